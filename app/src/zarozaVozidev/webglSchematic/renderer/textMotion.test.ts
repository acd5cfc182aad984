// @vitest-environment happy-dom
/**
 * Text motion: a gesture's camera change starts it and hides the SVG overlay, further changes keep it going
 * and re-arm the settle delay, the delay (or a flush) settles it once; through the renderer a wheel zoom starts
 * it and a flush ends it, as the diagnostics report.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createRecordingWebgl2 } from '../../webgl2/testing/recordingWebgl2.ts';
import { createRendererState } from '../core/state.ts';
import { ZarozaVozidevSchematicWebglRenderer as Module } from '../index.ts';
import { createTextMotion } from './textMotion.ts';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Builds a text motion over a fresh state with timers held in a map, so a test decides when the
 * settle delay ends. Counter names and frame requests go to one log, which lets a test check their
 * order as well.
 */
function motionOver() {
  const state = createRendererState();
  const timers = new Map<number, () => void>();
  const hidden: boolean[] = [];
  const log: string[] = [];
  let next = 0;
  const motion = createTextMotion({
    state,
    svgOverlay: () => ({
      setMotionHidden: (flag: unknown) => {
        hidden.push(flag === true);
        return true;
      },
    }),
    requestFrame: () => log.push('frame'),
    count: (name) => log.push(name),
    settleMs: 120,
    // Checks the delay on every arming, so each test using this helper also proves that settleMs
    // reaches the timer.
    setTimer: (callback, ms) => {
      next += 1;
      expect(ms).toBe(120);
      timers.set(next, callback);
      return next;
    },
    clearTimer: (handle) => timers.delete(handle as number),
  });
  // Runs over a copy of the map, so a timer armed by a callback waits for the next call, and
  // removes each handle first, as a fired timer is no longer pending.
  const runTimers = () => {
    for (const [handle, callback] of [...timers]) {
      timers.delete(handle);
      callback();
    }
  };
  return { state, motion, timers, hidden, log, runTimers };
}

describe('text motion', () => {
  it('starts once over several camera changes and settles once after the last one rested', () => {
    const { state, motion, timers, hidden, log, runTimers } = motionOver();
    motion.begin();
    motion.frameDrawn();
    motion.begin();
    motion.frameDrawn();
    expect(state.textMotionActive).toBe(true);
    // The second begin replaced the first timer instead of adding one, and hid the overlay no
    // second time.
    expect(timers.size).toBe(1);
    expect(hidden).toEqual([true]);
    runTimers();
    expect(state.textMotionActive).toBe(false);
    expect(hidden).toEqual([true, false]);
    expect(log).toEqual(['textMotionSettles', 'frame']);
    motion.frameDrawn();
    // Two begins make one transition. Of three drawn frames two count, as the last came after the
    // settle.
    expect(motion.snapshot()).toEqual({ active: false, transitions: 1, settles: 1, canvasFrames: 2 });
  });

  it('settles at once on demand, drops the timer, and counts nothing when at rest', () => {
    const { motion, timers, log } = motionOver();
    // At rest there is nothing to end, so the result is false and the log stays empty.
    expect(motion.settle()).toBe(false);
    motion.begin();
    expect(motion.settle()).toBe(true);
    expect(timers.size).toBe(0);
    expect(motion.settle()).toBe(false);
    // Only the one real settle is counted, and unlike the timer's settle it asks for no frame.
    expect(log).toEqual(['textMotionSettles']);
  });

  it('does not start on a disposed renderer', () => {
    const { state, motion, timers } = motionOver();
    // Set before begin, which must then neither mark the motion active nor arm a timer.
    state.disposed = true;
    motion.begin();
    expect(state.textMotionActive).toBe(false);
    expect(timers.size).toBe(0);
  });
});

describe('text motion through the renderer', () => {
  it('starts with a wheel zoom and ends with a flush', () => {
    const canvas = document.createElement('canvas');
    document.body.append(canvas);
    const renderer = Module.create({
      canvas,
      contextFactory: () => createRecordingWebgl2(),
      // The scheduled callback is never run, so no frame is drawn between the wheel event and the
      // flush.
      scheduleFrame: () => 0,
      cancelFrame: () => undefined,
    });
    renderer.resize(800, 600, 1);
    const motion = () => (renderer.diagnostics() as { textMotion: Record<string, unknown> }).textMotion;
    expect(motion()).toMatchObject({ active: false, transitions: 0, settleMs: 120 });
    canvas.dispatchEvent(
      new WheelEvent('wheel', { deltaY: -100, clientX: 100, clientY: 100, bubbles: true, cancelable: true }),
    );
    // A negative deltaY zooms in from the starting zoom of 1, which shows that the event reached
    // the camera.
    expect(renderer.viewportSnapshot().zoom).toBeGreaterThan(1);
    // The test runs synchronously, so the 120 ms delay cannot end in between and settles is still
    // 0.
    expect(motion()).toMatchObject({ active: true, transitions: 1, settles: 0 });
    // Ends the motion at once, without waiting for the delay.
    renderer.flush();
    expect(motion()).toMatchObject({ active: false, transitions: 1, settles: 1 });
    renderer.dispose();
  });
});
