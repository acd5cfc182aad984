/** The delivery's pure helpers: the two chunkers, the overall progress scale and the output base name. */
import { describe, expect, it } from 'vitest';
import { binaryChunks } from './chunks.ts';
import { ZarozaVozidevDocumentationExportController as Controller } from './index.ts';
import { overallProgress, VIDEO_RUN_PROGRESS_BANDS } from './progress.ts';

/**
 * TextEncoder writes a lone surrogate as the three-byte replacement character, which agrees with
 * the three bytes the chunker is expected to count for one.
 */
const bytesOf = (text: string) => new TextEncoder().encode(text).length;
/**
 * Two UTF-16 code units but four UTF-8 bytes, the longest a character can be, so a limit of four
 * is the smallest that can hold every character.
 */
const ASTRAL = '\u{1F600}';

describe('the HTML chunker', () => {
  it.each([
    ['ab then an astral character at limit 4', `ab${ASTRAL}`, 4, ['ab', ASTRAL]],
    ['a chunk that reaches the limit exactly is emitted at once', 'abcdef', 3 + 1, ['abcd', 'ef']],
    ['two-byte and three-byte characters are never split', 'é€é€', 4, ['é', '€', 'é', '€']],
    ['an empty text gives no chunk', '', 4, []],
    ['a lone surrogate counts three bytes', `a\uD800bc`, 4, ['a\uD800', 'bc']],
  ])('%s', (_name, text, limit, expected) => {
    // The limit counts UTF-8 bytes, not characters: after "ab" (2 bytes) the astral character
    // would make 6, so it opens a new chunk, and "é" with "€" makes 2 + 3 = 5, so at limit 4 each
    // stands alone.
    expect(Controller.chunks(text, limit)).toEqual(expected);
  });

  it.each([
    [3, 'Documentation HTML chunk limit must be at least four bytes.'],
    [-1, 'Documentation HTML chunk limit must be a non-negative safe integer byte count.'],
    [4.5, 'Documentation HTML chunk limit must be a non-negative safe integer byte count.'],
  ])('refuses the limit %s before any chunk', (limit, message) => {
    // The iterator is not advanced here, so the limit must be checked by the call itself; a plain
    // generator function would throw only at the first step and fail this test.
    expect(() => Controller.iterateChunks('abcdef', limit)).toThrow(message);
  });

  it('keeps every chunk within the limit, never splits a pair and loses nothing', () => {
    // Since 7n mod 4 runs 0, 3, 2, 1, the text repeats one-, four-, three- and two-byte
    // characters: 10 bytes a round, 7,500 in all.
    const text = Array.from({ length: 3000 }, (_, n) => ['a', 'é', '€', ASTRAL][(n * 7) % 4]).join('');
    // 5 and 7 leave spare bytes that the next character often cannot fill; 524,288 is the
    // delivery's MAX_CHUNK_BYTES, under which the whole text fits in one chunk.
    for (const limit of [4, 5, 7, 64, 524_288]) {
      const pieces = Controller.chunks(text, limit);
      expect(pieces.join('')).toBe(text);
      for (const piece of pieces) {
        expect(bytesOf(piece)).toBeLessThanOrEqual(limit);
        // Joining the pieces would mend a split pair, so the equality above cannot reveal one; a
        // piece that ends in a high surrogate does, as the text holds no lone ones.
        expect(
          piece.charCodeAt(piece.length - 1) >= 0xd800 && piece.charCodeAt(piece.length - 1) <= 0xdbff,
        ).toBe(false);
      }
    }
  });
});

describe('the binary chunker', () => {
  it('cuts views of at most the size, the last shorter, and none for zero bytes', () => {
    const source = new Uint8Array(10).map((_, n) => n);
    expect(binaryChunks(source, 4).map((piece) => [...piece])).toEqual([
      [0, 1, 2, 3],
      [4, 5, 6, 7],
      [8, 9],
    ]);
    // A bare ArrayBuffer is taken too, and a size equal to the length leaves no empty last piece.
    expect(binaryChunks(source.buffer, 10)).toHaveLength(1);
    // The view covers bytes 2 to 4 of the buffer, so the chunker must respect its offset and
    // length instead of cutting the whole buffer from 0.
    expect(binaryChunks(new DataView(source.buffer, 2, 3), 2).map((piece) => [...piece])).toEqual([
      [2, 3],
      [4],
    ]);
    // With no pieces, the delivery's loops over the chunks make no append call for empty bytes.
    expect(binaryChunks(new Uint8Array(0), 4)).toEqual([]);
  });

  it.each([
    ['not bytes', 'text', 4, 'Documentation CAD staged bytes are unavailable.'],
    ['a zero size', new Uint8Array(1), 0, 'Documentation CAD chunk limit must be greater than zero.'],
    [
      'a negative size',
      new Uint8Array(1),
      -2,
      'Documentation CAD chunk limit must be a non-negative safe integer byte count.',
    ],
  ])('refuses %s', (_name, bytes, size, message) => {
    expect(() => binaryChunks(bytes, size)).toThrow(message);
  });
});

