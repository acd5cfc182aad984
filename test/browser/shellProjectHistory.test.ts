/**
 * The Revisions dialog through the whole application (`TARVENIX_E2E=1`: the real main process, the real bridge
 * and the local cloud service), tried as a new user: a project saved twice, Revisions opened from the
 * toolbar, "Revision 1" created with a note, an edit, the revision restored (the edit kept as the recovery
 * point "Before restore"), that point exported as a project file, and a recovery point discarded.
 */
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CloudServiceHandle } from '../../app/platform/cloud/service.ts';
import { DesktopHost } from '../../app/platform/host/index.ts';
import type { DesktopHostInstance } from '../../app/platform/host/types.ts';
import { DesktopStartup } from '../../app/src/desktop/startup/index.ts';
import { pageOf } from './attacker.ts';
import {
  prepareRoadHome,
  type RoadHome,
  roadDialogDriver,
  roadHostOptions,
  roadMainProcessOptions,
  startRoadCloud,
} from './fixtures/roadSetup.ts';
import { addDevice, chooseLibraryForFirstProject, newProject, signUp } from './fixtures/roadSteps.ts';
import { loadedMainWindow } from './support/mainWindowHost.ts';

let home: RoadHome;
let cloud: CloudServiceHandle;
let host: DesktopHostInstance | null = null;
let page: Page;
let exportPath: string;
const pageErrors: string[] = [];

beforeAll(async () => {
  home = await prepareRoadHome({ prefix: 'shell-project-history-' });
  exportPath = join(home.folder, 'Exported snapshot.vesk3d');
  const bridge = await readFile(home.bridgePath, 'utf8');
  const started = await startRoadCloud(home);
  cloud = started.cloud;
  const answers = { openAnswer: () => null, question: () => {} };
  const road = roadDialogDriver(home, answers);
  host = await DesktopHost.createChromiumHost({
    ...roadHostOptions(home, answers),
    // The export's save dialog is answered with a file of the scratch home.
    dialogDriver: { ...road, showSaveDialog: async () => ({ canceled: false, filePath: exportPath }) },
  });
  const main = await DesktopStartup.startMainProcess(
    roadMainProcessOptions(home, host, started.endpoint, bridge),
  );
  page = pageOf(await loadedMainWindow(main));
  page.on('pageerror', (error) => pageErrors.push(error.message));
}, 90_000);

afterAll(async () => {
  await host?.app.quit();
  await cloud?.stop();
  if (home) rmSync(home.folder, { recursive: true, force: true });
});

const DIALOG = '#veskProjectHistoryDialog';
const dialogOpen = () =>
  page.evaluate(
    (selector) => (document.querySelector(selector) as HTMLDialogElement | null)?.open === true,
    DIALOG,
  );
