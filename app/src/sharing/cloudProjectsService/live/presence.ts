/**
 * A window's presence: realtime presence through the presence source under a lease from the endpoint, with
 * its renewal, retries and recovery, and legacy presence (heartbeats and lists through the endpoint) only
 * when the configuration enables it and realtime presence cannot be had. Start, renewal and recovery run
 * one at a time per session; refreshes asked for during a refresh coalesce into one follow-up. Every step
 * re-checks after each wait that its session is still the window's and awake.
 */
import { deepFreeze } from '../../../common/json.ts';
import type { StartedPresence } from '../../cloudProjectPresenceSource/index.ts';
import { LEGACY_PRESENCE_HEARTBEAT_MS, LEGACY_PRESENCE_LIST_INTERVAL_MS } from '../constants.ts';
import { CloudProjectsError } from '../errors.ts';
import type { ServiceEvent } from '../sessionTypes.ts';
import { payloadText, presencePayload } from './presenceState.ts';
import { codeOf, isCurrent, type LiveContext, type LiveSession } from './session.ts';
import { unrefTimer } from './timers.ts';

/**
 * The shape refreshPresence answers with: a frozen record that holds `active` and, depending on
 * the case, `mode`, `sleeping`, `unavailable`, `disabled` or `participantCount`.
 */
type Result = Readonly<Record<string, unknown>>;

export interface RefreshOptions {
  readonly force?: boolean;
  readonly skipList?: boolean;
}

export const DEFAULT_RENEW_AFTER_MS = 20_000;
export const MIN_RENEW_AFTER_MS = 1_000;
export const MAX_RENEW_AFTER_MS = 40_000;
/**
 * The wait before a forced refresh when there is no transport, or its ticket gives no finite
 * expiry, so that no delay can be worked out from the time left.
 */
export const NO_LEASE_RETRY_MS = 1_500;
/** With this little of the lease left a retry could not land in time: recover at once instead. */
export const RECOVER_AT_ONCE_LEFT_MS = 1_250;
/**
 * Caps the attempt count that feeds the backoff, not the number of tries: later failures keep
 * retrying with the delay of attempt 5 for as long as the lease has enough time left.
 */
export const MAX_RENEW_ATTEMPTS = 5;
export { LEGACY_PRESENCE_HEARTBEAT_MS, LEGACY_PRESENCE_LIST_INTERVAL_MS };

/** The failures that say the window cannot reach the service. */
export const UNAVAILABLE_CODES: ReadonlySet<string> = new Set(['NETWORK_ERROR', 'UNAVAILABLE']);

/** The renewal delay of a lease: its `renewAfterMs`, 20 s when absent, zero or not a number, kept to 1-40 s. */
export function renewalDelay(lease: unknown): number {
  // An absent field becomes NaN and null becomes 0, so both take the default. Other numbers are
  // clamped: 45_000 gives 40_000, while 200 or a negative number gives 1_000.
  const given = Number((lease as { renewAfterMs?: unknown } | null)?.renewAfterMs);
  const delay = Number.isNaN(given) || given === 0 ? DEFAULT_RENEW_AFTER_MS : given;
  return Math.min(MAX_RENEW_AFTER_MS, Math.max(MIN_RENEW_AFTER_MS, delay));
}

/** The retry delay of the attempt (1 to 5) with `left` ms of lease remaining. */
export function retryDelayOf(attempts: number, left: number): number {
  // Doubles from 750 ms up to the cap: 750, 1_500, 3_000, then 5_000 for attempts 4 and 5.
  const base = Math.min(5_000, 750 * 2 ** (attempts - 1));
  // A fixed offset per attempt, not a random one: 137, 274, 110, 247 and 83 ms for attempts 1 to
  // 5, so attempt 2 waits 1_774 ms when the lease allows it.
  const spread = (attempts * 137) % 301;
  // Keeps the retry at least a second ahead of the expiry: attempt 2 with 2_000 ms left waits
  // 1_000 ms instead of 1_774. The 250 ms floor outranks that margin when less than 1_250 ms is
  // left.
  return Math.max(250, Math.min(base + spread, left - 1_000));
}

