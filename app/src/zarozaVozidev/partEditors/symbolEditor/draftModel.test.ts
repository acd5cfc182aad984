/*
 * Checks the symbol editor's drawing model through its public object: creating the module,
 * snapping to the grid, finding the part's box, docking contacts and headers, and converting a
 * definition both ways. Opening shifts a stored part to the middle of the artboard; saving takes
 * the containing box as the origin and brings the contents into it. The later groups build on the
 * rules of the earlier ones, so a change to rounding or docking shows up in the save expectations
 * too. Inputs built by the drawing helper are deeply frozen, so an operation that writes to them
 * throws.
 */
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../../common/errors.ts';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevInterfaceGlyphs } from '../../scene/interfaceGlyphs/index.ts';
import { ZarozaVozidevComponentLayout } from '../../schematic/componentLayout/index.ts';
import { ZarozaVozidevSymbolGeometry } from '../../schematic/symbolGeometry/index.ts';
import { createSymbolEditorModule, ZarozaVozidevSymbolEditor as Editor } from './index.ts';

type Rec = Record<string, unknown>;
/**
 * The extra fields are spread last, so they can replace the default id or add to the record.
 */
const rect = (x: number, y: number, width: number, height: number, extra: Rec = {}) =>
  ({ id: 'box', kind: 'rectangle', x, y, width, height, ...extra }) as Rec;
/**
 * Modules run in strict mode, where a write to a frozen object throws, so each test using this
 * helper also checks that its input is left alone.
 */
const drawing = (primitives: Rec[], contacts: Rec[] = [], headers: Rec[] = []) =>
  deepFreeze({ primitives, contacts, headers });

describe('loading', () => {
  const full = {
    symbolGeometry: ZarozaVozidevSymbolGeometry,
    componentLayout: ZarozaVozidevComponentLayout as never,
    interfaceGlyphs: ZarozaVozidevInterfaceGlyphs,
  };
  it.each([
    ['symbolGeometry', 'The schematic symbol editor requires symbol geometry.'],
    ['componentLayout', 'The schematic symbol editor requires component layout rules.'],
    ['interfaceGlyphs', 'The schematic symbol editor requires shared interface glyphs.'],
  ])('stops without %s', (name, message) => {
    // The key stays present with the value undefined, so the check has to look at the value and
    // not just at whether the key exists.
    const options = { ...full, [name]: undefined };
    expect(() => createSymbolEditorModule(options)).toThrow(
      new CodedError('SYMBOL_EDITOR_DEPENDENCIES', message),
    );
  });
  it('needs neither the connector interface nor the colour picker', () => {
    // The three dependencies in full are enough; anything else the editor can use is optional.
    expect(() => createSymbolEditorModule(full)).not.toThrow();
  });
  it('publishes a frozen object with the constants', () => {
    expect(Object.isFrozen(Editor)).toBe(true);
    expect([
      Editor.GRID_SIZE,
      Editor.SYMBOL_ART_GRID_SIZE,
      Editor.ARTBOARD_WIDTH,
      Editor.ARTBOARD_HEIGHT,
    ]).toEqual([8, 2, 640, 400]);
  });
});

