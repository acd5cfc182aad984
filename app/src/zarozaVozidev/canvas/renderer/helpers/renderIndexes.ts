/**
 * The per-document lookup maps every drawing step shares. Built from any value: only arrays count as
 * collections and records without an id are skipped. Nets and wires keep the last record with an id; the
 * other collections keep the first.
 */
import { isRecord, list, type Rec } from './colourValues.ts';

export interface RenderIndexCounts {
  readonly netVisits: number;
  readonly wireVisits: number;
  readonly groupVisits: number;
  readonly componentVisits: number;
  readonly coveringMembershipVisits: number;
}

export interface SchematicRenderIndexes {
  readonly project: unknown;
  readonly netById: Map<string, Rec>;
  readonly netColours: Map<string, unknown>;
  readonly netStripeColours: Map<string, unknown>;
  readonly netIdentColours: Map<string, readonly unknown[]>;
  readonly wireById: Map<string, Rec>;
  readonly componentById: Map<string, Rec>;
  readonly connectorById: Map<string, Rec>;
  readonly pinById: Map<string, Rec>;
  readonly portById: Map<string, Rec>;
  readonly symbolDefinitionById: Map<string, Rec>;
  readonly wiresByJunctionId: Map<string, Rec[]>;
  readonly wiresByPortId: Map<string, Rec[]>;
  readonly portIdsByComponentId: Map<string, string[]>;
  readonly wireIdsByComponentId: Map<string, Set<string>>;
  readonly relationshipsByConnectorId: Map<string, Rec[]>;
  readonly inlineCoveringWireIds: Set<string>;
  readonly counts: RenderIndexCounts;
}

export interface IndexServices {
  /** The canonical end of a wire, or null; a throw counts as a missing end. */
  wireEndpoint(wire: unknown, end: 'from' | 'to'): { readonly kind: string; readonly id: string } | null;
  documentPorts(document: unknown): readonly Rec[];
  isCoveringComponent(component: Rec): boolean;
}

function idOf(record: unknown): string | null {
  if (!isRecord(record)) return null;
  const id = record.id;
  if (typeof id === 'string' && id !== '') return id;
  return typeof id === 'number' && Number.isFinite(id) ? String(id) : null;
}

function records(document: Rec, key: string): Rec[] {
  return list(document[key]).filter((item): item is Rec => idOf(item) !== null);
}

function firstById(items: readonly Rec[]): Map<string, Rec> {
  const map = new Map<string, Rec>();
  for (const item of items) {
    const id = idOf(item) as string;
    if (!map.has(id)) map.set(id, item);
  }
  return map;
}

function push<T>(map: Map<string, T[]>, key: string, value: T): void {
  const entries = map.get(key);
  if (entries === undefined) map.set(key, [value]);
  else entries.push(value);
}

function safeEnd(services: IndexServices, wire: Rec, end: 'from' | 'to') {
  try {
    return services.wireEndpoint(wire, end);
  } catch {
    return null;
  }
}

/** Whether two wire records have the same two ends, as written. */
function sameEnds(old: Rec, wire: Rec): boolean {
  for (const end of ['from', 'to'] as const)
    if (JSON.stringify(old[end]) !== JSON.stringify(wire[end])) return false;
  return true;
}

function replaceEvery(entries: Rec[], old: Rec, wire: Rec): void {
  for (let index = 0; index < entries.length; index += 1) if (entries[index] === old) entries[index] = wire;
}

/**
 * Moves the indexes, in place, from a wire record to the record that replaced it at the same place of the same
 * list. The wire sections read a wire's id and its two ends only, so with those unchanged every entry stays
 * where it is and only the record it names changes; false, with nothing changed, when they differ (the caller
 * builds the indexes again).
 */
export function replaceIndexedWire(indexes: SchematicRenderIndexes, old: unknown, wire: unknown): boolean {
  const id = idOf(old);
  if (!isRecord(old) || !isRecord(wire) || id === null || idOf(wire) !== id) return false;
  if (indexes.wireById.get(id) !== old || !sameEnds(old, wire)) return false;
  const lists: Rec[][] = [];
  for (const end of ['from', 'to'] as const) {
    const raw = old[end];
    if (isRecord(raw) && raw.kind === 'junction' && typeof raw.id === 'string') {
      const entries = indexes.wiresByJunctionId.get(raw.id);
      if (entries === undefined || !entries.includes(old)) return false;
      lists.push(entries);
    }
    if (isRecord(raw) && (raw.kind === 'pin' || raw.kind === 'port') && typeof raw.id === 'string') {
      const entries = indexes.wiresByPortId.get(raw.id);
      if (entries === undefined || !entries.includes(old)) return false;
      lists.push(entries);
    }
  }
  // A wire with both ends at one place stands there twice: both entries are replaced.
  for (const entries of lists) replaceEvery(entries, old, wire);
  indexes.wireById.set(id, wire);
  return true;
}

