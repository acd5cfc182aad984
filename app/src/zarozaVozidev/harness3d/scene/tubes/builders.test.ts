/*
 * Runs the tube builders over small hand-made routes and checks what they leave in the scene:
 * names and tags, segment counts, materials, pick answers and what is disposed. The object,
 * picking and ownership cases start from scene(), which takes a fresh state through centrelines,
 * cut plans and then the builders, in that order. The degenerate-input, material and cable-plan
 * cases take a bare state from tubeScene() and call the planners or the material store themselves.
 * Each call makes its own state, so releasing or changing objects in one case cannot affect
 * another.
 */
import * as THREE from 'three';
import { describe, expect, it, vi } from 'vitest';
import { releaseNode } from '../sceneState.ts';
import { branch, connector, route, tubeScene, wire } from '../testing/tubeRoutes.ts';
import { conductorTubularSegments } from './continuous.ts';
import { WIRE_PICK_FLAG, type WirePickRaycaster } from './index.ts';

/**
 * Gives tests typed access to `geometry.parameters`, where Three.js keeps the arguments a tube was
 * built with. Caps, cut faces and rims are not tubes, so the tests that look closely at those cast
 * again through `unknown`.
 */
type TubeMesh = THREE.Mesh<THREE.TubeGeometry, THREE.Material | THREE.Material[]>;

/**
 * Spans the whole route (ratio 0 to 1). The outer radius is 8 / 2 = 4 mm and the interior radius
 * 3.6 mm, so the jacket wall takes the outer 10 % of the radius; the cut-face test below depends
 * on that proportion.
 */
const cable = {
  id: 'cable:1',
  label: 'Sensor cable',
  diameterMm: 8,
  colour: '#334155',
  offsetMm: { x: 0, y: 0 },
  startRatio: 0,
  endRatio: 1,
  shielded: true,
  interiorRadiusMm: 3.6,
};
/**
 * A radius of 1 mm makes the copper-core distance measured below equal to its share of the radius.
 */
const filler = { id: 'f1', label: 'Filler', diameterMm: 2, colour: '#f8fafc', offsetMm: { x: 0, y: -3 } };

/** One route from a connector to branch b1 and on to a second connector, built as a full build would. */
function scene(options: { drawWires?: boolean; detail?: number } = {}) {
  // Detail below 1 stands for a preview build. Wires are drawn unless `drawWires` is explicitly
  // false.
  const { state, tubes } = tubeScene();
  const detail = options.detail ?? 1;
  const renderIndividualWires = options.drawWires !== false;
  // Only w1 has a stripe and belongs to the cable, so w2 serves as the plain counterpart. Their
  // offsets of 2 and -2 mm put them on opposite sides of the centreline.
  const conductors = [wire('w1', 2, 0, { stripeColour: '#111827', cableId: 'cable:1' }), wire('w2', -2, 0)];
  // The routes meet at b1 with a right-angle turn and list the same wires, filler and cable, so
  // each of these has something to continue into across the branch. The outer ends are connectors,
  // where wires and jacket are cut and show a face.
  const routes = [
    route('a', {
      from: connector('c1'),
      to: branch('b1'),
      points: [
        [0, 0, 0],
        [200, 0, 0],
      ],
      conductors,
      fillers: [filler],
      cables: [cable],
      renderIndividualWires,
    }),
    route('b', {
      from: branch('b1'),
      to: connector('c2'),
      points: [
        [200, 0, 0],
        [200, 200, 0],
      ],
      conductors,
      fillers: [filler],
      cables: [cable],
      renderIndividualWires,
    }),
  ];
  const centrelines = tubes.routeCentrelines(routes);
  const plan = tubes.planConductorCuts(routes, centrelines);
  // The returned plan is dropped because it is also kept as `state.cablePlan`. It has to be made
  // before the coverings, since buildRouteCoverings is not handed a plan.
  tubes.planCableCuts(routes, centrelines);
  const cores = routes.map((r) => tubes.buildBundleCore(r, centrelines.get(r.id)!, detail));
  const coverings = routes.map((r) => tubes.buildRouteCoverings(r, centrelines.get(r.id)!, detail));
  const groups = tubes.buildContinuousConductors(routes, centrelines, plan, detail);
  // getObjectByName returns the first match in depth-first order. Names such as the jacket's occur
  // once per route, and route a is built first, so its object is the one found. A missing name
  // gives undefined despite the cast, which the absence checks rely on.
  const byName = (name: string) => state.harnessRoot.getObjectByName(name) as TubeMesh;
  return { state, tubes, routes, centrelines, plan, cores, coverings, groups, byName };
}

