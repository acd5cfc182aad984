/**
 * Reconciling a document that was reconciled before takes two shortcuts: islands that already carry their one
 * net with its colours are recognised without the full assignment (from what the build saw of each island, when
 * the index was built from the state's own records), and the records of a state without a revision, or of an
 * installed snapshot whose opening handed its index on, are read through that index. Both must give exactly what
 * the full road gives, for settled documents and for documents a few values away from settled.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from '../../changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../../changes/documentRevision.ts';
import { reconciliationRoads } from './reconciliationWorkspace.ts';
import { createTopologyService, type ReconciliationOptions } from './topologyService.ts';

type Json = Record<string, unknown>;
type Doc = Record<string, Json[]>;

const pin = (id: string) => ({ kind: 'pin', id });
/** A net of its own for a wire that reaches no island. */
const looseNet = () => ({
  id: 'net:loose',
  name: 'Loose',
  nameSource: 'automatic',
  source: 'user',
  colour: '#d0d5dc',
});
const junction = (id: string) => ({ kind: 'junction', id });

/**
 * A document of `islands` copper islands, each of two pins wired to one junction, its records carrying
 * `net:<n>`, plus a few free pins; every value is as a reconciliation leaves it.
 */
function settledDocument(islands: number, freePins: number): Doc {
  const document: Doc = {
    connectors: [],
    pins: [],
    ports: [],
    nets: [],
    wires: [],
    junctions: [],
    relationships: [],
  };
  for (let n = 1; n <= islands; n += 1) {
    const netId = `net:${n}`;
    document.nets!.push({
      id: netId,
      name: `Net ${n}`,
      nameSource: 'automatic',
      source: 'user',
      colour: '#d0d5dc',
    });
    document.junctions!.push({ id: `j${n}`, kind: 'junction', netId });
    for (const side of ['a', 'b']) {
      document.pins!.push({ id: `p${n}${side}`, connectorId: null, netId });
      document.wires!.push({
        id: `w${n}${side}`,
        netId,
        routingMode: 'orthogonal',
        conductor: { colour: '#d0d5dc' },
        from: pin(`p${n}${side}`),
        to: junction(`j${n}`),
      });
    }
  }
  for (let n = 0; n < freePins; n += 1)
    document.pins!.push({ id: `free${n}`, connectorId: null, netId: null });
  return document;
}

/** One change of a settled document; `at` picks the record (taken modulo the list's length). */
type Change = (document: Doc, at: number) => void;

/** A record of a list, or a stand-in when the list is empty (an earlier change can empty the nets). */
const record = (document: Doc, list: string, at: number): Json =>
  (document[list]![at % Math.max(1, document[list]!.length)] as Json | undefined) ?? { conductor: {} };
const conductor = (document: Doc, at: number): Json =>
  (record(document, 'wires', at).conductor as Json | undefined) ?? {};
/** The conductors of the wires on a net. */
const conductorsOn = (document: Doc, netId: unknown): Json[] =>
  document
    .wires!.filter((wire) => wire.netId === netId && wire.conductor !== undefined)
    .map((wire) => wire.conductor as Json);

