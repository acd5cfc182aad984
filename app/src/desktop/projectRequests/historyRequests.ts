/**
 * The local history of the window's package: listing, revisions, opening an entry read-only, restoring,
 * deleting and exporting an entry. Which package a window may use is decided by `activePackagePath`; the
 * open and the restore go through the candidate and commit road like any other open.
 */
import { basename, extname, resolve } from 'node:path';
import type { RequestEvent } from '../../../platform/host/types.ts';
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { safeProjectStem } from '../projectPackageFormat.ts';
import type { HistoryListing } from '../projectPackageStore.ts';
import type { OpenRequests } from './openRequests.ts';
import type { ProjectRequestDependencies } from './ports.ts';
import { requestContents } from './projectText.ts';
import type { ProjectSessionHolder, SessionHolders } from './sessionHolders.ts';

export const OWNER_ONLY_HISTORY = 'Local project history is available only to the shared project owner.';
export const VIEWER_HISTORY = 'Viewers cannot change local project history.';
export const PACKAGE_REQUIRED = 'Save this project as a .vesk3d project before using project history.';
export const SNAPSHOT_REVISION = 'Restore or save this snapshot before creating a revision.';
/** What the page learns of a damaged entry; the store's own message names files on this computer. */
export const DAMAGED_ENTRY = 'This history entry is damaged and cannot be read.';

/**
 * Swaps the message of a corrupt entry for `DAMAGED_ENTRY` and rethrows any other error unchanged.
 * The `never` return type lets callers treat the call as the end of their path.
 */
function publicCorruption(error: unknown): never {
  if ((error as { code?: unknown } | null)?.code === 'HISTORY_CORRUPT')
    throw new CodedError('HISTORY_CORRUPT', DAMAGED_ENTRY);
  throw error;
}

/**
 * Keeps no state of its own: the session lives in the page's holder and the entries in the store.
 * Each request first settles which package it may use, so a refusal happens before the store is
 * read or changed.
 */
