/*
 * Kills a real writer process while it stores packages of parts, then opens the same library in
 * this process and checks what is left. The child reports progress on its standard output, and the
 * parent counts those lines to choose the moment of the kill. All rounds share one library root,
 * so each later writer continues from the state that the previous round checked.
 */
import { spawn } from 'node:child_process';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundledChildScript } from '../../desktop/testing/childScript.ts';
import { type Scratch, scratchFolder } from '../partsLibraryStore/testing/fixtures.ts';
import { PerPartPartsLibraryStore } from './store.ts';
import { CRASH_MODEL, PACKAGE_SIZE } from './testing/crashWriter.ts';

let scratch: Scratch;

beforeEach(async () => {
  scratch = await scratchFolder('per-part-library-crash-');
});
afterEach(() => scratch.remove());

const bundledWriter = () =>
  bundledChildScript(join(import.meta.dirname, 'testing', 'crashWriter.ts'), scratch.path, 'crashWriter.mjs');

/** Runs the writer until it has stored `packages` packages, and kills it a random moment later. */
function runAndKill(child: string, root: string, packages: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const writer = spawn(process.execPath, [child, root], {
      env: { ...process.env, PER_PART_LIBRARY_CRASH_CHILD: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    let errors = '';
    let seen = 0;
    writer.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      // A chunk may end in the middle of a line, so the unfinished tail waits in `pending` for the
      // next chunk and only whole lines are counted.
      pending = lines.pop() ?? '';
      for (const _line of lines) {
        seen += 1;
        // A random moment inside the package that follows the counted ones.
        if (seen === packages) setTimeout(() => writer.kill('SIGKILL'), Math.random() * 30);
      }
    });
    writer.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    writer.on('error', reject);
    // Only an end by SIGKILL counts as success. A writer that stops by itself, even with exit code
    // 0, rejects with its collected error output, because no write was interrupted then.
    writer.on('close', (_code, signal) => {
      if (signal === 'SIGKILL') resolve();
      else reject(new Error(`The writer stopped by itself: ${errors}`));
    });
  });
}

/** Every name under the folder that an interrupted write could have left. */
async function leftovers(root: string): Promise<string[]> {
  const found: string[] = [];
  for (const name of await readdir(root)) if (/\.(?:tmp|previous)-/.test(name)) found.push(name);
  for (const name of await readdir(join(root, '.working')).catch(() => [])) found.push(`.working/${name}`);
  for (const folder of await readdir(join(root, 'parts'))) {
    const names = await readdir(join(root, 'parts', folder));
    if (!names.includes('part.json')) found.push(`parts/${folder}`);
    for (const name of names)
      if (name !== 'part.json' && name !== 'cad') found.push(`parts/${folder}/${name}`);
    // This listing has no fallback, so a part folder without a `cad` folder makes it reject and
    // fails the test.
    for (const name of await readdir(join(root, 'parts', folder, 'cad')))
      if (name !== CRASH_MODEL) found.push(`parts/${folder}/cad/${name}`);
  }
  return found;
}

describe('a writer killed at random moments', () => {
  it('leaves every package of parts whole or absent, and nothing else behind', async () => {
    const child = await bundledWriter();
    const root = join(scratch.path, 'lib');
    await mkdir(join(root, 'references', 'cad', CRASH_MODEL), { recursive: true });
    await writeFile(join(root, 'references', 'cad', CRASH_MODEL, 'bundle.json'), '{}');
    let stored = 0;
    for (let round = 0; round < 10; round += 1) {
      await runAndKill(child, root, 1 + Math.floor(Math.random() * 2));
      const store = new PerPartPartsLibraryStore(root, { watch: false });
      // Listing makes the new store load the library, which settles and sweeps what the kill left.
      // It has to come before `leftovers`, which looks at the raw disk.
      const ids = (await store.list({ limit: 1000 })).records.map((record) => record.id);
      const packages = new Map<string, number>();
      for (const id of ids) {
        // The text before the first hyphen of an id names its package, so a package stored in part
        // shows as a count below PACKAGE_SIZE.
        const batch = id.slice(0, id.indexOf('-'));
        packages.set(batch, (packages.get(batch) ?? 0) + 1);
      }
      expect([...packages.values()].every((count) => count === PACKAGE_SIZE)).toBe(true);
      // The writer reported at least one package before it was killed, so each round must add
      // parts; an unchanged count would mean that a reported package was lost.
      expect(ids.length).toBeGreaterThan(stored);
      stored = ids.length;
      expect(await leftovers(root)).toEqual([]);
      expect((await store.diagnostics()).issues).toEqual([]);
    }
  }, 120_000);
});
