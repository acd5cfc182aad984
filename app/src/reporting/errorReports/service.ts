/**
 * The error-report service: the consent state, the day's budget, the queue and its delivery. Nothing is
 * recorded while consent is off, and either choice deletes every unsent report. A preference generation makes
 * work that began before a change harmless; the one delivery that can be in flight can be aborted.
 */
import { createHash } from 'node:crypto';
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import {
  postJson,
  type ReportFetch,
  type ReportQueueOptions,
  reportQueueParts,
} from '../storage/reportQueue.ts';
import {
  type ErrorReport,
  isPageFrameFile,
  MAX_REPORTS,
  REPORT_LIFETIME_MS,
  type SanitizedReport,
  validateReports,
} from './contract.ts';
import { type BuildFacts, sanitize } from './sanitize.ts';

/** The consent version this build honours; any other stored choice counts as off. */
export const VERSION = 'diagnostics-consent-v1';

export const STATE_FILE_NAME = 'diagnostics.json';
export const MAX_STATE_BYTES = 256_000;
export const DAILY_REPORTS = 20;
export const DELIVERY_TIMEOUT_MS = 8_000;
const MAX_FAILURES = 8;
/**
 * These keys decide two things: whether a 400 is worth a second request at all, and what that
 * request leaves out.
 */
const OPTIONAL_FIELDS = Object.freeze(['failureCode', 'action', 'errorType', 'frameStatus', 'network']);

export interface ReportingPreference {
  readonly enabled: boolean;
  readonly consentVersion: typeof VERSION;
}

/** The folder is `diagnostics` under the user-data folder; without an endpoint reports are queued, never sent. */
export interface ErrorReportingServiceOptions extends ReportQueueOptions {
  readonly build: BuildFacts;
  readonly appRoot: string;
  readonly fetch: ReportFetch;
}

/**
 * The consent version is not held here; `stored` adds it on writing, and `loadState` accepts no
 * other. `seen` and `count` belong to `day` and are reset together with it.
 */
interface State {
  enabled: boolean;
  changedAt: number;
  queue: ErrorReport[];
  seen: string[];
  day: string;
  count: number;
}

/**
 * The form `fingerprintOf` produces: SHA-256 as 64 lower-case hex digits.
 */
const FINGERPRINT = /^[0-9a-f]{64}$/;

function defaultState(): State {
  return { enabled: false, changedAt: 0, queue: [], seen: [], day: '', count: 0 };
}

/**
 * The first ten characters of the ISO text, such as `2026-12-30`. They are in UTC, so the
 * machine's time zone does not move the budget's reset.
 */
function utcDay(now: number): string {
  return new Date(now).toISOString().slice(0, 10);
}

/** The stored state as this build takes it; anything but a current, enabled consent is the default. */
function loadState(stored: unknown, now: number): State {
  // The comparison with `true` is strict, so a truthy value such as `'yes'` leaves reporting off.
  if (!isPlainObject(stored) || stored.consentVersion !== VERSION || stored.enabled !== true)
    return defaultState();
  // Entries are validated one at a time, so a malformed or expired one is dropped without costing
  // the others. The cut to the newest entries comes first, so a dropped entry is not replaced by
  // an older one.
  const queue = (Array.isArray(stored.queue) ? stored.queue : []).slice(-MAX_REPORTS).filter((entry) => {
    try {
      validateReports({ reports: [entry] }, now);
      return true;
    } catch {
      return false;
    }
  }) as ErrorReport[];
  const seen = (Array.isArray(stored.seen) ? stored.seen : [])
    .filter((entry): entry is string => typeof entry === 'string' && FINGERPRINT.test(entry))
    .slice(-DAILY_REPORTS);
  return {
    enabled: true,
    changedAt: stored.changedAt as number,
    queue,
    seen,
    day: typeof stored.day === 'string' ? stored.day : '',
    // Without a whole count the day's budget counts as spent.
    count: Number.isSafeInteger(stored.count) ? (stored.count as number) : DAILY_REPORTS,
  };
}

/**
 * Hashes the report before its id, session and creation time are added, so a repeated error
 * matches across sessions. `elapsedMs` is left out because it varies between otherwise equal
 * failures: 10 ms and 20 ms give one fingerprint. The text depends on key order, so reordering the
 * sanitized fields changes the hashes.
 */
function fingerprintOf(report: SanitizedReport): string {
  let text = JSON.stringify(report);
  if (report.network !== undefined) {
    const { elapsedMs: _ignored, ...network } = report.network;
    text = JSON.stringify({ ...report, network });
  }
  return createHash('sha256').update(text).digest('hex');
}

/** The batch a 400 answer is retried with: no optional fields, and no frames of the main window's page. */
function reducedReport(report: ErrorReport): ErrorReport {
  const reduced: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(report)) if (!OPTIONAL_FIELDS.includes(key)) reduced[key] = value;
  reduced.frames = report.frames.filter((frame) => !isPageFrameFile(frame.file));
  return reduced as unknown as ErrorReport;
}

