/**
 * The application settings dialog of the main window in Chromium, bundled as the start script bundles it,
 * over the editor entry's fake bridge: Settings opens from the rail; a saved length unit and theme change the
 * open project (one undoable step) and the page's theme, and both outlive a reload of the page (the stored
 * defaults, which a new project starts from); Cancel drops unsaved changes; and the Account, Storage and
 * Updates panels that other modules fill are still there. Screenshots go to `SETTINGS_DIALOG_SCREENSHOTS`.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_ENTRY_BRIDGE, type EditorEntryFake } from './fixtures/editorEntryBridge.ts';
import { type RendererChoice, storeRendererChoiceBeforeLoad } from './fixtures/rendererChoice.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

/**
 * The environment variable replaces this folder. Tests that write screenshots create it first.
 */
const SCREENSHOTS = process.env.SETTINGS_DIALOG_SCREENSHOTS ?? '/work/tools/notes/78-settings-screenshots';

/**
 * The server and the browser serve all tests of the file, while context, page and errors are
 * replaced by each openPage call. The helpers below read these variables directly, so openPage has
 * to run before them.
 */
let server: PageServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let errors: string[];

beforeAll(async () => {
  server = await serveMainWindowPage('settings-dialog-');
  browser = await launchChromium();
}, 60_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

// Closing the context discards its localStorage, so defaults saved by one test can't become the
// starting values of the next.
afterEach(async () => {
  await context?.close();
});

/** A fresh page (its own storage), signed in, once the start-up has finished. */
async function openPage(renderer?: RendererChoice): Promise<Page> {
  context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  // The choice is put on the context before a page exists, so it is in place when the application
  // first loads.
  if (renderer) await storeRendererChoiceBeforeLoad(context, renderer);
  page = await context.newPage();
  errors = [];
  // Both listeners are attached before the first navigation, so errors during start-up count as
  // well. Console messages about resources that failed to load are left out; other console errors
  // fail the tests that check the list at their end.
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().startsWith('Failed to load resource'))
      errors.push(message.text());
  });
  // An init script runs again on each navigation of this page, so the bridge is also there after
  // the reload in the first test.
  await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
  await loadPage();
  return page;
}

/**
 * Calling this a second time is the reload: the same address is opened in the same context, so
 * localStorage survives while the page's scripts start afresh. It returns once the document
 * element reports the step "ready", since acting earlier would race the start-up.
 */
async function loadPage(): Promise<void> {
  await page.goto(`${server.origin}/app/mainWindow/index.html`);
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 15_000 })
    .toBe('ready');
}

async function newProject(name: string): Promise<void> {
  // The counter is read before the click and compared with its value plus one, so the helper works
  // for a second project and doesn't depend on where the counter starts.
  const before = await page.evaluate(() => (globalThis as unknown as { fake: EditorEntryFake }).fake.created);
  await page.click('#veskNewProject');
  await page.fill('#veskProjectName', name);
  await page.click('#veskNewProjectForm button[type="submit"]');
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as { fake: EditorEntryFake }).fake.created))
    .toBe(before + 1);
  await expect.poll(() => page.locator('#zarozaVozidevPage').isVisible(), { timeout: 10_000 }).toBe(true);
  // The editor page can be visible while it is still marked busy. Waiting for the mark to become
  // false keeps the next step from acting on a project that is still opening.
  await expect
    .poll(() => page.evaluate(() => document.getElementById('zarozaVozidevPage')?.getAttribute('aria-busy')))
    .toBe('false');
}

const dialog = () => page.locator('#zarozaVozidevSettingsDialog');
const SCHEMATIC = '[data-pane-id="pane:left"] svg.zaroza-vozidev-canvas';
const theme = () => page.evaluate(() => document.documentElement.getAttribute('data-theme'));
const category = (key: string) => page.click(`[data-settings-category="${key}"]`);

/** The open project's units and currency, as the editor holds them. */
const projectUnits = () =>
  page.evaluate(() => {
    // With no editor or no open document the optional chain gives undefined for both values, so a
    // wrong state shows up as a failed comparison and not as an exception in the page.
    const api = (globalThis as { ZarozaVozidev?: { getDocument(): unknown } }).ZarozaVozidev;
    const settings = (api?.getDocument() as { settings?: { units?: unknown; currency?: unknown } } | null)
      ?.settings;
    return { units: settings?.units, currency: settings?.currency };
  });

