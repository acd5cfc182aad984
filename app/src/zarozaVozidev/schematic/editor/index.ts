/**
 * `ZarozaVozidevEditor`: the library of schematic editing operations. It holds no state: each state-changing
 * operation takes a document and returns the transaction's result record with the next document, which the caller
 * commits through its documents port; the reads are plain functions over a document.
 *
 * `createEditorApi` builds the module over its collaborators, given as named options and checked at once ("Schematic
 * editor dependencies are unavailable."). The components module, the relationship geometry and the selection
 * transform arrive later and may be absent; an operation that needs one fails inside its transaction.
 *
 * The parts: the frame (`frame.ts`, `capture.ts`), port rules and colours, assessments, wire legs and stored
 * routes, connections, branches and splits, net merging and the net summary, connection issues, and the
 * structural edits (`structureOperations.ts`): generic devices, inline parts and connector pairs, removals and
 * the topology clean-up; and the layout operations (`layout/`): component, junction and selection moves, route
 * and wire edits, layout edits, view, settings and zones, and the movement preview session.
 *
 * The routing modules that route every wire an operation changes (route geometry, route rules, route resolver,
 * wire topology, selection transform) are built over this module, so it takes them as collaborators only; the
 * editor host, which composes both, publishes `ZarozaVozidevEditor` and `withRelationshipGeometry`
 * (`editor/schematicEditor/`).
 */

import type { EditorPort } from '../../editing/neighbourPorts.ts';
import { createAssessments } from './assessments.ts';
import { createBranches } from './branches.ts';
import { colourForPins, WIRE_COLOURS } from './colours.ts';
import { createConnectionIssues } from './connectionIssues.ts';
import { createConnections } from './connections.ts';
import {
  checkDependencies,
  type EditorDependencies,
  type EditorIssue,
  type EditorMaterializeInfo,
} from './dependencies.ts';
import { createFrame } from './frame.ts';
import { createLayoutOperations } from './layout/operations.ts';
import { createNets } from './nets.ts';
import { createPortRules } from './portRules.ts';
import { findRecord } from './records.ts';
import { createStructureOperations } from './structureOperations.ts';
import { createWireLegs } from './wireLegs.ts';

export type { ConnectionAssessment } from './assessments.ts';
export type { RecordCollection, RecordToken } from './capture.ts';
export type { LocatedIssue } from './connectionIssues.ts';
export type { ConnectionOptions } from './connections.ts';
export type { EditorDependencies, EditorIssue, EditorMutationContext } from './dependencies.ts';
export type { InPlaceMutation, MutationDeclaration } from './frame.ts';
export type { ConnectorDefinition } from './genericDevices.ts';
export type { InlineConnection } from './inlineBypass.ts';
export { WIDTH_SCALES, widthScaleStep } from './layout/componentMoves.ts';
export type { MovementPreviewSession, MovementStep } from './layout/previewSession.ts';
export type { NetSummaryEntry } from './nets.ts';
export type { InlineBypassAssessment, InlineBypassStep } from './removals.ts';
export type { RemovedWireRecords } from './wireRecords.ts';

type Options = Record<string, unknown> | undefined;
type Result = Record<string, unknown>;
type Rec = Readonly<Record<string, unknown>>;
type Issues = readonly EditorIssue[];

/** The fields every state-changing operation returns beside its own: the next document. */
export interface WithDocument {
  readonly document: Readonly<Record<string, unknown>>;
}

export interface TopologyReport {
  readonly createdNetIds: readonly string[];
  readonly removedNetIds: readonly string[];
  readonly mergedNetIds: readonly string[];
  readonly splitNetIds: readonly { readonly sourceNetId: string; readonly netId: string }[];
  readonly validation: {
    readonly valid: boolean;
    readonly errors: readonly string[];
    readonly warnings: readonly string[];
  } | null;
}

export interface ConnectPortsResult extends WithDocument {
  readonly wire: Rec;
  readonly net: Rec | null;
  readonly warnings: Issues;
  readonly topology: TopologyReport | null;
}

export interface ConnectToJunctionResult extends WithDocument {
  readonly wire: Rec;
  readonly junction: Rec;
  readonly net: Rec | null;
  readonly warnings: Issues;
}

export interface WireSplitResult extends WithDocument {
  readonly split: {
    readonly point: { x: number; y: number };
    readonly first: readonly { x: number; y: number }[];
    readonly second: readonly { x: number; y: number }[];
  };
  readonly junction: Rec;
  readonly splitWire: Rec;
  readonly continuationWire: Rec;
  readonly net: Rec | null;
}

export interface BranchResult extends Omit<WireSplitResult, 'split'> {
  readonly wire: Rec;
  readonly warnings: Issues;
}

export interface MergeResult extends WithDocument {
  readonly net: Rec | null;
  readonly removedNet: Rec;
  readonly bridgeWire: Rec;
  readonly firstJunction: Rec;
  readonly secondJunction: Rec;
  readonly warnings: Issues;
}

/** The reconciliation report as a result carries it: the net ids that changed and the validation. */
function topologyReport(reconciliation: unknown): Result | null {
  if (reconciliation === null || typeof reconciliation !== 'object') return null;
  const report = reconciliation as Result;
  const validation = (report.validation ?? null) as Result | null;
  return {
    createdNetIds: report.createdNetIds,
    removedNetIds: report.removedNetIds,
    mergedNetIds: report.mergedNetIds,
    splitNetIds: report.splitNetIds,
    validation:
      validation === null
        ? null
        : { valid: validation.valid, errors: validation.errors, warnings: validation.warnings },
  };
}

