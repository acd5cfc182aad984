/**
 * Point lists on the schematic grid: segment kinds, cleaning and simplification, normalisation of a stored
 * route and the placement of a branch point on one segment.
 */
import {
  DEFAULT_GRID_SIZE,
  DEFAULT_MAXIMUM_POINTS,
  geometryError,
  gridPoint,
  hasOnlyCoordinates,
  isFinitePoint,
  type PointInput,
  type RoutePoint,
  readPoint,
  snapCoordinate,
  TOLERANCE,
  toNumber,
} from './numbers.ts';

export type SegmentKind = 'horizontal' | 'vertical' | 'diagonal' | 'invalid';

/** Options of `normaliseRoutePoints`. */
export interface NormaliseOptions {
  readonly maximumPoints?: unknown;
  readonly preserveCollinear?: unknown;
}

/** A point record copied with numeric x and y; every other field is kept. */
export type CleanPoint<P> = Omit<P, 'x' | 'y'> & RoutePoint;

const SEGMENT_INDEX_MESSAGE = 'Wire segment index is outside the route.';

/** The direction of the segment from a to b, with a tolerance of 1e-6 on each test. */
export function segmentKind(a: unknown, b: unknown): SegmentKind {
  const start = readPoint(a);
  const end = readPoint(b);
  if (start === null || end === null) return 'invalid';
  return kindOf(start, end);
}

/** `segmentKind` over points already read. */
export function kindOf(a: RoutePoint, b: RoutePoint): SegmentKind {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  if (!Number.isFinite(dx) || !Number.isFinite(dy) || (dx === 0 && dy === 0)) return 'invalid';
  if (Math.abs(dy) < TOLERANCE) return 'horizontal';
  if (Math.abs(dx) < TOLERANCE) return 'vertical';
  if (Math.abs(Math.abs(dx) - Math.abs(dy)) < TOLERANCE) return 'diagonal';
  return 'invalid';
}

/** The list without invalid entries and consecutive duplicates, each entry copied with numeric x and y. */
export function distinctPoints<P extends PointInput>(list: readonly P[] | null | undefined): CleanPoint<P>[];
export function distinctPoints(list: unknown): CleanPoint<PointInput>[];
export function distinctPoints(list: unknown): CleanPoint<PointInput>[] {
  const result: CleanPoint<PointInput>[] = [];
  if (!Array.isArray(list)) return result;
  let last: RoutePoint | null = null;
  for (const entry of list) {
    const point = readPoint(entry);
    if (!isFinitePoint(point)) continue;
    if (last !== null && last.x === point.x && last.y === point.y) continue;
    // A bare point is made as one, not spread: a spread copy would box its coordinates.
    const copy = hasOnlyCoordinates(entry as PointInput)
      ? (gridPoint(point.x, point.y) as CleanPoint<PointInput>)
      : { ...(entry as PointInput), x: point.x, y: point.y };
    result.push(copy);
    last = point;
  }
  return result;
}

/** Bare numeric points of a list, or null when an entry is missing or not finite. */
function finitePoints(list: unknown): RoutePoint[] | null {
  if (!Array.isArray(list)) return null;
  const points: RoutePoint[] = [];
  for (const entry of list) {
    const point = readPoint(entry);
    if (!isFinitePoint(point)) return null;
    points.push(point);
  }
  return points;
}

/** Every point finite and each sharing its x or its y exactly with the one before. */
export function isOrthogonalPointSequence(list: unknown): boolean {
  const points = finitePoints(list);
  if (points === null) return false;
  for (let index = 1; index < points.length; index += 1) {
    const a = points[index - 1]!;
    const b = points[index]!;
    if (a.x !== b.x && a.y !== b.y) return false;
  }
  return true;
}

/** Every point finite and every consecutive pair horizontal, vertical or diagonal. */
export function isRoutablePointSequence(list: unknown): boolean {
  const points = finitePoints(list);
  return points !== null && routable(points);
}

/** `isRoutablePointSequence` over points already read. */
export function routable(points: readonly RoutePoint[]): boolean {
  for (let index = 1; index < points.length; index += 1) {
    if (kindOf(points[index - 1]!, points[index]!) === 'invalid') return false;
  }
  return true;
}

