/**
 * A large Parts table in Chromium under the main window's style sheets: rows far from the scroll view wait for
 * their cells, and the table must still be the one built whole wherever anybody looks. Two views of one model
 * share the page: one as the application makes it, one that builds every row's cells at every render.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

/**
 * Shared by the page host and the style sheet route in `tablePage`; the two must name the same
 * origin for `/parts.css` to be answered.
 */
const ORIGIN = 'http://parts-near-rows.test';
/**
 * What the page needs to build both views itself: the finished view, the factory with the parts it
 * is given, and the builders of test models. The page reads these exports from its global `Kit`.
 */
const ENTRY = `
export { ZarozaVozidevPartsTableView, createPartsTableViewModule } from './app/src/zarozaVozidev/parts/partsTableView/index.ts';
export { createThumbnailPreviews } from './app/src/zarozaVozidev/parts/partsTableView/previews.ts';
export { ZarozaVozidevKeyboardNavigation } from './app/src/zarozaVozidev/editor/keyboard/keyboardNavigation.ts';
export { ZarozaVozidevPartTypeIcons } from './app/src/zarozaVozidev/scene/partTypeIcons/index.ts';
export { tableModel, tableRow } from './app/src/zarozaVozidev/parts/partsTableView/testing/tableModels.ts';
`;

/**
 * The types of the modules that `ENTRY` re-exports. A module added there has to be added here too
 * before the page callbacks can use it with types.
 */
type Kit = typeof import('../../app/src/zarozaVozidev/parts/partsTableView/index.ts') &
  typeof import('../../app/src/zarozaVozidev/parts/partsTableView/previews.ts') &
  typeof import('../../app/src/zarozaVozidev/editor/keyboard/keyboardNavigation.ts') &
  typeof import('../../app/src/zarozaVozidev/scene/partTypeIcons/index.ts') &
  typeof import('../../app/src/zarozaVozidev/parts/partsTableView/testing/tableModels.ts');

/**
 * Read once for the whole file and served by `tablePage`. The pane's sheet comes second, so it
 * wins over the main window's where specificity is equal.
 */
let sheets = '';
beforeAll(async () => {
  const read = (name: string) => readFile(join(repositoryRoot, 'app', 'mainWindow', name), 'utf8');
  sheets = `${await read('mainWindow.css')}\n${await read('partsPane.css')}`;
});

/**
 * Both views get boxes of one size, 640 by 420 px, so that their row positions and heights can be
 * compared number by number.
 */
const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/parts.css">
<script src="/kit.js"></script></head><body style="margin:0; display: flex">
<div id="lazy" style="width: 640px; height: 420px; display: flex"></div>
<div id="whole" style="width: 640px; height: 420px; display: flex"></div></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'partsNearRowsKit.ts' },
});

/**
 * What `tablePage` leaves on the page's `globalThis`. Callbacks of separate `evaluate` calls share
 * no variables, so views, models and recorded calls are kept there between them.
 */
interface Scope {
  Kit: Kit;
  calls: [string, Record<string, unknown>][];
  views: {
    lazy: ReturnType<Kit['ZarozaVozidevPartsTableView']['create']>;
    whole: { render(m: unknown): boolean };
  };
  /**
   * Models stay in the page under a name; `render` sends only that name and a few overrides
   * across, not 1200 rows.
   */
  models: Record<string, unknown>;
}

