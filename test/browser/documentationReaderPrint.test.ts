/**
 * The real reader bundle printing a real export in Chromium: print media on and the window at each batch's paper
 * size, the reader lays out the batch in pdf output and its preflight satisfies what the print window checks
 * (page box within 2 px, nothing escaped or clipped, Contents rectangles inside the page); the printed PDF
 * passes `qpdf --check` and `pdftoppm` renders each page at its paper size; the reading state comes back after.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { PDFArray, PDFDict, PDFDocument, PDFName, type PDFRef } from 'pdf-lib';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createChromiumHost } from '../../app/platform/host/chromiumHost.ts';
import type { DesktopHostInstance } from '../../app/platform/host/types.ts';
import { normaliseManifest } from '../../app/src/export/documentationExportService/manifest.ts';
import type {
  DocumentationExportSession,
  RenderContext,
} from '../../app/src/export/documentationExportService/service/serviceTypes.ts';
import { createHostPrintHost } from '../../app/src/export/documentationPdf/hostPrintHost.ts';
import { createPdfRenderer } from '../../app/src/export/documentationPdf/renderPdf.ts';
import { qpdfCheck, qpdfJson, renderPage } from '../../app/src/export/documentationPdf/testing/pdfTools.ts';
import { ZarozaVozidevDocumentationProjection as Projection } from '../../app/src/zarozaVozidev/documentation/pure/projection/index.ts';
import { ZarozaVozidevDocumentationHtmlBuilder as Builder } from '../../app/src/zarozaVozidev/export/pure/htmlBuilder/index.ts';
import { resourceText, testBranding } from '../../app/src/zarozaVozidev/export/testing/runtimeFixtures.ts';
import { ZarozaVozidevModel } from '../../app/src/zarozaVozidev/model/document/index.ts';
import { buildDocumentationRuntime } from '../../scripts/documentationRuntime.mjs';
import { launchChromium, repositoryRoot } from './support/chromiumPage.ts';

type Rec = Record<string, unknown>;
interface PlannedPage {
  id: string;
  widthMm: number;
  heightMm: number;
}

let browser: Browser | undefined;
let folder = '';
let runtime: { text: string; fingerprint: string };
let documentationCss = '';

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'documentation-reader-print-'));
  runtime = await buildDocumentationRuntime(repositoryRoot);
  // The application's real stylesheet is needed here, because page boxes, overflow and clipping
  // are measured against it.
  documentationCss = readFileSync(join(repositoryRoot, 'app/mainWindow/documentationStyles.css'), 'utf8');
  browser = await launchChromium();
}, 60_000);

/** A real export of an empty project whose table sheets use the given paper, and its printed pages. */
async function exportFor(paper: string, orientation: string) {
  const projection = Projection.project(
    ZarozaVozidevModel.createEmptyDocument() as never,
    {
      tablePaper: paper,
      tableOrientation: orientation,
    } as never,
  );
  const pages = (projection as unknown as { projections: { pageManifest: { pages: Rec[] } } }).projections
    .pageManifest.pages;
  // Pages whose outputs leave out "pdf" are dropped here, although they are still in the exported
  // reader. That is why the reader may report more runtime pages than there are planned ones.
  const planned: PlannedPage[] = pages
    .filter((page) => (page.outputs as string[]).includes('pdf'))
    .map((page) => ({
      id: String(page.id),
      widthMm: Number((page.paper as Rec).widthMm),
      heightMm: Number((page.paper as Rec).heightMm),
    }));
  const { html } = Builder.buildHtmlFromRuntimeResources(
    { projection, rendererBuildFingerprint: runtime.fingerprint },
    {
      runtime: resourceText(runtime.text),
      styles: resourceText(documentationCss),
      branding: testBranding(),
    },
  );
  const file = join(folder, `${paper}-${orientation}.html`);
  await writeFile(file, html);
  return { file, planned, pages };
}

afterAll(async () => {
  await browser?.close();
  await rm(folder, { recursive: true, force: true });
});

/**
 * Millimetres to CSS pixels at 96 per inch, rounded to whole pixels because a viewport takes no
 * fractions. An A4 width of 210 mm gives 793.7 and so 794. The checks allow 2 px to cover the
 * rounding.
 */
const px = (mm: number) => Math.max(1, Math.round((mm * 96) / 25.4));

