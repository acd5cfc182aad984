/*
 * Checks the stable text and fnv32 fingerprint of plain values, records that carry their own
 * fingerprint, the freezing of records and two natural sort orders. Literal expectations pin the
 * output itself, while the property tests compare it with a second route to the same answer: a
 * plain writer, a walk of a structured clone, or a general freezing walk. Clones are used because
 * they are new objects, so nothing tied to the identity of the first object can help them. In the
 * layout tests the order of the withFingerprint calls is the point: a record must come out the
 * same whatever was made, or failed, just before it.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreezeUnfrozen } from '../../../../common/json.ts';
import {
  compareNatural,
  compareNaturalCaseless,
  documentationFingerprint,
  freezeRecord,
  stableText,
  withFingerprint,
} from './index.ts';

type Rec = Record<string, unknown>;

/** [1, <hole>, 3]. */
function holed(): number[] {
  // Index 1 is skipped, not set to undefined: the list has length 3, but `1 in list` is false.
  const list: number[] = [];
  list[0] = 1;
  list[2] = 3;
  return list;
}

describe('documentation fingerprint', () => {
  // Literal hashes catch a change to the algorithm itself, which tests that call
  // documentationFingerprint on both sides would miss because both would move together. The value
  // 0c1201ca also shows that the hash is padded to eight hex digits.
  it.each([
    ['an empty object', {}, 'fnv32:5465b825'],
    ['a text', 'abc', 'fnv32:b6413aeb'],
    ['members written out of order', { b: [true, null], a: 1 }, 'fnv32:0c1201ca'],
    // One FNV step per UTF-16 unit: hashing the UTF-8 bytes would give fnv32:9edc1cbe.
    ['a text outside the Basic Multilingual Plane', '😀', 'fnv32:accb0e0e'],
    ['a list with an absent element', [1, undefined, 2], 'fnv32:8c421cac'],
    ['a member without a value', { a: undefined }, 'fnv32:4f80b17c'],
    ['minus zero', [-0], 'fnv32:ba14edd9'],
  ])('%s', (_name, value, expected) => {
    expect(documentationFingerprint(value)).toBe(expected);
  });

  // The text differs from JSON.stringify in two ways seen here: a hole is written as nothing
  // between its commas, where JSON writes null, and a lone surrogate stays raw, where JSON writes
  // an escape. Minus zero, NaN and Infinity come out as JSON has them: 0, null and null.
  it.each([
    ['no whitespace, keys by code units', { b: 1, B: 2, a: { z: [] } }, '{"B":2,"a":{"z":[]},"b":1}'],
    ['a hole in a list', holed(), '[1,,3]'],
    [
      'numbers in shortest form',
      [1.5, 1e21, 1e-7, 0.000001, -0, Number.NaN, Infinity],
      '[1.5,1e+21,1e-7,0.000001,0,null,null]',
    ],
    [
      'escapes only quote, backslash and control characters',
      '"\\\n\u0001é\u2028',
      '"\\"\\\\\\n\\u0001é\u2028"',
    ],
    [
      'leaves lone surrogates and pairs as they are',
      'a\ud800\ud83d\ude00\udc00"',
      '"a\ud800\ud83d\ude00\udc00\\""',
    ],
    ['a backslash before "ud" as a backslash', '\\ud83d\\', '"\\\\ud83d\\\\"'],
    ['the first control character alone, escaped', 'a\u0000b', '"a\\u0000b"'],
    ['the last control character alone, escaped', 'a\u001fb', '"a\\u001fb"'],
    [
      'the first character past them and a lone surrogate alone, as they are',
      'a b\u007f\ud800',
      '"a b\u007f\ud800"',
    ],
    [
      'short forms and lower-case hex for control characters',
      '\b\f\r\t\u001f\u007f',
      '"\\b\\f\\r\\t\\u001f\u007f"',
    ],
  ])('stable text: %s', (_name, value, expected) => {
    expect(stableText(value)).toBe(expected);
  });

  it('writes records met one after another, of one member order or another, as a plain writer does', () => {
    // Sorted keys by code units and JSON for the rest, for values that hold no absent member and no lone surrogate.
    const reference = (value: unknown): string => {
      if (Array.isArray(value)) return `[${value.map(reference).join(',')}]`;
      if (value === null || typeof value !== 'object') return JSON.stringify(value);
      // `<` on strings compares UTF-16 code units, which gives 1, 10, B, a, b, fingerprint, id, é
      // for the names used below. A locale-aware comparison would put a before B and fail the
      // test.
      const keys = Object.keys(value).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
      return `{${keys.map((key) => `${JSON.stringify(key)}:${reference((value as Record<string, unknown>)[key])}`).join(',')}}`;
    };
    // Few member names, so that one shape comes back often and in other orders; "1" and "10" are integer keys,
    // which an object lists first whatever order they were written in.
    const member = fc.constantFrom('id', 'b', 'a', 'B', 'fingerprint', '1', '10', 'é');
    // Records nest through `tie`, and the small depth size keeps that nesting shallow. Names are
    // unique within a record, since Object.fromEntries would silently let a later duplicate
    // overwrite an earlier one.
    const record = fc.letrec((tie) => ({
      value: fc.oneof({ depthSize: 'small' }, fc.integer(), fc.string(), fc.constant(null), tie('record')),
      record: fc
        .uniqueArray(fc.tuple(member, tie('value')), { selector: ([key]) => key, maxLength: 6 })
        .map((entries) => Object.fromEntries(entries)),
    })).record;
    fc.assert(
      fc.property(fc.array(record, { minLength: 2, maxLength: 12 }), (records) => {
        // Each record is first written alone, then all of them again inside one list, so the same
        // objects are also met within a single call.
        for (const item of records) expect(stableText(item)).toBe(reference(item));
        expect(stableText(records)).toBe(reference(records));
      }),
      { numRuns: 200 },
    );
  });

  it('tells a member without a value from a missing member and from null', () => {
    // A Set keeps equal strings once, so a size of 3 proves that all three texts differ from one
    // another.
    const texts = new Set([stableText({ a: undefined }), stableText({}), stableText({ a: null })]);
    expect(texts.size).toBe(3);
  });
});

