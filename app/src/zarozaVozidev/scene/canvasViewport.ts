/**
 * The camera arithmetic every 2D canvas shares (schematic and 2D harness, SVG and WebGL2): zoom limits, wheel
 * zoom, zoom about a point, two-finger pinch, fitting bounds into a canvas and the render state of the dot grid.
 *
 * A world point is drawn at world × zoom + (x, y) in CSS pixels of the canvas. Everything here is a function of
 * plain numbers and records; each operation answers a new plain record that the caller owns (only the grid render
 * state is frozen, because renderers keep and reuse it). Nothing here throws: unreadable input falls back to the
 * documented defaults.
 */

/** The camera of a 2D canvas: where the world origin sits on screen (CSS pixels) and CSS pixels per world unit. */
export interface Viewport {
  x: number;
  y: number;
  zoom: number;
}

/**
 * The zoom range one canvas allows. A missing or non-numeric limit falls back to `MIN_ZOOM` or `MAX_ZOOM`; limits
 * given the wrong way round are swapped.
 */
export interface ZoomLimits {
  readonly minZoom?: number;
  readonly maxZoom?: number;
}

/** How the dot grid is drawn at one grid pitch, zoom and device pixel ratio. */
export interface GridRenderState {
  readonly gridSize: number;
  readonly zoom: number;
  readonly dpr: number;
  readonly baseSpacingPx: number;
  readonly radiusPx: number;
  readonly visible: boolean;
  readonly multiple: number;
  readonly spacingWorld: number;
  readonly spacingCss: number;
  readonly spacingPx: number;
  readonly phase: 'world-origin';
  readonly minVisibleRadiusPx: number;
  readonly minSpacingPx: number;
}

export interface CanvasPoint {
  readonly x?: number;
  readonly y?: number;
}

export interface WorldBounds {
  readonly x?: number;
  readonly y?: number;
  readonly width?: number;
  readonly height?: number;
}

export interface CanvasSize {
  readonly width?: number;
  readonly height?: number;
}

export interface FitOptions extends ZoomLimits {
  readonly padding?: number;
}

export const MIN_ZOOM = 0.125;
export const SCENE_MIN_ZOOM = 0.01;
export const MAX_ZOOM = 2.5;
export const GRID_SIZE = 8;
export const GRID_DOT_RADIUS = 0.7;
export const GRID_MIN_VISIBLE_RADIUS_PX = 0.25;
export const GRID_MIN_SPACING_PX = 4;
/** The size of the canvases' usual text (card rows, pin names, labels) in world units. */
export const CANVAS_TEXT_SIZE = 11;
/**
 * The smallest on-screen height, in CSS pixels, at which that text is still worth drawing. Below 3 px a line of
 * card text is a smear even at twice the pixel density, and the largest text the canvases draw (14 units) is
 * under 4 px there too: nothing a reader could use is lost, while every text laid out costs layout and paint.
 */
export const TEXT_LEGIBLE_MIN_PX = 3;
/** The lowest zoom at which the usual text is legible. */
export const TEXT_LEGIBLE_MIN_ZOOM = TEXT_LEGIBLE_MIN_PX / CANVAS_TEXT_SIZE;

const WHEEL_DELTA_LIMIT = 120;
const WHEEL_ZOOM_RATE = 0.0012;
const LINE_HEIGHT_PX = 16;
const DEFAULT_PAGE_HEIGHT = 800;
const DISCRETE_WHEEL_DELTA = 80;
const MIN_VIEWPORT_ZOOM = 0.0001;
/**
 * The lowest zoom any camera here takes, and so the floor of the scene zoom limits: a drawing 4,000,000 units
 * across still fits a 400-pixel pane, so that no drawing a project file can hold is too large to be seen whole.
 */
export const LOWEST_ZOOM = MIN_VIEWPORT_ZOOM;
const MIN_GRID_FACTOR = 0.000001;

