/**
 * The synchronisation engine between two accounts' services on one cloud stand-in: commands made by one
 * window reach the other, every fetched step is verified before anything is installed or confirmed, and
 * the endpoint's receipts, restores and refusals change the queue exactly as they should.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { okValue } from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import { CloudCollaborationKernel } from '../../kernel/cloudCollaborationKernel.ts';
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
import { archivedMessage } from './detach.ts';

/**
 * One world serves the whole file, started once before the first test. Accounts, projects and
 * archived states of earlier tests are still in it, so each test builds its own pair and asserts
 * only on that pair's hosts and links.
 */
let world: SyncWorld;
beforeAll(async () => {
  world = await startSyncWorld();
});
// The optional call covers a start that failed: `world` is then still unset, and the clean-up must
// not hide the real error with one of its own.
afterAll(() => world?.stop());
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

/**
 * The counter keeps addresses apart in the shared world: the first pair gets `owner-1` and
 * `editor-2`, the next one `owner-3` and `editor-4`.
 */
let accounts = 0;
const account = (name: string) => world.member(`${name}-${(accounts += 1)}@example.com`);

/** An owner and an editor with the same shared project of `wires` wires open in their windows. */
async function pair(wires = 3, extra: Doc = {}) {
  // The order below is fixed: the project id exists only once the owner has shared, and the editor
  // can join only with that id.
  const owner = await account('owner');
  const editor = await account('editor');
  const id = await shareAndOpen(world, owner, wiredDocument(wires, extra));
  await joinAndOpen(world, owner, editor, id, 'editor');
  return { owner, editor, id };
}

/**
 * Reads the document the member's window holds, not the endpoint's state. A wire that is not there
 * gives undefined, which is why callers read its length with `?.`.
 */
const wire = (member: SyncMember, id: string) =>
  (member.document().wires as Doc[]).find((entry) => entry.id === id);
/**
 * Counts from the start of `host.sent`, so calls made while opening the project count too unless a
 * test empties the array first.
 */
const sentOf = (member: SyncMember, operation: string) =>
  member.host.sent.filter((entry) => entry === operation).length;
const phases = (member: SyncMember) => member.diagnostics.map((record) => record.phase);

/** Forges the next answers of an operation (all of them when `times` is not given). */
function forge(member: SyncMember, operation: string, change: (value: Doc) => Doc, times = 1) {
  // With the default of 1 the next answer is changed and the one after it passes untouched. With
  // 2, an incremental page and the page of the full fetch that follows are both changed. The hook
  // goes when the count reaches exactly 0, so `times` must be at least 1.
  let left = times;
  member.host.forge.set(operation, (value) => {
    left -= 1;
    if (left === 0) member.host.forge.delete(operation);
    return change(structuredClone(value));
  });
}

