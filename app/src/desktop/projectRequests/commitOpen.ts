/**
 * The accepting half of an open: the page commits the candidate it was given by its token. A project file
 * linked to a shared project first passes the account ownership gate and the collaborator gate; only then
 * does the window's active project, the recent list and the page's file access change. A commit that fails
 * part-way leaves the session as it was.
 */
import { randomUUID as platformUUID } from 'node:crypto';
import { basename } from 'node:path';
import type { RequestEvent } from '../../../platform/host/types.ts';
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { ProjectCandidate } from '../projectSession/index.ts';
import type { CloudLinks } from './cloudLinks.ts';
import type { OpenRequests } from './openRequests.ts';
import type { CloudProjectLink, ProjectRequestDependencies } from './ports.ts';
import type { ProjectOpenDescriptor, ProjectSessionHolder, SessionHolders } from './sessionHolders.ts';

export const CANDIDATE_GONE = 'The selected Vesk3D project is no longer available to open.';
export const ACCOUNT_CHANGED = 'The account changed. Open the project again.';
/**
 * Failures with these codes mean the account was turned away; any other code is shown as a check
 * that could not be made. The set affects the dialog's wording, not its buttons.
 */
export const ACCESS_DENIED_CODES: ReadonlySet<string> = new Set([
  'NOT_FOUND',
  'PERMISSION_DENIED',
  'AUTH_REQUIRED',
]);
/**
 * The order is part of the logic: `accessDialog` reads the response as an index, with 0 for
 * switching account, 1 for the local copy and 2 as both the default and the cancel button.
 */
export const ACCESS_BUTTONS = Object.freeze(['Switch account', 'Create a separate local copy', 'Cancel']);

/**
 * The ways a gate can end the commit early. The page receives the value as the result of the
 * commit, and the active session has not been changed when it does.
 */
type GateAnswer =
  | { readonly cancelled: true; readonly switchAccount?: boolean }
  | { readonly localCopyDescriptor: ProjectOpenDescriptor }
  | { readonly projectSharingRedirect: { readonly cloudProjectId: string; readonly role: unknown } };

/**
 * An empty string stands for no signed-in user, so the values from before and after a remote call
 * can be compared directly.
 */
function userIdOf(deps: ProjectRequestDependencies): string {
  const uid = deps.account?.publicState()?.user?.uid;
  return typeof uid === 'string' ? uid : '';
}

/**
 * Reads a code from whatever was thrown, including null or a plain value. Without a string code
 * the result is empty, which counts as "could not be checked".
 */
