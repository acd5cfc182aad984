/** The outline drawings of the Revisions dialog, 24 × 24, hidden from assistive technology. */

const SVG_NS = 'http://www.w3.org/2000/svg';

const PATHS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  recovery: ['M4 12a8 8 0 1 0 2.4-5.7', 'M4 4v4.5h4.5', 'M12 8v4l3 2'],
  more: ['M5 12h.01', 'M12 12h.01', 'M19 12h.01'],
  preview: ['M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z', 'M12 9a3 3 0 1 0 0 6 3 3 0 0 0 0-6z'],
  restore: ['M4 12a8 8 0 1 0 2.4-5.7', 'M4 4v4.5h4.5'],
  export: ['M12 15V3', 'M7 8l5-5 5 5', 'M4 14v5a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2v-5'],
  rename: ['M4 20h4L19 9l-4-4L4 16v4z', 'M14 6l4 4'],
  delete: ['M4 7h16', 'M9 7V4h6v3', 'M6 7l1 13h10l1-13', 'M10 11v6', 'M14 11v6'],
});

// Each drawing is built once per page and copied after that: a long history asks for thousands of them.
const drawn = new WeakMap<Document, Map<string, SVGSVGElement>>();

/** The named drawing; an unknown name gives an empty one. */
export function historyIcon(name: unknown, documentValue: Document): SVGSVGElement {
  const key = typeof name === 'string' && Object.hasOwn(PATHS, name) ? name : '';
  let page = drawn.get(documentValue);
  if (!page) {
    page = new Map();
    drawn.set(documentValue, page);
  }
  let model = page.get(key);
  if (!model) {
    model = drawIcon(key, documentValue);
    page.set(key, model);
  }
  return model.cloneNode(true) as SVGSVGElement;
}

function drawIcon(name: string, documentValue: Document): SVGSVGElement {
  const svg = documentValue.createElementNS(SVG_NS, 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('fill', 'none');
  svg.setAttribute('stroke', 'currentColor');
  svg.setAttribute('stroke-width', '1.8');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  const paths = PATHS[name] ?? [];
  for (const data of paths) {
    const path = documentValue.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', data);
    svg.appendChild(path);
  }
  return svg;
}
