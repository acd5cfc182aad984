/**
 * The per-frame cull context: the camera and canvas size checked once, with the world viewport and the world
 * size of one device pixel. Any doubt about the camera or the size makes it ineligible, and an ineligible
 * context culls nothing.
 */
import type { Rec } from '../core/types.ts';

export interface EligibleCullContext {
  readonly eligible: true;
  readonly cameraX: number;
  readonly cameraY: number;
  readonly zoom: number;
  readonly dpr: number;
  readonly cssWidth: number;
  readonly cssHeight: number;
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  /** The world size of one device pixel: 1 / (dpr × zoom). */
  readonly physicalPixel: number;
}

export type PrimitiveCullContext = EligibleCullContext | { readonly eligible: false };

export type Counters = Record<string, number>;

const INELIGIBLE: PrimitiveCullContext = Object.freeze({ eligible: false });

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
const num = (value: unknown): number => (typeof value === 'number' ? value : Number.NaN);

/** The CSS size of a canvas size record: its CSS field, else the backing size over the device-pixel ratio. */
export function cssSizeOf(size: unknown, axis: 'width' | 'height'): number {
  if (!isRecord(size)) return Number.NaN;
  const css = size[axis === 'width' ? 'cssWidth' : 'cssHeight'];
  if (css !== undefined && css !== null) return num(css);
  const backing = size[axis];
  const dpr = num(size.dpr);
  return backing !== undefined && backing !== null && Number.isFinite(dpr) ? num(backing) / dpr : Number.NaN;
}

export function createPrimitiveCullContext(
  camera: unknown,
  size: unknown,
  counters?: Counters | null,
): PrimitiveCullContext {
  if (counters) counters.cullContextsBuilt = (counters.cullContextsBuilt ?? 0) + 1;
  if (!isRecord(camera) || !isRecord(size)) return INELIGIBLE;
  const x = num(camera.x);
  const y = num(camera.y);
  const zoom = num(camera.zoom);
  const dpr = num(size.dpr);
  const cssWidth = cssSizeOf(size, 'width');
  const cssHeight = cssSizeOf(size, 'height');
  if (![x, y, zoom, dpr, cssWidth, cssHeight].every(Number.isFinite)) return INELIGIBLE;
  if (zoom <= 0 || dpr <= 0 || cssWidth < 0 || cssHeight < 0) return INELIGIBLE;
  return Object.freeze({
    eligible: true,
    cameraX: x,
    cameraY: y,
    zoom,
    dpr,
    cssWidth,
    cssHeight,
    left: -x / zoom,
    top: -y / zoom,
    right: (cssWidth - x) / zoom,
    bottom: (cssHeight - y) / zoom,
    physicalPixel: 1 / (dpr * zoom),
  });
}
