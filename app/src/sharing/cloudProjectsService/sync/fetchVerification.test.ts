/*
 * Checks the fetch verification functions against a short wire history: commands c1 to c3 lead
 * from states[0] at sequence 10 to states[3] at sequence 13. Most cases begin at the same frozen
 * start point and hand a page, head or endpoint result straight to one function, so no endpoint is
 * contacted. Refusals are caught and compared by both code and message, since a full and an
 * incremental fetch can report one fault differently. Submissions are different: a result that
 * does not verify comes back without a state instead of failing.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { ZarozaVozidevEngineeringUnits as Units } from '../../../zarozaVozidev/model/units/engineeringUnits.ts';
import { CloudCollaborationKernel } from '../../kernel/cloudCollaborationKernel.ts';
import {
  applyVerifiedPage,
  checkHead,
  checkPageEpoch,
  type FetchKind,
  incrementalFailureNeedsFullFetch,
  SYNC_MESSAGES,
  type VerifiedPoint,
  verifySubmission,
} from './fetchVerification.ts';
import { hashOf, history, states, withLength } from './testing/wireHistory.ts';

type Doc = Record<string, unknown>;
/**
 * Shared by the cases below, hence frozen: a check that wrote to its input would throw here
 * instead of disturbing later cases. At sequence 10, the next acceptable command is the one
 * numbered 11.
 */
const start: VerifiedPoint = deepFreeze({
  state: states[0] as Doc,
  sequence: 10,
  canonicalHash: hashOf(states[0]),
});
/**
 * The extra fields are spread last, so a case can override hasMore; by default the page is the
 * final one.
 */
const page = (commands: readonly unknown[], extra: Doc = {}) => ({ commands, hasMore: false, ...extra });
/**
 * Copies the command before changing it, which leaves the shared history intact for other cases.
 * Index 0 holds sequence 11, so at(1, …) alters the command numbered 12.
 */
const at = (index: number, extra: Doc) => ({ ...(history[index] as Doc), ...extra });

/**
 * Gives null when nothing was thrown. A refusal case that wrongly succeeds then compares as two
 * undefined values against the expected code and message, and fails.
 */
function failureOf(run: () => unknown): { code?: unknown; message?: unknown } | null {
  try {
    run();
    return null;
  } catch (error) {
    return error as { code?: unknown; message?: unknown };
  }
}

