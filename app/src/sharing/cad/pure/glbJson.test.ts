/*
 * Checks the hand-written UTF-8 decoder against the platform's strict TextDecoder, which serves as
 * the oracle. Short byte rows compare the two results, null standing for a refusal on either side,
 * and one long text exercises slicing and a sub-range.
 */
import { describe, expect, it } from 'vitest';
import { decodeUtf8Strict } from './glbJson.ts';

// The decoder that pure code falls back on where the runtime has none must agree with the runtime's strict one.
const runtime = (bytes: Uint8Array): string | null => {
  try {
    // ignoreBOM keeps a leading byte-order mark in the output as U+FEFF; without it the byte-order
    // mark row would differ.
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
};

describe('decodeUtf8Strict', () => {
  it.each([
    ['ASCII', [0x7b, 0x22, 0x61, 0x22, 0x7d]],
    ['two-, three- and four-byte characters', [...new TextEncoder().encode('é✓𝄞\u{10ffff}')]],
    ['a byte-order mark', [0xef, 0xbb, 0xbf, 0x7b, 0x7d]],
    ['an overlong slash', [0xc0, 0xaf]],
    ['an overlong three-byte form', [0xe0, 0x80, 0xaf]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a lone continuation byte', [0x80]],
    ['a sequence cut at the end', [0x7b, 0xe2, 0x9c]],
    ['a lead byte followed by ASCII', [0xe2, 0x41, 0x41]],
    ['the byte 0xff', [0xff]],
  ])('decodes %s as the runtime does', (_case, values) => {
    const bytes = new Uint8Array(values);
    expect(decodeUtf8Strict(bytes, 0, bytes.length)).toBe(runtime(bytes));
  });

  it('agrees on long mixed text across its slices and on a range inside the bytes', () => {
    // With slices of 8,192, the 20,000 letters split into 8,192, 8,192 and 3,616, and the 9,000
    // check marks force a flush partway.
    const text = `${'a'.repeat(20_000)}é${'✓'.repeat(9_000)}𝄞${'b'.repeat(10_000)}`;
    const bytes = new TextEncoder().encode(`xx${text}yy`);
    expect(decodeUtf8Strict(bytes, 2, bytes.length - 2)).toBe(text);
  });
});
