/**
 * The route-stroke and grid programs' figures on a real WebGL2 context (Chromium through SwiftShader), drawn
 * through the renderer's own stroke packets and stroke drawing on a context without multisampling and with
 * straight (not premultiplied) alpha, over transparent black, so that each pixel's alpha read back is the
 * coverage the program computed. The uniforms each draw was given are recorded on the page as well. The first
 * test fails loudly unless WebGL2 exists, so the others cannot pass by skipping.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

/**
 * Page-side module kept as a string, so the type checker never sees it and the types below must be
 * kept in step by hand. Each drawing call empties the body and makes a new canvas the size of the
 * CSS box times devicePixelRatio; recordUniforms wraps the gl functions before anything is drawn,
 * or the draws would go unrecorded. readBack turns the rows over, because readPixels starts at the
 * bottom row, and leaves the result in `last`. alphas reads only `last`, so it must follow a
 * drawing on the same page.
 */
const KIT = `
import { createResourceTracker } from './app/src/zarozaVozidev/webgl2/resourceTracker/tracker.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from './app/src/zarozaVozidev/webgl2/shapeBatchGl/index.ts';
import { makeGrid } from './app/src/zarozaVozidev/webglSchematic/core/routines.ts';
import { createRendererState } from './app/src/zarozaVozidev/webglSchematic/core/state.ts';
import { createPrimitiveCullContext } from './app/src/zarozaVozidev/webglSchematic/culling/cullContext.ts';
import { schematicDrawingRules } from './app/src/zarozaVozidev/webglSchematic/drawingRules/index.ts';
import { initialiseGpuPrograms } from './app/src/zarozaVozidev/webglSchematic/gpu/initialise.ts';
import { createStrokeDrawing } from './app/src/zarozaVozidev/webglSchematic/strokeDrawing/draw.ts';
import {
  createStrokePackets,
  isStrokePacketPrimitive,
  retainStroke,
  strokePacketsOf,
} from './app/src/zarozaVozidev/webglSchematic/strokes/index.ts';
import { liveInputs, neutralEmphasis, scenePlan } from './app/src/zarozaVozidev/webglSchematic/testing/strokeScenes.ts';

let last = { width: 0, height: 0, data: new Uint8Array(0) };

function context(cssWidth, cssHeight) {
  document.body.replaceChildren();
  const dpr = window.devicePixelRatio || 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(cssWidth * dpr);
  canvas.height = Math.round(cssHeight * dpr);
  canvas.style.cssText = 'display:block;width:' + cssWidth + 'px;height:' + cssHeight + 'px';
  document.body.append(canvas);
  const gl = canvas.getContext('webgl2', {
    antialias: false,
    alpha: true,
    premultipliedAlpha: false,
    depth: true,
    preserveDrawingBuffer: true,
  });
  if (!gl) return null;
  const state = createRendererState({ tracker: createResourceTracker({ gl }) });
  initialiseGpuPrograms(state, { lifecycle: { getContext: () => gl }, shapeBatchGl: ZarozaVozidevWebgl2ShapeBatchGl });
  gl.viewport(0, 0, canvas.width, canvas.height);
  gl.clearColor(0, 0, 0, 0);
  gl.clear(gl.COLOR_BUFFER_BIT | gl.DEPTH_BUFFER_BIT);
  return { gl, state, dpr, width: canvas.width, height: canvas.height };
}

/** Records the uniforms of the route programs (with and without the halo stage) by name, and a copy of them at each indexed draw. */
function recordUniforms(gl, ...tables) {
  const names = new Map(tables.flatMap((locations) => Object.entries(locations || {}).map(([key, where]) => [where, key])));
  const current = {};
  const draws = [];
  for (const operation of ['uniform1f', 'uniform2f', 'uniform4f']) {
    const original = gl[operation].bind(gl);
    gl[operation] = (where, ...values) => {
      const name = names.get(where);
      if (name) current[name] = values.length === 1 ? values[0] : values;
      original(where, ...values);
    };
  }
  const drawElements = gl.drawElements.bind(gl);
  gl.drawElements = (...args) => {
    draws.push({ ...current });
    drawElements(...args);
  };
  return draws;
}

function readBack(gl, width, height) {
  const raw = new Uint8Array(width * height * 4);
  gl.readPixels(0, 0, width, height, gl.RGBA, gl.UNSIGNED_BYTE, raw);
  const data = new Uint8Array(raw.length);
  for (let row = 0; row < height; row += 1)
    data.set(raw.subarray((height - 1 - row) * width * 4, (height - row) * width * 4), row * width * 4);
  last = { width, height, data };
}

/** Draws stroke primitives through the renderer's packets and stroke drawing; white routes, white haloes. */
export function drawStrokes(spec) {
  const made = context(spec.cssWidth, spec.cssHeight);
  if (!made) return { webgl2: false, error: '', draws: [] };
  const { gl, state, dpr, width, height } = made;
  try {
    const draws = recordUniforms(gl, state.routeStrokeLocations, state.plainRouteStrokeLocations);
    for (const primitive of spec.primitives) if (isStrokePacketPrimitive(primitive)) retainStroke(state, primitive, true);
    const scene = scenePlan(spec.primitives);
    state.installedScene = scene;
    createStrokePackets(state, { primitiveBelongsToEdit: () => false }).buildStrokePackets(scene, null);
    const camera = { x: spec.cameraX || 0, y: spec.cameraY || 0, zoom: spec.zoom };
    const base = liveInputs({}, spec.zoom, dpr);
    const live = {
      ...base,
      foregroundColour: Object.freeze([1, 1, 1, 1]),
      foregroundKey: 'white',
      emphasis: neutralEmphasis({ selectedEntity: spec.selectedEntity || null, focusedEntity: spec.focusedEntity || null }),
      view: { camera, dpr, width, height },
    };
    const drawing = createStrokeDrawing(state, { live: () => live });
    const matrix = new Float32Array([
      (2 * camera.zoom) / spec.cssWidth, 0, 0,
      0, (-2 * camera.zoom) / spec.cssHeight, 0,
      (2 * camera.x) / spec.cssWidth - 1, 1 - (2 * camera.y) / spec.cssHeight, 1,
    ]);
    const cull = createPrimitiveCullContext(camera, { cssWidth: spec.cssWidth, cssHeight: spec.cssHeight, dpr });
    for (const packet of strokePacketsOf(state)) drawing.drawStrokePacket(packet, matrix, cull, spec.fastPath === true);
    readBack(gl, width, height);
    const error = gl.getError();
    return { webgl2: true, error: error === gl.NO_ERROR ? '' : 'GL error ' + error, draws };
  } catch (error) {
    return { webgl2: true, error: String(error), draws: [] };
  }
}

/** Draws the dot grid with the uniforms the frame derives from the grid's screen metrics, dark theme. */
export function drawGrid(spec) {
  const made = context(spec.cssWidth, spec.cssHeight);
  if (!made) return { webgl2: false, error: '', visible: false };
  const { gl, state, dpr, width, height } = made;
  const metrics = schematicDrawingRules.gridScreenMetrics(dpr, spec.zoom);
  if (metrics.renderVisible) {
    const at = state.gridLocations;
    gl.useProgram(state.gridProgram);
    gl.bindVertexArray(state.sharedVertexArray);
    gl.bindBuffer(gl.ARRAY_BUFFER, gl.createBuffer());
    gl.bufferData(gl.ARRAY_BUFFER, makeGrid(), gl.STATIC_DRAW);
    gl.enableVertexAttribArray(at.position);
    gl.vertexAttribPointer(at.position, 2, gl.FLOAT, false, 0, 0);
    gl.uniform2f(at.viewportPhysicalSize, width, height);
    gl.uniform1f(at.dpr, dpr);
    gl.uniform3f(at.camera, spec.cameraX || 0, spec.cameraY || 0, spec.zoom);
    gl.uniform1f(at.spacingWorld, metrics.renderSpacingCss);
    gl.uniform1f(at.radiusPx, metrics.renderRadiusPx);
    gl.uniform1f(at.scalePx, metrics.radiusPx / metrics.radiusCss);
    if (at.aaWidthPx !== null) gl.uniform1f(at.aaWidthPx, 1);
    gl.uniform4f(at.colour, 1, 1, 1, 0.1);
    gl.drawArrays(gl.TRIANGLES, 0, 6);
  }
  readBack(gl, width, height);
  const error = gl.getError();
  return { webgl2: true, error: error === gl.NO_ERROR ? '' : 'GL error ' + error, visible: metrics.renderVisible };
}

/** The alpha (0..255) of every pixel of a column or a row of the last drawing. */
export function alphas(axis, index) {
  const { width, height, data } = last;
  const count = axis === 'column' ? height : width;
  return Array.from({ length: count }, (_, at) => {
    const x = axis === 'column' ? index : at;
    const y = axis === 'column' ? at : index;
    return data[(y * width + x) * 4 + 3];
  });
}
`;

