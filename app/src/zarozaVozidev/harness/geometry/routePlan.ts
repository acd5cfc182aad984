/**
 * Bundle route plans: a bundle leaves and reaches its nodes straight along their tangents and turns at every
 * route point with a rounded corner (a cubic close to a circular arc). The plan, its path text and its sampled
 * points are what the scene planners, the renderers and the WebGL back-end all draw from.
 */
import { MIN_ENDPOINT_STRAIGHT } from './constants.ts';
import { type PathCommand, pathText } from './pathText.ts';
import { along, clampUnit, distance, dot, isFinitePoint, type Point, type Vector } from './points.ts';

export interface RouteSegment {
  readonly start: Point;
  readonly end: Point;
  readonly length: number;
  readonly direction: Vector;
}

/** A rounded corner; an offset lane's concentric corner also carries its arc `centre` and `radius`. */
export interface RouteCorner {
  readonly index: number;
  readonly enter: Point;
  readonly exit: Point;
  readonly centre?: Point;
  readonly radius?: number;
  readonly turnAngle: number;
  readonly distance: number;
  readonly control1: Point;
  readonly control2: Point;
}

/** A unit direction pointing away from a route end into the bundle, with the length of that end's segment. */
export interface RouteIncident {
  readonly x: number;
  readonly y: number;
  readonly length: number;
}

/** A bundle route with guide points, segments, rounded corners and incident directions. */
export interface RoutePlan {
  readonly points: readonly Point[];
  readonly startTangent: Vector | null;
  readonly endTangent: Vector | null;
  readonly segments: readonly RouteSegment[];
  readonly corners: readonly (RouteCorner | null)[];
  readonly incident: { readonly start: RouteIncident | null; readonly end: RouteIncident | null };
}

/** Route points, or a plan to use unchanged. */
export type RouteInput = readonly unknown[] | RoutePlan;

/** Points closer than this to the point before them are the same point. */
const SAME_POINT = 0.01;
/** A tangent this long (half a node tangent) or longer is a node's; shorter ones impose nothing. */
const PHYSICAL_TANGENT = 22;
/** Legs whose directions have a dot product above this run straight on. */
const STRAIGHT_ON = 0.999;
const CORNER_DISTANCE = 24;
const CORNER_FRACTION = 0.24;
const CORNER_HANDLE_CAP = 0.67;
/** Long enough that the rounded corner after a guide point still leaves the minimum straight run. */
const GUIDE_DISTANCE = Math.max(48, MIN_ENDPOINT_STRAIGHT / (1 - CORNER_FRACTION));

/** True for a value with `points`, `segments` and `corners` lists and an `incident`. */
export function isRoutePlan(value: unknown): value is RoutePlan {
  if (typeof value !== 'object' || value === null) return false;
  const plan = value as Partial<Record<keyof RoutePlan, unknown>>;
  return (
    Array.isArray(plan.points) &&
    Array.isArray(plan.segments) &&
    Array.isArray(plan.corners) &&
    typeof plan.incident === 'object' &&
    plan.incident !== null
  );
}

/** The unit direction of a tangent long enough to be a node's, else null. */
export function physicalDirection(tangent: Vector | null | undefined): Vector | null {
  if (!isFinitePoint(tangent)) return null;
  const length = Math.hypot(tangent.x, tangent.y);
  return length >= PHYSICAL_TANGENT ? { x: tangent.x / length, y: tangent.y / length } : null;
}

function dropRepeats(points: Point[]): Point[] {
  const kept: Point[] = [];
  for (const point of points) {
    const previous = kept[kept.length - 1];
    if (previous === undefined || distance(previous, point) >= SAME_POINT) kept.push(point);
  }
  return kept;
}

/** True when the leg from a to b runs along u for at least the minimum straight run. */
function legAlong(a: Point, b: Point, u: Vector): { readonly along: boolean; readonly long: boolean } {
  const length = distance(a, b);
  const direction = length > 0 ? { x: (b.x - a.x) / length, y: (b.y - a.y) / length } : { x: 0, y: 0 };
  return {
    along: dot(direction, u) >= STRAIGHT_ON,
    long: length + Number.EPSILON >= MIN_ENDPOINT_STRAIGHT,
  };
}

