/**
 * What the exported documentation files hold, read by the programs a user opens them with. Through the whole
 * application (the real main process, bridge, local cloud and page), a new user opens the small schematic of
 * support/documentationRoad.ts (three connectors with a housing, three wires over a measured harness), goes through every page of the Documentation view (keeping
 * each page's picture as laid out there), and exports PDF, Excel and HTML from the export dialog. Then:
 * - every page of the PDF, rendered by pdftoppm at the size of the picture, holds the ink of the same sheet as
 *   the Documentation view laid it out, and the ink of the export's own print page (the exported HTML in
 *   print layout on its paper), by the tolerant ink measure of support/pdfPages.ts, whose separation of a
 *   wrong, blank or shifted page is shown on the same pictures;
 * - the workbook, as written, is opened by LibreOffice headless without an error, each worksheet is written
 *   out as CSV, and every cell reads back as exceljs reads it from the file.
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import ExcelJS from 'exceljs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertWithLibreOffice, libreOfficeAvailable } from '../../app/src/export/testing/libreOffice.ts';
import { createRoad, type Road } from './fixtures/roadHost.ts';
import {
  chooseExportOutputs,
  chooseLibraryFolder,
  exportOutcome,
  signUp,
  startExport,
} from './fixtures/roadSteps.ts';
import { launchChromium } from './support/chromiumPage.ts';
import { smallLoomText } from './support/documentationRoad.ts';
import { choosePaneView } from './support/paneViews.ts';
import {
  type Box,
  inkDistance,
  inkedCells,
  masked,
  pageInk,
  pdfPageCount,
  pdfPagePaper,
  pdfPageRaster,
  pdfPageText,
  pngRaster,
  type Raster,
  shifted,
  trimmed,
} from './support/pdfPages.ts';

const RIGHT = '[data-pane-id="pane:right"]';
const DOC = 'zaroza-vozidev-documentation';
/**
 * The largest ink distance of two pictures of one sheet. Here one sheet's pictures measure 0 to 0.03 apart
 * (the Contents lists the export's 3D overview too), other sheets and shifted or blank pages 0.11 and more.
 */
const SAME_PAGE = 0.06;
/** Where the pictures and the exported files go when set, to look at a failure. */
const PICTURES = process.env.DOCUMENTATION_EXPORT_PICTURES ?? null;

let road: Road;
let page: Page;
let browser: Browser;

/** One page as the Documentation view laid it out. */
interface ViewPage {
  readonly code: string;
  /** The manifest page id, which the export's pages carry too. */
  readonly id: string;
  readonly picture: Raster;
  /** What the measure leaves out, as shares of the page (see `inkOf`). */
  readonly leftOut: readonly Box[];
  /** The drawing's frame as a share of the page, on drawing pages. */
  readonly drawing: Box | null;
}
const viewPages: ViewPage[] = [];
let outputs: { pdf: string; xlsx: string; html: string };

const visible = (selector: string) => () => page.isVisible(selector).catch(() => false);

async function signUpAndOpen(): Promise<void> {
  await signUp(page);
  const file = join(road.folder, 'Loom.vesk3d');
  writeFileSync(file, smallLoomText());
  road.openAnswer = file;
  await page.click('#veskOpenProject');
  const opened = async () =>
    (await visible('#zarozaVozidevPage')()) || (await visible('#veskLibraryDialog')());
  await expect.poll(opened, { timeout: 20_000 }).toBe(true);
  if (await visible('#veskLibraryDialog')()) {
    await chooseLibraryFolder(page);
    if (!(await visible('#zarozaVozidevPage')())) await page.click('#veskOpenProject');
  }
  await expect.poll(visible('#zarozaVozidevPage'), { timeout: 30_000 }).toBe(true);
}

/** The element's picture once two in a row are the same: its drawing has settled. */
async function settledPicture(selector: string): Promise<Buffer> {
  const element = page.locator(selector).first();
  let last: Buffer = Buffer.alloc(0);
  let picture: Buffer = Buffer.alloc(0);
  await expect
    .poll(
      async () => {
        [last, picture] = [picture, await element.screenshot({ animations: 'disabled' })];
        return last.equals(picture);
      },
      { timeout: 20_000, interval: 250 },
    )
    .toBe(true);
  return picture;
}

