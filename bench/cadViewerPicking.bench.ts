/**
 * The CAD viewer's hover picking and preview capture in Chromium under software rendering (SwiftShader), on a
 * sphere of two million triangles: one hover (a pointer move and the animation frame that picks for it, through
 * the bounding-volume hierarchy built at the first hover) and one 512 × 512 WebP capture at quality 0.88. The
 * time the frame callbacks take (the pick, and a draw when the highlight changes) is printed beside the table.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';

const TRIANGLES = Number(process.env.CAD_PICKING_TRIANGLES ?? 2_000_000);
const ORIGIN = 'http://localhost:9';
const ENTRY = `
import { MeshBVH } from 'three-mesh-bvh';
import { denseBundle, mountViewer, three } from './app/src/zarozaVozidev/cad/viewer/testing/viewerPage.ts';
export async function start(triangles) {
  const pane = document.getElementById('pane');
  const frameTimes = [];
  const mounted = mountViewer(pane, {
    three: { ...three, MeshBVH },
    pixelRatio: 1,
    enableFaceHover: true,
    requestAnimationFrame: (callback) =>
      requestAnimationFrame(() => {
        const at = performance.now();
        callback();
        frameTimes.push(performance.now() - at);
      }),
  });
  const bundle = denseBundle(triangles);
  const mesh = bundle.root.children[0];
  const count = mesh.geometry.index.count / 3;
  const face = { faceId: 'sphere', objects: new Set([mesh]) };
  mesh.userData.cadFaceRanges = [[0, count - 1, 'sphere']];
  bundle.faceMap.set('sphere', face);
  bundle.resolveFace = () => face;
  await mounted.viewer.load(bundle);
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()));
  // The frame callback is this bench's own, so the first draw is awaited by two frames of the page.
  await frame();
  await frame();
  const canvas = mounted.viewer.renderer.domElement;
  const box = canvas.getBoundingClientRect();
  let step = 0;
  const hover = async () => {
    step += 1;
    frameTimes.length = 0;
    const x = box.left + box.width * (0.45 + 0.1 * ((step % 7) / 7));
    const y = box.top + box.height * (0.45 + 0.1 * ((step % 5) / 5));
    canvas.dispatchEvent(new PointerEvent('pointermove', { clientX: x, clientY: y, bubbles: true }));
    await frame();
    return frameTimes.reduce((sum, t) => sum + t, 0);
  };
  const firstHover = await hover();
  return {
    triangles: () => count,
    firstHover: () => firstHover,
    hover,
    capture: async () => {
      const blob = await mounted.viewer.capturePreview({ width: 512, height: 512, type: 'image/webp', quality: 0.88 });
      return blob.size;
    },
  };
}
`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="pane" style="width:800px;height:600px"></div></body></html>`;

const kit = await bundleScript({
  stdin: {
    contents: ENTRY,
    resolveDir: repositoryRoot,
    loader: 'ts',
    sourcefile: 'cadViewerPickingBenchKit.ts',
  },
  globalName: 'Kit',
});
const browser: Browser = await launchApplicationChromium();
const page: Page = await browser.newPage({ viewport: { width: 800, height: 600 } });
await routeKitPage(page, ORIGIN, { html: PAGE, kit });
await page.goto(`${ORIGIN}/`);
const facts = await page.evaluate(async (count) => {
  // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
  const scope = globalThis as any;
  scope.bench = await scope.Kit.start(count);
  return { triangles: scope.bench.triangles(), firstHover: scope.bench.firstHover() };
}, TRIANGLES);
console.log(
  `CAD picking bench model: ${facts.triangles} triangles; first hover (builds the hierarchy): ${facts.firstHover.toFixed(1)} ms`,
);
const pickTimes: number[] = [];

afterAll(async () => {
  const sorted = [...pickTimes].sort((a, b) => a - b);
  const mean = sorted.reduce((sum, t) => sum + t, 0) / Math.max(sorted.length, 1);
  console.log(
    `hover pick in its frame callback: mean ${mean.toFixed(2)} ms, p99 ${(sorted[Math.floor(sorted.length * 0.99)] ?? 0).toFixed(2)} ms over ${sorted.length} hovers`,
  );
  await browser.close();
});

describe(`CAD viewer picking and capture, ${TRIANGLES.toLocaleString('en-GB')} triangles, software rendering`, () => {
  bench(
    'hover: pointer move and the frame that picks',
    async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
      pickTimes.push(await page.evaluate(() => (globalThis as any).bench.hover()));
    },
    { iterations: 100, time: 0 },
  );
  bench(
    '512 × 512 WebP capture at 0.88',
    async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
      await page.evaluate(() => (globalThis as any).bench.capture());
    },
    { iterations: 20, time: 0 },
  );
});