/** A number read from a number or a non-blank numeric text; anything else is NaN. */
function numberFrom(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

function field(record: unknown, name: string): unknown {
  return typeof record === 'object' && record !== null
    ? (record as Record<string, unknown>)[name]
    : undefined;
}

function finiteOr(value: unknown, fallback: number): number {
  const number = numberFrom(value);
  return Number.isFinite(number) ? number : fallback;
}

/** A zoom or factor where 0 and non-numbers mean "no change" (1). */
function unitOr(value: unknown): number {
  const number = numberFrom(value);
  return Number.isNaN(number) || number === 0 ? 1 : number;
}

function orderedLimits(limits: unknown): [number, number] {
  const lower = finiteOr(field(limits, 'minZoom'), MIN_ZOOM);
  const upper = finiteOr(field(limits, 'maxZoom'), MAX_ZOOM);
  return lower > upper ? [upper, lower] : [lower, upper];
}

/** The zoom clamped into the limits; 0 or a non-number counts as 1. */
export function clampZoom(zoom: unknown, limits: ZoomLimits | null = {}): number {
  const [lower, upper] = orderedLimits(limits);
  return Math.min(upper, Math.max(lower, unitOr(zoom)));
}

/**
 * The zoom factor of one wheel event: lines and pages are turned into pixels, the delta is capped at ±120 and
 * scrolling down (a positive delta) zooms out.
 */
export function wheelZoomScale(
  deltaY: unknown,
  deltaMode: unknown = 0,
  pageHeight: unknown = DEFAULT_PAGE_HEIGHT,
): number {
  let delta = numberFrom(deltaY);
  if (!Number.isFinite(delta) || delta === 0) return 1;
  const mode = numberFrom(deltaMode);
  if (mode === 1) delta *= LINE_HEIGHT_PX;
  else if (mode === 2) {
    const page = finiteOr(pageHeight, 0);
    delta *= Math.max(1, page === 0 ? DEFAULT_PAGE_HEIGHT : page);
  }
  delta = Math.min(WHEEL_DELTA_LIMIT, Math.max(-WHEEL_DELTA_LIMIT, delta));
  return Math.exp(-delta * WHEEL_ZOOM_RATE);
}

/** Mouse-wheel notches (and line or page scrolling) are discrete; touchpad deltas are continuous. */
export function isDiscreteWheelInput(deltaY: unknown, deltaMode: unknown = 0): boolean {
  const delta = numberFrom(deltaY);
  if (!Number.isFinite(delta) || delta === 0) return false;
  const mode = numberFrom(deltaMode);
  if (mode === 1 || mode === 2) return true;
  return Number.isInteger(delta) && Math.abs(delta) >= DISCRETE_WHEEL_DELTA;
}

function readViewport(viewport: unknown): Viewport {
  return {
    x: finiteOr(field(viewport, 'x'), 0),
    y: finiteOr(field(viewport, 'y'), 0),
    zoom: Math.max(MIN_VIEWPORT_ZOOM, unitOr(field(viewport, 'zoom'))),
  };
}

function readPoint(point: unknown): { x: number; y: number } {
  return { x: finiteOr(field(point, 'x'), 0), y: finiteOr(field(point, 'y'), 0) };
}

/** Zooms by the factor within the limits so that the world point under `point` stays under it. */
export function zoomAroundPoint(
  viewport: Partial<Viewport> | null | undefined,
  point: CanvasPoint | null | undefined,
  factor: unknown,
  limits: ZoomLimits | null = {},
): Viewport {
  const before = readViewport(viewport);
  const zoom = clampZoom(before.zoom * unitOr(factor), limits);
  // At a limit the camera must come back exactly as it was, not moved by rounding.
  if (zoom === before.zoom) return before;
  const screen = readPoint(point);
  const worldX = (screen.x - before.x) / before.zoom;
  const worldY = (screen.y - before.y) / before.zoom;
  return { x: screen.x - worldX * zoom, y: screen.y - worldY * zoom, zoom };
}

/** Touch points keep infinite coordinates, so that the distance check below can refuse them. */
function touchPoint(point: unknown): { x: number; y: number } {
  const x = numberFrom(field(point, 'x'));
  const y = numberFrom(field(point, 'y'));
  return { x: Number.isNaN(x) ? 0 : x, y: Number.isNaN(y) ? 0 : y };
}

function pointPair(points: unknown): [{ x: number; y: number }, { x: number; y: number }] | null {
  if (!Array.isArray(points) || points.length < 2) return null;
  return [touchPoint(points[0]), touchPoint(points[1])];
}

/**
 * The camera of a two-finger pinch, recomputed on every move from the viewport and the two points captured when
 * the second finger landed, so that no error accumulates: zoom by the change of finger distance about the start
 * midpoint, then follow the midpoint.
 */
export function pinchViewport(
  viewport: Partial<Viewport> | null | undefined,
  startPoints: readonly CanvasPoint[] | null | undefined,
  currentPoints: readonly CanvasPoint[] | null | undefined,
  limits: ZoomLimits | null = {},
): Viewport {
  const start = pointPair(startPoints);
  const current = pointPair(currentPoints);
  if (start === null || current === null) return readViewport(viewport);
  const startDistance = Math.hypot(start[1].x - start[0].x, start[1].y - start[0].y);
  const currentDistance = Math.hypot(current[1].x - current[0].x, current[1].y - current[0].y);
  if (!(startDistance > 0) || !Number.isFinite(startDistance) || !Number.isFinite(currentDistance))
    return readViewport(viewport);
  const startMid = { x: (start[0].x + start[1].x) / 2, y: (start[0].y + start[1].y) / 2 };
  const currentMid = { x: (current[0].x + current[1].x) / 2, y: (current[0].y + current[1].y) / 2 };
  const zoomed = zoomAroundPoint(viewport, startMid, currentDistance / startDistance, limits);
  return {
    x: zoomed.x + currentMid.x - startMid.x,
    y: zoomed.y + currentMid.y - startMid.y,
    zoom: zoomed.zoom,
  };
}

interface FitFrame {
  readonly canvasWidth: number;
  readonly canvasHeight: number;
  readonly boundsWidth: number;
  readonly boundsHeight: number;
  readonly zoom: number;
}

/** The unclamped zoom that fits the bounds into the padded canvas, or null for unusable bounds. */
function fitFrame(bounds: unknown, size: unknown, padding: unknown): FitFrame | null {
  if (typeof bounds !== 'object' || bounds === null) return null;
  const width = numberFrom(field(bounds, 'width'));
  const height = numberFrom(field(bounds, 'height'));
  if (!(width >= 0) || !(height >= 0)) return null;
  const canvasWidth = Math.max(1, finiteOr(field(size, 'width'), 1));
  const canvasHeight = Math.max(1, finiteOr(field(size, 'height'), 1));
  const inset = Math.max(0, finiteOr(padding, 0));
  const boundsWidth = Math.max(1, width);
  const boundsHeight = Math.max(1, height);
  const zoom = Math.min(
    Math.max(1, canvasWidth - 2 * inset) / boundsWidth,
    Math.max(1, canvasHeight - 2 * inset) / boundsHeight,
  );
  return { canvasWidth, canvasHeight, boundsWidth, boundsHeight, zoom };
}

/**
 * The camera that centres the bounds in the canvas at the largest zoom within the limits that keeps them inside
 * the padding; null for missing bounds or a negative or non-numeric size. Sizes below 1 count as 1.
 */
export function fitBounds(
  bounds: WorldBounds | null | undefined,
  size: CanvasSize | null | undefined,
  options: FitOptions | null = {},
): Viewport | null {
  const frame = fitFrame(bounds, size, field(options, 'padding'));
  if (frame === null) return null;
  const zoom = clampZoom(frame.zoom, {
    minZoom: field(options, 'minZoom') as number | undefined,
    maxZoom: field(options, 'maxZoom') as number | undefined,
  });
  return {
    x: (frame.canvasWidth - frame.boundsWidth * zoom) / 2 - finiteOr(field(bounds, 'x'), 0) * zoom,
    y: (frame.canvasHeight - frame.boundsHeight * zoom) / 2 - finiteOr(field(bounds, 'y'), 0) * zoom,
    zoom,
  };
}

/**
 * The zoom limits of a canvas that shows a whole scene: the canvas's own limits (`options.minZoom` and
 * `options.maxZoom`, else `MIN_ZOOM` and `MAX_ZOOM`, swapped when crossed), with the lower limit lowered as far
 * as needed for the scene bounds to fit into the canvas inside `options.padding`, but never below
 * `LOWEST_ZOOM`. Without usable bounds the canvas's own limits stand. The answer always has
 * `LOWEST_ZOOM` ≤ minZoom ≤ maxZoom, both finite, so every operation here takes it as its limits unchanged.
 */
export function sceneZoomLimits(
  bounds?: WorldBounds | null,
  size?: CanvasSize | null,
  options: FitOptions | null = {},
): { minZoom: number; maxZoom: number } {
  const [lower, upper] = orderedLimits(options);
  const frame = fitFrame(bounds, size, field(options, 'padding'));
  const fitted = frame !== null && Number.isFinite(frame.zoom) ? Math.min(lower, frame.zoom) : lower;
  const minZoom = Math.max(LOWEST_ZOOM, fitted);
  return { minZoom, maxZoom: Math.max(minZoom, upper) };
}

/**
 * The dot grid at a grid pitch, zoom and device pixel ratio. Dots keep their size; when they would crowd closer
 * than `GRID_MIN_SPACING_PX` device pixels the drawn pitch doubles until they do not, and dots smaller than
 * `GRID_MIN_VISIBLE_RADIUS_PX` are not drawn at all (nor is the pitch widened).
 */
export function gridRenderState(
  gridSize: unknown = GRID_SIZE,
  zoom: unknown = 1,
  dpr: unknown = 1,
): GridRenderState {
  const given = numberFrom(gridSize);
  const size = Number.isFinite(given) && given > 0 ? given : GRID_SIZE;
  const usedZoom = Math.max(MIN_GRID_FACTOR, finiteOr(zoom, 1));
  const usedDpr = Math.max(MIN_GRID_FACTOR, finiteOr(dpr, 1));
  const baseSpacingPx = size * usedZoom * usedDpr;
  const radiusPx = GRID_DOT_RADIUS * usedZoom * usedDpr;
  const visible = radiusPx >= GRID_MIN_VISIBLE_RADIUS_PX;
  let multiple = 1;
  while (visible && baseSpacingPx * multiple < GRID_MIN_SPACING_PX) multiple *= 2;
  const state: GridRenderState = {
    gridSize: size,
    zoom: usedZoom,
    dpr: usedDpr,
    baseSpacingPx,
    radiusPx,
    visible,
    multiple,
    spacingWorld: size * multiple,
    spacingCss: size * multiple,
    spacingPx: baseSpacingPx * multiple,
    phase: 'world-origin',
    minVisibleRadiusPx: GRID_MIN_VISIBLE_RADIUS_PX,
    minSpacingPx: GRID_MIN_SPACING_PX,
  };
  return Object.freeze(state);
}

/**
 * Whether the canvases' usual text is legible at a zoom: drawn at least `TEXT_LEGIBLE_MIN_PX` CSS pixels high,
 * that is from `TEXT_LEGIBLE_MIN_ZOOM` up. A zoom that is not a positive finite number reads as 1.
 */
export function textLegible(zoom: unknown): boolean {
  const given = numberFrom(zoom);
  return !(Number.isFinite(given) && given > 0) || given >= TEXT_LEGIBLE_MIN_ZOOM;
}

export const ZarozaVozidevCanvasViewport = Object.freeze({
  clampZoom,
  wheelZoomScale,
  isDiscreteWheelInput,
  zoomAroundPoint,
  wheelZoomViewport: zoomAroundPoint,
  pinchViewport,
  fitBounds,
  gridRenderState,
  sceneZoomLimits,
  MIN_ZOOM,
  SCENE_MIN_ZOOM,
  MAX_ZOOM,
  GRID_SIZE,
  GRID_DOT_RADIUS,
  GRID_MIN_VISIBLE_RADIUS_PX,
  GRID_MIN_SPACING_PX,
});