describe('fingerprinted records', () => {
  it('carry the fingerprint of their other members, and keep the stable text a fresh walk gives', () => {
    const record = withFingerprint({ b: [1, { c: 'x' }], a: null, z: 'last' });
    const { fingerprint, ...rest } = record;
    // `rest` is a new plain object without the fingerprint, which shows that the hash does not
    // cover the member it is stored in.
    expect(fingerprint).toBe(documentationFingerprint(rest));
    expect(Object.isFrozen(record.b[1])).toBe(true);
    const outer = { rows: [record], fingerprinted: record };
    // `outer` reaches the same record by two ways, as a list element and as a member. The clone is
    // plain and unfrozen, so its text has to come from a full walk.
    expect(stableText(outer)).toBe(stableText(structuredClone(outer)));
    // `fingerprint` stands at its sorted place between b and z; it is not appended at the end.
    expect(stableText(record)).toBe(`{"a":null,"b":[1,{"c":"x"}],"fingerprint":"${fingerprint}","z":"last"}`);
  });
});

describe('fingerprinted records, pinned', () => {
  /** A record whose members need every kind of care: escapes, lone surrogates, holes, -0, a nested record. */
  const awkward = () => ({
    id: 'row:"1"',
    text: 'a\ud800"\\ud83d\n\u0001😀',
    zero: -0,
    list: [1, undefined, Number.NaN, 1e21],
    texts: ['x', 'a\ud800"', '\\ud83d'],
    absent: undefined,
    nested: withFingerprint({ b: 'x', a: [true, null] }),
    fingerprinted: 'stale',
  });
  // Columns after the name: late members, options, then the hashes of the record's other members,
  // of the whole record, and of a list holding it twice. The first hash is the same in every row,
  // because late members are not covered by the fingerprint. They do belong to the record, so the
  // other two hashes change. `aLate` sorts before `fingerprint` and `unit` after it, so both sides
  // of its place are covered.
  it.each([
    ['kept text', undefined, undefined, 'fnv32:889ebe77', 'fnv32:efcc3439', 'fnv32:f52ac7a8'],
    [
      'late members',
      { unit: 'mm', aLate: 2 },
      undefined,
      'fnv32:889ebe77',
      'fnv32:2ba2c6aa',
      'fnv32:2f50511a',
    ],
    [
      'no kept text',
      { unit: 'mm' },
      { keepText: false },
      'fnv32:889ebe77',
      'fnv32:d2afd8e3',
      'fnv32:dea644e8',
    ],
  ])('%s: keep their values', (_name, late, options, fingerprint, whole, inList) => {
    const record = withFingerprint(awkward(), late, options);
    expect(record.fingerprint).toBe(fingerprint);
    expect(documentationFingerprint(record)).toBe(whole);
    expect(documentationFingerprint({ rows: [record, record] })).toBe(inList);
  });
});

