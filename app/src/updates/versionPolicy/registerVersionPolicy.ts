/**
 * Start-up's registration of the version policy: the service over `version-policy` in the user-data
 * folder, the bridge's two `versionPolicy` requests behind the sender check, and, while checks are enabled,
 * a refresh 15 seconds after the application is ready and then every hour. The timers never keep the
 * process alive and stop when the application quits.
 */
import { join } from 'node:path';
import type { RequestEvent } from '../../../platform/host/types.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { assertAppSender } from '../../desktop/windows/senderSecurity.ts';
import type { PolicyApp, PolicyRequestRegistration, PolicySenderCheck, PolicyTimers } from './ports.ts';
import {
  createVersionPolicyService,
  type VersionPolicyService,
  type VersionPolicyServiceOptions,
} from './versionPolicyService.ts';

/** The request channels of the bridge's `versionPolicy` group, by bridge operation. */
export const VERSION_POLICY_CHANNELS = Object.freeze({
  get: BRIDGE_CHANNELS.versionPolicy.get,
  refresh: BRIDGE_CHANNELS.versionPolicy.refresh,
});

export const POLICY_FOLDER_NAME = 'version-policy';
export const FIRST_REFRESH_DELAY_MS = 15_000;
export const REFRESH_INTERVAL_MS = 60 * 60 * 1000;

export interface RegisterVersionPolicyOptions
  extends Partial<Omit<VersionPolicyServiceOptions, 'folder' | 'appVersion' | 'config'>> {
  readonly app: PolicyApp;
  readonly registration: PolicyRequestRegistration;
  readonly config: unknown;
  /** By default the host's rule: only the application's own main page. */
  readonly assertSender?: PolicySenderCheck;
  readonly timers?: PolicyTimers;
}

function unref(handle: unknown): void {
  (handle as { unref?: () => void } | null)?.unref?.();
}

const systemTimers: PolicyTimers = Object.freeze({
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
  clear: (handle: unknown) => {
    clearTimeout(handle as ReturnType<typeof setTimeout>);
    clearInterval(handle as ReturnType<typeof setInterval>);
  },
});

export function registerVersionPolicy(options: RegisterVersionPolicyOptions): VersionPolicyService {
  const { app, registration, config, assertSender: givenCheck, timers: givenTimers, ...rest } = options;
  if (!app || !registration || typeof registration.handle !== 'function')
    throw new TypeError('Version policy dependencies are unavailable.');
  const assertSender: PolicySenderCheck = givenCheck ?? ((event) => assertAppSender(event, app.getAppPath()));
  const timers = givenTimers ?? systemTimers;
  const service = createVersionPolicyService({
    ...rest,
    folder: join(app.getPath('userData'), POLICY_FOLDER_NAME),
    appVersion: app.getVersion(),
    config,
  });

  registration.handle(VERSION_POLICY_CHANNELS.get, async (event: RequestEvent) => {
    assertSender(event);
    await service.ready;
    return service.status();
  });
  registration.handle(VERSION_POLICY_CHANNELS.refresh, async (event: RequestEvent) => {
    assertSender(event);
    return service.refresh();
  });

  if (service.enabled) {
    let stopped = false;
    const handles: unknown[] = [];
    const refresh = () => {
      service.refresh().catch(() => undefined);
    };
    const start = () => {
      if (stopped) return;
      const first = timers.setTimeout(() => {
        if (stopped) return;
        refresh();
        const hourly = timers.setInterval(refresh, REFRESH_INTERVAL_MS);
        unref(hourly);
        handles.push(hourly);
      }, FIRST_REFRESH_DELAY_MS);
      unref(first);
      handles.push(first);
    };
    app.once('quit', () => {
      stopped = true;
      for (const handle of handles.splice(0)) timers.clear(handle);
    });
    if (app.isReady()) start();
    else app.once('ready', start);
  }
  return service;
}