/** The collections the render indexes are built from. */
export const INDEXED_LISTS = Object.freeze([
  'nets',
  'wires',
  'components',
  'connectors',
  'pins',
  'ports',
  'symbolDefinitions',
  'relationships',
  'conductorGroups',
] as const);

type IndexedList = (typeof INDEXED_LISTS)[number];

/** The records of each indexed list of a document, in order (null for a member that is not a list). */
export type IndexedLists = readonly (readonly unknown[] | null)[];

/** A copy of each indexed list of the document as it stands now, to patch its indexes from after an edit. */
export function indexedLists(document: unknown): IndexedLists {
  const doc: Rec = isRecord(document) ? document : {};
  return INDEXED_LISTS.map((name) => (Array.isArray(doc[name]) ? [...(doc[name] as unknown[])] : null));
}

function sameRecords(before: readonly unknown[] | null, now: unknown): boolean {
  if (before === null || !Array.isArray(now)) return before === null && !Array.isArray(now);
  if (before.length !== now.length) return false;
  for (let index = 0; index < before.length; index += 1) if (now[index] !== before[index]) return false;
  return true;
}

/**
 * The records of a list replaced in their places (the same ids in the same order, and no record without an id),
 * each with the one it replaced; null when the list changed in any other way.
 */
function replacedInPlace(before: readonly unknown[] | null, now: unknown): [Rec, Rec][] | null {
  if (before === null || !Array.isArray(now) || before.length !== now.length) return null;
  const replaced: [Rec, Rec][] = [];
  for (let index = 0; index < now.length; index += 1) {
    const old = before[index];
    const record = now[index];
    if (old === record) continue;
    const id = idOf(old);
    if (id === null || idOf(record) !== id) return null;
    replaced.push([old as Rec, record as Rec]);
  }
  return replaced;
}

/**
 * The wires taken away and those replaced in their places, when the list is the earlier one without some records
 * and with others replaced by records of the same id and ends; null when it changed in any other way (a wire added
 * or moved), when a taken wire's id stays in the list, or when a record taken away or replaced has no id.
 */
function wireChanges(before: readonly unknown[], now: readonly unknown[]) {
  const removed: Rec[] = [];
  const replaced: [Rec, Rec][] = [];
  let at = 0;
  for (const old of before) {
    const record = now[at];
    // A record left in its place changes no index, whatever it holds: only the others are read.
    if (record === old) {
      at += 1;
      continue;
    }
    const id = idOf(old);
    if (id === null) return null;
    if (record !== undefined && idOf(record) === id) {
      if (!sameEnds(old as Rec, record as Rec)) return null;
      replaced.push([old as Rec, record as Rec]);
      at += 1;
      continue;
    }
    removed.push(old as Rec);
  }
  if (at !== now.length) return null;
  if (removed.length > 0) {
    const gone = new Set(removed.map((wire) => idOf(wire)));
    if (now.some((wire) => gone.has(idOf(wire)))) return null;
  }
  return { removed, replaced };
}

function withoutEntry(map: Map<string, Rec[]>, key: string, wire: Rec): void {
  const entries = map.get(key);
  if (entries === undefined) return;
  const kept = entries.filter((entry) => entry !== wire);
  if (kept.length > 0) map.set(key, kept);
  else map.delete(key);
}

type NetMaps = Pick<
  SchematicRenderIndexes,
  'netById' | 'netColours' | 'netStripeColours' | 'netIdentColours'
>;

/** Files each net in the four net maps; a later net of an id replaces an earlier one. */
function fillNets(indexes: NetMaps, nets: readonly Rec[]): void {
  for (const net of nets) {
    const id = idOf(net) as string;
    indexes.netById.set(id, net);
    indexes.netColours.set(id, net.colour);
    indexes.netStripeColours.set(id, net.stripeColour);
    indexes.netIdentColours.set(id, list(net.identColours));
  }
}

/** Files each relationship under every connector its `connectorIds` lists. */
function fillRelationships(into: Map<string, Rec[]>, relationships: readonly unknown[]): void {
  for (const relationship of relationships) {
    if (!isRecord(relationship) || !Array.isArray(relationship.connectorIds)) continue;
    for (const connectorId of relationship.connectorIds) push(into, String(connectorId), relationship);
  }
}

/** Fills the set of twisted-group members and covering wires; answers the number of entries visited. */
function fillCoveringWires(
  into: Set<string>,
  groups: readonly Rec[],
  components: readonly Rec[],
  services: IndexServices,
): number {
  let visits = 0;
  for (const group of groups) {
    if (group.type !== 'twisted') continue;
    for (const member of list(group.members)) {
      visits += 1;
      const id = idOf(member);
      if (id !== null) into.add(id);
    }
  }
  for (const component of components) {
    if (!services.isCoveringComponent(component)) continue;
    for (const wireId of list(component.wireIds)) {
      visits += 1;
      if (typeof wireId === 'string') into.add(wireId);
    }
  }
  return visits;
}