describe('the scene objects of a route', () => {
  it('are named and tagged as the scene, its emphasis and the export expect', () => {
    const { state, byName } = scene();
    const tags = (name: string) => ({ ...byName(name).userData });
    // toEqual treats an undefined property as a missing one, so this passes only while the group
    // itself carries no `harness3dOwned` tag. The meshes inside it do carry one.
    expect(tags('Harness bundle core a')).toEqual({
      harness3dOwned: undefined,
      harness3dPick: { kind: 'bundle', bundleId: 'a' },
    });
    expect(tags('Harness route pick a')).toEqual({
      harness3dOwned: true,
      harness3dPick: { kind: 'bundle', bundleId: 'a' },
      harness3dRoutePick: true,
      harness3dExportExcluded: true,
    });
    // The cap sits at the end of route a because that end is a branch. Its start is a connector,
    // for which addBundleJoinCaps finds no branch id and adds nothing.
    expect(tags('Harness bundle join cap a end')).toMatchObject({
      harness3dRoutePick: true,
      harness3dBundleEndCap: 'end',
      harness3dExportExcluded: true,
      harness3dBranchId: 'b1',
      harness3dPick: { kind: 'bundle', bundleId: 'a' },
    });
    expect(byName('Harness bundle join cap a start')).toBeUndefined();
    // Both route ids on one group show that the wire is a single tube running through b1, not one
    // piece per route.
    expect(tags('Continuous wire w1:0')).toEqual({ harness3dBundleIds: ['a', 'b'] });
    expect(tags('W1 continuous conductor')).toEqual({
      harness3dOwned: true,
      harness3dBundleIds: ['a', 'b'],
      harness3dBranchIds: ['b1'],
      harness3dWireJunctionTermination: false,
      harness3dWireId: 'w1',
      harness3dContinuousWire: true,
    });
    expect(tags('W1 continuous conductor start cut face')).toEqual({
      harness3dOwned: true,
      harness3dWireEndCap: 'start',
    });
    expect(tags('W1 continuous stripe')).toMatchObject({
      harness3dWireId: 'w1',
      harness3dContinuousWire: true,
      harness3dWireStripe: true,
    });
    expect(byName('W2 continuous stripe')).toBeUndefined();
    expect(tags('Filler continuous conductor')).toMatchObject({
      harness3dFillerId: 'f1',
      harness3dContinuousFiller: true,
    });
    expect(state.harnessRoot.getObjectByName('Continuous filler physical-filler:f1:0')).toBeDefined();
    expect(tags('Sensor cable jacket')).toEqual({
      harness3dOwned: true,
      harness3dExportRole: 'covering',
      harness3dCableId: 'cable:1',
    });
    expect(tags('Sensor cable jacket transition')).toEqual({
      harness3dOwned: true,
      harness3dExportRole: 'covering',
      harness3dCableId: 'cable:1',
      harness3dCableJoin: 'b1',
    });
    expect(tags('Sensor cable jacket rim')).toEqual({
      harness3dOwned: true,
      harness3dCableRim: 'cable:1',
      harness3dExportExcluded: true,
    });
    expect(byName('Sensor cable jacket rim').visible).toBe(false);
    expect(tags('Sensor cable jacket start cut face')).toMatchObject({
      harness3dCableEndCap: 'start',
      harness3dExportRole: 'covering',
    });
    // The jacket's branch end is cut for its transition and has no face; each route's jacket group is one group.
    const jacketOfA = state.harnessRoot.getObjectByName('Sensor cable jacket')!;
    // The order of the children counts here: the rim comes first, then the face at the connector
    // end.
    expect(jacketOfA.children.map((child) => child.name)).toEqual([
      'Sensor cable jacket rim',
      'Sensor cable jacket start cut face',
    ]);
    const cableGroups: THREE.Object3D[] = [];
    state.harnessRoot.traverse((node) => node.userData.harness3dCableCoveringGroup && cableGroups.push(node));
    expect(cableGroups).toHaveLength(2);
    // One group each for w1, w2 and filler f1, since every one of them continues through the
    // branch.
    expect(state.continuousGroups.size).toBe(3);
    // Two bundle cores, two route coverings and three continuous groups. Meshes nested inside
    // these are not counted as owned entries of their own.
    expect(state.owned.size).toBe(2 + 2 + 3);
  });

  it('are bounded as tabled at full and at preview detail', () => {
    const full = scene();
    const low = scene({ detail: 0.45 });
    const params = (s: ReturnType<typeof scene>, name: string) => s.byName(name).geometry.parameters;
    // The radii are half the given diameters: 2 mm wires give 1 and the 8 mm jacket gives 4.
    expect(params(full, 'W1 continuous conductor')).toMatchObject({ radius: 1, radialSegments: 12 });
    expect(params(low, 'W1 continuous conductor')).toMatchObject({ radialSegments: 7 });
    expect(params(full, 'W1 continuous stripe')).toMatchObject({ radius: 0.2, radialSegments: 5 });
    // Stripe and wire must be divided equally along their length, or the flat facets of the two
    // tubes would drift apart in bends and the stripe could sink into the wire.
    expect(params(full, 'W1 continuous stripe').tubularSegments).toBe(
      params(full, 'W1 continuous conductor').tubularSegments,
    );
    expect(params(full, 'Sensor cable jacket')).toMatchObject({ radius: 4, radialSegments: 16 });
    // `arcLengthDivisions` sets how finely Three.js samples a curve for its length table, so it
    // governs both the cost and the accuracy of points taken by distance.
    const joinCurve = low.tubes.joinCurve(low.plan, low.plan.joins[0]!, 0.45, () => ({ x: 0, y: 0 }));
    expect(joinCurve.arcLengthDivisions).toBe(24);
    expect(
      full.tubes.joinCurve(full.plan, full.plan.joins[0]!, 1, () => ({ x: 0, y: 0 })).arcLengthDivisions,
    ).toBe(64);
    // Detail 0.65 gives the same 7 sides as 0.45, so the count switches to a preview value and
    // does not scale with detail.
    expect(params(scene({ detail: 0.65 }), 'W1 continuous conductor')).toMatchObject({ radialSegments: 7 });
    // The chain is planned once from the full scene and used for both. That works because the two
    // scenes have the same route ids, by which centrelines are looked up.
    const chain = full.tubes.conductorChains(full.routes, full.plan)[0]!;
    const divisions = (s: ReturnType<typeof scene>, detail: number) =>
      s.tubes.chainPath(chain, s.centrelines, s.plan, detail, () => ({ x: 0, y: 0 }))!.arcLengthDivisions;
    // The preview count is the full one scaled by detail: 160 × 0.45 = 72.
    expect([divisions(full, 1), divisions(low, 0.45)]).toEqual([160, 72]);
    const cap = low.byName('Harness bundle join cap a end') as unknown as THREE.Mesh<THREE.SphereGeometry>;
    // The route's default diameter of 10 mm gives radius 5. Below detail 0.7 the cap has 8 width
    // segments, and floor(0.75 × 8) = 6 height segments, which is also the minimum.
    expect(cap.geometry.parameters).toMatchObject({ radius: 5, widthSegments: 8, heightSegments: 6 });
  });

  // By length, the rows fit one segment per 4 mm at full detail: 100 mm gives 25, while 20 mm
  // would give 5 and is raised to 12. Lay turns can ask for more: 10 turns × 24 = 240, and 400
  // turns would be 9600 but stop at 8192. At detail 0.45 the step grows to 4 / 0.45 mm, so 1000 mm
  // gives 112.5, rounded up to 113.
  it.each([
    ['a short wire', 100, 0, 1, 25],
    ['the floor of 12', 20, 0, 1, 12],
    ['the 1200 cap by length', 10_000, 0, 1, 1200],
    ['24 per lay turn', 100, 10, 1, 240],
    ['the 8192 cap', 100, 400, 1, 8192],
    ['a preview, by length', 1000, 0, 0.45, 113],
    ['the 160 cap of a preview', 5000, 0, 0.45, 160],
  ])('give conductor tubes tubular segments for %s', (_name, length, turns, detail, expected) => {
    expect(conductorTubularSegments(length, turns, detail)).toBe(expected);
  });

  it('draw a route that does not show its wires as one solid tube that keeps its join caps and jackets', () => {
    const { byName, state } = scene({ drawWires: false });
    const solid = byName('Harness bundle a');
    // toBe compares identity: the solid tube must use the stored shared material, not an equal
    // copy.
    expect(solid.material).toBe(state.materials.solid('#202a36'));
    expect((solid.material as THREE.MeshStandardMaterial).color.getHexString()).toBe('202a36');
    expect(byName('Harness bundle join cap a end')).toBeDefined();
    expect(byName('Sensor cable jacket')).toBeDefined();
    expect(state.continuousGroups.size).toBe(0);
  });

  it('show a shielded jacket end as jacket band, shield ring and jacket colour inside', () => {
    const { byName, state } = scene();
    const face = byName('Sensor cable jacket start cut face') as unknown as THREE.Mesh<
      THREE.BufferGeometry,
      THREE.Material[]
    >;
    const shield = state.materials.covering('#bac3cc', {
      metalness: 0.65,
      roughness: 0.32,
    }) as THREE.MeshStandardMaterial;
    expect(face.material).toEqual([
      byName('Sensor cable jacket').material,
      shield,
      byName('Sensor cable jacket').material,
    ]);
    expect([shield.metalness, shield.roughness]).toEqual([0.65, 0.32]);
    expect(face.geometry.groups.map((group) => group.materialIndex)).toEqual([0, 1, 2]);
    const position = face.geometry.getAttribute('position');
    const centre = new THREE.Vector3().fromBufferAttribute(position, position.count - 1);
    // Each ring has 16 vertices, matching the jacket's 16 sides, and the centre is the last
    // vertex. Divided by the outer radius of 4, the rings lie at 4, 3.6 and 3.45 mm, so the jacket
    // band ends at the interior radius and the shield ring is 0.15 mm wide.
    const radiusOfRing = (ring: number) =>
      new THREE.Vector3().fromBufferAttribute(position, ring * 16).distanceTo(centre);
    expect([radiusOfRing(0), radiusOfRing(1), radiusOfRing(2)].map((r) => r / 4)).toEqual([
      expect.closeTo(1, 6),
      expect.closeTo(0.9, 6),
      expect.closeTo(0.8625, 6),
    ]);
  });

  it('show a copper core at 70 % of a filler end, every face looking out of the tube', () => {
    const { byName, state } = scene();
    const tube = byName('Filler continuous conductor');
    const face = tube.children.find((child) => child.name.endsWith('start cut face')) as THREE.Mesh<
      THREE.BufferGeometry,
      THREE.Material[]
    >;
    expect(face.material[1]).toBe(state.materials.conductor('#c9793b'));
    const position = face.geometry.getAttribute('position');
    const centre = new THREE.Vector3().fromBufferAttribute(position, position.count - 1);
    const radial = tube.geometry.parameters.radialSegments;
    // Vertex number `radial` is the first one of the second ring, where the copper begins: 0.7 of
    // the 1 mm filler radius.
    expect(new THREE.Vector3().fromBufferAttribute(position, radial).distanceTo(centre)).toBeCloseTo(0.7, 6);
    // The tangent at 0 points into the tube, so its reverse looks out of the start.
    const outward = tube.geometry.parameters.path.getTangentAt(0).negate();
    const index = face.geometry.getIndex()!;
    for (let k = 0; k < index.count; k += 3) {
      const [p, q, r] = [0, 1, 2].map((j) =>
        new THREE.Vector3().fromBufferAttribute(position, index.getX(k + j)),
      );
      // The cross product follows the winding order of the triangle. A reversed triangle would
      // count as a back face and vanish under a front-sided material.
      expect(q!.clone().sub(p!).cross(r!.clone().sub(p!)).dot(outward)).toBeGreaterThan(0);
    }
  });
});

