/*
 * Drives the scene adapter over a stub viewer with real three.js objects, then checks the scene
 * graph and the adapter's internal state. Most tests apply a base model, keep references to some
 * of its nodes, apply a changed model and compare by identity: the same object means it was
 * reused, another one means it was rebuilt. The references therefore have to be taken before the
 * second `setScene`. In the base model wire w1 runs along routes A and B, while w3 belongs to B,
 * so a change on A can be followed from one route to the other. For in-place updates the yardstick
 * is a full build, or a full lane plan, of the same final model.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevRendererPresentation } from '../../../scene/rendererPresentation/index.ts';
import { ZarozaVozidevHarness3dLanePlan as Lanes } from '../lanePlan/index.ts';
import { loadedModel, sceneModel } from '../testing/sceneModels.ts';
import { createStubViewer } from '../testing/stubViewer.ts';
import { branch, connector, route, wire } from '../testing/tubeRoutes.ts';
import { createHarness3dTubes } from '../tubes/index.ts';
import { createSceneAdapter, type SceneAdapterOptions } from './createAdapter.ts';
import { createThreeSceneFactory } from './index.ts';

/**
 * Auto-fit and handles are off unless a test asks for them; `options` is spread last, so it can
 * replace any of these defaults, the viewer given to the adapter included.
 */
function headless(options: Partial<SceneAdapterOptions> = {}) {
  const viewer = createStubViewer();
  const { adapter, internals } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
    three: THREE,
    viewer,
    sceneConfiguration: { mode: 'documentation' },
    autoFit: false,
    handlesVisible: false,
    ...options,
  });
  return { viewer, adapter, internals };
}

describe('the initial placement of a model', () => {
  // With every object invisible and no routes there is nothing to frame, so `setScene` leaves the
  // camera unfitted and the first placement has to do it.
  const unplaced = () => {
    const model = sceneModel();
    return { ...model, objects: model.objects.map((object) => ({ ...object, visible: false })), routes: [] };
  };

  it('frames the model at the camera target while nothing was fitted, then leaves the camera alone', () => {
    const framed: THREE.Box3[] = [];
    const viewer = {
      ...createStubViewer(),
      // Records a fit only when it is given a box. `push` returns the new length, so such a call
      // reports success, while a fit without a box reports false.
      fit: (box?: THREE.Box3 | null) => (box ? framed.push(box) > 0 : false),
    };
    viewer.controls.target.set(5, 6, 7);
    const { adapter } = createSceneAdapter(ZarozaVozidevRendererPresentation, { three: THREE, viewer });
    adapter.setScene(unplaced() as never);
    // The matrix is column-major: an identity rotation with the camera target (5, 6, 7) in
    // elements 12 to 14.
    expect(adapter.initialPlacementTransform('connector:c1')).toEqual([
      1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 5, 6, 7, 1,
    ]);
    expect(framed).toHaveLength(1);
    expect(framed[0]!.containsPoint(new THREE.Vector3(5, 6, 7))).toBe(true);
    // The length of the size vector is the box diagonal, so this rules out an empty or point-sized
    // box around the target.
    expect(framed[0]!.getSize(new THREE.Vector3()).length()).toBeGreaterThan(10);
    // The first placement counts as the fit, so a second object placed afterwards must not move
    // the camera again.
    adapter.initialPlacementTransform('connector:c2');
    expect(framed).toHaveLength(1);
  });

  it('keeps the camera when auto-fit is off or the object is unknown', () => {
    // Each row breaks one condition and keeps the other: a known object with auto-fit off, then an
    // unknown object with auto-fit on.
    for (const [autoFit, id] of [
      [false, 'connector:c1'],
      [true, 'connector:nowhere'],
    ] as const) {
      let fits = 0;
      const viewer = { ...createStubViewer(), fit: () => ++fits > 0 };
      const { adapter } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
        three: THREE,
        viewer,
        autoFit,
      });
      adapter.setScene(unplaced() as never);
      // Taken after `setScene`, since applying the model may itself fit; only calls made by the
      // placement count here.
      const before = fits;
      adapter.initialPlacementTransform(id);
      expect(fits).toBe(before);
    }
  });
});

