/**
 * Session replies and user records. A sign-in answers a new ID token and a new refresh token that starts a
 * line of its own (stored as a digest, valid for the configured lifetime); a user record never carries
 * password data.
 */
import { randomToken, secretDigest } from '../secrets.ts';
import type { AccountRow } from './accountStore.ts';
import { type IdentityContext, PASSWORD_PROVIDER } from './context.ts';
import { MAX_ID_TOKEN_LIFETIME_SECONDS } from './idTokens.ts';

export interface ProviderUserInfo {
  readonly providerId: string;
  readonly federatedId: string;
  readonly rawId: string;
  readonly email: string;
  readonly displayName: string;
  readonly photoUrl: string;
}

export function newLocalId(): string {
  return randomToken(21);
}

export function providerUserInfo(context: IdentityContext, account: AccountRow): ProviderUserInfo[] {
  const entries: ProviderUserInfo[] = [];
  if (account.password_hash !== null)
    entries.push({
      providerId: PASSWORD_PROVIDER,
      federatedId: account.email,
      rawId: account.email,
      email: account.email,
      displayName: account.display_name,
      photoUrl: account.photo_url,
    });
  for (const row of context.store.federatedOf(account.local_id))
    entries.push({
      providerId: row.provider_id,
      federatedId: row.subject,
      rawId: row.subject,
      email: row.email,
      displayName: row.display_name,
      photoUrl: row.photo_url,
    });
  return entries;
}

/** The `lookup` view of an account. */
export function userRecord(context: IdentityContext, account: AccountRow) {
  return {
    localId: account.local_id,
    email: account.email,
    emailVerified: account.email_verified === 1,
    displayName: account.display_name,
    photoUrl: account.photo_url,
    providerUserInfo: providerUserInfo(context, account),
    passwordUpdatedAt: account.password_updated_at ?? undefined,
    createdAt: String(account.created_at),
    lastLoginAt: String(account.last_login_at),
  };
}

/** The lifetime of the ID tokens this service signs: the configured one, never past what verifiers take. */
export function idTokenLifetimeSeconds(context: IdentityContext): number {
  return Math.min(context.config.idTokenLifetimeSeconds, MAX_ID_TOKEN_LIFETIME_SECONDS);
}

/**
 * Signs an ID token for the account as it stands. A token issued within the second of a revocation is
 * dated at its end (in the future by less than a second), so it never counts among the revoked ones.
 */
export function idTokenFor(context: IdentityContext, account: AccountRow, providerId: string): string {
  const iat = Math.max(Math.floor(context.config.now() / 1000), account.tokens_valid_since);
  return context.signer.sign({
    sub: account.local_id,
    iat,
    exp: iat + idTokenLifetimeSeconds(context),
    email: account.email,
    email_verified: account.email_verified === 1,
    sign_in_provider: providerId,
  });
}

/** A new refresh token for the account, in the given line or a new one; only its digest is kept. */
export function newRefreshToken(context: IdentityContext, localId: string, lineId = randomToken(16)): string {
  const token = randomToken(32);
  const expiresAt = context.config.now() + context.config.refreshTokenLifetimeSeconds * 1000;
  context.store.insertRefresh(secretDigest(token), localId, lineId, expiresAt);
  return token;
}

/** The reply of a sign-in, an account creation and a Google credential exchange. */
export function sessionReply(context: IdentityContext, account: AccountRow, providerId: string) {
  const now = context.config.now();
  context.store.touchLogin(account.local_id, now);
  return {
    kind: 'identitytoolkit#VerifyPasswordResponse',
    idToken: idTokenFor(context, account, providerId),
    refreshToken: newRefreshToken(context, account.local_id),
    expiresIn: String(idTokenLifetimeSeconds(context)),
    localId: account.local_id,
    email: account.email,
    displayName: account.display_name,
    photoUrl: account.photo_url,
    emailVerified: account.email_verified === 1,
    providerId,
    providerUserInfo: providerUserInfo(context, account),
    registered: true,
  };
}
