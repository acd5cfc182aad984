/**
 * Global Library contributions in the running application: the real main process on the Chromium host, the
 * real bridge and the local cloud service, whose moderator is the signed-in user. Two My Library parts are
 * submitted from the Parts library dialog (the CC0 terms, then the rights confirmation); in the moderation
 * queue one is approved and the other rejected with notes; the rejected part, changed and saved, is
 * resubmitted from My submissions.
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
      // The page runs from the scratch application folder: the service graph must trust that folder's pages.
      createGlobalPartsLibraryService: globalPartsLibraryPort(
        configuration.accountAuthConfig.trustedCertificates ?? [],
      ),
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

const bodyText = (page: Page) => page.locator('body').innerText();

/** The signed-in user's submissions on the cloud, as part number and state. */
async function submitted(page: Page): Promise<string[][]> {
  const listed = await invoke(page, 'globalPartsLibrary', 'listSubmissions', {});
  return ((listed.value?.submissions as Record<string, unknown>[] | undefined) ?? [])
    .map((entry) => [String(entry.partNumber), String(entry.status)])
    .sort((a, b) => `${a}`.localeCompare(`${b}`));
}

async function review(page: Page, partNumber: string, decision: 'approve' | 'reject', notes = '') {
  const open = page.locator(`.wm-global-parts-library button[aria-label="Review ${partNumber}"]:visible`);
  await open.click({ timeout: 15_000 });
  await page.locator('[data-global-parts-library-control="moderation-notes"]:visible').fill(notes);
  await action(page, `${decision}-moderation-submission`).click();
  await confirmDialog(page);
  const outcome =
    decision === 'approve'
      ? `${partNumber} was approved and published to the Global Library.`
      : `${partNumber} was rejected and its staged files were removed.`;
  await expect.poll(() => bodyText(page), { timeout: 15_000 }).toContain(outcome);
}

describe('Global Library contributions in the running application', () => {
  it('submits two parts, approves one, rejects the other with notes, and resubmits the changed part', async () => {
    let page = await launch();
    await signUp(page);
    for (const id of ['road-part', 'road-reject'])
      expect(await invoke(page, 'partsLibrary', 'create', { definition: device(id) })).toMatchObject({
        ok: true,
      });
    page = await verifyEmail();
    await newProject(page);

    await page.click('#veskPartsLibraryButton');
    const rowOf = (id: string) => page.locator(`[data-record-id="library:local:${id}"]`).first();
    await rowOf('road-part').waitFor({ timeout: 15_000 });
    await rowOf('road-part').click();
    await action(page, 'submit-global').click();
    await confirmDialog(page);
    await confirmDialog(page, true);
    await expect
      .poll(() => bodyText(page), { timeout: 20_000 })
      .toContain('D-road-part was submitted for review.');
    // The terms are accepted now: the second part asks only for the rights confirmation.
    await rowOf('road-reject').click();
    await action(page, 'submit-global').click();
    await confirmDialog(page, true);
    await expect
      .poll(() => bodyText(page), { timeout: 20_000 })
      .toContain('D-road-reject was submitted for review.');
    expect(await submitted(page)).toEqual([
      ['D-road-part', 'pending-review'],
      ['D-road-reject', 'pending-review'],
    ]);

    // The moderator reviews both from the queue, offered while the Global Library is the source.
    await page
      .locator('[data-global-parts-library-action="select-source"]', { hasText: 'Global' })
      .first()
      .click();
    await action(page, 'show-moderation').click();
    await review(page, 'D-road-part', 'approve');
    await review(page, 'D-road-reject', 'reject', 'The datasheet link is missing.');
    await expect.poll(() => bodyText(page), { timeout: 10_000 }).toContain('The moderation queue is clear.');
    expect(await submitted(page)).toEqual([
      ['D-road-part', 'approved'],
      ['D-road-reject', 'rejected'],
    ]);
    const published = await invoke(page, 'globalPartsLibrary', 'search', { query: 'D-road-part' });
    expect(
      ((published.value?.records as Record<string, unknown>[] | undefined) ?? []).map(
        (record) => record.partNumber,
      ),
    ).toEqual(['D-road-part']);

    // My submissions: the rejection with its notes; unchanged, the part cannot be resubmitted.
    await action(page, 'hide-moderation').click();
    await action(page, 'show-submissions').click();
    const resubmit = page.locator(
      '.wm-global-parts-library-submission.is-rejected [data-global-parts-library-action="resubmit-rejected-submission"]',
    );
    await resubmit.waitFor({ timeout: 15_000 });
    expect(await page.locator('.wm-global-parts-library-rejection').innerText()).toContain(
      'The datasheet link is missing.',
    );
    expect(await resubmit.isDisabled()).toBe(true);

    // The part is changed and saved; the list, loaded afresh, offers the resubmission.
    const stored = await invoke(page, 'partsLibrary', 'get', { id: 'road-reject' });
    const revision = String(
      (stored.value?.record as Record<string, unknown> | undefined)?.revision ?? stored.value?.revision,
    );
    expect(
      await invoke(page, 'partsLibrary', 'update', {
        id: 'road-reject',
        expectedRevision: revision,
        definition: device('road-reject', { description: 'With its datasheet link.' }),
      }),
    ).toMatchObject({ ok: true });
    await action(page, 'hide-submissions').click();
    await action(page, 'show-submissions').click();
    await expect.poll(() => resubmit.isEnabled(), { timeout: 15_000 }).toBe(true);
    await resubmit.click();
    await confirmDialog(page, true);
    await expect
      .poll(() => submitted(page), { timeout: 20_000 })
      .toEqual([
        ['D-road-part', 'approved'],
        ['D-road-reject', 'pending-review'],
        ['D-road-reject', 'rejected'],
      ]);
    await expect
      .poll(() => bodyText(page), { timeout: 10_000 })
      .toContain('D-road-reject was submitted for review.');
  }, 180_000);
});