/** The ends of a wire the indexes file it under: junction ids as written, pin and port ids as read. */
function filedEnds(services: IndexServices, wire: Rec): { junctions: string[]; ports: string[] } {
  const junctions: string[] = [];
  const ports: string[] = [];
  for (const end of ['from', 'to'] as const) {
    const raw = wire[end];
    if (isRecord(raw) && raw.kind === 'junction' && typeof raw.id === 'string') junctions.push(raw.id);
    const endpoint = safeEnd(services, wire, end);
    if (endpoint !== null && (endpoint.kind === 'pin' || endpoint.kind === 'port')) ports.push(endpoint.id);
  }
  return { junctions, ports };
}

/** Whether the entry of each replaced record is the record replaced (the first of its id in a first-wins map). */
function holdsReplaced(map: ReadonlyMap<string, Rec>, replaced: readonly [Rec, Rec][]): boolean {
  return replaced.every(([old]) => map.get(idOf(old) as string) === old);
}

/**
 * Brings the indexes of a document copy up to date, in place, after an edit that changed the copy's records,
 * given its indexed lists as they stood before (`indexedLists`): what a fresh build for the copy gives, without
 * walking the collections the edit left alone. It handles wires taken away or replaced with the same ends, nets,
 * relationships and conductor groups changed in any way, and the other records replaced in their places where
 * what the ports of a component are stays (a pin keeps its connector, a port and a connector their component).
 * False, with nothing changed, for anything else: the caller builds the indexes again.
 */
export function patchRenderIndexes(
  indexes: SchematicRenderIndexes,
  before: IndexedLists,
  document: unknown,
  services: IndexServices,
): boolean {
  if (!isRecord(document) || indexes.project !== document || before.length !== INDEXED_LISTS.length)
    return false;
  const now = (name: IndexedList) => document[name];
  const held = (name: IndexedList) => before[INDEXED_LISTS.indexOf(name)] ?? null;
  const unchanged = (name: IndexedList) => sameRecords(held(name), now(name));
  // What a list changed into, for the lists the indexes keep record by record; null when it cannot be patched.
  const inPlace = (name: IndexedList) => (unchanged(name) ? [] : replacedInPlace(held(name), now(name)));
  const wires = unchanged('wires')
    ? { removed: [], replaced: [] }
    : Array.isArray(held('wires')) && Array.isArray(now('wires'))
      ? wireChanges(held('wires') as unknown[], now('wires') as unknown[])
      : null;
  const components = inPlace('components');
  const connectors = inPlace('connectors');
  const pins = inPlace('pins');
  const ports = inPlace('ports');
  const symbols = inPlace('symbolDefinitions');
  if (wires === null || components === null || connectors === null || pins === null || ports === null)
    return false;
  if (symbols === null) return false;
  // The ports of each component stay what they were.
  if (pins.some(([old, pin]) => old.connectorId !== pin.connectorId)) return false;
  if (ports.some(([old, port]) => old.componentId !== port.componentId)) return false;
  if (connectors.some(([old, connector]) => old.componentId !== connector.componentId)) return false;
  if (
    !holdsReplaced(indexes.componentById, components) ||
    !holdsReplaced(indexes.connectorById, connectors) ||
    !holdsReplaced(indexes.pinById, pins) ||
    !holdsReplaced(indexes.portById, ports) ||
    !holdsReplaced(indexes.symbolDefinitionById, symbols)
  )
    return false;
  for (const wire of [...wires.removed, ...wires.replaced.map(([old]) => old)]) {
    if (indexes.wireById.get(idOf(wire) as string) !== wire) return false;
    const ends = filedEnds(services, wire);
    for (const id of ends.junctions) if (!indexes.wiresByJunctionId.get(id)?.includes(wire)) return false;
    for (const id of ends.ports) if (!indexes.wiresByPortId.get(id)?.includes(wire)) return false;
  }

  // Every check passed: the patch below cannot refuse.
  for (const wire of wires.removed) {
    const id = idOf(wire) as string;
    const ends = filedEnds(services, wire);
    for (const key of ends.junctions) withoutEntry(indexes.wiresByJunctionId, key, wire);
    for (const key of ends.ports) withoutEntry(indexes.wiresByPortId, key, wire);
    indexes.wireById.delete(id);
    for (const ids of indexes.wireIdsByComponentId.values()) ids.delete(id);
  }
  for (const [old, wire] of wires.replaced) {
    const ends = filedEnds(services, old);
    for (const id of ends.junctions) replaceEvery(indexes.wiresByJunctionId.get(id) ?? [], old, wire);
    for (const id of ends.ports) replaceEvery(indexes.wiresByPortId.get(id) ?? [], old, wire);
    indexes.wireById.set(idOf(wire) as string, wire);
  }
  for (const [map, replaced] of [
    [indexes.componentById, components],
    [indexes.connectorById, connectors],
    [indexes.pinById, pins],
    [indexes.portById, ports],
    [indexes.symbolDefinitionById, symbols],
  ] as const)
    for (const [, record] of replaced) map.set(idOf(record) as string, record);
  const nets = records(document, 'nets');
  if (!unchanged('nets')) {
    indexes.netById.clear();
    indexes.netColours.clear();
    indexes.netStripeColours.clear();
    indexes.netIdentColours.clear();
    fillNets(indexes, nets);
  }
  if (!unchanged('relationships')) {
    indexes.relationshipsByConnectorId.clear();
    fillRelationships(indexes.relationshipsByConnectorId, list(document.relationships));
  }
  let coveringMembershipVisits = indexes.counts.coveringMembershipVisits;
  const groups = records(document, 'conductorGroups');
  const componentRecords = records(document, 'components');
  if (!unchanged('conductorGroups') || components.length > 0) {
    indexes.inlineCoveringWireIds.clear();
    coveringMembershipVisits = fillCoveringWires(
      indexes.inlineCoveringWireIds,
      groups,
      componentRecords,
      services,
    );
  }
  (indexes as { counts: RenderIndexCounts }).counts = Object.freeze({
    netVisits: nets.length,
    wireVisits: indexes.counts.wireVisits - wires.removed.length,
    groupVisits: groups.length,
    componentVisits: componentRecords.length,
    coveringMembershipVisits,
  });
  return true;
}

