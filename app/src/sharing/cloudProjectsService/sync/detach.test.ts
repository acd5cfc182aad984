import { describe, expect, it } from 'vitest';
import {
  accessRevokedMessage,
  archivedMessage,
  createDetach,
  type DetachProject,
  withLocalCopy,
} from './detach.ts';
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
      // The text is offered for keeping; a workspace's host that keeps no copy says so by naming none.
      expect(preserved).toEqual([
        { contents: PROJECT.contents, reason: 'access-revoked', pendingCount: 1, conflictCount: 0 },
      ]);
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

describe('a workspace that holds edits the endpoint never took', () => {
  const link = (pending: number) =>
    Object.freeze({
      role: 'editor',
      pendingCommands: Array.from({ length: pending }, (_, i) => ({ commandId: `queued-${i}` })),
      conflicts: [],
    }) as unknown as SyncLink;

  it.each([
    [
      'kept as a local project',
      2,
      'Loom - Local copy',
      2,
      withLocalCopy(archivedMessage('editor'), 'Loom - Local copy'),
    ],
    ['not kept (the host made no copy)', 1, '', 0, archivedMessage('editor')],
    ['nothing to keep', 0, 'Loom - Local copy', 0, archivedMessage('editor')],
  ] as const)('%s: the message and the count say so', async (_name, pending, copyName, kept, message) => {
    const preserved: unknown[] = [];
    const states: { details: Record<string, unknown> }[] = [];
    const detach = createDetach({
      linkStore: { detach: async () => null },
      preserveDetachedState: async (_event, state) => {
        preserved.push(state);
        return copyName === '' ? { preserved: false } : { preserved: true, copyName };
      },
      onCollaborationState: async (_event, _phase, _link, details) => {
        states.push({ details: details as Record<string, unknown> });
      },
      stopLiveSession: () => undefined,
    });
    const reply = await detach.detachForAccessChange(
      {},
      PROJECT,
      link(pending),
      'access-revoked',
      archivedMessage('editor'),
    );
    expect(preserved).toHaveLength(pending > 0 ? 1 : 0);
    expect(reply).toMatchObject({ preservedPendingCount: kept, discardedCloudWorkspace: true });
    expect(states[0]?.details.message).toBe(message);
  });

  it('says where the work went instead of that nothing was retained', () => {
    expect(withLocalCopy(accessRevokedMessage('editor'), 'Loom - Local copy')).toBe(
      'Access to the shared project was removed. The cloud workspace was closed; your changes that had not reached the shared project were kept in the local project “Loom - Local copy”.',
    );
  });
});
