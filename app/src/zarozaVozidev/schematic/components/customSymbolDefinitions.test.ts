/*
 * Pins down what normaliseCustomSymbolDefinition returns and which message it throws, from the
 * definition as a whole through list limits, primitives and contacts to headers. The cases go
 * through two helpers: normalise runs the function with number 1 and the real corner-radius rule,
 * and refused wraps the same call so that toThrow can run it. Expected values are written out as
 * literals, so a changed default, limit, grid step or message shows up here. Many tables sit on
 * both sides of a limit, and several inputs are wrong in two ways to fix which check comes first.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevSymbolGeometry } from '../symbolGeometry/index.ts';
import { emptyProject } from '../testing/componentsFixtures.ts';
import { BOX, proposal } from '../testing/customPartsFixtures.ts';
import { normaliseCustomSymbolDefinition } from './customSymbolDefinitions.ts';

type Rec = Record<string, unknown>;

/**
 * By default the fields pass through the proposal fixture, so a case names just what it is about.
 * With raw set they go in untouched, which the test of the built-in defaults needs. The number 1
 * is why definition and primitive ids below read "symbol-definition:1" and "primitive:1:…".
 */
const normalise = (fields: Rec, raw = false): Rec =>
  normaliseCustomSymbolDefinition(
    emptyProject() as Rec,
    raw ? fields : proposal(fields),
    1,
    ZarozaVozidevSymbolGeometry.normaliseCornerRadii,
  );
/**
 * Returns a function instead of calling at once: toThrow has to make the call itself to catch the
 * error.
 */
const refused =
  (fields: Rec, raw = false) =>
  () =>
    normalise(fields, raw);
const many = <T>(count: number, make: (i: number) => T): T[] =>
  Array.from({ length: count }, (_, i) => make(i));
const longText = (length: number) => 'x'.repeat(length);

describe('the definition as a whole', () => {
  it('fills in the name, prefix and box of a bare proposal', () => {
    const definition = normalise({ primitives: [BOX], contacts: [{}] }, true);
    expect(definition).toMatchObject({
      id: 'symbol-definition:1',
      name: 'Custom part',
      referencePrefix: 'X',
      width: 160,
      height: 96,
    });
    // toMatchObject ignores extra keys and key order, so this separate check fixes both: a field
    // added, dropped or moved in the returned record fails here.
    expect(Object.keys(definition)).toEqual([
      'id',
      'name',
      'referencePrefix',
      'width',
      'height',
      'primitives',
      'contacts',
      'headers',
    ]);
  });

  // The results fit a grid step of 8: 20 snaps to 24 and is then raised to the minimum of 32, 100
  // lies halfway and goes up to 104, and 33 falls to 32. A width of 0 counts as not given and
  // takes the default of 160.
  it.each([
    [20, 32],
    [100, 104],
    [0, 160],
    [33, 32],
  ])('a width of %s becomes %s', (width, expected) => {
    expect(normalise({ width }).width).toBe(expected);
  });

  it.each([
    ['u2', 'U2'],
    [' ab12cd34 ', 'AB12CD34'],
  ])('prefix %j becomes %s', (referencePrefix, expected) => {
    expect(normalise({ referencePrefix }).referencePrefix).toBe(expected);
  });

  // One case for each part of the pattern: a leading digit, nine characters, and a character that
  // is neither letter nor digit.
  it.each(['2A', 'ABCDEFGHI', 'A-B'])('refuses the prefix %j', (referencePrefix) => {
    expect(refused({ referencePrefix })).toThrow(
      'Reference prefix must start with a letter and contain at most 8 letters or numbers.',
    );
  });

  // Both fields are bad in the second call, so the name message proves that the name is checked
  // first.
  it('keeps an 80-character name and refuses 81, before it looks at the prefix', () => {
    expect(normalise({ name: longText(80) }).name).toHaveLength(80);
    expect(refused({ name: longText(81), referencePrefix: '9' })).toThrow(
      'Custom schematic part name must contain at most 80 characters.',
    );
  });

  it.each<[string, Rec, string]>([
    ['no artwork', { primitives: [] }, 'Draw at least one artwork item for the custom schematic part.'],
    [
      'no contact or header',
      { contacts: [], headers: [] },
      'Add at least one electrical contact or device header to the custom schematic part.',
    ],
  ])('refuses %s', (_name, fields, message) => {
    expect(refused(fields)).toThrow(message);
  });
});

