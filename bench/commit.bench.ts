import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentController } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import type { WireRecord } from '../app/src/zarozaVozidev/model/document/schematicRecords.ts';
import { ZarozaVozidevTopologyService as Topology } from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { nextTask } from './support/measure.ts';

/** What the runtime may offer for reading memory: a collection on demand (node --expose-gc) and the heap in use. */
const runtime = globalThis as {
  gc?: () => void;
  process?: { memoryUsage?: () => { heapUsed: number } };
};

const WIRES = 20_000;
const COMMITS = 100;

/** Heap in use, after a collection when the runtime exposes one (node --expose-gc). */
const heapUsed = (): number => {
  runtime.gc?.();
  return runtime.process?.memoryUsage?.().heapUsed ?? 0;
};
/** Retained heap growth since the first commit; only meaningful when a collection can be forced. */
const heapNote = (): string =>
  typeof runtime.gc === 'function'
    ? `retained heap growth ${((heapUsed() - heapBefore) / 1048576).toFixed(1)} MiB; `
    : '';

/** A reconciled project of 20,000 wires installed in an owned controller with one subscriber. */
const project = Topology.reconcile(
  syntheticProject({ components: 50, connectors: WIRES / 100, wires: WIRES, nets: WIRES / 10 }),
).document;
const installStarted = performance.now();
const controller = ZarozaVozidevDocumentController.createController({
  document: project,
  ownedDocuments: true,
});
const installMs = performance.now() - installStarted;
let published = 0;
controller.subscribe(() => {
  published += 1;
});
const phases: Record<string, number> = {};
let step = 0;
let heapBefore = 0;
/** The phases of the first commit after the install, which finds no checked results of an earlier commit. */
let firstCommit: Record<string, number> = {};

/** Renames one wire: the whole road from the transaction to the published change. */
async function commitOne(): Promise<void> {
  // Each commit is its own task in the page; yielding also keeps the bench worker responsive.
  await nextTask();
  step += 1;
  if (step === 1) heapBefore = heapUsed();
  const source = controller.getDocument();
  const index = (step * 7919) % WIRES;
  const metrics: Record<string, unknown> = {};
  const result = Transaction.execute(
    source,
    {
      id: 'editor.rename-wire',
      mutate: (context) => {
        // A wire's name is not part of its record type; renaming it is the cheapest edit that still commits.
        (context.document.wires[index] as WireRecord & { name?: string }).name = `Wire ${step}`;
      },
    },
    { now: () => Date.UTC(2026, 0, 1) + step, metrics },
  );
  controller.dispatch(source, result, 'Rename wire');
  if (step === 1) firstCommit = metrics.durationsMs as Record<string, number>;
  for (const [phase, ms] of Object.entries(metrics.durationsMs as Record<string, number>)) {
    phases[phase] = (phases[phase] ?? 0) + ms;
  }
  if (step === COMMITS) {
    await nextTask();
    const history = controller.metricSnapshot();
    const mean = Object.entries(phases)
      .map(([phase, ms]) => `${phase} ${(ms / COMMITS).toFixed(1)}`)
      .join(', ');
    const first = Object.entries(firstCommit)
      .map(([phase, ms]) => `${phase} ${ms.toFixed(1)}`)
      .join(', ');
    console.log(
      `install ${installMs.toFixed(1)} ms; first commit ms per phase: ${first}; ` +
        `after ${COMMITS} commits: ${history.pastEntries} undo entries holding ${history.storedBytes} bytes; ` +
        heapNote() +
        `${published} changes published; ` +
        `mean ms per phase: ${mean}`,
    );
  }
}

describe(`one-record commit on ${WIRES} wires`, () => {
  bench('transaction, reconciliation, validation, seal, history and publish', commitOne, {
    iterations: COMMITS,
    time: 0,
    warmupIterations: 0,
    warmupTime: 0,
  });
});
