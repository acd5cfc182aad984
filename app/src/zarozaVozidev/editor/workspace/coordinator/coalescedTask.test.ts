/*
 * Exercises a task that folds several requests into one callback run, first on a timer scheduler
 * under fake timers and then on the default microtask scheduling. The cases follow a request
 * through its possible ends: the scheduled run, an early flush, a cancel, a dispose or a scheduler
 * that throws. Throughout, the boolean answers and isPending are checked along with the number of
 * callback calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createCoalescedTask } from './coalescedTask.ts';

describe('createCoalescedTask on a timer scheduler', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function timerTask() {
    const callback = vi.fn();
    // The spy really clears the timer, so tests can count cancellations while the scheduled run is
    // truly removed.
    const clear = vi.fn((handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>));
    const task = createCoalescedTask(callback, { schedule: (run) => setTimeout(run, 16), cancel: clear });
    return { callback, clear, task };
  }

  it('runs once for two requests before the run', () => {
    const { callback, task } = timerTask();
    expect(task.request()).toBe(true);
    // The second request joins the pending run, so it answers false and schedules nothing new.
    expect(task.request()).toBe(false);
    expect(task.isPending()).toBe(true);
    vi.advanceTimersByTime(16);
    expect(callback).toHaveBeenCalledOnce();
    expect(task.isPending()).toBe(false);
    // A finished run leaves the task reusable: the next request schedules again and answers true.
    expect(task.request()).toBe(true);
  });

  // The number is how often the callback has run right after the operation: flush runs it at once,
  // cancel and dispose drop it.
  it.each([
    ['flush', 1, true],
    ['cancel', 0, true],
    ['dispose', 0, true],
  ] as const)('a run scheduled before %s never calls back', (operation, immediate, answer) => {
    const { callback, clear, task } = timerTask();
    task.request();
    expect(task[operation]()).toBe(answer);
    expect(callback).toHaveBeenCalledTimes(immediate);
    expect(clear).toHaveBeenCalledOnce();
    // Lets any leftover timer fire; the count must stay at the immediate value, so flush does not
    // lead to a second run.
    vi.runAllTimers();
    expect(callback).toHaveBeenCalledTimes(immediate);
  });

  it('keeps a stale run a no-op even when the scheduler cannot cancel it', () => {
    const callback = vi.fn();
    // No cancel function is given, so the timer of the cancelled request still fires at 16 ms next
    // to the one of the second request. A single callback shows that the stale run did nothing.
    const task = createCoalescedTask(callback, { schedule: (run) => setTimeout(run, 16) });
    task.request();
    task.cancel();
    task.request();
    vi.advanceTimersByTime(16);
    expect(callback).toHaveBeenCalledOnce();
  });

  it('answers false for every operation of a disposed task, and flush or cancel with nothing pending', () => {
    const { task } = timerTask();
    expect(task.flush()).toBe(false);
    expect(task.cancel()).toBe(false);
    // The first dispose answers true even with nothing pending, unlike flush and cancel above; a
    // repeated one answers false.
    expect(task.dispose()).toBe(true);
    expect([task.request(), task.flush(), task.cancel(), task.dispose()]).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });

  it('clears the pending mark when the scheduler throws, and lets a flushed callback failure through', () => {
    const failing = createCoalescedTask(() => undefined, {
      schedule: () => {
        throw new Error('no frames');
      },
    });
    expect(() => failing.request()).toThrow('no frames');
    // If the mark stayed set, later requests would be taken as already scheduled and the task
    // would never run again.
    expect(failing.isPending()).toBe(false);
    const task = createCoalescedTask(
      () => {
        throw new Error('callback broke');
      },
      { schedule: (run) => setTimeout(run, 1) },
    );
    task.request();
    expect(() => task.flush()).toThrow('callback broke');
    // The mark is gone although the callback threw, so the task can be requested again.
    expect(task.isPending()).toBe(false);
  });
});

describe('createCoalescedTask on microtasks', () => {
  it('runs in a microtask by default, once', async () => {
    const callback = vi.fn();
    const task = createCoalescedTask(callback);
    task.request();
    task.request();
    expect(callback).not.toHaveBeenCalled();
    // One awaited microtask is enough, because the task's run was queued before this continuation.
    await Promise.resolve();
    expect(callback).toHaveBeenCalledOnce();
  });

  it('refuses a callback that is not callable', () => {
    expect(() => createCoalescedTask('run')).toThrow('A coalesced task callback is required.');
  });
});
