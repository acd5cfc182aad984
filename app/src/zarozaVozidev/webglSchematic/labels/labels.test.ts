/*
 * Checks the scene label records end to end: which labels a foreign body covers or clips, the text
 * and style they get, and the sorted records for the text and SVG overlays. `setup` wires
 * `createSceneLabels` to the real document indexes, label owners, painter order and spatial index,
 * so ownership and stacking are resolved from the shared `document` fixture and not stubbed.
 * `label` and `body` make the primitives, and their `order` numbers decide what lies above what.
 * The live state that `setup` returns is read again at every record build, so a test can change it
 * between two calls on the same labels object.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import { createRendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import { createLabelOwners } from '../indexes/labelOwners.ts';
import { createPainterOrder } from '../indexes/painterOrder.ts';
import {
  createSceneLabels,
  type LabelRecordState,
  labelDrawable,
  labelOcclusionBounds,
  relativeLuminance,
} from './index.ts';

type Rec = Record<string, unknown>;

/**
 * The ids and types here steer the expectations below. Pin p1 belongs to connector c1, which
 * belongs to component C, so a label on p1 is owned by C. T is a terminal whose reference is R7,
 * and that reference has to match the terminal texts such as "R7 - male-quick-connect".
 */
const document = {
  components: [
    { id: 'A', type: 'generic-device', reference: 'A1' },
    { id: 'B', type: 'generic-device', reference: 'B1' },
    { id: 'R', type: 'resistor', reference: 'R1' },
    { id: 'D', type: 'diode', reference: 'D1' },
    { id: 'T', type: 'terminal', reference: 'R7', properties: { terminalType: 'male-quick-connect' } },
    { id: 'F', type: 'terminal', reference: 'F2', properties: { terminalType: 'fork-tongue' } },
    { id: 'C', type: 'connector', reference: 'X1' },
    { id: 'P', type: 'splice', reference: 'S1' },
  ],
  connectors: [{ id: 'c1', componentId: 'C' }],
  pins: [{ id: 'p1', connectorId: 'c1' }],
};

/**
 * Makes a label whose text stands both in the geometry and in the presentation, so a blank
 * `extra.text` leaves no other text to fall back on. `extra` is spread last into the presentation
 * and can replace the font size 10. With the default text "Label" the estimated box is 5 × 10 ×
 * 0.55 = 27.5 wide and 10 high, with y as its bottom edge; the occlusion cases below are placed
 * around that size.
 */
function label(id: string, entity: Rec, x: number, y: number, extra: Rec = {}, order = 10): Rec {
  const text = (extra.text as string | undefined) ?? 'Label';
  return {
    id,
    kind: 'label',
    order,
    entity,
    geometry: { position: { x, y }, text, rotation: extra.rotation ?? 0 },
    bounds: { x, y: y - 10, width: 0, height: 0 },
    presentation: { text, fontSize: 10, ...extra },
  };
}

/**
 * An occluder of component `owner`. It covers labels of other components when its `order` is
 * greater than theirs, which is 10 unless a test says otherwise.
 */
function body(id: string, owner: string, bounds: Rec, order: number, kind = 'component-body'): Rec {
  return { id, kind, order, entity: { kind: 'component', id: owner }, bounds };
}

function setup(state: Partial<LabelRecordState> = {}, extra: Rec = {}) {
  const indexes = createRendererDocumentIndexes();
  // The painter order must resolve owners through the same indexes as the labels do; otherwise a
  // promoted owner id could lift a body that the occlusion counts under another owner.
  const painter = createPainterOrder(indexes.componentOwnerId);
  const live: LabelRecordState = {
    installedDocument: document,
    promotedOwnerIds: null,
    primitiveById: new Map(),
    theme: 'dark',
    svgOverlayAvailable: false,
    labelEditId: null,
    ...state,
  };
  // `extra` can replace a module given before it, or add an optional one such as `headerColours`,
  // but `state` comes after it, so the live state is set through the first parameter of `setup`.
  const labels = createSceneLabels({
    createSpatialIndex: (options) => ZarozaVozidevSpatial.createSpatialIndex(options),
    componentOwnerId: indexes.componentOwnerId,
    componentOwnerIndex: indexes.componentOwnerIndex,
    documentIndexes: indexes.documentIndexes,
    previewPainterOrder: painter.previewPainterOrder,
    labelOwners: createLabelOwners(indexes),
    ...extra,
    // Hands out the same object at every call, so a field changed on the returned `live` is seen
    // by the next record build.
    state: () => live,
  });
  return { labels, live };
}

