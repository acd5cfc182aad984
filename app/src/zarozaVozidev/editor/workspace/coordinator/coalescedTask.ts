/**
 * A task run at most once per scheduling turn: requests before the run coalesce, and a run scheduled before a
 * flush, cancel or dispose never calls back (a generation counter makes it a no-op).
 */
import { CodedError } from '../../../../common/errors.ts';

export interface CoalescedTask {
  request(): boolean;
  flush(): boolean;
  cancel(): boolean;
  dispose(): boolean;
  isPending(): boolean;
}

export interface CoalescedTaskOptions {
  readonly schedule?: (run: () => void) => unknown;
  readonly cancel?: (handle: unknown) => void;
}

function queueRun(run: () => void): undefined {
  if (typeof queueMicrotask === 'function') queueMicrotask(run);
  else void Promise.resolve().then(run);
  return undefined;
}

export function createCoalescedTask(callback: unknown, options: CoalescedTaskOptions = {}): CoalescedTask {
  if (typeof callback !== 'function')
    throw new CodedError('INVALID_ARGUMENT', 'A coalesced task callback is required.');
  // Past the guard above, options that are not functions fall back to the defaults, so the code
  // below calls both without further checks.
  const run = callback as () => void;
  const schedule = typeof options.schedule === 'function' ? options.schedule : queueRun;
  const cancelRun = typeof options.cancel === 'function' ? options.cancel : () => undefined;
  let disposed = false;
  let pending = false;
  let generation = 0;
  let handle: unknown;

  function clearScheduled(): void {
    // With the default scheduler the handle is undefined, so no cancel hook runs and the
    // generation check alone stops the queued run.
    if (pending && handle !== undefined && handle !== null) cancelRun(handle);
    pending = false;
    handle = undefined;
  }

  function request(): boolean {
    if (disposed || pending) return false;
    pending = true;
    generation += 1;
    // Each run remembers its own number. After request (1), cancel (2) and request (3), the first
    // run finds 3 instead of 1 and returns, although a task is pending again.
    const mine = generation;
    try {
      handle = schedule(() => {
        if (disposed || !pending || generation !== mine) return;
        // Cleared before the callback, so that a request made inside it schedules another run
        // instead of being refused.
        pending = false;
        handle = undefined;
        run();
      });
    } catch (error) {
      // A scheduler that throws leaves nothing pending, so a later request can try again.
      pending = false;
      handle = undefined;
      generation += 1;
      throw error;
    }
    return true;
  }

  function flush(): boolean {
    if (disposed || !pending) return false;
    clearScheduled();
    generation += 1;
    run();
    return true;
  }

  function cancel(): boolean {
    if (disposed) return false;
    const wasPending = pending;
    clearScheduled();
    generation += 1;
    return wasPending;
  }

  function dispose(): boolean {
    if (disposed) return false;
    // Must come before the flag is set, because cancel returns early once disposed and would leave
    // the scheduled handle alone.
    cancel();
    disposed = true;
    generation += 1;
    return true;
  }

  return Object.freeze({ request, flush, cancel, dispose, isPending: () => pending });
}
