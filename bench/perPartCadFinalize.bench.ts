/**
 * Finalising a CAD asset in a generated per-part library of 5,000 parts (contacts, seals, boots and connectors,
 * as the browse index bench builds it), where 50 connectors refer to the asset: the queued finalisation, the
 * read of every part file, 50 whole-folder copies into the part folders and the index invalidation. Each
 * iteration finalises an asset committed beforehand, so that every run copies into all 50 parts.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { PerPartCadAssetStore } from '../app/src/library/cad/perPartCadAssetStore.ts';
import { filledStage } from '../app/src/library/cad/testing/fixtures.ts';
import { LibraryBrowseIndex } from '../app/src/library/libraryBrowseIndex/index.ts';
import { connector, contact } from '../app/src/library/partsLibraryStore/testing/fixtures.ts';
import {
  localModel,
  recordOf,
  writePart,
} from '../app/src/library/perPartPartsLibraryStore/testing/library.ts';

type Rec = Record<string, unknown>;

const CONTACTS = 2000;
const SEALS = 500;
const BOOTS = 500;
const CONNECTORS = 2000;
const USERS = 50;
const ITERATIONS = 5;
const WARMUPS = 1;

const common = {
  manufacturer: 'Acme',
  description: 'Test part',
  url: null,
  colour: null,
  price: null,
  source: null,
};
const seal = (id: string): Rec => ({
  id,
  type: 'cavity-seal',
  partNumber: `S-${id}`,
  ...common,
  assets: [],
  specification: { compatibleRoles: ['signal'] },
});
const boot = (id: string): Rec => ({
  id,
  type: 'boot',
  partNumber: `B-${id}`,
  ...common,
  assets: [],
  specification: { compatibleConnectorFamilies: [] },
});

const scratch = await mkdtemp(join(tmpdir(), 'per-part-cad-bench-'));
const root = join(scratch, 'lib');
const index = new LibraryBrowseIndex(root);
const store = new PerPartCadAssetStore(root, { browseIndex: index });

// The assets every run finalises, committed before the parts that refer to them are written.
const pending: { assetId: string; finalizationToken: string }[] = [];
for (let run = 0; run < ITERATIONS + WARMUPS + 1; run += 1) {
  const { assetId, finalizationToken } = await store.commitStage({ stageId: await filledStage(store) });
  pending.push({ assetId, finalizationToken: finalizationToken as string });
}
const models = pending.map(({ assetId }) => localModel(assetId));

const writes: Promise<void>[] = [];
const write = (folder: string, definition: Rec) => writes.push(writePart(root, folder, recordOf(definition)));
for (let i = 0; i < CONTACTS; i += 1) write(`C-c${i}`, contact(`c${i}`));
for (let i = 0; i < SEALS; i += 1) write(`S-s${i}`, seal(`s${i}`));
for (let i = 0; i < BOOTS; i += 1) write(`B-b${i}`, boot(`b${i}`));
for (let i = 0; i < CONNECTORS; i += 1) {
  const definition = connector(`k${i}`, `c${i % CONTACTS}`) as Rec;
  write(`K-k${i}`, i < USERS ? { ...definition, assets: models } : definition);
}
await Promise.all(writes);

let next = 0;
afterAll(() => rm(scratch, { recursive: true, force: true }));

describe('per-part CAD finalisation in a 5,000-part library', () => {
  bench(
    'finalizeCommit of an asset used by 50 parts',
    async () => {
      const asset = pending[next] as { assetId: string; finalizationToken: string };
      next += 1;
      await store.finalizeCommit(asset);
    },
    { iterations: ITERATIONS, time: 0, warmupIterations: WARMUPS, warmupTime: 0 },
  );
});
