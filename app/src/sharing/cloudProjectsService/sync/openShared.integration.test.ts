/**
 * Opening a shared project through "openShared" against the cloud stand-in, and the detach of a window
 * after an access change as the engine's internal object offers it to the edit recorder.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { joinProject, okValue } from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import {
  type Doc,
  type SyncWorld,
  shareAndOpen,
  startSyncWorld,
  wiredDocument,
} from '../testing/syncWorld.ts';
import { DETACH_MESSAGES } from './detach.ts';

/**
 * One world serves the whole file and is not reset between tests, so published projects and
 * accounts stay in it until the end.
 */
let world: SyncWorld;
beforeAll(async () => {
  world = await startSyncWorld();
});
afterAll(() => world?.stop());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The counter keeps running across tests because the world is shared: the first test takes owner-1
 * and viewer-2, the next owner-3. Without it a second "owner" would ask for a name already used.
 */
let accounts = 0;
const account = (name: string) => world.member(`${name}-${(accounts += 1)}@example.com`);

describe('openShared', () => {
  it('hands the verified head to the host without its bundle metadata, for the owner and a viewer', async () => {
    const owner = await account('owner');
    const viewer = await account('viewer');
    // The metadata member is planted so that the stripping has something to remove; without it the
    // comparison below would pass even if nothing were stripped.
    const document = wiredDocument(2, { cloudAssetMetadata: { bundles: [] } });
    const published = await world.client.publish(owner.user, document, 'Loom open');
    await joinProject(world.client, owner.user, published.id, viewer.user, 'viewer');
    for (const [member, role] of [
      [owner, 'owner'],
      [viewer, 'viewer'],
    ] as const) {
      const descriptor = okValue<Doc>(await member.invoke('openShared', { cloudProjectId: published.id }));
      expect(descriptor).toMatchObject({ cloud: { cloudProjectId: published.id, role } });
      const [opened] = member.host.opened;
      expect(opened?.project).toMatchObject({ id: published.id, role });
      const text = String(opened?.contents);
      expect(text.endsWith('}\n')).toBe(true);
      // The parsed value shows that only the metadata was dropped; the text comparison after it
      // pins the layout of two-space indent and closing line feed, which parsing alone would hide.
      const { cloudAssetMetadata: _dropped, ...expected } = document;
      expect(JSON.parse(text)).toEqual(expected);
      expect(text).toBe(`${JSON.stringify(JSON.parse(text), null, 2)}\n`);
    }
  });

  it('refuses a head whose bytes differ from the announced hash before anything is installed', async () => {
    const owner = await account('owner');
    const published = await world.client.publish(owner.user, wiredDocument(1), 'Loom forged');
    // The announced byte length stays as it was and only the hash is replaced, by 64 hex digits
    // that do not match, so the refusal can only come from the hash comparison.
    owner.host.forge.set('beginDownloadHead', (value) => ({
      ...value,
      snapshot: { ...(value.snapshot as Doc), contentHash: 'a'.repeat(64) },
    }));
    const reply = await owner.invoke('openShared', { cloudProjectId: published.id });
    expect(reply.error?.code).toBe('HASH_MISMATCH');
    expect(owner.host.opened).toEqual([]);
  });

  it('passes on the refusal of a project the account may not see', async () => {
    const owner = await account('owner');
    const stranger = await account('stranger');
    const published = await world.client.publish(owner.user, wiredDocument(1), 'Loom private');
    const reply = await stranger.invoke('openShared', { cloudProjectId: published.id });
    // The refusal comes from the head request itself, so openShared rejects before it downloads or
    // installs anything.
    expect(reply.error?.code).toBe('PERMISSION_DENIED');
    expect(stranger.host.opened).toEqual([]);
  });
});

describe('detachForAccessChange', () => {
  it.each([
    ['an owner', 'owner', true],
    ['a viewer', 'viewer', false],
  ])('detaches %s: what is kept follows the workspace', async (_name, role, keeps) => {
    const owner = await account('owner');
    await shareAndOpen(world, owner, wiredDocument(1));
    // Only the role on this copy of the link changes; the account owns the project in both rows.
    // The expected results therefore show that the detach decides by the link it is given.
    const link = { ...(await owner.link()), role };
    const source = owner.host.source as Doc;
    // The contents differ from the published document, so the preserved entry proves that the text
    // passed in was kept and not another copy.
    const saved = {
      localProjectId: source.localProjectId,
      localPath: source.localPath,
      contents: 'after-edit',
    };
    const message = keeps ? DETACH_MESSAGES.ownerRevoked : DETACH_MESSAGES.workspaceRevoked;
    const result = await owner.internals.sync.detachForAccessChange(
      owner.event,
      saved as never,
      link as never,
      'access-revoked',
      message,
    );
    // An exact comparison: a member added to the result must be added here too. An owner keeps a
    // snapshot and discards no workspace; a viewer has the reverse.
    expect(result).toEqual({
      active: false,
      mode: 'local',
      detached: true,
      closed: false,
      requiresReopen: false,
      preservedPendingCount: 0,
      discardedCloudWorkspace: !keeps,
      reason: 'access-revoked',
    });
    expect(owner.host.preserved).toEqual(
      keeps ? [{ contents: 'after-edit', reason: 'access-revoked', pendingCount: 0, conflictCount: 0 }] : [],
    );
    expect(await owner.linkStore.get(saved.localProjectId, saved.localPath)).toBeNull();
    // No live session existed: the window is still told that nobody is present.
    expect(owner.host.presence).toEqual([{ localSessionId: null, participants: [] }]);
    // Only the last state counts here, so states reported earlier while sharing and opening do not
    // matter.
    expect(owner.host.states.at(-1)).toMatchObject({ phase: 'access-revoked', link: null });
  });

  it('still detaches when keeping the snapshot fails, and removes the live session', async () => {
    const owner = await account('owner');
    await shareAndOpen(world, owner, wiredDocument(1));
    // A session has to exist first, or the check below that it is gone would prove nothing.
    owner.startSession();
    // Replacing push on this one array makes the host fail at the moment it records a snapshot,
    // while its other records keep working.
    owner.host.preserved.push = () => {
      throw new Error('The history is full.');
    };
    const source = owner.host.source as Doc;
    const result = await owner.internals.sync.detachForRoleChange(
      owner.event,
      source as never,
      (await owner.link()) as never,
      'editor',
    );
    // In contrast to the revoked access above, a role change reports the window as closed and in
    // need of reopening.
    expect(result).toMatchObject({
      detached: true,
      closed: true,
      requiresReopen: true,
      previousRole: 'owner',
      role: 'editor',
    });
    expect(owner.session()).toBeUndefined();
    expect(await owner.linkStore.get(source.localProjectId, source.localPath)).toBeNull();
  });
});
