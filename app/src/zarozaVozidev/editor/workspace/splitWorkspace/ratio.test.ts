/*
 * Runs the pure ratio functions over tables of inputs and expected results, without a page. The
 * cases sit on and beside the boundaries: the limits 0.2 and 0.8, and the widths at which a pane's
 * 250 px minimum starts or stops overriding the stored ratio.
 */
import { describe, expect, it } from 'vitest';
import { clamp, columnLayout, viewGlyph } from './ratio.ts';

describe('clamp', () => {
  it.each([
    [null, 0.5],
    ['', 0.5],
    [undefined, 0.5],
    [Number.NaN, 0.5],
    [Number.POSITIVE_INFINITY, 0.5],
    ['0.3', 0.3],
    [0.95, 0.8],
    [0.8, 0.8],
    [0.1, 0.2],
    [0.2, 0.2],
    [{}, 0.5],
  ])('%j gives %s', (value, expected) => {
    expect(clamp(value)).toBe(expected);
  });
});

describe('columnLayout with two panes', () => {
  // At 509 px, 500 remain beside the separator, so the two minimums fill it exactly. At 510 px a
  // stored 0.8 is capped at 1 - 250/501, about 0.501.
  it.each([
    // width, stored, effective, columns
    [400, 0.8, 0.5, '195.5px 9px 195.5px'],
    [400, 0.2, 0.5, '195.5px 9px 195.5px'],
    [509, 0.8, 0.5, '250px 9px 250px'],
    [510, 0.8, 1 - 250 / 501, null],
    [530, 0.52, 0.52, null],
    [1009, 0.8, 0.75, '750px 9px 250px'],
    [1009, 0.2, 0.25, '250px 9px 750px'],
    [1258, 0.8, 1 - 250 / 1249, null],
    [1259, 0.8, 0.8, '1000px 9px 250px'],
  ])('in %s px a stored %s draws %s', (width, stored, effective, columns) => {
    const result = columnLayout(stored, 2, width);
    expect(result.effective).toBeCloseTo(effective, 12);
    // Rows with null skip the text, whose pixel values would be long fractions.
    if (columns) expect(result.columns).toBe(columns);
  });

  it('uses flexible columns while the container has no width, keeping the stored ratio', () => {
    expect(columnLayout(0.3, 2, 0)).toEqual({
      effective: 0.3,
      columns: 'minmax(250px, 0.3fr) 9px minmax(250px, 0.7fr)',
    });
    // The 9 px separator takes the whole width, leaving nothing to share.
    expect(columnLayout(0.3, 2, 9).effective).toBe(0.3);
  });

  it('gives one flexible column and the stored ratio to a single pane', () => {
    expect(columnLayout(0.7, 1, 300)).toEqual({ effective: 0.7, columns: 'minmax(250px, 1fr)' });
  });
});

describe('viewGlyph', () => {
  // The toString row proves that names inherited from Object.prototype are not taken for glyphs.
  it.each([
    ['schematic', '\u2318'],
    ['layout-3d', '\u2B21'],
    ['toString', '\u25C6'],
    ['unknown', '\u25C6'],
  ])('%s shows %s', (id, glyph) => {
    expect(viewGlyph(id)).toBe(glyph);
  });
});
