/**
 * A small queue for asynchronous page work that may go stale before it runs. It runs at most `concurrency`
 * tasks at once and keeps at most `maxQueued` waiting, throwing the oldest waiting job away when full; a new
 * task replaces every older one of the same key; every job can be cancelled through its abort signal.
 *
 * A cancelled running task keeps its place until it ends: its signal is aborted at once, but its promise
 * rejects only when the task settles, and a late result is discarded. Tasks never start inside `enqueue`.
 */

import { CodedError, CodedTypeError } from '../common/errors.ts';

export const DEFAULT_CANCEL_MESSAGE = 'The queued task was cancelled.';
const CANCEL_KEY_REASON = 'The queued task is no longer needed.';
const CANCEL_ALL_REASON = 'The queued work was closed.';
const DISPOSED_REASON = 'The task queue was disposed.';
const CLOSED_MESSAGE = 'The task queue is closed.';
const SUPERSEDED_REASON = 'The queued task was superseded.';
const DISCARDED_MESSAGE = 'The bounded task queue discarded stale work.';

/** A job that will not deliver a result: code "CANCELLED" for a cancellation, "QUEUE_FULL" for stale work. */
export class TaskCancelledError extends CodedError {
  constructor(message: string = DEFAULT_CANCEL_MESSAGE, code = 'CANCELLED') {
    super(code, message);
    this.name = 'TaskCancelledError';
  }
}

export interface BoundedTaskQueueOptions {
  /** Tasks that may run at once; 2 when absent. */
  readonly concurrency?: number;
  /** Jobs that may wait; 12 when absent. */
  readonly maxQueued?: number;
}

/** What a task receives: its job's abort signal and its key. */
export interface QueuedTaskContext {
  readonly signal: AbortSignal;
  readonly key: string;
}

export type QueuedTask<T> = (context: QueuedTaskContext) => T | PromiseLike<T>;

export interface BoundedTaskQueueStats {
  readonly active: number;
  readonly queued: number;
  readonly concurrency: number;
  readonly maxQueued: number;
  readonly disposed: boolean;
}

export interface BoundedTaskQueue {
  enqueue<T>(key: unknown, task: QueuedTask<T>): Promise<T>;
  cancel(key: unknown, reason?: string): void;
  cancelAll(reason?: string): void;
  dispose(): void;
  stats(): BoundedTaskQueueStats;
}

interface Job {
  readonly key: string;
  readonly task: QueuedTask<unknown>;
  readonly controller: AbortController;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
  settled: boolean;
}

function invalidOption(message: string): CodedTypeError {
  return new CodedTypeError('INVALID_ARGUMENT', message);
}

function positiveSafeInteger(value: unknown, fallback: number, message: string): number {
  if (value === undefined) return fallback;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) throw invalidOption(message);
  return value;
}

/** The error a job whose signal was aborted rejects with: the signal's reason when it is an error. */
function abortError(signal: AbortSignal): unknown {
  return signal.reason instanceof Error ? signal.reason : new TaskCancelledError();
}

export function createBoundedTaskQueue(options?: BoundedTaskQueueOptions | null): BoundedTaskQueue {
  const concurrency = positiveSafeInteger(
    options?.concurrency,
    2,
    'Task concurrency must be a positive safe integer.',
  );
  const maxQueued = positiveSafeInteger(
    options?.maxQueued,
    12,
    'Queued task limit must be a positive safe integer.',
  );
  const waiting: Job[] = [];
  const running = new Set<Job>();
  let disposed = false;

  function settle(job: Job, outcome: { readonly value: unknown } | { readonly error: unknown }): void {
    if (job.settled) return;
    job.settled = true;
    if ('error' in outcome) job.reject(outcome.error);
    else job.resolve(outcome.value);
  }

  function finish(job: Job, outcome: { readonly value: unknown } | { readonly error: unknown }): void {
    settle(job, outcome);
    running.delete(job);
    pump();
  }

  function start(job: Job): void {
    let outcome: PromiseLike<unknown>;
    try {
      outcome = Promise.resolve(job.task({ signal: job.controller.signal, key: job.key }));
    } catch (error) {
      outcome = Promise.reject(error);
    }
    outcome.then(
      (value) => {
        const { signal } = job.controller;
        finish(job, signal.aborted ? { error: abortError(signal) } : { value });
      },
      (error: unknown) => finish(job, { error }),
    );
  }

  function pump(): void {
    while (!disposed && running.size < concurrency && waiting.length > 0) {
      const job = waiting.shift() as Job;
      if (job.settled || job.controller.signal.aborted) continue;
      running.add(job);
      queueMicrotask(() => start(job));
    }
  }

  function cancel(key: unknown, reason: string = CANCEL_KEY_REASON): void {
    let text: string;
    try {
      text = String(key);
    } catch {
      return; // a key that cannot become text names no job, and cancelling never throws
    }
    const error = new TaskCancelledError(reason);
    for (let index = waiting.length - 1; index >= 0; index -= 1) {
      const job = waiting[index] as Job;
      if (job.key !== text) continue;
      waiting.splice(index, 1);
      job.controller.abort(error);
      settle(job, { error });
    }
    for (const job of running) {
      if (job.key === text && !job.controller.signal.aborted) job.controller.abort(error);
    }
  }

  function cancelAll(reason: string = CANCEL_ALL_REASON): void {
    const keys = new Set<string>();
    for (const job of waiting) keys.add(job.key);
    for (const job of running) keys.add(job.key);
    for (const key of keys) cancel(key, reason);
  }

  function enqueue<T>(key: unknown, task: QueuedTask<T>): Promise<T> {
    if (disposed) return Promise.reject(new TaskCancelledError(CLOSED_MESSAGE));
    if (typeof task !== 'function')
      return Promise.reject(invalidOption('A queued task function is required.'));
    let text: string;
    try {
      text = String(key);
    } catch (error) {
      return Promise.reject(error);
    }
    cancel(text, SUPERSEDED_REASON);
    if (waiting.length >= maxQueued) {
      const oldest = waiting.shift() as Job;
      const error = new TaskCancelledError(DISCARDED_MESSAGE, 'QUEUE_FULL');
      oldest.controller.abort(error);
      settle(oldest, { error });
    }
    const promise = new Promise<T>((resolve, reject) => {
      waiting.push({
        key: text,
        task: task as QueuedTask<unknown>,
        controller: new AbortController(),
        resolve: resolve as (value: unknown) => void,
        reject,
        settled: false,
      });
    });
    pump();
    return promise;
  }

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    cancelAll(DISPOSED_REASON);
  }

  function stats(): BoundedTaskQueueStats {
    return Object.freeze({ active: running.size, queued: waiting.length, concurrency, maxQueued, disposed });
  }

  return Object.freeze({ enqueue, cancel, cancelAll, dispose, stats });
}

export const ZarozaVozidevBoundedTaskQueue = Object.freeze({ createBoundedTaskQueue, TaskCancelledError });
