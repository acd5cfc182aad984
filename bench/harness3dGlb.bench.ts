/**
 * `exportGlb` of the headless scene adapter over the export's stub viewer, on generated runs of a connector,
 * three branch points and a connector (five harness nodes, four routes with one elbow each), every run carrying
 * its own 50 wires drawn one by one through all four routes. The file must stay under the export's limit of
 * 268,435,456 bytes. The GLB grows by about 130 kB a wire drawn whole, so the 400 runs of the 2,000-node,
 * 20,000-wire harness (GLB_BENCH_RUNS=400) exceed the limit many times over; the default is 20 runs. After the
 * figures of vitest, one table gives the build, one export's time and the file's size.
 */
import * as THREE from 'three';
import { GLTFExporter } from 'three/examples/jsm/exporters/GLTFExporter.js';
import { afterAll, bench, describe } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import {
  type AdapterSceneModel,
  createSceneAdapter,
} from '../app/src/zarozaVozidev/harness3d/scene/index.ts';
import { installFileReader } from '../app/src/zarozaVozidev/harness3d/scene/testing/fileReader.ts';
import { createStubViewer } from '../app/src/zarozaVozidev/harness3d/scene/testing/stubViewer.ts';
import { ZarozaVozidevRendererPresentation } from '../app/src/zarozaVozidev/scene/rendererPresentation/index.ts';
import { timed } from './support/measure.ts';

const RUNS = Number(process.env.GLB_BENCH_RUNS ?? 20);
const WIRES_PER_RUN = 50;
const LIMIT = 268_435_456;
const IDENTITY = [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0];

installFileReader();
const library = Object.freeze({ ...THREE, GLTFExporter }) as unknown as typeof THREE;

const conductors = (run: number) =>
  Array.from({ length: WIRES_PER_RUN }, (_, k) => ({
    wireId: `wire:${run}:${k}`,
    label: `W${run}-${k}`,
    diameterMm: 2,
    colour: ['#ef4444', '#3b82f6', '#22c55e', '#eab308'][k % 4],
    stripeColour: k % 5 === 0 ? '#111827' : null,
    offsetMm: { x: ((k % 7) - 3) * 2.1, y: (Math.floor(k / 7) - 3) * 2.1 },
  }));

function harness(): AdapterSceneModel {
  const routes = [];
  const branches = [];
  const objects = [];
  for (let run = 0; run < RUNS; run += 1) {
    const row = (run % 20) * 120;
    const column = Math.floor(run / 20) * 900;
    const ends = ['connector', 'branch', 'branch', 'branch', 'connector'].map((kind, k) => ({
      kind,
      id: `${run}-${k}`,
    }));
    const wires = conductors(run);
    for (let leg = 0; leg < 4; leg += 1) {
      const x0 = column + leg * 200;
      const elbow = { x: x0 + 100, y: row + 25 * ((leg % 2) * 2 - 1), z: 10 };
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
        conductors: wires,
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
const { adapter } = createSceneAdapter(ZarozaVozidevRendererPresentation, {
  three: library,
  viewer: createStubViewer(),
  sceneConfiguration: { mode: 'documentation' },
  autoFit: false,
  handlesVisible: false,
});
const buildMs = timed(() => adapter.setScene(model));
let bytes = 0;

describe(`3D harness GLB export, ${RUNS * 5} nodes and ${RUNS * WIRES_PER_RUN} wires`, () => {
  bench(
    'exportGlb',
    async () => {
      bytes = (await adapter.exportGlb()).data.byteLength;
      if (bytes === 0 || bytes > LIMIT) throw new Error(`The GLB is ${bytes} bytes.`);
    },
    { iterations: 2, warmupIterations: 0 },
  );
});

afterAll(async () => {
  const started = performance.now();
  const { data } = await adapter.exportGlb();
  const exportMs = performance.now() - started;
  console.log(
    [
      `scene build: ${buildMs.toFixed(0)} ms (${model.routes.length} routes)`,
      `exportGlb: ${exportMs.toFixed(0)} ms, ${data.byteLength.toLocaleString('en-GB')} bytes (limit ${LIMIT.toLocaleString('en-GB')})`,
    ].join('\n'),
  );
  adapter.dispose();
}, 900_000);
