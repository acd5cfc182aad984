/**
 * Publishing milestones against the cloud stand-in: the milestone is the confirmed shared state, the window
 * must be synchronised and idle, and an interrupted attempt resumes under its stored operation id.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { okValue } from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import { CloudCollaborationKernel } from '../../kernel/cloudCollaborationKernel.ts';
import { EARLIER_CONFIRMED_STATES } from '../commands/recordEditUnlocked.ts';
import {
  type Doc,
  type SyncWorld,
  shareAndOpen,
  startSyncWorld,
  submitAs,
  wiredDocument,
  withWireLength,
} from '../testing/syncWorld.ts';
import { MILESTONE_TEXTS } from './createMilestone.ts';
import { MILESTONE_SOURCE_TEXTS } from './milestoneSource.ts';
import { milestoneMember } from './testing/milestoneWorld.ts';

/**
 * One cloud world serves the whole file, so tests are kept apart by giving each its own owner and
 * project, not by resetting the world.
 */
let world: SyncWorld;
beforeAll(async () => {
  world = await startSyncWorld();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  // `world` is still undefined if starting it failed, and the optional call keeps that failure
  // from being followed by a second one here.
  await world?.stop();
});

let accounts = 0;
/** An owner whose window has the shared project open with a live session. */
async function ownerWithProject(document: Doc = wiredDocument(2)) {
  // The counter gives each call a fresh address, `milestone-owner-1`, then `milestone-owner-2`, so
  // no test meets the projects or intents of an earlier owner.
  accounts += 1;
  const member = await world.member(`milestone-owner-${accounts}@example.com`);
  const cloudProjectId = await shareAndOpen(world, member, document);
  // The project is shared and opened before the session starts, since the session belongs to the
  // project the window has open.
  member.startSession();
  return { owner: milestoneMember(world, member), cloudProjectId, document };
}

/**
 * The padded name is deliberate input: the first test expects it to be sent as `Release`. `extra`
 * is spread last and can replace any field.
 */
const request = (cloudProjectId: string, extra: Doc = {}) => ({
  cloudProjectId,
  name: '  Release  ',
  version: '2',
  message: 'First build',
  ...extra,
});

/**
 * Asks the endpoint directly through the world's client instead of the owner's service, so the
 * count shows what the cloud holds. Both a bare array and an object with `entries` are accepted.
 */
async function milestones(owner: ReturnType<typeof milestoneMember>, cloudProjectId: string) {
  const listed = okValue<Doc>(
    await world.client.invoke(owner.member.user, 'listMilestones', { cloudProjectId }),
  );
  return (Array.isArray(listed) ? listed : (listed.entries as Doc[])) as Doc[];
}

