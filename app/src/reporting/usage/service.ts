/**
 * The usage-statistics service: the consent state, the queue of events and its delivery. Off by default;
 * while off nothing is recorded, and either choice deletes every unsent event. One event per name a minute and
 * 200 a UTC day. A preference change overtakes whatever began before it: a capture, a delivery (cancelled,
 * and not counted as a failure) or an earlier change.
 */
import { CodedError } from '../../common/errors.ts';
import { isPlainObject } from '../../common/plainData.ts';
import type { BuildFacts } from '../errorReports/sanitize.ts';
import {
  isHttps,
  postJson,
  type ReportFetch,
  type ReportQueueOptions,
  reportQueueParts,
} from '../storage/reportQueue.ts';
import {
  EVENT_LIFETIME_MS,
  isEventName,
  MAX_EVENTS_PER_BATCH,
  MINUTE,
  type UsageEvent,
  validateEvents,
} from './contract.ts';

/**
 * Stored with the state and compared on loading. Changing this text makes existing files load as
 * switched off, with their events dropped, until a new choice is made.
 */
export const CONSENT = 'usage-consent-v1';
export const STATE_FILE_NAME = 'usage.json';
export const MAX_STATE_BYTES = 128_000;
export const MAX_QUEUE = 100;
export const DAILY_EVENTS = 200;
export const DELIVERY_TIMEOUT_MS = 8_000;
export const INVALID_USAGE_PREFERENCE = 'Invalid usage preference';
export const INSECURE_ENDPOINT = 'Usage endpoint must use HTTPS';
/**
 * Limits how far the retry wait grows, not how often a delivery is tried.
 */
const MAX_FAILURES = 7;

export interface UsagePreference {
  readonly enabled: boolean;
  readonly consentVersion: typeof CONSENT;
}

/** The folder is `usage-statistics` under the user-data folder; without an endpoint events are kept, never sent. */
export interface UsageAnalyticsServiceOptions extends ReportQueueOptions {
  readonly build: BuildFacts;
  readonly fetch: ReportFetch;
}

/**
 * The queue runs from oldest to newest. `count` is the number of events recorded on the UTC date
 * in `day`, including those already sent or pushed out, so it can exceed the queue's length.
 */
interface State {
  enabled: boolean;
  changedAt: number;
  queue: UsageEvent[];
  day: string;
  count: number;
}

/**
 * A function and not a shared constant, because the state object is changed in place.
 */
const defaultState = (): State => ({ enabled: false, changedAt: 0, queue: [], day: '', count: 0 });

/**
 * A wrong consent, flag or change time discards the whole state, whereas a bad queue entry costs
 * only itself.
 */
function loadState(stored: unknown, now: number): State {
  if (
    !isPlainObject(stored) ||
    stored.consentVersion !== CONSENT ||
    typeof stored.enabled !== 'boolean' ||
    !Number.isSafeInteger(stored.changedAt)
  )
    return defaultState();
  const queue: UsageEvent[] = [];
  if (stored.enabled) {
    const ids = new Set<string>();
    for (const entry of (Array.isArray(stored.queue) ? stored.queue : []).slice(-MAX_QUEUE)) {
      try {
        // Validated as a batch of one, so an entry the contract refuses does not take its
        // neighbours with it.
        const [event] = validateEvents({ events: [entry] }, now);
        if (ids.has(event!.id)) continue;
        ids.add(event!.id);
        queue.push(event!);
      } catch {
        // An event the contract refuses is dropped.
      }
    }
  }
  const count = stored.count;
  return {
    enabled: stored.enabled,
    changedAt: stored.changedAt as number,
    queue,
    day: typeof stored.day === 'string' ? stored.day : '',
    count:
      Number.isSafeInteger(count) && (count as number) >= 0
        ? Math.min(count as number, DAILY_EVENTS)
        : DAILY_EVENTS,
  };
}

/**
 * The variables below are shared by loading, recording, delivery and preference changes. After
 * loading, file writes happen inside jobs given to `run`. A job may wait there while the
 * preference changes, so it compares the generation it began with against the current one before
 * it acts.
 */
