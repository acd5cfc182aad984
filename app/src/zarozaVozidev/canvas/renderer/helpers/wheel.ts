/** Wheel zoom smoothing and the repeated-press test of components. */

const DEFAULT_TIME_CONSTANT_MS = 72;
/**
 * Limits the step after a long pause: with the default constant, the factor never exceeds about
 * 0.5.
 */
const FRAME_TIME_CAP_MS = 50;
const REPEAT_DELAY_MS = 500;
const REPEAT_DISTANCE_PX = 6;

function num(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

/**
 * Exponential easing: 16 ms with the constant 72 gives 1 - exp(-16 / 72), about 0.2 of the
 * remaining way. Missing, negative or non-finite elapsed time gives 0.
 */
export function wheelZoomSmoothingFactor(
  elapsed: unknown,
  timeConstant: unknown = DEFAULT_TIME_CONSTANT_MS,
): number {
  const raw = num(elapsed);
  const t = Math.min(FRAME_TIME_CAP_MS, Math.max(0, Number.isFinite(raw) ? raw : 0));
  const given = num(timeConstant);
  // Zero or NaN selects the default, while a negative constant is raised to 1, so the division is
  // always by at least 1.
  const c = Math.max(1, given === 0 || Number.isNaN(given) ? DEFAULT_TIME_CONSTANT_MS : given);
  return 1 - Math.exp(-t / c);
}

export interface WheelViewport {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

export function interpolateWheelViewport(
  from: WheelViewport,
  to: WheelViewport,
  factor: unknown,
): WheelViewport {
  // A non-finite factor, Infinity included, becomes 0 and leaves the view at its starting point.
  const raw = num(factor);
  const f = Math.min(1, Math.max(0, Number.isFinite(raw) ? raw : 0));
  const step = (a: number, b: number) => a + (b - a) * f;
  return { x: step(from.x, to.x), y: step(from.y, to.y), zoom: step(from.zoom, to.zoom) };
}

/**
 * An explicit 0 means the fallback, not a limit of zero; a negative value becomes 0.
 */
function limit(value: unknown, fallback: number): number {
  const read = num(value);
  return Math.max(0, read === 0 || Number.isNaN(read) ? fallback : read);
}

/** Whether the second press on a component repeats the first: same component, soon enough and close enough. */
export function isRepeatedComponentActivation(
  previous: unknown,
  next: unknown,
  options: unknown = {},
): boolean {
  if (typeof previous !== 'object' || previous === null || typeof next !== 'object' || next === null)
    return false;
  const a = previous as Record<string, unknown>;
  const b = next as Record<string, unknown>;
  if (typeof a.componentId !== 'string' || a.componentId === '' || a.componentId !== b.componentId)
    return false;
  const given = (typeof options === 'object' && options !== null ? options : {}) as Record<string, unknown>;
  const maximumDelay = limit(given.maximumDelay, REPEAT_DELAY_MS);
  const maximumDistance = limit(given.maximumDistance, REPEAT_DISTANCE_PX);
  const delay = num(b.timeStamp) - num(a.timeStamp);
  // A press stamped earlier than the previous one is refused.
  if (!Number.isFinite(delay) || delay < 0 || delay > maximumDelay) return false;
  // Offsets of 3 and 5 give about 5.83 and pass the default 6. Unreadable coordinates give NaN,
  // which fails the comparison.
  return Math.hypot(num(b.clientX) - num(a.clientX), num(b.clientY) - num(a.clientY)) <= maximumDistance;
}
