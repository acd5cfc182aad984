/**
 * A new user's first day on the documents road, in a window shown on an X display of the road's own, with the
 * native dialogs of the dialog program answered through their windows. The user signs up, opens the small
 * project "Dash loom" (a device with three harness connectors, three wires over a trunk and two branches, one
 * branch not yet measured), creates a connector part in the Parts library with a STEP model imported through
 * the model dialog and assigns it to C1; the inspector shows the part's label and number each on one line. In
 * the Documentation view the cover carries the project's name, the bill of materials says what each row is
 * used on and keeps its texts whole on a narrow sheet, and the 2D harness is drawn in ink on paper. PDF, Excel, HTML and GLB are exported through the export dialog into a
 * folder chosen in the native chooser: the export packages the connector model's 2D harness preview, the files
 * are named after the project, the printed pages carry neither the selected connector's card nor an editing
 * mark, and the offline HTML's page list is styled. Where the documents keep a key, a reader reads words: the
 * Contents' sections ("Front matter", not "front-matter"), a row's status ("NO PART", not "no-part"), a
 * worksheet's type ("Cut list") and worksheet names cut where a word ends. No id reaches a reader: the cut
 * list's Type reads "Wire", a net named only by its id reads "Net W1" in the circuit columns, and no exported
 * page, cell or reader page prints an id ("net:W1", "harness-bundle:…"); a connection point added on a wire is
 * headed by its name (CP1) in the inspector, with its net's name, and the status line names a net chosen whole
 * from a wire's menu by its name.
 *
 * Each step leaves a screenshot in FIRST_DAY_SCREENSHOTS when it is set, with the PDF's pages as pictures.
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sceneDocument } from '../../app/src/zarozaVozidev/harness3d/testing/harness3dDocuments.ts';
import { stepFile } from './fixtures/arrangeIn3dRoad.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  exportOutcome,
  failureReporter,
  partsLibrary,
  signUp,
  uploadModel,
  wireMenu,
} from './fixtures/roadSteps.ts';
import { launchChromium } from './support/chromiumPage.ts';
import { choosePaneView } from './support/paneViews.ts';
import { pdfPageTexts, runTool } from './support/pdfText.ts';

const LEFT = '[data-pane-id="pane:left"]';
const RIGHT = '[data-pane-id="pane:right"]';
const DOC = 'zaroza-vozidev-documentation';
const PAGE = `${RIGHT} .${DOC}-page`;
const CONNECTOR_NUMBER = 'DL-HSG-8';
const PROJECT = 'Dash loom';

let road: Road;
let page: Page;
let browser: Browser;
const exported = () => join(road.folder, 'Deliveries');
/** An entity id where a person reads a name: "net:W1", "harness-bundle:88", "component:3", "junction:1". */
const ENTITY_ID = /\b(?:harness-bundle|harness-branch|component|connector|net|junction|wire|pin):\S+/;
/** The entity ids among texts, each with the start of the text it stands in. */
const idsIn = (texts: readonly string[]) =>
  texts.flatMap((text) => {
    const found = text.match(ENTITY_ID);
    return found ? [`${found[0]} in ${text.trim().slice(0, 40)}`] : [];
  });

/** The project: C1 to C2 over a measured trunk and branch, C1 to C3 twice over a branch without a length. */
function projectText(): string {
  return JSON.stringify(
    sceneDocument(
      {
        connectors: 3,
        branches: ['B1'],
        bundles: [
          ['T1', 'connector:C1', 'branch:B1', 200],
          ['T2', 'branch:B1', 'connector:C2', 300],
          ['T3', 'branch:B1', 'connector:C3', null],
        ],
        wires: [
          ['W1', 'C1.1', 'C2.1'],
          ['W2', 'C1.2', 'C3.1'],
          ['W3', 'C1.3', 'C3.2'],
        ],
        positions: { C1: { x: 0, y: 0 }, C2: { x: 480, y: -200 }, C3: { x: 480, y: 200 } },
        branchPositions: { B1: { x: 240, y: 0 } },
      },
      {
        change: (document) => {
          (document.metadata as Record<string, unknown>).name = PROJECT;
        },
      },
    ),
  );
}

