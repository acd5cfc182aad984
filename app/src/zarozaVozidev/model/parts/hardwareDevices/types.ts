/**
 * The shapes of the built-in device connector catalogue. The field names are the catalogue's own, in its
 * capitalisation, because stored projects and every reader look them up by exactly these names.
 */

/** One cavity of a device header. */
export interface HardwarePin {
  /** The cavity number on the housing, from 1; the cavity built from it carries it as its designation. */
  readonly PinNumber: number;
  /** The pin's function, a pin role code from 1 to 21. */
  readonly PinRole: number;
  /** Zero-based channel index for input (5), output (6) and input/output (20) pins; 0 for every other role. */
  readonly PinRoleNumber: number;
  /** Zero-based output channel index of an input/output pin (role 20); absent on every other pin. */
  readonly PinRoleNumberAlt?: number;
}

/** One header connector on the device's case; its number is its 1-based position in the device's list. */
export interface HardwareConnector {
  /** Housing family and colour, a connector type code from 1 to 10. */
  readonly ConnectorType: number;
  /** 1 for a header turned through a quarter turn, else 0. */
  readonly Rotation: 0 | 1;
  /** One entry per cavity, by ascending pin number from 1 without gaps. */
  readonly Pins: readonly HardwarePin[];
}

/** One device model with its header connectors. */
export interface HardwareDevice {
  /** The model name, unique in the catalogue. */
  readonly Device: string;
  /** The inclusive range of hardware model versions the entry describes: one decade, min then max. */
  readonly DeviceNumbers: readonly [number, number];
  readonly Connector: readonly HardwareConnector[];
}

/** The catalogue: device entries in their fixed order (look-ups take the first match). */
export type HardwareDeviceCatalogue = readonly HardwareDevice[];
