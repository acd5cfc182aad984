/**
 * The schematic's two back-ends on the same generated project in the same run: the WebGL2 renderer and the
 * SVG canvas, each in its own page of one Chromium launched with the application's own switches (no GPU: the
 * SVG is rasterised in software and the WebGL2 work by SwiftShader, as in the user's window), the two pages
 * alike (the same page kit, a 1280 × 800 pane at device-pixel ratio 1, the same document and the same untimed
 * warm-up frame). 2,000 wires unless `SCHEMATIC_WEBGL_WIRES` gives another multiple of 100. The samples are
 * interleaved: each benchmark iteration takes one sample of each back-end, the first back-end alternating, so
 * that a drifting load falls on both. Every time is taken inside the page with one clock for both back-ends,
 * from the request to the frame on screen (bench/support/schematicWebglPage.ts):
 * - first frame: create, `setDocument`, fit and the frame on screen;
 * - one edit to the frame: a committed layout-only move of one component, with the change set the editor
 *   hands over (the incremental road) and without one (the full install);
 * - pan and zoom steps: one `setViewport` each to the frame, `SCHEMATIC_WEBGL_STEPS` (61) of each.
 * Each figure is the median of an odd number of samples (`SCHEMATIC_WEBGL_SAMPLES`, 3, for the first frame and
 * each edit); the renderer gates compare these medians (`RENDERER_GATES_FIGURES`, bench/support/backendFigures.ts).
 * Beside them, the floor of the same run (bench/support/glFloor.ts): the WebGL2 first frame's own triangles,
 * captured from the renderer, drawn by raw WebGL2 with one flat shader and the renderer's context attributes,
 * as a first frame (context, program, upload, draw) and as pan steps; the closing lines give each WebGL2
 * figure over its floor, the times of `create` and `setDocument` alone, the WebGL2 tracker's resources and
 * bytes and the SVG element count.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createBackendFigures, figureLines, writeBackendFigures } from './support/backendFigures.ts';
import { oddCount } from './support/measure.ts';
import { openKitPages, type KitScope as Scope } from './support/schematicWebglKit.ts';
import type { Backend } from './support/schematicWebglPage.ts';

const ORIGIN = 'http://schematic-webgl-bench.test';
const WIRES = Number(process.env.SCHEMATIC_WEBGL_WIRES ?? 2_000);
/** Samples of the first frame and of each edit (odd); SwiftShader draws a 1280 × 800 frame slowly on the CPU. */
const SAMPLES = oddCount(Number(process.env.SCHEMATIC_WEBGL_SAMPLES ?? 3));
const STEPS = oddCount(Number(process.env.SCHEMATIC_WEBGL_STEPS ?? 61));
const BACKENDS: readonly Backend[] = ['webgl2', 'svg'];
const LABEL: Record<Backend, string> = { webgl2: 'WebGL2', svg: 'SVG' };

let browser: Browser;
const pages = new Map<Backend, Page>();
const samples: Record<string, number[]> = {};
const lines: string[] = [];
const paired = createBackendFigures();

/** With `SCHEMATIC_WEBGL_PROGRESS` set, every sample is written to stderr as it comes (long runs). */
const PROGRESS = Boolean(process.env.SCHEMATIC_WEBGL_PROGRESS);

const push = (name: string, value: number) => {
  samples[name] = [...(samples[name] ?? []), value];
  if (PROGRESS) process.stderr.write(`${name}: ${value.toFixed(1)} ms\n`);
};
const percentile = (list: number[], share: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN;
};
const counters = new Map<string, number>();
/**
 * The back-ends in the order of the named series' next sample (WebGL2 first on even samples, SVG first on odd
 * ones), or none once the series has `limit` samples: the benchmark runner calls a function once more than its
 * iterations (to learn whether it is asynchronous), and every sample counts.
 */
const orderOf = (name: string, limit: number): readonly Backend[] => {
  const at = counters.get(name) ?? 0;
  if (at >= limit) return [];
  counters.set(name, at + 1);
  return at % 2 === 0 ? BACKENDS : [...BACKENDS].reverse();
};
const pageOf = (backend: Backend): Page => {
  const page = pages.get(backend);
  if (!page) throw new Error(`The ${LABEL[backend]} page is not open.`);
  return page;
};

