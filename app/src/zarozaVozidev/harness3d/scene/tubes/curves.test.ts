/*
 * Checks the curves that tubes are built along, from rounding a list of points into a centreline
 * to the frames carried along it and the conductor paths that follow it. One scene, made once at
 * load, supplies the tube functions and the 3D library to the cases below. A typical case builds a
 * centreline, derives frames or a path from it, and compares sampled points, tangents or lengths
 * with hand-worked numbers or with a second curve. Route frames are read directly through
 * routeFrames, because their cache and starting axis are tested apart from the paths that use
 * them.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { routeFrames } from '../frames.ts';
import { branch, connector, route, tubeScene, wire } from '../testing/tubeRoutes.ts';
import { cross, dot, lengthOf, sub } from '../vectors.ts';

const { tubes, three } = tubeScene();
/**
 * Runs along +X from the origin, so a centreline distance in millimetres is also the x coordinate,
 * and a lane offset shows up purely in y and z.
 */
const straight = (length: number, diameterMm = 10) =>
  route('r', {
    from: connector('c1'),
    to: connector('c2'),
    points: [
      [0, 0, 0],
      [length, 0, 0],
    ],
    diameterMm,
  });

describe('conductor paths and reversed curves', () => {
  const centreline = tubes.roundedCentreline(
    [
      { x: 0, y: 0, z: 0 },
      { x: 60, y: 0, z: 0 },
      { x: 60, y: 80, z: 20 },
    ],
    10,
  )!;

  it('answer at a parameter and at an arc-length fraction alike, with a length measured once', () => {
    const path = tubes.createConductorPath(centreline, { x: 2, y: -1 }, 64, {
      startProgress: 0.1,
      endProgress: 0.9,
    });
    // The spy goes on after construction, because the constructor itself samples getPoint to
    // measure the length. From here on, the length queries must answer from the stored number.
    const measure = vi.spyOn(path, 'getPoint');
    const length = path.getLength();
    expect(path.getLengths(4)).toEqual([0, length / 4, length / 2, (3 * length) / 4, length]);
    expect(path.getUtoTmapping(0.37)).toBe(0.37);
    // A given distance wins over the fraction: the 0 is ignored and half the length maps to 0.5.
    expect(path.getUtoTmapping(0, length / 2)).toBeCloseTo(0.5, 12);
    expect(path.getUtoTmapping(1.4)).toBe(1);
    // Has to stay ahead of the loop below, which calls getPoint itself.
    expect(measure).not.toHaveBeenCalled();
    for (const t of [0, 0.25, 0.5, 1]) {
      expect(path.getPointAt(t)).toEqual(path.getPoint(t));
      expect(path.getTangentAt(t)).toEqual(path.getTangent(t));
      expect(path.getTangent(t).length()).toBeCloseTo(1, 12);
    }
    // NaN counts as parameter 0, and values outside 0..1 are clamped to the nearer end.
    expect(path.getPoint(Number.NaN)).toEqual(path.getPoint(0));
    expect(path.getPoint(3)).toEqual(path.getPoint(1));
    // The polyline length through the sampled parameters, never shorter than the chord.
    expect(length).toBeGreaterThanOrEqual(path.getPoint(0).distanceTo(path.getPoint(1)));
  });

  it('walks backwards: the point at t is the wrapped point at 1 − t and the tangent turns round', () => {
    const path = tubes.createConductorPath(centreline, { x: 0, y: 3 }, 48);
    const reversed = tubes.reversedCurve(path);
    expect(reversed.getLength()).toBe(path.getLength());
    expect(reversed.getUtoTmapping(0.3)).toBe(0.3);
    for (const t of [0, 0.2, 0.7, 1]) {
      // Exact equality holds because the reversed curve hands the same 1 − t to the wrapped path,
      // so no second calculation can round differently.
      expect(reversed.getPoint(t)).toEqual(path.getPoint(1 - t));
      expect(reversed.getPointAt(t)).toEqual(path.getPointAt(1 - t));
      expect(reversed.getTangentAt(t)).toEqual(path.getTangentAt(1 - t).negate());
    }
  });

  it('clamps frame samples to 24..768 and counts a missing count as 128', () => {
    expect(tubes.createConductorPath(centreline, { x: 0, y: 0 }, 3).frameSamples).toBe(24);
    expect(tubes.createConductorPath(centreline, { x: 0, y: 0 }, 5000).frameSamples).toBe(768);
    // Zero counts as missing, so it gives 128 and not the lower limit of 24 that a count of 3
    // gets.
    expect(tubes.createConductorPath(centreline, { x: 0, y: 0 }, 0).frameSamples).toBe(128);
    expect(tubes.createConductorPath(centreline, { x: 0, y: 0 }, 'many').frameSamples).toBe(128);
  });
});

