/*
 * Runs the loopback listener over real HTTP, with a clock moved by hand and a server factory that
 * records the address asked for but binds elsewhere. Tests start a listener through `open`, post
 * completions or call `finish`, and read how the credential promise settled through `outcome`. The
 * expected state has to be set before a completion is posted, or the listener refuses it. The last
 * block checks the string comparison behind that state check.
 */
import { createServer as createNetServer } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createManualClock, redirectedServerFactory } from '../testing/standIns.ts';
import { oauthCallbackPage } from './callbackPage.ts';
import {
  COMPLETION_BODY_LIMIT,
  constantTimeEqual,
  type GoogleCallback,
  SIGN_IN_TIMEOUT_MS,
  startGoogleCallback,
} from './callbackServer.ts';

/**
 * Kept outside the tests so that the clean-up below can close the listener even when an
 * expectation failed halfway.
 */
let callback: GoogleCallback | null = null;
afterEach(() => {
  // A plain Error is not an AccountAuthError, so `finish` takes its resolving branch and the
  // credential does not reject here. After a test that already finished the sign-in, this call
  // does nothing.
  callback?.finish(new Error('test over') as never);
  callback = null;
});

/**
 * Port 0 lets the system choose a free port, so `base` is built from the port the listener reports
 * and not from 53682.
 */
async function open(port = 0) {
  const manual = createManualClock();
  const servers = redirectedServerFactory(port);
  callback = await startGoogleCallback({
    createServer: servers.factory,
    clock: manual.clock,
    page: oauthCallbackPage,
  });
  return { callback, manual, servers, base: `http://127.0.0.1:${callback.port}` };
}

/**
 * Turns both ways of settling into plain objects of different shape, so a credential that resolves
 * where a refusal was expected fails the comparison instead of passing unnoticed.
 */
async function outcome(promise: Promise<unknown>) {
  return promise.then(
    (fields) => ({ fields }),
    (error: { code: string; message: string }) => ({ code: error.code, message: error.message }),
  );
}

const form = { 'content-type': 'application/x-www-form-urlencoded' };

