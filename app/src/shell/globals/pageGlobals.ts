/**
 * The page globals through which the editor host, the device catalogue, the account page and the main
 * process call into the shell. They are published together; those whose work belongs to the shell's bigger
 * flows call those flows.
 */

import { readOnlyMessage, sharedHistoryReason } from '../cloud/sessionTexts.ts';
import type { ShellFlows } from '../flows.ts';
import type { DeviceModelLookup } from '../host/deviceModels.ts';
import { checkDeviceModel, type Host, selectOfflinePDMModel } from '../host/host.ts';
import type { SettingsStore } from '../state/settingsStore.ts';
import type { ShellState } from '../state/shellState.ts';

/** The live link's and the sharing dialogs' small operations, offered where the flows have them. */
export const SHELL_SHARING_GLOBAL_NAMES = Object.freeze([
  'cloudProjectsApi',
  'deactivateVeskCloudSession',
  'setVeskCloudUndoAvailable',
  'setVeskCloudRedoAvailable',
  'setVeskCloudHistoryBusy',
  'openConflictReviewFromStatus',
  'veskPresenceColour',
  'cloudRoleLabel',
  'setProjectSharingBusy',
  'finishProjectSharingPanelTransition',
  'technicianLinkUrl',
  'technicianLinkExpiry',
  'technicianLinkExpiryLabel',
  'technicianLinkDisplayUrl',
  'technicianLinkCopyIcon',
  'setTechnicianLinkCopyRefreshing',
  'markTechnicianLinkCopied',
  'forgetTechnicianLinkUiState',
  'rememberRecoveredTechnicianLinkReceipts',
  'setTechnicianLinkCreationBusy',
  'safeCloudAvatarUrl',
  'setShareProjectButtonLoading',
  'refreshProjectAccess',
  'hiddenSharedProjectIds',
  'removeSharedHomeProject',
  'selectHomeProjectCollection',
  'publishVeskCloudActivityState',
  'noteVeskCloudActivity',
] as const);

export type ShellSharingGlobalName = (typeof SHELL_SHARING_GLOBAL_NAMES)[number];

/** The globals of the table, in its order. */
export const SHELL_PAGE_GLOBAL_NAMES = Object.freeze([
  'Host',
  'tabPanels',
  'checkDeviceModel',
  'getDOM',
  'progressWindow',
  'stopCANAnalyserWhenLeavingMonitorPage',
  'selectOfflinePDMModel',
  'markConfigPossiblyUnsynced',
  'saveVeskProject',
  'isVeskProjectReadOnly',
  'isVeskProjectSaveRestricted',
  'veskProjectReadOnlyMessage',
  'getVeskReadOnlyAllowedViews',
  'openVeskProjectHistory',
  'openVeskProjectSharing',
  'recordVeskCloudEdit',
  'isVeskCloudProjectActive',
  'isVeskCloudLinkPending',
  'canVeskCloudUndo',
  'canVeskCloudRedo',
  'veskCloudHistoryWithheldMessage',
  'requestVeskCloudUndo',
  'requestVeskCloudRedo',
  'publishVeskCloudPresence',
  'getVeskSettingsDefaults',
  'saveVeskSettingsDefaults',
  ...SHELL_SHARING_GLOBAL_NAMES,
] as const);

export type ShellPageGlobalName = (typeof SHELL_PAGE_GLOBAL_NAMES)[number];

export interface ShellGlobalSources {
  readonly state: ShellState;
  readonly flows: ShellFlows;
  readonly settings: SettingsStore;
  readonly markConfigPossiblyUnsynced: () => void;
  readonly models?: DeviceModelLookup;
}

/** The flow's global where the flows offer it; nothing otherwise. */
function offered(
  flows: ShellFlows,
  name: 'openVeskProjectHistory' | 'openVeskProjectSharing',
): (() => unknown) | undefined {
  return typeof flows[name] === 'function' ? () => flows[name]?.() : undefined;
}

/** The sharing operations the flows offer, each under its own name; a missing one stays unset. */
function sharingGlobals(flows: ShellFlows): Record<ShellSharingGlobalName, unknown> {
  const offeredFlows = flows as unknown as Readonly<Record<string, unknown>>;
  const globals = {} as Record<ShellSharingGlobalName, unknown>;
  for (const name of SHELL_SHARING_GLOBAL_NAMES) {
    const operation = offeredFlows[name];
    globals[name] = typeof operation === 'function' ? operation : undefined;
  }
  return globals;
}

