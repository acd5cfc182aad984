/*
 * Checks scene plans and drag previews by setting them against a full compile of the same change.
 * One harness projection is compiled once into an installed scene, which most suites share and no
 * preview may alter. A typical test asks for a preview, compiles the moved projection afresh, and
 * expects the reported primitives to match that compile by value. Other suites cover revision
 * comparison between two scenes, the inputs that are refused with null, and the shortcuts that
 * patch a primitive list without returning a moved projection. Tests that need different route
 * points or placements compile their own scene first, because primitives and projection have to
 * agree before a preview can be compared.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessScenePlanner } from '../../../../../harness2d/pure/scene/harnessScenePlanner/index.ts';
import { FILLER_LANE, familyHarness, sceneModule } from '../../../../testing/sceneFixtures.ts';
import type { HarnessScenePrimitive, HarnessWebglScene } from '../index.ts';

type Json = Record<string, unknown>;

/**
 * The calls under test go through this one instance, apart from the suites that build their own
 * module around a replaced planner function.
 */
const W = sceneModule(FILLER_LANE);
const { document, projection } = familyHarness();
/**
 * Compiled once while the module loads and then read by most suites, so a test that needs a
 * different scene spreads it into a copy instead of changing it.
 */
const installed = W.compile(document, { projection });
const nodes = projection.nodes as Json[];
const branches = projection.branchPoints as Json[];

/** What a fresh compile of the moved projection differs in from the installed scene, as a preview reports it. */
function expectedFromFreshCompile(moved: Json) {
  // This compile is given only the projection and no installed scene, so it can serve as the
  // reference for a result that reuses earlier work.
  const fresh = W.compile(document, { projection: moved });
  const plan = W.changePlan(installed, fresh);
  // One id can stand in several change lists, for example a primitive with both new geometry and
  // new presentation, and the set reports it once. Ids in `plan.added` are left out on purpose: a
  // preview only replaces primitives that are already installed. The updates follow the order of
  // the fresh scene and the removals that of the installed scene, and `toEqual` on arrays holds a
  // preview to the same order.
  const changed = new Set([...plan.geometryChanged, ...plan.hitChanged, ...plan.presentationChanged]);
  return {
    updates: fresh.primitives.filter((p) => changed.has(p.id)).map((p) => [p.id, p]),
    removed: installed.primitives.filter((p) => plan.removed.includes(p.id)).map((p) => p.id),
  };
}

function at(id: string, scene: HarnessWebglScene = installed): HarnessScenePrimitive {
  // Throwing on a missing id keeps a comparison from passing because both sides turned out
  // undefined.
  const found = scene.primitives.find((p) => p.id === id);
  if (found === undefined) throw new Error(`no primitive ${id}`);
  return found;
}

const ids = (updates: readonly (readonly [string, unknown])[]) => updates.map(([id]) => id);

