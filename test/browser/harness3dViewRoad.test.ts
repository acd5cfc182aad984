/**
 * The "3D Harness" view in the main window, tried as a new user would, in Chromium with real WebGL2 through
 * SwiftShader, over the page bundled as the start script bundles it and a fake bridge: a project with three
 * placed connectors joined by two bundles opens; the right pane is switched to "3D Harness"; once its models are
 * ready the wires and the coverings are toggled, and "Update 2D lengths…" previews the bundles and applies the
 * lengths it shows to the project. The first test fails unless the page has WebGL2 at all. Screenshots go to
 * `HARNESS3D_VIEW_SCREENSHOTS` when it is set.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rowOfConnectors } from '../../app/src/zarozaVozidev/harness3d/testing/viewPage.ts';
import { EDITOR_ENTRY_BRIDGE, RECORD_SAVED_PREVIEWS } from './fixtures/editorEntryBridge.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';
import { choosePaneView } from './support/paneViews.ts';

const SCREENSHOTS = process.env.HARNESS3D_VIEW_SCREENSHOTS ?? null;
const RIGHT = '[data-pane-id="pane:right"]';
const WEBGL_FLAGS = ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'];

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveMainWindowPage('harness3d-view-road-');
  browser = await launchChromium(WEBGL_FLAGS);
}, 90_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function shot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS === null) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

type Doc = { harness: { bundles: { id: string; lengthMm: number | null }[] } };

const installed = (page: Page) =>
  page.evaluate(() =>
    (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev.getDocument(),
  ) as Promise<Doc>;

async function openedEditor(): Promise<{ page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
  await page.addInitScript(RECORD_SAVED_PREVIEWS);
  await page.goto(`${server.origin}/app/mainWindow/index.html`);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 20_000 })
    .toBe('ready');
  return { page, errors };
}

describe('the 3D Harness view in the main window', () => {
  it('has WebGL2 to draw with', async () => {
    const { page } = await openedEditor();
    expect(await page.evaluate(() => document.createElement('canvas').getContext('webgl2') !== null)).toBe(
      true,
    );
    await page.context().close();
  }, 90_000);

  it('shows a placed harness, toggles wires and coverings and applies the 2D lengths it previews', async () => {
    const { page, errors } = await openedEditor();
    await page.setInputFiles('#veskProjectFileInput', {
      name: 'Loom.vesk3d',
      mimeType: 'application/vnd.tarvenix.vesk3d+json',
      buffer: Buffer.from(JSON.stringify(rowOfConnectors(3))),
    });
    await expect
      .poll(() => page.locator(`${RIGHT} .wm-parts-table-view`).count(), { timeout: 15_000 })
      .toBe(1);
    const chosen = Date.now();
    await choosePaneView(page, 'pane:right', 'layout-3d');
    const view = page.locator(`${RIGHT} .zaroza-vozidev-harness3d-view`);
    await expect
      .poll(() => view.locator('.zaroza-vozidev-harness3d-viewport canvas').count(), { timeout: 20_000 })
      .toBe(1);
    await expect
      .poll(() => view.locator('.zaroza-vozidev-harness3d-loading').isHidden(), { timeout: 20_000 })
      .toBe(true);
    console.info(`3D Harness view: three connectors ready ${Date.now() - chosen} ms after choosing the view`);
    expect(await view.getAttribute('aria-label')).toBe(
      'Right Placed CAD assemblies and physical harness route',
    );
    await expect
      .poll(() => view.locator('.zaroza-vozidev-harness3d-parts').getByText('C2', { exact: false }).count())
      .toBeGreaterThan(0);

    await shot(page, '1-ready');
    await view.getByRole('button', { name: '3D Harness settings' }).click();
    const wires = view.getByRole('checkbox', { name: 'Show individual wires' });
    await wires.uncheck();
    expect(await wires.isChecked()).toBe(false);
    const coverings = view.getByRole('checkbox', { name: 'Hide all coverings' });
    await coverings.check();
    expect(await coverings.isChecked()).toBe(true);

    await view
      .getByRole('button', { name: 'Preview calculated bundle lengths before updating 2D Harness' })
      .click();
    const sync = view.getByRole('region', { name: 'Update 2D Harness lengths' });
    await expect.poll(() => sync.locator('p').count()).toBe(2);
    await shot(page, '2-preview');
    const rows = await sync.locator('p').allTextContents();
    const shown = rows.map((row) => {
      const match = /^(b\d): 180 mm → (\d+) mm \(([+-]\d+) mm\)$/.exec(row);
      expect(match, row).not.toBeNull();
      return [match![1], Number(match![2])] as const;
    });
    await sync.getByRole('button', { name: 'Apply 2D lengths' }).click();
    await expect
      .poll(async () => (await installed(page)).harness.bundles.map((bundle) => [bundle.id, bundle.lengthMm]))
      .toEqual(shown.map(([id, length]) => [id, length]));
    expect(await view.getByRole('dialog', { name: '3D Harness settings' }).isVisible()).toBe(true);
    // A save hands the shell a 3D harness preview beside the schematic one.
    await page.locator('button:has([data-save-label])').click();
    await expect
      .poll(
        () => page.evaluate(() => (globalThis as unknown as { savedPreviews: string[][] }).savedPreviews),
        {
          timeout: 30_000,
        },
      )
      .toEqual([['schematic', 'harness3d']]);
    expect(errors).toEqual([]);
    await page.context().close();
  }, 90_000);
});
