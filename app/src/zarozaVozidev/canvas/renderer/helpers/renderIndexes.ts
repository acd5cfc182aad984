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

function replaceIn(entries: Rec[], old: Rec, wire: Rec): void {
  const at = entries.indexOf(old);
  if (at >= 0) entries[at] = wire;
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
  if (indexes.wireById.get(id) !== old) return false;
  for (const end of ['from', 'to'] as const)
    if (JSON.stringify(old[end]) !== JSON.stringify(wire[end])) return false;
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
  // Each end replaces one entry: a wire with both ends at one place stands there twice, once for each.
  for (const entries of lists) replaceIn(entries, old, wire);
  indexes.wireById.set(id, wire);
  return true;
}

export function buildRenderIndexes(document: unknown, services: IndexServices): SchematicRenderIndexes {
  const doc: Rec = isRecord(document) ? document : {};
  const nets = records(doc, 'nets');
  const netById = new Map<string, Rec>();
  const netColours = new Map<string, unknown>();
  const netStripeColours = new Map<string, unknown>();
  const netIdentColours = new Map<string, readonly unknown[]>();
  for (const net of nets) {
    const id = idOf(net) as string;
    netById.set(id, net);
    netColours.set(id, net.colour);
    netStripeColours.set(id, net.stripeColour);
    netIdentColours.set(id, list(net.identColours));
  }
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
  for (const relationship of list(doc.relationships)) {
    if (!isRecord(relationship) || !Array.isArray(relationship.connectorIds)) continue;
    for (const connectorId of relationship.connectorIds)
      push(relationshipsByConnectorId, String(connectorId), relationship);
  }
  const inlineCoveringWireIds = new Set<string>();
  let coveringMembershipVisits = 0;
  const groups = records(doc, 'conductorGroups');
  for (const group of groups) {
    if (group.type !== 'twisted') continue;
    for (const member of list(group.members)) {
      coveringMembershipVisits += 1;
      const id = idOf(member);
      if (id !== null) inlineCoveringWireIds.add(id);
    }
  }
  for (const component of components) {
    if (!services.isCoveringComponent(component)) continue;
    for (const wireId of list(component.wireIds)) {
      coveringMembershipVisits += 1;
      if (typeof wireId === 'string') inlineCoveringWireIds.add(wireId);
    }
  }
  return {
    project: document,
    netById,
    netColours,
    netStripeColours,
    netIdentColours,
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
