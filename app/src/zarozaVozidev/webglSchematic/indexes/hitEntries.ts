/**
 * The hit index entries of pickable primitives, and the box and segment tests that picking and marquee
 * selection share. An entry's bounds are always finite and non-negative, so the spatial index never refuses
 * an upsert.
 */
import { finite, polylineDistance, primitiveOrder } from '../core/routines.ts';
import type { Rec, RendererPrimitive } from '../core/types.ts';

/**
 * Arrays pass this guard as well, and null is ruled out separately because typeof gives 'object'
 * for it too.
 */
const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

const UNIT_BOUNDS: Bounds = Object.freeze({ x: 0, y: 0, width: 1, height: 1 });

/**
 * Checks only that the four values are finite numbers. A negative width or height passes, and the
 * caller's own object is returned, not a copy.
 */
function finiteBounds(value: unknown): Bounds | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  return [x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v))
    ? (value as unknown as Bounds)
    : null;
}

/**
 * Returns a fresh point, so a centre taken from a primitive stays as it was even if the
 * primitive's own centre object changes later.
 */
function pointOf(value: unknown): Point | null {
  if (!isRecord(value)) return null;
  const { x, y } = value;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : null;
}

/**
 * The bounds grown by the margin on every side; bounds that are not all finite count as a 1 × 1 box at the
 * origin, negative sizes as 0, and the result is never smaller than 1 × 1.
 */
export function boundsWithPadding(bounds: unknown, margin: unknown): Bounds {
  const box = finiteBounds(bounds) ?? UNIT_BOUNDS;
  const m = typeof margin === 'number' && Number.isFinite(margin) ? Math.max(0, margin) : 0;
  const width = Math.max(0, box.width);
  const height = Math.max(0, box.height);
  // Growing moves the origin by one margin and the size by two: { x: 10, y: 10, width: 4, height:
  // 0 } with margin 2 becomes { x: 8, y: 8, width: 8, height: 4 }.
  return Object.freeze({
    x: box.x - m,
    y: box.y - m,
    width: Math.max(1, width + 2 * m),
    height: Math.max(1, height + 2 * m),
  });
}

/**
 * Serves both as the tolerance for cross products in signOf and for coordinates in onSegmentBox,
 * so that rounding does not turn a touch into a miss.
 */
const EPSILON = 1e-9;

/**
 * The cross product of a→b and a→c: zero when the three points lie on one line, otherwise its sign
 * tells on which side of a–b the point c lies. With a (0, 0), b (4, 0) and c (0, 3) it is 4 · 3 −
 * 0 = 12; with c (0, −3) it is −12.
 */
function orientation(a: Point, b: Point, c: Point): number {
  return (b.x - a.x) * (c.y - a.y) - (b.y - a.y) * (c.x - a.x);
}

const signOf = (value: number): number => (Math.abs(value) <= EPSILON ? 0 : value > 0 ? 1 : -1);

/**
 * Tests only the box around a–b, so it proves that p lies on the segment just when the caller
 * already knows that the three points are collinear.
 */
function onSegmentBox(p: Point, a: Point, b: Point): boolean {
  return (
    p.x >= Math.min(a.x, b.x) - EPSILON &&
    p.x <= Math.max(a.x, b.x) + EPSILON &&
    p.y >= Math.min(a.y, b.y) - EPSILON &&
    p.y <= Math.max(a.y, b.y) + EPSILON
  );
}

function segmentsCross(a: Point, b: Point, c: Point, d: Point): boolean {
  const o1 = orientation(a, b, c);
  const o2 = orientation(a, b, d);
  const o3 = orientation(c, d, a);
  const o4 = orientation(c, d, b);
  // Each segment must have its ends on different sides of the other's line. An end that touches
  // counts, because sign 0 differs from 1: (0, 0)–(4, 0) and (2, 0)–(2, 3) give signs 0 and 1,
  // then 1 and −1.
  if (signOf(o1) !== signOf(o2) && signOf(o3) !== signOf(o4)) return true;
  // Collinear segments give four zero signs, so the comparison above cannot tell them apart and
  // overlap decides. (0, 0)–(4, 0) meets (2, 0)–(6, 0) because x = 2 lies within 0 to 4, but it
  // does not meet (5, 0)–(6, 0).
  return (
    (signOf(o1) === 0 && onSegmentBox(c, a, b)) ||
    (signOf(o2) === 0 && onSegmentBox(d, a, b)) ||
    (signOf(o3) === 0 && onSegmentBox(a, c, d)) ||
    (signOf(o4) === 0 && onSegmentBox(b, c, d))
  );
}

