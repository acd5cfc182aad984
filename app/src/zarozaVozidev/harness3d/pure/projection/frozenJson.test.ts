import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { frozenJsonCopy } from './frozenJson.ts';

const throughText = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

/** The copy equals the text round trip, member order included, and is frozen all the way down. */
function expectSameAsText(value: unknown) {
  const copied = frozenJsonCopy(value);
  expect(copied).toEqual(throughText(value));
  expect(JSON.stringify(copied)).toBe(JSON.stringify(value));
  expect(isDeeplyFrozen(copied)).toBe(true);
}

describe('the frozen JSON copy', () => {
  it('equals what JSON text carries, for any value', () => {
    fc.assert(
      fc.property(
        fc.anything({
          withBoxedValues: true,
          withDate: true,
          withMap: true,
          withSet: true,
          withSparseArray: true,
          withTypedArray: true,
          withNullPrototype: false,
          withObjectString: true,
        }),
        (value) => {
          fc.pre(value !== undefined && typeof value !== 'symbol' && typeof value !== 'function');
          expectSameAsText({ value });
        },
      ),
      { numRuns: 300 },
    );
  });

  it.each([
    [
      'minus zero and numbers without a JSON form',
      { a: -0, b: Number.NaN, c: [Number.POSITIVE_INFINITY, -0] },
    ],
    [
      'members JSON leaves out, and the nulls they leave in lists',
      { a: undefined, b: () => 1, c: [undefined, Symbol('s')] },
    ],
    [
      'a member named __proto__ stays an own member',
      JSON.parse('{"__proto__": {"x": 1}, "y": [1, {"z": 2}]}'),
    ],
    [
      'toJSON answers and boxed primitives',
      { at: new Date(0), n: Object(3), s: Object('t'), v: { toJSON: () => [1] } },
    ],
    ['integer-like member names come first, as JSON orders them', { b: 1, 2: 'two', a: 3, 1: 'one' }],
  ])('%s', (_name, value) => {
    expectSameAsText(value);
    if (Object.hasOwn(value, '__proto__'))
      expect(Object.getPrototypeOf(frozenJsonCopy(value))).toBe(Object.prototype);
  });

  it('refuses what JSON cannot write: a cycle and a big integer', () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = { cycle };
    expect(() => frozenJsonCopy(cycle)).toThrow(TypeError);
    expect(() => frozenJsonCopy({ n: 1n })).toThrow(TypeError);
    // A value met twice but not inside itself is copied twice.
    const shared = { x: 1 };
    expectSameAsText({ a: shared, b: [shared, shared] });
  });
});
