/**
 * The overlay's size: CSS size from the arguments or the canvas, the ratio clamped into [1, maximum], backing
 * store rounded half up. Unlike the context lifecycle's size it may be 0 × 0.
 */
import type { CanvasBackingSize } from '../contextLifecycle/index.ts';
import { numberOf } from './reading.ts';

export const EMPTY_SIZE: CanvasBackingSize = Object.freeze({
  cssWidth: 0,
  cssHeight: 0,
  width: 0,
  height: 0,
  dpr: 1,
});

function finiteOrNull(read: () => unknown): number | null {
  try {
    const number = numberOf(read());
    return Number.isFinite(number) ? number : null;
  } catch {
    return null;
  }
}

function measuredSide(
  canvas: unknown,
  given: unknown,
  client: 'clientWidth' | 'clientHeight',
  side: 'width' | 'height',
) {
  const element = (canvas ?? {}) as Record<string, unknown> & { getBoundingClientRect?: () => unknown };
  const value =
    finiteOrNull(() => given) ??
    finiteOrNull(() => element[client]) ??
    finiteOrNull(() =>
      typeof element.getBoundingClientRect === 'function'
        ? (element.getBoundingClientRect() as Record<string, unknown> | null)?.[side]
        : undefined,
    ) ??
    0;
  return Math.max(0, value);
}

/** The upper bound of the ratio: 4 unless a value above 0 is given, and at least 1. */
export function maxRatioOf(value: unknown): number {
  const number = numberOf(value);
  return Number.isFinite(number) && number > 0 ? Math.max(1, number) : 4;
}

/** The given ratio, else the environment's; not a number or not above 0 counts as 1; clamped into [1, maximum]. */
export function clampDpr(given: unknown, environment: unknown, maximum: number): number {
  const raw =
    given === undefined || given === null
      ? finiteOrNull(() => (environment as { devicePixelRatio?: unknown } | null)?.devicePixelRatio)
      : finiteOrNull(() => given);
  const ratio = raw === null || raw <= 0 ? 1 : raw;
  return Math.min(maximum, Math.max(1, ratio));
}

/** Rounds to the nearest whole number, halves upwards. */
function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function measureSize(
  canvas: unknown,
  environment: unknown,
  maximum: number,
  cssWidth: unknown,
  cssHeight: unknown,
  dpr: unknown,
): CanvasBackingSize {
  const width = measuredSide(canvas, cssWidth, 'clientWidth', 'width');
  const height = measuredSide(canvas, cssHeight, 'clientHeight', 'height');
  const ratio = clampDpr(dpr, environment, maximum);
  return Object.freeze({
    cssWidth: width,
    cssHeight: height,
    width: roundHalfUp(width * ratio),
    height: roundHalfUp(height * ratio),
    dpr: ratio,
  });
}

export function sameSize(a: CanvasBackingSize, b: CanvasBackingSize): boolean {
  return (
    a.cssWidth === b.cssWidth &&
    a.cssHeight === b.cssHeight &&
    a.width === b.width &&
    a.height === b.height &&
    a.dpr === b.dpr
  );
}
