/**
 * The window's activity as its page reports it: active, idle, or sleeping. Going to sleep is deferred while
 * an edit is recorded or commands wait to be sent (the tick asks again); quiet sleep stops the long poll and
 * presence and drops the window's own entry. Waking synchronises and, when the listener is not flowing,
 * gives the head-signal listener another chance.
 */
import { ACTIVITY_STATES } from '../constants.ts';
import { CloudProjectsError } from '../errors.ts';
import type { ServiceEvent } from '../sessionTypes.ts';
import type { HeadSignalListener } from './headSignal.ts';
import type { HeadWait } from './headWait.ts';
import type { LiveSyncPort } from './ports.ts';
import type { LivePresence } from './presence.ts';
import { isCurrent, type LiveContext, type LiveSession, sessionOf, workSettled } from './session.ts';

type Result = Readonly<Record<string, unknown>>;
type LinkedSource = (event: ServiceEvent) => Promise<{ readonly link: unknown }>;

/**
 * These three answers are shared between calls, so they are frozen: a caller that changed one
 * would otherwise change later answers too.
 */
const LOCAL: Result = Object.freeze({ active: false, mode: 'local' });
const SLEEPING: Result = Object.freeze({ active: true, sleeping: true });
const DEFERRED: Result = Object.freeze({ active: true, sleeping: false, deferred: true });

/**
 * Anything but an array counts as nothing pending, so a null link or one without `pendingCommands`
 * gives 0 and does not hold sleep back.
 */
const pendingCount = (link: unknown): number => {
  const pending = (link as { pendingCommands?: unknown } | null)?.pendingCommands;
  return Array.isArray(pending) ? pending.length : 0;
};

export interface ActivityParts {
  readonly sync: LiveSyncPort;
  readonly presence: LivePresence;
  readonly headSignal: HeadSignalListener;
  readonly headWait: HeadWait;
  readonly activeLinkedSource: LinkedSource;
}

export function createActivity(context: LiveContext, parts: ActivityParts) {
  const { presence, headSignal, headWait, sync, activeLinkedSource } = parts;
  const { record } = context;

  // The sleep flag is read before it is cleared, as it decides whether anything needs restarting.
  // Presence is refreshed in either case, because both idle and sleep changed what the others see.
  async function wake(event: ServiceEvent, session: LiveSession): Promise<Result> {
    const slept = session.quietSleep;
    session.activityState = 'active';
    session.quietSleep = false;
    session.sleepRequested = false;
    if (slept) {
      record(session, { phase: 'collaboration-sleep-resumed', result: 'interaction' });
      if (!session.headSignalHealthy) {
        // `startHeadSignal` returns at once while `headSignalStopped` is set, so both stop flags
        // are cleared first to let the listener, or the long poll in its place, start again.
        session.headSignalStopped = false;
        session.headWaitStopped = false;
        try {
          await sync.synchronizeActive(event, { reason: 'idle-resume', safety: true });
        } catch {
          // The engine records its own failure and the tick synchronises again; waking goes on regardless.
        }
        // The session may have ended during the synchronisation, and a listener must not be
        // started for it.
        if (!isCurrent(context, event, session)) return LOCAL;
        await headSignal.startHeadSignal(event, session);
      }
    }
    const result = await presence.refreshPresence(event, session, { force: true, skipList: true });
    presence.reflectLocalActivity(event, session, false);
    return result;
  }

  async function idle(event: ServiceEvent, session: LiveSession): Promise<Result> {
    // A sleeping window stays asleep on an idle report; only an active report wakes it.
    if (session.quietSleep) return SLEEPING;
    session.activityState = 'idle';
    session.sleepRequested = false;
    record(session, { phase: 'collaboration-presence-idle', result: 'one-minute-threshold' });
    const result = await presence.refreshPresence(event, session, { force: true, skipList: true });
    presence.reflectLocalActivity(event, session, true);
    return result;
  }

  // Checks again after each wait, since the session can end or a new edit can begin meanwhile.
  // Nothing is stopped until the last check has passed, so a deferred window keeps its poll and
  // presence.
  async function sleep(event: ServiceEvent, session: LiveSession): Promise<Result> {
    if (session.quietSleep) return SLEEPING;
    if (session.sleepTransitioning) return DEFERRED;
    session.sleepTransitioning = true;
    try {
      await workSettled(session, 'edit');
      if (!isCurrent(context, event, session)) return LOCAL;
      const { link } = await activeLinkedSource(event);
      if (!isCurrent(context, event, session)) return LOCAL;
      // One waiting command is enough to defer. The window then counts as idle and
      // `sleepRequested` keeps the wish for the tick.
      if (session.recordingEdit || pendingCount(link) > 0) {
        session.activityState = 'idle';
        session.sleepRequested = true;
        return DEFERRED;
      }
      session.activityState = 'sleeping';
      // Set before presence is stopped, so that a head-signal listener failing during that wait
      // sees quiet sleep and does not start the long poll.
      session.quietSleep = true;
      session.sleepRequested = false;
      headWait.stopHeadWait(session);
      await presence.stopPresence(event, session, { removeRecord: true });
      if (isCurrent(context, event, session)) {
        const own = session.presenceSessionId;
        // With own id s0 and entries s0 and s1, only s1 remains. Without an own id no entry can be
        // told apart, so the list stays whole.
        const others = session.participants.filter(
          (entry) => own === null || (entry as { sessionId?: unknown } | null)?.sessionId !== own,
        );
        presence.emitPresence(event, session, others);
      }
      record(session, { phase: 'collaboration-sleep-entered', result: 'five-minute-threshold' });
      return SLEEPING;
    } finally {
      // Runs on early returns and failures too; a flag left set would answer later sleep reports
      // as deferred.
      session.sleepTransitioning = false;
    }
  }

  /** "setActivity": the page's report of its user's activity. */
  async function setActivity(
    event: ServiceEvent,
    request: Readonly<Record<string, unknown>>,
  ): Promise<Result> {
    // A missing request or a state that is not a string becomes '', which is not a listed state
    // and is refused below.
    const state = typeof request?.state === 'string' ? request.state.trim() : '';
    if (!ACTIVITY_STATES.includes(state))
      throw new CloudProjectsError('INVALID_ARGUMENT', 'The collaboration activity state is invalid.');
    const session = sessionOf(context, event);
    if (session === undefined) return LOCAL;
    if (state === 'active') return wake(event, session);
    if (state === 'idle') return idle(event, session);
    return sleep(event, session);
  }

  return Object.freeze({ setActivity });
}

export type Activity = ReturnType<typeof createActivity>;
