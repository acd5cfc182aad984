/*
 * Runs the version 2 to 3 conversion on real scratch folders and checks the names it gives, its
 * refusals and its behaviour when the file system fails. A helper writes an old library, and a
 * snapshot of the folder taken before a run is compared with one taken after it. Two wrappers
 * around the real file system count changing calls: one fails a single call, so the conversion can
 * undo its work, the other fails everything from that call on, so only a later recovery can. The
 * tests using them raise the call number until a run succeeds, which tries each counted call as
 * the point of failure.
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FileSystemPort, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { device, type Scratch, scratchFolder } from '../partsLibraryStore/testing/fixtures.ts';
import { PerPartPartsLibraryStore } from '../perPartPartsLibraryStore/index.ts';
import { recordOf } from '../perPartPartsLibraryStore/testing/library.ts';
import { fileMap } from './trees.ts';
import { migrateLibraryV2ToV3, recoverLibraryV2ToV3 } from './v2ToV3.ts';

let scratch: Scratch;
beforeEach(async () => {
  scratch = await scratchFolder('library-v2-');
});
afterEach(() => scratch.remove());

/** A part file of version 1, whose record has no metadata yet. */
const legacyText = (record: unknown) => {
  const { metadata: _metadata, ...rest } = record as Record<string, unknown>;
  return `${JSON.stringify({ format: 'tarvenix-part', version: 1, record: rest }, null, 2)}\n`;
};

/** A version 2 library: its index lists the part folders, whose part files are of version 1. */
async function version2Library(root: string, parts: { folder: string; partNumber: string; id: string }[]) {
  for (const part of parts) {
    await mkdir(join(root, 'parts', part.folder, 'cad', 'cad_1'), { recursive: true });
    await writeFile(
      join(root, 'parts', part.folder, 'part.json'),
      legacyText(recordOf(device(part.id, { partNumber: part.partNumber }))),
    );
    await writeFile(join(root, 'parts', part.folder, 'cad', 'cad_1', 'model.step'), `model of ${part.id}`);
  }
  // The index is written last, after the folders it lists. Revision "4" is a value the tests look
  // for again after the conversion.
  await writeFile(
    join(root, 'library.json'),
    JSON.stringify({
      format: 'tarvenix-parts-library',
      version: 2,
      providerId: 'local',
      parts: parts.map(({ id, folder }) => ({ id, folder })),
      libraryRevision: '4',
      catalogRevision: '0',
    }),
  );
}

/**
 * The part numbers differ only in case and the index lists part-b first. The conversion sorts by
 * id, so part-a takes "AB-1" and part-b, whose "ab-1" is then taken when case is ignored, becomes
 * "ab-1-2".
 */
const TWO = [
  { folder: 'old-b', partNumber: 'ab-1', id: 'part-b' },
  { folder: 'old-a', partNumber: 'AB-1', id: 'part-a' },
];

/**
 * The top-level names are kept beside the file map, so that a leftover staging folder shows up
 * even if it is empty.
 */
async function snapshot(root: string) {
  const names = (await readdir(root)).sort();
  return { names, files: Object.fromEntries(await fileMap(nodeFileSystem, root)) };
}

