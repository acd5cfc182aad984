/*
 * Covers the parts of the template editor that need no DOM: text shown for a configuration,
 * parsing of typed quantities, grouping of candidate parts, the check run before Apply, and menu
 * geometry. The fixtures at module level are shared. `groupCandidates` turns `parts` into the map
 * that `firstProblem` searches by type, and the same map flattened is the list `summaryLine`
 * searches by id. Table rows pass only their differences to `configuration`, so an expected text
 * depends on those differences plus its defaults.
 */
import { describe, expect, it } from 'vitest';
import { placeMenu } from './menuPlacement.ts';
import {
  firstProblem,
  groupCandidates,
  partLabel,
  placementNote,
  quantityFromText,
  type Rec,
  summaryLine,
} from './model.ts';

/**
 * The types must match those in `DEPENDENCIES` and `ACCESSORIES`, because validation looks a part
 * up under the type its slot requires. Having several types lets the rows below assign a real part
 * to the wrong slot.
 */
const parts = [
  { id: 'c1', type: 'contact', partNumber: 'C-1', manufacturer: 'Maker' },
  { id: 's1', type: 'cavity-seal', partNumber: 'S-1' },
  { id: 'p1', type: 'cavity-plug', description: 'Blind plug' },
  { id: 'b1', type: 'boot', partNumber: 'B-1' },
  { id: 'l1', type: 'lock', partNumber: 'L-1' },
];
const candidates = groupCandidates(parts);
const all = [...candidates.values()].flat();

/**
 * The defaults pass `firstProblem` on their own: one default, a name, no parts. `extra` is spread
 * last, so it replaces whole fields, the accessories array included. A second configuration in a
 * list needs `isDefault: false`, or the default check answers first.
 */
const configuration = (extra: Rec = {}): Rec => ({
  id: 'cfg-1',
  name: 'Sealed',
  isDefault: true,
  populationMode: 'used-cavities',
  contactPartId: null,
  wireSealPartId: null,
  cavityPlugPartId: null,
  plugUnusedCavities: false,
  accessories: [],
  ...extra,
});

describe('summary line', () => {
  it.each([
    [
      { populationMode: 'all-cavities' },
      12,
      'All 12 cavities  ·  No contact  ·  No seals  ·  No accessories',
    ],
    [{ populationMode: 'all-cavities' }, 0, 'All cavities  ·  No contact  ·  No seals  ·  No accessories'],
    [
      { contactPartId: 'c1', wireSealPartId: 's1' },
      12,
      'Used cavities  ·  Contact C-1  ·  1 seal default  ·  No accessories',
    ],
    [
      { contactPartId: 'gone', wireSealPartId: 's1', cavityPlugPartId: 'p1' },
      0,
      'Used cavities  ·  Contact assigned  ·  2 seal defaults  ·  No accessories',
    ],
    [
      {
        accessories: [
          { id: 'a1', role: 'connector-boot', partId: 'b1', quantity: 1 },
          { id: 'a2', role: 'connector-lock', partId: '', quantity: 1 },
        ],
      },
      0,
      'Used cavities  ·  No contact  ·  No seals  ·  1 accessory',
    ],
    [
      {
        accessories: [
          { id: 'a1', role: 'connector-boot', partId: 'b1', quantity: 1 },
          { id: 'a2', role: 'connector-lock', partId: 'l1', quantity: 1 },
        ],
      },
      0,
      'Used cavities  ·  No contact  ·  No seals  ·  2 accessories',
    ],
  ])('%o with %d cavities', (extra, count, expected) => {
    // An id that is set but not found, such as 'gone', reads "Contact assigned" rather than "No
    // contact". The wire seal and cavity plug share one count, hence 2 seal defaults. An accessory
    // with an empty `partId` is left out, so the row with two entries and one part reads "1
    // accessory".
    expect(summaryLine(configuration(extra), all, count)).toBe(expected);
  });

  it('names a contact found without a part number by its description', () => {
    const described = groupCandidates([{ id: 'c9', type: 'contact', description: 'Socket' }]);
    expect(summaryLine(configuration({ contactPartId: 'c9' }), [...described.values()].flat(), 0)).toContain(
      'Contact Socket',
    );
  });
});

