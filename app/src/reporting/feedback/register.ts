/**
 * Feedback in the main process: the queue service over `feedback/` in the user-data folder, the bridge's
 * `feedback` group (each request from the application's own page only) with one window's attachments and
 * draft per window, dropped with its page, and the flush every minute on a timer that never keeps the
 * application alive.
 */
import { constants } from 'node:fs';
import { open } from 'node:fs/promises';
import { join } from 'node:path';
import type {
  HostApp,
  HostDialogs,
  HostWindow,
  HostWindows,
  PlainData,
  RequestEvent,
} from '../../../platform/host/types.ts';
import { createHttpsFetch } from '../../../platform/https/httpsFetch.ts';
import { BRIDGE_CHANNELS } from '../../common/bridgeProtocol/index.ts';
import { CodedError, isCodedError } from '../../common/errors.ts';
import type { RequestRegistration } from '../../desktop/startup/startupPorts.ts';
import { assertAppSender } from '../../desktop/windows/senderSecurity.ts';
import type { ImageCodec } from '../../export/shared/imageCodec.ts';
import type { ReportClock } from '../storage/reportQueue.ts';
import { createWorkQueue } from '../storage/stateFile.ts';
import { isReportId } from './contract.ts';
import { createFeedbackService, type FeedbackFetch } from './service.ts';
import {
  createWindowFeedbackState,
  discard,
  dropExpiredDrafts,
  type PickFileSystem,
  pasteScreenshot,
  pick,
  prepare,
  type WindowFeedbackState,
} from './windowFeedback.ts';
import { createWorkerImageCodec } from './workerImageCodec.ts';

const C = BRIDGE_CHANNELS.feedback;
/**
 * One flush sends at most one report, so several waiting reports go out over several minutes
 * unless a submit or a retry starts a flush in between.
 */
export const FLUSH_INTERVAL_MS = 60_000;
/**
 * Stands in for the message of a system error, which would otherwise show the page a code and
 * often a full path.
 */
export const DISK_TEXT = 'Feedback could not be saved or attached. Check the file and available disk space.';
export const INVALID_REFERENCE = 'Invalid reference.';
export const DEFAULT_SUPPORT_EMAIL = 'support@vesk3d.com';

export interface RegisterFeedbackOptions {
  readonly app: HostApp;
  readonly registration: RequestRegistration;
  readonly dialogs: Pick<HostDialogs, 'showOpenDialog'>;
  readonly windows?: HostWindows;
  /**
   * Read key by key as unknown values: a setting of the wrong type is treated as missing rather
   * than passed on.
   */
  readonly config: Readonly<Record<string, unknown>> | object;
  /** By default screenshots are decoded and encoded on worker threads, off the event loop. */
  readonly codec?: ImageCodec;
  /**
   * When this is given, the configuration's `trustedCertificates` have no effect, since they only
   * go into the default HTTPS fetch.
   */
  readonly fetch?: FeedbackFetch;
  readonly clock?: ReportClock;
  readonly fileSystem?: PickFileSystem;
  /** The web engine's version ("120.0.6099.71"); digits and dots. */
  readonly chromiumVersion?: string;
  readonly appRoot?: string;
  readonly randomUUID?: () => string;
  readonly setInterval?: (callback: () => void, ms: number) => { unref?(): unknown };
  readonly clearInterval?: (handle: unknown) => void;
}

/** Opens without blocking, so that a FIFO answers at once (and is then refused as no regular file). */
const nodePickFileSystem: PickFileSystem = Object.freeze({
  // Where the platform does not define `O_NONBLOCK`, the OR with undefined adds no bit and the
  // file is simply opened for reading.
  open: (path: string) => open(path, constants.O_RDONLY | constants.O_NONBLOCK),
});

