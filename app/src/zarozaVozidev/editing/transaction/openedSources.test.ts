import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { createTopologySigner } from '../../model/changes/topologySignature.ts';
import { ZarozaVozidevProjectFileText as FileText } from '../../model/file/persistence.ts';
import { ZarozaVozidevDocumentController as Controller } from '../document/documentController.ts';
import {
  ZarozaVozidevCommandTransaction as Transaction,
  type TransactionMetrics,
} from './commandTransaction.ts';

type Doc = Record<string, any>;
type Mutation = (document: Doc) => void;

const text = FileText.stringifyProject(
  syntheticProject({ components: 4, connectors: 6, wires: 40, nets: 6 }),
);

/** The two roads by which a stored project opens as a snapshot of its own: read and checked, or a plain copy. */
const ROADS: readonly (readonly [string, () => unknown])[] = [
  ['a project the file reader checked', () => FileText.parseProject(text)],
  ['a plain copy of the text', () => JSON.parse(text)],
];

function commit(
  controller: ReturnType<typeof Controller.createController>,
  mutation: Mutation,
  step: number,
) {
  const source = controller.getDocument();
  // The transaction fills in the metrics object it is given.
  const metrics: Record<string, unknown> = {};
  const result = Transaction.execute(
    source,
    { id: 'test.edit', mutate: (context) => mutation(context.document as Doc) },
    { now: () => Date.UTC(2026, 0, 1) + step, metrics },
  );
  controller.dispatch(source, result, `Edit ${step}`);
  return { document: controller.getDocument() as Doc, metrics: metrics as unknown as TransactionMetrics };
}

const rename: Mutation = (document) => {
  document.wires[3].name = 'Renamed';
};
const move: Mutation = (document) => {
  document.wires[3].to = JSON.parse(JSON.stringify(document.wires[9].to));
};

describe('the first commit on a snapshot opened for editing', () => {
  it.each(
    ROADS.flatMap(([road, open]) => [
      [road, 'a rename keeps', open, rename, true] as const,
      [road, 'a moved wire end changes', open, move, false] as const,
    ]),
  )(
    'on %s: %s the topology, signed as a signer with clean caches signs it',
    (_road, _edit, open, mutation, kept) => {
      const controller = Controller.createController({ document: open(), ownedDocuments: true });
      const installed = Revisions.get(controller.getDocument());
      const first = commit(controller, mutation, 1);
      // The opening handed the signature on: the commit signed nothing to learn its source's.
      expect(first.metrics.topologySignatureCount).toBe(kept ? 0 : 1);
      const record = Revisions.get(first.document);
      expect(record?.topologySignature).toBe(createTopologySigner().signatureOf(first.document));
      expect(record?.topologyId === installed?.topologyId).toBe(kept);
    },
  );

  // A wire added last, from a pin no wire ends on to the connection point of another wire's net.
  const added =
    (conductor: Doc): Mutation =>
    (document) => {
      const ends = new Set(document.wires.flatMap((wire: Doc) => [wire.from?.id, wire.to?.id]));
      const pin = document.pins.find((candidate: Doc) => !ends.has(candidate.id));
      const wire = JSON.parse(JSON.stringify(document.wires[5]));
      document.wires.push({
        ...wire,
        id: 'wire:added',
        from: { kind: 'pin', id: pin.id },
        conductor: { ...wire.conductor, ...conductor },
      });
    };

  it.each(
    ROADS.flatMap(([road, open]) => [
      [road, 'in its net’s colour', open, added({})] as const,
      [road, 'in another colour', open, added({ colour: '#123456' })] as const,
      [road, 'with a stripe', open, added({ stripeColour: '#ffffff' })] as const,
    ]),
  )(
    'on %s: a wire added %s ends, over the commit after it, where normalising every commit ends',
    (_road, _edit, open, mutation) => {
      const owned = Controller.createController({ document: open(), ownedDocuments: true });
      const plain = Controller.createController({ document: JSON.parse(text) });
      for (const [step, each] of [mutation, rename].entries()) {
        expect(JSON.stringify(commit(owned, each, step).document)).toBe(
          JSON.stringify(commit(plain, each, step).document),
        );
      }
    },
  );
});
