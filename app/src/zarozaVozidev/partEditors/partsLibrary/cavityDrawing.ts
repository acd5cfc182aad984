/**
 * The cavity arrangement of a submitted connector, seen on its mating face: the outline sized from its kind
 * and aspect, the key marker, and one circle per resolved position, labelled with its designation. Built with
 * `createElementNS` and text nodes only; any failure to resolve the layout shows a text in its place.
 */
import { isPlainObject } from '../../../common/plainData.ts';

const SVG = 'http://www.w3.org/2000/svg';
export const MISSING_ARRANGEMENT = 'No valid cavity arrangement was supplied with this submission.';
const CENTRE = { x: 300, y: 170 } as const;
const OUTLINE_FILL = '#151b22';
const OUTLINE_STROKE = '#9ba1aa';

/** What the drawing uses of the cavity layouts and designations. */
export interface CavityServices {
  resolveLayout(
    layout: unknown,
    cavityCount: unknown,
  ): readonly {
    readonly cavityIndex: number | null;
    readonly point: { readonly x: number; readonly y: number };
  }[];
  generateLabels(strategy: unknown, cavityCount: unknown): readonly string[];
}

export interface OutlineBox {
  readonly aspect: number;
  readonly width: number;
  readonly height: number;
  readonly x0: number;
  readonly y0: number;
}

/** The outline's size: aspect 1 for a circle, else the aspect ratio (default 1) clamped to 0.1..10. */
export function outlineBox(kind: unknown, aspectRatio: unknown): OutlineBox {
  const given = typeof aspectRatio === 'number' && Number.isFinite(aspectRatio) ? aspectRatio : 1;
  const aspect = kind === 'circle' ? 1 : Math.min(10, Math.max(0.1, given));
  const width = Math.min(520, 260 * aspect);
  const height = width / aspect;
  return { aspect, width, height, x0: CENTRE.x - width / 2, y0: CENTRE.y - height / 2 };
}

/** A layout point (0..1) in drawing coordinates; a circular pattern keeps its circles round. */
export function placePoint(point: { x: number; y: number }, box: OutlineBox, circular: boolean) {
  const sx = circular ? Math.min(box.width, box.height) : box.width;
  const sy = circular ? Math.min(box.width, box.height) : box.height;
  return { x: CENTRE.x + (point.x - 0.5) * 0.76 * sx, y: CENTRE.y + (point.y - 0.5) * 0.76 * sy };
}

/** The circle radius: 13, or 0.38 of the smallest distance between two positions when that is less. */
export function cavityRadius(points: readonly { x: number; y: number }[]): number {
  let radius = 13;
  for (let i = 0; i < points.length; i += 1)
    for (let j = i + 1; j < points.length; j += 1) {
      const a = points[i] as { x: number; y: number };
      const b = points[j] as { x: number; y: number };
      radius = Math.min(radius, 0.38 * Math.hypot(a.x - b.x, a.y - b.y));
    }
  return radius;
}

/** The outline's path for a d-shape: the flat side on the left, a half circle on the right. */
export function dShapePath(box: OutlineBox): string {
  const { x0, y0, width, height } = box;
  const r = height / 2;
  return `M ${x0} ${y0} L ${x0 + width - r} ${y0} A ${r} ${r} 0 0 1 ${x0 + width - r} ${y0 + height} L ${x0} ${y0 + height} Z`;
}

/** The key marker's triangle, 12 wide and 10 deep, pointing outwards from the middle of its edge. */
export function keyMarkerPoints(marker: unknown, box: OutlineBox): string | null {
  const { x0, y0, width, height } = box;
  const top = y0;
  const bottom = y0 + height;
  const left = x0;
  const right = x0 + width;
  const points: Record<string, [number, number][]> = {
    top: [
      [294, top],
      [306, top],
      [300, top - 10],
    ],
    bottom: [
      [294, bottom],
      [306, bottom],
      [300, bottom + 10],
    ],
    left: [
      [left, 164],
      [left, 176],
      [left - 10, 170],
    ],
    right: [
      [right, 164],
      [right, 176],
      [right + 10, 170],
    ],
  };
  const chosen = typeof marker === 'string' ? points[marker] : undefined;
  return chosen ? chosen.map(([x, y]) => `${x},${y}`).join(' ') : null;
}

