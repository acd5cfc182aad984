/**
 * `ZarozaVozidevSelectionCardProjection`: the content of the small card shown when exactly one component,
 * connector, wire or net is selected in a drawing: its kind, name and reference, the part assigned to it, and
 * for wires the gauge (always in AWG) and the cut length. Nothing throws after load: missing records, failed
 * conversions and a failing harness projection give null cards or null fields.
 */
import { compareBritishCollation } from '../../../../common/collation.ts';
import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { indexDocument } from '../../../harness/projection/documentIndex.ts';
import { ZarozaVozidevHarnessProjection } from '../../../harness/projection/index.ts';
import type { EndpointIndexes, HarnessEndpoint } from '../../../harness/projection/types.ts';
import { netName, netNameOfId } from '../../../model/document/netNames.ts';
import { ZarozaVozidevEngineeringUnits } from '../../../model/units/engineeringUnits.ts';
import { byId, recordList, trimmed } from '../connectionSchedule/reading.ts';
import type { Rec, ScheduleHarnessProjectionPort, ScheduleUnitsPort } from '../connectionSchedule/types.ts';
import { cannotChange, carriesWireLengths } from './lengthCarryOver.ts';

export interface CardReference {
  readonly kind: 'wire' | 'net' | 'component' | 'connector';
  readonly id: string;
}

export interface PartSummary {
  readonly id: string;
  readonly partNumber: string;
  readonly manufacturer: string;
  readonly description: string;
  readonly role: string;
}

export interface WireLength {
  readonly lengthMm: number;
  readonly label: string;
  readonly source: 'calculated' | 'provisional';
}

// A type rather than an interface, so that a card is also a plain record to its callers.
type CardHead = {
  readonly kindLabel: string;
  readonly entityId: string;
  readonly name: string;
  readonly reference: string;
};

export type SelectionCard =
  | (CardHead & {
      readonly kind: 'component' | 'connector';
      readonly nameLabel: 'Name';
      readonly part: PartSummary | null;
    })
  | (CardHead & {
      readonly kind: 'wire';
      readonly wireId: string | null;
      readonly nameLabel: 'Net name';
      readonly part: null;
      readonly gauge: string | null;
      readonly length: string | null;
      readonly lengthSource: WireLength['source'] | null;
    });

type DocumentLookups = ReturnType<typeof indexDocument>;

/** The harness projection as the card reads it: where it resolves a wire end, when it says, spares a build. */
interface CardHarnessPort extends ScheduleHarnessProjectionPort {
  readonly resolveElectricalEndpoint?: (
    document: unknown,
    endpoint: unknown,
    indexes: EndpointIndexes,
  ) => HarnessEndpoint | null;
}

export interface SelectionCardDependencies {
  readonly units?: ScheduleUnitsPort | null;
  readonly harnessProjection?: CardHarnessPort | null;
}

const KIND_LABELS: Readonly<Record<string, string>> = Object.freeze({
  pdm: 'PDM',
  'generic-device': 'Device',
  'custom-symbol': 'Component',
  terminal: 'Terminal',
  stud: 'Stud',
  diode: 'Diode',
  resistor: 'Resistor',
  cable: 'Cable',
});

const ROLE_PRIORITY: readonly string[] = [
  'connector-housing',
  'generic-device',
  'terminal',
  'stud',
  'diode',
  'resistor',
  'cable',
  'wire',
  'splice',
  'covering',
  'branch-fitting',
];
const rolePriority = (role: string): number => {
  const index = ROLE_PRIORITY.indexOf(role);
  return index < 0 ? ROLE_PRIORITY.length : index;
};

const CARD_KINDS = new Set(['wire', 'net', 'component', 'connector']);

const member = (record: Rec | undefined, key: string): Rec =>
  record !== undefined && isPlainObject(record[key]) ? (record[key] as Rec) : {};
const finiteLength = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The one element a card can be made for, or null. */
function singleReference(selection: unknown): CardReference | null {
  const focus =
    isPlainObject(selection) && isPlainObject(selection.semanticFocus) ? selection.semanticFocus : selection;
  const refs = isPlainObject(focus) && Array.isArray(focus.refs) ? focus.refs : [];
  const seen = new Set<string>();
  const found: Record<CardReference['kind'], CardReference[]> = {
    wire: [],
    net: [],
    component: [],
    connector: [],
  };
  for (const ref of refs) {
    if (!isPlainObject(ref)) continue;
    const kind = trimmed(ref.kind);
    const id = trimmed(ref.id);
    if (!CARD_KINDS.has(kind) || id === '') continue;
    const key = `${kind}\u0000${id}`;
    if (seen.has(key)) continue;
    seen.add(key);
    found[kind as CardReference['kind']].push({ kind: kind as CardReference['kind'], id });
  }
  const elements = [...found.component, ...found.connector];
  if (elements.length === 1 && found.wire.length === 0 && found.net.length === 0) return elements[0] ?? null;
  if (elements.length === 0 && found.wire.length === 1 && found.net.length <= 1) return found.wire[0] ?? null;
  if (elements.length === 0 && found.wire.length === 0 && found.net.length === 1) return found.net[0] ?? null;
  return null;
}

