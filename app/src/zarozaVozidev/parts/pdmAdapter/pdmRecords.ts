/**
 * The records of a generated PDM component, built from a catalogue entry and the device configuration: one
 * fixed device-header connector per catalogue connector with its cavities, one power port per battery
 * connection, and the component that owns them. Pins and ports keep the net they had under the same id.
 */

import { isPlainObject } from '../../../common/plainData.ts';
import type { PdmIdFactory } from '../../model/document/sharedOperations.ts';
import {
  hasAmphenolConnectors,
  powerConnectionDefinitions,
  powerConnectionFields,
} from '../../model/parts/builtInPdm/powerConnections.ts';
import type { Json } from './documentLists.ts';
import { roleDetails } from './roleDetails.ts';
import { connectorDescription } from './vocabulary.ts';

/**
 * Copied unchanged onto the component record; none of these values shapes an id, since ids come
 * from the `PdmIdFactory` passed alongside.
 */
export interface PdmRecordOptions {
  readonly source: string;
  readonly instanceId: string;
  readonly reference: string;
}

/**
 * Records only: nothing here is written to a document, so the caller has to add them to its lists.
 * The component's `connectorIds` and `portIds` are read off these same arrays and so agree with
 * them.
 */
export interface PdmRecords {
  readonly component: Json;
  readonly connectors: Json[];
  readonly pins: Json[];
  readonly ports: Json[];
}

/** The connector ids and the pin and power port ids that a device gives the instance. */
export function expectedPdmIds(device: Json | null, version: number | null, ids: PdmIdFactory) {
  const connectorIds = new Set<string>();
  const endpointIds = new Set<string>();
  // With no device both sets stay empty, which `removeLinkedPdmRecords` takes to mean that no
  // connection comes back.
  if (device === null) return { connectorIds, endpointIds };
  const connectors = Array.isArray(device.Connector) ? device.Connector : [];
  // Ids depend on the 1-based position, so this numbering must match `buildPdmRecords`. If the two
  // drifted apart, wires and mates on a rebuilt connection would be dropped as not expected.
  connectors.forEach((connector, index) => {
    connectorIds.add(ids.connectorId(index + 1));
    const pins = isPlainObject(connector) && Array.isArray(connector.Pins) ? connector.Pins : [];
    for (const pin of pins) if (isPlainObject(pin)) endpointIds.add(ids.pinId(index + 1, pin.PinNumber));
  });
  for (const definition of powerConnectionDefinitions(device, version))
    endpointIds.add(ids.powerConnectionPortId(definition.polarity));
  return { connectorIds, endpointIds };
}

/** Builds the component's records; `netOf` gives the net an endpoint id had before, or null. */
export function buildPdmRecords(
  device: Json,
  version: number | null,
  configuration: unknown,
  ids: PdmIdFactory,
  netOf: (endpointId: string) => string | null,
  options: PdmRecordOptions,
): PdmRecords {
  // Decided once for the whole device and handed to `connectorDescription` for each connector.
  const amphenol = hasAmphenolConnectors(device, version);
  const componentId = ids.componentId;
  const connectors: Json[] = [];
  const pins: Json[] = [];
  const catalogueConnectors = Array.isArray(device.Connector) ? device.Connector : [];
  catalogueConnectors.forEach((entry, index) => {
    const number = index + 1;
    // An entry that is not a record still takes its number and becomes a connector without pins,
    // so the connectors after it keep the ids that `expectedPdmIds` gives them.
    const catalogue = isPlainObject(entry) ? entry : {};
    const description = connectorDescription(catalogue.ConnectorType, { amphenol });
    const connectorId = ids.connectorId(number);
    const pinIds: string[] = [];
    for (const pin of Array.isArray(catalogue.Pins) ? catalogue.Pins : []) {
      if (!isPlainObject(pin)) continue;
      const id = ids.pinId(number, pin.PinNumber);
      // `roleDetails` returns a frozen object; the spread puts an unfrozen copy into the document.
      const role = { ...roleDetails(pin, configuration) };
      pinIds.push(id);
      // `netId` is looked up by the generated id, which is how a rebuilt pin gets its earlier net
      // back. `displayName` falls back to the role label when the configured label is "", for
      // example to "Input 1".
      pins.push({
        id,
        connectorId,
        cavity: String(pin.PinNumber),
        fixed: true,
        role,
        configuredLabel: role.configuredLabel,
        displayName: role.configuredLabel || role.roleLabel,
        netId: netOf(id),
        capacities: { wire: 0, mate: 1 },
      });
    }
    // A missing rotation becomes NaN here and is stored as 0 below; a numeric text such as "1" is
    // stored as 1.
    const rotation = Number(catalogue.Rotation);
    connectors.push({
      id: connectorId,
      componentId,
      connectorNumber: number,
      reference: `C${number}`,
      name: description.displayName,
      family: description.family,
      colour: description.colour,
      connectorType: Number(catalogue.ConnectorType),
      interfaceRole: 'device-header',
      rotation: Number.isFinite(rotation) ? rotation : 0,
      fixed: true,
      pinIds,
    });
  });
  // Power ports belong directly to the component, hence the null `connectorId`, and `order` is the
  // position in the definitions. Their ids come from the polarity, as in `expectedPdmIds`.
  const ports = powerConnectionDefinitions(device, version).map((definition, order) => {
    const id = ids.powerConnectionPortId(definition.polarity);
    const fields = powerConnectionFields(definition);
    return {
      id,
      componentId,
      connectorId: null,
      kind: definition.connectionKind,
      key: definition.key,
      label: definition.label,
      displayName: definition.label,
      role: { key: definition.roleKey, roleLabel: definition.label },
      order,
      netId: netOf(id),
      fixed: true,
      capacities: { ...fields.capacities },
      properties: { ...fields.properties },
    };
  });
  // A blank device name counts as missing: the configured model name is tried next, then the
  // literal "PDM".
  const name =
    typeof device.Device === 'string' && device.Device.trim() !== ''
      ? device.Device
      : configuredModelName(configuration) || 'PDM';
  const component: Json = {
    id: componentId,
    type: 'pdm',
    source: options.source,
    instanceId: options.instanceId,
    reference: options.reference,
    name,
    modelVersion: version,
    fixedTopology: true,
    connectorIds: connectors.map((connector) => connector.id),
    portIds: ports.map((port) => port.id),
  };
  return { component, connectors, pins, ports };
}

/** The configuration's model name (`Global.deviceModel`), trimmed; empty when there is none. */
export function configuredModelName(configuration: unknown): string {
  const global =
    isPlainObject(configuration) && isPlainObject(configuration.Global) ? configuration.Global : {};
  // A model name that is not text gives "", which lets the `||` in `buildPdmRecords` go on to its
  // default.
  return typeof global.deviceModel === 'string' ? global.deviceModel.trim() : '';
}
