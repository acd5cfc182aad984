/**
 * The Parts library in the main window page, in Chromium: the sidebar button opens the dialog and says so
 * (`aria-expanded`), My Library answers as this version's bridge does until the library store lands
 * (ERR_PARTS_LIBRARY_UNAVAILABLE) and the dialog shows that as its load error while "This project" still lists
 * the project's built-in PDM part; Escape closes it and the button says so; and the Assign Part dialog's library
 * browse opens it in the assignment selection mode, which lists library parts only.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createBuiltInPdmParts } from '../../app/src/zarozaVozidev/model/parts/builtInPdm/index.ts';
import { EDITOR_ENTRY_BRIDGE, type EditorEntryFake } from './fixtures/editorEntryBridge.ts';
import { storeRendererChoiceBeforeLoad } from './fixtures/rendererChoice.ts';
import { launchChromium, type PageServer } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

const UNAVAILABLE = 'Parts library service is unavailable.';
/** What the local provider makes of a bridge refusal whose code is not one of the provider codes. */
const SHOWN = 'Parts provider is unavailable.';

/** Makes the fake bridge's My Library answer as the main process does while it has no library store. */
function UNAVAILABLE_LIBRARY(message: string): void {
  const page = globalThis as unknown as Record<string, unknown>;
  let bridge: unknown;
  Object.defineProperty(page, 'tarvenix', {
    configurable: true,
    get: () => bridge,
    set(value: Record<string, unknown>) {
      const group = value.partsLibrary as Record<string, unknown>;
      bridge = Object.freeze({
        ...value,
        partsLibrary: Object.freeze({
          ...group,
          invoke: async () => ({ ok: false, error: { code: 'ERR_PARTS_LIBRARY_UNAVAILABLE', message } }),
        }),
      });
    },
  });
}

describe('the Parts library in the main window', () => {
  let server: PageServer;
  let browser: Browser;
  let page: Page;
  let errors: string[];

  beforeAll(async () => {
    server = await serveMainWindowPage('parts-library-road-');
    browser = await launchChromium();
  }, 90_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  afterEach(async () => {
    await page?.context().close();
  });

  async function newProject(): Promise<void> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    await storeRendererChoiceBeforeLoad(context, 'svg');
    page = await context.newPage();
    errors = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(UNAVAILABLE_LIBRARY, UNAVAILABLE);
    await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
    await page.goto(`${server.origin}/app/mainWindow/index.html`);
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 15_000 })
      .toBe('ready');
    await page.click('#veskNewProject');
    await page.fill('#veskProjectName', 'Loom');
    await page.click('#veskNewProjectForm button[type="submit"]');
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { fake: EditorEntryFake }).fake.created))
      .toBe(1);
    await expect.poll(() => page.locator('#zarozaVozidevPage').isVisible(), { timeout: 10_000 }).toBe(true);
  }

  /** Gives the project the built-in PDM part, installed the way a shared project's changes are. */
  async function withPdmPart(): Promise<void> {
    const part = createBuiltInPdmParts().builtInPdmCatalog()[0];
    await page.evaluate((pdm) => {
      const api = (
        globalThis as unknown as {
          ZarozaVozidev: {
            getDocument(): Record<string, unknown>;
            applyCollaborativeDocument(d: unknown): unknown;
          };
        }
      ).ZarozaVozidev;
      const current = api.getDocument();
      const manufacturing = (current.manufacturing ?? {}) as Record<string, unknown>;
      api.applyCollaborativeDocument({ ...current, manufacturing: { ...manufacturing, parts: [pdm] } });
    }, part);
  }

  const dialog = () => page.locator('.wm-global-parts-library');
  const button = () => page.locator('#veskPartsLibraryButton');

  it('opens from the sidebar, shows the load error, lists the project part, and Escape closes it', async () => {
    await newProject();
    await withPdmPart();
    expect(await button().getAttribute('aria-expanded')).toBe('false');
    await button().click();
    await expect.poll(() => dialog().isVisible()).toBe(true);
    expect(await button().getAttribute('aria-expanded')).toBe('true');
    await expect.poll(() => dialog().textContent(), { timeout: 10_000 }).toContain(SHOWN);

    await dialog()
      .locator('[data-global-parts-library-action="select-source"]', { hasText: 'This project' })
      .click();
    const rows = dialog().locator('[data-record-id^="project:"]');
    await expect.poll(() => rows.count()).toBeGreaterThan(0);
    expect(await rows.first().textContent()).toMatch(/PDM/);

    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(await button().getAttribute('aria-expanded')).toBe('false');
    expect(errors).toEqual([]);
  }, 90_000);

  it("opens from the Assign Part dialog's library browse in the assignment mode", async () => {
    await newProject();
    await withPdmPart();
    await page.click('#zarozaVozidevAddComponent');
    await expect.poll(() => page.locator('#zarozaVozidevAddDialog').isVisible()).toBe(true);
    await page.selectOption('#zarozaVozidevComponentType', 'generic-device');
    await page.fill('#zarozaVozidevComponentName', 'Pump');
    await page.click('#zarozaVozidevAddForm button[type=submit]');
    const header = page
      .locator('[data-pane-id="pane:left"] [data-connector-id="connector:generic:1:1"]')
      .first();
    await expect.poll(() => header.isVisible(), { timeout: 10_000 }).toBe(true);
    const card = await header.boundingBox();
    if (!card) throw new Error('The connector of the device is not drawn.');
    await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2, { button: 'right' });
    await page.locator('#zarozaVozidevContextMenu').getByText('Assign part\u2026', { exact: true }).click();
    const assign = page.locator('.wm-part-assignment-menu');
    await expect.poll(() => assign.isVisible()).toBe(true);
    await assign.getByRole('button', { name: 'Add from Parts Library' }).click();

    await expect.poll(() => dialog().isVisible()).toBe(true);
    expect(await button().getAttribute('aria-expanded')).toBe('true');
    // An assignment lists library parts only: the project's own PDM part is not offered.
    await expect.poll(() => dialog().textContent(), { timeout: 10_000 }).toContain(SHOWN);
    expect(await dialog().locator('[data-record-id^="project:"]').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog().isVisible()).toBe(false);
    expect(errors).toEqual([]);
  }, 90_000);
});
