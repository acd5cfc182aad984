/**
 * The head wait loop: the long poll on the sharing endpoint that stands in for the head-signal listener when
 * there is none or it failed. Each pass asks "waitForHead" after the confirmed sequence and synchronises when
 * the head moved or access changed; successful passes are at least 250 ms apart, failures back off from
 * 0.5 s doubling to 10 s plus a random part, and FEATURE_DISABLED ends the loop for the session.
 */
import { HEAD_WAIT_MS, HEAD_WAIT_REQUEST_TIMEOUT_MS, HEAD_WAIT_RETRY_MAX_MS } from '../constants.ts';
import type { ServiceEvent } from '../sessionTypes.ts';
import type { LiveSyncPort } from './ports.ts';
import {
  codeOf,
  isCurrent,
  type LiveContext,
  type LiveSession,
  safeSequence,
  workSettled,
} from './session.ts';
import { retryDelay } from './timers.ts';

export const HEAD_WAIT_FIRST_RETRY_MS = 500;
export const MIN_HEAD_WAIT_PASS_MS = 250;
const MAX_RANDOM_PART_MS = 500;

/** The wait after a failure at `backOff`: the back-off plus a random whole number below min(back-off, 500). */
export const backOffWait = (backOff: number, random: () => number): number =>
  backOff + Math.floor(random() * Math.min(backOff, MAX_RANDOM_PART_MS));

export const nextBackOff = (backOff: number): number => Math.min(backOff * 2, HEAD_WAIT_RETRY_MAX_MS);

export function createHeadWait(context: LiveContext, sync: LiveSyncPort) {
  const { record, now } = context;

  // Each loop's own stop mark. A stopped loop may still be winding down (its aborted request or back-off
  // has yet to settle) when the window asks for the long poll again; the new loop must not wait for it.
  const runs = new WeakMap<LiveSession, { stopped: boolean }>();

  function stopHeadWait(session: LiveSession): void {
    session.headWaitStopped = true;
    const controller = session.headWaitController;
    session.headWaitController = null;
    controller?.abort();
    const run = runs.get(session);
    if (run !== undefined) run.stopped = true;
    runs.delete(session);
    session.headWaitPromise = null;
  }

  async function runLoop(
    event: ServiceEvent,
    session: LiveSession,
    run: { stopped: boolean },
  ): Promise<void> {
    let backOff = HEAD_WAIT_FIRST_RETRY_MS;
    let failuresThisRun = 0;
    const running = () => !run.stopped && !session.headWaitStopped && isCurrent(context, event, session);
    while (running()) {
      const after = safeSequence(session.confirmedSequence);
      const controller = new AbortController();
      session.headWaitController = controller;
      const startedAt = now();
      try {
        const answer = (await context.invokeRemote(
          'waitForHead',
          { cloudProjectId: session.cloudProjectId, afterSequence: after, waitMs: HEAD_WAIT_MS },
          HEAD_WAIT_REQUEST_TIMEOUT_MS,
          { signal: controller.signal },
        )) as Readonly<Record<string, unknown>> | null;
        if (!running()) return;
        const wasHealthy = session.headWaitHealthy;
        session.headWaitHealthy = true;
        session.headWaitFailures = 0;
        backOff = HEAD_WAIT_FIRST_RETRY_MS;
        const head = Number.isSafeInteger(answer?.headSequence) ? (answer?.headSequence as number) : after;
        await workSettled(session);
        if (!running()) return;
        const confirmed = safeSequence(session.confirmedSequence);
        const accessChanged = answer?.accessChanged === true;
        if (accessChanged || head > confirmed) {
          record(session, {
            phase: 'push-head-received',
            result: accessChanged ? 'access-changed' : 'head-changed',
            baseSequence: confirmed,
            sequence: head,
            durationMs: now() - startedAt,
          });
          await sync.synchronizeActive(
            event,
            // The member's role is read again only by a full fetch.
            accessChanged
              ? { reason: 'head-push-access-change', safety: true, full: true }
              : { reason: 'head-push' },
          );
          if (!running()) return;
        } else if (!wasHealthy) {
          record(session, { phase: 'push-wait-active', result: 'polling-fallback-reduced', sequence: head });
        }
        const took = now() - startedAt;
        if (took < MIN_HEAD_WAIT_PASS_MS) await retryDelay(MIN_HEAD_WAIT_PASS_MS - took);
      } catch (error) {
        const code = codeOf(error, 'UNEXPECTED');
        if (run.stopped || session.headWaitStopped || controller.signal.aborted || code === 'ABORTED') return;
        if (!isCurrent(context, event, session)) return;
        const wasHealthy = session.headWaitHealthy;
        session.headWaitHealthy = false;
        session.headWaitFailures += 1;
        failuresThisRun += 1;
        if (code === 'FEATURE_DISABLED') {
          session.headWaitDisabled = true;
          record(session, { phase: 'push-wait-disabled', result: 'polling-fallback', errorCode: code });
          return;
        }
        if (wasHealthy || failuresThisRun === 1)
          record(session, { phase: 'push-wait-failed', result: 'polling-fallback', errorCode: code });
        await retryDelay(backOffWait(backOff, context.random));
        backOff = nextBackOff(backOff);
      } finally {
        if (session.headWaitController === controller) session.headWaitController = null;
      }
    }
  }

  /** Starts the long poll for the session unless it sleeps, already polls or the endpoint refused it. */
  function startHeadWaitLoop(event: ServiceEvent, session: LiveSession | undefined): void {
    if (
      session === undefined ||
      session.quietSleep ||
      session.headWaitPromise !== null ||
      session.headWaitDisabled
    )
      return;
    session.headWaitStopped = false;
    const run = { stopped: false };
    runs.set(session, run);
    const loop = runLoop(event, session, run)
      .catch((error: unknown) => {
        if (run.stopped) return;
        record(session, {
          phase: 'push-wait-failed',
          result: 'polling-fallback',
          errorCode: codeOf(error, 'UNEXPECTED'),
        });
        session.headWaitHealthy = false;
      })
      .finally(() => {
        if (session.headWaitPromise === loop) session.headWaitPromise = null;
        if (runs.get(session) === run) runs.delete(session);
      });
    session.headWaitPromise = loop;
  }

  return Object.freeze({ startHeadWaitLoop, stopHeadWait });
}

export type HeadWait = ReturnType<typeof createHeadWait>;
