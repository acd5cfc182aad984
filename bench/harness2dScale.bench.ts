/**
 * The 2D harness pane and the Parts view at scale, in Chromium from their own modules
 * (bench/support/harness2dScalePage.ts), on the generated harness project (bench/support/harnessRoadProject.ts):
 * - the 2D harness pane from open to its first painted frame, with the SVG's element count;
 * - from the release of a dragged connector to the painted frame of the moved document (real input through the
 *   page; the commit goes through the harness command service and the document back to the pane), with the
 *   longest page task from the release on, and whether the move was patched into the drawing in place;
 * - one Tab press from the last drawn junction callout onto the next in the full drawing's order, which waited
 *   far from the view: key down to the focus moved (the callout drawn in the key's task), to the painted frame,
 *   and the longest page task;
 * - a drag of the view from a point of bare background, press to the painted frame after the release, with the
 *   longest page task (the camera written frame by frame, lanes and callouts drawn as they come near);
 * - the Parts view from its creation on the document to its table drawn (the projection scheduled after the
 *   next frame, as the editor host schedules it).
 * Every figure of the pane gives the number of elements its drawing holds after the step.
 * `HARNESS_2D_WIRES` lists the wire counts (default "2000"; "2000,20000" adds the 2,000-node harness).
 * `HARNESS_2D_CENSUS=1` prints the opened drawing's elements by class.
 * `HARNESS_2D_PROFILE=<folder>` writes CPU profiles of one pane open, node move and Parts open at each count.
 * `HARNESS_2D_PARTS_STEPS=lengths` opens the Parts view with the pane's own opening steps (the harness lengths
 * only), without the bill of materials step a page that loads that module passes.
 * `HARNESS_2D_PARTS=0` leaves the Parts view out (the 2D harness figures only).
 * `HARNESS_2D_SLICE_MS=<ms>` sets the time of one slice of lanes and callouts drawn as the view comes near them
 * ("Infinity": slices bounded by their count only), to compare the pan's and the move's tasks.
 * The node move also gives the longest task of the pan that brought its connector into view (from the camera
 * set until the press, lanes and callouts drawn as they come near).
 * `HARNESS_2D_TRACE=<folder>` writes a Chromium trace of one round's pan at each count (from the camera set until
 * the pointer is over the connector, `HARNESS_2D_TRACE_TAIL=<ms>` that much longer) with a summary of the
 * browser's own work in it (bench/support/roadTrace.ts; `ROAD_BENCH_TRACE_DETAIL` adds why style and layout were
 * invalidated): `HARNESS_2D_TRACE_ROUND=<n>` traces the n-th measured round where it falls, after the rounds
 * before it (shown, not counted), else a round after all of them.
 * `HARNESS_2D_TASKS=1` prints each pan's long tasks, from the camera set, with their start.
 * The pane open gives the page's used heap after it, collected: it stays level from one open to the next.
 * `HARNESS_2D_TRACE_DRAG=<folder>` writes such a trace of one drag pan at each count (press to the painted frame
 * after the release; `HARNESS_2D_TRACE_DRAG_ROUND=<n>` names the drag, default the first), shown, not counted.
 * The closing lines give each figure's median, its phases (a longest task with its worst round too) and the
 * machine's load beside the target.
 */
import { mkdirSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, bench, describe } from 'vitest';
import { repositoryRoot } from '../test/browser/support/chromiumPage.ts';
import { type BenchPage, openCanvasBenchPage } from './support/canvasBenchPage.ts';
import type { Phases } from './support/harness2dScalePage.ts';
import { median } from './support/measure.ts';
import { profileRoad } from './support/roadProfile.ts';
import { traceRoad } from './support/roadTrace.ts';

type PageKit = typeof import('./support/harness2dScalePage.ts');
interface PageGlobal {
  readonly Kit: { readonly Road: PageKit; readonly SliceTime: { milliseconds: number } };
}

const WIRES = (process.env.HARNESS_2D_WIRES ?? '2000')
  .split(',')
  .map((text) => Number(text.trim()))
  .filter((count) => Number.isInteger(count) && count > 0);
