/**
 * The one rounding rule and number writer of the harness geometry and the scene planners built on it. The page,
 * the auto-layout worker and the WebGL harness back-end must compute identical numbers and path texts, so every
 * harness module rounds and writes through these.
 */

/**
 * The value rounded to the given number of decimals, halves towards positive infinity exactly as `Math.round`
 * rounds (−2.5 gives −2); never a negative zero. A non-finite value comes back unchanged.
 */
export function roundTo(value: number, decimals: number): number {
  if (!Number.isFinite(value)) return value;
  const scale = 10 ** decimals;
  // Adding 0 turns a negative zero into zero.
  return Math.round(value * scale) / scale + 0;
}

/** A number in its shortest decimal form that reads back to the same number, a negative zero written "0". */
export function numberText(value: number): string {
  return String(value + 0);
}

/** A number rounded to the given decimals, then written in its shortest form. */
export function roundedText(value: number, decimals: number): string {
  return numberText(roundTo(value, decimals));
}

/** A path point: x and y rounded to the given decimals (0.001 unless told), separated by one space. */
export function pointText(point: { readonly x: number; readonly y: number }, decimals = 3): string {
  return `${roundedText(point.x, decimals)} ${roundedText(point.y, decimals)}`;
}
