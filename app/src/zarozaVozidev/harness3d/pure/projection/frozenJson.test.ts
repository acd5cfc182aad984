/*
 * Holds the copy against its reference, the round trip through JSON text. Random and hand-picked
 * values run through one helper that compares content, member order and deep freezing. The later
 * tests look at identity: which frozen values come back as the same object and which are rebuilt.
 * The module remembers its copies across tests, so the identity checks use objects of their own.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../../common/json.ts';
import { frozenJsonCopy } from './frozenJson.ts';

const throughText = (value: unknown) => JSON.parse(JSON.stringify(value)) as unknown;

/** The copy equals the text round trip, member order included, and is frozen all the way down. */
function expectSameAsText(value: unknown) {
  const copied = frozenJsonCopy(value);
  expect(copied).toEqual(throughText(value));
  // The equality above ignores member order, so the text is compared too; the text alone would
  // miss a NaN or −0 left in the copy, as it writes them as null and 0.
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
          // These three kinds are covered as members by the second row of the table below.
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
    // Plain assignment to `__proto__` would set the copy's prototype instead of adding a member.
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
    // An object leaves the set of ancestors once its members are walked, so meeting `shared` again
    // is no cycle.
    expectSameAsText({ a: shared, b: [shared, shared] });
  });

  it('gives back a frozen value that is already its own copy, and every copy it made, as they are', () => {
    // Every level has to be frozen: one open object inside would be copied, and its parents with
    // it.
    const plain = Object.freeze({ a: 1, list: Object.freeze([Object.freeze({ b: 'x' }), null, true]) });
    expect(frozenJsonCopy(plain)).toBe(plain);
    const made = frozenJsonCopy({ c: [{ d: 2 }] });
    expect(frozenJsonCopy(made)).toBe(made);
    // Inside a new record, the known parts are taken as they are.
    const outer = frozenJsonCopy({ plain, made, e: 3 });
    expect(outer.plain).toBe(plain);
    expect(outer.made).toBe(made);
  });

  // Freezing leaves a getter in place, so what it answers could still change.
  const withGetter = Object.freeze(Object.defineProperty({}, 'g', { get: () => 1, enumerable: true }));
  const hidden = Object.freeze(Object.defineProperty({ a: 1 }, 'h', { value: 2, enumerable: false }));
  const keyed = Object.freeze({ a: 1, [Symbol('s')]: 2 });
  const bare = Object.freeze(Object.assign(Object.create(null), { a: 1 }));
  class Box {
    readonly a = 1;
  }
  // Four own keys (0, 1, length, extra) where a plain list of two has three, so it does not count
  // as its own copy.
  const listWithExtra = Object.assign([1, 2], { extra: 3 });
  it.each([
    ['minus zero', Object.freeze({ a: -0 })],
    ['a number without a JSON form', Object.freeze([Number.NaN])],
    ['an undefined member', Object.freeze({ a: undefined, b: 1 })],
    ['a hole in a list', Object.freeze(Object.assign(new Array(3), { 0: 1, 2: 3 }))],
    ['a member read through a getter', withGetter],
    ['a member JSON does not see', hidden],
    ['a member named by a symbol', keyed],
    ['a record without a prototype', bare],
    ['an instance of a class', Object.freeze(new Box())],
    ['a list with a named member', Object.freeze(listWithExtra)],
    ['a member that can still change', Object.freeze({ inner: { a: 1 } })],
  ])('copies a frozen value that JSON would read otherwise: %s', (_name, value) => {
    const copied = frozenJsonCopy(value);
    expect(copied).not.toBe(value);
    expect(JSON.stringify(copied)).toBe(JSON.stringify(value));
    // Own keys show what the text cannot: a hidden or symbol-named member carried into the copy.
    expect(Reflect.ownKeys(copied as object)).toEqual(Reflect.ownKeys(throughText(value) as object));
    expect(Object.getPrototypeOf(copied)).toBe(Array.isArray(value) ? Array.prototype : Object.prototype);
  });

  it('copies a value that can still change afresh each time, with what it holds then', () => {
    const inner = { a: 1 };
    // Only the outer record is frozen. The open `inner` is copied on each call, so the outer one
    // is not handed back, and `first` keeps 1 after the change to 2.
    const value = Object.freeze({ inner });
    const first = frozenJsonCopy(value);
    inner.a = 2;
    const second = frozenJsonCopy(value);
    expect(first).toEqual({ inner: { a: 1 } });
    expect(second).toEqual({ inner: { a: 2 } });
  });
});
