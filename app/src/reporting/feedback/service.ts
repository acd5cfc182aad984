/**
 * The feedback queue: at most five submitted reports, the user's own words, kept durably until the endpoint
 * confirms each one, and a short list of receipts that tells the panel what became of a report. A queue file
 * that cannot be read is never written over: the reports in it are preserved for recovery.
 */
import { join } from 'node:path';
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import { type FileSystemPort, isNotFound, nodeFileSystem } from '../../desktop/fileSystemPort.ts';
import { afterFailure } from '../storage/backoff.ts';
import { isHttps, type ReportClock, type ReportFetch, SYSTEM_CLOCK } from '../storage/reportQueue.ts';
import { createStateFile, createWorkQueue } from '../storage/stateFile.ts';
import { type FeedbackReport, isReportId, validate } from './contract.ts';

export const QUEUE_FILE_NAME = 'feedback.json';
/**
 * This limit can be reached before MAX_QUEUED. Attachments are held as base64, which grows them by
 * a third, so four reports with 10 MiB of attachments each already need about 55.9 million bytes.
 */
export const MAX_QUEUE_BYTES = 52_428_800;
export const MAX_QUEUED = 5;
export const MAX_RECEIPTS = 20;
export const DELIVERY_TIMEOUT_MS = 15_000;
/**
 * Seven days in milliseconds, 604,800,000, measured from the report's own createdAt and not from
 * the moment it was queued.
 */
const LIFETIME_MS = 7 * 86_400_000;
const MAX_FAILURES = 7;
/**
 * Typed as unknown so that `includes` accepts a status read from disk before anything is known
 * about it.
 */
const RECEIPT_STATUSES: readonly unknown[] = ['sent', 'removed', 'expired'];

export const FEEDBACK_QUEUE_TEXTS = Object.freeze({
  insecure: 'Feedback endpoint must use HTTPS',
  full: 'Feedback storage is full. Remove an older queued report first.',
  five: 'Five reports are already queued. Remove one before submitting another.',
  enqueueRecovery: 'The feedback queue needs recovery. Existing feedback has been preserved.',
  removeRecovery: 'The local queue needs recovery.',
});

export function statusRecoveryText(supportEmail: string): string {
  return `The local feedback queue could not be read. Contact ${supportEmail}; existing feedback has been preserved.`;
}

export interface FeedbackReceipt {
  readonly id: string;
  readonly status: 'sent' | 'removed' | 'expired';
}

export interface FeedbackQueueStatus {
  readonly deliveryEnabled: boolean;
  readonly items: readonly { readonly id: string; readonly status: string }[];
}

export interface FeedbackServiceOptions {
  /** The storage folder (`feedback` under the user-data folder). */
  readonly folder: string;
  /** The endpoint address; empty means reports are kept but never sent. */
  readonly endpoint: string;
  readonly fetch: FeedbackFetch;
  readonly supportEmail: string;
  readonly clock?: ReportClock;
  readonly fs?: FileSystemPort;
}

/** The HTTP client: one JSON POST, answered with its status and its body. */
export type FeedbackFetch = (
  url: Parameters<ReportFetch>[0],
  init: Parameters<ReportFetch>[1],
) => Promise<{ readonly status: number; text(): Promise<string> }>;

interface Queue {
  queue: FeedbackReport[];
  receipts: FeedbackReceipt[];
}

/** The stored queue, or null when it cannot be taken as it is. */
function loadQueue(stored: unknown): Queue | null {
  if (!isPlainObject(stored) || !Array.isArray(stored.queue) || !Array.isArray(stored.receipts)) return null;
  // Too many entries make the file count as unreadable; cutting the list down to size would lose
  // reports without a word.
  if (stored.queue.length > MAX_QUEUED || stored.receipts.length > MAX_RECEIPTS) return null;
  const receiptsValid = stored.receipts.every(
    (receipt) =>
      isPlainObject(receipt) && isReportId(receipt.id) && RECEIPT_STATUSES.includes(receipt.status),
  );
  if (!receiptsValid) return null;
  // `validate` throws on a bad report, so a single one makes the whole file unreadable and the
  // good ones beside it stay untouched on disk.
  try {
    for (const report of stored.queue) validate(report);
  } catch {
    return null;
  }
  return { queue: stored.queue as FeedbackReport[], receipts: stored.receipts as FeedbackReceipt[] };
}

