/**
 * The head-signal listener: a subscription of the head signal source signed in with a token from the
 * endpoint, whose signals synchronise the window as soon as the head moves or access changes. A listener
 * that fails is stopped for the rest of the session and the head wait loop takes its place (not in quiet
 * sleep: the window then synchronises on waking instead).
 */
import type { HeadSignal } from '../../cloudProjectHeadSignalSource/index.ts';
import type { ServiceEvent } from '../sessionTypes.ts';
import type { HeadWait } from './headWait.ts';
import type { LiveSyncPort } from './ports.ts';
import {
  codeOf,
  isCurrent,
  type LiveContext,
  type LiveSession,
  safeSequence,
  workSettled,
} from './session.ts';

const ACCESS_KINDS: ReadonlySet<string> = new Set(['access', 'project']);

export function createHeadSignal(context: LiveContext, sync: LiveSyncPort, headWait: HeadWait) {
  const { record } = context;

  function stopHeadSignal(session: LiveSession): void {
    session.headSignalStopped = true;
    session.headSignalHealthy = false;
    const unsubscribe = session.headSignalUnsubscribe;
    session.headSignalUnsubscribe = null;
    try {
      unsubscribe?.();
    } catch {
      // The listener is abandoned either way.
    }
  }

  async function receiveHeadSignal(
    event: ServiceEvent,
    session: LiveSession,
    signal: HeadSignal,
  ): Promise<void> {
    const listening = () => !session.headSignalStopped && isCurrent(context, event, session);
    if (!listening()) return;
    const first = !session.headSignalInitialized;
    const previousEventId = session.lastHeadSignalEventId;
    const eventId = typeof signal?.eventId === 'string' ? signal.eventId : '';
    session.headSignalInitialized = true;
    session.headSignalHealthy = true;
    session.lastHeadSignalEventId = eventId;
    if (session.headWaitPromise !== null) headWait.stopHeadWait(session);
    const head = Number.isSafeInteger(signal?.headSequence) ? signal.headSequence : 0;
    if (first)
      record(session, {
        phase: 'head-signal-active',
        result: signal?.exists === true ? 'listening' : 'waiting-for-first-signal',
        sequence: head,
      });
    await workSettled(session);
    if (!listening()) return;
    const confirmed = safeSequence(session.confirmedSequence);
    // The first signal only reports where the head stands; an access change needs an earlier event to differ from.
    const accessChanged =
      !first &&
      ACCESS_KINDS.has(signal?.kind) &&
      eventId !== '' &&
      previousEventId !== '' &&
      eventId !== previousEventId;
    if (head <= confirmed && !accessChanged) return;
    record(session, {
      phase: 'head-signal-received',
      result: accessChanged ? 'access-changed' : 'head-changed',
      baseSequence: confirmed,
      sequence: head,
    });
    // An access change is read from the project itself (the member's role among it): only a full fetch
    // asks for it again.
    await sync.synchronizeActive(
      event,
      accessChanged
        ? { reason: 'head-signal-access-change', safety: true, full: true }
        : { reason: 'head-signal' },
    );
  }

  function listenerFailed(event: ServiceEvent, session: LiveSession, error: unknown): void {
    if (session.headSignalStopped || !isCurrent(context, event, session)) return;
    stopHeadSignal(session);
    record(session, {
      phase: 'head-signal-failed',
      result: session.quietSleep ? 'sync-on-resume' : 'backend-wait-fallback',
      errorCode: codeOf(error, 'UNAVAILABLE'),
    });
    if (!session.quietSleep) headWait.startHeadWaitLoop(event, session);
  }

  /** Subscribes the session's listener once; never fails. */
  async function startHeadSignal(event: ServiceEvent, session: LiveSession | undefined): Promise<void> {
    if (
      session === undefined ||
      session.headSignalStarting ||
      session.headSignalUnsubscribe !== null ||
      session.headSignalStopped
    )
      return;
    const source = context.headSignalSource;
    if (source === null) {
      headWait.startHeadWaitLoop(event, session);
      return;
    }
    session.headSignalStarting = true;
    const listening = () => !session.headSignalStopped && isCurrent(context, event, session);
    try {
      const ticket = (await context.invokeRemote('createHeadSignalSession', {
        cloudProjectId: session.cloudProjectId,
      })) as Readonly<Record<string, unknown>> | null;
      if (!listening()) return;
      const unsubscribe = await source.subscribe({
        cloudProjectId: session.cloudProjectId,
        customToken: ticket?.customToken as string,
        expectedUid: ticket?.uid as string,
        onSignal: (signal) =>
          receiveHeadSignal(event, session, signal).catch((error: unknown) => {
            session.lastFallbackSyncAt = 0;
            record(session, {
              phase: 'head-signal-sync-failed',
              result: 'safety-poll-requested',
              errorCode: codeOf(error, 'UNAVAILABLE'),
            });
          }),
        onError: (error) => listenerFailed(event, session, error),
      });
      if (!listening()) {
        try {
          unsubscribe();
        } catch {
          // Nothing more can be done for a listener nobody wants.
        }
        return;
      }
      session.headSignalUnsubscribe = unsubscribe;
    } catch (error) {
      listenerFailed(event, session, error);
    } finally {
      session.headSignalStarting = false;
    }
  }

  return Object.freeze({ startHeadSignal, stopHeadSignal, receiveHeadSignal });
}

export type HeadSignalListener = ReturnType<typeof createHeadSignal>;
