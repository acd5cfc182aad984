/*
 * Exercises the two helpers behind the reporter without a real run. The watch gets its clock as
 * plain numbers, so no test waits; the process walk reads a temporary folder laid out like /proc
 * instead of the live one.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createStuckFileWatch, descendantsOf } from './stuckFileReporter.ts';

describe('the stuck file watch', () => {
  it.each([
    ['at the allowed time', 60_000, []],
    ['one past it', 60_001, [{ file: 'a.test.ts', minutes: 1 }]],
  ])('names a file running %s only once it is past', (_case, elapsed, expected) => {
    const watch = createStuckFileWatch(60_000);
    watch.started('a.test.ts', 1_000);
    expect(watch.stuck(1_000 + elapsed)).toEqual(expected);
  });

  it('forgets a file once it ends, and times each file from its own start', () => {
    const watch = createStuckFileWatch(60_000);
    watch.started('a.test.ts', 0);
    watch.started('b.test.ts', 50_000);
    watch.ended('a.test.ts');
    // At 100 s b has run only 50 s, while a, at 100 s, would be listed had its end not removed it.
    expect(watch.stuck(100_000)).toEqual([]);
    expect(watch.stuck(170_000)).toEqual([{ file: 'b.test.ts', minutes: 2 }]);
  });
});

describe('the processes a stuck run leaves', () => {
  it('are every process below the run, read through names with spaces and parentheses', () => {
    const proc = mkdtempSync(join(tmpdir(), 'proc-'));
    try {
      // pid → [parent, command name]
      const table: [number, number, string][] = [
        [10, 1, 'node'],
        [11, 10, 'node (vitest 1)'],
        [12, 11, 'chromium'],
        [13, 12, 'chrome) (renderer'],
        [14, 10, 'Xvfb'],
        [20, 1, 'other'],
        [21, 20, 'child of other'],
      ];
      for (const [pid, parent, name] of table) {
        mkdirSync(join(proc, String(pid)));
        // For pid 13 the text after the last parenthesis is `S 12 13 …`, so the parent is the
        // second field, 12.
        writeFileSync(join(proc, String(pid), 'stat'), `${pid} (${name}) S ${parent} ${pid} ${pid} 0 -1`);
      }
      // A name that is not all digits must be skipped.
      mkdirSync(join(proc, 'self'));
      // Sorted because the walk pops from a stack, so its order is not by pid.
      expect(descendantsOf(10, proc).sort()).toEqual([11, 12, 13, 14]);
      expect(descendantsOf(13, proc)).toEqual([]);
      expect(descendantsOf(10, join(proc, 'missing'))).toEqual([]);
    } finally {
      rmSync(proc, { recursive: true, force: true });
    }
  });
});
