/**
 * The local library's storage coordinator and its conversion, on a temporary folder:
 * - queued request: one `withPartsStore` round trip through the queue on a store that answers at once;
 * - move: `chooseLocation` of a per-part library of 200 parts (each with a 64 KiB model file) into an empty
 *   folder: the current library's check, the copy, and the first load of the copy;
 * - conversion: `migrateLibraryV2ToV3` of a version 2 library of 200 parts with the same model files, every
 *   copy verified by size and SHA-256.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { migrateLibraryV2ToV3 } from '../app/src/library/libraryV2Migration/index.ts';
import { PartsLibraryStorageCoordinator } from '../app/src/library/partsLibraryStorageCoordinator/index.ts';
import { testFactories } from '../app/src/library/partsLibraryStorageCoordinator/testing/factories.ts';
import { device } from '../app/src/library/partsLibraryStore/testing/fixtures.ts';
import { recordOf } from '../app/src/library/perPartPartsLibraryStore/testing/library.ts';

const PARTS = 200;
const MODEL = Buffer.alloc(64 * 1024, 7);
const base = mkdtempSync(join(tmpdir(), 'library-coordinator-bench-'));
afterAll(() => rmSync(base, { recursive: true, force: true }));
let round = 0;

/** A version 2 library folder: its index lists the part folders, each with a part file and one model. */
function libraryFolder(version: 2): string {
  const root = join(base, `library-${(round += 1)}`);
  const entries = Array.from({ length: PARTS }, (_, index) => {
    const { metadata: _metadata, ...record } = recordOf(device(`part-${index}`));
    const folder = join(root, 'parts', `folder-${index}`);
    mkdirSync(join(folder, 'cad', 'cad_1'), { recursive: true });
    writeFileSync(join(folder, 'part.json'), JSON.stringify({ format: 'tarvenix-part', version: 1, record }));
    writeFileSync(join(folder, 'cad', 'cad_1', 'model.step'), MODEL);
    return { id: record.id, folder: `folder-${index}` };
  });
  const index =
    version === 2
      ? {
          format: 'tarvenix-parts-library',
          version,
          providerId: 'local',
          parts: entries,
          libraryRevision: '1',
          catalogRevision: '0',
        }
      : null;
  if (index) writeFileSync(join(root, 'library.json'), JSON.stringify(index));
  return root;
}

// Every sample works on a folder of its own, written before the timing starts.
const SAMPLES = 6;
const toMove: string[] = [];
for (let index = 0; index < SAMPLES; index += 1) {
  const root = libraryFolder(2);
  await migrateLibraryV2ToV3({ root });
  toMove.push(root);
}
const toConvert = Array.from({ length: SAMPLES }, () => libraryFolder(2));

const quick = new PartsLibraryStorageCoordinator({
  userDataDirectory: join(base, 'quick'),
  partsLibraryStoreFactory: () => ({ revision: async () => '0' }),
  cadAssetStoreFactory: () => ({}),
});

describe('storage coordinator', () => {
  bench('queued request', async () => {
    await quick.withPartsStore(() => 1);
  });

  bench(
    'move of 200 parts into an empty folder',
    async () => {
      const userData = toMove.pop() as string;
      const target = join(base, `target-${(round += 1)}`);
      mkdirSync(target);
      const coordinator = new PartsLibraryStorageCoordinator({
        userDataDirectory: userData,
        ...testFactories,
      });
      await coordinator.chooseLocation(async () => target);
    },
    { iterations: 5, warmupIterations: 0, warmupTime: 0, time: 0 },
  );

  bench(
    'conversion of 200 parts from root version 2',
    async () => {
      await migrateLibraryV2ToV3({ root: toConvert.pop() as string });
    },
    { iterations: 5, warmupIterations: 0, warmupTime: 0, time: 0 },
  );
});
