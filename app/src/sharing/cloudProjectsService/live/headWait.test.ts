/*
 * Drives the long poll on "waitForHead" through a whole live session under fake timers, with head
 * signals switched off so that polling is the channel in use. Each test scripts the endpoint's
 * answers, moves the clock, and reads the effect from the gaps between requests, the
 * synchronisations asked for and the diagnostic records. The first cases check the back-off
 * arithmetic by itself, the middle ones what one running loop does with answers and errors, and
 * the last one how a stopped loop and its successor share a session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../preparation/testing/deferred.ts';
import { backOffWait, nextBackOff } from './headWait.ts';
import { coded, liveHarness, untilAborted } from './testing/liveHarness.ts';

/**
 * Moving the clock by 0 ms lets pending promise callbacks run, so a resolved answer reaches the
 * loop while the measured times stay put.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: 9_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A polling window (no head signal source) whose `waitForHead` answers come from `answer`. */
async function polling(
  answer: Parameters<ReturnType<typeof liveHarness>['endpoint']['on']>[1],
  random = () => 0,
) {
  const h = liveHarness({ headSignals: false, random });
  const times: number[] = [];
  h.endpoint.on('waitForHead', (request, options) => {
    times.push(Date.now());
    return answer(request, options);
  });
  await h.live.startActive(h.event);
  // The index counts in the sliced list, so it points at the previous call in `times`: n requests
  // give n - 1 gaps.
  const gaps = () => times.slice(1).map((time, index) => time - (times[index] as number));
  return { h, times, gaps };
}

describe('the back-off', () => {
  it.each([
    [500, 0, 500],
    [500, 0.999, 999],
    [1_000, 0.999, 1_499],
    [8_000, 0.5, 8_250],
    [10_000, 0.999, 10_499],
  ])(
    'waits %i ms plus a random part below min(back-off, 500): random %s gives %i',
    (backOff, random, wait) => {
      // At 8,000 and 0.5 the random part is floor(0.5 × 500) = 250, giving 8,250; at 500 and 0.999
      // it is floor(499.5) = 499, giving 999.
      expect(backOffWait(backOff, () => random)).toBe(wait);
    },
  );

  it('doubles up to 10 s', () => {
    const steps = [500];
    // The fifth doubling would give 16,000 and is cut to 10,000; the sixth shows that the value
    // then stays there.
    for (let i = 0; i < 6; i += 1) steps.push(nextBackOff(steps.at(-1) as number));
    expect(steps).toEqual([500, 1_000, 2_000, 4_000, 8_000, 10_000, 10_000]);
  });

  it('waits 0.5, 1, 2, 4, 8, 10, 10 s plus the random part between failed waits', async () => {
    const { gaps } = await polling(
      () => Promise.reject(coded('UNAVAILABLE')),
      () => 0.999,
    );
    // The seven expected gaps add up to 38,993 ms, so 40 s is just enough for the eighth request.
    await vi.advanceTimersByTimeAsync(40_000);
    expect(gaps().slice(0, 7)).toEqual([999, 1_499, 2_499, 4_499, 8_499, 10_499, 10_499]);
  });

  it('starts again from 0.5 s after one success', async () => {
    let call = 0;
    const { gaps } = await polling((request) => {
      call += 1;
      if (call === 3) return { headSequence: request.afterSequence };
      return Promise.reject(coded('NETWORK_ERROR'));
    });
    // Requests fall at 0, 500, 1,500, 1,750 and 2,250 ms; the next would come at 3,250, outside
    // this window.
    await vi.advanceTimersByTimeAsync(3_000);
    // fail (500) fail (1000) success (250 pass) fail (500 again)
    expect(gaps().slice(0, 4)).toEqual([500, 1_000, 250, 500]);
  });

  it('records a failure on the first of a run and after a healthy wait, not on every retry', async () => {
    let call = 0;
    const { h } = await polling((request) => {
      call += 1;
      if (call === 3) return { headSequence: request.afterSequence };
      return Promise.reject(coded('NETWORK_ERROR'));
    });
    // Calls 1, 2, 4 and 5 fail within this time. Call 1 is recorded as the first of the run and
    // call 4 because call 3 had made the poll healthy; calls 2 and 5 add no record.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(h.phases().filter((phase) => phase.startsWith('push-'))).toEqual([
      'push-wait-failed',
      'push-wait-active',
      'push-wait-failed',
    ]);
    expect(h.records.find((record) => record.phase === 'push-wait-failed')).toMatchObject({
      result: 'polling-fallback',
      errorCode: 'NETWORK_ERROR',
    });
  });
});