const B_BODY = { x: 0, y: 0, width: 100, height: 100 };

// The subject has order 10 and its default box spans y - 10 to y. At (90, 50) the point lies
// inside the 100 × 100 body, so the label is hidden. At (95, 105) the point is below the body, but
// the box starts at y 95 and overlaps it by 5, so the label is clipped. At (20, 110) the box
// starts at y 100, exactly where the body ends, and a shared edge is no overlap.
describe('label occlusion', () => {
  const cases: [string, Rec[], Rec, { rects: number; occluded: boolean }][] = [
    [
      'a body of B above the label covering its point hides it',
      [body('B:body', 'B', B_BODY, 20)],
      label('A:name', { kind: 'component', id: 'A' }, 90, 50),
      { rects: 1, occluded: true },
    ],
    [
      'a body of B above the label covering part of it clips it',
      [body('B:body', 'B', B_BODY, 20)],
      label('A:name', { kind: 'component', id: 'A' }, 95, 105),
      { rects: 1, occluded: false },
    ],
    [
      'a body of the label’s own component keeps no clip rect',
      [body('A:body', 'A', B_BODY, 20)],
      label('A:name', { kind: 'component', id: 'A' }, 90, 50),
      { rects: 0, occluded: false },
    ],
    [
      'a body of B painted below the label keeps no clip rect',
      [body('B:body', 'B', B_BODY, 5)],
      label('A:name', { kind: 'component', id: 'A' }, 90, 50),
      { rects: 0, occluded: false },
    ],
    [
      'a body of B at the label’s own order does not cover it',
      [body('B:body', 'B', B_BODY, 10)],
      label('A:name', { kind: 'component', id: 'A' }, 90, 50),
      { rects: 0, occluded: false },
    ],
    [
      'a body touching the label’s box only along an edge does not clip it',
      [body('B:body', 'B', { x: 0, y: 0, width: 50, height: 100 }, 20)],
      label('A:name', { kind: 'component', id: 'A' }, 20, 110),
      { rects: 0, occluded: false },
    ],
    [
      'the point on the body’s edge counts as inside',
      [body('B:body', 'B', { x: 0, y: 0, width: 50, height: 100 }, 20)],
      label('A:name', { kind: 'component', id: 'A' }, 50, 50),
      { rects: 1, occluded: true },
    ],
    [
      'a connector header of B covering the whole box hides a pin label of C',
      [body('B:hdr', 'B', { x: 0, y: 0, width: 300, height: 300 }, 20, 'connector-header')],
      label('p1:name', { kind: 'pin', id: 'p1' }, 200, 200, { text: 'x' }),
      { rects: 1, occluded: true },
    ],
    [
      'a label without an owner component is never covered',
      [body('B:body', 'B', B_BODY, 20)],
      label('free', { kind: 'net', id: 'n1' }, 90, 50),
      { rects: 0, occluded: false },
    ],
  ];

  it.each(cases)('%s', (_name, occluders, subject, expected) => {
    const { labels } = setup();
    // The subject comes first in the list in every case, including those where the body does not
    // cover it: stacking follows the `order` fields and not the place in the list.
    const primitives = [subject, ...occluders];
    const data = labels.labelOcclusionData(subject, primitives, document, null);
    expect(data.rects).toHaveLength(expected.rects);
    expect(data.occluded).toBe(expected.occluded);
    // The clip rect is the occluder's full bounds, not its intersection with the label's box.
    if (expected.rects > 0) expect(data.rects[0]).toEqual((occluders[0] as Rec).bounds);
  });

  // B's body has order 5, below the label's 10, so it covers nothing until B is promoted and
  // painted above. The same list and label are asked again under a changed promotion, so this also
  // proves that a cached answer for one set of promoted owners is not served for another.
  it('clips the labels of others under a promoted component during a drag, and lets them go after it', () => {
    const { labels, live } = setup();
    const subject = label('A:name', { kind: 'component', id: 'A' }, 90, 50);
    const primitives = [subject, body('B:body', 'B', B_BODY, 5)];
    const scene = { primitives };
    expect(labels.overlayLabelRecords(scene, null, true).map((r) => r.id)).toEqual(['A:name']);
    // The state's fields are readonly by type, hence the cast. `overlayLabelRecords` takes the
    // promoted owners from this state, whereas `labelIsOccluded` gets them as an argument.
    (live as { promotedOwnerIds: ReadonlySet<string> | null }).promotedOwnerIds = new Set(['B']);
    expect(labels.labelIsOccluded(subject, primitives, document, new Set(['B']))).toBe(true);
    expect(labels.overlayLabelRecords(scene, null, true)).toEqual([]);
    (live as { promotedOwnerIds: ReadonlySet<string> | null }).promotedOwnerIds = null;
    expect(labels.overlayLabelRecords(scene, null, true).map((r) => r.id)).toEqual(['A:name']);
  });

  // Keys 0 to 7 fill the eight places for this list, and key 8 goes over the limit. Key 0 is read
  // once more just before that, yet it is still gone afterwards, so a recent read does not keep a
  // context alive as it would in a least-recently-used cache.
  it('keeps eight contexts per list and starts afresh at a ninth key', () => {
    const { labels } = setup();
    const primitives = [body('B:body', 'B', B_BODY, 5)];
    const keyed = (n: number) => (n === 0 ? null : new Set([`owner-${n}`]));
    const first = labels.labelOcclusionContext(primitives, document, keyed(0));
    for (let n = 1; n < 8; n += 1) labels.labelOcclusionContext(primitives, document, keyed(n));
    // Eight keys: the first is still cached.
    expect(labels.labelOcclusionContext(primitives, document, keyed(0))).toBe(first);
    labels.labelOcclusionContext(primitives, document, keyed(8));
    expect(labels.labelOcclusionContext(primitives, document, keyed(0))).not.toBe(first);
  });

  it('keys contexts by the promoted owners in any order, and memoises each label’s answer', () => {
    // These checks use `toBe`, since equal content would also come from a rebuilt context. The set
    // of x and y and the set of y and x must give one key, or the same drag could build its index
    // twice. The cache hangs on the list's identity: a copy with the same primitives gets a
    // context of its own.
    const { labels } = setup();
    const subject = label('A:name', { kind: 'component', id: 'A' }, 95, 105);
    const primitives = [subject, body('B:body', 'B', B_BODY, 20)];
    const one = labels.labelOcclusionContext(primitives, document, new Set(['x', 'y']));
    expect(labels.labelOcclusionContext(primitives, document, new Set(['y', 'x']))).toBe(one);
    expect(one.spatial.cellSize).toBe(256);
    const answer = labels.labelOcclusionData(subject, primitives, document, null);
    expect(labels.labelOcclusionData(subject, primitives, document, null)).toBe(answer);
    // Another list is another cache.
    expect(labels.labelOcclusionContext([...primitives], document, null)).not.toBe(
      labels.labelOcclusionContext(primitives, document, null),
    );
  });

  it('builds a list’s contexts afresh once a preview forgot them', () => {
    const { labels } = setup();
    const primitives = [body('B:body', 'B', B_BODY, 5)];
    const first = labels.labelOcclusionContext(primitives, document, null);
    // The list stays the same object, so nothing but this call tells the cache that its contexts
    // are out of date. Code that changes a list in place has to call it before asking for
    // occlusion again.
    labels.forgetOcclusionContexts(primitives);
    expect(labels.labelOcclusionContext(primitives, document, null)).not.toBe(first);
  });

  it('estimates a label’s box from its text, with the baseline as its bottom edge', () => {
    // The width is characters × font size × 0.55, here 4 × 10 × 0.55 = 22. Right alignment,
    // matched without regard to letter case, puts the box from 78 to 100, and the baseline at 50
    // puts its top at 40.
    const right = label('A:x', {}, 100, 50, { text: 'abcd', align: 'RIGHT' });
    expect(labelOcclusionBounds(right)).toEqual({ x: 100 - 22, y: 40, width: 22, height: 10 });
    // A font size that is not a number falls back to 14, so the box is 4 × 14 × 0.55 = 30.8 wide,
    // centred on x 100, with its top at 36.
    const centred = label('A:x', {}, 100, 50, { text: 'abcd', align: 'center', fontSize: 'big' });
    const width = 4 * 14 * 0.55;
    expect(labelOcclusionBounds(centred)).toEqual({ x: 100 - width / 2, y: 36, width, height: 14 });
    // Without a position there is no box, and the answer is null and not an empty box at the
    // origin.
    expect(labelOcclusionBounds({ kind: 'label', geometry: {} })).toBeNull();
  });
});

