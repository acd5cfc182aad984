/**
 * One member wire drawn inside one bundle: its lane offset sideways from the centreline, the joins by which it
 * meets its other lanes at branch points, its cut where it ends at an inline component, and the lanes of layup
 * fillers on the bundle's centreline. Every answer here is null or empty for input that cannot be drawn.
 */
import { deepFreeze } from '../../../../../common/json.ts';
import {
  numberText,
  type PathCommand,
  type Point,
  pathText,
  type RouteInput,
  type RoutePlan,
  type Vector,
} from '../../../../harness/geometry/index.ts';
import { asList, asObject } from '../../../../model/document/reading.ts';
import { ZarozaVozidevHarnessFillers } from '../../../../model/harness/harnessFillers.ts';
import type { PlannerGeometry } from './geometryAuthority.ts';
import { type LaneTransition, type MemberJunctionGeometry, occurrenceKey } from './junctionRecords.ts';
import { validColour } from './renderIndexes.ts';
import { isFiniteNumber, isPoint, lookUp, memberWireOffset } from './routePlans.ts';

export interface MemberLane {
  readonly wireId: string;
  readonly offset: number;
  readonly width: 2;
  readonly preRoundedCenterline: boolean;
  readonly points: readonly Point[];
  readonly path: string;
}

export interface RouteGeometry {
  readonly points: readonly Point[];
  readonly plan?: RoutePlan | null;
  readonly startTangent?: Vector | null;
  readonly endTangent?: Vector | null;
}

interface LaneRecord {
  readonly path: string;
  readonly points: readonly Point[];
}

export interface FillerLane {
  readonly id: string;
  readonly fillerId: string;
  readonly colour: string;
  readonly width: 2;
  readonly points: readonly Point[];
  readonly path: string;
  readonly preRoundedCenterline: true;
}

const LANE_SAMPLES = 32;
const FILLER_SAMPLES = 64;
const JOIN_SAMPLES = 32;

// Vector steps.

const add = (a: Point, b: Vector): Point => ({ x: a.x + b.x, y: a.y + b.y });
const sub = (a: Point, b: Point): Vector => ({ x: a.x - b.x, y: a.y - b.y });
const scale = (v: Vector, k: number): Vector => ({ x: v.x * k, y: v.y * k });
const dot = (a: Vector, b: Vector): number => a.x * b.x + a.y * b.y;
const cross = (a: Vector, b: Vector): number => a.x * b.y - a.y * b.x;
const length = (v: Vector): number => Math.hypot(v.x, v.y);

function unit(v: Vector): Vector | null {
  const l = length(v);
  return l > 0 && Number.isFinite(l) ? { x: v.x / l, y: v.y / l } : null;
}

function cubicAt(p0: Point, p1: Point, p2: Point, p3: Point, t: number): Point {
  const s = 1 - t;
  const a = s * s * s;
  const b = 3 * s * s * t;
  const c = 3 * s * t * t;
  const d = t * t * t;
  return { x: a * p0.x + b * p1.x + c * p2.x + d * p3.x, y: a * p0.y + b * p1.y + c * p2.y + d * p3.y };
}

/**
 * Controls of the cubic from a join to a shoulder that keep it from looping or bulging: kept when both run
 * forwards towards the shoulder and stay near the chord, else pulled onto the chord's direction.
 */
export function stableTransitionControls(
  join: Point,
  shoulder: Point,
  control1: Point,
  control2: Point,
): readonly [Point, Point] {
  const chord = sub(shoulder, join);
  const a = length(chord);
  if (a <= 0.001) return [control1, control2];
  const u = scale(chord, 1 / a);
  const progress = (p: Point) => dot(sub(p, join), u);
  const lateral = (p: Point) => Math.abs(cross(sub(p, join), u));
  const d1 = unit(sub(control1, join));
  const d2 = unit(sub(shoulder, control2));
  const dot1 = d1 === null ? Number.NaN : dot(d1, u);
  const dot2 = d2 === null ? Number.NaN : dot(d2, u);
  const lateralLimit = Math.max(12, a);
  const p1 = progress(control1);
  const p2 = progress(control2);
  if (
    p1 >= -0.001 &&
    p1 - 0.001 <= p2 &&
    p2 <= a + 0.001 &&
    dot1 >= 0.55 &&
    dot2 >= 0.55 &&
    lateral(control1) <= lateralLimit &&
    lateral(control2) <= lateralLimit
  )
    return [control1, control2];
  const firstOk = d1 !== null && dot1 >= 0.55;
  const secondOk = d2 !== null && dot2 >= 0.55;
  const dir1 = firstOk ? d1 : u;
  const len1 = firstOk ? length(sub(control1, join)) : a / 3;
  const k1 = firstOk ? dot1 : 1;
  const dir2 = secondOk ? d2 : u;
  const len2 = secondOk ? length(sub(shoulder, control2)) : a / 3;
  const k2 = secondOk ? dot2 : 1;
  const first = add(join, scale(dir1, Math.min(len1, (0.4 * a) / k1)));
  const rest = Math.max(0.1 * a, a - progress(first));
  const second = sub(shoulder, scale(dir2, Math.min(len2, (0.8 * rest) / k2)));
  return [first, second];
}

