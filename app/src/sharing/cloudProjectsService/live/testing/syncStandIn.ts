/**
 * A recording stand-in of the synchronisation port for the live session's tests. Each call is recorded with
 * its options; its answer comes from the next queued step (a result, a failure, or a hold the test releases)
 * or else from the default result. While a call runs it marks the window's session as syncing, as the engine
 * does, and `advanceTo` lets a step move the session's confirmed sequence.
 */
import type { ActiveSession, ServiceEvent } from '../../service.ts';
import type { LiveSyncOptions, LiveSyncPort } from '../ports.ts';

type Step =
  | { readonly kind: 'result'; readonly value: unknown }
  | { readonly kind: 'fail'; readonly error: unknown }
  | { readonly kind: 'hold'; readonly promise: Promise<unknown> };

export interface SyncCall {
  readonly options: LiveSyncOptions;
  readonly pageId: unknown;
}

export function syncStandIn(sessions: Map<unknown, ActiveSession>) {
  const calls: SyncCall[] = [];
  const steps: Step[] = [];
  let defaultResult: unknown = Object.freeze({ active: true, mode: 'cloud', sequence: 0 });
  let confirmTo: number | null = null;

  const port: LiveSyncPort = {
    async synchronizeActive(event: ServiceEvent, options: LiveSyncOptions) {
      const pageId = event?.sender?.id;
      calls.push(Object.freeze({ options: Object.freeze({ ...options }), pageId }));
      const session = sessions.get(pageId) as Record<string, unknown> | undefined;
      const step = steps.shift();
      const run = (async () => {
        if (step?.kind === 'fail') throw step.error;
        const value =
          step?.kind === 'hold' ? await step.promise : step?.kind === 'result' ? step.value : defaultResult;
        if (session !== undefined && confirmTo !== null) session.confirmedSequence = confirmTo;
        return value;
      })();
      if (session !== undefined) {
        session.syncing = true;
        session.syncCompletion = run.then(
          () => undefined,
          () => undefined,
        );
      }
      try {
        return await run;
      } finally {
        if (session !== undefined) session.syncing = false;
      }
    },
  };

  return {
    port,
    calls,
    reasons: () => calls.map((call) => call.options.reason ?? null),
    answer(value: unknown) {
      steps.push({ kind: 'result', value });
    },
    fail(error: unknown) {
      steps.push({ kind: 'fail', error });
    },
    hold(promise: Promise<unknown>) {
      steps.push({ kind: 'hold', promise });
    },
    answerAlways(value: unknown) {
      defaultResult = value;
    },
    /** Every later synchronisation confirms the session up to `sequence`. */
    advanceTo(sequence: number) {
      confirmTo = sequence;
    },
  };
}