const documentText = () =>
  page.evaluate(() =>
    JSON.stringify(
      (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev.getDocument(),
    ),
  );
const status = () => page.locator('#veskProjectHistoryStatus').textContent();
const badge = () => page.locator('#veskRevisionChangeState').textContent();
const rowsOf = (kind: string) => page.locator(`${DIALOG} .vesk-history-entry[data-history-kind="${kind}"]`);

async function save(): Promise<void> {
  await page.keyboard.press('Control+s');
  await expect.poll(() => page.title(), { timeout: 15_000 }).toBe('Vesk3D');
}

async function openRevisions(): Promise<void> {
  await page.click('#zarozaVozidevProjectHistory');
  await expect.poll(dialogOpen).toBe(true);
  await expect.poll(() => page.locator('#veskProjectHistoryList').getAttribute('aria-busy')).toBe('false');
  await expect.poll(() => page.locator(`${DIALOG} .vesk-history-placeholder`).count()).toBe(0);
}

async function chooseAction(row: ReturnType<typeof rowsOf>, caption: string): Promise<void> {
  await row.locator('[data-history-menu-toggle]').click();
  await row.locator('[role="menuitem"]', { hasText: caption }).click();
}

async function confirmInDialog(): Promise<void> {
  const confirm = page.locator(`${DIALOG} .wm-confirmation-confirm`);
  await expect.poll(() => confirm.isVisible()).toBe(true);
  await confirm.click();
}

describe('the Revisions dialog in the application', () => {
  it('creates, restores, exports and discards history as a new user would', async () => {
    await signUp(page);
    await chooseLibraryForFirstProject(page);
    await newProject(page, { name: 'Loom', pdm: '' });
    // Saved twice: each save keeps the text it overwrites as a recovery point.
    await addDevice(page, 'Pump A');
    await save();
    await addDevice(page, 'Pump B');
    await save();

    await openRevisions();
    expect(await badge()).toBe('New changes');
    expect(await rowsOf('revision').count()).toBe(0);
    expect(await rowsOf('automatic').count()).toBeGreaterThan(0);

    // Opening the form leaves the dialog's header and the current-version block where they were.
    const boxes = () =>
      page.evaluate((selector) => {
        const dialog = document.querySelector(selector) as HTMLElement;
        const parts = [dialog, ...dialog.querySelectorAll('.vesk-history-header, .vesk-history-current > *')];
        return parts
          .filter((part) => !(part as HTMLElement).hidden)
          .map((part) => {
            const box = part.getBoundingClientRect();
            return [part.id || part.className, box.left, box.top, box.width];
          });
      }, DIALOG);
    const closed = (await boxes()).filter(([id]) => id !== 'veskRevisionComposerOpen');
    await page.click('#veskRevisionComposerOpen');
    await expect.poll(() => page.locator('#veskRevisionForm').isVisible()).toBe(true);
    expect(await boxes()).toEqual(closed);
    await page.fill('#veskRevisionMessage', 'Both pumps wired');
    await page.click('#veskRevisionCreate');
    await expect.poll(() => rowsOf('revision').count(), { timeout: 15_000 }).toBe(1);
    const revision = rowsOf('revision').first();
    expect(await revision.getAttribute('data-history-label')).toBe('Revision 1');
    expect(await revision.getAttribute('data-history-message')).toBe('Both pumps wired');
    expect(await badge()).toBe('No new changes');
    expect(await page.locator('#veskRevisionForm').isHidden()).toBe(true);

    // An edit after the revision, then the revision restored.
    await page.click('#veskProjectHistoryClose');
    await expect.poll(dialogOpen).toBe(false);
    await addDevice(page, 'Pump C');
    expect(await documentText()).toContain('Pump C');
    await openRevisions();
    expect(await badge()).toBe('New changes');
    await chooseAction(rowsOf('revision').first(), 'Restore');
    await confirmInDialog();
    await expect.poll(dialogOpen, { timeout: 15_000 }).toBe(false);
    await expect.poll(documentText, { timeout: 15_000 }).not.toContain('Pump C');
    expect(await documentText()).toContain('Pump B');

    // The edit was kept as "Before restore"; it is exported as a project file of its own.
    await openRevisions();
    const kept = rowsOf('automatic').filter({ hasText: 'Before restore' });
    await expect.poll(() => kept.count()).toBe(1);
    await chooseAction(kept, 'Export');
    await expect.poll(status).toBe('Snapshot exported.');
    expect(existsSync(exportPath)).toBe(true);
    expect(readFileSync(exportPath, 'utf8')).toContain('Pump C');

    // Escape closes an open menu, gives its button the focus back and leaves the dialog open.
    const toggle = rowsOf('automatic').first().locator('[data-history-menu-toggle]');
    await toggle.click();
    await expect.poll(() => toggle.getAttribute('aria-expanded')).toBe('true');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Escape');
    expect(await toggle.getAttribute('aria-expanded')).toBe('false');
    expect(await toggle.evaluate((element) => element === document.activeElement)).toBe(true);
    expect(await dialogOpen()).toBe(true);

    // A recovery point discarded.
    const points = await rowsOf('automatic').count();
    await chooseAction(rowsOf('automatic').last(), 'Discard');
    await confirmInDialog();
    await expect.poll(status).toBe('History entry removed.');
    expect(await rowsOf('automatic').count()).toBe(points - 1);
    expect(pageErrors).toEqual([]);
  }, 180_000);
});
