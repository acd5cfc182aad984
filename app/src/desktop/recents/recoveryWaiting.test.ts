/*
 * Checks `recoveryWaiting` against a real package store in a fresh scratch folder per test, so
 * file times and the history index are the ones the store writes. `counted` wraps the ports to
 * record each file read and each question put to the store. The tests therefore assert both the
 * answer and its cost: the project text stays unread, and the store is asked only when a copy may
 * be newer.
 */
import { rm, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../fileSystemPort.ts';
import { createProjectPackageStore } from '../projectPackageStore.ts';
import { projectText, scratchFolder } from '../testing/projectFixtures.ts';
import { recoveryWaiting } from './recoveryWaiting.ts';

let scratch: { path: string; remove(): Promise<void> };
beforeEach(async () => {
  scratch = await scratchFolder('recovery-waiting-');
});
afterEach(() => scratch.remove());

/** The real store, with what the check reads and how often it asks the store counted. */
async function counted() {
  const store = createProjectPackageStore();
  const { path: main } = await store.create(scratch.path, { contents: projectText({ note: 'saved' }) });
  const reads: string[] = [];
  let asked = 0;
  // Only `readFile` and `recovery` are instrumented; `stat` and `packagePaths` pass straight
  // through and leave no trace in the counts.
  const ports = {
    stat: nodeFileSystem.stat,
    readFile: (path: string) => {
      reads.push(path);
      return nodeFileSystem.readFile(path);
    },
    store: {
      packagePaths: store.packagePaths,
      recovery: (path: string) => {
        asked += 1;
        return store.recovery(path);
      },
    },
  };
  // `asked` is returned as a function because a plain number would be frozen at 0 here. `reads` is
  // one shared array, so tests empty it through `length = 0`.
  return { store, main, ports, reads, asked: () => asked };
}

describe('a recovery copy waiting in a recent project', () => {
  it('is told from the history index, asking the store only about a copy newer than the file', async () => {
    const { store, main, ports, reads, asked } = await counted();
    const manifest = store.packagePaths(main).manifestPath;
    expect(await recoveryWaiting(main, ports)).toBe(false);
    // Reading the index is tolerated here, since that depends on whether its file time is later
    // than the project's.
    expect([reads.filter((path) => path !== manifest), asked()]).toEqual([[], 0]);
    reads.length = 0;

    // The session made an edit after its last save and was killed before the next one.
    const past = new Date('2020-01-01T00:00:00Z');
    // Backdating the file puts both the index's file time and the copy's `createdAt` clearly after
    // the save, with no waiting in the test.
    await utimes(main, past, past);
    expect((await store.captureAutomatic(main, projectText({ note: 'unsaved' }))).captured).toBe(true);
    expect(await recoveryWaiting(main, ports)).toBe(true);
    expect([reads, asked()]).toEqual([[manifest], 1]);

    // Saved since: the copy is older than the file, and the project text is never read to know it.
    await store.write(main, projectText({ note: 'saved again' }));
    reads.length = 0;
    expect(await recoveryWaiting(main, ports)).toBe(false);
    expect(reads.filter((path) => path === main)).toEqual([]);
    // The count is cumulative: still 1 from the question before the save.
    expect(asked()).toBe(1);
  });

  it('leaves a project whose file is gone to the store, and answers false for a path it refuses', async () => {
    const { store, main, ports } = await counted();
    await store.createSnapshot(main, projectText({ note: 'kept' }));
    await rm(main);
    // With no file time to compare against, the index is not even read and `recovery` decides
    // alone.
    expect(await recoveryWaiting(main, ports)).toBe(true);
    expect(await recoveryWaiting(join(scratch.path, 'old.json'), ports)).toBe(false);
    expect(await recoveryWaiting(join(scratch.path, 'nowhere', 'gone.vesk3d'), ports)).toBe(false);
  });
});
