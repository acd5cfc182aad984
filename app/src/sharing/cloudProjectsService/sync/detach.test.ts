import { describe, expect, it } from 'vitest';
import { accessRevokedMessage, archivedMessage, createDetach, type DetachProject } from './detach.ts';
import type { SyncLink } from './linkState.ts';

const PROJECT: DetachProject = Object.freeze({
  localProjectId: 'local-1',
  localPath: '/projects/loom.vesk',
  contents: { kind: 'tarvenix.zaroza-vozidev', projectId: 'local-1' },
});

/** A detach with recording collaborators. */
function recordingDetach() {
  // Detach, stop and presence share this one list, so comparing it also proves their order;
  // snapshots and state reports are collected apart.
  const calls: string[] = [];
  const preserved: Record<string, unknown>[] = [];
  const states: unknown[] = [];
  const detach = createDetach({
    linkStore: {
      detach: async (localProjectId, localPath) => {
        calls.push(`detach ${localProjectId} ${localPath}`);
        return null;
      },
    },
    preserveDetachedState: async (_event, state) => {
      preserved.push(state);
    },
    onPresence: async () => {
      calls.push('presence');
    },
    onCollaborationState: async (_event, phase, _link, details) => {
      states.push({ phase, details });
    },
    stopLiveSession: () => {
      calls.push('stop');
    },
  });
  return { detach, calls, preserved, states };
}

describe('detaching a window whose access was removed mid-edit', () => {
  // The last column says whether the role counts as the owner's. 'maintainer' does, because any
  // role that is not one of the online-only ones is treated as the owner's.
  it.each([
    ['an owner who lost access', 'owner', accessRevokedMessage('owner'), true],
    ['an owner whose project is no longer shared', 'owner', archivedMessage('owner'), true],
    ["a link of no known role (an owner's file)", 'maintainer', accessRevokedMessage('maintainer'), true],
    ['an admin', 'admin', accessRevokedMessage('admin'), false],
    ['an editor who was removed', 'editor', accessRevokedMessage('editor'), false],
    ['an editor whose owner stopped sharing', 'editor', archivedMessage('editor'), false],
    ['a viewer', 'viewer', archivedMessage('viewer'), false],
  ] as const)(
    '%s: only an owner keeps the text and its queued edits',
    async (_name, role, message, owner) => {
      const { detach, calls, preserved, states } = recordingDetach();
      // Two queued commands and one conflict keep the two counts apart in the expectations. The
      // link is frozen, so a write to it during the detach would throw. It names no
      // `cloudProjectId`, so no shared revisions are added to the snapshot.
      const link = Object.freeze({
        role,
        pendingCommands: [{ commandId: 'queued-1' }, { commandId: 'queued-2' }],
        conflicts: [{ commandId: 'queued-1' }],
      }) as unknown as SyncLink;
      const reply = await detach.detachForAccessChange({}, PROJECT, link, 'access-revoked', message);
      // No detach options are passed, so `closed` and `requiresReopen` come out false. With two
      // commands queued, an owner's reply counts 2 as preserved and an editor's 0, while the state
      // report further down gives 2 for both.
      expect(reply).toEqual({
        active: false,
        mode: 'local',
        detached: true,
        closed: false,
        requiresReopen: false,
        preservedPendingCount: owner ? 2 : 0,
        discardedCloudWorkspace: !owner,
        reason: 'access-revoked',
      });
      // The owner's text goes into the local history; a workspace's is never offered for keeping, so no file of
      // the project is left with someone who lost access to it.
      expect(preserved).toEqual(
        owner
          ? [{ contents: PROJECT.contents, reason: 'access-revoked', pendingCount: 2, conflictCount: 1 }]
          : [],
      );
      expect(calls).toEqual([`detach ${PROJECT.localProjectId} ${PROJECT.localPath}`, 'stop', 'presence']);
      // The message is the caller's, unchanged.
      expect(states).toEqual([
        {
          phase: 'access-revoked',
          details: { detached: true, pendingCount: 2, conflictCount: 1, message },
        },
      ]);
    },
  );

  it('tells a collaborator that nothing was retained, and an owner that the file was', () => {
    expect(accessRevokedMessage('editor')).toBe(
      'Access to the shared project was removed. The cloud workspace was closed and no project file was retained.',
    );
    expect(archivedMessage('viewer')).toBe(
      'The owner stopped sharing this project. The cloud workspace was closed and no project file was retained.',
    );
    expect(accessRevokedMessage('owner')).toBe(
      "Access to the shared project was removed. Vesk kept the owner's local project file.",
    );
  });

  it("still detaches when keeping the owner's text fails", async () => {
    const calls: string[] = [];
    // Presence and state callbacks are left out here: both are optional, and the detach must
    // finish without them.
    const detach = createDetach({
      linkStore: {
        detach: async () => {
          calls.push('detach');
          return null;
        },
      },
      preserveDetachedState: async () => {
        // The rejection is swallowed inside the detach, so the link store call that follows it
        // still happens.
        throw new Error('disk full');
      },
      stopLiveSession: () => undefined,
    });
    const link = Object.freeze({
      role: 'owner',
      pendingCommands: [{}],
      conflicts: [],
    }) as unknown as SyncLink;
    const reply = await detach.detachForAccessChange({}, PROJECT, link, 'access-revoked', 'gone');
    expect(calls).toEqual(['detach']);
    // The preserved count comes from the link's queue and role, not from the outcome of the
    // snapshot, so it is 1 here.
    expect(reply).toMatchObject({ detached: true, preservedPendingCount: 1, discardedCloudWorkspace: false });
  });
});
