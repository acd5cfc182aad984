/**
 * The active-command slot: one command at a time per page. Command transactions and gesture preview applications
 * share it; a start while it is taken fails in phase "nested". A mutation context is active exactly while its
 * command runs, and only an active context may reach the working document.
 */
import { plainFailure, TransactionError } from './transactionErrors.ts';
import { isContainer } from './values.ts';

export interface ActiveCommand {
  readonly commandId: string;
  readonly mode: string;
}

/** The command now running (none between commands) and the contexts it handed out. */
export interface CommandSlot {
  active: ActiveCommand | null;
  readonly contexts: WeakSet<object>;
}

export function createCommandSlot(): CommandSlot {
  return { active: null, contexts: new WeakSet<object>() };
}

/** Fails in phase "nested" when another command holds the slot. */
export function refuseNested(slot: CommandSlot, commandId: string): void {
  if (!slot.active) return;
  throw new TransactionError(`Command ${commandId} cannot start while ${slot.active.commandId} is active.`, {
    commandId,
    phase: 'nested',
  });
}

export function occupy(slot: CommandSlot, commandId: string, mode: string): void {
  slot.active = Object.freeze({ commandId, mode });
}

export function release(slot: CommandSlot): void {
  slot.active = null;
}

const INACTIVE_CONTEXT = 'A trusted Zaroza Vozidev mutator requires an active command transaction.';

/** The context when it belongs to the command now running; otherwise fails. */
export function assertActiveIn<T>(slot: CommandSlot, context: T): T {
  if (!isContainer(context) || !slot.contexts.has(context)) {
    throw plainFailure('COMMAND_CONTEXT_INACTIVE', INACTIVE_CONTEXT);
  }
  return context;
}
