/**
 * Custom tokens: what the sharing endpoint hands a member so that the realtime hub can sign them in as their
 * own uid. A token is `<payload>.<signature>` in base64url, signed with an Ed25519 key of the data folder under
 * an audience no ID token carries, so neither kind of token is ever taken for the other. The hub checks the
 * signature, the audience, the times and the uid; whether the uid may read or write anything is decided by
 * membership at each access, never by the token.
 */
import { createPrivateKey, createPublicKey, randomBytes, sign, verify } from 'node:crypto';
import { CodedError } from '../../../src/common/errors.ts';
import { isPlainObject } from '../../../src/common/plainData.ts';

/** The audience of custom tokens; ID tokens carry another, so one is never accepted as the other. */
export const CUSTOM_TOKEN_AUDIENCE = 'vesk-realtime-sign-in';
/** The longest lifetime of a custom token. */
export const MAX_CUSTOM_TOKEN_LIFETIME_SECONDS = 3600;
export const MIN_CUSTOM_TOKEN_LENGTH = 20;
export const MAX_CUSTOM_TOKEN_LENGTH = 8192;
/** How far in the future an issue time may lie, for clocks that disagree a little. */
const CLOCK_SKEW_SECONDS = 60;
const TOKEN_TEXT = /^[A-Za-z0-9._~-]+$/;
const BASE64URL = /^[A-Za-z0-9_-]+$/;
const UID_TEXT = /^[A-Za-z0-9_-]{1,128}$/;

export interface CustomTokenClaims {
  readonly uid: string;
  /** Issue and expiry times in whole seconds. */
  readonly iat: number;
  readonly exp: number;
}

export interface IssuedCustomToken {
  readonly customToken: string;
  readonly uid: string;
  readonly expiresInSeconds: number;
}

export interface CustomTokens {
  /** A token for `uid`, valid for `lifetimeSeconds` (1 to an hour) from now. */
  issue(uid: string, lifetimeSeconds?: number): IssuedCustomToken;
  /** The claims of a valid token; otherwise a CodedError INVALID_CUSTOM_TOKEN or CUSTOM_TOKEN_EXPIRED. */
  verify(token: unknown): CustomTokenClaims;
}

const refused = (): CodedError => new CodedError('INVALID_CUSTOM_TOKEN', 'The sign-in token is not valid.');

export function createCustomTokens(privateKeyPem: string, now: () => number = Date.now): CustomTokens {
  const privateKey = createPrivateKey(privateKeyPem);
  if (privateKey.asymmetricKeyType !== 'ed25519')
    throw new TypeError('The custom token key must be an Ed25519 key.');
  const publicKey = createPublicKey(privateKey);
  const seconds = (): number => Math.floor(now() / 1000);

  const issue = (uid: string, lifetimeSeconds = MAX_CUSTOM_TOKEN_LIFETIME_SECONDS): IssuedCustomToken => {
    if (!UID_TEXT.test(uid)) throw new TypeError('A custom token needs a valid uid.');
    if (
      !Number.isSafeInteger(lifetimeSeconds) ||
      lifetimeSeconds < 1 ||
      lifetimeSeconds > MAX_CUSTOM_TOKEN_LIFETIME_SECONDS
    )
      throw new RangeError('A custom token lives from 1 second to an hour.');
    const iat = seconds();
    const payload = Buffer.from(
      JSON.stringify({
        aud: CUSTOM_TOKEN_AUDIENCE,
        uid,
        iat,
        exp: iat + lifetimeSeconds,
        jti: randomBytes(12).toString('base64url'),
      }),
      'utf8',
    ).toString('base64url');
    const signature = sign(null, Buffer.from(payload, 'ascii'), privateKey).toString('base64url');
    return Object.freeze({ customToken: `${payload}.${signature}`, uid, expiresInSeconds: lifetimeSeconds });
  };

  const verifyToken = (token: unknown): CustomTokenClaims => {
    if (
      typeof token !== 'string' ||
      token.length < MIN_CUSTOM_TOKEN_LENGTH ||
      token.length > MAX_CUSTOM_TOKEN_LENGTH ||
      !TOKEN_TEXT.test(token)
    )
      throw refused();
    const parts = token.split('.');
    if (parts.length !== 2 || !parts.every((part) => BASE64URL.test(part))) throw refused();
    const [payloadPart, signaturePart] = parts as [string, string];
    const signed = verify(
      null,
      Buffer.from(payloadPart, 'ascii'),
      publicKey,
      Buffer.from(signaturePart, 'base64url'),
    );
    if (!signed) throw refused();
    let claims: unknown;
    try {
      claims = JSON.parse(Buffer.from(payloadPart, 'base64url').toString('utf8'));
    } catch {
      throw refused();
    }
    if (!isPlainObject(claims)) throw refused();
    const { aud, uid, iat, exp } = claims as Record<string, unknown>;
    if (aud !== CUSTOM_TOKEN_AUDIENCE || typeof uid !== 'string' || !UID_TEXT.test(uid)) throw refused();
    if (!Number.isSafeInteger(iat) || !Number.isSafeInteger(exp)) throw refused();
    const issuedAt = iat as number;
    const expiresAt = exp as number;
    const lifetime = expiresAt - issuedAt;
    if (lifetime < 1 || lifetime > MAX_CUSTOM_TOKEN_LIFETIME_SECONDS) throw refused();
    const current = seconds();
    if (issuedAt > current + CLOCK_SKEW_SECONDS) throw refused();
    if (expiresAt <= current) throw new CodedError('CUSTOM_TOKEN_EXPIRED', 'The sign-in token has expired.');
    return Object.freeze({ uid, iat: issuedAt, exp: expiresAt });
  };

  return Object.freeze({ issue, verify: verifyToken });
}
