/**
 * Member lanes inside a bundle band: the centre route moved sideways (mitred where the turn allows, bevelled
 * otherwise), lane plans whose corners are arcs concentric with the centre's, the spread of members over lanes,
 * and the fillet that joins two lanes meeting at a branch point.
 */
import {
  along,
  clampUnit,
  cross,
  distance,
  dot,
  finiteOr,
  isFinitePoint,
  type Point,
  unitOrNull,
  type Vector,
} from './points.ts';
import {
  pathFromRoutePlan,
  physicalDirection,
  type RouteCorner,
  type RouteInput,
  type RoutePlan,
  routePlan,
  sampleRoutePlan,
} from './routePlan.ts';

/** Options of the offset operations. */
export interface OffsetOptions {
  /** An offset polyline to use instead of computing one. */
  readonly points?: readonly Point[];
  /** Tangents of the lane plan; an absent key takes the operation's own tangent, an explicit null none. */
  readonly startTangent?: Vector | null;
  readonly endTangent?: Vector | null;
}

/** Turns sharper than this (cosine of half the turn below 1/6, about 160.8 degrees) are bevelled. */
const MIN_MITRE_COSINE = 1 / 6;
const MITRE_REACH = 0.45;
const SAME_POINT = 0.01;
const PARALLEL = 0.9999;
const ARC_CLEARANCE = 0.5;

function normalOf(v: Vector): Vector | null {
  return unitOrNull({ x: -v.y, y: v.x });
}

/**
 * The route's points moved sideways by a signed distance; positive offsets lie on the side of the normal
 * (-dy, dx) of travel, the right-hand side on screen. Absent tangents take the plan's own.
 */
export function offsetPolyline(
  points: RouteInput,
  offset: number,
  startTangent?: Vector | null,
  endTangent?: Vector | null,
): Point[] {
  const plan = routePlan(points, startTangent ?? null, endTangent ?? null);
  const start = startTangent === undefined ? plan.startTangent : startTangent;
  const end = endTangent === undefined ? plan.endTangent : endTangent;
  const centre = plan.points;
  if (centre.length < 2 || !Number.isFinite(offset) || Math.abs(offset) < Number.EPSILON) {
    return centre.map((point) => ({ x: point.x, y: point.y }));
  }
  const normals: (Vector | null)[] = [];
  for (let i = 1; i < centre.length; i += 1) {
    normals.push(normalOf({ x: centre[i]!.x - centre[i - 1]!.x, y: centre[i]!.y - centre[i - 1]!.y }));
  }
  const startDirection = physicalDirection(start);
  const endDirection = physicalDirection(end);
  const startNormal = (startDirection && normalOf(startDirection)) ??
    normals.find((normal) => normal !== null) ?? { x: 0, y: 0 };
  const endNormal =
    (endDirection && normalOf({ x: -endDirection.x, y: -endDirection.y })) ??
    normals.findLast((normal) => normal !== null) ??
    startNormal;
  const output: Point[] = [];
  const emit = (point: Point) => {
    const previous = output[output.length - 1];
    if (previous === undefined || distance(previous, point) >= SAME_POINT) output.push(point);
  };
  emit(along(centre[0]!, startNormal, offset));
  for (let i = 1; i < centre.length - 1; i += 1) {
    const p = centre[i]!;
    const e1 = normals[i - 1] ?? null;
    const e2 = normals[i] ?? null;
    if (e1 === null || e2 === null) {
      emit(along(p, e2 ?? e1 ?? startNormal, offset));
      continue;
    }
    const plain1 = along(p, e1, offset);
    const plain2 = along(p, e2, offset);
    const m = unitOrNull({ x: e1.x + e2.x, y: e1.y + e2.y });
    const c = m === null ? 0 : Math.abs(dot(m, e2));
    if (m !== null && c >= MIN_MITRE_COSINE) {
      const mitre = along(p, m, offset / c);
      const reach = MITRE_REACH * Math.min(distance(centre[i - 1]!, p), distance(p, centre[i + 1]!));
      if (distance(mitre, plain1) <= reach && distance(mitre, plain2) <= reach) {
        emit(mitre);
        continue;
      }
    }
    emit(plain1);
    emit(plain2);
  }
  emit(along(centre[centre.length - 1]!, endNormal, offset));
  return output;
}

/**
 * The plan of one lane: the offset route planned again, with each rounded corner replaced by an arc concentric
 * with the centre line's corner wherever the lane runs parallel to the centre and the arc fits its legs.
 */
