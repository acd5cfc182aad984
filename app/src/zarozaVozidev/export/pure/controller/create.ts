/**
 * `create`: the controller `{start, cancel, active}` over its collaborators. At most one run at a time; the run
 * is active from `start` until it settles in any way. A failed run cancels its open session and is recorded
 * and reported; a cancelled one rejects with a fresh cancellation error and records nothing.
 */
import { isPlainObject } from '../../../../common/plainData.ts';
import { CodedError } from '../exportErrors.ts';
import { abortError, isCancellation } from './abort.ts';
import { type ControllerOptions, checkedProtocols, runOptions, withDefaults } from './controllerOptions.ts';
import { createDigest } from './digest.ts';
import {
  type ExportProgressRecord,
  overallProgress,
  PROGRESS_BANDS,
  progressRecord,
  type StageReport,
  VIDEO_RUN_PROGRESS_BANDS,
} from './progress.ts';
import { type ActiveRun, executeRun } from './run.ts';

type Rec = Record<string, unknown>;

export interface ExportRunHandle {
  readonly promise: Promise<unknown>;
  cancel(): boolean;
}

export interface DocumentationExportController {
  start(request: unknown, runOptions?: unknown): ExportRunHandle;
  cancel(): boolean;
  active(): boolean;
}

/**
 * Each member is optional, so a page that defines none of them still exports.
 */
interface PageGlobals {
  recordVeskUsage?: (name: string) => unknown;
  reportVeskHandledError?: (error: unknown, operation: string) => unknown;
  confirm?: (message: string) => unknown;
}

/** Calls a page global when it exists; it never fails the run. */
function callGlobal(scope: unknown, name: keyof PageGlobals, ...args: unknown[]): void {
  // A scope that is null or not an object yields null here, and the call is skipped.
  const found =
    isPlainObject(scope) || (typeof scope === 'object' && scope !== null) ? (scope as Rec)[name] : null;
  if (typeof found !== 'function') return;
  try {
    // The scope is passed as `this`, so a global that relies on its owner keeps working.
    const answer = (found as (...a: unknown[]) => unknown).apply(scope, args);
    // The answer is not awaited; without this handler a rejected one would surface as an unhandled
    // rejection.
    if (answer instanceof Promise) answer.catch(() => undefined);
  } catch {
    // Usage and error reporting are advisory.
  }
}

/** Sends `cancel` for a session without waiting; its failure changes nothing. */
function cancelQuietly(
  port: NonNullable<ControllerOptions['exportPort']>,
  sessionId: string,
): Promise<unknown> {
  try {
    // Accepts a plain value or a promise from the port. With the catch below covering a
    // synchronous throw, callers can await or drop the result without handling a rejection.
    return Promise.resolve(port.cancel(sessionId)).catch(() => undefined);
  } catch {
    return Promise.resolve(undefined);
  }
}

export function create(given?: unknown): DocumentationExportController {
  const options = withDefaults(given);
  const protocols = checkedProtocols(options);
  const port = options.exportPort as NonNullable<ControllerOptions['exportPort']>;
  const scope = options.window ?? options.runtimeRoot ?? globalThis;
  // Only a strict `true` counts as consent, but a scope without `confirm` counts as agreement.
  const pageConfirm = (message: string): unknown => {
    const ask = (scope as PageGlobals | null)?.confirm;
    return typeof ask === 'function' ? ask.call(scope, message) === true : true;
  };
  const defaults = {
    confirm: options.confirm ?? pageConfirm,
    crypto: options.crypto ?? (globalThis as { crypto?: ControllerOptions['crypto'] }).crypto ?? null,
  };
  const digest = createDigest(defaults.crypto, options.textEncoder);
  let active: { readonly cancel: () => boolean } | null = null;

  function start(request: unknown, runOptionsGiven?: unknown): ExportRunHandle {
    // Thrown synchronously, whereas a failure inside the run rejects the handle's promise.
    if (active !== null) throw new CodedError('CONFLICT', 'A documentation export is already in progress.');
    const runListener = isPlainObject(runOptionsGiven) ? runOptionsGiven.onProgress : undefined;
    const signal = { aborted: false };
    let overall = 0;
    let bands = PROGRESS_BANDS;
    // Mutable state shared with `executeRun`; `cancel` and `settle` read the session id from it to
    // know what to cancel.
    const run: ActiveRun = {
      signal,
      sessionId: null,
      unsubscribe: null,
      failure: null,
      // The stored failure is tested first, so a listener's error wins over a cancellation that
      // came with it.
      check: () => {
        if (run.failure) throw run.failure.error;
        if (signal.aborted) throw abortError();
      },
    };
    // The listeners are not isolated: a throwing one fails the run, also when the run is not the caller.
    const report = (stage: StageReport): void => {
      // The previous total goes back in with each stage, and `bands` is read at call time, so a
      // switch to the video bands applies from the next report.
      overall = overallProgress(stage, overall, bands);
      const record: ExportProgressRecord = progressRecord(stage, overall);
      try {
        if (typeof runListener === 'function') (runListener as (r: ExportProgressRecord) => void)(record);
        options.onProgress?.(record);
      } catch (error) {
        // Keeps the first failure only. The wrapper object makes even a thrown `undefined` count
        // as one.
        run.failure ??= { error };
        throw error;
      }
    };
    const cancelSession = () => {
      if (run.sessionId !== null) void cancelQuietly(port, run.sessionId);
    };
    // Flags the run and asks the port to cancel, but does not settle the promise: the run stays
    // active until `settle` finishes. A second call returns false and sends nothing.
    const cancel = (): boolean => {
      if (signal.aborted) return false;
      signal.aborted = true;
      cancelSession();
      return true;
    };
    const settle = async (): Promise<unknown> => {
      try {
        // `defaults` is spread last so its resolved `confirm` and `crypto` replace those in the
        // run options.
        return await executeRun({
          run,
          request,
          options: { ...runOptions(options), ...defaults },
          protocols,
          report,
          filmsVideo: () => {
            bands = VIDEO_RUN_PROGRESS_BANDS;
          },
          digest,
          usage: (name) => callGlobal(scope, 'recordVeskUsage', name),
          cancelSession,
        });
      } catch (caught) {
        // A listener's own error is reported even if what reached this point is a different one.
        const error = run.failure ? run.failure.error : caught;
        if (run.sessionId !== null) {
          const sessionId = run.sessionId;
          // Cleared before the wait, so a `cancel` arriving meanwhile does not send another
          // request for this session.
          run.sessionId = null;
          await cancelQuietly(port, sessionId);
        }
        // A listener failure is never treated as a cancellation, even if the run was also
        // cancelled.
        if (run.failure === null && (signal.aborted || isCancellation(error))) throw abortError();
        callGlobal(scope, 'recordVeskUsage', 'export_failure');
        callGlobal(scope, 'reportVeskHandledError', error, 'export');
        throw error;
      } finally {
        try {
          run.unsubscribe?.();
        } catch {
          // The subscription is gone either way.
        }
        run.unsubscribe = null;
        // Runs before the promise settles for its callers, so their handlers can start the next
        // run at once.
        if (active === current) active = null;
      }
    };
    const current = Object.freeze({ cancel });
    // Must precede `settle()`, which runs synchronously up to its first wait; a nested `start` in
    // that stretch is then refused.
    active = current;
    return Object.freeze({ promise: settle(), cancel });
  }

  return Object.freeze({
    start,
    // False means either no run or one already cancelled.
    cancel: () => (active === null ? false : active.cancel()),
    active: () => active !== null,
  });
}
