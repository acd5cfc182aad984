/** The main-process service hub: requests of the pages for services not about the open project. */

import {
  ASSEMBLY_PREVIEW_PUBLIC_ERROR_CODES,
  CAD_ASSETS_PUBLIC_ERROR_CODES,
  PARTS_LIBRARY_PUBLIC_ERROR_CODES,
  serialiseAssemblyPreviewError,
  serialiseCadAssetError,
  serialisePartsLibraryError,
} from './errorSerialisation.ts';
import { createFileGrants, isInside } from './fileGrants.ts';
import { fileReadOperation, pathOperation, SYNC_READ_LIMIT_BYTES } from './fileRequests.ts';
import { redactCadAssetText, redactPartsLibraryText, safePartsLibraryDetails } from './redaction.ts';
import { bundledCadResourceRoot, registerMainServices } from './registerMainServices.ts';
import { runtimeInfo } from './runtimeInfo.ts';
import { PARTS_LIBRARY_CAPABILITIES } from './serviceRequests.ts';

export type * from './hubPorts.ts';
export type {
  DeviceServicesPort,
  MainServices,
  RegisterMainServicesOptions,
} from './registerMainServices.ts';
export { registerMainServices } from './registerMainServices.ts';
export type { RuntimeInfo } from './runtimeInfo.ts';

export const DesktopServiceHub = Object.freeze({
  registerMainServices,
  bundledCadResourceRoot,
  createFileGrants,
  isInside,
  pathOperation,
  fileReadOperation,
  SYNC_READ_LIMIT_BYTES,
  runtimeInfo,
  PARTS_LIBRARY_CAPABILITIES,
  PARTS_LIBRARY_PUBLIC_ERROR_CODES,
  CAD_ASSETS_PUBLIC_ERROR_CODES,
  ASSEMBLY_PREVIEW_PUBLIC_ERROR_CODES,
  serialisePartsLibraryError,
  serialiseCadAssetError,
  serialiseAssemblyPreviewError,
  redactPartsLibraryText,
  redactCadAssetText,
  safePartsLibraryDetails,
});