function axisCollinear(a: RoutePoint, b: RoutePoint, c: RoutePoint): boolean {
  return (a.x === b.x && b.x === c.x) || (a.y === b.y && b.y === c.y);
}

function crossCollinear(a: RoutePoint, b: RoutePoint, c: RoutePoint): boolean {
  return (b.x - a.x) * (c.y - b.y) - (b.y - a.y) * (c.x - b.x) === 0;
}

function simplify<P extends RoutePoint>(
  points: readonly P[],
  collinear: (a: RoutePoint, b: RoutePoint, c: RoutePoint) => boolean,
): P[] {
  const output: P[] = [];
  for (const point of points) {
    output.push(point);
    while (output.length >= 3) {
      const n = output.length;
      if (!collinear(output[n - 3]!, output[n - 2]!, output[n - 1]!)) break;
      output.splice(n - 2, 1);
    }
  }
  return output;
}

/** The cleaned list without middle points that share an axis with both neighbours (doubling back included). */
export function simplifyOrthogonalPoints<P extends PointInput>(
  list: readonly P[] | null | undefined,
): CleanPoint<P>[];
export function simplifyOrthogonalPoints(list: unknown): CleanPoint<PointInput>[];
export function simplifyOrthogonalPoints(list: unknown): CleanPoint<PointInput>[] {
  return simplify(distinctPoints(list), axisCollinear);
}

/** The cleaned list without collinear middle points of any direction (doubling back included). */
export function simplifyRoutePoints<P extends PointInput>(
  list: readonly P[] | null | undefined,
): CleanPoint<P>[];
export function simplifyRoutePoints(list: unknown): CleanPoint<PointInput>[];
export function simplifyRoutePoints(list: unknown): CleanPoint<PointInput>[] {
  return simplify(distinctPoints(list), crossCollinear);
}

/** The same simplification over bare points, for callers that already hold clean lists. */
export function simplifyBarePoints(points: readonly RoutePoint[]): RoutePoint[] {
  return simplify(dedupe(points), crossCollinear);
}

/**
 * Whether two point lists draw the same route on a grid: each point snapped to the grid, then repeats and the
 * middle points of straight runs dropped, so that a list that differs only in points no one can see matches.
 * A list that is not one, or has a point that is not finite, matches nothing.
 */
export function sameDrawnRoute(a: unknown, b: unknown, gridSize: unknown = DEFAULT_GRID_SIZE): boolean {
  const first = drawnOnGrid(a, gridSize);
  const second = drawnOnGrid(b, gridSize);
  if (first === null || second === null || first.length !== second.length) return false;
  return first.every((point, index) => point.x === second[index]!.x && point.y === second[index]!.y);
}

function drawnOnGrid(list: unknown, gridSize: unknown): RoutePoint[] | null {
  const points = finitePoints(list);
  if (points === null) return null;
  return simplifyBarePoints(
    points.map((point) => ({ x: snapCoordinate(point.x, gridSize), y: snapCoordinate(point.y, gridSize) })),
  );
}

function dedupe(points: readonly RoutePoint[]): RoutePoint[] {
  const result: RoutePoint[] = [];
  let last: RoutePoint | undefined;
  for (const point of points) {
    if (last !== undefined && last.x === point.x && last.y === point.y) continue;
    result.push(point);
    last = point;
  }
  return result;
}

function maximumPointsOf(value: unknown): number {
  const limit = toNumber(value);
  if (!Number.isFinite(limit) || limit === 0) return DEFAULT_MAXIMUM_POINTS;
  return Math.max(1, Math.floor(limit));
}

/**
 * A stored route's points snapped to the grid, without repeats and (unless `preserveCollinear`) without
 * collinear middle points. Refuses, in this order, a list over the limit, a non-finite point and a list that is
 * not routable; nothing is changed on refusal.
 */
