import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges as Changes } from './documentChanges.ts';
import { mapLineage } from './mapLineage.ts';

type Loose = any;

const source = (): Loose => Changes.own(syntheticProject({ wires: 6, nets: 3 }));

function changesOf(finish: { document: unknown; receipt: unknown }, from: unknown): Loose[] {
  return (Changes.read(finish.receipt, from, finish.document)?.changes ?? []) as Loose[];
}

/** `['a', <hole>, 'b']`. */
function holey(): string[] {
  const list: string[] = [];
  list[0] = 'a';
  list[2] = 'b';
  return list;
}

describe('writer', () => {
  it('copies only the path to a write, once, and shares everything else', () => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    writer.document.wires[2].routingMode = 'diagonal';
    writer.document.wires[2].conductor.colour = '#000000';
    const result = writer.finish();
    const next: Loose = result.document;
    expect(writer.metrics()).toEqual({
      copiedContainers: 4,
      copiedSlots: Object.keys(doc).length + doc.wires.length + Object.keys(doc.wires[2]).length + 1,
      writes: 2,
      finalizedContainers: 4,
    });
    expect(next.components).toBe(doc.components);
    expect(next.wires[1]).toBe(doc.wires[1]);
    expect(next.wires[2].from).toBe(doc.wires[2].from);
    expect(next.wires[2].conductor.colour).toBe('#000000');
    expect(Object.isFrozen(next.wires[2])).toBe(true);
    expect(Changes.isOwned(next)).toBe(true);
    expect(doc.wires[2].routingMode).toBe('orthogonal');
    expect(changesOf(result, doc).map((c) => c.path.join('/'))).toEqual([
      'wires/2/routingMode',
      'wires/2/conductor/colour',
    ]);
    expect(writer.close()).toBe(true);
  });

  it('gives a new root of the source children when nothing was written', () => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    const result = writer.finish();
    expect(result.document).not.toBe(doc);
    for (const key of Object.keys(doc)) expect((result.document as Loose)[key]).toBe(doc[key]);
    expect(changesOf(result, doc)).toEqual([]);
  });

  it('neither counts nor copies writes of the value already present or of the child handle', () => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    const draft = writer.document;
    draft.metadata.name = doc.metadata.name;
    const wires = draft.wires;
    draft.wires = wires;
    expect(writer.metrics()).toEqual({
      copiedContainers: 0,
      copiedSlots: 0,
      writes: 0,
      finalizedContainers: 0,
    });
  });

  it.each([
    [
      'the old text',
      (d: Loose, doc: Loose) => {
        d.nets[1].name = 'Changed';
        d.nets[1].name = doc.nets[1].name;
      },
    ],
    [
      'a fresh record equal to the old one',
      (d: Loose, doc: Loose) => {
        d.nets[1] = JSON.parse(JSON.stringify(doc.nets[1]));
      },
    ],
  ])('collapses copies back to their bases when %s is written back', (_label, act) => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    act(writer.document, doc);
    const { document } = writer.snapshot();
    expect((document as Loose).nets).toBe(doc.nets);
    expect(document).not.toBe(doc);
  });

  it('keeps untouched records and live handles when a list is filtered into a new one', () => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    const draft = writer.document;
    const kept = draft.wires[4];
    draft.wires = draft.wires.filter((wire: Loose) => wire.id !== 'wire:2');
    kept.routingMode = 'diagonal';
    const next: Loose = writer.snapshot().document;
    expect(next.wires).toHaveLength(5);
    expect(next.wires[0]).toBe(doc.wires[0]);
    expect(next.wires[1]).toBe(doc.wires[2]);
    expect(next.wires[3].routingMode).toBe('diagonal');
    expect(next.wires[3].id).toBe('wire:5');
    expect(next.wires[2]).toBe(doc.wires[3]);
  });

  it('drops writes through a handle whose place was overwritten and which is stored nowhere else', () => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    const stale = writer.document.metadata;
    writer.document.metadata = { name: 'Fresh' };
    stale.name = 'Lost';
    const next: Loose = writer.snapshot().document;
    expect(next.metadata).toEqual({ name: 'Fresh' });
  });

  it.each([
    ['a list read in', () => Changes.own({ list: ['a', 'b'] }), ['0', '1', '2'], ['a', 'b', 'c']],
    // A hole reads as an undefined slot of the copy, as a copy slot by slot makes it.
    [
      'a list adopted with a hole',
      () => Changes.adopt({ list: holey() }),
      ['0', '1', '2', '3'],
      ['a', undefined, 'b', 'c'],
    ],
  ])('pushes onto %s as onto a plain copy of it, twice over', (_name, make, keys, values) => {
    const doc: Loose = make();
    const writer = Changes.writer<Loose>(doc);
    writer.document.list.push('c');
    expect(Object.keys(writer.document.list)).toEqual(keys);
    expect([...writer.document.list]).toEqual(values);
    const first: Loose = writer.snapshot().document;
    writer.document.list.push('d');
    const second: Loose = writer.finish().document;
    expect(Object.keys(first.list)).toEqual(keys);
    expect(second.list).toEqual([...values, 'd']);
    expect(doc.list).toHaveLength(values.length - 1);
  });

  it('lets new containers change in place and seals them at each snapshot', () => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    const zone = { id: 'zone:1', x: 0 };
    writer.document.views.schematic.zones.push(zone);
    const first: Loose = writer.snapshot();
    zone.x = 8;
    const second: Loose = writer.snapshot();
    expect(first.document.views.schematic.zones[0].x).toBe(0);
    expect(second.document.views.schematic.zones[0].x).toBe(8);
    expect(Object.isFrozen(zone)).toBe(false);
    expect(second.remapped.has(zone)).toBe(true);
    expect(second.remapped.get(zone)).toBe(second.document.views.schematic.zones[0]);
    expect(second.remapped.has(writer.document.views)).toBe(true);
    expect(second.remapped.get(writer.document.views)).toBe(second.document.views);
    expect(second.remapped.get(writer.document)).toBe(second.document);
    expect(second.remapped.get(doc.nets)).toBe(doc.nets);
    expect(second.document.views.harness3d).toBe(doc.views.harness3d);
  });

  it('shortening a list drops handles of the removed positions', () => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    writer.document.wires.length = 2;
    expect(writer.document.wires).toHaveLength(2);
    const next: Loose = writer.snapshot().document;
    expect(next.wires).toEqual([doc.wires[0], doc.wires[1]]);
    expect(next.wires[1]).toBe(doc.wires[1]);
  });

  it('supports removal, key listing, spreading and JSON text through the draft', () => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    const draft = writer.document;
    delete draft.metadata.updatedAt;
    delete draft.metadata.absent;
    expect(Object.keys(draft.metadata)).toEqual(['name', 'createdAt']);
    expect('name' in draft.metadata).toBe(true);
    expect(Array.isArray(draft.wires)).toBe(true);
    expect(JSON.parse(JSON.stringify(draft.nets))).toEqual(doc.nets);
    expect({ ...draft.nets[0] }).toEqual(doc.nets[0]);
    expect(writer.metrics().writes).toBe(1);
  });

  it('original and readDraft', () => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    const net = writer.document.nets[0];
    expect(Changes.original(net)).toBe(doc.nets[0]);
    net.name = 'Other';
    expect(Changes.original(net)).toBe(doc.nets[0]);
    expect(Changes.original(doc)).toBe(doc);
    expect(Changes.readDraft(net)).toBe(net);
    const read: Loose = Changes.readDraft(writer.document);
    expect(read.nets[0].name).toBe('Other');
    expect(Changes.isOwned(read)).toBe(true);
  });
});

