/**
 * The full build over numbered nodes against a plain build over maps and sets (the walk written out the simple
 * way): every island, its order and contents, and every lookup with its iteration order must match.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { compareCodeUnits, compareCollation } from '../../../../common/collation.ts';
import { isPlainObject, type JsonObject } from '../../../../common/plainData.ts';
import { ZarozaVozidevConnectivity as Connectivity } from '../connectivity.ts';
import { type EndpointKey, type PortView, tryCanonicalEndpoint, ZarozaVozidevPorts } from '../ports.ts';
import { buildCopper } from './copperNodes.ts';
import type { RawIndex } from './internalTypes.ts';
import { buildRawIndex } from './rawIndex.ts';
import { carriedNetId, listOf, textId } from './recordReading.ts';
import { createTopologyCaches } from './topologyCaches.ts';
import type { EndpointRecord } from './topologyService.ts';

type Json = Record<string, unknown>;

/**
 * Sets and maps are held as lists here, because `toEqual` ignores the order of real sets and maps
 * and the order is part of what is checked. There is no `netIds`: those are compared with the keys
 * of `netWeights` instead.
 */
interface PlainIsland {
  id: string;
  sortKey: string;
  nodeKeys: string[];
  portIds: string[];
  junctionIds: string[];
  wireIds: string[];
  netWeights: [string, number][];
  roles: PortView[];
  conductive: boolean;
}

