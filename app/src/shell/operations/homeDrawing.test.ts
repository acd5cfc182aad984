// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { createShellState } from '../state/shellState.ts';
import { createHomeDrawingControls, type HomeDrawingScope, REDUCED_MOTION_QUERY } from './homeDrawing.ts';

/**
 * A page scope with hand-driven animation frames: pending callbacks wait in a map by handle until
 * a test runs them, and every cancelled handle is recorded.
 */
interface FrameScope extends HomeDrawingScope {
  readonly frames: Map<number, (time: number) => void>;
  readonly cancelled: number[];
  reducedMotion: boolean;
}

function frameScope(): FrameScope {
  const frames = new Map<number, (time: number) => void>();
  const cancelled: number[] = [];
  // Raised before use, so the first handle is 1. Handle 0 must stay free because the controls read
  // it as "no frame requested" and never cancel it.
  let next = 0;
  const scope: FrameScope = {
    document,
    frames,
    cancelled,
    reducedMotion: false,
    requestAnimationFrame: (callback) => {
      next += 1;
      frames.set(next, callback);
      return next;
    },
    cancelAnimationFrame: (handle) => {
      cancelled.push(handle);
      frames.delete(handle);
    },
    // Reads the flag from the scope at each call, so a test can change the preference after the
    // controls exist.
    matchMedia: (query) => ({ matches: query === REDUCED_MOTION_QUERY && scope.reducedMotion }),
    getComputedStyle: (element) => ({ display: (element as HTMLElement).style.display || 'block' }),
  };
  return scope;
}

/**
 * Builds controls over a fresh shell state and counts what they call. The route count is returned
 * as a function because a plain number would be fixed at its value on return.
 */
function setUp() {
  const scope = frameScope();
  const state = createShellState();
  const ticks: number[] = [];
  let routes = 0;
  const controls = createHomeDrawingControls({
    scope,
    drawing: state.homeDrawing,
    tickHomeWires: (time) => ticks.push(time),
    routeHomeHarness: () => {
      routes += 1;
    },
  });
  return { scope, drawing: state.homeDrawing, controls, ticks, routes: () => routes };
}

beforeEach(() => {
  document.body.innerHTML = '<section id="veskStartPage"><svg><path class="w"></path></svg></section>';
});

function startPage(): HTMLElement {
  return document.getElementById('veskStartPage') as HTMLElement;
}

describe('homeHarnessPageIsVisible', () => {
  // Visibility has three conditions on the element: it exists, it is not marked hidden, and its
  // computed display is not none. Each failing row breaks one of them.
  it.each([
    ['a shown home page', () => {}, true],
    ['a hidden page element', () => void (startPage().hidden = true), false],
    ['a page displayed as none', () => void (startPage().style.display = 'none'), false],
    ['no home page', () => startPage().remove(), false],
  ])('is %j for %s', (_name, change, visible) => {
    change();
    expect(setUp().controls.homeHarnessPageIsVisible()).toBe(visible);
  });
});

describe('startHomeHarnessDraw', () => {
  it('requests one frame for two starts in a row and runs the tick in it', () => {
    const { scope, drawing, controls, ticks } = setUp();
    // A leftover start time, set so that the reset to 0 on starting can be seen.
    drawing.nextStartAt = 500;
    controls.startHomeHarnessDraw();
    controls.startHomeHarnessDraw();
    // The second start returns early because the drawing is already marked as running; otherwise
    // two frame loops would run side by side.
    expect(scope.frames.size).toBe(1);
    expect(drawing).toMatchObject({ running: true, nextStartAt: 0, frame: 1 });
    // Runs the frame by hand with time 16, which must reach the tick unchanged.
    scope.frames.get(1)?.(16);
    expect(ticks).toEqual([16]);
  });

  it.each([
    ['reduced motion is preferred', (scope: FrameScope) => void (scope.reducedMotion = true)],
    ['the home page is hidden', () => void (startPage().hidden = true)],
    [
      'the page offers no animation frames',
      (scope: FrameScope) => void Object.assign(scope, { requestAnimationFrame: undefined }),
    ],
  ])('never starts while %s', (_name, change) => {
    const { scope, drawing, controls } = setUp();
    // Applied after the controls are made, since they ask the scope and the page again at every
    // start.
    change(scope);
    controls.startHomeHarnessDraw();
    expect(scope.frames.size).toBe(0);
    // The running mark must stay false, or a later start would return early although nothing is
    // being drawn.
    expect(drawing.running).toBe(false);
  });
});

describe('stopHomeHarnessDraw', () => {
  it('cancels the frame, hides every wire and forgets them', () => {
    const { scope, drawing, controls } = setUp();
    const wire = document.querySelector('path') as unknown as SVGElement;
    controls.startHomeHarnessDraw();
    // Stands in for a wire being drawn, as the tick handed in here only records times and adds no
    // wires.
    drawing.wires.set(wire, { progress: 0.5 });
    controls.stopHomeHarnessDraw();
    expect(scope.cancelled).toEqual([1]);
    expect(drawing).toMatchObject({ frame: 0, running: false });
    expect(drawing.wires.size).toBe(0);
    // The element outlives its entry in the map, so it has to be made transparent before the map
    // is cleared.
    expect(wire.style.opacity).toBe('0');
  });
});

describe('syncHomeHarnessDrawVisibility', () => {
  it('starts the drawing while the page is visible and stops it once hidden', () => {
    const { scope, drawing, controls } = setUp();
    controls.syncHomeHarnessDrawVisibility();
    expect(drawing.running).toBe(true);
    // Hiding the page changes nothing by itself; the drawing stops only when the sync is called
    // again.
    startPage().hidden = true;
    controls.syncHomeHarnessDrawVisibility();
    expect([drawing.running, drawing.frame, scope.cancelled]).toEqual([false, 0, [1]]);
  });
});

describe('scheduleHomeHarnessRoute', () => {
  it('re-routes once for several requests within one frame', () => {
    const { scope, drawing, controls, routes } = setUp();
    controls.scheduleHomeHarnessRoute();
    controls.scheduleHomeHarnessRoute();
    controls.scheduleHomeHarnessRoute();
    // Each request cancels the one before it: the second cancels handle 1 and the third cancels 2,
    // which leaves only 3 pending. The first has nothing to cancel.
    expect(scope.cancelled).toEqual([1, 2]);
    expect([...scope.frames.keys()]).toEqual([3]);
    scope.frames.get(3)?.(0);
    expect(routes()).toBe(1);
    // Reset when the frame runs, so the next request does not cancel a handle that is already
    // spent.
    expect(drawing.routeFrame).toBe(0);
  });
});
