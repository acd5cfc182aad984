/**
 * Everything the topology service keeps between calls, one object per concern, all made by
 * `createTopologyCaches`. Every table is keyed by the identity of values that never change once made (topology
 * tokens, frozen lists, islands, snapshots' `wires` lists), so an entry lives only as long as its key. A
 * service made with fresh caches shares nothing with another; topology signatures are the revisions' concern
 * and live with them.
 */

import type { JsonObject } from '../../../../common/plainData.ts';
import { RecentStates } from '../../document/recordChecks/recentStates.ts';
import type { IslandReport, PositionedList, PositionHint, RawIndex, ReuseEntry } from './internalTypes.ts';
import type { CopperIsland, IndexMetrics, WorkMetrics } from './topologyTypes.ts';

/**
 * The index of a document that a reconciliation produced, waiting for the topology token that its commit gives
 * it. Recognised by the signature, which the commit carries over unchanged. The derivation is held until it is
 * taken, then cleared: the committed document is asked for its index a task or more after the commit (by the
 * selection pass, the Parts pane), and a derivation held only weakly was often collected by then, which cost a
 * full build of the index. It holds the reconciled state (and, for an incremental run, its source), so at most a
 * few are held, one for each document being edited, and closing a document lets its own go (the state is named
 * weakly for that, see `closedDocuments.ts`).
 */
export interface PendingIndex {
  readonly signature: string;
  readonly state: WeakRef<object>;
  derive: (() => RawIndex) | null;
  /** The derivation hands on an index built already (a full run's), rather than deriving one. */
  readonly built: boolean;
}

/** Raw indexes, shared by every revision of one electrical topology. */
export interface RawIndexCache {
  /** Raw indexes by topology token; the entry lives as long as some revision uses the token. */
  readonly byToken: WeakMap<object, RawIndex>;
  /** The pending indexes of the few documents reconciled last, one each, so that open documents can alternate. */
  readonly pending: RecentStates<PendingIndex>;
}

/** Where records sit in the positioned lists. */
export interface PositionCache {
  /** Exact positions of frozen lists, which cannot change. */
  readonly exactByList: WeakMap<readonly unknown[], Map<string, number>>;
  /** One hint per list for the whole page: every answer is checked, so documents that share it stay correct. */
  readonly hints: Readonly<Record<PositionedList, PositionHint>>;
}

/**
 * A valid reconciliation of an owned snapshot. A commit seals its draft once more after reconciling it, so the
 * committed snapshot is an equal copy of the reconciled state rather than that state itself. Nothing else refers
 * to the reconciled state, and the document's next commit starts from it, so it is held (`held`) until a
 * committed copy adopts the entry; from then on the entry names the committed snapshot, which its document keeps
 * alive, and both are held weakly.
 */
export interface LatestReconciliation {
  readonly state: WeakRef<JsonObject>;
  readonly entry: WeakRef<ReuseEntry>;
  readonly held: { readonly state: JsonObject; readonly entry: ReuseEntry } | null;
}

/** Valid reconciliations of owned snapshots, for reuse. */
export interface ReconciliationCache {
  /** By the snapshot's `wires` list. */
  readonly byWires: WeakMap<object, ReuseEntry>;
  /**
   * The latest valid reconciliation of each of the few documents reconciled last, so that commits alternating
   * between open documents each start from their own. Once a committed copy adopts one, the committed snapshot
   * takes the reconciled state's place, so what is held is a document still being edited.
   */
  readonly latest: RecentStates<LatestReconciliation>;
}

/** The service's counters, which tests and benchmarks read to tell a reuse from a rebuild. */
export interface TopologyMetrics {
  readonly index: IndexMetrics;
  readonly work: WorkMetrics;
}

export interface TopologyCaches {
  readonly rawIndexes: RawIndexCache;
  readonly positions: PositionCache;
  /** Reports of indexed islands (islands never change once built), so that derived indexes share them. */
  readonly islandReports: WeakMap<CopperIsland, IslandReport>;
  readonly reconciliations: ReconciliationCache;
  readonly metrics: TopologyMetrics;
}

export function createTopologyCaches(): TopologyCaches {
  return {
    rawIndexes: { byToken: new WeakMap(), pending: new RecentStates() },
    positions: {
      exactByList: new WeakMap(),
      hints: {
        pins: { base: null, added: new Map() },
        ports: { base: null, added: new Map() },
        junctions: { base: null, added: new Map() },
        wires: { base: null, added: new Map() },
      },
    },
    islandReports: new WeakMap(),
    reconciliations: { byWires: new WeakMap(), latest: new RecentStates() },
    metrics: {
      index: { builds: 0, hits: 0, uncachedBuilds: 0 },
      work: { endpointRecords: 0, wireRecords: 0, publicIndexCopies: 0 },
    },
  };
}