const ORIGIN = 'http://harness-2d-scale-bench.test';
const ENTRY = `export * as Road from './bench/support/harness2dScalePage.ts';
export { sliceTime as SliceTime } from './app/src/zarozaVozidev/harness2d/renderer/sliceClock.ts';\n`;
const PAGE = `<!doctype html><html><head><meta charset="utf-8"><script src="/kit.js"></script></head>
<body style="margin:0"><div id="harness" style="position: absolute; inset: 0 auto auto 0; width: 1280px; height: 800px"></div>
<div id="parts" style="position: absolute; inset: 0 auto auto 0; width: 1280px; height: 800px; display: none"></div>
</body></html>`;
const STYLES = ['mainWindow.css', 'harnessCanvas.css', 'harnessView.css', 'partsPane.css'];
const TARGETS: Readonly<Record<string, string>> = {
  'pane open 2000': '≤ 1,000 ms',
  'pane open 20000': '≤ 4,000 ms',
  'node move 2000': '≤ 100 ms',
  'node move 20000': 'no page task over 200 ms',
  'tab press 2000': 'no page task over 200 ms',
  'tab press 20000': 'no page task over 200 ms',
  'drag pan 2000': 'no page task over 200 ms',
  'drag pan 20000': 'no page task over 200 ms',
  'parts open 2000': '≤ 1,000 ms',
  'parts open 20000': 'no page task over 200 ms',
};

const few = (iterations: number) => ({ iterations, time: 0, warmupIterations: 0 });
const figures = new Map<string, { samples: Phases[]; loads: number[] }>();
const failures: string[] = [];
const load = () => loadavg()[0] ?? 0;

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

const PROFILE = process.env.HARNESS_2D_PROFILE;
/** `HARNESS_2D_PROFILE_ROUND=<n>` profiles the move of the n-th measured round's connector (default: the next). */
const PROFILED_ROUND = process.env.HARNESS_2D_PROFILE_ROUND
  ? Number(process.env.HARNESS_2D_PROFILE_ROUND)
  : undefined;
const WITH_PARTS = process.env.HARNESS_2D_PARTS !== '0';
const TRACE = process.env.HARNESS_2D_TRACE;
const TRACED_ROUND = process.env.HARNESS_2D_TRACE_ROUND
  ? Number(process.env.HARNESS_2D_TRACE_ROUND)
  : undefined;
/** `HARNESS_2D_TRACE_TAIL=<ms>` keeps a traced pan's trace on for that long after the pointer reached the connector. */
const TRACE_TAIL = Number(process.env.HARNESS_2D_TRACE_TAIL ?? 0);
/**
 * `HARNESS_2D_TRACE_TAB=<folder>` writes a Chromium trace of the first Tab press at each count (the one right
 * after the pane's opening rounds), with the summary of its tasks, collections and the browser's own work.
 */
const TAB_TRACE = process.env.HARNESS_2D_TRACE_TAB;
/** `HARNESS_2D_PROFILE_TAB=<folder>` writes a CPU profile of that press instead. */
const TAB_PROFILE = process.env.HARNESS_2D_PROFILE_TAB;
/**
 * `HARNESS_2D_TRACE_DRAG=<folder>` writes a Chromium trace of one drag pan at each count, from the press to the
 * painted frame after the release, with its summary; `HARNESS_2D_TRACE_DRAG_ROUND=<n>` names the drag (default
 * the first at each count).
 */
const DRAG_TRACE = process.env.HARNESS_2D_TRACE_DRAG;
const DRAG_TRACED_ROUND = Number(process.env.HARNESS_2D_TRACE_DRAG_ROUND ?? 1);
const dragRounds = new Map<number, number>();
const tabTraced = new Set<number>();
const profiled = new Set<number>();
const traced = new Set<number>();
let chromium: BenchPage | null = null;
let prepared = 0;

async function roadPage(wires: number): Promise<Page> {
  if (chromium === null) {
    chromium = await openCanvasBenchPage({
      origin: ORIGIN,
      entry: ENTRY,
      sourcefile: 'harness2dScaleKit.ts',
      html: PAGE,
      viewport: { width: 1280, height: 800 },
    });
    for (const name of STYLES)
      await chromium.page.addStyleTag({
        content: await readFile(join(repositoryRoot, 'app', 'mainWindow', name), 'utf8'),
      });
  }
  const { page } = chromium;
  if (process.env.HARNESS_2D_SLICE_MS !== undefined)
    await page.evaluate((ms) => {
      (globalThis as unknown as PageGlobal).Kit.SliceTime.milliseconds = ms;
    }, Number(process.env.HARNESS_2D_SLICE_MS));
  if (prepared !== wires) {
    const counts = await page.evaluate(
      (count) => (globalThis as unknown as PageGlobal).Kit.Road.prepare(count),
      wires,
    );
    console.log(`page project: ${counts.wires} wires, ${counts.nodes} harness nodes`);
    prepared = wires;
  }
  return page;
}

