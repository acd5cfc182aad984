// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createHomeDrawingControls, REDUCED_MOTION_QUERY } from '../operations/homeDrawing.ts';
import { createShellState } from '../state/shellState.ts';
import { createHomeHarnessDrawing, type HomeHarnessScope } from './drawing.ts';
import { homeHarnessMarkup } from './testing/markup.ts';
import { seededRandom } from './testing/simulation.ts';
import type { HomeWireState } from './wireState.ts';

const MARKUP = homeHarnessMarkup();

interface Box {
  top: number;
  width: number;
  height: number;
}

/**
 * happy-dom computes no layout, so the measured boxes have to be given. The bottom edge follows
 * from the rest: a top of 500 and a height of 20 give 520.
 */
function stubBox(element: Element, box: Box): void {
  element.getBoundingClientRect = () =>
    ({ ...box, left: 0, right: box.width, bottom: box.top + box.height, x: 0, y: box.top }) as DOMRect;
}

/**
 * Frames never run by themselves: they wait in `frames` until runFrames is called with a time,
 * which makes each step of the animation repeatable.
 */
function setUp(options: { reducedMotion?: boolean; debug?: unknown[]; seed?: number } = {}) {
  const frames = new Map<number, (time: number) => void>();
  let handle = 0;
  const warnings: unknown[][] = [];
  const listeners = new Map<string, (() => void)[]>();
  const observed: Element[] = [];
  const scope = {
    document,
    // Appends instead of replacing, so that a listener installed twice shows up as a list of two.
    addEventListener: (type: string, listener: () => void) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
    // Handles start at 1, as in a browser, which leaves 0 free to mean that no frame is requested.
    requestAnimationFrame: (callback: (time: number) => void) => {
      handle += 1;
      frames.set(handle, callback);
      return handle;
    },
    cancelAnimationFrame: (id: number) => frames.delete(id),
    // Evaluated at each matchMedia call, so a test can change `reducedMotion` on its options
    // object after the set-up and have the next query see it.
    matchMedia: (query: string) => ({
      matches: query === REDUCED_MOTION_QUERY && options.reducedMotion === true,
    }),
    getComputedStyle: (element: Element) => ({ display: (element as HTMLElement).style.display || 'block' }),
    ResizeObserver: class {
      constructor(readonly callback: () => void) {}
      /**
       * Only records its target; the callback is not called, so no resize is reported through this
       * observer.
       */
      observe(target: Element) {
        observed.push(target);
      }
    },
    MutationObserver,
    console: { warn: (...values: unknown[]) => warnings.push(values) },
    ...(options.debug ? { __veskHomeWireDebug: options.debug } : {}),
  };
  const state = createShellState();
  // The controls and the drawing need each other, so the controls are made first with callbacks
  // that read this variable when called. The optional calls cover the time before it is assigned.
  let drawing: ReturnType<typeof createHomeHarnessDrawing> | null = null;
  const controls = createHomeDrawingControls({
    scope,
    drawing: state.homeDrawing,
    tickHomeWires: (time) => drawing?.tickHomeWires(time),
    routeHomeHarness: () => drawing?.routeHomeHarness(),
  });
  // The seeded generator gives the same sequence for the same seed, 11 unless a test chooses
  // another, so route choices repeat from run to run.
  drawing = createHomeHarnessDrawing({
    scope: scope as unknown as HomeHarnessScope,
    drawing: state.homeDrawing,
    controls,
    random: seededRandom(options.seed ?? 11),
  });
  /** Runs the pending frames at `time`, as the browser would. */
  const runFrames = (time: number) => {
    // The pending frames are copied and cleared before any runs. A callback that requests its next
    // frame adds it for the following call; looping over the live Map would visit the new entry
    // too and never end.
    const due = [...frames];
    frames.clear();
    for (const [, callback] of due) callback(time);
  };
  return { drawing, controls, state: state.homeDrawing, frames, runFrames, warnings, listeners, observed };
}

/**
 * These look the elements up on each call, because beforeEach and one of the tests replace the
 * markup.
 */
