import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import {
  createHeldAnswers,
  heldAnswerRoom,
  holdAnswer,
  LONGEST_HELD_ANSWER_MS,
  LOOPBACK_LIMITS,
  loopbackLimits,
} from './limits.ts';

/** A response on a connection whose idle limits are kept in `timeouts`; `close` ends it as Node does. */
function response(destroyed = false) {
  const timeouts: number[] = [];
  // Carries just what the hold code reads: the socket, `writableEnded` and the emitter's `once`.
  const emitter = Object.assign(new EventEmitter(), {
    socket: { destroyed, setTimeout: (ms: number) => timeouts.push(ms) },
    writableEnded: false,
  });
  return { response: emitter as unknown as ServerResponse, timeouts, close: () => emitter.emit('close') };
}

describe('loopbackLimits', () => {
  it('puts given values in place of the defaults', () => {
    expect(loopbackLimits({ maxConnections: 8 })).toEqual({ ...LOOPBACK_LIMITS, maxConnections: 8 });
  });

  it.each([
    [{ maxConnections: 0 }, 'The loopback limit maxConnections must be a positive whole number.'],
    [{ idleTimeoutMs: 1.5 }, 'The loopback limit idleTimeoutMs must be a positive whole number.'],
    [
      { headersTimeoutMs: Number.NaN },
      'The loopback limit headersTimeoutMs must be a positive whole number.',
    ],
    [
      { headersTimeoutMs: 2_000, requestTimeoutMs: 1_999 },
      'The loopback limit requestTimeoutMs must not be shorter than headersTimeoutMs.',
    ],
  ])('refuses %j', (given, message) => {
    // Starts undefined, so a call that throws nothing fails the `TypeError` check below.
    let thrown: unknown;
    try {
      loopbackLimits(given);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(TypeError);
    expect(thrown).toMatchObject({ code: 'INVALID_ARGUMENT', message });
  });
});

describe('holding an answer back', () => {
  const idle = LOOPBACK_LIMITS.idleTimeoutMs;

  // The hold is capped at 30,000 ms before the idle limit of 10,000 is added, so 120,000 gives
  // 40,000, just as 30,001 does.
  it.each<[number, number]>([
    [1_000, 1_000 + idle],
    [LONGEST_HELD_ANSWER_MS, LONGEST_HELD_ANSWER_MS + idle],
    [LONGEST_HELD_ANSWER_MS + 1, LONGEST_HELD_ANSWER_MS + idle],
    [120_000, LONGEST_HELD_ANSWER_MS + idle],
  ])('for %i ms lets the connection stay quiet for %i ms', (ms, quiet) => {
    const held = response();
    holdAnswer(held.response, ms);
    expect(held.timeouts).toEqual([quiet]);
  });

  it('holds at most half the connections at once, and takes one again when a held answer closes', () => {
    const limits = { maxConnections: 9 };
    // Half of 9 is rounded down to 4, so the fifth response below is refused.
    expect(heldAnswerRoom(limits)).toBe(4);
    const answers = createHeldAnswers(limits);
    const responses = Array.from({ length: 5 }, () => response());
    expect(responses.map((held) => answers.hold(held.response, 1_000))).toEqual([
      true,
      true,
      true,
      true,
      false,
    ]);
    // A response held again (its hold made longer) keeps its one place.
    expect([answers.hold(responses[0]!.response, 2_000), answers.held()]).toEqual([true, 4]);
    // A refused hold must leave the idle limit as it was, since the caller then answers at once.
    expect(responses[4]?.timeouts).toEqual([]);
    // Closing one drops the count from 4 to 3; the response refused before takes that place, and
    // the next new one is refused again.
    responses[1]?.close();
    expect([answers.hold(responses[4]!.response, 1_000), answers.held()]).toEqual([true, 4]);
    expect(answers.hold(response().response, 1_000)).toBe(false);
  });

  it('holds nothing for a peer that is gone', () => {
    // Two connections leave room for one held answer, so the refusal comes from the destroyed
    // socket and not from a full count.
    const answers = createHeldAnswers({ maxConnections: 2 });
    const gone = response(true);
    expect([answers.hold(gone.response, 1_000), answers.held(), gone.timeouts]).toEqual([false, 0, []]);
  });
});