export function routedOffsetPlan(
  points: RouteInput,
  offset: number,
  startTangent?: Vector | null,
  endTangent?: Vector | null,
  options: OffsetOptions = {},
): RoutePlan {
  const centre = routePlan(points, startTangent ?? null, endTangent ?? null);
  const lanePoints = Array.isArray(options?.points)
    ? options.points.map((point) => ({ x: Number(point?.x), y: Number(point?.y) }))
    : offsetPolyline(centre, offset, startTangent, endTangent);
  const laneStart = options !== null && 'startTangent' in options ? options.startTangent : startTangent;
  const laneEnd = options !== null && 'endTangent' in options ? options.endTangent : endTangent;
  const lane = routePlan(lanePoints, laneStart ?? null, laneEnd ?? null);
  if (!Number.isFinite(offset) || lane.points.length !== centre.points.length) return lane;
  let corners: (RouteCorner | null)[] | null = null;
  for (const corner of centre.corners) {
    if (corner === null) continue;
    const i = corner.index;
    const centreIn = centre.segments[i - 1]?.direction;
    const centreOut = centre.segments[i]?.direction;
    const laneIn = lane.segments[i - 1];
    const laneOut = lane.segments[i];
    const laneCorner = lane.corners[i];
    if (!centreIn || !centreOut || !laneIn || !laneOut || !laneCorner) continue;
    if (dot(laneIn.direction, centreIn) < PARALLEL || dot(laneOut.direction, centreOut) < PARALLEL) continue;
    const s = Math.sign(cross(centreIn, centreOut));
    const halfTan = Math.tan(corner.turnAngle / 2);
    if (s === 0 || !Number.isFinite(halfTan) || halfTan < 0.01) continue;
    const centreRadius = corner.distance / halfTan;
    const radius = centreRadius - s * offset;
    if (!Number.isFinite(radius) || !(radius > ARC_CLEARANCE)) continue;
    const nIn = { x: -centreIn.y, y: centreIn.x };
    const nOut = { x: -centreOut.y, y: centreOut.x };
    const arcCentre = along(corner.enter, nIn, s * centreRadius);
    const enter = along(arcCentre, nIn, -s * radius);
    const exit = along(arcCentre, nOut, -s * radius);
    const lanePoint = lane.points[i]!;
    const a = dot({ x: lanePoint.x - enter.x, y: lanePoint.y - enter.y }, laneIn.direction);
    const b = dot({ x: exit.x - lanePoint.x, y: exit.y - lanePoint.y }, laneOut.direction);
    if (!(a > ARC_CLEARANCE && b > ARC_CLEARANCE)) continue;
    if (!(a < laneIn.length - ARC_CLEARANCE && b < laneOut.length - ARC_CLEARANCE)) continue;
    // The arc's tangents are the centre's directions, since the lane's ends of it lie on the centre's radii.
    const handle = (4 / 3) * radius * Math.tan(corner.turnAngle / 4);
    corners ??= [...lane.corners];
    corners[i] = {
      index: i,
      enter,
      exit,
      centre: arcCentre,
      radius,
      turnAngle: corner.turnAngle,
      distance: (a + b) / 2,
      control1: along(enter, centreIn, handle),
      control2: along(exit, centreOut, -handle),
    };
  }
  return corners === null ? lane : { ...lane, corners };
}

/** The path text of one lane's plan. */
export function routedOffsetPath(
  points: RouteInput,
  offset: number,
  startTangent?: Vector | null,
  endTangent?: Vector | null,
  options?: OffsetOptions,
): string {
  return pathFromRoutePlan(routedOffsetPlan(points, offset, startTangent, endTangent, options));
}

/** One lane's plan sampled, 8 samples per corner unless told. */
export function routedOffsetPathPoints(
  points: RouteInput,
  offset: number,
  startTangent?: Vector | null,
  endTangent?: Vector | null,
  options?: OffsetOptions,
  samples: unknown = 8,
): Point[] {
  return sampleRoutePlan(routedOffsetPlan(points, offset, startTangent, endTangent, options), samples);
}

/**
 * The sideways offset of each of `count` members spread over at most `limit` lanes `spacing` apart and centred;
 * with more members than lanes, neighbours share lanes in order.
 */
export function parallelOffsets(
  count: unknown,
  spacing: unknown = 3.8,
  limit: unknown = Number.POSITIVE_INFINITY,
): number[] {
  const taken = Math.floor(Number(count));
  const n = Number.isFinite(taken) ? Math.max(0, taken) : 0;
  const gap = Math.max(0, finiteOr(Number(spacing), 0));
  const cap = Number(limit);
  const lanes = Number.isFinite(cap) ? Math.min(n, Math.max(1, Math.floor(cap))) : n;
  const laneOffset = (j: number) => (j - (lanes - 1) / 2) * gap + 0;
  const offsets: number[] = [];
  for (let j = 0; j < n; j += 1) {
    if (n <= lanes) offsets.push(laneOffset(j));
    else if (lanes === 1) offsets.push(0);
    else offsets.push(laneOffset(Math.round((j * (lanes - 1)) / (n - 1))));
  }
  return offsets;
}

