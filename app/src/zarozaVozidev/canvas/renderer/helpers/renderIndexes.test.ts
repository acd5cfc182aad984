/**
 * Moving the indexes to a wire record that replaced another in place: where it is allowed, the indexes are
 * those a fresh build of the document gives; where it is refused, they are left exactly as they were.
 */
import { describe, expect, it } from 'vitest';
import { rendererModuleWithStandIns } from '../../testing/rendererStandIns.ts';
import {
  buildRenderIndexes,
  type IndexServices,
  indexedLists,
  patchRenderIndexes,
  replaceIndexedWire,
} from './renderIndexes.ts';

type Rec = Record<string, unknown>;

const api = rendererModuleWithStandIns();

function document(): Rec {
  return {
    components: [{ id: 'A', type: 'generic-device' }],
    ports: [
      { id: 'p1', componentId: 'A' },
      { id: 'p2', componentId: 'A' },
    ],
    junctions: [{ id: 'j1' }],
    nets: [{ id: 'n1', colour: '#ff0000' }],
    wires: [
      { id: 'w1', netId: 'n1', from: { kind: 'port', id: 'p1' }, to: { kind: 'junction', id: 'j1' } },
      // Both ends at one port: the port's list holds the wire twice.
      { id: 'w2', netId: 'n1', from: { kind: 'port', id: 'p2' }, to: { kind: 'port', id: 'p2' } },
      { id: 'w3', netId: 'n1', from: { kind: 'junction', id: 'j1' }, to: { kind: 'port', id: 'p2' } },
    ],
  };
}

/** Each case: the wire replaced, what replaces it, and whether the indexes may follow it. */
const CASES: readonly [string, number, (wire: Rec) => Rec, boolean][] = [
  ['a wire with another colour', 0, (wire) => ({ ...wire, conductor: { colour: '#123456' } }), true],
  ['a wire whose two ends name one port', 1, (wire) => ({ ...wire, routingMode: 'straight' }), true],
  ['a wire with an equal copy of its ends', 2, (wire) => structuredClone(wire), true],
  ['a wire at another port', 0, (wire) => ({ ...wire, from: { kind: 'port', id: 'p2' } }), false],
  ['a wire turned round', 2, (wire) => ({ ...wire, from: wire.to, to: wire.from }), false],
  ['a wire without its end', 0, ({ to: _to, ...wire }) => wire, false],
  ['a record of another id', 0, (wire) => ({ ...wire, id: 'w9' }), false],
];

describe('replacing an indexed wire', () => {
  it.each(CASES)('%s', (_name, at, replace, allowed) => {
    const doc = document();
    const indexes = api.buildRenderIndexes(doc);
    const untouched = api.buildRenderIndexes(doc);
    const wires = doc.wires as Rec[];
    const old = wires[at] as Rec;
    const wire = replace(old);
    wires[at] = wire;

    expect(replaceIndexedWire(indexes, old, wire)).toBe(allowed);
    if (allowed) {
      expect(indexes).toEqual(api.buildRenderIndexes(doc));
      const fresh = api.buildRenderIndexes(doc);
      for (const [key, list] of fresh.wiresByPortId)
        expect(indexes.wiresByPortId.get(key)?.every((entry, i) => entry === list[i])).toBe(true);
      for (const [key, list] of fresh.wiresByJunctionId)
        expect(indexes.wiresByJunctionId.get(key)?.every((entry, i) => entry === list[i])).toBe(true);
      expect(indexes.wireById.get(old.id as string)).toBe(wire);
    } else expect({ ...indexes, project: null }).toEqual({ ...untouched, project: null });
  });

  it('refuses a wire the indexes do not name by its id (a later record of that id holds it)', () => {
    const doc = document();
    const wires = doc.wires as Rec[];
    wires.push({ ...(wires[0] as Rec) });
    const indexes = api.buildRenderIndexes(doc);
    expect(replaceIndexedWire(indexes, wires[0], { ...(wires[0] as Rec), label: 'x' })).toBe(false);
  });
});

/** Plain services: a wire's ends as written, the document's own ports, no coverings. */
const services: IndexServices = {
  wireEndpoint: (wire, end) => {
    const at = (wire as Rec)[end] as Rec | undefined;
    return at && typeof at.kind === 'string' && typeof at.id === 'string'
      ? { kind: at.kind, id: at.id }
      : null;
  },
  documentPorts: (doc) => ((doc as Rec).ports as Rec[]) ?? [],
  isCoveringComponent: () => false,
};

describe('patching the indexes after wires were taken away', () => {
  /** Each case: the wires list before (from the fixture's), and the list after; whether the patch may follow. */
  const NO_ID = { netId: 'n1', from: { kind: 'port', id: 'p1' }, to: { kind: 'port', id: 'p2' } };
  const PATCHES: readonly [string, (wires: Rec[]) => unknown[], (wires: unknown[]) => unknown[], boolean][] =
    [
      ['one wire taken away', (wires) => wires, (wires) => wires.filter((_, i) => i !== 1), true],
      [
        'one wire taken away beside a record without an id left in its place',
        (wires) => [NO_ID, ...wires],
        (wires) => wires.filter((_, i) => i !== 2),
        true,
      ],
      ['a record without an id taken away', (wires) => [NO_ID, ...wires], (wires) => wires.slice(1), false],
      ['a wire moved to the end', (wires) => wires, (wires) => [...wires.slice(1), wires[0]], false],
    ];

  it.each(PATCHES)('%s', (_name, start, edit, allowed) => {
    const doc = document();
    doc.wires = start(doc.wires as Rec[]);
    const indexes = buildRenderIndexes(doc, services);
    const held = indexedLists(doc);
    const untouched = buildRenderIndexes(doc, services);
    doc.wires = edit(doc.wires as unknown[]);
    expect(patchRenderIndexes(indexes, held, doc, services)).toBe(allowed);
    if (allowed) expect(indexes).toEqual(buildRenderIndexes(doc, services));
    else expect(indexes).toEqual(untouched);
  });
});
