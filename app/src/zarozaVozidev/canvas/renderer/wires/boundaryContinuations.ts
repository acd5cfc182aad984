/**
 * Continuation labels of wires that leave a frame (a documentation page's crop of the schematic): where each
 * resolved route crosses the frame's edges, and a small tag inside the frame at each crossing that names the
 * wire's net and shows its colour, drawn at a fixed size in page pixels.
 */
import { readRectangle } from '../drawing/sceneBounds.ts';
import { validColour } from '../helpers/colourValues.ts';
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { resolvedWireRoute } from './routeCache.ts';
import { deepFreeze, idText, indexesOf, isRecord, type Rec, renderGeometry, svgElement } from './services.ts';

/**
 * Turns a frame into a frozen list of crossings and then into SVG tags. Setting a frame stores its
 * checked copy and options on the renderer and draws at once; a later draw reads that stored state
 * again, so it needs no arguments. Drawing first removes the old layer, then finds the crossings
 * afresh from the current project and routes, so labels follow edits. Finding can also be used
 * alone, as it touches neither the stored frame nor the layer. Positions are in world units
 * throughout, and pixel sizes are divided by the scale.
 */
export type ContinuationSide = 'left' | 'right' | 'top' | 'bottom';

/**
 * One crossing, at the world point (x, y) on the given edge. The label is uncut, since shortening
 * happens only on drawing. `netId` can name a net that has no record, and `segmentIndex` counts
 * the route's segments from 0.
 */
export interface WireBoundaryContinuation {
  readonly id: string;
  readonly wireId: string;
  readonly netId: string | null;
  readonly label: string;
  readonly colour: string;
  readonly stripeColour: string | null;
  readonly side: ContinuationSide;
  readonly x: number;
  readonly y: number;
  readonly segmentIndex: number;
}

export interface FrameBounds {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * World lengths are pixels divided by `pixelsPerWorldUnit`, so it must stay above zero.
 */
export interface BoundaryContinuationOptions {
  readonly pixelsPerWorldUnit: number;
  readonly labelHeightPx: number;
}

/**
 * One shared empty result, frozen because several callers may hold it at the same time.
 */
const NONE: readonly WireBoundaryContinuation[] = Object.freeze([]);
/**
 * Longer labels are cut to 53 characters plus the ellipsis, so a cut label has 54, while names of
 * 54 to 56 characters pass whole.
 */
const LONGEST_LABEL = 56;
const CUT_LABEL = 53;
const FEWEST_SHOWN = 4;
const ELLIPSIS = '…';

/** A copy of the frame: four finite numbers with a size that is not negative, else null. */
export function frameBounds(value: unknown): FrameBounds | null {
  const rectangle = readRectangle(value);
  // The frozen copy keeps later changes to the caller's object from moving a frame that is already
  // stored.
  return rectangle === null ? null : Object.freeze({ ...rectangle });
}

/**
 * Treats zero, NaN, infinities and non-numbers as not given, so they lead to the default. A
 * negative number does pass and is raised to the minimum by the caller.
 */
function givenNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value !== 0 ? value : null;
}

/** The drawing options: at least 1e-6 pixels per world unit (1 by default), labels 9 to 16 pixels (12). */
export function continuationOptions(value: unknown): BoundaryContinuationOptions {
  const given = isRecord(value) ? value : {};
  const scale = givenNumber(given.pixelsPerWorldUnit);
  const height = givenNumber(given.labelHeightPx);
  // A height of 20 gives 16, 4 gives 9 and 0 gives 12; a scale of -3 gives 0.000001, which keeps
  // the later divisions finite.
  return Object.freeze({
    pixelsPerWorldUnit: scale === null ? 1 : Math.max(0.000001, scale),
    labelHeightPx: height === null ? 12 : Math.min(16, Math.max(9, height)),
  });
}

function conductorOf(wire: Rec): Rec {
  return isRecord(wire.conductor) ? wire.conductor : {};
}