describe('headless scene adapter', () => {
  it('builds over exactly the stub viewer and frees what it made', async () => {
    const { viewer, adapter, internals } = headless();
    adapter.setScene(sceneModel());
    await expect(adapter.ready()).resolves.toBe(true);
    // The harness root hangs directly under the viewer's scene, which belongs to the viewer;
    // disposal has to take the root out again and leave the scene itself in place.
    expect(viewer.scene.children).toContain(internals.state.harnessRoot);
    expect(internals.state.routeEntries.size).toBe(2);
    expect(adapter.objectForId('elbow:A:e1')?.name).toBe('Harness elbow e1');
    expect(viewer.facts.at(-1)?.dimensionsMm[0]).toBeGreaterThan(99);
    adapter.dispose();
    expect(viewer.scene.children).not.toContain(internals.state.harnessRoot);
  });
});

/**
 * Looks the group up afresh on each call, because a rebuild puts another group into the set. The
 * colon after the id keeps w1 from matching a wire such as w10. A wire without a group gives
 * undefined.
 */
const continuous = (state: { continuousGroups: Set<THREE.Object3D> }, wireId: string) =>
  [...state.continuousGroups].find((group) => group.name.startsWith(`Continuous wire ${wireId}:`));

/**
 * Recolours w1 in route A's record alone; B's record keeps the old colour, so whatever happens to
 * B's part of the wire comes from the wire being one tube along both routes.
 */
const recolourOnA = (colour: string) => {
  const model = sceneModel();
  return {
    ...model,
    routes: model.routes.map((route) =>
      route.id === 'A'
        ? { ...route, conductors: route.conductors!.map((c) => (c.wireId === 'w1' ? { ...c, colour } : c)) }
        : route,
    ),
  };
};

