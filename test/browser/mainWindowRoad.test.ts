/**
 * The road a new user takes, through the real main process, the real bridge and the local cloud service, over
 * a copy of the application folder with the page bundled as the start script bundles it: the page starts
 * signed out, an account is created, the privacy choice is made, Home shows, a project is created and saved.
 * Each step leaves a screenshot in the scratch folder (or in MAIN_WINDOW_SCREENSHOTS when set).
 */
import { statSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  acknowledgePrivacy,
  chooseLibraryFolder,
  createAccount,
  failureReporter,
  shown,
  startupStep,
} from './fixtures/roadSteps.ts';

let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({ prefix: 'main-window-road-', screenshots: process.env.MAIN_WINDOW_SCREENSHOTS });
  page = await road.start();
}, 60_000);

afterAll(async () => {
  await road?.dispose();
});

const shot = (name: string) => road.shot(name);

describe('a new user’s road through the main window', () => {
  it('signs up, makes the privacy choice, reaches Home, creates a project and saves it', async () => {
    await expect.poll(() => startupStep(page), { timeout: 15_000 }).toBe('signed-in');
    await expect.poll(shown(page, '#veskAccountPage')).toBe(true);
    await shot('1-signed-out');

    await createAccount(page);
    await shot('2-privacy-choice');

    await acknowledgePrivacy(page);
    await expect.poll(shown(page, '#veskStartPage')).toBe(true);
    await shot('3-home');

    await page.click('#veskNewProject');
    const dialogOpen = () =>
      page.evaluate(() => (document.getElementById('veskNewProjectDialog') as HTMLDialogElement).open);
    // A first start asks for the parts library folder before any project.
    await expect.poll(shown(page, '#veskLibraryDialog')).toBe(true);
    await shot('4-library-prompt');
    await chooseLibraryFolder(page);
    // The folder chosen, the new project it held back goes on by itself.
    await expect.poll(dialogOpen).toBe(true);
    await page.fill('#veskProjectName', 'Road Loom');
    await page.selectOption('#veskPdmModel', '70');
    await shot('5-new-project');
    await page.click('#veskNewProjectForm button[type="submit"]');
    await failureReporter(road, { 'Home status': '#veskStartStatus' })(() =>
      expect.poll(shown(page, '#zarozaVozidevPage'), { timeout: 15_000 }).toBe(true),
    );
    await shot('6-workspace');
    expect(road.projectFiles().map((path) => path.split('/').pop())).toEqual(['Road Loom.vesk3d']);

    // An edit, as the editor reports one, then the save shortcut.
    const saved = statSync(road.projectFiles()[0]!).mtimeMs;
    await page.evaluate(() =>
      (globalThis as unknown as { markConfigPossiblyUnsynced(): void }).markConfigPossiblyUnsynced(),
    );
    expect(await page.title()).toBe('* Vesk3D');
    await page.keyboard.press('Control+s');
    await expect.poll(() => page.title(), { timeout: 15_000 }).toBe('Vesk3D');
    expect(statSync(road.projectFiles()[0]!).mtimeMs).toBeGreaterThan(saved);
    expect(await page.textContent('#zarozaVozidevExport [data-save-label]')).toBe('Saved');
    await shot('7-saved');
    expect(await page.textContent('#veskStartStatus')).not.toMatch(/could not|couldn’t/i);
  });
});
