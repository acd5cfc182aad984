/*
 * Drives the PDF phase against a scripted print host, without a browser. `run` builds the session,
 * the render context and a renderer whose merge only records its input, and the fake host logs
 * each step it is asked for, so tests can compare the exact order of loading, emulation,
 * selection, printing and clean-up. A script changes what the host answers in order to provoke one
 * failure at a time. The last group checks the geometry of Contents links on its own.
 */
import { describe, expect, it } from 'vitest';
import { normaliseManifest } from '../documentationExportService/manifest.ts';
import type {
  DocumentationExportSession,
  RenderContext,
} from '../documentationExportService/service/serviceTypes.ts';
import { createFakePrintHost, type FakePrintHostScript } from '../testing/fakePrintHost.ts';
import { fallbackFrame, linkRect } from './contentsGeometry.ts';
import { createPdfRenderer, type PrintBatchPlan } from './renderPdf.ts';

const A4 = { widthMm: 210, heightMm: 297 };
const A3L = { widthMm: 420, heightMm: 297 };

function manifestOf(
  pages: { id: string; widthMm: number; heightMm: number }[],
  contentsLinks: unknown[] = [],
) {
  return normaliseManifest({ pages, contentsLinks }, true);
}

/**
 * Starts the render at once and returns its promise unawaited, with the records it fills; these
 * are complete only after the promise has settled.
 */
function run(manifest: ReturnType<typeof manifestOf>, script: FakePrintHostScript = {}, cancelAt?: string) {
  const host = createFakePrintHost(manifest, script);
  const session = {
    id: 's',
    manifest,
    stagingHtmlPath: '/tmp/stage/documentation.html',
    cancelled: false,
    printWindow: null,
  } as unknown as DocumentationExportSession;
  const progress: [number, number][] = [];
  const merged: { pdfs: Uint8Array[]; plans: readonly PrintBatchPlan[] }[] = [];
  const context: RenderContext = {
    session,
    progress: (done, total) => void progress.push([done, total]),
    // Mirrors the session flag the way the service does for the renderer: it throws only once
    // `cancelled` is set, so a test can cancel in the middle of a step.
    assertNotCancelled: () => {
      if (session.cancelled)
        throw Object.assign(new Error('Documentation export was cancelled.'), { code: 'CANCELLED' });
    },
    // Hands the step back unchanged, so no waiting limit plays a part in these tests.
    pageWait: (step) => step,
  };
  const renderer = createPdfRenderer({
    createPrintHost: () => host.window,
    securePrintHost: () => host.page,
    mergePdfPages: (pdfs, _manifest, plans) => {
      // The list of PDFs is copied, so the record shows what the merge was given at the time of
      // the call.
      merged.push({ pdfs: [...pdfs], plans });
      return new Uint8Array([37, 80, 68, 70]);
    },
  });
  // Any non-empty `cancelAt` switches this on; its text is not read. The print then does what a
  // cancellation does in mid-print: it sets the flag, destroys the window and rejects with an
  // unrelated error.
  if (cancelAt)
    host.page.printToPDF = (async (options) => {
      host.log.push(`print:${options.landscape}`);
      session.cancelled = true;
      host.window.destroy();
      throw new Error('Target closed');
    }) as typeof host.page.printToPDF;
  return { promise: renderer.renderPdf(context), host, progress, merged, session };
}

/**
 * Turns both endings into a plain value, so success and failure can be compared with `toEqual`,
 * and an unexpected success shows up as a mismatch.
 */
async function outcome(promise: Promise<unknown>) {
  try {
    return { value: await promise };
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
}

const A4_PAGES = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `p${i + 1}`, ...A4 }));

