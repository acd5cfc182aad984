/**
 * How long one designer's edit takes to reach the other designer's drawing, through the whole application:
 * two running applications on one shared project and one cloud stand-in (bench/support/sharedCommitLatency.ts
 * sets them up as the shared road does), the second's requests through the roads' loopback proxy.
 * Each edit drags the 2D harness's branch point with the mouse in the first window; it is timed from the
 * release (the edit made, read in the first page) to the first animation frame at which the second window's
 * document holds the new position and its marker is drawn there (read in the second page); both pages' clocks
 * are the machine's wall clock. Beside it: the first window's own drawing of the edit, and the moment the
 * stand-in (which runs in this process) answered the edit's command, with the time from there to the second
 * window's drawing.
 * Two series: the proxy passing traffic on at once, and the proxy holding every chunk `DELAY_MS` each way.
 * `SHARED_LATENCY_EDITS` sets the edits of each series (30 unless told). The closing lines give the median and
 * the 95th percentile of each, and the machine's load.
 */
import { loadavg } from 'node:os';
import { afterAll, bench, describe } from 'vitest';
import { median, percentile95 } from './support/measure.ts';
import { type EditTiming, startSharedPair, timedDrag, watchReleases } from './support/sharedCommitLatency.ts';

const EDITS = Math.max(1, Number(process.env.SHARED_LATENCY_EDITS ?? 30));
const DELAY_MS = 100;
const SERIES = [
  { name: 'no proxy delay', delay: 0 },
  { name: `proxy delay ${DELAY_MS} ms each way`, delay: DELAY_MS },
] as const;

const pair = await startSharedPair();
await watchReleases(pair.pageA);
const results = new Map<string, EditTiming[]>();
const traffic = new Map<string, string>();
const loads: number[] = [];
const failures: string[] = [];

const ms = (value: number) => `${value.toFixed(0)} ms`;

afterAll(async () => {
  console.log('\n── shared commit latency (release in window 1 → drawn in window 2) ──');
  for (const [name, timings] of results) {
    const remote = timings.map((timing) => timing.remote);
    const local = timings.map((timing) => timing.local);
    const acked = timings.map((timing) => timing.acknowledged).filter((value) => Number.isFinite(value));
    const afterAck = timings
      .map((timing) => timing.remote - timing.acknowledged)
      .filter((value) => Number.isFinite(value));
    console.log(
      `${name}: ${timings.length} edits, median ${ms(median(remote))}, p95 ${ms(percentile95(remote))}, ` +
        `slowest ${ms(Math.max(...remote))}; window 1's own drawing median ${ms(median(local))}, ` +
        `p95 ${ms(percentile95(local))}; release → stand-in's answer median ${ms(median(acked))}, ` +
        `p95 ${ms(percentile95(acked))} (${acked.length} answered); stand-in's answer → drawn in window 2 ` +
        `median ${ms(median(afterAck))}, p95 ${ms(percentile95(afterAck))}; ${traffic.get(name) ?? ''}`,
    );
  }
  console.log(
    `proxy chunks carried: ${pair.proxy.carried.up} up, ${pair.proxy.carried.down} down; ` +
      `${pair.proxy.direct.answers} answers named the stand-in's own address (fetched past the proxy)`,
  );
  if (loads.length > 0)
    console.log(
      `machine load (1-minute average over the edits): median ${median(loads).toFixed(1)}, highest ${Math.max(...loads).toFixed(1)}`,
    );
  for (const failure of failures) console.log(`failed: ${failure}`);
  await pair.dispose();
}, 120_000);

// One call per series, with no warm-up call: the series is its own sample, and the table gives its length.
const once = { iterations: 1, warmupIterations: 0, warmupTime: 0, time: 0 } as const;

describe('a commit in one window drawn in the other', () => {
  for (const series of SERIES)
    bench(
      series.name,
      async () => {
        // The runner may call a bench once more than asked; each series is taken once.
        if (results.has(series.name)) return;
        const timings: EditTiming[] = [];
        results.set(series.name, timings);
        pair.proxy.setDelay(series.delay);
        const before = { ...pair.proxy.carried, direct: pair.proxy.direct.answers };
        try {
          // One unmeasured edit, so that the delay holds on every connection before the first sample.
          await timedDrag(pair, 30, 20);
          for (let edit = 0; edit < EDITS; edit += 1) {
            const sign = edit % 2 === 0 ? -1 : 1;
            timings.push(await timedDrag(pair, 30 * sign, 20 * sign));
            loads.push(loadavg()[0] ?? 0);
          }
          traffic.set(
            series.name,
            `proxy chunks ${pair.proxy.carried.up - before.up} up, ${pair.proxy.carried.down - before.down} down, ` +
              `${pair.proxy.direct.answers - before.direct} answers naming the stand-in's own address`,
          );
        } catch (error) {
          failures.push(`${series.name}: ${(error as Error).message}`);
          throw error;
        }
      },
      once,
    );
});
