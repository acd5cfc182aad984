/*
 * Pins the harness geometry down to worked numbers: the rounded connector boot, the connector
 * loop, the branch boot and the bounds of the whole scene. Each test calls a function through the
 * geometry index and shares no state with the others. Drawing commands and path text are checked
 * apart where their rounding differs. Most expectations are literals worked out by hand, while the
 * branch outline is also computed a second time by a simpler method and compared sample by sample.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessGeometry as G } from './index.ts';
import { pointText } from './numbers.ts';

describe('rounded boot', () => {
  it('rounds the corner with a quadratic, coordinates to 0.01', () => {
    const start = { x: 0, y: 0 };
    const corner = { x: 10, y: 0 };
    const end = { x: 10, y: 30 };
    // The legs are 10 and 30 long, so the caps are 4.5 and 24 and the radius 3.3333 applies as
    // given. The curve starts at 10 − 3.3333, rounded to 6.67, ends at 3.33, and has the corner as
    // its control point.
    expect(G.roundedBootCommands(start, corner, end, 3.3333)).toEqual([
      { op: 'M', x: 0, y: 0 },
      { op: 'L', x: 6.67, y: 0 },
      { op: 'Q', x1: 10, y1: 0, x: 10, y: 3.33 },
      { op: 'L', x: 10, y: 30 },
    ]);
    expect(G.roundedBootPath(start, corner, end, 3.3333)).toBe('M 0 0 L 6.67 0 Q 10 0 10 3.33 L 10 30');
  });

  // The third row gives a radius that is not a number; it counts as 0, so both ends of the curve
  // fall on the corner. In the fourth the first leg is shorter than 0.001, so the corner is
  // dropped and a straight line remains.
  it.each([
    // 0.45 of the leg from the start (a = 10) caps the radius.
    [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 100 }, 20, 'M 0 0 L 5.5 0 Q 10 0 10 4.5 L 10 100'],
    // 0.8 of the leg to the end (b = 5) caps it.
    [{ x: -100, y: 0 }, { x: 0, y: 0 }, { x: 0, y: -5 }, 20, 'M -100 0 L -4 0 Q 0 0 0 -4 L 0 -5'],
    [{ x: 0, y: 0 }, { x: 10, y: 0 }, { x: 10, y: 100 }, 'x', 'M 0 0 L 10 0 Q 10 0 10 0 L 10 100'],
    [{ x: 0, y: 0 }, { x: 0.0001, y: 0 }, { x: 10, y: 100.004 }, 5, 'M 0 0 L 10 100'],
  ])('boot from %j at %j to %j radius %j', (start, corner, end, radius, path) => {
    expect(G.roundedBootPath(start, corner, end, radius)).toBe(path);
  });
});

describe('connector loop', () => {
  it('draws a lobe in front of the port of a connector facing left', () => {
    // The port lies 36 from the centre, which is half the connector width, 26, plus the port gap
    // of 10. The ends stand 4 to each side of it, and the outer points 38 further out, at x 26.
    const loop = G.connectorLoopGeometry({ kind: 'connector', position: { x: 100, y: 100 } });
    // Port (64, 100), direction (−1, 0), across (0, −1).
    expect([loop.start, loop.end, loop.outerStart, loop.outerEnd]).toEqual([
      { x: 64, y: 104 },
      { x: 64, y: 96 },
      { x: 26, y: 104 },
      { x: 26, y: 96 },
    ]);
    // The control points lie 22 out from the port (64 − 22 = 42) and 13 to each side of the outer
    // points (39 and 13).
    expect(loop.path).toBe('M 64 104 C 42 104, 39 104, 26 104 C 13 104, 13 96, 26 96 C 39 96, 42 96, 64 96');
    expect(loop.commands[1]).toEqual({ op: 'C', x1: 42, y1: 104, x2: 39, y2: 104, x: 26, y: 104 });
    // Around start, end, the outer points and the tip (13, 100), grown by 6.
    expect(loop.bounds).toEqual({ x: 7, y: 90, width: 63, height: 20 });
  });

  it('rounds path text to 0.001 but keeps commands unrounded', () => {
    // Both coordinates need more than three decimals: the port is at 0.0006 − 39 = −38.9994,
    // written as −38.999, and the start's y is 4.3333…, written as 4.333.
    const loop = G.connectorLoopGeometry({ kind: 'terminal', position: { x: 0.0006, y: 1 / 3 } });
    expect(loop.path.startsWith('M -38.999 4.333 C')).toBe(true);
    expect(loop.commands[0]).toEqual({ op: 'M', x: 0.0006 - 39, y: 1 / 3 + 4 });
  });
});

describe('branchBootPlan', () => {
  it('is the 12-unit circle without arms', () => {
    // An arm without a direction is left out whatever its width and length, so this list counts as
    // empty.
    const plan = G.branchBootPlan([{ x: 0, y: 0, width: 10, length: 40 }]);
    expect(plan.path).toBe('M 0 -12 A 12 12 0 1 1 0 12 A 12 12 0 1 1 0 -12 Z');
    expect(plan.outlinePoints).toHaveLength(32);
    // The empty hub has 32 samples, so number 8 is a quarter turn, straight down at the radius 12.
    expect(plan.outlinePoints[8]!.y).toBeCloseTo(12, 12);
    expect([plan.hubRadius, plan.outerRadius, plan.connectionDirection, plan.connectionDistance]).toEqual([
      12,
      12,
      { x: 0, y: -1 },
      27,
    ]);
    expect(plan.arms).toEqual([]);
  });

  it('puts the handle opposite a single arm of width 20', () => {
    // The direction is scaled to length 1, so the 3 has no effect. Width 20 gives a sleeve of 26
    // and a hub of 13 + 3 = 16; the run of 200 would give 68 and is held to 34.
    const plan = G.branchBootPlan([{ x: 3, y: 0, width: 20, length: 200 }]);
    expect(plan.hubRadius).toBe(16);
    expect(plan.connectionDirection.x).toBeCloseTo(-1, 12);
    expect(plan.connectionDirection.y).toBeCloseTo(0, 12);
    // Opposite the arm the ray meets only the hub, so the boundary is 16, and the clearance of 16
    // puts the handle at 32.
    expect(plan.connectionBoundary).toBe(16);
    expect(plan.connectionDistance).toBe(32);
    expect(plan.outlinePoints).toHaveLength(240);
    expect(plan.seams).toEqual([]);
    const [arm] = plan.arms;
    expect(arm).toMatchObject({
      angle: 0,
      x: 1,
      y: 0,
      width: 20,
      sleeveWidth: 26,
      sleeveLength: 34,
      mainHalfWidth: 13,
    });
    expect([arm!.previousGap, arm!.nextGap]).toEqual([2 * Math.PI, 2 * Math.PI]);
    // The arcsine, about 0.95, is the smallest limit here, as 0.36 of a full turn is about 2.26.
    expect(arm!.rootOffset).toBeCloseTo(Math.asin(13 / 16), 12);
    // Straight along the arm the outline reaches the sleeve's end; the sleeve's corner is the farthest point.
    expect(plan.outlinePoints[0]).toEqual({ x: 34, y: 0 });
    expect(plan.path.startsWith('M 34 0 L ')).toBe(true);
    expect(plan.path.endsWith(' Z')).toBe(true);
    // Rays are 1.5 degrees apart and may pass beside the sleeve's corner, so the corner's
    // distance, about 36.4, is only an upper limit.
    expect(plan.outerRadius).toBeLessThanOrEqual(Math.hypot(34, 13));
    expect(plan.outerRadius).toBeGreaterThan(34);
  });

  it('puts the handle at a right angle to two opposite arms, in the first of the equal gaps', () => {
    const plan = G.branchBootPlan([
      { x: -1, y: 0, width: 10, length: 10 },
      { x: 5, y: 0 },
    ]);
    // The arms come back sorted by angle, not in the given order. The one without sizes takes
    // width 20 and length 28; the small one is raised to the least sleeve, 18 by 22.
    expect(plan.arms.map((arm) => [arm.angle, arm.width, arm.sleeveWidth, arm.sleeveLength])).toEqual([
      [0, 20, 26, 28],
      [Math.PI, 10, 18, 22],
    ]);
    // Both gaps are half a turn. Only a strictly wider gap replaces the first, so the handle goes
    // midway from angle 0 to π, pointing down.
    expect(plan.connectionDirection.x).toBeCloseTo(0, 12);
    expect(plan.connectionDirection.y).toBeCloseTo(1, 12);
    expect(plan.connectionDistance).toBe(32);
  });

  it('sorts arms by angle and narrows their roots to the gaps between them', () => {
    const plan = G.branchBootPlan([
      { x: 0, y: -1, width: 40 },
      { x: 1, y: 0.1 },
      { x: 1, y: 0 },
    ]);
    // The upward arm has the raw angle −π/2, which becomes 3π/2 and so sorts last.
    expect(plan.arms.map((arm) => arm.angle)).toEqual([0, Math.atan2(0.1, 1), (3 * Math.PI) / 2]);
    expect(plan.hubRadius).toBe(26);
    // The gap to the neighbour is about 0.1, so 0.36 of it, about 0.036, is far below the arcsine
    // limit of about 0.52.
    expect(plan.arms[0]!.rootOffset).toBeCloseTo(0.36 * Math.atan2(0.1, 1), 12);
  });

  // The outline worked out here from the plan's own hub and sleeves, ray by ray: how far each of the 240 evenly
  // turned rays from the branch point runs inside the hub or a sleeve (a rectangle from the root to the sleeve's
  // end, half its width to each side).
  function outlineByRays(plan: ReturnType<typeof G.branchBootPlan>) {
    return Array.from({ length: 240 }, (_, i) => {
      const dx = Math.cos((2 * Math.PI * i) / 240);
      const dy = Math.sin((2 * Math.PI * i) / 240);
      let radius = plan.hubRadius;
      for (const arm of plan.arms) {
        // The arm's direction has length 1, so these two products are the ray's progress along the
        // sleeve and away from its centre line.
        const along = dx * arm.x + dy * arm.y;
        const across = Math.abs(-dx * arm.y + dy * arm.x);
        // A ray pointing away from the arm cannot enter its sleeve, which starts at the branch
        // point. The small tolerance keeps right-angled rays in, where the hub is wider than the
        // sleeve's half width anyway.
        if (along < -1e-9) continue;
        // A ray parallel to a side never crosses it, so that side sets no limit and the other one
        // decides.
        const lengthwise = along > 1e-9 ? arm.sleeveLength / along : Number.POSITIVE_INFINITY;
        const sideways = across > 1e-9 ? arm.mainHalfWidth / across : Number.POSITIVE_INFINITY;
        const reach = Math.min(lengthwise, sideways);
        if (Number.isFinite(reach)) radius = Math.max(radius, reach);
      }
      return { x: radius * dx, y: radius * dy };
    });
  }

  // The cases mix omitted sizes with ones outside the limits. In the crowded case the length 90
  // gives 0.34 × 90 = 30.6, which lies between the limits 22 and 34 and is used as it is.
  it.each([
    ['one arm', [{ x: 3, y: 0, width: 20, length: 200 }]],
    [
      'two arms at an odd angle',
      [
        { x: 1, y: 0.37, width: 7.3 },
        { x: -0.2, y: -1, width: 31, length: 40 },
      ],
    ],
    [
      'four crowded arms',
      [
        { x: 0, y: -1, width: 40 },
        { x: 1, y: 0.1, length: 13 },
        { x: 1, y: 0 },
        { x: -1, y: 0.6, width: 2.25, length: 90 },
      ],
    ],
  ])('gives the outline each ray reaches, and its path point by point, for %s', (_, arms) => {
    const plan = G.branchBootPlan(arms);
    const points = plan.outlinePoints;
    const expected = outlineByRays(plan);
    expect(points).toHaveLength(240);
    points.forEach((point, i) => {
      expect(point.x).toBeCloseTo(expected[i]!.x, 9);
      expect(point.y).toBeCloseTo(expected[i]!.y, 9);
    });
    // Exact equality holds because the points are remade from the stored radii with the same
    // products that the path was written from.
    expect(plan.path).toBe(`M ${points.map((point) => pointText(point)).join(' L ')} Z`);
    expect(plan.outerRadius).toBe(Math.max(...points.map((point) => Math.hypot(point.x, point.y))));
    // Each reader gets a list of its own: one that changes it does not change what the next is given.
    (points as { x: number; y: number }[])[0]!.x = Number.NaN;
    expect(plan.outlinePoints[0]!.x).toBeCloseTo(expected[0]!.x, 9);
  });
});

describe('sceneBounds', () => {
  it('is the unit box of an empty view and a 41-box around a single point', () => {
    expect(G.sceneBounds({ nodes: [], bundles: [], branchPoints: [] })).toEqual({
      x: 0,
      y: 0,
      width: 1,
      height: 1,
    });
    // A node without a position and a branch point with a null one count as no content, and lists
    // may be absent altogether.
    expect(G.sceneBounds({ nodes: [{ kind: 'connector' }], branchPoints: [{ position: null }] })).toEqual({
      x: 0,
      y: 0,
      width: 1,
      height: 1,
    });
    // The margin of 20 on each side of the point accounts for 40, and the remaining 1 matches the
    // side of the empty view's box.
    expect(G.sceneBounds({ branchPoints: [{ position: { x: 8, y: -16 } }] })).toEqual({
      x: -12,
      y: -36,
      width: 41,
      height: 41,
    });
  });

  it('covers node bodies, connector loops, branch points and route points', () => {
    // A loop whose connector is not in the view and a null route point must be passed over without
    // an error. With the margin of 20, x runs from 7 − 20 = −13 to 429 + 20 = 449, a width of 462,
    // and y from −60 to 320, a height of 380.
    const bounds = G.sceneBounds({
      nodes: [
        { key: 'connector:c1', kind: 'connector', id: 'c1', position: { x: 100, y: 100 } },
        { key: 'terminal:t1', kind: 'terminal', id: 't1', position: { x: 400, y: 100 } },
      ],
      connectorLoops: [{ connectorId: 'c1' }, { connectorId: 'gone' }],
      branchPoints: [{ position: { x: 200, y: 300 } }],
      bundles: [{ routePoints: [{ x: 250, y: -40 }, null as never] }],
    });
    // Loop bounds reach x 7; the terminal body x 429; the route point y −40; the branch y 300.
    expect(bounds).toEqual({ x: -13, y: -60, width: 462, height: 380 });
  });
});
