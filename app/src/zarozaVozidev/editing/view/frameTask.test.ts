/*
 * Exercises the two coalescing tasks through their public methods, checking both which values
 * reach the run callback and what the metric counters say. The frame tests inject a scheduler,
 * either a map of callbacks fired by hand or a plain array, except where the default microtask is
 * itself under test. The trailing tests rely on fake timers, so that delays pass only when the
 * test advances the clock, and inject schedulers for the unusual handle cases. Each test builds
 * its own tasks and recorders, so no counts carry over between them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatestFrameTask, TrailingTask } from './frameTask.ts';

/** A frame scheduler the test drives by hand, like animation frames. */
function manualFrames() {
  let next = 1;
  const queued = new Map<number, () => void>();
  return {
    schedule: (callback: () => void) => {
      const handle = next++;
      queued.set(handle, callback);
      return handle;
    },
    cancel: (handle: unknown) => {
      queued.delete(handle as number);
    },
    /** Fires every callback queued so far, including ones already cancelled by generation only. */
    fire() {
      // The queue is copied and emptied before any callback runs, so a request made inside a
      // callback waits for the next `fire` instead of joining this one.
      const callbacks = [...queued.values()];
      queued.clear();
      for (const callback of callbacks) callback();
    },
    get size() {
      return queued.size;
    },
  };
}

describe('LatestFrameTask', () => {
  it('runs once per frame with the newest of several requests', () => {
    const frames = manualFrames();
    const runs: number[] = [];
    const task = new LatestFrameTask<number>((value) => runs.push(value), frames);
    task.request(1);
    task.request(2);
    task.request(3);
    // The first request stored a handle; the next two found it and only replaced the remembered
    // value.
    expect(frames.size).toBe(1);
    frames.fire();
    expect(runs).toEqual([3]);
    expect(task.metricSnapshot()).toEqual({
      requests: 3,
      scheduledFrames: 1,
      runs: 1,
      flushes: 0,
      cancels: 0,
    });
  });

  it('flushes at once, and the frame that fires afterwards does nothing', () => {
    const runs: string[] = [];
    // A scheduler that cannot cancel: only the generation check keeps the old callback harmless.
    const callbacks: (() => void)[] = [];
    const task = new LatestFrameTask<string>((value) => runs.push(value), {
      schedule: (callback: () => void) => callbacks.push(callback),
    });
    // A flush with nothing pending returns before counting, which is why the final snapshot shows
    // one flush, not two.
    expect(task.flush()).toBe(false);
    expect(runs).toEqual([]);
    task.request('a');
    task.request('b');
    expect(task.flush()).toBe(true);
    expect(runs).toEqual(['b']);
    // The callback still carries generation 1, while the flush moved the task to 2, so it returns
    // without running.
    for (const callback of callbacks) callback();
    expect(runs).toEqual(['b']);
    expect(task.metricSnapshot()).toMatchObject({ runs: 1, flushes: 1 });
  });

  it('never runs a cancelled request, even on the default microtask scheduler', async () => {
    const run = vi.fn();
    const task = new LatestFrameTask(run);
    task.request('dropped');
    task.cancel();
    // Awaiting lets the queued microtask fire; it must find its generation outdated by the cancel.
    await Promise.resolve();
    await Promise.resolve();
    expect(run).not.toHaveBeenCalled();
    task.request('kept');
    await Promise.resolve();
    expect(run).toHaveBeenCalledExactlyOnceWith('kept');
    expect(task.metricSnapshot()).toMatchObject({ requests: 2, scheduledFrames: 2, runs: 1, cancels: 1 });
  });

  it('schedules a request made inside the run for a later frame', () => {
    const frames = manualFrames();
    const runs: number[] = [];
    const task: LatestFrameTask<number> = new LatestFrameTask<number>((value) => {
      runs.push(value);
      // The handle is already cleared when the callback runs, so each nested request schedules its
      // own frame: 1, then 2, then 3.
      if (value < 3) task.request(value + 1);
    }, frames);
    task.request(1);
    frames.fire();
    expect(runs).toEqual([1]);
    frames.fire();
    frames.fire();
    expect(runs).toEqual([1, 2, 3]);
    expect(frames.size).toBe(0);
  });

  it.each([
    [
      'latest-frame',
      (run: unknown) => new LatestFrameTask(run as never),
      'A latest-frame task requires a callback.',
    ],
    ['trailing', (run: unknown) => new TrailingTask(run as never), 'A trailing task requires a callback.'],
  ])('refuses a %s task without a callback', (_name, build, message) => {
    expect(() => build(undefined)).toThrow(message);
    // A non-empty string shows that the check is for a function, not merely for a truthy value.
    expect(() => build('run')).toThrow(expect.objectContaining({ code: 'INVALID_FRAME_TASK' }));
  });
});

