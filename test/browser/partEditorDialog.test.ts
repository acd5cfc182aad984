/**
 * The part editor dialog in Chromium, where focus, `inert`, layout and keys are real. Over the dialog alone: it
 * focuses its close button, Tab and Shift+Tab stay inside over shown, enabled controls, the background cannot
 * take the focus and gets its inert flags back, the part type menu opens below or above its trigger as the
 * room says, Escape gives the focus back to the opener, and a connector's cavity summary follows the Cavities
 * field. In the main window page: a connector part is created from the schematic's context menu (Assign part…,
 * Create new Connector), saved through the host, and found where this build lists project parts, the Assign
 * Part dialog; Escape cancels a second one, changing nothing.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { EDITOR_ENTRY_BRIDGE, type EditorEntryFake } from './fixtures/editorEntryBridge.ts';
import { storeRendererChoiceBeforeLoad } from './fixtures/rendererChoice.ts';
import { useKitPages } from './support/canvasPage.ts';
import { launchChromium, type PageServer, repositoryRoot } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

type Rec = Record<string, unknown>;

/**
 * Both app style sheets go inline into the page, so the widths, gaps and scrolling measured below
 * come from the app's own rules. They are joined in this order, so a rule of partEditor.css wins
 * over an equally specific one of mainWindow.css.
 */
const STYLES = ['mainWindow.css', 'partEditor.css']
  .map((name) => readFileSync(resolve(repositoryRoot, 'app/mainWindow', name), 'utf8'))
  .join('\n');
/**
 * The background holds two plain buttons and an aside that is inert from the start. Only the aside
 * can show whether closing the dialog restores each element's own flag or simply clears them all.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${STYLES}</style>
<script src="/kit.js"></script></head>
<body><main id="host"><button id="invoker">Invoker</button><button id="other">Other</button>
<aside id="already" inert><button id="sleeping">Sleeping</button></aside></main></body></html>`;

/**
 * The globals that the page-side callbacks use. `editor` and `cancels` exist only after openAlone
 * has set them. The editor module is imported as a type, so it is not loaded into the test
 * process.
 */
interface KitWindow {
  Kit: {
    ZarozaVozidevPartEditor: typeof import('../../app/src/zarozaVozidev/partEditors/partEditor/index.ts').ZarozaVozidevPartEditor;
  };
  editor: ReturnType<KitWindow['Kit']['ZarozaVozidevPartEditor']['create']>;
  cancels: number;
}

/**
 * The kit source re-exports the editor by a path relative to `resolveDir`, so moving the editor's
 * folder means changing both this string and the type import in KitWindow.
 */
const pages = useKitPages({
  origin: 'http://part-editor.test',
  html: PAGE,
  kit: {
    contents: "export { ZarozaVozidevPartEditor } from './partEditors/partEditor/index.ts';",
    resolveDir: resolve(repositoryRoot, 'app/src/zarozaVozidev'),
  },
  setupTimeout: 60_000,
});

/**
 * Shared by both describe blocks. openAlone and newProjectWithDevice assign it and `focused` reads
 * it, so one of the two must have run before any helper is used.
 */
let page: Page;

/**
 * Names the focused element by the first of these attributes it has, so one string comparison can
 * check any control. A button with an aria-label gives that label, a labelless one with
 * data-part-editor-action="save" gives 'save', and the plain page buttons give their id.
 */
const focused = () =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return (
      element?.getAttribute('aria-label') ??
      element?.dataset.partEditorAction ??
      element?.dataset.partEditorCommon ??
      element?.id ??
      element?.tagName ??
      null
    );
  });

/**
 * Opens a fresh page with an editor already showing a new connector part. Each call replaces
 * `page`, so a caller that loops has to close the earlier context itself.
 */
async function openAlone(viewport: { width: number; height: number }): Promise<void> {
  page = await pages.open({ viewport });
  await page.evaluate(() => {
    const scope = globalThis as unknown as KitWindow;
    // Set before the editor is created, because onCancel adds to it and the Escape test expects
    // exactly 1.
    scope.cancels = 0;
    scope.editor = scope.Kit.ZarozaVozidevPartEditor.create({
      document,
      host: document.getElementById('host'),
      onSave: () => true,
      onCancel: () => {
        scope.cancels += 1;
      },
    });
    // The opener must hold the focus before openCreate runs. The Escape test expects the focus to
    // come back to this button, and without this line there would be no opener to return to.
    document.getElementById('invoker')?.focus();
    scope.editor.openCreate({ id: 'part:project:1', type: 'connector' });
  });
}

