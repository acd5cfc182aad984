/**
 * The ids of a document told from the lists read before must be the ids a full reading gives, whatever an edit did
 * to the list.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { documentEditorIds } from './documentEditorIds.ts';

type Rec = Record<string, unknown>;

const wire = (n: number): Rec => ({ id: `wire:${n}`, netId: `net:${n % 5}` });

function documentWith(wires: readonly unknown[]): Rec {
  return deepFreeze({
    wires,
    nets: [{ id: 'net:0' }, { id: 'net:1' }],
    pins: [{ id: 'pin:1' }],
    ports: [{ id: 'port:1' }],
    views: { schematic: { zones: [{ id: 'zone:1' }] } },
  });
}

/** The next document as a commit makes it: the wires the edit left alone are the previous list's own records. */
const edited = (from: Rec, edit: (wires: unknown[]) => void): Rec => {
  const wires = [...(from.wires as unknown[])];
  edit(wires);
  return documentWith(wires);
};

/** A full reading: a copy whose lists are not frozen is read afresh. */
const fullReading = (document: Rec) => documentEditorIds(structuredClone(document));

const EDITS: readonly (readonly [string, (wires: unknown[]) => void])[] = [
  ['a wire taken out in the middle', (wires) => void wires.splice(40, 1)],
  ['the first wire taken out', (wires) => void wires.shift()],
  ['the last wire taken out', (wires) => void wires.pop()],
  ['a wire replaced by another', (wires) => void wires.splice(7, 1, deepFreeze({ id: 'wire:new' }))],
  ['a wire added', (wires) => void wires.push(deepFreeze(wire(1_000)))],
  ['a record without an id added', (wires) => void wires.splice(3, 0, deepFreeze({ netId: 'net:1' }))],
  ['a record that is not frozen added', (wires) => void wires.splice(3, 0, { id: 'wire:open' })],
  ['a hundred wires taken out', (wires) => void wires.splice(10, 100)],
  ['nothing changed', () => undefined],
];

describe('the ids of a document after a commit', () => {
  it.each(EDITS)('are the ids a full reading gives: %s', (_name, edit) => {
    const first = documentWith(Array.from({ length: 200 }, (_, n) => deepFreeze(wire(n))));
    expect(documentEditorIds(first)).toEqual(fullReading(first));
    const second = edited(first, edit);
    expect(documentEditorIds(second)).toEqual(fullReading(second));
    // And the next edit over that list, which is told from the list just read.
    const third = edited(second, (wires) => void wires.splice(20, 1));
    expect(documentEditorIds(third)).toEqual(fullReading(third));
  });

  it('reads a list whose earlier list skipped a record without an id in full', () => {
    const first = documentWith([deepFreeze(wire(1)), deepFreeze({ netId: 'x' }), deepFreeze(wire(2))]);
    expect(documentEditorIds(first).wires).toEqual(['wire:1', 'wire:2']);
    const second = edited(first, (wires) => void wires.splice(2, 1));
    expect(documentEditorIds(second).wires).toEqual(['wire:1']);
  });

  it('follows lists made from another list than the one read last', () => {
    const a = documentWith(Array.from({ length: 50 }, (_, n) => deepFreeze(wire(n))));
    const b = documentWith(Array.from({ length: 50 }, (_, n) => deepFreeze(wire(n + 500))));
    documentEditorIds(a);
    documentEditorIds(b);
    const fromA = edited(a, (wires) => void wires.splice(5, 1));
    expect(documentEditorIds(fromA)).toEqual(fullReading(fromA));
  });
});