describe('picking', () => {
  // The ray comes down from z 50 at y 2; with x at 100 it crosses route a halfway along. Without a
  // flag argument the property is not set at all, as on an ordinary raycaster.
  const rayAcross = (x: number, flag?: boolean) => {
    const raycaster = new THREE.Raycaster(
      new THREE.Vector3(x, 2, 50),
      new THREE.Vector3(0, 0, -1),
    ) as WirePickRaycaster;
    if (flag !== undefined) raycaster[WIRE_PICK_FLAG] = flag;
    return raycaster;
  };
  // One ray can hit several triangles of the same mesh, so names are reduced to a set.
  const hitNames = (root: THREE.Object3D, raycaster: THREE.Raycaster) => [
    ...new Set(raycaster.intersectObject(root, true).map((hit) => hit.object.name)),
  ];

  it('lets wire tubes answer only flagged rays; fillers, stripes and rims never; the rest by the mesh test', () => {
    const { state } = scene();
    // Nothing is rendered here, so world matrices must be updated by hand. Without this the join
    // caps, which are placed through `position`, would be tested at the origin.
    state.harnessRoot.updateMatrixWorld(true);
    const plain = hitNames(state.harnessRoot, rayAcross(100));
    expect(plain).toEqual(expect.arrayContaining(['Harness route pick a', 'Sensor cable jacket']));
    expect(plain.filter((name) => /continuous|rim/.test(name))).toEqual([]);
    const flagged = hitNames(state.harnessRoot, rayAcross(100, true));
    expect(flagged).toEqual(
      expect.arrayContaining(['Harness route pick a', 'Sensor cable jacket', 'W1 continuous conductor']),
    );
    expect(flagged.filter((name) => /stripe|Filler|rim/.test(name))).toEqual([]);
    // A wire's cut face answers as its tube does.
    const atEnd = (flag?: boolean) => {
      // Starts 5 mm in front of the connector end and runs along the route at y 2, where w1's
      // offset puts its cut face.
      const raycaster = new THREE.Raycaster(
        new THREE.Vector3(-5, 2, 0),
        new THREE.Vector3(1, 0, 0),
      ) as WirePickRaycaster;
      if (flag !== undefined) raycaster[WIRE_PICK_FLAG] = flag;
      return hitNames(state.harnessRoot, raycaster);
    };
    expect(atEnd()).not.toContain('W1 continuous conductor start cut face');
    expect(atEnd(true)).toContain('W1 continuous conductor start cut face');
  });
});

