/**
 * Speed on the main road, through the whole application (the real main process, bridge and page, as the road
 * test starts them), on generated projects stored without routes (every route is drawn automatically). Each
 * figure is timed inside the page with its own clock, and the closing lines give the median (the 95th
 * percentile where frames are counted), the slowest, the phases, and the machine's load while the bench ran:
 * - open, at 20,000 and at 2,000 wires (and at 2,000 from the project's Home card, after the 20,000-wire one):
 *   Home's Open click → the document installed (the page's
 *   "zaroza-vozidev-document-loaded" event: the file read and checked by the main process, the text parsed by
 *   the page, the candidate committed, the editor's document installed) → the first drawn frame with wires on
 *   the canvas once the page stops changing (see `drawnAfter`), with when the editor took its loading state down
 *   and the first frame that showed the drawing (a large view makes its wires' hit elements in the frames after
 *   it) as phases; the page's heap after the open, after full collections, against the size of the project's text;
 * - rename one wire in the inspector: Enter → the renamed document installed → drawn frame, at 20,000 wires and
 *   at 2,000;
 * - move one component by a drag: the release → the moved document installed → drawn frame (and, as a phase,
 *   the press that selected it → drawn frame),
 *   at 20,000 wires and at 2,000;
 * - delete one wire (selected by a click, Delete key): the key → installed → drawn frame, at 20,000 wires and
 *   at 2,000, with the long tasks from the key until the Parts table of the new document is made;
 * - for each timed action, as phases, when the canvas was first shown with its last change, and when the page and
 *   the canvas last changed (a change made in a frame's callbacks holds the drawn frame back by one frame);
 * - pan (a drag on the bare canvas) and wheel zoom (mouse notches, each gliding over frames), at the fitted view
 *   and at 1:1: the interval of every animation frame while the gesture runs, up to the glide's end, median and
 *   95th percentile;
 * - save: the Save click → the button's "Saved" label, with every long task (over 50 ms) the page ran meanwhile;
 *   autosave: the recovery copy the shell takes 30 s after an edit, with the long tasks from its timer to the
 *   copy on disk; before the first save, the text the page's writer writes in slices is checked against the text
 *   `stringifyProject` writes in one go.
 * `ROAD_BENCH_ONLY` (comma-separated: open-small, open-small-card, open, rename, rename-small, move, move-small, delete, delete-small, view,
 * save, autosave) runs a part
 * of it, and with "heap-floor" (only when named) the page heap with a 200-wire project open, once its Parts table
 * has settled (what the page holds for any open project: the application's code compiled, every view's fixed
 * state), beside the 2,000-wire project's; with "floor" (only when named) gives the least the browser itself spends on the 20,000-wire drawing
 * as the open drew it (see `drawingFloor`), with "floor-fitted" at the fitted view, and with "open-fitted" (only when
 * named) the 20,000-wire open from Home, after the 2,000-wire one, of the project left at the fitted view, to set
 * beside that floor; `ROAD_BENCH_RUNS` sets the samples of each (3 unless told); `ROAD_BENCH_PROFILE=<folder>` writes CPU
 * profiles of the page and of the main process over one 20,000-wire open, rename, delete, two saves (the first
 * records the author too), an autosave and a move (the press that selects, the drag and the release) into that
 * folder (a delete twice, the second as later deletes run; with "delete-small", a second delete at 2,000 wires too;
 * with "move-small", a move at 2,000 wires),
 * with a summary of where their time went, and a sampling heap profile of a second open with what the
 * page keeps of it by allocating code (with `ROAD_BENCH_ONLY`, only the actions it names are profiled, an open
 * always);
 * `ROAD_BENCH_TRACE=<folder>` writes Chromium traces of the page over one 20,000-wire open, rename, delete (twice,
 * the second as later deletes run) and move (each with the click that selects first), the pan and zoom gestures,
 * and with "delete-small" and "move-small" a later delete and a move at 2,000 wires, into that folder, with a
 * summary of the browser's own work in them (style, layout, paint, compositing), with `ROAD_BENCH_TRACE_DETAIL`
 * also of why style and layout were invalidated and which selectors style matching spent its time on, with
 * `ROAD_BENCH_TRACE_SAMPLES` with the script's sampled stacks too, each long task's line naming the functions it
 * spent its time in (with `ROAD_BENCH_ONLY`, only those named);
 * `ROAD_BENCH_SHARED_ID=1` gives both projects one project id, as two copies of one project share it;
 * `ROAD_BENCH_MOVE_SETTLED=1` releases a move only once the page has drawn its last drag frame (two animation
 * frames after the last pointer move), so that the release is timed without the drag's frames still in the browser's
 * pipeline;
 * `ROAD_BENCH_SNAPSHOT=<folder>` writes a heap snapshot of the page after the first measured open at 20,000 wires
 * (`open.heapsnapshot`), after the second, which reopens that project over itself (`open-again.heapsnapshot`), and
 * at 2,000 (`open-small.heapsnapshot`), each taken once the open's heap is read, and again once the Parts table
 * has settled (`open-settled.heapsnapshot`, `open-again-settled.heapsnapshot`, `open-small-settled.heapsnapshot`);
 * `ROAD_BENCH_BACKEND=svg` or `webgl2` first chooses that interactive renderer in Settings, as a user does (the
 * stored choice every later start reads; absent, the automatic choice is left as it is): on WebGL2 a drawing is
 * drawn once the schematic pane's WebGL canvas is there and the page has settled (the canvas's own frames draw in
 * the frame callbacks those frames wait for), and only the opens run, since the other parts find their wires and
 * bare canvas in the SVG drawing;
 * `ROAD_BENCH_DEBUG` prints the page's errors with their stacks, and a failed step's own stack.
 */
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { loadavg } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { createRoad, type Road } from '../test/browser/fixtures/roadHost.ts';
import { skipFirstRunGuides } from '../test/browser/fixtures/roadSteps.ts';
import { launchApplicationChromium } from '../test/browser/support/chromiumPage.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { median, percentile95 } from './support/measure.ts';
import {
  clickElement,
  fillField,
  installRoadInstruments,
  isShown,
  longTaskEntriesBetween,
  longTasksBetween,
  ms,
  pageNow,
  pressIn,
  type RoadScope,
  settledPageHeap,
  untilShown,
  writePageHeapSnapshot,
} from './support/roadPage.ts';
import { profilePageHeap, profileRoad, type RoadProfile } from './support/roadProfile.ts';
import { traceRoad } from './support/roadTrace.ts';

interface Sample {
  readonly total: number;
  readonly phases: Readonly<Record<string, number>>;
}

const LEFT = '[data-pane-id="pane:left"]';
/** A drawn wire, within a pane. */
const WIRE = '.wm-wire[data-wire-id]';
/** The interactive renderer chosen in Settings before the road, or null to leave the automatic choice. */
const BACKEND = ((): 'svg' | 'webgl2' | null => {
  const given = process.env.ROAD_BENCH_BACKEND;
  if (given === undefined || given === '') return null;
  if (given === 'svg' || given === 'webgl2') return given;
  throw new Error(`ROAD_BENCH_BACKEND must be "svg" or "webgl2", not "${given}".`);
})();
/**
 * What must be in the left pane before a drawing counts as drawn: a wire of the SVG drawing, or on WebGL2 the
 * WebGL canvas, or a wire of the SVG drawing the pane shows in its stead for a project past the WebGL2 scene's
 * limit (the SVG drawing a WebGL canvas stands over is hidden by its own style).
 */
const DRAWN =
  BACKEND === 'webgl2'
    ? `canvas.zaroza-vozidev-schematic-webgl-canvas, svg.zaroza-vozidev-canvas:not([style*="display: none"]) ${WIRE}`
    : WIRE;
/** The parts that run on the WebGL2 drawing: the others find their wires and bare canvas in the SVG drawing. */
const WEBGL_PARTS = new Set(['open-small', 'open']);
const RUNS = Math.max(1, Number(process.env.ROAD_BENCH_RUNS ?? 3) || 3);
const ONLY = process.env.ROAD_BENCH_ONLY?.split(',').map((part) => part.trim());
const wanted = (part: string) =>
  (!ONLY || ONLY.includes(part)) && (BACKEND !== 'webgl2' || WEBGL_PARTS.has(part));
