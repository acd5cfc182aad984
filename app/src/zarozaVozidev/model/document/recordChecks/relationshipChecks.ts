/**
 * The record checks of relationships: kinds and electrical semantics agree, mappings join existing ports or pins of
 * the right owners, connector mates map every cavity one-to-one, and no port takes more mates than it may.
 */

import type { JsonObject } from '../../../../common/plainData.ts';
import {
  RELATIONSHIP_ELECTRICAL_SEMANTICS,
  RELATIONSHIP_KINDS,
  RELATIONSHIP_SEMANTICS_BY_KIND,
  type RelationshipKind,
} from '../constants.ts';
import { asList, asObject, isSet, isStableId, numericReading, textForm, trimText } from '../reading.ts';
import { type Context, hasRepeats, idOf, present, setText } from './recordCheckContext.ts';
import { exists, find, type RecordTables } from './recordTables.ts';

/**
 * The list is widened to strings because `includes` on a list of literal kinds would not accept a
 * plain string. The narrowing is what lets a kind index `RELATIONSHIP_SEMANTICS_BY_KIND`.
 */
function isRelationshipKind(kind: string): kind is RelationshipKind {
  return (RELATIONSHIP_KINDS as readonly string[]).includes(kind);
}

/**
 * Each check below reads the kind through here, so a relationship is judged and counted under the
 * same trimmed text.
 */
function kindOf(relationship: JsonObject): string {
  return trimText(setText(relationship.kind));
}

/** True when the mapping ends, with repeats, are exactly the entries of `portIds`, and vice versa. */
function endsMatchPortIds(
  ends: readonly unknown[],
  portIds: readonly unknown[],
  exactCount: boolean,
): boolean {
  // Sets drop repeats, so the lengths are compared first: ends [a, b, b, a] against portIds [a, b]
  // pass both set tests and fail only on 4 against 2.
  if (exactCount && ends.length !== portIds.length) return false;
  const listed = new Set(portIds);
  const mapped = new Set(ends);
  // Both directions are needed: ends [a, a] are all listed in [a, b], and only the second test
  // notices that b is not mapped. Order plays no part.
  return ends.every((end) => listed.has(end)) && portIds.every((portId) => mapped.has(portId));
}

/**
 * Nothing here returns early, so one mate can collect several errors. What compares the two
 * connectors runs only when both are found; the repeats and the portIds are judged either way.
 */
function checkConnectorMate(
  context: Context,
  relationship: JsonObject,
  id: string,
  portIds: readonly unknown[],
): void {
  const { tables, errors } = context;
  const mappings = asList(relationship.mappings).map(asObject);
  const connectorIds = asList(relationship.connectorIds);
  const [firstId, secondId] = connectorIds;
  if (
    connectorIds.length !== 2 ||
    firstId === secondId ||
    !exists(tables.connectors, firstId) ||
    !exists(tables.connectors, secondId)
  ) {
    errors.push(`Connector mate ${id} must reference two different connectors.`);
  }
  // The records are looked up even after the error above: connectorIds [c1, c2, c3] are reported
  // there, and the first two are still compared.
  const first = find(tables.connectors, firstId);
  const second = find(tables.connectors, secondId);
  const both = first !== undefined && second !== undefined;
  if (both && first.interfaceRole === 'device-header' && second.interfaceRole === 'device-header') {
    errors.push(`Connector mate ${id} cannot join two device headers.`);
  }
  // Genders are compared only when both are set, so a connector without one is not reported here.
  if (both && isSet(first.gender) && isSet(second.gender) && first.gender === second.gender) {
    errors.push(`Connector mate ${id} must join opposing connector genders.`);
  }
  const presentation = relationship.presentation;
  if (present(relationship, 'presentation') && presentation !== 'docked' && presentation !== 'linked') {
    errors.push(`Connector mate ${id} has an invalid presentation.`);
  }
  if (both) {
    // One device header is enough to expect docked. A missing or unknown presentation equals
    // neither expected value, so it is reported here whenever both connectors are found.
    const expected =
      first.interfaceRole === 'device-header' || second.interfaceRole === 'device-header'
        ? 'docked'
        : 'linked';
    if (presentation !== expected) {
      errors.push(`Connector mate ${id} must use ${expected} presentation for its interface roles.`);
    }
    const firstPins = asList(first.pinIds);
    // This compares counts only: connectors of 4 and 4 pins need 4 mappings. Whether the mapped
    // pins belong to the connectors, and whether one is used twice, is left to the tests that
    // follow.
    if (firstPins.length !== asList(second.pinIds).length || mappings.length !== firstPins.length) {
      errors.push(`Connector mate ${id} must map every cavity one-to-one.`);
    }
    const firstSet = tables.pinIdsOf(first);
    const secondSet = tables.pinIdsOf(second);
    // The direction counts: each mapping goes from a pin of the first listed connector to a pin of
    // the second, so a reversed mapping is reported even though both pins belong to the mate.
    if (mappings.some((mapping) => !firstSet.has(mapping.fromPortId) || !secondSet.has(mapping.toPortId))) {
      errors.push(`Connector mate ${id} maps a cavity outside its connectors.`);
    }
  }
  const froms = mappings.map((mapping) => mapping.fromPortId);
  const tos = mappings.map((mapping) => mapping.toPortId);
  if (hasRepeats(froms) || hasRepeats(tos)) {
    errors.push(`Connector mate ${id} contains duplicate cavity mappings and must be one-to-one.`);
  }
  // The portIds hold both ends of each mapping, so 4 mappings need 8 entries.
  if (!endsMatchPortIds([...froms, ...tos], portIds, true)) {
    errors.push(`Connector mate ${id} portIds must match its cavity mappings.`);
  }
}

