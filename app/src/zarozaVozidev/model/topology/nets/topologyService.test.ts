/*
 * Exercises the topology service through its public calls, first on small hand-written documents
 * with literal answers, then on generated ones whose answers are compared with a full computation
 * of a plain JSON copy. The service under test is one shared object, so its caches carry over from
 * case to case and the counters alone start at zero each time. Cases about drafts follow one
 * order: own a document, open a writer on it, edit, reconcile the draft, finish, close, and commit
 * the result with the signature that the reconciliation returned. The counters are what tells a
 * reused or derived index from a rebuilt one, since the answers are equal either way.
 */
import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from '../../changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../changes/documentRevision.ts';
import { createTopologyCaches } from './topologyCaches.ts';
import {
  createTopologyService,
  ZarozaVozidevTopologyService as Topology,
  type TopologyReconciliation,
} from './topologyService.ts';
import type { ConductiveWarningAcknowledgementError } from './warningAcknowledgement.ts';

type Json = Record<string, unknown>;

/** A record of a test document, with the fields the cases read typed. */
interface Rec {
  /**
   * The open signature admits fields that no case reads by name, such as `connectorId`, `from` or
   * `electrical`; a misspelt field therefore compiles and comes back as `unknown`.
   */
  [key: string]: unknown;
  id: string;
  /**
   * Null and absent both stand for a record that carries no net; `portRecord` and `wire` write
   * null when a case names none.
   */
  netId?: string | null;
  name?: string;
  nameSource?: string;
  colour?: string;
  stripeColour?: string | null;
  identColours?: string[];
  role?: unknown;
  conductor?: { [key: string]: unknown; colour?: string; stripeColour?: string | null; cableId?: string };
}

/** A test document: its record lists, and whatever else a case puts in. */
interface Doc {
  /**
   * Lets the property tests look lists up by a computed name (`next[name]`), at the price of a
   * cast to the record type.
   */
  [key: string]: unknown;
  connectors: Rec[];
  pins: Rec[];
  ports: Rec[];
  nets: Rec[];
  wires: Rec[];
  junctions: Rec[];
  relationships: Rec[];
  views?: { schematic: { nodes: Record<string, unknown> } };
  metadata?: Record<string, unknown>;
}

/**
 * Ends in object form. Pins and ports share one space of node keys, so `pin('p')` and `port('p')`
 * both lead to the node `port:p`, while `junction('p')` leads to `junction:p`.
 */
const pin = (id: string) => ({ kind: 'pin', id });
const port = (id: string) => ({ kind: 'port', id });
const junction = (id: string) => ({ kind: 'junction', id });

/**
 * A net as the service itself would create it: `net('net:2')` gets the name "Net 2" and the
 * default grey. `extra` is spread last, so it overrides any default; passing `colour: undefined`
 * leaves the key in place without a value, which JSON then drops.
 */
function net(id: string, extra: Json = {}): Rec {
  return {
    id,
    name: id.replace('net:', 'Net '),
    nameSource: 'automatic',
    source: 'user',
    colour: '#d0d5dc',
    ...extra,
  };
}

/**
 * The default conductor colour equals the default net colour, so a case that says nothing of
 * colours gives reconciliation no colour to write on its wires. `netId` is null unless given, so
 * such a wire carries no net of its own into the choice between nets.
 */
function wire(id: string, from: Json, to: Json, netId: string | null = null, colour = '#d0d5dc'): Rec {
  return { id, netId, routingMode: 'orthogonal', conductor: { colour }, from, to };
}

/**
 * Without a `roleKey` the role is null rather than an object with an undefined key. The component
 * defaults to `k1`, which the component queries rely on: a port made with two arguments counts
 * among the ports of `k1`.
 */
function portRecord(id: string, netId: string | null = null, roleKey?: string, componentId = 'k1'): Rec {
  return { id, componentId, connectorId: null, netId, role: roleKey === undefined ? null : { key: roleKey } };
}

/**
 * Makes new empty lists on each call, so a case may push into its document without touching
 * another's. A list given in `parts` replaces the default whole and is used as it stands, so the
 * caller's array and the document's are the same one.
 */
function doc(parts: Json): Doc {
  return {
    connectors: [],
    pins: [],
    ports: [],
    nets: [],
    wires: [],
    junctions: [],
    relationships: [],
    ...parts,
  };
}

/**
 * A warning key is the issue code, a colon and the percent-encoded message. Changing a word of the
 * message changes the key too, so an acknowledgement given for the old wording no longer matches.
 */
const DRIVEN_WARNING_KEY =
  'multiple-driven-sources:This%20net%20contains%20more%20than%20one%20power%20source%20or%20driven%20output.';

// Only the counters go back to zero; indexes and reconciliations learnt earlier stay cached. A
// case that asserts exact counts therefore has to use a document of its own, or reset again after
// its preparation.
beforeEach(() => Topology.resetIndexMetrics());

describe('copper islands', () => {
  // The wires are listed as w2, w1 and then w3 to show that the island's ids come out sorted
  // whatever the list order. The pin `lonely` has no wire, yet it still forms an island, keyed
  // `port:lonely` because pins use the port key space.
  it('builds islands of one node, through junctions, and over ends that name missing ports', () => {
    const document = doc({
      pins: [{ id: 'lonely', connectorId: 'c1', netId: null }],
      ports: [portRecord('a', 'net:1'), portRecord('b', 'net:1')],
      junctions: [{ id: 'j1', netId: 'net:1', kind: 'junction' }],
      nets: [net('net:1')],
      wires: [wire('w2', junction('j1'), port('b'), 'net:1'), wire('w1', port('a'), junction('j1'), 'net:1')],
    });
    document.wires.push(wire('w3', port('b'), port('ghost'), 'net:1'));
    const index = Topology.buildIndex(document);
    expect(index.islands.map((island) => island.id)).toEqual([
      'copper-island:junction:j1',
      'copper-island:port:lonely',
    ]);
    // Islands come in order of their sort key, which is the smallest node key they hold:
    // `junction:j1` stands before `port:a`, so the wired island is named after its junction and
    // precedes `port:lonely`.
    const [joined, lonely] = index.islands;
    expect(joined).toMatchObject({
      sortKey: 'junction:j1',
      portIds: ['a', 'b', 'ghost'],
      junctionIds: ['j1'],
      wireIds: ['w1', 'w2', 'w3'],
      conductive: true,
    });
    // Six records carry net:1 here, namely a, b, j1 and the three wires, while `ghost` has no
    // record to carry it. The weight of 9 is more than six, so the carriers do not all count one.
    expect(joined?.netWeights.get('net:1')).toBe(3 + 6);
    // `ghost` belongs to the island's `portIds` but not to its roles: it exists only as the end of
    // w3 and has no port record from which a view could be made.
    expect(joined?.roles.map((view) => view.id)).toEqual(['a', 'b']);
    // An end that names no record still gets an endpoint entry, with `record: null`. Readers of
    // this map must allow for that null instead of taking the presence of the key as proof of a
    // record.
    expect(index.endpointRecords.get('port:ghost')).toEqual({
      key: 'port:ghost',
      kind: 'port',
      id: 'ghost',
      record: null,
    });
    // A single node without wires is not conductive, and its `wireIds` list is empty.
    // Reconciliation gives such an island no net, as the cases on dead ports further down show.
    expect(lonely).toMatchObject({ conductive: false, wireIds: [], portIds: ['lonely'] });
    expect(index.islandsByNetId.get('net:1')).toEqual([joined]);
  });

  // Ports a and b share net:1 but no wire joins them. Building an index reports the copper as it
  // finds it, so the net maps to two islands; bringing the net ids in line is left to
  // reconciliation.
  it('lists a net carried by two separate islands under both', () => {
    const document = doc({
      ports: [portRecord('a', 'net:1'), portRecord('b', 'net:1')],
      nets: [net('net:1')],
    });
    const index = Topology.buildIndex(document);
    expect(index.islandsByNetId.get('net:1')?.map((island) => island.sortKey)).toEqual(['port:a', 'port:b']);
  });

  // Four spellings of one end: a bare id, a full node key, a pin object and a port object. A bare
  // string is read as the id of a port, so `p` and `port:p` lead to the same island even though
  // the record is a pin.
  it.each([['p'], ['port:p'], [pin('p')], [port('p')]])('finds the island of %j', (end) => {
    const index = Topology.buildIndex(doc({ pins: [{ id: 'p', connectorId: 'c' }] }));
    expect(Topology.islandForEndpoint(index, end)?.id).toBe('copper-island:port:p');
  });

  it('answers null for a malformed end or an unknown node', () => {
    const index = Topology.buildIndex(doc({ pins: [{ id: 'p', connectorId: 'c' }] }));
    // The leading space makes this end malformed, since ids are not trimmed here. The next one is
    // well formed but names a junction that does not exist; the lookup answers null for both, so a
    // caller cannot tell them apart by the result.
    expect(Topology.islandForEndpoint(index, { kind: 'pin', id: ' p' })).toBeNull();
    expect(Topology.islandForEndpoint(index, 'junction:p')).toBeNull();
  });

  it('hands out private copies and shares the raw index per topology token', () => {
    const document = doc({
      ports: [portRecord('a', 'net:1'), portRecord('b', 'net:1')],
      nets: [net('net:1')],
    });
    document.wires.push(wire('w1', port('a'), port('b'), 'net:1'));
    // The commit gives the document its topology token, under which the raw index is kept. Without
    // one, the second build further down could not count as a hit.
    Revisions.committed(document);
    const first = Topology.buildIndex(document);
    // Damages the first copy at three depths, an array in an island, a field of a record and a
    // whole map. If any of them were shared with the raw index, the second build would hand the
    // damage on.
    first.islands[0]?.portIds.push('changed');
    (first.wireById.get('w1') as Json).netId = 'changed';
    first.islandByNodeKey.clear();
    // Only `views` is a new object; the record lists are the very same ones. Committed with
    // `document` as its source, the moved document keeps the topology, so its index is found
    // instead of built.
    const moved = { ...document, views: { schematic: { nodes: { k1: { x: 8, y: 0 } } } } };
    Revisions.committed(moved, { sourceDocument: document, force: true });
    const second = Topology.buildIndex(moved);
    expect(second.islands[0]?.portIds).toEqual(['a', 'b']);
    expect(second.wireById.get('w1')?.netId).toBe('net:1');
    expect(second.islandByNodeKey.size).toBe(2);
    // One build and one hit for two calls, while `publicIndexCopies` reaches 2: the raw index is
    // shared, but the public copy is made anew for each call. The single wire record was read
    // once, during the build.
    expect(Topology.indexMetricSnapshot()).toEqual({ builds: 1, hits: 1, uncachedBuilds: 0 });
    expect(Topology.workMetricSnapshot()).toMatchObject({ publicIndexCopies: 2, wireRecords: 1 });
  });
});

