/**
 * The size of a canvas in CSS pixels and in device pixels, and how both are read from loose input: a canvas
 * that is not laid out, a missing or silly ratio, or a size of zero all still give a backing store of at least
 * one pixel.
 */

/** A canvas's CSS size and backing-store size, with the device-pixel ratio applied. */
export interface CanvasBackingSize {
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

export const DEFAULT_MAX_DEVICE_PIXEL_RATIO = 4;

export const INITIAL_SIZE: CanvasBackingSize = Object.freeze({
  cssWidth: 1,
  cssHeight: 1,
  width: 1,
  height: 1,
  dpr: 1,
});

/** The value as a finite number: numbers and numeric texts count, anything else (null, blank text) does not. */
export function finiteOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : null;
  }
  return null;
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The upper bound of the ratio: the given one when finite (4 otherwise), raised to at least 1. */
export function maxRatioOf(value: unknown): number {
  return Math.max(1, finiteOf(value) ?? DEFAULT_MAX_DEVICE_PIXEL_RATIO);
}

/** The environment's device-pixel ratio clamped into [1, maximum]; 1 when it has none. */
export function devicePixelRatioOf(environment: unknown, maximum: number): number {
  let ratio: number | null = null;
  try {
    ratio = finiteOf((environment as { devicePixelRatio?: unknown } | null)?.devicePixelRatio);
  } catch {
    ratio = null;
  }
  return clamp(ratio ?? 1, 1, maximum);
}

function read(read: () => unknown): number | null {
  try {
    return finiteOf(read());
  } catch {
    return null;
  }
}

function measureOne(
  canvas: unknown,
  client: 'clientWidth' | 'clientHeight',
  side: 'width' | 'height',
): number {
  const element = canvas as Record<string, unknown> & { getBoundingClientRect?: () => unknown };
  const measured =
    read(() => element[client]) ??
    read(() =>
      typeof element.getBoundingClientRect === 'function'
        ? (element.getBoundingClientRect() as Record<string, unknown> | null)?.[side]
        : undefined,
    ) ??
    read(() => element[side]) ??
    1;
  return Math.max(1, measured);
}

/** The canvas's CSS size: client size, else bounding rectangle, else the size attribute, else 1; at least 1. */
export function canvasCssSize(canvas: unknown): { readonly width: number; readonly height: number } {
  return {
    width: measureOne(canvas, 'clientWidth', 'width'),
    height: measureOne(canvas, 'clientHeight', 'height'),
  };
}

/** A given CSS size: at least 1, and 1 when it is not a finite number. */
export function givenCssSize(value: unknown): number {
  return Math.max(1, finiteOf(value) ?? 1);
}

/** The backing size of a CSS size at a ratio: rounded to the nearest whole pixel, halves upwards; at least 1. */
export function backingSize(cssWidth: number, cssHeight: number, dpr: number): CanvasBackingSize {
  return Object.freeze({
    cssWidth,
    cssHeight,
    width: Math.max(1, Math.round(cssWidth * dpr)),
    height: Math.max(1, Math.round(cssHeight * dpr)),
    dpr,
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