/** The print window's own batching: consecutive pages of one paper size, at most 12. */
function batches(pages: readonly PlannedPage[]): PlannedPage[][] {
  const out: PlannedPage[][] = [];
  for (const page of pages) {
    const last = out.at(-1);
    const first = last?.[0];
    if (
      last &&
      first &&
      last.length < 12 &&
      first.widthMm === page.widthMm &&
      first.heightMm === page.heightMm
    )
      last.push(page);
    else out.push([page]);
  }
  return out;
}

async function open(exportFile: string): Promise<Page> {
  if (!browser) throw new Error('Chromium has not been launched.');
  const context = await browser.newContext({ offline: true, viewport: { width: 1200, height: 900 } });
  const page = await context.newPage();
  // The reader starts on the BOM page and not on the first one, so that the check after printing
  // can tell a restored position from a plain reset.
  await page.goto(`${pathToFileURL(exportFile).href}#mode=documentation&page=documentation-page%3Abom%3A1`);
  await expect
    .poll(() => page.locator('#documentation-root').getAttribute('data-documentation-contents-ready'))
    .toBe('true');
  await page.evaluate(
    () => (window as unknown as { TarvenixDocumentationRuntime: Rec }).TarvenixDocumentationRuntime,
  );
  return page;
}

type Selected = Rec & { hasElement: boolean };
/**
 * Waits until the reader has finished rendering, then has it lay out exactly the given pages for
 * print and returns its preflight. The ids are passed as an argument since the function runs in
 * the page.
 */
const select = (page: Page, ids: string[]): Promise<{ pageIds: string[]; pages: Selected[] }> =>
  page.evaluate(async (pageIds) => {
    const runtime = (
      window as unknown as { TarvenixDocumentationRuntime: Record<string, (v: unknown) => Promise<unknown>> }
    ).TarvenixDocumentationRuntime;
    await runtime.awaitRenderReady?.(undefined);
    const selection = (await runtime.selectPrintPages?.(pageIds)) as {
      pageIds: string[];
      pages: (Record<string, unknown> & { element: unknown })[];
    };
    // A DOM element cannot be carried out of the browser, so it is replaced by a flag saying
    // whether the reader supplied one.
    return {
      pageIds: selection.pageIds,
      pages: selection.pages.map(({ element, ...rest }) => ({ ...rest, hasElement: element !== null })),
    };
  }, ids);

