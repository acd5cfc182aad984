/**
 * Growing delays for failed e-mail sign-ins, counted per account (whoever tries it) and per client address
 * (whatever accounts it tries). Within the counting window a key has a number of free failures; after them
 * each further attempt must wait 1, 2, 4 … seconds after the key's latest failure, never more than a minute.
 * So a stranger's guesses can slow the owner down but never lock the account: the right password passes
 * once the wait is over. An attempt refused for waiting is not counted, so hammering does not lengthen it.
 */
import { IdentityError } from '../http/identityError.ts';
import { secretDigest } from '../secrets.ts';
import type { IdentityContext } from './context.ts';

/** The longest wait between attempts under one key. */
const MAX_WAIT_SECONDS = 60;
/** A client address may fail this many times the free failures of one account before waits begin. */
const CLIENT_ALLOWANCE_FACTOR = 5;

export interface ThrottleKeys {
  readonly account: Buffer;
  readonly client: Buffer;
}

export function throttleKeys(email: string, clientAddress: string): ThrottleKeys {
  return {
    account: secretDigest(`sign-in:${email}`),
    client: secretDigest(`sign-in-client:${clientAddress}`),
  };
}

/** Milliseconds the key must still wait at `now` (0: it may try). */
function waitFor(context: IdentityContext, key: Buffer, freeFailures: number, now: number): number {
  const windowStart = now - context.config.failedSignInWindowSeconds * 1000;
  const { count, last } = context.store.failuresSince(key, windowStart);
  if (count < freeFailures || last === null) return 0;
  const delaySeconds = Math.min(MAX_WAIT_SECONDS, 2 ** (count - freeFailures));
  return Math.max(0, last + delaySeconds * 1000 - now);
}

function tooManyAttempts(waitMs: number): IdentityError {
  const seconds = Math.ceil(waitMs / 1000);
  const sentence = `Too many sign-in attempts. Wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} and try again.`;
  return new IdentityError(429, 'TOO_MANY_ATTEMPTS_TRY_LATER', sentence, sentence, seconds);
}

/** Throws TOO_MANY_ATTEMPTS_TRY_LATER, with the wait in its text, while either key must still wait. */
export function refuseWhileThrottled(context: IdentityContext, keys: ThrottleKeys): void {
  const now = context.config.now();
  const limit = context.config.failedSignInLimit;
  const waitMs = Math.max(
    waitFor(context, keys.account, limit, now),
    waitFor(context, keys.client, limit * CLIENT_ALLOWANCE_FACTOR, now),
  );
  if (waitMs > 0) throw tooManyAttempts(waitMs);
}
