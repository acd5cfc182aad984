/**
 * Milestone downloads against the cloud stand-in: registered by request id, one at a time per id,
 * cancellable only by the window that started them, and answered in the preview or the revision-window form.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  okValue,
  PROJECT_MEDIA_TYPE,
  sha256,
} from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import {
  type Doc,
  type SyncWorld,
  shareAndOpen,
  startSyncWorld,
  wiredDocument,
} from '../testing/syncWorld.ts';
import { DOWNLOAD_TEXTS } from './milestoneDownloads.ts';
import { milestoneMember } from './testing/milestoneWorld.ts';

let world: SyncWorld;
beforeAll(async () => {
  world = await startSyncWorld();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  // If startSyncWorld failed, world is still undefined here; the optional call keeps this hook
  // from adding a second error on top of the real one.
  await world?.stop();
});

/**
 * The tests share one world, so this counter gives each call its own account and operation id: the
 * second call works under `milestone-2`.
 */
let accounts = 0;
/** An owner with one milestone whose snapshot, made by another client, carries bundle metadata. */
async function ownerWithMilestone() {
  accounts += 1;
  const member = await world.member(`download-owner-${accounts}@example.com`);
  const document = wiredDocument(2);
  const cloudProjectId = await shareAndOpen(world, member, document);
  // The added cloudAssetMetadata is what the two download forms differ in. Length and hash are
  // taken from this very buffer, which is also the one uploaded; serialising the document again
  // for the upload could break the match.
  const bytes = Buffer.from(JSON.stringify({ ...document, cloudAssetMetadata: { bundles: {} } }), 'utf8');
  const begun = okValue<Doc>(
    await world.client.invoke(member.user, 'beginMilestone', {
      cloudProjectId,
      name: 'Base',
      version: '',
      message: '',
      expectedSequence: 0,
      snapshot: { byteLength: bytes.length, contentHash: sha256(bytes), mediaType: PROJECT_MEDIA_TYPE },
      operationId: `milestone-${accounts}`,
    }),
  );
  // The upload needs the address and headers from the begin step, and finalising names that step's
  // uploadId and snapshotId under the same operationId, so the three steps can't change places.
  const stored = await world.client.put(String(begun.uploadUrl), begun.uploadHeaders as never, bytes);
  expect(stored.status).toBe(200);
  const receipt = okValue<Doc>(
    await world.client.invoke(member.user, 'finalizeMilestone', {
      cloudProjectId,
      uploadId: begun.uploadId,
      snapshotId: begun.snapshotId,
      operationId: `milestone-${accounts}`,
    }),
  );
  return { owner: milestoneMember(world, member), cloudProjectId, snapshotId: String(receipt.snapshotId) };
}

/** A gate that holds an operation until opened. */
function gate() {
  // A promise runs its executor at once, so both placeholders are already replaced by the real
  // resolvers when gate returns.
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  let entered: () => void = () => undefined;
  const reached = new Promise<void>((resolve) => {
    entered = resolve;
  });
  // Announces its arrival before waiting, so a test that awaited `reached` knows the download is
  // paused inside this step. Once opened, the gate stays open: later passes through hold don't
  // wait.
  const hold = async () => {
    entered();
    await opened;
  };
  return { hold, reached, open };
}

/**
 * Cancelling compares the sender id and nothing else, so a differing id is enough to stand for a
 * second window.
 */
const otherWindow = Object.freeze({ sender: Object.freeze({ id: 9_999 }), trusted: true });

