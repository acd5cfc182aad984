/*
 * Opens the main window page in Chromium over a fake bridge and measures real layout: how the
 * first component of a new project is framed in both schematic panes, and how the Add dialog is
 * laid out. One server and one browser serve the whole file, while each test makes its own context
 * and closes it in a finally block. The renderer choice and the bridge have to be in place before
 * the page loads, and clicking starts once the startup step reads ready. For the fit, the boxes
 * are measured inside the page and returned as plain numbers, which are then judged on the test's
 * side in a poll.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_ENTRY_BRIDGE } from './fixtures/editorEntryBridge.ts';
import { storeRendererChoiceBeforeLoad } from './fixtures/rendererChoice.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveMainWindowPage('editor-first-fit-');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway: if the browser never launched, the
  // server that started before it is still closed.
  await browser?.close();
  await server?.close();
});

interface Framing {
  readonly pane: string;
  /** Free space between the drawn part and the canvas edges, in CSS pixels; absent when nothing is drawn. */
  readonly margins?: {
    readonly left: number;
    readonly right: number;
    readonly top: number;
    readonly bottom: number;
  };
}

/** How each pane's canvas frames the drawing of one component. */
function framings(page: Page, componentId: string): Promise<Framing[]> {
  // The callback runs in the page and can't see this function's variables, so the id goes in as an
  // argument. What comes back is serialised, hence plain numbers rather than DOM rectangles.
  return page.evaluate((id) => {
    const panes = document.querySelectorAll<HTMLElement>('#zarozaVozidevWorkspace [data-pane-id]');
    // Every pane yields an entry, even one with nothing drawn, so the length of the result also
    // tells how many panes there are.
    return Array.from(panes, (pane) => {
      const svg = pane.querySelector('svg.zaroza-vozidev-schematic-canvas');
      const drawn = svg ? Array.from(svg.querySelectorAll(`[data-component-id="${id}"]`)) : [];
      // An element that isn't laid out measures 0 by 0 at the window's origin. Kept in, it would
      // drag the minimum to 0: with a canvas starting at 640 the left margin would read -640.
      const boxes = drawn.map((element) => element.getBoundingClientRect()).filter((box) => box.width > 0);
      if (!svg || boxes.length === 0) return { pane: pane.dataset.paneId ?? '' };
      const canvas = svg.getBoundingClientRect();
      // Several elements may carry the id, so the margins are taken from the outer edges of all
      // their boxes. With the canvas at 640 and boxes starting at 710 and 705, the left margin is
      // 65; a negative margin means the drawing sticks out of the canvas.
      return {
        pane: pane.dataset.paneId ?? '',
        margins: {
          left: Math.min(...boxes.map((box) => box.left)) - canvas.left,
          right: canvas.right - Math.max(...boxes.map((box) => box.right)),
          top: Math.min(...boxes.map((box) => box.top)) - canvas.top,
          bottom: canvas.bottom - Math.max(...boxes.map((box) => box.bottom)),
        },
      };
    });
  }, componentId);
}

/**
 * Drawn whole and centred as a fit leaves it: level between top and bottom, with about the fit's 70 pixels free
 * on every side (the pin dots on the card's edge stand 5 pixels out of the fitted bounds).
 */
function framed(framing: Framing): boolean {
  const margins = framing.margins;
  // An empty pane counts as not framed, which keeps the caller's poll waiting until something is
  // drawn.
  if (!margins) return false;
  // 70 less the 5 pixels of the pin dots leaves 65, so the limit of 64 allows one pixel for
  // rounding. Margins of 65, 66, 200 and 201 pass, the vertical pair being 1 apart; a left margin
  // of 60 fails.
  return (
    Math.abs(margins.top - margins.bottom) < 2 &&
    Math.min(margins.left, margins.right, margins.top, margins.bottom) >= 64
  );
}