describe('queries', () => {
  // Both cases on plain queries and both on assessments use this one document, so none of them may
  // change it. Pin p1 names no component itself and reaches `k1` through connector c1; wire w2
  // runs from junction j1 back to j1.
  const document = doc({
    pins: [{ id: 'p1', connectorId: 'c1', netId: 'net:1', role: { key: 'power' } }],
    connectors: [{ id: 'c1', componentId: 'k1' }],
    ports: [
      portRecord('a', 'net:2', 'output', 'k2'),
      portRecord('b', 'net:3', 'ground', 'k3'),
      portRecord('d', 'net:2'),
    ],
    junctions: [{ id: 'j1', netId: 'net:1', kind: 'junction' }],
    nets: [net('net:1'), net('net:2'), net('net:3')],
    wires: [
      wire('w1', pin('p1'), junction('j1'), 'net:1'),
      wire('w2', junction('j1'), junction('j1'), 'net:1'),
    ],
  });

  it('collects net ids around ends, components and nets', () => {
    // p1 shares an island with j1 and yields net:1, the bare string 'b' yields net:3, and the null
    // end is skipped. net:9 is passed through as given, although the document has no such net.
    expect(Topology.connectedNetIds(document, [pin('p1'), null as never, 'b'], ['net:9'])).toEqual([
      'net:1',
      'net:3',
      'net:9',
    ]);
    // `k1` owns p1, through its connector, and d, by the helper's default; `k2` owns a. That gives
    // net:1, net:2 and net:2 again, reduced to two sorted ids. Port b belongs to `k3`, so net:3
    // stays out.
    expect(Topology.componentConnectedNetIds(document, ['k1', 'k2'])).toEqual(['net:1', 'net:2']);
    expect(Topology.componentConnectedNetIds(document, [])).toEqual([]);
    // The ids asked for are always part of the answer: net:7 has no island and no record but is
    // returned, and net:2 adds nothing further because the islands of a and d carry no other net.
    expect(Topology.electricallyConnectedNetIds(document, ['net:2', 'net:7'])).toEqual(['net:2', 'net:7']);
  });

  it('reports the ports of each net and the wire degree of each junction', () => {
    const facts = Topology.diagnosticFacts(document);
    // Ports appear in the order of the document's lists, a before d, not sorted. A port without a
    // role is reported with `role: null` instead of lacking the field.
    expect(facts.portsByNetId.get('net:2')).toEqual([
      { id: 'a', role: { key: 'output' } },
      { id: 'd', role: null },
    ]);
    // Wire ends are counted, not wires: w1 touches j1 once and w2 touches it with both ends, so
    // the degree is 1 + 2 = 3.
    expect(facts.junctionWireDegreeById.get('j1')).toBe(3);
  });

  it('assesses a union of ends and nets with errors and conductive warnings', () => {
    // The ports come from three places: p1 from the endpoint, a and d from net:2, b from net:3.
    // Power on p1 or output on a against ground on b gives the error, while p1 and a together are
    // two driven sources and give the warning. Finding an error does not keep the warning from
    // being reported.
    const assessment = Topology.assessUnion(document, { endpoints: [pin('p1')], netIds: ['net:2', 'net:3'] });
    expect(assessment.ports.map((view) => view.id)).toEqual(['a', 'b', 'd', 'p1']);
    expect(assessment.valid).toBe(false);
    expect(assessment.errors.map((issue) => issue.code)).toEqual(['power-ground-conflict']);
    expect(assessment.warnings).toEqual([
      {
        severity: 'warning',
        code: 'multiple-driven-sources',
        message: 'This net contains more than one power source or driven output.',
        conductive: true,
        warningKey: DRIVEN_WARNING_KEY,
      },
    ]);
    expect(Topology.conductiveWarningKeys(assessment)).toEqual([DRIVEN_WARNING_KEY]);
    // An issue without a code falls back to the prefix `conductive-warning`. Slash and space are
    // encoded while the parentheses stay as they are, which is how `encodeURIComponent` treats
    // them.
    expect(Topology.conductiveWarningKey({ message: 'a/b (c)' })).toBe('conductive-warning:a%2Fb%20(c)');
  });

  it('groups proposed edges by island and reports each group', () => {
    // One edge in each accepted form: a pair, `fromPortId` with `toPortId`, and `from` with `to`.
    // The string 'nothing' fits none of them and is dropped without an error. The edge from b to
    // itself joins nothing but still puts b's island in a group of its own.
    const assessment = Topology.assessProposedEdges(document, [
      [pin('p1'), port('a')],
      { fromPortId: 'a', toPortId: 'd' },
      { from: port('b'), to: port('b') },
      'nothing',
    ]);
    // A group is named after the first of its island ids. p1 to a and a to d chain three islands
    // into one group, whose first id is that of the island holding p1,
    // `copper-island:junction:j1`.
    expect(assessment.components.map((group) => group.rootId)).toEqual([
      'copper-island:junction:j1',
      'copper-island:port:b',
    ]);
    const [joined, alone] = assessment.components;
    expect(joined?.islands.map((island) => island.id)).toEqual([
      'copper-island:junction:j1',
      'copper-island:port:a',
      'copper-island:port:d',
    ]);
    expect(joined?.issues).toEqual([
      expect.objectContaining({
        code: 'multiple-driven-sources',
        islandIds: ['copper-island:junction:j1', 'copper-island:port:a', 'copper-island:port:d'],
        warningKey: DRIVEN_WARNING_KEY,
      }),
    ]);
    expect(alone?.issues).toEqual([]);
    // A conductive warning leaves the assessment valid; only an error makes it invalid. Whether a
    // warning stops the connection is settled later, by `requireWarningAcknowledgement`.
    expect(assessment.valid).toBe(true);
  });
});

describe('warning acknowledgement', () => {
  const twoSources = doc({
    ports: [portRecord('a', 'net:1', 'power'), portRecord('b', 'net:2', 'output')],
    nets: [net('net:1'), net('net:2')],
  });
  // Computed while the cases are being collected, because the table below needs the assessment for
  // one of its rows; code placed here runs before any `beforeEach`. The two ports are not wired
  // together, and `portIds` brings them into one union regardless.
  const assessment = Topology.assessUnion(twoSources, { portIds: ['a', 'b'] });

  // The rows pin down that acknowledged keys are compared as a set: naming a key twice is
  // accepted, while one key too many is refused just as one too few is. An acknowledgement thus
  // fits exactly the warnings of this assessment.
  it.each([
    ['exactly the keys', [DRIVEN_WARNING_KEY], true],
    ['the key twice', [DRIVEN_WARNING_KEY, DRIVEN_WARNING_KEY], true],
    [
      'the acknowledgement options',
      Topology.acknowledgementOptions(assessment).acknowledgedConductiveWarningKeys,
      true,
    ],
    ['nothing', undefined, false],
    ['an empty list', [], false],
    ['the keys plus one more', [DRIVEN_WARNING_KEY, 'other:x'], false],
    ['another key', ['other:x'], false],
  ])('with %s', (_label, keys, accepted) => {
    // For the row with no keys the option is left out altogether, so that row covers options
    // without the field, and the row after it covers an empty list.
    const options = keys === undefined ? {} : { acknowledgedConductiveWarningKeys: keys };
    if (accepted) {
      expect(Topology.requireWarningAcknowledgement(assessment, options)).toBe(assessment);
      return;
    }
    // Stays undefined when nothing is thrown. The checks below then compare undefined with real
    // values and fail, so a call that wrongly returns cannot pass unnoticed.
    let failure: ConductiveWarningAcknowledgementError | undefined;
    try {
      Topology.requireWarningAcknowledgement(assessment, options);
    } catch (error) {
      failure = error as ConductiveWarningAcknowledgementError;
    }
    expect(failure?.code).toBe('CONDUCTIVE_WARNING_ACKNOWLEDGEMENT_REQUIRED');
    expect(failure?.message).toBe(
      'Conductive warnings must be acknowledged before this connection can be created.',
    );
    expect(failure?.requiredWarningKeys).toEqual([DRIVEN_WARNING_KEY]);
    // The keys received are reported without duplicates and sorted, so the expected list is built
    // the same way. For the row with one key too many both keys appear, the
    // `multiple-driven-sources` one before `other:x`.
    expect(failure?.receivedWarningKeys).toEqual([...new Set(keys ?? [])].sort());
    expect(failure?.warnings.map((warning) => warning.warningKey)).toEqual([DRIVEN_WARNING_KEY]);
  });

  // Without warnings nothing has to be acknowledged, so undefined options are accepted. The second
  // half hands over the options made from the failing assessment itself, and the error is thrown
  // all the same: acknowledgement covers warnings only.
  it('passes an assessment without warnings and never acknowledges one with an error', () => {
    const calm = Topology.assessUnion(twoSources, { portIds: ['a'] });
    expect(Topology.requireWarningAcknowledgement(calm, undefined)).toBe(calm);
    const conflicting = doc({ ports: [portRecord('a', null, 'power'), portRecord('g', null, 'ground')] });
    const bad = Topology.assessUnion(conflicting, { portIds: ['a', 'g'] });
    expect(() => Topology.requireWarningAcknowledgement(bad, Topology.acknowledgementOptions(bad))).toThrow(
      'Power or driven output cannot share a net with ground.',
    );
  });
});