/**
 * The page's script tag loads the kit, whose exports the tests reach as globalThis.Kit. The body
 * margin is zero and the launch flags select SwiftShader, which renders in software, so a machine
 * without a GPU can run these tests.
 */
const pages = useKitPages({
  origin: 'http://webgl-schematic-shaders.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`,
  kit: { contents: KIT, sourcefile: 'webglSchematicShadersKit.js' },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

type Point = { x: number; y: number };
/**
 * The uniforms as they stood at one indexed draw, by name: a number for uniform1f, an array for
 * uniform2f and uniform4f. The record is cumulative and shared by both route programs, so a value
 * not set again is carried over from an earlier draw.
 */
type Uniforms = Record<string, number | number[]>;
/**
 * `error` holds a GL error code or the text of an exception thrown while drawing, and is empty on
 * success. It is also empty when there is no context, so `webgl2` has to be checked as well.
 */
type Drawn = { webgl2: boolean; error: string; draws: Uniforms[] };
/**
 * Crosses into the page through page.evaluate, so it must hold plain serialisable data. The camera
 * offset defaults to zero in the kit: world (0, 0) is the canvas's top left corner, and a world
 * coordinate times `zoom` gives CSS pixels.
 */
type Spec = {
  primitives: unknown[];
  zoom: number;
  cssWidth: number;
  cssHeight: number;
  /**
   * The kit compares this with true, so leaving it out draws without the fast path.
   */
  fastPath?: boolean;
  selectedEntity?: { kind: string; id: string };
  focusedEntity?: { kind: string; id: string };
};
type Kit = {
  drawStrokes(spec: Spec): Drawn;
  drawGrid(spec: { zoom: number; cssWidth: number; cssHeight: number }): {
    webgl2: boolean;
    error: string;
    visible: boolean;
  };
  /**
   * `index` counts physical pixels, with row 0 at the top. It is not range checked: a column index
   * past the width would read pixels of the next row.
   */
  alphas(axis: 'column' | 'row', index: number): number[];
};

/**
 * Bounds of the centre line only, without the stroke's width, so a horizontal route has height 0.
 * The list must not be empty: Math.min of nothing is Infinity.
 */
const boundsOf = (points: Point[]) => {
  const xs = points.map((p) => p.x);
  const ys = points.map((p) => p.y);
  const x = Math.min(...xs);
  const y = Math.min(...ys);
  return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
};

/**
 * `id` is also the entity's id, which is what a test passes as selectedEntity or focusedEntity to
 * pick out this route. `points` and `strokeWidth` are in world units.
 */
const wire = (id: string, points: Point[], strokeWidth: number) => ({
  id: `wire:${id}:route`,
  kind: 'stroke',
  z: 10,
  entity: { kind: 'wire', id },
  geometry: { type: 'polyline', points },
  bounds: boundsOf(points),
  presentation: { colour: '#ffffff', strokeWidth },
});

/**
 * Runs from x 4 to 36, so in a canvas 40 CSS pixels wide the middle column crosses it far from its
 * ends. Each id gets a connector entity of its own.
 */
const separator = (id: string, y: number) => ({
  id,
  kind: 'connector-separator',
  z: 20,
  entity: { kind: 'connector', id: `connector-of-${id}` },
  geometry: {
    type: 'line',
    points: [
      { x: 4, y },
      { x: 36, y },
    ],
  },
  bounds: { x: 4, y, width: 32, height: 0 },
  presentation: { strokeWidth: 1, colour: '#ffffff' },
});

/**
 * Draws the spec in the page and fails the test at once on a missing context or an error. The
 * returned uniforms belong to this drawing, and its pixels stay in the page for alphas to read
 * until the next drawing.
 */
async function strokes(page: Page, spec: Spec): Promise<Uniforms[]> {
  const drawn = await page.evaluate((s) => (globalThis as unknown as { Kit: Kit }).Kit.drawStrokes(s), spec);
  // Checked before the error, since a missing context reports an empty error and no draws, which
  // the next check alone would let through.
  expect(drawn.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
  expect(drawn.error).toBe('');
  return drawn.draws;
}

/**
 * page.evaluate passes a single argument to the page function, hence the pair. The function runs
 * in the page and cannot see this module's variables.
 */
const alphas = (page: Page, axis: 'column' | 'row', index: number) =>
  page.evaluate(
    ([a, i]) => (globalThis as unknown as { Kit: Kit }).Kit.alphas(a as 'column' | 'row', i as number),
    [axis, index] as const,
  );

/** The coverage a column or row sums to, in physical pixels. */
const coverageSum = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / 255;

// A selected route's glow, in world units: a drop shadow of the core blurred with this deviation, cut this far
// past the core's edge.
const GLOW_DEVIATION = 2;
/**
 * Six units are three deviations. There the blur of a core of half width 1.7 is down to about
 * 0.0013, a third of one alpha step, so the cut leaves no visible edge.
 */
const GLOW_REACH = 6;

/**
 * The strength of a core of half width `half`, blurred by a Gaussian of deviation `deviation`, at `distance`
 * from its centre line: the Gaussian's density integrated across the core (Simpson's rule, 400 panels).
 */
function blurredCore(distance: number, half: number, deviation: number): number {
  // `t` is a position across the core, measured from its centre line. The density is normalised to
  // an area of 1, so a core much wider than the deviation comes out near strength 1 at its middle.
  const density = (t: number) =>
    Math.exp(-(((distance - t) / deviation) ** 2) / 2) / (deviation * Math.sqrt(2 * Math.PI));
  // Simpson's rule needs an even number of panels, or the alternating weights below would not
  // close on the far end.
  const panels = 400;
  const step = (2 * half) / panels;
  let sum = density(-half) + density(half);
  // The two ends weigh 1, odd points 4 and even inner points 2; a third of the step then scales
  // the sum. With half width 1.7 and deviation 2 the step is 0.0085, and the result at distance 0
  // is about 0.605.
  for (let i = 1; i < panels; i += 1) sum += density(-half + i * step) * (i % 2 === 1 ? 4 : 2);
  return (sum * step) / 3;
}

describe('the route-stroke program', () => {
  // Coverage must be conserved however the strip falls on the rows. In the first case it spans
  // 18.8 to 21.8, so row 18 holds 0.2, rows 19 and 20 are full and row 21 holds 0.8: 3 in all.
  it.each([
    // width, zoom, ratio, centre line y (world): the strip is cut by the pixel grid in various places.
    [3, 1, 1, 20.3],
    [3, 0.5, 1, 40.15],
    [3, 1, 2, 20.3],
    [1.5, 1, 1, 20.5],
    [2.2, 2, 2, 10.1],
  ])(
    'lets a column of a horizontal strip of width %d at zoom %d, ratio %d sum to its physical width',
    async (width, zoom, ratio, y) => {
      const page = await pages.open({ deviceScaleFactor: ratio });
      // Dividing the ends by the zoom puts them at -20 and 200 CSS pixels, outside the 60 pixel
      // canvas, so no cap touches the column measured.
      const draws = await strokes(page, {
        primitives: [
          wire(
            'h',
            [
              { x: -20 / zoom, y },
              { x: 200 / zoom, y },
            ],
            width,
          ),
        ],
        zoom,
        cssWidth: 60,
        cssHeight: 60,
      });
      expect(draws).toHaveLength(1);
      // A gamma of 1 leaves edge coverage linear. With another exponent the partly covered rows
      // would no longer add up to the width.
      expect(draws[0]?.routeEdgeGamma).toBe(1);
      const column = await alphas(page, 'column', 30 * ratio);
      // One decimal place allows an error under 0.05 physical pixels, which leaves room for
      // rounding each partly covered pixel to one of 256 alpha levels.
      expect(coverageSum(column)).toBeCloseTo(width * zoom * ratio, 1);
    },
    60_000,
  );

  // The last figure is the factor by which the sum must exceed exact coverage, and is used only
  // when the gamma is not 1. For width 1.5 exact coverage is about 2.12, so the sum must be above
  // 2.21.
  it.each([
    // A 45° route crosses a column over √2 times its width; exact coverage keeps that, the gamma adds to it.
    ['a route of 3 physical pixels keeps exact coverage', 3, 1, 1],
    ['a route of 1.5 physical pixels raises its edges to the power 0.85', 1.5, 0.85, 1.04],
  ])(
    'on a diagonal, %s',
    async (_name, width, gamma, excess) => {
      const page = await pages.open({ deviceScaleFactor: 1 });
      const draws = await strokes(page, {
        primitives: [
          wire(
            'd',
            [
              { x: -20, y: -20 },
              { x: 90, y: 90 },
            ],
            width,
          ),
        ],
        zoom: 1,
        cssWidth: 60,
        cssHeight: 60,
      });
      // Comparing the whole list also proves there was exactly one indexed draw.
      expect(draws.map((uniforms) => uniforms.routeEdgeGamma)).toEqual([gamma]);
      const sum = coverageSum(await alphas(page, 'column', 30));
      const exact = width * Math.SQRT2;
      // An exponent below 1 raises partial coverage and leaves 0 and 1 alone: 0.5 to the power
      // 0.85 is about 0.55. Only a lower limit is tested, because the gain depends on how the
      // edges cut the pixels.
      if (gamma === 1) expect(sum).toBeCloseTo(exact, 1);
      else expect(sum).toBeGreaterThan(exact * excess);
    },
    60_000,
  );

  it('leaves a thin route on an axis without the gamma, even beside a thin diagonal one', async () => {
    const page = await pages.open({ deviceScaleFactor: 1 });
    // The diagonal stops at x 10, well left of column 40, so that column holds ink of the
    // horizontal route only.
    const draws = await strokes(page, {
      primitives: [
        wire(
          'h',
          [
            { x: -20, y: 20.3 },
            { x: 90, y: 20.3 },
          ],
          1.5,
        ),
        wire(
          'd',
          [
            { x: -20, y: 30 },
            { x: 10, y: 60 },
          ],
          1.5,
        ),
      ],
      zoom: 1,
      cssWidth: 60,
      cssHeight: 60,
    });
    // Two values show that the routes were drawn separately, each with its own gamma. Sorting
    // keeps the test independent of which was drawn first.
    expect(draws.map((uniforms) => uniforms.routeEdgeGamma).sort()).toEqual([0.85, 1]);
    expect(coverageSum((await alphas(page, 'column', 40)).slice(0, 30))).toBeCloseTo(1.5, 1);
  }, 60_000);

  it.each([
    // zoom, ratio: the glow's profile in physical pixels scales with both.
    [1, 1],
    [1.5, 1],
    [2, 1],
    [3, 1],
    [1, 2],
  ])(
    'gives a selected route at zoom %d, ratio %d an accent glow that falls off as a blur of deviation 2 out to 6 units',
    async (zoom, ratio) => {
      const page = await pages.open({ deviceScaleFactor: ratio });
      // Keeps the centre line at 40 CSS pixels, the middle of the canvas, at each zoom. The widest
      // glow, at zoom 3, reaches 23.1 pixels to either side and so still fits in the column.
      const y = 40 / zoom;
      const draws = await strokes(page, {
        primitives: [
          wire(
            'h',
            [
              { x: -20 / zoom, y },
              { x: 200 / zoom, y },
            ],
            3,
          ),
        ],
        zoom,
        cssWidth: 80,
        cssHeight: 80,
        selectedEntity: { kind: 'wire', id: 'h' },
      });
      // Core and glow come from a single draw: the strip is widened to the glow's reach, and the
      // uniforms tell the two parts apart.
      expect(draws).toHaveLength(1);
      // The cast suits the scalar uniforms; haloColour is an array and is cast again where it is
      // read.
      const uniforms = draws[0] as Record<string, number>;
      // A selected wire is widened to 3.4; its glow reaches 6 units past the core's edge, at full strength.
      expect(uniforms.coreHalfWidth).toBeCloseTo(1.7, 5);
      expect((uniforms.halfWidth as number) - (uniforms.coreHalfWidth as number)).toBeCloseTo(GLOW_REACH, 5);
      expect(uniforms.haloOpacity).toBe(1);
      expect(uniforms.haloDeviation).toBe(GLOW_DEVIATION);
      const accent = [0x2a / 255, 0x83 / 255, 1, 1];
      (uniforms.haloColour as unknown as number[]).forEach((value, channel) => {
        expect(value).toBeCloseTo(accent[channel] as number, 5);
      });
      expect(uniforms.routeEdgeGamma).toBe(1);

      const column = await alphas(page, 'column', 40 * ratio);
      const scale = zoom * ratio;
      // The alpha-weighted mean of the pixel centres; dividing by 255 undoes the scaling inside
      // coverageSum. Measuring the centre from the drawing keeps the offsets below right even if
      // the line lies a fraction of a pixel off its nominal place.
      const centre = column.reduce((sum, a, row) => sum + a * (row + 0.5), 0) / coverageSum(column) / 255;
      const coreEdge = 1.7 * scale;
      const reach = (1.7 + GLOW_REACH) * scale;
      let glowed = 0;
      for (const [row, alpha] of column.entries()) {
        const offset = Math.abs(row + 0.5 - centre);
        // Leaves out the core and one pixel past its edge, where the core's own antialiasing mixes
        // with the glow.
        if (offset < coreEdge + 1) continue;
        // More than a pixel past the reach the alpha must be exactly 0, so a blur with an uncut
        // tail would fail here.
        if (offset > reach + 1) {
          expect(alpha, `row ${row}, ${offset.toFixed(2)} px off the centre line`).toBe(0);
          continue;
        }
        // Pixels within one of the cut may be partly covered, so neither the profile nor zero is
        // asked of them.
        if (offset > reach - 1) continue;
        // blurredCore works in world units, so the offset is divided by the scale. At scale 1 a
        // row 3.5 pixels off the centre gives about 0.179, an alpha near 46.
        const expected = 255 * blurredCore(offset / scale, 1.7, GLOW_DEVIATION);
        expect(
          Math.abs(alpha - expected),
          `row ${row}: ${alpha} against ${expected.toFixed(1)}`,
        ).toBeLessThanOrEqual(3);
        // Counts rows that plainly glow, so that the loop cannot pass by skipping them all. The
        // count asked for below grows with the scale: 2 rows at scale 1, 10 at scale 3.
        if (alpha >= 20) glowed += 1;
      }
      // The glow shows on both sides of the core, over at least a deviation's width each.
      expect(glowed).toBeGreaterThanOrEqual(2 * Math.floor(GLOW_DEVIATION * scale) - 2);
    },
    60_000,
  );

  it.each([
    // zoom, ratio
    [0.5, 1],
    [1, 1],
    [2, 2],
  ])(
    'draws a focused route at zoom %d, ratio %d plain: its own width and no halo',
    async (zoom, ratio) => {
      const page = await pages.open({ deviceScaleFactor: ratio });
      // Puts the centre line at 40.5 CSS pixels, which is the physical 40.5 × ratio used for the
      // offsets below.
      const y = 40.5 / zoom;
      const draws = await strokes(page, {
        primitives: [
          wire(
            'h',
            [
              { x: -20 / zoom, y },
              { x: 200 / zoom, y },
            ],
            3,
          ),
        ],
        zoom,
        cssWidth: 80,
        cssHeight: 80,
        focusedEntity: { kind: 'wire', id: 'h' },
      });
      expect(draws).toHaveLength(1);
      const uniforms = draws[0] as Record<string, number>;
      expect(uniforms.haloOpacity).toBe(0);
      // With equal half widths the strip has no room beyond the core for a halo, whatever its
      // opacity.
      expect(uniforms.halfWidth).toBeCloseTo(uniforms.coreHalfWidth as number, 6);
      const column = await alphas(page, 'column', 40 * ratio);
      expect(coverageSum(column)).toBeCloseTo(3 * zoom * ratio, 1);
      // Nothing is inked more than a pixel beyond the core's edges.
      const centre = 40.5 * ratio;
      // Keeps the distances of inked rows from the centre line. An empty list would make Math.max
      // give -Infinity and pass, but the coverage check just above has already ruled out a blank
      // column.
      const inked = column.flatMap((alpha, row) => (alpha > 0 ? [Math.abs(row + 0.5 - centre)] : []));
      expect(Math.max(...inked)).toBeLessThanOrEqual(1.5 * zoom * ratio + 1);
    },
    60_000,
  );

  // Each list of four reads x1, y1, x2, y2. Pixels (39, 40) and (40, 39) have their centres at
  // (39.5, 40.5) and (40.5, 39.5), whose coordinates add up to 80, as do those of the run's end
  // (40, 40): both lie on the perpendicular through that end.
  it.each([
    // The pixels named have their centres on the line where the 45° run ends and its cap or join begins.
    [
      'an end cap',
      [
        { x: 10, y: 10 },
        { x: 40, y: 40 },
      ],
      [39, 40, 40, 39],
    ],
    [
      'a start cap',
      [
        { x: 10, y: 10 },
        { x: 40, y: 40 },
      ],
      [9, 10, 10, 9],
    ],
    [
      'a sharp round join',
      [
        { x: 10, y: 10 },
        { x: 40, y: 40 },
        { x: 10, y: 50 },
      ],
      [39, 40, 40, 39],
    ],
  ])(
    'fills the pixels whose centres lie where a 45° run meets %s',
    async (_name, points, pixels) => {
      const page = await pages.open({ deviceScaleFactor: 1 });
      await strokes(page, {
        primitives: [wire('c', points as Point[], 6)],
        zoom: 1,
        cssWidth: 60,
        cssHeight: 60,
      });
      // alphas takes the row first, so y selects the row and x the entry within it.
      const [x1, y1, x2, y2] = pixels as number[];
      const first = (await alphas(page, 'row', y1 as number))[x1 as number];
      const second = (await alphas(page, 'row', y2 as number))[x2 as number];
      // The centres lie only 0.71 from the centre line of a stroke of half width 3, so full alpha
      // is due. Anything less would be a seam between the run and its cap or join.
      expect([first, second]).toEqual([255, 255]);
    },
    60_000,
  );

  it('does not stack the halo where the two legs of a round join overlap', async () => {
    const page = await pages.open({ deviceScaleFactor: 1 });
    // Down the left, then right along the bottom: the inner corner's halo is inside both legs' haloes.
    await strokes(page, {
      primitives: [
        wire(
          'l',
          [
            { x: 20.5, y: -20 },
            { x: 20.5, y: 50.5 },
            { x: 120, y: 50.5 },
          ],
          3,
        ),
      ],
      zoom: 1,
      cssWidth: 80,
      cssHeight: 80,
      selectedEntity: { kind: 'wire', id: 'l' },
    });
    // Pixel (25, 45) lies 5 units from both legs; (25, 10) 5 units from the vertical leg only.
    const corner = (await alphas(page, 'row', 45))[25] as number;
    // The bottom leg is some 40 units away from this pixel, far beyond the glow's reach, so this
    // is the strength of one leg's halo alone.
    const single = (await alphas(page, 'row', 10))[25] as number;
    // The value must lie strictly between the extremes, or the comparison after it would prove
    // nothing: two blank or two saturated pixels would also agree.
    expect(single).toBeGreaterThan(0);
    expect(single).toBeLessThan(255);
    // One leg gives an alpha of about 12 at this distance. Blending a second halo over it would
    // nearly double that, far outside the tolerance of 2.
    expect(Math.abs(corner - single)).toBeLessThanOrEqual(2);
  }, 60_000);

  // At y 10 the line spans 9.5 to 10.5 and stays split evenly over two rows. At y 30.3 it would
  // span 29.8 to 30.8 and ink two rows unevenly; snapped to a centre of 30.5 it fills row 30
  // alone.
  it.each([
    // ratio, separator y: the rows it inks (alpha by row); batched separators snap in the program.
    [1, 10, { 9: 128, 10: 128 }],
    [1, 20.5, { 20: 255 }],
    [1, 30.3, { 30: 255 }],
  ])(
    'snaps batched separators at ratio %d, y %d, to the rows %j',
    async (ratio, y, rows) => {
      const page = await pages.open({ deviceScaleFactor: ratio });
      // The second separator is there to make a batch. It lies in row 36, which the filter on rows
      // below 34 keeps out of the result.
      await strokes(page, {
        primitives: [separator('s', y), separator('t', 36.5)],
        zoom: 1,
        cssWidth: 40,
        cssHeight: 40,
        fastPath: true,
      });
      const column = await alphas(page, 'column', 20);
      const inked = Object.fromEntries(
        column.flatMap((alpha, row) => (alpha > 0 && row < 34 ? [[row, alpha]] : [])),
      );
      // Comparing the keys makes even faint ink in another row fail. Both lists are in ascending
      // order, as JavaScript orders integer-like keys that way.
      expect(Object.keys(inked)).toEqual(Object.keys(rows));
      for (const [row, alpha] of Object.entries(rows))
        expect(Math.abs((inked[row] as number) - alpha)).toBeLessThanOrEqual(2);
    },
    60_000,
  );

  it('does not snap batched separators above a physical scale of 1', async () => {
    const page = await pages.open({ deviceScaleFactor: 2 });
    await strokes(page, {
      primitives: [separator('s', 30.3), separator('t', 10)],
      zoom: 1,
      cssWidth: 40,
      cssHeight: 40,
      fastPath: true,
    });
    // At 60.6 physical, two pixels wide: 59.6 to 61.6. Snapped it would sit on 59.5 to 61.5, even at both ends.
    const column = (await alphas(page, 'column', 40)).slice(50, 70);
    // The slice starts at row 50, so these are rows 59, 60 and 61. Unsnapped coverage is 0.4, 1
    // and 0.6, or alphas of about 102, 255 and 153; snapping would give 128 at both ends and break
    // both limits.
    const [above, middle, below] = [column[9], column[10], column[11]] as number[];
    expect(middle).toBe(255);
    expect(above).toBeLessThan(110);
    expect(below).toBeGreaterThan(150);
  }, 60_000);
});

describe('the grid program', () => {
  // Grid points lie 8 pixels apart here, so one falls on the pixel corner (8, 8). Rows 7 and 8 are
  // the two that meet at it.
  it('paints a quarter dot of coverage 0.385 right of and below a grid point at zoom 1, and nothing beside it', async () => {
    const page = await pages.open({ deviceScaleFactor: 1 });
    const drawn = await page.evaluate(() =>
      (globalThis as unknown as { Kit: Kit }).Kit.drawGrid({ zoom: 1, cssWidth: 32, cssHeight: 32 }),
    );
    expect(drawn.webgl2, 'headless Chromium gave no WebGL2 context; check the SwiftShader flags').toBe(true);
    expect(drawn).toMatchObject({ error: '', visible: true });
    const [above, below] = [await alphas(page, 'row', 7), await alphas(page, 'row', 8)];
    // Dark theme: colour alpha 0.1, so the dot's alpha is 0.1 × π × 0.7² / 4 ≈ 0.0385.
    expect(below[8]).toBe(Math.round(0.1 * ((Math.PI * 0.49) / 4) * 255));
    // These are the other three pixels that meet at the grid point; the dot may ink only the one
    // to its lower right.
    expect([above[7], above[8], below[7]]).toEqual([0, 0, 0]);
    // Four dots fit in the 32 pixel row, at columns 0, 8, 16 and 24, so the row adds up to about
    // 0.154.
    expect(coverageSum(below)).toBeCloseTo(4 * 0.1 * ((Math.PI * 0.49) / 4), 1);
  }, 60_000);

  // At zoom 0.5 the points stand 8 × 0.5 = 4 pixels apart and none is left out, hence the null. At
  // zoom 0.4 the spacing would be 3.2, and only every second point is painted, which puts the
  // first at 6.4.
  it.each([
    // zoom, the first grid point right of the origin that paints, on screen (CSS px), and one that must not
    [0.5, 4, null],
    [0.4, 6.4, 3.2],
  ])(
    'at zoom %d paints the grid point at %d px and none at %s px',
    async (zoom, painted, skipped) => {
      const page = await pages.open({ deviceScaleFactor: 1 });
      // The zoom is handed over as an argument because the function is evaluated in the page,
      // where this test's variables do not exist.
      const drawn = await page.evaluate(
        (z) => (globalThis as unknown as { Kit: Kit }).Kit.drawGrid({ zoom: z, cssWidth: 32, cssHeight: 32 }),
        zoom,
      );
      expect(drawn).toMatchObject({ webgl2: true, error: '', visible: true });
      // Row 0 lies just below the grid points at y 0, so it holds their dots. Rounding a position
      // down gives the pixel to the right of the point: 6.4 falls in column 6 and 3.2 in column 3.
      const row = await alphas(page, 'row', 0);
      expect(row[Math.floor(painted)]).toBeGreaterThan(0);
      if (skipped !== null) expect(row[Math.floor(skipped)]).toBe(0);
    },
    60_000,
  );
});
