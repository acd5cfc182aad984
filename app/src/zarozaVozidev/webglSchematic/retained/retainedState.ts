/**
 * What the retained entries keep beside the renderer's core state: the entry index (entry → position), the
 * components promoted during a preview with the signature last applied, and the ring of GPU range updates.
 *
 * The core state is shared by every part of the renderer and does not know these; they are kept per state
 * object here, made on first use. The entry index is checked on every read: code elsewhere that replaces
 * entries in place (the isolation of edited stroke members) leaves it behind, and a stale position is
 * rebuilt rather than trusted.
 */
import type { SchematicRendererState } from '../core/state.ts';
import type { RetainedEntry } from '../core/types.ts';

export const RANGE_RING_SIZE = 4096;

/** One GPU byte range written by an upload, for the drag-preview audit. */
export interface GpuRangeUpdate {
  readonly primitiveId: string;
  readonly kind: string;
  readonly arena: string;
  readonly target: number;
  readonly offset: number;
  readonly count: number;
  readonly byteLength: number | null;
}

export interface RetainedExtras {
  /** Entry → its position in `retainedEntries`, for the list it was built over. */
  entryIndex: Map<RetainedEntry, number>;
  entryIndexList: readonly RetainedEntry[] | null;
  promotedOwnerIds: Set<string>;
  promotionSignature: string;
  ring: GpuRangeUpdate[];
  /** Where the next record goes once the ring is full. */
  ringNext: number;
}

const extras = new WeakMap<SchematicRendererState, RetainedExtras>();

function fresh(): RetainedExtras {
  return {
    entryIndex: new Map(),
    entryIndexList: null,
    promotedOwnerIds: new Set(),
    promotionSignature: '',
    ring: [],
    ringNext: 0,
  };
}

/** The retained extras of a renderer state, made on first use. */
export function retainedExtrasOf(state: SchematicRendererState): RetainedExtras {
  let found = extras.get(state);
  if (!found) {
    found = fresh();
    extras.set(state, found);
  }
  return found;
}

/**
 * Forgets the entry index and the promotion: the part of a whole-renderer reset that the core state cannot
 * reach. The range ring is a diagnostic record of writes made and survives resets.
 */
export function resetRetainedExtras(state: SchematicRendererState): void {
  const found = retainedExtrasOf(state);
  found.entryIndex = new Map();
  found.entryIndexList = null;
  found.promotedOwnerIds = new Set();
  found.promotionSignature = '';
}

/** Rebuilds the entry index over the current list. */
export function reindexEntries(state: SchematicRendererState): Map<RetainedEntry, number> {
  const found = retainedExtrasOf(state);
  const index = new Map<RetainedEntry, number>();
  state.retainedEntries.forEach((entry, position) => {
    index.set(entry, position);
  });
  found.entryIndex = index;
  found.entryIndexList = state.retainedEntries;
  return index;
}

/** The position of an entry in `retainedEntries`, or −1; a stale index is rebuilt first. */
export function entryPosition(
  state: SchematicRendererState,
  entry: RetainedEntry | null | undefined,
): number {
  if (!entry) return -1;
  const found = retainedExtrasOf(state);
  let position = found.entryIndexList === state.retainedEntries ? found.entryIndex.get(entry) : undefined;
  if (position === undefined || state.retainedEntries[position] !== entry)
    position = reindexEntries(state).get(entry);
  return position ?? -1;
}

/** Maps every primitive of the list to its entry. */
export function indexEntriesByPrimitive(entries: readonly RetainedEntry[]): Map<string, RetainedEntry> {
  const byPrimitive = new Map<string, RetainedEntry>();
  for (const entry of entries) {
    if (entry.type === 'stroke')
      for (const member of entry.packet?.members ?? []) byPrimitive.set(member.id, entry);
    else for (const primitive of entry.primitives ?? []) if (primitive) byPrimitive.set(primitive.id, entry);
  }
  return byPrimitive;
}
