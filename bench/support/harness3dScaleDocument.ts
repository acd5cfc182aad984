/**
 * The harness road's generated project with every connector and terminal placed in 3D and 40 housing models
 * assigned, as the 3D harness benches open it, an asset provider that loads every model at once with its wire
 * exit, and a length edit of one bundle.
 */
import { deepFreeze } from '../../app/src/common/json.ts';
import { ZarozaVozidevHarness3dSchema } from '../../app/src/zarozaVozidev/model/harness/harness3dSchema.ts';
import { harnessRoadProject } from './harnessRoadProject.ts';

type Json = Record<string, unknown>;

/** The housing models the placed project assigns. */
export const ASSETS = 40;

/** A deterministic spread of points over a 4 m × 4 m × 1.2 m volume. */
const spread = (index: number): number[] => [
  ((index * 37 + 11) % 101) * 40,
  ((index * 53 + 7) % 97) * 40,
  ((index * 17 + 3) % 31) * 40,
];

/** The housing model of part `index`. */
export const model = (index: number): Json => ({
  kind: 'model-3d',
  id: `asset:housing-${index}`,
  providerId: 'local',
  providerAssetId: `housing-${index}`,
  revision: '1',
  filename: `housing-${index}.glb`,
  mediaType: 'model/gltf-binary',
  checksum: `sha256:${index.toString(16).padStart(64, '0')}`,
});

/** `project` with every connector and terminal placed in 3D and its connectors housed by the 40 models. */
export function placedIn3d(project: Json): Json {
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

const documents = new Map<number, Json>();
/** The placed document at `wires` wires, made once. */
export function placedDocument(wires: number): Json {
  let document = documents.get(wires);
  if (!document) {
    document = deepFreeze(placedIn3d(harnessRoadProject(wires) as Json)) as Json;
    documents.set(wires, document);
  }
  return document;
}

/** The document with the length of bundle k of its harness grown by `by` millimetres. */
export function lengthEdited(document: Json, k: number, by: number): Json {
  const harness = document.harness as Json & { bundles: Json[] };
  const bundles = harness.bundles.map((bundle, index) =>
    index === k % harness.bundles.length ? { ...bundle, lengthMm: (bundle.lengthMm as number) + by } : bundle,
  );
  return deepFreeze({ ...document, harness: { ...harness, bundles } }) as Json;
}

/** Every model loads at once with its wire exit, so the projection measures and packs every route. */
export const instantProvider = Object.freeze({
  retain: async () => ({
    wireExit: { pointMm: [-15, 0, 0], normal: [-1, 0, 0], flipped: false },
    release() {},
  }),
});
