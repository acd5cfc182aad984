/**
 * `exactRequest`: the page request checked again on arrival, holding only the operation's listed fields; a
 * refusal becomes the service's INVALID_ARGUMENT with the page's sentence.
 */
import {
  CloudProjectIpcValidationError,
  validateCloudProjectIpcRequest,
} from '../pure/contract/cloudProjectIpcContract.ts';
import { CloudProjectsError } from './errors.ts';

export function exactRequest(operation: unknown, request: unknown): Readonly<Record<string, unknown>> {
  try {
    return validateCloudProjectIpcRequest(operation, request);
  } catch (error) {
    if (!(error instanceof CloudProjectIpcValidationError)) throw error;
    if (error.reason === 'INVALID_REQUEST_TYPE')
      throw new CloudProjectsError('INVALID_ARGUMENT', 'Project Sharing request must be an object.');
    if (error.reason === 'FORBIDDEN_FIELD')
      throw new CloudProjectsError('INVALID_ARGUMENT', 'Project Sharing request is invalid.');
    throw new CloudProjectsError('INVALID_ARGUMENT', error.message);
  }
}
