/**
 * Usage statistics in the main process: the service over `usage-statistics/` in the user-data folder, the
 * bridge's `usageAnalytics` group (each request from the application's own page only), "app_launch" once the
 * stored state is read, and the flush every minute on a timer that never keeps the application alive.
 */
import { join } from 'node:path';
import type { HostApp, PlainData, RequestEvent } from '../../../platform/host/types.ts';
import { createHttpsFetch } from '../../../platform/https/httpsFetch.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import type { RequestRegistration } from '../../desktop/startup/startupPorts.ts';
import { assertAppSender } from '../../desktop/windows/senderSecurity.ts';
import type { BuildFacts } from '../errorReports/sanitize.ts';
import type { ReportClock, ReportFetch } from '../storage/reportQueue.ts';
import { createUsageAnalyticsService } from './service.ts';

const C = BRIDGE_CHANNELS.usageAnalytics;
export const FLUSH_INTERVAL_MS = 60_000;

export interface RegisterUsageAnalyticsOptions {
  readonly app: HostApp;
  readonly registration: RequestRegistration;
  readonly config: Readonly<Record<string, unknown>> | object;
  readonly fetch?: ReportFetch;
  readonly clock?: ReportClock;
  readonly build?: BuildFacts;
  /** The application folder that the sender check compares with (the host's application path by default). */
  readonly appRoot?: string;
  readonly setInterval?: (callback: () => void, ms: number) => { unref?(): unknown };
  readonly clearInterval?: (handle: unknown) => void;
}

function configValue(config: object, key: string): unknown {
  return (config as Record<string, unknown>)[key];
}

/** Throws "Usage endpoint must use HTTPS" for a configured endpoint of another scheme. */
export function registerUsageAnalytics(options: RegisterUsageAnalyticsOptions) {
  const { app, registration, config } = options;
  const endpoint = configValue(config, 'usageAnalyticsEndpoint');
  const certificates = configValue(config, 'trustedCertificates');
  const appRoot = options.appRoot ?? app.getAppPath();
  const service = createUsageAnalyticsService({
    folder: join(app.getPath('userData'), 'usage-statistics'),
    build: options.build ?? { version: app.getVersion(), platform: process.platform, arch: process.arch },
    endpoint: typeof endpoint === 'string' ? endpoint : '',
    fetch:
      options.fetch ??
      createHttpsFetch(
        Array.isArray(certificates) ? certificates.filter((entry) => typeof entry === 'string') : [],
      ),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const capture = (name: string): void => void service.capture(name).catch(() => undefined);
  const sender = (event: RequestEvent) => assertAppSender(event, appRoot);

  registration.handle(C.get, async (event) => {
    sender(event);
    await service.ready;
    return service.status() as unknown as PlainData;
  });
  registration.handle(C.setEnabled, async (event, value) => {
    sender(event);
    return (await service.setEnabled(value)) as unknown as PlainData;
  });
  registration.on(C.capture, (event, name) => {
    try {
      sender(event);
      if (typeof name === 'string') capture(name);
    } catch {
      // A one-way message has nobody to answer: a refused sender is dropped without a word.
    }
  });

  void service.ready.then(() => capture('app_launch'));
  const every = options.setInterval ?? setInterval;
  const stop = options.clearInterval ?? ((handle: unknown) => clearInterval(handle as NodeJS.Timeout));
  const timer = every(() => void service.flush().catch(() => undefined), FLUSH_INTERVAL_MS);
  timer.unref?.();
  app.on('quit', () => {
    stop(timer);
    service.abortDelivery();
  });

  return Object.freeze({
    service,
    capture,
    /** Whether the user allowed usage statistics (device statistics uploads follow it). */
    usageStatisticsEnabled: async (): Promise<boolean> => {
      await service.ready;
      return service.status().enabled;
    },
  });
}

export type UsageAnalytics = ReturnType<typeof registerUsageAnalytics>;
