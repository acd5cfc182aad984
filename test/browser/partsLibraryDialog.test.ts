/**
 * The Parts library dialog in Chromium, where layout, scrolling, focus and `inert` are real: the virtual list
 * keeps only the rows near the viewport while the user scrolls (and reuses the rows it keeps), Tab and
 * Shift+Tab cycle over the dialog's shown, enabled, non-inert controls, and the background is inert while the
 * dialog is open and gets its own flags back, with the focus returned to the opener without scrolling.
 */
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

type Rec = Record<string, unknown>;

/**
 * Just enough layout for numbers that can be worked out by hand, above all the 400 px viewport. No
 * rule here sets a row height, so the 64 px measured below come from the view itself. The [hidden]
 * rule needs !important, since the display: flex rules would otherwise show hidden elements.
 */
const STYLES = `
  body { margin: 0; font: 14px sans-serif; }
  [hidden] { display: none !important; }
  .wm-global-parts-library-layer { position: fixed; inset: 0; background: rgba(0, 0, 0, 0.3); }
  .wm-global-parts-library { position: absolute; inset: 20px; background: white; display: flex; flex-direction: column; }
  .wm-global-parts-library-body { display: flex; flex: 1; min-height: 0; }
  .wm-global-parts-library-sidebar { width: 220px; overflow: auto; }
  .wm-global-parts-library-main { flex: 1; display: flex; flex-direction: column; min-height: 0; }
  .wm-global-parts-library-content { display: flex; flex: 1; min-height: 0; }
  .wm-global-parts-library-table { flex: 1; display: flex; flex-direction: column; min-height: 0; }
  .wm-global-parts-library-records-viewport { height: 400px; overflow-y: auto; }
  .wm-global-parts-library-record { display: flex; gap: 8px; align-items: center; }
  .wm-global-parts-library-selection-panel { width: 200px; }
  .wm-global-parts-library-context-menu { position: fixed; }
`;

/**
 * The 1500 px block pushes the invoker below an 800 px window, so the page has to be scrolled to
 * reach it. Without that, the check that closing keeps the scroll position would prove nothing.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${STYLES}</style>
<script src="/kit.js"></script></head>
<body><main id="host"><div style="height: 1500px">Tall page</div><button id="invoker">Invoker</button>
<button id="other">Other</button><aside id="already" inert><button id="sleeping">Sleeping</button></aside></main>
</body></html>`;

/**
 * `calls` logs the view's callbacks in order, each as its name and payload.
 */
interface Scope {
  Kit: {
    ZarozaVozidevGlobalPartsLibraryEditor: typeof import('../../app/src/zarozaVozidev/partEditors/partsLibrary/index.ts').ZarozaVozidevGlobalPartsLibraryEditor;
  };
  view: ReturnType<Scope['Kit']['ZarozaVozidevGlobalPartsLibraryEditor']['create']>;
  calls: [string, Rec][];
}

const pages = useKitPages({
  origin: 'http://parts-library.test',
  html: PAGE,
  kit: {
    contents: "export { ZarozaVozidevGlobalPartsLibraryEditor } from './partEditors/partsLibrary/index.ts';",
    resolveDir: 'app/src/zarozaVozidev',
  },
  setupTimeout: 60_000,
});

let page: Page;

/**
 * Opens the dialog over `count` generated records. Only the number crosses into the page, where
 * the records are built.
 */
async function openDialog(count: number): Promise<void> {
  await page.evaluate((records) => {
    const scope = globalThis as unknown as Scope;
    scope.calls = [];
    // Makes a callback that logs under the given name, so one assertion on `calls` shows both what
    // was called and what was not.
    const record = (name: string) => (payload: Rec) => {
      scope.calls.push([name, payload]);
      return undefined;
    };
    scope.view = scope.Kit.ZarozaVozidevGlobalPartsLibraryEditor.create({
      document,
      host: document.getElementById('host'),
      hasProject: () => true,
      onClose: record('close'),
      onQueryChange: record('query'),
      onInspect: record('inspect'),
      onEdit: record('edit'),
      onDelete: record('delete'),
    });
    const invoker = document.getElementById('invoker') as HTMLElement;
    // Scroll and focus come before open(), because the dialog has to give both back on closing.
    invoker.scrollIntoView();
    invoker.focus();
    // Record r0 is the first row, and so on. Part numbers are padded to four digits so that text
    // order equals numeric order: PN-0002 sorts before PN-0010, while PN-2 would sort after PN-10.
    scope.view.open({
      projection: {
        providers: [{ id: 'local', label: 'My Library', capabilities: { edit: true, delete: true } }],
        records: Array.from({ length: records }, (_, index) => ({
          id: `r${index}`,
          providerId: 'local',
          type: 'wire',
          partNumber: `PN-${String(index).padStart(4, '0')}`,
          manufacturer: 'Maker',
          specification: { conductorSize: { standard: 'mm2', value: 0.5 } },
        })),
      },
    });
  }, count);
}

