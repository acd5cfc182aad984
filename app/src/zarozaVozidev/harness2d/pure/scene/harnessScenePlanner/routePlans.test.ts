/*
 * Exercises route planning, bundle widths, lane spacing and connector previews through the
 * planner's public object, with projections built by the scene fixtures. The failure tests pin
 * both the error codes and the order of the checks, while the others trace concrete coordinates
 * and widths. One test builds its own planner around a counting geometry to see whether routePlan
 * was reached at all.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessGeometry as G } from '../../../../harness/geometry/index.ts';
import {
  createHarnessScenePlanner,
  Error as PlanningError,
  ZarozaVozidevHarnessScenePlanner as S,
} from './index.ts';
import { HarnessScenePlanningError } from './planningError.ts';
import { endpointMaps, routePlansOf, sceneProjection } from './testing/sceneFixtures.ts';

type Json = Record<string, unknown>;

/**
 * Returns the thrown error so that a test can look at several of its fields. The cast is
 * unchecked, so a test that cares about the class must assert it.
 */
function caught(run: () => unknown): HarnessScenePlanningError {
  try {
    run();
  } catch (error) {
    return error as HarnessScenePlanningError;
  }
  // Reached only when run returns normally. It stands after the try block, so this error is not
  // swallowed by the catch above.
  throw new globalThis.Error('expected a planning failure');
}

const connectors = { 'connector:C1': { x: 0, y: 0 }, 'connector:C2': { x: 400, y: 0, side: 'left' } };

describe('planBundleRoute failures', () => {
  it('names both endpoint keys when an end has no geometry', () => {
    const projection = sceneProjection({
      nodes: connectors,
      bundles: [['X1', 'connector:C1', 'branch:nowhere', []]],
    });
    const { nodes, branches } = endpointMaps(projection);
    const error = caught(() =>
      S.planBundleRoute(projection, nodes, branches, (projection.bundles as Json[])[0]),
    );
    expect(error).toBeInstanceOf(HarnessScenePlanningError);
    expect(PlanningError).toBe(HarnessScenePlanningError);
    expect(S.Error).toBe(HarnessScenePlanningError);
    expect(error).toMatchObject({
      name: 'HarnessScenePlanningError',
      code: 'missing-endpoint-geometry',
      message: 'Bundle X1 has no finite endpoint geometry.',
      bundleId: 'X1',
      from: 'connector:C1',
      to: 'branch:nowhere',
    });
  });

  it('refuses a non-finite route point before any route plan is built', () => {
    let planned = 0;
    const counting = createHarnessScenePlanner({
      geometry: {
        ...G,
        // Wraps the real geometry, so planning behaves as usual and only the number of calls is
        // recorded.
        routePlan: (...args: Parameters<typeof G.routePlan>) => {
          planned += 1;
          return G.routePlan(...args);
        },
      },
    });
    const projection = sceneProjection({
      nodes: connectors,
      bundles: [['X1', 'connector:C1', 'connector:C2', []]],
    });
    const { nodes, branches } = endpointMaps(projection);
    const bundle = (projection.bundles as Json[])[0];
    // NaN is of type number but not finite, so the course is rejected before the geometry is asked
    // for a plan and the counter stays at 0.
    const error = caught(() =>
      counting.planBundleRoute(projection, nodes, branches, bundle, [{ x: 10, y: Number.NaN }]),
    );
    expect(error).toMatchObject({
      code: 'invalid-route',
      message: 'Bundle X1 has malformed world-space route geometry.',
      bundleId: 'X1',
    });
    expect(planned).toBe(0);
    // The same planner with a finite waypoint raises the counter to 1, which proves that the 0
    // above was not due to a counter that never runs.
    counting.planBundleRoute(projection, nodes, branches, bundle, [{ x: 200, y: 40 }]);
    expect(planned).toBe(1);
  });

  it.each([
    [
      'a bundle without identity',
      { bundles: [{ from: { kind: 'connector', id: 'C1' } }] },
      new Map(),
      'invalid-bundle',
      'A Harness bundle is missing identity or endpoints.',
    ],
    [
      'no bundle list',
      {},
      new Map(),
      'missing-projection',
      'A Harness projection with bundles is required for scene planning.',
    ],
    [
      'plain objects for indexes',
      { bundles: [] },
      {},
      'missing-index',
      'Harness scene planning requires endpoint indexes.',
    ],
  ])('fails on %s', (_, projection, index, code, message) => {
    // The checks run from the outside in: the bundle list, then both indexes, then each bundle.
    // The first case therefore needs real Maps to get as far as its bundle, which lacks an id and
    // a second end, whereas the plain objects of the last case fail for having no get method.
    expect(caught(() => S.planBundleRoutes(projection, index, index))).toMatchObject({ code, message });
  });

  it('stops at the first failure in bundle id order and takes "invalid-plan" as the default code', () => {
    const projection = sceneProjection({
      nodes: connectors,
      bundles: [
        ['X3', 'connector:C1', 'branch:gone', []],
        ['X1', 'connector:C1', 'connector:C2', []],
        ['X2', 'branch:lost', 'connector:C2', []],
      ],
    });
    const { nodes, branches } = endpointMaps(projection);
    // Sorted by id, X1 is planned without trouble and X2 fails next. X3 is listed first and is
    // broken too, but its turn never comes.
    expect(caught(() => S.planBundleRoutes(projection, nodes, branches))).toMatchObject({ bundleId: 'X2' });
    expect(new HarnessScenePlanningError('Failed.')).toMatchObject({
      code: 'invalid-plan',
      message: 'Failed.',
    });
  });
});

