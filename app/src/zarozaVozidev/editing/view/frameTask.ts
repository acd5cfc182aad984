/**
 * Two scheduling primitives that turn a burst of requests into one unit of work.
 *
 * `LatestFrameTask` runs at most once per scheduled frame with the newest requested value (drag and viewport
 * previews); `TrailingTask` runs once, `delayMs` after the last of a burst of requests, with the newest value (the
 * debounced writes of view state). Both can be run at once (`flush`) or dropped (`cancel`).
 *
 * A generation counter makes stale callbacks harmless: every new schedule, flush and cancel increases it, and a
 * callback that fires for an older generation does nothing. That is why the default frame scheduler, a microtask
 * that cannot be cancelled, is safe.
 */
import { CodedError } from '../../../common/errors.ts';

export type FrameTaskHandle = unknown;
export type FrameTaskRun<T> = (value: T) => void;

export interface LatestFrameTaskOptions {
  /** Queues the callback for a later frame and answers a handle; a microtask by default. */
  readonly schedule?: ((callback: () => void) => FrameTaskHandle) | unknown;
  /** Cancels a handle that `schedule` answered; does nothing by default. */
  readonly cancel?: ((handle: FrameTaskHandle) => void) | unknown;
}

export interface TrailingTaskOptions {
  /** The quiet period after the last request, in milliseconds; 0 when missing, not a number or negative. */
  readonly delayMs?: unknown;
  /** Starts a one-shot timer by default. */
  readonly schedule?: ((callback: () => void, delayMs: number) => FrameTaskHandle) | unknown;
  /** Clears that timer by default. */
  readonly cancel?: ((handle: FrameTaskHandle) => void) | unknown;
}

export interface LatestFrameTaskMetrics {
  readonly requests: number;
  readonly scheduledFrames: number;
  readonly runs: number;
  readonly flushes: number;
  readonly cancels: number;
}

export interface TrailingTaskMetrics {
  readonly requests: number;
  readonly scheduledRuns: number;
  readonly reschedules: number;
  readonly runs: number;
  readonly flushes: number;
  readonly cancels: number;
}

type Schedule = (callback: () => void, delayMs: number) => FrameTaskHandle;
type Cancel = (handle: FrameTaskHandle) => void;

const NO_HANDLE: unique symbol = Symbol('no scheduled callback');

function microtask(callback: () => void): FrameTaskHandle {
  queueMicrotask(callback);
  return true;
}

function ignore(): void {}

function startTimer(callback: () => void, delayMs: number): FrameTaskHandle {
  return setTimeout(callback, delayMs);
}

function clearTimer(handle: FrameTaskHandle): void {
  clearTimeout(handle as ReturnType<typeof setTimeout>);
}

function readDelay(value: unknown): number {
  const delay = typeof value === 'number' ? value : Number(value);
  return Number.isNaN(delay) || value === undefined || value === null ? 0 : Math.max(0, delay);
}

/**
 * The state both tasks share, held by each of them rather than inherited. The run callback is called with
 * pending and the handle already cleared, so a request made from inside it schedules a fresh run.
 */
class Coalescer<T> {
  handle: FrameTaskHandle | typeof NO_HANDLE = NO_HANDLE;
  private pending = false;
  private latest: T | undefined = undefined;
  private generation = 0;
  requests = 0;
  runs = 0;
  flushes = 0;
  cancels = 0;

  constructor(
    private readonly run: FrameTaskRun<T>,
    private readonly scheduleCallback: Schedule,
    readonly cancelCallback: Cancel,
  ) {}

  remember(value: T): void {
    this.requests += 1;
    this.latest = value;
    this.pending = true;
  }

  /** Schedules a callback for a new generation; tolerates a scheduler that calls back at once. */
  scheduleNext(delayMs: number): void {
    this.generation += 1;
    const generation = this.generation;
    const placeholder = Symbol('scheduling');
    this.handle = placeholder;
    const returned = this.scheduleCallback(() => this.fire(generation), delayMs);
    if (this.handle === placeholder && returned !== undefined && returned !== null) this.handle = returned;
  }