function configText(config: object, key: string): string {
  const value = (config as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
}

const versionText = (value: string | undefined) => {
  const digits = (value ?? '').replace(/[^0-9.]/g, '').slice(0, 50);
  return digits === '' ? '0' : digits;
};

/**
 * Sets up one service, one codec and one conversion queue for the process, then one handler per
 * channel, and last the timer. The handlers share these and differ only in the window state they
 * are given. No flush is started here directly: the first comes from the timer, a submit or a
 * retry. The returned service is the same one the handlers use.
 */
export function registerFeedback(options: RegisterFeedbackOptions) {
  const { app, registration, config } = options;
  const certificates = (config as Record<string, unknown>).trustedCertificates;
  const fetch =
    options.fetch ??
    createHttpsFetch(
      Array.isArray(certificates) ? certificates.filter((entry) => typeof entry === 'string') : [],
    );
  const clock = options.clock ?? {
    now: Date.now,
    setTimeout,
    clearTimeout: (h: unknown) => clearTimeout(h as NodeJS.Timeout),
  };
  // An endpoint that is not HTTPS makes this throw, which happens before a handler or the timer is
  // in place.
  const service = createFeedbackService({
    folder: join(app.getPath('userData'), 'feedback'),
    endpoint: configText(config, 'feedbackEndpoint'),
    fetch,
    supportEmail: configText(config, 'supportEmail') || DEFAULT_SUPPORT_EMAIL,
    clock,
  });
  const appRoot = options.appRoot ?? app.getAppPath();
  const codec = options.codec ?? createWorkerImageCodec();
  // One screenshot conversion at a time for the whole process: each can hold 64 MiB of pixels and more.
  const conversions = createWorkQueue();
  // Called as a method of `crypto`, because the function throws when it is detached from its
  // object.
  const randomUUID = options.randomUUID ?? (() => crypto.randomUUID());
  const fileSystem = options.fileSystem ?? nodePickFileSystem;
  const metadata = Object.freeze({
    appVersion: app.getVersion(),
    platform: process.platform,
    arch: process.arch,
  });
  // Worked out once and frozen, since the same object goes into the preparation of every draft.
  // The `electronVersion` field is filled from the Node version of the running process.
  const diagnostics = Object.freeze({
    electronVersion: versionText(process.versions.node),
    chromiumVersion: versionText(options.chromiumVersion),
  });
  const states = new Map<number, WindowFeedbackState>();

  // Finds the window's state, or makes it on its first request. Expired drafts are dropped before
  // the operation runs, so a submit cannot find one that is too old. There is no timer for this:
  // an idle window keeps an expired draft until its next request or its end.
  function stateOf(window: HostWindow): WindowFeedbackState {
    let state = states.get(window.id);
    if (!state) {
      state = createWindowFeedbackState();
      states.set(window.id, state);
      const forget = () => states.delete(window.id);
      // Either event ends the state. If both arrive, the second delete finds no entry and does
      // nothing.
      window.on('destroyed', forget);
      window.on('closed', forget);
    }
    dropExpiredDrafts(state, clock.now());
    return state;
  }

  const handle = (
    channel: string,
    operation: (state: WindowFeedbackState, payload: unknown, event: RequestEvent) => unknown,
  ) =>
    registration.handle(channel, async (event, payload) => {
      // Stands before `stateOf` and outside the `try`: a foreign page gets no state, and the
      // refusal reaches it unchanged.
      assertAppSender(event, appRoot);
      try {
        const answer = await operation(stateOf(event.window), payload, event);
        // An operation that returns nothing answers null; `??` leaves false, 0 and an empty string
        // as they are.
        return (answer ?? null) as PlainData;
      } catch (error) {
        const code = (error as { code?: unknown } | null)?.code;
        // Only a foreign error with a string code, such as ENOENT or ENOSPC, is replaced. The
        // application's own coded errors keep their sentence, and an error without a string code
        // is passed on as it is.
        if (!isCodedError(error) && typeof code === 'string')
          throw new CodedError('FEEDBACK_STORAGE', DISK_TEXT);
        throw error;
      }
    });

  // Nobody waits for a delivery, so its failure is swallowed here; otherwise it would surface as
  // an unhandled rejection.
  const startDelivery = () => void service.flush().catch(() => undefined);

  handle(C.status, () => service.status());
  handle(C.pick, (state, kind, event) =>
    pick(state, kind, {
      codec,
      conversions,
      randomUUID,
      fs: fileSystem,
      choose: async ({ title, filters }) => {
        const chosen = await options.dialogs.showOpenDialog(
          { title, filters, properties: ['openFile'] },
          event.window,
        );
        return chosen.canceled ? null : (chosen.filePaths[0] ?? null);
      },
    }),
  );
  // Uses the same queue as `pick`, so a pasted and a chosen screenshot are not converted at the
  // same time either.
  handle(C.pasteScreenshot, (state, bytes) =>
    pasteScreenshot(state, bytes, { codec, conversions, randomUUID }),
  );
  handle(C.discard, (state, id) => discard(state, id));
  handle(C.prepare, (state, input) =>
    prepare(state, input, { now: clock.now(), randomUUID, metadata, diagnostics }),
  );
  handle(C.submit, async (state, id) => {
    const draft = typeof id === 'string' ? state.drafts.get(id) : undefined;
    if (!draft) throw new CodedError('FEEDBACK_DRAFT_GONE', 'Review your feedback again before submitting.');
    // The attachments are cleared only after the report is queued. If the queue refuses it, for
    // instance because five are waiting, the draft and its attachments stay and the user can
    // submit again. The draft also stays after success, so a repeated submit answers the same id.
    const queued = await service.enqueue(draft);
    state.attachments.clear();
    startDelivery();
    return { id: queued };
  });
  handle(C.remove, (_state, id) => {
    if (!isReportId(id)) throw new CodedError('INVALID_REFERENCE', INVALID_REFERENCE);
    return service.remove(id);
  });
  // Answers the status without waiting for the delivery, so the report may still show as queued.
  // This is an ordinary flush: a report whose back-off has not run out is not sent sooner.
  handle(C.retry, () => {
    startDelivery();
    return service.status();
  });

  const every = options.setInterval ?? setInterval;
  const stop = options.clearInterval ?? ((timer: unknown) => clearInterval(timer as NodeJS.Timeout));
  const timer = every(startDelivery, FLUSH_INTERVAL_MS);
  // An active interval would keep the process running. The call is optional because an injected
  // timer need not have `unref`.
  timer.unref?.();
  // The timer stops first so that no further flush starts from it, then the delivery in flight is
  // aborted.
  app.on('quit', () => {
    stop(timer);
    service.abortDelivery();
  });
  return service;
}
