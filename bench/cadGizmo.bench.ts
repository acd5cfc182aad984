/**
 * The transform gizmo in Chromium under software rendering (SwiftShader) over a model of two million
 * triangles: the latency from a pointer move during an axis drag to the owner's `onPreview`, measured in the
 * page from the move event's arrival to the preview (one per animation frame, so it includes the wait for the
 * frame and the frame's drawing). Each run is one real pointer move.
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
const ORIGIN = 'http://cad-gizmo-bench.test';
const ENTRY = `
import { stage } from './app/src/zarozaVozidev/cad/gizmo/testing/gizmoPage.ts';
export async function start(triangles) {
  const pane = document.getElementById('pane');
  let moved = 0;
  let waiting = null;
  const latencies = [];
  const gizmo = await stage(pane, {
    triangles,
    onPreview: () => {
      latencies.push(performance.now() - moved);
      const resolve = waiting;
      waiting = null;
      resolve?.();
    },
  });
  window.addEventListener('pointermove', () => { moved = performance.now(); }, true);
  return {
    point: () => gizmo.point('translate', 'X', (h) => h.geometry.type === 'CylinderGeometry'),
    nextPreview: () => new Promise((resolve) => { waiting = resolve; }),
    latencies: () => latencies.slice(),
  };
}
`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="pane" style="position:relative;width:800px;height:600px"></div></body></html>`;

const kit = await bundleScript({
  stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'cadGizmoBenchKit.ts' },
  globalName: 'Kit',
});
const browser: Browser = await launchApplicationChromium();
const page: Page = await browser.newPage({ viewport: { width: 800, height: 600 } });
await routeKitPage(page, ORIGIN, { html: PAGE, kit });
await page.goto(`${ORIGIN}/`);
const tip = await page.evaluate(async (count) => {
  // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
  const scope = globalThis as any;
  scope.bench = await scope.Kit.start(count);
  return scope.bench.point() as [number, number];
}, TRIANGLES);
await page.mouse.move(tip[0], tip[1]);
await page.mouse.down();
let x = tip[0];

afterAll(async () => {
  // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
  const latencies: number[] = await page.evaluate(() => (globalThis as any).bench.latencies());
  const sorted = [...latencies].sort((a, b) => a - b);
  const mean = latencies.reduce((sum, value) => sum + value, 0) / Math.max(1, latencies.length);
  console.log(
    `gizmo preview latency over ${latencies.length} moves: mean ${mean.toFixed(1)} ms, median ${sorted[Math.floor(sorted.length / 2)]?.toFixed(1)} ms, worst ${sorted.at(-1)?.toFixed(1)} ms`,
  );
  await page.mouse.up();
  await browser.close();
});

describe(`transform gizmo over ${TRIANGLES.toLocaleString('en-GB')} triangles, software rendering`, () => {
  bench(
    'pointer move to onPreview during an axis drag',
    async () => {
      x += 3;
      // biome-ignore lint/suspicious/noExplicitAny: the bundled kit is untyped inside the page.
      const preview = page.evaluate(() => (globalThis as any).bench.nextPreview());
      await page.mouse.move(x, tip[1]);
      await preview;
    },
    { iterations: 30, time: 0, warmupIterations: 2 },
  );
});