describe('changePlan', () => {
  // `B` has no hit revision and its id is upper case; the cases below use the first for a
  // one-sided revision and the second for the sort order.
  const three = {
    sceneRevision: 'harness-scene:3:x',
    primitives: [
      { id: 'a', geometryRevision: 'g', hitRevision: 'h', presentationRevision: 'p' },
      { id: 'B', geometryRevision: 'g', presentationRevision: 'p' },
      { id: 'c', geometryRevision: 'g', hitRevision: 'h', presentationRevision: 'p' },
    ],
  };
  // Set against `three`, the order is reversed, `a` gives way to `A`, `B` gains a hit revision,
  // and `c` changes geometry and presentation but not its hit. Ids are case-sensitive, so `a`
  // counts as removed and `A` as added.
  const changed = {
    sceneRevision: 'harness-scene:3:y',
    primitives: [
      { id: 'c', geometryRevision: 'g2', hitRevision: 'h', presentationRevision: 'p2' },
      { id: 'B', geometryRevision: 'g', hitRevision: 'h', presentationRevision: 'p' },
      { id: 'A', geometryRevision: 'g', hitRevision: 'h', presentationRevision: 'p' },
    ],
  };
  // The two revisions are missing here, so each case that spreads this has to state them itself.
  const empty = { added: [], removed: [], geometryChanged: [], hitChanged: [], presentationChanged: [] };
  // Each row holds a name, the previous scene, the next scene and the whole expected plan; the
  // scenes are typed unknown so that malformed ones fit. Code-unit order puts `B` (66) before `a`
  // (97), unlike a locale sort. A numeric revision 7 becomes the string '7', and a missing one
  // becomes null. In the row with doubled ids, `d` ends on `g` on both sides and is unchanged,
  // while `e` ends on `g` and then `g2`, so only `e` is listed.
  it.each<[string, unknown, unknown, Json]>([
    [
      'no scene, then three primitives: all added, in code-unit order',
      undefined,
      three,
      { ...empty, previousRevision: null, nextRevision: 'harness-scene:3:x', added: ['B', 'a', 'c'] },
    ],
    [
      'a scene and itself: every list empty',
      three,
      three,
      { ...empty, previousRevision: 'harness-scene:3:x', nextRevision: 'harness-scene:3:x' },
    ],
    [
      'one id in several lists; a hit revision on one side only counts as changed',
      three,
      changed,
      {
        previousRevision: 'harness-scene:3:x',
        nextRevision: 'harness-scene:3:y',
        added: ['A'],
        removed: ['a'],
        geometryChanged: ['c'],
        hitChanged: ['B'],
        presentationChanged: ['c'],
      },
    ],
    [
      'scenes without primitive lists',
      { sceneRevision: 7 },
      { primitives: 'none' },
      { ...empty, previousRevision: '7', nextRevision: null },
    ],
    ['two absent scenes', null, undefined, { ...empty, previousRevision: null, nextRevision: null }],
    [
      'the same ids at the same places: the changed ones in code-unit order',
      three,
      {
        primitives: [
          { id: 'a', geometryRevision: 'g2', hitRevision: 'h', presentationRevision: 'p2' },
          three.primitives[1],
          { id: 'c', geometryRevision: 'g2', presentationRevision: 'p' },
        ],
      },
      {
        ...empty,
        previousRevision: 'harness-scene:3:x',
        nextRevision: null,
        geometryChanged: ['a', 'c'],
        hitChanged: ['c'],
        presentationChanged: ['a'],
      },
    ],
    [
      'an id standing twice at the same places: the last one counts on both sides',
      {
        primitives: [
          { id: 'd', geometryRevision: 'g' },
          { id: 'd', geometryRevision: 'g' },
          { id: 'e', geometryRevision: 'g' },
          { id: 'e', geometryRevision: 'g' },
        ],
      },
      {
        primitives: [
          { id: 'd', geometryRevision: 'g2' },
          { id: 'd', geometryRevision: 'g' },
          { id: 'e', geometryRevision: 'g' },
          { id: 'e', geometryRevision: 'g2' },
        ],
      },
      { ...empty, previousRevision: null, nextRevision: null, geometryChanged: ['e'] },
    ],
    [
      'one primitive without an id at the same places: it is left out',
      { primitives: [{ geometryRevision: 'g' }, { id: 'f', geometryRevision: 'g' }] },
      { primitives: [{ geometryRevision: 'g2' }, { id: 'f', geometryRevision: 'g2' }] },
      { ...empty, previousRevision: null, nextRevision: null, geometryChanged: ['f'] },
    ],
  ])('%s', (_name, previous, next, expected) => {
    const plan = W.changePlan(previous, next);
    expect(plan).toEqual(expected);
    // The plan and its `added` list are both checked, since freezing an object does not freeze the
    // arrays inside it.
    expect(Object.isFrozen(plan) && Object.isFrozen(plan.added)).toBe(true);
  });

  it('of the installed scene and a recompile after a move lists what moved and nothing else', () => {
    // Only the record of C2 is new; the other nodes keep their identity. X2 is routed to C2 and
    // has to change, while X4 does not touch it and must stay out of the geometry list.
    const moved = {
      ...projection,
      nodes: nodes.map((n) => (n.id === 'C2' ? { ...n, position: { x: 480, y: 20 } } : n)),
    };
    const plan = W.changePlan(installed, W.compile(document, { projection: moved }));
    expect(plan.geometryChanged).toContain('bundle:X2:centerline');
    expect(plan.geometryChanged).not.toContain('bundle:X4:centerline');
    expect(plan.added).toEqual([]);
  });
});

describe('junctionAnchorGeometry', () => {
  it("maps each branch point of the scene's member junctions to its drawn width", () => {
    const { branchWidths } = W.junctionAnchorGeometry(installed);
    // The keys are sorted before comparing, so the test fixes which branch points are present and
    // not the order in which they were collected.
    expect(Object.keys(branchWidths).sort()).toEqual(['B1', 'B2']);
    for (const width of Object.values(branchWidths)) expect(width).toBeGreaterThan(0);
    expect(Object.isFrozen(branchWidths)).toBe(true);
  });

  // The clone has the same contents as the installed scene and still gets an empty answer. Equal
  // data is therefore not enough: the widths belong to the scene object that the compile returned.
  it.each([
    ['no scene', undefined],
    ['a copy that this module did not compile', structuredClone(installed)],
  ])('is empty for %s', (_name, scene) => {
    expect(W.junctionAnchorGeometry(scene)).toEqual({ branchWidths: {} });
  });
});

