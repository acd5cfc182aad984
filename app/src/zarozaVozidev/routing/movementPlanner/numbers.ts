/**
 * The movement planner's own number and point reading: lenient (a missing or non-numeric value counts as 0),
 * never throwing, and the grid snap every planner of the module shares.
 */
import { isPlainObject } from '../../../common/plainData.ts';

export const DEFAULT_GRID_SIZE = 8;
export const INLINE_COVERING_CLEARANCE = 8;
export const PIN_LEAD_LENGTH = 32;

/** Equality and routability tolerance of point lists. */
export const POINT_TOLERANCE = 1e-6;

export interface PlanPoint {
  readonly x: number;
  readonly y: number;
}

export interface Rectangle {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type Json = Record<string, unknown>;

/** A finite number as it is; anything else counts as 0. */
export function numberOrZero(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** The option, or the fallback when it is absent, zero or not a finite number. */
export function optionOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) && value !== 0 ? value : fallback;
}

/** The grid of a snap: a positive finite number, else 8. */
export function gridOf(value: unknown): number {
  return isFiniteNumber(value) && value > 0 ? value : DEFAULT_GRID_SIZE;
}

/** Rounds to the nearest multiple of `step`, halves upwards; −0 comes out as 0. */
export function roundToStep(value: number, step: number): number {
  return Math.floor(value / step + 0.5) * step + 0;
}

/** The module's snap: value (non-numeric counts as 0) to the nearest multiple of the grid, halves upwards. */
export function snap(value: unknown, grid?: unknown): number {
  return roundToStep(numberOrZero(value), gridOf(grid));
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** A point's coordinates, missing or non-numeric ones as 0. */
export function pointOf(value: unknown): PlanPoint {
  if (!isPlainObject(value)) return { x: 0, y: 0 };
  return { x: numberOrZero(value.x), y: numberOrZero(value.y) };
}

/** A point with two finite coordinates, or null. */
export function finitePoint(value: unknown): PlanPoint | null {
  if (!isPlainObject(value) || !isFiniteNumber(value.x) || !isFiniteNumber(value.y)) return null;
  return { x: value.x, y: value.y };
}

/** A rectangle with four finite numbers, or null. */
export function rectangleOf(value: unknown): Rectangle | null {
  if (!isPlainObject(value)) return null;
  const { x, y, width, height } = value;
  if (!isFiniteNumber(x) || !isFiniteNumber(y) || !isFiniteNumber(width) || !isFiniteNumber(height))
    return null;
  return { x, y, width, height };
}

export function distance(a: PlanPoint, b: PlanPoint): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function listOf(value: unknown): readonly unknown[] {
  return Array.isArray(value) ? value : [];
}

/** An entry of a map given as a `Map` or as a plain record; undefined for anything else. */
export function entryOf(map: unknown, key: string): unknown {
  if (map instanceof Map) return map.get(key);
  if (isPlainObject(map) && Object.hasOwn(map, key)) return map[key];
  return undefined;
}

/** The entries of a map given as a `Map` or as a plain record. */
export function entriesOf(map: unknown): [string, unknown][] {
  if (map instanceof Map) return [...map.entries()].map(([key, value]) => [String(key), value]);
  if (isPlainObject(map)) return Object.entries(map);
  return [];
}

/** A set of ids from a `Set` or a list; strings only. */
export function idSet(value: unknown): Set<string> {
  const source = value instanceof Set ? [...value] : listOf(value);
  return new Set(source.filter((id): id is string => typeof id === 'string'));
}

/** Sets an own entry even where the key is `__proto__`. */
export function setEntry(target: Json, key: string, value: unknown): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}