describe('route frames', () => {
  const point = fc.record({
    x: fc.double({ min: -500, max: 500, noNaN: true }),
    y: fc.double({ min: -500, max: 500, noNaN: true }),
    z: fc.double({ min: -500, max: 500, noNaN: true }),
  });

  it('are orthonormal and right-handed at every sample of any centreline', () => {
    fc.assert(
      fc.property(
        fc.array(point, { minLength: 2, maxLength: 6 }),
        fc.integer({ min: 1, max: 80 }),
        (points, samples) => {
          const centreline = tubes.roundedCentreline(points, 8);
          // Random points may give no centreline, for example when they coincide; such a draw
          // passes without checking anything.
          if (!centreline) return;
          const { tangents, normals, binormals } = routeFrames(centreline, samples);
          // Samples are intervals, so there is one more frame than the count: 80 samples give 81
          // frames.
          expect(tangents).toHaveLength(samples + 1);
          for (let k = 0; k <= samples; k += 1) {
            const [t, n, b] = [tangents[k]!, normals[k]!, binormals[k]!];
            for (const unit of [t, n, b]) expect(lengthOf(unit)).toBeCloseTo(1, 6);
            expect(Math.abs(dot(t, n))).toBeLessThan(1e-6);
            expect(Math.abs(dot(t, b))).toBeLessThan(1e-6);
            expect(Math.abs(dot(n, b))).toBeLessThan(1e-6);
            // Right-handedness fixes the sign that the dot products leave open: tangent × normal
            // must equal the binormal, not its opposite.
            expect(lengthOf(sub(cross(t, n), b))).toBeLessThan(1e-6);
          }
        },
      ),
      { seed: 108, numRuns: 150 },
    );
  });

  it('are cached per curve and per sample count, and a rebuilt centreline gets its own', () => {
    const points = [
      { x: 0, y: 0, z: 0 },
      { x: 0, y: 50, z: 0 },
    ];
    const centreline = tubes.roundedCentreline(points, 8)!;
    // These compare object identity, not contents. The last one uses equal points but a new curve
    // object, which shows that the cache goes by the curve itself and not by its shape.
    expect(routeFrames(centreline, 40)).toBe(routeFrames(centreline, 40));
    expect(routeFrames(centreline, 41)).not.toBe(routeFrames(centreline, 40));
    expect(routeFrames(tubes.roundedCentreline(points, 8)!, 40)).not.toBe(routeFrames(centreline, 40));
  });

  it('start with the world axis least aligned with the first tangent, X before Y before Z on ties', () => {
    const alongX = tubes.roundedCentreline(
      [
        { x: 0, y: 0, z: 0 },
        { x: 10, y: 0, z: 0 },
      ],
      8,
    )!;
    // Y and Z are both perpendicular to an X tangent, so they tie and Y wins by order. Along Z the
    // tie is between X and Y, and X wins.
    expect(routeFrames(alongX, 4).normals[0]).toEqual({ x: 0, y: 1, z: 0 });
    const alongZ = tubes.roundedCentreline(
      [
        { x: 0, y: 0, z: 0 },
        { x: 0, y: 0, z: 10 },
      ],
      8,
    )!;
    expect(routeFrames(alongZ, 4).normals[0]).toEqual({ x: 1, y: 0, z: 0 });
  });
});

