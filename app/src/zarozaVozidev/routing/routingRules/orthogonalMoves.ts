/**
 * Dragging one segment of an orthogonal route parallel to itself: a segment folded like a U between its
 * neighbours may reach but not cross the fold, and a staircase keeps its order against the parallel segments
 * two places away.
 */
import {
  bare,
  frozenPoints,
  INVALID_GEOMETRY_MESSAGE,
  isSegmentIndex,
  type RoutePoint,
  type RoutingGeometryPort,
  rulesError,
  SEGMENT_INDEX_MESSAGE,
} from './ports.ts';

type Axis = 'x' | 'y';

/** The moved coordinate of a horizontal segment is y, of a vertical one x. */
function axisOf(horizontal: boolean): Axis {
  return horizontal ? 'y' : 'x';
}

/**
 * The fold rule: a middle segment whose neighbours' far ends share the coordinate being moved may reach that
 * coordinate but not cross it. First and last segments are free.
 */
export function constrainFoldedSegmentCoordinate(
  points: readonly RoutePoint[],
  index: number,
  value: number,
  horizontal: boolean,
): number {
  if (index <= 0 || index >= points.length - 2) return value;
  const axis = axisOf(horizontal);
  const fold = points[index - 1]![axis];
  if (points[index + 2]![axis] !== fold) return value;
  const current = points[index]![axis];
  if (current < fold) return Math.min(value, fold);
  if (current > fold) return Math.max(value, fold);
  return fold;
}

export function createOrthogonalMoves(geometry: RoutingGeometryPort) {
  function clean(route: unknown): RoutePoint[] {
    return geometry.distinctPoints(route).map(bare);
  }

  /** The coordinate of the parallel segment starting at `start`, or null when there is none there. */
  function parallelAt(points: readonly RoutePoint[], start: number, horizontal: boolean): number | null {
    if (start < 0 || start > points.length - 2) return null;
    const kind = geometry.segmentKind(points[start], points[start + 1]);
    if (kind !== (horizontal ? 'horizontal' : 'vertical')) return null;
    return points[start]![axisOf(horizontal)];
  }

  /** The requested coordinate of a segment limited by the fold rule and the staircase rule. */
  function constrainedSegmentCoordinate(
    route: unknown,
    index: unknown,
    value: unknown,
    horizontal: unknown,
  ): number {
    const points = clean(route);
    const requested = typeof value === 'number' ? value : Number.NaN;
    if (!isSegmentIndex(index, points.length) || !Number.isFinite(requested)) return requested;
    const isHorizontal = horizontal === true;
    let result = constrainFoldedSegmentCoordinate(points, index, requested, isHorizontal);
    const current = points[index]![axisOf(isHorizontal)];
    const before = index >= 2 ? parallelAt(points, index - 2, isHorizontal) : null;
    const after = parallelAt(points, index + 2, isHorizontal);
    if (before !== null && after !== null) {
      const low = Math.min(before, after);
      const high = Math.max(before, after);
      if (current < low) result = Math.min(result, low);
      else if (current > high) result = Math.max(result, high);
      else result = Math.min(Math.max(result, low), high);
    } else {
      const other = before ?? after;
      if (other !== null && current < other) result = Math.min(result, other);
      else if (other !== null && current > other) result = Math.max(result, other);
    }
    return result;
  }

  /** The route with one horizontal or vertical segment moved to a coordinate; its neighbours stretch. */
  function moveOrthogonalSegment(route: unknown, index: unknown, coordinate: unknown): readonly RoutePoint[] {
    const points = clean(route);
    if (!geometry.isOrthogonalPointSequence(points)) {
      throw rulesError('ROUTE_NOT_ORTHOGONAL', 'Only orthogonal wire routes can be edited.');
    }
    if (!isSegmentIndex(index, points.length))
      throw rulesError('SEGMENT_INDEX_OUT_OF_RANGE', SEGMENT_INDEX_MESSAGE);
    if (typeof coordinate !== 'number' || !Number.isFinite(coordinate)) {
      throw rulesError(
        'SEGMENT_COORDINATE_NOT_FINITE',
        'Wire segment movement requires a finite coordinate.',
      );
    }
    const start = points[index]!;
    const end = points[index + 1]!;
    const kind = geometry.segmentKind(start, end);
    if (kind !== 'horizontal' && kind !== 'vertical') {
      throw rulesError('SEGMENT_NOT_MOVABLE', 'Only orthogonal wire segments can be moved.');
    }
    const horizontal = kind === 'horizontal';
    const value = constrainedSegmentCoordinate(points, index, coordinate, horizontal);
    const moved = (point: RoutePoint): RoutePoint =>
      horizontal ? { x: point.x, y: value } : { x: value, y: point.y };
    const parallel = (from: number) => geometry.segmentKind(points[from], points[from + 1]) === kind;
    const keepStart = index === 0 || parallel(index - 1);
    const keepEnd = index === points.length - 2 || parallel(index + 1);
    const next = [
      ...points.slice(0, index),
      ...(keepStart ? [start] : []),
      moved(start),
      moved(end),
      ...(keepEnd ? [end] : []),
      ...points.slice(index + 2),
    ];
    const result = geometry.simplifyOrthogonalPoints(next);
    // A route that runs back onto itself can simplify to a repeated point, which is orthogonal but no route.
    if (!geometry.isOrthogonalPointSequence(result) || !geometry.isRoutablePointSequence(result)) {
      throw rulesError('INVALID_ROUTE_GEOMETRY', INVALID_GEOMETRY_MESSAGE);
    }
    return frozenPoints(result);
  }

  return { constrainedSegmentCoordinate, moveOrthogonalSegment };
}
