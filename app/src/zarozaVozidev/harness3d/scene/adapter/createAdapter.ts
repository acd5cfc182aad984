/**
 * The 3D harness scene adapter: one harness root inside the shared CAD viewer, holding the placed models, the
 * route geometry, the handles and the emphasis. A new scene model is applied by an in-place update of the
 * changed routes when the objects keep their very resources and the route and branch structure holds, else by a
 * full build. Works headless over exactly the export's stub viewer: no page canvas, no frame loop.
 */
import type * as Three from 'three';
import { CodedError, CodedTypeError } from '../../../../common/errors.ts';
import type { Harness3dPresentation } from '../../../scene/rendererPresentation/presentationModes.ts';
import { normaliseHandleMode } from '../../pure/sceneModel/handleDisplay.ts';
import {
  UPDATING_MESSAGE,
  WHOLE_BUNDLES_MESSAGE,
  WIRE_GEOMETRY_BUDGET_BYTES,
  wireGeometryTracker,
} from '../../pure/sceneModel/wireGeometry.ts';
import { createHarness3dSceneCoverings } from '../coverings/index.ts';
import type { SceneBranch } from '../fittings/branchFittings.ts';
import { buildSceneObject, type MaterialHook, type SceneObject } from '../models/sceneObjects.ts';
import { drawsWires, pointOf, type TubeRoute } from '../records.ts';
import { colourText, createSceneState, disposeNode, type ThreeLibrary } from '../sceneState.ts';
import { applySectionCutHighlight } from '../sections/highlight.ts';
import { createAnalysisPanel } from '../sections/panel.ts';
import { createSections, type SectionsOptions } from '../sections/sections.ts';
import { createHarness3dTubes } from '../tubes/index.ts';
import { createAutoFit, resourceKeys } from './autoFit.ts';
import type { BoxLibrary } from './boxHits.ts';
import { changedRouteIds, sameHarnessStructure, sameObjectResources } from './comparisons.ts';
import { createContextLoss } from './contextLoss.ts';
import { createEmphasis, type Focus, type FocusProjection, type PresentationFocus } from './emphasis.ts';
import { createGestures, type GestureCanvas } from './gestures.ts';
import { createHandleFamily } from './handles.ts';
import { createHarnessBuild, type TransientHint } from './harnessBuild.ts';
import { createOutput, type OutputOptions } from './output.ts';
import { createPicking, type PickRecord } from './picking.ts';
import { type Harness3dCadApi, type Harness3dViewer, viewerCanvas } from './viewerPort.ts';
import { nearestFirst, type WireSlices, type WireSlicesOptions, wireSlices } from './wireSlices.ts';

export const MAX_REMOTE_SELECTIONS = 256;
export const DEFAULT_REMOTE_COLOUR = '#f59e0b';
export const DISPOSED_MESSAGE = '3D Harness scene is disposed.';

export interface AdapterSceneModel {
  readonly objects: readonly SceneObject[];
  readonly branches: readonly SceneBranch[];
  readonly routes: readonly TubeRoute[];
}

/** How the scene draws the wires of its bundles, and what the view says of it. */
export interface WireDrawing {
  /** "wires": one by one where the model asks for it; "bundles": every bundle whole, its wires past the budget. */
  readonly mode: 'wires' | 'bundles';
  /** The sentence the view shows, or null when there is nothing to say. */
  readonly message: string | null;
  /** True while the scene still draws wires or applies a newer model in slices, showing its last drawing. */
  readonly updating: boolean;
  /** The estimated geometry of the wires the model asks to draw one by one. */
  readonly bytes: number;
  readonly budgetBytes: number;
}

