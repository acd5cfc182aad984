/**
 * The finders that look, once per drag, for a connection point the dragged segment can act on: a leg onto
 * which the segment collapses, a trunk along which the connection point follows or slides. Each answers null,
 * and never throws, when what it looks for is absent or ambiguous.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { readPoint } from '../routingGeometry/numbers.ts';
import type { Legs } from './legs.ts';
import {
  bare,
  deepFreeze,
  type InteractionRulesPort,
  type JunctionCollapseCandidate,
  type JunctionFollowerGuide,
  type JunctionSlideGuide,
  junctionAt,
  otherLegs,
  type RouteEnd,
  type RouteOf,
  type RoutePoint,
  type SegmentLine,
  wiresOf,
} from './ports.ts';

/** The dragged route as bare points, index for index, or null when an entry is not a finite point. */
export function draggedPoints(route: unknown): RoutePoint[] | null {
  // One bad entry rejects the whole route. Dropping it, or merging repeated points as `pointsOf`
  // does for the other legs, would shift the later points, and the caller's segment index would
  // then name another segment.
  if (!Array.isArray(route)) return null;
  const points: RoutePoint[] = [];
  for (const entry of route) {
    const point = readPoint(entry);
    if (point === null || !Number.isFinite(point.x) || !Number.isFinite(point.y)) return null;
    points.push(bare(point));
  }
  return points;
}

/**
 * A segment index names the points at `index` and `index + 1`, so the highest valid one is two
 * below the length: a route of three points has segments 0 and 1.
 */
function isIndex(index: unknown, points: readonly RoutePoint[]): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= points.length - 2;
}

/**
 * The finders share one pattern: check the untyped input, turn the dragged segment into a line,
 * then compare it with the lines of the other wires at the connection point.
 */
