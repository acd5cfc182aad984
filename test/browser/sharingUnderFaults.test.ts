/**
 * Sharing under faults, as a property over seeded runs: two and three members, each a client process of its
 * own on the cloud stand-in's process, through a proxy that delays, drops, loses, duplicates, cuts halfway
 * and holds Project Sharing's requests, with clients and the stand-in killed along the way. Every run must
 * end with every window at the head, the head equal to the replay of the log, nothing accepted or queued
 * lost, nothing applied twice and no conflict reported twice (see `fixtures/sharingFaultsRun.ts`).
 *
 * `npm test` runs the few seeds below. SHARING_FAULTS_SEEDS ("100-199", or "7,9,12") runs others, each with
 * SHARING_FAULTS_CLIENTS members in turn ("2,3" unless told) and SHARING_FAULTS_HOLD of replies held 21-25 s;
 * `scripts/sharingFaults.mjs` runs many, names the seeds that fail and runs each of them again to name those that
 * reproduce. Each run prints one line of figures, with the steps the seed drew.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bundleFaultClient, runSharingUnderFaults } from './fixtures/sharingFaultsRun.ts';

interface SeededRun {
  readonly seed: number;
  readonly clients: number;
}

const DEFAULT_RUNS: readonly SeededRun[] = [
  { seed: 274_001, clients: 2 },
  { seed: 274_002, clients: 3 },
  { seed: 274_003, clients: 3 },
];

function runsFromEnvironment(): readonly SeededRun[] {
  const given = process.env.SHARING_FAULTS_SEEDS?.trim();
  if (!given) return DEFAULT_RUNS;
  const seeds = given.split(',').flatMap((part) => {
    const [from, to] = part.split('-').map(Number) as [number, number | undefined];
    return to === undefined ? [from] : Array.from({ length: to - from + 1 }, (_, at) => from + at);
  });
  const counts = (process.env.SHARING_FAULTS_CLIENTS ?? '2,3').split(',').map(Number);
  return seeds.map((seed, at) => ({ seed, clients: counts[at % counts.length] as number }));
}

const scratch = mkdtempSync(join(tmpdir(), 'sharing-faults-'));
let clientScript = '';

beforeAll(async () => {
  clientScript = await bundleFaultClient(join(scratch, 'client'));
}, 120_000);
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe('sharing under faults', () => {
  it.each(runsFromEnvironment())(
    'seed $seed with $clients members converges with nothing lost or applied twice',
    async ({ seed, clients }) => {
      const report = await runSharingUnderFaults({
        seed,
        clients,
        steps: 40,
        clientKillRate: 0.05,
        standInKillRate: 0.025,
        holdRate: Number(process.env.SHARING_FAULTS_HOLD ?? 0),
        unansweredLimit: 1,
        scratch: mkdtempSync(join(scratch, `run-${seed}-`)),
        clientScript,
      });
      console.info(`sharing-faults-run ${JSON.stringify(report)}`);
      expect(report.violations, `seed ${seed} (${clients} members)`).toEqual([]);
    },
    300_000,
  );
});
