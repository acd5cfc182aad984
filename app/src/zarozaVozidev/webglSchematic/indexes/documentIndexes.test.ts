/*
 * Checks that document indexes give the same answers whether they come from the record index or
 * from plain maps, and that component ownership is resolved, cached and reused correctly. A
 * property test generates small documents, builds both kinds of index from one owned snapshot and
 * compares them through a common plain-data summary. The fixed examples then pin road selection,
 * keyed junctions, caching and owner precedence. Tests make their own index factories, because
 * build counters and weak caches belong to a factory, while owner revisions come from a counter
 * shared by the whole module and so are compared only by order.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentChanges } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRecordIndex } from '../../model/changes/documentRecordIndex.ts';
import { createRendererDocumentIndexes, type DocumentIndexes } from './documentIndexes.ts';

/**
 * Both modules are needed for the record-index road; leaving either out sends even an owned
 * snapshot to the plain maps.
 */
const modules = {
  ZarozaVozidevDocumentChanges,
  ZarozaVozidevDocumentRecordIndex,
};

/**
 * The generated documents carry no relationships, so that name compares how the two roads answer
 * for an absent collection.
 */
const LOOKUPS = [
  'components',
  'connectors',
  'pins',
  'ports',
  'wires',
  'nets',
  'relationships',
  'junctions',
] as const;
const RELATIONS = ['wiresByNetId', 'wiresByJunctionId', 'wiresByEndpoint', 'pinsByConnectorId'] as const;

/**
 * Six ids shared by records and references make matches frequent, while still leaving some
 * references pointing at no record.
 */
const ids = fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f');
const endKinds = fc.constantFrom('pin', 'port', 'junction');
/**
 * An absent end is undefined here, and the JSON round trip below then drops the key altogether.
 */
const end = fc.option(fc.record({ kind: endKinds, id: ids }), { nil: undefined });

/** Documents with unique ids per collection, wires in any id order, and optional fields missing. */
const documents = fc
  .record({
    components: fc.uniqueArray(fc.record({ id: ids }), { selector: (r) => r.id }),
    connectors: fc.uniqueArray(fc.record({ id: ids, componentId: fc.option(ids, { nil: undefined }) }), {
      selector: (r) => r.id,
    }),
    pins: fc.uniqueArray(
      fc.record({
        id: ids,
        connectorId: fc.option(ids, { nil: undefined }),
        componentId: fc.option(ids, { nil: undefined }),
      }),
      { selector: (r) => r.id },
    ),
    ports: fc.uniqueArray(fc.record({ id: ids, componentId: fc.option(ids, { nil: undefined }) }), {
      selector: (r) => r.id,
    }),
    wires: fc.uniqueArray(
      fc.record({ id: ids, netId: fc.option(ids, { nil: undefined }), from: end, to: end }),
      {
        selector: (r) => r.id,
      },
    ),
    nets: fc.uniqueArray(fc.record({ id: ids }), { selector: (r) => r.id }),
    junctions: fc.uniqueArray(fc.record({ id: ids, x: fc.integer(), y: fc.integer() }), {
      selector: (r) => r.id,
    }),
  })
  .map((value) => JSON.parse(JSON.stringify(value)) as Record<string, unknown>);

/**
 * Reduces an index to arrays of sizes, presence flags and ids, so that toEqual compares answers
 * and not the lookup classes behind them. Relation ids keep their list order, so a difference in
 * sorting fails too.
 */
function answers(indexes: DocumentIndexes) {
  // The generators cannot produce 'zz', so it probes a guaranteed miss in each lookup.
  const keys = ['a', 'b', 'c', 'd', 'e', 'f', 'zz'];
  // Endpoint relations are keyed by kind and id together: 3 kinds times 7 keys gives 21 probes
  // such as 'pin:a'.
  const endpointKeys = ['pin', 'port', 'junction'].flatMap((kind) => keys.map((key) => `${kind}:${key}`));
  // Null stands for a missing list, which keeps it distinct from a list that is present but empty.
  const ids = (list: readonly { id?: unknown }[] | undefined) => list?.map((record) => record.id) ?? null;
  return {
    lookups: LOOKUPS.map((name) => [
      indexes[name].size,
      keys.map((key) => [indexes[name].has(key), indexes[name].get(key)?.id ?? null]),
    ]),
    relations: RELATIONS.map((name) => [
      indexes[name].size,
      (name === 'wiresByEndpoint' ? endpointKeys : keys).map((key) => [
        indexes[name].has(key),
        ids(indexes[name].get(key) as { id?: unknown }[] | undefined),
      ]),
    ]),
  };
}

