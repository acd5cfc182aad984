/**
 * The documentation road in a visible window, walked as a new user walks it: the real main process, bridge,
 * local cloud and page in a window shown on an X display of the road's own, with real input through the page
 * and the native dialogs of the dialog program (zenity) answered through their windows. The user signs up,
 * answers the first-run parts library prompt with an empty folder chosen in the native chooser, opens a small
 * schematic (a device, three connectors with an assigned housing, three wires over a measured harness) through
 * the native open chooser, finds the bill of materials, the cut list, the connections schedule and a
 * connector sheet laid out as pages in the Documentation view, and exports PDF and Excel through the export
 * dialog into a folder chosen in the native folder chooser, then the PDF alone into a file named in the native
 * save chooser. The files lie where the user chose; `qpdf --check` passes, the PDF's text holds the pages and
 * the workbook reads back with exceljs.
 *
 * Each step leaves a screenshot in the folder printed at the start (or in ROAD_SCREENSHOTS when set).
 */
import { type Dirent, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import { exportOutcome, signUp } from './fixtures/roadSteps.ts';
import { smallLoomText } from './support/documentationRoad.ts';
import { choosePaneView } from './support/paneViews.ts';
import { pdfPageTexts, runTool } from './support/pdfText.ts';

const RIGHT = '[data-pane-id="pane:right"]';
const DOC = 'zaroza-vozidev-documentation';
const PAGE = `${RIGHT} .${DOC}-page`;

let road: Road;
let page: Page;
/** The titles of the pages the Documentation view lays out, in its outline's order. */
let viewTitles: string[] = [];
/** The table headers of the four pages as the Documentation view draws them, by page title. */
const viewHeaders = new Map<string, string[]>();

/** The connections schedule of the schematic: wire, from, to and cut length. */
const SCHEDULE = [
  ['W1', 'D1.C1:1', 'D1.C2:1', '500 mm'],
  ['W2', 'D1.C1:2', 'D1.C3:1', '450 mm'],
  ['W3', 'D1.C1:3', 'D1.C3:2', '450 mm'],
] as const;

/** C1's pin-out: cavity, wire and where the wire goes; five cavities stay empty. */
const PIN_OUT = [
  ['1', 'W1', 'D1.C2:1'],
  ['2', 'W2', 'D1.C3:1'],
  ['3', 'W3', 'D1.C3:2'],
  ...['4', '5', '6', '7', '8'].map((cavity) => [cavity, '', '']),
];

const visible = (selector: string) => () => page.locator(selector).isVisible();

async function failWithConsole<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    const home = await page.textContent('#veskStartStatus').catch(() => '');
    const editor = await page.textContent('#zarozaVozidevStatus').catch(() => '');
    await road.shot('failure').catch(() => undefined);
    const windows = await road.dialogs.titles();
    throw new Error(
      [
        (error as Error).message,
        `Home status: ${home}`,
        `Editor status: ${editor}`,
        `Windows shown: ${windows.join(' | ')}`,
        `Native questions: ${road.questions.join(' | ')}`,
        ...road.console,
      ].join('\n'),
    );
  }
}

/** Every file below `folder`, as paths relative to it. */
function filesBelow(folder: string): string[] {
  if (!existsSync(folder)) return [];
  return (readdirSync(folder, { recursive: true, withFileTypes: true }) as Dirent[])
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(folder.length + 1))
    .sort();
}

/** The outline row of a page, by its title. */
const outlineRow = (title: string) =>
  page.locator(`${RIGHT} .${DOC}-outline-row`, { hasText: title }).first();

