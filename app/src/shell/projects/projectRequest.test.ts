/**
 * The document a save writes: an owned snapshot stamped with its author through a copy-on-write draft. Whatever the
 * draft takes over from its source, its text must be byte for byte what the step-by-step road writes for a plain
 * copy of it, and a draft that only stamps the author must not make the text's check build a copper index again.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentController as Controller } from '../../zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../../zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../zarozaVozidev/model/changes/documentRevision.ts';
import { ZarozaVozidevModel } from '../../zarozaVozidev/model/document/index.ts';
import {
  createProjectFileText,
  ZarozaVozidevProjectFileText as FileText,
} from '../../zarozaVozidev/model/file/persistence.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../zarozaVozidev/model/topology/nets/topologyService.ts';
import { documentToWrite } from './projectRequest.ts';

type Doc = Record<string, unknown>;

// The same collaborators handed in explicitly take the step-by-step road: every check, migration and copy in turn.
const stepwise = createProjectFileText({
  validateCurrentDocumentSource: ZarozaVozidevModel.validateCurrentDocumentSource,
  validateDocument: (document) => ZarozaVozidevModel.validateDocument(document),
  normaliseDocument: (document, options) => ZarozaVozidevModel.normaliseDocument(document, options) as never,
  reconcile: (document, options) => Topology.reconcile(document, options),
});

const AUTHOR = Object.freeze({ name: 'A. Tester', email: 'tester@example.com' });

/** A project whose check warns: a connection point that no wire reaches, on a net of its own. */
function warnedProject(): Doc {
  const project = syntheticProject({ components: 2, wires: 8, nets: 2 }) as Doc & {
    nets: Doc[];
    junctions: Doc[];
    views: { schematic: { junctions: Record<string, unknown> } };
  };
  project.nets.push({ ...(project.nets[0] as Doc), id: 'net:unwired', name: 'Unwired' });
  project.junctions.push({ id: 'junction:unwired', kind: 'junction', name: 'CP9', netId: 'net:unwired' });
  project.views.schematic.junctions['junction:unwired'] = { x: 400, y: 400 };
  return project;
}

function opened(project: Doc) {
  return Controller.createController({ document: structuredClone(project), ownedDocuments: true });
}

function commitRename(controller: ReturnType<typeof opened>, name: string) {
  const source = controller.getDocument();
  const result = Transaction.execute(
    source,
    {
      id: 'test.rename',
      mutate: (context) => {
        ((context.document as unknown as { wires: Doc[] }).wires[0] as Doc).name = name;
      },
    },
    { now: () => Date.UTC(2026, 0, 1) },
  );
  controller.dispatch(source, result, 'test.rename');
  return controller.getDocument();
}

/** The copper indexes the check of the document's text builds, cached or not. */
function copperBuildsOfWrite(document: unknown): number {
  Topology.resetIndexMetrics();
  FileText.stringifyProject(document);
  const { builds, uncachedBuilds } = Topology.indexMetricSnapshot();
  return builds + uncachedBuilds;
}

const sources: readonly (readonly [string, () => unknown])[] = [
  [
    'the document just opened',
    () => opened(syntheticProject({ components: 2, wires: 8, nets: 2 }) as Doc).getDocument(),
  ],
  [
    'a commit result',
    () => commitRename(opened(syntheticProject({ components: 2, wires: 8, nets: 2 }) as Doc), 'Feed'),
  ],
  [
    'an undo of a commit that moved a wire end',
    () => {
      const controller = opened(syntheticProject({ components: 2, wires: 8, nets: 2 }) as Doc);
      const source = controller.getDocument();
      const result = Transaction.execute(
        source,
        {
          id: 'test.move',
          mutate: (context) => {
            ((context.document as unknown as { wires: Doc[] }).wires[1] as Doc).from = {
              kind: 'pin',
              id: 'pin:generic:2:1:1',
            };
          },
        },
        { now: () => Date.UTC(2026, 0, 1) },
      );
      controller.dispatch(source, result, 'test.move');
      controller.undo();
      return controller.getDocument();
    },
  ],
  ['a document whose check warns', () => opened(warnedProject()).getDocument()],
];

describe('the author-stamped document a save writes', () => {
  it('starts from a source whose check warns', () => {
    const result = ZarozaVozidevModel.validateDocument(warnedProject());
    expect(result.valid).toBe(true);
    expect(result.warnings.length).toBeGreaterThan(0);
  });

  it.each(sources)('from %s is written byte for byte as a plain copy of it', (_name, make) => {
    const source = make();
    expect(Changes.isOwned(source)).toBe(true);
    // The editor's own writes (the recovery copy) check the source before a save stamps it.
    FileText.stringifyProject(source);
    const stamped = documentToWrite(undefined, source, AUTHOR) as Doc;
    expect((stamped.metadata as Doc).author).toEqual(AUTHOR);
    const plain = structuredClone(stamped);
    for (const indent of [undefined, 0]) {
      expect(FileText.stringifyProject(stamped, indent)).toBe(stepwise.stringifyProject(plain, indent));
    }
  });

  it.each(sources)('from %s keeps its source topology and builds no copper index', (_name, make) => {
    const source = make();
    FileText.stringifyProject(source);
    const stamped = documentToWrite(undefined, source, AUTHOR);
    expect(Revisions.get(stamped)?.topologyToken).toBe(Revisions.get(source)?.topologyToken);
    expect(copperBuildsOfWrite(stamped)).toBe(0);
  });

  it('gives a stamped draft no record when its source has none', () => {
    const source = Changes.own(syntheticProject({ components: 2, wires: 8, nets: 2 }));
    Revisions.invalidate(source);
    const stamped = documentToWrite(undefined, source, AUTHOR) as Doc;
    expect(Revisions.get(stamped)).toBeNull();
    expect(FileText.stringifyProject(stamped)).toBe(stepwise.stringifyProject(structuredClone(stamped)));
  });

  it('writes the source itself when no author is given', () => {
    const source = commitRename(
      opened(syntheticProject({ components: 2, wires: 8, nets: 2 }) as Doc),
      'Feed',
    );
    expect(documentToWrite(undefined, source)).toBe(source);
  });
});
