import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { utf8ByteLength as byteLength } from './projectLimits.ts';

const encoded = (text: string) => new TextEncoder().encode(text).length;

describe('project file limits: the UTF-8 byte count', () => {
  it.each([
    ['a', 1],
    ['é', 2],
    ['€', 3],
    ['😀', 4],
    ['\ud800', 3],
    ['\udc00x', 4],
    ['', 0],
  ])('counts the UTF-8 bytes of %j as %i', (text, bytes) => {
    expect(byteLength(text)).toBe(bytes);
    expect(byteLength(text)).toBe(encoded(text));
  });

  // Runs of ASCII of many lengths between characters of every width and lone or paired surrogates, so that a run
  // ends on each kind of character.
  const piece = fc.oneof(
    fc.nat({ max: 12 }).map((length) => 'a'.repeat(length)),
    fc.constantFrom('é', '€', '😀', '\ud800', '\udc00', '\u007f', '\u0080', '\u07ff', '\u0800', '\uffff'),
  );

  it('counts what an encoder writes for any mix of ASCII runs and wider characters', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        const text = pieces.join('');
        const bytes = encoded(text);
        expect(byteLength(text)).toBe(bytes);
        // Stopped early, the count is past the limit exactly when the text is.
        for (const limit of [0, bytes - 1, bytes]) {
          expect(byteLength(text, limit) > limit).toBe(bytes > limit);
        }
      }),
      { numRuns: 500 },
    );
  });

  // A long text is counted a part at a time: wide characters and surrogate pairs (whole or halved, the first and
  // the last pair among them) land on every offset around the first few powers of two past a thousand code units,
  // where a part may end, after runs of one-byte and of three-byte characters.
  it('counts long texts with wide characters at every offset around where a part may end', () => {
    const wide = [
      '😀',
      '\ud800\udc00',
      '\udbff\udfff',
      '\ud800',
      '\udc00',
      '\ud800\ud800',
      '\udc00\ud800',
      '€',
      'é',
    ];
    for (const filler of ['a', '€']) {
      for (const power of [10, 11, 12, 13, 14, 15, 16]) {
        for (let offset = -3; offset <= 2; offset += 1) {
          for (const character of wide) {
            const text = `${filler.repeat(2 ** power + offset)}${character}${'b'.repeat(5)}${character}`;
            expect(byteLength(text)).toBe(encoded(text));
          }
        }
      }
    }
  });

  it('stops counting a long text once past the limit, and only then', () => {
    const text = '€'.repeat(100_000);
    expect(byteLength(text, 299_999)).toBeGreaterThan(299_999);
    expect(byteLength(text, 300_000)).toBe(300_000);
  });
});
