/**
 * Re-aiming the first run of a stored manual route at the current lead of the end it starts from: a route the
 * lead lane crosses is cut where it crosses, a route the lead has swept past is given up, a corridor's terminal
 * run is kept, and otherwise the first run is slid or extended onto the lead lane.
 */
import { type Leads, pinLeadAxis } from './leads.ts';
import {
  across,
  coordinate,
  fromAxes,
  type LeadAxis,
  type PinAnchor,
  type Point,
  type ResolverGeometryPort,
} from './ports.ts';

export interface ShoulderFlags {
  readonly allowRouteExhaustion: boolean;
  readonly retainProtectedTerminalLane: boolean;
}

export function createShoulders(geometry: ResolverGeometryPort, leads: Leads) {
  const { approaches, leadFacesPoint, clean } = leads;
  const kind = (a: Point, b: Point) => geometry.segmentKind(a, b);
  const perpendicular = (axis: LeadAxis) => (axis === 'horizontal' ? 'vertical' : 'horizontal');

  /** Where the line through a and b crosses the lane at `lane` (y for a horizontal axis, x for a vertical one). */
  function endpointShoulderIntersection(a: Point, b: Point, axis: LeadAxis, lane: number): Point | null {
    const segment = kind(a, b);
    if (segment === perpendicular(axis)) return fromAxes(axis, coordinate(a, axis), lane);
    if (segment !== 'diagonal') return null;
    const slope = Math.sign((b.x - a.x) * (b.y - a.y));
    if (axis === 'horizontal') return { x: a.x + (lane - a.y) / slope + 0, y: lane };
    return { x: lane, y: a.y + slope * (lane - a.x) + 0 };
  }

  function endpointLaneSegmentIntersection(a: Point, b: Point, axis: LeadAxis, lane: number): Point | null {
    const segment = kind(a, b);
    if (segment === 'invalid') return null;
    if (segment === axis) return across(a, axis) === lane ? { x: a.x, y: a.y } : null;
    const low = Math.min(across(a, axis), across(b, axis));
    const high = Math.max(across(a, axis), across(b, axis));
    return lane >= low && lane <= high ? endpointShoulderIntersection(a, b, axis, lane) : null;
  }

  /** p lies on a's side of b. */
  function endpointIntersectionDoesNotReverse(p: Point, a: Point, b: Point): boolean {
    return (a.x - b.x) * (p.x - b.x) + (a.y - b.y) * (p.y - b.y) >= 0;
  }

  function hasDiagonal(points: readonly Point[], before = points.length - 1): boolean {
    for (let index = 0; index < before; index += 1) {
      if (kind(points[index]!, points[index + 1]!) === 'diagonal') return true;
    }
    return false;
  }

  /** The lead has passed the whole route in the direction in which the route advances across the lane. */
  function endpointSweptPastRoute(points: readonly Point[], axis: LeadAxis, lead: Point): boolean {
    if (points.length < 2 || !hasDiagonal(points)) return false;
    const sense = Math.sign(across(points[points.length - 1]!, axis) - across(points[0]!, axis));
    if (sense === 0) return false;
    return points.every((point) => (across(lead, axis) - across(point, axis)) * sense > 0);
  }

  /** Keeps the terminal run at the far end, which a covering or twist corridor holds. */
  function retainedProtectedEndpointRoute(
    points: readonly Point[],
    anchor: PinAnchor,
    lead: Point,
  ): Point[] | null {
    if (points.length < 3) return null;
    const axis = pinLeadAxis(anchor);
    const lane = across(lead, axis);
    const crossValues = points.map((point) => across(point, axis));
    if (lane >= Math.min(...crossValues) && lane <= Math.max(...crossValues)) return null;
    const lastAcross = crossValues[crossValues.length - 1]!;
    const start = crossValues.indexOf(lastAcross);
    if (start <= 0 || !hasDiagonal(points, start)) return null;
    const tail = points.slice(start);
    const head = tail[0]!;
    if (!leadFacesPoint(anchor, lead, head)) return null;
    let diagonal = -1;
    for (let index = start - 1; index >= 0 && diagonal < 0; index -= 1) {
      if (kind(points[index]!, points[index + 1]!) === 'diagonal') diagonal = index;
    }
    const a = points[diagonal]!;
    const b = points[diagonal + 1]!;
    const meet = endpointShoulderIntersection(a, b, axis, lane);
    if (
      meet !== null &&
      leadFacesPoint(anchor, lead, meet) &&
      endpointIntersectionDoesNotReverse(meet, a, b)
    ) {
      return clean([lead, meet, ...points.slice(diagonal + 1)]);
    }
    const f = coordinate(head, axis) - coordinate(lead, axis);
    const e = across(head, axis) - across(lead, axis);
    if (f !== 0 && Math.abs(f) >= Math.abs(e)) {
      const corner = fromAxes(axis, coordinate(head, axis) - Math.sign(f) * Math.abs(e), lane);
      if (leadFacesPoint(anchor, lead, corner)) return clean([lead, corner, ...tail]);
    }
    return clean([lead, ...tail]);
  }

  /** The stored list, oriented from the adapted end, with its first run re-aimed at that end's lead. */
  function adaptEndpointShoulder(
    list: readonly Point[],
    anchor: PinAnchor,
    lead: Point,
    length: number,
    flags: ShoulderFlags,
  ): Point[] {
    const points = clean(list);
    if (points.length < 2) return points;
    const axis = pinLeadAxis(anchor);
    const lane = across(lead, axis);
    const outside = (point: Point | null): point is Point => approaches(point, anchor, length);

    for (let index = 0; index < points.length - 1; index += 1) {
      const crossing = endpointLaneSegmentIntersection(points[index]!, points[index + 1]!, axis, lane);
      if (outside(crossing)) return clean([lead, crossing, ...points.slice(index + 1)]);
    }
    if (!flags.allowRouteExhaustion && flags.retainProtectedTerminalLane) {
      const retained = retainedProtectedEndpointRoute(points, anchor, lead);
      if (retained !== null) return retained;
    } else if (endpointSweptPastRoute(points, axis, lead)) {
      return [];
    }

    let alongRuns = 0;
    while (alongRuns < points.length - 1 && kind(points[alongRuns]!, points[alongRuns + 1]!) === axis) {
      alongRuns += 1;
    }
    const first = points[0]!;
    const second = points[1]!;
    if (alongRuns === 0) {
      if (kind(first, second) !== perpendicular(axis)) return points;
      const slid = fromAxes(axis, coordinate(first, axis), lane);
      if (endpointIntersectionDoesNotReverse(slid, first, second) && outside(slid)) {
        return [lead, slid, ...points.slice(1)];
      }
      return points;
    }
    if (alongRuns === points.length - 1) {
      if (points.length > 2) return points;
      const projected = fromAxes(axis, coordinate(second, axis), lane);
      return outside(projected) ? [lead, projected, second] : points;
    }
    const a = points[alongRuns]!;
    const b = points[alongRuns + 1]!;
    const meet = endpointShoulderIntersection(a, b, axis, lane);
    if (meet === null) return points;
    if (kind(a, b) === 'diagonal' && !endpointIntersectionDoesNotReverse(meet, a, b)) return points;
    if (!outside(meet)) return points;
    return [lead, meet, ...points.slice(alongRuns + 1)];
  }

  return { adaptEndpointShoulder, endpointShoulderIntersection };
}

export type Shoulders = ReturnType<typeof createShoulders>;