interface Constraint {
  readonly join: Point;
  readonly shoulder: Point;
  readonly approach: Point;
  readonly control1: Point;
  readonly control2: Point;
  readonly outward: Vector;
}

function readTransition(value: unknown): LaneTransition | null {
  const { shoulder, control1, control2 } = asObject(value);
  return isPoint(shoulder) && isPoint(control1) && isPoint(control2)
    ? { shoulder, control1, control2 }
    : null;
}

/** The curve from the join point onto the lane at one end: E the branch, N the lane's end, N1 the next point in. */
function endConstraint(
  branch: Point,
  inward: Point | undefined,
  laneEnd: Point,
  laneNext: Point,
  join: Point,
  joinValue: unknown,
  tangent: unknown,
): Constraint | null {
  const routeDirection = inward === undefined ? null : unit(sub(inward, branch));
  const transition = readTransition(asObject(joinValue).transition);
  if (transition !== null) {
    const shoulder = add(branch, transition.shoulder);
    const outward = routeDirection ?? unit(sub(laneNext, shoulder)) ?? unit(sub(laneNext, laneEnd));
    if (outward === null) return null;
    const approach = add(shoulder, scale(outward, Math.min(22, 0.25 * length(sub(laneNext, shoulder)))));
    const given2 = add(branch, transition.control2);
    const behind = sub(shoulder, scale(outward, length(sub(shoulder, given2))));
    const [control1, control2] = stableTransitionControls(
      join,
      shoulder,
      add(branch, transition.control1),
      behind,
    );
    return { join, shoulder, approach, control1, control2, outward };
  }
  if (!isPoint(tangent)) return null;
  const outward = routeDirection ?? unit(sub(laneNext, laneEnd));
  if (outward === null) return null;
  const towards = unit(sub(laneNext, join)) ?? outward;
  const given = unit(tangent);
  const joinOutward = given !== null && dot(given, towards) > 0.15 ? given : towards;
  const shoulder = add(laneEnd, scale(outward, Math.min(30, 0.32 * length(sub(laneNext, laneEnd)))));
  const handle = Math.min(22, 0.38 * length(sub(shoulder, join)));
  const approach = add(shoulder, scale(outward, Math.min(22, 0.25 * length(sub(laneNext, shoulder)))));
  return {
    join,
    shoulder,
    approach,
    control1: add(join, scale(joinOutward, handle)),
    control2: sub(shoulder, scale(outward, handle)),
    outward,
  };
}

function routeInput(route: RouteGeometry): RouteInput {
  return route.plan ?? route.points;
}

/**
 * A lane's points as they are laid: non-finite points and repeats of the point before are left out, and each kept
 * point is a fresh frozen point of two numbers, so that a lane made of them is deep-frozen by freezing its list.
 */
class DrawablePoints {
  readonly points: Point[] = [];
  #previous: Point | undefined;

  /** A point made here for this lane (`fresh`) is frozen as it is; any other is copied first. */
  keep(point: Point, fresh = false): void {
    if (!isPoint(point)) return;
    const { x, y } = point;
    const previous = this.#previous;
    if (previous !== undefined && previous.x === x && previous.y === y) return;
    const kept = Object.freeze(fresh ? point : { x, y });
    this.#previous = kept;
    this.points.push(kept);
  }

  keepAll(points: readonly Point[], from = 0): void {
    for (let i = from; i < points.length; i += 1) this.keep(points[i]!);
  }
}