describe('two windows of two accounts', () => {
  it('synchronises the commands one window submits into the other', async () => {
    const { owner, editor, id } = await pair();
    const queued = await queueEdit(owner, withWireLength('w1', 250));
    const sent = okValue<Doc>(await owner.invoke('syncActive'));
    expect(sent).toMatchObject({
      active: true,
      role: 'owner',
      mode: 'cloud-linked',
      sequence: 1,
      pendingCount: 0,
    });
    // The result above is what the caller sees; the stored link is what the next run starts from,
    // so both have to name the new point.
    expect(await owner.link()).toMatchObject({
      lastConfirmedSequence: 1,
      lastAcceptedCommandId: queued.commandId,
    });

    const received = okValue<Doc>(await editor.invoke('syncActive'));
    expect(received).toMatchObject({
      active: true,
      role: 'editor',
      sequence: 1,
      pendingCount: 0,
      conflictCount: 0,
    });
    expect(wire(editor, 'w1')?.lengthMm).toBe(250);
    // The caller's reason is passed on to the install in place of the default `cloud-sync`.
    // `safety` stays false although the window's document differs from the head, because it also
    // takes a queued command and the editor has none here.
    expect(editor.host.installs.at(-1)).toMatchObject({ reason: 'manual-sync', safety: false });
    expect(editor.host.states.at(-1)).toMatchObject({ phase: 'synchronized' });

    // And back: the editor's own command reaches the owner.
    await queueEdit(editor, withWireLength('w2', 75));
    okValue(await editor.invoke('syncActive'));
    okValue(await owner.invoke('syncActive'));
    expect(wire(owner, 'w2')?.lengthMm).toBe(75);
    // The head is read straight from the endpoint, past both windows. Comparing canonical hashes
    // covers the whole document, where the checks on `w1` and `w2` cover one field each.
    const head = okValue<Doc>(await world.client.invoke(owner.user, 'getSyncState', { cloudProjectId: id }));
    expect(CloudCollaborationKernel.canonicalProjectHash(owner.document())).toBe(
      (head.project as Doc).headCanonicalHash,
    );
  });

  it('runs one synchronisation per window: ten at once make one fetch', async () => {
    const { editor } = await pair();
    // The live session holds the `syncing` flag that the ten calls below meet.
    editor.startSession();
    const results = await Promise.all(
      Array.from({ length: 10 }, () => editor.sync({ reason: 'manual-sync' })),
    );
    expect(sentOf(editor, 'getSyncState')).toBe(1);
    // Nothing waits between finding the record and setting its flag, so one call runs and the
    // other nine find it set. No run has finished yet, so there is no last result to hand them and
    // they get the plain `syncing: true` answer.
    expect(results.filter((result) => result.syncing === true)).toHaveLength(9);
    expect(editor.session()?.syncing).toBe(false);
    // Without a live session the window is still synchronised one run at a time.
    const { owner } = await pair();
    // Here the flag lives in a record kept per window id for the length of the run, which gives
    // the same single fetch.
    await Promise.all(Array.from({ length: 10 }, () => owner.sync()));
    expect(sentOf(owner, 'getSyncState')).toBe(1);
  });

  it('runs a fresh synchronisation after the one already running instead of taking its result', async () => {
    const { editor } = await pair();
    editor.startSession();
    const [, fresh] = await Promise.all([
      editor.sync({ reason: 'manual-sync' }),
      editor.sync({ reason: 'cloud-milestone-restore', fresh: true }),
    ]);
    // The first run fetches in full, the fresh one after it incrementally.
    expect(editor.host.sent.filter((entry) => entry === 'getSyncState' || entry === 'listCommands')).toEqual([
      'getSyncState',
      'listCommands',
    ]);
    // The fresh call waited for the first run's completion and then ran itself, so it returns a
    // finished result and not the answer for a busy window.
    expect(fresh.syncing).not.toBe(true);
    expect(editor.session()?.syncing).toBe(false);
  });

  it('defers behind a recorded edit and answers the exit hold at once, contacting nobody', async () => {
    const { editor } = await pair();
    const session = editor.startSession();
    session.recordingEdit = true;
    const before = editor.host.sent.length;
    // This exact answer is given only while the session has no earlier result; after a finished
    // run the deferred call would return that run's result instead.
    expect(await editor.sync()).toEqual({ active: true, syncing: false, editing: true });
    expect(phases(editor)).toContain('sync-deferred-for-local-edit');
    session.recordingEdit = false;
    // The hold is tested before anything else in a synchronisation, so the answer below has no
    // `editing` field and no call goes out.
    await editor.service.prepareUpdateRestart();
    expect(await editor.sync()).toEqual({ active: true, syncing: false });
    // One count taken before both calls shows that neither the deferred one nor the held one
    // reached the endpoint.
    expect(editor.host.sent.length).toBe(before);
    editor.service.releaseUpdateRestart();
    expect((await editor.sync()).active).toBe(true);
    expect(editor.host.sent.length).toBeGreaterThan(before);
  });

  it('fetches incrementally after the first synchronisation: one page when nothing is new', async () => {
    const { owner, editor, id } = await pair();
    editor.startSession();
    // The first run fetches in full and leaves the confirmed state on the session, without which
    // the next run could not go incrementally. Installs are counted after it because a first run
    // may install.
    await editor.sync();
    const installs = editor.host.installs.length;
    editor.host.sent.length = 0;
    await editor.sync();
    expect(editor.host.sent).toEqual(['listCommands']);
    // An incremental run installs only when commands arrived, were queued or met a conflict; here
    // all three counts are zero.
    expect(editor.host.installs.length).toBe(installs);

    // The command goes to the endpoint under the owner's account without passing through the
    // owner's window. The editor's document can serve as its base because both are still at
    // sequence 0.
    await submitAs(world, owner.user, id, editor.document(), withWireLength('w3', 333));
    editor.host.sent.length = 0;
    const result = await editor.sync();
    expect(editor.host.sent).toEqual(['listCommands']);
    expect(result).toMatchObject({ sequence: 1 });
    expect(wire(editor, 'w3')?.lengthMm).toBe(333);
    expect(editor.session()).toMatchObject({ confirmedSequence: 1 });
  });
});

