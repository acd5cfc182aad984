/**
 * Whole-document validation of a project of 20,000 wires: cold (a plain document, nothing cached), and for owned
 * snapshots one change away from a snapshot that was validated before, as the command transaction validates every
 * commit. The changed snapshots are made before the cases run so that only validation is timed; each is validated
 * once, so every run sees a change it has not seen before.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentChanges as Changes } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevDocumentRevision as Revisions } from '../app/src/zarozaVozidev/model/changes/documentRevision.ts';
import { normaliseDocument } from '../app/src/zarozaVozidev/model/document/normalisation.ts';
import {
  type ValidateDocumentOptions,
  validateDocument,
} from '../app/src/zarozaVozidev/model/document/validation.ts';
import { ZarozaVozidevTopologyService as Topology } from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Row = Record<string, unknown>;

/** The parts of the generated project that the cases edit. */
interface Project {
  readonly [key: string]: unknown;
  readonly components: Row[];
  readonly wires: Row[];
  readonly nets: Row[];
  readonly views: { readonly schematic: { routes: Row; nodes: Row } };
}

const WIRES = 20_000;
const RUNS = 10;
// Warm-up runs draw from the same pool, so it holds more snapshots than are timed.
const POOL = 2 * RUNS + 10;
const TIMING = { iterations: RUNS, time: 0, warmupIterations: 0, warmupTime: 0 };

function plainProject(): Project {
  const document = syntheticProject({
    wires: WIRES,
    junctions: 5_000,
    connectors: 200,
    nets: 4_000,
  }) as Project;
  // The generator's routes and nets are bulk, not a design: drop the routes and settle the nets on the copper.
  document.views.schematic.routes = {};
  Topology.reconcileInPlace(document, { allowInvalid: true, includeValidationIndex: false });
  return document;
}

const plain = plainProject();
const base = Changes.own(structuredClone(plain)) as Project;
Revisions.committed(base);
const baseline = validateDocument(base);
if (!baseline.valid)
  throw new Error(`The benchmark document is invalid: ${baseline.errors.slice(0, 3).join(' ')}`);

/** Snapshots each one edit away from the validated base, committed with a revision as a transaction would. */
function changedSnapshots(edit: (draft: Project, n: number) => void): Project[] {
  return Array.from({ length: POOL }, (_unused, n) => {
    const writer = Changes.writer(base);
    try {
      edit(writer.document as Project, n);
      const { document } = writer.finish();
      Revisions.committed(document, { sourceDocument: base });
      return document as Project;
    } finally {
      writer.close();
    }
  });
}

function cycling(documents: Project[], options: ValidateDocumentOptions = {}): () => void {
  let next = 0;
  return () => {
    const document = documents[next % documents.length];
    next += 1;
    validateDocument(document, options);
  };
}

const firstComponent = plain.components[0]!.id as string;
const moved = changedSnapshots((draft, n) => {
  draft.views.schematic.nodes[firstComponent] = { x: 8 * (n + 1), y: 0 };
});
const rerouted = changedSnapshots((draft, n) => {
  draft.wires[100 + n]!.routingMode = 'diagonal';
});
const renamed = changedSnapshots((draft, n) => {
  draft.nets[10 + n]!.name = `Renamed ${n}`;
});
const reroutedAgain = changedSnapshots((draft, n) => {
  draft.wires[200 + n]!.routingMode = 'diagonal';
});
const removed = changedSnapshots((draft, n) => {
  draft.wires.splice(300 + n, 1);
});
// A second open document, edited in turn with the first as a user switching between two windows would.
const other = Changes.own(structuredClone(plain)) as Project;
Revisions.committed(other);
validateDocument(other);
const alternating = changedSnapshots((draft, n) => {
  draft.wires[500 + n]!.routingMode = 'diagonal';
}).flatMap((document, n) => {
  const writer = Changes.writer(other);
  try {
    (writer.document as Project).wires[600 + n]!.routingMode = 'diagonal';
    const { document: edited } = writer.finish();
    Revisions.committed(edited, { sourceDocument: other });
    return [document, edited as Project];
  } finally {
    writer.close();
  }
});
const given = { topologyValidation: { valid: true, errors: [], warnings: [] } };
// A commit normalises its source, the installed snapshot, which was validated when it was committed.
const committed = changedSnapshots((draft, n) => {
  draft.wires[400 + n]!.routingMode = 'diagonal';
});
for (const document of committed) validateDocument(document);
let nextCommitted = 0;

describe(`validation of ${WIRES} wires`, () => {
  bench('cold: plain document, nothing cached', () => void validateDocument(plain), TIMING);
  bench('owned snapshot after moving one schematic node', cycling(moved), TIMING);
  bench('owned snapshot after changing one wire', cycling(rerouted), TIMING);
  bench('owned snapshot after renaming one net', cycling(renamed), TIMING);
  bench('one wire changed, topology findings given by the caller', cycling(reroutedAgain, given), TIMING);
  bench('owned snapshot after removing one wire', cycling(removed), TIMING);
  bench('owned snapshots of two documents in turn, one wire changed in each', cycling(alternating), TIMING);
});

describe(`normalisation of ${WIRES} wires`, () => {
  bench(
    'validated owned snapshot after changing one wire, retaining an equal source',
    () => {
      const document = committed[nextCommitted % committed.length];
      nextCommitted += 1;
      normaliseDocument(document, { retainEqualSource: true });
    },
    TIMING,
  );
});
