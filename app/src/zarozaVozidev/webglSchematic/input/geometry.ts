/** The plane geometry of the marquee and of label hit boxes: rectangles, segments and rotated points. */
import { finiteOr, isRecord, type Point, pointOf } from './types.ts';

/**
 * The tests below count on a width and height that are not negative, which selectionRectangle
 * ensures whichever way the drag runs.
 */
export interface Rectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The rectangle spanned by two points; missing coordinates count as 0. */
export function selectionRectangle(a: unknown, b: unknown): Rectangle {
  const ax = finiteOr(isRecord(a) ? a.x : undefined, 0);
  const ay = finiteOr(isRecord(a) ? a.y : undefined, 0);
  const bx = finiteOr(isRecord(b) ? b.x : undefined, 0);
  const by = finiteOr(isRecord(b) ? b.y : undefined, 0);
  // A drag from (30, 40) to (10, 50) gives x 10, y 40, width 20 and height 10.
  return { x: Math.min(ax, bx), y: Math.min(ay, by), width: Math.abs(ax - bx), height: Math.abs(ay - by) };
}

/**
 * The border belongs to the rectangle, so a point exactly on an edge is inside.
 */
function pointInside(point: Point, rect: Rectangle): boolean {
  return (
    point.x >= rect.x &&
    point.x <= rect.x + rect.width &&
    point.y >= rect.y &&
    point.y <= rect.y + rect.height
  );
}

/**
 * Boxes that merely touch overlap. Bounds with a missing or non-finite number overlap nothing.
 */
function boundsOverlap(a: unknown, b: Rectangle): boolean {
  if (!isRecord(a)) return false;
  const { x, y, width, height } = a;
  if (![x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v))) return false;
  const ax = x as number;
  const ay = y as number;
  return (
    ax <= b.x + b.width &&
    ax + (width as number) >= b.x &&
    ay <= b.y + b.height &&
    ay + (height as number) >= b.y
  );
}

const EPSILON = 1e-9;

/**
 * Twice the signed area of the triangle abc: the sign tells on which side of the line ab the point
 * c lies, and 0 means on it. For (0, 0), (4, 0) and (1, 2) it is 8.
 */
function orientation(a: Point, b: Point, c: Point): number {
  return (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
}

/**
 * Proves that p is on the segment ab only when p is already known to lie on its line.
 */
function withinBox(p: Point, a: Point, b: Point): boolean {
  return (
    p.x >= Math.min(a.x, b.x) - EPSILON &&
    p.x <= Math.max(a.x, b.x) + EPSILON &&
    p.y >= Math.min(a.y, b.y) - EPSILON &&
    p.y <= Math.max(a.y, b.y) + EPSILON
  );
}

/**
 * An end on the other segment's line is settled first, by the box test. What remains is a proper
 * crossing, where each segment has its ends on opposite sides of the other.
 */
function segmentsMeet(a: Point, b: Point, c: Point, d: Point): boolean {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  if (Math.abs(o1) <= EPSILON && withinBox(c, a, b)) return true;
  if (Math.abs(o2) <= EPSILON && withinBox(d, a, b)) return true;
  if (Math.abs(o3) <= EPSILON && withinBox(a, c, d)) return true;
  if (Math.abs(o4) <= EPSILON && withinBox(b, c, d)) return true;
  return Math.sign(o1) !== Math.sign(o2) && Math.sign(o3) !== Math.sign(o4);
}

/** Whether a segment has an end inside the rectangle or crosses or touches one of its edges. */
export function segmentIntersectsRectangle(a: Point, b: Point, rect: Rectangle): boolean {
  if (pointInside(a, rect) || pointInside(b, rect)) return true;
  const corners: Point[] = [
    { x: rect.x, y: rect.y },
    { x: rect.x + rect.width, y: rect.y },
    { x: rect.x + rect.width, y: rect.y + rect.height },
    { x: rect.x, y: rect.y + rect.height },
  ];
  // The modulo closes the outline by pairing corner 3 with corner 0.
  return corners.some((corner, i) => segmentsMeet(a, b, corner, corners[(i + 1) % 4] as Point));
}

/** The crossing test of the marquee: any point or segment of the primitive meets the rectangle. */
export function primitiveIntersectsSelectionRectangle(primitive: unknown, rect: Rectangle): boolean {
  if (!isRecord(primitive)) return false;
  const geometry = isRecord(primitive.geometry) ? primitive.geometry : {};
  const listed =
    Array.isArray(geometry.interactionPoints) && geometry.interactionPoints.length > 0
      ? geometry.interactionPoints
      : Array.isArray(geometry.points)
        ? geometry.points
        : [];
  const points = listed.map(pointOf).filter((point): point is Point => point !== null);
  if (points.length > 0) {
    if (points.some((point) => pointInside(point, rect))) return true;
    for (let i = 0; i + 1 < points.length; i += 1)
      if (segmentIntersectsRectangle(points[i] as Point, points[i + 1] as Point, rect)) return true;
    // A primitive with points is judged by them alone. A bent wire whose bounds cover the
    // rectangle but whose line misses it is therefore not taken.
    return false;
  }
  const centre =
    pointOf(geometry.center) ??
    (typeof geometry.cx === 'number' && typeof geometry.cy === 'number'
      ? pointOf({ x: geometry.cx, y: geometry.cy })
      : null);
  // A centre outside is not yet a refusal, as the bounds may still reach into the rectangle.
  if (centre !== null && pointInside(centre, rect)) return true;
  return boundsOverlap(primitive.bounds, rect);
}

/** A local point turned about a label's screen anchor by minus its rotation (degrees), so boxes follow rotated text. */
export function labelLocalScreenPoint(point: Point, anchor: Point, rotationDegrees: number): Point {
  // A rotation of 90 about (0, 0) takes (1, 0) to (0, -1).
  const angle = (-rotationDegrees * Math.PI) / 180;
  if (angle === 0) return point;
  const dx = point.x - anchor.x;
  const dy = point.y - anchor.y;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return { x: anchor.x + dx * cos - dy * sin, y: anchor.y + dx * sin + dy * cos };
}
