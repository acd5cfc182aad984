/**
 * Chromium traces of one road action, for finding where the browser's own work goes (style, layout, paint,
 * compositing, raster) once the page's script is done: the page's renderer is traced over the devtools protocol
 * while the action runs, the trace is written as `<name>.trace.json` (which Chromium's devtools performance
 * panel opens), and summed up:
 * - by phase on the page's main thread (UpdateLayoutTree with the elements it recalculated, Layout with the
 *   objects it found dirty of all it holds, PrePaint, Paint, Layerize, HitTest, script), count, total, longest;
 * - by the raster and compositor work off the main thread;
 * - the main thread's tasks over a threshold in time order, each with its phases, so that one frame's work
 *   reads as one line;
 * - with `ROAD_BENCH_TRACE_DETAIL` set, the reasons style and layout were invalidated, with the nodes named
 *   (which tells which attribute or class written by which code made the browser recalculate), and the
 *   selectors style recalculation spent its matching time on;
 * - what the canvases hold when the trace starts (their elements by kind).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';

interface TraceEvent {
  readonly name: string;
  readonly cat: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly pid: number;
  readonly tid: number;
  readonly args?: Record<string, unknown>;
}

export interface RoadTrace {
  readonly summary: string;
}

const CATEGORIES = [
  'devtools.timeline',
  'blink',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'cc',
  'viz',
];

/**
 * With `ROAD_BENCH_TRACE_DETAIL` set, the reasons for every invalidation and the time spent matching each
 * selector are traced too; both slow style recalculation many times over (selector statistics most), so the
 * phases' figures of such a trace tell why, not how long.
 */
const DETAIL = [
  'disabled-by-default-devtools.timeline.invalidationTracking',
  'disabled-by-default-blink.debug',
];

/**
 * With `ROAD_BENCH_TRACE_SAMPLES` set, the script's stacks are sampled into the trace too, on the trace's own
 * clock, so that each long task can be read with the functions it ran (the performance panel shows them so).
 */
const SAMPLES = ['disabled-by-default-v8.cpu_profiler'];

/** The phases of the main thread's work that a summary names, in the order a frame runs them. */
const PHASES = [
  'FunctionCall',
  'EvaluateScript',
  'TimerFire',
  'FireAnimationFrame',
  'EventDispatch',
  'ParseHTML',
  'ScheduleStyleRecalculation',
  'UpdateLayoutTree',
  'Layout',
  'HitTest',
  'PrePaint',
  'Paint',
  'PaintImage',
  'Layerize',
  'UpdateLayer',
  'UpdateLayerTree',
  'Commit',
  // The main thread held until the compositor takes the frame (behind raster, when every frame re-rasterizes).
  'LayerTreeHost::WaitForCommitCompletion',
  'MajorGC',
  'MinorGC',
  'V8.GC_SCAVENGER',
  'BlinkGC.AtomicPhase',
];

const OFF_MAIN = ['RasterTask', 'ImageDecodeTask', 'Rasterize', 'DrawFrame', 'ProxyMain::BeginMainFrame'];

