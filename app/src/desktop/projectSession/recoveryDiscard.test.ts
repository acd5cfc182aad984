/*
 * Checks the discard of unsaved work against a package store in a scratch folder, and the choice
 * of its path against prepared session states. `savedPackage` sets the scene for the first group
 * by placing the store's clock and the file's modification time in a fixed order. Each test then
 * captures later snapshots or none, discards, and asks the store what it would still offer.
 */
import { utimes, writeFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createProjectPackageStore } from '../projectPackageStore.ts';
import { projectText, scratchFolder } from '../testing/projectFixtures.ts';
import { MAIN, type StateName, states } from '../testing/sessionFixtures.ts';
import { discardRecoveryPoints, recoveryPathOf } from './recoveryDiscard.ts';

let scratch: { path: string; remove(): Promise<void> };

beforeEach(async () => {
  scratch = await scratchFolder('recovery-discard-');
});
afterEach(() => scratch.remove());

/**
 * A package saved twice, with a revision, in 2020 by the store's clock; its file was last written in June
 * 2020, and the clock then goes on in 2021: what is captured from here on is work the file does not hold.
 */
async function savedPackage() {
  // Each reading of the clock is one millisecond later than the last. The closure reads this
  // variable, so assigning it below moves the existing store to 2021.
  let now = Date.parse('2020-01-01T00:00:00Z');
  const store = createProjectPackageStore({ clock: () => now++ });
  const { path: main } = await store.create(scratch.path, { contents: projectText({ note: 'v1' }) });
  await store.write(main, projectText({ note: 'v2' }));
  const revision = await store.createRevision(main, projectText({ note: 'v2' }));
  const saved = new Date('2020-06-01T00:00:00Z');
  // Writing stamps the file with the real time, which is later than the 2021 snapshots; without
  // this line they would not count as newer than the file.
  await utimes(main, saved, saved);
  now = Date.parse('2021-01-01T00:00:00Z');
  return { store, main, revision };
}

describe('discardRecoveryPoints', () => {
  it('deletes every snapshot the next open would offer, and keeps what came before the save', async () => {
    const { store, main, revision } = await savedPackage();
    const before = await store.list(main);
    expect(before.automatic.map((entry) => entry.name)).toContain('Before save');
    // The notes differ from each other and from the saved `v2`, so both captures are taken and the
    // discard has to loop twice.
    for (const note of ['unsaved 1', 'unsaved 2'])
      expect((await store.captureAutomatic(main, projectText({ note }))).captured).toBe(true);
    expect(await store.recovery(main)).not.toBeNull();

    expect(await discardRecoveryPoints(store, main)).toBe(2);
    expect(await store.recovery(main)).toBeNull();
    const after = await store.list(main);
    expect(after.automatic).toEqual(before.automatic);
    expect(after.revisions.map((entry) => entry.id)).toEqual([revision.id]);
  });

  it('deletes nothing when nothing would be offered', async () => {
    const { store, main } = await savedPackage();
    expect(await discardRecoveryPoints(store, main)).toBe(0);
  });

  it('keeps the recovery of a project whose saved file is damaged: it is the only copy left', async () => {
    const { store, main } = await savedPackage();
    await store.captureAutomatic(main, projectText({ note: 'unsaved' }));
    // This text fails the project check, so the discard returns 0 before it asks for a recovery
    // point.
    await writeFile(main, '{ not a project');
    expect(await discardRecoveryPoints(store, main)).toBe(0);
    expect((await store.recovery(main))?.kind).toBe('automatic');
  });
});

describe('recoveryPathOf', () => {
  // The paths follow `canAutosave`: only the two states that may autosave name a file, while a
  // history snapshot names none although its package path is known.
  it.each<[StateName, string | null]>([
    ['local', MAIN],
    ['ownerLinked', MAIN],
    ['initial', null],
    ['historySnapshot', null],
    ['legacy', null],
    ['editorWorkspace', null],
  ])('names the recovery points of a %s session', (name, path) => {
    expect(recoveryPathOf(states[name])).toBe(path);
  });

  it('names none without a session', () => {
    expect(recoveryPathOf(null)).toBeNull();
  });
});
