/**
 * Retained analytic streams drawn by a real WebGL2 context (Chromium through SwiftShader). A stream of mixed
 * shapes must paint what the per-range draws of the same shapes paint, at far, plain and near zooms, with
 * shadows and non-scaling strokes keeping their screen size; and its level of detail, decided per fragment
 * from the instance data, must cull and keep shapes exactly at the stated thresholds.
 */
import { describe, expect, it } from 'vitest';
import { useKitPages } from './support/canvasPage.ts';

const webgl2 = 'app/src/zarozaVozidev/webgl2';
const SIZE = 160;
const pages = useKitPages({
  origin: 'http://shape-batch-streams.test',
  html: `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><canvas id="gl" width="${SIZE}" height="${SIZE}"></canvas></body></html>`,
  kit: {
    contents: `
export { ZarozaVozidevWebgl2ShapeBatchGl } from './${webgl2}/shapeBatchGl/index.ts';
export { ZarozaVozidevWebgl2ShapeBatch } from './${webgl2}/shapeBatch/index.ts';
export { ZarozaVozidevWebgl2Resources } from './${webgl2}/resourceTracker/index.ts';
`,
    sourcefile: 'shapeBatchGlStreams.ts',
  },
  launchArgs: ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'],
});

/** What the page's scope offers the tests; see `streamPage`. */
interface StreamScope {
  /** Fills the batch with the shapes; answers the number of draw ranges. */
  install(shapes: unknown[]): number;
  /** The pixels (RGBA bytes) of the per-range draws, or of one stream over all ranges. */
  paint(how: 'ranges' | 'stream', view: View, metas?: unknown[]): { pixels: number[]; draws: number };
}

interface View {
  readonly pixelScale: number;
  readonly zoom: number;
  /** The world point at the canvas centre. */
  readonly centre: readonly [number, number];
}

async function streamPage() {
  const page = await pages.open();
  const ready = await page.evaluate((size) => {
    const kit = (globalThis as unknown as { Kit: Record<string, Record<string, unknown>> }).Kit;
    const canvas = document.getElementById('gl') as HTMLCanvasElement;
    const gl = canvas.getContext('webgl2', { antialias: false, premultipliedAlpha: false });
    if (gl === null) return false;
    const tracker = (
      kit.ZarozaVozidevWebgl2Resources as { createResourceTracker: Function }
    ).createResourceTracker({ gl });
    const renderer: any = (kit.ZarozaVozidevWebgl2ShapeBatchGl as { create: Function }).create({
      gl,
      resourceTracker: tracker,
    });
    const batch: any = (
      kit.ZarozaVozidevWebgl2ShapeBatch as { createShapeBatch: Function }
    ).createShapeBatch();
    // Resolved styles by id: what an owner would hand both paths.
    let styles = new Map<string, unknown>();
    const scope: StreamScope = {
      install(shapes) {
        batch.clear();
        styles = new Map();
        for (const shape of shapes as { id: string; resolved?: unknown }[]) {
          batch.upsert(shape);
          if (shape.resolved !== undefined) styles.set(shape.id, shape.resolved);
        }
        return batch.payload().drawRanges.length;
      },
      paint(how, view, metas) {
        const payload = batch.payload();
        const ranges = payload.drawRanges as { id: string; style: unknown }[];
        const style = (range: { id: string; style: unknown }) => styles.get(range.id) ?? range.style;
        const p = view.pixelScale;
        // World to clip through physical pixels, y downwards, the view's centre in the middle.
        const [cx, cy] = view.centre;
        const matrix = [
          (2 * p) / size,
          0,
          0,
          0,
          (-2 * p) / size,
          0,
          (-2 * p * cx) / size,
          (2 * p * cy) / size,
          1,
        ];
        gl.viewport(0, 0, size, size);
        gl.clearColor(0, 0, 0, 0);
        gl.clear(gl.COLOR_BUFFER_BIT);
        let draws = 0;
        if (how === 'ranges') {
          gl.enable(gl.BLEND);
          gl.blendFuncSeparate(gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA);
          gl.disable(gl.DEPTH_TEST);
          renderer.upload(payload);
          draws = renderer.draw(payload, matrix, style, { pixelScale: p, nonScalingStrokeScale: view.zoom });
        } else {
          renderer.beginRetainedAnalyticStreamBuild();
          const stream = renderer.prepareRetainedAnalyticStream(payload, ranges, ranges.map(style), metas);
          draws = renderer.drawRetainedAnalyticStream(stream, matrix, [0, ranges.length], p, view.zoom, {
            cachedVao: true,
          });
        }
        const pixels = new Uint8Array(size * size * 4);
        gl.readPixels(0, 0, size, size, gl.RGBA, gl.UNSIGNED_BYTE, pixels);
        return { pixels: [...pixels], draws };
      },
    };
    (globalThis as unknown as { scope: StreamScope }).scope = scope;
    return typeof renderer.prepareRetainedAnalyticStream === 'function';
  }, SIZE);
  expect(ready, 'no WebGL2 context, or a renderer without retained streams').toBe(true);
  return page;
}

const COLOURS = ['#d04a3a', '#2f7fd0', '#3aa05a', '#e0b030', '#8050c0', '#202020'];

