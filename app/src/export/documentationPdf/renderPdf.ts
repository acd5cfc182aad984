/**
 * The PDF phase of an export: the staged HTML in a hidden print host, print media on, the manifest printed in
 * batches of one paper size after the runtime has shown each batch and its layout has passed the checks, then
 * the batch PDFs merged. The emulation is disposed and the print host destroyed in every outcome; a
 * cancellation while a batch prints ends the phase as cancelled, not failed.
 */
import { isJsonRecord } from '../../common/plainData.ts';
import { serviceError } from '../documentationExportService/exportError.ts';
import type { PrintManifest, PrintPage } from '../documentationExportService/manifest.ts';
import type {
  DocumentationExportSession,
  RenderContext,
} from '../documentationExportService/service/serviceTypes.ts';
import { mergePdfPages as mergeBatchPdfs } from './mergePdfPages.ts';
import {
  assertSelectedPrintPages,
  type PrintBatchPlan,
  type PrintBatchSelection,
  selectedContentsLinkRects,
} from './printChecks.ts';
import { type BatchPrintOptions, batchPrintOptions, printBatches, printViewport } from './printPlan.ts';

/** The debugging-protocol interface of a host page, as far as print media emulation needs it. */
export interface PrintHostDebugger {
  isAttached(): boolean;
  attach(protocolVersion: string): unknown;
  detach(): unknown;
  sendCommand(method: string, params?: Readonly<Record<string, unknown>>): Promise<unknown>;
}

/** The web page a print host shows: each capability optional, as the platform offers it. */
export interface PrintHostPage {
  executeJavaScript?(source: string, userGesture?: boolean): Promise<unknown>;
  printToPDF?(options: BatchPrintOptions): Promise<Uint8Array>;
  readonly debugger?: PrintHostDebugger;
}

export interface PrintHostWindow {
  isDestroyed(): boolean;
  destroy(): unknown;
  loadFile?(path: string): Promise<unknown>;
}

export type { PrintBatchPlan };

export type MergePdfPages = (
  batchPdfs: readonly Uint8Array[],
  manifest: PrintManifest,
  batchPlans: readonly PrintBatchPlan[],
) => Promise<Uint8Array> | Uint8Array;

export interface PdfRendererOptions {
  /** The hidden, sandboxed window of the session's staged HTML, in a storage partition of its own. */
  readonly createPrintHost?: (
    session: DocumentationExportSession,
  ) => Promise<PrintHostWindow> | PrintHostWindow;
  /** Locks the window down and answers the page it shows (null when it shows none). */
  readonly securePrintHost: (
    window: PrintHostWindow,
    session: DocumentationExportSession,
  ) => Promise<PrintHostPage | null> | PrintHostPage | null;
  readonly waitForRender?: (page: PrintHostPage, session: DocumentationExportSession) => Promise<unknown>;
  readonly selectPrintPages?: (page: PrintHostPage, ids: readonly string[]) => Promise<unknown>;
  readonly selectPrintPage?: (page: PrintHostPage, id: string) => Promise<unknown>;
  /** The merge of the batch PDFs; the real one over pdf-lib unless replaced. */
  readonly mergePdfPages?: MergePdfPages;
}

const RENDER_READY_SCRIPT = `(async () => {
  if (document.fonts && document.fonts.ready) await document.fonts.ready;
  const runtime = globalThis.TarvenixDocumentationRuntime;
  const ready = globalThis.__tarvenixDocumentationRenderReady;
  if (runtime && typeof runtime.awaitRenderReady === 'function') await runtime.awaitRenderReady();
  else if (typeof ready === 'function') await ready();
  else if (ready && typeof ready.then === 'function') await ready;
  await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
  return true;
})()`;

function selectionScript(ids: readonly string[]): string {
  return `(async () => {
  const ids = ${JSON.stringify(ids)};
  const runtime = globalThis.TarvenixDocumentationRuntime;
  const plain = (answer) => JSON.parse(JSON.stringify(answer, (key, value) => (key === 'element' ? undefined : value)));
  if (runtime && typeof runtime.selectPrintPages === 'function') return plain(await runtime.selectPrintPages(ids));
  if (ids.length === 1 && runtime && typeof runtime.selectPrintPage === 'function')
    return { pageIds: ids, pages: [plain(await runtime.selectPrintPage(ids[0]))] };
  throw new Error('Documentation runtime print host is unavailable.');
})()`;
}

/** Waits until the host page is rendered: fonts, the runtime's readiness, then two animation frames. */
export async function waitForRender(page: PrintHostPage): Promise<void> {
  if (typeof page.executeJavaScript === 'function') await page.executeJavaScript(RENDER_READY_SCRIPT, true);
}

export interface PrintMediaEmulation {
  apply(page: PrintPage): Promise<void>;
  dispose(): Promise<void>;
}

