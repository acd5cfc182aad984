/*
 * Exercises the presence half of a live session against fakes: publishing a window's presence,
 * holding and renewing a realtime lease, falling back to legacy pulses and lists, and telling the
 * window who is present. Most tests build a rig that joins one session, a scripted endpoint and a
 * fake realtime source, then call the presence steps directly and read back the recorded calls,
 * notices and phases. The session object is shared state: tests set its fields by hand to choose a
 * starting mode and check the fields the code leaves behind. Time is faked throughout, so
 * renewals, retries and heartbeats happen only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCloudProjectPresenceSource } from '../../cloudProjectPresenceSource/index.ts';
import { fakeRealtime } from '../../cloudProjectPresenceSource/testing/fakeRealtime.ts';
import { deferred } from '../preparation/testing/deferred.ts';
import type { ActiveSession } from '../service.ts';
import { createLivePresence, LEGACY_PRESENCE_HEARTBEAT_MS, renewalDelay, retryDelayOf } from './presence.ts';
import { createLiveSession, type LiveContext } from './session.ts';
import {
  coded,
  fakeEndpoint,
  fakePresenceSource,
  fakeWindow,
  lease,
  liveHarness,
  PROJECT,
} from './testing/liveHarness.ts';
import { createTick } from './tick.ts';

/**
 * A fixed start for the fake clock, so expiry times and measured gaps do not depend on when the
 * tests run.
 */
const NOW = 1_800_000_000_000;
/**
 * Advancing by zero moves no time but lets pending promise callbacks and timers that are already
 * due run, which is how background follow-ups and restarts get their turn.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Replaces both the timers and Date, so a delay armed by the code and the time it reads from the
  // clock advance together. A rig must therefore be created inside a test, after this hook,
  // because it takes its clock from Date.
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The presence part alone, over a session of its own, so that a test can call each step directly. */
function rig(
  options: { legacy?: boolean; source?: 'fake' | 'none' | unknown; lease?: Record<string, unknown> } = {},
) {
  // Keyed by the sender id of the window's event, the key under which the session is stored
  // further down.
  const sessions = new Map<unknown, ActiveSession>();
  const endpoint = fakeEndpoint();
  const source = fakePresenceSource();
  const notices: Record<string, unknown>[] = [];
  const records: Record<string, unknown>[] = [];
  // The source option picks the realtime side: 'none' gives null, an omitted option or 'fake'
  // gives the fake, and any other value is used as it is. The fake is returned to the test in each
  // case, so its transports say nothing when another source was chosen.
  const context: LiveContext = {
    sessions,
    invokeRemote: endpoint.invokeRemote,
    headSignalSource: null,
    presenceSource:
      options.source === 'none'
        ? null
        : options.source === undefined || options.source === 'fake'
          ? source.source
          : (options.source as never),
    legacyPresence: options.legacy === true,
    // Notices to the window are collected in order, so the last element is what the window
    // currently shows.
    sendPresence: (_event, notice) => notices.push(notice),
    record: (_session, fields) => records.push(fields),
    now: Date.now,
    // A constant keeps whatever is derived from this value the same on every run, which the exact
    // millisecond expectations below rely on.
    random: () => 0,
  };
  const presence = createLivePresence(context);
  const { event } = fakeWindow();
  let uuid = 0;
  // The counter gives each requested id a different but predictable value, so ids that must differ
  // within a session do not collide.
  const session = createLiveSession({ cloudProjectId: PROJECT }, Date.now(), () => `uuid-${++uuid}`);
  sessions.set(event.sender?.id, session);
  // The time is read when the handler runs, not when the rig is built, so a renewal after
  // advancing the clock gets a lease that starts at that later moment. Fields in options.lease
  // override the defaults, such as renewAfterMs.
  endpoint.on('createPresenceLease', () => lease(Date.now(), options.lease));
  endpoint.on('pulsePresence', (request) => ({
    sessionId: request.sessionId,
    expiresAt: Date.now() + 60_000,
  }));
  // Exactly one other participant is listed, which is why a legacy refresh against these defaults
  // answers a participantCount of 1.
  endpoint.on('listPresence', () => [{ uid: 'uid-other', sessionId: 's1' }]);
  endpoint.on('leavePresence', () => ({ left: true }));
  // Counts over the whole life of the rig, so expectations within one test are cumulative and not
  // per step.
  const times = (operation: string) => endpoint.calls.filter((call) => call.operation === operation).length;
  return {
    context,
    sessions,
    endpoint,
    source,
    notices,
    records,
    presence,
    event,
    session,
    times,
    phases: () => records.map((r) => String(r.phase)),
  };
}

