import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../preparation/testing/deferred.ts';
import { coded, fakeWindow, liveHarness, untilAborted } from './testing/liveHarness.ts';
import { watchTimers } from './testing/timerWatch.ts';
import { tickPeriod } from './tick.ts';

/**
 * Runs the promise callbacks that are ready without moving the clock, so no tick falls due as a
 * side effect.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the tick period', () => {
  it.each([
    [undefined, 2_500],
    [0, 2_500],
    [Number.NaN, 2_500],
    ['5000', 2_500],
    [200, 1_000],
    [999, 1_000],
    [1_000, 1_000],
    [1_001, 1_001],
    [4_000, 4_000],
  ])('syncIntervalMs %s gives %i ms', (given, period) => {
    // A missing, zero, NaN or string value falls back to 2,500, while a usable number below 1,000
    // is raised to 1,000.
    expect(tickPeriod(given)).toBe(period);
  });

  it('ticks at the period it was given', async () => {
    const h = liveHarness({ syncIntervalMs: 200, headSignals: false });
    // Refusing the long poll leaves no push channel, which would otherwise make ticks skip their
    // synchronisation.
    h.endpoint.on('waitForHead', () => Promise.reject(coded('FEATURE_DISABLED')));
    await h.live.startActive(h.event);
    // Tick synchronisations are told apart by having no reason; the opening one and those started
    // by a head change name theirs.
    const ticks = () => h.sync.calls.filter((call) => call.options.reason === undefined).length;
    // The given 200 is raised to 1,000, so nothing may happen up to 999 ms and the first tick
    // comes with the next millisecond.
    await vi.advanceTimersByTimeAsync(999);
    expect(ticks()).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(ticks()).toBe(1);
  });
});

describe('startActive', () => {
  it('answers local and makes no session for a window without a link', async () => {
    const h = liveHarness({ link: null });
    const timers = watchTimers();
    // The answer is given before a session is made, so neither a tick nor a destruction hook is
    // set up for an unlinked window.
    expect(await h.live.startActive(h.event)).toEqual({ active: false, mode: 'local' });
    expect(h.sessions.size).toBe(0);
    expect(timers.count()).toBe(0);
    expect(h.sync.calls).toEqual([]);
  });

  it('opens with a safety synchronisation, then publishes presence and listens for head signals', async () => {
    const h = liveHarness();
    h.sync.answer({ active: true, mode: 'cloud', sequence: 4 });
    const result = await h.live.startActive(h.event);
    expect(result).toEqual({ active: true, mode: 'cloud', sequence: 4 });
    expect(h.sync.calls[0]?.options).toEqual({ reason: 'cloud-session-open', safety: true });
    // `startActive` waits for presence and then for the listener, so both can be checked as soon
    // as it has answered.
    expect(h.presence.live()).toHaveLength(1);
    expect(h.heads.live()).toHaveLength(1);
    expect(h.heads.live()[0]?.subscription).toMatchObject({
      cloudProjectId: 'cp-live-1',
      customToken: 'head-token-0123456789abc',
      expectedUid: 'uid-owner',
    });
    expect(h.session()).toMatchObject({
      cloudProjectId: 'cp-live-1',
      stateEpoch: 2,
      activityState: 'active',
    });
  });

  it.each([
    ['inactive', { active: false }],
    ['detached', { active: false, mode: 'local', detached: true }],
    ['detached but marked active', { active: true, detached: true }],
  ])('starts neither presence nor the listener when the opening result is %s', async (_name, result) => {
    const h = liveHarness();
    h.sync.answer(result);
    // The third row shows that `detached` is enough by itself, even beside `active: true`. The
    // result is still handed back unchanged.
    expect(await h.live.startActive(h.event)).toEqual(result);
    expect(h.endpoint.count('createPresenceLease')).toBe(0);
    expect(h.endpoint.count('createHeadSignalSession')).toBe(0);
  });

  it('keeps the session and its tick when the opening synchronisation fails, and the tick synchronises every period', async () => {
    const h = liveHarness();
    h.sync.fail(coded('NETWORK_ERROR'));
    await expect(h.live.startActive(h.event)).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    // The session and its tick are set up before the opening synchronisation runs, so its
    // rejection reaches the caller but leaves both in place for later recovery.
    expect(h.session()).toBeDefined();
    expect(h.heads.subscriptions).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(2_500 * 3);
    expect(h.sync.calls.filter((call) => call.options.reason === undefined)).toHaveLength(3);
  });

  it('passes on a presence failure other than the unavailable ones, keeping the session', async () => {
    const h = liveHarness();
    // Presence is refreshed before the listener is started, so an error passed on from here also
    // means that no head-signal subscription is made.
    h.endpoint.on('createPresenceLease', () => Promise.reject(coded('INVALID_RESPONSE')));
    await expect(h.live.startActive(h.event)).rejects.toMatchObject({ code: 'INVALID_RESPONSE' });
    expect(h.session()).toBeDefined();
    expect(h.heads.subscriptions).toHaveLength(0);
  });

  it('re-arms an existing session without a second tick, listener or presence', async () => {
    const h = liveHarness();
    await h.live.startActive(h.event);
    const session = h.session();
    const timer = session?.timer;
    // Set by hand to stand for a window that was asleep; opening again has to clear it on the same
    // session object.
    h.session()!.quietSleep = true;
    await h.live.startActive(h.event);
    expect(h.session()).toBe(session);
    expect(h.session()?.timer).toBe(timer);
    expect(h.session()?.quietSleep).toBe(false);
    expect(h.heads.subscriptions).toHaveLength(1);
    expect(h.presence.transports).toHaveLength(1);
    expect(h.sync.reasons()).toEqual(['cloud-session-open', 'cloud-session-open']);
  });

  it('replaces the session of a window that now shows another shared project', async () => {
    const h = liveHarness();
    await h.live.startActive(h.event);
    const old = h.session();
    // The changed project id is what makes `startActive` end the old session and build a new one;
    // with the same id it would re-arm the old one.
    h.state.link = { cloudProjectId: 'cp-live-2', pendingCommands: [] };
    h.endpoint.on('createPresenceLease', () => ({ ...lease2() }));
    await h.live.startActive(h.event);
    expect(h.session()).not.toBe(old);
    expect(h.session()?.cloudProjectId).toBe('cp-live-2');
    expect(old?.timer).toBeNull();
    expect(h.heads.subscriptions[0]?.unsubscribed).toBe(true);
    // The old session's presence record is removed as well, so the window does not stay listed in
    // the project it left.
    expect(h.presence.transports[0]?.stopped).toEqual({ removeRecord: true });
    await vi.advanceTimersByTimeAsync(2_500);
    // One full period later timers are still pending, so ending the old session did not take the
    // new one's tick with it.
    expect(vi.getTimerCount()).toBeGreaterThan(0);
  });

  it('arms only timers that do not hold the application open', async () => {
    // Installed before the harness, so that timers armed from the very start are counted too.
    const timers = watchTimers();
    const h = liveHarness({ headSignals: false });
    h.endpoint.on('waitForHead', () => Promise.reject(coded('UNAVAILABLE')));
    await h.live.startActive(h.event);
    await vi.advanceTimersByTimeAsync(30_000);
    await h.live.setActivity(h.event, { state: 'idle' });
    // Guards the next check: a count of zero holding timers would prove nothing if hardly any
    // timer had been armed. The failing polls supply plenty through their back-offs.
    expect(timers.count()).toBeGreaterThan(5);
    expect(timers.holding()).toBe(0);
  });
});

/**
 * A presence lease for the second project. The expiry is worked out when the request is answered,
 * from the fake clock, so it lies 60 s ahead at that moment, well after the renewal at 20 s.
 */
