/**
 * The harness scene planner over generated harnesses of 500, 1,000 and 2,000 nodes (a fifth of them connectors,
 * ten wires per connector, junctions inferred), as a redraw plans them: every bundle's route plan, the render
 * indexes and the member junction geometry (lane order and joins) of the whole harness. The closing lines give,
 * for each size, the member occurrences and the median planning time per occurrence, which stays level when the
 * planning is linear; the benches time the largest size, with the member lanes of every bundle at the smallest,
 * and the lanes of the 20,000-wire road harness after one connector move, planned again from the drawn plan and
 * planned whole.
 */
import { afterAll, bench, describe } from 'vitest';
import { ZarozaVozidevCommandTransaction } from '../app/src/zarozaVozidev/editing/transaction/commandTransaction.ts';
import { ZarozaVozidevHarnessCommandService } from '../app/src/zarozaVozidev/harness/edits/harnessCommandService.ts';
import { ZarozaVozidevHarnessProjection } from '../app/src/zarozaVozidev/harness/projection/index.ts';
import {
  replanMemberJunctionGeometry,
  ZarozaVozidevHarnessScenePlanner as S,
} from '../app/src/zarozaVozidev/harness2d/pure/scene/harnessScenePlanner/index.ts';
import { ZarozaVozidevDocumentChanges } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { median } from './support/measure.ts';

type Json = Record<string, unknown>;

function harness(nodes: number) {
  const connectors = nodes / 5;
  const document = ZarozaVozidevDocumentChanges.own(
    syntheticProject({
      components: connectors / 8,
      connectors,
      wires: connectors * 50,
      nets: connectors * 5,
      harness: { nodes, terminals: nodes / 20 },
    }),
  );
  const projection = ZarozaVozidevHarnessProjection.project(document) as unknown as Json;
  const nodesByKey = new Map((projection.nodes as Json[]).map((node) => [node.key as string, node]));
  const branchesByKey = new Map(
    (projection.branchPoints as Json[]).map((branch) => [branch.key as string, branch]),
  );
  const occurrences = (projection.bundles as Json[]).reduce(
    (sum, bundle) => sum + (bundle.memberWireIds as unknown[]).length,
    0,
  );
  const plan = () => {
    const plans = S.planBundleRoutes(projection, nodesByKey, branchesByKey);
    const byId = new Map(plans.map((routePlan) => [routePlan.bundle.id, routePlan]));
    const indexes = S.createRenderIndexes(projection, document);
    return { plans, junctions: S.centredMemberJunctionGeometry(projection, byId, indexes, 'uniform') };
  };
  return { nodes, occurrences, plan };
}

const sizes = [500, 1_000, 2_000].map(harness);

/**
 * The 2,000-node harness before and after one committed connector move, as a renderer patching the move plans
 * it: the route plans and indexes of the moved projection, and its lanes planned again from the drawn plan.
 */
function movedHarness() {
  let installed = ZarozaVozidevCommandTransaction.openOwnedNormalForm(
    syntheticProject({
      components: 50,
      connectors: 400,
      wires: 20_000,
      nets: 2_000,
      harness: { nodes: 2_000, terminals: 100 },
    }),
  ) as Json;
  const service = ZarozaVozidevHarnessCommandService.create({
    documents: {
      source: () => installed,
      commit: (_source: unknown, next: unknown) => {
        installed = next as Json;
        return next;
      },
    },
  }) as unknown as { moveNode(source: unknown, node: unknown, at: unknown): unknown };
  const planned = (document: Json) => {
    const projection = ZarozaVozidevHarnessProjection.project(document) as unknown as Json;
    const nodesByKey = new Map((projection.nodes as Json[]).map((node) => [node.key as string, node]));
    const branchesByKey = new Map(
      (projection.branchPoints as Json[]).map((branch) => [branch.key as string, branch]),
    );
    const plans = new Map(
      S.planBundleRoutes(projection, nodesByKey, branchesByKey).map((plan) => [plan.bundle.id, plan]),
    );
    return { projection, plans, indexes: S.createRenderIndexes(projection, document) };
  };
  const before = planned(installed);
  const drawn = S.centredMemberJunctionGeometry(before.projection, before.plans, before.indexes, 'uniform');
  const connector = (installed.connectors as Json[])[7]!.id as string;
  const at = (installed.views as { harness2d: { nodes: Record<string, { x: number; y: number }> } }).harness2d
    .nodes[connector]!;
  service.moveNode(installed, { kind: 'connector', id: connector }, { x: at.x + 48, y: at.y + 32 });
  return { drawn, after: planned(installed) };
}
const moved = movedHarness();
const largest = sizes[2]!;
const smallest = sizes[0]!;
const smallestPlan = smallest.plan();

afterAll(() => {
  for (const size of sizes) {
    const samples: number[] = [];
    for (let run = 0; run < 3; run += 1) {
      const start = performance.now();
      size.plan();
      samples.push(performance.now() - start);
    }
    const ms = median(samples);
    console.log(
      `${size.nodes} nodes, ${size.occurrences} member occurrences: planning ${ms.toFixed(0)} ms, ` +
        `${((1000 * ms) / size.occurrences).toFixed(1)} µs per occurrence`,
    );
  }
}, 300_000);

describe('harness scene planner', () => {
  bench(
    'lane order and joins planned again after one connector move, 2,000 nodes and 20,000 wires',
    () => {
      const { drawn, after } = moved;
      if (
        replanMemberJunctionGeometry(drawn, after.projection, after.plans, after.indexes, 'uniform') === null
      )
        throw new Error('The drawn plan could not be carried over the move.');
    },
    { iterations: 10, time: 0 },
  );
  bench(
    'lane order and joins of the whole harness after the same move, 2,000 nodes and 20,000 wires',
    () => {
      const { after } = moved;
      S.centredMemberJunctionGeometry(after.projection, after.plans, after.indexes, 'uniform');
    },
    { iterations: 3, time: 0 },
  );
  bench(
    'route plans, indexes and junction geometry, 2,000 nodes',
    () => {
      largest.plan();
    },
    { iterations: 3, time: 0 },
  );
  bench(
    'member lanes of every bundle, 500 nodes',
    () => {
      for (const routePlan of smallestPlan.plans)
        for (const wireId of routePlan.bundle.memberWireIds)
          S.memberLaneGeometry(routePlan, routePlan.bundle, wireId, 'uniform', {
            junctionGeometry: smallestPlan.junctions,
          });
    },
    { iterations: 3, time: 0 },
  );
});
