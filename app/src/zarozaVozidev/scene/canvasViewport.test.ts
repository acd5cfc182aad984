/*
 * Checks the canvas camera arithmetic: zoom clamping, wheel and pinch zooming, fitting a box, grid
 * spacing and the zoom at which text is drawn. Tables of worked cases fix the fallbacks and the
 * exact edges, while fast-check properties cover ranges of random cameras, boxes and sizes. Two
 * small helpers restate the camera transform independently, so zooming and pinching are judged by
 * where a world point lands on screen. The scene limits are fed back into clamping, zooming,
 * pinching and fitting, because those operations must agree on the same range. The view
 * persistence is brought in for one comparison, between its stored-camera floor and the floor a
 * scene may need.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevViewPersistence } from '../editing/view/viewPersistence.ts';
import {
  clampZoom,
  fitBounds,
  gridRenderState,
  isDiscreteWheelInput,
  LOWEST_ZOOM,
  pinchViewport,
  SCENE_MIN_ZOOM,
  sceneZoomLimits,
  TEXT_LEGIBLE_MIN_ZOOM,
  textLegible,
  wheelZoomScale,
  ZarozaVozidevCanvasViewport,
  zoomAroundPoint,
} from './canvasViewport.ts';

/**
 * The camera convention the tests rely on: x and y are a screen offset added after scaling. World
 * x 110 at zoom 2 with offset -30 lands at 110 * 2 - 30 = 190.
 */
const toScreen = (viewport: { x: number; y: number; zoom: number }, world: { x: number; y: number }) => ({
  x: world.x * viewport.zoom + viewport.x,
  y: world.y * viewport.zoom + viewport.y,
});
/**
 * Exact inverse of `toScreen`, up to rounding. It divides by the zoom, so it needs a camera whose
 * zoom is not 0; the cameras passed to it here have a zoom of at least 0.125.
 */
const toWorld = (viewport: { x: number; y: number; zoom: number }, screen: { x: number; y: number }) => ({
  x: (screen.x - viewport.x) / viewport.zoom,
  y: (screen.y - viewport.y) / viewport.zoom,
});

describe('clampZoom', () => {
  // Zero and non-numbers become 1 before clamping, so they do not land on the lower limit. Without
  // usable limits the range is 0.125 to 2.5, and a bad limit falls back on its own. Crossed limits
  // are put in order: with minZoom 2 and maxZoom 0.5 the range is 0.5 to 2, so 3 gives 2 and 0.1
  // gives 0.5.
  it.each([
    [0, undefined, 1],
    [Number.NaN, undefined, 1],
    ['abc', undefined, 1],
    [5, undefined, 2.5],
    [2.5, undefined, 2.5],
    [0.01, undefined, 0.125],
    [0.125, undefined, 0.125],
    [3, { minZoom: 2, maxZoom: 0.5 }, 2],
    [0.1, { minZoom: 2, maxZoom: 0.5 }, 0.5],
    [0.05, { minZoom: 'x', maxZoom: null }, 0.125],
    [0.05, { minZoom: 0.01 }, 0.05],
  ])('clampZoom(%s, %o) is %s', (zoom, limits, expected) => {
    expect(clampZoom(zoom, limits as never)).toBe(expected);
  });
});

describe('wheel input', () => {
  // The factor is exp(-pixels * 0.0012), with the pixels capped at 120 either way, so 121 and 1000
  // give the same step as 120. Mode 1 counts lines of 16 pixels: 3 lines are 48 pixels, hence
  // exp(-0.0576). Mode 2 counts pages: one page of 600 hits the cap, and a page size of 0 or
  // undefined reads as 800, so 0.1 page is 80 pixels. An infinite delta gives 1, no zoom, rather
  // than a capped step.
  it.each([
    [0, 0, 800, 1],
    [Number.POSITIVE_INFINITY, 0, 800, 1],
    [120, 0, 800, Math.exp(-0.144)],
    [121, 0, 800, Math.exp(-0.144)],
    [1000, 0, 800, Math.exp(-0.144)],
    [-1000, 0, 800, Math.exp(0.144)],
    [-119, 0, 800, Math.exp(119 * 0.0012)],
    [3, 1, 800, Math.exp(-0.0576)],
    [1, 2, 600, Math.exp(-0.144)],
    [0.1, 2, 0, Math.exp(-0.096)],
    [0.1, 2, undefined, Math.exp(-0.096)],
  ])('wheelZoomScale(%s, %s, %s) is %s', (delta, mode, page, factor) => {
    expect(wheelZoomScale(delta, mode, page)).toBeCloseTo(factor, 12);
  });

  it('caps one step at the documented factors', () => {
    expect(wheelZoomScale(1000)).toBeCloseTo(0.8659, 4);
    expect(wheelZoomScale(-1000)).toBeCloseTo(1.1549, 4);
  });

  // In pixel mode the delta must be a whole number of at least 80 in size, so 79 and 100.5 both
  // fail. In line or page mode a small finite delta is enough, but 0 and NaN still do not count.
  it.each([
    [100, 0, true],
    [-120, 0, true],
    [80, 0, true],
    [79, 0, false],
    [-80, 0, true],
    [3, 1, true],
    [1, 2, true],
    [53, 0, false],
    [100.5, 0, false],
    [0, 1, false],
    [Number.NaN, 1, false],
  ])('isDiscreteWheelInput(%s, %s) is %s', (delta, mode, discrete) => {
    expect(isDiscreteWheelInput(delta, mode)).toBe(discrete);
  });
});