function lease2() {
  return {
    cloudProjectId: 'cp-live-2',
    uid: 'uid-owner',
    sessionId: 's1',
    leaseId: 'lease-0123456789abcdef',
    expiresAt: Date.now() + 60_000,
    renewAfterMs: 20_000,
  };
}

describe('the tick cadence', () => {
  const periodic = (h: ReturnType<typeof liveHarness>) =>
    h.sync.calls.filter((call) => call.options.reason === undefined).length;

  it('synchronises every tick without a healthy push channel', async () => {
    const h = liveHarness({ headSignals: false });
    h.endpoint.on('waitForHead', () => Promise.reject(coded('FEATURE_DISABLED')));
    await h.live.startActive(h.event);
    // 25,000 ms at 2,500 ms a tick gives ten ticks, and each one synchronises.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(periodic(h)).toBe(10);
  });

  it('synchronises every 15 s while only the long poll is healthy', async () => {
    const h = liveHarness({ headSignals: false });
    // Echoing the asked sequence means the head has not moved, so the loop starts no
    // synchronisation of its own and the count shows ticks alone. The loop does not read `changed`
    // or `timedOut`.
    h.endpoint.on('waitForHead', (request) => ({
      headSequence: request.afterSequence,
      changed: false,
      timedOut: true,
    }));
    await h.live.startActive(h.event);
    await vi.advanceTimersByTimeAsync(60_000);
    // Ticks at 15, 30, 45 and 60 s find 15 s passed since the last one.
    expect(periodic(h)).toBe(4);
    expect(h.session()?.headWaitHealthy).toBe(true);
  });

  it('synchronises every 120 s while head signals flow, and refreshes presence every tick', async () => {
    const h = liveHarness();
    await h.live.startActive(h.event);
    // One received signal is enough to mark the channel as healthy, which stretches the tick's
    // synchronisation to 120 s.
    await h.heads.signal({ eventId: 'e1' });
    await vi.advanceTimersByTimeAsync(119_999);
    expect(periodic(h)).toBe(0);
    // This reaches 122,499 ms: the tick at 120,000 is included, the one at 122,500 is not, so
    // exactly one synchronisation is expected.
    await vi.advanceTimersByTimeAsync(2_500);
    expect(periodic(h)).toBe(1);
    expect(h.session()?.presenceRefreshPromise).toBeNull();
  });

  it('skips the presence refresh of a tick whose synchronisation failed', async () => {
    const h = liveHarness({ headSignals: false });
    h.endpoint.on('waitForHead', () => Promise.reject(coded('FEATURE_DISABLED')));
    await h.live.startActive(h.event);
    const transport = h.presence.live()[0]!;
    // Changing what the window shows gives the next refresh something to publish, so a skipped
    // refresh can be seen in the count.
    h.session()!.presence = { activeView: 'parts', selectedEntityIds: [], editingEntityIds: [] };
    const published = transport.published.length;
    // Fails a single synchronisation. The first tick therefore publishes nothing, and the second
    // one succeeds and sends the waiting change.
    h.sync.fail(coded('UNAVAILABLE'));
    await vi.advanceTimersByTimeAsync(2_500);
    expect(transport.published).toHaveLength(published);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(transport.published).toHaveLength(published + 1);
  });
});

