/*
 * Drives the account service through its request channels while scripted identity replies, a
 * manual clock and an in-memory keyring take the place of the outside world. A test usually
 * creates the fixture, sets the replies for one user, signs in and then checks four things: the
 * answer, the recorded identity requests, the notices sent to pages and the session file. Replies
 * can be exchanged midway, which is how refusals, outages and account switches are played.
 * Restarts are imitated by a second service over the same user-data folder and keyring. The shared
 * fixture variable must be assigned by each test before use, and it is disposed of afterwards.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CodedTypeError } from '../common/errors.ts';
import { AccountAuthError } from './errors.ts';
import { createServiceFixture, type ServiceFixture } from './testing/serviceFixture.ts';
import { fakeWindow, providerRefusal, reply, signInReply } from './testing/standIns.ts';

const GENERAL = 'Account authentication could not be completed. Try again.';
let fixture: ServiceFixture;

// Environment and spies are put back as well, since the debug test changes a variable that the
// service reads and silences the console. The optional call covers a test that failed before
// creating its fixture.
afterEach(() => {
  fixture?.dispose();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

/** The identity service of one user: sign-in, refresh and look-up. */
function serveUser(f: ServiceFixture, uid: string, expiresIn = '3600') {
  // Setting a reply again replaces the one before, so calling this helper with another uid
  // switches the user for all later requests. The lifetime applies to sign-in and refresh alike.
  f.identity.on('signInWithPassword', () => signInReply(uid, { expiresIn }));
  f.identity.on('signUp', () => signInReply(uid, { expiresIn }));
  f.identity.on('sendOobCode', () => reply(200, {}));
  // Refreshed tokens start with "fresh-", while those from a sign-in start with "id-". Tests use
  // this prefix to tell which request a token came from.
  f.identity.on('token', () =>
    reply(200, {
      id_token: `fresh-${uid}`,
      refresh_token: `refresh-${uid}`,
      expires_in: expiresIn,
      user_id: uid,
    }),
  );
  // The name differs from the one in the sign-in reply, so a test can see whether a user was taken
  // from the look-up or from the sign-in.
  f.identity.on('lookup', () =>
    reply(200, { users: [{ localId: uid, email: `${uid}@example.test`, displayName: `Looked-up ${uid}` }] }),
  );
}

/**
 * Gives a promise that the test settles by hand, to hold one reply back while another request
 * overtakes it. The executor runs at once, so resolve is already the real function when it is
 * returned.
 */
