/**
 * The home drawing in the main window as it ships, in Chromium over the bundled page and a fake bridge: after
 * sign-in, Home shows moving wires; opening a project from Home stops the drawing, whose wires then stay as they
 * are.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ZarozaVozidevModel } from '../../app/src/zarozaVozidev/model/document/index.ts';
import { ZarozaVozidevPersistence } from '../../app/src/zarozaVozidev/page/persistence.ts';
import { EDITOR_ENTRY_BRIDGE } from './fixtures/editorEntryBridge.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

let server: PageServer;
let browser: Browser;

// The server takes the name prefix 'home-harness-road-'. The limit of 60 seconds covers both its
// start and the browser's.
beforeAll(async () => {
  server = await serveMainWindowPage('home-harness-road-');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Each entry joins path data, dash offset and opacity with bars. Inline styles that are not set
 * read as empty strings, so an untouched path at the start point gives "M960 0||".
 */
const drawnPaths = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<SVGPathElement>('#veskStartPage .wire-draw')].map(
      (path) => `${path.getAttribute('d')}|${path.style.strokeDashoffset}|${path.style.opacity}`,
    ),
  );

/** Resolves after the page has painted `count` frames. */
const framesPass = (page: Page, count: number) =>
  page.evaluate(
    (total) =>
      new Promise<void>((done) => {
        // Counts down inside the page: with 30, the thirtieth callback brings the counter to 0 and
        // resolves. A count of 0 still waits for one frame.
        let left = total;
        const next = () => (--left <= 0 ? done() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );

/**
 * Builds the file with the application's own model and serialiser, so its format follows theirs.
 */
function projectText(): string {
  return ZarozaVozidevPersistence.stringifyProject(ZarozaVozidevModel.createEmptyDocument({ name: 'Loom' }));
}

describe('the home drawing in the main window', () => {
  it('moves on Home and stops when a project opens from it', async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
    const page = await context.newPage();
    const errors: string[] = [];
    // Listening starts before the page is opened, so uncaught errors during startup are collected
    // too.
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      // Init scripts run before the page's own scripts, which is why the fake bridge must be added
      // before goto.
      await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
      await page.goto(`${server.origin}/app/mainWindow/index.html`);
      await expect
        .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 15_000 })
        .toBe('ready');
      await expect.poll(() => page.locator('#veskStartPage').isVisible()).toBe(true);
      // A wire has started: its drawn path left the off-screen start.
      await expect
        .poll(async () => (await drawnPaths(page)).some((path) => !path.startsWith('M960 0|')), {
          timeout: 10_000,
        })
        .toBe(true);
      const drawing = page.locator('#veskStartPage svg.vesk-start-harness');
      // The picture is taken before the paths are read. Both are then polled separately, since a
      // changed path attribute alone does not show that the picture changed.
      const first = await drawing.screenshot();
      const before = await drawnPaths(page);
      // The next growth step changes some wire's path.
      await expect
        .poll(async () => (await drawnPaths(page)).join() !== before.join(), { timeout: 10_000 })
        .toBe(true);
      await expect
        .poll(async () => (await drawing.screenshot()).equals(first), { timeout: 10_000 })
        .toBe(false);

      // Puts the file straight into the input, so no system file dialog opens.
      await page.setInputFiles('#veskProjectFileInput', {
        name: 'Loom.vesk3d',
        mimeType: 'application/vnd.tarvenix.vesk3d+json',
        buffer: Buffer.from(projectText()),
      });
      await expect.poll(() => page.locator('#veskStartPage').isVisible(), { timeout: 15_000 }).toBe(false);
      const stopped = await drawnPaths(page);
      // The last part is the opacity, which must be unset or 0: an entry ending in "|0" passes,
      // one ending in "|0.5" fails.
      expect(stopped.every((path) => path.endsWith('|') || path.endsWith('|0'))).toBe(true);
      await framesPass(page, 30);
      expect(await drawnPaths(page)).toEqual(stopped);
      expect(errors).toEqual([]);
    } finally {
      // Runs after a failed expectation too, so the context does not stay open in the shared
      // browser.
      await context.close();
    }
  }, 60_000);
});
