/**
 * The service hub as start-up's `registerMainServices` port. The hub opens the user's local parts library
 * itself, through its storage coordinator, and builds the documentation export service from the host's
 * export collaborators. The built-in CAD models are served from the application's
 * `resources/cad` catalogue, and assembly previews are cached under the user-data folder. The device services are the real ones; this build has no
 * vendor CAN library and no telemetry database client, so CAN requests fail (off Windows, as not supported)
 * and statistics uploads report that they cannot be sent.
 */
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { CodedError } from '../../common/errors.ts';
import { AssemblyPreviewStore } from '../../library/cad/assemblyPreviewStore.ts';
import { BundledCadAssetStore } from '../../library/cad/bundledCadAssetStore.ts';
import { ZarozaVozidevPartDefinitionGraph } from '../../zarozaVozidev/parts/pure/definitionGraph/index.ts';
import { createDeviceServices, DesktopDeviceServices } from '../devices/index.ts';
import type { OwningCadAssetStore } from '../serviceHub/index.ts';
import { DesktopServiceHub, registerMainServices } from '../serviceHub/index.ts';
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

/** Where assembly and connector preview pictures are cached, under the user-data folder. */
export const ASSEMBLY_PREVIEW_FOLDER = join('derived-previews', 'assemblies');

/**
 * The one built-in CAD store, on the first of the application's two resource folders that holds a catalogue,
 * as the hub sees it: ownership of an id and the two reads, so that every other operation is refused there.
 */
function bundledStore(app: MainServicesOptions['app']) {
  const appFolder = resolve(app.getAppPath());
  const resources = app.getPath('resources');
  const store = new BundledCadAssetStore(
    resolve(DesktopServiceHub.bundledCadResourceRoot(appFolder, resources || null, existsSync)),
  );
  return Object.freeze({
    owns: (assetId: string) => BundledCadAssetStore.owns(assetId),
    describe: (request: unknown) => store.describe(request),
    readRepresentation: (request: unknown) => store.readRepresentation(request),
  });
}

/** The one assembly preview cache, as the hub sees it: the two operations of its channel. */
function previewStore(userData: string) {
  const store = new AssemblyPreviewStore(join(userData, ASSEMBLY_PREVIEW_FOLDER));
  return Object.freeze({
    read: (request: unknown) => store.read(request),
    write: (request: unknown) => store.write(request),
  });
}

export function mainServicesPort(options: MainServicesOptions): MainServicesHandle {
  const userData = options.app.getPath('userData');
  const hub = registerMainServices({
    app: options.app,
    registration: options.registration,
    windows: options.windows,
    shell: options.shell,
    clipboard: options.clipboard,
    platform: options.app.platform,
    reportHandledError: (error, context) => options.reportHandledError(error, context),
    bundledCadAssetStore: bundledStore(options.app),
    assemblyPreviewStore: previewStore(userData),
    cloudCadAssetStore: owningStore(options.cloudCadAssetStore),
    cloudCadAssetResolver: options.cloudCadAssetResolver,
    choosePartsLibraryDirectory: (event) => options.choosePartsLibraryDirectory(event),
    documentationExportDependencies: options.documentationExportDependencies,
    partDefinitionGraph: ZarozaVozidevPartDefinitionGraph,
    deviceServices: createDeviceServices({
      userDataDirectory: userData,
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
