import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessGeometry } from '../geometry/index.ts';
import { geometryState } from './geometryState.ts';
import { route } from './harnessAutoRouter.ts';
import { createObstacleIndex } from './obstacleIndex.ts';
import { createOccupancy } from './occupancy.ts';
import { MAX_EXPANSIONS, type RouterOptions, routeOne } from './routeOne.ts';
import { bruteForceCost, routeCost } from './testing/bruteForceRoute.ts';
import { connector } from './testing/layoutFixtures.ts';
import { referenceRoute } from './testing/referenceRoute.ts';
import { referenceRouteOne } from './testing/referenceRouteOne.ts';
import type { AutoLayoutBundle, AutoLayoutSnapshot, Point } from './types.ts';

/** A small seeded generator, so that every case can be told again. */
function generator(seed: number) {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Case {
  readonly snapshot: AutoLayoutSnapshot;
  readonly samples: readonly [number, number, number][];
  readonly options: RouterOptions;
}

/**
 * Two connectors to join, up to three others in the way, bundles already laid as runs of samples, either
 * routing style and either bend penalty, all within `span` units.
 */
function randomCase(seed: number, span: number): Case {
  const random = generator(seed);
  const at = () => Math.round((random() * span) / 8) * 8;
  const turn = () => [0, 90, 180, 270][Math.floor(random() * 4)] as number;
  const nodes = [connector('A', at(), at(), turn()), connector('B', at(), at(), turn())];
  const others = Math.floor(random() * 4);
  for (let n = 0; n < others; n += 1) nodes.push(connector(`X${n}`, at(), at(), turn()));
  const samples: [number, number, number][] = [];
  const runs = Math.floor(random() * 5);
  for (let r = 0; r < runs; r += 1) {
    const x = at();
    const y = at();
    const across = random() < 0.5;
    const count = 1 + Math.floor(random() * 3);
    for (let k = 0; k < 40; k += 1) samples.push(across ? [x + 8 * k, y, count] : [x, y + 8 * k, count]);
  }
  const bundle: AutoLayoutBundle = {
    id: 'b',
    from: { kind: 'connector', id: 'A' },
    to: { kind: 'connector', id: 'B' },
    points: random() < 0.3 ? [{ x: at(), y: at() }] : [],
    memberCount: 0,
    label: '',
    width: 8 + 8 * Math.floor(random() * 4),
    structuralRoute: false,
  };
  const options: RouterOptions = {
    clearance: 24,
    routingStyle: random() < 0.25 ? '45' : 'orthogonal',
    ...(random() < 0.3 ? { bendPenalty: 34 * 1.15 } : {}),
  };
  return {
    snapshot: { version: 1, gridSize: 8, nodes, branches: [], bundles: [bundle], topology: null },
    samples,
    options,
  };
}

/** Routes the case with the router's search (over a dense occupancy) and with the search as first written. */
function both({ snapshot, samples, options }: Case) {
  const state = geometryState(snapshot);
  const bundle = state.bundles[0]!;
  const dense = createOccupancy({ minX: -2000, minY: -2000, maxX: 6000, maxY: 6000 });
  const plain = new Map<string, number>();
  for (const [x, y, count] of samples) {
    dense.adjustPoint(x, y, count);
    plain.set(`${x},${y}`, (plain.get(`${x},${y}`) ?? 0) + count);
  }
  const runs = [
    { index: createObstacleIndex(state.nodes), searches: [] as unknown[] },
    { index: createObstacleIndex(state.nodes), searches: [] as unknown[] },
  ] as const;
  const fast = routeOne(state, bundle, dense, options, null, runs[0].index, (...probe) =>
    runs[0].searches.push(probe),
  );
  const reference = referenceRouteOne(state, bundle, plain, options, null, runs[1].index, (...probe) =>
    runs[1].searches.push(probe),
  );
  return { fast, reference, runs, state, bundle };
}

/** Each of the side-by-side comparisons runs hundreds of searches; a loaded machine may take long over them. */
const SLOW = 60_000;

describe('the router search beside the search as first written', () => {
  it(
    'gives the same routes and statistics wherever the grid search finds a route',
    () => {
      let found = 0;
      for (let seed = 1; seed <= 50; seed += 1) {
        const { fast, reference, runs } = both(randomCase(seed, 900));
        if (reference === null) continue;
        found += 1;
        expect({ seed, route: fast, stats: runs[0].index.stats, searches: runs[0].searches }).toEqual({
          seed,
          route: reference,
          stats: runs[1].index.stats,
          searches: runs[1].searches,
        });
      }
      expect(found).toBeGreaterThan(30);
    },
    SLOW,
  );

  it(
    'agrees over spans where the grid search often runs out, and counts a cap it knew without searching',
    () => {
      const outcomes = new Set<string>();
      for (let seed = 1; seed <= 24; seed += 1) {
        const { fast, reference, runs } = both(randomCase(1000 + seed, 2400));
        const [grid] = runs[1].searches as [number, boolean][];
        if (reference !== null) {
          outcomes.add('found');
          expect({ seed, route: fast, stats: runs[0].index.stats }).toEqual({
            seed,
            route: reference,
            stats: runs[1].index.stats,
          });
        } else if (grid?.[0] === MAX_EXPANSIONS) {
          outcomes.add('capped');
          // What the grid search counted is counted alike, whether it ran or was known to stop at its cap.
          const first = (runs[0].searches[0] as unknown[]).slice(0, 3);
          expect({ seed, stats: runs[0].index.stats, first }).toEqual({
            seed,
            stats: runs[1].index.stats,
            first: [MAX_EXPANSIONS, false, 'grid'],
          });
        }
      }
      expect([...outcomes].sort()).toEqual(['capped', 'found']);
    },
    SLOW,
  );
});

describe('the router search beside a brute force', () => {
  it(
    'finds a route exactly where one exists, as cheap as the cheapest wherever the grid search finds it',
    () => {
      const outcomes = new Set<string>();
      for (let seed = 1; seed <= 24; seed += 1) {
        const { snapshot, samples, options } = randomCase(2000 + seed, 480);
        const state = geometryState(snapshot);
        const bundle = state.bundles[0]!;
        const occupancy = createOccupancy({ minX: -2000, minY: -2000, maxX: 6000, maxY: 6000 });
        for (const [x, y, count] of samples) occupancy.adjustPoint(x, y, count);
        const searches: [number, boolean, string][] = [];
        const index = createObstacleIndex(state.nodes);
        const found = routeOne(state, bundle, occupancy, options, null, index, (expanded, hit, kind) =>
          searches.push([expanded, hit, kind]),
        );
        const cheapest = bruteForceCost(state, bundle, occupancy, options);
        expect({ seed, routed: found !== null }).toEqual({ seed, routed: cheapest !== null });
        if (found === null) {
          outcomes.add('none');
          continue;
        }
        // Only a route the grid search found is the cheapest (not the straight fast path); and one that doubles
        // back on itself has lost that turn in simplification, so its steps cannot be walked again.
        const cost = routeCost(state, bundle, occupancy, found, options);
        if (searches.length !== 1 || searches[0]?.[1] !== true || cost === null) continue;
        outcomes.add(options.routingStyle === '45' ? 'diagonal' : 'orthogonal');
        expect({ seed, cost }).toEqual({ seed, cost: expect.closeTo(cheapest as number, 6) });
      }
      expect([...outcomes].sort()).toEqual(['diagonal', 'none', 'orthogonal']);
    },
    SLOW,
  );
});

describe('a cap known without searching', () => {
  // A leaves rightwards and B, on an empty board, is entered from its left: the farther B lies above the line
  // out of A, the more states the grid search expands before it reaches B. At 1,104 units it still reaches B
  // (after 89,642 expansions), from 1,112 it stops at its cap, and from about 1,200 the flood over grid points
  // alone shows that it must.
  const cases = [
    { rise: 1104, searches: [[89_642, true, 'grid']] },
    { rise: 1112, searches: [[MAX_EXPANSIONS, false, 'grid']] },
    { rise: 1200, searches: [[MAX_EXPANSIONS, false, 'grid', true]] },
  ];
  it.each(cases)(
    'B $rise units up: the same outcome as the search as first written',
    ({ rise, searches }) => {
      const nodes = [connector('A', 0, 0, 180), connector('B', 1200, rise, 0)];
      const bundle: AutoLayoutBundle = {
        id: 'b',
        from: { kind: 'connector', id: 'A' },
        to: { kind: 'connector', id: 'B' },
        points: [],
        memberCount: 0,
        label: '',
        width: 8,
        structuralRoute: false,
      };
      const state = geometryState({
        version: 1,
        gridSize: 8,
        nodes,
        branches: [],
        bundles: [bundle],
        topology: null,
      });
      const seen = { fast: [] as unknown[][], reference: [] as unknown[][] };
      const occupancy = createOccupancy({ minX: -2000, minY: -2000, maxX: 4000, maxY: 4000 });
      const fast = routeOne(
        state,
        state.bundles[0]!,
        occupancy,
        { clearance: 24 },
        null,
        createObstacleIndex(state.nodes),
        (...probe) => seen.fast.push(probe),
      );
      const reference = referenceRouteOne(
        state,
        state.bundles[0]!,
        new Map(),
        { clearance: 24 },
        null,
        createObstacleIndex(state.nodes),
        (...probe) => seen.reference.push(probe),
      );
      // The wide search that follows a cap is the router's own; the grid search's outcome is the one compared.
      expect(seen.fast.slice(0, 1)).toEqual(searches);
      expect(seen.reference.map((probe) => probe.slice(0, 3))).toEqual(
        searches.map((probe) => probe.slice(0, 3)),
      );
      if (reference !== null) expect(fast).toEqual(reference);
      else expect([fast !== null, seen.fast[1]?.[2]]).toEqual([true, 'wide']);
    },
  );
});

describe('a goal out of reach', () => {
  // B's port lies inside X's grown bounds, so no route reaches it: the search expands what it can reach. Close
  // ports give a small window that it exhausts; an authored point far off widens the window past the cap.
  const cases = [
    { points: [], searches: [[8186, false, 'grid']] },
    { points: [{ x: 2400, y: 2400 }], searches: [[MAX_EXPANSIONS, false, 'grid', true]] },
  ];
  it.each(cases)('with authored points $points: the same outcome, and no route', ({ points, searches }) => {
    const nodes = [connector('A', 0, 0, 180), connector('B', 600, 0, 0), connector('X', 560, 0, 0)];
    const bundle: AutoLayoutBundle = {
      id: 'b',
      from: { kind: 'connector', id: 'A' },
      to: { kind: 'connector', id: 'B' },
      points: [{ x: 0, y: 0 }, ...points, { x: 600, y: 0 }],
      memberCount: 0,
      label: '',
      width: 8,
      structuralRoute: false,
    };
    const state = geometryState({
      version: 1,
      gridSize: 8,
      nodes,
      branches: [],
      bundles: [bundle],
      topology: null,
    });
    const seen = { fast: [] as unknown[][], reference: [] as unknown[][] };
    const occupancy = createOccupancy({ minX: -2000, minY: -2000, maxX: 4000, maxY: 4000 });
    const index = () => createObstacleIndex(state.nodes);
    const fast = routeOne(state, state.bundles[0]!, occupancy, { clearance: 24 }, null, index(), (...probe) =>
      seen.fast.push(probe),
    );
    const reference = referenceRouteOne(
      state,
      state.bundles[0]!,
      new Map(),
      { clearance: 24 },
      null,
      index(),
      (...probe) => seen.reference.push(probe),
    );
    expect({ fast, reference, searches: seen.fast }).toEqual({ fast: null, reference: null, searches });
    expect(seen.reference).toEqual(searches.map((probe) => probe.slice(0, 3)));
  });
});

describe('the router beside the router as first written', () => {
  /** Up to seven connectors and as many bundles between them, some thick, within 800 units. */
  function randomSnapshot(seed: number): AutoLayoutSnapshot {
    const random = generator(seed);
    const at = () => Math.round((random() * 800) / 8) * 8;
    const count = 3 + Math.floor(random() * 5);
    const nodes = Array.from({ length: count }, (_, n) =>
      connector(`C${n}`, at(), at(), [0, 90, 180, 270][Math.floor(random() * 4)] as number),
    );
    const bundles: AutoLayoutBundle[] = [];
    for (let b = 0; b < count; b += 1) {
      const from = Math.floor(random() * count);
      const to = (from + 1 + Math.floor(random() * (count - 1))) % count;
      const memberCount = Math.floor(random() * 12);
      bundles.push({
        id: `harness-bundle:${b + 1}`,
        from: { kind: 'connector', id: `C${from}` },
        to: { kind: 'connector', id: `C${to}` },
        points: [],
        memberCount,
        label: '',
        width: Math.max(8, 6 + 2.2 * memberCount),
        structuralRoute: false,
      });
    }
    return { version: 1, gridSize: 8, nodes, branches: [], bundles, topology: null };
  }

  it(
    'gives the same plan, diagnostics and statistics wherever no grid search stops at its cap',
    () => {
      const options = { clearance: 24, routingStyle: 'orthogonal', ripUp: true };
      let compared = 0;
      for (let seed = 1; seed <= 15; seed += 1) {
        const snapshot = randomSnapshot(seed);
        let capped = false;
        const reference = referenceRoute(snapshot, { version: 1, bundleRoutes: {} }, options, {
          onSearch: (expanded) => {
            if (expanded >= MAX_EXPANSIONS) capped = true;
          },
        });
        if (capped) continue;
        compared += 1;
        const routed = route(snapshot, { version: 1, bundleRoutes: {} }, options);
        expect({ seed, ...routed }).toEqual({ seed, ...reference });
      }
      expect(compared).toBeGreaterThan(10);
    },
    SLOW,
  );
});

describe('the wide search', () => {
  // Ports 4,000 units apart on a diagonal, a node between them: far beyond what the grid search reaches.
  const nodes = [connector('A', 0, 0, 180), connector('B', 4000, 4000, 0), connector('M', 2000, 2000, 0)];
  const bundle: AutoLayoutBundle = {
    id: 'b',
    from: { kind: 'connector', id: 'A' },
    to: { kind: 'connector', id: 'B' },
    points: [],
    memberCount: 0,
    label: '',
    width: 8,
    structuralRoute: false,
  };
  const snapshot: AutoLayoutSnapshot = {
    version: 1,
    gridSize: 8,
    nodes,
    branches: [],
    bundles: [bundle],
    topology: null,
  };

  it('routes what the capped grid search misses, clear of the node, leaving and entering the ports', () => {
    const state = geometryState(snapshot);
    const index = createObstacleIndex(state.nodes);
    const searches: unknown[] = [];
    const route = routeOne(
      state,
      state.bundles[0]!,
      createOccupancy(),
      { clearance: 24 },
      null,
      index,
      (...probe) => searches.push(probe.slice(1, 3)),
    );
    expect(searches).toEqual([
      [false, 'grid'],
      [true, 'wide'],
    ]);
    const ends = state.bundles[0]!;
    const path: Point[] = [ends.points[0]!, ...(route as Point[]), ends.points.at(-1)!].map((p) => ({
      x: Math.round(p.x / 8) * 8,
      y: Math.round(p.y / 8) * 8,
    }));
    // A leaves rightwards (orientation 180), B is entered from its left against its own direction.
    expect([path[1]!.y === path[0]!.y && path[1]!.x > path[0]!.x]).toEqual([true]);
    expect([path.at(-2)!.y === path.at(-1)!.y && path.at(-2)!.x < path.at(-1)!.x]).toEqual([true]);
    const box = ZarozaVozidevHarnessGeometry.nodeGeometry(nodes[2]!).bounds;
    const grown = { x: box.x - 28, y: box.y - 28, width: box.width + 56, height: box.height + 56 };
    for (let i = 0; i + 1 < path.length; i += 1) {
      const a = path[i]!;
      const b = path[i + 1]!;
      expect(a.x === b.x || a.y === b.y).toBe(true);
      for (let k = 0; k <= 64; k += 1) {
        const x = a.x + ((b.x - a.x) * k) / 64;
        const y = a.y + ((b.y - a.y) * k) / 64;
        expect(x > grown.x && x < grown.x + grown.width && y > grown.y && y < grown.y + grown.height).toBe(
          false,
        );
      }
    }
  });
});

describe('the wide search with diagonal moves', () => {
  // Two keep-out quarters meet corner to corner, so that the only way from A's side to B's is one diagonal step
  // between them; every point is crowded, so the grid search spends its 90,000 expansions near A.
  it('finds the way through a gap that only a diagonal step crosses', () => {
    const nodes = [connector('A', 0, 0, 180), connector('B', 1200, 1200, 0)];
    const bundle: AutoLayoutBundle = {
      id: 'b',
      from: { kind: 'connector', id: 'A' },
      to: { kind: 'connector', id: 'B' },
      points: [],
      memberCount: 0,
      label: '',
      width: 8,
      structuralRoute: false,
    };
    const state = geometryState({
      version: 1,
      gridSize: 8,
      nodes,
      branches: [],
      bundles: [bundle],
      topology: null,
    });
    const ends = state.bundles[0]!;
    const s = ends.points[0]!;
    const t = ends.points.at(-1)!;
    // The search window's corner, as the router takes it (margin 96), and a gap at the last point of a block
    // of 8 × 8 grid points, so that the quarters each cover whole blocks beside it.
    const minX = Math.round((Math.min(s.x, t.x) - 96) / 8) * 8;
    const minY = Math.round((Math.min(s.y, t.y) - 96) / 8) * 8;
    const a = minX + 8 * (8 * Math.floor((600 - minX) / 64) + 7);
    const b = minY + 8 * (8 * Math.floor((600 - minY) / 64) + 7);
    const far = 4000;
    // Grown by half the bundle's width, these block x ≥ a + 8, y ≤ b and x ≤ a, y ≥ b + 8.
    const keepOutRegions = [
      { x: a + 4, y: -far, width: 2 * far, height: b + 4 + far },
      { x: -far, y: b + 4, width: a + 4 + far, height: 2 * far },
    ];
    const crowded = new Map<string, number>();
    for (let x = minX - 8; x <= t.x + 200; x += 8)
      for (let y = minY - 8; y <= t.y + 200; y += 8) crowded.set(`${x},${y}`, 40);
    const searches: unknown[] = [];
    const route = routeOne(
      state,
      ends,
      crowded,
      { clearance: 24, routingStyle: '45', keepOutRegions },
      null,
      createObstacleIndex(state.nodes),
      (...probe) => searches.push(probe.slice(1, 3)),
    );
    expect(searches).toEqual([
      [false, 'grid'],
      [true, 'wide'],
    ]);
    const path = [s, ...(route as Point[]), t].map((p) => ({
      x: Math.round(p.x / 8) * 8,
      y: Math.round(p.y / 8) * 8,
    }));
    // Every grid point along the route lies outside both quarters.
    const inQuarter = (x: number, y: number) => (x >= a + 8 && y <= b) || (x <= a && y >= b + 8);
    const crossing: boolean[] = [];
    for (let i = 0; i + 1 < path.length; i += 1) {
      const from = path[i]!;
      const to = path[i + 1]!;
      const steps = Math.max(Math.abs(to.x - from.x), Math.abs(to.y - from.y)) / 8;
      for (let k = 1; k <= steps; k += 1)
        crossing.push(
          inQuarter(from.x + ((to.x - from.x) * k) / steps, from.y + ((to.y - from.y) * k) / steps),
        );
    }
    expect(crossing.length > 0 && crossing.every((inside) => !inside)).toBe(true);
  });
});
