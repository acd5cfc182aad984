/*
 * Exercises the project package store against real files in a scratch folder that is made before a
 * test and removed after it. Tests reach the store through two helpers: one builds a bare store,
 * the other also creates a package holding a first text and hands back its paths. From there a
 * test calls store methods, then checks both what they return and what lies on disk: main file,
 * manifest, history folders, quarantine. Faults are brought in by wrapping the file system port or
 * by editing files behind the store's back. Order matters throughout, since a save or a revision
 * leaves snapshots that later counts include.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readdir, readFile, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../test/fixtures/syntheticProject.ts';
import {
  isCheckedOpen,
  QUICK_CHECK_READER,
  ZarozaVozidevProjectFileText,
} from '../zarozaVozidev/model/file/persistence.ts';
import { type FileStatus, type FileSystemPort, nodeFileSystem } from './fileSystemPort.ts';
import { projectHash } from './projectPackageFormat.ts';
import {
  createProjectPackageStore,
  type HistoryEntry,
  type ProjectPackageStoreOptions,
} from './projectPackageStore.ts';
import {
  projectText,
  readManifestFile,
  readRecord,
  scratchFolder,
  steppingClock,
} from './testing/projectFixtures.ts';

/**
 * Reassigned before a test runs, so the tests share this one variable and must run one after
 * another. Running them concurrently would make one test write into, or remove, the folder of
 * another.
 */
let scratch: { path: string; remove(): Promise<void> };

beforeEach(async () => {
  scratch = await scratchFolder('package-store-');
});
// The promise is returned so that the runner waits for the removal before it starts the next test.
afterEach(() => scratch.remove());

/**
 * Derived from the factory's return type, so the operation tables below stay typed against
 * whatever the store offers.
 */
type Store = ReturnType<typeof createProjectPackageStore>;

/**
 * The options are spread after the clock, so a test that passes its own clock replaces the
 * stepping one. A store built here gets a new clock, not one shared with other stores.
 */
function newStore(options: ProjectPackageStoreOptions = {}) {
  return createProjectPackageStore({ clock: steppingClock(), ...options });
}

/** A package made by the store, holding the first text. */
async function createdPackage(options: ProjectPackageStoreOptions = {}) {
  // The options already apply to this creation. A wrapped file system or validator therefore sees
  // the calls made while the package is being set up, and a test that counts calls has to allow
  // for the text "v1".
  const store = newStore(options);
  const descriptor = await store.create(scratch.path, { contents: projectText({ note: 'v1' }) });
  return { store, main: descriptor.path, paths: store.packagePaths(descriptor.path), descriptor };
}

describe('create', () => {
  it('makes the package folder, main file, history folders and an empty manifest', async () => {
    const { descriptor, paths } = await createdPackage();
    // An exact comparison: a field added to the descriptor must be added here too.
    expect(descriptor).toEqual({
      path: join(scratch.path, 'Pump harness', 'Pump harness.vesk3d'),
      fileName: 'Pump harness.vesk3d',
      directory: join(scratch.path, 'Pump harness'),
      projectId: 'project-1',
      schemaVersion: 18,
      package: true,
    });
    expect(await readFile(descriptor.path, 'utf8')).toBe(projectText({ note: 'v1' }));
    // Sorted because the order in which a directory is read is not guaranteed. The exact list also
    // shows that no temporary file stays behind in the history folder after creation.
    expect((await readdir(paths.historyDirectory)).sort()).toEqual([
      'automatic',
      'index.json',
      'quarantine',
      'revisions',
    ]);
    expect(await readManifestFile(paths.manifestPath)).toEqual({
      version: 2,
      projectId: 'project-1',
      revisionSequence: 0,
      entries: [],
    });
  });

  it('takes the stem from the given name, a blank name giving the default', async () => {
    const store = newStore();
    // CON is a device name reserved by Windows and cannot serve as a file name there, so the stem
    // gets a suffix. The name is checked on whatever platform the test runs, which keeps projects
    // portable.
    expect((await store.create(scratch.path, { contents: projectText(), name: 'CON' })).fileName).toBe(
      'CON_project.vesk3d',
    );
    // Two spaces count as no name. The default stem also differs from the one used above, so both
    // packages fit in the same scratch folder.
    expect((await store.create(scratch.path, { contents: projectText(), name: '  ' })).fileName).toBe(
      'Tarvenix Vesk 3D Project.vesk3d',
    );
  });

  it('refuses an existing folder and changes nothing', async () => {
    await mkdir(join(scratch.path, 'Pump harness'));
    await writeFile(join(scratch.path, 'Pump harness', 'mine.txt'), 'mine');
    // Creation must not adopt a folder that is already there. The check of the listing afterwards
    // matters because a failed creation cleans up after itself, and that cleanup may remove just a
    // folder it made.
    await expect(newStore().create(scratch.path, { contents: projectText() })).rejects.toMatchObject({
      code: 'PROJECT_EXISTS',
      message: 'A project folder named “Pump harness” already exists.',
    });
    expect(await readdir(join(scratch.path, 'Pump harness'))).toEqual(['mine.txt']);
  });

  it('removes the new folder when a later step fails', async () => {
    let calls = 0;
    // Everything but the rename goes to the real file system, so the folders and temporary files
    // really exist by the time the step fails. That gives the cleanup something to remove.
    const store = newStore({
      fileSystem: {
        ...(await import('./fileSystemPort.ts')).nodeFileSystem,
        rename: async () => {
          calls += 1;
          // Node reports file system failures through a code property on the error. The store has
          // to pass it on unchanged, as the assertion looks at the code and not at the message.
          throw Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' });
        },
      },
    });
    await expect(store.create(scratch.path, { contents: projectText() })).rejects.toMatchObject({
      code: 'ENOSPC',
    });
    // One call proves that the failure came from the rename and that it was not tried again.
    // Without this check, an earlier failure would also leave an empty folder and pass.
    expect(calls).toBe(1);
    expect(await readdir(scratch.path)).toEqual([]);
  });

  it('refuses invalid contents before touching the disk', async () => {
    // An object without contents is refused as empty. The scratch folder stays bare, so the
    // contents have to be judged before the first folder is made.
    await expect(newStore().create(scratch.path, {})).rejects.toMatchObject({ code: 'PROJECT_EMPTY' });
    expect(await readdir(scratch.path)).toEqual([]);
  });
});