describe('planBundleRoutes', () => {
  const projection = sceneProjection({
    nodes: connectors,
    branches: { 'branch:B1': { x: 200, y: 200 } },
    bundles: [
      ['X1', 'connector:C1', 'branch:B1', [], { routePoints: [{ x: 80, y: 120 }] }],
      ['X2', 'branch:B1', 'connector:C2', [], { routePoints: [{ x: 320, y: 120 }] }],
    ],
  });

  it('replaces the route points of the bundles it is given only; an empty list removes the waypoints', () => {
    // X2 has an entry, the empty list, so only its two ports remain. X1 has no entry and keeps its
    // own waypoint: port, waypoint and port make three points.
    const plans = routePlansOf(projection, { routePointsByBundle: new Map([['X2', []]]) });
    expect(plans.get('X1')!.authoredPoints).toHaveLength(3);
    expect(plans.get('X1')!.authoredPoints[1]).toEqual({ x: 80, y: 120 });
    expect(plans.get('X2')!.authoredPoints).toHaveLength(2);
    // A plain object serves as well as a Map for the replacements.
    const moved = routePlansOf(projection, { routePointsByBundle: { X1: [{ x: 96, y: 160 }] } });
    expect(moved.get('X1')!.authoredPoints[1]).toEqual({ x: 96, y: 160 });
    expect(moved.get('X2')!.authoredPoints[1]).toEqual({ x: 320, y: 120 });
    expect(Object.isFrozen(moved.get('X1')!.plan.points[0])).toBe(true);
  });

  it('starts at the start port and runs along the node tangent', () => {
    const plan = routePlansOf(projection).get('X1')!;
    expect(plan.authoredPoints[0]).toEqual({ x: 36, y: 0 });
    expect(plan.startGeometry.tangent).toEqual({ x: 44, y: 0 });
    // The tangent at the start is horizontal, so the route leaves the port at y 0 although the
    // first waypoint lies at y 120.
    expect(plan.points[1]!.y).toBe(0);
  });

  it('gives a connector-boot bundle no tangents, so it runs straight to its boot branch', () => {
    const boot = sceneProjection({
      nodes: connectors,
      branches: { 'branch:B1': { x: 120, y: 40, connectorBoot: { connectorId: 'C1', bundleId: 'K' } } },
      bundles: [
        ['K', 'connector:C1', 'branch:B1', [], { connectorBoot: { connectorId: 'C1', bundleId: 'K' } }],
      ],
    });
    // With both tangents null and no waypoints, nothing bends the course, and the plan holds just
    // the start port and the branch position.
    const plan = routePlansOf(boot).get('K')!;
    expect(plan.startGeometry.tangent).toBeNull();
    expect(plan.endGeometry.tangent).toBeNull();
    expect(plan.points).toEqual([
      { x: 36, y: 0 },
      { x: 120, y: 40 },
    ]);
  });
});