describe('label texts', () => {
  // Resistor and diode names may have 14 characters; a longer one keeps its first 13 and gets an
  // ellipsis, so the result is again 14 long. A terminal text is rewritten when it equals the
  // component's reference and terminal type, letter case aside, and the reference is then written
  // as the component has it: "r7" becomes "R7". A text naming another type, such as "R7 - ring",
  // stays as it is.
  const cases: [string, Rec, string][] = [
    [
      'a resistor name of 20 characters',
      label('R:name', { kind: 'component', id: 'R' }, 0, 0, { text: 'abcdefghijklmnopqrst' }),
      'abcdefghijklm…',
    ],
    [
      'a resistor name of 14 characters',
      label('R:name', { kind: 'component', id: 'R' }, 0, 0, { text: 'abcdefghijklmn' }),
      'abcdefghijklmn',
    ],
    [
      'a diode name of 15 characters',
      label('D:name', { kind: 'component', id: 'D' }, 0, 0, { text: 'abcdefghijklmno' }),
      'abcdefghijklm…',
    ],
    [
      'a resistor label that is not its name',
      label('R:type', { kind: 'component', id: 'R' }, 0, 0, { text: 'abcdefghijklmnopqrst' }),
      'abcdefghijklmnopqrst',
    ],
    [
      'a terminal of a known type',
      label('T:name', { kind: 'component', id: 'T' }, 0, 0, { text: 'R7 - male-quick-connect' }),
      'R7 - Male QC',
    ],
    [
      'a terminal, letter case ignored',
      label('T:name', { kind: 'component', id: 'T' }, 0, 0, { text: 'r7 - MALE-QUICK-CONNECT' }),
      'R7 - Male QC',
    ],
    [
      'a terminal of another type',
      label('F:name', { kind: 'component', id: 'F' }, 0, 0, { text: 'F2 - fork-tongue' }),
      'F2 - Fork Tongue',
    ],
    [
      'a terminal text naming another type',
      label('T:name', { kind: 'component', id: 'T' }, 0, 0, { text: 'R7 - ring' }),
      'R7 - ring',
    ],
    [
      'a pin label',
      label('p1:name', { kind: 'pin', id: 'p1' }, 0, 0, { text: 'abcdefghijklmnopqrst' }),
      'abcdefghijklmnopqrst',
    ],
  ];
  it.each(cases)('%s', (_name, subject, expected) => {
    expect(setup().labels.overlayLabelText(subject, document)).toBe(expected);
  });
});

