/**
 * The camera of the harness canvas (screen = world × zoom + (x, y)): client positions turned into layout
 * pixels of the SVG root (which may be scaled by CSS), the world points under them, the camera written onto
 * the world group at once or on the next animation frame, and the camera methods of the renderer.
 */
import { drawParkedCallouts } from './calloutParking.ts';
import { callback, type RendererCore, type Viewport, type XYPoint } from './core.ts';
import { setAttributeIfChanged } from './elements.ts';
import { drawLanesAfterFrame, drawLanesInView } from './laneParking.ts';

/**
 * The canvas's own zoom range. A harness too large to be seen whole at `MIN_ZOOM` lowers the lower limit as far
 * as its drawing needs (`zoomLimits`), so that Fit shows all of it and the wheel zooms out as far.
 */
export const MIN_ZOOM = 0.04;
export const MAX_ZOOM = 8;
export const ZOOM_LIMITS = Object.freeze({ minZoom: MIN_ZOOM, maxZoom: MAX_ZOOM });
/** Screen pixels kept free round the scene when fitting it. */
export const FIT_PADDING_PX = 32;

export interface LayoutPoint extends XYPoint {
  readonly layoutHeight: number;
}

function rootBox(core: RendererCore): { left: number; top: number; width: number; height: number } {
  try {
    const box = core.svg.getBoundingClientRect();
    if (box && Number.isFinite(box.left) && Number.isFinite(box.top)) return box;
  } catch {
    // An unmeasurable root counts as a unit box at the origin.
  }
  return { left: 0, top: 0, width: 1, height: 1 };
}

/** A client position in the root's layout pixels. */
export function layoutPoint(core: RendererCore, clientX: number, clientY: number): LayoutPoint {
  const box = rootBox(core);
  const width = core.svg.clientWidth || box.width || 1;
  const height = core.svg.clientHeight || box.height || 1;
  const sx = box.width > 0 ? width / box.width : 1;
  const sy = box.height > 0 ? height / box.height : 1;
  return { x: (clientX - box.left) * sx, y: (clientY - box.top) * sy, layoutHeight: height };
}

/** The layout point of an event, or null when it has no finite client position. */
export function eventLayoutPoint(core: RendererCore, event: unknown): LayoutPoint | null {
  const { clientX, clientY } = (event ?? {}) as { clientX?: unknown; clientY?: unknown };
  if (typeof clientX !== 'number' || typeof clientY !== 'number') return null;
  if (!Number.isFinite(clientX) || !Number.isFinite(clientY)) return null;
  return layoutPoint(core, clientX, clientY);
}

/** The world point under an event (or any record with clientX and clientY), or null without one. */
export function eventWorldPoint(core: RendererCore, event: unknown): XYPoint | null {
  const point = eventLayoutPoint(core, event);
  if (point === null) return null;
  const { x, y, zoom } = core.camera;
  return { x: (point.x - x) / zoom, y: (point.y - y) / zoom };
}

/** The root's layout size; zero when it has none. */
export function canvasSize(core: RendererCore): { width: number; height: number } {
  const box = rootBox(core);
  return { width: core.svg.clientWidth || box.width || 0, height: core.svg.clientHeight || box.height || 0 };
}

/** Writes the camera onto the world group now, dropping a pending frame request. */
export function applyCamera(core: RendererCore): void {
  core.cameraTask?.cancel();
  writeCamera(core);
}

/** The drags that move the camera and nothing else: their frames only translate the world. */
const DRAG_PANS: ReadonlySet<string> = new Set(['pan', 'read-only-pan']);

/**
 * The class that gives the world group a compositing layer of its own (harnessCanvas.css), from the first frame
 * of a drag pan on. A frame of the pan then moves the painted layer, where a camera written on a world painted
 * with the page made the browser paint and rasterise the whole dense drawing again, frame after frame (a drag
 * over a large harness took seconds).
 * The layer stays after the release for as long as the zoom it was made at: going back into the page's own
 * layer had the browser rasterise the whole view again, a second of work over a dense board, and every frame
 * the page asked for meanwhile (the next drag's first, a click's) waited on it in one long task. A layer is not
 * rasterised anew as its scale changes, so any camera write at another zoom ends it first, and a redraw makes
 * a world without it.
 */
export const PANNING_CLASS = 'is-panning';

/** The zoom each core's world layer was made at. */
const layerZooms = new WeakMap<RendererCore, number>();

function markPanning(core: RendererCore, dragging: boolean): void {
  const world = core.worldGroup;
  if (!world) return;
  const { zoom } = core.camera;
  const layered = world.classList.contains(PANNING_CLASS);
  if (dragging && !layered) layerZooms.set(core, zoom);
  const on = dragging || (layered && layerZooms.get(core) === zoom);
  if (layered !== on) world.classList.toggle(PANNING_CLASS, on);
}

/** The world group's transform for the camera. */
export function cameraTransform(core: RendererCore): string {
  const { x, y, zoom } = core.camera;
  return `translate(${x} ${y}) scale(${zoom})`;
}

/**
 * Writes the camera onto the world group and draws what came near the view; `inFrame` when written by the frame
 * request, whose late drawing then waits for the task behind the frame. A drag pan's frame puts the world on
 * its own layer; a write at another zoom than that layer's ends it.
 */
export function writeCamera(core: RendererCore, inFrame = false): void {
  markPanning(core, inFrame && DRAG_PANS.has(core.interaction?.kind ?? ''));
  // Writing the same transform again still makes the browser restyle the whole world under it.
  setAttributeIfChanged(core.worldGroup, 'transform', cameraTransform(core));
  if (inFrame) drawLanesAfterFrame(core);
  else drawLanesInView(core);
}

