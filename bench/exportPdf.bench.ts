/**
 * The PDF phase over 100 A4 pages of the stub staged HTML (three Contents pages of 20 rows each linking to the
 * other pages, boxes on every page) in the desktop host's hidden Chromium window: 9 print batches (8 × 12 + 4).
 * - print: the whole phase up to the merge (load, render wait, print media, 9 selections with their checks and
 *   9 prints), the merge replaced by one that keeps the batch PDFs;
 * - merge: mergePdfPages over those batches, which includes the save and the read-back verification;
 * - verify: the read-back alone (load the merged bytes and verify the outline).
 * The byte counts of the batches and of the merged file are printed once.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PDFDocument } from 'pdf-lib';
import { afterAll, bench, describe, expect } from 'vitest';
import { startHeadlessHost } from '../app/platform/host/testing/headlessHost.ts';
import { normaliseManifest } from '../app/src/export/documentationExportService/manifest.ts';
import type {
  DocumentationExportSession,
  RenderContext,
} from '../app/src/export/documentationExportService/service/serviceTypes.ts';
import { documentationPdf, type PrintBatchPlan } from '../app/src/export/documentationPdf/index.ts';
import type { StubPage } from '../app/src/export/documentationPdf/testing/stubStagedHtml.ts';
import { stubStagedHtml } from '../app/src/export/documentationPdf/testing/stubStagedHtml.ts';

const headless = await startHeadlessHost('bench-export-pdf-');
const { folder, host } = headless;

const ids = Array.from({ length: 100 }, (_, i) => `page-${String(i + 1).padStart(3, '0')}`);
const contentsIds = ids.slice(0, 3);
const pages: StubPage[] = ids.map((id, i) => ({
  id,
  widthMm: 210,
  heightMm: 297,
  boxes: [{ xMm: 10 + (i % 10) * 15, yMm: 20 + (i % 7) * 30, wMm: 40, hMm: 25, colour: '#3060c0' }],
  ...(i < 3
    ? {
        contents: ids
          .slice(3 + i * 20, 3 + (i + 1) * 20)
          .map((target) => ({ targetPageId: target, title: `Sheet ${target} — Überblick` })),
      }
    : {}),
}));
const manifest = normaliseManifest(
  {
    title: 'Bench loom',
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
expect(manifest.contentsLinks).toHaveLength(60);
expect(contentsIds).toHaveLength(3);
const stagingHtmlPath = join(folder, 'staged.html');
writeFileSync(stagingHtmlPath, stubStagedHtml(pages));

let kept: { pdfs: readonly Uint8Array[]; plans: readonly unknown[] } | null = null;
const printHost = documentationPdf.createHostPrintHost(host.windows);
const renderer = documentationPdf.createPdfRenderer({
  ...printHost,
  mergePdfPages: (pdfs, _manifest, plans) => {
    kept = { pdfs, plans };
    return new Uint8Array([1]);
  },
});

let run = 0;
async function printAll() {
  run += 1;
  const session = {
    id: `0123456789abcdef-${String(run).padStart(4, '0')}`,
    stagingHtmlPath,
    manifest,
    printWindow: null,
    cancelled: false,
  } as unknown as DocumentationExportSession;
  const context: RenderContext = {
    session,
    progress: () => {},
    assertNotCancelled: () => {},
    pageWait: (step) => step,
  };
  await renderer.renderPdf(context);
}

await printAll();
const batches = kept as unknown as { pdfs: Uint8Array[]; plans: PrintBatchPlan[] };
const merged = await documentationPdf.mergePdfPages(batches.pdfs, manifest, batches.plans);
const batchBytes = batches.pdfs.reduce((sum, pdf) => sum + pdf.byteLength, 0);
console.log(
  `${batches.pdfs.length} print batches, ${batchBytes} bytes of batch PDFs; merged PDF ${merged.byteLength} bytes`,
);

afterAll(() => headless.dispose());

const few = { iterations: 3, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('PDF export of 100 A4 pages (9 batches)', () => {
  bench('print: load, render, 9 selections and prints', printAll, few);
  bench(
    'merge: join, links, outline, information, save and verify',
    async () => {
      await documentationPdf.mergePdfPages(batches.pdfs, manifest, batches.plans);
    },
    few,
  );
  bench(
    'verify: read the merged bytes back and check the outline',
    async () => {
      documentationPdf.verifyNativePdfOutlines(
        await PDFDocument.load(merged, { updateMetadata: false }),
        manifest,
      );
    },
    few,
  );
});
