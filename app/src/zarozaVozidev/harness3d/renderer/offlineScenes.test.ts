/*
 * Runs small harness documents through the real projection and then through
 * sceneModelForResources, checking the scene model that comes out. The first test covers which
 * resources count as loaded and how visibility options are read. The others cover the two route
 * options: completing routes through branches that have no position, and guiding a route out of a
 * terminal along its exit normal. Expected coordinates follow from the placements, so changing a
 * placement means working them out again.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarness3dProjection as Projection } from '../pure/projection/index.ts';
import { exitFacts, model, P, placed, sceneDocument } from '../testing/harness3dDocuments.ts';
import { ZarozaVozidevHarness3dRenderer as Renderer } from './index.ts';

type Json = Record<string, unknown>;
const housing = model('housing');
/**
 * Resources are looked up by this key, so it has to come from the same assetKey function the
 * projection uses.
 */
const housingKey = Projection.assetKey(housing)!;

/** Placed connectors whose models are still loading (placed, yet without wire exits), around branch points. */
function loadingHarness(bundles: Json[], connectors: number, at: Readonly<Record<string, number[]>>) {
  // Each key of the placement table becomes a connector with the same housing part, placed at its
  // x and y. The connector count has to cover the ids used there.
  return Projection.project(
    sceneDocument(
      { connectors, branches: ['B1', 'B2'], bundles: bundles as never },
      {
        parts: [{ id: 'H', type: 'connector', partNumber: 'H', assets: [housing] }],
        assignments: Object.keys(at).map((id) => ['connector', id, 'connector-housing', 'H'] as const),
        placements: Object.fromEntries(
          Object.entries(at).map(([id, [x, y]]) => [id, placed('connector', x, y)]),
        ),
      },
    ),
  );
}

