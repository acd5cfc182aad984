/*
 * Runs createIdentityRequests against hand-written fetch functions and a manually advanced clock,
 * so no case touches the network or waits in real time. Each case builds its own requests object
 * and checks either what reached fetch or how the outcome was mapped: a parsed reply, a coded
 * refusal or NETWORK_ERROR. All but the unconfigured case share one config.
 */
import { describe, expect, it } from 'vitest';
import { resolveAccountConfig } from './config.ts';
import { AccountAuthError } from './errors.ts';
import type { AccountFetch } from './ports.ts';
import { createIdentityRequests, REQUEST_TIMEOUT_MS } from './requestJson.ts';
import { CONFIGURED } from './testing/serviceFixture.ts';
import { createManualClock } from './testing/standIns.ts';

/**
 * The space, slash and ampersand each need escaping in a query string. Left raw, the ampersand
 * would end the key parameter after "key with/odd".
 */
const config = resolveAccountConfig({ ...CONFIGURED, apiKey: 'key with/odd&chars' });

describe('identity requests', () => {
  it('posts JSON to accounts:<method> and a form to the token endpoint, the key URL-encoded', async () => {
    const seen: { url: string; type: string | undefined; body: string }[] = [];
    const fetch: AccountFetch = async (url, init) => {
      seen.push({ url, type: init.headers['content-type'], body: init.body });
      return { status: 200, text: async () => '{"ok":1}' };
    };
    const requests = createIdentityRequests(config, fetch, createManualClock().clock);
    expect(await requests.identity('lookup', { idToken: 't' })).toEqual({ ok: 1 });
    await requests.token({ grant_type: 'refresh_token', refresh_token: 'a b' });
    // A space is escaped in two ways here: encodeURIComponent writes %20 in the URL, while
    // URLSearchParams writes + in the form body.
    expect(seen).toEqual([
      {
        url: 'https://identity.test/v1/accounts:lookup?key=key%20with%2Fodd%26chars',
        type: 'application/json',
        body: '{"idToken":"t"}',
      },
      {
        url: 'https://token.test/v1/token?key=key%20with%2Fodd%26chars',
        type: 'application/x-www-form-urlencoded',
        body: 'grant_type=refresh_token&refresh_token=a+b',
      },
    ]);
  });

  // The array does parse as JSON but is turned into an empty object all the same, so callers can
  // look up fields on any successful reply.
  it.each([
    ['not json', 200, {}],
    ['[1,2]', 200, {}],
    ['', 204, {}],
  ])('reads the body %j as an empty reply', async (body, status, expected) => {
    const requests = createIdentityRequests(
      config,
      async () => ({ status, text: async () => body }),
      createManualClock().clock,
    );
    expect(await requests.identity('lookup', {})).toEqual(expected);
  });

  // The four values sit on both sides of each edge of the accepted range, 200 to 299.
  it.each([
    [199, false],
    [200, true],
    [299, true],
    [300, false],
  ])('treats status %i as success: %s', async (status, success) => {
    // The body is the same error text for every status, so the status alone decides. At 200 the
    // call resolves even though the reply holds an error field.
    const requests = createIdentityRequests(
      config,
      async () => ({ status, text: async () => '{"error":{"message":"EMAIL_EXISTS"}}' }),
      createManualClock().clock,
    );
    const outcome = requests.identity('signUp', {});
    if (success) await expect(outcome).resolves.toBeTruthy();
    else await expect(outcome).rejects.toMatchObject({ code: 'EMAIL_EXISTS' });
  });

  it('keeps the failure of a lost connection as the cause of NETWORK_ERROR', async () => {
    const lost = new Error('connect ECONNREFUSED 127.0.0.1:443');
    const requests = createIdentityRequests(
      config,
      async () => {
        throw lost;
      },
      createManualClock().clock,
    );
    const error = await requests.identity('lookup', {}).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(AccountAuthError);
    expect(error).toMatchObject({
      code: 'NETWORK_ERROR',
      message: "Vesk couldn't reach the account service. Check your internet connection and try again.",
    });
    // toBe compares identity: the cause has to be the very error that fetch threw, not a copy or
    // its message.
    expect((error as Error).cause).toBe(lost);
  });

  it('aborts a request after 20 seconds, not before', async () => {
    const manual = createManualClock();
    let aborted = false;
    // This fetch never settles by itself. Only the abort signal ends it, so the request can finish
    // only through the timer.
    const fetch: AccountFetch = (_url, init) =>
      new Promise((_resolve, reject) => {
        init.signal.addEventListener('abort', () => {
          aborted = true;
          reject(init.signal.reason);
        });
      });
    const outcome = createIdentityRequests(config, fetch, manual.clock)
      .identity('lookup', {})
      .catch((error: unknown) => error);
    // The timer is already set here, because the request runs synchronously up to its wait on
    // fetch. This step stops at 19,999 ms.
    manual.advance(REQUEST_TIMEOUT_MS - 1);
    await Promise.resolve();
    expect(aborted).toBe(false);
    manual.advance(1);
    // The abort reason is not an account error, so it is reported like a lost connection.
    expect(await outcome).toMatchObject({ code: 'NETWORK_ERROR' });
    expect(manual.pending()).toBe(0);
  });

  it('refuses every request while unconfigured without sending', async () => {
    let sent = 0;
    // A projectId of a single space counts as not configured.
    const requests = createIdentityRequests(
      resolveAccountConfig({ ...CONFIGURED, projectId: ' ' }),
      async () => {
        sent += 1;
        return { status: 200, text: async () => '{}' };
      },
      createManualClock().clock,
    );
    await expect(requests.token({})).rejects.toMatchObject({ code: 'AUTH_NOT_CONFIGURED' });
    // The counter shows that the refusal comes before fetch is called, not after a failed attempt.
    expect(sent).toBe(0);
  });
});
