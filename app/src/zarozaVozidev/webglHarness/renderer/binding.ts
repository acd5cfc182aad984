/**
 * The renderer's drawing, hit testing and overlays bound to its state: node drawing over a `NodeDrawPort`, the
 * frame over a `FramePort`, the hit index and the selection steps over the state's own fields, and the label
 * overlays over the installed scene. Every port member reads the state when it is called, so a restored
 * context, a new palette or a new selection is seen at once.
 */
import type { CameraState } from '../../webgl2/camera/index.ts';
import type { HarnessScenePrimitive } from '../scene/index.ts';
import type { Collaborators } from './collaborators.ts';
import { ZarozaVozidevHarnessWebglContextMenu as ContextMenu } from './contextMenu/index.ts';
import type { RendererCounters } from './counters.ts';
import type { CompositeState, DrawTraces, GridState } from './diagnostics.ts';
import { type FrameOverlays, type FramePort, ZarozaVozidevHarnessFrame } from './frame/index.ts';
import { type HitIndex, ZarozaVozidevHarnessWebglHitTesting as HitTesting } from './hitTesting/index.ts';
import { previewOffsetForEntity, previewScene } from './inspection.ts';
import { createNodeDrawing, type NodeDrawing } from './nodeDraw/index.ts';
import { ZarozaVozidevHarnessNodePaths } from './nodePaths/index.ts';
import { createNodePresentation, type NodePresentationContext } from './nodeStyles/index.ts';
import { ZarozaVozidevHarnessWebglOverlays as LabelOverlays } from './overlays/index.ts';
import { isObject, type PageElement } from './page.ts';
import { DARK_HARNESS_PALETTE } from './palette.ts';
import { createRouteStyleMemo, ensureRecordGeometry, type RouteRecordHost } from './routeRecords.ts';
import type { RendererCore } from './state.ts';

/** What exists before the renderer state: the state is made around the node drawing's record map. */
export interface EarlyParts {
  readonly nodes: NodeDrawing;
  readonly hitIndex: HitIndex;
}

export interface SharedRecords {
  readonly counters: RendererCounters;
  readonly traces: DrawTraces;
  readonly composite: CompositeState;
  readonly diagnosticReads: boolean;
}

function hitRadius(primitive: unknown): number {
  const hit = isObject(primitive) && isObject(primitive.hit) ? primitive.hit : null;
  const radius = hit?.radius;
  return typeof radius === 'number' && Number.isFinite(radius) ? Math.max(0, radius) : 0;
}

/** The state node styles and visibility read, taken from the renderer state now. */
export function presentationContext(core: RendererCore): NodePresentationContext {
  return {
    palette: core.palette,
    hostSelection: core.hostSelection,
    focusProjection: core.focusProjection,
    localSelection: core.localSelection,
    connectionHoverKey: core.connectionHoverOwnerKey,
    branchHandleHoverKey: core.branchConnectionHandleHoverKey,
    junctionDropTarget: {
      active: core.junctionDropTarget.active,
      hoveredKey: core.junctionDropTarget.hoveredKey,
      allowedAnchorKeys: core.junctionDropTarget.allowedAnchorKeys ?? [],
    },
    fillerEndpointPicking: core.fillerEndpointPicking,
    connectorPreviews: core.connectorPreviews,
    showManufacturingCoverings: core.presentation.showManufacturingCoverings,
    projection: core.projection,
    document: core.document,
  };
}

/**
 * Node drawing and the hit index, made before the state that holds them; `state` is called only once the
 * renderer runs, never while it is being made.
 */
export function createEarlyParts(state: () => RendererCore, shared: SharedRecords): EarlyParts {
  const nodes = createNodeDrawing({
    counters: shared.counters,
    traces: shared.traces,
    composite: shared.composite,
    presentation: createNodePresentation(() => presentationContext(state())),
    pathAuthority: ZarozaVozidevHarnessNodePaths.DEFAULT_NODE_PATH_AUTHORITY,
    gl: () => state().gl,
    gpu: () => state().gpu,
    tracker: () => state().tracker,
    palette: () => state().palette,
    camera: () => state().camera,
    size: () => state().size,
    previewOffset: (entity) => previewOffsetForEntity(state().previews, entity),
    addStructuralDiagnostic: (code) => state().structural.append(code),
    allocationReason: () => state().compositeAllocationReason,
    setAllocationReason: (reason) => {
      state().compositeAllocationReason = reason;
    },
  });
  const hitIndex = HitTesting.createHitIndex({
    counters: shared.counters,
    fullScanAllowed: shared.diagnosticReads,
  });
  return { nodes, hitIndex };
}

