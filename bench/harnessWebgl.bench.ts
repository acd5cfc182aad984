/**
 * The 2D harness view's two back-ends side by side, in one page of one Chromium launched with the
 * application's own switches (no GPU: SVG rasterised in software, WebGL2 through SwiftShader, as in the user's
 * window), on the generated harness project of the 2D harness scale bench at 2,000 wires (`HARNESS_WEBGL_WIRES`
 * for another size) in a 1280 × 800 pane at device pixel ratio 1 (bench/support/harnessWebglPage.ts), after the
 * same untimed warm-up frame of each:
 * - first frame: create, `setDocument`, fit to content, on screen;
 * - one edit to the frame: one `moveNode` through the harness command service, `setDocument`, on screen;
 * - pan and zoom: series of `HARNESS_WEBGL_STEPS` (61) `setViewport` steps, every one to its frame on screen.
 * The samples are interleaved: each benchmark iteration takes one sample (or one series) of each back-end, the
 * first back-end alternating, so that a drifting load falls on both. One clock in the page stops both back-ends
 * at the same event, the frame on screen; each figure the gates compare is the median of an odd number of
 * samples (`HARNESS_WEBGL_SAMPLES`, 3; the pan and zoom medians pool every step of every series) and goes to
 * `RENDERER_GATES_FIGURES` when the gate names it (bench/support/backendFigures.ts).
 * Beside them, the floor of the same run (bench/support/glFloor.ts): the WebGL2 first frame's own triangles,
 * captured from the renderer, drawn by raw WebGL2 with one flat shader and the renderer's context attributes,
 * as a first frame and as pan steps; the notes give the WebGL2 figures over their floor, what one WebGL2 frame
 * asks of the GPU and where its time goes (`frameWork`), the WebGL2 renderer's tracker and arena bytes, and
 * the SVG's element count. `HARNESS_WEBGL_BACKENDS` narrows a run to one back-end (then nothing is paired).
 */
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import {
  bundleScript,
  launchApplicationChromium,
  repositoryRoot,
  routeKitPage,
} from '../test/browser/support/chromiumPage.ts';
import { createBackendFigures, figureLines, writeBackendFigures } from './support/backendFigures.ts';
import type { Backend, Phases } from './support/harnessWebglPage.ts';
import { median, oddCount } from './support/measure.ts';
import { profileRoad } from './support/roadProfile.ts';

type PageKit = typeof import('./support/harnessWebglPage.ts');
interface PageGlobal {
  readonly Kit: { readonly Road: PageKit };
}

