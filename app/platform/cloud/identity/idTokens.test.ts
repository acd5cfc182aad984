/*
 * Checks ID tokens at two levels. The first group calls `verifyIdToken` directly with a fixed time
 * and tokens from a key made for the run, and probes the signature, the issuer and the limits on
 * times from both sides. The second group runs a cloud service, moves its clock to let ID and
 * refresh tokens expire, and signs a token with the service's own key file to show that a valid
 * signature does not excuse a bad expiry.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { desktopKeyStorage, readKeyFile } from '../secrets.ts';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';
import { createIdTokenSigner, newSigningKeyPem, verifyIdToken } from './idTokens.ts';

/**
 * A whole second, so that `NOW / 1000` is an integer, as `verifyIdToken` demands of `iat` and
 * `exp`.
 */
const NOW = Date.UTC(2026, 11, 28, 10, 0, 0);
const signer = createIdTokenSigner(newSigningKeyPem(), 'issuer-a', 'project-a');
/**
 * Uses the full permitted lifetime of 3600 seconds. The signer adds `iss` and `aud` itself.
 */
const claims = {
  sub: 'user-1',
  iat: NOW / 1000,
  exp: NOW / 1000 + 3600,
  email: 'a@example.com',
  email_verified: false,
  sign_in_provider: 'password',
};

/**
 * Replaces the payload but keeps the old signature, so the result is still well formed and fails
 * only when the signature is checked.
 */
function resign(token: string, change: (payload: Record<string, unknown>) => void): string {
  const [header, payload, signature] = token.split('.') as [string, string, string];
  const decoded = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  change(decoded);
  return `${header}.${Buffer.from(JSON.stringify(decoded)).toString('base64url')}.${signature}`;
}

describe('verifyIdToken', () => {
  it('answers the claims of a good token until its expiry second, and TOKEN_EXPIRED from then', () => {
    const token = signer.sign(claims);
    // Time is floored to seconds: 3599.999 counts as 3599 and is still before the expiry, while
    // 3600 equals it and is refused.
    expect(verifyIdToken(token, signer.verifier, NOW + 3599_999)).toMatchObject({
      iss: 'issuer-a',
      aud: 'project-a',
      sub: 'user-1',
    });
    expect(() => verifyIdToken(token, signer.verifier, NOW + 3600_000)).toThrow(
      expect.objectContaining({ code: 'TOKEN_EXPIRED' }),
    );
  });

  // Same issuer and audience as `signer`, so only the key and its key ID differ.
  const foreign = createIdTokenSigner(newSigningKeyPem(), 'issuer-a', 'project-a');
  // A null verifier stands for the one built in the test body. The mixed token carries the right
  // key ID with a foreign signature, so it passes the header check and fails at the signature. The
  // skew case keeps a lifetime of 600 seconds (661 − 61), so only its `iat` is out of range, and
  // 1e308 fails as no safe integer.
  it.each([
    [
      'a payload changed after signing',
      resign(signer.sign(claims), (p) => (p.sub = 'user-2')),
      signer.verifier,
    ],
    ['an expiry moved after signing', resign(signer.sign(claims), (p) => (p.exp = 9e9)), signer.verifier],
    ['another key', foreign.sign(claims), signer.verifier],
    [
      'another key under the right key id',
      `${signer.sign(claims).split('.').slice(0, 2).join('.')}.${foreign.sign(claims).split('.')[2]}`,
      signer.verifier,
    ],
    ['another audience', createIdTokenSigner(newSigningKeyPem(), 'issuer-a', 'project-b').sign(claims), null],
    ['no signature', `${signer.sign(claims).split('.').slice(0, 2).join('.')}.`, signer.verifier],
    ['not a token', 'hello', signer.verifier],
    [
      'an iat past the skew',
      signer.sign({ ...claims, iat: NOW / 1000 + 61, exp: NOW / 1000 + 661 }),
      signer.verifier,
    ],
    ['an expiry of 1e308', signer.sign({ ...claims, exp: 1e308 }), signer.verifier],
    [
      'a lifetime of an hour and a second',
      signer.sign({ ...claims, exp: NOW / 1000 + 3601 }),
      signer.verifier,
    ],
    [
      'an expiry before the issue',
      signer.sign({ ...claims, iat: NOW / 1000 - 10, exp: NOW / 1000 - 20 }),
      signer.verifier,
    ],
    ['a fractional time', signer.sign({ ...claims, exp: NOW / 1000 + 3599.5 }), signer.verifier],
  ])('refuses %s', (_name, token, verifier) => {
    const expected = verifier ?? { ...signer.verifier, audience: 'project-a' };
    // Even the expiry that lies in the past gives this code and not TOKEN_EXPIRED, because its
    // lifetime of −10 seconds is refused before the expiry is compared with the clock.
    expect(() => verifyIdToken(token, expected, NOW)).toThrow(
      expect.objectContaining({ code: 'INVALID_ID_TOKEN' }),
    );
  });

  it('accepts the limits themselves: a lifetime of one hour and an iat a minute ahead', () => {
    // The second token also lives exactly an hour (3660 − 60), so it meets both limits at once.
    for (const token of [
      signer.sign({ ...claims, exp: NOW / 1000 + 3600 }),
      signer.sign({ ...claims, iat: NOW / 1000 + 60, exp: NOW / 1000 + 3660 }),
    ])
      expect(verifyIdToken(token, signer.verifier, NOW).sub).toBe('user-1');
  });

  it('refuses a good token checked against another issuer or audience', () => {
    const token = signer.sign(claims);
    // The key stays the same, so the signature holds and the refusal comes from the issuer or
    // audience comparison.
    for (const verifier of [
      { ...signer.verifier, issuer: 'issuer-b' },
      { ...signer.verifier, audience: 'project-b' },
    ])
      expect(() => verifyIdToken(token, verifier, NOW)).toThrow(
        expect.objectContaining({ code: 'INVALID_ID_TOKEN' }),
      );
  });
});

