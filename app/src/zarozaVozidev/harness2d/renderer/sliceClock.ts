/**
 * The time budget of one frame's late drawing (lanes and callouts drawn as the view comes near them): once a
 * kind of piece has done its least number in the frame, it takes no further piece after `milliseconds` have
 * passed on `clock` since the frame's late drawing began, and the rest waits for the next frame. Lanes and
 * callouts share the one budget: each taking a budget of its own let one frame run for twice the time. A piece's
 * first drawing also works out its joins, whose cost differs a hundredfold between a lone bundle and a crowded
 * branch point, so a count of pieces alone let a slice over a dense part of the board run for hundreds of
 * milliseconds; the least number of each kind keeps a small drawing whole in one frame however slow the machine
 * is at that moment, even when the other kind has had the time. The time is not shorter because each slice's
 * frame also lays out and paints the whole view: over a dense part of the board that costs more than the making,
 * and slices of 30 ms multiplied those frames until the pointer waited seconds behind them. In a browser each
 * slice runs in a task of its own behind the frame that showed the last one (core.ts, `lateTasks`): made inside
 * the frame, its time and that frame's styling, layout and paint of the dense view added up to one task of over
 * 200 ms.
 * Tests set these to see the slices on a small harness.
 */
export const sliceTime = {
  milliseconds: 100,
  clock: (): number => globalThis.performance?.now() ?? Date.now(),
};

/** One kind of piece's share of a frame's late drawing: how many it has done, and whether it has had its time. */
export interface Slice {
  /** Counts one piece done. */
  did(): void;
  /** Whether the slice takes no further piece. */
  spent(): boolean;
}

/** The late drawing of one frame, whose slices share one deadline. */
export interface FrameBudget {
  /** A slice of this frame's time that does at least `least` pieces before the time counts. */
  slice(least: number): Slice;
}

/** A frame's late drawing begun now: choosing what is near the view counts in its time too. */
export function startFrameBudget(): FrameBudget {
  const deadline = sliceTime.clock() + sliceTime.milliseconds;
  return {
    slice(least) {
      let done = 0;
      return {
        did: () => {
          done += 1;
        },
        spent: () => done >= Math.max(1, least) && sliceTime.clock() >= deadline,
      };
    },
  };
}
