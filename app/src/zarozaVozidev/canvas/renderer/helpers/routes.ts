/**
 * Route geometry of the canvas: pass-throughs to the routing modules with the canvas's defaults (a pin lead
 * of 32, the grid of 8), which keep the routing modules' own failures, and the two route rules of its own.
 */
import type { RendererDependencies } from '../dependencies.ts';
import type { Point } from './rectangles.ts';

/**
 * Serves in two roles: the lead length when a caller gives none, and the least distance at which
 * cornerBranchTarget places an approach point. Changing it moves both.
 */
export const PIN_LEAD_LENGTH = 32;
export const GRID_SIZE = 8;
/**
 * Compared with a cross product, not an angle, so the value tested grows with the lengths of both
 * segments.
 */
const TURN_EPSILON = 0.000001;

type Geometry = RendererDependencies['WiringRoutingGeometry'];
type Resolver = RendererDependencies['WiringRouteResolver'];
type Rules = RendererDependencies['WiringRoutingRules'];
/**
 * Takes the parameter tuple of a routing function, so each wrapper below follows the signature of
 * the module it forwards to and a changed signature shows up at compile time.
 */
type Args<F> = F extends (...args: infer A) => unknown ? A : never;

/** The route pass-throughs, bound to the given routing modules. */
export function routePassThroughs(geometry: Geometry, resolver: Resolver, rules: Rules) {
  // The default replaces only a null or undefined grid; a grid of 0 is passed on as given. One
  // function is published under two names, so both stay identical.
  const pointOnRoutableSegment = (...args: Args<Geometry['pointOnRoutableSegment']>) => {
    const [a, b, point, grid] = args;
    return geometry.pointOnRoutableSegment(a, b, point, grid ?? GRID_SIZE);
  };
  // Held in a constant because roundedOrthogonalPath calls it as well as the returned table.
  const automaticOrthogonalPoints = (...args: Args<Resolver['automaticOrthogonalPoints']>) =>
    resolver.automaticOrthogonalPoints(...args);
  return {
    simplifyOrthogonalPoints: (...args: Args<Geometry['simplifyOrthogonalPoints']>) =>
      geometry.simplifyOrthogonalPoints(...args),
    isOrthogonalPointSequence: (...args: Args<Geometry['isOrthogonalPointSequence']>) =>
      geometry.isOrthogonalPointSequence(...args),
    pointOnRoutableSegment,
    pointOnOrthogonalSegment: pointOnRoutableSegment,
    roundedPolylinePath: (...args: Args<Geometry['roundedPolylinePath']>) =>
      geometry.roundedPolylinePath(...args),
    // Only the length is defaulted, and only when null or undefined; everything after it is
    // forwarded in its original position.
    pinLeadPoint: (...args: Args<Resolver['pinLeadPoint']>) => {
      const [anchor, length, ...rest] = args;
      return resolver.pinLeadPoint(anchor, length ?? PIN_LEAD_LENGTH, ...rest);
    },
    automaticOrthogonalPoints,
    // Routes first, then rounds the result. The third argument is used twice: it goes to the
    // router with the others and again as the second argument of roundedPolylinePath. The casts
    // hide this from the compiler, so a reordered router signature would not be reported here.
    roundedOrthogonalPath: (...args: Args<Resolver['automaticOrthogonalPoints']>) =>
      geometry.roundedPolylinePath(
        automaticOrthogonalPoints(...args) as Args<Geometry['roundedPolylinePath']>[0],
        args[2] as Args<Geometry['roundedPolylinePath']>[1],
      ),
    completeOrthogonalRoute: (...args: Args<Resolver['completeOrthogonalRoute']>) =>
      resolver.completeOrthogonalRoute(...args),
    approachesPinFromOutside: (...args: Args<Resolver['approachesPinFromOutside']>) => {
      const [point, anchor, length, ...rest] = args;
      return resolver.approachesPinFromOutside(point, anchor, length ?? PIN_LEAD_LENGTH, ...rest);
    },
    wireInteractionPoints: (...args: Args<Resolver['wireInteractionPoints']>) => {
      const [points, wire, length, ...rest] = args;
      return resolver.wireInteractionPoints(points, wire, length ?? PIN_LEAD_LENGTH, ...rest);
    },
    constrainedSegmentCoordinate: (...args: Args<Rules['constrainedSegmentCoordinate']>) =>
      rules.constrainedSegmentCoordinate(...args),
    junctionForWireSegment: (...args: Args<Rules['junctionForWireSegment']>) =>
      rules.junctionForWireSegment(...args),
    moveOrthogonalSegment: (...args: Args<Rules['moveOrthogonalSegment']>) =>
      rules.moveOrthogonalSegment(...args),
    moveRoutableSegment: (...args: Args<Rules['moveRoutableSegment']>) => rules.moveRoutableSegment(...args),
    moveOrthogonalCorner: (...args: Args<Rules['moveOrthogonalCorner']>) =>
      rules.moveOrthogonalCorner(...args),
    completePendingRoute: (...args: Args<Resolver['completePendingRoute']>) =>
      resolver.completePendingRoute(...args),
    routeExtensionToPointer: (...args: Args<Resolver['routeExtensionToPointer']>) =>
      resolver.routeExtensionToPointer(...args),
  };
}

