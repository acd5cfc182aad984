/**
 * The dot grid behind the world: a glow backdrop around the canvas hears every camera change first, then the
 * canvas's own pattern follows the viewport, widening its pitch and hiding its dots as the device pixels
 * demand. The render state is cached per grid size, zoom and device pixel ratio.
 */
import type { GridRenderState } from '../../../scene/canvasViewport.ts';
import type { SchematicRendererCore, Viewport } from '../instance/schematicRendererCore.ts';
import { gestureState } from './gestureState.ts';
import { setIfChanged } from './records.ts';

interface AppearanceHolder {
  readonly canvasAppearance?: { update?: (viewport: unknown, gridSize?: unknown) => unknown };
}

function devicePixelRatio(renderer: SchematicRendererCore): number {
  const ratio = renderer.documentRef?.defaultView?.devicePixelRatio;
  return typeof ratio === 'number' && Number.isFinite(ratio) && ratio > 0 ? ratio : 1;
}

function renderState(renderer: SchematicRendererCore, gridSize: number, zoom: number): GridRenderState {
  const dpr = devicePixelRatio(renderer);
  const state = gestureState(renderer);
  const cached = state.gridStyleCache;
  if (cached !== null && cached.gridSize === gridSize && cached.zoom === zoom && cached.dpr === dpr)
    return cached.state;
  const computed = renderer.context.deps.ZarozaVozidevCanvasViewport.gridRenderState(gridSize, zoom, dpr);
  state.gridStyleCache = Object.freeze({ gridSize, zoom, dpr, state: computed });
  return computed;
}

/** Tells the glow backdrop around the canvas, when there is one, of the camera. */
export function tellCanvasAppearance(
  renderer: SchematicRendererCore,
  viewport: Viewport | null | undefined,
  gridSize: number,
): void {
  const svg = renderer.svg;
  const parent = (svg?.parentElement ?? svg?.parentNode ?? null) as AppearanceHolder | null;
  const appearance = parent?.canvasAppearance;
  if (appearance && typeof appearance.update === 'function') appearance.update(viewport, gridSize);
}

/** Shows the grid for the viewport; null without a grid pattern or a viewport. */
export function applyGridViewport(
  renderer: SchematicRendererCore,
  viewport: Viewport | null | undefined,
  transform: string,
  gridSize: number,
): GridRenderState | null {
  tellCanvasAppearance(renderer, viewport, gridSize);
  const pattern = renderer.gridPattern;
  if (pattern === null || viewport === null || viewport === undefined) return null;
  const state = renderState(renderer, gridSize, viewport.zoom);
  setIfChanged(pattern, 'width', String(state.spacingWorld));
  setIfChanged(pattern, 'height', String(state.spacingWorld));
  setIfChanged(pattern, 'patternTransform', transform);
  const id = pattern.getAttribute('id');
  const fill = state.visible && id ? `url(#${id})` : 'none';
  setIfChanged(renderer.gridBackground, 'fill', fill);
  setIfChanged(renderer.gridBackground, 'style', `fill: ${fill}`);
  renderer.gridRenderState = state;
  return state;
}