/**
 * The page's used JavaScript heap in MiB once collected, from the devtools protocol: what the page keeps alive
 * after an open (the previous pane's drawing and documents must have gone).
 */
async function usedHeap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 2 ** 20;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

async function paneOpen(wires: number): Promise<void> {
  const page = await roadPage(wires);
  const opened = await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.Road.openPane());
  keep(`pane open ${wires}`, { ...opened, 'used heap MiB after': await usedHeap(page) });
  if (process.env.HARNESS_2D_CENSUS)
    console.log(
      'elements by class:',
      JSON.stringify(
        await page.evaluate(() => (globalThis as unknown as PageGlobal).Kit.Road.elementCensus()),
      ),
    );
}

/**
 * What the pane's drawing holds: its elements, those that start paint chunks of their own (a transform, an
 * opacity, a filter or a clip of their own), and the most common kinds of each.
 */
function drawnCensus(): string {
  const kinds = new Map<string, number>();
  const chunked = new Map<string, number>();
  let all = 0;
  let own = 0;
  for (const element of document.querySelectorAll('#harness svg *')) {
    all += 1;
    const kind = `${element.localName}.${element.classList[0] ?? ''}`;
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    const style = getComputedStyle(element);
    if (
      element.hasAttribute('transform') ||
      style.opacity !== '1' ||
      style.filter !== 'none' ||
      style.clipPath !== 'none'
    ) {
      own += 1;
      chunked.set(kind, (chunked.get(kind) ?? 0) + 1);
    }
  }
  const top = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 12)
      .map(([kind, count]) => `  ${String(count).padStart(8)}  ${kind}`);
  return [
    `drawing: ${all} elements, ${own} with a transform, opacity, filter or clip of their own`,
    ...top(kinds),
    'of those with their own:',
    ...top(chunked),
  ].join('\n');
}

let round = 0;
async function nodeMove(wires: number, at?: number, traceName?: string): Promise<void> {
  const page = await roadPage(wires);
  round += 1;
  if (at !== undefined) round = at;
  const found: { target?: Awaited<ReturnType<PageKit['dragTarget']>>; panned?: number } = {};
  const panOnto = async () => {
    // Taken inside a traced pan, so that the trace holds every task the pan's figure counts.
    found.panned = await page.evaluate(() => performance.now());
    found.target = await page.evaluate(
      (at) => (globalThis as unknown as PageGlobal).Kit.Road.dragTarget(at),
      round,
    );
    await page.mouse.move(found.target.x, found.target.y);
  };
  if (traceName !== undefined && TRACE) {
    mkdirSync(TRACE, { recursive: true });
    const traced = async () => {
      await panOnto();
      // The slices, commits and collections the pan leaves behind run on after the pointer is over the connector.
      if (TRACE_TAIL > 0) await new Promise((done) => setTimeout(done, TRACE_TAIL));
    };
    console.log((await traceRoad(page, traceName, TRACE, traced)).summary);
    console.log(await page.evaluate(drawnCensus));
  } else await panOnto();
  const { target, panned } = found;
  if (target === undefined || panned === undefined) throw new Error('The pan found no connector to move.');
  // The drawing's world group, kept by a move patched in place and replaced by a redraw.
  await page.evaluate(() => {
    (globalThis as unknown as { drawnWorld: unknown }).drawnWorld = document.querySelector(
      '#harness .wm-harness-world',
    );
  });
  const pan = await page.evaluate(
    (since) => (globalThis as unknown as PageGlobal).Kit.Road.longestTaskSince(since),
    panned,
  );
  if (process.env.HARNESS_2D_TASKS)
    console.log(
      `long tasks of the pan before round ${round}:`,
      JSON.stringify(
        await page.evaluate(
          (since) => (globalThis as unknown as PageGlobal).Kit.Road.tasksSince(since),
          panned,
        ),
      ),
    );
  await page.mouse.down();
  await page.mouse.move(target.x + 24, target.y + 16, { steps: 4 });
  await page.mouse.move(target.x + 48, target.y + 32, { steps: 4 });
  await page.mouse.up();
  const handle = await page.waitForFunction(
    () => (globalThis as unknown as PageGlobal).Kit.Road.moveResult(),
    null,
    {
      timeout: 120_000,
      polling: 50,
    },
  );
  const sample = (await handle.jsonValue()) as Phases;
  const after = await page.evaluate(
    (key) => (globalThis as unknown as PageGlobal).Kit.Road.positionOf(key),
    target.key,
  );
  if (after === target.at) throw new Error(`The node ${target.key} stayed at ${after}.`);
  const patched = await page.evaluate(
    () =>
      document.querySelector('#harness .wm-harness-world') ===
      (globalThis as unknown as { drawnWorld: unknown }).drawnWorld,
  );
  const figure = {
    ...sample,
    'patched in place': patched ? 1 : 0,
    'longest task of the pan before': pan,
    elements: await drawnElements(page),
  };
  // A traced round runs slower under the tracing: it is shown, not counted.
  if (traceName === undefined) keep(`node move ${wires}`, figure);
  else console.log(`traced node move ${wires}: ${JSON.stringify(figure)}`);
}

