/*
 * Checks the geometry of the tour: where the card goes beside its target, which rectangle is
 * highlighted, and the curve that joins target and card. Each part has worked examples with exact
 * numbers. Card placement and the connector also have properties run over generated boxes, which
 * cover positions outside the window and windows smaller than the card. The rectangles come from
 * rectOf, which takes left, top, width and height and adds the right and bottom edges.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  CARD_MARGIN,
  type CardSide,
  chooseCardPlacement,
  connectorPath,
  connectorStart,
  rectOf,
  type TourRect,
  unionBounds,
} from './tourPlacement.ts';

/**
 * With the card below and a margin of 18, left may run from 18 to 1280 − 390 − 18 = 872, and top
 * from 18 to 800 − 220 − 18 = 562.
 */
const VIEWPORT = { width: 1280, height: 800 };
const CARD = { width: 390, height: 220 };

describe('card placement', () => {
  it('puts the card right of a sidebar entry, level with its middle', () => {
    // The right edge is 56, and the gap of 24 puts the card at 80. The middle is 320, and half the
    // card's height less gives a top of 210.
    const target = rectOf(8, 300, 48, 40);
    expect(chooseCardPlacement(target, CARD, VIEWPORT, 'right')).toEqual({
      side: 'right',
      left: 80,
      top: 210,
    });
    expect(Object.isFrozen(chooseCardPlacement(target, CARD, VIEWPORT, 'right'))).toBe(true);
  });

  // Below and above centre the card across the target: 500 + (200 − 390) / 2 = 405. Left and right
  // centre it on the height: 300 + (100 − 220) / 2 = 240. In the row near the bottom, below would
  // need a top of 784, past the limit of 562, while above gives 700 − 220 − 24 = 456.
  it.each<[string, TourRect, string | undefined, { side: CardSide; left: number; top: number }]>([
    // Room everywhere: the preferred side itself, at the default gap of 24.
    ['below, with room', rectOf(500, 100, 200, 60), 'below', { side: 'below', left: 405, top: 184 }],
    ['above, with room', rectOf(500, 500, 200, 60), 'above', { side: 'above', left: 405, top: 256 }],
    ['left, with room', rectOf(700, 300, 100, 100), 'left', { side: 'left', left: 286, top: 240 }],
    // Unknown and missing preferences are "below".
    ['an unknown side', rectOf(500, 100, 200, 60), 'sideways', { side: 'below', left: 405, top: 184 }],
    ['no side given', rectOf(500, 100, 200, 60), undefined, { side: 'below', left: 405, top: 184 }],
    // No room below the bottom strip: above comes next for "below".
    ['below near the bottom', rectOf(500, 700, 200, 60), 'below', { side: 'above', left: 405, top: 456 }],
    // No room right at the right edge: left comes next for "right".
    ['right near the edge', rectOf(1100, 300, 100, 100), 'right', { side: 'left', left: 686, top: 240 }],
    // Above overflows at the top; below is tried next for "above".
    ['above near the top', rectOf(500, 40, 200, 60), 'above', { side: 'below', left: 405, top: 124 }],
  ])('%s', (_, target, preferred, expected) => {
    // The call without a fourth argument checks the function's own default.
    const placed =
      preferred === undefined
        ? chooseCardPlacement(target, CARD, VIEWPORT)
        : chooseCardPlacement(target, CARD, VIEWPORT, preferred);
    expect(placed).toEqual(expected);
  });

  it('takes the side with the least overflow when none fits, clamped inside the margin', () => {
    // A target filling the window but a strip at the bottom-left corner: every side overflows, "right" least.
    const target = rectOf(0, 0, 700, 700);
    // In this window left may be at most 1100 − 390 − 18 = 692 and top at most 760 − 220 − 18 =
    // 522. An overflow is the distance past those limits or short of 18, so below gives 724 − 522
    // = 202.
    const placed = chooseCardPlacement(target, CARD, { width: 1100, height: 760 }, 'below');
    // Overflows: below 202 (top 724), above 262, right 32 (left 724), left 432; right is clamped to 692.
    expect(placed).toEqual({ side: 'right', left: 692, top: 240 });
  });

  it('goes to the earlier preference among equal overflows', () => {
    // A tall target in a window exactly as wide as the card and both margins: below and above overflow by 262,
    // right and left both by 232, so the earlier of those two in each order wins.
    const target = rectOf(200, 0, 26, 800);
    // This width leaves 18 as the only left position. Centring across the target gives 213 − 195 =
    // 18 as well, so below and above overflow only in height.
    const narrow = { width: CARD.width + 2 * CARD_MARGIN, height: 800 };
    const sideFor = (preferred: string) => chooseCardPlacement(target, CARD, narrow, preferred).side;
    expect(sideFor('right')).toBe('right');
    expect(sideFor('left')).toBe('left');
    // Neither below nor above wins although they come first, because 232 is less than 262. Right
    // beats left here only by its place in the order.
    expect(sideFor('below')).toBe('right');
    expect(sideFor('above')).toBe('right');
  });

  it('clamps a coordinate to 18 where the window is too small for the card, and one pixel more is room', () => {
    // The upper limits in the three windows are 426 − 390 − 18 = 18, then 17, then −308 for left.
    // Once the limit falls under 18 the lower bound has to win, so the card's top left corner
    // stays in view.
    const target = rectOf(100, 100, 20, 20);
    // Exactly card + both margins wide: the range holds one value, 18.
    const atLimit = chooseCardPlacement(target, CARD, { width: 426, height: 256 }, 'below');
    expect([atLimit.left, atLimit.top]).toEqual([18, 18]);
    // One pixel narrower and lower: the range is empty and the clamp gives its lower bound.
    const pastLimit = chooseCardPlacement(target, CARD, { width: 425, height: 255 }, 'below');
    expect([pastLimit.left, pastLimit.top]).toEqual([18, 18]);
    // A much smaller window too.
    const tiny = chooseCardPlacement(target, CARD, { width: 100, height: 80 }, 'right');
    expect([tiny.left, tiny.top]).toEqual([18, 18]);
  });

  // Targets may lie partly or wholly outside the window and may have no size. NaN is left out,
  // since no comparison with it holds.
  const rect = fc
    .record({
      left: fc.double({ min: -500, max: 2500, noNaN: true }),
      top: fc.double({ min: -500, max: 2000, noNaN: true }),
      width: fc.double({ min: 0, max: 1500, noNaN: true }),
      height: fc.double({ min: 0, max: 1500, noNaN: true }),
    })
    .map(({ left, top, width, height }) => rectOf(left, top, width, height));
  const size = fc.record({
    width: fc.double({ min: 1, max: 600, noNaN: true }),
    height: fc.double({ min: 1, max: 600, noNaN: true }),
  });
  // Often smaller than the card, so a property that needs room has to ask for it.
  const viewport = fc.record({
    width: fc.double({ min: 1, max: 3000, noNaN: true }),
    height: fc.double({ min: 1, max: 2000, noNaN: true }),
  });
  // "middle" is no side at all and stands for an unknown preference.
  const side = fc.constantFrom('below', 'above', 'right', 'left', 'middle');

  it('always lies within the margins when the window has room for the card', () => {
    fc.assert(
      fc.property(rect, size, viewport, side, (target, card, view, preferred) => {
        // Discards the generated case instead of failing it. Without this room the clamp falls
        // back to the margin on the near side, and the card runs past the far one.
        fc.pre(view.width >= card.width + 2 * CARD_MARGIN && view.height >= card.height + 2 * CARD_MARGIN);
        const placed = chooseCardPlacement(target, card, view, preferred);
        expect(placed.left).toBeGreaterThanOrEqual(CARD_MARGIN);
        expect(placed.top).toBeGreaterThanOrEqual(CARD_MARGIN);
        // Adding the card's width back to a clamped left can round slightly upwards, hence the
        // tolerance. The near sides need none, because the clamp returns the margin itself or
        // something larger.
        expect(placed.left + card.width).toBeLessThanOrEqual(view.width - CARD_MARGIN + 1e-9);
        expect(placed.top + card.height).toBeLessThanOrEqual(view.height - CARD_MARGIN + 1e-9);
      }),
    );
  });

  it('keeps a candidate that fits exactly where it was, on the preferred side when that one fits', () => {
    fc.assert(
      fc.property(rect, size, viewport, side, (target, card, view, preferred) => {
        const placed = chooseCardPlacement(target, card, view, preferred);
        const known = ['below', 'above', 'right', 'left'].includes(preferred) ? preferred : 'below';
        // The default gap, written out so that a change of the default shows up here.
        const gap = 24;
        // The unclamped position on each side. The result is compared exactly, so this arithmetic
        // has to round as the function's own does.
        const own = {
          below: [target.left + (target.width - card.width) / 2, target.bottom + gap],
          above: [target.left + (target.width - card.width) / 2, target.top - card.height - gap],
          right: [target.right + gap, target.top + (target.height - card.height) / 2],
          left: [target.left - card.width - gap, target.top + (target.height - card.height) / 2],
        }[known as CardSide] as [number, number];
        // The limits are inclusive: a card that just touches a margin still fits.
        const fits =
          own[0] >= CARD_MARGIN &&
          own[1] >= CARD_MARGIN &&
          own[0] + card.width <= view.width - CARD_MARGIN &&
          own[1] + card.height <= view.height - CARD_MARGIN;
        // Nothing is claimed when the preferred side does not fit; the worked examples cover that.
        if (fits) expect(placed).toEqual({ side: known, left: own[0], top: own[1] });
      }),
    );
  });
});