export function buildRenderIndexes(document: unknown, services: IndexServices): SchematicRenderIndexes {
  const doc: Rec = isRecord(document) ? document : {};
  const nets = records(doc, 'nets');
  const netMaps = {
    netById: new Map<string, Rec>(),
    netColours: new Map<string, unknown>(),
    netStripeColours: new Map<string, unknown>(),
    netIdentColours: new Map<string, readonly unknown[]>(),
  };
  fillNets(netMaps, nets);
  const wires = records(doc, 'wires');
  const wireById = new Map<string, Rec>();
  const wiresByJunctionId = new Map<string, Rec[]>();
  const wiresByPortId = new Map<string, Rec[]>();
  for (const wire of wires) {
    wireById.set(idOf(wire) as string, wire);
    for (const end of ['from', 'to'] as const) {
      const raw = wire[end];
      if (isRecord(raw) && raw.kind === 'junction' && typeof raw.id === 'string')
        push(wiresByJunctionId, raw.id, wire);
      const endpoint = safeEnd(services, wire, end);
      if (endpoint !== null && (endpoint.kind === 'pin' || endpoint.kind === 'port'))
        push(wiresByPortId, endpoint.id, wire);
    }
  }
  const components = records(doc, 'components');
  const componentById = firstById(components);
  const portIdsByComponentId = new Map<string, string[]>();
  for (const port of services.documentPorts(doc)) {
    const componentId = port.componentId;
    const portId = idOf(port);
    if (typeof componentId === 'string' && portId !== null) push(portIdsByComponentId, componentId, portId);
  }
  const wireIdsByComponentId = new Map<string, Set<string>>();
  for (const [componentId, portIds] of portIdsByComponentId) {
    const ids = new Set<string>();
    for (const portId of portIds)
      for (const wire of wiresByPortId.get(portId) ?? []) ids.add(idOf(wire) as string);
    wireIdsByComponentId.set(componentId, ids);
  }
  const relationshipsByConnectorId = new Map<string, Rec[]>();
  fillRelationships(relationshipsByConnectorId, list(doc.relationships));
  const inlineCoveringWireIds = new Set<string>();
  const groups = records(doc, 'conductorGroups');
  const coveringMembershipVisits = fillCoveringWires(inlineCoveringWireIds, groups, components, services);
  return {
    project: document,
    ...netMaps,
    wireById,
    componentById,
    connectorById: firstById(records(doc, 'connectors')),
    pinById: firstById(records(doc, 'pins')),
    portById: firstById(records(doc, 'ports')),
    symbolDefinitionById: firstById(records(doc, 'symbolDefinitions')),
    wiresByJunctionId,
    wiresByPortId,
    portIdsByComponentId,
    wireIdsByComponentId,
    relationshipsByConnectorId,
    inlineCoveringWireIds,
    counts: Object.freeze({
      netVisits: nets.length,
      wireVisits: wires.length,
      groupVisits: groups.length,
      componentVisits: components.length,
      coveringMembershipVisits,
    }),
  };
}
