/**
 * Mates between two terminals (a ring on a stud, stacked rings, a quick-connect pair, a ferrule in a cavity),
 * terminal joins that mate a hub with several peers in one step, and the removal of mates and connector mates.
 * A mate is conductive: reconciliation gives both sides one net, preferring the first port's.
 */
import type { MaterializeInfo, MutationContext } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../model/topology/nets/topologyService.ts';
import { executeMutation, mutationDocument, type OperationOptions, type Rec } from './frame.ts';
import {
  type MateAssessment,
  type MateIssue,
  mateCompatibilityInPlace,
  terminalJoinCheck,
} from './mateChecks.ts';
import { collection, findById, ids, mutablePort, nextSequence, records, refusal } from './records.ts';

/** Refuses a failed check with its first error's message; the code names the check. */
export function refuseInvalid(assessment: MateAssessment, code: string): void {
  const first = assessment.errors[0];
  if (first !== undefined) throw refusal(code, first.message);
}

/** The check passed: its conductive warnings must now be acknowledged by exactly their keys. */
export function requireAcknowledged(assessment: MateAssessment, options: unknown): void {
  Topology.requireWarningAcknowledgement(assessment, options);
}

export function netOf(document: Rec, portId: unknown): string | null {
  const port = mutablePort(document, portId);
  return port !== null && typeof port.netId === 'string' && port.netId !== '' ? port.netId : null;
}

/** Prefers the port's net, when it has one, for the commit's reconciliation. */
export function preferNetOf(context: MutationContext, document: Rec, portId: unknown): void {
  const net = netOf(document, portId);
  if (net !== null) context.preferNet(net);
}

function mateBetween(document: Rec, firstPortId: unknown, secondPortId: unknown): Rec | undefined {
  return records(document, 'relationships').find((relationship) => {
    if (relationship.kind !== 'mate') return false;
    const listed = ids(relationship.portIds);
    return listed.includes(String(firstPortId)) && listed.includes(String(secondPortId));
  });
}

export interface CreatedMate {
  readonly relationship: Rec;
  readonly firstPortId: string;
  readonly warnings: readonly MateIssue[];
}

/** Checks and appends one mate, first port first; used by createMate, the joins and the PDM power mates. */
export function mutateCreateMate(
  context: MutationContext,
  document: Rec | undefined,
  firstPortId: unknown,
  secondPortId: unknown,
  options: unknown,
): CreatedMate {
  const working = mutationDocument(context, document);
  const check = mateCompatibilityInPlace(working, firstPortId, secondPortId);
  refuseInvalid(check, 'MATE_REFUSED');
  requireAcknowledged(check, options);
  if (mateBetween(working, firstPortId, secondPortId) !== undefined)
    throw refusal('MATE_EXISTS', 'These ports are already mated.');
  const relationships = collection(working, 'relationships');
  const first = String(firstPortId);
  const second = String(secondPortId);
  relationships.push({
    id: `relationship:mate:${nextSequence(relationships, 'relationship:mate:')}`,
    kind: 'mate',
    electrical: 'conductive',
    portIds: [first, second],
    mappings: [{ fromPortId: first, toPortId: second }],
  });
  preferNetOf(context, working, first);
  preferNetOf(context, working, second);
  return {
    relationship: relationships[relationships.length - 1] as Rec,
    firstPortId: first,
    warnings: check.warnings,
  };
}

/** The mate as the reconciled document holds it, with the net its first port ended on. */
export function materializeMate(document: Rec, raw: CreatedMate) {
  const relationship = findById(document, 'relationships', raw.relationship.id) ?? null;
  const firstPortId = relationship === null ? raw.firstPortId : ids(relationship.portIds)[0];
  return { relationship, netId: netOf(document, firstPortId), warnings: raw.warnings };
}

export interface RemovedRelationship {
  readonly relationship: Rec;
  readonly originalNetIds: readonly string[];
}

