/*
 * Checks the artwork primitives of a compiled harness scene: junction callouts, waypoint handles,
 * branch bodies, covering printing, and node labels and handles. Each case compiles a small
 * projection and looks up primitives by their ids, then compares geometry, presentation or hit
 * data. Most use the default module W; cases that need unusual artwork, printing or geometry build
 * their own through sceneModule with one function replaced. Scenes and fixtures made in a describe
 * body are shared by its tests, which must only read them.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../../common/json.ts';
import { ZarozaVozidevHarnessGeometry } from '../../../../harness/geometry/index.ts';
import { sceneProjection } from '../../../../harness2d/pure/scene/harnessScenePlanner/testing/sceneFixtures.ts';
import { familyHarness, sceneModule } from '../../../testing/sceneFixtures.ts';
import type { HarnessWebglScene } from './index.ts';

type Json = Record<string, unknown>;

const W = sceneModule();
/**
 * Gives undefined for an id that was not drawn, so the tests can use it to assert absence as well.
 */
const find = (scene: HarnessWebglScene, id: string) => scene.primitives.find((p) => p.id === id);

/** A branch point at (200, 0) whose one bundle leaves it to the right, and a terminal at (400, 100). */
function junctionHarness(placements: Json[]) {
  const base = sceneProjection({
    nodes: {
      'connector:C2': { x: 400, y: 0, side: 'left' },
      'terminal:T1': { x: 400, y: 100, side: 'left' },
    },
    branches: { 'branch:B1': { x: 200, y: 0 } },
    bundles: [['X', 'branch:B1', 'connector:C2', []]],
  });
  return deepFreeze({ ...base, junctionPlacements: placements });
}

/**
 * calloutPosition stays null, so the callout coordinates checked below have to be worked out by
 * the compile rather than read from the placement.
 */
const placement = (id: string, kind: string, anchor: Json, position: Json) => ({
  id,
  kind,
  label: id,
  anchor,
  position,
  calloutPosition: null,
});

describe('junction callouts', () => {
  const branch = { kind: 'branch', id: 'B1' };
  // Three placements share branch B1 to force a spread, and J4 sits alone at a terminal as the
  // contrast. The splice J1 differs from J2 in kind alone, which isolates the effect of kind on
  // size.
  const scene = W.compile(
    {},
    {
      projection: junctionHarness([
        placement('J1', 'splice', branch, { x: 200, y: 0 }),
        placement('J2', 'junction', branch, { x: 200, y: 0 }),
        placement('J3', 'junction', branch, { x: 200, y: 0 }),
        placement('J4', 'junction', { kind: 'terminal', id: 'T1' }, { x: 400, y: 100 }),
      ]),
    },
  );

  it('spreads three callouts on one branch -30, 0 and 30 across the direction straight above it', () => {
    const callouts = ['J1', 'J2', 'J3'].map((id) => find(scene, `junction:${id}:callout-node`)!.geometry);
    // The spread is centred on the branch at x 200: 200 - 30, 200 and 200 + 30, all at the same
    // height, in placement order.
    [170, 200, 230].forEach((x, i) => {
      expect(callouts[i]!.cx as number).toBeCloseTo(x, 9);
      expect(callouts[i]!.cy as number).toBeCloseTo(-56, 9);
    });
  });

  it('leaves a junction at a terminal to the planner’s callout 44 above its anchor', () => {
    // The anchor is at y 100 and y grows downwards, so 44 above it is 56.
    expect(find(scene, 'junction:J4:callout-node')!.geometry).toMatchObject({ cx: 400, cy: 56 });
    expect(find(scene, 'junction:J4:wire-join')!.geometry).toMatchObject({ r: 0 });
    expect(find(scene, 'junction:J1:wire-join')!.geometry).toMatchObject({ r: 4 });
  });

  // The hit box is as high as the circle's diameter, 2 × 3.5 = 7 and 2 × 2.75 = 5.5, while its
  // width stays 18 for both kinds.
  it.each([
    ['J1', 3.5, 7],
    ['J2', 2.75, 5.5],
  ])('gives %s a callout node of radius %d and a hit box %d high', (id, radius, height) => {
    const node = find(scene, `junction:${id}:callout-node`)!;
    expect(node.geometry.r).toBe(radius);
    expect(node.hit).toMatchObject({ type: 'node', priority: 340, bounds: { width: 18, height } });
  });

  it('joins a splice at a branch point where its first carried wire meets the branch, not at the placement', () => {
    // In the family harness J1 sits at (200, 0) on B1; w1 (X1 and X2) is its first wire, and its member lane
    // meets the branch point off the branch centre.
    const { document, projection } = familyHarness();
    const join = find(W.compile(document, { projection }), 'junction:J1:wire-join')!.geometry;
    // These numbers are compared exactly, without the tolerance of toBeCloseTo, so a change in the
    // rounding of the join would fail here as well as a join left at (200, 0).
    expect(join).toMatchObject({ type: 'circle', cx: 200.223, cy: 0.943 });
  });
});

