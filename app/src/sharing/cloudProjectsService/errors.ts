/**
 * The sharing service's error type and the one road by which a failure reaches a page: `serialiseError`
 * lets through only the public codes, with a trimmed message of at most 500 characters and the contract's
 * sanitised details, and turns everything else into UNAVAILABLE with a fixed sentence.
 */
import { sanitizeCloudProjectErrorDetails } from '../pure/contract/errorDetails.ts';

export const NETWORK_MESSAGE =
  "Vesk couldn't reach Project Sharing. Your project is safe. Check your internet connection and try again.";

export const UNAVAILABLE_MESSAGE = 'Project Sharing is temporarily unavailable. Your project is safe.';

const MAX_PUBLIC_MESSAGE = 500;

/** The codes a page may see; the sharing endpoint's codes pass through under these names. */
export const PUBLIC_ERROR_CODES: ReadonlySet<string> = new Set([
  'UPGRADE_REQUIRED',
  'AUTH_REQUIRED',
  'EMAIL_VERIFICATION_REQUIRED',
  'FEATURE_DISABLED',
  'INVALID_ARGUMENT',
  'INVALID_PROJECT',
  'PROJECT_ID_MISMATCH',
  'PROJECT_SCHEMA_MISMATCH',
  'UNSAFE_SNAPSHOT',
  'UNSAFE_ASSET_REFERENCE',
  'SNAPSHOT_TOO_LARGE',
  'ASSET_TOO_LARGE',
  'INVALID_ASSET',
  'INCOMPLETE_ASSET',
  'INCOMPLETE_SNAPSHOT',
  'UPLOAD_EXPIRED',
  'HASH_MISMATCH',
  'NOT_FOUND',
  'PERMISSION_DENIED',
  'CONFLICT',
  'QUOTA_EXCEEDED',
  'NETWORK_ERROR',
  'UNAVAILABLE',
  'INVALID_RESPONSE',
  'UPLOAD_FAILED',
  'DOWNLOAD_FAILED',
  'RATE_LIMITED',
  'LOCAL_PATH',
  'UNSUPPORTED_PROVIDER',
  'PROJECT_NOT_SAVED',
  'STALE_BASE',
  'ENTITY_CONFLICT',
  'SEQUENCE_GAP',
  'SEQUENCE_AHEAD',
  'CORRUPT_REMOTE',
  'CHECKPOINT_REQUIRED',
  'COMMAND_TOO_LARGE',
  'UNSUPPORTED_COMMAND_VERSION',
  'UNSUPPORTED_SCHEMA',
  'INVALID_COMMAND',
  'INVALID_INVERSE',
  'COMMAND_ID_REUSED',
  'INVITATION_INVALID',
  'ALREADY_MEMBER',
  'PROJECT_ARCHIVED',
  'LINK_NOT_FOUND',
  'PENDING_QUEUE_FULL',
  'UNDO_UNAVAILABLE',
  'REDO_UNAVAILABLE',
  'UNTRACKED_LOCAL_CHANGES',
  'STALE_EPOCH',
  'PERSISTENCE_RECOVERY_REQUIRED',
  'OPERATION_EXPIRED',
  'OPERATION_SUPERSEDED',
  'UNSUPPORTED_CONTRACT_VERSION',
  'STALE_DEVICE_VALIDATION',
  'DEVICE_NOT_REGISTERED',
  'DEVICE_MODEL_MISMATCH',
  'REFERENCE_REVOKED',
  'REVISION_MISMATCH',
  'REFERENCE_UNAVAILABLE',
  'OPERATION_COMPLETE',
  'UNSUPPORTED_VERSION',
  'UNSUPPORTED_FIELD',
  'MISSING_FIELD',
]);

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
