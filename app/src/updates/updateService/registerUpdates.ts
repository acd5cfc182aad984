/**
 * Start-up's registration of updates: the updater chosen by `createAdapter` (none on any error there), the
 * service with the restart handshake's callbacks, the bridge's three `updates` requests behind the sender
 * check, and, once the application is ready and an updater exists, a check at once and then every six hours.
 * The timer never keeps the process alive and stops when the application quits. The highest version a verified
 * feed has offered is kept in `updates/offered-version.json` under the user-data folder.
 */
import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { RequestEvent } from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { assertAppSender } from '../../desktop/windows/senderSecurity.ts';
import { createRestartHandshake, type RestartWindow } from '../restart/restartHandshake.ts';
import { type AdapterOptions, createAdapter, type UpdateConfiguration } from './createAdapter.ts';
import { createOfferedVersionFile } from './offeredVersion.ts';
import type { RestartCallbacks, UpdateCaptureUsage, UpdateReportError } from './ports.ts';
import { createUpdateService, type UpdateService, type UpdateServiceClock } from './updateService.ts';

export const UPDATE_CHANNELS = Object.freeze({
  get: BRIDGE_CHANNELS.updates.get,
  check: BRIDGE_CHANNELS.updates.check,
  restart: BRIDGE_CHANNELS.updates.restart,
});

export const CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** The record of the highest version offered, under the user-data folder. */
export const OFFERED_VERSION_FILE = join('updates', 'offered-version.json');

export interface UpdatesApp {
  readonly isPackaged: boolean;
  readonly platform: string;
  getVersion(): string;
  getAppPath(): string;
  /** The user-data folder; without it the highest version offered is remembered for this run only. */
  getPath?(name: 'userData'): string;
  isReady(): boolean;
  once(event: 'ready' | 'quit', listener: () => void): unknown;
}

export interface UpdatesRegistration {
  handle(channel: string, handler: (event: RequestEvent, payload: unknown) => unknown): void;
}

export interface UpdatesTimers extends UpdateServiceClock {}

/** What the restart handshake is made with; the handshake answers the service's two callbacks. */
export interface RestartContext {
  readonly restartGate: unknown;
  readonly windows: unknown;
  readonly canRestart?: () => unknown;
  readonly releaseCloudRestart?: () => unknown;
}

export interface RegisterUpdatesOptions extends Partial<AdapterOptions> {
  readonly app: UpdatesApp;
  readonly registration: UpdatesRegistration;
  readonly windows?: unknown;
  readonly config: UpdateConfiguration;
  readonly restartGate?: unknown;
  readonly canRestart?: () => unknown;
  readonly releaseCloudRestart?: () => unknown;
  readonly reportError?: UpdateReportError;
  readonly captureUsage?: UpdateCaptureUsage;
  /** In place of the restart handshake over `restartGate` and `windows` (tests). */
  readonly createRestartCallbacks?: (context: RestartContext) => RestartCallbacks;
  /** True while the documentation export service holds a session; a restart then waits. */
  readonly exportSessionActive?: () => boolean;
  /** Open hidden windows, which the window list does not hold. */
  readonly hiddenWindowCount?: () => number;
  /** The processor architecture; this process's unless given. */
  readonly arch?: string;
  /** By default the host's rule: only the application's own main page. */
  readonly assertSender?: (event: RequestEvent) => unknown;
  readonly timers?: UpdatesTimers;
}

const REFUSING_RESTART: RestartCallbacks = Object.freeze({
  prepareRestart: () => false,
  releaseRestart: () => undefined,
});

const systemTimers: UpdatesTimers = Object.freeze({
  now: () => Date.now(),
  setInterval: (callback: () => void, ms: number) => {
    const handle = setInterval(callback, ms);
    handle.unref();
    return handle;
  },
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
});