/** 200 mixed, overlapping shapes of varied styles; every fifth has a shadow, every third a non-scaling stroke. */
function mixedShapes(): unknown[] {
  return Array.from({ length: 200 }, (_, i) => {
    const x = (i % 20) * 9 - 90;
    const y = Math.floor(i / 20) * 9 - 45;
    const style = {
      fill: COLOURS[i % COLOURS.length],
      stroke: COLOURS[(i + 2) % COLOURS.length],
      strokeWidth: 0.5 + (i % 4) * 0.75,
      opacity: i % 7 === 0 ? 0.6 : 1,
      nonScalingStroke: i % 3 === 0,
    };
    const shadow = i % 5 === 0 ? { color: 'rgba(0, 0, 0, 0.5)', offsetX: 1.5, offsetY: 1, blur: 2 } : null;
    const resolved = { ...style, ...(shadow ? { shadow } : {}) };
    const common = { id: `s${String(i).padStart(3, '0')}`, order: i, style, resolved };
    switch (i % 4) {
      case 0:
        return { ...common, type: 'circle', x, y, radius: 3 + (i % 3) };
      case 1:
        return { ...common, type: 'ellipse', center: { x, y }, radiusX: 5, radiusY: 2.5 + (i % 2) };
      case 2:
        return {
          ...common,
          type: 'roundedRect',
          x: x - 4,
          y: y - 3,
          width: 9,
          height: 6,
          radius: 1 + (i % 3),
        };
      default:
        return { ...common, type: 'topRoundedRect', x: x - 3, y: y - 4, width: 7, height: 8, radius: 2 };
    }
  });
}

/** The largest difference of one channel between two pixel lists, and how many pixels were painted. */
function compare(a: readonly number[], b: readonly number[]) {
  let worst = 0;
  let painted = 0;
  for (let i = 0; i < a.length; i += 1)
    worst = Math.max(worst, Math.abs((a[i] as number) - (b[i] as number)));
  for (let i = 3; i < a.length; i += 4) if ((a[i] as number) > 0) painted += 1;
  return { worst, painted };
}

describe('retained analytic streams in WebGL2', () => {
  it.each([0.3, 1, 4])(
    'paints 200 mixed shapes as the per-range draws do, within 2/255, at zoom %s',
    async (zoom) => {
      const page = await streamPage();
      const view: View = { pixelScale: zoom, zoom, centre: zoom === 4 ? [-40, -20] : [0, 0] };
      const result = await page.evaluate(
        ([shapes, seen]) => {
          const { scope } = globalThis as unknown as { scope: StreamScope };
          const count = scope.install(shapes as unknown[]);
          const ranges = scope.paint('ranges', seen as View);
          const stream = scope.paint('stream', seen as View);
          return { count, ranges, stream };
        },
        [mixedShapes(), view] as const,
      );
      expect(result.count).toBe(200);
      expect(result.stream.draws).toBe(1);
      expect(result.ranges.draws).toBeGreaterThan(1);
      const { worst, painted } = compare(result.ranges.pixels, result.stream.pixels);
      // The comparison saw a good part of the canvas painted, so it compared shapes and not two blanks.
      expect(painted).toBeGreaterThan(1200);
      expect(worst, `zoom ${zoom}`).toBeLessThanOrEqual(2);
    },
    60_000,
  );

  it.each([
    {
      name: 'a 4 × 4 glyph at pixel scale 0.25 and zoom 0.2',
      lodClass: 'glyph',
      bounds: [4, 4],
      p: 0.25,
      zoom: 0.2,
      drawn: false,
    },
    {
      name: 'a 4 × 4 glyph at pixel scale 0.25 and zoom 0.3',
      lodClass: 'glyph',
      bounds: [4, 4],
      p: 0.25,
      zoom: 0.3,
      drawn: true,
    },
    {
      name: 'a forced 4 × 4 glyph at zoom 0.2',
      lodClass: 'glyph',
      bounds: [4, 4],
      p: 0.25,
      zoom: 0.2,
      drawn: true,
      force: true,
    },
    {
      name: 'a 3 × 2 detail at pixel scale 0.3 and zoom 0.3',
      lodClass: 'detail',
      bounds: [3, 2],
      p: 0.3,
      zoom: 0.3,
      drawn: false,
    },
    {
      name: 'a 3 × 2 detail at pixel scale 0.3 and zoom 0.5',
      lodClass: 'detail',
      bounds: [3, 2],
      p: 0.3,
      zoom: 0.5,
      drawn: true,
    },
    {
      name: 'a 3 × 2 shape without a class at zoom 0.2',
      lodClass: 'none',
      bounds: [3, 2],
      p: 0.3,
      zoom: 0.2,
      drawn: true,
    },
  ])(
    'level of detail: $name is drawn: $drawn',
    async ({ lodClass, bounds, p, zoom, drawn, force }) => {
      const page = await streamPage();
      const painted = await page.evaluate(
        ([meta, view]) => {
          const { scope } = globalThis as unknown as { scope: StreamScope };
          // The disc is large on screen; only its meta bounds make it small for the level of detail.
          scope.install([{ id: 'g', type: 'circle', x: 0, y: 0, radius: 100, style: { fill: '#ffffff' } }]);
          const { pixels } = scope.paint('stream', view as View, [meta]);
          let count = 0;
          for (let i = 3; i < pixels.length; i += 4) if ((pixels[i] as number) > 0) count += 1;
          return count;
        },
        [
          { lodClass, bounds: { width: bounds[0], height: bounds[1] }, forceVisible: force === true },
          { pixelScale: p, zoom, centre: [0, 0] },
        ] as const,
      );
      if (drawn) expect(painted).toBeGreaterThan(100);
      else expect(painted).toBe(0);
    },
    30_000,
  );
});