describe('stopActive and the window going away', () => {
  it('answers inactive for a window without a session', async () => {
    const h = liveHarness();
    expect(await h.live.stopActive(h.event)).toEqual({ active: false });
    expect(h.notices).toEqual([]);
  });

  it('answers only after the running edit finished, then ends everything and tells the window', async () => {
    const h = liveHarness();
    await h.live.startActive(h.event);
    const edit = deferred();
    // A running edit that the test controls: ending the session has to wait for it before the
    // session is removed.
    h.session()!.recordEditCompletion = edit.promise;
    let answered = false;
    const stopping = h.live.stopActive(h.event).then((value) => {
      answered = true;
      return value;
    });
    await flush();
    expect(answered).toBe(false);
    // The tick and the listener are stopped before the wait for the edit, so no new
    // synchronisation starts from them while the edit finishes.
    expect(h.session()?.timer).toBeNull();
    expect(h.heads.subscriptions[0]?.unsubscribed).toBe(true);
    // The edit ends with an error on purpose: stopping waits for its end, not its success, and
    // must still answer inactive.
    edit.reject(new Error('the edit failed'));
    expect(await stopping).toEqual({ active: false });
    expect(h.sessions.size).toBe(0);
    expect(h.presence.transports[0]?.stopped).toEqual({ removeRecord: true });
    expect(h.notices.at(-1)?.notice).toEqual({ localSessionId: null, participants: [] });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops everything without a notice when the window is destroyed', async () => {
    const h = liveHarness({ headSignals: false });
    // Keeps a request in flight, so that destroying the window has something to abort.
    h.endpoint.on('waitForHead', untilAborted);
    await h.live.startActive(h.event);
    const notices = h.notices.length;
    const request = h.endpoint.last('waitForHead');
    h.window.destroy();
    // The session is removed during the destroy event itself, but presence stops asynchronously
    // and needs this turn to finish.
    await flush();
    expect(h.sessions.size).toBe(0);
    expect(request?.signal?.aborted).toBe(true);
    expect(h.presence.transports[0]?.stopped).toEqual({ removeRecord: true });
    expect(h.notices).toHaveLength(notices);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('watches a window once however often its session is made again, and ends the session it then holds', async () => {
    const h = liveHarness();
    // With a hook for each session the thirteen starts would leave thirteen listeners; the hook
    // belongs to the window, so one remains.
    for (let round = 0; round < 12; round += 1) {
      await h.live.startActive(h.event);
      await h.live.stopActive(h.event);
    }
    await h.live.startActive(h.event);
    const window = h.event.window as { listenerCount(name: string): number };
    expect(window.listenerCount('destroyed')).toBe(1);
    // This session was made long after the hook was registered. The hook looks up the window's
    // session when it fires, so it finds this one and not the first.
    const session = h.session();
    h.window.destroy();
    expect(h.sessions.size).toBe(0);
    expect(session?.timer).toBeNull();
  });

  it('keeps a window’s destruction from touching another window', async () => {
    const h = liveHarness();
    // Sessions are stored by page id, so a second window with its own id gets a separate entry and
    // a separate destruction hook.
    const other = fakeWindow(8);
    await h.live.startActive(h.event);
    await h.live.startActive(other.event);
    other.destroy();
    expect(h.session()).toBeDefined();
    expect(h.session(other.event)).toBeUndefined();
  });
});

describe('stopping the session for a detached link', () => {
  it('ends the session at once, without waiting for the running edit or telling the window', async () => {
    const h = liveHarness();
    await h.live.startActive(h.event);
    const edit = deferred();
    // Never settled in this test: if `stopLiveSession` waited for the edit, the session would
    // still be in the map at the check below.
    h.session()!.recordEditCompletion = edit.promise;
    const notices = h.notices.length;
    h.live.stopLiveSession(h.event);
    expect(h.sessions.size).toBe(0);
    expect(h.heads.subscriptions[0]?.unsubscribed).toBe(true);
    await flush();
    expect(h.presence.transports[0]?.stopped).toEqual({ removeRecord: true });
    // The detachment itself informs the window, so a notice from here would be a second one.
    expect(h.notices).toHaveLength(notices);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does nothing for a window without a session', () => {
    const h = liveHarness();
    expect(() => h.live.stopLiveSession(h.event)).not.toThrow();
    expect(h.notices).toEqual([]);
  });
});

describe('late answers', () => {
  it('leaves a session stopped during the head-signal session request without a listener', async () => {
    const h = liveHarness();
    const ticket = deferred<unknown>();
    h.endpoint.on('createHeadSignalSession', () => ticket.promise);
    const starting = h.live.startActive(h.event);
    // Brings the opening as far as the pending head-signal request, so that the stop lands in the
    // middle of it.
    await flush();
    await h.live.stopActive(h.event);
    ticket.resolve({ customToken: 'head-token-0123456789abc', uid: 'uid-owner' });
    // The interrupted opening still has to finish normally; finding its session gone, it simply
    // makes no subscription.
    await starting;
    expect(h.heads.subscriptions).toHaveLength(0);
  });

  it('stops at once a presence transport that arrives for a stopped session, and leaves its successor alone', async () => {
    const h = liveHarness({ headSignals: false });
    h.endpoint.on('waitForHead', untilAborted);
    const hold = deferred();
    // Holds back just the next transport start, so the first session stays stuck there while the
    // second one gets its transport.
    h.presence.holdNextStart(hold.promise);
    const first = h.live.startActive(h.event);
    await flush();
    // The hold is released only further down, so stopping cannot wait for the transport start
    // without hanging this test.
    await h.live.stopActive(h.event);
    await h.live.startActive(h.event);
    const successor = h.session();
    hold.resolve();
    await first;
    await flush();
    // The late transport is recognised by having been stopped; the one still live has to belong to
    // the successor.
    const [late, current] = [h.presence.transports.find((t) => t.stopped !== null), h.presence.live()];
    expect(late?.stopped).toEqual({ removeRecord: true });
    expect(current).toHaveLength(1);
    expect(successor?.presenceTransport).not.toBeNull();
    expect(h.session()).toBe(successor);
  });

  it('ignores a long-poll answer that arrives after the session was replaced', async () => {
    const h = liveHarness({ headSignals: false });
    const answer = deferred<unknown>();
    h.endpoint.on('waitForHead', () => answer.promise);
    await h.live.startActive(h.event);
    const old = h.session()!;
    old.headWaitStopped = false;
    // Taking the session out of the map without stopping it leaves its stop marks unset, so the
    // check that the window still holds this session is the one thing that can turn the late
    // answer away.
    h.sessions.delete(h.event.sender?.id);
    h.endpoint.on('waitForHead', untilAborted);
    await h.live.startActive(h.event);
    const calls = h.sync.calls.length;
    // Both a far higher head and an access change: either would start a synchronisation if the old
    // loop still acted on it.
    answer.resolve({ headSequence: 50, accessChanged: true });
    await flush();
    expect(h.sync.calls).toHaveLength(calls);
    // The loop leaves before it marks the poll healthy, so the replaced session keeps the value it
    // had.
    expect(old.headWaitHealthy).toBe(false);
  });
});
