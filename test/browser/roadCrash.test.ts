/**
 * The crash road: the application runs as a process of its own, in a window shown on an X display of the
 * road's own, with the native dialogs of the dialog program (zenity) answered through their windows. The user
 * saves a project, makes one more edit that only the automatic recovery copy holds, and the process is killed
 * with SIGKILL. At the next start the page remembers its first-run privacy answer, opening the project offers
 * the recovery copy, and accepting it brings the edit back, while the saved file was never touched by the
 * crash and stays in the history.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoadProcess, type RoadProcess } from './fixtures/roadProcess.ts';
import { skipFirstRunGuides } from './fixtures/roadSteps.ts';

let road: RoadProcess;
let page: Page;

const PROJECT = 'Crash Loom';

beforeAll(async () => {
  road = await createRoadProcess({
    prefix: 'road-crash-',
    screenshots: process.env.ROAD_SCREENSHOTS,
    visible: true,
  });
  console.log(`Crash road screenshots: ${road.shots}`);
  page = await road.start();
}, 90_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
const visible = (selector: string) => () => page.locator(selector).isVisible();
const mainFile = () => join(road.projectsFolder, PROJECT, `${PROJECT}.vesk3d`);

interface HistoryRecord {
  readonly name: string;
  readonly source: string;
  readonly kind?: string;
  readonly file: string;
}

/** The package's history as its manifest lists it. */
function history(): HistoryRecord[] {
  try {
    const manifest = JSON.parse(
      readFileSync(join(road.projectsFolder, PROJECT, 'history', 'index.json'), 'utf8'),
    ) as { entries?: HistoryRecord[] };
    return manifest.entries ?? [];
  } catch {
    return [];
  }
}

/** The names of the components the editor holds. */
const componentNames = () =>
  page.evaluate(() => {
    const document = (
      globalThis as unknown as { ZarozaVozidev: { getDocument(): { components?: { name?: string }[] } } }
    ).ZarozaVozidev.getDocument();
    return (document.components ?? []).map((component) => String(component.name)).sort();
  });

async function addDevice(name: string): Promise<void> {
  await page.click('#zarozaVozidevAddComponent');
  await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(true);
  await page.selectOption('#zarozaVozidevComponentType', 'generic-device');
  await page.fill('#zarozaVozidevComponentName', name);
  await page.click('#zarozaVozidevAddForm button[type=submit]');
  await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(false);
}

async function signIn(): Promise<void> {
  await expect.poll(step).toBe('signed-in');
  await expect.poll(visible('#veskAccountPage')).toBe(true);
  await page.fill('#veskAccountEmail', 'bo@example.com');
  await page.fill('#veskAccountPassword', 'correct horse battery staple');
  await page.click('#veskAccountEmailSubmit');
}

async function failWithConsole<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await road.shot('failure').catch(() => undefined);
    throw new Error(`${(error as Error).message}\n${road.console.join('\n')}`);
  }
}

describe('the crash road', () => {
  it('saves a project, then holds one more edit only in the automatic recovery copy', async () => {
    await road.dialogs.shown('Vesk3D');
    await expect.poll(step).toBe('signed-in');
    await page.click('#veskAccountTabCreate');
    await page.fill('#veskAccountEmail', 'bo@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.check('#veskAccountPrivacy');
    await page.click('#veskAccountEmailSubmit');
    await expect.poll(visible('#veskPrivacyAcknowledge')).toBe(true);
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
    await expect.poll(step).toBe('ready');
    await skipFirstRunGuides(page);

    await page.click('#veskNewProject');
    await expect.poll(visible('#veskLibraryDialog')).toBe(true);
    await page.click('#veskLibraryChooseDialog');
    await road.dialogs.choosePath('Choose parts library folder', road.home.libraryFolder);
    await expect.poll(visible('#veskLibraryDialog')).toBe(false);
    await expect.poll(visible('#veskNewProjectDialog')).toBe(true);
    await page.fill('#veskProjectName', PROJECT);
    await page.selectOption('#veskPdmModel', '');
    await page.click('#veskNewProjectForm button[type="submit"]');
    await road.dialogs.choosePath('Choose projects folder', road.projectsFolder);
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage')).toBe(true));

    await failWithConsole(() => addDevice('Pump'));
    await page.keyboard.press('Control+s');
    await failWithConsole(() => expect.poll(() => page.title()).toBe('Vesk3D'));
    const saved = readFileSync(mainFile(), 'utf8');
    expect(saved).toContain('Pump');

    await addDevice('Fan');
    expect(await page.title()).toBe('* Vesk3D');
    await road.shot('crash-01-unsaved-edit');
    // The page takes its recovery copy after 30 s without another edit.
    await failWithConsole(() =>
      expect
        .poll(() => history().filter((entry) => entry.source === 'autosave').length, {
          timeout: 45_000,
          interval: 500,
        })
        .toBe(1),
    );
    const [capture] = history().filter((entry) => entry.source === 'autosave');
    const captured = readFileSync(join(road.projectsFolder, PROJECT, 'history', capture!.file), 'utf8');
    expect(captured).toContain('Fan');
    expect(readFileSync(mainFile(), 'utf8')).toBe(saved);
  }, 90_000);

  it('after SIGKILL, starts without asking the privacy question again, offers the recovery and brings the edit back', async () => {
    const saved = readFileSync(mainFile(), 'utf8');
    await road.kill();
    expect(readFileSync(mainFile(), 'utf8')).toBe(saved);

    page = await road.start();
    await signIn();
    await failWithConsole(() => expect.poll(step).toBe('ready'));
    expect(await page.locator('#veskPrivacyAcknowledge').count()).toBe(0);
    await expect.poll(visible('#veskStartPage')).toBe(true);

    await page.click('#veskOpenProject');
    await road.dialogs.choosePath('Open Vesk3D project', mainFile());
    const recover = page.getByRole('button', { name: 'Recover latest changes' });
    await failWithConsole(() => expect.poll(() => recover.isVisible()).toBe(true));
    expect(await page.getByText('A newer automatic recovery was found for this project.').isVisible()).toBe(
      true,
    );
    await road.shot('crash-02-recovery-offered');
    await recover.click();
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage')).toBe(true));
    await expect.poll(componentNames).toEqual(['Fan', 'Pump']);
    await road.shot('crash-03-recovered');

    // The recovered text is now the project's file, and what the user had saved is kept in the history.
    expect(readFileSync(mainFile(), 'utf8')).toContain('Fan');
    const beforeRestore = history().filter((entry) => entry.source === 'pre-restore');
    expect(beforeRestore.map((entry) => entry.name)).toEqual(['Before restore']);
    expect(readFileSync(join(road.projectsFolder, PROJECT, 'history', beforeRestore[0]!.file), 'utf8')).toBe(
      saved,
    );
    // Nothing went wrong on the way that the page only logged, and no native question was asked.
    expect(road.console.filter((line) => /^(error|pageerror):/.test(line))).toEqual([]);
    expect(road.questions).toEqual([]);
    expect(readdirSync(join(road.projectsFolder))).toEqual([PROJECT]);
  }, 90_000);
});
