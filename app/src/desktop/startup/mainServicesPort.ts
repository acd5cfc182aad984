/**
 * The service hub as start-up's `registerMainServices` port. The parts-library location is kept by the
 * location coordinator; the library stores behind it, the export service and the device services are not
 * part of this build: the hub answers their requests as unavailable.
 */
import { PartsLibraryLocationCoordinator } from '../partsLibraryLocation/index.ts';
import type { OwningCadAssetStore } from '../serviceHub/index.ts';
import { registerMainServices } from '../serviceHub/index.ts';
import type { MainServicesHandle, MainServicesOptions } from './startupPorts.ts';

function owningStore(value: unknown): OwningCadAssetStore | null {
  return typeof value === 'object' &&
    value !== null &&
    typeof (value as { owns?: unknown }).owns === 'function'
    ? (value as OwningCadAssetStore)
    : null;
}

export function mainServicesPort(options: MainServicesOptions): MainServicesHandle {
  const hub = registerMainServices({
    app: options.app,
    registration: options.registration,
    windows: options.windows,
    shell: options.shell,
    clipboard: options.clipboard,
    platform: options.app.platform,
    reportHandledError: (error, context) => options.reportHandledError(error, context),
    cloudCadAssetStore: owningStore(options.cloudCadAssetStore),
    cloudCadAssetResolver: options.cloudCadAssetResolver,
    choosePartsLibraryDirectory: (event) => options.choosePartsLibraryDirectory(event),
    partsLibraryStorageCoordinator: new PartsLibraryLocationCoordinator({
      userDataDirectory: options.app.getPath('userData'),
    }),
  });
  if (!hub) throw new Error('The service hub is already registered on this endpoint.');
  return hub;
}
