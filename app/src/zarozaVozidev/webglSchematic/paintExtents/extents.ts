/**
 * How far a primitive's paint reaches past its bounds. Fixed margins are world units (half a scaling stroke,
 * more at mitred joins, and the outer padding); zoom margins are screen pixels (a shadow, a glow, and half a
 * stroke that keeps its pixel width), which cover more world the further the view zooms out.
 *
 * A paint box therefore belongs to a zoom: its margins are the fixed margins plus the zoom margins over
 * min(zoom, 1) (and at least one pixel of anti-aliasing), which is exact at zoom 1 and below and generous
 * above it. A box made for one zoom holds for every larger zoom and is too small for any smaller one.
 */
import { cullStyleValue, type PaintBox } from '../core/routines.ts';
import { entryOverrideStyle, entryPrimitives, type Rec, type RetainedEntry } from '../core/types.ts';

export type { PaintBox } from '../core/routines.ts';

export interface PaintExtents {
  readonly bounds: Readonly<{ x: number; y: number; width: number; height: number }>;
  readonly fixedX: number;
  readonly fixedY: number;
  readonly zoomX: number;
  readonly zoomY: number;
}

const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);
const absent = (value: unknown): boolean => value === undefined || value === null || value === '';

function numeric(value: unknown, fallback: number): number {
  if (absent(value)) return fallback;
  return typeof value === 'number' && Number.isFinite(value) ? value : Number.NaN;
}

function validBounds(value: unknown): PaintExtents['bounds'] | null {
  if (!isRecord(value)) return null;
  const { x, y, width, height } = value;
  if (![x, y, width, height].every((v) => typeof v === 'number' && Number.isFinite(v))) return null;
  if ((width as number) < 0 || (height as number) < 0) return null;
  return Object.freeze({ x: x as number, y: y as number, width: width as number, height: height as number });
}

const JOINS = new Set(['round', 'bevel', 'miter']);

/** The paint extents of a primitive, or null when its bounds or paint inputs leave the reach uncertain. */
export function paintExtents(primitive: unknown, override: unknown = null): PaintExtents | null {
  if (!isRecord(primitive)) return null;
  const bounds = validBounds(primitive.bounds);
  if (!bounds) return null;
  const presentation = primitive.presentation;
  const read = (key: string) => cullStyleValue(override, presentation, key);
  const width = numeric(read('strokeWidth'), 0);
  const padding = numeric(read('outerPadding'), 0);
  const miterLimit = numeric(read('miterLimit'), 4);
  const pixels = read('glowRadiusPixels');
  // Null or empty pixels fall back too, as the viewport test reads them: the larger reach is the safe one.
  const glow = numeric(absent(pixels) ? read('glowRadius') : pixels, 0);
  if (![width, padding, miterLimit, glow].every(Number.isFinite)) return null;
  const join = read('join');
  if (!absent(join) && !JOINS.has(join as string)) return null;
  const shadow = read('shadow');
  let shadowX = 0;
  let shadowY = 0;
  if (shadow !== undefined && shadow !== null) {
    if (!isRecord(shadow)) return null;
    const blur = numeric(shadow.blur, 0);
    const offsetX = numeric(shadow.offsetX, 0);
    const offsetY = numeric(shadow.offsetY, 0);
    if (![blur, offsetX, offsetY].every(Number.isFinite) || blur < 0) return null;
    shadowX = Math.abs(offsetX) + blur;
    shadowY = Math.abs(offsetY) + blur;
  }
  const factor = join === 'miter' ? Math.max(1, miterLimit) : 1;
  const half = (Math.max(0, width) * factor) / 2;
  const pad = Math.max(0, padding);
  const glowMargin = Math.max(0, glow);
  const scaling = read('nonScalingStroke') !== true;
  const fixed = scaling ? pad + half : pad;
  const zoomExtra = scaling ? glowMargin : glowMargin + half;
  return Object.freeze({
    bounds,
    fixedX: fixed,
    fixedY: fixed,
    zoomX: shadowX + zoomExtra,
    zoomY: shadowY + zoomExtra,
  });
}

/** The zoom a paint box is made for: a finite positive zoom, else 1. */
export function paintZoom(zoom: unknown): number {
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom : 1;
}

/** The world margins of extents at a zoom: fixed + zoom margin / min(zoom, 1), at least one pixel. */
export function extentMargins(
  extents: Pick<PaintExtents, 'fixedX' | 'fixedY' | 'zoomX' | 'zoomY'> | null,
  zoom: unknown = 1,
): { readonly x: number; readonly y: number } {
  const scale = Math.min(paintZoom(zoom), 1);
  const pixel = 1 / scale;
  if (!extents) return { x: pixel, y: pixel };
  return {
    x: Math.max(pixel, extents.fixedX + extents.zoomX / scale),
    y: Math.max(pixel, extents.fixedY + extents.zoomY / scale),
  };
}

function grow(bounds: PaintExtents['bounds'], margins: { x: number; y: number }): PaintBox {
  return Object.freeze({
    left: bounds.x - margins.x,
    top: bounds.y - margins.y,
    right: bounds.x + bounds.width + margins.x,
    bottom: bounds.y + bounds.height + margins.y,
  });
}

/**
 * The world box a primitive may paint into at a zoom (1 when not given); null for invalid bounds. A primitive
 * whose extents are uncertain still has a box of one pixel's margin.
 */
export function paintBox(primitive: unknown, override: unknown = null, zoom: unknown = 1): PaintBox | null {
  if (!isRecord(primitive)) return null;
  const bounds = validBounds(primitive.bounds);
  if (!bounds) return null;
  return grow(bounds, extentMargins(paintExtents(primitive, override), zoom));
}

/** The union of the paint boxes of an entry's primitives at a zoom; null when any has none. */
export function entryPaintBox(entry: RetainedEntry | null | undefined, zoom: unknown = 1): PaintBox | null {
  const primitives = entryPrimitives(entry);
  if (primitives.length === 0) return null;
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const primitive of primitives) {
    const box = paintBox(primitive, null, zoom);
    if (!box) return null;
    left = Math.min(left, box.left);
    top = Math.min(top, box.top);
    right = Math.max(right, box.right);
    bottom = Math.max(bottom, box.bottom);
  }
  return Object.freeze({ left, top, right, bottom });
}

/**
 * Whether boxes made for `buildZoom` no longer cover their paint at `zoom`: only a smaller effective zoom
 * (below 1) makes them too small.
 */
export function paintBoxesStaleAt(buildZoom: unknown, zoom: unknown): boolean {
  return Math.min(paintZoom(zoom), 1) < Math.min(paintZoom(buildZoom), 1);
}

/** The override style of each primitive of an entry with the primitive, for the summaries. */
export function eachEntryPrimitive(
  entry: RetainedEntry,
  visit: (primitive: unknown, override: unknown) => void,
): number {
  const primitives = entryPrimitives(entry);
  primitives.forEach((primitive, index) => {
    visit(primitive, entryOverrideStyle(entry, index));
  });
  return primitives.length;
}