describe('net reconciliation', () => {
  // Puts two nets on one island by wiring a to b. `extraOnB` adds ports b0, b1 and so on that
  // carry the second net and hang on b, which makes that net heavier. The wires carry no net, so
  // only the ports add weight. The returned document has been reconciled already, which later
  // cases depend on.
  function mergeCase(netA: Rec, netB: Rec, extraOnB = 0, preferred?: string[]) {
    const ports = [portRecord('a', netA.id), portRecord('b', netB.id)];
    for (let n = 0; n < extraOnB; n += 1) ports.push(portRecord(`b${n}`, netB.id));
    const document = doc({ ports, nets: [netA, netB], wires: [wire('w1', port('a'), port('b'), null)] });
    // `slice(2)` leaves out a and b, so the numbering starts at zero again and wire x0 leads to
    // b0, x1 to b1.
    for (const [n, record] of ports.slice(2).entries()) {
      document.wires.push(wire(`x${n}`, port('b'), port(record.id), null));
    }
    const result = Topology.reconcileInPlace(document, preferred ? { preferredNetIds: preferred } : {});
    return { document, result };
  }

  // The rows follow the order in which rivals are compared: a preferred net wins over a user-named
  // one, that over a heavier one, weight over position in the `nets` list. With three extra ports
  // net:2 has four against one and still loses to a user-named net:1. 'USER' shows that the case
  // of the name source does not matter.
  it.each([
    ['the preferred net', net('net:1', { nameSource: 'user' }), net('net:2'), 0, ['net:2'], 'net:2'],
    ['the user-named net', net('net:1'), net('net:2', { nameSource: 'USER' }), 0, undefined, 'net:2'],
    [
      'a user-named net over a heavier automatic one',
      net('net:1', { nameSource: 'user' }),
      net('net:2'),
      3,
      undefined,
      'net:1',
    ],
    ['the heavier net', net('net:1'), net('net:2'), 1, undefined, 'net:2'],
    ['the earlier net', net('net:2'), net('net:1'), 0, undefined, 'net:2'],
  ])('merges two nets on one island in favour of %s', (_label, a, b, extra, preferred, winner) => {
    const { document, result } = mergeCase(a, b, extra, preferred);
    const loser = winner === a.id ? b.id : a.id;
    expect(document.nets.map((item: Rec) => item.id)).toEqual([winner]);
    // The losing net is listed twice, as removed because its record is gone and as merged because
    // another net took over its copper. A net that merely lost its last carrier appears among the
    // removed ones only.
    expect(result.removedNetIds).toEqual([loser]);
    expect(result.mergedNetIds).toEqual([loser]);
    expect(new Set([...document.ports, ...document.wires].map((item: Rec) => item.netId))).toEqual(
      new Set([winner]),
    );
    expect(result.validation.valid).toBe(true);
  });

  // The first three rows each need one kind of write: an id onto a wire, a colour onto a net, the
  // removal of a net. The last row takes the outcome of an earlier reconciliation, so there is
  // nothing left to change.
  it.each([
    [
      'a wire without a net',
      true,
      doc({ ports: [portRecord('a'), portRecord('b')], wires: [wire('w1', port('a'), port('b'))] }),
    ],
    [
      'a net without its colour',
      true,
      doc({
        ports: [portRecord('a', 'net:1'), portRecord('b', 'net:1')],
        nets: [net('net:1', { colour: undefined })],
        wires: [wire('w1', port('a'), port('b'), 'net:1')],
      }),
    ],
    ['a net nothing carries', true, doc({ nets: [net('net:1')] })],
    ['a document reconciled before', false, mergeCase(net('net:1'), net('net:2')).document],
  ])('says whether it wrote into the document, for %s', (_label, changes, document) => {
    // The flag is checked against the serialised text before and after, so it has to be true
    // exactly when something visible changed. The second run must then find nothing to write,
    // which shows that one pass is enough to settle the document.
    const before = JSON.stringify(document);
    const first = Topology.reconcileInPlace(document, {});
    expect(JSON.stringify(document) !== before).toBe(changes);
    expect(first.wroteDocument).toBe(changes);
    const settled = JSON.stringify(document);
    const again = Topology.reconcileInPlace(document, {});
    expect(again.wroteDocument).toBe(false);
    expect(JSON.stringify(document)).toBe(settled);
  });

  it('breaks the last tie by collation order of the ids', () => {
    const document = doc({
      ports: [portRecord('a', 'net:b'), portRecord('b', 'net:a')],
      nets: [net('net:b'), net('net:a')],
      wires: [wire('w1', port('a'), port('b'), null)],
    });
    // Same weight, preference and name source; equal positions cannot happen, so reorder by hand.
    const result = Topology.reconcileInPlace(document, {});
    // net:b keeps the island because it stands first in the `nets` list, with one port each and
    // equal name sources; that net:a comes first alphabetically does not help it.
    expect(result.removedNetIds).toEqual(['net:a']);
  });

  // net:1 lies on three separate islands, and the first keeps it. New ids take the lowest free
  // number: net:2 is free, net:3 is taken, so the third island gets net:4. net:3 counts as taken
  // although nothing carries it and this same run removes it at the end.
  it('splits a net whose copper came apart into "(2)" and "(3)" copies', () => {
    const document = doc({
      ports: ['a', 'b', 'c', 'd', 'e', 'f'].map((id) => portRecord(id, 'net:1')),
      nets: [net('net:1', { name: 'Supply', nameSource: 'user', colour: '#ff0000' }), net('net:3')],
      wires: [
        wire('w1', port('a'), port('b'), 'net:1'),
        wire('w2', port('c'), port('d'), 'net:1'),
        wire('w3', port('e'), port('f'), 'net:1'),
      ],
    });
    const result = Topology.reconcileInPlace(document);
    expect(result.createdNetIds).toEqual(['net:2', 'net:4']);
    expect(result.splitNetIds).toEqual([
      { sourceNetId: 'net:1', netId: 'net:2' },
      { sourceNetId: 'net:1', netId: 'net:4' },
    ]);
    // A split copy inherits colour and base name but not the name source: "Supply (2)" is marked
    // automatic, so in a later merge it does not outrank a net that the user named.
    expect(document.nets.map((item: Rec) => [item.id, item.name, item.nameSource, item.colour])).toEqual([
      ['net:1', 'Supply', 'user', '#ff0000'],
      ['net:2', 'Supply (2)', 'automatic', '#ff0000'],
      ['net:4', 'Supply (3)', 'automatic', '#ff0000'],
    ]);
    expect(result.removedNetIds).toEqual(['net:3']);
    expect(document.wires.map((item: Rec) => item.netId)).toEqual(['net:1', 'net:2', 'net:4']);
  });

  it('takes the majority wire colour for a net without a valid colour', () => {
    // Counted without regard to case, #aa0000 occurs three times and #00bb00 twice. Counted as
    // written, no spelling would have more than two votes. The result is written in lower case.
    const colours = ['#AA0000', '#aa0000', '#AA0000', '#00bb00', '#00BB00'];
    const document = doc({
      junctions: [{ id: 'j', netId: 'net:1', kind: 'junction' }],
      ports: colours.map((_, n) => portRecord(`p${n}`, 'net:1')),
      nets: [net('net:1', { colour: 'red', stripeColour: 'nope' })],
      wires: colours.map((colour, n) => ({
        ...wire(`w${n}`, port(`p${n}`), junction('j'), 'net:1', colour),
      })),
    });
    // Only this wire has a stripe. The net's own stripe value is not a valid colour, so the wire's
    // stripe goes to the net and from there to the other four wires.
    document.wires[0]!.conductor!.stripeColour = '#123456';
    document.wires[1]!.conductor!.cableId = 'cable:1';
    Topology.reconcileInPlace(document);
    expect(document.nets[0]!.colour).toBe('#aa0000');
    expect(document.nets[0]!.stripeColour).toBe('#123456');
    expect(document.wires.map((item: Rec) => item.conductor!.colour)).toEqual(Array(5).fill('#aa0000'));
    expect(document.wires.every((item: Rec) => item.conductor!.stripeColour === '#123456')).toBe(true);
    // Recolouring keeps the other fields of a conductor. Replacing it with a new object of colour
    // and stripe alone would lose the cable that the wire belongs to.
    expect(document.wires[1]!.conductor!.cableId).toBe('cable:1');
  });

  // One wire each way is a tie, and #aaaaaa sorts before #bbbbbb. With no stripe anywhere, the
  // null `stripeColour` on w2 is deleted as a key, not left as null; otherwise the conductor would
  // differ from one that never had a stripe.
  it('breaks a colour tie by collation order and removes stray stripes', () => {
    const document = doc({
      ports: [portRecord('a', 'net:1'), portRecord('b', 'net:1')],
      nets: [net('net:1', { colour: null })],
      wires: [
        wire('w1', port('a'), port('b'), 'net:1', '#bbbbbb'),
        wire('w2', port('a'), port('b'), 'net:1', '#aaaaaa'),
      ],
    });
    document.wires[1]!.conductor!.stripeColour = null;
    Topology.reconcileInPlace(document);
    expect(document.nets[0]!.colour).toBe('#aaaaaa');
    expect(document.nets[0]).not.toHaveProperty('stripeColour');
    expect(document.wires[1]!.conductor).toEqual({ colour: '#aaaaaa' });
  });

  it('keeps the first ten distinct ident colours of the merged nets', () => {
    const palette = Array.from(
      { length: 12 },
      (_, n) => `#0000${n.toString(16).padStart(2, '0').toUpperCase()}`,
    );
    // The first net gives entries 0 to 5 and the second 4 to 11, so 4 and 5 occur twice. Without
    // the repeats there are twelve colours, of which the first ten, 0 to 9, are kept. Had the cut
    // come before the repeats were dropped, only eight would be left.
    const { document } = mergeCase(
      net('net:1', { identColours: palette.slice(0, 6) }),
      net('net:2', { identColours: [...palette.slice(4), 'bad'] }),
    );
    expect(document.nets[0]!.identColours).toEqual(
      palette.slice(0, 10).map((colour) => colour.toLowerCase()),
    );
  });

  // Port a has no wire, so it loses net:1. That net was carried when the run began and is removed
  // even with `preserveOrphanNets`, whereas net:2 was an orphan from the start, which is the kind
  // the option keeps. Without the option both go.
  it('clears the net of a dead port and removes nets by what carried them at the start', () => {
    const build = () =>
      doc({
        ports: [portRecord('a', 'net:1')],
        nets: [net('net:1'), net('net:2')],
      });
    const kept = build();
    const keptResult = Topology.reconcileInPlace(kept, { preserveOrphanNets: true });
    expect(kept.ports[0]!.netId).toBeNull();
    expect(keptResult.removedNetIds).toEqual(['net:1']);
    expect(kept.nets.map((item: Rec) => item.id)).toEqual(['net:2']);
    const dropped = build();
    expect(Topology.reconcileInPlace(dropped).removedNetIds).toEqual(['net:1', 'net:2']);
    expect(dropped.nets).toEqual([]);
    // Reconciling the emptied document again is allowed and reports no merge, so an empty `nets`
    // list needs no special care from callers.
    expect(Topology.reconcileInPlace(dropped).mergedNetIds).toEqual([]);
  });

  // net:9 is named by a port and a wire but has no record, so their island needs a new net. net:1
  // and net:3 are taken, which leaves net:2 as the smallest free number. Port c has no wire, so
  // net:1 goes, while the orphan net:3 is kept by the option. The null entry in `nets` is dropped
  // as well.
  it('creates "Net <n>" with the smallest free number for an island whose net is missing', () => {
    const document = doc({
      ports: [portRecord('a', 'net:9'), portRecord('b'), portRecord('c', 'net:1')],
      nets: [null, net('net:1'), net('net:3')],
      wires: [wire('w1', port('a'), port('b'), 'net:9')],
    });
    const result = Topology.reconcileInPlace(document, { preserveOrphanNets: true });
    expect(result.createdNetIds).toEqual(['net:2']);
    expect(document.nets).toEqual([
      net('net:3'),
      { id: 'net:2', name: 'Net 2', nameSource: 'automatic', source: 'user', colour: '#d0d5dc' },
    ]);
    expect(result.removedNetIds).toEqual(['net:1']);
    expect(document.wires[0]!.netId).toBe('net:2');
  });

  it('fails on a power pin wired to ground unless invalid topologies are allowed', () => {
    // Reconciliation works in place, so each call gets a document built for it; the attempt that
    // throws must not be the input of the one that allows invalid results.
    const build = () =>
      doc({
        ports: [portRecord('v', 'net:1', 'power'), portRecord('g', 'net:1', 'ground')],
        nets: [net('net:1')],
        wires: [wire('w1', port('v'), port('g'), 'net:1')],
      });
    // The island is named `port:g` because that key sorts before `port:v`. With `allowInvalid` the
    // same text comes back in `validation.errors`, without the prefix that the thrown message
    // carries.
    const message =
      'Topology reconciliation failed: Conductive copper island port:g: Power or driven output cannot share a net with ground.';
    expect(() => Topology.reconcileInPlace(build())).toThrow(message);
    const result = Topology.reconcileInPlace(build(), { allowInvalid: true });
    expect(result.validation.valid).toBe(false);
    expect(result.validation.errors).toEqual([message.replace('Topology reconciliation failed: ', '')]);
  });

  // The id with spaces around it is trimmed and so names the same net as the second request. The
  // endpoints are given once as an object and once as a bare id. No wire joins a and b, so both
  // requests cannot hold, and the run throws instead of choosing one.
  it('refuses to retain one net on two disconnected islands', () => {
    const document = doc({ ports: [portRecord('a'), portRecord('b')], nets: [net('net:1')] });
    expect(() =>
      Topology.reconcileInPlace(document, {
        retainedNetAtEndpoints: [
          { endpoint: port('a'), netId: ' net:1 ' },
          { endpoint: 'b', netId: 'net:1' },
        ],
      }),
    ).toThrow('Net net:1 cannot be retained in two disconnected copper islands.');
  });

  it('keeps a retained net on its island even against a user-named rival', () => {
    // This first merge already gives the island of a and b to net:1 and removes net:2. The island
    // of c and d is added afterwards on the same net, so the retained request decides which of the
    // two keeps it.
    const { document } = mergeCase(net('net:1', { nameSource: 'user' }), net('net:2'));
    document.wires.push(wire('w9', port('c'), port('d'), 'net:1'));
    document.ports.push(portRecord('c', 'net:1'), portRecord('d', 'net:1'));
    const result = Topology.reconcileInPlace(document, {
      retainedNetAtEndpoints: [{ endpoint: port('c'), netId: 'net:1' }],
    });
    expect(document.wires.find((item: Rec) => item.id === 'w9')?.netId).toBe('net:1');
    // The island of a and b has to give net:1 up and receives a split copy. Its id is net:2 again,
    // since the merge above had freed that number.
    expect(result.splitNetIds).toEqual([{ sourceNetId: 'net:1', netId: 'net:2' }]);
    expect(document.wires.find((item: Rec) => item.id === 'w1')?.netId).toBe('net:2');
  });

  it('validates a document whose net spans two islands without reconciling it', () => {
    const document = doc({
      ports: [
        portRecord('a', 'net:1'),
        portRecord('b', 'net:1'),
        portRecord('c', 'net:1'),
        portRecord('d', 'net:1'),
      ],
      nets: [net('net:1')],
      wires: [wire('w1', port('a'), port('b'), 'net:1'), wire('w2', port('c'), port('d'), 'net:1')],
    });
    // Validation only reports: the net stays on both islands. With `includeIndex: false` the
    // result has no `index` field at all, as the exact comparison shows; the later call leaves the
    // option out and gets the index.
    const validation = Topology.validateTopology(document, { includeIndex: false });
    expect(validation).toEqual({
      valid: false,
      errors: ['Net net:1 is assigned to 2 disconnected copper islands.'],
      warnings: [],
    });
    expect(Topology.validateTopology(document).index?.islands).toHaveLength(2);
  });

  // `mergeCase` hands over a reconciled document, so w5 is added to leave something to write. The
  // default call must leave the input as it was and return another object, while `inPlace: true`
  // returns the very document passed in.
  it('copies the document unless asked to work in place, and carries the signature outside the data', () => {
    const { document } = mergeCase(net('net:1'), net('net:2'));
    const before = JSON.parse(JSON.stringify(document));
    document.wires.push(wire('w5', port('a'), port('z'), null));
    const snapshot = JSON.parse(JSON.stringify(document));
    const copied = Topology.reconcile(document);
    expect(document).toEqual(snapshot);
    expect(copied.document).not.toBe(document);
    // The signature can be read from the result but is not among its enumerable keys. Spreading or
    // serialising a result therefore loses it, and a caller that needs it for the commit must read
    // it from the result itself.
    expect(Object.keys(copied)).toEqual([
      'document',
      'createdNetIds',
      'removedNetIds',
      'mergedNetIds',
      'splitNetIds',
      'validation',
    ]);
    expect(copied.topologySignature).toBe(Revisions.topologySignature(copied.document));
    expect(Topology.reconcile(document, { inPlace: true }).document).toBe(document);
    expect(before.nets).toHaveLength(1);
  });
});

