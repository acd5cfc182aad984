/*
 * Runs the projects folder setting against real temporary folders, with one file system call
 * replaced where a write must fail. Settings are planted on disk before a store is built, because
 * the constructor reads them once; a second store then plays the part of the next program start.
 * The tests follow a choice through validation, writing and reading back, and check that refusals,
 * cancellations and failed writes leave the current folder as it was.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from './fileSystemPort.ts';
import { ProjectDirectoryStore, SETTINGS_FILE } from './projectDirectoryStore.ts';

let root: string;
let userData: string;
let documents: string;
let chosen: string;

// Each test gets its own root. The user data folder is deliberately not created, so a test that
// stores no settings starts without one and a first successful choice must also bring that folder
// into being.
beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'vesk-folder-'));
  userData = join(root, 'user-data');
  documents = join(root, 'Documents');
  chosen = join(root, 'Harness projects');
  await Promise.all([mkdir(documents), mkdir(chosen)]);
});
afterEach(async () => {
  await rm(root, { recursive: true, force: true });
});

const settingsPath = () => join(userData, SETTINGS_FILE);
const newStore = () =>
  new ProjectDirectoryStore({ userDataDirectory: userData, defaultDirectory: documents });
/**
 * Text is written as it stands, which lets a case plant broken JSON; other values are serialised
 * first.
 */
async function storeSettings(value: unknown): Promise<void> {
  await mkdir(userData, { recursive: true });
  await writeFile(settingsPath(), typeof value === 'string' ? value : JSON.stringify(value));
}

