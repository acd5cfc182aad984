/**
 * The record checks of components and connectors: their member lists point at records that exist and point back,
 * connectors declare a supported interface, custom symbols match their definition, and cables agree with their
 * wires.
 */

import type { JsonObject } from '../../../../common/plainData.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevConnectorInterface } from '../../topology/connectorInterface.ts';
import { MAX_CONNECTOR_PIN_COUNT } from '../constants.ts';
import { asList, asObject, isHexColour, isSet, numericReading, textForm } from '../reading.ts';
import { connectorsMatchHeaders, portsMatchContacts } from './customSymbolChecks.ts';
import {
  addInOrder,
  appendFindings,
  type ChangedKeys,
  COMPARED_KEYS,
  changedIds,
  fieldReaders,
  IncrementalFindings,
  type ListDependency,
  recordField,
} from './incrementalFindings.ts';
import { type PinClaims, pinClaims } from './pinClaims.ts';
import { type Context, hasRepeats, idOf, present, setText } from './recordCheckContext.ts';
import { exists, find, type RecordTables } from './recordTables.ts';

/** The findings of every connector without any, shared. */
const NO_FINDINGS: readonly string[] = Object.freeze([]);

/**
 * The sealed connector lists in which no pin id is listed by two connectors (or at two places), as the check of pins
 * listed twice found them: in such a list the one connector that lists a pin can be told from the pin.
 */
const listedOnce = new WeakSet<readonly unknown[]>();

/** A clean cache of the connector check: per input, the ids a connector reads in components, pins and ports. */
export function createConnectorCheckCache(): IncrementalFindings<readonly string[]> {
  return new IncrementalFindings((list, input, keys, into, tables) => {
    if (input !== 1)
      fieldReaders(list, input === 0 ? recordField.componentId : recordField.shellPortId, keys, into);
    else if (tables === undefined || !listersOfPins(list, keys, into, tables)) pinListers(list, keys, into);
  });
}

/**
 * The connectors that list one of the changed pins, found through each pin: the connector it names, when that one
 * lists it, is the only one that does in a list where no pin is listed twice. False, with nothing found, where a
 * pin names no connector that lists it.
 */
function listersOfPins(
  list: readonly unknown[],
  keys: ChangedKeys,
  into: number[],
  tables: RecordTables,
): boolean {
  if (tables.connectors.elements !== list || !listedOnce.has(list)) return false;
  const found: number[] = [];
  for (const key of keys.all) {
    const pin = find(tables.pins, key);
    const connector = pin === undefined ? undefined : find(tables.connectors, pin.connectorId);
    if (connector === undefined || !asList(connector.pinIds).includes(key)) return false;
    const place = list.indexOf(connector);
    if (place < 0) return false;
    found.push(place);
  }
  addInOrder(into, found);
  return true;
}

/**
 * The connectors that list one of the changed pins, by a walk over their lists: a few pins are each looked for in a
 * list, which the runtime does far faster than a loop of ours; more are each looked up in their set.
 */
function pinListers(list: readonly unknown[], keys: ChangedKeys, into: number[]): void {
  const few = keys.all.size <= COMPARED_KEYS ? [...keys.all] : null;
  for (let position = 0; position < list.length; position += 1) {
    const pinIds = asList(asObject(list[position]).pinIds);
    if (few !== null ? few.some((key) => pinIds.includes(key)) : pinIds.some((id) => keys.has(id)))
      into.push(position);
  }
}

/**
 * Checks every connector. Over sealed lists with `cache` given, a connector is judged again only when it was
 * replaced or a component, pin or port it reads changed.
 */
