/**
 * The window's link to Project Sharing as the project requests see it: loading the active project's link
 * (and attaching an owner's link to the session), the collaborator link of a candidate, and the summary
 * of the sharing status that the page receives.
 */
import { CodedError } from '../../common/errors.ts';
import type {
  ProjectCandidate,
  ProjectSessionApi,
  ProjectSessionDescriptor,
} from '../projectSession/index.ts';
import type { AccountProjectStoresPort, CloudProjectLink } from './ports.ts';
import type { ProjectSessionHolder, SessionHolders } from './sessionHolders.ts';

export const COLLABORATOR_REOPEN =
  'This shared collaborator workspace must be reopened from Project Sharing.';
export const AMBIGUOUS_SHARED_PROJECT =
  'This file matches more than one shared project. Open the correct project from Project Sharing.';

/**
 * Compared with the role exactly as written here, in lower case. A linked project with any other
 * role, such as a viewer's, is reported as not editable.
 */
const EDITING_ROLES: ReadonlySet<string> = new Set(['owner', 'admin', 'editor']);

/**
 * What the page is told about sharing. The optional sync fields are filled only when a link was
 * found, so their absence goes with `linked: false`.
 */
export interface CloudLinkSummary {
  readonly mode: ProjectSessionDescriptor['mode'];
  readonly linked: boolean;
  readonly cloudProjectId: string | null;
  readonly role: string | null;
  readonly readOnly: boolean;
  readonly saveRestricted: boolean;
  readonly canEdit: boolean;
  readonly lastConfirmedSequence?: unknown;
  readonly pendingCount?: number;
  readonly conflictCount?: number;
  readonly lastSuccessfulSyncAt?: unknown;
  readonly lastError?: unknown;
}

/**
 * Prefers the count stored on the link and falls back to the length of the queued command list. A
 * stored count of "3", being a string, is passed over: with two queued commands the result is 2,
 * and with no list it is 0.
 */
function pendingCountOf(link: CloudProjectLink): number {
  if (Number.isSafeInteger(link.pendingCount)) return link.pendingCount as number;
  return Array.isArray(link.pendingCommands) ? link.pendingCommands.length : 0;
}

export function createCloudLinks(
  session: ProjectSessionApi,
  holders: SessionHolders,
  stores: AccountProjectStoresPort | null,
) {
  /** The page's sharing status, from the session's descriptor and the link stored for it (if any). */
  function cloudLinkSummary(link: CloudProjectLink | null, state: unknown): CloudLinkSummary {
    const descriptor = session.descriptor(state);
    const base = {
      mode: descriptor.mode,
      readOnly: descriptor.readOnly,
      saveRestricted: descriptor.saveRestricted,
    };
    // Without both a stored link and a cloud project id in the session, the project is reported as
    // unlinked. Here any non-null role is enough for `canEdit`, whereas the linked case also needs
    // an editing role.
    if (!link || !descriptor.cloudProjectId)
      return Object.freeze({
        ...base,
        linked: false,
        cloudProjectId: descriptor.cloudProjectId,
        role: descriptor.role,
        canEdit: !descriptor.readOnly && descriptor.role !== null,
      });
    // The session's role wins over the stored one. The stored role is normalised first, so "
    // Editor " becomes "editor" and matches the set of editing roles.
    const role = descriptor.role ?? (typeof link.role === 'string' ? link.role.trim().toLowerCase() : null);
    return Object.freeze({
      ...base,
      linked: true,
      cloudProjectId: descriptor.cloudProjectId ?? link.cloudProjectId,
      role,
      canEdit: !descriptor.readOnly && role !== null && EDITING_ROLES.has(role),
      lastConfirmedSequence: link.lastConfirmedSequence,
      pendingCount: pendingCountOf(link),
      conflictCount: Array.isArray(link.conflicts) ? link.conflicts.length : 0,
      lastSuccessfulSyncAt: link.lastSuccessfulSyncAt ?? null,
      lastError: link.lastError ?? null,
    });
  }

  // Gives null when there are no account stores or no project id, and turns a missing result into
  // null, so callers have one empty value to test.
  async function storedLink(projectId: string | null, path: string | null): Promise<CloudProjectLink | null> {
    if (!stores || !projectId) return null;
    return (await stores.get(projectId, path)) ?? null;
  }

  /** The link of the active project; an owner's link is attached to the session, a collaborator's refused. */
  async function loadActiveCloudLink(holder: ProjectSessionHolder): Promise<CloudProjectLink | null> {
    const active = holder.session.active;
    const descriptor = session.descriptor(holder.session);
    // A link is looked up by project id and path, so a session lacking either has none to load;
    // legacy projects are left out as well.
    if (!active?.path || !active.projectId || active.legacy) return null;
    // A plain snapshot does not pick up the link of the project it came from; only a snapshot that
    // is a cloud workspace goes on to the lookup.
    if (active.snapshot && !descriptor.cloudWorkspace) return null;
    const link = await storedLink(active.projectId, active.path);
    // Attaches only when the session has no cloud part yet, so repeated loads do not dispatch
    // again. The role check comes before the dispatch: a refused link leaves the holder without an
    // attachment.
    if (link && !holder.session.active?.cloud) {
      if (session.onlineOnlyRole(link.role))
        throw new CodedError('CLOUD_REOPEN_REQUIRED', COLLABORATOR_REOPEN);
      holders.dispatchProjectSession(holder, {
        type: 'ATTACH_CLOUD_LINK',
        cloudProjectId: link.cloudProjectId,
        role: link.role,
      });
    }
    return link;
  }

  /** A non-owner's link that claims the candidate's file, so that it must open through Project Sharing. */
  async function collaboratorCloudLinkForCandidate(
    candidate: ProjectCandidate,
  ): Promise<CloudProjectLink | null> {
    if (
      candidate.cloudWorkspace ||
      candidate.legacy ||
      candidate.snapshot ||
      !candidate.path ||
      !candidate.projectId
    )
      return null;
    // The exact match on id and path is tried first and settles the question when its role may
    // only work online.
    const direct = await storedLink(candidate.projectId, candidate.path);
    if (direct && session.onlineOnlyRole(direct.role)) return direct;
    if (!stores) return null;
    // The second search ignores the path, so it also finds a link whose stored path differs from
    // the candidate's, provided the local project id is the same.
    const matching = (await stores.list()).filter(
      (link) => link.localProjectId === candidate.projectId && session.onlineOnlyRole(link.role),
    );
    if (matching.length === 0) return null;
    // Distinct cloud projects are counted, not links: two links to the same cloud project still
    // give the first one, while links to two different projects throw, because the file alone
    // cannot tell which is meant.
    if (new Set(matching.map((link) => link.cloudProjectId)).size > 1)
      throw new CodedError('CLOUD_REOPEN_REQUIRED', AMBIGUOUS_SHARED_PROJECT);
    return matching[0] ?? null;
  }

  return Object.freeze({
    cloudLinkSummary,
    loadActiveCloudLink,
    collaboratorCloudLinkForCandidate,
    storedLink,
  });
}

export type CloudLinks = ReturnType<typeof createCloudLinks>;
