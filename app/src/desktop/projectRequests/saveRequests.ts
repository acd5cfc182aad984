/**
 * Saving: save into the active package (with a snapshot of what it replaces), Save As into a new package
 * folder (carrying the history along), create in the projects folder, the autosave capture, and the question
 * before the workspace's project is replaced.
 */
import { basename, join } from 'node:path';
import type { RequestEvent } from '../../../platform/host/types.ts';
import { CodedError } from '../../common/errors.ts';
import { isNotFound } from '../fileSystemPort.ts';
import { assertProjectName, safeProjectStem } from '../projectPackageFormat.ts';
import { discardRecoveryPoints, recoveryPathOf } from '../projectSession/recoveryDiscard.ts';
import type { CloudLinks } from './cloudLinks.ts';
import type { OpenRequests } from './openRequests.ts';
import type { ProjectRequestDependencies } from './ports.ts';
import { projectTextFor, requestContents, stableProjectText } from './projectText.ts';
import type { ProjectSessionHolder, SessionHolders } from './sessionHolders.ts';

export const COLLABORATOR_SAVE =
  'Shared collaborators do not save project files. Changes synchronize automatically while online.';
export const OWNER_ONLY_SAVE_AS = 'Only the project owner can create or relocate the .vesk3d project file.';
export const REPLACE_BUTTONS = Object.freeze(['Save and continue', "Don't save", 'Cancel']);
/**
 * Matched to `REPLACE_BUTTONS` by position, so the two lists must keep the same order and length.
 */
const REPLACE_ANSWERS = Object.freeze(['save', 'discard', 'cancel'] as const);

/**
 * The two file operations that Save As needs itself, for the test of a free folder and the removal
 * of a failed package; other writes go through the package store.
 */
export interface SaveFileSystem {
  lstat(path: string): Promise<unknown>;
  rm(path: string, options: { recursive: true; force: true }): Promise<unknown>;
}

/**
 * Lets the requests read fields from an unchecked value: null, arrays and primitives become an
 * empty object, so each field is simply undefined.
 */
function plain(request: unknown): Record<string, unknown> {
  return typeof request === 'object' && request !== null && !Array.isArray(request)
    ? (request as Record<string, unknown>)
    : {};
}

/**
 * The requests share the session holder of the sending page. Refusals come before any dialog or
 * write, and the session is changed only after the package exists, so a failed request leaves the
 * window with the project it had.
 */
