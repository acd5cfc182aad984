/*
 * Checks the canonical JSON writer, its UTF-8 helpers and its hash against fixed examples and
 * against the runtime's own JSON, TextEncoder and SHA-256. Tables pin exact texts and refusals,
 * while generated values cover what the tables cannot list. Refusals are turned into plain code
 * and message pairs, so that one equality check covers both. The property on member order rebuilds
 * each value with its records rearranged and expects an unchanged text.
 */
import { createHash } from 'node:crypto';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson, sha256Canonical, utf8ByteLength, utf8Bytes } from './canonicalJson.ts';

/**
 * Takes bytes rather than text, because sha256Canonical does the UTF-8 encoding itself before it
 * calls the digest.
 */
const nodeSha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** A chain of `levels` lists, one inside the other, around `inner`. */
function nested(levels: number, inner: unknown = 1): unknown {
  let value = inner;
  // Built in a loop, not by recursion, so that making 200,000 levels does not exhaust the stack
  // before the writer is even called.
  for (let level = 0; level < levels; level += 1) value = [value];
  return value;
}

/**
 * Gives null when nothing is thrown, so a value that is wrongly accepted fails the comparison
 * instead of passing unnoticed.
 */
function failure(run: () => unknown): { code?: string; message: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
}

describe('the canonical writer', () => {
  it.each<[string, unknown, string]>([
    ['keys in code-unit order', { b: 1, a: 2, B: 3 }, '{"B":3,"a":2,"b":1}'],
    ['array-index keys as texts', { 9: 'a', 10: 'b', x: 'c' }, '{"10":"b","9":"a","x":"c"}'],
    ['nested records sorted too', [{ z: { y: 1, x: null } }, true], '[{"z":{"x":null,"y":1}},true]'],
    ['negative zero', -0, '0'],
    ['twelve', 12, '12'],
    ['one tenth', 0.1, '0.1'],
    ['one hundred', 100, '100'],
    ['a negative fraction', -2.5, '-2.5'],
    ['1.5e-7', 1.5e-7, '1.5e-7'],
    ['10^21', 1e21, '1e+21'],
    ['10^21 less one step', 999999999999999900000, '999999999999999900000'],
    ['10^-6', 1e-6, '0.000001'],
    ['10^-7', 1e-7, '1e-7'],
    ['the largest number', Number.MAX_VALUE, '1.7976931348623157e+308'],
    ['the smallest number', 5e-324, '5e-324'],
    ['short escapes', '"\\\b\f\n\r\t', '"\\"\\\\\\b\\f\\n\\r\\t"'],
    ['other control characters', '\u0000\u001f', '"\\u0000\\u001f"'],
    ['unpaired surrogates in lower case', 'a\uD83Db\uDE00', '"a\\ud83db\\ude00"'],
    ['a surrogate pair as itself', '\uD83D\uDE00', '"\uD83D\uDE00"'],
    ['line separators and DEL as themselves', '\u2028\u007f/', '"\u2028\u007f/"'],
    ['an empty record and list', { a: {}, b: [] }, '{"a":{},"b":[]}'],
  ])('writes %s', (_label, value, text) => {
    // Compared as exact text, since a parsed comparison would hide key order and escapes. Key 10
    // comes before 9 because keys are compared as texts, although the language lists such keys in
    // numeric order.
    expect(canonicalJson(value)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['an absent member value', { a: undefined }, 'Cloud data must contain only JSON values.'],
    ['a hole in a list', new Array(3), 'Cloud data must contain only JSON values.'],
    ['a function', { run: () => 1 }, 'Cloud data must contain only JSON values.'],
    ['a date', new Date(0), 'Cloud data must contain only JSON values.'],
    ['a byte buffer', new Uint8Array(2), 'Cloud data must contain only JSON values.'],
    ['a class instance', new (class Point {})(), 'Cloud data must contain only JSON values.'],
    ['a big integer', 1n, 'Cloud data must contain only JSON values.'],
    ['a text object', new String('a'), 'Cloud data must contain only JSON values.'],
    ['NaN', [Number.NaN], 'Cloud data contains a non-finite number.'],
    ['an infinity', { a: Number.NEGATIVE_INFINITY }, 'Cloud data contains a non-finite number.'],
  ])('refuses %s with VALIDATION_FAILED', (_label, value, message) => {
    expect(failure(() => canonicalJson(value))).toEqual({ code: 'VALIDATION_FAILED', message });
  });

  it('takes a value 100 levels below the top and refuses one 101 levels below, and a cycle, with a coded failure', () => {
    // The top list is at depth 0, so the 1 inside 100 lists is written at depth 100, the last one
    // allowed. One more list puts it at 101.
    expect(canonicalJson(nested(100))).toBe(`${'['.repeat(100)}1${']'.repeat(100)}`);
    const tooDeep = { code: 'VALIDATION_FAILED', message: 'Cloud data is nested too deeply.' };
    expect(failure(() => canonicalJson(nested(101)))).toEqual(tooDeep);
    // Deep enough to exhaust the stack of a writer without the bound.
    expect(failure(() => canonicalJson(nested(200_000)))).toEqual(tooDeep);
    const cycle: Record<string, unknown> = {};
    // No cycle detection is involved: the writer follows self downwards until the depth bound
    // stops it, hence the same failure as for deep nesting.
    cycle.self = cycle;
    expect(failure(() => canonicalJson(cycle))).toEqual(tooDeep);
  });

  it('writes a text JSON reads back to the value, whatever the order of the members', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer(), (value, seed) => {
        const text = canonicalJson(value);
        // JSON keeps no negative zero apart, and neither does the canonical text.
        expect(JSON.parse(text)).toEqual(JSON.parse(JSON.stringify(value)));
        // The seed decides how members are rearranged, so a failing case can be repeated from its
        // two generated inputs.
        expect(canonicalJson(reordered(value, seed))).toBe(text);
      }),
    );
  });

  it('writes every text as the language writes well-formed JSON text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // The binary unit generates arbitrary UTF-16 code units, unpaired surrogates included,
        // which reaches every branch of the escaping.
        expect(canonicalJson(text)).toBe(JSON.stringify(text));
      }),
    );
  });
});

