/**
 * Harness edits through the harness command service on a generated project: a tree of 2,000 harness nodes (400
 * connectors, 100 terminals, 1,500 branch points) carrying 20,000 wires. Each bench commits one edit on the
 * installed document: moving a connector, setting a bundle's length, deleting a connector's bundle (whose branch
 * clean-up reads the junction and inline placements of the working copy). At the end the median milliseconds per
 * commit and the share of it spent projecting the working copy are printed.
 */
import { afterAll, bench, describe, vi } from 'vitest';
import { ZarozaVozidevCommandTransaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevHarnessCommandService } from '../app/src/zarozaVozidev/harness/edits/harnessCommandService.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { median } from './support/measure.ts';

/** Milliseconds spent in projections of the working copy since the last read. */
const projecting = vi.hoisted(() => ({ ms: 0, placementsMs: 0 }));

vi.mock('../app/src/zarozaVozidev/harness/edits/harnessMutations/projected.ts', async (importOriginal) => {
  const original =
    await importOriginal<
      typeof import('../app/src/zarozaVozidev/harness/edits/harnessMutations/projected.ts')
    >();
  return {
    ...original,
    project(document: unknown) {
      const started = performance.now();
      try {
        return original.project(document);
      } finally {
        projecting.ms += performance.now() - started;
      }
    },
    // The clean-up's placements-only reading of the working copy counts as projecting it too.
    placements(document: unknown) {
      const started = performance.now();
      try {
        return original.placements(document);
      } finally {
        projecting.ms += performance.now() - started;
        projecting.placementsMs += performance.now() - started;
      }
    },
  };
});

type Json = Record<string, unknown>;
type Doc = Json & { harness: { bundles: Json[] } };

const opened = ZarozaVozidevCommandTransaction.openOwnedNormalForm(
  syntheticProject({
    components: 50,
    connectors: 400,
    wires: 20_000,
    nets: 2_000,
    harness: { nodes: 2_000, terminals: 100 },
  }),
) as unknown as Doc;

let installed: Doc = opened;
const documents = {
  source: () => installed,
  commit: (_source: unknown, next: unknown) => {
    installed = next as Doc;
    return next;
  },
};
const service = ZarozaVozidevHarnessCommandService.create({ documents }) as unknown as Record<
  string,
  (...args: unknown[]) => unknown
>;

const samples = new Map<string, { total: number[]; projection: number[]; placements: number[] }>();
function commit(name: string, edit: () => unknown): void {
  projecting.ms = 0;
  projecting.placementsMs = 0;
  const started = performance.now();
  edit();
  const total = performance.now() - started;
  const entry = samples.get(name) ?? { total: [], projection: [], placements: [] };
  entry.total.push(total);
  entry.projection.push(projecting.ms);
  entry.placements.push(projecting.placementsMs);
  samples.set(name, entry);
}

const connectorBundles = opened.harness.bundles.filter(
  (bundle) => (bundle.from as Json).kind === 'connector',
);
let round = 0;

afterAll(() => {
  for (const [name, { total, projection, placements }] of samples) {
    const whole = median(total);
    const share = (100 * median(projection)) / whole;
    const placing = (100 * median(placements)) / whole;
    console.log(
      `${name}: ${whole.toFixed(0)} ms per commit, ${share.toFixed(0)} % projecting the working copy` +
        ` (${placing.toFixed(0)} % reading placements only)`,
    );
  }
});

describe('harness edits, 2,000 nodes and 20,000 wires', () => {
  bench(
    'moveNode',
    () => {
      round += 1;
      const connector = { kind: 'connector', id: (connectorBundles[round % 50]!.from as Json).id };
      commit('moveNode', () => service.moveNode!(installed, connector, { x: 8 * round, y: 800 }));
    },
    { iterations: 10, time: 0 },
  );
  bench(
    'setBundleLength',
    () => {
      round += 1;
      const bundle = installed.harness.bundles[round % 1_000]!;
      commit('setBundleLength', () => service.setBundleLength!(installed, bundle.id, 100 + round));
    },
    { iterations: 10, time: 0 },
  );
  bench(
    'deleteBundle',
    () => {
      round += 1;
      const bundle = connectorBundles.find((entry) =>
        installed.harness.bundles.some((x) => x.id === entry.id),
      )!;
      commit('deleteBundle', () => service.deleteBundle!(installed, bundle.id));
    },
    { iterations: 10, time: 0 },
  );
});
