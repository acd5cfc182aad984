/**
 * Restoring a milestone against the cloud stand-in with two members: the restore intent stays until the
 * owner's window has synchronised to the receipt, the other member's queued edit becomes a conflict of the
 * new state epoch, and both windows arrive at the restored head.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { okValue } from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import { CloudCollaborationKernel } from '../../kernel/cloudCollaborationKernel.ts';
import {
  type Doc,
  joinAndOpen,
  queueEdit,
  type SyncWorld,
  shareAndOpen,
  startSyncWorld,
  submitAs,
  wiredDocument,
  withWireLength,
} from '../testing/syncWorld.ts';
import { RESTORE_TEXTS } from './restoreMilestone.ts';
import { milestoneMember } from './testing/milestoneWorld.ts';

/**
 * One world serves the whole file; the tests stay apart because each setup creates its own
 * accounts and shares its own project.
 */
let world: SyncWorld;
beforeAll(async () => {
  world = await startSyncWorld();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  // The hook also runs when `startSyncWorld` rejected, and `world` is then still unset, hence the
  // `?.`.
  await world?.stop();
});

let accounts = 0;
const hash = (document: unknown) => CloudCollaborationKernel.canonicalProjectHash(document);

/** An owner and an editor with the project open, a milestone of the first state, and then an edit. */
async function restoredWorld() {
  accounts += 1;
  const ownerMember = await world.member(`restore-owner-${accounts}@example.com`);
  const editor = await world.member(`restore-editor-${accounts}@example.com`);
  const document = wiredDocument(3);
  const cloudProjectId = await shareAndOpen(world, ownerMember, document);
  await joinAndOpen(world, ownerMember, editor, cloudProjectId, 'editor');
  ownerMember.startSession();
  editor.startSession();
  const owner = milestoneMember(world, ownerMember);
  // Taken before the edit below, so the snapshot has the content of `document` and a restore has
  // to undo wire `w1`.
  const milestone = okValue<Doc>(await owner.call('createMilestone', { cloudProjectId, name: 'Base' }));
  await submitAs(world, editor.user, cloudProjectId, document, withWireLength('w1', 500));
  // Brings the edit into the owner's window. Without this the window would still hold the
  // milestone's content, and comparing hashes after the restore would prove nothing.
  await owner.member.sync();
  return { owner, editor, cloudProjectId, document, snapshotId: String(milestone.snapshotId) };
}