export interface SceneAdapterOptions {
  readonly container?: unknown;
  readonly analysisContainer?: unknown;
  /** The 3D scene-graph library. */
  readonly three: ThreeLibrary;
  readonly cadApi?: Harness3dCadApi | null;
  readonly viewer?: Harness3dViewer | null;
  readonly viewerOptions?: Record<string, unknown>;
  readonly sceneConfiguration?: unknown;
  readonly autoFit?: boolean;
  readonly handlesVisible?: boolean;
  /** The section-cut highlight, given again to clones of materials that carry it. */
  readonly sectionCutHighlight?: MaterialHook;
  readonly onPick?: (pick: PickRecord & Record<string, unknown>) => void;
  readonly onHover?: (event: unknown, pick: PickRecord | null) => void;
  readonly onContextMenu?: (event: unknown, pick: PickRecord | null) => void;
  readonly onCameraChanged?: (camera: Three.Camera) => void;
  readonly onSectionEditingChanged?: (editing: boolean) => void;
  readonly onContextRestored?: (event: unknown) => void;
  readonly onContextRestoreFailed?: (error: unknown) => void;
  /**
   * True draws the wires of a full build in slices after its first frame, which shows every bundle whole; `ready`
   * waits for them. Off by default: the scene is then complete when `setScene` returns.
   */
  readonly sliceWires?: boolean;
  /** The wire geometry drawn one by one at the most; past it every bundle is drawn whole. */
  readonly wireGeometryBudgetBytes?: number;
  /** Told whenever the scene changes between drawing wires one by one and drawing bundles whole. */
  readonly onWireDrawingChanged?: (drawing: WireDrawing) => void;
  /** How slices are timed: the page's own (12 ms each, in tasks of their own) unless a caller gives its own. */
  readonly sliceTiming?: Pick<WireSlicesOptions, 'sliceMs' | 'schedule'>;
}

export interface SceneAdapterDependencies {
  readonly normaliseHarness3d: (options: unknown) => Harness3dPresentation;
}

type Listener = (event: Event) => void;