describe('applyVerifiedPage', () => {
  it.each(['full', 'incremental'] as const)(
    'a %s fetch verifies and applies every command in order',
    (kind) => {
      const result = applyVerifiedPage(kind, start, page(history, { hasMore: true }));
      // The returned point also carries its region texts, but in a non-enumerable property, so
      // toEqual sees just these three fields.
      expect(result.point).toEqual({ state: states[3], sequence: 13, canonicalHash: hashOf(states[3]) });
      expect(result.commands.map((command) => command.commandId)).toEqual(['c1', 'c2', 'c3']);
      expect(result.ended).toBe(false);
      expect(start.state).toBe(states[0]);
    },
  );

  it.each(['full', 'incremental'] as const)(
    'keeps in a %s fetch the exact conductor size of a command that gives it rounded, as the endpoint does',
    (kind) => {
      const exact = Units.createConductorSize('awg', 14).crossSectionMm2;
      const sized = (crossSectionMm2: number) => {
        const document = withLength(10);
        const [wire] = document.wires as Doc[];
        return {
          ...document,
          wires: [{ ...wire, conductorSize: { standard: 'awg', value: 14, crossSectionMm2 } }],
        };
      };
      // An older writer rounded the size to six decimals; the hash rounds it the same way.
      const rounded = sized(Number(exact.toFixed(6)));
      // Guards the case itself: if rounding to six decimals left the size unchanged, the final
      // expectation would hold even without the precision pass.
      expect(rounded).not.toEqual(sized(exact));
      // The command is built from the rounded document while its recorded hash belongs to the
      // exact one. The two agree because hashing rounds the size as well.
      const command = {
        ...(CloudCollaborationKernel.buildCommand(states[0], rounded, {
          commandId: 'c1',
          cloudProjectId: 'cp-1',
          baseSequence: 10,
        }) as unknown as Doc),
        serverSequence: 11,
        resultingCanonicalHash: hashOf(sized(exact)),
      };
      const result = applyVerifiedPage(kind, start, page([command]));
      // The hash cannot tell the rounded size from the exact one, so the state itself has to be
      // compared.
      expect(result.point.state).toEqual(sized(exact));
    },
  );

  it('ends on a page that does not say it has more', () => {
    expect(applyVerifiedPage('full', start, page(history.slice(0, 1))).ended).toBe(true);
    // Only the boolean true announces another page; the text 'true' counts as the end.
    expect(applyVerifiedPage('full', start, page(history.slice(0, 1), { hasMore: 'true' })).ended).toBe(true);
  });

  it('an incremental page without commands leaves the point as it was and ends', () => {
    // The second page claims to have more yet lists no commands. It must still end, or a caller
    // that pages until the end could ask again from the same point without moving on. A null page
    // is read as an empty one.
    for (const empty of [page([]), { hasMore: true }, null]) {
      const result = applyVerifiedPage('incremental', start, empty);
      expect([result.point, result.commands, result.ended]).toEqual([start, [], true]);
    }
  });

  // Begins with sequence 12 where 11 is due, so the check on the first command refuses it with the
  // gap message before the order check in the loop is reached.
  const swapped = [history[1], history[0], history[2]];
  const foreign = at(1, { type: 'checkpoint-restore' });
  // A well-formed hash of the wrong state: the second command arrives at states[2], so only the
  // comparison can refuse it.
  const wrongHash = at(1, { resultingCanonicalHash: hashOf(states[0]) });
  // Each row gives a name, the fetch kind, the page, and the expected code and message. A wrong
  // first sequence is SEQUENCE_GAP for both kinds, but a later one differs: with c1 repeated the
  // point stands at 11 and expects 12, which a full fetch reports as SEQUENCE_GAP and an
  // incremental one as CHECKPOINT_REQUIRED.
  const cases: readonly [string, FetchKind, unknown, string, string][] = [
    ['an empty page', 'full', page([]), 'SEQUENCE_GAP', SYNC_MESSAGES.fullGap],
    ['a page that starts one too far', 'full', page(history.slice(1)), 'SEQUENCE_GAP', SYNC_MESSAGES.fullGap],
    [
      'a page that starts one too far',
      'incremental',
      page(history.slice(1)),
      'SEQUENCE_GAP',
      SYNC_MESSAGES.incrementalGap,
    ],
    ['commands out of order', 'full', page(swapped), 'SEQUENCE_GAP', SYNC_MESSAGES.fullGap],
    [
      'a repeated command',
      'full',
      page([history[0], history[0]]),
      'SEQUENCE_GAP',
      SYNC_MESSAGES.fullOutOfOrder,
    ],
    [
      'a repeated command',
      'incremental',
      page([history[0], history[0]]),
      'CHECKPOINT_REQUIRED',
      SYNC_MESSAGES.incrementalCheckpoint,
    ],
    [
      'a skipped sequence',
      'full',
      page([history[0], history[2]]),
      'SEQUENCE_GAP',
      SYNC_MESSAGES.fullOutOfOrder,
    ],
    [
      'a skipped sequence',
      'incremental',
      page([history[0], history[2]]),
      'CHECKPOINT_REQUIRED',
      SYNC_MESSAGES.incrementalCheckpoint,
    ],
    [
      'a command of another kind',
      'full',
      page([history[0], foreign]),
      'CHECKPOINT_REQUIRED',
      SYNC_MESSAGES.fullCheckpoint,
    ],
    [
      'a command of another kind',
      'incremental',
      page([history[0], foreign]),
      'CHECKPOINT_REQUIRED',
      SYNC_MESSAGES.incrementalCheckpoint,
    ],
    [
      'a command whose recorded hash differs',
      'full',
      page([history[0], wrongHash]),
      'HASH_MISMATCH',
      SYNC_MESSAGES.commandHash,
    ],
    [
      'a command whose recorded hash differs',
      'incremental',
      page([history[0], wrongHash]),
      'HASH_MISMATCH',
      SYNC_MESSAGES.commandHash,
    ],
    [
      'a command without a recorded hash',
      'incremental',
      page([at(0, { resultingCanonicalHash: undefined })]),
      'HASH_MISMATCH',
      SYNC_MESSAGES.commandHash,
    ],
    [
      'a sequence given as text',
      'incremental',
      page([history[0], at(1, { serverSequence: '12' })]),
      'CHECKPOINT_REQUIRED',
      SYNC_MESSAGES.incrementalCheckpoint,
    ],
  ];
  it.each(cases)('refuses %s in a %s fetch', (_name, kind, given, code, message) => {
    const error = failureOf(() => applyVerifiedPage(kind, start, given));
    expect([error?.code, error?.message]).toEqual([code, message]);
  });
});

describe('checkPageEpoch', () => {
  // A page epoch that is missing or not an integer is not compared at all. A record without an
  // epoch counts as 0, which is why page epoch 0 passes against it and 1 is refused.
  it.each([
    ['the same epoch', { stateEpoch: 2 }, 2, false],
    ['a page without an epoch', {}, 2, false],
    ['an epoch as text', { stateEpoch: '3' }, 2, false],
    ['a new epoch', { stateEpoch: 3 }, 2, true],
    ['epoch 1 against a record without one', { stateEpoch: 1 }, undefined, true],
    ['epoch 0 against a record without one', { stateEpoch: 0 }, undefined, false],
  ])('%s', (_name, given, recordEpoch, refused) => {
    const error = failureOf(() => checkPageEpoch(given, recordEpoch));
    expect(error === null ? null : [error.code, error.message]).toEqual(
      refused ? ['CHECKPOINT_REQUIRED', SYNC_MESSAGES.restored] : null,
    );
  });
});

