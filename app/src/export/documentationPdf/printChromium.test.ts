/**
 * The PDF phase end to end in real Chromium: the stub's staged HTML in the desktop host's hidden window, print
 * media on, batches printed and merged. What came out is read by qpdf and pdftoppm: the file checks clean,
 * each stub box lies at the pixels its millimetres give, and the outline and Contents links are where planned.
 */
import { PDFArray, PDFDict, PDFDocument, PDFName, type PDFNumber, type PDFRef } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { normaliseManifest, type PrintManifest } from '../documentationExportService/manifest.ts';
import type { DocumentationExportSession } from '../documentationExportService/service/serviceTypes.ts';
import { createStagedSessions, renderContextFor, useHeadlessHost } from '../testing/hiddenWindowSessions.ts';
import { createHostPrintHost } from './hostPrintHost.ts';
import { createPdfRenderer, type PrintHostWindow } from './renderPdf.ts';
import { qpdfCheck, qpdfJson, renderPage } from './testing/pdfTools.ts';
import { pixelOf, type StubPage, stubStagedHtml } from './testing/stubStagedHtml.ts';

const headless = useHeadlessHost('print-chromium-');
/**
 * The folder is passed as a function so that it is read when a session needs it, not while this
 * module loads.
 */
const staged = createStagedSessions(() => headless.folder);

const RED = '#ff0000';
const BLUE = '#0000ff';
const GREEN = '#00c000';

/**
 * The order matters. The first two pages share a paper size and print as one batch, the A3 page
 * breaks the run, and the last A4 page needs a batch of its own: 2, 1 and 1 pages. The Contents
 * rows name the second and third page in page order, which the link check at the end of the first
 * test relies on.
 */
const PAGES: StubPage[] = [
  {
    id: 'contents',
    widthMm: 210,
    heightMm: 297,
    contents: [
      { targetPageId: 'wiring', title: 'Wiring' },
      { targetPageId: 'overview', title: 'Overview A3' },
    ],
  },
  { id: 'wiring', widthMm: 210, heightMm: 297, boxes: [{ xMm: 20, yMm: 40, wMm: 50, hMm: 30, colour: RED }] },
  {
    id: 'overview',
    widthMm: 420,
    heightMm: 297,
    boxes: [{ xMm: 300, yMm: 200, wMm: 60, hMm: 40, colour: BLUE }],
  },
  {
    id: 'bom',
    widthMm: 210,
    heightMm: 297,
    boxes: [{ xMm: 150, yMm: 250, wMm: 40, hMm: 20, colour: GREEN }],
  },
];

/**
 * Builds the plan from the same stub pages that the HTML is made from, so paper sizes and links
 * agree on both sides. A row's index is its place in the page's `contents`, and a page without
 * `contents` adds no links.
 */
function manifestOf(pages: readonly StubPage[]): PrintManifest {
  return normaliseManifest(
    {
      title: 'Stub loom',
      provenance: { exportedAt: '2024-05-01T10:00:00Z' },
      pages: pages.map(({ id, widthMm, heightMm }) => ({ id, widthMm, heightMm })),
      contentsLinks: pages.flatMap((page) =>
        (page.contents ?? []).map((row, rowIndex) => ({
          sourcePageId: page.id,
          targetPageId: row.targetPageId,
          rowIndex,
          title: row.title,
        })),
      ),
    },
    true,
  );
}

const sessionFor = (pages: readonly StubPage[], html: string): DocumentationExportSession =>
  staged(html, { manifest: manifestOf(pages) });

/** A renderer over the host whose print hosts are remembered, to see them destroyed. */
function hostRenderer() {
  const made: PrintHostWindow[] = [];
  const printHost = createHostPrintHost(headless.host.windows);
  const renderer = createPdfRenderer({
    // Wraps the real host only to keep each window it makes, since the renderer clears the
    // session's reference when it is done.
    createPrintHost: async (session) => {
      const window = await printHost.createPrintHost(session);
      made.push(window);
      return window;
    },
    securePrintHost: printHost.securePrintHost,
  });
  return { renderer, made };
}

