/**
 * E-mail and password accounts, the account look-up and the token refresh. Racing sign-ups with one address
 * are settled by the unique index (the loser gets EMAIL_EXISTS); an unknown address costs a full hash and
 * gets the same INVALID_LOGIN_CREDENTIALS as a wrong password; too many failures for one address within the
 * window refuse further attempts, right or wrong, until older failures leave the window. An attempt counts
 * as failed from its start, so parallel guesses cannot get past the limit.
 */
import { IdentityError } from '../http/identityError.ts';
import { secretDigest } from '../secrets.ts';
import type { AccountRow } from './accountStore.ts';
import { type IdentityContext, PASSWORD_PROVIDER } from './context.ts';
import { isUniqueViolation } from './database.ts';
import { verifyIdToken } from './idTokens.ts';
import { burnHash, checkPassword, hashPassword } from './passwords.ts';
import { newPasswordOf, normaliseEmail, passwordOf } from './rules.ts';
import { idTokenFor, newLocalId, sessionReply, userRecord } from './sessions.ts';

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

export async function signInWithPassword(context: IdentityContext, body: Record<string, unknown>) {
  const email = normaliseEmail(body.email);
  const password = passwordOf(body.password);
  const { store, config } = context;
  const emailKey = secretDigest(`sign-in:${email}`);
  const windowStart = config.now() - config.failedSignInWindowSeconds * 1000;
  if (store.failuresSince(emailKey, windowStart) >= config.failedSignInLimit)
    throw new IdentityError(
      400,
      'TOO_MANY_ATTEMPTS_TRY_LATER',
      'Too many failed sign-ins for this address.',
      'Access to this account has been temporarily disabled due to many failed login attempts.',
    );
  // The attempt counts as a failure while its hash runs, so that parallel guesses cannot pass the limit.
  const attempt = store.recordFailure(emailKey, config.now());
  const account = store.accountByEmail(email);
  const matches =
    account?.password_hash != null
      ? await checkPassword(password, account.password_hash)
      : await burnHash(password, config.scrypt);
  if (!matches || account === null) throw refuseCredentials();
  store.forgetFailure(attempt);
  return sessionReply(context, account, PASSWORD_PROVIDER);
}

/** The account an ID token names, or INVALID_ID_TOKEN / TOKEN_EXPIRED / USER_NOT_FOUND. */
export function accountOfIdToken(context: IdentityContext, token: unknown): AccountRow {
  const claims = verifyIdToken(token, context.signer.verifier, context.config.now());
  const account = context.store.accountById(claims.sub);
  if (account === null) throw new IdentityError(400, 'USER_NOT_FOUND', 'The account no longer exists.');
  return account;
}

export function lookup(context: IdentityContext, body: Record<string, unknown>) {
  const account = accountOfIdToken(context, body.idToken);
  return { kind: 'identitytoolkit#GetAccountInfoResponse', users: [userRecord(context, account)] };
}

/** The token endpoint's `refresh_token` grant. The refresh token itself stays valid (the client may race). */
export function refreshGrant(context: IdentityContext, form: URLSearchParams) {
  const grantType = form.get('grant_type');
  if (grantType !== 'refresh_token')
    throw new IdentityError(400, 'INVALID_GRANT_TYPE', 'Only the refresh_token grant is supported.');
  const refreshToken = form.get('refresh_token') ?? '';
  if (refreshToken === '')
    throw new IdentityError(400, 'MISSING_REFRESH_TOKEN', 'The refresh token is missing.');
  const digest = secretDigest(refreshToken);
  const row = context.store.refreshByDigest(digest);
  // An expired token is refused like an unknown one: pruning may already have removed it.
  if (row === null || row.expires_at <= context.config.now()) {
    if (row !== null) context.store.deleteRefresh(digest);
    throw new IdentityError(400, 'INVALID_REFRESH_TOKEN', 'The refresh token is not valid.');
  }
  const account = context.store.accountById(row.local_id);
  if (account === null) throw new IdentityError(400, 'USER_NOT_FOUND', 'The account no longer exists.');
  const provider =
    account.password_hash !== null
      ? PASSWORD_PROVIDER
      : (context.store.federatedOf(account.local_id)[0]?.provider_id ?? PASSWORD_PROVIDER);
  const idToken = idTokenFor(context, account, provider);
  return {
    access_token: idToken,
    expires_in: String(context.config.idTokenLifetimeSeconds),
    token_type: 'Bearer',
    refresh_token: refreshToken,
    id_token: idToken,
    user_id: account.local_id,
    project_id: context.config.projectId,
  };
}
