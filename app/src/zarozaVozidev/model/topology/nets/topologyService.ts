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
 * This file publishes the service and its types (declared in `topologyTypes.ts`, which every part takes); the parts
 * live beside it, one concern each, and everything the service keeps between calls is in the caches that
 * `createTopologyCaches` makes.
 */
import type { PortView } from '../ports.ts';
import { DEFAULT_COLOUR } from './islandAssignment.ts';
import { reconcile, reconciledAsIs, reconcileInPlace } from './netReconciliation.ts';
import { adoptOpenedIndex } from './openedIndexes.ts';
import { createTopologyCaches, type TopologyCaches } from './topologyCaches.ts';
import {
  buildIndex,
  componentConnectedNetIds,
  connectedNetIds,
  diagnosticFacts,
  electricallyConnectedNetIds,
  islandForEndpoint,
  sharedIndex,
  unionPorts,
} from './topologyQueries.ts';
import type {
  DiagnosticFacts,
  EdgeAssessment,
  IndexMetrics,
  ReconciliationOptions,
  SharedTopologyIndex,
  TopologyEnd,
  TopologyIndex,
  TopologyReconciliation,
  TopologyValidation,
  UnionAssessment,
  UnionRequest,
  WorkMetrics,
} from './topologyTypes.ts';
import { validateTopology } from './topologyValidation.ts';
import { assessProposedEdges, assessUnion } from './unionAssessment.ts';
import {
  acknowledgementOptions,
  conductiveWarningKey,
  conductiveWarningKeys,
  requireWarningAcknowledgement,
} from './warningAcknowledgement.ts';

export type {
  AcknowledgementOptions,
  ConductiveIssue,
  CopperIsland,
  DiagnosticFacts,
  EdgeAssessment,
  EdgeAssessmentComponent,
  EdgeAssessmentIsland,
  EndpointRecord,
  EndpointRecordKind,
  IndexMetrics,
  IssueAssessment,
  ReconciliationOptions,
  RetainedNetAtEndpoint,
  SharedTopologyIndex,
  SnapshotReader,
  SplitNet,
  TopologyEnd,
  TopologyIndex,
  TopologyIsland,
  TopologyReconciliation,
  TopologyValidation,
  UnionAssessment,
  UnionRequest,
  WorkMetrics,
} from './topologyTypes.ts';

// ---------------------------------------------------------------------------------------------------------
// The service

/**
 * A topology service over its own caches (fresh ones unless given); the page uses the one below, and tests
 * that must start clean make their own.
 */
export function createTopologyService(caches: TopologyCaches = createTopologyCaches()) {
  const { index: indexMetrics, work: workMetrics } = caches.metrics;
  const service = Object.freeze({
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
     * Whether `reconcile` with these options would give the document back as it is, known without a run from a
     * valid reconciliation of exactly its fields on record (a commit's result); false when that is not known.
     */
    reconciledAsIs: (document: unknown, options: { readonly preserveOrphanNets?: boolean } = {}): boolean =>
      reconciledAsIs(caches, document, options),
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
  cachesOfService.set(service, caches);
  return service;
}

const cachesOfService = new WeakMap<object, TopologyCaches>();

/**
 * The islands and port views of a document's index as `service` keeps them, without the deep copy `buildIndex`
 * makes (for tens of thousands of wires, most of its cost): only for a reader that changes nothing of them, keeps
 * nothing of them and does not depend on the order of the islands. Null when `service` is not a topology service
 * made here (a caller's own stand-in), whose `buildIndex` the reader then asks instead.
 */
export function sharedTopologyIndex(service: unknown, document: unknown): SharedTopologyIndex | null {
  const caches = typeof service === 'object' && service !== null ? cachesOfService.get(service) : undefined;
  return caches === undefined ? null : sharedIndex(caches, document);
}

export const ZarozaVozidevTopologyService = createTopologyService();