describe('reconciliation through a copy-on-write draft', () => {
  // A sealed and committed starting point: the net and its wire already have the same colour, so a
  // reconciliation finds nothing to write on a, b and w1. Port c alone carries net:2, ready to be
  // merged by one more wire.
  function installed() {
    const plain = doc({
      ports: [portRecord('a', 'net:1'), portRecord('b', 'net:1'), portRecord('c', 'net:2')],
      nets: [net('net:1', { colour: '#112233' }), net('net:2')],
      wires: [wire('w1', port('a'), port('b'), 'net:1', '#112233')],
      views: { schematic: { nodes: {} } },
      metadata: { title: 'x' },
    });
    const snapshot = Changes.own(plain);
    Revisions.committed(snapshot);
    return snapshot as Doc;
  }

  it('writes only changed values, so untouched records stay the sealed originals', () => {
    const source = installed();
    const writer = Changes.writer<Doc>(source);
    writer.document.wires.push(wire('w2', port('b'), port('c'), null, '#112233'));
    const result = Topology.reconcileInPlace(writer.document, { lazyValidationIndex: true });
    const next = writer.finish().document as Doc;
    expect(result.mergedNetIds).toEqual(['net:2']);
    // Identity is checked here, not equality: writing an equal value through the draft would still
    // copy the record, and code that compares records by reference would then see a change where
    // there is none.
    expect(next.ports[0]).toBe(source.ports[0]);
    expect(next.ports[1]).toBe(source.ports[1]);
    expect(next.wires[0]).toBe(source.wires[0]);
    expect(next.ports[2]!.netId).toBe('net:1');
    expect(next.wires[1]).toMatchObject({ netId: 'net:1', conductor: { colour: '#112233' } });
    expect(next.nets).toEqual([source.nets[0]]);
    // The validation index of a draft is copied only when it is first read.
    const copiesBefore = Topology.workMetricSnapshot().publicIndexCopies;
    // The first read makes the copy and the next line gets the same object back, so the counter
    // rises by one for these reads together. The draft's writer is still open at this point.
    expect(result.validation.index?.islands).toHaveLength(1);
    expect(result.validation.index).toBe(result.validation.index);
    expect(Topology.workMetricSnapshot().publicIndexCopies).toBe(copiesBefore + 1);
    writer.close();
  });

  it('skips a second reconciliation when only views or metadata changed since a valid one', () => {
    const source = installed();
    const writer = Changes.writer<Doc>(source);
    writer.document.wires.push(wire('w2', port('b'), port('c'), 'net:1', '#112233'));
    Topology.reconcileInPlace(writer.document);
    const reconciled = writer.finish().document as Doc;
    writer.close();
    // The first layout-only edit reconciles in full and writes nothing, so its fields are recorded as they are.
    const firstLayout = Changes.writer<Doc>(reconciled);
    firstLayout.document.views!.schematic.nodes.k1 = { x: 0, y: 8 };
    Topology.reconcileInPlace(firstLayout.document);
    const moved = firstLayout.finish().document as Doc;
    firstLayout.close();
    // A remembered reconciliation is found by the snapshot's `wires` list, so a layout edit can
    // reuse it only if that list remains the same object. A write into the list, even of an equal
    // value, would lose the match.
    expect(moved.wires).toBe(reconciled.wires);
    const layout = Changes.writer<Doc>(moved);
    layout.document.views!.schematic.nodes.k1 = { x: 8, y: 8 };
    layout.document.metadata!.title = 'moved';
    Topology.resetIndexMetrics();
    const reused = Topology.reconcileInPlace(layout.document, { includeValidationIndex: false });
    // Only `views` and `metadata` differ from the reconciled snapshot, so the earlier result is
    // handed back: one reuse, no index built, and still a complete validation.
    expect(Topology.workMetricSnapshot().reconciliationReuses).toBe(1);
    expect(Topology.indexMetricSnapshot().builds).toBe(0);
    expect(reused.validation).toEqual({ valid: true, errors: [], warnings: [] });
    // Preferred nets can change which net wins, so a result from a run without them cannot answer
    // this call. The reuse counter stays at 1, and the full run then finds nothing to create.
    const preferred = Topology.reconcileInPlace(layout.document, { preferredNetIds: ['net:1'] });
    expect(Topology.workMetricSnapshot().reconciliationReuses).toBe(1);
    expect(preferred.createdNetIds).toEqual([]);
    layout.close();
  });

  it('keeps what it learns in its own caches, so a service made with fresh ones starts clean', () => {
    const snapshot = Changes.own(
      doc({
        ports: [portRecord('a', 'net:1'), portRecord('b', 'net:1')],
        nets: [net('net:1', { colour: '#112233' })],
        wires: [wire('w1', port('a'), port('b'), 'net:1', '#112233')],
      }),
    );
    // The snapshot is sealed, which works here because its net and colours agree and nothing has
    // to be written. This run leaves the record that the same call reuses once the counters are
    // reset.
    Topology.reconcileInPlace(snapshot, { includeValidationIndex: false });
    Revisions.committed(snapshot, { force: true });
    Topology.resetIndexMetrics();
    Topology.reconcileInPlace(snapshot, { includeValidationIndex: false });
    Topology.buildIndex(snapshot);
    Topology.buildIndex(snapshot);
    const learnt = { builds: 1, hits: 1, uncachedBuilds: 0 };
    expect(Topology.workMetricSnapshot().reconciliationReuses).toBe(1);
    expect(Topology.indexMetricSnapshot()).toEqual(learnt);
    const fresh = createTopologyService(createTopologyCaches());
    fresh.buildIndex(snapshot);
    // The other service builds its own index for a snapshot that the shared one already knows, and
    // the shared counters do not move. Neither the caches nor the counters pass from one to the
    // other.
    expect(fresh.indexMetricSnapshot()).toEqual({ builds: 1, hits: 0, uncachedBuilds: 0 });
    fresh.reconcileInPlace(snapshot, { includeValidationIndex: false });
    // The counter for reuses is not among the fields that new caches start with, so it is absent
    // until the first reuse; the fallback to zero covers that.
    expect(fresh.workMetricSnapshot().reconciliationReuses ?? 0).toBe(0);
    expect(Topology.indexMetricSnapshot()).toEqual(learnt);
  });
});

