/**
 * The schematic's two back-ends on the same generated project in the same run: the WebGL2 renderer and the
 * SVG canvas, each in its own page of one Chromium (SwiftShader: the WebGL2 work is rasterised on the CPU), on
 * a 1280 × 800 pane at device-pixel ratio 1. 2,000 wires (a size the WebGL2 renderer draws) unless
 * `SCHEMATIC_WEBGL_WIRES` gives another multiple of 100. Each pair of figures has one name, the back-end word
 * apart, so the release gates can hold the WebGL2 one against its SVG twin:
 * - first frame: create, `setDocument`, fit and the drawn frame;
 * - one edit to the frame: a committed layout-only move of one component, with the change set the editor
 *   hands over (the incremental road) and without one (the full install);
 * - pan and zoom steps: one `setViewport` each to the frame, `SCHEMATIC_WEBGL_STEPS` (60) of each.
 * Beside them, the floor of the same run (bench/support/glFloor.ts): the WebGL2 first frame's own triangles,
 * captured from the renderer, drawn by raw WebGL2 with one flat shader and the renderer's context attributes,
 * as a first frame (context, program, upload, draw) and as pan steps; the closing lines give each WebGL2
 * figure over its floor.
 * A WebGL2 frame ends with a one-pixel read (which waits for the GPU), an SVG one at the second animation frame
 * after the change. Every time is taken inside the page; the closing lines give each figure's p50 and p95,
 * the times of `create` and `setDocument` alone, the WebGL2 tracker's resources and bytes and the SVG element count.
 * `SCHEMATIC_WEBGL_SAMPLES` (3) sets the samples of the first frame and of each edit.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { openKitPages, type KitScope as Scope } from './support/schematicWebglKit.ts';
import type { Backend } from './support/schematicWebglPage.ts';

const ORIGIN = 'http://schematic-webgl-bench.test';
const WIRES = Number(process.env.SCHEMATIC_WEBGL_WIRES ?? 2_000);
/** Samples of the first frame and of each edit; SwiftShader draws a 1280 × 800 frame slowly on the CPU. */
const SAMPLES = Number(process.env.SCHEMATIC_WEBGL_SAMPLES ?? 3);
const STEPS = Number(process.env.SCHEMATIC_WEBGL_STEPS ?? 60);
const BACKENDS: readonly Backend[] = ['webgl2', 'svg'];
const LABEL: Record<Backend, string> = { webgl2: 'WebGL2', svg: 'SVG' };

let browser: Browser;
const pages = new Map<Backend, Page>();
const samples: Record<string, number[]> = {};
const lines: string[] = [];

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
  console.log(lines.join('\n'));
  await browser?.close();
}, 120_000);

describe(`schematic back-ends, ${WIRES} wires, Chromium 1280 × 800`, () => {
  for (const backend of BACKENDS)
    bench(
      `first frame, ${LABEL[backend]}`,
      async () => {
        const result = await pageOf(backend).evaluate(() =>
          (globalThis as unknown as Scope).Kit.firstFrame(),
        );
        push(`first frame, ${LABEL[backend]}`, result.ms);
        push(`first frame create alone, ${LABEL[backend]}`, result.createMs);
        push(`first frame setDocument alone, ${LABEL[backend]}`, result.installMs);
      },
      { iterations: SAMPLES, time: 0, warmupIterations: 0 },
    );
  for (const withChangeSet of [true, false])
    for (const backend of BACKENDS) {
      const name = `one edit to the frame, ${withChangeSet ? 'with its change set' : 'full install'}, ${LABEL[backend]}`;
      bench(
        name,
        async () => {
          const result = await pageOf(backend).evaluate(
            (given) => (globalThis as unknown as Scope).Kit.moveOneComponent(given),
            withChangeSet,
          );
          push(name, result.ms);
          push(name.replace('to the frame', 'setDocument alone'), result.installMs);
        },
        { iterations: SAMPLES, time: 0, warmupIterations: 0 },
      );
    }
  for (const kind of ['pan', 'zoom'] as const)
    for (const backend of BACKENDS) {
      const name = `${kind} step to the frame, ${LABEL[backend]}`;
      bench(
        name,
        async () => {
          const ms = await pageOf(backend).evaluate(
            (given) => (globalThis as unknown as Scope).Kit.viewportStep(given),
            kind,
          );
          push(name, ms);
        },
        {
          iterations: STEPS,
          time: 0,
          warmupIterations: 0,
          setup: async () => {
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
