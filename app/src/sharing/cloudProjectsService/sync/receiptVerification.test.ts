/*
 * Pins how receipts for queued commands are batched, verified and aged out. A small set of
 * builders produces a valid answer for a three-command batch at a fixed head, and each refusal
 * case alters that answer in one respect to reach one check. The checks run in order, from answer
 * shape through epoch and head to the single identities, so a case must satisfy the earlier ones
 * to reach its own. No endpoint or clock is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  commandIdentityExpired,
  identityBatches,
  RECEIPT_MESSAGES,
  verifyIdentityBatch,
} from './receiptVerification.ts';

type Doc = Record<string, unknown>;
/**
 * Accepted results default to sequence 38 in epoch 2, two below this head, so they pass unless a
 * case overrides them.
 */
const HEAD = Object.freeze({ sequence: 40, stateEpoch: 2 });
const BATCH = Object.freeze(['c1', 'c2', 'c3']);
/**
 * Overrides are spread last, so a case can replace even the inner command id, or set a member to
 * undefined, while the outer id stays valid.
 */
const accepted = (commandId: string, result: Doc = {}) => ({
  commandId,
  status: 'accepted',
  result: { commandId, serverSequence: 38, stateEpoch: 2, ...result },
});
const unknown = (commandId: string) => ({ commandId, status: 'unknown' });
const answer = (identities: readonly unknown[], extra: Doc = {}) => ({
  schemaVersion: 1,
  identities,
  stateEpoch: 2,
  headSequence: 40,
  ...extra,
});
/**
 * Covers the three outcomes at once: c1 accepted in the current epoch, c2 unknown, c3 accepted in
 * epoch 1. It builds new objects on each call.
 */
const good = () => [accepted('c1'), unknown('c2'), accepted('c3', { stateEpoch: 1 })];

/**
 * Gives null when nothing was thrown, so the code and message then read as undefined and the
 * comparison fails.
 */
function failureOf(run: () => unknown): { code?: unknown; message?: unknown; details?: unknown } | null {
  try {
    run();
    return null;
  } catch (error) {
    return error as { code?: unknown; message?: unknown; details?: unknown };
  }
}

describe('identityBatches', () => {
  // The sizes fix the lookup limit at 100: 101 ids need a second batch of one, and an empty queue
  // gives no batch at all.
  it.each([
    [0, []],
    [100, [100]],
    [101, [100, 1]],
    [250, [100, 100, 50]],
  ])('splits %i ids into batches of %j in queue order', (count, sizes) => {
    const ids = Array.from({ length: count }, (_, index) => `c${index}`);
    const batches = identityBatches(ids);
    expect(batches.map((batch) => batch.length)).toEqual(sizes);
    expect(batches.flat()).toEqual(ids);
  });
});

