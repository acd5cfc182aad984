/**
 * Technician links against the cloud stand-in: one operation id per create or refresh until the page
 * acknowledges it, a different waiting operation refused, and the token never written anywhere.
 */
import { dirname } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { okValue } from '../../../../platform/cloud/sharing/testing/sharingClient.ts';
import {
  type Doc,
  type SyncWorld,
  shareAndOpen,
  startSyncWorld,
  wiredDocument,
} from '../testing/syncWorld.ts';
import { persistedTechnicianExpiry, TECHNICIAN_LINK_TEXTS } from './technicianLinks.ts';
import { filesHolding, milestoneMember } from './testing/milestoneWorld.ts';

/**
 * Shared by the whole file, accounts included; `accounts` below keeps the addresses unique from
 * one test to the next.
 */
let world: SyncWorld;
beforeAll(async () => {
  world = await startSyncWorld();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterAll(async () => {
  vi.restoreAllMocks();
  await world?.stop();
});

let accounts = 0;
async function ownerWithRevision() {
  accounts += 1;
  const member = await world.member(`links-owner-${accounts}@example.com`);
  const cloudProjectId = await shareAndOpen(world, member, wiredDocument(2));
  member.startSession();
  const owner = milestoneMember(world, member);
  // A link shows a stored snapshot, so a revision has to exist before the tests can create one.
  const revision = okValue<Doc>(
    await owner.call('createMilestone', {
      cloudProjectId,
      name: 'Revision',
      message: 'Read-only link snapshot',
    }),
  );
  return { owner, cloudProjectId, snapshotId: String(revision.snapshotId) };
}

/**
 * Already in the form `persistedTechnicianExpiry` writes, UTC with milliseconds, so the tests can
 * compare it unchanged in the intent and in the sent request.
 */
const FUTURE = '2027-06-01T12:00:00.000Z';

describe('technician links', () => {
  it('sends the same operation id until acknowledged, and writes the token nowhere', async () => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithRevision();
    // The blanks around the label are deliberate input: intent and sent request must both hold
    // "Bench".
    const request = { cloudProjectId, snapshotId, label: ' Bench ', expiresAt: FUTURE };
    const first = okValue<Doc>(await owner.call('createProjectViewLink', request));
    expect(first).toMatchObject({
      link: { id: expect.any(String) },
      token: expect.any(String),
      replayed: false,
    });
    const [intent] = await owner.member.linkStore.listIntents();
    // A successful create does not end the intent. It waits as "completed" until the page
    // acknowledges, so a page that lost the answer can ask again under the same operation id.
    expect(intent).toMatchObject({
      kind: 'public-link-create',
      phase: 'completed',
      label: 'Bench',
      expiresAt: FUTURE,
      operationId: first.operationId,
    });
    // The search does see the stored intent; the token is in none of the files.
    expect(await filesHolding(dirname(owner.userData()), String(first.operationId))).not.toEqual([]);
    expect(await filesHolding(dirname(owner.userData()), String(first.token))).toEqual([]);

    const again = okValue<Doc>(await owner.call('createProjectViewLink', request));
    // The token is in no file, so the repeated call can return it just because the request goes
    // out again under the stored operation id and the endpoint replays its receipt.
    expect(again).toMatchObject({ token: first.token, operationId: first.operationId, replayed: true });
    expect(owner.sentOf('createProjectViewLink').map((sent) => sent.operationId)).toEqual([
      first.operationId,
      first.operationId,
    ]);
    expect(owner.sentOf('createProjectViewLink')[0]).toMatchObject({ label: 'Bench', expiresAt: FUTURE });

    expect(
      await owner.call('acknowledgeProjectViewLink', { cloudProjectId, operationId: first.operationId }),
    ).toEqual({
      ok: true,
      value: { acknowledged: true, operationId: first.operationId },
    });
    expect(await owner.member.linkStore.listIntents()).toEqual([]);
    // With the intent gone, a second acknowledgement must be answered locally: it succeeds with
    // `replayed: true`, and the number of sent requests stays the same.
    const sent = owner.faults.sent.length;
    expect(
      (await owner.call('acknowledgeProjectViewLink', { cloudProjectId, operationId: first.operationId }))
        .value,
    ).toEqual({ acknowledged: true, operationId: first.operationId, replayed: true });
    expect(owner.faults.sent.length).toBe(sent);
  });

  // Each row changes a single field of the waiting request. Any such difference makes it another
  // operation, which must not take over the stored operation id.
  it.each([
    ['another label', { label: 'Other' }],
    ['another expiry', { expiresAt: '2027-07-01T00:00:00.000Z' }],
    ['no expiry', { expiresAt: null }],
    ['another snapshot', { snapshotId: 'another-snapshot' }],
  ])('refuses a create with %s while one waits for delivery', async (_case, change) => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithRevision();
    const request = { cloudProjectId, snapshotId, label: 'Bench', expiresAt: FUTURE };
    okValue(await owner.call('createProjectViewLink', request));
    expect((await owner.call('createProjectViewLink', { ...request, ...change })).error).toEqual({
      code: 'CONFLICT',
      message: TECHNICIAN_LINK_TEXTS.busy,
    });
    // One send, the first create's: the conflict is found before anything goes to the endpoint.
    expect(owner.sentOf('createProjectViewLink').length).toBe(1);
  });

  // "No expiry" has two forms: the stored intent lacks the property, while the request carries an
  // explicit null. Recovery bridges them with `intent.expiresAt ?? null`.
  it.each([
    ['an empty expiry', ''],
    ['a null expiry', null],
  ])('stores no expiry for %s and sends null', async (_case, expiresAt) => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithRevision();
    okValue(await owner.call('createProjectViewLink', { cloudProjectId, snapshotId, label: '', expiresAt }));
    const [intent] = await owner.member.linkStore.listIntents();
    expect(intent).not.toHaveProperty('expiresAt');
    // An empty label is replaced before the intent is stored, so the stored and the sent label
    // agree.
    expect(intent?.label).toBe('Technician view');
    expect(owner.sentOf('createProjectViewLink')[0]).toMatchObject({
      expiresAt: null,
      label: 'Technician view',
    });
  });

  it('refreshes a link under its own intent kind, superseding the earlier token', async () => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithRevision();
    const created = okValue<Doc>(
      await owner.call('createProjectViewLink', { cloudProjectId, snapshotId, label: 'A' }),
    );
    const linkId = (created.link as Doc).id;
    // Ends the create first; its intent would otherwise still be waiting and appear in the list
    // checked below.
    okValue(
      await owner.call('acknowledgeProjectViewLink', { cloudProjectId, operationId: created.operationId }),
    );
    const refreshed = okValue<Doc>(
      await owner.call('republishProjectViewLink', { cloudProjectId, snapshotId, linkId }),
    );
    expect(refreshed.token).not.toBe(created.token);
    expect(await owner.member.linkStore.listIntents()).toEqual([
      expect.objectContaining({ kind: 'public-link-refresh', linkId, phase: 'completed' }),
    ]);
    // For a refresh the link id is part of what identifies the operation: another link is refused
    // while this one waits for its acknowledgement.
    expect(
      (await owner.call('republishProjectViewLink', { cloudProjectId, snapshotId, linkId: 'other' })).error
        ?.code,
    ).toBe('CONFLICT');
    expect(await filesHolding(dirname(owner.userData()), String(refreshed.token))).toEqual([]);
  });

  it('clears the intent when the endpoint reports the operation over, and keeps it with other failures', async () => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithRevision();
    const request = { cloudProjectId, snapshotId, label: 'A' };
    owner.faults.refuse.set('createProjectViewLink', { code: 'UNAVAILABLE', message: 'Busy right now.' });
    expect((await owner.call('createProjectViewLink', request)).ok).toBe(false);
    // The phase stays "begin" and the endpoint's sentence is kept, so the same request can resume
    // this operation.
    expect(await owner.member.linkStore.listIntents()).toEqual([
      expect.objectContaining({ phase: 'begin', lastError: 'Busy right now.' }),
    ]);
    // The same request now meets the waiting intent and resumes it, but this code says that the
    // operation can never complete. Keeping the intent would make later attempts repeat a dead
    // operation id; `recoverIncompletePublications` likewise counts this code as recovered.
    owner.faults.refuse.set('createProjectViewLink', {
      code: 'OPERATION_EXPIRED',
      message: 'This technician link operation is over. Create or refresh the link again.',
    });
    expect((await owner.call('createProjectViewLink', request)).error?.code).toBe('OPERATION_EXPIRED');
    expect(await owner.member.linkStore.listIntents()).toEqual([]);
  });

  it('refuses a receipt without its token, an invalid expiry, another project and a store without intents', async () => {
    const { owner, cloudProjectId, snapshotId } = await ownerWithRevision();
    // Alters the endpoint's answer on its way back: the receipt is complete except for its token,
    // without which the page would have no usable link.
    owner.faults.forge.set('createProjectViewLink', (value) => ({ ...value, token: '' }));
    expect((await owner.call('createProjectViewLink', { cloudProjectId, snapshotId })).error).toEqual({
      code: 'INVALID_RESPONSE',
      message: TECHNICIAN_LINK_TEXTS.invalidReceipt,
    });
    expect((await owner.call('createProjectViewLink', { cloudProjectId: 'x', snapshotId })).error).toEqual({
      code: 'NOT_FOUND',
      message: TECHNICIAN_LINK_TEXTS.notLinked,
    });
    expect(
      (await owner.call('acknowledgeProjectViewLink', { cloudProjectId: 'x', operationId: 'o' })).error?.code,
    ).toBe('NOT_FOUND');
    // This store can still read the link but has no intent methods, so the call gets past the
    // linked-project check and fails for the missing intents. `bind` keeps `this` pointing at the
    // real store.
    const bare = milestoneMember(world, owner.member, {
      linkStore: { get: owner.member.linkStore.get.bind(owner.member.linkStore) },
    });
    expect((await bare.call('createProjectViewLink', { cloudProjectId, snapshotId })).error).toEqual({
      code: 'UNAVAILABLE',
      message: TECHNICIAN_LINK_TEXTS.noIntents,
    });
  });
});

