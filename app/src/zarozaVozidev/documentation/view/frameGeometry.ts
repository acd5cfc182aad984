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

/** The drawing transform of the frame editor: a world point (wx, wy) is drawn at (x + wx × zoom, y + wy × zoom). */
export interface DrawingTransform {
  readonly x: number;
  readonly y: number;
  readonly zoom: number;
}

/** Share of the visible area that a named page's first region takes. */
export const DEFAULT_FRAME_SHARE = 0.82;

const rectangle = (value: unknown) => {
  const given = asRecord(value);
  const { x, y, width, height } = given;
  return finite(x) && finite(y) && finite(width) && finite(height) && width > 0 && height > 0
    ? { x, y, width, height }
    : null;
};

/** A transform that can place pixels: finite offsets and a positive zoom. */
export function usableTransform(value: unknown): DrawingTransform | null {
  const given = asRecord(value);
  const { x, y, zoom } = given;
  return finite(x) && finite(y) && finite(zoom) && zoom > 0 ? { x, y, zoom } : null;
}

/** The 82 % box of the aspect centred in the area, in the area's own units. */
function centredBox(area: { x: number; y: number; width: number; height: number }, aspect: number) {
  let width = area.width * DEFAULT_FRAME_SHARE;
  let height = width / aspect;
  if (height > area.height * DEFAULT_FRAME_SHARE) {
    height = area.height * DEFAULT_FRAME_SHARE;
    width = height * aspect;
  }
  return {
    x: area.x + (area.width - width) / 2,
    y: area.y + (area.height - height) / 2,
    width,
    height,
  };
}

/**
 * The region a named page shows before it has one of its own: the largest box of the paper's aspect within 82 %
 * of the drawing's visible area (else of its scene bounds), centred there, in world units.
 */
export function centredDefaultFrame(page: unknown, drawing: unknown): RegionFrame | null {
  const aspect = paperAspect(page);
  const state = asRecord(drawing);
  const stored = asRecord(asRecord(page).frame);
  const padding = typeof stored.paddingMm === 'number' && stored.paddingMm > 0 ? stored.paddingMm : 0;
  const viewport = rectangle(state.viewport);
  const transform = usableTransform(state.transform);
  let box: { x: number; y: number; width: number; height: number } | null = null;
  if (viewport && transform) {
    const pixels = centredBox(viewport, aspect);
    box = {
      x: (pixels.x - transform.x) / transform.zoom,
      y: (pixels.y - transform.y) / transform.zoom,
      width: pixels.width / transform.zoom,
      height: pixels.height / transform.zoom,
    };
  } else {
    const bounds = rectangle(state.sceneBounds);
    if (bounds) box = centredBox(bounds, aspect);
  }
  return box === null ? null : { mode: 'region', ...box, paddingMm: padding };
}

/** Where the overlay of a frame is drawn in the drawing host, in pixels; null for an unusable transform. */
export function framePlacement(frame: RegionFrame, transform: unknown) {
  const usable = usableTransform(transform);
  if (usable === null) return null;
  return {
    left: usable.x + frame.x * usable.zoom,
    top: usable.y + frame.y * usable.zoom,
    width: Math.max(1, frame.width * usable.zoom),
    height: Math.max(1, frame.height * usable.zoom),
  };
}

/**
 * A frame resized from its top-left corner by a pointer movement of (dx, dy) world units, keeping the aspect: the
 * height leads only when it moved more, relative to its size, than the width did.
 */
export function resizedFrame(start: RegionFrame, dx: number, dy: number, aspect: number): RegionFrame {
  if (Math.abs(dy) / Math.max(1, start.height) > Math.abs(dx) / Math.max(1, start.width)) {
    const height = Math.max(1, start.height + dy);
    return { ...start, width: height * aspect, height };
  }
  const width = Math.max(aspect, start.width + dx);
  return { ...start, width, height: width / aspect };
}

/** The frame a key gives (arrows move, Alt + arrows resize; Shift steps by 10), or null for any other key. */
export function keyedFrame(
  base: RegionFrame,
  key: { readonly key: string; readonly shiftKey?: boolean; readonly altKey?: boolean },
  aspect: number,
): RegionFrame | null {
  const step = key.shiftKey === true ? 10 : 1;
  const sign = key.key === 'ArrowLeft' || key.key === 'ArrowUp' ? -1 : 1;
  const horizontal = key.key === 'ArrowLeft' || key.key === 'ArrowRight';
  if (!horizontal && key.key !== 'ArrowUp' && key.key !== 'ArrowDown') return null;
  if (key.altKey === true) {
    if (horizontal) {
      const width = Math.max(aspect, base.width + sign * step);
      return { ...base, width, height: width / aspect };
    }
    const height = Math.max(1, base.height + sign * step);
    return { ...base, width: height * aspect, height };
  }
  return horizontal ? { ...base, x: base.x + sign * step } : { ...base, y: base.y + sign * step };
}
