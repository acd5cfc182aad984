/*
 * Runs the location coordinator against real temporary folders, so its results can be checked both
 * in its answers and in the preference file on disk. Each test gets a fresh root holding a
 * user-data folder and an empty candidate folder, and a stub chooser stands in for the native
 * dialog. Choices go through `configureLocation`, and `getLocation` then shows what the
 * coordinator holds in memory. The constructor reads the preference, so a second coordinator on
 * the same user-data folder plays the part of the next start.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../fileSystemPort.ts';
import { INVALID_LIBRARY_LOCATION_MESSAGE, PartsLibraryLocationCoordinator, SETTINGS_FILE } from './index.ts';

let root: string;
let userData: string;
let chosen: string;

// The root must exist before the two folders are made in it. Both are needed on disk: the
// preference is written into one, and the coordinator examines the other before accepting it.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-library-'));
  userData = join(root, 'user-data');
  chosen = join(root, 'Parts');
  await Promise.all([mkdir(userData), mkdir(chosen)]);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const preferencePath = () => join(userData, SETTINGS_FILE);
/**
 * The preference is read during construction, so a test that stores one must do so before calling
 * this.
 */
const newCoordinator = () => new PartsLibraryLocationCoordinator({ userDataDirectory: userData });
/**
 * Takes `unknown` so that tests can also answer with nothing, a number or a malformed path.
 */
const choose = (path: unknown) => async () => path;
/**
 * A string is written as it stands, which lets a test store damaged JSON; other values are
 * serialised first.
 */
async function storePreference(value: unknown): Promise<void> {
  await writeFile(preferencePath(), typeof value === 'string' ? value : JSON.stringify(value));
}

