/*
 * Checks that the two ways of finding a net's ends, a pass for one net and the table of every net,
 * agree, and that a copper reader's answers do not depend on which way served them. The fixture
 * mixes untrimmed net ids, records to be skipped and a repeated wire id. The reader cases ask for
 * the same two nets in opposite orders, so each net is read once alone and once from the table.
 */
import { describe, expect, it } from 'vitest';
import { createTopologyService } from '../../model/topology/nets/topologyService.ts';
import { createCopperReader, endsByNet, endsOfNet } from './copper.ts';

type Json = Record<string, unknown>;

const end = (kind: string, id: string) => ({ kind, id });

/** Records that carry nets in each way the copper reads them, with the records it passes over. */
const document: Json = {
  pins: [
    { id: 'p1', netId: 'net:1' },
    { id: 'p2', netId: ' net:2 ' },
    { id: 'p3', netId: '' },
    { netId: 'net:1' },
    'not a record',
    { id: 'p4', netId: 'net:1' },
  ],
  ports: [{ id: 't1', netId: 'net:2' }, { id: 't2' }],
  junctions: [{ id: 'j1', netId: 'net:1' }],
  wires: [
    { id: 'w1', netId: 'net:1', from: end('pin', 'p1'), to: end('junction', 'j1') },
    { id: 'w2', netId: 'net:2 ', from: end('pin', 'p2'), to: end('port', 't1') },
    { id: 'w3', netId: 'net:1', from: end('junction', 'j1'), to: null },
    { id: 'w1', netId: 'net:2', from: end('pin', 'p4'), to: end('port', 't1') },
    null,
  ],
};

describe('the ends of one net', () => {
  // The last two ids match nothing: no record carries net:3, and carried ids are trimmed while the
  // asked id is not. Both functions must then give an empty list. For the others `toEqual`
  // compares order too.
  it.each(['net:1', 'net:2', 'net:3', ' net:2 '])(
    'lists those of %s as the table of every net does',
    (netId) => {
      expect(endsOfNet(document, netId)).toEqual(endsByNet(document).get(netId) ?? []);
    },
  );

  it('gives a net read alone the islands a net read from the table of every net gets', () => {
    const topology = createTopologyService() as never;
    const readers = [
      ['net:2', 'net:1'],
      ['net:1', 'net:2'],
    ].map((order) => {
      // Each reader gets its own slot, so a table built in one order cannot answer for the other.
      const slot = { owner: null as object | null, ends: null as Map<string, unknown[]> | null };
      const reader = createCopperReader(topology, slot);
      const first = reader.islandsOfNet(document, order[0] as string);
      // The first net is read alone; the next builds the table.
      const tableAfterFirst = slot.ends;
      const second = reader.islandsOfNet(document, order[1] as string);
      return { [order[0] as string]: first, [order[1] as string]: second, tableAfterFirst, table: slot.ends };
    });
    const [one, two] = readers as unknown as [Json, Json];
    // A single-net read leaves the slot without a table; a table here would mean both reads took
    // the same path and the comparison below proved nothing.
    expect(one.tableAfterFirst).toBeNull();
    expect((one.table as Map<string, unknown>).has('net:1')).toBe(true);
    expect(one['net:2']).toEqual(two['net:2']);
    expect(one['net:1']).toEqual(two['net:1']);
    // Two empty answers would also be equal, so both nets must have islands.
    expect((one['net:1'] as unknown[]).length).toBeGreaterThan(0);
    expect((one['net:2'] as unknown[]).length).toBeGreaterThan(0);
  });
});
