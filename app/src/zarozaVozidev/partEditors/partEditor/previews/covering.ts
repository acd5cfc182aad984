/**
 * The side view of a covering, drawn from its colour and specification alone: a tube (also heat shrink, braided
 * sleeve and any unknown subtype), a tape roll, a corrugated tube or a spiral wrap. The print text of a heat
 * shrink is user text and goes in as a text node. The picture is illustrative, not to scale.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { gradient, SVG_NS, svgNode, two } from './svg.ts';

export const DEFAULT_COVERING_COLOUR = '#c5cbd3';
export const DEFAULT_PRINT_COLOUR = '#f1f3f5';
const OUTLINE = '#5b6470';
const BACKGROUND = '#23272e';
/**
 * The comparison is strict: a text of 30 characters keeps its natural width, while one of 31 is
 * fitted to `PRINT_SQUEEZED_LENGTH`.
 */
const PRINT_SQUEEZE_AFTER = 30;
const PRINT_SQUEEZED_LENGTH = 480;

/**
 * Within this code the names serve only the accessible label. An unknown subtype is still drawn as
 * a tube but is labelled 'Covering preview'.
 */
export const COVERING_SUBTYPE_NAMES: Readonly<Record<string, string>> = Object.freeze({
  'heat-shrink': 'Heat shrink',
  tape: 'Tape',
  'corrugated-tube': 'Corrugated tube',
  'spiral-wrap': 'Spiral wrap',
  tube: 'Tube',
  'braided-sleeve': 'Braided sleeve',
});

export interface CoveringPreviewOptions {
  readonly id?: string;
  readonly square?: boolean;
}

type Rec = Record<string, unknown>;

/**
 * Wrong types and empty strings are treated alike, so an empty colour field shows the default
 * instead of an invalid fill.
 */
const textOr = (value: unknown, fallback: string): string =>
  typeof value === 'string' && value !== '' ? value : fallback;

/** What the drawing reads of a part-like record; the thumbnail key is made from exactly these. */
export function coveringInputs(part: unknown) {
  const record = isPlainObject(part) ? part : {};
  const specification: Rec = isPlainObject(record.specification) ? record.specification : {};
  const subtype = textOr(specification.subtype, 'tube');
  const printText = typeof specification.printText === 'string' ? specification.printText : '';
  return {
    subtype,
    colour: textOr(record.colour, DEFAULT_COVERING_COLOUR),
    printText,
    printColour: textOr(specification.printColour, DEFAULT_PRINT_COLOUR),
  };
}

/**
 * The print text enters the label just for heat shrink, matching the one subtype on which it is
 * drawn.
 */
function label(subtype: string, printText: string): string {
  if (subtype === 'heat-shrink' && printText !== '') return `Heat shrink preview: ${printText}`;
  const name = COVERING_SUBTYPE_NAMES[subtype];
  return name === undefined ? 'Covering preview' : `${name} preview`;
}

/**
 * What every drawing function shares. `fill` is the covering's colour, and `shading` is a
 * reference to the gradient laid over it, so one gradient works for any colour.
 */
interface Pen {
  readonly doc: Document;
  readonly root: SVGSVGElement;
  readonly fill: string;
  readonly shading: string;
}

const surface = (attributes: Record<string, string | number>) => ({
  ...attributes,
  'data-covering-surface': 'true',
});

/**
 * Spans x 42 to 598 and y 40 to 132, which puts the axis at y = 86 with a half height of 46. The
 * corrugated and spiral drawings use the same axis and length, so a change here has to be carried
 * over to them.
 */
const TUBE_OUTLINE = 'M 42 40 L 598 40 A 8 46 0 0 1 598 132 L 42 132 A 8 46 0 0 1 42 40 Z';