const PROFILE = process.env.ROAD_BENCH_PROFILE;
const TRACE = process.env.ROAD_BENCH_TRACE;
const SNAPSHOT = process.env.ROAD_BENCH_SNAPSHOT;
/** The opens whose heap snapshot is written (one each). */
const snapshotted = new Set<string>();
/** Writes the snapshot of this open once, when asked for. */
async function snapshotOnce(name: string): Promise<void> {
  if (!SNAPSHOT || snapshotted.has(name)) return;
  snapshotted.add(name);
  mkdirSync(SNAPSHOT, { recursive: true });
  await writePageHeapSnapshot(page, join(SNAPSHOT, `${name}.heapsnapshot`));
}
/** Both projects under one project id, as two copies of one project are. */
const SHARED_ID = process.env.ROAD_BENCH_SHARED_ID === '1';
/** A move released once its last drag frame is drawn. */
const MOVE_SETTLED = process.env.ROAD_BENCH_MOVE_SETTLED === '1';

let road: Road;
let page: Page;
const files = { large: '', small: '', tiny: '' };
/** The UTF-8 size of the 20,000-wire project's text, and of the 2,000-wire one's. */
let largeTextBytes = 0;
let smallTextBytes = 0;
let current: 'large' | 'small' | 'tiny' | null = null;
const samples: Record<string, Sample[]> = {};
const frameRuns: Record<string, number[]> = {};
const longTasks: Record<string, number[]> = {};
/** Each long task after a delete's drawn frame: its length, when after the key, and whose it was. */
const longTaskPlaces: string[] = [];
let deletes = 0;
const heaps: number[] = [];
const smallHeaps: number[] = [];
/** The same once the Parts table of the opened project is made, with everything the open left to build. */
const settledHeaps: number[] = [];
const smallSettledHeaps: number[] = [];
const tinyHeaps: number[] = [];
let tinyTextBytes = 0;
const loads: number[] = [];
let edits = 0;
let profiledOnce = false;
let fittedProfiled = false;
let tracedOnce = false;

const step = () => page.evaluate(() => document.documentElement.dataset.startupStep);

/** Waits until the reading answers the value. */
async function until<T>(read: () => Promise<T>, value: T, timeout = 15_000): Promise<void> {
  const deadline = Date.now() + timeout;
  while ((await read()) !== value) {
    if (Date.now() > deadline) throw new Error(`Still waiting for ${String(value)} after ${timeout} ms.`);
    await new Promise((done) => setTimeout(done, 50));
  }
}

function keep(name: string, sample: Sample): void {
  (samples[name] ??= []).push(sample);
  loads.push(loadavg()[0] ?? 0);
  console.log(`${name}: ${JSON.stringify(sample)}`);
}

function writeProject(name: string, wires: number): { path: string; bytes: number } {
  const path = join(road.projectsFolder, name);
  // Without stored routes: with them the 20,000-wire file holds 1.2 million JSON values, over the reader's
  // limit of one million, and the page refuses it as "too complex".
  // Each project has an id of its own: with one id, the recovery copy an edit of one leaves is offered when the
  // other opens.
  const document = syntheticProject({
    components: wires / 100,
    wires,
    nets: wires / 10,
    routes: false,
    projectId: SHARED_ID ? 'wiring-project:road-bench' : `wiring-project:road-bench-${wires}`,
  });
  // Named after the file, so that each has a Home card of its own name to open it by.
  const named = {
    ...document,
    metadata: { ...(document.metadata as object), name: name.replace(/\.vesk3d$/, '') },
  };
  const text = JSON.stringify(named);
  writeFileSync(path, text);
  return { path, bytes: Buffer.byteLength(text) };
}

beforeAll(async () => {
  road = await createRoad({
    prefix: 'road-bench-',
    viewport: { width: 1500, height: 940 },
    screenshots: process.env.ROAD_BENCH_SCREENSHOTS,
  });
  const large = writeProject('Twenty thousand.vesk3d', 20_000);
  const small = writeProject('Two thousand.vesk3d', 2_000);
  files.large = large.path;
  files.small = small.path;
  largeTextBytes = large.bytes;
  if (ONLY?.includes('heap-floor')) {
    const tiny = writeProject('Two hundred.vesk3d', 200);
    files.tiny = tiny.path;
    tinyTextBytes = tiny.bytes;
  }
  smallTextBytes = small.bytes;
  page = await road.start();
  // The page's errors with their stacks, which the road's console lines lack.
  if (process.env.ROAD_BENCH_DEBUG)
    page.on('pageerror', (error) => console.log(`page error: ${error.stack}`));
  await until(step, 'signed-in', 15_000);
  await page.click('#veskAccountTabCreate');
  await page.fill('#veskAccountEmail', 'bench@example.com');
  await page.fill('#veskAccountPassword', 'correct horse battery staple');
  await page.check('#veskAccountPrivacy');
  await page.click('#veskAccountEmailSubmit');
  await untilShown(page, 'veskPrivacyAcknowledge');
  await page.check('#veskPrivacyAcknowledge');
  await page.click('.vesk-privacy-form button[type="submit"]');
  await until(step, 'ready', 15_000);
  // A new account sees the getting-started tour, and the library folder prompt after it: both put aside, as a
  // user who wants to get on does, so that the first open asks for the folder as below.
  await skipFirstRunGuides(page);
  if (BACKEND !== null) await chooseRenderer(BACKEND);
  await installRoadInstruments(page);
  // The first open asks for the parts library folder; the scratch one is chosen. The small project is then
  // opened and drawn once, unmeasured, so that the page's code is loaded and compiled before the first sample.
  road.openAnswer = files.small;
  await clickElement(page, 'veskOpenProject');
  await untilShown(page, 'veskLibraryDialog');
  await clickElement(page, 'veskLibraryChooseDialog');
  await untilShown(page, 'veskLibraryDialog', false);
  await clickElement(page, 'veskOpenProject');
  await page
    .waitForFunction(
      ([pane, wire]) => document.querySelector(pane)?.querySelector(wire) != null,
      [LEFT, DRAWN] as const,
      { polling: 'raf', timeout: 120_000 },
    )
    .catch(report);
  current = 'small';
}, 180_000);

afterAll(async () => {
  const line = (name: string) => {
    const list = samples[name];
    if (!list || list.length === 0) return;
    const totals = list.map((sample) => sample.total);
    const phases = Object.keys(list[0]?.phases ?? {})
      .map((phase) => `${phase} ${ms(median(list.map((sample) => sample.phases[phase] ?? 0)))}`)
      .join(', ');
    console.log(
      `${name}: median ${ms(median(totals))}, slowest ${ms(Math.max(...totals))} over ${list.length} runs (median phases: ${phases})`,
    );
  };
  console.log('\n── road bench ──');
  for (const name of Object.keys(samples)) line(name);
  for (const [name, frames] of Object.entries(frameRuns))
    console.log(
      `${name}: ${frames.length} frames, median ${ms(median(frames))}, p95 ${ms(percentile95(frames))}, slowest ${ms(Math.max(...frames))}`,
    );
  for (const [name, tasks] of Object.entries(longTasks))
    console.log(
      `${name}: ${tasks.length} long tasks${tasks.length ? `, longest ${ms(Math.max(...tasks))} (${tasks.map((t) => t.toFixed(0)).join(', ')} ms)` : ''}`,
    );
  for (const place of longTaskPlaces) console.log(`long task after a delete’s drawn frame: ${place}`);
  for (const [wires, list, bytes, when] of [
    ['20,000', heaps, largeTextBytes, 'open'],
    ['2,000', smallHeaps, smallTextBytes, 'open'],
    ['20,000', settledHeaps, largeTextBytes, 'open, the Parts table settled'],
    ['2,000', smallSettledHeaps, smallTextBytes, 'open, the Parts table settled'],
    ['200', tinyHeaps, tinyTextBytes, 'open, the Parts table settled'],
  ] as const) {
    if (list.length === 0) continue;
    const heap = median(list);
    const each = list.map((value) => (value / 1_048_576).toFixed(1)).join(', ');
    console.log(
      `page heap after the ${wires}-wire ${when}: median ${(heap / 1_048_576).toFixed(1)} MiB = ${(heap / bytes).toFixed(2)} × the project text (${(bytes / 1_048_576).toFixed(1)} MiB), most ${(Math.max(...list) / 1_048_576).toFixed(1)} MiB (each run: ${each} MiB)`,
    );
  }
  if (loads.length > 0)
    console.log(
      `machine load (1-minute average over the samples): median ${median(loads).toFixed(1)}, highest ${Math.max(...loads).toFixed(1)}`,
    );
  await road?.dispose();
}, 60_000);