describe('resolve', () => {
  it('opens the folder’s own project even with others beside it', async () => {
    const { store, main } = await createdPackage();
    // A second project file would make a loose folder ambiguous, as the next test shows. In a
    // package the main file wins, so a copy dropped beside it does not stop the folder from
    // opening.
    await writeFile(join(scratch.path, 'Pump harness', 'copy.vesk3d'), projectText());
    const resolved = await store.resolve(join(scratch.path, 'Pump harness'));
    expect(resolved).toMatchObject({
      path: main,
      fileName: 'Pump harness.vesk3d',
      legacy: false,
      package: true,
      snapshot: null,
    });
    expect(resolved.shape.projectId).toBe('project-1');
  });

  it.each([
    ['no project file', [] as string[]],
    ['two project files', ['a.vesk3d', 'b.VESK3D']],
  ])('refuses a folder with %s', async (_case, names) => {
    // The row with two files uses the extension once in capitals. It has to count as a project
    // file as well: were it overlooked, a.vesk3d would be the single match and the folder would
    // open instead of being refused.
    const folder = join(scratch.path, 'loose');
    await mkdir(folder);
    for (const name of names) await writeFile(join(folder, name), projectText());
    await expect(newStore().resolve(folder)).rejects.toMatchObject({
      code: 'PROJECT_AMBIGUOUS',
      message: 'Choose a project folder containing exactly one .vesk3d file.',
    });
  });

  it('takes the single project file of a folder and opens a legacy file', async () => {
    const folder = join(scratch.path, 'loose');
    await mkdir(folder);
    await writeFile(join(folder, 'only.vesk3d'), projectText());
    await writeFile(join(folder, 'old.json'), projectText());
    const store = newStore();
    // The old .json file does not count towards the one project file a folder must hold, so the
    // folder still resolves. It can be opened when its own path is given, and is then marked
    // legacy.
    expect(await store.resolve(folder)).toMatchObject({ fileName: 'only.vesk3d', package: false });
    expect(await store.resolve(join(folder, 'old.json'))).toMatchObject({ legacy: true, package: false });
    // The text file has to exist, so that its refusal comes from the extension. A missing file
    // with the right extension gets past that check and fails with the file system's own ENOENT.
    await writeFile(join(folder, 'notes.txt'), 'x');
    await expect(store.resolve(join(folder, 'notes.txt'))).rejects.toThrow(
      'Choose a .vesk3d project or legacy .json project.',
    );
    await expect(store.resolve(join(folder, 'none.vesk3d'))).rejects.toMatchObject({ code: 'ENOENT' });
  });

  it('recognises snapshots of a package, bundled and flat', async () => {
    const { store, main, paths } = await createdPackage();
    // The entry's file is a path relative to the history folder and leads into a bundle folder.
    // Resolving it must find the package two levels up and name its main file, while the snapshot
    // itself is not reported as a package.
    const revision = await store.createRevision(main, projectText({ note: 'v2' }));
    const bundled = await store.resolve(join(paths.historyDirectory, revision.file));
    expect(bundled).toMatchObject({ package: false, snapshot: { kind: 'revision', mainPath: main } });
    // A flat snapshot lies directly in the automatic folder, without a bundle folder or a manifest
    // record. Its location alone is enough for it to be recognised.
    const flat = join(paths.automaticDirectory, 'old.vesk3d');
    await writeFile(flat, projectText());
    expect(await store.resolve(flat)).toMatchObject({
      package: false,
      snapshot: { kind: 'automatic', mainPath: main, snapshotPath: flat },
    });
    // The main file lies in the same package but outside the history, so it has no snapshot
    // context.
    expect(store.snapshotContext(main)).toBeNull();
  });
});

describe('write', () => {
  it('keeps the replaced text as "Before save" only when the text changes', async () => {
    const { store, main, paths } = await createdPackage();
    // The snapshot holds the text being replaced, not the one being saved: writing v2 leaves an
    // entry with the hash of v1. The new text lives in the main file until a later save replaces
    // it.
    const descriptor = await store.write(main, projectText({ note: 'v2' }));
    expect(descriptor.path).toBe(main);
    const first = await store.list(main);
    expect(first.automatic).toHaveLength(1);
    expect(first.automatic[0]).toMatchObject({
      name: 'Before save',
      source: 'pre-save',
      contentHash: projectHash(projectText({ note: 'v1' })),
    });
    // Saving the same text again must add no second entry. The comparison of times accepts a
    // manifest left untouched as well as one written again; it is the length of the list that
    // shows nothing was kept.
    const manifestBefore = await stat(paths.manifestPath);
    await store.write(main, projectText({ note: 'v2' }));
    expect((await store.list(main)).automatic).toHaveLength(1);
    expect(await readFile(main, 'utf8')).toBe(projectText({ note: 'v2' }));
    expect((await stat(paths.manifestPath)).mtimeMs).toBeGreaterThanOrEqual(manifestBefore.mtimeMs);
  });

  it.each([
    ['pre-restore', 'Before restore'],
    ['pre-cloud-repair', 'Before save'],
  ])('names the snapshot of source %s %j', async (source, name) => {
    const { store, main } = await createdPackage();
    // The source given by the caller is recorded as it is, while the name depends on it:
    // pre-restore has a name of its own, and pre-cloud-repair falls back to "Before save".
    await store.write(main, projectText({ note: 'v2' }), { source });
    expect((await store.list(main)).automatic[0]).toMatchObject({ source, name });
  });

  it.each([
    ['empty', ''],
    ['not JSON', '{"kind": "tarv'],
    ['not a project', '{"hello": 1}'],
  ])('sets a damaged (%s) stored file aside and saves anyway', async (_case, damaged) => {
    const { store, main, paths } = await createdPackage();
    // The three rows break at different stages: nothing to parse, JSON cut off in the middle, and
    // sound JSON that is no project. The outcome must be the same for all of them, since a damaged
    // old file may not block a new save.
    await writeFile(main, damaged);
    await store.write(main, projectText({ note: 'v2' }));
    expect(await readFile(main, 'utf8')).toBe(projectText({ note: 'v2' }));
    const quarantined = await readdir(paths.quarantineDirectory);
    expect(quarantined).toHaveLength(1);
    // A random UUID in the name keeps files set aside at different times from overwriting one
    // another. The 36 characters are 32 hexadecimal digits and 4 hyphens.
    expect(quarantined[0]).toMatch(/^working-[0-9a-f-]{36}\.vesk3d$/);
    expect(await readFile(join(paths.quarantineDirectory, quarantined[0]!), 'utf8')).toBe(damaged);
    // The damaged text went to quarantine and not into the history, where an entry has to hold a
    // readable project.
    expect((await store.list(main)).automatic).toEqual([]);
  });

  it('writes the first file of a loose project and makes its history', async () => {
    const store = newStore();
    const main = join(scratch.path, 'Loose.vesk3d');
    // No file exists at this path yet, so there is nothing to keep as a snapshot. The save must
    // still set up the history beside the file, with the project id taken from the text.
    await store.write(main, projectText());
    expect(await readFile(main, 'utf8')).toBe(projectText());
    expect((await readManifestFile(join(scratch.path, 'history', 'index.json'))).projectId).toBe('project-1');
  });

  it('refuses an invalid text and leaves the file alone', async () => {
    const { store, main } = await createdPackage();
    // Blank text counts as empty, just as missing contents do on creation.
    await expect(store.write(main, '  ')).rejects.toMatchObject({ code: 'PROJECT_EMPTY' });
    // A legacy .json project can be opened but not written to, so the extension is checked on
    // saving too.
    await expect(store.write(main.replace('.vesk3d', '.json'), projectText())).rejects.toThrow(
      'Tarvenix Vesk 3D projects must use the .vesk3d file extension.',
    );
    expect(await readFile(main, 'utf8')).toBe(projectText({ note: 'v1' }));
  });

  it('runs racing saves of one project one after the other', async () => {
    const { store, main } = await createdPackage();
    const texts = ['a', 'b', 'c', 'd'].map((note) => projectText({ note }));
    // All four saves are started before the first can finish. The store has to line them up in the
    // order of the calls, or the last text on disk would depend on timing and two saves could
    // snapshot the same old text.
    await Promise.all(texts.map((text) => store.write(main, text)));
    expect(await readFile(main, 'utf8')).toBe(texts[3]);
    const listing = await store.list(main);
    // Each save kept exactly the text the previous one wrote.
    expect(listing.automatic.map((entry) => entry.contentHash).reverse()).toEqual(
      [projectText({ note: 'v1' }), ...texts.slice(0, 3)].map(projectHash),
    );
    expect(listing.corrupt).toEqual([]);
  });

  it('sets aside the history of another project identity', async () => {
    const { store, main, paths } = await createdPackage();
    await store.write(main, projectText({ note: 'v2' }));
    // The new text carries another project id, so the history kept so far no longer belongs to the
    // file. It is moved to quarantine rather than deleted, and the listing starts again under the
    // new id.
    await store.write(main, projectText({ projectId: 'project-2' }));
    const listing = await store.list(main);
    expect(listing.projectId).toBe('project-2');
    expect(listing.automatic).toEqual([]);
    expect((await readdir(paths.quarantineDirectory)).every((name) => name.endsWith('.corrupt'))).toBe(true);
    // This count gives the check above its weight, because "every" is also true of an empty list.
    expect(await readdir(paths.quarantineDirectory)).toHaveLength(2);
  });
});