const CHANGES: Record<string, Change> = {
  'a pin moved to another net': (d, at) => {
    record(d, 'pins', at).netId = record(d, 'nets', at + 1).id;
  },
  'a pin without its net': (d, at) => {
    record(d, 'pins', at).netId = null;
  },
  'a pin without the field': (d, at) => {
    delete record(d, 'pins', at).netId;
  },
  'a junction carrying its net id with spaces': (d, at) => {
    const item = record(d, 'junctions', at);
    item.netId = ` ${item.netId} `;
  },
  'a wire on another net': (d, at) => {
    record(d, 'wires', at).netId = record(d, 'nets', at + 1).id;
  },
  'a wire without its net': (d, at) => {
    record(d, 'wires', at).netId = null;
  },
  'a wire carrying its net id with spaces': (d, at) => {
    const item = record(d, 'wires', at);
    item.netId = ` ${item.netId} `;
  },
  'an island on the net of another': (d, at) => {
    const from = record(d, 'junctions', at).netId;
    const to = record(d, 'junctions', at + 1).netId;
    for (const name of ['pins', 'junctions', 'wires']) {
      for (const item of d[name]!) if (item.netId === from) item.netId = to;
    }
  },
  'a wire on a net that does not exist': (d, at) => {
    record(d, 'wires', at).netId = 'net:missing';
  },
  'a free pin carrying a net': (d, at) => {
    record(d, 'pins', d.pins!.length - 1 - (at % 2)).netId = record(d, 'nets', at).id;
  },
  'a free pin without the field': (d, at) => {
    delete record(d, 'pins', d.pins!.length - 1 - (at % 2)).netId;
  },
  'a free pin alone on a net': (d) => {
    d.pins!.push({ id: 'lonely', connectorId: null, netId: 'net:lonely' });
    d.nets!.push({
      id: 'net:lonely',
      name: 'Lonely',
      nameSource: 'automatic',
      source: 'user',
      colour: '#d0d5dc',
    });
  },
  'a junction without wires carrying a net': (d, at) => {
    d.junctions!.push({ id: 'jfree', kind: 'junction', netId: record(d, 'nets', at).id });
  },
  'a new wire without a usable end, alone on its net': (d) => {
    d.wires!.push({
      id: 'wloose',
      netId: 'net:loose',
      routingMode: 'orthogonal',
      conductor: { colour: '#d0d5dc' },
    });
    d.nets!.push(looseNet());
  },
  'a net in upper-case colour': (d, at) => {
    record(d, 'nets', at).colour = '#D0D5DC';
  },
  'a net and its wires in upper-case colour': (d, at) => {
    const item = record(d, 'nets', at);
    item.colour = '#D0D5DC';
    for (const each of conductorsOn(d, item.id)) each.colour = '#D0D5DC';
  },
  'a net without a colour': (d, at) => {
    delete record(d, 'nets', at).colour;
  },
  'a net with an invalid colour': (d, at) => {
    record(d, 'nets', at).colour = 'red';
  },
  'a net with a stripe no wire carries': (d, at) => {
    record(d, 'nets', at).stripeColour = '#112233';
  },
  'a net with an upper-case stripe': (d, at) => {
    record(d, 'nets', at).stripeColour = '#AABBCC';
  },
  'a net with a stripe of no value': (d, at) => {
    record(d, 'nets', at).stripeColour = null;
  },
  'a net and its wires with one stripe': (d, at) => {
    const item = record(d, 'nets', at);
    item.stripeColour = '#112233';
    for (const each of conductorsOn(d, item.id)) each.stripeColour = '#112233';
  },
  'a net with ident colours': (d, at) => {
    record(d, 'nets', at).identColours = ['#112233', '#445566'];
  },
  'a net with ident colours to settle': (d, at) => {
    record(d, 'nets', at).identColours = ['#AABBCC', '#aabbcc', 'blue'];
  },
  'a net with no ident colours': (d, at) => {
    record(d, 'nets', at).identColours = [];
  },
  'a net named by the user': (d, at) => {
    record(d, 'nets', at).nameSource = 'user';
  },
  'a net removed': (d, at) => {
    d.nets!.splice(at % Math.max(1, d.nets!.length), 1);
  },
  'an extra net nothing carries': (d) => {
    d.nets!.push({
      id: 'net:spare',
      name: 'Spare',
      nameSource: 'automatic',
      source: 'user',
      colour: '#d0d5dc',
    });
  },
  'a wire with a stripe': (d, at) => {
    conductor(d, at).stripeColour = '#112233';
  },
  'a wire with an invalid stripe': (d, at) => {
    conductor(d, at).stripeColour = 'striped';
  },
  'a wire of another colour': (d, at) => {
    conductor(d, at).colour = '#e53935';
  },
  'a wire without a conductor': (d, at) => {
    delete record(d, 'wires', at).conductor;
  },
  'a wire joining two islands': (d, at) => {
    record(d, 'wires', at).to = junction(record(d, 'junctions', at + 1).id as string);
  },
  'a wire without a usable end': (d, at) => {
    const wire = record(d, 'wires', at);
    wire.from = { kind: 'pin' };
    wire.to = { kind: 'pin' };
  },
  'a wire without a usable end, alone on its net': (d, at) => {
    const wire = record(d, 'wires', at);
    wire.from = { kind: 'pin' };
    wire.to = { kind: 'pin' };
    wire.netId = 'net:loose';
    d.nets!.push(looseNet());
  },
  'two pins with one id': (d, at) => {
    record(d, 'pins', at).id = record(d, 'pins', at + 1).id;
  },
  'two wires with one id': (d, at) => {
    record(d, 'wires', at).id = record(d, 'wires', at + 1).id;
  },
  'a port in place of a pin': (d, at) => {
    const [moved] = d.pins!.splice(at % Math.max(1, d.pins!.length), 1);
    if (moved !== undefined) d.ports!.push({ ...moved, componentId: 'k1', role: null });
  },
};

