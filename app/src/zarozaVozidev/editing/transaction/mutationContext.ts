/**
 * The context a committing or previewing run hands to its mutation. Its three helpers collect the reconciliation's
 * preferred and retained nets and the warnings; each first checks that the context is still active.
 */
import { isPlainObject } from '../../../common/plainData.ts';
import { assertActiveIn, type CommandSlot } from './commandSlot.ts';
import type { MutationContext, TransactionMode, WorkingDocument } from './types.ts';
import { textOf } from './values.ts';

export interface RetainedNet {
  endpoint: unknown;
  netId: string;
}

/** The context with what its helpers collect. */
export interface CollectingContext {
  readonly context: MutationContext;
  readonly preferred: readonly string[];
  readonly retained: readonly RetainedNet[];
  readonly warnings: readonly string[];
}

export function createMutationContext(
  slot: CommandSlot,
  commandId: string,
  mode: TransactionMode,
  document: WorkingDocument,
  options: Record<string, unknown>,
): CollectingContext {
  const preferred: string[] = [];
  const retained: RetainedNet[] = [];
  const warnings: string[] = [];
  const context: MutationContext = Object.freeze({
    commandId,
    mode,
    document,
    options,
    preferNet: (netId: unknown) => {
      assertActiveIn(slot, context);
      const id = textOf(netId);
      if (id === '') return null;
      if (!preferred.includes(id)) preferred.push(id);
      return id;
    },
    retainNetAtEndpoint: (endpoint: unknown, netId: unknown) => {
      assertActiveIn(slot, context);
      const id = textOf(netId);
      if (endpoint === undefined || endpoint === null || id === '') return null;
      const entry = { endpoint: isPlainObject(endpoint) ? { ...endpoint } : endpoint, netId: id };
      retained.push(entry);
      return entry;
    },
    warn: (text: unknown) => {
      assertActiveIn(slot, context);
      const trimmed = textOf(text);
      if (trimmed !== '') warnings.push(trimmed);
      return trimmed;
    },
  });
  return { context, preferred, retained, warnings };
}