describe('rounded centrelines', () => {
  it('round each corner with one quadratic curve and give none for fewer than two points', () => {
    const bent = tubes.roundedCentreline(
      [
        { x: 0, y: 0, z: 0 },
        { x: 100, y: 0, z: 0 },
        { x: 100, y: 100, z: 0 },
      ],
      10,
    )!;
    expect(bent.curves.map((curve) => curve.type)).toEqual([
      'LineCurve3',
      'QuadraticBezierCurve3',
      'LineCurve3',
    ]);
    // R = max(6, 10 × 2.5) = 25; a right angle runs R × tan 45° = 25 mm on each side.
    expect(bent.curves[0]!.getPoint(1).x).toBeCloseTo(75, 9);
    const collinear = tubes.roundedCentreline(
      [
        { x: 0, y: 0, z: 0 },
        { x: 50, y: 0, z: 0 },
        { x: 100, y: 0, z: 0 },
      ],
      10,
    )!;
    // The middle point does not turn the route, so no quadratic curve is inserted and the two
    // straight pieces remain.
    expect(collinear.curves).toHaveLength(2);
    expect(tubes.roundedCentreline([{ x: 1, y: 2, z: 3 }], 10)).toBeNull();
    // Two points at the same place have no direction between them and count as too few. A point
    // with a NaN coordinate likewise leaves no usable line, even though its partner is valid.
    expect(
      tubes.roundedCentreline(
        [
          { x: 1, y: 2, z: 3 },
          { x: 1, y: 2, z: 3 },
        ],
        10,
      ),
    ).toBeNull();
    expect(
      tubes.roundedCentreline(
        [
          { x: 1, y: Number.NaN, z: 3 },
          { x: 4, y: 2, z: 3 },
        ],
        10,
      ),
    ).toBeNull();
  });
});

describe('cavity fan-out', () => {
  // The fan-out may take at most 0.35 of the centreline. On 200 mm that limit is 70 mm, so the
  // full 30 mm stands; on 40 mm it is 14 mm, which cuts the 30 down.
  it.each([
    [200, 30],
    [40, 14],
  ])('on a %d mm route with a 10 mm bundle the fan-out is %d mm', (length, fanout) => {
    const r = straight(length);
    expect(tubes.routeFanoutLength(r, tubes.roundedCentreline(r.points, 10)!)).toBeCloseTo(fanout, 9);
  });

  it('ends a conductor exactly at its cavity and leaves it along the cavity normal', () => {
    const r = straight(200);
    const centreline = tubes.roundedCentreline(r.points, 10)!;
    // Lies 4 mm past the route's end and off its axis, with the normal pointing back towards the
    // route.
    const cavity = { positionMm: { x: 204, y: 3, z: -2 }, normal: { x: -1, y: 0, z: 0 } };
    const record = wire('w1', 2, 1, { endCavity: cavity });
    const { path } = tubes.conductorPathForRecord(r, centreline, record, 1, null);
    const end = path.getPoint(1);
    expect([end.x, end.y, end.z]).toEqual([204, 3, -2].map((v) => expect.closeTo(v, 9)));
    // Walking toward the cavity is walking against its outward normal.
    expect(path.getTangent(1).dot(new three.Vector3(-1, 0, 0))).toBeLessThan(-0.999);
    // Halfway is 100 mm from the cavity, well outside the 30 mm fan-out, so the plain lane shows.
    // With the tangent along X the normal is Y and the binormal Z, so offset (2, 1) lands at y 2,
    // z 1.
    const lane = path.getPoint(0.5);
    expect([lane.y, lane.z]).toEqual([expect.closeTo(2, 6), expect.closeTo(1, 6)]);
  });

  it('stops fillers where the wires fan out, on a mid-route conductor only over its own stretch', () => {
    const r = { ...straight(200), fillerStartFanout: true };
    const centreline = tubes.roundedCentreline(r.points, 10)!;
    const filler = tubes.conductorPathForRecord(
      r,
      centreline,
      { fillerId: 'f1', offsetMm: { x: 0, y: 0 } },
      1,
      null,
    );
    expect(filler.path.startProgress).toBeCloseTo(30 / 200, 12);
    const mid = tubes.conductorPathForRecord(
      straight(200),
      centreline,
      wire('w1', 0, 0, { startRatio: 0.3 }),
      1,
      null,
    );
    // A start ratio of 0.3 on 200 mm begins at 60 mm, with no fan-out added to it.
    expect(mid.path.getPoint(0).x).toBeCloseTo(60, 9);
  });

  it('keeps a route branch end free of fan-out', () => {
    const r = route('r', {
      from: connector('c1'),
      to: branch('b1'),
      points: [
        [0, 0, 0],
        [100, 0, 0],
      ],
    });
    const centreline = tubes.roundedCentreline(r.points, 10)!;
    const { path } = tubes.conductorPathForRecord(r, centreline, wire('w1', 0, 2), 1, null);
    // The lane keeps its 2 mm offset right up to the last point instead of being drawn elsewhere
    // near the end.
    expect(path.getPoint(1).toArray()).toEqual([100, expect.closeTo(0, 9), expect.closeTo(2, 9)]);
  });
});