describe('zoomAroundPoint', () => {
  it('keeps the world point under the pointer in place', () => {
    fc.assert(
      fc.property(
        fc.record({
          x: fc.double({ min: -1e4, max: 1e4, noNaN: true }),
          y: fc.double({ min: -1e4, max: 1e4, noNaN: true }),
          zoom: fc.double({ min: 0.125, max: 2.5, noNaN: true }),
        }),
        fc.record({
          x: fc.double({ min: 0, max: 2000, noNaN: true }),
          y: fc.double({ min: 0, max: 2000, noNaN: true }),
        }),
        fc.double({ min: 0.5, max: 2, noNaN: true }),
        (viewport, point, factor) => {
          // The world point is taken from the camera before the zoom and projected through the
          // camera after it, so an error in either offset shows up as a shift on screen.
          const world = toWorld(viewport, point);
          const next = zoomAroundPoint(viewport, point, factor);
          // Exact equality on purpose: the product may leave the range (0.125 * 0.5 is 0.0625),
          // and the result must then be the clamped zoom. The point has to stay in place in that
          // case too, which requires the offset to follow the clamped zoom and not the requested
          // factor.
          expect(next.zoom).toBe(clampZoom(viewport.zoom * factor));
          const screen = toScreen(next, world);
          expect(screen.x).toBeCloseTo(point.x, 6);
          expect(screen.y).toBeCloseTo(point.y, 6);
        },
      ),
    );
  });

  it.each([
    ['at the upper limit', { x: 80.3, y: 70.1, zoom: 2.5 }, 1.2, undefined],
    ['at the lower limit', { x: -13.7, y: 9.9, zoom: 0.125 }, 0.5, undefined],
    ['at a canvas limit', { x: 1, y: 2, zoom: 0.04 }, 0.9, { minZoom: 0.04 }],
  ])('comes back unchanged %s', (_name, viewport, factor, limits) => {
    // The comparison is exact, so even a last-digit drift in x or y fails. Otherwise continued
    // scrolling at a limit could make the drawing creep although the zoom no longer changes.
    expect(zoomAroundPoint(viewport, { x: 123.7, y: 456.1 }, factor, limits)).toEqual(viewport);
  });

  // A missing camera reads as offset 0 and zoom 1, and a missing point as the origin; a zoom or
  // factor of 0 reads as 1. In the first row, point 10 with factor 2 gives an offset of 10 - 10 *
  // 2 = -10.
  it.each([
    ['no viewport', undefined, { x: 10, y: 10 }, 2, { x: -10, y: -10, zoom: 2 }],
    ['a zero zoom', { x: 0, y: 0, zoom: 0 }, { x: 10, y: 0 }, 2, { x: -10, y: 0, zoom: 2 }],
    ['a zero factor', { x: 5, y: 6, zoom: 1 }, { x: 10, y: 0 }, 0, { x: 5, y: 6, zoom: 1 }],
    ['no point', { x: 0, y: 0, zoom: 1 }, undefined, 2, { x: 0, y: 0, zoom: 2 }],
  ])('reads %s with its defaults', (_name, viewport, point, factor, expected) => {
    expect(zoomAroundPoint(viewport, point, factor)).toEqual(expected);
  });

  it('is published under both names', () => {
    // `toBe` compares identity, so the two names must stay one function; a wrapper that behaves
    // the same would fail.
    expect(ZarozaVozidevCanvasViewport.wheelZoomViewport).toBe(ZarozaVozidevCanvasViewport.zoomAroundPoint);
  });
});

