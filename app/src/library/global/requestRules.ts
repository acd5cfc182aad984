/**
 * The rules every page request passes before anything goes to the network: an object rule with an allowed
 * field list, a text rule, and one normaliser per operation. Each normaliser answers a new frozen record with
 * only its fields, or fails with INVALID_ARGUMENT (SEARCH_CRITERIA_REQUIRED for a search without criteria),
 * checking the fields in a fixed order so that the first fault named is always the same one.
 */
import { deepFreeze } from '../../common/json.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import {
  DEFAULT_PAGE_LIMIT,
  MAX_CURSOR_LENGTH,
  MAX_FACET_RANGES,
  MAX_FACET_VALUES,
  MAX_PAGE_LIMIT,
  MESSAGES,
  SEARCHABLE_PART_TYPES,
} from './constants.ts';
import { GlobalPartsLibraryError, invalidArgument } from './errors.ts';

type Fields = Readonly<Record<string, unknown>>;

/**
 * Names with a special meaning on JavaScript objects: assigning to `__proto__`, for one, can
 * replace an object's prototype instead of adding a field.
 */
const FORBIDDEN_KEYS = new Set(['__proto__', 'prototype', 'constructor']);
/**
 * One to 64 characters, starting with a lower-case letter: `pitch_2` passes, `Pitch` does not. The
 * leading letter also keeps out `__proto__`, which matters because accepted keys are written into
 * plain objects.
 */
const FACET_KEY = /^[a-z][a-z0-9_]{0,63}$/;

/** A plain record holding only `allowed` fields. */
export function objectRule(value: unknown, label: string, allowed: readonly string[]): Fields {
  if (!isJsonRecord(value)) throw invalidArgument(`${label} must be an object.`);
  for (const key of Object.keys(value)) {
    // Tested before the allowed list, so these names get their own sentence and not the one for
    // unsupported fields.
    if (FORBIDDEN_KEYS.has(key)) throw invalidArgument(`${label} contains a forbidden field.`);
    if (!allowed.includes(key)) throw invalidArgument(`${label} contains unsupported field ${key}.`);
  }
  // This is the caller's own object, not a copy, and its values are still unchecked. Normalisers
  // must read the fields through further rules and build a new record from them.
  return value;
}

/** Trimmed text within `limit` code units; empty only where `allowEmpty`. */
export function textRule(value: unknown, label: string, limit: number, allowEmpty = false): string {
  // Surrounding spaces are refused, not removed: ' ab' fails, so accepted text is exactly what the
  // page sent.
  if (typeof value !== 'string' || value !== value.trim())
    throw invalidArgument(`${label} must be trimmed text.`);
  if (value === '' && !allowEmpty) throw invalidArgument(`${label} is required.`);
  // The limit itself is allowed: with a limit of 80, 80 code units pass and 81 fail.
  if (value.length > limit) throw invalidArgument(`${label} is too long.`);
  return value;
}

/** Optional text: missing, null, false or zero count as empty text. */
function optionalText(value: unknown, label: string, limit: number): string {
  // Only these four values are let off. Anything else, such as `true` or a number other than zero,
  // goes on to the text rule and is refused there.
  if (value === undefined || value === null || value === false || value === 0) return '';
  return textRule(value, label, limit, true);
}

/**
 * The allowed list is empty, so a single field is enough to fail, and a missing request fails as
 * well because it is no object.
 */
export function normaliseEmptyRequest(request: unknown, label: string): Fields {
  objectRule(request, label, []);
  return deepFreeze({});
}

/** `get` and the catalogue reads: the part id alone. */
export function normaliseGetRequest(request: unknown): Readonly<{ id: string }> {
  const fields = objectRule(request, 'Global part request', ['id']);
  return deepFreeze({ id: textRule(fields.id, 'Global part id', 160) });
}

export function normaliseRecentRequest(request: unknown): Fields {
  return normaliseEmptyRequest(request, 'Recent Global parts request');
}

/**
 * Shared by the download record and the catalogue removal, which differ only in the label their
 * error sentences begin with.
 */
function idAndRevision(request: unknown, label: string): Readonly<{ id: string; revision: string }> {
  const fields = objectRule(request, label, ['id', 'revision']);
  return deepFreeze({
    id: textRule(fields.id, 'Global part id', 160),
    revision: textRule(fields.revision, 'Global part revision', 80),
  });
}

export function normaliseRecordDownloadRequest(request: unknown) {
  return idAndRevision(request, 'Global part download request');
}

export function normaliseRemoveCatalogPartRequest(request: unknown) {
  return idAndRevision(request, 'Catalogue removal request');
}

/**
 * The display name is required here, whereas accepting the terms takes it as optional; both use
 * the same limits.
 */
export function normaliseUpdateProfileRequest(request: unknown) {
  const fields = objectRule(request, 'Account profile request', ['displayName', 'organization']);
  return deepFreeze({
    displayName: textRule(fields.displayName, 'Display name', 80),
    organization: optionalText(fields.organization, 'Organization', 120),
  });
}

