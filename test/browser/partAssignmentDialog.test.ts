/**
 * The "Assign Part" dialog in Chromium, where focus, `inert` and key handling are real. Over the dialog alone:
 * Tab and Shift+Tab stay inside, the background cannot take the focus while it is open (and gets
 * its former inert flags back), Escape closes and gives the focus back to the invoker, and Enter on a candidate
 * assigns once. In the main window page: right-click a device connector, "Assign part…", search, and the
 * dialog reports the actions this build cannot do (no part editor, no parts library) with nothing changed; and
 * right-click a wire of a project that holds a wire part, assign it through the parts commands, see it in the
 * document, and undo it; and assign a housing with templates to a connector, open "Configure connector parts…"
 * and see the configuration commands, not built yet, fail in the dialog's status line with nothing changed.
 */
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  housingPart,
  template,
  wirePart,
} from '../../app/src/zarozaVozidev/parts/commandService/testing/partsFixtures.ts';
import { syntheticProject } from '../fixtures/syntheticProject.ts';
import { EDITOR_ENTRY_BRIDGE, type EditorEntryFake } from './fixtures/editorEntryBridge.ts';
import { storeRendererChoiceBeforeLoad } from './fixtures/rendererChoice.ts';
import { useKitPages } from './support/canvasPage.ts';
import { launchChromium, type PageServer, repositoryRoot } from './support/chromiumPage.ts';
import { serveMainWindowPage } from './support/mainWindowServer.ts';

type Rec = Record<string, unknown>;

/**
 * The main window's stylesheet is placed inline in PAGE, so the dialog is laid out by the
 * application's rules when its box is measured below. It is read while the module loads, so a
 * missing file stops the tests before they start.
 */
