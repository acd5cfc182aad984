import { describe, expect, it } from 'vitest';
import { accessRevokedMessage, createDetach, type DetachProject } from './detach.ts';
import type { SyncLink } from './linkState.ts';

const PROJECT: DetachProject = Object.freeze({
  localProjectId: 'local-1',
  localPath: '/projects/loom.vesk',
  contents: { kind: 'tarvenix.zaroza-vozidev', projectId: 'local-1' },
});

/** A detach with recording collaborators. */
function recordingDetach() {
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
  it.each([
    ['an owner', 'owner', 1],
    ['an admin', 'admin', 0],
    ['an editor', 'editor', 0],
    ['a viewer', 'viewer', 0],
  ] as const)(
    'tells %s how many queued edits were kept: only an owner keeps any',
    async (_name, role, kept) => {
      const { detach, calls, preserved, states } = recordingDetach();
      const link = Object.freeze({
        role,
        pendingCommands: [{ commandId: 'queued-1' }],
        conflicts: [],
      }) as unknown as SyncLink;
      const reply = await detach.detachForAccessChange(
        {},
        PROJECT,
        link,
        'access-revoked',
        accessRevokedMessage(role),
      );
      expect(reply).toEqual({
        active: false,
        mode: 'local',
        detached: true,
        closed: false,
        requiresReopen: false,
        preservedPendingCount: kept,
        discardedCloudWorkspace: role !== 'owner',
        reason: 'access-revoked',
      });
      // Only an owner's text is kept; an online-only workspace leaves nothing behind to hold the edit.
      expect(preserved).toEqual(
        kept === 0
          ? []
          : [{ contents: PROJECT.contents, reason: 'access-revoked', pendingCount: 1, conflictCount: 0 }],
      );
      expect(calls).toEqual([`detach ${PROJECT.localProjectId} ${PROJECT.localPath}`, 'stop', 'presence']);
      expect(states).toEqual([
        {
          phase: 'access-revoked',
          details: { detached: true, pendingCount: 1, conflictCount: 0, message: accessRevokedMessage(role) },
        },
      ]);
    },
  );
});
