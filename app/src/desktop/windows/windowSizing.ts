/**
 * The size of an application window for the primary display's work area: the default size where it fits,
 * the work area where it is smaller, and a minimum that never exceeds the window.
 */

export interface WindowSize {
  readonly width: number;
  readonly height: number;
}

export interface WindowSizing extends WindowSize {
  readonly minWidth: number;
  readonly minHeight: number;
}

export const DEFAULT_WINDOW_SIZE: WindowSize = Object.freeze({ width: 1500, height: 940 });
export const MINIMUM_WINDOW_SIZE: WindowSize = Object.freeze({ width: 960, height: 540 });

function whole(value: unknown, fallback: number): number {
  const number = Math.floor(Number(value));
  return Number.isFinite(number) && number > 0 ? number : fallback;
}

/** A missing or unusable work area counts as empty, which gives the default size. */
export function windowSizeForWorkArea(
  workArea?: { readonly width?: unknown; readonly height?: unknown } | null,
) {
  const area = workArea ?? {};
  const width = Math.min(DEFAULT_WINDOW_SIZE.width, whole(area.width, DEFAULT_WINDOW_SIZE.width));
  const height = Math.min(DEFAULT_WINDOW_SIZE.height, whole(area.height, DEFAULT_WINDOW_SIZE.height));
  return Object.freeze({
    width,
    height,
    minWidth: Math.min(MINIMUM_WINDOW_SIZE.width, width),
    minHeight: Math.min(MINIMUM_WINDOW_SIZE.height, height),
  }) satisfies WindowSizing;
}
