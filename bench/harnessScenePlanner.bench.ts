/**
 * The harness scene planner over generated harnesses of 500, 1,000 and 2,000 nodes (a fifth of them connectors,
 * ten wires per connector, junctions inferred), as a redraw plans them: every bundle's route plan, the render
 * indexes and the member junction geometry (lane order and joins) of the whole harness. The closing lines give,
 * for each size, the member occurrences and the median planning time per occurrence, which stays level when the
 * planning is linear; the benches time the largest size, with the member lanes of every bundle at the smallest.
 */
import { afterAll, bench, describe } from 'vitest';
import { ZarozaVozidevHarnessProjection } from '../app/src/zarozaVozidev/harness/projection/index.ts';
import { ZarozaVozidevHarnessScenePlanner as S } from '../app/src/zarozaVozidev/harness2d/scene/harnessScenePlanner/index.ts';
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