function shape(document: Document, tag: string, attributes: Record<string, string | number>): SVGElement {
  const element = document.createElementNS(SVG, tag) as SVGElement;
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, String(value));
  return element;
}

interface Resolved {
  readonly positions: readonly { cavityIndex: number | null; point: { x: number; y: number } }[];
  readonly labels: readonly string[] | null;
}

function resolve(specification: Record<string, unknown>, services: CavityServices | null): Resolved | null {
  if (!services || !isPlainObject(specification.cavityLayout)) return null;
  try {
    const count = specification.cavityCount;
    const positions = services.resolveLayout(specification.cavityLayout, count);
    const strategy = specification.designationStrategy;
    const labels =
      strategy === undefined || strategy === null ? null : services.generateLabels(strategy, count);
    return positions.length === 0 ? null : { positions, labels };
  } catch {
    return null;
  }
}

/** The drawing (or the missing-arrangement text) for a connector specification. */
export function cavityDrawing(
  document: Document,
  specification: Record<string, unknown>,
  services: CavityServices | null,
): Element {
  const resolved = resolve(specification, services);
  if (!resolved) {
    const missing = document.createElement('p');
    missing.className = 'wm-global-parts-library-review-empty';
    missing.textContent = MISSING_ARRANGEMENT;
    return missing;
  }
  const layout = specification.cavityLayout as Record<string, unknown>;
  const outline = isPlainObject(layout.outline) ? layout.outline : {};
  const pattern = isPlainObject(layout.pattern) ? layout.pattern : {};
  const box = outlineBox(outline.kind, outline.aspectRatio);
  const svg = shape(document, 'svg', {
    class: 'wm-global-parts-library-review-cavities',
    viewBox: '0 0 600 340',
    width: '100%',
    height: 340,
    role: 'img',
    'aria-label': 'Submitted connector cavity arrangement, mating face',
  });
  const paint = { fill: OUTLINE_FILL, stroke: OUTLINE_STROKE, 'stroke-width': 2 };
  const kind = outline.kind;
  if (kind === 'circle' || kind === 'oval')
    svg.appendChild(
      shape(document, 'ellipse', {
        cx: CENTRE.x,
        cy: CENTRE.y,
        rx: box.width / 2,
        ry: box.height / 2,
        ...paint,
      }),
    );
  else if (kind === 'd-shape') svg.appendChild(shape(document, 'path', { d: dShapePath(box), ...paint }));
  else
    svg.appendChild(
      shape(document, 'rect', {
        x: box.x0,
        y: box.y0,
        width: box.width,
        height: box.height,
        rx: kind === 'rectangle' ? 0 : 12,
        ...paint,
      }),
    );
  const marker = keyMarkerPoints(outline.keyMarker, box);
  if (marker) svg.appendChild(shape(document, 'polygon', { points: marker, fill: OUTLINE_STROKE }));
  const circular = pattern.kind === 'circular';
  const points = resolved.positions.map((position) => placePoint(position.point, box, circular));
  const radius = cavityRadius(points);
  resolved.positions.forEach((position, index) => {
    const { x, y } = points[index] as { x: number; y: number };
    const placed = position.cavityIndex !== null;
    svg.appendChild(
      shape(document, 'circle', {
        cx: x,
        cy: y,
        r: radius,
        stroke: '#75b4ff',
        fill: placed ? '#263e58' : 'none',
      }),
    );
    if (!placed) return;
    const cavity = position.cavityIndex as number;
    const label = shape(document, 'text', {
      x,
      y,
      'text-anchor': 'middle',
      'dominant-baseline': 'central',
      fill: '#ffffff',
      'font-size': Math.max(4, radius),
    });
    label.appendChild(document.createTextNode(resolved.labels?.[cavity] ?? String(cavity + 1)));
    svg.appendChild(label);
  });
  return svg;
}
