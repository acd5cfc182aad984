/**
 * The road a new user takes, through the real main process, the real bridge and the local cloud service, over
 * a copy of the application folder with the page bundled as the start script bundles it: the page starts
 * signed out, an account is created, the privacy choice is made, Home shows, a project is created and saved.
 * Each step leaves a screenshot in the scratch folder (or in MAIN_WINDOW_SCREENSHOTS when set).
 */
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  symlinkSync,
} from 'node:fs';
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

let folder: string;
let libraryFolder: string;
let projectsFolder: string;
const consoleLines: string[] = [];
let shots: string;
let cloud: CloudServiceHandle;
let host: DesktopHostInstance;
let page: Page;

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
  folder = mkdtempSync(join(tmpdir(), 'main-window-road-'));
  shots = process.env.MAIN_WINDOW_SCREENSHOTS ?? join(folder, 'screenshots');
  mkdirSync(shots, { recursive: true });
  const appFolder = join(folder, 'app');
  libraryFolder = join(folder, 'Parts Library');
  projectsFolder = join(folder, 'Projects');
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
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
}, 60_000);

afterAll(async () => {
  await host?.app.quit();
  await cloud?.stop();
  if (!process.env.MAIN_WINDOW_SCREENSHOTS) rmSync(folder, { recursive: true, force: true });
});

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
const shot = (name: string) => page.screenshot({ path: join(shots, `${name}.png`) });

/** Every project file below the scratch home. */
function projectFiles(): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory() && !['node_modules', 'app', 'cloud', 'ud', '.config'].includes(entry.name))
        walk(path);
      else if (entry.name.endsWith('.vesk3d')) found.push(path);
    }
  };
  if (existsSync(folder)) walk(folder);
  return found;
}

describe('a new user’s road through the main window', () => {
  it('signs up, makes the privacy choice, reaches Home, creates a project and saves it', async () => {
    await expect.poll(step, { timeout: 15_000 }).toBe('signed-in');
    await expect.poll(() => page.locator('#veskAccountPage').isVisible()).toBe(true);
    await shot('1-signed-out');

    await page.click('#veskAccountTabCreate');
    await page.fill('#veskAccountEmail', 'ana@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.check('#veskAccountPrivacy');
    await page.click('#veskAccountEmailSubmit');
    await expect
      .poll(() => page.locator('#veskPrivacyAcknowledge').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await shot('2-privacy-choice');

    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
    await expect.poll(step, { timeout: 15_000 }).toBe('ready');
    await expect.poll(() => page.locator('#veskStartPage').isVisible()).toBe(true);
    await shot('3-home');

    await page.click('#veskNewProject');
    const dialogOpen = () =>
      page.evaluate(() => (document.getElementById('veskNewProjectDialog') as HTMLDialogElement).open);
    // A first start asks for the parts library folder before any project.
    await expect.poll(() => page.locator('#veskLibraryDialog').isVisible()).toBe(true);
    await shot('4-library-prompt');
    await page.click('#veskLibraryChooseDialog');
    await expect.poll(() => page.locator('#veskLibraryDialog').isVisible(), { timeout: 15_000 }).toBe(false);
    await page.click('#veskNewProject');
    await expect.poll(dialogOpen).toBe(true);
    await page.fill('#veskProjectName', 'Road Loom');
    await page.selectOption('#veskPdmModel', '70');
    await shot('5-new-project');
    await page.click('#veskNewProjectForm button[type="submit"]');
    try {
      await expect.poll(() => page.locator('#zarozaVozidevPage').isVisible(), { timeout: 15_000 }).toBe(true);
    } catch (error) {
      const status = await page.textContent('#veskStartStatus');
      throw new Error(`${(error as Error).message}\nHome status: ${status}\n${consoleLines.join('\n')}`);
    }
    await shot('6-workspace');
    expect(projectFiles().map((path) => path.split('/').pop())).toEqual(['Road Loom.vesk3d']);

    // An edit, as the editor reports one, then the save shortcut.
    const saved = statSync(projectFiles()[0]!).mtimeMs;
    await page.evaluate(() =>
      (globalThis as unknown as { markConfigPossiblyUnsynced(): void }).markConfigPossiblyUnsynced(),
    );
    expect(await page.title()).toBe('* Vesk3D');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe('Vesk3D');
    expect(statSync(projectFiles()[0]!).mtimeMs).toBeGreaterThan(saved);
    expect(await page.textContent('#zarozaVozidevExport [data-save-label]')).toBe('Saved');
    await shot('7-saved');
    expect(await page.textContent('#veskStartStatus')).not.toMatch(/could not|couldn’t/i);
  });
});
