/**
 * The parts road through the whole application, walked as a new user walks it: the real main process, the
 * real bridge and the local cloud service (`TARVENIX_E2E=1`). The user signs up, creates the parts library in
 * an empty folder, opens a schematic of two harness connectors joined by two wires in a measured bundle, and
 * in the Parts library creates a connector part with a STEP model (generated here, imported through the real
 * STEP worker and the model dialog) and a wire part; searches the library for them; assigns them through the
 * Assign Part dialog to a connector and to both wires; the Parts pane lists them and the bill of materials in
 * the Documentation view shows them with their quantities and lengths.
 *
 * Each step leaves a screenshot in PARTS_ROAD_SCREENSHOTS when it is set.
 */
import { readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editDocument } from '../../app/src/zarozaVozidev/harness/edits/testing/editDocuments.ts';
import { stepFile } from './fixtures/arrangeIn3dRoad.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  chooseLibraryForFirstProject,
  failureReporter,
  openProjectFromHome,
  partsLibrary,
  signUp,
  uploadModel,
} from './fixtures/roadSteps.ts';
import { choosePaneView } from './support/paneViews.ts';

const LEFT = '[data-pane-id="pane:left"]';
const RIGHT = '[data-pane-id="pane:right"]';
const CONNECTOR_NUMBER = 'RD-CONN-8';
const WIRE_NUMBER = 'RD-WIRE-05';

let road: Road;
let page: Page;

/** Two harness connectors, two wires between them, one bundle of 750 mm. */
function schematicText(): string {
  return JSON.stringify(
    editDocument({
      connectors: 2,
      wires: [
        ['W1', 'C1.1', 'C2.1'],
        ['W2', 'C1.2', 'C2.2'],
      ],
      bundles: [['B1', 'connector:C1', 'connector:C2', 750]],
      positions: { C1: { x: 0, y: 0 }, C2: { x: 480, y: 0, orientation: 180 } },
    }),
  );
}

const shot = (name: string) => road.shot(name);
const failWithConsole = <T>(work: () => Promise<T>) =>
  failureReporter(road, { Editor: '#zarozaVozidevStatus' })(work);
const library = () => partsLibrary(page);

/** Every file below a folder, by its path inside it. */
function filesIn(folder: string): string[] {
  const found: string[] = [];
  const walk = (at: string, prefix: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      if (entry.isDirectory()) walk(join(at, entry.name), `${prefix}${entry.name}/`);
      else found.push(`${prefix}${entry.name}`);
    }
  };
  walk(folder, '');
  return found.sort();
}