/** The reference shown for a connector: the component's with the connector's after a point, unless redundant. */
function connectorDisplayReference(componentReference: unknown, connectorReference: unknown): string {
  const component = trimmed(componentReference);
  const connector = trimmed(connectorReference);
  if (component === '') return connector;
  if (connector === '' || connector.toLocaleUpperCase('en-GB') === component.toLocaleUpperCase('en-GB'))
    return component;
  return `${component}.${connector}`;
}

const targetOf = (assignment: Rec): Rec => (isPlainObject(assignment.target) ? assignment.target : {});

/** The order a card chooses its part by: role priority, then role, then assignment id. */
const assignmentOrder = (a: Rec, b: Rec): number =>
  rolePriority(trimmed(a.role)) - rolePriority(trimmed(b.role)) ||
  compareBritishCollation(trimmed(a.role), trimmed(b.role)) ||
  compareBritishCollation(trimmed(a.id), trimmed(b.id));

/** The assignments of one element, in the order a card chooses its part by. */
function assignmentsOf(document: Rec, kind: string, id: string): Rec[] {
  return recordList(member(document, 'manufacturing').assignments)
    .filter((assignment) => targetOf(assignment).kind === kind && targetOf(assignment).id === id)
    .sort(assignmentOrder);
}

/** Every wire's assignments with role "wire", in card order: one pass for a net of many wires. */
function wireAssignmentsByWire(document: Rec): Map<string, Rec[]> {
  const map = new Map<string, Rec[]>();
  for (const assignment of recordList(member(document, 'manufacturing').assignments)) {
    const target = targetOf(assignment);
    if (target.kind !== 'wire' || typeof target.id !== 'string' || trimmed(assignment.role) !== 'wire')
      continue;
    const list = map.get(target.id);
    if (list) list.push(assignment);
    else map.set(target.id, [assignment]);
  }
  for (const list of map.values()) list.sort(assignmentOrder);
  return map;
}

function summaryOf(assignments: readonly Rec[], parts: ReadonlyMap<string, Rec>): PartSummary | null {
  for (const assignment of assignments) {
    const part = typeof assignment.partId === 'string' ? parts.get(assignment.partId) : undefined;
    if (!part) continue;
    const id = assignment.partId as string;
    return {
      id,
      partNumber: trimmed(part.partNumber) || id,
      manufacturer: trimmed(part.manufacturer),
      description: trimmed(part.description),
      role: trimmed(assignment.role),
    };
  }
  return null;
}

const partsOf = (document: Rec): Map<string, Rec> => byId(member(document, 'manufacturing').parts);

function assignedPart(document: unknown, reference: unknown): PartSummary | null {
  if (!isPlainObject(document) || !isPlainObject(reference)) return null;
  const kind = trimmed(reference.kind);
  const id = trimmed(reference.id);
  if (kind === '' || id === '') return null;
  return summaryOf(assignmentsOf(document, kind, id), partsOf(document));
}

