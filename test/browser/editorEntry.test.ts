/**
 * The editor entry of the main window page in Chromium, bundled as the start script bundles it, over a fake
 * bridge whose project creation succeeds: after a new project is created the workspace page shows, with the
 * schematic view's SVG canvas in its panes and the project's name in the toolbar; a note added from the canvas
 * menu is drawn, marks the project unsaved and goes again on Undo; Home and back shows the same canvas; and no
 * page error or failed request happens on the way. Screenshots go to `EDITOR_ENTRY_SCREENSHOTS`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_ENTRY_BRIDGE, type EditorEntryFake } from './fixtures/editorEntryBridge.ts';
import { storeRendererChoiceBeforeLoad } from './fixtures/rendererChoice.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

/** Where the screenshot of the opened workspace goes; the notes folder unless the run names another. */
const SCREENSHOTS = process.env.EDITOR_ENTRY_SCREENSHOTS ?? '/work/tools/notes/67-screenshots';

let server: PageServer;
let browser: Browser;
let page: Page;
let errors: string[];

beforeAll(async () => {
  server = await serveMainWindowPage('editor-entry-');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

afterEach(async () => {
  await page?.context().close();
});

async function openSignedIn(): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await storeRendererChoiceBeforeLoad(context, 'svg');
  page = await context.newPage();
  errors = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    // A failed load is reported by its response below, with its address.
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  page.on('response', (response) => {
    const path = new URL(response.url()).pathname;
    // Chromium asks for a tab icon the window never shows.
    if (response.status() >= 400 && path !== '/favicon.ico') errors.push(`${response.status()} ${path}`);
  });
  await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
  await page.goto(`${server.origin}/app/mainWindow/index.html`);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 15_000 })
    .toBe('ready');
  return page;
}

describe('the editor entry in the main window', () => {
  it('shows the schematic pane with its SVG canvas once a new project is created', async () => {
    await openSignedIn();
    const published = await page.evaluate(() => {
      const api = (globalThis as { ZarozaVozidev?: Record<string, unknown> }).ZarozaVozidev ?? {};
      return [
        'show',
        'refresh',
        'save',
        'setStatus',
        'refreshHistoryControls',
        'closePartsLibrary',
        'closeSettings',
        'getDocument',
        'applyCollaborativeDocument',
        'recordSavedProjectAuthor',
      ].filter((name) => typeof api[name] !== 'function');
    });
    expect(published).toEqual([]);

    await page.click('#veskNewProject');
    await page.fill('#veskProjectName', 'Loom');
    await page.click('#veskNewProjectForm button[type="submit"]');
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { fake: EditorEntryFake }).fake.created))
      .toBe(1);
    await expect.poll(() => page.locator('#zarozaVozidevPage').isVisible(), { timeout: 10_000 }).toBe(true);
    const canvas = page.locator('#zarozaVozidevWorkspace svg.zaroza-vozidev-schematic-canvas').first();
    await expect.poll(() => canvas.isVisible(), { timeout: 10_000 }).toBe(true);
    await expect
      .poll(() =>
        page.evaluate(() => document.getElementById('zarozaVozidevPage')?.getAttribute('aria-busy')),
      )
      .toBe('false');
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'workspace.png') });
    const box = await canvas.boundingBox();
    expect(box?.width ?? 0).toBeGreaterThan(200);
    expect(box?.height ?? 0).toBeGreaterThan(200);
    expect(await page.textContent('#zarozaVozidevTitle')).toBe('Zaroza Vozidev - Loom');
    // The automatic layout's worker is published as a blob of the bundled worker text.
    expect(
      await page.evaluate(() =>
        String(
          (globalThis as { ZarozaVozidevHarnessAutoLayoutWorkerUrl?: unknown })
            .ZarozaVozidevHarnessAutoLayoutWorkerUrl,
        ),
      ),
    ).toMatch(/^blob:/);
    expect(await page.locator('#veskStartPage').isVisible()).toBe(false);

    // The canvas menu, its action routing, the note handler, the commit and the shell's unsaved mark.
    const drawn = () =>
      page.evaluate(
        () =>
          document.querySelectorAll(
            '#zarozaVozidevWorkspace svg.zaroza-vozidev-schematic-canvas [data-component-id]',
          ).length,
      );
    expect(await drawn()).toBe(0);
    await canvas.click({ button: 'right', position: { x: 200, y: 200 } });
    await page.locator('#zarozaVozidevContextMenu button', { hasText: 'Add note' }).click();
    // Drawn once: the right pane shows the project's parts rather than drawing the schematic a second time.
    await expect.poll(drawn).toBe(1);
    expect(await page.locator('[data-pane-id="pane:right"] .wm-parts-table-view').count()).toBe(1);
    expect(await page.textContent('#zarozaVozidevStatus')).toBe('Added N1 note');
    expect(await page.title()).toBe('* Vesk3D');
    await page.screenshot({ path: join(SCREENSHOTS, 'workspace-note.png') });
    // "New schematic part…" opens the symbol editor over the page; Cancel closes it with nothing changed.
    await canvas.click({ button: 'right', position: { x: 420, y: 120 } });
    await page.locator('#zarozaVozidevContextMenu button', { hasText: 'Schematic part' }).first().focus();
    await page.keyboard.press('ArrowRight');
    await page.locator('#zarozaVozidevContextMenu button', { hasText: 'New schematic part…' }).click();
    const symbolEditor = page.locator('.zaroza-vozidev-symbol-editor');
    await expect.poll(() => symbolEditor.isVisible()).toBe(true);
    expect(await symbolEditor.locator('.zaroza-vozidev-symbol-editor-title').textContent()).toBe(
      'Create schematic part',
    );
    await symbolEditor.getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect.poll(() => symbolEditor.isVisible()).toBe(false);
    await page.click('#zarozaVozidevUndo');
    await expect.poll(drawn).toBe(0);

    // Home hides the workspace by its inline display as well; coming back shows the same canvas again.
    await page.click('#veskHomeButton');
    await expect.poll(() => page.locator('#veskStartPage').isVisible()).toBe(true);
    expect(await page.locator('#zarozaVozidevPage').isVisible()).toBe(false);
    await page.click('#zarozaVozidevButton');
    await expect.poll(() => page.locator('#zarozaVozidevPage').isVisible(), { timeout: 10_000 }).toBe(true);
    expect(await canvas.isVisible()).toBe(true);
    expect(errors).toEqual([]);
  }, 60_000);
});
