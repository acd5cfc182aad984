/**
 * The shared revisions an owner keeps when sharing stops, against the cloud stand-in: the owner's detach
 * offers the host every revision made while shared, oldest first with its note and its text; a collaborator's
 * detach offers nothing, and the service names no revisions for a collaborator's window.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { okValue } from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import {
  type Doc,
  joinAndOpen,
  type SyncMember,
  type SyncWorld,
  shareAndOpen,
  startSyncWorld,
  submitAs,
  wiredDocument,
  withWireLength,
} from '../testing/syncWorld.ts';

let world: SyncWorld;
beforeAll(async () => {
  world = await startSyncWorld();
});
afterAll(() => world?.stop());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

let accounts = 0;
const account = (name: string) => world.member(`kept-${name}-${(accounts += 1)}@example.com`);

const revision = async (member: SyncMember, cloudProjectId: string, version: string, message: string) =>
  okValue<Doc>(
    await member.invoke('createMilestone', { cloudProjectId, name: 'Revision', version, message }),
  );

/** An owner with two revisions (the second after an edit) and an editor, both windows open on the project. */
async function sharedWithRevisions() {
  const owner = await account('owner');
  const editor = await account('editor');
  const document = wiredDocument(2);
  const id = await shareAndOpen(world, owner, document);
  await joinAndOpen(world, owner, editor, id, 'editor');
  // A revision is made of the confirmed state of the window's live session.
  owner.startSession();
  await owner.sync({ full: true });
  await revision(owner, id, '1', 'First layout');
  await submitAs(world, owner.user, id, document, withWireLength('w1', 150));
  await owner.sync({ full: true });
  await revision(owner, id, '2', 'Read-only link snapshot');
  return { owner, editor, id };
}

const wireLength = (contents: unknown, wireId: string) =>
  (JSON.parse(String(contents)).wires as Doc[]).find((wire) => wire.id === wireId)?.lengthMm;

describe('the shared revisions when sharing stops', () => {
  it("reach the owner's detach, oldest first, and none reach the collaborator's", async () => {
    const { owner, editor, id } = await sharedWithRevisions();
    okValue(await world.client.invoke(owner.user, 'archiveProject', { cloudProjectId: id, archived: true }));

    expect(await owner.sync({ full: true })).toMatchObject({
      detached: true,
      discardedCloudWorkspace: false,
    });
    expect(owner.host.preserved).toHaveLength(1);
    const kept = owner.host.preserved[0]?.sharedRevisions as { cloudProjectId: string; revisions: Doc[] };
    expect(kept.cloudProjectId).toBe(id);
    expect(kept.revisions.map(({ source, message }) => ({ source, message }))).toEqual([
      { source: 'milestone', message: 'First layout' },
      { source: 'milestone', message: 'Read-only link snapshot' },
    ]);
    // Each holds its own state: the edit came between the two.
    expect(kept.revisions.map((entry) => wireLength(entry.contents, 'w1'))).toEqual([100, 150]);

    expect(await editor.sync({ full: true })).toMatchObject({
      detached: true,
      discardedCloudWorkspace: true,
      preservedPendingCount: 0,
    });
    expect(editor.host.preserved).toEqual([]);
  });

  it("are read for the owner's own Stop sharing while the link is there, never for a collaborator", async () => {
    const { owner, editor } = await sharedWithRevisions();
    const kept = await owner.service.keptSharedRevisions(owner.event as never);
    expect(kept?.revisions.map((entry) => entry.message)).toEqual([
      'First layout',
      'Read-only link snapshot',
    ]);
    await editor.sync({ full: true });
    expect(await editor.service.keptSharedRevisions(editor.event as never)).toBeNull();
  });
});
