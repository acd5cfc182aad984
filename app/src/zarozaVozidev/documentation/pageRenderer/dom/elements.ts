/** Element creation for the page renderer: HTML and SVG-namespace elements with classes and attributes. */
export const SVG_NS = 'http://www.w3.org/2000/svg';

/** The documentation class prefix every hooked element carries. */
export const cls = (name: string): string => `zaroza-vozidev-documentation-${name}`;

export function html<K extends keyof HTMLElementTagNameMap>(
  documentRef: Document,
  tag: K,
  className?: string,
  content?: string,
): HTMLElementTagNameMap[K] {
  const element = documentRef.createElement(tag);
  if (className) element.className = className;
  if (content !== undefined) element.textContent = content;
  return element;
}

export function svg(
  documentRef: Document,
  tag: string,
  attributes: Readonly<Record<string, string | number>> = {},
): SVGElement {
  const element = documentRef.createElementNS(SVG_NS, tag) as SVGElement;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

/** Whether the value can build elements: a document with `createElement` and `createElementNS`. */
export function canCreateElements(value: unknown): value is Document {
  const candidate = value as Document | null | undefined;
  return typeof candidate?.createElement === 'function' && typeof candidate.createElementNS === 'function';
}
