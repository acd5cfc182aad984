/** Small helpers for the layup editor's drawings. */
export const SVG_NS = 'http://www.w3.org/2000/svg';

export function svgElement(
  owner: Document,
  name: string,
  attributes: Readonly<Record<string, string | number>> = {},
): SVGElement {
  const element = owner.createElementNS(SVG_NS, name) as SVGElement;
  for (const [attribute, value] of Object.entries(attributes)) element.setAttribute(attribute, String(value));
  return element;
}

/** A number written with at most the given decimals and no trailing zeros. */
export const fixed = (value: number, decimals = 3): string => String(Number(value.toFixed(decimals)));

/** The transform that draws a strand cut at `angle` (radians) stretched across it about (x, y). */
export function stretchTransform(x: number, y: number, angle: unknown, stretch: unknown): string {
  if (typeof stretch !== 'number' || !(stretch > 1)) return `translate(${fixed(x, 4)} ${fixed(y, 4)})`;
  const degrees = ((typeof angle === 'number' && Number.isFinite(angle) ? angle : 0) * 180) / Math.PI + 90;
  return `translate(${fixed(x, 4)} ${fixed(y, 4)}) rotate(${fixed(degrees, 3)}) scale(${fixed(stretch, 4)} 1) rotate(${fixed(-degrees, 3)})`;
}

/** The inverse stretch, so that a text inside a stretched strand reads undistorted. */
export function inverseStretch(angle: unknown, stretch: unknown): string | null {
  if (typeof stretch !== 'number' || !(stretch > 1)) return null;
  const degrees = ((typeof angle === 'number' && Number.isFinite(angle) ? angle : 0) * 180) / Math.PI + 90;
  return `rotate(${fixed(degrees, 3)}) scale(${fixed(1 / stretch, 4)} 1) rotate(${fixed(-degrees, 3)})`;
}

/** A sector of a circle of radius r from angle a to b (radians, increasing clockwise on screen). */
export function sectorPath(r: number, a: number, b: number): string {
  const p = (angle: number) => `${fixed(r * Math.cos(angle), 4)} ${fixed(r * Math.sin(angle), 4)}`;
  const large = b - a > Math.PI ? 1 : 0;
  return `M0 0L${p(a)}A${fixed(r, 4)} ${fixed(r, 4)} 0 ${large} 1 ${p(b)}Z`;
}
