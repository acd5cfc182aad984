/**
 * A built workbook opened by another spreadsheet program: LibreOffice headless (Debian's libreoffice-calc-nogui)
 * converts it to PDF, which shows one printed page per worksheet, each on the sheet's paper, a long table
 * and a page image included (fit to one page by one).
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, describe, expect, it } from 'vitest';
import { renderPage } from '../documentationPdf/testing/pdfTools.ts';
import { createPngjsCodec } from '../shared/imageCodec.ts';
import { convertWithLibreOffice, libreOfficeAvailable } from '../testing/libreOffice.ts';
import { plan } from './testing/workbookFixtures.ts';
import { buildWorkbookBuffer } from './workbookWriter.ts';

/**
 * Read while the module loads, because `it.skipIf` needs the answer when the test is registered,
 * before hooks or tests run.
 */
const soffice = libreOfficeAvailable();
if (!soffice)
  console.warn(
    'LibreOffice is not installed (Debian package libreoffice-calc-nogui): the workbook is not converted.',
  );

/**
 * Created even when the test is skipped, so the removal is registered at file level and not inside
 * the test.
 */
const folder = mkdtempSync(join(tmpdir(), 'workbook-libreoffice-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * 240 rows are far more than an A4 page holds at normal size, so the cut list stays on one page
 * only if it is scaled to fit.
 */
const rows = Array.from({ length: 240 }, (_, i) => ({
  id: `r${i}`,
  values: { title: `Wire ${i + 1}`, length: 100 + i, colour: i % 2 ? 'Red' : 'Blue' },
}));

/**
 * The three sheets cover different cases: contents without a paper of its own, linking to sheets
 * that come later; a long A4 portrait table; and an A3 landscape drawing without a table, whose
 * page holds the image.
 */
const WORKBOOK = plan(
  [
    {
      id: 'contents',
      title: 'Contents',
      sheetCode: 'TOC',
      kind: 'contents',
      table: {
        columns: [
          { id: 'sheetCode', label: 'Sheet', type: 'text' },
          { id: 'title', label: 'Title', type: 'text' },
        ],
        rows: [
          { id: 'c1', values: { sheetCode: 'CUT', title: 'Cut list' }, targetSheetId: 'cut' },
          { id: 'c2', values: { sheetCode: 'S-ALL', title: 'Full schematic' }, targetSheetId: 'drawing' },
        ],
        contentsLinkColumnId: 'title',
      },
    },
    {
      id: 'cut',
      title: 'Cut list',
      sheetCode: 'CUT',
      kind: 'cut-list',
      paper: 'A4',
      orientation: 'portrait',
      table: {
        columns: [
          { id: 'title', label: 'Wire', type: 'text' },
          { id: 'length', label: 'Length', type: 'length', unit: 'mm' },
          { id: 'colour', label: 'Colour', type: 'text' },
        ],
        rows,
      },
    },
    {
      id: 'drawing',
      title: 'Full schematic',
      sheetCode: 'S-ALL',
      kind: 'drawing',
      paper: 'A3',
      orientation: 'landscape',
    },
  ],
  { title: 'Loom', documentNumber: 'DOC-1', revision: 'B', exportedAt: '2024-05-01T10:00:00Z' },
);

async function drawingPng(): Promise<Uint8Array> {
  const width = 900;
  const height = 600;
  const data = new Uint8Array(width * height * 4);
  // `i` moves in steps of 4, so `i % 7` is zero for every seventh pixel. Six of seven pixels are
  // orange (255, 64, 0) and the seventh is dark green.
  for (let i = 0; i < data.length; i += 4) data.set([i % 7 ? 255 : 0, 64, 0, 255], i);
  return createPngjsCodec().encode({ width, height, data });
}

/**
 * PDF page sizes are in points, 72 to the inch of 25.4 mm; an A4 width of about 595.3 points gives
 * 210 mm.
 */
const MM_PER_POINT = 25.4 / 72;

describe('a workbook in LibreOffice', () => {
  // The last argument is the time limit in milliseconds, 150 seconds, since the test waits for
  // another program to convert the file.
  it.skipIf(!soffice)(
    'converts to a PDF of one page per worksheet, each on its paper',
    async () => {
      // Keyed by the sheet's `id`, which is how the image finds its worksheet.
      const trustedPreviews = new Map([['drawing', await drawingPng()]]);
      const bytes = await buildWorkbookBuffer(WORKBOOK, { trustedPreviews });
      const xlsx = join(folder, 'loom.xlsx');
      writeFileSync(xlsx, bytes);
      const converted = convertWithLibreOffice(xlsx, 'pdf', folder);
      // The converter's log is passed as the assertion message, so a failed conversion shows its
      // reason.
      expect(converted.status, converted.log).toBe(0);
      const pdf = await PDFDocument.load(readFileSync(join(folder, 'loom.pdf')));
      const papers = pdf.getPages().map((page) => {
        const { width, height } = page.getSize();
        return [Math.round(width * MM_PER_POINT), Math.round(height * MM_PER_POINT)];
      });
      // The list is compared whole, so a table running onto a second page would fail here as well
      // as a wrong paper. The contents sheet names no paper and is expected on A4 portrait.
      expect(papers).toEqual([
        [210, 297],
        [210, 297],
        [420, 297],
      ]);
      // The page image (orange) is printed on the drawing's page only.
      const printed = readFileSync(join(folder, 'loom.pdf'));
      const orange = (page: number) => {
        const raster = renderPage(printed, page, 20);
        let count = 0;
        for (let y = 0; y < raster.height; y += 1)
          for (let x = 0; x < raster.width; x += 1) {
            const [r, g, b] = raster.rgb(x, y);
            // The bounds leave room around (255, 64, 0), because scaling blends the orange with
            // the dark green pixels. White paper fails on green and blue, black text on red.
            if (r > 200 && g > 30 && g < 110 && b < 60) count += 1;
          }
        return count;
      };
      // Pages count from 1: page 2 is the cut list and page 3 the drawing.
      expect(orange(2)).toBe(0);
      expect(orange(3)).toBeGreaterThan(1000);
    },
    150_000,
  );
});