export function checkConnectors(
  context: Context,
  cache?: IncrementalFindings<readonly string[]>,
  listing?: PinListing,
): void {
  const { tables, root, errors } = context;
  const elements = tables.connectors.elements;
  if (cache === undefined || tables.sealed !== true) {
    // Nothing is kept for records that may change, so each connector's findings go straight to the list, and
    // whether each pin is listed once is told on the way.
    const listers = new Set<unknown>();
    const state = { owned: true };
    const claims = pinClaims(tables);
    for (let index = 0; index < elements.length; index += 1) {
      const element = elements[index];
      const found = connectorErrors(context, element, state, claims);
      for (let at = 0; at < found.length; at += 1) errors.push(found[at] as string);
      const connector = asObject(element);
      if (asList(connector.pinIds).length === 0) continue;
      const size = listers.size;
      listers.add(connector.id);
      if (listers.size === size) state.owned = false;
    }
    if (listing !== undefined) listing.once = state.owned;
    return;
  }
  const inputs: ListDependency[] = (['components', 'pins', 'ports'] as const).map((name) => ({
    value: root[name],
    changed: changedIds,
  }));
  const results = cache.findings(
    tables.sealed,
    elements,
    inputs,
    (element) => {
      const found = connectorErrors(context, element);
      return found.length === 0 ? NO_FINDINGS : found;
    },
    tables,
  );
  appendFindings(errors, results, cache.lastDelta);
}

/**
 * Whether every pin a connector lists is listed by that connector alone, as the connector check over records
 * that may change finds out on the way: true when each listed pin was found and names its lister, and no two
 * connectors that list pins have the same id. Two listers of one pin would both be the id it names.
 */
export interface PinListing {
  once: boolean;
}

/**
 * What the connector check finds for one connector, in order; `state.owned` is cleared when a listed pin is missing
 * or names another connector. With `claims` given, a connector claimed by as many pins as it lists, none listed
 * twice, lists only pins that exist and name it, which is then not asked of each.
 */
function connectorErrors(
  context: Context,
  element: unknown,
  state?: { owned: boolean },
  claims?: PinClaims | null,
): string[] {
  const { tables } = context;
  const errors: string[] = [];
  const set = isPlainObject(element);
  const connector = asObject(element);
  const id = idOf(connector);
  if (set && !exists(tables.components, connector.componentId)) {
    errors.push(`Connector ${id} references a missing component.`);
  }
  const owner = find(tables.components, connector.componentId);
  if (owner !== undefined && !tables.connectorIdsOf(owner).has(connector.id)) {
    errors.push(`Connector ${id} is not listed by component ${idOf(owner)}.`);
  }
  if (set && !Array.isArray(connector.pinIds)) errors.push(`Connector ${id} pinIds must be an array.`);
  if (set && ZarozaVozidevConnectorInterface.role(connector) === null) {
    errors.push(`Connector ${id} must declare a supported interface role.`);
  }
  if (
    set &&
    present(connector, 'gender') &&
    connector.gender !== null &&
    connector.gender !== 'male' &&
    connector.gender !== 'female'
  ) {
    errors.push(`Connector ${id} has an invalid gender.`);
  }
  const colour = setText(connector.colour);
  if (set && colour.startsWith('#') && !isHexColour(colour))
    errors.push(`Connector ${id} has an invalid colour.`);
  if (set && present(connector, 'applyColourToMate') && typeof connector.applyColourToMate !== 'boolean') {
    errors.push(`Connector ${id} has an invalid mate-colour setting.`);
  }
  const pinIds = asList(connector.pinIds);
  if (pinIds.length > MAX_CONNECTOR_PIN_COUNT) {
    errors.push(`Connector ${id} cannot contain more than ${MAX_CONNECTOR_PIN_COUNT} pins.`);
  }
  // No more pins claim a connector than it lists distinct ids.
  const claimed = claims?.counts.get(connector) === pinIds.length;
  if (!claimed && hasRepeats(pinIds)) errors.push(`Connector ${id} contains duplicate pin references.`);
  for (let at = 0; !claimed && at < pinIds.length; at += 1) {
    const pinId = pinIds[at];
    const pin = find(tables.pins, pinId);
    if (pin !== undefined && pin.connectorId === connector.id) continue;
    if (state !== undefined) state.owned = false;
    if (pin === undefined) errors.push(`Connector ${id} references missing pin ${textForm(pinId)}.`);
    else {
      const owner = isSet(pin.connectorId) ? textForm(pin.connectorId) : '(missing id)';
      errors.push(
        `Connector ${id} lists pin ${textForm(pinId)}, but that pin belongs to connector ${owner}.`,
      );
    }
  }
  if (set && isSet(connector.shellPortId) && !exists(tables.ports, connector.shellPortId)) {
    errors.push(`Connector ${id} references missing shell port ${textForm(connector.shellPortId)}.`);
  }
  const shell = find(tables.ports, connector.shellPortId);
  if (shell !== undefined) {
    if (shell.connectorId !== connector.id || shell.componentId !== connector.componentId) {
      errors.push(`Connector ${id} and shell port ${idOf(shell)} disagree about ownership.`);
    }
    if (shell.kind !== 'connector-shell') {
      errors.push(`Connector ${id} shell port ${idOf(shell)} must have connector-shell kind.`);
    }
  }
  return errors;
}