export function normaliseAcceptTermsRequest(request: unknown) {
  const fields = objectRule(request, 'Terms request', ['accepted', 'displayName', 'organization']);
  // Compared with `true` itself, so that 'yes' or 1 does not count as consent.
  if (fields.accepted !== true)
    throw invalidArgument('The CC0 contribution terms must be accepted explicitly.');
  return deepFreeze({
    accepted: true as const,
    displayName: optionalText(fields.displayName, 'Public display name', 80),
    organization: optionalText(fields.organization, 'Organization', 120),
  });
}

export function normaliseSubmitRequest(request: unknown) {
  const fields = objectRule(request, 'Submission request', ['partId', 'rightsConfirmed', 'cc0Confirmed']);
  // Both confirmations are checked before the part id, so a request lacking one of them and the id
  // is told about the confirmation.
  if (fields.rightsConfirmed !== true || fields.cc0Confirmed !== true)
    throw invalidArgument('Rights ownership and CC0 release must be confirmed for every submission.');
  return deepFreeze({
    partId: textRule(fields.partId, 'Local part id', 160),
    rightsConfirmed: true as const,
    cc0Confirmed: true as const,
  });
}

export function normaliseWithdrawRequest(request: unknown) {
  const fields = objectRule(request, 'Withdrawal request', ['submissionId']);
  return deepFreeze({ submissionId: textRule(fields.submissionId, 'Submission id', 160) });
}

/** The six submission reads: an id and, where the page names one, a package entry. */
export function normaliseSubmissionRequest(request: unknown) {
  const fields = objectRule(request, 'Moderation submission request', ['submissionId', 'entryId']);
  const submissionId = textRule(fields.submissionId, 'Submission id', 160);
  // `in` tells a missing field from one that is present but empty. Without the field the result is
  // null, meaning the submission itself; a field holding null or undefined goes to the text rule
  // and is refused.
  const entryId = 'entryId' in fields ? textRule(fields.entryId, 'Submission entry id', 80) : null;
  return deepFreeze({ submissionId, entryId });
}

export function normaliseReviewSubmissionRequest(request: unknown) {
  const fields = objectRule(request, 'Submission review request', ['submissionId', 'decision', 'notes']);
  // Decision, then notes, then id: the id is read only in the returned record, so a bad decision
  // is named even when the id is missing too.
  const decision = textRule(fields.decision, 'Review decision', 16);
  if (decision !== 'approve' && decision !== 'reject')
    throw invalidArgument('Review decision must be approve or reject.');
  const notes = optionalText(fields.notes, 'Review notes', 2000);
  // Notes are optional for an approval but not for a rejection. Since `optionalText` turns null
  // and missing notes into '', this one comparison covers them all.
  if (decision === 'reject' && notes === '')
    throw invalidArgument('Explain why the submission is being rejected.');
  return deepFreeze({ submissionId: textRule(fields.submissionId, 'Submission id', 160), decision, notes });
}

/**
 * A Set keeps the order of first insertion: ['wire', 'contact', 'wire'] gives ['wire', 'contact'].
 */
function uniqueInOrder<T>(values: readonly T[]): T[] {
  return [...new Set(values)];
}

/**
 * Makes the walk over facets independent of the order in which the page wrote them, for the result
 * as well as for the first fault reported.
 */
function sortedKeys(record: Fields): string[] {
  return Object.keys(record).sort();
}

/**
 * Three outcomes: a finite number is itself, null means that no bound was given, and undefined
 * marks an invalid value such as '5' or NaN. Callers must test for undefined separately from null.
 */
function finiteOrNull(value: unknown): number | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * A filter that is not set is an empty list, an empty record or, for `has3dModel`, null. False
 * there is a real choice and must not be treated as unset.
 */
export interface GlobalSearchFilters {
  readonly partTypes: readonly string[];
  readonly manufacturers: readonly string[];
  readonly has3dModel: boolean | null;
  readonly facetValues: Readonly<Record<string, string | number | boolean>>;
  readonly facetRanges: Readonly<
    Record<string, { readonly minimum: number | null; readonly maximum: number | null }>
  >;
}

