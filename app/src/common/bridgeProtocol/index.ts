/**
 * What a page and the main process agree on: the message names, the legacy allow-lists, the operation
 * tables of the checked services and their request checks. Both ends import this one module.
 */
import { allBridgeChannels, BRIDGE_CHANNELS, projectRequestChannel } from './channels.ts';
import {
  normaliseDocumentationBranding,
  normaliseDocumentationExportOutputStatus,
  normaliseDocumentationExportProgress,
  normaliseDocumentationRuntimeResource,
  normaliseDocumentationRuntimeResources,
} from './documentationChecks.ts';
import { RECEIVE_CHANNELS, SEND_CHANNELS } from './legacyChannels.ts';
import * as tables from './operationTables.ts';
import {
  assertAssemblyPreviewInvocation,
  assertCadAssetInvocation,
  assertDocumentationExportRequest,
  assertGlobalPartsLibraryInvocation,
  assertHostQuestion,
  assertPartsLibraryInvocation,
} from './requestChecks.ts';

export type { ProjectRequestChannelName } from './channels.ts';
export { BRIDGE_CHANNELS, projectRequestChannel } from './channels.ts';
export type {
  DocumentationBranding,
  DocumentationExportOutputStatus,
  DocumentationExportProgress,
  DocumentationRuntimeResource,
  DocumentationRuntimeResources,
} from './documentationChecks.ts';
export {
  normaliseDocumentationBranding,
  normaliseDocumentationExportOutputStatus,
  normaliseDocumentationExportProgress,
  normaliseDocumentationRuntimeResource,
  normaliseDocumentationRuntimeResources,
} from './documentationChecks.ts';
export { RECEIVE_CHANNELS, SEND_CHANNELS } from './legacyChannels.ts';
export * from './operationTables.ts';
export type { HostQuestion } from './requestChecks.ts';
export {
  assertAssemblyPreviewInvocation,
  assertCadAssetInvocation,
  assertDocumentationExportRequest,
  assertGlobalPartsLibraryInvocation,
  assertHostQuestion,
  assertPartsLibraryInvocation,
  HOST_QUESTION_LIMITS,
  HOST_QUESTION_TONES,
} from './requestChecks.ts';

/**
 * Gathers the whole agreement under one name, beside the named exports above. The freeze is
 * shallow: it fixes this object's own entries, while the tables and lists inside are protected by
 * their own freezes. `tables` is the module namespace, so an export added to the operation tables
 * shows up there by itself; any other new check or list has to be entered here by hand. `channels`
 * is `BRIDGE_CHANNELS` under a shorter key. The two sets of names differ slightly:
 * `allBridgeChannels` can be reached from this module through this object alone, while
 * `HOST_QUESTION_LIMITS` and `HOST_QUESTION_TONES` are named exports without an entry here.
 */
export const BridgeProtocol = Object.freeze({
  channels: BRIDGE_CHANNELS,
  allBridgeChannels,
  projectRequestChannel,
  SEND_CHANNELS,
  RECEIVE_CHANNELS,
  tables,
  assertPartsLibraryInvocation,
  assertGlobalPartsLibraryInvocation,
  assertCadAssetInvocation,
  assertAssemblyPreviewInvocation,
  assertDocumentationExportRequest,
  assertHostQuestion,
  normaliseDocumentationExportOutputStatus,
  normaliseDocumentationRuntimeResources,
  normaliseDocumentationRuntimeResource,
  normaliseDocumentationBranding,
  normaliseDocumentationExportProgress,
});
