/**
 * Removals with the topology clean-up on a project of 20,000 wires and 5,000 connection points (four legs each):
 * one wire, and a device with every wire on its cavities. Every run starts from the same installed source, as one
 * user edit does; the pass examines every connection point of the document each time.
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentController } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevEditor as Editor } from '../app/src/zarozaVozidev/editor/schematicEditor/index.ts';
import { ZarozaVozidevTopologyService as Topology } from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Json = Record<string, unknown>;

const WIRES = 20_000;
const JUNCTIONS = 5_000;

const reconciled = Topology.reconcile(
  syntheticProject({
    components: 50,
    connectors: WIRES / 100,
    pinsPerConnector: 256,
    wires: WIRES,
    nets: JUNCTIONS,
    // The generated routes are random vertical strokes that cannot be joined through a connection point, and a
    // join that cannot be stored fails the removal; without them the joined legs are routed through the point.
    routes: false,
  }),
).document as Json;
const source = ZarozaVozidevDocumentController.createController({
  document: reconciled,
  ownedDocuments: true,
}).getDocument() as unknown as Json;
const junctionCount = (source.junctions as unknown[]).length;
const wireId = String((source.wires as Json[])[WIRES / 2]?.id);
const deviceId = 'component:generic:7';

function phaseMedians(run: (metrics: Json) => unknown, runs: number): string {
  const samples: Record<string, number[]> = {};
  for (let index = 0; index < runs; index += 1) {
    const metrics: Json = {};
    run(metrics);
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

const removedByDevice = (() => {
  const result = Editor.removeComponent(source, deviceId);
  return WIRES - (result.document.wires as unknown[]).length;
})();
console.log(
  `removeWire phases, median ms of 5: ${phaseMedians((metrics) => Editor.removeWire(source, wireId, { metrics }), 5)}`,
);
console.log(
  `removeComponent (${removedByDevice} wires go) phases, median ms of 5: ${phaseMedians(
    (metrics) => Editor.removeComponent(source, deviceId, { metrics }),
    5,
  )}`,
);

describe(`removals on ${WIRES} wires and ${junctionCount} connection points`, () => {
  bench(
    'removeWire: one leg of a four-leg connection point, clean-up included',
    () => {
      const result = Editor.removeWire(source, wireId);
      if ((result.document.wires as unknown[]).length !== WIRES - 1)
        throw new Error('The wire was not removed.');
    },
    { time: 4000, warmupIterations: 3 },
  );

  bench(
    `removeComponent: a device with its ${removedByDevice} wires, clean-up included`,
    () => {
      Editor.removeComponent(source, deviceId);
    },
    { time: 4000, warmupIterations: 3 },
  );
});
