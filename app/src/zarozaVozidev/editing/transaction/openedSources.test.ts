/*
 * Runs edits through the command transaction on stored projects opened in several ways, and checks
 * that work done at opening is reused without changing the result. The cases share one serialised
 * project and one commit helper, which takes the controller's document, runs a mutation on it and
 * dispatches the result back. Most compare the written JSON with that of a second controller
 * opened from a plain parse, after the same edits at the same steps. The others read the metrics,
 * the revision records or the reconciliation record to see which work was carried over and which
 * was done again.
 */
import { describe, expect, it } from 'vitest';
import { syntheticProject } from '../../../../../test/fixtures/syntheticProject.ts';
import { ZarozaVozidevDocumentChanges as Changes } from '../../model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../model/changes/documentRevision.ts';
import { createTopologySigner } from '../../model/changes/topologySignature.ts';
import { ZarozaVozidevModel as Model } from '../../model/document/index.ts';
import { ZarozaVozidevProjectFileText as FileText } from '../../model/file/persistence.ts';
import { ZarozaVozidevTopologyService as Topology } from '../../model/topology/nets/topologyService.ts';
import { ZarozaVozidevDocumentController as Controller } from '../document/documentController.ts';
import {
  ZarozaVozidevCommandTransaction as Transaction,
  type TransactionMetrics,
} from './commandTransaction.ts';

type Doc = Record<string, any>;
type Mutation = (document: Doc) => void;

/**
 * Serialised once and parsed anew by the cases, so sealing or editing a document in one of them
 * cannot reach another.
 */
const text = FileText.stringifyProject(
  syntheticProject({ components: 4, connectors: 6, wires: 40, nets: 6 }),
);

/** The two roads by which a stored project opens as a snapshot of its own: read and checked, or a plain copy. */
const ROADS: readonly (readonly [string, () => unknown])[] = [
  ['a project the file reader checked', () => FileText.parseProject(text)],
  ['a plain copy of the text', () => JSON.parse(text)],
];

/**
 * The step is added to a fixed clock in milliseconds. Two controllers whose JSON is compared must
 * commit with the same step, or their modification times would differ.
 */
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
  // Dispatch gets the same source object the transaction ran on, so that object is read once,
  // before the edit.
  controller.dispatch(source, result, `Edit ${step}`);
  return { document: controller.getDocument() as Doc, metrics: metrics as unknown as TransactionMetrics };
}

const rename: Mutation = (document) => {
  document.wires[3].name = 'Renamed';
};
/**
 * The end is copied through JSON so that wires 3 and 9 do not share one endpoint object.
 */
const move: Mutation = (document) => {
  document.wires[3].to = JSON.parse(JSON.stringify(document.wires[9].to));
};

describe('the first commit on a snapshot opened for editing', () => {
  // Two roads times two edits give four cases. The last entry of a row says whether the topology
  // must survive the edit, and it decides both the signature count and the identity check.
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
      // A new signer has nothing cached, so equality here shows that a signature carried over from
      // the opening is not stale.
      expect(record?.topologySignature).toBe(createTopologySigner().signatureOf(first.document));
      expect(record?.topologyId === installed?.topologyId).toBe(kept);
    },
  );

  // A wire added last, from a pin no wire ends on to the connection point of another wire's net.
  const added =
    (conductor: Doc): Mutation =>
    (document) => {
      // Collects both ends of the existing wires. The fixture must leave at least one pin outside
      // this set, or reading the found pin's id throws.
      const ends = new Set(document.wires.flatMap((wire: Doc) => [wire.from?.id, wire.to?.id]));
      const pin = document.pins.find((candidate: Doc) => !ends.has(candidate.id));
      // The copy of wire 5 keeps its `to` end, which places the new wire on that net. The
      // conductor is merged last: an empty argument keeps the copied colour, while a given colour
      // replaces just that one member.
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
      // The added wire is committed at step 0 and the rename at step 1, on both controllers. The
      // second round shows that what the first commit left behind is also a sound start. Comparing
      // text makes member order count too.
      for (const [step, each] of [mutation, rename].entries()) {
        expect(JSON.stringify(commit(owned, each, step).document)).toBe(
          JSON.stringify(commit(plain, each, step).document),
        );
      }
    },
  );
});

