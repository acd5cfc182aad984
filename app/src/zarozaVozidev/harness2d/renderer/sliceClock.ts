/**
 * The time budget of one slice of late drawing (lanes and callouts drawn as the view comes near them): once a
 * slice has done its least number of pieces, it takes no further piece after `milliseconds` have passed on
 * `clock`, and the rest waits for the next frame. A piece's first drawing also works out its joins, whose cost
 * differs a hundredfold between a lone bundle and a crowded branch point, so a count of pieces alone let a slice
 * over a dense part of the board run for hundreds of milliseconds; the least number keeps a small drawing whole
 * in one slice however slow the machine is at that moment. The time is not shorter because each slice's frame
 * also lays out and paints the whole view: over a dense part of the board that costs more than the making, and
 * slices of 30 ms multiplied those frames until the pointer waited seconds behind them.
 * Tests set these to see the slices on a small harness.
 */
export const sliceTime = {
  milliseconds: 100,
  clock: (): number => globalThis.performance?.now() ?? Date.now(),
};

/** One slice under way: how many pieces it has done, and whether it has had its time. */
export interface Slice {
  /** Counts one piece done. */
  did(): void;
  /** Whether the slice takes no further piece. */
  spent(): boolean;
}

/** A slice begun now that does at least `least` pieces before its time counts. */
export function startSlice(least: number): Slice {
  const deadline = sliceTime.clock() + sliceTime.milliseconds;
  let done = 0;
  return {
    did: () => {
      done += 1;
    },
    spent: () => done >= Math.max(1, least) && sliceTime.clock() >= deadline,
  };
}