function mutateRemoveRelationship(
  context: MutationContext,
  relationshipId: unknown,
  kind: 'mate' | 'connector-mate',
): RemovedRelationship {
  const working = mutationDocument(context);
  const relationships = records(working, 'relationships');
  const relationship = relationships.find((entry) => entry.id === relationshipId && entry.kind === kind);
  if (relationship === undefined)
    throw kind === 'mate'
      ? refusal('MATE_MISSING', `Mate ${String(relationshipId)} does not exist.`)
      : refusal('CONNECTOR_MATE_MISSING', `Connector mate ${String(relationshipId)} does not exist.`);
  const originalNetIds = records(working, 'nets').map((net) => String(net.id));
  working.relationships = relationships.filter((entry) => entry !== relationship);
  return { relationship, originalNetIds };
}

/** The removed record as it was, and the nets reconciliation created that did not exist before the removal. */
export function materializeRemovedMate(_document: Rec, raw: RemovedRelationship, info: MaterializeInfo) {
  const before = new Set(raw.originalNetIds);
  const created = info.reconciliation?.createdNetIds ?? [];
  return { relationship: raw.relationship, createdNetIds: created.filter((id) => !before.has(id)) };
}

function portOf(document: Rec, component: Rec): Rec | undefined {
  return records(document, 'ports').find((port) => port.componentId === component.id);
}

/** Mates the hub with every peer it is not yet mated with; each pair is checked and acknowledged again. */
export function mutateJoinTerminalComponents(
  context: MutationContext,
  componentIds: unknown,
  hubId: unknown,
  options: unknown,
) {
  const working = mutationDocument(context);
  const check = terminalJoinCheck(working, componentIds, hubId);
  refuseInvalid(check, 'TERMINAL_JOIN_REFUSED');
  requireAcknowledged(check, options);
  const hub = check.hub as Rec;
  const hubPort = portOf(working, hub) as Rec;
  const relationships: Rec[] = [];
  for (const peer of check.peers) {
    const peerPort = portOf(working, peer) as Rec;
    if (mateBetween(working, hubPort.id, peerPort.id) !== undefined) continue;
    relationships.push(mutateCreateMate(context, working, hubPort.id, peerPort.id, options).relationship);
  }
  const peers = check.peers.filter((peer) => findById(working, 'components', peer.id) !== undefined);
  return { hub, peers, relationships, warnings: check.warnings };
}

function optionsOf(options: OperationOptions): OperationOptions {
  return typeof options === 'object' && options !== null ? options : {};
}

function createMate(
  document: unknown,
  firstPortId: string,
  secondPortId: string,
  options: OperationOptions = {},
) {
  return executeMutation(
    document,
    'createMate',
    options,
    (context) => mutateCreateMate(context, undefined, firstPortId, secondPortId, optionsOf(options)),
    materializeMate,
  );
}

function joinTerminalComponents(
  document: unknown,
  componentIds: readonly string[],
  hubId: string | null = null,
  options: OperationOptions = {},
) {
  return executeMutation(document, 'joinTerminalComponents', options, (context) =>
    mutateJoinTerminalComponents(context, componentIds, hubId, optionsOf(options)),
  );
}

function removeMate(document: unknown, relationshipId: string, options: OperationOptions = {}) {
  return executeMutation(
    document,
    'removeMate',
    options,
    (context) => mutateRemoveRelationship(context, relationshipId, 'mate'),
    materializeRemovedMate,
  );
}

function removeConnectorMate(document: unknown, relationshipId: string, options: OperationOptions = {}) {
  return executeMutation(
    document,
    'removeConnectorMate',
    options,
    (context) => mutateRemoveRelationship(context, relationshipId, 'connector-mate'),
    materializeRemovedMate,
  );
}

/** Mates, terminal joins and the removal of mates and connector mates. */
export const MATE_OPERATIONS = Object.freeze({
  createMate,
  joinTerminalComponents,
  removeMate,
  removeConnectorMate,
});
