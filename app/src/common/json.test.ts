/*
 * Checks the JSON helpers both with fixed examples and with generated data. Fixed values cover
 * equality, canonical text, hashing and freezing, while two helpers are held against a simpler
 * reference: the memoised `isDeeplyFrozen` against a walk that remembers nothing, and `jsonCopy`
 * against a round trip through `JSON`. The memo of deeply frozen objects belongs to the module
 * under test and outlives a single call, so several tests ask repeatedly and in a set order to
 * show that earlier answers do not spoil later ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  canonicalJson,
  deepFreeze,
  deepFreezeUnfrozen,
  fingerprintText,
  fnv1a32,
  hex32,
  isDeeplyFrozen,
  jsonCopy,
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
    // With no code units to mix in, the result is the starting value itself.
    expect(fingerprintText('x', '')).toBe('x:fnv32:811c9dc5');
    expect(fingerprintText('x', 'a')).toBe('x:fnv32:e40c292c');
    expect(fingerprintText('x', 'foobar')).toBe('x:fnv32:bf9cf968');
  });

  // The lengths exercise both loops of the hash: 'abc' runs only the one-unit tail, 'abcd' exactly
  // one turn of four, 'abcde' a turn and one tail step, and 'abcdefghi' two turns and one tail
  // step.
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

  // The value is first reduced to an unsigned 32-bit word, so -1 becomes 0xffffffff and 2 ** 32 +
  // 5 keeps just its low part, 5. 0x0a0b0c0d shows that each byte keeps its leading zero.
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
    // The split moves the steps between the loops: 'foo' and 'bar' take three tail steps each,
    // 'foobar' one turn of four and two tail steps. The result must not depend on that.
    expect(fnv1a32('bar', fnv1a32('foo'))).toBe(fnv1a32('foobar'));
    expect(hex32(fnv1a32('defgh', fnv1a32('abc')))).toBe('76daaa8d');
    expect(hex32(fnv1a32('xyz', 0xffffffff))).toBe('0a1c514a');
  });

  it('freezes only what is not frozen yet, leaving frozen subtrees unwalked, and survives cycles', () => {
    // `shared` is frozen at the top only; its `open` member is left unfrozen on purpose, to reveal
    // whether the walk goes inside.
    const shared = Object.freeze({ open: { list: [1] } });
    const cyclic: { self?: unknown; shared: object; fresh: number[] } = { shared, fresh: [2] };
    cyclic.self = cyclic;
    // The cycle ends because an object is frozen before its members are visited, so meeting it
    // again finds it frozen.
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

  // Frozen through `deepFreeze`, which stops at a cycle by remembering the objects it has seen.
  const cycle = (): object => {
    const node: { self?: unknown } = {};
    node.self = node;
    return deepFreeze(node);
  };
  // The outer object is frozen, so the answer depends on the one member alone.
  const withMember = (key: PropertyKey, member: PropertyDescriptor) =>
    Object.freeze(Object.defineProperty({}, key, member));
  // The typed array fails because `deepFreeze` passes over array buffer views: its holder is
  // frozen, but the array is not.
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

  it('remembers nothing from a walk that failed, however deep the open object lies', () => {
    const leaf: { open: number[] } = { open: [] };
    const middle = Object.freeze({ leaf });
    const root = Object.freeze({ middle, other: deepFreeze({ a: [1] }) });
    // Asking for `root` twice matters: had the first, failed walk recorded anything it met, the
    // second would wrongly answer true.
    expect([isDeeplyFrozen(root), isDeeplyFrozen(root), isDeeplyFrozen(middle)]).toEqual([
      false,
      false,
      false,
    ]);
    Object.freeze(leaf);
    expect(isDeeplyFrozen(root)).toBe(false);
    Object.freeze(leaf.open);
    expect([isDeeplyFrozen(root), isDeeplyFrozen(middle)]).toEqual([true, true]);
  });

  it('does not let a subtree found frozen answer for a new record that holds it beside an open one', () => {
    const shared = deepFreeze({ records: [{ id: 'a' }, { id: 'b' }] });
    expect(isDeeplyFrozen(shared)).toBe(true);
    // `shared` is already in the memo and is skipped, yet the walk must still reach its sibling;
    // an empty list counts as open until it is frozen.
    expect(isDeeplyFrozen(Object.freeze({ shared, open: [] }))).toBe(false);
    expect(isDeeplyFrozen(Object.freeze({ shared, getter: withMember('x', { get: () => 1 }) }))).toBe(false);
    expect(isDeeplyFrozen(Object.freeze({ shared, closed: Object.freeze([]) }))).toBe(true);
  });

  /** The answer of a walk that remembers nothing: this object frozen, with data members only, each passing too. */
  const walkedAfresh = (value: unknown, seen = new Set<object>()): boolean => {
    // A repeated object may answer true, since its first visit already decides the result; this
    // also ends cycles.
    if (typeof value !== 'object' || value === null || seen.has(value)) return true;
    seen.add(value);
    if (!Object.isFrozen(value)) return false;
    return Reflect.ownKeys(value).every((key) => {
      const member = Object.getOwnPropertyDescriptor(value, key) as PropertyDescriptor;
      return 'value' in member && walkedAfresh(member.value, seen);
    });
  };

  it('answers as a walk afresh over shared subtrees frozen a few at a time', () => {
    // Node i holds some of the nodes after it, so subtrees are shared as an edited document shares them.
    const shape = fc.array(
      fc.record({ children: fc.array(fc.nat(), { maxLength: 3 }), frozenAt: fc.nat({ max: 3 }) }),
      { minLength: 1, maxLength: 12 },
    );
    const asks = fc.array(fc.record({ node: fc.nat(), round: fc.nat({ max: 3 }) }), { maxLength: 30 });
    fc.assert(
      fc.property(shape, asks, (specs, questions) => {
        const nodes = specs.map(() => ({}) as Record<string, unknown>);
        specs.forEach((spec, i) => {
          // Links lead only to later nodes, so the graph has no cycle. With 4 nodes, node 1 and
          // child number 5 give 2 + (5 % 2) = node 3. The last node gets no link, which also
          // avoids a remainder by zero.
          for (const [k, child] of spec.children.entries())
            if (i + 1 < nodes.length) nodes[i]![`c${k}`] = nodes[i + 1 + (child % (nodes.length - i - 1))];
        });
        // Questions go in order of round because freezing cannot be undone.
        const ordered = [...questions].sort((a, b) => a.round - b.round);
        let round = -1;
        for (const question of ordered) {
          // Before a question is put, the nodes of each round up to its own are frozen. Starting
          // from -1 lets round 0 take its turn too.
          while (round < question.round) {
            round += 1;
            for (const [i, spec] of specs.entries()) if (spec.frozenAt === round) Object.freeze(nodes[i]);
          }
          const node = nodes[question.node % nodes.length];
          expect(isDeeplyFrozen(node)).toBe(walkedAfresh(node));
        }
      }),
    );
  });
});