beforeAll(async () => {
  road = await createRoad({
    prefix: 'parts-road-',
    renderer: 'svg',
    viewport: { width: 1600, height: 900 },
    screenshots: process.env.PARTS_ROAD_SCREENSHOTS,
  });
  page = await road.start();
}, 90_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

describe('the parts road through the application', () => {
  it('signs up and creates the parts library in an empty folder', async () => {
    await signUp(page);
    expect(filesIn(road.libraryFolder)).toEqual([]);
    // The first project asks for the parts library folder; the chooser answers the empty scratch folder.
    await failWithConsole(() => chooseLibraryForFirstProject(page));
    await failWithConsole(() => expect.poll(() => filesIn(road.libraryFolder)).toContain('library.json'));
    const file = join(road.folder, 'Loom.vesk3d');
    writeFileSync(file, schematicText());
    road.openAnswer = file;
    if (await page.locator('#veskNewProjectForm').isVisible()) await page.keyboard.press('Escape');
    await openProjectFromHome(page, { explain: failWithConsole });
    await shot('1-opened');
  }, 60_000);

  it('creates a connector part with a STEP model in the Parts library', async () => {
    await page.click('#veskPartsLibraryButton');
    await expect.poll(() => library().isVisible()).toBe(true);
    await library().getByRole('button', { name: 'Create part' }).click();
    const editor = page.locator('.zaroza-vozidev-part-editor', { hasText: 'Create library part' });
    await expect.poll(() => editor.isVisible()).toBe(true);
    expect(await editor.getAttribute('data-part-editor-type')).toBe('connector');
    await editor.locator('[data-part-editor-field="cavityCount"] input').fill('8');
    await editor.locator('[data-part-editor-common="partNumber"]').fill(CONNECTOR_NUMBER);
    await uploadModel(page, editor, stepFile('housing.step', [20, 12, 16]), {
      wireExit: true,
      explain: failWithConsole,
    });
    await shot('2-connector');
    await editor.getByRole('button', { name: 'Create part' }).click();
    await failWithConsole(() => expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(false));
  }, 90_000);

  it('creates a wire part in the Parts library', async () => {
    // The second "Create part" in the same opening of the library, before its browse index holds the first.
    expect(await library().isVisible()).toBe(true);
    await library().getByRole('button', { name: 'Create part' }).click();
    const editor = page.locator('.zaroza-vozidev-part-editor', { hasText: 'Create library part' });
    await expect.poll(() => editor.isVisible()).toBe(true);
    await page.locator('.wm-part-type-picker-trigger').click();
    const menu = page.locator('[role="listbox"][aria-label="Part types"]');
    await expect.poll(() => menu.isVisible()).toBe(true);
    await page.keyboard.type('wire');
    await menu.locator('[role="option"]:visible', { hasText: /^Wire/ }).first().click();
    await expect.poll(() => editor.getAttribute('data-part-editor-type')).toBe('wire');
    await editor.locator('[data-part-editor-common="partNumber"]').fill(WIRE_NUMBER);
    await shot('3-wire');
    await editor.getByRole('button', { name: 'Create part' }).click();
    await failWithConsole(async () => {
      try {
        await expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(false);
      } catch (error) {
        const said = await page
          .locator('[role="alert"], [role="status"], .is-invalid, [aria-invalid="true"]')
          .allTextContents();
        throw new Error(`${(error as Error).message}\n${said.join(' | ')}`);
      }
    });
  }, 60_000);

  it('finds both parts by searching the library, and they are stored in the library folder', async () => {
    const search = library().getByRole('searchbox', { name: 'Search parts' });
    await search.fill('RD-');
    const rows = library().locator('[data-record-id]');
    await failWithConsole(() =>
      expect
        .poll(async () => (await rows.allTextContents()).filter((text) => text.includes('RD-')).length, {
          timeout: 15_000,
        })
        .toBe(2),
    );
    const texts = await rows.allTextContents();
    expect(texts.some((text) => text.includes(CONNECTOR_NUMBER))).toBe(true);
    expect(texts.some((text) => text.includes(WIRE_NUMBER))).toBe(true);
    await search.fill(WIRE_NUMBER);
    await expect
      .poll(async () => (await rows.allTextContents()).filter((text) => text.includes('RD-')))
      .toEqual([expect.stringContaining(WIRE_NUMBER)]);
    await shot('4-search');
    // Each part has its folder; the connector's holds the imported model with its STEP source and GLB render.
    const stored = filesIn(road.libraryFolder);
    expect(stored).toEqual(
      expect.arrayContaining([`parts/${CONNECTOR_NUMBER}/part.json`, `parts/${WIRE_NUMBER}/part.json`]),
    );
    const model = stored.filter((path) => path.startsWith(`parts/${CONNECTOR_NUMBER}/cad/`));
    expect(model.some((path) => path.endsWith('/source.step'))).toBe(true);
    expect(model.some((path) => path.endsWith('/render.glb'))).toBe(true);
    await page.keyboard.press('Escape');
    await expect.poll(() => library().isVisible()).toBe(false);
  }, 60_000);

  it('assigns the connector part to C1 through the Assign Part dialog and the library', async () => {
    const header = page.locator(`${LEFT} [data-connector-id="C1"]`).first();
    await failWithConsole(() => expect.poll(() => header.isVisible(), { timeout: 10_000 }).toBe(true));
    const card = await header.boundingBox();
    if (!card) throw new Error('The connector C1 is not drawn.');
    await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2, { button: 'right' });
    await assignFromLibrary(CONNECTOR_NUMBER);
    await failWithConsole(() =>
      expect.poll(async () => assignedNumbers('C1'), { timeout: 15_000 }).toEqual([CONNECTOR_NUMBER]),
    );
    await shot('5-connector-assigned');
  }, 60_000);

  it('assigns the wire part to both wires', async () => {
    // The Parts pane lists every wire without a part; its row menu assigns one.
    for (const wireId of ['W1', 'W2']) {
      const row = page.locator(`${RIGHT} .wm-parts-table-row`, { hasText: wireId }).first();
      await failWithConsole(() => expect.poll(() => row.isVisible(), { timeout: 10_000 }).toBe(true));
      const box = await row.boundingBox();
      if (!box) throw new Error(`The row of ${wireId} is not laid out.`);
      await page.mouse.click(box.x + 60, box.y + box.height / 2, { button: 'right' });
      await assignFromLibrary(WIRE_NUMBER);
      await failWithConsole(() =>
        expect.poll(async () => assignedNumbers(wireId), { timeout: 15_000 }).toEqual([WIRE_NUMBER]),
      );
    }
    await shot('6-wires-assigned');
  }, 60_000);

  it('lists both parts in the Parts pane with their quantities and lengths', async () => {
    const rows = page.locator(`${RIGHT} .wm-parts-table-row`);
    const rowOf = async (number: string) =>
      (await rows.allTextContents()).filter((text) => text.includes(number)).map((text) => text.trim());
    await failWithConsole(() => expect.poll(() => rowOf(CONNECTOR_NUMBER)).toHaveLength(1));
    // One connector; the wire part on both wires, 750 mm each, in one row of 1500 mm.
    const [connector] = await rowOf(CONNECTOR_NUMBER);
    const [wire] = await rowOf(WIRE_NUMBER);
    expect(connector).toMatch(new RegExp(`^${CONNECTOR_NUMBER}\\W*1£`));
    expect(wire).toMatch(new RegExp(`^${WIRE_NUMBER}20 AWG\\W*1500 mm£`));
    // Neither wire is left without a part.
    expect(
      (await rows.allTextContents()).filter((text) => /NO PART/.test(text) && /W[12]$/.test(text.trim())),
    ).toEqual([]);
    await shot('7-parts-pane');
  }, 60_000);

  it('shows both parts with quantities and lengths on the bill of materials page', async () => {
    await choosePaneView(page, 'pane:right', 'documentation');
    const DOC = 'zaroza-vozidev-documentation';
    const outline = page.locator(`${RIGHT} .${DOC}-outline-row`);
    await failWithConsole(() => expect.poll(() => outline.count(), { timeout: 20_000 }).toBeGreaterThan(0));
    await page.locator(`${RIGHT} .${DOC}-outline-search-input`).fill('bom');
    await expect.poll(() => outline.allTextContents()).toEqual(['Bill of materials']);
    await outline.first().click();
    const sheet = page.locator(`${RIGHT} .${DOC}-page[data-documentation-page-kind="bom"]`);
    await failWithConsole(() => expect.poll(() => sheet.count(), { timeout: 20_000 }).toBe(1));
    await failWithConsole(() =>
      expect.poll(() => sheet.textContent(), { timeout: 20_000 }).toContain(WIRE_NUMBER),
    );
    const cells = (number: string) =>
      sheet
        .locator('tr', { hasText: number })
        .first()
        .locator('td, th')
        .allTextContents()
        .then((texts) => texts.map((text) => text.trim()));
    // Type, part number, manufacturer, description, colour, quantity, status, price. An included usage's
    // status reads no word, as in the Parts pane; only a usage that is missing something is marked.
    const connector = await cells(CONNECTOR_NUMBER);
    expect(connector).toEqual(expect.arrayContaining(['Connector', CONNECTOR_NUMBER, '1']));
    const wire = await cells(WIRE_NUMBER);
    expect(wire).toEqual(expect.arrayContaining(['Wire', WIRE_NUMBER, '1500 mm']));
    for (const row of [connector, wire])
      expect(row.filter((text) => ['NO PART', 'NOT USED', 'UNROUTED', 'included'].includes(text))).toEqual(
        [],
      );
    await shot('8-bom');
  }, 60_000);
});

