/**
 * Turns the user's interaction with the window into the activity state of a shared project: "active",
 * "idle" after a minute without interaction and "sleeping" after five. Every change is handed to
 * `onStateChange` once, in order, one at a time: the next call waits until the previous one has settled,
 * and a failing call goes to `onError` without holding up the ones after it. The current state changes at
 * once, so `current` may already show a state whose publication is still on its way; `flush` waits for it.
 * The controller knows nothing of sharing; the shell decides what a state means.
 */
import { CodedTypeError } from '../../common/errors.ts';

export const COLLABORATION_IDLE_AFTER_MS = 60_000;
export const COLLABORATION_SLEEP_AFTER_MS = 300_000;

export type CollaborationActivityState = 'active' | 'idle' | 'sleeping';

type TimerHandle = unknown;

export interface CollaborationActivityOptions {
  readonly idleAfterMs?: number;
  readonly sleepAfterMs?: number;
  readonly now?: () => number;
  readonly setTimeout?: (callback: () => void, delay: number) => TimerHandle;
  readonly clearTimeout?: (handle: TimerHandle) => void;
  readonly onStateChange?: (state: CollaborationActivityState) => unknown;
  readonly onError?: (error: unknown) => unknown;
}

export interface CollaborationActivityController {
  start(): Promise<void>;
  stop(): void;
  activity(): Promise<void>;
  current(): CollaborationActivityState;
  flush(): Promise<void>;
}

function delayOf(value: unknown, fallback: number, label: string): number {
  const delay = Number(value === undefined ? fallback : value);
  if (!Number.isFinite(delay) || delay <= 0)
    throw new CodedTypeError('INVALID_ARGUMENT', `${label} must be positive.`);
  return Math.floor(delay);
}

const functionOr = <T>(value: unknown, fallback: T): T =>
  typeof value === 'function' ? (value as T) : fallback;

export function createCollaborationActivityController(
  options: CollaborationActivityOptions = {},
): CollaborationActivityController {
  const given: CollaborationActivityOptions = typeof options === 'object' && options !== null ? options : {};
  const idleAfterMs = delayOf(given.idleAfterMs, COLLABORATION_IDLE_AFTER_MS, 'Idle delay');
  const sleepAfterMs = delayOf(given.sleepAfterMs, COLLABORATION_SLEEP_AFTER_MS, 'Sleep delay');
  // Compared in whole milliseconds, as the timers run.
  if (sleepAfterMs <= idleAfterMs)
    throw new CodedTypeError('INVALID_ARGUMENT', 'Sleep delay must be greater than the idle delay.');
  const now = functionOr<() => number>(given.now, () => Date.now());
  const setTimer = functionOr<(callback: () => void, delay: number) => TimerHandle>(
    given.setTimeout,
    (callback, delay) => globalThis.setTimeout(callback, delay),
  );
  const clearTimer = functionOr<(handle: TimerHandle) => void>(given.clearTimeout, (handle) =>
    globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  );
  const onStateChange = functionOr<((state: CollaborationActivityState) => unknown) | null>(
    given.onStateChange,
    null,
  );
  const onError = functionOr<((error: unknown) => unknown) | null>(given.onError, null);

  let started = false;
  let state: CollaborationActivityState = 'active';
  let lastActivity = 0;
  let timer: TimerHandle | null = null;
  let chain: Promise<void> = Promise.resolve();

  const deliver = async (next: CollaborationActivityState) => {
    try {
      await onStateChange?.(next);
    } catch (error) {
      try {
        const answer = onError?.(error);
        if (answer instanceof Promise) answer.catch(() => undefined);
      } catch {
        // A failing error handler must not break the chain of later publications.
      }
    }
  };

  const publish = (next: CollaborationActivityState) => {
    if (next === state) return;
    state = next;
    chain = chain.then(() => deliver(next));
  };

  const elapsed = () => Math.max(0, now() - lastActivity);

  const cancel = () => {
    if (timer === null) return;
    clearTimer(timer);
    timer = null;
  };

  const schedule = () => {
    cancel();
    if (!started || state === 'sleeping') return;
    const target = state === 'active' ? idleAfterMs : sleepAfterMs;
    const handle = setTimer(evaluate, Math.max(1, target - elapsed()));
    // A countdown must never keep a process from ending where timers can say so.
    (handle as { unref?: () => void } | null)?.unref?.();
    timer = handle;
  };

  function evaluate() {
    timer = null;
    if (!started) return;
    const since = elapsed();
    if (since >= sleepAfterMs) publish('sleeping');
    else if (since >= idleAfterMs) publish('idle');
    schedule();
  }

  const touch = () => {
    lastActivity = now();
    publish('active');
    schedule();
  };

  return Object.freeze({
    start() {
      started = true;
      touch();
      return chain;
    },
    stop() {
      started = false;
      cancel();
      state = 'active';
    },
    activity() {
      if (started) touch();
      return chain;
    },
    current: () => state,
    flush: () => chain,
  });
}

/** The page entry publishes this object as `TarvenixCollaborationActivity`. */
export const CollaborationActivity = Object.freeze({
  createCollaborationActivityController,
  COLLABORATION_IDLE_AFTER_MS,
  COLLABORATION_SLEEP_AFTER_MS,
});
