/*
 * Tests how a document's wires and conductive relationships become a graph of joined copper, and
 * what is built on that graph. The first groups compare the edges taken from one sample document
 * and the nodes reached by walking them. The cache groups commit a document to the revision store
 * before asking for its adjacency, then read the build and hit counters to tell a reused result
 * from a fresh one. The role groups need no graph: they judge a plain list of ports that share a
 * net.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from '../changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../changes/documentRevision.ts';
import { ZarozaVozidevConnectivity as Connectivity } from './connectivity.ts';

const pin = (id: string) => ({ kind: 'pin', id });
const port = (id: string) => ({ kind: 'port', id });
const junction = (id: string) => ({ kind: 'junction', id });

/**
 * Mixes usable connections with ones that must be left out: "w3" joins a pin to itself, "w4" ends
 * on an id with a leading space, "r2" lists three ports without saying how they pair, and "r3" and
 * "r5" are not conductive. Each call returns a new object, so a test may change its copy.
 */
function sample() {
  return {
    pins: [{ id: 'p1' }, { id: 'p2' }],
    ports: [{ id: 'a' }, { id: 'b' }, { id: 'c' }, { id: 'd' }],
    junctions: [{ id: 'j1' }],
    wires: [
      { id: 'w1', from: pin('p1'), to: junction('j1') },
      { id: 'w2', from: junction('j1'), to: port('a') },
      { id: 'w3', from: pin('p2'), to: pin('p2') },
      { id: 'w4', from: pin('p2'), to: { kind: 'pin', id: ' x' } },
    ],
    relationships: [
      { id: 'r1', electrical: ' conductive ', portIds: ['a', 'b'] },
      { id: 'r2', electrical: 'conductive', portIds: ['b', 'c', 'd'] },
      {
        id: 'r3',
        electrical: 'directed',
        portIds: ['c', 'd'],
        mappings: [{ fromPortId: 'c', toPortId: 'd' }],
      },
      { id: 'r4', electrical: 'conductive', mappings: [{ fromPortId: 'p2', toPortId: 'c' }, null] },
      { id: 'r5', electrical: 'resistive', portIds: ['a', 'd'] },
    ],
  };
}

// The counters outlive a single test, and the exact counts expected below hold only when each test
// starts from zero.
beforeEach(() => Connectivity.resetMetrics());

describe('conductive edges', () => {
  it('takes wires then conductive mappings, skipping self-loops, malformed ends and circuit elements', () => {
    // Pins appear under the "port:" prefix, so pin "p1" and port "a" share one key space while
    // junctions keep their own. Four edges remain: two from wires, one from the port pair of "r1"
    // and one from the mapping of "r4", whose null entry is dropped.
    expect(Connectivity.conductiveEdges(sample())).toEqual([
      ['port:p1', 'junction:j1'],
      ['junction:j1', 'port:a'],
      ['port:a', 'port:b'],
      ['port:p2', 'port:c'],
    ]);
  });

  it('reads mappings, two port ids, or nothing', () => {
    // A null entry keeps its place as a pair of nulls, so this reader does not filter; the edge
    // list leaves such pairs out.
    expect(Connectivity.relationshipMappings({ mappings: [null, { fromPortId: 'x' }] })).toEqual([
      { fromPortId: null, toPortId: null },
      { fromPortId: 'x' },
    ]);
    expect(Connectivity.relationshipMappings({ portIds: ['a', 'b'] })).toEqual([
      { fromPortId: 'a', toPortId: 'b' },
    ]);
    // Three port ids do not say which joins which, so no mapping is guessed.
    expect(Connectivity.relationshipMappings({ portIds: ['a', 'b', 'c'] })).toEqual([]);
    expect(Connectivity.relationshipSemantic({ electrical: ' resistive' })).toBe('resistive');
    // Surrounding spaces are tolerated, but upper case is not.
    expect(Connectivity.relationshipSemantic({ electrical: 'Conductive' })).toBeNull();
  });

  it('never fails on malformed collections', () => {
    expect(Connectivity.conductiveEdges({ wires: [null, 3, {}], relationships: 'x' })).toEqual([]);
    expect(Connectivity.conductiveEdges(undefined)).toEqual([]);
  });
});

describe('connected copper nodes', () => {
  it('walks breadth first across wires and mates but not across a diode', () => {
    const document = sample();
    // The order is part of the expectation: the start node comes first, then the nodes in the
    // order the walk reaches them.
    expect(Connectivity.connectedCopperNodes(document, pin('p1'))).toEqual([
      'port:p1',
      'junction:j1',
      'port:a',
      'port:b',
    ]);
    // Port "d" appears in "r2", "r3" and "r5", yet none of them gives a copper edge, so it stands
    // alone.
    expect(Connectivity.connectedCopperNodes(document, port('d'))).toEqual(['port:d']);
    expect(Connectivity.connectedCopperNodes(document, port('p2'))).toEqual(['port:p2', 'port:c']);
    expect(Connectivity.circuitRelationships(document).map((r) => r.id)).toEqual(['r3', 'r5']);
    // The visits add up over the three walks above: 4 from "p1", 1 from "d" and 2 from "p2".
    expect(Connectivity.metricSnapshot().traversalNodeVisits).toBe(7);
  });

  // A malformed start throws, whereas a malformed wire end inside the document is merely skipped.
  it('fails on a malformed start end', () => {
    expect(() => Connectivity.connectedCopperNodes(sample(), { kind: 'wire', id: 'w1' })).toThrow(
      'A wire endpoint must contain exactly a pin, port, or junction kind and stable ID.',
    );
  });
});

