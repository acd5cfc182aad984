/**
 * The print host of the workbook previews over the desktop host's hidden windows: the PDF's print host (a
 * window never shown, in the session's private partition, locked down by the host as it makes it) whose page
 * can also repaint and capture a rectangle as PNG, scaled by the capture itself.
 */
import type { CaptureRect, HiddenWindow, HostWindows } from '../../../platform/host/types.ts';
import { createHiddenPrintHost } from '../documentationPdf/hostPrintHost.ts';
import type { PrintHostPage } from '../documentationPdf/index.ts';
import { canCapture, captureRectangle, repaintPage } from '../pageCapture/index.ts';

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

export const createHostPreviewHost = (windows: Pick<HostWindows, 'createHidden'> | null | undefined) =>
  createHiddenPrintHost(windows, previewPageOf);