/** Three groups of 400 rows; the second collapsed, the third narrowed by a search to its rows 300 to 319. */
async function tablePage(): Promise<Page> {
  const page = await pages.open({ viewport: { width: 1400, height: 600 } });
  await page.route(`${ORIGIN}/parts.css`, (route) =>
    route.fulfill({ contentType: 'text/css', body: sheets }),
  );
  // A route answers only requests made after it is registered, so the page is loaded again to
  // fetch the sheet through it. The reload also clears the page's globals, which is why the views
  // are built afterwards.
  await page.reload();
  await page.evaluate(() => {
    const scope = globalThis as unknown as Scope;
    const K = scope.Kit;
    scope.calls = [];
    // Returns a callback that logs its own name with the argument it got, so tests can check both
    // which callbacks ran and in what order.
    const record = (name: string) => (argument: unknown) =>
      scope.calls.push([name, argument as Record<string, unknown>]);
    const callbacks = {
      onRowActivate: record('onRowActivate'),
      onPartAction: record('onPartAction'),
      onContextMenu: record('onContextMenu'),
      onQueryChange: record('onQueryChange'),
    };
    // Ids are the group letter and the index, `a0` to `a399`. Indices 0, 7, 14 and so on carry the
    // status "No part", and the cavity count runs from 1 to 9 and starts over, so neighbouring
    // rows differ in content.
    const rows = (group: string) =>
      Array.from({ length: 400 }, (_, index) =>
        K.tableRow(`${group}${index}`, {
          groupId: group,
          statusLabel: index % 7 === 0 ? 'No part' : '',
          iconOptions: { cavityCount: 1 + (index % 9) },
        }),
      );
    const groups = [
      { id: 'a', rows: rows('a') },
      { id: 'b', rows: rows('b'), collapsed: true },
      {
        id: 'c',
        rows: rows('c'),
        visibleRowIds: rows('c')
          .slice(300, 320)
          .map((row) => row.id as string),
      },
    ];
    const narrowed = K.tableModel(groups);
    // Taking only `id` and `rows` drops `collapsed` and `visibleRowIds`, which leaves the same
    // 1200 rows with nothing folded away or filtered out.
    const open = K.tableModel(groups.map(({ id, rows: all }) => ({ id, rows: all })));
    scope.models = { narrowed, open };
    // The reference view gets the same keyboard, icon and preview modules; the infinite
    // `rowsBuiltWhole` keeps a table of any size from deferring its cells.
    const whole = K.createPartsTableViewModule({
      keyboard: K.ZarozaVozidevKeyboardNavigation as never,
      icons: K.ZarozaVozidevPartTypeIcons as never,
      createPreviews: K.createThumbnailPreviews,
      rowsBuiltWhole: Number.POSITIVE_INFINITY,
    });
    const root = (id: string) => document.getElementById(id) as HTMLElement;
    // Only the lazy view receives the recording callbacks, so `calls` holds nothing that the
    // reference view did.
    scope.views = {
      lazy: K.ZarozaVozidevPartsTableView.create({ root: root('lazy'), ...callbacks }),
      whole: whole.create({ root: root('whole'), onPartAction: () => undefined }),
    };
  });
  return page;
}

/** Renders a model of the page in both views and waits for the frame after. */
const render = (page: Page, name: string, extra: Record<string, unknown> = {}) =>
  page.evaluate(
    ([model, more]) => {
      // The overrides go into a fresh object, so the stored model keeps its own values for later
      // renders. Both views are given the very same object.
      const scope = globalThis as unknown as Scope;
      const given = { ...(scope.models[model as string] as object), ...(more as object) };
      scope.views.lazy.render(given);
      scope.views.whole.render(given);
      // The first frame callback runs before that frame is painted; the second runs one frame
      // later, when layout and the work that follows from it have had their turn.
      return new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    },
    [name, extra] as const,
  );

/** What the two tables hold: every row's own attributes, its box's top and height, and its cells' markup. */
const tables = (page: Page) =>
  page.evaluate(() => {
    // The shallow clone yields the row's own tag without its children, so attributes can be
    // compared even where cells are still missing. Tops are taken from the table's edge and thus
    // do not depend on the scroll offset.
    const read = (id: string) =>
      [...document.querySelectorAll(`#${id} tbody > tr`)].map((row) => {
        const box = row.getBoundingClientRect();
        const table = (row.closest('table') as Element).getBoundingClientRect();
        return {
          row: (row.cloneNode(false) as Element).outerHTML,
          top: box.top - table.top,
          height: box.height,
          cells: row.innerHTML,
        };
      });
    return { lazy: read('lazy'), whole: read('whole') };
  });

/**
 * Moves down by one view height per frame, so no stretch of the table is jumped over and rows get
 * a frame in which to receive their cells.
 */
const scrollThrough = (page: Page) =>
  page.evaluate(async () => {
    const area = document.querySelector('#lazy .wm-parts-table-scroll') as HTMLElement;
    const frame = () => new Promise((done) => requestAnimationFrame(done));
    area.scrollTop = 0;
    await frame();
    // The browser clamps `scrollTop` at the end of the content, which is what ends the loop. The
    // heights are read again at each step in case building cells changes them.
    while (area.scrollTop + area.clientHeight < area.scrollHeight) {
      area.scrollTop += area.clientHeight;
      await frame();
    }
  });

