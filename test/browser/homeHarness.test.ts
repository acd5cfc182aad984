/**
 * The home page's harness drawing in Chromium: wires move while Home shows, the open flow's hand-over stops the
 * frame loop (and a cancelled open lets it run again), and with reduced motion emulated through the media query
 * the wires show static routes and no frame loop runs. The shell's state, operations and project flows are the
 * real ones, over the page's own window; the drawing's markup is the main window's.
 */
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { homeHarnessMarkup } from '../../app/src/shell/homeDrawing/testing/markup.ts';
import {
  launchChromium,
  type PageServer,
  repositoryRoot,
  type Served,
  startPageServer,
  transformedSource,
} from './support/chromiumPage.ts';

/**
 * transformedSource gets this list for each path that answer does not handle itself. The page
 * script's own imports lie under app/src/shell/.
 */
const SOURCE_FOLDERS = ['app/src/shell/', 'app/src/common/', 'app/src/zarozaVozidev/'];

/**
 * The operations call the drawing through the hooks, and the drawing takes the operations as its
 * controls. The script breaks that circle with a `drawing` variable that the hooks read only when
 * called, so it must be assigned before a hook runs. shellReady is set last, after the drawing has
 * begun to observe.
 */
function pageHtml(markup: string): string {
  return `<!doctype html><html><head><meta charset="utf-8">
<link rel="stylesheet" href="/homeDrawing.css">
<style>
  html, body { margin: 0; height: 100%; background: #111318; color: #eee; }
  #veskStartPage { display: flex; flex-direction: column; height: 100vh; box-sizing: border-box; }
</style></head><body>
<section id="veskStartPage" class="tabpanel vesk-start-page">${markup}
  <header><h1>Vesk3D</h1><p id="veskStartStatus"></p></header>
  <div style="height: 420px"></div>
  <div class="vesk-project-tools"><h2>Recent projects</h2></div>
</section>
<section id="zarozaVozidevPage" class="tabpanel" style="display: none"></section>
<script type="module">
  import { createHomeHarnessDrawing } from '/app/src/shell/homeDrawing/index.ts';
  import { createShellOperations } from '/app/src/shell/operations/index.ts';
  import { createProjectFlows } from '/app/src/shell/projects/index.ts';
  import { createChangeMark } from '/app/src/shell/state/changeMark.ts';
  import { createSettingsStore } from '/app/src/shell/state/settingsStore.ts';
  import { createShellState } from '/app/src/shell/state/shellState.ts';
  import { createHost } from '/app/src/shell/host/host.ts';
  const state = createShellState();
  let drawing = null;
  window.ticks = [];
  const hooks = {
    renderProjectActions: () => {}, renderRecentProject: () => {}, safeProjectAuthor: () => null,
    tickHomeWires: (time) => { window.ticks.push(time); drawing.tickHomeWires(time); },
    routeHomeHarness: () => drawing.routeHomeHarness(),
    reportError: () => {},
  };
  const operations = createShellOperations(window, state, hooks);
  // The drawing asks for its later frames itself; its scope counts them as ticks too.
  const counted = {
    document, console, ResizeObserver, MutationObserver,
    addEventListener: (type, listener) => window.addEventListener(type, listener),
    matchMedia: (query) => window.matchMedia(query),
    requestAnimationFrame: (callback) => requestAnimationFrame((time) => { window.ticks.push(time); callback(time); }),
  };
  drawing = createHomeHarnessDrawing({ scope: counted, drawing: state.homeDrawing, controls: operations });
  const mark = createChangeMark({ scope: window, state, renderProjectActions: () => {}, captureAutomaticRecovery: () => false });
  const flows = createProjectFlows({
    scope: window, state, operations, settings: createSettingsStore(window),
    markConfigPossiblyUnsynced: mark.markConfigPossiblyUnsynced, cancelAutomaticRecovery: mark.cancelAutomaticRecovery,
    createHost: (version) => createHost(version), installHost: (host) => (state.host = host), reportError: () => {},
  });
  window.pageFrames = 0;
  const count = () => { window.pageFrames += 1; requestAnimationFrame(count); };
  requestAnimationFrame(count);
  window.shell = { flows, state };
  drawing.observeHomeHarness();
  window.shellReady = true;
</script></body></html>`;
}

