/**
 * What the renderer takes over from the host page and gives back: the canvas it adopts or creates, the
 * inline styles, class name and presentation attributes it writes, and the source element it hides.
 */

// biome-ignore lint/suspicious/noExplicitAny: page elements are reached by name, whatever they offer.
export type PageElement = Record<string, any>;

export const REMEMBERED_STYLES = Object.freeze([
  'display',
  'width',
  'height',
  'minWidth',
  'minHeight',
  'touchAction',
  'userSelect',
  'position',
  'inset',
] as const);

export const REMEMBERED_ATTRIBUTES = Object.freeze(['data-theme', 'data-presentation-mode'] as const);

export const CANVAS_CLASSES = Object.freeze([
  'zaroza-vozidev-canvas',
  'zaroza-vozidev-harness-canvas',
  'zaroza-vozidev-harness-webgl-canvas',
]);

export const OVERLAY_CLASSES = Object.freeze([
  'zaroza-vozidev-canvas',
  'zaroza-vozidev-harness-canvas',
  'zaroza-vozidev-harness-webgl-overlay-canvas',
]);

export const CANVAS_STYLES = Object.freeze({
  display: 'block',
  width: '100%',
  height: '100%',
  minWidth: '0',
  minHeight: '0',
  touchAction: 'none',
  userSelect: 'none',
  position: 'absolute',
  inset: '0',
});

export function isObject(value: unknown): value is PageElement {
  return typeof value === 'object' && value !== null;
}

export function isCanvasElement(value: unknown): boolean {
  if (!isObject(value)) return false;
  const name = typeof value.tagName === 'string' ? value.tagName : value.nodeName;
  return (
    (typeof name === 'string' && name.toLowerCase() === 'canvas') || typeof value.getContext === 'function'
  );
}

function camelData(name: string): string {
  return name.replace(/^data-/, '').replace(/-([a-z])/g, (_, letter: string) => letter.toUpperCase());
}

/** The attribute as text, absent when the element has none; without attribute access, its data set. */
export function readAttribute(element: unknown, name: string): string | undefined {
  if (!isObject(element)) return undefined;
  if (typeof element.getAttribute === 'function') {
    if (typeof element.hasAttribute === 'function' && !element.hasAttribute(name)) return undefined;
    const value = element.getAttribute(name);
    return value === null || value === undefined ? undefined : String(value);
  }
  const value = isObject(element.dataset) ? element.dataset[camelData(name)] : undefined;
  return value === undefined || value === null ? undefined : String(value);
}

/** An absent or null value removes the attribute; anything else is written as text. */
export function writeAttribute(element: unknown, name: string, value: unknown): void {
  if (!isObject(element)) return;
  const absent = value === undefined || value === null;
  if (typeof element.setAttribute === 'function') {
    if (absent) element.removeAttribute?.(name);
    else element.setAttribute(name, String(value));
    return;
  }
  if (!isObject(element.dataset)) return;
  if (absent) delete element.dataset[camelData(name)];
  else element.dataset[camelData(name)] = String(value);
}

export function setCanvasStyle(element: unknown, property: string, value: string): void {
  if (isObject(element) && isObject(element.style)) element.style[property] = value;
}

export function addClasses(element: PageElement, classes: readonly string[]): void {
  if (isObject(element.classList) && typeof element.classList.add === 'function')
    element.classList.add(...classes);
  else element.className = classes.join(' ');
}

/** What a failed creation and dispose give back to the page. */
export interface PageRecord {
  readonly canvas: PageElement;
  readonly owned: boolean;
  readonly source: PageElement | null;
  readonly styles: Readonly<Record<string, string | undefined>>;
  readonly className: string | undefined;
  readonly attributes: Readonly<Record<string, string | undefined>>;
  readonly sourceDisplay: string | undefined;
}

export function rememberPage(canvas: PageElement, owned: boolean, source: PageElement | null): PageRecord {
  const styles: Record<string, string | undefined> = {};
  for (const name of REMEMBERED_STYLES)
    styles[name] = isObject(canvas.style) ? canvas.style[name] : undefined;
  const attributes: Record<string, string | undefined> = {};
  for (const name of REMEMBERED_ATTRIBUTES) attributes[name] = readAttribute(canvas, name);
  return Object.freeze({
    canvas,
    owned,
    source,
    styles: Object.freeze(styles),
    className: typeof canvas.className === 'string' ? canvas.className : undefined,
    attributes: Object.freeze(attributes),
    sourceDisplay: source !== null && isObject(source.style) ? source.style.display : undefined,
  });
}

/** Shows the source element again and restores an adopted canvas, or removes an owned one. */
export function restorePage(record: PageRecord): void {
  const { canvas, source } = record;
  if (source !== null && source !== canvas) setCanvasStyle(source, 'display', record.sourceDisplay ?? '');
  if (record.owned) {
    if (typeof canvas.remove === 'function') canvas.remove();
    else canvas.parentNode?.removeChild?.(canvas);
    return;
  }
  for (const name of REMEMBERED_STYLES) setCanvasStyle(canvas, name, record.styles[name] ?? '');
  if (record.className !== undefined) canvas.className = record.className;
  for (const name of REMEMBERED_ATTRIBUTES) writeAttribute(canvas, name, record.attributes[name]);
}