export function normaliseRoutePoints(
  list: unknown,
  gridSize: unknown = DEFAULT_GRID_SIZE,
  options: NormaliseOptions = {},
): RoutePoint[] {
  if (!Array.isArray(list)) return [];
  const limit = maximumPointsOf(options?.maximumPoints);
  if (list.length > limit) {
    throw geometryError('ROUTE_TOO_LONG', `A wire route cannot contain more than ${limit} points.`);
  }
  const snapped: RoutePoint[] = [];
  for (let index = 0; index < list.length; index += 1) {
    const entry: unknown = list[index];
    // A missing entry reads as the origin; a record with a missing coordinate does not.
    const point = entry === null || entry === undefined ? { x: 0, y: 0 } : readPoint(entry);
    const x = point === null ? Number.NaN : snapCoordinate(point.x, gridSize);
    const y = point === null ? Number.NaN : snapCoordinate(point.y, gridSize);
    if (!Number.isFinite(x) || !Number.isFinite(y)) {
      throw geometryError(
        'ROUTE_POINT_NOT_FINITE',
        `Wire route point ${index + 1} must have finite x and y coordinates.`,
      );
    }
    snapped.push({ x, y });
  }
  const distinct = dedupe(snapped);
  if (!routable(distinct)) {
    throw geometryError(
      'ROUTE_NOT_ROUTABLE',
      'Wire route points must form horizontal, vertical, or 45-degree segments.',
    );
  }
  if (options?.preserveCollinear) return distinct;
  const simplified = simplify(distinct, crossCollinear);
  // Deleting the turn of a route that runs back onto its own start leaves that start twice; such a route
  // has no length of its own and is refused like any other that is not routable.
  if (!routable(simplified)) {
    throw geometryError(
      'ROUTE_NOT_ROUTABLE',
      'Wire route points must form horizontal, vertical, or 45-degree segments.',
    );
  }
  return simplified;
}

/** The cleaned route and its segment's two ends; a bad index is refused. */
function segmentOf(route: unknown, index: unknown): [RoutePoint, RoutePoint] {
  const points = distinctPoints(route);
  if (typeof index !== 'number' || !Number.isInteger(index) || index < 0 || index > points.length - 2) {
    throw geometryError('SEGMENT_INDEX_OUT_OF_RANGE', SEGMENT_INDEX_MESSAGE);
  }
  return [points[index]!, points[index + 1]!];
}

function clamp(value: number, a: number, b: number): number {
  return Math.min(Math.max(value, Math.min(a, b)), Math.max(a, b));
}

function orthogonalPoint(
  start: RoutePoint,
  end: RoutePoint,
  point: unknown,
  gridSize: unknown,
): RoutePoint | null {
  const target = readPoint(point) ?? { x: Number.NaN, y: Number.NaN };
  if (start.y === end.y) return { x: clamp(snapCoordinate(target.x, gridSize), start.x, end.x), y: start.y };
  if (start.x === end.x) return { x: start.x, y: clamp(snapCoordinate(target.y, gridSize), start.y, end.y) };
  return null;
}

/** The grid point nearest to `point` on a horizontal or vertical segment of the route. */
export function pointOnOrthogonalSegment(
  route: unknown,
  index: unknown,
  point: unknown,
  gridSize: unknown = DEFAULT_GRID_SIZE,
): RoutePoint {
  const [start, end] = segmentOf(route, index);
  const result = orthogonalPoint(start, end, point, gridSize);
  if (result === null) {
    throw geometryError('SEGMENT_NOT_BRANCHABLE', 'Only orthogonal wire segments can receive a branch.');
  }
  return Object.freeze(result);
}

/** The grid point nearest to `point` on a horizontal, vertical or diagonal segment of the route. */
export function pointOnRoutableSegment(
  route: unknown,
  index: unknown,
  point: unknown,
  gridSize: unknown = DEFAULT_GRID_SIZE,
): RoutePoint {
  const [start, end] = segmentOf(route, index);
  const kind = kindOf(start, end);
  if (kind === 'horizontal' || kind === 'vertical') {
    const result = orthogonalPoint(start, end, point, gridSize);
    if (result !== null) return Object.freeze(result);
  }
  if (kind === 'diagonal') {
    const target = readPoint(point) ?? { x: Number.NaN, y: Number.NaN };
    const sx = Math.sign(end.x - start.x);
    const sy = Math.sign(end.y - start.y);
    const run = Math.abs(end.x - start.x);
    const raw = ((target.x - start.x) * sx + (target.y - start.y) * sy) / 2;
    const step = clamp(snapCoordinate(raw, gridSize), 0, run);
    return Object.freeze({ x: start.x + sx * step + 0, y: start.y + sy * step + 0 });
  }
  throw geometryError(
    'SEGMENT_NOT_BRANCHABLE',
    'Only horizontal, vertical, or 45-degree wire segments can receive a branch.',
  );
}
