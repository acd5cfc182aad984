/**
 * What the route editing rules need of the route geometry, and the small helpers every rule file shares:
 * bare point copies, the coded refusal and the segment index check.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import type { RoutePoint, SegmentKind, WiringRoutingGeometryApi } from '../routingGeometry/index.ts';

export type { RoutePoint, SegmentKind };

/** The geometry members the rules call. */
export type RoutingGeometryPort = Pick<
  WiringRoutingGeometryApi,
  | 'snapCoordinate'
  | 'segmentKind'
  | 'distinctPoints'
  | 'isOrthogonalPointSequence'
  | 'isRoutablePointSequence'
  | 'simplifyOrthogonalPoints'
  | 'simplifyRoutePoints'
  | 'normaliseRoutePoints'
>;

export const GEOMETRY_MEMBERS: readonly (keyof RoutingGeometryPort)[] = Object.freeze([
  'snapCoordinate',
  'segmentKind',
  'distinctPoints',
  'isOrthogonalPointSequence',
  'isRoutablePointSequence',
  'simplifyOrthogonalPoints',
  'simplifyRoutePoints',
  'normaliseRoutePoints',
]);

export const TOLERANCE = 1e-6;
export const DEFAULT_GRID = 8;

export function rulesError(code: string, message: string): CodedError {
  return new CodedError(code, message);
}

export function bare(point: { readonly x: number; readonly y: number }): RoutePoint {
  return { x: point.x + 0, y: point.y + 0 };
}

export function frozenPoints(points: readonly RoutePoint[]): readonly RoutePoint[] {
  return Object.freeze(points.map((point) => Object.freeze(bare(point))));
}

/** A coordinate read as the geometry reads it: numbers, numeric text, null as 0; anything else NaN. */
function coordinate(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value);
  return Number.NaN;
}

/** A point's x and y as numbers , or null for a non-record. */
export function numericPoint(candidate: unknown): RoutePoint | null {
  if (!isPlainObject(candidate)) return null;
  return { x: coordinate(candidate.x), y: coordinate(candidate.y) };
}

export function isFinitePoint(point: RoutePoint | null): point is RoutePoint {
  return point !== null && Number.isFinite(point.x) && Number.isFinite(point.y);
}

export function samePoint(a: RoutePoint, b: RoutePoint): boolean {
  return a.x === b.x && a.y === b.y;
}

/** A whole number in 0 … length − 2. */
export function isSegmentIndex(index: unknown, length: number): index is number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index <= length - 2;
}

/** The grid of a drag: max(1, value), with 8 for an absent, zero or non-numeric value. */
export function dragGrid(value: unknown): number {
  const grid = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(grid) || grid === 0) return DEFAULT_GRID;
  return Math.max(1, grid);
}

/** The grid of a position rule: a finite positive value, else 8. */
export function positiveGrid(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_GRID;
}

export const SEGMENT_INDEX_MESSAGE = 'Wire segment index is outside the route.';
export const INVALID_GEOMETRY_MESSAGE = 'Moving this segment would create invalid wire geometry.';
export const NOT_ROUTABLE_MESSAGE = 'Only routable wire routes can be edited.';
