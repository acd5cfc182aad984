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

export interface SelectedBundleShadowPass {
  readonly role: 'selected-bundle-drop-shadow';
  readonly colour: string;
  readonly halfWidthWorld: number;
  readonly innerEdge: number;
  readonly opacity: number;
}

/**
 * How far (CSS pixels) a selected bundle's glow reaches past its edge. The vector view's selection shadow is the
 * accent blurred under the bundle with a deviation of 2 CSS pixels: 0.4 of it half a pixel out, 0.1 at two and
 * a half, nearly nothing past four and a half. A halo at half strength on the edge whose Gaussian runs out
 * 4.25 pixels further follows that within about 0.06.
 */
const SELECTED_SHADOW_REACH_CSS = 4.25;
const SELECTED_SHADOW_OPACITY = 0.5;

/**
 * The glow drawn under a selected bundle sheath of `bodyWidth` world units: the accent from the body's edge
 * outwards, as wide on screen at every zoom.
 */
export function selectedBundleShadowPasses(
  bodyWidth: number,
  zoom: unknown = 1,
  accent = '#2a83ff',
): readonly SelectedBundleShadowPass[] {
  const z = Math.max(Number.EPSILON, positive(zoom, 1));
  const body = Math.max(0, positive(bodyWidth, 2)) / 2;
  const half = body + SELECTED_SHADOW_REACH_CSS / z;
  return Object.freeze([
    Object.freeze({
      role: 'selected-bundle-drop-shadow' as const,
      colour: accent,
      halfWidthWorld: half,
      innerEdge: Math.min(1, Math.max(0, body / half)),
      opacity: SELECTED_SHADOW_OPACITY,
    }),
  ]);
}