/**
 * The general checks run for every relationship, whatever its kind, and the branch at the end adds
 * those of mates, connector mates, diodes and resistors. Errors are only collected, so one bad
 * value may be named by more than one message.
 */
export function checkRelationships(context: Context): void {
  const { tables, errors } = context;
  const isEnd = (value: unknown) => exists(tables.ports, value) || exists(tables.pins, value);
  for (const element of tables.relationships) {
    const relationship = asObject(element);
    const id = idOf(relationship);
    const kind = kindOf(relationship);
    const portIds = asList(relationship.portIds);
    const mappings = asList(relationship.mappings);
    if (kind === '') errors.push(`Relationship ${id} must have a kind.`);
    else if (!isRelationshipKind(kind)) errors.push(`Relationship ${id} has unsupported kind ${kind}.`);
    const electrical = relationship.electrical;
    if (
      !(
        typeof electrical === 'string' &&
        (RELATIONSHIP_ELECTRICAL_SEMANTICS as readonly string[]).includes(electrical)
      )
    ) {
      errors.push(`Relationship ${id} has an invalid electrical semantic.`);
    }
    // A kind outside the known ones has no expected semantics and is skipped here. For a known
    // kind, a missing semantic is reported both above and here.
    if (isRelationshipKind(kind) && electrical !== RELATIONSHIP_SEMANTICS_BY_KIND[kind]) {
      const name = kind === 'connector-mate' ? 'Connector mate' : kind;
      errors.push(
        `${name} relationship ${id} must use ${RELATIONSHIP_SEMANTICS_BY_KIND[kind]} electrical semantics.`,
      );
    }
    if (portIds.some((portId) => !isStableId(portId))) {
      errors.push(`Relationship ${id} contains an empty or invalid port ID.`);
    }
    if (hasRepeats(portIds)) errors.push(`Relationship ${id} contains duplicate port IDs.`);
    // Each entry is reported, repeats included: [p9, p9] without such a port or pin gives one
    // duplicate error and two missing ones.
    for (const portId of portIds) {
      if (!isEnd(portId)) errors.push(`Relationship ${id} references missing port ${textForm(portId)}.`);
    }
    for (const item of mappings) {
      const mapping = asObject(item);
      if (!isStableId(mapping.fromPortId) || !isEnd(mapping.fromPortId)) {
        errors.push(`Relationship ${id} has an invalid fromPortId.`);
      }
      if (!isStableId(mapping.toPortId) || !isEnd(mapping.toPortId)) {
        errors.push(`Relationship ${id} has an invalid toPortId.`);
      }
      // An entry that is not set has two undefined ends, which would compare as equal; the guard
      // leaves it with the two errors above.
      if (isSet(item) && mapping.fromPortId === mapping.toPortId) {
        errors.push(`Relationship ${id} mapping must join two different ports.`);
      }
    }
    // With no mapping or with several, `single` is null and the match fails. The lengths are not
    // compared here because each branch that uses the result checks the length of portIds itself.
    const single = mappings.length === 1 ? asObject(mappings[0]) : null;
    const singleMatches =
      single !== null && endsMatchPortIds([single.fromPortId, single.toPortId], portIds, false);
    if (kind === 'mate') {
      if (portIds.length !== 2 || portIds[0] === portIds[1])
        errors.push(`Mate ${id} must reference two different ports.`);
      if (!singleMatches) errors.push(`Mate ${id} mapping must describe the same two ports as portIds.`);
    } else if (kind === 'connector-mate') {
      checkConnectorMate(context, relationship, id, portIds);
    } else if (kind === 'diode' || kind === 'resistor') {
      if (portIds.length !== 2) errors.push(`${kind} relationship ${id} must reference exactly two ports.`);
      const owner = find(tables.components, relationship.componentId);
      // The owner must have the same type as the relationship's kind, so a resistor relationship
      // on a diode is reported. Empty portIds pass this test and are caught by the length check
      // above.
      if (
        owner === undefined ||
        owner.type !== kind ||
        portIds.some((portId) => !tables.portIdsOf(owner).has(portId))
      ) {
        errors.push(`${kind} relationship ${id} must reference its owning ${kind} and ports.`);
      }
      if (!singleMatches) errors.push(`${kind} relationship ${id} mapping must describe its two ports.`);
    }
  }
}

