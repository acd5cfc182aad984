/**
 * Dragging one segment of a routable route parallel to itself. The moved line is snapped so that every
 * corner stays on the grid, limited so that no neighbouring diagonal vanishes past nothing, and the
 * neighbours slide along their own lines; a diagonal that sweeps over the next diagonal of its slope in a
 * staircase swallows the steps between them.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { isSegmentLine, type LineAlgebra, lineValue, type SegmentLine, withC } from './lineAlgebra.ts';
import { constrainFoldedSegmentCoordinate } from './orthogonalMoves.ts';
import {
  bare,
  dragGrid,
  frozenPoints,
  INVALID_GEOMETRY_MESSAGE,
  isSegmentIndex,
  NOT_ROUTABLE_MESSAGE,
  numericPoint,
  type RoutePoint,
  type RoutingGeometryPort,
  rulesError,
  SEGMENT_INDEX_MESSAGE,
} from './ports.ts';

type RouteEnd = 'from' | 'to';

/** A connection point at one end of the route whose other leg runs on `line`. */
export interface FixedEndpointGuide {
  readonly endpoint: RouteEnd;
  readonly line: SegmentLine;
}

/** What a segment drag may carry; every field is optional. */
export interface SegmentDragOptions {
  readonly gridSize?: unknown;
  readonly dragOffset?: unknown;
  readonly fromGuideLine?: unknown;
  readonly toGuideLine?: unknown;
  readonly fixedAdjacentEndpoint?: unknown;
  readonly fixedEndpointGuide?: unknown;
}

interface DragReading {
  readonly grid: number;
  readonly offset: number;
  readonly fromGuideLine: SegmentLine | null;
  readonly toGuideLine: SegmentLine | null;
  readonly fixedAdjacentEndpoint: RouteEnd | null;
  readonly guide: FixedEndpointGuide | null;
}

function readOptions(options: unknown): DragReading {
  const given = isPlainObject(options) ? options : {};
  const offset =
    typeof given.dragOffset === 'number' && Number.isFinite(given.dragOffset) ? given.dragOffset : 0;
  const fixed = given.fixedAdjacentEndpoint;
  const guide = given.fixedEndpointGuide;
  const validGuide =
    isPlainObject(guide) &&
    (guide.endpoint === 'from' || guide.endpoint === 'to') &&
    isSegmentLine(guide.line)
      ? { endpoint: guide.endpoint as RouteEnd, line: guide.line }
      : null;
  return {
    grid: dragGrid(given.gridSize),
    offset,
    fromGuideLine: isSegmentLine(given.fromGuideLine) ? given.fromGuideLine : null,
    toGuideLine: isSegmentLine(given.toGuideLine) ? given.toGuideLine : null,
    fixedAdjacentEndpoint: fixed === 'from' || fixed === 'to' ? fixed : null,
    guide: validGuide,
  };
}

/** Limits c so that it may reach `limit` from the side of `from` but not pass it. */
function notPast(c: number, from: number, limit: number): number {
  if (from < limit) return Math.min(c, limit);
  if (from > limit) return Math.max(c, limit);
  return c;
}

