/**
 * What a synchronisation does to a window's queue, against the cloud stand-in: receipts of commands the
 * endpoint already holds, identities too old to replay, a restore on the endpoint, refusals and lost
 * connections while submitting, and conflicts with a collaborator's changes.
 */
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { okValue } from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import { CloudCollaborationKernel } from '../../kernel/cloudCollaborationKernel.ts';
import { NETWORK_MESSAGE } from '../errors.ts';
import {
  type Doc,
  joinAndOpen,
  queueEdit,
  type SyncMember,
  type SyncWorld,
  shareAndOpen,
  startSyncWorld,
  submitAs,
  wiredDocument,
  withWireLength,
} from '../testing/syncWorld.ts';
import { RECEIPT_MESSAGES } from './receiptVerification.ts';

/**
 * One endpoint serves every case below and keeps its contents between them, so cases stay apart by
 * making their own accounts and projects and must not reuse those of another case.
 */
let world: SyncWorld;
beforeAll(async () => {
  world = await startSyncWorld();
});
// The optional call matters when starting the world fails: `world` is then still undefined, and a
// throw here would add a second failure on top of the one that explains it.
afterAll(() => world?.stop());
// Many cases provoke failures on purpose, so console errors are swallowed. Take this out for a
// while when a case fails without a clue.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * Counts over the whole run and is never reset, so two calls with the same name still give
 * different members, for example owner-1 and then owner-3 after one pair.
 */
let accounts = 0;
const account = (name: string) => world.member(`${name}-${(accounts += 1)}@example.com`);
const DAY = 86_400_000;

/**
 * Shares a project from the owner and lets the editor join it, without a synchronisation by
 * either. Nothing has been edited yet, so the head is at sequence 0 and the first accepted command
 * becomes sequence 1; the sequences expected below count from there.
 */
async function pair(wires = 3, extra: Doc = {}) {
  const owner = await account('owner');
  const editor = await account('editor');
  const id = await shareAndOpen(world, owner, wiredDocument(wires, extra));
  await joinAndOpen(world, owner, editor, id, 'editor');
  return { owner, editor, id };
}

/**
 * Looks a wire up by its bare id, whereas conflicts name the same wire with its collection in
 * front, as in "wires|w1". The result is undefined when the wire is absent, hence the optional
 * access in the callers.
 */
const wire = (member: SyncMember, id: string) =>
  (member.document().wires as Doc[]).find((entry) => entry.id === id);
/**
 * Counts what went out through this member's own window. A command sent straight through
 * `world.client` is not in the count, which is how the cases tell a replay from a command
 * delivered elsewhere.
 */
const sentOf = (member: SyncMember, operation: string) =>
  member.host.sent.filter((entry) => entry === operation).length;
const phases = (member: SyncMember) => member.diagnostics.map((record) => record.phase);

/**
 * Rewrites the next `times` answers to one operation and then removes itself, so later calls get
 * the honest answer again. The change works on a clone and cannot alter the value the endpoint
 * returned. With `times` 1, `left` falls to 0 on the first call and the entry is deleted before
 * the changed answer is returned.
 */
function forge(member: SyncMember, operation: string, change: (value: Doc) => Doc, times = 1) {
  let left = times;
  member.host.forge.set(operation, (value) => {
    left -= 1;
    if (left === 0) member.host.forge.delete(operation);
    return change(structuredClone(value));
  });
}

/**
 * The owner's queue [accepted, later]: the first command already reached the endpoint from elsewhere (its
 * answer was lost), the second was made `ageDays` ago and never sent.
 */
async function queueWithReceipt(ageDays: number) {
  // The order of the steps matters: both commands are queued first, and only then does the first
  // go to the endpoint past the window. The link therefore still lists two pending commands while
  // the endpoint's head is already at 1.
  const { owner, editor, id } = await pair();
  const accepted = await queueEdit(owner, withWireLength('w1', 10));
  // Only the creation time is moved back; the edit itself is an ordinary one. An age of 0 gives a
  // command made just now.
  const later = await queueEdit(owner, withWireLength('w2', 20), new Date(Date.now() - ageDays * DAY));
  okValue(await world.client.invoke(owner.user, 'submitCommand', { cloudProjectId: id, command: accepted }));
  return { owner, editor, id, accepted, later };
}