describe('token lifetimes at the service', () => {
  let cloud: CloudFixture;
  beforeAll(async () => {
    // Longer than an ID token's hour, so the refresh token still works once the ID token has
    // expired.
    cloud = await startCloudFixture({ refreshTokenLifetimeSeconds: 7200 });
  });
  afterAll(() => cloud.stop());

  it('refuses an expired ID token in lookup and an expired refresh token at the token endpoint', async () => {
    const { json: session } = await cloud.signUp();
    cloud.advance(3600_000 - 1);
    expect((await cloud.api('lookup', { idToken: session.idToken })).status).toBe(200);
    cloud.advance(1);
    expect((await cloud.api('lookup', { idToken: session.idToken })).json.error.message).toBe(
      'TOKEN_EXPIRED',
    );
    const refreshed = await cloud.token({ grant_type: 'refresh_token', refresh_token: session.refreshToken });
    expect((await cloud.api('lookup', { idToken: refreshed.json.id_token })).status).toBe(200);
    // The successor lives its own full lifetime from the refresh.
    cloud.advance(7200_000 - 1);
    // The first refresh token was issued 10,799,999 ms ago, well past 7,200,000, so this succeeds
    // only because its successor's lifetime began at the refresh.
    const lastRefresh = await cloud.token({
      grant_type: 'refresh_token',
      refresh_token: refreshed.json.refresh_token,
    });
    expect(lastRefresh.status).toBe(200);
    // Exactly the full lifetime: the token is already refused at its expiry, not just after it.
    cloud.advance(7200_000);
    const expired = await cloud.token({
      grant_type: 'refresh_token',
      refresh_token: lastRefresh.json.refresh_token,
    });
    expect(expired.json.error.message).toBe('INVALID_REFRESH_TOKEN');
  });

  it('refuses a token signed with the own key of the service whose expiry never comes', async () => {
    const { json: session } = await cloud.signUp('forever@example.com', 'secret-1');
    // With the service's own key, issuer and audience, the tokens made here carry signatures that
    // the service accepts.
    const key = await readKeyFile(join(cloud.folder, 'id-token-signing-key.pem'), desktopKeyStorage());
    const own = createIdTokenSigner(key!, cloud.service.idTokenVerifier.issuer, cloud.service.projectId);
    const claims = cloud.service.verifyIdToken(session.idToken);
    // The signature is right, so the refusal has to come from the checks on the claims.
    const forever = own.sign({ ...claims, exp: 1e308 });
    expect(() => cloud.service.verifyIdToken(forever)).toThrow(
      expect.objectContaining({ code: 'INVALID_ID_TOKEN' }),
    );
    expect((await cloud.api('lookup', { idToken: forever })).json.error.message).toBe('INVALID_ID_TOKEN');
    // The control: the same signer with the unchanged claims is accepted, so the expiry was what
    // failed above.
    expect((await cloud.api('lookup', { idToken: own.sign(claims) })).status).toBe(200);
  });
});
