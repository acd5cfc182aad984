/**
 * The part editor's pickers in Chromium, where layout and focus are real: a floating menu opens above a trigger
 * near the viewport's bottom edge and stays inside its right edge, opens below a trigger with room under it, and
 * the colour menu closes when the focus leaves it while the select menu stays open.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

/**
 * The corner box sits 4 px from the right edge and 10 px from the bottom, so a menu can neither
 * fit below it nor keep its left edge. The top box has room on both counts. The outside input
 * starts at x 400, clear of the 300 px wide top box, so a click can reach it.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0">
<div id="corner" style="position:fixed; right:4px; bottom:10px; width:120px"></div>
<div id="top" style="position:fixed; left:30px; top:20px; width:300px"></div>
<input id="outside" style="position:fixed; left:400px; top:300px">
<div id="portal"></div>
</body></html>`;

type Adapters =
  typeof import('../../app/src/zarozaVozidev/partEditors/partEditor/fieldAdapters/index.ts').ZarozaVozidevPartEditorFieldAdapters;

interface Scope {
  Kit: { ZarozaVozidevPartEditorFieldAdapters: Adapters };
}

/**
 * Also used in the expected positions, so the numbers follow if the size changes.
 */
const VIEWPORT = { width: 800, height: 600 };

const pages = useKitPages({
  origin: 'http://part-editor-pickers.test',
  html: PAGE,
  kit: {
    contents:
      "export { ZarozaVozidevPartEditorFieldAdapters } from './partEditors/partEditor/fieldAdapters/index.ts';",
    resolveDir: resolve(repositoryRoot, 'app/src/zarozaVozidev'),
  },
  setupTimeout: 60_000,
});

let page: Page;

// A new page for each test, so no picker or open menu is left over from the one before.
beforeEach(async () => {
  page = await pages.open({ viewport: VIEWPORT });
});

/** Mounts a picker of the given kind into the element with `rootId`; its menu goes into the portal. */
async function mount(kind: 'select' | 'colour', rootId: string): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so both values are
  // passed in as an argument.
  await page.evaluate(
    ({ kind, rootId }) => {
      const { ZarozaVozidevPartEditorFieldAdapters: adapters } = (globalThis as unknown as Scope).Kit;
      const options = {
        documentRef: document,
        root: document.getElementById(rootId),
        portal: document.getElementById('portal'),
      };
      if (kind === 'select')
        adapters.createSelectPicker({
          ...options,
          items: ['foil', 'braid', 'foil-and-braid'],
          value: 'foil',
        });
      else adapters.createColourPicker({ ...options, value: '#ef4444' });
    },
    { kind, rootId },
  );
}

/**
 * Throws on a missing box, so callers can calculate with the result without a null check.
 */
async function boxOf(selector: string) {
  const box = await page.locator(selector).boundingBox();
  if (box === null) throw new Error(`${selector} has no box.`);
  return box;
}

/**
 * The class name is built from the kind: 'colour' gives .wm-part-colour-picker-menu. Searching
 * under #portal also proves that the menu was put there and not beside its trigger.
 */
const menuOf = (kind: 'select' | 'colour') => `#portal .wm-part-${kind}-picker-menu`;
const triggerIn = (rootId: string) => `#${rootId} [aria-haspopup="listbox"]`;

describe('floating menus', () => {
  it('opens above a trigger at the bottom edge, inside the right edge', async () => {
    await mount('select', 'corner');
    const trigger = await boxOf(triggerIn('corner'));
    await page.click(triggerIn('corner'));
    const menu = page.locator(menuOf('select'));
    await expect.poll(() => menu.getAttribute('data-placement')).toBe('above');
    const box = await boxOf(menuOf('select'));
    // The menu is wider than the 120 px box that holds its trigger. That box starts at 800 - 4 -
    // 120 = 676, so a left-aligned menu would end at 896, outside the window.
    expect(box.width).toBe(220);
    expect(box.x + box.width).toBeLessThanOrEqual(VIEWPORT.width - 12);
    // Pushed back to 12 px from the right edge: 800 - 220 - 12 = 568.
    expect(box.x).toBe(VIEWPORT.width - 220 - 12);
    // The menu's bottom edge lies 6 px above the trigger's top, give or take a pixel of rounding.
    expect(Math.abs(box.y + box.height - (trigger.y - 6))).toBeLessThanOrEqual(1);
    const maxHeight = await menu.evaluate((element) => (element as HTMLElement).style.maxHeight);
    // The height limit is the space above the trigger less 12 px, rounded down and capped at 360.
    // A trigger at y 560 leaves 548, so the cap applies and the result is 360px.
    expect(maxHeight).toBe(`${Math.min(360, Math.floor(trigger.y - 12))}px`);
  });

  it('opens below a trigger with room under it, as wide as the trigger', async () => {
    await mount('colour', 'top');
    const trigger = await boxOf(triggerIn('top'));
    await page.click(triggerIn('top'));
    const menu = page.locator(menuOf('colour'));
    await expect.poll(() => menu.getAttribute('data-placement')).toBe('below');
    const box = await boxOf(menuOf('colour'));
    expect(Math.abs(box.y - (trigger.y + trigger.height + 6))).toBeLessThanOrEqual(1);
    expect(box.x).toBe(30);
    // The trigger's width counts once it exceeds the minimum of 240, so a trigger filling the 300
    // px box gives a menu of 300.
    expect(box.width).toBe(Math.max(240, Math.round(trigger.width)));
  });
});

describe('focus', () => {
  it('closes the colour menu when the focus leaves it', async () => {
    await mount('colour', 'top');
    await page.click(triggerIn('top'));
    const menu = page.locator(menuOf('colour'));
    await expect(menu.isVisible()).resolves.toBe(true);
    // Moving the focus to a colour inside the menu must not count as leaving it, so the menu is
    // checked again before the click outside.
    await page.locator(`${menuOf('colour')} [data-colour-value="#111820"]`).focus();
    await expect(menu.isVisible()).resolves.toBe(true);
    await page.click('#outside');
    await expect.poll(() => menu.isHidden()).toBe(true);
    await expect(page.locator(triggerIn('top')).getAttribute('aria-expanded')).resolves.toBe('false');
  });

  it('keeps the select menu open when the focus leaves, and closes it on Escape', async () => {
    await mount('select', 'top');
    await page.click(triggerIn('top'));
    const menu = page.locator(menuOf('select'));
    await page.click('#outside');
    await expect(page.evaluate(() => document.activeElement?.id)).resolves.toBe('outside');
    // The focus has really moved to the input by now, so an open menu shows that losing the focus
    // does not close this picker.
    await expect(menu.isVisible()).resolves.toBe(true);
    // A key press goes to the focused element, so the focus returns to an option before Escape is
    // pressed.
    await page.locator(`${menuOf('select')} [data-select-value="braid"]`).focus();
    await page.keyboard.press('Escape');
    await expect.poll(() => menu.isHidden()).toBe(true);
    // Closing by Escape hands the focus back to the trigger.
    await expect(page.evaluate(() => document.activeElement?.className)).resolves.toBe(
      'wm-part-select-picker-trigger',
    );
  });
});
