/**
 * Speed on the main road, through the whole application (the real main process, bridge and page, as the road
 * test starts them): a generated project of 20,000 wires is opened from Home's Open card, from the click to the
 * first drawn frame of the schematic (the file is stored without routes, so every route is drawn automatically),
 * and one wire is renamed in the inspector, from the Enter key to the drawn frame. Every figure is timed inside
 * the page with its own clock; the closing lines give the median, the slowest and the phases:
 * - open: click → document installed (the page's "zaroza-vozidev-document-loaded" event: file read by the main
 *   process, text parsed and checked, the editor's document installed) → first frame with wires drawn (laid out
 *   and painted, seen from the frame after it);
 * - rename: Enter → the status line's "Net renamed to …" (commit and installation) → the next drawn frame;
 *   the selected wire's net is then checked to carry the new name.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createRoad, type Road } from '../test/browser/fixtures/roadHost.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

interface Sample {
  readonly total: number;
  readonly phases: Readonly<Record<string, number>>;
}

let road: Road;
let page: Page;
let file: string;
const samples: Record<'open' | 'rename', Sample[]> = { open: [], rename: [] };
let renames = 0;

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);
const visible = (selector: string) => () => page.locator(selector).isVisible();

/** Waits until the reading answers the value. */
async function until<T>(read: () => Promise<T>, value: T, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while ((await read()) !== value) {
    if (Date.now() > deadline) throw new Error(`Still waiting for ${String(value)} after ${timeout} ms.`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

beforeAll(async () => {
  road = await createRoad({
    prefix: 'road-bench-',
    viewport: { width: 1500, height: 940 },
    screenshots: process.env.ROAD_BENCH_SCREENSHOTS,
  });
  file = join(road.projectsFolder, 'Twenty thousand.vesk3d');
  // Without stored routes: with them the file holds 1.2 million JSON values, over the reader's limit of one
  // million, and the page refuses it as "too complex" (see the closing note of the road work).
  writeFileSync(
    file,
    JSON.stringify(syntheticProject({ components: 200, wires: 20_000, nets: 2_000, routes: false })),
  );
  page = await road.start();
  await until(step, 'signed-in', 15_000);
  await page.click('#veskAccountTabCreate');
  await page.fill('#veskAccountEmail', 'bench@example.com');
  await page.fill('#veskAccountPassword', 'correct horse battery staple');
  await page.check('#veskAccountPrivacy');
  await page.click('#veskAccountEmailSubmit');
  await until(visible('#veskPrivacyAcknowledge'), true, 15_000);
  await page.check('#veskPrivacyAcknowledge');
  await page.click('.vesk-privacy-form button[type="submit"]');
  await until(step, 'ready', 15_000);
  // The first open asks for the parts library folder; the scratch one is chosen.
  road.openAnswer = file;
  await page.click('#veskOpenProject');
  await until(visible('#veskLibraryDialog'), true);
  await page.click('#veskLibraryChooseDialog');
  await until(visible('#veskLibraryDialog'), false);
}, 120_000);

afterAll(async () => {
  const report = (name: string, list: Sample[]) => {
    if (list.length === 0) return;
    const totals = list.map((sample) => sample.total).sort((a, b) => a - b);
    const median = totals[Math.floor(totals.length / 2)] ?? 0;
    const phases = Object.keys(list[0]?.phases ?? {})
      .map((phase) => {
        const values = list.map((sample) => sample.phases[phase] ?? 0).sort((a, b) => a - b);
        return `${phase} ${values[Math.floor(values.length / 2)]?.toFixed(0)} ms`;
      })
      .join(', ');
    console.log(
      `${name}: median ${median.toFixed(0)} ms, slowest ${totals.at(-1)?.toFixed(0)} ms over ${list.length} runs (median phases: ${phases})`,
    );
  };
  report('open 20,000 wires, click to first drawn frame', samples.open);
  report('rename one wire, Enter to drawn frame', samples.rename);
  await road?.dispose();
}, 60_000);

/** A failed run is reported with the page's console, then fails the bench. */
async function report(error: unknown): Promise<never> {
  const status = await page.textContent('#veskStartStatus').catch(() => '');
  await road.shot('bench-failure').catch(() => undefined);
  console.error(`${(error as Error).message}\nHome status: ${status}\n${road.console.slice(-20).join('\n')}`);
  throw error;
}

/** Opens the file from Home and answers the page's own timing of the open. */
async function openFromHome(): Promise<Sample> {
  if (await page.locator('#zarozaVozidevPage').isVisible())
    await page.click('#veskHomeButton', { timeout: 120_000 });
  await until(visible('#veskStartPage'), true);
  await page.evaluate(() => {
    const scope = globalThis as unknown as { roadOpen?: Record<string, number> };
    scope.roadOpen = {};
    const button = document.getElementById('veskOpenProject');
    button?.addEventListener(
      'click',
      () => Object.assign(scope.roadOpen ?? {}, { click: performance.now() }),
      {
        once: true,
        capture: true,
      },
    );
    globalThis.addEventListener(
      'zaroza-vozidev-document-loaded',
      () => Object.assign(scope.roadOpen ?? {}, { installed: performance.now() }),
      { once: true },
    );
    // A frame callback runs before that frame is laid out and painted: the frame that first holds a wire is
    // drawn when the callback of the frame after it runs.
    const frame = () => {
      const drawn = document.querySelector('[data-pane-id] .wm-wire[data-wire-id]');
      if (drawn && scope.roadOpen?.installed)
        requestAnimationFrame(() => Object.assign(scope.roadOpen ?? {}, { drawn: performance.now() }));
      else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  await page.click('#veskOpenProject');
  const times = await page
    .waitForFunction(
      () => {
        const open = (globalThis as unknown as { roadOpen?: Record<string, number> }).roadOpen;
        return open?.drawn ? open : null;
      },
      null,
      { timeout: 300_000, polling: 100 },
    )
    .then((handle) => handle.jsonValue() as Promise<Record<string, number>>);
  const click = times.click ?? 0;
  const installed = times.installed ?? click;
  const drawn = times.drawn ?? installed;
  return {
    total: drawn - click,
    phases: { 'read, check and install': installed - click, 'first frame': drawn - installed },
  };
}

/**
 * Renames the net of a drawn wire in the inspector and answers the page's timing of it. The wire is the one the
 * click selected (wires cross, so the topmost at the point may not be the path it was aimed at); the commit is
 * seen in the status line, which the page writes once the renamed document is installed, and the document is
 * read once afterwards, outside the timing, to check that the selected wire's net carries the new name.
 */
async function renameOneWire(): Promise<Sample> {
  if (!(await page.locator('#zarozaVozidevPage').isVisible())) await openFromHome();
  const point = await page.evaluate(() => {
    const path = document.querySelector('[data-pane-id] .wm-wire[data-wire-id]') as SVGPathElement | null;
    const matrix = path?.getScreenCTM();
    if (!path || !matrix) return null;
    const at = path.getPointAtLength(path.getTotalLength() / 2);
    return {
      x: at.x * matrix.a + at.y * matrix.c + matrix.e,
      y: at.x * matrix.b + at.y * matrix.d + matrix.f,
    };
  });
  if (!point) throw new Error('No wire is drawn.');
  await page.mouse.click(point.x, point.y, { delay: 0 });
  await until(visible('#zarozaVozidevWireInspector'), true, 120_000);
  const wireId = await page.evaluate(
    () =>
      document
        .querySelector('[data-pane-id] .wm-wire.is-selected[data-wire-id]')
        ?.getAttribute('data-wire-id') ?? null,
  );
  if (!wireId) throw new Error('The click selected no wire.');
  renames += 1;
  const name = `Bench net ${renames}`;
  await page.fill('#zarozaVozidevWireNetName', name);
  await page.evaluate((wanted) => {
    const scope = globalThis as unknown as { roadRename?: Record<string, number> };
    scope.roadRename = {};
    const field = document.getElementById('zarozaVozidevWireNetName');
    field?.addEventListener(
      'keydown',
      () => {
        const record = scope.roadRename ?? {};
        record.key = performance.now();
        // The status line is written at the end of the commit, in the same task: its mutation is the commit's end.
        const status = document.getElementById('zarozaVozidevStatus');
        const seen = new MutationObserver(() => {
          if (status?.textContent !== `Net renamed to ${wanted}`) return;
          seen.disconnect();
          record.committed = performance.now();
          // The next frame's callback runs before it is laid out and painted; the one after, once it is drawn.
          requestAnimationFrame(() =>
            requestAnimationFrame(() => {
              record.drawn = performance.now();
            }),
          );
        });
        if (status) seen.observe(status, { childList: true, characterData: true, subtree: true });
      },
      { once: true, capture: true },
    );
  }, name);
  await page.press('#zarozaVozidevWireNetName', 'Enter', { timeout: 300_000 });
  const times = await page
    .waitForFunction(
      () => {
        const rename = (globalThis as unknown as { roadRename?: Record<string, number> }).roadRename;
        return rename?.drawn ? rename : null;
      },
      null,
      { timeout: 300_000, polling: 50 },
    )
    .then((handle) => handle.jsonValue() as Promise<Record<string, number>>);
  const named = await page.evaluate((id) => {
    const scope = globalThis as unknown as { ZarozaVozidev: { getDocument(): Record<string, unknown> } };
    const document = scope.ZarozaVozidev.getDocument();
    const wire = (document.wires as { id: string; netId: string }[]).find((entry) => entry.id === id);
    return (document.nets as { id: string; name: string }[]).find((net) => net.id === wire?.netId)?.name;
  }, wireId);
  if (named !== name) throw new Error(`The net of ${wireId} is named ${String(named)}, not ${name}.`);
  const key = times.key ?? 0;
  const committed = times.committed ?? key;
  const drawn = times.drawn ?? committed;
  return { total: drawn - key, phases: { commit: committed - key, 'to drawn frame': drawn - committed } };
}

describe('the main road at 20,000 wires', () => {
  bench(
    'open a 20,000-wire project from Home (click to first drawn frame)',
    async () => {
      const sample = await openFromHome().catch(report);
      samples.open.push(sample);
      console.log(`open: ${JSON.stringify(sample)}`);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    'rename one wire in the inspector (Enter to drawn frame)',
    async () => {
      const sample = await renameOneWire().catch(report);
      samples.rename.push(sample);
      console.log(`rename: ${JSON.stringify(sample)}`);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
