/**
 * Which caught failures are worth an error report, and the reporter both processes use: one report per error
 * object, a record of fixed shape to the sink, and never a failure of its own. Most caught failures are
 * expected (a file that cannot be opened, a network that is down) and are shown to the user, not reported.
 */

const OPERATIONS: ReadonlySet<string> = new Set(['save', 'import', 'export', 'update', 'collaboration']);
const REPORTABLE_CODES: ReadonlySet<string> = new Set([
  'EIO',
  'ENOSPC',
  'EROFS',
  'EACCES',
  'EPERM',
  'EMFILE',
  'ENFILE',
  'IO_FAILURE',
  'CORRUPT_STORAGE',
  'CORRUPT_REMOTE',
  'HISTORY_CORRUPT',
  'UNTRACKED_LOCAL_CHANGES',
  'INTERNAL',
  'INTERNAL_ERROR',
  'ERR_UPDATER_INVALID_SIGNATURE',
  'ERR_UPDATER_CHECKSUM_MISMATCH',
]);
/** Programming faults, reportable when the error carries no code. */
const FAULT_NAMES: ReadonlySet<string> = new Set(['TypeError', 'ReferenceError', 'InternalError']);
const SHARED_HISTORY_ACTIONS: ReadonlySet<string> = new Set(['undoCommand', 'redoCommand']);
const STACK_CHARACTERS = 12_000;

/** What a reporter hands to its sink (the error-report service's `capture`, or the bridge in the page). */
export interface HandledCaptureRecord {
  readonly code: 'OPERATION_FAILED';
  readonly operation: string;
  readonly process: string;
  readonly errorType?: string;
  readonly action?: string;
  readonly failureCode?: unknown;
  readonly stack: string;
}

export type HandledErrorSink = (record: HandledCaptureRecord) => unknown;
export type HandledErrorReporter = (error: unknown, operation: string, action?: string) => void;

function field(error: unknown, name: string): unknown {
  if ((typeof error !== 'object' && typeof error !== 'function') || error === null) return undefined;
  try {
    return (error as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}

/** The stage a remote failure names in its diagnostics (`details.stage`, or `diagnostics.stage`). */
function diagnosticStage(error: unknown): unknown {
  return (
    field(field(error, 'details'), 'stage') ??
    field(field(error, 'diagnostics'), 'stage') ??
    field(error, 'stage')
  );
}

export function shouldReport(error: unknown, operation: unknown): boolean {
  if (typeof operation !== 'string' || !OPERATIONS.has(operation) || error === undefined || error === null)
    return false;
  const code = field(error, 'code');
  if (typeof code === 'string' && code !== '') {
    if (REPORTABLE_CODES.has(code)) return true;
    if (operation === 'export' && code === 'FAILED') return true;
    return code === 'UNAVAILABLE' && diagnosticStage(error) === 'response validation';
  }
  const name = field(error, 'name');
  return typeof name === 'string' && FAULT_NAMES.has(name);
}

export function createReporter(sink: HandledErrorSink, processName = 'main'): HandledErrorReporter {
  const reported = new WeakSet<object>();
  return (error: unknown, operation: string, action?: string): void => {
    try {
      const sharedHistory =
        operation === 'collaboration' && typeof action === 'string' && SHARED_HISTORY_ACTIONS.has(action);
      if (!sharedHistory && !shouldReport(error, operation)) return;
      const isObject = (typeof error === 'object' || typeof error === 'function') && error !== null;
      if (isObject) {
        if (reported.has(error)) return;
        reported.add(error);
      }
      const name = field(error, 'name');
      const stack = field(error, 'stack');
      const record: HandledCaptureRecord = {
        code: 'OPERATION_FAILED',
        operation,
        process: processName,
        ...(typeof name === 'string' ? { errorType: name } : {}),
        ...(sharedHistory ? { action, failureCode: field(error, 'code') } : {}),
        stack: typeof stack === 'string' ? stack.slice(0, STACK_CHARACTERS) : '',
      };
      const result = sink(record);
      if (result instanceof Promise) result.catch(() => undefined);
    } catch {
      // Reporting never disturbs the operation that failed.
    }
  };
}

/** The function with its failures reported under `operation`; the very error is rethrown. */
export function wrap<A extends unknown[], R>(
  fn: (...args: A) => R,
  operation: string,
  reporter: HandledErrorReporter,
): (...args: A) => Promise<Awaited<R>> {
  return async function wrapped(this: unknown, ...args: A): Promise<Awaited<R>> {
    try {
      return await fn.apply(this, args);
    } catch (error) {
      try {
        reporter(error, operation);
      } catch {
        // The report is best effort; the caller gets the failure itself.
      }
      throw error;
    }
  };
}

export const VeskHandledErrorReporting = Object.freeze({ shouldReport, createReporter, wrap });