/**
 * Drags the view from a point of bare background in it, 400 × 240 pixels in 16 pointer moves, and answers the
 * time from the press to the painted frame after the release, with the longest page task in it: the camera written
 * frame by frame, the lanes and callouts it brings near drawn as it goes.
 */
async function dragPan(wires: number): Promise<void> {
  const page = await roadPage(wires);
  const at = (dragRounds.get(wires) ?? 0) + 1;
  dragRounds.set(wires, at);
  const from = await page.evaluate(() => {
    for (let y = 40; y < 760; y += 23)
      for (let x = 40; x < 1240; x += 29)
        if (document.elementFromPoint(x, y)?.classList.contains('wm-harness-grid-background'))
          return { x, y };
    return null;
  });
  if (from === null) throw new Error('No bare background is in view to pan from.');
  await page.mouse.move(from.x, from.y);
  const found: { sample?: Phases } = {};
  const drag = async () => {
    const pressed = await page.evaluate(() => performance.now());
    await page.mouse.down();
    await page.mouse.move(
      from.x - 400 * Math.sign(from.x - 640 || 1),
      from.y - 240 * Math.sign(from.y - 400 || 1),
      {
        steps: 16,
      },
    );
    await page.mouse.up();
    found.sample = await page.evaluate(
      (since) =>
        new Promise<Phases>((done) =>
          requestAnimationFrame(() =>
            setTimeout(() =>
              done({
                total: performance.now() - since,
                'longest task': (globalThis as unknown as PageGlobal).Kit.Road.longestTaskSince(since),
                elements: document.querySelectorAll('#harness svg *').length,
              }),
            ),
          ),
        ),
      pressed,
    );
  };
  const traced = DRAG_TRACE !== undefined && at === DRAG_TRACED_ROUND;
  if (traced) {
    mkdirSync(DRAG_TRACE, { recursive: true });
    console.log((await traceRoad(page, `drag-${wires}`, DRAG_TRACE, drag)).summary);
    console.log(await page.evaluate(drawnCensus));
  } else await drag();
  const sample = found.sample ?? {};
  // A traced drag runs slower under the tracing: it is shown, not counted.
  if (traced) console.log(`traced drag pan ${wires}: ${JSON.stringify(sample)}`);
  else keep(`drag pan ${wires}`, sample);
}

interface TabTimes {
  key?: number;
  focus?: number;
  painted?: number;
}

interface TabPress {
  readonly landed: string | null;
  readonly sample: Phases;
  readonly what: string;
}

/**
 * Presses Tab from the focused element (when `first`, from the drawn callout's label before the first gap in
 * the drawn junction ids, else the last one, else the last Tab stop before the callouts) and answers the
 * callout the focus landed on if it was not drawn before the press, with the press's times.
 */