describe('commands the endpoint already holds', () => {
  it('takes an accepted command out of the queue without sending it again', async () => {
    const { owner, accepted, later } = await queueWithReceipt(0);
    const result = await owner.sync();
    expect(sentOf(owner, 'resolveCommandIdentitiesV1')).toBe(1);
    // The single submission is the second command. Had the accepted one been replayed as well, the
    // count would be 2.
    expect(sentOf(owner, 'submitCommand')).toBe(1);
    // The accepted command already holds sequence 1, so the one sent now takes 2.
    expect(result).toMatchObject({ sequence: 2, pendingCount: 0, conflictCount: 0 });
    expect((await owner.link()).lastAcceptedCommandId).toBe(later.commandId);
    expect(accepted.commandId).not.toBe(later.commandId);
  });

  // The two ages lie on either side of the 30-day window. The columns are the age, the title, the
  // expected conflicts and the final sequence: at 29 days the command is sent and becomes sequence
  // 2, at 31 days it turns into a conflict and the head stays at the 1 of the accepted command.
  it.each([
    [29, 'rebased and submitted again', 0, 2],
    [31, 'a COMMAND_IDENTITY_EXPIRED conflict, not replayed', 1, 1],
  ])('makes an unknown command of %i days %s', async (days, _what, conflicts, sequence) => {
    const { owner, later } = await queueWithReceipt(days);
    const result = await owner.sync();
    expect(result).toMatchObject({ sequence, pendingCount: 0, conflictCount: conflicts });
    const link = await owner.link();
    if (conflicts === 1)
      expect(link.conflicts).toEqual([
        {
          commandId: later.commandId,
          code: 'COMMAND_IDENTITY_EXPIRED',
          message: 'This offline edit is older than the 30-day confirmation window and was not replayed.',
          entityIds: ['wires|w2'],
          createdAt: expect.any(String),
        },
      ]);
    // The expired command leaves the queue without reaching the endpoint, so nothing at all is
    // submitted in that case.
    expect(sentOf(owner, 'submitCommand')).toBe(conflicts === 1 ? 0 : 1);
  });

  // The queue holds 2 + 99 = 101 commands, one more than a batch takes, so the second request
  // carries a single id. The final sequence is 101 as well: 1 for the command already accepted and
  // 100 for those sent now.
  it('asks for receipts in batches of 100 in queue order', async () => {
    const { owner, accepted } = await queueWithReceipt(0);
    // The length differs in every round (200 to 298), so each edit changes the document again.
    for (let index = 0; index < 99; index += 1) await queueEdit(owner, withWireLength('w3', 200 + index));
    const batches: string[][] = [];
    // Used as a spy here: the answer passes through unchanged, and only the ids asked for are
    // recorded. It stays in place for both batches.
    owner.host.forge.set('resolveCommandIdentitiesV1', (value, request) => {
      batches.push(request.commandIds as string[]);
      return value;
    });
    // Read before the synchronisation, because afterwards the queue is empty and the order could
    // no longer be compared.
    const queued = ((await owner.link()).pendingCommands as Doc[]).map((command) => command.commandId);
    expect(queued).toHaveLength(101);
    const result = await owner.sync();
    expect(batches).toEqual([queued.slice(0, 100), queued.slice(100)]);
    expect(batches[0]?.[0]).toBe(accepted.commandId);
    expect(result).toMatchObject({ pendingCount: 0, sequence: 101 });
  });

  it('takes a command accepted in an earlier state epoch out as a STALE_EPOCH conflict, not replayed', async () => {
    const { owner, accepted } = await queueWithReceipt(0);
    // Only the epoch inside the accepted receipt is changed, while the answer's own epoch stays
    // right. Changing the outer one would have the whole answer refused, as a case further down
    // shows, instead of turning one command into a conflict.
    forge(owner, 'resolveCommandIdentitiesV1', (value) => ({
      ...value,
      identities: (value.identities as Doc[]).map((entry) =>
        entry.status === 'accepted'
          ? { ...entry, result: { ...(entry.result as Doc), stateEpoch: 5 } }
          : entry,
      ),
    }));
    // The conflict does not hold up the rest of the queue: the second command is still submitted
    // and takes sequence 2 after the accepted one.
    const result = await owner.sync();
    expect(result).toMatchObject({ conflictCount: 1, pendingCount: 0, sequence: 2 });
    expect((await owner.link()).conflicts).toEqual([
      {
        commandId: accepted.commandId,
        code: 'STALE_EPOCH',
        message: 'This accepted edit belongs to an earlier restored project state and was not replayed.',
        entityIds: ['wires|w1'],
        createdAt: expect.any(String),
      },
    ]);
    expect(sentOf(owner, 'submitCommand')).toBe(1);
  });

  // Each fault makes the whole answer unusable, even where some entries are right. The repeated id
  // keeps the number of entries at two, so a check of the count alone would miss it. The head of 0
  // is older than the 1 that the fetch has verified just before.
  it.each([
    [
      'repeats an id',
      (value: Doc) => ({
        ...value,
        identities: [(value.identities as Doc[])[0], (value.identities as Doc[])[0]],
      }),
      'CORRUPT_REMOTE',
      RECEIPT_MESSAGES.invalid,
    ],
    [
      'lacks an id',
      (value: Doc) => ({ ...value, identities: (value.identities as Doc[]).slice(1) }),
      'CORRUPT_REMOTE',
      RECEIPT_MESSAGES.invalid,
    ],
    [
      'carries another status',
      (value: Doc) => ({
        ...value,
        identities: (value.identities as Doc[]).map((entry) => ({ ...entry, status: 'pending' })),
      }),
      'CORRUPT_REMOTE',
      RECEIPT_MESSAGES.invalid,
    ],
    [
      'lies in another state epoch',
      (value: Doc) => ({ ...value, stateEpoch: 3 }),
      'STALE_EPOCH',
      RECEIPT_MESSAGES.staleEpoch,
    ],
    [
      'is older than the verified head',
      (value: Doc) => ({ ...value, headSequence: 0 }),
      'CORRUPT_REMOTE',
      RECEIPT_MESSAGES.older,
    ],
  ])('leaves the queue untouched when the receipt answer %s', async (_name, fault, code, message) => {
    const { owner } = await queueWithReceipt(0);
    const link = await owner.link();
    // A high count keeps the fault in place however often the receipts are asked for. With the
    // default of one, a second request would get an honest answer and could hide the refusal.
    forge(owner, 'resolveCommandIdentitiesV1', fault, 99);
    await expect(owner.sync()).rejects.toMatchObject({ code, message });
    // Compares the whole link and not only its queue: confirmed sequence, conflicts and the rest
    // must be as they were before the failed run.
    expect(await owner.link()).toEqual(link);
    expect(sentOf(owner, 'submitCommand')).toBe(0);
    expect(owner.host.installs).toHaveLength(0);
  });

  // A receipt answer ahead of the verified head is retried once from a full fetch. Forged once,
  // the second run sees the true head and completes; forged twice, the error of the second run
  // reaches the caller. Both parts expect two "getSyncState" calls, one for each run, so there is
  // no third attempt.
  it('fetches in full once more when the head moved while receipts were read, and fails a second time', async () => {
    const ahead = (value: Doc) => ({ ...value, headSequence: (value.headSequence as number) + 1 });
    const first = await queueWithReceipt(0);
    forge(first.owner, 'resolveCommandIdentitiesV1', ahead, 1);
    expect(await first.owner.sync()).toMatchObject({ sequence: 2, pendingCount: 0 });
    expect(sentOf(first.owner, 'getSyncState')).toBe(2);
    // Checks that these phases occurred, not their order or that no others were recorded.
    expect(phases(first.owner)).toEqual(
      expect.arrayContaining(['sync-failed', 'sync-receipt-head-refetch', 'sync-completed']),
    );
    expect(
      first.owner.diagnostics.find(
        (record) => record.phase === 'sync-started' && record.reason === 'receipt-head-refetch',
      ),
    ).toBeTruthy();

    const second = await queueWithReceipt(0);
    forge(second.owner, 'resolveCommandIdentitiesV1', ahead, 2);
    await expect(second.owner.sync()).rejects.toMatchObject({ code: 'RECEIPT_HEAD_CHANGED' });
    expect(sentOf(second.owner, 'getSyncState')).toBe(2);
    expect((await second.owner.link()).pendingCommands).toHaveLength(2);
  });
});

