/**
 * The "2D Harness" view in the main window, tried as a new user would, in Chromium over the page bundled as the
 * start script bundles it and a fake bridge: a project with two wired connectors opens with the 2D Harness in the
 * right pane; a connector is dragged, a bundle is drawn between the two from a connection handle, given 500 mm
 * and a label in the inline editors, undone and redone, saved and reopened, and the pane's camera is where it
 * was left. "Auto route" on the wired project without bundles previews bundles, creates them on apply and is
 * undone in one step. Screenshots go to `HARNESS_VIEW_SCREENSHOTS` when it is set.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editDocument } from '../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
import {
  EDITOR_ENTRY_BRIDGE,
  type EditorEntryFake,
  RECORD_SAVED_PREVIEWS,
} from './fixtures/editorEntryBridge.ts';
import { storeRendererChoiceBeforeLoad } from './fixtures/rendererChoice.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';
import { choosePaneView } from './support/paneViews.ts';

const SCREENSHOTS = process.env.HARNESS_VIEW_SCREENSHOTS ?? null;
const RIGHT = '[data-pane-id="pane:right"]';
const CANVAS = `${RIGHT} svg.zaroza-vozidev-harness-canvas`;

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveMainWindowPage('harness-view-road-');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** Two connectors with one wire between them and no bundle yet, as a project file. */
function projectText(): string {
  return JSON.stringify(
    editDocument({
      connectors: 2,
      wires: [['W1', 'C1.1', 'C2.1']],
      positions: { C1: { x: 0, y: 0 }, C2: { x: 320, y: 0, orientation: 180 } },
    }),
  );
}

async function shot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS === null) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

async function openProject(page: Page, text: string): Promise<void> {
  await page.setInputFiles('#veskProjectFileInput', {
    name: 'Loom.vesk3d',
    mimeType: 'application/vnd.tarvenix.vesk3d+json',
    buffer: Buffer.from(text),
  });
}

/** The right pane opens on the project's parts; the user picks the 2D Harness there. */
async function showHarness(page: Page): Promise<void> {
  await expect.poll(() => page.locator(`${RIGHT} .wm-parts-table-view`).count(), { timeout: 15_000 }).toBe(1);
  await choosePaneView(page, 'pane:right', 'layout');
}

type Doc = {
  harness: { bundles: { id: string; lengthMm: number | null; label?: string }[] };
  views: { harness2d: { nodes: Record<string, { x: number; y: number }> } };
};

const installed = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev.getDocument(),
  ) as Promise<Doc>;

