/**
 * Where a wire end physically meets the harness: a pin at its harness connector (a device header's pin through
 * the connector mate that maps it onto a harness connector), a terminal's port at the terminal, a junction at its
 * stored or inferred location. Anything else meets the harness nowhere.
 */
import type { JsonObject } from '../../../common/plainData.ts';
import { asList, asObject, textForm } from '../../model/document/reading.ts';
import type { EndpointIndexes, HarnessEndpoint } from './types.ts';

/** The pins that connector mates map each pin onto, in relationship and mapping order. */
export type MatedPins = ReadonlyMap<string, readonly string[]>;

export function matedPins(relationships: readonly unknown[]): MatedPins {
  const mapped = new Map<string, string[]>();
  const add = (from: unknown, to: unknown): void => {
    if (typeof from !== 'string' || typeof to !== 'string') return;
    const list = mapped.get(from);
    if (list) list.push(to);
    else mapped.set(from, [to]);
  };
  for (const relationship of relationships) {
    const record = asObject(relationship);
    if (record.kind !== 'connector-mate') continue;
    for (const mapping of asList(record.mappings)) {
      const entry = asObject(mapping);
      // Both directions, in mapping order, so the first mapping that names the pin decides first.
      add(entry.fromPortId, entry.toPortId);
      add(entry.toPortId, entry.fromPortId);
    }
  }
  return mapped;
}

function isHarnessConnector(connector: JsonObject | undefined): boolean {
  return connector?.interfaceRole === 'harness-connector';
}

function pinEndpoint(pinId: string, indexes: EndpointIndexes, mates: MatedPins): HarnessEndpoint | null {
  const pin = indexes.pins.get(pinId);
  if (!pin) return null;
  const connector = indexes.connectors.get(textForm(pin.connectorId));
  if (!connector) return null;
  if (isHarnessConnector(connector)) return { kind: 'connector', id: textForm(connector.id) };
  if (connector.interfaceRole !== 'device-header') return null;
  for (const mappedId of mates.get(pinId) ?? []) {
    const mappedPin = indexes.pins.get(mappedId);
    const mappedConnector = mappedPin ? indexes.connectors.get(textForm(mappedPin.connectorId)) : undefined;
    if (mappedConnector && isHarnessConnector(mappedConnector))
      return { kind: 'connector', id: textForm(mappedConnector.id) };
  }
  return null;
}

/**
 * The harness endpoint of a wire end, or null. Without `withJunctions` a junction end meets nothing: that is how
 * junctions are located, from the other ends of their wires.
 */
export function physicalEndpoint(
  end: unknown,
  indexes: EndpointIndexes,
  mates: MatedPins,
  withJunctions = true,
): HarnessEndpoint | null {
  if (typeof end !== 'object' || end === null) return null;
  const record = end as JsonObject;
  const id = textForm(record.id);
  switch (record.kind) {
    case 'pin':
      return pinEndpoint(id, indexes, mates);
    case 'port': {
      const port = indexes.ports.get(id);
      const component = port ? indexes.components.get(textForm(port.componentId)) : undefined;
      return component?.type === 'terminal' ? { kind: 'terminal', id: textForm(component.id) } : null;
    }
    case 'junction': {
      if (!withJunctions) return null;
      const location = indexes.junctionLocations.get(id);
      return location ? { kind: location.anchor.kind, id: location.anchor.id } : null;
    }
    default:
      return null;
  }
}

/** The published resolution over a document and its lookups. */
export function resolveElectricalEndpoint(
  document: unknown,
  endpoint: unknown,
  indexes: EndpointIndexes,
): HarnessEndpoint | null {
  return physicalEndpoint(endpoint, indexes, matedPins(asList(asObject(document).relationships)));
}
