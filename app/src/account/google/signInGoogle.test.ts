/*
 * Drives a whole Google sign-in through the account service, with scripted identity replies, a
 * recorded list of opened addresses and a real loopback listener. A test starts the request
 * without awaiting it, waits until the browser address was opened, posts a completion or cancels,
 * and only then awaits the answer. That wait matters, because the expected state is set just
 * before the browser opens. The refusal cases also check what must not have happened: no browser
 * opened or no credential exchanged.
 */
import { createServer as createNetServer } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createServiceFixture, type ServiceFixture } from '../testing/serviceFixture.ts';
import { providerRefusal, redirectedServerFactory, reply, signInReply } from '../testing/standIns.ts';

const CALLBACK = 'http://localhost:53682/oauth2/callback';
let fixture: ServiceFixture;
afterEach(async () => {
  // Ends a sign-in that a failed test left open, which closes its listener and clears its
  // time-out; with none open it just returns false. The `?.` covers a test that failed before it
  // had a fixture.
  fixture?.service.cancelGoogle();
  fixture?.dispose();
});

/**
 * The defaults give an address the sign-in accepts; the refusal table changes one part at a time.
 */
function authUri(state = 'state-1', host = 'accounts.google.test', protocol = 'https') {
  return `${protocol}://${host}/o/oauth2/auth?client_id=x&state=${state}`;
}

function serveGoogle(f: ServiceFixture, uri = authUri(), sessionId: unknown = 'session-1') {
  f.identity.on('createAuthUri', () => reply(200, { authUri: uri, sessionId }));
  // The direct name and photo are empty on purpose, so the profile the first test expects can come
  // only from `rawUserInfo`.
  f.identity.on('signInWithIdp', () =>
    signInReply('g1', {
      displayName: '',
      photoUrl: '',
      providerId: 'google.com',
      rawUserInfo: JSON.stringify({ name: 'Grace Google', picture: 'https://photo.test/g' }),
    }),
  );
}

/**
 * Takes the newest server, at the port it was really given. Once it is closed there is no address,
 * and the port falls back to 0.
 */
function listenerBase(f: ServiceFixture) {
  const address = f.servers.servers.at(-1)?.address() as { port: number } | undefined;
  return `http://127.0.0.1:${address?.port ?? 0}`;
}

/**
 * Plays the part of the callback page's script, which posts the address fragment as a form.
 */
function complete(f: ServiceFixture, body: string) {
  return fetch(`${listenerBase(f)}/oauth2/complete`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  });
}