describe('printing a real export through the reader', () => {
  // Six papers in two orientations make twelve separate cases, each with its own export, page and
  // PDF files.
  const PAPERS = ['A4', 'A3', 'A2', 'A0', 'Letter', 'Legal'].flatMap((paper) =>
    ['portrait', 'landscape'].map((orientation) => [paper, orientation] as const),
  );
  it.each(PAPERS)(
    '%s %s: every batch within the print window’s checks, a clean PDF',
    async (paper, orientation) => {
      const { file, planned } = await exportFor(paper, orientation);
      const page = await open(file);
      // In portrait no planned page may be wider than it is tall; in landscape at least one must
      // be. Landscape runs may therefore mix orientations, which is why the size is taken from
      // each batch and not from the case.
      expect(planned.some((entry) => entry.widthMm > entry.heightMm)).toBe(orientation === 'landscape');
      const groups = batches(planned);
      // Without a batch the loop below would check nothing and the case would pass.
      expect(groups.length).toBeGreaterThan(0);
      // Print media must be on before the selection, because the reader measures the layout under
      // the styles in force at that moment.
      await page.emulateMedia({ media: 'print' });
      const pdfs: Buffer[] = [];
      for (const group of groups) {
        const { widthMm, heightMm } = group[0] as PlannedPage;
        // batches guarantees one size per group, so the first page speaks for the rest. The
        // viewport is set before select, since the preflight reports its size and compares the
        // layout with it.
        await page.setViewportSize({ width: px(widthMm), height: px(heightMm) });
        const selection = await select(
          page,
          group.map((entry) => entry.id),
        );
        expect(selection.pageIds).toEqual(group.map((entry) => entry.id));
        for (const [index, selected] of selection.pages.entries()) {
          const preflight = selected.layoutPreflight as Rec & { problemElements: unknown[] };
          expect(selected.id).toBe(group[index]?.id);
          expect(selected.hasElement).toBe(true);
          expect(Math.abs(Number(selected.widthMm) - widthMm)).toBeLessThanOrEqual(0.001);
          expect(preflight.problemElements).toEqual([]);
          // printablePageCount refers to the whole plan and selectedPageCount to this batch. With
          // 9 planned pages in batches of 7 and 2, the second would report 9 and 2.
          expect(preflight).toMatchObject({
            printablePageCount: planned.length,
            selectedPageCount: group.length,
            escapedElementCount: 0,
            clippedElementCount: 0,
          });
          expect(Number(preflight.runtimePageCount)).toBeGreaterThanOrEqual(planned.length);
          expect(Number(preflight.inspectedElementCount)).toBeGreaterThanOrEqual(1);
          expect(Number(preflight.horizontalOverflowPx)).toBeLessThanOrEqual(1);
          expect(Number(preflight.verticalOverflowPx)).toBeLessThanOrEqual(1);
          // Page box and viewport are both held to the paper size, within 2 px. The inner paper is
          // a length in millimetres and hides the paper name of the test case.
          for (const [measured, paper] of [
            [preflight.pageWidthPx, widthMm],
            [preflight.pageHeightPx, heightMm],
            [preflight.viewportWidthPx, widthMm],
            [preflight.viewportHeightPx, heightMm],
          ] as const)
            expect(Math.abs(Number(measured) - px(paper))).toBeLessThanOrEqual(2);
          // The rectangles are fractions of the page, not pixels: left 0.1 with width 0.8 ends at
          // 0.9. They may not be empty or start outside, and the extra 0.001 absorbs rounding at
          // the right and bottom edges.
          for (const rect of selected.contentsLinkRects as Rec[]) {
            const [left, top, width, height] = [rect.left, rect.top, rect.width, rect.height].map(Number) as [
              number,
              number,
              number,
              number,
            ];
            expect(left >= 0 && top >= 0 && width > 0 && height > 0).toBe(true);
            expect(left + width <= 1.001 && top + height <= 1.001).toBe(true);
          }
        }
        const landscape = widthMm > heightMm;
        // Chromium swaps width and height when landscape is set, so the short side is passed as
        // width and the long side as height. A sheet of 420 × 297 mm is given as 297 × 420 with
        // landscape on and comes out as 420 × 297; passing the real sides together with the flag
        // would turn it twice.
        pdfs.push(
          await page.pdf({
            printBackground: true,
            margin: { top: '0', right: '0', bottom: '0', left: '0' },
            width: `${Math.min(widthMm, heightMm)}mm`,
            height: `${Math.max(widthMm, heightMm)}mm`,
            landscape,
          }),
        );
        const bytes = new Uint8Array(pdfs.at(-1) as Buffer);
        qpdfCheck(bytes);
        expect(qpdfJson(bytes).pages).toHaveLength(group.length);
        // The renderer counts pages from 1. At 72 dots per inch a pixel equals a PDF point, so an
        // A4 page of 210 × 297 mm should measure about 595 × 842.
        for (let number = 1; number <= group.length; number += 1) {
          const raster = renderPage(bytes, number, 72);
          expect(Math.abs(raster.width - (widthMm * 72) / 25.4)).toBeLessThanOrEqual(2);
          expect(Math.abs(raster.height - (heightMm * 72) / 25.4)).toBeLessThanOrEqual(2);
        }
      }
      // Screen media comes back before restoreNormalMode, so the reader rebuilds its reading view
      // under screen styles. It must return to HTML output and to the BOM page on which open
      // started it.
      await page.emulateMedia({ media: 'screen' });
      const restored = await page.evaluate(() =>
        (
          window as unknown as { TarvenixDocumentationRuntime: { restoreNormalMode(): boolean } }
        ).TarvenixDocumentationRuntime.restoreNormalMode(),
      );
      expect(restored).toBe(true);
      expect(await page.locator('#documentation-root').getAttribute('data-documentation-output-mode')).toBe(
        'html',
      );
      expect(await page.locator('[data-doc-pages] article.doc-page').getAttribute('data-page-id')).toBe(
        'documentation-page:bom:1',
      );
      await page.context().close();
    },
    120_000,
  );
});

