/**
 * The coded error shared by every module: an upper-case `code` and a complete sentence, with optional details.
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
