import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { buildRecordTables, createRecordTableCaches, type StepMemo } from './recordTables.ts';

/** A memo that computes every time, but is not `runOnce`, so that the tables take the road of sealed records. */
const computeEachTime: StepMemo = (_step, _inputs, compute) => compute();

/** A frozen document of a few wires, with ids of its own. */
const documentOf = (name: string) =>
  deepFreeze({
    wires: Array.from({ length: 4 }, (_unused, n) => ({ id: `wire:${name}:${n}`, name: `Wire ${n}` })),
  });

describe('record tables of sealed lists', () => {
  it('keep no list alive once it has gone, the first one they were made for included', async () => {
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const caches = createRecordTableCaches();
    const refs = (() => {
      const first = documentOf('first');
      buildRecordTables(first, computeEachTime, caches);
      return [new WeakRef(first.wires), new WeakRef(first.wires[0] as object)];
    })();
    // A weak reference made in a task holds its target until the task ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    // The next list kept lets go of the states of lists that have gone, and of the records they held.
    const second = documentOf('second');
    expect(buildRecordTables(second, computeEachTime, caches).wires.byId.get('wire:second:2')).toBe(
      second.wires[2],
    );
    collect();
    expect(refs.map((ref) => ref.deref() === undefined)).toEqual([true, true]);
  });
});