describe('waypoint handles', () => {
  it.each([
    ['uniform', {}, 18],
    ['realistic', { diameterMm: 4 }, 14],
  ])('sizes the hit circle of a waypoint in %s sizing to %d', (sizingMode, extra, radius) => {
    // The extra fields go to X2, the bundle whose waypoint is measured; the diameter is supplied
    // just for the realistic case.
    const { document, projection } = familyHarness({ X2: extra });
    const scene = W.compile(document, { projection, sizingMode });
    expect(find(scene, 'waypoint:X2:0:hit')!.geometry.r).toBe(radius);
    // The larger circle takes the pointer without being seen, and the dot carries a hit record of
    // its own.
    expect(find(scene, 'waypoint:X2:0:hit')!.presentation).toMatchObject({ visible: false, hitOnly: true });
    expect(find(scene, 'waypoint:X2:0:dot')!.hit).toMatchObject({ type: 'node', priority: 360 });
  });
});

describe('branch bodies', () => {
  // Two points enclose no area, so this outline cannot be filled as a body.
  const flat = sceneModule({
    branchBootArtwork: (branch: Json) => ({
      branchId: branch.id,
      points: [
        { x: 0, y: 0 },
        { x: 4, y: 0 },
      ],
      connection: null,
    }),
  });
  const { document, projection } = familyHarness();

  it('reports a boot outline of two points and draws nothing of that branch, handles or none', () => {
    for (const presentation of [{}, { showHandles: false }]) {
      const scene = flat.compile(document, { projection, presentation });
      expect(scene.unsupportedCategories).toContain('branch-junction-transitions');
      // The colon at the end of the prefix keeps ids such as "branch:B10:body" from matching.
      expect(scene.primitives.filter((p) => p.id.startsWith('branch:B1:'))).toEqual([]);
    }
  });

  it('draws no connection primitives in a presentation without handles', () => {
    const scene = W.compile(document, { projection, presentation: { showHandles: false } });
    // Finding the body first shows that the branch was drawn, so the empty list below is due to
    // the hidden handles and not to a missing branch.
    expect(find(scene, 'branch:B1:body')).toBeDefined();
    expect(scene.primitives.filter((p) => p.id.includes(':connection-'))).toEqual([]);
  });
});

describe('covering printing', () => {
  const { document, projection } = familyHarness();
  it.each([
    [true, 'ABC'],
    [false, ''],
  ])('keeps the print primitive when visible is %s, with the text %j', (visible, text) => {
    // Hidden printing empties the text but keeps the primitive, so code that looks it up by id
    // finds it either way.
    const scene = sceneModule({ coveringPrintVisible: () => visible }).compile(document, { projection });
    expect(find(scene, 'covering:X2:print')!.presentation).toMatchObject({ role: 'covering-print', text });
  });
});

describe('node labels and handles', () => {
  it('gives a node with a null label no label, and a connector without a finite port no handle', () => {
    const { document, projection } = familyHarness();
    const nodes = (projection.nodes as Json[]).map((node) =>
      node.id === 'C1' ? { ...node, label: null } : node,
    );
    const geometry = {
      ...ZarozaVozidevHarnessGeometry,
      // Calls the real geometry and spoils just the port of C2. One coordinate that is not finite
      // is enough, as y stays 0.
      nodeGeometry: (node: Json) => {
        const g = ZarozaVozidevHarnessGeometry.nodeGeometry(node as never);
        return node.id === 'C2' ? { ...g, port: { x: Number.NaN, y: 0 } } : g;
      },
    };
    const scene = sceneModule({}, { geometry }).compile(document, { projection: { ...projection, nodes } });
    expect(find(scene, 'node:connector:C1:label')).toBeUndefined();
    // Each node loses one thing and keeps the other: C2 still has its label and C1 its handle, so
    // the two conditions are shown to be independent.
    expect(find(scene, 'node:connector:C2:label')).toBeDefined();
    expect(find(scene, 'node:connector:C2:connection-handle')).toBeUndefined();
    expect(find(scene, 'node:connector:C1:connection-handle')!.hit).toMatchObject({
      priority: 360,
      geometry: { type: 'circle', radius: 7 },
    });
  });
});
