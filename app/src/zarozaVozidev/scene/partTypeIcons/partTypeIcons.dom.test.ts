// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevCavityLayouts } from '../../model/parts/cavityLayouts.ts';
import { ZarozaVozidevPartTypeRegistry } from '../../model/parts/partTypeRegistry.ts';
import { ZarozaVozidevTerminalGlyphs } from '../pure/terminalGlyphs/index.ts';
import {
  createPartTypeIcons,
  ZarozaVozidevPartTypeIcons as Icons,
  PART_TYPE_ICON_CLASS,
  PART_TYPE_ICONS_DEPENDENCIES_MESSAGE,
  type PartTypeIconOptions,
} from './index.ts';

/**
 * Written out here rather than imported, so the namespace is checked against an independent value.
 */
const SVG = 'http://www.w3.org/2000/svg';

/**
 * The cast is needed because `IconElement` offers only the two writing methods, while the tests
 * read attributes and children.
 */
function icon(iconId: string, options: PartTypeIconOptions = {}): Element {
  return Icons.create(document, iconId, options) as unknown as Element;
}

/**
 * Picks the cavity dots by their radius text, which keeps other circles, such as a round outline
 * of radius 7, out of the count. The centres come back in drawing order, already rounded to three
 * decimals by `num`.
 */
function dots(element: Element): [number, number][] {
  return [...element.querySelectorAll('circle')]
    .filter((circle) => circle.getAttribute('r') === '0.72')
    .map((circle) => [Number(circle.getAttribute('cx')), Number(circle.getAttribute('cy'))]);
}

/**
 * A child without the attribute yields null, so an unexpected extra shape makes the comparison
 * fail instead of going unnoticed.
 */
const roles = (element: Element) => [...element.children].map((child) => child.getAttribute('data-role'));

/**
 * Builds a rectangular layout with cavities numbered row by row from zero: with two columns, row
 * 1, column 0 gets index 2. The defaults give two cavities, so callers pass `cavityCount: 2` when
 * the layout is meant to be valid.
 */
function layout(outline: Record<string, unknown>, rows = 1, columns = 2) {
  const placements = [];
  for (let row = 0; row < rows; row += 1)
    for (let column = 0; column < columns; column += 1)
      placements.push({ cavityIndex: row * columns + column, site: { row, column } });
  return {
    schemaVersion: 1,
    referenceView: 'mating-face',
    outline,
    pattern: { kind: 'rectangular', rows, columns, stagger: 'none' },
    placements,
  };
}

describe('loading', () => {
  const real = {
    registry: ZarozaVozidevPartTypeRegistry,
    terminalGlyphs: ZarozaVozidevTerminalGlyphs,
    cavityLayouts: ZarozaVozidevCavityLayouts,
  };

  it.each(['registry', 'terminalGlyphs', 'cavityLayouts'])('refuses to load without %s', (missing) => {
    // A copy, because the delete would otherwise remove the dependency from `real` for the cases
    // that follow.
    const given: Record<string, unknown> = { ...real };
    delete given[missing];
    expect(() => createPartTypeIcons(given)).toThrow(PART_TYPE_ICONS_DEPENDENCIES_MESSAGE);
  });

  it('refuses a registry icon id that has no symbol, naming every missing id', () => {
    // `part-wire` has a symbol and must stay out of the message; the other two must appear in list
    // order.
    const registry = {
      list: () => [{ iconId: 'part-wire' }, { iconId: 'part-hologram' }, { iconId: 'part-x' }],
    };
    expect(() => createPartTypeIcons({ ...real, registry })).toThrow(
      'Missing part icon symbols: part-hologram, part-x',
    );
  });

  it('takes its icon ids from the registry in list order; part-unknown is not among them', () => {
    // The comparison is sensitive to order and to duplicates, so sorting or merging the ids would
    // fail here.
    expect(Icons.iconIds).toEqual(ZarozaVozidevPartTypeRegistry.list().map((type) => type.iconId));
    expect(Icons.iconIds).toContain('part-connector');
    expect(Icons.has('part-connector')).toBe(true);
    expect(Icons.has('part-unknown')).toBe(false);
    expect(Object.isFrozen(Icons.iconIds)).toBe(true);
  });
});

