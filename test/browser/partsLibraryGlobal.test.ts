/**
 * Global Library contributions in the running application: the real main process on the Chromium host, the
 * real bridge and the local cloud service, whose moderator is the signed-in user. A My Library part is
 * submitted from the Parts library dialog (the CC0 terms, then the rights confirmation), the dialog reports
 * it, and it waits in the moderation queue.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudStandIn } from '../../app/platform/cloud/index.ts';
import type { CloudServiceHandle } from '../../app/platform/cloud/service.ts';
import { DesktopHost } from '../../app/platform/host/index.ts';
import type { DesktopHostInstance } from '../../app/platform/host/types.ts';
import { createHttpsFetch } from '../../app/src/account/httpsFetch.ts';
import { accountServicePort } from '../../app/src/desktop/startup/accountServicePort.ts';
import { DesktopStartup } from '../../app/src/desktop/startup/index.ts';
import { mainServicesPort } from '../../app/src/desktop/startup/mainServicesPort.ts';
import { projectRequestsPort } from '../../app/src/desktop/startup/projectRequestsPort.ts';
import { assertAppSender, type SenderEvent } from '../../app/src/desktop/windows/senderSecurity.ts';
import { globalPartsLibraryPort } from '../../app/src/library/global/startupPort.ts';
import { device } from '../../app/src/library/partsLibraryStore/testing/fixtures.ts';
import { registerVersionPolicy } from '../../app/src/updates/versionPolicy/index.ts';
import { bundleMainWindowPage } from '../../scripts/mainWindowBundle.mjs';
import { pageOf } from './attacker.ts';
import { repositoryRoot } from './support/chromiumPage.ts';
import { loadedMainWindow } from './support/mainWindowHost.ts';

const MODERATOR = 'moderator@example.com';
let folder: string;
let appFolder: string;
let libraryFolder: string;
let cloud: CloudServiceHandle;
let bridge: string;
let host: DesktopHostInstance | null = null;

async function bridgeScript(): Promise<string> {
  const result = await build({
    entryPoints: [join(repositoryRoot, 'app', 'bridge', 'main.ts')],
    bundle: true,
    write: false,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    logLevel: 'silent',
  });
  return result.outputFiles[0]?.text ?? '';
}

async function launch(): Promise<Page> {
  const { addresses } = cloud;
  const endpoint = Object.freeze({
    origin: addresses.origin,
    identityBase: addresses.identityBase,
    tokenBase: addresses.tokenBase,
    apiKey: cloud.apiKey,
    projectId: cloud.projectId,
    googleSignInHost: addresses.googleSignInHost,
    caCertificate: cloud.caCertificate,
  });
  const env = { ...process.env, HOME: folder, XDG_CONFIG_HOME: join(folder, '.config') };
  host = await DesktopHost.createChromiumHost({
    appPath: appFolder,
    appPage: join(appFolder, 'mainWindow', 'index.html'),
    version: '0.1.0',
    isPackaged: false,
    headless: true,
    env,
    dialogDriver: {
      showOpenDialog: async () => ({ canceled: false, filePaths: [libraryFolder] }),
      showSaveDialog: async () => ({ canceled: true }),
      showMessageBox: async () => ({ response: 0 }),
    },
  });
  const configuration = DesktopStartup.startupConfiguration(endpoint);
  const main = await DesktopStartup.startMainProcess({
    host,
    configuration,
    env: {
      ...env,
      TARVENIX_E2E: '1',
      TARVENIX_E2E_BACKGROUND: '1',
      TARVENIX_E2E_USER_DATA: join(folder, 'ud'),
    },
    appFolder,
    bridgeScript: bridge,
    log: () => {},
    ports: {
      registerVersionPolicy,
      registerMainServices: mainServicesPort,
      createAccountAuthService: accountServicePort,
      // The page runs from the scratch application folder, so that is the folder its requests must come from.
      createGlobalPartsLibraryService: (options: Readonly<Record<string, unknown>>) =>
        globalPartsLibraryPort(configuration.accountAuthConfig.trustedCertificates ?? [])({
          ...options,
          assertSender: (event: SenderEvent) => assertAppSender(event, appFolder),
        }),
      registerProjectRequest: projectRequestsPort(),
    },
  });
  return pageOf(await loadedMainWindow(main));
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'parts-library-global-'));
  appFolder = join(folder, 'app');
  libraryFolder = join(folder, 'Parts Library');
  mkdirSync(libraryFolder);
  cpSync(join(repositoryRoot, 'app', 'mainWindow'), join(appFolder, 'mainWindow'), { recursive: true });
  await bundleMainWindowPage(repositoryRoot, join(appFolder, 'mainWindow', 'build'));
  mkdirSync(join(folder, 'node_modules'));
  for (const name of ['three', 'three-mesh-bvh', 'meshoptimizer'])
    symlinkSync(join(repositoryRoot, 'node_modules', name), join(folder, 'node_modules', name));
  cloud = await CloudStandIn.startCloudService({
    dataDirectory: join(folder, 'cloud'),
    libraryModerators: [MODERATOR],
  });
  bridge = await bridgeScript();
}, 60_000);

afterAll(async () => {
  await host?.app.quit();
  await cloud?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const step = (page: Page) => page.evaluate(() => document.documentElement.dataset.startupStep);
type Envelope = { ok: boolean; value?: Record<string, unknown>; error?: unknown };
const invoke = (page: Page, group: string, operation: string, request: unknown) =>
  page.evaluate(
    ([name, body, area]) =>
      (
        globalThis as unknown as {
          tarvenix: Record<string, { invoke(o: string, r: unknown): Promise<unknown> }>;
        }
      ).tarvenix[area as string]?.invoke(name as string, body),
    [operation, request, group] as const,
  ) as Promise<Envelope>;

async function signUp(page: Page): Promise<void> {
  await expect.poll(() => step(page), { timeout: 15_000 }).toBe('signed-in');
  await page.click('#veskAccountTabCreate');
  await page.fill('#veskAccountEmail', MODERATOR);
  await page.fill('#veskAccountPassword', 'correct horse battery staple');
  await page.check('#veskAccountPrivacy');
  await page.click('#veskAccountEmailSubmit');
  await expect
    .poll(() => page.locator('#veskPrivacyAcknowledge').isVisible(), { timeout: 15_000 })
    .toBe(true);
  await page.check('#veskPrivacyAcknowledge');
  await page.click('.vesk-privacy-form button[type="submit"]');
  await expect.poll(() => step(page), { timeout: 15_000 }).toBe('ready');
  // The first-run prompt for a parts library folder: the scratch library.
  await expect.poll(() => page.locator('#veskLibraryDialog').isVisible(), { timeout: 20_000 }).toBe(true);
  await page.click('#veskLibraryChooseDialog');
  await expect.poll(() => page.locator('#veskLibraryDialog').isVisible(), { timeout: 20_000 }).toBe(false);
}

/** Opens the verification letter the sign-up sent, starts anew and signs in, so the session says "verified". */
async function verifyEmail(): Promise<Page> {
  const outbox = join(folder, 'cloud', 'outbox');
  const letters = readdirSync(outbox).map((name) => JSON.parse(readFileSync(join(outbox, name), 'utf8')));
  const link = new URL(String(letters.find((letter) => letter.to === MODERATOR)?.link));
  const fetch = createHttpsFetch([cloud.caCertificate]);
  const answer = await fetch(`${link.origin}${link.pathname}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      mode: link.searchParams.get('mode') ?? '',
      oobCode: link.searchParams.get('oobCode') ?? '',
    }).toString(),
  });
  expect(answer.status).toBe(200);
  // A new start and a new sign-in give a token that says the address is verified.
  await host?.app.quit();
  host = null;
  const restarted = await launch();
  await expect.poll(() => step(restarted), { timeout: 15_000 }).toBe('signed-in');
  await restarted.fill('#veskAccountEmail', MODERATOR);
  await restarted.fill('#veskAccountPassword', 'correct horse battery staple');
  await restarted.click('#veskAccountEmailSubmit');
  await expect.poll(() => step(restarted), { timeout: 15_000 }).toBe('ready');
  return restarted;
}

async function newProject(page: Page): Promise<void> {
  await page.click('#veskNewProject');
  await page.fill('#veskProjectName', 'Loom');
  await page.click('#veskNewProjectForm button[type="submit"]');
  await expect.poll(() => page.locator('#zarozaVozidevPage').isVisible(), { timeout: 15_000 }).toBe(true);
}

const action = (page: Page, name: string) =>
  page.locator(`.wm-global-parts-library [data-global-parts-library-action="${name}"]:visible`).first();

async function confirmDialog(page: Page, acknowledge = false): Promise<void> {
  const dialog = page.locator('.wm-confirmation-dialog:visible');
  await dialog.waitFor({ timeout: 10_000 });
  if (acknowledge) await dialog.locator('.wm-confirmation-acknowledgement input').check();
  await dialog.locator('.wm-confirmation-confirm').click();
}

describe('Global Library contributions in the running application', () => {
  it('submits a My Library part after the terms and the rights confirmation, and it waits for review', async () => {
    let page = await launch();
    await signUp(page);
    const created = await invoke(page, 'partsLibrary', 'create', { definition: device('road-part') });
    expect(created).toMatchObject({ ok: true });
    page = await verifyEmail();
    await newProject(page);

    await page.click('#veskPartsLibraryButton');
    const row = page.locator('[data-record-id="library:local:road-part"]').first();
    await row.waitFor({ timeout: 15_000 });
    await row.click();
    await action(page, 'submit-global').click();
    await confirmDialog(page);
    await confirmDialog(page, true);
    const submissions = async () => {
      const listed = await invoke(page, 'globalPartsLibrary', 'listSubmissions', {});
      return (listed.value?.submissions as Record<string, unknown>[] | undefined) ?? [];
    };
    await expect
      .poll(async () => (await submissions()).map((entry) => entry.partNumber), { timeout: 20_000 })
      .toEqual(['D-road-part']);
    await expect
      .poll(() => page.locator('body').innerText(), { timeout: 10_000 })
      .toContain('D-road-part was submitted for review.');
    // The moderator finds it waiting in the queue.
    const queue = await invoke(page, 'globalPartsLibrary', 'listModerationQueue', {});
    expect(
      ((queue.value?.submissions as Record<string, unknown>[] | undefined) ?? []).map(
        (entry) => entry.partNumber,
      ),
    ).toEqual(['D-road-part']);
  }, 120_000);
});