function normaliseFilters(value: unknown): GlobalSearchFilters {
  const fields = objectRule(value, 'Search filters', [
    'partTypes',
    'manufacturers',
    'has3dModel',
    'facetValues',
    'facetRanges',
  ]);
  const types = fields.partTypes ?? [];
  // The length is measured before duplicates are removed, so a list longer than the set of known
  // types is refused even if it only repeats valid ones.
  if (
    !Array.isArray(types) ||
    types.length > SEARCHABLE_PART_TYPES.length ||
    !types.every((type) => (SEARCHABLE_PART_TYPES as readonly unknown[]).includes(type))
  )
    throw invalidArgument('Search part types are invalid.');
  const makers = fields.manufacturers ?? [];
  // Here too the limit of 20 applies before duplicates are dropped; each name then has to pass the
  // text rule.
  if (!Array.isArray(makers) || makers.length > 20)
    throw invalidArgument('Search manufacturers are invalid.');
  const manufacturers = makers.map((maker) => textRule(maker, 'Manufacturer filter', 120));
  // `??` keeps false and turns only a missing or null field into null.
  const has3dModel = fields.has3dModel ?? null;
  if (has3dModel !== null && typeof has3dModel !== 'boolean')
    throw invalidArgument('3D model filter must be boolean.');
  const values = fields.facetValues ?? {};
  if (!isJsonRecord(values) || Object.keys(values).length > MAX_FACET_VALUES)
    throw invalidArgument('Search facet filters are invalid.');
  const facetValues: Record<string, string | number | boolean> = {};
  for (const key of sortedKeys(values)) {
    const facet = values[key];
    if (!FACET_KEY.test(key)) throw invalidArgument(`Search facet ${key} is invalid.`);
    // Text facets may not be empty, because the text rule is called without `allowEmpty`; booleans
    // and finite numbers are kept as they are, including false and 0.
    if (typeof facet === 'string') facetValues[key] = textRule(facet, `Search facet ${key}`, 120);
    else if (typeof facet === 'boolean' || (typeof facet === 'number' && Number.isFinite(facet)))
      facetValues[key] = facet;
    else throw invalidArgument(`Search facet ${key} is invalid.`);
  }
  const ranges = fields.facetRanges ?? {};
  if (!isJsonRecord(ranges) || Object.keys(ranges).length > MAX_FACET_RANGES)
    throw invalidArgument('Search facet ranges are invalid.');
  const facetRanges: Record<string, { minimum: number | null; maximum: number | null }> = {};
  for (const key of sortedKeys(ranges)) {
    if (!FACET_KEY.test(key)) throw invalidArgument(`Search facet ${key} is invalid.`);
    const range = objectRule(ranges[key], `Search facet range ${key}`, ['minimum', 'maximum']);
    const minimum = finiteOrNull(range.minimum);
    const maximum = finiteOrNull(range.maximum);
    // At least one bound is needed, and two must be in order. { minimum: 1 } becomes 1 and null
    // and passes; 5 and 2 fail; equal bounds pass and describe a single value.
    if (
      minimum === undefined ||
      maximum === undefined ||
      (minimum === null && maximum === null) ||
      (minimum !== null && maximum !== null && minimum > maximum)
    )
      throw invalidArgument(`Search facet range ${key} is invalid.`);
    facetRanges[key] = { minimum, maximum };
  }
  return {
    partTypes: uniqueInOrder(types as string[]),
    manufacturers: uniqueInOrder(manufacturers),
    has3dModel,
    facetValues,
    facetRanges,
  };
}

/**
 * Expects normalised filters, where unset ones are empty or null. `has3dModel` is compared with
 * null, not tested for truth, so that false alone is enough for a search.
 */
function hasCriteria(filters: GlobalSearchFilters): boolean {
  return (
    filters.partTypes.length > 0 ||
    filters.manufacturers.length > 0 ||
    filters.has3dModel !== null ||
    Object.keys(filters.facetValues).length > 0 ||
    Object.keys(filters.facetRanges).length > 0
  );
}

export interface GlobalSearchRequest {
  readonly query: string;
  readonly filters: GlobalSearchFilters;
  readonly cursor: string | null;
  readonly limit: number;
}

export function normaliseSearchRequest(request: unknown): GlobalSearchRequest {
  const fields = objectRule(request, 'Global parts search request', ['query', 'filters', 'cursor', 'limit']);
  // Only a missing query counts as empty. An explicit null goes to the text rule and is refused,
  // unlike `filters`, `cursor` and `limit`, where null means not given.
  const query = fields.query === undefined ? '' : textRule(fields.query, 'Search query', 200, true);
  // Runs before the length test on the query, so a one-letter query with a bad filter is refused
  // for the filter. The criteria test further down also needs the result.
  const filters = normaliseFilters(fields.filters ?? {});
  if (query.length === 1)
    throw invalidArgument('Enter at least two characters to search the Global Library.');
  // An empty query passes if some filter is set. The separate code lets a caller tell a search not
  // yet filled in from a malformed one.
  if (query === '' && !hasCriteria(filters))
    throw new GlobalPartsLibraryError('SEARCH_CRITERIA_REQUIRED', MESSAGES.criteriaRequired);
  // Null or a missing cursor gives null; empty text is refused, as the text rule requires content
  // here.
  const cursor =
    fields.cursor === undefined || fields.cursor === null
      ? null
      : textRule(fields.cursor, 'Search cursor', MAX_CURSOR_LENGTH);
  const limit = fields.limit ?? DEFAULT_PAGE_LIMIT;
  // Fractions, numeric text and values out of range are refused, not rounded or clamped: 21 fails
  // and does not become 20.
  if (!Number.isSafeInteger(limit) || (limit as number) < 1 || (limit as number) > MAX_PAGE_LIMIT)
    throw invalidArgument('Search limit must be between 1 and 20.');
  return deepFreeze({ query, filters, cursor, limit: limit as number });
}