beforeAll(async () => {
  const made = await openKitPages(ORIGIN, BACKENDS.length);
  browser = made.browser;
  for (const [at, backend] of BACKENDS.entries()) {
    const page = made.pages[at] as Page;
    const opened = await page.evaluate(
      ([chosen, wires]) => (globalThis as unknown as Scope).Kit.open(chosen as Backend, wires as number),
      [backend, WIRES] as const,
    );
    if (backend === 'webgl2') {
      lines.push(`${opened.wires} wires, ${opened.components} components`);
      const floor = await page.evaluate(() => (globalThis as unknown as Scope).Kit.captureFloor());
      lines.push(`floor geometry: ${floor.triangles} triangles from ${floor.draws} draws`);
    }
    pages.set(backend, page);
  }
  // The same untimed warm-up on both: one first frame each, so that no timed sample pays the first compile.
  for (const backend of BACKENDS)
    await pageOf(backend).evaluate(() => (globalThis as unknown as Scope).Kit.firstFrame());
}, 900_000);

afterAll(async () => {
  const p50 = (name: string) => percentile(samples[name] ?? [], 0.5);
  for (const [name, floor] of [
    ['first frame', 'first frame, floor'],
    ['pan step to the frame', 'pan step to the frame, floor'],
  ] as const)
    lines.push(`${name}, WebGL2 over its floor (p50): ${(p50(`${name}, WebGL2`) / p50(floor)).toFixed(2)} ×`);
  for (const [name, list] of Object.entries(samples))
    lines.push(
      `${name}: p50 ${percentile(list, 0.5).toFixed(1)} ms, p95 ${percentile(list, 0.95).toFixed(1)} ms over ${list.length}`,
    );
  for (const [backend, page] of pages)
    lines.push(
      `${LABEL[backend]} figures: ${JSON.stringify(await page.evaluate(() => (globalThis as unknown as Scope).Kit.figures()))}`,
    );
  const pairs = paired.pairs();
  lines.push(...figureLines(pairs));
  writeBackendFigures(process.env.RENDERER_GATES_FIGURES ?? '', pairs, 'bench/schematicWebgl.bench.ts');
  console.log(lines.join('\n'));
  await browser?.close();
}, 120_000);

describe(`schematic back-ends, ${WIRES} wires, Chromium 1280 × 800`, () => {
  bench(
    'first frame, WebGL2 and SVG interleaved',
    async () => {
      for (const backend of orderOf('first frame', SAMPLES)) {
        const result = await pageOf(backend).evaluate(() =>
          (globalThis as unknown as Scope).Kit.firstFrame(),
        );
        push(`first frame, ${LABEL[backend]}`, result.ms);
        paired.push('first frame', backend, result.ms);
        push(`first frame create alone, ${LABEL[backend]}`, result.createMs);
        push(`first frame setDocument alone, ${LABEL[backend]}`, result.installMs);
      }
    },
    { iterations: SAMPLES, time: 0, warmupIterations: 0 },
  );
  for (const withChangeSet of [true, false]) {
    const measure = `one edit to the frame, ${withChangeSet ? 'with its change set' : 'full install'}`;
    bench(
      `${measure}, WebGL2 and SVG interleaved`,
      async () => {
        for (const backend of orderOf(measure, SAMPLES)) {
          const name = `${measure}, ${LABEL[backend]}`;
          const result = await pageOf(backend).evaluate(
            (given) => (globalThis as unknown as Scope).Kit.moveOneComponent(given),
            withChangeSet,
          );
          push(name, result.ms);
          paired.push(measure, backend, result.ms);
          push(name.replace('to the frame', 'setDocument alone'), result.installMs);
        }
      },
      { iterations: SAMPLES, time: 0, warmupIterations: 0 },
    );
  }
  for (const kind of ['pan', 'zoom'] as const) {
    const measure = `${kind} step to the frame`;
    bench(
      `${measure}, WebGL2 and SVG interleaved`,
      async () => {
        for (const backend of orderOf(measure, STEPS)) {
          const ms = await pageOf(backend).evaluate(
            (given) => (globalThis as unknown as Scope).Kit.viewportStep(given),
            kind,
          );
          push(`${measure}, ${LABEL[backend]}`, ms);
          paired.push(measure, backend, ms);
        }
      },
      {
        iterations: STEPS,
        time: 0,
        warmupIterations: 0,
        setup: async () => {
          for (const backend of BACKENDS)
            await pageOf(backend).evaluate(() => (globalThis as unknown as Scope).Kit.resetViewport());
        },
      },
    );
  }
  // The floor draws in the WebGL2 page, after the renderer's own figures, on a context of its own.
  bench(
    'first frame, floor',
    async () => {
      push(
        'first frame, floor',
        await pageOf('webgl2').evaluate(() => (globalThis as unknown as Scope).Kit.floorFirstFrame()),
      );
    },
    { iterations: SAMPLES, time: 0, warmupIterations: 0 },
  );
  bench(
    'pan step to the frame, floor',
    async () => {
      push(
        'pan step to the frame, floor',
        await pageOf('webgl2').evaluate(() => (globalThis as unknown as Scope).Kit.floorStep()),
      );
    },
    { iterations: STEPS, time: 0, warmupIterations: 0 },
  );
});
