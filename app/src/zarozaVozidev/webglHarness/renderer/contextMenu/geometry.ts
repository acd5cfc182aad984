/** The plain arithmetic of the context actions: reading points, label hit boxes and segment distances. Pure. */
import type { Json, Point } from './port.ts';

export function asRecord(value: unknown): Json | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Json) : null;
}

export function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

/** {x, y} with a non-finite coordinate counting as 0. */
export function pointOf(value: unknown): Point {
  const given = asRecord(value) ?? {};
  return Object.freeze({ x: finiteOr(given.x, 0), y: finiteOr(given.y, 0) });
}

/** The squared distance from `point` to the segment a–b; a segment of no length counts as its start. */
export function segmentDistanceSquared(point: unknown, a: unknown, b: unknown): number {
  const p = pointOf(point);
  const start = pointOf(a);
  const end = pointOf(b);
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const lengthSquared = dx * dx + dy * dy;
  const t =
    lengthSquared === 0
      ? 0
      : Math.min(1, Math.max(0, ((p.x - start.x) * dx + (p.y - start.y) * dy) / lengthSquared));
  const ex = p.x - (start.x + t * dx);
  const ey = p.y - (start.y + t * dy);
  return ex * ex + ey * ey;
}

/** The index of the segment of `points` nearest `point`; the lowest on a tie, -1 for fewer than two points. */
export function nearestSegmentIndex(point: unknown, points: readonly unknown[]): number {
  let best = -1;
  let bestDistance = Number.POSITIVE_INFINITY;
  for (let i = 0; i + 1 < points.length; i += 1) {
    const distance = segmentDistanceSquared(point, points[i], points[i + 1]);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  }
  return best;
}

/** Whether a world point lies inside finite bounds {x, y, width, height}, edges included. */
export function boundsContain(bounds: unknown, point: Point): boolean {
  const box = asRecord(bounds);
  if (box === null) return false;
  const { x, y, width, height } = box;
  if (![x, y, width, height].every((value) => typeof value === 'number' && Number.isFinite(value)))
    return false;
  const left = x as number;
  const top = y as number;
  return (
    point.x >= left &&
    point.x <= left + (width as number) &&
    point.y >= top &&
    point.y <= top + (height as number)
  );
}

/**
 * Whether a pointer at `offset` from a label's anchor (screen pixels) falls on a label of the given width and
 * font size turned by `angleDegrees`, with 5 pixels of slack on every side.
 */
export function onRotatedLabel(
  offset: Point,
  width: number,
  fontSize: number,
  angleDegrees: number,
): boolean {
  const angle = (angleDegrees * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const along = offset.x * cos + offset.y * sin;
  const across = -offset.x * sin + offset.y * cos;
  return Math.abs(along) <= width / 2 + 5 && Math.abs(across) <= fontSize * 0.7 + 5;
}
