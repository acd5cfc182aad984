/*
 * Checks the numbers of the glyph, icon, header and card geometry without a DOM. Most cases are
 * tables of inputs and expected results that go through the frozen API object, while the rounded
 * rectangle path is imported directly from the geometry module because that object does not expose
 * it. The functions keep no state between calls, so the cases can run in any order. Expected
 * values are written as plain numbers, so a changed constant in the geometry has to be carried
 * over here by hand.
 */
import { describe, expect, it } from 'vitest';
import { topRoundedRectanglePath } from './geometry.ts';
import { ZarozaVozidevInterfaceGlyphs as G } from './index.ts';

describe('interface glyph geometry', () => {
  it.each([
    ['device-header', undefined, 'receptacle'],
    ['device-header', 'unknown', 'receptacle'],
    ['harness-connector', undefined, 'plug'],
    ['device-header', 'male', 'plug'],
    ['harness-connector', 'female', 'receptacle'],
  ])('%s with gender %s gets the %s', (role, gender, shape) => {
    const shapes = G.connectorInterfaceGlyphGeometry(role, gender);
    // Seven is the outline, two leads and four springs; three is the outline and two leads.
    expect(shapes.length).toBe(shape === 'receptacle' ? 7 : 3);
    expect(shapes[0]?.d).toBe(
      shape === 'receptacle' ? 'M31 2H13v4h11v12H13v4h18z' : 'M5 2h8v4h18v12H13v4H5z',
    );
    // The nested points are checked as well, since freezing the list alone would leave them open
    // to change.
    expect(Object.isFrozen(shapes) && Object.isFrozen(shapes[0]?.points)).toBe(true);
  });

  it('gives nothing for another role', () => {
    expect(G.connectorInterfaceGlyphGeometry('terminal', 'male')).toEqual([]);
  });

  it('draws the receptacle springs at their four heights and a line carries closed false', () => {
    // Skips the outline and the two leads, which come first in the list.
    const springs = G.connectorInterfaceGlyphGeometry('device-header').slice(3);
    expect(springs.map((s) => s.points?.[0]?.y)).toEqual([8, 10.75, 13.5, 16.25]);
    expect(springs.every((s) => s.type === 'line' && s.closed === false)).toBe(true);
  });

  it('draws a stud as two rings and anything else as the blade', () => {
    expect(G.physicalContactIconGeometry('stud').map((s) => s.r)).toEqual([7, 3]);
    // An unknown type still gets an icon here, in contrast to an unknown role, which gets an empty
    // list.
    const blade = G.physicalContactIconGeometry('banana');
    expect(blade.map((s) => s.type)).toEqual(['polyline', 'polyline', 'circle']);
    expect(blade[0]?.closed).toBe(true);
  });
});

describe('connector header layout', () => {
  // In the third row ten characters put the glyph at 22 + 110 = 132, and (240 - 132 - 60) / 7
  // rounds down to 6, hence five letters and the ellipsis. The last row shows that exactly ten
  // characters stay whole and that a null name becomes empty.
  it.each([
    ['AB', 'x', 240, 'AB', 48, 'x'],
    ['ABC', 'x', 240, 'ABC', 55, 'x'],
    ['ABCDEFGHIJKL', 'NAMENAMENAME', 240, 'ABCDEFGHI…', 132, 'NAMEN…'],
    ['ABCDEFGHIJ', null, 240, 'ABCDEFGHIJ', 132, ''],
  ])('%s / %s in %i', (reference, name, width, shortReference, glyphX, shortName) => {
    expect(G.connectorHeaderLayout(reference, name, width)).toEqual({
      reference: shortReference,
      glyphX,
      name: shortName,
    });
  });

  it('keeps at least four characters of the name', () => {
    // A width of 0 makes the computed room negative, so the minimum of 4 applies: three letters
    // plus the ellipsis.
    expect(G.connectorHeaderLayout('A', 'ABCDEFG', 0).name).toBe('ABC…');
  });
});

describe('contact card layout and placement', () => {
  // The small area shrinks the card and halves its height for the header. Side "right" gives x 300
  // - 208 = 92 with y still centred at 100 - 32 = 68, and "bottom" gives y 200 - 64 = 136.
  it.each([
    [
      { x: 10, y: 30, side: 'left' },
      { x: 0, y: 0, width: 300, height: 200 },
      { x: 0, y: 0, width: 208, height: 64, headerHeight: 32 },
    ],
    [
      { x: 10, y: 30, side: 'left' },
      { x: 0, y: 0, width: 100, height: 40 },
      { x: 0, y: 0, width: 100, height: 40, headerHeight: 20 },
    ],
    [
      { x: 150, y: 100, side: 'right' },
      { x: 0, y: 0, width: 300, height: 200 },
      { x: 92, y: 68, width: 208, height: 64, headerHeight: 32 },
    ],
    [
      { x: 150, y: 100, side: 'bottom' },
      { x: 0, y: 0, width: 300, height: 200 },
      { x: 46, y: 136, width: 208, height: 64, headerHeight: 32 },
    ],
    [{ x: 150, y: 100 }, undefined, { x: 0, y: 0, width: 208, height: 64, headerHeight: 32 }],
  ])('card for %o in %o', (contact, area, expected) => {
    expect(G.physicalContactCardLayout(contact, area)).toEqual(expected);
    // The stud name is an alias of the same function, not a variant with its own rules.
    expect(G.studContactCardLayout).toBe(G.physicalContactCardLayout);
  });

  // The third row passes an inset of 0 and still moves by 15, from 50 to 65. No row names a
  // contact type, so each result reports the quick connect.
  it.each([
    [{ x: 50, y: 0, side: 'top' }, undefined, { x: 50, y: 15, angle: 270 }],
    [{ x: 50, y: 0 }, undefined, { x: 35, y: 0, angle: 0 }],
    [{ x: 50, y: 0, side: 'left' }, 0, { x: 65, y: 0, angle: 180 }],
    [{ x: 50, y: 50, side: 'bottom' }, 5, { x: 50, y: 45, angle: 90 }],
  ])('placement of %o with inset %s', (contact, inset, expected) => {
    expect(G.physicalContactGlyphPlacement(contact, inset)).toEqual({
      ...expected,
      contactType: 'male-quick-connect',
    });
  });

  it('names and colours by contact type', () => {
    expect([G.defaultPhysicalContactColour('stud'), G.defaultPhysicalContactColour('x')]).toEqual([
      '#7f3038',
      '#4b5563',
    ]);
    expect([G.defaultPhysicalContactName('stud'), G.defaultPhysicalContactName('x')]).toEqual([
      'Stud',
      'Quick connect',
    ]);
  });

  it('writes the top-rounded rectangle with the radius limited to half the width and the height', () => {
    // The radius 9 is cut to 4, the smallest of 9, 10 / 2 and 4, so the straight side edges shrink
    // to nothing and "V 4" repeats the current height.
    expect(topRoundedRectanglePath(0, 0, 10, 4, 9)).toBe('M 0 4 V 4 Q 0 0 4 0 H 6 Q 10 0 10 4 V 4 H 0 Z');
  });
});
