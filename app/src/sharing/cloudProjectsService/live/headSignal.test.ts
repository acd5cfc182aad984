/*
 * Feeds signals and failures to the head-signal listener through the live harness and checks which
 * synchronisation follows, if any. The opening synchronisation is already in the call list, so one
 * call means that a signal caused none. Signals are judged against the confirmed sequence and the
 * previous event id, which is why many cases send a first signal to set that baseline. The failure
 * cases follow the handover to the long poll, and how quiet sleep and waking alter it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../preparation/testing/deferred.ts';
import { coded, liveHarness, untilAborted } from './testing/liveHarness.ts';

/**
 * Lets pending promise steps finish without moving the clock, so a handover can complete while the
 * tick stays out of it.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: 5_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Opens a session with a subscribed listener. The confirmed sequence is set after the start, which
 * gives the signals a known head to be compared with.
 */
async function listening(confirmedSequence = 3) {
  const h = liveHarness();
  h.endpoint.on('waitForHead', untilAborted);
  await h.live.startActive(h.event);
  h.session()!.confirmedSequence = confirmedSequence;
  return h;
}

describe('receiving head signals', () => {
  it.each(['command', 'access', 'project'] as const)(
    'never takes the first signal for an access change, whatever its kind (%s)',
    async (kind) => {
      const h = await listening();
      await h.heads.signal({ kind, eventId: 'e1', headSequence: 3 });
      // Head 3 equals the confirmed 3 and there is no earlier event to differ from, so only the
      // opening synchronisation is there.
      expect(h.sync.calls).toHaveLength(1);
      expect(h.records.find((record) => record.phase === 'head-signal-active')).toMatchObject({
        result: 'listening',
        sequence: 3,
        source: 'desktop',
        projectKey: 'key:cp-live-1',
      });
    },
  );

  it('says it waits for the first signal while the head document is missing', async () => {
    const h = await listening(0);
    await h.heads.signal({ exists: false });
    expect(h.records.find((record) => record.phase === 'head-signal-active')?.result).toBe(
      'waiting-for-first-signal',
    );
  });

  // The baseline is access event e1 at head 3, with 3 confirmed. Head 4 is new by its sequence
  // alone, whatever the kind; at head 3 or below, a signal matters only as an access or project
  // event with a new, non-empty id.
  it.each([
    ['the same head, a new command event', { kind: 'command', eventId: 'e2', headSequence: 3 }, null],
    ['the same head, a new access event', { kind: 'access', eventId: 'e2', headSequence: 3 }, 'access'],
    ['the same head, a new project event', { kind: 'project', eventId: 'e2', headSequence: 3 }, 'access'],
    ['the same access event again', { kind: 'access', eventId: 'e1', headSequence: 3 }, null],
    ['an access event without an id', { kind: 'access', eventId: '', headSequence: 3 }, null],
    ['a head past the confirmed one', { kind: 'command', eventId: 'e2', headSequence: 4 }, 'head'],
    ['a head behind the confirmed one', { kind: 'command', eventId: 'e2', headSequence: 2 }, null],
  ] as const)('after a first signal, %s', async (_name, signal, expected) => {
    const h = await listening();
    await h.heads.signal({ kind: 'access', eventId: 'e1', headSequence: 3 });
    await h.heads.signal(signal);
    // The slice drops the opening synchronisation, leaving what the two signals caused.
    const after = h.sync.calls.slice(1).map((call) => call.options);
    expect(after).toEqual(
      expected === null
        ? []
        : expected === 'access'
          ? [{ reason: 'head-signal-access-change', safety: true, full: true }]
          : [{ reason: 'head-signal' }],
    );
    if (expected !== null)
      expect(h.records.find((record) => record.phase === 'head-signal-received')).toMatchObject({
        result: expected === 'access' ? 'access-changed' : 'head-changed',
        baseSequence: 3,
        sequence: signal.headSequence,
      });
  });

  // An empty previous id gives nothing to compare e2 with, so the difference doesn't count as an
  // access change.
  it('takes no access change from a signal whose previous event had no id', async () => {
    const h = await listening();
    await h.heads.signal({ kind: 'access', eventId: '', headSequence: 3 });
    await h.heads.signal({ kind: 'access', eventId: 'e2', headSequence: 3 });
    expect(h.sync.calls).toHaveLength(1);
  });

  it('waits for the edit being recorded before it compares sequences', async () => {
    const h = await listening();
    const edit = deferred();
    h.session()!.recordEditCompletion = edit.promise;
    const receiving = h.heads.signal({ kind: 'command', eventId: 'e1', headSequence: 4 });
    // The signal must be waiting on the edit before the sequence changes. Head 4 was ahead of 3 on
    // arrival, but is compared with 4 after the wait.
    await flush();
    // The edit's own submission confirms sequence 4: the signal then has nothing new.
    h.session()!.confirmedSequence = 4;
    edit.resolve();
    await receiving;
    expect(h.sync.calls).toHaveLength(1);
  });

  it('asks the next tick to synchronise when the synchronisation it started fails, and keeps listening', async () => {
    const h = await listening();
    await h.heads.signal({ eventId: 'e1', headSequence: 3 });
    // The failure is armed after the baseline signal, so it strikes the synchronisation that head
    // 9 starts.
    h.sync.fail(coded('NETWORK_ERROR'));
    await h.heads.signal({ eventId: 'e2', headSequence: 9 });
    // Zero makes the last fallback synchronisation look long past, so the next tick, 2,500 ms
    // later, synchronises without waiting out its usual interval.
    expect(h.session()?.lastFallbackSyncAt).toBe(0);
    expect(h.records.find((record) => record.phase === 'head-signal-sync-failed')).toMatchObject({
      result: 'safety-poll-requested',
      errorCode: 'NETWORK_ERROR',
    });
    expect(h.heads.live()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(h.sync.calls.at(-1)?.options).toEqual({});
  });
});

describe('a failing listener', () => {
  // The three failures strike at different stages: before a ticket exists, while subscribing, and
  // after the subscription is running. They must end alike, with one long poll and no live
  // listener.
  it.each([
    ['the head-signal session is refused', 'session'],
    ['the source refuses the subscription', 'subscribe'],
    ['the listener reports an error', 'listener'],
  ] as const)('gives way to the long poll for good when %s', async (_name, where) => {
    const h = liveHarness();
    h.endpoint.on('waitForHead', untilAborted);
    if (where === 'session')
      h.endpoint.on('createHeadSignalSession', () => Promise.reject(coded('FEATURE_DISABLED')));
    if (where === 'subscribe') h.heads.refuse(coded('PERMISSION_DENIED'));
    await h.live.startActive(h.event);
    // This error carries no code, so the record falls back to UNAVAILABLE, while the two refusals
    // keep their own codes.
    if (where === 'listener') h.heads.fail(new Error('listener gone'));
    await flush();
    expect(h.records.find((record) => record.phase === 'head-signal-failed')).toMatchObject({
      result: 'backend-wait-fallback',
      errorCode:
        where === 'session'
          ? 'FEATURE_DISABLED'
          : where === 'subscribe'
            ? 'PERMISSION_DENIED'
            : 'UNAVAILABLE',
    });
    expect(h.endpoint.count('waitForHead')).toBe(1);
    expect(h.heads.live()).toHaveLength(0);
    // The count is taken before starting again, so a second request for a ticket would show as a
    // difference.
    const sessions = h.endpoint.count('createHeadSignalSession');
    await h.live.startActive(h.event);
    expect(h.endpoint.count('createHeadSignalSession')).toBe(sessions);
  });

  it('ignores signals and errors once it was stopped', async () => {
    const h = await listening();
    // The callbacks are kept from the subscription itself, so they can still be called after the
    // listener was stopped, as a late delivery would do.
    const { subscription } = h.heads.subscriptions[0]!;
    h.heads.fail(new Error('first'));
    subscription.onError(new Error('second'));
    // Head 99 is far past the confirmed 3, so only the stopped state can keep this signal from
    // synchronising.
    await subscription.onSignal({
      exists: true,
      eventId: 'e9',
      headSequence: 99,
      headCanonicalHash: null,
      kind: 'command',
      accessVersion: 0,
    });
    expect(h.records.filter((record) => record.phase === 'head-signal-failed')).toHaveLength(1);
    expect(h.sync.calls).toHaveLength(1);
  });

  it('starts no long poll in quiet sleep, and tries the listener again on waking', async () => {
    const h = await listening();
    await h.live.setActivity(h.event, { state: 'sleeping' });
    h.heads.fail(new Error('listener gone'));
    await flush();
    expect(h.records.find((record) => record.phase === 'head-signal-failed')?.result).toBe('sync-on-resume');
    // The window never polled: the listener served it until sleep, and the failure during sleep
    // starts no loop.
    expect(h.endpoint.count('waitForHead')).toBe(0);
    await h.live.setActivity(h.event, { state: 'active' });
    expect(h.sync.calls.at(-1)?.options).toEqual({ reason: 'idle-resume', safety: true });
    expect(h.heads.live()).toHaveLength(1);
    // The failed subscription and the one made on waking; the stop flag had to be cleared for the
    // second to be possible.
    expect(h.heads.subscriptions).toHaveLength(2);
  });

  it('keeps a subscribed listener through quiet sleep, whose signals still synchronise', async () => {
    const h = await listening();
    // The first signal marks the listener healthy. Without it, waking would run a resume
    // synchronisation even though the subscription is still there.
    await h.heads.signal({ eventId: 'e1', headSequence: 3 });
    await h.live.setActivity(h.event, { state: 'sleeping' });
    await h.heads.signal({ eventId: 'e2', headSequence: 4 });
    expect(h.sync.calls.at(-1)?.options).toEqual({ reason: 'head-signal' });
    await h.live.setActivity(h.event, { state: 'active' });
    // A healthy listener needs no resume synchronisation and no new subscription.
    expect(h.sync.calls.at(-1)?.options).toEqual({ reason: 'head-signal' });
    expect(h.heads.subscriptions).toHaveLength(1);
  });

  // With no source there is nothing to sign in to, so no ticket is requested and the poll begins
  // during the start itself.
  it('runs the long poll at once without a head signal source', async () => {
    const h = liveHarness({ headSignals: false });
    h.endpoint.on('waitForHead', untilAborted);
    await h.live.startActive(h.event);
    expect(h.endpoint.count('createHeadSignalSession')).toBe(0);
    expect(h.endpoint.count('waitForHead')).toBe(1);
  });
});