describe('pinchViewport', () => {
  // The camera as it was when the gesture began. The start points are 100 apart with their
  // midpoint at (150, 100), so a current distance of 100 * n means a zoom factor of n.
  const captured = { x: 40, y: 30, zoom: 1 };
  const start: { x: number; y: number }[] = [
    { x: 100, y: 100 },
    { x: 200, y: 100 },
  ];
  const first = start[0]!;

  // None of these cases yields a usable distance ratio: coinciding start points would divide by
  // zero, a single point has no distance, and an infinite distance has no finite ratio.
  it.each([
    ['coinciding start points', [first, first], start],
    ['one current point', start, [first]],
    ['one start point', [first], start],
    ['a non-finite current distance', start, [first, { x: Number.POSITIVE_INFINITY, y: 0 }]],
  ])('leaves the viewport unchanged for %s', (_name, from, to) => {
    const result = pinchViewport(captured, from, to);
    expect(result).toEqual(captured);
    // The unchanged camera still comes back as a new object, so a caller may alter the result
    // without altering the captured state.
    expect(result).not.toBe(captured);
  });

  it('zooms about the start midpoint and follows the midpoint', () => {
    const current = [
      { x: 90, y: 120 },
      { x: 290, y: 120 },
    ];
    const result = pinchViewport(captured, start, current);
    // The distance grows from 100 to 200, so the factor is 2. The world point under the start
    // midpoint is (110, 70), which puts the new offset at (190 - 220, 120 - 140) = (-30, -20).
    expect(result.zoom).toBe(2);
    // The world point under the start midpoint sits under the current midpoint.
    const world = toWorld(captured, { x: 150, y: 100 });
    expect(toScreen(result, world)).toEqual({ x: 190, y: 120 });
  });

  it('recomputes from the captured state, so a long gesture accumulates no error', () => {
    const steps = Array.from({ length: 200 }, (_, i) => 1 + Math.sin(i / 7) * 0.4);
    let last = captured;
    for (const spread of steps) {
      // Passes `captured` on each step and not `last`: the spread is measured from the start
      // points, so feeding the previous result back in would multiply the factors together. The
      // midpoint stays at (150, 100) throughout, which lets one zoom about that point serve as the
      // expected result.
      last = pinchViewport(captured, start, [
        { x: 150 - 50 * spread, y: 100 },
        { x: 150 + 50 * spread, y: 100 },
      ]);
    }
    const final = steps[steps.length - 1]!;
    const expected = zoomAroundPoint(captured, { x: 150, y: 100 }, final);
    expect(last.zoom).toBeCloseTo(expected.zoom, 12);
    expect(last.x).toBeCloseTo(expected.x, 9);
    expect(last.y).toBeCloseTo(expected.y, 9);
  });

  // The first two points go from 100 to 1000 apart, a factor of 10, which the limit cuts to 1.5.
  // The third point in either list must have no effect.
  it('stays within the limits and uses only the first two points', () => {
    const result = pinchViewport(
      captured,
      [...start, { x: 0, y: 0 }],
      [
        { x: 0, y: 100 },
        { x: 1000, y: 100 },
        { x: 5, y: 5 },
      ],
      { maxZoom: 1.5 },
    );
    expect(result.zoom).toBe(1.5);
  });
});

