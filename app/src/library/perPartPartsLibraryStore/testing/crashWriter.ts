/**
 * The writer of the kill test, run as its own process and killed at a random moment: it adds packages of eight
 * parts in a loop, each part of the package named after it and carrying a CAD model, and prints each package's
 * number once it is stored (argument: the library folder, whose `references/cad` holds the model).
 */
import { device } from '../../partsLibraryStore/testing/fixtures.ts';
import { PerPartPartsLibraryStore } from '../store.ts';
import { localModel } from './library.ts';

export const PACKAGE_SIZE = 8;
export const CRASH_MODEL = 'cad_0a0b';

/** The definitions of one package. */
export const packageOf = (batch: number) =>
  Array.from({ length: PACKAGE_SIZE }, (_, index) => ({
    definition: device(`p${batch}-${index}`, {
      assets: [{ ...localModel(CRASH_MODEL), id: `asset-p${batch}-${index}` }],
    }),
  }));

async function main(): Promise<void> {
  const [root] = process.argv.slice(2);
  if (!root) throw new Error('Usage: crashWriter <library folder>');
  const store = new PerPartPartsLibraryStore(root, { watch: false });
  const stored = (await store.list({ limit: 1000 })).records.map((record) => record.id);
  let batch = stored.length / PACKAGE_SIZE;
  for (;;) {
    await store.createMany(packageOf(batch));
    process.stdout.write(`${batch}\n`);
    batch += 1;
  }
}

if (process.env.PER_PART_LIBRARY_CRASH_CHILD === '1') await main();