function drawTube(pen: Pen, id: string, braided: boolean): void {
  const { doc, root, fill, shading } = pen;
  svgNode(doc, 'path', surface({ d: TUBE_OUTLINE, fill }), root);
  if (braided) {
    const clipId = `${id}-braid-clip`;
    // Relies on `createCoveringPreview` having added `defs` before any drawing function runs; the
    // cast hides a null otherwise.
    const defs = root.querySelector('defs') as Element;
    const clip = svgNode(doc, 'clipPath', { id: clipId }, defs);
    svgNode(doc, 'path', { d: TUBE_OUTLINE }, clip);
    const strands = svgNode(doc, 'g', { 'clip-path': `url(#${clipId})` }, root);
    // Each start sends one strand 110 to the right and one 110 to the left over a height of 100,
    // which makes the crossing pattern. Starts lie beyond the tube's ends because their strands
    // still enter it: the one at x = -52 reaches 58 at the bottom. The clip path trims the rest.
    for (let x = -100; x < 700; x += 16)
      for (const end of [x + 110, x - 110]) {
        const line = { x1: x, y1: 36, x2: end, y2: 136 };
        svgNode(doc, 'line', { ...line, stroke: '#000', 'stroke-width': 7, 'stroke-opacity': 0.5 }, strands);
        svgNode(doc, 'line', { ...line, stroke: '#fff', 'stroke-width': 2, 'stroke-opacity': 0.22 }, strands);
      }
  }
  // The shading comes after the strands so that the braid darkens with the tube; the end ellipses
  // follow so that strands do not cross the opening.
  svgNode(doc, 'path', { d: TUBE_OUTLINE, fill: shading, stroke: OUTLINE, 'stroke-opacity': 0.4 }, root);
  svgNode(doc, 'ellipse', { cx: 598, cy: 86, rx: 8, ry: 45, fill, stroke: OUTLINE, 'stroke-width': 2 }, root);
  svgNode(doc, 'ellipse', { cx: 599, cy: 86, rx: 4, ry: 38, fill: '#000', 'fill-opacity': 0.65 }, root);
}

function drawTape(pen: Pen): void {
  const { doc, root, fill, shading } = pen;
  const tail =
    'M 300 103 C 360 103 400 125 457 125 L 570 113 L 570 145 L 457 157 C 400 157 360 137 300 137 Z';
  // Painted from back to front: the loose tail, the roll's side over the start of the tail, the
  // top face, its rings and finally the core.
  svgNode(doc, 'path', surface({ d: tail, fill, stroke: OUTLINE }), root);
  const body = 'M 160 72 A 92 49 0 0 1 344 72 L 344 110 A 92 49 0 0 1 160 110 Z';
  svgNode(doc, 'path', surface({ d: body, fill }), root);
  svgNode(doc, 'path', { d: body, fill: shading }, root);
  svgNode(doc, 'ellipse', surface({ cx: 252, cy: 72, rx: 92, ry: 49, fill, stroke: OUTLINE }), root);
  // The factor 0.53 keeps the rings close to the top face's proportions, 49 / 92. The three
  // heights come to 43.46, 38.16 and 32.86.
  for (const rx of [82, 72, 62])
    svgNode(
      doc,
      'ellipse',
      { cx: 252, cy: 72, rx, ry: two(rx * 0.53), fill: 'none', stroke: OUTLINE, 'stroke-opacity': 0.25 },
      root,
    );
  svgNode(
    doc,
    'ellipse',
    { cx: 252, cy: 72, rx: 40, ry: 21, fill: '#2a2420', stroke: '#b89a78', 'stroke-width': 7 },
    root,
  );
}