describe('receipts while another member keeps editing', () => {
  it('verifies the retry at the head its receipts answer, reached by fetching on, and completes', async () => {
    // A restarted window (no live session, so every fetch is full) whose queued edit is already accepted.
    const { owner, editor, id, accepted, later } = await queueWithReceipt(0);
    // Between each run's announced head and its page the editor makes one more edit: the page already
    // holds it, the fetch stops at the announced head, and the receipt lookup answers the later one.
    let edits = 0;
    // Run 1 is announced head 1, and the first edit moves it to 2 before the receipts are read,
    // which forces the refetch. Run 2 is announced 2, and the second edit moves it to 3. The hook
    // sets itself again only after the first edit, so exactly two are made.
    const editMeanwhile = async () => {
      edits += 1;
      await submitAs(world, editor.user, id, editor.document(), withWireLength('w3', 300 + edits));
      if (edits < 2) owner.host.before.set('listCommands', editMeanwhile);
    };
    owner.host.before.set('listCommands', editMeanwhile);
    const result = await owner.sync();
    expect(edits).toBe(2);
    // Sequence 1 is the accepted command, 2 and 3 are the editor's edits, and 4 is the owner's
    // second command, sent once the window has caught up.
    expect(result).toMatchObject({ sequence: 4, pendingCount: 0, conflictCount: 0 });
    // One refetch only: the second run also meets a later head, but reaches it by fetching on and
    // not by starting over.
    expect(phases(owner).filter((phase) => phase === 'sync-receipt-head-refetch')).toHaveLength(1);
    expect(sentOf(owner, 'getSyncState')).toBe(2);
    const link = await owner.link();
    expect(link).toMatchObject({ lastConfirmedSequence: 4, lastAcceptedCommandId: later.commandId });
    // The accepted edit was not sent again; both members' edits are in the window.
    expect(sentOf(owner, 'submitCommand')).toBe(1);
    expect(accepted.commandId).not.toBe(later.commandId);
    expect([wire(owner, 'w1')?.lengthMm, wire(owner, 'w2')?.lengthMm, wire(owner, 'w3')?.lengthMm]).toEqual([
      10, 20, 302,
    ]);
  });
});

