/**
 * The read-only checks behind mates, terminal joins and connector mates. Each gathers every issue it finds in a
 * fixed order and never throws for a missing record: a missing port, component or connector is an issue like any
 * other. The exported checks read one normalised copy of the document; the in-transaction forms read the working
 * document they are given.
 */
import { deepFreeze } from '../../../common/json.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision } from '../../model/changes/documentRevision.ts';
import { ZarozaVozidevModel } from '../../model/document/index.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevPorts } from '../../model/topology/ports.ts';
import { ZarozaVozidevComponentRegistry } from '../componentRegistry/index.ts';
import type { Rec } from './frame.ts';
import { findById, ids, records, text } from './records.ts';

/** An issue of a check: severity and sentence, a code in the automatic checks, and the topology's own fields. */
export interface MateIssue {
  readonly severity: 'error' | 'warning';
  readonly message: string;
  readonly code?: string;
  readonly conductive?: boolean;
  readonly warningKey?: string;
  readonly [field: string]: unknown;
}

export type MateAssessment<F extends object = Record<never, never>> = {
  readonly valid: boolean;
  readonly issues: readonly MateIssue[];
  readonly errors: readonly MateIssue[];
  readonly warnings: readonly MateIssue[];
} & F;

/** The twelve pairs of mate types that can be mated, first port's type first. */
export const ALLOWED_MATE_PAIRS: ReadonlySet<string> = new Set([
  'ring:ring',
  'ring:spade',
  'ring:stud',
  'spade:ring',
  'spade:spade',
  'spade:stud',
  'stud:ring',
  'stud:spade',
  'male-quick-connect:female-quick-connect',
  'female-quick-connect:male-quick-connect',
  'ferrule:connector-cavity',
  'connector-cavity:ferrule',
]);

export function error(message: string, code?: string): MateIssue {
  return code === undefined ? { severity: 'error', message } : { severity: 'error', message, code };
}

export function warning(message: string, code?: string): MateIssue {
  return code === undefined ? { severity: 'warning', message } : { severity: 'warning', message, code };
}

/** The assessment of the issues in the order found, with the check's own fields. */
export function assessmentOf<F extends object>(issues: readonly MateIssue[], fields: F): MateAssessment<F> {
  const errors = issues.filter((issue) => issue.severity === 'error');
  const warnings = issues.filter((issue) => issue.severity === 'warning');
  return { valid: errors.length === 0, issues: [...issues], errors, warnings, ...fields };
}

/** The topology's issues as plain copies, so that an assessment can be handed on and frozen as a whole. */
function topologyIssues(assessment: { readonly issues: readonly unknown[] }): MateIssue[] {
  return assessment.issues.filter(isPlainObject).map((issue) => ({ ...issue }) as unknown as MateIssue);
}

/**
 * The document read-only checks run on: its canonical normalised copy, sealed and given a revision so that the
 * topology service builds its copper index once for the copy and reuses it for every union it assesses.
 */
export function normalisedCopy(document: unknown): Rec {
  const copy = ZarozaVozidevDocumentChanges.own(ZarozaVozidevModel.normaliseDocument(document));
  ZarozaVozidevDocumentRevision.committed(copy);
  return copy as unknown as Rec;
}

/**
 * What the mate check needs of one document, gathered once: the port list by id, the components by id and,
 * for every port, the ports it is already mated with. Checking a port against every other port then costs
 * one union assessment per candidate and nothing more.
 */
export interface MateLookup {
  readonly document: Rec;
  readonly ports: readonly Rec[];
  port(id: unknown): Rec | null;
  component(id: unknown): Rec | null;
  matePartners(id: string): readonly string[];
  /** Mate types already worked out, by port record. */
  readonly types: Map<Rec, string>;
}

export function createMateLookup(document: Rec): MateLookup {
  const ports = ZarozaVozidevPorts.documentPorts(document) as unknown as Rec[];
  const byId = new Map<unknown, Rec>();
  for (const port of ports) if (!byId.has(port.id)) byId.set(port.id, port);
  const components = new Map<unknown, Rec>();
  for (const component of records(document, 'components'))
    if (!components.has(component.id)) components.set(component.id, component);
  const partners = new Map<string, string[]>();
  for (const relationship of records(document, 'relationships')) {
    if (relationship.kind !== 'mate') continue;
    const listed = ids(relationship.portIds);
    for (const id of new Set(listed)) {
      const others = listed.filter((other) => other !== id);
      const list = partners.get(id) ?? [];
      list.push(...(others.length > 0 ? others : [id]));
      partners.set(id, list);
    }
  }
  return {
    document,
    ports,
    port: (id) => byId.get(id) ?? null,
    component: (id) => components.get(id) ?? null,
    matePartners: (id) => partners.get(id) ?? [],
    types: new Map(),
  };
}