describe('the callback listener', () => {
  it('listens on port 53682 of localhost', async () => {
    const { servers } = await open();
    // Written as literals, not through the exported constants, so a change of either constant
    // fails here. The return address sent to the identity service is built from the same two
    // values.
    expect(servers.asked).toEqual([{ port: 53682, host: 'localhost' }]);
  });

  it('serves the callback page with a nonce that only its script carries', async () => {
    const { base } = await open();
    // The listener matches on the path alone, so the query does not stop the page from being
    // served.
    const response = await fetch(`${base}/oauth2/callback?code=ignored`);
    const csp = response.headers.get('content-security-policy') ?? '';
    const nonce = /'nonce-([A-Za-z0-9_-]+)'/.exec(csp)?.[1] ?? '';
    // 18 random bytes encode to 18 / 3 * 4 = 24 base64 characters with no padding.
    expect(nonce).toMatch(/^[A-Za-z0-9_-]{24}$/);
    expect(csp).toBe(
      `default-src 'none'; script-src 'nonce-${nonce}'; connect-src 'self'; style-src 'unsafe-inline'`,
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const html = await response.text();
    expect(html).toContain('<title>Completing sign-in</title>');
    expect(html).toContain('Completing sign-in…');
    expect(html).toContain('Keep this tab open for a moment.');
    // The tag has to carry the same nonce as the header, or the browser would not run the script
    // that posts the fragment.
    expect(html.match(/<script[^>]*>/g)).toEqual([`<script nonce="${nonce}">`]);
  });

  // Each row is wrong in its method or its path. The last one shows that the path must match
  // whole, not as a prefix.
  it.each([
    ['GET', '/oauth2/complete'],
    ['POST', '/oauth2/callback'],
    ['GET', '/'],
    ['PUT', '/oauth2/complete'],
    ['GET', '/oauth2/callback/extra'],
  ])('answers %s %s with 404 "Not found"', async (method, path) => {
    const { base } = await open();
    const response = await fetch(`${base}${path}`, { method });
    expect([response.status, response.headers.get('content-type'), await response.text()]).toEqual([
      404,
      'text/plain; charset=utf-8',
      'Not found',
    ]);
  });

  it('accepts the credential with the expected state once', async () => {
    const { base, callback: handle } = await open();
    handle.expectState('state-1');
    const response = await fetch(`${base}/oauth2/complete`, {
      method: 'POST',
      headers: form,
      body: 'state=state-1&id_token=tok',
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // The accepted fields are the whole form, `state` included, not just the token.
    expect(await outcome(handle.credential)).toEqual({ fields: { state: 'state-1', id_token: 'tok' } });
    // `finish` closes the server before it settles the promise, so whoever awaited the credential
    // finds the port already released.
    expect(handle.server.listening).toBe(false);
  });

  // The first four rows fail the state check and read "could not be verified"; the last three pass
  // it and fail on the token or the error field. Both groups share one code, so only the message
  // tells them apart.
  it.each([
    ['a state before one is expected', null, 'state=s&id_token=t', 'Google sign-in could not be verified.'],
    ['another state', 's', 'state=S&id_token=t', 'Google sign-in could not be verified.'],
    ['a longer state', 's', 'state=ss&id_token=t', 'Google sign-in could not be verified.'],
    ['no state', 's', 'id_token=t', 'Google sign-in could not be verified.'],
    ['an error from Google', 's', 'state=s&error=access_denied', 'Google sign-in was cancelled.'],
    ['an error beside a token', 's', 'state=s&id_token=t&error=x', 'Google sign-in was cancelled.'],
    ['no token', 's', 'state=s', 'Google sign-in was cancelled.'],
  ])('refuses %s with 400 and ends the sign-in', async (_name, expected, body, message) => {
    const { base, callback: handle } = await open();
    if (expected !== null) handle.expectState(expected);
    const response = await fetch(`${base}/oauth2/complete`, { method: 'POST', headers: form, body });
    expect(response.status).toBe(400);
    expect(await outcome(handle.credential)).toEqual({ code: 'GOOGLE_SIGN_IN_CANCELLED', message });
  });

  // The limit itself is still accepted. One byte more empties the collected body, so no state is
  // found and the answer is the unverified one, not the cancelled one.
  it.each([
    [COMPLETION_BODY_LIMIT, 204, null],
    [COMPLETION_BODY_LIMIT + 1, 400, 'Google sign-in could not be verified.'],
  ])('takes a body of %i bytes with %i', async (size, status, message) => {
    const { base, callback: handle } = await open();
    handle.expectState('s');
    // The head is 23 ASCII bytes. For 65,536 that leaves 65,513, filled by 32,756 two-byte letters
    // and one "x"; for 65,537 it is 32,757 letters. Both bodies are 32,780 characters long, so a
    // limit counted in characters would accept the larger one too.
    const head = 'state=s&id_token=t&pad=';
    // Multi-byte characters: the limit counts bytes, not characters.
    const padding = 'é'.repeat(Math.floor((size - head.length) / 2)) + 'x'.repeat((size - head.length) % 2);
    const body = head + padding;
    expect(Buffer.byteLength(body)).toBe(size);
    const response = await fetch(`${base}/oauth2/complete`, { method: 'POST', headers: form, body });
    expect(response.status).toBe(status);
    const ended = await outcome(handle.credential);
    if (message === null) expect(ended).toMatchObject({ fields: { id_token: 't' } });
    else expect(ended).toEqual({ code: 'GOOGLE_SIGN_IN_CANCELLED', message });
  });

  it('times out after 180 seconds and closes the listener', async () => {
    const { callback: handle, manual } = await open();
    // The `catch` before `finally` keeps the later time-out from surfacing as an unhandled
    // rejection of this chain.
    let settled = false;
    handle.credential
      .catch(() => undefined)
      .finally(() => {
        settled = true;
      });
    manual.advance(SIGN_IN_TIMEOUT_MS - 1);
    // A short real wait lets promise callbacks run; the manual clock stands still meanwhile, at
    // one millisecond before the limit.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    manual.advance(1);
    expect(await outcome(handle.credential)).toEqual({
      code: 'GOOGLE_SIGN_IN_TIMEOUT',
      message: 'Google sign-in timed out. Try again.',
    });
    expect(handle.server.listening).toBe(false);
  });

  it('lets the first finish decide and ignores the later ones', async () => {
    const { base, callback: handle, manual } = await open();
    handle.expectState('s');
    handle.finish(Object.freeze({ id_token: 'first' }));
    handle.finish(new Error('second') as never);
    manual.advance(SIGN_IN_TIMEOUT_MS);
    expect(await outcome(handle.credential)).toEqual({ fields: { id_token: 'first' } });
    expect(manual.pending()).toBe(0);
    // The closed listener refuses the connection, so `fetch` itself rejects and there is no 400 to
    // read.
    await expect(
      fetch(`${base}/oauth2/complete`, { method: 'POST', headers: form, body: 'state=s&id_token=t' }),
    ).rejects.toThrow();
  });

  it('fails with GOOGLE_CALLBACK_UNAVAILABLE when the port is taken', async () => {
    const blocker = createNetServer();
    // The blocker holds a real port and the factory sends the listener to that same port, so the
    // bind fails with a genuine EADDRINUSE.
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const port = (blocker.address() as { port: number }).port;
    try {
      const manual = createManualClock();
      const servers = redirectedServerFactory(port);
      await expect(
        startGoogleCallback({ createServer: servers.factory, clock: manual.clock, page: oauthCallbackPage }),
      ).rejects.toMatchObject({
        code: 'GOOGLE_CALLBACK_UNAVAILABLE',
        message:
          'Google sign-in is already using its local callback. Close another Vesk window and try again.',
      });
      // The time-out is set before the port is opened. The clock never moved here, so nothing
      // pending means the failed start cleared it.
      expect(manual.pending()).toBe(0);
    } finally {
      blocker.close();
    }
  });
});

describe('constantTimeEqual', () => {
  // Unequal byte lengths must be settled before `timingSafeEqual`, which throws on them. Null
  // counts as empty text. The last row compares two bytes with three: the same visible letter in
  // two Unicode forms is not equal, as nothing is normalised.
  it.each([
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['abc', 'abcd', false],
    [null, '', true],
    [undefined, 'a', false],
    ['é', 'e\u0301', false],
  ])('%j against %j is %s', (a, b, equal) => {
    expect(constantTimeEqual(a, b)).toBe(equal);
  });
});
