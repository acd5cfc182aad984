/**
 * The battery connections of each PDM family and the device families they follow from. A device belongs to a
 * family by its hardware version or by its model name, so that a configuration that names its model but has an
 * unusual version still gets the right connections.
 */

import { deepFreeze } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';

export type PowerConnectionKind = 'radlok' | 'm8-stud';

/** One battery connection of a PDM, from which its power port is built. */
export interface PowerConnectionDefinition {
  readonly polarity: 'positive' | 'negative';
  readonly key: string;
  readonly label: string;
  readonly roleKey: string;
  readonly connectionKind: PowerConnectionKind;
}

/** The port fields that a power connection fixes. */
export interface PowerConnectionFields {
  readonly capacities: { readonly wire: 0; readonly mate: 1 | null };
  readonly properties: {
    readonly polarity: string;
    readonly builtIn: true;
    readonly connectionType: string;
  };
}

const R7_NAMES = ['PDM-R7', 'PDMR7'];
const K_NAMES = ['PDM-K4', 'PDM-K6', 'PDM-K9', 'PDMK4K6K9'];

function deviceName(device: unknown): string {
  return isPlainObject(device) && typeof device.Device === 'string' ? device.Device.toUpperCase() : '';
}

function between(version: number, low: number, high: number): boolean {
  return version >= low && version <= high;
}

const mentions = (name: string, names: readonly string[]) => names.some((entry) => name.includes(entry));

/** The R7 family: version 70 to 79, or a name that mentions the R7. */
export function isR7Device(device: unknown, version: unknown): boolean {
  const number = Number(version);
  return between(number, 70, 79) || mentions(deviceName(device), R7_NAMES);
}

/** The K family: version 10 to 39, or a name that mentions a K model. */
export function isKDevice(device: unknown, version: unknown): boolean {
  const number = Number(version);
  return between(number, 10, 39) || mentions(deviceName(device), K_NAMES);
}

/** Devices fitted with Amphenol headers: the K and R7 families. */
export function hasAmphenolConnectors(device: unknown, version: unknown): boolean {
  const number = Number(version);
  return (
    between(number, 10, 39) ||
    between(number, 70, 79) ||
    mentions(deviceName(device), [...K_NAMES, ...R7_NAMES])
  );
}

const POSITIVE = { polarity: 'positive', key: 'battery-positive', label: 'BAT +', roleKey: 'power' } as const;
const NEGATIVE = {
  polarity: 'negative',
  key: 'battery-negative',
  label: 'BAT \u2212',
  roleKey: 'ground',
} as const;

const R7_CONNECTIONS: readonly PowerConnectionDefinition[] = deepFreeze([
  { ...POSITIVE, connectionKind: 'radlok' },
  { ...NEGATIVE, connectionKind: 'radlok' },
]);
const K_CONNECTIONS: readonly PowerConnectionDefinition[] = deepFreeze([
  { ...POSITIVE, connectionKind: 'm8-stud' },
]);
const NONE: readonly PowerConnectionDefinition[] = Object.freeze([]);

/**
 * The battery connections of a device: two RadLok posts on the R7 family, one M8 stud on the K family (a device
 * that reads as both is an R7), none on any other device.
 */
export function powerConnectionDefinitions(
  device: unknown,
  version: unknown,
): readonly PowerConnectionDefinition[] {
  if (isR7Device(device, version)) return R7_CONNECTIONS;
  if (isKDevice(device, version)) return K_CONNECTIONS;
  return NONE;
}

/** The port fields of one power connection: no wires, one mate on a RadLok post, any number on a stud. */
export function powerConnectionFields(definition: unknown): PowerConnectionFields {
  const record = isPlainObject(definition) ? definition : {};
  const kind = typeof record.connectionKind === 'string' ? record.connectionKind : '';
  return deepFreeze({
    capacities: { wire: 0, mate: kind === 'radlok' ? 1 : null },
    properties: {
      polarity: typeof record.polarity === 'string' ? record.polarity : '',
      builtIn: true,
      connectionType: kind,
    },
  });
}
