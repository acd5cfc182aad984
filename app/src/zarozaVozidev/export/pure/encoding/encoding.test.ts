/*
 * Checks the base64 and SHA-256 helpers against Node's own implementations, which act as the
 * reference for random and for large inputs. Hand-picked cases cover what random data seldom
 * reaches: malformed base64, padding, and a surrogate pair on the border between two hashing
 * slices.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fromBase64, toBase64, validBase64 } from './base64.ts';
import { sha256Base64, sha256Stream, sha256Text } from './sha256.ts';

describe('base64', () => {
  it('matches Node on any bytes, both ways, also past one text slice', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 200 }), (bytes) => {
        const text = toBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(fromBase64(text)).toEqual(bytes);
      }),
    );
    // The size leaves two bytes after the last whole group of three (100,001 = 3 × 33,333 + 2), so
    // the long text also ends in one "=".
    const large = new Uint8Array(100_001).map((_, i) => (i * 7) & 255);
    expect(toBase64(large)).toBe(Buffer.from(large).toString('base64'));
  });

  it.each([
    ['', true],
    ['QQ==', true],
    ['QUI=', true],
    ['QUJD', true],
    ['QUJDR', false],
    ['QU I=', false],
    ['Q=I=', false],
    ['QQ===', false],
    ['QQ-_', false],
  ])('validBase64(%j) is %s', (text, valid) => {
    expect(validBase64(text)).toBe(valid);
  });

  it('trims before decoding and refuses what is not base64', () => {
    expect(fromBase64('  QUI=\n')).toEqual(new Uint8Array([65, 66]));
    expect(() => fromBase64('QUJDR')).toThrow('Embedded GLB base64 payload is invalid.');
    expect(() => fromBase64(12)).toThrow(TypeError);
  });
});

describe('sha256', () => {
  // The 2^20 − 1 leading letters place the emoji's high surrogate in the last unit of the first
  // slice, so that slice must end one unit early. The lone surrogate closes the text, where no
  // shortening applies, and is hashed as U+FFFD on both sides.
  it('hashes a long text a slice at a time without splitting a surrogate pair', () => {
    const text = `${'a'.repeat((1 << 20) - 1)}\u{1f600}${'é'.repeat(1 << 20)}\ud800`;
    expect(sha256Text(text)).toBe(`sha256:${createHash('sha256').update(text).digest('hex')}`);
  });

  it('agrees with node:crypto on texts (as UTF-8) and bytes, in one pass and in pieces', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.uint8Array({ maxLength: 300 }), (text, bytes) => {
        // One digest over the text followed by the bytes, which the stream must reproduce from two
        // separate updates.
        const node = createHash('sha256').update(text).update(bytes).digest();
        expect(sha256Text(bytes)).toBe(`sha256:${createHash('sha256').update(bytes).digest('hex')}`);
        expect(sha256Base64(text)).toBe(createHash('sha256').update(text).digest('base64'));
        const stream = sha256Stream();
        stream.update(text);
        stream.update(bytes);
        expect(stream.base64()).toBe(node.toString('base64'));
      }),
    );
  });
});
