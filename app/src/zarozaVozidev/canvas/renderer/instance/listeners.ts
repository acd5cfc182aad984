/**
 * Listeners the canvas binds, each recorded with its own target so that disposal can take every one off where
 * it was put; each does nothing once the canvas is disposed. Also the culling upkeep: a resize observer on the
 * SVG element (idle while an interactive resize runs) and the font set's "loadingdone" notice.
 */
import { interactiveResizeActive } from '../queries/state.ts';
import type { SchematicRendererCore } from './schematicRendererCore.ts';
import { TEXT_DETAIL_ATTRIBUTE } from './viewport.ts';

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

/** What the culler is told while the canvas is laid out at no size: nothing can be seen until it has one. */
export const UNMEASURED_SIZE = Object.freeze({ width: 0, height: 0, unmeasured: true });

/**
 * The SVG element's size as the resize observer reports it, or null without a report for it. The observer
 * reports after layout, so the size is current; reading the element's own size here instead would lay out the
 * page again, which on a large schematic costs as much as the layout that has just run. A report of no size
 * means that the canvas is out of the page (its pane hidden): it is unmeasured, and the observer reports again
 * once it has a size.
 */
export function observedSize(
  svg: Element,
  entries: readonly ResizeObserverEntry[] | undefined,
): { width: number; height: number; unmeasured?: boolean } | null {
  const entry = entries?.findLast((candidate) => candidate.target === svg);
  const rect = entry?.contentRect;
  if (!rect) return null;
  const { width, height } = rect;
  if (!Number.isFinite(width) || !Number.isFinite(height)) return null;
  return width > 0 && height > 0 ? { width, height } : UNMEASURED_SIZE;
}

/**
 * The SVG element's own size. A canvas of no size that the page does not render (its pane out of the page, or
 * not in the page yet) is unmeasured when a resize observer will report its size once it has one; without an
 * observer, or where the page cannot tell, no size culls nothing, as before.
 */
function measuredSize(
  svg: Element,
  observing: boolean,
): { width: number; height: number; unmeasured?: boolean } {
  const width = svg.clientWidth;
  const height = svg.clientHeight;
  if (width > 0 && height > 0) return { width, height };
  const visibility = (svg as Element & { checkVisibility?: () => boolean }).checkVisibility;
  if (observing && typeof visibility === 'function' && visibility.call(svg) === false) return UNMEASURED_SIZE;
  return { width, height };
}

/** Starts the resize and font upkeep of culling and runs the resize handler once. */
export function startCullingUpkeep(renderer: SchematicRendererCore): void {
  const svg = renderer.svg;
  const documentRef = renderer.documentRef;
  if (svg === null || documentRef === null) return;
  const onResize = (entries?: readonly ResizeObserverEntry[]) => {
    if (renderer.disposed || renderer.svg === null) return;
    // While a pane divider is being dragged, each step would measure and cull for a size about to change
    // again; the end of the resize measures and culls once.
    if (interactiveResizeActive(renderer)) return;
    renderer.cullingViewportSize =
      observedSize(renderer.svg, entries) ?? measuredSize(renderer.svg, observing);
    renderer.applyViewportCulling();
  };
  const view = documentRef.defaultView as (Window & typeof globalThis) | null;
  const observing = !!view && typeof view.ResizeObserver === 'function';
  if (view && observing) {
    const observer = new view.ResizeObserver((entries) => onResize(entries));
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

/** Stops the upkeep and takes the text detail mark off the SVG element, which the canvas gives back as it was. */
export function stopCullingUpkeep(renderer: SchematicRendererCore): void {
  const svg = renderer.svg;
  if (
    svg !== null &&
    typeof svg.getAttribute === 'function' &&
    svg.getAttribute(TEXT_DETAIL_ATTRIBUTE) === 'hidden'
  )
    svg.removeAttribute(TEXT_DETAIL_ATTRIBUTE);
  renderer.cullingResizeObserver?.disconnect();
  renderer.cullingResizeObserver = null;
  const fonts = renderer.cullingFontsChanged;
  if (fonts !== null) fonts.target.removeEventListener('loadingdone', fonts.callback);
  renderer.cullingFontsChanged = null;
}
