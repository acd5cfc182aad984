/*
 * Checks the size, material, visibility and release of the coverings laid over routes, the printed
 * label sleeves and the fittings at branches, along with the formulas behind their measures.
 * coveringScene gives each test a fresh state shared by the coverings and the tubes, with a handle
 * maker and a render counter in place of the host. Most scene tests take a centreline from the
 * tubes, hand it to a builder and read numbers off the meshes that come back. Printing needs a
 * canvas factory that records its calls; with the default one, which gives no canvas, the same
 * builders fall back to plain colour.
 */
import * as THREE from 'three';
import { describe, expect, it } from 'vitest';
import { fittingArms } from '../fittings/branchFittings.ts';
import { fittingParts } from '../fittings/fittingParts.ts';
import {
  labelRadii,
  labelTextColour,
  labelWindow,
  luminance,
  wantedLabelLength,
} from '../labels/bundleLabel.ts';
import type { TubeRoute } from '../records.ts';
import { type CanvasFactory, createSceneState, releaseNode } from '../sceneState.ts';
import { noCanvas, recordingCanvases } from '../testing/fakeCanvas.ts';
import { branch, connector, route, wire } from '../testing/tubeRoutes.ts';
import { createHarness3dTubes } from '../tubes/index.ts';
import { createHarness3dSceneCoverings } from './index.ts';
import { printRepeats } from './printing.ts';

function coveringScene(routes: readonly TubeRoute[] = [], createCanvas: CanvasFactory = noCanvas) {
  const state = createSceneState({ three: THREE, createCanvas });
  const handles: string[] = [];
  let renders = 0;
  const coverings = createHarness3dSceneCoverings(state, {
    // The coverings ask for the routes through a function, so a branch entry can find its arms
    // without being handed a list.
    routes: () => routes,
    makeHandle: (request) => {
      handles.push(request.name);
      const root = new THREE.Group();
      root.position.set(request.positionMm.x, request.positionMm.y, request.positionMm.z);
      return root;
    },
    requestRender: () => {
      renders += 1;
    },
  });
  // Coverings and tubes work on one state, so the materials they share and the visibility switch
  // apply to both.
  const tubes = createHarness3dTubes(state, { coverings: coverings.routeCoverings });
  // The counter is handed out as a function, because a plain number would stay at the value it had
  // on return.
  return { state, coverings, tubes, handles, renders: () => renders };
}

/**
 * The route runs along x from the origin, so a distance along it can be read straight off an x
 * coordinate. Extra fields come last and replace the defaults, conductors included.
 */
const straight = (id: string, length: number, extra: Record<string, unknown> = {}) =>
  route(id, {
    from: connector('c1'),
    to: connector('c2'),
    points: [
      [0, 0, 0],
      [length, 0, 0],
    ],
    conductors: [wire('w1', 0, 0)],
    renderIndividualWires: false,
    ...extra,
  });

const centrelineOf = (tubes: ReturnType<typeof coveringScene>['tubes'], r: TubeRoute) =>
  tubes.routeCentrelines([r]).get(r.id)!;

