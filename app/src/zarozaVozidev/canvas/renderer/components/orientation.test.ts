/*
 * Checks the pure geometry of `orientation.ts` with tables of fixed cases and one property test.
 * The quarter turns are compared exactly, because the code takes their sine and cosine from a
 * table, while free angles are compared to six decimals. Where an operation has an inverse, the
 * test feeds a result back in and expects the starting value, so a sign error in one direction
 * shows up. Mirroring follows the stored rotation, not the readable one, which is why 90 and 270
 * have separate rows although both are drawn at 90.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  componentUsesReverseReadableSide,
  gridAlignedReadableComponentNode,
  readableComponentNode,
  readableComponentRotation,
  readableConnectorPlacement,
  readablePointToStoredLayout,
  rotatedComponentAnchor,
  worldPointToComponentLocal,
} from './orientation.ts';

// A 400 × 200 body at (100, 50): its centre is (300, 150); the local point (400, 0) is its top-right corner.
const W = 400;
const H = 200;

describe('readable rotation', () => {
  // Stored −90 normalises to 270, is drawn at 270 mod 180 = 90 and is mirrored because 270 ≥ 180.
  // The text '90' and null are not finite numbers, so both count as 0.
  it.each([
    [0, 0, false],
    [90, 90, false],
    [180, 0, true],
    [270, 90, true],
    [-90, 90, true],
    [450, 90, false],
    [-180, 0, true],
    [359, 179, true],
    ['90', 0, false],
    [null, 0, false],
  ])('stored %s reads as %s, reverse side %s', (rotation, readable, reverse) => {
    const node = { x: 8, y: 16, rotation };
    expect(readableComponentRotation(node)).toBe(readable);
    expect(componentUsesReverseReadableSide(node)).toBe(reverse);
    expect(readableComponentNode(node)).toEqual({ x: 8, y: 16, rotation: readable });
  });
});

describe('rotated component anchors', () => {
  it.each([
    [0, { x: 500, y: 50, side: 'right' }],
    [90, { x: 400, y: 350, side: 'bottom' }],
    [180, { x: 100, y: 250, side: 'left' }],
    [270, { x: 200, y: -50, side: 'top' }],
    [-90, { x: 200, y: -50, side: 'top' }],
  ])('turns the top-right corner by %s degrees about the centre', (rotation, expected) => {
    // At 90 degrees the corner lies (200, −100) from the centre and turns to (100, 200), which
    // gives (400, 350), and 'right' becomes 'bottom'.
    const node = { x: 100, y: 50, rotation };
    const anchor = rotatedComponentAnchor(node, W, H, 400, 0, 'right');
    expect(anchor).toEqual(expected);
    expect(worldPointToComponentLocal(node, W, H, anchor)).toEqual({ x: 400, y: 0 });
  });

  it('gives no side off the quarter turns or without one', () => {
    expect(rotatedComponentAnchor({ x: 0, y: 0, rotation: 45 }, W, H, 0, 0, 'left').side).toBeNull();
    expect(rotatedComponentAnchor({ x: 0, y: 0, rotation: 90 }, W, H, 0, 0, 'middle').side).toBeNull();
  });

  it('inverts the anchor point at any angle', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -720, max: 720 }),
        fc.integer({ min: -500, max: 500 }),
        fc.integer({ min: -500, max: 500 }),
        (rotation, x, y) => {
          // Most drawn angles are not quarter turns and go through floating-point sine and cosine,
          // hence the tolerance below.
          const node = { x: 24, y: -8, rotation };
          const world = rotatedComponentAnchor(node, W, H, x, y);
          const back = worldPointToComponentLocal(node, W, H, world);
          expect(back.x).toBeCloseTo(x, 6);
          expect(back.y).toBeCloseTo(y, 6);
        },
      ),
    );
  });
});

describe('mirrored layouts', () => {
  // The rows mirror x to 384 − x, which is the width of 704 less a card 320 wide, so 64 becomes
  // 320. A top placement stays as it is.
  const size = { width: 704, height: 400 };

  it.each([
    [
      { x: 0, y: 96, wall: 'left' },
      { x: 384, y: 96, wall: 'right' },
    ],
    [
      { x: 384, y: 96, wall: 'right' },
      { x: 0, y: 96, wall: 'left' },
    ],
    [
      { x: 64, y: 200, wall: 'bottom' },
      { x: 320, y: 200, wall: 'bottom' },
    ],
    [
      { x: 64, y: 0, wall: 'top' },
      { x: 64, y: 0, wall: 'top' },
    ],
  ])('mirrors %o on the reverse side to %o', (placement, mirrored) => {
    expect(readableConnectorPlacement(placement, size, true)).toEqual(mirrored);
    const copy = readableConnectorPlacement(placement, size, false);
    expect(copy).toEqual(placement);
    expect(copy).not.toBe(placement);
  });

  it.each([
    [0, { x: 40, y: 12 }],
    [90, { x: 40, y: 12 }],
    [180, { x: 664, y: 12 }],
    [270, { x: 664, y: 12 }],
  ])('maps a drawn point back to the stored layout at %s degrees', (rotation, stored) => {
    // Only 180 and 270 mirror: 704 − 40 = 664. At 90 the point passes through unchanged.
    const node = { x: 0, y: 0, rotation };
    const back = readablePointToStoredLayout(node, size, { x: 40, y: 12 });
    expect(back).toEqual(stored);
    // Twice is the identity: the drawn body and the stored layout mirror each other.
    expect(readablePointToStoredLayout(node, size, back)).toEqual({ x: 40, y: 12 });
  });
});

describe('grid-aligned nodes', () => {
  it('keeps an unturned node where it is and puts the outline of a quarter-turned card on the grid', () => {
    expect(gridAlignedReadableComponentNode({ x: 16, y: 8, rotation: 180 }, 320, 136)).toEqual({
      x: 16,
      y: 8,
      rotation: 0,
    });
    // Unshifted, the turned outline would start at (16 + 92, 8 − 92) = (108, −84), which is off
    // the grid of 8 on both axes.
    const turned = gridAlignedReadableComponentNode({ x: 16, y: 8, rotation: 270 }, 320, 136);
    expect(turned.rotation).toBe(90);
    const c = (320 - 136) / 2;
    // The turned outline's top-left is the drawn node plus (c, −c).
    expect(Math.abs((turned.x as number) + c) % 8).toBe(0);
    // The absolute value matters: a negative multiple of 8 leaves −0, which `toBe(0)` rejects.
    expect(Math.abs((turned.y as number) - c) % 8).toBe(0);
  });
});
