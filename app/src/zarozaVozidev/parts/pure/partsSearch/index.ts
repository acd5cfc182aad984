/**
 * `ZarozaVozidevPartsSearch`: search language version 2 for parts. The Parts library rows filter with `search`,
 * the dialog shows `parse`'s chips, corrections and conflict, and the main process answers browse queries of the
 * local library from `createIndex` in a worker thread; all three must answer alike, so the module is pure and
 * holds no state.
 */
import { document, matches, rank } from './documents.ts';
import { compact, normalize, oneEdit } from './folding.ts';
import { parse, VERSION } from './parse.ts';
import { createIndex, search } from './searchIndex.ts';

export type { SearchDocument } from './documents.ts';
export type {
  ConstraintKey,
  SearchChip,
  SearchConstraints,
  SearchCorrection,
  SearchInterpretation,
  SearchOptions,
  SearchTerm,
} from './parse.ts';
export { CATEGORY_CONFLICT, FILTER_CONFLICT } from './parse.ts';
export type { IndexSearchResult, SearchIndex, SearchResult } from './searchIndex.ts';

export const ZarozaVozidevPartsSearch = Object.freeze({
  VERSION,
  normalize,
  compact,
  parse,
  document,
  matches,
  rank,
  createIndex,
  search,
  oneEdit,
});
