/**
 * Files handed to the running application by a second start, through the whole application: the real main
 * process, the real bridge and the real page. A file of another kind is named in the home status line as no
 * project; a damaged project file is refused with its reason, and its folder is left exactly as it was.
 */
import { mkdirSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudServiceHandle } from '../../app/platform/cloud/service.ts';
import { DesktopHost } from '../../app/platform/host/index.ts';
import { acquireInstanceLock } from '../../app/platform/host/singleInstance.ts';
import type { DesktopHostInstance } from '../../app/platform/host/types.ts';
import { DesktopStartup } from '../../app/src/desktop/startup/index.ts';
import { pageOf } from './attacker.ts';
import {
  prepareRoadHome,
  type RoadHome,
  roadHostOptions,
  roadMainProcessOptions,
  startRoadCloud,
} from './fixtures/roadSetup.ts';
import { skipFirstRunGuides } from './fixtures/roadSteps.ts';
import { repositoryRoot } from './support/chromiumPage.ts';
import { loadedMainWindow } from './support/mainWindowHost.ts';

let home: RoadHome;
let cloud: CloudServiceHandle;
let host: DesktopHostInstance | null = null;
let page: Page;

const status = () => page.locator('#veskStartStatus').textContent();

/** What `npm start -- <file>` hands to the running application while it runs. */
async function secondStart(file: string): Promise<void> {
  const second = await acquireInstanceLock(
    home.userData,
    {
      argv: [process.execPath, join(repositoryRoot, 'scripts', 'start.mjs'), file],
      workingDirectory: home.folder,
    },
    () => {},
  );
  expect(second.acquired).toBe(false);
}

/** Every name under the folder with its size and modification time. */
function tree(folder: string): string[] {
  const found: string[] = [];
  const walk = (at: string, name: string) => {
    const status = statSync(at);
    found.push(`${name} ${status.size} ${status.mtimeMs}`);
    if (status.isDirectory())
      for (const child of readdirSync(at).sort()) walk(join(at, child), `${name}/${child}`);
  };
  walk(folder, '.');
  return found;
}

beforeAll(async () => {
  home = await prepareRoadHome({ prefix: 'external-files-' });
  const bridge = await readFile(home.bridgePath, 'utf8');
  const started = await startRoadCloud(home);
  cloud = started.cloud;
  const answers = { openAnswer: () => null, question: () => {} };
  host = await DesktopHost.createChromiumHost(roadHostOptions(home, answers));
  const main = await DesktopStartup.startMainProcess(
    roadMainProcessOptions(home, host, started.endpoint, bridge),
  );
  page = pageOf(await loadedMainWindow(main));
  // A new user signs up, so that the home page with its status line is in front.
  const reached = (step: string) =>
    page.waitForFunction((name) => document.documentElement.dataset.startupStep === name, step, {
      timeout: 30_000,
    });
  await reached('signed-in');
  await page.click('#veskAccountTabCreate');
  await page.fill('#veskAccountEmail', 'ana@example.com');
  await page.fill('#veskAccountPassword', 'correct horse battery staple');
  await page.check('#veskAccountPrivacy');
  await page.click('#veskAccountEmailSubmit');
  await page.locator('#veskPrivacyAcknowledge').waitFor({ timeout: 30_000 });
  await page.check('#veskPrivacyAcknowledge');
  await page.click('.vesk-privacy-form button[type="submit"]');
  await reached('ready');
  await page.locator('#veskStartPage').waitFor({ timeout: 30_000 });
  await skipFirstRunGuides(page);
}, 120_000);

afterAll(async () => {
  await host?.app.quit();
  await cloud?.stop();
  if (home) rmSync(home.folder, { recursive: true, force: true });
});

describe('a file handed to the running application', () => {
  it('that is no project is named in the home status line', async () => {
    const picture = join(home.folder, 'Desktop', 'picture.png');
    mkdirSync(join(home.folder, 'Desktop'));
    writeFileSync(picture, 'PNG');
    await secondStart(picture);
    await expect.poll(status).toBe('picture.png is not a Vesk3D project file.');
    expect(await page.locator('#veskStartStatus').isVisible()).toBe(true);
    expect(await page.locator('#veskStartPage').isVisible()).toBe(true);
  });

  it('that is a damaged project is refused with its reason and leaves its folder as it was', async () => {
    const folder = join(home.folder, 'Broken');
    mkdirSync(folder);
    writeFileSync(join(folder, 'Broken.vesk3d'), 'not json {');
    const before = tree(folder);
    await secondStart(join(folder, 'Broken.vesk3d'));
    await expect.poll(status).toBe('The project snapshot is not valid JSON.');
    expect(tree(folder)).toEqual(before);
    expect(await page.locator('#veskStartPage').isVisible()).toBe(true);
  });
});
