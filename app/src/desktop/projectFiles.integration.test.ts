/**
 * The project package store over the real project file reader and the real file system, along the road a
 * user takes: create a package from a generated project, save edits, autosave, name a revision, list and
 * restore the history, recover after a crash and move the history on Save As.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevProjectFileText } from '../zarozaVozidev/model/file/persistence.ts';
import { validatorFromParser } from './projectContents.ts';
import { projectHash } from './projectPackageFormat.ts';
import { createProjectPackageStore } from './projectPackageStore.ts';
import { scratchFolder } from './testing/projectFixtures.ts';

let scratch: { path: string; remove(): Promise<void> };

beforeEach(async () => {
  scratch = await scratchFolder('project-files-');
});
afterEach(() => scratch.remove());

/** The real clock, moved on by at least a millisecond per reading so that snapshots never share a time. */
function advancingClock(): () => number {
  let last = 0;
  return () => {
    last = Math.max(Date.now(), last + 1);
    return last;
  };
}

function newStore() {
  return createProjectPackageStore({
    clock: advancingClock(),
    validateContents: validatorFromParser(ZarozaVozidevProjectFileText.parseProject),
  });
}

/** A project text as the page's writer produces it; the same project id in every variant. */
function projectFile(variant: { seed?: number; wires?: number; name?: string } = {}): string {
  const document = syntheticProject({
    seed: variant.seed ?? 1,
    wires: variant.wires ?? 8,
    projectId: 'wiring-project:pump',
  }) as { metadata: { name: string } };
  document.metadata.name = variant.name ?? 'Pump harness';
  return ZarozaVozidevProjectFileText.stringifyProject(document);
}