describe('texts as the bytes they are stored in', () => {
  // The accented letter takes two bytes in UTF-8 and the emoji four, so byte lengths and string
  // lengths differ. A store that mixed them up would record a wrong size.
  const text = projectText({ note: 'é 😀' });
  const bytes = Buffer.from(text, 'utf8');
  // Two bytes that are no UTF-8 at all inside the note: they read as two replacement characters.
  const marked = Buffer.from(projectText({ note: 'XX' }), 'utf8');
  // The cut is made on bytes, with the offset taken from the buffer and not from the string.
  // Neither 0xff nor 0xfe can occur in UTF-8, so decoding turns them into replacement characters
  // while the JSON around them stays readable.
  const malformed = Buffer.concat([
    marked.subarray(0, marked.indexOf('XX')),
    Buffer.from([0xff, 0xfe]),
    marked.subarray(marked.indexOf('XX') + 2),
  ]);
  it.each([
    ['well-formed UTF-8 beyond ASCII', bytes],
    ['malformed UTF-8', malformed],
  ])('keeps a stored file of %s as the text it reads as', async (_case, stored) => {
    const { store, main, paths } = await createdPackage();
    const read = stored.toString('utf8');
    await writeFile(main, stored);
    // The caller holds the decoded text, and the file holds bytes that may not encode back to
    // themselves. The answer "saved" requires the comparison to be made on the text as read.
    expect(await store.captureAutomatic(main, read)).toEqual({ captured: false, reason: 'saved' });
    await store.write(main, projectText({ note: 'v2' }));
    const listing = await store.list(main);
    expect(listing.corrupt).toEqual([]);
    const [kept] = listing.automatic;
    // Hash and length describe the decoded text, not the bytes found on disk. In the malformed
    // case two bytes become two replacement characters of three bytes each, so the snapshot is 6 -
    // 2 = 4 bytes longer than the file was.
    expect(kept).toMatchObject({
      name: 'Before save',
      contentHash: projectHash(read),
      byteLength: Buffer.byteLength(read, 'utf8'),
    });
    expect(await readFile(join(paths.historyDirectory, String(kept?.file)))).toEqual(
      Buffer.from(read, 'utf8'),
    );
  });

  it('opens a file that begins with a byte-order mark as the text after it, and keeps it without the mark', async () => {
    const { store, main, paths } = await createdPackage();
    const text = projectText({ note: 'marked' });
    // Node's utf8 decoding keeps a byte-order mark as a first character, and JSON.parse refuses
    // it. The mark therefore has to be taken off before the text is judged, returned, compared or
    // hashed.
    await writeFile(main, Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from(text, 'utf8')]));
    const opened = await store.resolve(main);
    expect([opened.text, opened.shape.projectId]).toEqual([text, 'project-1']);
    expect(await store.captureAutomatic(main, text)).toEqual({ captured: false, reason: 'saved' });
    await store.write(main, projectText({ note: 'v2' }));
    const [kept] = (await store.list(main)).automatic;
    expect(kept).toMatchObject({ name: 'Before save', contentHash: projectHash(text) });
    // The snapshot is written from the text without the mark, so its bytes match the recorded hash
    // when it is verified later.
    expect(await readFile(join(paths.historyDirectory, String(kept?.file)))).toEqual(
      Buffer.from(text, 'utf8'),
    );
  });

  it('writes and hashes a text with a lone surrogate as its UTF-8 reads', async () => {
    const { store, main } = await createdPackage();
    // UTF-8 has no form for half a surrogate pair; encoding one in Node gives the replacement
    // character. The expected bytes are made by the same conversion, and the comparison below must
    // treat the string in memory and its stored form as equal.
    const lone = projectText({ note: 'half \ud83d of a pair' });
    await store.write(main, lone);
    expect(await readFile(main)).toEqual(Buffer.from(lone, 'utf8'));
    expect(await store.captureAutomatic(main, lone)).toEqual({ captured: false, reason: 'saved' });
    await store.write(main, projectText({ note: 'v3' }));
    expect((await store.list(main)).automatic[0]?.contentHash).toBe(projectHash(lone));
  });
});

describe('captureAutomatic', () => {
  it('answers "saved", then captures, then answers "duplicate"', async () => {
    const { store, main } = await createdPackage();
    // The first comparison is with the main file: text that is already saved needs no recovery
    // copy, even though the history is still empty.
    expect(await store.captureAutomatic(main, projectText({ note: 'v1' }))).toEqual({
      captured: false,
      reason: 'saved',
    });
    const capture = await store.captureAutomatic(main, projectText({ note: 'unsaved' }));
    expect(capture).toMatchObject({
      captured: true,
      entry: { name: 'Automatic recovery', source: 'autosave' },
    });
    // The main file still holds v1, so this is not "saved". The text equals the snapshot just
    // taken, and keeping it twice would use up a place under the automatic limit.
    expect(await store.captureAutomatic(main, projectText({ note: 'unsaved' }))).toEqual({
      captured: false,
      reason: 'duplicate',
    });
  });

  it('keeps at most the automatic limit, dropping the oldest, and never prunes revisions', async () => {
    const { store, main } = await createdPackage({ maxAutomaticEntries: 3 });
    // A revision also saves the main file, and that save keeps v1 as an automatic entry. The loop
    // adds c0 to c4, six entries in all, of which the limit of 3 leaves c2, c3 and c4.
    await store.createRevision(main, projectText({ note: 'rev' }));
    const captured = [];
    for (let index = 0; index < 5; index += 1) {
      const result = await store.captureAutomatic(main, projectText({ note: `c${index}` }));
      // The result carries an entry just when something was captured, so the check is needed
      // before its id can be read.
      if (result.captured) captured.push(result.entry.id);
    }
    const listing = await store.list(main);
    // Slicing from 2 drops c0 and c1, and the reversal matches the newest-first order of the
    // listing.
    expect(listing.automatic.map((entry) => entry.id)).toEqual(captured.slice(2).reverse());
    expect(listing.revisions).toHaveLength(1);
    const folders = await readdir(store.packagePaths(main).automaticDirectory);
    // Pruning has to remove the bundle folders as well as their records, or the disk would keep
    // filling up behind a short list.
    expect(folders).toHaveLength(3);
  });
});

