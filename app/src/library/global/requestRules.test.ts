/*
 * Pins down what the request normalisers refuse and what they hand on. Refusals run as tables
 * whose rows pair a bad request with its exact code and sentence, caught by the shared `failure`
 * helper; accepted requests are compared with the complete normalised record, defaults included.
 * Some rows hold two faults at once and so fix the order of the checks, which a reordering inside
 * a normaliser would break even though each single rule still held. The tests share no state and
 * can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  normaliseAcceptTermsRequest,
  normaliseReviewSubmissionRequest,
  normaliseSearchRequest,
  normaliseSubmissionRequest,
  normaliseSubmitRequest,
  normaliseUpdateProfileRequest,
} from './requestRules.ts';

/**
 * Reduces the thrown error to code and message, so `toEqual` compares just these two and neither
 * the class nor the details.
 */
function failure(run: () => unknown): { code: string; message: string } {
  try {
    run();
  } catch (error) {
    const { code, message } = error as { code: string; message: string };
    return { code, message };
  }
  // Stands after the `try`, since a throw inside it would be caught and returned as if it were the
  // refusal. A request that is wrongly accepted therefore fails the test.
  throw new Error('expected a refusal');
}

describe('global parts request rules', () => {
  // `JSON.parse` is needed for the `__proto__` row: it creates an own field of that name, which an
  // object literal would not. The 'abcdefghi' row spreads into nine facets, too many for one
  // search. The last row is wrong in both query and limit and expects the query's sentence,
  // because the limit is checked last.
  it.each([
    [{ query: 'a' }, 'INVALID_ARGUMENT', 'Enter at least two characters to search the Global Library.'],
    [{ query: '' }, 'SEARCH_CRITERIA_REQUIRED', 'Enter a search term or choose a filter.'],
    [{}, 'SEARCH_CRITERIA_REQUIRED', 'Enter a search term or choose a filter.'],
    [{ query: 'ab', limit: 21 }, 'INVALID_ARGUMENT', 'Search limit must be between 1 and 20.'],
    [{ query: 'ab', limit: 0 }, 'INVALID_ARGUMENT', 'Search limit must be between 1 and 20.'],
    [{ query: ' ab' }, 'INVALID_ARGUMENT', 'Search query must be trimmed text.'],
    [
      { query: 'ab', extra: 1 },
      'INVALID_ARGUMENT',
      'Global parts search request contains unsupported field extra.',
    ],
    [
      JSON.parse('{"__proto__": 1}'),
      'INVALID_ARGUMENT',
      'Global parts search request contains a forbidden field.',
    ],
    [
      { query: 'ab', filters: { partTypes: ['sprocket'] } },
      'INVALID_ARGUMENT',
      'Search part types are invalid.',
    ],
    [{ query: 'ab', filters: { has3dModel: 'yes' } }, 'INVALID_ARGUMENT', '3D model filter must be boolean.'],
    [
      { query: 'ab', filters: { facetRanges: { pitch: { minimum: null, maximum: null } } } },
      'INVALID_ARGUMENT',
      'Search facet range pitch is invalid.',
    ],
    [
      { query: 'ab', filters: { facetRanges: { pitch: { minimum: 5, maximum: 2 } } } },
      'INVALID_ARGUMENT',
      'Search facet range pitch is invalid.',
    ],
    [
      { query: 'ab', filters: { facetValues: { Pitch: 1 } } },
      'INVALID_ARGUMENT',
      'Search facet Pitch is invalid.',
    ],
    [
      { query: 'ab', filters: { facetValues: Object.fromEntries([...'abcdefghi'].map((key) => [key, 1])) } },
      'INVALID_ARGUMENT',
      'Search facet filters are invalid.',
    ],
    [{ query: 'ab', cursor: 'x'.repeat(1025) }, 'INVALID_ARGUMENT', 'Search cursor is too long.'],
    [
      { query: 'a', limit: 21 },
      'INVALID_ARGUMENT',
      'Enter at least two characters to search the Global Library.',
    ],
  ])('refuses search %j', (request, code, message) => {
    expect(failure(() => normaliseSearchRequest(request))).toEqual({ code, message });
  });

  it('accepts an empty query with has3dModel false alone, and sorts facets', () => {
    // `has3dModel: false` is a filter in its own right, so this search has a criterion although
    // its query is empty. The expected record also shows the defaults filled in for every field
    // left out.
    expect(normaliseSearchRequest({ filters: { has3dModel: false } })).toEqual({
      query: '',
      filters: { partTypes: [], manufacturers: [], has3dModel: false, facetValues: {}, facetRanges: {} },
      cursor: null,
      limit: 20,
    });
    const normalised = normaliseSearchRequest({
      query: 'ab',
      limit: 20,
      filters: {
        partTypes: ['wire', 'contact', 'wire'],
        facetValues: { zeta: 'z', alpha: true, mid: 2 },
        facetRanges: { pitch: { minimum: 1 }, area: { maximum: 2 } },
      },
    });
    // The second 'wire' is dropped and the first keeps its place; part types are not sorted,
    // unlike facets.
    expect(normalised.filters.partTypes).toEqual(['wire', 'contact']);
    // The keys are compared as a list because `toEqual` on objects ignores their order.
    expect(Object.keys(normalised.filters.facetValues)).toEqual(['alpha', 'mid', 'zeta']);
    expect(normalised.filters.facetRanges).toEqual({
      area: { minimum: null, maximum: 2 },
      pitch: { minimum: 1, maximum: null },
    });
    expect(Object.keys(normalised.filters.facetRanges)).toEqual(['area', 'pitch']);
    // Checks a nested record, which a shallow freeze of the request would leave open.
    expect(Object.isFrozen(normalised.filters.facetRanges.pitch)).toBe(true);
  });

  // Each row holds a function, as the rows call different normalisers, and the title uses the
  // row's index because a function prints poorly. The code is the same for the whole table. An
  // 81-character name is refused here and one of 80 is accepted below, which fixes the limit as
  // inclusive. An `entryId` of null counts as present and is refused, while a missing one is
  // accepted.
  it.each([
    [
      () => normaliseReviewSubmissionRequest({ submissionId: 's1', decision: 'reject' }),
      'Explain why the submission is being rejected.',
    ],
    [
      () => normaliseReviewSubmissionRequest({ submissionId: 's1', decision: 'maybe' }),
      'Review decision must be approve or reject.',
    ],
    // The decision is checked before the id, whatever the id holds.
    [
      () => normaliseReviewSubmissionRequest({ decision: 'maybe' }),
      'Review decision must be approve or reject.',
    ],
    [
      () => normaliseAcceptTermsRequest({ accepted: 'yes' }),
      'The CC0 contribution terms must be accepted explicitly.',
    ],
    [
      () => normaliseSubmitRequest({ partId: 'p1', rightsConfirmed: true }),
      'Rights ownership and CC0 release must be confirmed for every submission.',
    ],
    [() => normaliseUpdateProfileRequest({ displayName: '' }), 'Display name is required.'],
    [() => normaliseUpdateProfileRequest({ displayName: 'x'.repeat(81) }), 'Display name is too long.'],
    [
      () => normaliseSubmissionRequest({ submissionId: 's1', entryId: null }),
      'Submission entry id must be trimmed text.',
    ],
  ])('refuses %#', (run, message) => {
    expect(failure(run)).toEqual({ code: 'INVALID_ARGUMENT', message });
  });

  // The optional fields come back filled in: '' for text and null for the entry id, so later code
  // need not test for undefined.
  it('accepts approval without notes, terms without names and a submission read without entry', () => {
    expect(normaliseReviewSubmissionRequest({ submissionId: 's1', decision: 'approve' })).toEqual({
      submissionId: 's1',
      decision: 'approve',
      notes: '',
    });
    expect(normaliseAcceptTermsRequest({ accepted: true })).toEqual({
      accepted: true,
      displayName: '',
      organization: '',
    });
    expect(normaliseSubmissionRequest({ submissionId: 's1' })).toEqual({ submissionId: 's1', entryId: null });
    // A null organisation is accepted and becomes empty text, although a null `entryId` is not.
    expect(normaliseUpdateProfileRequest({ displayName: 'x'.repeat(80), organization: null })).toEqual({
      displayName: 'x'.repeat(80),
      organization: '',
    });
  });
});