describe('widths and lane spacing', () => {
  const members = (n: number) => Array.from({ length: n }, (_, i) => `w${i + 1}`);
  // Two rows worked through: the packed diameter 14 with four members gives (14 − 6 − 2) / 3 = 2,
  // and a limit of 8 with four members gives (8 − 2) / 3 = 2. With two members the same limit
  // would allow 6, so the general spacing limit of 3.8 applies.
  it.each([
    ['uniform, five members', { memberWireIds: members(5) }, 'uniform', 20, 3.8],
    ['realistic, one member', { memberWireIds: members(1) }, 'realistic', 10.725, 3.8],
    ['realistic, no member', { memberWireIds: [] }, 'realistic', 10.5, 3.8],
    ['realistic, packed diameter', { memberWireIds: members(4), diameterMm: 14 }, 'realistic', 14, 2],
    ['realistic, formula', { memberWireIds: members(7) }, 'realistic', 18.502, 1.75],
    [
      'capped by a preview entry of 8',
      { memberWireIds: members(4), connectorWidthLimit: 8 },
      'uniform',
      8,
      2,
    ],
    [
      'capped, lanes at their limit',
      { memberWireIds: members(2), connectorWidthLimit: 8 },
      'uniform',
      8,
      3.8,
    ],
    ['an unknown mode counts as uniform', { memberWireIds: members(3) }, 'huge', 20, 3.8],
  ])('%s', (_, bundle, mode, width, spacing) => {
    expect(S.bundleVisualWidth(bundle, mode)).toBeCloseTo(width, 3);
    expect(S.memberWireSpacing(bundle, mode)).toBeCloseTo(spacing, 3);
  });

  it('centres five uniform lanes at −7.6 … 7.6 and has none for a wire that is not a member', () => {
    const bundle = { memberWireIds: members(5) };
    // The middle of five lanes has index 2, so the first lane lies at (0 − 2) × 3.8 = −7.6 and the
    // third at 0.
    expect(members(5).map((id) => S.memberWireOffset(bundle, id, 'uniform'))).toEqual([
      -7.6, -3.8, 0, 3.8, 7.6,
    ]);
    expect(S.memberWireOffset({ memberWireIds: ['w1'] }, 'w1', 'realistic')).toBe(0);
    // Null means that the wire has no lane here, which differs from 0, the centre lane.
    expect(S.memberWireOffset(bundle, 'other', 'uniform')).toBeNull();
  });

  it('keeps the sheath of a corrugated tube inside its ribs, but not on a boot bundle', () => {
    const tube = { memberWireIds: [], covering: { subtype: 'corrugated-tube' } };
    expect(S.bundleSheathWidth(tube, 'uniform', true)).toBe(20);
    // The visual width is 20 in all four checks, since a limit of 22 does not narrow it. The
    // sheath shrinks to 17.6 only here, where a limit is set, the last argument is true and the
    // bundle has no connectorBoot.
    expect(S.bundleSheathWidth({ ...tube, connectorWidthLimit: 22 }, 'uniform', true)).toBeCloseTo(17.6, 9);
    expect(S.bundleSheathWidth({ ...tube, connectorWidthLimit: 22 }, 'uniform', false)).toBe(20);
    expect(
      S.bundleSheathWidth({ ...tube, connectorWidthLimit: 22, connectorBoot: {} }, 'uniform', true),
    ).toBe(20);
  });
});

describe('withConnectorPreviews', () => {
  // B1 is the boot branch of C1: K lies between the two, X goes on from B1 to C2, and D joins the
  // connectors directly.
  const projection = sceneProjection({
    nodes: { 'connector:C1': { x: 0, y: 0 }, 'connector:C2': { x: 400, y: 0 } },
    branches: { 'branch:B1': { x: 120, y: 0, connectorBoot: { connectorId: 'C1', bundleId: 'K' } } },
    bundles: [
      ['K', 'connector:C1', 'branch:B1', ['a', 'b', 'c']],
      ['X', 'branch:B1', 'connector:C2', ['a', 'b', 'c']],
      ['D', 'connector:C1', 'connector:C2', ['d', 'e', 'f']],
    ],
  });
  const preview = { url: 'blob:c1', widthMm: 30, heightMm: 20, entry: { x: 15, y: 0 }, entryWidthMm: 8 };

  it('caps the bundle at the entry width and the bundle beyond the boot branch at 0.8 of it', () => {
    const previewed = S.withConnectorPreviews(
      projection,
      new Map<string, unknown>([
        ['C1', preview],
        ['C2', { url: 3 }],
      ]),
      'realistic',
    ) as Json;
    const [c1, c2] = previewed.nodes as Json[];
    expect(c1).toMatchObject({ modelPreviewAvailable: true, sizingMode: 'realistic', modelPreview: preview });
    expect(c2).toMatchObject({ modelPreviewAvailable: true, modelPreview: null });
    const [k, x, d] = previewed.bundles as Json[];
    expect(d!.connectorWidthLimit).toBe(8);
    expect(S.bundleVisualWidth(d, 'uniform')).toBe(8);
    // Three lanes within a width of 8 are (8 − 2) / 2 = 3 apart.
    expect(S.memberWireSpacing(d, 'uniform')).toBe(3);
    // The boot bundle meets both the connector and its boot branch: the smaller limit holds.
    expect(k!.connectorWidthLimit).toBeCloseTo(6.4, 9);
    // X takes its limit from B1 alone, 0.8 × 8 = 6.4, because C2 has no usable preview.
    expect(x!.connectorWidthLimit).toBeCloseTo(6.4, 9);
    expect(Object.isFrozen(previewed)).toBe(true);
  });

  it('leaves bundles without a limit and marks nodes without any preview entry', () => {
    const previewed = S.withConnectorPreviews(projection, {}) as Json;
    expect((previewed.nodes as Json[])[0]).toMatchObject({
      modelPreviewAvailable: false,
      modelPreview: null,
    });
    // Without a sizing mode argument the property is left out altogether instead of being set to
    // undefined.
    expect((previewed.nodes as Json[])[0]).not.toHaveProperty('sizingMode');
    expect((previewed.bundles as Json[])[0]).not.toHaveProperty('connectorWidthLimit');
  });
});