const svg = () => document.querySelector('svg.vesk-start-harness') as SVGSVGElement;
const groups = () => [...document.querySelectorAll('.wire')];
const drawn = () => [...document.querySelectorAll<SVGPathElement>('.wire-draw')];

beforeEach(() => {
  document.body.innerHTML = `<section id="veskStartPage">${MARKUP}
    <div class="vesk-project-tools"><h2>Recent projects</h2></div></section>`;
  stubBox(svg(), { top: 100, width: 1800, height: 800 });
  stubBox(document.querySelector('h2') as Element, { top: 500, width: 200, height: 20 });
});

describe('sizing the home drawing', () => {
  it('sizes the view box, the rows, the grid and the fade below the project browser', () => {
    const { drawing, state } = setUp();
    drawing.routeHomeHarness();
    // The box of 1800 × 800 scales to a width of 900, which makes the height 400; the 11 rows are
    // (400 + 40) / 40.
    expect(svg().getAttribute('viewBox')).toBe('0 0 900 400');
    expect(svg().getAttribute('data-routing-rows')).toBe('11');
    expect(document.querySelector('.wire-grid')?.getAttribute('height')).toBe('400');
    // The heading's top of 500 less the drawing's top of 100 puts the end of the fade at 400, and
    // its start lies 90 before that.
    expect(svg().style.getPropertyValue('--vesk-home-controls-fade-start')).toBe('310px');
    expect(svg().style.getPropertyValue('--vesk-home-controls-fade-end')).toBe('400px');
    expect(groups()).toHaveLength(14);
    for (const path of drawn()) {
      expect(path.getAttribute('pathLength')).toBe('1');
      expect(path.getAttribute('stroke-dasharray')).toBe('1 1');
      // A starting point at x = 960 lies to the right of the 900 wide view box, so a wire that is
      // prepared but not yet started shows nothing.
      expect(path.getAttribute('d')).toBe('M960 0');
    }
    expect(groups().every((group) => group.getAttribute('data-routed') === 'true')).toBe(true);
    expect(state.running).toBe(true);
  });

  it('keeps the fade offsets at least 0 and 1 px when the heading is above the drawing', () => {
    // The heading now lies 60 above the drawing's top (40 − 100), so both offsets would be
    // negative without their lower bounds.
    stubBox(document.querySelector('h2') as Element, { top: 40, width: 200, height: 20 });
    setUp().drawing.routeHomeHarness();
    expect(svg().style.getPropertyValue('--vesk-home-controls-fade-start')).toBe('0px');
    expect(svg().style.getPropertyValue('--vesk-home-controls-fade-end')).toBe('1px');
  });

  it('leaves a drawing of zero width or height alone', () => {
    for (const box of [
      { top: 0, width: 0, height: 300 },
      { top: 0, width: 300, height: 0 },
    ]) {
      stubBox(svg(), box);
      setUp().drawing.routeHomeHarness();
      // This is the same text that the sized drawing gets in the first test, so the missing
      // `data-routed` is the stronger proof that the pass did nothing.
      expect(svg().getAttribute('viewBox')).toBe('0 0 900 400');
      expect(groups().some((group) => group.hasAttribute('data-routed'))).toBe(false);
    }
  });

  it('keeps the routes of prepared wires on later passes', () => {
    const { drawing } = setUp();
    drawing.routeHomeHarness();
    // A route written by hand can't come from the drawing, so finding it unchanged shows that the
    // second pass did not prepare the wire again.
    drawn()[0]?.setAttribute('d', 'M0 0 L40 0');
    stubBox(svg(), { top: 100, width: 900, height: 900 });
    drawing.routeHomeHarness();
    expect(drawn()[0]?.getAttribute('d')).toBe('M0 0 L40 0');
    // The square box makes the view box 900 high, and (900 + 40) / 40 = 23.5 rounds up to 24 rows.
    // The new count proves that the second pass did run.
    expect(svg().getAttribute('data-routing-rows')).toBe(String(Math.ceil(940 / 40)));
  });
});