function drawCorrugated(pen: Pen, id: string): void {
  const { doc, root, fill, shading } = pen;
  const top: string[] = [];
  const bottom: string[] = [];
  // Samples 18 ridges at 16 points each. The radius swings by 8% round 46, from 42.32 in a valley
  // to 49.68 on a ridge. Both ends fall on a ridge, which is why the end arcs and the rim ellipses
  // use 49.68.
  for (let i = 0; i <= 288; i += 1) {
    const t = i / 288;
    const x = 42 + 556 * t;
    const r = 46 * (1 + 0.08 * Math.cos(2 * Math.PI * 18 * t));
    top.push(`${two(x)} ${two(86 - r)}`);
    bottom.push(`${two(x)} ${two(86 + r)}`);
  }
  // The order inside the template matters: `reverse` changes `bottom` in place, so its right-hand
  // end must be read with `at(-1)` first. The path then runs along the top, round the right end,
  // back along the bottom and round the left end.
  const outline = `M ${top.join(' L ')} A 8 49.68 0 0 1 ${bottom.at(-1)} L ${bottom.reverse().join(' L ')} A 8 49.68 0 0 1 ${top[0]} Z`;
  svgNode(doc, 'path', surface({ d: outline, fill }), root);
  const defs = root.querySelector('defs') as Element;
  const shadingId = `${id}-corrugation-shading`;
  gradient(doc, defs, shadingId, 'right', [
    ['0%', '#fff', 0.03],
    ['25%', '#000', 0.05],
    ['50%', '#000', 0.12],
    ['75%', '#fff', 0.07],
    ['100%', '#fff', 0.03],
  ]);
  const clipId = `${id}-corrugation-clip`;
  svgNode(doc, 'path', { d: outline }, svgNode(doc, 'clipPath', { id: clipId }, defs));
  const bands = svgNode(doc, 'g', { 'clip-path': `url(#${clipId})` }, root);
  // Each band reaches from one ridge to the next, 556 / 18 or about 30.89 wide, with the valley at
  // its middle, where the gradient is darkest. The extra 0.1 makes neighbours overlap so that no
  // seam shows. The height from 35 to 137 covers the full outline, and the clip cuts off the
  // excess.
  for (let k = 0; k < 18; k += 1)
    svgNode(
      doc,
      'rect',
      {
        x: two(42 + (k * 556) / 18),
        y: 35,
        width: two(556 / 18 + 0.1),
        height: 102,
        fill: `url(#${shadingId})`,
      },
      bands,
    );
  svgNode(doc, 'path', { d: outline, fill: shading }, root);
  svgNode(doc, 'ellipse', { cx: 598, cy: 86, rx: 8, ry: 49.68, fill }, root);
  svgNode(doc, 'ellipse', { cx: 598, cy: 86, rx: 8, ry: 49.68, fill: shading }, root);
  svgNode(doc, 'ellipse', { cx: 599, cy: 86, rx: 5, ry: 43, fill: '#0b0c0e' }, root);
}

/**
 * Traces half a turn as a strip. The front half of turn 0 goes from (42, 40) to (86, 132), and the
 * rear half continues from there to (130, 40), where turn 1 begins. The far edge is the same curve
 * moved 28 to the right, listed backwards to close the shape. With a pitch of 88 this leaves gaps,
 * and turn 5 ends at 570 + 28 = 598.
 */
function ribbon(turn: number, rear: boolean): string {
  const points: [number, number][] = [];
  for (let k = 0; k <= 32; k += 1) {
    const a = (Math.PI * k) / 32 + (rear ? Math.PI : 0);
    points.push([42 + 88 * turn + (88 * a) / (2 * Math.PI), 86 - 46 * Math.cos(a)]);
  }
  const back = [...points].reverse().map(([x, y]) => [x + 28, y] as [number, number]);
  return `M ${[...points, ...back].map(([x, y]) => `${two(x)} ${two(y)}`).join(' L ')} Z`;
}

function drawSpiral(pen: Pen): void {
  const { doc, root, fill, shading } = pen;
  const line = { 'stroke-width': 1, 'stroke-linejoin': 'round' };
  // All rear halves are painted before any front half, so the front strips cover them where they
  // cross. A dark layer over the rear ones makes them read as the far side.
  for (const face of ['rear', 'front'] as const)
    for (let i = 0; i < 6; i += 1) {
      const d = ribbon(i, face === 'rear');
      svgNode(doc, 'path', { ...surface({ d, fill }), 'data-spiral-face': face }, root);
      if (face === 'rear')
        svgNode(doc, 'path', { d, ...line, fill: '#000', 'fill-opacity': 0.55, stroke: '#000' }, root);
      else svgNode(doc, 'path', { d, ...line, fill: shading, stroke: fill }, root);
    }
}

