/**
 * The cheap camera of a pan or pinch: each step writes the viewport record and asks for a preview, which runs
 * at most once per frame and rewrites only the world transform and the grid (on a large drawing, the canvas
 * element's transform instead: see the element camera). The commit at the gesture's end shows the newest
 * viewport in full at once: culling for it, and the text detail its zoom asks for.
 */
import { showByElement } from '../instance/elementCamera.ts';
import type { SchematicRendererCore, Viewport } from '../instance/schematicRendererCore.ts';
import { applyViewport, showWorldCamera, viewportSnapshot } from '../instance/viewport.ts';
import { tellCanvasAppearance } from './grid.ts';
import { gridSize } from './pointerPoints.ts';

export function requestViewportPreview(renderer: SchematicRendererCore): void {
  const task = renderer.viewportPreviewTask;
  if (renderer.disposed || task === null) return;
  renderer.viewportPreviewActive = true;
  task.request(null);
}

/** Shows the current viewport (never the one requested: the record is always the newest). */
export function applyViewportPreview(renderer: SchematicRendererCore, _request?: unknown): void {
  if (renderer.disposed || renderer.project === null || renderer.world === null) return;
  showWorldAndGrid(renderer);
}

/**
 * Shows the viewport by the canvas element's transform, the backdrop around the canvas hearing of it, when the
 * drawing is large enough to want it (see the element camera); false when the world must move instead.
 */
export function previewByElement(renderer: SchematicRendererCore, viewport: Viewport): boolean {
  if (!showByElement(renderer, viewport)) return false;
  tellCanvasAppearance(renderer, viewport, gridSize(renderer));
  return true;
}

function showWorldAndGrid(renderer: SchematicRendererCore): void {
  const viewport = viewportSnapshot(renderer);
  if (viewport === null || previewByElement(renderer, viewport)) return;
  showWorldCamera(renderer, viewport);
}

/**
 * Drops a pending preview and shows the viewport in full: transform, grid, text detail and culling all match it
 * (a pinch may have crossed the zoom at which text becomes legible); false without a drawing.
 */
export function commitViewportPreview(renderer: SchematicRendererCore): boolean {
  if (renderer.project === null || renderer.world === null) return false;
  applyViewport(renderer);
  return true;
}

/** Drops a pending preview without writing anything. */
export function cancelViewportPreview(renderer: SchematicRendererCore): void {
  renderer.viewportPreviewTask?.cancel();
  renderer.viewportPreviewActive = false;
}