describe('the export service printing a real staged export', () => {
  let host: DesktopHostInstance | undefined;
  // This hook belongs to the inner suite and so runs before the file's own afterAll: the host has
  // quit by the time the temporary folder that holds its profile is removed.
  afterAll(async () => {
    await host?.app.quit();
  });

  it('prints through the reader with Contents links landing on their target pages', async () => {
    const appFolder = join(folder, 'app');
    mkdirSync(appFolder, { recursive: true });
    await writeFile(join(appFolder, 'index.html'), '<!doctype html><title>App</title>');
    // Home, configuration and user data all point into the temporary folder, so the run does not
    // touch the profile of whoever starts it. The user data path is set before start, when the
    // host begins to use it.
    host = await createChromiumHost({
      appPath: appFolder,
      appPage: join(appFolder, 'index.html'),
      headless: true,
      env: { ...process.env, HOME: folder, XDG_CONFIG_HOME: join(folder, 'config') },
    });
    host.app.setPath('userData', join(folder, 'user'));
    await host.app.start();

    const { file, planned, pages } = await exportFor('A3', 'landscape');
    const printed = new Set(planned.map((page) => page.id));
    // The Contents sheet's rows link to their pages; the plan names each printed target once.
    const contentsLinks = pages.flatMap((page) => {
      const rows = ((page.table as Rec | undefined)?.rows ?? []) as Rec[];
      if (page.kind !== 'contents') return [];
      const targets = [...new Set(rows.map((row) => String(row.pageId ?? '')))].filter((id) =>
        printed.has(id),
      );
      return targets.map((targetPageId, rowIndex) => ({
        sourcePageId: String(page.id),
        targetPageId,
        rowIndex,
        title: targetPageId,
      }));
    });
    // With fewer than two links the comparison at the end could not show that their order is
    // right.
    expect(contentsLinks.length).toBeGreaterThan(1);
    const session = {
      id: '0123456789abcdef-0001',
      stagingHtmlPath: file,
      manifest: normaliseManifest(
        {
          title: 'Empty loom',
          provenance: { exportedAt: '2024-05-01T10:00:00Z' },
          pages: planned,
          contentsLinks,
        },
        true,
      ),
      printWindow: null,
      cancelled: false,
    } as unknown as DocumentationExportSession;
    // Progress and cancellation do nothing here, and pageWait hands back the step without a time
    // limit, so a stuck print step is ended only by the test's own two minutes.
    const context: RenderContext = {
      session,
      progress: () => {},
      assertNotCancelled: () => {},
      pageWait: (step) => step,
    };
    const printHost = createHostPrintHost(host.windows);
    const renderer = createPdfRenderer({
      createPrintHost: (given) => printHost.createPrintHost(given),
      securePrintHost: printHost.securePrintHost,
    });
    const bytes = await renderer.renderPdf(context);
    qpdfCheck(bytes);
    // updateMetadata is off so that pdf-lib leaves the document's metadata as it was printed.
    const document = await PDFDocument.load(bytes, { updateMetadata: false });
    expect(document.getPageCount()).toBe(planned.length);
    // Sizes are compared page by page with the plan, which also exposes a wrong order where sizes
    // differ. 36 dots per inch keeps the images small: 420 mm becomes about 595 px.
    for (const [index, page] of planned.entries()) {
      const raster = renderPage(bytes, index + 1, 36);
      expect(Math.abs(raster.width - (page.widthMm * 36) / 25.4), page.id).toBeLessThanOrEqual(2);
      expect(Math.abs(raster.height - (page.heightMm * 36) / 25.4), page.id).toBeLessThanOrEqual(2);
    }
    // Object numbers in page order, so that the position of a number here is also the index of its
    // page in planned.
    const refs = document.getPages().map((page) => page.ref.objectNumber);
    // Only the sheet of the first link is read, so the final comparison also requires that the
    // links share that one Contents sheet.
    const source = planned.findIndex((page) => page.id === contentsLinks[0]?.sourcePageId);
    const annots = document.getPages()[source]?.node.lookup(PDFName.of('Annots'), PDFArray) as PDFArray;
    // Follows a link annotation through its action (A) to its destination (D), whose first entry
    // refers to the target page. That object number is looked up in refs and gives the planned id.
    // A reference to no known page yields undefined and fails the comparison, as does a missing,
    // extra or reordered link.
    const landed = annots.asArray().map((ref) => {
      const dest = document.context
        .lookup(ref, PDFDict)
        .lookup(PDFName.of('A'), PDFDict)
        .lookup(PDFName.of('D'), PDFArray);
      return planned[refs.indexOf((dest.get(0) as PDFRef).objectNumber)]?.id;
    });
    expect(landed).toEqual(contentsLinks.map((link) => link.targetPageId));
  }, 120_000);
});
