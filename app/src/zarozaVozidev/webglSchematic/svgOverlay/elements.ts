/**
 * Element helpers of the SVG overlay. Every attribute goes through `write`, which writes only a changed text,
 * so that a redraw of an unchanged scene touches no attribute and costs the browser no style recalculation.
 */

export const SVG_NS = 'http://www.w3.org/2000/svg';
export const XHTML_NS = 'http://www.w3.org/1999/xhtml';

/** Writes the value as text when the element can take attributes and does not already hold that text. */
export function write(element: Element | null | undefined, name: string, value: unknown): boolean {
  if (!element || typeof element.setAttribute !== 'function') return false;
  const text = String(value);
  if (element.getAttribute(name) === text) return false;
  element.setAttribute(name, text);
  return true;
}

/** Removes an attribute only when it is there, so that an absent one costs no mutation. */
export function unset(element: Element | null | undefined, name: string): boolean {
  if (!element || typeof element.hasAttribute !== 'function' || !element.hasAttribute(name)) return false;
  element.removeAttribute(name);
  return true;
}

export function svgElement(documentRef: Document, name: string): SVGElement {
  return documentRef.createElementNS(SVG_NS, name) as SVGElement;
}

export function detach(element: Element | null | undefined): void {
  element?.parentNode?.removeChild(element);
}

export function empty(element: Element | null | undefined): void {
  if (!element) return;
  while (element.firstChild) element.removeChild(element.firstChild);
}

/** True while the element is a child of the parent. */
export function attachedTo(element: Element | null | undefined, parent: Element): boolean {
  return !!element && element.parentNode === parent;
}

export const finiteOr = (value: unknown, fallback: number): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** A number as attribute text; what is not a finite number is written as 0. */
export const coordinate = (value: unknown): number => finiteOr(value, 0);

// Mask ids are page-wide: two schematic panes in one document would otherwise find each other's masks, since
// `url(#…)` resolves to the first element of that id in the document.
let overlaySerial = 0;

/** A serial unique to one overlay in this page. */
export function nextOverlaySerial(): number {
  overlaySerial += 1;
  return overlaySerial;
}

/**
 * The mask id of a label: the overlay's serial, then the label id with Latin letters, digits and "-" kept and
 * every other character (the escape "_" included) written as "_", its hexadecimal code point and "_". Distinct
 * label ids thus never share a mask id: "a:b" and "a.b" give different ones.
 */
export function labelMaskId(serial: number, labelId: string): string {
  let escaped = '';
  for (const character of labelId) {
    escaped += /^[A-Za-z0-9-]$/.test(character)
      ? character
      : `_${(character.codePointAt(0) as number).toString(16)}_`;
  }
  return `wm-label-mask-${serial}-${escaped}`;
}
