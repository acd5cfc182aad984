// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessMutations as M } from '../../harness/edits/harnessMutations/index.ts';
import type { EditDocument } from '../../harness/edits/testing/editDocuments.ts';
import { calloutSlicing } from './calloutParking.ts';
import { ZarozaVozidevHarnessRenderer } from './index.ts';
import { laneSlicing } from './laneParking.ts';
import { sliceTime } from './sliceClock.ts';
import { markupLines, starDocument } from './testing/rendererFixtures.ts';

type Rec = Record<string, unknown>;
type Camera = { x: number; y: number; zoom: number };

/** A frame scheduler the test runs by hand. */
function manualFrames() {
  const queue: (() => void)[] = [];
  return {
    scheduler: { schedule: (callback: () => void) => queue.push(callback), cancel: () => {} },
    run() {
      const due = queue.splice(0);
      for (const callback of due) callback();
      return due.length;
    },
  };
}

/**
 * A renderer over an SVG root of 100 × 100 layout pixels, or of unknown size (null: every lane is drawn, the full
 * drawing), at the given camera.
 */
function canvas(size: number | null, camera: Camera, options: Rec = {}) {
  const frames = manualFrames();
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  if (size !== null) {
    Object.defineProperty(svg, 'clientWidth', { configurable: true, value: size });
    Object.defineProperty(svg, 'clientHeight', { configurable: true, value: size });
  }
  document.body.append(svg);
  const renderer = ZarozaVozidevHarnessRenderer.create({ svg, frameScheduler: frames.scheduler, ...options });
  renderer.setViewport(camera);
  return { svg, renderer, frames, lanes: () => laneBundles(svg) };
}

/** The star drawn whole at `fullAt`, beside it on a 100-unit canvas at `at` that draws far lanes late. */
function starPair(fullAt: Camera, at: Camera, options: Rec = {}) {
  const document = starDocument();
  const full = canvas(null, fullAt);
  full.renderer.setDocument(document);
  const late = canvas(100, at, options);
  late.renderer.setDocument(document);
  return { full, late };
}

const LANES = '.wm-harness-member-wire, .wm-harness-member-wire-stripe';
/** The bundle of every drawn lane and stripe, in drawing order. */
const laneBundles = (svg: Element) =>
  [...svg.querySelectorAll(LANES)].map((lane) => lane.getAttribute('data-harness-bundle-id'));
