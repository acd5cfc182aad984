/*
 * Checks the bounding of captured workbook images with a real PNG codec and captures that return
 * prepared bytes. The cases cover resampling, each refusal with its message, and an image at the
 * byte limit; `resizeRgba` is then checked on a few pixels worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { createPngjsCodec } from '../shared/imageCodec.ts';
import { capturedWorkbookPng, resizeRgba } from './boundImage.ts';
import { fakePng } from './testing/fakePreviewHost.ts';

const codec = createPngjsCodec();

describe('capturedWorkbookPng', () => {
  it('resamples here when the capture did not scale: an A2 landscape page to 1600 × 1131', async () => {
    // The edge limit decides: 1600 / 2245 ≈ 0.7127, and 1587 × 0.7127 ≈ 1131.05 is floored to
    // 1131.
    const width = 2245;
    const height = 1587;
    const data = new Uint8Array(width * height * 4);
    // Left half black, right half white: the stored image keeps the edge in the middle.
    for (let y = 0; y < height; y += 1)
      for (let x = 0; x < width; x += 1)
        data.set(x < width / 2 ? [0, 0, 0, 255] : [255, 255, 255, 255], (y * width + x) * 4);
    const source = await codec.encode({ width, height, data });
    const scales: number[] = [];
    const png = await capturedWorkbookPng(
      async (_rect, scale) => {
        // The scale is recorded but not applied, which forces the resampling path.
        scales.push(scale);
        return source;
      },
      { x: 0, y: 0, width, height },
      codec,
    );
    const stored = await codec.decode(png);
    expect([stored.width, stored.height]).toEqual([1600, 1131]);
    expect(scales[0]).toBeCloseTo(1600 / 2245, 6);
    expect([...stored.data.subarray(0, 4)]).toEqual([0, 0, 0, 255]);
    expect([...stored.data.subarray((1600 - 1) * 4, 1600 * 4)]).toEqual([255, 255, 255, 255]);
  }, 60_000);

  it.each([
    ['no PNG', new Uint8Array(10), 'Documentation workbook preview capture is unavailable.'],
    ['an empty image', fakePng(0, 10), 'Documentation workbook preview capture is unavailable.'],
    [
      '4097 pixels wide',
      fakePng(4097, 10),
      'Documentation workbook preview capture is outside the source-image limit.',
    ],
    [
      '16,777,217 pixels',
      fakePng(4096, 4097),
      'Documentation workbook preview capture is outside the source-image limit.',
    ],
    [
      'an image that will not decode',
      fakePng(2000, 10),
      'Documentation workbook preview cannot be bounded safely.',
    ],
    [
      '8 MiB and one byte',
      fakePng(100, 100, 8 * 1024 * 1024 + 1),
      'Documentation workbook preview exceeds the image-byte limit.',
    ],
  ])('refuses %s', async (_name, bytes, message) => {
    // The planned size is 100 × 100. The 2000 × 10 image therefore goes to the codec and fails
    // there, while the 100 × 100 one skips it and reaches the byte check.
    await expect(
      capturedWorkbookPng(async () => bytes, { x: 0, y: 0, width: 100, height: 100 }, codec),
    ).rejects.toMatchObject({ code: 'FAILED', message });
  });

  it('keeps an image of exactly 8 MiB that needs no scaling', async () => {
    // 1600 × 1310 is 2,096,000 pixels, just under the area limit, so the scale stays 1 and the
    // bytes pass through without decoding.
    const png = fakePng(1600, 1310, 8 * 1024 * 1024);
    const bytes = await capturedWorkbookPng(
      async () => png,
      { x: 0, y: 0, width: 1600, height: 1310 },
      codec,
    );
    expect(bytes.byteLength).toBe(8 * 1024 * 1024);
  });
});

describe('resizeRgba', () => {
  it('averages the area each output pixel covers', () => {
    // The rows average to 127.5 and 150, and their mean 138.75 rounds to 139.
    const data = Uint8Array.from([0, 0, 0, 255, 255, 255, 255, 255, 100, 100, 100, 255, 200, 200, 200, 255]);
    expect([...resizeRgba(data, 2, 2, 1, 1)]).toEqual([139, 139, 139, 255]);
    // Each output pixel covers 1.5 source pixels, so the middle one is shared: 0 × 2/3 + 30 × 1/3
    // = 10 and 30 × 1/3 + 90 × 2/3 = 70.
    expect([
      ...resizeRgba(Uint8Array.from([0, 0, 0, 0, 30, 30, 30, 30, 90, 90, 90, 90]), 3, 1, 2, 1),
    ]).toEqual([10, 10, 10, 10, 70, 70, 70, 70]);
  });
});
