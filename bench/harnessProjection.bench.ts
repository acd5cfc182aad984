/**
 * The harness projection of a generated project: a tree of 2,000 harness nodes (400 connectors, 100 terminals,
 * 1,500 branch points) with measured bundles through which 20,000 wires route to 2,000 inferred junctions.
 * `project` cold (a new owned snapshot each time, as every edit installs), after one bundle length change (a
 * snapshot sharing everything else), after one connector move on the board (whose records the projection takes
 * from the one before it), and cached; the phase shares of a cold build are printed at the end. Then
 * cold with 50 applied layup plans, each a core of every wire of one bundle and stamped as reviewed, so that
 * every plan's construction inputs are fingerprinted again.
 */
import { afterAll, bench, describe } from 'vitest';
import { deepFreeze, deepFreezeUnfrozen, jsonCopy } from '../app/src/common/json.ts';
import { ZarozaVozidevHarnessCrossSection } from '../app/src/zarozaVozidev/harness/crossSection/index.ts';
import { ZarozaVozidevHarnessGeometry } from '../app/src/zarozaVozidev/harness/geometry/index.ts';
import { ZarozaVozidevHarnessLayupResolution } from '../app/src/zarozaVozidev/harness/layup/resolution/index.ts';
import {
  addPlan,
  type LayupTestDocument,
  section,
  wire,
} from '../app/src/zarozaVozidev/harness/layup/testing/layupDocuments.ts';
import { type BuildPhase, buildProjection } from '../app/src/zarozaVozidev/harness/projection/build.ts';
import {
  createHarnessProjection,
  HARNESS_PROJECTION_COLLABORATORS,
  ZarozaVozidevHarnessProjection,
} from '../app/src/zarozaVozidev/harness/projection/index.ts';
import { ZarozaVozidevHarnessScenePlanner } from '../app/src/zarozaVozidev/harness2d/pure/scene/harnessScenePlanner/index.ts';
import { ZarozaVozidevDocumentChanges } from '../app/src/zarozaVozidev/model/changes/documentChanges.ts';
import { ZarozaVozidevConductorLength } from '../app/src/zarozaVozidev/model/harness/conductorLength.ts';
import { ZarozaVozidevHarnessLayupSchema } from '../app/src/zarozaVozidev/model/harness/harnessLayupSchema.ts';
import { ZarozaVozidevHarnessSchema } from '../app/src/zarozaVozidev/model/harness/harnessSchema.ts';
import { ZarozaVozidevCavityLayouts } from '../app/src/zarozaVozidev/model/parts/cavityLayouts.ts';
import { ZarozaVozidevComponentLayout } from '../app/src/zarozaVozidev/schematic/componentLayout/index.ts';
import { ZarozaVozidevConnectorDocking } from '../app/src/zarozaVozidev/schematic/connectorDocking/index.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';
import { median } from './support/measure.ts';

type Json = Record<string, unknown>;

const base = ZarozaVozidevDocumentChanges.own(
  syntheticProject({
    components: 50,
    connectors: 400,
    wires: 20_000,
    nets: 2_000,
    harness: { nodes: 2_000, terminals: 100 },
  }),
) as Json & { harness: Json & { bundles: Json[] } };

/**
 * A new owned root over the same sealed sections: a cold projection, without a deep copy of the document. Its
 * harness section is a new record, so that the build cannot take the last projection's records as a document
 * moved only on the board would.
 */
const coldCopy = () => ZarozaVozidevDocumentChanges.own({ ...base, harness: { ...base.harness } }) as Json;

let round = 0;
/** The base document with one bundle 10 mm longer, as the length edit installs it. */
function lengthChanged(): object {
  round += 1;
  const at = round % base.harness.bundles.length;
  const bundles = base.harness.bundles.map((bundle, i) =>
    i === at ? { ...bundle, lengthMm: (bundle.lengthMm as number) + 10 } : bundle,
  );
  return ZarozaVozidevDocumentChanges.own({ ...base, harness: { ...base.harness, bundles } });
}

/**
 * The base document deep-frozen rather than owned, as a caller that freezes its own documents gives it: the
 * projection's memos then learn by a walk that it cannot change, and each edit shares all but one bundle with it.
 */
const frozenBase = deepFreeze(jsonCopy(base)) as Json & { harness: Json & { bundles: Json[] } };
let frozenLatest: Json = frozenBase;
/** The last deep-frozen document with one bundle 10 mm longer, its new records frozen too. */
function frozenLengthChanged(): object {
  round += 1;
  const harness = frozenLatest.harness as Json & { bundles: Json[] };
  const at = round % harness.bundles.length;
  const bundles = harness.bundles.map((bundle, i) =>
    i === at ? { ...bundle, lengthMm: (bundle.lengthMm as number) + 10 } : bundle,
  );
  frozenLatest = deepFreezeUnfrozen({ ...frozenLatest, harness: { ...harness, bundles } });
  return frozenLatest;
}