describe('a restore on the endpoint (a new state epoch)', () => {
  // The new epoch comes from a schema migration from 17 to 18. Both commands were queued against
  // epoch 0, so neither may be put on top of the state of epoch 1.
  it('turns every queued command into a STALE_EPOCH conflict and installs the restored state', async () => {
    const owner = await account('owner');
    const document = wiredDocument(2, { schemaVersion: 17, manufacturing: { currency: 'EUR' } });
    const id = await shareAndOpen(world, owner, document);
    const first = await queueEdit(owner, withWireLength('w1', 9));
    const second = await queueEdit(owner, withWireLength('w2', 8));
    // The migration is conditional on sequence, hash and epoch. The hash is taken from the
    // document as it was shared, since the queued edits have not left the window.
    const hash = CloudCollaborationKernel.canonicalProjectHash(document);
    okValue(
      await world.client.invoke(owner.user, 'migrateProjectSchema', {
        cloudProjectId: id,
        expectedSequence: 0,
        expectedCanonicalHash: hash,
        expectedStateEpoch: 0,
        targetSchemaVersion: 18,
      }),
    );
    const session = owner.startSession();
    // Set by hand before the run; the assertion on the session below expects the run to clear it.
    session.requiresFullSync = true;
    const result = await owner.sync();
    expect(result).toEqual({
      active: true,
      mode: 'cloud-linked',
      role: 'owner',
      sequence: 1,
      pendingCount: 0,
      conflictCount: 2,
      project: expect.objectContaining({ stateEpoch: 1, headSequence: 1 }),
      epochReset: true,
      canUndo: false,
      canRedo: false,
    });
    const link = await owner.link();
    expect(link).toMatchObject({ stateEpoch: 1, lastConfirmedSequence: 1, pendingCommands: [] });
    expect((link.conflicts as Doc[]).map((conflict) => [conflict.commandId, conflict.code])).toEqual([
      [first.commandId, 'STALE_EPOCH'],
      [second.commandId, 'STALE_EPOCH'],
    ]);
    expect(owner.host.installs.at(-1)).toMatchObject({ reason: 'cloud-restore-epoch', safety: true });
    expect(owner.document().schemaVersion).toBe(18);
    // The length is the shared 100 and not the queued 9: the edits survive only as conflicts and
    // are not laid over the installed state.
    expect(wire(owner, 'w1')?.lengthMm).toBe(100);
    expect(session).toMatchObject({ stateEpoch: 1, confirmedSequence: 1, requiresFullSync: false });
    expect(sentOf(owner, 'submitCommand')).toBe(0);
  });
});

