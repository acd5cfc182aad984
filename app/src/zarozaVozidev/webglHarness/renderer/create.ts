/**
 * The harness renderer's creation, state and lifecycle: the creation sequence, which takes over a canvas and
 * gives everything back when any step fails; sizing and interactive resize; loss and restoration of the
 * context; failure reporting with the fallback request; and disposal in a fixed order.
 */

import type { Webgl2ContextLifecycle } from '../../webgl2/contextLifecycle/index.ts';
import type { ResourceTracker } from '../../webgl2/resourceTracker/index.ts';
import type { HarnessScenePrimitive } from '../scene/index.ts';
import {
  acceptedConnectorPreviews,
  createContextActions,
  createEarlyParts,
  createFrame,
  createOverlays,
  createSelectionParts,
} from './binding.ts';
import { collaboratorsOf } from './collaborators.ts';
import { createCounters, type RendererCounters } from './counters.ts';
import { DEPENDENCY_NAMES, type HarnessWebglRendererDependencies } from './dependencies.ts';
import { createStructuralDiagnostics } from './diagnostics.ts';
import { createDocumentInstaller } from './documentInstall.ts';
import { codedError, fallbackRequestOf, isolated, type RendererFailure, safeError } from './failures.ts';
import { emptyGpuState, type Gl, type GpuState, hasShaderApi, releaseGpuState, setupGpu } from './gpu.ts';
import {
  createHarnessInput,
  type HarnessInput,
  type HarnessInputState,
  type InputConnectionOverlay,
  type InputPlanner,
  type InputScenePreviews,
} from './input/index.ts';
import { buildRendererMembers, CAMERA_LIMITS, canvasMeasured, type HarnessWebglRenderer } from './members.ts';
import { ZarozaVozidevHarnessWebglOverlays as LabelOverlays } from './overlays/index.ts';
import {
  addClasses,
  CANVAS_CLASSES,
  CANVAS_STYLES,
  isCanvasElement,
  isObject,
  OVERLAY_CLASSES,
  type PageElement,
  type PageRecord,
  readAttribute,
  rememberPage,
  restorePage,
  setCanvasStyle,
  writeAttribute,
} from './page.ts';
import { computedStyleReader, copyPresentationAttributes } from './pageTheme.ts';
import { makePresentation, normaliseGesturePolicy, normaliseSizingMode } from './presentation.ts';
import { createOrUpdateRecord, releaseRecord } from './routeRecords.ts';
import { createSceneHost } from './sceneHost.ts';
import type { InstallOutcome, SceneInstallHost } from './sceneInstall.ts';
import {
  type CanvasSize,
  emptyCompositeState,
  emptyGridState,
  emptyTraces,
  type RendererCore,
} from './state.ts';
import { finite } from './strokeRules.ts';

export type { HarnessWebglRendererDependencies };
export { DEPENDENCY_NAMES };

/**
 * Stands in for a missing viewport as a whole. An options.viewport that is an object goes to
 * normaliseCamera as given, so { zoom: 2 } takes no x or y from here.
 */
export const DEFAULT_VIEWPORT = Object.freeze({ x: 80, y: 70, zoom: 1 });
// Without multisampling: the stroke program and the node shapes compute their own edge coverage per pixel.
const DEFAULT_CONTEXT_ATTRIBUTES = Object.freeze({ antialias: false, alpha: true, premultipliedAlpha: true });
// Pointer, wheel and key listeners belong to the input, which registers its own; these two stay here.
const CANVAS_EVENTS = Object.freeze(['dblclick', 'contextmenu'] as const);

export type { CanvasSize, HarnessWebglRenderer };
/** The renderer under the name its lifecycle tests know it by. */
export type HarnessWebglRendererLifecycle = HarnessWebglRenderer;

/** A read-only view of a renderer's inner state, for tests of this folder; not part of the renderer. */
export interface RendererInternals {
  /**
   * A copy made when the view is taken: a test that wants later counts calls inspectRenderer
   * again. The same goes for gpu and framePending, whereas core and tracker are the live objects.
   */
  readonly counters: Readonly<RendererCounters>;
  readonly tracker: ResourceTracker;
  readonly gpu: Readonly<GpuState>;
  readonly lifecycle: Webgl2ContextLifecycle;
  readonly fatalFailure: RendererFailure | null;
  readonly compositeAllocationReason: string;
  readonly size: CanvasSize;
  readonly structuralDiagnostics: readonly { readonly code: string; readonly type?: string }[];
  readonly core: RendererCore;
  readonly routeHost: SceneInstallHost;
  readonly framePending: boolean;
  /** Runs the pending frame now; false when nothing may be drawn. */
  runFrame(): boolean;
}

/**
 * Maps a renderer to a function that builds its view, not to a finished view, so each inspection
 * reads the state of that moment. The weak key lets the entry go when its renderer is no longer
 * reachable.
 */
const internals = new WeakMap<object, () => RendererInternals>();

/**
 * Gives null for an object that create did not return.
 */
export function inspectRenderer(renderer: object): RendererInternals | null {
  return internals.get(renderer)?.() ?? null;
}

type Options = Record<string, unknown>;

/**
 * A top-level option wins over the same name in rendererOptions unless it is null or undefined.
 * False, 0 and '' count as given: { debugDiagnostics: false, rendererOptions: { debugDiagnostics:
 * true } } yields false.
 */
