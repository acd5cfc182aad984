/*
 * Drives the history requests through a bench that answers like the desktop process and keeps its
 * projects as files in a temporary root. A test usually creates a package with one revision
 * through the requests themselves, then compares the answers with the files on disk and with the
 * options the save dialog was asked with. Opening and restoring answer with a token, and
 * `commitOpen` has to redeem it before `getActive` shows the change. The bench is shared through
 * one variable, made anew before each test and removed after it.
 */
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nodeFileSystem } from '../fileSystemPort.ts';
import { LOCK_FILE_NAME } from '../packageLock.ts';
import { createProjectPackageStore } from '../projectPackageStore.ts';
import { projectText } from '../testing/projectFixtures.ts';
import { createProjectRequestsBench, type ProjectRequestsBench } from '../testing/projectRequests.ts';
import {
  DAMAGED_ENTRY,
  OWNER_ONLY_HISTORY,
  PACKAGE_REQUIRED,
  SNAPSHOT_REVISION,
  VIEWER_HISTORY,
} from './historyRequests.ts';

/**
 * `afterEach` reads this when it runs, so a test may remove the bench and put another one here;
 * the lock test does so.
 */
let bench: ProjectRequestsBench;
beforeEach(async () => {
  bench = await createProjectRequestsBench();
});
afterEach(() => bench.remove());

type Entry = { id: string; kind: string; source: string; file: string };
type Listing = { revisions: Entry[]; automatic: Entry[]; corrupt: { id: string; error: string }[] };

/**
 * `create` writes `v1` and leaves the package active, so `createRevision` can follow without a
 * commit. Afterwards the main file and the revision both hold `v2`, the text that later restores
 * and exports are compared with.
 */
async function packageWithRevision() {
  const made = (await bench.invoke('create', { contents: projectText({ note: 'v1' }), name: 'Pump' })) as {
    path: string;
  };
  const revision = (await bench.invoke('createRevision', {
    contents: projectText({ note: 'v2' }),
    revisionName: 'First',
    revisionMessage: 'The first revision',
  })) as Entry;
  return { main: made.path, revision };
}

/**
 * Puts the page's session straight into a state without opening anything. The paths in the refusal
 * cases need no file behind them, because the refusal comes before the store is reached.
 */
function dispatch(action: Record<string, unknown>) {
  bench.requests.dispatchProjectSession(bench.requests.veskProjectState(bench.window.page), action);
}

/**
 * The id `x` names no entry: the check of the window's project comes before any lookup, so each
 * request has to fail with the refusal and not with an unknown entry.
 */
const HISTORY_REQUESTS = [
  ['listHistory', undefined],
  ['createRevision', { contents: projectText() }],
  ['renameRevision', { id: 'x', message: 'm' }],
  ['openHistory', 'x'],
  ['restoreHistory', { id: 'x' }],
  ['deleteHistory', 'x'],
  ['exportHistory', 'x'],
] as const;

describe('which history a window may use', () => {
  it.each([
    ['no project', () => {}, 'PROJECT_HISTORY_UNAVAILABLE', PACKAGE_REQUIRED],
    [
      'a legacy project',
      () =>
        dispatch({
          type: 'OPEN_LOCAL',
          path: join(bench.root, 'a.json'),
          projectId: 'p',
          legacy: true,
          package: false,
        }),
      'PROJECT_HISTORY_UNAVAILABLE',
      PACKAGE_REQUIRED,
    ],
    [
      'a shared workspace',
      () =>
        dispatch({
          type: 'OPEN_CLOUD_WORKSPACE',
          path: '/virtual/w.vesk3d',
          projectId: 'p',
          cloudProjectId: 'c',
          role: 'editor',
        }),
      'PROJECT_HISTORY_UNAVAILABLE',
      OWNER_ONLY_HISTORY,
    ],
    [
      "a viewer's copy",
      () =>
        dispatch({
          type: 'OPEN_SNAPSHOT',
          path: join(bench.root, 'v.vesk3d'),
          projectId: 'p',
          snapshot: { kind: 'cloud-viewer', mainPath: join(bench.root, 'v.vesk3d') },
          cloudProjectId: 'c',
          role: 'viewer',
        }),
      'PROJECT_READ_ONLY',
      VIEWER_HISTORY,
    ],
  ])('refuses every request for %s', async (_name, arrange, code, message) => {
    // One arranged state serves all the requests, since a refused request throws before it
    // dispatches anything to the session.
    arrange();
    for (const [name, payload] of HISTORY_REQUESTS)
      await expect(bench.invoke(name, payload)).rejects.toMatchObject({ code, message });
  });
});