/**
 * Builds the service around one in-memory `state`, which `write` copies to disk. Status, enqueue,
 * remove and flush first wait for `ready`, then do their work through the shared `run` queue.
 */
export function createFeedbackService(options: FeedbackServiceOptions) {
  if (options.endpoint !== '' && !isHttps(options.endpoint))
    throw new CodedError('FEEDBACK_ENDPOINT_INSECURE', FEEDBACK_QUEUE_TEXTS.insecure);
  const clock = options.clock ?? SYSTEM_CLOCK;
  const path = join(options.folder, QUEUE_FILE_NAME);
  const file = createStateFile({
    path,
    maxBytes: MAX_QUEUE_BYTES,
    ...(options.fs ? { fs: options.fs } : {}),
  });
  const fs = options.fs ?? nodeFileSystem;
  const run = createWorkQueue();
  let state: Queue = { queue: [], receipts: [] };
  // Set only while loading and never cleared, so for the life of this service the operations
  // refuse, or do nothing in the case of flush, before they reach `write`.
  let unreadable = false;
  let failures = 0;
  // Zero lets the first flush send at once. The wait lives in memory only, so a new service starts
  // without it.
  let nextAttemptAt = 0;
  let inFlight: AbortController | null = null;

  // Moves an id to the end with its newest status, so an id has one receipt at most. With 20
  // receipts held, a new id pushes out the oldest. This changes memory only; the caller must
  // write.
  const addReceipt = (id: string, status: FeedbackReceipt['status']) => {
    state.receipts = [...state.receipts.filter((receipt) => receipt.id !== id), { id, status }].slice(
      -MAX_RECEIPTS,
    );
  };

  // Expires old reports before saving, so whatever calls this also cleans the queue. One reading
  // of the clock serves both filters: a report aged exactly 604,800,000 ms stays, and one a
  // millisecond older leaves the queue and gets its receipt.
  async function write(): Promise<void> {
    const now = clock.now();
    for (const report of state.queue.filter((queued) => now - queued.createdAt > LIFETIME_MS))
      addReceipt(report.id, 'expired');
    state.queue = state.queue.filter((queued) => now - queued.createdAt <= LIFETIME_MS);
    const value = { queue: state.queue, receipts: state.receipts };
    // Measured in UTF-8 bytes because text outside ASCII takes more bytes than characters, and
    // after expiry so that outdated reports do not count.
    if (Buffer.byteLength(JSON.stringify(value), 'utf8') > MAX_QUEUE_BYTES)
      throw new CodedError('FEEDBACK_STORAGE_FULL', FEEDBACK_QUEUE_TEXTS.full);
    await file.write(value);
  }

  /** False only for a file that is not there; a file that cannot even be looked at counts as unreadable. */
  async function exists(): Promise<boolean> {
    try {
      await fs.stat(path);
      return true;
    } catch (error) {
      return !isNotFound(error);
    }
  }

  const ready: Promise<void> = (async () => {
    if (!(await exists())) return;
    const loaded = loadQueue(await file.read());
    if (loaded === null) {
      unreadable = true;
      return;
    }
    state = loaded;
    // Saving right after loading turns reports that expired while the application was closed into
    // receipts.
    await write();
  })().catch(() => undefined);

  const status = (): FeedbackQueueStatus =>
    Object.freeze({
      deliveryEnabled: options.endpoint !== '',
      items: Object.freeze([
        ...state.queue.map((report) => Object.freeze({ id: report.id, status: 'queued' })),
        ...state.receipts.map((receipt) => Object.freeze({ ...receipt })),
      ]),
    });

  // Sends at most one report per call, the oldest. A report that keeps failing holds back those
  // behind it until it is sent, removed or expired.
  async function deliver(): Promise<void> {
    // Runs before the head is chosen, so an expired report is never sent.
    await write();
    if (options.endpoint === '' || state.queue.length === 0 || clock.now() < nextAttemptAt) return;
    const report = state.queue[0]!;
    const controller = new AbortController();
    inFlight = controller;
    // Cleared only in `finally`, so the 15 seconds cover reading the answer's body as well as the
    // request.
    const timer = clock.setTimeout(() => controller.abort(), DELIVERY_TIMEOUT_MS);
    try {
      // The report id doubles as the idempotency key, so a repeated attempt carries the same key
      // as the first.
      const response = await options.fetch(options.endpoint, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': report.id },
        body: JSON.stringify(report),
        signal: controller.signal,
      });
      if (response.status !== 200 && response.status !== 201) throw new Error('refused');
      const answer = JSON.parse(await response.text()) as unknown;
      // A success status is not enough: the body must name this very report as received, or it
      // stays queued.
      if (!isPlainObject(answer) || answer.id !== report.id || answer.status !== 'received')
        throw new Error('not received');
      state.queue = state.queue.filter((queued) => queued.id !== report.id);
      addReceipt(report.id, 'sent');
      // Should the process end before this write, the file still holds the report and it is sent
      // again under the same key.
      await write();
      failures = 0;
      nextAttemptAt = 0;
    } catch {
      // Refusal, timeout, abort and an unexpected answer all arrive here. The caller sees no
      // error; the next attempts return early until the wait has passed.
      const backoff = afterFailure(failures, MAX_FAILURES);
      failures = backoff.failures;
      nextAttemptAt = clock.now() + backoff.waitMs;
    } finally {
      clock.clearTimeout(timer);
      if (inFlight === controller) inFlight = null;
    }
  }

  return Object.freeze({
    ready,
    validate,
    async status(): Promise<FeedbackQueueStatus> {
      await ready;
      return run(async () => {
        if (unreadable)
          throw new CodedError('FEEDBACK_QUEUE_UNREADABLE', statusRecoveryText(options.supportEmail));
        await write();
        return status();
      });
    },
    async enqueue(report: unknown): Promise<string> {
      await ready;
      return run(async () => {
        if (unreadable)
          throw new CodedError('FEEDBACK_QUEUE_UNREADABLE', FEEDBACK_QUEUE_TEXTS.enqueueRecovery);
        const valid = validate(report);
        // Expiry runs before the count below, so with five queued and one of them outdated, the
        // new report finds room.
        await write();
        // Submitting a known id again succeeds without a second copy, whether it is still queued
        // or has only a receipt left.
        if (state.queue.some((queued) => queued.id === valid.id)) return valid.id;
        if (state.receipts.some((receipt) => receipt.id === valid.id)) return valid.id;
        if (state.queue.length >= MAX_QUEUED)
          throw new CodedError('FEEDBACK_QUEUE_FULL', FEEDBACK_QUEUE_TEXTS.five);
        state.queue = [...state.queue, valid];
        try {
          await write();
        } catch (error) {
          // Takes the report back out of memory; otherwise the next successful write would store a
          // report whose submission was answered with an error.
          state.queue = state.queue.filter((queued) => queued.id !== valid.id);
          throw error;
        }
        return valid.id;
      });
    },
    async remove(id: string): Promise<void> {
      // Comes before joining the queue so that a delivery under way ends early instead of running
      // to its timeout. It aborts whichever report is being sent, not just the one named.
      inFlight?.abort();
      await ready;
      return run(async () => {
        if (unreadable)
          throw new CodedError('FEEDBACK_QUEUE_UNREADABLE', FEEDBACK_QUEUE_TEXTS.removeRecovery);
        // An id that is not queued, perhaps because it was delivered meanwhile, is ignored and
        // keeps the receipt it has.
        if (!state.queue.some((queued) => queued.id === id)) return;
        state.queue = state.queue.filter((queued) => queued.id !== id);
        addReceipt(id, 'removed');
        await write();
      });
    },
    async flush(): Promise<void> {
      await ready;
      return run(async () => {
        if (!unreadable) await deliver();
      });
    },
    /** Aborts the delivery in flight, if any (at quit). */
    abortDelivery(): void {
      inFlight?.abort();
    },
  });
}

export type FeedbackService = ReturnType<typeof createFeedbackService>;