describe('restoreMilestone', () => {
  it('restores under the intent’s command id, synchronises in full and resets the other window’s queue', async () => {
    const { owner, editor, document, snapshotId } = await restoredWorld();
    await editor.sync();
    const queued = await queueEdit(editor, withWireLength('w2', 42));
    // Remembers how many synchronisations were recorded so far, so that the slice below shows just
    // what the restore itself asked for.
    const calls = owner.sync.calls.length;
    const receipt = okValue<Doc>(await owner.call('restoreMilestone', { snapshotId }));
    // On a first attempt `replayed` is false, so `reachedRestore` accepts no sequence other than
    // the receipt's own, here 2.
    expect(receipt).toMatchObject({ snapshotId, serverSequence: 2, replayed: false, stateEpoch: 1 });
    expect(owner.sentOf('restoreMilestone')).toEqual([
      expect.objectContaining({ snapshotId, commandId: receipt.commandId }),
    ]);
    expect(owner.sync.calls.slice(calls)).toEqual([
      { full: true, reason: 'cloud-milestone-restore', safety: true, fresh: true },
    ]);
    expect(await owner.member.linkStore.listIntents()).toEqual([]);
    expect(hash(owner.member.document())).toBe(hash(document));

    // The edit was queued before the restore raised the epoch to 1, so this synchronisation turns
    // it into a conflict instead of submitting it, and the sequence stays at 2.
    const reset = await editor.sync();
    expect(reset).toMatchObject({ epochReset: true, sequence: 2, conflictCount: 1 });
    const link = await editor.link();
    expect((link.conflicts as Doc[]).map((conflict) => [conflict.commandId, conflict.code])).toEqual([
      [queued.commandId, 'STALE_EPOCH'],
    ]);
    expect(hash(editor.document())).toBe(hash(owner.member.document()));
  });

  it('keeps the intent in "finalized" when the window arrives past the receipt, and clears it on the retry', async () => {
    const { owner, editor, cloudProjectId, document, snapshotId } = await restoredWorld();
    // Another member edits the restored head before the owner's window fetches it.
    owner.member.host.before.set('getSyncState', async () => {
      // Runs after the endpoint has applied the restore at sequence 2 and before the window
      // fetches it. This edit takes sequence 3, so the window lands on 3; with `replayed` false,
      // `reachedRestore` wants exactly 2 and returns false.
      await submitAs(world, editor.user, cloudProjectId, document, withWireLength('w3', 77));
    });
    expect((await owner.call('restoreMilestone', { snapshotId })).error).toEqual({
      code: 'UNAVAILABLE',
      message: RESTORE_TEXTS.unsynchronised,
    });
    const [kept] = await owner.member.linkStore.listIntents();
    // `updateIntent` writes "finalized" before the synchronisation starts; `noteFailure` then adds
    // the sentence and leaves the phase alone.
    expect(kept).toMatchObject({
      kind: 'restore',
      phase: 'finalized',
      snapshotId,
      lastError: RESTORE_TEXTS.unsynchronised,
    });
    // A restore of another milestone cannot start meanwhile, and the page is told why; the unfinished
    // restore's intent stays as it was.
    expect((await owner.call('restoreMilestone', { snapshotId: 'another-revision' })).error).toEqual({
      code: 'CONFLICT',
      message: RESTORE_TEXTS.otherUnfinished,
    });
    // The store's refusal is thrown from `saveIntent`, ahead of the `try` that calls
    // `noteFailure`, so not even `lastError` changes.
    expect(await owner.member.linkStore.listIntents()).toEqual([kept]);

    // The retry finds the intent by project and snapshot and sends its operation id again. The
    // replayed receipt still says 2 while the window is at 3; being past it now counts, as the
    // epoch is no older than the receipt's, and the intent is cleared.
    const receipt = okValue<Doc>(await owner.call('restoreMilestone', { snapshotId }));
    expect(receipt).toMatchObject({ replayed: true, commandId: kept?.operationId, serverSequence: 2 });
    expect(owner.sentOf('restoreMilestone').map((sent) => sent.commandId)).toEqual([
      kept?.operationId,
      kept?.operationId,
    ]);
    expect(await owner.member.linkStore.listIntents()).toEqual([]);
    // The replay does not apply the restore a second time: the other member's later edit is still
    // there.
    expect(owner.member.document().wires).toEqual(withWireLength('w3', 77)(document).wires);
  });

  // The restore succeeds at sequence 2 in these cases, and `reachedRestore` rejects the scripted
  // answer. The disconnected one does carry sequence 2, which shows that the connection is checked
  // before the sequence.
  it.each([
    ['no answer', () => undefined],
    [
      'a disconnected window',
      () => ({ active: true, mode: 'cloud-disconnected', disconnected: true, sequence: 2 }),
    ],
    ['another sequence', () => ({ active: true, mode: 'cloud-linked', sequence: 1 })],
  ])('keeps the intent when the synchronisation gives %s', async (_case, answer) => {
    const { owner, snapshotId } = await restoredWorld();
    owner.sync.script(answer);
    expect((await owner.call('restoreMilestone', { snapshotId })).error?.code).toBe('UNAVAILABLE');
    expect(await owner.member.linkStore.listIntents()).toEqual([
      expect.objectContaining({ kind: 'restore', phase: 'finalized' }),
    ]);
  });

  it('keeps the phase of a refused restore with its sentence, and refuses an unlinked window', async () => {
    const { owner, snapshotId } = await restoredWorld();
    owner.faults.refuse.set('restoreMilestone', { code: 'UNAVAILABLE', message: 'The endpoint is busy.' });
    expect((await owner.call('restoreMilestone', { snapshotId })).error?.code).toBe('UNAVAILABLE');
    // The transport fails before `updateIntent` is reached, so the phase is still "begin", and the
    // endpoint's own sentence is stored rather than the general `interrupted` text.
    expect(await owner.member.linkStore.listIntents()).toEqual([
      expect.objectContaining({ phase: 'begin', lastError: 'The endpoint is busy.' }),
    ]);
    // Without a source there is no local project, so the call ends before it looks up the intent
    // that the refused attempt left behind.
    owner.member.host.source = null;
    expect((await owner.call('restoreMilestone', { snapshotId })).error).toEqual({
      code: 'NOT_FOUND',
      message: RESTORE_TEXTS.notLinked,
    });
  });
});
