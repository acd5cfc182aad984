/**
 * Installing shared text into a window: synchronised text into the owner's linked project file (through the
 * package store's write, so that the replaced text stays in the automatic history) or into a
 * collaborator's online-only workspace, which has no file; a shared project as the window's candidate; the
 * working text and the shared revisions kept when the service detaches (the owner's only: a collaborator's
 * workspace is given up with everything in it); and the window's project as the service publishes it.
 */

import { rm } from 'node:fs/promises';
import { dirname, relative, resolve, sep } from 'node:path';
import type { RequestEvent } from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { ProjectOpenDescriptor, ProjectSessionHolder } from '../projectRequests/index.ts';
import type { CloudProjectLink } from '../projectRequests/ports.ts';
import type { WiringContext } from './context.ts';
import {
  cloudWorkspaceVirtualPath,
  LEGACY_VIEWER_CACHE_FOLDER,
  linkFields,
  linkRecord,
  SHARED_FOLDER_ATTEMPTS,
  sharedFolderName,
} from './identities.ts';
import type { LinkStorePort, SharedProjectRecord } from './ports.ts';
import type { SharedRevisionKeeping } from './sharedRevisions.ts';

/** The snapshot source of an owner's file replaced by synchronisation. */
export const CLOUD_SYNC_SOURCE = 'pre-cloud-sync';
/**
 * Chosen in `installCollaborativeState` when the state has `safety: true` and its role is not
 * 'viewer'. So `safety: true` with role 'editor', or with no role at all, files the replaced text
 * under this source, while the same state for a 'viewer' falls back to `CLOUD_SYNC_SOURCE`.
 */
export const CLOUD_REPAIR_SOURCE = 'pre-cloud-repair';
/**
 * Used by `refreshOwnerFile`, when opening a shared project overwrites the file that an existing
 * link already names.
 */
export const CLOUD_REFRESH_SOURCE = 'pre-cloud-refresh';

/**
 * Accepts whatever was thrown: null, a string or an object without `code` answers false instead of
 * raising a second error inside the catch block.
 */
function hasCode(error: unknown, code: string): boolean {
  return typeof error === 'object' && error !== null && (error as { code?: unknown }).code === code;
}

/**
 * Null stands for a document that is no plain object or has no string id. The caller compares it
 * with an active project id already known to be non-empty, so null counts as a mismatch.
 */
function projectIdOf(document: unknown): string | null {
  const id = isPlainObject(document) ? document.projectId : null;
  return typeof id === 'string' ? id : null;
}

/**
 * Checks just the two fields that are used without further tests, `id` and `role`. The others stay
 * `unknown` in the type, so code reading `displayName` must test it first. The role may be any
 * string: one that is not 'owner' leads to a workspace.
 */
function sharedProject(value: unknown): SharedProjectRecord {
  if (
    !isPlainObject(value) ||
    typeof value.id !== 'string' ||
    value.id === '' ||
    typeof value.role !== 'string'
  )
    throw new CodedError('INVALID_ARGUMENT', 'The shared project record is invalid.');
  return value as unknown as SharedProjectRecord;
}

/** The old viewer copy of a shared project: removed only when it lies strictly inside the legacy cache. */
export async function removeLegacyCloudViewerCache(userDataDirectory: string, oldPath: unknown) {
  if (typeof oldPath !== 'string' || oldPath === '') return;
  const cache = resolve(userDataDirectory, LEGACY_VIEWER_CACHE_FOLDER);
  const folder = dirname(resolve(oldPath));
  const inside = relative(cache, folder);
  // For a cache at /u/cache, the old path /u/cache/p1/file gives the folder /u/cache/p1 and
  // `inside` 'p1', which passes. /u/cache/file gives an empty `inside`, since its folder is the
  // cache itself, and /u/other/file gives '../other'; both return here, because the next step
  // deletes the whole folder.
  if (inside === '' || inside.startsWith('..') || inside.startsWith(sep) || resolve(cache, inside) !== folder)
    return;
  // A failed removal is swallowed so that `installWorkspace` still goes on to record the link.
  await rm(folder, { recursive: true, force: true }).catch(() => undefined);
}

/**
 * The descriptor as the shared open answers it: only the fields of that answer. The local reader's verdict
 * on the owner's file is the local open's alone; the page checks a shared open's text in full.
 */
