/**
 * The main process's start-up, in its fixed order: network settings, the update restart gate before any
 * request handler, the recovery prompt, automation settings, the reporting services, the single-instance
 * lock, the host's command line, the focus request, every service in dependency order, the project requests,
 * and the main window once the host is ready. A process that does not get the lock only quits.
 */
import * as net from 'node:net';
import type { DesktopHostInstance, HostWindow } from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { createProjectRecoveryPrompt, type ProjectRecoveryPrompt } from '../projectRecoveryPrompt.ts';
import { createUnsavedWorkDiscard, type RecoveryPointStore } from '../projectSession/recoveryDiscard.ts';
import { createChoosers } from '../windows/choosers.ts';
import { createWindowFactory } from '../windows/createWindow.ts';
import { createWindowFocus } from '../windows/focus.ts';
import { registerHostQuestions } from '../windows/hostQuestions.ts';
import { APPLICATION_FOLDER } from '../windows/senderSecurity.ts';
import { createUnsavedCloseGuard } from '../windows/unsavedCloseGuard.ts';
import type { WindowSize } from '../windows/windowSizing.ts';
import { automationSettings, printsExportFailures } from './automation.ts';
import { createExternalProjects, externalProjectPath } from './externalProjects.ts';
import {
  handleAllWindowsClosed,
  handleExternalOpens,
  handleReady,
  type LifecycleOptions,
} from './lifecycle.ts';
import { projectRequestsOf } from './projectRequestsPort.ts';
import { buildServices } from './serviceGraph.ts';
import type {
  GatedRegistration,
  HandledErrorReporter,
  ProjectRequestContext,
  StartupConfiguration,
  StartupPorts,
} from './startupPorts.ts';

/** The synchronous focus request of the page; answers `{ok: true, value: boolean}`. */
export const FOCUS_REQUEST_CHANNEL = BRIDGE_CHANNELS.window.focus;
/** The connection attempt time-out per address family, at least. */
export const MINIMUM_FAMILY_ATTEMPT_TIMEOUT_MS = 2_000;
/** Lets the host's software WebGL rasteriser run; set only in unpackaged builds (see `startMainProcess`). */
export const SOFTWARE_WEBGL_SWITCH = 'enable-unsafe-swiftshader';

export interface NetworkSettings {
  getDefaultAutoSelectFamilyAttemptTimeout(): number;
  setDefaultAutoSelectFamilyAttemptTimeout(milliseconds: number): void;
}

export interface StartMainProcessOptions {
  readonly host: DesktopHostInstance;
  readonly configuration: StartupConfiguration;
  readonly ports?: StartupPorts;
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The bridge script every application page receives. */
  readonly bridgeScript?: string;
  readonly appFolder?: string;
  readonly network?: NetworkSettings;
  readonly workArea?: () => WindowSize | null;
  readonly randomUUID?: () => string;
  /** The console, where start-up tells what it could not do. */
  readonly log?: (line: string, detail?: unknown) => void;
}

/** An ungated registration, for a build without the update service. */
function ungated(host: DesktopHostInstance): GatedRegistration {
  return Object.freeze({
    registration: Object.freeze({
      handle: host.ipc.handle,
      removeHandler: host.ipc.removeHandler,
      on: host.ipc.on,
    }),
    lock: () => false,
    release: () => {},
  });
}

function raiseFamilyAttemptTimeout(network: NetworkSettings): void {
  const current = network.getDefaultAutoSelectFamilyAttemptTimeout();
  if (!(current >= MINIMUM_FAMILY_ATTEMPT_TIMEOUT_MS))
    network.setDefaultAutoSelectFamilyAttemptTimeout(MINIMUM_FAMILY_ATTEMPT_TIMEOUT_MS);
}

/**
 * The version policy refuses a version it cannot compare (a pre-release build, for example); such a build
 * starts without the policy rather than not at all.
 */
function startVersionPolicy(
  ports: StartupPorts,
  options: Parameters<NonNullable<StartupPorts['registerVersionPolicy']>>[0],
  log: (line: string, detail?: unknown) => void,
) {
  try {
    return ports.registerVersionPolicy?.(options) ?? null;
  } catch (error) {
    log('The version policy could not start:', error instanceof Error ? error.message : error);
    return null;
  }
}

