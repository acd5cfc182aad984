/**
 * The distance measures of hit testing: to a rectangle, a circle, a union of shapes and a polyline, all in
 * world units; and the bounds rules of the hit index. Pure; every measure answers a number, infinity when it
 * cannot tell, and never throws.
 */

type Json = Record<string, unknown>;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export function asRecord(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** x, y, width and height finite, and width and height not negative. */
export function finiteHitBounds(bounds: unknown): bounds is Bounds {
  const box = asRecord(bounds);
  if (box === null) return false;
  const { x, y, width, height } = box;
  return (
    isFiniteNumber(x) &&
    isFiniteNumber(y) &&
    isFiniteNumber(width) &&
    isFiniteNumber(height) &&
    width >= 0 &&
    height >= 0
  );
}

/** Bounds grown by `padding` on every side; non-finite bounds count as a unit box, and the result is never thinner than 1. */
export function boundsWithPadding(bounds: unknown, padding: number): Bounds {
  const box = asRecord(bounds);
  const values = [box?.x, box?.y, box?.width, box?.height];
  const [x, y, width, height] = values.every(isFiniteNumber) ? (values as number[]) : [0, 0, 1, 1];
  const pad = Math.max(0, isFiniteNumber(padding) ? padding : 0);
  return {
    x: (x as number) - pad,
    y: (y as number) - pad,
    width: Math.max(1, (width as number) + 2 * pad),
    height: Math.max(1, (height as number) + 2 * pad),
  };
}

/** The radius of a primitive's hit record, never negative. */
export function hitRadius(primitive: unknown): number {
  const radius = asRecord(asRecord(primitive)?.hit)?.radius;
  return isFiniteNumber(radius) ? Math.max(0, radius) : 0;
}

/** A hit record's priority: its own, else the primitive's order, else 0. */
export function hitPriority(primitive: unknown): number {
  const given = asRecord(primitive);
  const priority = asRecord(given?.hit)?.priority;
  if (isFiniteNumber(priority)) return priority;
  return isFiniteNumber(given?.order) ? (given?.order as number) : 0;
}

export function finitePoint(value: unknown): Point | null {
  const point = asRecord(value);
  return point !== null && isFiniteNumber(point.x) && isFiniteNumber(point.y)
    ? { x: point.x, y: point.y }
    : null;
}

/** Euclidean distance from the point to the rectangle; 0 inside or on its edge. */
export function distanceToBounds(point: Point, bounds: Bounds): number {
  const dx = Math.max(bounds.x - point.x, 0, point.x - (bounds.x + bounds.width));
  const dy = Math.max(bounds.y - point.y, 0, point.y - (bounds.y + bounds.height));
  return Math.hypot(dx, dy);
}

/** Squared distance to the segment; a zero-length segment measures to its start. */
export function distanceSquaredToSegment(point: Point, a: Point, b: Point): number {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0
      ? 0
      : Math.max(0, Math.min(1, ((point.x - a.x) * dx + (point.y - a.y) * dy) / lengthSquared));
  const px = a.x + t * dx - point.x;
  const py = a.y + t * dy - point.y;
  return px * px + py * py;
}

/** Distance to the nearest segment of the polyline; infinite for fewer than two usable points. */
export function polylineDistance(point: Point, points: unknown): number {
  if (!Array.isArray(points)) return Number.POSITIVE_INFINITY;
  let best = Number.POSITIVE_INFINITY;
  let previous: Point | null = null;
  for (const raw of points) {
    const current = finitePoint(raw);
    if (current === null) continue;
    if (previous !== null) best = Math.min(best, distanceSquaredToSegment(point, previous, current));
    previous = current;
  }
  return Math.sqrt(best);
}

/** Distance to a hit geometry: a union, a rectangle or a circle; infinite for anything else. */
export function hitGeometryDistance(geometry: unknown, point: Point | null): number {
  const shape = asRecord(geometry);
  if (shape === null || point === null) return Number.POSITIVE_INFINITY;
  if (shape.type === 'union') {
    if (!Array.isArray(shape.shapes)) return Number.POSITIVE_INFINITY;
    return shape.shapes.reduce<number>(
      (best, part) => Math.min(best, hitGeometryDistance(part, point)),
      Infinity,
    );
  }
  if (shape.type === 'rect' && finiteHitBounds(shape.bounds)) return distanceToBounds(point, shape.bounds);
  if (shape.type === 'circle') {
    const centre = finitePoint(shape.center);
    if (centre === null) return Number.POSITIVE_INFINITY;
    const radius = isFiniteNumber(shape.radius) ? Math.max(0, shape.radius) : 0;
    return Math.max(0, Math.hypot(point.x - centre.x, point.y - centre.y) - radius);
  }
  return Number.POSITIVE_INFINITY;
}

/**
 * The distance of a record measured outside the index: its hit geometry when it has one, else its hit bounds
 * (or the primitive's bounds). A record with neither valid bounds nor a hit geometry cannot say where it is, so
 * it lies infinitely far: measuring it as 0 would let one malformed record take every click.
 */
export function fallbackHitDistance(primitive: unknown, point: Point): number {
  const given = asRecord(primitive);
  const hit = asRecord(given?.hit);
  if (hit?.geometry !== undefined && hit.geometry !== null) return hitGeometryDistance(hit.geometry, point);
  const bounds = hit?.bounds ?? given?.bounds;
  return finiteHitBounds(bounds) ? distanceToBounds(point, bounds) : Number.POSITIVE_INFINITY;
}

/** The full-scan measure: as the index would measure the record, without the index. */
export function hitPrimitiveDistance(primitive: unknown, point: Point): number {
  const given = asRecord(primitive);
  const hit = asRecord(given?.hit);
  if (hit?.type === 'node' || (hit?.geometry !== undefined && hit.geometry !== null))
    return fallbackHitDistance(primitive, point);
  return polylineDistance(point, asRecord(given?.geometry)?.points);
}
