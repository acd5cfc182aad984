/**
 * The device catalogue's page module. At page start it publishes the built-in device connector catalogue as
 * the page global `HardwareDevices`, before the editor modules load, and wires its page button (the sidebar's
 * pin manager entry) to the shell. The catalogue's notes live in the current `Host`'s `pinManager`, never in
 * this module, because the shell replaces the `Host` whenever a project is created or opened.
 *
 * The catalogue is checked again before it is published: a failed check throws, so the page start fails (the
 * editor runtime promise rejects) rather than opening projects against an empty or broken catalogue.
 */

import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import {
  type HardwareDeviceCatalogue,
  ZarozaVozidevHardwareDevices,
} from '../model/parts/hardwareDevices/index.ts';

/** The page global under which the catalogue is published. */
export const HARDWARE_DEVICES_GLOBAL = 'HardwareDevices';
/** The id of the catalogue's page button. */
export const DEVICE_CATALOGUE_BUTTON_ID = 'pinManagerButton';

/** What the catalogue needs of the application shell (its page globals), seen from here. */
export interface DeviceCatalogueShellPort {
  /** True when the current `Host` is a blank project or names a known device model. */
  checkDeviceModel(): boolean;
  getDOM(): void;
  progressWindow(visible: boolean): void;
  /** The shell's current `Host`; read on every use, since the shell replaces it. */
  currentHost(): unknown;
}

/** The part of the page's document used here. */
export interface DeviceCataloguePageDocument {
  getElementById(id: string): EventTarget | null;
}

export interface DeviceCatalogueOptions {
  /** The object that receives the page global (the window in the page). */
  readonly scope: object;
  readonly shell: DeviceCatalogueShellPort;
  /** Where the page button is found; without one, or without the button, nothing is wired. */
  readonly document?: DeviceCataloguePageDocument | null;
  /** The catalogue to publish; the compiled-in one unless a test hands another. */
  readonly catalogue?: unknown;
}

export interface DeviceCatalogue {
  /** The published catalogue, deep-frozen. */
  readonly catalogue: HardwareDeviceCatalogue;
  /** The notes kept in the current `Host`'s `pinManager`, as a frozen copy; empty when there are none. */
  notes(): readonly unknown[];
}

const isFunction = (value: unknown): boolean => typeof value === 'function';

function dependenciesError(): CodedError {
  return new CodedError('DEVICE_CATALOGUE_DEPENDENCIES', 'Device catalogue dependencies are unavailable.');
}

function checkOptions(options: unknown): asserts options is DeviceCatalogueOptions {
  if (!isPlainObject(options)) throw dependenciesError();
  const { scope, shell, document } = options;
  if (typeof scope !== 'object' || scope === null) throw dependenciesError();
  if (
    !isPlainObject(shell) ||
    !isFunction(shell.checkDeviceModel) ||
    !isFunction(shell.getDOM) ||
    !isFunction(shell.progressWindow) ||
    !isFunction(shell.currentHost)
  )
    throw dependenciesError();
  if (
    document !== undefined &&
    document !== null &&
    !isFunction((document as { getElementById?: unknown }).getElementById)
  )
    throw dependenciesError();
}

function hostNotes(host: unknown): readonly unknown[] {
  if (!isPlainObject(host) || !isPlainObject(host.pinManager)) return Object.freeze([]);
  const notes = host.pinManager.notes;
  return Object.freeze(Array.isArray(notes) ? [...notes] : []);
}

/** The page button: refused while the shell reports no usable device model, else the shell's page hooks. */
function wireButton(
  shell: DeviceCatalogueShellPort,
  document: DeviceCataloguePageDocument | null | undefined,
): void {
  const button = document?.getElementById(DEVICE_CATALOGUE_BUTTON_ID);
  if (!button) return;
  button.addEventListener('click', () => {
    if (shell.checkDeviceModel() !== true) return;
    shell.getDOM();
    shell.progressWindow(false);
  });
}

/**
 * Checks the catalogue, publishes it on the scope as a read-only `HardwareDevices` and wires the page button.
 * Throws `DEVICE_CATALOGUE_DEPENDENCIES` for missing collaborators and `HARDWARE_DEVICES_INVALID` for a
 * catalogue that fails its self-check; in both cases nothing is published or wired.
 */
export function installDeviceCatalogue(options: DeviceCatalogueOptions): DeviceCatalogue {
  checkOptions(options);
  const catalogue =
    options.catalogue === undefined
      ? ZarozaVozidevHardwareDevices.HARDWARE_DEVICES
      : ZarozaVozidevHardwareDevices.checkedHardwareDevices(options.catalogue);
  // Nothing may change the catalogue after publication, not even by replacing the global.
  Object.defineProperty(options.scope, HARDWARE_DEVICES_GLOBAL, {
    value: catalogue,
    enumerable: true,
    configurable: false,
    writable: false,
  });
  const { shell } = options;
  wireButton(shell, options.document);
  return Object.freeze({ catalogue, notes: () => hostNotes(shell.currentHost()) });
}

export const ZarozaVozidevDeviceCatalogue = Object.freeze({
  HARDWARE_DEVICES_GLOBAL,
  DEVICE_CATALOGUE_BUTTON_ID,
  installDeviceCatalogue,
});