export function createHistoryRequests(
  deps: ProjectRequestDependencies,
  holders: SessionHolders,
  opens: OpenRequests,
) {
  const store = deps.packageStore;

  /** The main file of the package whose history this window may use. */
  function activePackagePath(holder: ProjectSessionHolder): string {
    const descriptor = deps.session.descriptor(holder.session);
    // A viewer's copy is online-only too; it is named first so that viewers hear why.
    if (holder.session.active?.snapshot?.kind === 'cloud-viewer')
      throw new CodedError('PROJECT_READ_ONLY', VIEWER_HISTORY);
    if (descriptor.cloudWorkspace) throw new CodedError('PROJECT_HISTORY_UNAVAILABLE', OWNER_ONLY_HISTORY);
    const path = descriptor.historyPath;
    // The comparison ignores case, so `Pump.VESK3D` passes. A legacy `a.json` and a missing path
    // both fall through to `PACKAGE_REQUIRED`.
    if (path && extname(path).toLowerCase() === '.vesk3d') return path;
    throw new CodedError('PROJECT_HISTORY_UNAVAILABLE', PACKAGE_REQUIRED);
  }

  // The path is taken once, at the start of a request. Later steps keep using it even if the
  // window's session changes while they wait.
  function historyPathOf(event: RequestEvent) {
    const holder = holders.veskProjectState(event.sender);
    return { holder, path: activePackagePath(holder) };
  }

  async function readEntry(path: string, entryId: unknown) {
    try {
      // The `await` is needed: returning the bare promise would leave the `try` before it rejects,
      // and the store's message would pass untranslated.
      return await store.readEntry(path, entryId);
    } catch (error) {
      return publicCorruption(error);
    }
  }

  async function listHistory(event: RequestEvent): Promise<HistoryListing> {
    const { path } = historyPathOf(event);
    const listing = await store.list(path);
    // The other lists are passed on as they are, while each corrupt entry is rebuilt from its id
    // and name. Spreading the entry instead would carry the store's message, with its file path,
    // to the page.
    return Object.freeze({
      ...listing,
      corrupt: Object.freeze(
        listing.corrupt.map((entry) =>
          Object.freeze({ id: entry.id, name: entry.name, error: DAMAGED_ENTRY }),
        ),
      ),
    });
  }

  async function createRevision(event: RequestEvent, request: unknown) {
    const { holder, path } = historyPathOf(event);
    // An opened history entry still has a package path, so `activePackagePath` lets it through;
    // this second check keeps a snapshot's text from being saved as the package's working text.
    if (deps.session.readOnly(holder.session)) throw new CodedError('PROJECT_READ_ONLY', SNAPSHOT_REVISION);
    const given = isPlainObject(request) ? request : {};
    const entry = await store.createRevision(path, requestContents(request), {
      name: given.revisionName,
      version: given.revisionVersion,
      message: given.revisionMessage,
      author: given.author,
    } as { message?: unknown; author?: unknown });
    // Runs after the store has succeeded, so a failed revision leaves the recent list alone.
    await deps.recents.rememberVeskProject(path, given);
    return entry;
  }

  // Not async, so a refusal is thrown at once; the async wrapper in `handlerFor` turns it into a
  // rejection for the page.
  function renameRevision(event: RequestEvent, request: unknown) {
    const { path } = historyPathOf(event);
    const given = isPlainObject(request) ? request : {};
    return store.renameRevision(path, given.id, given);
  }

  async function openHistory(event: RequestEvent, entryId: unknown) {
    const { holder, path } = historyPathOf(event);
    const read = await readEntry(path, entryId);
    // Two paths travel together: `path` is the entry's own file, while `mainPath` keeps the
    // package it came from. The window's project changes when the returned token is committed.
    return holders.projectDescriptor(holder, {
      path: read.path,
      fileName: basename(read.path),
      text: read.text,
      projectId: read.entry.projectId,
      legacy: false,
      package: false,
      snapshot: { kind: read.entry.kind, mainPath: path, snapshotPath: read.path, entryId: read.entry.id },
    });
  }

  async function restoreHistory(event: RequestEvent, request: unknown) {
    const { holder, path } = historyPathOf(event);
    const given = isPlainObject(request) ? request : {};
    // Without a text from the page the store is given null, not an empty string, which would count
    // as a real working text.
    const workingContents = typeof given.contents === 'string' ? given.contents : null;
    let restored: Awaited<ReturnType<typeof store.restore>>;
    try {
      restored = await store.restore(path, given.id, { workingContents });
    } catch (error) {
      // Does not return, which is why `restored` counts as assigned below without a check.
      publicCorruption(error);
    }
    // The session learns of the restore before the candidate is made. The id of the active project
    // wins over the one in the restored text: with `p1` active and `p2` in the entry, `p1` is
    // kept.
    holders.dispatchProjectSession(holder, {
      type: 'RESTORE_HISTORY',
      path: restored.path,
      projectId: holder.session.active?.projectId ?? restored.shape.projectId,
    });
    return holders.projectDescriptor(holder, {
      path: restored.path,
      fileName: basename(restored.path),
      text: restored.text,
      shape: restored.shape,
      legacy: false,
      package: true,
      snapshot: null,
    });
  }

  function deleteHistory(event: RequestEvent, entryId: unknown) {
    const { path } = historyPathOf(event);
    return store.deleteEntry(path, entryId);
  }

  async function exportHistory(event: RequestEvent, entryId: unknown) {
    const { path } = historyPathOf(event);
    // Read before the dialog opens, so a damaged or deleted entry fails before the user is asked
    // for a place. The text is then held in memory, and a later change to the entry does not
    // affect the export.
    const read = await readEntry(path, entryId);
    const window = opens.windowFor(event);
    const answer = await deps.dialogs.showSaveDialog(
      {
        title: 'Export project history snapshot',
        buttonLabel: 'Export snapshot',
        defaultPath: `${safeProjectStem(read.entry.name)}.vesk3d`,
        filters: [{ name: 'Vesk3D project', extensions: ['vesk3d'] }],
      },
      window,
    );
    // Comes before the cancel check so that the window gets the focus back whichever way the
    // dialog ends.
    deps.focusWindow(window);
    if (answer.canceled || !answer.filePath) return Object.freeze({ cancelled: true as const });
    // The dialog may return a name outside its filter, so `out.json` is refused here, before the
    // lock is taken or a file is made.
    const target = resolve(store.assertProjectPath(answer.filePath));
    // Another store working on a package in the target folder sweeps, under that folder's lock, any project
    // temporary it is not writing itself; the export's own temporary is safe only under the same lock.
    await store.withProjectLock(target, () => store.atomicWrite(target, read.text));
    return Object.freeze({ cancelled: false as const, path: target });
  }

  // `activePackagePath` is handed out beside the requests so that other code can apply the same
  // rule; it takes a holder, not an event.
  return Object.freeze({
    activePackagePath,
    listHistory,
    createRevision,
    renameRevision,
    openHistory,
    restoreHistory,
    deleteHistory,
    exportHistory,
  });
}