/**
 * A lease without a text id gives null, and ownEntry then matches no participant.
 */
const sessionIdOf = (lease: unknown): string | null => {
  const id = (lease as { sessionId?: unknown } | null)?.sessionId;
  return typeof id === 'string' ? id : null;
};

/**
 * Builds the presence functions over one context. Their state lives in the session record, apart
 * from the lists in heardBeforeAlone, so one instance serves all windows. The two presence modes
 * share publishedPresenceHash and lastPresencePulseAt.
 */
export function createLivePresence(context: LiveContext) {
  const { invokeRemote, record, now } = context;
  const participantCount = (session: LiveSession) => session.participants.length;
  // Stricter than isCurrent: a session in quiet sleep is still the window's, but must not start,
  // renew or retry presence.
  const awake = (event: ServiceEvent, session: LiveSession) =>
    isCurrent(context, event, session) && !session.quietSleep;

  // The fields must go back to null along with the timers, because schedulePresenceRetry takes a
  // non-null presenceRetryTimer to mean that a retry is already waiting.
  function clearTimers(session: LiveSession): void {
    if (session.presenceRenewTimer !== null) clearTimeout(session.presenceRenewTimer);
    if (session.presenceRetryTimer !== null) clearTimeout(session.presenceRetryTimer);
    session.presenceRenewTimer = null;
    session.presenceRetryTimer = null;
  }

  /** What a window that shows itself alone for want of a connection last heard of the others. */
  const heardBeforeAlone = new WeakMap<LiveSession, readonly unknown[]>();

  // Stores the frozen copy before sending it, so participantCount and later filtering work on the
  // same list the window was given.
  function send(event: ServiceEvent, session: LiveSession, list: readonly unknown[]): void {
    session.participants = deepFreeze([...list]);
    context.sendPresence(event, {
      localSessionId: session.presenceSessionId,
      participants: session.participants,
    });
  }

  function emitPresence(event: ServiceEvent, session: LiveSession, list: unknown): void {
    if (!isCurrent(context, event, session)) return;
    // A list from the service replaces whatever was kept from before the connection was lost; if
    // the kept list stayed, showReconnected could later put the older participants back.
    heardBeforeAlone.delete(session);
    send(event, session, Array.isArray(list) ? list : []);
  }

  const ownEntry = (session: LiveSession, entry: unknown): boolean =>
    session.presenceSessionId !== null &&
    (entry as { sessionId?: unknown } | null)?.sessionId === session.presenceSessionId;

  /**
   * A window that cannot reach the service cannot know who else is there: it shows only itself until it hears
   * from the service again, rather than the others as they were.
   */
  function showDisconnected(event: ServiceEvent, session: LiveSession): void {
    if (!isCurrent(context, event, session)) return;
    const alone = session.participants.filter((entry) => ownEntry(session, entry));
    // Nobody else is on show, so there is no list worth keeping and no notice to send.
    if (alone.length === session.participants.length) return;
    // Keeps only the first list. If the window's own session id changes while it is shown alone,
    // the filter can shorten the list again, and that shorter list must not replace the full one.
    if (!heardBeforeAlone.has(session)) heardBeforeAlone.set(session, session.participants);
    send(event, session, alone);
  }

  /**
   * The service answers again. A heartbeat list brings the others back by itself; realtime presence tells
   * only of changes, so the others it last told of are shown again until it tells of one.
   */
  function showReconnected(event: ServiceEvent, session: LiveSession): void {
    const heard = heardBeforeAlone.get(session);
    if (heard === undefined || !isCurrent(context, event, session)) return;
    // Without an active realtime transport the kept list stays where it is; in legacy mode the
    // next fetched list arrives through emitPresence, which drops it.
    if (session.presenceMode !== 'v2' || session.presenceTransport === null) return;
    heardBeforeAlone.delete(session);
    send(event, session, heard);
  }

  // Changes only the window's own entry, and only locally: nothing is published here. The entries
  // are frozen, so the own one is copied with its new idle flag while the others are passed on as
  // they are.
  function reflectLocalActivity(event: ServiceEvent, session: LiveSession, idle: unknown): void {
    if (!isCurrent(context, event, session)) return;
    const own = session.presenceSessionId;
    session.participants = Object.freeze(
      session.participants.map((entry) =>
        (entry as { sessionId?: unknown } | null)?.sessionId === own && own !== null
          ? Object.freeze({ ...(entry as object), idle: idle === true })
          : entry,
      ),
    );
    context.sendPresence(event, { localSessionId: own, participants: session.participants });
  }

  // The mode and the id must change together, since the legacy calls send presenceSessionId and
  // ownEntry compares against it.
  const useLegacy = (session: LiveSession) => {
    session.presenceMode = 'legacy';
    session.presenceSessionId = session.legacyPresenceSessionId;
  };

  // Clearing first leaves a single pending timer per session: a renewal that succeeded also
  // cancels a retry still waiting from an earlier failure.
  function scheduleRenewal(event: ServiceEvent, session: LiveSession, lease: unknown): void {
    clearTimers(session);
    session.presenceRenewTimer = unrefTimer(
      setTimeout(() => {
        session.presenceRenewTimer = null;
        renewLease(event, session).catch(() => undefined);
      }, renewalDelay(lease)),
    );
  }

  function startDirectPresence(event: ServiceEvent, session: LiveSession): Promise<StartedPresence | null> {
    const source = context.presenceSource;
    // Rejects rather than throws, so callers handle one kind of failure; refreshPresence turns
    // this code into an answer marked `disabled`.
    if (source === null)
      return Promise.reject(
        new CloudProjectsError('FEATURE_DISABLED', 'Realtime collaboration presence is unavailable.'),
      );
    if (session.presenceTransport !== null) return Promise.resolve(session.presenceTransport);
    if (session.presenceStartPromise !== null) return session.presenceStartPromise;
    // A start that `stopPresence` forgot meanwhile no longer owns the session's presence.
    let run: Promise<StartedPresence | null> | null = null;
    run = (async (): Promise<StartedPresence | null> => {
      const lease = await invokeRemote('createPresenceLease', {
        cloudProjectId: session.cloudProjectId,
        clientSessionId: session.presenceClientSessionId,
      });
      // stopPresence sets presenceStartPromise to null, so a mismatch means this start was given
      // up while it waited for the lease. `run` is already assigned here, because the code after
      // an await resumes only once the synchronous part of the outer function has finished.
      if (!awake(event, session) || session.presenceStartPromise !== run) return null;
      // Taken once and used for both the start and the hash below. If the view changes while the
      // transport starts, the stored hash still describes what was sent, and the next refresh sees
      // the difference and publishes.
      const payload = presencePayload(session);
      const transport = await source.start({
        ticket: lease,
        initialPresence: payload,
        onParticipants: (list) => {
          try {
            emitPresence(event, session, list);
          } catch {
            // A window that cannot take the notice misses one list; the next change sends it again.
          }
        },
        onError: (error) => {
          if (!isCurrent(context, event, session) || session.presenceTransport !== transport) return;
          record(session, {
            phase: 'presence-v2-listener-failed',
            result: 'lease-renew-or-fallback',
            errorCode: codeOf(error, 'UNAVAILABLE'),
          });
          recoverDirectPresence(event, session).catch(() => undefined);
        },
      });
      if (!awake(event, session) || session.presenceStartPromise !== run) {
        // The session never got to hold this transport, so no later stopPresence could end it; it
        // is stopped here and its record removed.
        await transport.stop({ removeRecord: true }).catch(() => undefined);
        return null;
      }
      session.presenceTransport = transport;
      session.presenceMode = 'v2';
      session.presenceSessionId = sessionIdOf(lease);
      session.publishedPresenceHash = payloadText(payload);
      session.lastPresencePulseAt = now();
      session.presenceRenewAttempts = 0;
      scheduleRenewal(event, session, lease);
      record(session, { phase: 'presence-v2-active', result: 'direct-rtdb' });
      return transport;
    })();
    session.presenceStartPromise = run;
    const clear = () => {
      // Clears only its own promise: after a stop, a newer start may already occupy the field.
      if (session.presenceStartPromise === run) session.presenceStartPromise = null;
    };
    run.then(clear, clear);
    return run;
  }

  // Renews the lease on the running transport, without a restart. Callers that arrive during a
  // renewal share its promise. With legacy presence enabled a failure switches mode; without it
  // the transport is kept and a retry is scheduled.
  function renewLease(event: ServiceEvent, session: LiveSession): Promise<void> {
    const transport = session.presenceTransport;
    if (session.presenceMode !== 'v2' || transport === null || !awake(event, session))
      return Promise.resolve();
    if (session.presenceRenewPromise !== null) return session.presenceRenewPromise;
    // Also compares the transport, since a recovery or a stop may have replaced it during a wait;
    // a late result, good or bad, must then not touch the fields of its successor.
    const holds = () => awake(event, session) && session.presenceTransport === transport;
    const run = (async () => {
      try {
        const lease = await invokeRemote('createPresenceLease', {
          cloudProjectId: session.cloudProjectId,
          clientSessionId: session.presenceClientSessionId,
        });
        if (!holds()) return;
        const payload = presencePayload(session);
        await transport.renew(lease, payload);
        if (!holds()) return;
        session.presenceSessionId = sessionIdOf(lease);
        session.publishedPresenceHash = payloadText(payload);
        session.lastPresencePulseAt = now();
        session.presenceRenewAttempts = 0;
        scheduleRenewal(event, session, lease);
      } catch (error) {
        if (!holds()) return;
        record(session, {
          phase: 'presence-v2-renew-failed',
          result: context.legacyPresence ? 'legacy-fallback' : 'unavailable',
          errorCode: codeOf(error, 'UNAVAILABLE'),
        });
        if (!context.legacyPresence) {
          schedulePresenceRetry(event, session);
          return;
        }
        // The realtime entry is left to expire by itself; legacy presence takes over at once.
        clearTimers(session);
        // Cleared before the wait, so that nothing publishes through a transport that is being
        // stopped.
        session.presenceTransport = null;
        await transport.stop({ removeRecord: false }).catch(() => undefined);
        if (!awake(event, session)) return;
        useLegacy(session);
        // Forced, because the stored hash came from realtime presence and could equal the current
        // text; without force the first legacy heartbeat and list might wait for their intervals.
        await refreshPresence(event, session, { force: true }).catch(() => undefined);
      }
    })();
    session.presenceRenewPromise = run;
    const clear = () => {
      if (session.presenceRenewPromise === run) session.presenceRenewPromise = null;
    };
    run.then(clear, clear);
    return run;
  }

  // Replaces the transport instead of renewing it: stops the old one, leaves its record in place
  // and starts afresh. Used when the listener fails or when the lease is too close to its end for
  // a retry.
  function recoverDirectPresence(event: ServiceEvent, session: LiveSession): Promise<void> {
    if (!awake(event, session)) return Promise.resolve();
    if (session.presenceRecoveryPromise !== null) return session.presenceRecoveryPromise;
    const run = (async () => {
      clearTimers(session);
      const old = session.presenceTransport;
      // Must be null before startDirectPresence runs, which would otherwise hand back the old
      // transport. It also makes the old transport's later errors count as stale.
      session.presenceTransport = null;
      session.presenceMode = 'none';
      if (old !== null) await old.stop({ removeRecord: false }).catch(() => undefined);
      if (!awake(event, session)) return;
      try {
        if ((await startDirectPresence(event, session)) !== null) session.presenceRenewAttempts = 0;
      } catch (error) {
        if (!awake(event, session)) return;
        record(session, {
          phase: 'presence-v2-restart-failed',
          result: context.legacyPresence ? 'legacy-fallback' : 'retry',
          errorCode: codeOf(error, 'UNAVAILABLE'),
        });
        if (context.legacyPresence) {
          useLegacy(session);
          await refreshPresence(event, session, { force: true }).catch(() => undefined);
        } else {
          // schedulePresenceRetry does nothing unless the mode is 'v2', so the 'none' set above
          // has to be undone. With no transport the retry then becomes a forced refresh after
          // 1_500 ms, which starts presence again.
          session.presenceMode = 'v2';
          schedulePresenceRetry(event, session);
        }
      }
    })();
    session.presenceRecoveryPromise = run;
    const clear = () => {
      if (session.presenceRecoveryPromise === run) session.presenceRecoveryPromise = null;
    };
    run.then(clear, clear);
    return run;
  }

  // Picks the next step after a failure from the time left on the current ticket: a forced refresh
  // when there is no known expiry, recovery at once when too little is left, otherwise another
  // renewal after a growing delay. A retry that is already waiting is kept.
  function schedulePresenceRetry(event: ServiceEvent, session: LiveSession): void {
    if (session.presenceRetryTimer !== null || !awake(event, session) || session.presenceMode !== 'v2')
      return;
    let expiresAt: number | null = null;
    try {
      const ticket = session.presenceTransport?.ticket();
      if (ticket !== undefined && Number.isFinite(ticket.expiresAt)) expiresAt = ticket.expiresAt;
    } catch {
      expiresAt = null;
    }
    const arm = (delay: number, run: () => Promise<unknown>) => {
      session.presenceRetryTimer = unrefTimer(
        setTimeout(() => {
          // Emptied before the run, so that a failure inside it can schedule the next retry.
          session.presenceRetryTimer = null;
          run().catch(() => undefined);
        }, delay),
      );
    };
    if (expiresAt === null) {
      arm(NO_LEASE_RETRY_MS, () => refreshPresence(event, session, { force: true }));
      return;
    }
    const left = expiresAt - now();
    // With 1_250 ms or less left, retryDelayOf would fall to its 250 ms floor and leave the
    // renewal itself about a second at most.
    if (left <= RECOVER_AT_ONCE_LEFT_MS) {
      recoverDirectPresence(event, session).catch(() => undefined);
      return;
    }
    session.presenceRenewAttempts = Math.min(MAX_RENEW_ATTEMPTS, session.presenceRenewAttempts + 1);
    arm(retryDelayOf(session.presenceRenewAttempts, left), () => renewLease(event, session));
  }

  async function refreshDirect(event: ServiceEvent, session: LiveSession, options: RefreshOptions) {
    let transport = session.presenceTransport;
    if (transport === null) {
      try {
        transport = await startDirectPresence(event, session);
      } catch (error) {
        // Without legacy presence the error goes up to refreshPresence, which decides whether it
        // means disabled, unreachable or a real failure.
        if (!context.legacyPresence) throw error;
        if (!awake(event, session)) return Object.freeze({ active: false });
        useLegacy(session);
        return refreshLegacy(event, session, options);
      }
      if (transport === null) return Object.freeze({ active: false });
    }
    const payload = presencePayload(session);
    const text = payloadText(payload);
    // The JSON text is the change key: right after a start it normally equals the stored hash, so
    // the same presence is not written twice unless the refresh is forced.
    if (options.force === true || text !== session.publishedPresenceHash) {
      await transport.publish(payload);
      // If the transport was replaced while publishing, the hash now belongs to the new one and
      // must not be overwritten.
      if (session.presenceTransport === transport) {
        session.publishedPresenceHash = text;
        session.lastPresencePulseAt = now();
        showReconnected(event, session);
      }
    }
    return Object.freeze({ active: true, mode: 'v2', participantCount: participantCount(session) });
  }

  async function refreshLegacy(event: ServiceEvent, session: LiveSession, options: RefreshOptions) {
    // Read once at the start, so both intervals are judged at the same moment and the list
    // interval counts from the start of the refresh, not from when the list arrived.
    const at = now();
    const payload = presencePayload(session);
    const text = payloadText(payload);
    const force = options.force === true;
    if (
      force ||
      text !== session.publishedPresenceHash ||
      at - session.lastPresencePulseAt >= LEGACY_PRESENCE_HEARTBEAT_MS
    ) {
      await invokeRemote('pulsePresence', {
        cloudProjectId: session.cloudProjectId,
        sessionId: session.presenceSessionId,
        ...payload,
      });
      if (!awake(event, session)) return Object.freeze({ active: false });
      session.publishedPresenceHash = text;
      session.lastPresencePulseAt = now();
    }
    // skipList wins even over force: the heartbeat is sent but the list is left for a later
    // refresh.
    if (
      options.skipList !== true &&
      (force || at - session.lastPresenceListAt >= LEGACY_PRESENCE_LIST_INTERVAL_MS)
    ) {
      const list = await invokeRemote('listPresence', { cloudProjectId: session.cloudProjectId });
      if (!awake(event, session)) return Object.freeze({ active: false });
      session.lastPresenceListAt = at;
      emitPresence(event, session, list);
    }
    return Object.freeze({ active: true, mode: 'legacy', participantCount: participantCount(session) });
  }

  /** Publishes the window's presence (when due or forced) and answers how presence stands. */
  async function refreshPresence(
    event: ServiceEvent,
    session: LiveSession | undefined,
    options: RefreshOptions = {},
  ): Promise<Result> {
    if (session === undefined || session.cloudProjectId === '' || !session.presence)
      return Object.freeze({ active: false });
    if (session.quietSleep)
      return Object.freeze({ active: true, sleeping: true, participantCount: participantCount(session) });
    // The caller gets the result of the refresh already running, not of the follow-up. One forced
    // request among those queued makes the follow-up forced.
    if (session.presenceRefreshPromise !== null) {
      session.presenceRefreshQueued = true;
      session.presenceRefreshForce ||= options.force === true;
      return session.presenceRefreshPromise;
    }
    const run = (async (): Promise<Result> => {
      try {
        // Mode 'none' also takes the direct path, which is how presence first starts.
        return session.presenceMode === 'legacy'
          ? await refreshLegacy(event, session, options)
          : await refreshDirect(event, session, options);
      } catch (error) {
        const code = codeOf(error, '');
        if (code === 'FEATURE_DISABLED')
          return Object.freeze({
            active: true,
            unavailable: true,
            disabled: true,
            participantCount: participantCount(session),
          });
        if (UNAVAILABLE_CODES.has(code)) {
          // Runs before the answer is built, so participantCount already counts only the window
          // itself.
          showDisconnected(event, session);
          return Object.freeze({
            active: true,
            unavailable: true,
            participantCount: participantCount(session),
          });
        }
        throw error;
      }
    })();
    session.presenceRefreshPromise = run;
    try {
      return await run;
    } finally {
      if (session.presenceRefreshPromise === run) session.presenceRefreshPromise = null;
      // The flags are cleared before the follow-up starts, so it does not queue itself again. If
      // the session has fallen asleep they stay set, and a refresh after waking triggers the
      // follow-up.
      if (session.presenceRefreshQueued && awake(event, session)) {
        const force = session.presenceRefreshForce;
        session.presenceRefreshQueued = false;
        session.presenceRefreshForce = false;
        refreshPresence(event, session, { force }).catch(() => undefined);
      }
    }
  }

  /** Ends the window's presence; never fails. */
  async function stopPresence(
    _event: ServiceEvent,
    session: LiveSession,
    options: { readonly removeRecord?: boolean } = {},
  ): Promise<void> {
    clearTimers(session);
    const transport = session.presenceTransport;
    const mode = session.presenceMode;
    // All three fields are reset before the first wait, which is what makes a start or renewal
    // still in flight notice that it lost the session and quit.
    session.presenceTransport = null;
    session.presenceStartPromise = null;
    session.presenceMode = 'none';
    if (transport !== null) {
      await transport.stop({ removeRecord: options.removeRecord !== false }).catch(() => undefined);
      return;
    }
    // Legacy presence has no transport to stop, so the service is told to drop the entry; a
    // failure is ignored.
    if (mode === 'legacy' && session.cloudProjectId !== '' && session.presenceSessionId !== null)
      await invokeRemote('leavePresence', {
        cloudProjectId: session.cloudProjectId,
        sessionId: session.presenceSessionId,
      }).catch(() => undefined);
  }

  return Object.freeze({
    refreshPresence,
    stopPresence,
    reflectLocalActivity,
    emitPresence,
    showDisconnected,
    showReconnected,
  });
}

export type LivePresence = ReturnType<typeof createLivePresence>;
