/** Cancellation of an import: the one error that callers treat as silent. */
import { CodedError } from '../../../common/errors.ts';

/** A new error "STEP import was cancelled." named "AbortError". */
export function abortError(): Error {
  const error = new CodedError('ABORTED', 'STEP import was cancelled.');
  error.name = 'AbortError';
  return error;
}

/** Throws `abortError()` when the signal is present and aborted. */
export function throwIfAborted(signal: AbortSignal | null | undefined): void {
  if (signal?.aborted === true) throw abortError();
}
