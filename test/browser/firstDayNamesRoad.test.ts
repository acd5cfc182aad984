/**
 * A new user's first day, read for names and colours, in a window shown on an X display of the road's own, with
 * the native dialogs of the dialog program answered through their windows. The user signs up, starts a project
 * and adds two devices and a loose connector: each connector gets a designator of its own (the devices' headers
 * C1 and C2, the loose connector C3, the headers' mating connectors C4 and C5). Two wires join the mating
 * connectors; the first gets a new wire part, black as a new wire part is. From then on the wire is W1 and
 * Black everywhere the user reads it: the Connections view, the Documentation view's connections schedule and
 * pin-out sheet; the second wire, still without a part, is W2 in the Parts pane too. The status line names the
 * wires W1 and W2, the loose connector's card shows the name typed for it, each Parts pane row says which
 * connector it is, and Home carries no page address for the window to show. The help centre's search finds the
 * wire drawing for a question and the cable menu entry for "cable", and its key hint names Ctrl K.
 *
 * Each step leaves a screenshot in FIRST_DAY_SCREENSHOTS when it is set.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  addDevice,
  failureReporter,
  newProjectDialogOpen,
  openDocumentationView,
  signUp,
  wireMenu as wireMenuIn,
} from './fixtures/roadSteps.ts';
import { choosePaneView } from './support/paneViews.ts';

const LEFT = '[data-pane-id="pane:left"]';
const RIGHT = '[data-pane-id="pane:right"]';
const DOC = 'zaroza-vozidev-documentation';
const PAGE = `${RIGHT} .${DOC}-page`;
const STATUS = '#zarozaVozidevStatus';
const QUESTION_TITLE = 'Vesk3D';
const WIRE_PART = 'FLRY-B 0.5 BK';

let road: Road;
let page: Page;

const explain = () => failureReporter(road, { Home: '#veskStartStatus', Editor: STATUS });
const visible = (selector: string) => () => page.locator(selector).isVisible();
const status = () => page.textContent(STATUS);

async function shot(name: string): Promise<void> {
  if (process.env.FIRST_DAY_SCREENSHOTS) await road.shot(name);
}

/** The references of the project's connectors, by connector id. */
const connectorReferences = () =>
  page.evaluate(() => {
    const document = (
      globalThis as unknown as {
        ZarozaVozidev: { getDocument(): { connectors: { id: string; reference: string }[] } };
      }
    ).ZarozaVozidev.getDocument();
    return Object.fromEntries(document.connectors.map((connector) => [connector.id, connector.reference]));
  });

/** Where a pin is drawn; a redraw may replace its element, so the box is read until one is found. */
async function clickPin(pinId: string): Promise<void> {
  const pin = page.locator(`${LEFT} [data-pin-id="${pinId}"]`).first();
  // The box found is the one clicked: read again, it may be of an element the redraw has just put in its place
  // and not laid out yet.
  let box: { x: number; y: number; width: number; height: number } | null = null;
  await expect
    .poll(async () => {
      box = await pin.boundingBox().catch(() => null);
      return box;
    })
    .not.toBeNull();
  if (!box) throw new Error(`The pin ${pinId} is not drawn.`);
  const { x, y, width, height } = box;
  await page.mouse.click(x + width / 2, y + height / 2);
}

/** Right-clicks a connector's card and chooses an entry of its menu. */
async function connectorMenu(connectorId: string, entry: string): Promise<void> {
  const card = await page.locator(`${LEFT} [data-connector-id="${connectorId}"]`).first().boundingBox();
  if (!card) throw new Error(`The connector ${connectorId} is not drawn.`);
  await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2, { button: 'right' });
  const item = page.locator('#zarozaVozidevContextMenu').getByText(entry, { exact: true });
  await expect.poll(() => item.isVisible()).toBe(true);
  await item.click();
}

/** Right-clicks a wire drawn in the schematic pane and chooses an entry of its menu. */
const wireMenu = (wireId: string, entry: string) => wireMenuIn(page, LEFT, wireId, entry);

/** The Connections view's rows: wire label, colour label and the swatch's colour. */
const connectionRows = () =>
  page
    .locator(`${RIGHT} .wm-connections-table tbody tr`)
    .evaluateAll((rows) =>
      rows.map((row) => [
        row.querySelector('.wm-connections-wire-reference')?.textContent ?? '',
        row.querySelector('.wm-connections-wire-colour')?.textContent ?? '',
        (row.querySelector('.wm-connections-wire-swatch') as HTMLElement | null)?.style.getPropertyValue(
          '--wm-connection-wire-colour',
        ) ?? '',
      ]),
    );

