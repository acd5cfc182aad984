/**
 * Editing on the pages of the Documentation view in the main window, as a new user would, in Chromium over the
 * bundled page and a fake bridge: the region of a named schematic drawing moved and resized with the pointer, by
 * keys and while the preview is zoomed, followed when the drawing zooms, and turned to portrait paper; the
 * cover's status and title edited in place; the BOM family turned to A3; a revision row and a note added, a
 * refused description reported and the latest revision deleted; each change to the project taken back with
 * Ctrl+Z.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_ENTRY_BRIDGE } from './fixtures/editorEntryBridge.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';
import { choosePaneView } from './support/paneViews.ts';

/**
 * Prefixes the documentation locators below, so that a match in another pane cannot satisfy a
 * check.
 */
const RIGHT = '[data-pane-id="pane:right"]';
const DOC = 'zaroza-vozidev-documentation';
/**
 * An unset variable gives null, and screenshot() then returns without touching the disk.
 */
const SCREENSHOTS = process.env.DOCUMENTATION_VIEW_SCREENSHOTS ?? null;

/**
 * Saves a picture when a folder is configured. The recursive mkdir accepts a folder that already
 * exists, so each call can run it, and a later picture of the same name replaces the earlier one.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS === null) return;
  mkdirSync(SCREENSHOTS, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) });
}

/**
 * Shared by both tests. Each test opens its own browser context, so storage and projects do not
 * carry over from one to the other.
 */
let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await serveMainWindowPage('documentation-page-editing-');
  browser = await launchChromium();
}, 60_000);

// The optional calls matter when beforeAll fails halfway: a browser that was not launched is
// undefined here, and a plain call would add a second error to the real one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Brings a fresh page to a new project with the Documentation view open in the right pane. The
 * bridge goes in as an init script before goto, because init scripts run ahead of the page's own
 * scripts on navigation; added afterwards, it would miss the start-up that needs it.
 */
async function openDocumentation(page: Page): Promise<void> {
  await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
  await page.goto(`${server.origin}/app/mainWindow/index.html`);
  // The page reports its start-up progress on the root element. The form is left alone until that
  // reads "ready".
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 15_000 })
    .toBe('ready');
  await page.click('#veskNewProject');
  await page.fill('#veskProjectName', 'Loom');
  await page.selectOption('#veskPdmModel', '70');
  await page.click('#veskNewProjectForm button[type="submit"]');
  await choosePaneView(page, 'pane:right', 'documentation');
  // Returns once at least one page is drawn, so callers can query the sheet and the outline
  // straight away.
  await expect
    .poll(() => page.locator(`${RIGHT} .${DOC}-page`).count(), { timeout: 20_000 })
    .toBeGreaterThan(0);
}

/**
 * Finds an outline row by its page id. A locator is resolved again at each use, so it stays usable
 * after the outline is redrawn.
 */
const row = (page: Page, pageId: string): Locator =>
  page.locator(`${RIGHT} .${DOC}-outline-row[data-page-id="${pageId}"]`);

/**
 * Viewport coordinates in CSS pixels, the same system page.mouse uses, so a box can be turned into
 * pointer positions without conversion.
 */
interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The overlay's box, once the overlay shown is a new one (installed again from the stored frame). */
async function storedBox(overlay: Locator, expected: (box: Box) => boolean): Promise<Box> {
  // Assigned within the poll callback, where the compiler does not follow it; hence the cast at
  // the return.
  let found: Box | null = null;
  await expect
    .poll(
      async () => {
        // During a drag the old overlay can already sit at the expected place before anything is
        // stored. Overlays accepted by an earlier call carry the mark and count as null here, so
        // just a replacement element can pass.
        const box = await overlay.evaluate((element) => {
          if (element.hasAttribute('data-road-seen')) return null;
          const { x, y, width, height } = element.getBoundingClientRect();
          return { x, y, width, height };
        });
        // Reset on each attempt, so a box that matched once but no longer does cannot be returned.
        found = box !== null && expected(box) ? box : null;
        return found !== null;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  // Marked after acceptance, not on sight: an overlay with an unexpected box stays unmarked and is
  // measured again at the next poll. From here on the next call needs a newer element.
  await overlay.evaluate((element) => element.setAttribute('data-road-seen', ''));
  return found as unknown as Box;
}

/**
 * Allows for sub-pixel layout and rounding: 100 and 101.4 count as equal, 100 and 101.5 do not.
 */
const near = (a: number, b: number) => Math.abs(a - b) < 1.5;
/**
 * Takes the expected box first and returns the predicate that storedBox() wants. All four values
 * must agree, so a move that also changes the size fails.
 */
const sameBox = (a: Box) => (b: Box) =>
  near(a.x, b.x) && near(a.y, b.y) && near(a.width, b.width) && near(a.height, b.height);

/**
 * Drags by a screen distance. The first move places the pointer with no button down; the halfway
 * move gives the page motion between press and end. From (500, 400) with -30, -40 the pointer
 * passes (485, 380) and is released at (470, 360).
 */
async function drag(page: Page, from: { x: number; y: number }, dx: number, dy: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x + dx / 2, from.y + dy / 2);
  await page.mouse.move(from.x + dx, from.y + dy);
  await page.mouse.up();
}

describe('editing on documentation pages', () => {
  it('frames a named drawing with the pointer, turns its paper to portrait and undoes each step', async () => {
    const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
    const page: Page = await context.newPage();
    const errors: string[] = [];
    // Registered before the first navigation, so uncaught errors during start-up are collected
    // too. The list must still be empty at the end of the test.
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await openDocumentation(page);
      // Adds a schematic page through the outline. The new row is recognised by its canonical page
      // id, and exactly one such row must appear.
      await page.click(`${RIGHT} .${DOC}-outline-add[data-source-view="schematic"]`);
      const named = page.locator(`${RIGHT} .${DOC}-outline-row[data-canonical-page-id]`);
      await expect.poll(() => named.count(), { timeout: 20_000 }).toBe(1);
      await named.click();
      const overlay = page.locator(`${RIGHT} .${DOC}-frame-overlay`);
      await expect.poll(() => overlay.count(), { timeout: 20_000 }).toBe(1);
      // Any box is accepted because the initial placement is not known beforehand. The call still
      // marks this overlay, which makes the wait after the first drag meaningful.
      const shown = await storedBox(overlay, () => true);
      // The default region has the A4 landscape aspect.
      expect(shown.width / shown.height).toBeCloseTo(297 / 210, 1);

      // Grabbed at the centre, away from the resize handle, so this is a move and the size must
      // stay as it was.
      await drag(page, { x: shown.x + shown.width / 2, y: shown.y + shown.height / 2 }, -30, -40);
      const moved = await storedBox(overlay, sameBox({ ...shown, x: shown.x - 30, y: shown.y - 40 }));

      const handle = overlay.locator('[data-documentation-frame-handle="resize"]');
      // A null box means that the handle is not visible. Failing here gives a clearer message than
      // a drag from undefined coordinates.
      const grip = await handle.boundingBox();
      if (grip === null) throw new Error('The resize handle has no box.');
      // The pointer moves straight down, so any change in width has to come from the fixed paper
      // aspect.
      await drag(page, { x: grip.x + grip.width / 2, y: grip.y + grip.height / 2 }, 0, 40);
      // The top left corner stays put, the height grows by 40 and the width follows at 297:210. A
      // region 210 high becomes 250 high and about 353.6 wide.
      const resized = await storedBox(
        overlay,
        sameBox({ ...moved, height: moved.height + 40, width: (moved.height + 40) * (297 / 210) }),
      );

      // The chip's text is read again after each change and each undo, as the visible sign of
      // which paper is stored.
      const format = page.locator(`${RIGHT} .${DOC}-edit-chip[data-documentation-direct-edit="page:format"]`);
      expect(await format.textContent()).toBe('A4 · Landscape');
      await format.click();
      const editor = page.locator(`${RIGHT} .${DOC}-direct-editor`);
      await editor.locator('[data-documentation-direct-field="orientation"]').selectOption('portrait');
      await screenshot(page, 'documentation-page-format');
      await editor.locator(`.${DOC}-direct-editor-apply`).click();
      await expect.poll(() => format.textContent(), { timeout: 20_000 }).toBe('A4 · Portrait');
      // The turn keeps the region's height and narrows its width: 250 high gives about 176.8 wide
      // at 210:297.
      const portrait = await storedBox(overlay, (box) => near(box.height, resized.height));
      expect(portrait.width / portrait.height).toBeCloseTo(210 / 297, 2);
      // The portrait region stays centred where the landscape one was.
      expect(portrait.x + portrait.width / 2).toBeCloseTo(resized.x + resized.width / 2, 0);

      // Three presses take back paper, size and position in reverse order, each compared with the
      // box recorded before that step. A drag stored as several steps would leave the overlay
      // short of its earlier box.
      await page.keyboard.press('Control+z');
      await expect.poll(() => format.textContent(), { timeout: 20_000 }).toBe('A4 · Landscape');
      await storedBox(overlay, sameBox(resized));
      await page.keyboard.press('Control+z');
      await storedBox(overlay, sameBox(moved));
      await page.keyboard.press('Control+z');
      await storedBox(overlay, sameBox(shown));

      // Keys store at once, and the overlay installed from the stored frame keeps the focus for the next key.
      await overlay.focus();
      await page.keyboard.press('Shift+ArrowRight');
      // The length of a key step is not assumed, just that the region went right by more than a
      // pixel.
      const stepped = await storedBox(overlay, (box) => box.x > shown.x + 1);
      // Pressed without focusing again: if the reinstalled overlay lost the focus, this key would
      // not move it and the next wait would time out.
      await page.keyboard.press('Shift+ArrowRight');
      const twice = await storedBox(overlay, (box) => box.x > stepped.x + 1);
      // Both steps must have the same length, to within half a pixel.
      expect(twice.x - stepped.x).toBeCloseTo(stepped.x - shown.x, 0);
      expect(await page.locator(`${RIGHT} .${DOC}-page-status`).textContent()).toMatch(/ · S-1$/);

      // With the preview zoomed in, the region still follows the pointer on screen.
      await page.click(`${RIGHT} .${DOC}-zoom-in`);
      // Measured directly, since storedBox() would wait for an unmarked overlay, which zooming the
      // preview need not bring.
      const zoomed = await overlay.evaluate((element) => {
        const { x, y, width, height } = element.getBoundingClientRect();
        return { x, y, width, height };
      });
      // One click on zoom-in enlarges the region by 1.2, so 300 pixels become 360.
      expect(zoomed.width).toBeCloseTo(twice.width * 1.2, 0);
      // The distances are screen pixels at zoom 1.2. If they were taken as unzoomed page lengths,
      // the 24 pixels would show as 28.8, well outside the tolerance of sameBox().
      await drag(page, { x: zoomed.x + zoomed.width / 2, y: zoomed.y + zoomed.height / 2 }, -24, 12);
      await storedBox(overlay, sameBox({ ...zoomed, x: zoomed.x - 24, y: zoomed.y + 12 }));

      // Zooming the drawing itself scales the region with it and stores nothing.
      await page.click(`${RIGHT} .${DOC}-zoom-fit`);
      const canvas = await page.locator(`${RIGHT} .${DOC}-frame-editor-canvas`).boundingBox();
      if (canvas === null) throw new Error('The frame editor has no box.');
      // Reads the drawing's zoom from its transform. Without a scale the result is NaN, which
      // makes the comparison in the poll false rather than passing by accident.
      const drawingZoom = async () => {
        const transform = await page
          .locator(`${RIGHT} .${DOC}-frame-editor-canvas .wm-world`)
          .getAttribute('transform');
        return Number(/scale\(([^)]+)\)/.exec(transform ?? '')?.[1]);
      };
      const width = () => overlay.evaluate((element) => element.getBoundingClientRect().width);
      // Both values are taken before the wheel turns; they are the base for the two ratios
      // compared below.
      const [zoomBefore, widthBefore] = [await drawingZoom(), await width()];
      // A wheel event goes to whatever lies under the pointer, so the pointer has to be over the
      // canvas first.
      await page.mouse.move(canvas.x + 20, canvas.y + 20);
      await page.mouse.wheel(0, -200);
      // The drawing animates the zoom; the overlay is scaled at every step, so both end at the same factor.
      await expect
        .poll(
          async () => {
            const factor = (await drawingZoom()) / zoomBefore;
            // The lower limit keeps the poll from passing before the zoom has begun, when both
            // ratios are 1. The two readings are taken one after the other and may differ in
            // mid-animation, so the poll goes on until they agree.
            return factor > 1.01 && Math.abs((await width()) / widthBefore - factor) < 0.01;
          },
          { timeout: 20_000 },
        )
        .toBe(true);
      // The mark is still there, so this is the same element and not one reinstalled from a newly
      // stored frame.
      expect(await overlay.evaluate((element) => element.hasAttribute('data-road-seen'))).toBe(true);

      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);

  it('edits the cover in place and adds, deletes and takes back revision records', async () => {
    // A new context with a new project, so the undo history starts without the steps of the first
    // test.
    const context = await browser.newContext({ viewport: { width: 1400, height: 860 } });
    const page: Page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    try {
      await openDocumentation(page);
      const sheet = page.locator(`${RIGHT} .${DOC}-page`);
      // The span holds the value together with its edit indicator, which is why the expected texts
      // end in "✎".
      const status = sheet.locator('[data-documentation-metadata-field="status"] > span');
      await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('draft✎');
      // The value itself does not start an edit: only its "✎" does.
      await status.click({ position: { x: 2, y: 2 } });
      // A click near the corner of the value must not have opened the select.
      expect(await sheet.locator('select').count()).toBe(0);
      await status.locator(`.${DOC}-edit-indicator`).click();
      // Choosing an option stores the status by itself; no Enter or button follows.
      await sheet
        .locator('select[data-documentation-inline-edit="metadata:status"]')
        .selectOption('for-review');
      await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('for-review✎');

      // Without a title of its own the cover carries the project's name.
      const title = sheet.locator('h1');
      // Kept with its "✎", so that it can be compared as it stands after the undo.
      const projectName = await title.textContent();
      // Rules out a fixed default wording, which would pass the comparison after the undo just as
      // well as the project's name.
      expect(projectName).not.toBe('Harness documentation✎');
      await title.locator(`.${DOC}-edit-indicator`).click();
      const input = sheet.locator('input[data-documentation-inline-edit="metadata:title"]');
      // The surrounding spaces must be gone from the stored title.
      await input.fill('  Loom harness  ');
      await screenshot(page, 'documentation-inline-title');
      await input.press('Enter');
      await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe('Loom harness✎');
      // The title was changed last, so it comes back first; the second press restores the status.
      await page.keyboard.press('Control+z');
      await expect.poll(() => title.textContent(), { timeout: 20_000 }).toBe(projectName);
      await page.keyboard.press('Control+z');
      await expect.poll(() => status.textContent(), { timeout: 20_000 }).toBe('draft✎');

      // A generated page's format is a setting of the view: the BOM family turns to A3, the cover stays A4.
      await row(page, 'documentation-page:bom:1').click();
      const format = page.locator(`${RIGHT} .${DOC}-edit-chip[data-documentation-direct-edit="page:format"]`);
      await expect.poll(() => format.textContent(), { timeout: 20_000 }).toBe('A4 · Landscape');
      await format.click();
      const editor = page.locator(`${RIGHT} .${DOC}-direct-editor`);
      // The scope decides how far the paper change reaches. The cover is outside the BOM family
      // and is checked below to have kept its own size.
      await editor.locator('[data-documentation-direct-field="scope"]').selectOption('family');
      await editor.locator('[data-documentation-direct-field="paper"]').selectOption('A3');
      await editor.locator(`.${DOC}-direct-editor-apply`).click();
      await expect.poll(() => format.textContent(), { timeout: 20_000 }).toBe('A3 · Landscape');
      // The sheet carries its paper width as an inline custom property, so the result is a string:
      // "420" for A3 landscape, "210" for the cover's A4 portrait.
      const paperWidth = () =>
        sheet.evaluate((element) => element.style.getPropertyValue('--wm-documentation-paper-width-mm'));
      expect(await paperWidth()).toBe('420');
      await row(page, 'documentation-page:cover').click();
      await expect.poll(paperWidth, { timeout: 20_000 }).toBe('210');

      await row(page, 'documentation-page:revisions').click();
      const creation = sheet.locator('tr[data-documentation-record-creation]');
      // The row must be offering its add buttons before one of them can be clicked.
      await expect
        .poll(() => creation.getAttribute('data-documentation-record-creation'), { timeout: 20_000 })
        .toBe('actions');
      const revisions = sheet.locator('tr[data-documentation-record-kind="documentation-revision"]');
      const notes = sheet.locator('tr[data-documentation-record-kind="documentation-note"]');
      // Both tables start empty, so the counts of 1 below come from this test's own records.
      expect([await revisions.count(), await notes.count()]).toEqual([0, 0]);

      await creation.getByRole('button', { name: 'Add a revision directly to this table' }).click();
      // Names match by substring unless exact is set, and "Revision" would also match the
      // "Revision description" box.
      await creation.getByRole('textbox', { name: 'Revision', exact: true }).fill('A');
      await creation.getByRole('textbox', { name: 'Revision description' }).fill('First issue');
      // The revision is submitted with Enter and the note further down with its button, so both
      // ways are exercised.
      await creation.getByRole('textbox', { name: 'Revision description' }).press('Enter');
      await expect.poll(() => revisions.count(), { timeout: 20_000 }).toBe(1);
      expect(await revisions.locator('td').first().textContent()).toBe('A');
      // A description emptied in place is refused: the page keeps the stored text and the status says why.
      await revisions.locator('td').nth(2).click();
      // Matched by its ending, because the record's own id stands in the attribute and is not
      // known to the test.
      const description = sheet.locator('input[data-documentation-inline-edit$=":description"]');
      await description.fill('');
      await description.press('Enter');
      await expect
        .poll(() => page.locator(`${RIGHT} .${DOC}-page-status`).textContent())
        .toBe('Enter a valid description using no more than 4,000 characters.');
      // The cell's text runs the description and its Delete button together. Reading it also shows
      // that the stored text is back in place of the input.
      expect(await revisions.locator('td').nth(2).textContent()).toBe('First issueDelete');

      await creation.getByRole('button', { name: 'Add an engineering note directly to this table' }).click();
      await creation.getByRole('textbox', { name: 'Engineering note' }).fill('Crimp with care');
      await screenshot(page, 'documentation-note-composer');
      await creation.getByRole('button', { name: 'Add note' }).click();
      await expect.poll(() => notes.count(), { timeout: 20_000 }).toBe(1);

      // No confirmation follows: the click alone removes the record.
      await revisions.getByRole('button', { name: 'Delete latest revision' }).click();
      await expect.poll(() => revisions.count(), { timeout: 20_000 }).toBe(0);

      // The presses take back the deletion, the note and the added revision, in that order. The
      // refused description came between the revision and the note; had it left an undo step, the
      // third press would not remove the revision.
      await page.keyboard.press('Control+z');
      await expect.poll(() => revisions.count(), { timeout: 20_000 }).toBe(1);
      await page.keyboard.press('Control+z');
      await expect.poll(() => notes.count(), { timeout: 20_000 }).toBe(0);
      await page.keyboard.press('Control+z');
      await expect.poll(() => revisions.count(), { timeout: 20_000 }).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  }, 90_000);
});
