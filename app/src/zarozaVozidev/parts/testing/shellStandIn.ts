/**
 * A stand-in for the application shell as the device catalogue meets it: a recording port over a `Host`
 * record that a test may replace, as the shell does when a project opens.
 */

import type { DeviceCatalogueShellPort } from '../deviceCatalogue.ts';

export interface ShellStandIn extends DeviceCatalogueShellPort {
  /** The calls made through the port, in order, e.g. "checkDeviceModel", "getDOM", "progressWindow(false)". */
  readonly calls: string[];
  host: unknown;
  /** What `checkDeviceModel` answers. */
  deviceModelKnown: boolean;
}

export function createShellStandIn(host: unknown = standInHost([]), deviceModelKnown = true): ShellStandIn {
  const calls: string[] = [];
  const stand: ShellStandIn = {
    calls,
    host,
    deviceModelKnown,
    checkDeviceModel: () => {
      calls.push('checkDeviceModel');
      return stand.deviceModelKnown;
    },
    getDOM: () => {
      calls.push('getDOM');
    },
    progressWindow: (visible: boolean) => {
      calls.push(`progressWindow(${String(visible)})`);
    },
    currentHost: () => stand.host,
  };
  return stand;
}

/** A `Host` of a PDM-K6 project with the given catalogue notes. */
export function standInHost(notes: unknown[]): unknown {
  return {
    Global: { deviceModelVersion: 23, deviceModel: 'PDM-K6', blankProject: false, deviceID: 0 },
    Input: Array.from({ length: 48 }, () => ({ label: '' })),
    OutputHS: Array.from({ length: 48 }, () => ({ label: '' })),
    pinManager: { notes },
    zarozaVozidev: null,
  };
}
