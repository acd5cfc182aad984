/** The refusals of the parts commands: a failure the host shows as it is, or a type error for a malformed value. */
import { CodedError, CodedTypeError } from '../../../common/errors.ts';

export function partsFailure(code: string, message: string): CodedError {
  return new CodedError(code, message);
}

export function partsTypeFault(code: string, message: string): CodedTypeError {
  return new CodedTypeError(code, message);
}

export const partMissing = (partId: unknown): CodedError =>
  partsFailure('PROJECT_PART_NOT_FOUND', `Project part ${String(partId)} does not exist.`);