/** The islands and lookups of a document, built over plain maps. */
function plainBuild(document: unknown) {
  const adjacency = Connectivity.copperAdjacency(document);
  const endpointRecords = new Map<EndpointKey, EndpointRecord>();
  const portById = new Map<string, PortView>();
  const junctionById = new Map<string, JsonObject>();
  // Pins and ports share the `port:` prefix, so a pin and a port with the same id are one node.
  // When an id repeats, the later view replaces the earlier one, but a `Map` keeps the key where
  // it was first set, so the node's place in the iteration does not move.
  for (const view of ZarozaVozidevPorts.documentPorts(document)) {
    const id = textId(view.id);
    if (id === null) continue;
    endpointRecords.set(`port:${id}`, {
      key: `port:${id}`,
      kind: view.source === 'pin' ? 'pin' : 'port',
      id,
      record: view,
    });
    portById.set(id, view);
  }
  for (const junction of listOf(document, 'junctions')) {
    if (!isPlainObject(junction) || textId(junction.id) === null) continue;
    const id = junction.id as string;
    endpointRecords.set(`junction:${id}`, { key: `junction:${id}`, kind: 'junction', id, record: junction });
    junctionById.set(id, junction);
  }
  const wires = listOf(document, 'wires');
  // For each wire, by its position, the key of the first end that can be read: `from` if it is
  // canonical, else `to`. A wire with `from` null and `to` pin `a` is placed at `port:a`; with no
  // readable end it stays null and ends up unplaced.
  const placement: (string | null)[] = wires.map(() => null);
  wires.forEach((wire, position) => {
    if (!isPlainObject(wire)) return;
    for (const end of [wire.from, wire.to]) {
      const endpoint = tryCanonicalEndpoint(end);
      if (endpoint === null) continue;
      const key = endpoint.kind === 'junction' ? `junction:${endpoint.id}` : `port:${endpoint.id}`;
      placement[position] ??= key;
      // An end that names no record still becomes a node, with a null record. Its kind is that of
      // the first end naming it: after pin `x` in one wire, port `x` in a later wire finds
      // `port:x` taken and leaves it a pin.
      if (!endpointRecords.has(key))
        endpointRecords.set(key, { key, kind: endpoint.kind, id: endpoint.id, record: null });
    }
  });
  const islands: PlainIsland[] = [];
  const islandByNodeKey = new Map<EndpointKey, PlainIsland>();
  const weights = new Map<PlainIsland, Map<string, number>>();
  // Adds to the tally of an island. The order in which nets are first weighed becomes the order of
  // `netWeights`, so the records have to be weighed before the wires.
  const weigh = (island: PlainIsland, netId: string | null, weight: number) => {
    if (netId === null) return;
    const map = weights.get(island)!;
    map.set(netId, (map.get(netId) ?? 0) + weight);
  };
  // Starting from the smallest key by code units makes `start` the smallest key of its island,
  // which gives the island its id and sort key whatever the order of the records. Ports that only
  // a relationship names have no endpoint record and start no island.
  for (const start of [...endpointRecords.keys()].sort(compareCodeUnits)) {
    if (islandByNodeKey.has(start)) continue;
    const island: PlainIsland = {
      id: `copper-island:${start}`,
      sortKey: start,
      nodeKeys: [],
      portIds: [],
      junctionIds: [],
      wireIds: [],
      netWeights: [],
      roles: [],
      conductive: false,
    };
    weights.set(island, new Map());
    const stack = [start];
    while (stack.length > 0) {
      const key = stack.pop()!;
      // A key can be pushed by several neighbours before it is popped, so it is checked again
      // here; otherwise it would be listed twice in a ring.
      if (islandByNodeKey.has(key)) continue;
      island.nodeKeys.push(key);
      islandByNodeKey.set(key, island);
      const neighbours = [...(adjacency.get(key) ?? [])];
      // The count is taken before the filter below, so a link to a port without an endpoint record
      // is enough to make the island conductive, though that port does not join it.
      if (neighbours.length === 0) continue;
      island.conductive = true;
      const next = neighbours.filter((other) => !islandByNodeKey.has(other) && endpointRecords.has(other));
      // Sorted from largest to smallest, since the stack gives back the last one pushed: for
      // neighbours `port:a` and `port:b`, `port:b` is pushed first and `port:a` is walked next.
      // The order of `nodeKeys` depends on this.
      next.sort((a, b) => compareCodeUnits(b, a));
      stack.push(...next);
    }
    // Ids, roles and record weights follow the sorted keys, not the walk, so junctions come before
    // ports here. An end without a record gives its id but neither a weight nor a role.
    for (const key of [...island.nodeKeys].sort(compareCodeUnits)) {
      const entry = endpointRecords.get(key)!;
      (entry.kind === 'junction' ? island.junctionIds : island.portIds).push(entry.id);
      if (entry.record === null) continue;
      weigh(island, carriedNetId(entry.record), 1);
      if (entry.kind !== 'junction') island.roles.push(entry.record as PortView);
    }
    islands.push(island);
  }
  // The islands were found in code-unit order and are listed in collation order. This waits until
  // the walk is done, because the walk needs code-unit order to find each island's smallest key.
  islands.sort((a, b) => compareCollation(a.sortKey, b.sortKey));
  const wireById = new Map<string, JsonObject>();
  const unplacedWireIds: string[] = [];
  wires.forEach((wire, position) => {
    if (!isPlainObject(wire)) return;
    const id = textId(wire.id);
    // Here the first wire with an id wins, unlike pins, ports and junctions, where the last one
    // does. A later duplicate adds neither an id nor a weight, though its ends have already been
    // made nodes above.
    if (id === null || wireById.has(id)) return;
    wireById.set(id, wire);
    const island = placement[position] === null ? undefined : islandByNodeKey.get(placement[position]!);
    if (island === undefined) unplacedWireIds.push(id);
    else {
      island.wireIds.push(id);
      // A wire weighs 2 for its net where a record weighs 1: pin `c` on `n1` with one wire on `n1`
      // gives `n1` the weight 3.
      weigh(island, carriedNetId(wire), 2);
    }
  });
  // Only now has every wire been placed, so the ids can be sorted and the tallies turned into
  // lists of pairs.
  for (const island of islands) {
    island.wireIds.sort(compareCodeUnits);
    island.netWeights = [...weights.get(island)!];
  }
  return {
    adjacency,
    endpointRecords,
    portById,
    junctionById,
    wireById,
    islands,
    islandByNodeKey,
    unplacedWireIds,
  };
}