describe('history requests of a package', () => {
  it('creates a revision after saving the text into the main file, and renames it', async () => {
    const { main, revision } = await packageWithRevision();
    expect(revision).toMatchObject({ kind: 'revision', message: 'The first revision' });
    // The package was created with `v1`, so finding `v2` here shows that the revision request
    // wrote the main file too.
    expect(await readFile(main, 'utf8')).toBe(projectText({ note: 'v2' }));
    const renamed = await bench.invoke('renameRevision', { id: revision.id, message: 'Renamed' });
    expect(renamed).toMatchObject({ id: revision.id, message: 'Renamed' });
  });

  it('opens an entry read-only; the history still lists, and a revision is refused', async () => {
    const { main, revision } = await packageWithRevision();
    const descriptor = (await bench.invoke('openHistory', revision.id)) as { token: string };
    // This is still a candidate: the window moves to the entry when the token is committed below.
    expect(descriptor).toMatchObject({ readOnlySnapshot: true, snapshotKind: 'revision', legacy: false });
    expect(await bench.invoke('commitOpen', { token: descriptor.token })).toMatchObject({
      readOnlySnapshot: true,
    });
    // With the snapshot active, the history path must still lead to the package and not to the
    // entry's own file; otherwise this would fail as a project without history.
    expect(((await bench.invoke('listHistory')) as Listing).revisions).toHaveLength(1);
    // The package is found this time, so the refusal comes from the read-only check and carries
    // the snapshot message instead of `PACKAGE_REQUIRED`.
    await expect(bench.invoke('createRevision', { contents: projectText() })).rejects.toMatchObject({
      code: 'PROJECT_READ_ONLY',
      message: SNAPSHOT_REVISION,
    });
    // The refused revision must leave the window on the same snapshot.
    expect(await bench.invoke('getActive')).toMatchObject({
      readOnlySnapshot: { kind: 'revision', entryId: revision.id },
    });
    expect(main).toBeTruthy();
  });

  it('restores an entry, keeping the working text as a pre-restore snapshot, and opens it editable', async () => {
    const { main, revision } = await packageWithRevision();
    // A third text, different from `v1` and `v2`, so the restored text cannot be confused with the
    // working text handed in.
    const working = projectText({ note: 'working' });
    const descriptor = (await bench.invoke('restoreHistory', { id: revision.id, contents: working })) as {
      token: string;
      text: string;
      readOnlySnapshot: boolean;
    };
    expect(descriptor).toMatchObject({ text: projectText({ note: 'v2' }), readOnlySnapshot: false });
    // Listed before the commit on purpose: the pre-restore copy is made by the restore itself, so
    // it exists even if the token is not redeemed.
    const listing = (await bench.invoke('listHistory')) as Listing;
    expect(listing.automatic.map((entry) => entry.source)).toContain('pre-restore');
    await bench.invoke('commitOpen', { token: descriptor.token });
    expect(await bench.invoke('getActive')).toMatchObject({ path: main, readOnlySnapshot: null });
  });

  it('fails for an entry deleted meanwhile', async () => {
    const { revision } = await packageWithRevision();
    expect(await bench.invoke('deleteHistory', revision.id)).toBe(true);
    // The store's own words reach the page here, because `publicCorruption` replaces the message
    // for `HISTORY_CORRUPT` and passes other errors on.
    await expect(bench.invoke('openHistory', revision.id)).rejects.toThrow(
      'That history entry no longer exists.',
    );
  });

  it('exports only to a ".vesk3d" name, atomically', async () => {
    const { revision } = await packageWithRevision();
    // The dialog's answer is not bound by its filter, so the extension is checked after the answer
    // and before anything is written.
    bench.script.save = () => ({ canceled: false, filePath: join(bench.root, 'out.json') });
    await expect(bench.invoke('exportHistory', revision.id)).rejects.toThrow(
      'Tarvenix Vesk 3D projects must use the .vesk3d file extension.',
    );
    expect(await readdir(bench.root)).not.toContain('out.json');
    expect(bench.asked.at(-1)?.options).toMatchObject({
      title: 'Export project history snapshot',
      buttonLabel: 'Export snapshot',
      defaultPath: 'Revision.vesk3d',
      filters: [{ name: 'Vesk3D project', extensions: ['vesk3d'] }],
    });
    const target = join(bench.root, 'out.vesk3d');
    bench.script.save = () => ({ canceled: false, filePath: target });
    expect(await bench.invoke('exportHistory', revision.id)).toEqual({ cancelled: false, path: target });
    expect(await readFile(target, 'utf8')).toBe(projectText({ note: 'v2' }));
    // An atomic write goes through a temporary file beside the target; none may remain once the
    // export has answered.
    expect((await readdir(bench.root)).filter((name) => name.includes('.tmp'))).toEqual([]);
    bench.script.save = () => ({ canceled: true });
    expect(await bench.invoke('exportHistory', revision.id)).toEqual({ cancelled: true });
  });

  it('proposes an export name without the characters that change the direction of text', async () => {
    const { main, revision } = await packageWithRevision();
    const revisions = join(main, '..', 'history', 'revisions');
    const [bundle] = await readdir(revisions);
    // The name is changed on disk so that it reaches the export with U+202E, the right-to-left
    // override, still inside. Shown raw, `Invoice`, the override and `fdp.exe` would read as
    // `Invoiceexe.pdf`. With the character dropped the stem is `Invoicefdp.exe`, and the export
    // adds `.vesk3d`.
    const metadataPath = join(revisions, String(bundle), 'metadata.json');
    const metadata = JSON.parse(await readFile(metadataPath, 'utf8'));
    await writeFile(metadataPath, JSON.stringify({ ...metadata, name: 'Invoice\u202efdp.exe' }));
    bench.script.save = () => ({ canceled: true });
    expect(await bench.invoke('exportHistory', revision.id)).toEqual({ cancelled: true });
    expect(bench.asked.at(-1)?.options).toMatchObject({ defaultPath: 'Invoicefdp.exe.vesk3d' });
  });

  it('exports under the lock of the target folder, after another writer there lets it go', async () => {
    // Filled in once the target folder is known. The `open` wrapper below reads it at each call,
    // so setting it after the bench is built still works.
    let targetLock = '';
    let reachLock = () => {};
    const reachedLock = new Promise<'waits'>((resolve) => {
      reachLock = () => resolve('waits');
    });
    // The first bench has to go before the variable is overwritten, or `afterEach` would remove
    // just the second one.
    await bench.remove();
    bench = await createProjectRequestsBench({
      storeOptions: {
        fileSystem: {
          ...nodeFileSystem,
          open: (path, flags, mode) => {
            // The `wx` flag creates a file and fails if it exists, so this open is the export's
            // attempt to take the lock. It signals that the export has got as far as the lock,
            // with no need for a timed wait.
            if (path === targetLock && flags === 'wx') reachLock();
            return nodeFileSystem.open(path, flags, mode);
          },
        },
      },
    });
    const { revision } = await packageWithRevision();
    const folder = join(bench.root, 'Shared');
    await mkdir(folder);
    const target = join(folder, 'out.vesk3d');
    targetLock = join(folder, 'history', LOCK_FILE_NAME);
    bench.script.save = () => ({ canceled: false, filePath: target });
    // A store of another process working on a package in the same folder.
    const other = createProjectPackageStore();
    // Declared outside the callback because the export can finish only after the lock is released;
    // awaiting it inside would block both sides.
    let exported: Promise<unknown> = Promise.resolve();
    await other.withProjectLock(join(folder, 'Other.vesk3d'), async () => {
      exported = bench.invoke('exportHistory', revision.id);
      // An export that ignored the lock would settle first and give `written`. `waits` means it
      // reached the lock while the other store held it, and the next line checks that the target
      // is still absent.
      expect(await Promise.race([exported.then(() => 'written'), reachedLock])).toBe('waits');
      expect(existsSync(target)).toBe(false);
    });
    expect(await exported).toEqual({ cancelled: false, path: target });
    expect(await readFile(target, 'utf8')).toBe(projectText({ note: 'v2' }));
  });

  it('never lets a damaged entry carry a file path across the bridge', async () => {
    const { main, revision } = await packageWithRevision();
    const stored = join(main, '..', 'history', 'revisions');
    const files = await readdir(stored, { recursive: true });
    // Removes the project text of the revision but leaves its metadata, so the entry can still be
    // listed, as corrupt.
    for (const file of files.filter((name) => String(name).endsWith('.vesk3d')))
      await rm(join(stored, String(file)));
    // The store's own message is the file system's, naming the missing file.
    const raw = await bench.packageStore.readEntry(main, revision.id).catch((error: unknown) => error);
    // Shows that the store's message does contain the root path; without this the checks below
    // could pass with nothing to hide.
    expect(raw).toMatchObject({ code: 'HISTORY_CORRUPT', message: expect.stringContaining(bench.root) });
    for (const name of ['openHistory', 'exportHistory'] as const) {
      const failure = await bench.invoke(name, revision.id).catch((error: unknown) => error);
      expect(failure).toMatchObject({ code: 'HISTORY_CORRUPT', message: DAMAGED_ENTRY });
      // Serialising an error covers its enumerable fields, such as the `path` that Node puts on
      // file system errors; the message itself is compared above.
      expect(JSON.stringify(failure)).not.toContain(bench.root);
    }
    // Restoring does not go through the shared `readEntry` helper and has its own catch, so it is
    // checked separately.
    const restore = await bench
      .invoke('restoreHistory', { id: revision.id })
      .catch((error: unknown) => error);
    expect(restore).toMatchObject({ code: 'HISTORY_CORRUPT', message: DAMAGED_ENTRY });
    const listing = (await bench.invoke('listHistory')) as Listing;
    expect(listing.corrupt).toEqual([{ id: revision.id, name: expect.any(String), error: DAMAGED_ENTRY }]);
    expect(JSON.stringify(listing)).not.toContain(bench.root);
  });
});