describe('projects folder setting', () => {
  it.each<[string, unknown]>([
    ['relative user data', { userDataDirectory: 'user-data', defaultDirectory: '/home/ana/Documents' }],
    [
      'a double-dot segment',
      { userDataDirectory: '/home/ana/../x', defaultDirectory: '/home/ana/Documents' },
    ],
    [
      'a doubled separator',
      { userDataDirectory: '/home/ana//data', defaultDirectory: '/home/ana/Documents' },
    ],
    ['no default folder', { userDataDirectory: '/home/ana/data' }],
  ])('refuses construction with %s', (_name, options) => {
    expect(() => new ProjectDirectoryStore(options as never)).toThrow(
      expect.objectContaining({
        message: 'Absolute user-data and default project directories are required.',
      }),
    );
    // Constructs again because one toThrow checks either the message or the class.
    expect(() => new ProjectDirectoryStore(options as never)).toThrow(TypeError);
  });

  it('uses a valid settings file of an existing folder', async () => {
    await storeSettings({ version: 1, path: chosen });
    expect(await newStore().getLocation()).toEqual({ path: chosen, isDefault: false, isConfigured: true });
  });

  // Each function receives a folder that exists, so the fallback is caused by the named fault and
  // not by a missing folder. The file case names the settings file itself, which exists by the
  // time the store reads it.
  it.each<[string, (folder: string) => unknown]>([
    ['a third key', (folder) => ({ version: 1, path: folder, extra: true })],
    ['version 2', (folder) => ({ version: 2, path: folder })],
    ['a relative path', () => ({ version: 1, path: 'Harness projects' })],
    ['a double-dot segment', (folder) => ({ version: 1, path: `${folder}/../Harness projects` })],
    ['a folder that does not exist', (folder) => ({ version: 1, path: `${folder}-gone` })],
    ['a file in place of a folder', () => ({ version: 1, path: settingsPath() })],
    ['broken JSON', () => '{"version": 1'],
    ['a list', (folder) => [folder]],
  ])('falls back to the default folder for a settings file with %s', async (_name, settings) => {
    await storeSettings(settings(chosen));
    expect(await newStore().getLocation()).toEqual({ path: documents, isDefault: true, isConfigured: false });
  });

  it('falls back in memory when the configured folder goes, and uses it again at the next start', async () => {
    await storeSettings({ version: 1, path: chosen });
    // Built while the folder still exists, so the setting is accepted and the later fallback comes
    // from the check inside getLocation, not from construction.
    const store = newStore();
    const stored = await readFile(settingsPath(), 'utf8');
    await rm(chosen, { recursive: true });
    expect(await store.getLocation()).toEqual({ path: documents, isDefault: true, isConfigured: false });
    // The fallback must leave the file's text untouched, since the next store can return to the
    // folder only by reading it there.
    expect(await readFile(settingsPath(), 'utf8')).toBe(stored);
    await mkdir(chosen);
    expect((await newStore().getLocation()).isConfigured).toBe(true);
  });

  it('stores a chosen folder owner-only as exactly version and path, without temporaries', async () => {
    const store = newStore();
    const result = await store.configureLocation(async () => chosen);
    expect(result).toEqual({
      path: chosen,
      isDefault: false,
      isConfigured: true,
      changed: true,
      cancelled: false,
    });
    expect(await readFile(settingsPath(), 'utf8')).toBe(
      JSON.stringify({ version: 1, path: chosen }, null, 2),
    );
    // The mask drops the file type bits and keeps the permissions; 0o600 means read and write for
    // the owner alone.
    expect((await stat(settingsPath())).mode & 0o777).toBe(0o600);
    expect(await readdir(userData)).toEqual([SETTINGS_FILE]);
    expect(await newStore().getLocation()).toEqual({ path: chosen, isDefault: false, isConfigured: true });
  });

  it('counts choosing the Documents folder as a change once, and the same folder again as none', async () => {
    const store = newStore();
    // The path equals the default already in use, yet it counts as changed because nothing was
    // configured before. The second call finds it configured with the same resolved path, so
    // changed is false.
    expect(await store.configureLocation(() => documents)).toMatchObject({
      changed: true,
      isDefault: true,
      isConfigured: true,
    });
    expect(await store.configureLocation(() => documents)).toMatchObject({
      changed: false,
      cancelled: false,
    });
  });

  it.each([undefined, null, ''])(
    'treats the chooser answer %j as cancelled and writes nothing',
    async (answer) => {
      const result = await newStore().configureLocation(async () => answer);
      expect(result).toEqual({
        path: documents,
        isDefault: true,
        isConfigured: false,
        changed: false,
        cancelled: true,
      });
      // Not found is the expected answer whether only the file or the whole user data folder is
      // absent.
      await expect(stat(settingsPath())).rejects.toMatchObject({ code: 'ENOENT' });
    },
  );

  it.each<[string, (folder: string) => unknown, string]>([
    ['a relative path', () => 'projects', 'The native chooser returned an invalid project directory.'],
    [
      'a path with a dot segment',
      (folder) => `${folder}/./x`,
      'The native chooser returned an invalid project directory.',
    ],
    ['a list', (folder) => [folder], 'The native chooser returned an invalid project directory.'],
    ['a file', () => join(root, 'file.txt'), 'The selected project location is not a directory.'],
  ])('refuses a chooser answer that is %s', async (_name, answer, message) => {
    await writeFile(join(root, 'file.txt'), 'x');
    const store = newStore();
    // Turns the rejection into a value so that its class and message can both be checked from a
    // single call.
    const failure = await store
      .configureLocation(async () => answer(chosen))
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(TypeError);
    expect(failure).toMatchObject({ message });
    expect(await store.getLocation()).toMatchObject({ path: documents, isConfigured: false });
  });

  it('passes on the not-found error for a chosen path that does not exist', async () => {
    await expect(newStore().configureLocation(() => join(root, 'missing'))).rejects.toMatchObject({
      code: 'ENOENT',
    });
  });

  it('refuses a missing chooser at once', async () => {
    // The refusal arrives as a rejected promise, not as a synchronous throw, and does not enter
    // the queue.
    await expect(newStore().configureLocation(undefined as never)).rejects.toThrow(
      'A native directory chooser is required.',
    );
  });

  it('keeps the current folder when the settings write fails', async () => {
    await storeSettings({ version: 1, path: documents });
    // Only rename fails; the other calls reach the real disk. The store takes over the new folder
    // only after the replacement has succeeded, so this failure must leave both memory and the
    // settings file on the old one.
    const failing = { ...nodeFileSystem, rename: async () => Promise.reject(new Error('disk full')) };
    const store = new ProjectDirectoryStore({
      userDataDirectory: userData,
      defaultDirectory: documents,
      fileSystem: failing,
    });
    await expect(store.configureLocation(() => chosen)).rejects.toThrow('disk full');
    expect(await store.getLocation()).toEqual({ path: documents, isDefault: true, isConfigured: true });
    // A single entry shows that the failed replacement left no temporary file behind.
    expect(await readdir(userData)).toEqual([SETTINGS_FILE]);
  });

  it('runs both operations in one queue, in call order, past a failure', async () => {
    const store = newStore();
    const order: string[] = [];
    // The placeholder is swapped for the real resolver only when the first chooser runs, so
    // release must not be called before that has happened.
    let release: (value: string) => void = () => undefined;
    const first = store.configureLocation(
      () =>
        new Promise<string>((resolve) => {
          order.push('first chooser');
          release = resolve;
        }),
    );
    const failing = store.configureLocation(() => {
      order.push('second chooser');
      throw new Error('dialog failed');
    });
    const location = store.getLocation().then((value) => {
      order.push('location');
      return value;
    });
    // Gives the second chooser and the location request time to run if the queue let them; both
    // must still be waiting for the unanswered first chooser.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual(['first chooser']);
    release(chosen);
    await first;
    await expect(failing).rejects.toThrow('dialog failed');
    // The location was requested before the first choice was answered, yet it reports that choice,
    // because it is read when its turn comes and the failure in between changed nothing.
    expect(await location).toMatchObject({ path: chosen, isConfigured: true });
    expect(order).toEqual(['first chooser', 'second chooser', 'location']);
  });
});
