/*
 * Checks the change API through its public object, from plain input to replayed delta. Documents
 * become owned snapshots through `own` or `adopt`; `capture` or `between` links two of them by a
 * receipt, `read` opens that receipt for the same pair, and `apply` replays the delta it yields.
 * Most cases compare identity as well as content, since unchanged subtrees must stay the same
 * objects. Refusals are matched by error code or message.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { type ChangeDelta, ZarozaVozidevDocumentChanges as Changes } from './documentChanges.ts';

type Loose = any;

/**
 * Gives `r:0` with value 0, `r:1` with value 1 and so on; the ids let lists of different length be
 * matched record by record.
 */
const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: `r:${i}`, value: i }));

/**
 * Both snapshots must be owned, otherwise there is no receipt to read. Throwing on null makes such
 * a mistake fail here and not in a later expectation.
 */
function deltaOf(source: unknown, target: unknown): ChangeDelta {
  const receipt = Changes.between(source, target);
  const delta = Changes.read(receipt, source, target);
  if (!delta) throw new Error('no delta');
  return delta;
}

describe('own', () => {
  it('deep-copies into frozen, owned containers and shares sealed containers as they are', () => {
    const input = { a: { b: [1, 2] } };
    const snapshot: Loose = Changes.own(input);
    expect(snapshot).not.toBe(input);
    expect(snapshot).toEqual(input);
    expect(Object.isFrozen(snapshot.a.b)).toBe(true);
    expect(Changes.isOwned(snapshot)).toBe(true);
    // Sealed and owned are different states: the inner container is frozen, but only the root was
    // handed out as a snapshot.
    expect(Changes.isOwned(snapshot.a)).toBe(false);
    const again: Loose = Changes.own({ wrap: snapshot.a });
    expect(again.wrap).toBe(snapshot.a);
    // Owning a sealed container copies nothing and registers that same object as a root, which is
    // why the answer to `isOwned` for it turns from false to true.
    expect(Changes.own(snapshot.a)).toBe(snapshot.a);
    expect(Changes.isOwned(snapshot.a)).toBe(true);
  });

  // `own` makes a copy per path, so the sharing is lost here, whereas `adopt` and `capture` keep
  // one container for both places.
  it('copies a container reached by two paths twice', () => {
    const shared = { x: 1 };
    const snapshot: Loose = Changes.own({ a: shared, b: shared });
    expect(snapshot.a).not.toBe(snapshot.b);
  });

  it.each([
    ['a number', 3, 'SNAPSHOT_NOT_OBJECT', 'A document snapshot must be an object.'],
    [
      'a date inside',
      { when: new Date(0) },
      'SNAPSHOT_NOT_JSON',
      'Document snapshots must contain only JSON records.',
    ],
    [
      'a map inside',
      { m: new Map() },
      'SNAPSHOT_NOT_JSON',
      'Document snapshots must contain only JSON records.',
    ],
  ])('refuses %s', (_label, value, code, message) => {
    // Code and message are both pinned, so changing the wording of either breaks this test.
    expect(() => Changes.own(value)).toThrow(expect.objectContaining({ code, message }));
  });

  it('refuses a cycle with a coded error', () => {
    const cyclic: Loose = { a: [{}] };
    // The loop runs through an object, a list and an object again before it returns to the root.
    cyclic.a[0].back = cyclic;
    expect(() => Changes.own(cyclic)).toThrow(
      expect.objectContaining({
        code: 'SNAPSHOT_CYCLIC',
        message: 'Document snapshots must be acyclic JSON.',
      }),
    );
  });

  it.each([
    [{ a: 1, b: 'x', c: [null, true] }, true],
    [{ a: Number.NaN }, false],
    [{ a: [-0] }, false],
    [{ a: { b: Number.POSITIVE_INFINITY } }, false],
  ])('marks JSON purity of %j', (value, pure) => {
    // NaN, -0 and infinity are accepted by `own` but make the snapshot impure, because JSON text
    // cannot carry them: NaN becomes null and -0 becomes 0. One such number deep inside is enough
    // to mark the root.
    expect(Changes.isJsonSnapshot(Changes.own(value))).toBe(pure);
  });

  it('is not a JSON snapshot unless owned', () => {
    const snapshot: Loose = Changes.own({ a: { b: 1 } });
    // The inner container is sealed and pure, yet the answer is false because it was never
    // registered as a root.
    expect(Changes.isJsonSnapshot(snapshot.a)).toBe(false);
    expect(Changes.isJsonSnapshot({ a: 1 })).toBe(false);
  });
});

