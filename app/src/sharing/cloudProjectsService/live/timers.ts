/**
 * Timers of the live session. None of them may keep the application from quitting: a window's tick, the
 * head wait's back-off and the presence renewal all run only while something else keeps the process alive.
 */

/** Lets the process exit while the timer is armed. */
export function unrefTimer<T>(timer: T): T {
  (timer as { unref?: () => unknown }).unref?.();
  return timer;
}

/** A wait of `milliseconds` on a timer that does not hold the application open. */
export function retryDelay(milliseconds: number): Promise<void> {
  return new Promise((resolve) => {
    unrefTimer(setTimeout(resolve, Math.max(0, milliseconds)));
  });
}
