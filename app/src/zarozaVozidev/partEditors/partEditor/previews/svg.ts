/** Vector drawing helpers for the previews: every node made with `createElementNS`, attributes set one by one. */

export const SVG_NS = 'http://www.w3.org/2000/svg';

export type Attributes = Readonly<Record<string, string | number>>;

export function svgNode<K extends keyof SVGElementTagNameMap>(
  documentRef: Document,
  tag: K,
  attributes: Attributes = {},
  parent?: Element,
): SVGElementTagNameMap[K] {
  const made = documentRef.createElementNS(SVG_NS, tag) as SVGElementTagNameMap[K];
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, String(value));
  parent?.appendChild(made);
  return made;
}

/** A gradient of `[offset, colour, opacity]` stops in `defs`. */
export function gradient(
  documentRef: Document,
  defs: Element,
  id: string,
  direction: 'down' | 'right',
  stops: readonly (readonly [string, string, number])[],
): void {
  const made = svgNode(
    documentRef,
    'linearGradient',
    direction === 'down' ? { id, x1: 0, y1: 0, x2: 0, y2: 1 } : { id, x1: 0, y1: 0, x2: 1, y2: 0 },
    defs,
  );
  for (const [offset, colour, opacity] of stops)
    svgNode(documentRef, 'stop', { offset, 'stop-color': colour, 'stop-opacity': opacity }, made);
}

/** A coordinate written with two decimals. */
export const two = (value: number): string => value.toFixed(2);
