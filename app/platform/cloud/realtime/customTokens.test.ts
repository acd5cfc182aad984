/*
 * Checks that custom tokens are bound to a uid, expire on time and are refused when forged or
 * malformed. One test moves a hand-held clock across the expiry of an issued token. A table of
 * cases then feeds `verify` tokens that are signed by hand or altered after signing, and compares
 * the error codes. Everything shares one signing key and one start time, so tokens built outside
 * the tests verify inside them.
 */
import { generateKeyPairSync, sign } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { newSigningKeyPem } from '../identity/idTokens.ts';
import {
  CUSTOM_TOKEN_AUDIENCE,
  createCustomTokens,
  MAX_CUSTOM_TOKEN_LENGTH,
  MAX_CUSTOM_TOKEN_LIFETIME_SECONDS,
} from './customTokens.ts';

/**
 * A whole number of seconds in milliseconds, so flooring to seconds loses nothing and the boundary
 * checks are exact.
 */
const START = 1_800_000_000_000;
const key = newSigningKeyPem();

/** A token signed with `pem` over exactly the claims given, to forge what `issue` never makes. */
function signedWith(pem: string, claims: Record<string, unknown>): string {
  // The signature covers the base64url text and not the JSON beneath it, just as `issue` does it;
  // signing the JSON would make every forged case fail on its signature instead of its claims.
  const payload = Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url');
  const signature = sign(null, Buffer.from(payload, 'ascii'), pem).toString('base64url');
  return `${payload}.${signature}`;
}

/**
 * Answers undefined both when nothing is thrown and when the error has no code, so either one
 * fails a comparison with an expected code.
 */
const codeOf = (run: () => unknown): string | undefined => {
  try {
    run();
    return undefined;
  } catch (error) {
    return (error as { code?: string }).code;
  }
};

describe('custom tokens', () => {
  it('binds the uid and lives as long as asked, at most an hour', () => {
    let clock = START;
    const tokens = createCustomTokens(key, () => clock);
    const issued = tokens.issue('uid_A-1');
    expect(issued.expiresInSeconds).toBe(MAX_CUSTOM_TOKEN_LIFETIME_SECONDS);
    expect(issued.customToken).toMatch(/^[A-Za-z0-9._~-]{20,8192}$/);
    expect(tokens.verify(issued.customToken).uid).toBe('uid_A-1');
    // The token expires at 1,800,003,600 seconds. One second earlier it still verifies; at that
    // very second it is refused, because the expiry time itself no longer counts as valid.
    clock = START + MAX_CUSTOM_TOKEN_LIFETIME_SECONDS * 1000 - 1000;
    expect(tokens.verify(issued.customToken).uid).toBe('uid_A-1');
    clock = START + MAX_CUSTOM_TOKEN_LIFETIME_SECONDS * 1000;
    expect(codeOf(() => tokens.verify(issued.customToken))).toBe('CUSTOM_TOKEN_EXPIRED');
    expect(() => tokens.issue('uid', MAX_CUSTOM_TOKEN_LIFETIME_SECONDS + 1)).toThrow(RangeError);
    expect(() => tokens.issue('not a uid')).toThrow(TypeError);
  });

  const now = Math.floor(START / 1000);
  // Each claims case below changes this set in as few places as it can, so that the refusal comes
  // from the rule under test. It has no `jti`, which `verify` does not ask for.
  const good = { aud: CUSTOM_TOKEN_AUDIENCE, uid: 'uidB', iat: now, exp: now + 60 };
  const otherKey = generateKeyPairSync('ed25519')
    .privateKey.export({ format: 'pem', type: 'pkcs8' })
    .toString();
  const genuine = createCustomTokens(key, () => START).issue('uidB').customToken;
  const [payload, signature] = genuine.split('.') as [string, string];
  const swappedPayload = Buffer.from(
    JSON.stringify({ ...JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')), uid: 'uidC' }),
  ).toString('base64url');

  // The issue time 120 seconds ahead moves the expiry along with it, keeping the lifetime at 60,
  // so only the 60-second clock allowance is broken. Likewise 3601 is one second past the longest
  // lifetime.
  it.each([
    ['the signature of another key', signedWith(otherKey, good), 'INVALID_CUSTOM_TOKEN'],
    ['another uid under a genuine signature', `${swappedPayload}.${signature}`, 'INVALID_CUSTOM_TOKEN'],
    ['an ID token audience', signedWith(key, { ...good, aud: 'vesk-cloud' }), 'INVALID_CUSTOM_TOKEN'],
    ['a lifetime past an hour', signedWith(key, { ...good, exp: now + 3601 }), 'INVALID_CUSTOM_TOKEN'],
    [
      'an issue time far ahead',
      signedWith(key, { ...good, iat: now + 120, exp: now + 180 }),
      'INVALID_CUSTOM_TOKEN',
    ],
    ['an empty uid', signedWith(key, { ...good, uid: '' }), 'INVALID_CUSTOM_TOKEN'],
    ['fractional times', signedWith(key, { ...good, exp: now + 60.5 }), 'INVALID_CUSTOM_TOKEN'],
    ['three parts', `${genuine}.x`, 'INVALID_CUSTOM_TOKEN'],
    ['a character outside the set', `${payload}.${signature.slice(0, -1)}+`, 'INVALID_CUSTOM_TOKEN'],
    ['19 characters', 'a'.repeat(19), 'INVALID_CUSTOM_TOKEN'],
    ['8,193 characters', 'a'.repeat(MAX_CUSTOM_TOKEN_LENGTH + 1), 'INVALID_CUSTOM_TOKEN'],
    ['not text', 42, 'INVALID_CUSTOM_TOKEN'],
  ])('refuses %s', (_name, token, code) => {
    const tokens = createCustomTokens(key, () => START);
    // The control: the same verifier accepts the unaltered claims, so a refusal below cannot come
    // from a broken key or clock.
    expect(tokens.verify(signedWith(key, good)).uid).toBe('uidB');
    expect(codeOf(() => tokens.verify(token))).toBe(code);
  });
});