describe('checkHead', () => {
  const other = hashOf(states[1]);
  // The point stands at sequence 10. With the head at 12 and another hash, a full fetch is refused
  // because it should have reached the head, while an incremental one passes because it may have
  // stopped early.
  it.each([
    ['full', 'the head hash', { headSequence: 10, headCanonicalHash: start.canonicalHash }, false],
    ['full', 'another hash at the head', { headSequence: 10, headCanonicalHash: other }, true],
    [
      'full',
      'another hash after a page that ended early',
      { headSequence: 12, headCanonicalHash: other },
      true,
    ],
    ['full', 'no head hash', { headSequence: 12 }, false],
    ['incremental', 'another hash at the head', { headSequence: 10, headCanonicalHash: other }, true],
    [
      'incremental',
      'another hash after a page that ended early',
      { headSequence: 12, headCanonicalHash: other },
      false,
    ],
    ['incremental', 'no head at all', null, false],
  ] as const)('a %s fetch with %s', (kind, _name, head, refused) => {
    const error = failureOf(() => checkHead(kind, start, head));
    expect(error === null ? null : [error.code, error.message]).toEqual(
      refused ? ['HASH_MISMATCH', SYNC_MESSAGES.headHash] : null,
    );
  });
});

describe('incrementalFailureNeedsFullFetch', () => {
  // The first four codes lead to one full fetch; the others stay failures for the caller, as
  // fetching again from the start is not their answer.
  it.each([
    ['CHECKPOINT_REQUIRED', true],
    ['SEQUENCE_GAP', true],
    ['SEQUENCE_AHEAD', true],
    ['HASH_MISMATCH', true],
    ['CORRUPT_REMOTE', false],
    ['PERMISSION_DENIED', false],
    ['UNAVAILABLE', false],
  ])('%s: %s', (code, full) => {
    expect(incrementalFailureNeedsFullFetch({ code })).toBe(full);
  });
  it('is false for a value without a code', () => {
    // The bare string shows that the code is read from a property, not from the value itself.
    expect([null, undefined, new Error('x'), 'SEQUENCE_GAP'].map(incrementalFailureNeedsFullFetch)).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('verifySubmission', () => {
  const command = history[0] as Doc;
  it('keeps the running state when it arrives at the endpoint hash', () => {
    const result = verifySubmission(start, command, {
      serverSequence: 11,
      resultingCanonicalHash: hashOf(states[1]),
    });
    expect(result).toEqual({
      sequence: 11,
      canonicalHash: hashOf(states[1]),
      state: states[1],
      verified: true,
    });
  });

  // The last column is the sequence reported back. An unusable one falls back to the point's 10,
  // while 11 is kept even when the hash is wrong or missing. 2 ** 53 is one past the largest safe
  // integer.
  it.each([
    ['another hash', { serverSequence: 11, resultingCanonicalHash: hashOf(states[2]) }, 11],
    ['no hash', { serverSequence: 11 }, 11],
    [
      'a sequence that does not move on',
      { serverSequence: 10, resultingCanonicalHash: hashOf(states[1]) },
      10,
    ],
    ['no sequence', { resultingCanonicalHash: hashOf(states[1]) }, 10],
    ['a sequence given as text', { serverSequence: '12', resultingCanonicalHash: hashOf(states[1]) }, 10],
    ['a fractional sequence', { serverSequence: 12.5, resultingCanonicalHash: hashOf(states[1]) }, 10],
    [
      'a sequence past the safe integers',
      { serverSequence: 2 ** 53, resultingCanonicalHash: hashOf(states[1]) },
      10,
    ],
  ])('keeps no state for a result with %s, naming the endpoint point', (_name, result, sequence) => {
    const checked = verifySubmission(start, command, result);
    expect([checked.verified, checked.state, checked.sequence]).toEqual([false, null, sequence]);
  });

  it('keeps no state for a command the window cannot apply', () => {
    // The endpoint's sequence and hash are both good here, so the command alone prevents
    // verification. An error while applying it must not reach the caller.
    const broken = { ...command, payload: { changes: 'none' } };
    const checked = verifySubmission(start, broken, {
      serverSequence: 11,
      resultingCanonicalHash: hashOf(states[1]),
    });
    expect([checked.verified, checked.state]).toEqual([false, null]);
  });
});