/** Every page of the Documentation view, chosen in its outline, with its sheet code and picture. */
async function layOutEveryPage(): Promise<void> {
  await choosePaneView(page, 'pane:right', 'documentation');
  const rows = page.locator(`${RIGHT} .${DOC}-outline-row`);
  // The outline is whole once two counts in a row agree.
  let count = -1;
  await expect
    .poll(
      async () => {
        const [before, now] = [count, await rows.count()];
        count = now;
        return now > 0 && now === before;
      },
      { timeout: 30_000, interval: 250 },
    )
    .toBe(true);
  const status = page.locator(`${RIGHT} .${DOC}-page-status`);
  for (let index = 0; index < count; index += 1) {
    await rows.nth(index).click();
    await expect.poll(() => status.textContent()).toMatch(new RegExp(`^${index + 1} of ${count} · `));
    const code = ((await status.textContent()) ?? '').split(' · ')[1] ?? '';
    const selector = `${RIGHT} .${DOC}-page`;
    const png = await settledPicture(selector);
    const id = (await page.locator(selector).getAttribute('data-documentation-page-id')) ?? '';
    const boxes = (part: string) =>
      page.locator(selector).evaluate(
        (article, within) =>
          [...article.querySelectorAll(within)].map((element) => {
            const [p, e] = [article.getBoundingClientRect(), element.getBoundingClientRect()];
            return {
              left: (e.left - p.left) / p.width,
              top: (e.top - p.top) / p.height,
              width: e.width / p.width,
              height: e.height / p.height,
            };
          }),
        part,
      );
    const [titleBlock] = await boxes(`.${DOC}-title-block`);
    const [drawing] = await boxes(`.${DOC}-drawing`);
    if (PICTURES) writeFileSync(join(PICTURES, `view-${code}.png`), png);
    viewPages.push({
      code,
      id,
      // The view draws the page with a one-pixel edge of its own.
      picture: trimmed(await pngRaster(png), 1),
      leftOut: [...(titleBlock ? [insideOf(titleBlock)] : []), ...(await boxes(`.${DOC}-record-creation`))],
      drawing: drawing ?? null,
    });
  }
}

/** The export dialog with PDF, Excel and HTML ticked; the chooser answers the projects folder. */
async function exportFromDialog(): Promise<void> {
  const before = new Set(readdirSync(road.projectsFolder));
  await chooseExportOutputs(page, ['includePdf', 'includeXlsx', 'includeHtml']);
  await startExport(page);
  await expect.poll(() => exportOutcome(page), { timeout: 120_000 }).toBe('ready');
  const written = readdirSync(road.projectsFolder).filter((name) => !before.has(name));
  const named = (extension: string) => {
    const name = written.find((file) => file.endsWith(`.${extension}`));
    if (!name) throw new Error(`The export wrote no .${extension} file: ${written.join(', ')}`);
    return join(road.projectsFolder, name);
  };
  outputs = { pdf: named('pdf'), xlsx: named('xlsx'), html: named('html') };
  if (PICTURES)
    for (const file of Object.values(outputs))
      copyFileSync(file, join(PICTURES, file.split('/').pop() ?? ''));
}

beforeAll(async () => {
  if (PICTURES) mkdirSync(PICTURES, { recursive: true });
  road = await createRoad({ prefix: 'documentation-export-files-', viewport: { width: 2400, height: 1900 } });
  page = await road.start();
  browser = await launchChromium();
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await road?.dispose();
}, 60_000);

/** The sheet code a page's text names first, among the codes of the export. */
function sheetCodeOf(text: string, codes: readonly string[]): string | null {
  let first: { code: string; at: number } | null = null;
  for (const code of codes) {
    const at = text.search(new RegExp(`(^|\\s)${code.replace(/[^A-Z0-9]/g, '\\$&')}(\\s|$)`));
    if (at >= 0 && (first === null || at < first.at)) first = { code, at };
  }
  return first?.code ?? null;
}

/** A box less a small margin, so that its edge stays in the measure. */
const insideOf = (box: Box): Box => ({
  left: box.left + 0.004,
  top: box.top + 0.006,
  width: box.width - 0.008,
  height: box.height - 0.012,
});