export function createRoutableMoves(
  geometry: RoutingGeometryPort,
  lines: LineAlgebra,
  moveOrthogonalSegment: (route: unknown, index: unknown, coordinate: unknown) => readonly RoutePoint[],
) {
  const { segmentLine, lineIntersection, translatedParallelEndpoint, translatedLineReaches } = lines;

  function clean(route: unknown): RoutePoint[] {
    return geometry.distinctPoints(route).map(bare);
  }

  function routableRoute(route: unknown, index: unknown): { points: RoutePoint[]; index: number } {
    const points = clean(route);
    if (!geometry.isRoutablePointSequence(points))
      throw rulesError('ROUTE_NOT_ROUTABLE', NOT_ROUTABLE_MESSAGE);
    if (!isSegmentIndex(index, points.length))
      throw rulesError('SEGMENT_INDEX_OUT_OF_RANGE', SEGMENT_INDEX_MESSAGE);
    return { points, index };
  }

  function lineAt(points: readonly RoutePoint[], start: number): SegmentLine | null {
    if (start < 0 || start > points.length - 2) return null;
    return segmentLine(points[start], points[start + 1]);
  }

  /** The diagonal may shrink to nothing where its two neighbours meet, but not pass that point. */
  function constrainDiagonalLineToCorner(
    line: SegmentLine,
    moved: SegmentLine,
    previous: SegmentLine | null | undefined,
    next: SegmentLine | null | undefined,
  ): SegmentLine {
    if (!isSegmentLine(line) || !isSegmentLine(moved) || line.kind !== 'diagonal') return moved;
    if (!isSegmentLine(previous) || !isSegmentLine(next)) return moved;
    if (lineIntersection(line, previous) === null || lineIntersection(line, next) === null) return moved;
    const corner = lineIntersection(previous, next);
    if (corner === null) return moved;
    return withC(moved, notPast(moved.c, line.c, lineValue(line, corner)));
  }

  /** A straight run may go as far as the point where a neighbouring diagonal would vanish, not past it. */
  function constrainLineToAdjacentDiagonalCorners(
    line: SegmentLine,
    moved: SegmentLine,
    previous: SegmentLine | null | undefined,
    next: SegmentLine | null | undefined,
    beforePrevious: SegmentLine | null | undefined,
    afterNext: SegmentLine | null | undefined,
  ): SegmentLine {
    if (!isSegmentLine(line) || !isSegmentLine(moved) || line.kind === 'diagonal') return moved;
    let c = moved.c;
    for (const [neighbour, far] of [
      [previous, beforePrevious],
      [next, afterNext],
    ] as const) {
      if (!isSegmentLine(neighbour) || neighbour.kind !== 'diagonal' || !isSegmentLine(far)) continue;
      const corner = lineIntersection(neighbour, far);
      if (corner !== null) c = notPast(c, line.c, lineValue(line, corner));
    }
    return withC(moved, c);
  }

  /** The moved line of a drag, and the square line that took a guide's place when the end would run away. */
  function dragLine(points: readonly RoutePoint[], index: number, pointer: unknown, options: DragReading) {
    const grid = options.grid;
    const at = numericPoint(pointer);
    const x = geometry.snapCoordinate(at?.x ?? Number.NaN, grid);
    const y = geometry.snapCoordinate(at?.y ?? Number.NaN, grid);
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      throw rulesError('POINTER_NOT_FINITE', 'Wire segment movement requires a finite pointer position.');
    }
    const last = points.length - 2;
    const line = segmentLine(points[index], points[index + 1]);
    const requested = line.a * x + line.b * y + options.offset;
    let previous = index > 0 ? lineAt(points, index - 1) : options.fromGuideLine;
    let next = index < last ? lineAt(points, index + 1) : options.toGuideLine;
    const beforePrevious = index >= 2 ? lineAt(points, index - 2) : null;
    const afterNext = lineAt(points, index + 2);

    const crossDiagonal = (other: SegmentLine | null) =>
      line.kind === 'diagonal' && other?.kind === 'diagonal' && other.slope !== line.slope;
    const step = crossDiagonal(previous) || crossDiagonal(next) ? 2 * grid : grid;
    let c = line.c + Math.round((requested - line.c) / step) * step;
    if (line.kind !== 'diagonal')
      c = constrainFoldedSegmentCoordinate(points, index, c, line.kind === 'horizontal');

    const fixed = options.fixedAdjacentEndpoint;
    if (
      line.kind === 'diagonal' &&
      ((fixed === 'from' && index === 1) || (fixed === 'to' && index === last - 1))
    ) {
      const anchor = fixed === 'from' ? points[0]! : points[points.length - 1]!;
      c = notPast(c, line.c, lineValue(line, anchor));
    }

    let squareLine: SegmentLine | null = null;
    const guide = options.guide;
    const guided =
      guide !== null &&
      ((guide.endpoint === 'from' && index === 0) || (guide.endpoint === 'to' && index === last));
    if (guide !== null && guided && line.kind === 'diagonal') {
      const end = guide.endpoint === 'from' ? points[0]! : points[points.length - 1]!;
      const neighbour = guide.endpoint === 'from' ? points[1]! : points[points.length - 2]!;
      const u = { x: guide.line.b, y: -guide.line.a };
      const sense =
        ((neighbour.x - end.x) * u.x + (neighbour.y - end.y) * u.y) * (line.a * u.x + line.b * u.y);
      let replacement: SegmentLine = guide.line;
      if (guide.line.kind === 'diagonal') {
        if (sense > 0) c = Math.max(c, line.c);
        else if (sense < 0) c = Math.min(c, line.c);
      } else if (sense * (c - line.c) < 0) {
        replacement =
          guide.line.kind === 'horizontal'
            ? Object.freeze({ kind: 'vertical', a: 1, b: 0, c: end.x })
            : Object.freeze({ kind: 'horizontal', a: 0, b: 1, c: end.y });
        squareLine = replacement;
      }
      if (guide.endpoint === 'from') previous = replacement;
      else next = replacement;
    }

    let moved = withC(line, c);
    moved = constrainDiagonalLineToCorner(line, moved, previous, next);
    moved = constrainLineToAdjacentDiagonalCorners(line, moved, previous, next, beforePrevious, afterNext);
    return { line, moved, squareLine, guided };
  }
  /**
   * The options of a drag with a guided end's trunk standing in as the missing line before (or after) the end
   * segment, and which end that is.
   */
  function guidedReading(points: readonly RoutePoint[], index: number, options: unknown) {
    const reading = readOptions(options);
    const guide = reading.guide;
    const last = points.length - 2;
    const guidedEnd =
      guide !== null &&
      ((guide.endpoint === 'from' && index === 0) || (guide.endpoint === 'to' && index === last))
        ? guide.endpoint
        : null;
    const effective: DragReading = {
      ...reading,
      fromGuideLine: guidedEnd === 'from' ? guide!.line : reading.fromGuideLine,
      toGuideLine: guidedEnd === 'to' ? guide!.line : reading.toGuideLine,
    };
    return { effective, guidedEnd };
  }

  /** The line the dragged segment would move to. */
  function draggedSegmentLine(
    route: unknown,
    index: unknown,
    pointer: unknown,
    options?: unknown,
  ): SegmentLine {
    const checked = routableRoute(route, index);
    const { effective } = guidedReading(checked.points, checked.index, options);
    return dragLine(checked.points, checked.index, pointer, effective).moved;
  }

  /** Same-slope diagonals two, four, … segments away, joined by straight runs, that the moved line reaches. */
  function collectReachedParallelDiagonals(
    points: readonly RoutePoint[],
    index: number,
    line: SegmentLine,
    moved: SegmentLine,
  ): number[] {
    const reached: number[] = [];
    if (line.kind !== 'diagonal') return reached;
    for (const direction of [-1, 1]) {
      for (let at = index + 2 * direction; at >= 0 && at <= points.length - 2; at += 2 * direction) {
        const joint = geometry.segmentKind(points[at - direction], points[at - direction + 1]);
        if (joint !== 'horizontal' && joint !== 'vertical') break;
        if (geometry.segmentKind(points[at], points[at + 1]) !== 'diagonal') break;
        const other = segmentLine(points[at], points[at + 1]);
        if (other.kind !== 'diagonal' || other.slope !== line.slope) break;
        if (translatedLineReaches(line, moved, other)) reached.push(at);
      }
    }
    return reached;
  }

  /** The span of segments first … last replaced by one segment on `moved`, joined to its neighbours. */
  function rebuild(
    points: readonly RoutePoint[],
    first: number,
    last: number,
    moved: SegmentLine,
    fromGuide: SegmentLine | null,
    toGuide: SegmentLine | null,
  ): RoutePoint[] {
    const start = points[first]!;
    const end = points[last + 1]!;
    const previous = first > 0 ? lineAt(points, first - 1) : fromGuide;
    const next = last + 1 < points.length - 1 ? lineAt(points, last + 1) : toGuide;
    const startCross = previous === null ? null : lineIntersection(previous, moved);
    const endCross = next === null ? null : lineIntersection(next, moved);
    const newStart =
      startCross ?? translatedParallelEndpoint(start, segmentLine(start, points[first + 1]), moved);
    const newEnd = endCross ?? translatedParallelEndpoint(end, segmentLine(points[last], end), moved);
    return [
      ...points.slice(0, first),
      ...(startCross === null ? [start] : []),
      bare(newStart),
      bare(newEnd),
      ...(endCross === null ? [end] : []),
      ...points.slice(last + 2),
    ];
  }

  function onGrid(points: readonly RoutePoint[], grid: number): boolean {
    return points.every(
      (point) =>
        geometry.snapCoordinate(point.x, grid) === point.x &&
        geometry.snapCoordinate(point.y, grid) === point.y,
    );
  }

  /**
   * The route with one segment dragged towards the pointer. Neighbours slide along their own lines, a first or
   * last segment without a guide gets a jog from its fixed end, and a guided end stays where it is.
   */
  function moveRoutableSegment(
    route: unknown,
    index: unknown,
    pointer: unknown,
    options?: unknown,
  ): readonly RoutePoint[] {
    const checked = routableRoute(route, index);
    const points = checked.points;
    const at = checked.index;
    const { effective, guidedEnd } = guidedReading(points, at, options);
    const { line, moved, squareLine } = dragLine(points, at, pointer, effective);
    const fromGuide = guidedEnd === 'from' && squareLine !== null ? squareLine : effective.fromGuideLine;
    const toGuide = guidedEnd === 'to' && squareLine !== null ? squareLine : effective.toGuideLine;

    if (line.kind !== 'diagonal' && geometry.isOrthogonalPointSequence(points)) {
      return moveOrthogonalSegment(points, at, moved.c);
    }
    if (moved.c === line.c) return frozenPoints(points);

    const reached = collectReachedParallelDiagonals(points, at, line, moved);
    const first = Math.min(at, ...reached);
    const lastSpan = Math.max(at, ...reached);
    let result = geometry
      .simplifyRoutePoints(rebuild(points, first, lastSpan, moved, fromGuide, toGuide))
      .map(bare);
    if (guidedEnd === 'from') result = geometry.simplifyRoutePoints([points[0]!, ...result]).map(bare);
    if (guidedEnd === 'to')
      result = geometry.simplifyRoutePoints([...result, points[points.length - 1]!]).map(bare);
    if (!geometry.isRoutablePointSequence(result))
      throw rulesError('INVALID_ROUTE_GEOMETRY', INVALID_GEOMETRY_MESSAGE);
    if (!onGrid(result, effective.grid)) {
      throw rulesError(
        'ROUTE_POINT_OFF_GRID',
        'Moving this segment would place a wire point off the schematic grid.',
      );
    }
    return frozenPoints(result);
  }

  return {
    constrainDiagonalLineToCorner,
    constrainLineToAdjacentDiagonalCorners,
    draggedSegmentLine,
    moveRoutableSegment,
  };
}