describe('adopt', () => {
  /** Every container of a value, each once. */
  function containers(value: unknown, into: object[] = []): object[] {
    // Primitives and null end the recursion; containers are listed before their members.
    if (typeof value !== 'object' || value === null) return into;
    into.push(value);
    for (const member of Object.values(value)) containers(member, into);
    return into;
  }

  it('seals the value itself into a snapshot the writer treats as one made by own', () => {
    // The text is kept because `adopt` freezes the parsed value itself; the comparison with `own`
    // further down needs a second, independent parse.
    const text = JSON.stringify(syntheticProject({ wires: 12, nets: 3 }));
    const value = JSON.parse(text);
    // Taken before adoption, so that the later identity check shows nested containers are kept
    // too, not just the root.
    const inner = value.wires[3];
    const adopted: Loose = Changes.adopt(value);
    expect(adopted).toBe(value);
    expect(adopted.wires[3]).toBe(inner);
    expect(Changes.isOwned(adopted)).toBe(true);
    expect(Changes.isJsonSnapshot(adopted)).toBe(true);
    expect(containers(adopted).every((container) => Object.isFrozen(container))).toBe(true);
    expect(Changes.adopt(adopted)).toBe(adopted);

    const copied: Loose = Changes.own(JSON.parse(text));
    // The same two edits run on the adopted and the copied snapshot, and both the resulting text
    // and the delta must agree. Renaming comes first and the removal is at 5, so index 3 still
    // means the same wire.
    const edits = [adopted, copied].map((snapshot) => {
      const writer = Changes.writer<Loose>(snapshot);
      writer.document.wires[3].name = 'renamed';
      writer.document.wires.splice(5, 1);
      const finish = writer.finish();
      // Only what the edit wrote is new; the rest is shared with the snapshot it came from.
      expect((finish.document as Loose).wires[0]).toBe(snapshot.wires[0]);
      return { text: JSON.stringify(finish.document), delta: deltaOf(snapshot, finish.document) };
    });
    expect(edits[0]).toEqual(edits[1]);
  });

  it('takes sealed containers inside as they are and keeps purity as own does', () => {
    const sealedPart: Loose = Changes.own({ b: [1] });
    // The sealed part is pure, so the impurity of the root comes from the NaN beside it.
    const adopted: Loose = Changes.adopt({ a: sealedPart, c: Number.NaN });
    expect(adopted.a).toBe(sealedPart);
    expect(Changes.isJsonSnapshot(adopted)).toBe(false);
  });

  const cyclic: Loose = { a: [{}] };
  cyclic.a[0].back = cyclic;
  /** A chain of `depth` containers below the root, alternating objects and lists; `loop` links its end to its start. */
  function chain(depth: number, loop?: 'to the root' | 'to the end itself'): Loose {
    const root: Loose = { next: null };
    let end: Loose = root;
    // Odd levels are lists and even levels objects, so `chain(2)` is `{ next: [{ next: 'leaf' }]
    // }`. Lists link through slot 0 and objects through `next`.
    for (let level = 1; level <= depth; level += 1) {
      const next: Loose = level % 2 === 0 ? { next: null } : [null];
      if (Array.isArray(end)) end[0] = next;
      else end.next = next;
      end = next;
    }
    // Without `loop` the chain ends in a plain string and is valid; the other two choices close
    // the longest and the shortest possible cycle.
    const target = loop === 'to the root' ? root : loop === 'to the end itself' ? end : 'leaf';
    if (Array.isArray(end)) end[0] = target;
    else end.next = target;
    return root;
  }
  // The walk records its path only from some depth on; cycles on either side of it, and at it, are refused alike.
  it.each([
    ['a number', () => 3, 'SNAPSHOT_NOT_OBJECT'],
    ['a map inside', () => ({ m: new Map() }), 'SNAPSHOT_NOT_JSON'],
    ['a cycle', () => cyclic, 'SNAPSHOT_CYCLIC'],
    ...[1, 62, 63, 64, 65, 200].flatMap((depth) => [
      [
        `a cycle back to the root from ${depth} levels down`,
        () => chain(depth, 'to the root'),
        'SNAPSHOT_CYCLIC',
      ],
      [
        `a container ${depth} levels down that holds itself`,
        () => chain(depth, 'to the end itself'),
        'SNAPSHOT_CYCLIC',
      ],
    ]),
  ] as [string, () => unknown, string][])('refuses %s as own does', (_label, make, code) => {
    const value = make();
    // `own` goes first because it works on a copy, while `adopt` works on the value it is given.
    // Neither may leave the refused value registered as owned.
    expect(() => Changes.own(value)).toThrow(expect.objectContaining({ code }));
    expect(() => Changes.adopt(value)).toThrow(expect.objectContaining({ code }));
    expect(Changes.isOwned(value)).toBe(false);
  });

  it.each([63, 64, 65, 300])(
    'seals a chain %s levels deep, and one container held twice, as own does',
    (depth) => {
      const shared = { kept: [1, 2] };
      // The chain hangs under `deep`, so its end lies one level further down than `depth` says:
      // `chain(63)` ends 64 levels below this root.
      const value: Loose = { deep: chain(depth), first: shared, second: shared };
      // `structuredClone` keeps `first` and `second` as one object, so `own` meets the same shape.
      // It splits them and `adopt` does not, but the JSON text is equal either way.
      const copied: Loose = Changes.own(structuredClone(value));
      const adopted: Loose = Changes.adopt(value);
      expect(adopted).toBe(value);
      expect(adopted.second).toBe(adopted.first);
      expect(JSON.stringify(adopted)).toBe(JSON.stringify(copied));
      expect(containers(adopted).every((container) => Object.isFrozen(container))).toBe(true);
      expect(Changes.isJsonSnapshot(adopted)).toBe(true);
    },
  );
});