describe('pruneAutomatic', () => {
  it('prunes from the entry whose running total passes the byte cap onwards', async () => {
    // The notes x0 to x3 are equally long, so one size holds for all the snapshots. The entry
    // limit of 99 stays out of reach, which leaves the byte cap as the one rule at work.
    const size = Buffer.byteLength(projectText({ note: 'x0' }));
    const { store, main } = await createdPackage({
      maxAutomaticBytes: size * 2 + 1,
      maxAutomaticEntries: 99,
    });
    const entries = [];
    for (let index = 0; index < 4; index += 1)
      entries.push(await store.createSnapshot(main, projectText({ note: `x${index}` })));
    // Counted from the newest, the totals are 1, 2, 3 and 4 sizes against a cap of 2 sizes plus
    // one byte. The third passes it, so x1 and x0 go. The result of 2 also shows that
    // createSnapshot itself prunes nothing, unlike captureAutomatic.
    expect(await store.pruneAutomatic(main)).toBe(2);
    expect((await store.list(main)).automatic.map((entry) => entry.id)).toEqual([
      entries[3]!.id,
      entries[2]!.id,
    ]);
    // A second run finds the history within its cap and removes nothing.
    expect(await store.pruneAutomatic(main)).toBe(0);
  });

  it.each([
    ['exactly two snapshots', 2, 0],
    ['one byte less than two snapshots', 1, -1],
  ])('with a byte cap of %s keeps the %i newest', async (_case, kept, offset) => {
    const size = Buffer.byteLength(projectText({ note: 'x0' }));
    const { store, main } = await createdPackage({
      maxAutomaticBytes: size * 2 + offset,
      maxAutomaticEntries: 99,
    });
    const entries = [];
    for (let index = 0; index < 3; index += 1)
      entries.push(await store.createSnapshot(main, projectText({ note: `x${index}` })));
    expect(await store.pruneAutomatic(main)).toBe(3 - kept);
    expect((await store.list(main)).automatic.map((entry) => entry.id)).toEqual(
      entries
        .slice(3 - kept)
        .reverse()
        .map((entry) => entry.id),
    );
  });

  it('falls back to the defaults for options that are not integers', async () => {
    const { store, main } = await createdPackage({ maxAutomaticEntries: 2.5, maxAutomaticBytes: Number.NaN });
    for (let index = 0; index < 3; index += 1)
      await store.createSnapshot(main, projectText({ note: `x${index}` }));
    // Rounding 2.5 down to a limit of 2 would prune one of the three entries, and a cap of NaN
    // could upset the byte comparison. Nothing is removed, so neither value was used.
    expect(await store.pruneAutomatic(main)).toBe(0);
  });
});

describe('revisions', () => {
  it('numbers revisions past deleted ones and relabels only the message', async () => {
    const { store, main } = await createdPackage();
    const author = { name: 'Ana', email: 'ana@example.com' };
    // Messages are kept on one line: the outer spaces are trimmed and the line break becomes a
    // space, which gives "First cut".
    const first = await store.createRevision(main, projectText({ note: 'r1' }), {
      message: '  First\ncut ',
      author,
    });
    expect(first).toMatchObject({
      name: 'Revision',
      message: 'First cut',
      author,
      revisionNumber: 1,
      version: '1',
      source: 'manual',
    });
    await store.createRevision(main, projectText({ note: 'r2' }), { message: 'Second' });
    const third = await store.createRevision(main, projectText({ note: 'r3' }));
    expect(third.author).toBeNull();
    // Deleting the newest revision tells a stored sequence from a count of what is left. The
    // highest remaining number is 2, so "highest plus one" would give 3 again; the next revision
    // must be 4, so that a number is not used twice.
    expect(await store.deleteEntry(main, third.id)).toBe(true);
    const fourth = await store.createRevision(main, projectText({ note: 'r4' }));
    expect(fourth.revisionNumber).toBe(4);

    // A blank message means no new label, so the old one stays instead of being cleared.
    const kept = await store.renameRevision(main, first.id, { message: '   ' });
    expect(kept).toMatchObject({ name: 'Revision', message: 'First cut' });
    const renamed = await store.renameRevision(main, first.id, { message: 'Released' });
    expect(renamed.message).toBe('Released');
    // The entry's file names the project inside the bundle, and the ".." steps back to the bundle
    // folder. The label is stored there as well as in the manifest, and a rename has to update
    // both copies to keep them in agreement.
    const bundle = join(store.packagePaths(main).historyDirectory, first.file, '..', 'metadata.json');
    expect((await readRecord(bundle)).message).toBe('Released');
    expect((await store.list(main)).revisions.map((entry) => entry.revisionNumber)).toEqual([4, 2, 1]);
  });

  it('names every revision "Revision" and numbers it itself, whatever name or version is offered', async () => {
    const { store, main } = await createdPackage();
    // Held in a variable because TypeScript applies its check for excess properties to object
    // literals written directly in a call. The offered name and numbers must be ignored at run
    // time, since the store alone hands out revision numbers.
    const offered = { message: 'Release', name: 'Release 2', version: '99', revisionNumber: 99 };
    const revision = await store.createRevision(main, projectText({ note: 'r1' }), offered);
    expect(revision).toMatchObject({ name: 'Revision', message: 'Release', revisionNumber: 1, version: '1' });
  });

  it('refuses to relabel an automatic entry or an unknown id', async () => {
    const { store, main } = await createdPackage();
    const automatic = await store.createSnapshot(main, projectText({ note: 'a' }));
    // An automatic entry exists but is no revision, and the other two ids match nothing. All three
    // get the same answer, so the caller needs a single case for "not there".
    for (const id of [automatic.id, 'nope', undefined])
      await expect(store.renameRevision(main, id, { message: 'x' })).rejects.toMatchObject({
        code: 'HISTORY_MISSING',
        message: 'That named revision no longer exists.',
      });
  });

  it('keeps the save when the revision step fails afterwards', async () => {
    const { nodeFileSystem } = await import('./fileSystemPort.ts');
    const store = newStore({
      fileSystem: {
        ...nodeFileSystem,
        mkdir: async (path, options) => {
          // The two conditions together pick out the temporary folder of a revision bundle.
          // Matching "revisions" alone would also hit the history folder of that name and make the
          // creation of the package fail.
          if (path.includes('revisions') && path.endsWith('.tmp'))
            throw Object.assign(new Error('EACCES'), { code: 'EACCES' });
          return nodeFileSystem.mkdir(path, options);
        },
      },
    });
    const { path: main } = await store.create(scratch.path, { contents: projectText({ note: 'v1' }) });
    await expect(store.createRevision(main, projectText({ note: 'v2' }))).rejects.toMatchObject({
      code: 'EACCES',
    });
    // A revision saves the main file first and records itself second. When the second step fails,
    // the save is not undone: the user's text is on disk, and no half-made revision is listed.
    expect(await readFile(main, 'utf8')).toBe(projectText({ note: 'v2' }));
    expect((await store.list(main)).revisions).toEqual([]);
  });
});

