/**
 * Cutting a right-angled corner into a 45-degree chamfer, splitting a route where a branch is placed, and
 * cutting a route at the point where a connection point meets it.
 */
import type { LineAlgebra } from './lineAlgebra.ts';
import {
  bare,
  dragGrid,
  frozenPoints,
  isSegmentIndex,
  NOT_ROUTABLE_MESSAGE,
  numericPoint,
  type RoutePoint,
  type RoutingGeometryPort,
  rulesError,
  TOLERANCE,
} from './ports.ts';

/** A route split at a branch point: the point and the two routes that meet there. */
export interface SplitRoute {
  readonly point: RoutePoint;
  readonly first: readonly RoutePoint[];
  readonly second: readonly RoutePoint[];
}

export function createCornersAndBranches(geometry: RoutingGeometryPort, lines: LineAlgebra) {
  function clean(route: unknown): RoutePoint[] {
    return geometry.distinctPoints(route).map(bare);
  }

  function unitToward(from: RoutePoint, to: RoutePoint): RoutePoint {
    return { x: Math.sign(to.x - from.x), y: Math.sign(to.y - from.y) };
  }

  /** The route with a 90-degree corner cut towards the pointer by a grid-snapped depth. */
  function moveOrthogonalCorner(
    route: unknown,
    index: unknown,
    pointer: unknown,
    options?: { readonly gridSize?: unknown },
  ): readonly RoutePoint[] {
    const points = clean(route);
    if (!geometry.isRoutablePointSequence(points))
      throw rulesError('ROUTE_NOT_ROUTABLE', NOT_ROUTABLE_MESSAGE);
    if (typeof index !== 'number' || !Number.isInteger(index) || index < 1 || index > points.length - 2) {
      throw rulesError('CORNER_INDEX_OUT_OF_RANGE', 'Wire corner index is outside the route.');
    }
    const before = points[index - 1]!;
    const corner = points[index]!;
    const after = points[index + 1]!;
    const kinds = [geometry.segmentKind(before, corner), geometry.segmentKind(corner, after)]
      .sort()
      .join(' ');
    if (kinds !== 'horizontal vertical') {
      throw rulesError('CORNER_NOT_SQUARE', 'Only 90-degree wire corners can be chamfered.');
    }
    const grid = dragGrid(options?.gridSize);
    const at = numericPoint(pointer);
    const x = geometry.snapCoordinate(at?.x ?? Number.NaN, grid);
    const y = geometry.snapCoordinate(at?.y ?? Number.NaN, grid);
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      throw rulesError('POINTER_NOT_FINITE', 'Wire corner movement requires a finite pointer position.');
    }
    const m = unitToward(corner, before);
    const n = unitToward(corner, after);
    const reach = Math.min(
      Math.abs(before.x - corner.x) + Math.abs(before.y - corner.y),
      Math.abs(after.x - corner.x) + Math.abs(after.y - corner.y),
    );
    const raw = ((x - corner.x) * (m.x + n.x) + (y - corner.y) * (m.y + n.y)) / 2;
    const depth = Math.min(Math.max(geometry.snapCoordinate(raw, grid), 0), reach);
    if (depth === 0) return frozenPoints(points);
    const cut = [
      ...points.slice(0, index),
      { x: corner.x + m.x * depth, y: corner.y + m.y * depth },
      { x: corner.x + n.x * depth, y: corner.y + n.y * depth },
      ...points.slice(index + 1),
    ];
    const result = geometry.simplifyRoutePoints(cut);
    if (!geometry.isRoutablePointSequence(result)) {
      throw rulesError('INVALID_CORNER_GEOMETRY', 'Moving this corner would create invalid wire geometry.');
    }
    return frozenPoints(result);
  }

  /** Whether a grid point lies on the segment from start to end of the given kind. */
  function liesOn(point: RoutePoint, start: RoutePoint, end: RoutePoint): boolean {
    const inside =
      point.x >= Math.min(start.x, end.x) - TOLERANCE &&
      point.x <= Math.max(start.x, end.x) + TOLERANCE &&
      point.y >= Math.min(start.y, end.y) - TOLERANCE &&
      point.y <= Math.max(start.y, end.y) + TOLERANCE;
    if (!inside) return false;
    const kind = geometry.segmentKind(start, end);
    if (kind === 'horizontal') return Math.abs(point.y - start.y) < TOLERANCE;
    if (kind === 'vertical') return Math.abs(point.x - start.x) < TOLERANCE;
    if (kind === 'diagonal')
      return Math.abs(Math.abs(point.x - start.x) - Math.abs(point.y - start.y)) < TOLERANCE;
    return false;
  }

  /** The route split at a snapped point on one of its segments. */
  function splitRoutablePolyline(
    route: unknown,
    index: unknown,
    point: unknown,
    grid: unknown = 8,
  ): SplitRoute {
    let points: readonly RoutePoint[] = geometry.normaliseRoutePoints(route, grid, {
      preserveCollinear: true,
    });
    if (!isSegmentIndex(index, points.length)) {
      throw rulesError('BRANCH_SEGMENT_INVALID', 'Choose a valid wire segment for the branch.');
    }
    const at = numericPoint(point);
    const snapped = {
      x: geometry.snapCoordinate(at?.x ?? Number.NaN, grid),
      y: geometry.snapCoordinate(at?.y ?? Number.NaN, grid),
    };
    const onSegment = (list: readonly RoutePoint[]) =>
      isSegmentIndex(index, list.length) && liesOn(snapped, list[index]!, list[index + 1]!);
    if (!onSegment(points)) {
      points = geometry.normaliseRoutePoints(route, grid);
      if (!onSegment(points)) {
        throw rulesError(
          'BRANCH_POINT_OFF_SEGMENT',
          'The branch point must lie on the selected wire segment.',
        );
      }
    }
    const first = geometry.normaliseRoutePoints([...points.slice(0, index + 1), snapped], grid);
    const second = geometry.normaliseRoutePoints([snapped, ...points.slice(index + 1)], grid);
    if (first.length < 2 || second.length < 2) {
      throw rulesError('BRANCH_AT_ENDPOINT', 'Place the branch away from an existing wire endpoint.');
    }
    return Object.freeze({
      point: Object.freeze(snapped),
      first: frozenPoints(first),
      second: frozenPoints(second),
    });
  }

  /**
   * The part of a route on one side of a point on one of its segments (from the point on when `keepTail`),
   * normalised; null when the point is not on that segment or the part is not routable.
   */
  function collapseRouteAtJunctionIntersection(
    route: unknown,
    index: unknown,
    point: unknown,
    keepTail: unknown,
    grid: unknown = 8,
  ): readonly RoutePoint[] | null {
    const points = clean(route);
    if (!isSegmentIndex(index, points.length)) return null;
    if (!lines.pointLiesOnRoutableSegment(point, points[index], points[index + 1])) return null;
    const at = bare(numericPoint(point)!);
    const part = keepTail ? [at, ...points.slice(index + 1)] : [...points.slice(0, index + 1), at];
    if (!geometry.isRoutablePointSequence(geometry.distinctPoints(part))) return null;
    return frozenPoints(geometry.normaliseRoutePoints(part, grid));
  }

  return { moveOrthogonalCorner, splitRoutablePolyline, collapseRouteAtJunctionIntersection };
}
