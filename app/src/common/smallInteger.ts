/**
 * Whole numbers kept as the engine's small integers. A whole number worked out in floating point stays a boxed
 * number, and a record field that has once held a fraction or a boxed number boxes every value later stored in
 * it: tens of thousands of coordinates then cost a box each. Only the representation changes, never the value.
 */

/** `value` as a small integer where it is a whole number of less than 2^30 in size, not minus zero; else null. */
export function smallInteger(value: number): number | null {
  return Number.isInteger(value) && Math.abs(value) < 2 ** 30 && !Object.is(value, -0) ? value | 0 : null;
}

/** The same value, as a small integer where it is one. */
export function compactNumber<T>(value: T): T {
  return typeof value === 'number' ? ((smallInteger(value) ?? value) as T) : value;
}