/** The same value with every record's members in another order. */
function reordered(value: unknown, seed: number): unknown {
  // Items keep their places, because the order of a list is part of its value; only records inside
  // it are rearranged.
  if (Array.isArray(value)) return value.map((item) => reordered(item, seed));
  if (typeof value !== 'object' || value === null) return value;
  const entries = Object.entries(value);
  // An empty record has no members to turn, and the guard avoids a remainder by zero.
  const turn = entries.length === 0 ? 0 : Math.abs(seed) % entries.length;
  // Rotates, then reverses: members a, b, c with seed 1 become b, c, a and then a, c, b.
  const turned = [...entries.slice(turn), ...entries.slice(0, turn)].reverse();
  return Object.fromEntries(turned.map(([key, item]) => [key, reordered(item, seed)]));
}

describe('sizes and hashes of canonical text', () => {
  it('counts and encodes UTF-8 bytes as the runtime does, unpaired surrogates as the replacement character', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        // The runtime's encoder is the reference for both helpers. The length needs its own check
        // because utf8Bytes allocates its array from utf8ByteLength.
        const expected = new TextEncoder().encode(text);
        expect(utf8ByteLength(text)).toBe(expected.length);
        expect(utf8Bytes(text)).toEqual(expected);
      }),
    );
  });

  it('hashes the canonical text in UTF-8, the same for the same members in any order', () => {
    // The é takes two bytes in UTF-8, so the canonical text of 19 characters is hashed as 20
    // bytes; a digest over any other encoding would differ.
    const hash = sha256Canonical({ b: 'é', a: [1, 2] }, nodeSha256);
    expect(hash).toBe(createHash('sha256').update('{"a":[1,2],"b":"é"}', 'utf8').digest('hex'));
    expect(sha256Canonical({ a: [1, 2], b: 'é' }, nodeSha256)).toBe(hash);
    expect(sha256Canonical({ a: [2, 1], b: 'é' }, nodeSha256)).not.toBe(hash);
  });

  it('returns the digest in lower case and refuses one that is not a SHA-256', () => {
    expect(sha256Canonical(1, () => 'A'.repeat(64))).toBe('a'.repeat(64));
    expect(failure(() => sha256Canonical(1, () => 'a'.repeat(63)))).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'SHA-256 digest must be a SHA-256 hash.',
    });
  });
});