describe('the recompiling previews equal a fresh compile of the moved projection', () => {
  it('for random node and branch point moves', () => {
    // One integer picks either kind of target: values below `nodes.length` are node indexes, and
    // the rest are branch indexes shifted up by that length. With four nodes, 5 would mean
    // `branches[1]`. Branch points with a boot become -1 and are dropped, because their preview
    // answers null. The filter has to come after the numbering, or the remaining numbers would
    // point at the wrong branches.
    const movable = [
      ...nodes.map((_, i) => i),
      ...branches.map((b, i) => (b.connectorBoot ? -1 : nodes.length + i)).filter((i) => i >= 0),
    ];
    // Each run does a full compile besides the preview, so `numRuns` sets the cost of this test
    // directly. On a failure fast-check shrinks the target and coordinates to a smaller
    // counterexample.
    fc.assert(
      fc.property(
        fc.constantFrom(...movable),
        fc.integer({ min: -60, max: 500 }),
        fc.integer({ min: -60, max: 300 }),
        (target, x, y) => {
          const position = { x, y };
          let result: Json | null;
          if (target < nodes.length) {
            const node = nodes[target]!;
            result = W.nodePositionPreview(document, {
              projection,
              scene: installed,
              nodeKind: node.kind,
              nodeId: node.id,
              position,
            });
          } else
            result = W.branchPositionPreview(document, {
              projection,
              scene: installed,
              branchId: branches[target - nodes.length]!.id,
              position,
            });
          // The targets exist and the coordinates are finite integers, so none of the refusal
          // conditions applies and null would be an error here.
          expect(result).not.toBeNull();
          // The reference is compiled from the projection that the preview returned. This proves
          // that updates, removals and projection agree with each other; whether the right records
          // moved is checked by the tests that name exact positions.
          const expected = expectedFromFreshCompile(result!.projection as Json);
          expect(result!.updates).toEqual(expected.updates);
          expect(result!.removed).toEqual(expected.removed);
          // Only replacements of installed ids, never additions.
          const known = new Set(installed.primitives.map((p) => p.id));
          // The reference leaves additions out as well, so this states directly that every
          // reported id can be looked up in the installed scene.
          expect(ids(result!.updates as never).every((id) => known.has(id))).toBe(true);
        },
      ),
      { numRuns: 20 },
    );
  });

  it('for a waypoint drag over the installed scene', () => {
    // Both a scene and a primitive list are passed, and the strategy name below shows that the
    // scene decides: the route is recompiled instead of patched. The waypoint goes from (320, -60)
    // to (300, -90).
    const result = W.bundleRoutePreview(document, {
      projection,
      scene: installed,
      primitives: installed.primitives,
      bundleId: 'X2',
      routePoints: [{ x: 300, y: -90 }],
      waypointIndex: 0,
    })!;
    expect(result.previewStrategy).toBe('shared-complete-route-plan');
    const expected = expectedFromFreshCompile(result.projection as Json);
    expect(result.updates).toEqual(expected.updates);
    expect(ids(result.updates)).toContain('waypoint:X2:0:dot');
    expect((result.record as Json).bundle).toMatchObject({ id: 'X2', routePoints: [{ x: 300, y: -90 }] });
  });

  it('for a selection drag', () => {
    const result = W.selectionPositionPreview(document, {
      projection,
      scene: installed,
      selection: {
        kind: 'selection',
        targets: [
          { kind: 'connector', id: 'C1' },
          { kind: 'branch', id: 'B1' },
        ],
      },
      delta: { x: 15, y: -10 },
    })!;
    const expected = expectedFromFreshCompile(result.projection as Json);
    expect(result.updates).toEqual(expected.updates);
    // A selection preview returns an empty removal list whatever the comparison found, so the
    // expectation is a literal and not `expected.removed`.
    expect(result.removed).toEqual([]);
  });
});

describe('recompiling previews plan only the moved record’s bundles again', () => {
  // Collects the id of each bundle handed to the route planner, in call order and with repeats.
  const planned: string[] = [];
  const counting = sceneModule({
    ...FILLER_LANE,
    // The fourth argument is the bundle record. The call is passed on unchanged to the real
    // planner, so the counted module compiles the same routes and only the recording is added.
    planBundleRoute: (...args: unknown[]) => {
      planned.push(String((args[3] as Json).id));
      return (ZarozaVozidevHarnessScenePlanner.planBundleRoute as (...a: unknown[]) => unknown)(...args);
    },
  });
  // Built by the counting module itself, so that the previews below can reuse plans from its own
  // compile. This compile also fills `planned`, and it runs while the tests are being collected,
  // before any case starts.
  const scene = counting.compile(document, { projection });
  // The third entry lists the bundles that must be planned again, in sorted order. Moving C2
  // touches X2 alone, and moving B1 touches X1 and X2, which meet there. Moving C3 also carries
  // its boot branch point B2 along, so both X3 and X4 are planned. An extra id here means that a
  // kept plan was lost, for example because an unmoved record was copied.
  it.each<[string, () => unknown, string[]]>([
    [
      'a connector moved',
      () =>
        counting.nodePositionPreview(document, {
          projection,
          scene,
          nodeKind: 'connector',
          nodeId: 'C2',
          position: { x: 470, y: 30 },
        }),
      ['X2'],
    ],
    [
      'a branch point moved',
      () =>
        counting.branchPositionPreview(document, {
          projection,
          scene,
          branchId: 'B1',
          position: { x: 210, y: 9 },
        }),
      ['X1', 'X2'],
    ],
    [
      'a connector with a boot moved',
      () =>
        counting.nodePositionPreview(document, {
          projection,
          scene,
          nodeKind: 'connector',
          nodeId: 'C3',
          position: { x: 10, y: 260 },
        }),
      ['X3', 'X4'],
    ],
    [
      'a waypoint moved',
      () =>
        counting.bundleRoutePreview(document, {
          projection,
          scene,
          bundleId: 'X2',
          routePoints: [{ x: 330, y: -50 }],
        }),
      ['X2'],
    ],
    [
      // The placement preview compiles afresh, without the installed scene's caches: every bundle is planned.
      'a junction placed onto a connector',
      () =>
        counting.junctionPositionPreview(document, {
          projection,
          scene,
          junctionId: 'J1',
          position: { x: 1, y: 1 },
          anchor: { kind: 'connector', id: 'C1' },
        }),
      ['X1', 'X2', 'X3', 'X4'],
    ],
  ])('%s', (_name, run, bundles) => {
    // Emptied in place, because the planner wrapper holds on to this same array; without it the
    // ids of the first compile and of earlier cases would count too.
    planned.length = 0;
    expect(run()).not.toBeNull();
    // The set makes the case say which bundles were planned and not how often, so planning one
    // bundle twice in a preview does not fail it.
    expect([...new Set(planned)].sort()).toEqual(bundles);
  });

  it('and leave the installed scene as it was', () => {
    // Text taken before and after the preview shows a change to any serialised value, even deep
    // inside a primitive, where an identity check would notice nothing.
    const before = JSON.stringify(scene);
    counting.branchPositionPreview(document, { projection, scene, branchId: 'B1', position: { x: 0, y: 0 } });
    expect(JSON.stringify(scene)).toBe(before);
  });
});

