/**
 * The renderer object of the schematic WebGL2 back-end: the core (canvas, context, tracker, batches, programs,
 * text overlay), the retained parts, the overlays and the frame put together, with the public members the
 * schematic pane drives: document and scene install, selection and focus, viewport, hit testing, theme
 * following, frames, context loss and restore, and teardown in a fixed order.
 *
 * Each concern has a file of its own in this folder; this one builds them in order and publishes the members.
 * What a part needs of one built after it is reached through a function, asked only once creation returned.
 */
import { equal as structuralEqual } from '../../model/changes/ownedSnapshots.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { DEFAULT_CAPABILITIES } from '../capabilities.ts';
import { editorCapabilityFlag, editorCommandAllowed } from '../controlTargets/index.ts';
import { createRendererCore } from '../core/create.ts';
import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import { createOverlayParts } from '../core/overlays.ts';
import { createRetainedParts } from '../core/parts.ts';
import type { Rec, RendererPrimitive } from '../core/types.ts';
import { createGridScreenMetrics } from '../culling/gridMetrics.ts';
import { createEditGeometry } from '../editGeometry/index.ts';
import { type Frame, refreshGridGeometry } from '../frame/index.ts';
import { createHitTesting } from '../hitTesting/index.ts';
import { createRendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import { createPainterOrder } from '../indexes/painterOrder.ts';
import type { SchematicInput } from '../input/index.ts';
import { createPendingRoute } from '../pending/index.ts';
import { createCanvasSize } from './canvasSize.ts';
import { createCanvasTheme } from './canvasTheme.ts';
import { createDocumentInstall } from './documentInstall.ts';
import { createEditSide } from './editSide.ts';
import { createEntityPrimitives } from './entityPrimitives.ts';
import { createFallback } from './fallback.ts';
import { createRendererFrames } from './frames.ts';
import { createGroupQueries } from './groupQueries.ts';
import { callable, isRecord } from './guards.ts';
import { createLiveInputs } from './liveInputs.ts';
import { createDocumentProjection } from './projection.ts';
import { createSceneQueries } from './sceneQueries.ts';
import { installContextKey } from './selection.ts';
import { createSelectionState } from './selectionState.ts';
import { createTeardown } from './teardown.ts';
import { createViewport } from './viewport.ts';

/**
 * Stands in when the options carry no viewport. It is shared by every renderer made that way, so
 * it is frozen.
 */
export const DEFAULT_VIEWPORT = Object.freeze({ x: 0, y: 0, zoom: 1 });

/**
 * The order of the constants below is part of the design. A part handed over by value, such as
 * `overlays.sync` or `requestFrame`, must already exist, while one wrapped in an arrow function
 * may be declared further down. Running such an arrow before its constant is initialised throws a
 * ReferenceError, so moving a block means checking both what it takes and who calls it during
 * creation.
 */
export function createSchematicWebglRenderer(
  optionsInput: unknown,
  modules: Readonly<SchematicWebglDependencies>,
  unsupportedCategories: readonly string[],
) {
  // Anything but a record counts as no options at all, so each read below gives undefined and
  // takes its default instead of throwing.
  const options = (isRecord(optionsInput) ? optionsInput : {}) as Rec;
  const planner = modules.ZarozaVozidevSchematicScenePlanner;
  // Normalised once and then handed to each part as the same object. The binding never changes
  // afterwards, so a different presentation takes a new renderer.
  const presentation = ZarozaVozidevRendererPresentation.normalise(
    isRecord(options.presentation) ? options.presentation : undefined,
  ) as unknown as Rec;
  // An environment given in the options wins. Otherwise it is the window, or the global object
  // where no window exists, such as in a worker.
  const environment =
    options.environment ?? (typeof window === 'undefined' ? globalThis : (window as unknown as object));
  const env = environment as Rec;

  // Filled once the parts exist; the core's handlers reach them only after creation returned.
  const late: {
    reinstall: () => void;
    requestFrame: () => void;
    notifyFailure: (error: unknown, code: string) => void;
    cancelInteraction: () => void;
    onResize: (size: unknown) => void;
  } = {
    // These do nothing on purpose: the core may call a handler while it is still being built, when
    // no part exists that could answer.
    reinstall: () => undefined,
    requestFrame: () => undefined,
    notifyFailure: () => undefined,
    cancelInteraction: () => undefined,
    onResize: () => undefined,
  };

  // Canvas, environment, lifecycle, state, GPU, subscriptions, styling and text overlay. A failure here has
  // already released everything made.
  const core = createRendererCore(
    {
      canvas: options.canvas,
      ownCanvas: options.ownCanvas,
      document: options.document,
      mount: options.mount,
      mountHost: options.mountHost,
      environment,
      contextFactory: options.contextFactory,
      contextAttributes: options.contextAttributes,
      maxDevicePixelRatio: options.maxDevicePixelRatio,
      probe: options.probe,
      resourceTracker: options.resourceTracker,
      viewport: options.viewport ?? DEFAULT_VIEWPORT,
      disableTextAtlas: options.disableTextAtlas,
      onContextLost: options.onContextLost,
    },
    modules,
    {
      // Each wrapper looks up its `late` member at the moment of the call. Passing
      // `late.reinstall` itself would hand the core the empty function for good, and the
      // assignments made further down would never reach it.
      reinstall: () => late.reinstall(),
      // Unlike its neighbours this one goes straight to `core` and `sizing`, so it must not run
      // until both constants are initialised.
      refreshGridGeometry: (force) => refreshGridGeometry(core.state, sizing.size(), force),
      requestRedraw: () => late.requestFrame(),
      reportRendererFailure: (error, code) => late.notifyFailure(error, code),
      cancelInteraction: () => late.cancelInteraction(),
      onResize: (next) => late.onResize(next),
      onTextInvalidate: () => late.requestFrame(),
    },
  );
  const { state, camera } = core;
  const canvas = core.canvas.canvas as HTMLCanvasElement;
  const source = core.canvas.source as HTMLElement | null;
  // Only the literal true chooses the hybrid mode; a truthy value such as 1 or 'yes' still gives
  // the persistent one.
  state.textMode = options.legacySvgText === true ? 'legacy-hybrid' : 'persistent-gpu';
  const sizing = createCanvasSize({
    state,
    options,
    env,
    core,
    canvas,
    requestFrame: () => frames.requestFrame(),
    // The resize path needs the picture within the same call, so this flushes instead of
    // requesting a frame. Whether anything was drawn is of no use there, and the answer is
    // dropped.
    drawNow: () => {
      frames.flush({ motion: true });
    },
  });
  const viewport = createViewport({
    state,
    options,
    canvas,
    camera,
    size: sizing.size,
    requestFrame: () => frames.requestFrame(),
  });
  // Shared by `revealDiagnostic`, `clearDiagnosticOverlay` and the teardown, all of which write it
  // through this closure.
  let revealedDiagnostic: unknown = null;
  // Anything that is not a function becomes null here, so the parts that receive these callbacks
  // have one form of absence to test for and never call a stray value.
  const mateCallbacks = Object.freeze({
    resolveCompatibleMatePortIds: callable(options.resolveCompatibleMatePortIds)
      ? options.resolveCompatibleMatePortIds
      : null,
    assessMateCompatibility: callable(options.assessMateCompatibility)
      ? options.assessMateCompatibility
      : null,
  });
  // A counter comes into being on its first count, starting from zero, so a new name needs no
  // registration. One that was never counted is absent, and readers have to treat that as zero.
  const count = (name: string, by = 1): void => {
    state.counters[name] = (state.counters[name] ?? 0) + by;
  };

  // The lookups and the selection inputs the paint rules read.
  const indexes = createRendererDocumentIndexes({
    ZarozaVozidevDocumentChanges: modules.ZarozaVozidevDocumentChanges ?? null,
    ZarozaVozidevDocumentRecordIndex: modules.ZarozaVozidevDocumentRecordIndex ?? null,
  });
  // Uses the same owner lookup that the retained parts get below. The two must stay the same
  // function, or painting order and retained primitives could disagree about which component owns
  // a primitive.
  const painterOrder = createPainterOrder(indexes.componentOwnerId);
  const entityPrimitives = createEntityPrimitives(state);

  const pending = createPendingRoute({
    // Built afresh on each call, because installs replace the document, scene and indexes and the
    // camera moves. An object captured once would go on describing the state at creation.
    state: () => ({
      installedDocument: state.installedDocument,
      installedScene: state.installedScene,
      documentIndexes: state.documentIndexes,
      zoom: camera.snapshot().zoom,
      mateDrag: null,
    }),
    resolveCompatibleMatePortIds: mateCallbacks.resolveCompatibleMatePortIds as never,
    ports: modules.ZarozaVozidevPorts as never,
    routing: {
      pinLeadPoint: modules.WiringRouteResolver.pinLeadPoint,
      routeExtensionToPointer: modules.WiringRouteResolver.routeExtensionToPointer,
      simplifyRoutePoints: modules.WiringRoutingGeometry.simplifyRoutePoints,
    },
  });

  const editGeometry = createEditGeometry({
    // Read per call for the same reason as the pending route's state: an install swaps these
    // objects instead of altering them in place.
    state: () => ({
      installedDocument: state.installedDocument,
      installedScene: state.installedScene,
      documentIndexes: state.documentIndexes,
    }),
    componentLayout: modules.ZarozaVozidevComponentLayout as never,
    connectorDocking: modules.ZarozaVozidevConnectorDocking as never,
    dragPlanner: modules.ZarozaVozidevComponentDragPreviewPlanner as never,
    componentSceneGeometry: planner.componentSceneGeometry as never,
  });

  // Overlays and retained parts need each other. The parts take `overlays.sync` as a value, so the
  // overlays come first and reach the parts only through a function.
  const overlays = createOverlayParts(state, {
    modules,
    indexes,
    painterOrder,
    presentation: () => presentation,
    overlayDocument: core.overlayDocument,
    container: core.container,
    canvas,
    callbacks: {
      onConductorGroupMemberCountChanged: options.onConductorGroupMemberCountChanged,
      onCableMemberCountChanged: options.onCableMemberCountChanged,
      onConnectorCavityCountChanged: options.onConnectorCavityCountChanged,
      onConnectorCavityCountSet: options.onConnectorCavityCountSet,
      onConnectorColourPickerRequested: options.onConnectorColourPickerRequested,
    },
    // A resize replaces the size object, so it is asked for on each call. A size kept from
    // creation would leave the overlays laid out for the first measured box.
    size: () => {
      const size = sizing.size();
      return { cssWidth: size.cssWidth, cssHeight: size.cssHeight, dpr: size.dpr };
    },
    primitiveForceVisible: (primitive) => parts.strokes.primitiveForceVisible(primitive as RendererPrimitive),
  });

  const selection = createSelectionState({
    state,
    indexes,
    pending,
    overlays,
    entityPrimitives,
    requestFrame: () => frames.requestFrame(),
    count,
  });
  const { emphasis } = selection;
  const changes = modules.ZarozaVozidevDocumentChanges ?? null;
  // Breaks a cycle: the live inputs need the frame, the frame needs the retained parts, and the
  // parts need the live inputs. Being a variable, it answers null when read too early, where a
  // constant declared below would throw.
  let frameRef: Frame | null = null;
  const live = createLiveInputs({
    state,
    canvas,
    overlayDocument: core.overlayDocument,
    presentation,
    modules,
    indexes,
    emphasis,
    pending,
    camera,
    size: sizing.size,
    frame: () => frameRef,
  });

  // Gives null both for an attribute that is not set and for a canvas object without
  // `getAttribute`. The theme comparison then sees a difference from any real theme name and goes
  // on to write the attributes.
  const attribute = (name: string): string | null =>
    typeof canvas?.getAttribute === 'function' ? canvas.getAttribute(name) : null;

  const parts = createRetainedParts(state, {
    live,
    componentOwnerId: indexes.componentOwnerId,
    supportedTypes: modules.ZarozaVozidevWebgl2ShapeBatch.SUPPORTED_TYPES,
    primitiveBelongsToEdit: (primitive, edit) => editGeometry.primitiveBelongsToEdit(primitive, edit),
    options: {
      disableStrokeVaoCache: options.disableStrokeVaoCache === true,
      disableSeparatorBatching: options.disableSeparatorBatching === true,
    },
    install: {
      changePlan: (previous, next) => planner.changePlan(previous as never, next as never),
      isOwned: changes ? (document) => changes.isOwned(document) === true : null,
      equal: changes && callable(changes.equal) ? (a, b) => changes.equal(a, b) === true : structuralEqual,
      // Read from the canvas's own attributes and not from the source element, so the key
      // describes the theme last copied over. Selection, focus and net emphasis belong to it too,
      // which makes two installs under different emphasis give different contexts.
      installContextKey: () =>
        installContextKey({
          canvasTheme: attribute('data-theme'),
          canvasBackground: attribute('data-canvas-background'),
          presentationTheme: presentation.theme,
          selectedEntity: state.selectedEntity,
          focusedEntity: state.focusedEntity,
          netEmphasis: emphasis.netEmphasis,
        }),
      overlays: overlays.sync,
      // Takes a scene of unknown shape: one that is no record, or that has no list of primitives,
      // counts as having none, so there is nothing to forget and nothing to throw.
      dropOcclusionContext: (scene) =>
        overlays.labels.forgetOcclusionContexts(
          isRecord(scene) && Array.isArray(scene.primitives) ? scene.primitives : [],
        ),
      settleTextMotion: () => frames.settleMotion(),
      refreshGridGeometry: (force) => refreshGridGeometry(state, sizing.size(), force),
      indexEntityPrimitives: entityPrimitives.indexEntityPrimitives,
    },
  });

  const hits = createHitTesting({
    // Assembled at the time of each hit test, so a pick is judged against the scene, zoom and
    // pending route of that moment.
    state: () => ({
      hitIndex: state.hitIndex as never,
      zoom: camera.snapshot().zoom,
      installedScene: state.installedScene,
      installedDocument: state.installedDocument,
      documentIndexes: state.documentIndexes,
      primitiveById: state.primitiveById,
      editorCapability: state.editorCapability,
      pendingRoute: pending.pendingRoute,
    }),
    clientToWorld: (input) => viewport.clientToWorld(input),
    componentWallControlsTarget: (scene) => overlays.targets.componentWallControlsTarget(scene) as never,
    editorCapabilityFlag,
    editorCommandAllowed,
    routingGeometry: modules.WiringRoutingGeometry as never,
    componentRegistry: modules.ZarozaVozidevComponentRegistry as never,
    callbacks: options as never,
    wireGeometry: planner.wireGeometry as never,
    connectorPolicy: modules.ZarozaVozidevConnectorInterface.policy,
  });

  const projection = createDocumentProjection({
    modules,
    indexes,
    presentation: () => presentation,
    selectedEntity: () => state.selectedEntity,
    count,
    // While the installed scene is unsupported, its plan is only an empty placeholder. Reporting
    // null keeps that placeholder from being taken for the previous drawing, although the document
    // and its indexes are still reported.
    installed: () => ({
      document: state.installedDocument,
      documentIndexes: state.documentIndexes,
      scene: state.sceneSupported ? state.installedScene : null,
      projection: state.installedProjection,
    }),
    primitiveIdsForEntities: entityPrimitives.primitiveIdsForEntities,
    // Membership goes by the identity of the plan object, so a copy of a compiled plan does not
    // count as one compiled here.
    markCompiled: (plan) => state.compiledScenes.add(plan),
  });

  const groupQueries = createGroupQueries({
    modules,
    installedDocument: () => state.installedDocument,
    installedProjection: () => state.installedProjection,
    projectionContext: () => projection.context(),
    groupSelection: () => selection.groupSelection(),
    inlineCoveringLayouts: (document, given) => overlays.coverings.inlineCoveringLayouts(document, given),
  });

  const gridScreenMetrics = createGridScreenMetrics(modules.ZarozaVozidevCanvasViewport.gridRenderState);
  // Made once the edit steps exist, below; the frame and the handlers reach it only after creation.
  let input: SchematicInput | null = null;
  const frames = createRendererFrames({
    state,
    options,
    env,
    modules,
    canvas,
    attribute,
    presentation,
    camera,
    size: sizing.size,
    overlayDocument: core.overlayDocument,
    textOverlay: core.textOverlay,
    overlays,
    parts,
    emphasis,
    pending,
    gridScreenMetrics,
    // The theme part takes `requestFrame` by value and therefore has to be built after the frames,
    // which is why the frames reach it through a function.
    syncCanvasTheme: () => theme.syncCanvasTheme(),
    input: () => input,
    count,
  });
  // Closes the cycle opened above: from here on the live inputs answer the real frame instead of
  // null.
  frameRef = frames.frame;
  const { requestFrame } = frames;
  const theme = createCanvasTheme({
    state,
    options,
    presentation,
    canvas,
    source,
    attribute,
    overlays,
    requestFrame,
  });
  const fallback = createFallback({
    state,
    options,
    planner,
    cancelFrame: frames.cancelFrame,
    forgetProjectionContext: () => projection.setContext(null),
  });
  // Takes `fallback.unsupported` and `requestFrame` by value, so both must be ready by now. Its
  // `editLifecycle` reaches an `editing` constant declared further down, so no document may be
  // installed until that one exists.
  const install = createDocumentInstall({
    state,
    modules,
    unsupportedCategories,
    indexes,
    projection,
    overlays,
    parts,
    input: () => input,
    editLifecycle: () => editing.bridge.editLifecycle(),
    refreshNet: selection.refreshNet,
    unsupported: fallback.unsupported,
    requestFrame,
    count,
    resetSize: sizing.resetSize,
  });

  // The handlers are connected before the theme and size tracking start. Tracking measures at
  // once, and a size change reported while `late.onResize` was still empty would leave the
  // overlays and the grid at their old size.
  late.reinstall = install.reinstall;
  late.requestFrame = requestFrame;
  late.notifyFailure = fallback.notifyFailure;
  // A lost context settles an edit in progress as a cancel; the restore starts without one.
  late.cancelInteraction = () => editing.bridge.cancelForContextLoss();
  late.onResize = sizing.onResize;

  // The theme once, then every change of the source's theme attributes; then the size tracking.
  theme.followTheme();
  sizing.trackSize();

  // The edit state: the capability handed in and, when it can edit, the input's lifecycle over it.
  state.editorCapability = isRecord(options.editorCapability) ? options.editorCapability : null;
  // Comes near the end because it takes almost every other part by value. The capability on the
  // state is set just before, so it is already in place when this runs.
  const editing = createEditSide({
    state,
    options,
    env,
    modules,
    unsupportedCategories,
    core,
    canvas,
    presentation,
    camera,
    size: sizing.size,
    gridScreenMetrics,
    mateCallbacks,
    indexes,
    entityPrimitives,
    pending,
    editGeometry,
    overlays,
    parts,
    hits,
    projection,
    selection,
    frames,
    viewport,
    installGeneration: install.installGeneration,
    count,
  });
  const { access, binding, commands, bridge } = editing;
  // The earlier closures captured the variable and not its value, so this one assignment reaches
  // both the frame and the document install.
  input = editing.input;

  // Receives each step as a function, so it needs no knowledge of the parts and decides only when
  // a step runs. A new part that holds an observer, a listener or a frame needs a step here as
  // well.
  const dispose = createTeardown({
    state,
    stopThemeFollowing: theme.stopFollowing,
    detachInput: bridge.detach,
    cancelFrame: frames.cancelFrame,
    stopTextMotion: () => frames.motion.stop(),
    stopSizeTracking: sizing.stopTracking,
    disposeCore: () => core.dispose(),
    clearEntityPrimitives: entityPrimitives.clear,
    forgetSelection: selection.forget,
    forgetProjectionContext: () => projection.setContext(null),
    // Drops the reference, so a disposed renderer that is still held somewhere does not keep the
    // host's diagnostic object alive.
    forgetDiagnostic: () => {
      revealedDiagnostic = null;
    },
  });
  // Builds a public method from the name of a capability flag and the name of the capability's
  // method. With `lengthOverlays` set to false, `lengthOverlay` answers false; a method that
  // throws gives null and leaves its error code in the diagnostics.
  const { editorCall } = access;
  const queries = createSceneQueries(state, modules);

  // Some functions are published under two names: `updateDocument`, `setFocusedEntity`,
  // `restoreViewport` and `diagnosticsSnapshot` are the very functions of `setDocument`,
  // `setFocus`, `setViewport` and `diagnostics`. Changing one therefore changes its twin.
  const renderer = Object.freeze({
    canvas,
    presentation,
    inlineCoveringsRemainValid: groupQueries.inlineCoveringsRemainValid,
    groupSelectionGeometry: groupQueries.groupSelectionGeometry,
    rotateActiveDrag: commands.rotateActiveDrag,
    rotateCanvasObject: commands.rotateCanvasObject,
    setDocument: install.setDocument,
    updateDocument: install.setDocument,
    setScenePlan: install.setScenePlan,
    scenePlan: () => state.installedScene,
    // Differs from `scenePlan` for an unsupported drawing: that one returns the empty placeholder
    // plan, this one null, so a caller can tell from here that nothing real is installed.
    projection: () => (state.sceneSupported ? (state.installedProjection ?? null) : null),
    selectionCard: queries.selectionCard,
    setSelection: selection.setSelection,
    setFocus: selection.setFocus,
    setFocusedEntity: selection.setFocus,
    // Hands out frozen copies, so the caller cannot alter the renderer's selection through them,
    // and a snapshot taken earlier keeps its values when the selection changes.
    selectionSnapshot: () =>
      Object.freeze({
        selected: state.selectedEntity ? Object.freeze({ ...state.selectedEntity }) : null,
        focused: state.focusedEntity ? Object.freeze({ ...state.focusedEntity }) : null,
      }),
    setPendingRoutePointerAtClient: (clientX: unknown, clientY: unknown) => {
      const route = pending.pendingRoute;
      // The pointer matters only while a route hangs from a pin or a junction. Without either
      // nothing is stored and no frame is spent, and false tells the caller that the move was not
      // used.
      if (state.disposed || (!route.pendingPinId && !route.pendingJunctionId)) return false;
      // Converted with the viewport of this moment and kept as a world point, so a later pan or
      // zoom does not convert it again.
      pending.setPointer(viewport.clientToWorld({ clientX, clientY }));
      requestFrame();
      return true;
    },
    twistExpansionCandidate: overlays.coverings.twistExpansionCandidate,
    twistRemovalCandidate: overlays.coverings.twistRemovalCandidate,
    twistPlacement: overlays.coverings.twistPlacement,
    cablePlacement: overlays.coverings.cablePlacement,
    cableExpansionCandidate: overlays.coverings.cableExpansionCandidate,
    cableRemovalCandidate: overlays.coverings.cableRemovalCandidate,
    inlineCoveringLayouts: overlays.coverings.inlineCoveringLayouts,
    recoverableTwist: overlays.coverings.recoverableTwist,
    resolvedWireRoute: queries.resolvedWireRoute,
    beginEdit: commands.beginEdit,
    updateEdit: commands.updateEdit,
    commitEdit: commands.commitEdit,
    cancelEdit: commands.cancelEdit,
    setEditingEnabled: access.setEditingEnabled,
    editorInteractionSnapshot: binding.editorInteractionSnapshot,
    editorPreviewScenePlan: binding.editorPreviewScenePlan,
    editorPreviewResult: binding.editorPreviewResult,
    contextAction: editorCall('contextActions', 'contextAction'),
    lengthOverlay: editorCall('lengthOverlays', 'lengthOverlay'),
    mobilePointer: editorCall('mobileClickPan', 'mobilePointer'),
    cancelInteraction: bridge.cancelInteraction,
    setViewport: viewport.setViewport,
    restoreViewport: viewport.setViewport,
    viewportSnapshot: viewport.viewportSnapshot,
    resize: sizing.resize,
    setInteractiveResize: sizing.setInteractiveResize,
    clientToWorld: viewport.clientToWorld,
    worldToClient: viewport.worldToClient,
    fitToContent: viewport.fitToContent,
    // This and `hitTestClient` make the same call; how the input is read is decided inside the hit
    // testing, which was given `clientToWorld` for that. Null options become an empty record.
    hitTest: (input: unknown, hitOptions?: unknown) => hits.hitTest(input, (hitOptions ?? {}) as never),
    hitTestClient: (input: unknown, hitOptions?: unknown) => hits.hitTest(input, (hitOptions ?? {}) as never),
    // Null covers both a miss and a hit on something that carries no entity.
    entityAt: (input: unknown, hitOptions?: unknown) =>
      hits.hitTest(input, (hitOptions ?? {}) as never)?.entity ?? null,
    sceneBounds: queries.sceneBounds,
    visibleSceneFrame: viewport.visibleSceneFrame,
    // Any falsy diagnostic withdraws the current one. The answer is the frozen wrapper now held,
    // or null.
    revealDiagnostic: (diagnostic: unknown) => {
      revealedDiagnostic = diagnostic ? Object.freeze({ diagnostic }) : null;
      requestFrame();
      return revealedDiagnostic;
    },
    clearDiagnosticOverlay: () => {
      revealedDiagnostic = null;
      return true;
    },
    // Made on each call, because `editorEnabled` follows the live editing state; a record kept by
    // the caller does not.
    capabilities: () => Object.freeze({ ...DEFAULT_CAPABILITIES, editorEnabled: state.editingEnabled }),
    diagnostics: binding.diagnostics,
    diagnosticsSnapshot: binding.diagnostics,
    flush: frames.flush,
    // Settles the motion first, so that the frame flushed next shows final positions. The flush's
    // answer is not looked at: the promise resolves with the renderer even when no frame could be
    // drawn, as with an unsupported scene. After disposal the failure arrives as a rejection, not
    // as a throw.
    ready: (): Promise<unknown> => {
      if (state.disposed) return Promise.reject(new Error('Schematic WebGL2 renderer is disposed.'));
      frames.settleMotion();
      frames.flush({ settled: true });
      return Promise.resolve(renderer);
    },
    dispose,
  });

  return renderer;
}

/**
 * Derived from the returned object, so a member added there becomes part of the type without a
 * second declaration.
 */
export type SchematicWebglRenderer = ReturnType<typeof createSchematicWebglRenderer>;