describe('deleteEntry and readEntry', () => {
  it('deletes a bundle and answers false for an unknown id without writing', async () => {
    const { store, main, paths } = await createdPackage();
    const entry = await store.createSnapshot(main, projectText({ note: 'a' }));
    const before = await readFile(paths.manifestPath, 'utf8');
    expect(await store.deleteEntry(main, 'unknown')).toBe(false);
    // The raw text is compared, so even a rewrite with other formatting or a changed field would
    // show.
    expect(await readFile(paths.manifestPath, 'utf8')).toBe(before);
    expect(await store.deleteEntry(main, entry.id)).toBe(true);
    // The whole bundle folder is gone, not just the project file inside it.
    expect(await readdir(paths.automaticDirectory)).toEqual([]);
    await expect(store.readEntry(main, entry.id)).rejects.toMatchObject({ code: 'HISTORY_MISSING' });
  });

  it('refuses to delete an entry whose location is malformed and keeps the manifest', async () => {
    const { store, main, paths } = await createdPackage();
    const entry = await store.createSnapshot(main, projectText({ note: 'a' }));
    const manifest = await readManifestFile(paths.manifestPath);
    // Joined to the history folder, this path climbs out of "automatic" again, and the folder
    // holding the file would be the history folder itself. Deleting by it could take the whole
    // history along, so the location has to be refused before anything is removed.
    const bad = { ...entry, id: 'bad', file: 'automatic/../project.vesk3d' };
    manifest.entries.push(bad);
    await writeFile(paths.manifestPath, JSON.stringify(manifest));
    await expect(store.deleteEntry(main, 'bad')).rejects.toMatchObject({ code: 'HISTORY_INVALID' });
    // Both records are still there: a refused deletion may not drop the record either.
    expect((await readManifestFile(paths.manifestPath)).entries).toHaveLength(2);
    expect(await readdir(paths.historyDirectory)).toContain('automatic');
  });

  it('reads an entry with its text, and reports a damaged one as corrupt', async () => {
    const { store, main, paths } = await createdPackage();
    const entry = await store.createSnapshot(main, projectText({ note: 'a' }));
    const read = await store.readEntry(main, entry.id);
    expect(read).toEqual({
      entry,
      text: projectText({ note: 'a' }),
      path: join(paths.historyDirectory, entry.file),
    });
    // The entry is handed out frozen, so a caller cannot alter its fields by assignment.
    expect(Object.isFrozen(read.entry)).toBe(true);
    // The replacement is a well-formed project, so parsing it would succeed. What gives it away is
    // that it no longer matches the entry recorded for the snapshot.
    await writeFile(join(paths.historyDirectory, entry.file), projectText({ note: 'tampered' }));
    // The manifest read sets the tampered bundle aside first; the entry then no longer verifies.
    await expect(store.readEntry(main, entry.id)).rejects.toMatchObject({ code: 'HISTORY_CORRUPT' });
    expect(await readdir(paths.quarantineDirectory)).toHaveLength(1);
  });
});

describe('list', () => {
  it('reports a damaged bundle once, quarantines it and forgets it', async () => {
    const { store, main, paths } = await createdPackage();
    const good = await store.createSnapshot(main, projectText({ note: 'good' }));
    const bad = await store.createSnapshot(main, projectText({ note: 'bad' }), { name: 'Nightly' });
    // Just the project file is removed, so the bundle folder stays as an incomplete bundle that
    // can still be moved to quarantine.
    await rm(join(paths.historyDirectory, bad.file));
    // The bundle now fails its scan; its manifest record is still verified and reported.
    const listing = await store.list(main);
    expect(listing.automatic.map((entry) => entry.id)).toEqual([good.id]);
    // The listing names the lost snapshot by the label it was given. The wording of the error is
    // left open here; the caller can count on it being a string.
    expect(listing.corrupt).toEqual([{ id: bad.id, name: 'Nightly', error: expect.any(String) }]);
    expect(listing.workingContentHash).toBe(projectHash(projectText({ note: 'v1' })));
    expect(
      (await readManifestFile(paths.manifestPath)).entries.map((entry) => (entry as HistoryEntry).id),
    ).toEqual([good.id]);
    // The second part of the slash-separated file path is the bundle folder's name. The folder
    // keeps that name in quarantine, with ".corrupt" added, so it can be traced back to its entry.
    expect(await readdir(paths.quarantineDirectory)).toEqual([`${bad.file.split('/')[1]}.corrupt`]);
    // The first listing has already dropped the record from the manifest, so the same loss is not
    // reported again.
    expect((await store.list(main)).corrupt).toEqual([]);
  });

  it('never quarantines a sound bundle that a damaged record points at', async () => {
    const { store, main, paths } = await createdPackage();
    const good = await store.createSnapshot(main, projectText({ note: 'good' }));
    const manifest = await readManifestFile(paths.manifestPath);
    // The stray record shares its file with the good entry but claims a different hash. Blame has
    // to fall on the record: setting aside the bundle it points at would destroy a sound snapshot
    // that another record relies on.
    manifest.entries.push({ ...good, id: 'stray', contentHash: '0'.repeat(64) });
    await writeFile(paths.manifestPath, JSON.stringify(manifest));
    const listing = await store.list(main);
    expect(listing.corrupt.map((entry) => entry.id)).toEqual(['stray']);
    expect(listing.automatic.map((entry) => entry.id)).toEqual([good.id]);
    expect(await readdir(paths.quarantineDirectory)).toEqual([]);
  });

  it('creates history beside a loose project file, after which it opens as a package', async () => {
    const store = newStore();
    const main = join(scratch.path, 'Loose.vesk3d');
    await writeFile(main, projectText());
    // The recovery check comes before the file is judged, so it looks without making anything.
    expect(await store.recovery(main)).toBeNull();
    expect(await readdir(scratch.path)).toEqual(['Loose.vesk3d']);
    expect((await store.resolve(main)).package).toBe(false);
    // Listing sets up the history folder as a side effect, unlike the recovery check before it.
    // The same file then resolves as a package, although its path has not changed.
    await store.list(main);
    expect((await readdir(join(scratch.path, 'history'))).sort()).toEqual([
      'automatic',
      'index.json',
      'quarantine',
      'revisions',
    ]);
    expect((await store.resolve(main)).package).toBe(true);
  });
});