// The tests steer the endpoint through `owner.faults`, where each fault is set for one named
// operation, and read `faults.sent` or `sentOf` to see which requests went out.
// `owner.sync.script` replaces the synchronisation's answer.
describe('createMilestone', () => {
  it('synchronises first, publishes the confirmed shared state and leaves no intent', async () => {
    const { owner, cloudProjectId, document } = await ownerWithProject();
    const receipt = okValue<Doc>(await owner.call('createMilestone', request(cloudProjectId)));
    expect(receipt).toEqual({
      snapshotId: expect.any(String),
      ready: true,
      revisionNumber: 1,
      operationId: expect.any(String),
      replayed: false,
    });
    // The exact list proves a single synchronisation with this reason; `expectedSequence` 0 in the
    // request below follows from no edit having been made since sharing.
    expect(owner.sync.calls).toEqual([{ reason: 'before-cloud-milestone', safety: true }]);
    expect(owner.sentOf('beginMilestone')).toEqual([
      expect.objectContaining({ name: 'Release', version: '2', message: 'First build', expectedSequence: 0 }),
    ]);
    // No models: the package holds no bundles and no reservation is made.
    expect(owner.sentOf('reserveAssetManifest')).toEqual([]);
    // A finished attempt must remove its intent, otherwise the next call would find it and try to
    // resume it.
    expect(await owner.member.linkStore.listIntents()).toEqual([]);
    const preview = okValue<Doc>(
      await owner.call('loadMilestonePreview', { cloudProjectId, snapshotId: receipt.snapshotId }),
    );
    // Hashes of the canonical form are compared, so differences in how the two documents are
    // written out do not matter, only their content.
    expect(CloudCollaborationKernel.canonicalProjectHash(preview.document)).toBe(
      CloudCollaborationKernel.canonicalProjectHash(document),
    );
    expect((await milestones(owner, cloudProjectId)).length).toBe(1);
  });

  it('refuses a saved text carrying an unsynchronised edit, and uploads nothing', async () => {
    const { owner, cloudProjectId } = await ownerWithProject();
    await owner.member.sync();
    const source = owner.member.host.source as Doc;
    const edited = withWireLength('w1', 999)(JSON.parse(String(source.contents)));
    // The changed length is put straight into the saved file, bypassing `recordEdit`, so no
    // confirmed state contains it.
    owner.member.host.source = { ...source, contents: JSON.stringify(edited) };
    // The scripted answer reports a good synchronisation at sequence 0, which leaves the
    // comparison of the saved text as the reason for the refusal.
    owner.sync.script(() => ({ active: true, mode: 'cloud-linked', sequence: 0 }));
    const reply = await owner.call('createMilestone', request(cloudProjectId));
    expect(reply.error).toEqual({
      code: 'UNTRACKED_LOCAL_CHANGES',
      message: MILESTONE_SOURCE_TEXTS.untracked,
    });
    expect(owner.faults.sent).toEqual([]);
    expect(await owner.member.linkStore.listIntents()).toEqual([]);
  });

  // The owner's own edits are journalled and confirmed but never written to the project file by the
  // service: the file holds the state before them until the page saves it.
  it.each([
    ['the file not saved since the edit', (before: string) => before, true],
    ['the file saved after the edit', (_before: string, after: string) => after, true],
    [
      'the file carrying another edit that was never recorded',
      (before: string) => `${JSON.stringify(withWireLength('w2', 999)(JSON.parse(before)))}\n`,
      false,
    ],
  ])("after the owner's own accepted edit, with %s", async (_case, saved, taken) => {
    const { owner, cloudProjectId } = await ownerWithProject();
    await owner.member.sync();
    // Read after the synchronisation and before the edit, because `recordEdit` takes both texts
    // and the cases below save either one of them.
    const before = String((owner.member.host.source as Doc).contents);
    const edited = withWireLength('w1', 555)(JSON.parse(before));
    const after = `${JSON.stringify(edited, null, 2)}\n`;
    const recorded = okValue<Doc>(await owner.member.invoke('recordEdit', { before, after, label: 'Edit' }));
    // The edit must be confirmed at sequence 1 at this point; a queued edit would not yet be part
    // of the shared state, and the cases would test something else.
    expect(recorded).toMatchObject({ queued: false, sequence: 1 });
    // The file now holds the text before the edit, the text after it, or the earlier text plus an
    // unrecorded change to `w2`. The first two match a confirmed state; the third matches none.
    owner.member.host.source = { ...(owner.member.host.source as Doc), contents: saved(before, after) };
    const reply = await owner.call('createMilestone', request(cloudProjectId));
    if (!taken) {
      expect(reply.error).toEqual({
        code: 'UNTRACKED_LOCAL_CHANGES',
        message: MILESTONE_SOURCE_TEXTS.untracked,
      });
      // The refusal has to come before the first milestone request, so the endpoint holds nothing
      // of the attempt.
      expect(owner.sentOf('beginMilestone')).toEqual([]);
      return;
    }
    const receipt = okValue<Doc>(reply);
    // The sequence is 1 even when the file still holds the older text: it follows the confirmed
    // state, not the file.
    expect(owner.sentOf('beginMilestone')).toEqual([expect.objectContaining({ expectedSequence: 1 })]);
    const preview = okValue<Doc>(
      await owner.call('loadMilestonePreview', { cloudProjectId, snapshotId: receipt.snapshotId }),
    );
    // In both accepted cases the preview equals the edited document, which shows that the
    // published content is the confirmed state and not the saved file.
    expect(CloudCollaborationKernel.canonicalProjectHash(preview.document)).toBe(
      CloudCollaborationKernel.canonicalProjectHash(edited),
    );
  });

  it.each([
    ['at the oldest state still kept', 1, true],
    ['one state further back', 0, false],
  ])('after more own edits than the window keeps states of, takes a file %s', async (_case, kept, taken) => {
    const { owner, cloudProjectId } = await ownerWithProject();
    await owner.member.sync();
    const texts = [String((owner.member.host.source as Doc).contents)];
    // If three earlier states were kept, four edits would give texts 0 to 4: text 4 is the current
    // state, 1 to 3 are the earlier ones still kept, and 0 has just dropped out. Hence `kept` 1 is
    // taken and 0 is refused, whatever the constant is.
    for (let edit = 1; edit <= EARLIER_CONFIRMED_STATES + 1; edit += 1) {
      const before = texts[edit - 1] as string;
      // Each edit starts from the previous result and sets a new length, 201, 202 and so on, so no
      // two states are alike and an old file can match only its own state.
      const after = `${JSON.stringify(withWireLength('w1', 200 + edit)(JSON.parse(before)))}\n`;
      okValue(await owner.member.invoke('recordEdit', { before, after, label: 'Edit' }));
      texts.push(after);
    }
    owner.member.host.source = { ...(owner.member.host.source as Doc), contents: texts[kept] };
    const reply = await owner.call('createMilestone', request(cloudProjectId));
    expect(reply.ok ? 'taken' : reply.error?.code).toBe(taken ? 'taken' : 'UNTRACKED_LOCAL_CHANGES');
  });

  // Nothing failed on the network in any of these: the refusal is a CONFLICT the page shows as it is.
  it.each([
    ['no synchronisation result', () => undefined, MILESTONE_TEXTS.notSynchronised],
    [
      'a disconnected window',
      () => ({ active: true, mode: 'cloud-disconnected', disconnected: true }),
      MILESTONE_TEXTS.notSynchronised,
    ],
    [
      'a synchronisation still running',
      () => ({ active: true, syncing: true }),
      MILESTONE_TEXTS.notSynchronised,
    ],
    [
      'an edit being recorded',
      () => ({ active: true, syncing: false, editing: true }),
      MILESTONE_TEXTS.notSynchronised,
    ],
  ])('refuses with CONFLICT after %s', async (_case, answer, message) => {
    const { owner, cloudProjectId } = await ownerWithProject();
    // The project and session are in good order here, so the synchronisation's answer alone must
    // cause the refusal.
    owner.sync.script(answer);
    expect((await owner.call('createMilestone', request(cloudProjectId))).error).toEqual({
      code: 'CONFLICT',
      message,
    });
    // Checked over all operations, not just `beginMilestone`: the refusal must come before
    // anything is sent.
    expect(owner.faults.sent).toEqual([]);
  });

  it.each([
    ['no live session', (session: Doc | undefined) => session && Object.assign(session, { gone: true })],
    [
      'a session synchronising',
      (session: Doc | undefined) => Object.assign(session ?? {}, { syncing: true }),
    ],
    [
      'a session recording an edit',
      (session: Doc | undefined) => Object.assign(session ?? {}, { recordingEdit: true }),
    ],
    [
      'a session without its confirmed state',
      (session: Doc | undefined) => Object.assign(session ?? {}, { confirmedState: null }),
    ],
  ])('refuses with CONFLICT for %s', async (name, change) => {
    const { owner, cloudProjectId } = await ownerWithProject();
    await owner.member.sync();
    // A missing session cannot be made by changing its fields, so this case removes the window's
    // entry from the session map; the others alter the session in place.
    if (name === 'no live session') owner.member.internals.sessions.delete(owner.member.event.sender.id);
    else change(owner.member.session() as Doc);
    // The answer passes the synchronisation check, so the refusal comes from the later look at the
    // session itself. That is why the expected text is `busy` and not `notSynchronised`.
    owner.sync.script(() => ({ active: true, mode: 'cloud-linked', sequence: 0 }));
    expect((await owner.call('createMilestone', request(cloudProjectId))).error).toEqual({
      code: 'CONFLICT',
      message: MILESTONE_SOURCE_TEXTS.busy,
    });
    expect(owner.faults.sent).toEqual([]);
  });

  it('refuses another shared project, and an unsaved project', async () => {
    const { owner, cloudProjectId } = await ownerWithProject();
    // The window is linked to its own project, so a request naming a different id is refused even
    // though a project is open.
    expect((await owner.call('createMilestone', request('another-project'))).error).toEqual({
      code: 'NOT_FOUND',
      message: MILESTONE_TEXTS.notLinked,
    });
    await owner.member.sync();
    owner.member.host.source = { ...(owner.member.host.source as Doc), contents: '' };
    // Scripted to succeed, so that the refusal can only come from the check of the saved contents.
    owner.sync.script(() => ({ active: true, mode: 'cloud-linked', sequence: 0 }));
    expect((await owner.call('createMilestone', request(cloudProjectId))).error).toEqual({
      code: 'PROJECT_NOT_SAVED',
      message: MILESTONE_TEXTS.notSaved,
    });
  });

  it('resumes an attempt whose finalisation answer was lost: "ready" ends it with one milestone', async () => {
    const { owner, cloudProjectId } = await ownerWithProject();
    // The endpoint completes the finalisation but the window does not get the answer, so from its
    // side the attempt failed while the milestone exists.
    owner.faults.lose.add('finalizeMilestone');
    expect((await owner.call('createMilestone', request(cloudProjectId))).ok).toBe(false);
    const [stored] = await owner.member.linkStore.listIntents();
    // The intent survives with the phase it reached and the error, which is what the second call
    // needs to resume.
    expect(stored).toMatchObject({ kind: 'milestone', phase: 'uploaded', lastError: expect.any(String) });
    const receipt = okValue<Doc>(await owner.call('createMilestone', request(cloudProjectId)));
    expect(receipt).toMatchObject({ ready: true, replayed: true, operationId: stored?.operationId });
    const begun = owner.sentOf('beginMilestone');
    // Both requests carry the stored operation id. That lets the endpoint recognise the repeat and
    // report the milestone as ready; a new id would have produced a second milestone.
    expect(begun.map((sent) => sent.operationId)).toEqual([stored?.operationId, stored?.operationId]);
    expect(await owner.member.linkStore.listIntents()).toEqual([]);
    expect((await milestones(owner, cloudProjectId)).length).toBe(1);
  });

  it('refuses to replace an incomplete attempt of another project state', async () => {
    const { owner, cloudProjectId, document } = await ownerWithProject();
    // With the first remote step unreachable, the attempt stops with its intent stored in phase
    // `begin`, bound to the project state of that moment.
    owner.faults.offline.add('beginMilestone');
    expect((await owner.call('createMilestone', request(cloudProjectId))).error?.code).toBe('NETWORK_ERROR');
    owner.faults.offline.clear();
    // An edit submitted outside this window moves the shared state on, so the next call
    // synchronises to a state other than the one the stored attempt was made for.
    await submitAs(world, owner.member.user, cloudProjectId, document, withWireLength('w2', 5));
    expect((await owner.call('createMilestone', request(cloudProjectId))).error).toEqual({
      code: 'CONFLICT',
      message: MILESTONE_TEXTS.changed,
    });
    // The refusal leaves the old intent in place, neither overwritten by the new request nor
    // dropped.
    expect(await owner.member.linkStore.listIntents()).toEqual([
      expect.objectContaining({ kind: 'milestone', phase: 'begin' }),
    ]);
  });

  it('drops an attempt the endpoint refused as stale, and starts a fresh one', async () => {
    const { owner, cloudProjectId, document } = await ownerWithProject();
    // Another window edits between the synchronisation and the first remote step: STALE_BASE clears.
    owner.faults.before.set('beginMilestone', async () => {
      // The window has synchronised to sequence 0 and sends that as its base, but this edit has
      // already moved the head on, so the endpoint refuses the request.
      await submitAs(world, owner.member.user, cloudProjectId, document, withWireLength('w1', 7));
    });
    expect((await owner.call('createMilestone', request(cloudProjectId))).error?.code).toBe('STALE_BASE');
    // A stale base cannot become valid again by retrying, so keeping the intent would make each
    // later call fail the same way.
    expect(await owner.member.linkStore.listIntents()).toEqual([]);

    // A head mismatch at the finalisation keeps the attempt with its sentence, and the next one drops it.
    owner.faults.refuse.set('finalizeMilestone', {
      code: 'CONFLICT',
      message: 'This revision does not match the current authoritative project head.',
    });
    expect((await owner.call('createMilestone', request(cloudProjectId))).error?.code).toBe('CONFLICT');
    const [kept] = await owner.member.linkStore.listIntents();
    // The endpoint's message is stored unchanged, so the kept intent still says why the
    // finalisation was refused.
    expect(kept?.lastError).toBe('This revision does not match the current authoritative project head.');
    const receipt = okValue<Doc>(await owner.call('createMilestone', request(cloudProjectId)));
    // A different operation id shows a fresh attempt, in contrast to the lost answer above, where
    // the stored id is used again.
    expect(receipt.operationId).not.toBe(kept?.operationId);
    expect(await owner.member.linkStore.listIntents()).toEqual([]);
  });

  it('clears the intent when the endpoint reports the earlier upload expired', async () => {
    const { owner, cloudProjectId } = await ownerWithProject();
    // The forged answer keeps the endpoint's other fields and changes only the two flags, so the
    // service sees an otherwise ordinary reply for an upload that can no longer be completed.
    owner.faults.forge.set('beginMilestone', (value) => ({ ...value, ready: false, expired: true }));
    expect((await owner.call('createMilestone', request(cloudProjectId))).error).toEqual({
      code: 'UPLOAD_EXPIRED',
      message: MILESTONE_TEXTS.expired,
    });
    // With the intent gone, the next call starts a new upload instead of resuming the expired one.
    expect(await owner.member.linkStore.listIntents()).toEqual([]);
  });

  it('names the milestone "Revision" when the name is blank', async () => {
    const { owner, cloudProjectId } = await ownerWithProject();
    // Written out instead of built with `request`, which would fill in the version and message;
    // this way the test also covers a request that leaves both out.
    okValue(await owner.call('createMilestone', { cloudProjectId, name: '   ' }));
    expect(owner.sentOf('beginMilestone')[0]).toMatchObject({ name: 'Revision', version: '', message: '' });
  });
});
