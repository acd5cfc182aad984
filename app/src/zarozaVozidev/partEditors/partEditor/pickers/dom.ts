/** Element making shared by the pickers and the field adapters. */

export function element<K extends keyof HTMLElementTagNameMap>(
  documentRef: Document,
  tag: K,
  className = '',
  text?: string,
): HTMLElementTagNameMap[K] {
  const made = documentRef.createElement(tag);
  if (className !== '') made.className = className;
  if (text !== undefined) made.textContent = text;
  return made;
}

/** A button that submits nothing. */
export function button(documentRef: Document, className: string, text?: string): HTMLButtonElement {
  const made = element(documentRef, 'button', className, text);
  made.type = 'button';
  return made;
}

/** The chevron that marks a menu trigger, hidden from assistive technology. */
export function chevron(documentRef: Document): HTMLSpanElement {
  const made = element(documentRef, 'span', 'wm-part-picker-chevron', '\u2304');
  made.setAttribute('aria-hidden', 'true');
  return made;
}

/** True for an element that can hold children, such as a portal. */
export function canHoldChildren(value: unknown): value is HTMLElement {
  return typeof (value as { appendChild?: unknown } | null)?.appendChild === 'function';
}

/** The nearest element at or above the event's target that matches, staying within `boundary`. */
export function closestWithin(
  target: EventTarget | null,
  selector: string,
  boundary: Element,
): Element | null {
  const start = target as Element | null;
  if (typeof start?.closest !== 'function') return null;
  const found = start.closest(selector);
  return found !== null && boundary.contains(found) ? found : null;
}

/**
 * Hides a picker's native element from sight while it stays in the page, so labels, forms and the system colour
 * dialog still reach it; the pickers must hide it whether or not a style sheet is loaded.
 */
export function visuallyHide(target: HTMLElement): void {
  Object.assign(target.style, {
    position: 'absolute',
    width: '1px',
    height: '1px',
    margin: '0',
    padding: '0',
    border: '0',
    opacity: '0',
    overflow: 'hidden',
    pointerEvents: 'none',
    clipPath: 'inset(50%)',
  });
}
