/*
 * Exercises the bounded task queue from outside, through the promises that `enqueue` returns, the
 * abort signals its tasks receive and the counts in `stats()`. Tests hold tasks open with
 * `controlledTask`, watch their promises through `outcomeOf`, and call `flush` between steps so
 * that starts and settlements have happened before they are checked. Fixed scenarios cover option
 * checks, start order, overflow, replacement by key, cancelling and disposal. A property test then
 * mixes enqueue, cancel and finish steps at random and checks that the limits hold and that no
 * promise stays pending.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { createBoundedTaskQueue, TaskCancelledError } from './boundedTaskQueue.ts';

/** A task the test ends by hand; it records that it started and with which signal. */
function controlledTask<T = string>() {
  // Until the queue calls `task`, `resolve` and `reject` do nothing, so ending a task that has not
  // started has no effect. Starting it swaps in the real functions of its promise.
  const control = {
    started: false,
    signal: null as AbortSignal | null,
    resolve: (_value: T) => {},
    reject: (_error: unknown) => {},
    task: ({ signal }: { signal: AbortSignal }) =>
      new Promise<T>((resolve, reject) => {
        control.started = true;
        control.signal = signal;
        control.resolve = resolve;
        control.reject = reject;
      }),
  };
  // Callers must read `resolve`, `reject` and `signal` from this object at the time of use;
  // destructuring them before the start would keep the placeholders.
  return control;
}

/**
 * A timer callback runs after the pending microtasks have drained, so one await here lets the
 * queue start tasks and lets chains of settled promises reach their handlers.
 */
const flush = () => new Promise<void>((done) => setTimeout(done, 0));

/** Tracks how a promise settled without ever leaving a rejection unhandled. */
function outcomeOf(promise: Promise<unknown>) {
  const seen: { state: 'pending' | 'fulfilled' | 'rejected'; value?: unknown; error?: unknown } = {
    state: 'pending',
  };
  // Both handlers are attached in the same turn as the call, so a rejection counts as handled even
  // where a test never looks at the outcome. The returned record is filled in later and must be
  // read after a `flush`.
  promise.then(
    (value) => Object.assign(seen, { state: 'fulfilled', value }),
    (error: unknown) => Object.assign(seen, { state: 'rejected', error }),
  );
  return seen;
}

describe('createBoundedTaskQueue options', () => {
  // `2 ** 53` is one above the largest safe integer, and `null` is refused rather than replaced by
  // the default of 12.
  it.each([
    [{ concurrency: 0 }, 'Task concurrency must be a positive safe integer.'],
    [{ concurrency: 1.5 }, 'Task concurrency must be a positive safe integer.'],
    [{ concurrency: '2' }, 'Task concurrency must be a positive safe integer.'],
    [{ concurrency: 2 ** 53 }, 'Task concurrency must be a positive safe integer.'],
    [{ maxQueued: 0 }, 'Queued task limit must be a positive safe integer.'],
    [{ maxQueued: -3 }, 'Queued task limit must be a positive safe integer.'],
    [{ maxQueued: null }, 'Queued task limit must be a positive safe integer.'],
  ])('refuses %o', (options, message) => {
    expect(() => createBoundedTaskQueue(options as never)).toThrow(TypeError);
    // The first assertion proves the error class, this one its message and code; the table is cast
    // because most of its rows matter only at run time.
    expect(() => createBoundedTaskQueue(options as never)).toThrow(
      expect.objectContaining({ message, code: 'INVALID_ARGUMENT' }),
    );
  });

  it.each([
    [undefined, 2, 12],
    [{}, 2, 12],
    [{ concurrency: 1 }, 1, 12],
    [{ maxQueued: 1, concurrency: Number.MAX_SAFE_INTEGER }, Number.MAX_SAFE_INTEGER, 1],
  ])('takes %o as concurrency %d and limit %d', (options, concurrency, maxQueued) => {
    expect(createBoundedTaskQueue(options).stats()).toEqual({
      active: 0,
      queued: 0,
      concurrency,
      maxQueued,
      disposed: false,
    });
  });
});

