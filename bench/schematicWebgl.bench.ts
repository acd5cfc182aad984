/**
 * The schematic WebGL renderer object on a generated project of 20,000 wires (`SCHEMATIC_WEBGL_WIRES` for
 * another multiple of 100), in Chromium (SwiftShader: the GPU work runs on the CPU) at 1280 × 800:
 * - create to first frame: `create`, `setDocument` (projection, compile, full install) and the first frame;
 * - one component moved by a committed layout-only edit, to the frame: with the commit's change set (the
 *   incremental road: only the affected sub-document is projected and compiled, only its primitives
 *   installed) against the same edit without it (the full road: the whole document projected, compiled and
 *   diffed).
 * Every figure is timed inside the page, to the frame and for the install alone (SwiftShader's frame time
 * dominates the first); the closing lines report them, with the number of incremental installs so that a road
 * that silently fell back shows.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  bundleScript,
  launchChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';

const ORIGIN = 'http://schematic-webgl-bench.test';
const WIRES = Number(process.env.SCHEMATIC_WEBGL_WIRES ?? 20_000);
/** Samples per figure; SwiftShader draws a 1280 × 800 frame in seconds on a loaded machine. */
const SAMPLES = Number(process.env.SCHEMATIC_WEBGL_SAMPLES ?? 3);
const FLAGS = ['--enable-unsafe-swiftshader', '--use-angle=swiftshader', '--no-first-run'];
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"></body></html>`;

type Kit = typeof import('../app/src/zarozaVozidev/webglSchematic/testing/rendererBenchPage.ts') & {
  syntheticProject: typeof import('../test/fixtures/syntheticProject.ts').syntheticProject;
};
type Scope = { Kit: Kit };

let browser: Browser;
let page: Page;
const figures: Record<string, number[]> = {};
const lines: string[] = [];
let incrementalInstalls = 0;

const push = (name: string, value: number) => {
  figures[name] = [...(figures[name] ?? []), value];
};
const mean = (list: number[]) => list.reduce((sum, value) => sum + value, 0) / Math.max(1, list.length);

beforeAll(async () => {
  const kit = await bundleScript({
    stdin: {
      contents: `export * from './app/src/zarozaVozidev/webglSchematic/testing/rendererBenchPage.ts';
export { syntheticProject } from './test/fixtures/syntheticProject.ts';`,
      resolveDir: repositoryRoot,
      loader: 'ts',
      sourcefile: 'schematicWebglKit.ts',
    },
    globalName: 'Kit',
  });
  browser = await launchChromium(FLAGS);
  page = await browser.newPage({ viewport: { width: 1300, height: 900 } });
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
  const prepared = await page.evaluate((wires) => {
    const { Kit } = globalThis as unknown as Scope;
    return Kit.prepare(Kit.syntheticProject({ components: wires / 100, wires, nets: wires / 10 }));
  }, WIRES);
  lines.push(`${prepared.wires} wires, ${prepared.components} components`);
}, 900_000);

afterAll(async () => {
  for (const [name, list] of Object.entries(figures))
    lines.push(
      `${name}: mean ${mean(list).toFixed(1)} ms, min ${Math.min(...list).toFixed(1)} over ${list.length}`,
    );
  lines.push(`incremental installs counted: ${incrementalInstalls}`);
  console.log(lines.join('\n'));
  await browser?.close();
}, 60_000);

describe(`schematic WebGL renderer, ${WIRES} wires, Chromium 1280 × 800`, () => {
  bench(
    'create to first frame',
    async () => {
      const result = await page.evaluate(() => (globalThis as unknown as Scope).Kit.createToFirstFrame());
      push('createToFirstFrame', result.ms);
      push('create and setDocument alone', result.installMs);
    },
    { iterations: SAMPLES, time: 0, warmupIterations: 0 },
  );
  for (const incremental of [true, false])
    bench(
      `one component moved, ${incremental ? 'incremental' : 'full'} road, to the frame`,
      async () => {
        const result = await page.evaluate(
          (road) => (globalThis as unknown as Scope).Kit.moveOneComponent(road),
          incremental,
        );
        push(incremental ? 'moveIncremental' : 'moveFull', result.ms);
        push(
          incremental ? 'moveIncremental setDocument alone' : 'moveFull setDocument alone',
          result.installMs,
        );
        incrementalInstalls = result.incrementalInstalls;
      },
      { iterations: SAMPLES, time: 0, warmupIterations: 0 },
    );
});