function optionsRecord(options: unknown): unknown {
  return options === undefined ? {} : options;
}

/** The value of every global of the table over one shell's state and flows. */
export function shellPageGlobals(
  sources: ShellGlobalSources,
): Readonly<Record<ShellPageGlobalName, unknown>> {
  const { state, flows, settings } = sources;
  const canUndo = () =>
    state.cloudActive &&
    !state.sharedHistoryBusy &&
    (state.sharedUndoAvailable || state.pendingSharedEdits > 0);
  const canRedo = () =>
    state.cloudActive &&
    state.sharedRedoAvailable &&
    !state.sharedHistoryBusy &&
    state.pendingSharedEdits === 0;
  return Object.freeze({
    Host: state.host,
    tabPanels: null,
    checkDeviceModel: (): boolean => checkDeviceModel(state.host, sources.models),
    getDOM: (): void => undefined,
    progressWindow: (_visible?: unknown): void => undefined,
    stopCANAnalyserWhenLeavingMonitorPage: (): void => undefined,
    selectOfflinePDMModel: (version: unknown): boolean =>
      selectOfflinePDMModel(state.host, version, sources.models),
    markConfigPossiblyUnsynced: (): void => sources.markConfigPossiblyUnsynced(),
    saveVeskProject: (document: unknown, name: unknown, options: unknown) =>
      flows.saveVeskProject(document, name, options),
    isVeskProjectReadOnly: (): boolean => state.readOnly,
    isVeskProjectSaveRestricted: (): boolean => state.saveRestricted,
    // Why a shared project takes no edit, as the editor tells a user whose edit it refuses.
    veskProjectReadOnlyMessage: (): string => (state.readOnly ? readOnlyMessage(state.readOnlyReason) : ''),
    getVeskReadOnlyAllowedViews: (): string[] | null =>
      state.readOnlyAllowedViews ? [...state.readOnlyAllowedViews] : null,
    // Only a dialog the page has is offered: the editor shows its button disabled without one.
    openVeskProjectHistory: offered(flows, 'openVeskProjectHistory'),
    openVeskProjectSharing: offered(flows, 'openVeskProjectSharing'),
    recordVeskCloudEdit: (record: unknown) => flows.recordVeskCloudEdit(record),
    isVeskCloudProjectActive: (): boolean => state.cloudActive,
    isVeskCloudLinkPending: (): boolean => state.cloudLinkPending,
    canVeskCloudUndo: canUndo,
    canVeskCloudRedo: canRedo,
    // Why shared undo or redo is disabled, as the editor's button says it.
    veskCloudHistoryWithheldMessage: (direction?: unknown): string =>
      sharedHistoryReason(state, direction === 'redo' ? 'redo' : 'undo'),
    requestVeskCloudUndo: (options?: unknown) =>
      flows.requestVeskCloudHistory('undoCommand', optionsRecord(options)),
    requestVeskCloudRedo: (options?: unknown) =>
      flows.requestVeskCloudHistory('redoCommand', optionsRecord(options)),
    publishVeskCloudPresence: (options?: unknown) => flows.publishVeskCloudPresence(options),
    getVeskSettingsDefaults: () => settings.getVeskSettingsDefaults(),
    saveVeskSettingsDefaults: (record?: unknown) => settings.saveVeskSettingsDefaults(record),
    ...sharingGlobals(flows),
  });
}

/** Sets one page global, replacing what was there. */
export function setPageGlobal(scope: object, name: string, value: unknown): void {
  Object.defineProperty(scope, name, { value, enumerable: true, configurable: true, writable: true });
}

/** Publishes every global of the table on the page's global object. */
export function publishShellGlobals(scope: object, globals: Readonly<Record<string, unknown>>): void {
  for (const name of SHELL_PAGE_GLOBAL_NAMES) setPageGlobal(scope, name, globals[name]);
}

/** Makes the host the page global too. */
export function publishHost(scope: object, host: Host): void {
  setPageGlobal(scope, 'Host', host);
}

export const ZarozaVozidevShellPageGlobals = Object.freeze({
  SHELL_PAGE_GLOBAL_NAMES,
  shellPageGlobals,
  publishShellGlobals,
});