describe('label formulas', () => {
  it('wants 62.75 mm for 25 characters on a 10 mm bundle', () => {
    expect(wantedLabelLength(25, 10)).toBeCloseTo(62.75, 10);
    // The length does not follow the text without limit: two characters still get 25 mm, and 40
    // characters get only 1.25 mm more than 25 characters do.
    expect(wantedLabelLength(2, 10)).toBe(25);
    expect(wantedLabelLength(40, 10)).toBe(64);
  });

  // The two blues lie on either side of the point where the text colour changes: the lighter
  // sleeve gets dark text and the darker one white.
  it.each([
    ['#2684e8', 0.2274, '#111820'],
    ['#1f6feb', 0.1766, '#ffffff'],
  ])('sleeve %s has luminance %d and text %s', (sleeve, expected, text) => {
    expect(luminance(sleeve)).toBeCloseTo(expected, 4);
    expect(labelTextColour(sleeve)).toBe(text);
  });

  // The bare bundle is supported at 5 mm, half its diameter, with the sleeve 0.55 mm outside that.
  // Corrugated tube moves all four radii out by the same 1.156 mm, so the sleeve keeps its
  // thickness.
  it.each([
    ['corrugated-tube', [6.156, 6.706, 6.296, 6.016]],
    [null, [5, 5.55, 5.14, 4.86]],
  ] as const)('radii over %s on 10 mm', (subtype, [support, outer, end, capInner]) => {
    const radii = labelRadii(10, subtype);
    expect(radii.supportRadiusMm).toBeCloseTo(support, 10);
    expect(radii.outerRadiusMm).toBeCloseTo(outer, 10);
    expect(radii.endRadiusMm).toBeCloseTo(end, 10);
    expect(radii.capInnerRadiusMm).toBeCloseTo(capInner, 10);
  });

  it('shifts a label at 0.98 back to end where the fan-out begins, less the 5 mm inset of a covered route', () => {
    const covered = straight('r', 400, {
      conductors: [wire('w1', 0, 0, { endCavity: { id: 'x' } })],
      covering: {},
    });
    // A progress of 0.98 points to 392 mm, beyond the usable end at 400 - 30 - 5 = 365 mm, so the
    // window becomes 325 to 365 mm.
    const window = labelWindow(covered, 400, 30, 0.98, 40)!;
    expect(window.end * 400).toBeCloseTo(400 - 30 - 5, 9);
    // The label is moved and not cut: it keeps its full 40 mm.
    expect((window.end - window.start) * 400).toBeCloseTo(40, 9);
  });

  it('makes no label where the usable length is below min(4 mm, half the route)', () => {
    const both = straight('r', 10, {
      conductors: [wire('w1', 0, 0, { startCavity: { id: 'a' }, endCavity: { id: 'b' } })],
    });
    // Both ends fan out by 3.5 mm and leave 3 mm of the 10 mm route, less than min(4, 5) = 4 mm.
    expect(labelWindow(both, 10, 3.5, 0.5, 25)).toBeNull();
    // Without cavities no fan-out is taken off, and the route gets a label even though it is
    // shorter than the 25 mm asked for.
    expect(labelWindow(straight('r', 10), 10, 3.5, 0.5, 25)).not.toBeNull();
  });

  it('repeats the print about every four circumferences, 1 to 24 times', () => {
    // Four circumferences of a 10 mm bundle are about 125.66 mm. They fit 3.98 times into 500 mm,
    // and the count is rounded down to 3 so that the print is stretched rather than squeezed.
    expect(printRepeats(500, 10)).toBe(3);
    expect(printRepeats(125.66, 10)).toBe(1);
    expect(printRepeats(125.67, 10)).toBe(1);
    expect(printRepeats(251.33, 10)).toBe(2);
    // A piece much shorter than one repeat still carries the print once.
    expect(printRepeats(10, 10)).toBe(1);
    // On a 100 mm bundle four circumferences would be about 1257 mm, yet 4320 mm holds 24 repeats,
    // so a single one is held to 180 mm here. Another 180 mm of length adds none, because 24 is
    // the most.
    expect(printRepeats(180 * 24, 100)).toBe(24);
    expect(printRepeats(180 * 25, 100)).toBe(24);
  });
});

