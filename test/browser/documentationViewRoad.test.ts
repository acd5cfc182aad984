/**
 * The Documentation view's road in the application itself, started as the end-to-end roads start it
 * (`TARVENIX_E2E=1`): the real main process, the real bridge and the local cloud service, over a copy of the
 * application folder with the page bundled as the start script bundles it. A new user signs up, creates a
 * project with a PDM, switches the right pane to "Documentation", finds the bill of materials by search, zooms
 * it with the wheel, adds a named schematic page with the outline's "+" and takes it back with Ctrl+Z, without
 * a page error.
 */
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudStandIn } from '../../app/platform/cloud/index.ts';
import type { CloudServiceHandle } from '../../app/platform/cloud/service.ts';
import { DesktopHost } from '../../app/platform/host/index.ts';
import type { DesktopHostInstance } from '../../app/platform/host/types.ts';
import { accountServicePort } from '../../app/src/desktop/startup/accountServicePort.ts';
import { DesktopStartup } from '../../app/src/desktop/startup/index.ts';
import { mainServicesPort } from '../../app/src/desktop/startup/mainServicesPort.ts';
import { projectRequestsPort } from '../../app/src/desktop/startup/projectRequestsPort.ts';
import { registerVersionPolicy } from '../../app/src/updates/versionPolicy/index.ts';
import { bundleMainWindowPage } from '../../scripts/mainWindowBundle.mjs';
import { pageOf } from './attacker.ts';
import { repositoryRoot } from './support/chromiumPage.ts';
import { loadedMainWindow } from './support/mainWindowHost.ts';
import { choosePaneView } from './support/paneViews.ts';

const RIGHT = '[data-pane-id="pane:right"]';
const DOC = 'zaroza-vozidev-documentation';
const SCREENSHOTS = process.env.DOCUMENTATION_VIEW_SCREENSHOTS ?? null;

let folder: string;
let cloud: CloudServiceHandle;
let host: DesktopHostInstance;
let page: Page;
const errors: string[] = [];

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

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'documentation-view-road-'));
  const appFolder = join(folder, 'app');
  const libraryFolder = join(folder, 'Parts Library');
  const projectsFolder = join(folder, 'Projects');
  mkdirSync(libraryFolder);
  mkdirSync(projectsFolder);
  cpSync(join(repositoryRoot, 'app', 'mainWindow'), join(appFolder, 'mainWindow'), { recursive: true });
  await bundleMainWindowPage(repositoryRoot, join(appFolder, 'mainWindow', 'build'));
  mkdirSync(join(folder, 'node_modules'));
  for (const name of ['three', 'three-mesh-bvh', 'meshoptimizer'])
    symlinkSync(join(repositoryRoot, 'node_modules', name), join(folder, 'node_modules', name));
  cloud = await CloudStandIn.startCloudService({ dataDirectory: join(folder, 'cloud') });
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
    // The folder choosers answer the scratch library folder or the scratch projects folder.
    dialogDriver: {
      showOpenDialog: async (options) => ({
        canceled: false,
        filePaths: [/parts library/i.test(options.title ?? '') ? libraryFolder : projectsFolder],
      }),
      showSaveDialog: async () => ({ canceled: true }),
      showMessageBox: async () => ({ response: 0 }),
    },
  });
  const main = await DesktopStartup.startMainProcess({
    host,
    configuration: DesktopStartup.startupConfiguration(endpoint),
    env: {
      ...env,
      TARVENIX_E2E: '1',
      TARVENIX_E2E_BACKGROUND: '1',
      TARVENIX_E2E_USER_DATA: join(folder, 'ud'),
    },
    appFolder,
    bridgeScript: await bridgeScript(),
    log: () => {},
    ports: {
      registerVersionPolicy,
      registerMainServices: mainServicesPort,
      createAccountAuthService: accountServicePort,
      registerProjectRequest: projectRequestsPort(),
    },
  });
  page = pageOf(await loadedMainWindow(main));
  page.on('pageerror', (error) => errors.push(error.message));
}, 60_000);

afterAll(async () => {
  await host?.app.quit();
  await cloud?.stop();
  if (folder) rmSync(folder, { recursive: true, force: true });
});

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);

