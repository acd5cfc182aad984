// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  COLLABORATION_IDLE_AFTER_MS,
  COLLABORATION_SLEEP_AFTER_MS,
  type CollaborationActivityOptions,
  type CollaborationActivityState,
  createCollaborationActivityController,
} from './collaborationActivityController.ts';

// The controller's default clock and timer look up Date.now and globalThis.setTimeout at each
// call, so faking both here reaches every controller that is given no functions of its own.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(1_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Builds a controller whose publications are recorded in order. The options are spread last, so a
 * test can replace the recorder as well. Publications run through a promise chain, so published
 * fills only once microtasks have run: await start, activity or flush before reading it, whereas
 * current can be read at once.
 */
function setUp(options: CollaborationActivityOptions = {}) {
  const published: CollaborationActivityState[] = [];
  const controller = createCollaborationActivityController({
    onStateChange: (state) => void published.push(state),
    ...options,
  });
  return { controller, published };
}

describe('creation', () => {
  it.each([
    [
      'equal delays',
      { idleAfterMs: 60_000, sleepAfterMs: 60_000 },
      'Sleep delay must be greater than the idle delay.',
    ],
    [
      'a sleep delay below the idle delay',
      { sleepAfterMs: 59_999 },
      'Sleep delay must be greater than the idle delay.',
    ],
    ['an idle delay of 0', { idleAfterMs: 0 }, 'Idle delay must be positive.'],
    ['a negative sleep delay', { sleepAfterMs: -1 }, 'Sleep delay must be positive.'],
    [
      'an idle delay that is not a number',
      { idleAfterMs: 'soon' as unknown as number },
      'Idle delay must be positive.',
    ],
    ['an infinite sleep delay', { sleepAfterMs: Number.POSITIVE_INFINITY }, 'Sleep delay must be positive.'],
  ])('refuses %s', (_name, options, message) => {
    // Delays are checked while the controller is built, so creation itself throws and start is
    // never needed. Where only one delay is given, the other takes its default: 59,999 for sleep
    // is compared with 60,000 for idle. A delay that is not positive and finite is refused before
    // the two are compared, hence the different message.
    expect(() => createCollaborationActivityController(options)).toThrow(
      expect.objectContaining({ name: 'TypeError', message }),
    );
  });

  it('uses a minute and five minutes by default, and rounds a delay down to whole milliseconds', async () => {
    expect([COLLABORATION_IDLE_AFTER_MS, COLLABORATION_SLEEP_AFTER_MS]).toEqual([60_000, 300_000]);
    // Here 1500.7 becomes 1500, so the controller is still active at 1,499 ms and idle one
    // millisecond later.
    const { controller, published } = setUp({ idleAfterMs: 1500.7, sleepAfterMs: 3000 });
    controller.start();
    vi.advanceTimersByTime(1499);
    expect(controller.current()).toBe('active');
    vi.advanceTimersByTime(1);
    expect(controller.current()).toBe('idle');
    // The synchronous timer advance runs no promise callbacks, so the state is already idle while
    // its publication still waits in the chain.
    await controller.flush();
    expect(published).toEqual(['idle']);
  });

  it('takes non-function options as absent', () => {
    // A default replaces each of these values, so the faked clock and timers drive this
    // controller, and a change of state calls no listener.
    const controller = createCollaborationActivityController({
      now: 5 as never,
      setTimeout: 'x' as never,
      onStateChange: {} as never,
    });
    controller.start();
    vi.advanceTimersByTime(COLLABORATION_IDLE_AFTER_MS);
    expect(controller.current()).toBe('idle');
  });
});

