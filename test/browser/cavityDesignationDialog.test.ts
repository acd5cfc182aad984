/**
 * The cavity layout dialog in Chromium, where drag and drop, pointer capture and the click after a drag are
 * real: a native drag swaps two grid cavities, a manual-placement drag snaps to the 2 % grid and keeps
 * following the captured pointer outside the board, and a Shift-drag promotes a grid only after 3 px and is
 * undone by Escape.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeEach, describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';
import { repositoryRoot } from './support/chromiumPage.ts';

type Rec = Record<string, unknown>;

/**
 * The application's own sheets are inlined because the tests aim the mouse at measured boxes,
 * which depend on the real layout.
 */
const STYLES = ['app/mainWindow/mainWindow.css', 'app/mainWindow/cavityDesignation.css']
  .map((file) => readFileSync(resolve(repositoryRoot, file), 'utf8'))
  .join('\n');
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${STYLES}</style>
<script src="/kit.js"></script></head><body><main id="host"><button id="invoker">Invoker</button></main></body></html>`;

interface Scope {
  Kit: {
    ZarozaVozidevCavityDesignationEditor: typeof import('../../app/src/zarozaVozidev/parts/cavityDesignationDialog/index.ts').ZarozaVozidevCavityDesignationEditor;
  };
  dialog: ReturnType<Scope['Kit']['ZarozaVozidevCavityDesignationEditor']['create']>;
}

/**
 * The entry's relative import is resolved against resolveDir, so the two have to change together.
 */
const pages = useKitPages({
  origin: 'http://cavity-dialog.test',
  html: PAGE,
  kit: {
    contents:
      "export { ZarozaVozidevCavityDesignationEditor } from './parts/cavityDesignationDialog/index.ts';",
    resolveDir: resolve(repositoryRoot, 'app/src/zarozaVozidev'),
  },
  setupTimeout: 60_000,
});

let page: Page;

beforeEach(async () => {
  page = await pages.open({ viewport: { width: 1300, height: 900 } });
  await page.evaluate(() => {
    const scope = globalThis as unknown as Scope;
    scope.dialog = scope.Kit.ZarozaVozidevCavityDesignationEditor.create({
      document,
      root: document.getElementById('host'),
      invoker: document.getElementById('invoker'),
      cavityCount: 12,
    });
  });
});

const labels = () =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('.wm-cavity-layout-cavity')).map((button) => button.textContent),
  );
/**
 * Reads the dialog's draft and not the DOM, so a test can see what is stored while a drag is still
 * under way.
 */
const storedLayout = () =>
  page.evaluate(() => (globalThis as unknown as Scope).dialog.draft.snapshot().layout as unknown as Rec);
/**
 * Takes a cavity index counted from 0 and answers undefined when no placement has it.
 */
const pointOf = async (cavity: number) =>
  ((await storedLayout()).placements as Rec[]).find((placement) => placement.cavityIndex === cavity)?.point as
    | { x: number; y: number }
    | undefined;
const undoDisabled = () =>
  page.evaluate(
    () => (document.querySelector('[data-cavity-designation-action="undo"]') as HTMLButtonElement).disabled,
  );
/**
 * Accessible names count from 1, so index 0 is "Cavity 1:". The colon keeps that prefix from also
 * matching cavities 10, 11 and 12.
 */
const cavityButton = (cavity: number) =>
  page.locator(`.wm-cavity-layout-cavity[aria-label^="Cavity ${cavity + 1}:"]`);

async function centreOf(
  selector: string | ReturnType<typeof cavityButton>,
): Promise<{ x: number; y: number }> {
  const locator = typeof selector === 'string' ? page.locator(selector) : selector;
  const box = await locator.boundingBox();
  if (box === null) throw new Error('The element has no box.');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

describe('the cavity layout board in Chromium', () => {
  it('swaps two grid cavities by native drag and drop', async () => {
    expect((await labels()).slice(0, 7)).toEqual(['1', '2', '3', '4', '5', '6', '7']);
    // The two sites are the third and seventh buttons, four apart, so after the swap label 7
    // stands at index 2 and label 3 at index 6.
    await page.dragAndDrop('[data-cavity-site="r:0:2"]', '[data-cavity-site="r:1:2"]');
    const after = await labels();
    expect(after[2]).toBe('7');
    expect(after[6]).toBe('3');
    expect(await undoDisabled()).toBe(false);
  });

  it('snaps a manual-placement drag to 2 %, follows the captured pointer off the board, records once', async () => {
    await page.selectOption('[data-cavity-designation-field="layoutPattern"]', 'custom');
    await page.evaluate(() => {
      // Forget the history of the pattern change so that only the drag is counted.
      (globalThis as unknown as Scope).dialog.render();
    });
    const start = await centreOf(cavityButton(0));
    const board = await page.locator('.wm-cavity-layout-board').boundingBox();
    if (board === null) throw new Error('No board.');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    await page.mouse.move(start.x + 37, start.y + 23, { steps: 4 });
    await expect
      .poll(() => page.evaluate(() => document.querySelector('[data-pointer-dragging="true"]') !== null))
      .toBe(true);
    const mid = await pointOf(0);
    // A missing point becomes NaN, which fails the comparison instead of passing unnoticed. The
    // tolerance absorbs floating-point error in the division by 0.02.
    for (const value of [mid?.x ?? Number.NaN, mid?.y ?? Number.NaN])
      expect(Math.abs(value / 0.02 - Math.round(value / 0.02))).toBeLessThan(1e-9);
    // Far to the left of the board, beyond the dialog: the captured pointer still drives the drag.
    await page.mouse.move(2, start.y + 23, { steps: 3 });
    // Stored x grows towards the left of the screen: pulling the cavity past the board's left edge
    // holds it at the limit of 1.
    expect((await pointOf(0))?.x).toBe(1);
    await page.mouse.up();
    expect((await pointOf(0))?.x).toBe(1);
    expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toMatch(
      /^Cavity 1:/,
    );
    // One undo takes back the whole drag, although the pointer moved in several steps. The 0.875
    // it returns to is the cavity's place from the grid, the centre of an outer column of four,
    // and not a multiple of 0.02.
    await page.click('[data-cavity-designation-action="undo"]');
    expect((await pointOf(0))?.x).toBe(0.875);
  });

  it('promotes a grid to manual placement on a Shift-drag only after 3 px, and Escape restores it', async () => {
    const start = await centreOf(cavityButton(0));
    // Shift is already down when the button is pressed, so the press itself starts as a
    // Shift-drag.
    await page.keyboard.down('Shift');
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Two pixels stay under the 3 px threshold, so the grid must still be rectangular. The next
    // move ends 50 px from the start (40 across, 30 down) and promotes it.
    await page.mouse.move(start.x + 2, start.y);
    expect(((await storedLayout()).pattern as Rec).kind).toBe('rectangular');
    await page.mouse.move(start.x + 40, start.y + 30, { steps: 5 });
    expect(((await storedLayout()).pattern as Rec).kind).toBe('custom');
    await page.keyboard.up('Shift');
    // Escape comes while the mouse button is still down, so it cancels a running drag. Shift is
    // released first so that the key arrives without a modifier.
    await page.keyboard.press('Escape');
    expect(((await storedLayout()).pattern as Rec).kind).toBe('rectangular');
    // The release after the cancelled drag must not bring the manual placement back.
    await page.mouse.up();
    expect(((await storedLayout()).pattern as Rec).kind).toBe('rectangular');
    // The cancelled promotion leaves nothing in the history to undo, and the Escape that ended the
    // drag must not close the dialog as well.
    expect(await undoDisabled()).toBe(true);
    expect(await page.evaluate(() => (globalThis as unknown as Scope).dialog.isOpen())).toBe(true);
  });
});