describe('bounded task queue', () => {
  it('starts a task on a later microtask, never inside enqueue, and resolves with its result', async () => {
    const queue = createBoundedTaskQueue();
    const seen: unknown[] = [];
    const promise = queue.enqueue(7, (context) => {
      seen.push(context.key, context.signal.aborted);
      return 'done';
    });
    expect(seen).toEqual([]);
    // The job already counts as active although its function has not run, so its place is reserved
    // at `enqueue`.
    expect(queue.stats().active).toBe(1);
    await expect(promise).resolves.toBe('done');
    // The numeric key 7 reaches the task as the string '7'.
    expect(seen).toEqual(['7', false]);
    expect(queue.stats()).toMatchObject({ active: 0, queued: 0 });
  });

  it('runs two tasks with the defaults, keeps twelve waiting and discards the oldest waiting one on the fifteenth', async () => {
    const queue = createBoundedTaskQueue();
    const tasks = Array.from({ length: 15 }, () => controlledTask());
    // Two jobs take the places and the next twelve, key-2 to key-13, fill the list. Adding key-14
    // then pushes out key-2, the oldest one waiting.
    const outcomes = tasks.map((task, index) => outcomeOf(queue.enqueue(`key-${index}`, task.task)));
    await flush();
    expect(queue.stats()).toMatchObject({ active: 2, queued: 12 });
    expect(tasks.map((task) => task.started)).toEqual([true, true, ...Array(13).fill(false)]);
    expect(outcomes.map((outcome) => outcome.state)).toEqual([
      'pending',
      'pending',
      'rejected',
      ...Array(12).fill('pending'),
    ]);
    expect(outcomes[2]?.error).toBeInstanceOf(TaskCancelledError);
    expect(outcomes[2]?.error).toMatchObject({
      code: 'QUEUE_FULL',
      message: 'The bounded task queue discarded stale work.',
      name: 'TaskCancelledError',
    });
    expect(tasks[2]?.started).toBe(false);
    // The place the discarded job left is taken by the next waiting job when one finishes.
    tasks[0]?.resolve('first');
    await flush();
    expect(outcomes[0]).toMatchObject({ state: 'fulfilled', value: 'first' });
    // With key-2 gone, key-3 is the head of the list and gets the place that key-0 freed.
    expect(tasks[3]?.started).toBe(true);
  });

  it('replaces a waiting job of the same key and throws nothing else away, even when the list is full', async () => {
    const queue = createBoundedTaskQueue({ concurrency: 1, maxQueued: 2 });
    const blocker = controlledTask();
    outcomeOf(queue.enqueue('running', blocker.task));
    const older = outcomeOf(queue.enqueue('a', controlledTask().task));
    const other = outcomeOf(queue.enqueue('b', controlledTask().task));
    // The list already holds 'a' and 'b', its limit of 2. The old 'a' is dropped for the new one,
    // so the count stays at 2 and 'b' is not discarded as overflow.
    const newer = outcomeOf(queue.enqueue('a', controlledTask().task));
    await flush();
    expect(older.state).toBe('rejected');
    expect(older.error).toMatchObject({ code: 'CANCELLED', message: 'The queued task was superseded.' });
    expect(other.state).toBe('pending');
    expect(newer.state).toBe('pending');
    expect(queue.stats()).toMatchObject({ active: 1, queued: 2 });
  });

  it('aborts a superseded running task, keeps its place until it ends and discards its late result', async () => {
    // Two places are needed here: the aborted task keeps one until it ends, and the replacement
    // starts in the other.
    const queue = createBoundedTaskQueue({ concurrency: 2 });
    const first = controlledTask();
    const second = controlledTask();
    const old = outcomeOf(queue.enqueue('row', first.task));
    await flush();
    const replacement = outcomeOf(queue.enqueue('row', second.task));
    await flush();
    expect(first.signal?.aborted).toBe(true);
    expect(first.signal?.reason).toMatchObject({ message: 'The queued task was superseded.' });
    // Aborting does not settle the promise; that waits until the task itself ends.
    expect(old.state).toBe('pending');
    expect(second.started).toBe(true);
    expect(queue.stats().active).toBe(2);
    first.resolve('stale');
    await flush();
    expect(old.state).toBe('rejected');
    // The task resolved with 'stale', yet its caller gets the abort reason, the very same error
    // object that the signal carries.
    expect(old.error).toBe(first.signal?.reason);
    expect(queue.stats().active).toBe(1);
    second.resolve('fresh');
    await flush();
    expect(replacement).toMatchObject({ state: 'fulfilled', value: 'fresh' });
  });

  it('lets a cancelled running job hold its place, so a waiting job starts only when the task ends', async () => {
    const queue = createBoundedTaskQueue({ concurrency: 1 });
    const first = controlledTask();
    const second = controlledTask();
    const cancelled = outcomeOf(queue.enqueue('a', first.task));
    outcomeOf(queue.enqueue('b', second.task));
    await flush();
    queue.cancel('a');
    await flush();
    expect(cancelled.state).toBe('pending');
    expect(second.started).toBe(false);
    first.reject(new Error('gave up'));
    await flush();
    // A cancelled task that rejects passes on its own error; the cancel reason replaces a late
    // result, not a failure.
    expect(cancelled.error).toEqual(new Error('gave up'));
    expect(second.started).toBe(true);
  });

  it('cancels waiting jobs of a key at once with one error, and ignores a key without jobs', async () => {
    const queue = createBoundedTaskQueue({ concurrency: 1 });
    outcomeOf(queue.enqueue('busy', controlledTask().task));
    const waiting = outcomeOf(queue.enqueue('a', controlledTask().task));
    queue.cancel('nothing');
    // No `flush` is needed before reading the counts, because they change inside `enqueue` and
    // `cancel`; promise outcomes do need one.
    expect(queue.stats()).toMatchObject({ active: 1, queued: 1 });
    queue.cancel('a', 'Row collapsed.');
    await flush();
    expect(waiting.error).toMatchObject({ code: 'CANCELLED', message: 'Row collapsed.' });
    expect(queue.stats()).toMatchObject({ active: 1, queued: 0 });
  });

  it('cancels every key with cancelAll and refuses new work after dispose', async () => {
    const queue = createBoundedTaskQueue({ concurrency: 1 });
    const running = controlledTask();
    const runningOutcome = outcomeOf(queue.enqueue('a', running.task));
    const waitingOutcome = outcomeOf(queue.enqueue('b', controlledTask().task));
    await flush();
    queue.dispose();
    // The second call must be harmless: it neither throws nor changes the reason seen below.
    queue.dispose();
    await flush();
    expect(waitingOutcome.error).toMatchObject({ message: 'The task queue was disposed.' });
    expect(running.signal?.reason).toMatchObject({ message: 'The task queue was disposed.' });
    running.resolve('late');
    await flush();
    expect(runningOutcome.error).toMatchObject({
      code: 'CANCELLED',
      message: 'The task queue was disposed.',
    });
    // Work offered after disposal is refused through a rejected promise, not a thrown error, and
    // under a different message from the jobs that disposal cancelled.
    const afterwards = outcomeOf(queue.enqueue('c', () => 'never'));
    await flush();
    expect(afterwards.error).toMatchObject({ code: 'CANCELLED', message: 'The task queue is closed.' });
    expect(queue.stats()).toEqual({ active: 0, queued: 0, concurrency: 1, maxQueued: 12, disposed: true });
  });

  it('gives cancelAll its default reason and passes on a failing task, also one that throws at once', async () => {
    const queue = createBoundedTaskQueue({ concurrency: 1 });
    const thrown = outcomeOf(
      queue.enqueue('x', () => {
        throw new Error('broken');
      }),
    );
    const waiting = outcomeOf(queue.enqueue('y', controlledTask().task));
    // 'x' holds the place but has not started when this runs. Its function is still called, which
    // is why its outcome is 'broken' and not the cancel reason, while the waiting 'y' gets the
    // default reason.
    queue.cancelAll();
    await flush();
    expect(thrown.error).toEqual(new Error('broken'));
    expect(waiting.error).toMatchObject({ message: 'The queued work was closed.' });
    // The queue still accepts calls after `cancelAll`, so this refusal concerns the argument, and
    // it too arrives as a rejection.
    const missing = outcomeOf(queue.enqueue('z', 'not a task' as never));
    await flush();
    expect(missing.error).toBeInstanceOf(TypeError);
    expect(missing.error).toMatchObject({ message: 'A queued task function is required.' });
  });
});