/**
 * Starts at 1, 3 and 5 to skip the hash sign: '#00c000' gives 0, 192, 0.
 */
const hex = (colour: string) => [1, 3, 5].map((i) => Number.parseInt(colour.slice(i, i + 2), 16));

describe('printing the stub in Chromium', () => {
  it('prints every page at its paper with its boxes where their millimetres say, and the links and outline over it', async () => {
    const session = sessionFor(PAGES, stubStagedHtml(PAGES));
    const { renderer, made } = hostRenderer();
    const bytes = await renderer.renderPdf(renderContextFor(session));
    // One window serves the three batches.
    expect(made).toHaveLength(1);
    expect(made[0]?.isDestroyed()).toBe(true);
    expect(session.printWindow).toBeNull();
    qpdfCheck(bytes);

    // By default pdf-lib writes metadata of its own into a document it loads. That is turned off
    // so the title and creation date checked at the end are those in the file.
    const document = await PDFDocument.load(bytes, { updateMetadata: false });
    // A4, A4 (one batch), A3 landscape, A4; Chromium rounds the paper it is given by well under a millimetre.
    const mmToPt = (mm: number) => (mm / 25.4) * 72;
    // Pages are matched to the plan by position, so a surplus page finds no plan and fails the
    // test when its width is read.
    for (const [index, page] of document.getPages().entries()) {
      const planned = PAGES[index] as StubPage;
      const { width, height } = page.getSize();
      // Half a millimetre is about 1.42 points; an A4 width of 210 mm is 595.28 points.
      expect(Math.abs(width - mmToPt(planned.widthMm)), planned.id).toBeLessThan(mmToPt(0.5));
      expect(Math.abs(height - mmToPt(planned.heightMm)), planned.id).toBeLessThan(mmToPt(0.5));
    }

    // At 50 dots per inch a millimetre is about 2 pixels, so probes 1 mm from an edge stay clear
    // of its blended pixels while the rasters remain small. An A4 page is about 413 pixels wide.
    const dpi = 50;
    for (const [index, page] of PAGES.entries()) {
      for (const box of page.boxes ?? []) {
        // `renderPage` is given page numbers that start at 1, hence the shift from the array
        // index.
        const raster = renderPage(bytes, index + 1, dpi);
        expect(Math.abs(raster.width - (page.widthMm / 25.4) * dpi), page.id).toBeLessThanOrEqual(2);
        expect(Math.abs(raster.height - (page.heightMm / 25.4) * dpi), page.id).toBeLessThanOrEqual(2);
        const inside = (xMm: number, yMm: number) => raster.rgb(pixelOf(xMm, dpi), pixelOf(yMm, dpi));
        const colour = hex(box.colour);
        // Each channel may differ by up to 24 of 255, which absorbs small colour shifts from
        // printing and rasterising.
        const near = (pixel: number[], expected: number[]) =>
          pixel.every((channel, i) => Math.abs(channel - (expected[i] as number)) <= 24);
        // 1 mm inside each corner is the box's colour; 1 mm outside each side is the white page.
        for (const [x, y] of [
          [box.xMm + 1, box.yMm + 1],
          [box.xMm + box.wMm - 1, box.yMm + 1],
          [box.xMm + 1, box.yMm + box.hMm - 1],
          [box.xMm + box.wMm - 1, box.yMm + box.hMm - 1],
        ] as const)
          expect(near(inside(x, y), colour), `${page.id} inside at ${x}, ${y} mm`).toBe(true);
        // The probes sit at the middle of each side. For the red box, 50 × 30 mm at 20, 40, they
        // are 19, 55 and 71, 55 to the left and right, then 45, 39 and 45, 71 above and below.
        for (const [x, y] of [
          [box.xMm - 1, box.yMm + box.hMm / 2],
          [box.xMm + box.wMm + 1, box.yMm + box.hMm / 2],
          [box.xMm + box.wMm / 2, box.yMm - 1],
          [box.xMm + box.wMm / 2, box.yMm + box.hMm + 1],
        ] as const)
          expect(near(inside(x, y), [255, 255, 255]), `${page.id} outside at ${x}, ${y} mm`).toBe(true);
      }
    }

    // Only pages named by a Contents row get an outline entry, so the Contents page and the parts
    // page at the end are absent.
    expect(qpdfJson(bytes).outlines.map((o) => [o.title, o.destpageposfrom1])).toEqual([
      ['Wiring', 2],
      ['Overview A3', 3],
    ]);
    // The Contents links lie over the rows the stub laid out: 20 mm from the left, rows of 10 mm from 30 mm.
    const pagesRefs = document.getPages().map((page) => page.ref.objectNumber);
    const annots = document.getPages()[0]?.node.lookup(PDFName.of('Annots'), PDFArray) as PDFArray;
    const links = annots.asArray().map((ref) => document.context.lookup(ref, PDFDict));
    links.forEach((link, row) => {
      // A PDF rectangle lists left, bottom, right and top, measured from the bottom of the page;
      // the right edge is skipped.
      const [x1, y1, , y2] = (link.lookup(PDFName.of('Rect'), PDFArray) as PDFArray)
        .asArray()
        .map((n) => (n as PDFNumber).asNumber());
      expect(x1).toBeCloseTo(mmToPt(20), 0);
      // Distances from the top are subtracted from the page height to match. Row 0 runs from 30 to
      // 40 mm down, so its top is at 267 mm, or 756.85 points, and its bottom at 257 mm, or 728.50
      // points. A precision of 0 digits allows less than half a point of difference.
      expect(y2).toBeCloseTo(mmToPt(297 - 30 - 10 * row), 0);
      expect(y1).toBeCloseTo(mmToPt(297 - 40 - 10 * row), 0);
      const action = link.lookup(PDFName.of('A'), PDFDict);
      const dest = action.lookup(PDFName.of('D'), PDFArray);
      // The Contents page comes first in the file, so row 0 must lead to the page at index 1 and
      // row 1 to the one at index 2. Object numbers show that the link points at the page object
      // itself.
      expect((dest.get(0) as PDFRef).objectNumber).toBe(pagesRefs[row + 1]);
    });
    expect(document.getTitle()).toBe('Stub loom');
    expect(document.getCreationDate()?.toISOString()).toBe('2024-05-01T10:00:00.000Z');
  }, 60_000);

  it('fails the preflight of a page whose box escapes it, and still destroys the print host', async () => {
    // The box starts at 190 mm and is 40 mm wide, so it ends at 230 mm on paper of 210 mm. Both
    // pages form one batch, and the first one passes its checks before the second fails, which is
    // why the error names 'spill'.
    const pages: StubPage[] = [
      { id: 'one', widthMm: 210, heightMm: 297 },
      {
        id: 'spill',
        widthMm: 210,
        heightMm: 297,
        boxes: [{ xMm: 190, yMm: 20, wMm: 40, hMm: 10, colour: RED }],
      },
    ];
    const session = sessionFor(pages, stubStagedHtml(pages));
    const { renderer, made } = hostRenderer();
    // A render that succeeds gives null here, which the match below rejects, so the test cannot
    // pass without a failure.
    const failure = await renderer.renderPdf(renderContextFor(session)).then(
      () => null,
      (error: unknown) =>
        error as { code: string; message: string; layoutDiagnostics: Record<string, unknown> },
    );
    expect(failure).toMatchObject({
      code: 'FAILED',
      message: 'Documentation print page failed layout preflight.',
      layoutDiagnostics: { pageId: 'spill', escapedElementCount: 1, expectedPageCount: 2 },
    });
    expect(made[0]?.isDestroyed()).toBe(true);
    expect(session.printWindow).toBeNull();
  }, 60_000);
});
