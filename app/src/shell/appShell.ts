/**
 * The application shell's top level: what the shell does when the renderer entry loads it, in a fixed
 * order, and the record through which its later parts reach the shell's state and operations. Loading sets
 * the update-restart gate before any other window listener, applies the stored interface scale and theme,
 * installs the first `Host` and publishes the page globals before the shell's start runs.
 */

import { CodedError } from '../common/errors.ts';
import { createAccountSwitch } from './accountSwitch.ts';
import { accountSwitchOptions } from './appShellWiring.ts';
import type { BoundedTaskQueue } from './boundedTaskQueue.ts';
import { SHELL_FLOW_NAMES, type ShellFlowFactory, type ShellFlows } from './flows.ts';
import { publishHost, publishShellGlobals, setPageGlobal, shellPageGlobals } from './globals/pageGlobals.ts';
import { type DeviceModelLookup, SHELL_DEVICE_MODELS } from './host/deviceModels.ts';
import { createHost, type Host } from './host/host.ts';
import { createMilestonePreviewQueue } from './milestonePreviews.ts';
import { subscribeHomePreviewTheme } from './operations/homePreviews.ts';
import { createShellOperations, currentAccountUid, type ShellOperations } from './operations/index.ts';
import { createRecoveryPromptAnswerer } from './recoveryPrompt.ts';
import { createChangeMark } from './state/changeMark.ts';
import type { ConfirmationDialogModule, ShellPageScope } from './state/pagePorts.ts';
import { createSettingsStore, type SettingsStore } from './state/settingsStore.ts';
import { createShellState, FIRST_HOST_MODEL_VERSION, type ShellState } from './state/shellState.ts';
import { installTarvenixTheme } from './theme.ts';
import { installTarvenixUiScale } from './uiScale.ts';
import {
  createUpdateRestartGate,
  installUpdateRestartGate,
  type UpdateRestartGate,
} from './updateRestartGate.ts';

export const SHELL_DEPENDENCIES_MESSAGE = 'Application shell dependencies are unavailable.';
export const ACCOUNT_CHANGED_EVENT = 'vesk-account-changed';
/** Follows the version in the page's footer. */
export const MAKER_ATTRIBUTION = '· made by Tarvenix';

export interface AppShellOptions {
  /** The page's global object. */
  readonly scope: ShellPageScope;
  /** The editor's confirmation dialog module. */
  readonly confirmationDialog: ConfirmationDialogModule;
  /** Builds the shell's bigger flows over its context. */
  readonly createFlows: ShellFlowFactory;
  /** How model versions are looked up; the shell's own device model map when absent. */
  readonly deviceModels?: DeviceModelLookup;
  /** Where failures are logged; the page's console when absent. */
  readonly log?: (message: string, error: unknown) => void;
}

export interface AppShell {
  readonly state: ShellState;
  readonly operations: ShellOperations;
  readonly settings: SettingsStore;
  readonly flows: ShellFlows;
  readonly restartGate: UpdateRestartGate;
  readonly historyPreviewQueue: BoundedTaskQueue;
  readonly historyPreviewCache: Map<string, unknown>;
  createHost(version?: unknown): Host;
  installHost(host: Host): Host;
  markConfigPossiblyUnsynced(): void;
  cancelAutomaticRecovery(): void;
  veskPrepareAccountSwitch(): Promise<boolean>;
}

function checkOptions(options: AppShellOptions | undefined): asserts options is AppShellOptions {
  const usable =
    options &&
    typeof options.scope === 'object' &&
    options.scope !== null &&
    typeof options.scope.document === 'object' &&
    typeof options.confirmationDialog?.create === 'function' &&
    typeof options.createFlows === 'function';
  if (!usable) throw new CodedError('INVALID_ARGUMENT', SHELL_DEPENDENCIES_MESSAGE);
}

function checkFlows(flows: unknown): asserts flows is ShellFlows {
  const record = flows as Record<string, unknown> | null;
  if (!record || SHELL_FLOW_NAMES.some((name) => typeof record[name] !== 'function'))
    throw new CodedError('INVALID_ARGUMENT', SHELL_DEPENDENCIES_MESSAGE);
}

function defaultLog(message: string, error: unknown): void {
  globalThis.console?.error(message, error);
}

/** Shows the application's version in the footer when both exist; else the footer keeps its own text. */
function showVersionFooter(scope: ShellPageScope): void {
  const footer = scope.document.getElementById('veskAppVersionFooter');
  const version = scope.tarvenix?.runtime?.appVersion;
  if (!footer || typeof version !== 'string' || version.trim() === '') return;
  footer.textContent = `Vesk 3D ${version} ${MAKER_ATTRIBUTION}`;
}

/** Runs the start once the page content has loaded; at once when it already has. */
function whenContentLoaded(scope: ShellPageScope, run: () => void): void {
  if (scope.document.readyState === 'loading') {
    scope.document.addEventListener('DOMContentLoaded', run, { once: true });
  } else run();
}