/** Whether the segment a–b touches the rectangle {x, y, width, height}: an end inside, or an edge crossed. */
export function segmentIntersectsRectangle(a: unknown, b: unknown, rectangle: unknown): boolean {
  const start = pointOf(a);
  const end = pointOf(b);
  const box = finiteBounds(rectangle);
  if (!start || !end || !box) return false;
  const inside = (p: Point) =>
    p.x >= box.x && p.x <= box.x + box.width && p.y >= box.y && p.y <= box.y + box.height;
  // Needed before the edge tests, since a segment wholly inside the rectangle crosses none of its
  // edges. Points on the border count as inside.
  if (inside(start) || inside(end)) return true;
  const corners: Point[] = [
    { x: box.x, y: box.y },
    { x: box.x + box.width, y: box.y },
    { x: box.x + box.width, y: box.y + box.height },
    { x: box.x, y: box.y + box.height },
  ];
  // The corners run round the rectangle, and the modulo closes the last side, from corner 3 back
  // to corner 0.
  for (let i = 0; i < 4; i += 1)
    if (segmentsCross(start, end, corners[i] as Point, corners[(i + 1) % 4] as Point)) return true;
  return false;
}

export interface HitEntry {
  readonly bounds: Bounds;
  readonly kind: string;
  readonly priority: number;
  readonly data: RendererPrimitive;
  /**
   * Zero means on or inside the target; infinity means that there is nothing to measure or that
   * the point lies outside a plain box.
   */
  readonly distanceToPoint: (point: Point) => number;
  readonly hitTest: (point: Point, tolerance: number) => boolean;
}

const UNPICKABLE_KINDS = new Set(['component-outline', 'connector-outline']);

/** The priority that puts ports before every other primitive at a point. */
export const PORT_HIT_PRIORITY = 1e9;

function boxCentre(box: Bounds | null): Point | null {
  return box ? { x: box.x + box.width / 2, y: box.y + box.height / 2 } : null;
}

