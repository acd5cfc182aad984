/*
 * Checks the planner's size and depth bounds from both sides, with the largest value that passes
 * and the smallest that fails. The copy suite counts distinct objects and covers sharing, cycles
 * and freezing during the copy, then sees the same bound act through a projection hook. The freeze
 * suite counts visits instead, where repeated references and plain fields also use up the budget.
 * Small budgets are tried on the common helpers directly, while the real limits go through the
 * planner's own copy and freeze.
 */
import { describe, expect, it } from 'vitest';
import { boundedDeepFreeze, boundedSharedCopy } from '../../../common/boundedData.ts';
import { deepFreeze, isDeeplyFrozen } from '../../../common/json.ts';
import { plannerDocument, standInPlanner } from '../testing/schematicScenePlannerDocument.ts';
import { detach, freezeScene, MAX_COPIED_OBJECTS, MAX_FROZEN_VISITS, MAX_SCENE_DEPTH } from './limits.ts';

type Json = Record<string, unknown>;

/** A chain of records: the value at level 0 holds `levels` records below it. */
function chain(levels: number): Json {
  const root: Json = {};
  let cursor = root;
  for (let i = 0; i < levels; i += 1) {
    const next: Json = {};
    cursor.next = next;
    cursor = next;
  }
  return root;
}

/** A list holding `count - 1` records, so `count` objects in all. */
function objects(count: number): Json[] {
  // The array is itself one of the counted objects, hence one record fewer than the count.
  return Array.from({ length: count - 1 }, (_, index) => ({ index }));
}

const tooLarge = {
  name: 'SchematicScenePlanningError',
  code: 'scene-data-too-large',
  message: 'Schematic scene data exceeds bounded limits.',
};

/**
 * Stands in for the planner's own error where a test calls the common copy directly with its own
 * limits.
 */
function tooLargeError(): never {
  throw Object.assign(new Error(tooLarge.message), tooLarge);
}

/**
 * Returns null when nothing is thrown, so a table row can check either outcome with the same call.
 */
function thrown(run: () => unknown): unknown {
  try {
    run();
  } catch (error) {
    return error;
  }
  return null;
}

describe('detached copies', () => {
  // The values are made by functions, so each large one is built only when its own case runs.
  it.each([
    ['50,000 objects', () => objects(MAX_COPIED_OBJECTS), false],
    ['50,001 objects', () => objects(MAX_COPIED_OBJECTS + 1), true],
    ['an object 80 levels down', () => chain(MAX_SCENE_DEPTH), false],
    ['an object 81 levels down', () => chain(MAX_SCENE_DEPTH + 1), true],
  ])('copies %s only within the bounds', (_label, make, fails) => {
    const value = make();
    const error = thrown(() => detach(value));
    if (fails) expect(error).toMatchObject(tooLarge);
    else expect(error).toBeNull();
  });

  it('copies an object met twice once, keeps cycles and keeps __proto__ an own member', () => {
    const shared = { x: 1 };
    const value: Json = { a: shared, b: [shared] };
    // The cycle and the second reference to the shared record show that the copy keeps the shape
    // of the graph and does not expand it.
    value.self = value;
    // A plain assignment to this name would set the prototype, so defining the property is what
    // makes it an own, enumerable member.
    Object.defineProperty(value, '__proto__', { value: { polluted: true }, enumerable: true });
    const copy = detach(value) as Json & { a: Json; b: Json[] };
    expect(copy).not.toBe(value);
    expect(copy.a).not.toBe(shared);
    expect(copy.b[0]).toBe(copy.a);
    expect(copy.self).toBe(copy);
    // The copied member must stay data: present as an own key, with the copy's prototype
    // unchanged.
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.hasOwn(copy, '__proto__')).toBe(true);
  });

  it('frozen as it is made, gives the value a deep freeze of the copy gives and leaves typed arrays unfrozen', () => {
    const shared = { x: 1, list: [{ y: 2 }] };
    const value: Json = { a: shared, b: [shared, [3, [4]]], bytes: new Float64Array([1, 2]) };
    value.self = value;
    const limits = { maxObjects: 100, maxDepth: 10, onLimit: (): never => tooLargeError() };
    // One copy is frozen while it is made and the other in a second pass, and the two must be
    // equal.
    const sealed = boundedSharedCopy(value, { ...limits, freeze: true }) as Json & { a: Json; b: Json[] };
    const afterwards = deepFreeze(boundedSharedCopy(value, limits));
    expect(sealed).toEqual(afterwards);
    expect(sealed.b[0]).toBe(sealed.a);
    expect(sealed.self).toBe(sealed);
    // The deep check is asked of the two branches without a typed array, because the bytes member
    // stays unfrozen. Object.freeze throws a TypeError on a typed array that has elements.
    expect(Object.isFrozen(sealed) && isDeeplyFrozen(sealed.a) && isDeeplyFrozen(sealed.b)).toBe(true);
    expect(Object.isFrozen(sealed.bytes)).toBe(false);
    // Freezing must touch only the copy, never the caller's own records.
    expect(Object.isFrozen(shared)).toBe(false);
    expect(Object.isFrozen(boundedSharedCopy(value, limits))).toBe(false);
  });

  it('counts a shared object once against the bound', () => {
    // The list and its records make 49,999 objects and the outer record brings them to 50,000.
    // Counting the second reference again would come to 99,999 and fail.
    const shared = objects(MAX_COPIED_OBJECTS - 1);
    expect(() => detach({ first: shared, second: shared })).not.toThrow();
  });

  it('counts each value of a projection on its own, and raises for one hook result past the bound', () => {
    const { planner } = standInPlanner();
    // The hook's record and the list beneath it: 50,000 objects, once for each of the two wires.
    const big = objects(MAX_COPIED_OBJECTS - 1);
    // Both wires return the same full-size list, about 100,000 objects together, so this passes
    // only if each hook result has a budget of its own.
    const fits = planner.project(plannerDocument(), { wireProjection: () => ({ extra: big }) });
    expect(fits.wires).toHaveLength(2);
    // One more object in the list makes a single hook result 50,001 objects.
    const error = thrown(() =>
      planner.project(plannerDocument(), { wireProjection: () => ({ extra: objects(MAX_COPIED_OBJECTS) }) }),
    );
    expect(error).toMatchObject(tooLarge);
  });
});