function pick(options: Options, name: string): unknown {
  const value = options[name];
  if (value !== undefined && value !== null) return value;
  const nested = options.rendererOptions;
  return isObject(nested) ? nested[name] : undefined;
}

/**
 * Listeners are removed a group at a time, because disposal takes off the canvas listeners before
 * the size observer and the resize listener after it.
 */
type ListenerGroup = 'canvas' | 'window' | 'resize';

/**
 * removeEventListener finds a listener by its name, handler and capture option, so all that was
 * passed on adding is kept for taking it off again.
 */
interface Listener {
  readonly group: ListenerGroup;
  readonly target: PageElement;
  readonly name: string;
  readonly handler: (event: unknown) => void;
  readonly options: unknown;
}

/**
 * The collaborators are worked out once and shared by the renderers this factory makes. State,
 * listeners and GPU resources belong to a single create call.
 */
export function createRendererFactory(deps: HarnessWebglRendererDependencies) {
  const Context = deps.ZarozaVozidevWebgl2Context;
  const collaborators = collaboratorsOf(deps);

  // Either returns a frozen renderer or throws after undoing the steps already taken. The numbered
  // steps depend on their order, since closures made early reach parts made later through core,
  // input, frame and connectionOverlay. Options that are not an object count as empty, which leads
  // to a new canvas made by the page's document.
  return function create(rawOptions?: unknown): HarnessWebglRenderer {
    const options: Options = isObject(rawOptions) ? (rawOptions as Options) : {};
    const page = globalThis as { document?: unknown; window?: unknown };

    // 1. Canvas: adopt one, or create one in the place of the given element.
    const given = options.canvas;
    let canvas: PageElement;
    let owned: boolean;
    let source: PageElement | null = null;
    let createdIn: PageElement | null = null;
    if (isCanvasElement(given)) {
      canvas = given as PageElement;
      // An adopted canvas stays the host's unless ownCanvas is exactly true, while a canvas made
      // here is owned. rememberPage takes this flag, so it must be settled before the page record
      // is made.
      owned = options.ownCanvas === true;
    } else {
      const doc = options.document ?? (isObject(given) ? given.ownerDocument : undefined) ?? page.document;
      if (!isObject(doc) || typeof doc.createElement !== 'function')
        throw codedError('GL_NO_DOCUMENT', 'Harness WebGL2 requires a document canvas.');
      const made = doc.createElement('canvas');
      if (!isObject(made)) throw codedError('GL_CANVAS_CREATE', 'Harness WebGL2 canvas creation failed.');
      canvas = made;
      owned = true;
      // The element that the new canvas stands in for. Its parent receives the canvas, its
      // data-theme is read first, and it is hidden once the canvas is placed.
      source = isObject(given) ? given : null;
      // Kept so that the overlays are made by the same document as the canvas.
      createdIn = doc;
    }

    // 2. What dispose and a failed creation give back.
    const pageRecord: PageRecord = rememberPage(canvas, owned, source);

    // 3. Context.
    const environment =
      (options.environment as PageElement | undefined) ?? canvas.ownerDocument?.defaultView ?? page.window;
    const lifecycle = Context.createWebgl2ContextLifecycle({
      canvas,
      environment,
      maxDevicePixelRatio: options.maxDevicePixelRatio,
      contextAttributes: options.contextAttributes ?? DEFAULT_CONTEXT_ATTRIBUTES,
      contextFactory: options.contextFactory,
      probe: (options.probe as never) ?? undefined,
    });
    const firstContext = lifecycle.getContext() as Gl | null;
    // A context that cannot compile shaders would give a blank pane with no way back, so it counts as none
    // and the factory builds the SVG renderer instead.
    if (!lifecycle.isSupported() || !lifecycle.hasContext() || !hasShaderApi(firstContext)) {
      // The lifecycle is all there is to undo here: classes, styles, listeners and the place in
      // the page come in later steps.
      lifecycle.dispose();
      throw codedError('GL_UNAVAILABLE', 'WebGL2 is unavailable for Harness.');
    }

    // 4. State.
    const firstTracker = deps.ZarozaVozidevWebgl2Resources.createResourceTracker({ gl: firstContext });
    const initialCamera = isObject(options.viewport) ? options.viewport : DEFAULT_VIEWPORT;
    const counters = createCounters();
    const presentation = makePresentation(options.presentation);
    const editorCapability = pick(options, 'editorCapability');
    // Just the boolean true turns these reads on; 1 or 'true' leaves them off.
    const diagnosticReads =
      pick(options, 'debugDiagnostics') === true || pick(options, 'performanceDiagnostics') === true;
    let sizeObserver: PageElement | null = null;
    let themeObserver: PageElement | null = null;
    const listeners: Listener[] = [];
    const unsubscriptions: (() => void)[] = [];

    const traces = emptyTraces();
    const composite = emptyCompositeState();
    const grid = emptyGridState();
    // Node drawing keeps the node records, so it is made first and the state is built around its map.
    const early = createEarlyParts(() => core, { counters, traces, composite, diagnosticReads });

    // The mutable state that the parts share. frame, measure and notifyFailure are constants
    // declared further down, so the members at the end look them up when called. Calling one of
    // them before its declaration has run would throw a ReferenceError, and so would early's () =>
    // core before this assignment is done.
    const core: RendererCore = {
      options,
      canvas,
      source,
      lifecycle,
      counters,
      structural: createStructuralDiagnostics(counters),
      gpu: emptyGpuState(),
      displayList: deps.ZarozaVozidevWebgl2DisplayList.createDisplayList(),
      installed: {
        scene: null,
        primitivesById: new Map(),
        unsupportedCategories: [],
        installIncomplete: false,
      },
      routeRecords: new Map(),
      nodeRecords: early.nodes.records,
      hitIndex: early.hitIndex,
      previews: { offsets: new Map(), primitives: new Map() },
      grid,
      composite,
      traces,
      editorCapability: isObject(editorCapability) ? editorCapability : null,
      gesturePolicy: normaliseGesturePolicy(
        isObject(editorCapability) ? editorCapability.gesturePolicy : null,
      ),
      diagnosticReads,
      gl: firstContext as Gl,
      tracker: firstTracker,
      camera: collaborators.normaliseCamera(initialCamera, CAMERA_LIMITS),
      size: lifecycle.size(),
      disposed: false,
      fatalFailure: null,
      revealedDiagnostic: null,
      interactiveResize: false,
      fitPending: false,
      compositeAllocationReason: 'uninitialised',
      textOverlay: null,
      editLifecycle: null,
      document: null,
      projection: null,
      sizingMode: normaliseSizingMode(options.sizingMode),
      connectorPreviews: Object.freeze({}),
      presentation,
      palette: null,
      editingEnabled: presentation.mutationEnabled,
      fillerEndpointPicking: false,
      editingBundleId: null,
      hostSelection: null,
      focusProjection: null,
      localSelection: null,
      activeDragEdit: null,
      connectionHoverOwnerKey: null,
      branchConnectionHandleHoverKey: null,
      hoveredBundleId: null,
      junctionDropTarget: { active: false, hoveredKey: null, allowedAnchorKeys: null },
      // A getter, so a read gives the frame's present state. A plain property would need frame to
      // exist already and would then keep the answer from creation.
      get framePending() {
        return frame.isPending();
      },
      requestFrame: () => frame.requestFrame(),
      cancelFrame: () => frame.cancelFrame(),
      draw: () => frame.draw(),
      notifyFailure: (value, code) => notifyFailure(value, code),
      measure: () => measure(),
    };
    // The same object as core.gpu, filled by setupGpu and emptied by releaseGpuState in place.
    // Giving core.gpu a new object would leave set-up and release working on the old one.
    const { gpu } = core;

    // 5. Edit lifecycle, only over a capability that can carry a whole edit. Its observers are the input's,
    // which is made once hit testing exists; no edit can begin before then.
    let input: HarnessInput | null = null;
    // If one of the four is missing, core.editLifecycle stays null, and for that reason its uses
    // below go through ?. and an edit-free renderer still works.
    if (
      isObject(editorCapability) &&
      ['begin', 'update', 'commit', 'cancel'].every((name) => typeof editorCapability[name] === 'function')
    ) {
      // Looks the method up at each call and calls it on the capability, so this stays right and a
      // method replaced later is honoured. One that has since gone gives undefined instead of
      // throwing.
      const forward =
        (name: string) =>
        (...args: unknown[]) =>
          typeof editorCapability[name] === 'function' ? editorCapability[name](...args) : undefined;
      core.editLifecycle = deps.ZarozaVozidevRendererEditLifecycle.create({
        capability: {
          begin: forward('begin'),
          update: forward('update'),
          commit: forward('commit'),
          cancel: forward('cancel'),
        },
        editingEnabled: core.editingEnabled,
        // input is read when the record arrives, not now: it is still null here and is assigned in
        // step 7. A record that came before then would be dropped.
        restore: (record: never) => input?.lifecycleObservers.restore(record),
        report: (record: never) => input?.lifecycleObservers.report(record),
        terminal: (record: never) => input?.lifecycleObservers.terminal(record),
      });
    }

    // Runs a step and swallows what it throws, so that one failing release does not keep the ones
    // after it from running. It catches synchronous errors and drops the step's result; a failure
    // that must be known belongs in notifyFailure.
    const quietly = (step: () => void) => {
      try {
        step();
      } catch {
        // Undoing goes on past a step that refuses.
      }
    };

    const overlays = createOverlays(core, collaborators, early);
    const selection = createSelectionParts(core, early, overlays);
    // After every install that reached the GPU: the shape batch upload, the node groups, the grid and labels.
    const afterInstall = (outcome: InstallOutcome) => {
      early.nodes.uploadShapeBatch();
      early.nodes.rebuildNodeEntityGroups();
      // An install that neither changed geometry nor removed a primitive leaves the grid as it is.
      if (outcome.geometryChanged.size > 0 || outcome.removed.size > 0) frame.updateGrid(true);
      overlays.updateOverlay(core.installed.scene);
    };
    const sceneHost = createSceneHost(core, collaborators, {
      nodes: {
        createOrUpdate: (primitive, geometryChanged) => {
          early.nodes.createOrUpdateNodeRecord(primitive, geometryChanged);
        },
        remove: (id) => early.nodes.removeNodePrimitive(id),
      },
      afterInstall,
    });
    const frame = createFrame({
      core,
      collaborators,
      early,
      overlays,
      routeHost: sceneHost,
      environment,
      grid,
      // Optional because the frame is made before the input.
      beforeFrame: () => input?.beforeFrame(),
    });

    // A drag preview replaced these primitives (or gave them back): their route records and node drawing are
    // rebuilt from the preview store, or from the scene when the preview is gone, then hits and labels follow.
    const previewPrimitivesChanged = (ids: readonly string[]) => {
      // With the context lost there is nothing to upload into. onContextLost empties the preview
      // store itself, so nothing has to be caught up from here later.
      if (core.disposed || core.lifecycle.isLost()) return;
      const nodes: unknown[] = [];
      const changed = new Set<string>();
      // The set rebuilds a primitive once even if its id was reported twice. The preview wins over
      // the installed primitive, and an id found in neither store is passed over.
      for (const id of new Set(ids)) {
        const primitive = (core.previews.primitives.get(id) ?? core.installed.primitivesById.get(id)) as
          | HarnessScenePrimitive
          | undefined;
        if (!isObject(primitive)) continue;
        const kind = String(primitive.kind);
        // A route is finished on the spot, record and hit area together. Nodes are collected
        // instead, because their hit index, batch upload and grouping are done once for the whole
        // list after the loop. Other kinds have no record to rebuild here.
        if (kind === 'route' || kind === 'route-lane') {
          createOrUpdateRecord(sceneHost, primitive, true);
          core.hitIndex.updateSpatial(primitive);
        } else if (kind.startsWith('node-')) {
          early.nodes.createOrUpdateNodeRecord(primitive, true);
          nodes.push(primitive);
          changed.add(id);
        }
      }
      // A drag that touched routes alone skips the node upload and regrouping.
      if (nodes.length > 0) {
        core.hitIndex.updateNodeSpatial(nodes, changed, changed, changed);
        early.nodes.uploadShapeBatch();
        early.nodes.rebuildNodeEntityGroups();
      }
      overlays.updateOverlay(core.installed.scene);
      core.requestFrame();
    };
    let connectionOverlay: ReturnType<typeof LabelOverlays.createConnectionSvgOverlay> = null;
    // The input needs its overlay in step 7, but the real one is made in step 14 and may be null.
    // This layer reads the variable at each call, so calls before it exists, or after it is
    // disposed and set to null, do nothing.
    const connectionLayer: InputConnectionOverlay = {
      setTargets: (primitives, gesture) => connectionOverlay?.setTargets(primitives, gesture),
      draw: (camera) => connectionOverlay?.draw(camera),
      show: (gesture) => connectionOverlay?.show(gesture),
      hide: () => connectionOverlay?.hide(),
    };

    // Shared by failed creation, context loss, failed restoration and disposal. The route records
    // are released while the map still holds them, then the node, hit and grid resources, and the
    // common GPU state last. Where the tracker is to go too, the caller disposes it afterwards,
    // since releaseGpuState still needs it.
    const releaseGpuResources = () => {
      for (const record of core.routeRecords.values()) quietly(() => releaseRecord(sceneHost, record));
      core.routeRecords.clear();
      quietly(() => early.nodes.releaseAll());
      quietly(() => early.hitIndex.releaseForContextLoss());
      quietly(() => frame.releaseGrid());
      releaseGpuState(gpu, core.tracker);
      // Emptied in place: the early parts were given this same composite object, and the frame the
      // same grid object. New objects would leave them reading the old state.
      Object.assign(core.composite, emptyCompositeState());
      Object.assign(core.grid, { linked: null, drawCalls: 0, errors: Object.freeze([]), radiusPx: 0 });
      Object.assign(core.grid, { pointExtentPx: 0, cssWidth: 0, cssHeight: 0 });
      core.traces.activeNodeHaloGroups = [];
      core.compositeAllocationReason = 'released';
    };

    // A function, because core.gl and core.tracker are replaced when the context comes back. A
    // fixed object would set the programs up on the lost context.
    const setupInput = () => ({
      gl: core.gl,
      tracker: core.tracker,
      counters,
      addStructuralDiagnostic: (entry: { readonly code: string }) => core.structural.append(entry.code),
    });
    const setupCollaborators = {
      shapeBatch: deps.ZarozaVozidevWebgl2ShapeBatch,
      shapeBatchGl: deps.ZarozaVozidevWebgl2ShapeBatchGl,
      arena: deps.ZarozaVozidevHarnessGpuArena,
    };

    // Programs of the grid and of the node composites, once per context.
    const setupDrawing = () => {
      // The program is set up before the grid is updated with it. Restoration runs these three
      // steps again in the same order, after setupGpu.
      frame.setupGridProgram();
      frame.updateGrid(true);
      early.nodes.setupNodeCompositePrograms();
    };

    // 6. GPU set-up.
    try {
      setupGpu(setupCollaborators, setupInput(), gpu);
      setupDrawing();
    } catch (error) {
      // Input, listeners and page changes do not exist yet, so undoing covers steps 3 to 5: GPU
      // resources first, then their tracker, then the context's lifecycle, then the edit
      // lifecycle. The error goes on unchanged, so the caller sees its own code.
      quietly(releaseGpuResources);
      quietly(() => core.tracker.dispose());
      quietly(() => lifecycle.dispose());
      quietly(() => core.editLifecycle?.dispose());
      throw error;
    }

    const listen = (
      group: ListenerGroup,
      target: unknown,
      name: string,
      handler: (event: unknown) => void,
      listenOptions?: unknown,
    ) => {
      // A target that cannot take listeners is skipped silently. An entry is stored after the add
      // has succeeded, so removal has no listener to look for that was not added.
      if (!isObject(target) || typeof target.addEventListener !== 'function') return;
      target.addEventListener(name, handler, listenOptions);
      listeners.push({ group, target, name, handler, options: listenOptions });
    };
    const removeListeners = (group: ListenerGroup) => {
      // filter makes a new array, so splicing listeners inside the loop cannot make it skip an
      // entry. The entry is dropped before the removal is tried, and a removal that throws is
      // therefore not tried again.
      for (const entry of listeners.filter((listener) => listener.group === group)) {
        listeners.splice(listeners.indexOf(entry), 1);
        quietly(() => entry.target.removeEventListener?.(entry.name, entry.handler, entry.options));
      }
    };
    const unsubscribeAll = () => {
      // splice(0) empties the list while handing it over, so a second call finds nothing to
      // unsubscribe.
      for (const unsubscribe of unsubscriptions.splice(0)) quietly(unsubscribe);
    };

    // Starts with a handler that does nothing for each name, then the two real ones replace them.
    // The listeners of step 9 look the handler up at each event, so they need no re-registering if
    // an entry changes.
    const canvasHandlers = Object.fromEntries(
      CANVAS_EVENTS.map((name) => [name, (_event: unknown) => {}]),
    ) as Record<(typeof CANVAS_EVENTS)[number], (event: unknown) => void>;
    const contextActions = createContextActions(core, collaborators, selection.hits);
    canvasHandlers.contextmenu = (event) => contextActions.onContextMenu(event);
    canvasHandlers.dblclick = (event) => contextActions.onDoubleClick(event);

    const requestFrame = () => frame.requestFrame();
    const cancelFrame = () => frame.cancelFrame();
    const draw = (): boolean => frame.draw();

    // The failure is stored before the host is told, so a callback that inspects the renderer
    // already finds it. A later failure replaces an earlier one. While one is stored,
    // onContextRestored does not rebuild the scene.
    const notifyFailure = (value: unknown, code?: string) => {
      const failure = safeError(value, code);
      core.fatalFailure = failure;
      isolated(options.onContextFailure, failure);
      isolated(options.onFallbackRequested, fallbackRequestOf(failure));
    };

    const measure = () => {
      if (core.disposed) return;
      const box = typeof canvas.getBoundingClientRect === 'function' ? canvas.getBoundingClientRect() : null;
      // Width and height fall back separately: a box of 640 by 0 on a canvas with a clientHeight
      // of 360 measures 640 by 360.
      const width = finite(box?.width) > 0 ? finite(box?.width) : finite(canvas.clientWidth);
      const height = finite(box?.height) > 0 ? finite(box?.height) : finite(canvas.clientHeight);
      // During an interactive resize the pixel ratio is held at 1, which keeps the buffer small
      // while it is resized again and again. At a ratio of 2, an 800 by 600 pane has four times as
      // many pixels to fill. Otherwise undefined leaves the ratio to the lifecycle.
      lifecycle.resize(width, height, core.interactiveResize ? 1 : undefined);
    };

    const computedStyleFor = computedStyleReader(
      options.getComputedStyle ?? pick(options, 'computedStyle'),
      page.window,
    );
    const copyAttributes = (element: unknown, theme: string) =>
      copyPresentationAttributes(element, source ?? canvas, theme, core.presentation.mode);

    const installer = createDocumentInstaller({
      core,
      collaborators,
      sceneHost,
      computedStyleFor,
      // The terminal label overlay draws connector previews; it needs a page window to be made in.
      terminalLabelsAvailable: () => isObject((canvas.ownerDocument as PageElement | undefined)?.defaultView),
      releaseDrawnDocument: () => {
        early.nodes.releaseRecords();
        overlays.updateOverlay(null);
      },
      acceptedPreviews: (previews) => acceptedConnectorPreviews(core, previews),
      copyPresentationAttributes: (theme) => {
        copyAttributes(canvas, theme);
        copyAttributes(core.textOverlay?.canvas, theme);
        copyAttributes(overlays.terminalLabelSvgOverlay()?.root, theme);
      },
    });

    // A palette change recompiles the installed document; a failure then has no caller to reach, so it is
    // reported like any other failure that ends this back-end's use.
    const refreshFromPage = () => {
      try {
        installer.refreshPalette();
      } catch (error) {
        notifyFailure(error);
      }
    };

    /** The renderer's fit, once the renderer is made. */
    let pendingFit: (() => void) | null = null;
    const onResize = (reported: unknown) => {
      // Stored first, because the fit check, the composite target and the overlays below all read
      // core.size.
      core.size = reported as CanvasSize;
      // A fit asked for before the canvas had a size is made now that it has one.
      if (core.fitPending && canvasMeasured(core.size)) pendingFit?.();
      // The refresh can recompile the installed document, which is too much for each step of an
      // interactive resize. The node composite target is put off for the same stretch.
      if (!core.interactiveResize) refreshFromPage();
      if (core.interactiveResize) quietly(() => early.nodes.deferForInteractiveResize());
      else quietly(() => early.nodes.ensureNodeCompositeTarget(core.size.width, core.size.height));
      // The overlays are sized in CSS pixels, unlike the composite target above, which takes the
      // backing size. At a ratio of 2, a pane of 800 by 600 CSS pixels has 1600 by 1200 backing
      // pixels.
      quietly(() => core.textOverlay?.resize(core.size.cssWidth, core.size.cssHeight, core.size.dpr));
      quietly(() => overlays.terminalLabelSvgOverlay()?.resize(core.size.cssWidth, core.size.cssHeight));
      quietly(() => connectionOverlay?.resize(core.size.cssWidth, core.size.cssHeight));
      // A new backing size has cleared the drawing buffer: a drawing on screen is drawn again at once, or the
      // cleared (black) canvas would show until the next animation frame's draw is done.
      if (core.installed.scene !== null) {
        // The immediate draw does the work of a frame already waiting, so that one is cancelled
        // rather than drawn twice.
        cancelFrame();
        quietly(draw);
      } else requestFrame();
    };

    // Ends the running edit, drops the previews that went with it and releases the GPU side. The
    // installed scene stays in core.installed, for restoration rebuilds from it, and the tracker
    // stays until a new one takes its place.
    const onContextLost = (notice: unknown) => {
      counters.contextLosses += 1;
      quietly(() => core.editLifecycle?.replaceScene('context-lost'));
      core.activeDragEdit = null;
      core.previews.offsets.clear();
      core.previews.primitives.clear();
      quietly(releaseGpuResources);
      isolated(options.onContextLost, Object.freeze({ code: 'GL_CONTEXT_LOST', event: notice ?? null }));
    };

    // Builds a new tracker and all GPU resources on the returned context, then rebuilds the
    // installed scene. It runs as an event handler with no caller to throw to, so a failure frees
    // what was made and goes to notifyFailure, leaving the renderer for the host to dispose.
    const onContextRestored = () => {
      try {
        const restored = lifecycle.getContext() as Gl | null;
        if (!restored || !hasShaderApi(restored))
          throw codedError(
            'GL_CONTEXT_RESTORE_FAILED',
            'WebGL2 context restoration did not provide a context.',
          );
        // The context and the tracker must both be in core before setupGpu runs, as setupInput
        // reads them from there.
        core.gl = restored;
        const previous = core.tracker;
        core.tracker = deps.ZarozaVozidevWebgl2Resources.createResourceTracker({ gl: restored });
        quietly(() => previous.dispose());
        // Cleared without releasing: a record still held here would refer to resources of the lost
        // context.
        core.routeRecords.clear();
        early.hitIndex.replaceIndex();
        setupGpu(setupCollaborators, setupInput(), gpu);
        setupDrawing();
        // After a fatal failure the host has already been asked for a fallback, so the scene is
        // not rebuilt.
        if (core.fatalFailure === null) installer.rebuildInstalledScene();
        requestFrame();
      } catch (error) {
        quietly(releaseGpuResources);
        quietly(() => core.tracker.dispose());
        notifyFailure(error, 'GL_CONTEXT_RESTORE_FAILED');
      }
    };

    // 7. Input: its canvas, document and window listeners follow gestures off the canvas and end them on blur.
    const windowTarget = isObject(environment) ? environment : canvas.ownerDocument?.defaultView;
    const boundInput = createHarnessInput({
      state: core as unknown as HarnessInputState,
      hits: selection.hits,
      gestures: selection.gestures as never,
      camera: deps.ZarozaVozidevWebgl2Camera as never,
      hooks: {
        scene: () => core.installed.scene as never,
        previewPrimitivesChanged,
        refreshOverlays: () => overlays.updateOverlay(core.installed.scene),
        cameraChanged: () => core.displayList.markCameraChanged(),
      },
      lifecycle: () => core.editLifecycle as never,
      previews: deps.ZarozaVozidevHarnessWebglScene as InputScenePreviews,
      planner: deps.ZarozaVozidevHarnessScenePlanner as InputPlanner,
      overlay: connectionLayer,
      window: isObject(windowTarget) ? windowTarget : null,
    });
    // From here on the edit observers and beforeFrame reach the input. It is assigned before
    // attach so that the first event already finds it in place.
    input = boundInput;
    boundInput.attach();

    // 8. Lifecycle subscriptions.
    unsubscriptions.push(lifecycle.on(Context.EVENTS.CONTEXT_LOST, onContextLost));
    unsubscriptions.push(lifecycle.on(Context.EVENTS.CONTEXT_RESTORED, onContextRestored));
    unsubscriptions.push(lifecycle.on(Context.EVENTS.RESIZE, onResize));

    // 9. Canvas listeners.
    for (const name of CANVAS_EVENTS) listen('canvas', canvas, name, (event) => canvasHandlers[name](event));

    // 10. Classes and inline styles.
    addClasses(canvas, CANVAS_CLASSES);
    for (const [property, value] of Object.entries(CANVAS_STYLES)) setCanvasStyle(canvas, property, value);

    // 11. Into the page.
    const mount = isObject(options.mount) ? options.mount : null;
    const mountHost = isObject(options.mountHost) ? options.mountHost : null;
    // A canvas that already has a parent is left where it is. Otherwise the replaced element's
    // parent comes first, then mount, then mountHost, and the canvas goes in as the last child.
    // With none of them it stays outside the page and creation goes on.
    if (!canvas.parentNode) {
      const parent = source?.parentNode ?? mount ?? mountHost;
      if (isObject(parent) && typeof parent.appendChild === 'function') parent.appendChild(canvas);
    }
    if (source !== null && source !== canvas) setCanvasStyle(source, 'display', 'none');

    // 12. Theme and palette.
    const theme =
      (source !== null ? readAttribute(source, 'data-theme') : undefined) ??
      readAttribute(canvas, 'data-theme') ??
      (presentation.theme === 'engineering-document' ? 'light' : 'dark');
    copyAttributes(canvas, theme);

    // 13. Container of the overlays.
    const container = canvas.parentNode ?? mount ?? mountHost;
    const overlayDocument = createdIn ?? canvas.ownerDocument ?? page.document;

    // Gives the page back when step 14 fails. The input goes first, while its canvas is still set
    // up. The resize group is left out because its listener is added in step 16.
    const undoPage = () => {
      quietly(() => boundInput.dispose());
      removeListeners('canvas');
      removeListeners('window');
      unsubscribeAll();
      restorePage(pageRecord);
    };

    // 14. Overlays.
    try {
      installer.refreshPalette();
      const overlay = deps.ZarozaVozidevWebgl2TextOverlay.createTextOverlay({
        documentRef: overlayDocument,
        container,
        width: core.size.cssWidth,
        height: core.size.cssHeight,
        environment: { devicePixelRatio: core.size.dpr },
        listenToWindowResize: false,
        // Asked for at each use, since the context of today may be another one after a loss and
        // restoration.
        getGl: () => lifecycle.getContext(),
      });
      // Stored before the check below, so that the catch can dispose an overlay that was made but
      // has no usable context.
      core.textOverlay = overlay ?? null;
      const overlayCanvas = overlay?.canvas as PageElement | undefined;
      if (!overlay || !isObject(overlayCanvas) || !overlay.context)
        throw codedError('GL_OVERLAY_UNAVAILABLE', 'Canvas2D label overlay is unavailable.');
      addClasses(overlayCanvas, OVERLAY_CLASSES);
      // The overlay covers the canvas. Without this it would take the pointer events meant for the
      // canvas below.
      setCanvasStyle(overlayCanvas, 'pointerEvents', 'none');
      setCanvasStyle(overlayCanvas, 'touchAction', 'none');
      writeAttribute(overlayCanvas, 'aria-hidden', 'true');
      copyAttributes(overlayCanvas, core.palette?.theme ?? theme);
      overlay.resize(core.size.cssWidth, core.size.cssHeight, core.size.dpr);
      // Unlike the text overlay, this one may be null without failing the creation; its uses go
      // through ?. for that reason.
      connectionOverlay = LabelOverlays.createConnectionSvgOverlay({
        documentRef: overlayDocument,
        container,
      });
      connectionOverlay?.resize(core.size.cssWidth, core.size.cssHeight);
    } catch (error) {
      // Set to null after disposal, so that the input, which is disposed later in undoPage, cannot
      // reach a dead overlay through connectionLayer.
      quietly(() => connectionOverlay?.dispose());
      connectionOverlay = null;
      quietly(() => core.textOverlay?.dispose());
      core.textOverlay = null;
      quietly(releaseGpuResources);
      quietly(() => core.tracker.dispose());
      quietly(() => lifecycle.dispose());
      quietly(() => core.editLifecycle?.dispose());
      undoPage();
      // An error with its own code keeps it, including one from refreshPalette above. One without
      // a code is reported as GL_OVERLAY_UNAVAILABLE, and the original is handed on as the third
      // argument.
      const code = isObject(error) && typeof error.code === 'string' ? error.code : 'GL_OVERLAY_UNAVAILABLE';
      throw codedError(
        code,
        isObject(error) && typeof error.message === 'string'
          ? error.message
          : 'Canvas2D label overlay is unavailable.',
        error,
      );
    }

    // 15. Theme observer.
    const MutationObserverType = ((isObject(environment) ? environment.MutationObserver : undefined) ??
      (page.window as PageElement | undefined)?.MutationObserver) as
      | (new (
          callback: () => void,
        ) => PageElement)
      | undefined;
    // Watching the theme is optional: without a working observer the renderer is still made, and
    // the palette is then refreshed by resizes.
    if (typeof MutationObserverType === 'function') {
      try {
        themeObserver = new MutationObserverType(() => {
          if (!core.disposed) refreshFromPage();
        });
        const watched = {
          attributes: true,
          attributeFilter: [
            'data-theme',
            'data-canvas-background',
            'data-canvas-glow',
            'data-presentation-mode',
            'class',
            'style',
          ],
        };
        for (const element of source !== null && source !== canvas ? [source, canvas] : [canvas])
          themeObserver.observe(element, watched);
      } catch {
        themeObserver = null;
      }
    }

    // 16. Size tracking.
    const SizeObserver = (isObject(environment) ? environment.ResizeObserver : undefined) as
      | (new (
          callback: (entries: unknown[]) => void,
        ) => PageElement)
      | undefined;
    if (typeof SizeObserver === 'function' && isObject(container)) {
      try {
        sizeObserver = new SizeObserver((entries) => {
          const rect = isObject(entries?.[0]) ? (entries[0] as PageElement).contentRect : null;
          // The observed size is used when both sides are above zero. A collapsed container, or an
          // entry without a rectangle, is measured from the canvas instead.
          if (isObject(rect) && finite(rect.width) > 0 && finite(rect.height) > 0)
            lifecycle.resize(rect.width, rect.height, core.interactiveResize ? 1 : undefined);
          else measure();
        });
        sizeObserver.observe(container);
      } catch {
        sizeObserver = null;
      }
    }
    // The window listener is a fallback, added when no size observer could be set up.
    if (sizeObserver === null) listen('resize', windowTarget, 'resize', measure);
    // The first measurement comes after the resize subscription and the overlays exist, so a size
    // reported now reaches all of them.
    measure();

    // 17. The renderer object.
    const lifecycleMembers = {
      // Works once; a second call returns false and changes nothing. Most steps run through
      // quietly, so a part that throws does not keep the later ones from being released.
      dispose(): boolean {
        if (core.disposed) return false;
        // The input first: it ends its gesture and edit while the lifecycle can still hear them.
        quietly(() => boundInput.dispose());
        quietly(() => core.editLifecycle?.dispose());
        core.activeDragEdit = null;
        core.previews.offsets.clear();
        core.previews.primitives.clear();
        // Set after the input and the edit lifecycle have ended, because work they may still ask
        // for, such as previewPrimitivesChanged, returns at once on a disposed renderer. Set
        // before the rest, so that measure and the theme callback do nothing during the teardown.
        core.disposed = true;
        cancelFrame();
        removeListeners('canvas');
        removeListeners('window');
        unsubscribeAll();
        if (sizeObserver) quietly(() => sizeObserver?.disconnect());
        removeListeners('resize');
        sizeObserver = null;
        if (themeObserver) quietly(() => themeObserver?.disconnect());
        themeObserver = null;
        quietly(() => selection.gestures.removeSelectionMarquee());
        quietly(() => overlays.releaseTerminalLabelSvgOverlay());
        quietly(() => connectionOverlay?.dispose());
        connectionOverlay = null;
        quietly(() => core.textOverlay?.dispose());
        // GPU resources go before the tracker that accounts for them, and the tracker before the
        // lifecycle that holds the context.
        quietly(releaseGpuResources);
        quietly(() => core.tracker.dispose());
        quietly(() => lifecycle.dispose());
        restorePage(pageRecord);
        core.document = null;
        core.projection = null;
        Object.assign(core.installed, { scene: null, primitivesById: new Map() });
        core.focusProjection = null;
        quietly(() => early.hitIndex.clear());
        quietly(() => core.displayList.clear());
        core.revealedDiagnostic = null;
        return true;
      },
      // Draws at once instead of waiting for the pending frame, so the promise resolves after a
      // draw has been tried. Whether anything was drawn is not reported.
      ready(): Promise<HarnessWebglRenderer> {
        if (core.disposed)
          return Promise.reject(codedError('GL_RENDERER_DISPOSED', 'Harness WebGL2 renderer is disposed.'));
        cancelFrame();
        draw();
        return Promise.resolve(renderer);
      },
      resize(width?: unknown, height?: unknown, dpr?: unknown): CanvasSize | false {
        if (core.disposed) return false;
        // A ratio passed by the caller is ignored during an interactive resize and 1 is used. The
        // caller gets a frozen copy, not the lifecycle's own object.
        const next = lifecycle.resize(width, height, core.interactiveResize ? 1 : dpr);
        return Object.freeze({ ...next });
      },
      // Returns true just when the mode changed, and anything other than true counts as off. The
      // measurement afterwards applies the new pixel ratio: 1 on entering, the lifecycle's own
      // choice on leaving.
      setInteractiveResize(on: unknown): boolean {
        if (core.disposed) return false;
        const flag = on === true;
        if (flag === core.interactiveResize) return false;
        core.interactiveResize = flag;
        measure();
        return true;
      },
    };
    const renderer: HarnessWebglRenderer = Object.freeze(
      buildRendererMembers({
        core,
        collaborators,
        installer,
        lifecycle: lifecycleMembers,
        hits: selection.hits,
        contextAction: contextActions.contextAction,
        input: boundInput,
      }),
    );

    internals.set(renderer, () =>
      Object.freeze({
        counters: Object.freeze({ ...counters }),
        tracker: core.tracker,
        gpu: Object.freeze({ ...gpu }),
        lifecycle,
        fatalFailure: core.fatalFailure,
        compositeAllocationReason: core.compositeAllocationReason,
        size: core.size,
        structuralDiagnostics: core.structural.list(),
        framePending: frame.isPending(),
        core,
        routeHost: sceneHost,
        runFrame: () => {
          cancelFrame();
          return draw();
        },
      }),
    );
    // Until this runs, onResize finds no fit to call, since fitToContent belongs to the finished
    // renderer.
    pendingFit = () => renderer.fitToContent();
    return renderer;
  };
}
