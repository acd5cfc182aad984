/**
 * The width arithmetic of the resize grips: the width a pointer asks for along the object's axis, on the
 * grid step of its orientation, kept within the object's limits; and the width scale a component body takes
 * for it. Pure functions.
 */

export type ControlOrientation = 'horizontal' | 'vertical' | 'diagonal-down' | 'diagonal-up';

/** The width scales a component node may hold. */
export const WIDTH_SCALES = Object.freeze([0.25, 0.5, 1, 1.5, 2, 3]);

export function isDiagonal(orientation: unknown): boolean {
  return orientation === 'diagonal-down' || orientation === 'diagonal-up';
}

/** The grid step of a width: a diagonal object steps twice as far. */
export function widthStep(orientation: unknown): number {
  return isDiagonal(orientation) ? 16 : 8;
}

/** The coordinate a width is measured along: y for a vertical object, x for every other. */
export function axisCoordinate(orientation: unknown, point: { x: number; y: number }): number {
  return orientation === 'vertical' ? point.y : point.x;
}

/**
 * The width a grip at `distance` from the centre asks for: twice the distance, clamped to the limits, then on
 * the step (halves up). A rounded width that leaves the limits, because a limit is off the step, goes to the
 * nearest multiple of the step inside them, or to the clamped width when no multiple fits, so that a stored
 * width is never outside the limits.
 */
export function requestedWidth(
  distance: number,
  minimum: number,
  maximum: number,
  orientation: unknown,
): number {
  const step = widthStep(orientation);
  const low = Math.min(minimum, maximum);
  const high = Math.max(minimum, maximum);
  const clamped = Math.min(high, Math.max(low, 2 * Math.abs(distance)));
  const rounded = Math.floor(clamped / step + 0.5) * step;
  if (rounded >= low && rounded <= high) return rounded;
  const inside = rounded < low ? Math.ceil(low / step) * step : Math.floor(high / step) * step;
  return inside >= low && inside <= high ? inside : clamped;
}

/** The width scale nearest to `ratio`; the smaller of two equally near ones. */
export function nearestWidthScale(ratio: number): number {
  let best = WIDTH_SCALES[0] as number;
  for (const scale of WIDTH_SCALES) if (Math.abs(scale - ratio) < Math.abs(best - ratio)) best = scale;
  return best;
}