/**
 * Types by hand the globals that the page's module script puts on window, so a change there must
 * be repeated here. shellReady is optional because it is absent until that script has run to its
 * end.
 */
interface HarnessPage {
  shellReady?: boolean;
  ticks: number[];
  pageFrames: number;
  shell: {
    flows: { prepareRecentProjectTransition(): { start(): Promise<void>; cancel(): boolean } | null };
    state: { homeDrawing: { running: boolean; frame: number; wires: Map<Element, unknown> } };
  };
}

/**
 * The server and browser serve the whole file. The context and page belong to one test: openPage
 * replaces them and afterEach closes the context.
 */
let server: PageServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
/**
 * Filled by beforeAll before the server starts, so a request for /page.html already finds the
 * finished markup.
 */
let html = '';

/**
 * Two paths are answered here: the generated page and the main window's real stylesheet, read from
 * disk on each request. Anything else is treated as a source module for the page's imports.
 */
async function answer(pathname: string): Promise<Served | null> {
  if (pathname === '/page.html') return { type: 'text/html', body: html };
  if (pathname === '/homeDrawing.css')
    return {
      type: 'text/css',
      body: await readFile(resolve(repositoryRoot, 'app/mainWindow/homeDrawing.css')),
    };
  return transformedSource(pathname, SOURCE_FOLDERS);
}

beforeAll(async () => {
  html = pageHtml(homeHarnessMarkup());
  server = await startPageServer(answer);
  browser = await launchChromium();
}, 30_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway: the variable is then still undefined,
  // and the first error stays the one reported.
  await browser?.close();
  await server?.close();
});

/**
 * Each test calls this first. Reduced motion is set on the context, so the media query already
 * gives its answer when the page's scripts first ask. The 1280 by 720 viewport also enters the row
 * count that the first test expects.
 */
async function openPage(reducedMotion: 'reduce' | 'no-preference'): Promise<void> {
  context = await browser.newContext({ reducedMotion, viewport: { width: 1280, height: 720 } });
  page = await context.newPage();
  await page.goto(`${server.origin}/page.html`);
  await page.waitForFunction(() => (globalThis as unknown as HarnessPage).shellReady === true);
}

/** Waits until the page has painted `count` more frames of its own. */
async function pageFramesPass(count: number): Promise<void> {
  // pageFrames is driven by a loop of the page's own, apart from the drawing's, so it goes on
  // counting while the drawing stands still. With 50 frames so far and a count of 20, this waits
  // for 70.
  const from = await page.evaluate(() => (globalThis as unknown as HarnessPage).pageFrames);
  await page.waitForFunction(
    (target) => (globalThis as unknown as HarnessPage).pageFrames >= target,
    from + count,
  );
}

/**
 * Gives the path data in document order, so two results can be compared entry by entry.
 */
const drawnPaths = () =>
  page.evaluate(() => [...document.querySelectorAll('.wire-draw')].map((path) => path.getAttribute('d')));

afterEach(async () => {
  await context?.close();
});