describe('document indexes', () => {
  it('answers every lookup alike on the record-index road and the plain road', () => {
    fc.assert(
      fc.property(documents, (document) => {
        // Fresh factories in each run start their counters at zero, which the exact counts of 1
        // below depend on.
        const viaRecordIndex = createRendererDocumentIndexes(modules);
        const plain = createRendererDocumentIndexes({});
        // Both roads get the same owned snapshot; the second still indexes plainly because its
        // factory has no modules.
        const owned = ZarozaVozidevDocumentChanges.own(document);
        const a = viaRecordIndex.createDocumentIndexes(owned);
        const b = plain.createDocumentIndexes(owned);
        // If the record index throws, the factory falls back to plain maps without reporting it.
        // These counts prove that two different roads are being compared.
        expect(viaRecordIndex.builds.recordIndex).toBe(1);
        expect(plain.builds.plain).toBe(1);
        expect(a?.recordIndexMetrics).toBeDefined();
        expect(answers(a as DocumentIndexes)).toEqual(answers(b as DocumentIndexes));
      }),
      { numRuns: 150 },
    );
  });

  it('takes the record-index road only for owned snapshots with the module present', () => {
    const document = { wires: [{ id: 'w' }] };
    // The third case has an owned snapshot and can recognise it, but lacks the record index
    // module, so ownership alone must not be enough.
    const cases = [
      { modules, value: ZarozaVozidevDocumentChanges.own(document), road: 'recordIndex' },
      { modules, value: document, road: 'plain' },
      {
        modules: { ZarozaVozidevDocumentChanges },
        value: ZarozaVozidevDocumentChanges.own(document),
        road: 'plain',
      },
    ] as const;
    for (const entry of cases) {
      const indexes = createRendererDocumentIndexes(entry.modules);
      expect(indexes.createDocumentIndexes(entry.value)?.wires.has('w')).toBe(true);
      expect(indexes.builds[entry.road]).toBe(1);
    }
  });

  it('reads junctions kept as an object keyed by id on both roads', () => {
    // Three shapes of junction: a record keeps its fields and gains the key as id, a pair becomes
    // x and y, and the text 'bad' is no pair, so it lands at the origin.
    const document = { junctions: { j1: { x: 4, y: 5, netId: 'n' }, j2: [7, 8], j3: 'bad' } };
    for (const value of [document, ZarozaVozidevDocumentChanges.own(document)]) {
      const junctions = createRendererDocumentIndexes(modules).createDocumentIndexes(value)?.junctions;
      expect(junctions?.get('j1')).toEqual({ id: 'j1', x: 4, y: 5, netId: 'n' });
      expect(junctions?.get('j2')).toEqual({ id: 'j2', x: 7, y: 8 });
      expect(junctions?.get('j3')).toEqual({ id: 'j3', x: 0, y: 0 });
    }
  });

  it('caches by document, rebuilds on request and refuses values that are not records', () => {
    const indexes = createRendererDocumentIndexes();
    const document = { wires: [{ id: 'w', netId: 'n', from: { kind: 'junction', id: 'j' } }] };
    const first = indexes.documentIndexes(document);
    expect(indexes.documentIndexes(document)).toBe(first);
    // An explicit create call skips the cache and replaces the cached entry, so the result must be
    // a new object even for the same document.
    expect(indexes.createDocumentIndexes(document)).not.toBe(first);
    expect(first?.wiresByJunctionId.get('j')?.map((w) => w.id)).toEqual(['w']);
    // The two names are aliases of one lookup, not two equal copies.
    expect(first?.wireById).toBe(first?.wires);
    for (const value of [null, 3, 'x', undefined]) expect(indexes.documentIndexes(value)).toBeNull();
  });

  it('lists a wire once per endpoint key even when both ends meet the same point', () => {
    // Both ends produce the key 'pin:p'. The duplicate is caught by comparing with the last wire
    // in the bucket, which works because the two ends of a wire are handled one after the other.
    const document = { wires: [{ id: 'w', from: { kind: 'pin', id: 'p' }, to: { kind: 'pin', id: 'p' } }] };
    const indexes = createRendererDocumentIndexes().createDocumentIndexes(document);
    expect(indexes?.wiresByEndpoint.get('pin:p')?.length).toBe(1);
  });
});

