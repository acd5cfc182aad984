/**
 * Where a connection point may move: which connection point a segment drag carries, the keep-off distance
 * from each leg's next corner, the search for a position at which no leg folds back, the leg points
 * re-derived for a moved connection point, and the reduction of two overlapping legs at a three-leg point.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type LineAlgebra, lineValue, withC } from './lineAlgebra.ts';
import {
  bare,
  frozenPoints,
  isFinitePoint,
  numericPoint,
  positiveGrid,
  type RoutePoint,
  type RoutingGeometryPort,
  samePoint,
  TOLERANCE,
} from './ports.ts';

type RouteEnd = 'from' | 'to';

/** One leg at a connection point, for `reducedJunctionOverlap`; other fields ride along. */
export interface JunctionLeg {
  readonly wireId?: unknown;
  readonly end?: unknown;
  readonly points: readonly RoutePoint[];
  readonly [field: string]: unknown;
}

export interface JunctionOverlapReduction {
  readonly position: RoutePoint;
  readonly routes: readonly JunctionLeg[];
}

const BISECTION_STEPS = 40;

function junctionIdAt(wire: Record<string, unknown>, end: RouteEnd): string | null {
  const endpoint = wire[end];
  if (!isPlainObject(endpoint) || endpoint.kind !== 'junction' || typeof endpoint.id !== 'string')
    return null;
  return endpoint.id;
}

function dot(a: RoutePoint, b: RoutePoint): number {
  return a.x * b.x + a.y * b.y;
}

function minus(a: RoutePoint, b: RoutePoint): RoutePoint {
  return { x: a.x - b.x, y: a.y - b.y };
}