describe('snapping', () => {
  // Halves round towards positive infinity: on the 8 grid 4 goes up to 8 while −4 goes to 0, and
  // on the 2 grid −3 goes to −2. A step of undefined or 0 means 8. A step of 1 acts as 2, so 3
  // becomes 4 and 1 becomes 2. Coordinates that are not numbers count as 0.
  it.each([
    [{ x: -3, y: 3 }, 2, { x: -2, y: 4 }],
    [{ x: -3, y: 5 }, undefined, { x: 0, y: 8 }],
    [{ x: 4, y: -4 }, 0, { x: 8, y: 0 }],
    [{ x: 12, y: 20 }, 8, { x: 16, y: 24 }],
    [{ x: 3, y: 1 }, 1, { x: 4, y: 2 }],
    [{ x: 'a', y: null }, 8, { x: 0, y: 0 }],
    [{ x: 6, y: 10 }, 4, { x: 8, y: 12 }],
  ])('%o on grid %s gives %o', (point, step, expected) => {
    expect(Editor.snapPointToGrid(point, step)).toEqual(expected);
  });
  it('snapPoint is the 8 grid and clampPointToBounds clamps after snapping', () => {
    expect(Editor.snapPoint({ x: 3.9, y: 4 })).toEqual({ x: 0, y: 8 });
    // 203 snaps to 200 and −9 to −8 before the clamp brings them to 100 and 0. The result is on
    // the grid only as long as the bounds are: a limit off the grid would be returned as it is.
    expect(Editor.clampPointToBounds({ x: 203, y: -9 }, { x: 0, y: 0, width: 100, height: 50 })).toEqual({
      x: 100,
      y: 0,
    });
    // Without bounds the point is only snapped, here on the 2 grid.
    expect(Editor.clampPointToBounds({ x: 3, y: 3 }, undefined, 2)).toEqual({ x: 4, y: 4 });
  });
});

describe('containing box and artwork bounds', () => {
  // Position and size snap separately to the 8 grid, and a side is never under 32. In the second
  // row 100 / 8 = 12.5 rounds to 13, giving 104, while 203 goes down to 200 and 97 to 96. In the
  // first, the 16 × 16 size grows to 32 × 32.
  it.each([
    [rect(3, 5, 16, 16), { x: 0, y: 8, width: 32, height: 32 }],
    [rect(100, 100, 203, 97), { x: 104, y: 104, width: 200, height: 96 }],
    [rect(-12, 'x' as never, 40, 40), { x: -8, y: 0, width: 40, height: 40 }],
  ])('%o gives %o', (rectangle, expected) => {
    expect(Editor.containingBox(drawing([rectangle]))).toEqual(expected);
  });
  it('takes the first rectangle and is null without one', () => {
    const text = { id: 't', kind: 'text', x: 0, y: 0, text: 'A' };
    // List order decides, not size: the 400 × 400 rectangle comes later and is ignored, and the
    // text before the first rectangle is skipped.
    expect(Editor.containingBox(drawing([text, rect(8, 8, 40, 40), rect(0, 0, 400, 400)]))).toEqual({
      x: 8,
      y: 8,
      width: 40,
      height: 40,
    });
    expect(Editor.containingBox(drawing([text]))).toBeNull();
  });
  // The artwork's extent is widened by 16 on each side, then pushed outwards to the 8 grid. The
  // line spans x 101 to 203, so 85 to 219 becomes 80 to 224, a width of 144. E is half the width
  // reserved for a text: 24 for the short one and 5 per character for the long one, so ten
  // characters reach 50 either way and 134 to 266 becomes 128 to 272. An empty drawing gets a
  // fixed default box.
  it.each([
    ['nothing', [], { x: 160, y: 120, width: 320, height: 160 }],
    [
      'a line',
      [
        {
          id: 'l',
          kind: 'polyline',
          points: [
            { x: 101, y: 99 },
            { x: 203, y: 150 },
          ],
        },
      ],
      { x: 80, y: 80, width: 144, height: 88 },
    ],
    [
      'a label (E = 88)',
      [{ id: 'a', kind: 'label', field: 'identity', x: 200, y: 200 }],
      { x: 96, y: 160, width: 208, height: 64 },
    ],
    [
      'a short text (E = 24)',
      [{ id: 't', kind: 'text', text: 'ab', x: 200, y: 200 }],
      { x: 160, y: 160, width: 80, height: 64 },
    ],
    [
      'a long text (E = 5 × 10)',
      [{ id: 't', kind: 'text', text: '0123456789', x: 200, y: 200 }],
      { x: 128, y: 160, width: 144, height: 64 },
    ],
    [
      'a circle',
      [{ id: 'c', kind: 'circle', cx: 100, cy: 100, radius: 10 }],
      { x: 72, y: 72, width: 56, height: 56 },
    ],
    [
      'a single point',
      [
        {
          id: 'l',
          kind: 'polyline',
          points: [
            { x: 0, y: 0 },
            { x: 0, y: 0 },
          ],
        },
      ],
      { x: -16, y: -16, width: 32, height: 32 },
    ],
  ])('%s', (_name, primitives, expected) => {
    expect(Editor.artworkBounds(drawing(primitives as Rec[]))).toEqual(expected);
  });
});