/** Print media through the host page's debugging protocol, and the device metrics of each batch's paper. */
export async function createPrintMediaEmulation(page: PrintHostPage): Promise<PrintMediaEmulation> {
  const protocol = page.debugger;
  if (!protocol) return { apply: async () => {}, dispose: async () => {} };
  let attachedHere = false;
  try {
    if (!protocol.isAttached()) {
      await protocol.attach('1.3');
      attachedHere = true;
    }
    await protocol.sendCommand('Emulation.setEmulatedMedia', { media: 'print' });
  } catch {
    if (attachedHere)
      await Promise.resolve()
        .then(() => protocol.detach())
        .catch(() => {});
    throw serviceError('FAILED', 'Documentation PDF renderer could not enter print layout mode.');
  }
  return {
    async apply(planned: PrintPage) {
      const { width, height } = printViewport(planned);
      await protocol.sendCommand('Emulation.setDeviceMetricsOverride', {
        width,
        height,
        deviceScaleFactor: 1,
        mobile: false,
      });
    },
    async dispose() {
      await protocol.sendCommand('Emulation.clearDeviceMetricsOverride').catch(() => {});
      await protocol.sendCommand('Emulation.setEmulatedMedia', { media: 'screen' }).catch(() => {});
      if (attachedHere)
        await Promise.resolve()
          .then(() => protocol.detach())
          .catch(() => {});
    },
  };
}

export function createPdfRenderer(options: PdfRendererOptions) {
  /** Asks the runtime (or a replacement) to show a batch, and checks its answer. */
  async function selectPrintPages(
    page: PrintHostPage,
    batch: readonly PrintPage[],
    expectedPageCount: number,
  ) {
    const ids = batch.map((planned) => planned.id);
    let answer: unknown;
    if (options.selectPrintPages) answer = await options.selectPrintPages(page, ids);
    else if (ids.length === 1 && options.selectPrintPage)
      answer = { pageIds: ids, pages: [await options.selectPrintPage(page, ids[0] as string)] };
    else {
      if (typeof page.executeJavaScript !== 'function')
        throw serviceError('UNAVAILABLE', 'Documentation PDF renderer cannot validate its print layout.');
      answer = await page.executeJavaScript(selectionScript(ids), true);
    }
    return assertSelectedPrintPages(answer, batch, expectedPageCount);
  }

  async function renderPdf(context: RenderContext): Promise<Uint8Array> {
    const { session } = context;
    const { manifest } = session;
    const total = manifest.pages.length;
    context.progress(0, total);
    if (!options.createPrintHost)
      throw serviceError('UNAVAILABLE', 'Documentation PDF renderer is unavailable.');
    let window: PrintHostWindow | null = null;
    try {
      window = await options.createPrintHost(session);
      session.printWindow = window;
      const page = await options.securePrintHost(window, session);
      if (!page) throw serviceError('UNAVAILABLE', 'Documentation PDF renderer is unavailable.');
      context.assertNotCancelled();
      if (typeof window.loadFile !== 'function')
        throw serviceError('UNAVAILABLE', 'Documentation PDF renderer cannot load staged HTML.');
      await context.pageWait(
        Promise.resolve(window.loadFile(session.stagingHtmlPath)),
        'loading the staged HTML',
      );
      await context.pageWait(
        options.waitForRender ? Promise.resolve(options.waitForRender(page, session)) : waitForRender(page),
        'waiting for the page to render',
      );
      const emulation = await createPrintMediaEmulation(page);
      const batches = printBatches(manifest.pages);
      const pdfs: Uint8Array[] = [];
      const selections: PrintBatchSelection[] = [];
      let done = 0;
      try {
        for (const batch of batches) {
          context.assertNotCancelled();
          const first = batch[0] as PrintPage;
          await emulation.apply(first);
          selections.push(
            await context.pageWait(selectPrintPages(page, batch, total), 'selecting print pages'),
          );
          context.assertNotCancelled();
          if (typeof page.printToPDF !== 'function')
            throw serviceError('UNAVAILABLE', 'Documentation PDF renderer cannot print pages.');
          const bytes = await context.pageWait(page.printToPDF(batchPrintOptions(first)), 'printing pages');
          context.assertNotCancelled();
          if (!(bytes instanceof Uint8Array) || bytes.byteLength === 0)
            throw serviceError('FAILED', 'Documentation PDF renderer returned an empty batch.');
          pdfs.push(bytes);
          done += batch.length;
          context.progress(done, total);
        }
      } finally {
        await emulation.dispose();
      }
      const plans = batches.map((batch, b) => ({
        pageIds: batch.map((planned) => planned.id),
        contentsLinkRects: batch.flatMap((planned, i) => {
          const selected = (selections[b] as PrintBatchSelection).pages[i];
          return isJsonRecord(selected) ? selectedContentsLinkRects(selected, planned, manifest) : [];
        }),
      }));
      return await (options.mergePdfPages ?? mergeBatchPdfs)(pdfs, manifest, plans);
    } catch (error) {
      // A destroyed window makes the step in progress fail; the cancellation is what happened.
      if (session.cancelled) throw serviceError('CANCELLED', 'Documentation export was cancelled.');
      throw error;
    } finally {
      if (window !== null) {
        try {
          if (!window.isDestroyed()) await window.destroy();
        } catch {
          // Released on a best-effort basis.
        }
        if (session.printWindow === window) session.printWindow = null;
      }
    }
  }

  return { renderPdf, selectPrintPages };
}
