/*
 * Checks which pixels the background clearing makes transparent and the count it returns. Small
 * images are built from named pixels, cleared in place and judged by their alpha bytes. Single
 * rows test the colour match, a 5×5 drawing tests the spread from the border, and wrong sizes must
 * change nothing.
 */
import { describe, expect, it } from 'vitest';
import { clearHomePreviewBackground } from './previewBackground.ts';

type Pixel = readonly [number, number, number, number];
const BG: Pixel = [13, 20, 28, 255];
const WIRE: Pixel = [200, 120, 40, 255];

/**
 * The width comes from the first row, so all rows must be equally long.
 */
function image(rows: readonly (readonly Pixel[])[]) {
  const bytes = new Uint8ClampedArray(rows.flat(2) as number[]);
  return { bytes, width: rows[0]?.length ?? 0, height: rows.length };
}

const alphas = (bytes: Uint8ClampedArray) => bytes.filter((_value, index) => index % 4 === 3);

describe('clearHomePreviewBackground', () => {
  // The tolerance is inclusive: 17, 16 and 32 are each 4 away from 13, 20 and 28, while 18 is 5
  // away from 13.
  it.each([
    ['each of the background colours', [BG, [12, 18, 25, 255], [11, 16, 22, 255]] as Pixel[], 3],
    ['a colour within 4 of one on every channel', [[17, 16, 32, 200]] as Pixel[], 1],
    ['a colour 5 away on one channel', [[18, 20, 28, 255]] as Pixel[], 0],
    ['an already transparent background pixel', [[13, 20, 28, 0]] as Pixel[], 0],
    ['a drawing colour', [WIRE], 0],
  ])('clears %s on the border', (_name, row, cleared) => {
    const { bytes, width, height } = image([row]);
    expect(clearHomePreviewBackground(bytes, width, height)).toBe(cleared);
    expect([...alphas(bytes)].filter((alpha) => alpha === 0)).toHaveLength(
      cleared + row.filter((pixel) => pixel[3] === 0).length,
    );
  });

  it('clears only the background reachable from the border, and stops at the drawing', () => {
    const B = BG;
    const W = WIRE;
    const { bytes, width, height } = image([
      [B, B, B, B, B],
      [B, W, W, W, B],
      [B, W, B, W, B],
      [B, W, W, W, B],
      [B, B, B, B, B],
    ]);
    // Of 25 pixels, 16 form the outer ring and 8 wires enclose the centre.
    expect(clearHomePreviewBackground(bytes, width, height)).toBe(16);
    // The enclosed centre keeps its colour, as does every wire pixel.
    expect([...alphas(bytes)]).toEqual([
      0, 0, 0, 0, 0, 0, 255, 255, 255, 0, 0, 255, 255, 255, 0, 0, 255, 255, 255, 0, 0, 0, 0, 0, 0,
    ]);
  });

  it('clears nothing for sizes that do not fit the bytes', () => {
    const { bytes } = image([[BG, BG]]);
    // A 3×1 image needs 12 bytes, but two pixels give 8.
    expect(clearHomePreviewBackground(bytes, 3, 1)).toBe(0);
    expect(clearHomePreviewBackground(bytes, 0, 1)).toBe(0);
    expect([...alphas(bytes)]).toEqual([255, 255]);
  });
});
