/**
 * Taking a PDM component out of a working document before it is rebuilt: the component with all its connectors,
 * pins and ports goes, but of what is attached to it only the wires and relationships at connectors and
 * endpoints that the rebuilt component will not have again. Everything attached to a connection that comes back
 * under the same id stays, so a second synchronisation with the same configuration loses nothing.
 */

import { isPlainObject } from '../../../common/plainData.ts';
import { dropSchematicEntries, idOf, type Json, keepWhere, records, texts } from './documentLists.ts';

/** What the rebuilt component will have: its connector ids, and its pin and power port ids. */
export interface ExpectedPdmRecords {
  readonly connectorIds: ReadonlySet<string>;
  readonly endpointIds: ReadonlySet<string>;
}

export interface RemovedPdmRecords {
  readonly endpointIds: readonly string[];
  readonly wireIds: readonly string[];
  readonly relationshipIds: readonly string[];
}

function endAt(end: unknown, removed: ReadonlySet<string>): boolean {
  return (
    isPlainObject(end) &&
    (end.kind === 'pin' || end.kind === 'port') &&
    typeof end.id === 'string' &&
    removed.has(end.id)
  );
}

function listsRemoved(relationship: Json, connectors: ReadonlySet<string>, endpoints: ReadonlySet<string>) {
  if (texts(relationship.connectorIds).some((id) => connectors.has(id))) return true;
  if (texts(relationship.portIds).some((id) => endpoints.has(id))) return true;
  return records(relationship, 'mappings').some(
    (mapping) =>
      (typeof mapping.fromPortId === 'string' && endpoints.has(mapping.fromPortId)) ||
      (typeof mapping.toPortId === 'string' && endpoints.has(mapping.toPortId)),
  );
}

/** Twisted groups lose the removed wires; a group left with fewer than two members goes with its marker. */
function trimConductorGroups(document: Json, wires: ReadonlySet<string>): void {
  const dissolved: string[] = [];
  for (const group of records(document, 'conductorGroups')) {
    const members = group.members;
    if (!Array.isArray(members)) continue;
    const kept = members.filter((member) => !(isPlainObject(member) && wires.has(member.id as string)));
    if (kept.length !== members.length) group.members = kept;
    if (kept.length < 2) {
      const id = idOf(group);
      if (id !== null) dissolved.push(id);
    }
  }
  if (dissolved.length === 0) return;
  const gone = new Set(dissolved);
  keepWhere(document, 'conductorGroups', (group) => !gone.has(idOf(group) ?? ''));
  dropSchematicEntries(document, 'conductorGroups', gone);
}

/**
 * Cables lose the removed wires from their members and cores; empty cores are dropped and counted out, and a
 * cable left without wires goes with its ports and its node.
 */
function trimCables(document: Json, wires: ReadonlySet<string>): void {
  const emptied: string[] = [];
  for (const component of records(document, 'components')) {
    if (component.type !== 'cable') continue;
    const members = texts(component.wireIds);
    if (!members.some((id) => wires.has(id))) continue;
    const remaining = members.filter((id) => !wires.has(id));
    component.wireIds = remaining;
    const cable = component.cable;
    if (isPlainObject(cable)) {
      const cores = records(cable, 'cores');
      for (const core of cores) core.wireIds = texts(core.wireIds).filter((id) => !wires.has(id));
      const kept = cores.filter((core) => texts(core.wireIds).length > 0);
      cable.cores = kept;
      cable.coreCount = kept.length;
    }
    if (remaining.length === 0) {
      const id = idOf(component);
      if (id !== null) emptied.push(id);
    }
  }
  if (emptied.length === 0) return;
  const gone = new Set(emptied);
  keepWhere(document, 'components', (component) => !gone.has(idOf(component) ?? ''));
  keepWhere(document, 'ports', (port) => !gone.has(port.componentId as string));
  dropSchematicEntries(document, 'nodes', gone);
}

/**
 * Removes the PDM component `componentId` with its connectors, pins and ports, and every wire and relationship
 * attached to a connector or endpoint that is not expected back; reports the ids of what was not expected.
 */
export function removeLinkedPdmRecords(
  document: Json,
  componentId: string,
  expected: ExpectedPdmRecords,
): RemovedPdmRecords {
  const component = records(document, 'components').find((entry) => entry.id === componentId);
  const connectorIds = new Set(texts(component?.connectorIds));
  for (const connector of records(document, 'connectors'))
    if (connector.componentId === componentId && typeof connector.id === 'string')
      connectorIds.add(connector.id);
  const pinIds = new Set<string>();
  for (const pin of records(document, 'pins'))
    if (typeof pin.id === 'string' && connectorIds.has(pin.connectorId as string)) pinIds.add(pin.id);
  const portIds = new Set(texts(component?.portIds));
  for (const port of records(document, 'ports'))
    if (port.componentId === componentId && typeof port.id === 'string') portIds.add(port.id);

  const removedConnectors = new Set([...connectorIds].filter((id) => !expected.connectorIds.has(id)));
  const removedEndpoints = new Set([...pinIds, ...portIds].filter((id) => !expected.endpointIds.has(id)));

  const wireIds = keepWhere(
    document,
    'wires',
    (wire) => !endAt(wire.from, removedEndpoints) && !endAt(wire.to, removedEndpoints),
  ).map((wire) => idOf(wire) ?? '');
  const removedWires = new Set(wireIds);
  dropSchematicEntries(document, 'routes', removedWires);
  const relationshipIds = keepWhere(
    document,
    'relationships',
    (relationship) => !listsRemoved(relationship, removedConnectors, removedEndpoints),
  ).map((relationship) => idOf(relationship) ?? '');
  if (removedWires.size > 0) {
    trimConductorGroups(document, removedWires);
    trimCables(document, removedWires);
  }

  keepWhere(document, 'components', (entry) => entry.id !== componentId);
  keepWhere(document, 'connectors', (entry) => !connectorIds.has(entry.id as string));
  keepWhere(document, 'pins', (entry) => !pinIds.has(entry.id as string));
  keepWhere(document, 'ports', (entry) => !portIds.has(entry.id as string));

  return Object.freeze({
    endpointIds: Object.freeze([...removedEndpoints]),
    wireIds: Object.freeze(wireIds),
    relationshipIds: Object.freeze(relationshipIds),
  });
}

const counted = (count: number, singular: string) => `${count} ${singular}${count === 1 ? '' : 's'}`;

/** The warning for attached wires and relationships that lost their connections, or null when none did. */
export function cleanupWarning(removed: RemovedPdmRecords): string | null {
  const parts: string[] = [];
  if (removed.wireIds.length > 0) parts.push(counted(removed.wireIds.length, 'wire leg'));
  if (removed.relationshipIds.length > 0)
    parts.push(counted(removed.relationshipIds.length, 'physical relationship'));
  if (parts.length === 0) return null;
  return `Removed ${parts.join(' and ')} attached to PDM connections that are not present on the selected hardware model.`;
}
