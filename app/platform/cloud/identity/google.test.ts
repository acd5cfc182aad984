import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudFixture, startCloudFixture } from '../testing/cloudFixture.ts';

/**
 * The service under test must have this address on its allow-list. The refusal cases below differ
 * from it in port, path or host.
 */
const CALLBACK = 'http://localhost:53682/oauth2/callback';
let cloud: CloudFixture;
beforeAll(async () => {
  cloud = await startCloudFixture();
});
afterAll(() => cloud.stop());

/**
 * The default applies only when the argument is undefined, so the "no address" case really sends
 * an empty string.
 */
const createAuthUri = (continueUri = CALLBACK) =>
  cloud.api('createAuthUri', {
    providerId: 'google.com',
    continueUri,
    customParameter: { prompt: 'select_account' },
  });

/** Opens a sign-in, submits the chooser and answers the redirect's fragment fields. */
async function choose(fields: Record<string, string>, authUri?: string) {
  // Without `authUri` a new session is opened and its `sessionId` is handed back for the exchange.
  // With one, `created` stays null and the returned `sessionId` is undefined despite its cast, so
  // such callers can look only at the chooser's reply.
  const created = authUri === undefined ? (await createAuthUri()).json : null;
  const address = new URL(authUri ?? created.authUri);
  const state = address.searchParams.get('state')!;
  const reply = await cloud.call(address.pathname, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ state, ...fields }).toString(),
  });
  const location = reply.headers.location as string | undefined;
  // A refused post has no location; the empty fallback then gives an empty fragment, so a test can
  // go on to check the status.
  const fragment = new URLSearchParams(location?.split('#')[1] ?? '');
  return { reply, location, fragment, state, sessionId: created?.sessionId as string };
}

/**
 * `postBody` is a form-encoded string inside the request body. The service reads both the
 * credential and the provider from that inner string.
 */
const exchange = (sessionId: string, idToken: string, requestUri = CALLBACK) =>
  cloud.api('signInWithIdp', {
    postBody: new URLSearchParams({ id_token: idToken, providerId: 'google.com' }).toString(),
    requestUri,
    sessionId,
    returnSecureToken: true,
    returnIdpCredential: true,
  });

