import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rm, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevProjectFileText } from '../zarozaVozidev/model/file/persistence.ts';
import { temporarySiblingPath } from './durableWrite.ts';
import { projectHash } from './projectPackageFormat.ts';
import { createProjectPackageStore, type HistoryEntry } from './projectPackageStore.ts';
import { projectText, scratchFolder, steppingClock } from './testing/projectFixtures.ts';

let scratch: { path: string; remove(): Promise<void> };
let main: string;

beforeEach(async () => {
  scratch = await scratchFolder('package-storage-');
  await mkdir(join(scratch.path, 'Pump'));
  main = join(scratch.path, 'Pump', 'Pump.vesk3d');
  await writeFile(main, projectText());
});
afterEach(() => scratch.remove());

function newStore() {
  return createProjectPackageStore({ clock: steppingClock() });
}

async function readJson(path: string): Promise<any> {
  return JSON.parse(await readFile(path, 'utf8'));
}

describe('paths', () => {
  it.each([
    ['', 'A valid Tarvenix Vesk 3D project path is required.'],
    ['a\0b.vesk3d', 'A valid Tarvenix Vesk 3D project path is required.'],
    [42, 'A valid Tarvenix Vesk 3D project path is required.'],
    ['/p/x.json', 'Tarvenix Vesk 3D projects must use the .vesk3d file extension.'],
    ['/p/x.txt', 'Tarvenix Vesk 3D projects must use the .vesk3d file extension.'],
  ])('refuses the project path %j', (path, message) => {
    expect(() => newStore().assertProjectPath(path)).toThrow(message);
  });

  it('accepts a legacy path only when asked and resolves it', () => {
    const store = newStore();
    expect(store.assertProjectPath('x/Y.JSON', { allowLegacy: true })).toBe(join(process.cwd(), 'x/Y.JSON'));
    expect(store.packagePaths('/p/a.VESK3D').manifestPath).toBe('/p/history/index.json');
  });

  it.each([
    ['automatic/a/b/c.vesk3d'],
    ['cache/x.vesk3d'],
    ['automatic/../../x.vesk3d'],
    ['automatic/../project.vesk3d'],
    ['revisions/./project.vesk3d'],
    ['automatic/x.json'],
    [''],
  ])('refuses the entry location %j', (file) => {
    const store = newStore();
    expect(() => store.entryPath(store.packagePaths(main), { file })).toThrow(
      expect.objectContaining({ code: 'HISTORY_INVALID', message: 'The history entry path is invalid.' }),
    );
  });

  it('locates bundles and flat files below history/', () => {
    const store = newStore();
    const paths = store.packagePaths(main);
    expect(store.entryPath(paths, { file: 'Revisions\\b1\\PROJECT.vesk3d' })).toBe(
      join(paths.historyDirectory, 'Revisions', 'b1', 'PROJECT.vesk3d'),
    );
    expect(store.entryStoragePath(paths, { file: 'automatic/b1/project.vesk3d' })).toBe(
      join(paths.automaticDirectory, 'b1'),
    );
    expect(store.entryStoragePath(paths, { file: 'automatic/old.vesk3d' })).toBe(
      join(paths.automaticDirectory, 'old.vesk3d'),
    );
  });
});

describe('readText', () => {
  it('refuses an empty file and a folder, and reports a missing file as not found', async () => {
    const store = newStore();
    await writeFile(join(scratch.path, 'empty.vesk3d'), '');
    await expect(store.readText(join(scratch.path, 'empty.vesk3d'))).rejects.toThrow(
      'The selected Tarvenix Vesk 3D project is unavailable or too large.',
    );
    await expect(store.readText(scratch.path)).rejects.toThrow('unavailable or too large');
    await expect(store.readText(join(scratch.path, 'none.vesk3d'))).rejects.toMatchObject({ code: 'ENOENT' });
  });
});

describe('validateProject', () => {
  it('runs the contents check after the shape check and passes its failure on unchanged', () => {
    const failure = new Error('Invalid Zaroza Vozidev document: no.');
    const store = createProjectPackageStore({
      validateContents: () => ({ ok: false, error: failure }),
    });
    expect(() => store.validateProject('')).toThrow(expect.objectContaining({ code: 'PROJECT_EMPTY' }));
    expect(() => store.validateProject(projectText())).toThrow(failure);
    const shapeOnly = createProjectPackageStore({ validateContents: null });
    expect(shapeOnly.validateProject(projectText({ schemaVersion: 99 })).schemaVersion).toBe(99);
  });

  it('checks the shape only when no contents check is given', () => {
    expect(createProjectPackageStore().validateProject(projectText({ schemaVersion: 99 }))).toMatchObject({
      schemaVersion: 99,
    });
  });

  it('takes the project file reader itself as the contents check', () => {
    const store = createProjectPackageStore({ validateContents: ZarozaVozidevProjectFileText.parseProject });
    const document = syntheticProject({ projectId: 'wiring-project:reader' });
    const text = ZarozaVozidevProjectFileText.stringifyProject(document);
    expect(store.validateProject(text).projectId).toBe('wiring-project:reader');
    const broken = JSON.stringify({ ...document, wires: 'not a list' });
    expect(() => store.validateProject(broken)).toThrow(
      expect.objectContaining({ code: 'INVALID_PROJECT_DOCUMENT' }),
    );
  });
});

