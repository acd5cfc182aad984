/**
 * The update-restart gate in Chromium: the whole shell is loaded into a page (its TypeScript sources turned
 * into JavaScript file by file) with do-nothing flows, and real key presses, clicks and pastes are sent while
 * a restart token is prepared and after it is released.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  launchChromium,
  type PageServer,
  type Served,
  startPageServer,
  transformedSource,
} from './support/chromiumPage.ts';

/**
 * These folders are handed to transformedSource with each requested path; the module in PAGE
 * imports its two entry points from the first of them.
 */
const SOURCE_FOLDERS = ['app/src/shell/', 'app/src/common/'];

/**
 * Every flow does nothing, except that the pending-work question is answered with false. The
 * recording handlers cover both phases: window listens while capturing, the field and document
 * while bubbling. shellReady is set last, so once it is true the shell has loaded and all the
 * recorders are attached.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"></head><body>
<input id="field" autofocus>
<button id="action" type="button">Act</button>
<script type="module">
  import { loadAppShell } from '/app/src/shell/appShell.ts';
  import { SHELL_FLOW_NAMES } from '/app/src/shell/flows.ts';
  const flows = Object.fromEntries(SHELL_FLOW_NAMES.map((name) => [name, () => undefined]));
  flows.veskUpdateHasPendingWork = () => false;
  loadAppShell({
    scope: window,
    confirmationDialog: { create: () => ({ choose: async () => 'cancel' }) },
    createFlows: () => flows,
    log: () => {},
  });
  // The page's own handlers, all added after the shell, as the editor's are.
  window.seen = [];
  for (const type of ['keydown', 'pointerdown', 'click', 'paste']) {
    window.addEventListener(type, (event) => seen.push('window:' + type), true);
    document.addEventListener(type, (event) => seen.push('document:' + type));
    document.getElementById('field').addEventListener(type, () => seen.push('field:' + type));
  }
  window.shellReady = true;
</script></body></html>`;

let server: PageServer;
let origin: string;
let browser: Browser;
/**
 * The server and browser serve the whole suite, while the context and page are replaced for each
 * test.
 */
let context: BrowserContext;
let page: Page;

async function answer(pathname: string): Promise<Served | null> {
  if (pathname === '/page.html') return { type: 'text/html', body: PAGE };
  return transformedSource(pathname, SOURCE_FOLDERS);
}

interface GatePage {
  seen: string[];
  shellReady?: boolean;
  prepareVeskUpdateRestart(token: number): boolean;
  releaseVeskUpdateRestart(token: number): void;
}

beforeAll(async () => {
  server = await startPageServer(answer);
  origin = server.origin;
  browser = await launchChromium();
}, 30_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// A fresh context matters because the first test leaves its token prepared; a reused page would
// start the next test with its input still held back.
beforeEach(async () => {
  context = await browser.newContext();
  page = await context.newPage();
  await page.goto(`${origin}/page.html`);
  // If the shell throws while loading, the flag is never set and the failure appears here as a
  // timeout.
  await page.waitForFunction(() => (globalThis as unknown as GatePage).shellReady === true);
  await page.focus('#field');
});

afterEach(async () => {
  await context.close();
});

/**
 * Reading also empties the list in the page, so each call returns just the events recorded since
 * the previous one.
 */
async function seen(): Promise<string[]> {
  return page.evaluate(() => (globalThis as unknown as GatePage).seen.splice(0));
}

describe('the update-restart gate in Chromium', () => {
  it('lets no key press, click or paste reach a page handler while a token is prepared', async () => {
    const prepared = await page.evaluate(() =>
      (globalThis as unknown as GatePage).prepareVeskUpdateRestart(1),
    );
    expect(prepared).toBe(true);
    expect(await page.evaluate(() => document.body.inert)).toBe(true);
    await page.keyboard.press('a');
    await page.keyboard.press('Enter');
    // With the default body margin of 8 pixels, this point lies outside the inert body, on the
    // root element. Inertness alone would not keep this click from the window and document
    // handlers.
    await page.mouse.click(5, 5);
    // An event dispatched by script reaches its target even inside inert content, so this paste
    // has to be stopped by the gate's event handling.
    await page.evaluate(() => {
      const paste = new Event('paste', { bubbles: true, cancelable: true });
      document.getElementById('field')?.dispatchEvent(paste);
      return paste.defaultPrevented;
    });
    expect(await seen()).toEqual([]);
    expect(await page.inputValue('#field')).toBe('');
  });

  it('gives input back once the token is released', async () => {
    await page.evaluate(() => {
      const gate = globalThis as unknown as GatePage;
      gate.prepareVeskUpdateRestart(1);
      gate.releaseVeskUpdateRestart(1);
    });
    expect(await page.evaluate(() => document.body.inert)).toBe(false);
    // An inert body can cost the field its focus, so it is focused again before typing.
    await page.focus('#field');
    await page.keyboard.press('a');
    // Capture on window runs first, then the field, then the bubble up to document.
    expect(await seen()).toEqual(['window:keydown', 'field:keydown', 'document:keydown']);
    expect(await page.inputValue('#field')).toBe('a');
  });
});
