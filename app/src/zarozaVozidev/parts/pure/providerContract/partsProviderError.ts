/**
 * The failures every parts provider raises: `PartsProviderError` with one of the 23 codes, `providerError`, which
 * turns anything that fails behind a provider into one, and `detachData`, the JSON copy that everything crossing a
 * provider passes through (the error's own details among them).
 */
import { CodedError, CodedTypeError } from '../../../../common/errors.ts';

export const ERROR_CODES = Object.freeze([
  'INVALID_ARGUMENT',
  'VALIDATION_FAILED',
  'NOT_FOUND',
  'ALREADY_EXISTS',
  'READ_ONLY',
  'CONFLICT',
  'CORRUPT_STORAGE',
  'IO_FAILURE',
  'SEARCH_CRITERIA_REQUIRED',
  'AUTH_REQUIRED',
  'EMAIL_VERIFICATION_REQUIRED',
  'RATE_LIMITED',
  'TERMS_REQUIRED',
  'INELIGIBLE_SOURCE',
  'INCOMPLETE_ASSET',
  'FILE_TOO_LARGE',
  'QUOTA_EXCEEDED',
  'UPLOAD_FAILED',
  'PERMISSION_DENIED',
  'INVALID_RESPONSE',
  'DOWNLOAD_FAILED',
  'NETWORK_ERROR',
  'UNAVAILABLE',
] as const);

export type PartsProviderErrorCode = (typeof ERROR_CODES)[number];

const isErrorCode = (code: unknown): code is PartsProviderErrorCode =>
  (ERROR_CODES as readonly unknown[]).includes(code);

type Rec = Record<string, unknown>;

function isRecordObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/**
 * A deep, frozen copy of JSON data, refusing anything else with INVALID_ARGUMENT and the path of the offending
 * value. A container is cyclic only when it is met again below itself; one met on two branches is copied twice.
 * Values that `keep` recognises (frozen plain data made here before) are taken as they are.
 */
export function detachData(value: unknown, label = 'value', keep?: (value: object) => boolean): unknown {
  const path = new Set<object>();
  function copy(item: unknown, at: string): unknown {
    if (item === null || typeof item === 'boolean' || typeof item === 'string') return item;
    if (typeof item === 'number' && Number.isFinite(item)) return item;
    if (typeof item !== 'object') throw invalidArgument(`${at} must contain JSON-safe data only.`);
    if (path.has(item)) throw invalidArgument(`${at} cannot contain cyclic data.`);
    if (keep?.(item)) return item;
    const isArray = Array.isArray(item);
    if (!isArray && !isRecordObject(item)) throw invalidArgument(`${at} must contain plain data objects.`);
    path.add(item);
    let result: unknown;
    if (isArray) {
      result = Array.from(item, (element, index) => copy(element, `${at}[${index}]`));
    } else {
      const descriptors = Object.getOwnPropertyDescriptors(item) as Record<string, PropertyDescriptor>;
      const names = Object.keys(descriptors);
      if (names.some((name) => descriptors[name]?.get || descriptors[name]?.set))
        throw invalidArgument(`${at} cannot contain property accessors.`);
      const record: Rec = {};
      for (const name of Object.keys(item)) {
        // Assigning this key would set the copy's prototype instead of making a member.
        if (name === '__proto__') throw invalidArgument(`${at} cannot contain the key __proto__.`);
        record[name] = copy(descriptors[name]?.value, `${at}.${name}`);
      }
      result = record;
    }
    path.delete(item);
    return Object.freeze(result);
  }
  return copy(value, label);
}

/** A provider failure: one of the 23 codes, a sentence (the code when none is given) and frozen JSON details or null. */
export class PartsProviderError extends CodedError {
  declare readonly code: PartsProviderErrorCode;

  constructor(code: string, message?: unknown, details: unknown = null) {
    if (!isErrorCode(code))
      throw new CodedTypeError(
        'UNSUPPORTED_PROVIDER_ERROR_CODE',
        `Unsupported Parts Provider error code: ${code}`,
      );
    const text = typeof message === 'string' && message.trim() !== '' ? message : code;
    const detached = details === null || details === undefined ? null : detachData(details, 'error details');
    super(code, text, detached);
    this.name = 'PartsProviderError';
  }
}

export const invalidArgument = (message: string, details?: unknown): PartsProviderError =>
  new PartsProviderError('INVALID_ARGUMENT', message, details);

/** An INVALID_ARGUMENT raised again as VALIDATION_FAILED, with the same message and the given details. */
export function asValidationFailure(error: unknown, details: Rec): unknown {
  return error instanceof PartsProviderError && error.code === 'INVALID_ARGUMENT'
    ? new PartsProviderError('VALIDATION_FAILED', error.message, details)
    : error;
}

/**
 * Any failure as a provider failure: one already is; an error record received as data keeps its code, message
 * and details when its code is known; everything else gets the fallback code, and its own message (which may say
 * more than the user should see) is dropped.
 */
export function providerError(value: unknown, fallbackCode = 'UNAVAILABLE'): PartsProviderError {
  if (value instanceof PartsProviderError) return value;
  if (typeof value === 'object' && value !== null && !Array.isArray(value) && isRecordObject(value)) {
    const { code, message, details } = value as Rec;
    if (isErrorCode(code)) {
      try {
        return new PartsProviderError(code, message, details ?? null);
      } catch {
        return new PartsProviderError(
          'VALIDATION_FAILED',
          'Parts provider returned an invalid error payload.',
        );
      }
    }
  }
  return new PartsProviderError(fallbackCode, 'Parts provider is unavailable.');
}
