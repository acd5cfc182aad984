/*
 * Pins the exact text, normal form, error messages and identifier limits of the durable JSON code.
 * Tables of cases hand a value to the function under test and compare either the literal result or
 * the code and message of the thrown error. Expected texts are mostly written out by hand, so a
 * change in key order, escaping or number form fails here. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { canonicalJson, checksum, normalizeJson, safeIdentifier } from './durableJson.ts';

/** A value nested `levels` below its top: an object holding an object ... holding 1. */
function nested(levels: number): unknown {
  let value: unknown = 1;
  // Wraps from the inside out, so the 1 ends up exactly `levels` below the top: two rounds give {
  // a: { a: 1 } }.
  for (let level = 0; level < levels; level += 1) value = { a: value };
  return value;
}

describe('durable canonical text', () => {
  // 4294967294 is 2^32 - 2, the largest array index, so it leads; 4294967295 is an ordinary key
  // and follows '01' because '0' sorts before '4'. The __proto__ case goes through JSON.parse
  // because an object literal would set the prototype instead of making a field.
  it.each([
    [
      'array-index keys first, numerically, then code units',
      { b: 1, 10: 2, 9: 3, A: 4, _: 0 },
      '{"9":3,"10":2,"A":4,"_":0,"b":1}',
    ],
    [
      'keys past the largest array index sort as text',
      { 4294967295: 1, 4294967294: 2, a: 3, '01': 4 },
      '{"4294967294":2,"01":4,"4294967295":1,"a":3}',
    ],
    [
      'exact numbers, exponents below 10^-6 and from 10^21',
      [1e-7, 1.5e-7, 0.000001, 1e21, 1.5e22, 0.1 + 0.2, -0],
      '[1e-7,1.5e-7,0.000001,1e+21,1.5e+22,0.30000000000000004,0]',
    ],
    [
      'escapes',
      ['"\\', '\b\t\n\f\r', '\u0001\u001f', '\ud800', 'x\udc00', '\ud83d\ude00', '\u2028/'],
      '["\\"\\\\","\\b\\t\\n\\f\\r","\\u0001\\u001f","\\ud800","x\\udc00","\ud83d\ude00","\u2028/"]',
    ],
    [
      'a key named __proto__ is a field',
      JSON.parse('{"__proto__":{"x":1},"z":2}'),
      '{"__proto__":{"x":1},"z":2}',
    ],
  ])('%s', (_name, value, expected) => {
    expect(canonicalJson(value)).toBe(expected);
  });

  it('is the same text for the same value whatever order its keys were written in', () => {
    expect(canonicalJson({ b: [1, { d: 1, c: 2 }], a: null })).toBe(
      canonicalJson({ a: null, b: [1, { c: 2, d: 1 }] }),
    );
    // The digest covers the UTF-8 bytes of {"a":1}; a changed canonical text would stop matching
    // checksums already stored.
    expect(checksum({ a: 1 })).toBe(
      'sha256:015abd7f5cc57a2dd94b7590f04ad8084273905ee33ec5cebeae62276a97f862',
    );
  });
});

describe('durable normal form', () => {
  it('inserts keys in code-unit order and keeps negative zero', () => {
    const normal = normalizeJson({ b: 1, a: { d: [true, null], c: 'x' }, z: -0 }) as Record<string, unknown>;
    expect(Object.keys(normal)).toEqual(['a', 'b', 'z']);
    // Object.is tells -0 from 0, which === does not. The sign survives normalising and is lost
    // only when the text is written.
    expect(Object.is(normal.z, -0)).toBe(true);
  });

  it('takes a value exactly 100 levels deep and refuses one at 101', () => {
    expect(() => normalizeJson(nested(100))).not.toThrow();
    // The innermost 1 sits at level 101, where the depth check comes before the type check, so the
    // path already holds 101 keys.
    expect(() => normalizeJson(nested(101), 'Payload')).toThrow(
      expect.objectContaining({
        code: 'INVALID_VALUE',
        message: `Payload${'.a'.repeat(101)} is nested too deeply.`,
      }),
    );
    // Nothing looks for cycles as such: the visit goes round through self and [0] until the depth
    // limit stops it.
    const cycle: Record<string, unknown> = {};
    cycle.self = [cycle];
    expect(() => normalizeJson(cycle)).toThrow(expect.objectContaining({ code: 'INVALID_VALUE' }));
  });

  // Its own fields look like those of a plain object; only the prototype gives it away.
  class Point {
    x = 1;
  }
  // An invalid field is reported under the object that holds it, since the key is checked before
  // it joins the path, while a non-JSON value is reported under its own path. Hence undefined gets
  // a different message in an object than in a list.
  it.each([
    [{ a: [1, { '': 1 }] }, 'Item.a[1] contains an invalid field.'],
    [{ a: { 'b\u0000': 1 } }, 'Item.a contains an invalid field.'],
    [{ a: undefined }, 'Item contains an invalid field.'],
    [{ a: [Number.NaN] }, 'Item.a[0] must contain only JSON values.'],
    [{ a: Number.POSITIVE_INFINITY }, 'Item.a must contain only JSON values.'],
    [{ a: new Date(0) }, 'Item.a must contain only JSON values.'],
    [{ a: new Map() }, 'Item.a must contain only JSON values.'],
    [{ a: new Point() }, 'Item.a must contain only JSON values.'],
    [{ a: () => 1 }, 'Item.a must contain only JSON values.'],
    [{ a: 1n }, 'Item.a must contain only JSON values.'],
    [[1, undefined], 'Item[1] must contain only JSON values.'],
  ])('refuses %o', (value, message) => {
    expect(() => normalizeJson(value, 'Item')).toThrow(
      expect.objectContaining({ code: 'INVALID_VALUE', message }),
    );
  });

  it('takes objects without a prototype', () => {
    const bare = Object.assign(Object.create(null), { b: 2, a: 1 });
    expect(canonicalJson(bare)).toBe('{"a":1,"b":2}');
  });
});

describe('safe identifiers', () => {
  // The length is measured after trimming, and null marks a value that must be refused.
  it.each([
    ['  id-1 ', 160, 'id-1'],
    ['x'.repeat(160), 160, 'x'.repeat(160)],
    ['x'.repeat(161), 160, null],
    ['   ', 160, null],
    ['a\u0000b', 160, null],
    [7, 160, null],
    ['x'.repeat(200), 200, 'x'.repeat(200)],
  ])('%j (at most %i characters)', (value, max, expected) => {
    if (expected === null)
      expect(() => safeIdentifier(value, 'Command ID', max)).toThrow(
        expect.objectContaining({ code: 'INVALID_IDENTITY', message: 'Command ID is invalid.' }),
      );
    else expect(safeIdentifier(value, 'Command ID', max)).toBe(expected);
  });
});