describe('label styles', () => {
  const headerColours = {
    // Gives the header colour back unchanged, so the hex values in the cases below are exactly
    // what the luminance is computed from.
    connectorHeaderColour: (colour: unknown) => String(colour),
    // A colour light enough to call for dark text. The selected black header below still expects
    // pale text, so that case fails if the style were to take the selected colour for its
    // contrast.
    connectorHeaderSelectedColour: () => '#bcbcbc',
  };
  const styleOf = (subject: Rec, theme: string, extra: Rec = {}) =>
    setup({}, { headerColours }).labels.compactLabelStyle(subject, subject.presentation, document, {
      theme,
      ...extra,
    });
  // Replaces the whole presentation, so a label without a `colour` here really has none and takes
  // the theme's ink or muted colour.
  const plain = (id: string, entity: Rec, presentation: Rec = {}) =>
    ({ ...label(id, entity, 0, 0), presentation }) as Rec;

  // Ink is #1f2937 in light and #d7dee8 in dark; muted is #5b6678 and #8b98aa. The scene's own
  // pale text and muted colours are mapped to these, while another colour is kept in lower case. A
  // header's text follows the header's luminance and not the theme: #757575 gives about 0.178 and
  // pale text, #767676 about 0.181 and dark text, on either side of the 0.179 threshold. A header
  // colour that is a word has no luminance, so its text is the theme's ink.
  const cases: [string, Rec, string, string][] = [
    ['a plain label without colour, light', plain('n:1', { kind: 'net', id: 'n' }), 'light', '#1f2937'],
    ['a plain label without colour, dark', plain('n:1', { kind: 'net', id: 'n' }), 'dark', '#d7dee8'],
    [
      'a plain label, engineering document',
      plain('n:1', { kind: 'net', id: 'n' }),
      'engineering-document',
      '#1f2937',
    ],
    [
      "a label in the scene's pale text, dark",
      plain('n:1', { kind: 'net', id: 'n' }, { colour: '#f7f7f8' }),
      'dark',
      '#d7dee8',
    ],
    [
      'a label with a colour of its own',
      plain('n:1', { kind: 'net', id: 'n' }, { colour: '#FF8800' }),
      'light',
      '#ff8800',
    ],
    ['a cavity number, light', plain('c1:cavity:p1', { kind: 'connector', id: 'c1' }), 'light', '#5b6678'],
    ['a pin role, dark', plain('c1:role:p1', { kind: 'connector', id: 'c1' }), 'dark', '#8b98aa'],
    [
      'a power-label type, light',
      plain('x:power-label:1:type', { kind: 'net', id: 'n' }),
      'light',
      '#d7dee8',
    ],
    [
      'a muted label, light',
      plain('n:1', { kind: 'net', id: 'n' }, { colour: '#9ba1aa' }),
      'light',
      '#5b6678',
    ],
    ['a device label, dark', plain('A:name', { kind: 'component', id: 'A' }), 'dark', '#d7dee8'],
    ['a device label, light', plain('A:name', { kind: 'component', id: 'A' }), 'light', '#1f2937'],
    [
      'a header its connector names a colour by word: the ink',
      plain('c1:h', { kind: 'connector', id: 'c1' }, { headerLabel: true, headerColour: 'grey' }),
      'dark',
      '#d7dee8',
    ],
    [
      'a header of luminance 0.1',
      plain('c1:h', { kind: 'connector', id: 'c1' }, { headerLabel: true, headerColour: '#595959' }),
      'dark',
      '#d7dee8',
    ],
    [
      'a header of luminance 0.5',
      plain('c1:h', { kind: 'connector', id: 'c1' }, { headerLabel: true, headerColour: '#bcbcbc' }),
      'dark',
      '#1f2937',
    ],
    [
      'a header just below 0.179',
      plain('c1:h', { kind: 'connector', id: 'c1' }, { headerLabel: true, headerColour: '#757575' }),
      'light',
      '#d7dee8',
    ],
    [
      'a header just above 0.179',
      plain('c1:h', { kind: 'connector', id: 'c1' }, { headerLabel: true, headerColour: '#767676' }),
      'light',
      '#1f2937',
    ],
    [
      'a selected header keeps the text its own colour asks for',
      plain(
        'c1:h',
        { kind: 'connector', id: 'c1' },
        { headerLabel: true, headerColour: '#000000', selected: true },
      ),
      'dark',
      '#d7dee8',
    ],
    ['a resistor name, light', plain('R:name', { kind: 'component', id: 'R' }), 'light', '#1f2937'],
    ['a resistor name, dark', plain('R:name', { kind: 'component', id: 'R' }), 'dark', '#d7dee8'],
    ['a terminal name, dark', plain('T:name', { kind: 'component', id: 'T' }), 'dark', '#8b98aa'],
    ['a terminal heading, light', plain('T:heading', { kind: 'component', id: 'T' }), 'light', '#1f2937'],
  ];
  it.each(cases)('%s', (_name, subject, theme, colour) => {
    expect(styleOf(subject, theme).colour).toBe(colour);
  });

  // `light` tells in which theme the colours were read. They replace the defaults when the label's
  // theme agrees; in the dark case below the default ink stays, because a light page's ink could
  // be unreadable on a dark canvas.
  const pageSheet = { light: true, ink: '#225577', muted: '#778899' };
  it.each([
    ['a plain label takes the page ink', plain('n:1', { kind: 'net', id: 'n' }), 'light', '#225577'],
    [
      'a cavity number takes the page muted',
      plain('c1:cavity:p1', { kind: 'connector', id: 'c1' }),
      'light',
      '#778899',
    ],
    [
      'a colour of its own stays',
      plain('n:1', { kind: 'net', id: 'n' }, { colour: '#ff8800' }),
      'light',
      '#ff8800',
    ],
    [
      'colours read in the other theme are not taken',
      plain('n:1', { kind: 'net', id: 'n' }),
      'dark',
      '#d7dee8',
    ],
  ] as const)("with the page's sheet colours: %s", (_name, subject, theme, colour) => {
    expect(styleOf(subject, theme, { sheet: pageSheet }).colour).toBe(colour);
  });

  it("sets every label in the sheet's 11 px system type, semibold for references and headings, never faded", () => {
    // The presentation asks for a monospace font, size 23 and dimming, and none of the three
    // reaches the style: the type is fixed and the opacity stays 1.
    const base = styleOf(
      plain('n:1', { kind: 'net', id: 'n' }, { dimmed: true, font: 'ui-monospace, monospace', fontSize: 23 }),
      'dark',
    );
    expect(base).toEqual({
      font: 'system-ui, sans-serif',
      fontWeight: '400',
      fontSize: 11,
      colour: '#d7dee8',
      align: 'left',
      baseline: 'alphabetic',
      halo: null,
      haloWidth: 0,
      opacity: 1,
    });
    // The weight comes from the label's role. An own weight of 700 on a reference is still set as
    // 600, and a terminal's name stays at 400 while its heading is semibold.
    const semibold = { font: 'system-ui, sans-serif', fontWeight: '600', fontSize: 11 };
    expect(styleOf(plain('R:name', { kind: 'component', id: 'R' }), 'dark')).toMatchObject({
      ...semibold,
      align: 'center',
    });
    expect(
      styleOf(plain('A:reference', { kind: 'component', id: 'A' }, { fontWeight: '700' }), 'dark'),
    ).toMatchObject(semibold);
    expect(styleOf(plain('T:heading', { kind: 'component', id: 'T' }), 'light')).toMatchObject(semibold);
    expect(styleOf(plain('T:name', { kind: 'component', id: 'T' }), 'dark')).toMatchObject({
      fontWeight: '400',
      fontSize: 11,
    });
  });

  it('reads luminance with the sRGB curve', () => {
    expect(relativeLuminance('#ffffff')).toBeCloseTo(1, 6);
    // 10/255 is about 0.0392, just under the point where the sRGB curve turns from a division by
    // 12.92 into a power. The three channels are equal and their weights add up to 1, so the
    // luminance equals that of a single channel.
    expect(relativeLuminance('#000000')).toBe(0);
    // Channel 10/255 lies on the linear part of the curve.
    expect(relativeLuminance('#0a0a0a')).toBeCloseTo(10 / 255 / 12.92, 9);
    // Null and not 0, so that a caller can tell an unreadable colour from black.
    expect(relativeLuminance('not a colour')).toBeNull();
  });
});

