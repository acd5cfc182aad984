import { describe, expect, it } from 'vitest';
import { documentIndex } from './documentIndex.ts';

/** Wires of two nets, with a repeated id (the later record is the one looked up), a net that is not text and gaps. */
const wires = [
  { id: 'w1', netId: 'net:1' },
  { id: 'w2', netId: 'net:2' },
  { id: 'w3', netId: 7 },
  { netId: 'net:3' },
  null,
  { id: 'w1', netId: 'net:3' },
  { id: 'w4', netId: 'net:1' },
  { id: 'w5', netId: 'net:3' },
];

describe('the first wire of a net', () => {
  it.each([[true], [false]])('is the first of the wires of the net (document frozen: %s)', (frozen) => {
    for (const netId of ['net:1', 'net:2', 'net:3', 'net:9', 7, null]) {
      const document = { wires: wires.map((wire) => (wire === null ? null : { ...wire })) };
      if (frozen) Object.freeze(document);
      // Asked before and after the grouping by net exists.
      const before = documentIndex(document).firstWireOfNet(netId);
      const all = documentIndex(document).wiresOfNet(netId);
      expect(before).toBe(all[0] ?? null);
      expect(documentIndex(document).firstWireOfNet(netId)).toBe(all[0] ?? null);
    }
  });

  it('finds the later record of a repeated id where the net is that record’s', () => {
    const index = documentIndex(Object.freeze({ wires }));
    expect(index.firstWireOfNet('net:3')).toBe(wires[5]);
    expect(index.firstWireOfNet('net:1')).toBe(wires[6]);
  });
});