/**
 * The ink of a picture over its paper, with the boxes of the view that the export draws otherwise left out:
 * the title block's inside (the export's carries the brand logo, which the view does not draw, its fields
 * moved right of it, and the export's page count, which counts the 3D overview too; the block's edge stays
 * in the measure and its fields are checked in the PDF's text), and the view's own controls for adding
 * records (a revision, a note), which are not printed.
 */
function inkOf(picture: Raster, paper: { widthMm: number; heightMm: number }, leftOut: readonly Box[]) {
  return pageInk(
    leftOut.reduce((raster, box) => masked(raster, box), picture),
    paper,
  );
}

interface PdfPage {
  readonly number: number;
  readonly code: string | null;
  readonly text: string;
  readonly paper: { widthMm: number; heightMm: number };
}
let pdfPageList: PdfPage[] | null = null;

/** The PDF's pages with their sheet codes, paper and text. */
function pdfPages(): PdfPage[] {
  const codes = ['3D-OVERVIEW', ...viewPages.map((view) => view.code)];
  pdfPageList ??= Array.from({ length: pdfPageCount(outputs.pdf) }, (_, index) => {
    const text = pdfPageText(outputs.pdf, index + 1);
    const paper = pdfPagePaper(outputs.pdf, index + 1);
    return { number: index + 1, text, code: sheetCodeOf(text, codes), paper };
  });
  return pdfPageList;
}

function pdfPageOf(code: string): PdfPage {
  const found = pdfPages().find((candidate) => candidate.code === code);
  if (!found) throw new Error(`The PDF has no page ${code}.`);
  return found;
}

/** A PDF page rendered at the pixel size of the view's picture. */
function renderedLike(view: ViewPage, pdfPage: PdfPage): Raster {
  return pdfPageRaster(outputs.pdf, pdfPage.number, (25.4 * view.picture.width) / pdfPage.paper.widthMm);
}

/** The ink distance of the view's page from a PDF page rendered at its size, changed by `change`. */
function viewDistance(
  view: ViewPage,
  pdfPage: PdfPage,
  change: (raster: Raster) => Raster = (r) => r,
): number {
  const rendered = change(renderedLike(view, pdfPage));
  return inkDistance(
    inkOf(view.picture, pdfPage.paper, view.leftOut),
    inkOf(rendered, pdfPage.paper, view.leftOut),
  );
}

const viewOf = (code: string): ViewPage => {
  const found = viewPages.find((view) => view.code === code);
  if (!found) throw new Error(`The Documentation view has no page ${code}.`);
  return found;
};
const rounded = (value: number) => Math.round(value * 100) / 100;

/**
 * The export's own print pages of the view's sheets: the exported HTML on each sheet's paper in print media,
 * the sheet shown as the PDF renderer shows it (the reader's print selection), by sheet code.
 */
async function printPages(): Promise<Map<string, Raster>> {
  const context = await browser.newContext({ offline: true });
  const pictures = new Map<string, Raster>();
  try {
    const reader = await context.newPage();
    await reader.emulateMedia({ media: 'print' });
    await reader.goto(pathToFileURL(outputs.html).href);
    await expect
      .poll(() => reader.locator('article.doc-page').first().isVisible(), { timeout: 30_000 })
      .toBe(true);
    for (const view of viewPages) {
      const { paper } = pdfPageOf(view.code);
      await reader.setViewportSize({
        width: Math.round((paper.widthMm * 96) / 25.4),
        height: Math.round((paper.heightMm * 96) / 25.4),
      });
      await reader.evaluate(
        (pageId) =>
          (
            globalThis as unknown as {
              TarvenixDocumentationRuntime: { selectPrintPages(ids: string[]): Promise<unknown> };
            }
          ).TarvenixDocumentationRuntime.selectPrintPages([pageId]),
        view.id,
      );
      const article = reader.locator(`article[data-page-id="${view.id}"]`);
      const png = await article.screenshot({ animations: 'disabled' });
      if (PICTURES) writeFileSync(join(PICTURES, `print-${view.code}.png`), png);
      pictures.set(view.code, await pngRaster(png));
    }
  } finally {
    await context.close();
  }
  return pictures;
}

