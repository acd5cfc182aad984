/**
 * `Host`: the page-wide container of the open project. The editor host and the device catalogue read and
 * change its contents in place; only the shell replaces it. A host names its PDM by device model version, or
 * is a blank project without one.
 */

import { isPlainObject } from '../../common/plainData.ts';
import { type DeviceModelLookup, SHELL_DEVICE_MODELS } from './deviceModels.ts';

/** Inputs and high-side outputs of the configured PDM. */
export const HOST_LABEL_COUNT = 48;

export interface HostLabel {
  label: string;
}

export interface HostGlobal {
  deviceModelVersion: number | null;
  deviceModel: string;
  blankProject: boolean;
  deviceID: 0;
}

export interface Host {
  Global: HostGlobal;
  Input: HostLabel[];
  OutputHS: HostLabel[];
  pinManager: { notes: unknown[] };
  /** The installed project document; null until a project is created or opened. */
  zarozaVozidev: unknown;
}

/** `count` records of an empty label. */
export function emptyLabels(count: number): HostLabel[] {
  const length = Number.isSafeInteger(count) && count > 0 ? count : 0;
  return Array.from({ length }, () => ({ label: '' }));
}

/** The version as a number with its model, or null when it names none. */
function resolveModel(version: unknown, models: DeviceModelLookup): { version: number; name: string } | null {
  if (version === undefined || version === null || version === '') return null;
  const number = Number(version);
  const name = models.modelName(number);
  return name === null ? null : { version: number, name };
}

/** A new `Host` for the version's PDM; a blank project when the version names no model. */
export function createHost(version?: unknown, models: DeviceModelLookup = SHELL_DEVICE_MODELS): Host {
  const model = resolveModel(version, models);
  return {
    Global: {
      deviceModelVersion: model ? model.version : null,
      deviceModel: model ? model.name : '',
      blankProject: model === null,
      deviceID: 0,
    },
    Input: emptyLabels(HOST_LABEL_COUNT),
    OutputHS: emptyLabels(HOST_LABEL_COUNT),
    pinManager: { notes: [] },
    zarozaVozidev: null,
  };
}

/** True for a blank project or a known model version; false otherwise and when the host has no `Global`. */
export function checkDeviceModel(host: unknown, models: DeviceModelLookup = SHELL_DEVICE_MODELS): boolean {
  if (!isPlainObject(host) || !isPlainObject(host.Global)) return false;
  const global = host.Global;
  if (global.blankProject === true) return true;
  const version = global.deviceModelVersion;
  return typeof version === 'number' && models.modelName(version) !== null;
}

/**
 * Configures the host's `Global` in place for the version's model and returns true; returns false and changes
 * nothing when the version names no model or the host has no `Global`.
 */
export function selectOfflinePDMModel(
  host: unknown,
  version: unknown,
  models: DeviceModelLookup = SHELL_DEVICE_MODELS,
): boolean {
  const model = resolveModel(version, models);
  if (!model || !isPlainObject(host) || !isPlainObject(host.Global)) return false;
  host.Global.deviceModelVersion = model.version;
  host.Global.deviceModel = model.name;
  host.Global.blankProject = false;
  return true;
}

export const ZarozaVozidevShellHost = Object.freeze({
  HOST_LABEL_COUNT,
  emptyLabels,
  createHost,
  checkDeviceModel,
  selectOfflinePDMModel,
});
