/**
 * How the global provider tells searches apart: whether a page's filters ask for anything, and the key under
 * which a result page is cached. The query is normalised for the key only, so that searches differing in
 * case, accents or spacing share one entry, while the catalogue still receives the query as typed.
 */
import { isPlainObject } from '../../../common/plainData.ts';

const hasKeys = (value: unknown): boolean => isPlainObject(value) && Object.keys(value).length > 0;
const nonEmptyList = (value: unknown): boolean => Array.isArray(value) && value.length > 0;

/** True when the filters restrict the catalogue at all; the catalogue refuses a search without criteria. */
export function hasFilterCriteria(filters: Readonly<Record<string, unknown>>): boolean {
  return (
    nonEmptyList(filters.partTypes) ||
    nonEmptyList(filters.manufacturers) ||
    typeof filters.has3dModel === 'boolean' ||
    hasKeys(filters.facetValues) ||
    hasKeys(filters.facetRanges)
  );
}

/** Compatibility-decomposed, without combining marks, lower case, trimmed, white space runs as one blank. */
export function normaliseSearchQuery(query: string): string {
  return query.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase().trim().replace(/\s+/g, ' ');
}

export interface SearchKeyParts {
  /** The access signature of the account state the search runs under. */
  readonly signature: string;
  readonly generation: number;
  readonly searchVersion: number;
  readonly query: string;
  readonly filters: Readonly<Record<string, unknown>>;
  readonly cursor: string | null;
  readonly limit: number;
}

/** The cache key: a new account state or catalogue generation gives every search a new key. */
export function searchCacheKey(parts: SearchKeyParts): string {
  const { signature, generation, searchVersion, query, filters, cursor, limit } = parts;
  return JSON.stringify([
    signature,
    generation,
    searchVersion,
    normaliseSearchQuery(query),
    filters,
    cursor,
    limit,
  ]);
}