describe('the exported PDF, page by page', () => {
  it('is exported from the dialog after every page of the Documentation view is laid out', async () => {
    await signUpAndOpen();
    await layOutEveryPage();
    await exportFromDialog();
    expect(road.console.filter((line) => line.startsWith('pageerror'))).toEqual([]);
  }, 240_000);

  it('is clean for qpdf and holds every laid-out page once, in the order of the view', () => {
    expect(spawnSync('qpdf', ['--check', outputs.pdf], { encoding: 'utf8' }).status).toBe(0);
    const codes = pdfPages().map((pdfPage) => pdfPage.code);
    expect(codes).toEqual(viewPages.map((view) => view.code));
    expect(codes).toContain('3D-OVERVIEW');
  });

  it('shows each sheet as the Documentation view lays it out', () => {
    const distances: Record<string, number> = {};
    for (const view of viewPages) {
      const pdfPage = pdfPageOf(view.code);
      const rendered = renderedLike(view, pdfPage);
      expect(
        Math.abs(rendered.height / rendered.width - view.picture.height / view.picture.width),
      ).toBeLessThan(0.01);
      distances[view.code] = rounded(viewDistance(view, pdfPage));
    }
    const differing = Object.entries(distances).filter(([, distance]) => distance > SAME_PAGE);
    expect(
      differing.map(([code]) => code),
      JSON.stringify(distances),
    ).toEqual([]);
  });

  it('tells a wrong, blank, shifted or undrawn page from the right one', () => {
    const schedule = viewOf('CN-001');
    const right = viewDistance(schedule, pdfPageOf('CN-001'));
    const found: Record<string, number> = {};
    // Other tables on the same paper, each with its own columns.
    for (const other of ['T-001', 'CL-001', 'BOM-001'])
      found[other] = viewDistance(schedule, pdfPageOf(other));
    found.blank = viewDistance(schedule, pdfPageOf('CN-001'), (r) =>
      masked(r, { left: 0, top: 0, width: 1, height: 1 }),
    );
    // The table a row (4 mm) lower, and 4 mm to the right.
    found.lower = viewDistance(schedule, pdfPageOf('CN-001'), (r) => shifted(r, 0, 4 / 210));
    found.right = viewDistance(schedule, pdfPageOf('CN-001'), (r) => shifted(r, 4 / 297, 0));
    const schematic = viewOf('S-ALL');
    const drawing = schematic.drawing;
    if (!drawing) throw new Error('The schematic page has no drawing.');
    found.undrawn = viewDistance(schematic, pdfPageOf('S-ALL'), (r) => masked(r, drawing));
    console.info(
      'ink distance of the view CN-001 from the right page',
      rounded(right),
      'and wrong ones',
      found,
    );
    expect(right).toBeLessThanOrEqual(SAME_PAGE);
    expect(viewDistance(schematic, pdfPageOf('S-ALL'))).toBeLessThanOrEqual(SAME_PAGE);
    for (const [name, distance] of Object.entries(found)) expect(distance, name).toBeGreaterThan(SAME_PAGE);
  });

  it("shows each sheet as the export's own print page on its paper shows it", async () => {
    const pictures = await printPages();
    const distances: Record<string, number> = {};
    for (const pdfPage of pdfPages()) {
      const rendered = pdfPageRaster(outputs.pdf, pdfPage.number, 96);
      const ink = pageInk(rendered, pdfPage.paper);
      expect(inkedCells(ink), `${pdfPage.code} is blank`).toBeGreaterThan(100);
      const picture = pictures.get(pdfPage.code ?? '');
      // A page of the export only (the 3D overview) has no id in the view to show it by.
      if (!picture) continue;
      expect(
        Math.abs(picture.width - rendered.width) + Math.abs(picture.height - rendered.height),
      ).toBeLessThanOrEqual(2);
      distances[pdfPage.code ?? ''] = rounded(inkDistance(pageInk(picture, pdfPage.paper), ink));
    }
    console.info('ink distance of each PDF page from its print page', distances);
    expect(Object.keys(distances)).toEqual(viewPages.map((view) => view.code));
    expect(Object.entries(distances).filter(([, distance]) => distance > SAME_PAGE)).toEqual([]);
    // A print page held against another sheet's PDF page is told apart here too.
    const [schedule, cutList] = [pdfPageOf('CN-001'), pdfPageOf('CL-001')];
    const other = inkDistance(
      pageInk(pictures.get('CN-001') as Raster, schedule.paper),
      pageInk(pdfPageRaster(outputs.pdf, cutList.number, 96), cutList.paper),
    );
    expect(other).toBeGreaterThan(SAME_PAGE);
  }, 120_000);
});