describe('TrailingTask', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs once, the delay after the last request of a burst, with the last value', () => {
    const run = vi.fn();
    const task = new TrailingTask(run, { delayMs: 120 });
    task.request('a');
    vi.advanceTimersByTime(50);
    task.request('b');
    vi.advanceTimersByTime(50);
    task.request('c');
    // The requests fall at 0, 50 and 100 ms, so the last one is due at 220; this stops at 219.
    vi.advanceTimersByTime(119);
    expect(run).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(run).toHaveBeenCalledExactlyOnceWith('c');
    expect(vi.getTimerCount()).toBe(0);
    // Every request starts a timer, but only the second and third replace one that was waiting.
    expect(task.metricSnapshot()).toEqual({
      requests: 3,
      scheduledRuns: 3,
      reschedules: 2,
      runs: 1,
      flushes: 0,
      cancels: 0,
    });
  });

  // Numeric text is converted, so '40' gives 40, while unreadable values and negatives end at 0.
  it.each([
    [-5, 0],
    ['soon', 0],
    [undefined, 0],
    [null, 0],
    [Number.NaN, 0],
    ['40', 40],
    [75, 75],
  ])('reads the delay %s as %s', (delayMs, expected) => {
    expect(new TrailingTask(() => {}, { delayMs }).delayMs).toBe(expected);
  });

  it('flushes and cancels the pending timer', () => {
    const run = vi.fn();
    const task = new TrailingTask(run, { delayMs: 100 });
    task.request(1);
    expect(task.flush()).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
    expect(task.flush()).toBe(false);
    task.request(2);
    task.cancel();
    // A repeated cancel finds nothing to drop but is still counted.
    task.cancel();
    vi.advanceTimersByTime(500);
    expect(run.mock.calls).toEqual([[1]]);
    expect(task.metricSnapshot()).toMatchObject({ runs: 1, flushes: 1, cancels: 2 });
  });

  it('tolerates a scheduler that calls back at once, and keeps a placeholder handle for one that answers nothing', () => {
    const runs: number[] = [];
    const immediate = new TrailingTask<number>((value) => runs.push(value), {
      // The callback clears the handle before `schedule` returns, so the returned 'handle' is
      // discarded. The second request then sees no waiting run and never reaches the throwing
      // `cancel`.
      schedule: (callback: () => void) => {
        callback();
        return 'handle';
      },
      cancel: () => {
        throw new Error('Nothing should be cancelled.');
      },
    });
    immediate.request(1);
    immediate.request(2);
    expect(runs).toEqual([1, 2]);
    expect(immediate.metricSnapshot()).toMatchObject({ reschedules: 0, runs: 2 });

    const cancelled: unknown[] = [];
    const silent = new TrailingTask<number>(() => {}, {
      schedule: () => undefined,
      cancel: (handle: unknown) => cancelled.push(handle),
    });
    silent.request(1);
    silent.cancel();
    expect(cancelled).toHaveLength(1);
    // With no handle returned, the task keeps the symbol it set before scheduling, so it still
    // knows a run is waiting and passes that symbol to `cancel`.
    expect(typeof cancelled[0]).toBe('symbol');
  });
});
