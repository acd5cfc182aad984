/**
 * The twist preview: one inch (or 25.4 mm) of the bundle seen from the side, each strand of the outer layer as
 * the band of the surface it owns, drawn only where it faces the viewer. Detail is capped at 16 turns.
 */
import type { LayupSectionGeometry } from '../../harness/layup/layout/types.ts';
import { svgElement } from './svg.ts';

type Rec = Record<string, unknown>;

const SAMPLE_MM = 25.4;
const WIDTH = 320;
/**
 * The axis is the middle of the 64-unit-high view. With a radius of 24 the bundle spans y 8 to 56.
 */
const AXIS = 32;
const RADIUS = 24;
const MAX_TURNS = 16;
const TURN = 2 * Math.PI;

/**
 * `angle` is the strand's direction from the bundle centre in radians, and `key` tells apart the
 * wires of one group by adding the wire id to the group's key.
 */
export interface Strand {
  readonly key: string;
  readonly angle: number;
  readonly colour: string;
  readonly stripeColour: string | null;
}

export interface TwistPreview {
  readonly figure: HTMLElement;
  update(pitchMm: number): void;
}

/** The strands of the outermost layer, a twisted group split into its wires. */
export function strandsOf(geometry: LayupSectionGeometry): Strand[] {
  const outer = geometry.layers.at(-1);
  if (outer === undefined) return [];
  const strands: Strand[] = [];
  for (const position of geometry.positions) {
    if (position.layerId !== outer.id) continue;
    // A group without children falls through and is drawn as a single strand.
    if (position.kind === 'conductor-group' && position.children.length > 0) {
      for (const child of position.children as unknown as Rec[]) {
        const wireId = String(child.id ?? child.wireId ?? (child.wireIds as string[] | undefined)?.[0] ?? '');
        // A child's x and y are offsets from its group's centre, so the group's position is added
        // before the angle is taken.
        strands.push({
          key: `${position.key}:${wireId}`,
          angle: Math.atan2(position.y + (Number(child.y) || 0), position.x + (Number(child.x) || 0)),
          colour: typeof child.insulationColour === 'string' ? child.insulationColour : '#94a3b8',
          stripeColour: typeof child.stripeColour === 'string' ? child.stripeColour : null,
        });
      }
      continue;
    }
    strands.push({
      key: position.key,
      angle: Math.atan2(position.y, position.x),
      colour: position.colour,
      stripeColour: typeof position.stripeColour === 'string' ? position.stripeColour : null,
    });
  }
  return strands;
}

const coordinate = (value: number) => value.toFixed(2);

/** The outline of one band, every face range of it as a closed sub-path. */
export function bandPath(theta: number, a: number, b: number, sweep: number, samples: number): string {
  const C = sweep;
  const parts: string[] = [];
  // Each k is one turn of the bundle facing the viewer. For theta 0 and a sweep of one turn, k
  // runs from -1 to 2; turns that show nothing give an empty range and are skipped below.
  const kFrom = Math.floor((Math.min(theta, theta + C) - Math.PI) / TURN);
  const kTo = Math.ceil((Math.max(theta, theta + C) + Math.PI) / TURN);
  for (let k = kFrom; k <= kTo; k += 1) {
    const face = TURN * k;
    let from: number;
    let to: number;
    // The band's centre is at angle theta + C * tau, with tau from 0 to 1 along the width. It is
    // visible from where one edge enters the front half to where the other leaves it. With theta
    // 0, C one turn and a = b = PI / 4, k = 0 gives -0.375 to 0.375, clamped to 0 to 0.375. A
    // negative sweep swaps the two ends, hence the min and max.
    if (C !== 0) {
      const first = (face - Math.PI / 2 - a - theta) / C;
      const second = (face + Math.PI / 2 + b - theta) / C;
      from = Math.max(0, Math.min(first, second));
      to = Math.min(1, Math.max(first, second));
    } else {
      // Without a sweep the equations above would divide by zero, and the band is either visible
      // over the full width or not at all.
      const off = theta - face + a <= -Math.PI / 2 || theta - face - b >= Math.PI / 2;
      if (off) continue;
      from = 0;
      to = 1;
    }
    if (!(to > from)) continue;
    const taus = new Set<number>([from, to]);
    for (let i = 1; i < samples; i += 1) {
      const tau = i / samples;
      if (tau > from && tau < to) taus.add(tau);
    }
    if (C !== 0)
      for (const edge of [-b, a])
        for (const faceEdge of [-Math.PI / 2, Math.PI / 2]) {
          // These are the exact places where a band edge crosses the silhouette. Without them the
          // corner where clamping starts would fall between two samples and be cut off.
          const tau = (face + faceEdge - theta - edge) / C;
          if (tau > from && tau < to) taus.add(tau);
        }
    const ordered = [...taus].sort((x, y) => x - y);
    const point = (tau: number, offset: number) => {
      // Parts turned away from the viewer are clamped onto the silhouette, so the outline never
      // folds back over the front.
      const local = Math.max(-Math.PI / 2, Math.min(Math.PI / 2, theta + C * tau + offset - face));
      return `${coordinate(WIDTH * tau)} ${coordinate(AXIS + RADIUS * Math.sin(local))}`;
    };
    // The trailing edge must be mapped first, because `reverse` below turns `ordered` around in
    // place. Together the two edges run out and back as one closed outline.
    const trailing = ordered.map((tau) => point(tau, -b));
    const leading = ordered.reverse().map((tau) => point(tau, a));
    parts.push(`M${trailing.join('L')}L${leading.join('L')}Z`);
  }
  return parts.join('');
}

