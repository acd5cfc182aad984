/**
 * Injected clocks: a wall clock and a monotonic clock that move together (`advance`) or apart (the
 * computer's clock set, or a system sleep that the monotonic clock does not count).
 */
import { T0 } from './policySigning.ts';

export function createPolicyClocks(startWall = T0) {
  let wall = startWall;
  let mono = 1_000;
  return Object.freeze({
    wallClock: () => wall,
    monotonicClock: () => mono,
    /** Time passes for both clocks. */
    advance(ms: number) {
      wall += ms;
      mono += ms;
    },
    /**
     * Only the wall clock moves by `ms`: the computer's clock was set, or the system slept (a monotonic clock
     * stands still while the computer is suspended).
     */
    moveWall(ms: number) {
      wall += ms;
    },
    now: () => wall,
  });
}
