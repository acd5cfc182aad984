/**
 * The catalogue's two look-ups. Both take any value as the catalogue, because callers hand on whatever a
 * project or a page gave them: something that is not a list finds nothing, and entries without the field read
 * are passed over. Matching entries are returned as they stand, never copied.
 */

import { isPlainObject } from '../../../../common/plainData.ts';
import type { HardwareDevice } from './types.ts';

function rangeHolds(entry: unknown, version: number): boolean {
  if (!isPlainObject(entry) || !Array.isArray(entry.DeviceNumbers)) return false;
  const [min, max] = entry.DeviceNumbers as unknown[];
  return (
    typeof min === 'number' &&
    typeof max === 'number' &&
    Number.isFinite(min) &&
    Number.isFinite(max) &&
    min <= version &&
    version <= max
  );
}

/**
 * By hardware model version: the first entry, in list order, whose `DeviceNumbers` range holds the version,
 * both bounds included. Null when the version is not a finite number, the catalogue is not a list, or no range
 * holds it.
 */
export function findHardwareDevice(catalogue: unknown, version: unknown): HardwareDevice | null {
  if (!Array.isArray(catalogue) || typeof version !== 'number' || !Number.isFinite(version)) return null;
  const found = catalogue.find((entry) => rangeHolds(entry, version));
  return found === undefined ? null : (found as HardwareDevice);
}

/** By model name: the first entry whose `Device` equals the name exactly (case and spaces count), else null. */
export function findHardwareDeviceByName(catalogue: unknown, name: unknown): HardwareDevice | null {
  if (!Array.isArray(catalogue) || typeof name !== 'string') return null;
  const found = catalogue.find((entry) => isPlainObject(entry) && entry.Device === name);
  return found === undefined ? null : (found as HardwareDevice);
}