const harnessLength = () =>
  page.evaluate(() => {
    const api = (globalThis as { ZarozaVozidev?: { getDocument(): unknown } }).ZarozaVozidev;
    return (api?.getDocument() as { settings?: { harnessLength?: unknown } } | null)?.settings?.harnessLength;
  });

/** The colour the first schematic canvas is painted on, from the element outward. */
const canvasColour = () =>
  page.evaluate(() => {
    let element: Element | null = document.querySelector(
      '#zarozaVozidevWorkspace svg.zaroza-vozidev-schematic-canvas',
    );
    // The canvas may have no background of its own, so the walk goes up through its parents to the
    // first colour that isn't fully transparent. It gives null when the canvas is missing or
    // nothing up to the document element has a colour.
    for (; element; element = element.parentElement) {
      const colour = getComputedStyle(element).backgroundColor;
      if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
    }
    return null;
  });

/**
 * Null means that nothing has been stored yet, which differs from a stored object without the
 * expected keys.
 */
const storedDefaults = () =>
  page.evaluate(() => {
    const text = localStorage.getItem('tarvenix-vesk:settings-defaults:v1');
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  });

/**
 * If the page doesn't define the function the result is undefined, which fails a check for true as
 * well as one for false.
 */
const unsaved = () =>
  page.evaluate(() =>
    (globalThis as { veskSettingsHasUnsavedChanges?: () => boolean }).veskSettingsHasUnsavedChanges?.(),
  );