  private fire(generation: number): void {
    if (generation !== this.generation) return;
    this.handle = NO_HANDLE;
    if (!this.pending) return;
    this.takeAndRun(false);
  }

  private takeAndRun(flushed: boolean): void {
    const value = this.latest as T;
    this.pending = false;
    this.latest = undefined;
    if (flushed) this.flushes += 1;
    this.runs += 1;
    this.run(value);
  }

  private dropScheduled(): void {
    if (this.handle !== NO_HANDLE) this.cancelCallback(this.handle);
    this.generation += 1;
    this.handle = NO_HANDLE;
  }

  flush(): boolean {
    if (!this.pending) return false;
    this.dropScheduled();
    this.takeAndRun(true);
    return true;
  }

  cancel(): void {
    this.dropScheduled();
    this.pending = false;
    this.latest = undefined;
    this.cancels += 1;
  }
}

/** Runs at most once per scheduled frame with the newest requested value. */
export class LatestFrameTask<T = unknown> {
  readonly #core: Coalescer<T>;
  #scheduledFrames = 0;

  constructor(run: FrameTaskRun<T>, options: LatestFrameTaskOptions = {}) {
    if (typeof run !== 'function')
      throw new CodedError('INVALID_FRAME_TASK', 'A latest-frame task requires a callback.');
    const schedule = typeof options?.schedule === 'function' ? (options.schedule as Schedule) : microtask;
    const cancel = typeof options?.cancel === 'function' ? (options.cancel as Cancel) : ignore;
    this.#core = new Coalescer(run, (callback) => schedule(callback, 0), cancel);
  }

  /** Remembers the value; the frame already scheduled, if any, takes it. */
  request(value: T): void {
    const core = this.#core;
    core.remember(value);
    if (core.handle !== NO_HANDLE) return;
    this.#scheduledFrames += 1;
    core.scheduleNext(0);
  }

  /** Runs the pending value now; false when nothing was pending. */
  flush(): boolean {
    return this.#core.flush();
  }

  /** Drops the pending value and any scheduled run. */
  cancel(): void {
    this.#core.cancel();
  }

  metricSnapshot(): LatestFrameTaskMetrics {
    const { requests, runs, flushes, cancels } = this.#core;
    return Object.freeze({ requests, scheduledFrames: this.#scheduledFrames, runs, flushes, cancels });
  }
}

/** Runs once, `delayMs` after the last of a burst of requests, with the newest value. */
export class TrailingTask<T = unknown> {
  readonly delayMs: number;
  readonly #core: Coalescer<T>;
  #scheduledRuns = 0;
  #reschedules = 0;

  constructor(run: FrameTaskRun<T>, options: TrailingTaskOptions = {}) {
    if (typeof run !== 'function')
      throw new CodedError('INVALID_FRAME_TASK', 'A trailing task requires a callback.');
    const schedule = typeof options?.schedule === 'function' ? (options.schedule as Schedule) : startTimer;
    const cancel = typeof options?.cancel === 'function' ? (options.cancel as Cancel) : clearTimer;
    this.#core = new Coalescer(run, schedule, cancel);
    this.delayMs = readDelay(options?.delayMs);
  }

  /** Remembers the value and restarts the delay. */
  request(value: T): void {
    const core = this.#core;
    core.remember(value);
    if (core.handle !== NO_HANDLE) {
      core.cancelCallback(core.handle);
      this.#reschedules += 1;
    }
    this.#scheduledRuns += 1;
    core.scheduleNext(this.delayMs);
  }

  /** Runs the pending value now; false when nothing was pending. */
  flush(): boolean {
    return this.#core.flush();
  }

  /** Drops the pending value and any scheduled run. */
  cancel(): void {
    this.#core.cancel();
  }

  metricSnapshot(): TrailingTaskMetrics {
    const { requests, runs, flushes, cancels } = this.#core;
    return Object.freeze({
      requests,
      scheduledRuns: this.#scheduledRuns,
      reschedules: this.#reschedules,
      runs,
      flushes,
      cancels,
    });
  }
}

export const ZarozaVozidevFrameTask = Object.freeze({ LatestFrameTask, TrailingTask });
