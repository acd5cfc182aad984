/**
 * The export service's run in real Chromium with every renderer the host gives it: the PDF printed, the
 * workbook's page images captured from the staged HTML and written into the workbook by the worker thread,
 * and the video filmed, all from the stub's staged HTML; and a cancellation while frames are captured, which
 * destroys the video window and leaves nothing behind.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ExcelJS from 'exceljs';
import { describe, expect, it } from 'vitest';
import { documentationPdf } from '../documentationPdf/index.ts';
import { createHostPreviewHost, createPreviewCapture } from '../documentationPreviews/index.ts';
import { createWorkbookRunner, workbookRenderer } from '../documentationWorkbookBuilder/index.ts';
import { begin, SHORT_VIDEO_PLAN } from '../testing/exportRequestFixtures.ts';
import { useHeadlessHost } from '../testing/hiddenWindowSessions.ts';
import { createServiceHarness, fakeOwner } from '../testing/serviceHarness.ts';
import {
  type CreateVideoHost,
  createHostVideoHost,
  createVideoRenderer,
  type VideoHostWindow,
} from './index.ts';
import { videoStubHtml } from './testing/videoStub.ts';

/**
 * `harness()` reads `headless.host` each time it is called, so the host need not exist while the
 * module loads.
 */
const headless = useHeadlessHost('export-chromium-');

/**
 * These sizes feed the stub's HTML and the manifest alike. A3 is chosen to stay under the 1600 px
 * bound: 420 mm is about 1587 CSS pixels, so its image is expected unscaled.
 */
const PAGES = [
  { id: 'pins', widthMm: 297, heightMm: 210 },
  {
    id: 'wiring',
    widthMm: 420,
    heightMm: 297,
    boxes: [{ xMm: 50, yMm: 50, wMm: 100, hMm: 60, colour: '#ff0000' }],
  },
];
const HOOKS = [
  {
    pageId: 'pins',
    kind: 'connector-sheet',
    parts: [{ className: 'zaroza-vozidev-documentation-connector-face', xMm: 20, yMm: 30, wMm: 80, hMm: 50 }],
  },
  { pageId: 'wiring', kind: 'drawing' },
];
/**
 * Each sheet id names a page of the manifest, and the paper and orientation agree with that page's
 * millimetres. Only the first test sends this plan.
 */
const WORKBOOK_PLAN = {
  version: 1,
  sheets: [
    {
      id: 'pins',
      title: 'Pins',
      sheetCode: 'C-1',
      kind: 'connector-sheet',
      paper: 'A4',
      orientation: 'landscape',
    },
    {
      id: 'wiring',
      title: 'Wiring',
      sheetCode: 'S-1',
      kind: 'drawing',
      paper: 'A3',
      orientation: 'landscape',
    },
  ],
};
/**
 * Shared by both tests and never cleared, so a test that wants its own window has to take the
 * newest entry.
 */
const videoWindows: VideoHostWindow[] = [];

/**
 * Builds a fresh service for each test with the real renderers, all drawing on the same `windows`.
 * Only the video host is wrapped, to keep a handle on the window that the service does not hand
 * out.
 */
function harness() {
  const windows = headless.host.windows;
  const makeVideoHost = createHostVideoHost(windows) as CreateVideoHost;
  return createServiceHarness({
    renderPdf: documentationPdf.createPdfRenderer(documentationPdf.createHostPrintHost(windows)).renderPdf,
    captureWorkbookPreviews: createPreviewCapture(createHostPreviewHost(windows)).captureWorkbookPreviews,
    buildWorkbookBuffer: workbookRenderer(createWorkbookRunner()),
    renderVideo: createVideoRenderer({
      // The window is recorded before the renderer receives it, so it can still be inspected after
      // a cancelled run. If making the window fails, nothing is recorded.
      createVideoHost: async (session, plan) => {
        const window = await makeVideoHost(session, plan);
        videoWindows.push(window);
        return window;
      },
    }).renderVideo,
  });
}

/**
 * Stages the document in the order begin, append, complete. The `completion` promise is returned
 * unawaited inside an object: returned bare from an async function it would be awaited by the
 * caller's `await`, and the second test could not cancel while the run is going.
 */