async function pressTab(page: Page, first: boolean): Promise<TabPress> {
  const start = await page.evaluate((fromFirst) => {
    const features = document.querySelector('#harness .wm-harness-features');
    const groups = [...(features?.querySelectorAll('[data-junction-placement-id]') ?? [])];
    const ids = groups.map((group) => group.getAttribute('data-junction-placement-id'));
    if (fromFirst) {
      // Junction ids end in their number in the generated project: a gap in the drawn ones is most likely a
      // callout waiting next; the press below checks that it was.
      const number = (id: string | null) => Number(/\d+$/.exec(id ?? '')?.[0] ?? Number.NaN);
      let at = ids.findIndex((id, i) => i + 1 < ids.length && number(ids[i + 1]!) !== number(id) + 1);
      if (at < 0) at = ids.length - 1;
      const stops = [...document.querySelectorAll('#harness svg [tabindex]')] as SVGElement[];
      const before = stops.filter((stop) => features !== null && features.compareDocumentPosition(stop) & 2);
      const start =
        at < 0
          ? before.at(-1)
          : (groups[at]!.querySelector('[data-junction-callout-id]') as SVGElement | null);
      start?.focus();
    }
    const from = document.activeElement;
    if (from === null || !from.closest('#harness svg')) return null;
    const times: TabTimes = {};
    (globalThis as unknown as { tabTimes: TabTimes }).tabTimes = times;
    addEventListener(
      'keydown',
      () => {
        times.key = performance.now();
      },
      { capture: true, once: true },
    );
    document.addEventListener(
      'focusin',
      () => {
        times.focus = performance.now();
        requestAnimationFrame(() =>
          setTimeout(() => {
            times.painted = performance.now();
          }),
        );
      },
      { once: true },
    );
    return { ids, from: `${from.tagName}.${from.getAttribute('class') ?? ''}` };
  }, first);
  if (start === null) return { landed: null, sample: {}, what: 'the focus is not in the drawing' };
  await page.keyboard.press('Tab');
  await page.waitForFunction(
    () => (globalThis as unknown as { tabTimes: TabTimes }).tabTimes.painted !== undefined,
    null,
    { timeout: 60_000, polling: 20 },
  );
  const result = await page.evaluate(() => {
    const { key = 0, focus = 0, painted = 0 } = (globalThis as unknown as { tabTimes: TabTimes }).tabTimes;
    const active = document.activeElement;
    return {
      landed:
        active?.closest('[data-junction-placement-id]')?.getAttribute('data-junction-placement-id') ?? null,
      focused: `${active?.tagName ?? 'nothing'}.${active?.getAttribute('class') ?? ''}`,
      sample: {
        total: painted - key,
        'key to focus moved': focus - key,
        'longest task': (globalThis as unknown as PageGlobal).Kit.Road.longestTaskSince(key),
      },
    };
  });
  const fresh = result.landed !== null && !start.ids.includes(result.landed);
  return {
    landed: fresh ? result.landed : null,
    sample: result.sample,
    what: `Tab from ${start.from} (${start.ids.length} callouts drawn) landed on ${result.landed ?? result.focused}`,
  };
}

/**
 * Tab from before a likely waiting callout, and on through drawn ones, until a press lands on a callout that
 * waited (the drawn ones do not say their place in the full order); that press is the figure.
 */
async function tabPress(wires: number): Promise<void> {
  const page = await roadPage(wires);
  const first = !tabTraced.has(wires);
  tabTraced.add(wires);
  let press: TabPress | undefined;
  const pressFirst = async () => {
    press = await pressTab(page, true);
  };
  if (first && TAB_TRACE !== undefined) {
    mkdirSync(TAB_TRACE, { recursive: true });
    console.log((await traceRoad(page, `tab-${wires}`, TAB_TRACE, pressFirst)).summary);
  } else if (first && TAB_PROFILE !== undefined) {
    mkdirSync(TAB_PROFILE, { recursive: true });
    console.log((await profileRoad(page, `tab-${wires}`, TAB_PROFILE, pressFirst)).summary);
  }
  press ??= await pressTab(page, true);
  // The drawn callouts stand together in the drawing's order (those near the view): from wherever the first
  // press began, the walk may have to pass every one of them, two stops each (the callout, then its label).
  const stops =
    2 *
      (await page.evaluate(() => document.querySelectorAll('#harness [data-junction-placement-id]').length)) +
    2;
  for (let step = 1; press.landed === null && step < stops; step += 1) {
    if (press.what.startsWith('the focus')) break;
    press = await pressTab(page, false);
  }
  if (press.landed === null) throw new Error(`${press.what}: not onto a callout that was waiting.`);
  // A traced or profiled press runs slower under it: it is shown, not counted.
  if (first && (TAB_TRACE !== undefined || TAB_PROFILE !== undefined))
    console.log(`traced tab press ${wires}: ${JSON.stringify(press.sample)}`);
  else keep(`tab press ${wires}`, { ...press.sample, elements: await drawnElements(page) });
}