/** The base document with one connector moved on the board, as a node move installs it. */
function nodeMoved(): object {
  round += 1;
  const views = base.views as Json & { harness2d: Json & { nodes: Record<string, Json> } };
  const ids = Object.keys(views.harness2d.nodes);
  const id = ids[round % ids.length]!;
  const node = views.harness2d.nodes[id]!;
  const nodes = { ...views.harness2d.nodes, [id]: { ...node, x: (node.x as number) + 8 * (round % 5) + 8 } };
  return ZarozaVozidevDocumentChanges.own({
    ...base,
    views: { ...views, harness2d: { ...views.harness2d, nodes } },
  });
}

const collaborators = {
  harnessSchema: ZarozaVozidevHarnessSchema,
  crossSection: ZarozaVozidevHarnessCrossSection,
  geometry: ZarozaVozidevHarnessGeometry,
  componentLayout: ZarozaVozidevComponentLayout,
  connectorDocking: ZarozaVozidevConnectorDocking,
  cavityLayouts: ZarozaVozidevCavityLayouts,
  conductorLength: ZarozaVozidevConductorLength,
  scenePlanner: ZarozaVozidevHarnessScenePlanner,
  layupResolution: ZarozaVozidevHarnessLayupResolution,
};

const baseProjection = ZarozaVozidevHarnessProjection.project(base);

/** The base document with 50 applied plans over the first bundles that carry at most 100 wires. */
function withLayupPlans(): Json {
  const doc = {
    ...base,
    manufacturing: { ...(base.manufacturing as Json), layupPlans: [] },
  } as unknown as LayupTestDocument;
  const bundles = baseProjection.bundles.filter(
    (bundle) => bundle.memberWireIds.length > 0 && bundle.memberWireIds.length <= 100,
  );
  for (const [k, bundle] of bundles.slice(0, 50).entries()) {
    const core = bundle.memberWireIds.map((id) => wire(id));
    addPlan(doc, `layup-plan:${k + 1}`, [
      section(`layup-section:${k + 1}`, bundle.id, { endMm: bundle.lengthMm as number }, core),
    ]);
  }
  // Stamping changes no input, so one set of fingerprints serves every plan.
  const fingerprints = ZarozaVozidevHarnessLayupSchema.inputFingerprints(doc);
  for (const plan of doc.manufacturing.layupPlans) plan.inputFingerprint = fingerprints.plan(plan);
  return ZarozaVozidevDocumentChanges.own(doc) as Json;
}

const planned = withLayupPlans();

afterAll(() => {
  const samples = new Map<BuildPhase, number[]>();
  const totals: number[] = [];
  for (let run = 0; run < 5; run += 1) {
    let total = 0;
    buildProjection(coldCopy(), collaborators, {
      now: () => performance.now(),
      record(phase, ms) {
        samples.set(phase, [...(samples.get(phase) ?? []), ms]);
        total += ms;
      },
    });
    totals.push(total);
  }
  const whole = median(totals);
  const shares = [...samples].map(
    ([phase, list]) =>
      `${phase} ${median(list).toFixed(0)} ms (${((100 * median(list)) / whole).toFixed(0)} %)`,
  );
  console.log(`cold build, median of 5: ${whole.toFixed(0)} ms; ${shares.join(', ')}`);
});

describe('harness projection, 2,000 nodes and 20,000 wires', () => {
  bench(
    'project, cold',
    () => {
      // A module of its own that has projected nothing: the published one would take the copy, which differs
      // from the document before it in no bundle length, down the length edit's road.
      createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS).project(coldCopy());
    },
    { iterations: 10, time: 0 },
  );
  bench(
    'project after one bundle length change',
    () => {
      ZarozaVozidevHarnessProjection.project(lengthChanged());
    },
    { iterations: 10, time: 0 },
  );
  bench(
    'project after one bundle length change, deep-frozen documents',
    () => {
      ZarozaVozidevHarnessProjection.project(frozenLengthChanged());
    },
    { iterations: 10, time: 0, setup: () => void ZarozaVozidevHarnessProjection.project(frozenLatest) },
  );
  bench(
    'project after one connector move on the board (from the projection before it)',
    () => {
      // The installed document's projection first, as the pane holds it, then the moved one from it.
      ZarozaVozidevHarnessProjection.project(base);
      ZarozaVozidevHarnessProjection.project(nodeMoved());
    },
    { iterations: 10, time: 0 },
  );
  bench('project of the installed document (cached)', () => {
    ZarozaVozidevHarnessProjection.project(base);
  });
  bench(
    'project with 50 applied layup plans, cold',
    () => {
      // A new harness record, as in `coldCopy`, so that nothing is taken from the last projection.
      ZarozaVozidevHarnessProjection.project(
        ZarozaVozidevDocumentChanges.own({ ...planned, harness: { ...(planned.harness as Json) } }),
      );
    },
    // Few rounds, so that the worker answers the runner before its call times out.
    { iterations: 4, time: 0, warmupIterations: 1, warmupTime: 0 },
  );
});