describe('route coverings', () => {
  it('stops short of a connector fan-out and picks its bundle', () => {
    const r = straight('r1', 400, {
      conductors: [wire('w1', 0, 0, { startCavity: { id: 'a' } })],
      covering: { label: 'Split loom', subtype: 'corrugated-tube', colour: '#334455' },
    });
    const { tubes } = coveringScene([r]);
    const group = tubes.buildRouteCoverings(r, centrelineOf(tubes, r), 1)!;
    expect(group.name).toBe('Split loom on r1');
    expect(group.userData).toMatchObject({
      harness3dExportRole: 'covering',
      harness3dBundleDiameterMm: 10,
      harness3dPick: { kind: 'bundle', bundleId: 'r1' },
    });
    const mesh = group.children[0] as THREE.Mesh;
    expect(mesh.renderOrder).toBe(50);
    const box = new THREE.Box3().setFromObject(group);
    // the fan-out of a 10 mm bundle: max(20, 30, 3 × 10) mm
    expect(box.min.x).toBeCloseTo(30, 3);
    // The wire has a cavity at the start only, so the covering runs on to the other end of the 400
    // mm route.
    expect(box.max.x).toBeGreaterThan(399);
  });

  it('prints heat shrink on one shared material, and falls back to plain colour without a canvas', () => {
    // The spaces and the capital letters in the colour are deliberate: the user data keeps both as
    // given, while the canvas receives the trimmed text and the colour in lower case.
    const printing = { text: ' CAN-H ', colour: '#FFFFFF' };
    const r = straight('r1', 500, { covering: { subtype: 'heat-shrink', colour: '#111111', printing } });
    const canvases = recordingCanvases();
    const { tubes, state } = coveringScene([r], canvases.factory);
    const first = tubes.buildRouteCoverings(r, centrelineOf(tubes, r), 1)!;
    const second = tubes.buildRouteCoverings(r, centrelineOf(tubes, r), 1)!;
    const material = (first.children[0] as THREE.Mesh).material as THREE.MeshStandardMaterial;
    // Equal printing on equal routes shares one material, so the second build draws no canvas of
    // its own, as the count of canvases below confirms.
    expect((second.children[0] as THREE.Mesh).material).toBe(material);
    expect(material.userData.harness3dPrintedCovering).toBe(true);
    // The 500 mm route on a 10 mm bundle repeats the print three times along its length, as
    // printRepeats gives it, and once around.
    expect(material.map!.repeat.toArray()).toEqual([3, 1]);
    expect(first.userData.harness3dPrinting).toEqual({ text: ' CAN-H ', colour: '#FFFFFF' });
    expect(canvases.made).toHaveLength(1);
    const texts = canvases.made[0]!.calls.filter((call) => call.name === 'fillText');
    // The text is drawn twice on the one canvas, at two heights 128 pixels apart. The last
    // argument of fillText is the greatest width the text may take before it is condensed.
    expect(texts.map((call) => call.args)).toEqual([
      ['CAN-H', 512, 64, 921.6],
      ['CAN-H', 512, 192, 921.6],
    ]);
    expect(texts[0]!.fillStyle).toBe('#ffffff');
    releaseNode(state, first);
    // The second covering still wears this material, so releasing the first must leave it in the
    // shared store.
    expect(state.materials.all()).toContain(material);

    const plain = coveringScene([r]).tubes;
    const bare = plain.buildRouteCoverings(r, centrelineOf(plain, r), 1)!;
    const fallback = (bare.children[0] as THREE.Mesh).material as THREE.MeshStandardMaterial;
    expect(fallback.map).toBeNull();
    expect(`#${fallback.color.getHexString()}`).toBe('#111111');
  });

  it('hides coverings, labels and fittings with the switch, never cable jackets', () => {
    const cable = { id: 'k1', diameterMm: 6, offsetMm: { x: 0, y: 0 }, startRatio: 0, endRatio: 1 };
    const r = straight('r1', 300, {
      cables: [cable],
      covering: { subtype: 'tape' },
      label: 'X1',
      labelProgress: 0.5,
    });
    const b = {
      id: 'b1',
      positionMm: { x: 0, y: 0, z: 0 },
      fitting: { family: 'conduit-junction', shape: 'tee' },
    };
    const { tubes, coverings, state, renders } = coveringScene([r]);
    const cableGroup = tubes.buildRouteCoverings(r, centrelineOf(tubes, r), 1)!;
    // The jacket and the outer covering sit in one group, so the switch cannot simply hide the
    // group. The mark on the covering child tells the two apart.
    expect(cableGroup.userData.harness3dCableCoveringGroup).toBe(true);
    const [jacket, covering] = cableGroup.children;
    expect(covering!.userData.harness3dOuterBundleCovering).toBe(true);
    const label = coverings.buildBundleLabel(r, centrelineOf(tubes, r))!;
    // The switch works on what the state lists, and building a covering or label does not list it,
    // so the test enters them by hand.
    state.routeEntries.set('r1', { covering: cableGroup, label });
    const entry = coverings.createBranchEntry(b)!;
    state.coveringsVisible = false;
    // The returned value is the visibility now in force, not whether something changed.
    expect(coverings.applyCoveringsVisibility()).toBe(false);
    expect([jacket!.visible, covering!.visible, label.visible, entry.fittingRoot!.visible]).toEqual([
      true,
      false,
      false,
      false,
    ]);
    // However many nodes the switch touches, it asks for a single frame.
    expect(renders()).toBe(1);
    // A label built while the switch is off starts out hidden, so a later rebuild does not bring
    // it back into view.
    expect(coverings.buildBundleLabel(r, centrelineOf(tubes, r))!.visible).toBe(false);
  });
});