describe('the head wait loop', () => {
  it('asks after the confirmed sequence for 25 s under a 32 s request time-out', async () => {
    const { h } = await polling(untilAborted);
    expect(h.endpoint.last('waitForHead')).toMatchObject({
      request: { cloudProjectId: 'cp-live-1', afterSequence: 0, waitMs: 25_000 },
      timeoutMs: 32_000,
    });
    expect(h.endpoint.last('waitForHead')?.signal).toBeInstanceOf(AbortSignal);
  });

  it('keeps successful passes at least 250 ms apart', async () => {
    const { gaps } = await polling((request) => ({ headSequence: request.afterSequence }));
    // The fake answers at once, so the whole 250 ms is waited out each pass; the request due at
    // exactly 1,000 ms still counts and closes the fourth gap.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(gaps()).toEqual([250, 250, 250, 250]);
  });

  it.each([
    ['a head past the confirmed one', { headSequence: 5 }, { reason: 'head-push' }, 'head-changed'],
    [
      'an access change',
      { headSequence: 0, accessChanged: true },
      { reason: 'head-push-access-change', safety: true, full: true },
      'access-changed',
    ],
  ])('synchronises on %s', async (_name, answer, options, result) => {
    // The gate keeps the first answer back until the opening synchronisation is over, so the last
    // recorded synchronisation is the one the answer caused. In the access-change case head 0 is
    // not past confirmed 0, so the flag alone has to trigger it.
    const gate = deferred<unknown>();
    let calls = 0;
    const { h } = await polling(() => (++calls === 1 ? gate.promise : untilAborted({}, {})));
    h.sync.advanceTo(5);
    gate.resolve(answer);
    await flush();
    expect(h.sync.calls.at(-1)?.options).toEqual(options);
    expect(h.records.find((record) => record.phase === 'push-head-received')).toMatchObject({
      result,
      baseSequence: 0,
      sequence: answer.headSequence,
    });
  });

  it('compares against the sequence confirmed after the running sync', async () => {
    const gate = deferred<unknown>();
    let calls = 0;
    const { h } = await polling(() => (++calls === 1 ? gate.promise : untilAborted({}, {})));
    const running = deferred();
    // The loop waits for this promise between receiving the head and comparing it. By then the
    // confirmed sequence is 5 too, so head 5 is no longer ahead and the opening synchronisation
    // stays the only one.
    h.session()!.syncCompletion = running.promise;
    gate.resolve({ headSequence: 5 });
    await flush();
    h.session()!.confirmedSequence = 5;
    running.resolve();
    await flush();
    expect(h.sync.calls).toHaveLength(1);
    expect(h.phases()).toContain('push-wait-active');
  });

  it('ends for the session on FEATURE_DISABLED; the tick then synchronises every period', async () => {
    const { h } = await polling(() => Promise.reject(coded('FEATURE_DISABLED', 'Waiting is off.')));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.endpoint.count('waitForHead')).toBe(1);
    expect(h.session()).toMatchObject({ headWaitDisabled: true, headWaitPromise: null });
    expect(h.records.find((record) => record.phase === 'push-wait-disabled')).toMatchObject({
      result: 'polling-fallback',
      errorCode: 'FEATURE_DISABLED',
    });
    // 10 s at the default period of 2.5 s makes four ticks; their synchronisations are the ones
    // that carry no reason.
    expect(h.sync.calls.filter((call) => call.options.reason === undefined)).toHaveLength(4);
    // Opening again does not clear `headWaitDisabled`, so the refused poll is not retried within
    // this session.
    await h.live.startActive(h.event);
    expect(h.endpoint.count('waitForHead')).toBe(1);
  });

  it('backs off when the synchronisation it started fails', async () => {
    const { h, gaps } = await polling(() => ({ headSequence: 7 }));
    h.sync.fail(coded('UNAVAILABLE'));
    await vi.advanceTimersByTimeAsync(500);
    // A pass that went well would be followed after 250 ms; 500 shows the failure path was taken.
    // The second pass then gets an answer, which sets the failure count back to 0.
    expect(gaps()[0]).toBe(500);
    expect(h.session()?.headWaitFailures).toBe(0);
  });

  it('ends on stop, aborting the request in flight', async () => {
    const { h } = await polling(untilAborted);
    const request = h.endpoint.last('waitForHead');
    await h.live.stopActive(h.event);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(request?.signal?.aborted).toBe(true);
    expect(h.endpoint.count('waitForHead')).toBe(1);
    // The abort rejects the request, but the loop sees its stop mark first and returns without
    // counting or recording a failure.
    expect(h.records.filter((record) => record.phase === 'push-wait-failed')).toEqual([]);
  });
});

describe('stopping and starting the loop again', () => {
  it('runs one new loop at once when asked again while the stopped one is still backing off', async () => {
    const h = liveHarness({ headSignals: false });
    let fail = true;
    h.endpoint.on('waitForHead', (request, options) =>
      fail ? Promise.reject(coded('UNAVAILABLE')) : untilAborted(request, options),
    );
    await h.live.startActive(h.event);
    expect(h.endpoint.count('waitForHead')).toBe(1);
    // The failed pass now waits out its back-off; the window sleeps and wakes meanwhile.
    await h.live.setActivity(h.event, { state: 'sleeping' });
    fail = false;
    await h.live.setActivity(h.event, { state: 'active' });
    expect(h.endpoint.count('waitForHead')).toBe(2);
    // Long enough for the old loop's back-off to run out. Starting again cleared the session's own
    // stop flag, so just the old run's mark keeps that loop from sending a third request.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(h.endpoint.count('waitForHead')).toBe(2);
    // The old loop's cleanup clears the promise only if it is its own, so the new loop stays
    // registered.
    expect(h.session()?.headWaitPromise).not.toBeNull();
  });
});
