/**
 * The CAD viewer in Chromium under software rendering (SwiftShader) with a model of two million triangles:
 * one orbit step and the frame it asks for (its mean gives the frames per second while orbiting), and loading
 * the model and drawing the first frame. Each load uploads the geometry anew: the viewer owns the bundle and
 * frees its buffers when it is unloaded at the end of the run. Each run is one call into the page.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';

const TRIANGLES = 2_000_000;
const ORIGIN = 'http://cad-viewer-bench.test';
const ENTRY = `
import { denseBundle, mountViewer } from './app/src/zarozaVozidev/cad/viewer/testing/viewerPage.ts';
export async function start(triangles) {
  const pane = document.getElementById('pane');
  const mounted = mountViewer(pane, { pixelRatio: 1 });
  const bundle = denseBundle(triangles);
  await mounted.viewer.load(bundle);
  await mounted.nextDraw();
  const { viewer } = mounted;
  let angle = 0;
  return {
    triangles: () => bundle.root.children[0].geometry.index.count / 3,
    orbitStep: () => {
      // What a drag does: the controller turns the camera about the target and reports a change.
      angle += 0.02;
      const offset = viewer.camera.position.clone().sub(viewer.controls.target);
      offset.applyAxisAngle({ x: 0, y: 0, z: 1, isVector3: true }, 0.02);
      viewer.camera.position.copy(viewer.controls.target).add(offset);
      viewer.controls.update();
      return mounted.nextDraw();
    },
    loadAndDraw: async () => {
      viewer.unload();
      const owned = { ...bundle, dispose: bundle.dispose };
      await viewer.load(owned, { takeOwnership: true });
      await mounted.nextDraw();
    },
  };
}
`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="pane" style="width:800px;height:600px"></div></body></html>`;

const kit = await bundleScript({
  stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'cadViewerBenchKit.ts' },
  globalName: 'Kit',
});
const browser: Browser = await launchApplicationChromium();
const page: Page = await browser.newPage({ viewport: { width: 800, height: 600 } });
await routeKitPage(page, ORIGIN, { html: PAGE, kit });
await page.goto(`${ORIGIN}/`);
const triangles = await page.evaluate(async (count) => {
  // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
  const scope = globalThis as any;
  scope.bench = await scope.Kit.start(count);
  return scope.bench.triangles();
}, TRIANGLES);
console.log(`CAD viewer bench model: ${triangles} triangles in an 800 by 600 view`);

afterAll(async () => {
  await browser.close();
});

describe(`CAD viewer, ${TRIANGLES.toLocaleString('en-GB')} triangles, software rendering`, () => {
  bench(
    'orbit step and its frame',
    async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
      await page.evaluate(() => (globalThis as any).bench.orbitStep());
    },
    { iterations: 20, time: 0, warmupIterations: 2 },
  );
  bench(
    'load and first frame',
    async () => {
      // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
      await page.evaluate(() => (globalThis as any).bench.loadAndDraw());
    },
    { iterations: 5, time: 0, warmupIterations: 1 },
  );
});
