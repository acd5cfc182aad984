/*
 * Holds the incremental cache to a plain full walk, which serves as the oracle. Versions of a list
 * and its inputs are immutable and share the records an edit leaves alone, since the cache tells
 * changes by identity. A test keeps a history of versions, derives the next from the latest, and
 * passes each through the same cache in order, so that every check starts from what earlier ones
 * left behind. Random edits search widely, while the fixed cases pin down large splices, moved
 * readers and a check that throws.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  appendFindings,
  ChangedKeys,
  changedIds,
  fieldReaders,
  IncrementalFindings,
  type ListDependency,
} from './incrementalFindings.ts';

/** A record that reads one key of the input list; its findings depend on that input record's value. */
interface Reading {
  readonly id: string;
  readonly reads: string;
}
interface Input {
  readonly id: string;
  readonly value: number;
}
/**
 * One state of the document under test: both lists must be treated as frozen, because later
 * versions and undo steps refer to the same arrays.
 */
interface Version {
  readonly list: readonly Reading[];
  readonly inputs: readonly Input[];
}

const KEYS = ['k0', 'k1', 'k2', 'k3', 'k4', 'k5'];

/**
 * The oracle's rule, which depends on nothing but the record and the one input it reads. A value
 * of 3 gives a finding, 4 gives none, and a dropped input gives a finding about the missing key,
 * so an input's change can add, reword or remove findings.
 */
const findingsOf =
  (inputs: readonly Input[]) =>
  (element: unknown): readonly string[] => {
    const record = element as Reading;
    const value = inputs.find((input) => input.id === record.reads)?.value;
    if (value === undefined) return [`${record.id} reads a missing ${record.reads}.`];
    return value % 3 === 0 ? [`${record.id} reads ${record.reads} at ${String(value)}.`] : [];
  };

/**
 * The callback names the positions to judge again when input keys change; a reader left out of it
 * would keep a stale finding.
 */
function createCache(): IncrementalFindings<readonly string[]> {
  return new IncrementalFindings<readonly string[]>((list, _input, keys, into) =>
    fieldReaders(list, (record) => record.reads, keys, into),
  );
}

/** Keys of the first half are held by one input list, the others by a second: each record reads one of the two. */
const inFirstHalf = (id: string) => KEYS.indexOf(id) < KEYS.length / 2;

/**
 * Each record belongs to one input alone: k0 to k2 are looked for in input 0, k3 to k5 in input 1.
 * A change in one input must therefore leave the other's readers as they were.
 */
function createSplitCache(): IncrementalFindings<readonly string[]> {
  const inputOf = (element: unknown) => (inFirstHalf((element as Reading).reads) ? 0 : 1);
  return new IncrementalFindings<readonly string[]>((list, input, keys, into) => {
    list.forEach((element, position) => {
      if (inputOf(element) === input && keys.has((element as Reading).reads)) into.push(position);
    });
  });
}

let made = 0;
/**
 * The running number gives each record a fresh id and identity, so a replacement that reads the
 * same key still counts as a changed element.
 */
const record = (reads: string): Reading => Object.freeze({ id: `r${String((made += 1))}`, reads });
const inputsOf = (values: readonly number[]): readonly Input[] =>
  Object.freeze(KEYS.map((id, index) => Object.freeze({ id, value: values[index] ?? 0 })));

/**
 * Checks one version through the cache; fails unless it finds what a full walk finds. Unless `appended`, the
 * findings are not appended (a caller that reads them alone), so a later total cannot start from them.
 */
function check(
  cache: IncrementalFindings<readonly string[]>,
  version: Version,
  appended = true,
  split = false,
): void {
  // Split inputs are filtered anew at each check, so their arrays always differ while the records
  // in them stay the same. Only the ids of changed records should then lead to new judging.
  const inputs: ListDependency[] = split
    ? [
        { value: version.inputs.filter((input) => inFirstHalf(input.id)), changed: changedIds },
        { value: version.inputs.filter((input) => !inFirstHalf(input.id)), changed: changedIds },
      ]
    : [{ value: version.inputs, changed: changedIds }];
  const compute = findingsOf(version.inputs);
  // The cache is asked before the oracle walks the list. The first argument declares the lists
  // sealed, which holds for the frozen versions made here.
  const results = cache.findings(true, version.list, inputs, compute);
  const expected = version.list.map(compute);
  expect(results).toEqual(expected);
  if (!appended) return;
  const errors: string[] = [];
  // The delta belongs to the latest call of findings, so it has to be read before the cache is
  // asked about another version. The total is compared as well as the results, since it may be
  // built from an earlier total.
  appendFindings(errors, results, cache.lastDelta);
  expect(errors).toEqual(expected.flat());
}

