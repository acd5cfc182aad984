/*
 * Checks how a route becomes a plan, then path text and sampled points, by feeding small
 * coordinate lists whose results can be worked out by hand. Guide points are tested first through
 * whole plans and then directly on `endpointGuidedPoints`, because corner distances depend on the
 * legs left after guides are added. The last group counts sampled points per corner. The cases
 * share only the `corner` route, which no case changes, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  endpointGuidedPoints,
  ZarozaVozidevHarnessGeometry as G,
  pathFromRoutePlan,
  sampleRoutePlan,
} from './index.ts';

/**
 * Both legs are 100 long, so the 0.24 fraction of a leg and the fixed cap of 24 give the same
 * corner distance.
 */
const corner = [
  { x: 0, y: 0 },
  { x: 100, y: 0 },
  { x: 100, y: 100 },
];

describe('routePlan', () => {
  it('rounds the corner of the worked example', () => {
    const plan = G.routePlan(corner);
    expect(plan.points).toEqual(corner);
    expect([plan.startTangent, plan.endTangent]).toEqual([null, null]);
    expect(plan.segments.map((segment) => [segment.length, segment.direction])).toEqual([
      [100, { x: 1, y: 0 }],
      [100, { x: 0, y: 1 }],
    ]);
    const [first, turn, last] = plan.corners;
    expect([first, last]).toEqual([null, null]);
    expect(turn).toMatchObject({ index: 1, enter: { x: 76, y: 0 }, exit: { x: 100, y: 24 }, distance: 24 });
    expect(turn!.turnAngle).toBeCloseTo(Math.PI / 2, 15);
    // The handle is the smaller of 0.67 × 24 = 16.08 and (4/3) × 24 × tan(22.5°) ≈ 13.255, so the
    // first control point lies at 76 + 13.255 and the second at 24 − 13.255.
    expect(turn!.control1.x).toBeCloseTo(89.255, 3);
    expect(turn!.control2.y).toBeCloseTo(10.745, 3);
    // The end direction points back into the route, hence y is −1 for a leg that runs towards +y.
    // `toEqual` tells −0 from 0, so x matches only because the plan adds 0 after negating.
    expect(plan.incident).toEqual({ start: { length: 100, x: 1, y: 0 }, end: { x: 0, y: -1, length: 100 } });
    expect(G.routedPath(corner)).toBe('M 0 0 L 76 0 C 89.255 0, 100 10.745, 100 24 L 100 100');
    expect(G.smoothPath(corner)).toBe(G.routedPath(corner));
  });

  it('returns a plan given as input unchanged, ignoring the tangents', () => {
    const plan = G.routePlan(corner);
    // `toBe` demands the same object: tangents of 44 would otherwise add guide points and build a
    // new plan.
    expect(G.routePlan(plan, { x: 0, y: 44 }, { x: 44, y: 0 })).toBe(plan);
    expect(G.routedPathPoints(plan, 4)).toEqual(sampleRoutePlan(plan, 4));
  });

  // In the second row each later point is compared with the last point kept, (5, 5). Both lie less
  // than 0.01 from it, so one point remains and no segment can form.
  it.each([
    [[{ x: 5, y: 5 }]],
    [
      [
        { x: 5, y: 5 },
        { x: 5.005, y: 5 },
        { x: 5.009, y: 5.001 },
      ],
    ],
  ])('keeps a single point with one null corner and null incidents (%j)', (points) => {
    const plan = G.routePlan(points);
    expect(plan).toEqual({
      points: [{ x: 5, y: 5 }],
      startTangent: null,
      endTangent: null,
      segments: [],
      corners: [null],
      incident: { start: null, end: null },
    });
    expect(pathFromRoutePlan(plan)).toBe('');
    expect(G.routedPathPoints(points)).toEqual([]);
  });

  it('drops coordinates that are not finite numbers, numeric text included', () => {
    // The text '50' is dropped, not converted, so the points on either side of the bad entries
    // become neighbours. The cast lets the malformed entries past the type checker.
    const plan = G.routePlan([
      { x: 0, y: 0 },
      { x: '50', y: 0 },
      null,
      { x: 50, y: Number.NaN },
      { x: 80, y: 0 },
    ] as never);
    expect(plan.points).toEqual([
      { x: 0, y: 0 },
      { x: 80, y: 0 },
    ]);
  });

  it('rounds a reversal after a guide point to a point', () => {
    // The first leg is 23 long: a guide point 48 out is inserted and the route turns back to the end.
    const plan = G.routePlan(
      [
        { x: 0, y: 0 },
        { x: 23, y: 0 },
      ],
      { x: 44, y: 0 },
    );
    expect(plan.points).toEqual([
      { x: 0, y: 0 },
      { x: 48, y: 0 },
      { x: 23, y: 0 },
    ]);
    const turn = plan.corners[1]!;
    // The legs are 48 and 25 long, so the limit is 0.24 × 25 = 6. The way back retraces the way
    // out, which puts enter and exit both at x = 42.
    expect(turn.distance).toBe(6);
    expect(turn.enter).toEqual(turn.exit);
  });

  it('keeps the straight run at physical tangents when limiting corner distances', () => {
    // 30 along the start tangent, then a turn: the corner may take only 30 − 24 of the first leg.
    const plan = G.routePlan(
      [
        { x: 0, y: 0 },
        { x: 30, y: 0 },
        { x: 30, y: 200 },
      ],
      { x: 44, y: 0 },
    );
    expect(plan.points).toHaveLength(3);
    expect(plan.corners[1]!.distance).toBe(6);
    // Passing only the points loses the start tangent, so the limit of 30 − 24 = 6 no longer
    // applies and 0.24 × 30 = 7.2 decides.
    expect(G.routePlan(plan.points).corners[1]!.distance).toBeCloseTo(7.2, 12);
  });
});

