/*
 * Pins the tint with pixels on both sides of each limit: brightness spread 40 against 41, blue
 * above green by 24 against 25, and alpha 0 against 1. Pixels outside the limits must come back
 * unchanged. A second test covers the buffer as a whole, which is changed in place.
 */
import { describe, expect, it } from 'vitest';
import { lightenHomeSchematicComponents } from './previewTint.ts';

describe('lightenHomeSchematicComponents', () => {
  it.each([
    ['a dark grey-blue', [20, 24, 30, 255], [220, 226, 233, 255]],
    ['black', [0, 0, 0, 255], [238, 244, 251, 255]],
    ['mid-grey', [128, 128, 128, 255], [138, 144, 151, 255]],
    ['white', [255, 255, 255, 255], [39, 45, 52, 255]],
    ['half-transparent black', [0, 0, 0, 1], [238, 244, 251, 1]],
    ['a fully transparent pixel', [20, 24, 30, 0], [20, 24, 30, 0]],
    ['red', [200, 30, 30, 255], [200, 30, 30, 255]],
    ['a spread of 41', [100, 141, 120, 255], [100, 141, 120, 255]],
    ['a spread of 40', [100, 140, 120, 255], [137, 143, 150, 255]],
    ['blue below red', [101, 110, 100, 255], [101, 110, 100, 255]],
    ['green below red', [101, 100, 110, 255], [101, 100, 110, 255]],
    ['blue 25 above green', [100, 100, 125, 255], [100, 100, 125, 255]],
    ['blue 24 above green', [100, 100, 124, 255], [159, 165, 172, 255]],
  ])('tints %s', (_name, pixel, expected) => {
    // For [20, 24, 30] the weighted brightness is about 23.58, so the level is round(244 - 18.39)
    // = 226, giving 220, 226 and 233.
    expect(Array.from(lightenHomeSchematicComponents(new Uint8ClampedArray(pixel)))).toEqual(expected);
  });

  it('tints every pixel in place and ignores trailing bytes', () => {
    // Ten bytes hold two whole pixels; at offset 8 a full pixel no longer fits, so both 7s stay.
    const bytes = new Uint8ClampedArray([0, 0, 0, 255, 200, 30, 30, 255, 7, 7]);
    expect(lightenHomeSchematicComponents(bytes)).toBe(bytes);
    expect(Array.from(bytes)).toEqual([238, 244, 251, 255, 200, 30, 30, 255, 7, 7]);
  });
});