describe('the home drawing in Chromium', () => {
  it('moves its wires while Home shows', async () => {
    await openPage('no-preference');
    // An ordinary wire (peripheral ones may lie in the faded-out parts) that has begun to grow.
    await page.waitForFunction(() =>
      [...(globalThis as unknown as HarnessPage).shell.state.homeDrawing.wires.values()].some(
        (wire) =>
          !(wire as { peripheral: boolean }).peripheral && (wire as { points: unknown[] }).points.length > 2,
      ),
    );
    const drawing = page.locator('svg.vesk-start-harness');
    const first = await drawing.screenshot();
    // Ticks hold frame timestamps in milliseconds. Waiting for one at least 1000 later measures
    // the drawing's own progress, and would time out if its loop had stopped.
    const at = await page.evaluate(() => (globalThis as unknown as HarnessPage).ticks.at(-1) as number);
    await page.waitForFunction(
      (from) => ((globalThis as unknown as HarnessPage).ticks.at(-1) as number) >= from + 1000,
      at,
    );
    const second = await drawing.screenshot();
    // Compares the encoded images as bytes: it asks only that the picture changed, not which wire
    // moved.
    expect(second.equals(first)).toBe(false);
    const rows = await page.evaluate(() =>
      Number(document.querySelector('svg.vesk-start-harness')?.getAttribute('data-routing-rows')),
    );
    // At this viewport the sum is 900 * 720 / 1280 = 506.25, plus 40 is 546.25, divided by 40 is
    // about 13.66, which rounds up to 14 rows.
    expect(rows).toBe(Math.ceil(((900 * 720) / 1280 + 40) / 40));
  });

  it('stops the frame loop when a project opens from Home, and runs again when the open is cancelled', async () => {
    await openPage('no-preference');
    // The loop must be seen running first, or an unchanged tick count later would prove nothing.
    await page.waitForFunction(() => (globalThis as unknown as HarnessPage).ticks.length > 5);
    // Start, wait and snapshot share one evaluate call, so no round trip to Node falls between
    // them.
    const stopped = await page.evaluate(async () => {
      const { flows, state } = (globalThis as unknown as HarnessPage).shell;
      const transition = flows.prepareRecentProjectTransition();
      void transition?.start();
      // Frame callbacks run in the order they were requested, so one that was already pending has
      // run before the tick count is read.
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // The transition has methods, which cannot be returned to Node, so it is parked on the
      // page's global for the later cancel.
      (globalThis as unknown as { transition: unknown }).transition = transition;
      const { running, frame, wires } = state.homeDrawing;
      return {
        running,
        frame,
        wires: wires.size,
        ticks: (globalThis as unknown as HarnessPage).ticks.length,
      };
    });
    expect(stopped).toMatchObject({ running: false, frame: 0, wires: 0 });
    await pageFramesPass(20);
    // The count must be exactly the same after 20 page frames; a single late tick fails the test.
    expect(await page.evaluate(() => (globalThis as unknown as HarnessPage).ticks.length)).toBe(
      stopped.ticks,
    );
    await page.evaluate(() =>
      (globalThis as unknown as { transition: { cancel(): boolean } }).transition.cancel(),
    );
    // Asks for more than three new ticks, so that a lone stray frame does not pass for a running
    // loop. Stopped at 8, it waits for 12.
    await page.waitForFunction(
      (before) => (globalThis as unknown as HarnessPage).ticks.length > before + 3,
      stopped.ticks,
    );
  });

  it('shows static routes only, without a frame loop, when reduced motion is preferred', async () => {
    await openPage('reduce');
    // every() is also true for an empty list; the check for 14 paths below rules out a page
    // without wires.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('.wire')].every((group) => group.getAttribute('data-routed') === 'true'),
    );
    const routes = await drawnPaths();
    expect(routes).toHaveLength(14);
    // Asks for a start point followed by a line: "M10 20 L30 40" matches, while a bare "M960 0"
    // does not.
    for (const route of routes) expect(route).toMatch(/^M\S+ \S+ L/);
    // Both paths of a wire must carry the same route. A group without a .wire-line makes
    // getComputedStyle throw, so two missing paths cannot count as equal.
    const lines = await page.evaluate(() =>
      [...document.querySelectorAll('.wire')].map((group) => ({
        same:
          group.querySelector('.wire-line')?.getAttribute('d') ===
          group.querySelector('.wire-draw')?.getAttribute('d'),
        shown: getComputedStyle(group.querySelector('.wire-line') as Element).display !== 'none',
      })),
    );
    expect(lines.every((line) => line.same && line.shown)).toBe(true);
    await pageFramesPass(30);
    // Ticks count both the calls from the shell and the frames the drawing requests itself, so
    // zero means that neither has happened since the page loaded.
    expect(await page.evaluate(() => (globalThis as unknown as HarnessPage).ticks.length)).toBe(0);
    expect(await drawnPaths()).toEqual(routes);
    expect(
      await page.evaluate(() => (globalThis as unknown as HarnessPage).shell.state.homeDrawing.running),
    ).toBe(false);
  });
});
