/** A refusal of the stand-in's library endpoint: the code and sentence the client receives, and a status. */
import { CodedError } from '../../../src/common/errors.ts';

const STATUS: Readonly<Record<string, number>> = {
  INVALID_ARGUMENT: 400,
  AUTH_REQUIRED: 401,
  PERMISSION_DENIED: 403,
  NOT_FOUND: 404,
  CONFLICT: 409,
};

export class LibraryFault extends CodedError {
  get status(): number {
    return STATUS[this.code] ?? 400;
  }
}