/**
 * This looks from the components' side, where `checkRelationships` looks from the relationship to
 * its owner. Counts are kept apart by kind, so a resistor relationship naming a diode does not
 * count for that diode.
 */
export function checkInternalRelationships(context: Context): void {
  const counts = { diode: new Map<unknown, number>(), resistor: new Map<unknown, number>() };
  for (const element of context.tables.relationships) {
    const relationship = asObject(element);
    const kind = kindOf(relationship);
    if (kind !== 'diode' && kind !== 'resistor') continue;
    const owner = relationship.componentId;
    counts[kind].set(owner, (counts[kind].get(owner) ?? 0) + 1);
  }
  for (const element of context.tables.components.elements) {
    const component = asObject(element);
    const type = component.type;
    if (type !== 'diode' && type !== 'resistor') continue;
    // An owner never counted reads as undefined, so none and two or more are both reported.
    if (counts[type].get(component.id) !== 1) {
      context.errors.push(`${type} ${idOf(component)} must own exactly one matching internal relationship.`);
    }
  }
}

function isRingTerminalPort(tables: RecordTables, port: JsonObject | undefined): boolean {
  if (port === undefined) return false;
  const component = find(tables.components, port.componentId);
  return (
    component !== undefined &&
    component.type === 'terminal' &&
    asObject(component.properties).terminalType === 'ring'
  );
}

/**
 * Mates are counted over all relationships before any port is judged, since a port's mates may be
 * spread anywhere in the list.
 */
export function checkMateCapacities(context: Context): void {
  const { tables } = context;
  const counts = new Map<unknown, number>();
  const matesOf = new Map<unknown, JsonObject[]>();
  for (const element of tables.relationships) {
    const relationship = asObject(element);
    if (kindOf(relationship) !== 'mate') continue;
    for (const portId of asList(relationship.portIds)) {
      counts.set(portId, (counts.get(portId) ?? 0) + 1);
      const mates = matesOf.get(portId);
      // The entries of one relationship are handled in a run, so comparing with the latest mate is
      // enough to add it once when it lists the port twice. The count above still rises by two.
      if (mates === undefined) matesOf.set(portId, [relationship]);
      else if (mates[mates.length - 1] !== relationship) mates.push(relationship);
    }
  }
  for (const [portId, count] of counts) {
    const port = find(tables.ports, portId);
    // Ids that are not ports, such as those of pins, carry no mate capacity here and are passed
    // over.
    if (port === undefined) continue;
    const capacity = asObject(port.capacities).mate;
    if (capacity === undefined || capacity === null) continue;
    const limit = numericReading(capacity);
    // The limit itself is allowed: with a capacity of 1, one mate passes and a second exceeds it.
    // A capacity that does not read as a finite number sets no limit.
    if (!Number.isFinite(limit) || count <= limit) continue;
    // Ring terminals may be stacked past the capacity, but only when this port and the other end
    // of every mate belong to ring terminals; a single other kind of end brings the error back. A
    // mate with no other port fails the test too.
    const ringStack =
      isRingTerminalPort(tables, port) &&
      (matesOf.get(portId) ?? []).every((relationship) => {
        const other = asList(relationship.portIds).find((entry) => entry !== portId);
        return isRingTerminalPort(tables, find(tables.ports, other));
      });
    if (!ringStack) context.errors.push(`Port ${textForm(portId)} exceeds its mate capacity.`);
  }
}

/**
 * Entries are counted by id without looking the connector up, so connectorIds [c1, c1] in one mate
 * already count as two. Each connector over one gets a single error, however many mates it has.
 */
export function checkConnectorMateCounts(context: Context): void {
  const counts = new Map<unknown, number>();
  for (const element of context.tables.relationships) {
    const relationship = asObject(element);
    if (kindOf(relationship) !== 'connector-mate') continue;
    for (const connectorId of asList(relationship.connectorIds)) {
      counts.set(connectorId, (counts.get(connectorId) ?? 0) + 1);
    }
  }
  for (const [connectorId, count] of counts) {
    if (count > 1) {
      context.errors.push(`Connector ${textForm(connectorId)} has more than one complete connector mate.`);
    }
  }
}
