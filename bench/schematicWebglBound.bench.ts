/**
 * A schematic past the WebGL2 renderer's scene bound (20,000 wires unless `SCHEMATIC_BOUND_WIRES` gives another
 * multiple of 100), handed to a new renderer in one Chromium page (SwiftShader): the time from `setDocument` to
 * its answer and to the renderer's request for the SVG back-end. Such a drawing should be known at once and
 * handed over within 100 ms, never after seconds of work with a blank pane. The closing lines give each
 * figure's p50 and p95 and what the renderer answered.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { openKitPages, type KitScope as Scope } from './support/schematicWebglKit.ts';

const ORIGIN = 'http://schematic-webgl-bound-bench.test';
const WIRES = Number(process.env.SCHEMATIC_BOUND_WIRES ?? 20_000);
const SAMPLES = Number(process.env.SCHEMATIC_BOUND_SAMPLES ?? 5);

let browser: Browser;
let page: Page;
const samples: Record<string, number[]> = {};
const lines: string[] = [];

const push = (name: string, value: number) => {
  samples[name] = [...(samples[name] ?? []), value];
};
const percentile = (list: number[], share: number) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(share * sorted.length) - 1))] ?? Number.NaN;
};

beforeAll(async () => {
  const made = await openKitPages(ORIGIN, 1);
  browser = made.browser;
  page = made.pages[0] as Page;
  const opened = await page.evaluate(
    (wires) => (globalThis as unknown as Scope).Kit.open('webgl2', wires),
    WIRES,
  );
  lines.push(`${opened.wires} wires, ${opened.components} components`);
}, 600_000);

afterAll(async () => {
  for (const [name, list] of Object.entries(samples))
    lines.push(
      `${name}: p50 ${percentile(list, 0.5).toFixed(1)} ms, p95 ${percentile(list, 0.95).toFixed(1)} ms over ${list.length}`,
    );
  console.log(lines.join('\n'));
  await browser?.close();
}, 120_000);

describe(`schematic past the WebGL2 scene bound, ${WIRES} wires`, () => {
  bench(
    'setDocument to the SVG hand-off',
    async () => {
      const result = await page.evaluate(() => (globalThis as unknown as Scope).Kit.handOff());
      push('setDocument to its answer', result.ms);
      if (result.fallbackMs !== null) push('setDocument to the SVG request', result.fallbackMs);
      const answer = `installed ${result.installed}, SVG requested ${result.fallbackMs !== null}: ${result.reason}`;
      if (!lines.includes(answer)) lines.push(answer);
    },
    { iterations: SAMPLES, time: 0, warmupIterations: 0 },
  );
});