/** Loads the shell into the page. */
export function loadAppShell(options: AppShellOptions): AppShell {
  checkOptions(options);
  const { scope } = options;
  const log = options.log ?? defaultLog;
  const models = options.deviceModels ?? SHELL_DEVICE_MODELS;
  const newHost = (version?: unknown): Host => createHost(version, models);
  const report = (message: string, error: unknown) => log(message, error);

  // 1. The modules the shell needs first: its theme and scale operations and the confirmation dialog.
  installTarvenixTheme(scope);
  installTarvenixUiScale(scope);
  setPageGlobal(scope, 'ZarozaVozidevConfirmationDialog', options.confirmationDialog);

  // 2. The recovery prompt answerer, over one dialog on the page body.
  const projects = scope.tarvenix?.projects;
  if (typeof projects?.onRecoveryPrompt === 'function') {
    const dialogHost = scope.document.body ?? scope.document.documentElement;
    const dialog = options.confirmationDialog.create({ document: scope.document, host: dialogHost });
    const answer = createRecoveryPromptAnswerer({
      dialog,
      projects: {
        answerRecoveryPrompt: (requestId, choice) =>
          scope.tarvenix?.projects?.answerRecoveryPrompt?.(requestId, choice),
      },
      reportError: report,
    });
    projects.onRecoveryPrompt((prompt) => void answer(prompt));
  }

  // 3. The version footer.
  showVersionFooter(scope);

  // 4. The shell-wide state, its operations and the flows built over them.
  const state = createShellState();
  let flows: ShellFlows | null = null;
  const flow = (): ShellFlows => flows as ShellFlows;
  const settings = createSettingsStore(scope);
  const operations = createShellOperations(scope, state, {
    renderProjectActions: () => flow().renderProjectActions(),
    renderRecentProject: () => flow().renderRecentProject(),
    safeProjectAuthor: (value) => flow().safeProjectAuthor(value),
    tickHomeWires: (time) => flow().tickHomeWires(time),
    routeHomeHarness: () => flow().routeHomeHarness(),
    reportError: report,
  });
  const changeMark = createChangeMark({
    scope,
    state,
    renderProjectActions: () => flow().renderProjectActions(),
    captureAutomaticRecovery: () => flow().captureAutomaticRecovery(),
    reportError: report,
  });
  const installHost = (host: Host): Host => {
    state.host = host;
    publishHost(scope, host);
    return host;
  };
  const created = options.createFlows({
    scope,
    state,
    operations,
    settings,
    markConfigPossiblyUnsynced: changeMark.markConfigPossiblyUnsynced,
    cancelAutomaticRecovery: changeMark.cancelAutomaticRecovery,
    createHost: newHost,
    installHost,
    reportError: report,
  });
  checkFlows(created);
  flows = created;

  // 5. The update-restart gate, whose capture listeners must come before every other window listener.
  const restartGate = createUpdateRestartGate({
    state,
    body: () => scope.document.body,
    hasPendingWork: () => created.veskUpdateHasPendingWork(),
  });
  installUpdateRestartGate(scope, restartGate);

  // 6. The collaboration activity controller.
  created.createCollaborationActivity();

  // 7. The stored interface scale, and the stored theme as Settings shows it.
  const stored = settings.getVeskSettingsDefaults();
  settings.applyVeskUiScale(stored.uiScale);
  scope.TarvenixTheme?.apply(stored.theme, scope.document);

  // 8. The first host: a PDM-R7 without a document.
  installHost(newHost(FIRST_HOST_MODEL_VERSION));

  // 9. Home previews follow the theme; the history dialog's preview queue and cache.
  subscribeHomePreviewTheme(scope, (image) => created.adaptHomePreviewImage(image));
  const historyPreviewQueue = createMilestonePreviewQueue();
  const historyPreviewCache = new Map<string, unknown>();

  // 10. The page globals.
  publishShellGlobals(
    scope,
    shellPageGlobals({
      state,
      models,
      flows: created,
      settings,
      markConfigPossiblyUnsynced: changeMark.markConfigPossiblyUnsynced,
    }),
  );

  // 11. The shell's start.
  whenContentLoaded(scope, () => {
    const failed = (error: unknown) => report('The application shell could not start.', error);
    try {
      Promise.resolve(created.initialiseShell()).catch(failed);
    } catch (error) {
      failed(error);
    }
  });

  // 12. The account-switch hook.
  const veskPrepareAccountSwitch = createAccountSwitch(
    accountSwitchOptions(scope, state, created, operations),
  );
  setPageGlobal(scope, 'veskPrepareAccountSwitch', veskPrepareAccountSwitch);

  // 13. A new account sees only its own recent projects, and no report left on Home for the account before
  // (the first account the page learns of finds whatever start-up reported).
  let accountSeen = false;
  scope.addEventListener(ACCOUNT_CHANGED_EVENT, () => {
    if (accountSeen) operations.setShellStatus('', '');
    accountSeen = true;
    state.recentProjects = [];
    created.renderRecentProject();
    if (currentAccountUid(scope) !== '') void operations.loadRecentProjects();
  });

  return Object.freeze({
    state,
    operations,
    settings,
    flows: created,
    restartGate,
    historyPreviewQueue,
    historyPreviewCache,
    createHost: newHost,
    installHost,
    markConfigPossiblyUnsynced: changeMark.markConfigPossiblyUnsynced,
    cancelAutomaticRecovery: changeMark.cancelAutomaticRecovery,
    veskPrepareAccountSwitch,
  });
}

export const ZarozaVozidevAppShell = Object.freeze({
  SHELL_DEPENDENCIES_MESSAGE,
  ACCOUNT_CHANGED_EVENT,
  loadAppShell,
});
