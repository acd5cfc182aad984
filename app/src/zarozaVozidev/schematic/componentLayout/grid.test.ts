/*
 * Checks the layout arithmetic through the public `Layout` object, from snapping single numbers to
 * spacing blocks, pinning them to walls and placing contacts along a block's edge. Expected values
 * are written out instead of computed from the constants, so changing the grid step, block width,
 * gaps or header height fails rows here. Fixtures shared within a group are only read; the layout
 * that gets pinned is built inside its own test because pinning writes into it.
 */
import { describe, expect, it } from 'vitest';
import { connector } from '../testing/layoutFixtures.ts';
import { ZarozaVozidevComponentLayout as Layout } from './index.ts';

describe('snapping and grid phase', () => {
  it.each([
    [4, 8],
    [12, 16],
    [-4, 0],
    [-12, -8],
    [3.99, 0],
    ['12', 16],
    ['not a number', 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [undefined, 0],
  ])('snaps %j to %j', (value, expected) => {
    // `Object.is` tells 0 from -0, so -4, a half that rounds up to zero, must come back as plain
    // 0.
    expect(Object.is(Layout.snap(value), expected)).toBe(true);
  });

  it('snaps to another step', () => {
    expect(Layout.snap(5, 10)).toBe(10);
    expect(Layout.snap(-5, 10)).toBe(0);
  });

  // At 90 degrees half the difference is (416 − 200) / 2 = 108. Halves snap upwards, so 108 goes
  // to 112 and -108 to -104, which makes both corrections 4. 270, -90 and 450 all fold to 90; 45
  // is no quarter turn and gets none.
  it.each([
    [0, { x: 0, y: 0 }],
    [90, { x: 4, y: 4 }],
    [180, { x: 0, y: 0 }],
    [270, { x: 4, y: 4 }],
    [-90, { x: 4, y: 4 }],
    [450, { x: 4, y: 4 }],
    [45, { x: 0, y: 0 }],
  ])('gives a 416 by 200 box at %j degrees the phase %j', (rotation, expected) => {
    expect(Layout.rotatedGridPhase(416, 200, rotation)).toEqual(expected);
  });

  it('gives no phase when the half difference is already on the grid', () => {
    expect(Layout.rotatedGridPhase(416, 208, 90)).toEqual({ x: 0, y: 0 });
  });
});

describe('connector blocks', () => {
  // The heights fit 40 for the header plus 32 a row, with at least one row: 72 for one, 104 for
  // two. A shell takes a row of its own beside four contacts (40 + 5 × 32 = 200) but adds nothing
  // to an empty block.
  it.each([
    [connector('a', 0), 72],
    [connector('a', 1), 72],
    [connector('a', 2), 104],
    [connector('a', 4, { shell: true }), 200],
    [connector('a', 0, { shell: true }), 72],
    [{}, 72],
  ])('is %j high', (record, height) => {
    expect(Layout.connectorHeight(record)).toBe(height);
    expect(Layout.connectorRectangle(record, { x: 8, y: 96 })).toEqual({ x: 8, y: 96, width: 320, height });
  });

  // This block ends at x 320 and y 200, so a neighbour clears it from x 336 or from y 240.
  // Clearing one axis is enough.
  const a = { x: 0, y: 96, width: 320, height: 104 };
  it.each([
    ['16 to the right', { ...a, x: 336 }, true],
    ['15 to the right', { ...a, x: 335 }, false],
    ['16 to the left', { ...a, x: -336 }, true],
    ['40 below', { ...a, y: 240 }, true],
    ['39 below', { ...a, y: 239 }, false],
    ['40 above', { ...a, y: -48 }, true],
    ['overlapping', { ...a, x: 100, y: 120 }, false],
  ])('keeps the gap with a block %s: %j', (_, other, expected) => {
    expect(Layout.rectanglesKeepGap(a, other)).toBe(expected);
    expect(Layout.rectanglesKeepGap(other, a)).toBe(expected);
  });

  it('takes other gaps when given', () => {
    expect(Layout.rectanglesKeepGap(a, { ...a, x: 330 }, 10, 0)).toBe(true);
    expect(Layout.rectanglesKeepGap(a, { ...a, y: 200 }, 16, 0)).toBe(true);
  });
});

describe('walls', () => {
  const layout = { width: 704, height: 400, connectors: {} };
  const block = connector('a', 2);

  it.each([
    [{ x: 0, y: 96 }, ['left']],
    [{ x: 384, y: 296 }, ['right', 'bottom']],
    [{ x: 0, y: 296 }, ['left', 'bottom']],
    [{ x: 100, y: 100 }, []],
  ])('a block at %j touches %j', (placement, walls) => {
    expect(Layout.touchingWalls(layout, block, placement)).toEqual(walls);
  });

  // A block 104 high rests on the right wall at x 384 and on the bottom at y 296. Ties go to left,
  // then right, then bottom: (368, 280) is 16 from both right and bottom.
  it.each([
    ['nearer the bottom than either side', { x: 192, y: 280 }, 'bottom'],
    ['equally near the left and the bottom', { x: 16, y: 280 }, 'left'],
    ['equally near the left and the right', { x: 192, y: 96 }, 'left'],
    ['equally near the right and the bottom', { x: 368, y: 280 }, 'right'],
    ['near the right', { x: 300, y: 96 }, 'right'],
  ])('closest wall of a block %s (%j) is %s', (_, point, wall) => {
    expect(Layout.closestWall(layout, block, point)).toBe(wall);
  });

  it('pins placements to their walls in place and returns the same layout', () => {
    const given = {
      width: 704,
      height: 400,
      connectors: {
        a: { x: 24, y: 120, wall: 'left' as const },
        b: { x: 8, y: 120, wall: 'right' as const },
        c: { x: 40, y: 8, wall: 'bottom' as const },
      },
    };
    const result = Layout.alignPlacementsToWalls(given, [
      connector('a', 2),
      connector('b', 2),
      connector('c', 0),
    ]);
    // Identity matters: `dragConnector` ignores the returned layout after growing the body and
    // relies on the change in place.
    expect(result).toBe(given);
    expect(given.connectors).toEqual({
      a: { x: 0, y: 120, wall: 'left' },
      b: { x: 384, y: 120, wall: 'right' },
      c: { x: 40, y: 328, wall: 'bottom' },
    });
  });
});

describe('contact points', () => {
  const block = connector('a', 3);

  // On side walls y is the middle of the contact's row: 40 + 2 × 32 + 16 = 120 for index 2.
  it.each([
    [{ wall: 'right' }, 0, 3, { x: 320, y: 56, side: 'right' }],
    [{ wall: 'left' }, 2, 3, { x: 0, y: 120, side: 'left' }],
    [{ wall: 'bottom' }, 1, 3, { x: 160, y: 136, side: 'bottom' }],
    [{ wall: 'top' }, 0, 1, { x: 160, y: 0, side: 'top' }],
    [{ wall: 'bottom' }, 0, 0, { x: 320, y: 136, side: 'bottom' }],
  ])('on %j, contact %j of %j is at %j', (placement, index, count, expected) => {
    expect(Layout.connectorContactPosition(block, placement, index, count)).toEqual(expected);
  });
});