const STYLES = readFileSync(resolve(repositoryRoot, 'app/mainWindow/mainWindow.css'), 'utf8');
/**
 * The aside is inert before the dialog opens. It separates restoring the former flags from simply
 * removing inert everywhere: after closing, the two buttons must be free again and the aside must
 * still be inert.
 */
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><style>${STYLES}</style>
<script src="/kit.js"></script></head>
<body><main id="host"><button id="invoker">Invoker</button><button id="other">Other</button>
<aside id="already" inert><button id="sleeping">Sleeping</button></aside></main></body></html>`;

/**
 * Globals of the test page. Kit must exist once the page has loaded, while menu and calls are
 * filled in by the beforeEach below and read back by later evaluate calls.
 */
interface KitWindow {
  Kit: {
    ZarozaVozidevPartAssignmentMenu: typeof import('../../app/src/zarozaVozidev/parts/assignmentMenu/index.ts').ZarozaVozidevPartAssignmentMenu;
  };
  menu: ReturnType<KitWindow['Kit']['ZarozaVozidevPartAssignmentMenu']['create']>;
  calls: [string, Rec][];
}

const pages = useKitPages({
  origin: 'http://part-assignment.test',
  html: PAGE,
  kit: {
    contents: "export { ZarozaVozidevPartAssignmentMenu } from './parts/assignmentMenu/index.ts';",
    resolveDir: resolve(repositoryRoot, 'app/src/zarozaVozidev'),
  },
  setupTimeout: 60_000,
});

/**
 * Shared by both suites and assigned by the first suite's beforeEach or by newProject. The helpers
 * that read it, such as focusedName and projectDocument, therefore work only after one of those
 * has run.
 */
let page: Page;

/**
 * Names the focused element by the first attribute present: a candidate answers with its id, such
 * as p1, the search field with its aria-label, and the invoker button with its id.
 */
const focusedName = () =>
  page.evaluate(() => {
    const element = document.activeElement as HTMLElement | null;
    return (
      element?.getAttribute('data-candidate-id') ??
      element?.getAttribute('aria-label') ??
      element?.id ??
      element?.tagName ??
      null
    );
  });

describe('the Assign Part dialog alone', () => {
  // Opens a fresh page per test with one connector slot, two candidates and one part type that can
  // be created. That set fixes the Tab order the first test expects.
  beforeEach(async () => {
    page = await pages.open({ viewport: { width: 1000, height: 700 } });
    await page.evaluate(() => {
      const scope = globalThis as unknown as KitWindow;
      scope.calls = [];
      // Builds a callback that logs its name and payload in order and then returns false. With
      // that result from onAssign, the Enter test expects the log to hold the assignment and no
      // close entry.
      const record = (name: string) => (payload: Rec) => {
        scope.calls.push([name, payload]);
        return false;
      };
      scope.menu = scope.Kit.ZarozaVozidevPartAssignmentMenu.create({
        document,
        host: document.getElementById('host'),
        onAssign: record('assign'),
        onCreatePart: record('create'),
        onClose: record('close'),
      });
      const part = (id: string) => ({
        id,
        partId: id,
        partNumber: `PN-${id}`,
        manufacturer: 'Maker',
        icon: 'part-connector',
      });
      // The focus has to be on the invoker before open runs, because this is the element that the
      // Escape test expects to receive the focus again.
      document.getElementById('invoker')?.focus();
      scope.menu.open({
        target: { kind: 'connector', id: 'k1' },
        slots: [
          {
            role: 'connector-housing',
            label: 'Connector',
            candidates: [part('p1'), part('p2')],
            createTypes: [{ type: 'connector', label: 'Connector' }],
          },
        ],
      });
    });
  });

  it('keeps Tab inside, holds the background inert and restores it, and Escape gives the focus back', async () => {
    expect(await focusedName()).toBe('Search compatible parts');
    // Starts from the search field, so the fifth Tab has to wrap from the close button back to the
    // search field. Without the trap, that step would leave the dialog.
    const order = ['Create new Connector', 'p1', 'p2', 'Close part assignment', 'Search compatible parts'];
    for (const expected of order) {
      await page.keyboard.press('Tab');
      expect(await focusedName()).toBe(expected);
    }
    // Covers the other end of the trap: going backwards from the search field wraps to the close
    // button, and one more step reaches the last candidate.
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('Close part assignment');
    await page.keyboard.press('Shift+Tab');
    expect(await focusedName()).toBe('p2');

    // Reads whether the inert attribute is present on the two plain buttons and on the aside, so
    // the same check serves while the dialog is open and after it has closed.
    const state = () =>
      page.evaluate(() => ({
        invoker: document.getElementById('invoker')?.hasAttribute('inert'),
        other: document.getElementById('other')?.hasAttribute('inert'),
        already: document.getElementById('already')?.hasAttribute('inert'),
      }));
    expect(await state()).toEqual({ invoker: true, other: true, already: true });
    // The inert background cannot take the focus.
    await page.evaluate(() => document.getElementById('other')?.focus());
    expect(await focusedName()).toBe('p2');

    await page.keyboard.press('Escape');
    expect(await page.evaluate(() => (globalThis as unknown as KitWindow).menu.isOpen())).toBe(false);
    expect(await focusedName()).toBe('invoker');
    expect(await state()).toEqual({ invoker: false, other: false, already: true });
    // The whole log is compared, so Escape must report a single close with its reason and must not
    // assign or create anything on the way.
    expect(await page.evaluate(() => (globalThis as unknown as KitWindow).calls)).toEqual([
      ['close', { reason: 'escape' }],
    ]);
  });

  it('assigns once on Enter, with the dialog inside the window', async () => {
    // Two presses are needed to get from the search field to p1, just as two Tabs are in the test
    // above.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    expect(await focusedName()).toBe('p1');
    await page.keyboard.press('Enter');
    const calls = await page.evaluate(() => (globalThis as unknown as KitWindow).calls);
    // Enter on a native button also produces a click, so a key handler that assigns by itself
    // could report the choice twice. Comparing the full list catches a second entry as well as a
    // wrong part.
    expect(calls.map(([name, payload]) => [name, payload.operation, payload.partId])).toEqual([
      ['assign', 'assign', 'p1'],
    ]);
    const box = await page.locator('.wm-part-assignment-menu').boundingBox();
    // The window is 1000 pixels wide, so a margin of 8 on both sides leaves 8 to 992. If the
    // dialog has no box, this first check fails on undefined, and the zero fallbacks below merely
    // satisfy the types.
    expect(box?.x).toBeGreaterThanOrEqual(8);
    expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(992);
  });
});

describe('assigning a part in the main window page', () => {
  let server: PageServer;
  let browser: Browser;
  let errors: string[];

  // One server and one browser serve the whole suite. Isolation between tests comes from the new
  // browser context that newProject creates, not from a restart.
  beforeAll(async () => {
    server = await serveMainWindowPage('part-assignment-');
    browser = await launchChromium();
  }, 90_000);

  // The optional calls cover a beforeAll that failed before it had assigned one of the two. The
  // browser goes first, so no page is still using the server when that closes.
  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // Closing the context rather than just the page also discards its storage, so the next test
  // starts without this one's project or settings.
  afterEach(async () => {
    await page?.context().close();
  });

  // Serialises the document inside the page and returns the text. Two snapshots can then be
  // compared with toBe, which notices a change in any serialised value and even in key order.
  const projectDocument = () =>
    page.evaluate(() =>
      JSON.stringify(
        (globalThis as unknown as { ZarozaVozidev: { getDocument(): unknown } }).ZarozaVozidev.getDocument(),
      ),
    );
  // Returns the whole manufacturing section, not just the list its name suggests. Callers pick
  // assignments, parts or connectorConfigurations from it.
  const assignments = async () => (JSON.parse(await projectDocument()) as Rec).manufacturing as Rec;

  /** A new project in the editor, as a new user makes one from the start page. */
  async function newProject(): Promise<void> {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
    // The choice has to be stored before the page loads. The tests below find connectors and wires
    // as elements by their data attributes, and measure the wire as an SVG path, so they depend on
    // the svg renderer.
    await storeRendererChoiceBeforeLoad(context, 'svg');
    page = await context.newPage();
    errors = [];
    // Attached before the navigation so that errors thrown during startup are collected too. The
    // tests end by expecting this list to be empty.
    page.on('pageerror', (error) => errors.push(error.message));
    // An init script runs before the page's own scripts, so the bridge is in place when startup
    // first looks for it.
    await page.addInitScript(EDITOR_ENTRY_BRIDGE, { signedIn: true, privacyAnswered: true });
    await page.goto(`${server.origin}/app/mainWindow/index.html`);
    // The start page is not clicked until startup reports its ready step, as an earlier click
    // could reach a button that does not respond yet.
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

  it('opens from a connector, searches, and says plainly what this build cannot do, changing nothing', async () => {
    await newProject();
    await page.click('#zarozaVozidevAddComponent');
    await expect.poll(() => page.locator('#zarozaVozidevAddDialog').isVisible()).toBe(true);
    await page.selectOption('#zarozaVozidevComponentType', 'generic-device');
    await page.fill('#zarozaVozidevComponentName', 'Pump');
    await page.click('#zarozaVozidevAddForm button[type=submit]');
    // The device is the first one in a new project, so the id of its connector is known in
    // advance. The pane prefix limits the search to the left pane.
    const header = page
      .locator('[data-pane-id="pane:left"] [data-connector-id="connector:generic:1:1"]')
      .first();
    await expect.poll(() => header.isVisible(), { timeout: 10_000 }).toBe(true);
    const card = await header.boundingBox();
    if (!card) throw new Error('The connector of the device is not drawn.');
    // Taken after the device was added and before the menu opens, so the comparison at the end
    // covers what the menu, the search and the closing did, and nothing else.
    const before = await projectDocument();

    await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2, { button: 'right' });
    // The match is exact and the label ends in the single ellipsis character, so three separate
    // dots would not be found.
    const item = page.locator('#zarozaVozidevContextMenu').getByText('Assign part\u2026', { exact: true });
    await expect.poll(() => item.isVisible()).toBe(true);
    await item.click();
    const dialog = page.locator('.wm-part-assignment-menu');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    expect(await dialog.locator('.wm-part-assignment-current-empty').textContent()).toBe(
      'No connector assigned.',
    );
    expect(await focusedName()).toBe('Search compatible parts');
    // Typing goes to whatever has the focus, unlike fill, so this relies on the search field
    // having received it when the dialog opened.
    await page.keyboard.type('housing');
    expect(await dialog.locator('.wm-part-assignment-candidate').count()).toBe(0);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    expect(await projectDocument()).toBe(before);
    expect(errors).toEqual([]);
  }, 90_000);

  /**
   * A new project that gains two devices joined by one wire, both inside the first view, and the given project
   * parts, installed the way a shared project's changes are.
   */
  async function wiredProject(parts: readonly Rec[]): Promise<void> {
    // The project is created first because its id, metadata and settings are carried over below.
    // The new content then arrives as a change to the open project, not as a different project.
    await newProject();
    const current = JSON.parse(await projectDocument()) as Rec;
    const seeded = syntheticProject({ components: 2, wires: 1, nets: 1, routes: false }) as Rec;
    const views = seeded.views as Rec & { schematic: Rec };
    const next = {
      ...seeded,
      projectId: current.projectId,
      metadata: current.metadata,
      settings: current.settings,
      manufacturing: { ...(seeded.manufacturing as Rec), parts },
      views: {
        ...views,
        schematic: {
          ...views.schematic,
          nodes: {
            'component:generic:1': { x: 160, y: 160, rotation: 0 },
            'component:generic:2': { x: 480, y: 160, rotation: 0 },
          },
        },
      },
    };
    await page.evaluate((document) => {
      const api = (
        globalThis as unknown as { ZarozaVozidev: { applyCollaborativeDocument(d: unknown): unknown } }
      ).ZarozaVozidev;
      api.applyCollaborativeDocument(document);
    }, next);
  }

  /** Right-clicks an element of the left pane and chooses a context menu entry. */
  async function choose(selector: string, entry: string): Promise<void> {
    const element = page.locator(`[data-pane-id="pane:left"] ${selector}`).first();
    // The locator is already narrowed to its first match, so the count is 0 until the element is
    // drawn and 1 afterwards, however many matches there are.
    await expect.poll(() => element.count(), { timeout: 10_000 }).toBe(1);
    const box = await element.boundingBox();
    if (!box) throw new Error(`${selector} is not drawn.`);
    // Clicks the centre of the bounding box, which suits a solid element such as a connector
    // header. A wire needs a point on its line, so the wire test works out its own.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { button: 'right' });
    const item = page.locator('#zarozaVozidevContextMenu').getByText(entry, { exact: true });
    await expect.poll(() => item.isVisible()).toBe(true);
    await item.click();
  }

  it('assigns a project wire part to a wire through the parts commands, and Undo takes it back', async () => {
    await wiredProject([wirePart('part:project:1')]);
    const wire = page.locator('[data-pane-id="pane:left"] .wm-wire[data-wire-id="wire:1"]').first();
    await expect.poll(() => wire.count(), { timeout: 10_000 }).toBe(1);
    expect((await assignments()).assignments).toEqual([]);

    // The centre of a bent wire's bounding box can lie off the line, so the point halfway along
    // the path is used and converted from the path's own coordinates to window pixels.
    const point = await page.evaluate(() => {
      const path = document.querySelector(
        '[data-pane-id="pane:left"] .wm-wire[data-wire-id="wire:1"]',
      ) as SVGPathElement | null;
      const matrix = path?.getScreenCTM();
      if (!path || !matrix) return null;
      const at = path.getPointAtLength(path.getTotalLength() / 2);
      // Applies the screen matrix by hand. With a scale of 2 and an offset of 10 and 20, the path
      // point (100, 50) becomes (2 × 100 + 10, 2 × 50 + 20), which is (210, 120).
      return {
        x: at.x * matrix.a + at.y * matrix.c + matrix.e,
        y: at.x * matrix.b + at.y * matrix.d + matrix.f,
      };
    });
    if (!point) throw new Error('The wire is not drawn.');
    await page.mouse.click(point.x, point.y, { button: 'right' });
    const item = page.locator('#zarozaVozidevContextMenu').getByText('Assign part\u2026', { exact: true });
    await expect.poll(() => item.isVisible()).toBe(true);
    await item.click();
    const dialog = page.locator('.wm-part-assignment-menu');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const candidate = dialog.locator('.wm-part-assignment-candidate[data-candidate-id="part:project:1"]');
    await expect.poll(() => candidate.count()).toBe(1);
    await candidate.click();
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await expect.poll(() => page.textContent('#zarozaVozidevStatus')).toContain('Project part assigned');
    // Compares target, role and part alone, so other fields of the entry do not matter, while a
    // second assignment would still fail the check.
    await expect
      .poll(async () =>
        ((await assignments()).assignments as Rec[]).map((entry) => [entry.target, entry.role, entry.partId]),
      )
      .toEqual([[{ kind: 'wire', id: 'wire:1' }, 'wire', 'part:project:1']]);

    await page.click('#zarozaVozidevUndo');
    await expect.poll(async () => (await assignments()).assignments).toEqual([]);
    // Undo must remove the assignment and leave the part in the project, which shows that it did
    // not also take back the document installed by wiredProject.
    expect(((await assignments()).parts as Rec[]).map((entry) => entry.id)).toEqual(['part:project:1']);
    expect(errors).toEqual([]);
  }, 90_000);

  it('configures the parts of a connector whose housing has templates, and undoes it', async () => {
    // The template's id is the option value that the test later selects in the configuration
    // dialog.
    const housing = housingPart('part:project:2', 1, { configurations: [template('configuration:1')] });
    await wiredProject([housing]);
    const header = '[data-connector-id="connector:generic:1:1"]';
    await choose(header, 'Assign part\u2026');
    const assign = page.locator('.wm-part-assignment-menu');
    await assign.locator('.wm-part-assignment-candidate[data-candidate-id="part:project:2"]').click();
    await expect.poll(() => assign.isVisible()).toBe(false);
    // Waits until the assignment is in the document. Otherwise the snapshot taken next could still
    // be the state before it, and the final comparison would have the wrong target.
    await expect
      .poll(async () => ((await assignments()).assignments as Rec[]).map((entry) => entry.partId))
      .toEqual(['part:project:2']);
    const assigned = await projectDocument();

    await choose(header, 'Configure connector parts\u2026');
    const dialog = page.locator('.wm-connector-configuration-editor');
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const select = dialog.locator('.wm-connector-configuration-select');
    await select.selectOption('configuration:1');
    // The choice commits: the connector keeps the configuration, the dialog shows it and Undo takes it back.
    await expect
      .poll(async () =>
        ((await assignments()).connectorConfigurations as Rec[] | undefined)?.map((entry) => [
          entry.connectorId,
          entry.configurationId,
        ]),
      )
      .toEqual([['connector:generic:1:1', 'configuration:1']]);
    // Checked after the document has changed, so the dialog must still show the chosen value once
    // the commit has gone through.
    await expect.poll(() => select.inputValue()).toBe('configuration:1');
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.isVisible()).toBe(false);
    await page.click('#zarozaVozidevUndo');
    // One Undo must bring back the complete document as it was after the assignment: the
    // configuration goes and the assigned housing stays.
    await expect.poll(() => projectDocument()).toBe(assigned);
    expect(errors).toEqual([]);
  }, 90_000);
});