describe('refused previews', () => {
  // The projection and scene are valid, so a case that spreads this is refused because of what it
  // adds or leaves out.
  const base = { projection, scene: installed };
  // Each row makes a call that has to be declined. B2 exists but carries a boot, so it moves only
  // with its connector. C1 exists but is no terminal, so kind and id have to match together. A
  // position of `{ x: 1 }` lacks a finite y. A selection that names one thing directly, without a
  // `targets` list, is not read as a list of one.
  it.each<[string, () => unknown]>([
    [
      'a route with one non-finite point',
      () =>
        W.bundleRoutePreview(document, { ...base, bundleId: 'X2', routePoints: [{ x: 1, y: Number.NaN }] }),
    ],
    [
      'a bundle the projection lacks',
      () => W.bundleRoutePreview(document, { ...base, bundleId: 'X9', routePoints: [] }),
    ],
    [
      'route points that are not a list',
      () => W.bundleRoutePreview(document, { ...base, bundleId: 'X2', routePoints: { x: 1, y: 2 } }),
    ],
    ['no document', () => W.bundleRoutePreview(null, { ...base, bundleId: 'X2', routePoints: [] })],
    [
      'a branch point carrying a connector boot',
      () => W.branchPositionPreview(document, { ...base, branchId: 'B2', position: { x: 1, y: 1 } }),
    ],
    [
      'a branch point without a scene',
      () => W.branchPositionPreview(document, { projection, branchId: 'B1', position: { x: 1, y: 1 } }),
    ],
    [
      'an empty branch id',
      () => W.branchPositionPreview(document, { ...base, branchId: '', position: { x: 1, y: 1 } }),
    ],
    [
      'node kind "branch"',
      () =>
        W.nodePositionPreview(document, {
          ...base,
          nodeKind: 'branch',
          nodeId: 'B1',
          position: { x: 1, y: 1 },
        }),
    ],
    [
      'a node position that is not finite',
      () =>
        W.nodePositionPreview(document, { ...base, nodeKind: 'connector', nodeId: 'C1', position: { x: 1 } }),
    ],
    [
      'a node kind and id that do not match',
      () =>
        W.nodePositionPreview(document, {
          ...base,
          nodeKind: 'terminal',
          nodeId: 'C1',
          position: { x: 1, y: 1 },
        }),
    ],
    [
      'a selection without targets',
      () =>
        W.selectionPositionPreview(document, {
          ...base,
          selection: { kind: 'connector', id: 'C1' },
          delta: { x: 1, y: 1 },
        }),
    ],
    [
      'a selection drag without a delta',
      () => W.selectionPositionPreview(document, { ...base, selection: { targets: [] } }),
    ],
    [
      'a junction the projection lacks',
      () => W.junctionPositionPreview(document, { ...base, junctionId: 'J9', position: { x: 1, y: 1 } }),
    ],
    [
      'a junction drag without a scene primitive list',
      () =>
        W.junctionPositionPreview(document, {
          projection,
          scene: {},
          junctionId: 'J1',
          position: { x: 1, y: 1 },
        }),
    ],
    [
      'an inline callout without a scene',
      () => W.inlineCalloutPreview(null, { id: 'D1', kind: 'diode', bundleId: 'X1', ratio: 0.5 }, {}),
    ],
  ])('%s answers null', (_name, run) => {
    // Unusable input gives null and not an exception; a planner that throws during a compile is a
    // different matter and is covered with the route previews.
    expect(run()).toBeNull();
  });
});

