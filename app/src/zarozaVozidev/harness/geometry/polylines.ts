/**
 * The questions labels, inline parts and handles ask of a drawn polyline: its midpoint, the point and direction
 * at a ratio of its length, and the nearest placement on it of a point. Ratios run 0..1 from the first point.
 */
import { finiteOr, interpolate, type Point, type Vector } from './points.ts';

function totalLength(points: readonly Point[]): number {
  let total = 0;
  for (let i = 1; i < points.length; i += 1) {
    total += Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y);
  }
  return total;
}

function clampRatio(ratio: unknown): number {
  const value = finiteOr(ratio, 0);
  return value < 0 ? 0 : Math.min(value, 1);
}

/** The point at half the polyline's length; the origin for no points. */
export function pathMidpoint(points: readonly Point[]): Point {
  const first = points[0];
  if (first === undefined) return { x: 0, y: 0 };
  if (points.length === 1) return first;
  const half = totalLength(points) / 2;
  let walked = 0;
  for (let i = 1; i < points.length; i += 1) {
    const start = points[i - 1]!;
    const end = points[i]!;
    const length = Math.hypot(end.x - start.x, end.y - start.y);
    if (walked + length >= half) {
      return length === 0 ? { x: start.x, y: start.y } : interpolate(start, end, (half - walked) / length);
    }
    walked += length;
  }
  const last = points[points.length - 1]!;
  return { x: last.x, y: last.y };
}

/** The point at a ratio (clamped to 0..1) of the polyline's length; null for no points. */
export function pointAlongPolyline(points: readonly Point[], ratio: unknown): Point | null {
  const first = points[0];
  if (first === undefined) return null;
  const total = totalLength(points);
  if (points.length === 1 || total === 0) return { x: first.x, y: first.y };
  const target = clampRatio(ratio) * total;
  let walked = 0;
  for (let i = 1; i < points.length; i += 1) {
    const start = points[i - 1]!;
    const end = points[i]!;
    const length = Math.hypot(end.x - start.x, end.y - start.y);
    if (walked + length + Number.EPSILON < target) {
      walked += length;
      continue;
    }
    if (length === 0) return { x: start.x, y: start.y };
    return interpolate(start, end, Math.max(0, (target - walked) / length));
  }
  const last = points[points.length - 1]!;
  return { x: last.x, y: last.y };
}

/** The unit direction of the segment at a ratio of the length (the earlier one at a vertex); {1, 0} unless two points. */
export function polylineDirectionAtRatio(points: readonly Point[], ratio: unknown): Vector {
  if (points.length < 2) return { x: 1, y: 0 };
  let target = clampRatio(ratio) * totalLength(points);
  let i = 1;
  let length = Math.hypot(points[1]!.x - points[0]!.x, points[1]!.y - points[0]!.y);
  while (target > length && i < points.length - 1) {
    target -= length;
    i += 1;
    length = Math.hypot(points[i]!.x - points[i - 1]!.x, points[i]!.y - points[i - 1]!.y);
  }
  const divisor = length === 0 ? 1 : length;
  return {
    x: (points[i]!.x - points[i - 1]!.x) / divisor + 0,
    y: (points[i]!.y - points[i - 1]!.y) / divisor + 0,
  };
}

export interface PolylinePlacement {
  readonly position: Point;
  readonly ratio: number;
  readonly distanceSquared: number;
}

/** Where a point projects nearest onto the polyline, with that place's ratio; the first of equal ones wins. */
export function nearestPolylinePlacement(
  point: Point | null | undefined,
  points: readonly Point[],
): PolylinePlacement | null {
  if (point === null || point === undefined || points.length < 2) return null;
  const total = totalLength(points);
  let best: PolylinePlacement | null = null;
  let walked = 0;
  for (let i = 1; i < points.length; i += 1) {
    const start = points[i - 1]!;
    const end = points[i]!;
    const dx = end.x - start.x;
    const dy = end.y - start.y;
    const lengthSquared = dx * dx + dy * dy;
    const length = Math.sqrt(lengthSquared);
    const projected =
      lengthSquared === 0 ? 0 : ((point.x - start.x) * dx + (point.y - start.y) * dy) / lengthSquared;
    const t = projected < 0 ? 0 : Math.min(projected, 1);
    const x = t >= 1 ? end.x : start.x + dx * t;
    const y = t >= 1 ? end.y : start.y + dy * t;
    const distanceSquared = (point.x - x) ** 2 + (point.y - y) ** 2;
    if (best === null || distanceSquared < best.distanceSquared) {
      best = { position: { x, y }, ratio: total === 0 ? 0 : (walked + length * t) / total, distanceSquared };
    }
    walked += length;
  }
  return best;
}