describe('fitBounds', () => {
  // The fitting zoom is the smaller of the two axis ratios after padding is taken off both sides,
  // and the box is then centred. For the tighter axis, (820 - 20) / 400 = 2 beats 580 / 100 = 5.8,
  // and x is 410 - 100 * 2 = 210. Padding of 500 would leave a negative space, which counts as 1,
  // so the zoom is 1 / 100; that row lowers minZoom because the default floor of 0.125 would hide
  // the result. A negative or non-numeric extent gives null, whereas an extent of 0 is valid.
  it.each([
    ['a negative width', { x: 0, y: 0, width: -1, height: 5 }, { width: 800, height: 600 }, {}, null],
    ['a negative height', { x: 0, y: 0, width: 5, height: -1 }, { width: 800, height: 600 }, {}, null],
    ['no bounds', null, { width: 800, height: 600 }, {}, null],
    ['a non-numeric width', { x: 0, y: 0, width: 'wide', height: 5 }, { width: 800, height: 600 }, {}, null],
    [
      'a 0 × 0 box as 1 × 1',
      { x: 10, y: 20, width: 0, height: 0 },
      { width: 800, height: 600 },
      {},
      { x: 373.75, y: 248.75, zoom: 2.5 },
    ],
    [
      'a padding that leaves 1 × 1 available',
      { x: 0, y: 0, width: 100, height: 100 },
      { width: 800, height: 600 },
      { padding: 500, minZoom: 0.001 },
      { x: 399.5, y: 299.5, zoom: 0.01 },
    ],
    [
      'the tighter axis',
      { x: -100, y: 50, width: 400, height: 100 },
      { width: 820, height: 600 },
      { padding: 10 },
      { x: 210, y: 100, zoom: 2 },
    ],
    [
      'a lower maximum zoom',
      { x: 0, y: 0, width: 100, height: 100 },
      { width: 800, height: 600 },
      { maxZoom: 1.25 },
      { x: 337.5, y: 237.5, zoom: 1.25 },
    ],
    [
      'a missing size as 1 × 1',
      { x: 0, y: 0, width: 100, height: 100 },
      undefined,
      {},
      { x: (1 - 100 * 0.125) / 2, y: (1 - 100 * 0.125) / 2, zoom: 0.125 },
    ],
  ])('fits %s', (_name, bounds, size, options, expected) => {
    expect(fitBounds(bounds as never, size, options as never)).toEqual(expected);
  });
});

describe('gridRenderState', () => {
  it('gives the documented record at zoom 1', () => {
    expect(gridRenderState(8, 1, 1)).toEqual({
      gridSize: 8,
      zoom: 1,
      dpr: 1,
      baseSpacingPx: 8,
      radiusPx: 0.7,
      visible: true,
      multiple: 1,
      spacingWorld: 8,
      spacingCss: 8,
      spacingPx: 8,
      phase: 'world-origin',
      minVisibleRadiusPx: 0.25,
      minSpacingPx: 4,
    });
    // The record is frozen, and calling with no arguments must work as well.
    expect(Object.isFrozen(gridRenderState())).toBe(true);
  });

  // Both thresholds are in device pixels, so they use zoom times ratio. The radius is 0.7 times
  // that product and must reach 0.25; only a visible grid is widened when its spacing falls under
  // 4. At zoom 0.4 the spacing is 3.2, so it doubles to 6.4, or 16 world units. At 0.35 the radius
  // is 0.245, so the grid is hidden and its multiple stays 1.
  it.each([
    // zoom, dpr, visible, multiple, spacingWorld
    [0.5, 1, true, 1, 8], // base exactly 4 px: not widened
    [0.4, 1, true, 2, 16], // base 3.2 px
    [0.2, 2, true, 2, 16],
    [0.25, 1, false, 1, 8], // radius 0.175 px: hidden, not widened
    [0.25 / 0.7, 1, true, 2, 16], // radius exactly at the visibility threshold
    [0.35, 1, false, 1, 8], // radius just below it
  ])('at zoom %s and ratio %s: visible %s, multiple %s', (zoom, dpr, visible, multiple, spacingWorld) => {
    const state = gridRenderState(8, zoom, dpr);
    expect([state.visible, state.multiple, state.spacingWorld, state.spacingCss]).toEqual([
      visible,
      multiple,
      spacingWorld,
      spacingWorld,
    ]);
    expect(state.spacingPx).toBeCloseTo(state.baseSpacingPx * multiple, 12);
  });

  it('gives the same pixel fields for zoom 0.2 at ratio 2 as for zoom 0.4 at ratio 1', () => {
    const pick = ({
      baseSpacingPx,
      radiusPx,
      visible,
      multiple,
      spacingPx,
    }: ReturnType<typeof gridRenderState>) => ({
      baseSpacingPx,
      radiusPx,
      visible,
      multiple,
      spacingPx,
    });
    // `zoom` and `dpr` themselves differ and are left out. The comparison can be exact because
    // doubling 0.2 gives the same double as 0.4.
    expect(pick(gridRenderState(8, 0.2, 2))).toEqual(pick(gridRenderState(8, 0.4, 1)));
  });

  it.each([0, -5, Number.NaN, Number.POSITIVE_INFINITY])('reads a grid size of %s as 8', (size) => {
    expect(gridRenderState(size).gridSize).toBe(8);
  });

  // A zoom of 0 is raised to a tiny positive floor here, unlike in `clampZoom`, where it reads as
  // 1. The dots are then far too small to see, so the grid is hidden.
  it('floors zoom and ratio and reads non-numbers as 1', () => {
    const state = gridRenderState(8, 0, Number.NaN);
    expect([state.zoom, state.dpr, state.visible]).toEqual([0.000001, 1, false]);
  });
});