describe('label sleeves', () => {
  it('builds a tapered, printed sleeve with lips and frees its own materials and texture', () => {
    const canvases = recordingCanvases();
    // The text is trimmed and then cut to 25 characters, so of the 26 letters and four digits the
    // name keeps A to Y.
    const r = straight('r1', 300, { label: '  ABCDEFGHIJKLMNOPQRSTUVWXYZ1234  ', labelProgress: 0.5 });
    const { coverings, tubes, state } = coveringScene([r], canvases.factory);
    const group = coverings.buildBundleLabel(r, centrelineOf(tubes, r))!;
    expect(group.name).toBe('Bundle label ABCDEFGHIJKLMNOPQRSTUVWXY');
    expect(group.userData).toMatchObject({
      harness3dBundleLabel: 'r1',
      harness3dBundleLabelColour: '#2684e8',
      harness3dBundleLabelTextColour: '#111820',
      harness3dBundleLabelKind: 'printed-heat-shrink',
    });
    // This is the length for the 25 characters that are left, not for the 30 given.
    expect(group.userData.harness3dBundleLabelLengthMm).toBeCloseTo(62.75, 6);
    // The diameter is twice the outer radius: 2 × 5.55 = 11.1 mm.
    expect(group.userData.harness3dBundleLabelDiameterMm).toBeCloseTo(11.1, 9);
    const [sleeve, startLip, endLip] = group.children as THREE.Mesh[];
    expect(sleeve!.geometry.userData.harness3dBundleLabelTaper).toMatchObject({ transitionFraction: 0.14 });
    const position = sleeve!.geometry.getAttribute('position');
    const radiusAt = (i: number) => Math.hypot(position.getY(i), position.getZ(i));
    // The first vertex lies on the end ring, at the smaller end radius. Vertex 528, well inside
    // the sleeve, has reached the full outer radius, which shows the taper.
    expect(radiusAt(0)).toBeCloseTo(5.14, 4);
    expect(radiusAt(33 * 16)).toBeCloseTo(5.55, 4);
    expect([startLip!.name, endLip!.name]).toEqual([
      'Printed heat-shrink ABCDEFGHIJKLMNOPQRSTUVWXY start lip',
      'Printed heat-shrink ABCDEFGHIJKLMNOPQRSTUVWXY end lip',
    ]);
    // A lip faces along z before it is turned, so turning that axis shows which way it looks: the
    // start lip back along the route, the end lip onward.
    const facing = (lip: THREE.Object3D) => new THREE.Vector3(0, 0, 1).applyQuaternion(lip.quaternion);
    expect(facing(startLip!).x).toBeCloseTo(-1, 9);
    expect(facing(endLip!).x).toBeCloseTo(1, 9);
    // One above the 50 of a route covering, so the sleeve is drawn after the covering beneath it.
    expect(sleeve!.renderOrder).toBe(51);
    const material = sleeve!.material as THREE.MeshStandardMaterial;
    const freed: string[] = [];
    material.addEventListener('dispose', () => freed.push('sleeve material'));
    material.map!.addEventListener('dispose', () => freed.push('texture'));
    (startLip!.material as THREE.Material).addEventListener('dispose', () => freed.push('lip material'));
    // A label owns its materials and its texture, unlike a printed covering, so releasing it must
    // dispose of them.
    releaseNode(state, group);
    expect(freed.sort()).toEqual(['lip material', 'sleeve material', 'texture']);
  });

  it('makes no label without a progress, text or length', () => {
    const r = straight('r1', 300, { label: 'X', labelProgress: 0.5 });
    const { coverings, tubes } = coveringScene([r]);
    const centreline = centrelineOf(tubes, r);
    // This and the next two calls each spoil one input of a route that does give a label, as the
    // last build in this test shows.
    expect(coverings.buildBundleLabel({ ...r, labelProgress: null } as TubeRoute, centreline)).toBeNull();
    expect(coverings.buildBundleLabel({ ...r, label: '   ' } as TubeRoute, centreline)).toBeNull();
    expect(coverings.buildBundleLabel(r, null)).toBeNull();
    const plain = coverings.buildBundleLabel(r, centreline)!;
    expect(
      (plain.children[0] as THREE.Mesh<THREE.BufferGeometry, THREE.MeshStandardMaterial>).material.map,
    ).toBeNull();
  });
});