describe('adjacency cache', () => {
  it('hands out private copies', () => {
    const document = sample();
    Revisions.committed(document);
    const first = Connectivity.copperAdjacency(document);
    // Damages the first answer in both ways a caller could, emptying a neighbour set and adding a
    // node. Neither may show in the second answer, although it comes from the cache.
    first.get('port:a')?.clear();
    first.set('port:zz', new Set(['port:a']));
    const second = Connectivity.copperAdjacency(document);
    expect([...(second.get('port:a') ?? [])]).toEqual(['junction:j1', 'port:b']);
    expect(second.has('port:zz')).toBe(false);
    // One build went over the sample's 4 edges; the second request added a hit and no further edge
    // visits.
    expect(Connectivity.metricSnapshot()).toMatchObject({ builds: 1, hits: 1, edgeVisits: 4 });
  });

  it('shares the adjacency across revisions with the same topology token', () => {
    const source = sample();
    Revisions.committed(source);
    Connectivity.copperAdjacency(source);
    // A separate object with the same wiring and an added view position, so a cache keyed by
    // object alone would miss. Committing it with `sourceDocument` ties it to the first document.
    const moved = { ...sample(), views: { schematic: { nodes: { k: { x: 8, y: 8 } } } } };
    Revisions.committed(moved, { sourceDocument: source, force: true });
    Connectivity.copperAdjacency(moved);
    expect(Connectivity.metricSnapshot()).toMatchObject({ builds: 1, hits: 1 });
  });

  // Nothing is committed here, so there is no revision record to hang a cached result on and both
  // requests build.
  it('builds without caching for documents without a record', () => {
    const document = sample();
    Connectivity.copperAdjacency(document);
    Connectivity.copperAdjacency(document);
    expect(Connectivity.metricSnapshot()).toMatchObject({ builds: 2, hits: 0 });
  });

  it('invalidates a record whose document was changed in place and builds afresh without caching', () => {
    const document = sample();
    Revisions.committed(document);
    Connectivity.copperAdjacency(document);
    // Changes the wiring behind the record's back. The cached graph lacks the edge from "c" to
    // "d", so answering from it would be wrong.
    document.wires.push({ id: 'w5', from: port('c'), to: port('d') });
    const adjacency = Connectivity.copperAdjacency(document);
    expect(adjacency.get('port:c')?.has('port:d')).toBe(true);
    expect(Revisions.get(document)).toBeNull();
    Connectivity.copperAdjacency(document);
    // The three builds are the first request, the one that noticed the change, and the last one,
    // which has no record left to cache under.
    expect(Connectivity.metricSnapshot()).toMatchObject({ builds: 3, hits: 0 });
  });
});

describe('role compatibility', () => {
  const withRole = (key: string) => ({ role: { key } });

  // The codes are compared in order, so a ground conflict must come before the warning about
  // several sources. Keys match in any case: "POWER" with "Ground" conflicts. The polarity code
  // appears once for each clashing pair, hence twice for USB and CAN together, while "can-1-high"
  // without its partner raises nothing.
  it.each([
    [
      ['power', 'output', 'ground'],
      ['power-ground-conflict', 'multiple-driven-sources'],
    ],
    [['POWER', 'Ground'], ['power-ground-conflict']],
    [
      ['usb-dp', 'usb-dm', 'can-2-high', 'can-2-low'],
      ['differential-polarity-conflict', 'differential-polarity-conflict'],
    ],
    [['supply-5v-out', 'supply-5v-out', 'signal'], ['multiple-driven-sources']],
    [['ground', 'signal', 'can-1-high'], []],
    [['signal', 'SIGNAL', ''], []],
    [['Signal', 'power', 'ground'], ['power-ground-conflict']],
    [['signal', 'output', 'signal', 'power'], ['multiple-driven-sources']],
  ])('judges %j', (keys, codes) => {
    const issues = Connectivity.roleCompatibilityIssues(keys.map(withRole));
    expect(issues.map((issue) => issue.code)).toEqual(codes);
  });

  it('reports each issue once with its severity and message, skipping absent entries', () => {
    // Two power ports meet one ground, yet each issue is expected once, not once per port. The
    // undefined and null entries must not cause a failure.
    const ports = [
      withRole('ground'),
      undefined,
      withRole('power'),
      withRole('power'),
      { role: 'power' },
      null,
    ];
    expect(Connectivity.roleCompatibilityIssues(ports)).toEqual([
      {
        severity: 'error',
        code: 'power-ground-conflict',
        message: 'Power or driven output cannot share a net with ground.',
      },
      {
        severity: 'warning',
        code: 'multiple-driven-sources',
        message: 'This net contains more than one power source or driven output.',
      },
    ]);
    const usb = Connectivity.roleCompatibilityIssues([withRole('usb-dp'), withRole('usb-dm')]);
    // The second sign is the minus character U+2212, so a message typed with a plain hyphen would
    // not match.
    expect(usb[0]?.message).toBe('USB D+ and D\u2212 cannot share one net.');
  });
});

describe('adjacency cache on owned snapshots', () => {
  it('trusts the record of a sealed snapshot and shares the adjacency with its layout-only successor', () => {
    const source = Changes.own(sample());
    Revisions.committed(source);
    Connectivity.copperAdjacency(source);
    const writer = Changes.writer(source);
    // Changes only the layout and leaves the wiring alone, which is what lets the successor reuse
    // the graph built for its source.
    writer.document.views = { schematic: { nodes: {} } };
    const { document: next } = writer.finish();
    writer.close();
    Revisions.committed(next, { sourceDocument: source, force: true });
    expect(Connectivity.copperAdjacency(next).get('port:a')?.has('port:b')).toBe(true);
    // The single build belongs to the source; the request for the successor counts as the hit.
    expect(Connectivity.metricSnapshot()).toMatchObject({ builds: 1, hits: 1 });
  });
});
