/**
 * The split workspace and the confirmation dialog in Chromium, where layout, pointer capture, focus and
 * button activation are real: a separator drag with real pointer events draws the expected pixel widths and
 * writes the stored ratio exactly once, a pane's view menu is driven by keyboard alone, and a fresh dialog
 * answers Enter with Cancel while the inert background ignores clicks.
 */
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

const ORIGIN = 'http://editor-workspace.test';
/**
 * Two levels up from test/browser is the repository root; the kit's relative imports resolve from
 * the editor folder below it.
 */
const editor = resolve(import.meta.dirname, '..', '..', 'app/src/zarozaVozidev/editor');

/**
 * The host is 1009 pixels wide so that a 9 pixel separator leaves 1000 for the panes, which makes
 * one pane pixel 0.001 of the ratio. The button behind starts at x = 1050, clear of the host. The
 * !important on [hidden] keeps a class's own display rule from showing a hidden element.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8">
<style>
  body { margin: 0; }
  #host { position: absolute; left: 0; top: 0; width: 1009px; height: 300px; }
  .zaroza-vozidev-split-workspace { display: grid; height: 300px; }
  .zaroza-vozidev-pane { min-width: 0; overflow: hidden; }
  .zaroza-vozidev-split-separator { background: #888; cursor: col-resize; touch-action: none; }
  [hidden] { display: none !important; }
</style>
<script src="/kit.js"></script></head>
<body><div id="host"></div><button id="behind" style="position:absolute;left:1050px;top:400px;width:100px;height:30px">behind</button></body></html>`;

/**
 * Types the globals that the tests share with the page. The import types vanish when compiled, so
 * no editor code is loaded into the test process.
 */
interface KitWindow {
  Kit: {
    ZarozaVozidevSplitWorkspace: typeof import('../../app/src/zarozaVozidev/editor/workspace/splitWorkspace/index.ts').ZarozaVozidevSplitWorkspace;
    ZarozaVozidevConfirmationDialog: typeof import('../../app/src/zarozaVozidev/editor/dialogs/confirmationDialog/index.ts').ZarozaVozidevConfirmationDialog;
  };
  log: unknown[];
  writes: [string, string][];
  answer?: Promise<unknown>;
}

const pages = useKitPages({
  origin: ORIGIN,
  html: PAGE,
  kit: {
    contents: `export { ZarozaVozidevSplitWorkspace } from './workspace/splitWorkspace/index.ts';
export { ZarozaVozidevConfirmationDialog } from './dialogs/confirmationDialog/index.ts';`,
    resolveDir: editor,
  },
});
let page: Page;

// Each test starts with empty logs, empty storage and a new workspace, so counts such as "one
// write" refer to that test alone.
beforeEach(async () => {
  page = await pages.open({ viewport: { width: 1200, height: 600 } });
  await page.evaluate(() => {
    const scope = globalThis as unknown as KitWindow;
    scope.log = [];
    scope.writes = [];
    const values = new Map<string, string>();
    // An in-memory store that answers null for an unknown key, as localStorage does. No ratio is
    // stored at the start, so the workspace opens at its default split, and writes records each
    // setItem call in order.
    const storage = {
      getItem: (key: string) => values.get(key) ?? null,
      setItem: (key: string, value: string) => {
        scope.writes.push([key, value]);
        values.set(key, value);
      },
    };
    const workspace = scope.Kit.ZarozaVozidevSplitWorkspace.create(document.getElementById('host'), {
      storage,
      views: [
        { id: 'schematic', label: 'Schematic' },
        { id: 'layout', label: '2D Harness' },
        { id: 'documentation', label: 'Documentation' },
      ],
      onViewRequested: (paneId: string, viewId: string) => scope.log.push(['view', paneId, viewId]),
      onResizeInteractionChanged: (active: boolean) => scope.log.push(['resize', active]),
    });
    // Marks the left pane as showing the schematic, the entry on which the keyboard test expects
    // its menu to open.
    workspace.panes['pane:left']?.describe('Schematic', 'Logical schematic', 'schematic');
    (scope as unknown as { workspace: typeof workspace }).workspace = workspace;
  });
});

/**
 * Widths come in document order, left pane first, as laid out by the browser.
 */
async function paneWidths(): Promise<number[]> {
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll('.zaroza-vozidev-pane'),
      (pane) => pane.getBoundingClientRect().width,
    ),
  );
}

/** Reads from the page's global scope; the reader's source is sent, so it may use nothing else. */
async function scope<T>(read: (window: KitWindow) => T): Promise<T> {
  // The parentheses turn the source into an expression that can be called at once with the page's
  // global object. The result must be serialisable to come back.
  return page.evaluate(`(${read.toString()})(globalThis)`) as Promise<T>;
}

