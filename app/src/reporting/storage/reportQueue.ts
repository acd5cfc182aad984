/**
 * What the report queues (error reports, usage statistics, feedback) share: the HTTP client and the clock they are
 * given, the one delivery a queue can have in flight (timed out, and aborted at quit or by a change of the user's
 * choice), the wait after failed deliveries before the next try, and the state file and work queue each keeps.
 */
import { randomUUID as nodeRandomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { FileSystemPort } from '../../desktop/fileSystemPort.ts';
import { afterFailure } from './backoff.ts';
import { createStateFile, createWorkQueue, type StateFile } from './stateFile.ts';

/** The HTTP client: one JSON POST, answered with its status. The account service's HTTPS client fits. */
export type ReportFetch = (
  url: string,
  init: {
    readonly method: 'POST';
    readonly headers: Readonly<Record<string, string>>;
    readonly body: string;
    readonly signal: AbortSignal;
  },
) => Promise<{ readonly status: number }>;

export interface ReportClock {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The wall clock and the process's timers. */
export const SYSTEM_CLOCK: ReportClock = Object.freeze({
  now: () => Date.now(),
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as NodeJS.Timeout),
});

/** Whether the address is an https: URL. */
export function isHttps(endpoint: string): boolean {
  try {
    return new URL(endpoint).protocol === 'https:';
  } catch {
    return false;
  }
}

/** POSTs the value as JSON to the endpoint; the answer's status. */
export async function postJson(
  fetch: ReportFetch,
  endpoint: string,
  value: unknown,
  signal: AbortSignal,
): Promise<number> {
  const response = await fetch(endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(value),
    signal,
  });
  return response.status;
}

/** The one delivery a queue can have in flight. */
export interface DeliverySlot {
  /** Runs a delivery with a signal that aborts it after the time-out or on `abort`; its outcome passes on. */
  run<T>(deliver: (signal: AbortSignal) => Promise<T>): Promise<T>;
  /** Aborts the delivery in flight, if any. */
  abort(): void;
}

export function createDeliverySlot(clock: ReportClock, timeoutMs: number): DeliverySlot {
  let inFlight: AbortController | null = null;
  return Object.freeze({
    async run<T>(deliver: (signal: AbortSignal) => Promise<T>): Promise<T> {
      const controller = new AbortController();
      inFlight = controller;
      const timer = clock.setTimeout(() => controller.abort(), timeoutMs);
      try {
        return await deliver(controller.signal);
      } finally {
        clock.clearTimeout(timer);
        if (inFlight === controller) inFlight = null;
      }
    },
    abort(): void {
      inFlight?.abort();
    },
  });
}

/** The failed deliveries in a row, up to the queue's ceiling, and the time before which none is tried again. */
export interface RetryWait {
  /** Counts one more failure and waits the longer for it. */
  failed(): void;
  /** Forgets the failures: the next delivery may run at once. */
  reset(): void;
  /** Whether the next try must wait still. */
  waiting(now: number): boolean;
}

export function createRetryWait(clock: ReportClock, maxFailures: number): RetryWait {
  let failures = 0;
  let nextAttemptAt = 0;
  return Object.freeze({
    failed(): void {
      const backoff = afterFailure(failures, maxFailures);
      failures = backoff.failures;
      nextAttemptAt = clock.now() + backoff.waitMs;
    },
    reset(): void {
      failures = 0;
      nextAttemptAt = 0;
    },
    waiting: (now: number) => now < nextAttemptAt,
  });
}

/** What every report queue is created with. */
export interface ReportQueueOptions {
  /** The storage folder under the user-data folder. */
  readonly folder: string;
  /** The endpoint address; empty means nothing is ever sent. */
  readonly endpoint: string;
  readonly clock?: ReportClock;
  readonly randomUUID?: () => string;
  readonly fs?: FileSystemPort;
}

/** The sizes and limits of one queue. */
export interface ReportQueueLimits {
  /** The state file's name in the queue's folder, and the most bytes of it that are read. */
  readonly fileName: string;
  readonly maxFileBytes: number;
  readonly maxFailures: number;
  readonly deliveryTimeoutMs: number;
}

/** The parts a queue is built of: its clock and ids, state file, work queue, retry wait and delivery slot. */
export interface ReportQueueParts {
  readonly clock: ReportClock;
  readonly randomUUID: () => string;
  readonly file: StateFile;
  readonly run: ReturnType<typeof createWorkQueue>;
  readonly retry: RetryWait;
  readonly slot: DeliverySlot;
}

export function reportQueueParts(options: ReportQueueOptions, limits: ReportQueueLimits): ReportQueueParts {
  const clock = options.clock ?? SYSTEM_CLOCK;
  return Object.freeze({
    clock,
    randomUUID: options.randomUUID ?? nodeRandomUUID,
    file: createStateFile({
      path: join(options.folder, limits.fileName),
      maxBytes: limits.maxFileBytes,
      ...(options.fs ? { fs: options.fs } : {}),
    }),
    run: createWorkQueue(),
    retry: createRetryWait(clock, limits.maxFailures),
    slot: createDeliverySlot(clock, limits.deliveryTimeoutMs),
  });
}
