/**
 * The project flows in Chromium: the home page's hand-over to the workspace with a real CSS transition and
 * with reduced motion emulated through the media query, and the save shortcut with real key presses, bound in
 * the capture phase as the shell binds it. The flows are built over the page's own window, with a do-nothing
 * editor that counts its saves.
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
 * Passed to transformedSource with any path other than the page's own. The inline module in PAGE
 * imports directly from shell/ alone, so the other two entries can matter only to imports further
 * down.
 */
const SOURCE_FOLDERS = ['app/src/shell/', 'app/src/common/', 'app/src/zarozaVozidev/'];

/**
 * The hooks are needed before the flows exist, so flows starts as null and renderProjectActions
 * reaches it through optional chaining. The shortcut listens on window in the capture phase and
 * the recorder on document while bubbling, so the recorder sees defaultPrevented as the shortcut
 * left it. framesUntilSettled calls start() before it queues the first tick: a hold that is
 * already settled resumes in a microtask and gives 0, while a 620 ms slide at 60 frames a second
 * gives about 37. shellReady is set last, so it also vouches for everything above it.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<style>
  #veskStartPage { display: flex; transition: transform 620ms ease; }
  #veskStartPage.is-project-opening-active { transform: translateX(-100%); }
</style></head><body>
<a id="veskHomeButton" class="sidebar-link">Home</a>
<section id="veskStartPage" class="tabpanel"><p id="veskStartStatus"></p><input id="field"></section>
<section id="zarozaVozidevPage" class="tabpanel" style="display: none"></section>
<script type="module">
  import { createShellOperations } from '/app/src/shell/operations/index.ts';
  import { createProjectFlows } from '/app/src/shell/projects/index.ts';
  import { createChangeMark } from '/app/src/shell/state/changeMark.ts';
  import { createSettingsStore } from '/app/src/shell/state/settingsStore.ts';
  import { createShellState } from '/app/src/shell/state/shellState.ts';
  import { createHost } from '/app/src/shell/host/host.ts';
  const state = createShellState();
  let flows = null;
  const hooks = {
    renderProjectActions: () => flows?.renderProjectActions(),
    renderRecentProject: () => {},
    safeProjectAuthor: () => null,
    tickHomeWires: () => {},
    routeHomeHarness: () => {},
    reportError: () => {},
  };
  const operations = createShellOperations(window, state, hooks);
  const mark = createChangeMark({ scope: window, state, renderProjectActions: () => {}, captureAutomaticRecovery: () => false });
  window.saves = 0;
  window.ZarozaVozidev = { save: async () => { window.saves += 1; return { saved: true }; } };
  flows = createProjectFlows({
    scope: window, state, operations, settings: createSettingsStore(window),
    markConfigPossiblyUnsynced: mark.markConfigPossiblyUnsynced, cancelAutomaticRecovery: mark.cancelAutomaticRecovery,
    createHost: (version) => createHost(version), installHost: (host) => (state.host = host), reportError: () => {},
  });
  window.addEventListener('keydown', (event) => flows.handleVeskProjectSaveShortcut(event), true);
  window.pageSawDefault = [];
  document.addEventListener('keydown', (event) => {
    if (event.key.toLowerCase() === 's') window.pageSawDefault.push(event.defaultPrevented);
  });
  window.shell = { flows, state };
  /** Frames counted from the start until the hand-over settles. */
  window.framesUntilSettled = async () => {
    const transition = flows.prepareRecentProjectTransition();
    let frames = 0;
    let settled = false;
    const tick = () => { if (!settled) { frames += 1; requestAnimationFrame(tick); } };
    const hold = transition.start();
    requestAnimationFrame(tick);
    await hold;
    settled = true;
    const counted = frames;
    transition.complete();
    return counted;
  };
  window.shellReady = true;
