/**
 * Level of detail at far zoom: covering icon lines, component glyphs, analytic detail and far-zoom glyphs
 * are dropped once they shrink below a device-pixel threshold. Sizes are compared in physical pixels
 * (world × zoom × device-pixel ratio) and every doubt draws. The covering-line rule has a band between its
 * hide and restore thresholds in which the previous decision holds, so a line at the edge does not flicker.
 */
import type { Rec } from '../core/types.ts';
import { type Counters, createPrimitiveCullContext, type PrimitiveCullContext } from './cullContext.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;

export const COVERING_LINE_HIDE_BELOW = 0.75;
export const COVERING_LINE_RESTORE_AT = 1;
export const DETAIL_THRESHOLD = 1;
export const DETAIL_MINIMUM_ZOOM = 0.5;
export const FAR_ZOOM_MAX = 0.2;
export const FAR_ZOOM_THRESHOLD = 1.25;

const TINY = 2 ** -52;

/** Zoom and device-pixel ratio for the record forms: 1 when absent or not finite, never below 2^-52. */
function scaleOf(value: unknown): number {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 1;
  return Math.max(TINY, number);
}

function strokeWidthOf(primitive: Rec): number {
  const presentation = isRecord(primitive.presentation) ? primitive.presentation : {};
  const width = presentation.strokeWidth;
  return typeof width === 'number' ? width : Number.NaN;
}

const INELIGIBLE_COVERING_LINE = Object.freeze({ eligible: false, projectedPhysicalWidth: 0, draw: true });

export interface CoveringIconLineLod {
  readonly eligible: boolean;
  readonly projectedPhysicalWidth: number;
  readonly draw: boolean;
  readonly threshold?: number;
  readonly restoreAt?: number;
}

/** The covering-icon-line decision, given last frame's decision for the same primitive. */
export function coveringIconLineLod(
  primitive: unknown,
  camera: unknown,
  size: unknown,
  previous: unknown = true,
): CoveringIconLineLod {
  const width = isRecord(primitive) ? strokeWidthOf(primitive) : Number.NaN;
  if (
    !isRecord(primitive) ||
    primitive.kind !== 'covering-icon-line' ||
    !(Number.isFinite(width) && width > 0)
  )
    return INELIGIBLE_COVERING_LINE;
  const zoom = scaleOf(isRecord(camera) ? camera.zoom : undefined);
  const dpr = scaleOf(isRecord(size) ? size.dpr : undefined);
  const projected = width * zoom * dpr;
  let draw: boolean;
  if (projected < COVERING_LINE_HIDE_BELOW) draw = false;
  else if (projected >= COVERING_LINE_RESTORE_AT) draw = true;
  else draw = previous !== false;
  return Object.freeze({
    eligible: true,
    projectedPhysicalWidth: projected,
    draw,
    threshold: COVERING_LINE_HIDE_BELOW,
    restoreAt: COVERING_LINE_RESTORE_AT,
  });
}

/**
 * The per-id memory of the covering-line decision: `decide` answers this frame's decision and keeps it for the
 * next; `forget` drops an id that left the scene.
 */
export interface LodDrawState {
  decide(primitive: Rec & { readonly id: string }, camera: unknown, size: unknown): boolean;
  forget(id: string): void;
  clear(): void;
  readonly size: number;
}

export function createLodDrawState(decisions: Map<string, boolean> = new Map()): LodDrawState {
  return {
    decide(primitive, camera, size) {
      const result = coveringIconLineLod(primitive, camera, size, decisions.get(primitive.id));
      if (result.eligible) decisions.set(primitive.id, result.draw);
      return result.draw;
    },
    forget: (id) => void decisions.delete(id),
    clear: () => decisions.clear(),
    get size() {
      return decisions.size;
    },
  };
}

export interface ComponentGlyphLod {
  readonly eligible: boolean;
  readonly projectedWidth: number;
  readonly projectedHeight: number;
  readonly projectedExtent: number;
  readonly draw: boolean;
  readonly threshold: number;
  readonly minimumZoom?: number;
}

const INELIGIBLE_GLYPH: ComponentGlyphLod = Object.freeze({
  eligible: false,
  projectedWidth: 0,
  projectedHeight: 0,
  projectedExtent: 0,
  draw: true,
  threshold: DETAIL_THRESHOLD,
});

/** A line or polyline glyph is dropped below zoom 0.5 once its points' box projects under one pixel. */
export function componentGlyphLod(primitive: unknown, camera: unknown, size: unknown): ComponentGlyphLod {
  const ineligible = INELIGIBLE_GLYPH;
  if (!isRecord(primitive) || primitive.kind !== 'component-glyph') return ineligible;
  const geometry = isRecord(primitive.geometry) ? primitive.geometry : {};
  const points = geometry.points;
  if (
    (geometry.type !== 'line' && geometry.type !== 'polyline') ||
    !Array.isArray(points) ||
    points.length === 0
  )
    return ineligible;
  let minX = Number.POSITIVE_INFINITY;
  let minY = Number.POSITIVE_INFINITY;
  let maxX = Number.NEGATIVE_INFINITY;
  let maxY = Number.NEGATIVE_INFINITY;
  for (const point of points) {
    const x = isRecord(point) ? point.x : undefined;
    const y = isRecord(point) ? point.y : undefined;
    if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
      return ineligible;
    minX = Math.min(minX, x);
    minY = Math.min(minY, y);
    maxX = Math.max(maxX, x);
    maxY = Math.max(maxY, y);
  }
  const zoom = scaleOf(isRecord(camera) ? camera.zoom : undefined);
  const dpr = scaleOf(isRecord(size) ? size.dpr : undefined);
  const projectedWidth = (maxX - minX) * zoom * dpr;
  const projectedHeight = (maxY - minY) * zoom * dpr;
  const projectedExtent = Math.max(projectedWidth, projectedHeight);
  return Object.freeze({
    eligible: true,
    projectedWidth,
    projectedHeight,
    projectedExtent,
    draw: zoom >= DETAIL_MINIMUM_ZOOM || projectedExtent >= DETAIL_THRESHOLD,
    threshold: DETAIL_THRESHOLD,
    minimumZoom: DETAIL_MINIMUM_ZOOM,
  });
}