describe('the part editor alone', () => {
  it('keeps Tab inside, holds the background inert and restores it; Escape gives the focus back', async () => {
    await openAlone({ width: 1280, height: 800 });
    expect(await focused()).toBe('Close part editor');
    const forward: (string | null)[] = [];
    // The bound of 40 makes a focus that never returns fail the assertions below instead of
    // looping forever. The walk began on the close button, so meeting it again means one full
    // cycle.
    for (let step = 0; step < 40; step += 1) {
      await page.keyboard.press('Tab');
      forward.push(await focused());
      if (forward.at(-1) === 'Close part editor') break;
    }
    // Every visited control is inside the dialog, and the cycle wraps back to the close button.
    expect(forward.at(-1)).toBe('Close part editor');
    // Shows that the walk went through the form's fields and not just the dialog's buttons.
    expect(forward).toContain('partNumber');
    // The last entry is the close button after the wrap, so the two before it are the end of the
    // tab order: cancel, then save.
    expect(forward.at(-3)).toBe('cancel');
    // The walk covered the whole cycle, so a missing entry means that Tab passes over the control,
    // not that the loop stopped early.
    expect(forward).not.toContain('open-url');
    expect(forward.at(-2)).toBe('save');
    // Labels alone cannot prove where an element sits, so the focused element is also checked
    // against the editor's root.
    const inside = await page.evaluate(() => {
      const scope = globalThis as unknown as KitWindow;
      return scope.editor.root.contains(document.activeElement);
    });
    expect(inside).toBe(true);
    // The focus is on the first control here, so going back has to wrap to the last one, save.
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('save');

    // Reads the live `inert` property, so the same function serves while the dialog is open and
    // after it closes.
    const state = () =>
      page.evaluate(() => ({
        invoker: document.getElementById('invoker')?.inert,
        other: document.getElementById('other')?.inert,
        already: document.getElementById('already')?.inert,
      }));
    expect(await state()).toEqual({ invoker: true, other: true, already: true });
    // A browser ignores focus() on an element inside an inert subtree, so the focus has to stay on
    // save.
    await page.evaluate(() => document.getElementById('other')?.focus());
    expect(await focused()).toBe('save');

    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (globalThis as unknown as KitWindow).editor.isOpen())).toBe(false);
    // Exactly one cancel for one Escape. A key handled twice would give 2 here.
    expect(await page.evaluate(() => (globalThis as unknown as KitWindow).cancels)).toBe(1);
    expect(await focused()).toBe('invoker');
    // The aside keeps its flag while the two buttons lose theirs, so each element gets back the
    // value it had before the dialog opened.
    expect(await state()).toEqual({ invoker: false, other: false, already: true });
  });

  it('redraws the connector cavity summary as the Cavities count is typed', async () => {
    await openAlone({ width: 1280, height: 800 });
    const summary = page.locator('[data-part-editor-action="designations"]');
    const cavities = summary.locator('circle.wm-cavity-layout-cavity');
    // A new connector starts with one drawn cavity, so the four expected below can only come from
    // the typed count.
    expect(await cavities.count()).toBe(1);
    // fill() sets the value and fires an input event without Enter and without leaving the field,
    // so the summary has to follow the typing itself, not a later commit.
    await page.locator('[data-part-editor-field="cavityCount"] input').fill('4');
    await expect.poll(() => cavities.count()).toBe(4);
    // Sorted because the order of the labels in the drawing is not part of the check. The sort
    // compares text, so with ten or more cavities '10' would come before '2' in the expected list.
    expect((await summary.locator('text.wm-cavity-layout-label').allTextContents()).sort()).toEqual([
      '1',
      '2',
      '3',
      '4',
    ]);
  });

  it('places the part type menu below its trigger with room, above it without', async () => {
    // Only the window height differs between the two cases. `as const` keeps the placement a
    // literal type.
    for (const [viewport, placement] of [
      [{ width: 1280, height: 900 }, 'below'],
      [{ width: 1280, height: 420 }, 'above'],
    ] as const) {
      await openAlone(viewport);
      const trigger = page.locator('.wm-part-type-picker-trigger');
      // A short window puts the trigger low in the scrolled body, so the menu must open upwards.
      if (placement === 'above')
        await page.evaluate(() => {
          const body = document.querySelector('.wm-part-editor-body') as HTMLElement;
          const spacer = document.createElement('div');
          spacer.style.height = '300px';
          body.prepend(spacer);
        });
      await trigger.click();
      const menu = page.locator('[role="listbox"][aria-label="Part types"]');
      await expect.poll(() => menu.isVisible()).toBe(true);
      // The boxes are measured after the menu is shown, because click() may scroll the trigger
      // into view and a box taken earlier could be out of date.
      const [box, anchor] = await Promise.all([menu.boundingBox(), trigger.boundingBox()]);
      // boundingBox() gives null for an element that is not visible. Throwing names the cause and
      // lets the arithmetic below use plain numbers.
      if (!box || !anchor) throw new Error('The menu or its trigger is not laid out.');
      expect(await menu.getAttribute('data-placement')).toBe(placement);
      expect(box.width).toBeGreaterThanOrEqual(460);
      expect(box.width).toBeLessThanOrEqual(520);
      expect(box.height).toBeLessThanOrEqual(430);
      // Measured between the facing edges, so the expected value is 6 in both directions and an
      // overlap comes out negative. With a trigger top at 300 and a menu bottom at 294 the gap is
      // 6. One pixel either way is allowed for rounding.
      const gap =
        placement === 'below' ? box.y - (anchor.y + anchor.height) : anchor.y - (box.y + box.height);
      expect(Math.abs(gap - 6)).toBeLessThanOrEqual(1);
      // The search field takes the focus on opening, which is why the text typed next needs no
      // click.
      expect(await focused()).toBe('Search part types');
      await page.keyboard.type('acc');
      // Only shown options are counted, so it does not matter whether the filter hides the others
      // or removes them. The number depends on the part types on offer: a new type that matches
      // 'acc' changes it.
      expect(await menu.locator('[role="option"]:visible').count()).toBe(7);
      // Escape must close the menu alone. If the key also reached the dialog, isOpen() would be
      // false two lines on.
      await page.keyboard.press('Escape');
      await expect.poll(() => menu.isVisible()).toBe(false);
      expect(await page.evaluate(() => (globalThis as unknown as KitWindow).editor.isOpen())).toBe(true);
      // Ends this case's page before the next iteration replaces `page`.
      await page.context().close();
    }
  });
});

