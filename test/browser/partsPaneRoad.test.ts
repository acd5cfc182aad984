/**
 * The Parts pane in the main window, tried as a new user would, in Chromium over the page bundled as the start
 * script bundles it and a fake bridge: a new project with a PDM opens with the Parts table in the right pane,
 * listing the built-in PDM part, whose row menu offers no Delete; once the pane is active, its search narrows the
 * rows; selecting the row highlights the PDM in the schematic pane; after schematic edits the table follows by
 * patching its rows, and an edit of one assignment is projected from the rows already built (the projection's
 * counters come with the event the pane's root receives after each projection).
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_ENTRY_BRIDGE } from './fixtures/editorEntryBridge.ts';
import { storeRendererChoiceBeforeLoad } from './fixtures/rendererChoice.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

const RIGHT = '[data-pane-id="pane:right"]';
const LEFT = '[data-pane-id="pane:left"]';
const MENU = '#zarozaVozidevContextMenu button';

interface ProjectionCounters {
  readonly incrementalBuilds: number;
  readonly incrementalFallbacks: number;
  readonly presentationRowsBuilt: number;
  readonly presentationRowsReused: number;
}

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
  it('lists the built-in PDM part of a new project and follows the schematic', async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
    await storeRendererChoiceBeforeLoad(context, 'svg');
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

      // The built-in part's row menu offers what may be done with it, and Delete is not among that.
      const row = rows.first();
      await row.locator('.wm-parts-row-action-trigger').click();
      const items = table.locator('.wm-parts-row-action-menu [role="menuitem"]');
      await expect.poll(() => items.count()).toBeGreaterThan(0);
      expect(await items.allTextContents()).not.toContain('Delete project part');
      expect(await table.locator('[data-part-action-id="delete"]').count()).toBe(0);
      await page.keyboard.press('Escape');
      await expect.poll(() => items.count()).toBe(0);

      // Selecting the row highlights the PDM in the schematic pane.
      const pdm = page.locator(`${LEFT} [data-component-id="component:pdm:primary"]`);
      expect(await pdm.getAttribute('class')).not.toContain('is-semantic-focused');
      await row.click();
      await expect.poll(() => pdm.getAttribute('class')).toContain('is-semantic-focused');
      await search.fill('');

      // A generic part added in the schematic joins the table as rows without a part (the device and its
      // connector); the PDM's row is patched in place rather than built again.
      const pdmRow = () => rows.filter({ hasText: 'PDMR7' });
      await pdmRow().evaluate((element) => {
        (globalThis as { keptRow?: Element }).keptRow = element;
      });
      // Every projection of the pane is announced on its root with the projection's counters.
      await page.evaluate((selector) => {
        const found: unknown[] = [];
        (globalThis as { projected?: unknown[] }).projected = found;
        document
          .querySelector(selector)
          ?.addEventListener('zaroza-vozidev:parts-projected', (event) =>
            found.push((event as CustomEvent).detail.metrics),
          );
      }, `${RIGHT} .zaroza-vozidev-parts-view`);
      const counters = async () =>
        (await page.evaluate(
          () => (globalThis as { projected?: unknown[] }).projected ?? [],
        )) as ProjectionCounters[];
      const schematic = page.locator(`${LEFT} svg.zaroza-vozidev-schematic-canvas`);
      await schematic.click({ button: 'right', position: { x: 80, y: 80 } });
      await page.locator(MENU, { hasText: 'Schematic part' }).first().focus();
      await page.keyboard.press('ArrowRight');
      await page.locator(MENU, { hasText: /^Generic part$/ }).click();
      await expect.poll(() => rows.count()).toBe(3);
      expect((await rows.allTextContents()).filter((text) => text.includes('NO PART'))).toHaveLength(2);
      expect(
        await pdmRow().evaluate((element) => (globalThis as { keptRow?: Element }).keptRow === element),
      ).toBe(true);

      // Assigning the project's PDM part to the generic device from the schematic changes one assignment: the
      // pane projects it from the rows it has, building again only the rows of that part and that target. The
      // menu is asked on a point of the device's own frame, outside the connector card it carries.
      const point = await page.evaluate((selector) => {
        const frame = document.querySelector(selector)?.getBoundingClientRect();
        if (!frame) return null;
        for (let y = frame.top + 2; y < frame.bottom; y += 4)
          for (let x = frame.left + 2; x < frame.right; x += 4) {
            const hit = document.elementFromPoint(x, y);
            if (
              hit?.closest('[data-component-id]')?.getAttribute('data-component-id') !== 'component:generic:1'
            )
              continue;
            if (!hit.closest('.wm-connector-card')) return { x, y };
          }
        return null;
      }, `${LEFT} [data-component-id="component:generic:1"] rect.wm-device-frame`);
      if (!point) throw new Error('The generic device is not drawn.');
      await page.mouse.click(point.x, point.y, { button: 'right' });
      await page.locator(MENU, { hasText: 'Assign part…' }).click();
      const dialog = page.locator('.wm-part-assignment-menu');
      await expect.poll(() => dialog.isVisible()).toBe(true);
      const before = (await counters()).at(-1);
      expect(before).toBeDefined();
      await dialog.locator('.wm-part-assignment-candidate[data-candidate-id="part:tarvenix:pdmr7"]').click();
      await expect.poll(() => page.textContent('#zarozaVozidevStatus')).toContain('assigned');
      await expect.poll(() => rows.count()).toBe(2);
      expect(await pdmRow().textContent()).toContain('£1,790.00');
      const after = (await counters()).at(-1) as ProjectionCounters;
      const grown = (name: keyof ProjectionCounters) => after[name] - (before as ProjectionCounters)[name];
      expect([grown('incrementalBuilds'), grown('incrementalFallbacks')]).toEqual([1, 0]);
      // The connector's row comes from the rows already built; only the PDM part's row is built again.
      expect([grown('presentationRowsBuilt'), grown('presentationRowsReused')]).toEqual([1, 1]);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);
});