describe('stale temporaries', () => {
  /**
   * What a process that stopped a moment ago in the middle of its writes leaves behind: a temporary of each
   * kind a store writes, all as young as can be.
   */
  async function leaveInterruptedWrites(paths: ReturnType<Store['packagePaths']>): Promise<string[]> {
    // The names follow one pattern: a dot, the name of the target, a random UUID and ".tmp". This
    // first one is a folder with a half-written project in it, so a sweep must be able to remove
    // folders as well as files.
    const bundle = join(paths.automaticDirectory, `.2026-05-01T00-00-00-000Z-b1.${randomUUID()}.tmp`);
    await mkdir(bundle);
    await writeFile(join(bundle, 'project.vesk3d'), projectText({ note: 'half' }));
    const files = [
      join(paths.packageDirectory, `.Pump harness.vesk3d.${randomUUID()}.tmp`),
      join(paths.historyDirectory, `.index.json.${randomUUID()}.tmp`),
      join(paths.revisionsDirectory, `.2026-05-01T00-00-00-000Z-r1.${randomUUID()}.tmp`),
    ];
    for (const file of files) await writeFile(file, 'half');
    return [bundle, ...files];
  }

  async function present(paths: readonly string[]): Promise<string[]> {
    const found: string[] = [];
    // A path that cannot be read counts as absent. Those found keep the order given, so the result
    // can be compared directly with the list of what was left.
    for (const path of paths) if (await stat(path).catch(() => null)) found.push(path);
    return found;
  }

  it.each<[string, boolean, (store: Store, main: string) => Promise<unknown>]>([
    ['the next listing', true, (store, main) => store.list(main)],
    ['the next save', true, (store, main) => store.write(main, projectText({ note: 'v2' }))],
    [
      'the next autosave capture',
      true,
      (store, main) => store.captureAutomatic(main, projectText({ note: 'v3' })),
    ],
    // Without the package's lock, another process may be writing them right now.
    ['a history step taken without the lock', false, (store, main) => store.ensureHistory(main)],
  ])('%s sweeps the temporaries that appeared since the first operation: %s', async (_name, swept, next) => {
    const { store, main, paths } = await createdPackage();
    // This first operation takes place before the leftovers appear. A store that swept once and
    // then remembered having done so would miss them, and the rows marked true would fail.
    await store.list(main);
    const left = await leaveInterruptedWrites(paths);
    // Another writer's file beside the project, being written at this moment.
    const foreign = join(paths.packageDirectory, `.wiring list.pdf.${randomUUID()}.tmp`);
    await writeFile(foreign, 'being written');
    // What lies in quarantine stays there, whatever its name.
    const setAside = join(paths.quarantineDirectory, `.working-${randomUUID()}.vesk3d.${randomUUID()}.tmp`);
    await writeFile(setAside, 'half');
    await next(store, main);
    // Under the lock no other store can be in the middle of these writes, so even fresh
    // temporaries may go. In the row without the lock all of them must remain.
    expect(await present(left)).toEqual(swept ? [] : left);
    expect(await present([foreign, setAside])).toEqual([foreign, setAside]);
    expect((await store.list(main)).corrupt).toEqual([]);
  });

  it("still sweeps another file's temporary beside the project once it is old", async () => {
    const { store, main, paths } = await createdPackage();
    const foreign = join(paths.packageDirectory, `.wiring list.pdf.${randomUUID()}.tmp`);
    await writeFile(foreign, 'left behind');
    // 3,600,000 milliseconds are one hour. Age is what separates this test from the one before:
    // the same kind of foreign file is spared while fresh and removed once its modification time
    // lies this far back.
    const anHourAgo = new Date(Date.now() - 3_600_000);
    await utimes(foreign, anHourAgo, anHourAgo);
    await store.list(main);
    expect(await present([foreign])).toEqual([]);
  });
});

describe('checking texts once', () => {
  it('judges each text once over ten saves and once more in a new store opening the package', async () => {
    const judged: string[] = [];
    // A validator accepts a text by not throwing. This one accepts whatever it is given and notes
    // the hash, so the list shows how often and in which order texts are judged.
    const validateContents = (text: string) => {
      judged.push(projectHash(text));
    };
    const { store, main } = await createdPackage({ validateContents });
    const texts = Array.from({ length: 10 }, (_, n) => projectText({ note: `save ${n}` }));
    for (const text of texts) await store.write(main, text);
    // The same text once more: it is known to be good and must not be judged again.
    await store.write(main, texts[9]!);
    const first = projectText({ note: 'v1' });
    // The eleven judgements are v1 at creation and then the ten saves in order. A text that is
    // later kept as a snapshot was judged when it was saved, so keeping it adds no further check.
    expect(judged).toEqual([first, ...texts].map((text) => projectHash(text)));
    // The ten entries are v1 and saves 0 to 8; save 9 is in the main file, and the repeated save
    // kept nothing.
    expect((await store.list(main)).automatic).toHaveLength(10);

    // A new store, as in a new session: the open's recovery check and resolve judge the saved text once,
    // and the history scan each snapshot once.
    judged.length = 0;
    const later = newStore({ validateContents });
    await later.recovery(main);
    await later.resolve(main);
    // Both sides are sorted, as the order in which the history is scanned is not part of the rule.
    // Eleven texts are expected once: ten snapshots and the saved main file, which recovery and
    // resolve share.
    expect([...judged].sort()).toEqual([first, ...texts].map((text) => projectHash(text)).sort());
  });

  /** Statuses as a disk with whole-second modification times shows them, and an hour old. */
  function hourOldStatuses(reads: string[]): FileSystemPort {
    const hour = 3_600_000;
    return {
      ...nodeFileSystem,
      // The path is noted before the real read, so a read that fails is counted as well.
      readFile: (path: string) => {
        reads.push(path);
        return nodeFileSystem.readFile(path);
      },
      stat: async (path: string): Promise<FileStatus> => {
        const status = await nodeFileSystem.stat(path);
        // The copy keeps the prototype of the status, and with it methods such as isFile, which a
        // plain object spread would lose. The modification time is cut to whole seconds and then
        // moved back: 10,000,750 becomes 10,000,000 and then 6,400,000. The change time is moved
        // back without being rounded.
        return Object.assign(Object.create(Object.getPrototypeOf(status) as object) as FileStatus, status, {
          mtimeMs: Math.floor(status.mtimeMs / 1000) * 1000 - hour,
          ctimeMs: (status as unknown as { ctimeMs: number }).ctimeMs - hour,
        });
      },
    };
  }

  it('reads a settled main file once for the recovery check and its listing, and afresh once it changed', async () => {
    const reads: string[] = [];
    const { store, main } = await createdPackage({ fileSystem: hourOldStatuses(reads) });
    const past = new Date('2020-01-01T00:00:00Z');
    // The main file has to look older than the capture that follows, or the recovery check would
    // have nothing newer to offer.
    await utimes(main, past, past);
    const capture = await store.captureAutomatic(main, projectText({ note: 'unsaved' }));
    expect(capture.captured).toBe(true);
    // A new store, as in a new session, over the same files; only its own reads are counted.
    const laterReads: string[] = [];
    const later = createProjectPackageStore({ fileSystem: hourOldStatuses(laterReads) });
    // The count runs from the start of the later store, so the expected numbers grow from 1 to 3.
    const mainReads = () => laterReads.filter((path) => path === main).length;
    expect(await later.recovery(main)).toEqual(capture.captured ? capture.entry : null);
    expect(mainReads()).toBe(1);
    expect((await later.resolve(main)).text).toBe(projectText({ note: 'v1' }));
    // Opening reads the file afresh instead of using what the recovery check had read, so the text
    // returned is what is on disk at that moment.
    expect(mainReads()).toBe(2);
    // The save goes through the first store, so the later one is not told of it. It has to notice
    // from the file's status that what it remembers is out of date, which costs exactly one more
    // read.
    await store.write(main, projectText({ note: 'unsaved' }));
    expect(await later.recovery(main)).toBeNull();
    expect(mainReads()).toBe(3);
  });

  it('reads a settled snapshot once, yet finds it changed in place with its size and modification time kept', async () => {
    const reads: string[] = [];
    const { store, main, paths } = await createdPackage({ fileSystem: hourOldStatuses(reads) });
    await store.write(main, projectText({ note: 'v2' }));
    const [snapshot] = (await store.list(main)).automatic;
    const snapshotFile = join(paths.historyDirectory, snapshot!.file);

    // Forgets the reads made so far, so the check below covers just the repeated save and its
    // listing.
    reads.length = 0;
    await store.write(main, projectText({ note: 'v2' }));
    expect((await store.list(main)).corrupt).toEqual([]);
    expect(reads).not.toContain(snapshotFile);

    const before = await stat(snapshotFile);
    // With the same length and a modification time put back to the same whole second, size and
    // modification time look unchanged through the wrapped status. The change time still gives the
    // edit away, because neither writing the file nor utimes can set it back.
    await writeFile(snapshotFile, projectText({ note: 'v9' })); // as long as the text it replaces
    await utimes(snapshotFile, before.atime, new Date(Math.floor(before.mtimeMs / 1000) * 1000));
    // Confirms the set-up: if the two texts differed in length, the size alone would reveal the
    // change and the test would prove less.
    expect((await stat(snapshotFile)).size).toBe(before.size);
    // The manifest read's scan finds the change and sets the bundle aside; the listing then reports it.
    const listing = await store.list(main);
    expect(listing.corrupt).toEqual([{ id: snapshot!.id, name: 'Before save', error: expect.any(String) }]);
    expect(listing.automatic).toEqual([]);
    expect(await readdir(paths.quarantineDirectory)).toEqual([`${snapshot!.file.split('/')[1]}.corrupt`]);
  });
});