describe('persistedTechnicianExpiry', () => {
  // The first three rows mean "no expiry" and give undefined. Other values become UTC with
  // milliseconds: 14:00 at +02:00 is stored as 12:00Z, and a number is read as epoch milliseconds.
  // `Date.UTC` counts months from 0, so `(2027, 0, 2)` is 2 January.
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['', undefined],
    ['2027-06-01T12:00:00Z', '2027-06-01T12:00:00.000Z'],
    ['2027-06-01T14:00:00+02:00', '2027-06-01T12:00:00.000Z'],
    [Date.UTC(2027, 0, 2), '2027-01-02T00:00:00.000Z'],
  ])('writes %j as %j', (given, stored) => {
    expect(persistedTechnicianExpiry(given)).toBe(stored);
  });

  // `true` has to be refused by its type, since `new Date(true)` is a valid date one millisecond
  // after the epoch. 8.64e15 is the largest time a `Date` can hold, so one more is out of range.
  it.each([['soon'], [Number.NaN], [{}], [true], [8.64e15 + 1]])(
    'refuses %j as INVALID_ARGUMENT',
    (given) => {
      expect(() => persistedTechnicianExpiry(given)).toThrow(
        expect.objectContaining({ code: 'INVALID_ARGUMENT', message: TECHNICIAN_LINK_TEXTS.invalidExpiry }),
      );
    },
  );
});
