/**
 * A long request from the page (the project text of a save or a recovery copy, 20,000 wires) through Debian's
 * Chromium: how long the call holds the page's thread, the longest task the page runs until the answer (from
 * the browser's long-task entries, 50 ms and longer), and how long until the main process has answered.
 *
 * Beside it, the same request sent whole within the call, as a synchronous request right after it makes the
 * page side do (everything waiting leaves at once, uncompressed): the road every asynchronous request took
 * before long ones left in parts one a task and compressed.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { ZarozaVozidevProjectFileText } from '../app/src/zarozaVozidev/model/file/persistence.ts';
import { pageOf } from '../test/browser/attacker.ts';
import { startTestHost, type TestHost, type WithTestBridge } from '../test/browser/testHost.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

const text = ZarozaVozidevProjectFileText.stringifyProject(
  syntheticProject({ components: 200, wires: 20_000, nets: 2_000, routes: false }),
);
const mebibytes = (text.length / 1_048_576).toFixed(1);
let testHost: TestHost;
let page: Page;
type Sample = { held: number; longest: number; whole: number };
const samples: Record<'now' | 'whole', Sample[]> = { now: [], whole: [] };

beforeAll(async () => {
  testHost = await startTestHost();
  testHost.host.ipc.handle('save', (_event, payload) => ({
    length: (payload as { text: string }).text.length,
  }));
  testHost.host.ipc.on('ping', () => 'pong');
  page = pageOf(await testHost.openAppWindow());
  await page.evaluate((given) => {
    (globalThis as unknown as { projectText: string }).projectText = given;
  }, text);
}, 60_000);

afterAll(async () => {
  for (const [name, list] of Object.entries(samples)) {
    const median = (pick: (sample: Sample) => number) =>
      list.map(pick).sort((a, b) => a - b)[Math.floor(list.length / 2)] ?? 0;
    console.log(
      `${mebibytes} MiB request, ${name === 'now' ? 'as sent now' : 'sent whole in the call'} (medians of ${list.length}): ` +
        `the call held the page ${median((s) => s.held).toFixed(0)} ms, longest task ${median((s) => s.longest).toFixed(0)} ms, ` +
        `answered after ${median((s) => s.whole).toFixed(0)} ms`,
    );
  }
  await testHost?.dispose();
});

/** One request, timed in the page; `whole` sends it within the call. */
function request(whole: boolean): Promise<Sample> {
  return page.evaluate(async (sendWhole) => {
    const scope = globalThis as unknown as WithTestBridge & { projectText: string };
    let longest = 0;
    const watcher = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    });
    watcher.observe({ type: 'longtask' });
    // The call runs in a task of its own, so that the long-task entries time it too.
    await new Promise((done) => setTimeout(done, 0));
    const start = performance.now();
    const reply = scope.testBridge.invoke('save', { text: scope.projectText, name: 'harness' });
    if (sendWhole) scope.testBridge.sendSync('ping');
    const held = performance.now() - start;
    const back = await reply;
    const answered = performance.now() - start;
    await new Promise((done) => setTimeout(done, 50));
    for (const entry of watcher.takeRecords()) longest = Math.max(longest, entry.duration);
    watcher.disconnect();
    if (back.length !== scope.projectText.length) throw new Error('The text arrived changed.');
    return { held, longest, whole: answered };
  }, whole);
}

const FEW = { iterations: 4, time: 0, warmupIterations: 1, warmupTime: 0 };

describe(`a ${mebibytes} MiB request from the page`, () => {
  bench(
    'as sent now (compressed off the page, parts one a task)',
    async () => {
      samples.now.push(await request(false));
    },
    FEW,
  );
  bench(
    'sent whole within the call (uncompressed, every part at once)',
    async () => {
      samples.whole.push(await request(true));
    },
    FEW,
  );
});
