/**
 * The GL schematic's frame on a generated project of 20,000 wires (`WEBGL_FRAME_WIRES` for another multiple of
 * 100) compiled by the scene planner, in Chromium (SwiftShader: the GPU work runs on the CPU) at 1280 × 800,
 * and the SVG canvas on the same document in the same run:
 * - GL: install and first frame; one wire moved in the document (compile, install by the full road against the
 *   installed scene, frame: the layout-change projection that gives affected maps is not there yet); 60 pan
 *   and 60 zoom frames (mean and 95th percentile), draw calls per frame and the tracker's bytes;
 * - SVG: `setDocument` to the frame after the first drawn one; the one-wire change likewise; 60 pan and 60 zoom
 *   viewport changes, each to the frame after the next.
 * Every figure is timed inside the page; the closing lines report them all.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';

const ORIGIN = 'http://webgl-schematic-frame-bench.test';
const WIRES = Number(process.env.WEBGL_FRAME_WIRES ?? 20_000);
/** SVG motion samples per bench; each waits two page frames, so 20,000 wires take minutes at 60. */
const SVG_FRAMES = Number(process.env.WEBGL_FRAME_SVG_FRAMES ?? 60);
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`;

type Kit = typeof import('../app/src/zarozaVozidev/webglSchematic/testing/framePage.ts') & {
  syntheticProject: typeof import('../test/fixtures/syntheticProject.ts').syntheticProject;
};
type Scope = { Kit: Kit };

let browser: Browser;
let page: Page;
const figures: Record<string, number[]> = {};
const lines: string[] = [];

const push = (name: string, values: number | number[]) => {
  figures[name] = [...(figures[name] ?? []), ...(Array.isArray(values) ? values : [values])];
};
const mean = (list: number[]) => list.reduce((sum, value) => sum + value, 0) / Math.max(1, list.length);
const p95 = (list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
};

beforeAll(async () => {
  const kit = await bundleScript({
    stdin: {
      contents: `export * from './app/src/zarozaVozidev/webglSchematic/testing/framePage.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';`,
      resolveDir: repositoryRoot,
      loader: 'ts',
      sourcefile: 'webglSchematicFrameKit.ts',
    },
    globalName: 'Kit',
  });
  browser = await launchApplicationChromium();
  page = await browser.newPage({ viewport: { width: 1300, height: 1700 } });
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
  const prepared = await page.evaluate((wires) => {
    const { Kit } = globalThis as unknown as Scope;
    return Kit.prepare(Kit.syntheticProject({ components: wires / 100, wires, nets: wires / 10 }));
  }, WIRES);
  if (!prepared.webgl2) throw new Error(`no WebGL2 renderer on the page: ${prepared.error}`);
  lines.push(
    `${WIRES} wires: ${prepared.primitives} primitives, compiled in ${prepared.compileMs.toFixed(0)} ms`,
  );
  push('glFirstFrame', await page.evaluate(() => (globalThis as unknown as Scope).Kit.glFirstFrame()));
  push('svgFirstPaint', await page.evaluate(() => (globalThis as unknown as Scope).Kit.svgFirstPaint()));
}, 900_000);

afterAll(async () => {
  for (const [name, list] of Object.entries(figures))
    lines.push(`${name}: mean ${mean(list).toFixed(1)}, p95 ${p95(list).toFixed(1)} over ${list.length}`);
  console.log(lines.join('\n'));
  await browser?.close();
}, 60_000);

describe(`GL schematic frame, ${WIRES} wires, Chromium 1280 × 800`, () => {
  bench(
    'GL: one wire moved (compile, full-road install, frame)',
    async () => {
      push(
        'glOneWireChange',
        await page.evaluate(() => (globalThis as unknown as Scope).Kit.glOneWireChange()),
      );
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
  for (const kind of ['pan', 'zoom'] as const)
    bench(
      `GL: 60 ${kind} frames`,
      async () => {
        const samples = await page.evaluate(
          (motion) => (globalThis as unknown as Scope).Kit.glMotion(motion),
          kind,
        );
        push(`gl ${kind} frame`, samples.times);
        push(`gl ${kind} draw calls`, samples.drawCalls);
        push('gl tracker bytes', samples.trackerBytes);
      },
      { iterations: 1, time: 0, warmupIterations: 0 },
    );
  bench(
    'SVG: one wire moved (setDocument to the frame after)',
    async () => {
      push(
        'svgOneWireChange',
        await page.evaluate(() => (globalThis as unknown as Scope).Kit.svgOneWireChange()),
      );
    },
    { iterations: 3, time: 0, warmupIterations: 0 },
  );
  for (const kind of ['pan', 'zoom'] as const)
    bench(
      `SVG: ${SVG_FRAMES} ${kind} viewport changes`,
      async () => {
        push(
          `svg ${kind} frame`,
          await page.evaluate(
            ([motion, frames]) => (globalThis as unknown as Scope).Kit.svgMotion(motion, frames),
            [kind, SVG_FRAMES] as const,
          ),
        );
      },
      { iterations: 1, time: 0, warmupIterations: 0 },
    );
});
