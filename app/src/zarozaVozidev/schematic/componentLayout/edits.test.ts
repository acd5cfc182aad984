/*
 * Checks the edits a user makes to a component body: dragging a connector block, resizing from the
 * right or bottom wall, and resizing from a bottom corner. Each edit starts from a stored node,
 * which is first resolved into a layout, and must end with blocks on the grid, on their walls and
 * clear of each other. The two resize operations are also compared on random bodies with slow
 * searches written out here. Those searches must keep the same candidate order and tie rule as the
 * code under test, since whole layouts are compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { connector, connectors } from '../testing/layoutFixtures.ts';
import { type ComponentLayout, ZarozaVozidevComponentLayout as Layout } from './index.ts';

/**
 * Three connectors with ids c1 to c3, each block 104 high. An empty node gives them no stored
 * places, so the tests that pass one start from the default arrangement.
 */
const three = connectors(3, 2);

describe('dragging a connector', () => {
  it('pins it to the bottom wall when its block is nearer the bottom than either side', () => {
    // The block's lower edge would be at 250 + 104 = 354, only 6 from the bottom at 360, while its
    // left edge is 190 from the left wall. The x is then snapped to 192 and y follows from the
    // wall as 360 - 104 = 256.
    const layout = Layout.dragConnector({}, three, 'c3', { x: 190, y: 250 });
    expect(layout.connectors.c3).toEqual({ x: 192, y: 256, wall: 'bottom' });
    expect(Layout.componentLayoutFits(layout, three)).toBe(true);
  });

  it('widens the body first for a point beyond the right edge, then gives way to the others', () => {
    // The block would end at 900 + 320 = 1220, which snaps to a width of 1224 and puts the right
    // wall's column at 904. There c2 covers 96 to 200, and with the clearance of 40 the dragged c1
    // can start no higher than 240. It is the dragged block that yields, although it comes first
    // in the list.
    const layout = Layout.dragConnector({}, three, 'c1', { x: 900, y: 96 });
    expect(layout.width).toBe(1224);
    expect(layout.connectors).toEqual({
      c1: { x: 904, y: 240, wall: 'right' },
      c2: { x: 904, y: 96, wall: 'right' },
      c3: { x: 0, y: 240, wall: 'left' },
    });
  });

  it('moves it along its wall to the nearest place clear of the others', () => {
    // A block at 96 to 200 on the left wall bars a start above 240, so the requested 150 is moved
    // down to there.
    const layout = Layout.dragConnector({}, three, 'c3', { x: 0, y: 150 });
    expect(layout.connectors.c3).toEqual({ x: 0, y: 240, wall: 'left' });
  });

  it.each([
    ['a missing point', undefined],
    ['texts', { x: 'a', y: 'b' }],
  ])('reads %s as the top-left of the connector area', (_, point) => {
    expect(Layout.dragConnector({}, [connector('a', 2)], 'a', point).connectors.a).toEqual({
      x: 0,
      y: 96,
      wall: 'left',
    });
  });

  it('refuses a connector that is not in the list', () => {
    expect(() => Layout.dragConnector({}, three, 'c9', { x: 0, y: 96 })).toThrow(
      expect.objectContaining({
        code: 'CONNECTOR_NOT_IN_COMPONENT',
        message: 'Connector c9 does not belong to this component.',
      }),
    );
  });

  it('refuses when no place is free even after one growth step', () => {
    // Widening moves c2 along the right wall, into the only gap beside c1 on the bottom wall.
    const list = [connector('c1', 0), connector('c2', 2), connector('c3', 2)];
    // On the bottom wall c1 covers x from 192 to 512, so with the gap of 16 the dragged c3 could
    // stand only at 528 or further right. The space gained by widening there is taken by c2, which
    // moves with the right wall.
    const node = {
      connectorLayouts: {
        c1: { x: 192, y: 240, wall: 'bottom' },
        c2: { x: 384, y: 96, wall: 'right' },
        c3: { x: 0, y: 96, wall: 'left' },
      },
    };
    expect(() => Layout.dragConnector(node, list, 'c3', { x: 200, y: 96 })).toThrow(
      expect.objectContaining({
        code: 'CONNECTOR_PLACEMENT_OVERLAP',
        message: 'The connector cannot be placed without overlapping another connector.',
      }),
    );
  });
});

