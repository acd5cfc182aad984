/*
 * Drives one search state through four requests in a row, each relying on what the earlier ones
 * left behind. They cover a query before any records, a good generation, a generation whose
 * dependency walk fails, and a query without records after that failure.
 */
import { describe, expect, it } from 'vitest';
import { connector, contact } from '../partsLibraryStore/testing/fixtures.ts';
import { recordOf } from '../perPartPartsLibraryStore/testing/library.ts';
import { createSearchState } from './searchState.ts';

describe('the search worker state', () => {
  it('answers a failure for that request only and keeps the records it holds', () => {
    const state = createSearchState();
    expect(state.answer({ id: 1, query: 'x' })).toEqual({
      id: 1,
      error: 'The search worker holds no library records yet.',
    });
    // The contact is at position 0 and the connector at 1: the query matches only the connector,
    // and the contact follows as its dependency.
    const records = [recordOf(contact('c1')), recordOf(connector('k1', 'c1'))];
    const answer = state.answer({ id: 2, query: 'K-k1', partTypes: [], generation: 'g1', records });
    expect(answer).toMatchObject({ id: 2, generation: 'g1', indices: [1], dependencyIndices: [0] });
    const broken = [{ id: 'k', definition: { ...connector('k', 'c1'), id: ' k' } }];
    // A connector whose id is not trimmed text cannot name its dependencies: that request alone fails.
    const failed = state.answer({ id: 3, query: '', generation: 'g2', records: broken });
    expect(Object.keys(failed)).toEqual(['id', 'error']);
    // The failed request had already stored its records and generation, so g2 answers here. With
    // no matches, the broken definition is not walked again.
    expect(state.answer({ id: 4, query: 'nothing-matches', generation: 'g2' })).toMatchObject({
      id: 4,
      generation: 'g2',
      indices: [],
    });
  });
});