describe('docking onto the box', () => {
  const box = { x: 0, y: 0, width: 64, height: 64 };
  // Ties go to the left or right wall before the top or bottom. The centre (32, 32) is equally far
  // from all four and docks left; the corners (0, 0), (64, 0) and (64, 64) take their vertical
  // wall. The coordinate along the wall snaps to 8 and stays within the box, so (200, 27) becomes
  // (64, 24).
  it.each([
    [
      { x: 32, y: 32 },
      { x: 0, y: 32, side: 'left' },
    ],
    [
      { x: 64, y: 0 },
      { x: 64, y: 0, side: 'right' },
    ],
    [
      { x: 40, y: 0 },
      { x: 40, y: 0, side: 'top' },
    ],
    [
      { x: 0, y: 0 },
      { x: 0, y: 0, side: 'left' },
    ],
    [
      { x: 64, y: 64 },
      { x: 64, y: 64, side: 'right' },
    ],
    [
      { x: 30, y: 70 },
      { x: 32, y: 64, side: 'bottom' },
    ],
    [
      { x: 200, y: 27 },
      { x: 64, y: 24, side: 'right' },
    ],
  ])('%o docks at %o', (point, expected) => {
    expect(Editor.nearestBoundaryPoint(point, box)).toEqual(expected);
  });
  // A known side is kept even when another wall is nearer: (30, 29) with side right goes across to
  // x = 64, and only y is snapped, to 32. The free coordinate is also clamped, so x = 90 on the
  // bottom wall becomes 64. A side name outside the four gives (0, 32) on the left, the same place
  // where (32, 32) docks in the table above.
  it.each([
    [
      { id: 'c', x: 30, y: 29, side: 'right' },
      { id: 'c', x: 64, y: 32, side: 'right' },
    ],
    [
      { id: 'c', x: 30, y: 29, side: 'top' },
      { id: 'c', x: 32, y: 0, side: 'top' },
    ],
    [
      { id: 'c', x: 90, y: 100, side: 'bottom' },
      { id: 'c', x: 64, y: 64, side: 'bottom' },
    ],
    [
      { id: 'c', x: 30, y: 29, side: 'nowhere' },
      { id: 'c', x: 0, y: 32, side: 'left' },
    ],
  ])('contact %o stays on its wall', (contact, expected) => {
    expect(Editor.contactOnBoundarySide(deepFreeze(contact), box)).toEqual(expected);
  });
  // The nearest wall sets the limit: (16, 24) is 16 from the left. The centre may be given as x
  // and y or as cx and cy. The step matters, as (30, 30) gives 32 on the 8 grid although the wall
  // is 30 away. A centre outside the box, or no box at all, gives 0.
  it.each([
    [{ x: 16, y: 24 }, box, 8, 16],
    [{ cx: 30, cy: 30 }, box, 8, 32],
    [{ x: 100, y: 30 }, box, 8, 0],
    [{ x: 10, y: 30 }, box, 2, 10],
    [{ x: 10, y: 10 }, null, 8, 0],
  ])('maximum radius about %o', (centre, area, step, expected) => {
    expect(Editor.maximumArcRadius(centre, area, step)).toBe(expected);
  });
});

