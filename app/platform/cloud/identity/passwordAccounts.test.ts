import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';
import type { IdentityContext } from './context.ts';
import { signInWithPassword, signUp } from './passwordAccounts.ts';
import { createIdentityContext } from './testing/identityContext.ts';

let cloud: CloudFixture;
beforeAll(async () => {
  cloud = await startCloudFixture();
  // Later cases sign in to this account or try to register its address again, so it has to exist
  // before the first of them runs.
  await cloud.signUp('taken@example.com', 'secret-1');
});
afterAll(() => cloud.stop());

/**
 * Builds an address of exactly `length` characters. The domain with its at sign takes 12, so
 * `local(254)` starts with 242 letters and `local(255)` with 243; a length below 12 would make
 * `repeat` throw.
 */
const local = (length: number) => `${'a'.repeat(length - '@example.com'.length)}@example.com`;

describe('e-mail accounts over HTTPS', () => {
  it('creates an account and answers a complete session', async () => {
    // The input has outer spaces and capitals, while the reply, its provider entry and the ID
    // token must all carry the trimmed lower-case address.
    const reply = await cloud.signUp('  New.User@Example.COM ', 'secret-2');
    expect(reply.status).toBe(200);
    // `toMatchObject` ignores fields that are not named here, so a new field in the reply does not
    // break this case. The lifetime is text, not a number.
    expect(reply.json).toMatchObject({
      email: 'new.user@example.com',
      expiresIn: '3600',
      displayName: '',
      photoUrl: '',
      emailVerified: false,
      providerId: 'password',
      providerUserInfo: [{ providerId: 'password', email: 'new.user@example.com' }],
    });
    // Exactly 28 characters from an alphabet that needs no escaping in a URL.
    expect(reply.json.localId).toMatch(/^[A-Za-z0-9_-]{28}$/);
    expect(cloud.service.verifyIdToken(reply.json.idToken)).toMatchObject({
      sub: reply.json.localId,
      aud: 'vesk-local',
      email: 'new.user@example.com',
    });
    expect(typeof reply.json.refreshToken).toBe('string');
  });

  // A row holds a title, the method, its body and the expected code. The length rows sit one step
  // outside the limits: 5 and 257 characters for a password, 255 for an address. Too short gives
  // WEAK_PASSWORD, but too long gives INVALID_PASSWORD.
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
    // Some messages carry a detail after the separator, so only the part before it is compared; a
    // message without a detail comes back whole from `split`.
    expect(reply.json.error.message.split(' : ')[0]).toBe(code);
  });

  it('accepts the limits themselves: a 254-character address and a 256-character password', async () => {
    expect((await cloud.signUp(local(254), 'p'.repeat(256))).status).toBe(200);
    expect((await cloud.signUp('six@example.com', '123456')).status).toBe(200);
    // Signing in shows that this path accepts the same longest values as sign-up does, and not
    // just that the account was made.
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
    // The raw text is compared, so a difference in wording or field order would fail too, not just
    // a different code.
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
    // Searching the raw text covers every field at any depth, whatever the reply's shape.
    expect(looked.text).not.toMatch(/scrypt|hash|salt/i);
  });

  it('refreshes with the token endpoint and refuses unknown grants and tokens', async () => {
    const { json: session } = await cloud.api('signInWithPassword', {
      email: 'taken@example.com',
      password: 'secret-1',
    });
    const refreshed = await cloud.token({ grant_type: 'refresh_token', refresh_token: session.refreshToken });
    expect(refreshed.status).toBe(200);
    // The token endpoint answers in snake case, such as `expires_in` and `user_id`, while the
    // account methods use `expiresIn` and `localId`.
    expect(refreshed.json).toMatchObject({ expires_in: '3600', user_id: session.localId });
    expect(refreshed.json.refresh_token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(refreshed.json.refresh_token).not.toBe(session.refreshToken);
    expect(cloud.service.verifyIdToken(refreshed.json.id_token).sub).toBe(session.localId);
    // The session's refresh token is already spent by now. The first row still expects
    // INVALID_GRANT_TYPE, so the grant type must be judged before the token. The last row adds one
    // character and so names a token that was not issued.
    const cases: [Record<string, string>, string][] = [
      [{ grant_type: 'password', refresh_token: session.refreshToken }, 'INVALID_GRANT_TYPE'],
      [{ grant_type: 'refresh_token' }, 'MISSING_REFRESH_TOKEN'],
      [{ grant_type: 'refresh_token', refresh_token: `${session.refreshToken}x` }, 'INVALID_REFRESH_TOKEN'],
    ];
    for (const [fields, code] of cases) expect((await cloud.token(fields)).json.error.message).toBe(code);
  });

  it('rotates the refresh token, and a spent one shown again ends its whole line', async () => {
    const signIn = () =>
      cloud.api('signInWithPassword', { email: 'taken@example.com', password: 'secret-1' });
    const refresh = (token: string) => cloud.token({ grant_type: 'refresh_token', refresh_token: token });
    const { json: session } = await signIn();
    const { json: other } = await signIn();
    const first = (await refresh(session.refreshToken)).json.refresh_token;
    // The line now runs from the session's token through `first` to `second`, and only `second` is
    // unspent.
    const second = (await refresh(first)).json.refresh_token;
    // The order of these checks matters. Showing the spent `first` ends the line, which is why
    // `second` is refused next; tried before `first`, it would still have been exchanged for a new
    // token.
    expect((await refresh(first)).json.error.message).toBe('INVALID_REFRESH_TOKEN');
    expect((await refresh(second)).json.error.message).toBe('INVALID_REFRESH_TOKEN');
    expect((await refresh(session.refreshToken)).json.error.message).toBe('INVALID_REFRESH_TOKEN');
    // Another sign-in of the same account is a line of its own.
    expect((await refresh(other.refreshToken)).status).toBe(200);
  });

  it('revokes a refresh token with its line, and answers an unknown one the same', async () => {
    const { json: session } = await cloud.api('signInWithPassword', {
      email: 'taken@example.com',
      password: 'secret-1',
    });
    const next = (await cloud.token({ grant_type: 'refresh_token', refresh_token: session.refreshToken }))
      .json;
    const revoke = (token: string) => cloud.api('revokeToken', { tokenType: 'REFRESH_TOKEN', token });
    const known = await revoke(next.refresh_token);
    const unknown = await revoke('no-such-token');
    expect(known.status).toBe(200);
    expect(unknown.text).toBe(known.text);
    const again = await cloud.token({ grant_type: 'refresh_token', refresh_token: next.refresh_token });
    expect(again.json.error.message).toBe('INVALID_REFRESH_TOKEN');
    // `as const` keeps each row a pair, so `body` and `code` have their own types instead of one
    // union of both.
    for (const [body, code] of [
      [{ tokenType: 'ACCESS_TOKEN', token: 'x' }, 'INVALID_TOKEN_TYPE'],
      [{ tokenType: 'REFRESH_TOKEN' }, 'MISSING_TOKEN'],
    ] as const)
      expect((await cloud.api('revokeToken', body)).json.error.message).toBe(code);
  });

  // The wrong key differs from the real one in its last character only: a final x becomes y, and
  // anything else becomes x. Length and beginning still match, and the result can never equal the
  // real key.
  it.each([
    ['a wrong key', (key: string) => `${key.slice(0, -1)}${key.endsWith('x') ? 'y' : 'x'}`],
    ['no key', () => ''],
  ])('refuses %s on both endpoints', async (_name, keyOf) => {
    // The key is worked out inside the case because the service does not exist yet when the rows
    // are built.
    const key = keyOf(cloud.service.apiKey);
    // The e-mail and password are right, so the refusal can only come from the key.
    const api = await cloud.api(
      'signInWithPassword',
      { email: 'taken@example.com', password: 'secret-1' },
      key,
    );
    // The refresh token is not a valid one either, so expecting API_KEY_INVALID fixes the order:
    // the key is judged first.
    const token = await cloud.token({ grant_type: 'refresh_token', refresh_token: 'x' }, key);
    for (const reply of [api, token]) {
      expect(reply.status).toBe(400);
      expect(reply.json.error.message).toBe('API_KEY_INVALID');
    }
  });

  // The row with `constructor` uses a name that ordinary objects inherit, so a plain lookup in a
  // table of methods would find something where 404 is due. The array row is well-formed JSON, yet
  // the body has to be an object.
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
    // The rows choose their own content type and send bodies that are not JSON, so the request is
    // put together by hand here.
    const reply = await cloud.call(`/identity/v1/${path}?key=${cloud.service.apiKey}`, {
      method: 'POST',
      headers: { 'content-type': type },
      body,
    });
    expect(reply.status).toBe(status);
    expect(reply.json.error.message).toBe(code);
  });

  it('lets racing sign-ups with one address make one account', async () => {
    // All six requests start before any reply is awaited. Which one wins is not fixed, so only the
    // totals are checked: one success and five refusals account for all six.
    const replies = await Promise.all(
      Array.from({ length: 6 }, (_, i) => cloud.signUp('race@example.com', `secret-race-${i}`)),
    );
    expect(replies.filter((reply) => reply.status === 200)).toHaveLength(1);
    expect(replies.filter((reply) => reply.json.error?.message === 'EMAIL_EXISTS')).toHaveLength(5);
  });
});

