/*
 * Checks the token in two steps: fixed inputs against exact hash values, then lists against the
 * single text they should be joined into. The second table relies on a plain string being hashed
 * as it stands, so a mismatch there points to the text conversion. A last case checks that element
 * boundaries count.
 */
import { describe, expect, it } from 'vitest';
import { fnv32 } from './fnv32.ts';

describe('fnv32', () => {
  it.each([
    ['the empty text', '', 'fnv32:811c9dc5'],
    ['"a"', 'a', 'fnv32:e40c292c'],
    ['"foobar"', 'foobar', 'fnv32:bf9cf968'],
    // U+0100 is hashed as the one unit 0x100, not as its UTF-8 bytes c4 80 (which would give 779015e9).
    ['a unit above 255', '\u0100', 'fnv32:050aca1f'],
    ['null', null, 'fnv32:811c9dc5'],
    ['an absent value', undefined, 'fnv32:811c9dc5'],
    ['an empty list', [], 'fnv32:811c9dc5'],
  ])('hashes %s', (_name, input, expected) => {
    expect(fnv32(input)).toBe(expected);
  });

  it.each([
    ['texts joined with "|"', ['foo', 'bar'], 'foo|bar'],
    ['negative zero as "0"', [-0, 0], '0|0'],
    ['integers without a point', [5, 5.0, -12], '5|5|-12'],
    ['the shortest round trip', [0.1, 1 / 3], '0.1|0.3333333333333333'],
    [
      'exponent form from 1e21 and below 1e-6',
      [1e21, 1e20, 1e-7, 0.000001],
      '1e+21|100000000000000000000|1e-7|0.000001',
    ],
    ['booleans', [true, false], 'true|false'],
    ['null and absent as empty places', ['a', null, undefined, 'b'], 'a|||b'],
  ])('writes %s', (_name, values, text) => {
    expect(fnv32(values)).toBe(fnv32(text));
  });

  it('tells a list from its elements run together', () => {
    // The separator makes these "ab|c" and "a|bc"; without it both would be hashed as "abc".
    expect(fnv32(['ab', 'c'])).not.toBe(fnv32(['a', 'bc']));
  });
});