describe('the first fit of the workspace panes', () => {
  it('frames the first part of a new project in both panes', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The measurements look for SVG canvases, so the SVG renderer must be the stored choice.
    await storeRendererChoiceBeforeLoad(context, 'svg');
    const page = await context.newPage();
    try {
      await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
      await page.goto(`${server.origin}/app/mainWindow/index.html`);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 15_000 })
        .toBe('ready');
      await page.click('#veskNewProject');
      await page.fill('#veskProjectName', 'Loom');
      await page.click('#veskNewProjectForm button[type="submit"]');
      const canvases = page.locator('#zarozaVozidevWorkspace svg.zaroza-vozidev-schematic-canvas');
      // The right pane opens on the project's parts until the schematic is chosen there.
      await expect.poll(() => canvases.count(), { timeout: 10_000 }).toBe(1);
      await page.click('[data-pane-id="pane:right"] .zaroza-vozidev-pane-view-button');
      await page.click(
        '[data-pane-id="pane:right"] .zaroza-vozidev-pane-view-option[data-view-id="schematic"]',
      );
      await expect.poll(() => canvases.count()).toBe(2);
      // Both panes must show an empty schematic before the part is added, otherwise the right pane
      // might open with the part already there and the first fit of an empty canvas would go
      // untested.
      await expect.poll(() => page.locator('.wm-empty-canvas-text').count()).toBe(2);

      await page.click('#zarozaVozidevAddComponent');
      await page.selectOption('#zarozaVozidevComponentType', 'generic-device');
      await page.locator('#zarozaVozidevAddForm button[type="submit"]').click();
      await expect.poll(() => page.textContent('#zarozaVozidevStatus')).toBe('Added D1 · Device');
      // The panes are measured anew on every try, since the status text doesn't prove that the fit
      // is finished. The two expected values also require exactly two panes.
      await expect
        .poll(async () => (await framings(page, 'component:generic:1')).map((framing) => framed(framing)))
        .toEqual([true, true]);
    } finally {
      await context.close();
    }
  }, 60_000);

  it('shows the Add dialog as a panel, each label above its field with room between them', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await storeRendererChoiceBeforeLoad(context, 'svg');
    const page = await context.newPage();
    try {
      await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
      await page.goto(`${server.origin}/app/mainWindow/index.html`);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep))
        .toBe('ready');
      await page.click('#veskNewProject');
      await page.fill('#veskProjectName', 'Loom');
      await page.click('#veskNewProjectForm button[type="submit"]');
      await page.click('#zarozaVozidevAddComponent');
      await expect.poll(() => page.locator('#zarozaVozidevAddForm').isVisible()).toBe(true);
      const look = await page.evaluate(() => {
        const form = document.getElementById('zarozaVozidevAddForm') as HTMLElement;
        const style = getComputedStyle(form);
        const gaps = Array.from(form.querySelectorAll('label'), (label) => {
          const text = label.querySelector('span') as HTMLElement;
          const field = label.querySelector('input, select') as HTMLElement;
          // Text ending at 120 and a field starting at 126 give 6. A field placed beside its text
          // starts above the text's bottom and gives a negative gap, so this checks the stacking
          // as well as the room.
          return field.getBoundingClientRect().top - text.getBoundingClientRect().bottom;
        });
        return {
          background: style.backgroundColor,
          padding: Number.parseFloat(style.paddingLeft),
          narrowerThanWindow: form.getBoundingClientRect().width < window.innerWidth / 2,
          gaps,
        };
      });
      // This is the computed value of a fully transparent background, as an unstyled form has.
      expect(look.background).not.toBe('rgba(0, 0, 0, 0)');
      expect(look.padding).toBeGreaterThanOrEqual(12);
      expect(look.narrowerThanWindow).toBe(true);
      // Without the count, a form with no labels would pass the loop below unchecked.
      expect(look.gaps).toHaveLength(2);
      for (const gap of look.gaps) expect(gap).toBeGreaterThanOrEqual(4);
    } finally {
      await context.close();
    }
  }, 60_000);
});