export function createJunctionRules(geometry: RoutingGeometryPort, lines: LineAlgebra) {
  const { segmentLine, lineIntersection, translatedParallelEndpoint, pointLiesOnRoutableSegment } = lines;

  function clean(list: unknown): RoutePoint[] {
    return geometry.distinctPoints(list).map(bare);
  }

  /** The connection point that a drag of this segment moves: the one at the end of an end segment. */
  function junctionForWireSegment(
    wire: unknown,
    route: unknown,
    index: unknown,
    _pointer?: unknown,
  ): string | null {
    if (!isPlainObject(wire)) return null;
    const points = Array.isArray(route)
      ? route
      : isPlainObject(route) && Array.isArray(route.points)
        ? route.points
        : [];
    if (points.length < 2) return null;
    const fromJunction = junctionIdAt(wire, 'from');
    const toJunction = junctionIdAt(wire, 'to');
    if (fromJunction !== null && toJunction !== null && points.length === 2 && index === 0) return null;
    if (index === 0 && fromJunction !== null) return fromJunction;
    if (index === points.length - 2 && toJunction !== null) return toJunction;
    return null;
  }

  /**
   * The requested position clamped to stay two grid steps short of each leg's next corner on the connection
   * point's own lines, or exactly on that corner when pushed onto it; snapped.
   */
  function constrainedJunctionPosition(
    junction: unknown,
    requested: unknown,
    neighbours: unknown,
    grid: unknown = 8,
  ): RoutePoint {
    const step = positiveGrid(grid);
    const keepOff = 2 * step;
    const own = numericPoint(junction);
    const wanted = numericPoint(requested);
    if (!isFinitePoint(own)) return Object.freeze({ x: Number.NaN, y: Number.NaN });
    const target = {
      x: wanted !== null && Number.isFinite(wanted.x) ? wanted.x : own.x,
      y: wanted !== null && Number.isFinite(wanted.y) ? wanted.y : own.y,
    };
    let left: RoutePoint | null = null;
    let right: RoutePoint | null = null;
    let above: RoutePoint | null = null;
    let below: RoutePoint | null = null;
    for (const candidate of Array.isArray(neighbours) ? neighbours : []) {
      const point = numericPoint(candidate);
      if (!isFinitePoint(point)) continue;
      if (point.y === own.y && point.x !== own.x) {
        if (point.x < own.x && (left === null || point.x > left.x)) left = point;
        if (point.x > own.x && (right === null || point.x < right.x)) right = point;
      } else if (point.x === own.x && point.y !== own.y) {
        if (point.y < own.y && (above === null || point.y > above.y)) above = point;
        if (point.y > own.y && (below === null || point.y < below.y)) below = point;
      }
    }
    const axis = (value: number, ownValue: number, low: number | null, high: number | null): number => {
      const lowBound = low === null ? Number.NEGATIVE_INFINITY : low + Math.min(keepOff, ownValue - low);
      const highBound = high === null ? Number.POSITIVE_INFINITY : high - Math.min(keepOff, high - ownValue);
      let result = lowBound > highBound ? ownValue : Math.min(Math.max(value, lowBound), highBound);
      if (low !== null && value <= low) result = low;
      else if (high !== null && value >= high) result = high;
      return geometry.snapCoordinate(result, step);
    };
    return Object.freeze({
      x: axis(target.x, own.x, left?.x ?? null, right?.x ?? null),
      y: axis(target.y, own.y, above?.y ?? null, below?.y ?? null),
    });
  }

  /** The leg cleaned, ordered from the connection point, without leading points at the connection point. */
  function legFromJunction(leg: unknown, end: unknown, junction: RoutePoint): RoutePoint[] {
    const points = clean(leg);
    if (end === 'to') points.reverse();
    let skip = 0;
    while (skip < points.length && samePoint(points[skip]!, junction)) skip += 1;
    return points.slice(skip);
  }

  function unfolded(points: readonly RoutePoint[], junction: RoutePoint, candidate: RoutePoint): boolean {
    if (points.length < 2) return true;
    const first = points[0]!;
    const second = points[1]!;
    if (
      geometry.segmentKind(junction, first) === 'invalid' ||
      geometry.segmentKind(first, second) === 'invalid'
    ) {
      return true;
    }
    const line = segmentLine(junction, first);
    const moved = withC(line, lineValue(line, candidate));
    const corner = lineIntersection(moved, segmentLine(first, second));
    if (corner === null) return true;
    return (
      dot(minus(first, junction), minus(corner, candidate)) >= -TOLERANCE &&
      dot(minus(second, first), minus(second, corner)) >= -TOLERANCE
    );
  }

  /** Whether moving the connection point to the candidate keeps the leg's first two segments from reversing. */
  function junctionRoutePositionIsUnfolded(
    leg: unknown,
    end: unknown,
    junction: unknown,
    candidate: unknown,
  ): boolean {
    if (!Array.isArray(leg) || leg.length < 2) return true;
    const own = numericPoint(junction);
    const target = numericPoint(candidate);
    if (!isFinitePoint(own) || !isFinitePoint(target)) return false;
    return unfolded(legFromJunction(leg, end, own), own, target);
  }

  /**
   * The candidate when the leg stays unfolded there; else the snapped point nearest to it on the way from the
   * connection point at which it does, or the connection point itself.
   */
  function constrainedJunctionRoutePosition(
    leg: unknown,
    end: unknown,
    junction: unknown,
    candidate: unknown,
    grid: unknown = 8,
  ): RoutePoint {
    const step = positiveGrid(grid);
    const own = numericPoint(junction);
    const target = numericPoint(candidate);
    if (!isFinitePoint(own)) return Object.freeze({ x: Number.NaN, y: Number.NaN });
    if (!isFinitePoint(target)) return Object.freeze(bare(own));
    if (!Array.isArray(leg) || leg.length < 2) return Object.freeze(bare(target));
    const ordered = legFromJunction(leg, end, own);
    if (unfolded(ordered, own, target)) return Object.freeze(bare(target));
    const delta = minus(target, own);
    const along = (t: number) => ({ x: own.x + delta.x * t, y: own.y + delta.y * t });
    let low = 0;
    let high = 1;
    for (let round = 0; round < BISECTION_STEPS; round += 1) {
      const middle = (low + high) / 2;
      if (unfolded(ordered, own, along(middle))) low = middle;
      else high = middle;
    }
    const back = step / Math.max(step, Math.abs(delta.x), Math.abs(delta.y));
    for (let t = low; t >= 0; t -= back) {
      const point = along(t);
      const snapped = {
        x: geometry.snapCoordinate(point.x, step),
        y: geometry.snapCoordinate(point.y, step),
      };
      if (unfolded(ordered, own, snapped)) return Object.freeze(snapped);
    }
    return Object.freeze(bare(own));
  }

  /**
   * A leg's stored interior points re-derived for a moved connection point: the first segment keeps its
   * direction and its corner slides along the second segment. Normalisation errors pass through.
   */
  function moveJunctionRoutePoints(
    leg: unknown,
    end: unknown,
    oldJunction: unknown,
    newJunction: unknown,
    grid: unknown = 8,
  ): readonly RoutePoint[] {
    if (!Array.isArray(leg) || leg.length === 0) return Object.freeze([]);
    const before = numericPoint(oldJunction);
    const after = numericPoint(newJunction);
    if (!isFinitePoint(before) || !isFinitePoint(after)) {
      return frozenPoints(geometry.normaliseRoutePoints(clean(leg), grid));
    }
    const ordered = legFromJunction(leg, end, before);
    if (ordered.length === 0) return Object.freeze([]);
    const first = ordered[0]!;
    if (geometry.segmentKind(before, first) === 'invalid') {
      return frozenPoints(geometry.normaliseRoutePoints(clean(leg), grid));
    }
    const line = segmentLine(before, first);
    const moved = withC(line, lineValue(line, after));
    const second = ordered[1];
    const secondLine =
      second !== undefined && geometry.segmentKind(first, second) !== 'invalid'
        ? segmentLine(first, second)
        : null;
    const corner = secondLine === null ? null : lineIntersection(moved, secondLine);
    let next: RoutePoint[];
    if (corner !== null) next = [bare(corner), ...ordered.slice(1)];
    else if (second === undefined) next = [bare(translatedParallelEndpoint(first, line, moved))];
    else next = [bare(translatedParallelEndpoint(first, line, moved)), ...ordered];
    if (end === 'to') next.reverse();
    if (end === 'to') {
      while (next.length > 0 && samePoint(next[next.length - 1]!, after)) next.pop();
    } else {
      while (next.length > 0 && samePoint(next[0]!, after)) next.shift();
    }
    return frozenPoints(geometry.normaliseRoutePoints(next, grid));
  }

  function sameDirection(a: readonly RoutePoint[], b: readonly RoutePoint[]): boolean {
    return (
      Math.sign(a[1]!.x - a[0]!.x) === Math.sign(b[1]!.x - b[0]!.x) &&
      Math.sign(a[1]!.y - a[0]!.y) === Math.sign(b[1]!.y - b[0]!.y)
    );
  }

  /**
   * Moves a three-leg connection point to the first corner of the one leg that runs back over another leg
   * leaving in the same direction, with every leg's points rebuilt from there; null whenever that situation
   * is not met exactly.
   */
  function reducedJunctionOverlap(
    junction: unknown,
    legs: unknown,
    otherJunctions: unknown,
  ): JunctionOverlapReduction | null {
    const own = numericPoint(junction);
    if (!isFinitePoint(own) || !Array.isArray(legs) || legs.length !== 3) return null;
    const simplified: RoutePoint[][] = [];
    for (const leg of legs) {
      if (!isPlainObject(leg)) return null;
      const points = geometry.simplifyRoutePoints(leg.points).map(bare);
      if (points.length < 2 || !samePoint(points[0]!, own) || !geometry.isRoutablePointSequence(points))
        return null;
      simplified.push(points);
    }
    const others = (Array.isArray(otherJunctions) ? otherJunctions : [])
      .map(numericPoint)
      .filter(isFinitePoint);
    const candidates: number[] = [];
    simplified.forEach((points, index) => {
      const kind = geometry.segmentKind(points[0], points[1]);
      if ((kind !== 'horizontal' && kind !== 'vertical') || points.length < 3) return;
      const turn = geometry.segmentKind(points[1], points[2]);
      if (turn !== (kind === 'horizontal' ? 'vertical' : 'horizontal')) return;
      const corner = points[1]!;
      const alongside = simplified.filter(
        (other, at) =>
          at !== index && geometry.segmentKind(other[0], other[1]) === kind && sameDirection(points, other),
      );
      if (alongside.length !== 1) return;
      const other = alongside[0]!;
      if (!pointLiesOnRoutableSegment(corner, other[0], other[1]) || samePoint(corner, other[1]!)) return;
      if (others.some((point) => pointLiesOnRoutableSegment(point, own, corner))) return;
      candidates.push(index);
    });
    if (candidates.length !== 1) return null;
    const chosen = candidates[0]!;
    const position = simplified[chosen]![1]!;
    const routes = simplified.map((points, index) => {
      let rebuilt: RoutePoint[];
      if (index === chosen) rebuilt = [position, ...points.slice(2)];
      else if (pointLiesOnRoutableSegment(position, points[0], points[1]))
        rebuilt = [position, ...points.slice(1)];
      else rebuilt = [position, ...points];
      const leg = legs[index] as Record<string, unknown>;
      return Object.freeze({ ...leg, points: frozenPoints(geometry.simplifyRoutePoints(rebuilt).map(bare)) });
    });
    return Object.freeze({ position: Object.freeze(bare(position)), routes: Object.freeze(routes) });
  }

  return {
    junctionForWireSegment,
    constrainedJunctionPosition,
    junctionRoutePositionIsUnfolded,
    constrainedJunctionRoutePosition,
    moveJunctionRoutePoints,
    reducedJunctionOverlap,
  };
}
