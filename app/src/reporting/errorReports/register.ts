/**
 * Error reporting in the main process: the service over `diagnostics/` in the user-data folder, the bridge's
 * `diagnostics` group (each request from the application's own page only), the watch on the main process's
 * uncaught failures and lost pages, and the flush every minute on a timer that never keeps the application alive.
 */
import { join } from 'node:path';
import type { HostApp, HostWindow, PlainData, RequestEvent } from '../../../platform/host/types.ts';
import { createHttpsFetch } from '../../../platform/https/httpsFetch.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { RequestRegistration } from '../../desktop/startup/startupPorts.ts';
import { assertAppSender } from '../../desktop/windows/senderSecurity.ts';
import type { ReportClock, ReportFetch } from '../storage/reportQueue.ts';
import { STACK_CHARACTERS } from './sanitize.ts';
import { createErrorReportingService, type ErrorReportingServiceOptions } from './service.ts';

const C = BRIDGE_CHANNELS.diagnostics;
export const FLUSH_INTERVAL_MS = 60_000;
export const INVALID_PREFERENCE = 'Invalid reporting preference.';

/** What the process watch listens to; the running process by default. */
export interface ProcessEvents {
  on(event: 'uncaughtExceptionMonitor', listener: (error: unknown, origin: string) => void): unknown;
}

export interface RegisterErrorReportingOptions {
  readonly app: HostApp;
  readonly registration: RequestRegistration;
  readonly config: Readonly<Record<string, unknown>> | object;
  /** The release identity of a packaged build; its `reportVersion` then names the build. */
  readonly releaseIdentity?: { readonly reportVersion?: unknown };
  readonly processEvents?: ProcessEvents;
  readonly fetch?: ReportFetch;
  readonly clock?: ReportClock;
  readonly build?: ErrorReportingServiceOptions['build'];
  /** The application folder that frames are named from (the host's application path by default). */
  readonly appRoot?: string;
  readonly setInterval?: (callback: () => void, ms: number) => { unref?(): unknown };
  readonly clearInterval?: (handle: unknown) => void;
}

function configText(config: object, key: string): string {
  const value = (config as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

function trustedCertificates(config: object): readonly string[] {
  const value = (config as Record<string, unknown>).trustedCertificates;
  return Array.isArray(value) ? value.filter((entry): entry is string => typeof entry === 'string') : [];
}

function errorName(error: unknown): unknown {
  return (error as { name?: unknown } | null)?.name;
}

function errorStack(error: unknown): string {
  const stack = (error as { stack?: unknown } | null)?.stack;
  return typeof stack === 'string' ? stack : '';
}

export function registerErrorReporting(options: RegisterErrorReportingOptions) {
  const { app, registration, config } = options;
  const version =
    app.isPackaged && typeof options.releaseIdentity?.reportVersion === 'string'
      ? options.releaseIdentity.reportVersion
      : app.getVersion();
  const appRoot = options.appRoot ?? app.getAppPath();
  const service = createErrorReportingService({
    folder: join(app.getPath('userData'), 'diagnostics'),
    build: options.build ?? { version, platform: process.platform, arch: process.arch },
    appRoot,
    endpoint: configText(config, 'errorReportingEndpoint'),
    fetch: options.fetch ?? createHttpsFetch(trustedCertificates(config)),
    ...(options.clock ? { clock: options.clock } : {}),
  });
  const capture = (record: unknown): Promise<void> => service.capture(record).catch(() => undefined);
  const sender = (event: RequestEvent) => assertAppSender(event, appRoot);

  registration.handle(C.get, async (event) => {
    sender(event);
    await service.ready;
    return service.status() as unknown as PlainData;
  });
  registration.handle(C.setEnabled, async (event, value) => {
    sender(event);
    if (typeof value !== 'boolean') throw new CodedError('INVALID_PREFERENCE', INVALID_PREFERENCE);
    return (await service.setEnabled(value)) as unknown as PlainData;
  });
  registration.on(C.capture, (event, payload) => {
    try {
      sender(event);
      if (!isPlainObject(payload)) return;
      void capture({
        action: payload.action,
        failureCode: payload.failureCode,
        errorType: payload.errorType,
        code: payload.code,
        operation: payload.operation,
        process: 'renderer',
        stack: typeof payload.stack === 'string' ? payload.stack.slice(0, STACK_CHARACTERS) : '',
      });
    } catch {
      // A one-way message has nobody to answer: a refused sender is dropped without a word.
    }
  });

  (options.processEvents ?? process).on('uncaughtExceptionMonitor', (error, origin) => {
    void capture({
      code: origin === 'unhandledRejection' ? 'UNHANDLED_REJECTION' : 'UNHANDLED_ERROR',
      process: 'main',
      errorType: errorName(error),
      stack: errorStack(error),
    });
  });

  const every = options.setInterval ?? setInterval;
  const stop = options.clearInterval ?? ((handle: unknown) => clearInterval(handle as NodeJS.Timeout));
  const timer = every(() => void service.flush().catch(() => undefined), FLUSH_INTERVAL_MS);
  timer.unref?.();
  app.on('quit', () => {
    stop(timer);
    service.abortDelivery();
  });

  return Object.freeze({
    ...service,
    capture,
    /** Watches one window's page: a page process that is lost is reported. */
    watchWindow(window: Pick<HostWindow, 'on'>): void {
      window.on('crashed', () => void capture({ code: 'RENDERER_GONE', process: 'renderer' }));
    },
    /** A lost child process of the GPU type. */
    gpuGone(): void {
      void capture({ code: 'GPU_GONE', process: 'gpu' });
    },
  });
}

export type ErrorReporting = ReturnType<typeof registerErrorReporting>;
