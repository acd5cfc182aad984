/**
 * A refusal of the sharing endpoint: one of the codes that the client lets through to a page, a complete
 * sentence, the HTTP status it travels with and, where the client reads them, error details.
 */
import { CodedError } from '../../../src/common/errors.ts';

const STATUS_BY_CODE: Readonly<Record<string, number>> = Object.freeze({
  AUTH_REQUIRED: 401,
  EMAIL_VERIFICATION_REQUIRED: 403,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
  ALREADY_MEMBER: 409,
  OPERATION_COMPLETE: 409,
  PROJECT_ARCHIVED: 409,
  UPLOAD_EXPIRED: 410,
  SNAPSHOT_TOO_LARGE: 413,
  ASSET_TOO_LARGE: 413,
  UPGRADE_REQUIRED: 426,
  FEATURE_DISABLED: 501,
  UNAVAILABLE: 503,
});

export class SharingFault extends CodedError {
  readonly status: number;
  override readonly details: Readonly<Record<string, unknown>> | undefined;

  constructor(code: string, message: string, details?: Readonly<Record<string, unknown>>) {
    super(code, message, details);
    this.name = 'SharingFault';
    this.status = STATUS_BY_CODE[code] ?? 400;
    this.details = details;
  }
}

export const fault = (code: string, message: string): SharingFault => new SharingFault(code, message);

export const invalid = (message: string): SharingFault => new SharingFault('INVALID_ARGUMENT', message);

export const NOT_FOUND_MESSAGE = 'The shared project was not found.';
export const PERMISSION_MESSAGE = 'You do not have access to this shared project.';
export const UNAVAILABLE_MESSAGE = 'Project Sharing is temporarily unavailable. Try again later.';