export function createErrorReportingService(options: ErrorReportingServiceOptions) {
  const { clock, randomUUID, file, run, retry, slot } = reportQueueParts(options, {
    fileName: STATE_FILE_NAME,
    maxFileBytes: MAX_STATE_BYTES,
    maxFailures: MAX_FAILURES,
    deliveryTimeoutMs: DELIVERY_TIMEOUT_MS,
  });
  // One id for the life of this service object; changing the consent does not renew it.
  const sessionId = randomUUID().toLowerCase();
  let state = defaultState();
  // Raised by each `setEnabled`. Work that waits notes the value beforehand and compares it
  // afterwards, to tell whether its state has been replaced.
  let generation = 0;

  // A failed read is swallowed and leaves the default state, so reporting stays off and callers
  // awaiting this do not have to handle the error.
  const ready: Promise<void> = file.read().then(
    (stored) => {
      state = loadState(stored, clock.now());
    },
    () => undefined,
  );

  const stored = () => ({
    enabled: state.enabled,
    consentVersion: VERSION,
    changedAt: state.changedAt,
    queue: state.queue,
    seen: state.seen,
    day: state.day,
    count: state.count,
  });
  const preference = (): ReportingPreference =>
    Object.freeze({ enabled: state.enabled, consentVersion: VERSION });
  const dropExpired = (now: number) => {
    state.queue = state.queue.filter((report) => now - report.createdAt < REPORT_LIFETIME_MS);
  };
  const post = (reports: readonly ErrorReport[], signal: AbortSignal): Promise<number> =>
    postJson(options.fetch, options.endpoint, { reports }, signal);

  // Saves the pruned queue first and sends nothing if that write fails; the failure then counts
  // towards the back-off like a refused batch.
  async function deliver(): Promise<void> {
    if (!state.enabled) return;
    const now = clock.now();
    dropExpired(now);
    try {
      await file.write(stored());
    } catch {
      retry.failed();
      return;
    }
    if (state.queue.length === 0) return;
    const started = generation;
    const sent = state.queue.slice();
    try {
      await slot.run(async (signal) => {
        let status = await post(sent, signal);
        const retryable = sent.some((report) => OPTIONAL_FIELDS.some((key) => Object.hasOwn(report, key)));
        // The reduced batch goes out under the same signal, so one abort ends either request. It
        // is skipped once the choice has changed, since those reports were deleted.
        if (status === 400 && started === generation && state.enabled && retryable)
          status = await post(sent.map(reducedReport), signal);
        if (status < 200 || status > 299)
          throw new CodedError('REPORT_REFUSED', 'The report endpoint refused the batch.');
        // Even a successful answer must not touch the state after a change, because the queue now
        // belongs to the new choice.
        if (started !== generation || !state.enabled) return;
        // Empties the whole queue, not just `sent`, so no capture may add a report while a
        // delivery runs. Captures go through the same `run` for that reason.
        state.queue = [];
        retry.reset();
        await file.write(stored());
      });
    } catch {
      // Timeouts, aborts and refusals all end here with the queue kept, so a later flush can send
      // it again.
      retry.failed();
    }
  }

  const service = {
    ready,
    status: preference,
    async setEnabled(enabled: boolean): Promise<ReportingPreference> {
      await ready;
      // The generation rises and the delivery is aborted before the write is queued, so work
      // already under way cannot act on the new state.
      generation += 1;
      slot.abort();
      state = { enabled, changedAt: clock.now(), queue: [], seen: [], day: '', count: 0 };
      // Taken now rather than inside `run`, so this call writes its own choice even if another
      // call replaces the state first.
      const written = stored();
      try {
        await run(() => file.write(written));
      } catch (error) {
        // A choice that could not be saved counts as off for this session, and the error still
        // reaches the caller.
        state.enabled = false;
        throw error;
      }
      return preference();
    },
    async capture(record: unknown): Promise<void> {
      await ready;
      if (!state.enabled) return;
      const noted = generation;
      await run(async () => {
        // Checked again because the choice may have changed while this work waited its turn.
        if (!state.enabled || noted !== generation) return;
        const report = sanitize(record, options.build, options.appRoot);
        const now = clock.now();
        const today = utcDay(now);
        // A new day must empty `seen` as well as the count, or yesterday's errors would stay
        // suppressed.
        if (state.day !== today) {
          state.day = today;
          state.count = 0;
          state.seen = [];
        }
        const fingerprint = fingerprintOf(report);
        if (state.count >= DAILY_REPORTS || state.seen.includes(fingerprint)) return;
        state.seen = [...state.seen, fingerprint].slice(-DAILY_REPORTS);
        state.count += 1;
        dropExpired(now);
        // Keeps the newest `MAX_REPORTS - 1` reports and adds this one, so a full queue loses its
        // oldest entry.
        state.queue = [
          ...state.queue.slice(-(MAX_REPORTS - 1)),
          { ...report, id: randomUUID().toLowerCase(), sessionId, createdAt: now, fingerprint },
        ];
        await file.write(stored());
      });
    },
    async flush(): Promise<void> {
      await ready;
      // During the back-off a flush resolves quietly without sending, so callers may call it as
      // often as they like.
      if (options.endpoint === '' || !state.enabled || retry.waiting(clock.now())) return;
      await run(deliver);
    },
    /** Aborts the delivery in flight, if any (at quit); it counts as a failed attempt. */
    abortDelivery(): void {
      slot.abort();
    },
  };
  return Object.freeze(service);
}

export type ErrorReportingService = ReturnType<typeof createErrorReportingService>;

/**
 * Shares its name with the type above; TypeScript keeps types and values apart, so one import
 * serves as both.
 */
export const ErrorReportingService = Object.freeze({
  create: createErrorReportingService,
  sanitize,
  VERSION,
});