/** Shows the page titled `title` from the outline; answers its kind, sheet status and table rows as drawn. */
async function showPage(title: string) {
  await outlineRow(title).click();
  await expect.poll(() => page.locator(`${PAGE} .${DOC}-page-heading h2`).textContent()).toBe(title);
  return page.locator(PAGE).evaluate((article, prefix) => {
    const box = article.getBoundingClientRect();
    const rows = [...article.querySelectorAll(`.${prefix}-table tbody tr`)].map((row) =>
      [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').trim()),
    );
    return {
      kind: article.getAttribute('data-documentation-page-kind'),
      sheetCode: article.querySelector(`.${prefix}-sheet-code`)?.textContent ?? null,
      width: box.width,
      height: box.height,
      headers: [...article.querySelectorAll(`.${prefix}-table thead th`)].map((cell) =>
        (cell.textContent ?? '').trim(),
      ),
      rows,
      titleBlock: article.querySelector(`.${prefix}-title-block`) !== null,
    };
  }, DOC);
}

/** `qpdf --check` finds nothing wrong with the file. */
async function expectCleanPdf(path: string): Promise<void> {
  const checked = await runTool('qpdf', ['--check', path]);
  expect(checked.output).toContain('No syntax or stream encoding errors found');
  expect(checked.code).toBe(0);
}

/** The width and height of each page of a PDF, in points. */
async function pdfPageSizes(path: string): Promise<[number, number][]> {
  const { code, output } = await runTool('pdfinfo', ['-f', '1', '-l', '500', path]);
  expect(code).toBe(0);
  return [...output.matchAll(/^Page\s+\d+ size:\s+([\d.]+) x ([\d.]+) pts/gm)].map((match) => [
    Number(match[1]),
    Number(match[2]),
  ]);
}

/**
 * Opens the export dialog from "Export…", ticks exactly the given output files, presses "Export documentation",
 * answers the native chooser titled `title` with `path`, and waits until the dialog reports the export ready.
 */
async function exportThrough(outputs: readonly string[], title: string, path: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Export documentation' });
  if (!(await dialog.isVisible()))
    await page.getByRole('button', { name: 'Review and export documentation' }).click();
  await expect.poll(() => dialog.isVisible()).toBe(true);
  // The choices wrap into the columns that fit, so the dialog's body scrolls down only, never sideways.
  const body = dialog.locator(`.${DOC}-export-body`);
  expect(await body.evaluate((element) => element.scrollWidth - element.clientWidth)).toBe(0);
  const group = dialog.getByRole('group', { name: 'Output files' });
  for (const label of [
    'PDF',
    'Excel workbook',
    'Offline HTML',
    'Vesk View (.veskview)',
    '3D assembly (.glb)',
    'Video walkthrough (.webm)',
  ])
    await group.getByLabel(label, { exact: true }).setChecked(outputs.includes(label));
  await road.shot(`export-dialog-${outputs.length}`);
  const reveal = dialog.getByRole('button', { name: 'Reveal export' });
  await dialog.getByRole('button', { name: 'Export selected documentation output' }).click();
  // A new run takes back the last one's "Reveal export" at once, and offers it again only when it is ready.
  await expect.poll(() => reveal.isVisible()).toBe(false);
  await road.dialogs.choosePath(title, path);
  // Ready once "Reveal export" shows; until then the poll reads the dialog's status line, so that a failed
  // export fails here with its own message.
  await expect.poll(() => exportOutcome(page), { timeout: 120_000 }).toBe('ready');
}

beforeAll(async () => {
  road = await createRoad({
    prefix: 'documentation-visible-road-',
    screenshots: process.env.ROAD_SCREENSHOTS,
    visible: true,
  });
  console.log(`Road screenshots: ${road.shots}`);
  page = await road.start();
}, 120_000);

afterAll(async () => {
  await road?.dispose();
}, 60_000);

describe('the documentation road in a visible window', () => {
  it('signs up in a window shown on the display and reaches Home', async () => {
    await road.dialogs.shown('Vesk3D');
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    await failWithConsole(() => signUp(page));
    await expect.poll(visible('#veskStartPage')).toBe(true);
    await road.shot('01-home');
  }, 60_000);

  it('answers the first-run library prompt with an empty folder and opens the schematic in the native chooser', async () => {
    const schematics = join(road.folder, 'Schematics');
    mkdirSync(schematics);
    const file = join(schematics, 'Loom.vesk3d');
    writeFileSync(file, smallLoomText());
    expect(readdirSync(road.libraryFolder)).toEqual([]);
    await page.click('#veskOpenProject');
    // Opening waits for a parts library: the prompt comes first, and says why.
    await failWithConsole(() => expect.poll(visible('#veskLibraryDialog')).toBe(true));
    expect(await page.textContent('#veskStartStatus')).toBe(
      'Choose a parts library folder before opening a project.',
    );
    await road.shot('02-library-prompt');
    await page.click('#veskLibraryChooseDialog');
    await road.dialogs.choosePath('Choose parts library folder', road.libraryFolder);
    await failWithConsole(() => expect.poll(visible('#veskLibraryDialog'), { timeout: 20_000 }).toBe(false));
    // The chosen empty folder is a parts library now.
    const manifest = join(road.libraryFolder, 'library.json');
    await expect.poll(() => existsSync(manifest)).toBe(true);
    expect(JSON.parse(readFileSync(manifest, 'utf8'))).toMatchObject({
      format: 'tarvenix-parts-library',
      version: 3,
    });
    // The prompt ended that open; the user opens the schematic again.
    await page.click('#veskOpenProject');
    await road.dialogs.choosePath('Open Vesk3D project', file);
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage'), { timeout: 30_000 }).toBe(true));
    await road.shot('03-opened');
  }, 90_000);

  it('lays out the bill of materials, the cut list, the connections schedule and a connector sheet as pages', async () => {
    await choosePaneView(page, 'pane:right', 'documentation');
    await failWithConsole(() =>
      expect.poll(() => page.locator(PAGE).count(), { timeout: 30_000 }).toBeGreaterThan(0),
    );
    viewTitles = await page.locator(`${RIGHT} .${DOC}-outline-row`).allTextContents();
    const bom = await showPage('Bill of materials');
    await road.shot('04-bom');
    const cutList = await showPage('Cut list');
    await road.shot('05-cut-list');
    const connections = await showPage('Connections schedule');
    await road.shot('06-connections');
    // A sheet names its connector as the schedules do, so the device's three connectors give "D1.C1 pin-out",
    // "D1.C2 pin-out" and "D1.C3 pin-out".
    const sheet = await showPage('D1.C1 pin-out');
    await road.shot('07-connector-sheet');

    for (const [shown, kind, code] of [
      [bom, 'bom', 'BOM-001'],
      [cutList, 'cut-list', 'CL-001'],
      [connections, 'connections', 'CN-001'],
      [sheet, 'connector-sheet', 'C-001'],
    ] as const) {
      // Each is a sheet of A4 landscape with its title block, not a bare table.
      expect([shown.kind, shown.sheetCode, shown.titleBlock]).toEqual([kind, code, true]);
      expect(shown.width / shown.height).toBeCloseTo(297 / 210, 2);
    }
    // The housing is counted once a connector, each row says what it is used on, and each wire is as long as
    // the bundles it runs through.
    const [usedOn, quantity] = [bom.headers.indexOf('Used on'), bom.headers.indexOf('Quantity')];
    expect(bom.rows.map((row) => [row[0], row[1], row[usedOn], row[quantity]])).toEqual([
      ['Connector', 'HSG-8', 'D1.C1, D1.C2, D1.C3', '3'],
      ['Generic device', '', 'D1', '1'],
      ['Wire', '', 'W1', '500 mm'],
      ['Wire', '', 'W2', '450 mm'],
      ['Wire', '', 'W3', '450 mm'],
    ]);
    expect(cutList.rows.map((row) => [row[1], row[5], row[6]])).toEqual([
      ['W1', '500 mm', 'D1.C1:1 → D1.C2:1'],
      ['W2', '450 mm', 'D1.C1:2 → D1.C3:1'],
      ['W3', '450 mm', 'D1.C1:3 → D1.C3:2'],
    ]);
    expect(connections.rows.map((row) => [row[0], row[1], row[2], row[7]])).toEqual(SCHEDULE);
    expect(sheet.rows.map((row) => [row[0], row[3], row[8]])).toEqual(PIN_OUT);
    for (const [title, shown] of [
      ['Bill of materials', bom],
      ['Cut list', cutList],
      ['Connections schedule', connections],
      ['D1.C1 pin-out', sheet],
    ] as const)
      viewHeaders.set(title, shown.headers);
  }, 90_000);

  it('exports PDF and Excel into a folder chosen in the native folder chooser', async () => {
    const chosen = join(road.folder, 'Deliveries');
    mkdirSync(chosen);
    const projects = filesBelow(road.projectsFolder);
    await failWithConsole(() =>
      exportThrough(['PDF', 'Excel workbook'], 'Choose documentation export folder', chosen),
    );
    await road.shot('09-exported');
    expect(filesBelow(chosen)).toEqual(['Loom.pdf', 'Loom.xlsx']);
    expect(filesBelow(road.projectsFolder)).toEqual(projects);

    const pdf = join(chosen, 'Loom.pdf');
    await expectCleanPdf(pdf);
    const texts = await pdfPageTexts(pdf);
    // Every page the view lays out is a page of the PDF, in the same order, the static 3D overview among them;
    // a page's heading is its title, with the snapshot it was made from on the Contents and revisions.
    const headings = texts.map(
      (text) =>
        (text.split('\n').find((line) => line.trim() !== '') ?? '').trim().split(/\s{2,}| — Snapshot /)[0],
    );
    expect(headings).toEqual(viewTitles);
    // The schedules and sheets keep the view's paper: A4 landscape, in points.
    const sizes = await pdfPageSizes(pdf);
    for (const title of ['D1.C1 pin-out', 'Connections schedule', 'Cut list', 'Bill of materials'])
      expect(sizes[headings.indexOf(title)]).toEqual([841.92, 595.92]);
    const connections = texts.find((text) => text.startsWith('Connections schedule')) ?? '';
    for (const [wire, from, to, length] of SCHEDULE)
      expect(connections).toMatch(new RegExp(`${wire}\\s+${from}\\s+${to}\\s.*${length}`));

    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(join(chosen, 'Loom.xlsx'));
    const names = workbook.worksheets.map((sheet) => sheet.name);
    for (const name of [
      'C-001 — D1.C1 pin-out',
      'CN-001 — Connections schedule',
      'CL-001 — Cut list',
      'BOM-001 — Bill of materials',
    ])
      expect(names).toContain(name);
    /**
     * A worksheet's table: the rows below its header row, which holds the headers of the page as the view
     * draws it (a quantity's units in a column of their own in the workbook).
     */
    const table = (name: string, title: string) => {
      const headers = (viewHeaders.get(title) ?? []).flatMap((label) =>
        label === 'Quantity' ? [label, 'Units'] : [label],
      );
      const found: unknown[][] = [];
      workbook.getWorksheet(name)?.eachRow((row) => found.push((row.values as unknown[]).slice(1)));
      const header = found.findIndex((row) => row.join('|') === headers.join('|'));
      expect(header, `${name} has no row of the headers ${headers.join(', ')}.`).toBeGreaterThan(0);
      return found.slice(header + 1);
    };
    expect(
      table('CN-001 — Connections schedule', 'Connections schedule').map((row) => [
        row[0],
        row[1],
        row[2],
        row[7],
      ]),
    ).toEqual(SCHEDULE.map(([wire, from, to, length]) => [wire, from, to, Number.parseInt(length, 10)]));
    expect(table('CL-001 — Cut list', 'Cut list').map((row) => [row[0], row[1], row[5], row[6]])).toEqual([
      ['Wire', 'W1', 500, 'D1.C1:1 → D1.C2:1'],
      ['Wire', 'W2', 450, 'D1.C1:2 → D1.C3:1'],
      ['Wire', 'W3', 450, 'D1.C1:3 → D1.C3:2'],
    ]);
    // Type, part number, quantity and its units, as the view's rows show them.
    const quantityColumn = (viewHeaders.get('Bill of materials') ?? []).indexOf('Quantity');
    expect(
      table('BOM-001 — Bill of materials', 'Bill of materials').map((row) => [
        row[0],
        row[1] ?? '',
        row[quantityColumn],
        row[quantityColumn + 1],
      ]),
    ).toEqual([
      ['Connector', 'HSG-8', 3, 'pieces'],
      ['Generic device', '', 1, 'pieces'],
      ['Wire', '', 500, 'mm'],
      ['Wire', '', 450, 'mm'],
      ['Wire', '', 450, 'mm'],
    ]);
    expect(
      table('C-001 — D1.C1 pin-out', 'D1.C1 pin-out').map((row) => [row[0], row[3] ?? '', row[8] ?? '']),
    ).toEqual(PIN_OUT);
  }, 180_000);

  it('exports the PDF alone into a file named in the native save chooser', async () => {
    const chosen = join(road.folder, 'Workshop');
    mkdirSync(chosen);
    const earlier = readFileSync(join(road.folder, 'Deliveries', 'Loom.pdf'));
    await failWithConsole(() =>
      exportThrough(['PDF'], 'Save documentation PDF', join(chosen, 'Loom sheets.pdf')),
    );
    await road.shot('10-exported-pdf');
    // The name typed is made safe for every system the file may travel to: its space becomes a hyphen.
    expect(filesBelow(chosen)).toEqual(['Loom-sheets.pdf']);
    await expectCleanPdf(join(chosen, 'Loom-sheets.pdf'));
    expect((await pdfPageTexts(join(chosen, 'Loom-sheets.pdf'))).length).toBe(viewTitles.length);
    // The earlier export is left as it was.
    expect(readFileSync(join(road.folder, 'Deliveries', 'Loom.pdf')).equals(earlier)).toBe(true);
    expect(road.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  }, 180_000);
});