/** Scrolls the records viewport to `offset` and waits for the view to have handled the scroll event. */
const scrollList = (offset: number) =>
  page.evaluate(
    (top) =>
      new Promise<void>((resolve) => {
        const viewport = document.querySelector('.wm-global-parts-library-records-viewport') as HTMLElement;
        // The view's own listener was added first, so it has run when this one runs.
        viewport.addEventListener('scroll', () => resolve(), { once: true });
        // The browser fires the scroll event later, so the listener above is in place in time. It
        // fires only if the position changes: an offset equal to the current one would leave the
        // promise pending.
        viewport.scrollTop = top;
      }),
    offset,
  );

/**
 * Takes one snapshot of the virtual list in a single evaluate, so all its numbers belong to the
 * same moment. Positions are aria-posinset values and count from 1, while record ids count from 0.
 */
const listState = () =>
  page.evaluate(() => {
    const viewport = document.querySelector('.wm-global-parts-library-records-viewport') as HTMLElement;
    const rows = Array.from(viewport.querySelectorAll<HTMLElement>('.wm-global-parts-library-record'));
    const spacers = Array.from(viewport.querySelectorAll<HTMLElement>('.wm-library-virtual-spacer'));
    const box = viewport.getBoundingClientRect();
    return {
      scrollTop: viewport.scrollTop,
      clientHeight: viewport.clientHeight,
      scrollHeight: viewport.scrollHeight,
      positions: rows.map((row) => Number(row.getAttribute('aria-posinset'))),
      setSize: rows[0]?.getAttribute('aria-setsize'),
      heights: [...new Set(rows.map((row) => row.getBoundingClientRect().height))],
      spacerHeights: spacers.map((spacer) => spacer.getBoundingClientRect().height),
      visible: rows
        .filter((row) => {
          // Strict comparisons, so a row that only touches the viewport's edge does not count as
          // visible.
          const rect = row.getBoundingClientRect();
          return rect.bottom > box.top && rect.top < box.bottom;
        })
        .map((row) => row.dataset.recordId),
    };
  });

/**
 * Gives the focused element a name with its side of the dialog in front, such as 'dialog:query' or
 * 'page:invoker', so one string shows both which control has the focus and whether it is still
 * inside.
 */
const focusedLabel = () =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    if (!element) return null;
    const inside = element.closest('.wm-global-parts-library') !== null;
    // A row is named by its record; a control that acts on a record (a details action) by its action.
    const row = element.classList.contains('wm-global-parts-library-record');
    return `${inside ? 'dialog' : 'page'}:${
      (row ? element.dataset.recordId : undefined) ??
      element.dataset.source ??
      element.dataset.category ??
      element.dataset.globalPartsLibraryAction ??
      element.dataset.globalPartsLibraryControl ??
      element.id ??
      element.tagName
    }`;
  });

