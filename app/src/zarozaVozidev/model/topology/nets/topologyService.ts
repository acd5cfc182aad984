/**
 * The topology service is the authority on nets. Its read-only half groups every pin, port and junction into
 * copper islands (connected sets of the copper graph), answers which nets are joined to an end, a component or
 * a net, and assesses a union before a command joins copper: role conflicts are errors, warnings become
 * conductive warnings that the user must acknowledge with exactly their keys. Its writing half, net
 * reconciliation, gives every live island exactly one net by fixed tie-breaks and validates the result.
 *
 * Raw indexes are built once per topology token and shared by every revision with the same electrical
 * topology; only `buildIndex` pays for a deep copy. A committing edit that changes a few records of a large
 * document derives the next index from its source's and reconciles only the islands it touched, with exactly
 * the results of a full run (see `derivedIndex.ts` and `incrementalPlan.ts`).
 *
 * This file publishes the service and its types; the parts live beside it, one concern each, and everything the
 * service keeps between calls is in the caches that `createTopologyCaches` makes.
 */
import type { JsonObject } from '../../../../common/plainData.ts';
import type { RoleCompatibilityIssue } from '../connectivity.ts';
import type { EndpointKey, PortView } from '../ports.ts';
import { DEFAULT_COLOUR } from './islandAssignment.ts';
import { reconcile, reconcileInPlace } from './netReconciliation.ts';
import { adoptOpenedIndex } from './openedIndexes.ts';
import { createTopologyCaches, type TopologyCaches } from './topologyCaches.ts';
import {
  buildIndex,
  componentConnectedNetIds,
  connectedNetIds,
  diagnosticFacts,
  electricallyConnectedNetIds,
  islandForEndpoint,
  unionPorts,
} from './topologyQueries.ts';
import { validateTopology } from './topologyValidation.ts';
import { assessProposedEdges, assessUnion } from './unionAssessment.ts';
import {
  acknowledgementOptions,
  conductiveWarningKey,
  conductiveWarningKeys,
  requireWarningAcknowledgement,
} from './warningAcknowledgement.ts';

// ---------------------------------------------------------------------------------------------------------
// Types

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

// ---------------------------------------------------------------------------------------------------------
// The service

/**
 * A topology service over its own caches (fresh ones unless given); the page uses the one below, and tests
 * that must start clean make their own.
 */
export function createTopologyService(caches: TopologyCaches = createTopologyCaches()) {
  const { index: indexMetrics, work: workMetrics } = caches.metrics;
  return Object.freeze({
    DEFAULT_COLOUR,
    buildIndex: (document: unknown): TopologyIndex => buildIndex(caches, document),
    islandForEndpoint,
    connectedNetIds: (
      document: unknown,
      ends: readonly TopologyEnd[] = [],
      extraNetIds: readonly unknown[] = [],
    ): string[] => connectedNetIds(caches, document, ends, extraNetIds),
    componentConnectedNetIds: (document: unknown, componentIds: readonly unknown[] = []): string[] =>
      componentConnectedNetIds(caches, document, componentIds),
    electricallyConnectedNetIds: (document: unknown, netIds: readonly unknown[] = []): string[] =>
      electricallyConnectedNetIds(caches, document, netIds),
    diagnosticFacts: (document: unknown): DiagnosticFacts => diagnosticFacts(caches, document),
    unionPorts: (document: unknown, request: UnionRequest = {}): PortView[] =>
      unionPorts(caches, document, request),
    assessUnion: (document: unknown, request: UnionRequest = {}): UnionAssessment =>
      assessUnion(caches, document, request),
    assessProposedEdges: (document: unknown, edges: readonly unknown[] = []): EdgeAssessment =>
      assessProposedEdges(caches, document, edges),
    conductiveWarningKey,
    conductiveWarningKeys,
    acknowledgementOptions,
    requireWarningAcknowledgement,
    reconcileInPlace: (document: unknown, options: ReconciliationOptions = {}): TopologyReconciliation =>
      reconcileInPlace(caches, document, options),
    reconcile: (document: unknown, options: ReconciliationOptions = {}): TopologyReconciliation =>
      reconcile(caches, document, options),
    /**
     * Files the index that the reconciliation which opened the document built for it under the topology token of
     * its revision (see `openedIndexes.ts`); only for an owned snapshot nobody wrote to since. True when it did.
     */
    adoptOpenedIndex: (document: unknown): boolean => adoptOpenedIndex(caches, document),
    validateTopology: (document: unknown, options: { includeIndex?: boolean } = {}): TopologyValidation =>
      validateTopology(caches, document, options),
    resetIndexMetrics(): void {
      indexMetrics.builds = 0;
      indexMetrics.hits = 0;
      indexMetrics.uncachedBuilds = 0;
      workMetrics.endpointRecords = 0;
      workMetrics.wireRecords = 0;
      workMetrics.publicIndexCopies = 0;
      workMetrics.reconciliationReuses = 0;
    },
    indexMetricSnapshot: (): IndexMetrics => ({ ...indexMetrics }),
    workMetricSnapshot: (): WorkMetrics => ({ ...workMetrics }),
  });
}

export const ZarozaVozidevTopologyService = createTopologyService();
