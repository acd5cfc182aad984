/**
 * The Documentation view's road in the application itself, started as the end-to-end roads start it
 * (`TARVENIX_E2E=1`): the real main process, the real bridge and the local cloud service, over a copy of the
 * application folder with the page bundled as the start script bundles it. A new user signs up, creates a
 * project with a PDM, switches the right pane to "Documentation", finds the bill of materials by search, zooms
 * it with the wheel, adds a named schematic page with the outline's "+" and takes it back with Ctrl+Z, without
 * a page error.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { chooseLibraryForFirstProject, newProject, signUp } from './fixtures/roadSteps.ts';
import { choosePaneView } from './support/paneViews.ts';

const RIGHT = '[data-pane-id="pane:right"]';
const DOC = 'zaroza-vozidev-documentation';

let road: Road;
let page: Page;

beforeAll(async () => {
  road = await createRoad({
    prefix: 'documentation-view-road-',
    screenshots: process.env.DOCUMENTATION_VIEW_SCREENSHOTS,
  });
  page = await road.start();
}, 60_000);

afterAll(async () => {
  await road?.dispose();
});

const pageErrors = () => road.console.filter((line) => line.startsWith('pageerror:'));

describe('the Documentation view in the application', () => {
  it('shows the pages of a new project, finds and zooms the BOM, adds a named page and undoes it', async () => {
    // Sign-up, the privacy choice, the parts library folder and a new project "Loom" with a PDM.
    await signUp(page);
    await chooseLibraryForFirstProject(page);
    await newProject(page, { name: 'Loom', pdm: '70' });
    await choosePaneView(page, 'pane:right', 'documentation');
    const rows = page.locator(`${RIGHT} .${DOC}-outline-row`);
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBeGreaterThan(0);
    await expect
      .poll(() => page.locator(`${RIGHT} .${DOC}-page`).count(), { timeout: 20_000 })
      .toBeGreaterThan(0);

    const search = page.locator(`${RIGHT} .${DOC}-outline-search-input`);
    await search.fill('bom');
    await expect.poll(() => rows.allTextContents()).toEqual(['Bill of materials']);
    await rows.first().click();
    const status = page.locator(`${RIGHT} .${DOC}-page-status`);
    await expect.poll(() => status.textContent()).toMatch(/^\d+ of \d+ · BOM-001$/);
    await expect
      .poll(() => page.locator(`${RIGHT} .${DOC}-page`).getAttribute('data-documentation-page-kind'))
      .toBe('bom');

    const stage = page.locator(`${RIGHT} .${DOC}-preview-stage`);
    const zoom = () =>
      stage.evaluate((element) => element.style.getPropertyValue('--wm-documentation-preview-zoom'));
    expect(await zoom()).toBe('1');
    const preview = await page.locator(`${RIGHT} .${DOC}-preview`).boundingBox();
    if (preview === null) throw new Error('The preview has no box.');
    await page.mouse.move(preview.x + preview.width / 2, preview.y + preview.height / 2);
    await page.mouse.wheel(0, -100);
    await expect.poll(async () => Number(await zoom())).toBeCloseTo(Math.exp(100 * 0.0018), 6);
    // Zooming changes the stage's style only: the same page stays mounted.
    expect(await page.locator(`${RIGHT} .${DOC}-page`).getAttribute('data-documentation-page-kind')).toBe(
      'bom',
    );

    await search.fill('');
    const named = page.locator(`${RIGHT} .${DOC}-outline-row[data-canonical-page-id]`);
    expect(await named.count()).toBe(0);
    await page.click(`${RIGHT} .${DOC}-outline-add[data-source-view="schematic"]`);
    await expect.poll(() => named.count(), { timeout: 20_000 }).toBe(1);
    expect(await named.getAttribute('aria-label')).toMatch(
      /; drag to reorder; right-click for copy and delete$/,
    );
    await page.keyboard.press('Control+z');
    await expect.poll(() => named.count(), { timeout: 20_000 }).toBe(0);
    await road.shot('documentation-view');
    expect(pageErrors()).toEqual([]);
  }, 90_000);
});