/** Chooses the interactive renderer in Settings and saves, as a user does; later opens draw with it. */
async function chooseRenderer(backend: 'svg' | 'webgl2'): Promise<void> {
  await page.click('#zarozaVozidevSettings');
  await page.click('[data-settings-category="advanced"]');
  await page.selectOption('#zarozaVozidevRendererBackend', backend);
  await page.click('#zarozaVozidevSettingsSave');
  await page.waitForFunction(
    () => {
      const dialog = document.getElementById('zarozaVozidevSettingsDialog');
      return dialog === null || getComputedStyle(dialog).display === 'none' || dialog.hidden;
    },
    null,
    { timeout: 15_000 },
  );
  console.log(`interactive renderer chosen in Settings: ${backend}`);
}

/** A failed run is reported with the page's console, then fails the bench. */
async function report(error: unknown): Promise<never> {
  const status = await page.textContent('#veskStartStatus').catch(() => '');
  const editor = await page.textContent('#zarozaVozidevStatus').catch(() => '');
  await road.shot('bench-failure').catch(() => undefined);
  if (process.env.ROAD_BENCH_DEBUG) console.error((error as Error).stack);
  console.error(
    `${(error as Error).message}\nHome status: ${status}\nEditor status: ${editor}\n${road.console.slice(-20).join('\n')}`,
  );
  throw error;
}

interface Arming {
  /** The event whose time stamp starts the figure, listened for on the window in the capture phase. */
  readonly event: string;
  /** The page's event that tells the document is installed; the `Host`'s own accessor when absent. */
  readonly installEvent?: string;
  /**
   * A selector that must match before the change counts as drawn, within the element that `drawnWithin` finds
   * (the document when absent). It is looked up every frame, so a pane's own search is kept to that pane.
   */
  readonly drawnSelector?: string;
  readonly drawnWithin?: string;
  /** The action installs no document (a press that only selects): drawn once the page settles. */
  readonly installs?: false;
}

/**
 * Arms the page for one timed action, runs it, and answers the page's marks: `start` (the event's time
 * stamp), `installed`, and `drawn`. The page's changes are watched under `body`: once the document is installed
 * (and `drawnSelector` matches), the action counts as drawn when three animation frames have gone by without a
 * change; its drawn time is the callback of the second frame whose callback ran after the last change, by when
 * the frame that showed that change has been laid out and painted (a frame callback runs before its frame is
 * painted, and a change made between frames is painted by the frame after it). `canvasShown` marks when the
 * frame after the last change inside a canvas had been rendered, while other panes may still be catching up.
 */