describe('applying a model: full build or in-place update', () => {
  it('one wire recoloured on one route: that route and the wire along all its routes are rebuilt, nothing else', () => {
    const { adapter, internals } = headless();
    adapter.setScene(sceneModel());
    const { state } = internals;
    const connector = adapter.objectForId('connector:c1');
    const coreA = state.routeEntries.get('A')!.core;
    const coreB = state.routeEntries.get('B')!.core;
    const elbow = adapter.objectForId('elbow:A:e1');
    const [w1, w3] = [continuous(state, 'w1'), continuous(state, 'w3')];
    adapter.setScene(recolourOnA('#00ff00'));
    // An unchanged connector node is the sign of an in-place update, as a full build would have
    // made a new one.
    expect(adapter.objectForId('connector:c1')).toBe(connector);
    expect(adapter.objectForId('elbow:A:e1')).toBe(elbow);
    expect(state.routeEntries.get('A')!.core).not.toBe(coreA);
    // The replaced core has to leave the scene graph as well, or the old and new tubes would be
    // drawn over each other.
    expect(coreA!.parent).toBeNull();
    expect(state.routeEntries.get('B')!.core).toBe(coreB);
    expect(continuous(state, 'w1')).not.toBe(w1);
    expect(continuous(state, 'w3')).toBe(w3);
    // The rebuilt wire still covers both routes although A alone changed: a continuous tube cannot
    // be rebuilt for one part of its run.
    expect(continuous(state, 'w1')!.userData.harness3dBundleIds).toEqual(['A', 'B']);
  });

  // Cable k1 runs from 0.2 to the end of A and from the start of B to 0.7, so the two spans meet
  // where the routes join. Recolouring w2 touches A's record alone, yet B's core has to be rebuilt
  // with it, while the kept connector shows that this was no full build.
  it('a shared cable span pulls the other route into the update', () => {
    const cable = (startRatio: number, endRatio: number) => [
      { id: 'k1', diameterMm: 6, colour: '#111111', startRatio, endRatio, label: 'K1' },
    ];
    const model = (w2: string) => {
      const m = sceneModel({ routeA: { cables: cable(0.2, 1) }, routeB: { cables: cable(0, 0.7) } });
      return {
        ...m,
        routes: m.routes.map((route) =>
          route.id === 'A'
            ? {
                ...route,
                conductors: route.conductors!.map((c) => (c.wireId === 'w2' ? { ...c, colour: w2 } : c)),
              }
            : route,
        ),
      };
    };
    const { adapter, internals } = headless();
    adapter.setScene(model('#ef4444'));
    const coreB = internals.state.routeEntries.get('B')!.core;
    const connector = adapter.objectForId('connector:c1');
    adapter.setScene(model('#0000ff'));
    expect(adapter.objectForId('connector:c1')).toBe(connector);
    expect(internals.state.routeEntries.get('B')!.core).not.toBe(coreB);
  });

  it.each([
    [
      'a changed route that had no entry',
      () => sceneModel({ routeB: { points: [[50, 0, 0]], diameterMm: 11 } }),
    ],
    ['another model resource', () => sceneModel({ deviceResource: loadedModel() })],
    [
      'a renamed elbow',
      () => sceneModel({ routeA: { elbows: [{ id: 'e2', positionMm: { x: 25, y: 8, z: 0 } }] } }),
    ],
  ])('%s makes a full build', (_name, next) => {
    // `first` is the changed model, although it is applied second. The base model is chosen to
    // suit it: a one-point route B in the row about the missing entry, the plain model in the
    // other rows.
    const first = next();
    const { adapter, internals } = headless();
    adapter.setScene(
      first.routes[1]!.points!.length === 1 ? sceneModel({ routeB: { points: [[50, 0, 0]] } }) : sceneModel(),
    );
    // Checks the starting point of each row: a single point makes no centreline, so B has no entry
    // to update in place and its new diameter calls for a full build.
    expect(internals.state.routeEntries.has('B')).toBe(first.routes[1]!.points!.length !== 1);
    const connector = adapter.objectForId('connector:c1');
    adapter.setScene(first);
    // Another connector node, with the old one detached, is the sign of a full build.
    expect(adapter.objectForId('connector:c1')).not.toBe(connector);
    expect(connector!.parent).toBeNull();
  });

  it('a routing preview rebuilds only the hinted route at preview detail and keeps the current model and lane plan', () => {
    const { adapter, internals } = headless();
    const model = sceneModel();
    adapter.setScene(model);
    const { state } = internals;
    const [coreA, coreB, plan] = [
      state.routeEntries.get('A')!.core,
      state.routeEntries.get('B')!.core,
      state.lanePlan,
    ];
    const w3 = continuous(state, 'w3');
    // The elbow of A is dragged to (20, 20, 0). The hint names A alone, so B and w3, which does
    // not run on A, must keep their objects; w1 does run on A and is made again.
    const dragged = sceneModel({ elbowAt: [20, 20, 0] });
    expect(
      adapter.setTransientRouting(dragged, { bundleIds: ['A'], freezeLanePlan: true, reason: 'elbow' }),
    ).toBe(true);
    expect(state.routeEntries.get('A')!.core).not.toBe(coreA);
    expect(state.routeEntries.get('B')!.core).toBe(coreB);
    expect(continuous(state, 'w3')).toBe(w3);
    const w1Tube = continuous(state, 'w1')!.children[0] as THREE.Mesh<THREE.TubeGeometry>;
    // Seven radial segments is the preview detail; reading it from the geometry's parameters
    // proves that the tube was made for the preview and not kept from the full model.
    expect(w1Tube.geometry.parameters.radialSegments).toBe(7);
    expect(adapter.objectForId('elbow:A:e1')!.position.toArray()).toEqual([20, 20, 0]);
    // Identity, not equality: a preview must leave both the applied model and the frozen plan in
    // place, so that later updates are compared with what was really applied and not with a drag
    // position.
    expect(internals.currentModel()).toBe(model);
    expect(state.lanePlan).toBe(plan);
  });

  // Cut to one point, B has no line to draw. Its entry and core stay and are merely hidden, and
  // the call still reports success; false is kept for an adapter that is already disposed.
  it('a preview route that loses its centreline is hidden; a disposed adapter refuses previews', () => {
    const { adapter, internals } = headless();
    adapter.setScene(sceneModel());
    const lost = sceneModel({ routeB: { points: [[50, 0, 0]] } });
    expect(adapter.setTransientRouting(lost, { bundleIds: ['B'], freezeLanePlan: false })).toBe(true);
    expect(internals.state.routeEntries.get('B')!.core!.visible).toBe(false);
    adapter.dispose();
    expect(adapter.setTransientRouting(sceneModel(), { bundleIds: [] })).toBe(false);
  });
});