describe('verifyIdentityBatch', () => {
  it('sorts accepted ids by epoch and skips unknown ones', () => {
    expect(verifyIdentityBatch(BATCH, answer(good()), HEAD)).toEqual({
      accepted: ['c1'],
      earlierEpoch: ['c3'],
    });
  });

  it('reads a result without an epoch as epoch 0', () => {
    // Both the answer and the head are set to epoch 0. Against the shared head of epoch 2 the same
    // id would be listed under the earlier epoch.
    const result = verifyIdentityBatch(
      ['c1'],
      answer([accepted('c1', { stateEpoch: undefined })], { stateEpoch: 0 }),
      {
        sequence: 40,
        stateEpoch: 0,
      },
    );
    expect(result.accepted).toEqual(['c1']);
  });

  it('accepts a result at the verified head', () => {
    expect(
      verifyIdentityBatch(['c1'], answer([accepted('c1', { serverSequence: 40 })]), HEAD).accepted,
    ).toEqual(['c1']);
  });

  const [c1, c2, c3] = good();
  // Cases about single identities keep three entries, because a wrong count is refused first. With
  // c1, c1, c3 the first c1 is struck off the waiting set, so the second is no longer expected and
  // the answer is invalid.
  const cases: readonly [string, unknown, string, string][] = [
    ['no answer', null, 'CORRUPT_REMOTE', RECEIPT_MESSAGES.invalid],
    [
      'another schema version',
      answer(good(), { schemaVersion: 2 }),
      'CORRUPT_REMOTE',
      RECEIPT_MESSAGES.invalid,
    ],
    ['one identity too few', answer([c1, c2]), 'CORRUPT_REMOTE', RECEIPT_MESSAGES.invalid],
    [
      'one identity too many',
      answer([c1, c2, c3, unknown('c4')]),
      'CORRUPT_REMOTE',
      RECEIPT_MESSAGES.invalid,
    ],
    ['an epoch as text', answer(good(), { stateEpoch: '2' }), 'CORRUPT_REMOTE', RECEIPT_MESSAGES.invalid],
    [
      'no head sequence',
      answer(good(), { headSequence: undefined }),
      'CORRUPT_REMOTE',
      RECEIPT_MESSAGES.invalid,
    ],
    ['a repeated id', answer([c1, c1, c3]), 'CORRUPT_REMOTE', RECEIPT_MESSAGES.invalid],
    ['an id of another batch', answer([c1, c2, unknown('c9')]), 'CORRUPT_REMOTE', RECEIPT_MESSAGES.invalid],
    [
      'another status',
      answer([c1, { commandId: 'c2', status: 'rejected' }, c3]),
      'CORRUPT_REMOTE',
      RECEIPT_MESSAGES.invalid,
    ],
    [
      'an accepted identity without a result',
      answer([{ commandId: 'c1', status: 'accepted' }, c2, c3]),
      'CORRUPT_REMOTE',
      RECEIPT_MESSAGES.invalid,
    ],
    [
      'a result of another command',
      answer([accepted('c1', { commandId: 'c2' }), c2, c3]),
      'CORRUPT_REMOTE',
      RECEIPT_MESSAGES.invalid,
    ],
    [
      'a result without a sequence',
      answer([accepted('c1', { serverSequence: 38.5 }), c2, c3]),
      'CORRUPT_REMOTE',
      RECEIPT_MESSAGES.invalid,
    ],
    [
      'a result one past the verified head',
      answer([accepted('c1', { serverSequence: 41 }), c2, c3]),
      'RECEIPT_HEAD_CHANGED',
      RECEIPT_MESSAGES.headChanged,
    ],
    [
      'a head one past the verified one',
      answer(good(), { headSequence: 41 }),
      'RECEIPT_HEAD_CHANGED',
      RECEIPT_MESSAGES.headChanged,
    ],
    [
      'a head one before the verified one',
      answer(good(), { headSequence: 39 }),
      'CORRUPT_REMOTE',
      RECEIPT_MESSAGES.older,
    ],
  ];
  it.each(cases)('refuses an answer with %s', (_name, given, code, message) => {
    // Code and message are compared together because CORRUPT_REMOTE covers both an invalid answer
    // and an older head; only the message tells them apart.
    const error = failureOf(() => verifyIdentityBatch(BATCH, given, HEAD));
    expect([error?.code, error?.message]).toEqual([code, message]);
  });

  it('refuses an answer of another epoch as STALE_EPOCH naming that epoch', () => {
    // The head sequence still matches, so the epoch alone causes the refusal, and the details
    // carry the endpoint's epoch 3 rather than the window's 2.
    const error = failureOf(() => verifyIdentityBatch(BATCH, answer(good(), { stateEpoch: 3 }), HEAD));
    expect([error?.code, error?.message, error?.details]).toEqual([
      'STALE_EPOCH',
      RECEIPT_MESSAGES.staleEpoch,
      { stateEpoch: 3 },
    ]);
  });
});

describe('commandIdentityExpired', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const now = Date.parse('2026-12-31T12:00:00.000Z');
  const ago = (ms: number) => new Date(now - ms).toISOString();
  // Expiry includes the boundary: created exactly 30 days ago, creation plus retention equals now
  // and counts as expired; one millisecond younger ends at now + 1 and does not. Dates that are
  // missing or cannot be parsed count as expired.
  it.each([
    ['29 days old', ago(29 * DAY), false],
    ['one millisecond short of 30 days', ago(30 * DAY - 1), false],
    ['exactly 30 days old', ago(30 * DAY), true],
    ['31 days old', ago(31 * DAY), true],
    ['without a date', undefined, true],
    ['with an empty date', '', true],
    ['with no valid date', 'yesterday-ish', true],
  ])('a command %s: %s', (_name, createdAt, expired) => {
    expect(commandIdentityExpired(createdAt, now)).toBe(expired);
  });
});
