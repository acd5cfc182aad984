/**
 * A documentation export through the whole application, as a new user takes it: the real main process, bridge,
 * local cloud and page (with the `documentationExport` entry in the editor entry's module table). After signing
 * up, a new project with a PDM opens; the right pane's view menu shows the Documentation; "Export…" opens the
 * export dialog, where PDF, Excel, HTML and Vesk View are ticked and "Export documentation" pressed; the dialog
 * reports the export ready and offers the reveal, and the files lie in the chosen folder (the road's folder
 * chooser answers its projects folder). Screenshots go to DOCUMENTATION_EXPORT_ROAD_SCREENSHOTS when it is set.
 */
import { readdirSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { choosePaneView } from './support/paneViews.ts';

const RIGHT = '[data-pane-id="pane:right"]';
let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({
    prefix: 'documentation-export-ui-road-',
    viewport: { width: 1400, height: 900 },
    screenshots: process.env.DOCUMENTATION_EXPORT_ROAD_SCREENSHOTS,
  });
  page = await road.start();
}, 120_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

const visible = (selector: string) => () => page.isVisible(selector).catch(() => false);
/** Runs a wait; on failure keeps a screenshot and adds the page's console to the message. */
async function withConsole<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    await road.shot('failure').catch(() => undefined);
    throw new Error([(error as Error).message, ...road.console].join('\n'));
  }
}
const control = (key: string) => `${RIGHT} [data-documentation-export-control="export:option.${key}"]`;

describe('a documentation export from the Documentation view', () => {
  it('signs up, makes a project with a PDM and exports it from the export dialog', async () => {
    await expect.poll(visible('#veskAccountPage'), { timeout: 20_000 }).toBe(true);
    await page.click('#veskAccountTabCreate');
    await page.fill('#veskAccountEmail', 'ana@example.com');
    await page.fill('#veskAccountPassword', 'correct horse battery staple');
    await page.check('#veskAccountPrivacy');
    await page.click('#veskAccountEmailSubmit');
    await expect.poll(visible('#veskPrivacyAcknowledge'), { timeout: 20_000 }).toBe(true);
    await page.check('#veskPrivacyAcknowledge');
    await page.click('.vesk-privacy-form button[type="submit"]');
    await expect.poll(visible('#veskStartPage'), { timeout: 20_000 }).toBe(true);
    await page.click('#veskNewProject');
    await expect.poll(visible('#veskLibraryDialog')).toBe(true);
    await page.click('#veskLibraryChooseDialog');
    await expect.poll(visible('#veskLibraryDialog')).toBe(false);
    await page.click('#veskNewProject');
    await page.fill('#veskProjectName', 'Loom');
    await page.selectOption('#veskPdmModel', '70');
    await page.click('#veskNewProjectForm button[type="submit"]');
    await withConsole(() => expect.poll(visible('#zarozaVozidevPage'), { timeout: 30_000 }).toBe(true));
    await choosePaneView(page, 'pane:right', 'documentation');
    await expect
      .poll(() => page.locator(`${RIGHT} .zaroza-vozidev-documentation-page`).count(), { timeout: 30_000 })
      .toBeGreaterThan(0);
    const before = new Set(readdirSync(road.projectsFolder));
    await page.click(`${RIGHT} button:has-text("Export…")`);
    for (const key of ['includePdf', 'includeHtml', 'includeXlsx', 'includeVeskView'])
      await page.check(control(key));
    await road.shot('export-dialog');
    await page.click(`${RIGHT} button:has-text("Export documentation")`);
    // Ready once "Reveal export" shows; until then the poll reads the dialog's status line, so a failed export
    // fails here with its own message.
    const outcome = async () =>
      (await page.locator(`${RIGHT} button:has-text("Reveal export")`).isVisible())
        ? 'ready'
        : await page.locator(`${RIGHT} [role="status"]`).last().textContent();
    await expect.poll(outcome, { timeout: 120_000 }).toBe('ready');
    await road.shot('export-ready');
    const written = readdirSync(road.projectsFolder).filter((name) => !before.has(name));
    expect(written.map((name) => name.split('.').pop()).sort()).toEqual(['html', 'pdf', 'veskview', 'xlsx']);
    await page.click(`${RIGHT} button:has-text("Reveal export")`);
    expect(road.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  }, 240_000);
});
