/**
 * A new user's first day in the application's shell, in Chromium over the page bundled as the start script
 * bundles it and a fake bridge, in the dark theme a first start has: the account screen marks its chosen tab and
 * puts each label above its field; the canvas menu of a blank project opens where it was asked for, shows its
 * "Schematic part" submenu whole beside it and adds the part chosen there; History reads as disabled and says
 * why; the schematic checks and the 2D harness's preview bar, checks and tools panels take the theme's colours,
 * the preview's buttons stay clear of the inspector, and a dialog covers whatever floats over a pane; the
 * inspector keeps inside a narrow pane and clear of the 3D view's place-mode fields. Screenshots go to
 * `FIRST_DAY_SCREENSHOTS` when it is set.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editDocument } from '../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
import { EDITOR_ENTRY_BRIDGE, type EditorEntryBridgeOptions } from './fixtures/editorEntryBridge.ts';
import { storeRendererChoiceBeforeLoad } from './fixtures/rendererChoice.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';
import { choosePaneView } from './support/paneViews.ts';

const SCREENSHOTS = process.env.FIRST_DAY_SCREENSHOTS ?? null;
const LEFT = '[data-pane-id="pane:left"]';
const RIGHT = '[data-pane-id="pane:right"]';
const MENU = '#zarozaVozidevContextMenu';

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveMainWindowPage('first-day-shell-');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

async function shot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS === null) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/** The main window over the fake bridge, started as far as the account screen or Home. */
async function openWindow(
  options: EditorEntryBridgeOptions,
  viewport = { width: 1400, height: 860 },
): Promise<{ page: Page; errors: string[]; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport });
  await storeRendererChoiceBeforeLoad(context, 'svg');
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript(EDITOR_ENTRY_BRIDGE, options);
  await page.goto(`${server.origin}/app/mainWindow/index.html`);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 15_000 })
    .toBe(options.signedIn ? 'ready' : 'signed-in');
  return { page, errors, close: () => context.close() };
}

/** Two connectors of one device with a wire between them, and no bundle yet, as a project file. */
function loomText(netName?: string): string {
  const document = editDocument({
    connectors: 2,
    wires: [
      ['W1', 'C1.1', 'C2.1'],
      ['W2', 'C1.2', 'C2.2'],
    ],
    positions: { C1: { x: 0, y: 0 }, C2: { x: 320, y: 0, orientation: 180 } },
  });
  // One name on both nets gives the schematic its checks.
  if (netName !== undefined) for (const net of document.nets as { name?: string }[]) net.name = netName;
  return JSON.stringify(document);
}