describe('list limits cut silently', () => {
  // Each list is tried at one past its limit and well past it. No error is expected: the surplus
  // entries just vanish from the end.
  it.each<[string, Rec, string, number]>([
    ['200 primitives', { primitives: many(200, () => BOX) }, 'primitives', 128],
    ['129 primitives', { primitives: many(129, () => BOX) }, 'primitives', 128],
    ['128 primitives', { primitives: many(128, () => BOX) }, 'primitives', 128],
    ['70 contacts', { contacts: many(70, (i) => ({ y: i })) }, 'contacts', 64],
    ['65 contacts', { contacts: many(65, (i) => ({ y: i })) }, 'contacts', 64],
    ['20 headers', { headers: many(20, () => ({})) }, 'headers', 16],
    ['17 headers', { headers: many(17, () => ({})) }, 'headers', 16],
  ])('%s', (_name, fields, key, expected) => {
    expect(normalise(fields)[key]).toHaveLength(expected);
  });

  it('keeps the first 128 points of a polyline', () => {
    // x alternates between 0 and 2, one art step apart, so neighbouring points stay distinct after
    // snapping. The radii list must be cut to the same length, as it holds one entry per point.
    const points = many(130, (i) => ({ x: i % 2 === 0 ? 0 : 2, y: i }));
    const [line] = normalise({ primitives: [{ kind: 'polyline', points }] }).primitives as Rec[];
    expect(line?.points).toHaveLength(128);
    expect(line?.cornerRadii).toHaveLength(128);
  });
});

