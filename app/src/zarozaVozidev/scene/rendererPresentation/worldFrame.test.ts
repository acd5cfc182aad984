/*
 * Checks that bounds are validated and copied, and that world bounds are fitted into a padded
 * frame. The mapping under test is screen = world * zoom + offset, separately for x and y with one
 * shared zoom. A property test covers the general promise that the bounds land inside the padding,
 * and worked examples then pin down the exact zoom and centring, which the property alone would
 * leave open.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererPresentation as P } from './index.ts';

describe('cloneBounds', () => {
  // Numeric text is converted, but null is refused although `Number(null)` would be 0. A width or
  // height of zero is valid, a negative one is not, and fields beyond the four are dropped.
  it.each([
    [{ x: 0, y: 0, width: -1, height: 2 }, null],
    [{ x: 'a', y: 0, width: 1, height: 1 }, null],
    [{ x: 0, y: 0, width: 1 }, null],
    [{ x: null, y: 0, width: 1, height: 1 }, null],
    [{ x: Number.POSITIVE_INFINITY, y: 0, width: 1, height: 1 }, null],
    [null, null],
    [undefined, null],
    [
      { x: '3', y: 4, width: 5, height: 6 },
      { x: 3, y: 4, width: 5, height: 6 },
    ],
    [
      { x: -1, y: -2, width: 0, height: 0, extra: true },
      { x: -1, y: -2, width: 0, height: 0 },
    ],
  ])('cloneBounds(%o) is %o', (bounds, expected) => {
    expect(P.cloneBounds(bounds)).toEqual(expected);
  });
});

describe('worldToSvgTransform', () => {
  // Each extent is either exactly zero or at least 0.001, so points and lines are covered while
  // vanishingly small sizes, which would call for enormous zooms, are left out.
  const bounds = fc.record({
    x: fc.double({ min: -1e9, max: 1e9, noNaN: true }),
    y: fc.double({ min: -1e9, max: 1e9, noNaN: true }),
    width: fc.oneof(fc.constant(0), fc.double({ min: 1e-3, max: 1e9, noNaN: true })),
    height: fc.oneof(fc.constant(0), fc.double({ min: 1e-3, max: 1e9, noNaN: true })),
  });
  const frame = fc.record({
    width: fc.integer({ min: 1, max: 4000 }),
    height: fc.integer({ min: 1, max: 4000 }),
  });

  it('puts the bounds inside the padded frame and writes the same mapping as its transform', () => {
    fc.assert(
      fc.property(bounds, frame, fc.integer({ min: 0, max: 1999 }), (b, size, padding) => {
        const crop = P.worldToSvgTransform(b, size, { padding });
        // Padding is taken from both sides, so no room is left once twice the padding reaches the
        // smaller side: a side of 400 allows 199 but not 200. The early return keeps the checks
        // below from reading a null crop.
        if (2 * padding >= Math.min(size.width, size.height)) {
          expect(crop).toBeNull();
          return;
        }
        expect(crop).not.toBeNull();
        const { x, y, zoom, transform } = crop!;
        expect(transform).toBe(`translate(${x} ${y}) scale(${zoom})`);
        // Far from the origin the mapping cancels two large terms, so the rounding it may lose grows with them.
        const slack = (world: number, offset: number) =>
          1e-6 * Math.max(size.width, size.height) +
          8 * Number.EPSILON * (Math.abs(world) + Math.abs(offset));
        // The slack is scaled by the largest world coordinate after zooming, since that is the
        // term the offset cancels.
        const sx = slack((Math.abs(b.x) + b.width) * zoom, x);
        const sy = slack((Math.abs(b.y) + b.height) * zoom, y);
        expect(b.x * zoom + x).toBeGreaterThanOrEqual(padding - sx);
        expect(b.y * zoom + y).toBeGreaterThanOrEqual(padding - sy);
        expect((b.x + b.width) * zoom + x).toBeLessThanOrEqual(size.width - padding + sx);
        expect((b.y + b.height) * zoom + y).toBeLessThanOrEqual(size.height - padding + sy);
      }),
    );
  });

  // The padding leaves 584 by 344. The width allows a zoom of 584 / 292 = 2 and the height 344 /
  // 100 = 3.44, so 2 wins. The left edge lands at 28, giving x = 28 - 200 = -172; the zoomed
  // height of 200 is centred from 100, giving y = 100 - 100 = 0.
  it('fits the bounds to the tighter axis and centres them', () => {
    expect(
      P.worldToSvgTransform(
        { x: 100, y: 50, width: 292, height: 100 },
        { width: 640, height: 400 },
        { padding: 28 },
      ),
    ).toEqual({ x: -172, y: 0, zoom: 2, transform: 'translate(-172 0) scale(2)' });
  });

  // A zero extent cannot set the zoom. The point has none to fit and keeps zoom 1, centred by 320
  // - 5 = 315 and 200 - 6 = 194. The line is fitted by its width alone, 584 / 584 = 1.
  it.each([
    ['a point', { x: 5, y: 6, width: 0, height: 0 }, { x: 315, y: 194, zoom: 1 }],
    ['a horizontal line', { x: 0, y: 10, width: 584, height: 0 }, { x: 28, y: 190, zoom: 1 }],
  ])('fits %s by the extent it has', (_name, b, expected) => {
    expect(P.worldToSvgTransform(b, { width: 640, height: 400 }, { padding: 28 })).toMatchObject(expected);
  });

  it.each([
    ['no bounds', null, { width: 640, height: 400 }, {}],
    ['negative bounds', { x: 0, y: 0, width: -1, height: 1 }, { width: 640, height: 400 }, {}],
    ['no frame', { x: 0, y: 0, width: 1, height: 1 }, null, {}],
    ['a zero frame', { x: 0, y: 0, width: 1, height: 1 }, { width: 0, height: 400 }, {}],
    [
      'a padding that leaves no room',
      { x: 0, y: 0, width: 1, height: 1 },
      { width: 640, height: 400 },
      { padding: 200 },
    ],
  ])('gives null for %s', (_name, b, size, options) => {
    expect(P.worldToSvgTransform(b, size, options)).toBeNull();
  });

  // Both axes give 640 / 64 = 400 / 40 = 10 without padding; a padding of -5 taken literally would
  // enlarge the room and raise the zoom.
  it('reads a missing or negative padding as none', () => {
    const b = { x: 0, y: 0, width: 64, height: 40 };
    const size = { width: 640, height: 400 };
    expect(P.worldToSvgTransform(b, size)).toEqual(P.worldToSvgTransform(b, size, { padding: -5 }));
    expect(P.worldToSvgTransform(b, size)?.zoom).toBe(10);
  });
});