describe('label records', () => {
  const deviceLabel = label('A:ref', { kind: 'component', id: 'A' }, 10, 10, { text: 'A1' }, 30);
  // Listed before n:1 with the same order 20, so the expected sequence comes out right only if
  // ties are broken by id. The device label has order 30 and stands first in the list, which tests
  // the sort by order in the same way.
  const netLabel = label('n:2', { kind: 'net', id: 'n' }, 10, 10, { text: 'N2', rotation: 90 }, 20);
  const netLabelB = label('n:1', { kind: 'net', id: 'n' }, 10, 10, { text: 'N1' }, 20);
  const blank = label('n:3', { kind: 'net', id: 'n' }, 10, 10, { text: '  ' }, 20);
  const scene = { primitives: [deviceLabel, netLabel, netLabelB, blank] };

  it('sorts by order, then id, leaves out blank labels, and turns degrees into radians', () => {
    const { labels } = setup();
    const records = labels.overlayLabelRecords(scene, null, true);
    expect(records.map((r) => r.id)).toEqual(['n:1', 'n:2', 'A:ref']);
    expect(records[1]?.rotation).toBeCloseTo(Math.PI / 2, 12);
    expect(records[1]).toMatchObject({ kind: 'label', offset: { x: 0, y: 0 }, text: 'N2', visible: true });
    expect(Object.isFrozen(records[0])).toBe(true);
  });

  // The edited label's record stays in the result, so the inline editor can still find it, and
  // ending the edit changes one flag and not the set of records.
  it('keeps the label being edited with visible false', () => {
    const { labels } = setup({ labelEditId: 'n:2' });
    const records = labels.overlayLabelRecords(scene, null, true);
    expect(records.find((r) => r.id === 'n:2')?.visible).toBe(false);
    expect(records.find((r) => r.id === 'n:1')?.visible).toBe(true);
  });

  it('leaves SVG labels to an available SVG overlay unless asked to include them', () => {
    // A:ref is the one SVG label in the scene, and it is left out when both conditions hold: the
    // SVG overlay is available and the caller did not ask for SVG labels. If either fails it must
    // come back, or no overlay would draw it. The expected 3 is the scene's four labels less the
    // blank one.
    expect(
      setup({ svgOverlayAvailable: true })
        .labels.overlayLabelRecords(scene, null, false)
        .map((r) => r.id),
    ).toEqual(['n:1', 'n:2']);
    expect(setup({ svgOverlayAvailable: false }).labels.overlayLabelRecords(scene, null, false)).toHaveLength(
      3,
    );
    expect(setup({ svgOverlayAvailable: true }).labels.overlayLabelRecords(scene, null, true)).toHaveLength(
      3,
    );
  });

  it('builds the records of the given ids only, dropping ids that are not installed', () => {
    // With ids given, the labels come from `primitiveById` and not from the scene, so n:2 has to
    // be registered here. The scene's list is still what the occlusion is computed against.
    const { labels } = setup({ primitiveById: new Map([['n:2', netLabel as never]]) });
    expect(labels.overlayLabelRecords(scene, new Set(['n:2', 'gone']), true).map((r) => r.id)).toEqual([
      'n:2',
    ]);
  });

  it('makes SVG records of SVG labels with their class and forced visibility', () => {
    // `pending` lands in the presentation and forces the label visible although the stub below
    // says no for it; A:ref is forced the other way round, by the stub alone. Order 5 puts the pin
    // label before A:ref, and the net labels drop out because they are not SVG labels.
    const pinLabel = label('p1:cavity:3', { kind: 'pin', id: 'p1' }, 0, 0, { text: '3', pending: true }, 5);
    const { labels } = setup({}, { primitiveForceVisible: (p: Rec) => p.id === 'A:ref' });
    const records = labels.svgLabelRecords({ primitives: [...scene.primitives, pinLabel] }, null);
    expect(records.map((r) => [r.id, r.className, r.forceVisible, r.rotation])).toEqual([
      ['p1:cavity:3', 'wm-pin-cavity', true, 0],
      ['A:ref', 'wm-device-reference', true, 0],
    ]);
  });

  const classCases: [string, Rec, string][] = [
    ['device', { kind: 'component', id: 'A' }, 'wm-device-reference'],
    ['connector component', { kind: 'component', id: 'C' }, 'wm-connector-reference'],
    ['other component', { kind: 'component', id: 'P' }, ''],
  ];
  // The id ends in ":ref", which matches none of the role suffixes, so the class can come from
  // nothing but the owner component's type. A splice has no class.
  it.each(classCases)('gives a %s label its class', (_name, entity, expected) => {
    expect(setup().labels.svgLabelClassName(label('x:ref', entity, 0, 0))).toBe(expected);
  });

  // The order of the checks matters for similar ids. "p1:name:1" contains ":name:" and is a pin
  // name, while "c1:name" merely ends in ":name" and is the connector's name. "c1:shell-name" does
  // not end in ":name", since a hyphen stands before the word. "T:name" is settled earlier by the
  // terminal's type, because its entity is a component.
  const idCases: [string, Rec, string][] = [
    ['T:heading', { kind: 'component', id: 'T' }, 'wm-compact-reference'],
    ['T:name', { kind: 'component', id: 'T' }, 'wm-compact-label'],
    ['T:other', { kind: 'component', id: 'T' }, ''],
    ['c1:reference', { kind: 'connector', id: 'c1' }, 'wm-connector-reference'],
    ['p1:name:1', { kind: 'pin', id: 'p1' }, 'wm-pin-name'],
    ['c1:shell-name', { kind: 'connector', id: 'c1' }, 'wm-pin-name'],
    ['c1:name', { kind: 'connector', id: 'c1' }, 'wm-connector-name'],
    ['c1:shell-cavity', { kind: 'connector', id: 'c1' }, 'wm-pin-cavity'],
    ['p1:role:x', { kind: 'pin', id: 'p1' }, 'wm-pin-role'],
    ['c1:shell-role', { kind: 'connector', id: 'c1' }, 'wm-pin-role'],
    ['c1:other', { kind: 'connector', id: 'c1' }, ''],
  ];
  it.each(idCases)('gives the label %s its class', (id, entity, expected) => {
    expect(setup().labels.svgLabelClassName(label(id, entity, 0, 0))).toBe(expected);
  });

  // A hidden label counts as drawable, since `visible` false affects the record's flag and not
  // whether the record exists. NaN stands for a position that is there but cannot be placed, which
  // must be refused just like a missing one.
  const drawable: [string, unknown, boolean][] = [
    ['a label with text and position', label('x', {}, 1, 2), true],
    ['a blank text', label('x', {}, 1, 2, { text: ' ' }), false],
    ['a missing position', { kind: 'label', geometry: { text: 'a' }, presentation: { text: 'a' } }, false],
    ['a non-finite position', label('x', {}, Number.NaN, 2), false],
    ['another kind', { ...label('x', {}, 1, 2), kind: 'port' }, false],
    ['a hidden label', label('x', {}, 1, 2, { visible: false }), true],
  ];
  it.each(drawable)('labelDrawable: %s', (_name, subject, expected) => {
    expect(labelDrawable(subject)).toBe(expected);
  });
});
