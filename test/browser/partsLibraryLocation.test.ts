/**
 * The local parts library in the running application: the real main process on the Chromium host (background
 * automation, the host's dialog driver answering the folder dialog), the real bridge and the local cloud
 * service. Under Settings → Storage the library moves to an empty folder and its card reads "Ready"; a part
 * created through the bridge is found by `browse`, and again after the application has started anew.
 */
import { cpSync, mkdirSync, mkdtempSync, readdirSync, rmSync, symlinkSync } from 'node:fs';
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
import { device } from '../../app/src/library/partsLibraryStore/testing/fixtures.ts';
import { registerVersionPolicy } from '../../app/src/updates/versionPolicy/index.ts';
import { bundleMainWindowPage } from '../../scripts/mainWindowBundle.mjs';
import { pageOf } from './attacker.ts';
import { repositoryRoot } from './support/chromiumPage.ts';
import { loadedMainWindow } from './support/mainWindowHost.ts';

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

/** Starts the application on the scratch user-data folder; the folder dialog answers the library folder. */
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
    bridgeScript: bridge,
    log: () => {},
    ports: {
      registerVersionPolicy,
      registerMainServices: mainServicesPort,
      createAccountAuthService: accountServicePort,
      registerProjectRequest: projectRequestsPort(),
    },
  });
  return pageOf(await loadedMainWindow(main));
}

beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'parts-library-location-'));
  appFolder = join(folder, 'app');
  libraryFolder = join(folder, 'Parts Library');
  mkdirSync(libraryFolder);
  cpSync(join(repositoryRoot, 'app', 'mainWindow'), join(appFolder, 'mainWindow'), { recursive: true });
  await bundleMainWindowPage(repositoryRoot, join(appFolder, 'mainWindow', 'build'));
  mkdirSync(join(folder, 'node_modules'));
  for (const name of ['three', 'three-mesh-bvh', 'meshoptimizer'])
    symlinkSync(join(repositoryRoot, 'node_modules', name), join(folder, 'node_modules', name));
  cloud = await CloudStandIn.startCloudService({ dataDirectory: join(folder, 'cloud') });
  bridge = await bridgeScript();
}, 60_000);

afterAll(async () => {
  await host?.app.quit();
  await cloud?.stop();
  rmSync(folder, { recursive: true, force: true });
});

const step = (page: Page) => page.evaluate(() => document.documentElement.dataset.startupStep);

type Envelope = { ok: boolean; value?: { records?: { id: string }[] | null; id?: string } };
const invoke = (page: Page, operation: string, request: unknown) =>
  page.evaluate(
    ([name, body]) =>
      (
        globalThis as unknown as {
          tarvenix: { partsLibrary: { invoke(o: string, r: unknown): Promise<unknown> } };
        }
      ).tarvenix.partsLibrary.invoke(name as string, body),
    [operation, request] as const,
  ) as Promise<Envelope>;

/** The ids `browse` lists, once the index has caught up with the library. */
async function browsedIds(page: Page): Promise<string[]> {
  const answer = await invoke(page, 'browse', { refresh: true });
  return (answer.value?.records ?? []).map((record) => record.id);
}

describe('the parts library folder under Settings → Storage', () => {
  it('moves to an empty folder, reads "Ready", and keeps a created part across a restart', async () => {
    let page = await launch();
    await expect.poll(() => step(page), { timeout: 15_000 }).toBe('signed-in');
    await page.click('#veskAccountTabCreate');
    await page.fill('#veskAccountEmail', 'lib@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.check('#veskAccountPrivacy');
    await page.click('#veskAccountEmailSubmit');
    await expect
      .poll(() => page.locator('#veskPrivacyAcknowledge').isVisible(), { timeout: 15_000 })
      .toBe(true);
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
    await expect.poll(() => step(page), { timeout: 15_000 }).toBe('ready');

    await page.click('#zarozaVozidevSettings');
    await page.click('[data-settings-category="storage"]');
    await page.click('#veskSettingsChooseLibrary');
    await expect.poll(() => page.locator('#veskLibraryDialog').isVisible()).toBe(true);
    await page.click('#veskLibraryChooseDialog');
    await expect.poll(() => page.textContent('#veskSettingsLibraryBadge'), { timeout: 15_000 }).toBe('Ready');
    expect(await page.textContent('#veskSettingsLibraryPath')).toBe(libraryFolder);

    const created = await invoke(page, 'create', { definition: device('road-part') });
    expect(created).toMatchObject({ ok: true, value: { id: 'road-part' } });
    expect(readdirSync(join(libraryFolder, 'parts'))).toContain('D-road-part');
    await expect.poll(() => browsedIds(page), { timeout: 15_000 }).toContain('road-part');

    await host?.app.quit();
    host = null;
    page = await launch();
    await expect.poll(() => browsedIds(page), { timeout: 15_000 }).toContain('road-part');
    expect(await invoke(page, 'get', { id: 'road-part' })).toMatchObject({
      ok: true,
      value: { id: 'road-part' },
    });
  }, 90_000);
});