async function drawnAfter(arming: Arming, action: () => Promise<void>): Promise<Record<string, number>> {
  await page.evaluate((given) => {
    const scope = globalThis as unknown as RoadScope;
    const bench = scope.roadBench;
    bench.watchInstall();
    bench.installedAt = 0;
    const record: Record<string, number> = {};
    bench.record = record;
    const callbacks: number[] = [];
    let lastChange = 0;
    // The canvas's own last change, told apart so that a figure can say when the drawing showed the action
    // while other panes (the Parts table) were still catching up.
    let lastCanvasChange = 0;
    const inCanvas = (node: Node) =>
      (node instanceof Element ? node : node.parentElement)?.closest('svg.zaroza-vozidev-canvas') != null;
    const seen = new MutationObserver((changes) => {
      if (record.start === undefined) return;
      lastChange = performance.now();
      for (const change of changes)
        if (inCanvas(change.target)) {
          lastCanvasChange = lastChange;
          break;
        }
    });
    seen.observe(document.body, { subtree: true, childList: true, attributes: true, characterData: true });
    globalThis.addEventListener(
      given.event,
      (event) => {
        record.start = event.timeStamp;
      },
      { once: true, capture: true },
    );
    if (given.installEvent)
      globalThis.addEventListener(
        given.installEvent,
        () => {
          record.installed = performance.now();
        },
        { once: true },
      );
    // The canvas is shown once a frame after its last change has been rendered: a task of the highest priority,
    // posted from a frame's callback, runs when that frame's style, layout and paint are done, before the tasks
    // waiting in other queues (a pane's projection after the frame), and every canvas change made by then (in
    // that frame's callbacks too) has been rendered.
    let canvasAsked = false;
    let canvasShownFor = 0;
    let firstAsked = false;
    const askCanvasShown = () => {
      if (lastCanvasChange === 0 || lastCanvasChange === canvasShownFor || canvasAsked) return;
      canvasAsked = true;
      const mark = () => {
        canvasAsked = false;
        canvasShownFor = lastCanvasChange;
        record.canvasShown = performance.now();
      };
      const scheduler = (
        globalThis as { scheduler?: { postTask(run: () => void, options: object): unknown } }
      ).scheduler;
      if (scheduler) scheduler.postTask(mark, { priority: 'user-blocking' });
      else setTimeout(mark, 0);
    };
    const frame = (now: number) => {
      if (record.start === undefined) return requestAnimationFrame(frame);
      callbacks.push(now);
      askCanvasShown();
      if (given.installs === false) record.installed ??= record.start;
      else if (!given.installEvent && bench.installedAt > record.start)
        record.installed ??= bench.installedAt;
      const ready =
        record.installed !== undefined &&
        (!given.drawnSelector ||
          (given.drawnWithin ? document.querySelector(given.drawnWithin) : document)?.querySelector(
            given.drawnSelector,
          ) != null);
      // The first frame that shows the drawing, though the page may go on changing after it (a large drawing
      // makes its wires' hit elements after its first frame): the task posted from its callback.
      if (ready && !firstAsked) {
        firstAsked = true;
        const markFirst = () => {
          record.firstDrawn = performance.now();
        };
        const scheduler = (
          globalThis as { scheduler?: { postTask(run: () => void, options: object): unknown } }
        ).scheduler;
        if (scheduler) scheduler.postTask(markFirst, { priority: 'user-blocking' });
        else setTimeout(markFirst, 0);
      }
      const after = callbacks.filter((time) => time > lastChange);
      if (ready && after.length >= 3) {
        seen.disconnect();
        record.drawn = after[1] ?? now;
        record.changes = lastChange;
        if (lastCanvasChange > 0) record.canvasChanged = lastCanvasChange;
        return;
      }
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  }, arming);
  // An error in the page while the action runs fails it at once.
  let failed: (error: Error) => void = () => {};
  const pageError = new Promise<never>((_, reject) => {
    failed = (error) => reject(new Error(`The page failed: ${error.message}`));
    page.once('pageerror', failed);
  });
  pageError.catch(() => undefined);
  try {
    await action();
    const drawn = page
      .waitForFunction(
        () => {
          const record = (globalThis as unknown as RoadScope).roadBench.record;
          return record.drawn ? record : null;
        },
        null,
        { timeout: 90_000, polling: 50 },
      )
      .then((handle) => handle.jsonValue() as Promise<Record<string, number>>);
    return await Promise.race([drawn, pageError]);
  } finally {
    page.off('pageerror', failed);
  }
}

/** Starts collecting the page's errors; the answer gives those seen since. */
function pageErrors(): () => string[] {
  const seen = road.console.length;
  return () => road.console.slice(seen).filter((line) => line.startsWith('pageerror:'));
}

/** Splits a record into the figure from `start` to `drawn` and the phases between its marks. */
function sampleOf(record: Record<string, number>, installedPhase: string): Sample {
  const start = record.start ?? 0;
  const installed = record.installed ?? start;
  const drawn = record.drawn ?? installed;
  const phases: Record<string, number> = {
    [installedPhase]: installed - start,
    'to drawn frame': drawn - installed,
  };
  if (record.canvasShown !== undefined) phases['canvas shown'] = record.canvasShown - start;
  if (record.firstDrawn !== undefined) phases['first frame drawn'] = record.firstDrawn - start;
  // When the page, and the canvas within it, last changed: a late change holds the drawn frame back.
  if (record.changes !== undefined) phases['last change'] = record.changes - start;
  if (record.canvasChanged !== undefined) phases['last canvas change'] = record.canvasChanged - start;
  return { total: drawn - start, phases };
}

/** The name of each project's Home card. */
const CARD_NAMES = { large: 'Twenty thousand', small: 'Two thousand' } as const;

/**
 * Opens a project from Home, through Open project's dialog (`route` "dialog") or from the project's Home card
 * ("card"), and answers the page's timing of it.
 */
async function openFromHome(which: 'large' | 'small', route: 'dialog' | 'card' = 'dialog'): Promise<Sample> {
  if (await isShown(page, 'zarozaVozidevPage')) {
    // A project left with unsaved edits (the deletes) is saved first, so that Home opens the next one at once.
    const label = await page.evaluate(
      () => document.getElementById('zarozaVozidevExport')?.querySelector('[data-save-label]')?.textContent,
    );
    if (label === 'Save') {
      await clickElement(page, 'zarozaVozidevExport');
      await untilSaveLabel('Saved', 120_000);
    }
    await clickElement(page, 'veskHomeButton', 120_000);
  }
  await untilShown(page, 'veskStartPage');
  road.openAnswer = files[which];
  // When the editor takes its loading state ("Preparing the project scene…") down, which may come after the
  // drawing's first frame (the hand-over from Home holds it).
  await page.evaluate(() => {
    const scope = globalThis as unknown as { roadLoadingGone?: number };
    delete scope.roadLoadingGone;
    const loading = document.getElementById('zarozaVozidevPageLoading');
    if (!loading) return;
    let shown = !loading.hidden;
    const seen = new MutationObserver(() => {
      if (!loading.hidden) shown = true;
      else if (shown) {
        scope.roadLoadingGone = performance.now();
        seen.disconnect();
      }
    });
    seen.observe(loading, { attributes: true, attributeFilter: ['hidden'] });
  });
  const record = await drawnAfter(
    {
      event: 'click',
      installEvent: 'zaroza-vozidev-document-loaded',
      drawnSelector: DRAWN,
      drawnWithin: LEFT,
    },
    () =>
      route === 'dialog'
        ? clickElement(page, 'veskOpenProject')
        : page
            .locator('#veskRecentProjects .vesk-recent-row', { hasText: CARD_NAMES[which] })
            .locator('.vesk-recent-name')
            .click(),
  );
  current = which;
  const sample = sampleOf(record, 'read, check and install');
  const tasks = await longTasksBetween(page, record.start ?? 0, record.drawn ?? 0);
  const loadingGone = await page
    .waitForFunction(
      () => (globalThis as unknown as { roadLoadingGone?: number }).roadLoadingGone ?? null,
      null,
      {
        timeout: 10_000,
        polling: 50,
      },
    )
    .then((handle) => handle.jsonValue() as Promise<number>)
    .catch(() => Number.NaN);
  return {
    total: sample.total,
    phases: {
      ...sample.phases,
      'long tasks': tasks.reduce((sum, task) => sum + task, 0),
      'longest task': Math.max(0, ...tasks),
      'editor loading state gone': loadingGone - (record.start ?? 0),
    },
  };
}

async function openLarge(): Promise<void> {
  if (current !== 'large') await openFromHome('large');
}

async function openSmall(): Promise<void> {
  if (current !== 'small') await openFromHome('small');
}

/** A point of the left pane's canvas where a wire is the topmost element, and the wire's id, once there is one. */
function wirePoint(timeout: number): Promise<{ x: number; y: number; id: string }> {
  return page
    .waitForFunction(
      (pane) => {
        const svg = document.querySelector(pane)?.querySelector('svg.zaroza-vozidev-canvas');
        if (!svg) return null;
        const box = svg.getBoundingClientRect();
        for (let row = 2; row < 40; row += 1)
          for (let column = 2; column < 40; column += 1) {
            const x = box.x + (box.width * column) / 41;
            const y = box.y + (box.height * row) / 41;
            const id = document
              .elementFromPoint(x, y)
              ?.closest('[data-wire-id]')
              ?.getAttribute('data-wire-id');
            if (id) return { x, y, id };
          }
        return null;
      },
      LEFT,
      { polling: 'raf', timeout },
    )
    .then((handle) => handle.jsonValue() as Promise<{ x: number; y: number; id: string }>);
}

/** Clicks a drawn wire and answers the id of the wire the click selected. */
async function selectWire(): Promise<string> {
  const point = await wirePoint(30_000).catch(() => {
    throw new Error('No wire is drawn.');
  });
  await page.mouse.click(point.x, point.y, { delay: 0 });
  await untilShown(page, 'zarozaVozidevWireInspector', true, 120_000);
  const wireId = await page.evaluate(
    (pane) =>
      document
        .querySelector(pane)
        ?.querySelector('.wm-wire.is-selected[data-wire-id]')
        ?.getAttribute('data-wire-id') ?? null,
    LEFT,
  );
  if (!wireId) throw new Error('The click selected no wire.');
  return wireId;
}

const netNameOf = (wireId: string) =>
  page.evaluate((id) => {
    const document = (globalThis as unknown as RoadScope).ZarozaVozidev.getDocument();
    const wire = (document.wires as { id: string; netId: string }[]).find((entry) => entry.id === id);
    return (document.nets as { id: string; name: string }[]).find((net) => net.id === wire?.netId)?.name;
  }, wireId);

/**
 * Renames the net of a drawn wire in the inspector and answers the page's timing of it. The wire is the one the
 * click selected (wires cross, so the topmost at the point may not be the path it was aimed at); the document is
 * read once afterwards, outside the timing, to check that the selected wire's net carries the new name.
 */
async function renameOneWire(): Promise<Sample> {
  const wireId = await selectWire();
  edits += 1;
  const name = `Bench net ${edits}`;
  await fillField(page, 'zarozaVozidevWireNetName', name);
  const record = await drawnAfter({ event: 'keydown', drawnSelector: '#zarozaVozidevStatus' }, () =>
    pressIn(page, 'zarozaVozidevWireNetName', 'Enter'),
  );
  const named = await netNameOf(wireId);
  if (named !== name) throw new Error(`The net of ${wireId} is named ${String(named)}, not ${name}.`);
  return sampleOf(record, 'commit and install');
}

/** A component of the left pane whose middle is on screen and not covered, with that point. */
function componentPoint(): Promise<{ x: number; y: number; id: string } | null> {
  return page.evaluate((pane) => {
    // A press on a connector card drags the connector; the component moves by its own body.
    for (const element of document.querySelectorAll(`${pane} [data-component-id^="component:"]`)) {
      const id = element.getAttribute('data-component-id');
      const box = element.getBoundingClientRect();
      if (!id || box.width < 4) continue;
      // Each probe costs milliseconds on a large drawing: bodies wholly off screen are not probed.
      if (box.right < 0 || box.bottom < 0 || box.left > innerWidth || box.top > innerHeight) continue;
      for (let row = 0; row < 40; row += 1)
        for (let column = 1; column < 8; column += 1) {
          const x = box.x + (box.width * column) / 8;
          const y = box.y + 2 + row * 4;
          if (x < 0 || y < 0 || x > innerWidth || y > innerHeight || y > box.bottom) continue;
          const hit = document.elementFromPoint(x, y);
          if (hit?.closest('[data-component-id]')?.getAttribute('data-component-id') !== id) continue;
          if (!hit.closest('[data-connector-id]')) return { x, y, id };
        }
    }
    return null;
  }, LEFT);
}

const nodeOf = (componentId: string) =>
  page.evaluate((id) => {
    const document = (globalThis as unknown as RoadScope).ZarozaVozidev.getDocument();
    const views = document.views as { schematic: { nodes: Record<string, { x: number; y: number }> } };
    const node = views.schematic.nodes[id];
    return node ? `${node.x},${node.y}` : null;
  }, componentId);

/**
 * Drags one component by 48 px and answers the timing from the release to the drawn frame, with the press
 * that selected it (press to drawn frame) as a phase of its own.
 */
async function moveOneComponent(): Promise<Sample> {
  await fitView();
  const point = await componentPoint();
  if (!point) throw new Error('No component is drawn uncovered.');
  const before = await nodeOf(point.id);
  const errors = pageErrors();
  await page.mouse.move(point.x, point.y);
  const pressed = await drawnAfter({ event: 'pointerdown', installs: false }, () => page.mouse.down());
  await page.mouse.move(point.x + 24, point.y + 24, { steps: 4 });
  await page.mouse.move(point.x + 48, point.y + 48, { steps: 4 });
  const failed = errors();
  if (failed.length > 0) {
    await page.mouse.up();
    throw new Error(`The drag failed in the page: ${failed[0]}`);
  }
  // A new frame begins only once the one before it is drawn: the second callback comes after the last drag frame.
  if (MOVE_SETTLED)
    await page.evaluate(
      () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(null)))),
    );
  const record = await drawnAfter({ event: 'pointerup' }, () => page.mouse.up());
  const after = await nodeOf(point.id);
  if (after === before) throw new Error(`The component ${point.id} stayed at ${before}.`);
  const sample = sampleOf(record, 'commit and install');
  return {
    total: sample.total,
    phases: { ...sample.phases, 'press to drawn frame': (pressed.drawn ?? 0) - (pressed.start ?? 0) },
  };
}

