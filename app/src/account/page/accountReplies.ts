/**
 * How the account screens read failures and the global parts library's reply envelopes.
 */
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';

export const PROFILE_UNAVAILABLE = 'Your account profile could not be loaded.';

/** The error's own message when it has a non-empty one, else empty. */
export function messageOf(error: unknown): string {
  if (isPlainObject(error) || error instanceof Error) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message.trim() !== '') return message;
  }
  return '';
}

/** The value of a `{ok: true, value}` reply; anything else becomes an error with the reply's message. */
export function unwrapProfileReply(reply: unknown): unknown {
  if (isPlainObject(reply) && reply.ok === true) return reply.value;
  const error = isPlainObject(reply) && isPlainObject(reply.error) ? reply.error : {};
  const code = typeof error.code === 'string' && error.code !== '' ? error.code : 'PROFILE_UNAVAILABLE';
  throw new CodedError(code, messageOf(error) || PROFILE_UNAVAILABLE);
}
