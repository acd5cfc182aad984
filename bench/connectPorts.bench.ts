/**
 * `connectPorts` end to end on a project of 20,000 wires: the transaction, the assessment, the mutation, net
 * reconciliation, validation and the capture of the result, beside a one-record commit of the same document for
 * scale. Every run starts from the same installed source, as one user edit does.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentController } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevEditor as Editor } from '../app/src/zarozaVozidev/editor/schematicEditor/index.ts';
import { ZarozaVozidevTopologyService as Topology } from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Json = Record<string, unknown>;

const WIRES = 20_000;

const reconciled = Topology.reconcile(
  syntheticProject({
    components: 50,
    connectors: WIRES / 100,
    pinsPerConnector: 256,
    wires: WIRES,
    nets: WIRES / 10,
    routes: true,
  }),
).document as Json;
/** Installed as the page installs it, so that it carries a revision and its topology index is shared. */
const source = ZarozaVozidevDocumentController.createController({
  document: reconciled,
  ownedDocuments: true,
}).getDocument() as unknown as Json;
const wires = source.wires as Json[];
const pins = source.pins as Json[];
const used = new Set<string>();
for (const wire of wires) {
  for (const end of [wire.from, wire.to] as Json[]) if (end.kind === 'pin') used.add(end.id as string);
}
const free = pins.filter((pin) => !used.has(pin.id as string)).map((pin) => pin.id as string);
if (free.length < 2) throw new Error('The generated project has no free cavities to wire.');
const [first, second] = free as [string, string];

let renames = 0;

/** The median of each transaction phase over a few runs, printed once beside the timings. */
function phaseMedians(runs: number): string {
  const samples: Record<string, number[]> = {};
  for (let run = 0; run < runs; run += 1) {
    const metrics: Json = {};
    Editor.connectPorts(source, first, second, { routePoints: [] }, { metrics });
    for (const [phase, ms] of Object.entries(metrics.durationsMs as Record<string, number>)) {
      (samples[phase] ??= []).push(ms);
    }
  }
  return Object.entries(samples)
    .map(([phase, list]) => {
      const sorted = [...list].sort((a, b) => a - b);
      return `${phase} ${(sorted[Math.floor(sorted.length / 2)] ?? 0).toFixed(1)}`;
    })
    .join(', ');
}
console.log(`connectPorts phases, median ms of 7: ${phaseMedians(7)}`);

describe(`connectPorts on ${WIRES} wires (${free.length} free cavities)`, () => {
  bench(
    'connectPorts: two free cavities, a new net',
    () => {
      const result = Editor.connectPorts(source, first, second, { routePoints: [] });
      if ((result.wire as Json).netId === undefined) throw new Error('No wire was created.');
    },
    { time: 4000, warmupIterations: 3 },
  );

  bench(
    'one-record commit of the same document (rename a wire)',
    () => {
      renames += 1;
      Transaction.execute(source, {
        id: 'editor.rename-wire',
        mutate: (context) => {
          ((context.document as unknown as { wires: Json[] }).wires[renames % WIRES] as Json).name =
            `Wire ${renames}`;
        },
      });
    },
    { time: 4000, warmupIterations: 3 },
  );
});
