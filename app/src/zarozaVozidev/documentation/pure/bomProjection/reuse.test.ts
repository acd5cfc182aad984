/**
 * The lookups of an earlier bill of materials filed in steps must be those filed in one go, whatever the step.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevBomProjection as Bom } from './index.ts';
import { equalRecordsInSteps, equalRecordsOf } from './reuse.ts';
import { generatedProject } from './testing/bomFixtures.ts';

const record = Bom.project(deepFreeze(generatedProject(40, 3).document));

const entries = (map: ReadonlyMap<string, unknown> | null) => (map === null ? null : [...map.entries()]);

describe('the lookups of an earlier record filed in steps', () => {
  it.each<[number, boolean]>([
    [1, true],
    [7, true],
    [10_000, true],
    [7, false],
  ])('are the lookups filed in one go, %i records a step, rows %s', (every, rows) => {
    const run = equalRecordsInSteps(record, rows, every);
    let pauses = 0;
    let step = run.next();
    for (; step.done !== true; step = run.next()) pauses += 1;
    const whole = equalRecordsOf(record, rows);
    const made = step.value;
    expect(entries(made.usages)).toEqual(entries(whole.usages));
    expect(entries(made.diagnostics)).toEqual(entries(whole.diagnostics));
    expect(entries(made.rows)).toEqual(entries(whole.rows));
    expect(entries(made.unassignedRows)).toEqual(entries(whole.unassignedRows));
    expect(made.indexes).toBe(record.indexes);
    const longest = Math.max(
      record.usages.length,
      record.diagnostics.length,
      rows ? Math.max(record.rows.length, record.unassignedRows.length) : 0,
    );
    expect(longest).toBeGreaterThan(7);
    // A pause after every full run of records of a list: none where every list is shorter than a run.
    expect(pauses > 0).toBe(every <= longest);
  });
});