/** The handshake over the gate and the window list; without either, every restart is refused. */
function restartHandshake(options: RegisterUpdatesOptions): RestartCallbacks {
  const gate = options.restartGate as { lock?: unknown; release?: unknown } | undefined;
  const windows = options.windows as { getAll?: unknown } | undefined;
  if (
    typeof gate?.lock !== 'function' ||
    typeof gate.release !== 'function' ||
    typeof windows?.getAll !== 'function'
  )
    return REFUSING_RESTART;
  return createRestartHandshake({
    gate: gate as { lock(): boolean; release(): void },
    windows: windows as { getAll(): readonly RestartWindow[] },
    ...(options.canRestart ? { canRestart: options.canRestart } : {}),
    ...(options.releaseCloudRestart ? { releaseCloudRestart: options.releaseCloudRestart } : {}),
    ...(options.exportSessionActive ? { exportSessionActive: options.exportSessionActive } : {}),
    ...(options.hiddenWindowCount ? { hiddenWindowCount: options.hiddenWindowCount } : {}),
  });
}

function adapterOrNone(options: RegisterUpdatesOptions) {
  try {
    return createAdapter(
      {
        isPackaged: options.app.isPackaged,
        platform: options.app.platform,
        arch: options.arch ?? process.arch,
      },
      options.config,
      {
        trustedFeed: options.trustedFeed ?? '',
        ...(options.createInstallerUpdater ? { createInstallerUpdater: options.createInstallerUpdater } : {}),
        ...(options.readPublisherNames ? { readPublisherNames: options.readPublisherNames } : {}),
        ...(options.createFeedUpdater ? { createFeedUpdater: options.createFeedUpdater } : {}),
      },
    );
  } catch {
    return null;
  }
}

export function registerUpdates(options: RegisterUpdatesOptions): UpdateService {
  const { app, registration } = options;
  if (!app || !registration || typeof registration.handle !== 'function')
    throw new TypeError('Update service dependencies are unavailable.');
  const assertSender =
    options.assertSender ?? ((event: RequestEvent) => assertAppSender(event, app.getAppPath()));
  const timers = options.timers ?? systemTimers;
  const adapter = adapterOrNone(options);
  const restart =
    options.createRestartCallbacks?.({
      restartGate: options.restartGate,
      windows: options.windows,
      ...(options.canRestart ? { canRestart: options.canRestart } : {}),
      ...(options.releaseCloudRestart ? { releaseCloudRestart: options.releaseCloudRestart } : {}),
    }) ?? restartHandshake(options);
  const service = createUpdateService({
    updater: adapter?.updater ?? null,
    currentVersion: app.getVersion(),
    feed: adapter?.feed ?? '',
    prepareRestart: () => restart.prepareRestart(),
    releaseRestart: () => restart.releaseRestart(),
    ...(options.reportError ? { reportError: options.reportError } : {}),
    ...(options.captureUsage ? { captureUsage: options.captureUsage } : {}),
    fileSize: async (path) => (await stat(path)).size,
    clock: timers,
    ...(typeof app.getPath === 'function'
      ? { offeredVersions: createOfferedVersionFile(join(app.getPath('userData'), OFFERED_VERSION_FILE)) }
      : {}),
  });

  registration.handle(UPDATE_CHANNELS.get, (event) => {
    assertSender(event);
    return service.status();
  });
  registration.handle(UPDATE_CHANNELS.check, (event) => {
    assertSender(event);
    return service.check();
  });
  registration.handle(UPDATE_CHANNELS.restart, (event) => {
    assertSender(event);
    return service.restart();
  });

  if (adapter) {
    let stopped = false;
    let handle: unknown = null;
    const check = () => {
      service.check().catch(() => undefined);
    };
    const start = () => {
      if (stopped) return;
      check();
      handle = timers.setInterval(check, CHECK_INTERVAL_MS);
    };
    app.once('quit', () => {
      stopped = true;
      if (handle !== null) timers.clearInterval(handle);
      handle = null;
    });
    if (app.isReady()) start();
    else app.once('ready', start);
  }
  return service;
}
