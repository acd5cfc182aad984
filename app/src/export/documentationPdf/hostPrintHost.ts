/**
 * The print host over the desktop host's hidden windows: a window never shown, 1200 × 900, in a private
 * storage partition named after the session, which the host locks down as it makes it (its own browser
 * context, only the staged file and data, blob and about addresses, no popups, navigation, permissions or
 * downloads). Its page prints with the batch's paper in inches and offers the debugging protocol for print
 * media emulation.
 */
import type { HiddenWindow, HostWindows } from '../../../platform/host/types.ts';
import { serviceError } from '../documentationExportService/exportError.ts';
import type { DocumentationExportSession } from '../documentationExportService/service/serviceTypes.ts';
import type { BatchPrintOptions } from './printPlan.ts';
import type { PrintHostPage, PrintHostWindow } from './renderPdf.ts';

export const PRINT_HOST_WIDTH = 1200;
export const PRINT_HOST_HEIGHT = 900;

function hostPageOf(hidden: HiddenWindow): PrintHostPage {
  return Object.freeze({
    executeJavaScript: (source: string) => hidden.executeScript(source),
    printToPDF: (options: BatchPrintOptions) =>
      hidden.printToPDF({
        paperInches: { width: options.paperWidth, height: options.paperHeight },
        landscape: options.landscape,
        marginInches: 0,
        printBackground: options.printBackground,
        preferCSSPageSize: options.preferCSSPageSize,
      }),
    ...(hidden.debugger ? { debugger: hidden.debugger } : {}),
  });
}

/**
 * A print host whose windows are the host's hidden windows over the session's staged file; `pageOf` gives
 * each window's page (printing for the PDF, capturing for the workbook previews).
 */
export function createHiddenPrintHost<P>(
  windows: Pick<HostWindows, 'createHidden'> | null | undefined,
  pageOf: (hidden: HiddenWindow) => P,
) {
  const pages = new WeakMap<PrintHostWindow, P>();

  async function createPrintHost(session: DocumentationExportSession): Promise<PrintHostWindow> {
    if (!windows || typeof windows.createHidden !== 'function')
      throw serviceError('UNAVAILABLE', 'Documentation PDF renderer is unavailable.');
    const hidden = await windows.createHidden({
      stagedFile: session.stagingHtmlPath,
      width: PRINT_HOST_WIDTH,
      height: PRINT_HOST_HEIGHT,
      partition: `documentation-export-${session.id}`,
    });
    const window: PrintHostWindow = Object.freeze({
      isDestroyed: () => hidden.isDestroyed(),
      destroy: () => hidden.close(),
      // The window loads its staged file only; the host refuses every other address.
      loadFile: (path: string) => {
        if (path !== session.stagingHtmlPath)
          throw serviceError('UNAVAILABLE', 'Documentation PDF renderer cannot load staged HTML.');
        return hidden.load();
      },
    });
    pages.set(window, pageOf(hidden));
    return window;
  }

  function securePrintHost(window: PrintHostWindow): P | null {
    return window.isDestroyed() ? null : (pages.get(window) ?? null);
  }

  return Object.freeze({ createPrintHost, securePrintHost });
}

export const createHostPrintHost = (windows: Pick<HostWindows, 'createHidden'> | null | undefined) =>
  createHiddenPrintHost(windows, hostPageOf);
