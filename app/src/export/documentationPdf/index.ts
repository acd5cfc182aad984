/**
 * The PDF production of the documentation export: the print plan (viewports, batches, paper), the checks of
 * the runtime's print selections and Contents geometry, print media emulation, and the PDF phase over a
 * print host, the print host over the desktop host's hidden windows, and the merge of the batch PDFs with
 * their Contents links, outline and document information over pdf-lib.
 */
import { addContentsDestinations } from './contentsDestinations.ts';
import { fallbackFrame, linkRect } from './contentsGeometry.ts';
import { createHostPrintHost } from './hostPrintHost.ts';
import { documentInformation, mergePdfPages } from './mergePdfPages.ts';
import { addNativePdfOutlines, verifyNativePdfOutlines } from './pdfOutline.ts';
import {
  assertSelectedPrintPage,
  assertSelectedPrintPages,
  layoutDiagnostics,
  selectedContentsLinkRects,
} from './printChecks.ts';
import { batchPrintOptions, printBatches, printViewport } from './printPlan.ts';
import { createPdfRenderer, createPrintMediaEmulation, waitForRender } from './renderPdf.ts';

export type { FallbackFrame, MeasuredRect, PdfRect } from './contentsGeometry.ts';
export type { ContentsLinkRect, PrintBatchSelection } from './printChecks.ts';
export type { BatchPrintOptions } from './printPlan.ts';
export type {
  MergePdfPages,
  PdfRendererOptions,
  PrintBatchPlan,
  PrintHostDebugger,
  PrintHostPage,
  PrintHostWindow,
  PrintMediaEmulation,
} from './renderPdf.ts';

export const documentationPdf = Object.freeze({
  printViewport,
  printBatches,
  batchPrintOptions,
  assertSelectedPrintPage,
  assertSelectedPrintPages,
  selectedContentsLinkRects,
  layoutDiagnostics,
  waitForRender,
  createPrintMediaEmulation,
  createPdfRenderer,
  fallbackFrame,
  linkRect,
  mergePdfPages,
  addContentsDestinations,
  addNativePdfOutlines,
  verifyNativePdfOutlines,
  documentInformation,
  createHostPrintHost,
});
