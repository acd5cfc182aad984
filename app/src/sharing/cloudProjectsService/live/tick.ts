/**
 * The window's tick: the periodic synchronisation and presence refresh of a live session. Without a healthy
 * push channel every tick synchronises; with only the long poll healthy every 15 s; while head signals flow
 * every 120 s; every tick again while the window waits to reconnect. A sleep the page asked for while work
 * was under way is asked for again on each tick.
 */
import {
  ACTIVE_SYNC_INTERVAL_MS,
  HEAD_SIGNAL_SAFETY_SYNC_INTERVAL_MS,
  PUSH_FALLBACK_SYNC_INTERVAL_MS,
} from '../constants.ts';
import type { ServiceEvent } from '../sessionTypes.ts';
import type { LiveSyncPort } from './ports.ts';
import { type LivePresence, UNAVAILABLE_CODES } from './presence.ts';
import { codeOf, isCurrent, type LiveContext, type LiveSession } from './session.ts';
import { unrefTimer } from './timers.ts';

export const MIN_TICK_MS = 1_000;

/** The tick period: max(1000, `syncIntervalMs`), where zero or a value that is not a number means 2500 ms. */
export function tickPeriod(syncIntervalMs: unknown): number {
  const given = typeof syncIntervalMs === 'number' && Number.isFinite(syncIntervalMs) ? syncIntervalMs : 0;
  return Math.max(MIN_TICK_MS, given === 0 ? ACTIVE_SYNC_INTERVAL_MS : given);
}

/**
 * Whether this tick synchronises: always while the window waits to reconnect, else from the push channels'
 * health and the last tick synchronisation.
 */
export function syncDue(session: LiveSession, now: number): boolean {
  if (session.reconnectDue === true) return true;
  const since = now - session.lastFallbackSyncAt;
  if (session.headSignalHealthy) return since >= HEAD_SIGNAL_SAFETY_SYNC_INTERVAL_MS;
  if (session.headWaitHealthy) return since >= PUSH_FALLBACK_SYNC_INTERVAL_MS;
  return true;
}

export interface TickParts {
  readonly sync: LiveSyncPort;
  readonly presence: LivePresence;
  readonly askToSleep: (event: ServiceEvent) => Promise<unknown>;
}

export function createTick(context: LiveContext, parts: TickParts) {
  async function tick(event: ServiceEvent, session: LiveSession): Promise<void> {
    if (!isCurrent(context, event, session) || session.quietSleep) return;
    if (session.sleepRequested) {
      await parts.askToSleep(event).catch(() => undefined);
      return;
    }
    if (syncDue(session, context.now())) {
      session.lastFallbackSyncAt = context.now();
      try {
        await parts.sync.synchronizeActive(event, {});
      } catch (error) {
        // A failed synchronisation skips this tick's presence refresh; the next tick tries again. A window
        // that cannot reach the service meanwhile shows nobody else as present.
        if (UNAVAILABLE_CODES.has(codeOf(error, ''))) parts.presence.showDisconnected(event, session);
        return;
      }
      if (!isCurrent(context, event, session)) return;
      parts.presence.showReconnected(event, session);
    }
    await parts.presence.refreshPresence(event, session, {}).catch(() => undefined);
  }

  /** Arms the session's tick; it never holds the application open. */
  function startTick(event: ServiceEvent, session: LiveSession, period: number): void {
    session.timer = unrefTimer(
      setInterval(() => {
        tick(event, session).catch(() => undefined);
      }, period),
    );
  }

  function stopTick(session: LiveSession): void {
    if (session.timer !== null) clearInterval(session.timer);
    session.timer = null;
  }

  return Object.freeze({ tick, startTick, stopTick });
}
