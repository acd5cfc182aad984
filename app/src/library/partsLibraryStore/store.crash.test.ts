/*
 * Starts a separate writer process on one library file, kills it with SIGKILL a moment after it
 * has reported a few revisions, and reads what is left with a fresh store. Ten rounds share the
 * same file, so each writer goes on from whatever the kill before it left. The check passes when
 * the file holds one whole revision, either the last one reported or the one after it.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bundledChildScript } from '../../desktop/testing/childScript.ts';
import { PartsLibraryStore } from './store.ts';
import { atRevision } from './testing/crashWriter.ts';
import { type Scratch, scratchFolder } from './testing/fixtures.ts';

let scratch: Scratch;

beforeEach(async () => {
  scratch = await scratchFolder('parts-library-crash-');
});
afterEach(() => scratch.remove());

const bundledWriter = () =>
  bundledChildScript(join(import.meta.dirname, 'testing', 'crashWriter.ts'), scratch.path, 'crashWriter.mjs');

/**
 * Runs the writer until it has reported `writes` revisions, kills it a random moment later and answers the last
 * revision it reported.
 */
function runAndKill(child: string, library: string, writes: number): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const writer = spawn(process.execPath, [child, library], {
      env: { ...process.env, PARTS_LIBRARY_CRASH_CHILD: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    let errors = '';
    let last: string | null = null;
    let seen = 0;
    writer.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      // The part after the last line feed may be half a line, so it waits for the next chunk: "1"
      // followed by "2\n" counts once, as 12.
      pending = lines.pop() ?? '';
      for (const line of lines) {
        last = line;
        seen += 1;
        // A random moment inside the writes that follow the counted ones.
        if (seen === writes) setTimeout(() => writer.kill('SIGKILL'), Math.random() * 40);
      }
    });
    writer.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    writer.on('error', reject);
    writer.on('close', (_code, signal) => {
      // Any end other than the kill, even a normal exit, fails the round and shows what the writer
      // put on stderr.
      if (signal === 'SIGKILL') resolve(last);
      else reject(new Error(`The writer stopped by itself: ${errors}`));
    });
  });
}

describe('a writer killed at random moments', () => {
  it('leaves the old or the new collection each time', async () => {
    const child = await bundledWriter();
    const library = join(scratch.path, 'lib', 'parts-library.json');
    let known = '0';
    for (let round = 0; round < 10; round += 1) {
      const reported = await runAndKill(child, library, 1 + Math.floor(Math.random() * 4));
      expect(reported).not.toBeNull();
      const record = await new PartsLibraryStore(library).get('p');
      expect(record).not.toBeNull();
      // The last reported write, or the one in flight when the kill came.
      const after = (BigInt(reported!) + 1n).toString();
      expect([reported, after]).toContain(record!.revision);
      expect(record!.definition).toEqual(atRevision(record!.revision));
      // Each round reports at least one write, so the revision must grow. It is compared as BigInt
      // because as text "10" comes before "9".
      expect(BigInt(record!.revision) > BigInt(known)).toBe(true);
      known = record!.revision;
    }
  }, 60_000);
});
