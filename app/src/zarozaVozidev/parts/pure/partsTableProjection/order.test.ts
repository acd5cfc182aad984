/*
 * Checks that merging unsorted additions into an already sorted list gives what sorting everything
 * would give, first on small number tables and then on random distinct texts under the table's
 * text order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareTableText, mergeInOrder } from './order.ts';

const byNumber = (a: number, b: number) => a - b;

describe('merging new entries into a kept order', () => {
  it.each([
    ['nothing added', [1, 3, 5], [], [1, 3, 5]],
    ['nothing kept', [], [4, 2], [2, 4]],
    ['before the first', [3, 5], [1], [1, 3, 5]],
    ['after the last', [3, 5], [9], [3, 5, 9]],
    ['between, unsorted', [10, 20, 30, 40], [35, 15, 25], [10, 15, 20, 25, 30, 35, 40]],
    ['side by side', [10, 20], [11, 12, 13], [10, 11, 12, 13, 20]],
    ['at both ends', [5, 6], [7, 1], [1, 5, 6, 7]],
  ])('%s', (_, kept, added, expected) => {
    expect(mergeInOrder(kept, [...added], byNumber)).toEqual(expected);
  });

  it('gives the order of a full sort, for texts in table order too', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.string({ maxLength: 4 }), { maxLength: 40 }),
        fc.array(fc.boolean(), { maxLength: 40 }),
        (texts, addedFlags) => {
          const sorted = [...texts].sort(compareTableText);
          // addedFlags can be shorter than texts; a missing flag reads as undefined, so that text
          // counts as kept. Filtering the sorted list leaves kept in order, which the merge relies
          // on.
          const kept = sorted.filter((_, i) => addedFlags[i] !== true);
          const added = texts.filter((text) => !kept.includes(text));
          expect(mergeInOrder(kept, added, compareTableText)).toEqual(sorted);
        },
      ),
    );
  });
});
