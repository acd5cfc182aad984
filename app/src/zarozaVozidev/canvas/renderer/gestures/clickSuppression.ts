/**
 * The click the platform delivers right after a gesture's release is swallowed: a flag set at the release
 * and cleared by a zero-delay timer, so it never outlives the current event turn. Without page timers it
 * waits for the click, or for `cancelInteraction`, which clears it through `clearCanvasClickSuppression`.
 */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { asInput, stopEverything } from './records.ts';

interface PageTimers {
  readonly setTimeout?: (callback: () => void, delay: number) => unknown;
  readonly clearTimeout?: (handle: unknown) => void;
}

function timers(renderer: SchematicRendererCore): PageTimers | null {
  const view = renderer.documentRef?.defaultView as PageTimers | null | undefined;
  return view && typeof view.setTimeout === 'function' ? view : null;
}

function clearTimer(renderer: SchematicRendererCore): void {
  const handle = renderer.canvasClickSuppressionTimer;
  renderer.canvasClickSuppressionTimer = null;
  if (handle !== null) timers(renderer)?.clearTimeout?.(handle);
}

export function suppressCanvasClickFromGesture(renderer: SchematicRendererCore): void {
  renderer.suppressNextCanvasClick = true;
  const page = timers(renderer);
  if (page === null) return;
  clearTimer(renderer);
  const handle = page.setTimeout?.(() => {
    if (renderer.canvasClickSuppressionTimer !== handle) return;
    renderer.suppressNextCanvasClick = false;
    renderer.canvasClickSuppressionTimer = null;
  }, 0);
  renderer.canvasClickSuppressionTimer = handle ?? null;
}

/** Forgets a pending suppression, so that the next click is delivered. */
export function clearCanvasClickSuppression(renderer: SchematicRendererCore): void {
  renderer.suppressNextCanvasClick = false;
  clearTimer(renderer);
}

/** The capture-phase click listener: swallows the one click while the flag is set. */
export function handleCanvasClick(renderer: SchematicRendererCore, event: unknown): void {
  if (!renderer.suppressNextCanvasClick) return;
  clearCanvasClickSuppression(renderer);
  stopEverything(asInput(event));
}
