/**
 * An edit that reaches a window while a synchronisation of that window is already running: the run has
 * fetched a head that cannot hold the edit (the edit waits for the run), so what the run installs is older
 * than what the window shows. Afterwards the window, the head and the link must agree and hold the edit once,
 * whether the edit came while the run fetched or while its install was on its way to the window, and whether
 * or not a collaborator's command came in with the fetch. A page also takes an install on a turn of its own,
 * so an edit made just before then reaches the service after the run, over what the window showed before.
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
    { role: 'owner', at: 'fetch', collaborator: true, edits: 1 },
    { role: 'owner', at: 'install', collaborator: true, edits: 1 },
    { role: 'owner', at: 'fetch', collaborator: true, edits: 2 },
    { role: 'editor', at: 'fetch', collaborator: false, edits: 1 },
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

  it.each(['owner', 'editor'] as const)(
    '%s: a full synchronisation that finds the window at the head gives it nothing, so no late install hides an edit',
    async (role) => {
      const { owner, editor, id } = await pair();
      const member = role === 'owner' ? owner : editor;
      const installs = member.host.installs.length;
      await member.sync({ full: true, reason: 'race' });
      expect(member.host.installs).toHaveLength(installs);
      // An edit made now is the window's last word: nothing of the run comes after it.
      const { reply } = await startEdit(member, withWireLength('w1', 151));
      expect((await reply).error).toBeUndefined();
      expect(member.host.installs).toHaveLength(installs);
      const head = await headOf(member, id);
      expect(hashOf(member.document())).toBe(head.headCanonicalHash);
      // A full run that brings a collaborator's edit still gives it to the window.
      const other = role === 'owner' ? editor : owner;
      await submitAs(world, other.user, id, member.document(), withWireLength('w2', 252));
      await member.sync({ full: true, reason: 'race' });
      expect(member.host.installs).toHaveLength(installs + 1);
      expect(hashOf(member.document())).toBe((await headOf(member, id)).headCanonicalHash);
    },
  );

  it("takes the next edit made over the window's own edit before the window took it over the newer state", async () => {
    const { owner, editor, id } = await pair();
    const base = owner.document();
    await submitAs(world, editor.user, id, base, withWireLength('w2', 252));
    let first: Promise<Reply> | undefined;
    let shown: Doc | undefined;
    owner.host.before.set('getSyncState', async () => {
      first = (await startEdit(owner, withWireLength('w1', 151))).reply;
      shown = owner.document();
    });
    await owner.sync({ full: true, reason: 'race' });
    expect((await first)?.error).toBeUndefined();
    // The page has not yet taken the install of its edit over the collaborator's: its user edits on over
    // what it shows, and again over its own next edit before it took that one over the newer state.
    let before = shown as Doc;
    for (const change of [withWireLength('w3', 353), withWireLength('w4', 454)]) {
      const after = change(structuredClone(before));
      const reply = await owner.invoke('recordEdit', {
        before: text(before),
        after: text(after),
        label: 'Edit wires',
      });
      expect(reply.error).toBeUndefined();
      before = after;
    }
    let expected = withWireLength('w2', 252)(base);
    for (const change of [withWireLength('w1', 151), withWireLength('w3', 353), withWireLength('w4', 454)])
      expected = change(expected);
    expect(await headOf(owner, id)).toEqual({ headSequence: 4, headCanonicalHash: hashOf(expected) });
    expect(await owner.link()).toMatchObject({ pendingCommands: [], conflicts: [] });
  });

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

describe('an edit made over what the window showed before a finished synchronisation gave it a new state', () => {
  it.each([
    { role: 'owner', entity: 'w1', conflict: false },
    { role: 'editor', entity: 'w1', conflict: false },
    { role: 'owner', entity: 'w2', conflict: true },
    { role: 'editor', entity: 'w2', conflict: true },
  ] as const)(
    '$role editing $entity: applied over the new state, or refused as a conflict when the collaborator changed it too',
    async ({ role, entity, conflict }) => {
      const { owner, editor, id } = await pair();
      const [member, other] = role === 'owner' ? [owner, editor] : [editor, owner];
      const shown = member.document();
      await submitAs(world, other.user, id, shown, withWireLength('w2', 252));
      await member.sync({ reason: 'head-signal' });
      const collaborators = withWireLength('w2', 252)(shown);
      expect(hashOf(member.document())).toBe(hashOf(collaborators));

      // The page's user changed the document it still showed, before the install reached the page.
      const mine = withWireLength(entity, 151)(structuredClone(shown));
      member.host.source = { ...(member.host.source as Doc), contents: text(mine) };
      const reply = await member.invoke('recordEdit', {
        before: text(shown),
        after: text(mine),
        label: 'Edit',
      });
      expect(reply.error).toBeUndefined();
      const head = await headOf(member, id);
      if (conflict) {
        // Not written over the collaborator's change unseen: held as a conflict for review.
        expect(reply.value).toMatchObject({ conflict: true });
        expect(head).toEqual({ headSequence: 1, headCanonicalHash: hashOf(collaborators) });
        expect((await member.link()).conflicts).toEqual([
          expect.objectContaining({ code: 'ENTITY_CONFLICT', entityIds: ['wires|w2'] }),
        ]);
        return;
      }
      const both = withWireLength('w1', 151)(collaborators);
      expect(head).toEqual({ headSequence: 2, headCanonicalHash: hashOf(both) });
      // The window is given the state with both edits, and the link has nothing left to send.
      expect(hashOf(member.document())).toBe(hashOf(both));
      expect(await member.link()).toMatchObject({
        lastConfirmedSequence: 2,
        pendingCommands: [],
        conflicts: [],
      });
      expect(member.session()?.recentInstall).toBeUndefined();
    },
  );

  it.each([
    { entity: 'w1', conflict: false },
    { entity: 'w3', conflict: true },
  ] as const)(
    'two states given before the page took either: an edit of $entity over the first is applied on top, or held as a conflict',
    async ({ entity, conflict }) => {
      const { owner, editor, id } = await pair();
      const shown = editor.document();
      await submitAs(world, owner.user, id, shown, withWireLength('w2', 252));
      await editor.sync({ reason: 'head-signal' });
      const second = withWireLength('w2', 252)(shown);
      await submitAs(world, owner.user, id, second, withWireLength('w3', 353));
      await editor.sync({ reason: 'head-signal' });
      const latest = withWireLength('w3', 353)(second);

      const mine = withWireLength(entity, 151)(structuredClone(shown));
      editor.host.source = { ...(editor.host.source as Doc), contents: text(mine) };
      const reply = await editor.invoke('recordEdit', {
        before: text(shown),
        after: text(mine),
        label: 'Edit',
      });
      expect(reply.error).toBeUndefined();
      if (conflict) {
        expect(reply.value).toMatchObject({ conflict: true });
        expect(await headOf(editor, id)).toEqual({ headSequence: 2, headCanonicalHash: hashOf(latest) });
        return;
      }
      const all = withWireLength('w1', 151)(latest);
      expect(await headOf(editor, id)).toEqual({ headSequence: 3, headCanonicalHash: hashOf(all) });
      expect(hashOf(editor.document())).toBe(hashOf(all));
    },
  );

  it.each([
    { role: 'owner', collaboratorToo: false },
    { role: 'editor', collaboratorToo: false },
    { role: 'owner', collaboratorToo: true },
    { role: 'editor', collaboratorToo: true },
  ] as const)(
    "$role: an edit over a given state its own later edit moved on from changes that entity as the window's own, unless a collaborator changed it too ($collaboratorToo)",
    async ({ role, collaboratorToo }) => {
      const { owner, editor, id } = await pair();
      const [member, other] = role === 'owner' ? [owner, editor] : [editor, owner];
      const shown = member.document();
      await submitAs(world, other.user, id, shown, withWireLength('w2', 252));
      await member.sync({ reason: 'head-signal' });
      const given = withWireLength('w2', 252)(shown);
      // Its user changed w1 over what the page still showed; the service puts that edit over the given state.
      const mine = withWireLength('w1', 151)(structuredClone(shown));
      member.host.source = { ...(member.host.source as Doc), contents: text(mine) };
      const first = await member.invoke('recordEdit', {
        before: text(shown),
        after: text(mine),
        label: 'Edit',
      });
      expect(first.value).not.toMatchObject({ conflict: true });
      let latest = withWireLength('w1', 151)(given);
      expect(await headOf(member, id)).toEqual({ headSequence: 2, headCanonicalHash: hashOf(latest) });
      // Meanwhile a collaborator changes w1 (which the window never saw), or only w3.
      const theirs = collaboratorToo ? withWireLength('w1', 999) : withWireLength('w3', 353);
      await submitAs(world, other.user, id, latest, theirs);
      latest = theirs(latest);

      // The page took the given state only after its user's edit, so it shows that state without the edit
      // until it takes the next install; its user changes w1 again over what it shows.
      const again = withWireLength('w1', 161)(structuredClone(given));
      await member.sync({ reason: 'head-signal' });
      member.host.source = { ...(member.host.source as Doc), contents: text(again) };
      const second = await member.invoke('recordEdit', {
        before: text(given),
        after: text(again),
        label: 'Edit',
      });
      expect(second.error).toBeUndefined();
      const head = await headOf(member, id);
      if (collaboratorToo) {
        expect(second.value).toMatchObject({ conflict: true });
        expect(head).toEqual({ headSequence: 3, headCanonicalHash: hashOf(latest) });
        return;
      }
      // Only the window's own edit changed w1 since the state it edited over: its user's latest value stands.
      expect(second.value).not.toMatchObject({ conflict: true });
      const expected = withWireLength('w1', 161)(latest);
      expect(head).toEqual({ headSequence: 4, headCanonicalHash: hashOf(expected) });
      expect(hashOf(member.document())).toBe(hashOf(expected));
      expect(await member.link()).toMatchObject({ pendingCommands: [], conflicts: [] });
    },
  );

  it("owner: the window's own edit whose acceptance it never heard, found in the history, is its own too", async () => {
    const { owner, editor, id } = await pair();
    const shown = owner.document();
    await submitAs(world, editor.user, id, shown, withWireLength('w2', 252));
    await owner.sync({ reason: 'head-signal' });
    const given = withWireLength('w2', 252)(shown);
    // The endpoint takes the edit, and the answer is lost on its way: the owner queues the edit.
    owner.host.forge.set('submitCommand', () => {
      throw new Error('The connection was cut.');
    });
    const mine = withWireLength('w1', 151)(structuredClone(shown));
    owner.host.source = { ...(owner.host.source as Doc), contents: text(mine) };
    const first = await owner.invoke('recordEdit', { before: text(shown), after: text(mine), label: 'Edit' });
    expect(first.value).toMatchObject({ queued: true });
    owner.host.forge.delete('submitCommand');
    const latest = withWireLength('w1', 151)(given);
    expect(await headOf(owner, id)).toEqual({ headSequence: 2, headCanonicalHash: hashOf(latest) });
    await owner.sync({ reason: 'reconnect' });
    expect(await owner.link()).toMatchObject({ lastConfirmedSequence: 2, pendingCommands: [] });

    // The page took the given state after its user's edit; its user changes w1 again over what it shows.
    const again = withWireLength('w1', 161)(structuredClone(given));
    owner.host.source = { ...(owner.host.source as Doc), contents: text(again) };
    const second = await owner.invoke('recordEdit', {
      before: text(given),
      after: text(again),
      label: 'Edit',
    });
    expect(second.error).toBeUndefined();
    expect(second.value).not.toMatchObject({ conflict: true });
    const expected = withWireLength('w1', 161)(given);
    expect(await headOf(owner, id)).toEqual({ headSequence: 3, headCanonicalHash: hashOf(expected) });
    expect(await owner.link()).toMatchObject({ pendingCommands: [], conflicts: [] });
  });

  it('owner: a run that leaves queued edits unsent has the window synchronise again at its next tick', async () => {
    const { owner, editor, id } = await pair();
    const shown = owner.document();
    // Two edits made while the network is gone are queued, one over the other.
    owner.host.offline.add('submitCommand');
    const mine = withWireLength('w1', 151)(structuredClone(shown));
    const more = withWireLength('w3', 353)(structuredClone(mine));
    for (const [before, after] of [
      [shown, mine],
      [mine, more],
    ] as const) {
      owner.host.source = { ...(owner.host.source as Doc), contents: text(after) };
      const reply = await owner.invoke('recordEdit', {
        before: text(before),
        after: text(after),
        label: 'Edit',
      });
      expect(reply.value).toMatchObject({ queued: true });
    }
    owner.host.offline.delete('submitCommand');
    // A collaborator's command lands just before the first queued edit reaches the endpoint: the receipt is a
    // state this window did not arrive at, so the run sends nothing after it.
    owner.host.before.set('submitCommand', async () => {
      await submitAs(world, editor.user, id, shown, withWireLength('w2', 252));
    });
    await owner.sync({ reason: 'reconnect' });
    expect((await owner.link()).pendingCommands).toHaveLength(1);
    expect(owner.session()?.reconnectDue).toBe(true);

    await owner.sync({});
    expect(await owner.link()).toMatchObject({ pendingCommands: [], conflicts: [] });
    expect(owner.session()?.reconnectDue).toBe(false);
    const expected = withWireLength('w2', 252)(more);
    expect(await headOf(owner, id)).toEqual({ headSequence: 3, headCanonicalHash: hashOf(expected) });
  });

  it('refuses an edit over a state the window never showed, as untracked local changes', async () => {
    const { owner, editor, id } = await pair();
    const shown = owner.document();
    await submitAs(world, editor.user, id, shown, withWireLength('w2', 252));
    await owner.sync({ reason: 'head-signal' });
    const elsewhere = withWireLength('w3', 303)(structuredClone(shown));
    const reply = await owner.invoke('recordEdit', {
      before: text(elsewhere),
      after: text(withWireLength('w1', 151)(structuredClone(elsewhere))),
      label: 'Edit',
    });
    expect(reply.error?.code).toBe('UNTRACKED_LOCAL_CHANGES');
    expect(await headOf(owner, id)).toMatchObject({ headSequence: 1 });
  });
});
