/*
 * Exercises the revision records kept for document objects and the topology signature that decides
 * whether two revisions share a token. The first blocks make records through `committed`,
 * `preview` and `replacement`, then compare ids, bases and tokens; the last block signs plain,
 * sealed and drafted documents and compares the texts. Records hang on object identity, so a test
 * that expects a base must first record the source object itself. Revision and topology counters
 * are shared by the whole module, so the tests compare ids with each other rather than with fixed
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges as Changes } from './documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revision } from './documentRevision.ts';
import { createTopologySigner, type TopologySignatureMetrics } from './topologySignature.ts';

type Doc = Record<string, unknown> & {
  wires: Record<string, unknown>[];
  components: Record<string, unknown>[];
};
const project = (): Doc => syntheticProject({ wires: 6, nets: 2, junctions: 1 }) as Doc;

describe('committed', () => {
  it('returns the existing record without force and consumes no id', () => {
    const doc = project();
    const first = Revision.committed(doc);
    // The record already exists and `force` is absent, so `committed` returns before it looks at
    // `changedDomains`; the option is dropped.
    const again = Revision.committed(doc, { changedDomains: { manufacturing: true } });
    expect(again).toBe(first);
    // A fresh object has no record and takes the next id. Had the second call used one up, the gap
    // to `first` would be 2 instead of 1.
    const next = Revision.committed({});
    expect(next?.id).toBe((first?.id ?? 0) + 1);
  });

  it('shares the token while only layout changes and makes a new one when a wire is added', () => {
    const a = project();
    // `a` needs a record of its own before it can serve as a source; without one, `rb` would get a
    // null base and a new token.
    const ra = Revision.replacement(a);
    // Components are not among the signed collections, so renaming them leaves the signature of
    // `b` equal to that of `a`, and `chooseToken` hands on the same token object.
    const b = { ...a, components: a.components.map((c) => ({ ...c, name: 'Moved' })) };
    const rb = Revision.committed(b, { sourceDocument: a, force: true });
    expect(rb?.baseRevisionId).toBe(ra?.id);
    expect(rb?.topologyToken).toBe(ra?.topologyToken);
    expect(rb?.topologyId).toBe(ra?.topologyId);
    // A seventh wire changes the signature, so a new token is made. Topology ids only count
    // upwards, which is why the new one must be greater than that of `rb`.
    const c = { ...b, wires: [...b.wires, { id: 'wire:99', netId: 'net:1', from: null, to: null }] };
    const rc = Revision.committed(c, { sourceDocument: b, force: true });
    expect(rc?.topologyToken).not.toBe(rb?.topologyToken);
    expect(rc?.topologyId).toBeGreaterThan(rb?.topologyId ?? 0);
    expect(Object.isFrozen(rc)).toBe(true);
    // Without usable changed domains the key is left out altogether, not stored as undefined.
    expect(Object.keys(rc ?? {})).toEqual([
      'id',
      'kind',
      'baseRevisionId',
      'topologyId',
      'topologyToken',
      'topologySignature',
    ]);
  });

  // In the second case 'yes' is filtered out as not boolean, which leaves no entries, and an empty
  // result counts as no domains at all.
  it.each([
    [
      { manufacturing: true, documentation: false },
      { manufacturing: true, documentation: false },
    ],
    [{ manufacturing: 'yes' }, undefined],
    [undefined, undefined],
  ])('keeps only boolean changed domains (%j)', (given, expected) => {
    const record = Revision.committed({}, { changedDomains: given });
    expect(record?.changedDomains).toEqual(expected);
    // `toEqual` treats a missing key and an undefined value alike, so the presence of the key is
    // checked separately.
    expect(record ? Object.hasOwn(record, 'changedDomains') : false).toBe(expected !== undefined);
  });

  it('gives null for values that are not objects and kind replacement only when asked', () => {
    expect(Revision.committed(3)).toBeNull();
    expect(Revision.get('text')).toBeNull();
    expect(Revision.preview(null, {})).toBeNull();
    // Any kind but 'replacement' falls back to 'commit' instead of being stored as given.
    expect(Revision.committed({}, { kind: 'other' })?.kind).toBe('commit');
    expect(Revision.committed({}, { kind: 'replacement' })?.kind).toBe('replacement');
  });
});

describe('preview, replacement and invalidate', () => {
  it('preview replaces a commit record; a source without a record gives a null base and a new token', () => {
    const source = project();
    const doc = project();
    const commit = Revision.committed(doc);
    // `source` was never recorded, so there is no token to inherit, and a new one is made even
    // though `doc` already had one. The preview record then takes the place of the commit record
    // in the table.
    const shown = Revision.preview(doc, source);
    expect(shown?.kind).toBe('preview');
    expect(shown?.baseRevisionId).toBeNull();
    expect(shown?.topologyToken).not.toBe(commit?.topologyToken);
    expect(Revision.get(doc)).toBe(shown);
  });

  it('replacement of a document by itself is based on its earlier revision and keeps its token', () => {
    const doc = project();
    const first = Revision.replacement(doc);
    expect(first?.baseRevisionId).toBeNull();
    // With no previous document given, `doc` serves as its own source. This works because
    // `makeRecord` reads the source's record before it overwrites the entry for the same object.
    const second = Revision.replacement(doc);
    expect(second?.baseRevisionId).toBe(first?.id);
    expect(second?.topologyToken).toBe(first?.topologyToken);
    Revision.invalidate(doc);
    expect(Revision.get(doc)).toBeNull();
  });

  it('uses the caller signature when given and raises ids strictly across documents', () => {
    // A string signature is stored as given and the document is not signed. Both calls pass a
    // source without a record, so equal signatures alone do not link the two revisions.
    const a = Revision.preview({}, {}, { topologySignature: 'x' });
    const b = Revision.preview({ other: true }, {}, { topologySignature: 'x' });
    expect(a?.topologySignature).toBe('x');
    expect((b?.id ?? 0) > (a?.id ?? 0)).toBe(true);
  });
});

describe('options given as null', () => {
  // Default parameters stand in only for undefined, so a null reaches the function body and has to
  // be handled there.
  it.each([
    ['committed', (doc: object) => Revision.committed(doc, null)],
    ['preview', (doc: object) => Revision.preview(doc, null, null)],
  ])('%s reads null options as none', (_name, make) => {
    const record = make(project());
    expect(record?.kind).toBe(_name === 'preview' ? 'preview' : 'commit');
    expect(record?.baseRevisionId).toBeNull();
  });
});

describe('topologySignature', () => {
  it('ignores order and fields outside the signature but sees topology fields', () => {
    const doc = project();
    const base = Revision.topologySignature(doc);
    const reordered = { ...doc, wires: [...doc.wires].reverse(), components: [] };
    expect(Revision.topologySignature(reordered)).toBe(base);
    const renamed = {
      ...doc,
      wires: doc.wires.map((w) => ({ ...w, routingMode: 'diagonal', conductor: {} })),
    };
    expect(Revision.topologySignature(renamed)).toBe(base);
    // The first wire moves from 'net:1' to 'net:2'. A changed `netId` is a change of connection,
    // unlike the routing mode and conductor above.
    const rewired = { ...doc, wires: doc.wires.map((w, i) => (i === 0 ? { ...w, netId: 'net:2' } : w)) };
    expect(Revision.topologySignature(rewired)).not.toBe(base);
  });

  it('gives a sealed snapshot, its successor and a mutable copy the same text, never a stale one', () => {
    const mutable = project();
    const owned = Changes.own(mutable);
    const expected = Revision.topologySignature(mutable);
    // Signed twice on purpose: a repeated call on the same sealed snapshot must give the same text
    // as the first.
    expect(Revision.topologySignature(owned)).toBe(expected);
    expect(Revision.topologySignature(owned)).toBe(expected);
    const writer = Changes.writer<Doc>(owned);
    // The write goes through a draft, so `owned` keeps its old wire while the successor holds the
    // new one. The plain document gets the same edit below for comparison.
    writer.document.wires[0]!.netId = 'net:2';
    const successor = writer.snapshot().document;
    mutable.wires[0] = { ...mutable.wires[0], netId: 'net:2' };
    expect(Revision.topologySignature(successor)).toBe(Revision.topologySignature(mutable));
    expect(Revision.topologySignature(successor)).not.toBe(expected);
    // This changes a record in place after it was signed. A signature remembered by the identity
    // of a mutable object would now be stale, so the result must return to `expected`.
    (mutable.wires[0] as Record<string, unknown>).netId = 'net:1';
    expect(Revision.topologySignature(mutable)).toBe(expected);
  });

  it('takes the fields of each collection for a sealed record that stands in two of them', () => {
    // One record carries both `connectorId` and `componentId`; as a pin only the first is signed,
    // as a port only the second.
    const shared = Changes.own({ id: 'x', connectorId: 'k', componentId: 'c', netId: null, role: 'signal' });
    const both = Changes.own({ pins: [shared], ports: [shared] });
    const pin = { id: 'x', connectorId: 'k', netId: null, role: 'signal' };
    const port = { id: 'x', componentId: 'c', netId: null, role: 'signal' };
    // `shared` is signed as a pin here before it appears as a port below, so a result remembered
    // per record without its collection would show up in the next check.
    expect(Revision.topologySignature(Changes.own({ pins: [shared], ports: [] }))).toBe(
      Revision.topologySignature({ pins: [pin] }),
    );
    expect(Revision.topologySignature(both)).toBe(Revision.topologySignature({ pins: [pin], ports: [port] }));
    // A pin in the ports list has no `componentId`, so its text must differ from that of a port
    // with 'c'.
    expect(Revision.topologySignature(both)).not.toBe(
      Revision.topologySignature({ pins: [pin], ports: [pin] }),
    );
  });

  it('signs only the topology fields, whatever the order of records with distinct ids', () => {
    const sign = (document: unknown) => Revision.topologySignature(document);
    expect(sign(null)).toBe(sign({}));
    // Missing collections sign like empty ones.
    expect(sign({})).toBe(
      sign({ connectors: [], pins: [], ports: [], junctions: [], wires: [], relationships: [] }),
    );
    expect(sign({ pins: [{ id: 'p', netId: null, extra: 1 }] })).toBe(
      sign({ pins: [{ id: 'p', netId: null }] }),
    );
    expect(sign({ pins: [{ id: 'p', netId: 'n' }] })).not.toBe(sign({ pins: [{ id: 'p', netId: null }] }));
    const a = { id: 'a', netId: 'n', from: { kind: 'pin', id: 'p' } };
    const b = { id: 'b', netId: 'n', to: { kind: 'pin', id: 'q' } };
    expect(sign({ wires: [a, b] })).toBe(sign({ wires: [b, a] }));
    // Records that share an id are told apart by their position as well.
    const b2 = { ...b, id: 'a' };
    expect(sign({ wires: [a, b2] })).not.toBe(sign({ wires: [b2, a] }));
    expect(sign({ wires: [a, b2] })).toBe(sign({ wires: [a, b2] }));
  });

  it('gives a derived signature back exactly when an edit is undone', () => {
    const signer = createTopologySigner();
    const first = Changes.own({
      wires: [
        { id: 'a', netId: 'n' },
        { id: 'b', netId: 'n' },
      ],
    });
    const original = signer.signatureOf(first);
    // Only wire 'b' is new; wire 'a' is taken over from `first`, and `source` names the document
    // the signature may be derived from.
    const edited = Changes.own({
      wires: [(first as { wires: unknown[] }).wires[0], { id: 'b', netId: 'm' }],
    }) as { wires: unknown[] };
    const changed = signer.signatureOf(edited, { source: first });
    // Wire 'b' goes n, m, n across the three documents. The last one is a new object, so equality
    // with `original` must come from content, not identity.
    const undone = Changes.own({ wires: [edited.wires[0], { id: 'b', netId: 'n' }] });
    expect(changed).not.toBe(original);
    expect(signer.signatureOf(undone, { source: edited })).toBe(original);
  });

  it('counts records into the metrics', () => {
    const metrics: TopologySignatureMetrics = { topologySignatureCount: 0, topologySignatureRecordVisits: 0 };
    const doc = project();
    Revision.topologySignature(doc, metrics);
    // Only the six signed collections count as visits, each record once; components add nothing.
    const expected = ['connectors', 'pins', 'ports', 'junctions', 'wires', 'relationships']
      .map((name) => (doc[name] as unknown[]).length)
      .reduce((a, b) => a + b, 0);
    expect(metrics).toEqual({ topologySignatureCount: 1, topologySignatureRecordVisits: expected });
  });
});