</script></body></html>`;

/**
 * The globals that the inline module puts on window, as the evaluate callbacks see them. The casts
 * to this type are not checked at run time, so a name changed in PAGE has to be changed here by
 * hand.
 */
interface ShellPage {
  shellReady?: boolean;
  saves: number;
  /**
   * One entry for a keydown of s in either case, in the order of the presses; the Control and
   * Shift keydowns are filtered out by their key.
   */
  pageSawDefault: boolean[];
  framesUntilSettled(): Promise<number>;
  shell: {
    flows: {
      prepareRecentProjectTransition(): {
        start(): Promise<void>;
        cancel(): boolean;
        complete(): boolean;
      } | null;
    };
    /**
     * Both slots are compared with null: keyboardSave to learn that the save has ended,
     * projectOpeningTransition to learn that a cancelled hand-over has let go.
     */
    state: { projectOpen: boolean; keyboardSave: unknown; projectOpeningTransition: unknown };
  };
}

/**
 * The server and the browser last for the whole run, while openPage replaces the context and the
 * page for each test.
 */
let server: PageServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;

async function answer(pathname: string): Promise<Served | null> {
  if (pathname === '/page.html') return { type: 'text/html', body: PAGE };
  return transformedSource(pathname, SOURCE_FOLDERS);
}

beforeAll(async () => {
  server = await startPageServer(answer);
  browser = await launchChromium();
}, 30_000);

// The hooks run even when beforeAll failed part way, when either variable may still be undefined;
// hence the optional calls.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * The motion preference is given to the context, so it holds before the page's first script runs.
 * A fresh context also starts saves at 0 and pageSawDefault empty. If an import or a line of the
 * module throws, shellReady stays unset and the wait times out here, not in a later assertion.
 */
async function openPage(reducedMotion: 'reduce' | 'no-preference'): Promise<void> {
  context = await browser.newContext({ reducedMotion });
  page = await context.newPage();
  await page.goto(`${server.origin}/page.html`);
  await page.waitForFunction(() => (globalThis as unknown as ShellPage).shellReady === true);
}

afterEach(async () => {
  await context?.close();
});

describe('the home hand-over in Chromium', () => {
  it('settles in the frame that starts it when reduced motion is preferred', async () => {
    await openPage('reduce');
    // Exactly 0 means the hold was over before a single animation frame ran, so a fallback timer
    // of even a few frames would fail this.
    expect(await page.evaluate(() => (globalThis as unknown as ShellPage).framesUntilSettled())).toBe(0);
    expect(
      await page.evaluate(() => getComputedStyle(document.getElementById('veskStartPage')!).display),
    ).toBe('none');
  });

  it('waits for the slide when motion is allowed, then hides the home page', async () => {
    await openPage('no-preference');
    const frames = await page.evaluate(() => (globalThis as unknown as ShellPage).framesUntilSettled());
    // A loose lower bound, because the number of frames in the slide depends on how fast the
    // machine draws.
    expect(frames).toBeGreaterThan(1);
    const home = await page.evaluate(() => {
      const element = document.getElementById('veskStartPage')!;
      return { display: getComputedStyle(element).display, classes: element.className, inert: element.inert };
    });
    // The exact class string shows that is-project-opening-active is gone again; left behind, it
    // would keep the page shifted off screen the next time it is displayed.
    expect(home).toEqual({ display: 'none', classes: 'tabpanel', inert: false });
  });

  it('gives the home page back, usable, when a started hand-over is cancelled', async () => {
    await openPage('no-preference');
    const home = await page.evaluate(async () => {
      const { flows, state } = (globalThis as unknown as ShellPage).shell;
      const transition = flows.prepareRecentProjectTransition();
      // Not awaited, since waiting for the hold would let the slide finish and leave nothing under
      // way to cancel. The single frame after it lets the browser begin the hand-over first.
      void transition?.start();
      await new Promise((resolve) => requestAnimationFrame(resolve));
      transition?.cancel();
      const element = document.getElementById('veskStartPage')!;
      return {
        display: getComputedStyle(element).display,
        busy: element.getAttribute('aria-busy'),
        inert: element.inert,
        slot: state.projectOpeningTransition,
      };
    });
    // The value flex comes from the page's stylesheet, so no inline display: none is left over it.
    expect(home).toEqual({ display: 'flex', busy: null, inert: false, slot: null });
    // A real click needs the field to be visible and to receive pointer events, which an inert or
    // shifted page would not allow; the typed text then proves the focus.
    await page.click('#field');
    await page.keyboard.type('ok');
    expect(await page.inputValue('#field')).toBe('ok');
  });
});

describe('the save shortcut in Chromium', () => {
  beforeEach(async () => {
    await openPage('no-preference');
  });

  it('saves once for a held Ctrl+S, and every press reaches the page with its default already prevented', async () => {
    await page.evaluate(() => {
      (globalThis as unknown as ShellPage).shell.state.projectOpen = true;
    });
    await page.keyboard.down('Control');
    await page.keyboard.down('s');
    // A second down without an up between them is sent by Playwright as an auto-repeat, as a
    // keyboard does for a held key.
    await page.keyboard.down('s');
    await page.keyboard.up('s');
    await page.keyboard.up('Control');
    // The save is asynchronous, so the count is read once its slot is empty. Had no save started,
    // the slot could be null from the outset, and the count of 1 below would catch that.
    await page.waitForFunction(() => (globalThis as unknown as ShellPage).shell.state.keyboardSave === null);
    const seen = await page.evaluate(() => {
      const shell = globalThis as unknown as ShellPage;
      return { saves: shell.saves, defaults: shell.pageSawDefault };
    });
    expect(seen).toEqual({ saves: 1, defaults: [true, true] });
  });

  it('swallows Ctrl+S without an open project, and leaves Ctrl+Shift+S alone', async () => {
    await page.keyboard.press('Control+s');
    await page.keyboard.press('Control+Shift+S');
    const seen = await page.evaluate(() => {
      const shell = globalThis as unknown as ShellPage;
      return { saves: shell.saves, defaults: shell.pageSawDefault };
    });
    // With Shift held the key arrives as a capital S, which the recorder lowercases, so both
    // presses are listed: the first prevented, the second left to the browser.
    expect(seen).toEqual({ saves: 0, defaults: [true, false] });
  });
});