describe('bundle route previews', () => {
  it('of a waypoint drag that changes nothing report nothing', () => {
    // X2 already has its waypoint at (320, -60), so the request is valid but moves nothing. The
    // answer is a preview with two empty lists, which callers can tell apart from the null of a
    // refusal.
    const result = W.bundleRoutePreview(document, {
      projection,
      scene: installed,
      bundleId: 'X2',
      routePoints: [{ x: 320, y: -60 }],
    })!;
    expect([result.updates, result.removed]).toEqual([[], []]);
  });

  it('propagate a compile failure even when answering analytically', () => {
    const failing = sceneModule({
      ...FILLER_LANE,
      planBundleRoute: (...args: unknown[]) => {
        // Only X2 with route points fails. The same bundle without them still compiles, which lets
        // the test build a starting scene with this very module.
        if ((args[3] as Json).id === 'X2' && (args[3] as Json).routePoints !== undefined)
          throw new Error('unplannable');
        return (ZarozaVozidevHarnessScenePlanner.planBundleRoute as (...a: unknown[]) => unknown)(...args);
      },
    });
    // The starting scene is compiled with the route points of X2 taken away, so the planner does
    // not throw yet. The preview below receives the untouched projection and a new waypoint, and
    // that is when it fails.
    const scene = failing.compile(document, {
      projection: {
        ...projection,
        bundles: (projection.bundles as Json[]).map((b) =>
          b.id === 'X2' ? { ...b, routePoints: undefined } : b,
        ),
      },
    });
    // Only `primitives` is passed and no scene, which selects the patching path. The planner's own
    // error must still reach the caller instead of becoming null.
    expect(() =>
      failing.bundleRoutePreview(document, {
        projection,
        primitives: scene.primitives,
        bundleId: 'X2',
        routePoints: [{ x: 1, y: 2 }],
      }),
    ).toThrow('unplannable');
  });

  describe('answered analytically over a primitive list', () => {
    const routePoints = [{ x: 330, y: -110 }];
    // Leaving out `scene` selects the analytic answer. It is computed once while the tests are
    // collected and shared by the cases below, which only read it.
    const result = W.bundleRoutePreview(document, {
      projection,
      primitives: installed.primitives,
      bundleId: 'X2',
      routePoints,
      waypointIndex: 0,
    })!;
    // The moved projection is built by hand here, because the analytic answer does not return one
    // that could be compiled.
    const movedProjection = {
      ...projection,
      bundles: (projection.bundles as Json[]).map((b) => (b.id === 'X2' ? { ...b, routePoints } : b)),
    };
    const fresh = W.compile(document, { projection: movedProjection });
    const updates = new Map(result.updates);

    it('has the plan as record, no projection and no removals', () => {
      expect(result).toMatchObject({ bundleId: 'X2', removed: [] });
      // A caller that needs the moved projection cannot take it from this answer; only the
      // recompiling path supplies it.
      expect(result.projection).toBeUndefined();
      expect((result.record as Json).authoredPoints).toContainEqual({ x: 330, y: -110 });
    });

    it.each([
      'bundle:X2:centerline',
      'waypoint:X2:0:hit',
      'waypoint:X2:0:dot',
      'waypoint:X2:0:tether',
      'bundle:X2:length-label',
      'covering:X2:route',
      'covering:X2:shade:3',
      'covering:X2:print',
    ])('moves %s where a recompile puts it', (id) => {
      const update = updates.get(id);
      expect(update, id).toBeDefined();
      // Geometry and bounds are compared with the fresh compile, not with fixed numbers, so the
      // patch has to follow the compile if the drawing rules change.
      expect(update!.geometry).toEqual(at(id, fresh).geometry);
      expect(update!.bounds).toEqual(at(id, fresh).bounds);
      // The revision has to differ from the installed one, or a consumer that compares revisions
      // would keep drawing the old geometry.
      expect(update!.geometryRevision).not.toBe(at(id).geometryRevision);
    });

    it('lays the hit patch over the old hit', () => {
      const hit = updates.get('bundle:X2:centerline')!.hit!;
      // Every field of the old hit survives except `points`, which takes the points of the new
      // centerline. The dot moves as well, but its hit equals the installed one.
      expect(hit).toEqual({
        ...at('bundle:X2:centerline').hit,
        points: at('bundle:X2:centerline', fresh).geometry.points,
      });
      expect(updates.get('waypoint:X2:0:dot')!.hit).toEqual(at('waypoint:X2:0:dot').hit);
    });

    it('replaces only installed ids, each with a whole primitive of the same id', () => {
      const known = new Set(installed.primitives.map((p) => p.id));
      expect([...updates.keys()].every((id) => known.has(id))).toBe(true);
      // Each update is a pair of id and primitive, and the two ids must agree because a consumer
      // replaces the installed primitive by the first.
      for (const [id, primitive] of result.updates) expect(primitive.id).toBe(id);
    });
  });

  it('moves the name label and its backing where a recompile puts them', () => {
    const routePoints = [{ x: 100, y: -40 }];
    const result = W.bundleRoutePreview(document, {
      projection,
      primitives: installed.primitives,
      bundleId: 'X1',
      routePoints,
    })!;
    const fresh = W.compile(document, {
      projection: {
        ...projection,
        bundles: (projection.bundles as Json[]).map((b) => (b.id === 'X1' ? { ...b, routePoints } : b)),
      },
    });
    const updated = new Map(result.updates);
    // The label is drawn by several primitives that have to move together; if one stayed behind,
    // the text would part from its backing.
    for (const id of ['bundle:X1:label', 'bundle:X1:label-backing', 'bundle:X1:label-shade:0']) {
      expect(updated.get(id)?.geometry, id).toEqual(at(id, fresh).geometry);
      expect(updated.get(id)?.bounds, id).toEqual(at(id, fresh).bounds);
    }
  });

  it('moves the member lane of a single-member bundle and the waypoint asked for only', () => {
    const withPoints = {
      ...projection,
      bundles: (projection.bundles as Json[]).map((b) =>
        b.id === 'X4'
          ? {
              ...b,
              routePoints: [
                { x: 200, y: 260 },
                { x: 300, y: 270 },
              ],
            }
          : b,
      ),
    };
    // X4 gets two waypoints for this test, so the primitive list has to come from a compile that
    // contains both of them.
    const scene = W.compile(document, { projection: withPoints });
    // Only the second point differs, from (300, 270) to (320, 300), and `waypointIndex` 1 names
    // it. The handle of waypoint 0 must therefore be missing from the updates.
    const result = W.bundleRoutePreview(document, {
      projection: withPoints,
      primitives: scene.primitives,
      bundleId: 'X4',
      routePoints: [
        { x: 200, y: 260 },
        { x: 320, y: 300 },
      ],
      waypointIndex: 1,
    })!;
    const updated = ids(result.updates);
    expect(updated).toContain('wire:w3:member-lane:X4');
    expect(updated).toContain('waypoint:X4:1:dot');
    expect(updated).not.toContain('waypoint:X4:0:dot');
    const lane = result.updates.find(([id]) => id === 'wire:w3:member-lane:X4')![1];
    // The lane has to be hit where it is drawn, so its hit points follow the new geometry; the
    // next check makes sure that the lane really moved.
    expect(lane.hit!.points).toEqual(lane.geometry.points);
    expect(lane.geometry.points).not.toEqual(at('wire:w3:member-lane:X4', scene).geometry.points);
  });
});

