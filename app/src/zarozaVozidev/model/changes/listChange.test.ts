/*
 * Compares small before and after lists to pin down two ways of telling what an edit changed. The
 * range form trims matching elements from both ends and treats frozen records of equal content as
 * the same, while the record form goes by identity alone and returns null past its limit or at a
 * changed non-record. Each table row is independent, sharing only constant records.
 */
import { describe, expect, it } from 'vitest';
import { listChange, listEdits } from './listChange.ts';

describe('listChange', () => {
  // Frozen because content is compared only when both records are frozen, so the new record alone
  // decides the two equal-content rows.
  const a = Object.freeze({ id: 'a' });
  const b = Object.freeze({ id: 'b' });
  const c = Object.freeze({ id: 'c' });
  // For the removal, the walk from the front stops at 1 (b against c) and the one from the back
  // drops c, leaving [1, 2) replaced by the empty [1, 1).
  it.each([
    ['the same list', [a, b, c], [a, b, c], { start: 3, beforeEnd: 3, afterEnd: 3 }],
    ['one record replaced', [a, b, c], [a, { id: 'x' }, c], { start: 1, beforeEnd: 2, afterEnd: 2 }],
    [
      'a frozen copy of equal content',
      [a, b, c],
      [a, Object.freeze({ id: 'b' }), c],
      { start: 3, beforeEnd: 3, afterEnd: 3 },
    ],
    [
      'a mutable copy of equal content',
      [a, b, c],
      [a, { id: 'b' }, c],
      { start: 1, beforeEnd: 2, afterEnd: 2 },
    ],
    [
      'a frozen copy before a real change',
      [a, b, c],
      [Object.freeze({ id: 'a' }), b, Object.freeze({ id: 'y' })],
      { start: 2, beforeEnd: 3, afterEnd: 3 },
    ],
    ['one record removed', [a, b, c], [a, c], { start: 1, beforeEnd: 2, afterEnd: 1 }],
  ])('finds the replaced part for %s', (_name, before, after, expected) => {
    expect(listChange(before, after)).toEqual(expected);
  });
});

describe('listEdits', () => {
  const records = Array.from({ length: 8 }, (_unused, n) => Object.freeze({ id: `r${n}` }));
  const [r0, r1, r2, r3, r4] = records as [object, object, object, object, object];
  const x = { id: 'x' };
  const y = { id: 'y' };
  // In the mixed row, r1 is found one slot ahead, so x is added at 1; r3 is then found ahead in
  // the old list, so r2 is removed.
  it.each<[string, readonly unknown[], readonly unknown[], unknown]>([
    ['an unchanged list', records, [...records], { removed: [], added: [] }],
    [
      'records replaced in place',
      [r0, r1, r2, r3],
      [r0, x, r2, y],
      {
        removed: [r1, r3],
        added: [
          { record: x, position: 1 },
          { record: y, position: 3 },
        ],
      },
    ],
    [
      'a frozen copy of equal content, which is another record',
      [r0, r1],
      [r0, Object.freeze({ id: 'r1' })],
      { removed: [r1], added: [{ record: { id: 'r1' }, position: 1 }] },
    ],
    [
      'records inserted and removed in between kept ones',
      [r0, r1, r2, r3, r4],
      [r0, x, r1, r3, y, r4],
      {
        removed: [r2],
        added: [
          { record: x, position: 1 },
          { record: y, position: 4 },
        ],
      },
    ],
    ['records removed from the middle', [r0, r1, r2, r3], [r0, r3], { removed: [r1, r2], added: [] }],
  ])('finds the records that left and came for %s', (_name, before, after, expected) => {
    expect(listEdits(before, after, 4)).toEqual(expected);
  });

  it.each<[string, readonly unknown[], readonly unknown[]]>([
    ['more records than the limit changed in place', [r0, r1, r2], [x, y, { id: 'z' }]],
    ['more records than the limit inserted', [r0], [x, y, { id: 'z' }, r0]],
    ['a changed entry that is not a record', [r0, r1], [r0, 'r1']],
    ['an inserted entry that is not a record', [r0, r1], [r0, 7, r1]],
  ])('gives up for %s', (_name, before, after) => {
    // With a limit of 2 the third record gives null, whereas the non-record rows fail on a single
    // change.
    expect(listEdits(before, after, 2)).toBeNull();
  });
});