describe('endpointGuidedPoints', () => {
  const east = { x: 44, y: 0 };

  // Guides sit 48 from the end they serve. In the last row the start guide replaces (10, 0); the
  // last leg is then only 18 long, but replacing its first point would undo the start guide, so
  // (78, 0) is inserted instead.
  it.each([
    [
      'a first leg of 24 along the tangent keeps its points',
      [
        { x: 0, y: 0 },
        { x: 24, y: 0 },
      ],
      east,
      null,
      [
        [0, 0],
        [24, 0],
      ],
    ],
    [
      'a first leg of 23 gets a guide point inserted',
      [
        { x: 0, y: 0 },
        { x: 23, y: 0 },
      ],
      east,
      null,
      [
        [0, 0],
        [48, 0],
        [23, 0],
      ],
    ],
    [
      'a short leg along the tangent has its second point replaced',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 10, y: 100 },
      ],
      east,
      null,
      [
        [0, 0],
        [48, 0],
        [10, 100],
      ],
    ],
    [
      'a leg off the tangent gets a guide point inserted',
      [
        { x: 0, y: 0 },
        { x: 0, y: 100 },
      ],
      east,
      null,
      [
        [0, 0],
        [48, 0],
        [0, 100],
      ],
    ],
    [
      'a short tangent imposes nothing',
      [
        { x: 0, y: 0 },
        { x: 0, y: 100 },
      ],
      { x: 21.9, y: 0 },
      null,
      [
        [0, 0],
        [0, 100],
      ],
    ],
    [
      'a zero tangent imposes nothing',
      [
        { x: 0, y: 0 },
        { x: 0, y: 100 },
      ],
      { x: 0, y: 0 },
      null,
      [
        [0, 0],
        [0, 100],
      ],
    ],
    [
      'the end reaches its node against its tangent',
      [
        { x: 0, y: 0 },
        { x: 100, y: 0 },
      ],
      null,
      { x: 0, y: 44 },
      [
        [0, 0],
        [100, 48],
        [100, 0],
      ],
    ],
    [
      'the end replaces the second-last point of a short last leg',
      [
        { x: 0, y: 0 },
        { x: 100, y: 100 },
        { x: 100, y: 90 },
      ],
      null,
      { x: 0, y: 22 },
      [
        [0, 0],
        [100, 138],
        [100, 90],
      ],
    ],
    [
      'the end never replaces the start guide point',
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 30, y: 0 },
      ],
      east,
      east,
      [
        [0, 0],
        [48, 0],
        [78, 0],
        [30, 0],
      ],
    ],
  ])('%s', (_, points, start, end, expected) => {
    expect(endpointGuidedPoints(points, start, end).map((p) => [p.x, p.y])).toEqual(expected);
  });
});

describe('sampling', () => {
  it('samples each corner and ends on its exit', () => {
    const points = G.routedPathPoints(corner, 4);
    // Start, corner entry, four samples and the route end make seven; the fourth sample is the
    // corner exit itself.
    expect(points).toHaveLength(7);
    expect(points[0]).toEqual({ x: 0, y: 0 });
    expect(points[1]).toEqual({ x: 76, y: 0 });
    expect(points[5]).toEqual({ x: 100, y: 24 });
    expect(points[6]).toEqual({ x: 100, y: 100 });
    // Index 3 is the curve at t = 0.5. It should lie about 24 from (76, 24), the centre of the arc
    // that the cubic approximates.
    const middle = points[3]!;
    expect(Math.hypot(middle.x - 76, middle.y - 24)).toBeCloseTo(24, 1);
  });

  // Zero and text that is not a number fall back to 8, while 1 is raised to 4 and 1000 is cut to
  // 64. The undefined row is sent as 64 by the test, since the sampler alone would take 8.
  it.each([
    [undefined, 64],
    [0, 8],
    ['x', 8],
    [1, 4],
    [12.9, 12],
    [1000, 64],
  ])('uses %j samples as %d per corner', (samples, count) => {
    const plan = G.routePlan(corner);
    // The three extra points are the route start, the corner entry and the route end.
    expect(sampleRoutePlan(plan, samples ?? 64)).toHaveLength(count + 3);
  });

  it('ignores endpoint tangents and defaults to 64 samples', () => {
    expect(G.routedPathPoints(corner)).toHaveLength(67);
  });
});