describe('the settings dialog of the main window', () => {
  it('saves the length unit and the theme into the project and the page, and keeps them over a reload', async () => {
    await openPage();
    await newProject('Loom');
    // The starting theme, unit and canvas colour are checked first, so the later values prove a
    // change.
    expect(await theme()).toBe('dark');
    expect((await projectUnits()).units).toMatchObject({ length: 'mm' });
    expect(await canvasColour()).toBe('rgb(17, 19, 24)');

    await page.click('#zarozaVozidevSettings');
    await expect.poll(() => dialog().isVisible()).toBe(true);
    expect(await page.getAttribute('#zarozaVozidevSettings', 'aria-expanded')).toBe('true');
    expect(await page.getAttribute('[data-settings-category="appearance"]', 'aria-pressed')).toBe('true');
    expect(await page.textContent('#zarozaVozidevSettingsSave')).toBe('Save settings');
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.click('#veskBackgroundPickerButton');
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-appearance.png') });
    await page.keyboard.press('Escape');
    // Escape is pressed right after the background picker's button was clicked, and it must not
    // close the whole dialog.
    expect(await dialog().isVisible()).toBe(true);

    // The browser's own check refuses a negative allowance and brings its panel forward; 0 passes.
    const allowance = page.locator('[data-harness-length-setting="terminalEndAllowanceMm"]');
    await category('harness');
    await allowance.fill('-1');
    // The panel is changed before saving so that the refused field is out of sight. Only then do
    // the following checks prove that the save attempt brought the harness panel back.
    await category('appearance');
    await page.click('#zarozaVozidevSettingsSave');
    expect(await dialog().isVisible()).toBe(true);
    expect(await page.getAttribute('[data-settings-category="harness"]', 'aria-pressed')).toBe('true');
    expect(await allowance.isVisible()).toBe(true);
    // The field has to hold a valid value again, or the save further down would be refused too.
    await allowance.fill('0');

    await category('appearance');
    await page.selectOption('#zarozaVozidevTheme', 'light');
    await category('units');
    expect(await page.locator('#zarozaVozidevTheme').isVisible()).toBe(false);
    await page.selectOption('#zarozaVozidevLengthUnit', 'in');
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-units.png') });
    // One click saves changes made in two panels. The theme was chosen in a panel that is hidden
    // by now, so hidden fields must be read as well.
    await page.click('#zarozaVozidevSettingsSave');

    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(await page.textContent('#zarozaVozidevStatus')).toBe('Vesk settings saved');
    expect(await theme()).toBe('light');
    expect(await canvasColour()).toBe('rgb(243, 244, 246)');
    expect((await projectUnits()).units).toMatchObject({ length: 'in' });
    expect(await storedDefaults()).toMatchObject({ theme: 'light', lengthUnit: 'in' });
    expect(await page.title()).toBe('* Vesk3D');
    expect(await page.getAttribute('#zarozaVozidevSettings', 'aria-expanded')).toBe('false');
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-saved-light.png') });

    // Reopened unchanged, the dialog shows what was saved and says so.
    await page.click('#zarozaVozidevSettings');
    expect(await page.inputValue('#zarozaVozidevLengthUnit')).toBe('in');
    expect(await page.inputValue('#zarozaVozidevTheme')).toBe('light');
    expect(await page.textContent('#zarozaVozidevSettingsSave')).toBe('Saved');
    await page.click('#zarozaVozidevSettingsCancel');

    // The project's change is one step of the editor's history.
    await page.click('#zarozaVozidevUndo');
    // A single undo has to bring back "mm". If saving had made further steps after the unit
    // change, one click would not reach it.
    await expect.poll(async () => (await projectUnits()).units).toMatchObject({ length: 'mm' });

    // After a reload the stored defaults come back: the theme at once, the units in the next new project.
    await loadPage();
    // The theme is read without polling, so it must already be applied when the start-up reports
    // "ready".
    expect(await theme()).toBe('light');
    await newProject('Second loom');
    // The first project's unit was undone to "mm", so "in" can't have come from that project. It
    // comes from the stored defaults, which the undo left alone.
    expect((await projectUnits()).units).toMatchObject({ length: 'in' });
    await page.click('#zarozaVozidevSettings');
    expect(await page.inputValue('#zarozaVozidevLengthUnit')).toBe('in');
    expect(await page.inputValue('#zarozaVozidevTheme')).toBe('light');

    // A changed allowance is saved into the project's harness length rules, as a step of its own.
    await category('harness');
    await page.fill('[data-harness-length-setting="serviceAllowanceMm"]', '15');
    await page.click('#zarozaVozidevSettingsSave');
    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(await page.textContent('#zarozaVozidevStatus')).toBe('Vesk settings saved');
    expect(await harnessLength()).toMatchObject({ serviceAllowanceMm: 15 });
    await page.click('#zarozaVozidevUndo');
    // The value before the change isn't fixed here; the test asks only that one undo removes the
    // 15.
    await expect
      .poll(async () => (await harnessLength()) as unknown)
      .not.toMatchObject({ serviceAllowanceMm: 15 });
    // The list is emptied only in openPage, so this covers the whole test, including the reload.
    expect(errors).toEqual([]);
  }, 90_000);

  it('saves a renderer change at once and draws a wire in the panes it made: the preview follows, a blank click places a corner', async () => {
    // The test starts on WebGL2 so that choosing "svg" later is a real change that replaces the
    // panes.
    await openPage('webgl2');
    await newProject('Loom');
    // Two connectors give the wire a starting pin and a possible destination. Each addition waits
    // for its status message before the next form is opened.
    for (const name of ['C1', 'C2']) {
      await page.click('#zarozaVozidevAddComponent');
      await page.selectOption('#zarozaVozidevComponentType', 'connector');
      await page.fill('#zarozaVozidevComponentName', name);
      await page.locator('#zarozaVozidevAddForm button[type="submit"]').click();
      await expect.poll(() => page.textContent('#zarozaVozidevStatus')).toMatch(/^Added /);
    }
    // Saved once, the dialog opens saying so; the renderer choice saves at once, so it leaves nothing unsaved.
    await page.click('#zarozaVozidevSettings');
    await page.click('#zarozaVozidevSettingsSave');
    await expect.poll(() => dialog().isVisible()).toBe(false);
    await page.click('#zarozaVozidevSettings');
    expect(await page.textContent('#zarozaVozidevSettingsSave')).toBe('Saved');
    await category('advanced');
    // The save button isn't pressed after this choice. The status message, the false result of
    // unsaved and the "Saved" label together show that the selection alone stored it.
    await page.selectOption('#zarozaVozidevRendererBackend', 'svg');
    await expect.poll(() => page.textContent('#zarozaVozidevStatus')).toBe('Interactive renderer saved');
    await expect.poll(unsaved).toBe(false);
    expect(await page.textContent('#zarozaVozidevSettingsSave')).toBe('Saved');
    // Cancel closes the dialog here without taking the renderer back, as the pins looked up next
    // exist only inside an SVG canvas.
    await page.click('#zarozaVozidevSettingsCancel');
    const pins = page.locator(`${SCHEMATIC} .wm-pin-handle`);
    // The panes are rebuilt after the change, so the pins are polled for; clicking at once could
    // find none.
    await expect.poll(() => pins.count()).toBeGreaterThan(1);

    await pins.first().click();
    await expect.poll(() => page.textContent('#zarozaVozidevStatus')).toMatch(/choose another port$/);
    const canvas = (await page.locator(SCHEMATIC).boundingBox()) as { x: number; y: number; width: number };
    const preview = () => page.locator(`${SCHEMATIC} .wm-wire-preview`).getAttribute('d');
    await page.mouse.move(canvas.x + 40, canvas.y + 300);
    await expect.poll(preview).not.toBeNull();
    // The first path is kept so that the next move, 20 pixels right and 40 down, can be shown to
    // change it. A preview drawn once and then frozen would fail.
    const first = await preview();
    await page.mouse.move(canvas.x + 60, canvas.y + 340);
    await expect.poll(preview).not.toBe(first);
    // The click repeats the position of the last move, so the corner is placed where the preview
    // already ends.
    await page.mouse.click(canvas.x + 60, canvas.y + 340);
    await expect
      .poll(() => page.textContent('#zarozaVozidevStatus'))
      .toBe('Route point 1 placed; continue routing or choose a destination pin');
    expect(errors).toEqual([]);
  }, 60_000);

  it('shows the project location in Project settings as two lines, the file name above its path', async () => {
    await openPage();
    await newProject('Loom');
    await page.click('#zarozaVozidevProjectSettings');
    await expect.poll(() => page.locator('#zarozaVozidevProjectSettingsDialog').isVisible()).toBe(true);
    // This bridge knows no saved file for the project: both lines say so once the answer is in.
    await expect.poll(() => page.textContent('#zarozaVozidevProjectFileName')).toBe('Not saved yet');
    const box = async (selector: string) =>
      (await page.locator(selector).boundingBox()) as { x: number; y: number; height: number };
    const name = await box('#zarozaVozidevProjectFileName');
    const path = await box('#zarozaVozidevProjectPath');
    // The path's top edge must not lie above the name's bottom edge: a name at y 100 with height
    // 20 needs a path at 120 or lower. Equal left edges then rule out two pieces side by side.
    expect(path.y).toBeGreaterThanOrEqual(name.y + name.height);
    expect(path.x).toBe(name.x);
    expect(errors).toEqual([]);
  }, 60_000);

  it('drops unsaved changes on Cancel, and keeps the panels other modules fill', async () => {
    await openPage();
    // This may be null in a fresh context. Comparing with it at the end works either way and also
    // catches defaults written by merely opening or cancelling.
    const before = await storedDefaults();

    // From Home, with no project open.
    await page.click('#zarozaVozidevSettings');
    await expect.poll(() => dialog().isVisible()).toBe(true);
    // A dialog just opened must count as unchanged, even though these settings have never been
    // saved.
    expect(await unsaved()).toBe(false);
    await page.selectOption('#zarozaVozidevTheme', 'light');
    await page.selectOption('#zarozaVozidevUiScale', '1.25');
    expect(await unsaved()).toBe(true);
    expect(await page.textContent('#zarozaVozidevSettingsSave')).toBe('Save settings');

    await category('account');
    // The element is looked up inside its panel, so the count proves that it sits in the right
    // place and exists only once there.
    expect(await page.locator('#vesk-settings-account #veskAccountProfile').count()).toBe(1);
    await category('storage');
    await expect.poll(() => page.locator('#veskSettingsProjectsPath').isVisible()).toBe(true);
    mkdirSync(SCREENSHOTS, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-storage-home.png') });
    await category('harness');
    await page.screenshot({ path: join(SCREENSHOTS, 'settings-harness-home.png') });
    await category('updates');
    expect(await page.locator('[data-settings-panel="updates"] #veskVersionSupport').count()).toBe(1);

    // Cancel is pressed while the updates panel is showing, so the edits it has to drop belong to
    // a panel that is hidden.
    await page.click('#zarozaVozidevSettingsCancel');
    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(await unsaved()).toBe(false);
    expect(await theme()).toBe('dark');
    expect(await storedDefaults()).toEqual(before);

    // Reopening shows that the form is filled again from the settings in force and not from the
    // abandoned choices, and that it starts on the appearance panel whichever panel was open last.
    await page.click('#zarozaVozidevSettings');
    expect(await page.inputValue('#zarozaVozidevTheme')).toBe('dark');
    expect(await page.inputValue('#zarozaVozidevUiScale')).toBe('1');
    expect(await page.getAttribute('[data-settings-category="appearance"]', 'aria-pressed')).toBe('true');
    expect(errors).toEqual([]);
  }, 60_000);
});