export async function startMainProcess(options: StartMainProcessOptions) {
  const { host, configuration } = options;
  const ports = options.ports ?? {};
  const env = options.env ?? process.env;
  const appFolder = options.appFolder ?? APPLICATION_FOLDER;
  const log =
    options.log ??
    ((line: string, detail?: unknown) => console.log(line, ...(detail === undefined ? [] : [detail])));
  const missing: string[] = [];
  const { app } = host;

  // 1
  raiseFamilyAttemptTimeout(options.network ?? net);
  // 2: from here on every request handler is registered through the gate.
  if (!ports.installRestartGate) missing.push('installRestartGate');
  const gate = ports.installRestartGate?.(ungated(host).registration) ?? ungated(host);
  const { registration } = gate;
  // 3
  const recoveryPrompt: ProjectRecoveryPrompt = createProjectRecoveryPrompt({
    on: registration.on,
    send: host.ipc.send,
  });
  // 4, 5
  const automation = automationSettings(env, app.isPackaged);
  if (automation.userDataDirectory !== null) app.setPath('userData', automation.userDataDirectory);
  const background = automation.background;
  if (background && app.platform === 'darwin') app.setActivationPolicy?.('prohibited');
  // 6 to 10
  const serviceOptions = { app, registration, config: configuration.accountAuthConfig };
  const reporting = ports.registerErrorReporting?.(serviceOptions) ?? null;
  if (!reporting) missing.push('registerErrorReporting');
  if (ports.registerFeedback)
    ports.registerFeedback({ ...serviceOptions, dialogs: host.dialogs, windows: host.windows });
  else missing.push('registerFeedback');
  const versionPolicy = startVersionPolicy(
    ports,
    { app, registration, config: configuration.versionPolicyConfig },
    log,
  );
  if (!versionPolicy) missing.push('registerVersionPolicy');
  const usage = ports.registerUsageAnalytics?.(serviceOptions) ?? null;
  if (!usage) missing.push('registerUsageAnalytics');
  const captureUsage = (name: string) => usage?.capture(name);
  const sink = (report: unknown) => reporting?.capture(report);
  if (!ports.createReporter) missing.push('createReporter');
  const reporter: HandledErrorReporter = ports.createReporter?.(sink) ?? (() => {});
  // 11, 12
  const singleInstanceAcquired = await app.requestSingleInstanceLock();
  const initialExternalProjectPath = externalProjectPath(app.argv.slice(1));
  const focus = createWindowFocus({ windows: host.windows, background });
  const externalProjects = createExternalProjects({
    ipc: host.ipc,
    focusWindow: focus.focusWindow,
    ...(options.randomUUID ? { randomUUID: options.randomUUID } : {}),
  });
  // Don't save takes the recovery copies of the window's project with it; the project requests that know
  // the window's project are built with the services below.
  let context: ProjectRequestContext | null = null;
  const discardUnsavedWork = createUnsavedWorkDiscard({
    store: () => (context?.services.projectPackageStore as RecoveryPointStore | undefined) ?? null,
    sessionOf: (page) =>
      (context === null ? null : projectRequestsOf(context)?.existingProjectSession(page)?.session) ?? null,
  });
  const closeGuard = createUnsavedCloseGuard({
    ipc: { on: registration.on, send: host.ipc.send },
    dialogs: host.dialogs,
    background,
    appFolder,
    discardUnsavedWork,
  });
  const factory = createWindowFactory({
    windows: host.windows,
    shell: host.shell,
    background,
    bridgeScript: options.bridgeScript ?? '',
    focusWindow: focus.focusWindow,
    closeGuard,
    appFolder,
    ...(options.workArea ? { workArea: options.workArea } : {}),
  });
  const lifecycle: LifecycleOptions = {
    host,
    externalProjects,
    focusWindow: focus.focusWindow,
    createWindow: factory.createWindow,
    reportFailure: (error) =>
      log('The main window could not open:', error instanceof Error ? error.message : error),
  };
  const state = Object.freeze({
    singleInstanceAcquired,
    initialExternalProjectPath,
    backgroundTest: background,
    externalProjects,
    recoveryPrompt,
    focus,
    missingServices: missing as readonly string[],
  });
  if (!singleInstanceAcquired) {
    await app.quit();
    return Object.freeze({ ...state, context: null });
  }
  handleExternalOpens(lifecycle);
  if (initialExternalProjectPath !== null)
    externalProjects.dispatchExternalProjectPath(initialExternalProjectPath);
  // 13: a packaged build keeps the host's GPU safety rules.
  if (!app.isPackaged) app.commandLine.appendSwitch(SOFTWARE_WEBGL_SWITCH);
  // 14
  registration.on(FOCUS_REQUEST_CHANNEL, (event) => ({
    ok: true,
    value: focus.focusWindowForPage(event.sender),
  }));
  registerHostQuestions({
    ipc: registration,
    dialogs: host.dialogs,
    focusWindow: focus.focusWindow,
    appFolder,
  });
  // 15 to 26
  const choosers = createChoosers({
    dialogs: host.dialogs,
    windows: host.windows,
    mainWindow: externalProjects.mainWindow,
    focusWindow: focus.focusWindow,
  });
  const revisionWindows = new Set<HostWindow>();
  context = buildServices({
    host,
    ports,
    configuration,
    gate,
    reporter,
    capture: reporting ? (report) => reporting.capture(report) : null,
    assertCloudAction: versionPolicy ? (area, action) => versionPolicy.assertCloudAction(area, action) : null,
    captureUsage,
    usageStatisticsEnabled: async () => (await usage?.usageStatisticsEnabled?.()) === true,
    choosers,
    printsExportFailures: printsExportFailures(env, app.isPackaged),
    appFolder,
    focusWindow: focus.focusWindow,
    redeemExternalRequest: externalProjects.redeem,
    revisionWindows,
    mainWindow: externalProjects.mainWindow,
    recoveryPrompt,
    createRevisionWindow: async (revisionLabel, hooks = {}) => {
      const window = await factory.createWindow({
        revisionLabel,
        onCreated: (created) => {
          revisionWindows.add(created);
          hooks.onCreated?.(created);
        },
        ...(hooks.onFirstLoad ? { onFirstLoad: hooks.onFirstLoad } : {}),
        onClosed: (closed) => revisionWindows.delete(closed),
      });
      return window;
    },
    missing,
    log,
  });
  // 27, 28
  handleReady(lifecycle);
  handleAllWindowsClosed(host);
  await app.start();
  return Object.freeze({ ...state, context });
}

export type MainProcess = Awaited<ReturnType<typeof startMainProcess>>;
