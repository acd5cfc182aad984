/*
 * Exercises the payload wire form from both ends. Plain values make a round trip through
 * `encodePayload` and `decodePayload`, while hand-built bodies, JSON followed by base64 texts,
 * drive the decoder's path for long texts. Refusals are matched mainly by error code, which keeps
 * unreadable input apart from input that is too large. `splitText` is checked separately for part
 * size, lossless joining and surrogate pairs.
 */
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { decodePayload, encodePayload, splitText } from './payload.ts';

describe('payload wire form', () => {
  it('carries plain data and byte arrays intact, deep-frozen', () => {
    const value = { a: [1, 'two', null, true], bytes: new Uint8Array([0, 255, 7]), nested: { x: -0.5 } };
    const decoded = decodePayload(encodePayload(value)) as Record<string, unknown>;
    expect(decoded).toEqual(value);
    expect(decoded.bytes).toBeInstanceOf(Uint8Array);
    expect(Object.isFrozen(decoded) && Object.isFrozen(decoded.a)).toBe(true);
  });

  it('turns Buffers and ArrayBuffers into byte arrays and an absent payload into null', () => {
    // A Buffer reaches the replacer already turned into a record by its own `toJSON`, so this
    // covers the branch that restores the bytes; 104 and 105 are `h` and `i`.
    expect(decodePayload(encodePayload({ b: Buffer.from('hi') }))).toEqual({ b: new Uint8Array([104, 105]) });
    expect(decodePayload(encodePayload(new Uint8Array([1, 2]).buffer))).toEqual(new Uint8Array([1, 2]));
    expect(decodePayload(encodePayload(undefined))).toBeNull();
  });

  it.each([
    ['a function', { f: () => 1 }],
    ['a date', new Date(0)],
    ['a map', new Map()],
    ['an infinite number', [Number.POSITIVE_INFINITY]],
    ['a class instance', new (class Thing {})()],
    ['the reserved bytes key', { '\u0000bytes': 'AA==' }],
    ['the reserved text key', { '\u0000text': 0 }],
  ])('refuses %s', (_name, value) => {
    expect(() => encodePayload(value)).toThrow(expect.objectContaining({ code: 'PAYLOAD_NOT_PLAIN' }));
  });

  it('reads long texts that follow the JSON as base64 of their UTF-8', () => {
    // One repeat is 5 characters but 7 UTF-8 bytes, so the text has 25 characters, 35 bytes and a
    // tail of 48 base64 characters. The decoder is given the 48, the length as carried.
    const long = 'ÅΩ"\\\n'.repeat(5);
    const tail = Buffer.from(long, 'utf8').toString('base64');
    const body = `${JSON.stringify({ name: 'x', text: { '\u0000text': 0 } })}${tail}`;
    expect(decodePayload(body, [tail.length])).toEqual({ name: 'x', text: long });
    // A length greater than the whole body cannot be cut from its end, so it is refused before any
    // JSON is parsed.
    expect(() => decodePayload(body, [body.length + 1])).toThrow(
      expect.objectContaining({ code: 'PAYLOAD_MALFORMED' }),
    );
    // A length of 0 yields one empty text at index 0; index 3 therefore points at nothing.
    expect(() => decodePayload('{"\u0000text":3}', [0])).toThrow(
      expect.objectContaining({ code: 'PAYLOAD_MALFORMED' }),
    );
  });

  it('reads compressed long texts, unpacking no more than the bytes allowed', () => {
    const long = 'ÅΩ"\\\n{"wire":"W1"}'.repeat(40);
    const bytes = Buffer.byteLength(long, 'utf8');
    const packed = gzipSync(Buffer.from(long, 'utf8')).toString('base64');
    // Nothing separates the two packed texts, so the decoder can tell them apart only by
    // `lengths`, taken in order.
    const body = `${JSON.stringify([{ '\u0000text': 0 }, { '\u0000text': 1 }])}${packed}${packed}`;
    const lengths = [packed.length, packed.length];
    expect(decodePayload(body, lengths, { compressed: true, maxBytes: 2 * bytes })).toEqual([long, long]);
    // The allowance is for the texts together: one byte short refuses the second.
    expect(() => decodePayload(body, lengths, { compressed: true, maxBytes: 2 * bytes - 1 })).toThrow(
      expect.objectContaining({
        code: 'PAYLOAD_TOO_LARGE',
        message: 'The request is larger than the transport carries.',
      }),
    );
    // Base64 of bytes that are no gzip: unreadable.
    const plain = Buffer.from(long, 'utf8').toString('base64');
    // No `maxBytes` is given, so the refusal comes from the failed unpacking and not from the
    // allowance.
    expect(() =>
      decodePayload(`${JSON.stringify({ '\u0000text': 0 })}${plain}`, [plain.length], { compressed: true }),
    ).toThrow(expect.objectContaining({ code: 'PAYLOAD_MALFORMED' }));
  });

  it('reports unreadable text with a code', () => {
    expect(() => decodePayload('{"a":')).toThrow(expect.objectContaining({ code: 'PAYLOAD_MALFORMED' }));
  });

  it('splits long texts into parts that join back to the original', () => {
    const text = 'abcdefghij'.repeat(7);
    const parts = splitText(text, 16);
    // 70 characters at a size of 16 give four full parts and a last one of 6.
    expect(parts.every((part) => part.length <= 16)).toBe(true);
    expect(parts.join('')).toBe(text);
    // Even an empty text gives one part, so a caller that loops over the parts still has one to
    // handle.
    expect(splitText('', 16)).toEqual(['']);
  });

  it('never ends a part between the halves of a surrogate pair', () => {
    const text = `a${'😀'.repeat(5)}`;
    // The first cut at 2 would fall inside the first emoji, so that part shrinks to `a`. From
    // there each emoji is exactly two units and fills a part.
    const parts = splitText(text, 2);
    expect(parts).toEqual(['a', '😀', '😀', '😀', '😀', '😀']);
  });
});