describe('scene model for loaded resources', () => {
  it('takes resources that have a scene root, as bundles or as {sceneBundle}', () => {
    const projection = Projection.project(
      sceneDocument(
        { connectors: 1 },
        {
          parts: [{ id: 'H', type: 'connector', partNumber: 'H', assets: [housing] }],
          assignments: [['connector', 'C1', 'connector-housing', 'H']],
          placements: { C1: placed('connector') },
        },
      ),
    );
    // A bare object is enough for a root, because only its presence decides whether a resource
    // counts as loaded.
    const root = { children: [] };
    const connector = (model: ReturnType<typeof Renderer.sceneModelForResources>) =>
      model.objects.find((object) => object.id === 'connector:C1')!;
    const child = (resources: unknown) =>
      connector(Renderer.sceneModelForResources(projection, resources)).children[0]!.resource;
    // Both forms, and both a plain object and a Map as the container, end in the same bundle on
    // the child.
    expect(child({ [housingKey]: { root } })).toEqual({ root });
    expect(child(new Map([[housingKey, { sceneBundle: { root } }]]))).toEqual({ root });
    // A wrapper whose bundle has no root is skipped, so the child has no resource, as if nothing
    // had been given.
    expect(child({ [housingKey]: { sceneBundle: {} } })).toBeNull();
    // Visibility overrides are read from a Map. The harness is hidden by exactly false, so the 0
    // given here leaves it visible.
    const hidden = Renderer.sceneModelForResources(
      projection,
      {},
      {
        visibilityById: new Map([['connector:C1', false]]),
        harnessVisible: 0,
      },
    );
    expect(connector(hidden).visible).toBe(false);
    expect(hidden.harnessVisible).toBe(true);
  });

  it('completes routes through a branch without position at the midpoint of its two placed ends', () => {
    // C1 at (0, 0) and C2 at (200, 40) are the placed ends of B1, so it lands at ((0 + 200) / 2,
    // (0 + 40) / 2) = (100, 20).
    const projection = loadingHarness(
      [
        { id: 'b1', from: 'connector:C1', to: 'branch:B1' },
        { id: 'b2', from: 'branch:B1', to: 'connector:C2' },
      ].map(({ id, from, to }) => [id, from, to, 100]) as never,
      2,
      { C1: [0, 0], C2: [200, 40] },
    );
    // The projection itself leaves the branch out and both routes stay hidden without the option,
    // which shows that the completion makes the difference.
    expect(projection.branches).toEqual([]);
    const plain = Renderer.sceneModelForResources(projection, {});
    expect(plain.routes.map((route) => route.visible)).toEqual([false, false]);
    const completed = Renderer.sceneModelForResources(projection, {}, { completeUnanchoredRoutes: true });
    expect(completed.branches).toMatchObject([
      {
        id: 'B1',
        positionMm: P(100, 20, 0),
        source: 'export-placement-fallback',
        movable: false,
        visible: true,
      },
    ]);
    expect(
      completed.routes.map((route) => [route.visible, route.exportPlacementFallback, route.points]),
    ).toEqual([
      [true, true, [P(0, 0, 0), P(100, 20, 0)]],
      [true, true, [P(100, 20, 0), P(200, 40, 0)]],
    ]);
  });

  it('leaves a branch seen by one end unresolved, and resolves a chain over several sweeps', () => {
    // B1 has C1 as its one neighbour, so there are no two ends to take a midpoint of.
    const lone = loadingHarness([['b1', 'connector:C1', 'branch:B1', 100]] as never, 1, { C1: [0, 0] });
    expect(Renderer.sceneModelForResources(lone, {}, { completeUnanchoredRoutes: true }).branches).toEqual(
      [],
    );
    // B1 sees C2 and B2; B2 sees C1 and C3, so B2 resolves first and B1 in the next sweep.
    const chain = loadingHarness(
      [
        ['b1', 'branch:B1', 'connector:C2', 100],
        ['b2', 'branch:B1', 'branch:B2', 100],
        ['b3', 'connector:C1', 'branch:B2', 100],
        ['b4', 'branch:B2', 'connector:C3', 100],
      ] as never,
      3,
      { C1: [0, 0], C2: [300, 0], C3: [0, 100] },
    );
    const model = Renderer.sceneModelForResources(chain, {}, { completeUnanchoredRoutes: true });
    // B2 is the midpoint of C1 (0, 0) and C3 (0, 100), which is (0, 50). B1 then lies between C2
    // (300, 0) and B2, at (150, 25). The list order shows the order in which they were resolved.
    expect(model.branches.map((branch) => [branch.id, branch.positionMm])).toEqual([
      ['B2', P(0, 50, 0)],
      ['B1', P(150, 25, 0)],
    ]);
    expect(model.routes.every((route) => route.visible)).toBe(true);
  });

  it('returns a projection whose routes all render unchanged by the completion', () => {
    const projection = Projection.project(
      sceneDocument(
        { connectors: 2, bundles: [['b1', 'connector:C1', 'connector:C2', 100]] },
        { placements: { C1: placed('connector'), C2: placed('connector', 100) } },
      ),
    );
    const model = Renderer.sceneModelForResources(projection, {}, { completeUnanchoredRoutes: true });
    // The identity check matters: the points must be the projection's own array, not an equal
    // copy.
    expect(model.routes[0]!.points).toBe(projection.bundleRoutes[0]!.points);
    expect(model.routes[0]!.exportPlacementFallback).toBeUndefined();
  });

  it.each<[string, number[], readonly ReturnType<typeof P>[]]>([
    [
      'guides a route 2 mm out along a sideways normal (a third of its 6 mm segment)',
      [0, 0, 1],
      [P(0, 0, 0), P(0, 0, 2), P(6, 0, 0)],
    ],
    ['adds no guide when the route already leaves along the normal', [1, 0, 0], [P(0, 0, 0), P(6, 0, 0)]],
  ])('%s', (_, normal, points) => {
    const terminal = model('terminal', 'f');
    const projection = Projection.project(
      sceneDocument(
        { connectors: 1, terminals: ['T1'], bundles: [['b1', 'terminal:T1', 'connector:C1', 6]] },
        {
          parts: [{ id: 'TP', type: 'terminal', partNumber: 'TP', assets: [terminal] }],
          assignments: [['component', 'T1', 'terminal', 'TP']],
          placements: { T1: placed('terminal'), C1: placed('connector', 21) },
        },
      ),
      { assetFactsByKey: { [Projection.assetKey(terminal)!]: exitFacts([0, 0, 0], normal) } },
    );
    // Pins the 6 mm segment before any guide is added. The guide's length is a third of it, 6 / 3
    // = 2, so the normal (0, 0, 1) puts the extra point at (0, 0, 2).
    expect(projection.bundleRoutes[0]!.points).toEqual([P(0, 0, 0), P(6, 0, 0)]);
    const model2 = Renderer.sceneModelForResources(projection, {}, { alignTerminalEntries: true });
    expect(model2.routes[0]!.points).toEqual(points);
  });
});
