import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../changes/documentRevision.ts';
import { adoptOpenedIndex, noteOpenedIndex } from './openedIndexes.ts';
import { buildRawIndex } from './rawIndex.ts';
import { createTopologyCaches } from './topologyCaches.ts';
import { createTopologyService } from './topologyService.ts';

type Doc = Record<string, any>;

/** A reconciled project with one wire moved onto another island, so that the checks find something to say. */
function project(): Doc {
  const document = createTopologyService().reconcile(
    syntheticProject({ components: 3, connectors: 6, wires: 40, nets: 8 }),
  ).document as Doc;
  document.wires[5].to = structuredClone(document.wires[30].to);
  return document;
}

/** Caches with the index of a plain document noted, as an opening reconciliation leaves it. */
function opened(document: Doc) {
  const caches = createTopologyCaches();
  const raw = buildRawIndex(caches, document);
  noteOpenedIndex(caches, document, raw);
  return { caches, raw };
}

/** Everything a service over the caches answers about the document from its index. */
function answers(service: ReturnType<typeof createTopologyService>, document: Doc) {
  return {
    index: service.buildIndex(document),
    validation: service.validateTopology(document, { includeIndex: false }),
    facts: service.diagnosticFacts(document),
    joined: service.connectedNetIds(document, [document.wires[5].from]),
  };
}

describe('indexes handed on from an opening', () => {
  it('files the noted index under the installed revision, which then answers as a fresh build does', () => {
    const document = project();
    const { caches, raw } = opened(document);
    Changes.adopt(document);
    Revisions.replacement(document);
    const builds = caches.metrics.index.builds;
    expect(adoptOpenedIndex(caches, document)).toBe(true);
    const token = Revisions.get(document)?.topologyToken as object;
    expect(caches.rawIndexes.byToken.get(token)).toBe(raw);
    const service = createTopologyService(caches);
    const handedOn = answers(service, document);
    expect(caches.metrics.index.builds).toBe(builds);
    const copy = Changes.own(structuredClone(document)) as Doc;
    Revisions.replacement(copy);
    const fresh = createTopologyService();
    expect(handedOn).toEqual(answers(fresh, copy));
    // A commit's reconciliation starts from the handed-on index as from a fresh one.
    const reconciled = (on: ReturnType<typeof createTopologyService>, snapshot: Doc) => {
      const writer = Changes.writer<Doc>(snapshot);
      writer.document.wires[7].to = structuredClone(snapshot.wires[12].to);
      const result = on.reconcileInPlace(writer.document, { allowInvalid: true });
      const text = JSON.stringify(writer.finish().document);
      writer.close();
      return { text, validation: result.validation, created: result.createdNetIds };
    };
    expect(reconciled(service, document)).toEqual(reconciled(fresh, copy));
    // The note is spent.
    expect(adoptOpenedIndex(caches, document)).toBe(false);
  });

  type Caches = ReturnType<typeof createTopologyCaches>;
  const installed = (document: Doc) => {
    Changes.adopt(document);
    Revisions.replacement(document);
  };
  // Each case prepares the document and gives the caches it asks with, and how many builds that took.
  it.each<[string, (document: Doc, caches: Caches) => { readonly asked: Caches; readonly builds: number }]>([
    [
      'a document that is not an owned snapshot',
      (document, caches) => {
        Revisions.replacement(document);
        return { asked: caches, builds: 0 };
      },
    ],
    [
      'an owned snapshot without a revision',
      (document, caches) => {
        Changes.adopt(document);
        return { asked: caches, builds: 0 };
      },
    ],
    [
      'a revision whose token has an index already',
      (document, caches) => {
        installed(document);
        createTopologyService(caches).validateTopology(document);
        return { asked: caches, builds: 1 };
      },
    ],
    [
      'the caches of another service',
      (document) => {
        installed(document);
        return { asked: createTopologyCaches(), builds: 0 };
      },
    ],
  ])('files nothing for %s', (_name, prepare) => {
    const document = project();
    const { caches, raw } = opened(document);
    const before = caches.metrics.index.builds;
    const { asked, builds } = prepare(document, caches);
    expect(adoptOpenedIndex(asked, document)).toBe(false);
    const token = Revisions.get(document)?.topologyToken;
    if (token !== undefined) expect(asked.rawIndexes.byToken.get(token)).not.toBe(raw);
    expect(caches.metrics.index.builds - before).toBe(builds);
  });

  // The project read again from its file: equal records, not the same objects, under the earlier token, whose
  // index holds the earlier records. With the reader's note, its index takes the token; without one, the earlier
  // index is let go and the first caller builds the document's own.
  it.each([
    ['with the reader’s note', true],
    ['without a note', false],
  ])(
    'lets go of the index an earlier document of the same topology left under the token, %s',
    (_case, noted) => {
      const earlier = project();
      const caches = createTopologyCaches();
      Changes.adopt(earlier);
      Revisions.replacement(earlier);
      const service = createTopologyService(caches);
      service.validateTopology(earlier);
      const document = structuredClone(earlier) as Doc;
      const raw = buildRawIndex(caches, document);
      if (noted) noteOpenedIndex(caches, document, raw);
      Changes.adopt(document);
      Revisions.replacement(document, earlier);
      const token = Revisions.get(document)?.topologyToken as object;
      expect(token).toBe(Revisions.get(earlier)?.topologyToken);
      const byToken = caches.rawIndexes.byToken;
      expect(byToken.get(token)?.wireById.get(earlier.wires[0].id)).toBe(earlier.wires[0]);
      expect(adoptOpenedIndex(caches, document)).toBe(noted);
      if (noted) expect(byToken.get(token)).toBe(raw);
      else expect(byToken.has(token)).toBe(false);
      const copy = Changes.own(structuredClone(document)) as Doc;
      Revisions.replacement(copy);
      expect(answers(service, document)).toEqual(answers(createTopologyService(), copy));
      expect(byToken.get(token)?.wireById.get(document.wires[0].id)).toBe(document.wires[0]);
    },
  );

  it('notes no index that was derived from another document’s', () => {
    const document = project();
    const caches = createTopologyCaches();
    const raw = buildRawIndex(caches, document);
    noteOpenedIndex(caches, document, { ...raw, support: { ...raw.support, source: {} } });
    installed(document);
    expect(adoptOpenedIndex(caches, document)).toBe(false);
  });
});
