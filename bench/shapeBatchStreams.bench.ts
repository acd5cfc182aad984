/**
 * 50,000 component shapes (10,000 components of a body, a header, two pins and a marker, in ten style classes)
 * drawn two ways over the recording WebGL2 context:
 * - as one retained analytic stream: preparation (begin, pack and upload the 33-float instances) and a frame
 *   (one run over every range);
 * - by the visible-runs walk of the plain draw path: preparation (the first upload of the arenas into a new
 *   renderer, less the renderer's creation, measured beside it) and a frame (one run over every range, with
 *   style keys and resolved styles).
 * The draw calls of one frame of each are printed once. The stub records every call, so the frame times are
 * an upper bound dominated by the number of GL calls issued, which is what the stream saves.
 */
import { bench, describe, expect } from 'vitest';
import { ZarozaVozidevWebgl2Resources as Resources } from '../app/src/zarozaVozidev/webgl2/resourceTracker/index.ts';
import { ZarozaVozidevWebgl2ShapeBatch as ShapeBatches } from '../app/src/zarozaVozidev/webgl2/shapeBatch/index.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl as ShapeBatchGl } from '../app/src/zarozaVozidev/webgl2/shapeBatchGl/index.ts';
import { createRecordingWebgl2 } from '../app/src/zarozaVozidev/webgl2/testing/recordingWebgl2.ts';

const COMPONENTS = 10_000;
const CLASSES = 10;
const COLOURS = ['#d04a3a', '#2f7fd0', '#3aa05a', '#e0b030', '#8050c0'];

const batch = ShapeBatches.createShapeBatch({ maxPrimitives: 100_000 });
for (let c = 0; c < COMPONENTS; c += 1) {
  const x = (c % 100) * 40;
  const y = Math.floor(c / 100) * 30;
  const fill = COLOURS[c % COLOURS.length];
  const id = `c${String(c).padStart(5, '0')}`;
  const style = { fill, stroke: '#202020', strokeWidth: 1 };
  batch.upsert({
    id: `${id}:0`,
    order: c,
    type: 'roundedRect',
    x,
    y,
    width: 24,
    height: 16,
    radius: 2,
    style,
  });
  batch.upsert({
    id: `${id}:1`,
    order: c,
    type: 'topRoundedRect',
    x,
    y: y - 4,
    width: 24,
    height: 4,
    radius: 2,
    style,
  });
  batch.upsert({ id: `${id}:2`, order: c, type: 'circle', x: x - 2, y: y + 4, radius: 1.5, style });
  batch.upsert({ id: `${id}:3`, order: c, type: 'circle', x: x - 2, y: y + 12, radius: 1.5, style });
  batch.upsert({
    id: `${id}:4`,
    order: c,
    type: 'ellipse',
    center: { x: x + 12, y: y + 8 },
    radiusX: 3,
    radiusY: 2,
    style,
  });
}
const payload = batch.payload();
const ranges = payload.drawRanges;
expect(ranges.length).toBe(COMPONENTS * 5);

/** The style class of a range: its component's class and its role (body, header, pin, marker). */
const ROLES = ['body', 'header', 'pin', 'pin', 'marker'];
const classOf = (index: number) => `${Math.floor(index / 5) % CLASSES}:${ROLES[index % 5]}`;
const styleKeys = ranges.map((_, index) => classOf(index));
const resolvedStyles = ranges.map((range, index) => ({
  ...range.style,
  shadow: index % 5 === 0 ? { color: 'rgba(0, 0, 0, 0.3)', offsetX: 1, offsetY: 1, blur: 2 } : null,
  nonScalingStroke: index % 5 >= 2,
}));
const metas = ranges.map((range, index) => ({
  bounds: { width: range.bounds.width, height: range.bounds.height },
  lodClass: index % 5 === 4 ? 'glyph' : index % 5 >= 2 ? 'detail' : null,
}));
const MATRIX = [0.001, 0, 0, 0, -0.001, 0, -1, 1, 1];
const RUNS = [0, ranges.length];

function renderer() {
  const gl = createRecordingWebgl2();
  const tracker = Resources.createResourceTracker({ gl });
  const made = ShapeBatchGl.create({ gl: gl as unknown as WebGL2RenderingContext, resourceTracker: tracker });
  gl.clearCalls();
  return { gl, renderer: made };
}

const streams = renderer();
streams.renderer.beginRetainedAnalyticStreamBuild();
const stream = streams.renderer.prepareRetainedAnalyticStream(payload, ranges, resolvedStyles, metas);
expect(stream?.instanceCount).toBe(ranges.length);
const runsPath = renderer();
runsPath.renderer.upload(payload);
const drawOptions = { visibleRuns: RUNS, styleKeys, resolvedStyles, pixelScale: 1, nonScalingStrokeScale: 1 };

{
  streams.gl.clearCalls();
  runsPath.gl.clearCalls();
  const streamDraws = streams.renderer.drawRetainedAnalyticStream(stream, MATRIX, RUNS, 1, 1, {
    cachedVao: true,
  });
  const runDraws = runsPath.renderer.draw(payload, MATRIX, null, drawOptions);
  console.log(
    `draw calls per frame: stream ${streamDraws} (${streams.gl.calls.length} GL calls), ` +
      `visible runs ${runDraws} (${runsPath.gl.calls.length} GL calls)`,
  );
}

describe('50,000 component shapes: preparation', () => {
  // Its own renderer: every build refills slot 0, which leaves the frame benches' stream stale on purpose.
  const builds = renderer();
  bench('stream: begin, pack and upload', () => {
    builds.renderer.beginRetainedAnalyticStreamBuild();
    builds.renderer.prepareRetainedAnalyticStream(payload, ranges, resolvedStyles, metas);
    builds.gl.clearCalls();
  });

  // A first upload needs a renderer that has sent nothing yet; its creation is measured on its own beside it.
  bench('visible runs: a new renderer and its first upload of the arenas', () => {
    renderer().renderer.upload(payload);
  });

  bench('visible runs: a new renderer alone', () => {
    renderer();
  });
});

describe('50,000 component shapes: one frame', () => {
  bench('stream: one run over every range', () => {
    const draws = streams.renderer.drawRetainedAnalyticStream(stream, MATRIX, RUNS, 1, 1, {
      cachedVao: true,
    });
    if (draws !== 1) throw new Error('The stream drew nothing.');
    streams.gl.clearCalls();
  });

  bench('visible runs: one run over every range', () => {
    runsPath.renderer.draw(payload, MATRIX, null, drawOptions);
    runsPath.gl.clearCalls();
  });
});