describe('primitives', () => {
  // With an art step of 2, x 3 is 1.5 steps and goes up to 4, while y 0.9 is 0.45 steps and drops
  // to 0. A width of 0 and a missing height both end at one step. The proposed id "mine" is
  // discarded, and the truthy 1 is stored as true.
  it('snaps to the art grid with halves upwards and gives positional ids', () => {
    const [rectangle, label] = normalise({
      primitives: [
        { id: 'mine', kind: 'rectangle', x: 3, y: 0.9, width: 0, filled: 1 },
        { kind: 'label', x: 5, y: 6.9 },
      ],
    }).primitives as Rec[];
    expect(rectangle).toEqual({
      id: 'primitive:1:1',
      kind: 'rectangle',
      x: 4,
      y: 0,
      width: 2,
      height: 2,
      filled: true,
    });
    expect(label).toEqual({ id: 'primitive:1:2', kind: 'label', field: 'identity', x: 6, y: 6 });
  });

  // Both ends get 0 whatever was asked. The middle corner asks for 9 but lies between legs of 20
  // and 6, and the short leg brings it down to 2.
  it('rounds polyline corners by the corner rule and keeps a dotted style', () => {
    const [line] = normalise({
      primitives: [
        {
          kind: 'polyline',
          points: [
            { x: 0, y: 0 },
            { x: 20, y: 0 },
            { x: 20, y: 6 },
          ],
          cornerRadii: [9, 9, 9],
          lineStyle: 'dotted',
        },
      ],
    }).primitives as Rec[];
    expect(line).toMatchObject({ cornerRadii: [0, 2, 0], lineStyle: 'dotted' });
  });

  // The arc's centre is 4 from the left and top of a 96 by 96 box, so the requested 40 becomes 4.
  // The circle has ample room and falls back to the smallest radius, 2.
  it.each([
    [
      'an arc near the corner shrinks to the room',
      { kind: 'arc', cx: 4, cy: 4, radius: 40, sweepAngle: 90 },
      4,
    ],
    ['a circle without a radius gets one art step', { kind: 'circle', cx: 40, cy: 40 }, 2],
  ])('%s', (_name, primitive, radius) => {
    const [item] = normalise({ width: 96, height: 96, primitives: [primitive] }).primitives as Rec[];
    expect(item?.radius).toBe(radius);
  });

  // A centre on the edge leaves no room for even one art step, so these two refuse where the arc
  // above could shrink. Blank text is trimmed to length 0 and shares its message with text that is
  // too long.
  it.each<[string, Rec, string]>([
    [
      'an arc on the box edge',
      { kind: 'arc', cx: 0, cy: 40, sweepAngle: 90 },
      'Every symbol arc must remain inside the containing box.',
    ],
    [
      'a circle on the box edge',
      { kind: 'circle', cx: 40, cy: 0 },
      'Every symbol circle must remain inside the containing box.',
    ],
    [
      'a sweep below 0.01',
      { kind: 'arc', cx: 40, cy: 40, sweepAngle: 0.009 },
      'Every symbol arc requires a visible sweep.',
    ],
    [
      'a line of one point',
      { kind: 'polyline', points: [{ x: 0, y: 0 }] },
      'Every symbol line requires at least two points.',
    ],
    [
      '201 characters of text',
      { kind: 'text', text: longText(201) },
      'Fixed symbol text must contain at most 200 characters.',
    ],
    ['blank text', { kind: 'text', text: '  ' }, 'Fixed symbol text must contain at most 200 characters.'],
    ['an unknown kind', { kind: 'blob' }, 'Unsupported custom symbol primitive: blob.'],
    ['no kind', {}, 'Unsupported custom symbol primitive: unknown.'],
  ])('refuses %s', (_name, primitive, message) => {
    expect(refused({ width: 96, height: 96, primitives: [primitive] })).toThrow(message);
  });

  // The limit of 0.01 itself passes. Clamping keeps the sign, so -400 turns into a full turn in
  // the same direction, -360.
  it('accepts the smallest sweep and clamps a larger one', () => {
    const [small, large] = normalise({
      width: 96,
      height: 96,
      primitives: [
        { kind: 'arc', cx: 40, cy: 40, sweepAngle: 0.01 },
        { kind: 'arc', cx: 40, cy: 40, sweepAngle: -400 },
      ],
    }).primitives as Rec[];
    expect([small?.sweepAngle, large?.sweepAngle]).toEqual([0.01, -360]);
  });

  it('points a pin label at the positional id of a proposed contact, and refuses any other id', () => {
    const [, label] = normalise({
      primitives: [BOX, { kind: 'pin-label', contactId: 'b', x: 2, y: 40 }],
    }).primitives as Rec[];
    expect(label?.contactId).toBe('contact:2');
    // "contact:1" is a stored id elsewhere, but this proposal names its contacts "a" and "b".
    expect(refused({ primitives: [{ kind: 'pin-label', contactId: 'contact:1' }] })).toThrow(
      'Every pin label must reference a wire contact in this schematic part.',
    );
  });
});

describe('contacts', () => {
  // The first contact is a wire, so its valid colour is dropped. The third has an unknown side and
  // lands on the left, its y snapped and then held at the box height of 64. The fourth has an
  // unknown type, is treated as a wire and is stored without a contactType.
  it('defaults names by type, forces each contact onto its side and keeps a colour only off wires', () => {
    const contacts = normalise({
      width: 96,
      height: 64,
      contacts: [
        { side: 'right', x: 3, y: 30, colour: '#ABCDEF' },
        { side: 'top', x: 41, y: 50, contactType: 'stud', colour: ' #ABCDEF ' },
        { side: 'middle', x: 500, y: 500, contactType: 'male-quick-connect' },
        { side: 'bottom', x: -9, contactType: 'bogus' },
      ],
    }).contacts;
    expect(contacts).toEqual([
      { id: 'contact:1', name: 'Contact 1', x: 96, y: 32, side: 'right' },
      { id: 'contact:2', name: 'Stud', x: 40, y: 0, side: 'top', contactType: 'stud', colour: '#abcdef' },
      {
        id: 'contact:3',
        name: 'Quick connect',
        x: 0,
        y: 64,
        side: 'left',
        contactType: 'male-quick-connect',
      },
      { id: 'contact:4', name: 'Contact 4', x: 0, y: 64, side: 'bottom' },
    ]);
  });

  // The second case names no type and so counts as a wire: a malformed colour is refused even
  // where a well-formed one would be dropped.
  it.each<[Rec, string]>([
    [{ name: longText(81) }, 'Contact names must contain at most 80 characters.'],
    [{ colour: '#abc' }, 'Physical contact colours must be six-digit hexadecimal colours.'],
  ])('refuses %j', (contact, message) => {
    expect(refused({ contacts: [contact] })).toThrow(message);
  });
});

