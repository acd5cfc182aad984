/**
 * How the print manifest is printed: each page's paper as a CSS viewport, the batches of at most 12
 * consecutive pages of exactly one paper size, and the page-to-PDF options of a batch.
 */
import { MAX_PRINT_BATCH_PAGES } from '../documentationExportService/constants.ts';
import type { PrintPage } from '../documentationExportService/manifest.ts';

const CSS_PX_PER_MM = 96 / 25.4;

/** The paper in CSS pixels at 96 per inch, each side rounded and at least 1. */
export function printViewport(page: Pick<PrintPage, 'widthMm' | 'heightMm'>): {
  width: number;
  height: number;
} {
  return Object.freeze({
    width: Math.max(1, Math.round(page.widthMm * CSS_PX_PER_MM)),
    height: Math.max(1, Math.round(page.heightMm * CSS_PX_PER_MM)),
  });
}

/** Consecutive pages of exactly equal paper, at most 12 to a batch, in manifest order. */
export function printBatches(pages: unknown): PrintPage[][] {
  if (!Array.isArray(pages)) return [];
  const batches: PrintPage[][] = [];
  for (const page of pages as PrintPage[]) {
    const last = batches[batches.length - 1];
    const first = last?.[0];
    if (
      last !== undefined &&
      first !== undefined &&
      last.length < MAX_PRINT_BATCH_PAGES &&
      first.widthMm === page.widthMm &&
      first.heightMm === page.heightMm
    )
      last.push(page);
    else batches.push([page]);
  }
  return batches;
}

export interface BatchPrintOptions {
  readonly landscape: boolean;
  readonly paperWidth: number;
  readonly paperHeight: number;
  readonly marginTop: 0;
  readonly marginBottom: 0;
  readonly marginLeft: 0;
  readonly marginRight: 0;
  readonly marginType: 'custom';
  readonly printBackground: true;
  readonly preferCSSPageSize: false;
}

/** The paper of a batch in inches, short side as width; the landscape flag turns it. */
export function batchPrintOptions(first: Pick<PrintPage, 'widthMm' | 'heightMm'>): BatchPrintOptions {
  return Object.freeze({
    landscape: first.widthMm > first.heightMm,
    paperWidth: Math.min(first.widthMm, first.heightMm) / 25.4,
    paperHeight: Math.max(first.widthMm, first.heightMm) / 25.4,
    marginTop: 0,
    marginBottom: 0,
    marginLeft: 0,
    marginRight: 0,
    marginType: 'custom',
    printBackground: true,
    preferCSSPageSize: false,
  });
}