describe('node and selection previews', () => {
  it('move the boot branch point with its connector, so the boot primitives are among the updates', () => {
    const result = W.nodePositionPreview(document, {
      projection,
      scene: installed,
      nodeKind: 'connector',
      nodeId: 'C3',
      position: { x: 20, y: 250 },
    })!;
    const boot = (result.projection as Json).branchPoints as Json[];
    // B2 starts at (90, 240) and takes the same shift as its connector. C3 goes from (0, 240) to
    // (20, 250), a delta of (20, 10), which puts B2 at (110, 250).
    expect(boot.find((b) => b.id === 'B2')!.position).toEqual({ x: 110, y: 250 });
    expect(ids(result.updates)).toEqual(
      expect.arrayContaining(['connector-boot:B2', 'connector-boot:B2:outline']),
    );
    expect(result.previewStrategy).toBe('shared-complete-node-plan');
  });

  it('of a zero delta report no updates', () => {
    // A zero delta still replaces the records of C1 and X2 with new objects. The empty list
    // therefore comes from comparing compiled primitives and not from skipping the move.
    const result = W.selectionPositionPreview(document, {
      projection,
      scene: installed,
      selection: {
        targets: [
          { kind: 'connector', id: 'C1' },
          { kind: 'bundle', id: 'X2' },
        ],
      },
      delta: { x: 0, y: 0 },
    })!;
    expect(result.updates).toEqual([]);
  });

  it('move every waypoint of a selected bundle and only the selected waypoint of another', () => {
    const twoPoints = {
      ...projection,
      bundles: (projection.bundles as Json[]).map((b) =>
        b.id === 'X4'
          ? {
              ...b,
              routePoints: [
                { x: 200, y: 260 },
                { x: 300, y: 270 },
              ],
            }
          : b,
      ),
    };
    const scene = W.compile(document, { projection: twoPoints });
    // Selecting bundle X2 shifts all of its route points, while the waypoint target is matched by
    // bundle id and index together and shifts only point 1 of X4. With a delta of (5, 5), (320,
    // -60) becomes (325, -55) and (300, 270) becomes (305, 275).
    const result = W.selectionPositionPreview(document, {
      projection: twoPoints,
      scene,
      selection: {
        targets: [
          { kind: 'bundle', id: 'X2' },
          { kind: 'waypoint', bundleId: 'X4', index: 1 },
        ],
      },
      delta: { x: 5, y: 5 },
    })!;
    const bundles = (result.projection as Json).bundles as Json[];
    expect(bundles.find((b) => b.id === 'X2')!.routePoints).toEqual([{ x: 325, y: -55 }]);
    expect(bundles.find((b) => b.id === 'X4')!.routePoints).toEqual([
      { x: 200, y: 260 },
      { x: 305, y: 275 },
    ]);
    // Compared by identity on purpose: a bundle without a moved point has to remain the same
    // object, since plans are kept by record identity and an equal copy would be planned again.
    expect(bundles.find((b) => b.id === 'X1')).toBe((twoPoints.bundles as Json[]).find((b) => b.id === 'X1'));
  });

  it('move the junctions anchored on a selected connector with their callouts, and a boot only with its connector', () => {
    // J2 is added with an anchor on C1, so that a selected connector has a junction to carry
    // along.
    const onConnector = {
      ...projection,
      junctionPlacements: [
        ...(projection.junctionPlacements as Json[]),
        {
          id: 'J2',
          kind: 'splice',
          label: 'J2',
          anchor: { kind: 'connector', id: 'C1' },
          position: { x: 0, y: 0 },
          calloutPosition: { x: 0, y: -60 },
        },
      ],
    };
    const scene = W.compile(document, { projection: onConnector });
    const result = W.selectionPositionPreview(document, {
      projection: onConnector,
      scene,
      selection: {
        targets: [
          { kind: 'connector', id: 'C1' },
          { kind: 'branch', id: 'B2' },
        ],
      },
      delta: { x: 10, y: 20 },
    })!;
    const moved = result.projection as Json;
    // J2 is not selected itself. It moves because C1 was noted as a moved anchor when the nodes
    // were shifted, which has to happen before the placements are handled. The callout takes the
    // same delta: (0, -60) plus (10, 20) gives (10, -40).
    const j2 = (moved.junctionPlacements as Json[]).find((p) => p.id === 'J2')!;
    expect([j2.position, j2.calloutPosition]).toEqual([
      { x: 10, y: 20 },
      { x: 10, y: -40 },
    ]);
    expect((moved.junctionPlacements as Json[]).find((p) => p.id === 'J1')!.position).toEqual({
      x: 200,
      y: 0,
    });
    // B2 is among the targets, but it carries the boot of C3, which is not selected. Its own
    // selection is ignored and it stays at (90, 240).
    expect((moved.branchPoints as Json[]).find((b) => b.id === 'B2')!.position).toEqual({ x: 90, y: 240 });
    expect(ids(result.updates)).toContain('junction:J2:head');
  });
});

