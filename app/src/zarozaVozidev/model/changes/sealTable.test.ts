import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { forgetClosedDocuments } from '../document/recordChecks/closedDocuments.ts';
import { documentChangeState } from './documentChangeState.ts';
import { sealedValues } from './ownedSnapshots.ts';
import { SealTable } from './sealTable.ts';

/** A repeatable sequence of numbers below `bound`. */
function numbers(seed: number): (bound: number) => number {
  let state = seed;
  return (bound) => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    // The low bits of such a sequence repeat soon; the high ones do not.
    return Math.floor((state / 2_147_483_648) * bound);
  };
}

/** Seals `count` fresh keys, each in a run of its own when `registered`, else all in one run. */
function sealFresh(table: SealTable, count: number, registered = false): object[] {
  const keys: object[] = [];
  for (let n = 0; n < count; n += 1) {
    const key = {};
    table.set(key, n % 2 === 0);
    keys.push(key);
    if (registered) table.snapshotRegistered();
  }
  return keys;
}

describe('seal table', () => {
  it.each([
    { maps: 1, bulkRun: 1, seed: 1 },
    { maps: 2, bulkRun: 3, seed: 2 },
    { maps: 3, bulkRun: 4, seed: 3 },
    { maps: 8, bulkRun: 2, seed: 4 },
  ])('answers as one map through every move between its maps (%o)', ({ maps, bulkRun, seed }) => {
    const table = new SealTable({ maps, bulkRun });
    const reference = new Map<object, boolean>();
    // Keys sealed so far, and a few never sealed.
    const keys: object[] = Array.from({ length: 8 }, () => ({}));
    const next = numbers(seed);
    const answers: string[] = [];
    const expected: string[] = [];
    const ask = (key: object, step: number | string) => {
      answers.push(`${step}: ${table.get(key)} ${table.has(key)}`);
      expected.push(`${step}: ${reference.get(key)} ${reference.has(key)}`);
    };
    for (let step = 0; step < 6_000; step += 1) {
      const choice = next(20);
      const pure = next(2) === 0;
      if (choice < 8) {
        const key = {};
        keys.push(key);
        table.set(key, pure);
        reference.set(key, pure);
      } else if (choice < 10) {
        const key = keys[next(keys.length)] as object;
        table.set(key, pure);
        reference.set(key, pure);
      } else if (choice < 17) ask(keys[next(keys.length)] as object, step);
      else if (choice < 19) table.snapshotRegistered();
      else table.documentClosed();
    }
    keys.forEach(ask);
    expect(answers).toEqual(expected);
    // The sequence went round the maps more than once, so that the oldest was written again.
    expect(table.moves).toBeGreaterThan(2 * maps);
    expect(table.mapCount).toBe(maps);
  });

  it.each([
    { name: 'a run as long as the bulk run after as many seals', before: 8, run: 8, closed: false, moves: 1 },
    { name: 'a run one short of the bulk run', before: 8, run: 7, closed: false, moves: 0 },
    { name: 'a bulk run after one seal too few', before: 7, run: 8, closed: false, moves: 0 },
    { name: 'a long run after many seals', before: 40, run: 20, closed: false, moves: 1 },
    { name: 'a close after a bulk run of seals', before: 8, run: 0, closed: true, moves: 1 },
    { name: 'a close after one seal too few', before: 7, run: 0, closed: true, moves: 0 },
  ])('moves sealing on to another map for $name', ({ before, run, closed, moves }) => {
    const table = new SealTable({ maps: 4, bulkRun: 8 });
    // Commits: each snapshot's few seals end with its registration.
    sealFresh(table, before, true);
    if (closed) table.documentClosed();
    sealFresh(table, run);
    expect(table.moves).toBe(moves);
  });

  it('moves on once for a run however long, and keeps no more maps than its limit', () => {
    const table = new SealTable({ maps: 3, bulkRun: 8 });
    sealFresh(table, 8, true);
    sealFresh(table, 100);
    expect([table.moves, table.mapCount]).toEqual([1, 2]);
    for (let document = 0; document < 5; document += 1) {
      table.snapshotRegistered();
      sealFresh(table, 100);
    }
    expect([table.moves, table.mapCount]).toEqual([6, 3]);
  });

  it('moves on to a map whose keys died before a fresh one, and to a fresh one before one still in use', async () => {
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const table = new SealTable({ maps: 4, bulkRun: 8, sampleEvery: 4 });
    const documents: (object[] | null)[] = [];
    // Each document is read in and then closed, so that each fills a map of its own.
    const readAndClose = () => {
      table.snapshotRegistered();
      documents.push(sealFresh(table, 40));
      table.snapshotRegistered();
      table.documentClosed();
    };
    readAndClose();
    readAndClose();
    expect(table.mapCount).toBe(3);
    documents[1] = null;
    // A weak reference made in a task holds its target until the task ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    collect();
    readAndClose();
    const afterDeath = table.mapCount;
    readAndClose();
    const whileAllAlive = table.mapCount;
    readAndClose();
    expect([afterDeath, whileAllAlive, table.mapCount]).toEqual([3, 4, 4]);
    // Every document kept is still sealed throughout, with its answers.
    const kept = documents.filter((keys): keys is object[] => keys !== null);
    expect(kept.flatMap((keys) => keys.map((key, n) => table.get(key) === (n % 2 === 0)))).not.toContain(
      false,
    );
  });

  it('compacts the map of closed documents once the first of them is collected, with nothing sealed after', async () => {
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const table = new SealTable({ maps: 4, bulkRun: 8, sampleEvery: 4 });
    let document: object[] | null = null;
    const readAndClose = () => {
      table.snapshotRegistered();
      document = sealFresh(table, 40);
      table.snapshotRegistered();
      table.documentClosed([document]);
    };
    readAndClose();
    const before = table.compactions;
    document = null;
    // The collection's notice comes in a task of its own after it; a few turns are given for it.
    for (let turn = 0; turn < 50 && table.compactions === before; turn += 1) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      collect();
    }
    expect(table.compactions).toBe(before + 1);
    // A map compacted keeps answering for whatever it still holds: a key sealed later reads as sealed.
    const later = sealFresh(table, 3);
    expect(later.map((key) => table.get(key))).toEqual([true, false, true]);
  });

  it('keeps none of its keys alive, in the map written or in older ones', async () => {
    setFlagsFromString('--expose-gc');
    const collect = runInNewContext('gc') as () => void;
    const table = new SealTable({ maps: 3, bulkRun: 8 });
    const refs = (() => {
      const made: WeakRef<object>[] = [];
      for (let document = 0; document < 5; document += 1) {
        table.snapshotRegistered();
        for (const key of sealFresh(table, 20)) made.push(new WeakRef(key));
      }
      return made;
    })();
    expect(table.moves).toBeGreaterThan(3);
    // A weak reference made in a task holds its target until the task ends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    collect();
    collect();
    expect(refs.filter((ref) => ref.deref() !== undefined)).toHaveLength(0);
  });

  it('is told of documents read in and closed by the snapshots registered and the closing of documents', () => {
    const { sealed } = documentChangeState;
    const containers = (count: number) => ({ items: Array.from({ length: count }, (_, n) => ({ n })) });
    // Enough seals in the current map for either rule to move on.
    sealedValues.adopt(containers(5_000));
    const a = sealed.moves;
    // A small document read in stays in the current map.
    sealedValues.adopt(containers(100));
    const b = sealed.moves;
    // A large one moves on once, partway through, and leaves enough seals in the map it moved to for a close.
    const large = sealedValues.adopt(containers(10_000));
    const c = sealed.moves;
    // Closing a document moves on at once.
    forgetClosedDocuments([large]);
    const small = sealedValues.adopt(containers(1));
    expect([b - a, c - b, sealed.moves - c]).toEqual([0, 1, 1]);
    expect(sealedValues.isJsonSnapshot(large) && sealedValues.isJsonSnapshot(small)).toBe(true);
  });
});
