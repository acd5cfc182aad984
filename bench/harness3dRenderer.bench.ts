/**
 * The 3D harness renderer over a recording scene adapter, on the generated project of the projection bench: a
 * tree of 2,000 harness nodes carrying 20,000 wires, every connector and terminal placed, 40 housing models
 * loaded. `setDocument` runs on every document change (projection, scene model and presentation);
 * `sceneFingerprint` is asked by the 3D panes for every preview and export. The object and route counts and the
 * adapter's scene count are printed, so a run that drew nothing shows.
 */
import { afterAll, bench, describe } from 'vitest';
import { deepFreeze } from '../app/src/common/json.ts';
import { ZarozaVozidevHarness3dRenderer as Renderer } from '../app/src/zarozaVozidev/harness3d/renderer/index.ts';
import { createRecordingAdapter } from '../app/src/zarozaVozidev/harness3d/renderer/testing/recordingAdapter.ts';
import { ZarozaVozidevHarness3dSchema } from '../app/src/zarozaVozidev/model/harness/harness3dSchema.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Json = Record<string, unknown>;

const ASSETS = 40;

/** A deterministic spread of points over a 4 m × 4 m × 1.2 m volume. */
const spread = (index: number): number[] => [
  ((index * 37 + 11) % 101) * 40,
  ((index * 53 + 7) % 97) * 40,
  ((index * 17 + 3) % 31) * 40,
];

const model = (index: number): Json => ({
  kind: 'model-3d',
  id: `asset:housing-${index}`,
  providerId: 'local',
  providerAssetId: `housing-${index}`,
  revision: '1',
  filename: `housing-${index}.glb`,
  mediaType: 'model/gltf-binary',
  checksum: `sha256:${index.toString(16).padStart(64, '0')}`,
});

function placedIn3d(project: Json): Json {
  const eligible = ZarozaVozidevHarness3dSchema.eligiblePlacements(project);
  const placements: Json = {};
  let index = 0;
  for (const kind of ['connector', 'terminal'] as const)
    for (const id of [...eligible[kind]].sort()) {
      index += 1;
      const [x, y, z] = spread(index);
      placements[id] = { kind, transformToWorldMm: [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1] };
    }
  const manufacturing = project.manufacturing as Json;
  const parts = Array.from({ length: ASSETS }, (_, k) => ({
    id: `part:housing-${k}`,
    type: 'connector',
    partNumber: `H-${k}`,
    assets: [model(k)],
  }));
  const assignments = [...eligible.connector].sort().map((connectorId, k) => ({
    id: `assignment:housing-${k}`,
    target: { kind: 'connector', id: connectorId },
    role: 'connector-housing',
    partId: `part:housing-${k % ASSETS}`,
  }));
  const views = project.views as Json;
  return {
    ...project,
    manufacturing: {
      ...manufacturing,
      parts: [...((manufacturing.parts as Json[]) ?? []), ...parts],
      assignments: [...((manufacturing.assignments as Json[]) ?? []), ...assignments],
    },
    views: { ...views, harness3d: { ...(views.harness3d as Json), placements } },
  };
}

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

// Every model loads at once with its wire exit, so the projection measures and packs every route.
const provider = {
  retain: async () => ({
    wireExit: { pointMm: [-15, 0, 0], normal: [-1, 0, 0], flipped: false },
    release() {},
  }),
};
const recording = createRecordingAdapter();
const renderer = Renderer.create({ sceneAdapter: recording.adapter, assetProvider: provider, active: true });
renderer.setDocument(document);
await renderer.ready();

afterAll(() => {
  const projection = renderer.projection();
  console.log(
    `${projection?.objects.length} objects, ${projection?.topology.visibleRouteCount} of ` +
      `${projection?.topology.bundleCount} routes renderable, ${recording.named('setScene').length} scenes, ` +
      `${renderer.loadingState().ready} models ready, fingerprint ${renderer.sceneFingerprint()}`,
  );
});

describe('3D harness renderer, 2,000 nodes, 20,000 wires and 40 loaded models', () => {
  bench('sceneFingerprint of a projection', () => {
    Renderer.sceneFingerprint(renderer.projection());
  });
  bench("the renderer's sceneFingerprint, kept per projection", () => {
    renderer.sceneFingerprint();
  });
  bench(
    'setDocument to presentation',
    () => {
      renderer.setDocument(document);
    },
    // The projection packs trunks of thousands of conductors: two runs.
    { iterations: 2, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});