describe('header layout', () => {
  // The reference C9 fits no position used here, so a result that still shows it was not
  // renumbered.
  const header = (extra: Rec = {}) => ({ id: 'h', reference: 'C9', pins: [{}, {}], ...extra });
  const bounds = { x: 96, y: 40, width: 640, height: 400 };
  it('renumbers in list order without changing the input', () => {
    const headers = deepFreeze([header({ id: 'a' }), header({ id: 'b' })]);
    expect(Editor.renumberHeaders(headers).map((h) => h.reference)).toEqual(['C1', 'C2']);
  });
  // The card is 320 wide and 40 + 2 × 32 = 104 high, which leaves 640 − 320 = 320 and 400 − 104 =
  // 296 for its top-left corner. Adding the bounds' origin (96, 40) gives x = 416 on the right and
  // y = 336 at the bottom, where the card is centred at 96 + 160 = 256. Side walls start 96 below
  // the top, at y = 136. The fourth header lands on the first one's place, as nothing spreads them
  // out.
  it('takes left, right, bottom, left by position when unplaced', () => {
    const layouts = Editor.headerPreviewLayouts([header(), header(), header(), header()], bounds);
    // H = 104; maxX = 320, maxY = 296, top = 96.
    expect(layouts.map(({ x, y, wall }) => ({ x, y, wall }))).toEqual([
      { x: 96, y: 136, wall: 'left' },
      { x: 416, y: 136, wall: 'right' },
      { x: 256, y: 336, wall: 'bottom' },
      { x: 96, y: 136, wall: 'left' },
    ]);
    expect(layouts[0]).toMatchObject({ headerId: 'h', width: 320, height: 104, rowHeight: 32 });
  });
  // The height is 40 plus 32 per pin, so 3 pins give 136. An empty pin list counts as 2, but an
  // explicit pinCount of 0 is raised to 1, giving 72.
  it.each([
    ['pinCount wins over pins', { pinCount: 3 }, 136],
    ['no pins means 2', { pins: [] }, 104],
    ['at least one', { pinCount: 0 }, 72],
  ])('card height: %s', (_name, extra, height) => {
    expect(Editor.headerPreviewLayouts([header(extra)], bounds)[0]?.height).toBe(height);
  });
  it('docks a dragged header to the closest wall and keeps the top clearance', () => {
    // q = (304, 10): left 304, right 16, bottom 286 → right; y = max(96, 10).
    const [dragged] = Editor.headerPreviewLayouts([header({ x: 400, y: 50 })], bounds);
    expect(dragged).toMatchObject({ x: 416, y: 136, wall: 'right' });
    // Relative to the bounds this is (104, 340), beyond the largest y of 296, so the bottom is
    // closest. The card keeps its x of 200 and y becomes 40 + 296 = 336.
    const [bottom] = Editor.headerPreviewLayouts([header({ x: 200, y: 380 })], bounds);
    expect(bottom).toMatchObject({ x: 200, y: 336, wall: 'bottom' });
    // A stored wall overrides the distances: the same position docked right above, but here it
    // goes left.
    const [own] = Editor.headerPreviewLayouts([header({ x: 400, y: 50, wall: 'left' })], bounds);
    expect(own).toMatchObject({ x: 96, y: 136, wall: 'left' });
  });
  it('overhangs a narrow box at its left edge and fits the clearance of a short one', () => {
    // A 160 wide box has no room for a 320 wide card, so the range for x shrinks to 0. The wall
    // remains right even though the card sits at the left edge.
    const [narrow] = Editor.headerPreviewLayouts([header({ wall: 'right' })], {
      x: 0,
      y: 0,
      width: 160,
      height: 400,
    });
    expect(narrow).toMatchObject({ x: 0, wall: 'right' });
    // Only 144 − 104 = 40 is left above the card, so the clearance drops from 96 to 40 and the
    // card stays inside the box.
    const [short] = Editor.headerPreviewLayouts([header()], { x: 0, y: 0, width: 400, height: 144 });
    expect(short).toMatchObject({ y: 40, wall: 'left' });
  });
  it('uses the default bounds without a box', () => {
    expect(Editor.headerPreviewLayouts([header()])[0]).toMatchObject({ x: 48, y: 128, wall: 'left' });
  });
});