type Step =
  | { readonly kind: 'replace'; readonly at: number; readonly key: number }
  | { readonly kind: 'repeat'; readonly at: number; readonly from: number }
  | { readonly kind: 'insert'; readonly at: number; readonly keys: readonly number[] }
  | { readonly kind: 'delete'; readonly at: number; readonly count: number }
  | { readonly kind: 'input'; readonly key: number; readonly value: number }
  | { readonly kind: 'drop input'; readonly key: number }
  | { readonly kind: 'undo'; readonly back: number }
  | { readonly kind: 'same' };

/**
 * Positions are drawn without knowing the list's length and wrapped when applied: 157 in a list of
 * 150 becomes 7.
 */
const position = fc.nat(200);
const key = fc.nat(KEYS.length - 1);
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('replace' as const), at: position, key }),
  fc.record({ kind: fc.constant('repeat' as const), at: position, from: position }),
  fc.record({ kind: fc.constant('insert' as const), at: position, keys: fc.array(key, { maxLength: 20 }) }),
  fc.record({ kind: fc.constant('delete' as const), at: position, count: fc.integer({ min: 1, max: 20 }) }),
  fc.record({ kind: fc.constant('input' as const), key, value: fc.nat(8) }),
  fc.record({ kind: fc.constant('drop input' as const), key }),
  fc.record({ kind: fc.constant('undo' as const), back: fc.integer({ min: 1, max: 4 }) }),
  fc.constant({ kind: 'same' as const }),
);

/** The version a step gives, sharing every record and input it leaves alone. */
function apply(history: readonly Version[], change: Step): Version {
  const current = history[history.length - 1] as Version;
  const list = [...current.list];
  let inputs = current.inputs;
  // Wraps a position into the list, and gives 0 for an empty one to avoid a remainder by zero.
  const at = (n: number) => (list.length === 0 ? 0 : n % list.length);
  switch (change.kind) {
    case 'replace':
      if (list.length > 0) list[at(change.at)] = record(KEYS[change.key] as string);
      break;
    case 'repeat':
      // The same record at a second place: an input it reads must judge it at both.
      if (list.length > 0) list[at(change.at)] = list[at(change.from)] as Reading;
      break;
    case 'insert':
      // The remainder is taken over one more than the length, so that a record can also go at the
      // very end: position 4 in a list of 4 appends. No keys at all gives a new list with the same
      // records.
      list.splice(change.at % (list.length + 1), 0, ...change.keys.map((n) => record(KEYS[n] as string)));
      break;
    case 'delete':
      // A count that runs past the end removes what is there, and an empty list stays empty.
      list.splice(at(change.at), change.count);
      break;
    case 'input':
      // The input is replaced by a new object even when the value drawn is the one it had, which
      // covers a change of identity without a change of findings. A key dropped earlier is not
      // brought back.
      inputs = Object.freeze(
        inputs.map((input) =>
          input.id === KEYS[change.key] ? Object.freeze({ ...input, value: change.value }) : input,
        ),
      );
      break;
    case 'drop input':
      inputs = Object.freeze(inputs.filter((input) => input.id !== KEYS[change.key]));
      break;
    case 'undo':
      // Returns the earlier version itself, not a copy, so the cache meets lists it has seen
      // before. With five versions, going back 2 gives index 2; going back past the start gives
      // the first.
      return history[Math.max(0, history.length - 1 - change.back)] as Version;
    case 'same':
      return current;
  }
  // An edit of the list alone passes the same inputs array on, and an edit of inputs alone gives a
  // new list of the same records.
  return { list: Object.freeze(list), inputs };
}

