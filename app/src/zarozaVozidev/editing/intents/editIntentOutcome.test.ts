/*
 * Checks how a dispatch result is reduced to one outcome, and in which order the rules are tried.
 * The tables feed flat records, cloud receipts nested under result, and ready-made outcomes whose
 * flags are then compared. The remaining tests follow the search for the innermost receipt, with
 * its step limit and cycle check, and confirm that throwing members do not escape. The functions
 * under test keep no state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevEditIntentOutcome as Outcome } from './editIntentOutcome.ts';

describe('edit intent outcomes', () => {
  // Rows with two members pin the order of the rules: status Conflict beats serverAccepted, and
  // queued beats offline. Status zero reads as no status, so serverAccepted decides. A sequence of
  // null still counts as present, because only undefined means absent.
  it.each([
    ['nothing', null, 'local'],
    ['a text', 'done', 'local'],
    ['a number', 7, 'local'],
    ['an empty record', {}, 'unconfirmed'],
    ['an inactive project', { active: false }, 'local'],
    ['an active project without a verdict', { active: true }, 'unconfirmed'],
    ['a local flag', { local: true }, 'local'],
    ['a known serverOutcome over other members', { serverOutcome: 'queued', conflict: true }, 'queued'],
    ['an unknown serverOutcome', { serverOutcome: 'maybe', offline: true }, 'offline'],
    ['rejected', { rejected: true, serverAccepted: true }, 'reverted'],
    ['status FAILED', { status: 'FAILED' }, 'reverted'],
    ['status Conflict', { status: 'Conflict', serverAccepted: true }, 'conflict'],
    ['status zero', { status: 0, serverAccepted: true }, 'accepted'],
    ['queued and offline', { queued: true, offline: true }, 'queued'],
    ['conflict and reverted', { conflict: true, reverted: true }, 'conflict'],
    ['offline and reverted', { offline: true, reverted: true }, 'reverted'],
    ['a sequenced command, even inactive', { commandId: 'c1', sequence: 7, active: false }, 'accepted'],
    ['a sequence of null', { commandId: 'c1', sequence: null }, 'accepted'],
    ['an accepted command', { commandId: 'c1', accepted: true }, 'accepted'],
    ['a command id alone', { commandId: 'c1' }, 'unconfirmed'],
    ['an empty command id with a sequence', { commandId: '', sequence: 7 }, 'unconfirmed'],
  ])('classifies %s', (_name, value, outcome) => {
    expect(Outcome.serverOutcome(value)).toBe(outcome);
    expect(Outcome.classify(value).outcome).toBe(outcome);
  });

  // With queued and offline both true the answer is queued, while reverted is tested before either
  // and wins in the read-only form.
  it.each([
    [
      'an accepted receipt',
      { active: true, queued: false, commandId: 'c1', sequence: 3, canUndo: true, canRedo: false },
      'accepted',
    ],
    ['a queued receipt', { active: true, queued: true, commandId: 'c1' }, 'queued'],
    ['an offline receipt', { active: true, queued: true, offline: true, commandId: 'c1' }, 'queued'],
    [
      'a read-only revert',
      { active: true, queued: false, offline: true, reverted: true, readOnly: true },
      'reverted',
    ],
    [
      'a blocked conflict',
      {
        active: true,
        queued: false,
        conflict: true,
        reverted: true,
        blockedByConflict: true,
        commandId: 'c',
      },
      'conflict',
    ],
    ['no canonical change', { active: true, queued: false, noCanonicalChange: true }, 'unconfirmed'],
  ])('classifies the cloud receipt form: %s', (_name, receipt, outcome) => {
    // The receipt is found by one step through result. The null under cloud plays no part, since
    // that key is not followed.
    expect(Outcome.classify({ label: 'Move', cloud: null, result: receipt }).outcome).toBe(outcome);
  });

  // Conflict and reverted both set rejected, yet exclude one another as flags. Offline sets none
  // of the flags compared here.
  it.each([
    ['accepted', { serverAccepted: true, queued: false, local: false, rejected: false }],
    ['queued', { serverAccepted: false, queued: true, local: false, rejected: false }],
    ['local', { serverAccepted: false, queued: false, local: true, rejected: false }],
    ['offline', { serverAccepted: false, queued: false, local: false, rejected: false }],
    ['conflict', { rejected: true, conflict: true, reverted: false }],
    ['reverted', { rejected: true, conflict: false, reverted: true }],
  ])('derives the flags of %s', (outcome, flags) => {
    const classified = Outcome.classify({ serverOutcome: outcome });
    expect(classified).toMatchObject({ outcome, serverOutcome: outcome, ...flags });
    expect(Object.isFrozen(classified)).toBe(true);
  });

  // Three steps lead from the value through result, receipt and outcome to inner. Freezing the
  // classification is shallow, so the caller's receipt stays writable.
  it('follows result, receipt and outcome to the innermost record, which it does not copy', () => {
    const inner = { status: 'conflict' };
    const value = { result: { receipt: { outcome: inner } } };
    const classified = Outcome.classify(value);
    expect(classified.cloud).toBe(inner);
    expect(classified.conflict).toBe(true);
    expect(Object.isFrozen(inner)).toBe(false);
    // A text under result is skipped because only objects are followed, so the search falls
    // through to receipt.
    expect(Outcome.receiptValue({ result: 'text', receipt: inner })).toBe(inner);
  });

  it('stops after four steps and at cycles', () => {
    // Five result links lie above deepest, one more than a single search may follow, so
    // receiptValue stops at the record that directly holds it.
    const deepest = { serverAccepted: true };
    const chain = { result: { result: { result: { result: { result: deepest } } } } };
    expect(Outcome.receiptValue(chain)).toBe(chain.result.result.result.result);
    // The outcome reads up to four steps further down than the receipt value.
    expect(Outcome.classify(chain).outcome).toBe('accepted');
    // The first step leads back to the same object, which is already marked as visited, so the
    // search ends there and its queued flag is read.
    const self: Record<string, unknown> = { queued: true };
    self.result = self;
    expect(Outcome.receiptValue(self)).toBe(self);
    expect(Outcome.classify(self).outcome).toBe('queued');
  });

  it('never raises, even for hostile objects', () => {
    // Every member read throws and is taken as absent, so no rule holds and the outcome is
    // unconfirmed.
    const hostile = new Proxy(
      {},
      {
        get() {
          throw new Error('no reading');
        },
      },
    );
    // String() raises a TypeError when toString yields a symbol; statusText catches it and treats
    // the status as empty.
    const badStatus = { status: { toString: () => Symbol('x') } };
    expect(Outcome.classify(hostile).outcome).toBe('unconfirmed');
    expect(Outcome.classify(badStatus).outcome).toBe('unconfirmed');
  });
});