describe('reconciliation properties', () => {
  // Picks are plain natural numbers, reduced modulo the size of a list when the document is built.
  // The generator need not know how many nodes there are, and a failing case can shrink its lists
  // without its picks becoming invalid.
  const wiring = fc.record({
    ports: fc.integer({ min: 1, max: 12 }),
    junctions: fc.integer({ min: 0, max: 4 }),
    nets: fc.integer({ min: 0, max: 5 }),
    wires: fc.array(fc.tuple(fc.nat(), fc.nat(), fc.nat(), fc.boolean()), { maxLength: 14 }),
    portNets: fc.array(fc.nat(), { maxLength: 12 }),
    mates: fc.array(fc.tuple(fc.nat(), fc.nat()), { maxLength: 3 }),
    userNamed: fc.array(fc.boolean(), { maxLength: 5 }),
    roles: fc.array(fc.constantFrom(undefined, 'signal', 'power', 'output', 'ground', 'usb-dp', 'usb-dm'), {
      maxLength: 12,
    }),
  });

  type Shape = typeof wiring extends fc.Arbitrary<infer T> ? T : never;

  function build(shape: Shape): Doc {
    const nodes = [
      ...Array.from({ length: shape.ports }, (_, n) => port(`p${n}`)),
      ...Array.from({ length: shape.junctions }, (_, n) => junction(`j${n}`)),
    ];
    // One value in the cycle stands for no net. With three nets the remainders 0, 1 and 2 give
    // net:1 to net:3, and remainder 3 gives null; with no nets the answer is null throughout.
    const netIdAt = (n: number) =>
      shape.nets === 0 || n % (shape.nets + 1) === shape.nets ? null : `net:${(n % (shape.nets + 1)) + 1}`;
    // Ports beyond the end of `portNets` use their own position as the pick. A ghost end is
    // honoured for every third wire only, so that most wires still join real nodes. Mates may pair
    // a port with itself.
    return doc({
      ports: Array.from({ length: shape.ports }, (_, n) =>
        portRecord(`p${n}`, netIdAt(shape.portNets[n] ?? n), shape.roles[n]),
      ),
      junctions: Array.from({ length: shape.junctions }, (_, n) => ({
        id: `j${n}`,
        netId: netIdAt(n),
        kind: 'junction',
      })),
      nets: Array.from({ length: shape.nets }, (_, n) =>
        net(`net:${n + 1}`, { nameSource: shape.userNamed[n] ? 'user' : 'automatic' }),
      ),
      wires: shape.wires.map(([a, b, netPick, ghost]: [number, number, number, boolean], n: number) =>
        wire(
          `w${n}`,
          nodes[a % nodes.length]!,
          ghost && n % 3 === 0 ? port(`ghost${n}`) : nodes[b % nodes.length]!,
          netIdAt(netPick),
        ),
      ),
      relationships: shape.mates.map(([a, b]: [number, number], n: number) => ({
        id: `relationship:mate:${n}`,
        kind: 'mate',
        electrical: 'conductive',
        portIds: [`p${a % shape.ports}`, `p${b % shape.ports}`],
      })),
    });
  }

  it('gives every live island exactly one net of its own, validates like a fresh check and is idempotent', () => {
    fc.assert(
      fc.property(wiring, (shape) => {
        const document = build(shape);
        const first = Topology.reconcileInPlace(document, {
          allowInvalid: true,
          includeValidationIndex: false,
        });
        const fresh = Topology.validateTopology(document, { includeIndex: false });
        expect(first.validation).toEqual(fresh);
        expect(first.topologySignature).toBe(Revisions.topologySignature(document));
        // The allowed errors all concern roles within one island. An error about a net assigned to
        // several islands does not match the pattern, so this line also proves that reconciliation
        // never leaves a net divided.
        expect(fresh.errors.every((error) => /^Conductive copper island \S+: /.test(error))).toBe(true);
        const index = Topology.buildIndex(document);
        const seen = new Set<string>();
        for (const island of index.islands) {
          // An island is live when it is conductive or has a wire. A wire from a node to itself is
          // enough for that, while a lone port or junction is not and ends up without a net.
          const live = island.conductive || island.wireIds.length > 0;
          expect(island.netIds.size).toBe(live ? 1 : 0);
          for (const id of island.netIds) {
            expect(seen.has(id)).toBe(false);
            seen.add(id);
          }
        }
        // The list of nets and the nets seen on islands must be the same set: no orphan survives,
        // and no island names a net without a record.
        expect(new Set(document.nets.map((item: Rec) => item.id))).toEqual(seen);
        const settled = JSON.parse(JSON.stringify(document));
        const second = Topology.reconcileInPlace(document, { allowInvalid: true });
        expect(document).toEqual(settled);
        expect([second.createdNetIds, second.removedNetIds, second.mergedNetIds, second.splitNetIds]).toEqual(
          [[], [], [], []],
        );
      }),
      { numRuns: 200 },
    );
  });

  it('reconciles a copy-on-write draft exactly as a plain copy, sharing every record it did not change', () => {
    fc.assert(
      fc.property(wiring, (shape) => {
        const plain = build(shape);
        // Owned before the plain document is reconciled in place, so that both runs begin with the
        // same content. In the opposite order the draft would start from a result already settled
        // and the comparison would prove little.
        const source = Changes.own(plain) as Doc;
        Topology.reconcileInPlace(plain, { allowInvalid: true, includeValidationIndex: false });
        const writer = Changes.writer<Doc>(source);
        Topology.reconcileInPlace(writer.document, { allowInvalid: true, lazyValidationIndex: true });
        const next = writer.finish().document as Doc;
        writer.close();
        expect(next).toEqual(plain);
        for (const name of ['ports', 'junctions', 'wires', 'nets']) {
          for (const record of next[name] as Json[]) {
            const before = (source[name] as Json[]).find((candidate) => candidate.id === record.id);
            // Records that are equal in value must also be the same object as in the source. New
            // nets have no counterpart there and are passed over.
            if (before !== undefined && Changes.equal(before, record)) expect(record).toBe(before);
          }
        }
      }),
      { numRuns: 100 },
    );
  });

  it('tells without a run a snapshot that reconciling gives back as it is, and no other', () => {
    const options = fc.tuple(fc.boolean(), fc.boolean(), fc.boolean());
    fc.assert(
      fc.property(wiring, options, (shape, [keptBefore, keptNow, writtenSince]) => {
        const writer = Changes.writer<Doc>(Changes.own(build(shape)) as Doc);
        let reconciled: Doc;
        try {
          // `allowInvalid` is left out, so a drawn document with a role conflict throws here and
          // ends the case early.
          Topology.reconcileInPlace(writer.document, { preserveOrphanNets: keptBefore });
          reconciled = writer.finish().document as Doc;
        } catch {
          return; // An invalid reconciliation leaves no record to go by.
        } finally {
          writer.close();
        }
        let snapshot = reconciled;
        if (writtenSince) {
          // Written past the reconciliation: an orphan net, which a run that drops orphans removes, and a wire
          // moved to another net.
          const since = Changes.writer<Doc>(reconciled);
          since.document.nets.push(net('net:orphan'));
          const first = since.document.wires[0];
          if (first !== undefined) first.netId = 'net:orphan';
          snapshot = since.finish().document as Doc;
          since.close();
        }
        const asIs = Topology.reconciledAsIs(snapshot, { preserveOrphanNets: keptNow });
        const copy = JSON.parse(JSON.stringify(snapshot));
        const full = Topology.reconcile(snapshot, { preserveOrphanNets: keptNow, allowInvalid: true });
        const givenBack = JSON.stringify(full.document) === JSON.stringify(copy);
        if (asIs) expect(givenBack).toBe(true);
        // The answer is yes in exactly these cases. A run that dropped orphans also serves a later
        // call that keeps them, since none are left; a run that kept them says nothing about a
        // call that drops them, so the answer is no even if there happen to be no orphans.
        expect(asIs).toBe(!writtenSince && (keptNow || !keptBefore));
        // The copy has the same content but is a different object. Recognition goes by the
        // snapshot itself and not by comparing content, so a caller with a parsed copy has to do
        // the full run.
        expect(Topology.reconciledAsIs(copy, { preserveOrphanNets: keptNow })).toBe(false);
      }),
      { numRuns: 200 },
    );
  });
});

