import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { resolveIdentityConfig } from '../config.ts';
import { CHEAP_SCRYPT, type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';
import { createAccountStore } from './accountStore.ts';
import type { IdentityContext } from './context.ts';
import { openIdentityDatabase } from './database.ts';
import { createIdTokenSigner, newSigningKeyPem } from './idTokens.ts';
import { signInWithPassword, signUp } from './passwordAccounts.ts';

let cloud: CloudFixture;
beforeAll(async () => {
  cloud = await startCloudFixture();
  await cloud.signUp('taken@example.com', 'secret-1');
});
afterAll(() => cloud.stop());

const local = (length: number) => `${'a'.repeat(length - '@example.com'.length)}@example.com`;

describe('e-mail accounts over HTTPS', () => {
  it('creates an account and answers a complete session', async () => {
    const reply = await cloud.signUp('  New.User@Example.COM ', 'secret-2');
    expect(reply.status).toBe(200);
    expect(reply.json).toMatchObject({
      email: 'new.user@example.com',
      expiresIn: '3600',
      displayName: '',
      photoUrl: '',
      emailVerified: false,
      providerId: 'password',
      providerUserInfo: [{ providerId: 'password', email: 'new.user@example.com' }],
    });
    expect(reply.json.localId).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(cloud.service.verifyIdToken(reply.json.idToken)).toMatchObject({
      sub: reply.json.localId,
      aud: 'vesk-local',
      email: 'new.user@example.com',
    });
    expect(typeof reply.json.refreshToken).toBe('string');
  });

  it.each([
    [
      'an address in use (other case)',
      'signUp',
      { email: 'TAKEN@example.com', password: 'secret-9' },
      'EMAIL_EXISTS',
    ],
    ['no at sign', 'signUp', { email: 'example.com', password: 'secret-9' }, 'INVALID_EMAIL'],
    ['no dot in the domain', 'signUp', { email: 'a@example', password: 'secret-9' }, 'INVALID_EMAIL'],
    ['white space inside', 'signUp', { email: 'a b@example.com', password: 'secret-9' }, 'INVALID_EMAIL'],
    ['a second at sign', 'signUp', { email: 'a@b@example.com', password: 'secret-9' }, 'INVALID_EMAIL'],
    ['255 characters', 'signUp', { email: local(255), password: 'secret-9' }, 'INVALID_EMAIL'],
    ['an e-mail that is not text', 'signUp', { email: 42, password: 'secret-9' }, 'INVALID_EMAIL'],
    ['a 5-character password', 'signUp', { email: 'five@example.com', password: '12345' }, 'WEAK_PASSWORD'],
    [
      'a 257-character password',
      'signUp',
      { email: 'long@example.com', password: 'p'.repeat(257) },
      'INVALID_PASSWORD',
    ],
    [
      'an empty password',
      'signInWithPassword',
      { email: 'taken@example.com', password: '' },
      'INVALID_PASSWORD',
    ],
    [
      'a wrong password',
      'signInWithPassword',
      { email: 'taken@example.com', password: 'secret-x' },
      'INVALID_LOGIN_CREDENTIALS',
    ],
    [
      'an unknown address',
      'signInWithPassword',
      { email: 'nobody@example.com', password: 'secret-1' },
      'INVALID_LOGIN_CREDENTIALS',
    ],
    ['a forged ID token', 'lookup', { idToken: 'a.b.c' }, 'INVALID_ID_TOKEN'],
    ['no ID token', 'sendOobCode', { requestType: 'VERIFY_EMAIL' }, 'INVALID_ID_TOKEN'],
    [
      'an unknown mail type',
      'sendOobCode',
      { requestType: 'EMAIL_SIGNIN', email: 'taken@example.com' },
      'INVALID_REQ_TYPE',
    ],
  ])('refuses %s', async (_name, method, body, code) => {
    const reply = await cloud.api(method, body);
    expect(reply.status).toBe(400);
    expect(reply.json.error.message.split(' : ')[0]).toBe(code);
  });

  it('accepts the limits themselves: a 254-character address and a 256-character password', async () => {
    expect((await cloud.signUp(local(254), 'p'.repeat(256))).status).toBe(200);
    expect((await cloud.signUp('six@example.com', '123456')).status).toBe(200);
    const signIn = await cloud.api('signInWithPassword', { email: local(254), password: 'p'.repeat(256) });
    expect(signIn.status).toBe(200);
  });

  it('sends WEAK_PASSWORD with a detail after " : "', async () => {
    const reply = await cloud.api('signUp', { email: 'weak@example.com', password: '12345' });
    expect(reply.json.error.message).toBe('WEAK_PASSWORD : Password should be at least 6 characters');
  });

  it('gives an unknown address exactly the reply of a wrong password', async () => {
    const wrong = await cloud.api('signInWithPassword', {
      email: 'taken@example.com',
      password: 'nope-nope',
    });
    const unknown = await cloud.api('signInWithPassword', {
      email: 'ghost@example.com',
      password: 'nope-nope',
    });
    expect(unknown.status).toBe(wrong.status);
    expect(unknown.text).toBe(wrong.text);
  });

  it('signs in and looks the user up without any password data', async () => {
    const signIn = await cloud.api('signInWithPassword', {
      email: 'taken@example.com',
      password: 'secret-1',
    });
    expect(signIn.status).toBe(200);
    const looked = await cloud.api('lookup', { idToken: signIn.json.idToken });
    expect(looked.status).toBe(200);
    expect(looked.json.users).toHaveLength(1);
    expect(looked.json.users[0]).toMatchObject({ localId: signIn.json.localId, email: 'taken@example.com' });
    expect(looked.text).not.toMatch(/scrypt|hash|salt/i);
  });

  it('refreshes with the token endpoint and refuses unknown grants and tokens', async () => {
    const { json: session } = await cloud.api('signInWithPassword', {
      email: 'taken@example.com',
      password: 'secret-1',
    });
    const refreshed = await cloud.token({ grant_type: 'refresh_token', refresh_token: session.refreshToken });
    expect(refreshed.status).toBe(200);
    expect(refreshed.json).toMatchObject({
      expires_in: '3600',
      refresh_token: session.refreshToken,
      user_id: session.localId,
    });
    expect(cloud.service.verifyIdToken(refreshed.json.id_token).sub).toBe(session.localId);
    const cases: [Record<string, string>, string][] = [
      [{ grant_type: 'password', refresh_token: session.refreshToken }, 'INVALID_GRANT_TYPE'],
      [{ grant_type: 'refresh_token' }, 'MISSING_REFRESH_TOKEN'],
      [{ grant_type: 'refresh_token', refresh_token: `${session.refreshToken}x` }, 'INVALID_REFRESH_TOKEN'],
    ];
    for (const [fields, code] of cases) expect((await cloud.token(fields)).json.error.message).toBe(code);
  });

  it.each([
    ['a wrong key', (key: string) => `${key.slice(0, -1)}${key.endsWith('x') ? 'y' : 'x'}`],
    ['no key', () => ''],
  ])('refuses %s on both endpoints', async (_name, keyOf) => {
    const key = keyOf(cloud.service.apiKey);
    const api = await cloud.api(
      'signInWithPassword',
      { email: 'taken@example.com', password: 'secret-1' },
      key,
    );
    const token = await cloud.token({ grant_type: 'refresh_token', refresh_token: 'x' }, key);
    for (const reply of [api, token]) {
      expect(reply.status).toBe(400);
      expect(reply.json.error.message).toBe('API_KEY_INVALID');
    }
  });

  it.each([
    ['an unknown method', 'accounts:delete', 'application/json', '{}', 404, 'NOT_FOUND'],
    ['a body that is not JSON', 'accounts:lookup', 'application/json', '{', 400, 'INVALID_JSON_PAYLOAD'],
    ['a JSON array', 'accounts:lookup', 'application/json', '[]', 400, 'INVALID_JSON_PAYLOAD'],
    [
      'a form body',
      'accounts:lookup',
      'application/x-www-form-urlencoded',
      'idToken=x',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    ['an inherited name', 'accounts:constructor', 'application/json', '{}', 404, 'NOT_FOUND'],
  ])('answers %s with its code', async (_name, path, type, body, status, code) => {
    const reply = await cloud.call(`/identity/v1/${path}?key=${cloud.service.apiKey}`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(reply.status).toBe(status);
    expect(reply.json.error.message).toBe(code);
  });

  it('lets racing sign-ups with one address make one account', async () => {
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => cloud.signUp('race@example.com', `secret-race-${i}`)),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(replies.filter((reply) => reply.json.error?.message === 'EMAIL_EXISTS')).toHaveLength(5);
  });
});

describe('failed sign-in limit', () => {
  const attempt = (password: string) =>
    cloud.api('signInWithPassword', { email: 'limit@example.com', password });

  it('allows the tenth failure and refuses the eleventh attempt until the window has passed', async () => {
    await cloud.signUp('limit@example.com', 'right-password');
    for (let i = 0; i < 9; i += 1)
      expect((await attempt('wrong')).json.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
    expect((await attempt('right-password')).status).toBe(200);
    expect((await attempt('wrong')).json.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
    const refused = await attempt('right-password');
    expect(refused.json.error.message.split(' : ')[0]).toBe('TOO_MANY_ATTEMPTS_TRY_LATER');
    cloud.advance(15 * 60_000 - 1);
    expect((await attempt('right-password')).json.error.message.split(' : ')[0]).toBe(
      'TOO_MANY_ATTEMPTS_TRY_LATER',
    );
    cloud.advance(1);
    expect((await attempt('right-password')).status).toBe(200);
  });
});

describe('races inside the service', () => {
  let folder = '';
  let context: IdentityContext;
  let close: () => void = () => undefined;
  beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'vesk-cloud-race-'));
    const db = await openIdentityDatabase(join(folder, 'identity.sqlite'));
    close = () => db.close();
    const config = resolveIdentityConfig({ dataDirectory: folder, scrypt: CHEAP_SCRYPT });
    context = {
      store: createAccountStore(db),
      signer: createIdTokenSigner(newSigningKeyPem(), config.issuer, config.projectId),
      config,
      outbox: { deliver: async () => undefined },
    };
  });
  afterAll(async () => {
    close();
    await rm(folder, { recursive: true, force: true });
  });

  // Each call below runs its first checks synchronously, before any of them reaches its hash's end.
  it('lets the unique index decide between sign-ups that all passed the first check', async () => {
    const results = await Promise.allSettled(
      Array.from({ length: 4 }, (_, i) =>
        signUp(context, { email: 'Race2@example.com', password: `secret-${i}` }),
      ),
    );
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    const reasons = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
    expect(reasons).toHaveLength(3);
    for (const reason of reasons) expect(reason).toMatchObject({ code: 'EMAIL_EXISTS', status: 400 });
  });

  it('counts parallel guesses from their start, so no more than the limit are checked', async () => {
    await signUp(context, { email: 'guess@example.com', password: 'right-password' });
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, () =>
        signInWithPassword(context, { email: 'guess@example.com', password: 'guess' }),
      ),
    );
    const codes = results.map((result) => (result.status === 'rejected' ? result.reason.code : 'OK'));
    expect(codes.filter((code) => code === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(10);
    expect(codes.filter((code) => code === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(2);
  });
});