/** The headless browsers this test process has started (the reader's, and any the application's export runs). */
function headlessBrowsers(): string[] {
  return readdirSync('/proc').filter((pid) => {
    try {
      const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      const parent = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ').at(-1)?.split(' ')[1];
      return (
        parent === String(process.pid) &&
        args.includes('--headless') &&
        !args.some((arg) => arg.startsWith('--type='))
      );
    } catch {
      return false;
    }
  });
}

const failWithConsole = <T>(work: () => Promise<T>) =>
  failureReporter(road, { Home: '#veskStartStatus', Editor: '#zarozaVozidevStatus' })(work);
const visible = (selector: string) => () => page.locator(selector).isVisible();
const library = () => partsLibrary(page);

async function shot(name: string): Promise<void> {
  if (process.env.FIRST_DAY_SCREENSHOTS) await road.shot(name);
}

/** The part numbers and model file names of the parts assigned to a record of the project. */
const assignedModels = (targetId: string) =>
  page.evaluate((id) => {
    type Doc = {
      manufacturing: {
        parts: { id: string; partNumber?: string; assets?: { kind: string; filename?: string }[] }[];
        assignments: { partId: string; target?: { id?: string } }[];
      };
    };
    const document = (
      globalThis as unknown as { ZarozaVozidev: { getDocument(): Doc } }
    ).ZarozaVozidev.getDocument();
    const { parts, assignments } = document.manufacturing;
    return assignments
      .filter((assignment) => assignment.target?.id === id)
      .map((assignment) => {
        const part = parts.find((entry) => entry.id === assignment.partId);
        const model = part?.assets?.find((asset) => asset.kind === 'model-3d');
        return [part?.partNumber ?? '?', model?.filename ?? null];
      });
  }, targetId);

/** An element's text without the "✎" that offers to edit it in place. */
const shownText = (selector: string) =>
  page
    .locator(selector)
    .first()
    .textContent()
    .then((text) => (text ?? '').replace(/\u270e$/, ''));

/** Shows the page titled `title` from the Documentation view's outline. */
async function showPage(title: string): Promise<void> {
  await page.locator(`${RIGHT} .${DOC}-outline-row`, { hasText: title }).first().click();
  await expect.poll(() => shownText(`${PAGE} .${DOC}-page-heading h2`)).toBe(title);
}

/** The table rows of the shown page, as its cells' texts. */
const tableRows = () =>
  page
    .locator(PAGE)
    .evaluate(
      (article, prefix) =>
        [...article.querySelectorAll(`.${prefix}-table tbody tr`)].map((row) =>
          [...row.querySelectorAll('td')].map((cell) => (cell.textContent ?? '').trim()),
        ),
      DOC,
    );

/**
 * Chooses "Assign part…" in the open context menu, then the part from the library through "Add from Parts
 * Library".
 */
async function assignFromLibrary(partNumber: string): Promise<void> {
  await page.locator('#zarozaVozidevContextMenu').getByText('Assign part\u2026', { exact: true }).click();
  const assign = page.locator('.wm-part-assignment-menu');
  await expect.poll(() => assign.isVisible()).toBe(true);
  await assign.getByRole('button', { name: 'Add from Parts Library' }).click();
  await expect.poll(() => library().isVisible()).toBe(true);
  const row = library().locator('[data-record-id]', { hasText: partNumber });
  await failWithConsole(() => expect.poll(() => row.count(), { timeout: 15_000 }).toBe(1));
  await row.getByText(partNumber).first().click();
  await expect.poll(() => row.getAttribute('aria-selected')).toBe('true');
  await library().getByRole('button', { name: 'Add to project' }).click();
  await failWithConsole(() => expect.poll(() => library().isVisible(), { timeout: 15_000 }).toBe(false));
}

