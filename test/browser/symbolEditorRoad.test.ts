/**
 * The schematic part editor in the main window, tried as a new user would, in Chromium over the page bundled as
 * the start script bundles it and a fake bridge: from the canvas menu's "New schematic part…" a box, a line, a
 * wire contact and a header are drawn and saved, and the part is placed; "Edit component" opens it again, the
 * contact is renamed in place and saved; the editor's Undo brings the old name back.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_ENTRY_BRIDGE } from './fixtures/editorEntryBridge.ts';
import { storeRendererChoiceBeforeLoad } from './fixtures/rendererChoice.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

const EDITOR = '.zaroza-vozidev-symbol-editor';
const MENU = '#zarozaVozidevContextMenu button';

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveMainWindowPage('symbol-editor-road-');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** The client position of an artboard point of the part editor's canvas, from its own screen transform. */
function clientOf(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = document.querySelector('.zaroza-vozidev-symbol-editor-canvas') as SVGSVGElement;
      const point = canvas.createSVGPoint();
      point.x = px as number;
      point.y = py as number;
      const at = point.matrixTransform(canvas.getScreenCTM() as DOMMatrix);
      return { x: at.x, y: at.y };
    },
    [x, y],
  );
}

async function clickAt(page: Page, x: number, y: number): Promise<void> {
  const at = await clientOf(page, x, y);
  await page.mouse.click(at.x, at.y);
}

/** The contact names of the project's custom part definitions, read from the installed document. */
function contactNames(page: Page): Promise<string[][]> {
  return page.evaluate(() => {
    const api = (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev;
    const document = api.getDocument() as { symbolDefinitions?: { contacts?: { name?: string }[] }[] };
    return (document.symbolDefinitions ?? []).map((d) => (d.contacts ?? []).map((c) => String(c.name)));
  });
}

describe('the schematic part editor in the main window', () => {
  it('draws, saves and places a part, renames its contact through "Edit component", and Undo restores it', async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 900 } });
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
      await page.click('#veskNewProject');
      await page.fill('#veskProjectName', 'Loom');
      await page.click('#veskNewProjectForm button[type="submit"]');
      const canvas = page.locator('#zarozaVozidevWorkspace svg.zaroza-vozidev-schematic-canvas').first();
      await expect.poll(() => canvas.isVisible(), { timeout: 15_000 }).toBe(true);
      const placed = canvas.locator('[data-component-id]');
      expect(await placed.count()).toBe(0);

      // "New schematic part…" from the canvas menu's "Schematic part" submenu.
      await canvas.click({ button: 'right', position: { x: 300, y: 200 } });
      await page.locator(MENU, { hasText: 'Schematic part' }).first().focus();
      await page.keyboard.press('ArrowRight');
      await page.locator(MENU, { hasText: 'New schematic part…' }).click();
      const editor = page.locator(EDITOR);
      await expect.poll(() => editor.isVisible()).toBe(true);
      const status = editor.locator('.zaroza-vozidev-symbol-editor-status');
      const tool = (label: string) => editor.getByRole('button', { name: label, exact: true }).click();

      // A box dragged out with the pointer, a line of two clicks, a wire contact near the left wall, a header.
      await tool('Box');
      const from = await clientOf(page, 160, 96);
      const to = await clientOf(page, 480, 304);
      await page.mouse.move(from.x, from.y);
      await page.mouse.down();
      await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2);
      await page.mouse.move(to.x, to.y);
      await page.mouse.up();
      await expect.poll(() => status.textContent()).toBe('Box added.');
      await tool('Line');
      await clickAt(page, 240, 200);
      await expect.poll(() => status.textContent()).toBe('Choose the line end point.');
      await clickAt(page, 400, 200);
      await tool('Wire contact');
      await clickAt(page, 168, 200);
      const marker = editor.locator('circle[data-editor-kind="contact"]');
      await expect.poll(() => marker.count()).toBe(1);
      await editor.getByRole('button', { name: 'Add header', exact: true }).click();
      await expect.poll(() => editor.locator('g[data-editor-kind="header"]').count()).toBe(1);
      await editor.getByRole('button', { name: 'Save & place part', exact: true }).click();
      await expect.poll(() => editor.isVisible()).toBe(false);
      await expect.poll(() => placed.count()).toBe(1);
      expect(await page.textContent('#zarozaVozidevStatus')).toBe('Created X1 · Custom part');
      expect(await contactNames(page)).toEqual([['Contact 1']]);

      // The header's card fills the box's width below its top clearance: the menu is asked above the card.
      const box = await placed.first().locator('rect.wm-custom-symbol-rectangle').boundingBox();
      await page.mouse.click((box?.x ?? 0) + (box?.width ?? 0) / 2, (box?.y ?? 0) + 12, { button: 'right' });
      await page.locator(MENU, { hasText: 'Edit component' }).click();
      await expect.poll(() => editor.isVisible()).toBe(true);
      expect(await editor.locator('.zaroza-vozidev-symbol-editor-title').textContent()).toBe(
        'Edit schematic part',
      );
      // A double click on the contact edits its name in place.
      await marker.dblclick();
      const field = editor.locator('input:focus');
      await expect.poll(() => field.count()).toBe(1);
      await field.fill('Ignition feed');
      await field.press('Enter');
      await editor.getByRole('button', { name: 'Save part', exact: true }).click();
      await expect.poll(() => editor.isVisible()).toBe(false);
      expect(await contactNames(page)).toEqual([['Ignition feed']]);
      expect(await page.textContent('#zarozaVozidevStatus')).toBe('Updated X1 · Custom part');

      // The edit is one step of the editor's history: Undo brings the old name back, the part stays placed.
      await page.click('#zarozaVozidevUndo');
      await expect.poll(() => contactNames(page)).toEqual([['Contact 1']]);
      expect(await placed.count()).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);
});
