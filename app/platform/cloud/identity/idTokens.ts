/**
 * ID tokens: compact JWTs signed with Ed25519 ("EdDSA"), carrying issuer, audience, subject, issue time and
 * expiry. `verifyIdToken` is what every other stand-in service uses to check a bearer token: it refuses a
 * token of another key, issuer or audience, a tampered one, an expired one, one whose lifetime passes an
 * hour and one issued in the future beyond a minute of clock skew: a token is only as good as the key that
 * signed it, and a stolen key or a bug must not mint tokens that never end.
 */
import {
  createHash,
  createPrivateKey,
  createPublicKey,
  generateKeyPairSync,
  type KeyObject,
  sign,
  verify,
} from 'node:crypto';
import { deepFreeze } from '../../../src/common/json.ts';
import { isPlainObject } from '../../../src/common/plainData.ts';
import { IdentityError } from '../http/identityError.ts';

/** What a verifier needs: the public key and the expected issuer and audience. */
export interface IdTokenVerifier {
  readonly publicKeyPem: string;
  readonly issuer: string;
  readonly audience: string;
}

export interface IdTokenClaims {
  readonly iss: string;
  readonly aud: string;
  /** The account's `localId`. */
  readonly sub: string;
  /** Seconds since the epoch. */
  readonly iat: number;
  readonly exp: number;
  readonly email: string;
  readonly email_verified: boolean;
  /** "password" or "google.com". */
  readonly sign_in_provider: string;
}

/** The longest lifetime (`exp` − `iat`) of an ID token any verifier accepts. */
export const MAX_ID_TOKEN_LIFETIME_SECONDS = 3600;
/** How far in the future an `iat` may lie, for clocks that disagree a little. */
export const MAX_CLOCK_SKEW_SECONDS = 60;

export interface IdTokenSigner {
  readonly verifier: IdTokenVerifier;
  sign(claims: Omit<IdTokenClaims, 'iss' | 'aud'>): string;
}

/** A new Ed25519 private key as PKCS#8 PEM. */
export function newSigningKeyPem(): string {
  return generateKeyPairSync('ed25519').privateKey.export({ format: 'pem', type: 'pkcs8' }).toString();
}

function keyId(publicKey: KeyObject): string {
  const der = publicKey.export({ format: 'der', type: 'spki' });
  return createHash('sha256').update(der).digest('base64url').slice(0, 16);
}

function encodePart(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64url');
}

export function createIdTokenSigner(privateKeyPem: string, issuer: string, audience: string): IdTokenSigner {
  const privateKey = createPrivateKey(privateKeyPem);
  if (privateKey.asymmetricKeyType !== 'ed25519')
    throw new TypeError('The ID token key must be an Ed25519 key.');
  const publicKey = createPublicKey(privateKey);
  const header = encodePart({ alg: 'EdDSA', typ: 'JWT', kid: keyId(publicKey) });
  const verifier: IdTokenVerifier = Object.freeze({
    publicKeyPem: publicKey.export({ format: 'pem', type: 'spki' }).toString(),
    issuer,
    audience,
  });
  return Object.freeze({
    verifier,
    sign(claims: Omit<IdTokenClaims, 'iss' | 'aud'>): string {
      const body = `${header}.${encodePart({ iss: issuer, aud: audience, ...claims })}`;
      const signature = sign(null, Buffer.from(body, 'ascii'), privateKey);
      return `${body}.${signature.toString('base64url')}`;
    },
  });
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function invalid(): IdentityError {
  return new IdentityError(400, 'INVALID_ID_TOKEN', 'The ID token is not valid.');
}

function decodePart(part: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
    if (isPlainObject(value)) return value;
  } catch {
    // falls through to the refusal
  }
  throw invalid();
}

function publicKeyOf(verifier: IdTokenVerifier): KeyObject {
  const key = createPublicKey(verifier.publicKeyPem);
  if (key.asymmetricKeyType !== 'ed25519') throw new TypeError('The ID token key must be an Ed25519 key.');
  return key;
}

/**
 * The token's claims when its signature, issuer, audience, subject and times hold at `nowMs` (whole seconds,
 * a lifetime of at most an hour, issued no later than the allowed skew); otherwise an `IdentityError` with
 * TOKEN_EXPIRED (past its expiry) or INVALID_ID_TOKEN (anything else).
 */
export function verifyIdToken(
  token: unknown,
  verifier: IdTokenVerifier,
  nowMs: number = Date.now(),
): IdTokenClaims {
  if (typeof token !== 'string' || token.length > 8192) throw invalid();
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((part) => BASE64URL.test(part))) throw invalid();
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const publicKey = publicKeyOf(verifier);
  const header = decodePart(headerPart);
  if (header.alg !== 'EdDSA' || header.kid !== keyId(publicKey)) throw invalid();
  const signed = verify(
    null,
    Buffer.from(`${headerPart}.${payloadPart}`, 'ascii'),
    publicKey,
    Buffer.from(signaturePart, 'base64url'),
  );
  if (!signed) throw invalid();
  const claims = decodePart(payloadPart);
  const { iss, aud, sub, iat, exp, email, email_verified, sign_in_provider } = claims;
  if (iss !== verifier.issuer || aud !== verifier.audience) throw invalid();
  if (typeof sub !== 'string' || sub.length === 0 || typeof email !== 'string') throw invalid();
  if (typeof sign_in_provider !== 'string' || typeof email_verified !== 'boolean') throw invalid();
  if (!Number.isSafeInteger(iat) || !Number.isSafeInteger(exp)) throw invalid();
  const lifetime = (exp as number) - (iat as number);
  if (lifetime <= 0 || lifetime > MAX_ID_TOKEN_LIFETIME_SECONDS) throw invalid();
  const nowSeconds = Math.floor(nowMs / 1000);
  if ((iat as number) > nowSeconds + MAX_CLOCK_SKEW_SECONDS) throw invalid();
  if ((exp as number) <= nowSeconds)
    throw new IdentityError(400, 'TOKEN_EXPIRED', 'The ID token has expired.');
  return deepFreeze({
    iss,
    aud,
    sub,
    iat: iat as number,
    exp: exp as number,
    email,
    email_verified,
    sign_in_provider,
  });
}