export function createSelectionCardProjection(dependencies: SelectionCardDependencies = {}) {
  const units = dependencies?.units;
  const harness = dependencies?.harnessProjection;
  if (
    typeof units?.displayConductorSize !== 'function' ||
    typeof units.displayLength !== 'function' ||
    typeof harness?.project !== 'function'
  )
    throw new CodedError(
      'SELECTION_CARD_DEPENDENCIES_UNAVAILABLE',
      'Selection card projection dependencies are unavailable.',
    );
  const unitsPort: ScheduleUnitsPort = units;
  const harnessPort: CardHarnessPort = harness;

  /** What the wire lookups of one document read: its parts and every wire's "wire" assignments. */
  interface WireLookups {
    readonly parts: ReadonlyMap<string, Rec>;
    readonly wireAssignments: ReadonlyMap<string, readonly Rec[]>;
  }
  const lookupsOf = (document: Rec): WireLookups => ({
    parts: partsOf(document),
    wireAssignments: wireAssignmentsByWire(document),
  });

  /** The wire's assignment with role "wire" that a card reads: the first whose part exists, else the first. */
  function wireAssignment(wireId: string, lookups: WireLookups): Rec | undefined {
    const wireRole = lookups.wireAssignments.get(wireId) ?? [];
    return wireRole.find((a) => typeof a.partId === 'string' && lookups.parts.has(a.partId)) ?? wireRole[0];
  }

  function gaugeOf(wire: Rec, lookups: WireLookups): string | null {
    const wireId = trimmed(wire.id);
    let size = member(wire, 'conductor').conductorSize;
    if (size === undefined || size === null) {
      const parts = lookups.parts;
      const assignment = wireAssignment(wireId, lookups);
      const part = typeof assignment?.partId === 'string' ? parts.get(assignment.partId) : undefined;
      size = member(part, 'specification').conductorSize;
    }
    if (size === undefined || size === null) return null;
    try {
      return unitsPort.displayConductorSize(size, 'awg').label;
    } catch {
      return null;
    }
  }

  function wireGauge(document: unknown, wire: unknown): string | null {
    if (!isPlainObject(document) || !isPlainObject(wire)) return null;
    return gaugeOf(wire, lookupsOf(document));
  }

  /**
   * The wire routes of the unchangeable documents read, and the last of them: the next document takes its routes
   * over when it provably has the same lengths (a net renamed), instead of projecting the whole harness again.
   * Both are held weakly, so a closed project is not kept alive by the card.
   */
  const routesByDocument = new WeakMap<Rec, unknown>();
  /**
   * The build's lookups of the last unchangeable document read without a projection, null when it has bundles:
   * of the last one only, so that documents kept for undo do not each hold an index of their records.
   */
  let lastLookups: { readonly document: WeakRef<Rec>; readonly index: DocumentLookups | null } | null = null;
  let lastDocument: WeakRef<Rec> | null = null;

  /**
   * The routes the card reads the wire's length from; null when the wire surely has none and none are known. A
   * document the projection provably reads as the previous one takes over that one's routes, or its lookups.
   */
  function wireRoutesOf(document: Rec, wireId: string): unknown {
    if (routesByDocument.has(document)) return routesByDocument.get(document);
    const settled = cannotChange(document);
    const previous = lastDocument?.deref();
    if (settled && previous !== undefined && carriesWireLengths(previous, document)) {
      if (routesByDocument.has(previous)) {
        const carried = routesByDocument.get(previous);
        routesByDocument.set(document, carried);
        lastDocument = new WeakRef(document);
        return carried;
      }
      if (lastLookups !== null && lastLookups.document.deref() === previous)
        lastLookups = { document: new WeakRef(document), index: lastLookups.index };
    }
    if (surelyUnrouted(document, wireId)) {
      if (settled) lastDocument = new WeakRef(document);
      return null;
    }
    const routes = harnessPort.project(document).wireRoutes;
    if (settled) {
      routesByDocument.set(document, routes);
      lastDocument = new WeakRef(document);
    }
    return routes;
  }

  /**
   * Whether the harness projection surely gives the wire no cut length, told from the wire's ends alone. Without
   * a bundle nothing is placed on one and no two places are joined, so a route is complete only as a connector
   * loop: both ends at one harness connector. A junction is then located only where the document stores it (an
   * inferred location needs bundles to join its wires' ends), so a junction end meets the harness nowhere unless
   * some location is stored: that is left to the build. The lookups are the build's own, read once per
   * unchangeable document.
   */
  function surelyUnrouted(document: Rec, wireId: string): boolean {
    const resolve = harnessPort.resolveElectricalEndpoint;
    if (typeof resolve !== 'function') return false;
    let index: DocumentLookups | null;
    if (lastLookups !== null && lastLookups.document.deref() === document) index = lastLookups.index;
    else {
      const built = indexDocument(document);
      index = built.bundles.length === 0 ? built : null;
      if (cannotChange(document)) lastLookups = { document: new WeakRef(document), index };
    }
    if (index === null) return false;
    // The route of an id is its first wire's.
    const wire = index.wiresById.get(wireId);
    if (wire === undefined) return true;
    const indexes: EndpointIndexes = {
      components: index.componentsById,
      connectors: index.connectorsById,
      pins: index.pinsById,
      ports: index.portsById,
      junctionLocations: new Map(),
    };
    const ends: (HarnessEndpoint | null)[] = [];
    for (const end of [wire.from, wire.to]) {
      const junction = typeof end === 'object' && end !== null && (end as Rec).kind === 'junction';
      if (junction && index.junctionLocations.length > 0) return false;
      ends.push(resolve(document, end, indexes));
    }
    const [from, to] = ends;
    return !(from?.kind === 'connector' && to?.kind === 'connector' && from.id === to.id);
  }

  function calculatedLength(document: Rec, wireId: string): number | null {
    try {
      const routes = wireRoutesOf(document, wireId);
      const length =
        isPlainObject(routes) && isPlainObject(routes[wireId]) ? routes[wireId].cutLengthMm : null;
      return finiteLength(length) ? length : null;
    } catch {
      return null;
    }
  }

  function provisionalLength(document: Rec, wireId: string, lookups: WireLookups): number | null {
    const assignment = wireAssignment(wireId, lookups);
    if (typeof assignment?.id !== 'string') return null;
    const override = recordList(member(document, 'manufacturing').lengthOverrides).find(
      (entry) => entry.assignmentId === assignment.id && finiteLength(entry.lengthMm),
    );
    return override ? (override.lengthMm as number) : null;
  }

  function wireLength(document: unknown, wire: unknown): WireLength | null {
    if (!isPlainObject(document) || !isPlainObject(wire)) return null;
    return lengthOf(document, wire, null);
  }

  function lengthOf(document: Rec, wire: Rec, given: WireLookups | null): WireLength | null {
    const wireId = trimmed(wire.id);
    if (wireId === '') return null;
    const calculated = calculatedLength(document, wireId);
    const lengthMm = calculated ?? provisionalLength(document, wireId, given ?? lookupsOf(document));
    if (lengthMm === null) return null;
    const unit = trimmed(member(member(document, 'settings'), 'units').length) || 'mm';
    try {
      const label = unitsPort.displayLength(lengthMm, unit).label;
      return { lengthMm, label, source: calculated === null ? 'provisional' : 'calculated' };
    } catch {
      return null;
    }
  }

  function wireCard(document: Rec, reference: CardReference): SelectionCard | null {
    const wires = recordList(document.wires);
    const selectedWire =
      reference.kind === 'wire' ? wires.find((wire) => wire.id === reference.id) : undefined;
    const netId = reference.kind === 'net' ? reference.id : selectedWire?.netId;
    if (typeof netId !== 'string') return null;
    const net = byId(document.nets).get(netId);
    if (!net) return null;
    const inScope =
      reference.kind === 'wire' ? [selectedWire as Rec] : wires.filter((wire) => wire.netId === netId);
    const single = inScope.length === 1 ? (inScope[0] as Rec) : null;
    const lookups = lookupsOf(document);
    const gauges = new Set<string>();
    for (const wire of inScope) {
      const gauge = gaugeOf(wire, lookups);
      if (gauge !== null) gauges.add(gauge);
    }
    const length = single === null ? null : lengthOf(document, single, lookups);
    return {
      kind: 'wire',
      kindLabel: 'Wire',
      entityId: netId,
      wireId: single === null ? null : trimmed(single.id),
      nameLabel: 'Net name',
      name: netName(net, ['name']) || netNameOfId(netId),
      reference: '',
      part: null,
      gauge: gauges.size === 1 ? ([...gauges][0] as string) : null,
      length: length?.label ?? null,
      lengthSource: length?.source ?? null,
    };
  }

  function elementCard(document: Rec, reference: CardReference): SelectionCard | null {
    const collection = reference.kind === 'component' ? document.components : document.connectors;
    const record = byId(collection).get(reference.id);
    if (!record) return null;
    const part = summaryOf(assignmentsOf(document, reference.kind, reference.id), partsOf(document));
    const name = trimmed(record.name) || trimmed(record.reference) || reference.id;
    if (reference.kind === 'component')
      return {
        kind: 'component',
        kindLabel: KIND_LABELS[trimmed(record.type)] ?? 'Component',
        entityId: reference.id,
        nameLabel: 'Name',
        name,
        reference: trimmed(record.reference),
        part,
      };
    const componentId = typeof record.componentId === 'string' ? record.componentId : '';
    const component = byId(document.components).get(componentId);
    return {
      kind: 'connector',
      kindLabel: 'Connector',
      entityId: reference.id,
      nameLabel: 'Name',
      name,
      reference: connectorDisplayReference(component?.reference, record.reference),
      part,
    };
  }

  function project(document: unknown, selection: unknown): SelectionCard | null {
    if (!isPlainObject(document)) return null;
    const reference = singleReference(selection);
    if (reference === null) return null;
    const card =
      reference.kind === 'wire' || reference.kind === 'net'
        ? wireCard(document, reference)
        : elementCard(document, reference);
    return card === null ? null : deepFreeze(copyPlainData(card) as SelectionCard);
  }

  return Object.freeze({
    project,
    assignedPart,
    singleReference,
    wireGauge,
    wireLength,
    connectorDisplayReference,
  });
}

export type SelectionCardProjectionApi = ReturnType<typeof createSelectionCardProjection>;

export const ZarozaVozidevSelectionCardProjection: SelectionCardProjectionApi = createSelectionCardProjection(
  {
    units: ZarozaVozidevEngineeringUnits,
    harnessProjection: ZarozaVozidevHarnessProjection,
  },
);