describe('a project whose owner stopped sharing it', () => {
  it('reaches a full synchronisation as lost access, and the queue it left lets the member sign out', async () => {
    const { owner, editor, id } = await pair();
    await editor.sync();
    await queueEdit(editor, withWireLength('w2', 75));
    okValue(await world.client.invoke(owner.user, 'archiveProject', { cloudProjectId: id, archived: true }));
    // The queued edit alone blocks the sign-out. The release comes before the next
    // synchronisation, since a hold still in place would make it answer at once without fetching
    // the archived status.
    expect(await editor.service.prepareAccountSignOut()).toBe(false);
    editor.service.releaseUpdateRestart();
    const result = await editor.sync({ full: true, reason: 'head-signal-access-change' });
    // The archived status is seen right after the fetch, before the queue is prepared or
    // submitted, so the queued edit is never sent.
    expect(result).toMatchObject({ active: false, detached: true, reason: 'access-revoked' });
    // The edit the endpoint would never take goes with the workspace: nothing is offered to the host to keep.
    expect(result).toMatchObject({ preservedPendingCount: 0, discardedCloudWorkspace: true });
    expect(editor.host.preserved).toEqual([]);
    expect(editor.host.states.at(-1)).toMatchObject({
      phase: 'access-revoked',
      details: { detached: true, message: archivedMessage('editor') },
    });
    expect(await editor.linkStore.list()).toEqual([]);
    // The same call that was refused above now succeeds, because the link that carried the queue
    // is gone.
    expect(await editor.service.prepareAccountSignOut()).toBe(true);
    editor.service.releaseUpdateRestart();
  });

  it('detaches when the endpoint refuses a queued edit as archived, the fetch having shown it shared', async () => {
    const { owner, editor, id } = await pair();
    await editor.sync();
    await queueEdit(editor, withWireLength('w2', 75));
    okValue(await world.client.invoke(owner.user, 'archiveProject', { cloudProjectId: id, archived: true }));
    // The project was archived between the fetch and the submission of the queue.
    const stillShared = (value: Doc) =>
      typeof value.project === 'object' && value.project !== null
        ? { ...value, project: { ...(value.project as Doc), status: 'active' } }
        : value;
    // Both fetch operations keep saying the project is active, for more answers than the run
    // needs. Only `submitCommand` meets the real archived state, so the refusal must come from
    // there.
    for (const operation of ['getSyncState', 'listCommands']) forge(editor, operation, stillShared, 100);
    const result = await editor.sync({ full: true });
    // Shows the run got past the fetched status check: the detachment below comes from handling
    // the `PROJECT_ARCHIVED` refusal, and must end the same way as the one found by fetching.
    expect(editor.host.sent).toContain('submitCommand');
    expect(result).toMatchObject({ active: false, detached: true, reason: 'access-revoked' });
    expect(result).toMatchObject({ preservedPendingCount: 0, discardedCloudWorkspace: true });
    expect(editor.host.preserved).toEqual([]);
    expect(editor.host.states.at(-1)).toMatchObject({
      phase: 'access-revoked',
      details: { detached: true, message: archivedMessage('editor') },
    });
    expect(await editor.linkStore.list()).toEqual([]);
  });

  it("detaches the owner's other window, keeping the owner's file", async () => {
    const { owner, id } = await pair();
    // Archived through the client and not the owner's window, so this window has to learn of it
    // from its own fetch, as a second window would.
    okValue(await world.client.invoke(owner.user, 'archiveProject', { cloudProjectId: id, archived: true }));
    expect(await owner.sync({ full: true })).toMatchObject({
      detached: true,
      discardedCloudWorkspace: false,
    });
    expect(owner.host.states.at(-1)).toMatchObject({ details: { message: archivedMessage('owner') } });
  });
});