describe('handles, auto-fit and ownership', () => {
  it('without a viewport a handle falls back to its scale; the display shows it for its bundle', () => {
    const { adapter } = headless();
    adapter.setScene(sceneModel());
    const root = adapter.objectForId('elbow:A:e1')!;
    expect(root.visible).toBe(false);
    // Blanks and capitals in the mode are ignored. The branch point b1 appears along with the
    // elbow because route A ends at it.
    adapter.setHandleDisplay({ mode: ' SELECTED ', selectedBundleId: 'A', selectedBundleIds: ['A'] });
    expect(root.visible).toBe(true);
    expect(adapter.objectForId('branch:b1')!.visible).toBe(true);
    const marker = root.children[0]!;
    expect(marker.scale.x).toBeCloseTo(12 * 0.5); // diameter 10 → 0.5 world units per pixel
    // An unknown mode must not show the handles of a bundle that is not selected: here B is
    // selected and the elbow lies on A.
    adapter.setHandleDisplay({ mode: 'bogus', selectedBundleId: 'B', selectedBundleIds: ['B'] });
    expect(root.visible).toBe(false);
    // The mode outranks the selection: `none` hides the handles even though A is selected.
    adapter.setHandleDisplay({ mode: 'none', selectedBundleId: 'A', selectedBundleIds: ['A'] });
    expect(adapter.objectForId('branch:b1')!.visible).toBe(false);
  });

  // The count runs on through the whole test, so the order of the models matters. A changed route
  // does not fit again, and neither does another loaded resource for the same object. The last
  // model reuses the first resource but gives the device the new id component:d2, and that new
  // object brings the count to 2.
  it('fits once per model never shown before', () => {
    const viewer = createStubViewer();
    let fits = 0;
    const counted = {
      ...viewer,
      fit: () => {
        fits += 1;
        return true;
      },
    };
    const { adapter } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
      three: THREE,
      viewer: counted,
    });
    const device = loadedModel();
    adapter.setScene(sceneModel({ deviceResource: device }));
    expect(fits).toBe(1);
    adapter.setScene(sceneModel({ deviceResource: device, routeA: { elbows: [] } }));
    expect(fits).toBe(1);
    adapter.setScene(sceneModel({ deviceResource: loadedModel() }));
    expect(fits).toBe(1);
    const second = sceneModel({ deviceResource: device });
    adapter.setScene({
      ...second,
      objects: second.objects.map((o) => (o.id === 'component:d1' ? { ...o, id: 'component:d2' } : o)),
    });
    expect(fits).toBe(2);
  });

  it('never frees shared materials or loaded CAD scenes with a node, nor loaded scenes on disposal', () => {
    const device = loadedModel();
    // Loaded geometry belongs to whoever loaded it. The listener goes on before the adapter sees
    // the model, so a `dispose` during any later step is noticed.
    const loadedGeometry = (device.root.children[0] as THREE.Mesh).geometry;
    let loadedDisposed = false;
    loadedGeometry.addEventListener('dispose', () => {
      loadedDisposed = true;
    });
    const { adapter, internals } = headless();
    adapter.setScene(sceneModel({ deviceResource: device }));
    const shared = internals.state.materials.solid('#202a36');
    let sharedDisposed = false;
    shared.addEventListener('dispose', () => {
      sharedDisposed = true;
    });
    // This model lacks the loaded device, so its node is dropped; freeing that node must stop
    // short of the loaded geometry and the shared material.
    adapter.setScene(sceneModel());
    expect(sharedDisposed).toBe(false);
    expect(loadedDisposed).toBe(false);
    adapter.dispose();
    expect(loadedDisposed).toBe(false);
  });

  it('keeps at most 256 remote selections', () => {
    const { adapter, internals } = headless();
    adapter.setScene(sceneModel());
    // The one id the scene knows, connector:c1, sits last, at index 256. With 257 entries it falls
    // beyond the limit and nothing is assigned; `slice(1)` drops x0, so it becomes entry 256 and
    // is kept. The limit thus counts entries, including those that match no object.
    const list = Array.from({ length: 257 }, (_, i) => ({
      id: i === 256 ? 'connector:c1' : `x${i}`,
      colour: '#FF0000',
    }));
    adapter.setRemoteObjectSelections(list);
    expect(internals.emphasis.records().remote!.assignments).toHaveLength(0);
    adapter.setRemoteObjectSelections(list.slice(1));
    expect(internals.emphasis.records().remote!.assignments.length).toBeGreaterThan(0);
  });
});

