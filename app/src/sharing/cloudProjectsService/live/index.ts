/**
 * The live session of a window that shows a shared project: "startActive" makes or re-arms it (tick,
 * head-signal listener or long poll, presence), "stopActive" and the window's destruction end it,
 * "setActivity" follows the page's activity into and out of quiet sleep, and "setPresence" publishes what
 * the window shows. Every step checks after each wait that the window still holds the same session, so a
 * stopped or replaced session is never touched by a late answer.
 */
import { randomUUID as cryptoRandomUUID } from 'node:crypto';
import type { CloudProjectHeadSignalSource } from '../../cloudProjectHeadSignalSource/index.ts';
import type { CloudProjectPresenceSource } from '../../cloudProjectPresenceSource/index.ts';
import type { ActiveSession, ServiceEvent } from '../sessionTypes.ts';
import { createActivity } from './activity.ts';
import { createHeadSignal } from './headSignal.ts';
import { createHeadWait } from './headWait.ts';
import type { LiveSyncPort } from './ports.ts';
import { createLivePresence } from './presence.ts';
import { normalisePresenceEntityIds, normalizedPresence } from './presenceState.ts';
import {
  createLiveSession,
  isCurrent,
  type LiveContext,
  type LiveSession,
  pageIdOf,
  sessionOf,
  workSettled,
} from './session.ts';
import { createTick, tickPeriod } from './tick.ts';

export type { LiveSyncOptions, LiveSyncPort } from './ports.ts';
export type { LiveSession } from './session.ts';
export { normalisePresenceEntityIds };

type Result = Readonly<Record<string, unknown>>;
type Callback = (...args: never[]) => unknown;

export interface ServiceLiveOptions {
  /** The service's live sessions by the window page's id. */
  readonly sessions: Map<unknown, ActiveSession>;
  /** The window's project source and its link (`{source, link}`, both none without a link). */
  readonly activeLinkedSource: (
    event: ServiceEvent,
  ) => Promise<{ readonly source: unknown; readonly link: unknown }>;
  /** The remote transport's call of a server operation. */
  readonly invokeRemote: LiveContext['invokeRemote'];
  readonly sync: LiveSyncPort;
  readonly headSignalSource?: { readonly subscribe?: unknown } | null;
  readonly presenceSource?: { readonly start?: unknown } | null;
  /** Only the value true enables legacy presence. */
  readonly legacyPresenceFallback?: unknown;
  readonly syncIntervalMs?: unknown;
  readonly onPresence?: Callback;
  readonly diagnose: (record: Readonly<Record<string, unknown>>) => void;
  readonly projectKey: (cloudProjectId: unknown) => string | undefined;
  /**
   * Calls `listener` once when the event's window is destroyed. By default the event's `window` is asked for
   * its "destroyed" event, as the desktop host's request events carry it.
   */
  readonly onWindowDestroyed?: (event: ServiceEvent, listener: () => void) => void;
  readonly now?: () => number;
  readonly random?: () => number;
  readonly randomUUID?: () => string;
}

const INACTIVE: Result = Object.freeze({ active: false });
const LOCAL: Result = Object.freeze({ active: false, mode: 'local' });

function windowDestroyed(event: ServiceEvent, listener: () => void): void {
  const window = event?.window as { once?: (name: string, listener: () => void) => unknown } | undefined;
  if (typeof window?.once === 'function') window.once('destroyed', listener);
}

const isRecord = (value: unknown): value is Readonly<Record<string, unknown>> =>
  typeof value === 'object' && value !== null;

/** Whether the opening synchronisation left a live, linked session behind. */
const liveResult = (result: unknown) =>
  isRecord(result) && result.active !== false && result.detached !== true;

