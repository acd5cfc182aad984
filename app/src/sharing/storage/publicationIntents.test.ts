/*
 * Checks the rules for cloud publication intents twice: first on plain values passed to
 * validatePublicationIntent, then through a link store that keeps the intents as files in a
 * scratch folder. Two valid fixtures, one creating a project and one restoring a snapshot, are
 * spread into variants, so a refusal can be traced to the altered part. The store tests save an
 * intent first and then update, list or clear it by project id, path and kind. Errors are matched
 * by both code and message, because several refusals share one code.
 */
import { cp, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { validatePublicationIntent } from './cloudProjectLinkStore.ts';
import { canonicalRecordIdentity } from './recordIdentity.ts';
import { type Scratch, scratchFolder } from './testing/fixtures.ts';
import { linkStore, PROJECT_ID, PROJECT_PATH } from './testing/linkFixtures.ts';

let scratch: Scratch;
// A new folder for each test keeps intents saved by one test out of the listings and conflict
// checks of the next.
beforeEach(async () => {
  scratch = await scratchFolder('intents-');
});
afterEach(() => scratch.remove());

/**
 * Valid as it stands: the refusal rows below replace one of these fields at a time, so the hash
 * must stay 64 lower-case hex digits and the length a positive integer.
 */
const snapshot = {
  byteLength: 10,
  contentHash: 'a'.repeat(64),
  mediaType: 'application/vnd.tarvenix.vesk3d+json',
};
/**
 * Its createdAt is a month later than that of the restore fixture, which the listing test relies
 * on having distinct times for.
 */
const create = {
  kind: 'create',
  operationId: 'op-1',
  localProjectId: PROJECT_ID,
  localPath: PROJECT_PATH,
  phase: 'begin',
  createdAt: '2025-03-01T10:00:00.000Z',
  snapshot,
  displayName: 'Harness',
  projectSchemaVersion: 18,
  commandSchemaVersion: 1,
};
/**
 * Carries a cloud project id but no snapshot. Changing only its kind therefore gives link intents
 * that lack just the fields belonging to that kind.
 */
const restore = {
  kind: 'restore',
  operationId: 'op-2',
  localProjectId: PROJECT_ID,
  localPath: PROJECT_PATH,
  phase: 'begin',
  createdAt: '2025-02-01T10:00:00.000Z',
  cloudProjectId: 'cloud-1',
  snapshotId: 'snap-1',
};
/**
 * An asymmetric matcher makes toThrow compare the whole message and the code; a plain string would
 * accept any message containing it.
 */
const refusal = (message: string, code = 'VALIDATION_FAILED') => expect.objectContaining({ code, message });

describe('validatePublicationIntent', () => {
  // Apart from the first, each row spreads a valid fixture and spoils it. The expected message
  // shows which check refused: 64 upper-case letters fail the intent's snapshot check, whereas the
  // three-character hash gets the SHA-256 message, and 0 bytes and 1.5 bytes differ in the same
  // way. The length 33,554,433 is 32 × 1024 × 1024 + 1.
  it.each([
    ['not an object', [], 'Cloud publication intent is invalid.'],
    [
      'an unknown field',
      { ...create, colour: 'red' },
      'Cloud publication intent contains unsupported field colour.',
    ],
    ['an unknown kind', { ...create, kind: 'publish' }, 'Cloud publication intent kind is invalid.'],
    [
      'a relative path',
      { ...create, localPath: 'a.vesk3d' },
      'Cloud publication intent local path is invalid.',
    ],
    ['no snapshot', { ...create, snapshot: undefined }, 'Cloud publication intent snapshot is invalid.'],
    [
      'a snapshot of 0 bytes',
      { ...create, snapshot: { ...snapshot, byteLength: 0 } },
      'Cloud publication intent snapshot is invalid.',
    ],
    [
      'a snapshot of 33,554,433 bytes',
      { ...create, snapshot: { ...snapshot, byteLength: 33_554_433 } },
      'Cloud publication intent snapshot is invalid.',
    ],
    [
      'an upper-case hash',
      { ...create, snapshot: { ...snapshot, contentHash: 'A'.repeat(64) } },
      'Cloud publication intent snapshot is invalid.',
    ],
    [
      'another media type',
      { ...create, snapshot: { ...snapshot, mediaType: 'text/plain' } },
      'Cloud publication intent snapshot is invalid.',
    ],
    [
      'a fractional length',
      { ...create, snapshot: { ...snapshot, byteLength: 1.5 } },
      'Cloud publication snapshot byte length must be a non-negative integer.',
    ],
    [
      'a short hash',
      { ...create, snapshot: { ...snapshot, contentHash: 'abc' } },
      'Cloud publication snapshot hash must be a SHA-256 hash.',
    ],
    ['an unknown phase', { ...create, phase: 'done' }, 'Cloud publication intent phase is invalid.'],
    [
      'an expiry without milliseconds',
      { ...restore, expiresAt: '2025-03-01T10:00:00Z' },
      'Technician link expiry is invalid.',
    ],
    ['a name of 121 characters', { ...create, name: 'x'.repeat(121) }, 'Cloud publication name is invalid.'],
    [
      'a text sequence',
      { ...restore, expectedSequence: '3' },
      'Cloud publication expected sequence must be a non-negative integer.',
    ],
    [
      'command schema 2',
      { ...create, commandSchemaVersion: 2 },
      'Cloud project publication intent is incomplete.',
    ],
    [
      'project schema 0',
      { ...create, projectSchemaVersion: 0 },
      'Cloud project publication intent is incomplete.',
    ],
    [
      'a milestone without sequence',
      { ...create, kind: 'milestone', cloudProjectId: 'cloud-1' },
      'Cloud milestone publication intent is incomplete.',
    ],
    [
      'a restore without snapshot id',
      { ...restore, snapshotId: '' },
      'Cloud restore publication intent is incomplete.',
    ],
    [
      'a link creation without label',
      { ...restore, kind: 'public-link-create' },
      'Cloud technician-link creation intent is incomplete.',
    ],
    [
      'a link refresh without link id',
      { ...restore, kind: 'public-link-refresh' },
      'Cloud technician-link refresh intent is incomplete.',
    ],
  ])('refuses %s', (_name, value, message) => {
    expect(() => validatePublicationIntent(value)).toThrow(refusal(message));
  });

  it('keeps a snapshot only for create and milestone, and fills the time defaults', () => {
    // The explicit undefined overrides the date from the spread, so the validator sees no creation
    // time and fills in the epoch. The supplied snapshot is dropped without an error.
    const stored = validatePublicationIntent({ ...restore, snapshot, createdAt: undefined });
    expect(stored).not.toHaveProperty('snapshot');
    expect(stored.createdAt).toBe('1970-01-01T00:00:00.000Z');
    expect(validatePublicationIntent(create).snapshot).toEqual(snapshot);
  });
});

describe('intents in the link store', () => {
  it('holds one intent per kind and project, refusing another operation of the same kind', async () => {
    const { store } = linkStore(scratch.path);
    await store.saveIntent(create);
    // The operation id is still op-1, so this save replaces the stored intent, moving it from
    // begin to staged. The next save differs only in its id, op-9, and conflicts.
    expect((await store.saveIntent({ ...create, phase: 'staged' })).phase).toBe('staged');
    await expect(store.saveIntent({ ...create, operationId: 'op-9' })).rejects.toThrow(
      refusal('This local project already has an incomplete cloud publication.', 'LINK_CONFLICT'),
    );
    await store.saveIntent(restore);
    // The restore was saved last but is listed first; its createdAt is the earlier of the two.
    expect((await store.listIntents()).map((intent) => intent.kind)).toEqual(['restore', 'create']);
  });

  it('updates: an absent field removes it, an identity change is refused, a missing intent is unavailable', async () => {
    const { store } = linkStore(scratch.path);
    await store.saveIntent({ ...restore, lastError: 'offline' });
    // A key present with the value undefined asks for removal, while fields left out of the patch
    // keep their stored values.
    const cleared = await store.updateIntent(PROJECT_ID, PROJECT_PATH, 'restore', {
      lastError: undefined,
      phase: 'finalized',
    });
    expect(cleared).not.toHaveProperty('lastError');
    expect(cleared.phase).toBe('finalized');
    await expect(
      store.updateIntent(PROJECT_ID, PROJECT_PATH, 'restore', { localProjectId: 'wiring-project:0002' }),
    ).rejects.toThrow(refusal('A cloud publication intent identity cannot be changed in place.'));
    // A known kind with nothing stored gives LINK_NOT_FOUND; the unknown kind below fails
    // validation instead, even with an empty patch.
    await expect(store.updateIntent(PROJECT_ID, PROJECT_PATH, 'milestone', {})).rejects.toThrow(
      refusal('Cloud publication intent is unavailable.', 'LINK_NOT_FOUND'),
    );
    await expect(store.updateIntent(PROJECT_ID, PROJECT_PATH, 'publish', {})).rejects.toThrow(
      refusal('Cloud publication intent kind is invalid.'),
    );
    // The offset +00:00 names the same instant as Z, yet it is refused: times must have the exact
    // stored spelling.
    await expect(
      store.updateIntent(PROJECT_ID, PROJECT_PATH, 'restore', { updatedAt: '2025-03-01T10:00:00+00:00' }),
    ).rejects.toThrow(refusal('Cloud publication update time is invalid.'));
  });

  it('clears only the expected operation, and answers false for a missing intent', async () => {
    const { store } = linkStore(scratch.path);
    await store.saveIntent(restore);
    // The stored operation is op-2, so expecting op-9 leaves the record alone. This keeps a caller
    // from clearing an intent that a different operation has since stored. Without the fourth
    // argument, whatever is stored goes.
    expect(await store.clearIntent(PROJECT_ID, PROJECT_PATH, 'restore', 'op-9')).toBe(false);
    expect(await store.listIntents()).toHaveLength(1);
    expect(await store.clearIntent(PROJECT_ID, PROJECT_PATH, 'restore')).toBe(true);
    expect(await store.clearIntent(PROJECT_ID, PROJECT_PATH, 'restore')).toBe(false);
  });

  it('quarantines on listing an intent record copied into the folder of another kind', async () => {
    const { store } = linkStore(scratch.path);
    await store.saveIntent(restore);
    const intents = join(scratch.path, 'cloud-project-links-v1', 'intents');
    // The file name comes from the project id and path alone, not the kind. The copy therefore has
    // a fitting name in the milestone folder, and only the kind inside it disagrees.
    const name = `${canonicalRecordIdentity({ localProjectId: PROJECT_ID, localPath: PROJECT_PATH }).id}.json`;
    await mkdir(join(intents, 'milestone', 'records'), { recursive: true });
    await cp(join(intents, 'restore', 'records', name), join(intents, 'milestone', 'records', name));
    // Listing does the quarantining itself, so the folder and the recovery status are inspected
    // after it.
    expect((await store.listIntents()).map((intent) => intent.kind)).toEqual(['restore']);
    expect(await readdir(join(intents, 'milestone', 'records'))).toEqual([]);
    const status = await store.recoveryStatus();
    expect(status.intentRecordQuarantines?.milestone).toHaveLength(1);
    expect(status.intentRecordQuarantines?.restore).toEqual([]);
  });
});
