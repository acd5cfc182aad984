/**
 * The account service against the local identity stand-in over HTTPS, through its own HTTP client: the
 * stand-in's certificate authority is trusted by configuration, and certificates are checked as always.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudFixture, startCloudFixture } from '../../platform/cloud/testing/cloudFixture.ts';
import { createHttpsFetch } from '../../platform/https/httpsFetch.ts';
import { type AccountAuthService, createAccountAuthService } from './accountService.ts';
import { UNTRUSTED_CERTIFICATE_MESSAGE } from './errors.ts';
import {
  APP_FOLDER,
  createManualClock,
  createRegistrationStandIn,
  fakeWindow,
  memorySafeStorage,
  senderCheckStandIn,
} from './testing/standIns.ts';

let cloud: CloudFixture;
let cloudRoot: string;
let userData: string;
/**
 * One keyring serves every start in this file. A new service can therefore open the session file
 * that an earlier one sealed, as a restarted application would.
 */
const safeStorage = memorySafeStorage();
let serviceClock = createManualClock(Date.UTC(2026, 11, 28, 10, 0, 0));

beforeAll(async () => {
  cloud = await startCloudFixture();
  cloudRoot = join(cloud.folder, '..');
  userData = mkdtempSync(join(tmpdir(), 'account-int-'));
});

afterAll(async () => {
  await cloud?.stop();
  rmSync(cloudRoot, { recursive: true, force: true });
  rmSync(userData, { recursive: true, force: true });
});

/**
 * Only the list of trusted certificates depends on the flag; the endpoints and keys stay the same.
 * A failure with an empty list can thus be put down to the certificate alone.
 */
function configFor(fixture: CloudFixture, trusted = true) {
  return {
    apiKey: fixture.service.apiKey,
    projectId: fixture.service.projectId,
    appId: 'vesk-desktop-test',
    identityEndpoint: fixture.service.addresses.identityBase,
    tokenEndpoint: fixture.service.addresses.tokenBase,
    googleSignInHost: fixture.service.addresses.googleSignInHost,
    identityServiceName: 'Vesk Cloud',
    trustedCertificates: trusted ? [fixture.service.caCertificate] : [],
  };
}

/** A new start of the application: a fresh service over the same user-data folder and keyring. */
function start(fixture = cloud, trusted = true) {
  const registration = createRegistrationStandIn();
  const window = fakeWindow(1);
  // The clock is read from serviceClock at this moment. Replacing serviceClock later affects only
  // services started afterwards, and a running one keeps the clock it was given.
  const service: AccountAuthService = createAccountAuthService({
    app: { getPath: () => userData, getAppPath: () => APP_FOLDER },
    registration: registration.registration,
    send: registration.send,
    shell: { openExternal: async () => undefined },
    safeStorage,
    config: configFor(fixture, trusted),
    clock: serviceClock.clock,
    assertSender: senderCheckStandIn(),
  });
  const request = (operation: string, payload?: unknown) =>
    registration.invoke(`tarvenix:account:${operation}`, window.event(), payload) as Promise<{
      ok: boolean;
      value?: any;
      error?: { code: string; message: string };
    }>;
  return { service, request, registration };
}

const sessionPath = () => join(userData, 'account-session.json');

function advanceBoth(ms: number) {
  cloud.advance(ms);
  serviceClock.advance(ms);
}

