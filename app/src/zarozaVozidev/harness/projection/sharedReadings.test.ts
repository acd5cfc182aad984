/**
 * The readings a build shares between wires: the hop totals summed along a tree's paths, the path looked up once
 * per pair of nodes (in a graph shared by documents that share a bundle list), and a cut length calculated once per route length, end kinds and construction. Each must
 * give what the plain reading gives, and a changed document must never be given an earlier build's reading.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { deepFreeze, isDeeplyFrozen } from '../../../common/json.ts';
import { ZarozaVozidevConductorLength as lengths } from '../../model/harness/conductorLength.ts';
import { initialState } from './build.ts';
import { createHarnessProjection } from './createHarnessProjection.ts';
import { HARNESS_PROJECTION_COLLABORATORS } from './index.ts';
import { endpoint, harnessDocument } from './testing/harnessDocuments.ts';
import { createBundleGraph } from './topology.ts';
import type { HarnessWireRoute } from './types.ts';

type Json = Record<string, unknown>;

/**
 * The nodes on the paths that join the keys, in the order the paths from the first key reach them; null where a
 * key lies in another tree or off the graph. Worked out path by path, as a reference for the totals.
 */
function spanningNodes(
  graph: ReturnType<typeof createBundleGraph>,
  keys: readonly string[],
): Set<string> | null {
  const [first, ...others] = keys;
  if (first === undefined) return null;
  const nodes = new Set<string>([first]);
  for (const key of others) {
    const path = graph.pathSegments(first, key);
    if (!path) return null;
    for (const segment of path) nodes.add(segment.to);
  }
  return nodes;
}

const fresh = () => createHarnessProjection(HARNESS_PROJECTION_COLLABORATORS);

describe('hop totals over the paths between keys', () => {
  /** A forest: node i hangs from node parents[i] (< i), or starts a tree of its own when that is -1. */
  const forest = (parents: readonly number[]) =>
    createBundleGraph(
      parents.flatMap((parent, i) =>
        parent < 0
          ? []
          : [{ id: `B${i}`, from: endpoint(`branch:N${parent}`), to: endpoint(`branch:N${i}`) }],
      ),
    );

  it('equal the sums of the breadth-first hop counts, node for node and in the same order', () => {
    const trees = fc
      .array(fc.integer({ min: 0, max: 1_000 }), { minLength: 2, maxLength: 30 })
      .chain((seeds) => {
        // Every fifth node starts a new tree, so that some key sets span two trees.
        const parents = seeds.map((seed, i) => (i === 0 || i % 5 === 4 ? -1 : seed % i));
        const keys = fc.uniqueArray(fc.integer({ min: 0, max: seeds.length - 1 }), {
          minLength: 2,
          maxLength: 8,
        });
        return fc.tuple(fc.constant(parents), keys);
      });
    fc.assert(
      fc.property(trees, ([parents, picked]) => {
        const graph = forest(parents);
        // A node joined by no bundle is in no tree of the graph.
        const keys = picked.map((i) => `branch:N${i}`);
        const nodes = spanningNodes(graph, keys);
        const totals = graph.spanningTotals(keys);
        if (nodes === null) return totals === null;
        const expected = [...nodes].map((node) => [
          node,
          keys.reduce((sum, key) => sum + (graph.hopDistances(key).get(node) as number), 0),
        ]);
        expect([...(totals ?? [])]).toEqual(expected);
        return true;
      }),
      { numRuns: 300 },
    );
  });

  it('are none where a key lies in another tree or off the graph', () => {
    const graph = forest([-1, 0, 1, -1, 3]);
    expect(graph.spanningTotals(['branch:N0', 'branch:N2'])).toEqual(
      new Map([
        ['branch:N0', 2],
        ['branch:N1', 2],
        ['branch:N2', 2],
      ]),
    );
    expect(graph.spanningTotals(['branch:N0', 'branch:N4'])).toBeNull();
    expect(graph.spanningTotals(['branch:N0', 'branch:Z'])).toBeNull();
  });
});

/**
 * C1 feeds branch X, which runs 200 mm to C2 and 200 mm to terminal T1, and on to C3. W1 and W2 are twisted;
 * W3 and W4 are untreated, W5 has a treatment, all five between C1 and C2; W6 runs as far from C1 to T1, and
 * W7 from C1 to C3 under a layup-free construction like W3's, but farther.
 */
function lengthDocument(): ReturnType<typeof harnessDocument> {
  const document = harnessDocument({
    connectors: ['C1', 'C2', 'C3'],
    terminals: ['T1'],
    branches: ['X'],
    bundles: [
      ['A', 'connector:C1', 'branch:X', 100],
      ['B', 'branch:X', 'connector:C2', 200],
      ['E', 'branch:X', 'terminal:T1', 200],
      ['F', 'branch:X', 'connector:C3', 120],
    ],
    wires: [
      ['W1', 'pin:C1.1', 'pin:C2.1'],
      ['W2', 'pin:C1.2', 'pin:C2.2'],
      ['W3', 'pin:C1.3', 'pin:C2.3'],
      ['W4', 'pin:C1.4', 'pin:C2.4'],
      ['W5', 'pin:C1.5', 'pin:C2.5'],
      ['W6', 'pin:C1.6', 'port:T1.1'],
      ['W7', 'pin:C1.7', 'pin:C3.1'],
    ],
  });
  document.settings.harnessLength = {
    connectorEndAllowanceMm: 15,
    terminalEndAllowanceMm: 7,
    serviceAllowanceMm: 3,
    slackPercent: 2.5,
    roundingIncrementMm: 5,
    twist: { pitchMm: 25, radiusMm: 1 },
    concentricLay: { pitchMm: null, layerRadiusMm: null },
  };
  document.conductorGroups.push({
    id: 'G',
    type: 'twisted',
    members: [
      { kind: 'wire', id: 'W1' },
      { kind: 'wire', id: 'W2' },
    ],
  });
  document.manufacturing.conductorTreatments.push({
    id: 'conductor-treatment:1',
    wireId: 'W5',
    twist: null,
    concentricLay: null,
    manualExtraPercent: 4,
    manualExtraLengthMm: 5,
  });
  return document;
}

