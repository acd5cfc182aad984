/*
 * Pins the rounding, canonical text, equality and copying of JSON values with fixed tables and one
 * property test. The property test draws many doubles near rounding ties and compares each result
 * with a slower rounding done on BigInt and decimal text, which takes none of the tested
 * function's shortcuts below 10^21. Refusals are caught and turned into plain records, so that
 * code and message are compared together.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { canonicalJson, cloneJson, equal, normalizeJson, roundHashNumber } from './jsonForms.ts';

/** A chain of `levels` lists, one inside the other, around `inner`. */
function nested(levels: number, inner: unknown = 1): unknown {
  let value = inner;
  // The outermost list stands at depth 0 and `inner` at depth `levels`, so 100 levels are just
  // accepted and 101 are refused.
  for (let level = 0; level < levels; level += 1) value = [value];
  return value;
}

/**
 * Gives null when nothing is thrown, so a refusal that does not come fails the comparison.
 */
function failure(run: () => unknown): { code?: string; message: string } | null {
  try {
    run();
    return null;
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
}

/**
 * The reference rounding: the double's exact decimal expansion from its bits, cut after the sixth decimal
 * place with a half going away from zero, and read back by the language's correctly rounded number reader.
 */
function referenceRound(value: number): number {
  if (Math.abs(value) >= 1e21) return value;
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const high = view.getUint32(0);
  // The masks leave out the sign bit, so the digits below are those of the magnitude and the sign
  // is put back at the end.
  const biased = (high >>> 20) & 0x7ff;
  let mantissa = (BigInt(high & 0xfffff) << 32n) | BigInt(view.getUint32(4));
  let exponent = -1074;
  if (biased !== 0) {
    mantissa |= 1n << 52n;
    exponent = biased - 1075;
  }
  if (exponent >= 0) return value === 0 ? 0 : value;
  const places = -exponent;
  // mantissa / 2^places equals mantissa × 5^places / 10^places, so the product's digits are the
  // exact expansion with `places` of them after the point. For 0.0078125 the fraction starts
  // 0078125: six digits give 7812, the seventh is 5, so `kept` becomes 7813 and the text 0.007813.
  const digits = (mantissa * 5n ** BigInt(places)).toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places);
  let kept = BigInt(whole + fraction.slice(0, 6).padEnd(6, '0'));
  if ((fraction[6] ?? '0') >= '5') kept += 1n;
  const text = kept.toString().padStart(7, '0');
  const magnitude = Number(`${text.slice(0, -6)}.${text.slice(-6)}`);
  const signed = value < 0 ? -magnitude : magnitude;
  return signed === 0 ? 0 : signed;
}

describe('the hash rounding', () => {
  // 0.0078125 is 2 ** -7 and so a true tie, whereas 5e-7 is stored slightly below the half and
  // goes to 0.
  it.each<[number, number]>([
    [0.0078125, 0.007813],
    [-0.0078125, -0.007813],
    [0.30000000000000004, 0.3],
    [5e-7, 0],
    [-5e-7, 0],
    [5.000000000000001e-7, 0.000001],
    [0.0000004, 0],
    [-0.0000001, 0],
    [-0, 0],
    [2.0809081, 2.080908],
    [1.0000005, 1.000001],
    [123456.0000005, 123456.000001],
    [8589934592.123457, 8589934592.123457],
    [1e21, 1e21],
    [1.5e22, 1.5e22],
    [12, 12],
  ])('rounds %s to %s', (value, rounded) => {
    expect(Object.is(roundHashNumber(value), rounded)).toBe(true);
  });

  it('agrees with the exact reference on any finite double', () => {
    // Values near a half land in the guard band where the tested function leaves its fast path for
    // exact arithmetic. Among the powers of two only 2 ** -7 is a tie, as it scales to 7812.5.
    // Infinities are left out because the function throws on them.
    const interesting = fc.oneof(
      fc.double({ noNaN: true, noDefaultInfinity: true }),
      fc.double({ min: -1e7, max: 1e7, noNaN: true }),
      // Exact halves of the sixth decimal place and their neighbours.
      fc.integer({ min: -2_000_000_000, max: 2_000_000_000 }).map((n) => (n + 0.5) / 1e6),
      fc.tuple(fc.integer({ min: -1e9, max: 1e9 }), fc.integer({ min: -3, max: 3 })).map(([n, step]) => {
        const half = (n + 0.5) / 1e6;
        let value = half;
        for (let i = 0; i < Math.abs(step); i += 1) value = step > 0 ? nextUp(value) : -nextUp(-value);
        return value;
      }),
      fc.integer({ min: 0, max: 52 }).map((k) => 2 ** -k),
    );
    fc.assert(
      fc.property(interesting, (value) => {
        expect(Object.is(roundHashNumber(value), referenceRound(value))).toBe(true);
      }),
      { numRuns: 20_000 },
    );
  });
});

function nextUp(value: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  // Zero is answered first, because taking 1 from its bits would not give a neighbouring double.
  if (value === 0) return Number.MIN_VALUE;
  // Read as an integer, the bits grow with the magnitude, so going up adds one for a positive
  // value and takes one away for a negative.
  view.setBigUint64(0, value > 0 ? bits + 1n : bits - 1n);
  return view.getFloat64(0);
}

