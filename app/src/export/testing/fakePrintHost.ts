/**
 * A scripted print host for the PDF phase's tests: a runtime that answers batch selections with a clean
 * preflight for the planned pages (or with the faults a test asks for), a debugging-protocol recorder, and a
 * print that returns one small "PDF" per batch. Every step is logged.
 */
import type { PrintManifest, PrintPage } from '../documentationExportService/manifest.ts';
import { printViewport } from '../documentationPdf/printPlan.ts';
import type { PrintHostPage, PrintHostWindow } from '../documentationPdf/renderPdf.ts';

export interface FakePrintHostScript {
  /** Changes the answer for a batch (by its index) before it is returned. */
  readonly answer?: (
    answer: { pageIds: string[]; pages: Record<string, unknown>[] },
    batch: number,
  ) => unknown;
  /** Bytes of each print (default: one byte per page). */
  readonly print?: (batch: number) => Uint8Array | Promise<Uint8Array>;
  /** Prints hang until the window is destroyed, which then fails them as a closed target would. */
  readonly hold?: boolean;
  /** Called when a print starts. */
  readonly onPrint?: () => void;
  readonly rects?: (pageId: string) => unknown;
}

export function cleanPreflight(page: PrintPage, manifest: PrintManifest, selected: number) {
  const viewport = printViewport(page);
  return {
    pageId: page.id,
    printablePageCount: manifest.pages.length,
    runtimePageCount: manifest.pages.length,
    selectedPageCount: selected,
    inspectedElementCount: 40,
    escapedElementCount: 0,
    clippedElementCount: 0,
    horizontalOverflowPx: 0,
    verticalOverflowPx: 0,
    pageWidthPx: viewport.width,
    pageHeightPx: viewport.height,
    viewportWidthPx: viewport.width,
    viewportHeightPx: viewport.height,
    problemElements: [],
  };
}

export function createFakePrintHost(manifest: PrintManifest, script: FakePrintHostScript = {}) {
  const log: string[] = [];
  let destroyed = false;
  let batch = -1;
  let attached = false;
  const held: ((error: Error) => void)[] = [];
  const page: PrintHostPage = {
    async executeJavaScript(source: string) {
      if (source.includes('awaitRenderReady')) {
        log.push('render-ready');
        if (!source.includes('const ids')) return true;
      }
      if (destroyed) throw new Error('Target page, context or browser has been closed');
      const ids = JSON.parse(/const ids = (\[.*?\]);/.exec(source)?.[1] ?? '[]') as string[];
      batch += 1;
      log.push(`select:${ids.join(',')}`);
      const pages = ids.map((id) => {
        const planned = manifest.pages.find((p) => p.id === id) as PrintPage;
        const record: Record<string, unknown> = {
          id,
          pageId: id,
          widthMm: planned.widthMm,
          heightMm: planned.heightMm,
          layoutPreflight: cleanPreflight(planned, manifest, ids.length),
        };
        const rects = script.rects?.(id);
        if (rects !== undefined) record.contentsLinkRects = rects;
        return record;
      });
      const answer = { pageIds: ids, pages };
      return script.answer ? script.answer(answer, batch) : answer;
    },
    async printToPDF(options) {
      log.push(
        `print:${options.paperWidth.toFixed(2)}x${options.paperHeight.toFixed(2)}:${options.landscape}`,
      );
      if (destroyed) throw new Error('Target closed');
      script.onPrint?.();
      if (script.hold) return new Promise<Uint8Array>((_resolve, reject) => void held.push(reject));
      return script.print ? script.print(batch) : new Uint8Array([batch + 1]);
    },
    debugger: {
      isAttached: () => attached,
      attach: (version: string) => {
        log.push(`attach:${version}`);
        attached = true;
      },
      detach: () => {
        log.push('detach');
        attached = false;
      },
      sendCommand: async (method: string, params?: Readonly<Record<string, unknown>>) => {
        log.push(`${method}${params ? ` ${JSON.stringify(params)}` : ''}`);
        return {};
      },
    },
  };
  const window: PrintHostWindow = {
    isDestroyed: () => destroyed,
    destroy: () => {
      if (!destroyed) log.push('destroy');
      destroyed = true;
      for (const reject of held.splice(0)) reject(new Error('Target closed'));
    },
    loadFile: async (path: string) => void log.push(`load:${path.split('/').pop()}`),
  };
  return { window, page, log, isDestroyed: () => destroyed };
}