describe('resizing from a wall', () => {
  // Requests are snapped and then raised to the smallest body that still fits. Two columns need
  // 320 + 16 + 320 = 656, and two stacked blocks need 96 + 104 + 40 + 104 = 344. A size that is
  // not a number is treated like the minimum.
  it.each([
    ['right', 100, 'width', 656],
    ['right', 1000, 'width', 1000],
    ['right', 1003, 'width', 1000],
    ['right', 'wide', 'width', 656],
    ['bottom', 0, 'height', 344],
    ['bottom', 500, 'height', 504],
  ])('from the %s wall to %j gives the %s %j', (wall, size, dimension, expected) => {
    const layout = Layout.resizeComponentWall({}, three, wall, size);
    expect(layout[dimension as 'width' | 'height']).toBe(expected);
    expect(Layout.componentLayoutFits(layout, three)).toBe(true);
  });

  // The width has a floor of 416 even where a single block of 320 would fit in less. A caller's
  // `minimumWidth` can raise it, and is itself snapped, from 500 to 504.
  it('gives 416 for a one-column body resized below it', () => {
    expect(Layout.resizeComponentWall({}, [connector('a', 2)], 'right', 100).width).toBe(416);
    expect(Layout.resizeComponentWall({}, [], 'right', 100, { minimumWidth: 500 }).width).toBe(504);
  });

  it('moves bottom-wall connectors down with the bottom wall', () => {
    // The stored y of 400 does not matter for a bottom-wall block: its y follows from the height,
    // here 800 - 104 = 696.
    const node = { connectorLayouts: { c3: { x: 0, y: 400, wall: 'bottom' } } };
    const layout = Layout.resizeComponentWall(node, three, 'bottom', 800);
    expect(layout.height).toBe(800);
    expect(layout.connectors.c3).toEqual({ x: 0, y: 696, wall: 'bottom' });
  });

  it('agrees with trying every size from the request upwards, for random bodies', () => {
    const placement = fc.record({
      x: fc.integer({ min: 0, max: 1200 }),
      y: fc.integer({ min: 96, max: 900 }),
      wall: fc.constantFrom('left', 'right', 'bottom'),
    });
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 4 }),
        fc.array(placement, { minLength: 4, maxLength: 4 }),
        fc.constantFrom('right' as const, 'bottom' as const),
        fc.integer({ min: 0, max: 1600 }),
        (counts, placements, wall, size) => {
          const list = counts.map((cavities, index) => connector(`c${index + 1}`, cavities));
          const node = {
            connectorLayouts: Object.fromEntries(list.map((entry, index) => [entry.id, placements[index]])),
          };
          let current: ComponentLayout;
          try {
            // Random placements may have no clear arrangement, in which case resolving throws.
            // There is then no starting body to resize, so the run is passed over.
            current = Layout.resolveComponentLayout(node, list);
          } catch {
            return;
          }
          const tallest = Math.max(...list.map((entry) => Layout.connectorHeight(entry)));
          const minimum = wall === 'right' ? 416 : Layout.snap(96 + tallest);
          // A size of 0 is falsy and therefore stands for the minimum, as in the table above.
          const start = Layout.snap(Math.max(minimum, size || minimum));
          const dimension = wall === 'right' ? 'width' : 'height';
          // If no tried size fits, the expected answer is the unchanged current layout.
          let expected = current;
          for (let value = start; value <= Math.max(start, current[dimension]) + 4096; value += 8) {
            // Aligning changes the layout it is given, so each size works on its own clone;
            // otherwise positions from one attempt would carry over to the next.
            const candidate = Layout.alignPlacementsToWalls(
              { ...structuredClone(current), [dimension]: value },
              list,
            );
            // Sizes are tried in ascending order, so the first that fits is the smallest one at or
            // above the request.
            if (Layout.componentLayoutFits(candidate, list)) {
              expected = candidate;
              break;
            }
          }
          expect(Layout.resizeComponentWall(node, list, wall, size)).toEqual(expected);
        },
      ),
      { numRuns: 60 },
    );
  });

  it.each(['left', 'top', undefined])('refuses the wall %j', (wall) => {
    expect(() => Layout.resizeComponentWall({}, three, wall, 800)).toThrow(
      expect.objectContaining({
        code: 'UNSUPPORTED_COMPONENT_WALL',
        message: `Unsupported resizable component wall: ${wall}.`,
      }),
    );
  });
});

