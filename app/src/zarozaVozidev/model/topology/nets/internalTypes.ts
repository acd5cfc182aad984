/**
 * The shapes the parts of the topology service hand one another and keep in its caches: the raw index and what it
 * keeps for derivation, island reports and settling, record positions, reuse entries and incremental plans. None
 * of them is published. Of the service's files it imports only `topologyTypes.ts`, so that every part can take it.
 */
import type { JsonObject } from '../../../../common/plainData.ts';
import type { SharedCopperAdjacency } from '../connectivity.ts';
import type { EndpointKey, PortView } from '../ports.ts';
import type { CopperIsland, EndpointRecord } from './topologyTypes.ts';

/** The shared form behind the public index; never handed out, never changed after it is built. */
export interface RawIndex {
  readonly adjacency: SharedCopperAdjacency;
  readonly endpointRecords: ReadonlyMap<EndpointKey, EndpointRecord>;
  readonly portById: ReadonlyMap<string, PortView>;
  readonly junctionById: ReadonlyMap<string, JsonObject>;
  readonly wireById: ReadonlyMap<string, JsonObject>;
  readonly islands: readonly CopperIsland[];
  readonly islandByNodeKey: ReadonlyMap<EndpointKey, CopperIsland>;
  readonly islandsByNetId: ReadonlyMap<string, readonly CopperIsland[]>;
  readonly portsByComponentId: ReadonlyMap<string, readonly PortView[]>;
  readonly support: IndexSupport;
}

/** What a raw index keeps so that the index of a slightly changed document can be derived from it. */
export interface IndexSupport {
  /** Every pin, port, junction and wire is a record with a text id, unique among pins and ports, junctions, wires. */
  readonly regular: boolean;
  readonly unplacedWireIds: ReadonlySet<string>;
  readonly relationshipNeighbours: ReadonlyMap<EndpointKey, readonly EndpointKey[]>;
  readonly connectorById: ReadonlyMap<unknown, JsonObject>;
  /** The document a derived index describes; null for a full build. */
  readonly source: unknown;
  /**
   * For a derived index: its source index, the islands it replaced and those it added (in island order).
   * Dropped once the checks are known, so that a long run of edits does not keep every earlier index alive.
   */
  derivation: {
    readonly base: RawIndex;
    readonly removed: ReadonlySet<CopperIsland>;
    readonly added: readonly CopperIsland[];
  } | null;
  full: RawIndex | null;
  /** For a derived index whose island list was not asked for yet: how to put it together. */
  pendingIslands: PendingIslands | null;
  islandPosition: Map<CopperIsland, number> | null;
  checks: IslandChecks | null;
  /**
   * For a full build made for a reconciliation of its document, until that reconciliation takes it: what the
   * records and wires of each island carry (see `IslandSettling`). Null otherwise.
   */
  settling: IslandSettling | null;
  /**
   * For a full build that an opening made and handed on: the owned snapshot it was filed for, whose records are
   * the very records it was built from (see `adoptOpenedIndex`); null otherwise.
   */
  mirrored: WeakRef<object> | null;
}

/** Islands that report something in a topology validation, and nets carried by more than one island. */
export interface IslandChecks {
  readonly reporting: readonly CopperIsland[];
  readonly sharedNets: readonly string[];
}

/**
 * An island list not put together yet: a list in island order less the removed islands, with the added ones (in
 * island order) merged in. Edits compose into one such pending list over the same materialised list, so that a
 * run of edits of a large document neither walks the whole list on every edit nor chains one index to the next.
 */
export interface PendingIslands {
  readonly list: readonly CopperIsland[];
  readonly removed: ReadonlySet<CopperIsland>;
  readonly added: readonly CopperIsland[];
}

/**
 * What every record and wire of each island carries, by island in island order: the one net id that all of them
 * hold exactly (`MIXED` when they differ, `UNSEEN` when the island has neither), the one colour of all its wires'
 * conductors (`MIXED` when they differ or a wire has no conductor record) and the one stripe they read (`MIXED`
 * when they differ), and whether a wire's conductor has a stripe of its own. A reconciliation of the document the
 * index was built from (and for) tells a settled island from these without looking each of its records up. The
 * markers are those of `copperNodes.ts`, which builds it.
 */
export interface IslandSettling {
  readonly netIds: readonly unknown[];
  readonly colours: readonly unknown[];
  readonly stripes: readonly unknown[];
  readonly ownStripes: Uint8Array;
}

/** What topology validation says about one island. */
export interface IslandReport {
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
}

/** The lists whose records carry copper, whose positions the caches keep. */
export type PositionedList = 'pins' | 'ports' | 'junctions' | 'wires';

/**
 * Where records of one list probably are, by id. A hint that no longer fits is replaced by an exact map of the
 * list being read.
 */
export interface PositionHint {
  base: Map<string, number> | null;
  added: Map<string, number>;
}

/** What a valid reconciliation of an owned snapshot left, for reconciling the same fields again. */
export interface ReuseEntry {
  readonly fields: ReadonlyMap<string, unknown>;
  readonly signature: string;
  readonly preserveOrphanNets: boolean;
  readonly warnings: readonly string[];
}

/**
 * What an incremental reconciliation starts from and works on: its source and that source's reuse entry and index,
 * the index derived for the draft, the islands it reconciles, the tables of the draft's nets and whether the edit
 * left the topology as it was.
 */
export interface IncrementalPlan {
  readonly source: JsonObject;
  readonly entry: ReuseEntry;
  readonly base: RawIndex;
  readonly raw: RawIndex;
  readonly affected: ReadonlySet<CopperIsland>;
  readonly netById: ReadonlyMap<string, JsonObject>;
  readonly netPosition: ReadonlyMap<string, number>;
  /** The ids of the state's nets. */
  readonly netIds: ReadonlySet<string>;
  /** The ids of the net records the edit removed from the source's list or put into it. */
  readonly changedNetIds: ReadonlySet<string>;
  readonly topologyUnchanged: boolean;
}