describe('highlight rectangle', () => {
  const view = { width: 1280, height: 800 };

  it('highlights a 48 × 40 sidebar link with a 28 × 28 square centred in it', () => {
    // The shorter side less 12 gives 40 − 12 = 28. The link's centre is (44, 320), so the square
    // runs from 30 to 58 and from 306 to 334.
    expect(unionBounds([rectOf(20, 300, 48, 40)], view, true)).toEqual({
      left: 30,
      top: 306,
      right: 58,
      bottom: 334,
      width: 28,
      height: 28,
    });
  });

  it.each<[string, TourRect, number]>([
    ['12 pixels', rectOf(0, 0, 12, 30), 0],
    ['11 pixels', rectOf(0, 0, 11, 30), 0],
    ['13 pixels', rectOf(0, 0, 13, 30), 1],
  ])('gives a sidebar link whose shorter side is %s a square of side max(0, side − 12)', (_, box, side) => {
    // At 11 pixels the difference is −1, and the side stops at 0 instead of turning negative.
    const square = unionBounds([box], view, true);
    expect([square.width, square.height]).toEqual([side, side]);
  });

  it('grows the union of several targets by 10 pixels', () => {
    // The two targets span 100 to 340 across and 150 to 350 down, and 10 more on every side gives
    // 90 to 350 and 140 to 360.
    const union = unionBounds([rectOf(100, 200, 50, 20), rectOf(300, 150, 40, 200)], view);
    expect(union).toEqual({ left: 90, top: 140, right: 350, bottom: 360, width: 260, height: 220 });
  });

  it('takes a sidebar link among several targets, or one not so marked, as a plain union', () => {
    // The square needs both the mark and a single target. Without the mark the link grows like any
    // other box: 20 − 10 = 10, and 48 + 20 = 68 wide.
    expect(unionBounds([rectOf(20, 300, 48, 40)], view, false)).toMatchObject({ left: 10, width: 68 });
    expect(unionBounds([rectOf(20, 300, 48, 40), rectOf(20, 360, 48, 40)], view, true)).toMatchObject({
      left: 10,
      top: 290,
      height: 120,
    });
  });

  // Growing by 10 takes a target 16 pixels in to exactly 6, and one 17 in to 7. Closer targets
  // would pass the limit and are held at 6, or at 1280 − 6 = 1274 on the right.
  it.each<[string, TourRect, Partial<TourRect>]>([
    ['at the window edges', rectOf(0, 0, 1280, 800), { left: 6, top: 6, right: 1274, bottom: 794 }],
    ['4 pixels in', rectOf(4, 4, 1272, 792), { left: 6, top: 6, right: 1274, bottom: 794 }],
    ['16 pixels in, exactly at the limit', rectOf(16, 16, 1248, 768), { left: 6, top: 6, right: 1274 }],
    ['17 pixels in, grown freely', rectOf(17, 17, 1246, 766), { left: 7, top: 7, right: 1273, bottom: 793 }],
  ])('never comes closer than 6 pixels to an edge: targets %s', (_, box, expected) => {
    expect(unionBounds([box], view)).toMatchObject(expected);
  });
});

