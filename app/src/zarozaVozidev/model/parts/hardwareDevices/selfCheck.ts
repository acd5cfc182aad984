/**
 * The structural self-check of a device catalogue. The PDM adapter turns every pin into a fixed cavity and
 * every channel index into a slot of the 48 configured labels, so a malformed entry would build a wrong
 * component silently; the check names each fault as a sentence instead. It never throws.
 */

import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import type { ValidationResult } from '../../../../common/validationResult.ts';

/** Channels of the device configuration: 48 input labels and 48 high-side output labels. */
export const CHANNEL_COUNT = 48;
export const MIN_PIN_ROLE = 1;
export const MAX_PIN_ROLE = 21;
export const MIN_CONNECTOR_TYPE = 1;
export const MAX_CONNECTOR_TYPE = 10;

const INPUT = 5;
const OUTPUT = 6;
const INPUT_OUTPUT = 20;
const CHANNEL_ROLES: ReadonlySet<number> = new Set([INPUT, OUTPUT, INPUT_OUTPUT]);

const isInteger = (value: unknown): value is number => Number.isSafeInteger(value);
const isChannel = (value: unknown): boolean => isInteger(value) && value >= 0 && value < CHANNEL_COUNT;

function checkPin(pin: unknown, expectedNumber: number, where: string, errors: string[]): void {
  const at = `${where} pin ${expectedNumber}`;
  if (!isPlainObject(pin)) {
    errors.push(`${at} is not a record.`);
    return;
  }
  if (pin.PinNumber !== expectedNumber)
    errors.push(`${at} has PinNumber ${String(pin.PinNumber)}; pins must be numbered from 1 without gaps.`);
  const code = pin.PinRole;
  if (!isInteger(code) || code < MIN_PIN_ROLE || code > MAX_PIN_ROLE) {
    errors.push(`${at} has PinRole ${String(code)}, which is not a role code from 1 to 21.`);
    return;
  }
  if (CHANNEL_ROLES.has(code)) {
    if (!isChannel(pin.PinRoleNumber))
      errors.push(
        `${at} has PinRoleNumber ${String(pin.PinRoleNumber)}, which is not a channel from 0 to 47.`,
      );
  } else if (pin.PinRoleNumber !== 0) {
    errors.push(
      `${at} has PinRoleNumber ${String(pin.PinRoleNumber)}; role ${code} carries no channel, so it must be 0.`,
    );
  }
  const hasAlt = Object.hasOwn(pin, 'PinRoleNumberAlt');
  if (code === INPUT_OUTPUT) {
    if (!isChannel(pin.PinRoleNumberAlt))
      errors.push(
        `${at} has PinRoleNumberAlt ${String(pin.PinRoleNumberAlt)}, which is not a channel from 0 to 47.`,
      );
  } else if (hasAlt) {
    errors.push(`${at} has a PinRoleNumberAlt, which only an input/output pin (role 20) may have.`);
  }
}

function checkConnector(value: unknown, where: string, errors: string[]): void {
  if (!isPlainObject(value)) {
    errors.push(`${where} is not a record.`);
    return;
  }
  const type = value.ConnectorType;
  if (!isInteger(type) || type < MIN_CONNECTOR_TYPE || type > MAX_CONNECTOR_TYPE)
    errors.push(
      `${where} has ConnectorType ${String(type)}, which is not a connector type code from 1 to 10.`,
    );
  if (value.Rotation !== 0 && value.Rotation !== 1)
    errors.push(`${where} has Rotation ${String(value.Rotation)}; it must be 0 or 1.`);
  if (!Array.isArray(value.Pins) || value.Pins.length === 0) {
    errors.push(`${where} has no list of pins.`);
    return;
  }
  value.Pins.forEach((pin, index) => {
    checkPin(pin, index + 1, where, errors);
  });
}

function checkRange(device: JsonObject, where: string, errors: string[]): void {
  const range = device.DeviceNumbers;
  if (!Array.isArray(range) || range.length !== 2 || !isInteger(range[0]) || !isInteger(range[1])) {
    errors.push(`${where} has no DeviceNumbers pair of two integers.`);
    return;
  }
  const [min, max] = range as [number, number];
  // One decade per entry: the family number of a version is the version divided by 10, rounded down.
  if (min < 0 || min % 10 !== 0 || max !== min + 9)
    errors.push(
      `${where} has DeviceNumbers ${min} to ${max}, which is not one decade from a multiple of 10.`,
    );
}

function checkDevice(value: unknown, index: number, names: Set<string>, errors: string[]): void {
  const position = `Device entry ${index + 1}`;
  if (!isPlainObject(value)) {
    errors.push(`${position} is not a record.`);
    return;
  }
  const name = value.Device;
  if (typeof name !== 'string' || name.trim() === '') {
    errors.push(`${position} has no model name.`);
  } else if (names.has(name)) {
    errors.push(`${position} repeats the model name "${name}".`);
  } else {
    names.add(name);
  }
  const where = typeof name === 'string' && name !== '' ? `Device "${name}"` : position;
  checkRange(value, where, errors);
  if (!Array.isArray(value.Connector) || value.Connector.length === 0) {
    errors.push(`${where} has no list of connectors.`);
    return;
  }
  value.Connector.forEach((connector, connectorIndex) => {
    checkConnector(connector, `${where} connector ${connectorIndex + 1}`, errors);
  });
}

/** Checks a catalogue's structure; the result lists every fault found, in catalogue order. */
export function checkHardwareDevices(catalogue: unknown): ValidationResult {
  const errors: string[] = [];
  if (!Array.isArray(catalogue)) {
    errors.push('The device catalogue is not a list.');
  } else if (catalogue.length === 0) {
    // An empty catalogue would make every PDM project lose its component when it opens.
    errors.push('The device catalogue holds no devices.');
  } else {
    const names = new Set<string>();
    catalogue.forEach((device, index) => {
      checkDevice(device, index, names, errors);
    });
  }
  return Object.freeze({
    valid: errors.length === 0,
    errors: Object.freeze(errors),
    warnings: Object.freeze([]),
  });
}