describe('junction previews', () => {
  const base = { projection, scene: installed, junctionId: 'J1' };

  it('onto a connector anchor report only that junction’s geometry or hit changes', () => {
    const result = W.junctionPositionPreview(document, {
      ...base,
      kind: 'placement',
      position: { x: 5, y: 5 },
      anchor: { kind: 'connector', id: 'C1' },
    })!;
    // The pointer was at (5, 5), but once anchored on C1 the junction is reported at (0, 0), so
    // the anchor and not the pointer decides the final position.
    expect(result).toMatchObject({
      kind: 'placement',
      position: { x: 0, y: 0 },
      anchor: { kind: 'connector', id: 'C1' },
    });
    const placement = ((result.projection as Json).junctionPlacements as Json[])[0]!;
    // A new anchor also drops the previous callout position and marks it as automatic, leaving the
    // compile to place the callout.
    expect(placement).toMatchObject({
      position: { x: 0, y: 0 },
      calloutPositionSource: 'automatic',
      calloutPosition: null,
    });
    // Without this check an empty update list would pass, because the loop below would never run.
    expect(result.updates.length).toBeGreaterThan(0);
    const fresh = W.compile(document, { projection: result.projection });
    for (const [id, primitive] of result.updates) {
      expect(primitive.entity).toEqual({ kind: 'junction', id: 'J1' });
      const old = at(id);
      // Either revision is enough to be reported. A primitive whose presentation alone changed
      // must not appear in this preview.
      const changed =
        old.geometryRevision !== primitive.geometryRevision || old.hitRevision !== primitive.hitRevision;
      expect(changed, id).toBe(true);
      // The fresh compile may have no wire-join at the new anchor, and `at` would throw for it.
      // That one id is compared only if it exists; any other id has to be there.
      if (id !== 'junction:J1:wire-join' || fresh.primitives.some((p) => p.id === id))
        expect(primitive).toEqual(at(id, fresh));
    }
  });

  it('into empty space move exactly head, leader and arrow, the leader from its old start', () => {
    const pointer = { x: 260, y: -70 };
    // With a null anchor the junction hangs free at the pointer, and only the three primitives
    // that follow the pointer are patched.
    const result = W.junctionPositionPreview(document, { ...base, position: pointer, anchor: null })!;
    expect(ids(result.updates)).toEqual([
      'junction:J1:head',
      'junction:J1:leader',
      'junction:J1:leader-arrow',
    ]);
    const [head, leader, arrow] = result.updates.map(([, p]) => p);
    // The first command of the installed leader is its start. The new leader keeps that point and
    // runs straight to the pointer, so the far end stays attached during the drag.
    const oldStart = (at('junction:J1:leader').geometry.commands as Json[])[0];
    expect(leader!.geometry.commands).toEqual([
      { op: 'M', x: oldStart!.x, y: oldStart!.y },
      { op: 'L', ...pointer },
    ]);
    expect(head!.geometry).toMatchObject({ cx: 260, cy: -70 });
    expect(head!.hit!.bounds).toEqual(head!.bounds);
    expect((arrow!.geometry.commands as Json[]).length).toBe(4);
    // The very same projection object comes back, which tells the caller that no record was moved.
    expect(result.projection).toBe(projection);
  });

  it('of the callout move the six callout primitives where a compile with that callout puts them', () => {
    const pointer = { x: 260, y: -80 };
    const result = W.junctionPositionPreview(document, { ...base, kind: 'callout', position: pointer })!;
    expect(result.previewStrategy).toBe('analytic-junction-callout');
    // The exact order is part of the expectation, and the next test relies on the head being the
    // first update.
    expect(ids(result.updates)).toEqual([
      'junction:J1:head',
      'junction:J1:leader',
      'junction:J1:leader-arrow',
      'junction:J1:callout-line',
      'junction:J1:callout-node',
      'junction:J1:label',
    ]);
    const fresh = W.compile(document, { projection: result.projection });
    for (const [id, primitive] of result.updates) {
      expect(primitive.geometry, id).toEqual(at(id, fresh).geometry);
      expect(primitive.bounds, id).toEqual(at(id, fresh).bounds);
    }
  });

  it('of the callout without a wire-join take the placement’s position as anchor', () => {
    // The head stands on the line from the anchor towards the callout: off that line, the anchor was wrong.
    const pointer = { x: 260, y: -80 };
    // The cross product of anchor-to-head and anchor-to-pointer, which is zero when the three
    // points lie on one line. With the anchor at (150, 40) the pointer is (110, -120) away. A head
    // halfway at (205, -20) gives 55 * -120 - (-60) * 110 = 0.
    const crossFrom = (anchor: { x: number; y: number }, head: Json) =>
      ((head.cx as number) - anchor.x) * (pointer.y - anchor.y) -
      ((head.cy as number) - anchor.y) * (pointer.x - anchor.x);
    const join = at('junction:J1:wire-join').geometry;
    const withJoin = W.junctionPositionPreview(document, { ...base, kind: 'callout', position: pointer })!;
    // With a wire-join in the scene, its centre is the anchor. `toBeCloseTo` with 0 digits accepts
    // a difference below 0.5, which leaves room for rounded coordinates.
    expect(
      crossFrom({ x: join.cx as number, y: join.cy as number }, withJoin.updates[0]![1].geometry),
    ).toBeCloseTo(0, 0);
    const placement = (projection.junctionPlacements as Json[])[0]!;
    // The placement is moved away from where the join was drawn, so that the two possible anchors
    // give clearly different lines.
    const shifted = { ...projection, junctionPlacements: [{ ...placement, position: { x: 150, y: 40 } }] };
    const scene = {
      ...installed,
      primitives: installed.primitives.filter((p) => p.id !== 'junction:J1:wire-join'),
    };
    const result = W.junctionPositionPreview(document, {
      projection: shifted,
      scene,
      junctionId: 'J1',
      kind: 'callout',
      position: pointer,
    })!;
    expect(ids(result.updates)).toHaveLength(6);
    expect(crossFrom({ x: 150, y: 40 }, result.updates[0]![1].geometry)).toBeCloseTo(0, 0);
    // The counterpart of the check above: the head must be well off the line from the old join,
    // otherwise both anchors would fit and the test could not tell them apart.
    expect(
      Math.abs(crossFrom({ x: join.cx as number, y: join.cy as number }, result.updates[0]![1].geometry)),
    ).toBeGreaterThan(100);
  });
});

