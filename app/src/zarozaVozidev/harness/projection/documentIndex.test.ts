/*
 * Checks that indexing a document gives the same result whether or not it is declared settled, and
 * that only settled documents share list indexes. Sharing is proved by identity of the maps,
 * freshness by changing a list between two calls.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { indexDocument } from './documentIndex.ts';

type Json = Record<string, unknown>;

/**
 * A function, so each test gets its own lists and a push in one cannot reach another. The
 * malformed entries are deliberate: a repeated id, a string, a null, a record with no id and a
 * numeric id.
 */
const document = (): Json => ({
  components: [{ id: 'c1' }, { id: 'c1', second: true }, 'not a record', { noId: true }],
  connectors: [{ id: 'k1' }],
  pins: [{ id: 'p1' }, { id: 7 }],
  ports: [],
  wires: [{ id: 'w1' }, { id: 'w2' }],
  relationships: [{ kind: 'mate' }, null],
  manufacturing: { parts: [{ id: 'part:1' }], assignments: [{ id: 'a1' }] },
  harness: {
    bundles: [{ id: 'b1' }],
    branchPoints: [{ id: 'B1' }],
    junctionLocations: [{ junctionId: 'j' }],
  },
  views: { harness2d: { nodes: {} }, schematic: { nodes: {}, routes: {} } },
});

/** The index as plain values, maps as their entries. */
const plainly = (index: ReturnType<typeof indexDocument>) =>
  Object.fromEntries(
    Object.entries(index).map(([key, value]) => [key, value instanceof Map ? [...value] : value]),
  );

describe('the document index', () => {
  it('indexes a settled document as an unsettled one, and its lists once across the documents sharing them', () => {
    const first = deepFreeze(document());
    const settled = indexDocument(first, true);
    expect(plainly(settled)).toEqual(plainly(indexDocument(first)));
    expect(settled.componentsById.get('c1')).toEqual({ id: 'c1' });
    // A numeric id is dropped, not turned into the text key '7'.
    expect(settled.pinsById.has('7')).toBe(false);
    // A later document with its own bundles and the same wires: the wires' index is the first one's.
    const next = deepFreeze({
      ...first,
      harness: { ...(first.harness as Json), bundles: [{ id: 'b1' }, { id: 'b2' }] },
    });
    const later = indexDocument(next, true);
    // The spread keeps the same `wires` array, which is the memo's key; `bundles` is a new array,
    // so it is indexed anew.
    expect(later.wiresById).toBe(settled.wiresById);
    expect([...later.bundlesById.keys()]).toEqual(['b1', 'b2']);
    expect(later.bundlesById).not.toBe(settled.bundlesById);
  });

  it('reads the lists of a document that can still change afresh each time', () => {
    const changing = document();
    const before = indexDocument(changing);
    // Pushed in place, so a memo keyed by the array would still answer two wires.
    (changing.wires as Json[]).push({ id: 'w3' });
    const after = indexDocument(changing);
    expect([...before.wiresById.keys()]).toEqual(['w1', 'w2']);
    expect([...after.wiresById.keys()]).toEqual(['w1', 'w2', 'w3']);
  });
});