describe('records of one layout, one after another', () => {
  // The member names of a few layouts, some before the place of `fingerprint` and some after it, one of them in
  // two orders (two layouts of the same members).
  const layouts = [
    ['a', 'id', 'z'],
    ['z', 'id', 'a'],
    ['10', 'B', 'fa', 'id', 'é'],
    ['fa', 'a'],
  ];
  // Unlike the values made afresh below, this one frozen object is handed to many records, so the
  // same identity comes back as well as an equal value. Its members are deliberately not in sorted
  // order.
  const shared = Object.freeze({ k: 'x', j: 1 });
  const holed3 = (): unknown[] => {
    const list: unknown[] = [1];
    list[2] = 3;
    return list;
  };
  // Each made afresh for every record, so that equal values meet as other objects; few enough that a value
  // often comes back at the same place.
  const values: readonly (() => unknown)[] = [
    () => 'x',
    () => 'y',
    () => '',
    () => 'a"\\\u0001',
    // Beyond Latin-1: a text that holds one is kept in runs.
    () => '—',
    () => 'x — 😀',
    () => 0,
    () => -0,
    () => 1,
    () => Number.NaN,
    () => null,
    () => true,
    () => false,
    () => undefined,
    () => [],
    () => ['x'],
    () => ['x', 'y'],
    () => [1, undefined],
    holed3,
    () => [1, 3],
    () => ({}),
    () => ({ k: 'x' }),
    () => ({ k: 'x', j: 1 }),
    () => ({ j: 1, k: 'x' }),
    () => ({ k: undefined }),
    () => ({ j: 1 }),
    () => ({ k: 'y' }),
    () => ({ k: { j: 1 } }),
    () => [['x']],
    () => shared,
    () => withFingerprint({ k: 'x', j: 1 }),
    () => withFingerprint({ k: '—', j: 'x' }),
  ];
  // Five picks are drawn whatever the layout, because the longest layout has five names; a shorter
  // one ignores the rest. With layout 3, `fa` takes the first pick, `a` the second, and three go
  // unused. fc.nat includes its upper bound, hence the `length - 1`.
  const draft = fc
    .record({
      layout: fc.nat(layouts.length - 1),
      picks: fc.array(fc.nat(values.length - 1), { minLength: 5, maxLength: 5 }),
    })
    .map(({ layout, picks }) =>
      Object.fromEntries(
        (layouts[layout] as string[]).map((key, i) => [key, (values[picks[i] as number] as () => unknown)()]),
      ),
    );

  it('give the fingerprint and keep the text that a walk of a plain copy gives', () => {
    // The fixed seed makes each run of the suite try the same lists of records, so a failure can
    // be repeated.
    fc.assert(
      fc.property(fc.array(draft, { minLength: 2, maxLength: 40 }), (drafts) => {
        for (const members of drafts) {
          // Copied before withFingerprint sees the members. structuredClone keeps holes,
          // undefined, NaN and minus zero, all of which a round trip through JSON would lose or
          // change.
          const copy = structuredClone(members);
          const record = withFingerprint(members);
          expect(record.fingerprint).toBe(documentationFingerprint(copy));
          // The fingerprint is added last here, which does no harm because the stable text sorts
          // the member names.
          const plain = { ...copy, fingerprint: record.fingerprint };
          expect(stableText(record)).toBe(stableText(plain));
          // Taken into a larger record, the kept text is hashed as the walk hashes the plain one.
          expect(documentationFingerprint({ rows: [record] })).toBe(
            documentationFingerprint({ rows: [plain] }),
          );
        }
      }),
      { seed: 92, numRuns: 300 },
    );
  });

  /** A record whose member `name` fails when read. */
  const failing = (members: Record<string, unknown>, name: string): Record<string, unknown> =>
    Object.defineProperty({ ...members }, name, {
      enumerable: true,
      // The accessor replaces a member that is already there, so the name keeps its place. The
      // cases below make their last member fail, so that the earlier ones can be read before the
      // throw.
      get() {
        throw new Error('unreadable');
      },
    });

  // Each function makes the earlier calls and returns the members of the record to be checked,
  // which must match a walk of its clone.
  it.each([
    [
      'an object the caller changes after a record that failed',
      () => {
        const list = ['x'];
        const inner = { k: 'x' };
        expect(() => withFingerprint(failing({ p: inner, q: list, r: 1 }, 'r'))).toThrow('unreadable');
        // These changes would throw in a module's strict mode had the failed call frozen the
        // objects, so the case also shows that they are left open. The same two objects then come
        // back with new contents, and anything remembered by identity would be out of date.
        inner.k = 'y';
        list.push('y');
        return { p: inner, q: list, r: 1 };
      },
    ],
    [
      'the hashes after a record that failed after its first members',
      () => {
        withFingerprint({ p: '1', q: '2', r: '3' });
        // The last record shares `p` with the failed one and `q` and `r` with the first. Hashes
        // left over from a mixture of the two would look like a full match and give a wrong
        // fingerprint.
        expect(() => withFingerprint(failing({ p: 'x', q: '2', r: '' }, 'r'))).toThrow('unreadable');
        return { p: 'x', q: '2', r: '3' };
      },
    ],
    [
      'the runs of a record kept after one that kept a single string',
      () => {
        withFingerprint({ a: '1', b: '2', c: '3' });
        // All three taken over: kept as one run, which the next record of the same pieces would take over.
        withFingerprint({ a: '1', b: '2', c: '3' });
        // None taken over: kept as one string, the pieces now its own.
        withFingerprint({ a: 'x', b: 'y', c: 'z' });
        // Equal to the record just before it, while the first two records held 1, 2 and 3. A run
        // left from those would bring the old texts back.
        return { a: 'x', b: 'y', c: 'z' };
      },
    ],
    [
      'a shorter run of the same places',
      () => {
        withFingerprint({ a: '1', b: '2', c: '3' });
        withFingerprint({ a: '1', b: '2', c: '3' });
        // Only `a` and `b` match the records before, so a run that covered all three members must
        // not be taken over whole; it would write 3 where x belongs.
        return { a: '1', b: '2', c: 'x' };
      },
    ],
    [
      'the runs of a record kept after one that failed',
      () => {
        withFingerprint({ a: '1', b: '2', c: '3' });
        withFingerprint({ a: '1', b: '2', c: '3' });
        // Fails at `c`, after `a` and `b` have changed. The next record has those new values and
        // the old `c`, so each member matches one of the earlier attempts but no finished record
        // matches all three.
        expect(() => withFingerprint(failing({ a: 'x', b: 'y', c: '3' }, 'c'))).toThrow('unreadable');
        return { a: 'x', b: 'y', c: '3' };
      },
    ],
  ])('leave no stale piece: %s', (_name, next) => {
    // Must come first, since it makes the earlier records. The clone is then taken before
    // withFingerprint is given the members.
    const members = next();
    const copy = structuredClone(members);
    const record = withFingerprint(members);
    expect(record.fingerprint).toBe(documentationFingerprint(copy));
    expect(stableText(record)).toBe(stableText({ ...copy, fingerprint: record.fingerprint }));
  });
});

