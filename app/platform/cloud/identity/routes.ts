/**
 * The identity service's REST surface: JSON POSTs to `/identity/v1/accounts:<method>?key=<API key>` and the
 * form-encoded token endpoint `/securetoken/v1/token?key=<API key>`. A missing or wrong key is refused
 * before anything else is read.
 */
import { isPlainObject } from '../../../src/common/plainData.ts';
import { IdentityError } from '../http/identityError.ts';
import {
  type CloudReply,
  type CloudRequest,
  contentTypeOf,
  errorReply,
  jsonReply,
  replyForFailure,
} from '../http/replies.ts';
import { sameSecret } from '../secrets.ts';
import type { IdentityContext } from './context.ts';
import { createAuthUri, signInWithIdp } from './google.ts';
import { sendOobCode } from './mail.ts';
import { lookup, refreshGrant, revokeToken, signInWithPassword, signUp } from './passwordAccounts.ts';

export const IDENTITY_BASE_PATH = '/identity/v1';
export const TOKEN_BASE_PATH = '/securetoken/v1';
/**
 * The colon belongs to the prefix, so `/identity/v1/accounts:lookup` leaves exactly `lookup` as
 * the key into OPERATIONS.
 */
const ACCOUNTS_PREFIX = `${IDENTITY_BASE_PATH}/accounts:`;
const TOKEN_PATH = `${TOKEN_BASE_PATH}/token`;
const PRUNE_EVERY_MS = 60_000;

type Operation = (context: IdentityContext, body: Record<string, unknown>, request: CloudRequest) => unknown;

const OPERATIONS: Readonly<Record<string, Operation>> = Object.freeze({
  signUp: (context, body) => signUp(context, body),
  // The address feeds the per-client failure count; requests without one all share a single count.
  signInWithPassword: (context, body, request) =>
    signInWithPassword(context, body, request.remoteAddress ?? ''),
  sendOobCode: (context, body, request) => sendOobCode(context, body, request.origin),
  lookup: (context, body) => lookup(context, body),
  revokeToken: (context, body) => revokeToken(context, body),
  createAuthUri: (context, body, request) => createAuthUri(context, body, request.origin),
  signInWithIdp: (context, body) => signInWithIdp(context, body),
});

/**
 * Checks the media type before parsing. JSON.parse also accepts bare values such as `3` or `null`,
 * hence the object check after it: the operations read fields straight off the body.
 */
function parseJsonObject(request: CloudRequest): Record<string, unknown> {
  if (contentTypeOf(request) !== 'application/json')
    throw new IdentityError(415, 'UNSUPPORTED_MEDIA_TYPE', 'The request body must be JSON.');
  let value: unknown;
  try {
    value = JSON.parse(request.body.toString('utf8'));
  } catch {
    throw new IdentityError(400, 'INVALID_JSON_PAYLOAD', 'The request body is not valid JSON.');
  }
  if (!isPlainObject(value))
    throw new IdentityError(400, 'INVALID_JSON_PAYLOAD', 'The request body must be an object.');
  return value;
}

export function identityRoute(context: IdentityContext, apiKey: string) {
  // Minus infinity makes the first accepted request prune at once. The value lives in this
  // closure, so each route built has its own timer.
  let lastPrune = Number.NEGATIVE_INFINITY;
  const prune = () => {
    const now = context.config.now();
    if (now - lastPrune < PRUNE_EVERY_MS) return;
    // Set before the work, so a prune that throws is not tried again until 60 seconds have passed:
    // after one at 0 ms, a request at 59,999 ms skips it and one at 60,000 ms runs it.
    lastPrune = now;
    context.store.prune(now, context.config.failedSignInWindowSeconds * 1000);
    // Nobody waits for the sweep; a letter it misses now goes at the next one.
    context.outbox.sweep?.().catch(() => undefined);
  };

  // Answers null for a path outside both endpoints, leaving it to the caller. The key is compared
  // before the HTTP method, so a GET with a wrong key gets 400, not 405.
  return async (request: CloudRequest): Promise<CloudReply | null> => {
    const isToken = request.path === TOKEN_PATH;
    const method = request.path.startsWith(ACCOUNTS_PREFIX)
      ? request.path.slice(ACCOUNTS_PREFIX.length)
      : null;
    if (!isToken && method === null) return null;
    if (!sameSecret(request.query.get('key') ?? '', apiKey)) return errorReply(400, 'API_KEY_INVALID');
    if (request.method !== 'POST') return errorReply(405, 'METHOD_NOT_ALLOWED');
    try {
      // Inside the try, so that a store error thrown here becomes a failure reply instead of a
      // rejected promise.
      prune();
      if (isToken) {
        if (contentTypeOf(request) !== 'application/x-www-form-urlencoded')
          throw new IdentityError(415, 'UNSUPPORTED_MEDIA_TYPE', 'The token request must be form-encoded.');
        return jsonReply(200, refreshGrant(context, new URLSearchParams(request.body.toString('utf8'))));
      }
      // The name comes from the URL. Without the own-property check, `accounts:toString` would
      // find a function inherited from Object.prototype and call it. `method` cannot be null here,
      // as the token path has already returned.
      const operation = Object.hasOwn(OPERATIONS, method!) ? OPERATIONS[method!] : undefined;
      if (operation === undefined) return errorReply(404, 'NOT_FOUND');
      const body = parseJsonObject(request);
      // The await must stay inside the try: returning the bare promise would let an async
      // operation's rejection, such as a refused sign-in, bypass the catch.
      return jsonReply(200, await operation(context, body, request));
    } catch (error) {
      return replyForFailure(error);
    }
  };
}