describe('reduced motion', () => {
  it('gives each wire one static route on both paths and runs no frame loop', () => {
    const { drawing, frames, state } = setUp({ reducedMotion: true });
    drawing.routeHomeHarness();
    expect(frames.size).toBe(0);
    expect(state.running).toBe(false);
    for (const group of groups()) {
      const [line, draw] = [group.querySelector('.wire-line'), group.querySelector('.wire-draw')];
      expect(draw?.getAttribute('d')).toMatch(/^M\d+ -?\d+ L/);
      expect(line?.getAttribute('d')).toBe(draw?.getAttribute('d'));
      expect(group.getAttribute('data-cells')?.split(' ').length).toBeGreaterThanOrEqual(7);
    }
    // The routes are chosen with random numbers, so a second pass that routed again would most
    // likely give other paths.
    const before = drawn().map((path) => path.getAttribute('d'));
    drawing.routeHomeHarness();
    expect(drawn().map((path) => path.getAttribute('d'))).toEqual(before);
  });

  it('stops a running loop at its next frame once reduced motion is preferred', () => {
    const options = { reducedMotion: false };
    const setup = setUp(options);
    setup.drawing.routeHomeHarness();
    // Changes the object that the stubbed matchMedia reads, so the preference flips while a frame
    // is already pending.
    options.reducedMotion = true;
    setup.runFrames(0);
    expect(setup.state.running).toBe(false);
    expect(setup.frames.size).toBe(0);
  });
});