describe('setPresence', () => {
  // The request would be refused in a live session, since 'map' is no valid view and the entity
  // lists are absent. Getting the local answer shows that the session is looked up before the
  // request is validated; the other order would reject here.
  it('answers local without a live session, even for an invalid request', async () => {
    const h = liveHarness();
    expect(await h.live.setPresence(h.event, { activeView: 'map' })).toEqual({
      active: false,
      mode: 'local',
    });
  });

  // Each request breaks one rule only, so the message identifies the check that refused it. The 65
  // ids are all the same, and duplicates are dropped on publishing, so the refusal also shows that
  // the length is judged before duplicates are removed.
  it('refuses an invalid request and keeps the stored presence', async () => {
    const h = liveHarness();
    await h.live.startActive(h.event);
    const before = h.session()?.presence;
    await expect(
      h.live.setPresence(h.event, { activeView: 'map', selectedEntityIds: [], editingEntityIds: [] }),
    ).rejects.toMatchObject({
      code: 'INVALID_ARGUMENT',
      message: 'The active collaboration view is invalid.',
    });
    await expect(
      h.live.setPresence(h.event, {
        activeView: 'parts',
        selectedEntityIds: Array(65).fill('w'),
        editingEntityIds: [],
      }),
    ).rejects.toMatchObject({ message: 'Selected entities is invalid.' });
    // Compares identity, not content: a refused request must not even replace the stored object
    // with an equal copy.
    expect(h.session()?.presence).toBe(before);
  });

  it('publishes the new presence at once with the idle flag and the confirmed sequence', async () => {
    const h = liveHarness();
    await h.live.startActive(h.event);
    // Set directly because no synchronisation runs here; the published payload has to pick the
    // number up from the session, as the request does not carry it.
    h.session()!.confirmedSequence = 12;
    const result = await h.live.setPresence(h.event, {
      activeView: 'harness2d',
      selectedEntityIds: ['w2', 'w1', 'w2'],
      editingEntityIds: [],
    });
    expect(result).toEqual({ active: true, mode: 'v2', participantCount: 0 });
    // The ids arrive as w2, w1, w2 and are published as w1, w2: duplicates are dropped and the
    // order is normalised. Idle and the confirmed sequence are added from the session.
    expect(h.presence.transports[0]?.published.at(-1)).toEqual({
      activeView: 'harness2d',
      selectedEntityIds: ['w1', 'w2'],
      editingEntityIds: [],
      idle: false,
      confirmedSequence: 12,
    });
  });
});

