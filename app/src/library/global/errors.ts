/** The global parts library client's error: a public-minded code, a sentence and optional plain details. */
import { CodedError } from '../../common/errors.ts';

export class GlobalPartsLibraryError extends CodedError {
  declare readonly details: Readonly<Record<string, unknown>> | null;

  constructor(code: string, message: string, details: Readonly<Record<string, unknown>> | null = null) {
    super(code, message, details);
    this.name = 'GlobalPartsLibraryError';
  }
}

export function invalidArgument(message: string): GlobalPartsLibraryError {
  return new GlobalPartsLibraryError('INVALID_ARGUMENT', message);
}
