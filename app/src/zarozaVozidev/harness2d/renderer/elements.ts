/**
 * Making and patching the SVG elements of the harness drawing, and the transform texts they carry. Every text
 * element is made with the raster opacity, so that fully opaque labels rasterise alike in every renderer.
 */
import { numberText, type PathCommand, pathText } from '../../harness/geometry/index.ts';

export const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

export type AttributeValue = string | number | boolean | null | undefined;
export type Attributes = Readonly<Record<string, AttributeValue>>;

/** The element maker over the text raster's opacity rule. */
export type SvgElementMaker = (page: Document, tag: string, attributes?: Attributes) => SVGElement;

export function svgElementMaker(rasterOpacity: (opacity?: unknown) => string | number): SvgElementMaker {
  return (page, tag, attributes = {}) => {
    const element = page.createElementNS(SVG_NAMESPACE, tag) as SVGElement;
    for (const [name, value] of Object.entries(attributes))
      if (value !== null && value !== undefined && name !== 'opacity')
        element.setAttribute(name, String(value));
    const opacity = attributes.opacity;
    if (tag === 'text') element.setAttribute('opacity', String(rasterOpacity(opacity ?? 1)));
    else if (opacity !== null && opacity !== undefined) element.setAttribute('opacity', String(opacity));
    return element;
  };
}

/** Writes the attribute only when its text differs; true when it was written. */
export function setAttributeIfChanged(
  element: Element | null | undefined,
  name: string,
  value: AttributeValue,
): boolean {
  if (!element) return false;
  const text = String(value);
  if (element.getAttribute(name) === text) return false;
  element.setAttribute(name, text);
  return true;
}

/** Path commands as "M x y", "L x y", "Q x1 y1 x y", "C …" and "Z" joined by blanks. */
export function commandsPath(commands: readonly PathCommand[] | null | undefined): string {
  return Array.isArray(commands) ? pathText(commands, { pointSeparator: ' ' }) : '';
}

export function translation(point: { readonly x: number; readonly y: number }): string {
  return `translate(${numberText(point.x)} ${numberText(point.y)})`;
}

/** The transform that lays the unit segment from (0, 0) to (1, 0) onto a–b. */
export function lineTransform(
  a: { readonly x: number; readonly y: number },
  b: { readonly x: number; readonly y: number },
): string {
  const dx = b.x - a.x;
  const dy = b.y - a.y;
  const length = Math.hypot(dx, dy);
  const angle = length === 0 ? 0 : (Math.atan2(dy, dx) * 180) / Math.PI;
  return `${translation(a)} rotate(${numberText(angle)}) scale(${numberText(length)} 1)`;
}
