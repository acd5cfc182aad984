/**
 * The selection rectangle's touch test: whether a primitive's points, segments, centre or bounds meet a
 * world-space rectangle, edges inclusive. Pure.
 */
import { asRecord, type Bounds, finitePoint, type Point } from './geometry.ts';

/**
 * Slack for the near-zero cross products and the box test in `segmentsMeet`; the rectangle tests
 * themselves compare exactly.
 */
const EPSILON = 1e-9;

/** x, y the minima and width, height the absolute differences of the two corners. */
export function selectionRectangle(a: Point, b: Point): Bounds {
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(a.x - b.x),
    height: Math.abs(a.y - b.y),
  };
}

/**
 * Needs a non-negative width and height, as `selectionRectangle` yields; a zero-size rectangle
 * still contains its own corner.
 */
export function pointInsideRectangle(point: Point, rectangle: Bounds): boolean {
  return (
    point.x >= rectangle.x &&
    point.x <= rectangle.x + rectangle.width &&
    point.y >= rectangle.y &&
    point.y <= rectangle.y + rectangle.height
  );
}

export function rectanglesIntersect(a: Bounds, b: Bounds): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

/**
 * The sign tells which side of the line a→b holds c, and zero means collinear: (0,0), (10,0),
 * (5,3) gives 10 * 3 - 0 = 30.
 */
function cross(a: Point, b: Point, c: Point): number {
  return (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
}

/**
 * Proves contact only for a point already found collinear with a and b, since the box of a
 * diagonal segment also holds points off it.
 */
function withinBox(point: Point, a: Point, b: Point): boolean {
  return (
    point.x >= Math.min(a.x, b.x) - EPSILON &&
    point.x <= Math.max(a.x, b.x) + EPSILON &&
    point.y >= Math.min(a.y, b.y) - EPSILON &&
    point.y <= Math.max(a.y, b.y) + EPSILON
  );
}

function segmentsMeet(a: Point, b: Point, c: Point, d: Point): boolean {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  // A proper crossing needs each segment's ends strictly on opposite sides of the other: for
  // (0,0)-(10,10) and (0,10)-(10,0), d1 is -100 and d2 is 100.
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  // Touching ends and collinear overlaps have a cross product near zero, so the strict signs above
  // miss them.
  return (
    (Math.abs(d1) <= EPSILON && withinBox(a, c, d)) ||
    (Math.abs(d2) <= EPSILON && withinBox(b, c, d)) ||
    (Math.abs(d3) <= EPSILON && withinBox(c, a, b)) ||
    (Math.abs(d4) <= EPSILON && withinBox(d, a, b))
  );
}

export function segmentIntersectsRectangle(a: Point, b: Point, rectangle: Bounds): boolean {
  // A segment wholly inside crosses no edge, so the ends must be tested before the edges.
  if (pointInsideRectangle(a, rectangle) || pointInsideRectangle(b, rectangle)) return true;
  const { x, y, width, height } = rectangle;
  const corners: Point[] = [
    { x, y },
    { x: x + width, y },
    { x: x + width, y: y + height },
    { x, y: y + height },
  ];
  // The modulo joins the last corner to the first, closing the outline.
  return corners.some((corner, index) => segmentsMeet(a, b, corner, corners[(index + 1) % 4] as Point));
}

/**
 * Unusable points are dropped, so their neighbours become joined by a straight segment.
 */
function pointsOf(list: unknown): Point[] {
  return Array.isArray(list) ? list.flatMap((raw) => finitePoint(raw) ?? []) : [];
}

export function primitiveIntersectsSelectionRectangle(primitive: unknown, rectangle: Bounds): boolean {
  const given = asRecord(primitive);
  const geometry = asRecord(given?.geometry);
  const interaction = pointsOf(geometry?.interactionPoints);
  const points = interaction.length > 0 ? interaction : pointsOf(geometry?.points);
  if (points.length > 0) {
    if (points.some((point) => pointInsideRectangle(point, rectangle))) return true;
    for (let index = 1; index < points.length; index += 1)
      if (segmentIntersectsRectangle(points[index - 1] as Point, points[index] as Point, rectangle))
        return true;
    // Usable points decide alone: a diagonal route whose bounds overlap the rectangle but whose
    // path misses it is not selected.
    return false;
  }
  const centre = finitePoint(geometry?.center) ?? finitePoint({ x: geometry?.cx, y: geometry?.cy });
  // A centre outside is not a miss yet, because the bounds may still overlap.
  if (centre !== null && pointInsideRectangle(centre, rectangle)) return true;
  const bounds = asRecord(given?.bounds);
  if (bounds === null) return false;
  const box = { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height };
  return Object.values(box).every((value) => typeof value === 'number' && Number.isFinite(value))
    ? rectanglesIntersect(box as Bounds, rectangle)
    : false;
}
