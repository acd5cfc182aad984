/**
 * The plain records the harness geometry works in, world units with y downwards, and the few vector steps every
 * operation shares. Nothing here allocates beyond the point it returns.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A direction or displacement; the same shape as a point. */
export type Vector = Point;

/** An axis-aligned box. */
export interface Bounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** True when x and y are finite numbers (numeric text is not a number here). */
export function isFinitePoint(value: unknown): value is Point {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y } = value as { x?: unknown; y?: unknown };
  return typeof x === 'number' && typeof y === 'number' && Number.isFinite(x) && Number.isFinite(y);
}

/** A finite number, else the fallback. */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

export function dot(a: Vector, b: Vector): number {
  return a.x * b.x + a.y * b.y;
}

/** The 2D cross product a × b (positive when b turns from a towards +y). */
export function cross(a: Vector, b: Vector): number {
  return a.x * b.y - a.y * b.x;
}

/** The unit vector along v, or null for a zero or non-finite vector. */
export function unitOrNull(v: Vector): Vector | null {
  const length = Math.hypot(v.x, v.y);
  if (!(length > 0) || !Number.isFinite(length)) return null;
  return { x: v.x / length, y: v.y / length };
}

/** a + v × scale. */
export function along(a: Point, v: Vector, scale: number): Point {
  return { x: a.x + v.x * scale, y: a.y + v.y * scale };
}

/** The point a fraction t of the way from a to b; exactly b at t = 1. */
export function interpolate(a: Point, b: Point, t: number): Point {
  if (t >= 1) return { x: b.x, y: b.y };
  return { x: a.x + (b.x - a.x) * t, y: a.y + (b.y - a.y) * t };
}

/** The value limited to -1..1, as a cosine must be before `Math.acos`. */
export function clampUnit(value: number): number {
  return value < -1 ? -1 : Math.min(value, 1);
}