/** A direction away from a branch with the length of the bundle's first straight segment there. */
export interface LaneIncident {
  readonly x: number;
  readonly y: number;
  readonly length?: number | null;
}

export interface LaneFilletOptions {
  readonly minStraight?: number;
  readonly maxFraction?: number;
  readonly radius?: number;
}

export interface LaneFillet {
  readonly start: Point;
  readonly end: Point;
  readonly control1: Point;
  readonly control2: Point;
  readonly join: Point;
  readonly radius: number;
  readonly turnAngle: number;
  readonly firstTransition: { readonly shoulder: Point; readonly control1: Point; readonly control2: Point };
  readonly secondTransition: { readonly shoulder: Point; readonly control1: Point; readonly control2: Point };
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

const NEARLY_STRAIGHT = 0.025;
const STRAIGHT_LANE_GAP = 1.5;

/**
 * The curve joining two lanes that meet at a branch point, relative to its centre: a circular fillet between
 * the lanes' lines, or an S-curve for a nearly straight pass; null where the lanes cannot be joined.
 */
export function circularLaneFillet(
  first: LaneIncident,
  second: LaneIncident,
  p1: Point | null | undefined,
  p2: Point | null | undefined,
  options: LaneFilletOptions = {},
): LaneFillet | null {
  const u1 = isFinitePoint(first) ? unitOrNull(first) : null;
  const u2 = isFinitePoint(second) ? unitOrNull(second) : null;
  if (u1 === null || u2 === null || !isFinitePoint(p1) || !isFinitePoint(p2)) return null;
  const turnCross = cross(u1, u2);
  const turnAngle = Math.acos(clampUnit(-dot(u1, u2)));
  const l1 = Math.max(1, finiteOr(first.length, 1));
  const l2 = Math.max(1, finiteOr(second.length, 1));
  const straight = Math.max(0, finiteOr(options?.minStraight, 8));
  const minStraight = straight === 0 ? 8 : straight;
  const fraction = Math.min(0.5, Math.max(0.05, finiteOr(options?.maxFraction, 0.35)));
  const rho = Math.max(1, finiteOr(options?.radius, 30));
  const gap = { x: p2.x - p1.x, y: p2.y - p1.y };
  let start: Point;
  let end: Point;
  let control1: Point;
  let control2: Point;
  let radius: number;
  if (Math.abs(turnCross) < NEARLY_STRAIGHT || turnAngle < NEARLY_STRAIGHT) {
    if (Math.abs(cross(gap, u1)) > STRAIGHT_LANE_GAP) return null;
    const reach = Math.min(24, l1 * fraction, l2 * fraction);
    start = along(p1, u1, reach);
    end = along(p2, u2, reach);
    const handle = distance(start, end) / 3;
    control1 = along(start, u1, -handle);
    control2 = along(end, u2, -handle);
    radius = Number.POSITIVE_INFINITY;
  } else {
    const a = cross(gap, u2) / turnCross;
    const b = cross(gap, u1) / turnCross;
    const vertex = along(p1, u1, a);
    const halfTan = Math.tan(turnAngle / 2);
    if (!Number.isFinite(halfTan) || halfTan < 0.01) return null;
    const lower = Math.max(2, minStraight - a, minStraight - b);
    const upper = Math.min(48, l1 * fraction - a, l2 * fraction - b);
    if (!Number.isFinite(upper) || upper < lower) return null;
    const tangentDistance = Math.max(lower, Math.min(upper, rho * halfTan));
    radius = tangentDistance / halfTan;
    start = along(vertex, u1, tangentDistance);
    end = along(vertex, u2, tangentDistance);
    const handle = (4 / 3) * radius * Math.tan(turnAngle / 4);
    control1 = along(start, u1, -handle);
    control2 = along(end, u2, -handle);
  }
  const m1 = midpoint(start, control1);
  const m2 = midpoint(control1, control2);
  const m3 = midpoint(control2, end);
  const m4 = midpoint(m1, m2);
  const m5 = midpoint(m2, m3);
  return {
    start,
    end,
    control1,
    control2,
    join: midpoint(m4, m5),
    radius,
    turnAngle,
    firstTransition: { shoulder: start, control1: m4, control2: m1 },
    secondTransition: { shoulder: end, control1: m5, control2: m3 },
  };
}
