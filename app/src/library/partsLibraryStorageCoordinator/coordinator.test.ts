/*
 * Drives the storage coordinator against real folders on disk and checks where the library ends
 * up, what is written or copied, and which errors reach the caller. Before each test a scratch
 * folder with a user-data folder inside is made; `open` builds a coordinator on it, and `chooser`
 * stands in for the native dialog with a fixed answer. The coordinator reads its location
 * preference in the constructor, so a test that needs a preference or an old library on disk
 * writes it before calling `open`. Tests about ordering use `labelled` stores, which show the
 * folder they were built for, while tests about content use real stores.
 */
import { mkdir, readdir, readFile, rename, stat, truncate, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type FileSystemPort, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { PartsLibraryStore } from '../partsLibraryStore/index.ts';
import { device, type Scratch, scratchFolder } from '../partsLibraryStore/testing/fixtures.ts';
import { PerPartPartsLibraryStore } from '../perPartPartsLibraryStore/index.ts';
import { PartsLibraryStorageCoordinator, type PartsLibraryStorageCoordinatorOptions } from './index.ts';
import { testFactories } from './testing/factories.ts';

/**
 * Both are replaced before each test. `userData` lies one level below the scratch root, so that
 * target folders can be made beside it as well as inside it.
 */
let scratch: Scratch;
let userData: string;
beforeEach(async () => {
  scratch = await scratchFolder('library-location-');
  userData = join(scratch.path, 'user');
  await mkdir(userData);
});
afterEach(() => scratch.remove());

const realFactories = testFactories;

/** Stores that only say which folder they belong to. */
const labelled = {
  // The factory receives the path of the metadata file, so joining `..` gives back the library
  // folder. `revision` has to exist because a location change refuses a parts store without that
  // function and calls it before switching.
  partsLibraryStoreFactory: (metadataPath: string) => ({
    folder: join(metadataPath, '..'),
    revision: async () => '0',
  }),
  // No `revision` here: a change builds the CAD store for the new folder but calls nothing on it.
  cadAssetStoreFactory: (cadPath: string) => ({ folder: join(cadPath, '..') }),
};

/**
 * `options` is spread last, so a test can replace a default, even with `undefined`, which is how a
 * missing factory gets as far as the constructor's check.
 */
function open(options: Partial<PartsLibraryStorageCoordinatorOptions> = {}) {
  return new PartsLibraryStorageCoordinator({ userDataDirectory: userData, ...realFactories, ...options });
}

/**
 * A path counts as the user's choice and null as a cancelled dialog.
 */
const chooser = (path: string | null) => async () => path;
const preferencePath = () => join(userData, 'parts-library-location.json');
/**
 * `join` resolves a `..` segment but keeps `..x` as an ordinary name: `folder('user', '..',
 * 'sibling')` makes `sibling` beside the user-data folder, while `folder('user', '..x')` makes a
 * folder inside it. With `recursive`, a folder that already exists is no error.
 */
const folder = async (...names: string[]) => {
  const path = join(scratch.path, ...names);
  await mkdir(path, { recursive: true });
  return path;
};

describe('the preference read at start', () => {
  it.each([
    ['no file', null],
    ['a folder that is gone', (other: string) => ({ version: 1, rootPath: join(other, 'gone') })],
    ['an extra key', (other: string) => ({ version: 1, rootPath: other, extra: true })],
    ['another version', (other: string) => ({ version: 2, rootPath: other })],
    ['a relative folder', () => ({ version: 1, rootPath: 'library' })],
  ])('falls back to the user-data folder for %s and leaves the file alone', async (_name, content) => {
    // This folder exists in every row, so the extra key, the other version and the relative path
    // are each the sole reason for falling back.
    const other = await folder('other');
    const text = content === null ? null : JSON.stringify(content(other));
    if (text !== null) await writeFile(preferencePath(), text);
    const location = await open().getLocation();
    expect(location).toEqual({ path: userData, isDefault: true, isConfigured: false });
    // Comparing the raw text shows that an unusable preference is neither rewritten nor
    // normalised.
    if (text !== null) expect(await readFile(preferencePath(), 'utf8')).toBe(text);
  });

  it('uses a valid preference', async () => {
    const other = await folder('other');
    // The keys stand in the opposite order to the one the coordinator writes, so reading must not
    // depend on their order.
    await writeFile(preferencePath(), JSON.stringify({ rootPath: other, version: 1 }));
    expect(await open().getLocation()).toEqual({ path: other, isDefault: false, isConfigured: true });
  });

  it('refuses missing options with their type errors', () => {
    expect(() => open({ userDataDirectory: 'relative' })).toThrow(
      'An absolute user-data directory is required.',
    );
    expect(() => open({ cadAssetStoreFactory: undefined as never })).toThrow(
      'Parts-library and CAD store factories are required.',
    );
    // The operation is checked before anything is queued, so the error is thrown by the call
    // itself and not delivered through a promise. `configureLocation` differs: it turns the same
    // kind of error into a rejection.
    expect(() => open().withPartsStore(7 as never)).toThrow('A parts-library operation is required.');
    expect(() => open().withCadAssetRead(null as never)).toThrow('A CAD-assets operation is required.');
  });
});

describe('configureLocation', () => {
  it('answers a cancelled dialog without changing anything', async () => {
    const coordinator = open();
    // One coordinator serves both calls in turn, so a cancelled change must also leave the queue
    // usable for the next one.
    for (const change of ['configureLocation', 'chooseLocation'] as const)
      expect(await coordinator[change](chooser(null))).toMatchObject({ cancelled: true, changed: false });
    await expect(stat(preferencePath())).rejects.toThrow(/ENOENT/);
  });

  it('writes the preference for the user-data folder once, owner-only, in its exact form', async () => {
    const coordinator = open();
    // The chosen folder is already the current one, yet `changed` is true: without a preference
    // the location is not configured, and this call writes the file that makes it so.
    expect(await coordinator.configureLocation(chooser(userData))).toEqual({
      path: userData,
      isDefault: true,
      isConfigured: true,
      changed: true,
      cancelled: false,
      openedExisting: false,
    });
    expect(await readFile(preferencePath(), 'utf8')).toBe(
      `{\n  "version": 1,\n  "rootPath": ${JSON.stringify(userData)}\n}\n`,
    );
    // The mask drops the file-type bits of `mode` and leaves the permissions; 0o600 is read and
    // write for the owner alone.
    expect((await stat(preferencePath())).mode & 0o777).toBe(0o600);
    const written = (await stat(preferencePath())).mtimeMs;
    // The folder is now both current and configured, so the call returns before any write, which
    // the unchanged modification time confirms.
    expect(await coordinator.configureLocation(chooser(userData))).toMatchObject({ changed: false });
    expect((await stat(preferencePath())).mtimeMs).toBe(written);
  });

  it('counts .DS_Store and .cache as empty and refuses a folder with any other file', async () => {
    const empty = await folder('empty');
    await writeFile(join(empty, '.DS_Store'), '');
    await mkdir(join(empty, '.cache'));
    const full = await folder('full');
    await writeFile(join(full, 'notes.txt'), 'mine');
    const coordinator = open();
    // The refusal comes before a store is built or the preference written, so the same coordinator
    // can still take the empty folder afterwards.
    await expect(coordinator.configureLocation(chooser(full))).rejects.toMatchObject({
      code: 'INVALID_LIBRARY_LOCATION',
      message: 'Choose an empty folder or an existing Tarvenix parts-library folder.',
    });
    expect(await coordinator.configureLocation(chooser(empty))).toMatchObject({ path: empty, changed: true });
  });

  it('keeps the old location when the new library cannot be opened', async () => {
    const broken = await folder('broken');
    // The name makes the folder count as holding a library, so it gets past the empty-folder check
    // and fails only when its content is read.
    await writeFile(join(broken, 'library.json'), '{not json');
    const coordinator = open();
    await expect(coordinator.configureLocation(chooser(broken))).rejects.toMatchObject({
      code: 'CORRUPT_STORAGE',
    });
    // The preference is written and the stores are swapped only after the new library has opened,
    // so a failure before that leaves both the memory state and the disk as they were.
    expect(await coordinator.getLocation()).toMatchObject({ path: userData, isConfigured: false });
    await expect(stat(preferencePath())).rejects.toThrow(/ENOENT/);
  });

  it('refuses an unusable answer and a file', async () => {
    const file = join(scratch.path, 'file.txt');
    await writeFile(file, 'x');
    const coordinator = open();
    // The path is refused by its form alone, before the file system is asked about it.
    await expect(coordinator.configureLocation(chooser('relative/path'))).rejects.toThrow(
      'The native chooser returned an invalid directory.',
    );
    await expect(coordinator.configureLocation(chooser(file))).rejects.toThrow(
      'The selected location is not a directory.',
    );
    // The bad argument arrives as a rejected promise, since the change methods catch their own
    // argument check; hence `rejects` and not a synchronous `toThrow`.
    await expect(coordinator.configureLocation(7 as never)).rejects.toThrow(
      'A native directory chooser is required.',
    );
  });
});

describe('chooseLocation', () => {
  // What decides is the first segment of the path relative to the current folder. `sub`,
  // `sub/deeper` and `..x` count as inside, because only a segment equal to `..` leads out; the
  // sibling gives `../sibling` and is allowed. A plain test for a leading `..` would wrongly let
  // `..x` through.
  it.each([
    ['a sub-folder', ['sub'], false],
    ['a deeper folder', ['sub', 'deeper'], false],
    ['a sub-folder named with two points', ['..x'], false],
    ['a sibling', ['..', 'sibling'], true],
  ])('with %s of the current folder', async (_name, segments, allowed) => {
    const target = await folder('user', ...segments);
    const coordinator = open();
    const change = coordinator.chooseLocation(chooser(target));
    if (allowed) expect(await change).toMatchObject({ path: target, changed: true });
    else
      await expect(change).rejects.toMatchObject({
        code: 'INVALID_LIBRARY_LOCATION',
        message: 'The parts library cannot be stored inside its current folder.',
      });
  });

  // Nothing is copied by `configureLocation`, so it has no check against folders inside the
  // current one; a copy into its own source is the concern of `chooseLocation`.
  it('lets configureLocation take an empty sub-folder whose name begins with two points', async () => {
    const target = await folder('user', '..x');
    expect(await open().configureLocation(chooser(target))).toMatchObject({ path: target, changed: true });
  });

  it('copies a per-part library into an empty folder, opens the copy and leaves the old one', async () => {
    const coordinator = open();
    await coordinator.withPartsStore((store: PerPartPartsLibraryStore) => store.create(device('one')));
    // Working leftovers belong to the old folder, and the copy must not carry them along.
    await mkdir(join(userData, '.working', 'stale'), { recursive: true });
    // Sorted because `readdir` promises no order. The list is taken before the move, to be
    // compared with the old folder afterwards.
    const before = (await readdir(userData)).sort();
    const target = await folder('moved');
    expect(await coordinator.chooseLocation(chooser(target))).toMatchObject({
      path: target,
      changed: true,
      openedExisting: false,
    });
    expect(await readdir(target)).toEqual(expect.arrayContaining(['library.json', 'parts']));
    await expect(stat(join(target, '.working', 'stale'))).rejects.toThrow(/ENOENT/);
    // The one new entry is the preference, which lives in the user-data folder wherever the
    // library goes; here that is also the old library folder.
    expect((await readdir(userData)).sort()).toEqual([...before, 'parts-library-location.json'].sort());
    // Reading through the same coordinator shows that it swapped its stores, not just the reported
    // path.
    const found = await coordinator.withPartsStore((store: PerPartPartsLibraryStore) => store.get('one'));
    expect(found?.id).toBe('one');
    expect(JSON.parse(await readFile(preferencePath(), 'utf8')).rootPath).toBe(target);
  });

  it('opens a folder that holds a library without copying', async () => {
    const existing = await folder('existing');
    await new PerPartPartsLibraryStore(existing, { watch: false }).create(device('there'));
    const coordinator = open();
    expect(await coordinator.chooseLocation(chooser(existing))).toMatchObject({ openedExisting: true });
    expect(
      (await coordinator.withPartsStore((store: PerPartPartsLibraryStore) => store.get('there')))?.id,
    ).toBe('there');
  });

  it('opens a folder holding only the single-file backup with the single-file store', async () => {
    const existing = await folder('backup-only');
    await new PartsLibraryStore(join(existing, 'parts-library.json')).create(device('kept'));
    // The rename leaves the backup as the sole trace of the library, so the folder must be
    // recognised, and its store chosen, without the main file.
    await rename(join(existing, 'parts-library.json'), join(existing, 'parts-library.json.bak'));
    const coordinator = open();
    expect(await coordinator.chooseLocation(chooser(existing))).toMatchObject({ openedExisting: true });
    const found = await coordinator.withPartsStore(async (store: PartsLibraryStore) => ({
      single: store instanceof PartsLibraryStore,
      id: (await store.get('kept'))?.id,
    }));
    expect(found).toEqual({ single: true, id: 'kept' });
  });

  it('removes exactly the copied entries when the copy cannot be opened', async () => {
    const coordinator = open({
      // The current library gets its real store, while a store for another folder fails in
      // `revision`. The change therefore gets past copying and conversion before it breaks, which
      // is the point where the copy has to be undone.
      partsLibraryStoreFactory: (metadataPath) =>
        metadataPath.startsWith(userData)
          ? realFactories.partsLibraryStoreFactory(metadataPath)
          : {
              revision: async () => {
                throw Object.assign(new Error('The per-part library is corrupt or incomplete.'), {
                  code: 'CORRUPT_STORAGE',
                });
              },
            },
    });
    await coordinator.withPartsStore((store: PerPartPartsLibraryStore) => store.create(device('one')));
    const target = await folder('target');
    // This file does not stop the folder from counting as empty, but it was there before the copy,
    // so the clean-up must spare it.
    await writeFile(join(target, '.DS_Store'), '');
    await expect(coordinator.chooseLocation(chooser(target))).rejects.toMatchObject({
      code: 'CORRUPT_STORAGE',
    });
    // An exact list: a leftover copied entry fails the test just as a lost `.DS_Store` would.
    expect(await readdir(target)).toEqual(['.DS_Store']);
    expect(await coordinator.getLocation()).toMatchObject({ path: userData, isConfigured: false });
    expect(
      (await coordinator.withPartsStore((store: PerPartPartsLibraryStore) => store.get('one')))?.id,
    ).toBe('one');
  });
});

describe('the queue', () => {
  it('lets a running CAD read finish on the old store before a change, and later reads use the new one', async () => {
    const target = await folder('target');
    const coordinator = open(labelled);
    let release = () => {};
    // A promise executor runs synchronously, so `release` already holds the real resolver when the
    // next statement runs.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    const seen: string[] = [];
    // The order of the three calls is what is tested. This read is registered at once, the change
    // takes note of the reads then running, and the later read waits for the change. `held` keeps
    // the first read open until the test lets it go.
    const first = coordinator.withCadAssetRead(async (store: { folder: string }) => {
      await held;
      seen.push(`read ${store.folder}`);
    });
    const change = coordinator.chooseLocation(async () => {
      seen.push('change');
      return target;
    });
    const later = coordinator.withCadAssetRead(async (store: { folder: string }) =>
      seen.push(`read ${store.folder}`),
    );
    // Had the change not waited for the read, its dialog would have been asked within this turn.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toEqual([]);
    release();
    await Promise.all([first, change, later]);
    // The folder names prove which store each read received: the store is picked when the read
    // runs, not when it is requested.
    expect(seen).toEqual([`read ${userData}`, 'change', `read ${target}`]);
  });

  it('refuses at once a request made from inside a queued operation or a read, and keeps going', async () => {
    const coordinator = open(labelled);
    // The outer operation occupies the queue while it waits for the inner requests. If those were
    // queued instead of refused, each side would wait for the other and the test would hang.
    const nested = await coordinator.withPartsStore(async () => {
      const inner = [
        coordinator.withPartsStore(() => 1),
        coordinator.withCadAssetStore(() => 1),
        coordinator.getLocation(),
        coordinator.chooseLocation(chooser(null)),
      ];
      // A nested `withCadAssetRead` throws at the call instead of returning a rejected promise.
      // The async wrapper turns that throw into a rejection, so `allSettled` can collect it as the
      // fifth outcome beside the four in `inner`.
      return Promise.allSettled([...inner, (async () => coordinator.withCadAssetRead(() => 1))()]);
    });
    expect(nested.map((outcome) => outcome.status)).toEqual(Array(5).fill('rejected'));
    expect((nested[0] as PromiseRejectedResult).reason).toMatchObject({ code: 'PARTS_LIBRARY_REENTRANT' });
    // Reads run beside the queue but carry the same marker, so a queued request from inside one is
    // refused too.
    const fromRead = await coordinator
      .withCadAssetRead(() => coordinator.getLocation())
      .catch((error) => error);
    expect(fromRead).toMatchObject({ code: 'PARTS_LIBRARY_REENTRANT' });
    expect(await coordinator.withPartsStore(() => 'still running')).toBe('still running');
  });

  it('passes a failure to its caller without stopping the queue', async () => {
    const coordinator = open(labelled);
    const failed = coordinator.withPartsStore(() => {
      throw new Error('store failure');
    });
    // Queued before the first operation has failed, so it depends on the queue's tail continuing
    // after a rejection.
    const next = coordinator.withCadAssetStore((store: { folder: string }) => store.folder);
    await expect(failed).rejects.toThrow('store failure');
    expect(await next).toBe(userData);
  });
});

describe('an outdated library folder', () => {
  it('is converted from root version 2 before its stores read it, the old layout archived', async () => {
    await mkdir(join(userData, 'parts'));
    await writeFile(
      join(userData, 'library.json'),
      JSON.stringify({
        format: 'tarvenix-parts-library',
        version: 2,
        providerId: 'local',
        parts: [],
        libraryRevision: '3',
        catalogRevision: '0',
      }),
    );
    const coordinator = open();
    // The revision `3` comes from the old index, so it shows that conversion ran before the store
    // was read and kept the number.
    expect(await coordinator.withPartsStore((store: PerPartPartsLibraryStore) => store.revision())).toBe('3');
    expect(await readdir(join(userData, '_legacy-v2'))).toEqual(
      expect.arrayContaining(['library.json', 'parts']),
    );
  });

  it('reports a failed conversion as the store failure of each request, and retries it', async () => {
    await writeFile(
      join(userData, 'library.json'),
      JSON.stringify({
        format: 'tarvenix-parts-library',
        version: 2,
        providerId: 'local',
        parts: [{ id: 7 }],
        libraryRevision: '3',
        catalogRevision: '0',
      }),
    );
    const coordinator = open();
    const message = 'The version 2 library index contains an invalid entry.';
    await expect(coordinator.withPartsStore(() => 'never')).rejects.toThrow(message);
    // The failed preparation is dropped, so this request starts a conversion of its own and meets
    // the same invalid entry. In both cases the operation itself does not run.
    await expect(coordinator.withCadAssetRead(() => 'never')).rejects.toThrow(message);
    // Asking for the location skips the conversion, so it still answers when the library cannot be
    // converted.
    expect(await coordinator.getLocation()).toMatchObject({ path: userData });
  });

  const MiB = 1_048_576;
  const version2Index = (parts: unknown[]) =>
    JSON.stringify({
      format: 'tarvenix-parts-library',
      version: 2,
      providerId: 'local',
      parts,
      libraryRevision: '3',
      catalogRevision: '0',
    });
  /** The node file system, noting every file read whole. */
  const readsNoted = (reads: string[]): FileSystemPort =>
    Object.freeze({
      ...nodeFileSystem,
      // The path is noted before the read starts, so even a read that fails is listed.
      readFile: (path: string) => {
        reads.push(path);
        return nodeFileSystem.readFile(path);
      },
    });
  /** Pads the file to exactly `bytes`: with spaces, so it stays JSON, or sparse, so nothing is really written. */
  const grow = async (path: string, bytes: number, sparse: boolean) => {
    // Extending by `truncate` fills the file with zero bytes, which is not valid JSON. That suits
    // just the rows where the file must be refused by size before it is parsed.
    if (sparse) return truncate(path, bytes);
    const text = await readFile(path);
    // `text` is a buffer, so its length is in bytes and the total is exact. JSON allows trailing
    // spaces, so the padded index still parses.
    return writeFile(path, Buffer.concat([text, Buffer.alloc(bytes - text.length, 0x20)]));
  };

  // The first two rows pin the bound as inclusive: 16 * 1,048,576 = 16,777,216 bytes are converted
  // and 16,777,217 are refused.
  it.each([
    ['a library.json of exactly 16 MiB', 'library.json', 16 * MiB, null],
    [
      'a library.json one byte past 16 MiB',
      'library.json',
      16 * MiB + 1,
      "The library's library.json file is larger than 16 MiB and was not read.",
    ],
    [
      'a library.json of 200 MB',
      'library.json',
      200_000_000,
      "The library's library.json file is larger than 16 MiB and was not read.",
    ],
    [
      'a part.json of 200 MB',
      'parts/Part-1/part.json',
      200_000_000,
      'The part.json file of part folder Part-1 is larger than 16 MiB and was not read.',
    ],
  ])(
    'converts or refuses %s before reading any of a file past the bound',
    async (_name, file, bytes, refusal) => {
      await mkdir(join(userData, 'parts', 'Part-1'), { recursive: true });
      // The index names `Part-1` only when its `part.json` is the large file, so that conversion
      // comes to look at it.
      const part = file === 'library.json' ? [] : [{ id: 'part-1', folder: 'Part-1' }];
      await writeFile(join(userData, 'library.json'), version2Index(part));
      // The file must exist before `grow`, as `truncate` does not create one.
      if (file !== 'library.json') await writeFile(join(userData, file), '{}');
      await grow(join(userData, file), bytes, refusal !== null);
      const reads: string[] = [];
      const coordinator = open({ fileSystem: readsNoted(reads) });
      const revision = coordinator.withPartsStore((store: PerPartPartsLibraryStore) => store.revision());
      if (refusal === null) {
        expect(await revision).toBe('3');
        expect(await readdir(join(userData, '_legacy-v2'))).toContain('library.json');
        return;
      }
      // The error carries the bound in `details` as well as in its text, so a caller need not
      // parse the message.
      await expect(revision).rejects.toMatchObject({
        code: 'CORRUPT_STORAGE',
        message: refusal,
        details: { maximumBytes: 16 * MiB },
      });
      // The refusal has to come from the file's size; a check made after loading 200 MB would put
      // the path in this list.
      expect(reads).not.toContain(join(userData, file));
      // Nothing was converted: the folder is as it was.
      expect((await readdir(userData)).sort()).toEqual(['library.json', 'parts']);
    },
  );
});
