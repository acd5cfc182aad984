/**
 * Text motion: while the camera is being moved by a gesture the labels keep their layout, the GPU text overlay
 * draws every label and the SVG label overlay stands hidden; once the camera has rested for the settle delay
 * the motion settles, the overlays lay their text out again and a frame is requested. A scene install, a flush
 * that is not a motion flush and `ready` settle at once.
 */
import type { SchematicRendererState } from '../core/state.ts';
import { settleTextMotion } from '../frame/index.ts';

export interface TextMotionNeeds {
  readonly state: SchematicRendererState;
  readonly svgOverlay: () => { setMotionHidden(flag: unknown): boolean } | null;
  readonly requestFrame: () => void;
  readonly count: (name: string) => void;
  readonly settleMs: number;
  readonly setTimer: (callback: () => void, ms: number) => unknown;
  readonly clearTimer: (handle: unknown) => void;
}

export function createTextMotion(needs: TextMotionNeeds) {
  const { state } = needs;
  let transitions = 0;
  let settles = 0;
  let canvasFrames = 0;
  let timer: { handle: unknown } | null = null;

  const hideSvg = (flag: boolean): void => {
    try {
      needs.svgOverlay()?.setMotionHidden(flag);
    } catch {
      // An overlay that cannot hide is drawn as it is.
    }
  };

  function stop(): void {
    const pending = timer;
    timer = null;
    if (pending)
      try {
        needs.clearTimer(pending.handle);
      } catch {
        // The timer may already have run.
      }
  }

  /** Ends the motion now; true when one was active. */
  function settle(): boolean {
    stop();
    if (!settleTextMotion(state)) return false;
    settles += 1;
    needs.count('textMotionSettles');
    hideSvg(false);
    return true;
  }

  /** A camera change by a gesture: the motion starts (or goes on) and settles after the delay. */
  function begin(): void {
    if (state.disposed) return;
    if (!state.textMotionActive) {
      state.textMotionActive = true;
      transitions += 1;
      hideSvg(true);
    }
    stop();
    const request: { handle: unknown } = { handle: null };
    timer = request;
    try {
      request.handle = needs.setTimer(() => {
        if (timer !== request) return;
        timer = null;
        if (settle()) needs.requestFrame();
      }, needs.settleMs);
    } catch {
      // Without a timer the motion settles at once.
      timer = null;
      settle();
    }
  }

  return Object.freeze({
    begin,
    settle,
    stop,
    /** Counts a frame drawn while the motion is active. */
    frameDrawn(): void {
      if (state.textMotionActive) canvasFrames += 1;
    },
    snapshot: () => Object.freeze({ active: state.textMotionActive, transitions, settles, canvasFrames }),
  });
}