beforeAll(async () => {
  road = await createRoad({
    prefix: 'first-day-documents-',
    renderer: 'svg',
    visible: true,
    viewport: { width: 1600, height: 900 },
    ...(process.env.FIRST_DAY_SCREENSHOTS ? { screenshots: process.env.FIRST_DAY_SCREENSHOTS } : {}),
  });
  page = await road.start();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await road?.dispose();
}, 60_000);

describe("a new user's first day on the documents road", () => {
  it('signs up, chooses the parts library folder and opens the project', async () => {
    await road.dialogs.shown('Vesk3D');
    await failWithConsole(() => signUp(page));
    const file = join(road.folder, 'Dash loom.vesk3d');
    writeFileSync(file, projectText());
    await page.click('#veskOpenProject');
    await failWithConsole(() => expect.poll(visible('#veskLibraryDialog')).toBe(true));
    await page.click('#veskLibraryChooseDialog');
    await road.dialogs.choosePath('Choose parts library folder', road.libraryFolder);
    await failWithConsole(() => expect.poll(visible('#veskLibraryDialog'), { timeout: 20_000 }).toBe(false));
    if (!(await page.locator('#zarozaVozidevPage').isVisible())) {
      await page.click('#veskOpenProject');
      await road.dialogs.choosePath('Open Vesk3D project', file);
    }
    await failWithConsole(() => expect.poll(visible('#zarozaVozidevPage'), { timeout: 30_000 }).toBe(true));
    await shot('01-opened');
  }, 120_000);

  it('creates a connector part with a STEP model in the Parts library and assigns it to C1', async () => {
    await page.click('#veskPartsLibraryButton');
    await expect.poll(() => library().isVisible()).toBe(true);
    await library().getByRole('button', { name: 'Create part' }).click();
    const editor = page.locator('.zaroza-vozidev-part-editor', { hasText: 'Create library part' });
    await expect.poll(() => editor.isVisible()).toBe(true);
    await editor.locator('[data-part-editor-field="cavityCount"] input').fill('8');
    await editor.locator('[data-part-editor-common="partNumber"]').fill(CONNECTOR_NUMBER);
    await uploadModel(page, editor, stepFile('housing.step', [20, 12, 16]), {
      wireExit: true,
      explain: failWithConsole,
    });
    await editor.getByRole('button', { name: 'Create part' }).click();
    await failWithConsole(() => expect.poll(() => editor.isVisible(), { timeout: 15_000 }).toBe(false));
    await page.keyboard.press('Escape');
    await expect.poll(() => library().isVisible()).toBe(false);

    const header = page.locator(`${LEFT} [data-connector-id="C1"]`).first();
    await failWithConsole(() => expect.poll(() => header.isVisible(), { timeout: 10_000 }).toBe(true));
    const card = await header.boundingBox();
    if (!card) throw new Error('The connector C1 is not drawn.');
    await page.mouse.click(card.x + card.width / 2, card.y + card.height / 2, { button: 'right' });
    await assignFromLibrary(CONNECTOR_NUMBER);
    await failWithConsole(() =>
      expect
        .poll(() => assignedModels('C1'), { timeout: 15_000 })
        .toEqual([[CONNECTOR_NUMBER, 'housing.step']]),
    );
    await shot('02-assigned');
    // The inspector's part row keeps its label and the part number each on one line, the picture below them.
    const partTexts = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[id="zarozaVozidevSelectionPart"]')]
        .filter((row) => row.offsetParent !== null)
        .flatMap((row) =>
          [...row.querySelectorAll<HTMLElement>('span, button')]
            .filter((element) => element.children.length === 0 && (element.textContent ?? '') !== '')
            .map((element) => {
              const lineHeight = Number.parseFloat(getComputedStyle(element).lineHeight) || 16;
              return [element.textContent, element.getBoundingClientRect().height < lineHeight * 1.5];
            }),
        ),
    );
    expect(partTexts).toEqual([
      ['Part', true],
      [CONNECTOR_NUMBER, true],
    ]);
  }, 180_000);

  it('shows the project on the cover and what each bill of materials row is used on', async () => {
    await choosePaneView(page, 'pane:right', 'documentation');
    await failWithConsole(() =>
      expect.poll(() => page.locator(PAGE).count(), { timeout: 30_000 }).toBeGreaterThan(0),
    );
    await showPage(PROJECT);
    expect(await shownText(`${PAGE} .${DOC}-cover-metadata h1`)).toBe(PROJECT);
    // A piece's kind reads as words, and a net named only by its id as a new net is named.
    await showPage('Cut list');
    expect((await tableRows()).map((row) => row[0])).toEqual(['Wire', 'Wire', 'Wire']);
    await showPage('Connections schedule');
    const circuit = (await page.locator(`${PAGE} .${DOC}-table thead th`).allTextContents()).indexOf(
      'Circuit / function',
    );
    expect((await tableRows()).map((row) => row[circuit])).toEqual(['Net W1', 'Net W2', 'Net W3']);
    await showPage('Bill of materials');
    await shot('03-bom');
    const headers = await page.locator(`${PAGE} .${DOC}-table thead th`).allTextContents();
    const usedOn = headers.indexOf('Used on');
    const quantity = headers.indexOf('Quantity');
    expect(usedOn).toBeGreaterThan(0);
    // One row a connector: the housing on C1, and C2 and C3 still without a part; W2 and W3 run over the
    // branch that has no length yet.
    expect((await tableRows()).map((row) => [row[0], row[1], row[usedOn], row[quantity]])).toEqual([
      ['Connector', CONNECTOR_NUMBER, 'D1.C1', '1'],
      ['Generic device', '', 'D1', '1'],
      ['Connector', '', 'D1.C2', '1'],
      ['Connector', '', 'D1.C3', '1'],
      ['Wire', '', 'W1', '500 mm'],
      ['Wire', '', 'W2', 'UNROUTED'],
      ['Wire', '', 'W3', 'UNROUTED'],
    ]);
    // On a narrow sheet with large letters every header and word still reads whole: none is wider than its
    // column with its words kept whole, so none ends in "…" or breaks mid-word ("Quan…", "UNROUTEI").
    await page.getByRole('button', { name: 'Edit page paper and orientation' }).click();
    const format = page.getByRole('dialog', { name: 'Edit documentation field' });
    await format.locator('[data-documentation-direct-field="scope"]').selectOption('family');
    await format.locator('[data-documentation-direct-field="orientation"]').selectOption('portrait');
    await format.locator('[data-documentation-direct-field="contentSize"]').selectOption('1.3');
    await format.getByRole('button', { name: 'Apply' }).click();
    await failWithConsole(() =>
      expect
        .poll(() => page.locator(PAGE).getAttribute('style'), { timeout: 20_000 })
        .toMatch(/paper-width-mm:\s*210\b/),
    );
    await expect.poll(() => page.locator(PAGE).getAttribute('data-render-ready')).toBe('true');
    await shot('03-bom-portrait');
    const cut = await page.locator(`${PAGE} .${DOC}-table`).evaluate((table) =>
      [...table.querySelectorAll<HTMLElement>('th, td')].flatMap((cell) => {
        cell.classList.add('is-measured');
        const whole = cell.scrollWidth <= cell.clientWidth + 1;
        cell.classList.remove('is-measured');
        return whole ? [] : [cell.textContent];
      }),
    );
    expect(cut).toEqual([]);
    // The schematic on paper: C1's part is listed on the bill of materials, not marked by the editor's link disc.
    await showPage('Full schematic');
    const badge = page.locator(`${PAGE} .wm-part-assignment-badge`);
    await failWithConsole(() => expect.poll(() => badge.count(), { timeout: 20_000 }).toBe(1));
    expect(await badge.isVisible()).toBe(false);
    // The 2D harness on paper: ink on white, and no "⚠ length" to click on a sheet.
    await showPage('Full 2D harness');
    await failWithConsole(() =>
      expect.poll(() => page.locator(`${PAGE} .wm-harness-length`).count(), { timeout: 20_000 }).toBe(3),
    );
    const labels = await page.locator(`${PAGE} .wm-harness-length`).evaluateAll((elements) =>
      elements.map((element) => {
        const style = getComputedStyle(element);
        return [element.textContent, style.display === 'none' ? 'hidden' : style.fill, style.stroke];
      }),
    );
    expect(labels.sort()).toEqual([
      ['200 mm', 'rgb(17, 24, 39)', 'rgb(255, 255, 255)'],
      ['300 mm', 'rgb(17, 24, 39)', 'rgb(255, 255, 255)'],
      ['\u26a0 length', 'hidden', 'rgb(255, 255, 255)'],
    ]);
    await shot('04-harness-page');
  }, 90_000);

  it('exports PDF, Excel, HTML and GLB with the connector model, named after the project', async () => {
    mkdirSync(exported());
    const browsersBefore = headlessBrowsers();
    const dialog = page.getByRole('dialog', { name: 'Export documentation' });
    await page.getByRole('button', { name: 'Review and export documentation' }).click();
    await expect.poll(() => dialog.isVisible()).toBe(true);
    const group = dialog.getByRole('group', { name: 'Output files' });
    const outputs = ['PDF', 'Excel workbook', 'Offline HTML', '3D assembly (.glb)'];
    for (const label of [
      'PDF',
      'Excel workbook',
      'Offline HTML',
      'Vesk View (.veskview)',
      '3D assembly (.glb)',
      'Video walkthrough (.webm)',
    ])
      await group.getByLabel(label, { exact: true }).setChecked(outputs.includes(label));
    await shot('05-export-dialog');
    await dialog.getByRole('button', { name: 'Export selected documentation output' }).click();
    // The folder is asked for once the export has packaged the models and previews; a failure before that is
    // said in the dialog's status line, and the road fails with it.
    let chosen = false;
    const chooser = road.dialogs.choosePath('Choose documentation export folder', exported()).then(
      () => (chosen = true),
      (error: unknown) => error,
    );
    await expect
      .poll(async () => (chosen ? 'chosen' : await exportOutcome(page)), { timeout: 40_000 })
      .toMatch(/^chosen$|failed/i);
    expect(chosen ? 'chosen' : await exportOutcome(page)).toBe('chosen');
    await chooser;
    // Until it is ready the poll reads the dialog's status line, so that a failed export fails with its message.
    await failWithConsole(() => expect.poll(() => exportOutcome(page), { timeout: 180_000 }).toBe('ready'));
    await shot('06-exported');
    // The headless browser the export printed and captured in is gone once the export has ended.
    await expect.poll(headlessBrowsers, { timeout: 15_000 }).toEqual(browsersBefore);
    expect(readdirSync(exported()).sort()).toEqual([
      'Dash-loom.glb',
      'Dash-loom.html',
      'Dash-loom.pdf',
      'Dash-loom.xlsx',
    ]);
  }, 240_000);

  it('prints no selection, inspector card or editing mark, and keeps every schedule text whole', async () => {
    const pdf = join(exported(), 'Dash-loom.pdf');
    expect((await runTool('qpdf', ['--check', pdf])).code).toBe(0);
    if (process.env.FIRST_DAY_SCREENSHOTS) {
      const pictures = join(road.shots, 'pdf');
      mkdirSync(pictures, { recursive: true });
      expect((await runTool('pdftoppm', ['-r', '110', '-png', pdf, join(pictures, 'page')])).code).toBe(0);
    }
    const texts = await pdfPageTexts(pdf);
    const titled = (title: string) => texts.find((text) => text.trimStart().startsWith(title)) ?? '';
    expect(titled(PROJECT)).not.toBe('');
    // C1 is the editor's selection at export time: no page prints its card (its part number, its ×).
    for (const title of ['Full schematic', 'Full 2D harness', '3D harness overview']) {
      const text = titled(title);
      expect(text, title).not.toBe('');
      expect(text, title).not.toContain(CONNECTOR_NUMBER);
      expect(text, title).not.toContain('\u00d7');
      expect(text, title).not.toContain('\u26a0');
    }
    expect(titled('Connections schedule').match(/Cut length unresolved/g)).toHaveLength(2);
    const bom = titled('Bill of materials');
    for (const whole of ['Quantity', 'Used on', 'D1.C2', 'UNROUTED']) expect(bom).toContain(whole);
    expect(bom).not.toContain('\u2026');
    // Keys read as words where a person reads them.
    expect(bom).toContain('NO PART');
    expect(bom).not.toContain('no-part');
    const contents = titled('Contents');
    for (const section of ['Front matter', '2D harness', 'Schedules']) expect(contents).toContain(section);
    expect(contents).not.toMatch(/front-matter|harness2d|\bschedules\b/);
    expect(idsIn(texts)).toEqual([]);
  }, 60_000);

  it('names each worksheet by words: its type, its section, and a name cut where a word ends', async () => {
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.readFile(join(exported(), 'Dash-loom.xlsx'));
    const facts = (sheet: ExcelJS.Worksheet) => {
      const found: Record<string, string> = {};
      for (let row = 2; row < 12; row += 1) {
        const label = sheet.getCell(row, 1).value;
        // The facts come first; the table's header row below them may repeat a label ("Type").
        if (typeof label === 'string' && !(label in found))
          found[label] = String(sheet.getCell(row, 2).value ?? '');
      }
      return found;
    };
    const cutList = workbook.worksheets.find((sheet) => sheet.getCell(1, 1).value === 'Cut list');
    expect(cutList && facts(cutList)).toMatchObject({ Type: 'Cut list', Section: 'Schedules' });
    // Every cell a reader or a filter needs carries its text: a colour as the PDF prints it beside its fill,
    // and the wire each piece of the cut list is for.
    const column = (sheet: ExcelJS.Worksheet | undefined, label: string) => {
      const cells: ExcelJS.Cell[] = [];
      let header = 0;
      let at = 0;
      sheet?.eachRow((row, number) => {
        if (header === 0) {
          row.eachCell((cell, c) => {
            if (cell.value === label && number > 5) [header, at] = [number, c];
          });
        } else cells.push(row.getCell(at));
      });
      return cells;
    };
    const schedule = workbook.worksheets.find(
      (sheet) => sheet.getCell(1, 1).value === 'Connections schedule',
    );
    for (const [sheet, label] of [
      [schedule, 'Colour / stripe'],
      [cutList, 'Colour'],
    ] as const) {
      const colours = column(sheet, label);
      expect(colours, label).toHaveLength(3);
      for (const cell of colours) {
        expect(String(cell.value ?? ''), label).toMatch(/\S/);
        expect((cell.fill as ExcelJS.FillPattern | undefined)?.fgColor?.argb, label).toMatch(/^FF/);
      }
    }
    expect(column(cutList, 'Wire').map((cell) => cell.value)).toEqual(['W1', 'W2', 'W3']);
    // The pin-out sheets of D1's three connectors are told apart, by title and by name.
    const pinOuts = workbook.worksheets.filter((sheet) =>
      / pin-out$/.test(String(sheet.getCell(1, 1).value)),
    );
    expect(pinOuts.map((sheet) => sheet.getCell(1, 1).value)).toEqual([
      'D1.C1 pin-out',
      'D1.C2 pin-out',
      'D1.C3 pin-out',
    ]);
    expect(pinOuts.map((sheet) => sheet.name)).toEqual([
      'C-001 \u2014 D1.C1 pin-out',
      'C-002 \u2014 D1.C2 pin-out',
      'C-003 \u2014 D1.C3 pin-out',
    ]);
    // No cell a reader reads holds an id.
    const cellTexts: string[] = [];
    for (const sheet of workbook.worksheets)
      sheet.eachRow((row) =>
        row.eachCell((cell) => {
          if (typeof cell.value === 'string') cellTexts.push(cell.value);
        }),
      );
    expect(idsIn(cellTexts)).toEqual([]);
    // A name is cut to Excel's 31 characters at the end of a word.
    for (const sheet of workbook.worksheets) {
      const title = String(sheet.getCell(1, 1).value ?? '');
      const name = sheet.name.replace(/ \(\d+\)$/, '');
      const words = name.split(' — ').at(-1) ?? '';
      if (words !== '' && title.startsWith(words)) expect(`${title} `, sheet.name).toContain(`${words} `);
    }
  }, 60_000);

  it('opens the offline HTML with a styled page list', async () => {
    const offline = await browser.newContext({ offline: true, viewport: { width: 1280, height: 800 } });
    try {
      const reader = await offline.newPage();
      await reader.goto(pathToFileURL(join(exported(), 'Dash-loom.html')).href);
      await expect
        .poll(() => reader.locator('article.doc-page').first().isVisible(), { timeout: 20_000 })
        .toBe(true);
      // One count in every output: the reader's Full schematic is the page the PDF and the view number, of as
      // many pages as the PDF has, though the HTML also holds the interactive 3D page.
      const printed = await pdfPageTexts(join(exported(), 'Dash-loom.pdf'));
      const schematicAt = printed.findIndex((text) => text.trimStart().startsWith('Full schematic')) + 1;
      const numbering = (field: string) =>
        reader
          .locator(`article.doc-page[aria-label="Full schematic"] [data-field="${field}"] span`)
          .textContent();
      await expect.poll(() => numbering('pageCount')).toBe(String(printed.length));
      expect(await numbering('pageNumber')).toBe(String(schematicAt));
      await reader.getByRole('button', { name: 'Documentation', exact: true }).click();
      const links = reader.locator('.doc-contents a');
      await expect.poll(() => links.count()).toBeGreaterThan(5);
      // The reader's pin-out names the net as the PDF does, and prints no id.
      const pinOut = reader.locator('article.doc-page[aria-label="D1.C1 pin-out"]');
      await links.filter({ hasText: 'D1.C1 pin-out' }).first().click();
      await expect
        .poll(async () => (await pinOut.textContent()) ?? '', { timeout: 15_000 })
        .toContain('Net W1');
      expect(idsIn(await reader.locator('article.doc-page').allTextContents())).toEqual([]);
      await reader.getByRole('button', { name: 'Documentation', exact: true }).click();
      await expect.poll(() => links.first().isVisible()).toBe(true);
      if (process.env.FIRST_DAY_SCREENSHOTS)
        await reader.screenshot({ path: join(road.shots, '07-offline-reader.png') });
      const laidOut = await links.evaluateAll((elements) =>
        elements.map((element) => {
          const style = getComputedStyle(element);
          return {
            top: element.getBoundingClientRect().top,
            colour: style.color,
            line: style.textDecorationLine,
          };
        }),
      );
      // One line a page, in the theme's colours rather than the browser's blue underlined links.
      expect(new Set(laidOut.map((link) => link.top)).size).toBe(laidOut.length);
      for (const link of laidOut) {
        expect(link.colour).not.toBe('rgb(0, 0, 238)');
        expect(link.line).toBe('none');
      }
    } finally {
      await offline.close();
    }
  }, 60_000);

  it('heads a connection point added on a wire by its name in the inspector, with its net named', async () => {
    await wireMenu(page, LEFT, 'W1', 'Add connection point');
    const inspector = page.locator('#zarozaVozidevJunctionInspector');
    await failWithConsole(() => expect.poll(() => inspector.isVisible(), { timeout: 15_000 }).toBe(true));
    await shot('08-connection-point');
    expect(await page.locator('#zarozaVozidevJunctionId').textContent()).toBe('CP1');
    expect(await page.locator('#zarozaVozidevJunctionNetSummaryName').textContent()).toBe('Net W1');
    expect(idsIn([await inspector.innerText()])).toEqual([]);
    // A whole net chosen from a wire's menu is named by the status line as the tables name it.
    await wireMenu(page, LEFT, 'W2', 'Select entire net');
    await failWithConsole(() =>
      expect
        .poll(() => page.textContent('#zarozaVozidevStatus'), { timeout: 15_000 })
        .toBe('Net W2 selected - press Delete to remove the entire net'),
    );
    await shot('09-net');
  }, 60_000);
});