describe('ensureHistory', () => {
  it('makes the history folders and sweeps stale temporaries except quarantine and bundles', async () => {
    const store = newStore();
    const paths = await store.ensureHistory(main);
    const stale = `.Pump.vesk3d.${randomUUID()}.tmp`;
    const staleBundle = `.bundle.${randomUUID()}.tmp`;
    await writeFile(join(paths.packageDirectory, stale), 'half');
    await mkdir(join(paths.automaticDirectory, staleBundle));
    await writeFile(join(paths.automaticDirectory, staleBundle, 'project.vesk3d'), 'half');
    await writeFile(join(paths.quarantineDirectory, stale), 'kept');
    await store.ensureHistory(main);
    expect((await readdir(paths.packageDirectory)).sort()).toEqual(['Pump.vesk3d', 'history']);
    expect(await readdir(paths.automaticDirectory)).toEqual([]);
    expect(await readdir(paths.quarantineDirectory)).toEqual([stale]);
  });

  it('spares a temporary that the store is writing at that moment', async () => {
    const store = newStore();
    const paths = await store.ensureHistory(main);
    const inUse = temporarySiblingPath(main, randomUUID());
    await writeFile(inUse, 'being written');
    store.activeTemporaryPaths.add(inUse);
    expect(await store.cleanupTemporaryFiles(paths.packageDirectory)).toBe(1);
    expect(await readdir(paths.packageDirectory)).toContain(inUse.slice(paths.packageDirectory.length + 1));
  });
});

