/*
 * Checks the record index both when built from nothing and when carried forward from an earlier
 * snapshot. `source` supplies a small owned document, and `edit` turns a mutation into the next
 * snapshot plus the receipt that describes it. The incremental tests hand the previous snapshot
 * and receipt to `forDocument`, then check the lookups and usually the counters too, since correct
 * lookups alone would not show whether work was shared or repeated.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from './documentChanges.ts';
import { ZarozaVozidevDocumentRecordIndex as RecordIndex } from './documentRecordIndex.ts';

type Json = Record<string, any>;

/**
 * The irregular data is deliberate input for the tests: `w1` is listed twice on `k1`, `p2` stands
 * before `p1`, `p1` has a null net, `j1` has a numeric net, and `r1` names a pin among its ports.
 * References are not checked by the index, so that last one is indexed like any other key.
 */
function source(): Json {
  return Changes.own({
    components: [{ id: 'k1', wireIds: ['w1', 'w1'] }],
    connectors: [{ id: 'c1', componentId: 'k1' }],
    pins: [
      { id: 'p2', connectorId: 'c1', netId: 'net:1' },
      { id: 'p1', connectorId: 'c1', netId: null },
    ],
    ports: [{ id: 'a', componentId: 'k1', netId: 'net:2' }],
    nets: [
      { id: 'net:1', colour: '#000000' },
      { id: 'net:2', colour: '#ffffff' },
    ],
    wires: [
      { id: 'w1', netId: 'net:1', from: { kind: 'pin', id: 'p2' }, to: { kind: 'junction', id: 'j1' } },
      { id: 'w2', netId: 'net:2', from: { kind: 'port', id: 'a' }, to: { kind: 'junction', id: 'j1' } },
    ],
    junctions: [{ id: 'j1', netId: 7 }],
    relationships: [{ id: 'r1', connectorIds: ['c1'], portIds: ['a', 'p1'] }],
    conductorGroups: [
      {
        id: 'g1',
        members: [
          { kind: 'wire', id: 'w1' },
          { kind: 'wire', id: 'w2' },
        ],
      },
    ],
    views: { schematic: { nodes: { k1: { x: 0, y: 0 } } } },
  }) as Json;
}

/** The next snapshot after a mutation on a writer, with its receipt. */
function edit(snapshot: Json, mutate: (draft: Json) => void) {
  const writer = Changes.writer(snapshot);
  mutate(writer.document);
  const { document, receipt } = writer.finish();
  writer.close();
  return { next: document as Json, receipt };
}

const ids = (records: readonly Json[]) => records.map((record) => record.id);