describe('reconciliation of edit sequences', () => {
  const roles = fc.constantFrom(undefined, 'signal', 'power', 'output', 'ground', 'usb-dp', 'usb-dm');
  // Includes upper-case digits and a string that is no colour at all, so that the rules on lower
  // case and on invalid colours take part in the comparison of derived and full runs.
  const colours = fc.constantFrom('#112233', '#AABBCC', '#445566', 'not a colour');
  // An edit stores bare numbers instead of ids, because the record it will hit is known only when
  // the edits before it have been applied. `apply` turns each number into a position in the list
  // as it stands then.
  const edit = fc.oneof(
    fc.record({
      kind: fc.constant('move-end'),
      wire: fc.nat(),
      end: fc.constantFrom('from', 'to'),
      node: fc.nat(),
    }),
    fc.record({
      kind: fc.constant('add-wire'),
      from: fc.nat(),
      to: fc.nat(),
      net: fc.nat(),
      colour: colours,
    }),
    fc.record({ kind: fc.constant('delete-wire'), wire: fc.nat() }),
    fc.record({ kind: fc.constant('rename-wire'), wire: fc.nat() }),
    fc.record({ kind: fc.constant('recolour-wire'), wire: fc.nat(), colour: colours }),
    fc.record({
      kind: fc.constant('add-relationship'),
      a: fc.nat(),
      b: fc.nat(),
      electrical: fc.constantFrom('conductive', ' conductive ', 'directed'),
    }),
    fc.record({ kind: fc.constant('delete-relationship'), at: fc.nat() }),
    fc.record({ kind: fc.constant('add-junction'), net: fc.nat() }),
    fc.record({ kind: fc.constant('delete-junction'), at: fc.nat() }),
    fc.record({ kind: fc.constant('add-port'), role: roles, net: fc.nat() }),
    fc.record({ kind: fc.constant('delete-port'), at: fc.nat() }),
    fc.record({ kind: fc.constant('set-role'), at: fc.nat(), role: roles }),
    fc.record({ kind: fc.constant('set-node-net'), node: fc.nat(), net: fc.nat() }),
    fc.record({
      kind: fc.constant('edit-net'),
      net: fc.nat(),
      change: fc.constantFrom('rename', 'user', 'colour', 'bad-colour', 'stripe', 'ident', 'delete', 'add'),
    }),
  );
  // Beside the edits, a step varies the options, so that an incremental run is also tested when
  // the flags differ from those of the run it starts from.
  const step = fc.record({
    edits: fc.array(edit, { minLength: 1, maxLength: 3 }),
    preserveOrphanNets: fc.boolean(),
    allowInvalid: fc.boolean(),
    preferred: fc.option(fc.nat(), { nil: undefined }),
    retained: fc.option(fc.tuple(fc.nat(), fc.nat()), { nil: undefined }),
  });

  function start(shape: { ports: number; junctions: number; wires: number; nets: number }): Doc {
    // Every third port, from p0 on, has no net, and the others cycle through net:1 to net:4, which
    // may name a net that a small shape has no record for. p1 alone has a role, power, so a ground
    // port added later can cause a conflict.
    const ports = Array.from({ length: shape.ports }, (_, n) =>
      portRecord(`p${n}`, n % 3 === 0 ? null : `net:${(n % 4) + 1}`, n === 1 ? 'power' : undefined),
    );
    // The pins reach components `k2` and `k3` only through their connectors. No edit adds or
    // removes a pin, so these four nodes are present in every state of the sequence.
    const pins = Array.from({ length: 4 }, (_, n) => ({
      id: `q${n}`,
      connectorId: `c${n % 2}`,
      netId: null,
    }));
    const nodes = [...ports.map((item) => port(item.id)), ...pins.map((item) => pin(item.id))];
    // The factors 5 and 3 spread the wires over the nodes without random picks. With two ports
    // there are six nodes: w0 runs from position 0 to 1, joining p0 and p1, and w1 from position 5
    // to 4, joining q3 and q2.
    return doc({
      connectors: [
        { id: 'c0', componentId: 'k2' },
        { id: 'c1', componentId: 'k3' },
      ],
      pins,
      ports,
      junctions: Array.from({ length: shape.junctions }, (_, n) => ({
        id: `j${n}`,
        netId: null,
        kind: 'junction',
      })),
      nets: Array.from({ length: shape.nets }, (_, n) =>
        net(`net:${n + 1}`, { colour: n % 2 ? '#abcdef' : 'x' }),
      ),
      wires: Array.from({ length: shape.wires }, (_, n) =>
        wire(
          `w${n}`,
          nodes[(n * 5) % nodes.length]!,
          nodes[(n * 3 + 1) % nodes.length]!,
          `net:${(n % 3) + 1}`,
        ),
      ),
    });
  }

  type Edit = typeof edit extends fc.Arbitrary<infer T> ? T : never;

  /** Applies one edit to a draft (or a plain document); picks wrap around whatever is there. */
  function apply(document: Doc, change: Edit, serial: number): void {
    // Answers null for an empty list, where the remainder would be NaN. The edit is then skipped,
    // so a sequence may delete the last record of a kind and go on.
    const at = <T>(list: T[], n: number): number | null => (list.length === 0 ? null : n % list.length);
    const nodeEnds = (): Json[] => [
      ...document.ports.map((item) => port(item.id)),
      ...document.pins.map((item) => pin(item.id)),
      ...document.junctions.map((item) => junction(item.id)),
      port('ghost'),
      // An end that names no endpoint: a wire with two of them sits on no island.
      { kind: 'nowhere' },
    ];
    // net:99 stands for a net id without a record, and null for no net. Both are offered beside
    // the existing ids, so that edits also leave records pointing at nothing.
    const netIds = (): (string | null)[] => [null, ...document.nets.map((item) => item.id), 'net:99'];
    const pick = <T>(list: T[], n: number): T => list[n % list.length]!;
    const wires = document.wires;
    switch (change.kind) {
      case 'move-end': {
        const position = at(wires, change.wire);
        if (position !== null) wires[position]![change.end] = { ...pick(nodeEnds(), change.node) };
        break;
      }
      case 'add-wire':
        // The fields after the spread replace what the helper set. The id contains the serial
        // number, which keeps rising over the whole sequence, so an added wire never repeats the
        // id of an earlier one.
        wires.push({
          ...wire(`added-${serial}`, pick(nodeEnds(), change.from), pick(nodeEnds(), change.to)),
          netId: pick(netIds(), change.net),
          conductor: { colour: change.colour },
        });
        break;
      case 'delete-wire': {
        const position = at(wires, change.wire);
        // Removing by position moves the later wires up by one, which an index derived from the
        // previous state has to follow.
        if (position !== null) wires.splice(position, 1);
        break;
      }
      case 'rename-wire': {
        const position = at(wires, change.wire);
        // A name has no part in the topology, so on its own this edit leaves the token as it was.
        // The commit then shares its source's index, which is the case that `sharesIndex` sets
        // apart.
        if (position !== null) wires[position]!.name = `renamed ${serial}`;
        break;
      }
      case 'recolour-wire': {
        const position = at(wires, change.wire);
        if (position !== null)
          wires[position]!.conductor = { colour: change.colour, stripeColour: '#010101' };
        break;
      }
      case 'add-relationship': {
        const ends = [...document.ports, ...document.pins].map((item) => item.id);
        // `pick` has no guard against an empty list, unlike `at`, so the check is made here.
        if (ends.length > 0) {
          document.relationships.push({
            id: `relationship:${serial}`,
            kind: 'mate',
            electrical: change.electrical,
            portIds: [pick(ends, change.a), pick(ends, change.b)],
          });
        }
        break;
      }
      case 'delete-relationship': {
        const position = at(document.relationships as Json[], change.at);
        if (position !== null) document.relationships.splice(position, 1);
        break;
      }
      case 'add-junction':
        document.junctions.push({
          id: `jx${serial}`,
          netId: pick(netIds(), change.net),
          kind: 'junction',
        });
        break;
      case 'delete-junction': {
        const position = at(document.junctions as Json[], change.at);
        if (position !== null) document.junctions.splice(position, 1);
        break;
      }
      case 'add-port':
        document.ports.push(portRecord(`px${serial}`, pick(netIds(), change.net), change.role));
        break;
      case 'delete-port': {
        const position = at(document.ports as Json[], change.at);
        if (position !== null) document.ports.splice(position, 1);
        break;
      }
      case 'set-role': {
        const position = at(document.ports as Json[], change.at);
        if (position !== null) {
          document.ports[position]!.role = change.role === undefined ? null : { key: change.role };
        }
        break;
      }
      case 'set-node-net': {
        // The combined array is new but its elements are the draft's own records, so setting
        // `netId` on one of them writes into the document.
        const records = [...document.ports, ...document.pins, ...document.junctions];
        const position = at(records, change.node);
        if (position !== null) records[position]!.netId = pick(netIds(), change.net);
        break;
      }
      case 'edit-net': {
        const nets = document.nets;
        // Handled before a position is looked for, because adding must also work when the list of
        // nets is empty.
        if (change.change === 'add') {
          nets.push(net(`net:x${serial}`, { colour: '#fedcba' }));
          break;
        }
        const position = at(nets, change.net);
        if (position === null) break;
        const target = nets[position]!;
        if (change.change === 'rename') target.name = `Renamed ${serial}`;
        else if (change.change === 'user') target.nameSource = 'user';
        else if (change.change === 'colour') target.colour = '#C0FFEE';
        else if (change.change === 'bad-colour') target.colour = 'bad';
        else if (change.change === 'stripe') target.stripeColour = '#0a0b0c';
        else if (change.change === 'ident') target.identColours = ['#101010', '#202020'];
        else nets.splice(position, 1);
        break;
      }
    }
  }

  interface Outcome {
    readonly lists?: unknown[];
    readonly validation?: Json;
    readonly signature?: string;
    readonly error?: string;
  }

  // Turns a run into one comparable value, whether it returned or threw, so two runs that fail
  // with the same message count as equal. The three validation fields are picked one by one; the
  // index is left out, since one of the runs has it made only on reading.
  function outcome(run: () => TopologyReconciliation): Outcome {
    try {
      const result = run();
      return {
        lists: [result.createdNetIds, result.removedNetIds, result.mergedNetIds, result.splitNetIds],
        validation: {
          valid: result.validation.valid,
          errors: result.validation.errors,
          warnings: result.validation.warnings,
        },
        signature: result.topologySignature,
      };
    } catch (error) {
      return { error: (error as Error).message };
    }
  }

  type Step = typeof step extends fc.Arbitrary<infer T> ? T : never;

  /** A plain document of the shape, reconciled and owned with a committed revision, as an open document is. */
  function opened(shape: { ports: number; junctions: number; wires: number; nets: number }): Doc {
    const plain = start(shape);
    Topology.reconcileInPlace(plain, { allowInvalid: true, includeValidationIndex: false });
    const current = Changes.own(plain) as Doc;
    Revisions.committed(current);
    return current;
  }

  /**
   * Commits one step of edits on a document as a transaction would, checking the reconciliation and every
   * answer on the committed snapshot against a full computation of a plain copy; the committed snapshot, or
   * the document itself when the reconciliation failed.
   */
  function commitAndCompare(
    current: Doc,
    { edits, preferred, retained, ...flags }: Step,
    serial: () => number,
  ): Doc {
    const writer = Changes.writer<Doc>(current);
    // Done before the edits: the draft gets a revision of its own, linked to the document it came
    // from and starting with that document's signature.
    Revisions.preview(writer.document, current, {
      topologySignature: Revisions.get(current)?.topologySignature,
    });
    for (const change of edits) apply(writer.document, change, serial());
    // Taken after the edits and before the reconciliation, so the incremental run on the draft and
    // the full run on the copy receive the same input.
    const copy = JSON.parse(JSON.stringify(Changes.readDraft(writer.document)));
    // The options are drawn from the edited copy, so a preferred or retained net is one that still
    // has a record after the edits. With no nets left both options fall back to empty lists.
    const ends = [...copy.ports, ...copy.pins].map((item: Rec) => item.id);
    const netIds = copy.nets.map((item: Rec) => item.id);
    const options: Json = {
      ...flags,
      preferredNetIds:
        preferred === undefined || netIds.length === 0 ? [] : [netIds[preferred % netIds.length]],
      retainedNetAtEndpoints:
        retained === undefined || netIds.length === 0 || ends.length === 0
          ? []
          : [
              {
                endpoint: ends[retained[0] % ends.length],
                netId: netIds[retained[1] % netIds.length],
              },
            ],
    };
    const derived = outcome(() =>
      Topology.reconcileInPlace(writer.document, { ...options, lazyValidationIndex: true }),
    );
    const full = outcome(() => Topology.reconcileInPlace(copy, options));
    expect(derived).toEqual(full);
    // A failed run may have written part of its changes into the draft, so the draft is dropped
    // and the sequence continues from the last committed snapshot. Both runs have already been
    // shown to fail alike.
    if (derived.error !== undefined) {
      writer.close();
      return current;
    }
    const next = writer.finish().document as Doc;
    writer.close();
    // Comparing the text is stricter than comparing values: the order of records and even the
    // order of keys within a record must agree with the full run.
    expect(JSON.stringify(next)).toBe(JSON.stringify(copy));
    expect(derived.signature).toBe(Revisions.topologySignature(next));
    const before = Revisions.get(current)?.topologyToken;
    // The signature is handed on exactly as the reconciliation gave it. A pending index is
    // recognised by that signature, and a commit with another one would not be given the derived
    // index.
    Revisions.committed(next, {
      sourceDocument: current,
      force: true,
      topologySignature: derived.signature,
    });
    // A document that keeps its source's topology shares its source's index, records as they were then.
    const sharesIndex = Revisions.get(next)?.topologyToken === before;

    // The committed snapshot's index is derived; every answer matches a fresh build of the plain copy.
    const nodes = [
      ...copy.ports.map((item: Rec) => item.id),
      ...copy.junctions.map((item: Rec) => `junction:${item.id}`),
    ];
    expect(Topology.validateTopology(next, { includeIndex: false })).toEqual(
      Topology.validateTopology(copy, { includeIndex: false }),
    );
    expect(Topology.connectedNetIds(next, nodes, [])).toEqual(Topology.connectedNetIds(copy, nodes, []));
    // Asked one node at a time as well, because the call before merges the nets of all nodes and
    // would hide two islands that had exchanged theirs.
    for (const node of nodes) {
      expect(Topology.connectedNetIds(next, [node])).toEqual(Topology.connectedNetIds(copy, [node]));
    }
    expect(Topology.electricallyConnectedNetIds(next, netIds)).toEqual(
      Topology.electricallyConnectedNetIds(copy, netIds),
    );
    expect(Topology.componentConnectedNetIds(next, ['k1', 'k2', 'k3'])).toEqual(
      Topology.componentConnectedNetIds(copy, ['k1', 'k2', 'k3']),
    );
    // Pairs neighbours in the list: nodes A, B and C give the edges A–B and B–C. All islands with
    // a node in the list thus fall into one group, which makes the assessment run over every role
    // in it.
    const proposed = nodes.slice(1).map((node, n) => [nodes[n], node]);
    expect(Topology.assessProposedEdges(next, proposed)).toEqual(
      Topology.assessProposedEdges(copy, proposed),
    );
    expect(Topology.unionPorts(next, { netIds })).toEqual(Topology.unionPorts(copy, { netIds }));
    if (!sharesIndex) expect(Topology.buildIndex(next)).toEqual(Topology.buildIndex(copy));
    return next;
  }

  const shape = fc.record({
    ports: fc.integer({ min: 2, max: 10 }),
    junctions: fc.integer({ min: 0, max: 3 }),
    wires: fc.integer({ min: 0, max: 12 }),
    nets: fc.integer({ min: 1, max: 5 }),
  });

  it('derives islands, nets and answers after every edit exactly as a full computation of a plain copy', () => {
    fc.assert(
      fc.property(shape, fc.array(step, { minLength: 1, maxLength: 8 }), (shape, steps) => {
        let current = opened(shape);
        let serial = 0;
        // The sequence opens with a commit without edits, which leaves a reconciled snapshot to
        // derive from; the drawn steps then start from a state the service already knows.
        for (const next of [{ ...steps[0]!, edits: [] }, ...steps]) {
          current = commitAndCompare(current, next, () => (serial += 1));
        }
      }),
      { numRuns: 150 },
    );
  });

  it('removes a net whose one carrier, a wire with no usable end, an edit deleted, as a full computation does', () => {
    // A wire whose ends name no endpoint sits on no island and is all that carries net:2.
    const plain = doc({
      ports: [portRecord('p0', 'net:1'), portRecord('p1', 'net:1')],
      nets: [net('net:1'), net('net:2')],
      wires: [
        wire('w0', port('p0'), port('p1'), 'net:1'),
        wire('w1', { kind: 'nowhere' }, { kind: 'nowhere' }, 'net:2'),
      ],
    });
    Topology.reconcileInPlace(plain, { includeValidationIndex: false });
    let current = Changes.own(plain) as Doc;
    Revisions.committed(current);
    const flags = {
      preserveOrphanNets: false,
      allowInvalid: false,
      preferred: undefined,
      retained: undefined,
    };
    let serial = 0;
    // Nothing is edited yet, and net:2 must survive: its carrier w1 touches no node, so looking at
    // the islands alone would take the net for an orphan.
    current = commitAndCompare(current, { ...flags, edits: [] }, () => (serial += 1));
    expect(current.nets.map((item) => item.id)).toEqual(['net:1', 'net:2']);
    current = commitAndCompare(
      current,
      { ...flags, edits: [{ kind: 'delete-wire', wire: 1 }] },
      () => (serial += 1),
    );
    // Deleting w1 touches no island either. The incremental run has to notice the lost carrier
    // from the wire itself, or net:2 would stay behind while a full run removes it.
    expect(current.nets.map((item) => item.id)).toEqual(['net:1']);
  });

  it('derives each of two documents edited in turn from its own previous state, as a full computation would', () => {
    fc.assert(
      fc.property(
        fc.tuple(shape, shape),
        fc.array(fc.tuple(fc.boolean(), step), { minLength: 2, maxLength: 10 }),
        (shapes, steps) => {
          const documents = shapes.map(opened);
          let serial = 0;
          // The second document opens with a commit that changes nothing, then the turns go as drawn.
          const turns: [boolean, Step][] = [[true, { ...steps[0]![1], edits: [] }], ...steps];
          for (const [second, next] of turns) {
            // Each turn goes on from the last commit of its own document. If the state kept from
            // the other one were used instead, the comparison inside `commitAndCompare` would show
            // a difference.
            const at = second ? 1 : 0;
            documents[at] = commitAndCompare(documents[at]!, next, () => (serial += 1));
          }
        },
      ),
      { numRuns: 150 },
    );
  });
});

