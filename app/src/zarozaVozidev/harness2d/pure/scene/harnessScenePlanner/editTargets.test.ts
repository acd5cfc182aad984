/*
 * Checks the operations behind direct editing through the ready-made planner S, whose methods
 * leave out the geometry parameter that the functions in editTargets.ts take first. The early
 * cases cover arithmetic on small hand-made points: snapping, the nearest place on a bundle, the
 * nearest cable end and the nearest anchor. The later ones build a small harness as a projection
 * and follow wires and bundles through it, comparing the reached keys sorted where the order is
 * not promised. Null stands for no target in the searches, but for no restriction in the junction
 * test.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessScenePlanner as S } from './index.ts';
import { sceneProjection, wiresDocument } from './testing/sceneFixtures.ts';

type Json = Record<string, unknown>;

describe('snapping', () => {
  // Halves go upwards on both sides of zero: 12 / 8 = 1.5 gives 16, while −12 / 8 = −1.5 gives −8.
  // Just past the half, −4.01 / 8 rounds to −1 and gives −8.
  it.each([
    [{ x: 3.9, y: -4 }, 8, { x: 0, y: 0 }],
    [{ x: 4, y: 12 }, 8, { x: 8, y: 16 }],
    [{ x: -12, y: -4.01 }, 8, { x: -8, y: -8 }],
    [{ x: 5, y: 5 }, 10, { x: 10, y: 10 }],
    [{ x: 4, y: 4 }, 0, null],
    [{ x: 4, y: 4 }, -8, null],
    [{ x: 4 }, 8, null],
    [{ x: 4, y: Number.POSITIVE_INFINITY }, 8, null],
  ])('snaps %j on the grid of %j to %j', (point, grid, expected) => {
    const snapped = S.snapEditPosition(point, grid);
    expect(snapped).toEqual(expected);
    // The y of −4 in the first row divides to −0.5 and rounds up to zero. Object.is is needed
    // because −0 === 0 holds, so an ordinary comparison would let a negative zero through.
    if (snapped !== null) expect(Object.is(snapped.x, -0) || Object.is(snapped.y, -0)).toBe(false);
    expect(S.snapEditDelta(point, grid)).toEqual(expected);
  });

  it('snaps on the edit grid of 8 by default', () => {
    expect(S.EDIT_GRID_SIZE).toBe(8);
    expect(S.snapEditPosition({ x: 12, y: -12 })).toEqual({ x: 16, y: -8 });
  });
});

describe('nearest bundle placement and cable end', () => {
  // Two parallel bundles 50 apart. The insertion order, A before B, matters to the tie below.
  const plans = new Map<string, { points: { x: number; y: number }[] }>([
    [
      'A',
      {
        points: [
          { x: 0, y: 0 },
          { x: 100, y: 0 },
        ],
      },
    ],
    [
      'B',
      {
        points: [
          { x: 0, y: 50 },
          { x: 100, y: 50 },
        ],
      },
    ],
  ]);

  it('finds the nearest bundle point with its ratio, among the allowed bundles', () => {
    // A passes 10 below the pointer's y, so the squared distance is 100 against 40² = 1600 for B;
    // 25 of 100 along A is ratio 0.25.
    expect(S.nearestBundlePlacement({ x: 25, y: 10 }, plans)).toEqual({
      bundleId: 'A',
      position: { x: 25, y: 0 },
      ratio: 0.25,
      distanceSquared: 100,
    });
    expect(S.nearestBundlePlacement({ x: 25, y: 10 }, plans, new Set(['B']))!.bundleId).toBe('B');
    // On a tie the first in map order wins.
    expect(S.nearestBundlePlacement({ x: 25, y: 25 }, plans)!.bundleId).toBe('A');
    expect(S.nearestBundlePlacement({ x: Number.NaN, y: 0 }, plans)).toBeNull();
  });

  it('offers only the bundle ends the allowed placements name', () => {
    // The start of B is 10² + 5² = 125 away and the start of A 10² + 45² = 2125.
    expect(S.nearestCableEndpoint({ x: 10, y: 45 }, plans)).toEqual({
      bundleId: 'B',
      ratio: 0,
      position: { x: 0, y: 50 },
      distanceSquared: 125,
    });
    // Only the far end of B is listed, so it wins at 90² + 5² = 8125 although the start of B is
    // much nearer.
    const onlyEnd = S.nearestCableEndpoint({ x: 10, y: 45 }, plans, new Set(['B']), [
      { bundleId: 'B', ratio: 1 },
    ]);
    expect(onlyEnd).toMatchObject({ bundleId: 'B', ratio: 1, position: { x: 100, y: 50 } });
    // A ratio of 0.5 names no end and is dropped, yet the emptied list still restricts, so nothing
    // is left to offer.
    expect(
      S.nearestCableEndpoint({ x: 10, y: 45 }, plans, undefined, [{ bundleId: 'B', ratio: 0.5 }]),
    ).toBeNull();
  });
});

describe('nearestPhysicalAnchor', () => {
  // C1's body spans x −26..26 and y −22..22; the branch point is 5 from the pointer below.
  const projection = sceneProjection({
    nodes: { 'connector:C1': { x: 0, y: 0 }, 'connector:C2': { x: 200, y: 0 } },
    branches: { 'branch:B1': { x: 0, y: 15 } },
  });
  // Half of 20 exceeds the 5 between the pointer and the centre of B1, so the branch counts as
  // distance 0, the same as the connector body that holds the pointer.
  const branchWidths = { B1: 20 };

  it('lets a node win over a branch point at the same distance', () => {
    expect(S.nearestPhysicalAnchor(projection, { x: 0, y: 10 }, 28, undefined, { branchWidths })).toEqual({
      kind: 'connector',
      id: 'C1',
    });
    // Leaving C1 out of the allowed set shows that the branch point was within reach all along.
    expect(
      S.nearestPhysicalAnchor(projection, { x: 0, y: 10 }, 28, new Set(['branch:B1']), { branchWidths }),
    ).toEqual({
      kind: 'branch',
      id: 'B1',
    });
  });

  it('reaches 28 from an edge and no further, and passes over anchors that are not allowed', () => {
    // The pointer is 74 to the right of the body and 28 above it, about 79 in a straight line, so
    // being within 28 on one axis is not enough.
    expect(
      S.nearestPhysicalAnchor(projection, { x: 100, y: -50 }, undefined, new Set(['connector:C1'])),
    ).toBeNull();
    // The top edge lies at −22, so −50 is exactly 28 away and still counts, while −51 is 29 away
    // and does not.
    expect(S.nearestPhysicalAnchor(projection, { x: 0, y: -50 })).toEqual({ kind: 'connector', id: 'C1' });
    expect(S.nearestPhysicalAnchor(projection, { x: 0, y: -51 })).toBeNull();
    expect(
      S.nearestPhysicalAnchor(projection, { x: 150, y: 0 }, 28, new Set(['connector:C1', 'branch:B1'])),
    ).toBeNull();
    expect(S.nearestPhysicalAnchor(projection, { x: 150, y: 0 })).toEqual({ kind: 'connector', id: 'C2' });
  });
});

describe('bundle recommendations and junction anchors', () => {
  // The wireRoutes and inlineComponents written after the spread replace those of the fixture.
  // They bring in a wire that ends at a diode and one with an open end.
  const projection = {
    ...sceneProjection({
      nodes: {
        'connector:C1': { x: 0, y: 0 },
        'connector:C2': { x: 400, y: 0 },
        'connector:C3': { x: 400, y: 200 },
      },
      branches: { 'branch:B': { x: 200, y: 0 }, 'branch:B9': { x: 300, y: 100 } },
      bundles: [
        ['X1', 'connector:C2', 'branch:B', []],
        ['X2', 'branch:B', 'branch:B9', []],
        ['X3', 'branch:B9', 'connector:C3', []],
        ['D', 'connector:C4', 'connector:C5', []],
      ],
      routes: {
        w1: [[], 'connector:C1', 'connector:C2'],
        w2: [[], 'connector:C1', 'connector:C1'],
      },
    }),
    wireRoutes: {
      w1: {
        wireId: 'w1',
        from: { kind: 'connector', id: 'C1' },
        to: { kind: 'connector', id: 'C2' },
        bundleIds: [],
      },
      w2: {
        wireId: 'w2',
        from: { kind: 'inline-component', id: 'D1' },
        to: { kind: 'connector', id: 'C1' },
        bundleIds: [],
      },
      w3: { wireId: 'w3', from: { kind: 'connector', id: 'C7' }, to: null, bundleIds: [] },
    },
    inlineComponents: [{ id: 'D1', kind: 'diode', bundleId: 'D', ratio: 0.5 }],
  };

  it('recommends the far connector, every branch point behind it and the bundles met, and the bundle of a diode', () => {
    const { endpointKeys, bundleIds } = S.schematicBundleRecommendations(
      projection,
      new Set(['connector:C1']),
    );
    // Route w1 leads to C2, and w2 through diode D1 to both ends of bundle D. C3 is reached
    // through X3 but left out, being a connector at which no crossing wire ends.
    expect([...endpointKeys].sort()).toEqual([
      'branch:B',
      'branch:B9',
      'connector:C2',
      'connector:C4',
      'connector:C5',
    ]);
    expect([...bundleIds].sort()).toEqual(['D', 'X1', 'X2', 'X3']);
  });

  it('never walks into the connected set', () => {
    const { endpointKeys, bundleIds } = S.schematicBundleRecommendations(
      projection,
      new Set(['connector:C1', 'branch:B']),
    );
    // X1 is still met from C2, but the walk stops at the connected B, so X2, X3 and B9 stay out.
    expect([...endpointKeys].sort()).toEqual(['connector:C2', 'connector:C4', 'connector:C5']);
    expect([...bundleIds].sort()).toEqual(['D', 'X1']);
  });

  it('locates a junction only where its wires reach the harness, and anywhere when none does', () => {
    const document = wiresDocument({ w1: ['pin:1', 'junction:J1'], w9: ['pin:2', 'junction:J2'] });
    // Only w1 has a route here, so J2, which hangs on w9, has no harness end to start from.
    const routed = {
      ...projection,
      wireRoutes: {
        w1: {
          wireId: 'w1',
          from: { kind: 'connector', id: 'C2' },
          to: { kind: 'branch', id: 'B' },
          bundleIds: ['X1'],
        },
      },
    };
    // The walk starts at C2 and B and goes on through X2 and X3. C4 and C5 hang on the separate
    // bundle D and are not reached.
    expect([...S.validJunctionAnchorKeys(document, routed, { id: 'J1' })!]).toEqual([
      'branch:B',
      'branch:B9',
      'connector:C2',
      'connector:C3',
    ]);
    expect(S.validJunctionAnchorKeys(document, routed, { id: 'J2' })).toBeNull();
    expect(S.validJunctionAnchorKeys(document, routed as Json, null)).toBeNull();
  });
});
