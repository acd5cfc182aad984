/** The small drawing helpers the icon symbols use: each appends one SVG shape with text attributes. */

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

export interface IconElement {
  setAttribute(name: string, value: string): void;
  appendChild(child: never): unknown;
}

export interface IconDocument {
  createElementNS?(namespace: string, name: string): IconElement;
  createElement(name: string): IconElement;
}

export type Paint = 'fill' | 'fill-only' | undefined;

/** Numbers as attribute texts: at most three decimals, no trailing zeros, no negative zero. */
export function num(value: number): string {
  const rounded = Math.round(value * 1000) / 1000;
  return String(rounded === 0 ? 0 : rounded);
}

export function makeElement(documentRef: IconDocument, name: string): IconElement {
  return typeof documentRef.createElementNS === 'function'
    ? documentRef.createElementNS(SVG_NAMESPACE, name)
    : documentRef.createElement(name);
}

/** A drawing surface bound to one icon element. */
export interface Pen {
  readonly root: IconElement;
  readonly documentRef: IconDocument;
  shape(name: string, attributes: Readonly<Record<string, string | number>>, paint?: Paint): IconElement;
  line(x1: number, y1: number, x2: number, y2: number): IconElement;
  rect(x: number, y: number, width: number, height: number, radius?: number, paint?: Paint): IconElement;
  path(d: string, paint?: Paint): IconElement;
  circle(cx: number, cy: number, r: number, paint?: Paint): IconElement;
}

export function createPen(documentRef: IconDocument, root: IconElement): Pen {
  const shape = (
    name: string,
    attributes: Readonly<Record<string, string | number>>,
    paint?: Paint,
  ): IconElement => {
    const element = makeElement(documentRef, name);
    for (const [key, value] of Object.entries(attributes))
      element.setAttribute(key, typeof value === 'number' ? num(value) : value);
    // Outlines inherit the icon's stroke in the current text colour; "fill" paints the inside as well.
    if (paint === 'fill' || paint === 'fill-only') element.setAttribute('fill', 'currentColor');
    if (paint === 'fill-only') element.setAttribute('stroke', 'none');
    root.appendChild(element as never);
    return element;
  };
  return {
    root,
    documentRef,
    shape,
    line: (x1, y1, x2, y2) => shape('line', { x1, y1, x2, y2 }),
    rect: (x, y, width, height, radius = 0, paint) =>
      shape('rect', { x, y, width, height, rx: radius }, paint),
    path: (d, paint) => shape('path', { d }, paint),
    circle: (cx, cy, r, paint) => shape('circle', { cx, cy, r }, paint),
  };
}
