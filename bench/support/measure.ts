/** Small measuring helpers the node benchmarks share. */

/** The middle value (the upper one of an even count); NaN for none. */
export const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

/** The 95th percentile by nearest rank; NaN for none. */
export const percentile95 = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(values.length * 0.95) - 1)] ?? Number.NaN;

/** Milliseconds that the work takes. */
export const timed = (work: () => unknown) => {
  const started = performance.now();
  work();
  return performance.now() - started;
};

/** Resolves in a later task: weak references keep their targets alive until the current task ends. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Resolves after a pause of `ms` milliseconds, such as a designer takes between edits. */
export const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The longest stretch the event loop was blocked while `work` ran, measured by a 1 ms ticker, and the longest after
 * the first tick (the task that started the work); `watch` runs at every tick.
 */
export async function longestTask<T>(
  work: () => Promise<T>,
  watch: () => void = () => undefined,
): Promise<{ value: T; longest: number; longestLater: number }> {
  let last = performance.now();
  let longest = 0;
  let longestLater = 0;
  let ticks = 0;
  let ticking = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    if (ticks > 0) longestLater = Math.max(longestLater, now - last);
    ticks += 1;
    last = now;
    watch();
    if (ticking) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  const value = await work();
  ticking = false;
  longest = Math.max(longest, performance.now() - last);
  if (ticks > 0) longestLater = Math.max(longestLater, performance.now() - last);
  return { value, longest, longestLater };
}