describe('refreshing presence', () => {
  it('answers unavailable and disabled without a presence source or legacy presence', async () => {
    const r = rig({ source: 'none' });
    expect(await r.presence.refreshPresence(r.event, r.session, { force: true })).toEqual({
      active: true,
      unavailable: true,
      disabled: true,
      participantCount: 0,
    });
    // Even a forced refresh must not reach the service when neither kind of presence is available.
    expect(r.endpoint.calls).toEqual([]);
  });

  it('uses legacy presence without a presence source when legacy presence is enabled', async () => {
    const r = rig({ source: 'none', legacy: true });
    expect(await r.presence.refreshPresence(r.event, r.session, { force: true })).toEqual({
      active: true,
      mode: 'legacy',
      participantCount: 1,
    });
    // Legacy presence identifies the window by its own session id, not one issued with a lease.
    // The remaining values are what a new session holds before any presence has been set.
    expect(r.endpoint.last('pulsePresence')?.request).toEqual({
      cloudProjectId: PROJECT,
      sessionId: r.session.legacyPresenceSessionId,
      activeView: 'schematic',
      selectedEntityIds: [],
      editingEntityIds: [],
      idle: false,
      confirmedSequence: 0,
    });
    // The same id goes out as localSessionId, so the window can tell its own entry from the others
    // in the list.
    expect(r.notices.at(-1)).toEqual({
      localSessionId: r.session.legacyPresenceSessionId,
      participants: [{ uid: 'uid-other', sessionId: 's1' }],
    });
  });

  // These three codes mean that presence cannot be had now, so the refresh resolves with an answer
  // instead of rejecting. Only FEATURE_DISABLED adds the disabled flag, which lets a caller tell a
  // feature that is off from a passing outage.
  it.each([
    ['NETWORK_ERROR', { active: true, unavailable: true, participantCount: 0 }],
    ['UNAVAILABLE', { active: true, unavailable: true, participantCount: 0 }],
    ['FEATURE_DISABLED', { active: true, unavailable: true, disabled: true, participantCount: 0 }],
  ])('answers a %s lease failure as unavailable', async (code, answer) => {
    const r = rig();
    r.endpoint.on('createPresenceLease', () => Promise.reject(coded(code)));
    expect(await r.presence.refreshPresence(r.event, r.session, {})).toEqual(answer);
  });

  // The counterpart to the table above: a permission error must not be disguised as an outage, so
  // it rejects with its code intact.
  it('hands any other failure to the caller', async () => {
    const r = rig();
    r.endpoint.on('createPresenceLease', () => Promise.reject(coded('PERMISSION_DENIED')));
    await expect(r.presence.refreshPresence(r.event, r.session, {})).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
  });

  // Published writes go 1, 1, 2, 3: the first refresh starts the transport and writes, an
  // identical payload writes nothing, turning idle changes the payload, and force writes although
  // nothing changed. The activation is recorded once because later refreshes reuse the transport.
  it('writes in realtime only when the payload changed or a write is forced', async () => {
    const r = rig();
    await r.presence.refreshPresence(r.event, r.session, {});
    const transport = r.source.transports[0]!;
    expect(r.session).toMatchObject({ presenceMode: 'v2', presenceSessionId: 's0' });
    expect(r.phases()).toEqual(['presence-v2-active']);
    await r.presence.refreshPresence(r.event, r.session, {});
    expect(transport.published).toHaveLength(1);
    r.session.activityState = 'idle';
    await r.presence.refreshPresence(r.event, r.session, {});
    expect(transport.published).toHaveLength(2);
    await r.presence.refreshPresence(r.event, r.session, { force: true });
    expect(transport.published).toHaveLength(3);
  });

  it('coalesces three requests during a refresh, one forced, into exactly one forced follow-up', async () => {
    const r = rig({ legacy: true });
    // Setting the mode by hand starts the session in legacy presence. The rig still has a realtime
    // source, so otherwise the refresh would begin by asking for a lease.
    r.session.presenceMode = 'legacy';
    r.session.presenceSessionId = r.session.legacyPresenceSessionId;
    // Holds the first pulse open, so that the next three requests arrive while a refresh is still
    // running.
    const held = deferred<unknown>();
    r.endpoint.on('pulsePresence', () => held.promise);
    const first = r.presence.refreshPresence(r.event, r.session, { force: true });
    // The forced request sits between two unforced ones, so the test fails if a later unforced
    // request clears the force already asked for.
    const joined = [
      r.presence.refreshPresence(r.event, r.session, {}),
      r.presence.refreshPresence(r.event, r.session, { force: true }),
      r.presence.refreshPresence(r.event, r.session, {}),
    ];
    r.endpoint.on('pulsePresence', () => ({}));
    held.resolve({});
    const answers = await Promise.all([first, ...joined]);
    // A Set compares objects by identity, so size 1 means all four callers were given the very
    // same answer and not equal ones from separate runs.
    expect(new Set(answers).size).toBe(1);
    await flush();
    // The follow-up was forced: it pulsed and listed although nothing changed and no time passed.
    expect(r.times('pulsePresence')).toBe(2);
    expect(r.times('listPresence')).toBe(2);
    // A second flush would expose a follow-up that wrongly schedules another; the count has to
    // stay at 2.
    await flush();
    expect(r.times('pulsePresence')).toBe(2);
  });

  // The force of the running refresh must not leak into its follow-up. Nothing has changed and no
  // time has passed, so an unforced follow-up neither pulses nor lists, and both counts stay at 1.
  it('coalesces unforced requests into an unforced follow-up', async () => {
    const r = rig({ legacy: true });
    r.session.presenceMode = 'legacy';
    const held = deferred<unknown>();
    r.endpoint.on('pulsePresence', () => held.promise);
    const first = r.presence.refreshPresence(r.event, r.session, { force: true });
    void r.presence.refreshPresence(r.event, r.session, {});
    void r.presence.refreshPresence(r.event, r.session, {});
    held.resolve({});
    await first;
    await flush();
    expect(r.times('pulsePresence')).toBe(1);
    expect(r.times('listPresence')).toBe(1);
  });

  // The first refresh pulses and lists. At 3 s neither is due, but a changed view pulses at once
  // and restarts the heartbeat, so 9,999 ms later there is still no pulse and 1 ms after that the
  // third goes out.
  it('lists at most every 5 s, pulses on change at once and otherwise every 10 s, in legacy presence', async () => {
    const r = rig({ legacy: true });
    r.session.presenceMode = 'legacy';
    await r.presence.refreshPresence(r.event, r.session, {});
    vi.advanceTimersByTime(3_000);
    await r.presence.refreshPresence(r.event, r.session, {});
    expect([r.times('pulsePresence'), r.times('listPresence')]).toEqual([1, 1]);
    // Assigned directly instead of through setPresence, so the refresh has to notice by itself
    // that the payload differs from the last one sent.
    r.session.presence = { activeView: 'parts', selectedEntityIds: [], editingEntityIds: [] };
    await r.presence.refreshPresence(r.event, r.session, {});
    expect(r.times('pulsePresence')).toBe(2);
    vi.advanceTimersByTime(LEGACY_PRESENCE_HEARTBEAT_MS - 1);
    // By now the 5 s between lists has passed, so a list would be due; skipList holds it back, and
    // the list count stays at 1 to the end.
    await r.presence.refreshPresence(r.event, r.session, { skipList: true });
    expect(r.times('pulsePresence')).toBe(2);
    vi.advanceTimersByTime(1);
    await r.presence.refreshPresence(r.event, r.session, { skipList: true });
    expect(r.times('pulsePresence')).toBe(3);
    expect(r.times('listPresence')).toBe(1);
  });

  // When the pulse cannot reach the service, what the window knew of the others can no longer be
  // relied on, so it is narrowed to its own entry. The next successful list brings them back.
  it('shows a window that cannot reach the service alone, and the others again once a list arrives', async () => {
    const r = rig({ source: 'none', legacy: true });
    const own = () => r.session.legacyPresenceSessionId;
    r.endpoint.on('listPresence', () => [
      { uid: 'uid-own', sessionId: own() },
      { uid: 'uid-other', sessionId: 's1' },
    ]);
    const shown = () =>
      ((r.notices.at(-1)?.participants ?? []) as { uid: string }[]).map((entry) => entry.uid);
    await r.presence.refreshPresence(r.event, r.session, { force: true });
    expect(shown()).toEqual(['uid-own', 'uid-other']);
    for (const code of ['NETWORK_ERROR', 'UNAVAILABLE']) {
      r.endpoint.on('pulsePresence', () => Promise.reject(coded(code)));
      // The count is 1 and not 0 as after a failed lease, because the window's own entry is known
      // from the earlier list and is kept.
      expect(await r.presence.refreshPresence(r.event, r.session, { force: true })).toMatchObject({
        unavailable: true,
        participantCount: 1,
      });
      expect(shown()).toEqual(['uid-own']);
      r.endpoint.on('pulsePresence', (request) => ({ sessionId: request.sessionId, expiresAt: NOW }));
      await r.presence.refreshPresence(r.event, r.session, { force: true });
      expect(shown()).toEqual(['uid-own', 'uid-other']);
    }
    // A refusal is no lost connection: the others stay.
    r.endpoint.on('pulsePresence', () => Promise.reject(coded('RATE_LIMITED')));
    await expect(r.presence.refreshPresence(r.event, r.session, { force: true })).rejects.toMatchObject({
      code: 'RATE_LIMITED',
    });
    expect(shown()).toEqual(['uid-own', 'uid-other']);
  });

  it('shows a window whose synchronisation cannot reach the service alone, and the realtime list again after', async () => {
    const r = rig();
    await r.presence.refreshPresence(r.event, r.session, {});
    const transport = r.source.transports[0]!;
    // Realtime presence learns of participants from its listener, so the test plays the listener
    // here; listPresence is not involved.
    transport.start.onParticipants([
      { uid: 'uid-own', sessionId: 's0' },
      { uid: 'uid-other', sessionId: 's1' },
    ] as never);
    const shown = () =>
      ((r.notices.at(-1)?.participants ?? []) as { uid: string }[]).map((entry) => entry.uid);
    expect(shown()).toEqual(['uid-own', 'uid-other']);
    // Shared with the synchronisation stub below, which throws whatever this holds at the time of
    // the call; null makes it succeed.
    let failure: unknown = coded('NETWORK_ERROR');
    // The tick gets the same context and presence as the rig, so its effect shows in the same
    // notices. Only the synchronisation is replaced, which separates a failed synchronisation from
    // a failed presence call.
    const tick = createTick(r.context, {
      sync: {
        synchronizeActive: async () => {
          if (failure !== null) throw failure;
          return {};
        },
      } as never,
      presence: r.presence,
      askToSleep: async () => undefined,
    });
    await tick.tick(r.event, r.session);
    expect(shown()).toEqual(['uid-own']);
    // Told nothing new meanwhile, the realtime list the window last had holds once the service answers.
    failure = null;
    // No listener call happens in between, so the full list can only come from what was
    // remembered. Narrowing the display must therefore not overwrite the last realtime list.
    await tick.tick(r.event, r.session);
    expect(shown()).toEqual(['uid-own', 'uid-other']);
    // A refused synchronisation is no lost connection.
    failure = coded('PERMISSION_DENIED');
    // Comparing the number of notices is stricter than comparing the names shown: it also catches
    // a redundant notice with the same participants.
    const notices = r.notices.length;
    await tick.tick(r.event, r.session);
    expect(r.notices).toHaveLength(notices);
  });

  it('answers sleeping and publishes nothing in quiet sleep', async () => {
    const r = rig();
    // Quiet sleep outranks force, so not even a lease may be requested while it is set.
    r.session.quietSleep = true;
    expect(await r.presence.refreshPresence(r.event, r.session, { force: true })).toEqual({
      active: true,
      sleeping: true,
      participantCount: 0,
    });
    expect(r.endpoint.calls).toEqual([]);
  });
});

