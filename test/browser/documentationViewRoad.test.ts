/**
 * The Documentation view in the main window, tried as a new user would, in Chromium over the page bundled as the
 * start script bundles it and a fake bridge: a new project with a PDM, the right pane switched to
 * "Documentation", shows its pages in the outline and a page on paper, without a page error.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_ENTRY_BRIDGE } from './fixtures/editorEntryBridge.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';
import { choosePaneView } from './support/paneViews.ts';

const RIGHT = '[data-pane-id="pane:right"]';
const SCREENSHOTS = process.env.DOCUMENTATION_VIEW_SCREENSHOTS ?? null;

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveMainWindowPage('documentation-view-road-');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the Documentation view in the main window', () => {
  it('shows the pages of a new project in its outline and on paper', async () => {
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
      await choosePaneView(page, 'pane:right', 'documentation');
      const rows = page.locator(`${RIGHT} .zaroza-vozidev-documentation-outline-row`);
      await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0);
      await expect
        .poll(() => page.locator(`${RIGHT} .zaroza-vozidev-documentation-page`).count(), { timeout: 20_000 })
        .toBeGreaterThan(0);
      if (SCREENSHOTS !== null) {
        mkdirSync(SCREENSHOTS, { recursive: true });
        await page.screenshot({ path: join(SCREENSHOTS, 'documentation-view.png') });
      }
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);
});