describe('ownership', () => {
  it('frees a released node with its geometry and own materials but never a shared material', () => {
    const { state, byName, groups } = scene();
    const tube = byName('W1 continuous conductor');
    const shared = tube.material as THREE.Material;
    const rim = byName('Sensor cable jacket rim') as unknown as THREE.LineSegments<
      THREE.BufferGeometry,
      THREE.Material
    >;
    // The spies still call the real dispose, and must be in place before the release. The copper
    // is fetched by colour, which returns the same stored material that the cut faces use.
    const spies = {
      geometry: vi.spyOn(tube.geometry, 'dispose'),
      shared: vi.spyOn(shared, 'dispose'),
      rimMaterial: vi.spyOn(rim.material, 'dispose'),
      copper: vi.spyOn(state.materials.conductor('#c9793b'), 'dispose'),
    };
    releaseNode(state, groups[0]!);
    expect(spies.geometry).toHaveBeenCalledOnce();
    expect(spies.shared).not.toHaveBeenCalled();
    expect(spies.copper).not.toHaveBeenCalled();
    expect(state.continuousGroups.has(groups[0]!)).toBe(false);
    expect(groups[0]!.parent).toBeNull();
    // The first step up from the rim is the jacket mesh, the second the node that holds it, so the
    // whole jacket goes and not just its outline.
    releaseNode(state, rim.parent!.parent);
    expect(spies.rimMaterial).toHaveBeenCalledOnce();
    expect(
      state.materials.all().every((material) => material.userData.harness3dSharedMaterial === true),
    ).toBe(true);
  });
});

