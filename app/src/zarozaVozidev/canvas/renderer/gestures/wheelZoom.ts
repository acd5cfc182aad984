/**
 * Wheel zoom about the pointer. A mouse notch (lines, pages, or a whole pixel delta of 80 or more) glides to
 * its target over a few frames of the wheel scheduler; notches that arrive while it glides add to the target.
 * Continuous input (trackpads, smooth scrolling) applies at once and stops a glide. Every applied step is
 * reported through `onViewportChanged`. On a large drawing the frames of a glide move the canvas element and the
 * last one shows the camera in full (see the element camera).
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import {
  applyViewport,
  cancelWheelAnimation,
  type Viewport,
  viewportSnapshot,
  viewportZoomOptions,
  writeViewport,
} from '../instance/viewport.ts';
import { gestureState } from './gestureState.ts';
import { hasActivePointerInteraction } from './interaction.ts';
import { type ViewportPoint, viewportPoint } from './pointerPoints.ts';
import { asInput, clientOf, slotRecord } from './records.ts';
import { previewByElement } from './viewportPreview.ts';

/** The glide in progress: its target, and the scheduler-clock time of its last frame. */
export interface WheelAnimation {
  readonly to: Viewport;
  lastFrameAt: number;
}

const SETTLE_DISTANCE = 0.05;
const SETTLE_ZOOM = 0.0001;

interface WheelInput {
  readonly deltaY?: unknown;
  readonly deltaMode?: unknown;
  preventDefault?(): void;
}

function pageHeight(renderer: SchematicRendererCore): number {
  const svg = renderer.svg;
  if (svg === null) return 0;
  return svg.clientHeight || svg.getBoundingClientRect().height || 0;
}

export function handleWheelZoom(renderer: SchematicRendererCore, event: unknown): void {
  // Without a drawing the page keeps its scroll.
  if (renderer.project === null) return;
  const input = asInput(event) as ReturnType<typeof asInput> & WheelInput;
  input.preventDefault?.();
  // A pan counts too: its next move would put the offset back to where the pan alone takes it.
  if (hasActivePointerInteraction(renderer) || slotRecord(renderer, 'dragState') !== null) return;
  const client = clientOf(input);
  const point = viewportPoint(renderer, client.x, client.y);
  const canvas = renderer.context.deps.ZarozaVozidevCanvasViewport;
  const scale = canvas.wheelZoomScale(input.deltaY, input.deltaMode, pageHeight(renderer));
  if (canvas.isDiscreteWheelInput(input.deltaY, input.deltaMode)) {
    animateWheelZoom(renderer, point, scale);
    return;
  }
  cancelWheelAnimation(renderer);
  const current = viewportSnapshot(renderer);
  if (current === null) return;
  applyWheelViewport(renderer, canvas.zoomAroundPoint(current, point, scale, viewportZoomOptions(renderer)));
}

export function animateWheelZoom(renderer: SchematicRendererCore, point: ViewportPoint, scale: number): void {
  const scheduler = renderer.wheelAnimationScheduler;
  if (renderer.disposed || scheduler === null) return;
  const running = renderer.wheelAnimation as WheelAnimation | null;
  const base = running?.to ?? viewportSnapshot(renderer);
  if (base === null) return;
  const to = renderer.context.deps.ZarozaVozidevCanvasViewport.zoomAroundPoint(
    base,
    point,
    scale,
    viewportZoomOptions(renderer),
  );
  // A glide already under way keeps measuring from its last frame.
  const animation: WheelAnimation = { to, lastFrameAt: running ? running.lastFrameAt : scheduler.now() };
  renderer.wheelAnimation = animation;
  scheduleWheelAnimationFrame(renderer);
}

/** Asks for one frame when none is pending. A scheduler that calls back at once settles the glide at once. */
export function scheduleWheelAnimationFrame(renderer: SchematicRendererCore): void {
  const scheduler = renderer.wheelAnimationScheduler;
  if (renderer.disposed || scheduler === null || renderer.wheelAnimationHandle !== null) return;
  const state = gestureState(renderer);
  const token = Symbol('wheel frame');
  state.wheelFrameToken = token;
  renderer.wheelAnimationHandle = token;
  state.wheelScheduling = true;
  let handle: unknown;
  try {
    handle = scheduler.schedule((timestamp?: number) => {
      // A frame of a cancelled or superseded request does nothing.
      if (state.wheelFrameToken !== token || renderer.wheelAnimationHandle === null) return;
      if (state.wheelScheduling) settleWheelAnimation(renderer);
      else runWheelAnimationFrame(renderer, timestamp);
    });
  } finally {
    state.wheelScheduling = false;
  }
  if (renderer.wheelAnimationHandle === token && handle !== undefined && handle !== null)
    renderer.wheelAnimationHandle = handle;
}

function settleWheelAnimation(renderer: SchematicRendererCore): void {
  renderer.wheelAnimationHandle = null;
  const animation = renderer.wheelAnimation as WheelAnimation | null;
  renderer.wheelAnimation = null;
  if (renderer.disposed || animation === null || renderer.project === null) return;
  applyWheelViewport(renderer, animation.to);
}

export function runWheelAnimationFrame(renderer: SchematicRendererCore, timestamp?: unknown): void {
  renderer.wheelAnimationHandle = null;
  const animation = renderer.wheelAnimation as WheelAnimation | null;
  const scheduler = renderer.wheelAnimationScheduler;
  if (renderer.disposed || animation === null || renderer.project === null || scheduler === null) return;
  const now = typeof timestamp === 'number' && Number.isFinite(timestamp) ? timestamp : scheduler.now();
  const helpers = renderer.context.helpers.published;
  const factor = helpers.wheelZoomSmoothingFactor(now - animation.lastFrameAt);
  animation.lastFrameAt = now;
  const current = viewportSnapshot(renderer);
  if (current === null) return;
  const to = animation.to;
  const next: Viewport = helpers.interpolateWheelViewport(current, to, factor);
  const settled =
    Math.abs(next.x - to.x) <= SETTLE_DISTANCE &&
    Math.abs(next.y - to.y) <= SETTLE_DISTANCE &&
    Math.abs(next.zoom - to.zoom) <= SETTLE_ZOOM;
  if (settled) {
    renderer.wheelAnimation = null;
    applyWheelViewport(renderer, to);
    return;
  }
  // A large drawing shows the frames of a glide by the canvas element's transform; its last frame in full.
  applyWheelViewport(renderer, next, true);
  scheduleWheelAnimationFrame(renderer);
}

/**
 * Writes, shows and reports one wheel step; a glide's frame (`frame`) over a large drawing is shown by the canvas
 * element's transform.
 */
export function applyWheelViewport(renderer: SchematicRendererCore, viewport: Viewport, frame = false): void {
  if (renderer.disposed || renderer.project === null) return;
  writeViewport(renderer, { x: viewport.x, y: viewport.y, zoom: viewport.zoom });
  if (!frame || !previewByElement(renderer, viewport)) applyViewport(renderer);
  renderer.callbacks.onViewportChanged(viewportSnapshot(renderer));
}
