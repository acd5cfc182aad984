/**
 * The three whole-renderer transitions: installing the empty scene of an unsupported plan, releasing the GPU
 * side (context loss, failed restoration, disposal), and making the SVG overlay on first need. Each step that
 * meets an absent object (no text overlay, no grid buffer, no programs, no batch renderers, no tracker)
 * skips it, so that all three run on a partly built renderer.
 */
import type { SchematicRendererState, SvgOverlayPort } from './state.ts';
import type { InstalledScenePlan, Rec, StrokePacket } from './types.ts';

/** What the empty plan takes from the scene planner. */
export interface PlannerConstants {
  readonly SCENE_VERSION: unknown;
  readonly CAPABILITIES: Rec;
}

/** Advances the paint-style revision, so that every cached paint style is resolved again. */
export function invalidatePaintStyles(state: SchematicRendererState): void {
  state.styleRevision += 1;
  state.counters.retainedStyleCacheInvalidations = (state.counters.retainedStyleCacheInvalidations ?? 0) + 1;
}

/** Frees one GPU object through the tracker; an absent object or tracker frees nothing. */
function releaseTracked(state: SchematicRendererState, resource: unknown): void {
  // Releasing without an object would free everything the tracker holds, so absent objects never reach it.
  if (resource === null || resource === undefined || !state.tracker) return;
  try {
    state.tracker.release(resource);
  } catch {
    // A context that refuses the deletion is going away; the tracker's disposal covers what is left.
  }
}

/** Frees a packet's vertex buffers, index buffer and cached vertex array. */
export function releaseStrokePacket(
  state: SchematicRendererState,
  packet: StrokePacket | null | undefined,
): void {
  if (!packet) return;
  for (const buffer of packet.buffers ?? []) releaseTracked(state, buffer);
  releaseTracked(state, packet.indexBuffer);
  releaseTracked(state, packet.binding?.vao);
}

/** Frees every stroke packet and forgets them all. */
export function releaseAllStrokePackets(state: SchematicRendererState): void {
  for (const packet of state.strokePackets) releaseStrokePacket(state, packet);
  state.strokePackets = [];
  state.strokePacketByMember = new Map();
}

/** The GPU-side bookkeeping of payloads, retained entries, streams and the cull summary, emptied. */
function resetRetainedBookkeeping(state: SchematicRendererState): void {
  for (const reset of state.resetHooks) {
    try {
      reset();
    } catch {
      // A side table that cannot reset is dropped with the state; the rest of the reset still runs.
    }
  }
  state.junctionPayload = null;
  state.componentPayload = null;
  state.junctionRangePayloads = new Map();
  state.componentRangePayloads = new Map();
  state.retainedEntries = [];
  state.baseRetainedEntries = [];
  state.retainedEntryKinds = [];
  state.retainedEntryByPrimitive = new Map();
  state.analyticStreams = [];
  state.analyticStreamByEntry = new Map();
  state.retainedStreams = { entries: [], revision: -1, buildZoom: 1 };
  state.previewActive = false;
  state.cullSummary = null;
  state.counters.retainedDispatchEntries = 0;
}

/** The distinct non-empty category texts in first-seen order. */
function distinctCategories(categories: unknown): string[] {
  const seen = new Set<string>();
  if (Array.isArray(categories))
    for (const category of categories) {
      if (category === null || category === undefined) continue;
      const text = String(category);
      if (text !== '') seen.add(text);
    }
  return [...seen];
}

/** The empty, frozen plan that stands for a scene the renderer cannot draw. */
export function unsupportedScenePlan(
  planner: PlannerConstants,
  _scene: unknown,
  categories: unknown,
): InstalledScenePlan {
  const list = distinctCategories(categories);
  return Object.freeze({
    version: planner.SCENE_VERSION,
    sceneRevision: null,
    geometryRevision: null,
    presentationRevision: null,
    presentation: Object.freeze({}),
    bounds: Object.freeze({ x: 0, y: 0, width: 1, height: 1 }),
    primitives: Object.freeze([]),
    diagnostics: Object.freeze(
      list.map((category) => Object.freeze({ code: 'unsupported-category', category })),
    ),
    capabilities: planner.CAPABILITIES,
    supportedCategories: Object.freeze([]),
    unsupportedCategories: Object.freeze(list),
  });
}

