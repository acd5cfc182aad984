/** The layup section of a layup page: the concentric cross-section drawing and its text block. */
import { list, num, obj, type Rec, text } from '../../pure/pageRenderer/reading.ts';
import { cls, html, svg } from './elements.ts';

/**
 * Turns a layup record into a section with an SVG cross-section followed by a text block. The
 * drawing uses the geometry's own units around a centre at 0,0, and most line widths follow the
 * outer radius, so proportions hold at any size. Conductors are painted first, with the children
 * of a position inside a stretched group. Their labels are collected on the way and painted
 * afterwards, and the layer boundaries come last. Without a geometry object the drawing is left
 * out and the text still appears.
 */
const NEUTRAL_FILL = '#f4f5f7';
const OUTLINE = '#4b5563';
const NO_INSULATION = '#d1d5db';
const COPPER = '#b87333';
const LABEL_COLOUR = '#111827';
const NOTE =
  'Wire sections approximate the angled cut through each helix. Angular positions rotate along the twist; inner layers retain their swept clearance envelope.';

/**
 * The centre is in the coordinates of the element the conductor is drawn into, while labelPoint is
 * in those of the root. The two differ only for children of a stretched position. A null label
 * means no text is drawn.
 */
interface Conductor {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly fill: string;
  readonly label: string | null;
  readonly labelPoint: { readonly x: number; readonly y: number };
  readonly stripe: string;
  readonly coreDiameterMm: number;
  readonly stretch: number;
  readonly angle: number;
}

const degrees = (radians: number): number => (radians * 180) / Math.PI;

function drawConductor(documentRef: Document, parent: Element, conductor: Conductor, big: number): void {
  const { x, y, radius: r, stretch, angle } = conductor;
  // Angles arrive in radians and SVG wants degrees. Turning about the conductor's own centre tilts
  // the stretched axis without moving it.
  const rotate = `rotate(${degrees(angle)} ${x} ${y})`;
  parent.append(
    svg(documentRef, 'ellipse', {
      cx: x,
      cy: y,
      rx: r,
      ry: r * stretch,
      transform: rotate,
      fill: conductor.fill || NO_INSULATION,
      stroke: OUTLINE,
      'stroke-width': 0.012 * big,
    }),
  );
  // The stripe is a ring just inside the edge. With a radius of 1 and no stretch its stroke runs
  // from 0.745 to 0.915.
  if (conductor.stripe)
    parent.append(
      svg(documentRef, 'ellipse', {
        cx: x,
        cy: y,
        rx: 0.83 * r,
        ry: 0.83 * r * stretch,
        transform: rotate,
        fill: 'none',
        stroke: conductor.stripe,
        'stroke-width': 0.17 * r,
      }),
    );
  if (conductor.coreDiameterMm > 0) {
    // The cap keeps some insulation visible round the copper. For a radius of 1, a core diameter
    // of 1.2 gives 0.6, but 1.8 gives 0.75 instead of 0.9.
    const core = Math.min(0.75 * r, conductor.coreDiameterMm / 2);
    parent.append(
      svg(documentRef, 'ellipse', {
        cx: x,
        cy: y,
        rx: core,
        ry: core * stretch,
        transform: rotate,
        fill: COPPER,
      }),
    );
  }
}

function drawLabel(documentRef: Document, parent: Element, conductor: Conductor, big: number): void {
  if (!conductor.label) return;
  // The smaller limit sets the font size: a radius of 1 in a bundle of radius 5 gives 0.65, not
  // 0.7. Painting the stroke first puts the white outline behind the letters.
  const label = svg(documentRef, 'text', {
    x: conductor.labelPoint.x,
    y: conductor.labelPoint.y,
    dy: '0.35em',
    'text-anchor': 'middle',
    'font-family': 'sans-serif',
    'font-weight': 'bold',
    'font-size': Math.min(0.7 * conductor.radius, 0.13 * big),
    fill: LABEL_COLOUR,
    stroke: '#ffffff',
    'stroke-width': 0.012 * big,
    'paint-order': 'stroke',
  });
  label.textContent = conductor.label;
  parent.append(label);
}

const stretchOf = (value: unknown): number => num(value, 1);

/** The child's offset turned into its parent's elongated cut: rotated into the cut's axis, stretched, rotated back. */
function stretchedOffset(dx: number, dy: number, angle: number, stretch: number) {
  // For an angle of 90 degrees and a stretch of 2, an offset of 1,0 lies wholly across the axis
  // and becomes 2,0. This must stay the same mapping as the group transform in drawCrossSection,
  // or labels drift away from their conductors.
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  const along = dx * cos - dy * sin;
  const across = (dx * sin + dy * cos) * stretch;
  return {
    x: along * Math.cos(angle) - across * Math.sin(angle),
    y: along * Math.sin(angle) + across * Math.cos(angle),
  };
}

