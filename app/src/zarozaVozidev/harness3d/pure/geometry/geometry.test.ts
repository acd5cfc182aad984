/*
 * Pins the observable results of the geometry kit with small cases worked by hand, from reading
 * points through rigid placement, routes and elbow insertion to bundle diameters and conductor
 * packing. Apart from the first test, which builds a kit from an empty contract to see it refused,
 * the cases use the ready-made kit bound to the assembly placement's rigid test. Unusable input is
 * expected to answer null, an empty list or a default rather than throw. The tests need no order
 * among themselves, although packings are remembered at module level and a later call may be
 * served from an earlier one.
 */
import { describe, expect, it } from 'vitest';
import { createHarness3dGeometry, ZarozaVozidevHarness3dGeometry as G } from './index.ts';

const P = (x: number, y: number, z: number) => ({ x, y, z });
/**
 * The shift sits in entries 12 to 14, the layout the kit's matrices use.
 */
const translation = (x: number, y: number, z: number) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];

describe('3D harness geometry', () => {
  it('refuses to load without the rigid-placement contract', () => {
    expect(() => createHarness3dGeometry({})).toThrow(
      '3D harness geometry requires the shared rigid-placement contract.',
    );
  });

  // Each read is a function called inside the test, so a throw fails only its own case. Numeric
  // text is accepted, but empty text must not pass as 0.
  it.each([
    ['a record with numeric text', () => G.vector({ x: '1', y: 2, z: 3 }), P(1, 2, 3)],
    ['a list', () => G.vector([1, 2, 3]), null],
    ['a record with empty text', () => G.vector({ x: '', y: 2, z: 3 }), null],
    ['a list of three', () => G.vectorFromArray([1, 2, 3]), P(1, 2, 3)],
    ['a list of two', () => G.vectorFromArray([1, 2]), null],
  ])('reads points: %s', (_name, read, expected) => {
    expect(read()).toEqual(expected);
  });

  it('places points and directions only under a rigid matrix', () => {
    // A quarter turn about Z, then a shift.
    const turn = [0, 1, 0, 0, -1, 0, 0, 0, 0, 0, 1, 0, 10, 20, 30, 1];
    // The turn takes (1, 0, 0) to (0, 1, 0), and the shift (10, 20, 30) then gives (10, 21, 30).
    expect(G.transformPoint(turn, P(1, 0, 0))).toEqual(P(10, 21, 30));
    // A direction ignores the shift and comes back at unit length: (2, 0, 0) turns to (0, 2, 0)
    // and is shortened to (0, 1, 0).
    expect(G.transformDirection(turn, P(2, 0, 0))).toEqual(P(0, 1, 0));
    expect(G.transformDirection(turn, P(0, 0, 0))).toBeNull();
    const scaled = [2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 2, 0, 0, 0, 0, 1];
    expect(G.transformDirection(scaled, P(1, 0, 0))).toBeNull();
    expect(G.transformPoint(scaled, P(1, 0, 0))).toBeNull();
    expect(G.rigidMatrix(translation(1, 2, 3))).toEqual(translation(1, 2, 3));
  });

  it('merges near-duplicate route points onto the first of a chain', () => {
    const a = P(0, 0, 0);
    const b = P(100, 0, 0);
    expect(G.routePoints(a, [{ id: 'e', positionMm: P(0.00005, 0, 0) }], b)).toEqual([a, b]);
    // Each step is within the tolerance of the one before, so the chain collapses though its end is not.
    expect(G.routePoints(a, [P(0.00006, 0, 0), P(0.00012, 0, 0)], b)).toEqual([a, b]);
    // A route missing an end is no route at all, not a single point.
    expect(G.routePoints(a, [], null)).toEqual([]);
  });

  it('measures polylines and finds the nearest segment', () => {
    // One point has no length to measure, hence null, while two coincident points measure a true
    // 0.
    expect(G.polylineLength([P(0, 0, 0)])).toBeNull();
    expect(G.polylineLength([P(1, 1, 1), P(1, 1, 1)])).toBe(0);
    // The legs are 5 (a 3-4-5 triangle) and 12.
    expect(G.polylineLength([P(0, 0, 0), P(3, 4, 0), P(3, 4, 12)])).toBe(17);
    // A segment of no length must answer its start with ratio 0 instead of dividing by zero; the
    // squared distance is 3 × 4² = 48.
    expect(G.closestPointOnSegment(P(5, 5, 5), P(1, 1, 1), P(1, 1, 1))).toEqual({
      point: P(1, 1, 1),
      ratio: 0,
      distanceSquared: 48,
    });
    // A U shape: the point is as near segment 0 as segment 2.
    const u = [P(0, 0, 0), P(0, 10, 0), P(10, 10, 0), P(10, 0, 0)];
    expect(G.nearestSegment(u, P(5, 0, 0))?.segmentIndex).toBe(0);
  });

  it('places a new elbow between the two points of the picked segment', () => {
    const route = { from: P(0, 0, 0), to: P(400, 0, 0) };
    expect(G.elbowInsertion(route, [], P(200, 5, 0))).toEqual({
      index: 0,
      positionMm: P(200, 0, 0),
      segmentIndex: 0,
    });
    const elbows = [100, 200, 300].map((x, i) => ({ id: `e${i}`, positionMm: P(x, 0, 0) }));
    // Three elbows cut the route into four segments. x = 390 falls on the last, from 300 to 400,
    // so the new elbow goes in after all three.
    expect(G.elbowInsertion(route, elbows, P(390, 1, 0))?.index).toBe(3);
    expect(G.elbowInsertion({ from: P(0, 0, 0) }, [], P(1, 1, 1))).toBeNull();
  });

  // One 2.5 mm wire gives √(6.25 / 0.78) + 2 = 4.831, and two give √(12.5 / 0.78) + 2 = 6.003.
  // Results are rounded to 0.001, which is why an exact comparison holds.
  it.each<[string, unknown, unknown, number]>([
    ['no conductors', [], undefined, 8],
    ['no conductors with a fallback', [], { fallbackDiameterMm: 5 }, 5],
    ['one 2.5 mm wire', [2.5], undefined, 4.831],
    ['two unusable diameters, read as 2.5 mm', [0, -1], undefined, 6.003],
    ['an allowance of 0, which still adds 2', [2.5], { sheathAllowanceMm: 0 }, 4.831],
    ['an allowance of 1', [2.5], { sheathAllowanceMm: 1 }, 3.831],
  ])('estimates a bundle diameter: %s', (_name, diameters, options, expected) => {
    expect(G.bundleDiameter(diameters, options)).toBe(expected);
  });

  it('packs nothing, one conductor, and drops records without a wire id', () => {
    expect(G.packConductors([])).toEqual({ conductors: [], radiusMm: 0 });
    const one = G.packConductors([{ wireId: 'w', diameterMm: 3, colour: 'red' }, { diameterMm: 2 }]);
    expect(one.conductors).toEqual([
      {
        wireId: 'w',
        diameterMm: 3,
        colour: 'red',
        nestingPriority: 0,
        nestingGroup: '',
        x: 0,
        y: 0,
        radiusMm: 1.5,
      },
    ]);
    expect(one.radiusMm).toBe(1.5);
    expect(Object.isFrozen(one.conductors[0])).toBe(true);
  });

  it('packs two equal circles side by side, centred, the enclosing radius their diameter', () => {
    const packed = G.packConductors([
      { wireId: 'a', diameterMm: 2 },
      { wireId: 'b', diameterMm: 2 },
    ]);
    const [a, b] = packed.conductors;
    // Touching circles of radius 1 lie 2 apart. Centring puts each 1 from the origin, so the
    // enclosing radius is 1 + 1 = 2.
    expect(Math.hypot(a!.x - b!.x, a!.y - b!.y)).toBeCloseTo(2, 9);
    expect(Math.hypot(a!.x + b!.x, a!.y + b!.y)).toBeCloseTo(0, 9);
    expect(packed.radiusMm).toBeCloseTo(2, 9);
    // Every ring candidate scores alike, so the tie goes to the smallest y: straight below the first.
    expect([a!.x, a!.y, b!.x, b!.y].map((v) => Number(v.toFixed(9)) + 0)).toEqual([0, 1, 0, -1]);
  });

  it('places higher priorities first, then groups, larger diameters and wire ids in one fixed order', () => {
    const packed = G.packConductors([
      { wireId: 'w10', diameterMm: 1 },
      { wireId: 'w9', diameterMm: 1 },
      { wireId: 'big', diameterMm: 4 },
      { wireId: 'z', diameterMm: 1, nestingGroup: 'b' },
      { wireId: 'y', diameterMm: 1, nestingGroup: 'a' },
      { wireId: 'through', diameterMm: 1, nestingPriority: 3 },
      { wireId: 'bad', diameterMm: 1, nestingPriority: 'x' },
    ]);
    // Priority 3 leads, then the empty group comes before "a" and "b". Within it the 4 mm wire is
    // first and equal sizes go by id, where "w10" precedes "w9" because digits are compared as
    // characters, not as numbers.
    expect(packed.conductors.map((c) => c.wireId)).toEqual(['through', 'big', 'bad', 'w10', 'w9', 'y', 'z']);
    expect(packed.conductors.find((c) => c.wireId === 'bad')?.nestingPriority).toBe(0);
  });

  it('keeps every pair of a large bundle apart by the sum of their radii, past the 24 reference circles', () => {
    const conductors = Array.from({ length: 80 }, (_, i) => ({
      wireId: `w${i}`,
      diameterMm: [1.2, 2.5, 3.1, 0.8][i % 4],
    }));
    const packed = G.packConductors(conductors);
    const list = packed.conductors;
    for (let i = 0; i < list.length; i += 1)
      for (let j = i + 1; j < list.length; j += 1) {
        const a = list[i]!;
        const b = list[j]!;
        // The 1e-4 allows for the small overlap the packing itself tolerates between neighbours.
        expect(Math.hypot(a.x - b.x, a.y - b.y) + 1e-4).toBeGreaterThanOrEqual(a.radiusMm + b.radiusMm);
      }
    for (const c of list)
      expect(Math.hypot(c.x, c.y) + c.radiusMm).toBeLessThanOrEqual(packed.radiusMm + 1e-9);
    // Greedy packing stays compact: well inside twice the area-equivalent radius.
    const area = Math.sqrt(list.reduce((sum, c) => sum + c.radiusMm ** 2, 0));
    expect(packed.radiusMm).toBeLessThan(2 * area);
    // The wire ids are all different, so the sort leaves no ties and the order of the input cannot
    // show in the result.
    expect(G.packConductors([...conductors].reverse())).toEqual(packed);
  });
});