describe('capture', () => {
  const source = (): Loose => Changes.own(syntheticProject({ wires: 5, nets: 2 }));

  it('gives a new root with the source children and no changes when nothing changed', () => {
    const doc = source();
    const { document, receipt } = Changes.capture(doc, doc);
    const next = document as Loose;
    // Even an unchanged capture yields a new root, so source and target of a receipt remain two
    // distinct objects.
    expect(next).not.toBe(doc);
    for (const key of Object.keys(doc)) expect(next[key]).toBe(doc[key]);
    expect(Changes.read(receipt, doc, next)?.changes).toEqual([]);
    expect(Changes.isOwned(next)).toBe(true);
  });

  it('shares every unchanged subtree, even one rebuilt from scratch, and describes one set', () => {
    const doc = source();
    // The JSON round trip gives every container a new identity, so any sharing found afterwards
    // must come from comparing content.
    const rebuilt = JSON.parse(JSON.stringify(doc));
    rebuilt.wires[2].routingMode = 'diagonal';
    const { document, receipt, remapped } = Changes.capture(doc, rebuilt);
    const next = document as Loose;
    expect(next.components).toBe(doc.components);
    expect(next.views).toBe(doc.views);
    // Only the containers on the path to the change are new: the root, `wires` and `wires[2]`.
    // Their siblings and the wire's own `from` still belong to the source.
    expect(next.wires).not.toBe(doc.wires);
    expect(next.wires[1]).toBe(doc.wires[1]);
    expect(next.wires[2].from).toBe(doc.wires[2].from);
    // The lookup is keyed by the caller's containers. A changed one leads to its new sealed
    // counterpart, an unchanged one to the container already in the source.
    expect(remapped.get(rebuilt.wires[2])).toBe(next.wires[2]);
    expect(remapped.get(rebuilt.wires[1])).toBe(doc.wires[1]);
    expect(remapped.get(rebuilt)).toBe(next);
    expect(Changes.read(receipt, doc, next)?.changes).toEqual([
      {
        kind: 'set',
        path: ['wires', '2', 'routingMode'],
        beforePresent: true,
        before: 'orthogonal',
        afterPresent: true,
        after: 'diagonal',
      },
    ]);
  });

  it('matches array elements by id when the length changes', () => {
    const doc: Loose = Changes.own({ list: records(5) });
    const { document, receipt } = Changes.capture(doc, {
      list: doc.list.filter((_: unknown, i: number) => i !== 2),
    });
    const next = document as Loose;
    // With `r:2` gone, `r:3` moves from slot 3 to slot 2 and is still the source's own object.
    expect(next.list[2]).toBe(doc.list[3]);
    const changes = Changes.read(receipt, doc, next)?.changes;
    expect(changes).toEqual([{ kind: 'splice', path: ['list'], index: 2, before: [doc.list[2]], after: [] }]);
    // The delta holds the removed record itself, not a copy. The test on `kind` narrows the union
    // so that `before` can be indexed.
    expect(changes?.[0]?.kind === 'splice' && changes[0].before[0]).toBe(doc.list[2]);
  });

  it.each([
    ['an insertion', (l: Loose[]) => [l[0], l[1], { id: 'new' }, l[2], l[3], l[4]], 2, 0, 1],
    ['an insertion with a move', (l: Loose[]) => [l[0], l[3], { id: 'new' }, l[2], l[1], l[4]], 1, 3, 4],
    ['a removal at the end', (l: Loose[]) => l.slice(0, 4), 4, 1, 0],
  ])('describes %s as one splice', (_label, change, index, removed, added) => {
    const doc: Loose = Changes.own({ list: records(5) });
    // Matching records at both ends stay outside the splice. In the row with a move, the first and
    // last records match, so slots 1 to 3 are replaced by four records: 3 removed, 4 added.
    const { document, receipt } = Changes.capture(doc, { list: change(doc.list) });
    const [splice] = (Changes.read(receipt, doc, document)?.changes ?? []) as Loose[];
    expect(splice).toMatchObject({ kind: 'splice', path: ['list'], index });
    expect([splice.before.length, splice.after.length]).toEqual([removed, added]);
  });

  it('keeps sealed records that moved to another position as they are', () => {
    const doc: Loose = Changes.own({ list: records(3) });
    const swapped = [doc.list[1], doc.list[0], doc.list[2]];
    const { document, receipt } = Changes.capture(doc, { list: swapped });
    const next = document as Loose;
    expect(next.list[0]).toBe(doc.list[1]);
    expect(next.list[2]).toBe(doc.list[2]);
    const paths = (Changes.read(receipt, doc, next)?.changes ?? []).map((c) => c.path.join('/'));
    // At equal length the list is described position by position, so a swap gives four field sets
    // and no splice, and the untouched third record gives none. The captured document still reuses
    // the whole records.
    expect(paths).toEqual(['list/0/id', 'list/0/value', 'list/1/id', 'list/1/value']);
    const replayed: Loose = Changes.apply(doc, Changes.read(receipt, doc, next));
    // Replaying field sets builds new records with the swapped contents, so the result is compared
    // by value and not by identity.
    expect(Changes.equal(replayed, next)).toBe(true);
  });

  it('records added and removed keys with presence flags', () => {
    const doc: Loose = Changes.own({ a: 1, b: { c: 2 } });
    const { document, receipt } = Changes.capture(doc, { b: { c: 2 }, d: [] });
    const changes = Changes.read(receipt, doc, document)?.changes as Loose[];
    expect(changes).toEqual([
      { kind: 'set', path: ['a'], beforePresent: true, before: 1, afterPresent: false },
      { kind: 'set', path: ['d'], beforePresent: false, afterPresent: true, after: [] },
    ]);
    // `toEqual` treats a missing member and an undefined one alike, so the absence of `after`
    // needs its own check.
    expect(Object.hasOwn(changes[0], 'after')).toBe(false);
    expect((document as Loose).b).toBe(doc.b);
  });

  it('turns a container referenced twice into one sealed container', () => {
    const doc: Loose = Changes.own({ a: null, b: null });
    const twice = { x: 1 };
    const next = Changes.capture(doc, { a: twice, b: twice }).document as Loose;
    // Unlike `own`, which would make two copies, `capture` keeps the shared reference.
    expect(next.a).toBe(next.b);
  });

  it('refuses a cyclic next state with a coded error instead of overflowing the stack', () => {
    const doc: Loose = Changes.own({ a: { b: 1 } });
    const next: Loose = { a: { b: 1 } };
    next.a.loop = next;
    expect(() => Changes.capture(doc, next)).toThrow(expect.objectContaining({ code: 'SNAPSHOT_CYCLIC' }));
    // The refusal must leave the caller's root unfrozen and still editable.
    expect(Object.isFrozen(next)).toBe(false);
  });

  it('refuses a source that is not owned', () => {
    expect(() => Changes.capture({}, {})).toThrow('Changes require an owned source snapshot.');
  });
});

