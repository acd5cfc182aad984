/**
 * `DurableStoreError`: the one error type of the durable record store and the pending-command journal. It
 * carries an upper-case `code`, a complete sentence and `details` only when details were given.
 */
import { CodedError } from '../../common/errors.ts';

export class DurableStoreError extends CodedError {
  constructor(code: string, message: string, details?: unknown) {
    super(code, message, details);
    this.name = 'DurableStoreError';
    if (details === undefined) Reflect.deleteProperty(this, 'details');
  }
}
