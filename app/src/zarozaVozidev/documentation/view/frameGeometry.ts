/**
 * The region frame of a named drawing: reading a stored frame, the aspect of a page's paper as it lies on the
 * sheet, and fitting a region to that aspect (the largest centred region of the aspect inside the given one).
 */

type Rec = Record<string, unknown>;

export interface RegionFrame {
  readonly mode: 'region';
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly paddingMm: number;
}

const asRecord = (value: unknown): Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : {};
const finite = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** Portrait paper sizes in millimetres; any other paper counts as A4. */
export const PAPER_SIZES_MM: Readonly<Record<string, { width: number; height: number }>> = Object.freeze({
  A4: Object.freeze({ width: 210, height: 297 }),
  A3: Object.freeze({ width: 297, height: 420 }),
  A2: Object.freeze({ width: 420, height: 594 }),
  Letter: Object.freeze({ width: 215.9, height: 279.4 }),
});

/** A valid region frame, or null. */
export function frameValue(value: unknown): RegionFrame | null {
  const frame = asRecord(value);
  const mode = typeof frame.mode === 'string' ? frame.mode.trim().toLowerCase() : '';
  const { x, y, width, height } = frame;
  if (mode !== 'region' || !finite(x) || !finite(y) || !finite(width) || !finite(height)) return null;
  if (width <= 0 || height <= 0) return null;
  const padding = typeof frame.paddingMm === 'number' && !Number.isNaN(frame.paddingMm) ? frame.paddingMm : 0;
  return { mode: 'region', x, y, width, height, paddingMm: Math.max(0, padding) };
}

/** Width over height of the page's paper as it lies on the sheet. */
export function paperAspect(page: unknown): number {
  const sheet = asRecord(asRecord(page).sheet);
  const paper =
    typeof sheet.paper === 'string' && Object.hasOwn(PAPER_SIZES_MM, sheet.paper) ? sheet.paper : 'A4';
  const size = PAPER_SIZES_MM[paper] as { width: number; height: number };
  const landscape =
    typeof sheet.orientation === 'string' && sheet.orientation.trim().toLowerCase() === 'landscape';
  return landscape ? size.height / size.width : size.width / size.height;
}

/** The largest region of the aspect centred in the frame; the frame itself for an unusable aspect. */
export function fitFrameAspect(value: unknown, aspect: unknown): RegionFrame | null {
  const frame = frameValue(value);
  if (frame === null || !finite(aspect) || aspect <= 0) return frame;
  let width = frame.width;
  let height = width / aspect;
  if (height > frame.height) {
    height = frame.height;
    width = height * aspect;
  }
  return {
    ...frame,
    x: frame.x + (frame.width - width) / 2,
    y: frame.y + (frame.height - height) / 2,
    width,
    height,
  };
}
