/**
 * The checks before a run: they determine the command id and the policies, and refuse a command that may not run.
 * Their failures leave no state behind; all are plain errors except the nested start.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { type CommandSlot, refuseNested } from './commandSlot.ts';
import { plainFailure } from './transactionErrors.ts';
import type { TouchPolicy, TransactionCommand, TransactionMode } from './types.ts';

export interface CommandPolicy {
  readonly touchPolicy: TouchPolicy;
  readonly preserveOrphanNets: boolean;
  readonly skip: boolean;
}

/** The text of `id`, else of `name`, else the generic command id. */
export function commandIdOf(command: TransactionCommand | null | undefined): string {
  const id = command?.id;
  if (typeof id === 'string' && id !== '') return id;
  const name = command?.name;
  if (typeof name === 'string' && name !== '') return name;
  return 'zaroza-vozidev.command';
}

function reconciliationPolicyOf(
  policy: unknown,
  commandId: string,
): { preserveOrphanNets: boolean; skip: boolean } {
  if (policy === undefined || policy === null) return { preserveOrphanNets: false, skip: false };
  const allowed =
    isPlainObject(policy) &&
    Object.keys(policy).every((key) => key === 'preserveOrphanNets' || key === 'skip');
  if (!allowed) {
    throw plainFailure(
      'COMMAND_RECONCILIATION_POLICY_UNSUPPORTED',
      `Command ${commandId} has an unsupported reconciliation policy.`,
    );
  }
  return { preserveOrphanNets: policy.preserveOrphanNets === true, skip: policy.skip === true };
}

/** The run's checks, in their fixed order; failures here leave no state behind. */
export function checkCommand(
  slot: CommandSlot,
  command: TransactionCommand,
  commandId: string,
  mode: TransactionMode,
): CommandPolicy {
  if (typeof command?.mutate !== 'function') {
    throw plainFailure('COMMAND_MUTATE_REQUIRED', `Command ${commandId} requires a mutate function.`);
  }
  if (mode === 'preview' && command.previewSafe !== true) {
    throw plainFailure('COMMAND_NOT_PREVIEW_SAFE', `Command ${commandId} is not safe to preview.`);
  }
  refuseNested(slot, commandId);
  const touchPolicy = command.touchPolicy ?? 'if-changed';
  if (touchPolicy !== 'if-changed' && touchPolicy !== 'always') {
    throw plainFailure(
      'COMMAND_TOUCH_POLICY_UNSUPPORTED',
      `Command ${commandId} has an unsupported touch policy.`,
    );
  }
  const { preserveOrphanNets, skip } = reconciliationPolicyOf(command.reconciliationPolicy, commandId);
  if (skip && command.documentOnly !== true) {
    throw plainFailure(
      'COMMAND_SKIP_REQUIRES_DOCUMENT_ONLY',
      `Command ${commandId} may skip topology reconciliation only when declared document-only.`,
    );
  }
  return { touchPolicy, preserveOrphanNets, skip };
}