describe('arrangement note', () => {
  // Empty objects are enough as instances, since `placementNote` reads only the array's length.
  const placed = (count: number) => ({ instances: Array.from({ length: count }, () => ({})) });
  it.each([
    [{ quantity: 1 }, 'Set how this part fits the connector.'],
    [{ quantity: 1, cadAssembly: placed(1) }, '3D placement saved'],
    [{ quantity: 3, cadAssembly: placed(3) }, '3 placements saved'],
    [{ quantity: 2, cadAssembly: placed(1) }, '1 of 2 placements saved — arrange to finish'],
    [{ quantity: 0, cadAssembly: placed(0) }, '0 of 0 placements saved — arrange to finish'],
  ])('%o reads %s', (accessory, expected) => {
    // Equal counts alone do not make an arrangement finished: 0 of 0 matches neither the quantity
    // 1 case nor the one above 1, so it falls through to the unfinished wording.
    expect(placementNote(accessory)).toBe(expected);
  });
});

describe('typed quantities', () => {
  it.each([
    ['3', 3],
    ['2.9', 2],
    ['-1.5', -1],
    ['', 0],
    ['  ', 0],
  ])('%j gives %d', (typed, expected) => {
    // Truncation goes toward zero, so -1.5 gives -1 where rounding down would give -2. Zero and
    // negative results are let through here and refused later by `firstProblem`.
    expect(quantityFromText(typed)).toBe(expected);
  });

  it('gives not a number for text that is not numeric', () => {
    expect(quantityFromText('two')).toBeNaN();
  });
});

describe('candidates', () => {
  it('groups by type, sorts by label then id, and ignores entries without text id and type', () => {
    const grouped = groupCandidates([
      { id: 'z', type: 'boot', partNumber: 'B', manufacturer: 'Acme' },
      { id: 'a', type: 'boot', partNumber: 'B', manufacturer: 'Acme' },
      { id: 'm', type: 'boot', description: 'Alpha boot' },
      { id: 7, type: 'boot', partNumber: 'A' },
      { id: 'n', partNumber: 'A' },
      'not a part',
    ]);
    expect([...grouped.keys()]).toEqual(['boot']);
    // 'Alpha boot' sorts before 'B — Acme', which puts m first. The labels of a and z are equal,
    // so the id decides and their input order is reversed.
    expect(grouped.get('boot')?.map((part) => part.id)).toEqual(['m', 'a', 'z']);
    expect(partLabel({ id: 'x', partNumber: 'P', manufacturer: 'M' })).toBe('P — M');
    // A manufacturer alone already makes a label, so the description is not reached.
    expect(partLabel({ id: 'x', manufacturer: 'M', description: 'D' })).toBe('M');
    expect(partLabel({ id: 'x' })).toBe('x');
  });
});