export function createUsageAnalyticsService(options: UsageAnalyticsServiceOptions) {
  // An empty endpoint is accepted and means that nothing is sent.
  if (options.endpoint !== '' && !isHttps(options.endpoint))
    throw new CodedError('USAGE_ENDPOINT_INSECURE', INSECURE_ENDPOINT);
  const { clock, randomUUID, file, run, retry, slot } = reportQueueParts(options, {
    fileName: STATE_FILE_NAME,
    maxFileBytes: MAX_STATE_BYTES,
    maxFailures: MAX_FAILURES,
    deliveryTimeoutMs: DELIVERY_TIMEOUT_MS,
  });
  let state = defaultState();
  // Goes up by one with each accepted preference change, even one that repeats the current value.
  let generation = 0;
  let minute = -1;
  // Kept in memory only, so after a restart the same name can be recorded again within the same
  // minute.
  const namesThisMinute = new Set<string>();

  // Adds the consent version, which State does not hold. The parameter lets loading write a state
  // before adopting it.
  const stored = (from: State = state) => ({
    enabled: from.enabled,
    consentVersion: CONSENT,
    changedAt: from.changedAt,
    queue: from.queue,
    day: from.day,
    count: from.count,
  });
  const preference = (): UsagePreference =>
    Object.freeze({ enabled: state.enabled, consentVersion: CONSENT });
  const dropExpired = (now: number) => {
    state.queue = state.queue.filter((event) => now - event.createdAt <= EVENT_LIFETIME_MS);
  };

  // The loaded state is adopted only once it has been written back, so until then the service
  // counts as off. The last catch keeps `ready` from rejecting when the read itself fails.
  const ready: Promise<void> = (async () => {
    const loaded = loadState(await file.read(), clock.now());
    try {
      await file.write(stored(loaded));
      state = loaded;
    } catch {
      state = defaultState();
    }
  })().catch(() => undefined);

  async function deliver(): Promise<void> {
    if (!state.enabled) return;
    const now = clock.now();
    dropExpired(now);
    // Written even when nothing will be sent, so that expired events also leave the disk.
    await file.write(stored());
    if (options.endpoint === '' || state.queue.length === 0 || retry.waiting(now)) return;
    const started = generation;
    const batch = state.queue.slice(0, MAX_EVENTS_PER_BATCH);
    try {
      await slot.run(async (signal) => {
        const status = await postJson(options.fetch, options.endpoint, { events: batch }, signal);
        if (status < 200 || status > 299)
          throw new CodedError('USAGE_REFUSED', 'The usage endpoint refused the batch.');
        // The preference may have changed while the answer was awaited, and then the queue is no
        // longer this delivery's to alter.
        if (!state.enabled || started !== generation) return;
        // Removal goes by id and not by position, so exactly the batch that was sent is dropped.
        const sent = new Set(batch.map((event) => event.id));
        state.queue = state.queue.filter((event) => !sent.has(event.id));
        retry.reset();
        await file.write(stored());
      });
    } catch {
      // A delivery that a preference change overtook is no failure of the endpoint.
      if (started === generation) retry.failed();
    }
  }

  return Object.freeze({
    ready,
    status: preference,
    async setEnabled(value: unknown): Promise<UsagePreference> {
      if (typeof value !== 'boolean')
        throw new CodedError('INVALID_USAGE_PREFERENCE', INVALID_USAGE_PREFERENCE);
      // Without this wait, loading could finish later and overwrite the choice.
      await ready;
      generation += 1;
      const mine = generation;
      // Done before the job is queued, so captures stop and a running delivery ends at once
      // instead of holding up the change.
      state.enabled = false;
      slot.abort();
      return run(async () => {
        if (mine !== generation) return preference();
        state = { enabled: value, changedAt: clock.now(), queue: [], day: '', count: 0 };
        namesThisMinute.clear();
        retry.reset();
        try {
          await file.write(stored());
        } catch (error) {
          // If the choice cannot be stored, the service stays off in memory and the caller gets
          // the error.
          state.enabled = false;
          throw error;
        }
        return preference();
      });
    },
    capture(name: unknown): Promise<void> {
      // Deliberately not behind `ready`: a name recorded before the stored state is read is lost.
      if (!state.enabled || !isEventName(name)) return Promise.resolve();
      // The enabled flag alone would not reveal that the service was switched off and on again
      // while this job waited. The generation does.
      const noted = generation;
      return run(async () => {
        if (!state.enabled || noted !== generation) return;
        const now = clock.now();
        // Rounds down to the start of the minute, for example 12:00:30 to 12:00:00.
        const thisMinute = now - (now % MINUTE);
        if (thisMinute !== minute) {
          minute = thisMinute;
          namesThisMinute.clear();
        }
        if (namesThisMinute.has(name)) return;
        // toISOString gives UTC, so the daily limit resets at UTC midnight whatever the local time
        // zone.
        const today = new Date(now).toISOString().slice(0, 10);
        if (state.day !== today) {
          state.day = today;
          state.count = 0;
        }
        if (state.count >= DAILY_EVENTS) return;
        const event: UsageEvent = {
          schemaVersion: 1,
          id: randomUUID().toLowerCase(),
          name,
          createdAt: thisMinute,
          appVersion: options.build.version,
          platform: options.build.platform,
          arch: options.build.arch,
        };
        // Placed before the queue, the count and the names change, so a refused event uses up
        // neither the day's budget nor the minute's turn.
        validateEvents({ events: [event] }, now);
        dropExpired(now);
        // Keeps the newest 99 and appends this one, so the queue holds at most 100.
        state.queue = [...state.queue.slice(-(MAX_QUEUE - 1)), event];
        state.count += 1;
        namesThisMinute.add(name);
        await file.write(stored());
      });
    },
    async flush(): Promise<void> {
      await ready;
      await run(deliver);
    },
    /** Aborts the delivery in flight, if any (at quit). */
    abortDelivery(): void {
      // Unlike setEnabled, this leaves the generation and the queue alone, so the unsent events
      // stay for a later flush.
      slot.abort();
    },
  });
}

export type UsageAnalyticsService = ReturnType<typeof createUsageAnalyticsService>;

export const UsageAnalyticsService = Object.freeze({ create: createUsageAnalyticsService, CONSENT });