describe('writer refusals', () => {
  it.each([
    [
      'a symbol key',
      (d: Loose) => (d[Symbol('s')] = 1),
      'DRAFT_KEY_NOT_TEXT',
      'Document keys must be strings.',
    ],
    [
      'an accessor field',
      (d: Loose) =>
        Object.defineProperty(d.metadata, 'x', { get: () => 1, configurable: true, enumerable: true }),
      'DRAFT_FIELD_NOT_DATA',
      'Document fields must be ordinary JSON data.',
    ],
    [
      'a hidden field',
      (d: Loose) => Object.defineProperty(d.metadata, 'x', { value: 1, writable: true, configurable: true }),
      'DRAFT_FIELD_NOT_DATA',
      'Document fields must be ordinary JSON data.',
    ],
    [
      'a change of prototype',
      (d: Loose) => Object.setPrototypeOf(d.metadata, null),
      'DRAFT_PROTOTYPE_CHANGE',
      'Document prototypes cannot be changed.',
    ],
    [
      'freezing',
      (d: Loose) => Object.freeze(d.metadata),
      'DRAFT_FREEZE',
      'A live document draft cannot be frozen.',
    ],
  ])('refuses %s', (_label, act, code, message) => {
    const writer = Changes.writer<Loose>(source());
    expect(() => act(writer.document)).toThrow(expect.objectContaining({ code, message }));
  });

  it('refuses a source that is not owned', () => {
    expect(() => Changes.writer<Loose>({})).toThrow('Writers require an owned source snapshot.');
  });

  it.each([
    ['a cycle', (d: Loose) => (d.metadata.self = d.metadata), 'SNAPSHOT_CYCLIC'],
    [
      'a cycle of new containers',
      (d: Loose) => {
        const loop: Loose = { a: {} };
        loop.a.back = loop;
        d.extra = loop;
      },
      'SNAPSHOT_CYCLIC',
    ],
    ['a foreign object', (d: Loose) => (d.extra = new Date(0)), 'SNAPSHOT_NOT_JSON'],
  ])('fails a snapshot on %s and leaves the draft as it was', (_label, act, code) => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    writer.document.metadata.name = 'Before';
    act(writer.document);
    const metrics = writer.metrics();
    expect(() => writer.snapshot()).toThrow(expect.objectContaining({ code }));
    expect(writer.metrics()).toEqual(metrics);
    expect(writer.document.metadata.name).toBe('Before');
  });

  it('refuses every use of the writer and its handles after close, but still answers metrics', () => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    const nets = writer.document.nets;
    nets[0].name = 'x';
    const metrics = writer.metrics();
    expect(writer.close()).toBe(true);
    expect(writer.close()).toBe(false);
    expect(writer.metrics()).toEqual(metrics);
    const uses: (() => unknown)[] = [
      () => writer.snapshot(),
      () => writer.finish(),
      () => nets[0],
      () => (nets[1] = 1),
      () => Object.keys(nets),
      () => writer.document.metadata,
      () => Changes.readDraft(writer.document),
    ];
    for (const use of uses) expect(use).toThrow('The document writer is closed.');
  });

  it('never lets a draft handle escape into a snapshot', () => {
    const doc = source();
    const writer = Changes.writer<Loose>(doc);
    const draft = writer.document;
    draft.extra = { wire: draft.wires[0], list: [draft.nets[1]] };
    draft.wires[0].routingMode = 'diagonal';
    const next: Loose = writer.finish().document;
    writer.close();
    const visit = (value: unknown): void => {
      if (typeof value !== 'object' || value === null) return;
      expect(Object.isFrozen(value)).toBe(true);
      for (const child of Object.values(value)) visit(child);
    };
    visit(next);
    expect(next.extra.wire).toBe(next.wires[0]);
    expect(next.extra.list[0]).toBe(doc.nets[1]);
    expect(JSON.stringify(next).length).toBeGreaterThan(0);
  });
});