describe('project packages over the project file reader', () => {
  it('creates, saves, autosaves, names, lists, restores, recovers and moves a generated project', async () => {
    const store = newStore();
    const first = projectFile();
    const second = projectFile({ wires: 12 });
    const unsaved = projectFile({ wires: 16 });

    const created = await store.create(scratch.path, { contents: first });
    expect(created).toMatchObject({
      fileName: 'Pump harness.vesk3d',
      directory: join(scratch.path, 'Pump harness'),
      projectId: 'wiring-project:pump',
      package: true,
    });
    const main = created.path;
    const opened = await store.resolve(created.directory);
    expect(opened).toMatchObject({ path: main, text: first, legacy: false, package: true, snapshot: null });
    // What the store reads back is what the page's reader accepts.
    expect(ZarozaVozidevProjectFileText.parseProject(opened.text)).toMatchObject({
      projectId: 'wiring-project:pump',
    });

    // A save of changed work keeps the replaced text as "Before save".
    await store.write(main, second, { source: 'pre-save' });
    expect(await readFile(main, 'utf8')).toBe(second);

    // Autosave: the saved text is not captured; unsaved work is, once.
    expect(await store.captureAutomatic(main, second)).toEqual({ captured: false, reason: 'saved' });
    const capture = await store.captureAutomatic(main, unsaved);
    expect(capture).toMatchObject({
      captured: true,
      entry: { name: 'Automatic recovery', source: 'autosave' },
    });
    expect(await store.captureAutomatic(main, unsaved)).toEqual({ captured: false, reason: 'duplicate' });

    // After a crash the capture of unsaved work is offered.
    const offered = await store.recovery(main);
    expect(offered?.contentHash).toBe(projectHash(unsaved));

    const revision = await store.createRevision(main, unsaved, { message: 'Sixteen wires', author: null });
    expect(revision).toMatchObject({ kind: 'revision', name: 'Revision', revisionNumber: 1, version: '1' });
    expect(await store.recovery(main)).toBeNull();

    const listing = await store.list(main);
    expect(listing).toMatchObject({
      projectId: 'wiring-project:pump',
      workingContentHash: projectHash(unsaved),
      corrupt: [],
    });
    expect(listing.revisions.map((entry) => entry.message)).toEqual(['Sixteen wires']);
    expect(listing.automatic.map((entry) => [entry.name, entry.contentHash])).toEqual([
      ['Before save', projectHash(second)],
      ['Automatic recovery', projectHash(unsaved)],
      ['Before save', projectHash(first)],
    ]);

    // A snapshot opens as a snapshot of this package.
    const snapshot = await store.readEntry(main, listing.automatic.at(-1)!.id);
    expect(snapshot.text).toBe(first);
    expect((await store.resolve(snapshot.path)).snapshot).toMatchObject({
      kind: 'automatic',
      mainPath: main,
    });

    // Restoring the first state keeps the work being left as "Before restore".
    const edited = projectFile({ wires: 20 });
    const restored = await store.restore(main, snapshot.entry.id, { workingContents: edited });
    expect(restored).toMatchObject({ path: main, text: first, shape: { projectId: 'wiring-project:pump' } });
    expect(await readFile(main, 'utf8')).toBe(first);
    const afterRestore = await store.list(main);
    expect(afterRestore.automatic[0]).toMatchObject({
      name: 'Before restore',
      source: 'pre-restore',
      contentHash: projectHash(edited),
    });

    // Save As: a new package of the same project takes the whole history with it.
    const copy = await store.create(join(scratch.path, 'elsewhere'), { contents: first, name: 'Pump copy' });
    const copied = await store.copyHistory(main, copy.path);
    const copiedListing = await store.list(copy.path);
    expect(copied).toBe(afterRestore.automatic.length + afterRestore.revisions.length);
    expect(copiedListing.revisions).toEqual(afterRestore.revisions);
    expect(copiedListing.automatic).toEqual(afterRestore.automatic);
    expect(copiedListing.corrupt).toEqual([]);
  });

  it('refuses documents the reader refuses, and sets a damaged main file aside so that the save proceeds', async () => {
    const store = newStore();
    const first = projectFile();
    const main = (await store.create(scratch.path, { contents: first })).path;

    // The right outline around broken contents: the reader's own failure, and nothing written.
    const broken = JSON.parse(projectFile({ wires: 12 }));
    broken.wires = 'not a list';
    const refused = `${JSON.stringify(broken, null, 2)}\n`;
    await expect(store.write(main, refused)).rejects.toMatchObject({ code: 'INVALID_PROJECT_DOCUMENT' });
    await expect(store.captureAutomatic(main, refused)).rejects.toMatchObject({
      code: 'INVALID_PROJECT_DOCUMENT',
    });
    expect(await readFile(main, 'utf8')).toBe(first);

    // Something else damaged the file on disk; the next save still goes through and keeps those bytes.
    await writeFile(main, refused);
    const paths = store.packagePaths(main);
    const saved = projectFile({ wires: 14 });
    await store.write(main, saved);
    expect(await readFile(main, 'utf8')).toBe(saved);
    const quarantined = await readdir(paths.quarantineDirectory);
    expect(quarantined).toEqual([expect.stringMatching(/^working-[0-9a-f-]{36}\.vesk3d$/)]);
    expect(await readFile(join(paths.quarantineDirectory, quarantined[0]!), 'utf8')).toBe(refused);
    expect((await stat(join(paths.quarantineDirectory, quarantined[0]!))).mode & 0o777).toBe(0o600);
    // The damaged text was not taken into the history as a "Before save" snapshot.
    const listing = await store.list(main);
    expect(listing.automatic).toEqual([]);
    expect(listing.corrupt).toEqual([]);

    // A damaged snapshot is reported and moved to quarantine; the sound history stays.
    const revision = await store.createRevision(main, saved, { message: 'Kept' });
    const capture = await store.captureAutomatic(main, projectFile({ wires: 10 }));
    if (!capture.captured) throw new Error('The capture should have been made.');
    await writeFile(join(paths.historyDirectory, capture.entry.file), first);
    const damaged = await store.list(main);
    // The manifest read already moved the bundle aside, so its verification finds nothing there.
    expect(damaged.corrupt).toEqual([
      { id: capture.entry.id, name: 'Automatic recovery', error: expect.stringContaining('ENOENT') },
    ]);
    expect(damaged.revisions.map((entry) => entry.id)).toEqual([revision.id]);
    expect(await readdir(paths.quarantineDirectory)).toContain(`${capture.entry.file.split('/')[1]}.corrupt`);
  });
});
