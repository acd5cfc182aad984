/*
 * Checks when createRenderIndexes hands back lookups it made earlier and when it builds new ones.
 * Reuse is judged by object identity with toBe, and content by toEqual against a build from plain
 * JSON copies. Those copies are not frozen, so they cannot be answered from the kept lookups and
 * serve as an independent reference.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../../common/json.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../../../model/changes/documentChanges.ts';
import { createRenderIndexes } from './renderIndexes.ts';

type Rec = Record<string, unknown>;

const bundle = (id: string, from: string, to: string) => ({
  id,
  from: { kind: 'branch', id: from },
  to: { kind: 'connector', id: to },
});
const wire = (id: string, from: string, to: string) => ({
  id,
  from: { kind: 'junction', id: from },
  to: { kind: 'junction', id: to },
});
const plain = (value: unknown) => JSON.parse(JSON.stringify(value)) as Rec;

describe('the render lookups of a projection and its document', () => {
  it('are given again for the same frozen lists, and made afresh for any other', () => {
    const projection = deepFreeze({ bundles: [bundle('h2', 'b1', 'k1'), bundle('h1', 'b1', 'k2')] });
    const document = Changes.own({ wires: [wire('w1', 'j1', 'j2')] }) as Rec;
    const first = createRenderIndexes(projection, document);
    // A move commits a new document over the same wire list and a projection over the same bundle list.
    const moved = Changes.own({ ...document, views: {} }) as Rec;
    // The spread makes a new projection object around the same bundle list. Reuse depends on the
    // two lists, so neither new wrapper matters.
    expect(createRenderIndexes({ ...projection }, moved)).toBe(first);
    expect(first).toEqual(createRenderIndexes(plain(projection), plain(document)));

    const rewired = Changes.own({ wires: [wire('w1', 'j1', 'j2'), wire('w2', 'j2', 'j3')] }) as Rec;
    const second = createRenderIndexes(projection, rewired);
    expect(second).not.toBe(first);
    expect(second).toEqual(createRenderIndexes(plain(projection), plain(rewired)));
    // Wire w1 ends at j2 and w2 starts there, so both are listed, in id order.
    expect([...second.wiresByJunctionId.get('j2')!].map((entry) => entry.id)).toEqual(['w1', 'w2']);

    const editable = plain(document);
    const before = createRenderIndexes(projection, editable);
    // The plain copy can be changed in place. Had its lookups been kept under the wire list, the
    // next call would return them without w3.
    (editable.wires as Rec[]).push(wire('w3', 'j1', 'j3'));
    expect(createRenderIndexes(projection, editable)).not.toBe(before);
    expect(createRenderIndexes(projection, editable).wireById.has('w3')).toBe(true);
  });

  it('are given again for a new list of the very same bundle records, and made afresh when one record differs', () => {
    const records = deepFreeze([
      bundle('h1', 'b1', 'k1'),
      bundle('h2', 'b1', 'k2'),
      bundle('h3', 'b2', 'k3'),
    ]);
    const document = Changes.own({ wires: [wire('w1', 'j1', 'j2')] }) as Rec;
    const first = createRenderIndexes({ bundles: records }, document);
    // A projection of a moved node carries the bundle records into a list of its own.
    expect(createRenderIndexes({ bundles: Object.freeze([...records]) }, document)).toBe(first);

    // Each case departs from the kept list in one respect. The equal copy shows that records are
    // compared by identity rather than content, and the last case holds the very same records but
    // in a list that is not frozen.
    const cases: [string, readonly unknown[]][] = [
      ['an equal copy of one record', Object.freeze([records[0], deepFreeze(plain(records[1])), records[2]])],
      ['another end', Object.freeze([records[0], records[1], deepFreeze(bundle('h3', 'b1', 'k3'))])],
      ['one record fewer', Object.freeze(records.slice(0, 2))],
      ['the same records in another order', Object.freeze([records[1], records[0], records[2]])],
      ['a list open to change', [...records]],
    ];
    for (const [name, bundles] of cases) {
      const made = createRenderIndexes({ bundles }, document);
      expect(made, name).not.toBe(first);
      expect(made, name).toEqual(createRenderIndexes(plain({ bundles }), plain(document)));
    }
    // In this case h3 starts at b1 instead of b2, so b1 gathers all three bundles.
    const rebranched = createRenderIndexes({ bundles: cases[1]![1] }, document);
    expect(rebranched.bundlesByBranchId.get('b1')?.map((entry) => entry.id)).toEqual(['h1', 'h2', 'h3']);
  });
});