describe('the icon element', () => {
  it('is one SVG-namespace element with the class, scaled box and text attributes', () => {
    // 62 differs from the default 24, which shows that the width follows the option while the view
    // box does not.
    const element = icon('part-diode', { size: 62 });
    expect(element.namespaceURI).toBe(SVG);
    expect(element.getAttribute('class')).toBe(PART_TYPE_ICON_CLASS);
    expect([element.getAttribute('viewBox'), element.getAttribute('width')]).toEqual(['0 0 24 24', '62']);
    // The order is that of the drawing calls: left lead, triangle, bar, right lead.
    expect([...element.children].map((child) => [child.localName, child.namespaceURI])).toEqual([
      ['line', SVG],
      ['path', SVG],
      ['line', SVG],
      ['line', SVG],
    ]);
    expect(element.children[0]?.getAttribute('x2')).toBe('7');
  });

  it('gives every rectangle a corner radius attribute', () => {
    const rect = icon('part-covering').querySelector('rect');
    expect(rect?.getAttribute('rx')).toBe('4');
  });

  it('draws part-unknown although no type uses it, and falls back to it for an id without a symbol', () => {
    const unknown = icon('part-unknown');
    // The hexagon and the question mark's hook are paths; its dot is a circle and is not counted.
    expect(unknown.querySelectorAll('path')).toHaveLength(2);
    // 'wire' lacks the `part-` prefix and so matches no symbol. Only the inner markup is compared,
    // since each call makes a new root.
    expect(icon('wire').innerHTML).toBe(unknown.innerHTML);
  });

  it('falls back to plain elements where the document cannot make namespaced ones', () => {
    // Has no `createElementNS`, which sends `makeElement` down its `createElement` branch for the
    // root and for every shape.
    const plain = { createElement: (name: string) => document.createElement(name) };
    const element = Icons.create(plain, 'part-splice') as unknown as Element;
    expect(element.localName).toBe('svg');
    // The line and the circle of the splice.
    expect(element.children).toHaveLength(2);
  });
});

