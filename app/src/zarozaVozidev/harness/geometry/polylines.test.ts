/*
 * Checks the polyline queries and the path writers against worked results, mostly as tables of
 * inputs and expected outputs. Several tables share one right-angled route with two legs of 10, so
 * its corner sits at ratio 0.5, where the tie rules show. A generated-input test then links two
 * queries by feeding the ratio of a nearest placement back into the point lookup. The text tests
 * compare whole strings, so a changed separator or rounding fails them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessGeometry as G, pathText } from './index.ts';

const ell = [
  { x: 0, y: 0 },
  { x: 10, y: 0 },
  { x: 10, y: 10 },
];

describe('pathMidpoint', () => {
  // The three-sided route has length 12, so its midpoint lies 6 along, 2 into the second side, at
  // (4, 2). Coincident points have no length to divide by, so the segment's start is returned.
  it.each([
    [[], { x: 0, y: 0 }],
    [ell, { x: 10, y: 0 }],
    [
      [
        { x: 0, y: 0 },
        { x: 4, y: 0 },
        { x: 4, y: 4 },
        { x: 0, y: 4 },
      ],
      { x: 4, y: 2 },
    ],
    [
      [
        { x: 3, y: 3 },
        { x: 3, y: 3 },
      ],
      { x: 3, y: 3 },
    ],
  ])('of %j is %j', (points, expected) => {
    expect(G.pathMidpoint(points)).toEqual(expected);
  });

  it('returns a single point itself', () => {
    const only = { x: 1, y: 2 };
    // Identity matters here: a lone point comes back by reference, unlike the copy
    // pointAlongPolyline makes.
    expect(G.pathMidpoint([only])).toBe(only);
  });
});

describe('pointAlongPolyline', () => {
  // Ratios 7 and -1 clamp to the ends, and a non-numeric ratio counts as 0. The 0.1 to 0.3 row
  // demands the exact end coordinate, which interpolate copies at t = 1 instead of computing.
  it.each([
    [[], 0.5, null],
    [[{ x: 1, y: 2 }], 0.5, { x: 1, y: 2 }],
    [
      [
        { x: 1, y: 2 },
        { x: 1, y: 2 },
      ],
      0.7,
      { x: 1, y: 2 },
    ],
    [ell, 0.25, { x: 5, y: 0 }],
    [ell, 1, { x: 10, y: 10 }],
    [ell, 7, { x: 10, y: 10 }],
    [ell, -1, { x: 0, y: 0 }],
    [ell, 'x', { x: 0, y: 0 }],
    [
      [
        { x: 0, y: 0 },
        { x: 0.1, y: 0 },
        { x: 0.3, y: 0 },
      ],
      1,
      { x: 0.3, y: 0 },
    ],
  ])('of %j at %j is %j', (points, ratio, expected) => {
    expect(G.pointAlongPolyline(points, ratio)).toEqual(expected);
  });

  it('returns copies', () => {
    const points = [{ x: 1, y: 2 }];
    expect(G.pointAlongPolyline(points, 0)).not.toBe(points[0]);
  });
});

describe('polylineDirectionAtRatio', () => {
  // At 0.5 the target of 10 does not exceed the first leg, so the earlier direction holds; 0.51
  // gives 10.2 and moves to the second leg. Coincident points yield a zero vector, not the {1, 0}
  // of a lone point.
  it.each([
    [[{ x: 5, y: 5 }], 0.5, { x: 1, y: 0 }],
    [
      [
        { x: 5, y: 5 },
        { x: 5, y: 5 },
        { x: 5, y: 5 },
      ],
      0.5,
      { x: 0, y: 0 },
    ],
    [ell, 0.5, { x: 1, y: 0 }],
    [ell, 0.51, { x: 0, y: 1 }],
    [ell, 3, { x: 0, y: 1 }],
    [
      [
        { x: 0, y: 0 },
        { x: -3, y: -4 },
      ],
      0,
      { x: -0.6, y: -0.8 },
    ],
  ])('of %j at %j is %j', (points, ratio, expected) => {
    expect(G.polylineDirectionAtRatio(points, ratio)).toEqual(expected);
  });
});

describe('nearestPolylinePlacement', () => {
  it('projects onto the nearest segment; the first of equal distances wins', () => {
    expect(G.nearestPolylinePlacement({ x: 5, y: 3 }, ell)).toEqual({
      position: { x: 5, y: 0 },
      ratio: 0.25,
      distanceSquared: 9,
    });
    // The target is 5 from all three sides; only a strictly smaller distance replaces the best, so
    // the first side stays, at 5 of 30.
    const square = [...ell, { x: 0, y: 10 }];
    expect(G.nearestPolylinePlacement({ x: 5, y: 5 }, square)).toEqual({
      position: { x: 5, y: 0 },
      ratio: 5 / 30,
      distanceSquared: 25,
    });
  });

  it('is null without a point or a segment, and ratio 0 for a polyline without length', () => {
    expect(G.nearestPolylinePlacement(null, ell)).toBeNull();
    expect(G.nearestPolylinePlacement({ x: 0, y: 0 }, [{ x: 0, y: 0 }])).toBeNull();
    expect(
      G.nearestPolylinePlacement({ x: 3, y: 4 }, [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
      ]),
    ).toEqual({
      position: { x: 0, y: 0 },
      ratio: 0,
      distanceSquared: 25,
    });
  });

  it('gives a ratio at which pointAlongPolyline finds the projected point', () => {
    const point = fc.record({
      x: fc.integer({ min: -100, max: 100 }),
      y: fc.integer({ min: -100, max: 100 }),
    });
    // At least two points are generated because fewer give null. Points may repeat, and the
    // comparison allows for rounding when the ratio is multiplied back by the length.
    fc.assert(
      fc.property(fc.array(point, { minLength: 2, maxLength: 8 }), point, (points, target) => {
        const placement = G.nearestPolylinePlacement(target, points)!;
        const found = G.pointAlongPolyline(points, placement.ratio)!;
        expect(found.x).toBeCloseTo(placement.position.x, 6);
        expect(found.y).toBeCloseTo(placement.position.y, 6);
      }),
    );
  });
});

describe('path text', () => {
  it('writes every command, the shortest decimals and no negative zero', () => {
    // Halves round upwards on both sides of zero: 0.0625 becomes 0.063 but -0.0625 becomes -0.062.
    expect(
      pathText([
        { op: 'M', x: -0.0001, y: 1 / 3 },
        { op: 'L', x: 0.0625, y: -0.0625 },
        { op: 'Q', x1: 1, y1: 2, x: 3, y: 4 },
        { op: 'C', x1: 1, y1: 2, x2: 3, y2: 4, x: 5, y: 6 },
        { op: 'Z' },
      ]),
    ).toBe('M 0 0.333 L 0.063 -0.062 Q 1 2, 3 4 C 1 2, 3 4, 5 6 Z');
    // 1.005 is stored slightly below its decimal value, so two decimals give 1, not 1.01.
    expect(pathText([{ op: 'Q', x1: 1.005, y1: 2, x: 3, y: 4 }], { decimals: 2, pointSeparator: ' ' })).toBe(
      'Q 1 2 3 4',
    );
    expect(pathText([])).toBe('');
  });

  // In the first row the negative width spans x from -10 to 10, and radius 5 is clamped to 2, half
  // the height. A zero radius still writes its corner curves, collapsed to points.
  it.each([
    [
      [10, 10, -20, 4, 5],
      'M -8 10 H 8 Q 10 10 10 12 V 12 Q 10 14 8 14 H -8 Q -10 14 -10 12 V 12 Q -10 10 -8 10 Z',
    ],
    [[0, 0, 4, 2], 'M 0 0 H 4 Q 4 0 4 0 V 2 Q 4 2 4 2 H 0 Q 0 2 0 2 V 0 Q 0 0 0 0 Z'],
    [
      [Number.NaN, 0, 1 / 3, 1, 1],
      'M 0.166667 0 H 0.166667 Q 0.333333 0 0.333333 0.166667 V 0.833333 Q 0.333333 1 0.166667 1 ' +
        'H 0.166667 Q 0 1 0 0.833333 V 0.166667 Q 0 0 0.166667 0 Z',
    ],
  ])('roundedRectPath(%j)', (args, text) => {
    // The cast lets rows of different lengths be spread, so a missing radius takes its default.
    expect((G.roundedRectPath as (...values: unknown[]) => string)(...args)).toBe(text);
  });
});
