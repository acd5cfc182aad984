/** Building element trees from plain specifications, and writing attributes and texts only where they change. */

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

export interface ElementSpecification {
  readonly name: string;
  readonly namespace?: string;
  readonly attributes?: Readonly<Record<string, unknown>>;
  readonly text?: unknown;
  readonly children?: readonly ElementSpecification[];
}

/** Builds the element tree of a specification, unattached. Errors of the document pass on. */
export function materialize(documentRef: Document, specification: ElementSpecification): Element {
  const element = documentRef.createElementNS(specification.namespace ?? SVG_NAMESPACE, specification.name);
  for (const [name, value] of Object.entries(specification.attributes ?? {})) {
    if (value !== null && value !== undefined) element.setAttribute(name, String(value));
  }
  if (specification.text !== undefined && specification.text !== null)
    element.textContent = String(specification.text);
  for (const child of specification.children ?? []) element.appendChild(materialize(documentRef, child));
  return element;
}

function isEmpty(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** Writes one attribute when its value changes; null or empty removes it. True when the element was written. */
export function writeAttribute(element: Element | null | undefined, name: string, value: unknown): boolean {
  if (!element || typeof name !== 'string' || name === '') return false;
  if (isEmpty(value)) {
    const has = typeof element.hasAttribute === 'function' ? element.hasAttribute(name) : true;
    if (!has) return false;
    element.removeAttribute(name);
    return true;
  }
  const text = String(value);
  if (element.getAttribute(name) === text) return false;
  element.setAttribute(name, text);
  return true;
}

export function applyAttribute<E extends Element | null | undefined>(
  element: E,
  name: string,
  value: unknown,
): E {
  writeAttribute(element, name, value);
  return element;
}

/** Always writes the text content; null and absent give the empty text. */
export function applyText<E extends Node | null | undefined>(element: E, value: unknown): E {
  if (element) element.textContent = value === null || value === undefined ? '' : String(value);
  return element;
}

/** Takes a node out of the document, if it is in one. */
export function detach(node: Node | null | undefined): void {
  node?.parentNode?.removeChild(node);
}
