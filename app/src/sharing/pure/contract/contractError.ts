/**
 * `CloudProjectContractError`: the one error type of the Project Sharing contract, also raised by the link
 * store with codes of its own. It carries an upper-case `code`, the user-facing sentence and `details` only
 * when details were given, so that a caller copying the error's own members never meets an empty `details`.
 */
import { CodedError } from '../../../common/errors.ts';

export class CloudProjectContractError extends CodedError {
  constructor(code: string, message: string, details?: unknown) {
    super(code, message, details);
    this.name = 'CloudProjectContractError';
    if (details === undefined) Reflect.deleteProperty(this, 'details');
  }
}

/** The contract's common failure: a value outside the contract. */
export function validationFailed(message: string): CloudProjectContractError {
  return new CloudProjectContractError('VALIDATION_FAILED', message);
}