/** A CSV text as rows of fields (quoted fields may hold separators, quotes and line breaks). */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at] as string;
    if (quoted) {
      if (char === '"' && text[at + 1] === '"') [field, at] = [`${field}"`, at + 1];
      else if (char === '"') quoted = false;
      else field += char;
    } else if (char === '"') quoted = true;
    else if (char === ',') [row, field] = [[...row, field], ''];
    else if (char === '\n') {
      rows.push([...row, field]);
      [row, field] = [[], ''];
    } else if (char !== '\r') field += char;
  }
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}

/** Every sheet of the workbook as LibreOffice headless writes it out as CSV, by sheet name. */
function libreOfficeSheets(xlsx: string, folder: string): { sheets: Map<string, string[][]>; log: string } {
  // Comma, double quote, UTF-8, from line 1; raw values rather than as shown; every sheet to a file.
  const filter = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1';
  const { status, log } = convertWithLibreOffice(xlsx, filter, folder);
  const stem = (xlsx.split('/').pop() ?? '').replace(/\.xlsx$/, '');
  const sheets = new Map<string, string[][]>();
  for (const name of readdirSync(folder))
    if (name.startsWith(`${stem}-`) && name.endsWith('.csv'))
      sheets.set(name.slice(stem.length + 1, -4), csvRows(readFileSync(join(folder, name), 'utf8')));
  return { sheets: status === 0 && !/^Error:/m.test(log) ? sheets : new Map(), log };
}

/** What a cell holds as text, as exceljs reads it; merged cells only in their first cell. */
function cellsOf(sheet: ExcelJS.Worksheet): Map<string, string> {
  const cells = new Map<string, string>();
  sheet.eachRow((row) =>
    row.eachCell((cell) => {
      if (cell.isMerged && cell.master.address !== cell.address) return;
      const value = cell.value;
      const text = typeof value === 'number' ? String(value) : cell.text;
      if (text !== '') cells.set(`${cell.row}:${cell.col}`, text);
    }),
  );
  return cells;
}

const soffice = libreOfficeAvailable();

describe('the exported workbook in LibreOffice', () => {
  it.skipIf(!soffice)(
    'opens without an error and reads back, sheet by sheet and cell by cell, as written',
    async () => {
      const workbook = new ExcelJS.Workbook();
      await workbook.xlsx.readFile(outputs.xlsx);
      const { sheets, log } = libreOfficeSheets(outputs.xlsx, join(road.folder, 'libreoffice'));
      expect(log).not.toMatch(/^Error:/m);
      expect([...sheets.keys()].sort(), log).toEqual(workbook.worksheets.map((sheet) => sheet.name).sort());
      expect(workbook.worksheets.map((sheet) => sheet.name.split(' — ')[0])).toEqual(
        expect.arrayContaining(['BOM-001', 'CL-001', 'CN-001', 'C-001']),
      );
      for (const sheet of workbook.worksheets) {
        const rows = sheets.get(sheet.name) ?? [];
        const read = new Map<string, string>();
        for (const [r, fields] of rows.entries())
          for (const [c, field] of fields.entries()) if (field !== '') read.set(`${r + 1}:${c + 1}`, field);
        expect(Object.fromEntries(read), sheet.name).toEqual(Object.fromEntries(cellsOf(sheet)));
      }
      // The cut lengths of the wires through the measured bundles, as numbers LibreOffice reads.
      const schedule = sheets.get(
        workbook.worksheets.find((sheet) => sheet.name.startsWith('CN-001'))?.name ?? '',
      );
      expect(schedule?.filter((row) => /^W\d$/.test(row[0] ?? '')).map((row) => row.at(-2))).toEqual([
        '500',
        '450',
        '450',
      ]);
    },
    150_000,
  );

  it.skipIf(!soffice)(
    'refuses a workbook cut short, so the check above can fail',
    () => {
      const cut = join(road.folder, 'cut.xlsx');
      const bytes = readFileSync(outputs.xlsx);
      writeFileSync(cut, bytes.subarray(0, Math.floor(bytes.length / 2)));
      const { sheets, log } = libreOfficeSheets(cut, join(road.folder, 'libreoffice-cut'));
      expect(sheets.size).toBe(0);
      expect(log).toMatch(/^Error: source file could not be loaded/m);
    },
    150_000,
  );
});
