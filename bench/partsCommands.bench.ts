/**
 * The parts commands on a project of 20,000 wires: `assignPart` of one wire, and `bulkAssignPart` of one wire part
 * to a selection of 2,000 wires. Each run starts from the same installed document, so every run assigns empty slots
 * and commits one transaction (mutation, cable shield sync, reconciliation, validation, seal).
 */
import { bench, describe, expect } from 'vitest';
import { createFixtureDocuments } from '../app/src/zarozaVozidev/editing/testing/commandServiceFixture.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevTopologyService as Topology } from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { createPartsCommandService } from '../app/src/zarozaVozidev/parts/commandService/index.ts';
import { wirePart } from '../app/src/zarozaVozidev/parts/commandService/testing/partsFixtures.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { median } from './support/measure.ts';

const WIRES = 20_000;
const SELECTION = 2_000;

const draft = Topology.reconcile(
  syntheticProject({ components: 50, connectors: WIRES / 100, wires: WIRES, nets: WIRES / 10 }),
).document as Record<string, unknown>;
draft.manufacturing = { ...(draft.manufacturing as Record<string, unknown>), parts: [wirePart('part:wire')] };
// Opened as the host opens a project, so that commits do not check the whole document again before they start.
const base = Transaction.openOwnedNormalForm(draft) as unknown as Record<string, unknown>;
const wireIds = (base.wires as { id: string }[]).map((wire) => wire.id);
const documents = createFixtureDocuments(base);
const service = createPartsCommandService({ documents });
const selection = wireIds.slice(0, SELECTION).map((id) => ({ kind: 'wire', id }));

const timings: Record<string, number[]> = { assign: [], bulk: [] };
const record = (name: string, started: number) => {
  timings[name]?.push(performance.now() - started);
  const values = timings[name] as number[];
  if (values.length === 10)
    console.log(`${name}: median ${median(values).toFixed(1)} ms over ${values.length} runs`);
};

describe(`parts commands on ${WIRES} wires`, () => {
  bench(
    'assignPart of one wire',
    () => {
      documents.replace(base);
      const started = performance.now();
      const result = service.assignPart(
        base,
        { kind: 'wire', id: wireIds[WIRES / 2] },
        'wire',
        'part:wire',
        {},
      );
      record('assign', started);
      expect(result.assignmentId).toBe('assignment:1');
    },
    { iterations: 10, time: 0, warmupIterations: 1 },
  );

  bench(
    `bulkAssignPart of one wire part to ${SELECTION} wires`,
    () => {
      documents.replace(base);
      const started = performance.now();
      const result = service.bulkAssignPart(base, selection, 'wire', 'part:wire', {});
      record('bulk', started);
      expect(result.assignmentIds).toHaveLength(SELECTION);
    },
    { iterations: 10, time: 0, warmupIterations: 1 },
  );
});
