/*
 * Checks when a newly opened harness gets fitted to the canvas, using a fake renderer and a
 * hand-driven frame queue instead of a browser. The first suite tests the geometric question
 * alone: does a frame miss every placed point? The second calls `owe` and then `settle`, changes
 * the shared `state` between steps, and counts the resulting fits.
 */
import { describe, expect, it } from 'vitest';
import { createOpeningFit, framesNoneOfHarness } from './openingFit.ts';

/** A harness whose one connector stands far below and to the right of the default camera. */
const FAR_HARNESS = {
  views: { harness2d: { nodes: { 'connector:1': { x: 6000, y: 35000 } }, branchPoints: {} } },
};
/**
 * Spans x from -80 to 1120 and y from -70 to 630, so the edge cases below sit exactly on its
 * corner and one unit past it.
 */
const FRAME = { x: -80, y: -70, width: 1200, height: 700 };

describe('framesNoneOfHarness', () => {
  it.each([
    ['a harness wholly outside the frame', FAR_HARNESS, true],
    [
      'a branch point inside the frame',
      {
        views: {
          harness2d: {
            nodes: { 'connector:1': { x: 6000, y: 35000 } },
            branchPoints: { b: { x: 10, y: 10 } },
          },
        },
      },
      false,
    ],
    ['a point on the frame edge', { views: { harness2d: { nodes: { c: { x: 1120, y: 630 } } } } }, false],
    ['a point just past the edge', { views: { harness2d: { nodes: { c: { x: 1121, y: 630 } } } } }, true],
    ['nothing placed', { views: { harness2d: { nodes: {} } } }, false],
  ])('%s: %s', (_name, document, expected) => {
    expect(framesNoneOfHarness(document, FRAME)).toBe(expected);
  });
});

describe('the fit a pane owes a project it opens', () => {
  // The default replaces only `undefined`; an explicit `null` stays and stands for a canvas
  // without a size.
  function rig(frame: unknown = FRAME) {
    const state = { opening: false, fits: 0, frame, queued: [] as (() => void)[] };
    const fit = createOpeningFit({
      renderer: () => ({
        visibleSceneFrame: () => state.frame,
        fitToContent: () => {
          state.fits += 1;
          return true;
        },
      }),
      opening: () => state.opening,
      nextFrame: (run) => state.queued.push(run),
    });
    return { state, fit };
  }

  it('fits a harness the camera does not show, once', () => {
    const { state, fit } = rig();
    fit.owe(FAR_HARNESS);
    fit.settle();
    // The fake fit leaves the frame unchanged, so a debt still open here would count a second fit.
    fit.settle();
    expect(state.fits).toBe(1);
  });

  it('keeps a camera that shows part of the harness', () => {
    // Covers x 5000 to 6200 and y 34000 to 35200, which includes the connector at 6000, 35000.
    const { state, fit } = rig({ x: 5000, y: 34000, width: 1200, height: 1200 });
    fit.owe(FAR_HARNESS);
    fit.settle();
    expect(state.fits).toBe(0);
  });

  it('waits for a drawing that opens in steps, and for a canvas without a size yet', () => {
    const { state, fit } = rig(null);
    state.opening = true;
    fit.owe(FAR_HARNESS);
    fit.settle();
    expect(state.fits).toBe(0);
    state.opening = false;
    fit.settle();
    expect(state.fits).toBe(0);
    expect(state.queued).toHaveLength(1);
    state.frame = FRAME;
    state.queued.shift()?.();
    expect(state.fits).toBe(1);
  });
  it('waits frame after frame for a drawing its renderer installs some frames after the document', () => {
    const { state, fit } = rig(null);
    fit.owe(FAR_HARNESS);
    fit.settle();
    // Each run must queue its successor: `?.()` skips an empty queue silently, and the fit
    // expected below would then never come.
    for (let frame = 0; frame < 5; frame += 1) state.queued.shift()?.();
    expect(state.fits).toBe(0);
    state.frame = FRAME;
    state.queued.shift()?.();
    expect(state.fits).toBe(1);
    expect(state.queued).toHaveLength(0);
  });

  it('stops waiting for a canvas that is never measured', () => {
    const { state, fit } = rig(null);
    fit.owe(FAR_HARNESS);
    fit.settle();
    let frames = 0;
    // The cap ends the loop even if waiting never stops; `frames` would then reach 10,000 and fail
    // the check.
    while (state.queued.length > 0 && frames < 10_000) {
      state.queued.shift()?.();
      frames += 1;
    }
    expect(frames).toBeLessThan(10_000);
    expect(state.fits).toBe(0);
  });
});