describe('validation before Apply', () => {
  const boot = (extra: Rec = {}) => ({
    id: 'a1',
    role: 'connector-boot',
    partId: 'b1',
    quantity: 1,
    ...extra,
  });
  // The quantity rows cover what a safe whole number from 1 excludes: zero, a fraction, not a
  // number, the text '2', which is not converted, and 2 ** 53, one past the largest safe integer.
  it.each<[string, Rec[], string | null]>([
    ['an empty list', [], null],
    ['a valid list', [configuration({ contactPartId: 'c1', accessories: [boot()] })], null],
    ['no default', [configuration({ isDefault: false })], 'Choose exactly one default configuration.'],
    [
      'two defaults before a nameless one',
      [configuration(), configuration({ id: 'cfg-2', name: ' ' })],
      'Choose exactly one default configuration.',
    ],
    ['a blank name', [configuration({ name: '  ' })], 'Every configuration needs a name.'],
    [
      'a seal of another type',
      [configuration({ wireSealPartId: 'c1', cavityPlugPartId: 'nowhere' })],
      'Sealed: default wire seal must be a compatible project part.',
    ],
    [
      'plugs without a plug',
      [configuration({ plugUnusedCavities: true })],
      'Sealed: choose a default cavity plug before enabling unused-cavity plugs.',
    ],
    [
      'an accessory without a part',
      [configuration({ accessories: [boot({ partId: '' })] })],
      'Sealed: choose a part for connector-boot.',
    ],
    [
      'an accessory of another type',
      [configuration({ accessories: [boot({ partId: 'l1', quantity: 0 })] })],
      'Sealed: choose a compatible project part for connector-boot.',
    ],
    [
      'an unknown role',
      [configuration({ accessories: [boot({ role: 'connector-strap' })] })],
      'Sealed: choose a compatible project part for connector-strap.',
    ],
    ...[0, 1.5, Number.NaN, '2', 2 ** 53].map((quantity): [string, Rec[], string] => [
      `quantity ${String(quantity)}`,
      [configuration({ accessories: [boot({ quantity })] })],
      'Sealed: accessory quantities must be positive whole numbers.',
    ]),
    [
      'problems in the second configuration after a valid first',
      [configuration(), configuration({ id: 'cfg-2', name: 'Open', isDefault: false, contactPartId: 's1' })],
      'Open: default contact must be a compatible project part.',
    ],
  ])('%s', (_case, list, expected) => {
    // Several rows hold two problems and so fix the order of the checks. The default count comes
    // before names, the wire seal before the cavity plug, and an accessory's part before its
    // quantity: 'l1' with quantity 0 reports the part.
    expect(firstProblem(list, candidates)).toBe(expected);
  });
});

describe('menu placement', () => {
  const viewport = { width: 1280, height: 720 };
  const box = (left: number, top: number, width: number, height = 32) => ({
    left,
    top,
    bottom: top + height,
    width,
  });
  // In the first row the trigger's bottom is 100 + 32 = 132, so the menu starts at 132 + 6 = 138,
  // and the 576 px below are capped at 360. In the minimum height row 18 px remain below and 28
  // above, so the menu opens above and 28 is raised to 120. In the last row 100.6 + 10 + 6 = 116.6
  // rounds to 117.
  it.each([
    [
      'narrow trigger widens to 300',
      box(100, 100, 120),
      { placement: 'below', left: 100, width: 300, top: 138, bottom: null, maxHeight: 360 },
    ],
    ['wide trigger narrows to 430', box(100, 100, 900), { width: 430 }],
    ['left clamped to the margin', box(-50, 100, 320), { left: 12 }],
    ['right edge kept inside', box(1200, 100, 320), { left: 1280 - 320 - 12 }],
    // 720 − 520 − 12 = 188 below, less than 220 and less than 508 above.
    [
      'above when 220 px do not fit below',
      box(100, 488, 320),
      { placement: 'above', top: null, bottom: 720 - 488 + 6, maxHeight: 360 },
    ],
    // Exactly 220 px below opens below.
    ['below with exactly 220 px', box(100, 456, 320), { placement: 'below', top: 494, maxHeight: 220 }],
    // 208 px below, under 220 but more than the 188 above.
    ['below when no less room than above', box(100, 200, 320, 300), { placement: 'below', maxHeight: 208 }],
    ['height at least 120', box(100, 40, 320, 650), { placement: 'above', maxHeight: 120 }],
    ['whole pixels', box(100.4, 100.6, 320.6, 10), { left: 100, width: 321, top: 117 }],
  ])('%s', (_case, trigger, expected) => {
    // Only the fields a row lists are compared, so a row can test one rule without repeating the
    // whole placement.
    expect(placeMenu(trigger, viewport)).toMatchObject(expected);
  });
});
