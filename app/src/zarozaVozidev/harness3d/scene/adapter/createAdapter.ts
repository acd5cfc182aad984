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
import { createHarness3dSceneCoverings } from '../coverings/index.ts';
import type { SceneBranch } from '../fittings/branchFittings.ts';
import { buildSceneObject, type MaterialHook, type SceneObject } from '../models/sceneObjects.ts';
import { pointOf, type TubeRoute } from '../records.ts';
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

export const MAX_REMOTE_SELECTIONS = 256;
export const DEFAULT_REMOTE_COLOUR = '#f59e0b';
export const DISPOSED_MESSAGE = '3D Harness scene is disposed.';

export interface AdapterSceneModel {
  readonly objects: readonly SceneObject[];
  readonly branches: readonly SceneBranch[];
  readonly routes: readonly TubeRoute[];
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

  const sendEnvironmentFacts = () => {
    if (typeof viewer.setEnvironmentFacts !== 'function') return;
    const box =
      options.cadApi?.visibleGeometryBounds?.(harnessRoot, three) ??
      new three.Box3().setFromObject(harnessRoot);
    if (!box || box.isEmpty()) return;
    const size = box.getSize(new three.Vector3());
    viewer.setEnvironmentFacts({
      boundsMm: { min: box.min.toArray(), max: box.max.toArray() },
      dimensionsMm: size.toArray(),
    });
  };

  const showRoot = () => {
    harnessRoot.visible = visible;
    harnessRoot.updateMatrixWorld(true);
    sendEnvironmentFacts();
  };

  const layoutHandles = () => {
    emphasis.refreshJunctions(false);
    handles.layoutAll(harness.allHandles(), false, false);
    requestRender();
  };

  /** The full build: empties the scene, builds objects and harness, then selection, remote tint and focus. */
  const rebuildHarnessScene = (next: AdapterSceneModel | null, { preserveCamera = false } = {}) => {
    emptyScene();
    model = next;
    built = false;
    if (!next) {
      requestRender();
      return;
    }
    for (const object of next.objects)
      buildSceneObject(state, object, { sectionCutHighlight: highlightClone });
    harness.buildHarness(next);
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
  };

  const branchEntriesMatch = (next: AdapterSceneModel) =>
    next.branches.every(
      (branch) =>
        (branch.visible !== false && pointOf(branch.positionMm) !== null) ===
        state.branchEntries.has(branch.id),
    );

  const setScene = (next: AdapterSceneModel | null) => {
    if (disposed) return;
    if (context.isLost()) {
      model = next;
      built = false;
      return;
    }
    const previous = built ? model : null;
    if (
      previous &&
      next &&
      sameObjectResources(previous.objects, next.objects) &&
      sameHarnessStructure(previous, next) &&
      branchEntriesMatch(next) &&
      harness.updateHarnessInPlace(next, changedRouteIds(previous, next))
    ) {
      model = next;
      showRoot();
      emphasis.applyRemoteTint();
      emphasis.applyFocus();
      layoutHandles();
      return;
    }
    rebuildHarnessScene(next);
  };

  const context = createContextLoss({
    container: options.container,
    disposed: () => disposed,
    rebuild: async () => {
      if (visible) rebuildHarnessScene(model, { preserveCamera: true });
      else built = false;
      requestRender();
      await pendingWork;
    },
    onContextRestored: options.onContextRestored,
    onContextRestoreFailed: options.onContextRestoreFailed,
  });

  /** Builds a model kept unbuilt before the scene is used. */
  const ensureBuilt = () => {
    if (!disposed && model && !built && !context.isLost())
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
    pendingWork: () => pendingWork,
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
    setTransientRouting: (next: AdapterSceneModel | null, hint: TransientHint | null): boolean => {
      if (disposed || !next || !built) return false;
      const applied = harness.previewTransientRouting(next, hint);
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
      if (emphasis.setFocus(focus ?? null, projection ?? null, presentationFocus ?? null))
        emphasis.refreshLiveActivity();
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
      return true;
    },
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
    if (disposed) return;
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
    currentModel: () => model,
    setPendingWork: (work: Promise<unknown>) => {
      pendingWork = work;
    },
  });
  return { adapter, internals };
}

export type Harness3dSceneAdapter = ReturnType<typeof createSceneAdapter>['adapter'];
