/**
 * Setting the bridge up, once per page load and before any page script: the pointer-capture listeners,
 * then the groups (the held notifications start listening among them), the runtime facts (no bridge without
 * them), the account state listener, and last the frozen `tarvenix` object on the page's global scope. Every
 * group sends through a transport that words a request for a service this version lacks as that service's own
 * "unavailable" sentence.
 */

import { BRIDGE_CHANNELS } from '../src/common/bridgeProtocol/index.ts';
import { accountGroup, accountStateListener } from './accountGroup.ts';
import { type CloudProjectContract, cloudProjectsGroup } from './cloudProjectsGroup.ts';
import { dialogsGroup } from './dialogsGroup.ts';
import { documentationExportGroup } from './documentationExportGroup.ts';
import {
  dataLogsGroup,
  diagnosticsGroup,
  feedbackGroup,
  filesGroup,
  ipcGroup,
  kvaserGroup,
  openExternalFunction,
  pathGroup,
  readRuntimeInfo,
  telemetryGroup,
  updatesGroup,
  usageAnalyticsGroup,
  versionPolicyGroup,
  zoomGroup,
} from './plainGroups.ts';
import { installPointerFocus } from './pointerFocus.ts';
import { projectsGroup } from './projectsGroup.ts';
import {
  assemblyPreviewsGroup,
  cadAssetsGroup,
  globalPartsLibraryGroup,
  partsLibraryGroup,
} from './serviceGroups.ts';
import { type BridgeTransport, syncCall } from './transport.ts';
import { withPlainUnavailable } from './unavailableServices.ts';

export const BRIDGE_GLOBAL_NAME = 'tarvenix';

export interface InstallBridgeOptions {
  readonly transport: BridgeTransport;
  readonly window: Window & typeof globalThis;
  /** The Project Sharing contracts; without them every `cloudProjects.invoke` is refused in the page. */
  readonly cloudProjectContract?: CloudProjectContract | null;
  readonly console?: Pick<Console, 'error'>;
}

export function buildBridge(options: InstallBridgeOptions) {
  const { window: win } = options;
  const transport = withPlainUnavailable(options.transport);
  installPointerFocus({
    window: win,
    requestFocus: () => {
      syncCall(transport, BRIDGE_CHANNELS.window.focus, null, BRIDGE_CHANNELS.window.focus);
    },
  });
  const groups = {
    ipc: ipcGroup(transport),
    files: filesGroup(transport),
    path: pathGroup(transport),
    projects: projectsGroup(transport),
    cloudProjects: cloudProjectsGroup(transport, options.cloudProjectContract ?? null),
    versionPolicy: versionPolicyGroup(transport),
    updates: updatesGroup(transport),
    feedback: feedbackGroup(transport),
    usageAnalytics: usageAnalyticsGroup(transport),
    diagnostics: diagnosticsGroup(transport),
  };
  const later = {
    kvaser: kvaserGroup(transport),
    dataLogs: dataLogsGroup(transport),
    telemetry: telemetryGroup(transport),
    partsLibrary: partsLibraryGroup(transport),
    globalPartsLibrary: globalPartsLibraryGroup(transport),
    cadAssets: cadAssetsGroup(transport),
    assemblyPreviews: assemblyPreviewsGroup(transport),
    documentationExport: documentationExportGroup(transport),
    zoom: zoomGroup(win),
    openExternal: openExternalFunction(transport),
    dialogs: dialogsGroup(transport),
  };
  const runtime = readRuntimeInfo(transport);
  const onStateChanged = accountStateListener(transport, options.console ?? win.console);
  return Object.freeze({
    ...groups,
    account: accountGroup(transport, onStateChanged),
    runtime,
    ...later,
  });
}

export type TarvenixBridge = ReturnType<typeof buildBridge>;

/** Builds the bridge and publishes it, fixed, on the page's global scope. */
export function installBridge(options: InstallBridgeOptions): TarvenixBridge {
  const bridge = buildBridge(options);
  Object.defineProperty(options.window, BRIDGE_GLOBAL_NAME, {
    value: bridge,
    writable: false,
    configurable: false,
    enumerable: true,
  });
  return bridge;
}