export function sharedOpenDescriptor(descriptor: ProjectOpenDescriptor): ProjectOpenDescriptor {
  // Without the field the same object goes back; otherwise the caller gets a frozen copy and the
  // original keeps its verdict.
  if (!Object.hasOwn(descriptor, 'checkedBy')) return descriptor;
  const { checkedBy: _verdict, ...answer } = descriptor as ProjectOpenDescriptor & { checkedBy?: unknown };
  return Object.freeze(answer) as ProjectOpenDescriptor;
}

/**
 * Running the factory reads nothing from the binding. Each method asks for it through `bound` when
 * called, so later calls see the stores bound at that moment.
 */
export function createInstallation(context: WiringContext, revisions: SharedRevisionKeeping) {
  const bound = () => context.binding();

  // A null link store becomes AUTH_REQUIRED. `installSharedProject` looks up the link first, so
  // this error comes before it has written any file or link; inside `detachQuietly` the same error
  // is swallowed.
  function linkStore(): LinkStorePort {
    const store = bound().linkStore;
    if (!store) throw new CodedError('AUTH_REQUIRED', 'Sign in to access project sharing.');
    return store;
  }

  // Call it after the session dispatch: `readOnly` is worked out from the holder's session at this
  // moment, so a role change must already be in place. The reason is cut to 80 characters and the
  // conflicts to the first 20, which bounds those two parts of the message.
  function sendDocument(holder: ProjectSessionHolder, text: string, state: Record<string, unknown>) {
    const reason =
      typeof state.reason === 'string' && state.reason !== '' ? state.reason.slice(0, 80) : 'cloud-sync';
    context.notify(holder.page, BRIDGE_CHANNELS.cloudProjects.document, {
      text,
      reason,
      readOnly: bound().session.readOnly(holder.session),
      conflicts: Array.isArray(state.conflicts) ? state.conflicts.slice(0, 20) : [],
    });
  }

  // Takes synchronised text into the open project by one of two roads. A workspace keeps the text
  // in its session, while an owner's project keeps it in the file; both end by sending the page
  // the same text.
  async function installCollaborativeState(event: RequestEvent, given: unknown) {
    const holder = context.holderFor(event);
    const state = isPlainObject(given) ? given : {};
    const active = holder.session.active;
    if (!active?.path || !active.projectId) throw new CodedError('NOT_FOUND', 'No linked project is open.');
    const contents = typeof state.contents === 'string' ? state.contents : '';
    const document = context.projectText.parseProject(contents);
    // Compared before any dispatch or write, so text of project 'p-2' arriving while 'p-1' is open
    // leaves session and file as they were.
    if (projectIdOf(document) !== active.projectId)
      throw new CodedError(
        'PROJECT_ID_MISMATCH',
        'The synchronized project identity does not match the open project.',
      );
    const role = isPlainObject(state.project) ? state.project.role : undefined;
    const roleField = typeof role === 'string' ? { role } : {};
    const { requests, packageStore, session } = bound();
    // The session is this text's sole home here, hence `contents` travels in the action. On the
    // file road below the action carries the role alone.
    if (session.cloudWorkspace(holder.session)) {
      requests.dispatchProjectSession(holder, { type: 'INSTALL_CLOUD_DOCUMENT', contents, ...roleField });
      sendDocument(holder, contents, state);
      return Object.freeze({ installed: true as const, cloudWorkspace: true as const });
    }
    const path = active.path;
    // A file that cannot be read does not stop the installation; the fallback text takes its place
    // in the comparison that decides on the write.
    const stored = await packageStore.readText(path).catch(() => '');
    requests.dispatchProjectSession(holder, { type: 'INSTALL_CLOUD_DOCUMENT', ...roleField });
    // Equal text skips the write, so a repeated synchronisation adds no snapshot to the history.
    if (stored !== contents) {
      // Both roads keep the replaced text as an automatic snapshot, so a bad synchronisation can be undone.
      const source = state.safety === true && role !== 'viewer' ? CLOUD_REPAIR_SOURCE : CLOUD_SYNC_SOURCE;
      await packageStore.write(path, contents, { source });
    }
    // Reached when the file already held the text or the write succeeded. A rejected write leaves
    // the function earlier, and the page is not sent text that was not stored.
    sendDocument(holder, contents, state);
    return Object.freeze({ installed: true as const });
  }

  // With several links to one shared project, the first in the store's own order wins and the rest
  // are not looked at.
  async function firstLinkOf(cloudProjectId: string): Promise<CloudProjectLink | null> {
    return (await linkStore().list()).find((link) => link.cloudProjectId === cloudProjectId) ?? null;
  }

  // The store finds a link by local project id and path together, so a record lacking either one
  // is left alone.
  async function detachQuietly(link: CloudProjectLink): Promise<void> {
    if (typeof link.localProjectId !== 'string' || typeof link.localPath !== 'string') return;
    try {
      await linkStore().detach(link.localProjectId, link.localPath);
    } catch {
      // Clean-up of an old link never stops the installation.
    }
  }

  // Opens the project for a collaborator without writing a project file: the text goes straight
  // into the descriptor, and the path is a virtual one that serves as the link's key.
  async function installWorkspace(
    holder: ProjectSessionHolder,
    project: SharedProjectRecord,
    contents: string,
    found: CloudProjectLink | null,
  ): Promise<ProjectOpenDescriptor> {
    const { packageStore, requests } = bound();
    // Validated first, so that if this throws, the old link and the old viewer copy are still
    // untouched.
    const shape = packageStore.validateProject(contents);
    const path = cloudWorkspaceVirtualPath(context.userDataDirectory, project.id);
    // A link at another path comes from an earlier way of holding the project. It is detached, and
    // its folder goes too if it lies in the legacy cache; a file elsewhere stays on disk.
    if (found && found.localPath !== path) {
      await detachQuietly(found);
      await removeLegacyCloudViewerCache(context.userDataDirectory, found.localPath);
    }
    // A link already at the virtual path is updated in place. With no link, or one just detached
    // above, a new record is made.
    if (found && found.localPath === path && typeof found.localProjectId === 'string')
      await linkStore().update(found.localProjectId, path, linkFields(project, context.now()));
    else await linkStore().link(linkRecord(project, shape.projectId, path, context.now()));
    // A display name of blanks alone counts as missing and gives way to the name in the project
    // text; any other is used untrimmed.
    const fileName =
      typeof project.displayName === 'string' && project.displayName.trim() !== ''
        ? project.displayName
        : shape.name;
    // The resolved record is built by hand because no stored package exists for
    // `packageStore.resolve` to read.
    return requests.projectDescriptor(
      holder,
      { path, fileName, text: contents, shape, legacy: false, package: false, snapshot: null },
      { cloudProject: { id: project.id, role: project.role.toLowerCase() }, cloudWorkspace: true, fileName },
    );
  }

  // Null tells `installSharedProject` to create a new package instead; no failure of the refresh
  // itself reaches its caller.
  async function refreshOwnerFile(
    holder: ProjectSessionHolder,
    project: SharedProjectRecord,
    contents: string,
    found: CloudProjectLink,
  ): Promise<ProjectOpenDescriptor | null> {
    const { packageStore, requests } = bound();
    // One try covers every step, so even a link update that fails after a successful write drops
    // the link and ends in a new package. The old file is not deleted.
    try {
      if (typeof found.localPath !== 'string' || typeof found.localProjectId !== 'string')
        throw new Error('The link names no local project.');
      await packageStore.write(found.localPath, contents, { source: CLOUD_REFRESH_SOURCE });
      // Resolved after the write, so the descriptor describes the refreshed file.
      const resolved = await packageStore.resolve(found.localPath);
      await linkStore().update(found.localProjectId, found.localPath, linkFields(project, context.now()));
      return requests.projectDescriptor(holder, resolved, {
        cloudProject: { id: project.id, role: 'owner' },
      });
    } catch {
      await detachQuietly(found);
      return null;
    }
  }

  async function createOwnerPackage(
    holder: ProjectSessionHolder,
    project: SharedProjectRecord,
    contents: string,
  ): Promise<ProjectOpenDescriptor> {
    const { packageStore, directoryStore, requests } = bound();
    const shape = packageStore.validateProject(contents);
    const displayName =
      typeof project.displayName === 'string' && project.displayName.trim() !== ''
        ? project.displayName
        : shape.name;
    const folder = (await directoryStore.getLocation()).path;
    // Each attempt passes its number to `sharedFolderName` to get a name to try. The loop ends at
    // the first package created; the CONFLICT below it means that every attempt met an existing
    // project.
    for (let attempt = 1; attempt <= SHARED_FOLDER_ATTEMPTS; attempt += 1) {
      let created: Awaited<ReturnType<typeof packageStore.create>>;
      try {
        created = await packageStore.create(folder, {
          contents,
          name: sharedFolderName(displayName, attempt),
        });
      } catch (error) {
        // Only a taken name is worth another attempt. Other errors, such as a full disk, would
        // recur under the next name and are passed on at once.
        if (hasCode(error, 'PROJECT_EXISTS')) continue;
        throw error;
      }
      // Outside the try, so a link store error ends the call rather than starting another attempt
      // and leaving a second package behind.
      await linkStore().link(
        linkRecord(project, created.projectId ?? shape.projectId, created.path, context.now()),
      );
      const resolved = await packageStore.resolve(created.path);
      return requests.projectDescriptor(holder, resolved, {
        cloudProject: { id: project.id, role: 'owner' },
      });
    }
    throw new CodedError('CONFLICT', 'A local folder could not be allocated for the shared project.');
  }

  // Chooses between the workspace, the refresh of a linked file and a new package. The owner's two
  // roads pass through `sharedOpenDescriptor`, since their descriptors come from resolving a local
  // file.
  async function installSharedProject(event: RequestEvent, given: unknown): Promise<ProjectOpenDescriptor> {
    const holder = context.holderFor(event);
    const request = isPlainObject(given) ? given : {};
    const project = sharedProject(request.project);
    const contents = typeof request.contents === 'string' ? request.contents : '';
    const found = await firstLinkOf(project.id);
    // The comparison ignores case, so 'OWNER' takes the owner's road; 'admin', 'viewer' or an
    // unknown role opens a workspace.
    if (project.role.toLowerCase() !== 'owner') return installWorkspace(holder, project, contents, found);
    if (found) {
      const refreshed = await refreshOwnerFile(holder, project, contents, found);
      if (refreshed) return sharedOpenDescriptor(refreshed);
    }
    return sharedOpenDescriptor(await createOwnerPackage(holder, project, contents));
  }

  async function preserveDetachedState(event: RequestEvent, given: unknown) {
    const holder = context.holderFor(event);
    // Losing access to a workspace never leaves a file of the project behind, whatever it held.
    if (bound().session.cloudWorkspace(holder.session))
      return Object.freeze({ preserved: false as const, reason: 'cloud-workspace' as const });
    const state = isPlainObject(given) ? given : {};
    const path = holder.session.active?.path;
    // The shared revisions first: the owner keeps them even when the working text cannot be captured.
    if (path) await revisions.keep(path, state.sharedRevisions);
    // `preserved` speaks of the working text alone: the shared revisions may have been kept just
    // above even when the answer is false.
    if (!path || typeof state.contents !== 'string') return Object.freeze({ preserved: false as const });
    await bound().packageStore.captureAutomatic(path, state.contents);
    return Object.freeze({ preserved: true as const });
  }

  // Gives the service the open project's text, or null when there is nothing it may publish from
  // this window.
  async function activeProjectSource(event: RequestEvent) {
    const holder = context.holderFor(event);
    const { session, packageStore } = bound();
    const active = holder.session.active;
    const descriptor = session.descriptor(holder.session);
    // Tested ahead of the read-only check below, so a collaborator who may only view still gets an
    // answer. The text comes from the session, as a workspace has no file.
    if (descriptor.cloudWorkspace && active?.path && active.projectId) {
      const contents = active.contents ?? '';
      return Object.freeze({
        localPath: active.path,
        localProjectId: active.projectId,
        displayName: packageStore.validateProject(contents).name,
        contents,
        cloudWorkspace: true as const,
        role: descriptor.role,
      });
    }
    if (!active?.path || !active.projectId || active.legacy || descriptor.readOnly) return null;
    // The owner's text is read from the file at call time, not taken from the session.
    const contents = await packageStore.readText(active.path);
    return Object.freeze({
      localPath: active.path,
      localProjectId: active.projectId,
      displayName: packageStore.validateProject(contents).name,
      contents,
    });
  }

  return Object.freeze({
    installCollaborativeState,
    installSharedProject,
    preserveDetachedState,
    activeProjectSource,
  });
}
