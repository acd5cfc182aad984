/*
 * Checks the arithmetic behind the resize grips and the cavity count bar with plain numbers,
 * without a canvas. Tables of cases cover rounding to the grid step, limits that lie off the step,
 * ties between width scales and the parsing of typed counts; the bar's placement is checked
 * against a fixed view.
 */
import { describe, expect, it } from 'vitest';
import { cavityControlPosition, typedCavityCount } from './connectorControls.ts';
import { nearestWidthScale, requestedWidth } from './widths.ts';

describe('requested widths', () => {
  it.each([
    [150, 'horizontal', 304],
    [150, 'diagonal-down', 304],
    [148, 'horizontal', 296],
    [148, 'diagonal-up', 304],
    [145, 'horizontal', 288],
    [145, 'diagonal-down', 288],
    [-150, 'vertical', 304],
  ])('a grip %d from the centre of a %s object asks for %d', (distance, orientation, width) => {
    // Distance 148 doubles to 296, already a multiple of 8 but halfway between multiples of 16, so
    // a diagonal object goes up to 304. The sign of the distance does not matter.
    expect(requestedWidth(distance, 0, 1000, orientation)).toBe(width);
  });

  it.each([
    // A minimum off the step: 50 would round to 48, below it; the next multiple inside is 56.
    [10, 50, 500, 'horizontal', 56],
    [25, 50, 500, 'horizontal', 56],
    // A maximum off the step: 250 would round to 256, above it; the multiple below is 248.
    [200, 48, 250, 'horizontal', 248],
    [200, 48, 250, 'diagonal-down', 240],
    // No multiple of 16 between 50 and 60: the clamped width itself.
    [0, 50, 60, 'diagonal-up', 50],
    // At the limits exactly.
    [24, 48, 96, 'horizontal', 48],
    [48, 48, 96, 'horizontal', 96],
  ])('keeps %d inside [%d, %d] (%s): %d', (distance, minimum, maximum, orientation, width) => {
    // The bounds are checked apart from the exact value, so a wrongly typed expectation outside
    // the limits fails too.
    const result = requestedWidth(distance, minimum, maximum, orientation);
    expect(result).toBe(width);
    expect(result).toBeGreaterThanOrEqual(minimum);
    expect(result).toBeLessThanOrEqual(maximum);
  });

  it.each([
    [1.25, 1],
    [1.26, 1.5],
    [0.375, 0.25],
    [0.1, 0.25],
    [2.5, 2],
    [2.51, 3],
    [9, 3],
  ])('takes the width scale nearest to %d, the smaller on a tie: %d', (ratio, scale) => {
    // 1.25 is equally far from 1 and 1.5; the scales are tried in ascending order and only a
    // strictly nearer one replaces the best.
    expect(nearestWidthScale(ratio)).toBe(scale);
  });
});

describe('cavity count bar', () => {
  const view = { x: 0, y: 0, width: 1000, height: 700 };

  it('sits 8 above the card, centred on it', () => {
    // The card's centre is x 200, and the expected numbers fit a bar 142 wide and 28 high: 200 -
    // 71 = 129 and 200 - 8 - 28 = 164.
    expect(cavityControlPosition({ x: 100, y: 200, width: 200, height: 80 }, view)).toEqual({
      x: 129,
      y: 164,
    });
  });

  it('goes below a card within 44 of the top of the view, and not below 44 from the top', () => {
    expect(cavityControlPosition({ x: 100, y: 44, width: 200, height: 80 }, view)).toEqual({ x: 129, y: 8 });
    // Above the card the bar would start at 7, so it goes 8 below instead: 43 + 80 + 8 = 131.
    expect(cavityControlPosition({ x: 100, y: 43, width: 200, height: 80 }, view).y).toBe(131);
  });

  it('starts 8 inside the left of a view narrower than 158', () => {
    const narrow = { x: 50, y: 0, width: 150, height: 700 };
    expect(cavityControlPosition({ x: 500, y: 200, width: 200, height: 80 }, narrow).x).toBe(58);
  });

  it.each([
    ['12', 12],
    [' 7 ', 7],
    ['256', 256],
    ['257', null],
    ['0', null],
    ['1.5', null],
    ['abc', null],
    ['', null],
    ['-3', null],
  ])('reads a typed count %j as %j', (text, count) => {
    expect(typedCavityCount(text, 256)).toBe(count);
  });
});
