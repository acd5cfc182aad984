/**
 * The renderer's frames: at most one pending request, scheduled by the injected scheduler, else the
 * environment's animation frame, else a timer; the frame that draws the grid, the retained entries and the
 * overlays; the text motion that holds the labels' layout while the camera moves; and the flush that draws at
 * once.
 */
import type { Camera } from '../../webgl2/camera/cameraObject.ts';
import type { CanvasBackingSize } from '../../webgl2/contextLifecycle/index.ts';
import type { TextOverlay } from '../../webgl2/textOverlay/types.ts';
import type { SchematicWebglDependencies } from '../core/dependencies.ts';
import type { OverlayParts } from '../core/overlays.ts';
import type { RetainedParts } from '../core/parts.ts';
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec } from '../core/types.ts';
import type { EmphasisInputs } from '../emphasis/emphasis.ts';
import { createFrame, type FrameNeeds, refreshGridGeometry } from '../frame/index.ts';
import type { SchematicInput } from '../input/index.ts';
import { paintColour } from '../paint/colour.ts';
import type { PendingRoute } from '../pending/index.ts';
import { callable, isRecord, quietly } from './guards.ts';
import { createTextMotion } from './textMotion.ts';

/**
 * Milliseconds, handed to the text motion as its settle delay.
 */
export const TEXT_SETTLE_MS = 120;

/** The step's answer, or the fallback when it throws. */
function attempt<T>(step: () => T, fallback: T): T {
  // For steps whose answer is needed but whose failure must not cost the frame; quietly serves the
  // steps without an answer.
  try {
    return step();
  } catch {
    return fallback;
  }
}
/**
 * One frozen list shared by the calls below, so that frames without a preview allocate nothing for
 * it.
 */
const NOTHING: readonly never[] = Object.freeze([]);

/** The grey of a mate's preview line. */
export const MATE_PREVIEW_COLOUR = '#969da6';

export interface FrameNeedsOfRenderer {
  readonly state: SchematicRendererState;
  readonly options: Rec;
  readonly env: Rec;
  readonly modules: Readonly<SchematicWebglDependencies>;
  readonly canvas: HTMLCanvasElement;
  readonly attribute: (name: string) => string | null;
  readonly presentation: Rec;
  readonly camera: Camera;
  /**
   * A function, as the backing size can change between frames.
   */
  readonly size: () => CanvasBackingSize;
  readonly overlayDocument: unknown;
  readonly textOverlay: TextOverlay | null;
  readonly overlays: OverlayParts;
  readonly parts: RetainedParts;
  readonly emphasis: EmphasisInputs;
  readonly pending: PendingRoute;
  readonly gridScreenMetrics: FrameNeeds['gridScreenMetrics'];
  readonly syncCanvasTheme: () => void;
  readonly input: () => SchematicInput | null;
  readonly count: (name: string) => void;
}

/**
 * Ties scheduling, text motion and drawing together around one pendingFrame. The motion gets
 * requestFrame and the frame's overlay step reports back through motion.frameDrawn, so both work
 * on the same schedule.
 */
