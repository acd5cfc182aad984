/**
 * 3D harness routing on a generated project: a tree of 2,000 harness nodes (400 connectors, 100 terminals,
 * 1,500 branch points) carrying 20,000 wires, with every connector and terminal placed in 3D, every tenth branch
 * point held at a manual position (so the automatic ones relax in many components) and every twentieth bundle bent
 * through two elbows. Measuring every bundle; preparing a length sync snapshot (which measures and keeps the
 * document's JSON text); and synchronising the measured lengths into the 2D harness through the command service,
 * each time from the opened document with the one snapshot prepared for it. The changed and unresolved bundle counts
 * are printed at the end, so a run that measured nothing shows.
 */
import { afterAll, bench, describe } from 'vitest';
import { ZarozaVozidevCommandTransaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevHarness3dCommandService } from '../app/src/zarozaVozidev/harness3d/pure/commands/harness3dCommandService.ts';
import {
  type LengthSyncSnapshot,
  ZarozaVozidevHarness3dRouting as Routing,
} from '../app/src/zarozaVozidev/harness3d/pure/routing/index.ts';
import { ZarozaVozidevHarness3dSchema } from '../app/src/zarozaVozidev/model/harness/harness3dSchema.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Json = Record<string, unknown>;
type Point3 = { x: number; y: number; z: number };

/** A deterministic spread of points over a 4 m × 4 m × 1.2 m volume, distinct for the first few thousand indices. */
const spread = (index: number, salt: number): Point3 => ({
  x: ((index * 37 + salt * 11) % 101) * 40,
  y: ((index * 53 + salt * 7) % 97) * 40,
  z: ((index * 17 + salt * 3) % 31) * 40,
});

/** A column-major rigid transform that only translates. */
const translation = ({ x, y, z }: Point3) => [1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, x, y, z, 1];

/**
 * The generated project placed in 3D: every connector and terminal placed (their anchors at the placements'
 * origins, connectors facing up), every tenth branch point at a manual position, every twentieth bundle through
 * two elbows. A dangling branch point (one bundle) is held too: relaxation would pull it onto its neighbour, and
 * its bundle, measured at 0 mm, would have nothing to synchronise.
 */
function placedIn3d(project: Json): { document: Json; anchors: Json } {
  const eligible = ZarozaVozidevHarness3dSchema.eligiblePlacements(project);
  const placements: Json = {};
  const anchors = {
    connector: {} as Json,
    terminal: {} as Json,
    connectorNormals: {} as Json,
  };
  let index = 0;
  for (const kind of ['connector', 'terminal'] as const)
    for (const id of [...eligible[kind]].sort()) {
      index += 1;
      const at = spread(index, 1);
      placements[id] = { kind, transformToWorldMm: translation(at) };
      anchors[kind][id] = at;
      if (kind === 'connector') anchors.connectorNormals[id] = { x: 0, y: 0, z: 1 };
    }
  const harness = project.harness as { branchPoints: Json[]; bundles: Json[] };
  const degree = new Map<string, number>();
  for (const bundle of harness.bundles)
    for (const end of [bundle.from, bundle.to] as Json[])
      if (end.kind === 'branch') degree.set(end.id as string, (degree.get(end.id as string) ?? 0) + 1);
  const branchPoints: Json = {};
  harness.branchPoints.forEach((branch, i) => {
    const id = branch.id as string;
    if (i % 10 === 0 || degree.get(id) === 1) branchPoints[id] = spread(i, 2);
  });
  const bundleRoutes: Json = {};
  harness.bundles.forEach((bundle, i) => {
    if (i % 20 !== 0) return;
    bundleRoutes[bundle.id as string] = {
      elbows: [1, 2].map((k) => ({ id: `harness3d-elbow:${i + k}`, positionMm: spread(i, 2 + k) })),
    };
  });
  const views = project.views as Json;
  const document = {
    ...project,
    views: {
      ...views,
      harness3d: { ...(views.harness3d as Json), placements, branchPoints, bundleRoutes },
    },
  };
  return { document, anchors };
}

const placed = placedIn3d(
  syntheticProject({
    components: 50,
    connectors: 400,
    wires: 20_000,
    nets: 2_000,
    harness: { nodes: 2_000, terminals: 100 },
  }),
);
const anchors = placed.anchors;
const opened = ZarozaVozidevCommandTransaction.openOwnedNormalForm(placed.document);

let installed: unknown = opened;
const documents = {
  source: () => installed,
  commit: (_source: unknown, next: unknown) => {
    installed = next;
    return next;
  },
};
const service = ZarozaVozidevHarness3dCommandService.create({ documents });

const syncSnapshot = Routing.prepareLengthSyncSnapshot(opened, anchors);
let snapshot: LengthSyncSnapshot = syncSnapshot;
let synced: { committed: boolean; updates?: unknown } | null = null;

afterAll(() => {
  const updates = Array.isArray(synced?.updates) ? synced.updates.length : 0;
  console.log(
    `${snapshot.entries.length} bundles: ${snapshot.changedBundleIds.length} changed, ` +
      `${snapshot.unresolvedBundleIds.length} unresolved; last sync committed ${synced?.committed} with ${updates} updates`,
  );
});

describe('3D harness routing, 2,000 nodes and 20,000 wires', () => {
  bench(
    'projectBundleLengths',
    () => {
      Routing.projectBundleLengths(opened, anchors);
    },
    { iterations: 10, time: 0 },
  );
  bench(
    'prepareLengthSyncSnapshot',
    () => {
      snapshot = Routing.prepareLengthSyncSnapshot(opened, anchors);
    },
    { iterations: 10, time: 0 },
  );
  bench(
    'synchroniseBundleLengths',
    () => {
      // Every sync starts from the document the snapshot was prepared for, as the dialog's Update does; the
      // snapshot stays valid for it, since that document never changes.
      installed = opened;
      synced = service.synchroniseBundleLengths(opened, syncSnapshot);
    },
    { iterations: 10, time: 0 },
  );
});
