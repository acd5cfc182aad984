/*
 * Checks positions derived from a previous list against a full index of the same list. A property
 * test starts from a random list and applies random changes, sealing each result and passing it on
 * under one collection name, so every answer can build on the one before. The two must agree for
 * every id looked up, including duplicates and missing ids. A plain example covers unsealed lists
 * and repeated ids.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { indexedPositions, sealedPositions } from './sealedPositions.ts';

type Entry = { readonly id: string } | { readonly other: number } | string;

/** Ids from a small pool, so that lists hold records of the same id and ids come back after removal. */
const id = fc.nat(40).map((n) => `record:${n}`);
/**
 * Entries without an id are never found themselves, but they still shift the positions of the
 * records behind them.
 */
const entry: fc.Arbitrary<Entry> = fc.oneof(
  { weight: 8, arbitrary: id.map((value) => ({ id: value })) },
  { weight: 1, arbitrary: fc.nat(5).map((other) => ({ other })) },
  { weight: 1, arbitrary: fc.constant('not a record') },
);

/** How the next sealed list of a collection is made from the one before, mostly as one commit makes it. */
const change = fc.oneof(
  { weight: 4, arbitrary: fc.record({ kind: fc.constant('remove' as const), at: fc.nat(200) }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('append' as const),
      entries: fc.array(entry, { minLength: 1, maxLength: 3 }),
    }),
  },
  {
    weight: 3,
    arbitrary: fc.record({ kind: fc.constant('replace' as const), at: fc.nat(200), sameId: fc.boolean() }),
  },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('insert' as const), at: fc.nat(200), entry }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('unchanged' as const) }) },
);

type Change = typeof change extends fc.Arbitrary<infer T> ? T : never;

function next(list: readonly Entry[], step: Change): Entry[] {
  const copy = [...list];
  // Wraps the drawn number into the list: 200 in a list of 60 becomes 20. An empty list gives 0,
  // where a removal does nothing.
  const at = copy.length === 0 ? 0 : ('at' in step ? step.at : 0) % copy.length;
  if (step.kind === 'remove') copy.splice(at, 1);
  else if (step.kind === 'append') copy.push(...step.entries);
  else if (step.kind === 'insert') copy.splice(at, 0, step.entry);
  else if (step.kind === 'replace' && copy.length > 0) {
    const old = copy[at];
    // A same-id replacement is a new object, so the comparison has to go by id. The other id lies
    // outside the pool and can occur several times.
    copy[at] = step.sameId && typeof old === 'object' && 'id' in old ? { ...old } : { id: 'record:replaced' };
  }
  return copy;
}

describe('sealedPositions', () => {
  it('gives every id the first position a full index of the list gives it, over chains of commits', () => {
    let chain = 0;
    fc.assert(
      fc.property(
        fc.array(entry, { minLength: 0, maxLength: 60 }),
        fc.array(change, { minLength: 1, maxLength: 60 }),
        (start, changes) => {
          // A collection of its own per chain: lists of other chains are no base of this one.
          const collection = `chain ${chain++}`;
          let list: readonly Entry[] = Object.freeze(start);
          // The leading unchanged step gets the starting list checked before any change.
          for (const step of [{ kind: 'unchanged' as const }, ...changes]) {
            list = Object.freeze(next(list, step));
            const found = sealedPositions(list, collection);
            const full = indexedPositions(list);
            // The pool ends at 40, so 41 tests an id that is never present.
            for (let n = 0; n <= 41; n += 1) expect(found?.get(`record:${n}`)).toBe(full.get(`record:${n}`));
            expect(found?.get('record:replaced')).toBe(full.get('record:replaced'));
          }
        },
      ),
      { seed: 92, numRuns: 300 },
    );
  });

  it('answers for a sealed list only', () => {
    expect(sealedPositions([{ id: 'a' }], 'plain')).toBeNull();
    expect(sealedPositions(Object.freeze([{ id: 'a' }, { id: 'a' }]), 'sealed')?.get('a')).toBe(0);
  });
});