describe('milestone downloads', () => {
  it('keeps cloudAssetMetadata in the preview form and removes it in the revision-window form', async () => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithMilestone();
    const preview = okValue<Doc>(await owner.call('loadMilestonePreview', { cloudProjectId, snapshotId }));
    expect(preview).toEqual({
      snapshotId,
      contentHash: expect.stringMatching(/^[0-9a-f]{64}$/),
      document: expect.any(Object),
    });
    expect(preview.document as Doc).toHaveProperty('cloudAssetMetadata');
    // Called on the handlers directly, which give back the bare result or reject, whereas
    // owner.call wraps the outcome in a reply with ok, value or error.
    const revision = (await owner.handlers.loadMilestoneRevision(owner.member.event, {
      cloudProjectId,
      snapshotId,
    })) as Doc;
    expect(revision.document as Doc).not.toHaveProperty('cloudAssetMetadata');
    // The hash belongs to the stored snapshot and not to the document handed back, so removing the
    // metadata leaves it the same.
    expect(revision.contentHash).toBe(preview.contentHash);
  });

  it('checks the revision window request as the channel would', async () => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithMilestone();
    // The handler is async, so what exactRequest throws for the unknown key `extra` arrives as a
    // rejection.
    await expect(
      owner.handlers.loadMilestoneRevision(owner.member.event, { cloudProjectId, snapshotId, extra: 1 }),
    ).rejects.toMatchObject({ code: 'INVALID_ARGUMENT' });
  });

  // The third id is 164 characters long as sent, but blanks are trimmed before the length is
  // checked, which leaves 160 and is accepted.
  it.each([
    ['160 characters', 'r'.repeat(160), true],
    ['161 characters', 'r'.repeat(161), false],
    ['160 characters inside blanks', `  ${'r'.repeat(160)}  `, true],
  ])('takes a request id of %s only within the limit', async (_case, requestId, accepted) => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithMilestone();
    const reply = await owner.call('loadMilestonePreview', { cloudProjectId, snapshotId, requestId });
    if (accepted) expect(reply.ok).toBe(true);
    else expect(reply.error).toEqual({ code: 'INVALID_ARGUMENT', message: DOWNLOAD_TEXTS.invalidRequest });
  });

  it('refuses a request id still running, and takes it again once that download ended', async () => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithMilestone();
    const held = gate();
    // The hook pauses the first download at its remote call. By then its id is registered, so the
    // second call is refused by the registry before it gets as far as the gate and can't hang
    // there.
    owner.faults.before.set('beginMilestonePreviewDownload', held.hold);
    const first = owner.call('loadMilestonePreview', { cloudProjectId, snapshotId, requestId: 'row-1' });
    await held.reached;
    expect(
      (await owner.call('loadMilestonePreview', { cloudProjectId, snapshotId, requestId: 'row-1' })).error,
    ).toEqual({
      code: 'INVALID_ARGUMENT',
      message: DOWNLOAD_TEXTS.invalidRequest,
    });
    held.open();
    expect((await first).ok).toBe(true);
    // Accepted because the first download removed its registration when it settled; awaiting
    // `first` above is what guarantees that order.
    expect(
      (await owner.call('loadMilestonePreview', { cloudProjectId, snapshotId, requestId: 'row-1' })).ok,
    ).toBe(true);
  });

  it('is cancelled only by the window that started it, and then fails ABORTED', async () => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithMilestone();
    const held = gate();
    owner.faults.before.set('beginMilestonePreviewDownload', held.hold);
    // The id is given with blanks and cancelled without them: both sides trim, so they meet at
    // `row-2`. Both outcomes are turned into plain values straight away, so an early rejection
    // already has a handler while the test is still busy cancelling.
    const running = owner.handlers
      .loadMilestonePreview(owner.member.event, { cloudProjectId, snapshotId, requestId: ' row-2 ' })
      .then(
        (value) => ({ value }),
        (error) => ({ error }),
      );
    await held.reached;
    // The other window has to ask first. After the rightful cancel the id is gone, and the answer
    // would be false whoever asked.
    expect(await owner.call('cancelMilestonePreview', { requestId: 'row-2' }, otherWindow)).toEqual({
      ok: true,
      value: { cancelled: false },
    });
    expect(await owner.call('cancelMilestonePreview', { requestId: 'row-2' })).toEqual({
      ok: true,
      value: { cancelled: true },
    });
    held.open();
    expect(await running).toEqual({ error: expect.objectContaining({ code: 'ABORTED' }) });
    // The first cancel already took the registration out, so repeating it finds nothing and
    // answers false without an error.
    expect(await owner.call('cancelMilestonePreview', { requestId: 'row-2' })).toEqual({
      ok: true,
      value: { cancelled: false },
    });
  });

  it('lets a download go on when another window asked to cancel it', async () => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithMilestone();
    const held = gate();
    owner.faults.before.set('beginMilestonePreviewDownload', held.hold);
    const running = owner.call('loadMilestonePreview', { cloudProjectId, snapshotId, requestId: 'row-3' });
    await held.reached;
    okValue(await owner.call('cancelMilestonePreview', { requestId: 'row-3' }, otherWindow));
    held.open();
    expect((await running).value).toMatchObject({ snapshotId });
  });

  it('refuses another shared project and an answer naming another snapshot', async () => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithMilestone();
    expect(
      (await owner.call('loadMilestonePreview', { cloudProjectId: 'elsewhere', snapshotId })).error,
    ).toEqual({
      code: 'NOT_FOUND',
      message: DOWNLOAD_TEXTS.notLinked,
    });
    // The first refusal comes from comparing the request with the window's link, before anything
    // is registered or sent. This one needs a real exchange: the forged answer names `other`, and
    // the mismatch is caught before any bytes are downloaded.
    owner.faults.forge.set('beginMilestonePreviewDownload', (value) => ({ ...value, snapshotId: 'other' }));
    expect((await owner.call('loadMilestonePreview', { cloudProjectId, snapshotId })).error).toEqual({
      code: 'INVALID_RESPONSE',
      message: DOWNLOAD_TEXTS.invalidIdentity,
    });
  });
});