/** Reports every pin that more than one connector lists; `listing` tells, when given, that none is. */
export function checkPinsListedTwice(context: Context, listing?: PinListing): void {
  if (listing?.once === true) return;
  // Nearly every pin has one owner, kept as the owner's position alone; a list is made only for a pin listed by
  // another connector. A connector's own repeats come one after another, so they are told by the latest owner.
  const connectors = context.tables.connectors.elements;
  const listedBy = new Map<unknown, number | number[]>();
  let shared = false;
  for (let owner = 0; owner < connectors.length; owner += 1) {
    const pinIds = asList(asObject(connectors[owner]).pinIds);
    for (let at = 0; at < pinIds.length; at += 1) {
      const pinId = pinIds[at];
      const owners = listedBy.get(pinId);
      if (owners === undefined) listedBy.set(pinId, owner);
      else if (typeof owners === 'number') {
        if (owners !== owner) {
          listedBy.set(pinId, [owners, owner]);
          shared = true;
        }
      } else if (owners[owners.length - 1] !== owner) owners.push(owner);
    }
  }
  if (!shared) {
    // Only a sealed list is known to stay as it was found.
    if (context.tables.sealed === true && Object.isFrozen(connectors)) listedOnce.add(connectors);
    return;
  }
  for (const [pinId, owners] of listedBy) {
    if (typeof owners !== 'number') {
      const names = owners.map((owner) => textForm(asObject(connectors[owner]).id));
      context.errors.push(`Pin ${textForm(pinId)} is listed by multiple connectors: ${names.join(', ')}.`);
    }
  }
}

function checkCable(context: Context, component: JsonObject, id: string): void {
  const { tables, errors } = context;
  const wireIds = asList(component.wireIds);
  if (
    wireIds.length === 0 ||
    hasRepeats(wireIds) ||
    wireIds.some((wireId) => !exists(tables.wires, wireId))
  ) {
    errors.push(`Cable ${id} must reference unique existing wire legs.`);
  }
  const cable = asObject(component.cable);
  const cores = asList(cable.cores);
  const coreOfWire = new Map<unknown, JsonObject>();
  const indexes = new Set<number>();
  let consistent = cores.length === numericReading(cable.coreCount);
  for (const element of cores) {
    const core = asObject(element);
    const index = numericReading(core.index);
    if (indexes.has(index)) consistent = false;
    indexes.add(index);
    for (const wireId of asList(core.wireIds)) {
      if (coreOfWire.has(wireId)) consistent = false;
      coreOfWire.set(wireId, core);
    }
  }
  const members = new Set(wireIds);
  if (wireIds.some((wireId) => !coreOfWire.has(wireId))) consistent = false;
  for (const wireId of coreOfWire.keys()) if (!members.has(wireId)) consistent = false;
  if (!consistent) errors.push(`Cable ${id} has inconsistent core slots.`);
  for (const wireId of wireIds) {
    if (context.cableOfWire.has(wireId))
      errors.push(`Wire ${textForm(wireId)} belongs to more than one cable.`);
    context.cableOfWire.set(wireId, component);
    const wire = find(tables.wires, wireId);
    if (wire === undefined) continue;
    const conductor = asObject(wire.conductor);
    if (conductor.cableId !== component.id) {
      errors.push(`Wire ${textForm(wireId)} and cable ${id} disagree about membership.`);
    }
    const core = coreOfWire.get(wireId);
    if (core !== undefined && numericReading(conductor.cableCore) !== numericReading(core.index)) {
      errors.push(`Wire ${textForm(wireId)} and cable ${id} disagree about core numbering.`);
    }
  }
}

