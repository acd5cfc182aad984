/**
 * The Parts pane in the main window, tried as a new user would, in Chromium over the page bundled as the start
 * script bundles it and a fake bridge: a new project with a PDM opens with the Parts table in the right pane,
 * listing the built-in PDM part; once the pane is active, its search narrows the rows.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_ENTRY_BRIDGE } from './fixtures/editorEntryBridge.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

const RIGHT = '[data-pane-id="pane:right"]';

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveMainWindowPage('parts-pane-road-');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the Parts pane in the main window', () => {
  it('lists the built-in PDM part of a new project', async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
      await page.goto(`${server.origin}/app/mainWindow/index.html`);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 15_000 })
        .toBe('ready');
      await page.click('#veskNewProject');
      await page.fill('#veskProjectName', 'Loom');
      await page.selectOption('#veskPdmModel', '70');
      await page.click('#veskNewProjectForm button[type="submit"]');
      const table = page.locator(`${RIGHT} .wm-parts-table-view`);
      await expect.poll(() => table.count(), { timeout: 15_000 }).toBe(1);
      const rows = table.locator('.wm-parts-table-row');
      await expect.poll(() => rows.count(), { timeout: 15_000 }).toBeGreaterThan(0);
      const texts = await rows.allTextContents();
      expect(texts.some((text) => text.includes('PDMR7'))).toBe(true);
      // Typing in the table's search narrows the rows; clearing it brings them back.
      const search = table.locator('.wm-parts-table-search');
      // The pane is not the active one yet, so its search box is disabled: a click in the pane activates it.
      const box = await table.boundingBox();
      await page.mouse.click((box?.x ?? 0) + 40, (box?.y ?? 0) + (box?.height ?? 0) - 40);
      await expect.poll(() => search.isEnabled()).toBe(true);
      await search.fill('no part is called this');
      await expect.poll(() => rows.count()).toBe(0);
      await search.fill('PDMR7');
      await expect.poll(() => rows.count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);
});
