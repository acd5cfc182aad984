/** Rectangle tests of marquees, hit areas and culling. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/**
 * The tests below expect a width and height of zero or more: with a negative width no x can
 * satisfy both bounds of `pointInRectangle`.
 */
export interface Rectangle extends Point {
  readonly width: number;
  readonly height: number;
}

/**
 * Absorbs rounding error, both in the cross product that tells whether a point is on a line and in
 * the bounds of `withinBox`.
 */
const TOUCH_TOLERANCE = 1e-9;

/**
 * The corners may come in any order: (10, 2) and (4, 8) give x 4, y 2 and a size of 6 by 6.
 */
export function selectionRectangle(a: Point, b: Point): Rectangle {
  return {
    x: Math.min(a.x, b.x),
    y: Math.min(a.y, b.y),
    width: Math.abs(b.x - a.x),
    height: Math.abs(b.y - a.y),
  };
}

export function pointInRectangle(point: Point, rectangle: Rectangle): boolean {
  return (
    point.x >= rectangle.x &&
    point.x <= rectangle.x + rectangle.width &&
    point.y >= rectangle.y &&
    point.y <= rectangle.y + rectangle.height
  );
}

export function rectanglesIntersect(a: Rectangle, b: Rectangle): boolean {
  return a.x <= b.x + b.width && b.x <= a.x + a.width && a.y <= b.y + b.height && b.y <= a.y + a.height;
}

/**
 * The cross product of ab and ac: its sign tells the side of the line ab that c is on, and zero
 * means in line. For (0, 0), (10, 0) and (5, 3) it is 30.
 */
function orientation(a: Point, b: Point, c: Point): number {
  return (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
}

/**
 * Proves a point is on the segment only when it is already known to be in line with a and b.
 */
function withinBox(point: Point, a: Point, b: Point): boolean {
  return (
    point.x >= Math.min(a.x, b.x) - TOUCH_TOLERANCE &&
    point.x <= Math.max(a.x, b.x) + TOUCH_TOLERANCE &&
    point.y >= Math.min(a.y, b.y) - TOUCH_TOLERANCE &&
    point.y <= Math.max(a.y, b.y) + TOUCH_TOLERANCE
  );
}

function segmentsMeet(p1: Point, p2: Point, q1: Point, q2: Point): boolean {
  const d1 = orientation(q1, q2, p1);
  const d2 = orientation(q1, q2, p2);
  const d3 = orientation(p1, p2, q1);
  const d4 = orientation(p1, p2, q2);
  // Strict signs leave out a zero, so segments that merely touch or overlap in line fall to the
  // check below.
  const crosses = ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
  if (crosses) return true;
  const touches = (d: number, point: Point, a: Point, b: Point) =>
    Math.abs(d) <= TOUCH_TOLERANCE && withinBox(point, a, b);
  return (
    touches(d1, p1, q1, q2) || touches(d2, p2, q1, q2) || touches(d3, q1, p1, p2) || touches(d4, q2, p1, p2)
  );
}

export function segmentIntersectsRectangle(
  start: Point | null | undefined,
  end: Point | null | undefined,
  rectangle: Rectangle | null | undefined,
): boolean {
  if (!start || !end || !rectangle) return false;
  // Needed besides the edge test, since a segment wholly inside meets no edge.
  if (pointInRectangle(start, rectangle) || pointInRectangle(end, rectangle)) return true;
  const left = rectangle.x;
  const top = rectangle.y;
  const right = rectangle.x + rectangle.width;
  const bottom = rectangle.y + rectangle.height;
  const edges: ReadonlyArray<readonly [Point, Point]> = [
    [
      { x: left, y: top },
      { x: right, y: top },
    ],
    [
      { x: right, y: top },
      { x: right, y: bottom },
    ],
    [
      { x: right, y: bottom },
      { x: left, y: bottom },
    ],
    [
      { x: left, y: bottom },
      { x: left, y: top },
    ],
  ];
  return edges.some(([a, b]) => segmentsMeet(start, end, a, b));
}