describe('record index', () => {
  it('indexes records by id and by relation, with sorted buckets', () => {
    const index = RecordIndex.forDocument(source());
    expect(index.collection('pins').get('p1')?.connectorId).toBe('c1');
    expect([...index.collection('wires').keys()]).toEqual(['w1', 'w2']);
    // The document lists `p2` first, so this order can only come from sorting the bucket's ids.
    expect(ids(index.related('pinsByConnector', 'c1'))).toEqual(['p1', 'p2']);
    expect(ids(index.related('wiresByEndpoint', 'pin:p2'))).toEqual(['w1']);
    // Endpoint keys join kind and id, while `wiresByJunction` below takes the bare id and
    // considers junction ends only.
    expect(ids(index.related('wiresByEndpoint', 'junction:j1'))).toEqual(['w1', 'w2']);
    expect(ids(index.related('wiresByJunction', 'j1'))).toEqual(['w1', 'w2']);
    // The repeated wire id collapses to one key, so the component appears once.
    expect(ids(index.related('componentsByWire', 'w1'))).toEqual(['k1']);
    expect(ids(index.related('relationshipsByPort', 'p1'))).toEqual(['r1']);
    expect(ids(index.related('groupsByWire', 'w2'))).toEqual(['g1']);
    // Keys are turned into text both when indexing and when looking up, so the number 7 finds its
    // bucket.
    expect(ids(index.related('junctionsByNet', 7))).toEqual(['j1']);
    // A null net gives no key at all; otherwise all unconnected pins would gather under the text
    // `null`.
    expect(index.related('pinsByNet', null)).toEqual([]);
    expect(index.relation('pinsByNet').has('null')).toBe(false);
    // A known collection that the document lacks reads as empty, unlike an unknown name, which
    // throws.
    expect(index.collection('symbolDefinitions').size).toBe(0);
  });

  it('returns the same index and the same views for the same snapshot', () => {
    const snapshot = source();
    const index = RecordIndex.forDocument(snapshot);
    expect(RecordIndex.forDocument(snapshot)).toBe(index);
    expect(index.collection('nets')).toBe(index.collection('nets'));
    const visited: string[] = [];
    index.collection('nets').forEach((record, id, view) => {
      visited.push(`${id}:${record.colour}:${view === index.collection('nets')}`);
    });
    expect(visited).toEqual(['net:1:#000000:true', 'net:2:#ffffff:true']);
    const relation = index.relation('wiresByNet');
    // The relation view keeps the list it made for a key, so callers may compare lists by
    // identity; `related` makes a new array on each call.
    expect(relation.get('net:1')).toBe(relation.get('net:1'));
    expect(relation.get('net:9')).toBeUndefined();
    expect(relation.size).toBe(2);
  });

  it.each([
    ['collection', (index: any) => index.collection('cables'), 'Unknown record collection: cables'],
    [
      'related',
      (index: any) => index.related('wiresByColour', 'x'),
      'Unknown record relation: wiresByColour',
    ],
    ['relation', (index: any) => index.relation('pinsByWire'), 'Unknown record relation: pinsByWire'],
  ])('refuses an unknown name in %s', (_label, call, message) => {
    expect(() => call(RecordIndex.forDocument(source()))).toThrow(message);
  });

  it('requires an owned snapshot', () => {
    expect(() => RecordIndex.forDocument({ pins: [] })).toThrow('Record indexes require an owned snapshot.');
  });

  it('shares every map after a layout-only edit', () => {
    const previous = source();
    const { next, receipt } = edit(previous, (draft) => {
      draft.views.schematic.nodes.k1 = { x: 8, y: 0 };
    });
    // Indexing the previous snapshot first is optional, since the incremental build does it when
    // needed. Its work is counted on its own index, not in the metrics below.
    RecordIndex.forDocument(previous);
    // All ten count as shared because `views` is not an indexed collection; `symbolDefinitions`,
    // absent from both snapshots, counts too.
    const metrics = RecordIndex.forDocument(next, { previous, receipt }).metrics();
    expect(metrics).toEqual({
      builtCollections: 0,
      sharedCollections: 10,
      changedRecords: 0,
      scannedRecords: 0,
      patchedBuckets: 0,
      copiedMapEntries: 0,
    });
  });

  it('moves a wire between net buckets and drops an emptied bucket', () => {
    const previous = source();
    const before = RecordIndex.forDocument(previous);
    const { next, receipt } = edit(previous, (draft) => {
      draft.wires[1].netId = 'net:1';
    });
    const index = RecordIndex.forDocument(next, { previous, receipt });
    expect(ids(index.related('wiresByNet', 'net:1'))).toEqual(['w1', 'w2']);
    expect(index.related('wiresByNet', 'net:2')).toEqual([]);
    expect(index.relation('wiresByNet').has('net:2')).toBe(false);
    // The earlier index must still answer for its own snapshot, which holds only if patching
    // copies the bucket map first.
    expect(ids(before.related('wiresByNet', 'net:2'))).toEqual(['w2']);
    // Two buckets are patched: `net:1` gains `w2`, and `net:2` loses its last wire. The wires map
    // is copied rather than rebuilt or shared, which is why 9 and 0 do not add up to ten.
    expect(index.metrics()).toMatchObject({
      sharedCollections: 9,
      builtCollections: 0,
      changedRecords: 1,
      scannedRecords: 0,
      patchedBuckets: 2,
    });
  });

  it('gives the new record for a change that keeps its keys', () => {
    const previous = source();
    RecordIndex.forDocument(previous);
    const { next, receipt } = edit(previous, (draft) => {
      draft.nets[0].colour = '#123456';
      draft.wires[0].name = 'renamed';
    });
    const index = RecordIndex.forDocument(next, { previous, receipt });
    // Buckets hold ids, not records, so the renamed wire is found through the new collection map
    // without touching a bucket.
    expect(index.related('wiresByNet', 'net:1')[0]?.name).toBe('renamed');
    expect(index.collection('nets').get('net:1')?.colour).toBe('#123456');
    expect(index.metrics().patchedBuckets).toBe(0);
  });

  it('rebuilds a collection whose records were added or removed and patches the buckets', () => {
    const previous = source();
    RecordIndex.forDocument(previous);
    // One pin leaves and one arrives, so the list length stays at 2 and cannot reveal the change
    // by itself.
    const { next, receipt } = edit(previous, (draft) => {
      draft.pins.splice(0, 1);
      draft.pins.push({ id: 'p3', connectorId: 'c1', netId: 'net:2' });
    });
    const index = RecordIndex.forDocument(next, { previous, receipt });
    expect(ids(index.related('pinsByConnector', 'c1'))).toEqual(['p1', 'p3']);
    expect(index.related('pinsByNet', 'net:1')).toEqual([]);
    expect(ids(index.related('pinsByNet', 'net:2'))).toEqual(['p3']);
    expect(index.metrics()).toMatchObject({ builtCollections: 1, scannedRecords: 2, sharedCollections: 9 });
  });

  it('builds in full when the receipt was not made between the two snapshots', () => {
    const previous = source();
    const { receipt } = edit(previous, (draft) => {
      draft.nets[0].colour = '#123456';
    });
    const { next } = edit(previous, (draft) => {
      draft.nets[1].colour = '#654321';
    });
    // The receipt belongs to a sibling edit of the same snapshot. Using it would miss the change
    // to `net:2`, so it must be ignored and all ten collections built.
    const metrics = RecordIndex.forDocument(next, { previous, receipt }).metrics();
    expect(metrics.sharedCollections).toBe(0);
    expect(metrics.builtCollections).toBe(10);
  });
});
