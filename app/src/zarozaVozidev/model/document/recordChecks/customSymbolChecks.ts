/**
 * Whether a custom symbol instance matches its shared definition: its ports stand for the definition's contacts
 * and its connectors for the definition's headers, one each, with the names, colours and capacities they give.
 */

import type { JsonObject } from '../../../../common/plainData.ts';
import { asList, asObject, isSet, numericReading, textForm } from '../reading.ts';
import { contactTypeOf } from '../symbolDefinitions.ts';
import { find, type RecordTables } from './recordTables.ts';

/**
 * A stud's null mate capacity is a value of its own: it is compared strictly, so a stud port whose
 * mate is 0 or absent does not match.
 */
const PORT_SHAPE_BY_CONTACT_TYPE: Readonly<
  Record<string, { kind: string; wire: number; mate: number | null }>
> = Object.freeze({
  wire: Object.freeze({ kind: 'component-terminal', wire: 1, mate: 0 }),
  stud: Object.freeze({ kind: 'stud', wire: 0, mate: null }),
  'male-quick-connect': Object.freeze({ kind: 'male-quick-connect', wire: 0, mate: 1 }),
});

/**
 * Pairs each port with the contact whose id is its key. Equal counts and distinct keys together
 * make the pairing one to one: for contacts a and b, a single port a fails on the count, and two
 * ports keyed a fail at the second. The order of the ports does not matter.
 */
export function portsMatchContacts(
  tables: RecordTables,
  component: JsonObject,
  definition: JsonObject,
): boolean {
  const contacts = new Map<unknown, JsonObject>();
  for (const element of asList(definition.contacts)) {
    const contact = asObject(element);
    // The first contact with an id wins and those without one are passed over, so the map's size
    // counts distinct ids.
    if (isSet(contact.id) && !contacts.has(contact.id)) contacts.set(contact.id, contact);
  }
  const ports: JsonObject[] = [];
  for (const portId of asList(component.portIds)) {
    const port = find(tables.ports, portId);
    // A listed port that does not exist is dropped here and shows up as a count too low.
    if (port !== undefined) ports.push(port);
  }
  if (ports.length !== contacts.size) return false;
  const keys = new Set<unknown>();
  for (const port of ports) {
    if (keys.has(port.key)) return false;
    keys.add(port.key);
    const contact = isSet(port.key) ? contacts.get(port.key) : undefined;
    if (contact === undefined) return false;
    const type = contactTypeOf(contact);
    // Asking for an own key keeps a type such as "constructor" from finding an inherited member of
    // the table.
    const shape =
      typeof type === 'string' && Object.hasOwn(PORT_SHAPE_BY_CONTACT_TYPE, type)
        ? PORT_SHAPE_BY_CONTACT_TYPE[type]
        : undefined;
    if (shape === undefined) return false;
    const capacities = asObject(port.capacities);
    if (
      port.kind !== shape.kind ||
      numericReading(capacities.wire) !== shape.wire ||
      capacities.mate !== shape.mate ||
      port.label !== contact.name
    ) {
      return false;
    }
  }
  return true;
}

/**
 * Compares one connector with its header, pins by position: the same pins in another order do not
 * match.
 */
function connectorMatchesHeader(tables: RecordTables, connector: JsonObject, header: JsonObject): boolean {
  if (connector.reference !== header.reference || connector.name !== header.name) return false;
  // An unset colour reads as "unknown" on both sides, and case is ignored, so an unset colour
  // matches "UNKNOWN".
  const colourOf = (record: JsonObject) =>
    (isSet(record.colour) ? textForm(record.colour) : 'Unknown').toLowerCase();
  if (colourOf(connector) !== colourOf(header)) return false;
  // An absent setting counts as false.
  if (Boolean(connector.applyColourToMate) !== Boolean(header.applyColourToMate)) return false;
  if (!Array.isArray(header.pins)) return false;
  const pins: JsonObject[] = [];
  for (const pinId of asList(connector.pinIds)) {
    const pin = find(tables.pins, pinId);
    if (pin !== undefined) pins.push(pin);
  }
  // With the lengths equal, each position read below lies within the header's pins.
  if (pins.length !== header.pins.length) return false;
  return pins.every((pin, position) => {
    const headerPin: unknown = (header.pins as unknown[])[position];
    if (!isSet(headerPin)) return false;
    const expected = asObject(headerPin);
    const capacities = asObject(pin.capacities);
    return (
      pin.symbolHeaderPinId === expected.id &&
      pin.designation === expected.designation &&
      pin.displayName === expected.displayName &&
      numericReading(capacities.wire) === 0 &&
      numericReading(capacities.mate) === 1
    );
  });
}

/**
 * Connectors find their header by symbolHeaderId, so they may come in any order, unlike the pins
 * within them. As with ports, equal counts and no header used twice leave no header without its
 * connector.
 */
export function connectorsMatchHeaders(
  tables: RecordTables,
  component: JsonObject,
  definition: JsonObject,
): boolean {
  const headers = new Map<unknown, JsonObject>();
  for (const element of asList(definition.headers)) {
    const header = asObject(element);
    if (isSet(header.id) && !headers.has(header.id)) headers.set(header.id, header);
  }
  const connectors: JsonObject[] = [];
  for (const connectorId of asList(component.connectorIds)) {
    const connector = find(tables.connectors, connectorId);
    if (connector !== undefined) connectors.push(connector);
  }
  if (connectors.length !== headers.size) return false;
  const used = new Set<unknown>();
  for (const connector of connectors) {
    const header = isSet(connector.symbolHeaderId) ? headers.get(connector.symbolHeaderId) : undefined;
    if (header === undefined || connector.interfaceRole !== 'device-header') return false;
    if (used.has(connector.symbolHeaderId)) return false;
    used.add(connector.symbolHeaderId);
    if (!connectorMatchesHeader(tables, connector, header)) return false;
  }
  return true;
}