describe('connector path', () => {
  // The curve leaves the target's edge that faces the card and ends on the card's facing edge.
  // Both control points lie halfway between those edges, as in (56 + 80) / 2 = 68. Along the edge,
  // the start is the card's middle kept 12 pixels inside the target's ends, and the end is that
  // start kept 24 inside the card's. An empty range gives its lower bound.
  it.each<[string, TourRect, TourRect, string, string]>([
    [
      'to a card on the right',
      rectOf(8, 300, 48, 40),
      rectOf(80, 210, 390, 220),
      'right',
      'M56 320 C68 320, 68 320, 80 320',
    ],
    [
      'to a card on the left, its middle off the target',
      rectOf(900, 100, 100, 40),
      rectOf(400, 300, 390, 220),
      'left',
      // y0 is the card's middle (410) clamped into [112, 128]; y1 is 128 clamped into [324, 496].
      'M900 128 C845 128, 845 324, 790 324',
    ],
    [
      'to a card below',
      rectOf(100, 100, 400, 60),
      rectOf(105, 184, 390, 220),
      'below',
      'M300 160 C300 172, 300 172, 300 184',
    ],
    [
      'to a card above, in fractions',
      rectOf(10.5, 600, 40, 20),
      rectOf(300, 100, 390, 220),
      'above',
      // x0 is 495 clamped into [22.5, 38.5]; x1 is 38.5 clamped into [324, 666].
      'M38.5 600 C38.5 460, 324 460, 324 320',
    ],
    [
      'to a card below whose clamps are empty',
      rectOf(100, 100, 10, 10),
      rectOf(200, 200, 30, 30),
      'below',
      // [112, 98] is empty, giving 112; [224, 206] is empty, giving 224.
      'M112 110 C112 155, 224 155, 224 200',
    ],
    [
      'to a card of an unknown side, as below',
      rectOf(100, 100, 400, 60),
      rectOf(105, 184, 390, 220),
      'middle',
      'M300 160 C300 172, 300 172, 300 184',
    ],
  ])('runs %s', (_, target, card, side, path) => {
    expect(connectorPath(target, card, side)).toBe(path);
  });

  it('writes each number in its shortest form and starts at the point the dot is put on', () => {
    // A third has no finite binary or decimal form, so rounding the number for display would
    // change the path.
    const third = 100 + 1 / 3;
    const middle = (100 + third) / 2;
    const path = connectorPath(rectOf(0, 0, 100, 100), rectOf(third, 0, 390, 220), 'right');
    expect(path).toBe(`M100 88 C${middle} 88, ${middle} 88, ${third} 88`);
    // The template above formats numbers as JavaScript does; this literal pins the digits
    // themselves. The 88 is the card's middle, 110, clamped into [12, 88].
    expect(path).toBe('M100 88 C100.16666666666666 88, 100.16666666666666 88, 100.33333333333333 88');
    expect(connectorStart(path)).toEqual({ x: 100, y: 88 });
    // A target lower than 24 pixels: its clamp [19.25, 5.25] is empty and gives the lower bound.
    expect(connectorStart(connectorPath(rectOf(0.5, 7.25, 10, 10), rectOf(40, 0, 30, 30), 'right'))).toEqual({
      x: 10.5,
      y: 19.25,
    });
  });

  it('is one move and one cubic curve for any boxes', () => {
    const finite = fc.double({ min: -2000, max: 2000, noNaN: true });
    const extent = fc.double({ min: 0, max: 1000, noNaN: true });
    const box = fc
      .tuple(finite, finite, extent, extent)
      .map(([left, top, width, height]) => rectOf(left, top, width, height));
    // JavaScript writes very small numbers with an exponent, such as 1e-7, and the generated
    // doubles include such values.
    const number = '-?\\d+(?:\\.\\d+)?(?:e[+-]\\d+)?';
    const pair = `${number} ${number}`;
    // Anchored at both ends, so NaN, Infinity or a second curve would fail the match.
    const shape = new RegExp(`^M${pair} C${pair}, ${pair}, ${pair}$`);
    fc.assert(
      fc.property(box, box, fc.constantFrom('below', 'above', 'right', 'left'), (target, card, side) => {
        const path = connectorPath(target, card, side);
        expect(path).toMatch(shape);
        // Negative zero is written as 0, so the start is compared by difference.
        const start = connectorStart(path) as { x: number; y: number };
        // The start read back from the text equals the edge to the last bit. Comparing the two
        // with toBe directly would fail for an edge of negative zero, since toBe tells 0 from −0,
        // while their difference is 0.
        if (side === 'right') expect(start.x - target.right).toBe(0);
        if (side === 'left') expect(start.x - target.left).toBe(0);
        if (side === 'below') expect(start.y - target.bottom).toBe(0);
        if (side === 'above') expect(start.y - target.top).toBe(0);
      }),
    );
  });
});