describe('sceneZoomLimits', () => {
  const bounds = fc.record({
    x: fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    y: fc.double({ min: -1e6, max: 1e6, noNaN: true }),
    width: fc.double({ min: 0, max: 1e7, noNaN: true }),
    height: fc.double({ min: 0, max: 1e7, noNaN: true }),
  });
  const size = fc.record({
    width: fc.integer({ min: 1, max: 4000 }),
    height: fc.integer({ min: 1, max: 4000 }),
  });
  // With no required keys, an option may be absent, and NaN is mixed in on purpose. The two limits
  // are drawn independently, so they also come out crossed or below the floor.
  const options = fc.record(
    {
      padding: fc.integer({ min: 0, max: 200 }),
      minZoom: fc.oneof(fc.double({ min: 0, max: 5, noNaN: true }), fc.constant(Number.NaN)),
      maxZoom: fc.oneof(fc.double({ min: 0, max: 5, noNaN: true }), fc.constant(Number.NaN)),
    },
    { requiredKeys: [] },
  );

  it('gives ordered finite limits no lower than the lowest zoom, accepted unchanged by every operation', () => {
    // `fc.option` also yields null for the bounds, the case of no scene. The zoom may be infinite,
    // since only NaN is ruled out.
    fc.assert(
      fc.property(fc.option(bounds), size, options, fc.double({ noNaN: true }), (b, s, o, zoom) => {
        const limits = sceneZoomLimits(b, s, o);
        expect(Number.isFinite(limits.minZoom) && Number.isFinite(limits.maxZoom)).toBe(true);
        expect(limits.minZoom).toBeGreaterThanOrEqual(LOWEST_ZOOM);
        expect(limits.maxZoom).toBeGreaterThanOrEqual(limits.minZoom);
        const clamped = clampZoom(zoom, limits);
        expect(clamped).toBeGreaterThanOrEqual(limits.minZoom);
        expect(clamped).toBeLessThanOrEqual(limits.maxZoom);
        const around = zoomAroundPoint({ x: 0, y: 0, zoom: clamped }, { x: 5, y: 5 }, 3, limits);
        expect(around.zoom).toBe(clampZoom(clamped * 3, limits));
        // The distance shrinks from 10 to 1, a factor of 0.1, which pushes towards the lower limit
        // as the factor 3 above pushes towards the upper one.
        const pinch = pinchViewport(
          { x: 0, y: 0, zoom: clamped },
          [{ x: 0 }, { x: 10 }],
          [{ x: 0 }, { x: 1 }],
          limits,
        );
        expect(pinch.zoom).toBe(clampZoom(clamped * 0.1, limits));
        // `fitBounds` answers null without bounds, so there is no fitted zoom to compare.
        if (b !== null) {
          const fitted = fitBounds(b, s, { ...limits, padding: o.padding })!;
          expect(fitted.zoom).toBeGreaterThanOrEqual(limits.minZoom);
          expect(fitted.zoom).toBeLessThanOrEqual(limits.maxZoom);
        }
      }),
    );
  });

  it('lets a whole scene fit while its fitting zoom is not below the floor', () => {
    fc.assert(
      fc.property(bounds, size, fc.integer({ min: 0, max: 200 }), (b, s, padding) => {
        const limits = sceneZoomLimits(b, s, { padding });
        const fitted = fitBounds(b, s, { ...limits, padding })!;
        // Limits of 0 and the largest double take clamping out of play, which leaves the zoom the
        // scene would need by itself.
        const unclamped = fitBounds(b, s, { padding, minZoom: 0, maxZoom: Number.MAX_VALUE })!;
        // Outside this range the clamp is meant to win, so nothing is claimed. Inside it the match
        // is exact: the lower limit must come out of the same arithmetic as the fit, or rounding
        // could leave a sliver of the scene outside the canvas.
        if (unclamped.zoom >= LOWEST_ZOOM && unclamped.zoom <= limits.maxZoom)
          expect(fitted.zoom).toBe(unclamped.zoom);
      }),
    );
  });

  // The lower limit drops below 0.125 only when the scene needs it: 800 / 20000 = 0.04 and 800 /
  // 200000 = 0.004. A width of 1e9 would need 0.0000008 and stops at 0.0001. Crossed limits are
  // swapped, and limits that both lie below the floor are raised to it, leaving a range of one
  // value.
  it.each([
    ['no scene', [], { minZoom: 0.125, maxZoom: 2.5 }],
    [
      'a scene that fits at the default floor',
      [
        { x: 0, y: 0, width: 100, height: 100 },
        { width: 800, height: 600 },
      ],
      { minZoom: 0.125, maxZoom: 2.5 },
    ],
    [
      'a wide scene',
      [
        { x: 0, y: 0, width: 20000, height: 100 },
        { width: 800, height: 600 },
      ],
      { minZoom: 0.04, maxZoom: 2.5 },
    ],
    [
      'a scene larger than the stored-camera floor allows',
      [
        { x: 0, y: 0, width: 200_000, height: 100 },
        { width: 800, height: 600 },
      ],
      { minZoom: 0.004, maxZoom: 2.5 },
    ],
    [
      'a huge scene',
      [
        { x: 0, y: 0, width: 1e9, height: 100 },
        { width: 800, height: 600 },
      ],
      { minZoom: 0.0001, maxZoom: 2.5 },
    ],
    ['crossed canvas limits', [null, null, { minZoom: 3, maxZoom: 1 }], { minZoom: 1, maxZoom: 3 }],
    [
      'limits below the floor',
      [null, null, { minZoom: 0.00001, maxZoom: 0.00005 }],
      { minZoom: 0.0001, maxZoom: 0.0001 },
    ],
  ])('for %s', (_name, args, expected) => {
    expect(sceneZoomLimits(...(args as Parameters<typeof sceneZoomLimits>))).toEqual(expected);
  });

  it('goes below the floor the view persistence gives a stored camera, where the scene needs it', () => {
    const stored = (zoom: number) =>
      ZarozaVozidevViewPersistence.normalizeState({ camera: { zoom } }).camera.zoom;
    expect(stored(SCENE_MIN_ZOOM / 2)).toBe(SCENE_MIN_ZOOM);
    // A scene 60,000 units tall in a 600-pixel canvas needs 0.01 or less: a fit shows it whole all the same.
    const tall = { x: 0, y: 0, width: 100, height: 60_000 };
    const limits = sceneZoomLimits(tall, { width: 800, height: 600 }, { padding: 0 });
    expect(limits.minZoom).toBe(0.01);
    // Padding counts on both sides, so 600 - 2 * 70 = 460 pixels remain for the height, and the
    // limit falls below the 0.01 found without padding.
    expect(sceneZoomLimits(tall, { width: 800, height: 600 }, { padding: 70 }).minZoom).toBeCloseTo(
      460 / 60_000,
      12,
    );
  });
});