/** The mate type of a port: a terminal's type, "stud" for a PDM power stud, and so on. */
export function matePortType(lookup: MateLookup, port: Rec): string {
  const known = lookup.types.get(port);
  if (known !== undefined) return known;
  let type: string;
  const component = lookup.component(port.componentId);
  if (port.kind === 'connector-cavity') type = 'connector-cavity';
  else if (component?.type === 'terminal') {
    const properties = isPlainObject(component.properties) ? component.properties : {};
    type = text(properties.terminalType) || 'terminal';
  } else if (port.kind === 'm8-stud') type = 'stud';
  else if (port.kind === 'radlok') type = 'male-quick-connect';
  else type = text(port.kind);
  lookup.types.set(port, type);
  return type;
}

function portName(port: Rec): string {
  return text(port.displayName) || text(port.label) || String(port.id);
}

/** A ring whose partner is a ring may go past its capacity while every mate it has is with a ring. */
function ringStackHasCapacity(lookup: MateLookup, port: Rec, partnerType: string): boolean {
  if (matePortType(lookup, port) !== 'ring' || partnerType !== 'ring') return false;
  return lookup.matePartners(String(port.id)).every((id) => {
    const partner = lookup.port(id);
    return partner !== null && matePortType(lookup, partner) === 'ring';
  });
}

function capacityIssue(lookup: MateLookup, port: Rec, partnerType: string): MateIssue | null {
  const capacities = isPlainObject(port.capacities) ? port.capacities : {};
  const limit = capacities.mate;
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return null;
  if (lookup.matePartners(String(port.id)).length < limit) return null;
  if (ringStackHasCapacity(lookup, port, partnerType)) return null;
  return error(`${portName(port)} has no available mate position.`);
}

export type MateCheck = MateAssessment<{ readonly first: Rec | null; readonly second: Rec | null }>;

/** The mate check of two ports over the lookup's document; issues accumulate from the type check on. */
export function mateCheck(lookup: MateLookup, firstPortId: unknown, secondPortId: unknown): MateCheck {
  const first = lookup.port(firstPortId);
  const second = lookup.port(secondPortId);
  if (first === null || second === null)
    return assessmentOf([error('One or both mate ports do not exist.')], { first, second });
  if (first.id === second.id)
    return assessmentOf([error('A port cannot mate with itself.')], { first, second });
  const issues: MateIssue[] = [];
  const s = matePortType(lookup, first);
  const c = matePortType(lookup, second);
  if (!ALLOWED_MATE_PAIRS.has(`${s}:${c}`)) issues.push(error(`${s} cannot mate with ${c}.`));
  for (const [port, partnerType] of [
    [first, c],
    [second, s],
  ] as const) {
    const issue = capacityIssue(lookup, port, partnerType);
    if (issue !== null) issues.push(issue);
  }
  const union = Topology.assessUnion(lookup.document, {
    endpoints: [
      { kind: 'port', id: first.id },
      { kind: 'port', id: second.id },
    ],
  });
  issues.push(...topologyIssues(union));
  return assessmentOf(issues, { first, second });
}

/** The mate check of two ports over the given document itself. */
export function mateCompatibilityInPlace(document: Rec, firstPortId: unknown, secondPortId: unknown) {
  return mateCheck(createMateLookup(document), firstPortId, secondPortId);
}

function mateCompatibility(document: unknown, firstPortId: unknown, secondPortId: unknown): MateCheck {
  return deepFreeze(mateCompatibilityInPlace(normalisedCopy(document), firstPortId, secondPortId));
}

/** Every other port the given one can mate with as the first port (warnings allowed), in port-list order. */
function compatibleMatePortIds(document: unknown, portId: unknown): readonly string[] {
  const lookup = createMateLookup(normalisedCopy(document));
  const found: string[] = [];
  for (const candidate of lookup.ports) {
    if (candidate.id === portId) continue;
    if (mateCheck(lookup, portId, candidate.id).valid) found.push(String(candidate.id));
  }
  return Object.freeze(found);
}

export type JoinCheck = MateAssessment<{
  readonly document: Rec;
  readonly hub: Rec | null;
  readonly peers: readonly Rec[];
}>;

function ownPorts(document: Rec, component: Rec): Rec[] {
  return records(document, 'ports').filter((port) => port.componentId === component.id);
}

function terminalTypeOf(component: Rec): string {
  const properties = isPlainObject(component.properties) ? component.properties : {};
  return text(properties.terminalType) || 'terminal';
}

