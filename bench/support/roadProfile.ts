/**
 * CPU profiles of one road action, for finding where its time goes: the page's, over the devtools protocol,
 * and the main process's (which the road runs inside this process), over Node's inspector, taken together.
 * Both are written as `.cpuprofile` files (which Chromium's devtools open), and each is summed up by the
 * self time of its functions and of its source files, and by the inclusive time of its heaviest functions.
 */
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { SourceMap } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
  readonly children?: readonly number[];
}

export interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly endTime: number;
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

export interface RoadProfile {
  readonly summary: string;
}

const SOURCE = /(app|test|bench|node_modules)\/[^?#]*$/;

/** The linked source maps of bundled files (the page's), by the file's address; null where there is none. */
const maps = new Map<string, SourceMap | null>();

function mapOf(url: string): SourceMap | null {
  let map = maps.get(url);
  if (map === undefined) {
    map = null;
    try {
      const path = url.startsWith('file:') ? `${fileURLToPath(url)}.map` : '';
      if (path && existsSync(path)) map = new SourceMap(JSON.parse(readFileSync(path, 'utf8')));
    } catch {
      map = null;
    }
    maps.set(url, map);
  }
  return map;
}

/** The source file and line of a frame, through the bundle's source map where it has one. */
function sourceOf(frame: ProfileNode['callFrame']): { file: string; line: number } {
  const entry = mapOf(frame.url)?.findEntry(frame.lineNumber, frame.columnNumber) as
    | { originalSource?: string; originalLine?: number }
    | undefined;
  const url = entry?.originalSource ?? frame.url;
  const line = entry?.originalSource ? (entry.originalLine ?? 0) : frame.lineNumber;
  return { file: SOURCE.exec(url)?.[0] ?? (url.split('/').pop() || '(native)'), line: line + 1 };
}

function where(frame: ProfileNode['callFrame']): string {
  const { file, line } = sourceOf(frame);
  return `${file}:${line}`;
}

/** The sampled time, in milliseconds, of every node, by id. */
function selfTimes(profile: CpuProfile): Map<number, number> {
  const times = new Map<number, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  for (let i = 0; i < samples.length; i += 1) {
    // A sample's delta is the time since the one before; it is charged to the sample that ends it.
    const next = deltas[i + 1] ?? 0;
    const id = samples[i] ?? 0;
    times.set(id, (times.get(id) ?? 0) + next / 1000);
  }
  return times;
}

const IDLE = new Set(['(idle)', '(program)', '(garbage collector)']);

/** A readable summary: totals, the top functions by self time and by inclusive time, and the top files. */
export function summariseProfile(name: string, profile: CpuProfile, top = 25): string {
  const self = selfTimes(profile);
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parent = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parent.set(child, node.id);
  const selfByFunction = new Map<string, number>();
  const selfByFile = new Map<string, number>();
  const inclusive = new Map<string, number>();
  let busy = 0;
  for (const [id, time] of self) {
    const node = byId.get(id);
    if (!node) continue;
    const label = node.callFrame.functionName || '(anonymous)';
    if (!IDLE.has(label)) busy += time;
    const key = `${label} ${where(node.callFrame)}`;
    selfByFunction.set(key, (selfByFunction.get(key) ?? 0) + time);
    const file = node.callFrame.url ? sourceOf(node.callFrame).file : label;
    selfByFile.set(file, (selfByFile.get(file) ?? 0) + time);
    // Each function on the stack is charged once per sample, however often it recurs.
    const seen = new Set<string>();
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const frame = byId.get(at)?.callFrame;
      if (!frame) break;
      const stackKey = `${frame.functionName || '(anonymous)'} ${where(frame)}`;
      if (seen.has(stackKey)) continue;
      seen.add(stackKey);
      inclusive.set(stackKey, (inclusive.get(stackKey) ?? 0) + time);
    }
  }
  const list = (table: Map<string, number>, count: number) =>
    [...table]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([key, time]) => `  ${time.toFixed(0).padStart(7)} ms  ${key}`)
      .join('\n');
  const wall = (profile.endTime - profile.startTime) / 1000;
  return [
    `── ${name}: ${wall.toFixed(0)} ms profiled, ${busy.toFixed(0)} ms busy ──`,
    'self time by function:',
    list(selfByFunction, top),
    'self time by file:',
    list(selfByFile, 15),
    'inclusive time by function:',
    list(inclusive, top + 15),
  ].join('\n');
}

/**
 * Profiles the page and the main process while `work` runs; writes `<name>.page.cpuprofile` and
 * `<name>.main.cpuprofile` into the folder and answers the summaries of both.
 */