describe('overall progress', () => {
  it.each([
    ['a service record at 50 % within its band', { phase: 'staging-html', percent: 50 }, 10, 75],
    ['counts before the percent', { phase: 'packaging-cad', completed: 1, total: 2, percent: 90 }, 0, 49],
    ['a projection phase without counts at its band start', { phase: 'projection:bom' }, 1, 3],
    ['a phase without a band holds', { phase: 'preparing-glb', percent: 100 }, 64, 64],
    ['a phase below the bar holds it', { phase: 'building-xlsx', percent: 100 }, 97, 97],
    ['the previous value is clamped', { phase: 'unknown' }, 140, 100],
    [
      'a total of zero falls back to the percent',
      { phase: 'snapshot', completed: 1, total: 0, percent: 50 },
      0,
      2,
    ],
    ['complete', { phase: 'complete' }, 99, 100],
  ])('%s', (_name, record, previous, expected) => {
    // With no third argument the ordinary bands apply. Counts win over the percent when the total
    // is usable: 1 of 2 gives 49 in spite of the 90 %, while a total of 0 cannot be divided by and
    // leaves the 50 % to decide.
    expect(Controller.overallProgress(record, previous)).toBe(expected);
  });

  it('never decreases over the main process’s own order of phases', () => {
    let overall = 0;
    const seen: number[] = [];
    for (const phase of [
      'staging-assets',
      'assembling-html',
      'rendering-pdf',
      'building-xlsx',
      'building-video',
      'preparing-pdf',
      'committing',
      'complete',
    ]) {
      // Each result goes back in as the previous value, which is what lets a phase that would read
      // lower hold the bar.
      overall = Controller.overallProgress({ phase, percent: 100 }, overall);
      seen.push(overall);
    }
    // The copy matters because sort works in place and would otherwise compare the array with
    // itself; the comparator matters because the default order is textual and puts 100 before 30.
    // Equal neighbours pass.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(100);
  });
});

describe('the overall progress of a run that films a video', () => {
  /** The bar after each record in turn, of the main process's phases before the filming done in full. */
  function bar(...frames: readonly [number, number][]): number[] {
    let overall = 0;
    for (const phase of ['staging-assets', 'assembling-html', 'rendering-pdf', 'building-xlsx'])
      overall = overallProgress({ phase, percent: 100 }, overall, VIDEO_RUN_PROGRESS_BANDS);
    // The callback assigns as well as returns, so each record starts from the bar the one before
    // it left.
    return frames.map(
      ([completed, total]) =>
        (overall = overallProgress(
          { phase: 'building-video', completed, total },
          overall,
          VIDEO_RUN_PROGRESS_BANDS,
        )),
    );
  }

  it('moves with the frames: 375 of 720 captured is about half of the bar, not nearly all of it', () => {
    // Frames are captured, then encoded: 720 frames report 1 440 steps.
    const [start, captured, half, encoded] = bar([0, 1440], [375, 1440], [720, 1440], [1440, 1440]);
    expect(start).toBe(30);
    // 375 of 1,440 steps is about 26 %, and that share of the way from 30 to 95 is about 47.
    expect(captured).toBeGreaterThanOrEqual(45);
    expect(captured).toBeLessThanOrEqual(55);
    // Capturing is half of the steps, and halfway between 30 and 95 is 62.5, rounded up.
    expect(half).toBe(63);
    expect(encoded).toBe(95);
    // The ordinary bands leave the same frame near the end of the bar.
    expect(overallProgress({ phase: 'building-video', completed: 375, total: 1440 }, 94)).toBe(94);
  });

  it('never decreases over the page’s and the main process’s order of phases, and ends at 100', () => {
    let overall = 0;
    const seen: number[] = [];
    for (const phase of [
      'snapshot',
      'projection:bom',
      'packaging-cad',
      'building-html',
      'staging-html',
      'assembling-html',
      'rendering-pdf',
      'building-xlsx',
      'building-video',
      'preparing-xlsx',
      'preparing-video',
      'committing',
      'complete',
    ]) {
      overall = overallProgress({ phase, percent: 100 }, overall, VIDEO_RUN_PROGRESS_BANDS);
      seen.push(overall);
    }
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(100);
  });
});

describe('the output base name', () => {
  it.each([
    [{ documentNumber: 'HD 204', revision: 'C' }, 'HD-204-Rev-C'],
    [{}, 'harness-documentation'],
    [{ title: '  Loom / main (v2)  ' }, 'Loom-main-v2'],
    [{ documentNumber: '__', revision: '' }, 'harness-documentation'],
    [{ documentNumber: 'x'.repeat(130) }, 'x'.repeat(120)],
    [{ documentNumber: 'Ölpumpe', revision: 'A' }, 'lpumpe-Rev-A'],
  ])('%j gives %s', (metadata, expected) => {
    // Runs of other characters become one hyphen and the ends are trimmed, so "Ö" disappears from
    // the front and "__" leaves nothing, which gives the default name. The title serves when there
    // is no document number, and the name is cut at 120 characters.
    expect(Controller.safeBasename(metadata)).toBe(expected);
  });
});

describe('the cancellation error', () => {
  it('is new each time, named AbortError with the code CANCELLED', () => {
    const first = Controller.abortError();
    expect(first).not.toBe(Controller.abortError());
    expect(first).toMatchObject({
      name: 'AbortError',
      code: 'CANCELLED',
      message: 'Documentation export was cancelled.',
    });
  });
});
