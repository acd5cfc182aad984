/**
 * The types the topology service publishes (re-exported by `topologyService.ts`): endpoint records, copper islands
 * and the public index, union and edge assessments, validation and reconciliation results, options and counters.
 * This file imports no part of the service, so that every part can take it.
 */
import type { JsonObject } from '../../../../common/plainData.ts';
import type { RoleCompatibilityIssue } from '../connectivity.ts';
import type { EndpointKey, PortView } from '../ports.ts';

export type EndpointRecordKind = 'pin' | 'port' | 'junction';

export interface EndpointRecord {
  key: EndpointKey;
  kind: EndpointRecordKind;
  id: string;
  record: JsonObject | null;
}

/**
 * A copper island as the raw index keeps it: never changed once built, and compact, since a large document has
 * tens of thousands (lists and sets that would be empty are shared). Its node keys are in the order the walk
 * reached them; its port and junction ids and its wire ids in code-unit order; its nets in order of appearance
 * (its nodes in node-key order, then its wires in document order) with their weights.
 */
export interface CopperIsland {
  readonly id: string;
  readonly sortKey: EndpointKey;
  readonly nodeKeys: readonly EndpointKey[];
  readonly portIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly netIds: ReadonlySet<string>;
  readonly netWeights: ReadonlyMap<string, number>;
  readonly roles: readonly PortView[];
  readonly conductive: boolean;
}

/** A copper island of the public index: a private copy that the caller may change freely. */
export interface TopologyIsland {
  id: string;
  sortKey: EndpointKey;
  nodeKeys: Set<EndpointKey>;
  portIds: string[];
  junctionIds: string[];
  wireIds: string[];
  netIds: Set<string>;
  netWeights: Map<string, number>;
  roles: PortView[];
  conductive: boolean;
}

export interface TopologyIndex {
  adjacency: Map<EndpointKey, Set<EndpointKey>>;
  endpointRecords: Map<EndpointKey, EndpointRecord>;
  portById: Map<string, PortView>;
  junctionById: Map<string, JsonObject>;
  wireById: Map<string, JsonObject>;
  islands: TopologyIsland[];
  islandByNodeKey: Map<EndpointKey, TopologyIsland>;
  islandsByNetId: Map<string, TopologyIsland[]>;
}

/** What a reader in the service's own application may see of a raw index without a copy (`sharedTopologyIndex`). */
export interface SharedTopologyIndex {
  readonly islands: readonly CopperIsland[];
  readonly portById: ReadonlyMap<string, PortView>;
}

/** An end as the queries accept it: a wire endpoint, a node key, or a bare pin or port id. */
export type TopologyEnd = unknown;

export interface ConductiveIssue extends RoleCompatibilityIssue {
  readonly islandIds?: readonly string[];
  readonly conductive?: true;
  readonly warningKey?: string;
}

export interface UnionRequest {
  readonly endpoints?: readonly TopologyEnd[];
  readonly netIds?: readonly unknown[];
  readonly portIds?: readonly unknown[];
}

/** A check's verdict: whether it passed, and its issues, all of them and split into errors and warnings. */
export interface IssueAssessment<Issue = ConductiveIssue> {
  readonly valid: boolean;
  readonly issues: readonly Issue[];
  readonly errors: readonly Issue[];
  readonly warnings: readonly Issue[];
}

export interface UnionAssessment extends IssueAssessment {
  readonly ports: readonly PortView[];
}

export interface EdgeAssessmentIsland {
  readonly id: string;
  readonly portIds: readonly string[];
  readonly junctionIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly netIds: readonly string[];
}

export interface EdgeAssessmentComponent {
  readonly rootId: string;
  readonly islands: readonly EdgeAssessmentIsland[];
  readonly ports: readonly PortView[];
  readonly issues: readonly ConductiveIssue[];
}

export interface EdgeAssessment extends IssueAssessment {
  readonly components: readonly EdgeAssessmentComponent[];
}

export interface AcknowledgementOptions {
  readonly acknowledgedConductiveWarningKeys: readonly string[];
}

export interface TopologyValidation {
  readonly valid: boolean;
  readonly errors: readonly string[];
  readonly warnings: readonly string[];
  readonly index?: TopologyIndex;
}

export interface DiagnosticFacts {
  readonly portsByNetId: Map<string, { id: string; role: unknown }[]>;
  readonly junctionWireDegreeById: Map<string, number>;
}

export interface IndexMetrics {
  builds: number;
  hits: number;
  uncachedBuilds: number;
}

export interface WorkMetrics {
  endpointRecords: number;
  wireRecords: number;
  publicIndexCopies: number;
  reconciliationReuses?: number;
}

export interface RetainedNetAtEndpoint {
  readonly endpoint: TopologyEnd;
  readonly netId: unknown;
}

export interface ReconciliationOptions {
  readonly preferredNetIds?: readonly unknown[];
  readonly retainedNetAtEndpoints?: readonly (RetainedNetAtEndpoint | null | undefined)[];
  readonly preserveOrphanNets?: boolean;
  readonly allowInvalid?: boolean;
  readonly includeValidationIndex?: boolean;
  readonly lazyValidationIndex?: boolean;
  readonly topologySignature?: string;
  /** Only for `reconcile`: work on the document itself instead of a deep copy. */
  readonly inPlace?: boolean;
}

export interface SplitNet {
  readonly sourceNetId: string;
  readonly netId: string;
}

export interface TopologyReconciliation {
  readonly document: unknown;
  readonly createdNetIds: readonly string[];
  readonly removedNetIds: readonly string[];
  readonly mergedNetIds: readonly string[];
  readonly splitNetIds: readonly SplitNet[];
  readonly validation: TopologyValidation;
  /** The topology signature of the reconciled document; not part of the result's data. */
  readonly topologySignature?: string;
  /**
   * Whether the run wrote anything into the document (false when every island already had its one net and every
   * net its settled colours); not part of the result's data.
   */
  readonly wroteDocument?: boolean;
}

/**
 * What reconciliation needs of the owned snapshots and their copy-on-write drafts: whether a value is an owned
 * snapshot, and the current snapshot behind a draft's root handle (any other value reads as itself).
 */
export interface SnapshotReader {
  isOwned(value: unknown): boolean;
  readDraft(value: unknown): unknown;
}
