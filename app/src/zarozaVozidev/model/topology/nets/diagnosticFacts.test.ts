import { describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from '../../changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../changes/documentRevision.ts';
import { createTopologyService } from './topologyService.ts';

type Json = Record<string, unknown>;
interface Doc extends Json {
  pins: Json[];
  ports: Json[];
  junctions: Json[];
  wires: Json[];
}
type Service = ReturnType<typeof createTopologyService>;

const pinEnd = (id: string) => ({ kind: 'pin', id });
const portEnd = (id: string) => ({ kind: 'port', id });
const junctionEnd = (id: string) => ({ kind: 'junction', id });
const wire = (id: string, from: Json, to: Json, netId: string | null = 'net:1') => ({
  id,
  from,
  to,
  netId,
  conductor: { colour: '#d0d5dc' },
});

/**
 * Two connectors' pins, three ports (one with a role) and a connection point, wired into two nets, reconciled
 * and owned with a committed revision as an opened document is.
 */
function opened(): Doc {
  const plain = {
    connectors: [
      { id: 'c1', componentId: 'k1' },
      { id: 'c2', componentId: 'k2' },
    ],
    pins: ['a1', 'a2', 'a3', 'b1', 'b2'].map((id) => ({
      id,
      connectorId: id.startsWith('a') ? 'c1' : 'c2',
      netId: null,
    })),
    ports: [
      { id: 'p1', componentId: 'k3', netId: null, role: { key: 'output' } },
      { id: 'p2', componentId: 'k3', netId: null, role: null },
      { id: 'p3', componentId: 'k3', netId: null, role: null },
    ],
    junctions: [{ id: 'j1', netId: null, kind: 'junction' }],
    nets: [
      { id: 'net:1', name: 'Net 1', nameSource: 'user', source: 'user', colour: '#112233' },
      { id: 'net:2', name: 'Net 2', nameSource: 'user', source: 'user', colour: '#445566' },
    ],
    wires: [
      wire('w1', pinEnd('a1'), junctionEnd('j1')),
      wire('w2', junctionEnd('j1'), pinEnd('b1')),
      wire('w3', junctionEnd('j1'), portEnd('p1')),
      wire('w4', pinEnd('a2'), portEnd('p2'), 'net:2'),
      wire('w5', pinEnd('b2'), portEnd('p3'), 'net:2'),
    ],
    relationships: [],
  } as Doc;
  createTopologyService().reconcileInPlace(plain, { allowInvalid: true, includeValidationIndex: false });
  const current = Changes.own(plain) as Doc;
  Revisions.committed(current);
  return current;
}

/** Commits one edit through a draft as the command transaction does, with the index the commands ask for. */
function commit(service: Service, current: Doc, edit: (draft: Doc) => void): Doc {
  const writer = Changes.writer<Doc>(current);
  Revisions.preview(writer.document, current, {
    topologySignature: Revisions.get(current)?.topologySignature,
  });
  edit(writer.document);
  const result = service.reconcileInPlace(writer.document, {
    includeValidationIndex: false,
    lazyValidationIndex: true,
  });
  const next = writer.finish().document as Doc;
  writer.close();
  Revisions.committed(next, {
    sourceDocument: current,
    force: true,
    topologySignature: result.topologySignature,
  });
  return next;
}

/** The facts with the order of every map and list, which a comparison of maps alone would not check. */
function factsInOrder(service: Service, document: unknown) {
  const facts = service.diagnosticFacts(document);
  return {
    portsByNetId: [...facts.portsByNetId],
    junctionWireDegreeById: [...facts.junctionWireDegreeById],
  };
}

/**
 * Edits that put records where an index derived from the one before would list them elsewhere: a pin inserted
 * before the others (a derived index lists ids new to it last), a port removed and one of the same id put back at
 * the end (a derived index keeps an id it had where it was), a connection point inserted first, and a wire to a
 * connection point that does not exist.
 */
const EDITS: readonly (readonly [string, (draft: Doc) => void])[] = [
  [
    'a pin of no net added at the end',
    (draft) => {
      draft.pins.push({ id: 'b3', connectorId: 'c2', netId: null });
    },
  ],
  [
    'a pin wired into net 1 inserted first',
    (draft) => {
      draft.pins.splice(0, 0, { id: 'a0', connectorId: 'c1', netId: null });
      draft.wires.push(wire('w6', pinEnd('a0'), junctionEnd('j1')));
    },
  ],
  [
    'a port removed with its wire',
    (draft) => {
      draft.ports.splice(1, 1);
      draft.wires.splice(3, 1);
    },
  ],
  [
    'a port of that id wired into net 1 at the end',
    (draft) => {
      draft.ports.push({ id: 'p2', componentId: 'k3', netId: null, role: { key: 'input' } });
      draft.wires.push(wire('w7', portEnd('p2'), junctionEnd('j1')));
    },
  ],
  [
    'a connection point inserted first, with wires to it',
    (draft) => {
      draft.junctions.splice(0, 0, { id: 'j0', netId: null, kind: 'junction' });
      draft.wires.push(wire('w8', pinEnd('a3'), junctionEnd('j0'), 'net:2'));
      draft.wires.push(wire('w9', junctionEnd('j0'), portEnd('p3'), 'net:2'));
    },
  ],
  [
    'a wire to a connection point that does not exist',
    (draft) => {
      draft.wires.push(wire('w10', pinEnd('b3'), junctionEnd('j9'), null));
    },
  ],
];

describe('diagnostic facts of committed documents', () => {
  it('answers each commit from the index its reconciliation made, exactly as a fresh build of a plain copy', () => {
    const service = createTopologyService();
    let current = opened();
    service.diagnosticFacts(current);
    for (const [name, edit] of EDITS) {
      current = commit(service, current, edit);
      const before = service.workMetricSnapshot().endpointRecords;
      const facts = factsInOrder(service, current);
      // No full build of the index: the first commit hands on its full run's index, the others derive theirs.
      expect(service.workMetricSnapshot().endpointRecords, name).toBe(before);
      const fresh = factsInOrder(createTopologyService(), structuredClone(current));
      expect(facts, name).toEqual(fresh);
    }
  });

  it("hands a commit's index to that commit alone, not to an equal document of its own", () => {
    const service = createTopologyService();
    const source = opened();
    service.diagnosticFacts(source);
    const committed = commit(service, source, (draft) => {
      draft.pins.push({ id: 'b3', connectorId: 'c2', netId: null });
    });
    // The same topology, so the same signature, but another document with records of its own.
    const copy = structuredClone(committed);
    (copy.wires[0] as Json).name = 'Another project';
    const other = Changes.own(copy) as Doc;
    Revisions.committed(other);
    expect(Revisions.get(other)?.topologySignature).toBe(Revisions.get(committed)?.topologySignature);
    expect(service.buildIndex(other).wireById.get('w1')?.name).toBe('Another project');
    const before = service.workMetricSnapshot().endpointRecords;
    expect(service.buildIndex(committed).wireById.get('w1')?.name).toBeUndefined();
    expect(service.workMetricSnapshot().endpointRecords).toBe(before);
  });

  it('builds the index of a commit whose reconciliation wrote net ids, rather than taking the index it started from', () => {
    const service = createTopologyService();
    const source = opened();
    service.diagnosticFacts(source);
    // A wire joins net 2's island to net 1's: its records move to net 1, written by the reconciliation.
    const joined = commit(service, source, (draft) => {
      draft.wires.push(wire('w6', pinEnd('a2'), junctionEnd('j1'), 'net:2'));
    });
    const facts = factsInOrder(service, joined);
    expect(facts).toEqual(factsInOrder(createTopologyService(), structuredClone(joined)));
    const onNet1 = facts.portsByNetId.find(([netId]) => netId === 'net:1')?.[1].map((entry) => entry.id);
    expect(onNet1).toEqual(['a1', 'a2', 'b1', 'p1', 'p2']);
  });
});