describe('Google sign-in', () => {
  it('opens the sign-in address, takes the credential and exchanges it for a session', async () => {
    fixture = createServiceFixture();
    serveGoogle(fixture);
    const pending = fixture.request('sign-in-with-google');
    // By now the listener is serving and expects `state-1`. A completion posted earlier would be
    // refused as unverified and end the sign-in.
    await vi.waitFor(() => expect(fixture.opened).toEqual([authUri()]));
    expect(fixture.identity.calls('createAuthUri')[0]?.body).toEqual({
      providerId: 'google.com',
      continueUri: CALLBACK,
      customParameter: { prompt: 'select_account' },
    });
    expect((await complete(fixture, 'state=state-1&id_token=google-credential')).status).toBe(204);
    const answer = await pending;
    expect(answer.value).toMatchObject({
      status: 'authenticated',
      user: {
        uid: 'g1',
        displayName: 'Grace Google',
        photoUrl: 'https://photo.test/g',
        providers: ['google.com'],
      },
    });
    // The body is built anew from the token and the provider id, so the `state` of the completion
    // is not passed on. The request address repeats the `continueUri` of the first call.
    expect(fixture.identity.calls('signInWithIdp')[0]?.body).toEqual({
      postBody: 'id_token=google-credential&providerId=google.com',
      requestUri: CALLBACK,
      sessionId: 'session-1',
      returnSecureToken: true,
      returnIdpCredential: true,
    });
    expect(fixture.servers.servers[0]?.listening).toBe(false);
    // The finished sign-in has released its slot, so there is nothing to cancel. That is reported
    // as false, not as an error.
    expect(await fixture.request('cancel-google-sign-in')).toEqual({ ok: true, value: false });
  });

  // The host is compared whole, port included, so neither a longer name that begins with the right
  // host nor port 444 passes. A missing address fails to parse, and the number 42 is read as empty
  // text, which counts as no session id.
  it.each([
    ['an http address', authUri('s', 'accounts.google.test', 'http'), 'session-1'],
    ['another host', authUri('s', 'accounts.google.test.evil.test'), 'session-1'],
    ['the right host on another port', authUri('s', 'accounts.google.test:444'), 'session-1'],
    ['no state', 'https://accounts.google.test/o/oauth2/auth?client_id=x', 'session-1'],
    ['an empty state', authUri(''), 'session-1'],
    ['no address', undefined, 'session-1'],
    ['no session id', authUri(), ''],
    ['a session id that is not text', authUri(), 42],
  ])('refuses a sign-in request with %s without opening the browser', async (_name, uri, sessionId) => {
    fixture = createServiceFixture();
    // Registered directly and not through `serveGoogle`, whose default parameter would replace the
    // `undefined` row with a valid address.
    fixture.identity.on('createAuthUri', () => reply(200, { authUri: uri, sessionId }));
    expect((await fixture.request('sign-in-with-google')).error).toEqual({
      code: 'AUTH_REQUEST_FAILED',
      message: 'Vesk Identity returned an invalid Google sign-in request.',
    });
    expect(fixture.opened).toEqual([]);
    // The listener was already open when the reply was refused; the `finally` of the sign-in
    // closes it.
    expect(fixture.servers.servers[0]?.listening).toBe(false);
  });

  it('ends with "Google sign-in was cancelled." on cancel, frees the port at once, and a second cancel is false', async () => {
    fixture = createServiceFixture();
    serveGoogle(fixture);
    const pending = fixture.request('sign-in-with-google');
    await vi.waitFor(() => expect(fixture.opened).toHaveLength(1));
    // The busy check throws before it touches the open sign-in, so the first one goes on and can
    // still be cancelled below.
    expect((await fixture.request('sign-in-with-google')).error).toEqual({
      code: 'GOOGLE_SIGN_IN_BUSY',
      message: 'Google sign-in is already open.',
    });
    expect(await fixture.request('cancel-google-sign-in')).toEqual({ ok: true, value: true });
    // Checked before `pending` is awaited: cancelling closes the listener itself and does not wait
    // for the sign-in call to unwind.
    expect(fixture.servers.servers[0]?.listening).toBe(false);
    expect(await fixture.request('cancel-google-sign-in')).toEqual({ ok: true, value: false });
    expect((await pending).error).toEqual({
      code: 'GOOGLE_SIGN_IN_CANCELLED',
      message: 'Google sign-in was cancelled.',
    });
    expect(fixture.identity.calls('signInWithIdp')).toEqual([]);
  });

  it('never opens the browser when cancelled while the identity service answers', async () => {
    fixture = createServiceFixture();
    // Filled in by the handler below, so the test decides when the identity reply arrives and can
    // cancel between request and reply.
    let answer: () => void = () => undefined;
    fixture.identity.on(
      'createAuthUri',
      () =>
        new Promise((resolve) => {
          answer = () => resolve(reply(200, { authUri: authUri(), sessionId: 's' }));
        }),
    );
    const pending = fixture.request('sign-in-with-google');
    await vi.waitFor(() => expect(fixture.identity.calls('createAuthUri')).toHaveLength(1));
    expect(fixture.service.cancelGoogle()).toBe(true);
    // The reply is valid, but the callback is already finished, so the sign-in skips the browser
    // and goes straight to the credential, which rejects with the cancellation.
    answer();
    expect((await pending).error?.message).toBe('Google sign-in was cancelled.');
    expect(fixture.opened).toEqual([]);
  });

  it('passes on the refusal of the credential and closes the listener', async () => {
    fixture = createServiceFixture();
    serveGoogle(fixture);
    // Takes the place of the successful reply set by `serveGoogle`. The completion itself is still
    // accepted; the refusal comes from the exchange after it.
    fixture.identity.on('signInWithIdp', () => providerRefusal('FEDERATED_USER_ID_ALREADY_LINKED'));
    const pending = fixture.request('sign-in-with-google');
    await vi.waitFor(() => expect(fixture.opened).toHaveLength(1));
    await complete(fixture, 'state=state-1&id_token=t');
    expect((await pending).error).toEqual({
      code: 'FEDERATED_USER_ID_ALREADY_LINKED',
      message: 'That Google account is already linked to another user.',
    });
    // The exchange threw before the session could be accepted, so the state stays that of a guest.
    expect(fixture.service.publicState().status).toBe('guest');
  });

  it('ends a forged completion with "could not be verified" and exchanges nothing', async () => {
    fixture = createServiceFixture();
    serveGoogle(fixture);
    const pending = fixture.request('sign-in-with-google');
    await vi.waitFor(() => expect(fixture.opened).toHaveLength(1));
    expect((await complete(fixture, 'state=forged&id_token=attacker')).status).toBe(400);
    // Compared by message, because a cancelled sign-in carries the same code as an unverified one.
    expect((await pending).error?.message).toBe('Google sign-in could not be verified.');
    expect(fixture.identity.calls('signInWithIdp')).toEqual([]);
  });

  it('gives GOOGLE_CALLBACK_UNAVAILABLE when the callback port is taken, before asking the service', async () => {
    const blocker = createNetServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    try {
      const servers = redirectedServerFactory((blocker.address() as { port: number }).port);
      // The fixture's listener is sent to the port the blocker holds, so opening it fails as it
      // would beside another running window.
      fixture = createServiceFixture({ createServer: servers.factory });
      serveGoogle(fixture);
      expect((await fixture.request('sign-in-with-google')).error?.code).toBe('GOOGLE_CALLBACK_UNAVAILABLE');
      // The listener is awaited before the first identity request, so a taken port costs no call
      // to the service.
      expect(fixture.identity.requests).toEqual([]);
      expect(fixture.opened).toEqual([]);
      // The failed start also released the slot; otherwise later attempts would be answered as
      // busy.
      expect(fixture.service.cancelGoogle()).toBe(false);
    } finally {
      blocker.close();
    }
  });
});
