/**
 * What grabbing a wire segment means: the intent (move the segment or the connection point at its end), and
 * the guides worked out once when the drag starts: a straight run that carries its connection point, a
 * diagonal end segment held on another leg's line, a collapse candidate or a follower trunk.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { draggedPoints, type JunctionGuides } from './junctionGuides.ts';
import type { Legs } from './legs.ts';
import {
  deepFreeze,
  endAtJunction,
  type FixedEndpointGuide,
  type InteractionGeometryPort,
  type InteractionRulesPort,
  interactionError,
  type JunctionRunGuide,
  type JunctionRunLeg,
  junctionAt,
  otherLegs,
  type RouteEnd,
  type RouteOf,
  type RoutePoint,
  type SegmentDragContext,
  type SegmentDragIntent,
  type SegmentLine,
  wireIdOf,
  wiresOf,
} from './ports.ts';

const SEGMENT_INDEX_MESSAGE = 'Wire segment index is outside the route.';

/**
 * Returns two functions that keep no state between calls. segmentDragContext first calls
 * segmentDragIntent, then looks for a straight run, then for a held diagonal end, and asks the
 * junction guides about a collapse or a follower only if neither was found. Each later step
 * depends on the earlier results, so the order matters.
 */
export function createDragContext(
  rules: InteractionRulesPort,
  geometry: InteractionGeometryPort,
  legs: Legs,
  guides: JunctionGuides,
) {
  const { pointsOf, routePointsOf, lineOf, lineAtJunction, crosses, parallelKind, onLine } = legs;

  function segmentDragIntent(
    wire: unknown,
    route: unknown,
    index: unknown,
    pointer?: unknown,
  ): SegmentDragIntent {
    // A route of n points has n - 1 segments, so three points allow the indexes 0 and 1. The check
    // comes first because the lines below read both index and index + 1.
    if (
      !Array.isArray(route) ||
      typeof index !== 'number' ||
      !Number.isInteger(index) ||
      index < 0 ||
      index >= route.length - 1
    ) {
      throw interactionError('SEGMENT_INDEX_OUT_OF_RANGE', SEGMENT_INDEX_MESSAGE);
    }
    const line = rules.segmentLine(route[index], route[index + 1]);
    const junctionId = rules.junctionForWireSegment(wire, route, index, pointer);
    return Object.freeze({
      kind: junctionId === null ? 'move-segment' : 'move-junction',
      junctionId,
      segmentIndex: index,
      orientation: geometry.segmentKind(route[index], route[index + 1]),
      line,
    });
  }

  /** The stretch from a connection-point end to the far end of the dragged segment, simplified. */
  function stretchFrom(points: readonly RoutePoint[], index: number, end: RouteEnd): RoutePoint[] {
    // Either way the result starts at the connection point. With points 0 to 4 and index 1, 'from'
    // gives 0, 1, 2 and 'to' gives 4, 3, 2, 1, so callers can treat both ends alike.
    const stretch = end === 'from' ? points.slice(0, index + 2) : points.slice(index).reverse();
    return pointsOf(geometry.simplifyRoutePoints(stretch));
  }

  /** Whether the other legs leave the connection point straight across the run, on both sides of it. */
  function hasStraightTrunk(
    document: unknown,
    wire: unknown,
    junctionId: string,
    origin: RoutePoint,
    line: SegmentLine,
    routeOf: RouteOf,
  ): boolean {
    const signs = new Set<number>();
    for (const leg of otherLegs(document, wire, junctionId)) {
      const legPoints = routePointsOf(routeOf, leg.wire);
      // Leg points run from the wire's start, so a leg that ends at the connection point is
      // reversed to read outwards from it.
      const ordered = leg.end === 'from' ? legPoints : [...legPoints].reverse();
      const first = ordered.find((point) => point.x !== origin.x || point.y !== origin.y);
      if (first === undefined) continue;
      // The comparison is exact: a leg leaving at a slant adds no sign. For a vertical run, one
      // leg must go left and another right, giving -1 and 1.
      if (line.kind === 'vertical' && first.y === origin.y) signs.add(Math.sign(first.x - origin.x));
      if (line.kind === 'horizontal' && first.x === origin.x) signs.add(Math.sign(first.y - origin.y));
    }
    return signs.has(-1) && signs.has(1);
  }

  // Finds the one connection point that the grabbed straight segment should carry along, and
  // collects the routes of every leg meeting there. Returns null for a diagonal segment, for no
  // match and for an ambiguous one.
  function orthogonalJunctionRunGuide(
    document: unknown,
    wire: unknown,
    points: readonly RoutePoint[],
    index: number,
    routeOf: unknown,
  ): JunctionRunGuide | null {
    if (typeof routeOf !== 'function' || wiresOf(document) === null) return null;
    const line = lineOf(points[index], points[index + 1]);
    if (line === null || line.kind === 'diagonal') return null;
    const candidates: { end: RouteEnd; junctionId: string; runStart: 0 | 1 }[] = [];
    for (const end of ['from', 'to'] as const) {
      const junctionId = junctionAt(wire, end);
      if (junctionId === null) continue;
      const stretch = stretchFrom(points, index, end);
      // The whole stretch lies on the dragged line, so the run begins at the connection point
      // itself and runStart is 0.
      if (stretch.every((point) => onLine(line, point))) {
        candidates.push({ end, junctionId, runStart: 0 });
        continue;
      }
      // The other accepted shape is a short square stub before the run. Dragging the horizontal
      // part of (0, 0), (0, 16), (40, 16) finds a vertical stub, and runStart 1 is the position in
      // the stretch where the run begins.
      const stub: SegmentLine | null = stretch.length === 3 ? lineOf(stretch[0], stretch[1]) : null;
      const square = stub !== null && stub.kind !== 'diagonal' && stub.kind !== line.kind;
      if (square && onLine(line, stretch[1]!) && onLine(line, stretch[2]!)) {
        candidates.push({ end, junctionId, runStart: 1 });
      }
    }
    let remaining = candidates;
    // A single run starting right at its connection point is accepted as it is. With a stub, or
    // with candidates at both ends, a straight trunk across the run is also required, which may
    // settle which end is meant.
    if (candidates.length > 1 || candidates.some((candidate) => candidate.runStart === 1)) {
      remaining = candidates.filter((candidate) => {
        const origin = candidate.end === 'from' ? points[0]! : points[points.length - 1]!;
        return hasStraightTrunk(document, wire, candidate.junctionId, origin, line, routeOf as RouteOf);
      });
    }
    if (remaining.length !== 1) return null;
    const chosen = remaining[0]!;
    const origin = chosen.end === 'from' ? points[0]! : points[points.length - 1]!;
    const routes: JunctionRunLeg[] = [];
    const legList = [
      { wire, end: endAtJunction(wire, chosen.junctionId)!, points: [...points] },
      ...otherLegs(document, wire, chosen.junctionId).map((leg) => ({
        ...leg,
        points: routePointsOf(routeOf as RouteOf, leg.wire),
      })),
    ];
    for (const leg of legList) {
      const cleaned = pointsOf(leg.points);
      // One leg that is too short or not routable cancels the whole guide, so a guide never lists
      // only some of its legs.
      if (cleaned.length < 2 || !geometry.isRoutablePointSequence(cleaned)) return null;
      routes.push({
        wireId: wireIdOf(leg.wire),
        end: leg.end,
        points: pointsOf(geometry.simplifyRoutePoints(cleaned)),
      });
    }
    return {
      junctionId: chosen.junctionId,
      origin: { x: origin.x, y: origin.y },
      line,
      wireId: wireIdOf(wire),
      runStart: chosen.runStart,
      routes,
    };
  }

  function fixedDiagonalEndpointGuide(
    document: unknown,
    wire: unknown,
    points: readonly RoutePoint[],
    index: number,
    intent: SegmentDragIntent,
    routeOf: unknown,
  ): FixedEndpointGuide | null {
    // Applies only when a diagonal end segment was grabbed as a connection point. The segment next
    // to it must cross the dragged line, and another leg must run parallel to that neighbour. The
    // first such leg supplies the line on which the end is held.
    if (intent.kind !== 'move-junction' || intent.orientation !== 'diagonal' || intent.junctionId === null)
      return null;
    if (wiresOf(document) === null || typeof routeOf !== 'function') return null;
    const junctionId = intent.junctionId;
    const last = points.length - 2;
    let endpoint: RouteEnd;
    let neighbour: number;
    if (index === 0 && junctionAt(wire, 'from') === junctionId) {
      endpoint = 'from';
      neighbour = 1;
    } else if (index === last && junctionAt(wire, 'to') === junctionId) {
      endpoint = 'to';
      neighbour = last - 1;
    } else {
      return null;
    }
    // A route with one segment has no neighbour: last is 0, so neighbour becomes 1 and is rejected
    // here.
    if (neighbour < 0 || neighbour > last) return null;
    const neighbourLine = lineOf(points[neighbour], points[neighbour + 1]);
    if (neighbourLine === null || !crosses(neighbourLine, intent.line)) return null;
    for (const leg of otherLegs(document, wire, junctionId)) {
      const line = lineAtJunction(routePointsOf(routeOf as RouteOf, leg.wire), leg.end);
      if (line !== null && parallelKind(line, neighbourLine)) return { endpoint, line };
    }
    return null;
  }

  function segmentDragContext(
    document: unknown,
    wire: unknown,
    route: unknown,
    index: unknown,
    pointer: unknown,
    routeOf: unknown,
  ): SegmentDragContext {
    // This stays outside the try below, so a bad index reaches the caller as an error and does not
    // turn into a context without guides.
    const given = segmentDragIntent(wire, route, index, pointer);
    const at = given.segmentIndex;
    const points = draggedPoints(route);
    let runGuide: JunctionRunGuide | null = null;
    let fixedGuide: FixedEndpointGuide | null = null;
    if (points !== null && isPlainObject(wire)) {
      try {
        runGuide = orthogonalJunctionRunGuide(document, wire, points, at, routeOf);
        fixedGuide = fixedDiagonalEndpointGuide(document, wire, points, at, given, routeOf);
      } catch {
        // Both are cleared because the second search may fail after the first has succeeded. The
        // drag then goes on with the plain intent.
        runGuide = null;
        fixedGuide = null;
      }
    }
    let intent: SegmentDragIntent;
    // The run guide wins over the fixed one. It can turn a segment move into a connection point
    // move, while a fixed guide does the opposite and clears the junctionId.
    if (runGuide !== null) intent = { ...given, kind: 'move-junction', junctionId: runGuide.junctionId };
    else if (fixedGuide !== null) intent = { ...given, kind: 'move-segment', junctionId: null };
    else intent = { ...given };
    let candidate = null;
    let follower = null;
    if (intent.kind === 'move-segment' && runGuide === null && fixedGuide === null) {
      candidate = guides.junctionCollapseCandidate(document, wire, route, at, routeOf);
      follower = guides.junctionFollowerGuide(document, wire, route, at, routeOf);
    }
    const crossing = candidate !== null && 'diagonalCrossing' in candidate ? candidate : null;
    // A follower is dropped from the result whenever a candidate exists. If that candidate is a
    // diagonal crossing, the follower's presence still shows here, as the end at which the
    // connection point lies.
    const fixedAdjacentEndpoint: RouteEnd | null =
      follower !== null && crossing !== null ? (crossing.junctionAtStart ? 'from' : 'to') : null;
    return deepFreeze({
      intent,
      intersectionCandidate: candidate,
      followerGuide: candidate === null ? follower : null,
      fixedAdjacentEndpoint,
      fixedEndpointGuide: fixedGuide,
      junctionRunGuide: runGuide,
    });
  }

  return { segmentDragIntent, segmentDragContext };
}