const WIRES = Number(process.env.HARNESS_WEBGL_WIRES ?? 2_000);
/** Samples of each back-end (odd); SwiftShader draws a full 1280 × 800 harness frame in a good part of a second. */
const SAMPLES = oddCount(Number(process.env.HARNESS_WEBGL_SAMPLES ?? 3));
/** Camera steps of each pan and zoom series (odd). */
const STEPS = oddCount(Number(process.env.HARNESS_WEBGL_STEPS ?? 61));
/** A folder: instead of the figures, CPU profiles of one first frame and one edit of each back-end go there. */
const PROFILE = process.env.HARNESS_WEBGL_PROFILE;
const ORIGIN = 'http://harness-webgl-bench.test';
const ENTRY = `export * as Road from './bench/support/harnessWebglPage.ts';\n`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="harness" style="position: absolute; inset: 0 auto auto 0; width: 1280px; height: 800px"></div>
</body></html>`;
/** `HARNESS_WEBGL_BACKENDS=webgl2` (or `svg`) runs one back-end only, for a quicker look at it. */
const ONLY = process.env.HARNESS_WEBGL_BACKENDS;
const BACKENDS: readonly (readonly [Backend, string])[] = (
  [
    ['webgl2', 'WebGL2'],
    ['svg', 'SVG'],
  ] as const
).filter(([backend]) => ONLY === undefined || ONLY === '' || ONLY.split(',').includes(backend));

let browser: Browser;
let page: Page;
const figures = new Map<string, Phases[]>();
const notes: string[] = [];
const paired = createBackendFigures();
const counters = new Map<string, number>();
/**
 * The back-ends in the order of the named series' next sample (alternating which goes first), or none once it
 * has its `SAMPLES`: the benchmark runner calls a function once more than its iterations (to learn whether it
 * is asynchronous), and every sample counts.
 */
function orderOf(series: string): readonly (readonly [Backend, string])[] {
  const at = counters.get(series) ?? 0;
  if (at >= SAMPLES) return [];
  counters.set(series, at + 1);
  return at % 2 === 0 ? BACKENDS : [...BACKENDS].reverse();
}

function keep(name: string, sample: Phases): void {
  figures.set(name, [...(figures.get(name) ?? []), sample]);
  const rounded = Object.entries(sample).map(([key, value]) => `${key} ${value.toFixed(1)}`);
  console.log(`${name}: ${rounded.join(', ')}`);
}

async function noteResources(backend: Backend): Promise<void> {
  if (backend === 'webgl2') {
    const gpu = await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.Road.gpuFigures());
    notes.push(`WebGL2 after first frame: ${JSON.stringify(gpu)}`);
    const work = await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.Road.frameWork());
    notes.push(`WebGL2 frame work: ${JSON.stringify(work)}`);
  } else
    notes.push(
      `SVG after first frame: ${await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.Road.svgElements())} elements`,
    );
}

beforeAll(async () => {
  const kit = await bundleScript({
    stdin: { contents: ENTRY, resolveDir: repositoryRoot, loader: 'ts', sourcefile: 'harnessWebglKit.ts' },
    globalName: 'Kit',
  });
  browser = await launchApplicationChromium();
  page = await browser.newPage({ viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 });
  await routeKitPage(page, ORIGIN, { html: PAGE, kit });
  await page.goto(`${ORIGIN}/`);
  const counts = await page.evaluate(
    (wires) => (globalThis as unknown as PageGlobal).Kit.Road.prepare(wires),
    WIRES,
  );
  notes.push(`project: ${counts.wires} wires, ${counts.nodes} harness nodes; pane 1280 × 800 at dpr 1`);
  if (BACKENDS.some(([backend]) => backend === 'webgl2')) {
    const floor = await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.Road.captureFloor());
    notes.push(`floor geometry: ${floor.triangles} triangles from ${floor.draws} draws`);
  }
  // The same untimed warm-up on both back-ends: one first frame each.
  for (const [backend] of BACKENDS)
    await page.evaluate((which) => (globalThis as unknown as PageGlobal).Kit.Road.firstFrame(which), backend);
}, 600_000);

afterAll(async () => {
  const lines = [
    '',
    "── 2D harness back-ends, Chromium with the application's switches (WebGL2 through SwiftShader) ──",
    ...notes,
  ];
  for (const [name, samples] of figures) {
    const keys = Object.keys(samples[0] ?? {});
    const parts = keys.map((key) => `${key} ${median(samples.map((s) => s[key] ?? 0)).toFixed(1)}`);
    lines.push(`${name}: ${parts.join(', ')} (median of ${samples.length})`);
  }
  const medianOf = (name: string, key: string) => median((figures.get(name) ?? []).map((s) => s[key] ?? 0));
  if (figures.has('floor first frame') && figures.has('WebGL2 first frame'))
    lines.push(
      `WebGL2 over its floor: first frame ${(medianOf('WebGL2 first frame', 'total') / medianOf('floor first frame', 'total')).toFixed(2)} ×, pan p50 ${(medianOf('WebGL2 pan', 'p50') / medianOf('floor pan', 'p50')).toFixed(2)} ×`,
    );
  const pairs = paired.pairs().filter((pair) => pair.webgl2.samples > 0 && pair.svg.samples > 0);
  lines.push(...figureLines(pairs));
  writeBackendFigures(process.env.RENDERER_GATES_FIGURES ?? '', pairs, 'bench/harnessWebgl.bench.ts');
  console.log(lines.join('\n'));
  await page?.evaluate(() => (globalThis as unknown as PageGlobal).Kit.Road.dispose()).catch(() => {});
  await browser?.close();
}, 60_000);

const runs = { iterations: SAMPLES, time: 0, warmupIterations: 0, warmupTime: 0 };

describe.runIf(PROFILE)(`2D harness view profiles, ${WIRES} wires`, () => {
  bench(
    'one first frame and one edit of each back-end',
    async () => {
      mkdirSync(PROFILE as string, { recursive: true });
      for (const [backend, word] of BACKENDS) {
        const first = () =>
          page.evaluate((which) => (globalThis as unknown as PageGlobal).Kit.Road.firstFrame(which), backend);
        const edit = () =>
          page.evaluate((which) => (globalThis as unknown as PageGlobal).Kit.Road.moveOne(which), backend);
        console.log((await profileRoad(page, `first-frame-${backend}`, PROFILE as string, first)).summary);
        console.log((await profileRoad(page, `edit-${backend}`, PROFILE as string, edit)).summary);
        console.log(`${word} profiled`);
      }
    },
    { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
  );
});

describe.skipIf(PROFILE)(`2D harness view, ${WIRES} wires, 1280 × 800`, () => {
  bench(
    'first frame (create, setDocument, drawn), WebGL2 and SVG interleaved',
    async () => {
      for (const [backend, word] of orderOf('first frame')) {
        const sample = await page.evaluate(
          (which) => (globalThis as unknown as PageGlobal).Kit.Road.firstFrame(which),
          backend,
        );
        keep(`${word} first frame`, sample);
        paired.push('first frame', backend, sample.total ?? Number.NaN);
        if ((figures.get(`${word} first frame`)?.length ?? 0) === 1) await noteResources(backend);
      }
    },
    runs,
  );
  bench(
    'one moveNode edit to the frame, WebGL2 and SVG interleaved',
    async () => {
      for (const [backend, word] of orderOf('edit')) {
        const sample = await page.evaluate(
          (which) => (globalThis as unknown as PageGlobal).Kit.Road.moveOne(which),
          backend,
        );
        keep(`${word} edit`, sample);
        paired.push('one moveNode edit to the frame', backend, sample.total ?? Number.NaN);
      }
    },
    runs,
  );
  for (const kind of ['pan', 'zoom'] as const)
    bench(
      `${kind}, ${STEPS} setViewport steps to their frames, WebGL2 and SVG interleaved`,
      async () => {
        for (const [backend, word] of orderOf(kind)) {
          keep(
            `${word} ${kind}`,
            await page.evaluate(
              ([which, how, steps]) =>
                (globalThis as unknown as PageGlobal).Kit.Road.cameraSteps(which, how, steps),
              [backend, kind, STEPS] as const,
            ),
          );
          const times = await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.Road.stepTimes());
          for (const ms of times) paired.push(`${kind} step to the frame`, backend, ms);
        }
      },
      runs,
    );
  // The floor, after both back-ends, on a context of its own in the same page.
  if (BACKENDS.some(([backend]) => backend === 'webgl2')) {
    bench(
      'floor: first frame of the captured geometry',
      async () => {
        keep(
          'floor first frame',
          await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.Road.floorFirstFrame()),
        );
      },
      runs,
    );
    bench(
      `floor: pan, ${STEPS} frames of the captured geometry`,
      async () => {
        keep(
          'floor pan',
          await page.evaluate(
            (steps) => (globalThis as unknown as PageGlobal).Kit.Road.floorPan(steps),
            STEPS,
          ),
        );
      },
      runs,
    );
  }
});
