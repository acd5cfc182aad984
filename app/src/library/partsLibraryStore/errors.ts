import { deepFreeze } from '../../common/json.ts';

/**
 * The one failure form of the local parts library stores: a frozen plain record, not an `Error`, so that it
 * crosses a worker boundary or a JSON round trip unchanged and is recognised by its name and code alone.
 */

/** The codes of a `PartsLibraryError`, in their published order. */
export const ERROR_CODES = Object.freeze([
  'INVALID_ARGUMENT',
  'VALIDATION_FAILED',
  'ALREADY_EXISTS',
  'NOT_FOUND',
  'READ_ONLY',
  'CONFLICT',
  'CORRUPT_STORAGE',
  'IO_FAILURE',
  'UNAVAILABLE',
] as const);

export type PartsLibraryErrorCode = (typeof ERROR_CODES)[number];

export interface PartsLibraryError {
  readonly name: 'PartsLibraryError';
  readonly code: PartsLibraryErrorCode;
  readonly message: string;
  readonly details?: unknown;
}

/** A deep JSON copy: what every store answers and keeps, so that no caller shares state with it. */
export function detached<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

/** A frozen `PartsLibraryError`; `details`, when given, is kept as a detached copy. */
export function plainError(
  code: PartsLibraryErrorCode,
  message: string,
  details?: unknown,
): PartsLibraryError {
  const error: PartsLibraryError =
    details === undefined
      ? { name: 'PartsLibraryError', code, message }
      : { name: 'PartsLibraryError', code, message, details: detached(details) };
  return deepFreeze(error);
}

/** True for anything named "PartsLibraryError" with a text code, whatever its type. */
export function isPartsError(value: unknown): value is PartsLibraryError {
  if ((typeof value !== 'object' && typeof value !== 'function') || value === null) return false;
  const { name, code } = value as { name?: unknown; code?: unknown };
  return name === 'PartsLibraryError' && typeof code === 'string';
}