describe('connector', () => {
  // Columns spread evenly from x 5 to x 19: three columns are 14 / 2 = 7 apart, four are 14 / 3 =
  // 4.667 apart, giving 9.667 and 14.333. A single cavity sits at x 5, not in the middle; a single
  // row sits at y 12.
  it.each<[string, PartTypeIconOptions, [number, number][]]>([
    [
      'no options: two rows of three',
      {},
      [
        [5, 8],
        [12, 8],
        [19, 8],
        [5, 16],
        [12, 16],
        [19, 16],
      ],
    ],
    ['one cavity', { cavityCount: 1 }, [[5, 12]]],
    [
      'four cavities in one row',
      { cavityCount: 4 },
      [
        [5, 12],
        [9.667, 12],
        [14.333, 12],
        [19, 12],
      ],
    ],
  ])('grid form, %s', (_name, options, expected) => {
    expect(dots(icon('part-connector', options))).toEqual(expected);
  });

  // The pairs 12 and 13, and 24 and 25, sit on either side of a change: a third row appears at 13,
  // and from 25 on the drawing stays at 24 dots. 13 also shows that the last row takes the
  // remainder, and 2.9 that a fraction is cut off.
  it.each([
    [12, 2, [6, 6]],
    [13, 3, [5, 5, 3]],
    [24, 3, [8, 8, 8]],
    [25, 3, [8, 8, 8]],
    [40, 3, [8, 8, 8]],
    [2.9, 1, [2]],
  ])('grid form of %s cavities has %s rows of %j', (count, rows, perRow) => {
    const found = dots(icon('part-connector', { cavityCount: count }));
    // A Set keeps insertion order, so the row heights stay in drawing order and can be compared
    // with `perRow` position by position.
    const ys = [...new Set(found.map(([, y]) => y))];
    expect(ys).toHaveLength(rows);
    expect(ys.map((y) => found.filter(([, dy]) => dy === y).length)).toEqual(perRow);
  });

  it('draws the category form regardless of the cavities', () => {
    // The count of 12 is there to be ignored: four circles must appear whatever it says.
    const element = icon('part-connector', { category: true, cavityCount: 12 });
    expect(element.querySelectorAll('circle')).toHaveLength(4);
    expect(element.querySelector('path')?.getAttribute('d')).toBe('M9 6V3h6v3');
  });

  it('draws a valid layout in its outline, and the grid form for one its validation rejects', () => {
    // At ratio 2 the outline is 18 wide and 18 / 2 = 9 high, centred on (12, 12), hence x 12 - 9 =
    // 3 and y 12 - 4.5 = 7.5.
    const valid = icon('part-connector', {
      cavityCount: 2,
      cavityLayout: layout({ kind: 'rectangle', aspectRatio: 2 }),
    });
    const rect = valid.querySelector('rect');
    expect(['x', 'y', 'width', 'height', 'rx'].map((name) => rect?.getAttribute(name))).toEqual([
      '3',
      '7.5',
      '18',
      '9',
      '0',
    ]);
    expect(dots(valid)).toHaveLength(2);
    // Three cavities against a two-cavity layout fails validation.
    const rejected = icon('part-connector', {
      cavityCount: 3,
      cavityLayout: layout({ kind: 'rectangle', aspectRatio: 2 }),
    });
    // Radius 3 identifies the body of the grid form, since the plain rectangle of a layout has
    // radius 0. The three dots follow `cavityCount`, not the rejected layout.
    expect(rejected.querySelector('rect')?.getAttribute('rx')).toBe('3');
    expect(dots(rejected)).toHaveLength(3);
  });

  // The expected sizes fit a box 18 wide and 14 high. Ratio 0.5 at full width would need a height
  // of 36, so the height stops at 14 and the width becomes 7. The circle takes half of 14 as its
  // radius whatever the ratio, and the rounded corners are a quarter of the height: 9 / 4 = 2.25.
  it.each<[string, Record<string, unknown>, string, Record<string, string>]>([
    [
      'a circle with ratio 3 stays a circle of radius 7',
      { kind: 'circle', aspectRatio: 3 },
      'circle',
      { r: '7' },
    ],
    [
      'a narrow rectangle of ratio 0.5',
      { kind: 'rectangle', aspectRatio: 0.5 },
      'rect',
      { x: '8.5', y: '5', width: '7', height: '14' },
    ],
    ['an oval', { kind: 'oval', aspectRatio: 2 }, 'ellipse', { rx: '9', ry: '4.5' }],
    ['a D shape', { kind: 'd-shape', aspectRatio: 2 }, 'path', { d: 'M3 7.5h9a4.5 4.5 0 0 1 0 9H3z' }],
    ['a rounded rectangle', { kind: 'rounded-rectangle', aspectRatio: 2 }, 'rect', { rx: '2.25' }],
  ])('layout outline: %s', (_name, outline, tag, attributes) => {
    const element = icon('part-connector', { cavityCount: 2, cavityLayout: layout(outline) });
    // The outline has to be the first child, so that dots and key marker are painted over it.
    const shape = element.children[0];
    expect(shape?.localName).toBe(tag);
    for (const [name, value] of Object.entries(attributes)) expect(shape?.getAttribute(name)).toBe(value);
  });

  // For the outline from (3, 7.5) to (21, 16.5) each mark starts one unit inside its edge and runs
  // two units inwards: the top one starts at 7.5 + 1 = 8.5, the right one at 21 - 1 = 20.
  it.each([
    ['top', 'M12 8.5v2'],
    ['right', 'M20 12h-2'],
    ['bottom', 'M12 15.5v-2'],
    ['left', 'M4 12h2'],
  ])('key marker %s', (keyMarker, d) => {
    const element = icon('part-connector', {
      cavityCount: 2,
      cavityLayout: layout({ kind: 'rectangle', aspectRatio: 2, keyMarker }),
    });
    // The marker comes directly after the outline, ahead of the dots.
    expect(element.children[1]?.getAttribute('d')).toBe(d);
  });
});

