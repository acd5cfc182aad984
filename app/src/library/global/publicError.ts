/**
 * How a failure of a global parts request reaches the page: public codes kept, every other code UNAVAILABLE;
 * the failure's own sentence where it has one, unless the code is not public and the sentence could name a
 * path, an address or a secret, which the hub's redaction decides.
 */
import { deepFreeze } from '../../common/json.ts';
import { isJsonRecord } from '../../common/plainData.ts';
import { isUnsafeMessage, safePartsLibraryDetails } from '../../desktop/serviceHub/redaction.ts';
import { MESSAGES, PUBLIC_CODES } from './constants.ts';

export interface PublicGlobalError {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

function fallbackMessage(code: string): string {
  if (code === 'AUTH_REQUIRED') return MESSAGES.signInToUse;
  if (code === 'SEARCH_CRITERIA_REQUIRED') return MESSAGES.criteriaRequired;
  return MESSAGES.unavailable;
}

export function serialiseGlobalFailure(error: unknown): PublicGlobalError {
  const failure = (error ?? {}) as { code?: unknown; message?: unknown; details?: unknown };
  const isPublic = typeof failure.code === 'string' && PUBLIC_CODES.has(failure.code);
  const code = isPublic ? (failure.code as string) : 'UNAVAILABLE';
  const own = typeof failure.message === 'string' && failure.message.trim() !== '' ? failure.message : null;
  const message = own === null || (!isPublic && isUnsafeMessage(own)) ? fallbackMessage(code) : own;
  if (!isJsonRecord(failure.details)) return deepFreeze({ code, message });
  const details = isPublic ? structuredClone(failure.details) : safePartsLibraryDetails(failure.details);
  return deepFreeze(details === undefined ? { code, message } : { code, message, details });
}
