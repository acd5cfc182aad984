/**
 * The page-side instruments of the road bench, and the figures it prints from them. Everything is timed inside
 * the page with its own clock (`performance.now()`, which event time stamps share):
 * - `installRoadInstruments` puts `roadBench` on the page: a long-task observer kept for the whole run, a
 *   frame clock that records the interval of every animation frame while it runs, and `watchInstall`, which
 *   turns the page's `Host.zarozaVozidev` into an accessor so that the task that installs a new document is
 *   timed where it writes it;
 * - `drawnAfter` waits for a timed action in the page: the action's start, the document installed, the first
 *   frame whose callback sees the change on the canvas, and the frame after it, when that one has been drawn;
 * - `untilShown`, `clickElement`, `fillField` and `pressIn` wait for, click, fill and type into one element found by
 *   its id. Playwright's own waits and actions resolve a selector with a script that walks the whole page (some
 *   637,000 nodes with a 20,000-wire project open), once a poll, and its click checks its target again in a
 *   listener of the very input event it sends; on this page each walk cost about 130 ms of the page's time, taken
 *   while the page was still handling the action before, so the instrument slowed what it measured. These look the
 *   element up directly, check once an animation frame (when style and layout are due anyway), and send the input
 *   as Playwright's mouse and keyboard send it.
 */
import { createWriteStream } from 'node:fs';
import type { Page } from 'playwright-core';

/** One long task, with the page's own account of whose it was. */
export interface LongTask {
  readonly start: number;
  readonly duration: number;
  readonly name: string;
  readonly container: string;
}

/** What `roadBench` holds on the page. */
export interface RoadInstruments {
  /**
   * Every long task the page's observer saw: `name` is whose task the browser says it was ("self" for the page's
   * own frame), `container` the kind of frame it ran in ("window" for the page itself, "iframe" and the like for
   * another), so that a figure can tell the page's own work from that of a frame or worker it holds.
   */
  longTasks: LongTask[];
  /**
   * Intervals between animation frames since `framesStart`, while the clock runs: each interval in which the
   * page took input or changed under the given root, so that idle frames do not thin out the figures.
   */
  frames: number[];
  /** The frames in a row, up to now, in which the page took no input and nothing under the root changed. */
  quietFrames: number;
  framesRunning: boolean;
  framesStart(root: string): void;
  framesStop(): number[];
  /** The time the current `Host` last had a document installed, or 0. */
  installedAt: number;
  watchInstall(): void;
  /** The record of the action under way: its marks by name. */
  record: Record<string, number>;
}

export interface RoadScope {
  roadBench: RoadInstruments;
  Host?: { zarozaVozidev?: unknown };
  ZarozaVozidev: { getDocument(): Record<string, unknown> };
}

/** Installs `roadBench` on the page once; calling it again keeps what it holds. */
export function installRoadInstruments(page: Page): Promise<void> {
  return page.evaluate(() => {
    const scope = globalThis as unknown as RoadScope;
    if (scope.roadBench) return;
    const bench: RoadInstruments = {
      longTasks: [],
      frames: [],
      quietFrames: 0,
      framesRunning: false,
      framesStart(root: string) {
        bench.frames = [];
        bench.quietFrames = 0;
        bench.framesRunning = true;
        let last = -1;
        let busy = false;
        const work = () => {
          busy = true;
        };
        const changes = new MutationObserver(work);
        const watched = document.querySelector(root);
        if (watched)
          changes.observe(watched, { subtree: true, childList: true, attributes: true, characterData: true });
        const inputs = ['pointermove', 'pointerdown', 'pointerup', 'wheel'];
        for (const type of inputs) globalThis.addEventListener(type, work, { capture: true, passive: true });
        const tick = (now: number) => {
          if (!bench.framesRunning) {
            changes.disconnect();
            for (const type of inputs) globalThis.removeEventListener(type, work, { capture: true });
            return;
          }
          if (last >= 0 && busy) bench.frames.push(now - last);
          bench.quietFrames = busy ? 0 : bench.quietFrames + 1;
          busy = false;
          last = now;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      },
      framesStop() {
        bench.framesRunning = false;
        return bench.frames;
      },
      installedAt: 0,
      watchInstall() {
        const host = scope.Host as Record<string, unknown> | undefined;
        if (!host) return;
        const own = Object.getOwnPropertyDescriptor(host, 'zarozaVozidev');
        if (!own || own.get) return;
        let value = own.value;
        Object.defineProperty(host, 'zarozaVozidev', {
          configurable: true,
          enumerable: own.enumerable ?? true,
          get: () => value,
          set: (next: unknown) => {
            value = next;
            bench.installedAt = performance.now();
          },
        });
      },
      record: {},
    };
    const longTaskContainer = (entry: PerformanceEntry): string => {
      const first = (entry as { attribution?: readonly { containerType?: string }[] }).attribution?.[0];
      return first?.containerType ?? '';
    };
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries())
        bench.longTasks.push({
          start: entry.startTime,
          duration: entry.duration,
          name: entry.name,
          container: longTaskContainer(entry),
        });
    }).observe({ type: 'longtask', buffered: true });
    scope.roadBench = bench;
  });
}