const entries = <V>(map: ReadonlyMap<string, V>) => [...map];
/**
 * Lists both the keys and the neighbours of each key in iteration order, so a set with the right
 * members in another order fails the comparison.
 */
const neighbourLists = (map: ReadonlyMap<string, ReadonlySet<string>>) =>
  [...map].map(([key, set]) => [key, [...set]]);

/** Checks the full build of a document against the plain build, lookups by every key known and some not. */
function expectSameBuild(document: unknown): RawIndex {
  // New caches for each document keep one case from finding anything that another left behind.
  const raw = buildRawIndex(createTopologyCaches(), document);
  const plain = plainBuild(document);
  const islands = raw.islands.map((island) => ({
    id: island.id,
    sortKey: island.sortKey,
    nodeKeys: [...island.nodeKeys],
    portIds: [...island.portIds],
    junctionIds: [...island.junctionIds],
    wireIds: [...island.wireIds],
    netWeights: [...island.netWeights],
    roles: [...island.roles],
    conductive: island.conductive,
  }));
  expect(islands).toEqual(plain.islands);
  for (const island of raw.islands) expect([...island.netIds]).toEqual([...island.netWeights.keys()]);
  expect(neighbourLists(raw.adjacency)).toEqual(neighbourLists(plain.adjacency));
  expect(entries(raw.endpointRecords)).toEqual(entries(plain.endpointRecords));
  expect(entries(raw.portById)).toEqual(entries(plain.portById));
  expect(entries(raw.junctionById)).toEqual(entries(plain.junctionById));
  expect(entries(raw.wireById)).toEqual(entries(plain.wireById));
  // Islands of the two builds are different objects, so they are compared by their place in their
  // own list. `indexOf` goes by identity: a lookup that answered with an equal island outside
  // `raw.islands` would give -1 and fail.
  const position = (island: unknown) => raw.islands.indexOf(island as never);
  const plainPosition = (island: PlainIsland) => plain.islands.indexOf(island);
  expect([...raw.islandByNodeKey].map(([key, island]) => [key, position(island)])).toEqual(
    [...plain.islandByNodeKey].map(([key, island]) => [key, plainPosition(island)]),
  );
  expect([...raw.support.unplacedWireIds]).toEqual(plain.unplacedWireIds);
  // Adjacency can hold ports that have no endpoint record, so both key sets are needed. The others
  // must be found nowhere unless the document has them: bare prefixes, unknown ids and a key
  // without a prefix.
  const keys = new Set<string>([
    ...plain.adjacency.keys(),
    ...plain.endpointRecords.keys(),
    'port:',
    'junction:',
    'port:missing',
    'junction:missing',
    'missing',
  ]);
  // Listing a map and asking it for one key are checked apart, as a lookup could list its entries
  // rightly and still answer `get` or `has` wrongly. Each value is paired with its key so that a
  // failure shows which key it was.
  for (const key of keys) {
    expect([key, raw.endpointRecords.get(key)]).toEqual([key, plain.endpointRecords.get(key)]);
    expect([key, raw.endpointRecords.has(key)]).toEqual([key, plain.endpointRecords.has(key)]);
    expect([key, [...(raw.adjacency.get(key) ?? [])]]).toEqual([key, [...(plain.adjacency.get(key) ?? [])]]);
    expect([key, raw.adjacency.has(key)]).toEqual([key, plain.adjacency.has(key)]);
    const island = raw.islandByNodeKey.get(key);
    const plainIsland = plain.islandByNodeKey.get(key);
    expect([key, island === undefined ? -1 : position(island)]).toEqual([
      key,
      plainIsland === undefined ? -1 : plainPosition(plainIsland),
    ]);
    // For `missing`, which has no colon, `indexOf` gives -1 and the slice starts at 0, so the
    // whole word is asked for as an id.
    const id = key.slice(key.indexOf(':') + 1);
    expect([id, raw.portById.get(id), raw.junctionById.get(id)]).toEqual([
      id,
      plain.portById.get(id),
      plain.junctionById.get(id),
    ]);
  }
  expect([raw.endpointRecords.size, raw.adjacency.size, raw.islandByNodeKey.size]).toEqual([
    plain.endpointRecords.size,
    plain.adjacency.size,
    plain.islandByNodeKey.size,
  ]);
  expect([raw.portById.size, raw.junctionById.size]).toEqual([plain.portById.size, plain.junctionById.size]);
  return raw;
}

