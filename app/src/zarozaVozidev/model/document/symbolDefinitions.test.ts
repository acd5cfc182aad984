/*
 * Exercises `validateSymbolDefinition` by starting from one valid definition, replacing a few
 * members, and comparing the whole list of messages. `definition` supplies that base and `check`
 * runs the validator on a fresh array, so the cases share no state. Comparison is by full list,
 * which means wording, count and order of messages are all pinned. One table covers the outline,
 * primitives and contacts, a second covers headers on a larger outline, and a property test closes
 * by feeding in arbitrary JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { validateSymbolDefinition } from './symbolDefinitions.ts';

type Json = Record<string, unknown>;

/**
 * The spread is shallow: an override replaces a whole member, so a case that passes `primitives`
 * drops the base rectangle instead of adding to it. The base outline is 32 by 32, and the contact
 * at (0, 16) sits on its left edge.
 */
function definition(overrides: Json = {}): Json {
  return {
    id: 'symbol-definition:1',
    name: 'Relay',
    referencePrefix: 'K',
    width: 32,
    height: 32,
    primitives: [{ id: 'primitive:1:1', kind: 'rectangle', x: 0, y: 0, width: 32, height: 32 }],
    contacts: [{ id: 'contact:1', name: 'A', side: 'left', x: 0, y: 16 }],
    headers: [],
    ...overrides,
  };
}

function check(value: unknown): string[] {
  const errors: string[] = [];
  validateSymbolDefinition(errors, value);
  return errors;
}

/**
 * Must match the id in `definition`, since the validator builds its message prefix from that id; a
 * case that overrode the id would need its own prefix.
 */
const P = 'Symbol definition symbol-definition:1';