/** Sign-up, the privacy choice, the parts library folder and a new project "Loom" with a PDM. */
async function newProject(): Promise<void> {
  await expect.poll(step, { timeout: 15_000 }).toBe('signed-in');
  await page.click('#veskAccountTabCreate');
  await page.fill('#veskAccountEmail', 'ana@example.com');
  await page.fill('#veskAccountPassword', 'correct horse battery staple');
  await page.check('#veskAccountPrivacy');
  await page.click('#veskAccountEmailSubmit');
  await expect
    .poll(() => page.locator('#veskPrivacyAcknowledge').isVisible(), { timeout: 15_000 })
    .toBe(true);
  await page.check('#veskPrivacyAcknowledge');
  await page.click('.vesk-privacy-form button[type="submit"]');
  await expect.poll(step, { timeout: 15_000 }).toBe('ready');
  await page.click('#veskNewProject');
  await expect.poll(() => page.locator('#veskLibraryDialog').isVisible()).toBe(true);
  await page.click('#veskLibraryChooseDialog');
  await expect.poll(() => page.locator('#veskLibraryDialog').isVisible(), { timeout: 15_000 }).toBe(false);
  await page.click('#veskNewProject');
  await page.fill('#veskProjectName', 'Loom');
  await page.selectOption('#veskPdmModel', '70');
  await page.click('#veskNewProjectForm button[type="submit"]');
  await expect.poll(() => page.locator('#zarozaVozidevPage').isVisible(), { timeout: 15_000 }).toBe(true);
}

describe('the Documentation view in the application', () => {
  it('shows the pages of a new project, finds and zooms the BOM, adds a named page and undoes it', async () => {
    await newProject();
    await choosePaneView(page, 'pane:right', 'documentation');
    const rows = page.locator(`${RIGHT} .${DOC}-outline-row`);
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect
      .poll(() => page.locator(`${RIGHT} .${DOC}-page`).count(), { timeout: 20_000 })
      .toBeGreaterThan(0);

    const search = page.locator(`${RIGHT} .${DOC}-outline-search-input`);
    await search.fill('bom');
    await expect.poll(() => rows.allTextContents()).toEqual(['Bill of materials']);
    await rows.first().click();
    const status = page.locator(`${RIGHT} .${DOC}-page-status`);
    await expect.poll(() => status.textContent()).toMatch(/^\d+ of \d+ · BOM-001$/);
    await expect
      .poll(() => page.locator(`${RIGHT} .${DOC}-page`).getAttribute('data-documentation-page-kind'))
      .toBe('bom');

    const stage = page.locator(`${RIGHT} .${DOC}-preview-stage`);
    const zoom = () =>
      stage.evaluate((element) => element.style.getPropertyValue('--wm-documentation-preview-zoom'));
    expect(await zoom()).toBe('1');
    const preview = await page.locator(`${RIGHT} .${DOC}-preview`).boundingBox();
    if (preview === null) throw new Error('The preview has no box.');
    await page.mouse.move(preview.x + preview.width / 2, preview.y + preview.height / 2);
    await page.mouse.wheel(0, -100);
    await expect.poll(async () => Number(await zoom())).toBeCloseTo(Math.exp(100 * 0.0018), 6);
    // Zooming changes the stage's style only: the same page stays mounted.
    expect(await page.locator(`${RIGHT} .${DOC}-page`).getAttribute('data-documentation-page-kind')).toBe(
      'bom',
    );

    await search.fill('');
    const named = page.locator(`${RIGHT} .${DOC}-outline-row[data-canonical-page-id]`);
    expect(await named.count()).toBe(0);
    await page.click(`${RIGHT} .${DOC}-outline-add[data-source-view="schematic"]`);
    await expect.poll(() => named.count(), { timeout: 20_000 }).toBe(1);
    expect(await named.getAttribute('aria-label')).toMatch(
      /; drag to reorder; right-click for copy and delete$/,
    );
    await page.keyboard.press('Control+z');
    await expect.poll(() => named.count(), { timeout: 20_000 }).toBe(0);
    if (SCREENSHOTS !== null) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page.screenshot({ path: join(SCREENSHOTS, 'documentation-view.png') });
    }
    expect(errors).toEqual([]);
  }, 90_000);
});
