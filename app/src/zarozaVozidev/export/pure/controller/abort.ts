/**
 * The cancellation of an export run: a fresh error each time (name "AbortError", code `CANCELLED`), the abort
 * signal the run tests between its steps, and how a failure is told to be a cancellation.
 */
import { CodedError } from '../exportErrors.ts';

export function abortError(): CodedError {
  const error = new CodedError('CANCELLED', 'Documentation export was cancelled.');
  error.name = 'AbortError';
  return error;
}

/** The run's abort signal: the projection reads `aborted` between its phases. */
export interface RunSignal {
  aborted: boolean;
}

/** True for an error that says the work was cancelled, by its name or by the service's code. */
export function isCancellation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const given = error as { name?: unknown; code?: unknown };
  return given.name === 'AbortError' || given.code === 'CANCELLED';
}
