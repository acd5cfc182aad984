/**
 * The corridor coordinate system: horizontal, vertical and both 45-degree directions treated alike, each with
 * an axis coordinate along the corridor and a lane coordinate across it, plus how far along a route a point lies.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import {
  finitePoint,
  isFiniteNumber,
  listOf,
  numberOrZero,
  type PlanPoint,
  pointOf,
  type Rectangle,
} from './numbers.ts';

export type CorridorOrientation = 'horizontal' | 'vertical' | 'diagonal-down' | 'diagonal-up';

/** Every search over orientations goes in this order. */
export const CORRIDOR_ORIENTATIONS: readonly CorridorOrientation[] = Object.freeze([
  'horizontal',
  'vertical',
  'diagonal-down',
  'diagonal-up',
]);

/**
 * On a diagonal the axis is x and the lane is the value of y - x or y + x, so neither is a true
 * length: distance along the corridor is the axis difference times the square root of 2, and
 * distance across it is the lane difference divided by it.
 */
export interface CorridorCoordinates {
  readonly axis: number;
  readonly lane: number;
}

/**
 * `frame` is in local coordinates. A local point (fx, fy) lies on the canvas at origin + tangent ×
 * fx + normal × fy, and `bounds` is the upright box around the four corners placed that way.
 */
export interface DiagonalCorridorFrame {
  readonly frame: Rectangle;
  readonly origin: PlanPoint;
  readonly tangent: PlanPoint;
  readonly normal: PlanPoint;
  readonly bounds: Rectangle;
}

export function isCorridorOrientation(value: unknown): value is CorridorOrientation {
  return (CORRIDOR_ORIENTATIONS as readonly unknown[]).includes(value);
}

export function corridorOrientation(value: unknown): CorridorOrientation {
  return isCorridorOrientation(value) ? value : 'horizontal';
}

/**
 * The double remainder brings negative angles into 0 to 180: -45 becomes 135 and gives
 * `diagonal-up`, while 225 becomes 45 and gives `diagonal-down`. Angles between the four
 * directions, such as 30, count as horizontal.
 */
export function corridorOrientationFromRotation(rotation: unknown): CorridorOrientation {
  const turned = ((numberOrZero(rotation) % 180) + 180) % 180;
  if (turned === 90) return 'vertical';
  if (turned === 45) return 'diagonal-down';
  if (turned === 135) return 'diagonal-up';
  return 'horizontal';
}

/**
 * The prefix test accepts both corridor diagonals as well as the plain `diagonal` that segments
 * carry.
 */
function isDiagonal(orientation: unknown): boolean {
  return typeof orientation === 'string' && orientation.startsWith('diagonal');
}

export function corridorAxisScale(orientation: unknown): number {
  return isDiagonal(orientation) ? Math.SQRT2 : 1;
}

/** The axis step of marker widths: 16 on a diagonal, 8 otherwise. */
export function corridorAxisStep(orientation: unknown): number {
  return isDiagonal(orientation) ? 16 : 8;
}

export function segmentCorridorOrientation(segment: unknown): CorridorOrientation | null {
  if (!isPlainObject(segment) || !isPlainObject(segment.from) || !isPlainObject(segment.to)) return null;
  if (segment.orientation === 'horizontal' || segment.orientation === 'vertical') return segment.orientation;
  if (segment.orientation !== 'diagonal') return null;
  const from = pointOf(segment.from);
  const to = pointOf(segment.to);
  // The sign tells whether x and y grow together, and it is the same when the ends are swapped:
  // (0, 0) to (10, 10) gives 100 and is `diagonal-down`. A product of 0 also counts as down.
  return (to.x - from.x) * (to.y - from.y) >= 0 ? 'diagonal-down' : 'diagonal-up';
}

/**
 * The point (30, 50) has axis 50 and lane 30 on a vertical corridor, axis 30 and lane 20 on
 * `diagonal-down`, and axis 30 and lane 80 on `diagonal-up`. An unknown orientation is read as
 * horizontal.
 */
export function corridorCoordinates(point: unknown, orientation: unknown): CorridorCoordinates {
  const { x, y } = pointOf(point);
  switch (orientation) {
    case 'vertical':
      return { axis: y, lane: x };
    case 'diagonal-down':
      return { axis: x, lane: y - x };
    case 'diagonal-up':
      return { axis: x, lane: y + x };
    default:
      return { axis: x, lane: y };
  }
}

/**
 * The inverse of `corridorCoordinates`: on `diagonal-down`, axis 30 and lane 20 give back (30,
 * 50). The two switches have to change together.
 */
export function corridorPoint(axis: unknown, lane: unknown, orientation: unknown): PlanPoint {
  const a = numberOrZero(axis);
  const l = numberOrZero(lane);
  switch (orientation) {
    case 'vertical':
      return { x: l, y: a };
    case 'diagonal-down':
      return { x: a, y: a + l };
    case 'diagonal-up':
      return { x: a, y: l - a };
    default:
      return { x: a, y: l };
  }
}

