import { describe, expect, it } from 'vitest';
import { StatePages } from './searchScratch.ts';

describe('the state pages', () => {
  it('find each state set in this search by place, across pages, and none of an earlier search', () => {
    const pages = new StatePages();
    const states: [number, number, number][] = [
      [0, 0, 0],
      [63, 63, 3],
      [64, 0, 1],
      [0, 64, 2],
      [300, 129, 0],
      [300, 129, 1],
    ];
    pages.reset(400, 200, 4);
    states.forEach(([column, row, move], slot) => {
      pages.set(column, row, move, slot);
    });
    expect(states.map(([column, row, move]) => pages.get(column, row, move))).toEqual([0, 1, 2, 3, 4, 5]);
    // Neighbours in place and in move were never set.
    expect([pages.get(1, 0, 0), pages.get(0, 0, 1), pages.get(300, 129, 2), pages.get(399, 199, 3)]).toEqual([
      -1, -1, -1, -1,
    ]);
    // A new search reuses the pages in another order: the old entries are void, the new ones found.
    pages.reset(400, 200, 4);
    pages.set(300, 129, 0, 7);
    expect(states.map(([column, row, move]) => pages.get(column, row, move))).toEqual([
      -1, -1, -1, -1, 7, -1,
    ]);
    // A window of another shape, with eight moves.
    pages.reset(100, 1000, 8);
    pages.set(99, 999, 7, 11);
    pages.set(0, 0, 0, 12);
    expect([pages.get(99, 999, 7), pages.get(0, 0, 0), pages.get(99, 999, 6)]).toEqual([11, 12, -1]);
  });
});
