/**
 * The vocabulary of the device connector catalogue: what its connector type codes and pin role codes mean.
 * Other parts of the editor go by a role's key (the default colour of a wire between two device pins, for
 * instance), so keys and labels are fixed texts.
 */

export interface ConnectorTypeEntry {
  readonly family: string;
  readonly colour: string;
}

export interface PinRoleEntry {
  readonly key: string;
  readonly label: string;
}

/** `{family, colour, displayName}` of a connector type code. */
export interface ConnectorDescription {
  readonly family: string;
  readonly colour: string;
  readonly displayName: string;
}

export interface ConnectorDescriptionOptions {
  /** True on devices fitted with Amphenol headers: DTM, DT and DTP read ATM, AT and ATP. */
  readonly amphenol?: boolean;
}

function codeTable<T>(rows: readonly (readonly [number, T])[]): Readonly<Record<number, T>> {
  const table: Record<number, T> = Object.create(null);
  for (const [code, row] of rows) table[code] = Object.freeze(row);
  return Object.freeze(table);
}

/** Connector type codes 1 to 10: housing family and colour. */
export const CONNECTOR_TYPES: Readonly<Record<number, ConnectorTypeEntry>> = codeTable([
  [1, { family: 'DTM', colour: 'Grey' }],
  [2, { family: 'DTM', colour: 'Black' }],
  [3, { family: 'DTM', colour: 'Green' }],
  [4, { family: 'DTM', colour: 'Brown' }],
  [5, { family: 'DT', colour: 'Grey' }],
  [6, { family: 'DT', colour: 'Black' }],
  [7, { family: 'DT', colour: 'Green' }],
  [8, { family: 'DT', colour: 'Brown' }],
  [9, { family: 'DTP', colour: 'Grey' }],
  [10, { family: 'DTP', colour: 'Black' }],
]);

/** Pin role codes 1 to 21: stable key and label. */
export const PIN_ROLES: Readonly<Record<number, PinRoleEntry>> = codeTable([
  [1, { key: 'power', label: 'Power' }],
  [2, { key: 'ground', label: 'GND' }],
  [3, { key: 'enable', label: 'Enable' }],
  [4, { key: 'supply-5v-in', label: '5V In' }],
  [5, { key: 'input', label: 'Input' }],
  [6, { key: 'output', label: 'Output' }],
  [7, { key: 'ncan-low', label: 'N-CAN Low' }],
  [8, { key: 'ncan-high', label: 'N-CAN High' }],
  [9, { key: 'can-1-low', label: 'CAN-1 Low' }],
  [10, { key: 'can-1-high', label: 'CAN-1 High' }],
  [11, { key: 'can-2-low', label: 'CAN-2 Low' }],
  [12, { key: 'can-2-high', label: 'CAN-2 High' }],
  [13, { key: 'can-3-low', label: 'CAN-3 Low' }],
  [14, { key: 'can-3-high', label: 'CAN-3 High' }],
  [15, { key: 'lin-1', label: 'LIN 1' }],
  [16, { key: 'lin-2', label: 'LIN 2' }],
  [17, { key: 'usb-dp', label: 'USB DP' }],
  [18, { key: 'usb-dm', label: 'USB DM' }],
  [19, { key: 'supply-5v-out', label: '5V Out' }],
  [20, { key: 'input-output', label: 'Input / Output' }],
  [21, { key: 'not-connected', label: 'NC' }],
]);

/** The Amphenol name of each housing family. */
export const AMPHENOL_FAMILIES: Readonly<Record<string, string>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, { DTM: 'ATM', DT: 'AT', DTP: 'ATP' }),
);

/**
 * The table row of a code, or undefined. A code is read as a number, so the text "5" finds type 5 as it
 * does when the code comes from stored data; true, null and blank text find nothing.
 */
export function codeEntry<T>(table: Readonly<Record<number, T>>, code: unknown): T | undefined {
  let number: number;
  if (typeof code === 'number') number = code;
  else if (typeof code === 'string' && code.trim() !== '') number = Number(code);
  else return undefined;
  return Number.isSafeInteger(number) && Object.hasOwn(table, number) ? table[number] : undefined;
}

/**
 * The family, colour and display name ("<family>-<colour>") of a connector type code, with the Amphenol
 * family when `amphenol` is true; "Unknown", "Unknown" and "Connector type <code>" for a code outside the table.
 */
export function connectorDescription(
  code: unknown,
  options: ConnectorDescriptionOptions = {},
): ConnectorDescription {
  const entry = codeEntry(CONNECTOR_TYPES, code);
  if (entry === undefined)
    return Object.freeze({
      family: 'Unknown',
      colour: 'Unknown',
      displayName: `Connector type ${String(code)}`,
    });
  const family =
    options?.amphenol === true ? (AMPHENOL_FAMILIES[entry.family] ?? entry.family) : entry.family;
  return Object.freeze({ family, colour: entry.colour, displayName: `${family}-${entry.colour}` });
}