describe('the lease', () => {
  // Delays are held between 1,000 and 40,000 ms, so 500 becomes 1,000 and 60,000 becomes 40,000.
  // An undefined, zero or non-numeric value gives 20,000, whereas a negative one counts as a
  // number and is raised to 1,000.
  it.each([
    [500, 1_000],
    [1_000, 1_000],
    [undefined, 20_000],
    [0, 20_000],
    ['soon', 20_000],
    [40_000, 40_000],
    [60_000, 40_000],
    [-5, 1_000],
  ])('renews a lease with renewAfterMs %s after %i ms', (renewAfterMs, delay) => {
    expect(renewalDelay({ renewAfterMs })).toBe(delay);
  });

  // Checks the same limits through the real timer: nothing extra 1 ms before the delay, one more
  // lease request exactly on it. The existing transport is renewed, not replaced.
  it.each([
    [500, 1_000],
    [60_000, 40_000],
    [undefined, 20_000],
  ])('asks for a new lease %s → %i ms after the start', async (renewAfterMs, delay) => {
    const r = rig({ lease: { renewAfterMs } });
    await r.presence.refreshPresence(r.event, r.session, {});
    await vi.advanceTimersByTimeAsync(delay - 1);
    expect(r.times('createPresenceLease')).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.times('createPresenceLease')).toBe(2);
    expect(r.source.transports[0]?.renewed).toHaveLength(1);
  });

  // The first renewal comes at 5 s and returns a lease asking for 2 s, so the next is due at 7 s.
  // Were the old delay kept, it would come at 10 s and only two requests would be counted.
  it('renews with the same client session id and arms the next renewal from the new lease', async () => {
    const r = rig({ lease: { renewAfterMs: 5_000 } });
    await r.presence.refreshPresence(r.event, r.session, {});
    r.endpoint.on('createPresenceLease', () => lease(Date.now(), { renewAfterMs: 2_000 }));
    await vi.advanceTimersByTimeAsync(5_000);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(r.times('createPresenceLease')).toBe(3);
    const ids = r.endpoint.calls
      .filter((c) => c.operation === 'createPresenceLease')
      .map((c) => c.request.clientSessionId);
    expect(new Set(ids)).toEqual(new Set([r.session.presenceClientSessionId]));
  });

  // The delay depends on the attempt and on the lease time left. Attempt 3 normally waits 3,110
  // ms, but with 3,000 ms left it waits 2,000, keeping 1 s in hand; with 1,100 ms left the wait is
  // 250 and not 100. Attempt 5 is slightly shorter than attempt 4, so the delays do not grow
  // steadily.
  it.each([
    [1, 600_000, 887],
    [2, 600_000, 1_774],
    [3, 600_000, 3_110],
    [4, 600_000, 5_247],
    [5, 600_000, 5_083],
    [3, 3_000, 2_000],
    [1, 1_100, 250],
  ])('retries attempt %i with %i ms left after %i ms', (attempts, left, delay) => {
    expect(retryDelayOf(attempts, left)).toBe(delay);
  });

  it('retries a failed renewal after 887, 1774, 3110, 5247 and then 5083 ms', async () => {
    const r = rig({ lease: { renewAfterMs: 1_000 } });
    // The ten-minute lifetime keeps the remaining time far above the delays, so it does not
    // shorten any of them.
    r.endpoint.on('createPresenceLease', () => lease(Date.now(), { renewAfterMs: 1_000 }, 600_000));
    await r.presence.refreshPresence(r.event, r.session, {});
    r.source.failRenewals(coded('UNAVAILABLE'));
    const at: number[] = [];
    // Replaced after the first lease was issued, so the first time noted is the failed renewal at
    // 1 s and the later ones are its retries.
    r.endpoint.on('createPresenceLease', () => {
      at.push(Date.now());
      return lease(Date.now(), {}, 600_000);
    });
    await vi.advanceTimersByTimeAsync(1_000 + 887 + 1_774 + 3_110 + 5_247 + 5_083 + 5_083);
    // Dropping the first element shifts the index by one, so at[index] is the attempt before the
    // current one.
    const gaps = at.slice(1).map((time, index) => time - (at[index] as number));
    expect(gaps).toEqual([887, 1_774, 3_110, 5_247, 5_083, 5_083]);
    expect(r.records.find((record) => record.phase === 'presence-v2-renew-failed')).toMatchObject({
      result: 'unavailable',
      errorCode: 'UNAVAILABLE',
    });
  });

  // The lease lasts 2 s and the renewal fails after 1 s, which leaves too little time for a retry.
  // A second transport is started instead, and no retry timer may remain that would act on the
  // replaced one.
  it('recovers at once instead of retrying when a renewal fails with 1 s of lease left', async () => {
    const r = rig({ lease: { renewAfterMs: 1_000 } });
    r.endpoint.on('createPresenceLease', () => lease(Date.now(), { renewAfterMs: 1_000 }, 2_000));
    await r.presence.refreshPresence(r.event, r.session, {});
    r.source.failRenewals(coded('UNAVAILABLE'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.source.transports).toHaveLength(2);
    // The old transport is stopped without removing its record, unlike a deliberate stop, which
    // does remove it.
    expect(r.source.transports[0]?.stopped).toEqual({ removeRecord: false });
    expect(r.session.presenceTransport).not.toBeNull();
    expect(r.session.presenceRetryTimer).toBeNull();
  });

  // With legacy presence available, the first failed renewal is enough to switch, without retries.
  // The single pulse shows that the fallback announces the window immediately instead of waiting
  // for the next refresh.
  it('falls back to legacy presence when a renewal fails and legacy presence is enabled', async () => {
    const r = rig({ legacy: true, lease: { renewAfterMs: 1_000 } });
    await r.presence.refreshPresence(r.event, r.session, {});
    r.source.failRenewals(coded('UNAVAILABLE'));
    await vi.advanceTimersByTimeAsync(1_000);
    expect(r.session).toMatchObject({
      presenceMode: 'legacy',
      presenceSessionId: r.session.legacyPresenceSessionId,
    });
    expect(r.source.transports[0]?.stopped).toEqual({ removeRecord: false });
    expect(r.times('pulsePresence')).toBe(1);
    expect(r.records.find((record) => record.phase === 'presence-v2-renew-failed')?.result).toBe(
      'legacy-fallback',
    );
  });
});