describe('creating a project part in the main window page', () => {
  let server: PageServer;
  let browser: Browser;
  let errors: string[];

  // Server and browser start once for the block, while newProjectWithDevice makes a new context
  // for each project, so no page state carries over.
  beforeAll(async () => {
    server = await serveMainWindowPage('part-editor-');
    browser = await launchChromium();
  }, 90_000);

  afterAll(async () => {
    // Optional calls, because afterAll also runs when beforeAll failed before it had set one of
    // the two.
    await browser?.close();
    await server?.close();
  });

  afterEach(async () => {
    await page?.context().close();
  });

  // evaluate() serialises its result, so each call returns a detached snapshot of the document.
  // Changing it does not touch the project, and a later state needs a new call.
  const projectDocument = () =>
    page.evaluate(
      () =>
        (
          globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }
        ).ZarozaVozidev.getDocument() as Rec,
    );

  // Brings the main window to a project with one device, whose connector openAssignment then looks
  // for. The steps before goto() prepare the load and would come too late after it.
  async function newProjectWithDevice(): Promise<void> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The connector is later found by a data attribute, so it has to be drawn as an element of the
    // page.
    await storeRendererChoiceBeforeLoad(context, 'svg');
    page = await context.newPage();
    errors = [];
    // Attached before the navigation, so errors thrown during startup are collected too.
    page.on('pageerror', (error) => errors.push(error.message));
    // An init script runs before the page's own scripts on each later navigation, so the bridge is
    // in place when the app starts.
    await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
    await page.goto(`${server.origin}/app/mainWindow/index.html`);
    // The page marks its startup progress on the root element. Clicking before 'ready' would race
    // with startup.
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.startupStep), { timeout: 15_000 })
      .toBe('ready');
    await page.click('#veskNewProject');
    await page.fill('#veskProjectName', 'Loom');
    await page.click('#veskNewProjectForm button[type="submit"]');
    // Waits until the fake has counted one created project, so the steps below do not run ahead of
    // the creation.
    await expect
      .poll(() => page.evaluate(() => (globalThis as unknown as { fake: EditorEntryFake }).fake.created))
      .toBe(1);
    await expect.poll(() => page.locator('#zarozaVozidevPage').isVisible(), { timeout: 10_000 }).toBe(true);
    await page.click('#zarozaVozidevAddComponent');
    await expect.poll(() => page.locator('#zarozaVozidevAddDialog').isVisible()).toBe(true);
    await page.selectOption('#zarozaVozidevComponentType', 'generic-device');
    await page.fill('#zarozaVozidevComponentName', 'Pump');
    await page.click('#zarozaVozidevAddForm button[type=submit]');
  }

  /** Right-clicks the device's connector and opens the Assign Part dialog. */
  async function openAssignment() {
    // first() is needed because a locator that matches several elements makes isVisible() and
    // boundingBox() throw.
    const header = page
      .locator('[data-pane-id="pane:left"] [data-connector-id="connector:generic:1:1"]')
      .first();
    await expect.poll(() => header.isVisible(), { timeout: 10_000 }).toBe(true);
    const card = await header.boundingBox();
    if (!card) throw new Error('The connector of the device is not drawn.');
    // Clicks page coordinates at the connector's centre, so the event goes to whatever is on top
    // there, as with a real pointer.
    await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2, { button: 'right' });
    const item = page.locator('#zarozaVozidevContextMenu').getByText('Assign part\u2026', { exact: true });
    await expect.poll(() => item.isVisible()).toBe(true);
    await item.click();
    const dialog = page.locator('.wm-part-assignment-menu');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    return dialog;
  }

  it('creates a connector part, saves it into the project and lists it; Escape cancels another', async () => {
    await newProjectWithDevice();
    let assignment = await openAssignment();
    await assignment.getByRole('button', { name: 'Create new Connector' }).click();
    // The parts library keeps an editor of its own, hidden until it edits a library part.
    const editor = page.locator('.zaroza-vozidev-part-editor:not([hidden])');
    await expect.poll(() => editor.isVisible()).toBe(true);
    expect(await editor.locator('.wm-part-editor-title').textContent()).toBe('Create project part');
    expect(await editor.getAttribute('data-part-editor-type')).toBe('connector');
    // The focus starts on the same control as when the dialog runs alone, here with the Assign
    // Part dialog as its opener.
    expect(await focused()).toBe('Close part editor');
    // The part must agree with the connector it will be assigned to.
    const pins = await page.evaluate(() => {
      const api = (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev;
      // Depth-first search through arrays and object values for the first record with this id. The
      // test therefore does not depend on where the document keeps its connectors.
      const find = (value: unknown): unknown[] | null => {
        if (Array.isArray(value)) {
          for (const item of value) {
            const found = find(item);
            if (found) return found;
          }
          return null;
        }
        if (value === null || typeof value !== 'object') return null;
        const record = value as Rec;
        // Both conditions count: a record with the same id but no pin list is not the end of the
        // search, its values are searched as well.
        if (record.id === 'connector:generic:1:1' && Array.isArray(record.pinIds)) return record.pinIds;
        return find(Object.values(record));
      };
      return find(api.getDocument())?.length ?? 0;
    });
    // 0 means that the connector was not found or has no pins. Stopping here keeps a meaningless
    // cavity count out of the form.
    expect(pins).toBeGreaterThan(0);
    await editor.locator('[data-part-editor-field="cavityCount"] input').fill(String(pins));
    await editor.locator('[data-part-editor-common="partNumber"]').fill('PN-CONN-7');
    // The subtitle already shows the new number before anything is saved.
    expect(await editor.locator('.wm-part-editor-subtitle').textContent()).toBe('PN-CONN-7 · Connector');
    await editor.locator('[data-part-editor-action="save"]').click();
    await expect.poll(() => editor.isVisible()).toBe(false);
    // The editor closing does not prove that the project has changed, so the document is polled.
    // Comparing the whole list also shows that the part was added once and that no other part
    // exists.
    await expect
      .poll(async () =>
        (((await projectDocument()).manufacturing as Rec).parts as Rec[]).map((part) => part.partNumber),
      )
      .toEqual(['PN-CONN-7']);

    // This build has no Parts pane: project parts are listed in the Assign Part dialog.
    assignment = await openAssignment();
    await expect.poll(() => assignment.textContent()).toContain('PN-CONN-7');
    // Taken after the dialog has opened, so the comparison covers just the cancelled creation.
    // Comparing JSON text catches changes in key and array order as well as in values.
    const before = JSON.stringify(await projectDocument());
    const create = assignment.getByRole('button', { name: 'Create new Connector' });
    await create.click();
    await expect.poll(() => editor.isVisible()).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => editor.isVisible()).toBe(false);
    expect(JSON.stringify(await projectDocument())).toBe(before);
    // Checked last, so it covers uncaught page errors from the first load to the cancelled edit.
    expect(errors).toEqual([]);
  }, 120_000);
});
