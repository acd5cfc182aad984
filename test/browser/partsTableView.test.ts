/**
 * The Parts table view in Chromium under the main window's parts style sheet, for what needs real layout: the
 * row action menu's size and its placement above a trigger near the bottom edge, column drags that stop at
 * their minima, and arrow keys that scroll the focused row into view.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

const ORIGIN = 'http://parts-table.test';
/**
 * Source of the bundle served as /kit.js. The page callbacks read its exports from the global Kit
 * through a cast, so an export added here also needs its module in the type below, and the
 * compiler won't notice if the two drift apart.
 */
const ENTRY = `
export { ZarozaVozidevPartsTableView } from './app/src/zarozaVozidev/parts/partsTableView/index.ts';
export { manyRows, tableModel } from './app/src/zarozaVozidev/parts/partsTableView/testing/tableModels.ts';
`;

type Kit = typeof import('../../app/src/zarozaVozidev/parts/partsTableView/index.ts') &
  typeof import('../../app/src/zarozaVozidev/parts/partsTableView/testing/tableModels.ts');

/**
 * Filled once before the tests and read by the route handler at request time. The parts rules come
 * second, so they win over main window rules of equal specificity.
 */
let sheets = '';
beforeAll(async () => {
  const read = (name: string) => readFile(join(repositoryRoot, 'app', 'mainWindow', name), 'utf8');
  sheets = `${await read('mainWindow.css')}\n${await read('partsPane.css')}`;
});

const pages = useKitPages({
  origin: ORIGIN,
  html: `<!doctype html><html><head><meta charset="utf-8"><link rel="stylesheet" href="/parts.css">
<script src="/kit.js"></script></head><body style="margin:0">
<div id="pane" style="width: 640px; height: 420px; display: flex"></div></body></html>`,
  kit: { contents: ENTRY, sourcefile: 'partsTableKit.ts' },
});

const PIXEL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * A page showing a table of `rows` rows in a 640 × 420 pane; the callbacks' calls land in `calls`. With
 * `previews`, every row has its own model and every thumbnail request answers with a one-pixel image.
 */
async function tablePage(rows: number, previews = false): Promise<Page> {
  const page = await pages.open({ viewport: { width: 800, height: 600 } });
  await page.route(`${ORIGIN}/parts.css`, (route) =>
    route.fulfill({ contentType: 'text/css', body: sheets }),
  );
  // The page was opened before the style sheet route existed, so this reload is what makes its
  // link fetch the real styles. It has to come before the render below, because a reload discards
  // the table and everything stored on the global object.
  await page.reload();
  // The callback is serialised and runs in the page, where this module's variables don't exist.
  // The row count, the flag and the image therefore travel as one tuple argument.
  await page.evaluate(
    ([count, withPreviews, pixel]) => {
      const K = (globalThis as unknown as { Kit: Kit }).Kit;
      const scope = globalThis as unknown as { calls: unknown[] };
      scope.calls = [];
      const record = (name: string) => (argument: unknown) => scope.calls.push([name, argument]);
      const view = K.ZarozaVozidevPartsTableView.create({
        root: document.getElementById('pane') as HTMLElement,
        onRowActivate: record('onRowActivate'),
        onPartAction: record('onPartAction'),
        // Records the request first, then answers with the same image whichever row asked, so a
        // test can count requests by row.
        onThumbnailRequest: (payload: unknown) => {
          record('onThumbnailRequest')(payload);
          return Promise.resolve(pixel);
        },
      });
      // With previews the keys differ by row, row 3 getting asset:model-3, so no two rows share a
      // model.
      const modelKey = (index: number) => ({ modelPreviewKey: withPreviews ? `asset:model-${index}` : '' });
      view.render(K.tableModel([{ id: 'connectors', rows: K.manyRows(count as number, modelKey) }]));
    },
    [rows, previews, PIXEL] as const,
  );
  return page;
}

