/**
 * Ending a window's link when the endpoint says the user lost access (removed, or the owner stopped sharing),
 * or that the user's new role needs the other kind of workspace. An owner's current text is first kept in the
 * project's local history, so nothing the owner saw is lost; every other role works in an online-only
 * workspace, which is abandoned with whatever it held: losing access never hands a collaborator the project.
 */
import { deepFreeze } from '../../../common/json.ts';
import { normaliseProjectRole, usesOnlineOnlyWorkspace } from '../../pure/contract/cloudWorkspacePolicy.ts';
import { type CollaborationStateCallback, lengthOf, type SyncLink, type SyncLinkStore } from './linkState.ts';

type Rec = Record<string, unknown>;

export const DETACH_MESSAGES = Object.freeze({
  ownerRevoked: "Access to the shared project was removed. Vesk kept the owner's local project file.",
  workspaceRevoked:
    'Access to the shared project was removed. The cloud workspace was closed and no project file was retained.',
  roleChanged:
    'Your Project Sharing role changed. Reopen the shared project to use the verified workspace for your new access level.',
  ownerArchived: "Sharing of this project was stopped. Vesk kept the owner's local project file.",
  workspaceArchived:
    'The owner stopped sharing this project. The cloud workspace was closed and no project file was retained.',
});

/** The window's saved project as the detach reads it. */
export interface DetachProject {
  readonly localProjectId: string;
  readonly localPath: string;
  readonly contents?: unknown;
}

export interface DetachOptions {
  readonly closed?: boolean;
  readonly requiresReopen?: boolean;
  readonly nextRole?: string;
}

export interface ServiceDetachOptions {
  readonly linkStore: Pick<SyncLinkStore, 'detach'>;
  readonly preserveDetachedState?: (event: never, state: Rec) => unknown;
  readonly onPresence?: (event: never, presence: Rec) => unknown;
  readonly onCollaborationState?: CollaborationStateCallback;
  /** Stops and removes the window's live session, when it has one; never waits for presence to stop. */
  readonly stopLiveSession: (event: unknown) => void;
  /**
   * The shared revisions of the project, read while the link is still in place, for the owner's history to
   * keep: while shared, the project's named revisions live only with the endpoint.
   */
  readonly sharedRevisions?: (event: unknown, cloudProjectId: string, contents: unknown) => Promise<unknown>;
}

/** The workspace is the owner's unless the link names one of the online-only roles. */
export function ownerWorkspace(role: unknown): boolean {
  return !usesOnlineOnlyWorkspace(role);
}

/** The access-revoked sentence for the link's role. */
export function accessRevokedMessage(role: unknown): string {
  return ownerWorkspace(role) ? DETACH_MESSAGES.ownerRevoked : DETACH_MESSAGES.workspaceRevoked;
}

/** The sentence for a window whose shared project the owner archived ("Stop sharing"). */
export function archivedMessage(role: unknown): string {
  return ownerWorkspace(role) ? DETACH_MESSAGES.ownerArchived : DETACH_MESSAGES.workspaceArchived;
}

export function createDetach(options: ServiceDetachOptions) {
  /** The shared revisions for the owner's history, or none when they cannot be read; never fails. */
  async function sharedRevisionsFor(event: unknown, link: SyncLink, contents: unknown) {
    const cloudProjectId = typeof link.cloudProjectId === 'string' ? link.cloudProjectId : '';
    if (cloudProjectId === '' || options.sharedRevisions === undefined) return {};
    try {
      const sharedRevisions = await options.sharedRevisions(event, cloudProjectId, contents);
      return sharedRevisions === null || sharedRevisions === undefined ? {} : { sharedRevisions };
    } catch {
      return {};
    }
  }

  async function detachForAccessChange(
    event: unknown,
    project: DetachProject,
    link: SyncLink,
    reason: string,
    message: string,
    given: DetachOptions = {},
  ): Promise<Readonly<Rec>> {
    const owners = ownerWorkspace(link.role);
    const pendingCount = lengthOf(link.pendingCommands);
    const conflictCount = lengthOf(link.conflicts);
    // Only the owner's text is kept, with the shared revisions: a workspace, and any edit of it the endpoint
    // never took, goes with it.
    if (owners) {
      const kept = await sharedRevisionsFor(event, link, project.contents);
      try {
        await options.preserveDetachedState?.(event as never, {
          contents: project.contents,
          reason,
          pendingCount,
          conflictCount,
          ...kept,
        });
      } catch {
        // The snapshot is a courtesy: losing access must still detach.
      }
    }
    await options.linkStore.detach(project.localProjectId, project.localPath);
    try {
      options.stopLiveSession(event);
    } catch {
      // Stopping the live session never keeps a detached window linked.
    }
    await options.onPresence?.(event as never, { localSessionId: null, participants: [] });
    const flags = {
      ...(given.closed === undefined ? {} : { closed: given.closed }),
      ...(given.requiresReopen === undefined ? {} : { requiresReopen: given.requiresReopen }),
      ...(given.nextRole === undefined ? {} : { nextRole: given.nextRole }),
    };
    await options.onCollaborationState?.(event as never, reason, null, {
      detached: true,
      pendingCount,
      conflictCount,
      message,
      ...flags,
    });
    return deepFreeze({
      active: false,
      mode: 'local',
      detached: true,
      closed: given.closed === true,
      requiresReopen: given.requiresReopen === true,
      preservedPendingCount: owners ? pendingCount : 0,
      discardedCloudWorkspace: !owners,
      reason,
      ...(given.nextRole === undefined ? {} : { previousRole: link.role, role: given.nextRole }),
    });
  }

  function detachForRoleChange(
    event: unknown,
    project: DetachProject,
    link: SyncLink,
    nextRole: unknown,
  ): Promise<Readonly<Rec>> {
    const role = normaliseProjectRole(nextRole) ?? String(nextRole);
    return detachForAccessChange(event, project, link, 'role-changed', DETACH_MESSAGES.roleChanged, {
      closed: true,
      requiresReopen: true,
      nextRole: role,
    });
  }

  return Object.freeze({ detachForAccessChange, detachForRoleChange });
}