describe('the Parts library dialog in Chromium', () => {
  beforeEach(async () => {
    page = await pages.open({ viewport: { width: 1200, height: 800 } });
  });

  it('renders only the rows near the viewport while scrolling, with spacers for the rest', async () => {
    await openDialog(500);
    const first = await listState();
    expect(first.clientHeight).toBe(400);
    expect(first.setSize).toBe('500');
    // The whole list keeps its height: 500 rows of 64 px.
    expect(first.scrollHeight).toBe(500 * 64);
    // At the top, rows are drawn down to 256 px below the 400 px viewport: 656 / 64 = 10.25,
    // rounded up to 11.
    expect(first.positions).toEqual(Array.from({ length: 11 }, (_, index) => index + 1));

    // One offset on a row boundary, one inside a row, and one past the end, which the browser
    // limits to 32000 - 400 = 31600.
    for (const offset of [6400, 12_345, 500 * 64]) {
      await scrollList(offset);
      const state = await listState();
      // The position actually reached is used, since it differs from the requested offset at the
      // end of the list.
      const top = state.scrollTop;
      // The first row is the first whose bottom edge reaches 256 px above the viewport.
      expect(state.positions[0]).toBe(Math.max(0, Math.ceil((top - 256) / 64) - 1) + 1);
      // At 6400, 7056 / 64 = 110.25 gives position 111. At the end, 32256 / 64 = 504 is limited to
      // the 500 rows that exist.
      expect(state.positions.at(-1)).toBe(Math.min(500, Math.ceil((top + 400 + 256) / 64)));
      expect(state.heights).toEqual([64]);
      // Six whole rows of 64 px fit into 400 px, so fewer would mean a blank stretch in the
      // viewport.
      expect(state.visible.length).toBeGreaterThanOrEqual(6);
      expect(state.scrollHeight).toBe(500 * 64);
      // Spacers and drawn rows together fill the full height, so the scroll bar does not jump. At
      // 6400 there are 16 rows, 1024 px, which leaves 30976 px for the spacers.
      expect(state.spacerHeights.reduce((sum, height) => sum + height, 0) + state.positions.length * 64).toBe(
        500 * 64,
      );
    }
  });

  it('reuses the rows it keeps when a scroll moves the window', async () => {
    await openDialog(300);
    // Positions 46 to 61 are drawn here and 50 to 64 after the scroll to 3400. Record r55 is
    // position 56, so it lies in both windows and has to survive the move.
    await scrollList(3200);
    await page.evaluate(() => {
      // Kept in the page, because an element cannot be passed back to the test. The comparison
      // below is by identity, so a new row with the same id would fail it.
      (globalThis as unknown as { kept: Element | null }).kept =
        document.querySelector('[data-record-id="r55"]');
    });
    await scrollList(3400);
    expect(
      await page.evaluate(
        () =>
          (globalThis as unknown as { kept: Element | null }).kept ===
          document.querySelector('[data-record-id="r55"]'),
      ),
    ).toBe(true);
  });

  it('cycles Tab and Shift+Tab over its own shown and enabled controls', async () => {
    await openDialog(5);
    expect(await focusedLabel()).toBe('dialog:query');
    const seen: string[] = [];
    // Bounded, so a focus that never comes back to the search field fails below instead of hanging
    // the test.
    for (let step = 0; step < 40; step += 1) {
      await page.keyboard.press('Tab');
      const label = (await focusedLabel()) as string;
      seen.push(label);
      if (label === 'dialog:query') break;
    }
    expect(seen.at(-1)).toBe('dialog:query');
    expect(seen.every((label) => label.startsWith('dialog:'))).toBe(true);
    // Only the anchor row takes a tab stop; rows with tab index -1 are skipped.
    expect(seen.filter((label) => /^dialog:r\d+$/.test(label))).toEqual(['dialog:r0']);
    // The provider select is disabled with one provider, and the hidden Create button is not reached.
    expect(seen).not.toContain('dialog:provider');
    expect(seen).not.toContain('dialog:create');
    // The entry before the wrap is the last control in tab order, which Shift+Tab from the search
    // field must reach.
    const last = seen.at(-2) as string;
    await page.keyboard.press('Shift+Tab');
    expect(await focusedLabel()).toBe(last);
    // Steps over the boundary forwards and back again, so both directions are shown to wrap from
    // either end.
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedLabel()).toBe(last);
  });

  it('holds the background inert while open and gives back its flags, focus and scroll on close', async () => {
    await openDialog(5);
    const scrollBefore = await page.evaluate(() => window.scrollY);
    // Guards the later comparison: at 0, an unscrolled page would pass it without proving
    // anything.
    expect(scrollBefore).toBeGreaterThan(0);
    const flags = () =>
      page.evaluate(() =>
        ['invoker', 'other', 'already'].map((id) => document.getElementById(id)?.hasAttribute('inert')),
      );
    // All three are inert while the dialog is open. The aside was so before, and only the check
    // after closing tells it apart.
    expect(await flags()).toEqual([true, true, true]);
    await page.evaluate(() => document.getElementById('other')?.focus());
    expect(await focusedLabel()).toBe('dialog:query');
    // A click on the background does not reach it.
    await page.mouse.click(5, 5);
    expect(await focusedLabel()).not.toBe('page:other');

    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (globalThis as unknown as Scope).view.isOpen())).toBe(false);
    expect(await flags()).toEqual([false, false, true]);
    expect(await focusedLabel()).toBe('page:invoker');
    expect(await page.evaluate(() => window.scrollY)).toBe(scrollBefore);
    // One close with the reason 'escape' is the whole log, so the click on the layer neither
    // closed the dialog nor set off another callback.
    expect(await page.evaluate(() => (globalThis as unknown as Scope).calls)).toEqual([
      ['close', { reason: 'escape' }],
    ]);
  });

  it('keeps a context menu opened near the bottom right corner 8 px inside the dialog, in whole pixels', async () => {
    // The app's own sheet replaces the simple layout, because the menu's width and position depend
    // on it. The rule added next sets the inset back to 20 px, so the dialog's box stays known,
    // and both are in place before the dialog opens.
    await page.addStyleTag({ content: readFileSync('app/mainWindow/partsLibrary.css', 'utf8') });
    await page.addStyleTag({ content: '.wm-global-parts-library { inset: 20px; }' });
    await openDialog(5);
    const placed = await page.evaluate(() => {
      const root = document.querySelector('.wm-global-parts-library') as HTMLElement;
      const box = root.getBoundingClientRect();
      const row = document.querySelector('[data-record-id="r1"]') as HTMLElement;
      // A dispatched event goes straight to the row whatever its coordinates, so r1 need not lie
      // under the point. The point is 3.3 and 2.6 px inside the corner, and the fractions would
      // show up in the result if the position were not rounded.
      row.dispatchEvent(
        new MouseEvent('contextmenu', {
          bubbles: true,
          cancelable: true,
          clientX: box.right - 3.3,
          clientY: box.bottom - 2.6,
        }),
      );
      const menu = document.querySelector('.wm-global-parts-library-context-menu') as HTMLElement;
      const rect = menu.getBoundingClientRect();
      return {
        box: { left: box.left, top: box.top, right: box.right, bottom: box.bottom },
        rect: { left: rect.left, top: rect.top, right: rect.right, width: rect.width },
        left: menu.style.getPropertyValue('--wm-library-context-left'),
        top: menu.style.getPropertyValue('--wm-library-context-top'),
        focused: document.activeElement?.textContent,
      };
    });
    // The 1200 by 800 window less 20 px on each side. The expected positions below build on these
    // edges.
    expect(placed.box).toEqual({ left: 20, top: 20, right: 1180, bottom: 780 });
    // A record of My Library is given a height of 234 for its placement.
    expect(placed.left).toBe(`${1180 - 220 - 8}px`);
    // 780 - 234 - 8 = 538, and across it is 1180 - 220 - 8 = 952.
    expect(placed.top).toBe(`${780 - 234 - 8}px`);
    // The measured box agrees with the written values, and its right edge at 1172 is 8 px inside
    // the dialog. The bottom is not compared, because 234 is a given height and not a measured
    // one.
    expect(placed.rect).toEqual({ left: 952, top: 538, right: 1172, width: 220 });
    expect(placed.focused).toBe('View details');
  });

  it('opens the menu from the keyboard at 24 px right of and 4 px below the row, and wraps its arrows', async () => {
    await page.addStyleTag({ content: readFileSync('app/mainWindow/partsLibrary.css', 'utf8') });
    await page.addStyleTag({ content: '.wm-global-parts-library { inset: 20px; }' });
    await openDialog(5);
    // The row has to hold the focus, since Shift+F10 goes to the focused element and the menu is
    // placed from that row's box.
    await page.focus('[data-record-id="r0"]');
    await page.keyboard.press('Shift+F10');
    const placed = await page.evaluate(() => {
      const row = (document.querySelector('[data-record-id="r0"]') as HTMLElement).getBoundingClientRect();
      const menu = (
        document.querySelector('.wm-global-parts-library-context-menu') as HTMLElement
      ).getBoundingClientRect();
      return { dx: menu.left - row.left, dy: menu.top - row.bottom, integral: Number.isInteger(menu.left) };
    });
    // Less than one pixel of difference is allowed, which leaves room for a position rounded to
    // whole pixels.
    expect(Math.abs(placed.dx - 24)).toBeLessThan(1);
    expect(Math.abs(placed.dy - 4)).toBeLessThan(1);
    // Menu items are told apart by their text here, while focusedLabel would name them by their
    // data attributes.
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? null);
    expect(await focused()).toBe('View details');
    // Up from the first item goes to the last one, Cancel, and Down from there returns to the
    // first.
    await page.keyboard.press('ArrowUp');
    expect(await focused()).toBe('Cancel');
    await page.keyboard.press('ArrowDown');
    expect(await focused()).toBe('View details');
    // Escape closes the menu alone: the focus returns to the row it was opened from, and the
    // dialog stays open.
    await page.keyboard.press('Escape');
    expect(await focusedLabel()).toBe('dialog:r0');
    expect(await page.evaluate(() => (globalThis as unknown as Scope).view.isOpen())).toBe(true);
  });
});