describe('between and read', () => {
  it('answers only for the recorded pair', () => {
    const a = Changes.own({ n: 1 });
    const b = Changes.own({ n: 2 });
    const receipt = Changes.between(a, b);
    expect(Changes.read(receipt, a, b)?.changes).toHaveLength(1);
    // A receipt is tied to direction and identity: the swapped pair gives null, and so does a new
    // snapshot with the same content as `b`. An unknown token also gives null, while a snapshot
    // compared with itself gives an empty list.
    expect(Changes.read(receipt, b, a)).toBeNull();
    expect(Changes.read(receipt, a, Changes.own({ n: 2 }))).toBeNull();
    expect(Changes.read({}, a, b)).toBeNull();
    expect(Changes.between(a, { n: 2 })).toBeNull();
    expect(Changes.read(Changes.between(a, a), a, a)?.changes).toEqual([]);
  });
});

describe('apply', () => {
  it('replays a delta forwards and backwards, sharing untouched subtrees', () => {
    const doc: Loose = Changes.own(syntheticProject({ wires: 6, nets: 3, junctions: 1 }));
    const next: Loose = JSON.parse(JSON.stringify(doc));
    // The four edits cover a list removal, a replaced value, a deleted key and an added key, so
    // the replay meets splices and both presence flags.
    next.wires.splice(1, 1);
    next.metadata.name = 'Renamed';
    delete next.views.schematic.routes['wire:1'];
    next.nets[0].stripeColour = '#000000';
    const target = Changes.capture(doc, next).document;
    const delta = deltaOf(doc, target);
    const forwards: Loose = Changes.apply(doc, delta);
    expect(Changes.equal(forwards, target)).toBe(true);
    expect(forwards.components).toBe(doc.components);
    expect(Changes.isOwned(forwards)).toBe(true);
    // Runs on the replayed snapshot and not on `target`: `apply` needs an owned source the paths
    // fit, not the exact pair that `read` demands.
    const backwards: Loose = Changes.apply(forwards, delta, true);
    expect(Changes.equal(backwards, doc)).toBe(true);
    // An added key is deleted again when undone, not left behind as undefined.
    expect(Object.hasOwn(backwards.nets[0], 'stripeColour')).toBe(false);
    // `schematic` was copied because a route changed, but its `nodes` were on no path and pass
    // through both replays as the same object.
    expect(backwards.views.schematic.nodes).toBe(doc.views.schematic.nodes);
  });

  it('keeps JSON purity exact along the replayed spine', () => {
    const doc = Changes.own({ list: records(4), other: { a: 1 } });
    // Written by hand, since `apply` accepts a plain delta. The NaN makes record 1, then `list`,
    // then the root impure.
    const impure = {
      changes: [
        {
          kind: 'set',
          path: ['list', '1', 'value'],
          beforePresent: true,
          before: 1,
          afterPresent: true,
          after: Number.NaN,
        },
      ],
    };
    const replayed: Loose = Changes.apply(doc, impure);
    expect(Changes.isJsonSnapshot(doc)).toBe(true);
    expect(Changes.isJsonSnapshot(replayed)).toBe(false);
    // Going back restores the 1. The copied containers have impure bases here, so their purity has
    // to be worked out again and comes out true.
    expect(Changes.isJsonSnapshot(Changes.apply(replayed, impure, true))).toBe(true);
    expect(replayed.other).toBe((doc as Loose).other);
  });

  it('replaces the root by an empty-path set', () => {
    const a = Changes.own({ x: 1 });
    const b = Changes.own([1]);
    // An object and a list cannot be matched member by member, so the whole root is replaced, and
    // undoing brings the object back.
    const delta = deltaOf(a, b);
    expect(Changes.apply(a, delta)).toEqual([1]);
    expect(Changes.apply(b, delta, true)).toEqual({ x: 1 });
  });

  it.each([
    [
      'a missing path key',
      { kind: 'set', path: ['nope', 'x'], beforePresent: false, afterPresent: true, after: 1 },
    ],
    [
      'a path through a primitive',
      { kind: 'set', path: ['n', 'x'], beforePresent: false, afterPresent: true },
    ],
    ['a splice on an object', { kind: 'splice', path: ['o'], index: 0, before: [], after: [1] }],
  ])('refuses %s', (_label, change) => {
    const doc = Changes.own({ n: 1, o: {} });
    // `o` exists, so the splice passes the path check and fails for not being a list; the two sets
    // fail earlier, while walking the path.
    const message =
      change.kind === 'splice' ? 'Invalid history splice target.' : 'Invalid history delta path.';
    expect(() => Changes.apply(doc, { changes: [change] })).toThrow(message);
    // The source is checked before the changes, so an unowned one is refused even with nothing to
    // replay.
    expect(() => Changes.apply({}, { changes: [] })).toThrow(
      'Delta replay requires an owned source snapshot.',
    );
  });
});

