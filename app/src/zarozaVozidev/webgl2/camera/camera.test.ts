/*
 * Pins the camera's behaviour with worked numbers, first for the stateless functions and then for
 * the mutable object built on them. The stateless cases cover how loose input is read, how limits
 * are chosen and clamped, and how offsets follow from a zoom. The object's cases cover what it
 * adds: a current state, limits that stay as created, and a revision that counts replacements.
 * Tables of rows share one assertion, with the row's first entry as the test name.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2Camera as Camera } from './index.ts';

const {
  normaliseCamera,
  cameraMatrix,
  worldToScreen,
  screenToWorld,
  zoomAroundPoint,
  fitBounds,
  createCamera,
} = Camera;

describe('normaliseCamera', () => {
  it('gives the defaults without arguments', () => {
    const camera = normaliseCamera();
    expect(camera).toEqual({ x: 0, y: 0, zoom: 1, minZoom: 0.05, maxZoom: 20 });
    // The key order is checked separately because toEqual ignores it.
    expect(Object.keys(camera)).toEqual(['x', 'y', 'zoom', 'minZoom', 'maxZoom']);
    expect(Object.isFrozen(camera)).toBe(true);
  });

  // The lower limit is settled first and the upper one is raised to meet it, then the zoom is
  // clamped. With minZoom 30 the default maxZoom 20 becomes 30, and the default zoom 1 is lifted
  // to 30.
  it.each([
    ['a minZoom of 0 becomes the floor', {}, { minZoom: 0 }, { minZoom: 1e-6, maxZoom: 20, zoom: 1 }],
    ['a negative minZoom becomes the floor', {}, { minZoom: -3 }, { minZoom: 1e-6, maxZoom: 20, zoom: 1 }],
    [
      'a minZoom above the default maxZoom raises it',
      {},
      { minZoom: 30 },
      { minZoom: 30, maxZoom: 30, zoom: 30 },
    ],
    ['maxZoom below minZoom is raised', {}, { minZoom: 2, maxZoom: 1 }, { minZoom: 2, maxZoom: 2, zoom: 2 }],
    [
      'zoom is clamped to the maxZoom limit',
      { zoom: 100 },
      { maxZoom: 10 },
      { minZoom: 0.05, maxZoom: 10, zoom: 10 },
    ],
    [
      'the camera’s own maxZoom is ignored',
      { zoom: 100, maxZoom: 10 },
      {},
      { minZoom: 0.05, maxZoom: 20, zoom: 20 },
    ],
    [
      'the camera’s own minZoom is ignored',
      { zoom: 0.5, minZoom: 1 },
      {},
      { minZoom: 0.05, maxZoom: 20, zoom: 0.5 },
    ],
    [
      'infinite limits take the defaults',
      {},
      { minZoom: Infinity, maxZoom: NaN },
      { minZoom: 0.05, maxZoom: 20 },
    ],
    ['limits given as texts are converted', { zoom: '3' }, { maxZoom: '2' }, { maxZoom: 2, zoom: 2 }],
  ])('%s', (_name, camera, limits, expected) => {
    // The rows name just the fields that matter to them, so the match is partial.
    expect(normaliseCamera(camera, limits)).toMatchObject(expected);
  });

  it.each([
    ['"12"', '12', 12],
    ['"a"', 'a', 0],
    ['NaN', Number.NaN, 0],
    ['Infinity', Number.POSITIVE_INFINITY, 0],
    ['null', null, 0],
    ['an object', {}, 0],
  ])('reads an x of %s as %d', (_name, x, expected) => {
    expect(normaliseCamera({ x }).x).toBe(expected);
  });

  // Neither a number nor a string is an object, so both arguments read as having no fields and the
  // defaults apply.
  it('takes a non-object camera or limits as empty records', () => {
    expect(normaliseCamera(5, 'limits')).toEqual(normaliseCamera());
  });
});

describe('cameraMatrix', () => {
  it('places x 10, y 20, zoom 2 on a 200 × 100 viewport', () => {
    const matrix = cameraMatrix({ x: 10, y: 20, zoom: 2 }, { width: 200, height: 100 });
    expect(matrix).toBeInstanceOf(Float32Array);
    // The entries are 2 × 2 / 200 = 0.02, -2 × 2 / 100 = -0.04, 2 × 10 / 200 - 1 = -0.9 and 1 - 2
    // × 20 / 100 = 0.6. The expected list also passes through a Float32Array, because 0.02 rounded
    // to single precision differs from the double literal.
    expect([...matrix]).toEqual([...new Float32Array([0.02, 0, 0, 0, -0.04, 0, -0.9, 0.6, 1])]);
  });

  it('maps the canvas corners to clip (−1, 1) and (1, −1)', () => {
    const camera = { x: 30, y: -12, zoom: 1.5 };
    const viewport = { width: 640, height: 480 };
    const matrix = cameraMatrix(camera, viewport);
    // Multiplies by hand in column-major order: the x row sits at indices 0, 3 and 6, the y row at
    // 1, 4 and 7. Going through screenToWorld first ties the matrix to the point conversion, so a
    // sign or offset changed in just one of them shows up here.
    const clip = (screenX: number, screenY: number) => {
      const world = screenToWorld(camera, { x: screenX, y: screenY });
      return [
        matrix[0]! * world.x + matrix[3]! * world.y + matrix[6]!,
        matrix[1]! * world.x + matrix[4]! * world.y + matrix[7]!,
      ];
    };
    expect(clip(0, 0)[0]).toBeCloseTo(-1, 5);
    expect(clip(0, 0)[1]).toBeCloseTo(1, 5);
    expect(clip(640, 480)[0]).toBeCloseTo(1, 5);
    expect(clip(640, 480)[1]).toBeCloseTo(-1, 5);
  });

  it.each([
    ['a width of 0', { width: 0, height: 1 }],
    ['a negative width', { width: -50, height: 1 }],
    ['a missing viewport', undefined],
  ])('treats %s as one pixel', (_name, viewport) => {
    // With a width of 1 the scale is 2 × 1 / 1 = 2 and the offset 2 × 0.25 / 1 - 1 = -0.5, both
    // exact in single precision, so toBe can be used.
    const matrix = cameraMatrix({ x: 0.25, y: 0, zoom: 1 }, viewport);
    expect(matrix[0]).toBe(2);
    expect(matrix[6]).toBe(-0.5);
  });

  it('draws a bare camera at zoom 0.01 at the default minZoom', () => {
    // A camera without limits of its own gets the default ones, so 0.01 is raised to 0.05. The
    // 2-pixel viewport makes the first entry equal to the zoom.
    expect(cameraMatrix({ x: 0, y: 0, zoom: 0.01 }, { width: 2, height: 2 })[0]).toBe(Math.fround(0.05));
  });

  it('keeps a CameraState’s own limits', () => {
    // The normalised state carries minZoom 0.001, and the matrix reads its limits from the camera
    // it is given, so 0.01 survives.
    const state = normaliseCamera({ zoom: 0.01 }, { minZoom: 0.001 });
    expect(cameraMatrix(state, { width: 2, height: 2 })[0]).toBe(Math.fround(0.01));
  });
});

describe('worldToScreen and screenToWorld', () => {
  const camera = { x: 10, y: -4, zoom: 2 };

  it('converts both ways', () => {
    // 3 × 2 + 10 = 16 and 5 × 2 - 4 = 6; the inverse subtracts the offset before dividing by the
    // zoom.
    expect(worldToScreen(camera, { x: 3, y: 5 })).toEqual({ x: 16, y: 6 });
    expect(screenToWorld(camera, { x: 16, y: 6 })).toEqual({ x: 3, y: 5 });
  });

  it('gives the camera offset for a missing point', () => {
    expect(worldToScreen(camera)).toEqual({ x: 10, y: -4 });
    // Unusable coordinates end up as 0, the world origin, which lands exactly on the offset.
    expect(worldToScreen(camera, { x: 'n', y: null })).toEqual({ x: 10, y: -4 });
  });
});

describe('zoomAroundPoint', () => {
  it('zooms x 0, y 0, zoom 1 about (100, 50) by 2', () => {
    // At zoom 1 the world point under the cursor is (100, 50). Keeping it there at zoom 2 needs
    // offsets of 100 - 100 × 2 = -100 and 50 - 50 × 2 = -50.
    expect(zoomAroundPoint({ x: 0, y: 0, zoom: 1 }, { x: 100, y: 50 }, 2)).toEqual({
      x: -100,
      y: -50,
      zoom: 2,
      minZoom: 0.05,
      maxZoom: 20,
    });
  });

  // The offset must be worked out from the clamped zoom. Using the requested 40 instead of 20
  // would make the view drift on further zooming at the limit.
  it('returns the same offset and zoom at maxZoom', () => {
    const camera = normaliseCamera({ x: 7, y: 9, zoom: 20 });
    const zoomed = zoomAroundPoint(camera, { x: 100, y: 50 }, 2);
    expect(zoomed).toEqual(camera);
  });

  // Zero and negative factors are finite, so they multiply and the result is clamped up to 0.05.
  // NaN and Infinity are replaced by a factor of 1, which leaves the zoom at 4.
  it.each([
    ['0', 0, 0.05],
    ['a negative factor', -3, 0.05],
    ['NaN', Number.NaN, 4],
    ['Infinity', Number.POSITIVE_INFINITY, 4],
    ['"0.5"', '0.5', 2],
  ])('with a factor of %s lands on zoom %d', (_name, factor, zoom) => {
    expect(zoomAroundPoint({ zoom: 4 }, { x: 0, y: 0 }, factor).zoom).toBe(zoom);
  });

  // The requested zoom is 4 × 10 = 40 throughout, so the result shows which maxZoom applied: the
  // camera's 5, the override's 30, or the default 20 for a camera without limits.
  it('lets limits override the camera’s own and keeps them otherwise', () => {
    const camera = normaliseCamera({ zoom: 4 }, { maxZoom: 5 });
    expect(zoomAroundPoint(camera, {}, 10).zoom).toBe(5);
    expect(zoomAroundPoint(camera, {}, 10, { maxZoom: 30 })).toMatchObject({ zoom: 30, maxZoom: 30 });
    expect(zoomAroundPoint(camera, {}, 10, { maxZoom: undefined }).zoom).toBe(5);
    expect(zoomAroundPoint({ zoom: 4 }, {}, 10).zoom).toBe(20);
  });
});

describe('fitBounds', () => {
  it('fits the limiting axis and centres the bounds', () => {
    const fitted = fitBounds(
      { x: 0, y: 0, width: 100, height: 50 },
      { width: 264, height: 200 },
      { padding: 32 },
    );
    // The padding leaves 200 × 136, giving ratios of 2 and 2.72; the smaller one wins so that both
    // axes fit. The offsets are 132 - 50 × 2 = 32 and 100 - 25 × 2 = 50.
    expect(fitted).toEqual({ x: 32, y: 50, zoom: 2, minZoom: 0.05, maxZoom: 20 });
  });

  it('clamps the zoom into the option limits', () => {
    const bounds = { x: 0, y: 0, width: 1, height: 1 };
    expect(fitBounds(bounds, { width: 1000, height: 1000 }, { maxZoom: 50 })).toMatchObject({
      zoom: 50,
      maxZoom: 50,
    });
    // The ratio of 1000 is cut to 20, and centring uses the cut value: 500 - 0.5 × 20 = 490.
    expect(fitBounds(bounds, { width: 1000, height: 1000 })).toMatchObject({ zoom: 20, x: 490, y: 490 });
  });

  // Bounds are stricter than cameras and points: a text is rejected here, not converted.
  it.each([
    ['no bounds', undefined],
    ['a negative width', { x: 0, y: 0, width: -1, height: 1 }],
    ['a non-finite field', { x: 0, y: Number.NaN, width: 1, height: 1 }],
    ['fields given as texts', { x: '0', y: 0, width: 1, height: 1 }],
    ['a missing height', { x: 0, y: 0, width: 1 }],
  ])('gives null for %s', (_name, bounds) => {
    expect(fitBounds(bounds, { width: 100, height: 100 })).toBeNull();
  });

  // The last two rows mark the edge of the padding rule. 64 - 2 × 32 leaves 0, so the full width
  // gives 64 / 10 = 6.4, while 65 - 2 × 32 leaves 1, which is still enough to keep the padding.
  it.each([
    [
      'no padding option means none',
      { x: 0, y: 0, width: 10, height: 10 },
      { width: 100, height: 100 },
      {},
      10,
    ],
    [
      'a negative padding is none',
      { x: 0, y: 0, width: 10, height: 10 },
      { width: 100, height: 100 },
      { padding: -5 },
      10,
    ],
    [
      'a zero-width box fits by its height',
      { x: 5, y: 0, width: 0, height: 10 },
      { width: 100, height: 100 },
      {},
      10,
    ],
    [
      'a point keeps the option zoom',
      { x: 5, y: 5, width: 0, height: 0 },
      { width: 100, height: 100 },
      { zoom: 3 },
      3,
    ],
    [
      'a point without a zoom takes 1',
      { x: 5, y: 5, width: 0, height: 0 },
      { width: 100, height: 100 },
      {},
      1,
    ],
    [
      'padding that fills the viewport is dropped',
      { x: 0, y: 0, width: 10, height: 10 },
      { width: 64, height: 100 },
      { padding: 32 },
      6.4,
    ],
    [
      'padding leaving exactly one pixel is kept',
      { x: 0, y: 0, width: 1, height: 1 },
      { width: 65, height: 65 },
      { padding: 32 },
      1,
    ],
  ])('%s', (_name, bounds, viewport, options, zoom) => {
    const fitted = fitBounds(bounds, viewport, options);
    expect(fitted?.zoom).toBeCloseTo(zoom, 12);
    // Whatever decided the zoom, the middle of the bounds must land in the middle of the full
    // viewport.
    const centre = worldToScreen(fitted!, {
      x: bounds.x + bounds.width / 2,
      y: bounds.y + bounds.height / 2,
    });
    expect(centre.x).toBeCloseTo(viewport.width / 2, 9);
    expect(centre.y).toBeCloseTo(viewport.height / 2, 9);
  });

  // 1e308 × 20 overflows to Infinity, so both computed offsets are infinite; the final normalising
  // replaces them with 0.
  it('gives a valid camera for bounds at the coordinate limit', () => {
    const fitted = fitBounds(
      { x: 1e308, y: -1e308, width: 0, height: 0 },
      { width: 10, height: 10 },
      { zoom: 20 },
    );
    expect(Number.isFinite(fitted!.x) && Number.isFinite(fitted!.y)).toBe(true);
  });
});

describe('createCamera', () => {
  it('starts from the normalised initial state with revision 0', () => {
    const camera = createCamera({ x: 3, zoom: 50 }, { maxZoom: 8 });
    expect(camera.snapshot()).toEqual({ x: 3, y: 0, zoom: 8, minZoom: 0.05, maxZoom: 8 });
    expect(camera.revision()).toBe(0);
    expect(Object.isFrozen(camera)).toBe(true);
    expect(Object.keys(camera)).toEqual([
      'snapshot',
      'revision',
      'set',
      'pan',
      'zoomAround',
      'fit',
      'matrix',
      'worldToScreen',
      'screenToWorld',
    ]);
  });

  // Setting the current snapshot changes nothing but still counts, so a higher revision does not
  // prove that the state differs.
  it('set reads x, y and zoom from its argument alone and counts every call', () => {
    const camera = createCamera({ x: 1, y: 2, zoom: 3 });
    expect(camera.set({ x: 5 })).toEqual({ x: 5, y: 0, zoom: 1, minZoom: 0.05, maxZoom: 20 });
    expect(camera.revision()).toBe(1);
    camera.set(camera.snapshot());
    expect(camera.revision()).toBe(2);
  });

  it('keeps its creation limits through every set', () => {
    const camera = createCamera({}, { minZoom: 0.5, maxZoom: 2 });
    // The maxZoom of 100 in the argument has no effect, since limits are taken from the current
    // state.
    expect(camera.set({ zoom: 10, maxZoom: 100 })).toMatchObject({ zoom: 2, maxZoom: 2 });
    // Starts from the zoom of 2 left by the call above: 2 × 0.01 = 0.02 is raised to 0.5.
    expect(camera.zoomAround({ x: 0, y: 0 }, 0.01)).toMatchObject({ zoom: 0.5 });
  });

  it('pans by the converted offsets and keeps the zoom', () => {
    const camera = createCamera({ x: 1, y: 1, zoom: 4 });
    // The text adds 2 to x, and the missing offset counts as 0.
    expect(camera.pan('2', undefined)).toMatchObject({ x: 3, y: 1, zoom: 4 });
    expect(camera.revision()).toBe(1);
  });

  it('fits with its own limits and state under the options', () => {
    const camera = createCamera({ zoom: 7 }, { maxZoom: 10 });
    // A point sets no zoom of its own, and the current state is laid under the options, so its
    // zoom of 7 is kept.
    expect(camera.fit({ x: 0, y: 0, width: 0, height: 0 }, { width: 10, height: 10 })).toMatchObject({
      zoom: 7,
    });
    // The ratio of 100 is clamped to the camera's own maxZoom of 10, not to the default 20.
    expect(camera.fit({ x: 0, y: 0, width: 1, height: 1 }, { width: 100, height: 100 })).toMatchObject({
      zoom: 10,
    });
    expect(camera.revision()).toBe(2);
  });

  // A failed fit returns before the state is replaced, so the counter stays at 0.
  it.each([
    ['a negative width', { x: 0, y: 0, width: -1, height: 1 }],
    ['a non-finite field', { x: Number.POSITIVE_INFINITY, y: 0, width: 1, height: 1 }],
    ['fields given as texts', { x: 0, y: 0, width: '1', height: '1' }],
  ])('fit with %s returns null without a revision', (_name, bounds) => {
    const camera = createCamera();
    expect(camera.fit(bounds, { width: 100, height: 100 })).toBeNull();
    expect(camera.revision()).toBe(0);
  });

  it('converts points and builds its matrix from the current state', () => {
    const camera = createCamera({ x: 10, y: 20, zoom: 2 });
    expect(camera.worldToScreen({ x: 1, y: 1 })).toEqual({ x: 12, y: 22 });
    expect(camera.screenToWorld({ x: 12, y: 22 })).toEqual({ x: 1, y: 1 });
    // Compared with the stateless function on the same numbers, which shows that the object passes
    // on its current state.
    expect([...camera.matrix({ width: 200, height: 100 })]).toEqual([
      ...cameraMatrix({ x: 10, y: 20, zoom: 2 }, { width: 200, height: 100 }),
    ]);
  });
});