/**
 * Chooses "Assign part…" in the open context menu, then the part: among the dialog's candidates once the project
 * holds it, else from the library through "Add from Parts Library".
 */
async function assignFromLibrary(partNumber: string): Promise<void> {
  await page.locator('#zarozaVozidevContextMenu').getByText('Assign part\u2026', { exact: true }).click();
  const assign = page.locator('.wm-part-assignment-menu');
  await expect.poll(() => assign.isVisible()).toBe(true);
  // Once in the project, the part is offered among the dialog's own candidates.
  const candidate = assign.locator('.wm-part-assignment-candidate', { hasText: partNumber });
  if ((await candidate.count()) > 0) {
    await candidate.first().click();
    await failWithConsole(() => expect.poll(() => assign.isVisible(), { timeout: 15_000 }).toBe(false));
    return;
  }
  await assign.getByRole('button', { name: 'Add from Parts Library' }).click();
  await expect.poll(() => library().isVisible()).toBe(true);
  const row = library().locator('[data-record-id]', { hasText: partNumber });
  await failWithConsole(() => expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1));
  await row.getByText(partNumber).first().click();
  await expect.poll(() => row.getAttribute('aria-selected')).toBe('true');
  if (partNumber === CONNECTOR_NUMBER) await expectLibraryLaidOut(row);
  await library().getByRole('button', { name: 'Add to project' }).click();
  await failWithConsole(() => expect.poll(() => library().isVisible(), { timeout: 15_000 }).toBe(false));
}

