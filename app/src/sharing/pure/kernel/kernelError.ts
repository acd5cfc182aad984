/**
 * The one error type of the collaboration kernel: an upper-case `code`, a complete sentence, and `details`
 * only when some were given.
 */
import { CodedError } from '../../../common/errors.ts';

export type CollaborationKernelErrorCode =
  | 'VALIDATION_FAILED'
  | 'INVALID_PROJECT'
  | 'IMMUTABLE_PROJECT_IDENTITY'
  | 'COMMAND_TOO_LARGE'
  | 'INVALID_COMMAND'
  | 'UNSUPPORTED_COMMAND_VERSION'
  | 'HASH_UNAVAILABLE';

export class CollaborationKernelError extends CodedError {
  declare readonly code: CollaborationKernelErrorCode;

  constructor(code: CollaborationKernelErrorCode, message: string, details?: unknown) {
    super(code, message, details);
    this.name = 'CollaborationKernelError';
    // Callers tell "no details" by the member's absence, not by an undefined value.
    if (details === undefined) delete (this as { details?: unknown }).details;
  }
}

export const NOT_FINITE = 'Collaboration numbers must be finite.';
export const UNSUPPORTED_VALUE = 'Collaboration data contains an unsupported value.';
export const NOT_SERIALIZABLE = 'Collaboration data must be JSON serializable.';
export const TOO_DEEP = 'Collaboration data is nested too deeply.';
export const INVALID_PROJECT_MESSAGE = 'The collaboration document is not a valid Vesk project.';
export const TOO_MANY_CHANGES =
  'This edit changes too many collaborative entities at once. Save a local copy or use a cloud checkpoint operation.';
export const UNSUPPORTED_VERSION = 'This collaboration command requires a different Vesk version.';
export const HASH_UNAVAILABLE_MESSAGE = 'Use canonicalProjectHashAsync in this runtime.';

export function validationFailed(message: string): CollaborationKernelError {
  return new CollaborationKernelError('VALIDATION_FAILED', message);
}