async function started(h: ReturnType<typeof harness>, request: Record<string, unknown>) {
  const owner = fakeOwner();
  const html = videoStubHtml(PAGES, { hooks: HOOKS });
  // Counted in UTF-8 bytes, not string length, and the same figure goes to both `begin` and
  // `complete`. The whole document travels as the single chunk 0.
  const htmlBytes = Buffer.byteLength(html);
  const { sessionId } = (await h.service.invoke(owner, 'begin', begin({ ...request, htmlBytes }))) as {
    sessionId: string;
  };
  await h.service.invoke(owner, 'appendHtmlChunk', { sessionId, index: 0, chunk: html });
  return { owner, sessionId, completion: h.service.invoke(owner, 'complete', { sessionId, htmlBytes }) };
}

const manifest = {
  title: 'Loom',
  pages: PAGES.map(({ id, widthMm, heightMm }) => ({ id, widthMm, heightMm })),
  contentsLinks: [],
};

describe('an export run with the host renderers', () => {
  it('delivers the PDF, a workbook holding the captured page images, and the film', async () => {
    const h = harness();
    const { completion } = await started(h, {
      basename: 'loom',
      bundleAsFolder: true,
      includeHtml: false,
      includeXlsx: true,
      includeVideo: true,
      manifest,
      workbookPlan: WORKBOOK_PLAN,
      videoPlan: SHORT_VIDEO_PLAN,
    });
    const result = (await completion) as { outputs: Record<string, { path: string; bytes: number }> };
    // The request never mentions `includePdf`, yet a PDF is expected; the cancellation test has to
    // switch it off explicitly.
    expect(Object.keys(result.outputs).sort()).toEqual(['folder', 'pdf', 'video', 'xlsx']);
    const bundle = readdirSync(h.out);
    // With `bundleAsFolder` the output directory holds just the folder, and the three files sit
    // inside it under the basename.
    expect(bundle).toEqual(['loom']);
    expect(readdirSync(join(h.out, 'loom')).sort()).toEqual(['loom.pdf', 'loom.webm', 'loom.xlsx']);
    const film = readFileSync(join(h.out, 'loom', 'loom.webm'));
    // The EBML signature that opens a WebM file, so the film is at least a real container and not
    // an empty file.
    expect([...film.subarray(0, 4)]).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(readFileSync(join(h.out, 'loom', 'loom.xlsx')) as never);
    const images = workbook.worksheets.map((sheet) => sheet.getImages().length);
    // One image on each sheet: the connector face on the first, the whole drawing on the second.
    expect(images).toEqual([1, 1]);
    const media = (workbook.model as unknown as { media: { buffer: Buffer }[] }).media;
    // The A3 drawing (1587 × 1123) is stored within 1600 px; the connector face at its own size.
    const sizes = media.map((item) => [item.buffer.readUInt32BE(16), item.buffer.readUInt32BE(20)]);
    // Offsets 16 and 20 hold the width and height in a PNG header. The check looks for the drawing
    // anywhere in the list, so it does not depend on the order in which the workbook stores its
    // media.
    expect(sizes).toContainEqual([1587, 1123]);
    expect(readdirSync(h.temp)).toEqual([]);
  }, 180_000);

  it('cancels while frames are captured: the window is destroyed and nothing is left', async () => {
    const h = harness();
    const { owner, sessionId, completion } = await started(h, {
      basename: 'cancelled',
      includePdf: false,
      includeHtml: false,
      includeVideo: true,
      manifest,
      videoPlan: SHORT_VIDEO_PLAN,
    });
    // Waits until filming is truly under way, so the cancellation lands during capture and not
    // before the window exists. Matching is by prefix, so frame 5 or any of 50 to 59 satisfies it,
    // and past events stay in the list, so a quick run cannot slip between polls.
    await expect
      .poll(() =>
        owner.events.some((event) => String(event.payload.message).startsWith('Capturing video frame 5')),
      )
      .toBe(true);
    await h.service.invoke(owner, 'cancel', { sessionId });
    // Cancelling makes the pending `complete` call reject with a code, which tells it apart from
    // an ordinary failure.
    await expect(completion).rejects.toMatchObject({ code: 'CANCELLED' });
    expect(readdirSync(h.out)).toEqual([]);
    expect(readdirSync(h.temp)).toEqual([]);
    // The last recorded window belongs to this test, because the run above has already added its
    // own.
    expect(videoWindows.at(-1)?.isDestroyed()).toBe(true);
  }, 60_000);
});