export async function profileRoad(
  page: Page,
  name: string,
  folder: string,
  work: () => Promise<unknown>,
): Promise<RoadProfile> {
  const cdp = await page.context().newCDPSession(page);
  const node = new Session();
  node.connect();
  try {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await node.post('Profiler.enable');
    await node.post('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await node.post('Profiler.start');
    await work();
    const pageProfile = (await cdp.send('Profiler.stop')).profile as unknown as CpuProfile;
    const mainProfile = (await node.post('Profiler.stop')).profile as unknown as CpuProfile;
    writeFileSync(join(folder, `${name}.page.cpuprofile`), JSON.stringify(pageProfile));
    writeFileSync(join(folder, `${name}.main.cpuprofile`), JSON.stringify(mainProfile));
    return {
      summary: [
        summariseProfile(`${name}, page`, pageProfile),
        summariseProfile(`${name}, main process`, mainProfile, 15),
      ].join('\n'),
    };
  } finally {
    await cdp.detach().catch(() => undefined);
    node.disconnect();
  }
}

/** The subsystem folder of an application source file: `zarozaVozidev/parts/partsPane`, `shell/thumbnails`. */
const FOLDER = /app\/src\/((?:zarozaVozidev\/)?[^/]+\/[^/]+)\//;

interface SamplingHeapNode {
  readonly callFrame: ProfileNode['callFrame'];
  readonly selfSize: number;
  readonly children: readonly SamplingHeapNode[];
}

/**
 * The page's live heap by where it was allocated: a sampling heap profile started before `work` and read after
 * it, once full collections have let go of what is no longer held, so that only what the page keeps is counted.
 * Writes `<name>.page.heapprofile` (which Chromium's devtools open) and answers a summary: the kept bytes by source
 * file, by allocating function, and by the heaviest stacks' functions inclusive.
 */
export async function profilePageHeap(
  page: Page,
  name: string,
  folder: string,
  work: () => Promise<unknown>,
  top = 30,
): Promise<RoadProfile> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.startSampling', { samplingInterval: 16_384 });
    await work();
    await cdp.send('HeapProfiler.collectGarbage');
    await cdp.send('HeapProfiler.collectGarbage');
    const { profile } = (await cdp.send('HeapProfiler.getSamplingProfile')) as unknown as {
      profile: { head: SamplingHeapNode };
    };
    await cdp.send('HeapProfiler.stopSampling');
    writeFileSync(join(folder, `${name}.page.heapprofile`), JSON.stringify(profile));
    const byFile = new Map<string, number>();
    const byFolder = new Map<string, number>();
    const bySelf = new Map<string, number>();
    const inclusive = new Map<string, number>();
    let total = 0;
    const walk = (node: SamplingHeapNode, stack: readonly string[], folder: string) => {
      const frame = node.callFrame;
      const key = `${frame.functionName || '(anonymous)'} ${frame.url ? where(frame) : ''}`.trim();
      const here = stack.includes(key) ? stack : [...stack, key];
      const source = frame.url ? sourceOf(frame).file : '';
      // A native allocation (a join, a map) is the subsystem's that called it.
      const within = FOLDER.exec(source)?.[1] ?? folder;
      if (node.selfSize > 0) {
        total += node.selfSize;
        const file = source || frame.functionName || '(native)';
        byFile.set(file, (byFile.get(file) ?? 0) + node.selfSize);
        byFolder.set(within, (byFolder.get(within) ?? 0) + node.selfSize);
        bySelf.set(key, (bySelf.get(key) ?? 0) + node.selfSize);
        for (const entry of here) inclusive.set(entry, (inclusive.get(entry) ?? 0) + node.selfSize);
      }
      for (const child of node.children) walk(child, here, within);
    };
    walk(profile.head, [], '(outside the application)');
    const mib = (bytes: number) => `${(bytes / 1_048_576).toFixed(1).padStart(7)} MiB`;
    const list = (table: Map<string, number>, count: number) =>
      [...table]
        .sort((a, b) => b[1] - a[1])
        .slice(0, count)
        .map(([key, bytes]) => `  ${mib(bytes)}  ${key}`)
        .join('\n');
    return {
      summary: [
        `── ${name}, page heap kept: ${mib(total).trim()} sampled ──`,
        'kept by subsystem (the innermost application folder allocating):',
        list(byFolder, 15),
        'kept by source file:',
        list(byFile, 20),
        'kept by allocating function:',
        list(bySelf, top),
        'kept by function, inclusive:',
        list(inclusive, top + 20),
      ].join('\n'),
    };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}