describe('submission of the rebased queue', () => {
  it('stops at the first ENTITY_CONFLICT, keeps the commands behind it and confirms up to the last accepted', async () => {
    const { owner, editor, id } = await pair(4);
    await owner.sync();
    // Kept before any edit is queued, so that the collaborator's later change is made over the
    // shared state and not over the owner's unsent work.
    const base = owner.document();
    const accepted = await queueEdit(owner, withWireLength('w1', 1));
    const refused = await queueEdit(owner, withWireLength('w2', 2));
    const behind = await queueEdit(owner, withWireLength('w3', 3));
    // The collaborator changes w2 after this window's first command was accepted, before its second.
    owner.host.before.set('submitCommand', async () => {
      // The outer hook runs before the first submission and only arms the inner one, which then
      // runs before the second. Making the collaborator's edit in the outer hook would put it
      // ahead of both commands.
      owner.host.before.set('submitCommand', async () => {
        await submitAs(world, editor.user, id, base, withWireLength('w2', 99));
      });
    });
    const result = await owner.sync();
    expect(result).toMatchObject({ pendingCount: 2, conflictCount: 1 });
    const link = await owner.link();
    expect((link.pendingCommands as Doc[]).map((command) => command.commandId)).toEqual([
      refused.commandId,
      behind.commandId,
    ]);
    expect(link.conflicts).toEqual([
      expect.objectContaining({
        commandId: refused.commandId,
        code: 'ENTITY_CONFLICT',
        entityIds: ['wires|w2'],
      }),
    ]);
    // The collaborator's edit took sequence 2 on the endpoint, yet the window confirms only 1, the
    // last command of its own that was accepted.
    expect(link).toMatchObject({ lastAcceptedCommandId: accepted.commandId, lastConfirmedSequence: 1 });
    // The third command is not tried after the refusal, although it touches another wire.
    expect(sentOf(owner, 'submitCommand')).toBe(2);
  });

  // All 25 wires are changed on both sides, so the conflict covers more entities than the 20 it
  // records. The command stays pending beside its conflict, unlike an expired or stale one, which
  // leaves the queue.
  it('records a rebase conflict over more than 20 entities with its first 20 entity ids', async () => {
    const { owner, editor, id } = await pair(25);
    await owner.sync();
    const base = owner.document();
    const everyWire = (length: number) => (document: Doc) => ({
      ...document,
      wires: (document.wires as Doc[]).map((entry) => ({ ...entry, lengthMm: length })),
    });
    const mine = await queueEdit(owner, everyWire(1));
    await submitAs(world, editor.user, id, base, everyWire(2));
    const result = await owner.sync();
    expect(result).toMatchObject({ pendingCount: 1, conflictCount: 1, sequence: 1 });
    const [conflict] = (await owner.link()).conflicts as Doc[];
    expect(conflict).toMatchObject({ commandId: mine.commandId, code: 'ENTITY_CONFLICT' });
    expect(conflict?.entityIds).toHaveLength(20);
    expect(owner.host.installs.at(-1)?.conflicts).toHaveLength(1);
  });

  it('rolls a non-owner back to the last accepted state and empties the queue when the network goes', async () => {
    const { editor } = await pair();
    await editor.sync();
    // Taken after the synchronisation and before the edit, so it is the state the rollback has to
    // bring back.
    const accepted = editor.host.source?.contents;
    await queueEdit(editor, withWireLength('w1', 42));
    editor.host.offline.add('submitCommand');
    const result = await editor.sync();
    expect(result).toMatchObject({
      active: true,
      status: 'disconnected',
      disconnected: true,
      mode: 'cloud-disconnected',
      role: 'editor',
      pendingCount: 0,
      errorCode: 'NETWORK_ERROR',
      project: expect.objectContaining({ role: 'editor' }),
    });
    expect(editor.host.installs.at(-1)).toMatchObject({
      reason: 'cloud-online-only-rollback',
      safety: false,
    });
    expect(editor.host.source?.contents).toBe(accepted);
    expect(await editor.link()).toMatchObject({ pendingCommands: [], mode: 'cloud-disconnected' });
    expect(editor.host.states.at(-1)).toMatchObject({ phase: 'disconnected' });
  });

  // The counterpart of the rollback above: an owner may keep working offline, so the command stays
  // queued and goes out as sequence 1 once the connection is back.
  it("keeps an owner's commands queued when the network goes while submitting", async () => {
    const { owner } = await pair();
    await owner.sync();
    const queued = await queueEdit(owner, withWireLength('w1', 42));
    owner.host.offline.add('submitCommand');
    expect(await owner.sync()).toMatchObject({ disconnected: true, pendingCount: 1 });
    expect(await owner.link()).toMatchObject({
      pendingCommands: [expect.objectContaining({ commandId: queued.commandId })],
      mode: 'cloud-disconnected',
    });
    owner.host.offline.clear();
    expect(await owner.sync()).toMatchObject({ pendingCount: 0, sequence: 1, mode: 'cloud-linked' });
  });

  it.each([
    [
      'the network',
      (member: SyncMember) => member.host.offline.add('getSyncState'),
      'NETWORK_ERROR',
      NETWORK_MESSAGE,
    ],
    [
      'the endpoint',
      (member: SyncMember) =>
        member.host.refuse.set('getSyncState', { code: 'UNAVAILABLE', message: 'Project Sharing is busy.' }),
      'UNAVAILABLE',
      'Project Sharing is busy.',
    ],
  ])(
    'marks the window disconnected when %s cannot be reached while fetching',
    async (_name, cut, code, message) => {
      const { editor } = await pair();
      cut(editor);
      const result = await editor.sync();
      // No project is expected in this result, unlike a connection lost while submitting: here the
      // run failed before the endpoint had answered with one.
      expect(result).toEqual({
        active: true,
        status: 'disconnected',
        disconnected: true,
        mode: 'cloud-disconnected',
        role: 'editor',
        pendingCount: 0,
        conflictCount: 0,
        errorCode: code,
      });
      expect(await editor.link()).toMatchObject({
        lastError: message,
        lastConnectionOutcome: 'disconnected',
      });
    },
  );
});