describe('validateSymbolDefinition', () => {
  it('accepts a small complete definition and ignores one that is not set', () => {
    expect(check(definition())).toEqual([]);
    expect(check(null)).toEqual([]);
    // The number 0 counts as not set, just as null does, so it adds no message at all.
    expect(check(0)).toEqual([]);
  });

  // Each row holds a title, the members to override and the exact messages. The circle row, for
  // example, has centre 16 and radius 18, so its box starts at 16 - 18 = -2, outside the outline.
  // In the repeated-contact row the second contact is on the left edge and fails only through its
  // type `spade`, yet gets the same geometry message as the first.
  it.each<[string, Json, string[]]>([
    [
      'a rectangle off the art grid',
      { primitives: [{ id: 'r', kind: 'rectangle', x: 1, y: 0, width: 30, height: 32 }] },
      [`${P} rectangle r has invalid grid geometry.`],
    ],
    [
      'a polyline with radii 0, 4, 0',
      {
        width: 64,
        height: 64,
        primitives: [
          {
            id: 'p',
            kind: 'polyline',
            points: [
              { x: 0, y: 0 },
              { x: 8, y: 8 },
              { x: 16, y: 0 },
            ],
            cornerRadii: [0, 4, 0],
          },
        ],
      },
      [],
    ],
    [
      'a polyline whose first radius is not 0',
      {
        primitives: [
          {
            id: 'p',
            kind: 'polyline',
            points: [
              { x: 0, y: 0 },
              { x: 8, y: 8 },
              { x: 16, y: 0 },
            ],
            cornerRadii: [2, 4, 0],
          },
        ],
      },
      [`${P} polyline p requires one grid-aligned corner radius per point.`],
    ],
    [
      'a polyline with one radius for two points',
      {
        primitives: [
          {
            id: 'p',
            kind: 'polyline',
            points: [
              { x: 0, y: 0 },
              { x: 8, y: 8 },
            ],
            cornerRadii: [0],
          },
        ],
      },
      [`${P} polyline p requires one grid-aligned corner radius per point.`],
    ],
    [
      'a polyline whose points are not a list',
      { primitives: [{ id: 'p', kind: 'polyline', points: 3, cornerRadii: [], lineStyle: 'dashed' }] },
      [
        `${P} polyline p requires at least two grid-aligned points.`,
        `${P} polyline p requires one grid-aligned corner radius per point.`,
        `${P} polyline p has an unsupported line style.`,
      ],
    ],
    [
      'an arc sweeping -360',
      { primitives: [{ id: 'a', kind: 'arc', cx: 16, cy: 16, radius: 16, startAngle: 0, sweepAngle: -360 }] },
      [],
    ],
    [
      'an arc sweeping 0.005',
      {
        primitives: [{ id: 'a', kind: 'arc', cx: 16, cy: 16, radius: 16, startAngle: 0, sweepAngle: 0.005 }],
      },
      [`${P} arc a has invalid contained circular geometry.`],
    ],
    [
      'a circle poking out of the outline with a fill text',
      { primitives: [{ id: 'c', kind: 'circle', cx: 16, cy: 16, radius: 18, filled: 'yes' }] },
      [
        `${P} primitive c has an invalid fill setting.`,
        `${P} circle c has invalid contained circular geometry.`,
      ],
    ],
    [
      'primitives without ids, named by position',
      { primitives: [{ kind: 'text', x: 3, y: 0, text: ' ' }, { kind: 'blob' }] },
      [
        `${P} primitive at index 0 requires a unique ID.`,
        `${P} text 0 has an invalid grid position.`,
        `${P} text 0 requires content of at most 200 characters.`,
        `${P} primitive at index 1 requires a unique ID.`,
        `${P} primitive 1 has an unsupported kind.`,
      ],
    ],
    [
      'a label with a fill, a wrong field and a pin label for a missing contact',
      {
        primitives: [
          { id: 'l', kind: 'label', x: 0, y: 0, field: 'name', filled: true },
          { id: 'l', kind: 'pin-label', x: 0, y: 0, contactId: 'contact:9' },
        ],
      },
      [
        `${P} primitive l has an invalid fill setting.`,
        `${P} label l must use the identity field.`,
        `${P} primitive at index 1 requires a unique ID.`,
        `${P} pin label l references a missing contact.`,
      ],
    ],
    [
      'a contact in the right-bottom corner',
      {
        contacts: [
          { id: 'k', name: 'K', side: 'right', x: 32, y: 32, contactType: 'stud', colour: '#AbCdEf' },
        ],
      },
      [],
    ],
    [
      'a contact off its edge and a repeated contact id',
      {
        contacts: [
          { id: 'k', name: 'K', side: 'top', x: 8, y: 8 },
          { id: 'k', name: 'K', side: 'left', x: 0, y: 8, contactType: 'spade' },
        ],
      },
      [
        `${P} contact k has invalid name or grid geometry.`,
        `${P} contact at index 1 requires a unique ID.`,
        `${P} contact k has invalid name or grid geometry.`,
      ],
    ],
    [
      'nothing electrical and lists of the wrong type',
      { name: ' ', referencePrefix: '1K', width: 30, contacts: {}, headers: null, primitives: 'x' },
      [
        `${P} requires a name of at most 80 characters.`,
        `${P} requires an alphanumeric reference prefix.`,
        `${P} requires finite, grid-aligned dimensions of at least 32.`,
        `${P} primitives must be an array.`,
        `${P} contacts must be an array.`,
        `${P} headers must be an array.`,
        `${P} requires at least one artwork primitive.`,
        `${P} requires at least one electrical contact or device header.`,
      ],
    ],
  ])('%s', (_name, overrides, expected) => {
    // An empty expected list means the overridden definition must be fully valid, not merely free
    // of one particular message.
    expect(check(definition(overrides))).toEqual(expected);
  });

  // Builds a header with numbered pins, ids `hp0`, `hp1` and so on. With one pin the box is 40 +
  // 32 = 72 high, so the default y of 24 puts its lower edge at 96, exactly the height of `wide`.
  const header = (pins: number, overrides: Json = {}): Json => ({
    id: 'h',
    reference: 'J1',
    name: 'Header',
    wall: 'bottom',
    x: 0,
    y: 24,
    pins: Array.from({ length: pins }, (_, k) => ({
      id: `hp${k}`,
      designation: `${k + 1}`,
      displayName: `Pin ${k + 1}`,
    })),
    ...overrides,
  });
  // The width equals the fixed header width, so x = 0 is the one position that fits. The contact
  // list is empty, so these cases also show that a header alone meets the need for something
  // electrical.
  const wide = { width: 320, height: 96, contacts: [] };

  // In the three-pin row the box is 40 + 96 = 136 high; y = -40 does bring its lower edge to 96,
  // but the negative y is refused before the wall is looked at. The row with no pins has a bad
  // colour too, which goes unreported because the pin count ends the checks for that header.
  it.each<[string, Json, string[]]>([
    ['one pin on the bottom wall fits', header(1), []],
    [
      'three pins cannot fit on the bottom wall',
      header(3, { y: -40 }),
      [`${P} header h must be grid-aligned and docked to a supported component edge.`],
    ],
    [
      'a header on an unknown wall',
      header(1, { wall: 'top' }),
      [`${P} header h must be grid-aligned and docked to a supported component edge.`],
    ],
    [
      'bad colour, mate-colour setting and pins',
      header(1, {
        colour: 'red',
        applyColourToMate: 1,
        pins: [{ id: 'x', designation: '', displayName: 'P' }, null],
      }),
      [
        `${P} header h has an invalid colour.`,
        `${P} header h has an invalid mate-colour setting.`,
        // Two pins make the box 104 high, taller than the outline.
        `${P} header h must be grid-aligned and docked to a supported component edge.`,
        `${P} header h pin x is invalid.`,
        `${P} header h pin 1 is invalid.`,
      ],
    ],
    [
      'an empty pin list stops the header checks',
      header(0, { colour: 'red' }),
      [`${P} header h has invalid identity or pin count.`],
    ],
  ])('header: %s', (_name, headerRecord, expected) => {
    expect(check(definition({ ...wide, headers: [headerRecord] }))).toEqual(expected);
  });

  it('never throws on arbitrary JSON', () => {
    // There is no expectation on the messages: a throw inside the property is what makes it fail.
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), (value, part) => {
        check(value);
        // Arbitrary values rarely look like a definition, so the same value is also planted as an
        // element of each list in a valid one. That carries it past the outer checks and into the
        // primitive, contact and header code.
        check(definition({ primitives: [part], contacts: [part], headers: [part] }));
      }),
    );
  });
});