function buildMemberPath(
  geometry: PlannerGeometry,
  route: RouteGeometry,
  offset: number,
  joinOffsets: unknown,
  joinTangents: unknown,
  withPoints = true,
  offsetLane?: readonly Point[],
  centrePoints?: readonly Point[],
): LaneRecord | null {
  const input = routeInput(route);
  // A caller that kept the route's finite points hands them in; they are only read here.
  const centre = centrePoints ?? (route.plan?.points ?? route.points).filter(isPoint);
  // A caller that already moved this route sideways by this offset (with the same tangents) hands the result in;
  // it is only read here.
  const lane = offsetLane ?? geometry.offsetPolyline(input, offset, route.startTangent, route.endTangent);
  const joins = asObject(joinOffsets);
  const tangents = asObject(joinTangents);
  const startJoin = isPoint(joins.start) ? joins.start : null;
  const endJoin = isPoint(joins.end) ? joins.end : null;
  let start: Constraint | null = null;
  let end: Constraint | null = null;
  const adjusted = [...lane];
  const first = centre[0];
  const last = centre.at(-1);
  if (startJoin !== null && first !== undefined) {
    const join = add(first, startJoin);
    if (lane.length >= 2)
      start = endConstraint(first, centre[1], lane[0]!, lane[1]!, join, joins.start, tangents.start);
    if (adjusted.length > 0) adjusted[0] = start === null ? join : start.approach;
  }
  if (endJoin !== null && last !== undefined) {
    const join = add(last, endJoin);
    const n = lane.length;
    if (n >= 2)
      end = endConstraint(last, centre.at(-2), lane[n - 1]!, lane[n - 2]!, join, joins.end, tangents.end);
    if (adjusted.length > 0) adjusted[adjusted.length - 1] = end === null ? join : end.approach;
  }
  const options = {
    points: adjusted,
    ...(start === null ? {} : { startTangent: start.outward }),
    ...(end === null ? {} : { endTangent: end.outward }),
  };
  const lanePath = geometry.routedOffsetPath(input, offset, route.startTangent, route.endTangent, options);
  // The sampled points serve an inline cut and the detailed answer; a bare path text goes without them.
  const lanePoints = withPoints
    ? geometry.routedOffsetPathPoints(
        input,
        offset,
        route.startTangent,
        route.endTangent,
        options,
        LANE_SAMPLES,
      )
    : [];
  let path = lanePath;
  const points = new DrawablePoints();
  if (start !== null) {
    const head: PathCommand[] = [
      { op: 'M', ...start.join },
      {
        op: 'C',
        x1: start.control1.x,
        y1: start.control1.y,
        x2: start.control2.x,
        y2: start.control2.y,
        ...start.shoulder,
      },
      { op: 'L', ...start.approach },
    ];
    path = `${pathText(head)}${lanePath.replace(/^M [^ ]+ [^ ]+/, '')}`;
    if (withPoints) {
      points.keep(start.join);
      for (let k = 1; k <= JOIN_SAMPLES; k += 1)
        points.keep(
          cubicAt(start.join, start.control1, start.control2, start.shoulder, k / JOIN_SAMPLES),
          true,
        );
      points.keep(start.approach);
      points.keepAll(lanePoints, 1);
    }
  } else points.keepAll(lanePoints);
  if (end !== null) {
    const tail: PathCommand[] = [
      { op: 'L', ...end.shoulder },
      {
        op: 'C',
        x1: end.control2.x,
        y1: end.control2.y,
        x2: end.control1.x,
        y2: end.control1.y,
        ...end.join,
      },
    ];
    path = `${path} ${pathText(tail)}`;
    if (withPoints) {
      points.keep(end.shoulder);
      for (let k = 1; k <= JOIN_SAMPLES; k += 1)
        points.keep(cubicAt(end.shoulder, end.control2, end.control1, end.join, k / JOIN_SAMPLES), true);
    }
  }
  return { path, points: points.points };
}

/** The lane's path text joined at its branch ends, or with `details` the path with its sampled points. */
export function memberPath(
  geometry: PlannerGeometry,
  route: unknown,
  laneOffset: unknown,
  joinOffsets?: unknown,
  joinTangents?: unknown,
  options?: unknown,
): string | LaneRecord | null {
  const given = asObject(route);
  const points = asList(given.points).filter(isPoint);
  if (points.length < 2 || !isFiniteNumber(laneOffset)) return null;
  const plan = asObject(given.plan);
  const geometryRoute: RouteGeometry = {
    points,
    plan: Array.isArray(plan.points) && Array.isArray(plan.corners) ? (given.plan as RoutePlan) : null,
    startTangent: isPoint(given.startTangent) ? given.startTangent : null,
    endTangent: isPoint(given.endTangent) ? given.endTangent : null,
  };
  const { span, details } = asObject(options);
  const cut = span !== undefined && span !== null;
  let lane = buildMemberPath(
    geometry,
    geometryRoute,
    laneOffset,
    joinOffsets,
    joinTangents,
    cut || details === true,
  );
  if (lane === null) return null;
  if (cut) lane = inlineMemberPath(geometry, lane, points, span);
  return details === true ? deepFreeze(lane) : lane.path;
}