/** The centre of an element in page coordinates. */
async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** A point of the canvas that no panel of the view covers (the cross-section panel follows the selection). */
async function openCanvasPoint(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not shown`);
  const found = await page.evaluate(
    ([css, x0, y0, w, h]) => {
      const canvas = document.querySelector(css as string);
      for (let j = 1; j < 8; j += 1)
        for (let i = 1; i < 8; i += 1) {
          const x = (x0 as number) + ((w as number) * i) / 8;
          const y = (y0 as number) + ((h as number) * j) / 8;
          const hit = document.elementFromPoint(x, y);
          if (hit && canvas?.contains(hit)) return { x, y };
        }
      return null;
    },
    [selector, box.x, box.y, box.width, box.height] as const,
  );
  if (!found) throw new Error(`No open point on ${selector}`);
  return found;
}

async function drag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + (to.x - from.x) / 2, from.y + (to.y - from.y) / 2, { steps: 4 });
  await page.mouse.move(to.x, to.y, { steps: 4 });
  await page.mouse.up();
}

/** Whether a stored camera is the one a world transform shows. */
function sameCamera(
  stored: { x: number; y: number; zoom: number } | null,
  transform: string | null,
): boolean {
  const match = /translate\(([-\d.e]+) ([-\d.e]+)\) scale\(([-\d.e]+)\)/.exec(transform ?? '');
  if (stored === null || match === null) return false;
  return [stored.x, stored.y, stored.zoom].every(
    (value, index) => Math.abs(value - Number(match[index + 1])) < 1e-9,
  );
}

const camera = (page: Page) => page.locator(`${CANVAS} .wm-harness-world`).first().getAttribute('transform');

describe('the 2D Harness view in the main window', () => {
  it('lays out, edits, saves and reopens a harness with its camera', async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
    await storeRendererChoiceBeforeLoad(context, 'svg');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
      await page.addInitScript(RECORD_SAVED_PREVIEWS);
      await page.goto(`${server.origin}/app/mainWindow/index.html`);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 15_000 })
        .toBe('ready');
      await openProject(page, projectText());
      await showHarness(page);
      await expect
        .poll(() => page.locator(`${CANVAS} [data-node-id="C2"]`).count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await shot(page, '1-opened');
      const opened = await camera(page);
      // Drag C1 down and to the right: it lands on the grid, away from where it was.
      const c1 = await centre(page, `${CANVAS} [data-node-id="C1"]`);
      await drag(page, c1, { x: c1.x + 48, y: c1.y + 48 });
      await expect
        .poll(async () => {
          const at = (await installed(page)).views.harness2d.nodes.C1;
          return at !== undefined && at.x > 0 && at.y > 0 && at.x % 8 === 0 && at.y % 8 === 0;
        })
        .toBe(true);
      await shot(page, '2-dragged');
      // Draw a bundle out of C1's connection handle onto C2.
      const handle = await centre(
        page,
        `${CANVAS} [data-connection-kind="connector"][data-connection-id="C1"]`,
      );
      await drag(page, handle, await centre(page, `${CANVAS} [data-node-id="C2"]`));
      await expect.poll(async () => (await installed(page)).harness.bundles.length).toBe(1);
      const bundleId = (await installed(page)).harness.bundles[0]?.id as string;
      await shot(page, '3-connected');
      // Its length label opens the inline length editor.
      await page.dblclick(`${CANVAS} [data-bundle-length-id="${bundleId}"]`);
      const editor = page.locator(`${RIGHT} .zaroza-vozidev-harness-inline-editor`);
      await expect.poll(() => editor.isVisible()).toBe(true);
      await editor.getByLabel('Length (mm)').fill('500');
      await shot(page, '4-length');
      await editor.getByLabel('Length (mm)').press('Enter');
      await expect.poll(async () => (await installed(page)).harness.bundles[0]?.lengthMm).toBe(500);
      // The bundle's menu offers its label.
      await page.click(`${CANVAS} path.wm-harness-bundle[data-bundle-id="${bundleId}"]`, { button: 'right' });
      await page.click('#zarozaVozidevContextMenu [data-wiring-context-action="edit-bundle-label"]');
      await expect.poll(() => editor.isVisible()).toBe(true);
      await editor.getByLabel('Label', { exact: true }).fill('MAIN');
      await editor.getByRole('button', { name: 'Red' }).click();
      await shot(page, '5-label');
      await editor.getByRole('button', { name: 'Save' }).click();
      const label = async () => (await installed(page)).harness.bundles[0]?.label ?? null;
      await expect.poll(label).toBe('MAIN');
      await expect.poll(() => page.locator(`${CANVAS} text`, { hasText: 'MAIN' }).count()).toBeGreaterThan(0);
      // Undo takes the label away, redo brings it back.
      await page.getByRole('button', { name: 'Undo' }).click();
      await expect.poll(label).toBe(null);
      await page.getByRole('button', { name: 'Redo' }).click();
      await expect.poll(label).toBe('MAIN');
      // Move the camera with the wheel; the pane stores it shortly after the last change.
      const open = await openCanvasPoint(page, CANVAS);
      await page.mouse.move(open.x, open.y);
      await page.mouse.wheel(0, -240);
      const key = 'zaroza-vozidev:harness-view:v1:wiring-project%3Aedits:pane%3Aright';
      const stored = () =>
        page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null')?.camera ?? null, key);
      // The wheel's zoom is drawn on a later frame: wait for it before comparing with what was stored.
      await expect.poll(() => camera(page)).not.toBe(opened);
      await expect.poll(async () => sameCamera(await stored(), await camera(page))).toBe(true);
      const left = await camera(page);
      await shot(page, '6-camera');
      // Save, then open the saved project again: the pane shows it where it was left.
      await page.locator('button:has([data-save-label])').click();
      await expect
        .poll(() => page.evaluate(() => (globalThis as unknown as { fake: EditorEntryFake }).fake.saved))
        .toBe(1);
      // The saved project carries a 2D harness preview beside the schematic one.
      expect(
        await page.evaluate(() => (globalThis as unknown as { savedPreviews: string[][] }).savedPreviews),
      ).toEqual([['schematic', 'harness']]);
      const saved = JSON.stringify(await installed(page));
      await openProject(page, saved);
      await expect
        .poll(() => page.locator(`${CANVAS} text`, { hasText: 'MAIN' }).count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await expect.poll(() => camera(page)).toBe(left);
      expect((await installed(page)).harness.bundles).toMatchObject([{ lengthMm: 500, label: 'MAIN' }]);
      // A fresh 2D Harness view in that pane takes the camera from the stored view state.
      for (const view of ['schematic', 'layout']) {
        await page.click(`${RIGHT} .zaroza-vozidev-pane-view-button`);
        await page.click(`${RIGHT} .zaroza-vozidev-pane-view-option[data-view-id="${view}"]`);
      }
      await expect.poll(() => page.locator(CANVAS).count()).toBe(1);
      await expect.poll(() => camera(page)).toBe(left);
      await shot(page, '7-reopened');
    } finally {
      await context.close();
    }
    expect(errors).toEqual([]);
  }, 120_000);

  it('auto-routes a wired project without bundles: a preview first, bundles after apply, one undo step', async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
    await storeRendererChoiceBeforeLoad(context, 'svg');
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
      await page.goto(`${server.origin}/app/mainWindow/index.html`);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 15_000 })
        .toBe('ready');
      await openProject(page, projectText());
      await showHarness(page);
      await expect
        .poll(() => page.locator(`${CANVAS} [data-node-id="C2"]`).count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      const view = page.locator(`${RIGHT} .zaroza-vozidev-harness-view`);
      await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route`).click();
      await expect
        .poll(() => view.getAttribute('class'), { timeout: 20_000 })
        .toContain('is-auto-route-preview');
      // The preview draws bundles that the installed document does not have yet.
      expect((await installed(page)).harness.bundles).toEqual([]);
      await expect.poll(() => page.locator(`${CANVAS} [data-bundle-id]`).count()).toBeGreaterThan(0);
      await shot(page, 'auto-1-preview');
      await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-apply`).click();
      await expect
        .poll(() => page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-status`).textContent())
        .toBe('Route applied.');
      expect((await installed(page)).harness.bundles.length).toBeGreaterThan(0);
      expect(await view.getAttribute('class')).not.toContain('is-auto-route-preview');
      await shot(page, 'auto-2-applied');
      await page.getByRole('button', { name: 'Undo' }).click();
      await expect.poll(async () => (await installed(page)).harness.bundles.length).toBe(0);
    } finally {
      await context.close();
    }
    expect(errors).toEqual([]);
  }, 120_000);
});
