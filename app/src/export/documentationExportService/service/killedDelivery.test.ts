/*
 * Bundles a child script once with esbuild, then runs exports in separate processes that are
 * killed with SIGKILL at chosen moments. For each shape, an undisturbed run first reports its step
 * count and duration, and those two numbers decide where the kills fall. Every kill gets its own
 * folders; a further export then runs in them, and the delivered output must be entirely there or
 * entirely absent. The seed and the kill go into the assertion messages so that a failure can be
 * traced.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  delivered,
  type Folders,
  freshFolders,
  hiddenNames,
  nextExport,
  removeFreshFolders,
} from './testing/deliveryHarness.ts';

const CHILD = fileURLToPath(new URL('./testing/deliveryChild.ts', import.meta.url));
/**
 * Hidden names of this form may remain after the next export; any other hidden name left in the
 * output folder fails the test.
 */
const JOURNAL_TEMPORARY = /^\.tarvenix-export-[0-9a-f-]{36}\.journal\.[0-9a-f-]{36}\.tmp$/;
const RANDOM_KILLS = 12;
let script = '';

beforeAll(async () => {
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [CHILD],
    bundle: true,
    write: false,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    logLevel: 'warning',
  });
  script = join(mkdtempSync(join(tmpdir(), 'g-delivery-child-')), 'deliveryChild.mjs');
  writeFileSync(script, (result.outputFiles[0] as { contents: Uint8Array }).contents);
});

afterAll(() => {
  removeFreshFolders();
  rmSync(dirname(script), { recursive: true, force: true });
});

/** A small seeded generator, so that a failure names the seed that reproduces it. */
function generator(seed: number): () => number {
  // Unsigned shifts keep the state and the result within 32 bits, so dividing by 2^32 gives a
  // value from 0 up to but not including 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t ^= t + Math.imul(t ^ (t >>> 7), 61 | t);
    return ((t ^ (t >>> 14)) >>> 0) / 4_294_967_296;
  };
}

type Kill = { readonly step: number } | { readonly afterMs: number };

/** Runs the child; with `afterMs` it is killed that long after it starts its completion. */
function runChild(folders: Folders, shape: string, mode: string, kill?: Kill) {
  return new Promise<{ signal: string | null; output: string }>((resolve, reject) => {
    const step = kill && 'step' in kill ? String(kill.step) : '0';
    const child = spawn(process.execPath, [script, folders.out, folders.temp, shape, mode, step], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let output = '';
    child.stdout.on('data', (data: Buffer) => {
      output += data.toString();
      // The marker is looked for in all output so far, since one line can arrive split over
      // several data events. The delay therefore counts from the completion, not from process
      // start-up.
      if (kill && 'afterMs' in kill && output.includes('completing\n'))
        setTimeout(() => child.kill('SIGKILL'), kill.afterMs);
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => resolve({ signal, output }));
  });
}

describe.each(['files', 'bundle'])('an export of %s whose process is killed with SIGKILL', (shape) => {
  it('is found whole or not at all by the next export, killed at steps across its run and at random moments', async () => {
    const dry = await runChild(freshFolders(), shape, 'count');
    // If the report line is missing, both values fall back to 0 and the next expectation fails,
    // instead of an empty list of step kills passing unnoticed.
    const [, steps = 0, elapsedMs = 0] = (/steps (\d+) ([\d.]+)/.exec(dry.output) ?? []).map(Number);
    expect(steps).toBeGreaterThan(10);
    const seed = Date.now();
    const random = generator(seed);
    // Every other step from a random first one (the in-process test takes every step), then random moments.
    const first = 1 + Math.floor(random() * 2);
    // With 11 steps and a first step of 2, the length is ceil(10 / 2) = 5 and the kills fall at 2,
    // 4, 6, 8 and 10.
    const kills: Kill[] = [
      ...Array.from({ length: Math.ceil((steps - first + 1) / 2) }, (_, index) => ({
        step: first + 2 * index,
      })),
      ...Array.from({ length: RANDOM_KILLS }, () => ({ afterMs: random() * 1.5 * elapsedMs })),
    ];
    const found: string[] = [];
    for (let start = 0; start < kills.length; start += 4)
      await Promise.all(
        kills.slice(start, start + 4).map(async (kill) => {
          const where = `${JSON.stringify(kill)} of ${steps} steps, seed ${seed}`;
          const folders = freshFolders();
          const { signal } = await runChild(folders, shape, 'step' in kill ? 'step' : 'signal', kill);
          // A child that exits by itself reports a null signal and fails here, so each run is
          // known to have been really interrupted.
          expect(signal, where).toBe('SIGKILL');
          // The killed process has ended, which the next export sees for itself.
          await nextExport(folders);
          const outcome = delivered(folders.out, shape === 'bundle');
          expect(['none', 'all'], `${where}: ${outcome}`).toContain(outcome);
          expect(
            hiddenNames(folders.out).filter((name) => !JOURNAL_TEMPORARY.test(name)),
            where,
          ).toEqual([]);
          found.push(outcome);
        }),
      );
    // Both outcomes have to occur: if all kills landed on one side of the commit, the checks above
    // would say nothing about the other.
    expect(new Set(found)).toEqual(new Set(['none', 'all']));
  }, 30_000);
});