/** The cut length of a route worked out on its own from the document, as a build without shared readings would. */
function plainCutLength(document: ReturnType<typeof harnessDocument>, route: HarnessWireRoute): unknown {
  const policy = document.settings.harnessLength;
  const treatment = document.manufacturing.conductorTreatments.find((entry) => entry.wireId === route.wireId);
  const twisted = ['W1', 'W2'].includes(route.wireId) && treatment === undefined;
  const construction = lengths.resolveConstruction(treatment, policy, twisted);
  const ends = [route.from, route.to].flatMap((end) =>
    end && (end.kind === 'connector' || end.kind === 'terminal') ? [end.kind] : [],
  );
  const cut = lengths.calculateWireCutLength(route.lengthMm, policy, construction, ends, []);
  return {
    ...cut,
    twistSource: construction.twistSource,
    concentricLaySource: construction.concentricLaySource,
  };
}

describe('cut lengths shared by wires that read alike', () => {
  it('equal each wire worked out on its own, each wire with a record of its own', () => {
    const document = lengthDocument();
    const projection = fresh().project(deepFreeze(structuredClone(document)));
    const routes = projection.wireRoutes;
    for (const route of Object.values(routes))
      expect(route.cutLength, route.wireId).toEqual(plainCutLength(document, route));
    // The fixture shows what a looser sharing would get wrong: one length, other constructions or ends.
    expect(routes.W6?.lengthMm).toBe(routes.W3?.lengthMm);
    expect(routes.W1?.cutLengthMm).not.toBe(routes.W3?.cutLengthMm);
    expect(routes.W5?.cutLengthMm).not.toBe(routes.W3?.cutLengthMm);
    expect(routes.W6?.cutLengthMm).not.toBe(routes.W3?.cutLengthMm);
    expect(routes.W4?.cutLength).toEqual(routes.W3?.cutLength);
    expect(routes.W4?.cutLength).not.toBe(routes.W3?.cutLength);
    expect(isDeeplyFrozen(projection)).toBe(true);
  });

  it.each<readonly [string, (document: ReturnType<typeof harnessDocument>) => void]>([
    ['a bundle made longer', (document) => void ((document.harness.bundles[1] as Json).lengthMm = 260)],
    [
      'a bundle ended elsewhere',
      (document) => void ((document.harness.bundles[1] as Json).from = endpoint('connector:C3')),
    ],
    ['another slack', (document) => void ((document.settings.harnessLength as Json).slackPercent = 10)],
    [
      'a wire taken out of its twisted group',
      (document) => void ((document.conductorGroups[0] as Json).members as Json[]).pop(),
    ],
  ])('a module that built the document before builds the one with %s as a fresh module does', (_, change) => {
    const module = fresh();
    const before = module.project(deepFreeze(lengthDocument()));
    const changed = lengthDocument();
    change(changed);
    const next = module.project(deepFreeze(changed));
    expect(JSON.stringify(next)).toBe(JSON.stringify(fresh().project(deepFreeze(structuredClone(changed)))));
    // Each change reaches some wire's route or cut length.
    expect(JSON.stringify(next.wireRoutes)).not.toBe(JSON.stringify(before.wireRoutes));
    expect(isDeeplyFrozen(next)).toBe(true);
  });
});

describe('the bundle graph of documents that cannot change', () => {
  const deps = HARNESS_PROJECTION_COLLABORATORS;
  const settled = deepFreeze(lengthDocument());
  const graphOf = (document: Json, isSettled = true) => initialState(document, deps, isSettled).graph;

  it('is shared by a document that shares the bundle list, and by no other', () => {
    const graph = graphOf(settled);
    const views = settled.views as Json;
    const moved = deepFreeze({
      ...settled,
      views: { ...views, harness2d: { ...(views.harness2d as Json) } },
    });
    expect(graphOf(moved)).toBe(graph);
    // A list of other records, even of the same ids, is read afresh, and the path follows its records.
    const harness = settled.harness as Json & { bundles: Json[] };
    const bundles = harness.bundles.map((bundle) =>
      bundle.id === 'B' ? { ...bundle, from: endpoint('connector:C3') } : bundle,
    );
    const rewired = deepFreeze({ ...settled, harness: { ...harness, bundles } });
    const other = graphOf(rewired);
    expect(other).not.toBe(graph);
    expect(graph.uniquePath('connector:C1', 'connector:C2')?.map((bundle) => bundle.id)).toEqual(['A', 'B']);
    expect(other.uniquePath('connector:C1', 'connector:C2')?.map((bundle) => bundle.id)).toEqual([
      'A',
      'F',
      'B',
    ]);
    // A document that may still change is never given a graph made before.
    const open = lengthDocument();
    const first = graphOf(open, false);
    (open.harness.bundles[1] as Json).from = endpoint('connector:C3');
    const second = graphOf(open, false);
    expect(second).not.toBe(first);
    expect(second.uniquePath('connector:C1', 'connector:C2')?.map((bundle) => bundle.id)).toEqual([
      'A',
      'F',
      'B',
    ]);
  });
});