describe('split workspace in Chromium', () => {
  it('follows a real separator drag with capture and stores the ratio once, at the end', async () => {
    // 1009 less the 9 pixel separator leaves 1000, split evenly.
    expect(await paneWidths()).toEqual([500, 500]);
    const box = await page.locator('.zaroza-vozidev-split-separator').boundingBox();
    expect(box).toMatchObject({ x: 500, width: 9 });
    // The separator spans 500 to 509, so 504.5 grips its middle, and a pointer at x then stands
    // for a left width of x - 4.5.
    await page.mouse.move(504.5, 150);
    await page.mouse.down();
    // Far outside the separator: capture keeps the moves coming, and the minimum width holds.
    await page.mouse.move(100, 150, { steps: 5 });
    // Unclamped, the pointer at 100 would give 95.5 pixels; the left pane stops at 250.
    expect(await paneWidths()).toEqual([250, 750]);
    // 304.5 - 4.5 gives 300, so the drag picks up the pointer again after being held at the
    // minimum.
    await page.mouse.move(304.5, 150, { steps: 5 });
    // Checked before the release, since a write on each move would otherwise go unnoticed until
    // the end.
    expect(await scope((window) => window.writes.length)).toBe(0);
    await page.mouse.up();
    expect(await paneWidths()).toEqual([300, 700]);
    // 300 of 1000 pixels is stored as the string 0.3, and the separator announces the same ratio
    // as 30 percent below.
    expect(await scope((window) => window.writes)).toEqual([
      ['zaroza-vozidev:workspace:split-ratio:v1', '0.3'],
    ]);
    expect(await scope((window) => window.log)).toEqual([
      ['resize', true],
      ['resize', false],
    ]);
    expect(await page.locator('.zaroza-vozidev-split-separator').getAttribute('aria-valuenow')).toBe('30');
  });

  it('drives a view menu by keyboard and hands the focus back to its button', async () => {
    await page.focus('[data-pane-id="pane:left"] .zaroza-vozidev-pane-view-button');
    await page.keyboard.press('ArrowDown');
    // A function rather than a value, because focus has to be read again after each key.
    const focusedView = () =>
      page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.viewId);
    expect(await page.locator('#zarozaVozidevPaneViewMenu').isVisible()).toBe(true);
    expect(await focusedView()).toBe('schematic');
    // ArrowUp on the first entry wraps round to the last.
    await page.keyboard.press('ArrowUp');
    expect(await focusedView()).toBe('documentation');
    // Home returns to the schematic, so one ArrowDown lands on the layout, the middle entry.
    await page.keyboard.press('Home');
    await page.keyboard.press('ArrowDown');
    expect(await focusedView()).toBe('layout');
    await page.keyboard.press('Enter');
    expect(await page.locator('#zarozaVozidevPaneViewMenu').isVisible()).toBe(false);
    expect(await scope((window) => window.log)).toEqual([['view', 'pane:left', 'layout']]);
    expect(
      await page.evaluate(() =>
        document.activeElement?.classList.contains('zaroza-vozidev-pane-view-button'),
      ),
    ).toBe(true);
    // Escape from an open menu closes it and requests nothing.
    await page.keyboard.press('ArrowDown');
    // The log still holds the one request made with Enter, so a length of 1 shows that Escape
    // added none.
    await page.keyboard.press('Escape');
    expect(await page.locator('#zarozaVozidevPaneViewMenu').isVisible()).toBe(false);
    expect(await scope((window) => window.log.length)).toBe(1);
  });
});

describe('confirmation dialog in Chromium', () => {
  it('answers Enter on a fresh dialog with Cancel and keeps the inert background from clicks', async () => {
    // The promise is stored, not returned: evaluate waits for a returned promise, and this one
    // stays pending until the dialog is answered, so the test would hang before pressing a key.
    await page.evaluate(() => {
      const window = globalThis as unknown as KitWindow;
      document.getElementById('behind')?.addEventListener('click', () => window.log.push('behind clicked'));
      const dialog = window.Kit.ZarozaVozidevConfirmationDialog.create({ document, host: document.body });
      window.answer = dialog.confirm({ title: 'Delete part?', message: 'The part leaves the project.' });
    });
    const focused = () => page.evaluate(() => document.activeElement?.className);
    expect(await focused()).toBe('wm-confirmation-cancel');
    // Cancel, Confirm, Close, and round again to Cancel.
    for (const expected of ['wm-confirmation-confirm', 'wm-confirmation-close', 'wm-confirmation-cancel']) {
      await page.keyboard.press('Tab');
      expect(await focused()).toBe(expected);
    }
    // Going backwards from Cancel, the first stop, must wrap to Close; the Tab after it returns to
    // Cancel.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('wm-confirmation-close');
    await page.keyboard.press('Tab');
    // A click on the inert background reaches nothing behind the dialog.
    expect(await page.locator('#behind').getAttribute('inert')).toBe('');
    // The middle of the button behind: 1050 + 50 across and 400 + 15 down.
    await page.mouse.click(1100, 415);
    // A click outside can take the focus off the dialog, so Cancel is focused again for Enter to
    // activate it.
    await page.evaluate(() => document.querySelector<HTMLElement>('.wm-confirmation-cancel')?.focus());
    await page.keyboard.press('Enter');
    // Here evaluate does wait for the stored promise, which Enter has settled; Cancel answers
    // false.
    expect(await page.evaluate(() => (globalThis as unknown as KitWindow).answer)).toBe(false);
    // The listener on the button behind writes to this log, so an empty log proves that the first
    // click never reached it.
    expect(await scope((window) => window.log)).toEqual([]);
    // Given back: the same click now reaches the button.
    expect(await page.locator('#behind').getAttribute('inert')).toBeNull();
    // The same coordinates now add an entry, which shows that the earlier click was aimed at the
    // button and was held back by the dialog.
    await page.mouse.click(1100, 415);
    expect(await scope((window) => window.log)).toEqual(['behind clicked']);
  });
});