describe('verification before anything is installed or confirmed', () => {
  // Leaves the command itself intact and changes only the hash claimed for its result, so the
  // mismatch shows up only when the command is replayed.
  const wrongHash = (value: Doc) => ({
    ...value,
    commands: (value.commands as Doc[]).map((command) => ({
      ...command,
      resultingCanonicalHash: 'f'.repeat(64),
    })),
  });
  // With the window confirmed at 0, the one new command arrives as sequence 2 instead of 1, which
  // leaves 1 missing.
  const shifted = (value: Doc) => ({
    ...value,
    commands: (value.commands as Doc[]).map((command) => ({
      ...command,
      serverSequence: (command.serverSequence as number) + 1,
    })),
  });
  const foreignKind = (value: Doc) => ({
    ...value,
    commands: (value.commands as Doc[]).map((command) => ({ ...command, type: 'something-else' })),
  });
  const newEpoch = (value: Doc) => ({ ...value, stateEpoch: 7 });

  it.each([
    ['a command hash that does not verify', wrongHash],
    ['a sequence gap', shifted],
    ['a command of another kind', foreignKind],
    ['a page of another state epoch', newEpoch],
  ])('answers %s in an incremental page with one full fetch', async (_name, fault) => {
    const { owner, editor, id } = await pair();
    editor.startSession();
    await editor.sync();
    await submitAs(world, owner.user, id, editor.document(), withWireLength('w1', 111));
    // Only one answer is changed, so the full fetch that follows reads the true commands and can
    // succeed.
    forge(editor, 'listCommands', fault);
    editor.host.sent.length = 0;
    const result = await editor.sync();
    // Only the first two calls are pinned, because the full fetch may go on to list the commands
    // after its checkpoint.
    expect(editor.host.sent.slice(0, 2)).toEqual(['listCommands', 'getSyncState']);
    expect(result).toMatchObject({ active: true, sequence: 1 });
    expect(wire(editor, 'w1')?.lengthMm).toBe(111);
  });

  it.each([
    ['a command hash that does not verify', 'listCommands', wrongHash, 'HASH_MISMATCH'],
    ['a sequence gap', 'listCommands', shifted, 'SEQUENCE_GAP'],
    [
      'a head hash that does not verify',
      'getSyncState',
      (value: Doc) => ({
        ...value,
        project: { ...(value.project as Doc), headCanonicalHash: 'e'.repeat(64) },
      }),
      'HASH_MISMATCH',
    ],
  ])(
    'fails a full fetch with %s and changes nothing of the link or the window',
    async (_name, operation, fault, code) => {
      const { owner, editor, id } = await pair();
      // Puts the head one command past the checkpoint, so the full fetch has a page to list and
      // the `listCommands` cases have something to change.
      await submitAs(world, owner.user, id, editor.document(), withWireLength('w1', 111));
      const link = await editor.link();
      const document = editor.host.source?.contents;
      forge(editor, operation, fault as (value: Doc) => Doc);
      const reply = await editor.invoke('syncActive');
      expect(reply.error?.code).toBe(code);
      // The fetch throws before the run writes to the link or installs, so the link and contents
      // captured beforehand must be equal to the ones after it.
      expect(await editor.link()).toEqual(link);
      expect(editor.host.source?.contents).toBe(document);
      expect(editor.host.installs).toEqual([]);
      expect(editor.host.states.at(-1)).toMatchObject({ phase: 'error' });
      expect(phases(editor)).toContain('sync-failed');
    },
  );

  it('fails an incremental HASH_MISMATCH whose full fetch fails it too, keeping the last verified point', async () => {
    const { owner, editor, id } = await pair();
    const session = editor.startSession();
    await editor.sync();
    await submitAs(world, owner.user, id, editor.document(), withWireLength('w1', 111));
    // Two answers: the first spoils the incremental page, the second the page of the full fetch it
    // falls back to. With one, the run would recover as in the cases above.
    forge(editor, 'listCommands', wrongHash, 2);
    await expect(editor.sync()).rejects.toMatchObject({ code: 'HASH_MISMATCH' });
    // The session's confirmed point is written only at the end of a run, so a run that throws
    // leaves it at 0.
    expect(session.confirmedSequence).toBe(0);
    expect(await editor.link()).toMatchObject({ lastConfirmedSequence: 0 });
  });

  it('takes a submitted command only when its result reproduces here, and then fetches in full', async () => {
    // Another window's command lands between this window's fetch and its submission: the endpoint
    // accepts ours one sequence later, at a state this window never built.
    const { owner, editor, id } = await pair();
    const session = owner.startSession();
    await owner.sync();
    // Taken before the owner's edit is queued: the editor's command must be built on the shared
    // state at sequence 0, not on a document that already holds the owner's change.
    const base = owner.document();
    await queueEdit(owner, withWireLength('w1', 500));
    // Runs after the owner's fetch and just before its submission. The editor's command takes
    // sequence 1 and the owner's is accepted as 2, with a resulting state that contains a `w2`
    // change this window has not seen.
    owner.host.before.set('submitCommand', async () => {
      await submitAs(world, editor.user, id, base, withWireLength('w2', 20));
    });
    const result = await owner.sync();
    expect(result).toMatchObject({ sequence: 2, pendingCount: 0 });
    // The link moves to 2 because the endpoint did accept the command, but the state is dropped
    // since replaying it here gives another result. The missing state is what makes the next run
    // fetch in full.
    expect(session.confirmedState).toBeNull();
    expect(await owner.link()).toMatchObject({ lastConfirmedSequence: 2 });

    owner.host.sent.length = 0;
    await owner.sync();
    expect(owner.host.sent[0]).toBe('getSyncState');
    expect(wire(owner, 'w1')?.lengthMm).toBe(500);
    expect(wire(owner, 'w2')?.lengthMm).toBe(20);
    const head = okValue<Doc>(await world.client.invoke(owner.user, 'getSyncState', { cloudProjectId: id }));
    expect(session.confirmedCanonicalHash).toBe((head.project as Doc).headCanonicalHash);
    // And the incremental road is open again.
    owner.host.sent.length = 0;
    await owner.sync();
    expect(owner.host.sent).toEqual(['listCommands']);
  });

  it('needs no listCommands call in a full fetch when the checkpoint is at the head', async () => {
    const { editor } = await pair();
    editor.host.sent.length = 0;
    await editor.sync();
    expect(editor.host.sent).toEqual(['getSyncState']);
  });

  it('fails a full fetch whose pages end before the head with HASH_MISMATCH on the known head hash', async () => {
    const { owner, editor, id } = await pair();
    let base = editor.document();
    for (const length of [1, 2]) {
      await submitAs(world, owner.user, id, base, withWireLength('w1', length));
      // Each command must be built on the result of the one before, so the base is advanced here
      // the same way: length 1 at sequence 1, then length 2 at sequence 2.
      base = withWireLength('w1', length)(base);
    }
    // The page holds the first of two commands and claims there are no more. Replay verifies up to
    // sequence 1, while the head hash already read belongs to sequence 2, so the final comparison
    // fails.
    forge(editor, 'listCommands', (value) => ({
      ...value,
      commands: (value.commands as Doc[]).slice(0, 1),
      hasMore: false,
    }));
    await expect(editor.sync()).rejects.toMatchObject({
      code: 'HASH_MISMATCH',
      message: 'The shared project head failed its integrity check.',
    });
    expect(editor.host.installs).toEqual([]);
  });

  it('returns the shorter verified state of an incremental page that ends early, without a head check', async () => {
    const { owner, editor, id } = await pair();
    editor.startSession();
    await editor.sync();
    let base = editor.document();
    for (const length of [1, 2]) {
      await submitAs(world, owner.user, id, base, withWireLength('w1', length));
      base = withWireLength('w1', length)(base);
    }
    forge(editor, 'listCommands', (value) => ({
      ...value,
      commands: (value.commands as Doc[]).slice(0, 1),
      hasMore: false,
    }));
    // The same shortened page passes here because an incremental fetch has no head hash to compare
    // with. The window ends at sequence 1 with length 1, a state it verified itself, though behind
    // the head at 2.
    const result = await editor.sync();
    expect(result).toMatchObject({ sequence: 1 });
    expect(wire(editor, 'w1')?.lengthMm).toBe(1);
  });
});
