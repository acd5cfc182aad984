/*
 * Checks the order in which positions along a wall are tried and the nearest-place search built on
 * that order. The search steps over blocked stretches instead of testing each position, so a plain
 * reference search here tries them one by one, and random layouts must give the same answer from
 * both.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { connector } from '../testing/layoutFixtures.ts';
import { nearbyOffsets, nearestAvailablePlacement } from './arrangement.ts';
import {
  type ComponentLayout,
  type ConnectorLayout,
  connectorRectangle,
  rectanglesKeepGap,
} from './blocks.ts';

describe('search order along a wall', () => {
  // The value is clamped into the range and then snapped: 100 becomes 104, and 500 within 0..24
  // starts at 24. At equal distance the smaller position comes first, so 96 precedes 112. A
  // maximum off the grid is not reached: 140 ends the list at 136. A reversed range gives an empty
  // list.
  it.each([
    [100, 96, 140, [104, 96, 112, 120, 128, 136]],
    [0, 0, 24, [0, 8, 16, 24]],
    [500, 0, 24, [24, 16, 8, 0]],
    [50, 96, 40, []],
    [96, 96, 96, [96]],
  ])('from %j within %j..%j is %j', (value, minimum, maximum, expected) => {
    expect(nearbyOffsets(value, minimum, maximum)).toEqual(expected);
  });
});

/** The nearest free place by trying every position in search order against every obstacle. */
function nearestByTrying(
  layout: ComponentLayout,
  list: ReturnType<typeof connector>[],
  id: string,
  wall: ConnectorLayout['wall'],
  preferred: { x: number; y: number },
): ConnectorLayout | null {
  const moving = list.find((entry) => entry.id === id)!;
  // The moving block's own placement must not block it, and connectors without a placement take no
  // room.
  const obstacles = list
    .filter((entry) => entry.id !== id && layout.connectors[entry.id] !== undefined)
    .map((entry) => connectorRectangle(entry, layout.connectors[entry.id]!));
  const height = connectorRectangle(moving, { x: 0, y: 0 }).height;
  const side = wall !== 'bottom';
  const positions = side
    ? nearbyOffsets(preferred.y, 96, layout.height - height)
    : nearbyOffsets(preferred.x, 0, layout.width - 320);
  for (const position of positions) {
    const placement: ConnectorLayout = {
      x: side ? (wall === 'left' ? 0 : layout.width - 320) : position,
      y: side ? position : layout.height - height,
      wall,
    };
    const block = connectorRectangle(moving, placement);
    if (obstacles.every((obstacle) => rectanglesKeepGap(block, obstacle))) return placement;
  }
  return null;
}

describe('nearest free place on a wall', () => {
  it('is the first free position in search order, for random crowded walls', () => {
    // Placements are not pinned to their walls, so obstacles may overlap each other or stick out
    // of the body; the search must cope with both.
    const placement = fc.record({
      x: fc.integer({ min: 0, max: 150 }).map((step) => step * 8),
      y: fc.integer({ min: 12, max: 250 }).map((step) => step * 8),
      wall: fc.constantFrom('left' as const, 'right' as const, 'bottom' as const),
    });
    // Some bodies leave no range at all: at height 192 a block 104 high could start no lower than
    // 88, above the first allowed y of 96, and both searches must answer null. The preferred point
    // may be negative or off the grid.
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.integer({ min: 0, max: 8 }), placement), { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 52, max: 200 }).map((step) => step * 8),
        fc.integer({ min: 24, max: 300 }).map((step) => step * 8),
        fc.constantFrom('left' as const, 'right' as const, 'bottom' as const),
        fc.record({ x: fc.integer({ min: -100, max: 1700 }), y: fc.integer({ min: 0, max: 2500 }) }),
        (entries, width, height, wall, preferred) => {
          const list = entries.map(([cavities], index) => connector(`c${index}`, cavities));
          const layout: ComponentLayout = {
            width,
            height,
            connectors: Object.fromEntries(entries.map(([, at], index) => [`c${index}`, at])),
          };
          expect(nearestAvailablePlacement(layout, list, 'c0', wall, preferred)).toEqual(
            nearestByTrying(layout, list, 'c0', wall, preferred),
          );
        },
      ),
      { numRuns: 500 },
    );
  });
});