describe('freezing documentation records', () => {
  it('freezes new parts deeply but does not descend into a frozen subtree', () => {
    // Object.freeze is shallow, so `inner` is still open inside a frozen parent. It would end up
    // frozen if the walk went past that parent, which makes it the marker checked below.
    const shared = Object.freeze({ inner: { open: true } });
    const record = freezeRecord({ list: [{ x: 1 }], shared });
    expect(Object.isFrozen(record.list[0])).toBe(true);
    expect(Object.isFrozen(shared.inner)).toBe(false);
  });

  /**
   * A graph of plain data from a seeded description: objects and lists (`[kind, members]`), texts, numbers,
   * typed arrays, references back to an earlier node (shared subtrees and cycles) and nodes frozen beforehand.
   */
  type Shape = readonly [kind: number, refs: readonly number[], frozen: boolean];
  // Kinds run from 0 to 4: object, list, typed array, text, number. A ref may exceed the number of
  // nodes and is wrapped by the modulo in graph: with 3 nodes, ref 7 means node 1.
  const shape: fc.Arbitrary<Shape[]> = fc.array(
    fc.tuple(fc.nat(4), fc.array(fc.nat(40), { maxLength: 5 }), fc.boolean()),
    { minLength: 1, maxLength: 40 },
  );
  // All nodes are made empty before any is linked, so a ref can point to a later node or to the
  // node itself. Only objects and lists are frozen beforehand, because Object.freeze throws a
  // TypeError on a typed array that has elements.
  function graph(shapes: readonly Shape[]): unknown[] {
    const nodes: unknown[] = shapes.map(([kind], index) =>
      kind === 0 ? {} : kind === 1 ? [] : kind === 2 ? new Uint8Array(2) : kind === 3 ? `t${index}` : index,
    );
    shapes.forEach(([kind, refs], index) => {
      const node = nodes[index];
      refs.forEach((ref, at) => {
        const member = nodes[ref % nodes.length];
        if (kind === 0) (node as Rec)[`m${at}`] = member;
        else if (kind === 1) (node as unknown[]).push(member);
      });
    });
    // Frozen beforehand, from the last node up, so that a frozen node may hold nodes still open.
    for (let index = shapes.length - 1; index >= 0; index -= 1)
      if ((shapes[index] as Shape)[2] && (shapes[index] as Shape)[0] < 2) Object.freeze(nodes[index]);
    return nodes;
  }
  const frozenNodes = (nodes: readonly unknown[]) =>
    nodes.map((node) => typeof node === 'object' && node !== null && Object.isFrozen(node));

  it('freezes exactly what the general walk that skips frozen subtrees freezes', () => {
    fc.assert(
      fc.property(shape, (shapes) => {
        // Built twice from one description, because freezing changes the graph: a second walk over
        // the same nodes would find them frozen already.
        const mine = graph(shapes);
        const general = graph(shapes);
        expect(freezeRecord(mine[0])).toBe(mine[0]);
        deepFreezeUnfrozen(general[0]);
        // Compares every node by position, including those that cannot be reached from node 0, so
        // freezing too much fails as surely as freezing too little.
        expect(frozenNodes(mine)).toEqual(frozenNodes(general));
      }),
      { numRuns: 300 },
    );
  });
});

