/**
 * Reuse of valid reconciliations. A valid reconciliation of an owned snapshot is recorded against the snapshot's
 * `wires` list; reconciling a snapshot whose fields (all but views and metadata) are those very values again
 * gives the same result without doing the work, and an incremental reconciliation starts from such a record of
 * its draft's source.
 */
import type { JsonObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../changes/documentChanges.ts';
import { unrelated } from '../../changes/listChange.ts';
import { lineageSlots } from '../../changes/mapLineage.ts';
import { DERIVATION_LIMIT } from './derivedIndex.ts';
import type { ReuseEntry } from './internalTypes.ts';
import type { LatestReconciliation, TopologyCaches } from './topologyCaches.ts';

/** Fields that reconciliation never reads. */
const TOP_LEVEL_SKIPPED = new Set(['views', 'metadata']);

function reuseFieldsOf(state: JsonObject): Map<string, unknown> {
  const fields = new Map<string, unknown>();
  for (const key of Object.keys(state)) if (!TOP_LEVEL_SKIPPED.has(key)) fields.set(key, state[key]);
  return fields;
}

/**
 * True when the snapshot's fields equal those recorded. A commit seals its draft once more after reconciling
 * it, so the committed snapshot holds equal but not identical copies of the records reconciliation wrote; it
 * is recognised by comparing the few records that differ by identity.
 */
function sameReconciledFields(state: JsonObject, entry: ReuseEntry): boolean {
  if (!sharesAnything(state, entry)) return false;
  let count = 0;
  for (const key of Object.keys(state)) {
    if (TOP_LEVEL_SKIPPED.has(key)) continue;
    count += 1;
    if (!entry.fields.has(key)) return false;
    const value = state[key];
    const recorded = entry.fields.get(key);
    if (value === recorded) continue;
    if (Array.isArray(value) && Array.isArray(recorded)) {
      if (value.length !== recorded.length) return false;
      // Another document's list of equal records shares none of them; it is told apart without comparing them.
      if (unrelated(recorded, value)) return false;
      let differing = 0;
      // Two snapshots of one draft know from their lineage the only positions at which they can differ.
      const written = lineageSlots(recorded, value);
      const slots = written === undefined ? value.length : written.length;
      for (let at = 0; at < slots; at += 1) {
        const position = written === undefined ? at : (written[at] as number);
        if (value[position] === recorded[position]) continue;
        differing += 1;
        if (differing > DERIVATION_LIMIT) return false;
        if (!ZarozaVozidevDocumentChanges.equal(value[position], recorded[position])) return false;
      }
      continue;
    }
    if (!ZarozaVozidevDocumentChanges.equal(value, recorded)) return false;
  }
  return count === entry.fields.size;
}

/**
 * Whether the snapshot shares a container with the recorded fields: one of them, or records of one of their
 * lists. Snapshots of one document always do; another document, however equal, shares none.
 */
function sharesAnything(state: JsonObject, entry: ReuseEntry): boolean {
  for (const [key, recorded] of entry.fields) {
    const value = state[key];
    if (typeof value !== 'object' || value === null) continue;
    if (value === recorded) return true;
    if (!Array.isArray(value) || !Array.isArray(recorded) || value.length !== recorded.length) continue;
    if (!unrelated(recorded, value)) return true;
  }
  return false;
}

/** What `RecentStates` reads as an exact match. */
const MATCH = { size: 0 } as const;

/** The kept reconciliation whose entry is this one, if any. */
function keptWith(caches: TopologyCaches, entry: ReuseEntry): LatestReconciliation | undefined {
  return caches.reconciliations.latest.closest((kept) => (kept.entry.deref() === entry ? MATCH : null))
    ?.state;
}

/**
 * The reuse entry of an owned snapshot: its own, or that of an equal snapshot reconciled last for one of the
 * documents being edited.
 */
export function reuseEntryFor(caches: TopologyCaches, state: JsonObject): ReuseEntry | undefined {
  if (!Array.isArray(state.wires)) return undefined;
  const reconciliations = caches.reconciliations;
  const entry = reconciliations.byWires.get(state.wires);
  if (entry !== undefined) return entry;
  const found = reconciliations.latest.closest((kept) => {
    const recorded = kept.entry.deref();
    const keptState = kept.state.deref();
    if (recorded === undefined || keptState === undefined || keptState === state) return null;
    return sameReconciledFields(state, recorded) ? MATCH : null;
  });
  if (found === undefined) return undefined;
  const adopted: ReuseEntry = { ...found.state.entry.deref()!, fields: reuseFieldsOf(state) };
  reconciliations.byWires.set(state.wires, adopted);
  reconciliations.latest.keep(
    { state: new WeakRef(state), entry: new WeakRef(adopted), held: null },
    found.state,
  );
  return adopted;
}

/** True when the snapshot holds exactly the values the entry recorded, by identity. */
export function reusable(state: JsonObject, entry: ReuseEntry): boolean {
  let count = 0;
  for (const key of Object.keys(state)) {
    if (TOP_LEVEL_SKIPPED.has(key)) continue;
    count += 1;
    if (!entry.fields.has(key) || entry.fields.get(key) !== state[key]) return false;
  }
  return count === entry.fields.size;
}

/**
 * Records a valid reconciliation of an owned snapshot, which becomes its document's latest in place of the one
 * it started from (`replacing`, the entry of its source) when that is kept.
 */
export function recordReconciliation(
  caches: TopologyCaches,
  state: JsonObject & { readonly wires: readonly unknown[] },
  signature: string,
  preserveOrphanNets: boolean,
  warnings: readonly string[],
  replacing?: ReuseEntry,
): void {
  const entry: ReuseEntry = {
    fields: reuseFieldsOf(state),
    signature,
    preserveOrphanNets,
    warnings: Object.freeze([...warnings]),
  };
  caches.reconciliations.byWires.set(state.wires, entry);
  caches.reconciliations.latest.keep(
    { state: new WeakRef(state), entry: new WeakRef(entry), held: { state, entry } },
    replacing === undefined ? undefined : keptWith(caches, replacing),
  );
}
