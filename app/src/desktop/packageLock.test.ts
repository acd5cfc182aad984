/*
 * Exercises the package lock through real files and real child processes, checking who may take a
 * lock over and how long that takes. Before each test a scratch folder receives a new package
 * holding `v1`, and the shared `main` and `lockPath` are pointed into it. A test then either runs
 * an operation under the lock or plants a lock file by hand and tries to save `v2` over it. The
 * file contents left behind and the time waited show whether the lock was respected.
 */
import { spawn } from 'node:child_process';
import { readdir, readFile, utimes, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { threadId } from 'node:worker_threads';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LOCK_FILE_NAME } from './packageLock.ts';
import { createProjectPackageStore, type ProjectPackageStoreOptions } from './projectPackageStore.ts';
import { projectText, scratchFolder } from './testing/projectFixtures.ts';

let scratch: { path: string; remove(): Promise<void> };
let main: string;
let lockPath: string;

beforeEach(async () => {
  scratch = await scratchFolder('package-lock-');
  main = (await createProjectPackageStore().create(scratch.path, { contents: projectText({ note: 'v1' }) }))
    .path;
  lockPath = join(scratch.path, 'Pump harness', 'history', LOCK_FILE_NAME);
});
afterEach(() => scratch.remove());

/**
 * Every planted lock carries the same old `since`, including those that must be respected while
 * touched, so that field alone cannot decide staleness.
 */
function lockText(holder: { pid: number; host?: string; thread?: number; token?: string }): string {
  return `${JSON.stringify({
    pid: holder.pid,
    host: holder.host ?? hostname(),
    thread: holder.thread ?? 0,
    token: holder.token ?? 'an earlier holder',
    since: '2026-01-01T00:00:00.000Z',
  })}\n`;
}

/** The id of a process that has already ended. */
async function endedProcessId(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  // Without waiting for the exit, the returned id could still belong to a live process.
  await new Promise((resolve) => child.on('exit', resolve));
  return child.pid!;
}

/** A process of this host that runs until the test ends it. */
function runningProcess() {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 60000)']);
  return { pid: child.pid!, end: () => child.kill() };
}

/**
 * A rejection becomes the outcome value, so a refused save can be timed as well; `await outcome`
 * is evaluated before `waited`, which therefore spans the whole save.
 */
async function saveWith(options: ProjectPackageStoreOptions) {
  const started = performance.now();
  const outcome = createProjectPackageStore(options)
    .write(main, projectText({ note: 'v2' }))
    .then(
      () => 'saved',
      (error: unknown) => error,
    );
  return { outcome: await outcome, waited: performance.now() - started };
}

describe('the package lock', () => {
  it('holds the lock file with its process and host while an operation runs, and removes it after', async () => {
    const store = createProjectPackageStore();
    const seen = await store.withProjectLock(main, async () => JSON.parse(await readFile(lockPath, 'utf8')));
    expect(seen).toMatchObject({ pid: process.pid, host: hostname(), thread: threadId });
    expect(await readdir(join(scratch.path, 'Pump harness', 'history'))).not.toContain(LOCK_FILE_NAME);
  });

  it('leaves alone the lock of a writer that took over while a hold outlasted the stale period', async () => {
    const successor = lockText({ pid: 1, host: 'elsewhere.invalid', token: 'successor' });
    const store = createProjectPackageStore({ lockStaleMs: 100 });
    await store.withProjectLock(main, async () => {
      await writeFile(lockPath, successor);
      // 150 ms outlasts the 100 ms stale period, so release happens when the file already names
      // another holder.
      await new Promise((resolve) => setTimeout(resolve, 150));
    });
    expect(await readFile(lockPath, 'utf8')).toBe(successor);
  });

  it.each([
    ['a process of this host that has ended', async () => lockText({ pid: await endedProcessId() })],
    [
      'a store of this process that no longer holds it',
      async () => lockText({ pid: process.pid, thread: threadId }),
    ],
  ])('takes over at once a lock left by %s', async (_case, holder) => {
    await writeFile(lockPath, await holder());
    // Waiting out the stale period would take about 5,000 ms, so finishing under 2,500 ms shows
    // that the dead holder was recognised without it.
    const { outcome, waited } = await saveWith({ lockWaitMs: 10_000, lockStaleMs: 5_000 });
    expect(outcome).toBe('saved');
    expect(waited).toBeLessThan(2_500);
    expect(await readFile(main, 'utf8')).toBe(projectText({ note: 'v2' }));
  });

  it.each([
    ['another host', lockText({ pid: 1, host: 'elsewhere.invalid' })],
    ['a holder that never finished writing it', ''],
  ])('takes over a lock of %s once it has stayed unchanged for the stale period', async (_case, text) => {
    await writeFile(lockPath, text);
    // The 10,000 ms wait leaves ample room for the 300 ms stale period to pass before the save
    // would give up.
    const { outcome, waited } = await saveWith({ lockWaitMs: 10_000, lockStaleMs: 300 });
    expect(outcome).toBe('saved');
    expect(waited).toBeGreaterThanOrEqual(300);
  });

  it.each([
    ['a running process of this host that keeps touching it', false],
    ['another host whose holder keeps touching it', true],
  ])('makes a second writer fail clearly while %s holds the lock', async (_case, remote) => {
    const holder = runningProcess();
    const text = lockText(remote ? { pid: 1, host: 'elsewhere.invalid' } : { pid: holder.pid });
    await writeFile(lockPath, text);
    // A touch every 40 ms keeps the modification time well inside the 250 ms stale period.
    const touching = setInterval(() => {
      const now = new Date();
      utimes(lockPath, now, now).catch(() => undefined);
    }, 40);
    try {
      // The wait is twice the stale period, so a store that ignored the touches would have time to
      // take over and save.
      const { outcome, waited } = await saveWith({ lockWaitMs: 500, lockStaleMs: 250 });
      expect(outcome).toMatchObject({
        code: 'PROJECT_LOCKED',
        message: 'Another program is changing this project; try again in a moment.',
      });
      expect(waited).toBeGreaterThanOrEqual(500);
    } finally {
      // Runs even when an expectation fails, so neither the timer nor the child outlives the test.
      clearInterval(touching);
      holder.end();
    }
    expect(await readFile(lockPath, 'utf8')).toBe(text);
    expect(await readFile(main, 'utf8')).toBe(projectText({ note: 'v1' }));
  });
});
