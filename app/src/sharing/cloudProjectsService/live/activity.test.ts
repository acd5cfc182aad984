/*
 * Drives a window's activity reports through the live harness under a fake clock, from refused
 * states to idling, sleeping and waking. A case usually opens a session, reports a state, then
 * reads the effects from the syncs, endpoint calls, presence transports, notices and records the
 * harness collected. Sleep has two outcomes here: quiet sleep at once, or a deferred one that the
 * periodic tick completes when nothing holds it back. The restart cases must sleep first, since
 * waking from mere idleness restarts nothing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../preparation/testing/deferred.ts';
import { coded, liveHarness, untilAborted } from './testing/liveHarness.ts';

/**
 * Advancing by zero lets pending promise steps run without moving the clock, so no periodic tick
 * fires.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);
/**
 * Synchronisations started by the tick carry no reason, unlike the opening one and the resume one,
 * so counting calls without a reason counts ticks that really synchronised.
 */
const periodic = (h: ReturnType<typeof liveHarness>) =>
  h.sync.calls.filter((call) => call.options.reason === undefined).length;

beforeEach(() => {
  // The fake clock must be in place before a harness is made, or the session's timers would run on
  // real time.
  vi.useFakeTimers({ now: 3_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A live window polling for its head (no head signal source), with its own and another member's entries. */
async function live(options: Parameters<typeof liveHarness>[0] = {}) {
  // The caller's options are spread last, so a case can still override the missing head signal
  // source.
  const h = liveHarness({ headSignals: false, ...options });
  // The handler has to be set before the session starts, because starting opens the long poll at
  // once; it then stays pending until it is aborted.
  h.endpoint.on('waitForHead', untilAborted);
  await h.live.startActive(h.event);
  const transport = h.presence.transports[0];
  transport?.start.onParticipants([
    { uid: 'uid-owner', sessionId: 's0', idle: false },
    { uid: 'uid-other', sessionId: 's1', idle: false },
  ] as never);
  return h;
}

describe('setActivity', () => {
  // The number and `undefined` are not strings, so they are read as an empty state and refused
  // just like ''.
  it.each([['awake'], [''], [5], [undefined]])('refuses the state %s', async (state) => {
    const h = await live();
    await expect(h.live.setActivity(h.event, { state })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'The collaboration activity state is invalid.',
    });
  });

  it('answers local without a session, after checking the state', async () => {
    const h = liveHarness();
    // The padded ' idle ' is trimmed before it is checked, so it passes and the missing session
    // decides the answer. The unknown state below is still refused, which shows that the check
    // comes before the session lookup.
    expect(await h.live.setActivity(h.event, { state: ' idle ' })).toEqual({ active: false, mode: 'local' });
    await expect(h.live.setActivity(h.event, { state: 'away' })).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
    });
  });

  it('goes idle: publishes at once without listing and marks the own entry idle', async () => {
    const h = await live();
    const result = await h.live.setActivity(h.event, { state: 'idle' });
    // The count of 2 comes from the two entries delivered on opening; the idle window still counts
    // as a participant.
    expect(result).toEqual({ active: true, mode: 'v2', participantCount: 2 });
    expect(h.session()?.activityState).toBe('idle');
    expect(h.presence.transports[0]?.published.at(-1)).toMatchObject({ idle: true });
    expect(h.notices.at(-1)?.notice).toEqual({
      localSessionId: 's0',
      participants: [
        { uid: 'uid-owner', sessionId: 's0', idle: true },
        { uid: 'uid-other', sessionId: 's1', idle: false },
      ],
    });
    expect(h.phases()).toContain('collaboration-presence-idle');
  });
});

describe('going to sleep', () => {
  it('sleeps quietly: the long poll and presence stop and the own entry leaves the list', async () => {
    const h = await live();
    const request = h.endpoint.last('waitForHead');
    expect(await h.live.setActivity(h.event, { state: 'sleeping' })).toEqual({
      active: true,
      sleeping: true,
    });
    // The request was captured before the report, so this shows that the poll already in flight is
    // cancelled, not just that no further one starts.
    expect(request?.signal?.aborted).toBe(true);
    expect(h.presence.transports[0]?.stopped).toEqual({ removeRecord: true });
    expect(h.notices.at(-1)?.notice).toEqual({
      localSessionId: 's0',
      participants: [{ uid: 'uid-other', sessionId: 's1', idle: false }],
    });
    expect(h.session()).toMatchObject({ activityState: 'sleeping', quietSleep: true, presenceMode: 'none' });
    // The result is a fixed label. No five minutes pass in this case: the page decides when to
    // report sleep.
    expect(h.records.find((record) => record.phase === 'collaboration-sleep-entered')?.result).toBe(
      'five-minute-threshold',
    );
    const syncs = h.sync.calls.length;
    // A minute holds 24 tick intervals of 2,500 ms, so a tick or poll that survived the sleep
    // would show up in the counts.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.sync.calls).toHaveLength(syncs);
    expect(h.endpoint.count('waitForHead')).toBe(1);
  });

  it.each([
    ['idle', { state: 'idle' }],
    ['sleeping', { state: 'sleeping' }],
  ])('answers sleeping to "%s" in quiet sleep and changes nothing', async (_name, request) => {
    const h = await live();
    await h.live.setActivity(h.event, { state: 'sleeping' });
    // The record count is taken after falling asleep, so a repeated report that logged anything
    // would be caught.
    const records = h.records.length;
    expect(await h.live.setActivity(h.event, request)).toEqual({ active: true, sleeping: true });
    expect(h.session()?.activityState).toBe('sleeping');
    expect(h.records).toHaveLength(records);
  });

  it('defers sleep while commands wait, and the next tick after the queue empties puts the window to sleep', async () => {
    const h = await live();
    // The link is replaced with one waiting command, which is enough to defer sleep.
    h.state.link = { ...h.state.link, pendingCommands: [{ commandId: 'c1' }] };
    expect(await h.live.setActivity(h.event, { state: 'sleeping' })).toEqual({
      active: true,
      sleeping: false,
      deferred: true,
    });
    expect(h.session()).toMatchObject({ activityState: 'idle', sleepRequested: true, quietSleep: false });
    const ticks = periodic(h);
    await vi.advanceTimersByTimeAsync(2_500);
    // A tick that asks for sleep again does nothing else.
    expect(periodic(h)).toBe(ticks);
    expect(h.session()?.quietSleep).toBe(false);
    // Emptying the queue is the only change; no new report is made, so the remembered
    // `sleepRequested` must bring the sleep about.
    h.state.link = { ...h.state.link, pendingCommands: [] };
    await vi.advanceTimersByTimeAsync(2_500);
    expect(h.session()).toMatchObject({ quietSleep: true, sleepRequested: false });
  });

  it('defers sleep while an edit is recorded, after waiting for the edit already running', async () => {
    const h = await live();
    const edit = deferred();
    // An unresolved promise stands for an edit still running, so the first sleep report has to
    // wait on it.
    h.session()!.recordEditCompletion = edit.promise;
    let answer: unknown = null;
    const asking = h.live.setActivity(h.event, { state: 'sleeping' }).then((value) => (answer = value));
    await flush();
    expect(answer).toBeNull();
    // A second report made during that wait is answered as deferred straight away, because the
    // first holds `sleepTransitioning`.
    expect(await h.live.setActivity(h.event, { state: 'sleeping' })).toEqual({
      active: true,
      sleeping: false,
      deferred: true,
    });
    // The flag is set before the wait is released, so the report finds another edit under way when
    // it looks again and must defer.
    h.session()!.recordingEdit = true;
    edit.resolve();
    await asking;
    expect(answer).toEqual({ active: true, sleeping: false, deferred: true });
    expect(h.session()?.sleepTransitioning).toBe(false);
  });

  it('answers local when the session ended while it waited for the edit', async () => {
    const h = await live();
    const edit = deferred();
    h.session()!.recordEditCompletion = edit.promise;
    const asking = h.live.setActivity(h.event, { state: 'sleeping' });
    // The report has to reach its wait before the session is removed; otherwise it would find no
    // session at the start and test a different path.
    await flush();
    // The link's detachment takes the session out of the map while the edit still runs.
    h.sessions.delete(h.event.sender?.id);
    edit.resolve();
    expect(await asking).toEqual({ active: false, mode: 'local' });
    // Presence is left alone here, since the report gave up before its own call to stop it.
    expect(h.presence.transports[0]?.stopped).toBeNull();
  });
});

describe('waking', () => {
  it('synchronises, polls again and publishes presence anew, marking the own entry active', async () => {
    const h = await live();
    await h.live.setActivity(h.event, { state: 'sleeping' });
    const result = await h.live.setActivity(h.event, { state: 'active' });
    expect(result).toMatchObject({ active: true, mode: 'v2' });
    expect(h.sync.calls.at(-1)?.options).toEqual({ reason: 'idle-resume', safety: true });
    // One poll came from opening the session and the second from waking.
    expect(h.endpoint.count('waitForHead')).toBe(2);
    expect(h.presence.live()).toHaveLength(1);
    expect(h.presence.transports).toHaveLength(2);
    expect(h.records.find((record) => record.phase === 'collaboration-sleep-resumed')?.result).toBe(
      'interaction',
    );
    expect(h.session()).toMatchObject({ activityState: 'active', quietSleep: false });
  });

  it('wakes even when the resume synchronisation fails', async () => {
    const h = await live();
    await h.live.setActivity(h.event, { state: 'sleeping' });
    // The failure is armed after falling asleep, so it hits the resume synchronisation and not the
    // opening one.
    h.sync.fail(coded('NETWORK_ERROR'));
    expect(await h.live.setActivity(h.event, { state: 'active' })).toMatchObject({ active: true });
    expect(h.endpoint.count('waitForHead')).toBe(2);
  });

  it('tries realtime presence again after a fallback to legacy presence', async () => {
    const h = liveHarness({ headSignals: false, legacyPresenceFallback: true });
    h.endpoint.on('waitForHead', untilAborted);
    h.endpoint.on('pulsePresence', () => ({}));
    h.endpoint.on('listPresence', () => []);
    h.endpoint.on('leavePresence', () => ({ left: true }));
    // Only the first realtime start is made to fail, which puts the session on legacy presence
    // while leaving the later start on waking free to succeed.
    h.presence.failNextStart(coded('UNAVAILABLE'));
    expect(await h.live.startActive(h.event)).toBeDefined();
    expect(h.session()?.presenceMode).toBe('legacy');
    await h.live.setActivity(h.event, { state: 'sleeping' });
    expect(h.endpoint.count('leavePresence')).toBe(1);
    await h.live.setActivity(h.event, { state: 'active' });
    expect(h.session()?.presenceMode).toBe('v2');
    expect(h.presence.live()).toHaveLength(1);
  });

  it('restarts nothing when the window was only idle', async () => {
    const h = await live();
    await h.live.setActivity(h.event, { state: 'idle' });
    await h.live.setActivity(h.event, { state: 'active' });
    // The opening synchronisation stands alone: no `idle-resume` follows, as there was no quiet
    // sleep to recover from.
    expect(h.sync.reasons()).toEqual(['cloud-session-open']);
    expect(h.presence.transports).toHaveLength(1);
    expect(h.presence.transports[0]?.published.at(-1)).toMatchObject({ idle: false });
  });
});