/** Shows the first page of the Documentation view's outline whose title holds `title`. */
async function showPage(title: string): Promise<void> {
  await page.locator(`${RIGHT} .${DOC}-outline-row`, { hasText: title }).first().click();
  await expect.poll(() => page.locator(`${PAGE} .${DOC}-page-heading h2`).textContent()).toContain(title);
}

/** The shown page's table, as its header labels and its rows' cell texts. */
const pageTable = () =>
  page.locator(PAGE).evaluate((article, prefix) => {
    const table = article.querySelector(`.${prefix}-table`);
    const cells = (row: Element, tag: string) =>
      [...row.querySelectorAll(tag)].map((cell) => (cell.textContent ?? '').trim());
    return {
      head: table?.querySelector('thead tr') ? cells(table.querySelector('thead tr') as Element, 'th') : [],
      rows: [...(table?.querySelectorAll('tbody tr') ?? [])].map((row) => cells(row, 'td')),
    };
  }, DOC);

/** The cells of a table's column, by its header label. */
function column(table: { head: string[]; rows: string[][] }, label: string): string[] {
  const index = table.head.indexOf(label);
  expect(index).toBeGreaterThanOrEqual(0);
  return table.rows.map((row) => row[index] ?? '');
}

beforeAll(async () => {
  road = await createRoad({
    prefix: 'first-day-names-',
    renderer: 'svg',
    visible: true,
    viewport: { width: 1600, height: 900 },
    ...(process.env.FIRST_DAY_SCREENSHOTS ? { screenshots: process.env.FIRST_DAY_SCREENSHOTS } : {}),
  });
  page = await road.start();
}, 120_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

describe("a new user's first day: one name and one colour for each thing", () => {
  it('signs up and starts a project without a PDM', async () => {
    await road.dialogs.shown('Vesk3D');
    await explain()(() => signUp(page));
    // A first project asks for the parts library folder, chosen in the native folder chooser.
    await page.click('#veskNewProject');
    await explain()(() => expect.poll(visible('#veskLibraryDialog')).toBe(true));
    await page.click('#veskLibraryChooseDialog');
    await road.dialogs.choosePath('Choose parts library folder', road.libraryFolder);
    await explain()(() => expect.poll(newProjectDialogOpen(page), { timeout: 20_000 }).toBe(true));
    await page.fill('#veskProjectName', 'Names loom');
    await page.selectOption('#veskPdmModel', '');
    await page.click('#veskNewProjectForm button[type="submit"]');
    // The first project asks where projects are kept.
    await road.dialogs.choosePath('Choose projects folder', road.projectsFolder);
    await explain()(() => expect.poll(visible('#zarozaVozidevPage'), { timeout: 20_000 }).toBe(true));
    await shot('01-project');
  }, 120_000);

  it('gives each device header and the loose connector a designator of its own', async () => {
    await explain()(async () => {
      await addDevice(page, 'Pump');
      await addDevice(page, 'Fan');
      await page.click('#zarozaVozidevAddComponent');
      await expect.poll(visible('#zarozaVozidevAddDialog')).toBe(true);
      await page.selectOption('#zarozaVozidevComponentType', 'connector');
      await page.fill('#zarozaVozidevComponentName', 'Plug');
      await page.click('#zarozaVozidevAddForm button[type=submit]');
      await expect.poll(status).toBe('Added C3 \u00b7 Plug');
    });
    // The loose connector's card shows the name typed for it.
    await expect
      .poll(() =>
        page.locator(`${LEFT} [data-connector-id="connector:standalone:1:1"]`).first().textContent(),
      )
      .toContain('Plug');
    // Home is a button: hovering it gives the window no page address to show.
    await page.hover('#veskHomeButton');
    expect(await page.locator('.rail a[href]').count()).toBe(0);
    expect(await connectorReferences()).toEqual({
      'connector:generic:1:1': 'C1',
      'connector:generic:2:1': 'C2',
      'connector:standalone:1:1': 'C3',
    });
    // The canvas names each header by its own designator.
    for (const [id, reference] of [
      ['connector:generic:1:1', 'C1'],
      ['connector:generic:2:1', 'C2'],
    ] as const)
      await expect
        .poll(() => page.locator(`${LEFT} [data-connector-id="${id}"]`).first().textContent())
        .toContain(reference);
    for (const header of ['connector:generic:1:1', 'connector:generic:2:1']) {
      await connectorMenu(header, 'Add mating connector');
      await road.dialogs.pressButton(QUESTION_TITLE, ['Continue', 'Cancel'], 'Continue');
      await explain()(() => expect.poll(status).toContain('mapped through the mating'));
    }
    const references = Object.values(await connectorReferences());
    expect(references.sort()).toEqual(['C1', 'C2', 'C3', 'C4', 'C5']);
    await page.click(`${LEFT} [aria-label="Fit schematic to pane"]`);
    await shot('02-designators');
  }, 90_000);

  it('joins the mating connectors with two wires, W1 and W2 in the Connections view', async () => {
    await explain()(async () => {
      await clickPin('pin:connector:2:1:1');
      await clickPin('pin:connector:3:1:1');
      // The status line names the new wire as the tables do.
      await expect.poll(status).toBe('Created W1 \u00b7 Net 1');
      await clickPin('pin:connector:2:1:2');
      await clickPin('pin:connector:3:1:2');
      await expect.poll(status).toBe('Created W2 \u00b7 Net 2');
    });
    await choosePaneView(page, 'pane:right', 'connections');
    await explain()(() => expect.poll(connectionRows).toHaveLength(2));
    // Both wires carry their nets' colour until a part says otherwise.
    expect(await connectionRows()).toEqual([
      ['W1', 'Grey', '#d0d5dc'],
      ['W2', 'Grey', '#d0d5dc'],
    ]);
    await shot('03-connections');
  }, 60_000);

  it('gives W1 a new wire part, black as a new one is, and the Connections view reads it Black', async () => {
    await wireMenu('wire:1', 'Assign part\u2026');
    const assignment = page.locator('.wm-part-assignment-menu');
    await expect.poll(() => assignment.isVisible()).toBe(true);
    await shot('04-assign');
    await assignment.getByRole('button', { name: 'Create new Wire' }).click();
    const editor = page.locator('.zaroza-vozidev-part-editor:not([hidden])');
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.locator('[data-part-editor-common="partNumber"]').fill(WIRE_PART);
    await shot('04-wire-part');
    await editor.locator('[data-part-editor-action="save"]').click();
    await explain()(() => expect.poll(() => editor.isVisible()).toBe(false));
    await page.keyboard.press('Escape');
    await explain()(() =>
      expect.poll(connectionRows).toEqual([
        ['W1', 'Black', '#000000'],
        ['W2', 'Grey', '#d0d5dc'],
      ]),
    );
    await expect
      .poll(() => page.locator(`${RIGHT} .wm-connections-wire-part`).first().textContent())
      .toBe(WIRE_PART);
    await shot('05-black');
  }, 60_000);

  it('prints W1 and Black on the connections schedule and the pin-out sheet', async () => {
    await openDocumentationView(page, explain());
    await showPage('Connections schedule');
    const schedule = await pageTable();
    expect(column(schedule, 'Wire')).toEqual(['W1', 'W2']);
    expect(column(schedule, 'Colour / stripe')).toEqual(['Black', 'Grey']);
    await shot('06-schedule');
    await showPage('C4');
    const pinOut = await pageTable();
    expect(column(pinOut, 'Wire').slice(0, 2)).toEqual(['W1', 'W2']);
    expect(column(pinOut, 'Colour').slice(0, 2)).toEqual(['Black', 'Grey']);
    await shot('07-pin-out');
  }, 60_000);

  it('names the wire still without a part W2 in the Parts pane', async () => {
    await choosePaneView(page, 'pane:right', 'parts');
    const subtitles = page.locator(`${RIGHT} .wm-parts-primary-text small`);
    await explain()(() => expect.poll(() => subtitles.allTextContents()).toContain('W2'));
    expect(await subtitles.allTextContents()).not.toContain('wire:2');
    // Rows of connectors without a part say which connector each is.
    expect(await subtitles.allTextContents()).toEqual(
      expect.arrayContaining(['C4 \u00b7 4-way connector', 'C5 \u00b7 4-way connector']),
    );
    await shot('08-parts');
  }, 30_000);

  it('finds the wire drawing for a question in the help centre, the cable entry for "cable", and names Ctrl K', async () => {
    await page.click('#veskHelpButton');
    const search = page.locator('#veskHelpSearch');
    await explain()(() => expect.poll(() => search.isVisible()).toBe(true));
    expect(await page.textContent('.vesk-help-search-hint')).toBe('Ctrl K');
    const firstResult = page.locator('#veskHelpSearchResults .vesk-help-search-result').first();
    await search.fill('how do I add a wire');
    await expect.poll(() => firstResult.textContent()).toContain('Draw wires');
    await shot('09-help-search');
    await search.fill('cable');
    await expect.poll(() => firstResult.textContent()).toContain('Label and twist wires');
    await firstResult.click();
    await expect.poll(() => page.textContent('#veskHelpArticle')).toContain('Make selected wires a cable');
    await shot('10-help-cable');
  }, 30_000);
});
