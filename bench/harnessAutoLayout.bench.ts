/**
 * The automatic layout of the harness road's generated project (bench/support/harnessRoadProject.ts) at 2,000 wires
 * (a 200-node harness: 40 connectors, 10 terminals, 150 branch points) and at 20,000 wires (2,000 nodes), spread
 * over a 40,000-unit square, with no stored bundle routes. `createSnapshot` (the page-thread part: one projection,
 * the electrical groups and, where needed, the completion) and `solve` (the router over every bundle, as the
 * worker runs it). The closing lines give each solve's time, how many bundles it routed and left unrouted, its
 * statistics, the grid searches that stopped at their 90,000 expansions (counted without searching where that
 * was sure, and how many were), the wide searches that ran after them, how many bundles were left for each
 * cause and the sentence the designer is told.
 *
 * `AUTO_LAYOUT_WIRES=2000` (or `20000`) measures one size only; the 20,000-wire solve takes about 50 s here.
 */
import { loadavg } from 'node:os';
import { afterAll, bench, describe } from 'vitest';
import { solve } from '../app/src/zarozaVozidev/harness/autoLayout/harnessAutoLayout.ts';
import { ZarozaVozidevHarnessAutoLayoutScorer } from '../app/src/zarozaVozidev/harness/autoLayout/harnessAutoLayoutScorer.ts';
import { MAX_EXPANSIONS } from '../app/src/zarozaVozidev/harness/autoLayout/routeOne.ts';
import { unroutedSentence } from '../app/src/zarozaVozidev/harness/autoLayout/unroutedSentence.ts';
import { ZarozaVozidevDocumentChanges } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { harnessRoadProject } from './support/harnessRoadProject.ts';

type Json = Record<string, unknown>;

const sizes = (process.env.AUTO_LAYOUT_WIRES ?? '2000,20000')
  .split(',')
  .map((text) => Number(text.trim()))
  .filter((wires) => Number.isInteger(wires) && wires > 0);

/** The figures of one timed solve, printed at the end. */
interface Figures {
  ms: number;
  grid: number;
  capped: number;
  known: number;
  wide: number;
  wideFound: number;
  wideExpanded: number;
  progress: number;
  plan: ReturnType<typeof solve> | null;
}
const measured = new Map<number, Figures>();

afterAll(() => {
  for (const [wires, figures] of measured) {
    const { plan, ms } = figures;
    if (!plan || !('stats' in plan)) continue;
    const stats = plan.stats as Record<string, number>;
    const total = Object.keys(plan.bundleRoutes).length;
    const unrouted = plan.diagnostics.filter((d) => d.code === 'route-not-found').length;
    console.log(
      `${wires} wires: solve ${ms.toFixed(0)} ms; ${total - unrouted} of ${total} bundles given a route, ` +
        `${unrouted} left with the route they had; ${figures.grid} grid searches, ${figures.capped} at the cap of ` +
        `${MAX_EXPANSIONS} (${figures.known} of them known without searching); ${figures.wide} wide searches (${figures.wideFound} found, ` +
        `${figures.wideExpanded} expansions); ${figures.progress} progress reports; ` +
        `load ${loadAverage()}`,
    );
    console.log(`${wires} wires: stats ${JSON.stringify(stats)}`);
    // Why each bundle was left: every one is a bundle that no route can serve, or a search given up.
    const causes = new Map<string, number>();
    for (const diagnostic of plan.diagnostics) {
      const kind = (diagnostic as { cause?: { kind: string } }).cause?.kind;
      if (kind !== undefined) causes.set(kind, (causes.get(kind) ?? 0) + 1);
    }
    console.log(`${wires} wires: left unrouted by cause ${JSON.stringify(Object.fromEntries(causes))}`);
    const told = unroutedSentence(plan as never);
    if (told !== null) console.log(`${wires} wires: the designer is told "${told}"`);
  }
});

function loadAverage(): string {
  return loadavg()
    .map((value) => value.toFixed(2))
    .join(' ');
}

const once = { iterations: 1, time: 0, warmupIterations: 0, warmupTime: 0 };

for (const wires of sizes) {
  const generated = harnessRoadProject(wires) as Json & { views: Json & { harness2d: Json } };
  const document = ZarozaVozidevDocumentChanges.own({
    ...generated,
    views: { ...generated.views, harness2d: { ...generated.views.harness2d, bundleRoutes: {} } },
  });
  /** A new owned root over the same sections: the snapshot's projection is built afresh each time. */
  const coldCopy = () => ZarozaVozidevDocumentChanges.own({ ...(document as Json) });
  const snapshot = ZarozaVozidevHarnessAutoLayoutScorer.createSnapshot(document);

  describe(`harness auto-layout, ${wires} wires`, () => {
    bench(
      'createSnapshot',
      () => {
        ZarozaVozidevHarnessAutoLayoutScorer.createSnapshot(coldCopy());
      },
      { iterations: 5, time: 0 },
    );
    // One solve is long, so it runs once; the function is async so that the bench runner does not call it an
    // extra time to find out whether it is.
    bench(
      'solve',
      async () => {
        const figures: Figures = {
          ms: 0,
          grid: 0,
          capped: 0,
          known: 0,
          wide: 0,
          wideFound: 0,
          wideExpanded: 0,
          progress: 0,
          plan: null,
        };
        const started = performance.now();
        figures.plan = solve(snapshot, {
          onProgress: () => {
            figures.progress += 1;
          },
          onSearch: (expanded, found, kind, known) => {
            if (kind === 'wide') {
              figures.wide += 1;
              figures.wideExpanded += expanded;
              if (found) figures.wideFound += 1;
              return;
            }
            figures.grid += 1;
            if (expanded >= MAX_EXPANSIONS) figures.capped += 1;
            if (known) figures.known += 1;
          },
        });
        figures.ms = performance.now() - started;
        measured.set(wires, figures);
      },
      once,
    );
  });
}
