/**
 * Finishing pending drawing work: `flush` runs it at once, `ready` also waits for the page's fonts (text
 * measured before they arrive is laid out again), and the end of an interactive resize measures and culls.
 */
import { CodedError } from '../../../../common/errors.ts';
import { cullViewport } from '../drawing/culling.ts';
import { commitViewportPreview } from '../gestures/viewportPreview.ts';
import { elementCameraStands } from '../instance/elementCamera.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { queryState } from './state.ts';

export class RendererDisposedError extends CodedError {
  constructor() {
    super('RENDERER_DISPOSED', 'Schematic renderer is disposed.');
    this.name = 'RendererDisposedError';
  }
}

/** Runs a pending selection update and commits a viewport preview now; false after disposal. */
export function flush(renderer: SchematicRendererCore): boolean {
  if (renderer.disposed) return false;
  renderer.scheduledVisualUpdate?.flush();
  // A selection update that rendered has applied the viewport in full, which ends any preview; a glide's frame
  // shown by the canvas element's transform is shown in full too (the glide goes on from there).
  if ((renderer.viewportPreviewActive || elementCameraStands(renderer)) && !renderer.disposed)
    commitViewportPreview(renderer);
  return true;
}

interface FontSetLike {
  readonly ready?: PromiseLike<unknown>;
}

function fontsReady(renderer: SchematicRendererCore): PromiseLike<unknown> | null {
  const fonts = (renderer.documentRef as (Document & { fonts?: FontSetLike }) | null)?.fonts;
  const ready = fonts?.ready;
  return ready !== undefined && ready !== null && typeof ready.then === 'function' ? ready : null;
}

/**
 * Flushes, then resolves with the renderer once the page's font set is ready (at once without one). A canvas
 * disposed before or while it waits rejects, so no caller waits for a canvas that is gone; a font set that
 * fails still lets the drawing count as complete.
 */
export function ready<R extends SchematicRendererCore>(renderer: R): Promise<R> {
  if (renderer.disposed) return Promise.reject(new RendererDisposedError());
  flush(renderer);
  const fonts = fontsReady(renderer);
  const waiting = queryState(renderer).waitingReady;
  return new Promise<R>((resolve, reject) => {
    const settle = () => {
      waiting.delete(reject);
      if (renderer.disposed) reject(new RendererDisposedError());
      else resolve(renderer);
    };
    waiting.add(reject);
    if (fonts === null) queueMicrotask(settle);
    else Promise.resolve(fonts).then(settle, settle);
  });
}

/**
 * Rejects every `ready` still waiting for the page's fonts; disposal calls it, so a font set that never
 * settles cannot keep a caller waiting for a canvas that is gone.
 */
export function rejectWaitingReady(renderer: SchematicRendererCore): void {
  const waiting = queryState(renderer).waitingReady;
  const rejections = [...waiting];
  waiting.clear();
  for (const reject of rejections) reject(new RendererDisposedError());
}

/**
 * Stores whether the canvas is being resized interactively; false when unchanged or disposed. The end of a
 * resize measures the SVG again and culls once for its final size.
 */
export function setInteractiveResize(renderer: SchematicRendererCore, active: unknown): boolean {
  if (renderer.disposed) return false;
  const flag = active === true;
  const state = queryState(renderer);
  if (state.interactiveResize === flag) return false;
  state.interactiveResize = flag;
  const svg = renderer.svg;
  if (!flag && svg !== null) {
    renderer.cullingViewportSize = { width: svg.clientWidth, height: svg.clientHeight };
    cullViewport(renderer);
  }
  return true;
}
