/**
 * The outline drawing of the layout board: the connector's outline in a 100 × 100 box stretched over the
 * outline box, and the key marker, a triangle outside the middle of its side. Built from SVG elements only.
 */
import type { LayoutCopy } from '../pure/cavityLayout/index.ts';
import { type Box, outlineRatio } from './geometry.ts';

const SVG = 'http://www.w3.org/2000/svg';

const KEY_TRIANGLES: Readonly<Record<string, string>> = {
  top: '46,4 54,4 50,-4',
  right: '96,46 96,54 104,50',
  bottom: '46,96 54,96 50,104',
  left: '4,46 4,54 -4,50',
};

function shape(document: Document, tag: string, attributes: Record<string, string | number>): SVGElement {
  const element = document.createElementNS(SVG, tag) as SVGElement;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

/** The outline of the displayed layout over its box (in percent of the board). */
export function outlineSvg(document: Document, layout: LayoutCopy, box: Box): SVGElement {
  const kind = layout.outline.kind;
  const svg = shape(document, 'svg', {
    viewBox: '0 0 100 100',
    preserveAspectRatio: 'none',
    class: `wm-cavity-layout-outline is-${kind}`,
    'aria-hidden': 'true',
    focusable: 'false',
  });
  svg.setAttribute(
    'style',
    `left:${box.x}%;top:${box.y}%;width:${box.width}%;height:${box.height}%;overflow:visible`,
  );
  const ratio = outlineRatio(layout);
  if (kind === 'circle') svg.append(shape(document, 'circle', { cx: 50, cy: 50, r: 46 }));
  else if (kind === 'oval') svg.append(shape(document, 'ellipse', { cx: 50, cy: 50, rx: 46, ry: 46 }));
  else if (kind === 'd-shape')
    svg.append(shape(document, 'path', { d: 'M 4 4 L 50 4 A 46 46 0 0 1 50 96 L 4 96 Z' }));
  else {
    const corners: Record<string, number> =
      kind === 'rounded-rectangle'
        ? ratio >= 1
          ? { rx: 10 / ratio, ry: 10 }
          : { rx: 10, ry: 10 * ratio }
        : {};
    svg.append(shape(document, 'rect', { x: 4, y: 4, width: 92, height: 92, ...corners }));
  }
  const marker = layout.outline.keyMarker;
  if (marker !== null && Object.hasOwn(KEY_TRIANGLES, marker))
    svg.append(
      shape(document, 'polygon', {
        class: 'wm-cavity-layout-key-marker',
        points: KEY_TRIANGLES[marker] as string,
      }),
    );
  return svg;
}