/**
 * Selects one wire by a click and deletes it with the Delete key; the long tasks are kept under the size's name
 * (none for the 20,000-wire project, whose lines came first).
 */
async function deleteOneWire(size = ''): Promise<Sample> {
  const wireId = await selectWire();
  // The key goes to the canvas, not to the inspector's field that the selection may have focused.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  const record = await drawnAfter({ event: 'keydown' }, () => page.keyboard.press('Delete'));
  // The page settles once the Parts pane's table of the new document is made: its status line gone for a few
  // polls in a row. The long tasks from the key on count against the delete.
  const settled = await partsSettled();
  const tasks = await longTasksBetween(page, record.start ?? 0, settled);
  const afterFrame = await longTaskEntriesBetween(page, record.drawn ?? 0, settled);
  (longTasks[`long tasks from a delete${size} to the Parts table settled`] ??= []).push(...tasks);
  (longTasks[`long tasks after a delete’s drawn frame${size}`] ??= []).push(
    ...afterFrame.map((task) => task.duration),
  );
  // Where each long task after the drawn frame fell and whose the browser says it was, so that the page's own
  // work is told from a frame's or a worker's, and a table still being built from the open from the delete's own.
  const number = ++deletes;
  for (const task of afterFrame)
    longTaskPlaces.push(
      `${task.duration.toFixed(0)} ms at ${(task.start - (record.start ?? 0)).toFixed(0)} ms after the key of delete ${number}${size} (${task.name}, ${task.container || 'no container'}; the Parts table settled at ${(settled - (record.start ?? 0)).toFixed(0)} ms)`,
    );
  const left = await page.evaluate(
    (id) =>
      ((globalThis as unknown as RoadScope).ZarozaVozidev.getDocument().wires as { id: string }[]).some(
        (wire) => wire.id === id,
      ),
    wireId,
  );
  if (left) throw new Error(`The wire ${wireId} is still in the document.`);
  const sample = sampleOf(record, 'commit and install');
  return {
    total: sample.total,
    phases: {
      ...sample.phases,
      'Parts table settled': settled - (record.start ?? 0),
      'longest task': Math.max(0, ...tasks),
    },
  };
}

/** The page's time once the Parts pane shows no "Loading parts…" line for five polls in a row. */
async function partsSettled(): Promise<number> {
  const loading = () =>
    page.evaluate(() => {
      const line = document.querySelector('.zaroza-vozidev-parts-loading');
      return line instanceof HTMLElement && !line.hidden ? null : performance.now();
    });
  const deadline = Date.now() + 90_000;
  let quiet = 0;
  let since = 0;
  while (Date.now() < deadline) {
    const at = await loading();
    if (at === null) quiet = 0;
    else if (quiet++ === 0) since = at;
    if (quiet >= 5) return since;
    await new Promise((done) => setTimeout(done, 50));
  }
  throw new Error('The Parts pane still shows "Loading parts…" after 90 s.');
}

/** The left pane's bare canvas: a point where a press pans, or null. */
function bareCanvasPoint(): Promise<{ x: number; y: number } | null> {
  return page.evaluate((pane) => {
    const svg = document.querySelector(`${pane} svg.zaroza-vozidev-canvas`);
    if (!svg) return null;
    const box = svg.getBoundingClientRect();
    for (let row = 1; row < 60; row += 1)
      for (let column = 1; column < 60; column += 1) {
        const x = box.x + (box.width * column) / 60;
        const y = box.y + (box.height * row) / 60;
        const hit = document.elementFromPoint(x, y);
        if (hit === svg || hit?.classList.contains('wm-grid-background')) return { x, y };
      }
    return null;
  }, LEFT);
}

/** The canvas's scale, from the camera's transform of the drawing. */
const zoomOf = () =>
  page.evaluate((pane) => {
    const world = document.querySelector(`${pane} svg.zaroza-vozidev-canvas g.wm-world`);
    const scale = /scale\(([^)]+)\)/.exec(world?.getAttribute('transform') ?? '');
    return scale ? Number(scale[1]) : Number.NaN;
  }, LEFT);

/** Runs a gesture with the frame clock going and answers the intervals of the frames it spans. */
async function framesOver(gesture: () => Promise<void>): Promise<number[]> {
  await page.evaluate((pane) => (globalThis as unknown as RoadScope).roadBench.framesStart(pane), LEFT);
  await gesture();
  // The frames of a glide that is still going count too, its last one (which draws the camera in full) with them.
  await page.waitForFunction(() => (globalThis as unknown as RoadScope).roadBench.quietFrames >= 20, null, {
    polling: 'raf',
    timeout: 30_000,
  });
  return page.evaluate(() => (globalThis as unknown as RoadScope).roadBench.framesStop());
}

interface Point {
  readonly x: number;
  readonly y: number;
}

/** A pan of 30 moves over 300 px and back, pressed at a point of the bare canvas. */
function pan(point: Point): Promise<number[]> {
  return framesOver(async () => {
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    await page.mouse.move(point.x + 300, point.y + 120, { steps: 15 });
    await page.mouse.move(point.x, point.y, { steps: 15 });
    await page.mouse.up();
  });
}

/**
 * Four mouse notches in and three out about the point, each gliding over frames: the glide ends one notch in from
 * where it started, so that its last frame draws a camera of another scale.
 */
function wheelZoom(point: Point): Promise<number[]> {
  return framesOver(async () => {
    await page.mouse.move(point.x, point.y);
    for (const delta of [-100, -100, -100, -100, 100, 100, 100]) {
      await page.mouse.wheel(0, delta);
      await page.waitForTimeout(120);
    }
  });
}

/**
 * Brings the left pane to 1:1 about the point with small trackpad-like wheel steps, which apply at once; the
 * drawing under the point stays there, so a bare point stays bare.
 */
