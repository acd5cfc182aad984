/**
 * The 3D harness scene adapter over the export's headless viewer, for 400 routes carrying 20,000 conductor
 * records drawn one by one: 100 runs of four routes (connector, three branch points, connector), 50 wires on
 * every route, each route with one elbow.
 * - full build: `setScene` of the model on a new adapter (objects, lane plan, route entries, continuous wires,
 *   branch entries and handles);
 * - in-place update: `setScene` of the model with one wire's colour changed on one route, which rebuilds that
 *   route and the wire's tube along the four routes it crosses;
 * - routing preview: one `setTransientRouting` step of an elbow drag on one route, with the frozen lane plan.
 * After the figures of vitest, one table gives a single run of each.
 */
import * as THREE from 'three';
import { afterAll, bench, describe } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import {
  type AdapterSceneModel,
  createSceneAdapter,
} from '../app/src/zarozaVozidev/harness3d/scene/index.ts';
import { createStubViewer } from '../app/src/zarozaVozidev/harness3d/scene/testing/stubViewer.ts';
import { ZarozaVozidevRendererPresentation } from '../app/src/zarozaVozidev/scene/rendererPresentation/index.ts';
import { timed } from './support/measure.ts';

const RUNS = 100;
const ROUTES_PER_RUN = 4;
const WIRES_PER_ROUTE = 50;
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0];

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

function harness(elbowY = 25): AdapterSceneModel {
  const routes = [];
  const branches = [];
  const objects = [];
  for (let run = 0; run < RUNS; run += 1) {
    const row = (run % 10) * 120;
    const column = Math.floor(run / 10) * 900;
    const ends = ['connector', 'branch', 'branch', 'branch', 'connector'].map((kind, k) => ({
      kind,
      id: `${run}-${k}`,
    }));
    for (let leg = 0; leg < ROUTES_PER_RUN; leg += 1) {
      const x0 = column + leg * 200;
      const elbow = { x: x0 + 100, y: row + elbowY * ((leg % 2) * 2 - 1), z: 10 };
      routes.push({
        id: `bundle:${run}:${leg}`,
        from: ends[leg],
        to: ends[leg + 1],
        visible: true,
        renderIndividualWires: true,
        diameterMm: 18,
        conductorPackDiameterMm: 17,
        points: [{ x: x0, y: row, z: 0 }, elbow, { x: x0 + 200, y: row, z: 0 }],
        elbows: [{ id: `elbow:${run}:${leg}`, positionMm: elbow }],
        conductors: conductors(run, leg),
        fillers: [],
        cables: [],
        labelProgress: null,
      });
    }
    for (let k = 1; k <= 3; k += 1)
      branches.push({
        id: `${run}-${k}`,
        positionMm: { x: column + k * 200, y: row, z: 0 },
        visible: true,
        movable: true,
        bundleIds: [`bundle:${run}:${k - 1}`, `bundle:${run}:${k}`],
        junctionIds: [],
        diameterMm: 18,
        fitting: null,
      });
    for (const k of [0, 4])
      objects.push({
        id: `connector:${run}-${k}`,
        kind: 'connector',
        entityId: `${run}-${k}`,
        label: `X${run}-${k}`,
        visible: true,
        transformToWorldMm: [...IDENTITY, column + k * 200, row, 0, 1],
        resource: null,
        standIn: { dimensionsMm: [20, 14, 10] },
        children: [],
      });
  }
  return deepFreeze({ objects, branches, routes }) as AdapterSceneModel;
}

const model = harness();
const recoloured = (colour: string): AdapterSceneModel => ({
  ...model,
  routes: model.routes.map((route) =>
    route.id === 'bundle:0:1'
      ? deepFreeze({
          ...route,
          conductors: route.conductors!.map((c, k) => (k === 3 ? { ...c, colour } : c)),
        })
      : route,
  ),
});
const colours = [recoloured('#a855f7'), recoloured('#14b8a6')];
const dragged = harness(40);

const adapterFor = () =>
  createSceneAdapter(ZarozaVozidevRendererPresentation, {
    three: THREE,
    viewer: createStubViewer(),
    sceneConfiguration: { mode: 'documentation' },
    autoFit: false,
    handlesVisible: false,
  });

const shared = adapterFor();
shared.adapter.setScene(model);
let turn = 0;
const hint = { bundleIds: ['bundle:0:1'], freezeLanePlan: true, reason: 'elbow' };

describe('3D harness scene adapter, 400 routes and 20,000 wires drawn one by one', () => {
  bench(
    'full build',
    () => {
      const { adapter } = adapterFor();
      adapter.setScene(model);
      adapter.dispose();
    },
    { iterations: 1, warmupIterations: 0 },
  );
  bench(
    'in-place update after one wire’s colour change',
    () => shared.adapter.setScene(colours[turn++ % 2]!),
    {
      iterations: 4,
      warmupIterations: 1,
    },
  );
  bench('routing preview step', () => void shared.adapter.setTransientRouting(dragged, hint), {
    iterations: 5,
    warmupIterations: 1,
  });
});

afterAll(() => {
  const { adapter, internals } = adapterFor();
  const fullMs = timed(() => adapter.setScene(model));
  const groups = internals.state.continuousGroups.size;
  const updateMs = timed(() => adapter.setScene(colours[0]!));
  const inPlace = internals.state.continuousGroups.size === groups && internals.isBuilt();
  const previewMs = timed(() => adapter.setTransientRouting(dragged, hint));
  console.log(
    [
      `full build: ${fullMs.toFixed(0)} ms, ${groups} continuous wire groups`,
      `in-place update (one wire recoloured on one route${inPlace ? '' : ', NOT in place'}): ${updateMs.toFixed(1)} ms`,
      `routing preview step (one route, frozen lane plan, detail 0.45): ${previewMs.toFixed(1)} ms`,
    ].join('\n'),
  );
  adapter.dispose();
  shared.adapter.dispose();
}, 600_000);