/** The route focus of the installed document, projection and selections. */
export function routeFocus(core: RendererCore, collaborators: Collaborators) {
  return collaborators.focusState({
    document: core.document,
    projection: core.projection,
    selection: core.hostSelection,
    focusProjection: core.focusProjection,
    localSelection: core.localSelection,
  });
}

/** The installed scene's shown form: its edit previews in place. */
function shownScene(core: RendererCore) {
  return previewScene(core.installed.scene, core.installed.primitivesById, core.previews);
}

export function createOverlays(core: RendererCore, collaborators: Collaborators, early: EarlyParts) {
  const presentation = early.nodes.framePasses;
  const labels = createNodePresentation(() => presentationContext(core));
  const origin = () => {
    const view = (core.canvas as PageElement).ownerDocument?.defaultView as PageElement | undefined;
    const value = view?.location?.origin;
    return typeof value === 'string' && value !== 'null' ? value : null;
  };
  return LabelOverlays.createOverlayController({
    state: core,
    hooks: {
      recordContext: () => {
        const palette = core.palette ?? DARK_HARNESS_PALETTE;
        const focus = routeFocus(core, collaborators);
        return {
          projection: core.projection,
          palette: { label: palette.label, halo: palette.halo },
          origin: origin(),
          textState: (primitive) => labels.textState(primitive, focus),
          nodeState: (primitive) => presentation.nodeState(primitive, focus),
          coveringPresentationVisible: (primitive) => labels.coveringPresentationVisible(primitive),
          previewOffsetForEntity: (entity) => previewOffsetForEntity(core.previews, entity),
        };
      },
      installedScene: () => core.installed.scene,
      previewScene: () => shownScene(core),
      presentationAttributes: () => ({
        'data-theme': core.palette?.theme ?? '',
        'data-presentation-mode': core.presentation.mode,
      }),
    },
  });
}

export type Overlays = ReturnType<typeof createOverlays>;

/** Keeps the connector previews whose model image the overlays would show (others keep the drawn body). */
export function acceptedConnectorPreviews(core: RendererCore, previews: Record<string, unknown>) {
  const view = (core.canvas as PageElement).ownerDocument?.defaultView as PageElement | undefined;
  const origin = typeof view?.location?.origin === 'string' ? (view.location.origin as string) : null;
  const kept: Record<string, unknown> = {};
  for (const [id, preview] of Object.entries(previews))
    if (LabelOverlays.acceptedModelHref(LabelOverlays.previewHref(preview), origin) !== null)
      kept[id] = preview;
  return kept;
}

export function createSelectionParts(core: RendererCore, early: EarlyParts, overlays: Overlays) {
  const hooks = {
    markSelectionChanged: () => core.displayList.markSelectionChanged(),
    refreshOverlays: () => overlays.updateOverlay(core.installed.scene),
    scenePrimitives: () => core.installed.scene?.primitives ?? [],
    hasConnectorPreview: (id: string) => overlays.hasConnectorPreview(id),
  };
  const hits = HitTesting.createHitTesting(core, hooks, early.hitIndex);
  const gestures = HitTesting.createSelectionGestures(core, hooks, hits);
  return { hits, gestures };
}

export interface FrameInput {
  readonly core: RendererCore;
  readonly collaborators: Collaborators;
  readonly early: EarlyParts;
  readonly overlays: Overlays;
  readonly routeHost: RouteRecordHost;
  readonly environment: unknown;
  readonly grid: GridState;
  /** The input's queued edit move, applied before anything is drawn. */
  readonly beforeFrame?: () => void;
}

function animationFramesOf(core: RendererCore, environment: unknown) {
  const options = core.options;
  const ownRequest = options.requestAnimationFrame;
  const ownCancel = options.cancelAnimationFrame;
  if (typeof ownRequest === 'function')
    return {
      request: (callback: () => void) => ownRequest(callback),
      cancel: (handle: unknown) => (typeof ownCancel === 'function' ? ownCancel(handle) : undefined),
    };
  const page = isObject(environment) ? environment : null;
  const request = page?.requestAnimationFrame;
  if (typeof request !== 'function') return null;
  return {
    request: (callback: () => void) => request.call(page, callback),
    cancel: (handle: unknown) => page?.cancelAnimationFrame?.call(page, handle),
  };
}