export function createSaveRequests(
  deps: ProjectRequestDependencies,
  holders: SessionHolders,
  links: CloudLinks,
  opens: OpenRequests,
  fs: SaveFileSystem,
) {
  const store = deps.packageStore;

  // Called after the file is written, so that a failed write adds no recent entry and grants no
  // access.
  async function remember(event: RequestEvent, path: string, request: unknown) {
    const entry = await deps.recents.rememberVeskProject(path, plain(request));
    deps.grantFileAccess(event.sender, [path], 'write');
    return entry;
  }

  // Resolves only when nothing has this name. `lstat` does not follow links, so a broken link also
  // counts as taken, and an error other than “not found”, such as a denied permission, is passed
  // on rather than read as free.
  async function assertFolderFree(folder: string): Promise<void> {
    try {
      await fs.lstat(folder);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    // Stands outside the `try`, so the `catch` above cannot intercept it.
    throw new CodedError('PROJECT_EXISTS', `A project folder named “${basename(folder)}” already exists.`);
  }

  async function saveAs(event: RequestEvent, request: unknown) {
    const holder = holders.veskProjectState(event.sender);
    if (deps.session.saveRestricted(holder.session))
      throw new CodedError('PROJECT_SAVE_RESTRICTED', OWNER_ONLY_SAVE_AS);
    // Can be replaced further down by a text with copied assets, so later steps must use this
    // variable and not the request's contents.
    let text = projectTextFor(request, 'save');
    // Refused before the folder dialog: the name becomes the new folder's and file's.
    assertProjectName(plain(request).name);
    const window = opens.windowFor(event);
    const location = await deps.directoryStore.getLocation();
    const answer = await deps.dialogs.showOpenDialog(
      {
        title: 'Choose the parent folder for the project',
        buttonLabel: 'Create project folder',
        defaultPath: location.path,
        properties: ['openDirectory', 'createDirectory'],
      },
      window,
    );
    deps.focusWindow(window);
    const parent = answer.filePaths[0];
    // A dialog that was confirmed without a path is handled as cancelled too.
    if (answer.canceled || !parent) return Object.freeze({ cancelled: true as const });
    const shape = store.validateProject(text);
    const given = plain(request).name;
    // An undefined, null or empty name falls back to the one in the project: a request with name
    // '' for a project called “Pump” uses the stem of “Pump”.
    const stem = safeProjectStem(given === undefined || given === null || given === '' ? shape.name : given);
    await assertFolderFree(join(parent, stem));
    // Decides whether the answer carries `contents`: only when at least one asset was copied does
    // the stored text differ from what the page sent.
    let rewritten = false;
    if (deps.materializeCloudAssets) {
      const copied = await deps.materializeCloudAssets(event, text);
      if (copied.copied > 0) {
        text = copied.contents;
        rewritten = true;
      }
    }
    const active = holder.session.active;
    // A legacy project or a session without a path has no package history to carry along, so the
    // copy is skipped.
    const previous = active?.path && !active.legacy ? active.path : null;
    // The spread comes first, so the checked text and stem win over the `contents` and `name` of
    // the request.
    const created = await store.create(parent, { ...plain(request), contents: text, name: stem });
    if (previous) {
      try {
        await store.copyHistory(previous, created.path);
      } catch (error) {
        // An error of this removal is swallowed, so the caller learns why the copy failed.
        // Throwing here also skips the dispatch below, and the window keeps its old project.
        await fs.rm(created.directory, { recursive: true, force: true }).catch(() => undefined);
        throw error;
      }
    }
    holders.dispatchProjectSession(holder, {
      type: 'SAVE_AS_LOCAL',
      path: created.path,
      projectId: created.projectId,
    });
    const entry = await remember(event, created.path, request);
    return Object.freeze({
      cancelled: false as const,
      id: entry.id,
      fileName: created.fileName,
      path: created.path,
      ...(rewritten ? { contents: text } : {}),
    });
  }

  async function save(event: RequestEvent, request: unknown) {
    const holder = holders.veskProjectState(event.sender);
    if (deps.session.saveRestricted(holder.session))
      throw new CodedError('PROJECT_SAVE_RESTRICTED', COLLABORATOR_SAVE);
    const text = projectTextFor(request, 'save');
    const active = holder.session.active;
    // Save As gets the untouched request and repeats its own checks; a read-only session is sent
    // there as well, so its current file is not written.
    if (!active?.path || active.legacy || deps.session.readOnly(holder.session))
      return saveAs(event, request);
    // Loaded before the write, so if this fails the project file has not been touched.
    const link = await links.loadActiveCloudLink(holder);
    // The source labels the snapshot of the replaced text in the history.
    const written = await store.write(active.path, text, { source: 'pre-save' });
    const entry = await remember(event, written.path, request);
    return Object.freeze({
      cancelled: false as const,
      id: entry.id,
      fileName: written.fileName,
      path: written.path,
      previewCloudProjectId: link?.cloudProjectId ?? null,
    });
  }

  async function create(event: RequestEvent, request: unknown) {
    const holder = holders.veskProjectState(event.sender);
    const text = projectTextFor(request, 'create');
    assertProjectName(plain(request).name);
    const location = await deps.directoryStore.getLocation();
    // The checked text replaces the request's own; a missing name is left to the store, which
    // takes it from the contents.
    const created = await store.create(location.path, { ...plain(request), contents: text });
    // Unlike Save As, this opens the package as a new local project and copies no history from the
    // one that was active.
    holders.dispatchProjectSession(holder, {
      type: 'OPEN_LOCAL',
      path: created.path,
      projectId: created.projectId,
      legacy: false,
      package: true,
    });
    const entry = await remember(event, created.path, request);
    return Object.freeze({
      cancelled: false as const,
      id: entry.id,
      fileName: created.fileName,
      path: created.path,
    });
  }

  async function autosave(event: RequestEvent, request: unknown) {
    const holder: ProjectSessionHolder = holders.veskProjectState(event.sender);
    const path = holder.session.active?.path;
    // Autosave runs without the user asking, so having nowhere to write is an ordinary answer and
    // not an error.
    if (!deps.session.canAutosave(holder.session) || !path)
      return Object.freeze({ captured: false as const, reason: 'unavailable' as const });
    return store.captureAutomatic(path, requestContents(request));
  }

  async function confirmReplace(
    event: RequestEvent,
    request: unknown,
  ): Promise<'save' | 'discard' | 'cancel'> {
    // Kept from before the dialog, so a discard applies to the session of the page that asked.
    const holder: ProjectSessionHolder = holders.veskProjectState(event.sender);
    const { name, dirty } = plain(request);
    const window = opens.windowFor(event);
    const answer = await deps.dialogs.showMessageBox(
      {
        type: 'warning',
        title: 'Open another project?',
        message: `Save ${stableProjectText(name, 'the current project', 160)} before opening another project?`,
        detail:
          dirty === true
            ? 'This project has unsaved changes.'
            : 'You can save the current project before replacing it in the workspace.',
        buttons: REPLACE_BUTTONS,
        defaultId: 0,
        cancelId: 2,
      },
      window,
    );
    deps.focusWindow(window);
    // Buttons 0, 1 and 2 give save, discard and cancel; any other index finds nothing and becomes
    // cancel, the answer that changes nothing.
    const chosen = REPLACE_ANSWERS[answer.response] ?? 'cancel';
    // "Don't save" throws the unsaved state away, so the recovery copies of it go too: the next open of this
    // project shows the saved file and offers nothing. A failure here must not hold up the open.
    const recoveryPath = chosen === 'discard' ? recoveryPathOf(holder.session) : null;
    // Awaited, so the removal has finished or failed before the caller hears “discard” and goes on
    // to open the next project.
    if (recoveryPath !== null) await discardRecoveryPoints(store, recoveryPath).catch(() => 0);
    return chosen;
  }

  return Object.freeze({ save, saveAs, create, autosave, confirmReplace });
}
