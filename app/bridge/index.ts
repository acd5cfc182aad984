/** The bridge object of every application page. `main.ts` is the script the host installs. */

import { invokeCloudProject } from './cloudProjectsGroup.ts';
import { invokeDocumentationExport } from './documentationExportGroup.ts';
import { PENDING_NOTIFICATION_LIMIT } from './heldNotifications.ts';
import { BRIDGE_GLOBAL_NAME, buildBridge, installBridge } from './installBridge.ts';
import { globalPartsLibraryInvoke } from './serviceGroups.ts';

export type { CloudProjectContract } from './cloudProjectsGroup.ts';
export type { InstallBridgeOptions, TarvenixBridge } from './installBridge.ts';
export type { BridgeTransport } from './transport.ts';

export const TarvenixBridgeScript = Object.freeze({
  BRIDGE_GLOBAL_NAME,
  PENDING_NOTIFICATION_LIMIT,
  buildBridge,
  installBridge,
  globalPartsLibraryInvoke,
  invokeDocumentationExport,
  invokeCloudProject,
});
