import { describe, expect, it } from 'vitest';
import {
  canonicalJson,
  deepFreeze,
  deepFreezeUnfrozen,
  fingerprintText,
  fnv1a32,
  hex32,
  isDeeplyFrozen,
  jsonValuesEqual,
} from './json.ts';

describe('json helpers', () => {
  it('compares member order loosely and element order strictly', () => {
    expect(jsonValuesEqual({ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 })).toBe(true);
    expect(jsonValuesEqual([1, 2], [2, 1])).toBe(false);
    expect(jsonValuesEqual([], {})).toBe(false);
    expect(jsonValuesEqual(1, '1')).toBe(false);
  });

  it('writes canonical JSON with sorted keys', () => {
    expect(canonicalJson({ b: 1, a: { d: [1, { z: 0, y: 1 }], c: null } })).toBe(
      '{"a":{"c":null,"d":[1,{"y":1,"z":0}]},"b":1}',
    );
  });

  it('fingerprints with the standard FNV-1a vectors', () => {
    expect(fingerprintText('x', '')).toBe('x:fnv32:811c9dc5');
    expect(fingerprintText('x', 'a')).toBe('x:fnv32:e40c292c');
    expect(fingerprintText('x', 'foobar')).toBe('x:fnv32:bf9cf968');
  });

  it.each([
    ['', '811c9dc5'],
    ['a', 'e40c292c'],
    ['ab', '4d2505ca'],
    ['abc', '1a47e90b'],
    ['abcd', 'ce3479bd'],
    ['abcde', '749bcf08'],
    ['abcdefghi', 'fe3b04ec'],
    // One step per UTF-16 unit, a whole unit at a time.
    ['😀é\u0000', '9d9a1f39'],
  ])('hashes %j of any length to its FNV-1a value', (text, expected) => {
    expect(hex32(fnv1a32(text))).toBe(expected);
  });

  it.each([
    [0, '00000000'],
    [1, '00000001'],
    [0x0a0b0c0d, '0a0b0c0d'],
    [0x80000000, '80000000'],
    [0xffffffff, 'ffffffff'],
    [-1, 'ffffffff'],
    [2 ** 32 + 5, '00000005'],
  ])('writes %d as eight lower-case hex digits', (value, expected) => {
    expect(hex32(value)).toBe(expected);
  });

  it('continues a hash from a seed as if the texts were one', () => {
    expect(fnv1a32('bar', fnv1a32('foo'))).toBe(fnv1a32('foobar'));
    expect(hex32(fnv1a32('defgh', fnv1a32('abc')))).toBe('76daaa8d');
    expect(hex32(fnv1a32('xyz', 0xffffffff))).toBe('0a1c514a');
  });

  it('freezes only what is not frozen yet, leaving frozen subtrees unwalked, and survives cycles', () => {
    const shared = Object.freeze({ open: { list: [1] } });
    const cyclic: { self?: unknown; shared: object; fresh: number[] } = { shared, fresh: [2] };
    cyclic.self = cyclic;
    deepFreezeUnfrozen(cyclic);
    expect(Object.isFrozen(cyclic) && Object.isFrozen(cyclic.fresh)).toBe(true);
    expect(Object.isFrozen(shared.open)).toBe(false);
  });

  it('freezes deeply and survives cycles', () => {
    const cyclic: { self?: unknown; list: number[] } = { list: [1] };
    cyclic.self = cyclic;
    deepFreeze(cyclic);
    expect(Object.isFrozen(cyclic)).toBe(true);
    expect(Object.isFrozen(cyclic.list)).toBe(true);
  });

  const cycle = (): object => {
    const node: { self?: unknown } = {};
    node.self = node;
    return deepFreeze(node);
  };
  const withMember = (key: PropertyKey, member: PropertyDescriptor) =>
    Object.freeze(Object.defineProperty({}, key, member));
  it.each([
    ['a primitive', 7, true],
    ['frozen nested data', deepFreeze({ a: [1, { b: 'x' }], c: null }), true],
    ['a frozen cycle', cycle(), true],
    ['an unfrozen nested list', Object.freeze({ a: [1] }), false],
    ['a getter', withMember('a', { get: () => 1, enumerable: true }), false],
    ['a non-enumerable unfrozen member', withMember('hidden', { value: [], enumerable: false }), false],
    ['a symbol-keyed unfrozen member', withMember(Symbol('s'), { value: {}, enumerable: true }), false],
    ['a typed array', deepFreeze({ bytes: new Uint8Array(2) }), false],
  ])('tells whether %s is deeply frozen', (_, value, expected) => {
    expect(isDeeplyFrozen(value)).toBe(expected);
  });
});
