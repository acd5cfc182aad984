/**
 * The dot grid's screen metrics at a device-pixel ratio and zoom, from the canvas viewport's grid render
 * state at grid size 8: the spacing and radius in CSS and device pixels, and the spacing multiple that keeps
 * dots at least four device pixels apart.
 */
import type { GridRenderState } from '../../scene/canvasViewport.ts';

export const GRID_SPACING_CSS = 8;
export const GRID_RADIUS_CSS = 0.7;

export interface GridScreenMetrics {
  readonly spacingCss: number;
  readonly radiusCss: number;
  readonly spacingPx: number;
  readonly radiusPx: number;
  readonly aaWidthPx: number;
  readonly zoom: number;
  readonly renderSpacingCss: number;
  readonly renderSpacingPx: number;
  readonly renderRadiusPx: number;
  readonly renderVisible: boolean;
  readonly gridMultiple: number;
  readonly gridPhase: string;
}

export type GridRenderStateOf = (gridSize: unknown, zoom: unknown, dpr: unknown) => GridRenderState;

/** `gridScreenMetrics` over the canvas viewport's grid render state. */
export function createGridScreenMetrics(gridRenderState: GridRenderStateOf) {
  return function gridScreenMetrics(dpr: unknown = 1, zoom: unknown = 1): GridScreenMetrics {
    const state = gridRenderState(GRID_SPACING_CSS, zoom, dpr);
    const scale = state.dpr * state.zoom;
    return Object.freeze({
      spacingCss: GRID_SPACING_CSS,
      radiusCss: GRID_RADIUS_CSS,
      spacingPx: GRID_SPACING_CSS * scale,
      radiusPx: GRID_RADIUS_CSS * scale,
      aaWidthPx: 1,
      zoom: state.zoom,
      renderSpacingCss: state.spacingWorld,
      renderSpacingPx: state.spacingPx,
      renderRadiusPx: state.radiusPx,
      renderVisible: state.visible,
      gridMultiple: state.multiple,
      gridPhase: state.phase,
    });
  };
}