describe('Google stand-in', () => {
  it('answers a sign-in address on its own host with a state and a session', async () => {
    const { json } = await createAuthUri();
    const address = new URL(json.authUri);
    expect(address.protocol).toBe('https:');
    expect(address.host).toBe(cloud.service.addresses.googleSignInHost);
    // `createAuthUri` makes the state from 24 random bytes, which is 32 base64url characters (24 ×
    // 8 / 6), and the session ID from 32 bytes, which is 43 without padding.
    expect(address.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{32}$/);
    expect(json.sessionId).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const page = await cloud.call(`${address.pathname}${address.search}`);
    expect(page.status).toBe(200);
    // A browser may apply `form-action` to the redirect that answers a form post as well, so the
    // policy has to name the callback's origin or the sign-in could stop there.
    expect(page.headers['content-security-policy']).toContain("form-action 'self' http://localhost:53682");
  });

  it.each([
    ['another port', 'http://localhost:53683/oauth2/callback'],
    ['another path', 'http://localhost:53682/elsewhere'],
    ['another host', 'https://evil.example/oauth2/callback'],
    ['no address', ''],
  ])('refuses a continue address on %s with UNAUTHORIZED_DOMAIN', async (_name, continueUri) => {
    const reply = await createAuthUri(continueUri);
    expect(reply.status).toBe(400);
    // The message is the code, followed by " : " and a detail where there is one, so only the part
    // before the separator is compared.
    expect(reply.json.error.message.split(' : ')[0]).toBe('UNAUTHORIZED_DOMAIN');
  });

  it('sends the browser on with the credential, which signs in once', async () => {
    const { reply, location, fragment, state, sessionId } = await choose({
      action: 'continue',
      email: 'Grace@Example.com',
      name: 'Grace Hopper',
    });
    expect(reply.status).toBe(303);
    expect(location?.startsWith(`${CALLBACK}#`)).toBe(true);
    expect(fragment.get('state')).toBe(state);
    const session = await exchange(sessionId, fragment.get('id_token')!);
    expect(session.status).toBe(200);
    // The address was typed with capitals and comes back in lower case, because the chooser
    // normalises it before storing the credential.
    expect(session.json).toMatchObject({
      email: 'grace@example.com',
      displayName: 'Grace Hopper',
      emailVerified: true,
      providerId: 'google.com',
      providerUserInfo: [{ providerId: 'google.com', email: 'grace@example.com' }],
      isNewUser: true,
    });
    expect(JSON.parse(session.json.rawUserInfo)).toMatchObject({
      name: 'Grace Hopper',
      email: 'grace@example.com',
    });
    // The first exchange took both the session and the credential out of the store, so the same
    // pair finds nothing now.
    const replay = await exchange(sessionId, fragment.get('id_token')!);
    expect(replay.json.error.message.split(' : ')[0]).toBe('INVALID_IDP_RESPONSE');
    // The same Google account later finds the same user.
    const second = await choose({ action: 'continue', email: 'grace@example.com', name: 'G' });
    const again = await exchange(second.sessionId, second.fragment.get('id_token')!);
    // The subject is derived from the normalised address, so the lower-case spelling leads to the
    // same link. The different name plays no part in the lookup.
    expect(again.json).toMatchObject({ localId: session.json.localId, isNewUser: false });
  });

  it('answers Cancel with an error in the fragment and closes the session', async () => {
    const { reply, fragment, state } = await choose({ action: 'cancel' });
    expect(reply.status).toBe(303);
    expect(Object.fromEntries(fragment)).toEqual({ state, error: 'access_denied' });
  });

  it('never sends the browser to an address taken from the sign-in address', async () => {
    const { json } = await createAuthUri();
    const forged = new URL(json.authUri);
    forged.searchParams.set('redirect_uri', 'https://evil.example/steal');
    const { location } = await choose({ action: 'continue', email: 'x@example.com' }, forged.href);
    expect(location?.startsWith(`${CALLBACK}#`)).toBe(true);
  });

  it('uses a chooser session once', async () => {
    const { json } = await createAuthUri();
    const first = await choose({ action: 'continue', email: 'once@example.com' }, json.authUri);
    expect(first.reply.status).toBe(303);
    // The first post marked the session as chosen, so the same state no longer names an open
    // session.
    const second = await choose({ action: 'continue', email: 'once@example.com' }, json.authUri);
    expect(second.reply.status).toBe(400);
    expect(second.location).toBeUndefined();
  });

  it('refuses a credential with another session, another request address, or an unknown one', async () => {
    const a = await choose({ action: 'continue', email: 'bind@example.com' });
    const b = await choose({ action: 'continue', email: 'bind@example.com' });
    // Session and credential are both genuine here but belong to different sign-ins. The failed
    // exchange still uses them up, which is why the next cases start afresh.
    expect((await exchange(b.sessionId, a.fragment.get('id_token')!)).json.error.message).toMatch(
      /^INVALID_IDP_RESPONSE/,
    );
    const c = await choose({ action: 'continue', email: 'bind@example.com' });
    // This address is not on the allow-list, so it is refused before the session is looked at,
    // hence a different code from the cases around it.
    const otherUri = await exchange(c.sessionId, c.fragment.get('id_token')!, 'http://localhost:53682/other');
    expect(otherUri.json.error.message).toMatch(/^UNAUTHORIZED_DOMAIN/);
    const d = await choose({ action: 'continue', email: 'bind@example.com' });
    expect((await exchange(d.sessionId, 'made-up')).json.error.message).toMatch(/^INVALID_IDP_RESPONSE/);
  });

  it('lets a session lapse after 10 minutes and a credential after 5', async () => {
    const { json } = await createAuthUri();
    // Exactly the session's lifetime: a session whose expiry equals the current time already
    // counts as lapsed.
    cloud.advance(600_000);
    expect((await choose({ action: 'continue', email: 'late@example.com' }, json.authUri)).reply.status).toBe(
      400,
    );
    const early = await choose({ action: 'continue', email: 'late@example.com' });
    cloud.advance(300_000 - 1);
    expect((await exchange(early.sessionId, early.fragment.get('id_token')!)).status).toBe(200);
    const late = await choose({ action: 'continue', email: 'late@example.com' });
    // One millisecond more than the accepted case above. The session, opened at the same time,
    // still has five minutes left, so the credential's expiry is what refuses this.
    cloud.advance(300_000);
    expect((await exchange(late.sessionId, late.fragment.get('id_token')!)).json.error.message).toMatch(
      /^INVALID_IDP_RESPONSE/,
    );
  });

  it('never takes over an e-mail account with a Google sign-in', async () => {
    // A password account takes the address first, so the Google sign-in runs into the unique index
    // on account e-mails.
    await cloud.signUp('owner@example.com', 'secret-1');
    const chosen = await choose({ action: 'continue', email: 'owner@example.com' });
    expect((await exchange(chosen.sessionId, chosen.fragment.get('id_token')!)).json.error.message).toBe(
      'EMAIL_EXISTS',
    );
  });
});
