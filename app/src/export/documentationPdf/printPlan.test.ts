/*
 * Pins the pure arithmetic of the print plan: how runs of equal paper are cut into batches, how
 * millimetres become CSS pixels, and how a batch's paper is given in inches.
 */
import { describe, expect, it } from 'vitest';
import { batchPrintOptions, printBatches, printViewport } from './printPlan.ts';

const paper = (widthMm: number, heightMm: number, id = `p${widthMm}x${heightMm}`) => ({
  id,
  widthMm,
  heightMm,
});
const A4 = [210, 297] as const;
const A3 = [297, 420] as const;

describe('print batches', () => {
  // Width is compared with width, so A0 landscape and portrait stay apart although their sides are
  // the same. A value that is no array gives no batches instead of an error.
  it.each([
    ['13 A4 pages', Array.from({ length: 13 }, () => paper(...A4)), [12, 1]],
    ['30 A4 pages', Array.from({ length: 30 }, () => paper(...A4)), [12, 12, 6]],
    ['A4, A3, A4', [paper(...A4), paper(...A3), paper(...A4)], [1, 1, 1]],
    ['A4, A4, A3, A4', [paper(...A4), paper(...A4), paper(...A3), paper(...A4)], [2, 1, 1]],
    ['A0 landscape and portrait', [paper(1189, 841), paper(841, 1189)], [1, 1]],
    ['no list', 'pages', []],
  ])('%s', (_name, pages, sizes) => {
    expect(printBatches(pages).map((batch) => batch.length)).toEqual(sizes);
  });
});

describe('print viewport and paper', () => {
  // Pixels are millimetres × 96 / 25.4, rounded: 210 mm is 793.7, so 794.
  it.each([
    [210, 297, 794, 1123],
    [297, 420, 1123, 1587],
    [420, 297, 1587, 1123],
    [215.9, 279.4, 816, 1056],
  ])('%f × %f mm is %i × %i CSS pixels', (w, h, width, height) => {
    expect(printViewport({ widthMm: w, heightMm: h })).toEqual({ width, height });
  });

  it('prints landscape A3 on an 11.69 × 16.54 inch paper turned by the landscape flag, margins 0', () => {
    const options = batchPrintOptions({ widthMm: 420, heightMm: 297 });
    expect(options).toMatchObject({
      landscape: true,
      marginType: 'custom',
      printBackground: true,
      preferCSSPageSize: false,
    });
    // The short side, 297 mm, is given as the width even though the page is 420 mm wide; the flag
    // alone carries the turn.
    expect([options.paperWidth.toFixed(2), options.paperHeight.toFixed(2)]).toEqual(['11.69', '16.54']);
    expect([options.marginTop, options.marginBottom, options.marginLeft, options.marginRight]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(batchPrintOptions({ widthMm: 210, heightMm: 297 }).landscape).toBe(false);
  });
});
