/**
 * The shield port of a shielded cable: every cable component carries one shield port exactly while it is shielded.
 * Plain functions over a document, without state. Only `synchronize` changes anything, and it changes the document
 * it is given in place, so callers run it on a working copy (a command transaction or a migration) and discard the
 * copy when it fails.
 */
import { CodedError } from '../../../common/errors.ts';
import type { JsonObject } from '../../../common/plainData.ts';
import { isPlainObject } from '../../../common/plainData.ts';
import { asList, asObject, isSet } from '../document/reading.ts';

export interface CableShieldPort {
  id: string;
  componentId: string;
  connectorId: null;
  kind: 'component-terminal';
  key: 'shield';
  label: 'Shield';
  role: 'shield';
  order: 0;
  netId: null;
  fixed: true;
  capacities: { wire: 2; mate: 0 };
}

export interface SynchronizeOptions {
  /** When true, shield ports are added and repaired but never removed. */
  readonly addOnly?: boolean;
}

export const SHIELD_WIRE_CAPACITY = 2;

export const SHIELD_ID_IN_USE_MESSAGE = 'Cable shield port ID is already in use.';
export const SHIELD_CONNECTED_MESSAGE = 'Disconnect the cable shield before disabling shielding.';

function shieldPortId(cableId: string): string {
  return `${cableId}:shield`;
}

/** The shield port that `synchronize` adds for the cable with the given id. */
export function createShieldPort(cableId: string): CableShieldPort {
  return {
    id: shieldPortId(cableId),
    componentId: cableId,
    connectorId: null,
    kind: 'component-terminal',
    key: 'shield',
    label: 'Shield',
    role: 'shield',
    order: 0,
    netId: null,
    fixed: true,
    capacities: { wire: SHIELD_WIRE_CAPACITY, mate: 0 },
  };
}

function cables(document: unknown): JsonObject[] {
  return asList(asObject(document).components).filter(
    (component): component is JsonObject => isPlainObject(component) && component.type === 'cable',
  );
}

/**
 * Whether the cable is shielded: the shielding record of the part assigned to it decides when there is one;
 * otherwise the component's own flag.
 */
function enabled(document: unknown, cable: unknown): boolean {
  const component = asObject(cable);
  const manufacturing = asObject(asObject(document).manufacturing);
  const assignment = asList(manufacturing.assignments).find((entry) => {
    if (!isPlainObject(entry) || entry.role !== 'cable') return false;
    const target = asObject(entry.target);
    return target.kind === 'component' && target.id === component.id;
  });
  const partId = asObject(assignment).partId;
  if (isSet(partId)) {
    const part = asList(manufacturing.parts).find((entry) => isPlainObject(entry) && entry.id === partId);
    const shielding = asObject(asObject(part).specification).shielding;
    if (isPlainObject(shielding)) return shielding.type !== 'none';
  }
  return asObject(component.cable).shielded === true;
}

/** The cable's shield port (its own port keyed and playing "shield"), the first in `ports` order. */
function port(document: unknown, cable: unknown): JsonObject | undefined {
  const cableId = asObject(cable).id;
  return asList(asObject(document).ports).find(
    (entry): entry is JsonObject =>
      isPlainObject(entry) &&
      entry.componentId === cableId &&
      entry.key === 'shield' &&
      entry.role === 'shield',
  );
}

/** True when some shielded cable has no shield port, or one that does not take two wires. */
function missing(document: unknown): boolean {
  return cables(document).some((cable) => {
    if (!enabled(document, cable)) return false;
    const shield = port(document, cable);
    return !shield || asObject(shield.capacities).wire !== SHIELD_WIRE_CAPACITY;
  });
}

function listOn(record: JsonObject, key: string): unknown[] {
  if (!Array.isArray(record[key])) record[key] = [];
  return record[key] as unknown[];
}

function isWiredTo(document: JsonObject, portId: unknown): boolean {
  return asList(document.wires).some((wire) => {
    const record = asObject(wire);
    return asObject(record.from).id === portId || asObject(record.to).id === portId;
  });
}

/**
 * Brings every cable's shield port in line with its shielding, in place, and returns the same document. Adding a
 * port whose id is taken, or removing one that a wire still ends on, fails; the cables before it keep their changes.
 */
function synchronize<T>(document: T, options: SynchronizeOptions = {}): T {
  if (!isPlainObject(document)) return document;
  const addOnly = options?.addOnly === true;
  for (const cable of cables(document)) {
    const shielded = enabled(document, cable);
    const shield = port(document, cable);
    if (shielded && shield) {
      // Written only when it differs, so that a document needing nothing is not touched at all.
      if (!isPlainObject(shield.capacities)) shield.capacities = { wire: SHIELD_WIRE_CAPACITY, mate: 0 };
      else if (shield.capacities.wire !== SHIELD_WIRE_CAPACITY) shield.capacities.wire = SHIELD_WIRE_CAPACITY;
    } else if (shielded) {
      if (typeof cable.id !== 'string') continue;
      const id = shieldPortId(cable.id);
      if (asList(document.ports).some((entry) => asObject(entry).id === id))
        throw new CodedError('CABLE_SHIELD_PORT_ID_IN_USE', SHIELD_ID_IN_USE_MESSAGE, { cableId: cable.id });
      listOn(document, 'ports').push(createShieldPort(cable.id));
      listOn(cable, 'portIds').push(id);
    } else if (shield && !addOnly) {
      if (isWiredTo(document, shield.id))
        throw new CodedError('CABLE_SHIELD_CONNECTED', SHIELD_CONNECTED_MESSAGE, { cableId: cable.id });
      const ports = listOn(document, 'ports');
      ports.splice(ports.indexOf(shield), 1);
      const portIds = asList(cable.portIds) as unknown[];
      for (let index = portIds.length - 1; index >= 0; index -= 1)
        if (portIds[index] === shield.id) portIds.splice(index, 1);
    }
  }
  return document;
}

export const ZarozaVozidevCableShield = Object.freeze({
  enabled,
  port,
  missing,
  synchronize,
});