/** Asks for the camera to be written on the next animation frame; many requests cost one write. */
export function requestCamera(core: RendererCore): void {
  core.cameraTask?.request(null);
}

export function notifyViewport(core: RendererCore): void {
  callback(core, 'onViewportChanged')?.({ ...core.camera });
}

/** The zoom of the last fit of each projection, which the wheel and the pinch may always go back to. */
const fittedZooms = new WeakMap<object, number>();

/**
 * The zoom limits of the wheel, the pinch and the camera: the canvas's own, with the lower one lowered as far as
 * the installed scene needs to be seen whole (and as far as its last fit went).
 */
export function zoomLimits(core: RendererCore): { minZoom: number; maxZoom: number } {
  const projection = core.projection;
  const size = canvasSize(core);
  // A canvas not laid out yet has no size to fit a scene into.
  if (projection === null || !(size.width > 0) || !(size.height > 0)) return ZOOM_LIMITS;
  const scene: Box = core.deps.harnessGeometry.sceneBounds(projection as never);
  const limits = core.deps.canvasViewport.sceneZoomLimits(scene, size, {
    ...ZOOM_LIMITS,
    padding: FIT_PADDING_PX,
  });
  const fitted = fittedZooms.get(projection as object);
  return fitted === undefined || fitted >= limits.minZoom ? limits : { ...limits, minZoom: fitted };
}

export function clampedZoom(core: RendererCore, zoom: unknown): number {
  return core.deps.canvasViewport.clampZoom(zoom, zoomLimits(core));
}

/** Takes the finite x and y and the clamped zoom (the current one for a missing or zero zoom); no notice. */
export function setViewport(core: RendererCore, viewport: unknown): boolean {
  if (!takeViewport(core, viewport)) return false;
  applyCamera(core);
  return true;
}

/** Takes the camera as `setViewport` does without writing it (a drawing to come writes it). */
export function takeViewport(core: RendererCore, viewport: unknown): boolean {
  if (viewport === undefined || viewport === null) return false;
  const given = viewport as Partial<Record<keyof Viewport, unknown>>;
  const finite = (value: unknown, current: number) =>
    typeof value === 'number' && Number.isFinite(value) ? value : current;
  const zoom =
    given.zoom === undefined || given.zoom === null || given.zoom === 0 ? core.camera.zoom : given.zoom;
  core.camera = {
    x: finite(given.x, core.camera.x),
    y: finite(given.y, core.camera.y),
    zoom: clampedZoom(core, zoom),
  };
  return true;
}

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The world box of what the scene's layers draw, or null where it cannot be measured. The scene bounds count a
 * branch point as its centre and labels not at all, while its sleeves, its connection handle and the length
 * labels reach further out: a fit to the bounds alone cuts them off wherever the fit zooms in.
 */
function drawnBounds(core: RendererCore): Box | null {
  let drawn: Box | null = null;
  for (const layer of core.worldGroup?.children ?? []) {
    if (layer.localName !== 'g') continue;
    let box: Box;
    try {
      const measure = (layer as SVGGraphicsElement).getBBox;
      if (typeof measure !== 'function') return null;
      box = measure.call(layer);
    } catch {
      return null;
    }
    if (!(box.width > 0 || box.height > 0) || ![box.x, box.y, box.width, box.height].every(Number.isFinite))
      continue;
    drawn = drawn === null ? box : union(drawn, box);
  }
  return drawn;
}

function union(a: Box, b: Box): Box {
  const x = Math.min(a.x, b.x);
  const y = Math.min(a.y, b.y);
  return {
    x,
    y,
    width: Math.max(a.x + a.width, b.x + b.width) - x,
    height: Math.max(a.y + a.height, b.y + b.height) - y,
  };
}

/**
 * Fits the projection's scene bounds into the canvas, grown to hold everything the scene draws; false when
 * there is nothing to fit.
 */
export function fitToContent(core: RendererCore): boolean {
  if (core.disposed || core.projection === null) return false;
  const scene: Box = core.deps.harnessGeometry.sceneBounds(core.projection as never);
  // The labels of junction callouts reach beyond the scene: the waiting ones are drawn to be measured.
  drawParkedCallouts(core);
  const drawn = drawnBounds(core);
  const bounds = drawn === null ? scene : union(scene, drawn);
  const size = canvasSize(core);
  const limits = core.deps.canvasViewport.sceneZoomLimits(bounds, size, {
    ...ZOOM_LIMITS,
    padding: FIT_PADDING_PX,
  });
  const camera = core.deps.canvasViewport.fitBounds(bounds, size, { padding: FIT_PADDING_PX, ...limits });
  if (camera === null) return false;
  fittedZooms.set(core.projection, camera.zoom);
  core.camera = camera;
  applyCamera(core);
  notifyViewport(core);
  return true;
}

export interface VisibleSceneFrame {
  readonly mode: 'region';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly paddingMm: number;
}

export function visibleSceneFrame(core: RendererCore, options: unknown): VisibleSceneFrame | null {
  const { x, y, zoom } = core.camera;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(zoom) || !(zoom > 0)) return null;
  const { width, height } = canvasSize(core);
  if (!(width > 0) || !(height > 0)) return null;
  const padding = Number((options as { paddingMm?: unknown } | null | undefined)?.paddingMm);
  return {
    mode: 'region',
    x: -x / zoom,
    y: -y / zoom,
    width: width / zoom,
    height: height / zoom,
    paddingMm: Number.isFinite(padding) ? Math.max(0, padding) : 0,
  };
}
