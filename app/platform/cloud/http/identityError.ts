/**
 * A refusal that the service sends as `{error: {code, message}}` with a non-2xx status. The wire message is
 * the upper-case code alone, or the code, " : " and a detail, which is how the client reads provider errors.
 */
import { CodedError } from '../../../src/common/errors.ts';

export class IdentityError extends CodedError {
  readonly status: number;
  /** The detail after " : " on the wire, when the code alone would not say enough. */
  readonly detail: string | undefined;
  /** Seconds the caller should wait before trying again, sent as `retry-after`. */
  readonly retryAfterSeconds: number | undefined;

  constructor(status: number, code: string, sentence: string, detail?: string, retryAfterSeconds?: number) {
    super(code, sentence);
    this.name = 'IdentityError';
    this.status = status;
    this.detail = detail;
    this.retryAfterSeconds = retryAfterSeconds;
  }

  get wireMessage(): string {
    return this.detail === undefined ? this.code : `${this.code} : ${this.detail}`;
  }
}

export function isIdentityError(value: unknown): value is IdentityError {
  return value instanceof IdentityError;
}
