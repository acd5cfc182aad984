/**
 * Closing the application with unsaved work asks first, through the whole application: the real main
 * process (not in background automation mode, where nothing is asked), the real bridge and the real page.
 * A new user creates a project and adds a component; the close box then asks whether to save it, Cancel
 * keeps the window, quitting asks too and Save keeps the edit; after a second start, Don't save closes the
 * window and the next edit is gone.
 */
import { rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudServiceHandle } from '../../app/platform/cloud/service.ts';
import { DesktopHost } from '../../app/platform/host/index.ts';
import type { DesktopHostInstance, HostWindow, MessageBoxOptions } from '../../app/platform/host/types.ts';
import { type CloudEndpoint, DesktopStartup } from '../../app/src/desktop/startup/index.ts';
import { pageOf } from './attacker.ts';
import {
  prepareRoadHome,
  type RoadHome,
  roadDialogDriver,
  roadHostOptions,
  roadMainProcessOptions,
  roadProjectFiles,
  startRoadCloud,
} from './fixtures/roadSetup.ts';
import { skipFirstRunGuides } from './fixtures/roadSteps.ts';
import { loadedMainWindow } from './support/mainWindowHost.ts';

const CLOSE_QUESTION = /before closing\?$/;

let home: RoadHome;
let cloud: CloudServiceHandle;
let endpoint: CloudEndpoint;
let bridge: string;
let host: DesktopHostInstance | null = null;
let window: HostWindow;
let page: Page;
/** The close questions asked, in order. */
const asked: MessageBoxOptions[] = [];
/** How the user answers the next close questions, in order: a button's index. */
const answers: number[] = [];

/** The application as the user starts it: the host, then the main process, until the main window loads. */
async function start(): Promise<void> {
  const answersOfTheRoad = { openAnswer: () => null, question: () => {} };
  const road = roadDialogDriver(home, answersOfTheRoad);
  const started = (host = await DesktopHost.createChromiumHost({
    ...roadHostOptions(home, answersOfTheRoad),
    dialogDriver: {
      ...road,
      showMessageBox: async (options, parent) => {
        if (!CLOSE_QUESTION.test(options.message)) return road.showMessageBox(options, parent);
        asked.push(options);
        const response = answers.shift();
        if (response === undefined) throw new Error('The test did not expect another close question.');
        return { response };
      },
    },
  }));
  const options = roadMainProcessOptions(home, started, endpoint, bridge);
  const main = await DesktopStartup.startMainProcess({
    ...options,
    // The user's own start: windows are shown and unsaved work is asked about.
    env: { ...options.env, TARVENIX_E2E_BACKGROUND: '0' },
  });
  window = await loadedMainWindow(main);
  page = pageOf(window);
}

/** Resolves when the running application has quit. */
function quitting(): Promise<void> {
  return new Promise((done) => host?.app.once('quit', () => done()));
}

/** What the close box does: Chromium asks the page's unload question, which the host answers. */
async function pressCloseBox(): Promise<void> {
  await page.close({ runBeforeUnload: true });
}

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
const visible = (selector: string) => () => page.locator(selector).isVisible();
const savedText = () => readFile(roadProjectFiles(home)[0]!, 'utf8');

async function signIn(create: boolean): Promise<void> {
  await expect.poll(step).toBe('signed-in');
  await expect.poll(visible('#veskAccountPage')).toBe(true);
  if (create) await page.click('#veskAccountTabCreate');
  await page.fill('#veskAccountEmail', 'ana@example.com');
  await page.fill('#veskAccountPassword', 'correct horse battery staple');
  if (create) await page.check('#veskAccountPrivacy');
  await page.click('#veskAccountEmailSubmit');
  if (create) {
    await expect.poll(visible('#veskPrivacyAcknowledge')).toBe(true);
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
  }
  await expect.poll(step).toBe('ready');
  await expect.poll(visible('#veskStartPage')).toBe(true);
  if (create) await skipFirstRunGuides(page);
}

async function addDevice(name: string): Promise<void> {
  await page.click('#zarozaVozidevAddComponent');
  await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(true);
  await page.selectOption('#zarozaVozidevComponentType', 'generic-device');
  await page.fill('#zarozaVozidevComponentName', name);
  await page.click('#zarozaVozidevAddForm button[type=submit]');
  await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(false);
}

beforeAll(async () => {
  home = await prepareRoadHome({ prefix: 'close-question-' });
  bridge = await readFile(home.bridgePath, 'utf8');
  ({ cloud, endpoint } = await startRoadCloud(home));
  await start();
}, 120_000);

afterAll(async () => {
  await host?.app.quit();
  await cloud?.stop();
  if (home) rmSync(home.folder, { recursive: true, force: true });
});

describe('closing with unsaved work', () => {
  it('shows the clean title for a new project and the unsaved one after an edit', async () => {
    await signIn(true);
    await page.click('#veskNewProject');
    await expect.poll(visible('#veskLibraryDialog')).toBe(true);
    await page.click('#veskLibraryChooseDialog');
    await expect.poll(visible('#veskLibraryDialog')).toBe(false);
    await expect.poll(visible('#veskNewProjectDialog')).toBe(true);
    await page.fill('#veskProjectName', 'Close Loom');
    await page.selectOption('#veskPdmModel', '');
    await page.click('#veskNewProjectForm button[type="submit"]');
    await expect.poll(visible('#zarozaVozidevPage')).toBe(true);
    expect(await page.title()).toBe('Vesk3D');
    await addDevice('Pump');
    expect(await page.title()).toBe('* Vesk3D');
  });

  it('asks at the close box at once after the edit, and Cancel keeps the window and the edit', async () => {
    answers.push(2);
    await pressCloseBox();
    await expect.poll(() => asked.length).toBe(1);
    expect(asked[0]).toEqual({
      type: 'warning',
      title: 'Close this project?',
      message: 'Save Close Loom before closing?',
      detail: 'This project has unsaved changes.',
      buttons: ['Save and close', "Don't save", 'Cancel'],
      defaultId: 0,
      cancelId: 2,
    });
    expect(await page.title()).toBe('* Vesk3D');
    expect(window.isDestroyed()).toBe(false);
    expect(await savedText()).not.toContain('Pump');
  });

  it('asks when the application quits, and Save writes the edit before it quits', async () => {
    const quit = quitting();
    answers.push(0);
    await host?.app.quit();
    await expect.poll(() => asked.length).toBe(2);
    expect(asked[1]?.message).toBe('Save Close Loom before closing?');
    await quit;
    expect(window.isDestroyed()).toBe(true);
    expect(await savedText()).toContain('Pump');
  });

  it('after a new start, closes on Don’t save and the edit is gone', async () => {
    await start();
    await signIn(false);
    const row = page.locator('#veskRecentProjects .vesk-recent-row');
    await expect.poll(() => row.count()).toBe(1);
    await row.locator('.vesk-recent-name').click();
    await expect.poll(visible('#zarozaVozidevPage')).toBe(true);
    expect(await page.title()).toBe('Vesk3D');
    await addDevice('Fan');
    expect(await page.title()).toBe('* Vesk3D');
    const quit = quitting();
    answers.push(1);
    await pressCloseBox();
    await quit;
    expect(asked.length).toBe(3);
    expect(window.isDestroyed()).toBe(true);
    const text = await savedText();
    expect([text.includes('Pump'), text.includes('Fan')]).toEqual([true, false]);
  }, 60_000);
});