function deferred<T = unknown>() {
  let resolve: (value: T) => void = () => undefined;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * The address does not choose the user: the scripted reply does. Signing in with another address
 * still yields whichever uid was set last.
 */
async function signIn(f: ServiceFixture, email = 'user@example.test') {
  const answer = await f.request('sign-in-with-email', { email, password: 'secret-1' });
  expect(answer.ok).toBe(true);
  return answer.value;
}

describe('e-mail and password checks', () => {
  // Builds an address of exactly the given length. The ending has 13 characters, so 254 gives 241
  // letters before it, the longest address accepted, and 255 is one too many.
  const long = (length: number) => `${'a'.repeat(length - '@example.test'.length)}@example.test`;
  // Each row holds the operation, the address and password as typed, the expected error code and
  // the address expected in the request. Null in the last column means that nothing may be sent.
  // Passwords pass up to 256 characters; the minimum of six applies only to creating an account,
  // so "123" can still sign in.
  it.each([
    ['sign-in-with-email', ' Alice@Example.COM ', 'secret', null, 'alice@example.com'],
    ['sign-in-with-email', long(254), 'secret', null, long(254)],
    ['sign-in-with-email', long(255), 'secret', 'INVALID_EMAIL', null],
    ['sign-in-with-email', '', 'secret', 'INVALID_EMAIL', null],
    ['sign-in-with-email', 'alice.example.com', 'secret', 'INVALID_EMAIL', null],
    ['sign-in-with-email', 'alice@example', 'secret', 'INVALID_EMAIL', null],
    ['sign-in-with-email', 'alice@@example.com', 'secret', 'INVALID_EMAIL', null],
    ['sign-in-with-email', 'al ice@example.com', 'secret', 'INVALID_EMAIL', null],
    ['sign-in-with-email', 'alice@example.com', 'p'.repeat(256), null, 'alice@example.com'],
    ['sign-in-with-email', 'alice@example.com', 'p'.repeat(257), 'INVALID_PASSWORD', null],
    ['sign-in-with-email', 'alice@example.com', '', 'INVALID_PASSWORD', null],
    ['sign-in-with-email', 'alice@example.com', '123', null, 'alice@example.com'],
    ['create-with-email', 'alice@example.com', '12345', 'WEAK_PASSWORD', null],
    ['create-with-email', 'alice@example.com', '123456', null, 'alice@example.com'],
    ['create-with-email', 'alice@example.com', 'p'.repeat(257), 'INVALID_PASSWORD', null],
    ['send-password-reset', ' Bob@Example.com', undefined, null, 'bob@example.com'],
    ['send-password-reset', 'bob', undefined, 'INVALID_EMAIL', null],
  ])('%s with %j / %j gives %s', async (operation, email, password, code, sent) => {
    fixture = createServiceFixture();
    serveUser(fixture, 'u1');
    const answer = await fixture.request(operation, { email, password });
    expect(answer.error?.code ?? null).toBe(code);
    // Look-ups and mail requests accompany the main one and are left out, so the first remaining
    // call is the sign-in or sign-up. Resets are picked by request type, because creating an
    // account also sends a mail request.
    const calls = fixture.identity.requests.filter(
      (call) => call.endpoint !== 'lookup' && call.endpoint !== 'sendOobCode',
    );
    const resetCalls = fixture.identity
      .calls('sendOobCode')
      .filter((call) => call.body.requestType === 'PASSWORD_RESET');
    const first = operation === 'send-password-reset' ? resetCalls[0] : calls[0];
    // For refused input there is no call, so both sides become null. This shows that the local
    // checks ran before anything was sent.
    expect(first?.body.email ?? null).toBe(sent);
    if (sent !== null && password !== undefined) expect(first?.body.password).toBe(password);
  });

  // An address is trimmed, but a password must go out exactly as typed; trimming it would send a
  // different password from the one the user chose.
  it('keeps surrounding spaces of a password', async () => {
    fixture = createServiceFixture();
    serveUser(fixture, 'u1');
    await fixture.request('sign-in-with-email', { email: 'a@b.co', password: '  pass  ' });
    expect(fixture.identity.calls('signInWithPassword')[0]?.body).toEqual({
      email: 'a@b.co',
      password: '  pass  ',
      returnSecureToken: true,
    });
  });

  it('answers the local sentences', async () => {
    fixture = createServiceFixture();
    expect((await fixture.request('sign-in-with-email', { email: 'x', password: 'y' })).error).toEqual({
      code: 'INVALID_EMAIL',
      message: 'Enter a valid email address.',
    });
    expect((await fixture.request('sign-in-with-email', { email: 'x@y.z', password: '' })).error).toEqual({
      code: 'INVALID_PASSWORD',
      message: 'Enter your password.',
    });
    expect((await fixture.request('create-with-email', { email: 'x@y.z', password: '12345' })).error).toEqual(
      {
        code: 'WEAK_PASSWORD',
        message: 'Use at least 6 characters for your password.',
      },
    );
  });
});

describe('an unconfigured service', () => {
  it('refuses identity requests after the local checks and lets sign-out through', async () => {
    fixture = createServiceFixture({ config: { apiKey: 'k', projectId: 'p', appId: '' } });
    const state = await fixture.request('get-state');
    expect(state.value).toMatchObject({
      status: 'guest',
      configured: false,
      providers: { email: false, google: false },
    });
    const notConfigured = {
      code: 'AUTH_NOT_CONFIGURED',
      message: 'Account services are not configured yet. Sign-in is required to use Vesk.',
    };
    expect(
      (await fixture.request('sign-in-with-email', { email: 'a@b.co', password: 'secret' })).error,
    ).toEqual(notConfigured);
    expect(
      (await fixture.request('create-with-email', { email: 'a@b.co', password: 'secret' })).error,
    ).toEqual(notConfigured);
    expect((await fixture.request('send-password-reset', { email: 'a@b.co' })).error).toEqual(notConfigured);
    // A malformed address is reported as such even here, so the address check comes before the
    // configuration check. Requesting a verification mail likewise first asks for a session.
    expect(
      (await fixture.request('sign-in-with-email', { email: 'bad', password: 'secret' })).error?.code,
    ).toBe('INVALID_EMAIL');
    expect((await fixture.request('sign-in-with-google')).error).toEqual(notConfigured);
    expect((await fixture.request('send-verification')).error).toEqual({
      code: 'INVALID_ID_TOKEN',
      message: 'Sign in to continue.',
    });
    expect(await fixture.request('sign-out')).toMatchObject({ ok: true, value: { status: 'guest' } });
    // Neither list has an entry, so every refusal above was made before a request went out or a
    // server was asked for.
    expect(fixture.identity.requests).toEqual([]);
    expect(fixture.servers.asked).toEqual([]);
  });
});

describe('the sender check', () => {
  // The cases differ in one respect each: the window's page, a frame that is not the main one, and
  // a main frame showing another address. A check of the window alone would let the last two
  // through.
  it.each([
    ['another page', fakeWindow(7, 'https://evil.test/').event()],
    ['a subframe of the application page', fakeWindow(1).event(undefined, false)],
    ['a frame of another address', fakeWindow(1).event('https://evil.test/frame')],
  ])('refuses %s with the general failure and registers nothing', async (_name, event) => {
    fixture = createServiceFixture();
    serveUser(fixture, 'u1');
    expect(await fixture.request('get-state', undefined, event)).toEqual({
      ok: false,
      error: { code: 'AUTH_REQUEST_FAILED', message: GENERAL },
    });
    expect(
      await fixture.request('sign-in-with-email', { email: 'a@b.co', password: 'secret' }, event),
    ).toEqual({
      ok: false,
      error: { code: 'AUTH_REQUEST_FAILED', message: GENERAL },
    });
    expect(fixture.identity.requests).toEqual([]);
    // This sign-in changes the state and would notify any registered page. That no notice is sent
    // shows that the refused get-state did not register its sender.
    await signIn(fixture);
    expect(fixture.registration.sent).toEqual([]);
  });

  it("uses the host's rule for the application page by default", async () => {
    // Passing undefined removes the fixture's own check, so the service falls back to its default
    // rule.
    fixture = createServiceFixture({ assertSender: undefined });
    serveUser(fixture, 'u1');
    expect((await fixture.request('get-state')).ok).toBe(true);
    // The file has a plausible name but lies in another folder. Being a local page is therefore
    // not enough to be accepted.
    const elsewhere = fakeWindow(3, 'file:///opt/vesk/other/mainWindow/index.html');
    expect((await fixture.request('get-state', undefined, elsewhere.event())).error?.code).toBe(
      'AUTH_REQUEST_FAILED',
    );
    expect((await fixture.request('get-state', undefined, fakeWindow(1).event(undefined, false))).ok).toBe(
      false,
    );
  });

  // The call rejects instead of answering with ok false, because the gate stops it before the
  // service's handler can turn a failure into an answer. Once the gate opens, the same request
  // succeeds.
  it('is refused before the service while an update restart holds the request gate', async () => {
    fixture = createServiceFixture();
    serveUser(fixture, 'u1');
    fixture.registration.setLocked(true);
    await expect(
      fixture.request('sign-in-with-email', { email: 'a@b.co', password: 'secret' }),
    ).rejects.toThrow();
    expect(fixture.identity.requests).toEqual([]);
    fixture.registration.setLocked(false);
    expect((await fixture.request('sign-in-with-email', { email: 'a@b.co', password: 'secret' })).ok).toBe(
      true,
    );
  });

  // The comparison covers order as well as names, so a channel that is added, dropped, moved or
  // registered twice fails here.
  it('registers every account channel once', () => {
    fixture = createServiceFixture();
    expect(fixture.registration.channels()).toEqual([
      'tarvenix:account:get-state',
      'tarvenix:account:sign-in-with-email',
      'tarvenix:account:create-with-email',
      'tarvenix:account:send-password-reset',
      'tarvenix:account:send-verification',
      'tarvenix:account:sign-in-with-google',
      'tarvenix:account:cancel-google-sign-in',
      'tarvenix:account:sign-out',
    ]);
  });

  // A missing or unusable dependency is reported when the service is created, not at the first
  // request that would need it.
  it('stops creation without its dependencies', () => {
    expect(() => createServiceFixture({ shell: undefined as never })).toThrow(
      new CodedTypeError('INVALID_ARGUMENT', 'Account authentication dependencies are required.'),
    );
    expect(() => createServiceFixture({ fetch: 'not a function' as never })).toThrow(TypeError);
  });
});

describe('provider failures', () => {
  // Only the part before the colon counts as the provider's code. An unknown address gets the
  // sentence used for a wrong password, so the text does not tell which was wrong. A code outside
  // the table becomes the general failure, and the provider's wording is not passed on.
  it.each([
    ['EMAIL_NOT_FOUND', 'EMAIL_NOT_FOUND', 'The email or password is incorrect.'],
    [
      'USER_DISABLED : The user account has been disabled',
      'USER_DISABLED',
      'This account has been disabled.',
    ],
    ['SOMETHING_NEW : not in the table', 'AUTH_REQUEST_FAILED', GENERAL],
  ])('%s reaches the page as %s', async (text, code, message) => {
    fixture = createServiceFixture();
    fixture.identity.on('signInWithPassword', () => providerRefusal(text));
    expect(
      (await fixture.request('sign-in-with-email', { email: 'a@b.co', password: 'secret' })).error,
    ).toEqual({
      code,
      message,
    });
  });

  it('prints failed requests only when TARVENIX_AUTH_DEBUG is 1', async () => {
    fixture = createServiceFixture();
    const printed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.stubEnv('TARVENIX_AUTH_DEBUG', 'true');
    await fixture.request('sign-in-with-email', { email: 'bad', password: 'x' });
    expect(printed).not.toHaveBeenCalled();
    // The service from above is used again, so the variable is evidently read at each failure and
    // not once at creation. The value "true" did not switch the output on.
    vi.stubEnv('TARVENIX_AUTH_DEBUG', '1');
    await fixture.request('sign-in-with-email', { email: 'bad', password: 'x' });
    expect(printed).toHaveBeenCalledWith(
      'Account auth debug:',
      expect.objectContaining({ code: 'INVALID_EMAIL' }),
    );
  });
});

describe('accepting a session', () => {
  it('builds the user from the reply and notifies the registered pages', async () => {
    fixture = createServiceFixture();
    const other = fakeWindow(2);
    // Asking for the state is what registers a page for notices. Both windows register, but the
    // second is destroyed before the change, so only window 1 may be notified.
    await fixture.request('get-state');
    await fixture.request('get-state', undefined, other.event());
    other.destroy();
    // The reply mixes shapes on purpose. The text "true" does not make the address verified, the
    // photo is taken from the Google entry, and "password" is listed once although it appears
    // twice.
    fixture.identity.on('signInWithPassword', () =>
      signInReply('u1', {
        displayName: '',
        fullName: 'Full Name',
        photoUrl: '',
        emailVerified: 'true',
        providerId: 'password',
        providerUserInfo: [
          { providerId: 'google.com', photoUrl: 'https://photo.test/1' },
          { providerId: 'password' },
          { providerId: '' },
        ],
      }),
    );
    const state = await signIn(fixture);
    expect(state).toEqual({
      status: 'authenticated',
      offline: false,
      configured: true,
      providers: { email: true, google: true },
      persistence: 'encrypted',
      user: {
        uid: 'u1',
        email: 'u1@example.test',
        displayName: 'Full Name',
        photoUrl: 'https://photo.test/1',
        emailVerified: false,
        providers: ['password', 'google.com'],
      },
    });
    expect(fixture.registration.sent).toEqual([
      { windowId: 1, channel: 'tarvenix:account:state-changed', payload: state },
    ]);
    // The state is handed to other code in this process, so the list is frozen and a caller cannot
    // alter what the service holds.
    expect(Object.isFrozen(fixture.service.publicState().user?.providers)).toBe(true);
  });

  it('asks the sign-out hook before another user and keeps the first when it refuses', async () => {
    const beforeSignOut = vi.fn(async () => undefined);
    fixture = createServiceFixture({ beforeSignOut });
    serveUser(fixture, 'first');
    await signIn(fixture);
    // Signing in again as the same user ends no session, so the hook, which may hold back a change
    // of account, is not asked.
    await signIn(fixture);
    expect(beforeSignOut).not.toHaveBeenCalled();
    const stored = readFileSync(fixture.sessionPath, 'utf8');
    // Only the next call is refused. The first attempt to switch must leave both the state in
    // memory and the file untouched, and the repeated attempt then goes through, which makes two
    // calls of the hook.
    beforeSignOut.mockRejectedValueOnce(
      new AccountAuthError(
        'SIGN_OUT_BLOCKED',
        'Finish synchronizing or resolve pending project changes before signing out.',
      ),
    );
    serveUser(fixture, 'second');
    expect(
      (await fixture.request('sign-in-with-email', { email: 's@b.co', password: 'secret' })).error,
    ).toEqual({
      code: 'SIGN_OUT_BLOCKED',
      message: 'Finish synchronizing or resolve pending project changes before signing out.',
    });
    expect(fixture.service.publicState().user?.uid).toBe('first');
    expect(readFileSync(fixture.sessionPath, 'utf8')).toBe(stored);
    await signIn(fixture, 's@b.co');
    expect(beforeSignOut).toHaveBeenCalledTimes(2);
    expect(fixture.service.publicState().user?.uid).toBe('second');
  });

  it('signs out through the hook, deletes the file and tells the pages', async () => {
    const beforeSignOut = vi.fn(async () => undefined);
    fixture = createServiceFixture({ beforeSignOut });
    serveUser(fixture, 'u1');
    await fixture.request('get-state');
    await signIn(fixture);
    // The hook runs before anything is removed. After its refusal the file and the session are
    // still there, and the second attempt can complete.
    beforeSignOut.mockRejectedValueOnce(new AccountAuthError('SIGN_OUT_BLOCKED', 'Blocked.'));
    expect((await fixture.request('sign-out')).error?.code).toBe('SIGN_OUT_BLOCKED');
    expect(existsSync(fixture.sessionPath)).toBe(true);
    expect(fixture.service.publicState().status).toBe('authenticated');
    const out = await fixture.request('sign-out');
    expect(out.value).toMatchObject({ status: 'guest', user: null });
    expect(existsSync(fixture.sessionPath)).toBe(false);
    expect(fixture.registration.sent.at(-1)?.payload).toEqual(out.value);
  });

  it('revokes the refresh token of every session that ends, and ends it also when that fails', async () => {
    fixture = createServiceFixture();
    serveUser(fixture, 'first');
    await signIn(fixture);
    serveUser(fixture, 'second');
    await signIn(fixture, 's@b.co');
    // The first user's token was already revoked during the switch. From here on the request
    // fails, yet the sign-out must still end in a guest state.
    fixture.identity.on('revokeToken', () => {
      throw new Error('The connection was lost.');
    });
    expect((await fixture.request('sign-out')).value).toMatchObject({ status: 'guest' });
    // Failed calls are recorded too, so the list shows one attempt per ended session, in the order
    // the sessions ended.
    expect(fixture.identity.calls('revokeToken').map((call) => call.body)).toEqual([
      { tokenType: 'REFRESH_TOKEN', token: 'refresh-first' },
      { tokenType: 'REFRESH_TOKEN', token: 'refresh-second' },
    ]);
  });

  // The account already exists when the mail is requested, so a refused mail must not turn the
  // creation into a failure. The request carries the ID token from the sign-up reply.
  it('asks for a verification e-mail after creating an account, and ignores its failure', async () => {
    fixture = createServiceFixture();
    serveUser(fixture, 'u1');
    fixture.identity.on('sendOobCode', () => providerRefusal('TOO_MANY_ATTEMPTS_TRY_LATER'));
    const created = await fixture.request('create-with-email', { email: 'a@b.co', password: 'secret' });
    expect(created.value.status).toBe('authenticated');
    expect(fixture.identity.calls('sendOobCode')[0]?.body).toEqual({
      requestType: 'VERIFY_EMAIL',
      idToken: expect.stringMatching(/^id-u1-/),
    });
  });
});

describe('ID tokens', () => {
  // The token lives 120 seconds, and the clock moves until the given time is left. Moving 61
  // seconds leaves 59 and causes a refresh; with exactly 60 left the token is still used.
  it.each([
    [59_000, 1],
    [60_000, 0],
    [61_000, 0],
  ])('an ID token %i ms from expiry is refreshed %i times', async (left, refreshes) => {
    fixture = createServiceFixture();
    serveUser(fixture, 'u1', '120');
    await signIn(fixture);
    fixture.manual.advance(120_000 - left);
    const token = await fixture.service.currentIdToken();
    expect(fixture.identity.calls('token')).toHaveLength(refreshes);
    expect(token.startsWith(refreshes ? 'fresh-u1' : 'id-u1-')).toBe(true);
  });

  // Zero, unreadable text and a missing value count as one hour, while a negative number counts as
  // already expired.
  it.each([
    ['3600', 3_600_000],
    ['0', 3_600_000],
    ['soon', 3_600_000],
    [undefined, 3_600_000],
    ['-5', 0],
    ['90', 90_000],
  ])('reads expiresIn %j as a lifetime of %i ms', async (expiresIn, lifetime) => {
    fixture = createServiceFixture();
    serveUser(fixture, 'u1');
    fixture.identity.on('signInWithPassword', () => signInReply('u1', { expiresIn }));
    await signIn(fixture);
    // Moves to the last moment at which the token is still used. For "90" that is 30,000 ms,
    // leaving exactly 60 seconds, and one further millisecond must cause the refresh.
    fixture.manual.advance(Math.max(lifetime - 60_000, 0));
    await fixture.service.currentIdToken();
    expect(fixture.identity.calls('token')).toHaveLength(lifetime === 0 ? 1 : 0);
    // With no lifetime the first call has already refreshed, and the new token lasts an hour, so
    // one more millisecond would show nothing.
    if (lifetime === 0) return;
    fixture.manual.advance(1);
    await fixture.service.currentIdToken();
    expect(fixture.identity.calls('token')).toHaveLength(1);
  });

  it('shares one refresh between callers and keeps the session when it fails', async () => {
    fixture = createServiceFixture();
    // Thirty seconds is below the 60-second margin, and refreshed tokens last no longer. Each
    // later call therefore needs a refresh of its own, unless it can join one that is running.
    serveUser(fixture, 'u1', '30');
    await signIn(fixture);
    const [a, b] = await Promise.all([fixture.service.currentIdToken(), fixture.service.currentIdToken()]);
    expect([a, b]).toEqual(['fresh-u1', 'fresh-u1']);
    expect(fixture.identity.calls('token')).toHaveLength(1);
    // Unlike at start-up, a refused refresh does not end the session here: the caller gets the
    // error and the user stays signed in.
    fixture.identity.on('token', () => providerRefusal('TOKEN_EXPIRED'));
    await expect(fixture.service.currentIdToken()).rejects.toMatchObject({ code: 'TOKEN_EXPIRED' });
    expect(fixture.service.publicState().user?.uid).toBe('u1');
    fixture.identity.on('lookup', () => reply(200, { users: [] }));
    fixture.identity.on('token', () => reply(200, { id_token: 'x', expires_in: '3600' }));
    await expect(fixture.service.currentIdToken()).rejects.toEqual(
      new AccountAuthError('INVALID_ID_TOKEN', 'Your session expired. Sign in again.'),
    );
  });

  it('fails without a session with "Sign in to continue."', async () => {
    fixture = createServiceFixture();
    await expect(fixture.service.currentIdToken()).rejects.toMatchObject({
      code: 'INVALID_ID_TOKEN',
      message: 'Sign in to continue.',
    });
  });

  it('never lets a refresh that ends after a sign-out bring the session back', async () => {
    fixture = createServiceFixture();
    serveUser(fixture, 'u1', '30');
    await signIn(fixture);
    const held = deferred();
    fixture.identity.on('token', async () => {
      await held.promise;
      return reply(200, {
        id_token: 'late',
        refresh_token: 'late-refresh',
        expires_in: '3600',
        user_id: 'u1',
      });
    });
    const pending = fixture.service.currentIdToken();
    // The sign-out must come while the refresh is under way, so the test waits until its request
    // has been recorded. Otherwise the order of the two would be left to chance.
    await vi.waitFor(() => expect(fixture.identity.calls('token')).toHaveLength(1));
    await fixture.request('sign-out');
    held.resolve(undefined);
    // The late reply is dropped: the waiting caller is told to sign in, and the token is neither
    // kept in memory nor written to the file.
    await expect(pending).rejects.toMatchObject({ message: 'Sign in to continue.' });
    expect(fixture.service.publicState().status).toBe('guest');
    expect(existsSync(fixture.sessionPath)).toBe(false);
  });

  it('never lets a refresh that ends after an account switch replace the new account', async () => {
    fixture = createServiceFixture();
    serveUser(fixture, 'first', '30');
    await signIn(fixture);
    const held = deferred();
    fixture.identity.on('token', async () => {
      await held.promise;
      return reply(200, { id_token: 'late-first', expires_in: '3600', user_id: 'first' });
    });
    const pending = fixture.service.currentIdToken();
    await vi.waitFor(() => expect(fixture.identity.calls('token')).toHaveLength(1));
    fixture.identity.on('signInWithPassword', () => signInReply('second'));
    const second = await fixture.request('sign-in-with-email', { email: 's@b.co', password: 'secret' });
    held.resolve(undefined);
    // The caller began under the first account but gets the token of the account that is current
    // when the refresh ends. The late token of the first user is not handed out.
    const token = await pending;
    expect(token).toMatch(/^id-second-/);
    expect(fixture.service.publicState().user?.uid).toBe('second');
    // A second service over the same folder shows what was really stored. It must present the
    // second user's refresh token, so the late reply did not overwrite the file either.
    const restarted = createServiceFixture({ userData: fixture.userData, safeStorage: fixture.safeStorage });
    serveUser(restarted, 'second');
    expect((await restarted.service.restoreSession()).user?.uid).toBe('second');
    expect(restarted.identity.calls('token')[0]?.body.refresh_token).toBe('refresh-second');
    expect(second.ok).toBe(true);
  });
});

describe('restoring the stored session', () => {
  async function storedFixture(uid = 'u1') {
    const first = createServiceFixture();
    serveUser(first, uid);
    await signIn(first);
    return first;
  }

  // Both the folder and the keyring are passed on, because the file can be opened only with the
  // keyring that sealed it.
  function restart(from: ServiceFixture) {
    return createServiceFixture({ userData: from.userData, safeStorage: from.safeStorage });
  }

  it('signs in again with the stored refresh token, once for every caller', async () => {
    const first = await storedFixture();
    fixture = restart(first);
    serveUser(fixture, 'u1');
    const [a, b] = [fixture.service.restoreSession(), fixture.service.restoreSession()];
    // The very same promise is expected, not just an equal result. The get-state below waits for
    // it as well, so three callers cause a single token request.
    expect(a).toBe(b);
    expect(await fixture.request('get-state')).toMatchObject({
      value: { status: 'authenticated', offline: false },
    });
    expect(fixture.identity.calls('token')).toHaveLength(1);
    expect(fixture.identity.calls('token')[0]?.body).toEqual({
      grant_type: 'refresh_token',
      refresh_token: 'refresh-u1',
    });
    expect(fixture.service.publicState().user?.displayName).toBe('Looked-up u1');
    // The page received the restored state as the answer to its request, so no notice is sent in
    // addition.
    expect(fixture.registration.sent).toEqual([]);
  });

  it('starts offline with the stored user when the service cannot be reached, and goes online later', async () => {
    const first = await storedFixture();
    fixture = restart(first);
    // A thrown error means that the service was not reached, which says nothing about the token.
    // The file and its user are therefore kept, whereas a refusal by the provider deletes them.
    fixture.identity.on('token', () => {
      throw new Error('connect ECONNREFUSED');
    });
    await fixture.request('get-state');
    expect(fixture.service.publicState()).toMatchObject({
      status: 'authenticated',
      offline: true,
      user: { uid: 'u1', email: 'u1@example.test', displayName: 'User u1' },
    });
    expect(existsSync(fixture.sessionPath)).toBe(true);
    serveUser(fixture, 'u1');
    expect(await fixture.service.currentIdToken()).toBe('fresh-u1');
    expect(fixture.registration.sent.map((note) => (note.payload as { offline: boolean }).offline)).toEqual([
      false,
    ]);
  });

  it.each([
    ['the refresh token is refused', () => providerRefusal('INVALID_REFRESH_TOKEN')],
    ['the user is gone', 'no-user'],
    ['the file cannot be read', 'corrupt'],
  ])('deletes the file and starts as a guest when %s', async (_name, failure) => {
    const first = await storedFixture();
    fixture = restart(first);
    serveUser(fixture, 'u1');
    // A function replaces the token reply set above, while the two text markers select the other
    // ways to fail. All of them must end in a guest state with the file gone.
    if (typeof failure === 'function') fixture.identity.on('token', failure);
    if (failure === 'no-user') fixture.identity.on('lookup', () => reply(200, {}));
    if (failure === 'corrupt')
      writeFileSync(fixture.sessionPath, '{"version":2,"session":"bm90IHNlYWxlZA=="}');
    expect((await fixture.service.restoreSession()).status).toBe('guest');
    expect(existsSync(fixture.sessionPath)).toBe(false);
  });

  it('reads a version 1 file and rewrites it as version 2 with the looked-up user', async () => {
    fixture = createServiceFixture();
    serveUser(fixture, 'u1');
    // A version 1 file holds just the sealed refresh token and no user, so the user has to come
    // from the look-up.
    const sealed = await fixture.safeStorage.encryptString('refresh-from-v1');
    writeFileSync(
      fixture.sessionPath,
      JSON.stringify({ version: 1, refreshToken: Buffer.from(sealed).toString('base64') }),
    );
    expect((await fixture.service.restoreSession()).user?.uid).toBe('u1');
    expect(fixture.identity.calls('token')[0]?.body.refresh_token).toBe('refresh-from-v1');
    const file = JSON.parse(readFileSync(fixture.sessionPath, 'utf8'));
    // Outside the sealed part only the version and the session may appear. The user's details are
    // encrypted together with the token, which is the new one from the refresh and not the one
    // read from version 1.
    expect(Object.keys(file)).toEqual(['version', 'session']);
    expect(file.version).toBe(2);
    const inner = JSON.parse(await fixture.safeStorage.decryptString(Buffer.from(file.session, 'base64')));
    expect(inner).toEqual({
      refreshToken: 'refresh-u1',
      user: {
        uid: 'u1',
        email: 'u1@example.test',
        displayName: 'Looked-up u1',
        photoUrl: '',
        emailVerified: false,
        providers: [],
      },
    });
  });

  // The old file names no user, and offline there is no look-up to ask. The session is still kept,
  // under a fixed uid that is no real account.
  it('uses the placeholder user for a version 1 file while offline', async () => {
    fixture = createServiceFixture();
    const sealed = await fixture.safeStorage.encryptString('refresh-from-v1');
    writeFileSync(
      fixture.sessionPath,
      JSON.stringify({ version: 1, refreshToken: Buffer.from(sealed).toString('base64') }),
    );
    fixture.identity.on('token', () => {
      throw new Error('offline');
    });
    expect((await fixture.service.restoreSession()).user).toEqual({
      uid: 'previously-authenticated-user',
      email: '',
      displayName: 'Previously signed-in user',
      photoUrl: '',
      emailVerified: false,
      providers: [],
    });
  });

  it('neither reads nor writes a file without encryption', async () => {
    const first = await storedFixture();
    // The folder holds a valid session, but without encryption it is not even tried: the service
    // starts as a guest and sends no request.
    fixture = createServiceFixture({ userData: first.userData, encryption: false });
    serveUser(fixture, 'u1');
    expect(await fixture.service.restoreSession()).toMatchObject({ status: 'guest', persistence: 'session' });
    expect(fixture.identity.requests).toEqual([]);
    first.dispose();
    // Signing in still works, but the session lives in memory only, which the page can tell from
    // the persistence value.
    expect((await signIn(fixture)).persistence).toBe('session');
    expect(existsSync(fixture.sessionPath)).toBe(false);
  });
});