/**
 * The cleaned route points (finite numbers only, numeric text dropped; repeats within 0.01 dropped) with guide
 * points that make the route leave and reach physical tangents straight for at least the minimum run.
 */
export function endpointGuidedPoints(
  points: readonly unknown[],
  startTangent: Vector | null = null,
  endTangent: Vector | null = null,
): Point[] {
  const cleaned: Point[] = [];
  for (const point of Array.isArray(points) ? points : []) {
    if (isFinitePoint(point)) cleaned.push({ x: point.x, y: point.y });
  }
  const result = dropRepeats(cleaned);
  if (result.length < 2) return result;
  let startGuide: Point | null = null;
  const start = physicalDirection(startTangent);
  if (start !== null) {
    const leg = legAlong(result[0]!, result[1]!, start);
    if (!(leg.along && leg.long)) {
      startGuide = along(result[0]!, start, GUIDE_DISTANCE);
      if (leg.along && result.length > 2) result[1] = startGuide;
      else result.splice(1, 0, startGuide);
    }
  }
  const end = physicalDirection(endTangent);
  if (end !== null) {
    const last = result.length - 1;
    const leg = legAlong(result[last - 1]!, result[last]!, { x: -end.x, y: -end.y });
    if (!(leg.along && leg.long)) {
      const guide = along(result[last]!, end, GUIDE_DISTANCE);
      if (leg.along && result.length > 2 && result[last - 1] !== startGuide) result[last - 1] = guide;
      else result.splice(last, 0, guide);
    }
  }
  return dropRepeats(result);
}

/**
 * The plan of a route between two tangents (a tangent shorter than 22, absent or zero imposes nothing); a plan
 * given as input comes back unchanged and the tangents are then ignored.
 */
export function routePlan(
  points: RouteInput,
  startTangent: Vector | null = null,
  endTangent: Vector | null = null,
): RoutePlan {
  if (isRoutePlan(points)) return points;
  const guided = endpointGuidedPoints(points, startTangent, endTangent);
  const segments: RouteSegment[] = [];
  for (let i = 1; i < guided.length; i += 1) {
    const start = guided[i - 1]!;
    const end = guided[i]!;
    const length = distance(start, end);
    segments.push({
      start,
      end,
      length,
      direction: { x: (end.x - start.x) / length, y: (end.y - start.y) / length },
    });
  }
  const startLimited = physicalDirection(startTangent) !== null;
  const endLimited = physicalDirection(endTangent) !== null;
  const corners: (RouteCorner | null)[] = [];
  for (let i = 0; i < guided.length; i += 1) {
    const incoming = segments[i - 1];
    const outgoing = segments[i];
    if (incoming === undefined || outgoing === undefined) {
      corners.push(null);
      continue;
    }
    const a = incoming.direction;
    const b = outgoing.direction;
    const c = clampUnit(dot(a, b));
    if (c > STRAIGHT_ON) {
      corners.push(null);
      continue;
    }
    // The corner must not eat into the straight run a physical tangent keeps at either end.
    const startLimit =
      i === 1 && startLimited
        ? Math.max(0, incoming.length - MIN_ENDPOINT_STRAIGHT)
        : Number.POSITIVE_INFINITY;
    const endLimit =
      i === guided.length - 2 && endLimited
        ? Math.max(0, outgoing.length - MIN_ENDPOINT_STRAIGHT)
        : Number.POSITIVE_INFINITY;
    const d = Math.min(
      CORNER_DISTANCE,
      CORNER_FRACTION * incoming.length,
      CORNER_FRACTION * outgoing.length,
      startLimit,
      endLimit,
    );
    const point = guided[i]!;
    const enter = along(point, a, -d);
    const exit = along(point, b, d);
    const turnAngle = Math.acos(c);
    const handle = Math.min(
      CORNER_HANDLE_CAP * d,
      (4 / 3) * (d / Math.max(0.01, Math.tan(turnAngle / 2))) * Math.tan(turnAngle / 4),
    );
    corners.push({
      index: i,
      enter,
      exit,
      turnAngle,
      distance: d,
      control1: along(enter, a, handle),
      control2: along(exit, b, -handle),
    });
  }
  const first = segments[0];
  const last = segments[segments.length - 1];
  return {
    points: guided,
    startTangent: startTangent ?? null,
    endTangent: endTangent ?? null,
    segments,
    corners,
    incident: {
      start:
        first === undefined ? null : { length: first.length, x: first.direction.x, y: first.direction.y },
      end:
        last === undefined
          ? null
          : { x: -last.direction.x + 0, y: -last.direction.y + 0, length: last.length },
    },
  };
}

