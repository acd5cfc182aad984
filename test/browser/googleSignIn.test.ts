/**
 * Google sign-in end to end in Chromium: the account service opens the identity stand-in's account chooser in
 * a browser page (the stand-in's certificate trusted by its public-key pin, every other check left on), the
 * browser lands on the loopback callback page, which posts its fragment and drops the credential from the
 * address bar, and the service accepts the session. Cancel at the chooser ends the sign-in.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:tls';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type CloudFixture, startCloudFixture } from '../../app/platform/cloud/testing/cloudFixture.ts';
import { createAccountAuthService } from '../../app/src/account/accountService.ts';
import {
  APP_FOLDER,
  createRegistrationStandIn,
  fakeWindow,
  memorySafeStorage,
  senderCheckStandIn,
} from '../../app/src/account/testing/standIns.ts';
import { launchChromium, PLAIN_PAGE_FLAGS } from './support/chromiumPage.ts';

/**
 * The sign-in's callback listens on one fixed port of the computer, so two test runs side by side would take
 * it from each other: each run holds this folder while it signs in, and the other waits for it to go. A
 * folder left by a run that died (its process is gone) is taken over.
 */
const CALLBACK_LOCK = join(tmpdir(), 'vesk-google-callback-53682.lock');

function holderAlive(): boolean {
  try {
    process.kill(Number(readFileSync(join(CALLBACK_LOCK, 'pid'), 'utf8')), 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

async function takeCallbackPort(): Promise<void> {
  for (;;) {
    // The folder comes into place with the holder's number already in it, so there is never one without.
    const mine = mkdtempSync(`${CALLBACK_LOCK}-`);
    writeFileSync(join(mine, 'pid'), String(process.pid));
    try {
      renameSync(mine, CALLBACK_LOCK);
      return;
    } catch (error) {
      rmSync(mine, { recursive: true, force: true });
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST' && code !== 'ENOTEMPTY') throw error;
      if (!holderAlive()) rmSync(CALLBACK_LOCK, { recursive: true, force: true });
      else await new Promise((done) => setTimeout(done, 200));
    }
  }
}

function releaseCallbackPort(): void {
  try {
    if (readFileSync(join(CALLBACK_LOCK, 'pid'), 'utf8') === String(process.pid))
      rmSync(CALLBACK_LOCK, { recursive: true, force: true });
  } catch {
    // Not held by this run.
  }
}

let cloud: CloudFixture;
let cloudRoot: string;
let userData: string;
let browser: Browser;
let context: BrowserContext;
// Each opening of the default browser, counted when it is asked for: a page that is slow to open on a loaded
// machine is then waited for, not mistaken for a request that never came.
const pages: Promise<Page>[] = [];

function spkiPin(certificate: X509Certificate): string {
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The certificate the stand-in presents, read over a connection that trusts only the stand-in's CA. */
function servedCertificate(port: number, ca: string): Promise<X509Certificate> {
  return new Promise((resolve, reject) => {
    const socket = connect({ host: '127.0.0.1', port, ca, servername: 'localhost' }, () => {
      const peer = socket.getPeerX509Certificate();
      socket.end();
      if (peer) resolve(peer);
      else reject(new Error('The stand-in presented no certificate.'));
    });
    socket.on('error', reject);
  });
}

beforeAll(async () => {
  await takeCallbackPort();
  cloud = await startCloudFixture();
  cloudRoot = join(cloud.folder, '..');
  userData = mkdtempSync(join(tmpdir(), 'google-sign-in-'));
  const ca = cloud.service.caCertificate;
  const pins = [spkiPin(new X509Certificate(ca)), spkiPin(await servedCertificate(cloud.service.port, ca))];
  browser = await launchChromium([
    ...PLAIN_PAGE_FLAGS,
    `--ignore-certificate-errors-spki-list=${pins.join(',')}`,
  ]);
  context = await browser.newContext();
}, 240_000);

afterAll(async () => {
  releaseCallbackPort();
  await browser?.close();
  await cloud?.stop();
  rmSync(cloudRoot, { recursive: true, force: true });
  rmSync(userData, { recursive: true, force: true });
});

function startService() {
  const registration = createRegistrationStandIn();
  const window = fakeWindow(1);
  const service = createAccountAuthService({
    app: { getPath: () => userData, getAppPath: () => APP_FOLDER },
    registration: registration.registration,
    send: registration.send,
    // The default browser: a new page of the test's Chromium.
    shell: {
      openExternal: async (url: string) => {
        const opened = context.newPage().then(async (page) => {
          await page.goto(url);
          return page;
        });
        pages.push(opened);
        await opened;
      },
    },
    safeStorage: memorySafeStorage(),
    config: {
      apiKey: cloud.service.apiKey,
      projectId: cloud.service.projectId,
      appId: 'vesk-desktop-test',
      identityEndpoint: cloud.service.addresses.identityBase,
      tokenEndpoint: cloud.service.addresses.tokenBase,
      googleSignInHost: cloud.service.addresses.googleSignInHost,
      trustedCertificates: [cloud.service.caCertificate],
    },
    assertSender: senderCheckStandIn(),
  });
  const request = (operation: string) =>
    registration.invoke(`tarvenix:account:${operation}`, window.event()) as Promise<{
      ok: boolean;
      value?: any;
      error?: { code: string; message: string };
    }>;
  return { service, request };
}

// Generous waits: on a loaded machine a new browser page can take many seconds to open, and the wait is not
// what these tests check.
const PAGE_WAIT_MS = 30_000;

/** The nth chooser page; a sign-in request that ends before the browser is opened fails with its answer. */
async function chooser(count: number, pending: Promise<unknown>): Promise<Page> {
  let settled: unknown;
  void pending.then((answer) => {
    settled = answer;
  });
  await expect
    .poll(() => (settled === undefined ? pages.length : `ended early: ${JSON.stringify(settled)}`), {
      timeout: PAGE_WAIT_MS,
    })
    .toBe(count);
  const page = await (pages[count - 1] as Promise<Page>);
  await page.waitForSelector('form');
  return page;
}

describe('Google sign-in in a real browser', { timeout: 90_000 }, () => {
  it('signs in through the chooser, and the credential leaves the address bar', async () => {
    const { request, service } = startService();
    const pending = request('sign-in-with-google');
    const page = await chooser(1, pending);
    expect(new URL(page.url()).host).toBe(cloud.service.addresses.googleSignInHost);
    await page.fill('input[name="email"]', 'grace@example.com');
    await page.fill('input[name="name"]', 'Grace Hopper');
    await page.click('button[value="continue"]');
    await page.getByRole('heading', { name: 'Sign-in complete' }).waitFor({ timeout: PAGE_WAIT_MS });
    expect(await page.textContent('p')).toBe('Return to Tarvenix Vesk 3D. You can close this browser tab.');
    expect(page.url()).toBe('http://localhost:53682/oauth2/callback');
    expect(await page.evaluate(() => window.location.href)).toBe('http://localhost:53682/oauth2/callback');
    const answer = await pending;
    expect(answer.value).toMatchObject({
      status: 'authenticated',
      user: {
        email: 'grace@example.com',
        displayName: 'Grace Hopper',
        providers: expect.arrayContaining(['google.com']),
      },
    });
    expect(cloud.service.verifyIdToken(await service.currentIdToken()).email).toBe('grace@example.com');
  });

  it('ends with "Google sign-in was cancelled." when the user cancels at the chooser', async () => {
    const { request, service } = startService();
    const pending = request('sign-in-with-google');
    const page = await chooser(2, pending);
    await page.click('button[value="cancel"]');
    await page.getByRole('heading', { name: 'Sign-in stopped' }).waitFor({ timeout: PAGE_WAIT_MS });
    expect(await page.textContent('p')).toBe('Return to Tarvenix Vesk 3D and try again.');
    expect((await pending).error).toEqual({
      code: 'GOOGLE_SIGN_IN_CANCELLED',
      message: 'Google sign-in was cancelled.',
    });
    expect(service.publicState().status).toBe('guest');
  });
});