/** The elements of the pane's drawing as it stands. */
const drawnElements = (page: Page): Promise<number> =>
  page.evaluate(() => document.querySelectorAll('#harness svg *').length);

async function partsOpen(wires: number): Promise<void> {
  const page = await roadPage(wires);
  keep(
    `parts open ${wires}`,
    await page.evaluate(
      (lengthsOnly) => (globalThis as unknown as PageGlobal).Kit.Road.openParts(lengthsOnly),
      process.env.HARNESS_2D_PARTS_STEPS === 'lengths',
    ),
  );
}

afterAll(async () => {
  console.log('\n── 2D harness and Parts at scale ──');
  for (const [name, { samples, loads }] of figures) {
    const of = (key: string) => median(samples.map((sample) => sample[key] ?? 0));
    const phases = Object.keys(samples[0] ?? {})
      .filter((key) => key !== 'total')
      .map((key) => {
        // A target on every page task is missed by the worst round, not the middle one.
        const worst = key.includes('longest task')
          ? ` (worst ${Math.max(...samples.map((sample) => sample[key] ?? 0)).toFixed(0)})`
          : '';
        return `${key} ${of(key).toFixed(0)}${worst}`;
      })
      .join(', ');
    console.log(
      `${name}: median ${of('total').toFixed(0)} ms over ${samples.length} (${phases}); load ${median(loads).toFixed(1)}; target ${TARGETS[name] ?? 'none'}`,
    );
  }
  for (const failure of [...new Set(failures)]) console.log(failure);
  await chromium?.browser.close();
}, 60_000);

for (const wires of WIRES) {
  const runs = wires > 5_000 ? 2 : 3;
  describe(`2D harness pane and Parts view, ${wires} wires`, () => {
    bench(
      '2D harness pane: open to first painted frame',
      guarded(`pane open ${wires}`, () => paneOpen(wires)),
      few(runs),
    );
    bench(
      '2D harness pane: Tab onto a callout waiting far from the view',
      guarded(`tab press ${wires}`, () => tabPress(wires)),
      few(runs + 2),
    );
    bench(
      '2D harness pane: node move, release to painted frame',
      guarded(`node move ${wires}`, () => {
        // A round named for the trace is traced where it falls, after the rounds before it, as measured.
        if (!TRACE || TRACED_ROUND !== round + 1 || traced.has(wires)) return nodeMove(wires);
        traced.add(wires);
        return nodeMove(wires, undefined, `pan-${wires}`);
      }),
      few(runs + 2),
    );
    bench(
      '2D harness pane: drag pan from the background',
      guarded(`drag pan ${wires}`, () => dragPan(wires)),
      few(runs + 2),
    );
    if (WITH_PARTS)
      bench(
        'Parts view: open to drawn table',
        guarded(`parts open ${wires}`, () => partsOpen(wires)),
        few(runs),
      );
    if (PROFILE)
      bench(
        'profile one pane open, node move and Parts open',
        guarded(`profile ${wires}`, async () => {
          if (profiled.has(wires)) return;
          profiled.add(wires);
          mkdirSync(PROFILE, { recursive: true });
          const steps = [
            [`pane-open-${wires}`, () => paneOpen(wires)],
            [`node-move-${wires}`, () => nodeMove(wires, PROFILED_ROUND)],
            ...(WITH_PARTS ? ([[`parts-open-${wires}`, () => partsOpen(wires)]] as const) : []),
          ] as const;
          for (const [name, work] of steps)
            console.log((await profileRoad(await roadPage(wires), name, PROFILE, work)).summary);
        }),
        few(1),
      );
    if (TRACE)
      bench(
        'trace one pan',
        guarded(`trace ${wires}`, async () => {
          if (traced.has(wires)) return;
          traced.add(wires);
          mkdirSync(TRACE, { recursive: true });
          await nodeMove(wires, TRACED_ROUND, `pan-${wires}`);
        }),
        few(1),
      );
  });
}
