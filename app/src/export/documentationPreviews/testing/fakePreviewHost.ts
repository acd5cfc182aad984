/**
 * A scripted print host for the preview capture's tests: selections answered with a clean preflight for any
 * page it knows, commits, regions and connector boxes as the real page scripts would answer them (or the
 * faults a test asks for), and captures that answer a PNG header of the scaled size padded to a chosen length.
 */
import type { CaptureRect } from '../../../../platform/host/types.ts';
import type { PrintManifest, PrintPage } from '../../documentationExportService/manifest.ts';
import type { PrintHostWindow } from '../../documentationPdf/index.ts';
import { cleanPreflight } from '../../testing/fakePrintHost.ts';
import type { PreviewHostPage } from '../previewHost.ts';

/** A PNG signature and header chunk of that size, padded with zeros to `length` bytes. */
export function fakePng(width: number, height: number, length = 64): Uint8Array {
  const bytes = new Uint8Array(Math.max(33, length));
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  bytes.set([8, 6, 0, 0, 0], 24);
  return bytes;
}

export interface FakePreviewScript {
  /** Replaces the commit report of a page. */
  readonly commit?: (pageId: string, report: Record<string, unknown>) => unknown;
  /** The visual region answer of a page (default: a 400 × 300 box at 10, 20). */
  readonly region?: (pageId: string) => unknown;
  /** The connector regions answer of the shown page. */
  readonly connector?: (pageId: string) => unknown;
  /** The byte length of a capture (default 64); a thrown error fails it. */
  readonly bytes?: (pageId: string, rect: CaptureRect) => number;
  /** Called before each capture. */
  readonly onCapture?: (pageId: string) => void;
  /** Without a capture. */
  readonly noCapture?: boolean;
  /** Loading the file fails. */
  readonly loadFails?: boolean;
}

export function createFakePreviewHost(
  manifest: PrintManifest,
  pages: readonly PrintPage[],
  script: FakePreviewScript = {},
) {
  const log: string[] = [];
  const captures: { pageId: string; rect: CaptureRect; scale: number }[] = [];
  let destroyed = false;
  let shown = '';
  const known = new Map(pages.map((page) => [page.id, page]));
  const closed = () => {
    if (destroyed) throw new Error('Target page, context or browser has been closed');
  };
  const page: PreviewHostPage = {
    async executeJavaScript(source: string) {
      closed();
      if (source.includes('awaitRenderReady')) return true;
      const pageId = /const id = ("[^"]*")/.exec(source)?.[1];
      if (source.includes("'tarvenix-workbook-preview-commit-v1'")) {
        const id = JSON.parse(pageId as string) as string;
        const report = {
          pageId: id,
          visiblePageIds: [shown],
          visualReady: true,
          imageCount: 0,
          incompleteImageCount: 0,
        };
        return script.commit ? script.commit(id, report) : report;
      }
      if (source.includes("'tarvenix-workbook-3d-region-v1'")) {
        const id = JSON.parse(pageId as string) as string;
        return script.region ? script.region(id) : { pageId: id, x: 10, y: 20, width: 400, height: 300 };
      }
      if (source.includes("'WORKBOOK_CONNECTOR_PREVIEW_REGIONS'"))
        return script.connector ? script.connector(shown) : null;
      throw new Error(`Unexpected script ${source.slice(0, 80)}`);
    },
    async repaint() {
      closed();
      log.push('repaint');
    },
    ...(script.noCapture
      ? {}
      : {
          async capturePng(rect: CaptureRect, scale: number) {
            closed();
            script.onCapture?.(shown);
            closed();
            captures.push({ pageId: shown, rect, scale });
            log.push(`capture:${shown}`);
            const length = script.bytes ? script.bytes(shown, rect) : 64;
            return fakePng(Math.floor(rect.width * scale), Math.floor(rect.height * scale), length);
          },
        }),
    debugger: {
      isAttached: () => true,
      attach: () => {},
      detach: () => {},
      sendCommand: async (method: string) => {
        log.push(method);
        return {};
      },
    },
  };
  const window: PrintHostWindow = {
    isDestroyed: () => destroyed,
    destroy: () => {
      if (!destroyed) log.push('destroy');
      destroyed = true;
    },
    loadFile: async () => {
      if (script.loadFails) throw new Error('load failed');
      log.push('load');
    },
  };
  const selectPrintPages = async (_page: PreviewHostPage, ids: readonly string[]) => {
    closed();
    const id = ids[0] as string;
    shown = id;
    log.push(`select:${id}`);
    const planned = known.get(id) as PrintPage;
    return {
      pageIds: [id],
      pages: [
        {
          id,
          pageId: id,
          widthMm: planned.widthMm,
          heightMm: planned.heightMm,
          layoutPreflight: cleanPreflight(planned, manifest, 1),
        },
      ],
    };
  };
  return { window, page, log, captures, selectPrintPages, isDestroyed: () => destroyed };
}