function drawCrossSection(documentRef: Document, geometry: Rec, reference: string): SVGElement {
  // The floor of 1 keeps the view box and line widths above zero when the diameter is absent or
  // tiny. A diameter of 10 gives a radius of 5 and a view box from -6 to 6.
  const big = Math.max(1, num(geometry.diameterMm, 0) / 2);
  const extent = 1.2 * big;
  const root = svg(documentRef, 'svg', {
    class: cls('layup-cross-section'),
    role: 'img',
    'aria-label': `Layup cross-section ${reference}`,
    viewBox: `${-extent} ${-extent} ${2 * extent} ${2 * extent}`,
  });
  root.append(
    svg(documentRef, 'circle', {
      cx: 0,
      cy: 0,
      r: big,
      fill: NEUTRAL_FILL,
      stroke: OUTLINE,
      'stroke-width': 0.015 * big,
    }),
  );
  const labels: Conductor[] = [];
  for (const entry of list(geometry.positions)) {
    const position = obj(entry);
    const x = num(position.x, 0);
    const y = num(position.y, 0);
    const children = list(position.children).map(obj);
    const documentationLabels = list(position.documentationLabels).map(obj);
    // A position with children gets no label of its own, as its labels are matched to the children
    // instead. Otherwise the non-empty ones are joined, such as 'A/B'.
    const own: Conductor = {
      x,
      y,
      radius: Math.max(0, num(position.radius, 0)),
      fill: text(position.colour),
      label:
        children.length > 0
          ? null
          : documentationLabels
              .map((item) => text(item.label))
              .filter(Boolean)
              .join('/') || null,
      labelPoint: { x, y },
      stripe: text(position.stripeColour),
      coreDiameterMm: num(position.coreDiameterMm, 0),
      stretch: stretchOf(position.sectionStretch),
      angle: num(position.sectionAngle, 0),
    };
    drawConductor(documentRef, root, own, big);
    labels.push(own);
    if (children.length === 0) continue;
    const parentAngle = own.angle;
    const parentStretch = own.stretch;
    const a = degrees(parentAngle);
    // SVG applies this list from right to left: centre to the origin, undo the angle, stretch,
    // turn back, move back. Children inside therefore use plain unstretched offsets.
    const frame = svg(documentRef, 'g', {
      transform: `translate(${x} ${y}) rotate(${a}) scale(1 ${parentStretch}) rotate(${-a}) translate(${-x} ${-y})`,
    });
    root.append(frame);
    for (const child of children) {
      const dx = num(child.x, 0);
      const dy = num(child.y, 0);
      // Empty ids are dropped so that a label without an id cannot match a child without one. When
      // several labels match, the first in documentationLabels wins.
      const ids = [text(child.id), text(child.wireId), ...list(child.wireIds).map(text)].filter(Boolean);
      const match = documentationLabels.find((item) => ids.includes(text(item.id)));
      const offset = stretchedOffset(dx, dy, parentAngle, parentStretch);
      const conductor: Conductor = {
        x: x + dx,
        y: y + dy,
        radius: Math.max(0, num(child.radius, num(child.diameterMm, 0) / 2)),
        fill: text(child.insulationColour) || text(child.colour),
        label: match ? text(match.label) || null : null,
        labelPoint: { x: x + offset.x, y: y + offset.y },
        stripe: text(child.stripeColour),
        coreDiameterMm: num(child.coreDiameterMm, 0),
        stretch: stretchOf(child.sectionStretch),
        angle: num(child.sectionAngle, 0),
      };
      drawConductor(documentRef, frame, conductor, big);
      labels.push(conductor);
    }
  }
  // Drawn on the root, not in the stretched groups, so the letters keep their shape and no later
  // conductor covers them.
  for (const conductor of labels) drawLabel(documentRef, root, conductor, big);
  const boundaries = [
    num(geometry.coreDiameterMm, 0),
    ...list(geometry.layers).map((layer) => num(obj(layer).diameterMm, 0)),
  ];
  for (const diameter of boundaries) {
    // Written as a negation so that NaN is skipped along with zero and negative diameters.
    if (!(diameter > 0)) continue;
    root.append(
      svg(documentRef, 'circle', {
        cx: 0,
        cy: 0,
        r: diameter / 2,
        fill: 'none',
        stroke: OUTLINE,
        'stroke-opacity': 0.35,
        'stroke-width': 0.008 * big,
        'data-role': 'layer-boundary',
      }),
    );
  }
  return root;
}

export function renderLayup(documentRef: Document, layup: unknown): HTMLElement {
  const source = obj(layup);
  const reference = text(source.reference);
  const section = html(documentRef, 'section', cls('layup'));
  const geometry = source.geometry;
  // Arrays and null also have the type 'object', so both are ruled out by name.
  if (geometry !== null && typeof geometry === 'object' && !Array.isArray(geometry))
    section.append(drawCrossSection(documentRef, obj(geometry), reference));
  const block = html(documentRef, 'div');
  const diameter = text(source.diameter);
  block.append(
    html(documentRef, 'strong', '', reference),
    html(documentRef, 'p', '', text(source.direction)),
    html(
      documentRef,
      'p',
      '',
      diameter ? `\u00d8 ${diameter} before coverings` : 'Cross-section unavailable',
    ),
  );
  for (const layer of list(source.layers)) block.append(html(documentRef, 'p', '', text(layer)));
  block.append(html(documentRef, 'p', '', NOTE));
  for (const issue of list(source.issues)) block.append(html(documentRef, 'p', '', `Review: ${text(issue)}`));
  section.append(block);
  return section;
}
