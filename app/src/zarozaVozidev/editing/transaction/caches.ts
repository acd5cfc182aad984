/**
 * The state a command transaction module keeps, in one place: the active-command slot, the topology signatures of
 * committed snapshots, and the seals and lineages. All are keyed by identity and never keep their keys alive; an
 * instance made over fresh caches starts clean.
 */
import { type CommandSlot, createCommandSlot } from './commandSlot.ts';
import { createSealTables, type SealTables } from './seals.ts';
import { createSignatureCache, type SignatureCache } from './topologySignature.ts';

export interface TransactionCaches {
  /** The one command running in the page, shared by every runner and gesture preview session. */
  readonly slot: CommandSlot;
  /** Topology signatures of committed owned snapshots. */
  readonly signatures: SignatureCache;
  /** Seals of committed results and lineages of read-only snapshots. */
  readonly seals: SealTables;
}

export function createTransactionCaches(): TransactionCaches {
  return { slot: createCommandSlot(), signatures: createSignatureCache(), seals: createSealTables() };
}
