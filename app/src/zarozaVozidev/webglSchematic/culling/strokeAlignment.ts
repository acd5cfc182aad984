/**
 * One-pixel snapping of connector separators: a horizontal or vertical separator one world unit wide whose
 * projected width is at most one device pixel is moved to the middle of a device pixel, so that it paints one
 * crisp row or column instead of two half-lit ones.
 */
import type { Rec } from '../core/types.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const TINY = 2 ** -52;
/**
 * The axis tolerance is in world units. The width tolerance below serves three comparisons: the
 * world stroke width against 1, the projected width against one device pixel, and the fraction of
 * a pixel.
 */
const AXIS_EPSILON = 1e-9;
const WIDTH_EPSILON = 1e-6;

/**
 * A missing or non-finite scale counts as 1, while zero and negative ones become 2^-52, so the
 * divisions by zoom and ratio further down never divide by zero.
 */
function scaleOf(value: unknown): number {
  return Math.max(TINY, typeof value === 'number' && Number.isFinite(value) ? value : 1);
}

export interface PixelAlignedStrokeOffset {
  readonly eligible: boolean;
  readonly axis: 'x' | 'y' | null;
  readonly physicalWidth: number;
  readonly offset: Readonly<{ x: number; y: number }>;
  readonly physicalCoordinate?: number;
  readonly targetPhysical?: number;
}

const ZERO = Object.freeze({ x: 0, y: 0 });

/**
 * The offset is in world units, to be added to the separator's own coordinates. Every refusal
 * carries a zero offset, so a caller can apply it without looking at `eligible`.
 */
export function pixelAlignedStrokeOffset(
  primitive: unknown,
  camera: unknown,
  size: unknown,
): PixelAlignedStrokeOffset {
  const zoom = scaleOf(isRecord(camera) ? camera.zoom : undefined);
  const dpr = scaleOf(isRecord(size) ? size.dpr : undefined);
  const rec = isRecord(primitive) ? primitive : {};
  const presentation = isRecord(rec.presentation) ? rec.presentation : {};
  const strokeWidth = typeof presentation.strokeWidth === 'number' ? presentation.strokeWidth : Number.NaN;
  const physicalWidth = Number.isFinite(strokeWidth) && strokeWidth > 0 ? strokeWidth * zoom * dpr : 0;
  const ineligible = (axis: 'x' | 'y' | null): PixelAlignedStrokeOffset =>
    Object.freeze({ eligible: false, axis, physicalWidth, offset: ZERO });
  const geometry = isRecord(rec.geometry) ? rec.geometry : {};
  const points = Array.isArray(geometry.points) ? geometry.points : [];
  if (
    rec.kind !== 'connector-separator' ||
    geometry.type !== 'line' ||
    points.length !== 2 ||
    !(Math.abs(strokeWidth - 1) <= WIDTH_EPSILON)
  )
    return ineligible(null);
  const [a, b] = points as unknown[];
  const ax = isRecord(a) ? Number(a.x) : Number.NaN;
  const ay = isRecord(a) ? Number(a.y) : Number.NaN;
  const bx = isRecord(b) ? Number(b.x) : Number.NaN;
  const by = isRecord(b) ? Number(b.y) : Number.NaN;
  // `Number` turns a null coordinate into 0, which passes here, whereas a missing one becomes
  // not-a-number and is refused.
  if (![ax, ay, bx, by].every(Number.isFinite)) return ineligible(null);
  const dx = Math.abs(bx - ax);
  const dy = Math.abs(by - ay);
  let axis: 'x' | 'y' | null = null;
  // The axis names the coordinate that moves, not the line's direction: a horizontal line moves in
  // y. Diagonal lines and lines of no length match neither branch and keep null.
  if (dy <= AXIS_EPSILON && dx > AXIS_EPSILON) axis = 'y';
  else if (dx <= AXIS_EPSILON && dy > AXIS_EPSILON) axis = 'x';
  if (axis === null || physicalWidth > 1 + WIDTH_EPSILON) return ineligible(axis);
  // The camera offset is added after zoom and before the device-pixel ratio, so it counts in CSS
  // pixels.
  const cameraOffset = isRecord(camera) ? Number(camera[axis]) : 0;
  const coordinate = (axis === 'y' ? ay : ax) * zoom + (Number.isFinite(cameraOffset) ? cameraOffset : 0);
  const physical = coordinate * dpr;
  const fraction = physical - Math.floor(physical);
  const aligned =
    physicalWidth >= 1 - WIDTH_EPSILON &&
    (fraction <= WIDTH_EPSILON || fraction >= 1 - WIDTH_EPSILON || Math.abs(fraction - 0.5) <= WIDTH_EPSILON);
  if (aligned)
    return Object.freeze({
      eligible: true,
      axis,
      physicalWidth,
      offset: ZERO,
      physicalCoordinate: physical,
      targetPhysical: physical,
    });
  // The shift undoes the projection: device pixels back to CSS pixels, then to world units. At
  // zoom 0.5 and ratio 1 a line at y 20.4 projects to 10.2, its target is 10.5, and the shift is
  // 0.3 / 0.5 = 0.6. The line never moves by more than half a device pixel.
  const target = Math.floor(physical) + 0.5;
  const shift = (target / dpr - physical / dpr) / zoom;
  return Object.freeze({
    eligible: true,
    axis,
    physicalWidth,
    offset: Object.freeze(axis === 'y' ? { x: 0, y: shift } : { x: shift, y: 0 }),
    physicalCoordinate: physical,
    targetPhysical: target,
  });
}