describe('splices through the writer', () => {
  type Item =
    | { kind: 'fresh'; n: number }
    | { kind: 'text'; text: string }
    | { kind: 'kept'; handle: number }
    | { kind: 'sealed'; at: number };
  type Op =
    | { kind: 'splice'; start: number; count: number | undefined; items: Item[] }
    | { kind: 'write'; at: number; value: number }
    | { kind: 'writeKept'; handle: number; value: number }
    | { kind: 'keep'; at: number }
    | { kind: 'put'; at: number; item: Item }
    | { kind: 'snapshot' };
  type Mode = 'fast' | 'generic' | 'plain';

  const item = (sealedItems: boolean): fc.Arbitrary<Item> =>
    fc.oneof(
      fc.record({ kind: fc.constant('fresh' as const), n: fc.nat(99) }),
      fc.record({ kind: fc.constant('text' as const), text: fc.constantFrom('a', 'b') }),
      fc.record({ kind: fc.constant('kept' as const), handle: fc.nat(20) }),
      ...(sealedItems ? [fc.record({ kind: fc.constant('sealed' as const), at: fc.nat(20) })] : []),
    );
  const op = (sealedItems: boolean): fc.Arbitrary<Op> =>
    fc.oneof(
      {
        weight: 4,
        arbitrary: fc.record({
          kind: fc.constant('splice' as const),
          start: fc.integer({ min: -12, max: 12 }),
          count: fc.option(fc.nat(4), { nil: undefined }),
          items: fc.array(item(sealedItems), { maxLength: 3 }),
        }),
      },
      fc.record({ kind: fc.constant('write' as const), at: fc.nat(20), value: fc.nat(3) }),
      fc.record({ kind: fc.constant('writeKept' as const), handle: fc.nat(20), value: fc.nat(3) }),
      fc.record({ kind: fc.constant('keep' as const), at: fc.nat(20) }),
      fc.record({ kind: fc.constant('put' as const), at: fc.nat(20), item: item(sealedItems) }),
      fc.record({ kind: fc.constant('snapshot' as const) }),
    );
  const program = (sealedItems: boolean) =>
    fc.record({
      size: fc.nat(9),
      texts: fc.boolean(),
      ops: fc.array(op(sealedItems), { maxLength: 14 }),
    });

  function sourceOf(size: number, texts: boolean): Loose {
    const items: unknown[] = Array.from({ length: size }, (_, i) => ({
      id: `r:${i}`,
      value: i % 3,
      tag: { t: 'x' },
    }));
    if (texts && size > 1) items[1] = 'a';
    return Changes.own({ items, other: { x: 1 } });
  }

  /** Labels the source's sealed containers, so that two runs can be compared by what they share. */
  function labeller(doc: unknown) {
    const labels = new Map<unknown, string>();
    const visit = (value: unknown, path: string) => {
      if (typeof value !== 'object' || value === null || labels.has(value)) return;
      labels.set(value, path);
      for (const [key, child] of Object.entries(value)) visit(child, `${path}/${key}`);
    };
    visit(doc, '');
    const shape = (value: unknown): unknown => {
      if (typeof value !== 'object' || value === null) return value;
      const label = labels.get(value);
      if (label !== undefined) return { $source: label };
      const base = Changes.original(value);
      if (base !== value) return { $handle: labels.get(base) ?? shape(base) };
      return Array.isArray(value)
        ? value.map(shape)
        : Object.fromEntries(Object.entries(value).map(([k, v]) => [k, shape(v)]));
    };
    return shape;
  }

  /** Runs a program through the draft (by its own splice or the generic one) or on a plain deep copy. */
  function run(size: number, texts: boolean, ops: readonly Op[], mode: Mode) {
    const source = sourceOf(size, texts);
    const shape = labeller(source);
    const writer = mode === 'plain' ? undefined : Changes.writer<Loose>(source);
    const plain: Loose = mode === 'plain' ? structuredClone(source) : undefined;
    const root = (): Loose => writer?.document ?? plain;
    const list = (): Loose[] => root().items;
    const pool: Loose[] = [];
    const trace: unknown[] = [];
    const documents: unknown[] = [];
    const pick = (index: number) => (list().length === 0 ? undefined : index % list().length);
    const make = (it: Item): unknown => {
      switch (it.kind) {
        case 'fresh':
          return { id: `new:${it.n}`, value: it.n, tag: { t: 'y' } };
        case 'text':
          return it.text;
        case 'kept':
          return pool.length === 0 ? 'none' : pool[it.handle % pool.length];
        case 'sealed': {
          const at = pick(it.at);
          return at === undefined ? 'none' : Changes.original(list()[at]);
        }
      }
    };
    for (const step of ops) {
      if (step.kind === 'splice') {
        const args = [
          step.start,
          ...(step.count === undefined && step.items.length === 0 ? [] : [step.count]),
        ];
        const items = step.items.map(make);
        const removed: Loose[] =
          mode === 'generic'
            ? Array.prototype.splice.call(list(), ...(args as [number, number]), ...items)
            : list().splice(...(args as [number, number]), ...items);
        pool.push(...removed.filter((value) => typeof value === 'object'));
        trace.push(removed.map(shape));
      } else if (step.kind === 'write' || step.kind === 'keep') {
        const at = pick(step.at);
        const target = at === undefined ? undefined : list()[at];
        if (typeof target !== 'object') continue;
        if (step.kind === 'keep') pool.push(target);
        else target.tag.t = `w${step.value}`;
      } else if (step.kind === 'writeKept') {
        if (pool.length > 0) pool[step.handle % pool.length].value = step.value + 10;
      } else if (step.kind === 'put') {
        const at = pick(step.at) ?? 0;
        list()[at] = make(step.item);
      } else if (writer) {
        const { document } = writer.snapshot();
        documents.push(document);
        trace.push(shape(document), writer.metrics());
      } else documents.push(structuredClone(plain));
    }
    if (!writer) return { source, trace, documents, document: plain };
    const finish = writer.finish();
    const changes = Changes.read(finish.receipt, source, finish.document)?.changes;
    writer.close();
    return {
      source,
      trace,
      documents,
      document: finish.document,
      shaped: shape(finish.document),
      changes: changes?.map(shape),
      delta: Changes.read(finish.receipt, source, finish.document),
      metrics: writer.metrics(),
    };
  }

  it.each([
    ['a deletion', 2, 1, [], 7],
    ['an insertion', 1, 0, ['new'], 7],
    ['a replacement by two records', 4, 1, ['new', 'other'], 5],
  ])(
    'shifts the list in one move on %s and keeps handles tied to their records',
    (_label, start, count, added, writes) => {
      const doc = source();
      const writer = Changes.writer<Loose>(doc);
      const kept = writer.document.wires[5];
      const items = added.map((id) => ({ ...doc.wires[0], id }));
      const removed: Loose[] = writer.document.wires.splice(start, count, ...items);
      kept.routingMode = 'diagonal';
      for (const handle of removed) handle.routingMode = 'lost';
      const finish = writer.finish();
      const next: Loose = finish.document;
      const ids = doc.wires.map((wire: Loose) => wire.id);
      ids.splice(start, count, ...added);
      expect(next.wires.map((wire: Loose) => wire.id)).toEqual(ids);
      const moved = next.wires[5 - count + added.length];
      expect([moved.id, moved.routingMode]).toEqual([doc.wires[5].id, 'diagonal']);
      for (const wire of next.wires)
        if (wire !== moved && !added.includes(wire.id)) expect(doc.wires).toContain(wire);
      expect(removed.map((handle) => Changes.original(handle))).toEqual(
        doc.wires.slice(start, start + count),
      );
      expect(JSON.stringify(next)).not.toContain('lost');
      // Each removed record written through its handle is copied too, though the snapshot never holds it.
      expect(writer.metrics()).toMatchObject({ copiedContainers: 3 + count, writes });
      expect(changesOf(finish, doc).map((change) => [change.kind, change.path.join('/')])).toEqual([
        ['splice', 'wires'],
      ]);
    },
  );

  it('gives the documents, receipts, metrics, removed values and shared records of the generic splice', () => {
    fc.assert(
      fc.property(program(true), ({ size, texts, ops }) => {
        const fast = run(size, texts, ops, 'fast');
        const generic = run(size, texts, ops, 'generic');
        expect(fast.trace).toEqual(generic.trace);
        expect(fast.shaped).toEqual(generic.shaped);
        expect(fast.changes).toEqual(generic.changes);
        expect(fast.metrics).toEqual(generic.metrics);
      }),
      { numRuns: 300 },
    );
  });

  it('gives what the same edits give on a plain copy, and a receipt that replays to it', () => {
    fc.assert(
      fc.property(program(false), ({ size, texts, ops }) => {
        const fast = run(size, texts, ops, 'fast');
        const plain = run(size, texts, ops, 'plain');
        expect(
          fast.documents.map((document, i) => Changes.equal(document, plain.documents[i])),
        ).not.toContain(false);
        expect(Changes.equal(fast.document, plain.document)).toBe(true);
        expect(Changes.equal(Changes.capture(fast.source, plain.document).document, fast.document)).toBe(
          true,
        );
        expect(Changes.equal(Changes.apply(fast.source, fast.delta), plain.document)).toBe(true);
        expect(Changes.equal(Changes.apply(fast.document, fast.delta, true), fast.source)).toBe(true);
      }),
      { numRuns: 300 },
    );
  });
});