const pin = (id: string) => ({ kind: 'pin', id });
const port = (id: string) => ({ kind: 'port', id });
const junction = (id: string) => ({ kind: 'junction', id });
const wire = (id: unknown, from: unknown, to: unknown, netId?: string) => ({ id, from, to, netId });
const conductive = (fromPortId: unknown, toPortId: unknown) => ({
  electrical: 'conductive',
  mappings: [{ fromPortId, toPortId }],
});

/** A junction with many wires, so that a node has more neighbours than a short sort takes. */
function star(size: number): Json {
  // 7 and 40 share no factor, so for 40 pins the step gives every id once, out of order: `p0`,
  // `p7`, `p14` and so on, with `p2` after `p35`. A size divisible by 7 would repeat ids. Net `n0`
  // gets 30 in all: 2 from the pins at 0 and 20, and 28 from 14 wires.
  const pins = Array.from({ length: size }, (_, at) => ({ id: `p${(at * 7) % size}`, netId: `n${at % 20}` }));
  return {
    pins,
    junctions: [{ id: 'hub' }],
    wires: pins.map((record, at) => wire(`w${at}`, pin(record.id), junction('hub'), `n${at % 3}`)),
  };
}

/**
 * Each case is a title and a document. In the one on relationships, `ghost`, `other`, `lonely` and
 * `far` are named by relationships alone, so they get no endpoint record, while `x` gets one with
 * a null record from the wire that names it.
 */
const CASES: [string, Json][] = [
  ['an empty document', {}],
  [
    'a chain of pins, ports and junctions with nets on records and wires',
    {
      pins: [{ id: 'b', netId: ' n1 ' }, { id: 'a' }],
      ports: [{ id: 'c', netId: 'n2', componentId: 'k' }],
      junctions: [{ id: 'j', netId: 'n1' }],
      wires: [wire('w2', pin('b'), junction('j'), 'n2'), wire('w1', junction('j'), port('c'), 'n1')],
    },
  ],
  [
    'unplaced wires, wires placed by their `to` end and malformed ends',
    {
      pins: [{ id: 'a' }],
      wires: [
        wire('w1', null, pin('a'), 'n1'),
        wire('w2', { kind: 'pin' }, { kind: 'pin', id: ' a' }, 'n2'),
        wire('w3', { kind: 'pin', id: 'a', extra: 1 }, { kind: 'wire', id: 'a' }),
        wire('w4', pin('a'), pin('a')),
      ],
    },
  ],
  [
    'ends that name no record, of each kind, and the first kind named wins',
    {
      wires: [
        wire('w1', pin('x'), junction('y')),
        wire('w2', port('x'), pin('z')),
        wire('w3', junction('q'), null),
      ],
    },
  ],
  [
    'duplicate ids among pins and ports, junctions and wires, and records without text ids',
    {
      pins: [{ id: 'a', netId: 'n1' }, { id: 'a', netId: 'n2' }, { id: '' }, { id: 3 }, null, 'pin'],
      ports: [{ id: 'a', netId: 'n3', source: 'pin' }, { id: 'b' }],
      junctions: [{ id: 'j' }, { id: 'j', netId: 'n4' }, {}],
      wires: [
        wire('w', pin('a'), junction('j'), 'n1'),
        wire('w', pin('b'), junction('j'), 'n2'),
        wire(null, pin('b'), port('c')),
        wire('', port('c'), port('d')),
        7,
      ],
    },
  ],
  [
    'conductive relationships, to records, to ends only wires name and to ports nothing else names',
    {
      pins: [{ id: 'a' }, { id: 'b' }],
      wires: [wire('w1', pin('a'), pin('x'))],
      relationships: [
        conductive('a', 'b'),
        conductive('b', 'a'),
        conductive('x', 'ghost'),
        conductive('ghost', 'other'),
        conductive('a', 'a'),
        conductive(' a', 'b'),
        { electrical: 'conductive', portIds: ['b', 'lonely'] },
        { electrical: 'directed', mappings: [{ fromPortId: 'a', toPortId: 'far' }] },
        { electrical: 'resistive', portIds: ['a', 'far'] },
        'relationship',
      ],
    },
  ],
  [
    'repeated links between the same two nodes and self-links',
    {
      pins: [{ id: 'a' }, { id: 'b' }, { id: 'c' }],
      wires: [
        wire('w1', pin('a'), pin('b')),
        wire('w2', pin('b'), pin('a')),
        wire('w3', pin('b'), pin('b')),
        wire('w4', pin('c'), pin('b')),
      ],
      relationships: [conductive('a', 'b')],
    },
  ],
  [
    'keys whose collation order differs from their code-unit order',
    {
      pins: ['b', 'B', 'a', 'A', 'ä', 'a1', 'Z', '_'].map((id) => ({ id })),
      wires: [
        wire('w1', pin('B'), pin('a')),
        wire('w2', pin('ä'), pin('Z')),
        wire('w3', pin('_'), pin('a1')),
      ],
    },
  ],
  [
    'pins taking their component from their connector',
    {
      connectors: [{ id: 'c1', componentId: 'k1' }, { id: 'c2' }, 'connector'],
      pins: [
        { id: 'a', connectorId: 'c1' },
        { id: 'b', connectorId: 'c2' },
        { id: 'c', connectorId: 'gone' },
      ],
      ports: [{ id: 'd', componentId: 'k1' }],
    },
  ],
  ['a junction with more wires than a short sort takes, and more nets than a short tally', star(40)],
];

