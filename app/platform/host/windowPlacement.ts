/**
 * Where a headed application window opens: the size it asks for, kept inside the screen's work area so that
 * no part of the page lies off screen, but never smaller than the window's own minimum; centred in the work
 * area unless the window asks otherwise.
 */

export interface WindowSizeRequest {
  readonly width?: number;
  readonly height?: number;
  readonly minWidth?: number;
  readonly minHeight?: number;
  readonly center?: boolean;
}

export interface WorkArea {
  readonly width: number;
  readonly height: number;
}

export interface WindowBounds {
  readonly width: number;
  readonly height: number;
  readonly left?: number;
  readonly top?: number;
}

export const DEFAULT_WINDOW_WIDTH = 1500;
export const DEFAULT_WINDOW_HEIGHT = 940;

/** The requested size, at least the minimum and at least 1 pixel. */
export function requestedSize(options: WindowSizeRequest): { width: number; height: number } {
  return {
    width: Math.max(options.minWidth ?? 1, options.width ?? DEFAULT_WINDOW_WIDTH),
    height: Math.max(options.minHeight ?? 1, options.height ?? DEFAULT_WINDOW_HEIGHT),
  };
}

const usable = (value: number) => Number.isFinite(value) && value > 0;

/** The bounds of a headed window on a screen whose work area is `area` (a work area unknown keeps the request). */
export function windowBounds(options: WindowSizeRequest, area: WorkArea): WindowBounds {
  const wanted = requestedSize(options);
  const fits = (size: number, room: number, minimum: number | undefined) =>
    usable(room) ? Math.max(minimum ?? 1, Math.min(size, Math.floor(room))) : size;
  const width = fits(wanted.width, area.width, options.minWidth);
  const height = fits(wanted.height, area.height, options.minHeight);
  if (options.center === false) return Object.freeze({ width, height });
  return Object.freeze({
    width,
    height,
    left: usable(area.width) ? Math.max(0, Math.floor((area.width - width) / 2)) : 0,
    top: usable(area.height) ? Math.max(0, Math.floor((area.height - height) / 2)) : 0,
  });
}