/** Empties every retained structure and installs the empty plan of an unsupported scene. */
export function installUnsupportedScene(
  state: SchematicRendererState,
  planner: PlannerConstants,
  scene: unknown,
  categories: unknown,
): InstalledScenePlan {
  invalidatePaintStyles(state);
  releaseAllStrokePackets(state);
  state.strokeRecords = new Map();
  state.junctionShapeBatch?.clear();
  state.componentShapeBatch?.clear();
  state.analyticInstallCache = new Map();
  state.junctionBodies = new Map();
  state.analyticPrimitives = new Map();
  state.lodDrawState = new Map();
  resetRetainedBookkeeping(state);
  state.hitIndex?.clear();
  state.displayList?.clear();
  const plan = unsupportedScenePlan(planner, scene, categories);
  state.installedScene = plan;
  state.primitiveById = new Map();
  state.primitiveIndexById = new Map();
  state.sceneSupported = false;
  state.installedDocument = null;
  state.installedProjection = null;
  try {
    state.refreshOverlays?.(plan);
  } catch {
    // The overlays show nothing for an empty plan; a failing refresh leaves them as they were.
  }
  state.grid.boundsKey = null;
  if (state.junctionBatchRenderer && state.junctionShapeBatch)
    state.junctionBatchRenderer.upload(state.junctionShapeBatch.payload());
  if (state.componentBatchRenderer && state.componentShapeBatch)
    state.componentBatchRenderer.upload(state.componentShapeBatch.payload());
  return plan;
}

/**
 * Frees every GPU object and the GPU-side bookkeeping. The shape batches, hit index, display list, install
 * cache and installed document and scene stay, so that a restored context is refilled from them.
 */
export function releaseGpuResources(state: SchematicRendererState): void {
  invalidatePaintStyles(state);
  try {
    state.textOverlay?.releaseGpu?.();
  } catch {
    // The text overlay's own disposal covers what it could not free here.
  }
  releaseTracked(state, state.gridBuffer);
  state.gridBuffer = null;
  releaseAllStrokePackets(state);
  state.strokeRecords = new Map();
  resetRetainedBookkeeping(state);
  releaseTracked(state, state.sharedVertexArray);
  releaseTracked(state, state.routeProgram);
  releaseTracked(state, state.plainRouteProgram);
  releaseTracked(state, state.gridProgram);
  state.sharedVertexArray = null;
  state.routeProgram = null;
  state.plainRouteProgram = null;
  state.gridProgram = null;
  state.routeStrokeLocations = null;
  state.plainRouteStrokeLocations = null;
  state.gridLocations = null;
  state.grid.cssWidth = 0;
  state.grid.cssHeight = 0;
  state.grid.vertexCount = 0;
  for (const key of ['junctionBatchRenderer', 'componentBatchRenderer'] as const) {
    const renderer = state[key];
    state[key] = null;
    try {
      renderer?.dispose();
    } catch {
      // A renderer that fails to dispose has lost its context with everything on it.
    }
  }
}

/** What making the SVG overlay needs from the renderer. */
export interface SvgOverlayNeeds {
  /** The renderer's document; without a window no overlay is made. */
  readonly document: unknown;
  readonly create: (() => SvgOverlayPort | null) | null;
  /** The canvas's current CSS size and device-pixel ratio. */
  readonly size: () => { cssWidth: number; cssHeight: number; dpr: number };
}

/** The SVG overlay, made and sized on first need; null when it cannot be made. Never throws. */
export function ensureSvgOverlay(
  state: SchematicRendererState,
  needs: SvgOverlayNeeds,
): SvgOverlayPort | null {
  if (state.svgOverlay || state.disposed) return state.svgOverlay;
  const view = (needs.document as { defaultView?: unknown } | null)?.defaultView;
  if (!view || !needs.create) return state.svgOverlay;
  let made: SvgOverlayPort | null = null;
  try {
    made = needs.create();
    if (!made) return null;
    const { cssWidth, cssHeight } = needs.size();
    made.resize(cssWidth, cssHeight);
    state.svgOverlay = made;
  } catch {
    // An overlay that could not be sized is not kept half-made.
    try {
      made?.dispose();
    } catch {
      // Nothing more to free.
    }
    state.svgOverlay = null;
  }
  return state.svgOverlay;
}
