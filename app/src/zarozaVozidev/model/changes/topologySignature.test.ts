import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from './documentChanges.ts';
import { lineageSlots } from './mapLineage.ts';
import { createTopologySigner, ZarozaVozidevTopologySignature as Signatures } from './topologySignature.ts';

type Wire = { id: string; netId: string | null; name?: string; from: unknown; to: unknown };

/** A document of `count` wires on pins, enough for several chunks of the sealed form. */
function project(count: number): { pins: { id: string }[]; wires: Wire[]; nets: unknown[] } {
  return {
    pins: Array.from({ length: 2 * count }, (_, n) => ({ id: `pin:${n}` })),
    wires: Array.from({ length: count }, (_, n) => ({
      id: `wire:${String(n).padStart(5, '0')}`,
      netId: `net:${n % 7}`,
      from: { kind: 'pin', id: `pin:${2 * n}` },
      to: { kind: 'pin', id: `pin:${2 * n + 1}` },
    })),
    nets: [],
  };
}

/** The signature of a mutable copy by a signer that has seen nothing: always written afresh. */
const afresh = (document: unknown) =>
  createTopologySigner().signatureOf(JSON.parse(JSON.stringify(document)));

describe('signatures derived from an earlier snapshot', () => {
  type Edit = (wires: Wire[]) => void;
  it.each<[string, Edit]>([
    ['a wire renamed', (wires) => (wires[700]!.name = 'Renamed')],
    ['a wire moved to another net', (wires) => (wires[3]!.netId = 'net:9')],
    ['a wire inserted in the middle', (wires) => wires.splice(400, 0, { ...wires[400]!, id: 'wire:00400a' })],
    ['the first wire removed', (wires) => wires.splice(0, 1)],
    ['a wire appended after the last id', (wires) => wires.push({ ...wires[0]!, id: 'wire:zz' })],
    ['a wire whose id moved it into another chunk', (wires) => (wires[10]!.id = 'wire:00999b')],
    [
      'a chunk grown past twice its size',
      (wires) => {
        for (let n = 0; n < 300; n += 1) wires.splice(260, 0, { ...wires[260]!, id: `wire:00260-${n}` });
      },
    ],
    ['two wires that share an id', (wires) => (wires[20]!.id = wires[21]!.id)],
  ])('signs %s exactly as a fresh signature of a plain copy', (_name, edit) => {
    const signer = createTopologySigner();
    let current: unknown = Changes.own(project(1000));
    signer.signatureOf(current);
    // Two edits in a row: the second derives from the first's derived signature.
    for (let round = 0; round < 2; round += 1) {
      const writer = Changes.writer<{ wires: Wire[] }>(current);
      edit(writer.document.wires);
      const next = writer.finish().document;
      writer.close();
      expect(signer.signatureOf(next, { source: current })).toBe(afresh(next));
      current = next;
    }
  });

  it('signs a frozen list of records that can still change afresh every time', () => {
    const wire: Wire = { id: 'w', netId: 'net:1', from: null, to: null };
    const document = { wires: Object.freeze([wire]) };
    const before = Signatures.signatureOf(document);
    wire.netId = 'net:2';
    expect(Signatures.signatureOf(document)).not.toBe(before);
    expect(Signatures.signatureOf(document)).toBe(afresh(document));
  });
});

describe('keepsTopology', () => {
  const sealed = Changes.own(project(10));
  const edited = (edit: (wires: Wire[]) => void) => {
    const writer = Changes.writer<{ wires: Wire[] }>(sealed);
    edit(writer.document.wires);
    const next = writer.finish().document;
    writer.close();
    return next;
  };
  const twins = (first: string, second: string) =>
    Changes.own({ wires: [first, second].map((netId) => ({ id: 'twin', netId, from: null, to: null })) });
  it.each<[string, unknown, unknown, number, boolean]>([
    ['the same lists', sealed, { ...sealed }, 0, true],
    ['a wire renamed', sealed, edited((wires) => (wires[2]!.name = 'Renamed')), 4, true],
    ['a wire on another net', sealed, edited((wires) => (wires[2]!.netId = 'net:5')), 4, false],
    [
      'more replaced records than the limit',
      sealed,
      edited((wires) => (wires[2]!.name = 'Renamed')),
      0,
      false,
    ],
    ['a list of another length', sealed, edited((wires) => wires.pop()), 4, false],
    ['two records of one id that changed places', twins('net:1', 'net:2'), twins('net:2', 'net:1'), 4, false],
  ])('for %s says %s', (_name, before, after, limit, expected) => {
    expect(Signatures.keepsTopology(before, after, limit)).toBe(expected);
    if (expected) expect(afresh(after)).toBe(afresh(before));
    else if (limit > 0) expect(afresh(after)).not.toBe(afresh(before));
  });
});

describe('keepsTopology over long lists a writer edited', () => {
  // Long enough for the writer to record how the list came from its base, so only the written slots are read.
  const sealed = Changes.own(project(200));
  type Edit = (wires: Wire[]) => void;
  const snapshots = (edit: Edit, again?: Edit) => {
    const writer = Changes.writer<{ wires: Wire[] }>(sealed);
    edit(writer.document.wires);
    const first = writer.snapshot().document as { wires: Wire[] };
    again?.(writer.document.wires);
    const second = writer.finish().document as { wires: Wire[] };
    writer.close();
    return { first, second };
  };
  const rename: Edit = (wires) => (wires[150]!.name = 'Renamed');
  const renet: Edit = (wires) => (wires[20]!.netId = 'net:5');
  it.each<[string, () => [unknown, unknown], number, boolean]>([
    ['a wire renamed', () => [sealed, snapshots(rename).second], 4, true],
    ['a wire on another net', () => [sealed, snapshots(renet).second], 4, false],
    ['a wire renamed, past a limit of none', () => [sealed, snapshots(rename).second], 0, false],
    [
      'two snapshots of one draft, the second renaming',
      () => {
        const taken = snapshots(renet, rename);
        return [taken.first, taken.second];
      },
      4,
      true,
    ],
    [
      'two snapshots of one draft, the second moving a net',
      () => {
        const taken = snapshots(rename, renet);
        return [taken.first, taken.second];
      },
      4,
      false,
    ],
  ])('for %s, as the signatures of plain copies tell', (_name, pair, limit, expected) => {
    const [before, after] = pair() as [{ wires: Wire[] }, { wires: Wire[] }];
    expect(lineageSlots(before.wires, after.wires)).toBeDefined();
    expect(Signatures.keepsTopology(before, after, limit)).toBe(expected);
    if (limit > 0) expect(afresh(after) === afresh(before)).toBe(expected);
  });
});