describe('equal', () => {
  it.each([
    [{ a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    [[1, 2], [2, 1], false],
    [{ a: 1 }, [1], false],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [1, '1', false],
  ])('%j against %j', (a, b, expected) => {
    // Key order does not matter but list order does; a list never equals an object, and 1 is not
    // equal to '1'.
    expect(Changes.equal(a, b)).toBe(expected);
  });
});

describe('movementDraft', () => {
  it('copies only the viewport and the four position maps', () => {
    const doc: Loose = Changes.own(syntheticProject({ wires: 3 }));
    const draft: Loose = Changes.movementDraft(doc);
    const schematic = draft.views.schematic;
    // The outer levels are frozen while `schematic` and the five members listed below are open, so
    // writes can only go where a movement needs them.
    expect(Object.isFrozen(draft)).toBe(true);
    expect(Object.isFrozen(draft.views)).toBe(true);
    expect(Object.isFrozen(schematic)).toBe(false);
    for (const key of ['viewport', 'nodes', 'routes', 'junctions', 'conductorGroups']) {
      expect(schematic[key]).not.toBe(doc.views.schematic[key]);
      expect(Object.isFrozen(schematic[key])).toBe(false);
    }
    expect(schematic.zones).toBe(doc.views.schematic.zones);
    expect(draft.wires).toBe(doc.wires);
    // The maps are copied one level deep, so their entries are still the source's objects. A
    // position is therefore moved by assigning a new object, as the next step does, and not by
    // changing `x` in place.
    expect(schematic.nodes['component:generic:1']).toBe(doc.views.schematic.nodes['component:generic:1']);
    schematic.nodes['component:generic:1'] = { x: 0, y: 0 };
    expect(doc.views.schematic.nodes['component:generic:1'].x).not.toBeUndefined();
    // The draft is not registered, so it cannot itself be the source of a capture or a replay.
    expect(Changes.isOwned(draft)).toBe(false);
    expect(() => Changes.movementDraft({})).toThrow('Movement drafts require an owned source.');
  });
});
