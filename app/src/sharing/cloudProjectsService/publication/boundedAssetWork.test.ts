/*
 * Checks how many workers a batch of bundles gets, and how those workers take items and fail. The
 * first suite passes plain lists of sizes to `assetWorkerCount`. The second runs
 * `boundedAssetWork` with a worker that notes each start and then blocks on a gate of its own
 * item, so the test decides when each item ends and can read the highest number in flight.
 */
import { describe, expect, it } from 'vitest';
import { deferred } from '../preparation/testing/deferred.ts';
import { assetWorkerCount, boundedAssetWork } from './boundedAssetWork.ts';

const MiB = 1_048_576;
const sized = (...lengths: (number | undefined)[]) => lengths.map((byteLength) => ({ byteLength }));

describe('the number of bundle workers', () => {
  // The expected count is 256 MiB divided by the largest size, rounded down, then capped by the
  // limit of 4 and by the number of items. One byte past 64 MiB gives 3.99, so 3; 10 MiB would
  // allow 25, so the limit or the item count decides. Missing lengths become NaN and are skipped,
  // and an empty list is raised from 0 to 1.
  it.each<[string, { byteLength?: number }[], number]>([
    ['four bundles of 100 MiB', sized(100 * MiB, 100 * MiB, 100 * MiB, 100 * MiB), 2],
    ['a 200 MiB bundle among small ones', sized(1 * MiB, 200 * MiB, 2 * MiB, 3 * MiB), 1],
    ['four bundles of 10 MiB', sized(10 * MiB, 10 * MiB, 10 * MiB, 10 * MiB), 4],
    ['three bundles of 10 MiB', sized(10 * MiB, 10 * MiB, 10 * MiB), 3],
    ['five bundles of 64 MiB', sized(64 * MiB, 64 * MiB, 64 * MiB, 64 * MiB, 64 * MiB), 4],
    ['bundles one byte past 64 MiB', sized(64 * MiB + 1, 1, 1, 1), 3],
    ['bundles of 128 MiB', sized(128 * MiB, 1, 1, 1), 2],
    ['bundles one byte past 128 MiB', sized(128 * MiB + 1, 1, 1, 1), 1],
    ['bundles of 256 MiB', sized(256 * MiB, 1), 1],
    ['bundles without or with zero lengths', sized(undefined, 0, undefined, 0, 0), 4],
    ['one bundle', sized(5), 1],
    ['no bundles', [], 1],
  ])('%s', (_name, items, expected) => {
    expect(assetWorkerCount(items)).toBe(expected);
  });
});

/** Work whose items each wait until the test lets them end, recording how many run at once. */
function gatedWork(count: number) {
  const gates = Array.from({ length: count }, () => deferred<void>());
  const started: number[] = [];
  const ended: number[] = [];
  let inFlight = 0;
  let peak = 0;
  const allEnded = deferred<void>();
  const worker = async (_item: unknown, index: number) => {
    started.push(index);
    inFlight += 1;
    peak = Math.max(peak, inFlight);
    try {
      // A rejected gate still passes through `finally`, so a failed item counts as ended and
      // `allEnded` can resolve.
      await gates[index]?.promise;
    } finally {
      inFlight -= 1;
      ended.push(index);
      if (ended.length === count) allEnded.resolve();
    }
  };
  return { gates, started, ended, worker, peak: () => peak, allEnded: allEnded.promise };
}

describe('bounded asset work', () => {
  it('keeps at most two 100 MiB bundles in flight and takes items in list order', async () => {
    const work = gatedWork(4);
    const done = boundedAssetWork(sized(100 * MiB, 100 * MiB, 100 * MiB, 100 * MiB), work.worker);
    await Promise.resolve();
    expect(work.started).toEqual([0, 1]);
    // Gates may open before their item starts: a worker that reaches an open gate passes it
    // without blocking.
    work.gates[1]?.resolve();
    work.gates[0]?.resolve();
    work.gates[2]?.resolve();
    work.gates[3]?.resolve();
    await done;
    expect(work.started).toEqual([0, 1, 2, 3]);
    expect(work.peak()).toBe(2);
  });

  it('fails at the first failure while the other workers go on with the remaining items', async () => {
    const work = gatedWork(5);
    const done = boundedAssetWork(sized(1, 1, 1, 1, 1), work.worker, 2);
    await Promise.resolve();
    work.gates[0]?.reject(Object.assign(new Error('lost'), { code: 'UPLOAD_FAILED' }));
    await expect(done).rejects.toMatchObject({ code: 'UPLOAD_FAILED' });
    // The failed worker stopped; the other one takes every remaining item.
    for (const gate of work.gates.slice(1)) gate.resolve();
    // `done` has already rejected here, so `allEnded` is what tells that the surviving worker got
    // through items 1 to 4.
    await work.allEnded;
    expect(work.started.sort()).toEqual([0, 1, 2, 3, 4]);
    expect(work.peak()).toBe(2);
  });
});