/** The corner search as stated: every width and, inside it, every height, nearest first, first lowest score. */
function cornerByExhaustiveSearch(
  current: ComponentLayout,
  list: readonly unknown[],
  corner: 'bottom-left' | 'bottom-right',
  requested: { width: number; height: number },
  minimum: { width: number; height: number },
): ComponentLayout {
  const candidate = (width: number, height: number): ComponentLayout => {
    const copy: ComponentLayout = {
      width,
      height,
      connectors: Object.fromEntries(Object.entries(current.connectors).map(([id, p]) => [id, { ...p }])),
    };
    // Dragging the left corner moves the body's left edge, so bottom blocks shift by the change in
    // width to stay where they appear. Going from 1104 to 1040 takes a block from 400 to 336.
    // Blocks on the side walls get their x from the alignment instead.
    if (corner === 'bottom-left')
      for (const placement of Object.values(copy.connectors))
        if (placement.wall === 'bottom') placement.x -= current.width - width;
    return Layout.alignPlacementsToWalls(copy, list);
  };
  // The requested value comes first, then pairs at growing distance with the smaller one leading.
  // This order decides ties, so it must match the order of the search under test.
  const order = (value: number, low: number, high: number): number[] => {
    const list: number[] = [value];
    for (let d = 8; d <= high - low; d += 8) list.push(value - d, value + d);
    return list.filter((entry) => entry >= low && entry <= high);
  };
  let best: { layout: ComponentLayout; score: number } | null = null;
  // The upper bound is the larger of the current and the requested size, so neither dimension can
  // grow past both.
  for (const w of order(requested.width, minimum.width, Math.max(current.width, requested.width)))
    for (const h of order(requested.height, minimum.height, Math.max(current.height, requested.height))) {
      const layout = candidate(w, h);
      if (!Layout.componentLayoutFits(layout, list)) continue;
      const score = Math.abs(w - requested.width) + Math.abs(h - requested.height);
      // The strict comparison keeps the earliest candidate among equal scores. With `<=` a later,
      // equally distant size would win and the layouts would differ.
      if (best === null || score < best.score) best = { layout, score };
    }
  return best?.layout ?? current;
}

