/**
 * An edit that reaches a window while a synchronisation of that window is already running: the run has
 * fetched a head that cannot hold the edit (the edit waits for the run), so what the run installs is older
 * than what the window shows. Afterwards the window, the head and the link must agree and hold the edit once,
 * whether the edit came while the run fetched or while its install was on its way to the window, and whether
 * or not a collaborator's command came in with the fetch.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { okValue } from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import { hashOf } from '../commands/testing/cloudMember.ts';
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
const account = (name: string) => world.member(`${name}-race-${(accounts += 1)}@example.com`);
const text = (document: unknown) => `${JSON.stringify(document, null, 2)}\n`;

/** An owner and an editor with one shared project open, each with a live session synchronised once. */
async function pair() {
  const owner = await account('owner');
  const editor = await account('editor');
  const id = await shareAndOpen(world, owner, wiredDocument(4));
  await joinAndOpen(world, owner, editor, id, 'editor');
  for (const member of [owner, editor]) {
    member.startSession();
    await member.sync({ reason: 'initial-sync' });
  }
  return { owner, editor, id };
}

type Reply = Awaited<ReturnType<SyncMember['invoke']>>;

/** The page's edit: the window shows it first, then hands it to the service; answers once the edit is waiting. */
async function startEdit(
  member: SyncMember,
  change: (document: Doc) => Doc,
): Promise<{ reply: Promise<Reply> }> {
  const before = member.document();
  const after = change(structuredClone(before));
  member.host.source = { ...(member.host.source as Doc), contents: text(after) };
  const reply = member.invoke('recordEdit', {
    before: text(before),
    after: text(after),
    label: 'Edit wires',
  });
  await vi.waitFor(() => expect(member.session()?.recordingEdit).toBe(true));
  return { reply };
}

async function headOf(member: SyncMember, id: string) {
  const state = okValue<Doc>(await world.client.invoke(member.user, 'getSyncState', { cloudProjectId: id }));
  const { headSequence, headCanonicalHash } = state.project as Doc;
  return { headSequence, headCanonicalHash };
}

const EDITS: readonly ((document: Doc) => Doc)[] = [withWireLength('w1', 151), withWireLength('w3', 353)];

describe('an edit that arrives while a synchronisation of its window runs', () => {
  it.each([
    { role: 'owner', at: 'fetch', collaborator: false, edits: 1 },
    { role: 'owner', at: 'install', collaborator: false, edits: 1 },
    { role: 'owner', at: 'fetch', collaborator: true, edits: 1 },
    { role: 'owner', at: 'install', collaborator: true, edits: 1 },
    { role: 'owner', at: 'fetch', collaborator: true, edits: 2 },
    { role: 'editor', at: 'fetch', collaborator: false, edits: 1 },
    { role: 'editor', at: 'install', collaborator: false, edits: 1 },
    { role: 'editor', at: 'fetch', collaborator: true, edits: 2 },
  ] as const)(
    '$role, during the $at, collaborator $collaborator, $edits edit(s): window, link and head agree',
    async ({ role, at, collaborator, edits }) => {
      const { owner, editor, id } = await pair();
      const [member, other] = role === 'owner' ? [owner, editor] : [editor, owner];
      const base = member.document();
      const replies: Promise<Reply>[] = [];
      const arrive = async () => {
        for (const change of EDITS.slice(0, edits)) replies.push((await startEdit(member, change)).reply);
      };
      // The collaborator's command is in the head before the run fetches it.
      if (collaborator) await submitAs(world, other.user, id, base, withWireLength('w2', 252));
      if (at === 'fetch') member.host.before.set('getSyncState', arrive);
      else member.host.beforeInstall.push(arrive);

      await member.sync({ full: true, reason: 'race' });
      for (const reply of await Promise.all(replies)) {
        expect(reply.error).toBeUndefined();
        expect(reply.value).not.toMatchObject({ reverted: true });
      }
      expect(replies).toHaveLength(edits);

      let expected = collaborator ? withWireLength('w2', 252)(base) : base;
      for (const change of EDITS.slice(0, edits)) expected = change(expected);
      const head = await headOf(member, id);
      // Each edit once: one command per edit (and the collaborator's), and the head holds all of them.
      expect(head).toEqual({
        headSequence: edits + (collaborator ? 1 : 0),
        headCanonicalHash: hashOf(expected),
      });
      expect(hashOf(member.document())).toBe(head.headCanonicalHash);
      const link = await member.link();
      expect(link).toMatchObject({
        lastConfirmedSequence: head.headSequence,
        pendingCommands: [],
        conflicts: [],
      });
      expect(member.session()?.confirmedCanonicalHash).toBe(head.headCanonicalHash);
      // Nothing of the run is left for a later edit to act on.
      expect(member.session()?.windowStateForEdits).toBeUndefined();
    },
  );

  it('gives the window the fetched state when the edit that waited for the run is refused', async () => {
    const { owner, editor, id } = await pair();
    const base = owner.document();
    await submitAs(world, editor.user, id, base, withWireLength('w2', 252));
    let reply: Promise<Reply> | undefined;
    owner.host.before.set('getSyncState', async () => {
      reply = (await startEdit(owner, (document) => ({ ...document, projectId: 'another-project' }))).reply;
    });
    await owner.sync({ full: true, reason: 'race' });
    expect((await (reply as Promise<Reply>)).error?.code).toBeDefined();
    const head = await headOf(owner, id);
    expect(head).toEqual({ headSequence: 1, headCanonicalHash: hashOf(withWireLength('w2', 252)(base)) });
    expect(hashOf(owner.document())).toBe(head.headCanonicalHash);
    expect(owner.session()?.windowStateForEdits).toBeUndefined();
  });

  it.each(['owner', 'editor'] as const)(
    "%s: an edit of the entity a collaborator's fetched command changed conflicts and keep-local brings both windows to one state",
    async (role) => {
      const { owner, editor, id } = await pair();
      const [member, other] = role === 'owner' ? [owner, editor] : [editor, owner];
      const base = member.document();
      await submitAs(world, other.user, id, base, withWireLength('w1', 999));
      let reply: Promise<Reply> | undefined;
      member.host.before.set('getSyncState', async () => {
        reply = (await startEdit(member, withWireLength('w1', 151))).reply;
      });
      await member.sync({ full: true, reason: 'race' });
      const answered = await (reply as Promise<Reply>);
      expect(answered.value).toMatchObject({ conflict: true });
      // The window keeps its own edit over the collaborator's, as a conflicting queued edit shows.
      expect((member.document().wires as Doc[]).find((wire) => wire.id === 'w1')?.lengthMm).toBe(151);
      expect((await member.link()).conflicts).toEqual([
        expect.objectContaining({ code: 'ENTITY_CONFLICT', entityIds: ['wires|w1'] }),
      ]);
      expect(await headOf(member, id)).toMatchObject({ headSequence: 1 });

      const commandId = (answered.value as Doc).commandId;
      okValue(await member.invoke('resolveConflict', { commandId, resolution: 'keep-local' }));
      await other.sync({ reason: 'after' });
      const head = await headOf(member, id);
      expect(head).toEqual({ headSequence: 2, headCanonicalHash: hashOf(withWireLength('w1', 151)(base)) });
      expect(hashOf(member.document())).toBe(head.headCanonicalHash);
      expect(hashOf(other.document())).toBe(head.headCanonicalHash);
    },
  );
});
