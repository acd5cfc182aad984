/**
 * How the overlay reads loose input: numbers and numeric texts count as numbers; null, blanks, booleans and
 * anything else do not, so a null opacity or scale takes its default rather than becoming zero.
 */

/** The value as a number: NaN unless it is a number, a bigint or a text that reads as one. */
export function numberOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return Number.NaN;
}

/** The value as a finite number, else the fallback. */
export function finite(value: unknown, fallback = 0): number {
  const number = numberOf(value);
  return Number.isFinite(number) ? number : fallback;
}

/** The value as a finite number above 0, else the fallback. */
export function positive(value: unknown, fallback: number): number {
  const number = numberOf(value);
  return Number.isFinite(number) && number > 0 ? number : fallback;
}

export interface OverlayPoint {
  readonly x: number;
  readonly y: number;
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record whose `x` and `y` both read as finite numbers, as a fresh point; else the fallback. */
export function point<T extends OverlayPoint | null>(value: unknown, fallback: T): OverlayPoint | T {
  if (!isRecord(value)) return fallback;
  let x: number;
  let y: number;
  try {
    x = numberOf(value.x);
    y = numberOf(value.y);
  } catch {
    return fallback;
  }
  return Number.isFinite(x) && Number.isFinite(y) ? { x: x === 0 ? 0 : x, y: y === 0 ? 0 : y } : fallback;
}
