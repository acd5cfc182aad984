import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8ByteLength } from './projectLimits.ts';

describe('project file limits', () => {
  it.each([
    ['a', 1],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800', 3],
    ['\udc00x', 4],
  ])('counts the UTF-8 bytes of %j as %i', (text, bytes) => {
    expect(utf8ByteLength(text)).toBe(bytes);
    expect(utf8ByteLength(text)).toBe(new TextEncoder().encode(text).length);
  });

  // Runs of ASCII of every length around the point where the rest of a run is skipped at once, between characters
  // of every width and lone or paired surrogates, so that a run ends on each kind of character.
  const piece = fc.oneof(
    fc.nat({ max: 12 }).map((length) => 'a'.repeat(length)),
    fc.constantFrom('é', '€', '😀', '\ud800', '\udc00', '\u007f', '\u0080', '\u07ff', '\u0800', '\uffff'),
  );

  it('counts what an encoder writes for any mix of ASCII runs and wider characters', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = pieces.join('');
        const bytes = new TextEncoder().encode(text).length;
        expect(utf8ByteLength(text)).toBe(bytes);
        // Stopped early, the count is past the limit exactly when the text is.
        for (const limit of [0, bytes - 1, bytes]) {
          expect(utf8ByteLength(text, limit) > limit).toBe(bytes > limit);
        }
      }),
      { numRuns: 500 },
    );
  });
});