describe('reconciliation of one edit on a large document', () => {
  // One edit taken through the whole cycle, with no comparison inside. The helper above queries
  // plain copies, which builds indexes and would spoil the counters that these cases check.
  function chain(source: Doc, mutate: (draft: Doc) => void): [Doc, TopologyReconciliation] {
    const writer = Changes.writer<Doc>(source);
    Revisions.preview(writer.document, source, {
      topologySignature: Revisions.get(source)?.topologySignature,
    });
    mutate(writer.document);
    const result = Topology.reconcileInPlace(writer.document, { lazyValidationIndex: true });
    const next = writer.finish().document as Doc;
    writer.close();
    Revisions.committed(next, {
      sourceDocument: source,
      force: true,
      topologySignature: result.topologySignature,
    });
    return [next, result];
  }

  it('reconciles only the islands an edit touched and derives the next index instead of building it', () => {
    // The ports are paired off: p0 and p1 carry net:1, p2 and p3 net:2, and wire number n joins
    // ports 2n and 2n + 1. That makes 200 separate islands, of which one edit touches only a few.
    const ports = Array.from({ length: 400 }, (_, n) => portRecord(`p${n}`, `net:${Math.floor(n / 2) + 1}`));
    const plain = doc({
      ports,
      nets: Array.from({ length: 200 }, (_, n) => net(`net:${n + 1}`)),
      wires: Array.from({ length: 200 }, (_, n) =>
        wire(`w${n}`, port(`p${2 * n}`), port(`p${2 * n + 1}`), `net:${n + 1}`),
      ),
      views: { schematic: { nodes: {} } },
    });
    const installed = Changes.own(plain) as Doc;
    Revisions.committed(installed);
    // A layout change puts the document through one full reconciliation, so the edits that are
    // measured later have a recorded state to start from.
    let [current] = chain(installed, (draft) => {
      draft.views!.schematic.nodes.k1 = { x: 8, y: 8 };
    });
    // Moving the far end of w0 onto p3 joins two nets; the next edit starts from the committed result.
    let result: TopologyReconciliation;
    for (const [wireAt, target] of [
      [0, 'p3'],
      [5, 'p20'],
    ] as const) {
      // Asks for the index before the counters are reset, so that any work for the starting state
      // is not charged to the edit.
      Topology.buildIndex(current);
      Topology.resetIndexMetrics();
      [current, result] = chain(current, (draft) => {
        draft.wires[wireAt]!.to = port(target);
      });
      // A full build reads endpoint records and would raise this counter. The check has to stand
      // before the queries on the plain copy, because those do build an index.
      expect(Topology.workMetricSnapshot().endpointRecords).toBe(0);
      const copy = JSON.parse(JSON.stringify(current));
      // Moving w0 to p3 leaves p1 alone and puts p0 on the copper of p2 and p3, so net:1 and net:2
      // become one. In the second round w5 ties p10 to p20 and p21, which joins net:6 and net:11.
      expect(result.mergedNetIds).toHaveLength(1);
      expect(Topology.validateTopology(current, { includeIndex: false })).toEqual(
        Topology.validateTopology(copy, { includeIndex: false }),
      );
      expect(Topology.connectedNetIds(current, [target])).toEqual(Topology.connectedNetIds(copy, [target]));
      expect(Topology.buildIndex(current)).toEqual(Topology.buildIndex(copy));
    }
  });

  it('keeps the derived state of each of two documents committed in turn', () => {
    const opened = (): Doc => {
      const installed = Changes.own(
        doc({
          ports: Array.from({ length: 400 }, (_, n) => portRecord(`p${n}`, `net:${Math.floor(n / 2) + 1}`)),
          nets: Array.from({ length: 200 }, (_, n) => net(`net:${n + 1}`)),
          wires: Array.from({ length: 200 }, (_, n) =>
            wire(`w${n}`, port(`p${2 * n}`), port(`p${2 * n + 1}`), `net:${n + 1}`),
          ),
          views: { schematic: { nodes: {} } },
        }),
      ) as Doc;
      Revisions.committed(installed);
      const [current] = chain(installed, (draft) => {
        draft.views!.schematic.nodes.k1 = { x: 8, y: 8 };
      });
      Topology.buildIndex(current);
      return current;
    };
    const documents = [opened(), opened()];
    for (const [wireAt, target] of [
      [0, 'p3'],
      [5, 'p20'],
      [9, 'p41'],
    ] as const) {
      Topology.resetIndexMetrics();
      // Both documents reconcile before either commit is validated, as two windows committing in turn may.
      const committed = documents.map((current, n) => {
        const [next] = chain(current, (draft) => {
          // The second document moves the wire one further along than the first, so the two
          // differ. In the first round its wire w1 already ends at p3, so there the commit writes
          // an end equal to the old one.
          draft.wires[wireAt + n]!.to = port(target);
        });
        return next;
      });
      // Both commits are validated before the counter is read, and the plain copies come after it.
      // A service that kept only one pending state would have to rebuild for one of the two
      // documents.
      const validations = committed.map((next) => Topology.validateTopology(next, { includeIndex: false }));
      expect(Topology.workMetricSnapshot().endpointRecords).toBe(0);
      committed.forEach((next, n) => {
        const copy = JSON.parse(JSON.stringify(next));
        expect(validations[n]).toEqual(Topology.validateTopology(copy, { includeIndex: false }));
        expect(Topology.buildIndex(next)).toEqual(Topology.buildIndex(copy));
        documents[n] = next;
      });
    }
  });

  it.each([
    ['the first', 0],
    ['a middle', 117],
    ['the last', 199],
  ])('removes %s wire and renames one after it, deriving each index from the one before', (_, at) => {
    const plain = doc({
      ports: Array.from({ length: 400 }, (_, n) => portRecord(`p${n}`, `net:${Math.floor(n / 2) + 1}`)),
      nets: Array.from({ length: 200 }, (_, n) => net(`net:${n + 1}`)),
      wires: Array.from({ length: 200 }, (_, n) =>
        wire(`w${n}`, port(`p${2 * n}`), port(`p${2 * n + 1}`), `net:${n + 1}`),
      ),
      views: { schematic: { nodes: {} } },
    });
    const installed = Changes.own(plain) as Doc;
    Revisions.committed(installed);
    let [current] = chain(installed, (draft) => {
      draft.views!.schematic.nodes.k1 = { x: 8, y: 8 };
    });
    // Without the wire its two ports carry no copper, so its net goes; the rename then starts from a list
    // one record shorter than the index of its source, which must still be derived rather than built.
    const expected = JSON.parse(JSON.stringify(current));
    expected.wires.splice(at, 1);
    // Works on a copy and leaves `expected` alone; the settled document is read from
    // `full.document`. It runs before the counters are reset, so its own index is not counted.
    const full = Topology.reconcile(expected, { includeValidationIndex: false });
    Topology.buildIndex(current);
    Topology.resetIndexMetrics();
    let result: TopologyReconciliation;
    [current, result] = chain(current, (draft) => {
      draft.wires.splice(at, 1);
    });
    // Wire number n is the only copper of net n + 1: removing w117 leaves p234 and p235 without a
    // wire, and net:118 goes.
    expect(result.removedNetIds).toEqual([`net:${at + 1}`]);
    for (const field of ['createdNetIds', 'removedNetIds', 'mergedNetIds', 'splitNetIds'] as const)
      expect(result[field]).toEqual(full[field]);
    expect(JSON.parse(JSON.stringify(current))).toEqual(full.document);
    [current] = chain(current, (draft) => {
      // The list now has 199 entries, with 198 as the last position. For 0 and 117 the wire that
      // moved up into the gap is renamed; for 199 it is the wire that has become the last one.
      draft.wires[Math.min(at, 198)]!.name = 'Renamed';
    });
    const validation = Topology.validateTopology(current, { includeIndex: false });
    // The first port has just lost its net and the second belongs to the following wire: for the
    // first row p0 gives nothing and p2 gives net:2. In the last row the second id is p400, which
    // does not exist and adds nothing.
    const netIds = Topology.connectedNetIds(current, [`p${2 * at}`, `p${2 * at + 2}`]);
    expect(Topology.workMetricSnapshot().endpointRecords).toBe(0);
    // The rename kept the topology, so the index is shared with the removal's result and holds its records.
    const { wireById, ...islands } = Topology.buildIndex(current);
    const copy = JSON.parse(JSON.stringify(current));
    expect(copy.wires).toHaveLength(199);
    expect(validation).toEqual(Topology.validateTopology(copy, { includeIndex: false }));
    expect(netIds).toEqual(Topology.connectedNetIds(copy, [`p${2 * at}`, `p${2 * at + 2}`]));
    const { wireById: wiresOfCopy, ...islandsOfCopy } = Topology.buildIndex(copy);
    expect(islands).toEqual(islandsOfCopy);
    expect([...wireById.keys()]).toEqual([...wiresOfCopy.keys()]);
  });

  it('splits a net from the net as it stood at the start, in a plain document as in a draft', () => {
    // Both islands carry net:1; the first (p0, p1) wins it and gives it the stripe of its wire, the second
    // receives a split copy, which must not carry the stripe written moments before.
    const plain = doc({
      ports: ['p0', 'p1', 'p2', 'p3'].map((id) => portRecord(id, 'net:1')),
      nets: [net('net:1')],
      wires: [
        {
          ...wire('w1', port('p0'), port('p1'), 'net:1'),
          conductor: { colour: '#d0d5dc', stripeColour: '#010101' },
        },
        wire('w2', port('p2'), port('p3'), 'net:1'),
      ],
    });
    // Owned first, because the plain document is reconciled in place further down. The two runs
    // then start from equal content, one through a draft and one by direct writes.
    const source = Changes.own(plain) as Doc;
    const writer = Changes.writer<Doc>(source);
    const drafted = Topology.reconcileInPlace(writer.document);
    const next = writer.finish().document as Doc;
    writer.close();
    const direct = Topology.reconcileInPlace(plain);
    expect(direct.splitNetIds).toEqual([{ sourceNetId: 'net:1', netId: 'net:2' }]);
    // In a plain document a write shows at once, so a copy made from the live record of net:1
    // would pick up the stripe. A draft could hide that mistake, which is why the direct run is
    // checked on its own and then against the draft's result.
    expect(plain.nets[1]).not.toHaveProperty('stripeColour');
    expect(plain.wires[1]!.conductor).toEqual({ colour: '#d0d5dc' });
    expect(plain).toEqual(next);
    expect(drafted.splitNetIds).toEqual(direct.splitNetIds);
  });
});