const layer = (svg: Element) => svg.querySelector('.wm-harness-member-wires');
/** The drawing but for the wire overlays (hidden until their wire is focused). */
const withoutOverlays = (svg: Element) =>
  markupLines(svg).filter((line) => !/wire(-stripe)?-overlay[ "]/.test(line));

/** The view round C1 (at the origin): bundle 1 runs from it; bundles 2 and 3 start 200 to the right of it. */
const NEAR_C1: Camera = { x: 150, y: 150, zoom: 1 };
/** The view round C2 (400, −120) and C3 (400, 160), far from bundle 1. */
const NEAR_C2: Camera = { x: -420, y: 50, zoom: 1 };
/** Far from everything. */
const AWAY: Camera = { x: -5000, y: -5000, zoom: 1 };

afterEach(() => {
  document.body.replaceChildren();
  Object.assign(laneSlicing, { lanes: 6_000, least: 400 });
  Object.assign(calloutSlicing, { callouts: 400, least: 16 });
  Object.assign(sliceTime, slicingTime);
});
const slicingTime = { ...sliceTime };

/** A drawing part-way through keeps the full drawing's order: its lanes are the full one's, less those waiting. */
function expectFullOrder(drawing: Element, full: Element): void {
  const drawn = markupLines(layer(drawing));
  const shown = new Set(drawn);
  expect(markupLines(layer(full)).filter((line) => shown.has(line))).toEqual(drawn);
}

/** The serialised drawing, attribute order too, with the per-renderer id prefixes made alike. */
const serialised = (svg: Element) => svg.outerHTML.replace(/wm-harness-\d+-/g, 'P-');

describe('member lanes drawn near the view', () => {
  it('leaves out the lanes of far bundles and draws them, in their places, as the camera comes near', () => {
    const { full, late: near } = starPair(NEAR_C1, NEAR_C1);
    // Bundles 2 and 3 wait; bundle 1's lanes are drawn as the full drawing has them.
    expect(new Set(near.lanes())).toEqual(new Set(['harness-bundle:1']));
    expect(near.lanes().length).toBeLessThan(full.lanes().length);
    const ofBundle = (svg: Element, id: string) =>
      markupLines(layer(svg)).filter((line) => line.includes(`data-harness-bundle-id="${id}"`));
    expect(ofBundle(near.svg, 'harness-bundle:1')).toEqual(ofBundle(full.svg, 'harness-bundle:1'));

    // Over to C2 and C3: the waiting lanes come, before the overlays and in bundle order; the overlays of their
    // wires, which nothing shows unless focused, still wait.
    near.renderer.setViewport(NEAR_C2);
    full.renderer.setViewport(NEAR_C2);
    expect(withoutOverlays(near.svg)).toEqual(withoutOverlays(full.svg));
    expect(markupLines(near.svg)).not.toEqual(markupLines(full.svg));
    near.renderer.flush();
    expect(markupLines(near.svg)).toEqual(markupLines(full.svg));
  });

  it('leaves out the lanes of a slanting bundle whose box holds the view while its line passes far from it', () => {
    // Bundle 2 slants from B1 (200, 0) to C2 (2000, −2000); the view round (1800, −200) lies in its box, a
    // thousand units off its line; the view round its middle (1100, −1000) lies on it.
    const slanting = () =>
      starDocument({ positions: { C1: { x: 0, y: 0 }, C2: { x: 2000, y: -2000 }, C3: { x: 400, y: 160 } } });
    const centredOn = (x: number, y: number): Camera => ({ x: 50 - x, y: 50 - y, zoom: 1 });
    const shown = canvas(100, centredOn(1800, -200));
    shown.renderer.setDocument(slanting());
    expect(shown.lanes()).toEqual([]);
    shown.renderer.setViewport(centredOn(1100, -1000));
    expect(new Set(shown.lanes())).toEqual(new Set(['harness-bundle:2']));
  });

  it.each([
    ['a canvas of unknown size', null, {}],
    ['a documentation page', 100, { presentation: { mode: 'documentation' } }],
  ])('draws every lane at once on %s', (_name, size, options) => {
    const full = canvas(null, AWAY);
    full.renderer.setDocument(starDocument());
    const shown = canvas(size, AWAY, options);
    shown.renderer.setDocument(starDocument());
    expect(shown.lanes()).toEqual(full.lanes());
    expect(shown.lanes().length).toBeGreaterThan(0);
  });

  it('gives a lane drawn late the focus and the moves made while it waited, as the full drawing has them', () => {
    const start = starDocument();
    const steps: ((
      renderer: ReturnType<typeof canvas>['renderer'],
      document: EditDocument,
    ) => EditDocument)[] = [
      (renderer, document) => {
        renderer.setSelection({ refs: [{ kind: 'wire', id: 'W3' }] });
        return document;
      },
      (renderer, document) => {
        const next = (M.moveNode(document, { kind: 'connector', id: 'C3' }, { x: 440, y: 200 }) as Rec)
          .document as EditDocument;
        renderer.setDocument(next);
        return next;
      },
      (renderer, document) => {
        renderer.setSelection({ refs: [{ kind: 'wire', id: 'W1' }] });
        return document;
      },
    ];
    const full = canvas(null, AWAY);
    const late = canvas(100, AWAY);
    let fullDocument = start;
    let lateDocument = start;
    full.renderer.setDocument(start);
    late.renderer.setDocument(start);
    expect(late.lanes()).toEqual([]);
    for (const step of steps) {
      fullDocument = step(full.renderer, fullDocument);
      lateDocument = step(late.renderer, lateDocument);
    }
    expect(late.lanes()).toEqual([]);
    // The overlays of the wires focused while everything waited are drawn and shaded; the others wait.
    const overlays = (svg: Element) =>
      markupLines(svg).filter((line) => line.includes('wire-overlay') || line.includes('stripe-overlay'));
    expect(overlays(late.svg).length).toBeGreaterThan(0);
    expect(overlays(late.svg).length).toBeLessThan(overlays(full.svg).length);
    for (const line of overlays(late.svg)) expect(overlays(full.svg)).toContain(line);
    // Reading the drawing as a whole draws every lane first.
    const fingerprint = late.renderer.sceneFingerprint();
    expect(markupLines(late.svg)).toEqual(markupLines(full.svg));
    expect(fingerprint).toBe(full.renderer.sceneFingerprint());
    expect(late.renderer.inspectionSnapshot()).toEqual(full.renderer.inspectionSnapshot());
  });

  it('draws a zoom-out slice by slice, frame after frame, until the drawing is the full one', () => {
    laneSlicing.lanes = 2;
    const { full, late: zoomed } = starPair(AWAY, AWAY);
    const everything: Camera = { x: 50, y: 50, zoom: 0.1 };
    zoomed.renderer.setViewport(everything);
    full.renderer.setViewport(everything);
    const counts = [zoomed.lanes().length];
    while (zoomed.frames.run() > 0) counts.push(zoomed.lanes().length);
    // A bundle at a time (bundle 1 has five lanes, more than a slice; the others follow a frame each).
    expect(counts.length).toBeGreaterThan(2);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    expect(new Set(counts).size).toBe(counts.length);
    expect(withoutOverlays(zoomed.svg)).toEqual(withoutOverlays(full.svg));
    zoomed.renderer.flush();
    expect(markupLines(zoomed.svg)).toEqual(markupLines(full.svg));
  });

  it.each([
    // A slice stops at its time once it has drawn its least lanes, within a bundle too: a lane a frame when no
    // time is given, two when the clock passes the time between, three when a slice draws at least three.
    ['no time', 0, 1, 1],
    ['time for two lanes', 15, 1, 2],
    ['no time, at least three lanes', 0, 3, 3],
    ['all the time needed', Number.POSITIVE_INFINITY, 1, Number.POSITIVE_INFINITY],
  ])(
    'draws a zoom-out within the slice time given (%s), until the drawing is the full one',
    (_name, milliseconds, least, perFrame) => {
      laneSlicing.least = least;
      let now = 0;
      // Each reading of the clock is 10 ms later: the deadline read, then one read before each later lane.
      Object.assign(sliceTime, { milliseconds, clock: () => (now += 10) });
      const { full, late: zoomed } = starPair(AWAY, AWAY);
      const everything: Camera = { x: 50, y: 50, zoom: 0.1 };
      zoomed.renderer.setViewport(everything);
      full.renderer.setViewport(everything);
      const lanes = (svg: Element) => svg.querySelectorAll('.wm-harness-member-wire').length;
      const counts = [lanes(zoomed.svg)];
      while (zoomed.frames.run() > 0) {
        counts.push(lanes(zoomed.svg));
        expectFullOrder(zoomed.svg, full.svg);
      }
      const total = lanes(full.svg);
      // Bundle 1 alone has five lanes: a slice of two ends inside it.
      expect(total).toBeGreaterThan(5);
      expect(counts).toEqual(
        Array.from({ length: Math.ceil(total / Math.min(perFrame, total)) }, (_, i) =>
          Math.min(total, (i + 1) * perFrame),
        ),
      );
      expect(withoutOverlays(zoomed.svg)).toEqual(withoutOverlays(full.svg));
      zoomed.renderer.flush();
      expect(markupLines(zoomed.svg)).toEqual(markupLines(full.svg));
      // Attribute order too: the serialised drawings are the same text.
      expect(serialised(zoomed.svg)).toBe(serialised(full.svg));
    },
  );

  it.each([
    // Each reading of the clock is 10 ms later: the frame's deadline, then one before each later piece. The
    // callouts come first, then the lanes, at least one of each a frame, and beyond that none once the frame's one
    // deadline has passed: with time for two pieces the first frame draws both callouts and its one least lane.
    [
      'no time',
      0,
      [
        [1, 1],
        [2, 2],
        [2, 3],
        [2, 4],
        [2, 5],
        [2, 6],
        [2, 7],
        [2, 8],
        [2, 9],
        [2, 10],
      ],
    ],
    [
      'time for two pieces',
      15,
      [
        [2, 1],
        [2, 3],
        [2, 5],
        [2, 7],
        [2, 9],
        [2, 10],
      ],
    ],
    [
      'time for three pieces',
      25,
      [
        [2, 2],
        [2, 5],
        [2, 8],
        [2, 10],
      ],
    ],
    ['all the time needed', Number.POSITIVE_INFINITY, [[2, 10]]],
  ])(
    'gives the callouts and lanes waiting in one frame one time between them (%s)',
    (_name, milliseconds, frames) => {
      Object.assign(laneSlicing, { least: 1 });
      Object.assign(calloutSlicing, { least: 1 });
      let now = 0;
      Object.assign(sliceTime, { milliseconds, clock: () => (now += 10) });
      const { full, late: zoomed } = starPair(AWAY, AWAY);
      const callouts = (svg: Element) => svg.querySelectorAll('[data-junction-placement-id]').length;
      const lanes = (svg: Element) => svg.querySelectorAll('.wm-harness-member-wire').length;
      expect([callouts(zoomed.svg), lanes(zoomed.svg)]).toEqual([0, 0]);
      const everything: Camera = { x: 50, y: 50, zoom: 0.1 };
      zoomed.renderer.setViewport(everything);
      full.renderer.setViewport(everything);
      const seen = [[callouts(zoomed.svg), lanes(zoomed.svg)]];
      const calloutsDrawn = (svg: Element) =>
        [...svg.querySelectorAll('[data-junction-placement-id]')].map((g) => markupLines(g).join('\n'));
      const inFullOrder = () => {
        // Each frame's lanes and callouts are the full drawing's, less those waiting, in its order.
        expectFullOrder(zoomed.svg, full.svg);
        const drawnCallouts = calloutsDrawn(zoomed.svg);
        expect(calloutsDrawn(full.svg).filter((text) => drawnCallouts.includes(text))).toEqual(drawnCallouts);
      };
      inFullOrder();
      while (zoomed.frames.run() > 0) {
        seen.push([callouts(zoomed.svg), lanes(zoomed.svg)]);
        inFullOrder();
      }
      expect([callouts(full.svg), lanes(full.svg)]).toEqual([2, 10]);
      expect(seen).toEqual(frames);
      zoomed.renderer.flush();
      expect(serialised(zoomed.svg)).toBe(serialised(full.svg));
    },
  );

  it('keeps the full drawing order when a bundle drawn in part waits beside one drawn before it', () => {
    Object.assign(sliceTime, { milliseconds: 0 });
    laneSlicing.least = 1;
    const { full, late: panned } = starPair(AWAY, AWAY);
    // Near C2 a slice draws one lane of the last bundle; near C1, bundle 1's come, lane by lane, ahead of it.
    panned.renderer.setViewport(NEAR_C2);
    panned.renderer.setViewport(NEAR_C1);
    while (panned.frames.run() > 0);
    expect(new Set(panned.lanes())).toEqual(new Set(['harness-bundle:1', 'harness-bundle:3']));
    expectFullOrder(panned.svg, full.svg);
  });

  it('counts only the lanes left to draw of a bundle drawn in part against the lanes a frame makes', () => {
    const document = starDocument();
    const panned = canvas(100, AWAY);
    panned.renderer.setDocument(document);
    const lanes = () => panned.svg.querySelectorAll('.wm-harness-member-wire').length;
    // Near C2 and C3 wait bundle 2 (three lanes) and bundle 3 (two); a slice without time draws bundle 3's first.
    Object.assign(sliceTime, { milliseconds: 0 });
    laneSlicing.least = 1;
    panned.renderer.setViewport(NEAR_C2);
    expect(new Set(panned.lanes())).toEqual(new Set(['harness-bundle:3']));
    // Four lanes a frame then fit bundle 2's three and bundle 3's last one.
    Object.assign(sliceTime, { milliseconds: Number.POSITIVE_INFINITY });
    laneSlicing.lanes = 4;
    const counts = [lanes()];
    while (panned.frames.run() > 0) counts.push(lanes());
    expect(counts).toEqual([1, 5]);
  });

  it('leaves a camera move while the next frame draws late to that frame, which draws for the new view', () => {
    Object.assign(sliceTime, { milliseconds: 0 });
    laneSlicing.least = 1;
    const { full, late: panned } = starPair(NEAR_C1, AWAY);
    panned.renderer.setViewport({ x: 50, y: 50, zoom: 0.1 });
    // The zoom-out's slice draws one lane: the last bundle's first.
    const first = panned.lanes();
    expect(first).toEqual(['harness-bundle:3']);
    // The camera comes back near C1 before the next frame: nothing more is drawn until that frame, whose one
    // slice draws a lane near the new view; the far ones still wait.
    panned.renderer.setViewport(NEAR_C1);
    expect(panned.lanes()).toEqual(first);
    panned.frames.run();
    expect(panned.lanes().length).toBe(2);
    while (panned.frames.run() > 0);
    expect(new Set(panned.lanes())).toEqual(new Set(['harness-bundle:1', 'harness-bundle:3']));
    panned.renderer.flush();
    full.renderer.flush();
    expect(markupLines(panned.svg)).toEqual(markupLines(full.svg));
  });

  it('makes what a camera frame brings near in tasks of their own, each behind a frame, until the drawing is the full one', () => {
    Object.assign(sliceTime, { milliseconds: 0 });
    laneSlicing.least = 1;
    const tasks = manualFrames();
    const { full, late: zoomed } = starPair(NEAR_C1, NEAR_C1, { lateTaskScheduler: tasks.scheduler });
    const before = zoomed.lanes().length;
    // Zoomed out by the wheel until the whole star is near the view.
    for (let turn = 0; turn < 12; turn += 1)
      zoomed.svg.dispatchEvent(
        new WheelEvent('wheel', { deltaY: 400, clientX: 50, clientY: 50, bubbles: true, cancelable: true }),
      );
    // The camera's frame writes the camera and makes nothing: the browser styles, lays out and paints that
    // frame before the next slice is made, in a task queued behind it.
    expect(zoomed.frames.run()).toBe(1);
    expect(zoomed.lanes().length).toBe(before);
    const counts = [before];
    while (tasks.run() > 0) {
      counts.push(zoomed.lanes().length);
      // Each slice asks for the frame that shows it, and makes nothing more until that frame has run.
      expect(tasks.run()).toBe(0);
      expect(zoomed.frames.run()).toBeLessThanOrEqual(1);
      expect(zoomed.lanes().length).toBe(counts.at(-1));
    }
    expect(counts.length).toBeGreaterThan(2);
    expect(counts).toEqual([...counts].sort((a, b) => a - b));
    full.renderer.setViewport(zoomed.renderer.viewportSnapshot());
    expect(withoutOverlays(zoomed.svg)).toEqual(withoutOverlays(full.svg));
    zoomed.renderer.flush();
    expect(serialised(zoomed.svg)).toBe(serialised(full.svg));
  });

  it('draws the lanes a resized canvas reaches', () => {
    const observers: (() => void)[] = [];
    const window = globalThis as unknown as Rec;
    const saved = window.ResizeObserver;
    window.ResizeObserver = class {
      constructor(callback: () => void) {
        observers.push(callback);
      }
      observe() {}
      disconnect() {}
    };
    try {
      const near = canvas(100, NEAR_C1);
      near.renderer.setDocument(starDocument());
      expect(new Set(near.lanes())).toEqual(new Set(['harness-bundle:1']));
      Object.defineProperty(near.svg, 'clientWidth', { configurable: true, value: 400 });
      for (const observer of observers) observer();
      expect(new Set(near.lanes())).toEqual(
        new Set(['harness-bundle:1', 'harness-bundle:2', 'harness-bundle:3']),
      );
    } finally {
      window.ResizeObserver = saved;
    }
  });
});

describe('a drag pan over a drawing that waits near the view', () => {
  /** Pans a 100-pixel canvas from C1 over to C2 and C3 in three moves, a frame each, and releases. */
  function panOver() {
    const document = starDocument();
    const panned = canvas(100, NEAR_C1);
    panned.renderer.setDocument(document);
    const world = () => panned.svg.querySelector('.wm-harness-world');
    const pointer = (type: string, x: number, y: number) =>
      panned.svg.dispatchEvent(
        new PointerEvent(type, {
          bubbles: true,
          cancelable: true,
          pointerId: 1,
          pointerType: 'mouse',
          isPrimary: true,
          button: 0,
          clientX: x,
          clientY: y,
        }),
      );
    pointer('pointerdown', 50, 50);
    const layered: boolean[] = [];
    for (const step of [1, 2, 3]) {
      pointer('pointermove', 50 - 190 * step, 50 - 35 * step);
      panned.frames.run();
      layered.push(world()?.classList.contains('is-panning') === true);
    }
    pointer('pointerup', 50 - 570, 50 - 105);
    while (panned.frames.run() > 0);
    return { document, panned, world, layered };
  }

  /** The drawing read without the world's own layer, which only tells the browser how to paint it. */
  const unlayered = (svg: Element) => withoutOverlays(svg).map((line) => line.replace(' is-panning"', '"'));

  it('moves the world on a layer of its own, kept after the release at its zoom, over the full drawing at its camera', () => {
    const { document, panned, world, layered } = panOver();
    expect(layered).toEqual([true, true, true]);
    const camera = panned.renderer.viewportSnapshot();
    expect(camera).toEqual({ x: NEAR_C1.x - 570, y: NEAR_C1.y - 105, zoom: 1 });
    // Going back into the page's layer would have the browser rasterise the whole view again: the world keeps
    // its layer, through a camera set at the same zoom too.
    expect(world()?.classList.contains('is-panning')).toBe(true);
    panned.renderer.setViewport({ ...camera, x: camera.x + 5 });
    panned.renderer.setViewport(camera);
    expect(world()?.classList.contains('is-panning')).toBe(true);
    // After the release the drawing is the one a fresh full drawing at that camera makes, but for the overlays
    // of wires nothing focused, which wait; read whole, it is that drawing to the attribute order.
    const full = canvas(null, camera);
    full.renderer.setDocument(document);
    expect(new Set(panned.lanes())).toEqual(
      new Set(['harness-bundle:1', 'harness-bundle:2', 'harness-bundle:3']),
    );
    expect(unlayered(panned.svg)).toEqual(withoutOverlays(full.svg));
    expect(withoutOverlays(panned.svg)).not.toEqual(withoutOverlays(full.svg));
  });

  it.each([
    [
      'a wheel turn',
      (panned: ReturnType<typeof canvas>) => {
        panned.svg.dispatchEvent(
          new WheelEvent('wheel', { deltaY: 400, clientX: 50, clientY: 50, bubbles: true, cancelable: true }),
        );
        panned.frames.run();
      },
    ],
    [
      'a camera set at another zoom',
      (panned: ReturnType<typeof canvas>) =>
        panned.renderer.setViewport({ ...panned.renderer.viewportSnapshot(), zoom: 2 }),
    ],
  ])(
    'ends the layer at %s, which would show its painting scaled: the drawing is then the full one',
    (_name, zoom) => {
      const { document, panned, world } = panOver();
      zoom(panned);
      const camera = panned.renderer.viewportSnapshot();
      expect(camera.zoom).not.toBe(1);
      expect(world()?.classList.contains('is-panning')).toBe(false);
      const full = canvas(null, camera);
      full.renderer.setDocument(document);
      panned.renderer.flush();
      expect(serialised(panned.svg)).toBe(serialised(full.svg));
    },
  );
});
