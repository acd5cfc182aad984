/**
 * The canvas viewport: the part of the 640 × 400 artboard the canvas shows, its zoom and pan arithmetic, the
 * client-to-artboard mapping and the artwork grid that follows the zoom.
 */
import { ARTBOARD_HEIGHT, ARTBOARD_WIDTH, clamp, isRecord, num } from './grid.ts';
import type { Box, Point } from './ports.ts';

export interface SymbolEditorViewport {
  x: number;
  y: number;
  width: number;
  height: number;
  zoom: number;
}

export const MINIMUM_ZOOM = 0.25;
export const MAXIMUM_ZOOM = 4;

export const initialViewport = (): SymbolEditorViewport => ({
  x: 0,
  y: 0,
  width: ARTBOARD_WIDTH,
  height: ARTBOARD_HEIGHT,
  zoom: 1,
});

const finiteOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

function viewportOf(value: unknown): SymbolEditorViewport {
  const v = isRecord(value) ? value : {};
  const zoom = finiteOr(v.zoom, 1) || 1;
  return {
    x: num(v.x),
    y: num(v.y),
    width: finiteOr(v.width, ARTBOARD_WIDTH / zoom),
    height: finiteOr(v.height, ARTBOARD_HEIGHT / zoom),
    zoom,
  };
}

/** The viewport at the clamped zoom; the anchor (else the centre) keeps its place on the canvas. */
export function zoomViewport(viewport: unknown, zoom: unknown, anchor?: unknown): SymbolEditorViewport {
  const old = viewportOf(viewport);
  const wanted = typeof zoom === 'number' && Number.isFinite(zoom) && zoom !== 0 ? zoom : 1;
  const next = clamp(wanted, MINIMUM_ZOOM, MAXIMUM_ZOOM);
  const a = isRecord(anchor)
    ? { x: num(anchor.x), y: num(anchor.y) }
    : { x: old.x + old.width / 2, y: old.y + old.height / 2 };
  const fx = old.width === 0 ? 0.5 : (a.x - old.x) / old.width;
  const fy = old.height === 0 ? 0.5 : (a.y - old.y) / old.height;
  const width = ARTBOARD_WIDTH / next;
  const height = ARTBOARD_HEIGHT / next;
  return { x: a.x - fx * width, y: a.y - fy * height, width, height, zoom: next };
}

/** The viewport moved by a client-pixel delta over a canvas of that client size; the zoom stays. */
export function panViewport(viewport: unknown, delta: unknown, size: unknown): SymbolEditorViewport {
  const v = viewportOf(viewport);
  const d = isRecord(delta) ? { x: num(delta.x), y: num(delta.y) } : { x: 0, y: 0 };
  const s = isRecord(size) ? size : {};
  const w = Math.max(1, num(s.width));
  const h = Math.max(1, num(s.height));
  return { ...v, x: v.x - (d.x * v.width) / w, y: v.y - (d.y * v.height) / h };
}

/** The viewport that shows the bounds with the margin around them, or the whole artboard without bounds. */
export function fitViewportToBounds(bounds: unknown, margin = 32): SymbolEditorViewport {
  if (!isRecord(bounds)) return initialViewport();
  const b: Box = { x: num(bounds.x), y: num(bounds.y), width: num(bounds.width), height: num(bounds.height) };
  const w = Math.max(32, b.width) + 2 * margin;
  const h = Math.max(32, b.height) + 2 * margin;
  const zoom = clamp(Math.min(ARTBOARD_WIDTH / w, ARTBOARD_HEIGHT / h), MINIMUM_ZOOM, MAXIMUM_ZOOM);
  const width = ARTBOARD_WIDTH / zoom;
  const height = ARTBOARD_HEIGHT / zoom;
  return {
    x: b.x + b.width / 2 - width / 2,
    y: b.y + b.height / 2 - height / 2,
    width,
    height,
    zoom,
  };
}

/** The zoom factor of one wheel event: lines count 16 pixels, pages their height; one event moves ±120 at most. */
export function wheelZoomScale(deltaY: unknown, deltaMode: unknown, pageHeight: unknown = 800): number {
  let d = typeof deltaY === 'number' && Number.isFinite(deltaY) ? deltaY : 0;
  if (d === 0) return 1;
  if (deltaMode === 1) d *= 16;
  else if (deltaMode === 2) d *= Math.max(1, finiteOr(pageHeight, 800) || 800);
  return Math.exp(-0.0012 * clamp(d, -120, 120));
}

/** The active artwork grid: finer as the user zooms in. */
export function editorGridSizeForZoom(zoom: unknown): number {
  const z = num(zoom);
  return z >= 3 ? 2 : z >= 1.5 ? 4 : 8;
}

/** A radius in artboard units that looks the same size at every zoom. */
export function editorHandleRadius(radius: unknown, zoom: unknown): number {
  return num(radius) / Math.max(MINIMUM_ZOOM, num(zoom));
}

/** What the client-to-artboard mapping needs of the canvas, written structurally. */
export interface CanvasLike {
  getBoundingClientRect?(): { left: number; top: number; width?: number; height?: number } | null;
  getScreenCTM?(): MatrixLike | null;
  readonly clientWidth?: number;
  readonly clientHeight?: number;
  readonly ownerSVGElement?: unknown;
  createSVGPoint?(): { x: number; y: number; matrixTransform(m: unknown): Point };
}

interface MatrixLike {
  inverse(): unknown;
}

/** The artboard point under a client position: through the inverse screen transform when the canvas offers one. */
export function canvasPointAtClient(
  canvas: unknown,
  viewport: unknown,
  clientX: unknown,
  clientY: unknown,
): Point {
  const c = (typeof canvas === 'object' ? canvas : null) as CanvasLike | null;
  const x = num(clientX);
  const y = num(clientY);
  try {
    const matrix = typeof c?.getScreenCTM === 'function' ? c.getScreenCTM() : null;
    if (matrix && typeof c?.createSVGPoint === 'function') {
      const point = c.createSVGPoint();
      point.x = x;
      point.y = y;
      const mapped = point.matrixTransform(matrix.inverse());
      if (Number.isFinite(mapped.x) && Number.isFinite(mapped.y)) return { x: mapped.x, y: mapped.y };
    }
  } catch {
    // A transform that cannot be inverted falls through to the proportional mapping.
  }
  const v = viewportOf(viewport);
  const rect = typeof c?.getBoundingClientRect === 'function' ? c.getBoundingClientRect() : null;
  // A canvas that has not been laid out counts as the artboard's own size at the origin.
  const width = num(c?.clientWidth) || num(rect?.width) || ARTBOARD_WIDTH;
  const height = num(c?.clientHeight) || num(rect?.height) || ARTBOARD_HEIGHT;
  const left = rect ? num(rect.left) : 0;
  const top = rect ? num(rect.top) : 0;
  return {
    x: v.x + ((x - left) * v.width) / Math.max(1, width),
    y: v.y + ((y - top) * v.height) / Math.max(1, height),
  };
}