describe('restore', () => {
  it('keeps the working contents as "Before restore" and writes the entry over the main file', async () => {
    const { store, main } = await createdPackage();
    const revision = await store.createRevision(main, projectText({ note: 'r1' }));
    // The editor's unsaved text is passed in, and it is this text that gets kept, not the main
    // file, which already holds r1 from the revision.
    const restored = await store.restore(main, revision.id, {
      workingContents: projectText({ note: 'unsaved' }),
    });
    expect(restored).toMatchObject({
      path: main,
      text: projectText({ note: 'r1' }),
      shape: { projectId: 'project-1' },
    });
    expect(await readFile(main, 'utf8')).toBe(projectText({ note: 'r1' }));
    const newest = (await store.list(main)).automatic[0];
    expect(newest).toMatchObject({
      name: 'Before restore',
      source: 'pre-restore',
      contentHash: projectHash(projectText({ note: 'unsaved' })),
    });
  });

  it.each([
    [
      'working contents equal to the entry',
      (main: string) => writeFile(main, projectText({ note: 'other' })),
      projectText({ note: 'r1' }),
    ],
    ['a missing main file', (main: string) => rm(main), undefined],
  ])('makes no snapshot with %s', async (_case, prepare, workingContents) => {
    const { store, main } = await createdPackage();
    const revision = await store.createRevision(main, projectText({ note: 'r1' }));
    // Counted after the revision, because its save has already kept v1. The restore is judged by
    // the difference and not by an empty list.
    const before = (await store.list(main)).automatic.length;
    await prepare(main);
    await store.restore(main, revision.id, { workingContents });
    expect((await store.list(main)).automatic).toHaveLength(before);
    expect(await readFile(main, 'utf8')).toBe(projectText({ note: 'r1' }));
  });

  it('keeps an unreadable main file in quarantine before restoring', async () => {
    const { store, main, paths } = await createdPackage();
    const revision = await store.createRevision(main, projectText({ note: 'r1' }));
    // An opening brace followed by a byte that UTF-8 does not allow and a zero byte. No working
    // contents are passed, so the restore has to deal with this file itself.
    await writeFile(main, Buffer.from([0x7b, 0xff, 0x00]));
    await store.restore(main, revision.id);
    const [name] = await readdir(paths.quarantineDirectory);
    expect(name).toMatch(/^working-[0-9a-f-]{36}\.vesk3d$/);
    // The raw bytes must survive. Decoding and encoding them again, as is done for snapshots,
    // would replace the 0xff and lose what was really in the file.
    expect([...(await readFile(join(paths.quarantineDirectory, name!)))]).toEqual([0x7b, 0xff, 0x00]);
    expect(await readFile(main, 'utf8')).toBe(projectText({ note: 'r1' }));
  });

  it('fails before writing when the working contents are invalid', async () => {
    const { store, main } = await createdPackage();
    const revision = await store.createRevision(main, projectText({ note: 'r1' }));
    // Sound JSON that is not a project. The working contents are judged before the main file is
    // touched, since a restore that failed halfway could lose them.
    await expect(store.restore(main, revision.id, { workingContents: '{"x":1}' })).rejects.toMatchObject({
      code: 'PROJECT_INVALID',
    });
    expect(await readFile(main, 'utf8')).toBe(projectText({ note: 'r1' }));
  });
});

describe('recovery', () => {
  it('offers an autosave made after the save until the same text is saved', async () => {
    const { store, main } = await createdPackage();
    const past = new Date('2020-01-01T00:00:00Z');
    // Makes the save look old, so that the capture counts as newer than it. Without this, the
    // order would depend on the real time and the test clock.
    await utimes(main, past, past);
    const capture = await store.captureAutomatic(main, projectText({ note: 'unsaved' }));
    expect(capture.captured).toBe(true);
    expect(await store.recovery(main)).toEqual(capture.captured ? capture.entry : null);
    await store.write(main, projectText({ note: 'unsaved' }));
    // The autosave is still in the history, but its text is now the saved one, so there is nothing
    // left to recover.
    expect(await store.recovery(main)).toBeNull();
  });

  it('offers the newest snapshot of either kind when the main file is gone', async () => {
    const { store, main } = await createdPackage();
    await store.createSnapshot(main, projectText({ note: 'a' }));
    const revision = await store.createRevision(main, projectText({ note: 'r' }));
    await rm(main);
    // With no main file there is no save to compare with, and the newest entry is offered whatever
    // its kind. The revision was made last, so it comes before the snapshot.
    expect((await store.recovery(main))?.id).toBe(revision.id);
  });
});

describe('copyHistory', () => {
  it('moves the history to a new package of the same project', async () => {
    const { store, main } = await createdPackage();
    await store.createRevision(main, projectText({ note: 'r1' }));
    // The copy needs a parent folder of its own: both projects would get the same folder name, and
    // creation refuses a folder that exists. The parent does not exist yet, so creation has to
    // make it.
    const target = await store.create(join(scratch.path, 'copies'), {
      contents: projectText({ note: 'r1' }),
    });
    // Two entries are copied although a single revision was asked for: its save also kept v1 as an
    // automatic entry.
    expect(await store.copyHistory(main, target.path)).toBe(2);
    const listing = await store.list(target.path);
    expect(listing.revisions).toHaveLength(1);
    expect(listing.automatic).toHaveLength(1);
    expect(listing.corrupt).toEqual([]);
  });

  it('refuses packages of different projects and copies nothing', async () => {
    const { store, main } = await createdPackage();
    await store.createRevision(main, projectText({ note: 'r1' }));
    const target = await store.create(join(scratch.path, 'other'), {
      contents: projectText({ projectId: 'project-9' }),
    });
    await expect(store.copyHistory(main, target.path)).rejects.toMatchObject({
      code: 'PROJECT_ID_MISMATCH',
      message: 'Project history can only move with the same project identity.',
    });
    // The identities are compared before the first bundle is copied, so a refusal leaves the
    // target's history as it was.
    expect(await readdir(store.packagePaths(target.path).revisionsDirectory)).toEqual([]);
  });
});