describe('normalising for save', () => {
  // This box is already on the 8 grid, so its origin is exactly (104, 104) and its far corner
  // (304, 224).
  const box = rect(104, 104, 200, 120);
  // Artwork is moved by −104, snapped to 2 and clamped to 200 × 120. The inner rectangle runs from
  // −14 to 16, so its left part is cut off and 16 remains, while its height of 1 rises to 2. The
  // point x = 151 gives 47, which rounds to 48. The arc's radius is cut to half the shorter side,
  // 60, and its centre moves from (6, 6) to (60, 60) so that the whole circle fits. A circle
  // without a radius gets 2.
  it('makes the box the origin and clamps artwork into it', () => {
    const input = drawing(
      [
        box,
        rect(90, 150, 30, 1, { id: 'inner' }),
        {
          id: 'l',
          kind: 'polyline',
          points: [
            { x: 99, y: 101 },
            { x: 151, y: 101 },
            { x: 151, y: 181 },
          ],
          cornerRadii: [3, 9, 3],
        },
        { id: 'a', kind: 'arc', cx: 110, cy: 110, radius: 100, startAngle: 'x', sweepAngle: 500 },
        { id: 'c', kind: 'circle', cx: 250, cy: 200 },
        { id: 't', kind: 'text', text: 'Hi', x: 401, y: 103, extra: 1 },
      ],
      [],
      [],
    );
    const saved = Editor.normaliseDefinitionDraft({ ...input, name: '  Relay ', referencePrefix: ' ab2 ' });
    expect(saved).toMatchObject({ name: 'Relay', referencePrefix: 'AB2', width: 200, height: 120 });
    // Corner radii snap to 2 as well, so 9 becomes 10, and the two line ends are set to 0 because
    // there is no corner there. The unknown field on the text survives.
    expect(saved.primitives).toEqual([
      { id: 'box', kind: 'rectangle', x: 0, y: 0, width: 200, height: 120 },
      { id: 'inner', kind: 'rectangle', x: 0, y: 46, width: 16, height: 2 },
      {
        id: 'l',
        kind: 'polyline',
        points: [
          { x: 0, y: 0 },
          { x: 48, y: 0 },
          { x: 48, y: 78 },
        ],
        cornerRadii: [0, 10, 0],
      },
      { id: 'a', kind: 'arc', cx: 60, cy: 60, radius: 60, startAngle: 0, sweepAngle: 360 },
      { id: 'c', kind: 'circle', cx: 146, cy: 96, radius: 2 },
      { id: 't', kind: 'text', text: 'Hi', x: 200, y: 0, extra: 1 },
    ]);
  });
  // The position decides the side: contact w says top, but at (−7, 46) from the origin it docks
  // left at y = 48. Its colour is dropped because it has no contactType, and so is red on the
  // quick connect because it is not a hex value. A valid colour is stored in lower case. Contacts
  // keep unknown fields, unlike headers.
  it('puts contacts on the outline on the 8 grid and keeps only physical colours', () => {
    const saved = Editor.normaliseDefinitionDraft(
      drawing(
        [box],
        [
          { id: 'w', name: 'A', x: 97, y: 150, side: 'top', colour: '#ff0000' },
          { id: 's', name: 'S', x: 180, y: 230, contactType: 'stud', colour: '#ABCDEF', other: true },
          { id: 'q', x: 302, y: 140, contactType: 'male-quick-connect', colour: 'red' },
        ],
      ),
    );
    expect(saved.contacts).toEqual([
      { id: 'w', name: 'A', x: 0, y: 48, side: 'left' },
      {
        id: 's',
        name: 'S',
        x: 80,
        y: 120,
        side: 'bottom',
        contactType: 'stud',
        colour: '#abcdef',
        other: true,
      },
      { id: 'q', x: 200, y: 40, side: 'right', contactType: 'male-quick-connect' },
    ]);
  });
  // Generated ids carry the header's position and then the pin's, so header-pin:2:2 is the second
  // pin of the second header. An empty pin list is filled with two pins, and that count also makes
  // the name when the given one is blank.
  it('writes headers with exactly their fields, ids only where missing', () => {
    const saved = Editor.normaliseDefinitionDraft(
      drawing(
        [rect(0, 0, 640, 400)],
        [],
        [
          { reference: 'C7', name: ' ', pins: [], colour: '#AABBCC', applyColourToMate: false, junk: 1 },
          {
            id: 'header:17',
            name: ' Mine ',
            x: 320,
            y: 0,
            wall: 'right',
            applyColourToMate: true,
            colour: 'bad',
            pins: [{ id: 'p', designation: 7, displayName: '', note: 1 }, { designation: '' }],
          },
        ],
      ),
    );
    // References follow list order, so C7 becomes C1. The mate flag is written only when true, and
    // an invalid colour is left out. A number as designation turns into text; an empty one stays
    // empty, with the display name then taken from the pin's position.
    expect(saved.headers).toEqual([
      {
        id: 'header:1',
        reference: 'C1',
        name: '2-way header',
        x: 0,
        y: 96,
        wall: 'left',
        colour: '#aabbcc',
        pins: [
          { id: 'header-pin:1:1', designation: '1', displayName: 'Pin 1' },
          { id: 'header-pin:1:2', designation: '2', displayName: 'Pin 2' },
        ],
      },
      {
        id: 'header:17',
        reference: 'C2',
        name: 'Mine',
        x: 320,
        y: 96,
        wall: 'right',
        applyColourToMate: true,
        pins: [
          { id: 'p', designation: '7', displayName: 'Pin 7' },
          { id: 'header-pin:2:2', designation: '', displayName: 'Pin 2' },
        ],
      },
    ]);
  });
  // With no rectangle, the grown bounds start at (80, 80) and become the origin. The point (101,
  // 99) gives (21, 19), which snaps to (22, 20), and (203, 150) gives (124, 70). Missing corner
  // radii are filled in with one 0 per point.
  it('grows bounds without a box and defaults an empty prefix to X', () => {
    const saved = Editor.normaliseDefinitionDraft({
      primitives: [
        {
          id: 'l',
          kind: 'polyline',
          points: [
            { x: 101, y: 99 },
            { x: 203, y: 150 },
          ],
        },
      ],
      contacts: [],
      headers: [],
      referencePrefix: '   ',
    });
    expect(saved).toMatchObject({ name: '', referencePrefix: 'X', width: 144, height: 88 });
    expect(saved.primitives[0]).toMatchObject({
      points: [
        { x: 22, y: 20 },
        { x: 124, y: 70 },
      ],
      cornerRadii: [0, 0],
    });
  });
  it('never throws on rubbish', () => {
    // The size is that of the default box for an empty drawing.
    expect(Editor.normaliseDefinitionDraft(null)).toMatchObject({ width: 320, height: 160, primitives: [] });
    expect(
      Editor.normaliseDefinitionDraft({ primitives: [5, { kind: 'polyline' }], headers: 'x' }).headers,
    ).toEqual([]);
  });
});