/** The long tasks the page ran between two of its times, as the observer saw them. */
export function longTaskEntriesBetween(page: Page, from: number, to: number): Promise<LongTask[]> {
  return page.evaluate(
    ([start, end]) =>
      (globalThis as unknown as RoadScope).roadBench.longTasks.filter(
        (task) => task.start + task.duration >= (start ?? 0) && task.start <= (end ?? 0),
      ),
    [from, to] as const,
  );
}

/** The lengths of the long tasks the page ran between two of its times. */
export async function longTasksBetween(page: Page, from: number, to: number): Promise<number[]> {
  return (await longTaskEntriesBetween(page, from, to)).map((task) => task.duration);
}

/** The page's clock now. */
export const pageNow = (page: Page) => page.evaluate(() => performance.now());

export const ms = (value: number) => `${Number.isFinite(value) ? value.toFixed(0) : '–'} ms`;

/** The heap the page uses after full collections, in bytes, read over the devtools protocol. */
export async function settledPageHeap(page: Page): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    const usage = await session.send('Runtime.getHeapUsage');
    return usage.usedSize;
  } finally {
    await session.detach();
  }
}

/**
 * A heap snapshot of the page after full collections, streamed into the file as DevTools writes it, for reading
 * which objects keep what (DevTools' Memory panel loads it).
 */
export async function writePageHeapSnapshot(page: Page, file: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const out = createWriteStream(file);
  try {
    session.on('HeapProfiler.addHeapSnapshotChunk', ({ chunk }) => {
      out.write(chunk);
    });
    await session.send('HeapProfiler.enable');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.collectGarbage');
    await session.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    await new Promise<void>((done) => out.end(done));
    await session.detach();
  }
}

/**
 * Whether the element with this id is shown as Playwright's `isVisible` tells it (rendered, not `visibility:
 * hidden`, with a box of some size) exactly when `wanted` says so. It runs in the page, which is sent its text,
 * so it names nothing outside itself.
 */
const visibilityInPage = ([id, wanted]: readonly [string, boolean]): boolean => {
  const element = document.getElementById(id);
  const box = element?.checkVisibility({ visibilityProperty: true }) ? element.getBoundingClientRect() : null;
  const shown = box !== null && box !== undefined && box.width > 0 && box.height > 0;
  return shown === wanted;
};

/** Waits until the element with this id is shown (or, with `shown` false, is not). */
export async function untilShown(page: Page, id: string, shown = true, timeout = 15_000): Promise<void> {
  await page
    .waitForFunction(visibilityInPage, [id, shown] as const, { polling: 'raf', timeout })
    .catch((error: Error) => {
      throw new Error(`The element #${id} is still ${shown ? 'not shown' : 'shown'}: ${error.message}`);
    });
}

/** Whether the element with this id is shown now. */
export const isShown = (page: Page, id: string): Promise<boolean> =>
  page.evaluate(visibilityInPage, [id, true] as const);

/**
 * Clicks the middle of the element with this id with the mouse, once it is shown and that point hits it (as
 * Playwright's click waits for), so that the click's events carry nothing of the bench's own.
 */
export async function clickElement(page: Page, id: string, timeout = 15_000): Promise<void> {
  await untilShown(page, id, true, timeout);
  const point = await page
    .waitForFunction(
      (given) => {
        const element = document.getElementById(given);
        if (element === null) return null;
        const box = element.getBoundingClientRect();
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        const hit = document.elementFromPoint(x, y);
        return hit !== null && element.contains(hit) ? { x, y } : null;
      },
      id,
      { polling: 'raf', timeout },
    )
    .then((handle) => handle.jsonValue() as Promise<{ x: number; y: number }>);
  await page.mouse.click(point.x, point.y, { delay: 0 });
}

/** Puts the text into the field with this id in place of what it holds, as Playwright's `fill` types it. */
export async function fillField(page: Page, id: string, text: string, timeout = 15_000): Promise<void> {
  await untilShown(page, id, true, timeout);
  await page.evaluate((given) => {
    const field = document.getElementById(given) as HTMLInputElement | null;
    field?.focus();
    field?.select();
  }, id);
  await page.keyboard.insertText(text);
}

/** Presses a key in the field with this id, focused first when it is not. */
export async function pressIn(page: Page, id: string, key: string): Promise<void> {
  await page.evaluate((given) => {
    const field = document.getElementById(given);
    if (field !== null && document.activeElement !== field) field.focus();
  }, id);
  await page.keyboard.press(key);
}