/** Whether the hub, a stud or a terminal, may be joined with the peers in one step. */
export function terminalJoinCheck(document: Rec, componentIds: unknown, hubId: unknown = null): JoinCheck {
  const wanted = [...new Set(ids(componentIds).filter((id) => id !== ''))];
  const found = wanted.map((id) => findById(document, 'components', id));
  const components = found.filter((component): component is Rec => component !== undefined);
  const issues: MateIssue[] = [];
  if (components.length < 2 || components.length !== found.length)
    issues.push(error('Select at least two existing terminals or one stud with its terminals.'));
  const studs = components.filter((component) => component.type === 'stud');
  if (studs.length > 1 || components.some((entry) => entry.type !== 'stud' && entry.type !== 'terminal'))
    issues.push(error('A joined selection can contain one stud, or ring terminals only.'));
  const hub = studs[0] ?? components.find((component) => component.id === hubId) ?? components[0] ?? null;
  const peers = components.filter((component) => component !== hub);
  const terminals = components.filter((component) => component.type === 'terminal');
  if (studs.length === 1) {
    if (terminals.some((terminal) => !['ring', 'spade'].includes(terminalTypeOf(terminal))))
      issues.push(error('A stud can join only ring or spade terminals.'));
  } else if (studs.length === 0 && terminals.some((terminal) => terminalTypeOf(terminal) !== 'ring'))
    issues.push(error('A terminal-only joined selection must contain ring terminals only.'));
  const parts = hub === null ? [] : [hub, ...peers];
  const portsOf = parts.map((component) => ownPorts(document, component));
  if (hub === null || portsOf.some((list) => list.length !== 1))
    issues.push(error('Every joined part must expose exactly one physical terminal.'));
  else {
    const hubPort = (portsOf[0] as Rec[])[0] as Rec;
    const edges = portsOf.slice(1).map((list) => ({ fromPortId: hubPort.id, toPortId: (list[0] as Rec).id }));
    issues.push(...topologyIssues(Topology.assessProposedEdges(document, edges)));
  }
  return assessmentOf(issues, { document, hub, peers });
}

function terminalJoinCompatibility(document: unknown, componentIds: unknown, hubId: unknown = null) {
  return deepFreeze(terminalJoinCheck(normalisedCopy(document), componentIds, hubId));
}

export type ConnectorMateCheck = MateAssessment<{
  readonly first: Rec | undefined;
  readonly second: Rec | undefined;
}>;

function mateablePolicy(connector: Rec): boolean {
  const policy = ZarozaVozidevComponentRegistry.connectorRolePolicy(connector);
  return policy !== null && policy.mateable === true;
}

/** The connector mate check over the given document itself; cavities pair by position, never by designation. */
export function connectorMateCompatibilityInPlace(
  document: Rec,
  firstConnectorId: unknown,
  secondConnectorId: unknown,
): ConnectorMateCheck {
  const first = findById(document, 'connectors', firstConnectorId);
  const second = findById(document, 'connectors', secondConnectorId);
  if (first === undefined || second === undefined)
    return assessmentOf([error('One or both connectors do not exist.')], { first, second });
  if (first === second || first.id === second.id)
    return assessmentOf([error('A connector cannot mate with itself.')], { first, second });
  const issues: MateIssue[] = [];
  if (!mateablePolicy(first) || !mateablePolicy(second))
    issues.push(error('One or both connectors cannot form a physical mate.'));
  if (first.interfaceRole === 'device-header' && second.interfaceRole === 'device-header')
    issues.push(error('A device header must mate with a harness connector, not another device header.'));
  const mated = records(document, 'relationships').some(
    (relationship) =>
      relationship.kind === 'connector-mate' &&
      ids(relationship.connectorIds).some((id) => id === first.id || id === second.id),
  );
  if (mated) issues.push(error('Each connector can have only one complete connector mate.'));
  const firstPins = ids(first.pinIds);
  const secondPins = ids(second.pinIds);
  if (firstPins.length !== secondPins.length)
    issues.push(error('Mated connectors must have the same cavity count.'));
  const genders = [text(first.gender), text(second.gender)];
  if (genders[0] !== '' && genders[0] === genders[1])
    issues.push(error('Mated connectors must have opposing genders.'));
  else if (genders[0] === '' || genders[1] === '')
    issues.push(warning('Connector gender is unknown; verify the physical pairing.'));
  const edges = firstPins
    .map((id, k) => ({ fromPortId: id, toPortId: secondPins[k] }))
    .filter((edge) => edge.toPortId !== undefined);
  issues.push(...topologyIssues(Topology.assessProposedEdges(document, edges)));
  return assessmentOf(issues, { first, second });
}

function connectorMateCompatibility(
  document: unknown,
  firstConnectorId: unknown,
  secondConnectorId: unknown,
) {
  return deepFreeze(
    connectorMateCompatibilityInPlace(normalisedCopy(document), firstConnectorId, secondConnectorId),
  );
}

/** The checks of mates, joins and connector mates that change nothing. */
export const MATE_CHECKS = Object.freeze({
  mateCompatibility,
  compatibleMatePortIds,
  terminalJoinCompatibility,
  connectorMateCompatibility,
});
