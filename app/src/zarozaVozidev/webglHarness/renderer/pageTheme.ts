/**
 * How the renderer reads the page's theme: the computed style of an element (through an injected function, else
 * the element's window, else the page's) and the presentation attributes it copies onto its own canvases from
 * the element it reads, so that page styles keyed on them apply to the canvases too.
 */
import { isObject, type PageElement, readAttribute, writeAttribute } from './page.ts';

/** A computed-style reader; answers null where no style can be had. */
export function computedStyleReader(injected: unknown, page: unknown): (element: unknown) => unknown {
  return (element) => {
    if (!isObject(element)) return null;
    const view = element.ownerDocument?.defaultView as PageElement | undefined;
    const pageWindow = page as PageElement | undefined;
    const reader =
      typeof injected === 'function'
        ? injected
        : typeof view?.getComputedStyle === 'function'
          ? view.getComputedStyle.bind(view)
          : typeof pageWindow?.getComputedStyle === 'function'
            ? pageWindow.getComputedStyle.bind(pageWindow)
            : null;
    if (reader === null) return null;
    try {
      return reader(element);
    } catch {
      return null;
    }
  };
}

/**
 * Writes "data-theme" and "data-presentation-mode" on an element: the reading element's own values when it has
 * them, else the given theme and presentation mode.
 */
export function copyPresentationAttributes(
  element: unknown,
  reading: unknown,
  theme: string,
  mode: string,
): void {
  if (!isObject(element)) return;
  writeAttribute(element, 'data-theme', readAttribute(reading, 'data-theme') ?? theme);
  writeAttribute(element, 'data-presentation-mode', readAttribute(reading, 'data-presentation-mode') ?? mode);
}
