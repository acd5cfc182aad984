/**
 * The Documentation view at scale, in Chromium from its own modules (bench/support/documentationViewScalePage.ts),
 * on the harness road's generated project: at 2,000 wires (a 200-node harness) the view opened to its first drawn
 * page, and at both 2,000 and 20,000 wires (`DOCUMENTATION_VIEW_SCALE_LARGE=1`) one bundle length edit handed to the
 * shown view, with the time to the edit's frame, to the edit's page drawn and the longest task of the page in
 * between (from the page's long-task observer); the first edit after the view opens is kept apart from the later
 * ones, as it is the one that meets records no stage has seen yet. The closing lines give each figure's median and
 * the machine's load.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { repositoryRoot } from '../test/browser/support/chromiumPage.ts';
import { type BenchPage, openCanvasBenchPage } from './support/canvasBenchPage.ts';
import { median } from './support/measure.ts';
import { profileRoad } from './support/roadProfile.ts';

type Phases = Record<string, number>;
type PageKit = typeof import('./support/documentationViewScalePage.ts');
interface PageGlobal {
  readonly Kit: { readonly View: PageKit };
}

const ORIGIN = 'http://documentation-view-scale.test';
const ENTRY = `export * as View from './bench/support/documentationViewScalePage.ts';\n`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="documentation" style="position: absolute; inset: 0 auto auto 0; width: 1280px; height: 800px"></div>
</body></html>`;
const STYLES = ['mainWindow.css', 'documentationStyles.css', 'documentationView.css'];

/** `DOCUMENTATION_VIEW_SCALE_WHOLE=1` projects each document in one task, as the view did before its steps. */
const WHOLE = process.env.DOCUMENTATION_VIEW_SCALE_WHOLE === '1';
const few = (iterations: number) => ({ iterations, time: 0, warmupIterations: 0 });
const load = () => loadavg()[0] ?? 0;
const figures = new Map<string, { samples: Phases[]; loads: number[] }>();
const failures: string[] = [];

function keep(name: string, sample: Phases): void {
  const entry = figures.get(name) ?? { samples: [], loads: [] };
  entry.samples.push(sample);
  entry.loads.push(load());
  figures.set(name, entry);
  console.log(
    `${name}: ${JSON.stringify(Object.fromEntries(Object.entries(sample).map(([k, v]) => [k, Math.round(v)])))}`,
  );
}

const guarded = (name: string, work: () => Promise<void>) => async (): Promise<void> => {
  try {
    await work();
  } catch (error) {
    failures.push(`${name} FAILED: ${(error as Error).message}`);
    throw error;
  }
};

let chromium: BenchPage | null = null;
let wiresOnPage = 0;

async function viewPage(wires: number): Promise<Page> {
  if (chromium === null) {
    chromium = await openCanvasBenchPage({
      origin: ORIGIN,
      entry: ENTRY,
      sourcefile: 'documentationViewScaleKit.ts',
      html: PAGE,
      viewport: { width: 1280, height: 800 },
    });
    // The page's own lines (the long tasks of each edit) among the closing lines.
    chromium.page.on('console', (message) => {
      if (message.text().startsWith('long tasks')) console.log(message.text());
    });
    for (const name of STYLES)
      await chromium.page.addStyleTag({
        content: await readFile(join(repositoryRoot, 'app', 'mainWindow', name), 'utf8'),
      });
  }
  const { page } = chromium;
  if (wiresOnPage !== wires) {
    await page.evaluate((count) => (globalThis as unknown as PageGlobal).Kit.View.prepare(count), wires);
    await page.evaluate((flag) => (globalThis as unknown as PageGlobal).Kit.View.projectWhole(flag), WHOLE);
    await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.View.firstPage());
    wiresOnPage = wires;
  }
  return page;
}

afterAll(async () => {
  console.log('\n── Documentation view at scale ──');
  for (const [name, { samples, loads }] of figures) {
    const of = (key: string) => median(samples.map((sample) => sample[key] ?? 0));
    const phases = Object.keys(samples[0] ?? {})
      .filter((key) => key !== 'total')
      .map((key) => `${key} ${of(key).toFixed(0)}`)
      .join(', ');
    console.log(
      `${name}${WHOLE ? ' (projected whole)' : ''}: median ${of('total').toFixed(0)} ms over ${samples.length} (${phases}); load ${median(loads).toFixed(1)}`,
    );
  }
  for (const failure of [...new Set(failures)]) console.log(failure);
  await chromium?.browser.close();
}, 60_000);

async function firstPage(wires: number): Promise<void> {
  const page = await viewPage(wires);
  const sample = await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.View.firstPage());
  keep(`Documentation view, ${wires} wires: open to the first drawn page`, sample);
}

/** Each profile's own file: the first edit after an open and the later ones, numbered in the order taken. */
let profiles = 0;

/** `DOCUMENTATION_VIEW_SCALE_PROFILE=<folder>` writes a CPU profile of each edit there, with its summary. */
const PROFILE = process.env.DOCUMENTATION_VIEW_SCALE_PROFILE;

async function edit(wires: number, afterOpen = false): Promise<void> {
  const page = await viewPage(wires);
  if (afterOpen) await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.View.firstPage());
  let sample: Phases = {};
  const work = async () => {
    sample = await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.View.edit());
  };
  const what = afterOpen ? 'the first bundle length edit after the view opens' : 'one bundle length edit';
  if (PROFILE) {
    mkdirSync(PROFILE, { recursive: true });
    profiles += 1;
    const name = `documentation-${afterOpen ? 'first-edit' : 'edit'}-${wires}-${profiles}`;
    console.log((await profileRoad(page, name, PROFILE, work)).summary);
  } else await work();
  keep(`Documentation view, ${wires} wires: ${what} to the edit's page drawn`, sample);
}

describe('Documentation view, 2,000 wires', () => {
  bench(
    'open to the first drawn page',
    guarded('open, 2,000 wires', () => firstPage(2_000)),
    few(3),
  );
  bench(
    'one bundle length edit while shown',
    guarded('edit, 2,000 wires', () => edit(2_000)),
    few(3),
  );
  bench(
    'the first bundle length edit after the view opens',
    guarded('first edit, 2,000 wires', () => edit(2_000, true)),
    few(3),
  );
});

describe.runIf(process.env.DOCUMENTATION_VIEW_SCALE_LARGE === '1')('Documentation view, 20,000 wires', () => {
  bench(
    'one bundle length edit while shown',
    guarded('edit, 20,000 wires', () => edit(20_000)),
    few(1),
  );
});