describe('textLegible', () => {
  // The largest double below the threshold: one step past it.
  const below = (value: number) => {
    const view = new DataView(new ArrayBuffer(8));
    view.setFloat64(0, value);
    view.setBigUint64(0, view.getBigUint64(0) - 1n);
    return view.getFloat64(0);
  };

  // The threshold itself counts as legible. The text '0.1' is converted to a number: were it
  // treated as invalid and read as 1, the answer would be true.
  it.each([
    ['the threshold', TEXT_LEGIBLE_MIN_ZOOM, true],
    ['one representable step below it', below(TEXT_LEGIBLE_MIN_ZOOM), false],
    ['one wheel notch below it', TEXT_LEGIBLE_MIN_ZOOM * wheelZoomScale(120), false],
    ['one wheel notch above it', TEXT_LEGIBLE_MIN_ZOOM * wheelZoomScale(-120), true],
    ['the fit of a very large drawing', 0.02, false],
    ['zoom 1', 1, true],
    ['a numeric text', '0.1', false],
    ['0 (read as 1)', 0, true],
    ['a negative zoom (read as 1)', -0.1, true],
    ['NaN (read as 1)', Number.NaN, true],
  ])('%s: %s is %s', (_name, zoom, expected) => {
    expect(textLegible(zoom)).toBe(expected);
  });

  it('puts the threshold where 11-unit text is drawn 3 CSS pixels high', () => {
    // The threshold is therefore 3 / 11, about 0.273. Changing either the text size or the least
    // drawn height moves it.
    expect(TEXT_LEGIBLE_MIN_ZOOM * 11).toBeCloseTo(3, 12);
  });
});