describe('a project the file reader checked, installed as it is', () => {
  // The editor page seals the reader's document where it is and installs it without normalising it again.
  const installedAsItIs = () => {
    const controller = Controller.createController({ document: JSON.parse(text), ownedDocuments: true });
    const checked = FileText.parseProject(text);
    // Sealing comes before the replacement, and the identity check below shows that the controller
    // then holds this very object and not a copy.
    Changes.adopt(checked);
    controller.replace(checked, { normalise: false, dirty: false });
    expect(controller.getDocument()).toBe(checked);
    return controller;
  };

  /** The phases of a run that checked or normalised its source (a phase it passed for free takes no time). */
  const checkedPhases = (metrics: TransactionMetrics) =>
    Object.keys(metrics.durationsMs).filter((phase) => phase === 'preflight' || phase === 'normalise');

  it.each([
    ['a rename', rename],
    ['a moved wire end', move],
  ] as const)(
    'is neither checked nor normalised again by %s, which ends where the full road ends',
    (_name, mutation) => {
      const controller = installedAsItIs();
      const plain = Controller.createController({ document: JSON.parse(text) });
      const first = commit(controller, mutation, 1);
      expect(checkedPhases(first.metrics)).toEqual([]);
      expect(JSON.stringify(first.document)).toBe(JSON.stringify(commit(plain, mutation, 1).document));
      // Each controller continues from its own first result, so a difference that surfaces only in
      // the following commit is caught as well.
      expect(JSON.stringify(commit(controller, rename, 2).document)).toBe(
        JSON.stringify(commit(plain, rename, 2).document),
      );
    },
  );

  // Takes out the wire and the route filed under its id together. It goes by position, so running
  // it twice removes two different wires: 40 become 39, then 38.
  const remove: Mutation = (document) => {
    const [wire] = document.wires.splice(7, 1);
    delete document.views.schematic.routes[wire.id];
  };

  it.each([
    ['a rename', rename],
    ['a moved wire end', move],
    ['a removed wire', remove],
  ] as const)(
    'hands its reconciliation on to the first commit, %s, which ends where the full road ends',
    (_name, mutation) => {
      const controller = installedAsItIs();
      // On record, the first commit derives its reconciliation from this one instead of reconciling in full.
      expect(Topology.reconciledAsIs(controller.getDocument())).toBe(true);
      const plain = Controller.createController({ document: JSON.parse(text) });
      for (const [step, each] of [mutation, rename, remove].entries()) {
        expect(JSON.stringify(commit(controller, each, step).document)).toBe(
          JSON.stringify(commit(plain, each, step).document),
        );
      }
    },
  );

  it.each([
    ['a plain copy of the text, sealed', () => Changes.adopt(JSON.parse(text)), {}],
    [
      'a checked project, under a host’s own normalisation',
      () => Changes.adopt(FileText.parseProject(text)),
      {
        normaliseDocument: Model.normaliseDocument,
      },
    ],
    [
      'a checked project, in a controller of documents it does not own',
      () => FileText.parseProject(text),
      {
        ownedDocuments: false,
      },
    ],
  ] as const)('installs %s as it is, with nothing handed on', (_name, open, options) => {
    // The row's options are spread last, so the third row's `ownedDocuments: false` wins over the
    // default given here.
    const controller = Controller.createController({ ownedDocuments: true, ...options });
    const document = open();
    controller.replace(document, { normalise: false, dirty: false });
    expect(controller.getDocument()).toBe(document);
    expect(Topology.reconciledAsIs(document)).toBe(false);
  });

  it('is copied and checked in full when an edit is run on it before it is sealed', () => {
    const metrics: Record<string, unknown> = {};
    const { document } = Transaction.execute(
      FileText.parseProject(text),
      { id: 'test.edit', mutate: (context) => rename(context.document as Doc) },
      { now: () => Date.UTC(2026, 0, 1), metrics },
    );
    // The list is compared in order, so preflight must have been recorded before normalise.
    expect(checkedPhases(metrics as unknown as TransactionMetrics)).toEqual(['preflight', 'normalise']);
    const plain = Controller.createController({ document: JSON.parse(text) });
    // The run above stamped the base time with no offset, hence step 0 here.
    expect(JSON.stringify(document)).toBe(JSON.stringify(commit(plain, rename, 0).document));
  });

  it('is checked in full by a runner over another model', () => {
    const controller = installedAsItIs();
    // The spread has the same functions but is another object. The commit phases compare the model
    // by identity, so this runner does not count as using the built-in one.
    const runner = Transaction.createRunner({ Model: { ...Model }, TopologyService: Topology });
    const metrics: Record<string, unknown> = {};
    // No clock is passed, since only the recorded phases are examined and the resulting document
    // is not compared.
    runner.execute(
      controller.getDocument(),
      { id: 'test.edit', mutate: (c) => rename(c.document as Doc) },
      { metrics },
    );
    expect(checkedPhases(metrics as unknown as TransactionMetrics)).toEqual(['preflight', 'normalise']);
  });
});
