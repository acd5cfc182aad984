/**
 * The sharing service's error type and the one road by which a failure reaches a page: `serialiseError`
 * lets through only the public codes, with a trimmed message of at most 500 characters and the contract's
 * sanitised details, and turns everything else into UNAVAILABLE with a fixed sentence.
 */
import { sanitizeCloudProjectErrorDetails } from '../pure/contract/errorDetails.ts';
import { CLOUD_PROJECT_PUBLIC_ERROR_CODES as PUBLIC_ERROR_CODES } from '../pure/contract/publicErrorCodes.ts';

export { PUBLIC_ERROR_CODES };

export const NETWORK_MESSAGE =
  "Vesk couldn't reach Project Sharing. Your project is safe. Check your internet connection and try again.";

export const UNAVAILABLE_MESSAGE = 'Project Sharing is temporarily unavailable. Your project is safe.';

const MAX_PUBLIC_MESSAGE = 500;

/** The service's error: an upper-snake-case code, a sentence, and `details` only when its creator gave some. */
export class CloudProjectsError extends Error {
  readonly code: string;
  declare readonly details?: unknown;
  /** How far a remote call got, attached by the remote transport. */
  declare diagnostic?: unknown;

  constructor(code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'CloudProjectsError';
    this.code = code;
    if (details !== undefined) Object.defineProperty(this, 'details', { value: details, enumerable: true });
  }
}

export interface PublicError {
  readonly code: string;
  readonly message: string;
  readonly details?: unknown;
}

function member(value: unknown, name: string): unknown {
  try {
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>)[name] : undefined;
  } catch {
    return undefined;
  }
}

/** The public form of any thrown value; frozen, and never fails. */
export function serialiseError(error: unknown): PublicError {
  const code = member(error, 'code');
  if (typeof code !== 'string' || !PUBLIC_ERROR_CODES.has(code))
    return Object.freeze({ code: 'UNAVAILABLE', message: UNAVAILABLE_MESSAGE });
  const text = member(error, 'message');
  const trimmed = typeof text === 'string' ? text.trim() : '';
  const message = trimmed === '' ? UNAVAILABLE_MESSAGE : trimmed.slice(0, MAX_PUBLIC_MESSAGE);
  const details = sanitizeCloudProjectErrorDetails(code, member(error, 'details'));
  return Object.freeze(details === undefined ? { code, message } : { code, message, details });
}