describe('degenerate input', () => {
  it('skips or answers null, never throws', () => {
    const { state, tubes } = tubeScene();
    // The first route has too few points for a centreline. The second repeats its first point and
    // mixes NaN, text, null, missing ids, a negative diameter, an empty span and a reversed one.
    // The `never` casts let these past the type checker.
    const broken = [
      route('one-point', {
        from: connector('c1'),
        to: branch('b1'),
        points: [[0, 0, 0]],
        conductors: [wire('w1', 0, 0)],
      }),
      route('odd', {
        from: branch('b1'),
        to: { kind: 'branch', id: '' },
        points: [
          [0, 0, 0],
          [0, 0, 0],
          [10, 0, 0],
        ],
        conductors: [
          {
            wireId: 'w1',
            offsetMm: { x: Number.NaN, y: 'up' },
            diameterMm: -4,
            layupSections: [null, { startMm: 'x' }],
          },
          { wireId: 42 },
          {},
        ] as never,
        fillers: [{ id: '' }, { id: 'f9', startRatio: 0.5, endRatio: 0.5 }] as never,
        cables: [{ id: 'k', startRatio: 0.8, endRatio: 0.2 }] as never,
      }),
    ];
    const centrelines = tubes.routeCentrelines(broken);
    // The doubled point of 'odd' adds no curve and no rounded corner, which leaves a single 10 mm
    // line. 'one-point' gets no entry in the map.
    expect([...centrelines.keys()]).toEqual(['odd']);
    const plan = tubes.planConductorCuts(broken, centrelines, [
      { id: 'b1', junctionIds: ['j'], positionMm: { x: 'no' } },
    ]);
    tubes.planCableCuts(broken, centrelines, new Set(['odd']));
    expect(() => {
      for (const r of broken) {
        // A null centreline is allowed here: the core group is still made and added, but without
        // tube or caps. That is why the name checks below find the core of 'one-point' and no pick
        // tube. Coverings are built only where a centreline exists.
        tubes.buildBundleCore(r, centrelines.get(r.id) ?? null);
        const centreline = centrelines.get(r.id);
        if (centreline) tubes.buildRouteCoverings(r, centreline);
      }
      tubes.buildContinuousConductors(broken, centrelines, plan);
    }).not.toThrow();
    const names: string[] = [];
    state.harnessRoot.traverse((node) => names.push(node.name));
    expect(names).toContain('Harness bundle core one-point');
    expect(names).not.toContain('Harness route pick one-point');
    expect(names.filter((name) => name.includes('NaN'))).toEqual([]);
  });
});

