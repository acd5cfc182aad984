/**
 * The renderer object of the schematic WebGL2 back-end: the core (canvas, context, tracker, batches, programs,
 * text overlay), the retained parts, the overlays and the frame put together, with the public members the
 * schematic pane drives: document and scene install, selection and focus, viewport, hit testing, theme
 * following, frames, context loss and restore, and teardown in a fixed order.
 *
 * A failure that ends this back-end's use for a document (a scene it cannot draw, a context it cannot get back)
 * is recorded as the fatal failure, which stops drawing, and is handed to the pane as a fallback request so
 * that the pane can switch to the SVG back-end.
 */
import { CodedError } from '../../../common/errors.ts';
import { equal as structuralEqual } from '../../model/changes/ownedSnapshots.ts';
import { WiringRoutingInteraction } from '../../routing/routingInteraction/index.ts';
import { ZarozaVozidevRendererPresentation } from '../../scene/rendererPresentation/index.ts';
import { DEFAULT_CAPABILITIES } from '../capabilities.ts';
import { editorCapabilityFlag, editorCommandAllowed, selectionOwnerOf } from '../controlTargets/index.ts';
import { createRendererCore } from '../core/create.ts';
import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import { createOverlayParts } from '../core/overlays.ts';
import { createRetainedParts } from '../core/parts.ts';
import { installUnsupportedScene, invalidatePaintStyles } from '../core/transitions.ts';
import type { EntityReference, InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import { createGridScreenMetrics } from '../culling/gridMetrics.ts';
import { createEditGeometry, type GroupSelection, groupSelectionIds } from '../editGeometry/index.ts';
import { createSchematicEdits } from '../edits/index.ts';
import { type EmphasisInputs, refreshNetEmphasis } from '../emphasis/emphasis.ts';
import { createFrame, refreshGridGeometry } from '../frame/index.ts';
import { createHitTesting } from '../hitTesting/index.ts';
import { createRendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import { createPainterOrder } from '../indexes/painterOrder.ts';
import { boundedVisualSelection, selectionEntity } from '../indexes/selectionInputs.ts';
import { createSchematicInput, type SchematicInput } from '../input/index.ts';
import { paintColour } from '../paint/colour.ts';
import { resolveThemePalette } from '../paint/palette.ts';
import { createPendingRoute } from '../pending/index.ts';
import type { StrokeLiveInputs } from '../strokeDrawing/drawStates.ts';
import { bindEditorPreview } from './editorBinding.ts';
import { failureRecord, type RendererFallbackRequest, sceneEligibility } from './failures.ts';
import { createGroupQueries } from './groupQueries.ts';
import { createDocumentProjection, type VerifiedChangeSet } from './projection.ts';
import { pastSceneBound } from './sceneBound.ts';
import { focusEntity, installContextKey, stableKey } from './selection.ts';
import { createTextMotion } from './textMotion.ts';

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

export const DEFAULT_VIEWPORT = Object.freeze({ x: 0, y: 0, zoom: 1 });
export const FIT_PADDING = 32;
export const TEXT_SETTLE_MS = 120;
const EMPTY_ROUTE = Object.freeze({
  points: Object.freeze([]),
  interactionPoints: Object.freeze([]),
  segments: Object.freeze([]),
});
const THEME_ATTRIBUTES = Object.freeze(['data-theme', 'data-canvas-background', 'data-canvas-glow']);
const UNSUPPORTED_MESSAGE = 'The Schematic preview requires SVG for unsupported scene categories.';
/** The planner's refusal of a drawing past its size bound. */
const SCENE_TOO_LARGE = 'scene-data-too-large';
const EDITING_COMMANDS = Object.freeze([
  'move-junction',
  'move-junction-with-route',
  'move-component',
  'update-component-layout',
  'update-connector-layout',
  'set-wire-route',
  'move-selection',
  'update-conductor-group-layout',
  'create-port-mate',
]);

function quietly(step: () => unknown): void {
  try {
    step();
  } catch {
    // Host callbacks and page facilities may throw; the step goes on without them.
  }
}

const callable = (value: unknown): value is (...args: unknown[]) => unknown => typeof value === 'function';

export function createSchematicWebglRenderer(
  optionsInput: unknown,
  modules: Readonly<SchematicWebglDependencies>,
  unsupportedCategories: readonly string[],
) {
  const options = (isRecord(optionsInput) ? optionsInput : {}) as Rec;
  const planner = modules.ZarozaVozidevSchematicScenePlanner;
  const presentation = ZarozaVozidevRendererPresentation.normalise(
    isRecord(options.presentation) ? options.presentation : undefined,
  ) as unknown as Rec;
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
    reinstall: () => undefined,
    requestFrame: () => undefined,
    notifyFailure: () => undefined,
    cancelInteraction: () => undefined,
    onResize: () => undefined,
  };

  // Steps 1 to 7 and 9 to 11 and 13: canvas, environment, lifecycle, state, GPU, subscriptions, styling,
  // text overlay. A failure here has already released everything made.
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
      reinstall: () => late.reinstall(),
      refreshGridGeometry: (force) => refreshGridGeometry(core.state, size, force),
      requestRedraw: () => late.requestFrame(),
      reportRendererFailure: (error, code) => late.notifyFailure(error, code),
      cancelInteraction: () => late.cancelInteraction(),
      onResize: (next) => late.onResize(next),
      onTextInvalidate: () => late.requestFrame(),
    },
  );
  const { state, lifecycle, camera } = core;
  const canvas = core.canvas.canvas as HTMLCanvasElement;
  const source = core.canvas.source as HTMLElement | null;
  state.textMode = options.legacySvgText === true ? 'legacy-hybrid' : 'persistent-gpu';
  let size = lifecycle.size();
  let pixelRatioOverride: number | null = null;
  let interactiveResize = false;
  let installGeneration = 0;
  let revealedDiagnostic: unknown = null;
  let editorErrorCode: string | null = null;
  const mateCallbacks = Object.freeze({
    resolveCompatibleMatePortIds: callable(options.resolveCompatibleMatePortIds)
      ? options.resolveCompatibleMatePortIds
      : null,
    assessMateCompatibility: callable(options.assessMateCompatibility)
      ? options.assessMateCompatibility
      : null,
  });
  const count = (name: string, by = 1): void => {
    state.counters[name] = (state.counters[name] ?? 0) + by;
  };

  // The lookups and the selection inputs the paint rules read.
  const indexes = createRendererDocumentIndexes({
    ZarozaVozidevDocumentChanges: modules.ZarozaVozidevDocumentChanges ?? null,
    ZarozaVozidevDocumentRecordIndex: modules.ZarozaVozidevDocumentRecordIndex ?? null,
  });
  const painterOrder = createPainterOrder(indexes.componentOwnerId);
  const emphasis: EmphasisInputs = {
    selectedEntity: null,
    focusedEntity: null,
    visualSelection: null,
    focusProjection: null,
    installedDocument: null,
    documentIndexes: null,
    componentOwnerId: (primitive) => indexes.componentOwnerId(primitive, state.installedDocument),
    netEmphasis: null,
  };
  let rawSelection: unknown = null;
  let groupScope: GroupSelection | null = null;
  let paintKey: string | null = null;
  const entityPrimitives = new Map<string, string[]>();

  const pending = createPendingRoute({
    state: () => ({
      installedDocument: state.installedDocument,
      installedScene: state.installedScene,
      documentIndexes: state.documentIndexes,
      zoom: camera.snapshot().zoom,
      mateDrag: null,
    }),
    resolveCompatibleMatePortIds: mateCallbacks.resolveCompatibleMatePortIds as never,
    ports: modules.ZarozaVozidevPorts as never,
  });

  const editGeometry = createEditGeometry({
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
    size: () => ({ cssWidth: size.cssWidth, cssHeight: size.cssHeight, dpr: size.dpr }),
    primitiveForceVisible: (primitive) => parts.strokes.primitiveForceVisible(primitive as RendererPrimitive),
  });

  const supportedTypes = modules.ZarozaVozidevWebgl2ShapeBatch.SUPPORTED_TYPES;
  const changes = modules.ZarozaVozidevDocumentChanges ?? null;
  let frameRef: ReturnType<typeof createFrame> | null = null;

  function live(): StrokeLiveInputs {
    const scenePresentation = state.installedScene?.presentation ?? {};
    const palette = resolveThemePalette(state, {
      canvas,
      document: core.overlayDocument,
      presentation: scenePresentation,
    });
    const route = pending.pendingRoute;
    return {
      emphasis,
      paintContext: {
        palette,
        supportedTypes,
        hoveredPinId: null,
        pendingPinId: route.pendingPinId,
        selectedEntity: state.selectedEntity,
        focusedEntity: state.focusedEntity,
        pinHasWires: (pinId) => (state.documentIndexes?.wiresByEndpoint.get(`pin:${pinId}`)?.length ?? 0) > 0,
        ownerComponentType: (primitive) => {
          const owner = indexes.componentOwnerId(primitive, state.installedDocument);
          const record = owner === null ? null : state.documentIndexes?.componentById.get(owner);
          return typeof record?.type === 'string' ? record.type : null;
        },
        headerColours: planner,
      },
      canvas,
      scenePresentation,
      showSelection: presentation.showSelection !== false,
      foregroundColour: (frameRef?.frame.foregroundColour ?? [0.945, 0.953, 0.961, 1]) as never,
      foregroundKey: frameRef?.frame.foregroundKey ?? '',
      activeEditWireId: null,
      view: { camera: camera.snapshot(), dpr: size.dpr, width: size.width, height: size.height },
    };
  }

  function indexEntityPrimitives(): void {
    entityPrimitives.clear();
    for (const primitive of state.primitiveById.values()) {
      const entity = isRecord(primitive.entity) ? primitive.entity : null;
      if (!entity || typeof entity.kind !== 'string' || entity.id === undefined || entity.id === null)
        continue;
      const key = `${entity.kind}:${String(entity.id)}`;
      const list = entityPrimitives.get(key);
      if (list) list.push(primitive.id);
      else entityPrimitives.set(key, [primitive.id]);
    }
  }

  function primitiveIdsForEntities(references: readonly EntityReference[]): string[] {
    const ids: string[] = [];
    for (const reference of references)
      ids.push(...(entityPrimitives.get(`${reference.kind}:${reference.id}`) ?? []));
    return ids;
  }

  const attribute = (name: string): string | null =>
    typeof canvas?.getAttribute === 'function' ? canvas.getAttribute(name) : null;

  const parts = createRetainedParts(state, {
    live,
    componentOwnerId: indexes.componentOwnerId,
    supportedTypes,
    primitiveBelongsToEdit: (primitive, edit) => editGeometry.primitiveBelongsToEdit(primitive, edit),
    options: {
      disableStrokeVaoCache: options.disableStrokeVaoCache === true,
      disableSeparatorBatching: options.disableSeparatorBatching === true,
    },
    install: {
      changePlan: (previous, next) => planner.changePlan(previous as never, next as never),
      isOwned: changes ? (document) => changes.isOwned(document) === true : null,
      equal: changes && callable(changes.equal) ? (a, b) => changes.equal(a, b) === true : structuralEqual,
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
      dropOcclusionContext: (scene) =>
        overlays.labels.forgetOcclusionContexts(
          isRecord(scene) && Array.isArray(scene.primitives) ? scene.primitives : [],
        ),
      settleTextMotion: () => settleMotion(),
      refreshGridGeometry: (force) => refreshGridGeometry(state, size, force),
      indexEntityPrimitives,
    },
  });

  const hits = createHitTesting({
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
    clientToWorld: (input) => clientToWorld(input),
    componentWallControlsTarget: (scene) => overlays.targets.componentWallControlsTarget(scene) as never,
    editorCapabilityFlag,
    editorCommandAllowed,
    routingGeometry: modules.WiringRoutingGeometry as never,
    componentRegistry: modules.ZarozaVozidevComponentRegistry as never,
    callbacks: options as never,
    wireGeometry: planner.wireGeometry as never,
  });

  const projection = createDocumentProjection({
    modules,
    indexes,
    presentation: () => presentation,
    selectedEntity: () => state.selectedEntity,
    count,
    installed: () => ({
      document: state.installedDocument,
      documentIndexes: state.documentIndexes,
      scene: state.sceneSupported ? state.installedScene : null,
      projection: state.installedProjection,
    }),
    primitiveIdsForEntities,
    markCompiled: (plan) => state.compiledScenes.add(plan),
  });

  const groupQueries = createGroupQueries({
    modules,
    installedDocument: () => state.installedDocument,
    installedProjection: () => state.installedProjection,
    projectionContext: () => projection.context(),
    groupSelection: () => groupScope,
    inlineCoveringLayouts: (document, given) => overlays.coverings.inlineCoveringLayouts(document, given),
  });

  // Frames: at most one pending request, scheduled by the injected scheduler, else the environment's.
  const schedule = callable(options.scheduleFrame)
    ? (options.scheduleFrame as (callback: () => void) => unknown)
    : callable(env.requestAnimationFrame)
      ? (callback: () => void) =>
          (env.requestAnimationFrame as (c: () => void) => unknown).call(env, callback)
      : (callback: () => void) => setTimeout(callback, 16);
  const cancelScheduled = callable(options.cancelFrame)
    ? (options.cancelFrame as (handle: unknown) => void)
    : callable(env.cancelAnimationFrame)
      ? (handle: unknown) => (env.cancelAnimationFrame as (h: unknown) => void).call(env, handle)
      : (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>);
  let pendingFrame: { handle: unknown } | null = null;

  function requestFrame(): void {
    if (state.disposed || pendingFrame) return;
    const request: { handle: unknown } = { handle: null };
    pendingFrame = request;
    try {
      request.handle = schedule(() => {
        if (pendingFrame !== request) return;
        pendingFrame = null;
        drawFrame();
      });
    } catch {
      pendingFrame = null;
    }
  }

  function cancelFrame(): void {
    const request = pendingFrame;
    pendingFrame = null;
    if (request) quietly(() => cancelScheduled(request.handle));
  }

  const motion = createTextMotion({
    state,
    svgOverlay: () => state.svgOverlay,
    requestFrame,
    count,
    settleMs: TEXT_SETTLE_MS,
    setTimer: (callback, ms) =>
      callable(env.setTimeout)
        ? (env.setTimeout as (c: () => void, ms: number) => unknown).call(env, callback, ms)
        : setTimeout(callback, ms),
    clearTimer: (handle) =>
      callable(env.clearTimeout)
        ? (env.clearTimeout as (h: unknown) => void).call(env, handle)
        : clearTimeout(handle as ReturnType<typeof setTimeout>),
  });
  function settleMotion(): void {
    motion.settle();
  }

  function syncCanvasTheme(): void {
    if (state.disposed) return;
    const engineering = presentation.theme === 'engineering-document';
    const read = (name: string): string | null =>
      source && typeof source.getAttribute === 'function' ? source.getAttribute(name) : null;
    const theme = engineering ? 'light' : (read('data-theme') ?? '');
    const background = read('data-canvas-background') ?? 'theme';
    const glow = read('data-canvas-glow') ?? 'false';
    if (theme === '' || typeof canvas?.setAttribute !== 'function') return;
    if (
      attribute('data-theme') === theme &&
      attribute('data-canvas-background') === background &&
      attribute('data-canvas-glow') === glow
    )
      return;
    canvas.setAttribute('data-canvas-background', background);
    canvas.setAttribute('data-canvas-glow', glow);
    canvas.setAttribute('data-theme', theme);
    state.canvasTheme = theme;
    invalidatePaintStyles(state);
    state.themePalette = null;
    if (state.installedScene) quietly(() => overlays.sync.syncOverlayRecords(state.installedScene));
    requestFrame();
  }

  const gridScreenMetrics = createGridScreenMetrics(modules.ZarozaVozidevCanvasViewport.gridRenderState);
  const frame = createFrame(state, {
    canvas: { getAttribute: (name) => attribute(name) },
    presentation: () => presentation,
    camera: () => camera.snapshot(),
    cameraMatrix: (view, viewport) => modules.ZarozaVozidevWebgl2Camera.cameraMatrix(view, viewport),
    canvasSize: () => size,
    gridScreenMetrics,
    canvasAppearanceTakesOver: (view) => {
      const parent = canvas?.parentNode as { canvasAppearance?: { update?: (c: unknown) => unknown } } | null;
      const appearance = parent?.canvasAppearance;
      if (!appearance || !callable(appearance.update)) return false;
      try {
        return appearance.update(view) === true;
      } catch {
        return false;
      }
    },
    colour: (text) => paintColour(text),
    syncCanvasTheme,
    canvasCurrentColour: () => {
      const view = (core.overlayDocument as { defaultView?: Window } | null)?.defaultView;
      try {
        const colour = view?.getComputedStyle?.(canvas)?.color;
        return paintColour(colour, [0.945, 0.953, 0.961, 1]);
      } catch {
        return [0.945, 0.953, 0.961, 1];
      }
    },
    flushPendingLayoutEdit: () => input?.flushPendingLayoutEdit() ?? false,
    refreshOverlapWarnings: () => overlays.sync.refreshOverlapWarnings(),
    activeEditWireId: () => null,
    dynamicPaintNeeded: () =>
      state.selectedEntity !== null || state.focusedEntity !== null || emphasis.netEmphasis !== null,
    disableRetainedAnalyticStreams: options.disableRetainedAnalyticStreams === true,
    ensureRetainedSchedule: (zoom) => parts.schedule.ensureRetainedSchedule(zoom),
    primitiveForceVisible: (primitive) => parts.strokes.primitiveForceVisible(primitive),
    drawStrokePacket: (packet, matrix, cull, fast, before) =>
      parts.strokes.drawStrokePacket(packet as never, matrix, cull, fast, before),
    drawOverlays: (view) => {
      const text = core.textOverlay;
      if (text)
        quietly(() =>
          text.draw(
            view,
            state.textMode === 'legacy-hybrid' && !state.textMotionActive
              ? { visibleRecordIds: state.textOverlayVisibleIds }
              : undefined,
          ),
        );
      const svg = state.svgOverlay;
      // While the camera moves the SVG overlay stands hidden and keeps its layout until the motion settles.
      const still = state.textMotionActive ? { updateTransform: false, updateVisibility: false } : undefined;
      if (svg) quietly(() => svg.draw(view, size, still));
      motion.frameDrawn();
    },
    refreshGridGeometry: (force) => refreshGridGeometry(state, size, force),
  });
  frameRef = frame;
  // Made once the edit steps exist, below; the frame and the handlers reach it only after creation.
  let input: SchematicInput | null = null;

  function drawFrame(): boolean {
    pendingFrame = null;
    return frame.drawFrame();
  }

  /** Records the failure as fatal (no frame is drawn after it) and asks the pane for the SVG back-end. */
  function notifyFailure(error: unknown, code: string): void {
    const failure = failureRecord(error, code);
    state.fatalFailure = failure;
    cancelFrame();
    const fallback = options.onFallbackRequested;
    if (!callable(fallback)) return;
    const request: RendererFallbackRequest = Object.freeze({
      code,
      reason: String(failure.message),
      fallback: 'svg',
      ...(Array.isArray(failure.categories) ? { categories: failure.categories as readonly string[] } : {}),
    });
    quietly(() => fallback(request));
  }

  function unsupported(plan: unknown, categories: readonly string[]): void {
    installUnsupportedScene(state, planner, plan, categories);
    projection.setContext(null);
    notifyFailure(
      new CodedError('SCHEMATIC_UNSUPPORTED_SCENE', UNSUPPORTED_MESSAGE, { categories: [...categories] }),
      'SCHEMATIC_UNSUPPORTED_SCENE',
    );
  }

  function beginSceneInstall(reason: string): void {
    quietly(() => state.svgOverlay?.cancelInlineEdit());
    if (editLifecycle) quietly(() => editLifecycle?.replaceScene(reason));
    state.activeInteraction = null;
    installGeneration += 1;
  }

  function refreshNet(): void {
    emphasis.installedDocument = state.installedDocument;
    emphasis.documentIndexes = state.documentIndexes;
    refreshNetEmphasis(emphasis);
  }

  // Context restore: the installed scene again from nothing, or the empty plan of an unsupported one.
  late.reinstall = () => {
    const scene = state.installedScene;
    if (state.sceneSupported && scene) {
      state.primitiveById = new Map();
      state.analyticInstallCache = new Map();
      parts.scenes.installScene(scene, null, null);
      state.fatalFailure = null;
    } else installUnsupportedScene(state, planner, scene, scene?.unsupportedCategories ?? []);
    size = lifecycle.size();
  };
  late.requestFrame = requestFrame;
  late.notifyFailure = notifyFailure;
  // A lost context settles an edit in progress as a cancel; the restore starts without one.
  late.cancelInteraction = () => {
    if (input?.activeInteraction())
      quietly(() => input?.settleEditorInteraction('cancel', undefined, 'context-lost'));
    else if (editLifecycle) quietly(() => editLifecycle?.cancel(null, 'context-lost'));
    quietly(() => input?.cancelPointers());
    state.activeInteraction = null;
  };
  late.onResize = (next) => {
    if (isRecord(next)) size = next as unknown as typeof size;
    quietly(() => core.textOverlay?.resize(size.cssWidth, size.cssHeight, size.dpr));
    quietly(() => state.svgOverlay?.resize(size.cssWidth, size.cssHeight));
    refreshGridGeometry(state, size, false);
    requestFrame();
  };

  function resizeContent(width: unknown, height: unknown): void {
    if (state.disposed) return;
    const ratio = interactiveResize ? 1 : (pixelRatioOverride ?? undefined);
    size = lifecycle.resize(width as number, height as number, ratio);
  }

  function measure(): void {
    if (state.disposed || !canvas) return;
    let width = 0;
    let height = 0;
    try {
      const box = canvas.getBoundingClientRect?.();
      width = finiteOr(box?.width, 0);
      height = finiteOr(box?.height, 0);
    } catch {
      // A canvas without layout is measured by its client size.
    }
    if (!(width > 0 && height > 0)) {
      width = finiteOr(canvas.clientWidth, 0);
      height = finiteOr(canvas.clientHeight, 0);
    }
    if (width > 0 && height > 0) resizeContent(width, height);
    else resizeContent(undefined, undefined);
  }

  // Step 12: the theme once, then every change of the source's theme attributes.
  syncCanvasTheme();
  let themeObserver: { disconnect(): void } | null = null;
  if (source) {
    const view = (source.ownerDocument?.defaultView ?? null) as unknown as Rec | null;
    const Factory = (options.mutationObserverFactory ?? view?.MutationObserver ?? null) as
      | (new (
          callback: () => void,
        ) => { observe(target: unknown, init: unknown): void; disconnect(): void })
      | null;
    if (callable(Factory))
      try {
        const observer = new Factory(() => syncCanvasTheme());
        observer.observe(source, { attributes: true, attributeFilter: [...THEME_ATTRIBUTES] });
        themeObserver = observer;
      } catch {
        themeObserver = null;
      }
  }

  // Step 14: size tracking by a size observer on the container, else the environment's resize event.
  let sizeObserver: { disconnect(): void } | null = null;
  let windowResize: (() => void) | null = null;
  const target = core.container;
  const SizeFactory = (options.resizeObserverFactory ??
    env.ResizeObserver ??
    (typeof ResizeObserver === 'undefined' ? null : ResizeObserver)) as
    | (new (
        callback: (entries: readonly { contentRect?: { width: number; height: number } }[]) => void,
      ) => { observe(target: unknown): void; disconnect(): void })
    | null;
  if (callable(SizeFactory) && target)
    try {
      const observer = new SizeFactory((entries) => {
        const box = entries?.[entries.length - 1]?.contentRect;
        if (box && box.width > 0 && box.height > 0) resizeContent(box.width, box.height);
        else measure();
      });
      observer.observe(target);
      sizeObserver = observer;
    } catch {
      sizeObserver = null;
    }
  if (!sizeObserver && callable(env.addEventListener)) {
    const onWindowResize = () => measure();
    windowResize = onWindowResize;
    quietly(() =>
      (env.addEventListener as (n: string, l: () => void) => void).call(env, 'resize', onWindowResize),
    );
  }
  measure();

  // ---- The public members -------------------------------------------------------------------------------

  function clientToWorld(input: unknown): { x: number; y: number } {
    const at = isRecord(input) ? input : {};
    const box = canvasBox();
    return camera.screenToWorld({
      x: finiteOr(at.clientX, 0) - box.left,
      y: finiteOr(at.clientY, 0) - box.top,
    });
  }

  function canvasBox(): { left: number; top: number } {
    try {
      const box = canvas.getBoundingClientRect?.();
      return { left: finiteOr(box?.left, 0), top: finiteOr(box?.top, 0) };
    } catch {
      return { left: 0, top: 0 };
    }
  }

  function worldToClient(point: unknown): { x: number; y: number } {
    const screen = camera.worldToScreen(point);
    const box = canvasBox();
    return Object.freeze({ x: screen.x + box.left, y: screen.y + box.top });
  }

  function viewportChanged(): void {
    state.displayList?.markCameraChanged();
    requestFrame();
    if (callable(options.onViewportChanged)) {
      const snapshot = viewportSnapshot();
      quietly(() => (options.onViewportChanged as (v: unknown) => void)(snapshot));
    }
  }

  function setViewport(next: unknown): boolean {
    if (state.disposed || !isRecord(next)) return false;
    camera.set({
      x: finiteOr(next.x, 0),
      y: finiteOr(next.y, 0),
      zoom: finiteOr(next.zoom, 1),
    });
    viewportChanged();
    return true;
  }

  function viewportSnapshot(): Readonly<{ x: number; y: number; zoom: number }> {
    const snapshot = camera.snapshot();
    return Object.freeze({
      x: finiteOr(snapshot.x, 0),
      y: finiteOr(snapshot.y, 0),
      zoom: finiteOr(snapshot.zoom, 1),
    });
  }

  function setDocument(document: unknown, optionsGiven?: unknown): boolean {
    if (state.disposed) return false;
    if (!isRecord(document)) throw new TypeError('Schematic WebGL2 renderer requires a document.');
    const given = (isRecord(optionsGiven) ? optionsGiven : {}) as Rec;
    // A pin hovered in the old document names nothing in the new one.
    quietly(() => input?.clearPinHover());
    const verifier = modules.ZarozaVozidevProjectionChangeSet;
    let verified: VerifiedChangeSet | null = null;
    if (verifier && given.changeSet !== undefined && given.changeSet !== null)
      try {
        verified = verifier.verify(
          given.changeSet,
          state.installedDocument,
          document,
        ) as VerifiedChangeSet | null;
      } catch {
        verified = null;
      }
    beginSceneInstall('document-replaced');
    // A drawing the planner is sure to refuse goes to SVG now, not after seconds of projecting it.
    if (pastSceneBound(document)) {
      unsupported(null, [SCENE_TOO_LARGE]);
      return false;
    }
    quietly(() => overlays.overlapState?.install(document));

    // What the planner may leave half-replaced: put back if it throws, so a later layout-only change set
    // verified against this document never patches a plan that was compiled for another one.
    const previous = {
      document: state.installedDocument,
      indexes: state.documentIndexes,
      owner: state.componentOwnerIndex,
      context: projection.context(),
    };
    let projected: Rec;
    let scene: InstalledScenePlan;
    let affected: Map<string, RendererPrimitive> | null = null;
    try {
      state.installedDocument = document;
      state.documentIndexes = indexes.createDocumentIndexes(document, {
        previous: previous.document,
        receipt: given.documentChanges,
      });
      count('documentIndexBuilds');
      state.componentOwnerIndex = indexes.refreshComponentOwnerIndex(document, previous.document);
      refreshNet();
      const incremental = projection.projectLayoutChange(document, given, verified);
      projected = incremental?.projection ?? projection.projectDocument(document, given);
      count('projections');
      scene = incremental?.scene ?? projection.compileDocument(document, given, projected);
      affected = incremental?.affectedPrimitives ?? null;
    } catch (error) {
      state.installedDocument = previous.document;
      state.documentIndexes = previous.indexes;
      state.componentOwnerIndex = previous.owner;
      projection.setContext(previous.context);
      refreshNet();
      // A drawing past the planner's size bound is one this back-end cannot draw, not a broken document: the
      // pane asks for SVG, which draws it, instead of failing to open the view.
      if (isRecord(error) && error.code === SCENE_TOO_LARGE) {
        unsupported(null, [SCENE_TOO_LARGE]);
        return false;
      }
      throw error;
    }
    state.installedProjection = projected;
    projection.recordProjection(given);
    const eligibility = sceneEligibility(scene, unsupportedCategories);
    if (!eligibility.eligible) {
      unsupported(scene, eligibility.unsupportedCategories);
      return false;
    }
    parts.scenes.installScene(scene, state.sceneSupported ? state.installedScene : null, affected);
    // A committed preview ends here: the new scene is drawn without the preview's draw-order patches.
    if (state.previewActive) parts.ops.restoreRetainedEntries();
    state.sceneSupported = true;
    state.fatalFailure = null;
    requestFrame();
    return true;
  }

  function setScenePlan(plan: unknown): boolean {
    projection.disown();
    count('publicScenePlanInstalls');
    if (state.disposed) return false;
    if (!isRecord(plan) || !Array.isArray(plan.primitives))
      throw new TypeError('A Schematic scene plan is required.');
    if (planner.finiteScene(plan as never).valid !== true)
      throw new TypeError('Schematic scene plan contains non-finite geometry.');
    const eligibility = sceneEligibility(plan, unsupportedCategories);
    beginSceneInstall('scene-replaced');
    if (!eligibility.eligible) {
      unsupported(plan, eligibility.unsupportedCategories);
      return false;
    }
    const scene = plan as unknown as InstalledScenePlan;
    parts.scenes.installScene(scene, state.sceneSupported ? state.installedScene : null, null);
    if (state.previewActive) parts.ops.restoreRetainedEntries();
    state.sceneSupported = true;
    state.fatalFailure = null;
    requestFrame();
    return true;
  }

  function currentPaintKey(): string | null {
    return stableKey([
      state.selectedEntity,
      state.focusedEntity,
      emphasis.visualSelection,
      emphasis.focusProjection,
      groupScope,
      pending.pendingRoute,
    ]);
  }

  function updateSelectionOverlay(previousEntity: EntityReference | null): void {
    const scene = state.installedScene;
    if (!scene) return;
    const legacy = state.textMode === 'legacy-hybrid';
    quietly(() => overlays.sync.syncOverlayRecords(scene, !legacy));
    if (legacy) return;
    const ids = new Set<string>();
    for (const entity of [previousEntity, state.selectedEntity, state.focusedEntity])
      if (entity?.kind === 'junction')
        for (const id of entityPrimitives.get(`junction:${entity.id}`) ?? [])
          if (state.primitiveById.get(id)?.kind === 'label') ids.add(id);
    if (ids.size > 0) quietly(() => overlays.sync.patchOverlayRecords(scene, ids));
  }

  function paintChanged(before: string | null): void {
    const after = currentPaintKey();
    paintKey = after;
    if (before === null || before !== after) {
      invalidatePaintStyles(state);
      state.themePalette = null;
    }
    state.displayList?.markSelectionChanged();
    count('presentationUpdates');
  }

  function setSelection(selection: unknown): EntityReference | null {
    rawSelection = selection;
    const previousEntity = state.selectedEntity;
    const before = paintKey ?? currentPaintKey();
    state.selectedEntity = selectionEntity(selection);
    state.selectionOwner = selectionOwnerOf(selection);
    pending.setPendingRoute(selection);
    const route = pending.pendingRoute;
    if ((route.pendingPinId || route.pendingJunctionId || route.pendingMatePortId) && !state.svgOverlay)
      overlays.ensureSvgOverlay();
    const visual = boundedVisualSelection(selection);
    emphasis.visualSelection = visual;
    emphasis.focusProjection = visual?.semanticFocusProjection ?? null;
    emphasis.selectedEntity = state.selectedEntity;
    refreshNet();
    groupScope = groupSelectionIds(selection);
    paintChanged(paintKey === null ? null : before);
    if (state.sceneSupported) updateSelectionOverlay(previousEntity);
    requestFrame();
    return state.selectedEntity ? Object.freeze({ ...state.selectedEntity }) : null;
  }

  function setFocus(focus: unknown): EntityReference | null {
    const previousEntity = state.focusedEntity;
    const before = paintKey;
    const given = isRecord(focus) ? focus : null;
    emphasis.focusProjection = isRecord(given?.semanticFocusProjection)
      ? (Object.freeze({ ...(given.semanticFocusProjection as Rec) }) as never)
      : null;
    state.focusedEntity = focusEntity(focus);
    emphasis.focusedEntity = state.focusedEntity;
    refreshNet();
    paintChanged(before);
    if (state.sceneSupported) updateSelectionOverlay(previousEntity);
    requestFrame();
    return state.focusedEntity ? Object.freeze({ ...state.focusedEntity }) : null;
  }

  function setEditingEnabled(flag: unknown): boolean {
    const capability = state.editorCapability;
    const enabled =
      Boolean(flag) &&
      !state.disposed &&
      isRecord(capability) &&
      (editorCapabilityFlag(capability, 'drag') || editorCapabilityFlag(capability, 'routePreview')) &&
      EDITING_COMMANDS.some((command) => editorCommandAllowed(capability, command));
    if (editLifecycle) quietly(() => editLifecycle?.setEditingEnabled(enabled));
    if (!enabled) {
      quietly(() => state.svgOverlay?.cancelInlineEdit());
      state.activeInteraction = null;
    }
    const changed = enabled !== state.editingEnabled;
    state.editingEnabled = enabled;
    if (changed) {
      quietly(() => input?.clearPinHover());
      if (state.installedScene) quietly(() => overlays.sync.syncOverlayRecords(state.installedScene));
      requestFrame();
    }
    return enabled;
  }

  // The edit state: the capability handed in and, when it can edit, the input's lifecycle over it.
  state.editorCapability = isRecord(options.editorCapability) ? options.editorCapability : null;
  const binding = bindEditorPreview({
    state,
    options,
    modules,
    projection,
    presentation: () => presentation,
    entityPrimitiveIds: primitiveIdsForEntities,
    installScene: (scene, previous) => parts.scenes.installScene(scene, previous, null),
    installPreviewDelta: (scene) => parts.scenes.installPreviewDelta(scene),
    restoreRetainedDrawOrder: () => parts.ops.restoreRetainedEntries(),
    refreshSceneOverlays: (scene) => overlays.sync.syncOverlayRecords(scene),
    reservePreviewStrokePackets: (descriptor) => parts.packets.isolateEditedStrokeMembers(descriptor),
    requestFrame,
    input: () => input,
    unsupportedCategories,
    camera: () => camera.snapshot(),
    size: () => size,
    gridScreenMetrics: (dpr, zoom) => gridScreenMetrics(dpr, zoom) as never,
    strokeStreamCount: () => parts.schedule.strokeStreamPacketCount(),
    editorErrorCode: () => editorErrorCode,
    textOverlay: () => core.textOverlay,
    textMotion: () => motion.snapshot(),
  });
  const capability = state.editorCapability as Rec | null;
  const edits = createSchematicEdits({
    state: () => ({
      editingEnabled: state.editingEnabled,
      installedDocument: state.installedDocument,
      documentIndexes: state.documentIndexes,
      installedScene: state.installedScene,
      primitiveIndexById: state.primitiveIndexById,
      installedProjection: state.installedProjection,
      layoutContext: projection.context(),
      editorCapability: state.editorCapability,
      groupSelection: groupScope,
    }),
    geometry: editGeometry,
    wireFacts: hits,
    hitTest: (point, hitOptions) => hits.hitTest(point, (hitOptions ?? {}) as never),
    componentOwnerId: (primitive, document) =>
      indexes.componentOwnerId(primitive as never, document as never),
    entityPrimitiveIds: (kind, id) => entityPrimitives.get(`${kind}:${id}`) ?? [],
    gridSize: () => hits.schematicGridSize(),
    mate: mateCallbacks as never,
    movementPreview: options as never,
    count,
    setLastEditorErrorCode: (code) => {
      editorErrorCode = code;
    },
    setLastAcceptanceResult: binding.setLastAcceptanceResult,
  });
  function supports(component: unknown, name: string): boolean {
    try {
      return modules.ZarozaVozidevComponentRegistry.supports(component as never, name as never) === true;
    } catch {
      return false;
    }
  }
  const bound = createSchematicInput({
    canvas,
    options,
    editorCapability: capability,
    createEditLifecycle: (lifecycleOptions) =>
      modules.ZarozaVozidevRendererEditLifecycle.create(lifecycleOptions as never) as never,
    state: () => ({
      disposed: state.disposed,
      editingEnabled: state.editingEnabled,
      panZoom: presentation.panZoom !== false,
      mutation: presentation.mutationEnabled !== false,
      installedScene: state.installedScene,
      installedDocument: state.installedDocument,
      selectedEntity: state.selectedEntity,
      pendingRoute: pending.pendingRoute,
      textMode: state.textMode,
      sceneInstallGeneration: installGeneration,
    }),
    camera: camera as never,
    zoomAroundPoint: (view, point, factor) =>
      modules.ZarozaVozidevWebgl2Camera.zoomAroundPoint(view as never, point, factor),
    viewportChanged: () => {
      motion.begin();
      viewportChanged();
    },
    hitTest: (world, hitOptions) => hits.hitTest(world, hitOptions) as never,
    activateHit: (hit, event) => hits.activateHit(hit as never, event),
    contextMenuTarget: (hit, event) => hits.contextTarget(hit as never, event),
    edits: edits as never,
    preview: binding.inputPreview,
    activeInteractionChanged: binding.activeInteractionChanged,
    selection: () => rawSelection,
    setSelection: (next) => setSelection(next),
    requestFrame,
    hasFrameScheduler: () => callable(options.scheduleFrame) || callable(env.requestAnimationFrame),
    componentOwnerId: (primitive) => indexes.componentOwnerId(primitive as never, state.installedDocument),
    wireHoverCue: (points, target) => WiringRoutingInteraction.wireHoverCue(points, target),
    svgOverlay: () => (state.svgOverlay as never) ?? null,
    ensureSvgOverlay: () => (overlays.ensureSvgOverlay() as never) ?? null,
    supports,
    count,
  });
  input = bound;
  let editLifecycle: {
    begin(input: unknown): unknown;
    release(owner: unknown, payload: unknown, options: { changed: boolean }): unknown;
    cancel(owner: null, reason: string): unknown;
    setEditingEnabled(flag: boolean): unknown;
    replaceScene(reason?: string): unknown;
    dispose(): unknown;
  } | null = (bound.editLifecycle as never) ?? null;

  // The pointer, wheel, menu and key listeners; every one is taken off again by dispose.
  const overlayDocument = core.overlayDocument as Document | null;
  const listeners: Array<[EventTarget, string, (event: never) => void, AddEventListenerOptions | boolean]> = [
    [canvas, 'pointerdown', bound.onPointerDown as never, false],
    [canvas, 'pointermove', bound.onPointerMove as never, false],
    [canvas, 'pointerup', bound.onPointerUp as never, false],
    [canvas, 'pointercancel', bound.onPointerCancel as never, false],
    [canvas, 'lostpointercapture', bound.onPointerCancel as never, false],
    [canvas, 'wheel', bound.onWheel as never, { passive: false }],
    [canvas, 'contextmenu', bound.onContextMenu as never, false],
    [canvas, 'dblclick', bound.onDoubleClick as never, false],
    [canvas, 'keydown', bound.onMarqueeKey as never, false],
    [canvas, 'blur', bound.marqueeBlur as never, false],
  ];
  if (overlayDocument) listeners.push([overlayDocument, 'keydown', bound.onMarqueeKey as never, true]);
  if (callable(env.addEventListener))
    listeners.push([env as never, 'blur', bound.marqueeBlur as never, false]);
  for (const [target, name, listener, listenerOptions] of listeners)
    quietly(() => target.addEventListener(name, listener as never, listenerOptions));

  /** A guarded call of the editor capability: null when it lacks the method or the method throws. */
  function callEditor(method: string, argument: unknown): unknown {
    const editor = state.editorCapability as Rec | null;
    const call = editor?.[method];
    if (!callable(call)) return null;
    try {
      return call.call(editor, argument) ?? null;
    } catch (error) {
      const code = isRecord(error) && typeof error.code === 'string' ? error.code : null;
      editorErrorCode = code ?? 'EDITOR_CAPABILITY_FAILED';
      return null;
    }
  }

  function editorCall(flag: string, method: string) {
    return (argument: unknown): unknown => {
      const editor = state.editorCapability;
      if (!isRecord(editor) || !editorCapabilityFlag(editor, flag)) return false;
      return callEditor(method, argument);
    };
  }

  const idOf = (value: unknown): string | null =>
    typeof value === 'string' && value !== '' ? value : typeof value === 'number' ? String(value) : null;

  /** A quarter turn of one component, committed at once through the edit lifecycle. */
  function rotateCanvasObject(kind: unknown, id: unknown): boolean {
    const componentId = idOf(id);
    const lifecycleNow = editLifecycle;
    if (
      state.disposed ||
      !state.editingEnabled ||
      state.activeInteraction !== null ||
      !lifecycleNow ||
      kind !== 'component' ||
      componentId === null ||
      !editorCommandAllowed(state.editorCapability, 'move-component')
    )
      return false;
    const document = state.installedDocument;
    const component = state.documentIndexes?.componentById.get(componentId) ?? null;
    const views = document && isRecord(document.views) ? document.views : {};
    const schematic = isRecord(views.schematic) ? views.schematic : {};
    const nodes = isRecord(schematic.nodes) ? schematic.nodes : {};
    const node =
      Object.hasOwn(nodes, componentId) && isRecord(nodes[componentId]) ? (nodes[componentId] as Rec) : null;
    if (!component || !node) return false;
    if (!supports(component, 'rotate')) return false;
    const scope = editGeometry.componentDragScope({ kind: 'component', id: componentId });
    const rotation = (((finiteOr(node.rotation, 0) + 90) % 360) + 360) % 360;
    const rotated = { ...node, rotation };
    const payload = {
      ...rotated,
      position: rotated,
      affectedIds: {
        componentIds: [...scope.componentIds],
        junctionIds: [...scope.junctionIds],
        wireIds: [...scope.wireIds],
        conductorGroupIds: [],
      },
    };
    const editor = state.editorCapability as Rec | null;
    const begun = lifecycleNow.begin({
      type: 'drag',
      command: 'move-component',
      target: { kind: 'component', id: componentId },
      payload,
      affectedEntities: scope.affectedEntities,
      gesturePolicy: editor?.gesturePolicy,
    });
    if (begun && typeof (begun as Promise<unknown>).then === 'function') {
      (begun as Promise<unknown>).then(
        (handle) => {
          if (handle) quietly(() => lifecycleNow.release(handle, payload, { changed: true }));
        },
        () => undefined,
      );
      return true;
    }
    if (!begun) return false;
    lifecycleNow.release(begun, payload, { changed: true });
    return true;
  }

  // ---- Edits driven by the pane (keyboard, menus, tests) rather than by the canvas's own pointers -----------

  const PAYLOAD_KEYS = Object.freeze(['position', 'routePoints', 'memberIds', 'delta', 'x']);
  const MEMBER_ID_LIMIT = 256;

  /** The world point of an edit input: through the canvas for a client point, else its own x and y. */
  function editWorld(given: unknown): { x: number; y: number } {
    const at = isRecord(given) ? given : {};
    return 'clientX' in at ? clientToWorld(at) : { x: finiteOr(at.x, 0), y: finiteOr(at.y, 0) };
  }

  function beginEdit(given: unknown): unknown {
    if (state.disposed || !state.editingEnabled || !input) return null;
    const world = editWorld(given);
    const hit = hits.hitTest(world, { includeControls: true } as never);
    if (!hit) return null;
    return input.beginEditorInteraction(hit as never, world) ?? null;
  }

  function updateEdit(given: unknown): boolean {
    const active = input?.activeInteraction() ?? null;
    if (!input || !active) return false;
    const world = editWorld(given);
    const members = isRecord(given) && Array.isArray(given.memberIds) ? given.memberIds : null;
    if (active.descriptor.command === 'update-conductor-group-layout' && members) {
      const payload = edits.editInteractionPayload(active.descriptor, world);
      const memberIds = members.slice(0, MEMBER_ID_LIMIT).map(String);
      return input.updateEditorInteraction(world, isRecord(payload) ? { ...payload, memberIds } : payload);
    }
    return input.updateEditorInteraction(world);
  }

  function commitEdit(given: unknown): boolean {
    const active = input?.activeInteraction() ?? null;
    if (!input || !active) return false;
    const merges = isRecord(given) && PAYLOAD_KEYS.some((key) => Object.hasOwn(given, key));
    const current = active.payload;
    const payload = merges ? { ...(isRecord(current) ? current : {}), ...(given as Rec) } : undefined;
    return input.settleEditorInteraction('commit', payload);
  }

  function cancelEdit(reason?: unknown): boolean {
    if (!input) return false;
    return input.settleEditorInteraction(
      'cancel',
      undefined,
      typeof reason === 'string' && reason !== '' ? reason : 'cancel',
    );
  }

  /** A quarter turn of the component being dragged, previewed at once at the drag's last point. */
  function rotateActiveDrag(): boolean | null {
    if (!input?.activeInteraction()) return null;
    input.flushPendingLayoutEdit();
    const active = input.activeInteraction();
    if (!active) return null;
    const descriptor = active.descriptor;
    const target = isRecord(descriptor.target) ? descriptor.target : null;
    if (descriptor.command !== 'move-component' || target?.kind !== 'component') return false;
    const component = state.documentIndexes?.componentById.get(String(target.id)) ?? null;
    if (!component) return false;
    if (!supports(component, 'rotate')) return false;
    const origin = isRecord(descriptor.origin) ? descriptor.origin : {};
    const rotation = (((finiteOr(origin.rotation, 0) + 90) % 360) + 360) % 360;
    descriptor.origin = { ...origin, rotation };
    descriptor.dragRotation = rotation;
    const at =
      active.lastWorldPoint ??
      (isRecord(descriptor.pointerOrigin) ? descriptor.pointerOrigin : null) ??
      (isRecord(descriptor.origin) ? descriptor.origin : null);
    return input.updateEditorInteraction({ x: finiteOr(at?.x, 0), y: finiteOr(at?.y, 0) });
  }

  function fitToContent(): boolean {
    if (state.disposed || !state.installedScene) return false;
    const fitted = camera.fit(
      state.installedScene.bounds,
      { width: size.cssWidth, height: size.cssHeight },
      { padding: FIT_PADDING, minZoom: 0.025, maxZoom: 20 },
    );
    if (!fitted) return false;
    viewportChanged();
    return true;
  }

  function flush(flushOptions?: unknown): boolean {
    if (state.disposed) return false;
    const given = isRecord(flushOptions) ? flushOptions : {};
    if (given.motion !== true) settleMotion();
    cancelFrame();
    return drawFrame();
  }

  function dispose(): boolean {
    // 1. The theme observer goes first, also on a renderer already disposed.
    quietly(() => themeObserver?.disconnect());
    themeObserver = null;
    if (state.disposed) return false;
    for (const [target, name, listener, listenerOptions] of listeners)
      quietly(() => target.removeEventListener(name, listener as never, listenerOptions));
    listeners.length = 0;
    quietly(() => input?.dispose());
    editLifecycle = null;
    // 3-5. Marked disposed; no frame, no pointer state, no text motion.
    cancelFrame();
    state.activeInteraction = null;
    motion.stop();
    state.textMotionActive = false;
    // 7. Size tracking.
    quietly(() => sizeObserver?.disconnect());
    sizeObserver = null;
    const onWindowResize = windowResize;
    if (onWindowResize && callable(env.removeEventListener))
      quietly(() =>
        (env.removeEventListener as (n: string, l: () => void) => void).call(env, 'resize', onWindowResize),
      );
    windowResize = null;
    // 8-11. Lifecycle subscriptions, GPU side, overlays, batches, tracker, lifecycle, canvas.
    core.dispose();
    // 12. Nothing installed, nothing selected.
    state.installedDocument = null;
    state.documentIndexes = null;
    state.componentOwnerIndex = null;
    state.installedProjection = null;
    state.installedScene = null;
    state.primitiveById = new Map();
    state.primitiveIndexById = new Map();
    entityPrimitives.clear();
    state.sceneSupported = false;
    state.selectedEntity = null;
    state.focusedEntity = null;
    emphasis.selectedEntity = null;
    emphasis.focusedEntity = null;
    emphasis.visualSelection = null;
    emphasis.focusProjection = null;
    emphasis.netEmphasis = null;
    emphasis.installedDocument = null;
    emphasis.documentIndexes = null;
    groupScope = null;
    rawSelection = null;
    state.junctionBodies = new Map();
    state.analyticPrimitives = new Map();
    state.strokeRecords = new Map();
    state.retainedEntries = [];
    state.baseRetainedEntries = [];
    state.counters.retainedDispatchEntries = 0;
    quietly(() => state.hitIndex?.clear());
    quietly(() => state.displayList?.clear());
    projection.setContext(null);
    revealedDiagnostic = null;
    return true;
  }

  const renderer = Object.freeze({
    canvas,
    presentation,
    inlineCoveringsRemainValid: groupQueries.inlineCoveringsRemainValid,
    groupSelectionGeometry: groupQueries.groupSelectionGeometry,
    rotateActiveDrag,
    rotateCanvasObject,
    setDocument,
    updateDocument: setDocument,
    setScenePlan,
    scenePlan: () => state.installedScene,
    projection: () => (state.sceneSupported ? (state.installedProjection ?? null) : null),
    selectionCard: () => {
      const entity = state.selectedEntity ?? state.focusedEntity;
      const cards = modules.ZarozaVozidevSelectionCardProjection;
      if (!state.installedDocument || !entity || !cards) return null;
      try {
        return (
          cards.project(
            state.installedDocument as never,
            { refs: [{ kind: entity.kind, id: entity.id }] } as never,
          ) ?? null
        );
      } catch {
        return null;
      }
    },
    setSelection,
    setFocus,
    setFocusedEntity: setFocus,
    selectionSnapshot: () =>
      Object.freeze({
        selected: state.selectedEntity ? Object.freeze({ ...state.selectedEntity }) : null,
        focused: state.focusedEntity ? Object.freeze({ ...state.focusedEntity }) : null,
      }),
    setPendingRoutePointerAtClient: (clientX: unknown, clientY: unknown) => {
      const route = pending.pendingRoute;
      if (state.disposed || (!route.pendingPinId && !route.pendingJunctionId)) return false;
      pending.setPointer(clientToWorld({ clientX, clientY }));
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
    resolvedWireRoute: (wire: unknown) => {
      const id = isRecord(wire) && wire.id !== undefined && wire.id !== null ? String(wire.id) : null;
      const projected = state.installedProjection as Rec | null;
      const entry =
        id === null || !projected || !Array.isArray(projected.wires)
          ? null
          : (projected.wires as Rec[]).find((item) => isRecord(item.wire) && String(item.wire.id) === id);
      return entry && isRecord(entry.resolved) ? entry.resolved : EMPTY_ROUTE;
    },
    beginEdit,
    updateEdit,
    commitEdit,
    cancelEdit,
    setEditingEnabled,
    editorInteractionSnapshot: binding.editorInteractionSnapshot,
    editorPreviewScenePlan: binding.editorPreviewScenePlan,
    editorPreviewResult: binding.editorPreviewResult,
    contextAction: editorCall('contextActions', 'contextAction'),
    lengthOverlay: editorCall('lengthOverlays', 'lengthOverlay'),
    mobilePointer: editorCall('mobileClickPan', 'mobilePointer'),
    cancelInteraction: () => {
      quietly(() => input?.cancelPointers());
      state.activeInteraction = null;
      return true;
    },
    setViewport,
    restoreViewport: setViewport,
    viewportSnapshot,
    resize: (width: unknown, height: unknown, pixelRatio?: unknown) => {
      if (state.disposed) return false;
      pixelRatioOverride = typeof pixelRatio === 'number' && Number.isFinite(pixelRatio) ? pixelRatio : null;
      resizeContent(width, height);
      return Object.freeze({ ...size });
    },
    setInteractiveResize: (flag: unknown) => {
      const next = flag === true;
      if (state.disposed || next === interactiveResize) return false;
      interactiveResize = next;
      measure();
      return true;
    },
    clientToWorld,
    worldToClient,
    fitToContent,
    hitTest: (input: unknown, hitOptions?: unknown) => hits.hitTest(input, (hitOptions ?? {}) as never),
    hitTestClient: (input: unknown, hitOptions?: unknown) => hits.hitTest(input, (hitOptions ?? {}) as never),
    entityAt: (input: unknown, hitOptions?: unknown) =>
      hits.hitTest(input, (hitOptions ?? {}) as never)?.entity ?? null,
    sceneBounds: () => (state.installedScene ? Object.freeze({ ...state.installedScene.bounds }) : null),
    visibleSceneFrame: (frameOptions?: unknown) => {
      if (!state.installedScene) return null;
      const view = camera.snapshot();
      const padding = isRecord(frameOptions) ? finiteOr(frameOptions.paddingMm, 0) : 0;
      return Object.freeze({
        mode: 'region',
        x: -view.x / view.zoom,
        y: -view.y / view.zoom,
        width: size.cssWidth / view.zoom,
        height: size.cssHeight / view.zoom,
        paddingMm: Math.max(0, padding),
      });
    },
    revealDiagnostic: (diagnostic: unknown) => {
      revealedDiagnostic = diagnostic ? Object.freeze({ diagnostic }) : null;
      requestFrame();
      return revealedDiagnostic;
    },
    clearDiagnosticOverlay: () => {
      revealedDiagnostic = null;
      return true;
    },
    capabilities: () => Object.freeze({ ...DEFAULT_CAPABILITIES, editorEnabled: state.editingEnabled }),
    diagnostics: binding.diagnostics,
    diagnosticsSnapshot: binding.diagnostics,
    flush,
    ready: (): Promise<unknown> => {
      if (state.disposed) return Promise.reject(new Error('Schematic WebGL2 renderer is disposed.'));
      settleMotion();
      flush({ settled: true });
      return Promise.resolve(renderer);
    },
    dispose,
  });

  return renderer;
}

export type SchematicWebglRenderer = ReturnType<typeof createSchematicWebglRenderer>;
