/**
 * The viewport culling pass of the canvas: the overlap warnings are brought up to date first (they are drawn for
 * what is on screen), then the culler hides what lies off screen for the given camera, or the working copy's.
 * A gesture that previews a camera it has not written yet passes that camera. An incremental refresh culls with
 * `cullChangedViewport`: under an unmoved camera the culler decides only what was drawn or changed since its last
 * pass (with the same result as deciding everything), and every group otherwise.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { type Viewport, viewportSnapshot } from '../instance/viewport.ts';

type Rec = Record<string, unknown>;

/** A camera of finite numbers with a positive zoom, else null. */
function givenViewport(value: unknown): Viewport | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, zoom } = value as Rec;
  if (typeof x !== 'number' || typeof y !== 'number' || typeof zoom !== 'number') return null;
  return Number.isFinite(x) && Number.isFinite(y) && Number.isFinite(zoom) && zoom > 0
    ? { x, y, zoom }
    : null;
}

/** Whether culling applies now: it is on, and the presentation allows editing. */
export function cullingEnabled(renderer: SchematicRendererCore): boolean {
  return renderer.viewportCullingEnabled && renderer.presentation.mutationEnabled;
}

export function cullViewport(renderer: SchematicRendererCore, viewport?: unknown): void {
  cull(renderer, viewport, false);
}

/** The culling pass of an incremental refresh, under the working copy's camera. */
export function cullChangedViewport(renderer: SchematicRendererCore): void {
  cull(renderer, undefined, true);
}

function cull(renderer: SchematicRendererCore, viewport: unknown, changedOnly: boolean): void {
  const overlap = (renderer as unknown as Rec).updateComponentOverlapWarnings;
  if (typeof overlap === 'function') overlap.call(renderer);
  const culler = renderer.viewportCuller;
  if (culler === null || renderer.project === null || renderer.disposed) return;
  const camera = givenViewport(viewport) ?? viewportSnapshot(renderer);
  const focus = renderer.documentRef?.activeElement ?? null;
  const pass = changedOnly && typeof culler.applyChanged === 'function' ? culler.applyChanged : culler.apply;
  pass.call(culler, camera, renderer.cullingViewportSize, cullingEnabled(renderer), focus);
}
