/**
 * The argument rules of the provider contract: stable text, exact keys, and the page request, create options,
 * revision options and definitions that callers hand to a provider. Every refusal is INVALID_ARGUMENT.
 */
import { detachData, invalidArgument } from './partsProviderError.ts';

type Rec = Record<string, unknown>;

export const DEFAULT_PAGE_LIMIT = 50;
export const MAX_PAGE_LIMIT = 100;
export const MAX_QUERY_LENGTH = 200;

export const isRecord = (value: unknown): value is Rec =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** Text that is not empty and has no white space around it. */
export function stableText(value: unknown, label: string): string {
  if (typeof value !== 'string' || value === '' || value.trim() !== value)
    throw invalidArgument(`${label} must be a non-empty trimmed string.`);
  return value;
}

/** The record itself, refused when it is not one or has a key outside `allowed`; missing keys are not refused here. */
export function exactKeys(value: unknown, allowed: readonly string[], label: string): Rec {
  if (!isRecord(value)) throw invalidArgument(`${label} must be an object.`);
  const extra = Object.keys(value).find((key) => !allowed.includes(key));
  if (extra !== undefined) throw invalidArgument(`${label} contains unsupported field ${extra}.`);
  return value;
}

export interface PageRequest {
  readonly cursor: string | null;
  readonly limit: number;
  readonly filters: Readonly<Rec>;
}

export function pageRequest(options: unknown): PageRequest {
  const given = exactKeys(options ?? {}, ['cursor', 'limit', 'filters'], 'Page options');
  const { cursor, limit, filters } = given;
  const checkedCursor = cursor === undefined || cursor === null ? null : stableText(cursor, 'Page cursor');
  if (
    limit !== undefined &&
    !(Number.isInteger(limit) && (limit as number) >= 1 && (limit as number) <= MAX_PAGE_LIMIT)
  )
    throw invalidArgument(`Page limit must be an integer between 1 and ${MAX_PAGE_LIMIT}.`);
  const detached = filters === undefined ? Object.freeze({}) : detachData(filters, 'Page filters');
  if (!isRecord(detached)) throw invalidArgument('Page filters must be an object.');
  return Object.freeze({
    cursor: checkedCursor,
    limit: (limit as number | undefined) ?? DEFAULT_PAGE_LIMIT,
    filters: detached,
  });
}

export function searchQuery(query: unknown): string {
  const text = stableText(query, 'Search query');
  if (text.length > MAX_QUERY_LENGTH)
    throw invalidArgument(`Search query cannot exceed ${MAX_QUERY_LENGTH} characters.`);
  return text;
}

export interface CreateOptions {
  readonly metadata?: Readonly<Rec>;
  readonly establishGlobalReuseLock?: boolean;
}

export function createOptions(options: unknown): CreateOptions {
  const detached = options === undefined ? Object.freeze({}) : detachData(options, 'Create options');
  const checked = exactKeys(detached, ['metadata', 'establishGlobalReuseLock'], 'Create options');
  if (checked.metadata !== undefined && !isRecord(checked.metadata))
    throw invalidArgument('Create metadata must be an object.');
  if (checked.establishGlobalReuseLock !== undefined && typeof checked.establishGlobalReuseLock !== 'boolean')
    throw invalidArgument('Global reuse lock option must be boolean.');
  return checked as CreateOptions;
}

/** The expected revision of a write; the options must be given. */
export function expectedRevision(options: unknown): string {
  const checked = exactKeys(options, ['expectedRevision'], 'Revision options');
  return stableText(checked.expectedRevision, 'Expected revision');
}

/** A detached, frozen copy of a part definition handed to a write. */
export function partDefinition(value: unknown): Readonly<Rec> {
  if (!isRecord(value)) throw invalidArgument('Part definition must be a plain object.');
  return detachData(value, 'Part definition') as Readonly<Rec>;
}