/** The hit entry of a primitive, or null for one that is not pickable. */
export function hitEntryOf(primitive: RendererPrimitive | null | undefined): HitEntry | null {
  if (!isRecord(primitive)) return null;
  const presentation = isRecord(primitive.presentation) ? primitive.presentation : {};
  // Only an exact false opts a primitive out; a missing flag leaves it pickable.
  if (presentation.pickable === false || UNPICKABLE_KINDS.has(primitive.kind)) return null;
  const hit = isRecord(primitive.hit) ? primitive.hit : {};
  const geometry = isRecord(primitive.geometry) ? primitive.geometry : {};
  const hitType = typeof hit.type === 'string' ? hit.type.toLowerCase() : '';
  const circle = hitType === 'circle';
  const hitBounds = finiteBounds(hit.bounds) ?? finiteBounds(primitive.bounds);
  const hitCentre = pointOf(hit.centre) ?? pointOf(hit.center);
  let centre: Point | null = null;
  // A circle takes the first centre it can find, ending with the middle of its bounds. A junction
  // body uses only the hit centre, and without one it is picked by its points or box.
  if (circle)
    centre = hitCentre ?? pointOf(geometry.centre) ?? pointOf(geometry.center) ?? boxCentre(hitBounds);
  else if (primitive.kind === 'junction-body' && hitCentre) centre = hitCentre;
  let radius = 0;
  // The radius stated by the hit wins for any shape. Only circles fall back to the geometry or to
  // half the shorter side of the box, so a 10 × 6 box gives 3; other shapes keep 0.
  if (typeof hit.radius === 'number' && Number.isFinite(hit.radius)) radius = hit.radius;
  else if (circle && typeof geometry.radius === 'number' && Number.isFinite(geometry.radius))
    radius = geometry.radius;
  else if (circle && hitBounds) radius = Math.min(hitBounds.width, hitBounds.height) / 2;
  radius = Math.max(0, radius);
  const points = Array.isArray(geometry.points) ? (geometry.points as unknown[]) : [];
  // A centre takes precedence over points, and a single point does not make a line.
  const polyline = !centre && points.length >= 2;
  const distanceToPoint = (point: Point): number => {
    if (centre) {
      const d = Math.hypot(point.x - centre.x, point.y - centre.y);
      // A circle is measured from its rim, a junction body from its centre. For a centre (0, 0),
      // radius 5 and point (6, 8), the circle answers 5 and the junction body 10.
      return circle ? Math.max(0, d - radius) : d;
    }
    if (polyline) return polylineDistance(point, points);
    if (!hitBounds) return Number.POSITIVE_INFINITY;
    const inside =
      point.x >= hitBounds.x &&
      point.x <= hitBounds.x + hitBounds.width &&
      point.y >= hitBounds.y &&
      point.y <= hitBounds.y + hitBounds.height;
    // A box has no graded distance, so no finite tolerance brings a point outside it within reach.
    return inside ? 0 : Number.POSITIVE_INFINITY;
  };
  const reach = circle || centre || polyline ? radius : Math.max(0, (hitBounds?.width ?? 0) / 2);
  const hitTest = (point: Point, tolerance: number): boolean => {
    const slack = Math.max(0, finite(tolerance, 0));
    // Circles compare the raw centre distance, because distanceToPoint has already taken the
    // radius off and reach would add it again. With radius 5 and slack 1, a point 9 away would
    // pass as 4 ≤ 6; here 9 ≤ 6 fails.
    if (circle && centre) return Math.hypot(point.x - centre.x, point.y - centre.y) <= radius + slack;
    return distanceToPoint(point) <= reach + slack;
  };
  const square =
    circle && centre && radius > 0
      ? { x: centre.x - radius, y: centre.y - radius, width: 2 * radius, height: 2 * radius }
      : primitive.bounds;
  // The square of a circle already contains its radius, so it gets no margin: centre (10, 10) and
  // radius 4 give { x: 6, y: 6, width: 8, height: 8 }. Other shapes have their bounds grown by the
  // radius.
  const bounds = boundsWithPadding(square, circle ? 0 : radius);
  let priority: number;
  // A port ignores its own hitPriority and z. The others use the first finite value of the two,
  // then the general primitive order.
  if (primitive.kind === 'port') priority = PORT_HIT_PRIORITY;
  else if (typeof primitive.hitPriority === 'number' && Number.isFinite(primitive.hitPriority))
    priority = primitive.hitPriority;
  else if (typeof primitive.z === 'number' && Number.isFinite(primitive.z)) priority = primitive.z;
  else priority = primitiveOrder(primitive);
  // The centre, radius and priority are fixed at this point while data still refers to the live
  // primitive, so an edited primitive needs a new entry.
  return Object.freeze({
    bounds,
    kind: String(primitive.kind),
    priority,
    data: primitive,
    distanceToPoint,
    hitTest,
  });
}

/** The part of the spatial index that hit entries use. */
export interface HitIndexPort {
  upsert(
    id: unknown,
    bounds: unknown,
    options?: {
      data?: unknown;
      kind?: unknown;
      priority?: unknown;
      distanceToPoint?: (point: Point, data: unknown) => unknown;
      hitTest?: (point: Point, tolerance: number, data: unknown) => unknown;
    },
  ): unknown;
  remove(id: unknown): boolean;
}

/**
 * Upserts the primitive's entry (counter `hitIndexUpdates` + 1). A primitive that stopped being pickable
 * loses the entry it had, so that an edit never leaves a stale target under the pointer.
 */
export function indexPrimitiveHit(
  hitIndex: HitIndexPort | null | undefined,
  primitive: RendererPrimitive,
  counters?: Record<string, number> | null,
): HitEntry | null {
  if (!hitIndex || !isRecord(primitive)) return null;
  const entry = hitEntryOf(primitive);
  // Counted before the entry is looked at, so a removal counts as an update too.
  if (counters) counters.hitIndexUpdates = (counters.hitIndexUpdates ?? 0) + 1;
  if (!entry) {
    hitIndex.remove(primitive.id);
    return null;
  }
  hitIndex.upsert(primitive.id, entry.bounds, {
    data: entry.data,
    kind: entry.kind,
    priority: entry.priority,
    // The index may pass data as a further argument; it is dropped here because the entry's
    // functions already hold what they need of the primitive.
    distanceToPoint: (point) => entry.distanceToPoint(point),
    hitTest: (point, tolerance) => entry.hitTest(point, tolerance),
  });
  return entry;
}
