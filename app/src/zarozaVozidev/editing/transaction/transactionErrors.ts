/**
 * The failures of command transactions. A run that fails after its checks fails with a `TransactionError` naming the
 * command and the phase; the checks themselves, the context guard and the preview sessions raise plain coded errors.
 */
import { CodedError } from '../../../common/errors.ts';
import type { ValidationResult } from '../../../common/validationResult.ts';

const DEFAULT_FAILURE = 'Zaroza Vozidev command failed.';

/** A start refused because another command holds the slot; every other failed run. */
function codeForPhase(phase: string): string {
  return phase === 'nested' ? 'TRANSACTION_NESTED' : 'TRANSACTION_FAILED';
}

/** A failed command, naming the command id and the phase in which it failed. */
export class TransactionError extends CodedError {
  commandId: string;
  phase: string;
  [field: string]: unknown;

  constructor(
    message: unknown,
    fields: { commandId: string; phase: string; [field: string]: unknown },
    code: string = codeForPhase(fields.phase),
  ) {
    super(code, typeof message === 'string' && message !== '' ? message : DEFAULT_FAILURE);
    this.name = 'ZarozaVozidevTransactionError';
    this.commandId = fields.commandId;
    this.phase = fields.phase;
    for (const [key, value] of Object.entries(fields)) {
      if (key !== 'commandId' && key !== 'phase') this[key] = value;
    }
  }
}

/** A result that failed document validation; carries the validation and its lists. */
export class TransactionValidationError extends TransactionError {
  constructor(commandId: string, validation: ValidationResult | null | undefined) {
    const errors = Array.isArray(validation?.errors) ? [...validation.errors] : [];
    const warnings = Array.isArray(validation?.warnings) ? [...validation.warnings] : [];
    const first = errors[0];
    super(
      typeof first === 'string' && first !== ''
        ? first
        : 'The Zaroza Vozidev command produced an invalid document.',
      { commandId, phase: 'validate', errors, warnings, validation },
      'TRANSACTION_VALIDATION_FAILED',
    );
    this.name = 'ZarozaVozidevTransactionValidationError';
  }
}

/** A refusal that is not a failed run: the checks, the context guard, the clock and the preview sessions. */
export function plainFailure(code: string, message: string): CodedError {
  return new CodedError(code, message);
}