/** Reads a trace the browser hands back as a stream. */
async function readStream(cdp: CDPSession, handle: string): Promise<string> {
  const parts: string[] = [];
  for (;;) {
    const chunk = (await cdp.send('IO.read', { handle, size: 1 << 22 })) as {
      data: string;
      eof: boolean;
      base64Encoded?: boolean;
    };
    parts.push(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64').toString('utf8') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  return parts.join('');
}

/** Complete events out of begin/end pairs and complete ones, per thread, with their end's arguments merged. */
function completeEvents(events: readonly TraceEvent[]): TraceEvent[] {
  const out: TraceEvent[] = [];
  const open = new Map<string, TraceEvent[]>();
  for (const event of events) {
    if (event.ph === 'X') out.push(event);
    else if (event.ph === 'B') {
      const key = `${event.pid}:${event.tid}`;
      let stack = open.get(key);
      if (!stack) {
        stack = [];
        open.set(key, stack);
      }
      stack.push(event);
    } else if (event.ph === 'E') {
      const stack = open.get(`${event.pid}:${event.tid}`);
      const begin = stack?.pop();
      if (begin)
        out.push({
          ...begin,
          ph: 'X',
          dur: event.ts - begin.ts,
          args: { ...begin.args, ...event.args },
        });
    }
  }
  return out.sort((a, b) => a.ts - b.ts);
}

/** The main thread of the page's renderer: the thread named CrRendererMain with the most events. */
function rendererMain(events: readonly TraceEvent[]): { pid: number; tid: number } | null {
  const named = events.filter(
    (event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain',
  );
  let best: { pid: number; tid: number } | null = null;
  let most = -1;
  for (const thread of named) {
    const count = events.filter((event) => event.pid === thread.pid && event.tid === thread.tid).length;
    if (count > most) {
      most = count;
      best = { pid: thread.pid, tid: thread.tid };
    }
  }
  return best;
}

const ms = (micro: number) => `${(micro / 1000).toFixed(1)} ms`;

interface Tally {
  count: number;
  total: number;
  longest: number;
  /** UpdateLayoutTree: the elements recalculated; Layout: the dirty objects and all objects. */
  elements: number;
  dirty: number;
  objects: number;
}

function tallyOf(map: Map<string, Tally>, name: string): Tally {
  let tally = map.get(name);
  if (!tally) {
    tally = { count: 0, total: 0, longest: 0, elements: 0, dirty: 0, objects: 0 };
    map.set(name, tally);
  }
  return tally;
}

function numberIn(value: unknown, ...path: string[]): number {
  let at: unknown = value;
  for (const key of path) at = (at as Record<string, unknown> | undefined)?.[key];
  return typeof at === 'number' ? at : 0;
}

/** One sampled stack of the page's script: when, and the function it was in. */
interface Sample {
  readonly ts: number;
  readonly name: string;
}

/**
 * The script's samples in a trace taken with `ROAD_BENCH_TRACE_SAMPLES` (the profile chunks of the page's renderer),
 * each with the function it was sampled in, on the trace's clock; none without them.
 */
function samplesOf(events: readonly TraceEvent[], pid: number): Sample[] {
  const names = new Map<string, string>();
  const clocks = new Map<string, number>();
  const samples: Sample[] = [];
  for (const event of events) {
    if (event.pid !== pid) continue;
    const id = String((event as { id?: unknown }).id ?? '');
    const data = event.args?.data as Record<string, unknown> | undefined;
    if (event.name === 'Profile') clocks.set(id, numberIn(data, 'startTime'));
    if (event.name !== 'ProfileChunk' || !data) continue;
    const profile = (data.cpuProfile ?? {}) as {
      nodes?: { id: number; callFrame: { functionName?: string; url?: string; lineNumber?: number } }[];
      samples?: number[];
    };
    for (const node of profile.nodes ?? []) {
      const file = (node.callFrame.url ?? '').split('/').pop() ?? '';
      const name = node.callFrame.functionName || '(anonymous)';
      names.set(`${id}:${node.id}`, file ? `${name} ${file}:${(node.callFrame.lineNumber ?? 0) + 1}` : name);
    }
    const deltas = (data.timeDeltas ?? []) as number[];
    let at = clocks.get(id) ?? 0;
    (profile.samples ?? []).forEach((node, index) => {
      at += deltas[index] ?? 0;
      samples.push({ ts: at, name: names.get(`${id}:${node}`) ?? '(unknown)' });
    });
    clocks.set(id, at);
  }
  return samples.sort((a, b) => a.ts - b.ts);
}

const NOT_SCRIPT = new Set(['(idle)', '(program)', '(root)', '(garbage collector)']);

/** The functions the samples within a task were in the most (their own time), for a task's line. */
function heaviestFunctions(samples: readonly Sample[], from: number, to: number): string {
  const times = new Map<string, number>();
  for (let index = 0; index < samples.length; index += 1) {
    const sample = samples[index] as Sample;
    if (sample.ts < from || sample.ts >= to || NOT_SCRIPT.has(sample.name)) continue;
    const next = Math.min(samples[index + 1]?.ts ?? to, to);
    times.set(sample.name, (times.get(sample.name) ?? 0) + (next - sample.ts));
  }
  const top = [...times]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([name, time]) => `${name} ${ms(time)}`);
  return top.length > 0 ? `; script: ${top.join(', ')}` : '';
}

/** A readable summary of a trace's events. */
export function summariseTrace(name: string, events: readonly TraceEvent[], taskThresholdMs = 8): string {
  const main = rendererMain(events);
  if (!main) return `── ${name}: no renderer main thread in the trace ──`;
  const all = completeEvents(events);
  // A phase's events nest (a Paint of the document holds the Paint of each layer under it): only the outermost
  // of a name counts, so that no time is counted twice.
  const outerEnd = new Map<string, number>();
  const onMain = all.filter((event) => {
    if (event.pid !== main.pid || event.tid !== main.tid) return false;
    if (event.ts < (outerEnd.get(event.name) ?? Number.NEGATIVE_INFINITY)) return false;
    outerEnd.set(event.name, event.ts + (event.dur ?? 0));
    return true;
  });
  const phases = new Map<string, Tally>();
  for (const event of onMain) {
    if (!PHASES.includes(event.name)) continue;
    const tally = tallyOf(phases, event.name);
    tally.count += 1;
    tally.total += event.dur ?? 0;
    tally.longest = Math.max(tally.longest, event.dur ?? 0);
    tally.elements += numberIn(event.args, 'elementCount');
    tally.dirty += numberIn(event.args, 'beginData', 'dirtyObjects');
    tally.objects = Math.max(tally.objects, numberIn(event.args, 'beginData', 'totalObjects'));
  }
  const offMain = new Map<string, Tally>();
  for (const event of all) {
    if (event.pid !== main.pid || event.tid === main.tid || !OFF_MAIN.includes(event.name)) continue;
    const tally = tallyOf(offMain, event.name);
    tally.count += 1;
    tally.total += event.dur ?? 0;
    tally.longest = Math.max(tally.longest, event.dur ?? 0);
  }
  const phaseLines = [...phases]
    .sort((a, b) => b[1].total - a[1].total)
    .map(([phase, t]) => {
      const extra =
        phase === 'UpdateLayoutTree'
          ? `, ${t.elements} elements`
          : phase === 'Layout'
            ? `, ${t.dirty} dirty objects of ${t.objects}`
            : '';
      return `  ${ms(t.total).padStart(10)}  ${phase} ×${t.count}, longest ${ms(t.longest)}${extra}`;
    });
  const offLines = [...offMain]
    .sort((a, b) => b[1].total - a[1].total)
    .map(([phase, t]) => `  ${ms(t.total).padStart(10)}  ${phase} ×${t.count}, longest ${ms(t.longest)}`);
  // The main thread's tasks in time order, each with the phases inside it.
  const tasks = onMain.filter(
    (event) => event.name === 'RunTask' && (event.dur ?? 0) >= taskThresholdMs * 1000,
  );
  const start = onMain[0]?.ts ?? 0;
  const sampled = samplesOf(events, main.pid);
  const taskLines = tasks.map((task) => {
    const end = task.ts + (task.dur ?? 0);
    const inside = new Map<string, Tally>();
    for (const event of onMain) {
      if (event.ts < task.ts || event.ts >= end || !PHASES.includes(event.name)) continue;
      const tally = tallyOf(inside, event.name);
      tally.count += 1;
      tally.total += event.dur ?? 0;
      tally.elements += numberIn(event.args, 'elementCount');
      tally.dirty += numberIn(event.args, 'beginData', 'dirtyObjects');
    }
    const parts = [...inside]
      .filter(([, t]) => t.total >= 500)
      .sort((a, b) => b[1].total - a[1].total)
      .map(([phase, t]) => {
        const extra =
          phase === 'UpdateLayoutTree'
            ? ` (${t.elements} el.)`
            : phase === 'Layout'
              ? ` (${t.dirty} dirty)`
              : '';
        return `${phase} ${ms(t.total)}${extra}`;
      });
    const script = sampled.length > 0 ? heaviestFunctions(sampled, task.ts, task.ts + (task.dur ?? 0)) : '';
    return `  +${ms(task.ts - start).padStart(10)}  ${ms(task.dur ?? 0).padStart(9)}  ${parts.join(', ')}${script}`;
  });
  // Invalidation tracking: why style and layout were invalidated, by reason and node name.
  const reasons = new Map<string, number>();
  for (const event of events) {
    if (event.pid !== main.pid) continue;
    if (!event.name.endsWith('InvalidationTracking')) continue;
    const data = (event.args?.data ?? {}) as Record<string, unknown>;
    const reason = typeof data.reason === 'string' ? data.reason : '';
    const extra = [
      data.changedAttribute ? `attr=${String(data.changedAttribute)}` : '',
      data.changedClass ? `class=${String(data.changedClass)}` : '',
      data.changedPseudo ? `pseudo=${String(data.changedPseudo)}` : '',
      data.changedId ? `id=${String(data.changedId)}` : '',
      data.selectorPart ? `selector=${String(data.selectorPart)}` : '',
    ]
      .filter(Boolean)
      .join(' ');
    const node = String(data.nodeName ?? '').slice(0, 60);
    const key = `${event.name.replace('InvalidationTracking', '')}: ${reason} ${extra} @ ${node}`;
    reasons.set(key, (reasons.get(key) ?? 0) + 1);
  }
  const reasonLines = [...reasons]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 30)
    .map(([key, count]) => `  ${String(count).padStart(7)}  ${key}`);
  // Selector statistics: the selectors style recalculation spent its time matching, summed over the trace.
  const selectors = new Map<string, { elapsed: number; attempts: number; matches: number }>();
  for (const event of events) {
    if (event.name !== 'SelectorStats') continue;
    const stats = (event.args?.selector_stats ?? {}) as { selector_timings?: Record<string, unknown>[] };
    for (const timing of stats.selector_timings ?? []) {
      const selector = String(timing.selector ?? '');
      const entry = selectors.get(selector) ?? { elapsed: 0, attempts: 0, matches: 0 };
      entry.elapsed += numberIn(timing, 'elapsed (us)');
      entry.attempts += numberIn(timing, 'match_attempts');
      entry.matches += numberIn(timing, 'match_count');
      selectors.set(selector, entry);
    }
  }
  const selectorLines = [...selectors]
    .sort((a, b) => b[1].elapsed - a[1].elapsed)
    .slice(0, 25)
    .map(
      ([selector, s]) =>
        `  ${ms(s.elapsed).padStart(10)}  ${s.attempts} attempts, ${s.matches} matches  ${selector.slice(0, 120)}`,
    );
  // The layers repainted: a Paint event names the layer's root element.
  const layers = new Map<string, Tally>();
  for (const event of all) {
    if (event.pid !== main.pid || event.tid !== main.tid || event.name !== 'Paint') continue;
    const node = String((event.args?.data as Record<string, unknown> | undefined)?.nodeName ?? '');
    if (node === '') continue;
    const tally = tallyOf(layers, node.slice(0, 80));
    tally.count += 1;
    tally.total += event.dur ?? 0;
    tally.longest = Math.max(tally.longest, event.dur ?? 0);
  }
  const layerLines = [...layers]
    .sort((a, b) => b[1].total - a[1].total)
    .slice(0, 10)
    .map(([node, t]) => `  ${ms(t.total).padStart(10)}  ×${t.count}, longest ${ms(t.longest)}  ${node}`);
  return [
    `── ${name}: trace of the renderer's main thread ──`,
    'main thread by phase:',
    ...phaseLines,
    'off the main thread:',
    ...offLines,
    'paints by layer root (a layer holds the layers painted inside it):',
    ...layerLines,
    `main-thread tasks over ${taskThresholdMs} ms, in time order:`,
    ...taskLines,
    'invalidations by reason and node (count):',
    ...reasonLines,
    'selectors by matching time:',
    ...selectorLines,
  ].join('\n');
}

/** Traces the page's browser while `work` runs; writes `<name>.trace.json` into the folder and answers a summary. */
/**
 * What the canvases hold when the trace starts: their elements by tag and first class, those with a transform
 * of their own (each starts paint chunks of its own), and the whole document's element count.
 */
function censusOf(page: Page): Promise<string> {
  return page.evaluate(() => {
    const kinds = new Map<string, number>();
    let inCanvas = 0;
    let transformed = 0;
    for (const svg of document.querySelectorAll('svg.zaroza-vozidev-canvas'))
      for (const element of svg.querySelectorAll('*')) {
        inCanvas += 1;
        if (element.hasAttribute('transform')) transformed += 1;
        const kind = `${element.localName}.${element.classList[0] ?? ''}`;
        kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
      }
    const top = [...kinds]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([kind, count]) => `  ${String(count).padStart(8)}  ${kind}`);
    return [
      `canvas elements: ${inCanvas} (${transformed} with a transform) of ${document.getElementsByTagName('*').length} in the document`,
      ...top,
    ].join('\n');
  });
}

export async function traceRoad(
  page: Page,
  name: string,
  folder: string,
  work: () => Promise<unknown>,
): Promise<RoadTrace> {
  const census = await censusOf(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    const complete = new Promise<string>((resolve) => {
      cdp.on('Tracing.tracingComplete', (event: { stream?: string }) => resolve(event.stream ?? ''));
    });
    await cdp.send('Tracing.start', {
      transferMode: 'ReturnAsStream',
      traceConfig: {
        recordMode: 'recordAsMuchAsPossible',
        includedCategories: [
          ...CATEGORIES,
          ...(process.env.ROAD_BENCH_TRACE_DETAIL ? DETAIL : []),
          ...(process.env.ROAD_BENCH_TRACE_SAMPLES ? SAMPLES : []),
        ],
      },
    });
    await work();
    await cdp.send('Tracing.end');
    const stream = await complete;
    const text = await readStream(cdp, stream);
    writeFileSync(join(folder, `${name}.trace.json`), text);
    const parsed = JSON.parse(text) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
    return { summary: `${summariseTrace(name, events)}\n${census}` };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