describe('headers', () => {
  // A block is 320 wide and 40 plus 32 per pin high. In a 480 by 200 box the right wall gives x
  // 160, and one pin (72 high) caps y at 128. Two pins (104 high) on the bottom wall give y 96
  // whatever y was proposed. The entry "junk" still counts as a pin and is filled in from its
  // position.
  it('fills in a header and its pins and places it by its wall', () => {
    const headers = normalise({
      width: 480,
      height: 200,
      headers: [
        {
          pins: [{ cavity: ' A ' }, { designation: 'B', name: 'Feed' }, 'junk'],
          colour: '#FF0000',
          applyColourToMate: true,
        },
        { pinCount: 1, wall: 'right', y: 500 },
        { pinCount: 2, wall: 'bottom', x: 170, y: 3 },
      ],
    }).headers as Rec[];
    expect(headers[0]).toEqual({
      id: 'header:1',
      reference: 'C1',
      name: '3-way header',
      x: 0,
      y: 0,
      wall: 'left',
      pins: [
        { id: 'header-pin:1:1', designation: 'A', displayName: 'Pin A' },
        { id: 'header-pin:1:2', designation: 'B', displayName: 'Feed' },
        { id: 'header-pin:1:3', designation: '3', displayName: 'Pin 3' },
      ],
      colour: '#ff0000',
      applyColourToMate: true,
    });
    expect(headers[1]).toMatchObject({ reference: 'C2', x: 160, y: 128, wall: 'right' });
    expect(headers[2]).toMatchObject({ x: 160, y: 96, wall: 'bottom' });
  });

  it.each([1, 256])('accepts %s pins', (pinCount) => {
    const [header] = normalise({ headers: [{ pinCount }] }).headers as Rec[];
    expect(header?.pins).toHaveLength(pinCount);
  });

  // 1.5 shows that a fraction is refused, not rounded. The cases without pinCount take their count
  // from pins, or 2 when there is no such list.
  it.each<[Rec, string]>([
    [{ pinCount: 0 }, 'Device headers must contain between 1 and 256 pins.'],
    [{ pinCount: 257 }, 'Device headers must contain between 1 and 256 pins.'],
    [{ pinCount: 1.5 }, 'Device headers must contain between 1 and 256 pins.'],
    [{ colour: 'red' }, 'Header colours must be six-digit hexadecimal colours.'],
    [{ reference: longText(21) }, 'Header references must contain between 1 and 20 characters.'],
    [{ name: longText(81) }, 'Header names must contain between 1 and 80 characters.'],
    [
      { pins: [{ designation: longText(21) }] },
      'Header pin designations must contain between 1 and 20 characters.',
    ],
    [
      { pins: [{ displayName: longText(81) }] },
      'Header pin labels must contain between 1 and 80 characters.',
    ],
  ])('refuses %j', (header, message) => {
    expect(refused({ headers: [header] })).toThrow(message);
  });

  // The counterpart of the 21 and 81 cases above: both limits are inclusive.
  it('keeps 20-character references and 80-character names', () => {
    const [header] = normalise({ headers: [{ reference: longText(20), name: longText(80) }] })
      .headers as Rec[];
    expect([String(header?.reference).length, String(header?.name).length]).toEqual([20, 80]);
  });
});