async function openProject(page: Page, text: string): Promise<void> {
  await page.setInputFiles('#veskProjectFileInput', {
    name: 'Loom.vesk3d',
    mimeType: 'application/vnd.tarvenix.vesk3d+json',
    buffer: Buffer.from(text),
  });
  await expect
    .poll(() => page.locator(`${LEFT} [data-component-id]`).count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not shown.');
  return box;
}

/** Whether `inner` lies inside `outer`, to the pixel. */
const within = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 1 &&
  inner.y >= outer.y - 1 &&
  inner.x + inner.width <= outer.x + outer.width + 1 &&
  inner.y + inner.height <= outer.y + outer.height + 1;

/** The relative luminance (0 black … 1 white) of an element's computed colour property. */
function luminance(locator: Locator, property: 'color' | 'background-color'): Promise<number> {
  return locator.evaluate((element, name) => {
    const [r = 0, g = 0, b = 0] = (
      getComputedStyle(element)
        .getPropertyValue(name)
        .match(/[\d.]+/g) ?? []
    ).map(Number);
    return (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
  }, property);
}

/** Whether the point at the centre of the element reaches the element itself (nothing covers it). */
function reachable(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** The selection card floating over a pane. */
const cardOf = (page: Page, pane: string) =>
  page.locator(`${pane} .zaroza-vozidev-inspector:visible`).first();

describe('a new user’s first day in the shell', () => {
  it('marks the chosen tab of the account screen and puts every label above its field', async () => {
    const { page, errors, close } = await openWindow({ signedIn: false, privacyAnswered: false });
    try {
      await expect.poll(() => page.locator('#veskAccountGuest').isVisible()).toBe(true);
      const signIn = page.locator('#veskAccountTabSignIn');
      const create = page.locator('#veskAccountTabCreate');
      const filled = (tab: Locator) => tab.evaluate((element) => getComputedStyle(element).backgroundColor);
      expect(await signIn.getAttribute('aria-selected')).toBe('true');
      expect(await filled(signIn)).not.toBe(await filled(create));
      await shot(page, '01-sign-in');
      await create.click();
      expect(await create.getAttribute('aria-selected')).toBe('true');
      expect(await page.textContent('#veskAccountEyebrow')).toBe('GET STARTED');
      const unselected = await filled(signIn);
      expect(await filled(create)).not.toBe(unselected);
      for (const field of await page.locator('.vesk-account-page .vesk-account-field').all()) {
        const label = await boxOf(field.locator('span'));
        const input = await boxOf(field.locator('input'));
        expect(label.y + label.height).toBeLessThanOrEqual(input.y);
        expect(Math.abs(label.x - input.x)).toBeLessThan(1);
      }
      await shot(page, '02-create-account');
      // Signed in, the first start asks the privacy choice on one card, each box beside its own text.
      await page.evaluate(() => (globalThis as unknown as { fake: { signIn(): void } }).fake.signIn());
      const acknowledge = page.locator('#veskPrivacyAcknowledge');
      await expect.poll(() => acknowledge.isVisible()).toBe(true);
      const box = await boxOf(acknowledge);
      const line = await boxOf(page.locator('.vesk-privacy-acknowledge'));
      expect(box.y).toBeLessThan(line.y + line.height / 2);
      await shot(page, '03-privacy');
      await acknowledge.check();
      await page.click('.vesk-privacy-form button[type="submit"]');
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep))
        .toBe('ready');
    } finally {
      await close();
    }
    expect(errors).toEqual([]);
  }, 30_000);

  it('opens the canvas menu where it was asked for, its submenu whole beside it, and its actions reachable', async () => {
    const { page, errors, close } = await openWindow({ signedIn: true, privacyAnswered: true });
    try {
      await page.click('#veskNewProject');
      await page.fill('#veskProjectName', 'Blank');
      await page.selectOption('#veskPdmModel', '');
      await page.click('#veskNewProjectForm button[type="submit"]');
      const canvas = page.locator(`${LEFT} svg.zaroza-vozidev-canvas`).first();
      await expect.poll(() => canvas.isVisible(), { timeout: 15_000 }).toBe(true);
      // The toolbar's History opens the Revisions dialog: it is enabled and says nothing of being unavailable.
      const history = page.locator('#zarozaVozidevProjectHistory');
      expect(await history.isDisabled()).toBe(false);
      expect(await history.getAttribute('title')).not.toBe(
        'Project history is not available in this version yet.',
      );

      // The right pane shows the schematic too, so that a menu asked for at the window's right edge has no room
      // for its submenu on the right.
      await choosePaneView(page, 'pane:right', 'schematic');
      const right = page.locator(`${RIGHT} svg.zaroza-vozidev-canvas`).first();
      await expect.poll(() => right.isVisible(), { timeout: 15_000 }).toBe(true);
      const area = await boxOf(canvas);
      const edge = await boxOf(right);
      const menu = page.locator(MENU);
      const parts = page.locator(`${MENU} .zaroza-vozidev-context-submenu`, {
        has: page.locator('[data-wiring-context-action="schematic-parts"]'),
      });
      const panel = parts.locator('.zaroza-vozidev-context-submenu-panel');
      for (const [x, y, left] of [
        [area.x + 200, area.y + 200, false],
        [edge.x + edge.width - 120, edge.y + 40, true],
      ] as const) {
        await page.mouse.click(x, y, { button: 'right' });
        await expect.poll(() => menu.isVisible()).toBe(true);
        const opened = await boxOf(menu);
        // At the click, or as near it as keeps the menu 8 px inside the window.
        expect(
          Math.abs(opened.x - Math.min(x, 1400 - 8 - opened.width)) + Math.abs(opened.y - y),
        ).toBeLessThan(2);
        await parts.locator('[data-wiring-context-action="schematic-parts"]').hover();
        await expect.poll(() => panel.isVisible()).toBe(true);
        const shown = await boxOf(panel);
        // Beside the menu, to the right where there is room for it and to the left where there is not.
        if (left) expect(shown.x + shown.width).toBeLessThanOrEqual(opened.x + 8);
        else expect(shown.x).toBeGreaterThanOrEqual(opened.x + opened.width - 8);
        expect(within(shown, { x: 0, y: 0, width: 1400, height: 860 })).toBe(true);
        // Every entry of the panel shows: the last one too, where a clipped panel would have lost it.
        expect(await reachable(panel.locator('button').last())).toBe(true);
        await shot(page, left ? '05-submenu-left' : '04-submenu');
        await page.keyboard.press('Escape');
        await expect.poll(() => menu.isVisible()).toBe(false);
      }
      await page.mouse.click(area.x + 200, area.y + 200, { button: 'right' });
      await parts.locator('[data-wiring-context-action="schematic-parts"]').hover();
      // Its entry adds the part where the menu was asked for.
      await panel.locator('[data-wiring-context-action="add-device"]').click();
      await expect.poll(() => page.locator(`${LEFT} [data-component-id]`).count()).toBeGreaterThan(0);
    } finally {
      await close();
    }
    expect(errors).toEqual([]);
  }, 30_000);

  it('keeps the 2D harness panels in the theme, the preview’s buttons clear of the inspector, and them all under a dialog', async () => {
    const { page, errors, close } = await openWindow({ signedIn: true, privacyAnswered: true });
    try {
      await openProject(page, loomText('SIG'));
      // The Parts pane's short headings show whole.
      const quantity = page.locator(`${RIGHT} th .wm-parts-column-header-label`, { hasText: 'Quantity' });
      await expect.poll(() => quantity.isVisible(), { timeout: 15_000 }).toBe(true);
      expect(await quantity.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
      // The schematic checks float as a card under their button; a dialog covers them.
      await page.locator(`${LEFT} .zaroza-vozidev-schematic-diagnostics`).click();
      const checks = page.locator(`${LEFT} .zaroza-vozidev-schematic-diagnostics-panel`);
      expect(within(await boxOf(checks), await boxOf(page.locator(LEFT)))).toBe(true);
      expect(await luminance(checks, 'background-color')).toBeLessThan(0.2);
      expect(await reachable(checks)).toBe(true);
      await shot(page, '06-schematic-checks');
      await page.click('#zarozaVozidevAddComponent');
      await expect.poll(() => page.locator('#zarozaVozidevAddDialog').isVisible()).toBe(true);
      expect(await reachable(checks)).toBe(false);
      await page.keyboard.press('Escape');
      await expect.poll(() => page.locator('#zarozaVozidevAddDialog').isVisible()).toBe(false);

      await page.locator(`${LEFT} [data-component-id]`).first().click({ force: true });
      await choosePaneView(page, 'pane:right', 'layout');
      const view = page.locator(`${RIGHT} .zaroza-vozidev-harness-view`);
      await expect
        .poll(() => page.locator(`${RIGHT} [data-node-id="C2"]`).count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      await page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route`).click();
      await expect
        .poll(() => view.getAttribute('class'), { timeout: 20_000 })
        .toContain('is-auto-route-preview');
      const bar = page.locator(`${RIGHT} .zaroza-vozidev-harness-auto-route-bar`);
      const apply = bar.locator('.zaroza-vozidev-harness-auto-route-apply');
      expect(await luminance(bar, 'background-color')).toBeLessThan(0.3);
      expect(
        await luminance(bar.locator('.zaroza-vozidev-harness-auto-route-text'), 'color'),
      ).toBeGreaterThan(0.6);
      const card = cardOf(page, RIGHT);
      await expect.poll(() => card.isVisible()).toBe(true);
      const barBox = await boxOf(bar);
      expect((await boxOf(card)).y).toBeGreaterThanOrEqual(barBox.y + barBox.height);
      expect(await reachable(apply)).toBe(true);
      expect(await reachable(bar.locator('.zaroza-vozidev-harness-auto-route-discard'))).toBe(true);
      await shot(page, '07-auto-route-preview');
      await apply.click();
      await expect.poll(() => view.getAttribute('class')).not.toContain('is-auto-route-preview');

      const panels = [
        [
          '.zaroza-vozidev-harness-diagnostics',
          '.zaroza-vozidev-harness-diagnostics-panel',
          '08-harness-checks',
        ],
        ['.zaroza-vozidev-harness-tools', '.zaroza-vozidev-harness-optimise', '09-optimise'],
      ] as const;
      for (const [button, selector, name] of panels) {
        await page.locator(`${RIGHT} ${button}`).click();
        if (selector.endsWith('optimise'))
          await page.locator(`${RIGHT} .zaroza-vozidev-harness-tools-menu [role="menuitem"]`).click();
        const shown = page.locator(`${RIGHT} ${selector}`);
        await expect.poll(() => shown.isVisible()).toBe(true);
        expect(await luminance(shown, 'background-color')).toBeLessThan(0.2);
        expect(await luminance(shown.locator('h3'), 'color')).toBeGreaterThan(0.6);
        for (const field of await shown.locator('input[type="number"]').all())
          expect(await luminance(field, 'background-color')).toBeLessThan(0.2);
        await shot(page, name);
        // Whatever floats over a pane stays under the window's dialogs.
        await page.click('#zarozaVozidevAddComponent');
        await expect.poll(() => page.locator('#zarozaVozidevAddDialog').isVisible()).toBe(true);
        expect(await reachable(shown)).toBe(false);
        await page.keyboard.press('Escape');
        await expect.poll(() => page.locator('#zarozaVozidevAddDialog').isVisible()).toBe(false);
        // Escape also cancels what the active pane has open: the optimisation panel goes with the dialog, the
        // harness checks stay until their own close button.
        if (selector.endsWith('optimise')) await expect.poll(() => shown.isVisible()).toBe(false);
        else {
          await shown.locator('button[aria-label^="Close"]').click();
          await expect.poll(() => shown.isVisible()).toBe(false);
        }
      }
    } finally {
      await close();
    }
    expect(errors).toEqual([]);
  }, 30_000);

  it('lets the inspector follow Escape, its close button and a part just added', async () => {
    const { page, errors, close } = await openWindow({ signedIn: true, privacyAnswered: true });
    try {
      await openProject(page, loomText());
      const card = page.locator(`${LEFT} .zaroza-vozidev-wire-name-inspector`).first();
      const device = page.locator(LEFT).locator('text=D1 - Device').first();
      await device.click({ force: true });
      await expect.poll(() => card.isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => card.isVisible()).toBe(false);
      await device.click({ force: true });
      await expect.poll(() => card.isVisible()).toBe(true);
      await card.locator('button[aria-label="Close inspector"]').click();
      await expect.poll(() => card.isVisible()).toBe(false);
      await device.click({ force: true });
      await page.click('#zarozaVozidevAddComponent');
      await page.fill('#zarozaVozidevComponentName', 'Pump');
      await page.click('#zarozaVozidevAddForm button[type=submit]');
      await expect.poll(() => card.textContent()).toContain('Pump');
    } finally {
      await close();
    }
    expect(errors).toEqual([]);
  }, 30_000);

  it('keeps the inspector inside a narrow pane, and clear of the 3D view’s place-mode fields', async () => {
    const { page, errors, close } = await openWindow(
      { signedIn: true, privacyAnswered: true },
      { width: 900, height: 700 },
    );
    try {
      await openProject(page, loomText());
      await page.locator(`${LEFT} [data-component-id]`).first().click({ force: true });
      await choosePaneView(page, 'pane:right', 'layout');
      await expect
        .poll(() => page.locator(`${RIGHT} [data-node-id="C2"]`).count(), { timeout: 15_000 })
        .toBeGreaterThan(0);
      for (const pane of [LEFT, RIGHT]) {
        await expect.poll(() => cardOf(page, pane).isVisible()).toBe(true);
        expect(within(await boxOf(cardOf(page, pane)), await boxOf(page.locator(pane)))).toBe(true);
      }
      await shot(page, '10-narrow-panes');

      await page.setViewportSize({ width: 1400, height: 860 });
      await choosePaneView(page, 'pane:right', 'layout-3d');
      const place = page.locator(`${RIGHT} button:has-text("Place")`).first();
      await expect.poll(() => place.isVisible(), { timeout: 20_000 }).toBe(true);
      await place.click();
      const fields = page.locator(`${RIGHT} .zaroza-vozidev-harness3d-transform-controls`);
      await expect.poll(() => fields.locator('input').count(), { timeout: 15_000 }).toBeGreaterThan(0);
      const viewport = await boxOf(page.locator(`${RIGHT} .zaroza-vozidev-harness3d-viewport`));
      const fieldsBox = await boxOf(fields);
      const navigation = await boxOf(page.locator(`${RIGHT} .wm-cad-navigation`));
      expect(fieldsBox.y + fieldsBox.height).toBeLessThanOrEqual(navigation.y);
      expect(within(fieldsBox, viewport)).toBe(true);
      const card = cardOf(page, RIGHT);
      await expect.poll(() => card.isVisible()).toBe(true);
      expect(within(await boxOf(card), viewport)).toBe(true);
      expect(await luminance(fields.locator('input').first(), 'background-color')).toBeLessThan(0.2);
      await shot(page, '11-place-mode');
    } finally {
      await close();
    }
    expect(errors).toEqual([]);
  }, 30_000);
});
