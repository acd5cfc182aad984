/** Number reading and path-text writing shared by the arc and corner operations. */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A value that is missing or not a finite number counts as 0. */
export function finite(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** A finite number, or the fallback when the value is missing or not finite. */
export function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export function clamp(value: number, low: number, high: number): number {
  return Math.min(Math.max(value, low), high);
}

/** The x and y of a point-like value, each 0 when missing or not finite. */
export function readPoint(value: unknown): Point {
  if (typeof value !== 'object' || value === null) return { x: 0, y: 0 };
  const source = value as Record<string, unknown>;
  return { x: finite(source.x), y: finite(source.y) };
}

/** A number rounded to three decimals in shortest form; minus zero is written as 0. */
export function formatNumber(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return rounded === 0 ? '0' : String(rounded);
}

export function formatPoint(point: Point): string {
  return `${formatNumber(point.x)} ${formatNumber(point.y)}`;
}

export function distance(a: Point, b: Point): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

/** Brings an angle difference in degrees into −180..180 by whole turns, as repeated adding or subtracting would. */
export function wrapDegrees(change: number): number {
  if (change > 180) return change - 360 * Math.ceil((change - 180) / 360);
  if (change < -180) return change + 360 * Math.ceil((-180 - change) / 360);
  return change;
}
