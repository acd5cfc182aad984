/**
 * Sizes that the frame's grid and focused member lanes are drawn with, in world, CSS and physical pixels. Pure.
 */

function positive(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

export interface GridPhysicalMetrics {
  readonly scale: number;
  readonly scalePx: number;
  readonly spacingWorld: number;
  readonly spacingPx: number;
  readonly radiusPx: number;
  readonly radiusCss: number;
  readonly cssRadius: number;
  readonly smallFootprint: boolean;
  readonly pointExtentPx: number;
}

const GRID_SPACING_WORLD = 8;
const GRID_RADIUS_CSS = 0.7;

/** The grid's dot spacing and radius at a zoom and device pixel ratio. */
export function gridPhysicalMetrics(zoom: unknown = 1, dpr: unknown = 1): GridPhysicalMetrics {
  const z = Math.max(Number.EPSILON, positive(zoom, 1));
  const p = Math.max(1, positive(dpr, 1));
  const scale = z * p;
  const radiusPx = GRID_RADIUS_CSS * scale;
  return Object.freeze({
    scale,
    scalePx: scale,
    spacingWorld: GRID_SPACING_WORLD,
    spacingPx: GRID_SPACING_WORLD * scale,
    radiusPx,
    radiusCss: GRID_RADIUS_CSS * z,
    cssRadius: GRID_RADIUS_CSS * z,
    smallFootprint: radiusPx <= 1,
    pointExtentPx: Math.max(1, 2 * radiusPx + 1),
  });
}

export interface FocusedMemberDropShadowPass {
  readonly role: 'focused-member-drop-shadow';
  readonly colour: string;
  readonly widthCss: number;
  readonly physicalWidth: number;
  readonly worldWidth: number;
  readonly halfWidthWorld: number;
  /** The part of the half-width, from the centre line, left clear for the body drawn over it. */
  readonly innerEdge: number;
  readonly opacity: number;
}

const HALO_WIDTH = 8;
const FOCUSED_BODY_HALF_WIDTH = 1.5;

/** The halo layers drawn under a focused member lane: one soft white band round its 3-wide body. */
export function focusedMemberWireFilterPasses(
  zoom: unknown = 1,
  dpr: unknown = 1,
): readonly FocusedMemberDropShadowPass[] {
  const z = Math.max(Number.EPSILON, positive(zoom, 1));
  const p = Math.max(1, positive(dpr, 1));
  const half = HALO_WIDTH / 2;
  return Object.freeze([
    Object.freeze({
      role: 'focused-member-drop-shadow' as const,
      colour: '#ffffff',
      widthCss: HALO_WIDTH,
      physicalWidth: HALO_WIDTH * p * z,
      worldWidth: HALO_WIDTH,
      halfWidthWorld: half,
      innerEdge: Math.min(1, Math.max(0, FOCUSED_BODY_HALF_WIDTH / half)),
      opacity: 0.16,
    }),
  ]);
}
