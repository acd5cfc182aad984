/**
 * The print host of the workbook previews over the desktop host's hidden windows: the PDF's print host (a
 * window never shown, in the session's private partition, locked down by the host as it makes it) whose page
 * can also repaint and capture a rectangle as PNG, scaled by the capture itself.
 */
import type { CaptureRect, HiddenWindow, HostWindows } from '../../../platform/host/types.ts';
import { serviceError } from '../documentationExportService/exportError.ts';
import type { DocumentationExportSession } from '../documentationExportService/service/serviceTypes.ts';
import type { PrintHostPage, PrintHostWindow } from '../documentationPdf/index.ts';
import { canCapture, captureRectangle, repaintPage } from '../pageCapture/index.ts';

export const PREVIEW_HOST_WIDTH = 1200;
export const PREVIEW_HOST_HEIGHT = 900;

/** A print host page that can also capture. */
export interface PreviewHostPage extends PrintHostPage {
  repaint?(): Promise<void>;
  /** A PNG of the rectangle at the given scale (1: one pixel per CSS pixel). */
  capturePng?(rect: CaptureRect, scale: number): Promise<Uint8Array>;
}

function previewPageOf(hidden: HiddenWindow): PreviewHostPage {
  const page = { executeScript: (source: string) => hidden.executeScript(source), debugger: hidden.debugger };
  return Object.freeze({
    executeJavaScript: page.executeScript,
    ...(hidden.debugger ? { debugger: hidden.debugger } : {}),
    ...(canCapture(page)
      ? {
          repaint: () => repaintPage(page),
          capturePng: (rect: CaptureRect, scale: number) =>
            captureRectangle(page, rect, { format: 'png', scale }),
        }
      : {}),
  });
}

export function createHostPreviewHost(windows: Pick<HostWindows, 'createHidden'> | null | undefined) {
  const pages = new WeakMap<PrintHostWindow, PreviewHostPage>();

  async function createPrintHost(session: DocumentationExportSession): Promise<PrintHostWindow> {
    if (!windows || typeof windows.createHidden !== 'function')
      throw serviceError('UNAVAILABLE', 'Documentation PDF renderer is unavailable.');
    const hidden = await windows.createHidden({
      stagedFile: session.stagingHtmlPath,
      width: PREVIEW_HOST_WIDTH,
      height: PREVIEW_HOST_HEIGHT,
      partition: `documentation-export-${session.id}`,
    });
    const window: PrintHostWindow = Object.freeze({
      isDestroyed: () => hidden.isDestroyed(),
      destroy: () => hidden.close(),
      loadFile: (path: string) => {
        if (path !== session.stagingHtmlPath)
          throw serviceError('UNAVAILABLE', 'Documentation PDF renderer cannot load staged HTML.');
        return hidden.load();
      },
    });
    pages.set(window, previewPageOf(hidden));
    return window;
  }

  function securePrintHost(window: PrintHostWindow): PreviewHostPage | null {
    return window.isDestroyed() ? null : (pages.get(window) ?? null);
  }

  return Object.freeze({ createPrintHost, securePrintHost });
}