describe('component owner index', () => {
  // The pins cover the precedence: p1 takes c1 from its connector over its own 'other', p2 falls
  // back to its own c2 because its connector does not exist, and p3 has neither.
  const document = {
    connectors: [{ id: 'k1', componentId: 'c1' }, { id: 'k2' }],
    pins: [
      { id: 'p1', connectorId: 'k1', componentId: 'other' },
      { id: 'p2', connectorId: 'missing', componentId: 'c2' },
      { id: 'p3', connectorId: 'missing' },
    ],
    ports: [{ id: 'q1', componentId: 'c3' }, { id: 'q2' }],
  };

  // A component is its own owner without a look at the document, so c9 needs no record there; an
  // empty id still gives null.
  it.each([
    ['connector', 'k1', 'c1'],
    ['connector', 'k2', null],
    ['pin', 'p1', 'c1'],
    ['pin', 'p2', 'c2'],
    ['pin', 'p3', null],
    ['port', 'q1', 'c3'],
    ['port', 'q2', null],
    ['component', 'c9', 'c9'],
    ['component', '', null],
    ['wire', 'w', null],
  ])('owns %s %s by %s', (kind, id, owner) => {
    const indexes = createRendererDocumentIndexes();
    expect(indexes.componentOwnerId({ entity: { kind, id } }, document)).toBe(owner);
  });

  it('has no owner for a primitive without an entity, and an empty index for a non-record', () => {
    const indexes = createRendererDocumentIndexes();
    expect(indexes.componentOwnerId({}, document)).toBeNull();
    // Revision 0 is reserved for the empty index: the counter is raised before use, so the first
    // real build gets at least 1.
    expect(indexes.componentOwnerIndex(null)).toEqual({ revision: 0, owners: new Map() });
  });

  it('reuses the owner index when connectors, pins and ports are the same objects', () => {
    // Reuse requires both documents to be recognised as owned, so this factory must be given the
    // change module.
    const indexes = createRendererDocumentIndexes(modules);
    const previous = ZarozaVozidevDocumentChanges.own({ ...document, title: 'a' });
    const built = indexes.refreshComponentOwnerIndex(previous, null);
    const retitle = ZarozaVozidevDocumentChanges.writer(previous);
    retitle.document.title = 'b';
    const retitled = retitle.finish().document;
    expect(retitled).not.toBe(previous);
    // Changing only the title leaves the three collections as the same objects, so the built index
    // is handed on and also cached under the new snapshot.
    expect(indexes.refreshComponentOwnerIndex(retitled, previous)).toBe(built);
    expect(indexes.componentOwnerIndex(retitled)).toBe(built);
    const move = ZarozaVozidevDocumentChanges.writer(retitled);
    // Writing to one port gives the new snapshot a different ports collection, which is enough to
    // force a rebuild although connectors and pins are unchanged.
    const [firstPort] = move.document.ports as { componentId: string }[];
    if (firstPort) firstPort.componentId = 'c4';
    const moved = move.finish().document;
    const rebuilt = indexes.refreshComponentOwnerIndex(moved, retitled);
    expect(rebuilt).not.toBe(built);
    expect(rebuilt.revision).toBeGreaterThan(built.revision);
    expect(rebuilt.owners.get('port:q1')).toBe('c4');
  });

  it('does not reuse across documents that are not owned snapshots', () => {
    const indexes = createRendererDocumentIndexes(modules);
    // The shallow copies share their connectors, pins and ports, so only the missing ownership can
    // prevent reuse here.
    const previous = { ...document };
    const built = indexes.refreshComponentOwnerIndex(previous, null);
    expect(indexes.refreshComponentOwnerIndex({ ...previous }, previous)).not.toBe(built);
  });

  it('takes its revisions from one module-wide counter', () => {
    // Even an empty port list counts as a build and takes a revision, and separate factories draw
    // on the same counter.
    const first = createRendererDocumentIndexes().refreshComponentOwnerIndex({ ports: [] });
    const second = createRendererDocumentIndexes().refreshComponentOwnerIndex({ ports: [] });
    expect(second.revision).toBeGreaterThan(first.revision);
  });
});