describe('full build of the raw index', () => {
  it.each(CASES)('gives what the plain build gives: %s', (_name, document) => {
    expectSameBuild(document);
  });

  it('gives the shared empty lists and sets to islands with nothing in them, and new ones otherwise', () => {
    // Pins `a` and `b` have no wire and no net, so each is an island with nothing in its lists;
    // `c` is joined to `d`, an end without a record.
    const raw = expectSameBuild({
      pins: [{ id: 'a' }, { id: 'b' }, { id: 'c', netId: 'n1' }],
      wires: [wire('w1', pin('c'), pin('d'), 'n1')],
    });
    const [a, b, c] = raw.islands;
    expect([a!.wireIds, a!.junctionIds, a!.netIds, a!.netWeights]).toEqual([[], [], new Set(), new Map()]);
    // `toBe` asks for the same object, not an equal one. As these empties are shared, a write to
    // one island's list would show in the others.
    expect(a!.wireIds).toBe(b!.wireIds);
    expect(a!.netIds).toBe(b!.netIds);
    expect(c!.netIds).not.toBe(a!.netIds);
    // 1 from the record of `c` and 2 from `w1`; `d` has no record and adds nothing.
    expect([...c!.netWeights]).toEqual([['n1', 3]]);
  });

  // So few ids make repeats, and ends that meet a record, common. Upper case and `ä` are among
  // them so that code-unit order and collation order can part.
  const ids = fc.constantFrom('a', 'b', 'B', 'c', 'ä', 'a1', 'j', 'x');
  const nets = fc.constantFrom(undefined, 'n1', 'n2', ' n1 ', '');
  // `oneof` picks its two branches equally often, so about half of the ends come from the short
  // list of odd forms, and about a quarter of the wires have such a form at both ends.
  const end = fc.oneof(
    fc.record({ kind: fc.constantFrom('pin', 'port', 'junction'), id: ids }),
    fc.constantFrom(null, { kind: 'pin' }, { kind: 'pin', id: ' a' }, { kind: 'port', id: 'a', extra: 1 }),
  );
  // Wire ids have five possible values, null among them, so a document with six wires or more must
  // repeat one.
  const documents = fc.record({
    pins: fc.array(fc.record({ id: fc.oneof(ids, fc.constant('')), netId: nets }), { maxLength: 6 }),
    ports: fc.array(fc.record({ id: ids, netId: nets, componentId: fc.constantFrom('k1', 'k2') }), {
      maxLength: 4,
    }),
    junctions: fc.array(fc.record({ id: ids, netId: nets }), { maxLength: 3 }),
    wires: fc.array(
      fc.record({
        id: fc.oneof(fc.constantFrom('w1', 'w2', 'w3', 'w4'), fc.constant(null)),
        from: end,
        to: end,
        netId: nets,
      }),
      { maxLength: 10 },
    ),
    relationships: fc.array(
      fc.oneof(
        fc.record({
          electrical: fc.constantFrom('conductive', 'directed'),
          mappings: fc.array(fc.record({ fromPortId: ids, toPortId: ids }), { maxLength: 2 }),
        }),
        fc.record({ electrical: fc.constant('conductive'), portIds: fc.tuple(ids, ids) }),
      ),
      { maxLength: 3 },
    ),
  });

  it('gives what the plain build gives for any small document', () => {
    fc.assert(
      fc.property(documents, (document) => {
        // The expectations throw on a difference, upon which fast-check looks for a smaller
        // document that still fails and reports that one.
        expectSameBuild(document);
      }),
      { numRuns: 300 },
    );
  });
});