/** A file system that, from its n-th changing call on, fails every call: the process "died" there. */
function dyingAt(limit: number): FileSystemPort & { readonly died: boolean } {
  let calls = 0;
  let died = false;
  // A rejected call never reaches the real file system. With a limit of 3, calls 1 and 2 run, and
  // call 3 and all later ones reject, since the flag is never reset.
  const step = <T>(run: () => Promise<T>): Promise<T> => {
    calls += 1;
    if (calls >= limit) died = true;
    return died ? Promise.reject(Object.assign(new Error('EIO: killed'), { code: 'EIO' })) : run();
  };
  // Reads do not move the counter, but they fail too once the process is "dead"; otherwise the
  // conversion's own rollback could still look around after the crash.
  const after = <T>(run: () => Promise<T>): Promise<T> =>
    died ? Promise.reject(Object.assign(new Error('EIO: killed'), { code: 'EIO' })) : run();
  const base = nodeFileSystem;
  return {
    // A getter, because a plain property would keep the false it was created with.
    get died() {
      return died;
    },
    mkdir: (path, options) => step(() => base.mkdir(path, options)),
    // Opening counts as a changing call whatever its flags are.
    open: (path, flags, mode) => step(() => base.open(path, flags, mode)),
    rename: (from, to) => step(() => base.rename(from, to)),
    rm: (path, options) => step(() => base.rm(path, options)),
    readFile: (path) => after(() => base.readFile(path)),
    stat: (path) => after(() => base.stat(path)),
    readdir: (path) => after(() => base.readdir(path)),
    readdirWithTypes: (path) => after(() => base.readdirWithTypes(path)),
    copyFolder: (from, to) => step(() => base.copyFolder(from, to)),
    utimes: (path, a, m) => step(() => base.utimes(path, a, m)),
  };
}

/** Fails the n-th changing call once and keeps working afterwards, so that the conversion's own repair runs. */
function failingCall(limit: number): FileSystemPort & { readonly tripped: boolean } {
  let calls = 0;
  let tripped = false;
  const step = <T>(run: () => Promise<T>): Promise<T> => {
    calls += 1;
    // Equality makes the failure a single one: with a limit of 3, call 3 rejects and call 4 runs
    // again, so the renames of the rollback can succeed.
    if (calls === limit) {
      tripped = true;
      return Promise.reject(Object.assign(new Error('ENOSPC: no space'), { code: 'ENOSPC' }));
    }
    return run();
  };
  const base = nodeFileSystem;
  return {
    ...base,
    get tripped() {
      return tripped;
    },
    // Only mkdir, open and rename are counted. Removals and folder copies come from the spread
    // above and neither fail nor move the number.
    mkdir: (path, options) => step(() => base.mkdir(path, options)),
    open: (path, flags, mode) => step(() => base.open(path, flags, mode)),
    rename: (from, to) => step(() => base.rename(from, to)),
  };
}