describe('bounded task queue under random use', () => {
  type Step =
    | { readonly kind: 'enqueue'; readonly key: number }
    | { readonly kind: 'cancel'; readonly key: number }
    | { readonly kind: 'finish'; readonly pick: number; readonly fail: boolean };

  // Keys come from just six values, 0 to 5, so that replacements and cancels often hit a job that
  // exists.
  const step: fc.Arbitrary<Step> = fc.oneof(
    fc.record({ kind: fc.constant('enqueue' as const), key: fc.nat(5) }),
    fc.record({ kind: fc.constant('cancel' as const), key: fc.nat(5) }),
    fc.record({ kind: fc.constant('finish' as const), pick: fc.nat(), fail: fc.boolean() }),
  );

  it('never runs more than concurrency tasks nor keeps more than maxQueued waiting, and settles every job', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.integer({ min: 1, max: 3 }),
        fc.integer({ min: 1, max: 4 }),
        fc.array(step, { maxLength: 40 }),
        async (concurrency, maxQueued, steps) => {
          const queue = createBoundedTaskQueue({ concurrency, maxQueued });
          const inFlight: ReturnType<typeof controlledTask<string>>[] = [];
          const outcomes: ReturnType<typeof outcomeOf>[] = [];
          const check = () => {
            const { active, queued } = queue.stats();
            expect(active).toBeLessThanOrEqual(concurrency);
            expect(queued).toBeLessThanOrEqual(maxQueued);
            // A job counts as active before its function runs, so `inFlight` may lag behind
            // `active` but must not exceed it.
            expect(inFlight.length).toBeLessThanOrEqual(active);
          };
          for (const item of steps) {
            if (item.kind === 'enqueue') {
              const control = controlledTask();
              const task = (context: { signal: AbortSignal }) => {
                inFlight.push(control);
                // The queue is given the promise after `finally`, so a control leaves `inFlight`
                // before the queue can see the task end and free its place. That order keeps the
                // comparison in `check` valid.
                return control.task(context).finally(() => {
                  inFlight.splice(inFlight.indexOf(control), 1);
                });
              };
              outcomes.push(outcomeOf(queue.enqueue(item.key, task)));
            } else if (item.kind === 'cancel') {
              queue.cancel(item.key);
            } else if (inFlight.length > 0) {
              // The remainder maps any pick onto a running task: pick 7 with three in flight gives
              // index 1. With none in flight the step does nothing.
              const control = inFlight[item.pick % inFlight.length] as (typeof inFlight)[number];
              if (item.fail) control.reject(new Error('failed'));
              else control.resolve('ok');
            }
            // Checked twice per step: right after the call, while starts and settlements are still
            // outstanding, and again once they have happened.
            check();
            await flush();
            check();
          }
          queue.dispose();
          // Disposal aborts running tasks but these controls ignore the signal, so each must be
          // ended by hand. The `flush` lets the ended one leave the array; without it the loop
          // would keep resolving the same entry.
          while (inFlight.length > 0) {
            inFlight[0]?.resolve('late');
            await flush();
          }
          // Needed even when nothing was in flight, since the rejections of waiting jobs reach
          // their outcomes in later microtasks.
          await flush();
          expect(outcomes.every((outcome) => outcome.state !== 'pending')).toBe(true);
          expect(queue.stats()).toMatchObject({ active: 0, queued: 0 });
        },
      ),
      { numRuns: 150 },
    );
  });
});