/** The glowing backdrop of the canvas's parent took the camera and paints background and grid itself. */
function backdropActive(core: RendererCore, camera: CameraState): boolean {
  const parent = (core.canvas as PageElement).parentNode as PageElement | undefined;
  const appearance = isObject(parent) ? parent.canvasAppearance : undefined;
  if (!isObject(appearance) || typeof appearance.update !== 'function') return false;
  try {
    return appearance.update(camera) === true;
  } catch {
    return false;
  }
}

export function createFrame(input: FrameInput) {
  const { core, collaborators, early, overlays, routeHost } = input;
  const overlayPasses: FrameOverlays = {
    drawText: (camera) => {
      core.textOverlay?.draw(camera);
    },
    drawTerminalLabels: () => {
      if (overlays.terminalLabelSvgOverlay() === null) return true;
      (core.traces.drawOrder as string[]).push('terminal-labels');
      // A failed draw releases the vector overlay and hands its labels to the 2D overlay itself.
      overlays.drawTerminalLabelSvgOverlay(core.camera);
      return true;
    },
  };
  const port: FramePort = {
    counters: core.counters,
    traces: core.traces,
    grid: input.grid,
    overlays: overlayPasses,
    nodes: () => early.nodes.framePasses,
    isDisposed: () => core.disposed,
    cannotDraw: () => core.fatalFailure !== null || core.lifecycle.isLost(),
    animationFrames: () => animationFramesOf(core, input.environment),
    applyQueuedEditMove: () => input.beforeFrame?.(),
    readBackingSize: () => {
      core.size = core.lifecycle.size();
      return core.size;
    },
    size: () => core.size,
    camera: () => core.camera,
    gpu: () => ({ ...core.gpu, gl: core.gl }),
    tracker: () => core.tracker,
    diagnosticReads: () => core.diagnosticReads,
    palette: () => core.palette,
    theme: () => core.palette?.theme ?? 'dark',
    showGrid: () => core.presentation.showGrid,
    viewportCulling: () => core.options.viewportCulling !== false,
    backdropActive: (camera) => backdropActive(core, camera),
    routeRecords: () => core.routeRecords.values(),
    ensureRecordGeometry: (record) => ensureRecordGeometry(routeHost, record),
    nodeRecords: () => early.nodes.records.values(),
    previewOffset: (entity) => previewOffsetForEntity(core.previews, entity),
    hitRadius: (primitive: HarnessScenePrimitive) => hitRadius(primitive),
    focus: () => routeFocus(core, collaborators),
    // The hovered bundle and a lone local selection decide "selected"; the focus alone knows neither.
    routeState: (primitive, focus) =>
      collaborators.routeState(primitive, {
        focus,
        projection: core.projection,
        localSelection: core.localSelection,
        hoveredBundleId: core.hoveredBundleId,
      }),
    routeStyle: createRouteStyleMemo(routeHost),
    editingBundleId: () => core.editingBundleId,
  };
  return ZarozaVozidevHarnessFrame.createFrameDrawing(port);
}

/** The right-click and double-click actions and `contextAction`, over the hit testing and the text overlay. */
export function createContextActions(
  core: RendererCore,
  collaborators: Collaborators,
  hits: ReturnType<typeof createSelectionParts>['hits'],
) {
  const allowed = (name: string) => {
    const list = core.editorCapability?.allowedCommands;
    if (list instanceof Set) return list.has(name);
    return Array.isArray(list) && list.includes(name);
  };
  return ContextMenu.createContextMenuActions(core, {
    clientPoint: (event) => hits.clientPoint(event),
    clientToWorld: (event) => hits.clientToWorld(event),
    hitTest: (event) => hits.hitTest(event),
    localSelectionTargetFromHit: (hit) => hits.localSelectionTargetFromHit(hit),
    applyLocalSelection: (selection, notify) => hits.applyLocalSelection(selection, notify),
    scenePrimitives: () => core.installed.scene?.primitives ?? null,
    worldToScreen: (camera, point) => collaborators.worldToScreen(camera, point),
    overlayContext: () => core.textOverlay?.context ?? null,
    planBundleRoute: (projection, nodesByKey, branchesByKey, bundle) =>
      collaborators.planBundleRoute(projection, nodesByKey, branchesByKey, bundle),
    editorCommand: (names) => names.find(allowed) ?? null,
    // A failing host menu is a diagnostic of this pane, not a failure that ends the back-end.
    reportFailure: (failure) => core.structural.append(failure.code),
  });
}
