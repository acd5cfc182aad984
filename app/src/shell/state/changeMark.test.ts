// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createChangeMark } from './changeMark.ts';
import { createShellState } from './shellState.ts';

/**
 * Builds a change mark over a real shell state and records its effects in arrays. Call it inside a
 * test: no clock is passed, so the mark takes `Date.now` at creation, and that must already be the
 * fake one.
 */
function setUp(capture: () => unknown = () => true) {
  const state = createShellState();
  const renders: number[] = [];
  const captures: number[] = [];
  const errors: unknown[] = [];
  const mark = createChangeMark({
    scope: {
      document,
      setTimeout: (run, delay) => setTimeout(run, delay),
      clearTimeout: (h) => clearTimeout(h),
    },
    state,
    // Records the generation as it stands during the render, so `[1, 2]` also proves that the
    // count rises before the render.
    renderProjectActions: () => renders.push(state.projectGeneration),
    captureAutomaticRecovery: () => {
      captures.push(Date.now());
      return capture();
    },
    reportError: (_message, error) => errors.push(error),
  });
  return { state, renders, captures, errors, mark };
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  document.title = 'Vesk3D';
});
afterEach(() => vi.useRealTimers());

describe('markConfigPossiblyUnsynced', () => {
  it('marks the project dirty and open, counts the generation, renders and sets the title', () => {
    const { state, renders, mark } = setUp();
    mark.markConfigPossiblyUnsynced();
    mark.markConfigPossiblyUnsynced();
    expect(state).toMatchObject({ dirty: true, projectOpen: true, projectGeneration: 2 });
    expect(renders).toEqual([1, 2]);
    expect(document.title).toBe('* Vesk3D');
  });

  it('takes one recovery copy 30 s after the last of two marks 20 s apart', () => {
    const { state, captures, mark } = setUp();
    mark.markConfigPossiblyUnsynced();
    vi.advanceTimersByTime(20_000);
    mark.markConfigPossiblyUnsynced();
    // The clock stands at 49 999 ms. Had the second mark not restarted the wait, a copy would have
    // appeared at 30 000.
    vi.advanceTimersByTime(29_999);
    expect(captures).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(captures).toEqual([50_000]);
    expect(state.recoveryTimer).toBeNull();
    vi.advanceTimersByTime(120_000);
    expect(captures).toHaveLength(1);
  });

  it('takes a copy two minutes after the first of changes that never pause for 30 s, then waits anew', () => {
    const { captures, mark } = setUp();
    // Five changes 25 s apart, from 0 s to 100 s.
    for (let change = 0; change < 5; change += 1) {
      if (change > 0) vi.advanceTimersByTime(25_000);
      mark.markConfigPossiblyUnsynced();
    }
    // The last change came at 100 000 ms, so a plain 30 s wait would end at 130 000. The
    // two-minute limit, counted from the change at 0, leaves only 20 000.
    vi.advanceTimersByTime(19_999);
    expect(captures).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(captures).toEqual([120_000]);
    // The copy at 120 000 cleared the start of the wait, so this change at 125 000 gets the full
    // 30 s and is copied at 155 000.
    vi.advanceTimersByTime(5_000);
    mark.markConfigPossiblyUnsynced();
    vi.advanceTimersByTime(29_999);
    expect(captures).toHaveLength(1);
    vi.advanceTimersByTime(1);
    expect(captures).toEqual([120_000, 155_000]);
  });

  it('takes no copy once the wait is cancelled', () => {
    const { state, captures, mark } = setUp();
    mark.markConfigPossiblyUnsynced();
    mark.cancelAutomaticRecovery();
    expect(state.recoveryTimer).toBeNull();
    vi.advanceTimersByTime(60_000);
    expect(captures).toEqual([]);
  });

  it.each([
    [
      'a rejection',
      () => {
        // The promise is made when the capture runs, not when the table is built, so it never sits
        // rejected without a handler.
        return Promise.reject(new Error('disk'));
      },
    ],
    [
      'a throw',
      () => {
        throw new Error('disk');
      },
    ],
  ])('reports %s of the capture', async (_name, capture) => {
    const { errors, mark } = setUp(capture);
    mark.markConfigPossiblyUnsynced();
    // The async form lets promise callbacks run, which the rejected capture needs before its error
    // is recorded.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(errors).toEqual([new Error('disk')]);
  });
});