describe('the lane plan of an in-place update', () => {
  // Shifts w1 within A's cross-section and leaves B's record as it is. That is enough to have the
  // lanes around their common branch point planned again.
  const moveW1OnA = (x: number, y: number) => {
    const model = sceneModel();
    return {
      ...model,
      routes: model.routes.map((route) =>
        route.id === 'A'
          ? {
              ...route,
              conductors: route.conductors!.map((c) =>
                c.wireId === 'w1' ? { ...c, offsetMm: { x, y } } : c,
              ),
            }
          : route,
      ),
    };
  };

  it('equals the plan over all routes', () => {
    const { adapter, internals } = headless();
    // A second run through its own branch point, which the update plans from what it remembers.
    const extraRoutes = [
      route('C', {
        from: connector('c3'),
        to: branch('b2'),
        points: [
          [0, 50, 0],
          [30, 58, 0],
          [50, 50, 0],
        ],
        conductors: [wire('w4', -1.2, 0), wire('w5', 1.2, 0)],
      }),
      route('D', {
        from: branch('b2'),
        to: connector('c4'),
        points: [
          [50, 50, 0],
          [100, 50, 0],
        ],
        conductors: [wire('w4', -1.2, 0), wire('w6', 1.2, 0)],
      }),
    ];
    // C and D meet at b2 and share no branch point with A and B, so moving w1 on A gives no reason
    // to plan them again.
    adapter.setScene({ ...sceneModel(), routes: [...sceneModel().routes, ...extraRoutes] });
    const planC = internals.state.lanePlan!.get('C');
    // C needs a planned rotation here; otherwise keeping its plan would prove little, as a route
    // left straight has nothing to lose.
    expect(planC!.crossSectionRotationRad).toBeDefined();
    const moved = moveW1OnA(0, 2.4);
    const next = { ...moved, routes: [...moved.routes, ...extraRoutes] };
    adapter.setScene(next);
    const { state } = internals;
    const centrelines = createHarness3dTubes(state).routeCentrelines(next.routes);
    // Both sides are lists, so the order counts too: the remembered map has to hold its plans in
    // the order of the model's routes, even after an update that replaced some of them.
    expect([...state.lanePlan!.values()]).toEqual(Lanes.planLanes(next.routes, centrelines, 1));
    // The same plan object, not an equal one, shows that C was taken from memory and not worked
    // out again.
    expect(state.lanePlan!.get('C')).toBe(planC);
  });

  it('rebuilds a route whose planned cross-section turned although its own record did not change', () => {
    const { adapter, internals } = headless();
    adapter.setScene(sceneModel());
    const { state } = internals;
    const coreB = state.routeEntries.get('B')!.core;
    const w3 = continuous(state, 'w3');
    // As if B had been turned by the plan last built: the new plan, which leaves it straight, differs.
    const remembered = new Map(state.lanePlan!);
    remembered.set('B', { ...remembered.get('B')!, crossSectionRotationRad: { start: 0.4, end: 0.4 } });
    // The adapter compares the new plan with this remembered one, not with the tubes themselves.
    // Turning B by 0.4 rad here makes the plans differ, so B and the wire w3 on it are rebuilt
    // although the update changes A's record alone.
    state.lanePlan = remembered;
    adapter.setScene(moveW1OnA(0, 2.4));
    expect(state.routeEntries.get('B')!.core).not.toBe(coreB);
    expect(continuous(state, 'w3')).not.toBe(w3);
  });
});

describe('loading', () => {
  it('refuses to load without the presentation contract’s normaliseHarness3d', () => {
    // The contract is checked when the factory is created, so a wrong presentation fails before
    // there is a viewer or a scene.
    expect(() => createThreeSceneFactory({ presentation: {} })).toThrow(
      '3D Harness scene requires the shared renderer presentation contract.',
    );
    expect(typeof createThreeSceneFactory({ presentation: ZarozaVozidevRendererPresentation })).toBe(
      'function',
    );
  });
});