describe('recovery after a listener error', () => {
  it('restarts realtime presence once, however many errors arrive', async () => {
    const r = rig();
    await r.presence.refreshPresence(r.event, r.session, {});
    const first = r.source.transports[0]!;
    // Both errors arrive before any asynchronous work can run, so the second meets a recovery that
    // is already under way and must neither start another nor record another failure.
    first.start.onError(new Error('gone'));
    first.start.onError(new Error('gone again'));
    await flush();
    expect(r.source.transports).toHaveLength(2);
    expect(first.stopped).toEqual({ removeRecord: false });
    expect(r.phases().filter((phase) => phase === 'presence-v2-listener-failed')).toHaveLength(1);
  });

  // The mode stays v2 although there is no transport, which marks realtime presence as awaiting
  // its next attempt. Only one start is set to fail, so the attempt at 1,500 ms succeeds and adds
  // the second transport.
  it('without legacy presence, stays in v2 without a transport and tries again after 1500 ms', async () => {
    const r = rig();
    await r.presence.refreshPresence(r.event, r.session, {});
    r.source.failNextStart(coded('UNAVAILABLE'));
    r.source.transports[0]!.start.onError(new Error('gone'));
    await flush();
    expect(r.session).toMatchObject({ presenceMode: 'v2', presenceTransport: null });
    expect(r.records.find((record) => record.phase === 'presence-v2-restart-failed')?.result).toBe('retry');
    await vi.advanceTimersByTimeAsync(1_499);
    expect(r.source.transports).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.source.transports).toHaveLength(2);
  });

  it('with legacy presence, falls back to it', async () => {
    const r = rig({ legacy: true });
    await r.presence.refreshPresence(r.event, r.session, {});
    r.source.failNextStart(coded('UNAVAILABLE'));
    r.source.transports[0]!.start.onError(new Error('gone'));
    await flush();
    expect(r.session.presenceMode).toBe('legacy');
    expect(r.times('pulsePresence')).toBe(1);
  });
});