async function zoomToOne(point: Point): Promise<void> {
  await page.mouse.move(point.x, point.y);
  for (let tries = 0; tries < 200; tries += 1) {
    const zoom = await zoomOf();
    if (!Number.isFinite(zoom)) throw new Error('The canvas shows no camera scale.');
    if (Math.abs(Math.log(zoom)) < 0.02) return;
    // Small steps of either sign, smaller as the scale nears one.
    const delta = Math.max(-60, Math.min(60, Math.log(zoom) * 200));
    await page.mouse.wheel(0, Math.abs(delta) < 1 ? Math.sign(delta) : delta);
    await page.waitForTimeout(30);
  }
  throw new Error(`The canvas did not reach 1:1 (scale ${await zoomOf()}).`);
}

/** Fits the left pane's view; the button is pressed in the page, as the pane's controls may lie over it. */
async function fitView(): Promise<void> {
  await page.evaluate((pane) => {
    document.querySelector(pane)?.querySelector<HTMLElement>('[aria-label="Fit schematic to pane"]')?.click();
  }, LEFT);
  await page.waitForTimeout(500);
}

async function viewFrames(): Promise<void> {
  // Nothing selected, so that the view fits the whole drawing.
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await fitView();
  const point = await bareCanvasPoint();
  if (!point) throw new Error('The left pane shows no bare canvas to press on.');
  console.log(`fitted view: scale ${(await zoomOf()).toFixed(4)}, pressed at ${point.x}, ${point.y}`);
  const frames = async (name: string, gesture: Promise<number[]>) => {
    const intervals = await gesture;
    (frameRuns[name] ??= []).push(...intervals);
  };
  await frames('pan frames at the fitted view', pan(point));
  await fitView();
  await frames('wheel zoom frames at the fitted view', wheelZoom(point));
  await fitView();
  await zoomToOne(point);
  await page.waitForTimeout(500);
  await frames('pan frames at 1:1', pan(point));
  await frames('wheel zoom frames at 1:1', wheelZoom(point));
}

/** Waits until the save button's label reads the text. */
const untilSaveLabel = (text: string, timeout: number) =>
  page.waitForFunction(
    (wanted) =>
      document.getElementById('zarozaVozidevExport')?.querySelector('[data-save-label]')?.textContent ===
      wanted,
    text,
    { polling: 'raf', timeout },
  );

/** Saves with the Save button after an edit, and answers the timing to "Saved" with the long tasks meanwhile. */
let slicedTextChecked = false;

/**
 * Once, on the open 20,000-wire project: the text the page's writer writes in slices (as saves and recovery
 * copies do) must be the text `stringifyProject` writes in one go, or the figures after it mean nothing.
 */
async function checkSlicedText(): Promise<void> {
  if (slicedTextChecked) return;
  const outcome = await page.evaluate(async () => {
    type Writer = (document: unknown, options: { pause: () => Promise<unknown> }) => Promise<string>;
    const scope = globalThis as unknown as {
      ZarozaVozidev: { getDocument: () => unknown };
      ZarozaVozidevPersistence: { stringifyProject: (document: unknown) => string };
      ZarozaVozidevProjectTextWriter?: { stringifyProjectInSlices: Writer };
    };
    const document = scope.ZarozaVozidev.getDocument();
    const whole = scope.ZarozaVozidevPersistence.stringifyProject(document);
    let pauses = 0;
    const writer = scope.ZarozaVozidevProjectTextWriter?.stringifyProjectInSlices;
    if (typeof writer !== 'function') return { published: false, same: false, pauses, length: whole.length };
    const sliced = await writer(document, {
      pause: () => {
        pauses += 1;
        return new Promise((resolve) => setTimeout(resolve, 0));
      },
    });
    return { published: true, same: sliced === whole, pauses, length: whole.length };
  });
  if (!outcome.published || !outcome.same)
    throw new Error(`The sliced project text is not the whole text: ${JSON.stringify(outcome)}`);
  console.log(
    `sliced project text: the whole text (${outcome.length} characters) in ${outcome.pauses + 1} slices`,
  );
  slicedTextChecked = true;
}

async function saveOnce(): Promise<Sample> {
  await checkSlicedText();
  await renameOneWire();
  await untilSaveLabel('Save', 30_000);
  const record = await page.evaluate(() => {
    const bench = (globalThis as unknown as RoadScope).roadBench;
    const record: Record<string, number> = {};
    bench.record = record;
    const button = document.getElementById('zarozaVozidevExport');
    const label = button?.querySelector('[data-save-label]');
    button?.addEventListener(
      'click',
      (event) => {
        record.start = event.timeStamp;
        const seen = new MutationObserver(() => {
          if (label?.textContent !== 'Saved') return;
          seen.disconnect();
          record.saved = performance.now();
        });
        if (label) seen.observe(label, { childList: true, characterData: true, subtree: true });
      },
      { once: true, capture: true },
    );
    return record;
  });
  void record;
  await clickElement(page, 'zarozaVozidevExport');
  const times = await page
    .waitForFunction(
      () => {
        const record = (globalThis as unknown as RoadScope).roadBench.record;
        return record.saved ? record : null;
      },
      null,
      { timeout: 120_000, polling: 50 },
    )
    .then((handle) => handle.jsonValue() as Promise<Record<string, number>>);
  const start = times.start ?? 0;
  const saved = times.saved ?? start;
  (longTasks['long tasks during a save'] ??= []).push(...(await longTasksBetween(page, start, saved)));
  return { total: saved - start, phases: {} };
}

/** Every recovery copy in the projects folder, by path. */
function recoveryCopies(): string[] {
  const found: string[] = [];
  const walk = (at: string) => {
    for (const name of readdirSync(at)) {
      const path = join(at, name);
      if (statSync(path).isDirectory()) walk(path);
      else if (path.includes('/history/automatic/')) found.push(path);
    }
  };
  if (existsSync(road.projectsFolder)) walk(road.projectsFolder);
  return found;
}

/** Edits once, waits for the shell's recovery copy, and keeps the long tasks from its timer to the copy. */
async function autosaveOnce(): Promise<void> {
  const before = new Set(recoveryCopies());
  await renameOneWire();
  const edited = await pageNow(page);
  const deadline = Date.now() + 90_000;
  while (!recoveryCopies().some((path) => !before.has(path))) {
    if (Date.now() > deadline)
      throw new Error(
        `No recovery copy was written within 90 s of an edit (files: ${road.projectFiles().join(', ')}).`,
      );
    await new Promise((done) => setTimeout(done, 100));
  }
  const written = await pageNow(page);
  const timer = edited + 29_000;
  const tasks = await longTasksBetween(page, timer, written);
  (longTasks['long tasks during an autosave'] ??= []).push(...tasks);
  console.log(
    `autosave: copy seen ${(written - edited).toFixed(0)} ms after the edit; long tasks ${tasks.join(', ')}`,
  );
}

async function profiled(name: string, work: () => Promise<unknown>): Promise<void> {
  if (!PROFILE) return;
  mkdirSync(PROFILE, { recursive: true });
  const result: RoadProfile = await profileRoad(page, name, PROFILE, () => work().catch(report));
  console.log(result.summary);
}

/** Elements of the drawing that paint nothing, by kind. */
const UNPAINTED = ['titles', 'hit elements', 'hidden texts'] as const;
type Unpainted = (typeof UNPAINTED)[number];

/** The markup of the left pane's canvas as drawn, with the chain of elements around it and the page's style. */
interface DrawnMarkup {
  readonly css: string;
  readonly chain: readonly { readonly tag: string; readonly attributes: Readonly<Record<string, string>> }[];
  /** The drawing as drawn, then without each kind of element that paints nothing, then without all of them. */
  readonly variants: readonly { readonly name: string; readonly text: string }[];
  readonly counts: Readonly<Record<string, number>>;
}

/**
 * Waits until the left pane's canvas has gone three animation frames without a change: a large view makes its
 * wires' hit elements over the frames after its first.
 */