describe('bounded freezing', () => {
  const raise = (): never => {
    throw new Error('limit');
  };

  it.each([
    [4, false],
    [3, true],
  ])('a root with three fields (four visits) under a budget of %i fails: %s', (maxVisits, fails) => {
    // The root is one visit and its three fields are three more, so a budget of four is used up
    // exactly and still passes.
    const run = () =>
      boundedDeepFreeze({ a: 1, b: 'x', c: null }, { maxVisits, maxDepth: 80, onLimit: raise });
    if (fails) expect(run).toThrow('limit');
    else expect(Object.isFrozen(run())).toBe(true);
  });

  it('counts every repeated reference as a visit but walks an object once', () => {
    const shared = { a: 1, b: 2 };
    // root, three references and the two fields of the one walked object
    const value = { x: shared, y: shared, z: shared };
    // One root, three references and two fields make six visits. Walking the shared record at each
    // reference would cost ten.
    expect(() => boundedDeepFreeze(value, { maxVisits: 6, maxDepth: 80, onLimit: raise })).not.toThrow();
    // The spread gives a new root, but the shared record is already frozen by the run above. Root
    // and references come to only four, so its two fields must still be counted for a budget of
    // five to fail.
    expect(() => boundedDeepFreeze({ ...value }, { maxVisits: 5, maxDepth: 80, onLimit: raise })).toThrow(
      'limit',
    );
  });

  it('freezes cycles and leaves typed arrays as single values', () => {
    const buffer = new Float32Array([1, 2]);
    const value: Json = { buffer };
    value.self = value;
    // The cycle ends because an object already walked is skipped when it is met again.
    freezeScene(value);
    expect(Object.isFrozen(value)).toBe(true);
    expect(Object.isFrozen(buffer)).toBe(false);
  });

  it.each([
    ['a value 80 levels down', MAX_SCENE_DEPTH - 1, false],
    ['a value 81 levels down', MAX_SCENE_DEPTH, true],
  ])('freezes %s only within the depth', (_label, levels, fails) => {
    // The chain's last record holds one more field, a number, one level below it.
    const value = chain(levels);
    let cursor = value;
    // Moves to the last record, at depth 79 or 80, so the number added there lies at 80 or 81.
    // This tests the depth of a plain field, not that of an object.
    while (cursor.next) cursor = cursor.next as Json;
    cursor.leaf = 1;
    const error = thrown(() => freezeScene(value));
    if (fails) expect(error).toMatchObject(tooLarge);
    else expect(error).toBeNull();
  });

  it.each([
    ['10,000,000 visits', MAX_FROZEN_VISITS - 1, false],
    ['10,000,001 visits', MAX_FROZEN_VISITS, true],
  ])('freezes a value of %s only within the bound', (_label, length, fails) => {
    // The array itself is one visit, so 9,999,999 zeros reach exactly 10,000,000 and one more zero
    // goes past the bound.
    const value = new Array<number>(length).fill(0);
    const error = thrown(() => freezeScene(value));
    if (fails) expect(error).toMatchObject(tooLarge);
    else expect(error).toBeNull();
  });
});
