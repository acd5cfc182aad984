/**
 * E-mail and password accounts, the account look-up, the token refresh and the refresh token's revocation.
 * Racing sign-ups with one address are settled by the unique index (the loser gets EMAIL_EXISTS); an unknown
 * address costs a full hash and gets the same INVALID_LOGIN_CREDENTIALS as a wrong password; failures slow
 * further attempts down (`signInThrottle.ts`). An attempt counts as failed from its start, so parallel
 * guesses cannot get past the free failures.
 */
import { IdentityError } from '../http/identityError.ts';
import { secretDigest } from '../secrets.ts';
import type { AccountRow } from './accountStore.ts';
import { type IdentityContext, PASSWORD_PROVIDER } from './context.ts';
import { isUniqueViolation } from './database.ts';
import { type IdTokenClaims, verifyIdToken } from './idTokens.ts';
import { burnHash, checkPassword, hashPassword } from './passwords.ts';
import { newPasswordOf, normaliseEmail, passwordOf } from './rules.ts';
import {
  idTokenFor,
  idTokenLifetimeSeconds,
  newLocalId,
  newRefreshToken,
  sessionReply,
  userRecord,
} from './sessions.ts';
import { refuseWhileThrottled, throttleKeys } from './signInThrottle.ts';

function emailExists(): IdentityError {
  return new IdentityError(400, 'EMAIL_EXISTS', 'An account already uses that e-mail address.');
}

export async function signUp(context: IdentityContext, body: Record<string, unknown>) {
  const email = normaliseEmail(body.email);
  const password = newPasswordOf(body.password);
  if (context.store.accountByEmail(email) !== null) throw emailExists();
  const passwordHash = await hashPassword(password, context.config.scrypt);
  const localId = newLocalId();
  try {
    context.store.insertAccount({
      localId,
      email,
      emailVerified: false,
      displayName: '',
      photoUrl: '',
      passwordHash,
      now: context.config.now(),
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw emailExists();
    throw error;
  }
  return sessionReply(context, context.store.accountById(localId)!, PASSWORD_PROVIDER);
}

function refuseCredentials(): IdentityError {
  return new IdentityError(400, 'INVALID_LOGIN_CREDENTIALS', 'The e-mail address or password is incorrect.');
}

export async function signInWithPassword(
  context: IdentityContext,
  body: Record<string, unknown>,
  clientAddress: string,
) {
  const email = normaliseEmail(body.email);
  const password = passwordOf(body.password);
  const { store, config } = context;
  const keys = throttleKeys(email, clientAddress);
  refuseWhileThrottled(context, keys);
  // The attempt counts as a failure while its hash runs, so that parallel guesses cannot pass the limit.
  const attempt = store.recordFailures([keys.account, keys.client], config.now());
  const account = store.accountByEmail(email);
  const matches =
    account?.password_hash != null
      ? await checkPassword(password, account.password_hash)
      : await burnHash(password, config.scrypt);
  if (!matches || account === null) throw refuseCredentials();
  // The owner is back: the account starts afresh. The client keeps its count, so that signing in to one
  // account of its own does not let it try many others again.
  store.transaction(() => {
    store.forgetFailures(attempt);
    store.clearFailures(keys.account);
  });
  return sessionReply(context, account, PASSWORD_PROVIDER);
}

function revoked(): IdentityError {
  return new IdentityError(400, 'TOKEN_EXPIRED', 'The ID token was revoked.');
}

/**
 * The claims of an ID token and the account it names, or INVALID_ID_TOKEN / TOKEN_EXPIRED (also for a token
 * issued before the account's tokens were revoked) / USER_NOT_FOUND.
 */
export function checkIdToken(
  context: IdentityContext,
  token: unknown,
): { readonly claims: IdTokenClaims; readonly account: AccountRow } {
  const claims = verifyIdToken(token, context.signer.verifier, context.config.now());
  const account = context.store.accountById(claims.sub);
  if (account === null) throw new IdentityError(400, 'USER_NOT_FOUND', 'The account no longer exists.');
  if (claims.iat < account.tokens_valid_since) throw revoked();
  return { claims, account };
}

/** The account an ID token names; see `checkIdToken`. */
export function accountOfIdToken(context: IdentityContext, token: unknown): AccountRow {
  return checkIdToken(context, token).account;
}

export function lookup(context: IdentityContext, body: Record<string, unknown>) {
  const account = accountOfIdToken(context, body.idToken);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userRecord(context, account)] };
}

function invalidRefreshToken(): IdentityError {
  return new IdentityError(400, 'INVALID_REFRESH_TOKEN', 'The refresh token is not valid.');
}

/**
 * The token endpoint's `refresh_token` grant. Each refresh rotates the token: the answer carries its
 * successor and the token given is spent. A spent token shown again means that a copy is in other hands,
 * so its whole line (the current token too) is revoked and both holders must sign in again.
 */
export function refreshGrant(context: IdentityContext, form: URLSearchParams) {
  const grantType = form.get('grant_type');
  if (grantType !== 'refresh_token')
    throw new IdentityError(400, 'INVALID_GRANT_TYPE', 'Only the refresh_token grant is supported.');
  const refreshToken = form.get('refresh_token') ?? '';
  if (refreshToken === '')
    throw new IdentityError(400, 'MISSING_REFRESH_TOKEN', 'The refresh token is missing.');
  const { store } = context;
  const digest = secretDigest(refreshToken);
  const row = store.refreshByDigest(digest);
  // An expired token is refused like an unknown one: pruning may already have removed it.
  if (row === null || row.expires_at <= context.config.now()) {
    if (row !== null) store.deleteRefresh(digest);
    throw invalidRefreshToken();
  }
  const account = store.accountById(row.local_id);
  if (account === null) throw new IdentityError(400, 'USER_NOT_FOUND', 'The account no longer exists.');
  const successor = store.transaction(() =>
    store.markRotated(digest) ? newRefreshToken(context, account.local_id, row.line_id) : null,
  );
  if (successor === null) {
    store.revokeLine(row.line_id);
    throw invalidRefreshToken();
  }
  const provider =
    account.password_hash !== null
      ? PASSWORD_PROVIDER
      : (store.federatedOf(account.local_id)[0]?.provider_id ?? PASSWORD_PROVIDER);
  const idToken = idTokenFor(context, account, provider);
  return {
    access_token: idToken,
    expires_in: String(idTokenLifetimeSeconds(context)),
    token_type: 'Bearer',
    refresh_token: successor,
    id_token: idToken,
    user_id: account.local_id,
    project_id: context.config.projectId,
  };
}

/**
 * `accounts:revokeToken` with `{tokenType: "REFRESH_TOKEN", token}`: ends the token's line, as a sign-out
 * asks. Holding the token is the right to end it; an unknown token gets the same empty answer, so the call
 * tells nobody whether a token was valid.
 */
export function revokeToken(context: IdentityContext, body: Record<string, unknown>) {
  if (body.tokenType !== 'REFRESH_TOKEN')
    throw new IdentityError(400, 'INVALID_TOKEN_TYPE', 'Only refresh tokens can be revoked.');
  if (typeof body.token !== 'string' || body.token === '')
    throw new IdentityError(400, 'MISSING_TOKEN', 'The token to revoke is missing.');
  const row = context.store.refreshByDigest(secretDigest(body.token));
  if (row !== null) context.store.revokeLine(row.line_id);
  return { kind: 'identitytoolkit#RevokeTokenResponse' };
}