describe('how a large map came from its base', () => {
  const KEYS = 70;
  /** A document with a map of `KEYS` routes, copied into an owned snapshot or (as an open does) adopted where it is. */
  const base = (how: 'owned' | 'adopted' = 'owned'): Loose => {
    const routes: Loose = {};
    for (let i = 0; i < KEYS; i += 1) routes[`wire:${i}`] = { points: [i] };
    return how === 'owned' ? Changes.own({ views: { routes } }) : Changes.adopt({ views: { routes } });
  };
  const step = fc.oneof(
    fc.record({ kind: fc.constant('delete' as const), key: fc.nat(KEYS + 4) }),
    fc.record({
      kind: fc.constant('set' as const),
      key: fc.nat(KEYS + 4),
      value: fc.constantFrom<unknown>('fresh', 'base', 0, -0),
    }),
    fc.record({ kind: fc.constant('deep' as const), key: fc.nat(KEYS - 1) }),
    fc.record({ kind: fc.constant('snapshot' as const) }),
  );

  it('records exactly the changed and removed keys of a map no key was added to, and receipts agree with a full walk', () => {
    let recorded = 0;
    fc.assert(
      fc.property(fc.array(step, { minLength: 1, maxLength: 8 }), (steps) => {
        const doc = base();
        const writer = Changes.writer<Loose>(doc);
        const routes = writer.document.views.routes;
        for (const at of steps) {
          const key = at.kind === 'snapshot' ? '' : `wire:${at.key}`;
          if (at.kind === 'delete') delete routes[key];
          else if (at.kind === 'set')
            routes[key] =
              at.value === 'fresh' ? { points: [] } : at.value === 'base' ? doc.views.routes[key] : at.value;
          else if (at.kind === 'deep' && typeof routes[key] === 'object') routes[key].points[0] = -1;
          else writer.snapshot();
        }
        const finished = writer.finish();
        writer.close();
        const after: Loose = finished.document;
        // The walk over a plain copy of the result shares nothing with the source, so it visits every key.
        const copy = Changes.own(structuredClone(after));
        expect(changesOf(finished, doc)).toEqual(
          Changes.read(Changes.between(doc, copy), doc, copy)?.changes,
        );
        const lineage = mapLineage(after.views.routes);
        if (lineage === undefined) return;
        recorded += 1;
        const older = doc.views.routes;
        expect(lineage.base.deref()).toBe(older);
        const removed = new Set(lineage.removed);
        expect(Object.keys(after.views.routes)).toEqual(
          Object.keys(older).filter((key) => !removed.has(key)),
        );
        expect([...removed].every((key) => Object.hasOwn(older, key))).toBe(true);
        expect(new Set(lineage.changed)).toEqual(
          new Set(
            Object.keys(after.views.routes).filter((key) => !Object.is(after.views.routes[key], older[key])),
          ),
        );
      }),
      { numRuns: 300 },
    );
    expect(recorded).toBeGreaterThan(0);
  });

  it.each(['owned', 'adopted'] as const)(
    'gives over commits in turn on a map first %s, each from the one before, the keys and values of the same edits on a plain copy',
    (how) => {
      fc.assert(
        fc.property(
          fc.array(fc.array(step, { minLength: 1, maxLength: 5 }), { minLength: 1, maxLength: 4 }),
          (commits) => {
            let doc = base(how);
            const plain: Loose = structuredClone(doc.views.routes);
            for (const steps of commits) {
              const writer = Changes.writer<Loose>(doc);
              const routes = writer.document.views.routes;
              for (const at of steps) {
                const key = at.kind === 'snapshot' ? '' : `wire:${at.key}`;
                if (at.kind === 'delete') {
                  delete routes[key];
                  delete plain[key];
                } else if (at.kind === 'set') {
                  const value = at.value === 'fresh' || at.value === 'base' ? { points: [] } : at.value;
                  routes[key] = value;
                  plain[key] = structuredClone(value);
                } else if (at.kind === 'deep') {
                  if (typeof routes[key] === 'object') routes[key].points[0] = -1;
                  if (typeof plain[key] === 'object') plain[key].points[0] = -1;
                } else writer.snapshot();
              }
              doc = writer.finish().document as Loose;
              writer.close();
              expect(Object.keys(doc.views.routes)).toEqual(Object.keys(plain));
              // JSON text follows key order, so this also asks for the plain copy's order of values.
              expect(JSON.stringify(doc.views.routes)).toBe(JSON.stringify(plain));
            }
          },
        ),
        { numRuns: 300 },
      );
    },
  );
});