/** The point of a lane on the cross-section through the centre line at an axis position, square to the corridor. */
export function corridorFramePoint(
  axis: unknown,
  lane: unknown,
  centreLane: unknown,
  orientation: unknown,
): PlanPoint {
  const kind = corridorOrientation(orientation);
  const centre = numberOrZero(centreLane);
  const s = numberOrZero(lane) - centre;
  const p = corridorPoint(axis, centre, kind);
  // On a diagonal the lane offset is split evenly over x and y, which makes the step
  // perpendicular. With centre lane 0, axis 30 and lane 20 on `diagonal-down`, (30, 30) becomes
  // (20, 40), still on lane 20, whereas `corridorPoint` would give (30, 50).
  switch (kind) {
    case 'vertical':
      return { x: p.x + s, y: p.y };
    case 'diagonal-down':
      return { x: p.x - s / 2, y: p.y + s / 2 };
    case 'diagonal-up':
      return { x: p.x + s / 2, y: p.y + s / 2 };
    default:
      return { x: p.x, y: p.y + s };
  }
}

/**
 * Needs at least one point, since the minimum of an empty list is Infinity; both callers here pass
 * four corners.
 */
function boundsOf(points: readonly PlanPoint[]): Rectangle {
  const xs = points.map((point) => point.x);
  const ys = points.map((point) => point.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
}

/**
 * On a diagonal the corners share an x at each end, so the box encloses a slanted parallelogram
 * and not the square-cornered frame of `diagonalCorridorFramePlan`.
 */
export function corridorRectangleBounds(
  startAxis: unknown,
  endAxis: unknown,
  lowLane: unknown,
  highLane: unknown,
  orientation: unknown,
): Rectangle {
  const corners: PlanPoint[] = [];
  for (const axis of [startAxis, endAxis])
    for (const lane of [lowLane, highLane]) corners.push(corridorPoint(axis, lane, orientation));
  return boundsOf(corners);
}

/** The square-cornered frame of a diagonal corridor stretch; null on an orthogonal one or without length. */
export function diagonalCorridorFramePlan(
  startAxis: unknown,
  endAxis: unknown,
  lowLane: unknown,
  highLane: unknown,
  orientation: unknown,
  centreLane?: unknown,
): DiagonalCorridorFrame | null {
  if (!isDiagonal(orientation)) return null;
  const low = numberOrZero(lowLane);
  const high = numberOrZero(highLane);
  const c = isFiniteNumber(centreLane) ? centreLane : (low + high) / 2;
  const start = corridorPoint(startAxis, c, orientation);
  const end = corridorPoint(endAxis, c, orientation);
  const length = Math.hypot(end.x - start.x, end.y - start.y);
  // Equal start and end axes would make the division below yield NaN, so such a stretch has no
  // frame.
  if (length === 0 || !Number.isFinite(length)) return null;
  const tangent = { x: (end.x - start.x) / length, y: (end.y - start.y) / length };
  // The tangent turned by a quarter. When the end axis is the greater one, it points towards
  // growing lanes on both diagonals, which matches the signs of the offsets below.
  const normal = { x: -tangent.y + 0, y: tangent.x };
  // Dividing by the square root of 2 turns a lane difference into a perpendicular distance.
  const lowOffset = (low - c) / Math.SQRT2;
  const highOffset = (high - c) / Math.SQRT2;
  const frame = {
    x: 0,
    y: Math.min(lowOffset, highOffset),
    width: length,
    height: Math.abs(highOffset - lowOffset),
  };
  const corners: PlanPoint[] = [];
  for (const fx of [0, length])
    for (const fy of [frame.y, frame.y + frame.height])
      corners.push({
        x: start.x + tangent.x * fx + normal.x * fy,
        y: start.y + tangent.y * fx + normal.y * fy,
      });
  return { frame, origin: start, tangent, normal, bounds: boundsOf(corners) };
}

/** How far along the polyline the point lies, measured at the first segment that holds it; null when none does. */
export function routePointProgress(
  polyline: unknown,
  point: unknown,
  tolerance: unknown = 0.01,
): number | null {
  const target = finitePoint(point);
  if (target === null) return null;
  const tol = isFiniteNumber(tolerance) && tolerance >= 0 ? tolerance : 0.01;
  const points = listOf(polyline).map(finitePoint);
  let walked = 0;
  for (let i = 0; i + 1 < points.length; i += 1) {
    const p = points[i];
    const q = points[i + 1];
    // A segment with an unreadable end is passed over and adds nothing to the distance walked.
    if (!p || !q) continue;
    const dx = q.x - p.x;
    const dy = q.y - p.y;
    const length = Math.hypot(dx, dy);
    if (length === 0) continue;
    const ex = target.x - p.x;
    const ey = target.y - p.y;
    const cross = dx * ey - dy * ex;
    const dot = dx * ex + dy * ey;
    // The cross product is the distance from the line times the segment length, so the tolerance
    // is scaled by the length, with 1 as the least factor. The dot product keeps the point between
    // the ends. On (0, 0), (100, 0), (100, 50), the point (100, 20) fails the first segment with a
    // cross product of 2000 and matches the second, giving 100 + 20 = 120.
    if (Math.abs(cross) <= tol * Math.max(1, length) && dot >= -tol && dot <= length * length + tol)
      return walked + Math.hypot(ex, ey);
    walked += length;
  }
  return null;
}
