/**
 * The state a command transaction module keeps, in one place: the active-command slot, the topology signatures of
 * committed snapshots, the seals and lineages, and the snapshots opened for editing. All are keyed by identity and
 * never keep their keys alive; an instance made over fresh caches starts clean.
 */
import { type CommandSlot, createCommandSlot } from './commandSlot.ts';
import { createOpenedSources, type OpenedSources } from './openedSources.ts';
import { createSealTables, type SealTables } from './seals.ts';
import { createSignatureCache, type SignatureCache } from './topologySignature.ts';

export interface TransactionCaches {
  /** The one command running in the page, shared by every runner and gesture preview session. */
  readonly slot: CommandSlot;
  /** Topology signatures of committed owned snapshots. */
  readonly signatures: SignatureCache;
  /** Seals of committed results and lineages of read-only snapshots. */
  readonly seals: SealTables;
  /** Opened snapshots that are their own normal form and passed the source check. */
  readonly opened: OpenedSources;
}

export function createTransactionCaches(): TransactionCaches {
  return {
    slot: createCommandSlot(),
    signatures: createSignatureCache(),
    seals: createSealTables(),
    opened: createOpenedSources(),
  };
}