describe('branch fittings', () => {
  // The route starts at the branch in the origin, so the point given is also the direction its arm
  // takes.
  const arm = (id: string, diameterMm: number, to: [number, number, number]) =>
    route(id, { from: branch('b1'), to: connector(`c-${id}`), points: [[0, 0, 0], to], diameterMm });
  const fittingBranch = (family: string, extra: Record<string, unknown> = {}) => ({
    id: 'b1',
    positionMm: { x: 0, y: 0, z: 0 },
    fitting: { partId: 'p1', label: 'Boot', family, shape: 'tee', colour: '#252a31', ...extra },
  });
  type Cylinder = THREE.Mesh<THREE.CylinderGeometry>;

  it('takes an arm from every visible route that starts or ends at the branch, in route order', () => {
    // Besides the plain cases the list holds a connector that shares its id with the branch, a
    // hidden route and a route that leaves the branch and comes back. The first two must give no
    // arm, and the loop just one.
    const routes = Object.freeze([
      route('in', {
        from: connector('c1'),
        to: branch('b1'),
        points: [
          [-40, 0, 0],
          [0, 0, 0],
        ],
      }),
      route('other', {
        from: branch('b2'),
        to: connector('c2'),
        points: [
          [90, 0, 0],
          [99, 0, 0],
        ],
      }),
      route('same-id', {
        from: connector('b1'),
        to: connector('c3'),
        points: [
          [0, 0, 0],
          [0, 9, 0],
        ],
      }),
      route('hidden', {
        from: branch('b1'),
        to: connector('c4'),
        points: [
          [0, 0, 0],
          [0, 0, 9],
        ],
        visible: false,
      }),
      route('out', {
        from: branch('b1'),
        to: connector('c5'),
        points: [
          [0, 0, 0],
          [0, 30, 0],
        ],
        diameterMm: 6,
      }),
      route('loop', {
        from: branch('b1'),
        to: branch('b1'),
        points: [
          [0, 0, 0],
          [0, 0, -5],
          [0, 0, 0],
        ],
      }),
    ]);
    const arms = (list: readonly TubeRoute[]) =>
      fittingArms({ id: 'b1' }, list).map((a) => [a.routeId, a.direction.x, a.direction.y, a.direction.z]);
    // A direction points away from the branch whichever way the route runs: the route called in
    // ends there, so its arm points back along it, to -x.
    const expected = [
      ['in', -1, 0, 0],
      ['out', 0, 1, 0],
      ['loop', 0, 0, -1],
    ];
    // The frozen list is indexed once and the index kept; a list that may change is read afresh.
    expect(arms(routes)).toEqual(expected);
    expect(arms(routes)).toEqual(expected);
    const open = [...routes];
    expect(arms(open)).toEqual(expected);
    // With the first route gone its arm must go too; an index remembered for this list would still
    // return it.
    open.splice(0, 1);
    expect(arms(open)).toEqual(expected.slice(1));
    // The same frozen list answers for another branch as well, so what is kept from it is not tied
    // to b1.
    expect(fittingArms({ id: 'b2' }, routes).map((a) => a.routeId)).toEqual(['other']);
  });

  it('sizes a heat-shrink breakout from its arms', () => {
    const routes = [arm('r1', 6, [50, 0, 0]), arm('r2', 10, [0, 50, 0])];
    const { coverings } = coveringScene(routes);
    const group = coverings.buildBranchFitting(fittingBranch('heat-shrink-breakout'), { x: 0, y: 0, z: 0 })!;
    expect(group.name).toBe('Boot on b1');
    const [body, first, second] = group.children as Cylinder[];
    expect((body!.geometry as unknown as THREE.SphereGeometry).parameters.radius).toBeCloseTo(10, 10);
    expect(body!.scale.x).toBe(1.08);
    // The 6 mm route gives an outer end of 3 + 1.1 = 4.1 mm, and the 10 mm route one of 5 + 1.1 =
    // 6.1 mm, while the arm is wider where it meets the body.
    expect(first!.geometry.parameters).toMatchObject({ height: 17, radiusTop: 4.1, radialSegments: 24 });
    expect(second!.geometry.parameters.radiusTop).toBeCloseTo(6.1, 10);
    expect(first!.geometry.parameters.radiusBottom).toBeCloseTo(7.2, 10);
    // A cylinder is placed by its centre, so half of the 17 mm height puts its inner end on the
    // branch itself.
    expect(first!.position.x).toBeCloseTo(8.5, 10);
    expect(second!.position.y).toBeCloseTo(8.5, 10);
    expect(fittingParts(group).armMeshes).toEqual([first, second]);
    expect(group.children.every((child) => child.renderOrder === 50)).toBe(true);
  });

  it('sizes a conduit junction', () => {
    const { coverings } = coveringScene([arm('r1', 10, [0, 0, 50])]);
    const group = coverings.buildBranchFitting(fittingBranch('conduit-junction'), { x: 0, y: 0, z: 0 })!;
    const [body, first] = group.children as Cylinder[];
    expect((body!.geometry as unknown as THREE.SphereGeometry).parameters.radius).toBeCloseTo(6.8, 10);
    // The radii at both ends are equal, so these arms are straight pipes and do not taper like
    // those of a breakout.
    expect(first!.geometry.parameters).toMatchObject({ height: 15.5, radiusTop: 6.5, radiusBottom: 6.5 });
  });

  it('re-aims the arms of a moved branch in place and rebuilds only when the meshes change', () => {
    let routes = [arm('r1', 6, [50, 0, 0]), arm('r2', 10, [0, 50, 0])];
    // The scene itself has no routes, so the entry starts with an empty fitting, and the arms come
    // only from the lists passed to the updates.
    const { coverings, handles, state } = coveringScene();
    const b = fittingBranch('heat-shrink-breakout');
    const entry = coverings.createBranchEntry(b)!;
    expect(handles).toEqual(['Harness branch b1']);
    expect(state.registry.get('branch:b1')).toBe(entry.root);
    expect(entry.fittingRoot!.children).toEqual([]);
    expect(coverings.updateBranchFitting(entry, b, { x: 0, y: 0, z: 0 }, routes)).toBe(true);
    const group = entry.fittingRoot!;
    const structure = group.userData.harness3dFittingStructure;
    // Only the directions change here and the diameters stay, so the existing meshes can be turned
    // and moved.
    routes = [arm('r1', 6, [-50, 0, 0]), arm('r2', 10, [0, 0, 50])];
    expect(coverings.updateBranchFitting(entry, b, { x: 5, y: 6, z: 7 }, routes)).toBe(true);
    // Keeping the same group matters to whoever holds a reference to it, such as the entry during
    // a drag.
    expect(entry.fittingRoot).toBe(group);
    expect(group.userData.harness3dFittingStructure).toBe(structure);
    expect(group.position.toArray()).toEqual([5, 6, 7]);
    const [first, second] = fittingParts(group).armMeshes;
    expect(first!.position.x).toBeCloseTo(-8.5, 10);
    expect(second!.position.z).toBeCloseTo(8.5, 10);
    // The first route grows from 6 to 8 mm, which needs a cylinder of another size. The fitting is
    // built anew, and the old group must be gone from its parent.
    routes = [arm('r1', 8, [-50, 0, 0]), arm('r2', 10, [0, 0, 50])];
    expect(coverings.updateBranchFitting(entry, b, { x: 5, y: 6, z: 7 }, routes)).toBe(true);
    expect(entry.fittingRoot).not.toBe(group);
    expect(group.parent).toBeNull();
    // A branch whose fitting was taken away has nothing to update, and false says so; a missing
    // entry gives the same answer instead of an error.
    expect(coverings.updateBranchFitting(entry, { ...b, fitting: null }, { x: 0, y: 0, z: 0 }, routes)).toBe(
      false,
    );
    expect(coverings.updateBranchFitting(null, b, { x: 0, y: 0, z: 0 })).toBe(false);
  });

  it('turns an imported model along the first arm and keeps node references out of user data', () => {
    const loaded = new THREE.Group();
    const geometry = new THREE.BoxGeometry(1, 1, 1);
    const material = new THREE.MeshStandardMaterial();
    loaded.add(new THREE.Mesh(geometry, material));
    const routes = [arm('r1', 6, [50, 0, 0])];
    const { coverings, state } = coveringScene(routes);
    const group = coverings.buildBranchFitting(
      fittingBranch('conduit-junction', { resource: { root: loaded } }),
      {
        x: 0,
        y: 0,
        z: 0,
      },
    )!;
    const imported = fittingParts(group).importedRoot!;
    // The fitting works on a copy, so marking it for picking leaves the loaded model and its user
    // data as they were.
    expect(imported).not.toBe(loaded);
    expect(imported.userData.harness3dPick).toEqual({ kind: 'branch', branchId: 'b1' });
    expect(loaded.userData).toEqual({});
    // The model's own y axis is taken as its length and turned onto the first arm, which points
    // along x.
    expect(new THREE.Vector3(0, 1, 0).applyQuaternion(imported.quaternion).x).toBeCloseTo(1, 9);
    // Cloning in three copies user data by way of JSON, so a node kept there would be written out
    // along with it; fittingParts hands out the nodes instead.
    const copy = group.clone(true);
    const nodes: unknown[] = [];
    JSON.stringify(copy.userData, (_key, value) => {
      if (value instanceof THREE.Object3D) nodes.push(value);
      return value;
    });
    expect(nodes).toEqual([]);
    expect(structuredClone(group.userData)).toEqual(group.userData);
    let freed = 0;
    geometry.addEventListener('dispose', () => (freed += 1));
    material.addEventListener('dispose', () => (freed += 1));
    releaseNode(state, group);
    // The copy shares its geometry and material with the loaded model, which may be in use
    // elsewhere, so releasing the fitting must dispose of neither.
    expect(freed).toBe(0);
  });

  it('makes no entry for a missing, hidden or misplaced branch; a fixed boot has no pick', () => {
    const { coverings, state } = coveringScene();
    expect(coverings.createBranchEntry(null)).toBeNull();
    expect(
      coverings.createBranchEntry({ id: 'b', visible: false, positionMm: { x: 0, y: 0, z: 0 } }),
    ).toBeNull();
    // A single coordinate that is not finite is enough to refuse the branch.
    expect(coverings.createBranchEntry({ id: 'b', positionMm: { x: Number.NaN, y: 0, z: 0 } })).toBeNull();
    const fixed = coverings.createBranchEntry({ id: 'b', movable: false, positionMm: { x: 0, y: 0, z: 0 } })!;
    expect(fixed.movable).toBe(false);
    // A fixed branch still gets its entry but is not registered, whereas the branch in the
    // re-aiming test, which leaves movable out, is found under its key.
    expect(state.registry.has('branch:b')).toBe(false);
  });
});