describe('the frame loop', () => {
  it('starts a wire at once, grows it frame by frame and keeps exactly one frame requested', () => {
    const { drawing, frames, runFrames, state } = setUp();
    drawing.routeHomeHarness();
    runFrames(0);
    expect(frames.size).toBe(1);
    const [path, wire] = [...state.wires][0] as [SVGPathElement, HomeWireState];
    // After the first frame the path is one segment between two points. An offset of 1 on a path
    // length of 1 keeps it wholly undrawn.
    expect(path.getAttribute('d')).toMatch(/^M-?\d+ -?\d+ L-?\d+ -?\d+$/);
    expect(path.style.getPropertyValue('opacity')).toBe('0.85');
    expect(path.style.getPropertyValue('stroke-dashoffset')).toBe('1');
    runFrames(wire.stepMs / 2);
    expect(frames.size).toBe(1);
    const half = Number(path.style.getPropertyValue('stroke-dashoffset'));
    // Halfway through the step half of `targetLength` is drawn. With a target equal to the whole
    // length, for example, the offset would be 1 − 0.5 = 0.5.
    expect(half).toBeCloseTo(1 - wire.targetLength / 2 / wire.length, 9);
    // A frame at the full step time completes the first segment and adds the next point, making
    // three.
    runFrames(wire.stepMs);
    expect(wire.points).toHaveLength(3);
  });

  it('stops and hides its wires when the home page is hidden', () => {
    const { drawing, frames, runFrames, state } = setUp();
    drawing.routeHomeHarness();
    runFrames(0);
    // The path is kept before the page is hidden, because stopping empties the map and its opacity
    // could no longer be looked up there.
    const [path] = [...state.wires.keys()] as SVGPathElement[];
    (document.getElementById('veskStartPage') as HTMLElement).hidden = true;
    runFrames(16);
    expect(frames.size).toBe(0);
    expect(state.running).toBe(false);
    expect(state.wires.size).toBe(0);
    expect(path?.style.getPropertyValue('opacity')).toBe('0');
  });

  it('runs no loop on a page without the drawing', () => {
    document.querySelector('svg')?.remove();
    const { drawing, frames, runFrames, state } = setUp();
    drawing.routeHomeHarness();
    runFrames(0);
    expect(frames.size).toBe(0);
    expect(state.running).toBe(false);
  });

  it('records its choices in the debug list without changing the drawing', () => {
    const plain = setUp({ seed: 5 });
    plain.drawing.routeHomeHarness();
    // Runs 120 frames, at 0 to 5950 ms. The traced run below must use the same times and seed, as
    // the two are compared path by path.
    for (let t = 0; t < 6000; t += 50) plain.runFrames(t);
    const pictured = drawn().map((path) => path.getAttribute('d'));
    // Fresh markup is needed because prepared wires keep their routes; on the old elements the
    // comparison would pass without anything being drawn.
    document.body.innerHTML = `<section id="veskStartPage">${MARKUP}</section>`;
    stubBox(svg(), { top: 100, width: 1800, height: 800 });
    const debug: unknown[] = [];
    const traced = setUp({ seed: 5, debug });
    traced.drawing.routeHomeHarness();
    for (let t = 0; t < 6000; t += 50) traced.runFrames(t);
    expect(drawn().map((path) => path.getAttribute('d'))).toEqual(pictured);
    // Without entries in the list, the equal pictures would say nothing about tracing.
    expect(debug.length).toBeGreaterThan(0);
    expect(debug[0]).toMatchObject({ event: 'step', wire: expect.stringMatching(/^wire wire-/) });
  });

  it('logs a wire that holds without a clear step and lets it try again later', () => {
    const debug: unknown[] = [];
    const { drawing, runFrames, state, warnings } = setUp({ debug });
    drawing.routeHomeHarness();
    // No further wire may start, so the only ones in play are the four placed by hand.
    state.nextStartAt = Number.POSITIVE_INFINITY;
    const paths = drawn();
    const column = (x: number, from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => ({ x, y: from + i }));
    // Builds a wire that stays put: its next step is due at 1e9, far beyond the single frame at
    // 1000, so it only occupies its cells.
    const still = (points: { x: number; y: number }[]): HomeWireState => ({
      points,
      direction: 1,
      run: 1,
      rows: 11,
      peripheral: false,
      entryReservation: [],
      escapePath: [],
      verticalRunLimit: 6,
      nextTurnAt: Number.POSITIVE_INFINITY,
      stepMs: 700,
      stepAt: 1e9,
      length: 1,
      targetLength: 0,
      fromLength: 0,
      fadeAt: null,
    });
    const wires = state.wires as Map<Element, HomeWireState>;
    // Columns 10 and 14, from y = 3 to 11, form the sides of a pocket, and the row at y = 8 from x
    // = 11 to 13 closes its far end.
    wires.set(paths[1] as Element, still(column(10, 3, 11)));
    wires.set(paths[2] as Element, still(column(14, 3, 11)));
    wires.set(
      paths[3] as Element,
      still([
        { x: 11, y: 8 },
        { x: 12, y: 8 },
        { x: 13, y: 8 },
      ]),
    );
    // The wire under test runs down column 12 into that pocket, with its head at (12, 4). Its
    // `stepAt` of 0 makes it the only one due in the frame at 1000. Five points make the four
    // steps named in the warning.
    wires.set(paths[0] as Element, { ...still(column(12, 0, 4)), run: 4, stepAt: 0 });
    runFrames(1000);
    expect(warnings).toEqual([
      [
        'Home wire stopped before reaching an edge',
        expect.objectContaining({
          wire: 'wire wire-blue',
          head: { x: 12, y: 4 },
          direction: 1,
          steps: 4,
          animated: 4,
        }),
      ],
    ]);
    expect(debug).toContainEqual(expect.objectContaining({ event: 'stop', reason: 'no-clear-next-step' }));
    // The wire stays in the map with its step time set to the frame's time, so it is held and not
    // removed.
    expect(wires.get(paths[0] as Element)?.stepAt).toBe(1000);
  });
});

describe('observing the home page', () => {
  it('routes at once and on resizes, syncs on visibility, and installs its observers once', async () => {
    const { drawing, frames, listeners, observed, state } = setUp();
    drawing.observeHomeHarness();
    // The second call must add nothing: one observed element and one resize listener are expected
    // after both.
    drawing.observeHomeHarness();
    expect(observed).toEqual([document.getElementById('veskStartPage')]);
    expect(listeners.get('resize')).toHaveLength(1);
    expect(frames.size).toBe(1);
    const [onResize] = listeners.get('resize') ?? [];
    onResize?.();
    // A resize while a frame is pending leaves the count at one, so repeated resize events do not
    // pile up frames.
    expect(frames.size).toBe(1);
    expect(state.routeFrame).not.toBe(0);
    (document.getElementById('veskStartPage') as HTMLElement).hidden = true;
    // The real MutationObserver reports the changed attribute asynchronously, so the stop has to
    // be waited for.
    await vi.waitFor(() => expect(state.running).toBe(false));
  });
});