/** The plan as drawing commands: straight runs, and each rounded corner as its cubic. */
export function routePlanCommands(plan: RoutePlan): PathCommand[] {
  const { points, corners } = plan;
  if (points.length < 2) return [];
  const first = points[0]!;
  const commands: PathCommand[] = [{ op: 'M', x: first.x, y: first.y }];
  for (let i = 1; i < points.length - 1; i += 1) {
    const corner = corners[i];
    const point = points[i]!;
    if (corner === null || corner === undefined) {
      commands.push({ op: 'L', x: point.x, y: point.y });
      continue;
    }
    commands.push({ op: 'L', x: corner.enter.x, y: corner.enter.y });
    commands.push({
      op: 'C',
      x1: corner.control1.x,
      y1: corner.control1.y,
      x2: corner.control2.x,
      y2: corner.control2.y,
      x: corner.exit.x,
      y: corner.exit.y,
    });
  }
  const last = points[points.length - 1]!;
  commands.push({ op: 'L', x: last.x, y: last.y });
  return commands;
}

/** The plan's path text; empty for fewer than two points. */
export function pathFromRoutePlan(plan: RoutePlan): string {
  return pathText(routePlanCommands(plan));
}

function cubicPoint(p0: Point, p1: Point, p2: Point, p3: Point, t: number): Point {
  const s = 1 - t;
  const a = s * s * s;
  const b = 3 * s * s * t;
  const c = 3 * s * t * t;
  const d = t * t * t;
  return { x: a * p0.x + b * p1.x + c * p2.x + d * p3.x, y: a * p0.y + b * p1.y + c * p2.y + d * p3.y };
}

function samplesPerCorner(samples: unknown): number {
  const taken = Math.floor(Number(samples));
  const count = Number.isFinite(taken) && taken !== 0 ? taken : 8;
  return Math.min(64, Math.max(4, count));
}

/** The plan as points: straight runs as their ends, each corner sampled 4 to 64 times (8 unless told). */
export function sampleRoutePlan(plan: RoutePlan, samples?: unknown): Point[] {
  const { points, corners } = plan;
  if (points.length < 2) return [];
  const count = samplesPerCorner(samples);
  const output: Point[] = [];
  const emit = (point: Point) => {
    if (!isFinitePoint(point)) return;
    const previous = output[output.length - 1];
    if (previous !== undefined && distance(previous, point) <= 1e-9) return;
    output.push(point);
  };
  emit({ x: points[0]!.x, y: points[0]!.y });
  for (let i = 1; i < points.length - 1; i += 1) {
    const corner = corners[i];
    if (corner === null || corner === undefined) {
      emit({ x: points[i]!.x, y: points[i]!.y });
      continue;
    }
    emit({ x: corner.enter.x, y: corner.enter.y });
    for (let j = 1; j <= count; j += 1) {
      emit(
        j === count
          ? { x: corner.exit.x, y: corner.exit.y }
          : cubicPoint(corner.enter, corner.control1, corner.control2, corner.exit, j / count),
      );
    }
  }
  const last = points[points.length - 1]!;
  emit({ x: last.x, y: last.y });
  return output;
}

/** The path text of the route's plan; also published as `smoothPath`. */
export function routedPath(
  points: RouteInput,
  startTangent: Vector | null = null,
  endTangent: Vector | null = null,
): string {
  return pathFromRoutePlan(routePlan(points, startTangent, endTangent));
}

/** The route sampled without endpoint tangents, 64 samples per corner unless told. */
export function routedPathPoints(points: RouteInput, samples: unknown = 64): Point[] {
  return sampleRoutePlan(routePlan(points), samples);
}