describe('an in-place update that reuses what the change leaves alone', () => {
  /** Every node under the harness root: name, visibility, geometry and material colours, in a fixed order. */
  function describeScene(root: THREE.Object3D): string[] {
    const lines: string[] = [];
    root.traverse((node) => {
      const mesh = node as THREE.Mesh;
      // Groups have no geometry and give null. Vertex positions are compared number by number, so
      // a tube built at another detail or along another path shows up.
      const position = mesh.geometry?.getAttribute?.('position');
      // A mesh may have one material, a list or none; flattening turns all three into a list.
      const materials = [mesh.material ?? []].flat() as THREE.MeshStandardMaterial[];
      lines.push(
        JSON.stringify([
          node.name,
          node.visible,
          node.position.toArray(),
          position ? Array.from(position.array as ArrayLike<number>) : null,
          materials.map((material) => material.color?.getHexString() ?? null),
          materials.map((material) => material.map?.userData?.harness3dLabelText ?? null),
        ]),
      );
    });
    // Traversal follows child order, and a node replaced in place can end up behind its siblings.
    // Sorting removes that difference while keeping duplicates, so a leftover old node still makes
    // the lists differ.
    return lines.sort();
  }
  const rootOf = (viewer: ReturnType<typeof createStubViewer>) => viewer.scene;

  const edited = (routeA: Record<string, unknown>, routeB: Record<string, unknown> = {}) =>
    sceneModel({ routeA, routeB });

  const solid = { renderIndividualWires: false };
  // The columns are the name, the changes to A, the changes to B and what B has from the start.
  // The last one lets B be drawn solid both before and after, so that its length is the sole
  // difference in that row.
  it.each([
    ['a new length on a route', { currentLengthMm: 61 }, {}, {}],
    ['a new label on a route', { label: 'Trunk 2', labelProgress: 0.5 }, {}, {}],
    [
      'a new label and a moved conductor on the other route',
      { label: 'Trunk 2' },
      { conductors: [wire('w1', -1.2, 0.4, { colour: '#ef4444' }), wire('w3', 1.2, 0)] },
      {},
    ],
    // A route drawn solid is its own plan: the new record takes its place.
    ['a new length on a route drawn solid', {}, { ...solid, currentLengthMm: 47 }, solid],
  ])(
    '%s: the scene and the remembered lane plan equal a full build of the new model',
    (_name, routeA, routeB, baseB) => {
      const before = sceneModel({ routeA: { label: 'Trunk', labelProgress: 0.5 }, routeB: baseB });
      const { adapter, internals, viewer } = headless();
      adapter.setScene(before);
      // The row is spread after the base label, so `Trunk 2` replaces `Trunk` where it is given;
      // otherwise the label stays and does not count as a change.
      const next = edited({ label: 'Trunk', labelProgress: 0.5, ...routeA }, routeB);
      adapter.setScene(next);
      // A second adapter that gets the final model first has nothing to reuse, so its scene is a
      // full build to compare with.
      const fresh = headless();
      fresh.adapter.setScene(next);
      expect(describeScene(rootOf(viewer))).toEqual(describeScene(rootOf(fresh.viewer)));
      const { state } = internals;
      const centrelines = createHarness3dTubes(state).routeCentrelines(next.routes);
      expect([...state.lanePlan!.values()]).toEqual(Lanes.planLanes(next.routes, centrelines, 1));
      expect([...state.lanePlan!.values()]).toEqual([...fresh.internals.state.lanePlan!.values()]);
    },
  );

  it('a route whose length alone changed keeps its tubes; one whose label changed gets only a new label', () => {
    const { adapter, internals } = headless();
    adapter.setScene(sceneModel({ routeA: { label: 'Trunk', labelProgress: 0.5 } }));
    const { state } = internals;
    // The entry is fetched once and read after each update: the adapter changes an entry in place
    // and swaps its `core` and `label` fields, so this reference stays current.
    const entryA = state.routeEntries.get('A')!;
    const [coreA, labelA, w1] = [entryA.core, entryA.label, continuous(state, 'w1')];
    adapter.setScene(sceneModel({ routeA: { label: 'Trunk', labelProgress: 0.5, currentLengthMm: 61 } }));
    expect(entryA.core).toBe(coreA);
    expect(entryA.label).toBe(labelA);
    expect(continuous(state, 'w1')).toBe(w1);
    // The length stays at 61 from the step before, so the label text is the single difference and
    // the label the single thing to be replaced.
    adapter.setScene(sceneModel({ routeA: { label: 'Trunk 2', labelProgress: 0.5, currentLengthMm: 61 } }));
    expect(entryA.core).toBe(coreA);
    expect(continuous(state, 'w1')).toBe(w1);
    expect(entryA.label).not.toBe(labelA);
    expect(labelA!.parent).toBeNull();
  });

  // A's record differs by its label alone, which by itself would keep the tubes. The branch points
  // also get a diameter of 12, and the wires passing through them depend on that, so w1 has to be
  // rebuilt.
  it('a moved branch point rebuilds the routes at it although their labels alone changed', () => {
    const { adapter, internals } = headless();
    const model = sceneModel({ routeA: { label: 'Trunk', labelProgress: 0.5 } });
    adapter.setScene(model);
    const { state } = internals;
    const w1 = continuous(state, 'w1');
    const moved = {
      ...sceneModel({ routeA: { label: 'Trunk 2', labelProgress: 0.5 } }),
      branches: model.branches.map((b) => ({ ...b, diameterMm: 12 })),
    };
    adapter.setScene(moved);
    expect(continuous(state, 'w1')).not.toBe(w1);
  });
});