describe('long runs of commits on a large map and lists copied below', () => {
  const KEYS = 120;
  /** A document with a map of `KEYS` routes, copied into an owned snapshot or (as an open does) adopted where it is. */
  const base = (how: 'owned' | 'adopted' = 'owned'): Loose => {
    const routes: Loose = {};
    for (let i = 0; i < KEYS; i += 1) routes[`wire:${i}`] = { points: [i] };
    return how === 'owned' ? Changes.own({ views: { routes } }) : Changes.adopt({ views: { routes } });
  };
  // Mostly single deletes, so that a run goes past the point where the kept key lists are folded.
  const commit = fc.oneof(
    { weight: 8, arbitrary: fc.record({ kind: fc.constant('delete' as const), key: fc.nat(KEYS - 1) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('deleteTwo' as const), key: fc.nat(KEYS - 1) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('set' as const), key: fc.nat(KEYS - 1) }) },
    { weight: 1, arbitrary: fc.record({ kind: fc.constant('back' as const), key: fc.nat(KEYS - 1) }) },
  );

  it('gives after every commit the keys and values the same edits give on a plain copy, also from an older map', () => {
    fc.assert(
      fc.property(fc.array(commit, { minLength: 70, maxLength: 100 }), (commits) => {
        const docs: Loose[] = [base()];
        const plains: Loose[] = [structuredClone(docs[0].views.routes)];
        for (const [n, at] of commits.entries()) {
          // `back` starts from an older document, whose map shares its key list with the ones made after it.
          const from = at.kind === 'back' ? at.key % docs.length : docs.length - 1;
          const plain: Loose = structuredClone(plains[from]);
          const writer = Changes.writer<Loose>(docs[from]);
          const routes = writer.document.views.routes;
          const keys = Object.keys(plain);
          const key = keys[at.key % Math.max(1, keys.length)] as string;
          if (at.kind === 'delete' || at.kind === 'back' || at.kind === 'deleteTwo') {
            delete routes[key];
            delete plain[key];
          }
          if (at.kind === 'deleteTwo') {
            const other = keys[(at.key + 1) % Math.max(1, keys.length)] as string;
            delete routes[other];
            delete plain[other];
          }
          if (at.kind === 'set' && key !== undefined) {
            routes[key] = { points: [-n] };
            plain[key] = { points: [-n] };
          }
          const doc = writer.finish().document as Loose;
          writer.close();
          expect(Object.keys(doc.views.routes)).toEqual(Object.keys(plain));
          expect(JSON.stringify(doc.views.routes)).toBe(JSON.stringify(plain));
          docs.push(doc);
          plains.push(plain);
        }
        // Every earlier map still reads as it was made.
        for (const [n, doc] of docs.entries())
          expect(JSON.stringify(doc.views.routes)).toBe(JSON.stringify(plains[n]));
      }),
      { numRuns: 25 },
    );
  });

  const LIST = 80;
  const listSource = (): Loose =>
    Changes.own({ pins: Array.from({ length: LIST }, (_, i) => ({ id: `pin:${i}`, netId: null })) });
  type Edit = (pins: Loose[]) => void;
  const edits: Record<string, Edit> = {
    'write below': (pins) => {
      pins[3].netId = 'net:a';
    },
    'write below, elsewhere': (pins) => {
      pins[Math.min(70, pins.length - 1)].netId = 'net:b';
    },
    'write the value below back': (pins) => {
      pins[3].netId = null;
    },
    'set a slot': (pins) => {
      pins[5] = { id: 'pin:new', netId: null };
    },
    push: (pins) => {
      pins.push({ id: 'pin:pushed', netId: 'net:c' });
    },
    splice: (pins) => {
      pins.splice(2, 1);
    },
    shorten: (pins) => {
      pins.length = LIST - 5;
    },
  };
  const names = Object.keys(edits);
  const plainOf = (steps: readonly string[]): Loose => {
    const plain: Loose = structuredClone(listSource());
    for (const name of steps) if (name !== 'snapshot') (edits[name] as Edit)(plain.pins);
    return plain;
  };

  it('gives, for edits below a list and of the list itself in any order with snapshots between, what a plain copy gives', () => {
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom(...names, 'snapshot'), { minLength: 1, maxLength: 8 }),
        (steps) => {
          const doc = listSource();
          const before = JSON.stringify(doc);
          const writer = Changes.writer<Loose>(doc);
          const snapshots: [unknown, string][] = [];
          const done: string[] = [];
          for (const name of steps) {
            if (name === 'snapshot')
              snapshots.push([writer.snapshot().document, JSON.stringify(plainOf(done))]);
            else (edits[name] as Edit)(writer.document.pins);
            done.push(name);
          }
          const finished = writer.finish();
          writer.close();
          expect(JSON.stringify(finished.document)).toBe(JSON.stringify(plainOf(steps)));
          for (const [snapshot, text] of snapshots) expect(JSON.stringify(snapshot)).toBe(text);
          expect(JSON.stringify(doc)).toBe(before);
          const untouched = finished.document as Loose;
          for (let i = 10; i < 60; i += 1)
            if (!steps.some((name) => name === 'splice' || name === 'set a slot'))
              expect(untouched.pins[i]).toBe(doc.pins[i]);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('a key of a large map deleted and set again to the value it held', () => {
  it.each([
    ['owned', 0],
    ['owned', -0],
    ['adopted', 0],
    ['adopted', -0],
  ] as const)('on a map first %s, holding %d, moves last as on a plain copy', (how, value) => {
    const routes: Loose = {};
    for (let i = 0; i < 70; i += 1) routes[`wire:${i}`] = { points: [i] };
    let doc: Loose =
      how === 'owned' ? Changes.own({ views: { routes } }) : Changes.adopt({ views: { routes } });
    const plain: Loose = structuredClone(doc.views.routes);
    for (const deleteFirst of [false, true]) {
      const writer = Changes.writer<Loose>(doc);
      if (deleteFirst) {
        delete writer.document.views.routes['wire:5'];
        delete plain['wire:5'];
      }
      writer.document.views.routes['wire:5'] = value;
      plain['wire:5'] = value;
      doc = writer.finish().document as Loose;
      writer.close();
      expect(Object.keys(doc.views.routes)).toEqual(Object.keys(plain));
    }
    expect(Object.keys(doc.views.routes).at(-1)).toBe('wire:5');
  });
});
