/**
 * The earlier order that a build over the record before sorts its usages, diagnostics and index keys along,
 * against the full sort: the same items in the same order, whatever the earlier order claims, and a claim of
 * strict order only where each key comes strictly before the next.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareNatural } from '../../../parts/pure/recordFingerprint/index.ts';
import { sortByText, sortByTextAlong } from './context.ts';

interface Item {
  readonly id: string;
  readonly n: number;
}

// Ids that the natural order holds equal ("w1", "w01", "w1" with a soft hyphen) or apart only by case.
const ID = fc.constantFrom(
  'w1',
  'w01',
  'w1\u00ad',
  'W1',
  'w2',
  'w10',
  'w9',
  'a',
  'b9',
  'b10',
  'c',
  'd',
  'e7',
);
const ids = fc.uniqueArray(fc.oneof(ID, fc.stringMatching(/^[a-z][0-9]{1,3}$/)), {
  minLength: 8,
  maxLength: 40,
});

const key = (item: Item): string => item.id;
const strictlyIncreasing = (list: readonly Item[]): boolean =>
  list.every((item, i) => i === 0 || compareNatural((list[i - 1] as Item).id, item.id) < 0);

describe('sorting along an earlier order', () => {
  it('gives the full sort, and tells strict order truly, for earlier orders true or not', () => {
    let along = 0;
    fc.assert(
      fc.property(
        ids,
        fc.array(fc.boolean(), { minLength: 40, maxLength: 40 }),
        ids,
        fc.constantFrom('sorted before', 'shuffled', 'none'),
        fc.integer(),
        (before, kept, added, earlierKind, seed) => {
          // The build before: its items sorted, telling whether strictly.
          const earlier = sortByTextAlong(
            before.map((id, n) => ({ id, n })),
            key,
            null,
          );
          expect(earlier.strict).toBe(strictlyIncreasing(earlier.list));
          // This build: some of them, and others, in an order of their own.
          const items: Item[] = [
            ...earlier.list.filter((_, i) => kept[i % kept.length]),
            ...added.filter((id) => !before.includes(id)).map((id, n) => ({ id, n: 100 + n })),
          ];
          let state = seed | 0;
          for (let i = items.length - 1; i > 0; i -= 1) {
            state = (Math.imul(state, 1103515245) + 12345) | 0;
            const j = (state >>> 8) % (i + 1);
            [items[i], items[j]] = [items[j] as Item, items[i] as Item];
          }
          const order =
            earlierKind === 'none'
              ? null
              : earlierKind === 'sorted before'
                ? { keys: earlier.list.map(key), strict: earlier.strict }
                : { keys: [...before].reverse(), strict: false };
          if (order !== null) along += 1;
          const result = sortByTextAlong([...items], key, order);
          const full = sortByText([...items], key);
          expect(result.list.length).toBe(full.length);
          result.list.forEach((item, i) => {
            expect(item).toBe(full[i]);
          });
          if (result.strict) expect(strictlyIncreasing(result.list)).toBe(true);
        },
      ),
      { seed: 92, numRuns: 400 },
    );
    expect(along).toBeGreaterThan(200);
  });
});
