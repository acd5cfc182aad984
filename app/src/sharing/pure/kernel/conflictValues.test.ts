/*
 * Exercises the field-by-field comparison of a conflict against one fixed confirmed state and
 * hand-made changes. The table cases compare the whole returned list, so entry order, field paths
 * and text form are all pinned. The last test counts entries around the field cap and measures one
 * cut text.
 */
import { describe, expect, it } from 'vitest';
import { conflictValues, MAX_CONFLICT_VALUES } from './conflictValues.ts';
import type { CollaborationChange } from './projectDiff.ts';

type Rec = Record<string, unknown>;

const shared: Rec = {
  kind: 'tarvenix.zaroza-vozidev',
  schemaVersion: 18,
  projectId: 'project:1',
  wires: [{ id: 'w1', colour: 'RD', lengthMm: 100 }],
  views: { harness2d: { branchPoints: { B1: { x: 230, y: 30 } } } },
};
/**
 * A removal carries no value member at all, so whatever is passed as the value is dropped.
 */
const point = (value: unknown, operation: 'upsert' | 'remove' = 'upsert'): CollaborationChange => ({
  domain: 'views.harness2d.branchPoints',
  entityId: 'B1',
  operation,
  ...(operation === 'upsert' ? { value } : {}),
});
/**
 * Must equal the key built from the domain and entity id of `point`; with any other key the change
 * is filtered out and the result is empty.
 */
const B1 = 'views.harness2d.branchPoints|B1';

describe('the shared and local values of a conflict', () => {
  it.each([
    {
      name: 'a moved point: each differing coordinate, the unchanged one left out',
      changes: [point({ x: 170, y: 30 })],
      keys: [B1],
      values: [{ entityId: B1, field: 'x', shared: '230', mine: '170' }],
    },
    {
      name: 'an item removed locally reads "removed" on the local side',
      changes: [point(undefined, 'remove')],
      keys: [B1],
      values: [{ entityId: B1, field: '', shared: '{"x":230,"y":30}', mine: 'removed' }],
    },
    {
      name: 'a change of an item the conflict does not name is not shown',
      changes: [
        point({ x: 1, y: 2 }),
        {
          domain: 'wires',
          entityId: 'w1',
          index: 0,
          operation: 'upsert',
          value: { id: 'w1', colour: 'BK', lengthMm: 100 },
        },
      ],
      keys: ['wires|w1'],
      values: [{ entityId: 'wires|w1', field: 'colour', shared: '"RD"', mine: '"BK"' }],
    },
  ] as const)('$name', ({ changes, keys, values }) => {
    // Expected texts are JSON, so a string keeps its quotes ("RD") while a number stands bare
    // (230).
    expect(conflictValues(shared, changes as unknown as CollaborationChange[], keys)).toEqual(values);
  });

  it(`keeps at most ${MAX_CONFLICT_VALUES} fields and cuts long values with an ellipsis`, () => {
    const many = (count: number) =>
      Object.fromEntries(
        Array.from({ length: count }, (_, index) => [`f${String(index).padStart(2, '0')}`, index]),
      );
    // x and y repeat the shared point, so only the added names differ and each gives exactly one
    // entry: 21 added names make 21 entries, cut to 20.
    const at = (count: number) =>
      conflictValues(shared, [point({ x: 230, y: 30, ...many(count) })], [B1]).length;
    expect([at(MAX_CONFLICT_VALUES), at(MAX_CONFLICT_VALUES + 1)]).toEqual([
      MAX_CONFLICT_VALUES,
      MAX_CONFLICT_VALUES,
    ]);
    expect(at(MAX_CONFLICT_VALUES - 1)).toBe(MAX_CONFLICT_VALUES - 1);
    const [long] = conflictValues(shared, [point({ x: 'x'.repeat(500), y: 30 })], [B1]);
    // The JSON text of 500 letters has 502 characters with its quotes; the first 119 are kept and
    // the ellipsis makes 120, so the closing quote is lost.
    expect(long?.mine).toHaveLength(120);
    expect(long?.mine.endsWith('…')).toBe(true);
  });
});
