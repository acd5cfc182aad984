/**
 * Two writers on one package: two store instances in one process, and two processes on a shared projects
 * folder. Every save that reported success must be found afterwards, as the main file or as the snapshot
 * that the next save kept of it, and revision numbers must never repeat.
 */
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { build } from 'esbuild';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { projectHash } from './projectPackageFormat.ts';
import { createProjectPackageStore } from './projectPackageStore.ts';
import { keepingStore, saveInLoop, type WriterOutcome } from './testing/concurrentWriter.ts';
import { projectText, scratchFolder } from './testing/projectFixtures.ts';

let scratch: { path: string; remove(): Promise<void> };
let main: string;

beforeEach(async () => {
  scratch = await scratchFolder('package-concurrency-');
  main = (await createProjectPackageStore().create(scratch.path, { contents: projectText({ note: 'v0' }) }))
    .path;
});
afterEach(() => scratch.remove());

/** Checks what the package holds after the writers have finished. */
async function expectNothingLost(outcomes: readonly WriterOutcome[]): Promise<void> {
  const listing = await keepingStore().list(main);
  const kept = new Set([
    projectHash(await readFile(main, 'utf8')),
    ...listing.automatic.map((entry) => entry.contentHash),
    ...listing.revisions.map((entry) => entry.contentHash),
  ]);
  const saved = outcomes.filter((outcome) => outcome.ok);
  expect(saved.filter((outcome) => !kept.has(outcome.hash))).toEqual([]);
  const numbers = listing.revisions.map((entry) => entry.revisionNumber);
  expect(new Set(numbers).size).toBe(numbers.length);
  expect(listing.corrupt).toEqual([]);
  // A second writer waits for the first instead of failing.
  expect(outcomes.filter((outcome) => !outcome.ok)).toEqual([]);
  expect(numbers.length).toBe(outcomes.filter((outcome) => outcome.revisionNumber !== undefined).length);
}

/** Bundles the child writer into one plain module that Node runs as it is. */
async function bundledWriter(): Promise<string> {
  const child = join(scratch.path, 'concurrentWriter.mjs');
  await build({
    entryPoints: [join(import.meta.dirname, 'testing', 'concurrentWriter.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: child,
    logLevel: 'silent',
  });
  return child;
}

/** Runs the child writer; `onLine` hears each line of its output as it comes. */
function runWriter(child: string, args: readonly string[], onLine: (line: string) => void): Promise<void> {
  return new Promise((resolve, reject) => {
    const writer = spawn(process.execPath, [child, main, ...args], {
      env: { ...process.env, CONCURRENT_WRITER_CHILD: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let pending = '';
    let errors = '';
    writer.stdout.on('data', (chunk) => {
      pending += chunk;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) if (line !== '') onLine(line);
    });
    writer.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    writer.on('error', reject);
    writer.on('close', (code) => {
      if (code === 0) resolve();
      else reject(new Error(`The writer ${args.join(' ')} stopped with ${code}: ${errors}`));
    });
  });
}

describe('two writers on one package', () => {
  it('two stores of one process lose no save', async () => {
    const outcomes: WriterOutcome[] = [];
    await Promise.all(
      ['a', 'b'].map((tag) => saveInLoop(keepingStore(), main, tag, 20, (outcome) => outcomes.push(outcome))),
    );
    expect(outcomes).toHaveLength(40);
    await expectNothingLost(outcomes);
  }, 60_000);

  it('two processes saving in a loop lose no save', async () => {
    const child = await bundledWriter();
    const outcomes: WriterOutcome[] = [];
    const collect = (line: string) => outcomes.push(JSON.parse(line) as WriterOutcome);
    await Promise.all([
      runWriter(child, ['save', 'p', '20'], collect),
      runWriter(child, ['save', 'q', '20'], collect),
    ]);
    expect(outcomes).toHaveLength(40);
    await expectNothingLost(outcomes);
  }, 60_000);

  it('a process holding the lock longer than the stale period keeps it', async () => {
    const child = await bundledWriter();
    const events: string[] = [];
    let held = (): void => undefined;
    const holding = new Promise<void>((resolve) => {
      held = resolve;
    });
    const holder = runWriter(child, ['hold', '800', '150'], (line) => {
      events.push(line);
      if (line === 'held') held();
    });
    await holding;
    const heldAt = performance.now();
    // The holder touches its lock while it works, so the wait outlasts the stale period many times over.
    await createProjectPackageStore({ lockStaleMs: 150 }).write(
      main,
      projectText({ note: 'after the holder' }),
    );
    expect(performance.now() - heldAt).toBeGreaterThanOrEqual(700);
    await holder;
    expect(events).toEqual(['held', 'released']);
    expect(await readFile(main, 'utf8')).toBe(projectText({ note: 'after the holder' }));
  }, 60_000);
});