describe('transitions', () => {
  it('goes idle after a minute and to sleep after five, then waits for activity with no timer', async () => {
    const { controller, published } = setUp();
    // A new controller is already active, so start queues no publication; it only begins the
    // countdown.
    await controller.start();
    vi.advanceTimersByTime(59_999);
    expect(controller.current()).toBe('active');
    vi.advanceTimersByTime(1);
    expect(controller.current()).toBe('idle');
    // Becoming idle sets a second timer for what is left of the sleep delay: 300,000 - 60,000 =
    // 240,000 ms.
    vi.advanceTimersByTime(239_999);
    expect(controller.current()).toBe('idle');
    vi.advanceTimersByTime(1);
    expect(controller.current()).toBe('sleeping');
    expect(vi.getTimerCount()).toBe(0);
    await controller.activity();
    expect(published).toEqual(['idle', 'sleeping', 'active']);
  });

  it('restarts the countdown from activity at 59 seconds', () => {
    const { controller } = setUp();
    controller.start();
    // Activity at 59,000 ms moves the idle moment from 60,000 to 119,000 ms after start.
    vi.advanceTimersByTime(59_000);
    controller.activity();
    vi.advanceTimersByTime(59_999);
    expect(controller.current()).toBe('active');
    vi.advanceTimersByTime(1);
    expect(controller.current()).toBe('idle');
  });

  it('goes straight to sleep when the sleep delay has passed by the time the timer fires', async () => {
    const { controller, published } = setUp();
    controller.start();
    // The machine slept: the clock jumps past both delays before the idle timer can fire.
    vi.setSystemTime(Date.now() + 400_000);
    // Setting the system time moves the clock without firing timers, so the idle timer is still
    // pending. When it fires, 460,000 ms have elapsed; the sleep delay is tested before the idle
    // delay, so idle is skipped.
    vi.advanceTimersByTime(60_000);
    await controller.flush();
    expect(published).toEqual(['sleeping']);
  });

  it('sets a timer for the rest when one fires early, publishing nothing', async () => {
    let clock = 0;
    const timers: { callback: () => void; delay: number }[] = [];
    const controller = createCollaborationActivityController({
      now: () => clock,
      // The push returns the new length of the array, which serves as the timer handle. Nothing
      // fires by itself here; the test calls the stored callback when it wants to.
      setTimeout: (callback, delay) => timers.push({ callback, delay }),
      clearTimeout: () => undefined,
      onStateChange: vi.fn(),
    });
    controller.start();
    clock = 45_000;
    // At 45,000 ms neither delay has been reached, so the state stays and a new timer is set for
    // 60,000 - 45,000 = 15,000 ms.
    timers.at(-1)?.callback();
    expect(controller.current()).toBe('active');
    expect(timers.map((timer) => timer.delay)).toEqual([60_000, 15_000]);
  });

  it('counts a clock that goes backwards as no time elapsed', () => {
    let clock = 100_000;
    const delays: number[] = [];
    const controller = createCollaborationActivityController({
      now: () => clock,
      setTimeout: (_callback, delay) => delays.push(delay),
      clearTimeout: () => undefined,
    });
    controller.start();
    // Activity takes the current reading as its new starting point before it sets the timer. The
    // elapsed time is therefore 0 at 40,000 and again at 10,000, and each delay is the full 60,000
    // ms.
    clock = 40_000;
    controller.activity();
    clock = 10_000;
    controller.activity();
    expect(delays).toEqual([60_000, 60_000, 60_000]);
  });

  it('stop while idle gives "active" at once with nothing published; a following start publishes nothing', async () => {
    const { controller, published } = setUp();
    controller.start();
    vi.advanceTimersByTime(60_000);
    // Stopping resets the state directly instead of publishing it. The idle publication queued
    // earlier stays in the chain and is still delivered.
    controller.stop();
    expect(controller.current()).toBe('active');
    expect(vi.getTimerCount()).toBe(0);
    // The state is active again already, so this start has no change to publish; awaiting it lets
    // the queued idle through.
    await controller.start();
    expect(published).toEqual(['idle']);
  });

  it('ignores activity before start and after stop, returning the settled chain', async () => {
    const { controller, published } = setUp();
    await expect(controller.activity()).resolves.toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
    controller.start();
    controller.stop();
    controller.activity();
    expect(vi.getTimerCount()).toBe(0);
    expect(published).toEqual([]);
  });

  it('unrefs its timers where timers can be unref’d', () => {
    const unref = vi.fn();
    const controller = createCollaborationActivityController({
      // The handle is a bare object with an unref method, which the controller must call on
      // whatever its timer function returned. Start sets one timer, hence one call.
      setTimeout: () => ({ unref }),
      clearTimeout: () => undefined,
    });
    controller.start();
    expect(unref).toHaveBeenCalledTimes(1);
  });
});

describe('publications', () => {
  it('delivers the changes one at a time, in order, waiting for each to settle', async () => {
    const settle: (() => void)[] = [];
    const seen: string[] = [];
    const controller = createCollaborationActivityController({
      idleAfterMs: 10,
      sleepAfterMs: 20,
      onStateChange: (state) => {
        seen.push(`begin ${state}`);
        // The promise stays pending until the test calls the stored function, which keeps this
        // publication under way for as long as the test needs.
        return new Promise<void>((resolve) =>
          settle.push(() => {
            seen.push(`end ${state}`);
            resolve();
          }),
        );
      },
    });
    controller.start();
    // Both timers fire within this synchronous step, at 10 and at 20 ms, so idle and sleeping are
    // queued before either is delivered. The activity that follows queues a third change, and
    // current shows it before the first publication has begun.
    vi.advanceTimersByTime(20);
    controller.activity();
    expect(controller.current()).toBe('active');
    for (let step = 0; step < 3; step += 1) {
      // Only the publication under way has begun; the next waits for it to settle.
      await vi.advanceTimersByTimeAsync(0);
      expect(settle).toHaveLength(step + 1);
      // Settling this publication is what lets the chain begin the next one on the following pass.
      settle[step]?.();
    }
    await controller.flush();
    expect(seen).toEqual([
      'begin idle',
      'end idle',
      'begin sleeping',
      'end sleeping',
      'begin active',
      'end active',
    ]);
  });

  it('hands a failing publication to onError and still delivers the next', async () => {
    const failure = new Error('setActivity failed');
    // The handler throws as well, which must not break the chain either.
    const onError = vi.fn(() => {
      throw new Error('the handler fails too');
    });
    // The first call returns a rejected promise, the second throws synchronously and the third
    // succeeds. Both kinds of failure must end up in the same place.
    const onStateChange = vi
      .fn()
      .mockRejectedValueOnce(failure)
      .mockImplementationOnce(() => {
        throw failure;
      });
    const controller = createCollaborationActivityController({ onStateChange, onError });
    controller.start();
    vi.advanceTimersByTime(60_000);
    vi.advanceTimersByTime(240_000);
    controller.activity();
    await controller.flush();
    expect(onStateChange.mock.calls.map(([state]) => state)).toEqual(['idle', 'sleeping', 'active']);
    expect(onError.mock.calls).toEqual([[failure], [failure]]);
  });
});