describe('shared materials', () => {
  it('are one per colour, taken from numbers, texts in any case and colour objects, with a fallback', () => {
    const { state } = tubeScene();
    const red = state.materials.conductor('#EF4444');
    expect(state.materials.conductor(0xef4444)).toBe(red);
    expect(state.materials.conductor(new THREE.Color('#ef4444'))).toBe(red);
    // Without its leading # the text is not taken as a colour and gets the same material as a
    // missing value.
    expect(state.materials.conductor('ef4444')).toBe(state.materials.conductor(undefined));
    expect(red.userData.harness3dSharedMaterial).toBe(true);
  });
});

describe('the cable plan', () => {
  it('is kept as scene state and grows an update set by shared cables, then by shared fillers', () => {
    const { state, tubes } = tubeScene();
    const span = (id: string) => ({
      id,
      label: id,
      diameterMm: 6,
      offsetMm: { x: 0, y: 0 },
      startRatio: 0,
      endRatio: 1,
    });
    // Leg x runs from branch b<x> to b<x+1> over 100 mm, so consecutive legs share a branch: a
    // ends and b starts at b1.
    const leg = (id: string, x: number, extra: Record<string, unknown>) =>
      route(id, {
        from: branch(`b${x}`),
        to: branch(`b${x + 1}`),
        points: [
          [x * 100, 0, 0],
          [x * 100 + 100, 0, 0],
        ],
        ...extra,
      });
    const routes = [
      leg('a', 0, { cables: [span('cable:1')] }),
      leg('b', 1, { cables: [span('cable:1')], fillers: [{ id: 'f1' }] }),
      leg('c', 2, {}),
      leg('d', 3, {}),
    ];
    // Route c has no filler of its own; only its lane-planned version has f1. The planner must
    // therefore look at the lane plan to link b and c.
    state.lanePlan = new Map([['c', { ...routes[2]!, fillers: [{ id: 'f1' }] }]]);
    const centrelines = tubes.routeCentrelines(routes);
    const set = new Set(['a']);
    // The planner adds to the passed set in place. From a, cable:1 brings in b, and then b's
    // filler f1 brings in c. With fillers first, c would be missed, because a has none. Route d
    // shares nothing and stays out.
    const plan = tubes.planCableCuts(routes, centrelines, set);
    expect(state.cablePlan).toBe(plan);
    expect(plan.joins.map((join) => [join.first.route.id, join.second.route.id])).toEqual([['a', 'b']]);
    expect(plan.terminations).toEqual([]);
    expect([...set].sort()).toEqual(['a', 'b', 'c']);
  });
});
