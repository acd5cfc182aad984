/**
 * The text written for the documents an editing session hands the writer: the document just read, the results of
 * commits of each kind, undo and redo steps, and a copy-on-write draft stamped with an author. Whatever the writer
 * knows about such a document (its kept check, its normal form), the text must be byte for byte what the
 * step-by-step road writes for a plain copy of it, and what it refuses must be refused alike.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentController as Controller } from '../../editing/document/documentController.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../../editing/transaction/commandTransaction.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../changes/documentChanges.ts';
import { ZarozaVozidevModel } from '../document/index.ts';
import { ZarozaVozidevTopologyService } from '../topology/nets/topologyService.ts';
import { createProjectFileText, ZarozaVozidevProjectFileText as FileText } from './persistence.ts';

type Doc = Record<string, unknown>;
type Draft = {
  wires: Doc[];
  nets: Doc[];
  metadata: Doc;
  views: { schematic: { routes: Record<string, { points: { x: number; y: number }[] }> } };
};

// The same collaborators handed in explicitly take the step-by-step road: every check, migration and copy in turn.
const stepwise = createProjectFileText({
  validateCurrentDocumentSource: ZarozaVozidevModel.validateCurrentDocumentSource,
  validateDocument: (document) => ZarozaVozidevModel.validateDocument(document),
  normaliseDocument: (document, options) => ZarozaVozidevModel.normaliseDocument(document, options) as never,
  reconcile: (document, options) => ZarozaVozidevTopologyService.reconcile(document, options),
});

const outcome = (run: () => unknown) => {
  try {
    return { text: run() };
  } catch (error) {
    return { code: (error as { code?: string }).code, message: (error as Error).message };
  }
};

/** What each road writes for the document: this reader's on the document itself, twice, and the step-by-step road's. */
function writtenBothWays(document: unknown, indent?: number) {
  const plain = structuredClone(document);
  return {
    first: outcome(() => FileText.stringifyProject(document, indent)),
    again: outcome(() => FileText.stringifyProject(document, indent)),
    stepwise: outcome(() => stepwise.stringifyProject(plain, indent)),
  };
}

function expectSameText(document: unknown, indent?: number) {
  const written = writtenBothWays(document, indent);
  expect(written.first).toHaveProperty('text');
  expect(written.first).toEqual(written.stepwise);
  expect(written.again).toEqual(written.stepwise);
}

const edits: readonly (readonly [string, (draft: Draft) => void])[] = [
  [
    'renaming a wire',
    (draft) => {
      (draft.wires[0] as Doc).name = 'Feed';
    },
  ],
  [
    'moving a wire end to a free pin',
    (draft) => {
      (draft.wires[1] as Doc).from = { kind: 'pin', id: 'pin:generic:2:1:1' };
    },
  ],
  [
    'adding a wire',
    (draft) => {
      draft.wires.push({
        id: 'wire:added',
        netId: 'net:1',
        routingMode: 'orthogonal',
        conductor: { colour: '#212121' },
        from: { kind: 'pin', id: 'pin:generic:2:1:2' },
        to: { kind: 'junction', id: 'junction:1' },
      });
    },
  ],
  [
    'deleting a wire and its route',
    (draft) => {
      const [removed] = draft.wires.splice(2, 1);
      delete draft.views.schematic.routes[(removed as Doc).id as string];
    },
  ],
  [
    'moving a route',
    (draft) => {
      const route = draft.views.schematic.routes['wire:1'];
      if (route) route.points = route.points.map((point) => ({ x: point.x + 40, y: point.y }));
    },
  ],
  [
    'renaming a net',
    (draft) => {
      (draft.nets[0] as Doc).name = 'Supply';
    },
  ],
  [
    'adding a member to the metadata',
    (draft) => {
      draft.metadata.description = 'Pump harness';
    },
  ],
];

/** A session over a project just read: each commit, then undo, redo and an author-stamped draft of the result. */
function editingSession() {
  const text = JSON.stringify(syntheticProject({ components: 2, wires: 8, nets: 2 }));
  const controller = Controller.createController({
    document: FileText.parseProject(text),
    ownedDocuments: true,
  });
  let step = 0;
  const commit = (edit: (draft: Draft) => void) => {
    step += 1;
    const source = controller.getDocument();
    const result = Transaction.execute(
      source,
      { id: `test.edit.${step}`, mutate: (context) => edit(context.document as unknown as Draft) },
      { now: () => Date.UTC(2026, 0, 2) + step * 1000 },
    );
    controller.dispatch(source, result, `test.edit.${step}`);
    return controller.getDocument();
  };
  return { controller, commit, text };
}