export function createJunctionGuides(rules: InteractionRulesPort, legs: Legs) {
  const { routePointsOf, lineOf, segmentAtJunction, lineAtJunction, crosses, parallelKind, sameLine } = legs;

  /** A connection point at one end onto whose other leg the dragged segment can be pulled. */
  function findCollapseCandidate(
    document: unknown,
    wire: unknown,
    route: unknown,
    index: unknown,
    routeOf: unknown,
  ): JunctionCollapseCandidate | null {
    const points = draggedPoints(route);
    if (wiresOf(document) === null || !isPlainObject(wire) || typeof routeOf !== 'function') return null;
    if (points === null || points.length < 2 || !isIndex(index, points)) return null;
    const dragged = lineOf(points[index], points[index + 1]);
    if (dragged === null) return null;
    const last = points.length - 2;
    // The from end is tried first and the first matching leg in document order wins, so the order
    // of the wires decides between several candidates.
    for (const end of ['from', 'to'] as const) {
      const junctionId = junctionAt(wire, end);
      if (junctionId === null) continue;
      const endSegment = end === 'from' ? 0 : last;
      // The end segment itself has distance 0 and is passed over; only the next two segments
      // inwards can collapse onto a leg.
      const distance = Math.abs(endSegment - index);
      if (distance !== 1 && distance !== 2) continue;
      // The far segment is the neighbour on the side away from this connection point. It may lie
      // outside the route, and then `farLine` is null and the first form below cannot apply.
      const far = end === 'from' ? index + 1 : index - 1;
      const farLine = far >= 0 && far <= last ? lineOf(points[far], points[far + 1]) : null;
      for (const leg of otherLegs(document, wire, junctionId)) {
        const legPoints = routePointsOf(routeOf as RouteOf, leg.wire);
        const line = lineAtJunction(legPoints, leg.end);
        if (line === null) continue;
        // The dragged segment runs parallel to the leg, so the far segment has to supply the
        // meeting point. With the dragged segment on x = 40, the leg on x = 0 and the far segment
        // on y = 40, the leg and the far segment cross at (0, 40).
        if (!crosses(dragged, line) && farLine !== null && crosses(farLine, line)) {
          return deepFreeze({ junctionId, line, farLine });
        }
        // A diagonal next to the end segment crosses the leg's line itself. That line has no ends,
        // so the leg's real segment goes along for `junctionCollapseIntersectionIsReachable` to
        // test against.
        if (distance === 1 && dragged.kind === 'diagonal' && crosses(dragged, line)) {
          const [from, to] = segmentAtJunction(legPoints, leg.end)!;
          return deepFreeze({
            junctionId,
            line,
            incidentSegment: { from: bare(from), to: bare(to) },
            diagonalCrossing: true as const,
            junctionAtStart: end === 'from',
          });
        }
      }
    }
    return null;
  }

  function junctionCollapseCandidate(
    document: unknown,
    wire: unknown,
    route: unknown,
    index: unknown,
    routeOf: unknown,
  ): JunctionCollapseCandidate | null {
    try {
      return findCollapseCandidate(document, wire, route, index, routeOf);
    } catch {
      // A throwing `routeOf` is already turned into an empty leg by `routePointsOf`; this covers
      // whatever else throws, such as a call into the rules.
      return null;
    }
  }

  function junctionCollapseIntersectionIsReachable(candidate: unknown, point: unknown): boolean {
    if (!isPlainObject(candidate) || !isPlainObject(point)) return false;
    const segment = candidate.incidentSegment;
    // The form with `farLine` carries no segment, so it sets no limit and every point counts as
    // reachable.
    if (segment === undefined || segment === null) return true;
    if (!isPlainObject(segment)) return false;
    return rules.pointLiesOnRoutableSegment(point, segment.from, segment.to);
  }

  /** The second segment from exactly one connection-point end, whose lead runs on a trunk another leg shares. */
  function findFollowerGuide(
    document: unknown,
    wire: unknown,
    route: unknown,
    index: unknown,
    routeOf: unknown,
  ): JunctionFollowerGuide | null {
    const points = draggedPoints(route);
    if (wiresOf(document) === null || !isPlainObject(wire) || typeof routeOf !== 'function') return null;
    if (points === null || points.length < 3 || !isIndex(index, points)) return null;
    const fromJunction = junctionAt(wire, 'from');
    const toJunction = junctionAt(wire, 'to');
    // The dragged segment must be second from the end: index 1 at the from end, or `length - 3` at
    // the to end, because the last segment is `length - 2`.
    const atFrom = index === 1 && fromJunction !== null;
    const atTo = index === points.length - 3 && toJunction !== null;
    // Equal flags mean neither end fits or both do. With four points and a connection point at
    // both ends, index 1 is second from each, and nothing tells which one should follow.
    if (atFrom === atTo) return null;
    const end: RouteEnd = atFrom ? 'from' : 'to';
    const junctionId = (atFrom ? fromJunction : toJunction)!;
    // `e` is the connection point and `n` the corner next to it, whichever way the route runs.
    // `leadOffset` is `e - n`, so adding it to a moved corner gives the connection point's new
    // place with the lead's length unchanged.
    const e = atFrom ? points[0]! : points[points.length - 1]!;
    const n = atFrom ? points[1]! : points[points.length - 2]!;
    const lead = lineOf(e, n);
    const dragged = lineOf(points[index], points[index + 1]);
    if (lead === null || dragged === null || !crosses(lead, dragged)) return null;
    const shared = otherLegs(document, wire, junctionId).some((leg) => {
      const line = lineAtJunction(routePointsOf(routeOf as RouteOf, leg.wire), leg.end);
      return line !== null && sameLine(line, lead);
    });
    if (!shared) return null;
    return deepFreeze({
      junctionId,
      junctionAtStart: end === 'from',
      line: lead,
      leadOffset: { x: e.x - n.x + 0, y: e.y - n.y + 0 },
    });
  }

  function junctionFollowerGuide(
    document: unknown,
    wire: unknown,
    route: unknown,
    index: unknown,
    routeOf: unknown,
  ): JunctionFollowerGuide | null {
    try {
      return findFollowerGuide(document, wire, route, index, routeOf);
    } catch {
      return null;
    }
  }

  /** The trunk along which a connection point slides when its diagonal end segment is dragged. */
  function findSlideGuide(
    document: unknown,
    wire: unknown,
    route: unknown,
    index: unknown,
    junctionId: unknown,
    routeOf: unknown,
  ): JunctionSlideGuide | null {
    const points = draggedPoints(route);
    if (wiresOf(document) === null || !isPlainObject(wire) || typeof routeOf !== 'function') return null;
    if (points === null || !isIndex(index, points)) return null;
    if (typeof junctionId !== 'string' && typeof junctionId !== 'number') return null;
    // `junctionAt` gives ids as text, so a numeric id has to become text before the comparisons
    // below.
    const id = String(junctionId);
    const dragged = lineOf(points[index], points[index + 1]);
    if (dragged === null || dragged.kind !== 'diagonal') return null;
    const atStart = index === 0 && junctionAt(wire, 'from') === id;
    const atEnd = index === points.length - 2 && junctionAt(wire, 'to') === id;
    if (!atStart && !atEnd) return null;
    const lines: SegmentLine[] = [];
    for (const leg of otherLegs(document, wire, id)) {
      const line = lineAtJunction(routePointsOf(routeOf as RouteOf, leg.wire), leg.end);
      // Legs whose line does not cross the dragged one give the connection point nowhere to slide
      // to, so they do not take part in the vote.
      if (line !== null && crosses(line, dragged)) lines.push(line);
    }
    if (lines.length === 0) return null;
    const groups: SegmentLine[][] = [];
    for (const line of lines) {
      // Each line is compared with the first member of a group, so small differences within the
      // tolerance cannot add up along a chain of lines.
      const group = groups.find((members) => sameLine(members[0]!, line) && parallelKind(members[0]!, line));
      if (group === undefined) groups.push([line]);
      else group.push(line);
    }
    let largest = groups[0]!;
    // The strict comparison keeps the earlier group on a tie, so two legs on each of two lines
    // give the line met first.
    for (const group of groups) if (group.length > largest.length) largest = group;
    // A single crossing leg is enough by itself, but several legs that all lie on different lines
    // name no trunk.
    if (lines.length > 1 && largest.length === 1) return null;
    return deepFreeze({ line: largest[0]!, junctionAtStart: atStart });
  }

  function junctionSlideGuide(
    document: unknown,
    wire: unknown,
    route: unknown,
    index: unknown,
    junctionId: unknown,
    routeOf: unknown,
  ): JunctionSlideGuide | null {
    try {
      return findSlideGuide(document, wire, route, index, junctionId, routeOf);
    } catch {
      return null;
    }
  }

  return {
    junctionCollapseCandidate,
    junctionCollapseIntersectionIsReachable,
    junctionFollowerGuide,
    junctionSlideGuide,
  };
}

export type JunctionGuides = ReturnType<typeof createJunctionGuides>;