/**
 * Both `xml:space` and the style keep runs of spaces in the print, which SVG text would otherwise
 * collapse.
 */
function drawPrint(pen: Pen, text: string, colour: string): void {
  const attributes: Record<string, string | number> = {
    x: 320,
    y: 87,
    'text-anchor': 'middle',
    'dominant-baseline': 'middle',
    fill: colour,
    'font-family': 'monospace',
    'font-size': 26,
    'font-weight': 600,
    'xml:space': 'preserve',
    style: 'white-space: pre',
  };
  if (text.length > PRINT_SQUEEZE_AFTER) {
    // Sets the total length and lets glyphs shrink along with the gaps, so a long print fits on
    // the tube, which is 556 long.
    attributes.textLength = PRINT_SQUEEZED_LENGTH;
    attributes.lengthAdjust = 'spacingAndGlyphs';
  }
  const made = svgNode(pen.doc, 'text', attributes, pen.root);
  // As a text node, characters such as < or & appear as typed and are not parsed as markup.
  made.appendChild(pen.doc.createTextNode(text));
}

/** The covering's side view; `options.id` prefixes its internal ids so two drawings on a page stay apart. */
export function createCoveringPreview(
  documentRef: Document,
  part: unknown,
  options: CoveringPreviewOptions = {},
): SVGSVGElement {
  const inputs = coveringInputs(part);
  const id = textOr(options?.id, 'covering-preview');
  const square = options?.square === true;
  // The square view box starts at -230 so that its middle, y = 90, is also the middle of the 180
  // high strip. The drawing functions can therefore use the same coordinates for both formats.
  const root = svgNode(documentRef, 'svg', {
    viewBox: square ? '0 -230 640 640' : '0 0 640 180',
    width: square ? 640 : '100%',
    role: 'img',
    'data-covering-preview': 'true',
    'data-covering-subtype': inputs.subtype,
    'aria-label': label(inputs.subtype, inputs.printText),
  });
  // The square form gets a fixed height, an explicit namespace and its own background, so its
  // markup can stand alone as an image. The background has to be added before everything else to
  // lie underneath.
  if (square) {
    root.setAttribute('height', '640');
    root.setAttribute('xmlns', SVG_NS);
    svgNode(documentRef, 'rect', { x: 0, y: -230, width: 640, height: 640, fill: BACKGROUND }, root);
  }
  // Must exist before the drawing functions are called: the braided and corrugated ones look it up
  // to add clip paths and a gradient.
  const defs = svgNode(documentRef, 'defs', {}, root);
  const shadingId = `${id}-covering-shading`;
  gradient(documentRef, defs, shadingId, 'down', [
    ['0%', '#fff', 0.08],
    ['28%', '#fff', 0.24],
    ['52%', '#fff', 0],
    ['100%', '#000', 0.65],
  ]);
  svgNode(
    documentRef,
    'ellipse',
    { cx: 320, cy: 145, rx: 272, ry: 10, fill: '#000', 'fill-opacity': 0.18 },
    root,
  );
  const pen: Pen = { doc: documentRef, root, fill: inputs.colour, shading: `url(#${shadingId})` };
  // Plain tube, heat shrink, braided sleeve and unknown subtypes all end in `drawTube`; only the
  // braided sleeve turns the strands on.
  if (inputs.subtype === 'tape') drawTape(pen);
  else if (inputs.subtype === 'corrugated-tube') drawCorrugated(pen, id);
  else if (inputs.subtype === 'spiral-wrap') drawSpiral(pen);
  else drawTube(pen, id, inputs.subtype === 'braided-sleeve');
  // Comes after the tube so that the print lies over the shading and keeps its own colour.
  if (inputs.subtype === 'heat-shrink' && inputs.printText !== '')
    drawPrint(pen, inputs.printText, inputs.printColour);
  return root;
}
