/*
 * Checks which page images are accepted for a workbook plan and which exact message each refusal
 * gives. The images are synthetic: a PNG header with chosen dimensions, padded with zeros, which
 * is enough because the acceptance reads no further than the header. Most cases run against one
 * shared accepted plan with a drawing, a connector and a BOM sheet, while the byte-total case
 * builds plans of its own. Refusals in the table go through a helper that also checks the error's
 * name and code.
 */
import { describe, expect, it } from 'vitest';
import { normaliseTrustedPreviews, normaliseWorkbookPlan } from './index.ts';

/** PNG signature and header chunk of the given size, padded to `length` bytes. */
function png(width: number, height: number, length = 33): Uint8Array {
  const bytes = new Uint8Array(length);
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82]);
  // setUint32 writes big-endian unless told otherwise, which is the byte order the acceptance
  // reads at offsets 16 and 20.
  const view = new DataView(bytes.buffer);
  view.setUint32(16, width);
  view.setUint32(20, height);
  return bytes;
}

/**
 * The two visual kinds take different preview shapes, a single image or named slots, and the BOM
 * sheet stands for a known page that may have no preview.
 */
const plan = normaliseWorkbookPlan({
  version: 1,
  sheets: [
    { id: 'drawing-1', title: 'Drawing', kind: 'drawing' },
    { id: 'connector-1', title: 'Connector', kind: 'connector-sheet' },
    { id: 'bom-1', title: 'BOM', kind: 'bom' },
  ],
});

function refusal(previews: unknown): string {
  try {
    normaliseTrustedPreviews(previews, plan);
  } catch (error) {
    expect(error).toMatchObject({ name: 'DocumentationWorkbookError', code: 'INVALID_WORKBOOK_PLAN' });
    return (error as Error).message;
  }
  // This stands after the try block, so the catch above cannot swallow it: previews that are
  // wrongly accepted fail the test with this message.
  throw new Error('The previews were accepted.');
}

describe('trusted workbook previews', () => {
  it('accepts images with their header sizes, copied, in insertion order', () => {
    // 2048 on both sides is accepted here, while 2048 × 2049 is refused in the table below;
    // together the two cases pin the upper bound.
    const drawing = png(2048, 2048);
    const accepted = normaliseTrustedPreviews(
      new Map<string, unknown>([
        ['connector-1', { cavityLayout: png(10, 20), overview3d: null }],
        ['drawing-1', drawing],
      ]),
      plan,
    );
    // The plan lists drawing-1 first, so this order shows that the result follows the previews map
    // and not the plan.
    expect([...accepted.keys()]).toEqual(['connector-1', 'drawing-1']);
    const image = accepted.get('drawing-1') as { bytes: Uint8Array; width: number; height: number };
    expect([image.width, image.height]).toEqual([2048, 2048]);
    // Overwriting the caller's first byte after acceptance must leave the accepted image at 137,
    // which holds only if the bytes were copied.
    drawing[0] = 0;
    expect(image.bytes[0]).toBe(137);
    // The slot given as null leaves no key at all, not a key with a null value.
    expect(Object.keys(accepted.get('connector-1') ?? {})).toEqual(['cavityLayout']);
    expect(normaliseTrustedPreviews(null, plan).size).toBe(0);
  });

  it.each([
    [
      'a plain object',
      { 'drawing-1': png(1, 1) },
      'Trusted workbook previews exceed the supported image limit.',
    ],
    [
      '101 entries',
      new Map(Array.from({ length: 101 }, (_, i) => [`x${i}`, null])),
      'Trusted workbook previews exceed the supported image limit.',
    ],
    [
      'an unsafe key',
      new Map([['a b', png(1, 1)]]),
      'Trusted workbook preview page ID must be a safe stable ID.',
    ],
    [
      'a BOM sheet',
      new Map([['bom-1', png(1, 1)]]),
      'Trusted workbook preview bom-1 does not reference a visual worksheet.',
    ],
    [
      'an unknown sheet',
      new Map([['page-9', png(1, 1)]]),
      'Trusted workbook preview page-9 does not reference a visual worksheet.',
    ],
    [
      'a connector preview with both slots null',
      new Map([['connector-1', { cavityLayout: null, overview3d: null }]]),
      'Trusted workbook connector preview connector-1 does not contain an image.',
    ],
    [
      'a connector preview with an unknown slot',
      new Map([['connector-1', { side: png(1, 1) }]]),
      'Trusted workbook connector preview connector-1 contains unsupported field side.',
    ],
    [
      'an array of numbers',
      new Map([['drawing-1', [137, 80]]]),
      'Trusted workbook preview drawing-1 must be main-process PNG bytes.',
    ],
    [
      '32 bytes',
      new Map([['drawing-1', png(1, 1, 32)]]),
      'Trusted workbook preview drawing-1 is not a bounded PNG image.',
    ],
    [
      'a wrong header length',
      new Map([
        [
          'drawing-1',
          (() => {
            const b = png(1, 1);
            // Changes only the low byte of the header chunk's length, from 13 to 12. Signature,
            // chunk name and dimensions stay valid, so the length check alone causes the refusal.
            b[11] = 12;
            return b;
          })(),
        ],
      ]),
      'Trusted workbook preview drawing-1 is not a bounded PNG image.',
    ],
    [
      '2048 × 2049',
      new Map([['drawing-1', png(2048, 2049)]]),
      'Trusted workbook preview drawing-1 dimensions exceed the workbook preview limit.',
    ],
    [
      'a zero width',
      new Map([['drawing-1', png(0, 5)]]),
      'Trusted workbook preview drawing-1 dimensions exceed the workbook preview limit.',
    ],
    [
      'a connector slot too large',
      new Map([['connector-1', { overview3d: png(4000, 1) }]]),
      'Trusted workbook connector preview connector-1.overview3d dimensions exceed the workbook preview limit.',
    ],
  ])('refuses %s', (_name, previews, message) => {
    expect(refusal(previews)).toBe(message);
  });

  it('counts the bytes of all images together: 32 MiB accepted, one byte more refused', () => {
    const sheets = Array.from({ length: 4 }, (_, i) => ({ id: `d${i}`, title: 'D', kind: 'drawing' }));
    const four = normaliseWorkbookPlan({ version: 1, sheets });
    const eightMiB = 8 * 1024 * 1024;
    // Four images of 8,388,608 bytes make 33,554,432 bytes, exactly 32 MiB, and are accepted.
    const full = new Map(sheets.map((s) => [s.id, png(1, 1, eightMiB)]));
    expect(normaliseTrustedPreviews(full, four).size).toBe(4);
    // The second entry for d3 replaces the first, so the map still has four images. The larger d3
    // breaks the limit for a single image, which is checked before the total, hence the message
    // about the image itself.
    const over = new Map([...full, ['d3', png(1, 1, eightMiB + 1)]]);
    expect(() => normaliseTrustedPreviews(over, four)).toThrow(
      'Trusted workbook preview d3 is not a bounded PNG image.',
    );
    const connector = normaliseWorkbookPlan({
      version: 1,
      sheets: [...sheets, { id: 'c', title: 'C', kind: 'connector-sheet' }],
    });
    // Each image is within its own limit here; the 33 bytes of the connector image are what push
    // the sum past the total. This also shows that slot images count towards the same total as
    // page images.
    expect(() =>
      normaliseTrustedPreviews(
        new Map<string, unknown>([...full, ['c', { cavityLayout: png(1, 1) }]]),
        connector,
      ),
    ).toThrow('Trusted workbook previews exceed the total image-byte limit.');
  });
});
