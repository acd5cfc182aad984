/** Small vector icons on a 24 by 24 grid for the view cube and the navigation toolbar. */

const SVG_NS = 'http://www.w3.org/2000/svg';

/**
 * Each icon is a list of path `d` strings, drawn in order as separate outlines. The freeze covers
 * the record alone; the inner lists are guarded only by their readonly type.
 */
const PATHS: Readonly<Record<string, readonly string[]>> = Object.freeze({
  home: ['M4 11 12 4l8 7', 'M6 10v10h12V10', 'M10 20v-6h4v6'],
  arrow: ['M12 19V5', 'M6 11l6-6 6 6'],
  orbit: ['M3 12a9 4 0 1 0 18 0a9 4 0 1 0-18 0', 'M12 3a4 9 0 1 0 0 18a4 9 0 1 0 0-18', 'M11 12h2'],
  pan: [
    'M8 13V6a1.5 1.5 0 0 1 3 0v6',
    'M11 11V4.5a1.5 1.5 0 0 1 3 0V11',
    'M14 11V6a1.5 1.5 0 0 1 3 0v7',
    'M17 10a1.5 1.5 0 0 1 3 0v4a7 7 0 0 1-7 7h-1a7 7 0 0 1-6-3.5L4 15a1.5 1.5 0 0 1 2.5-1.6L8 15',
  ],
  zoom: ['M4 10a6 6 0 1 0 12 0a6 6 0 1 0-12 0', 'M15 15l5 5', 'M10 7v6', 'M7 10h6'],
  perspective: ['M2 4l10 8', 'M2 20l10-8', 'M22 4l-10 8', 'M22 20l-10-8', 'M6 7v10', 'M18 7v10'],
  orthographic: ['M12 3l8 4.5v9L12 21l-8-4.5v-9z', 'M4 7.5l8 4.5 8-4.5', 'M12 12v9'],
  fullscreen: ['M4 9V4h5', 'M15 4h5v5', 'M20 15v5h-5', 'M9 20H4v-5'],
  fullscreenExit: ['M9 4v5H4', 'M20 9h-5V4', 'M15 20v-5h5', 'M4 15h5v5'],
});

/** The named icon, marked with `attribute`; an unrecognised name gives an empty icon. */
export function createIcon(document: Document, name: string, attribute: string): SVGSVGElement {
  // SVG elements need the namespace call: plain `createElement('svg')` would make an unknown HTML
  // element that draws nothing.
  const svg = document.createElementNS(SVG_NS, 'svg') as SVGSVGElement;
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  // Hidden from assistive technology, so a control that uses the icon needs its own label, as the
  // toolbar's buttons have.
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.setAttribute(attribute, name);
  // With an unknown name the loop adds no child, which the toolbar detects in order to show text
  // instead.
  for (const d of PATHS[name] ?? []) {
    const path = document.createElementNS(SVG_NS, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', 'none');
    // `currentColor` takes the text colour of the surrounding element, so active and disabled
    // looks can come from CSS alone.
    path.setAttribute('stroke', 'currentColor');
    path.setAttribute('stroke-width', '1.6');
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    svg.appendChild(path);
  }
  return svg;
}