export function createRendererFrames(needs: FrameNeedsOfRenderer) {
  const { state, options, env, modules, canvas, presentation, camera, overlays, parts, emphasis, pending } =
    needs;
  // Chosen once, when the frames are made. The environment's function is called with env as its
  // receiver, because browsers reject requestAnimationFrame on a foreign one. The timer's 16 ms
  // comes close to 60 frames a second (1000 / 60 is about 16.7).
  const schedule = callable(options.scheduleFrame)
    ? (options.scheduleFrame as (callback: () => void) => unknown)
    : callable(env.requestAnimationFrame)
      ? (callback: () => void) =>
          (env.requestAnimationFrame as (c: () => void) => unknown).call(env, callback)
      : (callback: () => void) => setTimeout(callback, 16);
  // Chosen independently of the scheduler: with an injected scheduleFrame but no cancelFrame, the
  // handle goes to the environment's cancelAnimationFrame or to clearTimeout. An injected pair
  // should therefore come together.
  const cancelScheduled = callable(options.cancelFrame)
    ? (options.cancelFrame as (handle: unknown) => void)
    : callable(env.cancelAnimationFrame)
      ? (handle: unknown) => (env.cancelAnimationFrame as (h: unknown) => void).call(env, handle)
      : (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>);
  // The object's identity marks the request that is still wanted; the handle serves only for
  // cancelling.
  let pendingFrame: { handle: unknown } | null = null;

  function requestFrame(): void {
    if (state.disposed || pendingFrame) return;
    // Made and stored before scheduling, so that a scheduler that calls back at once already finds
    // its request pending and draws. The handle is then written to an object nobody waits for any
    // more.
    const request: { handle: unknown } = { handle: null };
    pendingFrame = request;
    try {
      request.handle = schedule(() => {
        // A callback that still arrives after cancelFrame, or after a direct draw, no longer
        // matches and draws nothing. This holds even when cancelling had no effect.
        if (pendingFrame !== request) return;
        pendingFrame = null;
        drawFrame();
      });
    } catch {
      // Without this reset, one throwing scheduler would leave a request pending for ever, and
      // later calls would return early.
      pendingFrame = null;
    }
  }

  function cancelFrame(): void {
    // The request is forgotten before the scheduler is told, so a cancel that throws still leaves
    // room for a new request.
    const request = pendingFrame;
    pendingFrame = null;
    if (request) quietly(() => cancelScheduled(request.handle));
  }

  const motion = createTextMotion({
    state,
    svgOverlay: () => state.svgOverlay,
    requestFrame,
    count: needs.count,
    settleMs: TEXT_SETTLE_MS,
    // Uses the environment's timer when it has one, looked up at each call; clearTimer makes the
    // same choice, so that handles go back to where they came from.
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

  const frame = createFrame(state, {
    canvas: { getAttribute: (name) => needs.attribute(name) },
    presentation: () => presentation,
    camera: () => camera.snapshot(),
    cameraMatrix: (view, viewport) => modules.ZarozaVozidevWebgl2Camera.cameraMatrix(view, viewport),
    canvasSize: () => needs.size(),
    gridScreenMetrics: needs.gridScreenMetrics,
    // The canvas's parent may carry an appearance object that is offered the view. Only an answer
    // of exactly true counts as taking over; a missing object, a throw or another value gives
    // false.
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
    syncCanvasTheme: () => needs.syncCanvasTheme(),
    // The canvas's computed text colour, with components from 0 to 1. When there is no window or
    // the style cannot be read, a light grey is used: 0.945, 0.953 and 0.961 times 255 give about
    // 241, 243 and 245.
    canvasCurrentColour: () => {
      const view = (needs.overlayDocument as { defaultView?: Window } | null)?.defaultView;
      try {
        const colour = view?.getComputedStyle?.(canvas)?.color;
        return paintColour(colour, [0.945, 0.953, 0.961, 1]);
      } catch {
        return [0.945, 0.953, 0.961, 1];
      }
    },
    flushPendingLayoutEdit: () => needs.input()?.flushPendingLayoutEdit() ?? false,
    refreshOverlapWarnings: () => overlays.sync.refreshOverlapWarnings(),
    activeEditWireId: () => null,
    // One selected entity, one focused entity or an emphasised net is enough to answer true.
    dynamicPaintNeeded: () =>
      state.selectedEntity !== null || state.focusedEntity !== null || emphasis.netEmphasis !== null,
    disableRetainedAnalyticStreams: options.disableRetainedAnalyticStreams === true,
    ensureRetainedSchedule: (zoom) => parts.schedule.ensureRetainedSchedule(zoom),
    primitiveForceVisible: (primitive) => parts.strokes.primitiveForceVisible(primitive),
    drawStrokePacket: (packet, matrix, cull, fast, before) =>
      parts.strokes.drawStrokePacket(packet as never, matrix, cull, fast, before),
    // Text is drawn first, then the SVG overlay, and the motion is told last. Each draw is guarded
    // by itself, so a failing text overlay does not keep the SVG overlay from its turn.
    drawOverlays: (view) => {
      const text = needs.textOverlay;
      if (text)
        quietly(() =>
          text.draw(
            view,
            state.textMode === 'legacy-hybrid' && !state.textMotionActive
              ? { visibleRecordIds: state.textOverlayVisibleIds }
              : undefined,
          ),
        );
      // Has to come before svg.draw, so that the overlay draws this frame's targets and preview
      // line and not those of the frame before.
      const svg = handOverPreviews();
      // While the camera moves the SVG overlay stands hidden and keeps its layout until the motion settles.
      const still = state.textMotionActive ? { updateTransform: false, updateVisibility: false } : undefined;
      if (svg) quietly(() => svg.draw(view, needs.size(), still));
      // Called even when a draw above failed or an overlay is absent, so the motion hears of each
      // frame that gets this far.
      motion.frameDrawn();
    },
    refreshGridGeometry: (force) => refreshGridGeometry(state, needs.size(), force),
  });

  /**
   * The SVG overlay's share of the pending state: the outlines of the ports a pending mate may land on, and the
   * preview line of the wire (or mate) being drawn, which follows the pointer. The overlay is made when either
   * is wanted; answers the overlay to draw, or null.
   */
  function handOverPreviews() {
    // A pending mate takes precedence: when a wire is pending too, the points, the colour and the
    // flag below are the mate's.
    const route = pending.pendingRoute;
    const mate = route.pendingMatePortId !== null;
    const wire = route.pendingPinId !== null || route.pendingJunctionId !== null;
    const targets = attempt(() => pending.mateTargetPrimitives(), null);
    if ((mate || wire || targets !== null) && !state.svgOverlay) quietly(() => overlays.ensureSvgOverlay());
    // Read again from the state, because the call above may just have made the overlay, or failed
    // quietly and left it null.
    const svg = state.svgOverlay;
    if (!svg) return null;
    // Set on every frame, with an empty list when there are no targets; otherwise the outlines
    // would stay after the mate has ended.
    quietly(() => svg.setMateTargets(targets ?? NOTHING));
    const points = mate
      ? attempt(() => pending.matePreviewEndpoints(), NOTHING)
      : wire
        ? attempt(() => pending.pendingRoutePreviewPoints(), NOTHING)
        : NOTHING;
    const colour = mate
      ? MATE_PREVIEW_COLOUR
      : wire
        ? attempt(() => pending.pendingRouteColour(), null)
        : null;
    // With nothing pending this passes no points, which takes the last preview line away. A null
    // colour becomes undefined, so it counts as an argument not given.
    quietly(() => svg.setRoutePreview(points, colour ?? undefined, mate));
    return svg;
  }

  function drawFrame(): boolean {
    // Cleared before drawing, so that a request made during the draw schedules the next frame
    // instead of being swallowed. It also turns a callback still under way into a stale one.
    pendingFrame = null;
    return frame.drawFrame();
  }

  /** Draws at once in place of any pending frame; anything but a motion flush settles the text motion first. */
  function flush(flushOptions?: unknown): boolean {
    if (state.disposed) return false;
    const given = isRecord(flushOptions) ? flushOptions : {};
    // Settling comes before the cancel, so a frame that it asks for is dropped and covered by the
    // draw below. Without options, or with anything but motion set to exactly true, the motion
    // settles.
    if (given.motion !== true) settleMotion();
    cancelFrame();
    return drawFrame();
  }

  return Object.freeze({ frame, motion, requestFrame, cancelFrame, settleMotion, drawFrame, flush });
}

export type RendererFrames = ReturnType<typeof createRendererFrames>;