describe('migrateLibraryV2ToV3', () => {
  it('gives portable, case-blind unique folder names and opens in the per-part store', async () => {
    const root = scratch.path;
    await version2Library(root, TWO);
    const result = await migrateLibraryV2ToV3({ root });
    expect(result).toMatchObject({ fromFormatVersion: 2, formatVersion: 3, libraryRevision: '4', parts: 2 });
    // The entries come in id order, not in the order of the index.
    expect(result.renamed).toEqual([
      { from: 'old-a', to: 'AB-1', id: 'part-a' },
      { from: 'old-b', to: 'ab-1-2', id: 'part-b' },
    ]);
    expect(result.legacyArchive).toBeNull();
    // The exact list also proves that no staging or old-layout name is left when no archive is
    // asked for.
    expect((await readdir(root)).sort()).toEqual(['library.json', 'parts']);
    expect((await readdir(join(root, 'parts'))).sort()).toEqual(['AB-1', 'ab-1-2']);
    expect(await readFile(join(root, 'parts', 'ab-1-2', 'cad', 'cad_1', 'model.step'), 'utf8')).toBe(
      'model of part-b',
    );
    const store = new PerPartPartsLibraryStore(root, { watch: false });
    expect(await store.revision()).toBe('4');
    expect((await store.get('part-b'))?.id).toBe('part-b');
  });

  // The first case trips the check of the part file's version, the second the comparison of its id
  // with the index.
  it.each([
    ['a part file of version 2', (record: unknown) => partFile2(record)],
    ['a part file of another id', (record: unknown) => legacyText({ ...(record as object), id: 'other' })],
  ])('refuses %s and leaves the library as it was', async (_name, rewrite) => {
    const root = scratch.path;
    await version2Library(root, TWO);
    const path = join(root, 'parts', 'old-a', 'part.json');
    // Part-a sorts first, so the refusal comes after the staging folder was made but before a part
    // was copied; the equal snapshots show that this folder is removed again.
    await writeFile(path, rewrite(JSON.parse(await readFile(path, 'utf8')).record));
    const before = await snapshot(root);
    await expect(migrateLibraryV2ToV3({ root })).rejects.toThrow(
      'Part folder old-a does not match the version 2 index.',
    );
    expect(await snapshot(root)).toEqual(before);
  });

  it('converts and then fails when the archive exists, the old layout kept under its temporary names', async () => {
    const root = scratch.path;
    await version2Library(root, TWO);
    await mkdir(join(root, '_legacy-v2'));
    // The archive folder is created after the switch, so this error no longer triggers a rollback
    // and version 3 stays in place.
    await expect(migrateLibraryV2ToV3({ root, archiveLegacy: true })).rejects.toThrow(/EEXIST/);
    const names = await readdir(root);
    expect(names.filter((name) => name.startsWith('.parts.v2-'))).toHaveLength(1);
    expect(names.filter((name) => name.startsWith('.library.json.v2-'))).toHaveLength(1);
    expect(JSON.parse(await readFile(join(root, 'library.json'), 'utf8')).version).toBe(3);
  });

  it('leaves the folder as it was after a failure at any step before the switch', async () => {
    const root = scratch.path;
    await version2Library(root, TWO);
    const before = await snapshot(root);
    let step = 1;
    // The same root serves every round, which works because a failed round must leave it exactly
    // as it was.
    for (; ; step += 1) {
      const fileSystem = failingCall(step);
      const outcome = await migrateLibraryV2ToV3({ root, fileSystem }).then(
        () => 'done',
        () => 'failed',
      );
      if (outcome === 'done') break;
      // Shows that the run failed through the planned error and not for some other reason.
      expect(fileSystem.tripped).toBe(true);
      // The last two renames and the removals of the old layout come after the switch has begun.
      expect(await snapshot(root)).toEqual(before);
    }
    // Success at step 7 or later means at least six calls were failed and undone, the four renames
    // of the switch among them.
    expect(step).toBeGreaterThan(6);
    expect(JSON.parse(await readFile(join(root, 'library.json'), 'utf8')).version).toBe(3);
  });

  it('after dying at any step, recovery gives the old library or the complete new one', async () => {
    const seen = new Set<string>();
    for (let step = 1; ; step += 1) {
      // Each step needs its own folder, since a simulated death leaves half-finished files behind.
      const root = join(scratch.path, `run-${step}`);
      await mkdir(root);
      await version2Library(root, TWO);
      const before = await snapshot(root);
      const outcome = await migrateLibraryV2ToV3({ root, fileSystem: dyingAt(step) }).then(
        () => 'done',
        () => 'died',
      );
      if (outcome === 'done') break;
      // Recovery gets the working file system, as a newly started process would.
      await recoverLibraryV2ToV3(nodeFileSystem, root);
      const index = JSON.parse(await readFile(join(root, 'library.json'), 'utf8'));
      seen.add(`v${index.version}`);
      // An old index demands the old folder to the last file. A new one is judged by opening the
      // store, because old files may still lie there under temporary names.
      if (index.version === 2) expect(await snapshot(root)).toEqual(before);
      else {
        const store = new PerPartPartsLibraryStore(root, { watch: false });
        expect(await store.revision()).toBe('4');
        expect((await store.get('part-a'))?.id).toBe('part-a');
        expect((await store.get('part-b'))?.id).toBe('part-b');
      }
    }
    // Both outcomes must have occurred, otherwise the loop would not have covered both sides of
    // the switch.
    expect([...seen].sort()).toEqual(['v2', 'v3']);
  });
});

function partFile2(record: unknown): string {
  return `${JSON.stringify({ format: 'tarvenix-part', version: 2, record }, null, 2)}\n`;
}