/** A copy-on-write draft of an owned snapshot, as a save stamps the author into the copy it writes. */
function drafted(document: unknown, change: (draft: Doc) => void) {
  const writer = Changes.writer(document as object);
  try {
    change(writer.document as Doc);
    return writer.finish().document;
  } finally {
    writer.close();
  }
}

describe('text written for the documents of an editing session', () => {
  it('writes the document just read and its installed snapshot as the step-by-step road does', () => {
    const { controller, text } = editingSession();
    expectSameText(FileText.parseProject(text));
    expectSameText(controller.getDocument());
    expectSameText(controller.getDocument(), 0);
  });

  it.each(edits)('writes the result of %s as the step-by-step road does', (_name, edit) => {
    const { commit } = editingSession();
    // Once as the first commit after the open, once after another commit.
    expectSameText(commit(edit));
    const { commit: later } = editingSession();
    later(edits[0]?.[1] as (draft: Draft) => void);
    expectSameText(later(edit));
  });

  it('writes every step of a session, undo and redo included, as the step-by-step road does', () => {
    const { controller, commit } = editingSession();
    const documents: unknown[] = [controller.getDocument()];
    for (const [, edit] of edits) documents.push(commit(edit));
    for (let n = 0; n < 3; n += 1) {
      expect(controller.undo()).not.toBeNull();
      documents.push(controller.getDocument());
    }
    expect(controller.redo()).not.toBeNull();
    documents.push(controller.getDocument());
    documents.push(commit(edits[0]?.[1] as (draft: Draft) => void));
    for (const document of documents) expectSameText(document);
    // The session's states differ, so the table compares texts of several documents, not one.
    expect(new Set(documents.map((document) => FileText.stringifyProject(document))).size).toBeGreaterThan(5);
  });

  it('writes an author-stamped draft of a commit result as the step-by-step road does', () => {
    const { commit } = editingSession();
    const result = commit(edits[0]?.[1] as (draft: Draft) => void);
    expectSameText(
      drafted(result, (draft) => {
        (draft.metadata as Doc).author = { name: 'A. Tester' };
      }),
    );
  });

  // `kind` says how the write must end, so that a case that stops showing its kind fails instead of passing quietly.
  it.each<readonly [string, 'refused' | 'written', (draft: Doc) => void]>([
    [
      'a wire on a net that does not exist',
      'refused',
      (draft) => {
        ((draft.wires as Doc[])[0] as Doc).netId = 'net:9';
      },
    ],
    [
      'a wire list that is no list',
      'refused',
      (draft) => {
        draft.wires = 'not a list';
      },
    ],
    [
      'a wire colour in a form normalisation would repair',
      'refused',
      (draft) => {
        ((draft.wires as Doc[])[1] as Doc).conductor = { colour: '#FF0000' };
      },
    ],
    [
      'a pin lacking a member every load fills in',
      'written',
      (draft) => {
        delete ((draft.pins as Doc[]).at(-1) as Doc).netId;
      },
    ],
  ])('writes a draft of a commit result with %s as a plain copy of it is written', (_name, kind, change) => {
    const { commit } = editingSession();
    const result = commit(edits[0]?.[1] as (draft: Draft) => void);
    const draft = drafted(result, change);
    const written = writtenBothWays(draft);
    if (kind === 'refused') expect(written.stepwise).toHaveProperty('code', 'INVALID_EXPORT_DOCUMENT');
    else expect(written.stepwise).toHaveProperty('text');
    expect(written.first).toEqual(written.stepwise);
    expect(written.again).toEqual(written.stepwise);
    const plain = structuredClone(draft);
    expect(outcome(() => FileText.stringifyProject(plain))).toEqual(written.stepwise);
  });

  it('writes a plain copy of a session document in its normal form, as the step-by-step road does', () => {
    const { commit } = editingSession();
    const plain = structuredClone(commit(edits[0]?.[1] as (draft: Draft) => void)) as Doc;
    // Member order is part of the text: a plain document in another order is written in the normal one.
    plain.metadata = Object.fromEntries(Object.entries(plain.metadata as Doc).reverse());
    const written = writtenBothWays(plain);
    expect(written.first).toEqual(written.stepwise);
    expect(written.first.text).not.toBe(`${JSON.stringify(plain, null, 2)}\n`);
  });
});
