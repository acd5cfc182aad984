/**
 * The coded errors shared by every module: an upper-case `code` and a complete sentence, with optional
 * details. `CodedError` is the failure of an operation; `CodedTypeError` is the refusal of a value of the
 * wrong kind (a type error) and `CodedRangeError` of a value of the right kind outside what is allowed (a
 * range error), which callers and the service boundaries tell apart with `instanceof TypeError` and
 * `instanceof RangeError`.
 */

export class CodedError extends Error {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'CodedError';
    this.code = code;
    this.details = details;
  }
}

export class CodedTypeError extends TypeError {
  readonly code: string;
  readonly details: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    // Reported and printed as the type error it is.
    this.name = 'TypeError';
    this.code = code;
    this.details = details;
  }
}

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

/** True for an error of any of the coded kinds. */
export function isCodedError(value: unknown): value is CodedError | CodedTypeError | CodedRangeError {
  return value instanceof CodedError || value instanceof CodedTypeError || value instanceof CodedRangeError;
}
