/**
 * 5,000 labels through the text atlas in Chromium under software rendering (SwiftShader), and the same labels
 * on the overlay's 2D canvas: the first atlas frame (GPU state released before each run, so every run
 * compiles, rasterises and uploads afresh), a pan frame (same raster scale: instances reused or rewritten
 * where the visible list changed), a zoom frame (a new raster scale each run: every cell rasterised again)
 * and the 2D path at the pan and zoom frames. Each run ends with a one-pixel read so that the GPU work is in
 * the time.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';

const LABELS = 5_000;
const ORIGIN = 'http://text-atlas-bench.test';
const WIDTH = 1200;
const HEIGHT = 800;
const ENTRY = `
export { ZarozaVozidevWebgl2TextOverlay } from './app/src/zarozaVozidev/webgl2/textOverlay/index.ts';
`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><canvas id="gl"></canvas><canvas id="sink"></canvas><canvas id="plain"></canvas></body></html>`;

interface BenchScope {
  first(): number;
  pan(): number;
  zoom(): number;
  plainPan(): number;
  plainZoom(): number;
  atlasStats(): unknown;
}

const kit = await bundleScript({
  stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'textAtlasBenchKit.ts' },
  globalName: 'Kit',
});
const browser: Browser = await launchApplicationChromium();
const page: Page = await browser.newPage({ viewport: { width: WIDTH, height: HEIGHT } });
await routeKitPage(page, ORIGIN, { html: PAGE, kit });
await page.goto(`${ORIGIN}/`);
await page.evaluate(
  ({ count, width, height }) => {
    // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
    const scope = globalThis as any;
    const { createTextOverlay } = scope.Kit.ZarozaVozidevWebgl2TextOverlay;
    const glCanvas = document.getElementById('gl') as HTMLCanvasElement;
    glCanvas.width = width;
    glCanvas.height = height;
    const gl = glCanvas.getContext('webgl2') as WebGL2RenderingContext;
    const common = { environment: {}, width, height, dpr: 1, listenToWindowResize: false };
    const gpu = createTextOverlay({
      ...common,
      canvas: document.getElementById('sink'),
      getGl: () => gl,
      affineCamera: true,
    });
    const plain = createTextOverlay({ ...common, canvas: document.getElementById('plain') });
    // A schematic's worth of labels: 1,000 distinct names, five labels each, on a 100 × 50 grid in view.
    const records = Array.from({ length: count }, (_, index) => ({
      id: `label-${index}`,
      x: 6 + (index % 100) * 12,
      y: 16 + Math.floor(index / 100) * 16,
      text: `X${index % 1000}`,
      style: { fontSize: 8, colour: '#203040', halo: index % 7 === 0 ? '#ffffff' : undefined },
    }));
    gpu.setRecords(records);
    plain.setRecords(records);
    const pixel = new Uint8Array(4);
    const sync = () => gl.readPixels(0, 0, 1, 1, gl.RGBA, gl.UNSIGNED_BYTE, pixel);
    const frame = (overlay: { draw(camera: unknown): unknown }, camera: unknown) => {
      const start = performance.now();
      gl.viewport(0, 0, width, height);
      gl.clear(gl.COLOR_BUFFER_BIT);
      overlay.draw(camera);
      sync();
      return performance.now() - start;
    };
    let panStep = 0;
    let zoomStep = 0;
    const bench: BenchScope = {
      first: () => {
        gpu.releaseGpu();
        return frame(gpu, { x: 0, y: 0, zoom: 1 });
      },
      pan: () => frame(gpu, { x: (panStep++ % 2) * 3, y: 0, zoom: 1 }),
      zoom: () => frame(gpu, { x: 0, y: 0, zoom: 1 + (zoomStep++ % 2) * 0.05 }),
      plainPan: () => frame(plain, { x: (panStep++ % 2) * 3, y: 0, zoom: 1 }),
      plainZoom: () => frame(plain, { x: 0, y: 0, zoom: 1 + (zoomStep++ % 2) * 0.05 }),
      atlasStats: () => gpu.stats().atlas,
    };
    scope.bench = bench;
  },
  { count: LABELS, width: WIDTH, height: HEIGHT },
);

const times: Record<string, number[]> = {};
async function run(name: keyof BenchScope) {
  // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
  const elapsed = await page.evaluate((task) => (globalThis as any).bench[task](), name);
  (times[name] ??= []).push(elapsed as number);
}

afterAll(async () => {
  for (const [name, list] of Object.entries(times)) {
    const sorted = [...list].sort((a, b) => a - b);
    console.log(
      `${name}: median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms in the page over ${list.length} frames`,
    );
  }
  // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
  console.log('atlas', JSON.stringify(await page.evaluate(() => (globalThis as any).bench.atlasStats())));
  await browser.close();
});

describe(`${LABELS.toLocaleString('en-GB')} labels, software rendering`, () => {
  bench('first atlas frame', () => run('first'), { iterations: 10, warmupIterations: 1 });
  bench('atlas pan frame', () => run('pan'), { iterations: 30, warmupIterations: 2 });
  bench('atlas zoom frame', () => run('zoom'), { iterations: 10, warmupIterations: 1 });
  bench('2D pan frame', () => run('plainPan'), { iterations: 20, warmupIterations: 2 });
  bench('2D zoom frame', () => run('plainZoom'), { iterations: 20, warmupIterations: 2 });
});
