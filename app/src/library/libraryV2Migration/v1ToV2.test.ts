/*
 * Runs the conversion on real scratch folders and compares the library folder before and after.
 * Each test starts from an empty library folder and an empty bundled catalog, fills the library
 * through the single-file store, then checks either the converted layout or that a refused or
 * failed run changed nothing. The last test makes each file system step fail in turn.
 */
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { PartsLibraryStore } from '../partsLibraryStore/index.ts';
import { device, modelAsset, type Scratch, scratchFolder } from '../partsLibraryStore/testing/fixtures.ts';
import { PerPartPartsLibraryStore } from '../perPartPartsLibraryStore/index.ts';
import { fileMap } from './trees.ts';
import { migrateLibraryV1ToV2 } from './v1ToV2.ts';

let scratch: Scratch;
let root: string;
let bundledRoot: string;
beforeEach(async () => {
  scratch = await scratchFolder('library-v1-');
  root = join(scratch.path, 'library');
  bundledRoot = join(scratch.path, 'bundled');
  await mkdir(root);
  await mkdir(bundledRoot);
  await writeFile(join(bundledRoot, 'catalog.json'), JSON.stringify({ assets: [] }));
});
afterEach(() => scratch.remove());

/**
 * Builds the old format with its own store and returns the revision, which the conversion is
 * expected to carry over.
 */
async function singleFileLibrary(definitions: Record<string, unknown>[]) {
  const store = new PartsLibraryStore(join(root, 'parts-library.json'));
  for (const definition of definitions) await store.create(definition);
  return store.revision();
}

/**
 * The file map leaves out empty folders, so the top-level names are taken as well: an empty parts
 * folder shows up only there.
 */
async function snapshot() {
  return {
    names: (await readdir(root)).sort(),
    files: Object.fromEntries(await fileMap(nodeFileSystem, root)),
  };
}

describe('migrateLibraryV1ToV2', () => {
  it('writes one folder per part, case-blind unique, and archives only the library files', async () => {
    const revision = await singleFileLibrary([
      device('a', { partNumber: 'AB-1' }),
      device('b', { partNumber: 'ab-1' }),
    ]);
    // The library folder may be the user-data folder, where the location preference lives.
    await writeFile(join(root, 'parts-library-location.json'), '{"version":1,"rootPath":"/x"}\n');
    const result = await migrateLibraryV1ToV2({ root, bundledRoot });
    expect(result).toMatchObject({ formatVersion: 3, libraryRevision: revision, parts: 2, cadCopies: 0 });
    // The names differ only in letter case and would be one folder on a case-blind disk, so the
    // second gets the suffix -2 and keeps its own case.
    expect((await readdir(join(root, 'parts'))).sort()).toEqual(['AB-1', 'ab-1-2']);
    expect(result.legacyArchive).toBe(join(root, '_legacy-v1'));
    expect(await readdir(join(root, '_legacy-v1'))).toContain('parts-library.json');
    // The exact list also shows that no temporary folder is left and that the preference file was
    // not archived.
    expect((await readdir(root)).sort()).toEqual(
      ['_legacy-v1', 'library.json', 'parts', 'parts-library-location.json'].sort(),
    );
    // Opening the result with the per-part store shows that it can be read, under the same
    // revision.
    const store = new PerPartPartsLibraryStore(root, { watch: false });
    expect(await store.revision()).toBe(revision);
    expect((await store.get('b'))?.id).toBe('b');
  });

  it('refuses an unsupported CAD provider, naming it and the part, and leaves the folder as it was', async () => {
    await singleFileLibrary([device('a', { assets: [{ ...modelAsset('m'), providerId: 'global' }] })]);
    const before = await snapshot();
    await expect(migrateLibraryV1ToV2({ root, bundledRoot })).rejects.toThrow(
      'Unsupported CAD provider global on part a.',
    );
    expect(await snapshot()).toEqual(before);
  });

  it.each([
    ['library.json', 'This library is already using the per-part format.'],
    ['parts', 'A parts folder already exists in the destination.'],
  ])('refuses a folder that holds %s before writing anything', async (name, message) => {
    // The library itself is convertible, so the added entry is the only ground for refusal.
    await singleFileLibrary([device('a')]);
    if (name === 'parts') await mkdir(join(root, name));
    else await writeFile(join(root, name), '{}');
    const before = await snapshot();
    await expect(migrateLibraryV1ToV2({ root, bundledRoot })).rejects.toThrow(message);
    expect(await snapshot()).toEqual(before);
  });

  it('leaves the folder as it was after a failure at any step before the switch', async () => {
    await singleFileLibrary([device('a'), device('b')]);
    const before = await snapshot();
    // The number of the call that fails, raised by one each round.
    let limit = 1;
    // Has no end condition: it stops at the break once a failed run leaves a parts folder. A run
    // that succeeds fails the test at the check of done.
    for (; ; limit += 1) {
      let calls = 0;
      // Counts mkdir, open and rename calls together and fails exactly one. With limit 3, calls 1
      // and 2 run, the third rejects with ENOSPC and later ones run again, so the conversion's
      // clean-up can do its work.
      const fail = <T>(run: () => Promise<T>) =>
        ++calls === limit ? Promise.reject(Object.assign(new Error('ENOSPC'), { code: 'ENOSPC' })) : run();
      // Only these three calls can fail; the other methods are the real ones.
      const fileSystem = {
        ...nodeFileSystem,
        mkdir: (path: string, options?: { recursive?: boolean }) =>
          fail(() => nodeFileSystem.mkdir(path, options)),
        open: (path: string, flags: string, mode?: number) =>
          fail(() => nodeFileSystem.open(path, flags, mode)),
        rename: (from: string, to: string) => fail(() => nodeFileSystem.rename(from, to)),
      };
      // Turns both outcomes into a boolean, so that a rejection does not end the loop.
      const done = await migrateLibraryV1ToV2({ root, bundledRoot, archiveLegacy: false, fileSystem }).then(
        () => true,
        () => false,
      );
      expect(done).toBe(false);
      const now = await snapshot();
      // The only failure that changes the folder is the manifest's rename: the new parts folder stays.
      if (now.names.includes('parts')) break;
      // Also gives the next round its clean start, as all rounds share one library folder.
      expect(now).toEqual(before);
    }
    // At least five rounds must have failed and left the folder unchanged; otherwise the loop
    // would have tested too little.
    expect(limit).toBeGreaterThan(5);
    expect(await readdir(root)).not.toContain('library.json');
    // The parts folder left behind blocks another run, even with the real file system.
    await expect(migrateLibraryV1ToV2({ root, bundledRoot })).rejects.toThrow(
      'A parts folder already exists in the destination.',
    );
  });
});