describe('wire', () => {
  // The contrast outline depends on the largest colour component, not on an average: 4F is 79 and
  // gets it, 50 is 80 and does not, and pure red has 255. The second case also expects the colour
  // trimmed and in lower case; the last expects no stripe for a colour name such as 'green'.
  it.each<[string, PartTypeIconOptions, (string | null)[], string]>([
    [
      'black gets a contrast outline',
      { baseColour: '#000000' },
      ['wire-copper-core', 'wire-base-colour', 'wire-contrast-outline'],
      '#000000',
    ],
    [
      'largest component 79 gets it',
      { baseColour: ' #4F4F00 ' },
      ['wire-copper-core', 'wire-base-colour', 'wire-contrast-outline'],
      '#4f4f00',
    ],
    [
      'largest component 80 does not',
      { baseColour: '#500000' },
      ['wire-copper-core', 'wire-base-colour'],
      '#500000',
    ],
    [
      'pure red does not',
      { baseColour: '#ff0000', stripeColour: '#00ff00' },
      ['wire-copper-core', 'wire-base-colour', 'wire-stripe-colour'],
      '#ff0000',
    ],
    [
      'no base colour is the text colour, without outline',
      { stripeColour: 'green' },
      ['wire-copper-core', 'wire-base-colour'],
      'currentColor',
    ],
  ])('%s', (_name, options, expectedRoles, fill) => {
    const element = icon('part-wire', options);
    // Compares the full list in paint order, so a missing, extra or reordered layer fails.
    expect(roles(element)).toEqual(expectedRoles);
    expect(element.querySelector('[data-role="wire-base-colour"]')?.getAttribute('fill')).toBe(fill);
  });

  it('leaves the stripe without a corner radius', () => {
    const stripe = icon('part-wire', { stripeColour: '#00ff00' }).querySelector(
      '[data-role="wire-stripe-colour"]',
    );
    // `pen.rect` writes `rx` even for radius 0, so a stripe drawn through it would fail here.
    expect(stripe?.hasAttribute('rx')).toBe(false);
    expect(stripe?.getAttribute('fill')).toBe('#00ff00');
  });
});

describe('terminal', () => {
  // Draws the expected markup straight from the glyph module. The comparison therefore checks
  // which glyph the icon picks and that nothing is added around it, while the glyph's own shape
  // may change freely.
  function glyph(terminalType?: string): string {
    const parent = document.createElementNS(SVG, 'svg');
    ZarozaVozidevTerminalGlyphs.appendGlyph(parent, document, terminalType);
    return parent.innerHTML;
  }

  it('shows the loose-end glyph without a subtype, and the subtype glyph with one', () => {
    expect(icon('part-terminal').innerHTML).toBe(glyph('loose-end'));
    expect(icon('part-terminal', { terminalType: 'ring' }).innerHTML).toBe(glyph('ring'));
    // Without this, the two checks above would also pass if both types produced the same drawing.
    expect(glyph('ring')).not.toBe(glyph('loose-end'));
  });

  it('ignores the subtype in the category form', () => {
    const element = icon('part-terminal', { category: true, terminalType: 'ring' });
    // Maps all children, so a terminal glyph drawn in addition to the category path would fail
    // too.
    expect([...element.children].map((child) => child.getAttribute('d'))).toEqual([
      'M2 10h9v4H2M11 12h10M11 11l9-5M11 13l9 5',
    ]);
  });
});
