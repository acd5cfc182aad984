/** Small measuring helpers the node benchmarks share. */

/**
 * The median: the middle value of an odd count, the mean of the two middle ones of an even count (so that two
 * samples never give the larger as their median); NaN for none. Benchmarks that compare take odd counts
 * (`oddCount`), whose median is a sample that was measured.
 */
export const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/** A sample count made odd (and at least one): an even count is taken one higher. */
export const oddCount = (count: number) => {
  const whole = Number.isFinite(count) ? Math.max(1, Math.floor(count)) : 1;
  return whole % 2 === 1 ? whole : whole + 1;
};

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
