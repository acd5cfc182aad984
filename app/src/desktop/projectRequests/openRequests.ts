/**
 * The reading half of an open: the recovery check and read of a chosen, external or recent project, and
 * finding a recent project that has moved inside the projects folder. Each installs only a candidate.
 */
import { extname, join, resolve } from 'node:path';
import type { HostWindow, RequestEvent } from '../../../platform/host/types.ts';
import type { ResolvedProject } from '../projectPackageStore.ts';
import type { RecentProjectEntry } from '../recents/index.ts';
import type { ProjectRequestDependencies } from './ports.ts';
import type { ProjectOpenDescriptor, SessionHolders } from './sessionHolders.ts';

/** How much of the projects folder a search for a moved project reads. */
export const LOCATE_ENTRY_LIMIT = 500;
/**
 * Each file tried costs a full resolve, so the two limits together cap one search at 500 × 4 =
 * 2000 resolves.
 */
export const LOCATE_FILES_PER_FOLDER = 4;

const PROJECT_EXTENSION = '.vesk3d';

/**
 * The two readdir forms serve the two levels of the search: typed entries to pick out folders,
 * plain names to pick out project files.
 */
export interface OpenFileSystem {
  access(path: string): Promise<unknown>;
  readdir(
    path: string,
    options: { withFileTypes: true },
  ): Promise<readonly { name: string; isDirectory(): boolean }[]>;
  readdir(path: string): Promise<readonly string[]>;
}

/**
 * Thrown values that are not errors, and errors with an empty message, get the fixed sentence, so
 * the page has something to show.
 */
function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'The project could not be opened.';
}

