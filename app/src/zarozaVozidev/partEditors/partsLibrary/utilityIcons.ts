/**
 * The dialog's own line icons (search, sources, states): 24 × 24 drawings in the current text colour, hidden
 * from assistive technology. A name without a drawing gives an empty icon.
 */

const SVG = 'http://www.w3.org/2000/svg';

/**
 * One SVG child element as plain data, so the drawings need no document until an icon is built.
 */
type Shape = readonly [tag: string, attributes: Readonly<Record<string, string | number>>];

const circle = (cx: number, cy: number, r: number): Shape => ['circle', { cx, cy, r }];
const path = (d: string): Shape => ['path', { d }];
/**
 * Without a corner radius the corners stay square.
 */
const rect = (x: number, y: number, width: number, height: number, rx = 0): Shape => [
  'rect',
  { x, y, width, height, rx },
];

/**
 * Coordinates lie in the 24 by 24 view box, and shapes are stroked, not filled. In the search icon
 * the circle's edge crosses the diagonal near 14.2, so the handle starting at 15 meets it. The
 * warning's last path is only 0.01 long: the round line caps turn it into a visible dot.
 */
const DRAWINGS: Readonly<Record<string, readonly Shape[]>> = {
  search: [circle(10, 10, 6), path('M15 15 21 21')],
  provider: [
    ['ellipse', { cx: 12, cy: 6, rx: 7, ry: 3 }],
    path('M5 6v6c0 1.7 3.1 3 7 3s7-1.3 7-3V6'),
    path('M5 12v6c0 1.7 3.1 3 7 3s7-1.3 7-3v-6'),
  ],
  globe: [circle(12, 12, 9), path('M3 12h18'), path('M12 3c3 3 3 15 0 18'), path('M12 3c-3 3-3 15 0 18')],
  assembly: [path('M12 3 3 8l9 5 9-5-9-5Z'), path('m3 12 9 5 9-5'), path('m3 16 9 5 9-5')],
  person: [circle(12, 8, 4), path('M4 21c0-4 3.6-7 8-7s8 3 8 7')],
  project: [path('M6 3h9l4 4v14H6Z'), path('M15 3v4h4'), path('M9 12h7'), path('M9 16h7')],
  folder: [path('M3 6h6l2 2h10v11H3Z')],
  all: [rect(4, 4, 6, 6, 1), rect(4, 12, 6, 6, 1), rect(12, 4, 6, 6, 1), rect(12, 12, 6, 6, 1)],
  accessories: [
    circle(12, 12, 3),
    path(
      'M12 3v3M12 18v3M3 12h3M18 12h3M5.6 5.6l2.1 2.1M16.3 16.3l2.1 2.1M5.6 18.4l2.1-2.1M16.3 7.7l2.1-2.1',
    ),
  ],
  check: [circle(12, 12, 9), path('m8 12 3 3 5-6')],
  warning: [path('M12 3 2 20h20Z'), path('M12 9v5'), path('M12 17h.01')],
  lock: [rect(5, 11, 14, 10, 2), path('M8 11V8a4 4 0 0 1 8 0v3')],
  synchronize: [
    path('M20 12a8 8 0 0 1-14 5.3'),
    path('M4 12a8 8 0 0 1 14-5.3'),
    path('M18 3v4h-4'),
    path('M6 21v-4h4'),
  ],
  close: [path('M6 6l12 12M18 6 6 18')],
};

/**
 * Returns a new element on each call and leaves inserting it to the caller.
 */
export function utilityIcon(document: Document, name: string, extraClass = ''): SVGSVGElement {
  // The namespace is required: an element made with plain createElement would not be drawn as SVG.
  const svg = document.createElementNS(SVG, 'svg');
  svg.setAttribute(
    'class',
    `wm-global-parts-library-utility-icon${extraClass === '' ? '' : ` ${extraClass}`}`,
  );
  // Showing 24 units at 22 pixels scales the 1.8 stroke to about 1.65 pixels.
  for (const [attribute, value] of [
    ['viewBox', '0 0 24 24'],
    ['width', '22'],
    ['height', '22'],
    ['fill', 'none'],
    ['stroke', 'currentColor'],
    ['stroke-width', '1.8'],
    ['stroke-linecap', 'round'],
    ['stroke-linejoin', 'round'],
    ['aria-hidden', 'true'],
    ['focusable', 'false'],
  ])
    svg.setAttribute(attribute as string, value as string);
  // Shapes are appended in list order, so later ones paint over earlier ones.
  for (const [tag, attributes] of DRAWINGS[name] ?? []) {
    const shape = svg.appendChild(document.createElementNS(SVG, tag));
    for (const [attribute, value] of Object.entries(attributes)) shape.setAttribute(attribute, String(value));
  }
  return svg;
}