describe('the PDF phase', () => {
  it('prints 13 A4 pages in two batches through print media, then merges them with their plans', async () => {
    const { promise, host, progress, merged, session } = run(manifestOf(A4_PAGES(13)));
    expect(await outcome(promise)).toEqual({ value: new Uint8Array([37, 80, 68, 70]) });
    // The order is the point here. Print media is set before the first selection, and the device
    // metrics are set before each batch, even when the paper is the same, because the preflight
    // measures the page at that size. Clean-up runs in reverse: metrics, media, detach, then the
    // window.
    expect(host.log).toEqual([
      'load:documentation.html',
      'render-ready',
      'attach:1.3',
      'Emulation.setEmulatedMedia {"media":"print"}',
      'Emulation.setDeviceMetricsOverride {"width":794,"height":1123,"deviceScaleFactor":1,"mobile":false}',
      `select:${A4_PAGES(12)
        .map((p) => p.id)
        .join(',')}`,
      'print:8.27x11.69:false',
      'Emulation.setDeviceMetricsOverride {"width":794,"height":1123,"deviceScaleFactor":1,"mobile":false}',
      'select:p13',
      'print:8.27x11.69:false',
      'Emulation.clearDeviceMetricsOverride',
      'Emulation.setEmulatedMedia {"media":"screen"}',
      'detach',
      'destroy',
    ]);
    // Progress starts at 0 and moves only after a batch has printed, by that batch's page count.
    expect(progress).toEqual([
      [0, 13],
      [12, 13],
      [13, 13],
    ]);
    // The two prints reach the merge in batch order, and the plans beside them have the same order
    // and length.
    expect(merged[0]?.pdfs.map((bytes) => [...bytes])).toEqual([[1], [2]]);
    expect(merged[0]?.plans.map((plan) => plan.pageIds.length)).toEqual([12, 1]);
    expect(session.printWindow).toBeNull();
  });

  it('prints A4, landscape A3, A4 as three batches, the A3 turned by the landscape flag', async () => {
    const { promise, host } = run(
      manifestOf([
        { id: 'a', ...A4 },
        { id: 'b', ...A3L },
        { id: 'c', ...A4 },
      ]),
    );
    await promise;
    expect(host.log.filter((line) => line.startsWith('print'))).toEqual([
      'print:8.27x11.69:false',
      'print:11.69x16.54:true',
      'print:8.27x11.69:false',
    ]);
    // The emulated viewport keeps the page's real orientation, 1587 wide, while the print options
    // give the short side as width.
    expect(host.log).toContain(
      'Emulation.setDeviceMetricsOverride {"width":1587,"height":1123,"deviceScaleFactor":1,"mobile":false}',
    );
  });

  it('carries the validated Contents rectangles of each batch to the merge', async () => {
    const manifest = manifestOf(
      [
        { id: 'contents', ...A4 },
        { id: 'bom', ...A4 },
      ],
      [{ sourcePageId: 'contents', targetPageId: 'bom', rowIndex: 0, title: 'BOM' }],
    );
    // The second page reports no rectangles at all, which is allowed and adds nothing to the plan.
    const rects = (id: string) =>
      id === 'contents'
        ? [{ targetPageId: 'bom', left: 0.1, top: 0.2, width: 0.8, height: 0.05 }]
        : undefined;
    const { promise, merged } = run(manifest, { rects });
    await promise;
    // The runtime's rectangle names only its target; the source page is added during validation.
    expect(merged[0]?.plans).toEqual([
      {
        pageIds: ['contents', 'bom'],
        contentsLinkRects: [
          { sourcePageId: 'contents', targetPageId: 'bom', left: 0.1, top: 0.2, width: 0.8, height: 0.05 },
        ],
      },
    ]);
  });

  it.each([
    [
      'wrong ids',
      { answer: (a: { pageIds: string[] }) => ({ ...a, pageIds: [...a.pageIds].reverse() }) },
      'Documentation runtime selected an unexpected print batch.',
    ],
    [
      'a bad preflight in the second batch',
      {
        answer: (a: { pages: Record<string, unknown>[] }, batch: number) => {
          // Batches count from 0 here, so the first one prints normally and only the second fails.
          // Nothing is merged even though one print had succeeded.
          if (batch === 1) (a.pages[0]?.layoutPreflight as Record<string, unknown>).clippedElementCount = 2;
          return a;
        },
      },
      'Documentation print page failed layout preflight.',
    ],
    [
      'an empty print',
      { print: () => new Uint8Array(0) },
      'Documentation PDF renderer returned an empty batch.',
    ],
    [
      'a page answering nothing',
      { answer: () => null },
      'Documentation runtime selected an unexpected print batch.',
    ],
  ])('fails on %s, disposing the emulation and destroying the host', async (_name, script, message) => {
    const { promise, host, merged } = run(manifestOf(A4_PAGES(13)), script as FakePrintHostScript);
    expect(await outcome(promise)).toEqual({ code: 'FAILED', message });
    // The last four steps are the same for each failure: the emulation is undone while the window
    // still exists, and the window goes last.
    expect(host.log.slice(-4)).toEqual([
      'Emulation.clearDeviceMetricsOverride',
      'Emulation.setEmulatedMedia {"media":"screen"}',
      'detach',
      'destroy',
    ]);
    expect(merged).toEqual([]);
  });

  // The print itself rejects with 'Target closed'. The renderer looks at the session flag before
  // passing an error on, so the cancellation replaces it.
  it('ends CANCELLED, not FAILED, when the session is cancelled while a batch prints', async () => {
    const { promise, host, session } = run(manifestOf(A4_PAGES(2)), {}, 'print');
    expect(await outcome(promise)).toEqual({
      code: 'CANCELLED',
      message: 'Documentation export was cancelled.',
    });
    expect(host.isDestroyed()).toBe(true);
    expect(host.log).toContain('Emulation.clearDeviceMetricsOverride');
    expect(session.printWindow).toBeNull();
  });

  it('is unavailable without a print host and when the host page cannot print', async () => {
    const manifest = manifestOf(A4_PAGES(1));
    const session = {
      manifest,
      cancelled: false,
      stagingHtmlPath: '/tmp/documentation.html',
    } as unknown as DocumentationExportSession;
    const context = {
      session,
      progress: () => {},
      assertNotCancelled: () => {},
      pageWait: <T>(s: Promise<T>) => s,
    };
    // With no `createPrintHost` the renderer stops before it has a window, so there is nothing to
    // destroy.
    const none = createPdfRenderer({ securePrintHost: () => null, mergePdfPages: () => new Uint8Array(1) });
    expect(await outcome(none.renderPdf(context))).toEqual({
      code: 'UNAVAILABLE',
      message: 'Documentation PDF renderer is unavailable.',
    });
    const host = createFakePrintHost(manifest);
    // Leaves out the print method alone. Loading and selecting still work, and the lack is noticed
    // only when the batch is about to print, so a window exists by then and must be destroyed.
    const { printToPDF: _dropped, ...page } = host.page;
    const noPrint = createPdfRenderer({
      createPrintHost: () => host.window,
      securePrintHost: () => page,
      mergePdfPages: () => new Uint8Array(1),
    });
    expect(await outcome(noPrint.renderPdf(context))).toEqual({
      code: 'UNAVAILABLE',
      message: 'Documentation PDF renderer cannot print pages.',
    });
    expect(host.isDestroyed()).toBe(true);
  });
});

