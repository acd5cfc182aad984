/*
 * Checks how lanes run beside a bundle's centre route: shifted polylines, rounded lane corners,
 * the spread of offsets across a bundle, and the fillet joining two lanes at a branch. Most route
 * cases share one right-angled route with legs of 100, so the expected numbers can be worked out
 * by hand. Coordinates are compared approximately, while counts, nulls and shared point objects
 * are exact.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessGeometry as G, routedOffsetPlan } from './index.ts';
import type { Point } from './points.ts';

const corner = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 100, y: 100 },
];

/**
 * The length is checked first, so a missing or extra point fails there before any coordinate is
 * read.
 */
function expectPoints(actual: readonly Point[], expected: readonly (readonly [number, number])[]) {
  expect(actual).toHaveLength(expected.length);
  expected.forEach(([x, y], i) => {
    expect(actual[i]!.x).toBeCloseTo(x, 9);
    expect(actual[i]!.y).toBeCloseTo(y, 9);
  });
}

describe('offsetPolyline', () => {
  it('returns a copy of the plan points for offset 0', () => {
    const points = G.offsetPolyline(corner, 0);
    expect(points).toEqual(corner);
    expect(points[0]).not.toBe(corner[0]);
  });

  // The first leg runs along +x, so its normal is (0, 1) and offset 5 lies at y 5; the second has
  // normal (−1, 0) and lies at x 95. The lane turns where the two lines meet, (95, 5).
  it('mitres a right angle on the side of the normal (−dy, dx)', () => {
    expectPoints(G.offsetPolyline(corner, 5), [
      [0, 5],
      [95, 5],
      [95, 100],
    ]);
    expectPoints(G.offsetPolyline(corner, -5), [
      [0, -5],
      [105, -5],
      [105, 100],
    ]);
  });

  // The legs are under 6 degrees apart, so a mitre for offset 5 would reach about 100 units past
  // the corner. Two bevel points replace it, making four points from three.
  it('bevels a near-reversal with two points', () => {
    const points = G.offsetPolyline(
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
        { x: 0, y: 10 },
      ],
      5,
    );
    expect(points).toHaveLength(4);
    expectPoints(points.slice(0, 2), [
      [0, 5],
      [100, 5],
    ]);
  });

  it('takes the normals at the ends from the tangents', () => {
    // A start tangent pointing up the page: the lane starts beside it, not beside the first leg.
    const points = G.offsetPolyline(
      [
        { x: 0, y: 0 },
        { x: 0, y: -100 },
      ],
      5,
      { x: 0, y: -44 },
      { x: 0, y: 44 },
    );
    // An x of 5 at the end needs the end tangent (0, 44) read in reverse, along the travel
    // direction (0, −1). Taken as given, it would put the lane at −5.
    expectPoints(points, [
      [5, 0],
      [5, -100],
    ]);
  });
});

describe('routedOffsetPlan', () => {
  // The centre corner has radius 24 around (76, 24). The inner lane gets 24 − 5 = 19 and the outer
  // 24 + 5 = 29 around that same point, which keeps the gap between lanes constant through the
  // bend.
  it('makes the corners of inner and outer lanes concentric with the centre', () => {
    const inner = routedOffsetPlan(corner, 5);
    const turn = inner.corners[1]!;
    expect(turn.radius).toBeCloseTo(19, 9);
    expect(turn.centre!.x).toBeCloseTo(76, 9);
    expect(turn.centre!.y).toBeCloseTo(24, 9);
    expect(turn.distance).toBeCloseTo(19, 9);
    expect(G.routedOffsetPath(corner, 5)).toBe('M 0 5 L 76 5 C 86.493 5, 95 13.507, 95 24 L 95 100');
    const outer = routedOffsetPlan(corner, -5).corners[1]!;
    expect(outer.radius).toBeCloseTo(29, 9);
    expect(outer.enter.x).toBeCloseTo(76, 9);
    expect(outer.exit.x).toBeCloseTo(105, 9);
  });

  it('keeps the plain lane corner where the arc would not fit', () => {
    // An inner lane 30 inside a centre radius of 24 would have a negative radius.
    const lane = routedOffsetPlan(corner, 30);
    expect(lane.corners[1]?.radius).toBeUndefined();
    expect(lane.corners[1]).not.toBeNull();
  });

  it('uses given lane points and tangents, and returns that lane as planned when its points differ in number', () => {
    const points = [
      { x: 0, y: 3 },
      { x: 50, y: 3 },
    ];
    expect(routedOffsetPlan(corner, 3, null, null, { points })).toEqual(G.routePlan(points));
    const tangent = { x: 0, y: 44 };
    // A null tangent in the options overrides the argument, whereas leaving it out lets the
    // argument apply, which adds a third point below.
    expect(routedOffsetPlan(corner, 3, tangent, null, { points, startTangent: null })).toEqual(
      G.routePlan(points),
    );
    expect(routedOffsetPlan(corner, 3, tangent, null, { points }).points).toHaveLength(3);
  });

  // The single corner adds its samples to three other points: 3 + 8 = 11 and 3 + 4 = 7.
  it('samples a lane, 8 per corner unless told', () => {
    expect(G.routedOffsetPathPoints(corner, 5)).toHaveLength(11);
    expect(G.routedOffsetPathPoints(corner, 5, null, null, {}, 4)).toHaveLength(7);
  });
});