function codeOf(error: unknown): string {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

export function createCommitOpen(
  deps: ProjectRequestDependencies,
  holders: SessionHolders,
  links: CloudLinks,
  opens: OpenRequests,
) {
  const newId = deps.randomUUID ?? platformUUID;
  const store = deps.packageStore;

  function clearCandidate(holder: ProjectSessionHolder): void {
    holders.dispatchProjectSession(holder, { type: 'CLEAR_CANDIDATE' });
  }

  // Writes the candidate's text as a new package in a folder the user picks, and returns a
  // descriptor for it instead of opening it. The original file is only a source here; the copy
  // gets its own id and name.
  async function localCopy(event: RequestEvent, holder: ProjectSessionHolder, candidate: ProjectCandidate) {
    const window = opens.windowFor(event);
    const answer = await deps.dialogs.showOpenDialog(
      { title: 'Choose a folder for the local copy', properties: ['openDirectory', 'createDirectory'] },
      window,
    );
    deps.focusWindow(window);
    const folder = answer.filePaths[0];
    // Backing out of the folder choice ends the whole open: the candidate is cleared, so its token
    // cannot be committed again.
    if (answer.canceled || !folder) {
      clearCandidate(holder);
      return Object.freeze({ cancelled: true as const });
    }
    const parsed: unknown = JSON.parse(candidate.text);
    if (!isPlainObject(parsed)) throw new CodedError('PROJECT_INVALID', 'The project could not be copied.');
    const metadata = isPlainObject(parsed.metadata) ? parsed.metadata : {};
    // A missing, non-string or blank name falls back to "Project", giving "Project - Local copy";
    // a project called "Van" becomes "Van - Local copy".
    const oldName =
      typeof metadata.name === 'string' && metadata.name.trim() !== '' ? metadata.name : 'Project';
    const name = `${oldName} - Local copy`;
    // The overrides come after the spread so that they replace the old values. The fresh project
    // id matters most: stored links are looked up by it, and a copy that kept the old id would
    // still match the shared project.
    let text = JSON.stringify({
      ...parsed,
      projectId: `wiring-project:${newId()}`,
      metadata: { ...metadata, name },
    });
    if (deps.materializeCloudAssets) {
      const copied = await deps.materializeCloudAssets(event, text);
      // The rewritten text is taken only when at least one asset was copied; otherwise the text
      // built above is stored as it is.
      if (copied.copied > 0) text = copied.contents;
    }
    const created = await store.create(folder, { contents: text, name });
    const resolved = await store.resolve(created.path);
    return Object.freeze({ localCopyDescriptor: holders.projectDescriptor(holder, resolved) });
  }

  /** The account ownership gate; null lets the commit go on. */
  async function ownershipGate(
    event: RequestEvent,
    holder: ProjectSessionHolder,
    candidate: ProjectCandidate,
  ): Promise<GateAnswer | null> {
    if (!deps.accountStores || !candidate.projectId) return null;
    // A project with no entry in the account stores has no ownership to check, so the commit goes
    // on without a remote call.
    const found = await deps.accountStores.find(candidate.projectId);
    if (!found) return null;
    const { link, origin } = found;
    // Remembered before the remote call so that the answer can be tied to the account that asked
    // for it.
    const userId = userIdOf(deps);
    let syncState: unknown;
    try {
      // Thrown inside the `try` on purpose: missing sharing support then takes the same path as a
      // failed call and ends in the dialog, where a local copy is still on offer.
      if (!deps.sharing) throw new CodedError('UNAVAILABLE', 'Project Sharing is unavailable.');
      syncState = await deps.sharing.invokeRemote('getSyncState', { cloudProjectId: link.cloudProjectId });
    } catch (error) {
      return accessDialog(event, holder, candidate, codeOf(error));
    }
    // The account may change while the call is waiting. The role just received would then belong
    // to the previous user, so the commit stops before using it.
    if (userIdOf(deps) !== userId) throw new CodedError('ACCOUNT_CHANGED', ACCOUNT_CHANGED);
    const role = (syncState as { project?: { role?: unknown } } | null)?.project?.role;
    // Only an owner whose link is not of foreign origin may open the file directly. Any other
    // role, even a missing one, is sent to Project Sharing with the role that the remote call
    // reported.
    if (role !== 'owner' || origin === 'foreign') {
      clearCandidate(holder);
      return Object.freeze({
        projectSharingRedirect: Object.freeze({ cloudProjectId: link.cloudProjectId, role }),
      });
    }
    // Adoption waits until the remote check has confirmed the owner, so a legacy entry is not
    // taken over by an account that merely has the file.
    if (origin === 'legacy') await deps.accountStores.adoptLegacy(candidate.projectId);
    return null;
  }

  async function accessDialog(
    event: RequestEvent,
    holder: ProjectSessionHolder,
    candidate: ProjectCandidate,
    code: string,
  ): Promise<GateAnswer> {
    const denied = ACCESS_DENIED_CODES.has(code);
    const window = opens.windowFor(event);
    const answer = await deps.dialogs.showMessageBox(
      {
        type: 'warning',
        title: 'Project account access',
        message: denied
          ? 'Your current account does not have access to this cloud project.'
          : 'Cloud project access could not be checked.',
        detail: denied
          ? 'Sign in with an account that has access, or create a separate local copy. The original project and its queued changes will stay unchanged.'
          : 'Connect to the internet and try again, or create a separate local copy.',
        buttons: ACCESS_BUTTONS,
        defaultId: 2,
        cancelId: 2,
      },
      window,
    );
    // The candidate must survive until here because the copy is made from its text; the other two
    // answers clear it.
    if (answer.response === 1) return localCopy(event, holder, candidate);
    clearCandidate(holder);
    // `switchAccount` is true only for the first button, which lets the page tell a wish to change
    // account from a plain cancel.
    return Object.freeze({ cancelled: true as const, switchAccount: answer.response === 0 });
  }

  function redirect(holder: ProjectSessionHolder, link: CloudProjectLink) {
    clearCandidate(holder);
    return Object.freeze({
      projectSharingRedirect: Object.freeze({ cloudProjectId: link.cloudProjectId, role: link.role }),
    });
  }

  /**
   * A loose project file becomes a package once the page has accepted it, never before: a refused open leaves
   * the user's folder as it was. Where the folders cannot be made, the file opens for reading only.
   */
  async function historyFoldersMade(path: string): Promise<boolean> {
    try {
      await store.ensureHistory(path);
      return true;
    } catch {
      return false;
    }
  }

  async function commitProjectFile(
    event: RequestEvent,
    holder: ProjectSessionHolder,
    candidate: ProjectCandidate,
    payload: Record<string, unknown>,
  ) {
    // The new session is worked out on a scratch holder and installed only when every step has passed.
    const before = holder.session;
    const scratch: ProjectSessionHolder = { session: before, page: holder.page };
    // The order of the tests keeps folders from being made needlessly: an existing package skips
    // the step, and so does a legacy file. If making them fails, `packaged` is false and the
    // project is opened as legacy.
    const packaged = candidate.package || (!candidate.legacy && (await historyFoldersMade(candidate.path)));
    const legacy = candidate.legacy || !packaged;
    holders.dispatchProjectSession(scratch, {
      type: 'OPEN_LOCAL',
      path: candidate.path,
      projectId: candidate.projectId,
      legacy,
      package: packaged,
    });
    // Runs on the scratch holder and may refuse a collaborator's link by throwing. At this point
    // neither the recent list nor file access has been touched.
    const link = await links.loadActiveCloudLink(scratch);
    // The list is read before the new entry is added, because it is what gets written back if
    // granting access fails.
    const previousRecents = await deps.recents.readVeskRecents();
    const entry = await deps.recents.rememberVeskProject(candidate.path, payload);
    try {
      deps.grantFileAccess(event.sender, [candidate.path], 'read');
      // Write access is left out for legacy opens, which include files whose history folders could
      // not be made.
      if (!legacy) deps.grantFileAccess(event.sender, [candidate.path], 'write');
    } catch (error) {
      // A failure while restoring the list is swallowed so that the caller sees the original
      // access error and not this second one.
      await deps.recents.writeVeskRecents(previousRecents).catch(() => undefined);
      throw error;
    }
    // The switch happens in one assignment after the steps that can refuse the open, and before
    // the summary, which must describe the new session.
    holder.session = scratch.session;
    return Object.freeze({
      id: entry.id,
      fileName: basename(candidate.path),
      legacy,
      readOnlySnapshot: false as const,
      cloud: links.cloudLinkSummary(link, holder.session),
    });
  }

  // Checks the token, runs the gates for project files, then hands the candidate to the branch for
  // its kind: cloud workspace, snapshot or project file.
  async function commitOpen(event: RequestEvent, payload: unknown) {
    const holder = holders.veskProjectState(event.sender);
    const token = isPlainObject(payload) ? payload.token : undefined;
    const candidate = holder.session.candidate;
    // The token must equal that of the candidate now held for this page. Once the candidate has
    // been cleared or replaced by another, an earlier token fails here.
    if (!candidate || typeof token !== 'string' || candidate.token !== token)
      throw new CodedError('CANDIDATE_UNAVAILABLE', CANDIDATE_GONE);
    // Both gates apply to ordinary project files only; cloud workspaces, legacy files and
    // snapshots pass straight to their branches.
    const projectFile = !candidate.cloudWorkspace && !candidate.legacy && !candidate.snapshot;
    if (projectFile && candidate.projectId) {
      const gate = await ownershipGate(event, holder, candidate);
      if (gate) return gate;
      // Asked only after the ownership gate has returned null. It covers collaborator links found
      // through `links`, and a match redirects the page in place of opening the file.
      const collaborator = await links.collaboratorCloudLinkForCandidate(candidate);
      if (collaborator) return redirect(holder, collaborator);
    }
    // A cloud workspace returns null for `id` and `fileName`, and this branch neither adds to the
    // recent list nor grants file access.
    if (candidate.cloudWorkspace && candidate.cloudProjectId) {
      holders.dispatchProjectSession(holder, {
        type: 'OPEN_CLOUD_WORKSPACE',
        path: candidate.path,
        projectId: candidate.projectId,
        cloudProjectId: candidate.cloudProjectId,
        role: candidate.role,
        contents: candidate.text,
      });
      const link = await links.storedLink(candidate.projectId, candidate.path);
      const descriptor = deps.session.descriptor(holder.session);
      return Object.freeze({
        id: null,
        fileName: null,
        readOnlySnapshot: descriptor.readOnly,
        cloudWorkspace: true as const,
        saveRestricted: descriptor.saveRestricted,
        cloud: links.cloudLinkSummary(link, holder.session),
      });
    }
    if (candidate.snapshot) return commitSnapshot(event, holder, candidate);
    return commitProjectFile(event, holder, candidate, isPlainObject(payload) ? payload : {});
  }

  async function commitSnapshot(
    event: RequestEvent,
    holder: ProjectSessionHolder,
    candidate: ProjectCandidate,
  ) {
    // A viewer's cloud copy keeps its path, project id and role so that its link can be found. For
    // other snapshots the session gets null for path and project id, and the summary below is
    // built without a link.
    const viewerCopy = candidate.snapshot?.kind === 'cloud-viewer' && candidate.cloudProjectId !== null;
    const scratch: ProjectSessionHolder = { session: holder.session, page: holder.page };
    holders.dispatchProjectSession(scratch, {
      type: 'OPEN_SNAPSHOT',
      path: viewerCopy ? candidate.path : null,
      projectId: viewerCopy ? candidate.projectId : null,
      legacy: false,
      package: false,
      snapshot: candidate.snapshot,
      ...(viewerCopy ? { cloudProjectId: candidate.cloudProjectId, role: candidate.role } : {}),
    });
    // Read access only, whatever the kind of snapshot. It is granted before the session is
    // switched, so a failed grant leaves the previous session active.
    deps.grantFileAccess(event.sender, [candidate.path], 'read');
    holder.session = scratch.session;
    const link = viewerCopy ? await links.storedLink(candidate.projectId, candidate.path) : null;
    return Object.freeze({
      id: null,
      fileName: basename(candidate.path),
      readOnlySnapshot: true as const,
      cloud: links.cloudLinkSummary(link, holder.session),
    });
  }

  return Object.freeze({ commitOpen });
}
