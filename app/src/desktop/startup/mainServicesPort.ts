/**
 * The service hub as start-up's `registerMainServices` port. The parts-library location is kept by the
 * location coordinator; the library stores behind it and the export service are not part of this build:
 * the hub answers their requests as unavailable. The device services are the real ones; this build has no
 * vendor CAN library and no telemetry database client, so CAN requests fail (off Windows, as not supported)
 * and statistics uploads report that they cannot be sent.
 */
import { CodedError } from '../../common/errors.ts';
import { createDeviceServices, DesktopDeviceServices } from '../devices/index.ts';
import { PartsLibraryLocationCoordinator } from '../partsLibraryLocation/index.ts';
import type { OwningCadAssetStore } from '../serviceHub/index.ts';
import { registerMainServices } from '../serviceHub/index.ts';
import type { MainServicesHandle, MainServicesOptions } from './startupPorts.ts';

/** The CAN trace file, read once when this module loads. */
const KVASER_TRACE_FILE = DesktopDeviceServices.kvaserTraceFile(process.env);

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
    deviceServices: createDeviceServices({
      userDataDirectory: options.app.getPath('userData'),
      platform: options.app.platform,
      loadCanBinding: () => {
        throw new CodedError(
          'ERR_KVASER_UNAVAILABLE',
          'The Kvaser CAN library is not installed on this device.',
        );
      },
      traceFile: KVASER_TRACE_FILE,
      usageStatisticsEnabled: options.usageStatisticsEnabled ?? (() => false),
      openTelemetryDatabase: null,
    }),
  });
  if (!hub) throw new Error('The service hub is already registered on this endpoint.');
  return hub;
}
