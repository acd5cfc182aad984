/**
 * What a port allows: a port id names a cavity first and a component port otherwise; a port takes as many direct
 * wires as its wire capacity (1 unless stated); some ports take only mates.
 */
import { isPlainObject, type JsonObject } from '../../../common/plainData.ts';
import type { EditorDependencies, EditorEndpoint } from './dependencies.ts';
import { findRecord, listOf } from './records.ts';

export interface ElectricalPort {
  readonly kind: 'pin' | 'port';
  readonly record: JsonObject;
}

export const STUD_MESSAGE = 'A stud accepts a ring or spade terminal mate rather than a direct wire.';
export const MATES_ONLY_MESSAGE = 'This port accepts mates rather than a direct wire.';

export function electricalPort(document: unknown, id: unknown): ElectricalPort | null {
  const pin = findRecord(document, 'pins', id);
  if (pin !== null) return { kind: 'pin', record: pin };
  const port = findRecord(document, 'ports', id);
  return port === null ? null : { kind: 'port', record: port };
}

export function portEndpoint(document: unknown, id: string): EditorEndpoint {
  return findRecord(document, 'pins', id) !== null ? { kind: 'pin', id } : { kind: 'port', id };
}

export function wireCapacity(port: unknown): number {
  const capacities = isPlainObject(port) && isPlainObject(port.capacities) ? port.capacities : {};
  const value =
    typeof capacities.wire === 'string' || typeof capacities.wire === 'number' ? Number(capacities.wire) : 0;
  return Number.isFinite(value) && value !== 0 ? value : 1;
}

export function createPortRules(dependencies: EditorDependencies) {
  const { ports, componentRegistry } = dependencies;

  /** How many wires end at each of the given ports, in one pass over the wires. */
  function wireCounts(document: unknown, portIds: readonly string[]): Map<string, number> {
    const counts = new Map(portIds.map((id) => [id, 0]));
    const endId = (end: unknown) => (isPlainObject(end) ? end.id : undefined);
    for (const wire of listOf(document, 'wires')) {
      if (!isPlainObject(wire)) continue;
      const from = endId(wire.from);
      const to = endId(wire.to);
      // Only a wire naming the port at an end can touch it; the full check reads the end's kind as well.
      for (const id of counts.keys()) {
        if ((from === id || to === id) && ports.wireTouchesPort(wire, id)) {
          counts.set(id, (counts.get(id) ?? 0) + 1);
        }
      }
    }
    return counts;
  }

  function portWireCapacityReached(document: unknown, portId: string): boolean {
    const port = electricalPort(document, portId);
    return (wireCounts(document, [portId]).get(portId) ?? 0) >= wireCapacity(port?.record);
  }

  /** Whether any of the given ports has reached its wire capacity. */
  function anyCapacityReached(document: unknown, portIds: readonly string[]): boolean {
    const counts = wireCounts(document, portIds);
    return portIds.some((id) => {
      const port = electricalPort(document, id);
      return (counts.get(id) ?? 0) >= wireCapacity(port?.record);
    });
  }

  function ownerRefusesDirectWire(document: unknown, port: unknown): boolean {
    const componentId = isPlainObject(port) ? port.componentId : undefined;
    const component = findRecord(document, 'components', componentId);
    if (component === null) return false;
    const descriptor = componentRegistry.resolve(component);
    const model = isPlainObject(descriptor) ? descriptor.ports : undefined;
    return isPlainObject(model) && model.directWire === false;
  }

  function portRejectsDirectWire(document: unknown, port: unknown): boolean {
    const capacities = isPlainObject(port) && isPlainObject(port.capacities) ? port.capacities : {};
    return ownerRefusesDirectWire(document, port) || capacities.wire === 0;
  }

  function directWireRejectionMessage(document: unknown, port: unknown): string {
    return ownerRefusesDirectWire(document, port) ? STUD_MESSAGE : MATES_ONLY_MESSAGE;
  }

  return Object.freeze({
    portWireCapacityReached,
    anyCapacityReached,
    portRejectsDirectWire,
    directWireRejectionMessage,
  });
}

export type PortRules = ReturnType<typeof createPortRules>;
