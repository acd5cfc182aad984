/*
 * Checks how whole-body layouts are built: the default arrangement, the repair of a stored node,
 * the fit test and the PDM variant with power cards. They form a chain, since resolving starts
 * from the default layout and the PDM layout starts from the resolved one, so a changed constant
 * shows up in several groups at once. Worked tables fix single outcomes, and a property test
 * covers arbitrary stale nodes by using the fit test as its judge.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { connector, connectors } from '../testing/layoutFixtures.ts';
import { ZarozaVozidevComponentLayout as Layout } from './index.ts';

describe('default layout', () => {
  // A 2-cavity block is 104 high, so one at y 96 ends at 200 and the padding of 16 makes the body
  // 216. The next block in that column starts 40 lower, at 240, giving 240 + 104 + 16 = 360.
  // Entries that are not records are dropped before counting, so the last case keeps one column.
  it.each([
    ['no connectors', [], { width: 416, height: 112, connectors: {} }],
    [
      'one 2-cavity connector',
      [connector('a', 2)],
      { width: 416, height: 216, connectors: { a: { x: 0, y: 96, wall: 'left' } } },
    ],
    [
      'two connectors',
      connectors(2, 2),
      {
        width: 704,
        height: 216,
        connectors: { c1: { x: 0, y: 96, wall: 'left' }, c2: { x: 384, y: 96, wall: 'right' } },
      },
    ],
    [
      'three 2-cavity connectors',
      connectors(3, 2),
      {
        width: 704,
        height: 360,
        connectors: {
          c1: { x: 0, y: 96, wall: 'left' },
          c2: { x: 384, y: 96, wall: 'right' },
          c3: { x: 0, y: 240, wall: 'left' },
        },
      },
    ],
    [
      'empty entries',
      [null, connector('a', 2), 'x'],
      { width: 416, height: 216, connectors: { a: expect.anything() } },
    ],
  ])('of %s', (_, list, expected) => {
    expect(Layout.defaultComponentLayout(list)).toEqual(expected);
  });

  // A numeric string counts as a number, and both minimums go to the nearest multiple of 8, with
  // the tie at 500 going up to 504.
  it('honours minimum sizes, snapped', () => {
    const layout = Layout.defaultComponentLayout([connector('a', 2)], {
      minimumWidth: 803,
      minimumHeight: '500',
    });
    expect([layout.width, layout.height]).toEqual([800, 504]);
    expect(layout.connectors.a).toEqual({ x: 0, y: 96, wall: 'left' });
  });

  // Plain assignment to this key on an ordinary object would replace its prototype and add no
  // entry, so both the own key and the untouched prototype are checked.
  it('keeps a connector id such as __proto__ as an own entry', () => {
    const layout = Layout.defaultComponentLayout([connector('__proto__', 2)]);
    expect(Object.keys(layout.connectors)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(layout.connectors)).toBe(Object.prototype);
  });
});

describe('resolving a stored layout', () => {
  const two = connectors(2, 2);

  // Repairs run in order: the wall is settled first, then x and y are bounded and snapped, then
  // the block is pinned to its wall. So x 37 becomes 40 and then 0, and y 10 is raised to 96.
  it.each([
    [
      'a left-wall placement off the wall is pinned to it',
      { connectorLayouts: { c1: { x: 37, y: 96, wall: 'left' } } },
      { c1: { x: 0, y: 96, wall: 'left' }, c2: { x: 384, y: 96, wall: 'right' } },
    ],
    [
      'an unknown wall takes the default wall',
      { connectorLayouts: { c2: { x: 384, y: 96, wall: 'top' } } },
      { c1: { x: 0, y: 96, wall: 'left' }, c2: { x: 384, y: 96, wall: 'right' } },
    ],
    [
      'a placement above the header band is moved below it',
      { connectorLayouts: { c1: { x: 0, y: 10, wall: 'left' } } },
      { c1: { x: 0, y: 96, wall: 'left' }, c2: { x: 384, y: 96, wall: 'right' } },
    ],
    [
      'a stale stored entry that is not a record counts as none',
      { connectorLayouts: { c1: 'left' } },
      { c1: { x: 0, y: 96, wall: 'left' }, c2: { x: 384, y: 96, wall: 'right' } },
    ],
  ])('%s', (_, node, placements) => {
    expect(Layout.resolveComponentLayout(node, two).connectors).toEqual(placements);
  });

  it.each([null, 'node', [], { connectorLayouts: 'bad' }])('treats %j as an empty node', (node) => {
    expect(Layout.resolveComponentLayout(node, two)).toEqual(Layout.defaultComponentLayout(two));
  });

  it('raises a stored width below the default and keeps one above it', () => {
    expect(Layout.resolveComponentLayout({ componentWidth: 500 }, two).width).toBe(704);
    expect(Layout.resolveComponentLayout({ componentWidth: 901, componentHeight: 300 }, two)).toMatchObject({
      width: 904,
      height: 304,
    });
  });

  // The reach of c1 sets the size: 600 + 320 = 920 wide and, with y snapped to 504, 504 + 104 =
  // 608 high. The right wall moves with the width, which takes c2 to 920 - 320 = 600.
  it('grows the body to hold a placement reaching beyond it', () => {
    const layout = Layout.resolveComponentLayout(
      { componentWidth: 704, connectorLayouts: { c1: { x: 600, y: 500, wall: 'bottom' } } },
      two,
    );
    expect(layout).toEqual({
      width: 920,
      height: 608,
      connectors: { c1: { x: 600, y: 504, wall: 'bottom' }, c2: { x: 600, y: 96, wall: 'right' } },
    });
    expect(Layout.componentLayoutFits(layout, two)).toBe(true);
  });

  // The stored 150 snaps to 152, so the body starts 152 + 104 = 256 high. Clear of c1, c2 can
  // start no higher than 200 + 40 = 240 and would end at 344, hence the growth to 400.
  it('lets the later of two overlapping connectors give way, growing the body once', () => {
    const node = {
      connectorLayouts: { c1: { x: 0, y: 96, wall: 'left' }, c2: { x: 0, y: 150, wall: 'left' } },
    };
    expect(Layout.resolveComponentLayout(node, two)).toEqual({
      width: 704,
      height: 400,
      connectors: { c1: { x: 0, y: 96, wall: 'left' }, c2: { x: 0, y: 240, wall: 'left' } },
    });
  });

  // Blocks without cavities are 72 high, so the free places are 304 - 40 - 72 = 192 and 304 + 72 +
  // 40 = 416, each 112 away.
  it('tries the nearer place above before the one below at the same distance', () => {
    const list = [connector('o', 0), connector('b', 0)];
    const node = {
      componentHeight: 600,
      connectorLayouts: { o: { x: 0, y: 304, wall: 'left' }, b: { x: 0, y: 304, wall: 'left' } },
    };
    expect(Layout.resolveComponentLayout(node, list).connectors.b).toEqual({ x: 0, y: 192, wall: 'left' });
  });

  it('refuses when a connector finds no place even after one growth step', () => {
    // c3 must sit beside c1 on the bottom wall; widening moves c2 along the right wall into its way.
    const list = [connector('c1', 0), connector('c2', 2), connector('c3', 2)];
    // The default column makes the body 328 high, so c3 stands at 328 - 104 = 224, only 24 below
    // the end of c2. Left of c1 it would need x 192 - 360 = -168; right of it, x 552, ending at
    // 872 and so past the width of 704.
    const node = {
      connectorLayouts: {
        c1: { x: 192, y: 240, wall: 'bottom' },
        c2: { x: 384, y: 96, wall: 'right' },
        c3: { x: 192, y: 96, wall: 'bottom' },
      },
    };
    expect(() => Layout.resolveComponentLayout(node, list)).toThrow(
      expect.objectContaining({
        code: 'CONNECTOR_LAYOUT_CLEARANCE',
        message: 'Connector layout cannot retain the required clearance.',
      }),
    );
  });

  // With no required keys, a generated node may lack any field, and it may hold placements for
  // connectors that are not in the list.
  it('either refuses for clearance or returns a layout that fits, for any stale node', () => {
    const wall = fc.oneof(fc.constantFrom('left', 'right', 'bottom', 'top'), fc.anything());
    const placement = fc.record(
      {
        x: fc.oneof(fc.integer({ min: -100, max: 2000 }), fc.string()),
        y: fc.integer({ min: -100, max: 3000 }),
        wall,
      },
      { requiredKeys: [] },
    );
    const nodes = fc.record(
      {
        componentWidth: fc.oneof(fc.integer({ min: -100, max: 2500 }), fc.constant('wide')),
        componentHeight: fc.integer({ min: -100, max: 3500 }),
        connectorLayouts: fc.dictionary(fc.constantFrom('c1', 'c2', 'c3', 'c4', 'c5'), placement),
      },
      { requiredKeys: [] },
    );
    const lists = fc
      .array(fc.integer({ min: 0, max: 12 }), { maxLength: 5 })
      .map((counts) => counts.map((cavities, index) => connector(`c${index + 1}`, cavities)));
    fc.assert(
      fc.property(nodes, lists, (node, list) => {
        // Only the resolving call stands inside the try, so a failed fit check below is not
        // mistaken for a refusal, and an error with another code fails the property.
        let layout: ReturnType<typeof Layout.resolveComponentLayout>;
        try {
          layout = Layout.resolveComponentLayout(node, list);
        } catch (error) {
          expect(error).toMatchObject({ code: 'CONNECTOR_LAYOUT_CLEARANCE' });
          return;
        }
        expect(Layout.componentLayoutFits(layout, list)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });
});

describe('layout fit', () => {
  const list = connectors(2, 2);
  const fitting = Layout.defaultComponentLayout(list);

  // The failing sizes and positions sit just past a limit: c2 ends at 384 + 320 = 704, both blocks
  // end at 96 + 104 = 200, and the header band ends at 96. The last two cases bracket the
  // clearance, as 239 - 200 = 39 fails and 40 passes.
  it.each([
    ['the default layout', fitting, true],
    ['a missing placement', { ...fitting, connectors: { c1: fitting.connectors.c1! } }, false],
    ['a block past the right edge', { ...fitting, width: 703 }, false],
    ['a block past the bottom edge', { ...fitting, height: 199 }, false],
    [
      'a block in the header band',
      { ...fitting, connectors: { ...fitting.connectors, c1: { x: 0, y: 88, wall: 'left' as const } } },
      false,
    ],
    [
      'blocks 39 apart vertically',
      {
        width: 704,
        height: 600,
        connectors: {
          c1: { x: 0, y: 96, wall: 'left' as const },
          c2: { x: 0, y: 239, wall: 'left' as const },
        },
      },
      false,
    ],
    [
      'blocks 40 apart vertically',
      {
        width: 704,
        height: 600,
        connectors: {
          c1: { x: 0, y: 96, wall: 'left' as const },
          c2: { x: 0, y: 240, wall: 'left' as const },
        },
      },
      true,
    ],
  ])('%s fits: %s', (_, layout, expected) => {
    expect(Layout.componentLayoutFits(layout, list)).toBe(expected);
  });
});

describe('PDM layout', () => {
  const list = connectors(4, 2);
  const power = [
    { id: 'p1', kind: 'm8-stud' },
    { id: 'x', kind: 'stud' },
    { id: 'p2', kind: 'radlok' },
  ];

  // A plain stud port gets no card, so the function returns before any widening or stacking and
  // the resolved layout stays unchanged.
  it('without power ports is the resolved layout', () => {
    expect(Layout.resolvePdmLayout({}, list, [{ id: 'x', kind: 'stud' }])).toEqual({
      layout: Layout.resolveComponentLayout({}, list),
      powerCards: [],
    });
  });

  // The second card ends at 160 + 72 = 232, so c2 starts at 248 and ends at 352, and c4 starts at
  // 368 and ends at 472. Adding the gap and the padding, 16 each, gives the height of 504. The
  // left wall is not touched.
  it('puts the cards at y 72 and 160 and stacks the right wall 16 apart below them', () => {
    const { layout, powerCards } = Layout.resolvePdmLayout({}, list, power);
    expect(powerCards).toEqual([
      { portId: 'p1', x: 384, y: 72, width: 320, height: 72 },
      { portId: 'p2', x: 384, y: 160, width: 320, height: 72 },
    ]);
    expect(layout).toEqual({
      width: 704,
      height: 504,
      connectors: {
        c1: { x: 0, y: 96, wall: 'left' },
        c2: { x: 384, y: 248, wall: 'right' },
        c3: { x: 0, y: 240, wall: 'left' },
        c4: { x: 384, y: 368, wall: 'right' },
      },
    });
  });

  it('moves the bottom wall below the stack', () => {
    const one = [connector('a', 2), connector('b', 0)];
    // The stored place of b already makes the body 400 + 72 = 472 high, more than the 384 needed
    // for the stack, so b stays at 472 - 72 = 400.
    const node = {
      connectorLayouts: { a: { x: 0, y: 96, wall: 'right' }, b: { x: 0, y: 400, wall: 'bottom' } },
    };
    const { layout } = Layout.resolvePdmLayout(node, one, [{ id: 'p', kind: 'm8-stud' }]);
    // Stack: card bottom 144 + 16 = 160; a at 160, so the stack ends at 160 + 104 + 16 = 280; then b (72) + 32.
    expect(layout).toEqual({
      width: 704,
      height: 472,
      connectors: { a: { x: 384, y: 160, wall: 'right' }, b: { x: 0, y: 400, wall: 'bottom' } },
    });
  });

  // One connector resolves to a body 416 wide with its right wall at x 96. Widening comes before
  // stacking, so x becomes 704 - 320 = 384, and the height is 160 + 104 + 16 + 16 = 296.
  it('widens a one-column body to 704 and moves its right-wall connector along', () => {
    const node = { connectorLayouts: { a: { x: 96, y: 96, wall: 'right' } } };
    const { layout } = Layout.resolvePdmLayout(node, [connector('a', 2)], [{ id: 'p', kind: 'radlok' }]);
    expect(layout).toEqual({ width: 704, height: 296, connectors: { a: { x: 384, y: 160, wall: 'right' } } });
  });
});