export function createEditorApi(options: EditorDependencies) {
  const dependencies = checkDependencies(options);
  const frame = createFrame(dependencies);
  const rules = createPortRules(dependencies);
  const assessments = createAssessments(dependencies, rules);
  const legs = createWireLegs(dependencies, frame);
  const connections = createConnections(frame, assessments, legs);
  const branches = createBranches(dependencies, frame, assessments, legs);
  const nets = createNets(dependencies, frame, legs, branches);
  const diagnostics = createConnectionIssues(dependencies);
  const structure = createStructureOperations(dependencies, frame, legs);
  const layout = createLayoutOperations(dependencies, frame);
  const { runMutation } = frame;

  /** Re-reads the wire's net in the committed document and adds the reconciliation report. */
  const withWireNet = (document: Result, result: Result, info: EditorMaterializeInfo): Result => {
    const wire = result.wire as Result | null;
    return {
      ...result,
      net: wire === null ? null : findRecord(document, 'nets', wire.netId),
      topology: topologyReport(info.reconciliation),
    };
  };

  const connectAs =
    (name: string) =>
    (
      document: unknown,
      a: string,
      b: string,
      connection?: unknown,
      transaction?: Options,
    ): ConnectPortsResult =>
      runMutation(
        document,
        name,
        transaction,
        (context, source) => connections.connectPortsInPlace(context, a, b, connection, transaction, source),
        { materialize: withWireNet },
      ) as unknown as ConnectPortsResult;

  const toJunctionAs =
    (name: string) =>
    (
      document: unknown,
      portId: string,
      junctionId: string,
      connection?: unknown,
      transaction?: Options,
    ): ConnectToJunctionResult =>
      runMutation(document, name, transaction, (context, source) =>
        connections.connectPortToJunctionInPlace(
          context,
          portId,
          junctionId,
          connection,
          transaction,
          source,
        ),
      ) as unknown as ConnectToJunctionResult;

  const branchAs =
    (name: string) =>
    (
      document: unknown,
      portId: string,
      wireId: string,
      branch?: unknown,
      transaction?: Options,
    ): BranchResult =>
      runMutation(document, name, transaction, (context, source) =>
        branches.branchPortToWireInPlace(context, portId, wireId, branch, transaction, source),
      ) as unknown as BranchResult;

  const insertAs =
    (name: string) =>
    (document: unknown, wireId: string, target?: unknown, transaction?: Options): WireSplitResult =>
      runMutation(document, name, transaction, (context) =>
        branches.insertConnectionPointOnWireInPlace(context, wireId, target, transaction),
      ) as unknown as WireSplitResult;

  function mergeWiresAtPoints(
    document: unknown,
    first: unknown,
    second: unknown,
    merge?: unknown,
    transaction?: Options,
  ): MergeResult {
    return runMutation(document, 'mergeWiresAtPoints', transaction, (context, source) =>
      nets.mergeWiresAtPointsInPlace(context, first, second, merge, transaction, source),
    ) as unknown as MergeResult;
  }

  function netSummary(document: unknown, netId: unknown) {
    return nets.netSummaryIn(diagnostics.summaryDocument(document), netId);
  }

  function wireEndpoint(wire: unknown, end: unknown) {
    return dependencies.wiringTopology.wireEndpoint(wire, end as 'from' | 'to');
  }

  return Object.freeze({
    WIRE_COLOURS,
    connectPorts: connectAs('connectPorts'),
    connectPins: connectAs('connectPins'),
    connectPortToJunction: toJunctionAs('connectPortToJunction'),
    connectPinToJunction: toJunctionAs('connectPinToJunction'),
    branchPortToWire: branchAs('branchPortToWire'),
    branchPinToWire: branchAs('branchPinToWire'),
    insertConnectionPointOnWire: insertAs('insertConnectionPointOnWire'),
    insertSpliceOnWire: insertAs('insertSpliceOnWire'),
    assessPortConnection: assessments.assessPortConnection,
    assessPinConnection: assessments.assessPortConnection,
    assessPortToJunction: assessments.assessPortToJunction,
    assessPortToWireBranch: assessments.assessPortToWireBranch,
    connectionIssues: diagnostics.connectionIssues,
    colourForPins,
    assessNetMerge: nets.assessNetMerge,
    mergeWiresAtPoints,
    netSummary,
    wireEndpoint,
    ...structure,
    ...layout,
  });
}

export type ZarozaVozidevEditorApi = ReturnType<typeof createEditorApi>;

/** The part of the editing core's port that this module serves so far. */
export type BuiltEditorPort = Pick<
  EditorPort,
  | 'addGenericComponent'
  | 'bypassInlineComponent'
  | 'removeComponent'
  | 'assessSchematicSelectionRemoval'
  | 'removeSchematicSelection'
  | 'connectPorts'
  | 'connectPortToJunction'
  | 'branchPortToWire'
  | 'insertConnectionPointOnWire'
  | 'mergeWiresAtPoints'
  | 'insertInlineComponentOnWire'
  | 'addComponentConnector'
  | 'removeComponentConnector'
  | 'propagateConnectorPinNames'
  | 'moveComponent'
  | 'moveComponentWithJunctionFollowers'
  | 'moveSchematicSelection'
  | 'updateConnectorLayout'
  | 'updateComponentLayout'
  | 'createMovementPreviewSession'
  | 'moveJunction'
  | 'moveJunctionWithWireRoute'
  | 'setWireRoute'
>;