describe('documentation sort orders', () => {
  const ids = ['W10', 'b1', 'W2', 'B1', null, 'w2'];
  it('natural order: digit runs by value, case deciding only between otherwise equal texts', () => {
    const sorted = [...ids].sort(compareNatural);
    // Compared by characters, W10 would come first, since 1 sorts before 2; by value, 2 comes
    // before 10.
    expect(sorted.indexOf('W2')).toBeLessThan(sorted.indexOf('W10'));
    expect(sorted[0]).toBe(null);
    // Asks only that the two stand next to each other, leaving open which comes first; the next
    // line requires that the order does decide between them.
    expect(Math.abs(sorted.indexOf('b1') - sorted.indexOf('B1'))).toBe(1);
    expect(compareNatural('b1', 'B1')).not.toBe(0);
  });

  it('case-insensitive natural order: equal texts keep their earlier order', () => {
    expect(compareNaturalCaseless('b1', 'B1')).toBe(0);
    expect(compareNaturalCaseless('J1', 'j1')).toBe(0);
    // Ties rest on Array.prototype.sort being stable: b1 precedes B1, and W2 precedes w2, because
    // they do so in `ids`. The null goes ahead of every text.
    expect([...ids].sort(compareNaturalCaseless)).toEqual([null, 'b1', 'B1', 'W2', 'w2', 'W10']);
    // A missing value ranks the same as an empty text.
    expect(compareNaturalCaseless(undefined, '')).toBe(0);
  });
});