describe('a large Parts table in Chromium', { timeout: 90_000 }, () => {
  it('gives near rows their cells, sizes the others as full rows and matches the whole table once scrolled through', async () => {
    const page = await tablePage();
    await render(page, 'narrowed');
    const first = await tables(page);
    // A row is taken as hidden when its own tag contains the word `hidden`; the cells are not
    // searched for it.
    const built = first.lazy.filter((row) => row.cells !== '' && !row.row.includes('hidden'));
    // A 420 px pane shows about nine rows; the rows within reach above and below it come with them.
    expect(built.length).toBeGreaterThan(8);
    // The upper bound is what shows that the cells are deferred: group `a` alone has 400 rows on
    // show.
    expect(built.length).toBeLessThan(60);
    // Cells are left out of this comparison. Rows still without them must already have the same
    // attributes, top and height as full ones, or the scroll bar and the positions would shift as
    // cells arrive.
    expect(first.lazy.map(({ row, top, height }) => ({ row, top, height }))).toEqual(
      first.whole.map(({ row, top, height }) => ({ row, top, height })),
    );
    await scrollThrough(page);
    const scrolled = await tables(page);
    const shown = (rows: typeof scrolled.lazy) => rows.filter((row) => !row.row.includes('hidden'));
    expect(shown(scrolled.lazy)).toEqual(shown(scrolled.whole));
    // The collapsed group and the rows the search left out are hidden: they may wait, until shown.
    expect(scrolled.lazy.filter((row) => row.row.includes('hidden') && row.cells !== '').length).toBe(0);
    // With nothing hidden any more, the comparison below can take in the complete tables,
    // including rows that had no cells in the first part.
    await render(page, 'open');
    await scrollThrough(page);
    const opened = await tables(page);
    expect(opened.lazy).toEqual(opened.whole);
  });

  it('gives no row its cells while the pane is not displayed, and the near ones once it is', async () => {
    const page = await tablePage();
    // Counts part rows that have at least one child node; an unbuilt row is an empty `tr`.
    const built = () =>
      page.evaluate(
        () =>
          [...document.querySelectorAll('#lazy tbody > tr.wm-parts-table-row')].filter(
            (row) => row.firstChild,
          ).length,
      );
    // Hidden before the first render, so the view has no layout from which it could tell near rows
    // from far ones.
    await page.evaluate(() => {
      (document.getElementById('lazy') as HTMLElement).style.display = 'none';
    });
    await render(page, 'open');
    expect(await built()).toBe(0);
    await page.evaluate(() => {
      (document.getElementById('lazy') as HTMLElement).style.display = 'flex';
    });
    // No render follows the change of `display`: the view has to notice it by itself, which
    // happens some time later, hence the poll.
    await expect.poll(built).toBeGreaterThan(8);
    expect(await built()).toBeLessThan(60);
  });

  it('keeps the scroll offset when a render inserts and removes rows above the scroll view', async () => {
    const page = await tablePage();
    await render(page, 'open');
    const offsets = () =>
      page.evaluate(() =>
        ['lazy', 'whole'].map(
          (id) => (document.querySelector(`#${id} .wm-parts-table-scroll`) as HTMLElement).scrollTop,
        ),
      );
    // Both views are scrolled to the same offset, deep within the rows of group `a`, before the
    // next renders.
    await page.evaluate(() => {
      for (const id of ['lazy', 'whole'])
        (document.querySelector(`#${id} .wm-parts-table-scroll`) as HTMLElement).scrollTop = 9000;
    });
    // Rendering the unchanged model again comes first, to show that a render as such leaves the
    // offset alone.
    await render(page, 'open');
    expect(await offsets()).toEqual([9000, 9000]);
    await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      const open = scope.models.open as { rows: Record<string, unknown>[]; groups: { rowIds: string[] }[] };
      // Thirty new rows go in at the head of group `a` and its first ten go out, so the content
      // above the view grows by twenty rows. The expected offset is still 9000: the pixel position
      // is kept, not the row that stood there.
      const added = Array.from({ length: 30 }, (_, index) =>
        scope.Kit.tableRow(`new${index}`, { groupId: 'a' }),
      );
      const [first, ...others] = open.groups as { rowIds: string[] }[];
      scope.models.changed = {
        ...open,
        rows: [...added, ...open.rows],
        groups: [
          { ...first, rowIds: [...added.map((row) => row.id as string), ...(first?.rowIds ?? []).slice(10)] },
          ...others,
        ],
      };
    });
    await render(page, 'changed');
    expect(await offsets()).toEqual([9000, 9000]);
  });

  it('gives a far row its cells when it is selected, navigated to or opened, as before', async () => {
    const page = await tablePage();
    // `c350` lies more than a thousand rows below the view and nothing scrolls to it beforehand,
    // so its cells have to come from the selection.
    await render(page, 'open', { selectedRowId: 'c350' });
    const cellsOf = (key: string) =>
      page.evaluate(
        (rowKey) =>
          ['lazy', 'whole'].map(
            (id) => document.querySelector(`#${id} tr[data-row-key="${rowKey}"]`)?.innerHTML ?? null,
          ),
        key,
      );
    const [selected, selectedWhole] = await cellsOf('c350');
    // Checked apart from the equality, because two empty rows would be equal as well.
    expect(selected).not.toBe('');
    expect(selected).toBe(selectedWhole);

    // End goes to the last row, far below; ArrowUp then activates the row above it.
    await page.focus('#lazy tr[data-row-key="a0"]');
    // End moves the focus without activating the row; the list of calls at the end of this test
    // has no entry for `c399`.
    await page.keyboard.press('End');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-row-key'))).toBe('c399');
    await page.keyboard.press('ArrowUp');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-row-key'))).toBe('c398');
    for (const key of ['c399', 'c398']) {
      const [lazy, whole] = await cellsOf(key);
      expect(lazy).toBe(whole);
    }
    // Both boxes are in viewport coordinates, so the comparison tells whether the focused row lies
    // wholly within the scroll area. Half a pixel is allowed at the lower edge for rounding.
    const scroll = await page.locator('#lazy .wm-parts-table-scroll').boundingBox();
    const row = await page.locator('#lazy tr[data-row-key="c398"]').boundingBox();
    expect(row && scroll && row.y >= scroll.y && row.y + row.height <= scroll.y + scroll.height + 0.5).toBe(
      true,
    );

    // The context menu and the row menu of a row reached by the scroll.
    await page
      .locator('#lazy tr[data-row-key="c396"] td[data-column-key="manufacturer"]')
      .click({ button: 'right' });
    await page.locator('#lazy tr[data-row-key="c396"] .wm-parts-row-action-trigger').click();
    expect(await page.locator('#lazy .wm-parts-row-action-menu [role="menuitem"]').count()).toBe(4);
    const calls = await page.evaluate(() =>
      (globalThis as unknown as Scope).calls.map(([name, argument]) => [name, argument.rowId ?? null]),
    );
    // The exact list also shows what stays silent: focusing `a0`, pressing End and opening the row
    // menu report nothing, and no part action runs until a menu item is chosen.
    expect(calls).toEqual([
      ['onRowActivate', 'c398'],
      ['onContextMenu', 'c396'],
    ]);
  });

  it('shows the rows a search finds far down the table with their cells', async () => {
    const page = await tablePage();
    await render(page, 'open');
    // Typing only reports the query here, as the callback merely records it. The test then plays
    // the pane's part and renders the answer.
    await page.locator('#lazy .wm-parts-table-search').fill('c31');
    // The pane answers the query with a model in which only the found rows are shown.
    await page.evaluate(() => {
      const scope = globalThis as unknown as Scope;
      const open = scope.models.open as { groups: { rowIds: string[] }[] };
      scope.models.found = {
        ...open,
        query: 'c31',
        groups: open.groups.map((group) => ({
          ...group,
          visibleRowIds: group.rowIds.filter((id) => id.startsWith('c31')),
        })),
      };
    });
    await render(page, 'found');
    const found = await tables(page);
    // The closing quote in the search text matches only where the class name ends an attribute
    // value, and so passes over longer names that begin the same way.
    const shown = (rows: typeof found.lazy) =>
      rows.filter((row) => row.row.includes('wm-parts-table-row"') && !row.row.includes('hidden'));
    expect(shown(found.lazy).map((row) => row.cells)).toEqual(shown(found.whole).map((row) => row.cells));
    // The prefix `c31` fits `c31` itself and `c310` to `c319`, which makes eleven rows.
    expect(shown(found.lazy)).toHaveLength(11);
    // One entry means that filling the field reported once and that rendering the model with its
    // `query` set did not report again.
    expect(
      await page.evaluate(() =>
        (globalThis as unknown as Scope).calls.filter(([name]) => name === 'onQueryChange'),
      ),
    ).toEqual([['onQueryChange', 'c31']]);
  });

  // The second value is the row opacity used for the reference picture of that theme; the styles
  // under test have to arrive at the same look without it.
  it.each([
    ['dark', 0.6],
    ['light', 0.78],
  ])(
    'dims the rows outside the semantic focus in the %s theme as an opacity of %f on the row would',
    async (theme, opacity) => {
      const page = await tablePage();
      await page.evaluate((name) => {
        document.documentElement.dataset.theme = name;
        const scope = globalThis as unknown as Scope;
        // Only `a4` is in the focus, so the selected `a1`, the coloured `a3` and the "No part"
        // status on `a0` are all drawn in dimmed rows near the top, inside the captured area.
        const open = scope.models.open as { rows: Record<string, unknown>[] };
        // Status chips, a selected row and an assigned icon colour, each in a dimmed row.
        scope.models.dimmed = {
          ...open,
          rows: open.rows.map((row) => (row.id === 'a3' ? { ...row, iconColour: '#e0a030' } : row)),
          selectedRowId: 'a1',
          highlightedRowIds: ['a4'],
        };
      }, theme);
      await render(page, 'dimmed');
      const clip = async () => {
        const box = await page.locator('#lazy .wm-parts-table-scroll').boundingBox();
        if (!box) throw new Error('The table is not laid out.');
        return { x: box.x, y: box.y, width: box.width, height: box.height };
      };
      // Has to be taken before the style tag is added, since that rule stays in the page from then
      // on.
      const drawn = await page.screenshot({ clip: await clip() });
      // The same rows dimmed by an opacity on each row, every colour drawn whole.
      await page.addStyleTag({
        content: `:root .wm-parts-table-view[data-has-semantic-focus="true"] .wm-parts-table-row:not(.is-semantic-focused) {
        opacity: ${opacity}; --wm-parts-row-alpha: 1 !important; }`,
      });
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      // The added rule sets `--wm-parts-row-alpha` to 1 along with the opacity; without that the
      // rows would be dimmed twice and the reference would come out too faint.
      const reference = await page.screenshot({ clip: await clip() });
      const difference = await page.evaluate(
        async ([a, b]) => {
          // Decodes a screenshot inside the page and returns its raw values, four per pixel: red,
          // green, blue and alpha.
          const pixels = async (data: string) => {
            const image = await createImageBitmap(
              await (await fetch(`data:image/png;base64,${data}`)).blob(),
            );
            const canvas = new OffscreenCanvas(image.width, image.height);
            const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
            context.drawImage(image, 0, 0);
            return context.getImageData(0, 0, image.width, image.height).data;
          };
          const [one, other] = [await pixels(a as string), await pixels(b as string)];
          let largest = 0;
          let differing = 0;
          for (let index = 0; index < one.length; index += 1) {
            const delta = Math.abs((one[index] as number) - (other[index] as number));
            largest = Math.max(largest, delta);
            // Differences of one or two steps out of 255 pass as rounding and are not counted,
            // though they still enter `largest`.
            if (delta > 2) differing += 1;
          }
          // `total` counts channel values, not pixels. A clip of 100 by 100 px has 40,000 of them,
          // so fewer than 400 may differ by more than two steps.
          return { largest, differing, total: one.length };
        },
        [drawn.toString('base64'), reference.toString('base64')] as const,
      );
      // Only where text lies on a translucent background (the selected row) do the two blend a little apart.
      expect(difference.differing / difference.total).toBeLessThan(0.01);
      // Caps the few values that the share above lets through, so a small but plainly wrong spot
      // fails even when it covers far less than one percent.
      expect(difference.largest).toBeLessThanOrEqual(12);
    },
  );
});