describe('the account service against the identity stand-in', () => {
  it('refuses the stand-in when its certificate authority is not trusted', async () => {
    const { request } = start(cloud, false);
    const answer = await request('sign-in-with-email', { email: 'nobody@example.com', password: 'secret' });
    expect(answer.error?.code).toBe('NETWORK_ERROR');
    // An untrusted certificate is named as such, with the setting that trusts a stand-in's authority.
    expect(answer.error?.message).toBe(UNTRUSTED_CERTIFICATE_MESSAGE);
    const body = { method: 'POST' as const, headers: {}, body: '{}', signal: new AbortController().signal };
    const url = `${cloud.service.addresses.identityBase}/accounts:lookup?key=x`;
    await expect(createHttpsFetch()(url, body)).rejects.toMatchObject({
      code: expect.stringMatching(/UNABLE_TO_VERIFY|SELF_SIGNED/),
    });
    expect((await createHttpsFetch([cloud.service.caCertificate])(url, body)).status).toBe(400);
  });

  // The account and the session file made here are used by the tests that follow, so the tests of
  // this block depend on their order and cannot run alone.
  it('signs up, refuses a wrong password and signs in', async () => {
    const { request, service } = start();
    const created = await request('create-with-email', {
      email: ' Ada@Example.com ',
      password: 'correct horse',
    });
    expect(created.value).toMatchObject({
      status: 'authenticated',
      persistence: 'encrypted',
      user: { email: 'ada@example.com', providers: ['password'] },
    });
    const claims = cloud.service.verifyIdToken(await service.currentIdToken());
    expect(claims.sub).toBe(created.value.user.uid);
    expect(
      (await request('create-with-email', { email: 'ada@example.com', password: 'another one' })).error,
    ).toEqual({
      code: 'EMAIL_EXISTS',
      message: 'An account already exists for that email address. Sign in with its existing method.',
    });
    const wrong = await request('sign-in-with-email', { email: 'ada@example.com', password: 'wrong horse' });
    expect(wrong.error).toEqual({
      code: 'INVALID_LOGIN_CREDENTIALS',
      message: 'The email or password is incorrect.',
    });
    const signedIn = await request('sign-in-with-email', {
      email: 'ada@example.com',
      password: 'correct horse',
    });
    expect(signedIn.value.user.uid).toBe(created.value.user.uid);
    expect((await request('send-password-reset', { email: 'ada@example.com' })).value).toEqual({ ok: true });
  });

  it('restarts with the stored session and refreshes it when it is due', async () => {
    const { service, request } = start();
    expect((await request('get-state')).value).toMatchObject({
      status: 'authenticated',
      offline: false,
      user: { email: 'ada@example.com' },
    });
    const first = await service.currentIdToken();
    // The token lives one hour, and moving 3,541 seconds leaves 59 of them. That is just under the
    // 60 seconds at which the service still hands out its current token, so the next call has to
    // refresh.
    advanceBoth(3600_000 - 59_000);
    const refreshed = await service.currentIdToken();
    expect(refreshed).not.toBe(first);
    expect(cloud.service.verifyIdToken(refreshed).exp * 1000).toBe(cloud.now() + 3600_000);
  });

  it('starts offline while the service is down and goes online when it is back', async () => {
    const port = cloud.service.port;
    const folder = cloud.folder;
    const now = cloud.now();
    await cloud.service.stop();
    const { service, request, registration } = start();
    expect((await request('get-state')).value).toMatchObject({
      status: 'authenticated',
      offline: true,
      user: { email: 'ada@example.com' },
    });
    await expect(service.currentIdToken()).rejects.toMatchObject({ code: 'NETWORK_ERROR' });
    expect(service.publicState().offline).toBe(true);
    cloud = await startCloudFixture({ port }, folder);
    cloud.advance(now - cloud.now());
    serviceClock = createManualClock(cloud.now());
    const token = await service.currentIdToken();
    expect(cloud.service.verifyIdToken(token).email).toBe('ada@example.com');
    // Starting offline sent no notice, since the page learned of it from its own get-state. The
    // single entry is the change back to online, caused by the token request above.
    expect(registration.sent.map((note) => (note.payload as { offline: boolean }).offline)).toEqual([false]);
  });

  it('refuses a copy of the stored session once its owner has refreshed, and ends the line of the owner too', async () => {
    const owner = start();
    expect((await owner.request('get-state')).value.status).toBe('authenticated');
    const copy = readFileSync(sessionPath());
    // A full hour uses up the ID token, so the next call must refresh and store a new refresh
    // token. The copy read above then holds one that has already been spent.
    advanceBoth(3600_000);
    await owner.service.currentIdToken();
    const own = readFileSync(sessionPath());
    writeFileSync(sessionPath(), copy);
    expect((await start().request('get-state')).value.status).toBe('guest');
    // Presenting the spent token has ended the whole line, so even the owner's newer file now
    // leads to a guest. Checking only the copy would miss this.
    writeFileSync(sessionPath(), own);
    expect((await start().request('get-state')).value.status).toBe('guest');
    // Signed in again, for the tests that follow.
    await owner.request('sign-in-with-email', { email: 'ada@example.com', password: 'correct horse' });
  });

  it('signs out and the next start is a guest, also from a copy of the file taken before', async () => {
    const { request } = start();
    await request('get-state');
    const copy = readFileSync(sessionPath());
    expect((await request('sign-out')).value.status).toBe('guest');
    expect((await start().request('get-state')).value.status).toBe('guest');
    // Deleting the file is not enough for a sign-out, because a copy can be put back. The token in
    // it must be refused by the service too, and the failed restore then deletes the file again.
    writeFileSync(sessionPath(), copy);
    expect((await start().request('get-state')).value.status).toBe('guest');
    expect(existsSync(sessionPath())).toBe(false);
  });
});

describe('an address verified outside the application', () => {
  it('notices an address verified outside the application at the next look at the state', async () => {
    const { request, service, registration } = start();
    // As the page does at its start, before anyone signs in.
    await request('get-state');
    const created = await request('create-with-email', { email: 'later@example.com', password: 'verify me' });
    expect(created.value.user.emailVerified).toBe(false);
    // An unverified address is looked at again, and stays unverified, without a notice; the page looks every
    // few seconds, and such a look neither refreshes the session nor writes it again.
    const notices = registration.sent.length;
    const stored = readFileSync(sessionPath(), 'utf8');
    const tokenBefore = await service.currentIdToken();
    for (let look = 0; look < 3; look += 1)
      expect((await request('get-state')).value.user.emailVerified).toBe(false);
    expect(registration.sent.length).toBe(notices);
    expect(readFileSync(sessionPath(), 'utf8')).toBe(stored);
    expect(await service.currentIdToken()).toBe(tokenBefore);

    const folder = join(cloud.folder, 'outbox');
    // Earlier tests also caused letters, so the right one is found by its recipient. Names
    // starting with a dot and files that are not JSON are passed over before parsing.
    const letterLink = () =>
      readdirSync(folder)
        .filter((name) => !name.startsWith('.') && name.endsWith('.json'))
        .map((name) => JSON.parse(readFileSync(join(folder, name), 'utf8')) as { to: string; link: string })
        .find((each) => each.to === 'later@example.com')?.link;
    // The letter may reach the outbox only after the creation has been answered, so the test polls
    // for it instead of reading once.
    await expect.poll(letterLink).toBeTruthy();
    const code = new URL(letterLink() ?? '').searchParams.get('oobCode') ?? '';
    const verified = await cloud.call('/mail/action', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ mode: 'verifyEmail', oobCode: code }).toString(),
    });
    expect(verified.text).toContain('E-mail address verified');

    expect((await request('get-state')).value.user.emailVerified).toBe(true);
    expect(registration.sent.at(-1)?.payload).toMatchObject({ user: { emailVerified: true } });
    // The cloud services read the state from the ID token, which says so too.
    expect(cloud.service.verifyIdToken(await service.currentIdToken()).email_verified).toBe(true);
  });
});