/** Everything a reconciliation answers, its document included. */
function outcome(
  run: () => { result: Json & { topologySignature?: unknown; wroteDocument?: unknown }; document: unknown },
) {
  try {
    const { result, document } = run();
    const validation = result.validation as Json;
    return {
      document,
      created: result.createdNetIds,
      removed: result.removedNetIds,
      merged: result.mergedNetIds,
      split: result.splitNetIds,
      valid: validation.valid,
      errors: validation.errors,
      warnings: validation.warnings,
      signature: result.topologySignature,
      wrote: result.wroteDocument,
    };
  } catch (error) {
    return { failure: (error as { code?: unknown; message?: unknown }).code ?? String(error) };
  }
}

/** Reconciles a copy of the document in place, as opening does, with or without the shortcuts. */
function inPlace(document: Doc, shortcuts: boolean, options: ReconciliationOptions) {
  reconciliationRoads.settledIslands = shortcuts;
  reconciliationRoads.mirroredRecords = shortcuts;
  const service = createTopologyService();
  const copy = structuredClone(document);
  return outcome(() => ({
    result: service.reconcileInPlace(copy, { ...options, inPlace: true }) as never,
    document: copy,
  }));
}

/** Reconciles a draft of an owned copy of the document, with or without the shortcuts. */
function throughDraft(document: Doc, shortcuts: boolean, options: ReconciliationOptions) {
  reconciliationRoads.settledIslands = shortcuts;
  reconciliationRoads.mirroredRecords = shortcuts;
  const service = createTopologyService();
  const writer = Changes.writer<Doc>(Changes.own(structuredClone(document)) as Doc);
  try {
    return outcome(() => {
      const result = service.reconcileInPlace(writer.document, options) as never;
      return { result, document: writer.finish().document };
    });
  } finally {
    writer.close();
  }
}

afterEach(() => {
  reconciliationRoads.settledIslands = true;
  reconciliationRoads.mirroredRecords = true;
});

const OPTIONS: [string, ReconciliationOptions][] = [
  ['opening', { preserveOrphanNets: true, allowInvalid: true, includeValidationIndex: false }],
  ['a commit', { allowInvalid: true }],
  ['a commit preferring a net', { allowInvalid: true, preferredNetIds: ['net:2'] }],
  [
    'a commit retaining a net on another island',
    { allowInvalid: true, retainedNetAtEndpoints: [{ endpoint: pin('p2a'), netId: 'net:1' }] },
  ],
];

describe('reconciling a settled document', () => {
  // Retaining a net on another island than its own moves it, so only the others leave a settled document alone.
  it.each(OPTIONS.slice(0, 3))('writes nothing and answers as the full road, on %s', (_label, options) => {
    const document = settledDocument(6, 3);
    for (const run of [inPlace, throughDraft]) {
      const quick = run(document, true, options);
      expect(quick).toEqual(run(document, false, options));
      expect(quick).toMatchObject({ document, created: [], removed: [], merged: [], split: [], valid: true });
    }
    expect(inPlace(document, true, options)).toMatchObject({ wrote: false });
  });

  it.each(Object.keys(CHANGES))('gives what the full road gives for %s', (name) => {
    const change = CHANGES[name]!;
    for (const at of [0, 3, 7]) {
      const document = settledDocument(5, 2);
      change(document, at);
      for (const [, options] of OPTIONS) {
        const quick = inPlace(document, true, options);
        expect(quick).toEqual(inPlace(document, false, options));
        expect(throughDraft(document, true, options)).toEqual(throughDraft(document, false, options));
        // A change of anything the full road writes is written back to its settled value.
        if (!('failure' in quick) && quick.wrote === false) expect(quick.document).toEqual(document);
      }
    }
  });

  it('gives what the full road gives for any few of those changes together', () => {
    const names = Object.keys(CHANGES);
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 6 }),
        fc.array(fc.tuple(fc.constantFrom(...names), fc.nat(40)), { maxLength: 5 }),
        fc.constantFrom(...OPTIONS),
        (islands, changes, [, options]) => {
          const document = settledDocument(islands, 2);
          for (const [name, at] of changes) CHANGES[name]!(document, at);
          expect(inPlace(document, true, options)).toEqual(inPlace(document, false, options));
          expect(throughDraft(document, true, options)).toEqual(throughDraft(document, false, options));
        },
      ),
      { numRuns: 150 },
    );
  });

  it('tells the roads apart only where the shortcut applies', () => {
    // A settled document is reconciled without writing, so a shortcut that wrongly took a changed island as
    // settled would leave that change in place; the full road writes it back.
    const document = settledDocument(3, 0);
    (document.wires![2]!.conductor as Json).colour = '#e53935';
    const full = inPlace(document, false, OPTIONS[0]![1]) as { document: Doc; wrote: unknown };
    expect(full.wrote).toBe(true);
    expect(full.document.wires![2]!.conductor).toEqual({ colour: '#d0d5dc' });
    expect(inPlace(document, true, OPTIONS[0]![1])).toEqual(full);
    expect(full.document).toEqual(settledDocument(3, 0));
  });
});