function canvasSettled(): Promise<void> {
  return page.evaluate(
    (pane) =>
      new Promise<void>((done) => {
        const svg = document.querySelector(pane)?.querySelector('svg.zaroza-vozidev-canvas');
        if (!svg) return done();
        let quiet = 0;
        const seen = new MutationObserver(() => {
          quiet = 0;
        });
        seen.observe(svg, { subtree: true, childList: true });
        const frame = () => {
          quiet += 1;
          if (quiet > 3) {
            seen.disconnect();
            done();
          } else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
    LEFT,
  );
}

function drawnMarkup(): Promise<DrawnMarkup> {
  return page.evaluate(
    ({ pane, kinds }) => {
      const svg = document.querySelector(pane)?.querySelector('svg.zaroza-vozidev-canvas');
      if (!svg) throw new Error('The left pane shows no canvas.');
      const css = [...document.styleSheets]
        .map((sheet) => [...sheet.cssRules].map((rule) => rule.cssText).join('\n'))
        .join('\n');
      const chain: { tag: string; attributes: Record<string, string> }[] = [];
      for (let at = svg.parentElement; at && at !== document.body; at = at.parentElement) {
        const attributes: Record<string, string> = {};
        for (const attribute of at.attributes)
          if (['class', 'id', 'style'].includes(attribute.name) || attribute.name.startsWith('data-'))
            attributes[attribute.name] = attribute.value;
        attributes.style = `${attributes.style ?? ''};width:${at.clientWidth}px;height:${at.clientHeight}px`;
        chain.unshift({ tag: at.tagName.toLowerCase(), attributes });
      }
      const all = [...svg.querySelectorAll('*')];
      const kindOf = (element: Element): string | null => {
        if (element.tagName === 'title') return 'titles';
        if (/(^|\s)wm-[a-z-]*hit(\s|$)/.test(element.getAttribute('class') ?? '')) return 'hit elements';
        if (element.tagName !== 'text') return null;
        const style = getComputedStyle(element);
        return style.display === 'none' || style.visibility === 'hidden' ? 'hidden texts' : null;
      };
      const kindsAt = all.map(kindOf);
      const counts: Record<string, number> = { elements: all.length };
      const tally = (name: string) => {
        counts[name] = (counts[name] ?? 0) + 1;
      };
      kindsAt.forEach((kind, index) => {
        if (kind === null) return;
        tally(kind);
        if (kind === 'hidden texts') tally(`hidden text "${all[index]?.getAttribute('class') ?? ''}"`);
      });
      const without = (dropped: readonly string[]) => {
        const copy = svg.cloneNode(true) as Element;
        const copies = [...copy.querySelectorAll('*')];
        kindsAt.forEach((kind, index) => {
          if (kind !== null && dropped.includes(kind)) copies[index]?.remove();
        });
        return copy.outerHTML;
      };
      return {
        css,
        chain,
        variants: [
          { name: 'as drawn', text: svg.outerHTML },
          ...kinds.map((kind) => ({ name: `without ${kind}`, text: without([kind]) })),
          { name: 'without all that paints nothing', text: without(kinds) },
        ],
        counts,
      };
    },
    { pane: LEFT, kinds: UNPAINTED as readonly Unpainted[] },
  );
}

/**
 * The floor of the SVG back-end at the open 20,000-wire drawing: the left pane's canvas as the open drew it,
 * copied as markup into a blank page under the application's style sheets and built by the page's parser (the
 * cheapest road to the elements), timed to its first drawn frame; then the frame after one component's
 * transform changes (what any edit's frame pays at least). For the drawing as drawn, without each kind of element
 * that paints nothing (titles, hit elements, texts hidden while too small to read), and without all of them.
 * Nothing of the application runs in that page, which a browser of its own shows. `asDrawnOnly` takes the drawing
 * as drawn alone (the fitted view's markup is large, and the move is timed at that view).
 */
async function drawingFloor(asDrawnOnly = false): Promise<void> {
  await canvasSettled();
  const markup = await drawnMarkup();
  console.log(`drawing floor: ${JSON.stringify(markup.counts)}`);
  for (const { name, text } of asDrawnOnly ? markup.variants.slice(0, 1) : markup.variants) {
    // A browser of its own, launched as the host launches its windows' (headless, without a GPU).
    const browser = await launchApplicationChromium();
    const blank = await browser.newPage({ viewport: { width: 1500, height: 940 } });
    try {
      await blank.setContent('<!doctype html><html><head><style></style></head><body></body></html>');
      const times = await blank.evaluate(
        async ({ css, chain, text }) => {
          const style = document.querySelector('style') as HTMLStyleElement;
          style.textContent = css;
          let leaf: HTMLElement = document.body;
          for (const link of chain) {
            const element = document.createElement(link.tag);
            for (const [key, value] of Object.entries(link.attributes)) element.setAttribute(key, value);
            leaf.append(element);
            leaf = element;
          }
          // The task after a frame's rendering: posted from its callback at the highest priority.
          const rendered = () =>
            new Promise<number>((done) =>
              requestAnimationFrame(() =>
                (
                  globalThis as unknown as {
                    scheduler: { postTask(run: () => void, options: object): unknown };
                  }
                ).scheduler.postTask(() => done(performance.now()), { priority: 'user-blocking' }),
              ),
            );
          await rendered();
          const start = performance.now();
          leaf.innerHTML = text;
          const parsed = performance.now();
          const drawn = await rendered();
          const changes: number[] = [];
          const bodies = [...leaf.querySelectorAll('[data-component-id][transform]')];
          for (let turn = 0; turn < 7; turn += 1) {
            const body = bodies[(turn * 97) % bodies.length];
            if (!body) break;
            await rendered();
            const before = performance.now();
            body.setAttribute('transform', `${body.getAttribute('transform') ?? ''} translate(4 4)`);
            changes.push((await rendered()) - before);
          }
          changes.sort((a, b) => a - b);
          return {
            parse: parsed - start,
            firstFrame: drawn - start,
            change: changes[Math.floor(changes.length / 2)] ?? Number.NaN,
          };
        },
        { css: markup.css, chain: markup.chain, text },
      );
      console.log(
        `drawing floor, ${name} (${(text.length / 1_048_576).toFixed(1)} MiB): parsed ${ms(times.parse)}, first drawn frame ${ms(times.firstFrame)}; one component's transform changed, drawn in ${ms(times.change)} (median of 7)`,
      );
    } finally {
      await browser.close();
    }
  }
}

const once = { iterations: RUNS, warmupIterations: 0, time: 0 } as const;
const sampled = (name: string, work: () => Promise<Sample>) => async () => {
  keep(name, await work().catch(report));
};

/** Opens the 200-wire project from Home, once the page says it is installed. */
async function openTiny(): Promise<void> {
  if (await isShown(page, 'zarozaVozidevPage')) await clickElement(page, 'veskHomeButton', 120_000);
  await untilShown(page, 'veskStartPage');
  road.openAnswer = files.tiny;
  await clickElement(page, 'veskOpenProject');
  await page.waitForFunction(
    () => document.getElementById('zarozaVozidevStatus')?.textContent?.includes('200 connections') === true,
    undefined,
    { timeout: 90_000 },
  );
  current = 'tiny';
}

describe('the main road', () => {
  if (ONLY?.includes('heap-floor'))
    bench(
      'the page heap with a 200-wire project open',
      async () => {
        await openTiny().catch(report);
        await partsSettled();
        tinyHeaps.push(await settledPageHeap(page));
      },
      once,
    );

  if (wanted('open-small'))
    bench(
      'open a 2,000-wire project from Home (click to first drawn frame)',
      async () => {
        keep('open 2,000 wires, click to first drawn frame', await openFromHome('small').catch(report));
        smallHeaps.push(await settledPageHeap(page));
        await snapshotOnce('open-small');
        await partsSettled();
        smallSettledHeaps.push(await settledPageHeap(page));
        await snapshotOnce('open-small-settled');
      },
      once,
    );

  if (wanted('open-small-card'))
    bench(
      'open a 2,000-wire project from its Home card (click to first drawn frame)',
      sampled('open 2,000 wires from its Home card, click to first drawn frame', async () => {
        // From the other project, as the dialog's open above comes.
        if (current !== 'large') await openFromHome('large');
        return openFromHome('small', 'card');
      }),
      once,
    );

  if (wanted('open'))
    bench(
      'open a 20,000-wire project from Home (click to first drawn frame)',
      async () => {
        keep('open 20,000 wires, click to first drawn frame', await openFromHome('large').catch(report));
        heaps.push(await settledPageHeap(page));
        // The first open follows the small project's; the next one reopens this very project over itself.
        const again = heaps.length === 2 ? '-again' : '';
        await snapshotOnce(`open${again}`);
        await partsSettled();
        settledHeaps.push(await settledPageHeap(page));
        await snapshotOnce(`open${again}-settled`);
      },
      once,
    );

  if (PROFILE)
    bench(
      'profile one 20,000-wire open, rename, delete, save, move and view',
      async () => {
        // The runner may call a bench once more than asked; the profiles are taken once.
        if (profiledOnce) return;
        profiledOnce = true;
        if (current === 'large') await openFromHome('small').catch(report);
        // With `ROAD_BENCH_ONLY`, only the actions it names are profiled (an open always, the others need it).
        await profiled('open', () => openFromHome('large'));
        if (wanted('open')) {
          await openFromHome('small').catch(report);
          mkdirSync(PROFILE, { recursive: true });
          const kept = await profilePageHeap(page, 'open', PROFILE, () =>
            openFromHome('large').catch(report),
          );
          console.log(kept.summary);
        }
        if (wanted('rename')) await profiled('rename', () => renameOneWire());
        if (wanted('delete')) {
          // As the bench times it: once the open's Parts table is made, so that its steps are not the delete's.
          await partsSettled().catch(report);
          await profiled('delete', () => deleteOneWire());
          // The first delete after an open reads what later ones take over from the delete before.
          await profiled('delete-again', () => deleteOneWire());
        }
        if (wanted('delete-small')) {
          await openFromHome('small').catch(report);
          await deleteOneWire(' at 2,000 wires').catch(report);
          await profiled('delete-small', () => deleteOneWire(' at 2,000 wires'));
        }
        if (wanted('save')) {
          await profiled('save', () => saveOnce());
          // The first save of a session records its author too; the ones after it do not.
          await profiled('save-again', () => saveOnce());
        }
        if (wanted('autosave')) await profiled('autosave', () => autosaveOnce());
        if (wanted('move')) await profiled('move', () => moveOneComponent());
        if (wanted('view')) await profiled('view', () => viewFrames());
        if (wanted('move-small')) {
          await openFromHome('small').catch(report);
          await profiled('move-small', () => moveOneComponent());
        }
      },
      { iterations: 1, warmupIterations: 0, time: 0 },
    );

  if (TRACE)
    bench(
      'trace one 20,000-wire open, rename, delete, move and view',
      async () => {
        // The runner may call a bench once more than asked; the traces are taken once.
        if (!TRACE || tracedOnce) return;
        tracedOnce = true;
        const folder = TRACE;
        mkdirSync(folder, { recursive: true });
        await openLarge().catch(report);
        const traced = async (name: string, work: () => Promise<unknown>) => {
          const result = await traceRoad(page, name, folder, () => work().catch(report));
          console.log(result.summary);
        };
        if (wanted('open')) await traced('open', () => openFromHome('large'));
        if (wanted('rename')) await traced('rename', () => renameOneWire());
        if (wanted('delete')) {
          await partsSettled().catch(report);
          await traced('delete', () => deleteOneWire());
          await traced('delete-again', () => deleteOneWire());
        }
        if (wanted('move')) await traced('move', () => moveOneComponent());
        if (wanted('view')) await traced('view', () => viewFrames());
        if (wanted('delete-small') || wanted('move-small')) await openSmall().catch(report);
        if (wanted('delete-small')) {
          await deleteOneWire(' at 2,000 wires').catch(report);
          await traced('delete-small', () => deleteOneWire(' at 2,000 wires'));
        }
        if (wanted('move-small')) await traced('move-small', () => moveOneComponent());
      },
      { iterations: 1, warmupIterations: 0, time: 0 },
    );

  if (wanted('rename'))
    bench(
      'rename one wire in the inspector (Enter to drawn frame)',
      sampled('rename one wire, Enter to drawn frame', async () => {
        await openLarge();
        return renameOneWire();
      }),
      once,
    );

  if (wanted('rename-small'))
    bench(
      'rename one wire at 2,000 wires in the inspector (Enter to drawn frame)',
      sampled('rename one wire at 2,000 wires, Enter to drawn frame', async () => {
        await openSmall();
        return renameOneWire();
      }),
      once,
    );

  if (wanted('delete'))
    bench(
      'delete one wire (Delete key to drawn frame)',
      sampled('delete one wire, key to drawn frame', async () => {
        await openLarge();
        return deleteOneWire();
      }),
      once,
    );

  if (wanted('delete-small'))
    bench(
      'delete one wire at 2,000 wires (Delete key to drawn frame)',
      sampled('delete one wire at 2,000 wires, key to drawn frame', async () => {
        await openSmall();
        return deleteOneWire(' at 2,000 wires');
      }),
      once,
    );

  if (wanted('view'))
    bench(
      'pan and wheel zoom at the fitted view and at 1:1 (frame intervals)',
      async () => {
        await openLarge().catch(report);
        await viewFrames().catch(report);
      },
      { iterations: 1, warmupIterations: 0, time: 0 },
    );

  if (wanted('save'))
    bench(
      'save (Save click to "Saved")',
      sampled('save, click to "Saved"', async () => {
        await openLarge();
        return saveOnce();
      }),
      once,
    );

  if (wanted('autosave'))
    bench(
      'autosave (long tasks from the recovery timer to the copy)',
      async () => {
        await openLarge().catch(report);
        await autosaveOnce().catch(report);
      },
      { iterations: 1, warmupIterations: 0, time: 0 },
    );
  // Last: a drag that fails in the page leaves its gesture behind, which would disturb what follows.
  if (wanted('move'))
    bench(
      'move one component by a drag (release to drawn frame)',
      sampled('move one component, release to drawn frame', async () => {
        await openLarge();
        return moveOneComponent();
      }),
      once,
    );

  if (wanted('move-small'))
    bench(
      'move one component at 2,000 wires by a drag (release to drawn frame)',
      sampled('move one component at 2,000 wires, release to drawn frame', async () => {
        await openSmall();
        return moveOneComponent();
      }),
      once,
    );

  // Only when asked for by name: it measures the browser, not the application.
  if (ONLY?.includes('floor'))
    bench(
      'the floor of the SVG back-end at the 20,000-wire drawing',
      async () => {
        await openLarge().catch(report);
        await drawingFloor().catch(report);
      },
      { iterations: 1, warmupIterations: 0, time: 0 },
    );

  // The same floor at the fitted view, where the move is timed: a component's transform changed there is the
  // least a move's frame pays.
  if (ONLY?.includes('floor-fitted'))
    bench(
      'the floor of the SVG back-end at the fitted 20,000-wire drawing',
      async () => {
        await openLarge().catch(report);
        await fitView().catch(report);
        await drawingFloor(true).catch(report);
      },
      { iterations: 1, warmupIterations: 0, time: 0 },
    );

  // Beside that floor: the 20,000-wire project reopened at the fitted view it was left at (the camera each pane
  // remembers for a project), as a designer who looks at the whole drawing reopens it, after the 2,000-wire one.
  if (ONLY?.includes('open-fitted'))
    bench(
      'open a 20,000-wire project left at the fitted view from Home (click to first drawn frame)',
      sampled('open 20,000 wires at the fitted view, click to first drawn frame', async () => {
        await openLarge();
        await fitView();
        const fitted = await zoomOf();
        await openFromHome('small');
        // With `ROAD_BENCH_PROFILE`, the first of them is profiled as well (its figure is kept all the same).
        let sample: Sample | null = null;
        if (PROFILE && !fittedProfiled) {
          fittedProfiled = true;
          await profiled('open-fitted', async () => {
            sample = await openFromHome('large');
          });
        }
        sample ??= await openFromHome('large');
        const opened = await zoomOf();
        if (!(Math.abs(Math.log(opened / fitted)) < 0.01))
          throw new Error(`The project opened at scale ${opened}, not at the fitted ${fitted}.`);
        await partsSettled();
        return sample;
      }),
      once,
    );
});
