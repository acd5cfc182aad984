/** How failures of the service families reach a page: a public code and a sentence that names nothing internal. */
import {
  isUnsafeMessage,
  redactCadAssetText,
  redactPartsLibraryText,
  safePartsLibraryDetails,
} from './redaction.ts';

/**
 * These codes reach the page unchanged; any other code must be translated by the table of internal
 * codes or is reported as UNAVAILABLE.
 */
export const PARTS_LIBRARY_PUBLIC_ERROR_CODES: readonly string[] = Object.freeze([
  'INVALID_ARGUMENT',
  'VALIDATION_FAILED',
  'NOT_FOUND',
  'ALREADY_EXISTS',
  'READ_ONLY',
  'CONFLICT',
  'CORRUPT_STORAGE',
  'IO_FAILURE',
  'UNAVAILABLE',
]);
/**
 * Kept apart from the parts library's list: ALREADY_EXISTS and READ_ONLY are public there, but
 * from the CAD asset service they end as UNAVAILABLE.
 */
export const CAD_ASSETS_PUBLIC_ERROR_CODES: readonly string[] = Object.freeze([
  'INVALID_ARGUMENT',
  'VALIDATION_FAILED',
  'NOT_FOUND',
  'CONFLICT',
  'INCOMPLETE_STAGE',
  'CORRUPT_ASSET',
  'IO_FAILURE',
  'FORBIDDEN',
  'UNAVAILABLE',
]);
export const ASSEMBLY_PREVIEW_PUBLIC_ERROR_CODES: readonly string[] = Object.freeze([
  'INVALID_ARGUMENT',
  'VALIDATION_FAILED',
  'NOT_FOUND',
  'IO_FAILURE',
  'UNAVAILABLE',
]);

/**
 * Translation changes only the code: a REVISION_CONFLICT reaches the page as CONFLICT, still with
 * its own redacted message and cleaned details.
 */
const PARTS_LIBRARY_INTERNAL_CODES: Readonly<Record<string, string>> = Object.freeze({
  ERR_PARTS_LIBRARY_OPERATION: 'INVALID_ARGUMENT',
  ERR_PARTS_LIBRARY_REQUEST: 'INVALID_ARGUMENT',
  REVISION_CONFLICT: 'CONFLICT',
  STORAGE_IO: 'IO_FAILURE',
  ERR_PARTS_LIBRARY_UNAVAILABLE: 'UNAVAILABLE',
});

export interface PublicError {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

/**
 * Anything can be thrown, so null, undefined and primitives give an empty record; the callers can
 * then destructure it without throwing and find every field undefined.
 */
const fieldsOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};

/**
 * `details` is left out altogether, not set to undefined, when nothing remains after cleaning. The
 * parts library and CAD asset serialisers share this step.
 */
function withDetails(code: string, message: string, details: unknown): PublicError {
  const cleaned = safePartsLibraryDetails(details);
  return Object.freeze(cleaned === undefined ? { code, message } : { code, message, details: cleaned });
}

export function serialisePartsLibraryError(error: unknown): PublicError {
  const { code, message, details } = fieldsOf(error);
  // The fallback code is in neither table, so an error without a string code takes the UNAVAILABLE
  // branch below.
  const internal = typeof code === 'string' ? code : 'ERR_PARTS_LIBRARY';
  const mapped = PARTS_LIBRARY_PUBLIC_ERROR_CODES.includes(internal)
    ? internal
    : PARTS_LIBRARY_INTERNAL_CODES[internal];
  // For an unknown code the original message and details are dropped, not redacted, and a fixed
  // sentence takes their place.
  if (mapped === undefined)
    return Object.freeze({ code: 'UNAVAILABLE', message: 'Parts library service is unavailable.' });
  return withDetails(mapped, redactPartsLibraryText(message), details);
}

/**
 * No translation table here: STORAGE_IO, which the parts library turns into IO_FAILURE, becomes
 * UNAVAILABLE.
 */
export function serialiseCadAssetError(error: unknown): PublicError {
  const { code, message, details } = fieldsOf(error);
  const internal = typeof code === 'string' ? code : 'UNAVAILABLE';
  if (!CAD_ASSETS_PUBLIC_ERROR_CODES.includes(internal))
    return Object.freeze({ code: 'UNAVAILABLE', message: 'CAD asset service is unavailable.' });
  return withDetails(internal, redactCadAssetText(message), details);
}

/**
 * The message is passed on whole or not at all. A NOT_FOUND whose message is judged unsafe loses
 * its code too and becomes UNAVAILABLE. Details are never forwarded.
 */
export function serialiseAssemblyPreviewError(error: unknown): PublicError {
  const { code, message } = fieldsOf(error);
  const internal = typeof code === 'string' ? code : 'UNAVAILABLE';
  if (
    ASSEMBLY_PREVIEW_PUBLIC_ERROR_CODES.includes(internal) &&
    typeof message === 'string' &&
    !isUnsafeMessage(message)
  )
    return Object.freeze({ code: internal, message });
  return Object.freeze({ code: 'UNAVAILABLE', message: 'Assembly preview service is unavailable.' });
}

/** The error record of a synchronous reply: the error's own message and its code when it has one. */
export function serialiseError(error: unknown): { message: string; code?: string } {
  // A thrown string such as 'busy' has no fields, so `String(error)` gives { message: 'busy' }
  // with no `code` key.
  const { code, message } = fieldsOf(error);
  const text = typeof message === 'string' ? message : String(error);
  return typeof code === 'string' ? { message: text, code } : { message: text };
}

/** A type error without a code counts as an invalid argument. */
export function withArgumentCode(error: unknown): unknown {
  // The code is added to the same error object, so its identity and stack survive. A TypeError
  // that already has a string code keeps it.
  if (error instanceof TypeError && typeof (error as { code?: unknown }).code !== 'string')
    return Object.assign(error, { code: 'INVALID_ARGUMENT' });
  return error;
}