describe('the history manifest', () => {
  async function withSnapshots() {
    const store = newStore();
    const automatic = await store.createSnapshot(main, projectText({ note: 'a' }), { name: 'First' });
    const revision = await store.createSnapshot(main, projectText({ note: 'r' }), { kind: 'revision' });
    return { store, paths: store.packagePaths(main), automatic, revision };
  }

  it('writes bundles with their record and a sorted, two-space manifest', async () => {
    const { paths, automatic, revision } = await withSnapshots();
    const text = await readFile(paths.manifestPath, 'utf8');
    expect(text.endsWith('}\n')).toBe(true);
    expect(text).toContain('\n  "version": 2,\n  "projectId": "project-1",\n  "revisionSequence": 1,');
    const manifest = JSON.parse(text);
    expect(manifest.entries.map((entry: HistoryEntry) => entry.id)).toEqual([automatic.id, revision.id]);
    expect(automatic.file).toBe(`automatic/2026-03-04T05-06-07-089Z-${automatic.id}/project.vesk3d`);
    expect(Object.keys(revision)).toEqual([
      'id',
      'projectId',
      'parentRevisionId',
      'kind',
      'source',
      'name',
      'message',
      'author',
      'createdAt',
      'schemaVersion',
      'contentHash',
      'byteLength',
      'file',
      'revisionNumber',
      'version',
    ]);
    expect(revision).toMatchObject({ parentRevisionId: automatic.id, revisionNumber: 1, version: '1' });
    const bundle = join(paths.historyDirectory, revision.file, '..');
    expect((await readdir(bundle)).sort()).toEqual(['metadata.json', 'project.vesk3d']);
    expect(await readJson(join(bundle, 'metadata.json'))).toEqual(revision);
  });

  it.each([
    ['missing', async (path: string) => rm(path)],
    ['unparsable', async (path: string) => writeFile(path, '{"version":')],
    ['of version 3', async (path: string) => writeFile(path, JSON.stringify({ version: 3, entries: [] }))],
    ['without an entry list', async (path: string) => writeFile(path, JSON.stringify({ version: 2 }))],
  ])('is rebuilt from bundles and flat files when %s', async (_case, damage) => {
    const { store, paths, automatic, revision } = await withSnapshots();
    const flat = join(paths.revisionsDirectory, 'old-layout.vesk3d');
    await writeFile(flat, projectText({ note: 'flat' }));
    await utimes(flat, new Date('2025-01-01T00:00:00Z'), new Date('2025-01-01T00:00:00Z'));
    await writeFile(join(paths.automaticDirectory, 'broken.vesk3d'), 'not json');
    await damage(paths.manifestPath);
    const manifest = await store.readManifest(paths, 'project-1');
    expect(manifest.entries.map((entry) => entry.id).slice(0, 2)).toEqual([automatic.id, revision.id]);
    expect(manifest.entries[2]).toMatchObject({
      kind: 'revision',
      source: 'recovered-manifest',
      name: 'Recovered revision',
      file: 'revisions/old-layout.vesk3d',
      createdAt: '2025-01-01T00:00:00.000Z',
      contentHash: projectHash(projectText({ note: 'flat' })),
    });
    expect(manifest.revisionSequence).toBe(2);
    expect((await readJson(paths.manifestPath)).entries).toHaveLength(3);
    expect(await readdir(paths.quarantineDirectory)).toEqual(['broken.vesk3d.corrupt']);
  });

  it.each([
    ['its metadata is missing', (bundle: string) => rm(join(bundle, 'metadata.json'))],
    ['its metadata is malformed', (bundle: string) => writeFile(join(bundle, 'metadata.json'), '[')],
    [
      'its text no longer matches its hash',
      (bundle: string) => writeFile(join(bundle, 'project.vesk3d'), projectText({ note: 'changed' })),
    ],
    ['its text is gone', (bundle: string) => rm(join(bundle, 'project.vesk3d'))],
    [
      'its record names another folder',
      async (bundle: string) => {
        const metadata = await readJson(join(bundle, 'metadata.json'));
        await writeFile(
          join(bundle, 'metadata.json'),
          JSON.stringify({ ...metadata, file: 'automatic/other/project.vesk3d' }),
        );
      },
    ],
  ])('quarantines a bundle whose %s', async (_case, damage) => {
    const { store, paths, automatic } = await withSnapshots();
    const folder = automatic.file.split('/')[1]!;
    await damage(join(paths.automaticDirectory, folder));
    await rm(paths.manifestPath);
    const manifest = await store.readManifest(paths, null);
    expect(manifest.entries.map((entry) => entry.kind)).toEqual(['revision']);
    expect(await readdir(paths.quarantineDirectory)).toEqual([`${folder}.corrupt`]);
  });

  it('rewrites a version 1 manifest as version 2 even when no bundle differs', async () => {
    const { store, paths } = await withSnapshots();
    const stored = await readJson(paths.manifestPath);
    await writeFile(paths.manifestPath, JSON.stringify({ ...stored, version: 1 }));
    expect((await store.readManifest(paths, null)).version).toBe(2);
    expect((await readJson(paths.manifestPath)).version).toBe(2);
  });

  it('repairs entries that the bundles contradict and drops records without an id', async () => {
    const { store, paths, automatic, revision } = await withSnapshots();
    const stored = await readJson(paths.manifestPath);
    stored.entries = [null, { name: 'no id' }, { ...stored.entries[0], name: 'Edited' }];
    stored.revisionSequence = 9;
    await writeFile(paths.manifestPath, JSON.stringify(stored));
    const manifest = await store.readManifest(paths, null);
    expect(manifest.entries).toEqual([automatic, revision]);
    expect(manifest.revisionSequence).toBe(9);
    expect((await readJson(paths.manifestPath)).entries).toEqual([automatic, revision]);
  });

  it('never overwrites an item quarantined earlier under the same name', async () => {
    const store = newStore();
    const paths = await store.ensureHistory(main);
    for (const content of ['first', 'second']) {
      await writeFile(join(paths.automaticDirectory, 'x.vesk3d'), content);
      await store.quarantine(paths, join(paths.automaticDirectory, 'x.vesk3d'));
    }
    const names = await readdir(paths.quarantineDirectory);
    expect(names).toHaveLength(2);
    const contents = await Promise.all(
      names.map((name) => readFile(join(paths.quarantineDirectory, name), 'utf8')),
    );
    expect(contents.sort()).toEqual(['first', 'second']);
  });

  it('verifies an entry against its text and never throws', async () => {
    const { store, paths, automatic } = await withSnapshots();
    const verified = await store.verifyEntry(paths, automatic);
    expect(verified).toMatchObject({ valid: true, text: projectText({ note: 'a' }) });
    expect(await store.verifyEntry(paths, { ...automatic, contentHash: 'x' })).toEqual({
      valid: false,
      error: 'History integrity check failed.',
    });
    expect(await store.verifyEntry(paths, { ...automatic, file: '../x' })).toEqual({
      valid: false,
      error: 'The history entry path is invalid.',
    });
  });
});
