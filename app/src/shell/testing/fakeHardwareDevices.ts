/**
 * A stand-in for the device catalogue as far as the shell meets it: a model lookup that knows only the
 * PDM-K6 (version 23), and the catalogue's page button, which checks the device model, calls the shell's
 * DOM and progress hooks and keeps its notes on the current `Host`.
 */

import type { DeviceModelLookup } from '../host/deviceModels.ts';

export const FAKE_DEVICE_MODELS: DeviceModelLookup = Object.freeze({
  modelName: (version: number) => (version === 23 ? 'PDM-K6' : null),
});

interface CataloguePage {
  readonly Host?: { pinManager?: { notes?: unknown[] } };
  readonly checkDeviceModel?: () => boolean;
  readonly getDOM?: () => void;
  readonly progressWindow?: (visible: boolean) => void;
}

/** What the catalogue's button does: false when the device model is refused, else it notes on the host. */
export function pressFakeHardwareDevicesButton(page: CataloguePage, note: unknown): boolean {
  if (!page.checkDeviceModel?.()) return false;
  page.getDOM?.();
  page.progressWindow?.(false);
  page.Host?.pinManager?.notes?.push(note);
  return true;
}
