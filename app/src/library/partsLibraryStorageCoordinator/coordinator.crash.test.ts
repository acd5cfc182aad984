/*
 * Kills a real child process while it moves or converts a library, then opens the result as the
 * next start would. The child is bundled into the scratch folder before each test and reports its
 * progress on standard output, which decides when the kill is armed and whether the work counts as
 * finished. Because the moment is random, each test repeats with new folders and accepts either
 * side of the interruption, but never a missing part.
 */
import { spawn } from 'node:child_process';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { device, type Scratch, scratchFolder } from '../partsLibraryStore/testing/fixtures.ts';
import type { PerPartPartsLibraryStore } from '../perPartPartsLibraryStore/index.ts';
import { recordOf } from '../perPartPartsLibraryStore/testing/library.ts';
import { PartsLibraryStorageCoordinator } from './coordinator.ts';
import { testFactories } from './testing/factories.ts';

let scratch: Scratch;
let child: string;
beforeEach(async () => {
  scratch = await scratchFolder('library-location-crash-');
  child = join(scratch.path, 'crashChild.mjs');
  // Bundling puts the imported modules into one plain JavaScript file, which Node can run from a
  // scratch folder without a TypeScript loader or installed packages nearby.
  await build({
    entryPoints: [join(import.meta.dirname, 'testing', 'crashChild.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: child,
    logLevel: 'silent',
  });
});
afterEach(() => scratch.remove());

const IDS = Array.from({ length: 24 }, (_, index) => `part-${index}`);

/** Runs the child and kills it a random moment after it started; answers whether it finished first. */
function runAndKill(args: string[]): Promise<boolean> {
  return new Promise((resolve, reject) => {
    // The trailing underscore keeps the global process visible; a constant of that same name could
    // not be read in its own initializer.
    const process_ = spawn(process.execPath, [child, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let errors = '';
    let armed = false;
    process_.stdout.on('data', (chunk) => {
      // Output may arrive in pieces, so the start line is looked for in the collected text. The
      // armed flag allows just one timer.
      out += chunk;
      if (armed || !out.startsWith('started\n')) return;
      armed = true;
      // The delay is between 0 and 300 ms from the start line, so a quick child may end before the
      // signal.
      setTimeout(() => process_.kill('SIGKILL'), Math.random() * 300);
    });
    process_.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    process_.on('error', reject);
    process_.on('close', (code, signal) => {
      // A killed child has no exit code, so its output decides: it may have printed its end and
      // been killed just before exiting.
      if (signal === 'SIGKILL') resolve(out.includes('finished'));
      else if (code === 0) resolve(true);
      else reject(new Error(`The child failed: ${errors}`));
    });
  });
}

/** Every part is found through the coordinator of the next start. */
async function expectAllParts(userData: string) {
  // A new coordinator knows only what is on disk, as after a restart.
  const coordinator = new PartsLibraryStorageCoordinator({ userDataDirectory: userData, ...testFactories });
  const found = await coordinator.withPartsStore(async (store: PerPartPartsLibraryStore) =>
    Promise.all(IDS.map(async (id) => (await store.get(id))?.id)),
  );
  // A lost part gives undefined at its position, so the comparison fails.
  expect(found).toEqual(IDS);
  return coordinator.getLocation();
}

describe('a process killed while the library moves or converts', () => {
  it('opens the old library or the complete copy at the next start', async () => {
    for (let round = 0; round < 6; round += 1) {
      const userData = join(scratch.path, `user-${round}`);
      const target = join(scratch.path, `target-${round}`);
      await mkdir(target, { recursive: true });
      await mkdir(userData, { recursive: true });
      const store = testFactories.partsLibraryStoreFactory(join(userData, 'parts-library.json'));
      await (store as PerPartPartsLibraryStore).createMany(IDS.map((id) => ({ definition: device(id) })));
      const finished = await runAndKill(['choose', userData, target]);
      const { path } = await expectAllParts(userData);
      // A move that reported its end has been remembered; one killed earlier may or may not have been.
      if (finished) expect(path).toBe(target);
      else expect([userData, target]).toContain(path);
    }
  });

  it('opens the old layout or the converted one at the next start', async () => {
    for (let round = 0; round < 6; round += 1) {
      const root = join(scratch.path, `v2-${round}`);
      for (const [index, id] of IDS.entries()) {
        await mkdir(join(root, 'parts', `folder-${index}`), { recursive: true });
        const { metadata: _metadata, ...record } = recordOf(device(id));
        await writeFile(
          join(root, 'parts', `folder-${index}`, 'part.json'),
          JSON.stringify({ format: 'tarvenix-part', version: 1, record }),
        );
      }
      await writeFile(
        join(root, 'library.json'),
        JSON.stringify({
          format: 'tarvenix-parts-library',
          version: 2,
          providerId: 'local',
          parts: IDS.map((id, index) => ({ id, folder: `folder-${index}` })),
          libraryRevision: '2',
          catalogRevision: '0',
        }),
      );
      // Whether the child finished does not matter here, since the same end state is required
      // either way.
      await runAndKill(['migrate', root]);
      await expectAllParts(root);
      // This comes after the library was opened: a child killed early may leave version 2, and
      // opening it through the coordinator has to bring it to version 3.
      expect(JSON.parse(await readFile(join(root, 'library.json'), 'utf8')).version).toBe(3);
    }
  });
});
