#!/usr/bin/env node
/**
 * Runs the seeded runs of sharing under faults (test/browser/sharingUnderFaults.test.ts) for many seeds, in
 * batches, until the seeds or the time run out, and prints the figures and every seed that failed. Each seed
 * that failed is then run again SHARING_FAULTS_AGAIN times (3 unless told): a seed's steps, kills and faults
 * are a function of the seed, so the seeds that fail every time are named as those that reproduce, apart
 * from those that failed only some of the times (a race between the processes that the seed does not decide).
 *
 *   node scripts/sharingFaults.mjs [first seed] [minutes] [batch size]
 *
 * SHARING_FAULTS_CLIENTS ("2,3") and SHARING_FAULTS_HOLD (the share of replies held 21-25 s, 0.01 unless told)
 * pass through to the runs.
 */
import { spawn } from 'node:child_process';

const first = Number(process.argv[2] ?? 1000);
const minutes = Number(process.argv[3] ?? 30);
const batch = Number(process.argv[4] ?? 4);
const deadline = Date.now() + minutes * 60_000;
const totals = { runs: 0, clients: 0, clientKills: 0, standInKills: 0, edits: 0, accepted: 0, conflicts: 0 };
const faults = {};
const failed = [];

/** One seed in a test run of its own; `batch` of them run side by side. Answers whether it failed. */
function runSeed(seed, again = false) {
  return new Promise((resolve) => {
    const counts = (process.env.SHARING_FAULTS_CLIENTS ?? '2,3').split(',');
    const child = spawn('npx', ['vitest', 'run', 'test/browser/sharingUnderFaults.test.ts'], {
      env: {
        ...process.env,
        SHARING_FAULTS_SEEDS: String(seed),
        SHARING_FAULTS_CLIENTS: counts[seed % counts.length],
        SHARING_FAULTS_HOLD: process.env.SHARING_FAULTS_HOLD ?? '0.01',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let text = '';
    child.stdout.on('data', (chunk) => (text += chunk));
    child.stderr.on('data', (chunk) => (text += chunk));
    child.on('close', () => {
      const seen = new Set();
      let broke = false;
      for (const match of text.matchAll(/sharing-faults-run (\{.*\})/g)) {
        const report = JSON.parse(match[1]);
        seen.add(report.seed);
        if (again) {
          broke ||= report.violations.length > 0;
          continue;
        }
        totals.runs += 1;
        totals.clients += report.clients;
        totals.clientKills += report.clientKills;
        totals.standInKills += report.standInKills;
        totals.edits += report.edits;
        totals.accepted += report.accepted;
        totals.conflicts += report.conflictsResolved;
        for (const [kind, count] of Object.entries(report.faults)) faults[kind] = (faults[kind] ?? 0) + count;
        if (report.violations.length > 0) {
          failed.push(report.seed);
          console.log(`seed ${report.seed} failed: ${report.violations.join(' ')}`);
        }
      }
      // A run that never reported (it threw before its figures) failed as well.
      if (!seen.has(seed)) {
        broke = true;
        if (!again) {
          failed.push(seed);
          console.log(`seed ${seed} failed before it could report: ${text.slice(-1500)}`);
        }
      }
      resolve(broke);
    });
  });
}

for (let from = first; Date.now() < deadline; from += batch) {
  await Promise.all(Array.from({ length: batch }, (_, at) => runSeed(from + at)));
  console.log(`after seed ${from + batch - 1}: ${JSON.stringify({ ...totals, faults, failed })}`);
}
console.log(failed.length === 0 ? 'No run failed.' : `Failing seeds: ${failed.join(', ')}`);
const again = Number(process.env.SHARING_FAULTS_AGAIN ?? 3);
if (failed.length > 0 && again > 0) {
  const reproduce = [];
  const sometimes = [];
  for (let from = 0; from < failed.length; from += batch) {
    const seeds = failed.slice(from, from + batch);
    const runs = await Promise.all(
      seeds.map(async (seed) => {
        let failures = 0;
        for (let run = 0; run < again; run += 1) if (await runSeed(seed, true)) failures += 1;
        return { seed, failures };
      }),
    );
    for (const { seed, failures } of runs)
      (failures === again ? reproduce : sometimes).push(`${seed} (${failures + 1} of ${again + 1})`);
  }
  console.log(`Seeds that reproduce (failed every run): ${reproduce.join(', ') || 'none'}`);
  console.log(`Seeds that failed only in some runs: ${sometimes.join(', ') || 'none'}`);
}
process.exitCode = failed.length === 0 ? 0 : 1;