/** The crossings of every wire's resolved route with the frame, wires by id, each wire's crossings in order. */
export function wireBoundaryContinuations(
  renderer: SchematicRendererCore,
  frame: unknown,
): readonly WireBoundaryContinuation[] {
  const bounds = frameBounds(frame);
  const project = renderer.project;
  if (bounds === null || project === null) return NONE;
  // Wires without a usable id are left out. Filtering makes a new array, so the sort does not
  // reorder the project's own list. Ids compare as plain strings, which puts 'w10' before 'w2' and
  // makes the result independent of document order.
  const wires = (Array.isArray(project.wires) ? project.wires : [])
    .filter((wire): wire is Rec => isRecord(wire) && idText(wire.id) !== null)
    .map((wire) => ({ wire, id: idText(wire.id) as string }))
    .sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  const indexes = indexesOf(renderer);
  const crossingsOf = renderGeometry(renderer).boundaryCrossings;
  const labelOf = renderer.context.helpers.internal.wireContinuationLabel;
  const found: WireBoundaryContinuation[] = [];
  for (const { wire, id } of wires) {
    const points = resolvedWireRoute(renderer, wire).points;
    // Fewer than two points make no segment that could cross an edge.
    if (points.length < 2) continue;
    const crossings = crossingsOf(points, bounds);
    if (crossings.length === 0) continue;
    const netId = idText(wire.netId);
    // A wire may name a net that has no record: its id is still reported, while label and colours
    // fall back as for a wire without one.
    const net = netId === null ? undefined : indexes.netById.get(netId);
    const label = labelOf(wire, net);
    // The net's colour wins over the wire's own conductor, and an invalid value counts as missing,
    // so it falls through to the next choice.
    const colour = validColour(net?.colour) ?? validColour(conductorOf(wire).colour) ?? '#d0d5dc';
    const stripeColour = validColour(net?.stripeColour) ?? validColour(conductorOf(wire).stripeColour);
    // The running number n restarts for each wire. It keeps ids apart even when one segment
    // crosses the same side more than once, as a run along an edge might.
    crossings.forEach((crossing, n) => {
      found.push({
        id: `continuation:${id}:${crossing.side}:${crossing.segmentIndex}:${n}`,
        wireId: id,
        netId,
        label,
        colour,
        stripeColour,
        side: crossing.side,
        x: crossing.x,
        y: crossing.y,
        segmentIndex: crossing.segmentIndex,
      });
    });
  }
  return deepFreeze(found);
}

/** Removes the drawn labels, if any, and forgets them. */
export function clearBoundaryContinuationLayer(renderer: SchematicRendererCore): void {
  renderer.boundaryContinuationLayer?.remove();
  renderer.boundaryContinuationLayer = null;
}

/** Cuts a label to 53 characters and "…" beyond 56. */
export function continuationLabelText(label: string): string {
  // Spreading splits by code point, so a character stored as a surrogate pair is not cut in half
  // and counts as one.
  const characters = [...label];
  return characters.length > LONGEST_LABEL ? `${characters.slice(0, CUT_LABEL).join('')}${ELLIPSIS}` : label;
}