describe('failed sign-in throttle', () => {
  const TOO_MANY = 'TOO_MANY_ATTEMPTS_TRY_LATER';
  // The wording follows the number: 1 gives "Wait 1 second" and 2 gives "Wait 2 seconds".
  const waitText = (seconds: number) =>
    `${TOO_MANY} : Too many sign-in attempts. Wait ${seconds} ${seconds === 1 ? 'second' : 'seconds'} and try again.`;

  it('makes each failure past the tenth wait longer, up to a minute, and then lets the owner in', async () => {
    const own = await startCloudFixture();
    try {
      const attempt = (password: string) =>
        own.api('signInWithPassword', { email: 'owner@example.com', password });
      await own.signUp('owner@example.com', 'right-password');
      // Ten failures are free, and even the tenth is answered as an ordinary wrong password; the
      // wait shows only at the next attempt.
      for (let i = 0; i < 10; i += 1)
        expect((await attempt('wrong')).json.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
      // In each round the right password is refused at once and again 1 ms before the wait ends,
      // so the refusal must come from the wait. At the end one wrong password is let through, and
      // that failure sets the next wait. The waits double from 1 to 32 seconds; 64 would follow,
      // but the cap makes it 60.
      for (const seconds of [1, 2, 4, 8, 16, 32, 60, 60]) {
        const refused = await attempt('right-password');
        expect([refused.status, refused.json.error.message]).toEqual([429, waitText(seconds)]);
        expect(refused.headers['retry-after']).toBe(String(seconds));
        own.advance(seconds * 1000 - 1);
        expect((await attempt('right-password')).json.error.message.split(' : ')[0]).toBe(TOO_MANY);
        own.advance(1);
        expect((await attempt('wrong')).json.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
      }
      // Refused attempts are not counted: hammering during the wait neither lengthens it nor locks the owner out.
      for (let i = 0; i < 5; i += 1) expect((await attempt('wrong')).json.error.message).toBe(waitText(60));
      own.advance(60_000);
      // By now 18 wrong passwords have been checked, the ten free ones and one in each of the
      // eight rounds. Their last wait has just run out, so the right password is accepted.
      expect((await attempt('right-password')).status).toBe(200);
      expect((await attempt('wrong')).json.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
    } finally {
      await own.stop();
    }
  });

  it('slows down one client that sprays many addresses, whichever address it tries next', async () => {
    // Two free failures per account give a client ten.
    const own = await startCloudFixture({ failedSignInLimit: 2 });
    try {
      await own.signUp('owner@example.com', 'right-password');
      const attempt = (email: string, password = 'guess-1') =>
        own.api('signInWithPassword', { email, password });
      // Each address fails once, which is below its own limit of two, so the wait that follows can
      // only come from the client's count.
      for (let i = 0; i < 10; i += 1)
        expect((await attempt(`victim-${i}@example.com`)).json.error.message).toBe(
          'INVALID_LOGIN_CREDENTIALS',
        );
      expect((await attempt('victim-10@example.com')).json.error.message).toBe(waitText(1));
      // This account has no failure of its own and the password is right, yet the client still has
      // to wait.
      expect((await attempt('owner@example.com', 'right-password')).json.error.message).toBe(waitText(1));
      own.advance(1000);
      expect((await attempt('owner@example.com', 'right-password')).status).toBe(200);
      // The client's own success does not wipe its count.
      expect((await attempt('victim-11@example.com')).json.error.message).toBe('INVALID_LOGIN_CREDENTIALS');
      // The guess before this was the client's eleventh checked failure, so the wait is 2 seconds.
      // Had the owner's sign-in reset the count, this attempt would have been answered as an
      // ordinary wrong password.
      expect((await attempt('victim-12@example.com')).json.error.message).toBe(waitText(2));
    } finally {
      await own.stop();
    }
  });
});

describe('races inside the service', () => {
  let context: IdentityContext;
  // Starts as a no-op so that `afterAll` has something to call even when the context could not be
  // made.
  let close: () => Promise<void> = async () => undefined;
  beforeAll(async () => {
    // The outer parentheses are needed: a statement that begins with a brace would be read as a
    // block, not as an assignment to the two variables.
    ({ context, close } = await createIdentityContext());
  });
  afterAll(() => close());

  // Each call below runs its first checks synchronously, before any of them reaches its hash's end.
  it('lets the unique index decide between sign-ups that all passed the first check', async () => {
    // `allSettled` waits for all four results, where `Promise.all` would reject at the first
    // refusal and hide the rest.
    const results = await Promise.allSettled(
      Array.from({ length: 4 }, (_, i) =>
        signUp(context, { email: 'Race2@example.com', password: `secret-${i}` }),
      ),
    );
    expect(results.filter((result) => result.status === 'fulfilled')).toHaveLength(1);
    const reasons = results.flatMap((result) => (result.status === 'rejected' ? [result.reason] : []));
    expect(reasons).toHaveLength(3);
    // Whoever loses the race must get the same error as someone who signs up later with a used
    // address, not a raw database error.
    for (const reason of reasons) expect(reason).toMatchObject({ code: 'EMAIL_EXISTS', status: 400 });
  });

  it('counts parallel guesses from their start, so no more than the free failures are checked', async () => {
    await signUp(context, { email: 'guess@example.com', password: 'right-password' });
    // Twelve guesses start together while ten failures are free. If a guess were counted only when
    // its hash was done, all twelve would find a count of zero and be checked; counting at the
    // start stops the last two.
    const results = await Promise.allSettled(
      Array.from({ length: 12 }, () =>
        signInWithPassword(context, { email: 'guess@example.com', password: 'guess' }, '127.0.0.1'),
      ),
    );
    // A guess that got in would appear as OK. The two counts below add up to 12, so they leave no
    // room for one.
    const codes = results.map((result) => (result.status === 'rejected' ? result.reason.code : 'OK'));
    expect(codes.filter((code) => code === 'INVALID_LOGIN_CREDENTIALS')).toHaveLength(10);
    expect(codes.filter((code) => code === 'TOO_MANY_ATTEMPTS_TRY_LATER')).toHaveLength(2);
  });
});