describe('opening a stored definition', () => {
  // Ids are fixed by hand so the round trip below can compare them. The header walls and positions
  // differ on purpose: one has usable coordinates, the other an x that is not a number.
  const stored = deepFreeze({
    id: 'symbol-definition:3',
    name: 'Relay',
    referencePrefix: 'K',
    width: 160,
    height: 96,
    primitives: [
      { id: 'primitive:3:0', kind: 'rectangle', x: 0, y: 0, width: 160, height: 96, filled: true },
      {
        id: 'primitive:3:1',
        kind: 'polyline',
        points: [
          { x: 0, y: 0 },
          { x: 10, y: 10 },
        ],
        cornerRadii: [0, 0],
      },
      { id: 'primitive:3:2', kind: 'arc', cx: 20, cy: 20, radius: 8, startAngle: 0, sweepAngle: 90 },
      { id: 'primitive:3:3', kind: 'pin-label', contactId: 'contact:0', x: 4, y: 6 },
    ],
    contacts: [{ id: 'contact:0', name: 'A', x: 0, y: 48, side: 'left' }],
    headers: [
      { id: 'header:1', reference: 'C5', name: 'H', x: 0, y: 0, wall: 'top', pins: [] },
      { id: 'header:2', reference: 'C6', name: 'H', x: 'a', wall: 'right', pins: [] },
    ],
  });
  it('centres the part on the artboard', () => {
    const draft = Editor.editorDraftFromDefinition(stored);
    expect(draft).toMatchObject({ name: 'Relay', referencePrefix: 'K' });
    expect(draft).not.toHaveProperty('width');
    // The offset is (640 − 160) / 2 = 240 across and (400 − 96) / 2 = 152 down, and each kind of
    // artwork is moved by it whichever coordinate fields it uses.
    expect(draft.primitives[0]).toMatchObject({ x: 240, y: 152, width: 160, height: 96, filled: true });
    expect(draft.primitives[1]).toMatchObject({
      points: [
        { x: 240, y: 152 },
        { x: 250, y: 162 },
      ],
    });
    expect(draft.primitives[2]).toMatchObject({ cx: 260, cy: 172 });
    expect(draft.primitives[3]).toMatchObject({ x: 244, y: 158, contactId: 'contact:0' });
    expect(draft.contacts[0]).toEqual({ id: 'contact:0', name: 'A', x: 240, y: 200, side: 'left' });
    // A header with a usable position gives up its wall, so the docking rule picks one from the
    // position. The second header has no usable position and keeps its wall instead.
    expect(draft.headers).toEqual([
      { id: 'header:1', reference: 'C1', name: 'H', x: 240, y: 152, pins: [] },
      { id: 'header:2', reference: 'C2', name: 'H', wall: 'right', pins: [] },
    ]);
  });
  // The offset snaps to 8: (640 − 1000) / 2 = −180 becomes −176, so a part larger than the
  // artboard starts at a negative x. A side under 32 counts as 32, which is why the 16 wide part
  // gets (640 − 32) / 2 = 304 and not 312.
  it.each([
    [1000, 96, -176],
    [16, 16, 304],
    [656, 96, -8],
  ])('a %d × %d part is offset to x = %d', (width, height, x) => {
    const draft = Editor.editorDraftFromDefinition({
      width,
      height,
      primitives: [rect(0, 0, width, height)],
    });
    expect(draft.primitives[0]?.x).toBe(x);
  });
  it('defaults the name and prefix', () => {
    // The default name applies on opening only; saving a draft without a name leaves it empty.
    expect(Editor.editorDraftFromDefinition({})).toMatchObject({ name: 'Custom part', referencePrefix: 'X' });
  });
  it('keeps stored ids through editing and saving', () => {
    // The offset used on opening is a multiple of 8 and the stored rectangle becomes the
    // containing box, so saving subtracts exactly what opening added and the size stays the same.
    const saved = Editor.normaliseDefinitionDraft(Editor.editorDraftFromDefinition(stored));
    expect(saved.primitives.map((p) => p.id)).toEqual(stored.primitives.map((p) => p.id));
    expect(saved.contacts.map((c) => c.id)).toEqual(['contact:0']);
    expect(saved.headers.map((h) => h.id)).toEqual(['header:1', 'header:2']);
    expect(saved).toMatchObject({ width: 160, height: 96 });
  });
});
