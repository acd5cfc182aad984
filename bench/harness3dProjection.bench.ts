/**
 * The 3D harness projection of a generated project: a tree of 2,000 harness nodes (400 connectors, 100
 * terminals, 1,500 branch points) carrying 20,000 wires, every connector and terminal placed in 3D, the
 * connectors housed by 40 parts whose 40 models are loaded with their wire exits (so every route is measured,
 * packed and labelled). `project` runs on every document change and after each batch of model loads; the counts
 * of objects, renderable routes and statuses are printed at the end, so a run that projected nothing shows.
 */
import { afterAll, bench, describe } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import {
  type Harness3dProjection,
  ZarozaVozidevHarness3dProjection as Projection,
} from '../app/src/zarozaVozidev/harness3d/pure/projection/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { ASSETS, model, placedIn3d } from './support/harness3dScaleDocument.ts';

type Json = Record<string, unknown>;

// Frozen as the editor holds it; the projection reads any document record, valid or not.
const document = deepFreeze(
  placedIn3d(
    syntheticProject({
      components: 50,
      connectors: 400,
      wires: 20_000,
      nets: 2_000,
      harness: { nodes: 2_000, terminals: 100 },
    }) as Json,
  ),
);
const assetFactsByKey = new Map(
  Array.from({ length: ASSETS }, (_, k) => [
    Projection.assetKey(model(k))!,
    { wireExit: { pointMm: [-15, 0, 0], normal: [-1, 0, 0], flipped: false } },
  ]),
);

let last: Harness3dProjection | null = null;

afterAll(() => {
  console.log(
    `${last?.objects.length} objects, ${last?.topology.visibleRouteCount} of ${last?.topology.bundleCount} routes ` +
      `renderable, ${last?.statuses.length} statuses`,
  );
});

describe('3D harness projection, 2,000 nodes, 20,000 wires and 40 loaded models', () => {
  bench(
    'project',
    () => {
      last = Projection.project(document, { assetFactsByKey });
    },
    // Conductor packing is quadratic in a bundle's wires and this harness's trunks carry thousands: one run.
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
