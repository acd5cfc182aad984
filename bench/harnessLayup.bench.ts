/**
 * The automatic concentric layup of a generated project: a harness tree of 200 measured bundles (100 connectors,
 * 101 branch points) through which 4,000 wires route to 1,000 inferred junctions (116 bundles carry wires; ten
 * carry more than a section can plan and are refused with a warning). `optimiseVesk` with drafts lays every wired bundle out from
 * the trunk outwards and commits once. At the end the whole run is printed with the share of it that the section
 * optimisation itself takes (generation, layer merging and filler placement: the section layouts), measured by
 * optimising each bundle's section once on the source.
 */
import { afterAll, bench, describe } from 'vitest';
import { ZarozaVozidevCommandTransaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevHarnessLayupCommandService } from '../app/src/zarozaVozidev/harness/layup/commandService/index.ts';
import { ZarozaVozidevHarnessLayupPlanner as Planner } from '../app/src/zarozaVozidev/harness/layup/planner/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { median, timed } from './support/measure.ts';

const source = ZarozaVozidevCommandTransaction.openOwnedNormalForm(
  syntheticProject({ components: 20, connectors: 100, wires: 4_000, nets: 1_000, harness: { nodes: 201 } }),
);

function run(): unknown {
  let installed: unknown = source;
  const service = ZarozaVozidevHarnessLayupCommandService.create({
    documents: {
      source: () => installed as never,
      commit: (_from: unknown, next: unknown) => {
        installed = next;
        return next as never;
      },
    },
  });
  return service.optimiseVesk(source, true);
}

afterAll(() => {
  const totals: number[] = [];
  const sections: number[] = [];
  for (let round = 0; round < 2; round += 1) {
    totals.push(timed(run));
    sections.push(
      timed(() => {
        for (const entry of Planner.veskOrder(source)) {
          if (entry.wireCount === 0) continue;
          try {
            Planner.optimiseSection(source, entry.bundleId, { fromEnd: entry.fromEnd });
          } catch {
            // A bundle the layup refuses counts as the time it took to refuse.
          }
        }
      }),
    );
  }
  const whole = median(totals);
  const layouts = median(sections);
  console.log(
    `optimiseVesk, 200 bundles and 4,000 wires: ${whole.toFixed(0)} ms; section layouts ${layouts.toFixed(0)} ms ` +
      `(${((100 * layouts) / whole).toFixed(0)} %)`,
  );
}, 120_000);

describe('automatic concentric layup', () => {
  bench(
    'optimiseVesk with drafts, 200 bundles, 4,000 wires',
    () => {
      run();
    },
    {
      iterations: 2,
      warmupIterations: 0,
      time: 0,
    },
  );
});