describe('numbered nodes of a full build', () => {
  // Nodes are numbered records first, then wire ends without a record, then ports only relationships name.
  const NODE_CASES: [string, Json, string[]][] = [
    [
      'every record with its own id, every end naming one',
      {
        pins: [{ id: 'a' }, { id: 'b' }],
        junctions: [{ id: 'j' }],
        wires: [wire('w1', pin('a'), junction('j')), wire('w2', pin('b'), junction('j'))],
      },
      ['port:a', 'port:b', 'junction:j'],
    ],
    [
      'a record whose id another record took',
      { pins: [{ id: 'a' }, { id: 'a' }, { id: 'b' }], wires: [wire('w1', pin('a'), pin('b'))] },
      ['port:a', 'port:b'],
    ],
    ['a record without an id', { pins: [{ id: 'a' }, { netId: 'n1' }, {}] }, ['port:a']],
    [
      'a wire end naming no record',
      { pins: [{ id: 'a' }], wires: [wire('w1', pin('a'), junction('x'))] },
      ['port:a', 'junction:x'],
    ],
    [
      'ports only a relationship names',
      { pins: [{ id: 'a' }], relationships: [conductive('a', 'q'), conductive('r', 's')] },
      ['port:a', 'port:q', 'port:r', 'port:s'],
    ],
  ];

  // The keys are compared in order, as a node's number is its place in the list. With pins `a`,
  // `a` and `b`, three records make two nodes: `port:a` is 0 and `port:b` is 1.
  it.each(NODE_CASES)('lists just the nodes made, without spare room: %s', (_name, document, keys) => {
    // The empty map stands for the connectors by id; none of these documents has a connector.
    const { nodes } = buildCopper(document, new Map());
    expect(nodes.keys).toEqual(keys);
    expect(nodes.offsets.length - 1).toBe(keys.length);
    // The length alone would not show a gap: a list of length 3 with one place never written still
    // has length 3, but `Object.keys` gives only 2 indexes for it.
    for (const list of [nodes.keys, nodes.ids, nodes.records]) {
      expect(list.length).toBe(keys.length);
      // No holes either: every place of each list holds its node's entry.
      expect(Object.keys(list).length).toBe(keys.length);
    }
    // The id is what follows the first colon, so `junction:x` must have the id `x`, also where no
    // record gave it.
    expect(nodes.ids).toEqual(keys.map((key) => key.slice(key.indexOf(':') + 1)));
  });
});
