/**
 * One-record commits end to end (transaction, reconciliation, validation, seal, history, publish) on a project of
 * 200 wires and on one of 20,000, each in its own owned controller: renaming a wire, moving a wire end to a free pin,
 * adding a wire and deleting one. Besides the figures of vitest, the last case prints one table: the median of each
 * commit at both sizes, their ratio and the ratio to one frame (16.7 ms), and the first commit of each kind after
 * an install beside the commits that follow it: straight after each other, as the other rows time them, and each
 * after a pause such as a designer takes between edits (the first follows the install, which leaves the processor's
 * caches holding other data; a commit after a pause meets them the same way).
 */
import { bench, describe } from 'vitest';
import { ZarozaVozidevDocumentController } from '../app/src/zarozaVozidev/editing/document/documentController.ts';
import { ZarozaVozidevCommandTransaction as Transaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevTopologyService as Topology } from '../app/src/zarozaVozidev/model/topology/nets/topologyService.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { freePin } from './support/commitProject.ts';
import { median, nextTask, pause } from './support/measure.ts';

type Row = Record<string, unknown>;
interface Draft {
  wires: Row[];
  views: { schematic: { routes: Record<string, unknown> } };
}
type Edit = (draft: Draft, step: number) => void;

const SIZES = [200, 20_000] as const;
const COMMITS = 30;
const WARM_UP = 5;
const FIRST_COMMITS = 3;
/** The pause before each of the commits timed after a pause, in milliseconds. */
const PAUSE_MS = 200;
const FRAME_MS = 1000 / 60;

/** A reconciled project of a size: nets of ten wires, each net one copper island through its own connection point. */
const projectOf = (wires: number) =>
  Topology.reconcile(
    syntheticProject({ components: 50, connectors: Math.max(2, wires / 100), wires, nets: wires / 10 }),
  ).document;

/** A controller over a fresh copy of a plain project, as the application installs a document it did not make. */
function opened(project: unknown) {
  return ZarozaVozidevDocumentController.createController({
    document: structuredClone(project),
    ownedDocuments: true,
  });
}

const edits = (wires: number): Record<string, Edit> => ({
  'rename a wire': (draft, step) => {
    (draft.wires[(step * 7919) % wires] as Row).name = `Wire ${step}`;
  },
  'move a wire end to another pin': (draft, step) => {
    // Each step moves the next wire's pin end to its own free pin, so every step changes the copper.
    (draft.wires[step % wires] as Row).from = { kind: 'pin', id: freePin(wires, step) };
  },
  'add a wire': (draft, step) => {
    const net = (step * 13) % (wires / 10);
    draft.wires.push({
      id: `wire:added:${step}`,
      netId: `net:${net + 1}`,
      routingMode: 'orthogonal',
      conductor: { colour: '#d0d5dc' },
      from: { kind: 'pin', id: freePin(wires, wires / 2 + step) },
      to: { kind: 'junction', id: `junction:${net + 1}` },
    });
  },
  'delete a wire': (draft, step) => {
    const index = (step * 7919) % (wires - 2 * COMMITS);
    const [removed] = draft.wires.splice(index, 1);
    delete draft.views.schematic.routes[(removed as Row).id as string];
  },
});

const medians: Record<string, Record<number, number>> = {};
const firstCommits: Record<number, Record<string, { first: number; next: number; paused: number }>> = {};

/** One commit of an edit on a controller's installed document, timed from the transaction to the publish. */
function commit(controller: ReturnType<typeof opened>, edit: Edit, step: number, commandId: string): number {
  const started = performance.now();
  const source = controller.getDocument();
  const result = Transaction.execute(
    source,
    { id: commandId, mutate: (context) => edit(context.document as unknown as Draft, step) },
    { now: () => Date.UTC(2026, 0, 1) + step },
  );
  controller.dispatch(source, result, commandId);
  return performance.now() - started;
}

function printTable(): void {
  const lines = [
    `| one-record commit, median ms | ${SIZES.join(' wires | ')} wires | ratio | ratio to a frame |`,
    '|---|---|---|---|---|',
  ];
  for (const [name, bySize] of Object.entries(medians)) {
    const small = bySize[SIZES[0]] ?? Number.NaN;
    const large = bySize[SIZES[1]] ?? Number.NaN;
    lines.push(
      `| ${name} | ${small.toFixed(2)} | ${large.toFixed(2)} | ${(large / small).toFixed(1)} × | ${(large / FRAME_MS).toFixed(2)} × |`,
    );
  }
  lines.push(
    '',
    '| first commit after open, median ms | wires | first | next ones | first ÷ next | next ones, each after a pause | first ÷ next after a pause |',
    '|---|---|---|---|---|---|---|',
  );
  for (const size of SIZES) {
    for (const [name, figures] of Object.entries(firstCommits[size] ?? {})) {
      lines.push(
        `| ${name} | ${size} | ${figures.first.toFixed(2)} | ${figures.next.toFixed(2)} | ${(figures.first / figures.next).toFixed(1)} × | ${figures.paused.toFixed(2)} | ${(figures.first / figures.paused).toFixed(1)} × |`,
      );
    }
  }
  console.log(lines.join('\n'));
}

for (const size of SIZES) {
  const text = projectOf(size);
  describe(`one-record commit on ${size} wires`, () => {
    bench(
      'first commit of each kind after open, beside the next ones',
      async () => {
        for (const [name, edit] of Object.entries(edits(size))) {
          const first: number[] = [];
          const next: number[] = [];
          const paused: number[] = [];
          for (let n = 0; n < FIRST_COMMITS; n += 1) {
            const controller = opened(text);
            await nextTask();
            first.push(commit(controller, edit, 1, 'bench.first'));
            let step = 2;
            for (; step < 2 + WARM_UP; step += 1) {
              await nextTask();
              next.push(commit(controller, edit, step, 'bench.next'));
            }
            for (; step < 2 + 2 * WARM_UP; step += 1) {
              await pause(PAUSE_MS);
              paused.push(commit(controller, edit, step, 'bench.paused'));
            }
            controller.dispose();
          }
          firstCommits[size] = {
            ...firstCommits[size],
            [name]: { first: median(first), next: median(next), paused: median(paused) },
          };
        }
      },
      { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
    );
    for (const [name, edit] of Object.entries(edits(size))) {
      bench(
        name,
        async () => {
          const controller = opened(text);
          const timings: number[] = [];
          for (let step = 1; step <= WARM_UP + COMMITS; step += 1) {
            await nextTask();
            const ms = commit(controller, edit, step, `bench.${name.replaceAll(' ', '-')}`);
            if (step > WARM_UP) timings.push(ms);
          }
          controller.dispose();
          medians[name] = { ...medians[name], [size]: median(timings) };
          if (size === SIZES[SIZES.length - 1] && name === 'delete a wire') printTable();
        },
        { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 },
      );
    }
  });
}