type Box = { x: number; y: number; width: number; height: number };
const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/**
 * The library table as laid out around a selected row with a model thumbnail: the column headings stand apart,
 * each over its column's cells; the row's picture stays inside the row and the details preview inside its tile.
 */
async function expectLibraryLaidOut(row: Locator): Promise<void> {
  const picture = row.locator('img.wm-global-parts-library-record-thumbnail');
  await failWithConsole(() => expect.poll(() => picture.isVisible(), { timeout: 15_000 }).toBe(true));
  await expect.poll(() => picture.evaluate((image: HTMLImageElement) => image.complete)).toBe(true);
  await shot('library-selection');
  // The list may draw its rows again while the thumbnail lands: measure a row that is in the table.
  const measure = () =>
    row.evaluate((element) => {
      const box = (node: Element | null) => {
        if (!node) return null;
        const { x, y, width, height } = node.getBoundingClientRect();
        return { x, y, width, height };
      };
      const root = element.closest('.wm-global-parts-library');
      if (!root) return null;
      return {
        headings: [...root.querySelectorAll('[role="columnheader"]')].map((node) => ({
          text: node.textContent,
          box: box(node),
        })),
        cells: [...element.children].slice(0, 4).map((node) => box(node)),
        row: box(element),
        picture: box(element.querySelector('.wm-global-parts-library-record-visual')),
        preview: box(root.querySelector('.wm-global-parts-library-selection-preview')),
        previewContent: [...root.querySelectorAll('.wm-global-parts-library-selection-preview *')].map(box),
      };
    });
  let layout = await measure();
  await expect
    .poll(async () => {
      layout = layout ?? (await measure());
      return layout !== null;
    })
    .toBe(true);
  if (!layout) throw new Error('The selected library row is not laid out.');
  const headings = layout.headings.map((heading) => heading.box as Box);
  expect(layout.headings.map((heading) => heading.text).slice(0, 4)).toEqual([
    'Part',
    'Manufacturer',
    'Type',
    'Key details',
  ]);
  for (const [i, heading] of headings.entries()) {
    const next = headings[i + 1];
    if (next) expect(heading.x + heading.width).toBeLessThanOrEqual(next.x + 0.5);
    const cell = layout.cells[i];
    if (cell) expect(Math.abs(cell.x - heading.x)).toBeLessThan(1);
  }
  expect(layout.picture?.height).toBeLessThanOrEqual(48);
  expect(inside(layout.picture as Box, layout.row as Box)).toBe(true);
  expect(layout.previewContent.length).toBeGreaterThan(0);
  for (const content of layout.previewContent)
    expect(inside(content as Box, layout.preview as Box)).toBe(true);
}

/** The part numbers assigned to a record of the project, through the project's own parts. */
const assignedNumbers = (targetId: string) =>
  page.evaluate((id) => {
    const document = (
      globalThis as unknown as { ZarozaVozidev: { getDocument(): Record<string, unknown> } }
    ).ZarozaVozidev.getDocument() as {
      manufacturing: {
        parts: { id: string; partNumber?: string }[];
        assignments: { partId: string; target?: { id?: string } }[];
      };
    };
    const { parts, assignments } = document.manufacturing;
    return assignments
      .filter((assignment) => assignment.target?.id === id)
      .map((assignment) => parts.find((part) => part.id === assignment.partId)?.partNumber ?? '?');
  }, targetId);