export function checkComponents(context: Context): void {
  const { tables, errors, warnings } = context;
  for (const element of tables.components.elements) {
    const set = isPlainObject(element);
    const component = asObject(element);
    const id = idOf(component);
    if (set && !Array.isArray(component.connectorIds))
      errors.push(`Component ${id} connectorIds must be an array.`);
    if (set && !Array.isArray(component.portIds)) errors.push(`Component ${id} portIds must be an array.`);
    const connectorIds = asList(component.connectorIds);
    const portIds = asList(component.portIds);
    if (hasRepeats(connectorIds)) errors.push(`Component ${id} contains duplicate connector references.`);
    if (hasRepeats(portIds)) errors.push(`Component ${id} contains duplicate port references.`);
    for (const connectorId of connectorIds) {
      const connector = find(tables.connectors, connectorId);
      if (connector === undefined)
        errors.push(`Component ${id} references missing connector ${textForm(connectorId)}.`);
      else if (connector.componentId !== component.id) {
        errors.push(`Component ${id} and connector ${textForm(connectorId)} disagree about ownership.`);
      }
    }
    for (const portId of portIds) {
      const port = find(tables.ports, portId);
      if (port === undefined) errors.push(`Component ${id} references missing port ${textForm(portId)}.`);
      else if (port.componentId !== component.id) {
        errors.push(`Component ${id} and port ${textForm(portId)} disagree about ownership.`);
      }
    }
    const type = component.type;
    if (type === 'custom-symbol') {
      const definition = isSet(component.symbolDefinitionId)
        ? tables.symbolDefinitions.get(component.symbolDefinitionId)
        : undefined;
      if (definition === undefined)
        errors.push(`Custom symbol ${id} references a missing symbol definition.`);
      else {
        if (!portsMatchContacts(tables, component, definition)) {
          errors.push(`Custom symbol ${id} ports must match its definition contacts.`);
        }
        if (!connectorsMatchHeaders(tables, component, definition)) {
          errors.push(`Custom symbol ${id} headers must match its shared definition.`);
        }
      }
    }
    if ((type === 'terminal' || type === 'stud') && portIds.length !== 1) {
      errors.push(`${type} ${id} must own exactly one port.`);
    }
    if (type === 'stud' && portIds.length === 1) {
      const port = find(tables.ports, portIds[0]);
      const capacities = asObject(port?.capacities);
      const wire = numericReading(capacities.wire);
      if (
        port === undefined ||
        !isSet(port.capacities) ||
        (wire !== 0 && wire !== 1) ||
        !Object.hasOwn(capacities, 'mate') ||
        capacities.mate !== null
      ) {
        errors.push(`Stud ${id} port must have canonical wire and mate capacities.`);
      } else if (wire === 1) {
        warnings.push(
          `Stud ${id} uses legacy direct-wire capacity; replace any direct wire with a ring or spade terminal mate.`,
        );
      }
    }
    if ((type === 'diode' || type === 'resistor') && portIds.length !== 2) {
      errors.push(`${type} ${id} must own exactly two ports.`);
    }
    if (type === 'cable') checkCable(context, component, id);
  }
}