describe('stopping and notices', () => {
  // Stopping has to clear the renewal timer as well as the transport, or a later renewal would act
  // on a session that has ended.
  it('removes the realtime entry, or leaves legacy presence, and never fails', async () => {
    const r = rig();
    await r.presence.refreshPresence(r.event, r.session, {});
    await r.presence.stopPresence(r.event, r.session);
    expect(r.source.transports[0]?.stopped).toEqual({ removeRecord: true });
    expect(r.session).toMatchObject({
      presenceMode: 'none',
      presenceTransport: null,
      presenceRenewTimer: null,
    });
    const l = rig({ legacy: true, source: 'none' });
    await l.presence.refreshPresence(l.event, l.session, {});
    // Leaving is attempted, but its failure is swallowed, so a lost connection cannot keep a
    // session from stopping.
    l.endpoint.on('leavePresence', () => Promise.reject(coded('NETWORK_ERROR')));
    await expect(l.presence.stopPresence(l.event, l.session)).resolves.toBeUndefined();
    expect(l.endpoint.last('leavePresence')?.request).toEqual({
      cloudProjectId: PROJECT,
      sessionId: l.session.legacyPresenceSessionId,
    });
  });

  it('hands the listener’s participants to the window, and marks its own entry idle', async () => {
    const r = rig();
    await r.presence.refreshPresence(r.event, r.session, {});
    const own = { uid: 'uid-owner', sessionId: 's0', idle: false };
    const other = { uid: 'uid-other', sessionId: 's1', idle: false };
    r.source.transports[0]!.start.onParticipants([own, other] as never);
    expect(r.notices.at(-1)).toEqual({ localSessionId: 's0', participants: [own, other] });
    // No await follows, so the notice must be sent synchronously from the participants already
    // held. Only the entry with the local session id, s0, turns idle; the other is passed on
    // unchanged.
    r.presence.reflectLocalActivity(r.event, r.session, true);
    expect(r.notices.at(-1)).toEqual({ localSessionId: 's0', participants: [{ ...own, idle: true }, other] });
  });
});