// Arguments are count, spacing and a limit on distinct positions. With five lanes on three
// positions, the steps 0, 0.5, 1, 1.5, 2 round up at the halves to 0, 1, 1, 2, 2, so lanes share
// places.
describe('parallelOffsets', () => {
  it.each([
    [[3], [-3.8, 0, 3.8]],
    [[4], [-5.7, -1.9, 1.9, 5.7]],
    [
      [5, 3.8, 3],
      [-3.8, 0, 0, 3.8, 3.8],
    ],
    [
      [3, 2, 2.7],
      [-1, 1, 1],
    ],
    [[0], []],
    [['x'], []],
    [
      [4, 3.8, 1],
      [0, 0, 0, 0],
    ],
    [
      [2, -1],
      [0, 0],
    ],
    [
      [2.9, 2, Number.NaN],
      [-1, 1],
    ],
  ])('parallelOffsets(%j)', (args, expected) => {
    const offsets = (G.parallelOffsets as (...values: unknown[]) => number[])(...args);
    expect(offsets).toHaveLength(expected.length);
    offsets.forEach((offset, i) => {
      expect(offset).toBeCloseTo(expected[i]!, 12);
      // `toBeCloseTo` accepts −0 as 0, so the sign is tested separately.
      expect(Object.is(offset, -0)).toBe(false);
    });
  });
});

describe('circularLaneFillet', () => {
  const east = { x: 1, y: 0, length: 100 };
  const south = { x: 0, y: 1, length: 100 };
  const origin = { x: 0, y: 0 };

  // Both directions point away from the corner. At a right angle the arc touches each leg 30 out,
  // its centre is (30, 30), and the join is the middle of the arc.
  it('fillets a right angle with the default radius 30', () => {
    const fillet = G.circularLaneFillet(east, south, origin, origin)!;
    expect(fillet.radius).toBeCloseTo(30, 9);
    expect(fillet.turnAngle).toBeCloseTo(Math.PI / 2, 12);
    expectPoints(
      [fillet.start, fillet.end, fillet.control1, fillet.join],
      [
        [30, 0],
        [0, 30],
        [30 - 40 * Math.tan(Math.PI / 8), 0],
        [30 - 30 / Math.SQRT2, 30 - 30 / Math.SQRT2],
      ],
    );
    expect(fillet.firstTransition.shoulder).toBe(fillet.start);
    expect(fillet.secondTransition.shoulder).toBe(fillet.end);
    expect(fillet.firstTransition.control2.x).toBeCloseTo((fillet.start.x + fillet.control1.x) / 2, 12);
  });

  // The lanes are only 1 apart, so no useful arc exists; the curve runs from 24 out on one side to
  // 24 out on the other.
  it('joins a nearly straight pass with an S-curve of infinite radius', () => {
    const fillet = G.circularLaneFillet(east, { x: -1, y: 0, length: 100 }, origin, { x: 0, y: 1 })!;
    expect(fillet.radius).toBe(Number.POSITIVE_INFINITY);
    expect([fillet.start, fillet.end]).toEqual([
      { x: 24, y: 0 },
      { x: -24, y: 1 },
    ]);
    expect(fillet.control1.x).toBeCloseTo(24 - Math.hypot(48, 1) / 3, 12);
  });

  // In the second row a leg of 10 offers at most half, 5, which is less than the shortest straight
  // of 8.
  it.each([
    ['parallel lanes more than 1.5 apart', east, { x: -1, y: 0 }, origin, { x: 0, y: 2 }, {}],
    ['bounds that cannot be met', { x: 1, y: 0, length: 10 }, { x: 0, y: 1, length: 10 }, origin, origin, {}],
    ['a zero direction', { x: 0, y: 0 }, south, origin, origin, {}],
    ['a missing lane point', east, south, origin, null, {}],
  ])('is null for %s', (_, first, second, p1, p2, options) => {
    expect(G.circularLaneFillet(first, second, p1, p2, options)).toBeNull();
  });

  // At a right angle the tangent distance equals the radius, so `start.x` shows the limited
  // distance directly.
  it('reads its options with their limits', () => {
    // A minimum straight of 0 counts as 8: the tangent distance stays at or above 8 even for a radius of 1.
    const tight = G.circularLaneFillet(east, south, origin, origin, { minStraight: 0, radius: 1 })!;
    expect(tight.start.x).toBeCloseTo(8, 9);
    // A fraction of 0.9 is limited to 0.5: at most 50 of a 100 leg, then 48 at most.
    const wide = G.circularLaneFillet(east, south, origin, origin, { maxFraction: 0.9, radius: 1000 })!;
    expect(wide.start.x).toBeCloseTo(48, 9);
  });
});