/** Draws the labels of the stored frame on top of the scene; the list drawn. */
export function renderBoundaryContinuations(
  renderer: SchematicRendererCore,
): readonly WireBoundaryContinuation[] {
  // Comes before the early returns, so a frame that is gone or has no crossings also loses its old
  // labels.
  clearBoundaryContinuationLayer(renderer);
  const frame = frameBounds(renderer.boundaryContinuationFrame);
  const world = renderer.world;
  if (frame === null || world === null || renderer.wireLayer === null) return NONE;
  const continuations = wireBoundaryContinuations(renderer, frame);
  if (continuations.length === 0) return NONE;
  const options =
    (renderer.boundaryContinuationOptions as BoundaryContinuationOptions | null) ?? continuationOptions({});
  // Dividing by k turns page pixels into world units, so tags keep their page size at any scale:
  // the 18 pixel box is 9 units high at k = 2.
  const k = options.pixelsPerWorldUnit;
  const f = options.labelHeightPx / k;
  const p = 5 / k;
  const m = 7 / k;
  const s = 5 / k;
  const bh = 18 / k;
  const sk = 1 / k;
  const left = frame.x;
  const top = frame.y;
  const right = frame.x + frame.width;
  const bottom = frame.y + frame.height;
  const layer = svgElement(renderer, 'g', {
    class: 'wm-wire-boundary-continuation-layer',
    'data-documentation-overlay': 'wire-continuations',
  });
  // Text is not measured: a character is taken as 0.58 of the font size, about 6.96 units at 12,
  // and at least 1 unit.
  const glyph = Math.max(1, 0.58 * f);
  for (const continuation of continuations) {
    const { x, y, side } = continuation;
    const label = continuationLabelText(continuation.label);
    const length = [...label].length;
    // The frame's width less a margin on both sides, but at least one pixel so that a tiny frame
    // still gives a positive width.
    const available = Math.max(1 / k, frame.width - 2 * m);
    // Fits the estimated text plus padding and swatch, with 72 pixels as the usual minimum and the
    // available width as the hard limit. "Supply" at k = 1 needs about 56.8 and so gets 72.
    const bw = Math.min(Math.max(Math.min(72 / k, available), length * 0.58 * f + 2 * p + s), available);
    // In a very narrow frame the room for text can be negative; the minimum of 4 then wins, and
    // the text may run past its box.
    const fits = Math.max(FEWEST_SHOWN, Math.floor((bw - 2 * p - s) / glyph));
    // The ellipsis takes one of the places, so `fits` = 10 shows nine characters and "…".
    const shown = length <= fits ? label : `${[...label].slice(0, fits - 1).join('')}${ELLIPSIS}`;
    const sideways = side === 'left' || side === 'right';
    // The outer maximum is applied last, so the top margin wins if the frame is too low for the
    // box and both margins. The same holds for the left margin in `clampX`.
    const clampY = Math.max(top + m, Math.min(bottom - m - bh, y - bh / 2));
    const clampX = Math.max(left + m, Math.min(right - m - bw, x - bw / 2));
    // On the edge that is crossed the box sits at the fixed margin; only along that edge does it
    // follow the crossing.
    const bx = side === 'left' ? left + m : side === 'right' ? right - m - bw : clampX;
    const by = sideways ? clampY : side === 'top' ? top + m : bottom - m - bh;
    const group = svgElement(renderer, 'g', {
      class: `wm-wire-boundary-continuation is-${side}`,
      'data-wire-id': continuation.wireId,
      'data-net-id': continuation.netId ?? '',
      'data-boundary-side': side,
      'aria-label': continuation.label,
    });
    const title = svgElement(renderer, 'title');
    title.textContent = continuation.label;
    // Clamping the crossing point to the box gives the nearest point of the box. At k = 1 a left
    // crossing at (48, 0) is joined to (55, 0).
    const leader = svgElement(renderer, 'line', {
      x1: x,
      y1: y,
      x2: Math.min(Math.max(x, bx), bx + bw),
      y2: Math.min(Math.max(y, by), by + bh),
      class: 'wm-wire-boundary-continuation-leader',
      stroke: continuation.colour,
      'stroke-width': sk,
      'vector-effect': 'non-scaling-stroke',
    });
    const box = svgElement(renderer, 'rect', {
      x: bx,
      y: by,
      width: bw,
      height: bh,
      rx: 3 / k,
      class: 'wm-wire-boundary-continuation-background',
      fill: '#ffffff',
      stroke: '#73849a',
      'stroke-width': sk,
      'vector-effect': 'non-scaling-stroke',
    });
    // The fill shows the main colour and the outline the stripe, so one small rectangle carries
    // both.
    const swatch = svgElement(renderer, 'rect', {
      x: bx + p,
      y: by + 0.7 * p,
      width: s,
      height: bh - 1.4 * p,
      rx: sk,
      class: 'wm-wire-boundary-continuation-colour',
      fill: continuation.colour,
      stroke: continuation.stripeColour,
      'stroke-width': continuation.stripeColour === null ? null : Math.max(sk, 2 / k),
    });
    const text = svgElement(renderer, 'text', {
      x: bx + p + s + 0.7 * p,
      y: by + bh / 2,
      class: 'wm-wire-boundary-continuation-label',
      fill: '#152033',
      'font-family': 'Arial, Helvetica, sans-serif',
      'font-size': f,
      'font-weight': 600,
      'dominant-baseline': 'middle',
    });
    text.textContent = shown;
    // Later children paint over earlier ones: swatch and text have to follow the white box or it
    // would hide them.
    group.append(title, leader, box, swatch, text);
    layer.append(group);
  }
  // Appending to the world last puts the tags above the scene, and the reference kept next lets
  // the following draw remove them.
  world.append(layer);
  renderer.boundaryContinuationLayer = layer;
  return continuations;
}

/** Sets (or with an invalid frame, removes) the frame whose continuations are drawn; the list drawn. */
export function setBoundaryContinuationFrame(
  renderer: SchematicRendererCore,
  frame: unknown,
  options?: unknown,
): readonly WireBoundaryContinuation[] {
  const bounds = frameBounds(frame);
  // Frame and options are stored before drawing because the draw reads them from the renderer. For
  // an invalid frame both become null, and the draw then just clears the layer.
  renderer.boundaryContinuationFrame = bounds;
  renderer.boundaryContinuationOptions = bounds === null ? null : continuationOptions(options);
  return renderBoundaryContinuations(renderer);
}