// Runs the same presence code over the actual source with only the realtime SDK faked, so the
// stored path and encoding are covered too.
describe('over the real presence source', () => {
  it('writes the window’s entry and reports the project’s entries', async () => {
    const realtime = fakeRealtime();
    realtime.issue('token-0123456789abcdefghij', 'uid-owner');
    const source = createCloudProjectPresenceSource({
      cloudClientConfig: { apiKey: 'key', projectId: 'vesk-local', appId: 'vesk-desktop' },
      databaseURL: 'https://presence.realtime.example',
      sdk: realtime.ops,
      realtimeDatabaseDomains: ['realtime.example'],
    });
    const r = rig({ source });
    // An id containing a space exercises the encoding: the list is written as one prefixed string
    // and not as an array.
    r.session.presence = { activeView: 'parts', selectedEntityIds: ['a b'], editingEntityIds: [] };
    expect(await r.presence.refreshPresence(r.event, r.session, {})).toMatchObject({
      active: true,
      mode: 'v2',
    });
    const path = `cloudProjectPresenceV2/${PROJECT}/uid-owner/s0`;
    expect(realtime.written.get(path)).toMatchObject({
      activeView: 'parts',
      selectedEntityIds: 'b64:YSBi',
      idle: false,
    });
    // Feeds the written entry back as a listener event, keyed by user and then by session, so the
    // notice shows that what was encoded on writing can be read again.
    realtime.emit('added', { key: 'uid-owner', value: { s0: realtime.written.get(path) } });
    expect(r.notices.at(-1)).toMatchObject({
      localSessionId: 's0',
      participants: [{ uid: 'uid-owner', activeView: 'parts' }],
    });
    await r.presence.stopPresence(r.event, r.session);
    // The deliberate stop removes the record itself, so other members do not keep seeing a window
    // that has left.
    expect(realtime.written.has(path)).toBe(false);
  });
});