/**
 * Measures in viewport coordinates and copies the numbers into a plain object, since a DOMRect
 * keeps its values in prototype accessors that don't survive the trip out of the page. A selector
 * that matches nothing makes the call reject.
 */
const box = (page: Page, selector: string) =>
  page.evaluate((css) => {
    const rect = (document.querySelector(css) as Element).getBoundingClientRect();
    return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom, width: rect.width };
  }, selector);

describe('the Parts table view in Chromium', { timeout: 60_000 }, () => {
  it('opens the row menu above a trigger near the bottom edge, at its counted size', async () => {
    const page = await tablePage(3);
    // The last of three rows sits near the bottom of a pane made short enough for the menu not to fit below.
    await page.evaluate(() => {
      (document.getElementById('pane') as HTMLElement).style.height = '230px';
    });
    const selector = 'tr[data-row-key="r2"] .wm-parts-row-action-trigger';
    await page.click(selector);
    const view = await box(page, '.wm-parts-table-view');
    const trigger = await box(page, selector);
    const menu = await box(page, '.wm-parts-row-action-menu');
    expect(menu.width).toBe(228);
    // The height comes to 166 pixels. Together with the next two checks, the trigger's top must
    // lie at least 170 pixels below the view's top: 166 for the menu and 4 for the gap above it.
    expect(menu.bottom - menu.top).toBe(4 * 39 + 10);
    expect(menu.bottom).toBeLessThanOrEqual(trigger.top);
    expect(menu.top - view.top).toBeGreaterThanOrEqual(4);
    // The menu lines up with the trigger's right edge unless that would come closer than 4 pixels
    // to the view's right edge. Zero digits of precision accepts a difference under half a pixel.
    expect(menu.right).toBeCloseTo(Math.min(trigger.right, view.right - 4), 0);
    // Opening the menu moves keyboard focus to this action.
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-part-action-id'))).toBe(
      'promoteToLibrary',
    );
    // A second click on the trigger closes the menu, and a count of zero means its element has
    // left the document, not just been hidden.
    await page.click(selector);
    expect(await page.locator('.wm-parts-row-action-menu').count()).toBe(0);
  });

  it('stops a column drag at the minima, the pair keeping its sum', async () => {
    const page = await tablePage(3);
    const width = (key: string) => box(page, `th[data-column-key="${key}"]`).then((found) => found.width);
    const drag = async (key: string, by: number) => {
      // Measured afresh for each drag, because an earlier drag moves the column edges and their
      // handles with them.
      const handle = await box(page, `th[data-column-key="${key}"] .wm-parts-column-resize`);
      const x = (handle.left + handle.right) / 2;
      const y = (handle.top + handle.bottom) / 2;
      await page.mouse.move(x, y);
      await page.mouse.down();
      // Travels in two legs of four moves each, so a drag by -400 passes -200 on the way and the
      // table sees eight pointer moves, not one jump.
      await page.mouse.move(x + by / 2, y, { steps: 4 });
      await page.mouse.move(x + by, y, { steps: 4 });
      await page.mouse.up();
    };
    const before = [await width('default'), await width('manufacturer')];
    await drag('default', -400);
    // The drag asks for 400 pixels less, but the column stops at 180 and its right neighbour takes
    // up exactly what it gave.
    expect(await width('default')).toBeCloseTo(180, 0);
    expect((await width('default')) + (await width('manufacturer'))).toBeCloseTo(before[0]! + before[1]!, 0);
    // Taken after the first drag, which has already widened the manufacturer column; a sum from
    // before it would not match.
    const quantityPair = (await width('manufacturer')) + (await width('quantity'));
    // Dragging to the right takes width from the quantity column, so here the neighbour's minimum
    // of 86 ends the movement.
    await drag('manufacturer', 600);
    expect(await width('quantity')).toBeCloseTo(86, 0);
    expect((await width('manufacturer')) + (await width('quantity'))).toBeCloseTo(quantityPair, 0);
    // The marker that an element carries during a drag must be gone once the button is released.
    expect(await page.locator('[data-resizing-column]').count()).toBe(0);
  });

  it('shows the hovered icon’s preview inside the view, and hides it while its icon is scrolled away', async () => {
    const page = await tablePage(30, true);
    const icon = 'tr[data-row-key="r1"] .wm-parts-type-icon';
    await page.hover(icon);
    const preview = page.locator('.wm-parts-model-preview');
    // Polled, since the image arrives through a promise after the hover.
    await expect.poll(() => preview.isVisible()).toBe(true);
    const view = await box(page, '.wm-parts-table-view');
    const placed = await box(page, '.wm-parts-model-preview');
    const iconBox = await box(page, icon);
    expect(placed.width).toBeLessThanOrEqual(420);
    expect(placed.left - view.left).toBeGreaterThanOrEqual(8);
    expect(view.right - placed.right).toBeGreaterThanOrEqual(8 - 0.5);
    expect(placed.top - view.top).toBeGreaterThanOrEqual(8);
    // The preview opens to the right of its icon with a gap of 10 pixels; the half pixel allows
    // for fractional layout.
    expect(placed.left).toBeGreaterThanOrEqual(iconBox.right + 10 - 0.5);
    expect(await page.locator(`${icon}.has-model-preview`).count()).toBe(1);

    // Keyboard focus keeps the icon the anchor while the table scrolls under a pointer that has moved away.
    await page.mouse.move(700, 580);
    await page.focus(icon);
    await expect.poll(() => preview.isVisible()).toBe(true);
    await page.evaluate(() => {
      const scroll = document.querySelector('.wm-parts-table-scroll') as HTMLElement;
      scroll.scrollTop = 600;
      // The browser sends its own scroll event later, with a rendering step; dispatching one here
      // runs the listeners at once.
      scroll.dispatchEvent(new Event('scroll'));
    });
    await expect.poll(() => preview.isVisible()).toBe(false);
    await page.evaluate(() => {
      const scroll = document.querySelector('.wm-parts-table-scroll') as HTMLElement;
      scroll.scrollTop = 0;
      scroll.dispatchEvent(new Event('scroll'));
    });
    // Scrolling back is enough to bring the preview back, with no new hover or focus.
    await expect.poll(() => preview.isVisible()).toBe(true);
    const requests = await page.evaluate(() =>
      (globalThis as unknown as { calls: [string, { rowId: string }][] }).calls
        .filter(([name]) => name === 'onThumbnailRequest')
        .map(([, payload]) => payload.rowId),
    );
    // No row id may occur twice: hovering, focusing and showing the same icon again must not ask
    // for its thumbnail a second time.
    expect(new Set(requests).size).toBe(requests.length);
  });

  it('scrolls the row that the arrow keys reach into view', async () => {
    const page = await tablePage(40);
    await page.focus('tr[data-row-key="r0"]');
    // Each press is awaited, so 25 steps from r0 land on r25.
    for (let step = 0; step < 25; step += 1) await page.keyboard.press('ArrowDown');
    expect(await page.evaluate(() => document.activeElement?.getAttribute('data-row-key'))).toBe('r25');
    const scroll = await box(page, '.wm-parts-table-scroll');
    const row = await box(page, 'tr[data-row-key="r25"]');
    expect(row.top).toBeGreaterThanOrEqual(scroll.top);
    expect(row.bottom).toBeLessThanOrEqual(scroll.bottom + 0.5);
    // A positive offset shows that the table really scrolled, and that r25 was not simply visible
    // from the start.
    expect(
      await page.evaluate(() => (document.querySelector('.wm-parts-table-scroll') as Element).scrollTop),
    ).toBeGreaterThan(0);
    // Home has to undo that scroll as well as move the focus, or r0 would stay above the scroll
    // area's top edge.
    await page.keyboard.press('Home');
    const first = await box(page, 'tr[data-row-key="r0"]');
    expect(first.top).toBeGreaterThanOrEqual(scroll.top);
  });
});