export function createOpenRequests(
  deps: ProjectRequestDependencies,
  holders: SessionHolders,
  fs: OpenFileSystem,
) {
  const store = deps.packageStore;

  // The result can still be null when neither the page nor the application has a window, so
  // callers pass it on as nullable.
  function windowFor(event: RequestEvent): HostWindow | null {
    return deps.windows.fromPage(event.sender) ?? deps.mainWindow();
  }

  // A lookup that fails counts as no snapshot: an open then goes ahead without a prompt, and a
  // recent entry is treated as having no history.
  async function recoveryOf(path: string) {
    try {
      return await store.recovery(path);
    } catch {
      return null;
    }
  }

  // Validates as well as reads, so a damaged file that is present on disk also answers false.
  async function mainFileReadable(path: string): Promise<boolean> {
    try {
      store.validateProject(await store.readText(path));
      return true;
    } catch {
      return false;
    }
  }

  /** Offers a crash snapshot when there is one, then reads the project; null when the user cancelled. */
  async function prepareVeskProjectOpen(
    window: HostWindow | null,
    given: string,
  ): Promise<ResolvedProject | null> {
    const path = resolve(given);
    // Lower-casing lets '.VESK3D' take part too. Snapshots and other extensions go straight to the
    // read, since a snapshot is itself history.
    if (extname(path).toLowerCase() === PROJECT_EXTENSION && store.snapshotContext(path) === null) {
      const snapshot = await recoveryOf(path);
      if (snapshot) {
        const mainExists = await mainFileReadable(path);
        const target = window ?? deps.mainWindow();
        const choice = await deps.recoveryPrompt(target, { mainExists, createdAt: snapshot.createdAt });
        deps.focusWindow(target);
        // A choice other than cancel or confirm falls through and reads the main file as it
        // stands. The restore must finish before the read below, or the old text would be
        // returned.
        if (choice === 'cancel') return null;
        if (choice === 'confirm') await store.restore(path, snapshot.id);
      }
    }
    return store.resolve(path);
  }

  async function openPath(event: RequestEvent, path: string): Promise<ProjectOpenDescriptor | null> {
    // The holder is taken from the sender before any waiting, and a descriptor is made in it only
    // for a project that was read. A cancel or a failed read gets no further than the line before.
    const holder = holders.veskProjectState(event.sender);
    const resolved = await prepareVeskProjectOpen(windowFor(event), path);
    return resolved ? holders.projectDescriptor(holder, resolved) : null;
  }

  async function chooseOpen(event: RequestEvent): Promise<ProjectOpenDescriptor | null> {
    holders.veskProjectState(event.sender);
    const window = windowFor(event);
    const location = await deps.directoryStore.getLocation();
    const answer = await deps.dialogs.showOpenDialog(
      {
        title: 'Open Vesk3D project',
        buttonLabel: 'Open project',
        defaultPath: location.path,
        properties: ['openFile'],
        filters: [
          { name: 'Vesk3D projects', extensions: ['vesk3d'] },
          { name: 'Legacy Tarvenix projects', extensions: ['json'] },
        ],
      },
      window,
    );
    deps.focusWindow(window);
    // An empty selection counts as a cancel even when the dialog did not report one.
    const chosen = answer.filePaths[0];
    if (answer.canceled || !chosen) return null;
    return openPath(event, chosen);
  }

  async function openExternal(
    event: RequestEvent,
    requestId: unknown,
  ): Promise<ProjectOpenDescriptor | null> {
    holders.veskProjectState(event.sender);
    // The redeem throws "That external project-open request has expired." and forgets the id on use.
    const path = deps.redeemExternalRequest(String(requestId ?? ''));
    return openPath(event, path);
  }

  async function accessible(path: string): Promise<boolean> {
    try {
      await fs.access(path);
      return true;
    } catch {
      return false;
    }
  }

  /** The recent project's file: where it was, else the project with its id inside the projects folder. */
  async function locateRecentProject(entry: RecentProjectEntry): Promise<string> {
    if (await accessible(entry.path)) return entry.path;
    if (!entry.projectId) return entry.path;
    let root: string;
    let listing: readonly { name: string; isDirectory(): boolean }[];
    try {
      root = (await deps.directoryStore.getLocation()).path;
      listing = await fs.readdir(root, { withFileTypes: true });
    } catch {
      return entry.path;
    }
    // The limit counts files as well as folders, because the slice is taken before the directory
    // test.
    for (const item of listing.slice(0, LOCATE_ENTRY_LIMIT)) {
      if (!item.isDirectory()) continue;
      const folder = join(root, item.name);
      let names: readonly string[];
      try {
        names = await fs.readdir(folder);
      } catch {
        continue;
      }
      const projects = names.filter((name) => extname(name).toLowerCase() === PROJECT_EXTENSION);
      // The extension filter runs first, so other files do not use up the four attempts, but
      // unreadable projects do. The first matching id in listing order wins.
      for (const name of projects.slice(0, LOCATE_FILES_PER_FOLDER)) {
        try {
          const found = await store.resolve(join(folder, name));
          if (found.shape.projectId === entry.projectId) return found.path;
        } catch {
          // A file that does not read is not the project.
        }
      }
    }
    return entry.path;
  }

  async function hasRecoverableHistory(path: string): Promise<boolean> {
    if (extname(path).toLowerCase() !== PROJECT_EXTENSION) return false;
    return (await recoveryOf(path)) !== null;
  }

  async function forget(entry: RecentProjectEntry): Promise<void> {
    // The list is read afresh because the open attempt may have taken a while. It is written
    // before the thumbnail is removed, so a failing removal cannot keep the entry alive.
    const entries = await deps.recents.readVeskRecents();
    await deps.recents.writeVeskRecents(entries.filter((item) => item.id !== entry.id));
    await deps.recents.removeVeskThumbnail(entry);
  }

  /** Never fails because of the file: a project that cannot be opened is answered as missing. */
  async function openRecent(
    event: RequestEvent,
    entryId: unknown,
  ): Promise<ProjectOpenDescriptor | null | { missing: true; message?: string }> {
    holders.veskProjectState(event.sender);
    const entries = await deps.recents.readVeskRecents();
    const entry = entries.find((item) => item.id === String(entryId ?? ''));
    // An unknown id gets no message, which sets it apart from a listed project that failed to
    // open.
    if (!entry) return Object.freeze({ missing: true as const });
    try {
      const path = await locateRecentProject(entry);
      // The await is needed inside the try: returning the bare promise would let its rejection
      // escape the catch below.
      return await openPath(event, path);
    } catch (error) {
      try {
        // An entry with a recoverable snapshot stays listed, so the user can come back to it. The
        // check uses the remembered path, not the one the search found.
        if (!(await hasRecoverableHistory(entry.path))) await forget(entry);
      } catch {
        // Forgetting is a courtesy; the answer stays "missing".
      }
      return Object.freeze({ missing: true as const, message: messageOf(error) });
    }
  }

  return Object.freeze({
    prepareVeskProjectOpen,
    chooseOpen,
    openExternal,
    openRecent,
    locateRecentProject,
    hasRecoverableHistory,
    windowFor,
  });
}

export type OpenRequests = ReturnType<typeof createOpenRequests>;