function startingVersion(size: number): Version {
  return {
    list: Object.freeze(
      Array.from({ length: size }, (_unused, n) => record(KEYS[n % KEYS.length] as string)),
    ),
    // No record has findings at first, so that a total of none is often right, and must then be.
    inputs: inputsOf(KEYS.map((_key, n) => 1 + (n % 2))),
  };
}

describe('incremental findings', () => {
  // Short lists have few readers of a changed key, judged where they stand in the latest findings; longer ones
  // often more, judged by a walk over every element.
  it.each([
    ['keys read once each at first', 6],
    ['keys read many times', 150],
  ])(
    'find over random edits of lists and inputs, undone in turn, what a full walk finds (%s)',
    (_name, most) => {
      fc.assert(
        fc.property(
          fc.integer({ min: 0, max: most }),
          fc.array(step, { minLength: 1, maxLength: 30 }),
          (size, steps) => {
            // A fresh cache for each run keeps a failing case reproducible while fast-check
            // shrinks it.
            const cache = createCache();
            const history = [startingVersion(size)];
            check(cache, history[0] as Version);
            for (const change of steps) {
              const next = apply(history, change);
              history.push(next);
              check(cache, next);
            }
          },
        ),
        { numRuns: 150 },
      );
    },
  );

  // One step changes at most one key and so one input, but an undo can bring changes in both at
  // once.
  it('find over random edits of a list reading two inputs, each changed in turn, what a full walk finds', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 150 }),
        fc.array(step, { minLength: 1, maxLength: 30 }),
        (size, steps) => {
          const cache = createSplitCache();
          const history = [startingVersion(size)];
          check(cache, history[0] as Version, true, true);
          for (const change of steps) {
            const next = apply(history, change);
            history.push(next);
            check(cache, next, true, true);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('find for two lists edited in turn, their findings read in full or not, what a full walk of each finds', () => {
    fc.assert(
      fc.property(
        fc.tuple(fc.integer({ min: 0, max: 120 }), fc.integer({ min: 0, max: 120 })),
        fc.array(fc.tuple(fc.nat(1), step, fc.boolean()), { minLength: 1, maxLength: 30 }),
        (sizes, steps) => {
          // Both lists go through one cache and share no records, so each must be derived from its
          // own latest state and not from the other's. Skipping the append at random leaves gaps
          // in the totals that a later append has to cope with.
          const cache = createCache();
          const histories = sizes.map((size) => [startingVersion(size)]);
          for (const history of histories) check(cache, history[0] as Version);
          for (const [which, change, appended] of steps) {
            const history = histories[which] as Version[];
            const next = apply(history, change);
            history.push(next);
            check(cache, next, appended);
          }
        },
      ),
      { numRuns: 150 },
    );
  });

  it('find what a full walk finds over two thousand splices, each followed by a changed input', () => {
    const cache = createCache();
    const history = [startingVersion(40)];
    check(cache, history[0] as Version);
    // Each round a splice moves every later reader on and a changed input asks for a few readers by position.
    for (let round = 0; round < 2_100; round += 1) {
      // Growing and shrinking by one in turn holds the length at 40 or 41, so the splices pile up
      // without the list growing.
      const grow = round % 2 === 0;
      const change: Step = grow
        ? { kind: 'insert', at: round * 7, keys: [round % KEYS.length] }
        : { kind: 'delete', at: round * 11, count: 1 };
      history.push(apply(history, change));
      history.push(apply(history, { kind: 'input', key: round % KEYS.length, value: round % 7 }));
      // The splice is checked before the changed input, in the order they were made; checking only
      // the last would merge both into one edit.
      check(cache, history[history.length - 2] as Version);
      check(cache, history[history.length - 1] as Version);
    }
  });

  it.each([
    ['a splice too big to write in place', 4_100],
    ['a splice just small enough to write in place', 4_096],
  ])('find after %s what a full walk finds', (_name, count) => {
    const cache = createCache();
    const history = [startingVersion(5_000)];
    check(cache, history[0] as Version);
    // The list grows from 5,000 to 9,100 or 9,096 records, with readers of every key on both sides
    // of the splice and within it.
    history.push(
      apply(history, { kind: 'insert', at: 2_500, keys: Array.from({ length: count }, (_u, n) => n % 6) }),
    );
    check(cache, history[1] as Version);
    // A value of 6 gives every reader of k3 a finding, so any reader whose position was not moved
    // on by the splice shows up as a mismatch.
    history.push(apply(history, { kind: 'input', key: 3, value: 6 }));
    check(cache, history[2] as Version);
    history.push(apply(history, { kind: 'delete', at: 100, count: 3 }));
    check(cache, history[3] as Version);
  });

  // Every key read once at first; a splice before, at or past a reader moves it, and its findings with it.
  it.each([
    { name: 'inserted before the readers', change: { kind: 'insert', at: 0, keys: [5, 4] } },
    { name: 'inserted between them', change: { kind: 'insert', at: 2, keys: [0] } },
    { name: 'inserted past them', change: { kind: 'insert', at: 4, keys: [0] } },
    { name: 'deleted before them', change: { kind: 'delete', at: 0, count: 1 } },
    { name: 'deleted at the first', change: { kind: 'delete', at: 1, count: 1 } },
  ] satisfies { name: string; change: Step }[])(
    'find what a full walk finds when records are $name after an input changed',
    ({ change }) => {
      const cache = createCache();
      const history = [startingVersion(6)];
      check(cache, history[0] as Version);
      // With six records each key has one reader, at the position of its number, so this gives a
      // finding to position 1 alone. Two records inserted at the front then move it to 3.
      history.push(apply(history, { kind: 'input', key: 1, value: 3 }));
      check(cache, history[1] as Version);
      history.push(apply(history, change));
      check(cache, history[2] as Version);
      // Changes after the splice reword the moved finding, add one for k2 and then clear the
      // first. Where the reader of k1 was deleted, changes to k1 must find nobody.
      for (const [key, value] of [
        [1, 6],
        [2, 3],
        [1, 1],
      ] as const) {
        history.push(apply(history, { kind: 'input', key, value }));
        check(cache, history[history.length - 1] as Version);
      }
    },
  );

  it.each<[string, unknown[], unknown[]]>([
    ['one text', ['k0'], ['k1', 'k00', undefined]],
    ['four texts, compared one by one', ['k0', 'k1', 'k2', 'k3'], ['k4', '', undefined]],
    ['five texts, looked up', ['k0', 'k1', 'k2', 'k3', 'k4'], ['k5', undefined]],
    ['a number', [7], ['7', 8, undefined]],
    ['a missing id among texts', ['k0', undefined], ['k1', null, '']],
    ['not-a-number', [Number.NaN, 'k0'], [0, 'NaN']],
  ])('tell changed keys as a set does: %s', (_name, keys, others) => {
    // Membership must agree with a Set whichever way it is tested: 7 is not "7", not-a-number
    // equals itself, and undefined is found only when it is a key.
    const changed = new ChangedKeys(new Set(keys));
    for (const key of keys) expect(changed.has(key)).toBe(true);
    for (const other of others) expect(changed.has(other)).toBe(false);
  });

  it('finds what a full walk finds after a check that threw part way through an edit', () => {
    const cache = createCache();
    const history = [startingVersion(60)];
    check(cache, history[0] as Version);
    const next = apply(history, { kind: 'input', key: 2, value: 3 });
    const inputs: ListDependency[] = [{ value: next.inputs, changed: changedIds }];
    let judged = 0;
    // Ten of the sixty records read k2, so throwing at the third leaves two judged and the rest
    // not.
    const failing = (element: unknown) => {
      judged += 1;
      if (judged === 3) throw new Error('The check failed.');
      return findingsOf(next.inputs)(element);
    };
    expect(() => cache.findings(true, next.list, inputs, failing)).toThrow('The check failed.');
    expect(judged).toBe(3);
    // Neither the version before the failed edit nor the edit itself, tried again, may show
    // results left half written.
    check(cache, history[0] as Version);
    check(cache, next);
  });
});