export function createServiceLive(options: ServiceLiveOptions) {
  const now = options.now ?? Date.now;
  const randomUUID = options.randomUUID ?? cryptoRandomUUID;
  const context: LiveContext = {
    sessions: options.sessions,
    invokeRemote: options.invokeRemote,
    headSignalSource: (options.headSignalSource as CloudProjectHeadSignalSource | null | undefined) ?? null,
    presenceSource: (options.presenceSource as CloudProjectPresenceSource | null | undefined) ?? null,
    legacyPresence: options.legacyPresenceFallback === true,
    sendPresence: (event, notice) => {
      try {
        (options.onPresence as ((event: ServiceEvent, notice: unknown) => unknown) | undefined)?.(
          event,
          Object.freeze(notice),
        );
      } catch {
        // A window that cannot take a notice misses it; the next notice carries the whole list again.
      }
    },
    record: (session, fields) => {
      try {
        options.diagnose({
          ...fields,
          source: 'desktop',
          projectKey: options.projectKey(session.cloudProjectId),
        });
      } catch {
        // A diagnostic record never changes what the session does.
      }
    },
    now,
    random: options.random ?? Math.random,
  };
  const period = tickPeriod(options.syncIntervalMs);
  const onWindowDestroyed = options.onWindowDestroyed ?? windowDestroyed;
  const { sync } = options;

  const presence = createLivePresence(context);
  const headWait = createHeadWait(context, sync);
  const headSignal = createHeadSignal(context, sync, headWait);
  const activity = createActivity(context, {
    sync,
    presence,
    headSignal,
    headWait,
    activeLinkedSource: options.activeLinkedSource,
  });
  const ticks = createTick(context, {
    sync,
    presence,
    askToSleep: (event) => activity.setActivity(event, { state: 'sleeping' }),
  });

  /** Stops the session's tick, listener and long poll: what every way of ending a session starts with. */
  function halt(session: LiveSession): void {
    ticks.stopTick(session);
    headSignal.stopHeadSignal(session);
    headWait.stopHeadWait(session);
  }

  function forget(event: ServiceEvent, session: LiveSession): void {
    if (isCurrent(context, event, session)) context.sessions.delete(pageIdOf(event));
  }

  /** Ends a session after its running edit and sync; `notify` tells the window its presence is gone. */
  async function endSession(event: ServiceEvent, session: LiveSession, notify: boolean): Promise<void> {
    halt(session);
    await workSettled(session);
    forget(event, session);
    await presence.stopPresence(event, session, { removeRecord: true });
    if (notify) context.sendPresence(event, { localSessionId: null, participants: Object.freeze([]) });
  }

  // Windows whose destruction is watched: one hook per window, which ends whatever session it then holds.
  const watched = new Set<unknown>();

  function watchWindow(event: ServiceEvent): void {
    const pageId = pageIdOf(event);
    if (watched.has(pageId)) return;
    watched.add(pageId);
    try {
      onWindowDestroyed(event, () => {
        if (!watched.delete(pageId)) return;
        const session = sessionOf(context, event);
        if (session === undefined) return;
        halt(session);
        forget(event, session);
        presence.stopPresence(event, session, { removeRecord: true }).catch(() => undefined);
      });
    } catch {
      // Without a destruction notice the session ends with "stopActive" only.
      watched.delete(pageId);
    }
  }

  function createSession(event: ServiceEvent, link: Readonly<Record<string, unknown>>): LiveSession {
    const session = createLiveSession(link, now(), randomUUID);
    context.sessions.set(pageIdOf(event), session);
    ticks.startTick(event, session, period);
    watchWindow(event);
    return session;
  }

  /** "startActive": starts or re-arms the window's live session and answers the opening synchronisation. */
  async function startActive(event: ServiceEvent, _request?: unknown): Promise<unknown> {
    const { link } = await options.activeLinkedSource(event);
    if (!isRecord(link)) return LOCAL;
    let session = sessionOf(context, event);
    // A window that now shows another shared project gets a new session; the old one ends quietly.
    const cloudProjectId = typeof link.cloudProjectId === 'string' ? link.cloudProjectId : '';
    if (session !== undefined && session.cloudProjectId !== cloudProjectId) {
      const old = session;
      await endSession(event, old, false);
      session = sessionOf(context, event);
    }
    if (session === undefined) session = createSession(event, link);
    session.activityState = 'active';
    session.quietSleep = false;
    session.sleepRequested = false;
    const result = await sync.synchronizeActive(event, { reason: 'cloud-session-open', safety: true });
    if (result !== undefined && result !== null && liveResult(result) && isCurrent(context, event, session)) {
      await presence.refreshPresence(event, session, { force: true });
      if (isCurrent(context, event, session)) await headSignal.startHeadSignal(event, session);
    }
    return result;
  }

  /** "stopActive": ends the window's live session once its running edit and sync are done. */
  async function stopActive(event: ServiceEvent, _request?: unknown): Promise<Result> {
    const session = sessionOf(context, event);
    if (session === undefined) return INACTIVE;
    await endSession(event, session, true);
    return INACTIVE;
  }

  /**
   * For the detachment of the window's link after an access or role change: stops and removes the window's
   * session at once, without waiting for its presence to stop; the detachment itself tells the window.
   */
  function stopLiveSession(event: ServiceEvent): void {
    const session = sessionOf(context, event);
    if (session === undefined) return;
    halt(session);
    forget(event, session);
    presence.stopPresence(event, session, { removeRecord: true }).catch(() => undefined);
  }

  /** "setPresence": stores what the window shows and publishes it at once. */
  async function setPresence(
    event: ServiceEvent,
    request: Readonly<Record<string, unknown>>,
  ): Promise<Result> {
    const session = sessionOf(context, event);
    if (session === undefined) return LOCAL;
    session.presence = normalizedPresence(isRecord(request) ? request : {});
    return presence.refreshPresence(event, session, { force: true });
  }

  return Object.freeze({
    startActive,
    stopActive,
    setActivity: activity.setActivity,
    setPresence,
    stopLiveSession,
  });
}

export type ServiceLive = ReturnType<typeof createServiceLive>;
