/** Number reading and the rounded path texts of covering artwork. */

export interface XY {
  x: number;
  y: number;
}

export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function numberOr(value: unknown, fallback: number): number {
  return isFiniteNumber(value) ? value : fallback;
}

/** Rounded to the given decimals with halves towards +∞; negative zero becomes 0. */
export function roundHalfUp(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  const rounded = Math.floor(value * scale + 0.5) / scale;
  return rounded === 0 ? 0 : rounded;
}

/** "<x> <y>", both rounded to 3 decimals and written in their shortest form. */
export function pointText(p: XY): string {
  return `${String(roundHalfUp(p.x, 3))} ${String(roundHalfUp(p.y, 3))}`;
}

export function recordOf(value: unknown): Readonly<Record<string, unknown>> {
  return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
}