describe('the JSON copy', () => {
  /** The same values in the same member order, told apart down to -0, as JSON's own copy. */
  const expectJsonCopy = (value: unknown) => {
    const copy = jsonCopy(value);
    const json = JSON.parse(JSON.stringify(value));
    expect(copy).toStrictEqual(json);
    // Strict equality ignores member order, so comparing the texts is what checks it.
    expect(JSON.stringify(copy)).toBe(JSON.stringify(json));
    if (typeof value === 'object' && value !== null) expect(copy).not.toBe(value);
  };

  it('copies any JSON value as JSON does', () => {
    fc.assert(fc.property(fc.jsonValue(), expectJsonCopy), { numRuns: 300 });
  });

  it('copies plain data with what JSON cannot write as JSON does', () => {
    // The `__proto__` record comes from `JSON.parse` because an object literal would set the
    // prototype instead of making an own member.
    const odd = fc.oneof(
      fc.constantFrom(undefined, Number.NaN, Number.POSITIVE_INFINITY, -0, () => 1, Symbol('s')),
      fc.date({ noInvalidDate: true }),
      fc.constant({ toJSON: () => ({ written: true }) }),
      fc.constant(Object.assign(Object.create(null), { bare: 1 })),
      fc.constant(JSON.parse('{"__proto__":{"a":1},"b":2}')),
    );
    const data = fc.letrec((tie) => ({
      value: fc.oneof({ depthSize: 'small' }, fc.jsonValue({ maxDepth: 1 }), odd, tie('list'), tie('record')),
      list: fc.array(tie('value'), { maxLength: 4 }),
      record: fc.dictionary(fc.oneof(fc.string(), fc.constant('__proto__')), tie('value'), { maxKeys: 4 }),
    }));
    // The top is a list or a record, since a bare undefined or function has no JSON text for the
    // reference to parse.
    fc.assert(fc.property(fc.oneof(data.list, data.record), expectJsonCopy), { numRuns: 300 });
    expect(Object.getPrototypeOf(jsonCopy(JSON.parse('{"__proto__":{"a":1}}')))).toBe(Object.prototype);
  });

  it('throws where JSON throws', () => {
    expect(() => jsonCopy({ a: [1n] })).toThrow(TypeError);
    // `JSON.stringify` returns undefined here, and it is the parse of that which throws.
    expect(() => jsonCopy(undefined)).toThrow(SyntaxError);
  });
});