// Lanes cut at inline components.

const EASING_LENGTH = 18;
const EASING_SAMPLES = 12;

function cumulative(points: readonly Point[]): number[] {
  const distances = [0];
  for (let i = 1; i < points.length; i += 1)
    distances.push(distances[i - 1]! + length(sub(points[i]!, points[i - 1]!)));
  return distances;
}

function pointAtDistance(points: readonly Point[], distances: readonly number[], at: number): Point {
  const total = distances.at(-1)!;
  const s = Math.min(total, Math.max(0, at));
  let low = 0;
  let high = points.length - 1;
  while (high - low > 1) {
    const middle = (low + high) >> 1;
    if (distances[middle]! <= s) low = middle;
    else high = middle;
  }
  const a = points[low]!;
  const b = points[high]!;
  const span = distances[high]! - distances[low]!;
  const t = span > 0 ? (s - distances[low]!) / span : 0;
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

function smoothstep(b: number): number {
  const t = Math.min(1, Math.max(0, b));
  return t * t * (3 - 2 * t);
}

interface InlineEnd {
  readonly target: Point;
  readonly nearest: Point;
  readonly distance: number;
}

/** The lane between the inline components that bound the wire's span, eased onto their places on the route. */
export function inlineMemberPath(
  geometry: PlannerGeometry,
  lane: LaneRecord,
  centrePoints: readonly Point[],
  span: unknown,
): LaneRecord {
  const given = asObject(span);
  const points = lane.points;
  if (span === null || span === undefined || points.length < 2) return lane;
  const distances = cumulative(points);
  const total = distances.at(-1)!;
  if (!(total > 0)) return lane;
  const end = (componentId: unknown, ratio: unknown): InlineEnd | null => {
    if (typeof componentId !== 'string' || componentId === '') return null;
    const target = geometry.pointAlongPolyline(centrePoints, ratio);
    const placement = target === null ? null : geometry.nearestPolylinePlacement(target, points);
    if (target === null || placement === null) return null;
    return { target, nearest: placement.position, distance: placement.ratio * total };
  };
  const first = end(given.startInlineComponentId, given.startRatio);
  const last = end(given.endInlineComponentId, given.endRatio);
  const from = first?.distance ?? 0;
  const to = last?.distance ?? total;
  if (to < from) return { path: '', points: [] };
  const s = Math.min(EASING_LENGTH, (to - from) / 2);
  const samples = [from, to];
  for (const distance of distances) if (distance > from && distance < to) samples.push(distance);
  if (s > 0)
    for (let k = 1; k <= EASING_SAMPLES; k += 1) {
      if (first !== null) samples.push(from + (s * k) / EASING_SAMPLES);
      if (last !== null) samples.push(to - (s * k) / EASING_SAMPLES);
    }
  samples.sort((a, b) => a - b);
  const eased: Point[] = [];
  let previous = Number.NaN;
  for (const distance of samples) {
    if (distance === previous) continue;
    previous = distance;
    let point = pointAtDistance(points, distances, distance);
    for (const [component, at] of [
      [first, from],
      [last, to],
    ] as const) {
      if (component === null) continue;
      const weight = s === 0 ? 1 : smoothstep(1 - Math.abs(distance - at) / s);
      point = add(point, scale(sub(component.target, component.nearest), weight));
    }
    eased.push(point);
  }
  if (first !== null) eased[0] = { ...first.target };
  if (last !== null) eased[eased.length - 1] = { ...last.target };
  const commands: PathCommand[] = eased.map((point, i) => ({
    op: i === 0 ? 'M' : 'L',
    x: point.x,
    y: point.y,
  }));
  return { path: pathText(commands), points: eased };
}

/**
 * A bundle's route moved sideways by one lane offset, as every lane of that offset starts from it: the offset
 * polyline, the rounded lane sampled, whether that is drawable, and its path text and frozen points once asked.
 */
interface OffsetLane {
  /** The route plan's finite points, which every lane of the plan shares. */
  readonly centre: readonly Point[];
  readonly polyline: readonly Point[];
  readonly points: readonly Point[];
  readonly drawable: boolean;
  path: string | null;
  frozen: readonly Point[] | null;
}

/**
 * The offset lanes of the last route plan asked about. A bundle's members share at most a handful of offsets and
 * its lanes are asked for one after another, so one plan's worth is kept, and only of a frozen plan, which
 * cannot change under it; every answer is still a function of the arguments.
 */
let offsetLanes: {
  readonly geometry: PlannerGeometry;
  readonly plan: RoutePlan;
  readonly centre: readonly Point[];
  readonly lanes: Map<number, OffsetLane>;
} | null = null;

function offsetLane(geometry: PlannerGeometry, plan: RoutePlan, offset: number): OffsetLane {
  const kept = offsetLanes !== null && offsetLanes.geometry === geometry && offsetLanes.plan === plan;
  if (!kept)
    offsetLanes =
      Object.isFrozen(plan) && Object.isFrozen(plan.points)
        ? { geometry, plan, centre: plan.points.filter(isPoint), lanes: new Map() }
        : null;
  const lanes = offsetLanes?.lanes;
  const known = lanes?.get(offset);
  if (known !== undefined) return known;
  const { startTangent, endTangent } = plan;
  const polyline = geometry.offsetPolyline(plan, offset, startTangent, endTangent);
  const points = geometry.routedOffsetPathPoints(
    plan,
    offset,
    startTangent,
    endTangent,
    undefined,
    LANE_SAMPLES,
  );
  const made: OffsetLane = {
    centre: offsetLanes?.centre ?? plan.points.filter(isPoint),
    polyline,
    points,
    drawable: points.length >= 2 && points.every(isPoint),
    path: null,
    frozen: null,
  };
  lanes?.set(offset, made);
  return made;
}

function plainPath(geometry: PlannerGeometry, plan: RoutePlan, offset: number, lane: OffsetLane): string {
  lane.path ??= geometry.routedOffsetPath(plan, offset, plan.startTangent, plan.endTangent);
  return lane.path;
}

/** Fresh frozen copies of points of two numbers each, frozen in a frozen list: the whole list deep-frozen. */
function frozenPoints(points: readonly Point[]): readonly Point[] {
  return Object.freeze(points.map((point) => Object.freeze({ x: point.x, y: point.y })));
}

function plainFrozenPoints(lane: OffsetLane): readonly Point[] {
  lane.frozen ??= frozenPoints(lane.points);
  return lane.frozen;
}

function branchId(end: unknown): string | null {
  const { kind, id } = asObject(end);
  return kind === 'branch' && typeof id === 'string' ? id : null;
}

export function memberLaneGeometry(
  geometry: PlannerGeometry,
  routePlan: unknown,
  bundle: unknown,
  wireId: unknown,
  mode: unknown,
  options?: unknown,
): MemberLane | null {
  if (routePlan === null || routePlan === undefined || bundle === null || bundle === undefined) return null;
  const record = asObject(bundle);
  const plan = asObject(routePlan).plan as RoutePlan | undefined;
  if (plan === undefined || !Array.isArray(plan.points)) return null;
  const { junctionGeometry, allowSingleMemberBranch } = asObject(options);
  const junctions =
    junctionGeometry === null || junctionGeometry === undefined
      ? null
      : (junctionGeometry as MemberJunctionGeometry);
  const fromBranch = branchId(record.from);
  const toBranch = branchId(record.to);
  const atBranch = fromBranch !== null || toBranch !== null;
  if (
    atBranch &&
    junctions === null &&
    !(allowSingleMemberBranch === true && asList(record.memberWireIds).length <= 1)
  )
    return null;
  const key = `${String(record.id)}:${String(wireId)}`;
  const stored = atBranch && junctions !== null ? lookUp(junctions.laneOffsets, key) : undefined;
  const offset = isFiniteNumber(stored) ? stored : memberWireOffset(geometry, record, wireId, mode);
  if (offset === null || !Number.isFinite(offset)) return null;
  const startTangent = plan.startTangent;
  const endTangent = plan.endTangent;
  const plainLane = offsetLane(geometry, plan, offset);
  const plain = plainLane.polyline;
  if (!plainLane.drawable) return null;
  // The plain lane's path text is made only when no join replaces the lane: most lanes at branch points are
  // rebuilt from their joins, and their plain path would be thrown away.
  let lane: LaneRecord | null = null;
  if (junctions !== null) {
    // One key text per end for both tables: a text hashed once is not hashed again.
    const startKey = fromBranch === null ? null : occurrenceKey(fromBranch, record.id, wireId);
    const endKey = toBranch === null ? null : occurrenceKey(toBranch, record.id, wireId);
    const joinAt = (key: string | null, table: unknown) => (key === null ? undefined : lookUp(table, key));
    const joins = { start: joinAt(startKey, junctions.offsets), end: joinAt(endKey, junctions.offsets) };
    const tangents = { start: joinAt(startKey, junctions.tangents), end: joinAt(endKey, junctions.tangents) };
    if (isPoint(joins.start) || isPoint(joins.end)) {
      lane = buildMemberPath(
        geometry,
        { points: plan.points, plan, startTangent, endTangent },
        offset,
        joins,
        tangents,
        true,
        plain,
        plainLane.centre,
      );
      if (lane === null || lane.points.length < 2) return null;
    }
  }
  const span = lookUp(record.memberWireSpans, String(wireId));
  let points: readonly Point[];
  let path: string;
  if (lane === null && span === undefined) {
    // The lanes of one offset in one bundle are the same plain lane: they share its frozen points and text.
    points = plainFrozenPoints(plainLane);
    path = plainPath(geometry, plan, offset, plainLane);
  } else {
    // A joined lane's points are fresh and frozen already (see DrawablePoints); any other list is copied.
    const joined = lane;
    lane ??= { points: plainLane.points, path: plainPath(geometry, plan, offset, plainLane) };
    if (span !== undefined) lane = inlineMemberPath(geometry, lane, plan.points, span);
    points = lane === joined ? Object.freeze(lane.points) : frozenPoints(lane.points);
    path = lane.path;
  }
  return Object.freeze({
    wireId: String(wireId),
    offset,
    width: 2 as const,
    preRoundedCenterline: points.length > plain.length,
    points,
    path,
  });
}

// Filler lanes.

const FILLER_FALLBACK_COLOUR = '#cbd5e1';

function fillerPath(points: readonly Point[]): string {
  return points
    .map((point, i) => `${i === 0 ? 'M' : 'L'}${numberText(point.x)} ${numberText(point.y)}`)
    .join(' ');
}

export function fillerLanes(
  geometry: PlannerGeometry,
  document: unknown,
  routePlan: unknown,
  bundle: unknown,
): readonly FillerLane[] {
  const given = asObject(routePlan);
  const route = given.plan ?? asObject(given.geometry).plan ?? given.points;
  if (route === undefined || route === null) return [];
  const samples = geometry.routedPathPoints(route as RouteInput, FILLER_SAMPLES);
  const record = asObject(bundle);
  const lengthMm = record.lengthMm;
  if (samples.length < 2 || !isFiniteNumber(lengthMm) || lengthMm <= 0) return [];
  const distances = cumulative(samples);
  const total = distances.at(-1)!;
  if (!(total > 0)) return [];
  const lanes: FillerLane[] = [];
  for (const filler of ZarozaVozidevHarnessFillers.all(document)) {
    asList(filler.route).forEach((item, index) => {
      const span = asObject(item);
      if (span.bundleId !== record.id || !isFiniteNumber(span.fromMm) || !isFiniteNumber(span.toMm)) return;
      const [low, high] = ZarozaVozidevHarnessFillers.interval(span);
      const from = Math.min(lengthMm, Math.max(0, low));
      const to = Math.min(lengthMm, Math.max(0, high));
      if (!(to > from)) return;
      const start = (from / lengthMm) * total;
      const end = (to / lengthMm) * total;
      const points = [pointAtDistance(samples, distances, start)];
      samples.forEach((point, i) => {
        if (distances[i]! > start && distances[i]! < end) points.push({ x: point.x, y: point.y });
      });
      points.push(pointAtDistance(samples, distances, end));
      lanes.push({
        id: `filler:${String(filler.id)}:member-lane:${String(record.id)}:${index}`,
        fillerId: String(filler.id),
        colour: validColour(filler.colour) ?? FILLER_FALLBACK_COLOUR,
        width: 2,
        points,
        path: fillerPath(points),
        preRoundedCenterline: true,
      });
    });
  }
  return deepFreeze(lanes);
}