describe('reconciling a plain document in place', () => {
  it('reads every net as it stood at the start, after an earlier island wrote it', () => {
    // Two islands carry net:1, whose colour is no colour: the first wins it and writes its wires' colour to it;
    // the second gets a split copy of it, which must take the net as it was, not as the first island left it.
    const document = settledDocument(2, 0);
    for (const wire of document.wires!) wire.netId = 'net:1';
    for (const name of ['pins', 'junctions']) for (const item of document[name]!) item.netId = 'net:1';
    document.nets = [{ ...document.nets![0]!, colour: 'red' }];
    for (const wire of document.wires!)
      (wire.conductor as Json).colour = (wire.to as Json).id === 'j1' ? '#e53935' : '#1e88e5';
    for (const shortcuts of [true, false]) {
      const options = OPTIONS[0]![1];
      const written = inPlace(document, shortcuts, options) as { document: Doc; split: unknown };
      expect(written).toEqual(throughDraft(document, shortcuts, options));
      expect(written.split).toEqual([{ sourceNetId: 'net:1', netId: 'net:2' }]);
      expect(written.document.nets).toMatchObject([
        { id: 'net:1', colour: '#e53935' },
        { id: 'net:2', name: 'Net 1 (2)', colour: '#1e88e5' },
      ]);
      expect(written.document.wires!.map((wire) => (wire.conductor as Json).colour)).toEqual([
        '#e53935',
        '#e53935',
        '#1e88e5',
        '#1e88e5',
      ]);
    }
  });
});

/** An edit made in the draft of the installed snapshot before it is reconciled; none leaves it as installed. */
const DRAFT_EDITS: Record<string, ((document: Doc) => void) | null> = {
  none: null,
  'a wire of another colour': (d) => {
    d.wires![1]!.conductor = { colour: '#e53935' };
  },
  'a pin on another net': (d) => {
    d.pins![2]!.netId = 'net:3';
  },
  'a junction without its net': (d) => {
    d.junctions![0]!.netId = null;
  },
};

/**
 * Opens a copy of the document as the reader does (reconciled in place, its index noted), installs it as an owned
 * snapshot with the index handed on, then reconciles a draft of it, edited or not, under the snapshot's revision.
 */
function installed(document: Doc, shortcuts: boolean, edit: ((document: Doc) => void) | null) {
  reconciliationRoads.settledIslands = shortcuts;
  reconciliationRoads.mirroredRecords = shortcuts;
  const service = createTopologyService();
  const copy = structuredClone(document);
  const opening = service.reconcileInPlace(copy, { ...OPTIONS[0]![1], inPlace: true });
  Changes.adopt(copy);
  Revisions.replacement(copy);
  const handedOn = service.adoptOpenedIndex(copy);
  const writer = Changes.writer<Doc>(copy);
  try {
    return {
      opened: { wrote: opening.wroteDocument, handedOn },
      ...outcome(() => {
        edit?.(writer.document);
        Revisions.preview(writer.document, copy, {
          topologySignature: Revisions.get(copy)?.topologySignature,
        });
        const result = service.reconcileInPlace(writer.document, { allowInvalid: true }) as never;
        return { result, document: writer.finish().document };
      }),
    };
  } finally {
    writer.close();
  }
}

describe('reconciling an installed snapshot through the index its opening handed on', () => {
  it.each(Object.keys(DRAFT_EDITS))('gives what the full road gives, with %s in its draft', (name) => {
    const edit = DRAFT_EDITS[name]!;
    for (const change of ['a net with a stripe no wire carries', 'a free pin carrying a net', null]) {
      const document = settledDocument(4, 2);
      if (change !== null) CHANGES[change]!(document, 1);
      const quick = installed(document, true, edit);
      expect(quick).toEqual(installed(document, false, edit));
      // Only a document the opening left alone hands its index on.
      expect(quick.opened.handedOn).toBe(quick.opened.wrote === false);
    }
  });
});