describe('Contents link areas', () => {
  it('spaces three fallback links evenly between the margins of an A4 page (the worked example)', () => {
    const frame = fallbackFrame(595.28, 841.89, 3);
    const rects = [0, 1, 2].map((i) =>
      linkRect(595.28, 841.89, frame, i, undefined).map((v) => Number(v.toFixed(2))),
    );
    // The height between the margins, 787.89 − 36 = 751.89 points, is shared by three links at
    // 250.63 each. The areas touch without overlapping: the first ends at 537.26, where the second
    // begins.
    expect(rects).toEqual([
      [36, 537.26, 559.28, 787.89],
      [36, 286.63, 559.28, 537.26],
      [36, 36, 559.28, 286.63],
    ]);
    const measured = linkRect(595.28, 841.89, frame, 0, { left: 0.1, top: 0.2, width: 0.8, height: 0.05 });
    // Measured fractions count from the top and PDF points from the bottom. The top edge is 841.89
    // × (1 − 0.2) = 673.51 and the bottom edge 841.89 × (1 − 0.25) = 631.42; the sides are 0.1 and
    // 0.9 of 595.28.
    expect(measured.map((v) => Number(v.toFixed(2)))).toEqual([59.53, 631.42, 535.75, 673.51]);
  });

  it('still hosts links on a 20 mm square page, and refuses a page without size', () => {
    // 20 mm is 56.69 points, too little for the 36 point margins of the A4 example, so the frame's
    // margins have to shrink with the page to leave room for a link.
    const frame = fallbackFrame(56.69, 56.69, 1);
    expect([frame.side, frame.top, frame.bottom].map((v) => Number(v.toFixed(2)))).toEqual([
      4.54, 5.67, 3.97,
    ]);
    expect(() => fallbackFrame(0, 10, 1)).toThrow('Documentation Contents page has invalid dimensions.');
  });
});