describe('inline callout previews', () => {
  const component = (projection.inlineComponents as Json[])[0]!;
  // Route points keyed by the id of the entity they draw, taken from the installed scene so that
  // the callout is placed along the routes as compiled. If two route primitives share an entity
  // id, the later one wins.
  const routes = Object.fromEntries(
    installed.primitives
      .filter((p) => p.kind === 'route')
      .map((p) => [p.entity.id, { points: p.geometry.points }]),
  );

  it('move body, leader, arrow, symbol and label where a compile with that offset puts them', () => {
    // An explicit offset replaces whatever the component had. The same record goes into the
    // preview and into the reference compile, so any difference in the result comes from the way
    // it was drawn.
    const placement = { ...component, calloutOffset: { x: 30, y: -50 } };
    const result = W.inlineCalloutPreview(installed, placement, routes)!;
    expect(ids(result.updates)).toEqual([
      'inline:D1:body',
      'inline:D1:leader',
      'inline:D1:leader-arrow',
      'inline:D1:symbol',
      'inline:D1:label',
    ]);
    const fresh = W.compile(document, {
      projection: {
        ...projection,
        inlineComponents: (projection.inlineComponents as Json[]).map((c) => (c.id === 'D1' ? placement : c)),
      },
    });
    for (const [id, primitive] of result.updates) {
      expect(primitive.geometry, id).toEqual(at(id, fresh).geometry);
      expect(primitive.bounds, id).toEqual(at(id, fresh).bounds);
    }
    // The body comes first in the order checked above, and its whole hit has to match the compile,
    // not just its outline.
    expect(result.updates[0]![1].hit).toEqual(at('inline:D1:body', fresh).hit);
  });

  it('answer null when the scene has no body for the component', () => {
    // Only the body is taken away and the component's other primitives remain, so the missing body
    // alone is enough for a refusal.
    const scene = { ...installed, primitives: installed.primitives.filter((p) => p.id !== 'inline:D1:body') };
    expect(W.inlineCalloutPreview(scene, component, routes)).toBeNull();
  });
});
