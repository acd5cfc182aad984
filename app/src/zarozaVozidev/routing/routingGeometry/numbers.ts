/**
 * Number reading, grid snapping and number writing shared by the route geometry: every coordinate is read as
 * a number first, snapped with halves towards positive infinity, and written in its shortest decimal form.
 */
import { CodedError } from '../../../common/errors.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { smallInteger } from '../../../common/smallInteger.ts';

/** The schematic grid in world units. */
export const DEFAULT_GRID_SIZE = 8;
/** Distances below this count as equal. */
export const TOLERANCE = 1e-6;
export const DEFAULT_CORNER_RADIUS = 16;
export const DEFAULT_MAXIMUM_POINTS = 512;

/** A bare route point in world units. */
export interface RoutePoint {
  readonly x: number;
  readonly y: number;
}

/** What the geometry accepts as a point: any record, whose `x` and `y` are read as numbers. */
export type PointInput = { readonly [field: string]: unknown };

/** Numbers stay, numeric text converts, null is 0; everything else is NaN. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value === null) return 0;
  if (typeof value === 'string') return value.trim() === '' ? Number.NaN : Number(value);
  return Number.NaN;
}

/** The grid to use: a finite positive value, else 8. */
export function gridOf(gridSize: unknown): number {
  const grid = toNumber(gridSize);
  return Number.isFinite(grid) && grid > 0 ? grid : DEFAULT_GRID_SIZE;
}

/** The nearest multiple of the grid, halves towards positive infinity; NaN for a non-finite value. */
export function snapCoordinate(value: unknown, gridSize: unknown = DEFAULT_GRID_SIZE): number {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return Number.NaN;
  const grid = gridOf(gridSize);
  // Math.round already rounds halves up; adding 0 turns a negative zero into zero.
  return Math.round(number / grid) * grid + 0;
}

/** The x and y of a record read as numbers, or null for a value that is not a record. */
export function readPoint(candidate: unknown): RoutePoint | null {
  if (!isPlainObject(candidate)) return null;
  return { x: toNumber(candidate.x), y: toNumber(candidate.y) };
}

/**
 * Records of whole grid coordinates. Every `{ x, y }` literal of the page shares one hidden class, and once any
 * of them has held a fraction that class keeps every coordinate as a boxed number: at 20,000 wires the routes'
 * points then cost two boxes each. Records made here have a class of their own that only ever holds small
 * integers; their prototype is Object.prototype, so they are the same plain records in every other respect.
 */
const WholePoint = function WholePoint(this: { x: number; y: number }, x: number, y: number) {
  this.x = x;
  this.y = y;
} as unknown as new (
  x: number,
  y: number,
) => RoutePoint;
WholePoint.prototype = Object.prototype;

/** The point `{ x, y }`, with the very same values, kept unboxed where both are small whole numbers. */
export function gridPoint(x: number, y: number): RoutePoint {
  const sx = smallInteger(x);
  const sy = sx === null ? null : smallInteger(y);
  return sx === null || sy === null ? { x, y } : new WholePoint(sx, sy);
}

/** Whether the record's enumerable keys are exactly `x` then `y`, so that a copy of it is `{ x, y }`. */
export function hasOnlyCoordinates(record: object): boolean {
  let count = 0;
  for (const key in record) {
    if (count === 0 ? key !== 'x' : count !== 1 || key !== 'y') return false;
    count += 1;
  }
  return count === 2 && Object.getPrototypeOf(record) === Object.prototype;
}

export function isFinitePoint(point: RoutePoint | null): point is RoutePoint {
  return point !== null && Number.isFinite(point.x) && Number.isFinite(point.y);
}

/** A number as path text: its shortest round-trip form, with a negative zero written 0. */
export function svgNumber(value: number): string {
  return String(value + 0);
}

/** A number rounded to 3 decimals first (halves up), then written as path text. */
export function svgCoordinate(value: number): string {
  return svgNumber(Math.round(value * 1000) / 1000);
}

export function geometryError(code: string, message: string): CodedError {
  return new CodedError(code, message);
}