describe('roles come from the endpoint', () => {
  // Changes the role in the answer only; the membership on the endpoint stays as it is.
  const asRole = (role: string) => (value: Doc) => ({
    ...value,
    project: { ...(value.project as Doc), role },
  });

  // Crossing the line between owner and non-owner detaches in both directions. What differs is the
  // workspace: a former owner keeps it, while a former editor's is discarded, even on promotion.
  it.each([
    ['an owner demoted to editor', 'owner', 'editor'],
    ['an editor promoted to owner', 'editor', 'owner'],
  ])('detaches %s with closed and requiresReopen', async (_name, from, to) => {
    const { owner, editor } = await pair();
    const member = from === 'owner' ? owner : editor;
    member.startSession();
    forge(member, 'getSyncState', asRole(to));
    // Held from before the run, because the link is looked up afterwards by this project id and
    // path to show that it is gone.
    const source = member.host.source as Doc;
    const result = await member.sync();
    expect(result).toEqual({
      active: false,
      mode: 'local',
      detached: true,
      closed: true,
      requiresReopen: true,
      preservedPendingCount: 0,
      discardedCloudWorkspace: from !== 'owner',
      reason: 'role-changed',
      previousRole: from,
      role: to,
    });
    expect(await member.linkStore.get(source.localProjectId, source.localPath)).toBeNull();
    expect(member.session()).toBeUndefined();
    expect(member.host.states.at(-1)).toEqual({
      phase: 'role-changed',
      link: null,
      details: {
        detached: true,
        pendingCount: 0,
        conflictCount: 0,
        message:
          'Your Project Sharing role changed. Reopen the shared project to use the verified workspace for your new access level.',
        closed: true,
        requiresReopen: true,
        nextRole: to,
      },
    });
  });

  it('only updates the link between admin and editor, and empties the queue for a viewer', async () => {
    const { owner, editor, id } = await pair();
    const uid = editor.user.uid;
    okValue(
      await world.client.invoke(owner.user, 'changeMemberRole', { cloudProjectId: id, uid, role: 'admin' }),
    );
    expect(await editor.sync()).toMatchObject({ role: 'admin', mode: 'cloud-linked', active: true });
    expect(await editor.link()).toMatchObject({ role: 'admin', mode: 'cloud-linked' });

    await queueEdit(editor, withWireLength('w1', 5));
    okValue(
      await world.client.invoke(owner.user, 'changeMemberRole', { cloudProjectId: id, uid, role: 'viewer' }),
    );
    // The role had already changed when this run fetched it, so the queued edit is dropped and the
    // wire is back at 100. A demotion in the middle of a run, tested further down, leaves the
    // queue in place.
    expect(await editor.sync()).toMatchObject({ role: 'viewer', mode: 'cloud-viewer', pendingCount: 0 });
    expect(await editor.link()).toMatchObject({ role: 'viewer', pendingCommands: [], conflicts: [] });
    expect(sentOf(editor, 'submitCommand')).toBe(0);
    expect(wire(editor, 'w1')?.lengthMm).toBe(100);
  });

  it('detaches a member revoked on the endpoint at the next synchronisation, with the workspace message', async () => {
    const { owner, editor, id } = await pair();
    editor.startSession();
    await editor.sync();
    okValue(
      await world.client.invoke(owner.user, 'revokeMember', { cloudProjectId: id, uid: editor.user.uid }),
    );
    const result = await editor.sync();
    expect(result).toMatchObject({
      detached: true,
      reason: 'access-revoked',
      closed: false,
      requiresReopen: false,
      discardedCloudWorkspace: true,
      preservedPendingCount: 0,
    });
    // Nothing is preserved for a member who is not the owner, in contrast to the owner's snapshot
    // in the last case of this group.
    expect(editor.host.preserved).toEqual([]);
    expect(editor.host.presence.at(-1)).toEqual({ localSessionId: null, participants: [] });
    expect(editor.host.states.at(-1)).toMatchObject({
      phase: 'access-revoked',
      details: {
        message:
          'Access to the shared project was removed. The cloud workspace was closed and no project file was retained.',
      },
    });
    expect(editor.session()).toBeUndefined();
  });

  // A refusal alone does not say whether the member was demoted or removed. The role read
  // afterwards decides: a viewer stays linked, while a removed member is detached.
  it.each([
    {
      change: 'made a viewer',
      act: (id: string, uid: string) => ({
        operation: 'changeMemberRole',
        request: { cloudProjectId: id, uid, role: 'viewer' },
      }),
      kept: true,
    },
    {
      change: 'removed',
      act: (id: string, uid: string) => ({ operation: 'revokeMember', request: { cloudProjectId: id, uid } }),
      kept: false,
    },
  ])(
    'reads the role again when an editor $change during a synchronisation is refused a queued command',
    async ({ act, kept }) => {
      const { owner, editor, id } = await pair();
      editor.startSession();
      await editor.sync();
      const queued = [
        await queueEdit(editor, withWireLength('w1', 5)),
        await queueEdit(editor, withWireLength('w2', 6)),
      ];
      // After the fetch has read the editor's role, just before the first queued command goes out.
      editor.host.before.set('submitCommand', async () => {
        const { operation, request } = act(id, editor.user.uid);
        okValue(await world.client.invoke(owner.user, operation, request));
      });
      const result = await editor.sync();
      // Cut from the first submission on, so the reads of the earlier fetch do not count. The role
      // must be read directly after the refusal, with no second command in between.
      const sent = editor.host.sent.slice(editor.host.sent.indexOf('submitCommand'));
      expect(sent.slice(0, 2)).toEqual(['submitCommand', 'getProject']);
      expect(sentOf(editor, 'submitCommand')).toBe(1);
      // Asked with the owner's account, since the editor may have no access any more. A head still
      // at 0 shows that neither queued command was taken.
      const head = okValue<Doc>(
        await world.client.invoke(owner.user, 'getSyncState', { cloudProjectId: id }),
      );
      expect(head.project).toMatchObject({ headSequence: 0 });
      if (kept) {
        expect(result).toMatchObject({ active: true, role: 'viewer', mode: 'cloud-viewer', pendingCount: 2 });
        expect(await editor.link()).toMatchObject({
          role: 'viewer',
          mode: 'cloud-viewer',
          pendingCommands: queued.map((command) => expect.objectContaining({ commandId: command.commandId })),
        });
        expect(phases(editor)).not.toContain('access-revoked');
        expect(editor.host.states.at(-1)).toMatchObject({
          phase: 'synchronized',
          details: {
            role: 'viewer',
            mode: 'cloud-viewer',
            project: expect.objectContaining({ role: 'viewer' }),
          },
        });
        expect(editor.session()?.project).toMatchObject({ role: 'viewer' });
        // The unsent edits stay visible, in keeping with the two commands still pending in the
        // link.
        expect([wire(editor, 'w1')?.lengthMm, wire(editor, 'w2')?.lengthMm]).toEqual([5, 6]);
      } else {
        expect(result).toMatchObject({
          detached: true,
          reason: 'access-revoked',
          discardedCloudWorkspace: true,
        });
        expect(editor.host.states.at(-1)).toMatchObject({ phase: 'access-revoked' });
        expect(editor.session()).toBeUndefined();
      }
    },
  );

  // Only the submission is refused, while "getProject" still answers with the role of owner. As
  // that explains nothing, the refusal goes to the caller as an error, and the link, session and
  // queue stay.
  it('passes a refused queued command on without detaching when the role read again has not changed', async () => {
    const { owner } = await pair();
    owner.startSession();
    await owner.sync();
    const queued = await queueEdit(owner, withWireLength('w1', 78));
    owner.host.refuse.set('submitCommand', { code: 'PERMISSION_DENIED', message: 'You do not have access.' });
    await expect(owner.sync()).rejects.toMatchObject({ code: 'PERMISSION_DENIED' });
    expect(owner.host.sent.at(-1)).toBe('getProject');
    expect(owner.session()).toBeDefined();
    expect(owner.host.preserved).toEqual([]);
    expect(owner.host.states.at(-1)).toMatchObject({ phase: 'error' });
    expect(await owner.link()).toMatchObject({
      role: 'owner',
      pendingCommands: [expect.objectContaining({ commandId: queued.commandId })],
    });
  });

  it("keeps the owner's file as an automatic snapshot when the endpoint refuses the owner anywhere", async () => {
    const { owner } = await pair();
    await owner.sync();
    await queueEdit(owner, withWireLength('w1', 77));
    // Read after the edit was queued and before the synchronisation, so the snapshot is compared
    // with a file that includes the unsent work.
    const contents = owner.host.source?.contents;
    const refusal = { code: 'PERMISSION_DENIED', message: 'You do not have access.' };
    owner.host.refuse.set('submitCommand', refusal);
    // The role read again after the refusal is refused too: the owner is no longer a member.
    owner.host.refuse.set('getProject', refusal);
    const result = await owner.sync();
    expect(result).toMatchObject({
      detached: true,
      preservedPendingCount: 1,
      discardedCloudWorkspace: false,
    });
    expect(owner.host.preserved).toEqual([
      { contents, reason: 'access-revoked', pendingCount: 1, conflictCount: 0 },
    ]);
    expect(owner.host.states.at(-1)?.details).toMatchObject({
      message: "Access to the shared project was removed. Vesk kept the owner's local project file.",
    });
  });
});

describe('a window without a linked project', () => {
  // Covers two ways of having no link: an open file whose random project id matches none, and no
  // open file at all. The empty list at the end speaks for both calls.
  it('answers local without contacting anybody', async () => {
    const member = await account('alone');
    member.host.source = {
      localPath: '/projects/a.vesk3d',
      localProjectId: `p-${randomUUID()}`,
      contents: '{}',
    };
    expect(await member.sync()).toEqual({ active: false, mode: 'local' });
    member.host.source = null;
    expect(okValue(await member.invoke('syncActive'))).toEqual({ active: false, mode: 'local' });
    expect(member.host.sent).toEqual([]);
  });
});
