/**
 * The errors of the export planners: the shared coded error and coded type error, and a coded range error for
 * a limit that an export passes (the other layers tell the three apart with `instanceof`).
 */
import { CodedError, CodedTypeError } from '../../common/errors.ts';

export class CodedRangeError extends RangeError {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    // Reported and printed as the range error it is.
    this.name = 'RangeError';
    this.code = code;
    this.details = details;
  }
}

export { CodedError, CodedTypeError };