describe('parts library location', () => {
  it('starts in the user-data folder, not configured, without a preference', async () => {
    expect(await newCoordinator().getLocation()).toEqual({
      path: userData,
      isDefault: true,
      isConfigured: false,
    });
  });

  // The second column is the name of the file to create, except for `empty` and `helpers`, which
  // select a setup of their own.
  it.each<[string, string]>([
    ['an empty folder', 'empty'],
    ['a per-part library', 'library.json'],
    ['a single-file library', 'parts-library.json'],
    ['a backup of a single-file library', 'parts-library.json.bak'],
    ['only desktop helpers', 'helpers'],
  ])('accepts %s and remembers it in an owner-only preference', async (_name, contents) => {
    // Both helper entries are filtered out before the folder is judged, so it counts as empty and
    // `openedExisting` is false.
    if (contents === 'helpers') {
      await writeFile(join(chosen, '.DS_Store'), '');
      await mkdir(join(chosen, '.cache'));
    } else if (contents !== 'empty') await writeFile(join(chosen, contents), '{}');
    const answer = await newCoordinator().configureLocation(choose(chosen));
    const holdsLibrary = contents.endsWith('.json') || contents.endsWith('.bak');
    expect(answer).toEqual({
      path: chosen,
      isDefault: false,
      isConfigured: true,
      changed: true,
      cancelled: false,
      openedExisting: holdsLibrary,
    });
    // Compares the exact text, so key order, two-space indentation and the final newline are all
    // part of the expectation.
    expect(await readFile(preferencePath(), 'utf8')).toBe(
      `{\n  "version": 1,\n  "rootPath": ${JSON.stringify(chosen)}\n}\n`,
    );
    // The mask drops the file-type bits and leaves the permissions: 0o100600 & 0o777 gives 0o600.
    expect((await stat(preferencePath())).mode & 0o777).toBe(0o600);
    expect((await readdir(userData)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    // The choice is there at the next start.
    expect(await newCoordinator().getLocation()).toEqual({
      path: chosen,
      isDefault: false,
      isConfigured: true,
    });
  });

  // One counted entry, no library file and not the current folder: the refusal comes before the
  // preference is written and before the in-memory location changes, so the user-data folder stays
  // empty.
  it('refuses a folder holding other files, keeping the previous location and preference', async () => {
    await writeFile(join(chosen, 'notes.txt'), 'not a library');
    const coordinator = newCoordinator();
    const refusal = coordinator.configureLocation(choose(chosen));
    await expect(refusal).rejects.toMatchObject({
      code: 'INVALID_LIBRARY_LOCATION',
      message: INVALID_LIBRARY_LOCATION_MESSAGE,
    });
    expect(INVALID_LIBRARY_LOCATION_MESSAGE).toBe(
      'Choose an empty folder or an existing Tarvenix parts-library folder.',
    );
    expect(await coordinator.getLocation()).toEqual({ path: userData, isDefault: true, isConfigured: false });
    expect(await readdir(userData)).toEqual([]);
  });

  it('a cancelled chooser changes nothing', async () => {
    const coordinator = newCoordinator();
    // One coordinator serves all three answers, so a change made by an earlier one would show in
    // the next result.
    for (const answer of [null, undefined, '']) {
      expect(await coordinator.configureLocation(choose(answer))).toEqual({
        path: userData,
        isDefault: true,
        isConfigured: false,
        changed: false,
        cancelled: true,
        openedExisting: false,
      });
    }
    expect(await readdir(userData)).toEqual([]);
  });

  // The current folder is exempt from the rule about other files. The first choice still counts as
  // a change because nothing was configured yet; the second finds the same folder already
  // configured and returns before any write, hence the equal modification times.
  it('takes the user-data folder itself although it holds other files; a second time changes nothing', async () => {
    await writeFile(join(userData, 'settings.json'), '{}');
    const coordinator = newCoordinator();
    expect(await coordinator.configureLocation(choose(userData))).toMatchObject({
      path: userData,
      isDefault: true,
      isConfigured: true,
      changed: true,
    });
    const written = await stat(preferencePath());
    expect(await coordinator.configureLocation(choose(userData))).toMatchObject({ changed: false });
    expect((await stat(preferencePath())).mtimeMs).toBe(written.mtimeMs);
  });

  it.each<[string, unknown]>([
    ['a relative path', 'Parts'],
    ['a path with a double-dot segment', '/tmp/a/../b'],
    ['a number', 42],
  ])('refuses %s from the chooser', async (_name, answer) => {
    await expect(newCoordinator().configureLocation(choose(answer))).rejects.toMatchObject({
      name: 'TypeError',
      message: 'The native chooser returned an invalid directory.',
    });
  });

  // Both paths pass the path check. The file then fails the directory test, while the missing
  // folder fails in `stat`, whose own error arrives unwrapped.
  it('refuses a file, and passes on a folder that is not there', async () => {
    const file = join(root, 'file.txt');
    await writeFile(file, 'x');
    const coordinator = newCoordinator();
    await expect(coordinator.configureLocation(choose(file))).rejects.toMatchObject({
      name: 'TypeError',
      message: 'The selected location is not a directory.',
    });
    await expect(coordinator.configureLocation(choose(join(root, 'gone')))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  // The table is built before `beforeEach` has made the root, so placeholders stand for the paths
  // and are replaced inside the test.
  it.each<[string, unknown]>([
    ['another version', { version: 2, rootPath: '«chosen»' }],
    ['an extra key', { version: 1, rootPath: '«chosen»', extra: true }],
    ['a folder that has gone', { version: 1, rootPath: '«gone»' }],
    ['damaged text', '{"version": 1,'],
  ])('ignores a preference with %s and leaves it alone', async (_name, value) => {
    const text = JSON.stringify(value).replace('«chosen»', chosen).replace('«gone»', join(root, 'gone'));
    await storePreference(typeof value === 'string' ? value : text);
    const before = await readFile(preferencePath(), 'utf8');
    expect(await newCoordinator().getLocation()).toEqual({
      path: userData,
      isDefault: true,
      isConfigured: false,
    });
    expect(await readFile(preferencePath(), 'utf8')).toBe(before);
  });

  it('answers browse with null and diagnostics without issues, in the queue behind a change', async () => {
    const coordinator = newCoordinator();
    // Replaced by the real resolver once the queue calls the chooser; until then calling it does
    // nothing.
    let release: (path: string) => void = () => undefined;
    // The unresolved promise keeps the change at the head of the queue.
    const change = coordinator.configureLocation(() => new Promise<string>((resolve) => (release = resolve)));
    const order: string[] = [];
    const browse = coordinator.withPartsStore((store) => {
      order.push('browse');
      return store.browse();
    });
    const diagnostics = coordinator.withPartsStore((store) => store.diagnostics());
    // Gives a browse that did not wait for the change time to run and record itself. It also lets
    // the chooser be called, so that `release` is set.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(order).toEqual([]);
    release(chosen);
    await change;
    expect(await browse).toBeNull();
    expect(await diagnostics).toEqual({ formatVersion: null, issueCount: 0, issues: [] });
  });

  // The store methods check their argument before queueing and throw at once, whereas
  // `configureLocation` returns a rejected promise.
  it.each<[string, (c: PartsLibraryLocationCoordinator) => Promise<unknown>, string]>([
    ['parts', (c) => c.withPartsStore(null as never), 'A parts-library operation is required.'],
    ['CAD', (c) => c.withCadAssetStore(null as never), 'A CAD-assets operation is required.'],
    ['CAD read', (c) => c.withCadAssetRead(null as never), 'A CAD-assets operation is required.'],
    ['chooser', (c) => c.configureLocation(null as never), 'A native directory chooser is required.'],
  ])('refuses a missing %s operation', async (_name, call, message) => {
    const coordinator = newCoordinator();
    // Calling inside `then` turns a synchronous throw into a rejection, so one assertion covers
    // both kinds of failure.
    await expect(Promise.resolve().then(() => call(coordinator))).rejects.toMatchObject({
      name: 'TypeError',
      message,
    });
  });

  it('offers a CAD store without operations', async () => {
    expect(await newCoordinator().withCadAssetStore((store) => Object.keys(store))).toEqual([]);
  });

  it('refuses a relative user-data folder', () => {
    expect(() => new PartsLibraryLocationCoordinator({ userDataDirectory: 'user-data' })).toThrow(
      'An absolute user-data directory is required.',
    );
  });

  it('keeps the previous preference when writing the new one fails', async () => {
    const first = join(root, 'First');
    await mkdir(first);
    await newCoordinator().configureLocation(choose(first));
    // Only `rename` is replaced; the other operations still reach the real disk.
    const failing = {
      ...nodeFileSystem,
      rename: async () => {
        throw Object.assign(new Error('The disk is full.'), { code: 'ENOSPC' });
      },
    };
    const coordinator = new PartsLibraryLocationCoordinator({
      userDataDirectory: userData,
      fileSystem: failing,
    });
    // The write is awaited before the new folder is taken over in memory, so its failure leaves
    // both the location and the stored preference at the first folder.
    await expect(coordinator.configureLocation(choose(chosen))).rejects.toMatchObject({ code: 'ENOSPC' });
    expect(await coordinator.getLocation()).toEqual({ path: first, isDefault: false, isConfigured: true });
    expect(JSON.parse(await readFile(preferencePath(), 'utf8'))).toEqual({ version: 1, rootPath: first });
  });
});
