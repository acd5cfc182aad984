/**
 * The project package store on the real file system: a save of a changed text (which keeps the replaced text
 * as a snapshot and prunes to five), an autosave capture, and a listing that looks at every snapshot (reading
 * again only those changed, or written too recently for their file times to be trusted). Every operation takes
 * the package's lock file, so its cost shows here too. `packageStoreSave.bench.ts` does the same at full size.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { createProjectPackageStore } from '../app/src/desktop/projectPackageStore.ts';
import { projectText } from '../app/src/desktop/testing/projectFixtures.ts';

const folder = await mkdtemp(join(tmpdir(), 'package-store-bench-'));
const store = createProjectPackageStore({ maxAutomaticEntries: 5 });
const main = (await store.create(folder, { contents: projectText({ note: 'start' }) })).path;
for (let index = 0; index < 5; index += 1) await store.write(main, projectText({ note: `warm ${index}` }));
let counter = 0;

afterAll(() => rm(folder, { recursive: true, force: true }));

describe('project package store, five snapshots kept', () => {
  bench('write a changed text', async () => {
    counter += 1;
    await store.write(main, projectText({ note: `save ${counter}` }));
  });
  bench('captureAutomatic of unsaved work', async () => {
    counter += 1;
    await store.captureAutomatic(main, projectText({ note: `capture ${counter}` }));
  });
  bench('list the history', async () => {
    await store.list(main);
  });
});
