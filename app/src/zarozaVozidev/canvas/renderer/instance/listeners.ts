/**
 * Listeners the canvas binds, each recorded with its own target so that disposal can take every one off where
 * it was put; each does nothing once the canvas is disposed. Also the culling upkeep: a resize observer on the
 * SVG element (idle while an interactive resize runs) and the font set's "loadingdone" notice.
 */
import { interactiveResizeActive } from '../queries/state.ts';
import type { SchematicRendererCore } from './schematicRendererCore.ts';

export interface BoundListener {
  readonly type: string;
  readonly callback: EventListener;
  readonly options: AddEventListenerOptions | boolean | undefined;
  readonly target: EventTarget;
}

export function bindListener(
  renderer: SchematicRendererCore,
  target: EventTarget,
  type: string,
  callback: (event: Event) => void,
  options?: AddEventListenerOptions | boolean,
): void {
  const wrapped: EventListener = (event) => {
    if (!renderer.disposed) callback(event);
  };
  target.addEventListener(type, wrapped, options);
  renderer.boundListeners.push(Object.freeze({ type, callback: wrapped, options, target }));
}

/**
 * Binds a handler through the disposal guard and records it; the target defaults to the SVG element, and a
 * target without event support is skipped.
 */
export function listen(
  renderer: SchematicRendererCore,
  type: string,
  handler: (event: Event) => void,
  options?: AddEventListenerOptions | boolean,
  target?: EventTarget | null,
): void {
  const to = target === undefined ? renderer.svg : target;
  if (to === null || typeof (to as EventTarget).addEventListener !== 'function') return;
  bindListener(renderer, to, type, handler, options);
}

export function unbindListeners(renderer: SchematicRendererCore): void {
  for (const entry of renderer.boundListeners)
    entry.target.removeEventListener(entry.type, entry.callback, entry.options);
  renderer.boundListeners = [];
}

interface FontSetLike extends EventTarget {
  readonly status?: string;
}

/** Starts the resize and font upkeep of culling and runs the resize handler once. */
export function startCullingUpkeep(renderer: SchematicRendererCore): void {
  const svg = renderer.svg;
  const documentRef = renderer.documentRef;
  if (svg === null || documentRef === null) return;
  const onResize = () => {
    if (renderer.disposed || renderer.svg === null) return;
    // While a pane divider is being dragged, each step would measure and cull for a size about to change
    // again; the end of the resize measures and culls once.
    if (interactiveResizeActive(renderer)) return;
    renderer.cullingViewportSize = { width: renderer.svg.clientWidth, height: renderer.svg.clientHeight };
    renderer.applyViewportCulling();
  };
  const view = documentRef.defaultView as (Window & typeof globalThis) | null;
  if (view && typeof view.ResizeObserver === 'function') {
    const observer = new view.ResizeObserver(onResize);
    observer.observe(svg);
    renderer.cullingResizeObserver = observer;
  }
  const fonts = (documentRef as Document & { fonts?: FontSetLike }).fonts;
  if (fonts && typeof fonts.addEventListener === 'function') {
    const onFonts = () => {
      if (renderer.disposed) return;
      // Text bounds measured before the font arrived are stale: put back what is measured from the page, then
      // cull afresh. Groups of fixed bounds (every wire) stay out, so a font load builds no off-screen wire.
      renderer.viewportCuller?.showMeasured();
      renderer.cullingFontRevision += 1;
      renderer.applyViewportCulling();
    };
    fonts.addEventListener('loadingdone', onFonts);
    renderer.cullingFontsChanged = { target: fonts, callback: onFonts };
  }
  onResize();
}

export function stopCullingUpkeep(renderer: SchematicRendererCore): void {
  renderer.cullingResizeObserver?.disconnect();
  renderer.cullingResizeObserver = null;
  const fonts = renderer.cullingFontsChanged;
  if (fonts !== null) fonts.target.removeEventListener('loadingdone', fonts.callback);
  renderer.cullingFontsChanged = null;
}