/** The kinds that the analytic detail rule applies to. */
export function analyticDetailLodEligible(primitive: unknown): boolean {
  if (!isRecord(primitive)) return false;
  const kind = primitive.kind;
  return kind === 'component-glyph' || kind === 'component-detail' || kind === 'port';
}

function boundsSize(primitive: Rec, axis: 'width' | 'height'): number {
  const bounds = primitive.bounds;
  if (!isRecord(bounds)) return Number.NaN;
  const { x, y } = bounds;
  const value = bounds[axis];
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
    return Number.NaN;
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : Number.NaN;
}

/** Analytic detail below zoom 0.5 needs a projected side of one pixel; advances its two counters. */
export function analyticDetailLodVisible(
  context: PrimitiveCullContext | null | undefined,
  primitive: unknown,
  counters: Counters | null = null,
): boolean {
  if (!analyticDetailLodEligible(primitive)) return true;
  if (counters) counters.analyticDetailChecks = (counters.analyticDetailChecks ?? 0) + 1;
  if (!context?.eligible || context.zoom >= DETAIL_MINIMUM_ZOOM) return true;
  const scale = context.zoom * context.dpr;
  const width = boundsSize(primitive as Rec, 'width') * scale;
  const height = boundsSize(primitive as Rec, 'height') * scale;
  if (!Number.isFinite(width) || !Number.isFinite(height)) return true;
  if (width >= DETAIL_THRESHOLD || height >= DETAIL_THRESHOLD) return true;
  if (counters) counters.analyticDetailCulled = (counters.analyticDetailCulled ?? 0) + 1;
  return false;
}

export interface AnalyticDetailLod {
  readonly eligible: boolean;
  readonly projectedWidth: number;
  readonly projectedHeight: number;
  readonly draw: boolean;
  readonly threshold: number;
  readonly minimumZoom: number;
}

export function analyticDetailLod(primitive: unknown, camera: unknown, size: unknown): AnalyticDetailLod {
  const context = createPrimitiveCullContext(camera, size);
  const rec = isRecord(primitive) ? primitive : {};
  // Nothing is projected without a usable camera; unusable bounds project to not-a-number.
  const project = (axis: 'width' | 'height'): number =>
    context.eligible ? boundsSize(rec, axis) * context.zoom * context.dpr : 0;
  return Object.freeze({
    eligible: analyticDetailLodEligible(primitive),
    projectedWidth: project('width'),
    projectedHeight: project('height'),
    draw: analyticDetailLodVisible(context, primitive),
    threshold: DETAIL_THRESHOLD,
    minimumZoom: DETAIL_MINIMUM_ZOOM,
  });
}

/** At zoom 0.2 and below a component glyph needs a projected larger side of 1.25 pixels. */
export function farZoomComponentGlyphLodVisible(
  context: PrimitiveCullContext | null | undefined,
  primitive: unknown,
  counters: Counters | null = null,
): boolean {
  if (!isRecord(primitive) || primitive.kind !== 'component-glyph') return true;
  if (counters) counters.farZoomGlyphChecks = (counters.farZoomGlyphChecks ?? 0) + 1;
  if (!context?.eligible || context.zoom > FAR_ZOOM_MAX) return true;
  const extent =
    Math.max(boundsSize(primitive, 'width'), boundsSize(primitive, 'height')) * context.zoom * context.dpr;
  if (!Number.isFinite(extent) || extent >= FAR_ZOOM_THRESHOLD) return true;
  if (counters) counters.farZoomGlyphCulled = (counters.farZoomGlyphCulled ?? 0) + 1;
  return false;
}

export interface FarZoomComponentGlyphLod {
  readonly eligible: boolean;
  readonly projectedExtent: number;
  readonly draw: boolean;
  readonly maxZoom: number;
  readonly threshold: number;
}

export function farZoomComponentGlyphLod(
  primitive: unknown,
  camera: unknown,
  size: unknown,
): FarZoomComponentGlyphLod {
  const context = createPrimitiveCullContext(camera, size);
  const rec = isRecord(primitive) ? primitive : {};
  const extent = context.eligible
    ? Math.max(boundsSize(rec, 'width'), boundsSize(rec, 'height')) * context.zoom * context.dpr
    : Number.NaN;
  return Object.freeze({
    eligible: rec.kind === 'component-glyph',
    projectedExtent: extent,
    draw: farZoomComponentGlyphLodVisible(context, primitive),
    maxZoom: FAR_ZOOM_MAX,
    threshold: FAR_ZOOM_THRESHOLD,
  });
}