describe('options given as null', () => {
  // Fields that a revision has when no options are given, shared by the rows below. The
  // expectations are functions because the path of the main file is not known until the package
  // exists.
  const revision = { kind: 'revision', source: 'manual', name: 'Revision', author: null };
  it.each<[string, (store: Store, main: string) => Promise<unknown>, (main: string) => object]>([
    [
      'write',
      (store, main) => store.write(main, projectText({ note: 'n' }), null),
      (main) => ({ path: main, fileName: 'Pump harness.vesk3d', projectId: 'project-1', package: true }),
    ],
    [
      'createRevision',
      (store, main) => store.createRevision(main, projectText({ note: 'n' }), null),
      () => ({ ...revision, message: '', revisionNumber: 1, version: '1' }),
    ],
    [
      'createSnapshot',
      (store, main) => store.createSnapshot(main, projectText({ note: 'n' }), null),
      () => ({
        kind: 'automatic',
        source: 'autosave',
        name: 'Automatic recovery',
        message: '',
        author: null,
      }),
    ],
    [
      'restore',
      async (store, main) => {
        const entry = await store.createRevision(main, projectText({ note: 'r' }));
        return store.restore(main, entry.id, null);
      },
      (main) => ({ path: main, entry: { ...revision, message: '', revisionNumber: 1 } }),
    ],
    [
      'renameRevision',
      async (store, main) => {
        // The message is set so that the rename has something to lose: null options must leave it
        // in place, not blank it.
        const entry = await store.createRevision(main, projectText({ note: 'r' }), { message: 'kept' });
        return store.renameRevision(main, entry.id, null);
      },
      () => ({ ...revision, message: 'kept', revisionNumber: 1 }),
    ],
  ])('%s reads them as no options', async (_name, operation, expected) => {
    const { store, main } = await createdPackage();
    await expect(operation(store, main)).resolves.toMatchObject(expected(main));
  });

  it('create refuses null options as it refuses no contents', async () => {
    const { store } = await createdPackage();
    // Null is treated like an object without contents and gives the same error code, not a
    // TypeError from reading a property of null.
    await expect(store.create(join(scratch.path, 'more'), null)).rejects.toMatchObject({
      code: 'PROJECT_EMPTY',
    });
  });
});

describe('resolve with the model’s own reader', () => {
  type Doc = Record<string, unknown>;
  // The function itself is passed to the store and not a wrapper around it. This matters: the last
  // test shows that a wrapper with the same behaviour gets no verdict.
  const reader = ZarozaVozidevProjectFileText.parseProject;
  // A deep copy, so the edits below cannot leak into another text through objects the fixture may
  // share.
  const project = () => structuredClone(syntheticProject({ components: 2, wires: 8, nets: 2 })) as Doc;
  // The texts are built anew on request, and the tests compare results of separate calls. The
  // fixture must therefore give the same project for the same arguments.
  const texts: Record<string, () => string> = {
    valid: () => JSON.stringify(project()),
    repaired: () => {
      const document = project();
      // Takes the net away from the last pin. The reader accepts such a project by repairing it,
      // so the text on disk is no longer exactly what the reader would return.
      delete ((document.pins as Doc[]).at(-1) as Doc).netId;
      return JSON.stringify(document);
    },
    older: () => JSON.stringify({ ...project(), schemaVersion: 17 }),
    refused: () => {
      const document = project();
      // Gives the first two wires the same id, which the reader refuses outright instead of
      // repairing.
      (document.wires as Doc[])[0]!.id = (document.wires as Doc[])[1]!.id;
      return JSON.stringify(document);
    },
  };
  /** What the page's reader would give without any verdict of the store. */
  const fullOpen = (text: string) => {
    // A refusal is turned into a value, so the tests can compare an outcome of either kind without
    // catching errors themselves.
    try {
      return { checkedOpen: isCheckedOpen(reader(text)) };
    } catch (error) {
      return { message: (error as Error).message };
    }
  };

  it.each([
    ['a valid project', 'valid', QUICK_CHECK_READER],
    ['a project whose nets reconciliation repairs', 'repaired', null],
    ['a project of an older schema', 'older', null],
  ])(
    'names the reader’s quick verdict of %s only where the full open takes it',
    async (_name, kind, named) => {
      const text = texts[kind]!();
      const file = join(scratch.path, 'project.vesk3d');
      await writeFile(file, text);
      const resolved = await newStore({ validateContents: reader }).resolve(file);
      expect(resolved.text).toBe(text);
      expect(resolved.checkedBy).toBe(named);
      // Ties the two sides together: the store names a verdict exactly where the reader itself
      // reports a checked open. Naming one for a repaired or older text would let the page skip
      // work that text still needs.
      expect(fullOpen(text)).toEqual({ checkedOpen: named !== null });
    },
  );

  it('refuses a project the reader refuses, with the reader’s message', async () => {
    const text = texts.refused!();
    const file = join(scratch.path, 'project.vesk3d');
    await writeFile(file, text);
    const { message } = fullOpen(text);
    // Also makes sure that there is a message at all. Were it undefined, the check below would
    // accept any error.
    expect(message).toMatch(/^Invalid Zaroza Vozidev document: /);
    await expect(newStore({ validateContents: reader }).resolve(file)).rejects.toThrow(message);
  });

  it('gives the verdict of the text in the file now, after it changed since an earlier check', async () => {
    // One store for all three steps, so what it remembers of the earlier texts is put to the test.
    // The file keeps its path while its text changes from valid to repaired and back, so a verdict
    // tied to the path alone would be wrong.
    const store = newStore({ validateContents: reader });
    const file = join(scratch.path, 'project.vesk3d');
    const steps: [string, string | null][] = [
      ['valid', QUICK_CHECK_READER],
      ['repaired', null],
      ['valid', QUICK_CHECK_READER],
    ];
    for (const [kind, named] of steps) {
      await writeFile(file, texts[kind]!());
      const resolved = await store.resolve(file);
      // The kind is included on both sides so that a failure shows which step went wrong.
      expect([kind, resolved.checkedBy, resolved.text]).toEqual([kind, named, texts[kind]!()]);
    }
  });

  it('names no verdict where the store judges with anything but the model’s own reader', async () => {
    const file = join(scratch.path, 'project.vesk3d');
    await writeFile(file, texts.valid!());
    // One store has no reader, and the other has a wrapper that judges exactly as the reader does.
    // A verdict is named after a known function, and the store cannot tell what another one
    // checks, so both give null.
    for (const validateContents of [null, (text: string) => reader(text)]) {
      expect((await newStore({ validateContents }).resolve(file)).checkedBy).toBeNull();
    }
  });
});
