/**
 * The built-in device connector catalogue: the maker's devices with the header connectors on each case and
 * the function of every pin, from which the PDM adapter builds a project's PDM component. The data is compiled
 * in, checked and deep-frozen once when this module loads; nothing can change it afterwards.
 *
 * A catalogue that failed its check would let projects open against missing or wrong pins (and an empty one
 * would make the PDM synchronisation drop the PDM and its wires), so a failed check stops the module from
 * loading instead.
 */

import { CodedError } from '../../../../common/errors.ts';
import { copyPlainData, deepFreeze } from '../../../../common/json.ts';
import { hardwareDeviceData } from './catalogueData.ts';
import { findHardwareDevice, findHardwareDeviceByName } from './lookups.ts';
import { CHANNEL_COUNT, checkHardwareDevices } from './selfCheck.ts';
import type { HardwareDeviceCatalogue } from './types.ts';

export type { HardwareConnector, HardwareDevice, HardwareDeviceCatalogue, HardwarePin } from './types.ts';

/**
 * A checked, deep-frozen copy of the catalogue; throws `HARDWARE_DEVICES_INVALID`, naming the first fault,
 * when the check finds any.
 */
export function checkedHardwareDevices(catalogue: unknown): HardwareDeviceCatalogue {
  const result = checkHardwareDevices(catalogue);
  if (!result.valid) {
    throw new CodedError(
      'HARDWARE_DEVICES_INVALID',
      `The device catalogue failed its self-check: ${result.errors[0]}`,
      { errors: result.errors },
    );
  }
  return deepFreeze(copyPlainData(catalogue)) as HardwareDeviceCatalogue;
}

/** The catalogue, in its fixed order: GXR, PDM-K4, PDM-K6, PDM-K9, PDM-R7. */
export const HARDWARE_DEVICES: HardwareDeviceCatalogue = checkedHardwareDevices(hardwareDeviceData());

export const ZarozaVozidevHardwareDevices = Object.freeze({
  HARDWARE_DEVICES,
  CHANNEL_COUNT,
  checkHardwareDevices,
  checkedHardwareDevices,
  findHardwareDevice,
  findHardwareDeviceByName,
});