/** "manual" when a point was placed or a side is unknown, else "automatic". */
export function completedDraftRouteOwnership(points: unknown, startSide: unknown, endSide: unknown): string {
  // Anything but a non-empty array counts as no placed points. With [] and the sides 'left' and
  // 'right' the result is "automatic"; with [] and 'left' and '' it is "manual".
  const placed = Array.isArray(points) && points.length > 0;
  const known = (side: unknown) => typeof side === 'string' && side !== '';
  return placed || !known(startSide) || !known(endSide) ? 'manual' : 'automatic';
}

/**
 * One free side of the corner. The from and to points are the wire segment the direction was
 * turned from, kept in path order.
 */
interface Candidate {
  readonly direction: Point;
  readonly approach: Point;
  readonly from: Point;
  readonly to: Point;
}

/**
 * Returns a fresh point holding only x and y, or null when either is not a finite number; numeric
 * strings are not converted.
 */
function finitePoint(value: unknown): Point | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y } = value as Record<string, unknown>;
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y)
    ? { x, y }
    : null;
}

const STRAIGHT_KINDS = new Set(['horizontal', 'vertical', 'diagonal']);
/**
 * Exact comparison suits the unit directions below, whose parts are -1, 0 or 1. It also treats -0
 * and 0 as equal, which negating a zero part needs.
 */
const same = (a: Point, b: Point) => a.x === b.x && a.y === b.y;
const plain = (point: Point): Point => ({ x: point.x, y: point.y });

/** Where a new branch joins a wire at one of its corners, approaching from the free side nearest the pointer. */
export function cornerBranchTarget(
  segmentKind: (a: Point, b: Point) => string,
  points: unknown,
  cornerIndex: unknown,
  pointer?: unknown,
  gridSize?: unknown,
) {
  if (!Array.isArray(points) || typeof cornerIndex !== 'number' || !Number.isInteger(cornerIndex))
    return null;
  // The first and last points are ends, not corners, so at least three points are needed.
  if (cornerIndex <= 0 || cornerIndex >= points.length - 1) return null;
  const previous = finitePoint(points[cornerIndex - 1]);
  const corner = finitePoint(points[cornerIndex]);
  const next = finitePoint(points[cornerIndex + 1]);
  if (previous === null || corner === null || next === null) return null;
  if (!STRAIGHT_KINDS.has(segmentKind(previous, corner)) || !STRAIGHT_KINDS.has(segmentKind(corner, next)))
    return null;
  // The cross product is zero when the wire runs straight on or doubles back. (0,0), (100,0),
  // (100,50) gives 100 * 50 - 0 * 0 = 5000, a turn; (0,0), (100,0), (200,0) gives 0, and null is
  // returned.
  const cross = (corner.x - previous.x) * (next.y - corner.y) - (corner.y - previous.y) * (next.x - corner.x);
  if (Math.abs(cross) < TURN_EPSILON) return null;
  // Without a usable pointer, distances are measured from the corner itself. Approaches along the
  // axes are then equally far and the first candidate wins.
  const reference = finitePoint(pointer) ?? corner;
  const grid =
    typeof gridSize === 'number' && gridSize !== 0 && Number.isFinite(gridSize) ? gridSize : GRID_SIZE;
  // A coarse grid can lengthen the approach but a fine one cannot shorten it: grid 8 gives 32,
  // grid 40 gives 40.
  const reach = Math.max(grid, PIN_LEAD_LENGTH);
  const sign = (from: Point, to: Point): Point => ({
    x: Math.sign(to.x - from.x),
    y: Math.sign(to.y - from.y),
  });
  const backward = sign(corner, previous);
  const forward = sign(corner, next);
  const candidates: Candidate[] = [];
  const taken: Point[] = [];
  // Both rays point away from the corner, while the two points beside each keep path order for the
  // target segment.
  const rays: ReadonlyArray<readonly [Point, Point, Point]> = [
    [backward, previous, corner],
    [forward, corner, next],
  ];
  for (const [ray, from, to] of rays) {
    // Tries both perpendiculars of the ray. For (0,0), (100,0), (100,50) the wire occupies (-1,0)
    // and (0,1), leaving (0,-1) and (1,0), with approaches (100,-32) and (132,0). A pointer at
    // (150,10) has squared distances 4264 and 424, so (132,0) is chosen.
    for (const direction of [
      { x: -ray.y, y: ray.x },
      { x: ray.y, y: -ray.x },
    ]) {
      // Skips sides the wire already leaves through. A direction reached from both rays stays with
      // the first, the segment before the corner.
      if (
        same(direction, backward) ||
        same(direction, forward) ||
        taken.some((seen) => same(seen, direction))
      )
        continue;
      taken.push(direction);
      const approach = { x: corner.x + direction.x * reach, y: corner.y + direction.y * reach };
      candidates.push({ direction, approach, from, to });
    }
  }
  const distance = (point: Point) => (point.x - reference.x) ** 2 + (point.y - reference.y) ** 2;
  // A stable sort keeps equal distances in the order the candidates were taken.
  const chosen = [...candidates].sort((a, b) => distance(a.approach) - distance(b.approach))[0];
  if (chosen === undefined) return null;
  // The segmentIndex is that of the segment ending at the corner whichever side won, so corner 2
  // gives 1; targetSegment carries the chosen segment.
  return {
    point: plain(corner),
    segmentIndex: cornerIndex - 1,
    polyline: points.map((point) => {
      // Only the three points around the corner were checked; the others are copied with x and y
      // as found, and extra fields are dropped.
      const record = point as Record<string, unknown>;
      return { x: record.x, y: record.y };
    }),
    targetSegment: {
      from: plain(chosen.from),
      to: plain(chosen.to),
      preferredApproach: plain(chosen.approach),
    },
  };
}