/** Builds the preview figure for the section; `update` redraws it for a pitch (Infinity or 0 for straight). */
export function twistDiagram(
  owner: Document,
  geometry: LayupSectionGeometry,
  options: { readonly inches: boolean; readonly outerDirection: string | null },
): TwistPreview {
  const sample = options.inches ? '1 in' : '25.4 mm';
  const figure = owner.createElement('figure');
  figure.className = 'wm-layup-twist-preview';
  const strands = strandsOf(geometry);
  const svg = svgElement(owner, 'svg', {
    viewBox: `0 0 ${WIDTH} 64`,
    role: 'img',
    'aria-label': `Outer layer twist preview over ${sample}`,
    'data-strand-count': strands.length,
    overflow: 'hidden',
  });
  const caption = owner.createElement('figcaption');
  figure.append(svg, caption);
  const hand = options.outerDirection === 'left' ? -1 : 1;
  // Each band reaches halfway to its nearest neighbour, `a` towards larger angles and `b` towards
  // smaller ones, so neighbouring bands meet. Four strands a quarter turn apart get PI / 4 on both
  // sides; a lone strand keeps PI and covers the whole surface.
  const bands = strands.map((strand) => {
    let a = Math.PI;
    let b = Math.PI;
    for (const other of strands) {
      if (other === strand) continue;
      let delta = (other.angle - strand.angle) % TURN;
      // The remainder keeps the sign of the difference, so a negative one is moved into the range
      // from 0 to a full turn.
      if (delta < 0) delta += TURN;
      a = Math.min(a, delta / 2);
      b = Math.min(b, (TURN - delta) / 2);
    }
    return { strand, a, b };
  });

  function update(pitchMm: number) {
    // Zero, negative and NaN pitches all become Infinity, which gives a ratio and sweep of 0 and
    // so straight bands.
    const pitch = pitchMm > 0 ? pitchMm : Number.POSITIVE_INFINITY;
    const ratio = SAMPLE_MM / pitch;
    // A pitch of 12.7 mm gives 2 turns and 48 samples. A pitch of 1 mm would give 25.4 turns and
    // is capped at 16, with 384 samples.
    const turns = Math.min(MAX_TURNS, ratio);
    const samples = Math.max(48, Math.ceil(24 * turns));
    const sweep = hand * turns * TURN;
    // Only the paths are replaced; the figure and its svg stay the same elements, so a caller can
    // keep them in place across updates.
    svg.replaceChildren();
    for (const { strand, a, b } of bands) {
      svg.append(
        svgElement(owner, 'path', {
          d: bandPath(strand.angle, a, b, sweep, samples),
          fill: strand.colour,
          'data-depth': 'front',
          'data-preview-member': strand.key,
        }),
      );
      // The stripe is the same band narrowed to 28 percent on each side, appended after its band
      // so that it is painted on top.
      if (strand.stripeColour !== null)
        svg.append(
          svgElement(owner, 'path', {
            d: bandPath(strand.angle, 0.28 * a, 0.28 * b, sweep, samples),
            fill: strand.stripeColour,
            'data-depth': 'front',
            'data-preview-member': strand.key,
          }),
        );
    }
    caption.textContent =
      geometry.layers.length === 0
        ? 'Add an outer layer to set its twist rate'
        : `${sample} sample · outer layer${ratio > MAX_TURNS ? ' · detail simplified' : ''}`;
  }

  const outer = geometry.layers.at(-1);
  update(outer !== undefined && outer.pitchMm > 0 ? outer.pitchMm : Number.POSITIVE_INFINITY);
  return { figure, update };
}
