/**
 * The harness half of a 3D scene build over 400 routes carrying 20,000 conductor records: 100 runs of four
 * routes each (connector, three branch points, connector), 50 wires on every route, so 5,000 wires each pass
 * three branch points, with the cross-section turned a little from route to route so that the lane plan has work.
 * - lane plan: `planLanes` at detail 1 over all routes;
 * - cut plans: `planConductorCuts` and `planCableCuts` over the planned routes;
 * - continuous conductors: `buildContinuousConductors` at detail 1 (wires, stripes on every fifth, cut faces);
 * - dragged bundle: one route's elbow moved, at detail 0.45 with the frozen lane plan, rebuilding only the wires
 *   that cross that route.
 * After the figures of vitest, one table gives a single run's time, the vertices made and the heap in use.
 */
import * as THREE from 'three';
import { afterAll, bench, describe } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import {
  createHarness3dTubes,
  createSceneState,
  ZarozaVozidevHarness3dLanePlan as Lanes,
  releaseNode,
  type TubeRoute,
} from '../app/src/zarozaVozidev/harness3d/scene/index.ts';
import { collect, mebibytes, settledHeap } from './support/heap.ts';
import { timed } from './support/measure.ts';

const RUNS = 100;
const ROUTES_PER_RUN = 4;
const WIRES_PER_ROUTE = 50;

function conductors(run: number, leg: number) {
  const turn = leg * 0.35;
  return Array.from({ length: WIRES_PER_ROUTE }, (_, k) => {
    const x = ((k % 7) - 3) * 2.1;
    const y = (Math.floor(k / 7) - 3) * 2.1;
    return {
      wireId: `wire:${run}:${k}`,
      label: `W${run}-${k}`,
      diameterMm: 2,
      colour: ['#ef4444', '#3b82f6', '#22c55e', '#eab308'][k % 4],
      stripeColour: k % 5 === 0 ? '#111827' : null,
      offsetMm: { x: x * Math.cos(turn) - y * Math.sin(turn), y: x * Math.sin(turn) + y * Math.cos(turn) },
    };
  });
}

function harness(): TubeRoute[] {
  const routes: TubeRoute[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    const row = (run % 10) * 120;
    const column = Math.floor(run / 10) * 900;
    const ends = ['connector', 'branch', 'branch', 'branch', 'connector'].map((kind, k) => ({
      kind,
      id: `${kind}:${run}:${k}`,
    }));
    for (let leg = 0; leg < ROUTES_PER_RUN; leg += 1) {
      const x0 = column + leg * 200;
      routes.push({
        id: `bundle:${run}:${leg}`,
        from: ends[leg],
        to: ends[leg + 1],
        visible: true,
        renderIndividualWires: true,
        diameterMm: 18,
        conductorPackDiameterMm: 17,
        points: [
          { x: x0, y: row, z: 0 },
          { x: x0 + 100, y: row + 25 * ((leg % 2) * 2 - 1), z: 10 },
          { x: x0 + 200, y: row, z: 0 },
        ],
        conductors: conductors(run, leg),
        fillers: [],
        cables: [],
      });
    }
  }
  return deepFreeze(routes);
}

const routes = harness();
const dragged = routes.map((route) =>
  route.id === 'bundle:0:1'
    ? deepFreeze({ ...route, points: [route.points![0], { x: 300, y: 60, z: 40 }, route.points![2]] })
    : route,
);

function scene() {
  const state = createSceneState({ three: THREE });
  return { state, tubes: createHarness3dTubes(state) };
}

function fullBuild() {
  const { state, tubes } = scene();
  const centrelines = tubes.routeCentrelines(routes);
  const planned = Lanes.planLanes(routes, centrelines, 1);
  const plan = tubes.planConductorCuts(planned, centrelines);
  tubes.planCableCuts(planned, centrelines);
  tubes.buildContinuousConductors(planned, centrelines, plan, 1);
  state.lanePlan = new Map(planned.map((route) => [route.id, route]));
  return state;
}

function vertices(root: THREE.Object3D): number {
  let count = 0;
  root.traverse((node) => {
    const geometry = (node as THREE.Mesh).geometry;
    if (geometry) count += geometry.getAttribute('position')?.count ?? 0;
  });
  return count;
}

function release(state: ReturnType<typeof createSceneState>) {
  for (const node of [...state.owned]) releaseNode(state, node);
}

const shared = scene();
const sharedCentrelines = shared.tubes.routeCentrelines(routes);
const sharedPlan = Lanes.planLanes(routes, sharedCentrelines, 1);
const sharedCuts = shared.tubes.planConductorCuts(sharedPlan, sharedCentrelines);

describe('3D harness tubes, 400 routes and 20,000 conductor records', () => {
  bench('lane plan (detail 1)', () => void Lanes.planLanes(routes, sharedCentrelines, 1), {
    iterations: 3,
    warmupIterations: 1,
  });
  bench(
    'cut plans',
    () => {
      shared.tubes.planConductorCuts(sharedPlan, sharedCentrelines);
      shared.tubes.planCableCuts(sharedPlan, sharedCentrelines);
    },
    { iterations: 5, warmupIterations: 1 },
  );
  bench(
    'continuous conductors (detail 1)',
    () => {
      const { state, tubes } = scene();
      tubes.buildContinuousConductors(sharedPlan, sharedCentrelines, sharedCuts, 1);
      release(state);
    },
    { iterations: 1, warmupIterations: 0 },
  );
});

afterAll(async () => {
  collect();
  const before = await settledHeap();
  let state: ReturnType<typeof createSceneState> | null = null;
  const fullMs = timed(() => {
    state = fullBuild();
  });
  const built = state!;
  const builtVertices = vertices(built.harnessRoot);
  const heapBuilt = (await settledHeap()) - before;

  const { tubes } = scene();
  const dragMs = timed(() => {
    const set = new Set(['bundle:0:1']);
    const centrelines = tubes.routeCentrelines(dragged);
    const planned = Lanes.frozenLanePlan(dragged, built.lanePlan!);
    const plan = tubes.planConductorCuts(planned, centrelines);
    tubes.planCableCuts(planned, centrelines, set);
    for (const group of [...built.continuousGroups])
      if ((group.userData.harness3dBundleIds as string[]).some((id) => set.has(id)))
        releaseNode(built, group);
    createHarness3dTubes(built).buildContinuousConductors(planned, centrelines, plan, 0.45, set);
  });
  const draggedGroups = [...built.continuousGroups].filter((group) =>
    (group.userData.harness3dBundleIds as string[]).includes('bundle:0:1'),
  );
  const dragVertices = draggedGroups.reduce((sum, group) => sum + vertices(group), 0);
  console.log(
    [
      `full build (lane plan, cut plans, continuous conductors): ${fullMs.toFixed(0)} ms, ` +
        `${built.continuousGroups.size} groups, ${builtVertices.toLocaleString('en-GB')} vertices, heap +${mebibytes(heapBuilt)}`,
      `dragged bundle at 0.45 (frozen plan, ${draggedGroups.length} wires rebuilt): ${dragMs.toFixed(1)} ms, ` +
        `${dragVertices.toLocaleString('en-GB')} vertices`,
    ].join('\n'),
  );
  release(built);
}, 600_000);
