/**
 * The camera's arithmetic: the normalised `CameraState`, the world-to-clip matrix, point conversion, zooming
 * about a screen point and fitting world bounds into a viewport. Screen point = world point × zoom + (x, y),
 * in CSS pixels with y growing downwards. Every operation returns a new record and never throws for missing or
 * malformed numbers.
 *
 * Decisions where callers leave the behaviour open (fitting):
 * - Without a `padding` option there is none (0); a negative or non-finite padding is 0 as well.
 * - When the padding leaves less than one CSS pixel on either axis, the whole viewport is used instead, so that
 *   a tiny canvas still shows its content rather than a single pixel of it.
 * - A bounds axis of zero size sets no limit on the zoom; when both are zero (a point) the zoom is the option
 *   `zoom` (1 when absent), so fitting a point centres it and keeps the caller's zoom. Either way the zoom is
 *   clamped into the limits, and the result is a valid `CameraState`.
 */
import { readNumber } from '../shapeBatch/reading.ts';

export interface CameraState {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
  readonly minZoom: number;
  readonly maxZoom: number;
}

export interface CameraPoint {
  readonly x: number;
  readonly y: number;
}

export interface CameraViewport {
  readonly width: number;
  readonly height: number;
}

export interface CameraBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface FitOptions {
  readonly padding?: unknown;
  readonly minZoom?: unknown;
  readonly maxZoom?: unknown;
  readonly zoom?: unknown;
}

export const DEFAULTS = Object.freeze({ minZoom: 0.05, maxZoom: 20, zoom: 1, x: 0, y: 0 });

/** No zoom limit goes below this. */
const ZOOM_FLOOR = 1e-6;

type Fields = Record<string, unknown>;
const NO_FIELDS: Fields = Object.freeze({});

function fields(value: unknown): Fields {
  return typeof value === 'object' && value !== null ? (value as Fields) : NO_FIELDS;
}