export function createSceneAdapter(dependencies: SceneAdapterDependencies, options: SceneAdapterOptions) {
  const three = options.three;
  if (!three || typeof three.Group !== 'function')
    throw new CodedTypeError(
      'HARNESS3D_SCENE_LIBRARY',
      '3D Harness scene requires the 3D scene-graph library.',
    );
  const presentation = dependencies.normaliseHarness3d(options.sceneConfiguration ?? {});
  const viewer =
    options.viewer ??
    options.cadApi?.createViewer?.(options.container, {
      // A primary-button drag with Shift belongs to the box selection.
      boxSelectionModifier: 'shift',
      reserveShiftDrag: true,
      ...options.viewerOptions,
    }) ??
    null;
  if (!viewer) throw new CodedError('HARNESS3D_SCENE_VIEWER', '3D Harness scene requires a CAD viewer.');
  const harnessRoot = new three.Group();
  harnessRoot.name = 'Harness';
  const state = createSceneState({ three, harnessRoot });
  // Cloning drops a material's shader hook, so the emphasis gives clones of tagged materials the highlight again.
  const given = options.sectionCutHighlight ?? applySectionCutHighlight;
  const highlightClone: MaterialHook = (material) => {
    const result = given(material);
    result.userData.harness3dSectionCutEdge = true;
    return result;
  };

  const wireBudget =
    typeof options.wireGeometryBudgetBytes === 'number' && options.wireGeometryBudgetBytes >= 0
      ? options.wireGeometryBudgetBytes
      : WIRE_GEOMETRY_BUDGET_BYTES;
  let wireDrawing: WireDrawing = Object.freeze({
    mode: 'wires',
    message: null,
    updating: false,
    bytes: 0,
    budgetBytes: wireBudget,
  });
  /** Records how the scene draws and tells the view when the mode or the updating flag changed. */
  const publishDrawing = (mode: WireDrawing['mode'], bytes: number, updating: boolean) => {
    const changed = mode !== wireDrawing.mode || updating !== wireDrawing.updating;
    const sentences = [mode === 'bundles' ? WHOLE_BUNDLES_MESSAGE : null, updating ? UPDATING_MESSAGE : null];
    const message = sentences.filter((sentence) => sentence !== null).join(' ') || null;
    wireDrawing = Object.freeze({ mode, message, updating, bytes, budgetBytes: wireBudget });
    if (changed)
      try {
        options.onWireDrawingChanged?.(wireDrawing);
      } catch {
        // A failing listener must not break the scene.
      }
  };
  const publishUpdating = () =>
    publishDrawing(wireDrawing.mode, wireDrawing.bytes, applying !== null || wires !== null);
  // The same route of the projection gives the same whole copy, so that comparisons between models stay cheap.
  const wholeRoutes = new WeakMap<TubeRoute, TubeRoute>();
  const wholeRoute = (route: TubeRoute): TubeRoute => {
    if (route.renderIndividualWires !== true) return route;
    let whole = wholeRoutes.get(route);
    if (!whole) {
      whole = Object.freeze({ ...route, renderIndividualWires: false });
      wholeRoutes.set(route, whole);
    }
    return whole;
  };
  // Follows the models given: an edit counts again only the wires of the routes it changed.
  const wireEstimate = wireGeometryTracker();
  /**
   * The model the scene draws: the given one while its wires drawn one by one stay within the budget, else the
   * same model with every bundle drawn whole; the view is told when that changes.
   */
  const drawnModel = <M extends AdapterSceneModel | null>(next: M): M => {
    if (!next) return next;
    const { bytes } = wireEstimate(next);
    const whole = bytes > wireBudget;
    publishDrawing(whole ? 'bundles' : 'wires', bytes, wireDrawing.updating);
    return whole ? wholeModel(next) : next;
  };
  const wholeModel = <M extends AdapterSceneModel>(next: M): M => ({
    ...next,
    routes: next.routes.map(wholeRoute),
  });
  // A view on the page draws its wires in slices after the first frame; the export, which waits for the whole
  // scene anyway, builds it in one go.
  const slicesWires = options.sliceWires === true;
  let wires: WireSlices | null = null;
  /** The apply of the newest models in slices, after the frame that gave them; null when none is running. */
  let applying: WireSlices | null = null;
  /** The newest model waiting for that apply; null when none is waiting. */
  let queued: { readonly model: AdapterSceneModel | null } | null = null;
  const stopWires = () => {
    wires?.cancel();
    wires = null;
  };
  /** Settles once no slices are pending: the current ones, or those a newer model started meanwhile. */
  const wiresDrawn = async () => {
    for (;;) {
      const pending = applying ?? wires;
      if (!pending) return;
      await pending.done;
      // Slices that stopped because the scene no longer wants them (a lost context) are not waited for again.
      if ((applying ?? wires) === pending) return;
    }
  };

  let model: AdapterSceneModel | null = null;
  let built = false;
  let visible = true;
  let active = true;
  let disposed = false;
  let pendingWork: Promise<unknown> = Promise.resolve(
    viewer.load({ root: harnessRoot, faceMap: new Map(), resolveFace: () => null }),
  );

  const requestRender = () => {
    if (!disposed) viewer.requestRender();
  };
  const canvas = () => viewerCanvas(viewer);
  const viewportHeight = () => {
    const element = canvas();
    return element.getBoundingClientRect?.().height ?? element.clientHeight ?? 0;
  };

  const handles = createHandleFamily(state, {
    camera: () => viewer.camera ?? null,
    viewportHeight,
    requestRender,
  });
  if (options.handlesVisible === false)
    handles.setDisplay({ mode: 'none', selectedBundleId: null, selectedBundleIds: [] });
  const coverings = createHarness3dSceneCoverings(state, {
    makeHandle: (request) => handles.makeHandle({ ...request, id: request.branchId }).root,
    routes: () => model?.routes ?? [],
    requestRender,
  });
  const tubes = createHarness3dTubes(state, { coverings: coverings.routeCoverings });
  const emphasis = createEmphasis({
    state,
    tubes,
    highlight: highlightClone,
    model: () => (built ? model : null),
    visible: () => visible,
    branchHandles: () =>
      [...state.branchEntries.values()].flatMap((entry) => handles.recordOf(entry.root) ?? []),
    requestRender,
  });
  const harness = createHarnessBuild({ state, tubes, coverings, handles, clearFocus: emphasis.clearFocus });
  const autoFit = createAutoFit(() => viewer.fit());
  /** The world box of a node's models once its group stands at `matrix`, with room around it for the gizmo. */
  const placementBox = (node: Three.Object3D, matrix: readonly number[]): Three.Box3 => {
    node.updateWorldMatrix(true, true);
    const box = new three.Box3().expandByObject(node);
    const at = new three.Vector3().setFromMatrixPosition(new three.Matrix4().fromArray(matrix));
    const origin = new three.Vector3().setFromMatrixPosition(node.matrixWorld);
    if (box.isEmpty()) box.setFromCenterAndSize(origin, new three.Vector3(1, 1, 1).multiplyScalar(30));
    box.translate(at.sub(origin));
    const size = box.getSize(new three.Vector3()).length();
    return box.expandByScalar(Math.max(size, 10));
  };
  const sections = createSections({
    three: three as SectionsOptions['three'],
    viewer,
    state,
    highlight: highlightClone,
    requestRender,
    onEditingChanged: options.onSectionEditingChanged,
  });
  const pageDocument = (options.container as HTMLElement | undefined)?.ownerDocument ?? null;
  const panel =
    presentation.mode === 'editor' && presentation.navigation && pageDocument
      ? createAnalysisPanel({
          document: pageDocument,
          host: (options.analysisContainer ?? options.container) as HTMLElement,
          container: options.container as HTMLElement,
          sections,
          camera: () => viewer.camera ?? null,
          canvas: () => canvas(),
          project: (point, camera) => point.project(camera),
        })
      : null;
  const picking = createPicking({ state, camera: () => viewer.camera ?? null, canvas });

  const emptyScene = () => {
    emphasis.clearAll();
    for (const material of state.referenceMaterials) material.dispose();
    state.referenceMaterials.clear();
    for (const child of [...harnessRoot.children]) harnessRoot.remove(child);
    for (const node of state.owned) disposeNode(node);
    state.owned.clear();
    state.continuousGroups.clear();
    state.registry.clear();
    state.routeEntries.clear();
    state.branchEntries.clear();
    handles.forget();
  };

  const sendEnvironmentFacts = (box: Three.Box3 | null) => {
    if (!box || box.isEmpty()) return;
    const size = box.getSize(new three.Vector3());
    viewer.setEnvironmentFacts?.({
      boundsMm: { min: box.min.toArray(), max: box.max.toArray() },
      dimensionsMm: size.toArray(),
    });
  };

  const showRoot = () => {
    harnessRoot.visible = visible;
    const bounds = options.cadApi?.visibleGeometryBounds;
    if (typeof viewer.setEnvironmentFacts === 'function' && typeof bounds !== 'function') {
      // The box of the whole root places every node under it in the world on its way (each node's world matrix
      // from its parent's, root first), which is all an update of every world matrix would do.
      sendEnvironmentFacts(new three.Box3().setFromObject(harnessRoot));
      return;
    }
    harnessRoot.updateMatrixWorld(true);
    if (typeof viewer.setEnvironmentFacts === 'function')
      sendEnvironmentFacts(bounds?.(harnessRoot, three) ?? new three.Box3().setFromObject(harnessRoot));
  };

  const layoutHandles = () => {
    emphasis.refreshJunctions(false);
    handles.layoutAll(harness.allHandles(), false, false);
    requestRender();
  };

  /** The full build: empties the scene, builds objects and harness, then selection, remote tint and focus. */
  const rebuildHarnessScene = (
    next: AdapterSceneModel | null,
    settings: { preserveCamera?: boolean } = {},
  ) => {
    for (const _ of rebuildSteps(next, settings));
  };

  /**
   * The full build in steps, pausing after each object and wherever the harness build pauses; the scene counts
   * as built only once every step has run.
   */
  function* rebuildSteps(
    next: AdapterSceneModel | null,
    { preserveCamera = false } = {},
  ): Generator<void, void, void> {
    stopWires();
    emptyScene();
    model = next;
    built = false;
    if (!next) {
      requestRender();
      return;
    }
    for (const object of next.objects) {
      buildSceneObject(state, object, { sectionCutHighlight: highlightClone });
      yield;
    }
    const sliced = slicesWires && next.routes.some(drawsWires);
    yield* harness.buildHarnessInSteps(sliced ? wholeModel(next) : next);
    built = true;
    showRoot();
    const keys = resourceKeys(next);
    if (options.autoFit !== false && !preserveCamera)
      autoFit.afterBuild(keys, next.objects.length + next.routes.length > 0);
    else autoFit.remember(keys);
    emphasis.applySelectionTint();
    emphasis.applyRemoteTint();
    emphasis.applyFocus();
    sections.apply();
    layoutHandles();
    if (sliced) startWires(next);
  }

  /** The wires of the built model in slices, nearest the camera first; the newest model's slices win. */
  const startWires = (next: AdapterSceneModel) => {
    const slices = wireSlices({
      steps: harness.wireSteps(next, (jobs, routes) => nearestFirst(jobs, routes, viewer.camera ?? null)),
      live: () => !disposed && wires === slices,
      afterSlice: requestRender,
      ...options.sliceTiming,
      onDone: () => {
        if (wires !== slices) return;
        wires = null;
        showRoot();
        reapplyEmphasis();
        publishUpdating();
      },
    });
    wires = slices;
    publishUpdating();
  };

  const branchEntriesMatch = (next: AdapterSceneModel) =>
    next.branches.every(
      (branch) =>
        (branch.visible !== false && pointOf(branch.positionMm) !== null) ===
        state.branchEntries.has(branch.id),
    );

  /** Whether the built scene can take `next` by an in-place update, as far as the models alone tell. */
  const updatable = (previous: AdapterSceneModel | null, next: AdapterSceneModel | null) =>
    previous !== null &&
    next !== null &&
    sameObjectResources(previous.objects, next.objects) &&
    sameHarnessStructure(previous, next) &&
    branchEntriesMatch(next);

  const applyNow = (next: AdapterSceneModel | null) => {
    // A model built while its wires are still being drawn is built again in full: the newer one wins.
    const previous = built && !wires ? model : null;
    if (updatable(previous, next) && harness.updateHarnessInPlace(next!, changedRouteIds(previous!, next!))) {
      model = next;
      showRoot();
      emphasis.applyRemoteTint();
      emphasis.applyFocus();
      layoutHandles();
      return;
    }
    rebuildHarnessScene(next);
  };

  /**
   * The newest models applied in steps, each an in-place update where it can be (paused after the comparisons and
   * wherever the update pauses) or a full build in a task of its own; a model given meanwhile waits its turn,
   * and only the newest of those waiting is applied.
   */
  function* applySteps(): Generator<void, void, void> {
    while (queued) {
      const next = queued.model;
      queued = null;
      const previous = built && !wires ? model : null;
      if (updatable(previous, next)) {
        yield;
        const changed = changedRouteIds(previous!, next!);
        yield;
        if (yield* harness.updateInPlaceSteps(next!, changed)) {
          model = next;
          showRoot();
          yield;
          continue;
        }
      }
      // A full build in slices: the scene fills in as its routes are built.
      yield* rebuildSteps(next);
      yield;
    }
  }

  const startApplying = () => {
    const slices = wireSlices({
      steps: applySteps(),
      live: () => !disposed && applying === slices && !context.isLost(),
      afterSlice: requestRender,
      ...options.sliceTiming,
      onDone: () => {
        if (applying !== slices) return;
        applying = null;
        reapplyEmphasis();
        publishUpdating();
      },
    });
    applying = slices;
    publishUpdating();
  };

  /** Stops the apply in flight; the model it was bringing in is kept unbuilt, to be built in full later. */
  const stopApplying = () => {
    if (!applying) return;
    applying.cancel();
    applying = null;
    queued = null;
    publishUpdating();
  };

  /** The newest model given, whether or not it is applied yet. */
  let newest: AdapterSceneModel | null = null;

  const setScene = (given: AdapterSceneModel | null) => {
    if (disposed) return;
    const next = drawnModel(given);
    newest = next;
    if (context.isLost()) {
      stopApplying();
      model = next;
      built = false;
      return;
    }
    // On the page, a model that follows a built one (or one still being applied) is applied after the frame
    // that gave it, in slices.
    if (slicesWires && ((built && model) || applying)) {
      queued = { model: next };
      if (!applying) startApplying();
      return;
    }
    applyNow(next);
  };

  const context = createContextLoss({
    container: options.container,
    disposed: () => disposed,
    rebuild: async () => {
      if (applying) {
        stopApplying();
        model = newest;
      }
      if (visible) rebuildHarnessScene(model, { preserveCamera: true });
      else built = false;
      requestRender();
      await pendingWork;
      await wiresDrawn();
    },
    onContextRestored: options.onContextRestored,
    onContextRestoreFailed: options.onContextRestoreFailed,
  });

  /** Builds a model kept unbuilt before the scene is used. */
  const ensureBuilt = () => {
    // A model being applied in slices is built by them; whoever needs the whole scene waits for them.
    if (!disposed && model && !built && !applying && !context.isLost())
      rebuildHarnessScene(model, { preserveCamera: true });
  };

  const listeners: [string, Listener][] = [];
  const listen = (type: string, listener: Listener) => {
    const element = canvas();
    if (typeof element.addEventListener !== 'function') return;
    element.addEventListener(type, listener);
    listeners.push([type, listener]);
  };
  listen('webglcontextlost', (event) => {
    event.preventDefault();
    if (!disposed) context.lose();
  });
  listen('webglcontextrestored', (event) => context.restored(event));
  let objectSelection: string[] = [];
  const gestures = createGestures({
    three: three as unknown as BoxLibrary,
    presentation,
    canvas: () => canvas() as unknown as GestureCanvas,
    container: () => (options.container ?? null) as HTMLElement | null,
    camera: () => viewer.camera ?? null,
    controls: () => viewer.controls ?? null,
    harnessRoot,
    disposed: () => disposed,
    active: () => active && !sections.isEditing(),
    visible: () => visible,
    pickHit: (request) => picking.pickHit(request),
    objects: () =>
      (model?.objects ?? []).map((object) => ({
        id: object.id,
        kind: object.kind,
        placed: (object as { placed?: unknown }).placed,
        node: state.registry.get(object.id) ?? null,
      })),
    objectSelection: () => objectSelection,
    showSelection: (ids) => {
      emphasis.setObjectSelection([...ids]);
      reapplyEmphasis();
    },
    requestRender,
    onPick: (pick) => options.onPick?.(pick as PickRecord & Record<string, unknown>),
    onContextMenu: (event, pick) => options.onContextMenu?.(event, pick as PickRecord | null),
    onHover: options.onHover
      ? (event, pick) => options.onHover?.(event, pick as PickRecord | null)
      : undefined,
  });
  gestures.attach();
  const controls = viewer.controls as { addEventListener?: (type: string, listener: () => void) => void };
  const cameraChanged = () => {
    if (disposed) return;
    handles.layoutAll(harness.allHandles(), false, false);
    if (viewer.camera) options.onCameraChanged?.(viewer.camera);
  };
  controls?.addEventListener?.('change', cameraChanged);

  const output = createOutput({
    three: three as OutputOptions['three'],
    viewer,
    cadApi: options.cadApi ?? null,
    harnessRoot,
    emphasis,
    disposed: () => disposed,
    contextLost: () => context.isLost(),
    restorePending: () => context.pending() !== null,
    pendingWork: async () => {
      await pendingWork;
      await wiresDrawn();
    },
    ensureBuilt,
    model: () => model,
    registry: state.registry,
    extraOverlays: () => sections.overlays(),
    requestRender,
  });

  const nodesOf = (ids: readonly unknown[]) =>
    ids.flatMap((id) => state.registry.get(String(id)) ?? []).filter((node) => node !== undefined);

  const adapter = {
    setScene,
    setTransientRouting: (given: AdapterSceneModel | null, hint: TransientHint | null): boolean => {
      if (disposed || !given) return false;
      // A drag over a model or wires still being applied finishes them first, so the preview replaces whole
      // routes of the newest model.
      applying?.finish();
      wires?.finish();
      if (!built) return false;
      const applied = harness.previewTransientRouting(drawnModel(given), hint);
      layoutHandles();
      return applied;
    },
    setCoveringsVisible: (value: boolean) => {
      state.coveringsVisible = value === true;
      coverings.applyCoveringsVisibility();
    },
    setHandleDisplay: (display: {
      mode?: unknown;
      selectedBundleId?: unknown;
      selectedBundleIds?: readonly unknown[];
    }) => {
      handles.setDisplay({
        mode: normaliseHandleMode(display?.mode),
        selectedBundleId:
          display?.selectedBundleId === null || display?.selectedBundleId === undefined
            ? null
            : String(display.selectedBundleId),
        selectedBundleIds: (display?.selectedBundleIds ?? []).map(String),
      });
      layoutHandles();
    },
    setVisible: (value: boolean) => {
      visible = value === true;
      harnessRoot.visible = visible;
      if (visible) ensureBuilt();
      requestRender();
    },
    setActive: (value: boolean) => {
      active = value === true;
    },
    setSelection: (
      focus: Focus | null,
      projection: FocusProjection | null,
      presentationFocus: PresentationFocus | null,
    ) => {
      if (disposed) return false;
      const sameFocus = emphasis.setFocus(focus ?? null, projection ?? null, presentationFocus ?? null);
      // The apply in flight shows the focus once its routes are in place.
      if (applying) return true;
      if (sameFocus) emphasis.refreshLiveActivity();
      else emphasis.applyFocus();
      layoutHandles();
      return true;
    },
    setObjectSelection: (ids: readonly unknown[]) => {
      objectSelection = (ids ?? []).map(String);
      emphasis.setObjectSelection(objectSelection);
      reapplyEmphasis();
    },
    setRemoteObjectSelections: (list: readonly { id?: unknown; colour?: unknown }[]) => {
      const remote = new Map<string, string>();
      for (const entry of (list ?? []).slice(0, MAX_REMOTE_SELECTIONS)) {
        if (typeof entry?.id !== 'string' || entry.id === '') continue;
        remote.set(entry.id, colourText(entry.colour, DEFAULT_REMOTE_COLOUR));
      }
      emphasis.setRemoteSelections(remote);
      reapplyEmphasis();
    },
    setObjectVisible: (id: unknown, value: boolean): boolean => {
      const node = state.registry.get(String(id));
      if (!node) return false;
      node.visible = value === true;
      requestRender();
      return true;
    },
    ready: async (): Promise<boolean> => {
      await pendingWork;
      ensureBuilt();
      await wiresDrawn();
      return true;
    },
    /** Whether the scene draws wires one by one or bundles whole, and what the view says of it. */
    wireDrawing: (): WireDrawing => wireDrawing,
    fit: () => viewer.fit(),
    /** The assembly as one binary glTF in metres with Y up, without editing aids or emphasis. */
    exportGlb: output.exportGlb,
    /** A still picture through the viewer's preview capture, without selection or overlays unless asked. */
    captureStatic: output.captureStatic,
    focusObjects: (ids: readonly unknown[]): boolean => {
      const box = new three.Box3();
      for (const node of nodesOf(ids ?? [])) box.expandByObject(node);
      const camera = viewer.camera as Three.PerspectiveCamera;
      if (box.isEmpty() || !camera) return false;
      const centre = box.getCenter(new three.Vector3());
      const radius = Math.max(1, box.getSize(new three.Vector3()).length() / 2);
      const distance = (radius / Math.sin(three.MathUtils.degToRad((camera.fov ?? 35) / 2))) * 1.15;
      const direction = camera.position.clone().sub(viewer.controls.target);
      if (direction.lengthSq() < 1e-12) direction.set(0, 0, 1);
      camera.position.copy(centre).add(direction.normalize().multiplyScalar(distance));
      viewer.controls.target.copy(centre);
      camera.lookAt(centre);
      camera.updateMatrixWorld();
      cameraChanged();
      requestRender();
      return true;
    },
    requestRender,
    initialPlacementTransform: (objectId: unknown): number[] => {
      const { x, y, z } = viewer.controls.target;
      const matrix = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];
      const node = state.registry.get(String(objectId));
      // Until something was framed (nothing placed yet) the camera has no useful place: frame the model about
      // to be placed there, so that it and its gizmo show.
      if (node && options.autoFit !== false) autoFit.frameOnce(() => viewer.fit(placementBox(node, matrix)));
      return matrix;
    },
    objectForId: (id: unknown): Three.Object3D | null => state.registry.get(String(id)) ?? null,
    get viewer() {
      return viewer;
    },
    dispose: () => {
      if (disposed) return;
      stopApplying();
      stopWires();
      emptyScene();
      disposed = true;
      emphasis.dispose();
      panel?.dispose();
      sections.dispose();
      for (const material of state.materials.all()) material.dispose();
      gestures.detach();
      const element = canvas();
      for (const [type, listener] of listeners) element.removeEventListener?.(type, listener);
      harnessRoot.removeFromParent();
      context.dispose();
      viewer.dispose();
      model = null;
      built = false;
    },
  };

  function reapplyEmphasis() {
    // The apply in flight emphasises its routes once they are in place.
    if (disposed || applying) return;
    emphasis.clearAll();
    emphasis.applySelectionTint();
    emphasis.applyRemoteTint();
    emphasis.applyFocus();
    layoutHandles();
  }

  /** What tests and the export's checks read: the scene state and the emphasis records. */
  const internals = Object.freeze({
    state,
    emphasis,
    handles,
    context,
    picking,
    sections,
    panel,
    rebuildHarnessScene,
    isBuilt: () => built,
    /** Whether wires are still being drawn in slices. */
    drawingWires: () => wires !== null,
    /** Whether a newer model is still being applied in slices. */
    applying: () => applying !== null,
    currentModel: () => model,
    setPendingWork: (work: Promise<unknown>) => {
      pendingWork = work;
    },
  });
  return { adapter, internals };
}

export type Harness3dSceneAdapter = ReturnType<typeof createSceneAdapter>['adapter'];