describe('the canonical hash text', () => {
  // Sorting as text puts 10 before 9; the JSON writer then restores numeric order for array
  // indices, of which 4294967294 is the largest. The `__proto__` row is parsed because an object
  // literal would set the prototype instead of a member.
  it.each<[string, unknown, string]>([
    ['array-index keys first, in numeric order', { a: 1, 10: 2, 9: 3 }, '{"9":3,"10":2,"a":1}'],
    ['other keys in code-unit order', { b: 1, a: 2, B: 3, é: 4 }, '{"B":3,"a":2,"b":1,"é":4}'],
    [
      'a key that is not an array index after them',
      { 4294967295: 1, 4294967294: 2 },
      '{"4294967294":2,"4294967295":1}',
    ],
    ['a leading zero as a text key', { '01': 1, 1: 2 }, '{"1":2,"01":1}'],
    ['10^21 in exponent form', 1e21, '1e+21'],
    ['1.5 × 10^22', 1.5e22, '1.5e+22'],
    ['tiny numbers as 0', [0.0000004, -0.0000001], '[0,0]'],
    ['10^-6 in plain form', 0.000001, '0.000001'],
    ['a rounded fraction', 1234.50000001, '1234.5'],
    ['escapes', '"\\\b\f\n\r\t\u0001', '"\\"\\\\\\b\\f\\n\\r\\t\\u0001"'],
    ['an unpaired surrogate', 'a\uD83D', '"a\\ud83d"'],
    ['nested values', { z: [{ y: true, x: null }] }, '{"z":[{"x":null,"y":true}]}'],
    ['a member named __proto__', JSON.parse('{"__proto__":{"b":1,"a":2}}'), '{"__proto__":{"a":2,"b":1}}'],
  ])('writes %s', (_label, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it.each<[string, unknown, string]>([
    ['NaN', { a: Number.NaN }, 'Collaboration numbers must be finite.'],
    ['an infinity', [Number.POSITIVE_INFINITY], 'Collaboration numbers must be finite.'],
    ['a function', { run: () => 1 }, 'Collaboration data contains an unsupported value.'],
    ['a date', new Date(0), 'Collaboration data contains an unsupported value.'],
    ['a hole in a list', new Array(3), 'Collaboration data contains an unsupported value.'],
    ['a big integer', 1n, 'Collaboration data contains an unsupported value.'],
    ['101 levels', nested(101), 'Collaboration data is nested too deeply.'],
  ])('refuses %s', (_label, value, message) => {
    expect(failure(() => canonicalJson(value))).toEqual({ code: 'VALIDATION_FAILED', message });
    expect(failure(() => normalizeJson(value))).toEqual({ code: 'VALIDATION_FAILED', message });
  });

  it('accepts values nested 100 levels deep', () => {
    expect(canonicalJson(nested(100))).toBe(`${'['.repeat(100)}1${']'.repeat(100)}`);
  });

  it('stops on a cyclic value with the depth refusal', () => {
    const cyclic: Record<string, unknown> = {};
    // The walks keep no record of visited objects; they follow `self` until depth 101 is refused.
    cyclic.self = cyclic;
    expect(failure(() => canonicalJson(cyclic))?.message).toBe('Collaboration data is nested too deeply.');
    expect(failure(() => cloneJson(cyclic))?.message).toBe('Collaboration data is nested too deeply.');
  });
});

describe('the normal form and equality', () => {
  it('sorts keys and turns negative zero into 0, numbers otherwise exact', () => {
    const normal = normalizeJson({ b: -0, a: [0.30000000000000004] }) as Record<string, unknown>;
    expect(Object.keys(normal)).toEqual(['a', 'b']);
    expect(Object.is(normal.b, 0)).toBe(true);
    // The hash form would make this 0.3.
    expect(normal.a).toEqual([0.30000000000000004]);
  });

  // When either side is undefined, the two are compared by identity without normalising, so
  // undefined and null differ.
  it.each<[string, unknown, unknown, boolean]>([
    ['key order', { a: 1, b: 2 }, { b: 2, a: 1 }, true],
    ['the sign of zero', { a: -0 }, { a: 0 }, true],
    ['both absent', undefined, undefined, true],
    ['one absent', undefined, null, false],
    ['the last bit of a number', 0.1 + 0.2, 0.3, false],
    ['a list against a record', [], {}, false],
  ])('tells equal by %s', (_label, a, b, same) => {
    expect(equal(a, b)).toBe(same);
  });

  it('copies in the value’s own member order and refuses what JSON cannot carry', () => {
    const source = { b: [1, { d: 2, c: 3 }], a: 'x' };
    const copy = cloneJson(source);
    expect(copy).toEqual(source);
    expect(copy.b).not.toBe(source.b);
    // `toEqual` ignores key order, so the order is checked apart.
    expect(Object.keys(copy)).toEqual(['b', 'a']);
    // Undefined at the top bypasses the copying walk, which would refuse it.
    expect(cloneJson(undefined)).toBeUndefined();
    expect(failure(() => cloneJson({ at: new Date(0) }))).toEqual({
      code: 'VALIDATION_FAILED',
      message: 'Collaboration data must be JSON serializable.',
    });
  });
});