/** The value converted to a number when that gives a finite one, else the fallback. */
function finite(value: unknown, fallback: number): number {
  const number = readNumber(value);
  return Number.isFinite(number) ? number : fallback;
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

function state(x: number, y: number, zoom: number, minZoom: number, maxZoom: number): CameraState {
  return Object.freeze({ x, y, zoom, minZoom, maxZoom });
}

/** The zoom limits of a limits record, with their defaults and the floor. */
function readLimits(limits: Fields): { minZoom: number; maxZoom: number } {
  const minZoom = Math.max(ZOOM_FLOOR, finite(limits.minZoom, DEFAULTS.minZoom));
  const maxZoom = Math.max(minZoom, finite(limits.maxZoom, DEFAULTS.maxZoom));
  return { minZoom, maxZoom };
}

/**
 * The camera's position and zoom with the limits of `limits` alone: a `minZoom` or `maxZoom` on the camera
 * itself is ignored, and the zoom is clamped into the limits.
 */
export function normaliseCamera(camera: unknown = {}, limits: unknown = {}): CameraState {
  const source = fields(camera);
  const { minZoom, maxZoom } = readLimits(fields(limits));
  const zoom = clamp(finite(source.zoom, DEFAULTS.zoom), minZoom, maxZoom);
  return state(finite(source.x, DEFAULTS.x), finite(source.y, DEFAULTS.y), zoom, minZoom, maxZoom);
}

/** A camera read with itself as its limits: a `CameraState` keeps its limits, a bare one gets the defaults. */
function selfNormalised(camera: unknown): CameraState {
  return normaliseCamera(camera, camera);
}

function viewportSide(value: unknown): number {
  return Math.max(1, finite(value, 1));
}

/** The column-major 3×3 world-to-clip matrix in single precision; the canvas's top-left is clip (−1, 1). */
export function cameraMatrix(camera?: unknown, viewport?: unknown): Float32Array {
  const { x, y, zoom } = selfNormalised(camera);
  const size = fields(viewport);
  const width = viewportSide(size.width);
  const height = viewportSide(size.height);
  const matrix = new Float32Array(9);
  matrix[0] = (2 * zoom) / width;
  matrix[4] = (-2 * zoom) / height;
  matrix[6] = (2 * x) / width - 1;
  matrix[7] = 1 - (2 * y) / height;
  matrix[8] = 1;
  return matrix;
}

export function worldToScreen(camera?: unknown, point?: unknown): CameraPoint {
  const { x, y, zoom } = selfNormalised(camera);
  const at = fields(point);
  return Object.freeze({ x: finite(at.x, 0) * zoom + x, y: finite(at.y, 0) * zoom + y });
}

export function screenToWorld(camera?: unknown, point?: unknown): CameraPoint {
  const { x, y, zoom } = selfNormalised(camera);
  const at = fields(point);
  return Object.freeze({ x: (finite(at.x, 0) - x) / zoom, y: (finite(at.y, 0) - y) / zoom });
}

/**
 * The camera zoomed by `factor` about a screen point, which keeps the world point under it, also when the zoom
 * is clamped at a limit. `limits` fields override the camera's own limits; a field left undefined does not.
 */
export function zoomAroundPoint(
  camera?: unknown,
  screenPoint?: unknown,
  factor?: unknown,
  limits: unknown = {},
): CameraState {
  const own = fields(camera);
  const override = fields(limits);
  const limitRecord = {
    minZoom: override.minZoom !== undefined ? override.minZoom : own.minZoom,
    maxZoom: override.maxZoom !== undefined ? override.maxZoom : own.maxZoom,
  };
  const current = normaliseCamera(camera, limitRecord);
  const zoom = clamp(current.zoom * finite(factor, 1), current.minZoom, current.maxZoom);
  const at = fields(screenPoint);
  const screenX = finite(at.x, 0);
  const screenY = finite(at.y, 0);
  const worldX = (screenX - current.x) / current.zoom;
  const worldY = (screenY - current.y) / current.zoom;
  return normaliseCamera({ x: screenX - worldX * zoom, y: screenY - worldY * zoom, zoom }, limitRecord);
}

/** Bounds only of finite numbers (no conversion from text) with sizes not below 0, else null. */
function boundsValue(value: unknown): CameraBounds | null {
  const source = fields(value);
  const { x, y, width, height } = source;
  if (typeof x !== 'number' || typeof y !== 'number') return null;
  if (typeof width !== 'number' || typeof height !== 'number') return null;
  if (!Number.isFinite(x) || !Number.isFinite(y) || !Number.isFinite(width) || !Number.isFinite(height)) {
    return null;
  }
  if (width < 0 || height < 0) return null;
  return { x, y, width, height };
}

/**
 * The camera that shows the whole of `bounds` as large as it fits inside the viewport less the padding, centred,
 * within the options' zoom limits; null for absent or malformed bounds.
 */
export function fitBounds(bounds?: unknown, viewport?: unknown, options?: unknown): CameraState | null {
  const box = boundsValue(bounds);
  if (box === null) return null;
  const settings = fields(options);
  const { minZoom, maxZoom } = readLimits(settings);
  const size = fields(viewport);
  const width = viewportSide(size.width);
  const height = viewportSide(size.height);
  const padding = Math.max(0, finite(settings.padding, 0));
  let usableWidth = width - 2 * padding;
  let usableHeight = height - 2 * padding;
  if (usableWidth < 1 || usableHeight < 1) {
    usableWidth = width;
    usableHeight = height;
  }
  let zoom = Number.POSITIVE_INFINITY;
  if (box.width > 0) zoom = Math.min(zoom, usableWidth / box.width);
  if (box.height > 0) zoom = Math.min(zoom, usableHeight / box.height);
  if (zoom === Number.POSITIVE_INFINITY) zoom = finite(settings.zoom, DEFAULTS.zoom);
  zoom = clamp(zoom, minZoom, maxZoom);
  const x = width / 2 - (box.x + box.width / 2) * zoom;
  const y = height / 2 - (box.y + box.height / 2) * zoom;
  // Offsets that overflow (bounds near the coordinate limit at a large zoom) fall back like any other number.
  return normaliseCamera({ x, y, zoom }, { minZoom, maxZoom });
}
