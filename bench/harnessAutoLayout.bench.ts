/**
 * The automatic layout of a generated project: a tree of 2,000 harness nodes (400 connectors, 100 terminals,
 * 1,500 branch points) spread over a 40,000-unit square, 20,000 wires, and no stored bundle routes. `createSnapshot`
 * (the page-thread part: one projection, the electrical groups and, where needed, the completion) and `solve` (the
 * router over every bundle). The closing lines give one solve's time in all and per routed bundle, its statistics
 * and the searches that ran out of their 90,000 expansions.
 */
import { afterAll, bench, describe } from 'vitest';
import { solve } from '../app/src/zarozaVozidev/harness/autoLayout/harnessAutoLayout.ts';
import { ZarozaVozidevHarnessAutoLayoutScorer } from '../app/src/zarozaVozidev/harness/autoLayout/harnessAutoLayoutScorer.ts';
import { MAX_EXPANSIONS } from '../app/src/zarozaVozidev/harness/autoLayout/routeOne.ts';
import { ZarozaVozidevDocumentChanges } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Json = Record<string, unknown>;

const generated = syntheticProject({
  components: 50,
  connectors: 400,
  wires: 20_000,
  nets: 2_000,
  harness: { nodes: 2_000, terminals: 100 },
}) as Json & { views: Json & { harness2d: Json } };
const document = ZarozaVozidevDocumentChanges.own({
  ...generated,
  views: { ...generated.views, harness2d: { ...generated.views.harness2d, bundleRoutes: {} } },
});
/** A new owned root over the same sections: the snapshot's projection is built afresh each time. */
const coldCopy = () => ZarozaVozidevDocumentChanges.own({ ...(document as Json) });
const snapshot = ZarozaVozidevHarnessAutoLayoutScorer.createSnapshot(document);

/** The figures of the timed solve, printed at the end. */
const figures = { ms: 0, searches: 0, capped: 0, plan: null as ReturnType<typeof solve> | null };

afterAll(() => {
  const { plan, ms, searches, capped } = figures;
  if (!plan) return;
  const stats = ('stats' in plan ? plan.stats : {}) as Record<string, number>;
  const routed = stats.routedBundles ?? 0;
  console.log(
    `solve: ${ms.toFixed(0)} ms for ${snapshot.bundles.length} bundles (${routed} routed), ` +
      `${(ms / Math.max(1, routed)).toFixed(2)} ms per bundle; ${searches} searches, ${capped} hit the cap of ` +
      `${MAX_EXPANSIONS}; ${'diagnostics' in plan ? plan.diagnostics.length : 0} not routed`,
  );
  console.log(`stats: ${JSON.stringify(stats)}`);
});

const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

describe('harness auto-layout, 2,000 nodes and 20,000 wires', () => {
  bench(
    'createSnapshot',
    () => {
      ZarozaVozidevHarnessAutoLayoutScorer.createSnapshot(coldCopy());
    },
    { iterations: 5, time: 0 },
  );
  // One solve is long (most searches over this scattered harness run out of their expansions), so it runs once;
  // the function is async so that the bench runner does not call it an extra time to find out whether it is.
  bench(
    'solve',
    async () => {
      figures.searches = 0;
      figures.capped = 0;
      const started = performance.now();
      figures.plan = solve(snapshot, {
        onSearch: (expanded) => {
          figures.searches += 1;
          if (expanded >= MAX_EXPANSIONS) figures.capped += 1;
        },
      });
      figures.ms = performance.now() - started;
    },
    once,
  );
});