describe('resizing from a bottom corner', () => {
  const mixed = [connector('l', 2), connector('r', 2), connector('b', 2)];
  // Neither the stored width nor r's x is on the grid or the wall: 1100 resolves to 1104, and r is
  // pinned to the right wall whatever x was stored.
  const node = {
    componentWidth: 1100,
    connectorLayouts: {
      l: { x: 0, y: 96, wall: 'left' },
      r: { x: 780, y: 96, wall: 'right' },
      b: { x: 400, y: 300, wall: 'bottom' },
    },
  };

  // The right block ends at 1040 - 320 = 720 for either corner. Only the bottom block tells them
  // apart: it moves by the 64 lost on the left, and stays at 400 when the right edge moves.
  it.each([
    ['bottom-left', { x: 0 }, { x: 720 }, { x: 336 }],
    ['bottom-right', { x: 0 }, { x: 720 }, { x: 400 }],
  ])(
    'from the %s corner to 64 less width keeps left %j, right %j and moves bottom to %j',
    (corner, l, r, b) => {
      const current = Layout.resolveComponentLayout(node, mixed);
      expect(current.width).toBe(1104);
      const layout = Layout.resizeComponentCorner(node, mixed, corner, {
        width: 1040,
        height: current.height,
      });
      expect(layout.width).toBe(1040);
      expect(layout.connectors.l).toMatchObject(l);
      expect(layout.connectors.r).toMatchObject(r);
      expect(layout.connectors.b).toMatchObject(b);
    },
  );

  it('takes the fitting size nearest the request, never larger than the current or the requested size', () => {
    // The requested height of 100 is below the minimum of 96 + 104 = 200, which is why the
    // reference search is given 200 as both request and minimum.
    const layout = Layout.resizeComponentCorner(node, mixed, 'bottom-right', { width: 416, height: 100 });
    const current = Layout.resolveComponentLayout(node, mixed);
    expect(layout).toEqual(
      cornerByExhaustiveSearch(
        current,
        mixed,
        'bottom-right',
        { width: 416, height: 200 },
        { width: 416, height: 200 },
      ),
    );
    expect(layout.width).toBeLessThanOrEqual(current.width);
    expect(layout.height).toBeLessThanOrEqual(current.height);
    expect(Layout.componentLayoutFits(layout, mixed)).toBe(true);
  });

  it('agrees with the exhaustive search for random bodies and requests', () => {
    const placement = fc.record({
      x: fc.integer({ min: 0, max: 1200 }),
      y: fc.integer({ min: 96, max: 900 }),
      wall: fc.constantFrom('left', 'right', 'bottom'),
    });
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 0, max: 6 }), { minLength: 1, maxLength: 4 }),
        fc.array(placement, { minLength: 4, maxLength: 4 }),
        fc.constantFrom('bottom-left' as const, 'bottom-right' as const),
        fc.integer({ min: 0, max: 1600 }),
        fc.integer({ min: 0, max: 1200 }),
        (counts, placements, corner, width, height) => {
          const list = counts.map((cavities, index) => connector(`c${index + 1}`, cavities));
          const stored = Object.fromEntries(list.map((entry, index) => [entry.id, placements[index]]));
          let current: ComponentLayout;
          try {
            current = Layout.resolveComponentLayout({ connectorLayouts: stored }, list);
          } catch {
            return;
          }
          const tallest = Math.max(...list.map((entry) => Layout.connectorHeight(entry)));
          const minimum = { width: 416, height: Layout.snap(96 + tallest) };
          // The reference search takes a request that is already raised to the minimum and
          // snapped, while `resizeComponentCorner` gets the raw numbers and has to do this itself.
          // Zero again stands for the minimum.
          const requested = {
            width: Layout.snap(Math.max(minimum.width, width || minimum.width)),
            height: Layout.snap(Math.max(minimum.height, height || minimum.height)),
          };
          const layout = Layout.resizeComponentCorner({ connectorLayouts: stored }, list, corner, {
            width,
            height,
          });
          expect(layout).toEqual(cornerByExhaustiveSearch(current, list, corner, requested, minimum));
        },
      ),
      { numRuns: 60 },
    );
  });

  // A wall name is no corner, and the top corner is refused as well. Null shows that the value is
  // checked at run time and appears as text in the message.
  it.each(['top-left', 'bottom', null])('refuses the corner %j', (corner) => {
    expect(() => Layout.resizeComponentCorner({}, three, corner, { width: 800, height: 800 })).toThrow(
      expect.objectContaining({
        code: 'UNSUPPORTED_COMPONENT_CORNER',
        message: `Unsupported resizable component corner: ${corner}.`,
      }),
    );
  });
});
