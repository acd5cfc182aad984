/*
 * Exercises the harness router from single routes up to whole snapshots, mostly through the
 * statistics, probes and diagnostics it leaves behind rather than the points alone. Small
 * snapshots of connectors go either through the full run, which returns a plan, or through
 * geometryState into routeOne, where a test can hand in its own occupancy, obstacle index,
 * cancellation and probe. An empty list of points means a straight line and null means no route,
 * so many tests also read the counters to tell a straight line taken at once from one that a
 * search found. Path simplification and the heap's pop order are checked on their own at the end.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessGeometry } from '../geometry/index.ts';
import { geometryState } from './geometryState.ts';
import { ZarozaVozidevHarnessAutoRouter as Router } from './harnessAutoRouter.ts';
import { MinHeap } from './minHeap.ts';
import { createObstacleIndex, emptyStats } from './obstacleIndex.ts';
import { createOccupancy } from './occupancy.ts';
import { MAX_EXPANSIONS } from './routeOne.ts';
import { connector } from './testing/layoutFixtures.ts';
import type { AutoLayoutBundle, AutoLayoutNode, AutoLayoutSnapshot, Point } from './types.ts';

/**
 * The width of 8 matters to the numbers below: routeOne grows obstacles by the clearance plus half
 * the width, so with a clearance of 24 every node keeps a bundle 24 + 4 = 28 away. The points are
 * the authored route, which the search window takes in and which is kept when no route is found.
 */
function bundle(id: string, from: string, to: string, points: Point[] = []): AutoLayoutBundle {
  return {
    id,
    from: { kind: 'connector', id: from },
    to: { kind: 'connector', id: to },
    points,
    memberCount: 0,
    label: '',
    width: 8,
    structuralRoute: false,
  };
}

/**
 * Branches are empty here; a test that needs branch points spreads this result and sets its own
 * over them.
 */
function snapshotOf(nodes: AutoLayoutNode[], bundles: AutoLayoutBundle[]): AutoLayoutSnapshot {
  return { version: 1, gridSize: 8, nodes, branches: [], bundles, topology: null };
}

/**
 * With ripUp on, a run of two or more bundles routes some of them again, so counters of such a run
 * include the second attempts.
 */
const SOLVER = { clearance: 24, routingStyle: 'orthogonal', ripUp: true };

/** Whether the segment a-b passes through the open box. */
function crossesInside(a: Point, b: Point, box: { x: number; y: number; width: number; height: number }) {
  // The segment is sampled at 65 places, both ends included, so one of 320 units is tested every
  // 5. The comparisons are strict: a route that runs along the box's edge does not count as
  // crossing it.
  for (let i = 0; i <= 64; i += 1) {
    const x = a.x + ((b.x - a.x) * i) / 64;
    const y = a.y + ((b.y - a.y) * i) / 64;
    if (x > box.x && x < box.x + box.width && y > box.y && y < box.y + box.height) return true;
  }
  return false;
}

describe('routing one bundle', () => {
  // A is turned by 180 so that its port at x = 36 faces right, and B's port at x = 364 faces left;
  // on the grid they become 40 and 368, with a free line between them.
  const facing = [connector('A', 0, 0, 180), connector('B', 400, 0)];

  it('takes the straight fast path between two facing ports with nothing between them', () => {
    const result = Router.route(snapshotOf(facing, [bundle('b', 'A', 'B')]), null, SOLVER);
    // The empty list is a found route without corners. A single bundle is not rerouted, so the
    // fast path is counted exactly once.
    expect(result.plan.bundleRoutes).toEqual({ b: [] });
    expect(result.stats.directFastPaths).toBe(1);
    expect(result.stats.routeSearches).toBe(0);
  });

  it.each([
    // Crossing the point costs 18 + 7k, and 3 for each of the two steps beside it: 150 for k = 18, 157 for 19.
    // The cheapest way round, one point clear of it, takes four bends, two more steps and one step beside it:
    // 4 × 34 + 16 + 3 = 155.
    { count: 18, points: 0 },
    { count: 19, points: 4 },
  ])(
    'searches past $count bundles on one point of the straight line, crossing or going round',
    ({ count, points }) => {
      const state = geometryState(snapshotOf(facing, [bundle('b', 'A', 'B')]));
      const index = createObstacleIndex(state.nodes);
      // The plain record is read as an occupancy whose other points all count 0. One occupied
      // point on the line is enough to refuse the fast path, so even the straight answer for 18
      // bundles has to come from a search.
      const found = Router.routeOne(state, state.bundles[0]!, { '200,0': count }, SOLVER, null, index);
      // Only interior points are returned: none for the crossing, and the four corners for the way
      // round.
      expect(found).toHaveLength(points);
      expect(index.stats.directFastPaths).toBe(0);
      expect(index.stats.routeSearches).toBe(1);
    },
  );

  it('bends around a node in between, on or outside its grown bounds', () => {
    const nodes = [...facing, connector('M', 200, 0)];
    const result = Router.route(snapshotOf(nodes, [bundle('b', 'A', 'B')]), null, SOLVER);
    const route = result.plan.bundleRoutes.b as Point[];
    expect(route.length).toBeGreaterThanOrEqual(2);
    const bounds = ZarozaVozidevHarnessGeometry.nodeGeometry(nodes[2]!).bounds;
    // The clearance of 24 plus half the bundle's width of 8, the same sum by which routeOne grows
    // a node.
    const grown = 24 + 4;
    const box = {
      x: bounds.x - grown,
      y: bounds.y - grown,
      width: bounds.width + 2 * grown,
      height: bounds.height + 2 * grown,
    };
    // A route holds no ports, so the ends are added to have its first and last segments tested as
    // well.
    const polyline = [{ x: 40, y: 0 }, ...route, { x: 360, y: 0 }];
    for (let i = 0; i + 1 < polyline.length; i += 1)
      expect(crossesInside(polyline[i]!, polyline[i + 1]!, box)).toBe(false);
    expect(route.every((p) => p.x % 8 === 0 && p.y % 8 === 0)).toBe(true);
    // The same snapshot routes the same way again.
    expect(Router.route(snapshotOf(nodes, [bundle('b', 'A', 'B')]), null, SOLVER).plan).toEqual(result.plan);
  });

  // Both ports face right, so a straight run from A would reach B's port from behind, through B
  // itself.
  it('enters a goal port that points back towards the start against its own direction', () => {
    const nodes = [connector('A', 0, 0, 180), connector('B', 400, 0, 180)];
    const route = Router.route(snapshotOf(nodes, [bundle('b', 'A', 'B')]), null, SOLVER).plan.bundleRoutes
      .b as Point[];
    // B's port is at (440, 0) facing right: the last step must come from the right.
    const last = route[route.length - 1] as Point;
    expect(last.y).toBe(0);
    expect(last.x).toBeGreaterThan(440);
  });

  it.each([
    ['its start', [connector('A', 0, 0), connector('B', 400, 0)], 'A'],
    ['its goal', [connector('A', 0, 0, 180), connector('B', 400, 0, 180)], 'B'],
  ])(
    'leaves a port that faces away from %s outwards and goes round its connector, never through it',
    (_, nodes, away) => {
      const state = geometryState(snapshotOf(nodes, [bundle('b', 'A', 'B')]));
      const route = Router.route(snapshotOf(nodes, [bundle('b', 'A', 'B')]), null, SOLVER).plan.bundleRoutes
        .b as Point[];
      const [from, to] = [state.bundles[0]?.fromGeometry, state.bundles[0]?.toGeometry];
      // The check fails the test with a clear message should a port be missing, and narrows both
      // types for the lines below.
      if (!from || !to) throw new Error('The bundle has no ports.');
      const polyline = [from.port, ...route, to.port];
      // The bare bounds are used here, without the 28 of growth, because a route has to begin or
      // end right beside its own connector.
      const body = ZarozaVozidevHarnessGeometry.nodeGeometry(nodes.find((node) => node.id === away)!).bounds;
      for (let i = 0; i + 1 < polyline.length; i += 1)
        expect(crossesInside(polyline[i]!, polyline[i + 1]!, body)).toBe(false);
    },
  );

  it('keeps the existing route with a diagnostic when the goal lies inside another node', () => {
    // X stands 34 to the left of B's port at 364, so its bounds, once grown by 28, cover the goal.
    // The authored point comes back unchanged, and the diagnostic names the node that encloses the
    // end.
    const nodes = [...facing, connector('X', 330, 0, 180)];
    const result = Router.route(
      snapshotOf(nodes, [bundle('b', 'A', 'B', [{ x: 96, y: 200 }])]),
      null,
      SOLVER,
    );
    expect(result.plan.bundleRoutes).toEqual({ b: [{ x: 96, y: 200 }] });
    expect(result.diagnostics).toEqual([
      {
        code: 'route-not-found',
        severity: 'warning',
        bundleId: 'b',
        message: 'No collision-free route was found for b; its existing route was kept.',
        cause: { kind: 'goal-enclosed', end: 'goal', nodeKey: 'connector:X' },
      },
    ]);
  });

  it('loops out of and back into a port shared by both ends', () => {
    // A's port (36 → 40) and B's port (76 − 36 = 40) snap to one grid point.
    const nodes = [connector('A', 0, 0, 180), connector('B', 76, 0)];
    const state = geometryState(snapshotOf(nodes, [bundle('b', 'A', 'B')]));
    const index = createObstacleIndex(state.nodes);
    const route = Router.routeOne(state, state.bundles[0]!, createOccupancy(), SOLVER, null, index);
    // A line of no length must not pass for a free straight one. A faces right and B faces left,
    // so the route leaves the point moving right and also has to arrive moving right, which takes
    // a loop around it.
    expect(index.stats.directFastPaths).toBe(0);
    expect(route?.length).toBeGreaterThanOrEqual(3);
  });

  it('gives null for an end without a port and for a cancelled run', () => {
    // No node is called Z, so that bundle has no goal geometry and routeOne returns before it
    // reads the occupancy.
    const state = geometryState(snapshotOf(facing, [bundle('b', 'A', 'Z'), bundle('c', 'A', 'B')]));
    expect(Router.routeOne(state, state.bundles[0]!, createOccupancy(), SOLVER)).toBeNull();
    // With M in between a route exists but has corners, as the test above shows, so the null here
    // comes from the cancellation and not from a missing way.
    const nodes = [...facing, connector('M', 200, 0)];
    const blocked = geometryState(snapshotOf(nodes, [bundle('c', 'A', 'B')]));
    expect(
      Router.routeOne(blocked, blocked.bundles[0]!, createOccupancy(), SOLVER, { cancelled: true }),
    ).toBeNull();
  });

  it('stops the grid search after 90,000 expansions, and the wide search finds no way in either', () => {
    // The goal is walled in by keep-out regions on every side, inside a window of 361 × 361 grid points.
    const nodes = [connector('A', 0, 0, 180), connector('B', 1200, 1200)];
    const state = geometryState(snapshotOf(nodes, [bundle('b', 'A', 'B')]));
    const index = createObstacleIndex(state.nodes);
    // The four strips form a closed ring around B's port, which snaps to (1168, 1200), and leave
    // room inside it. The goal can therefore still be entered from its neighbouring points, which
    // routeOne requires before it starts the wide search.
    const walls = [
      { x: 1100, y: 1100, width: 8, height: 200 },
      { x: 1100, y: 1100, width: 200, height: 8 },
      { x: 1100, y: 1300, width: 200, height: 8 },
      { x: 1300, y: 1100, width: 8, height: 200 },
    ];
    // The probe's fourth argument is left out on purpose of the comparison: the grid entry reads
    // the same whether that search ran to its cap or was only known to reach it.
    const searches: [number, boolean, string][] = [];
    const route = Router.routeOne(
      state,
      state.bundles[0]!,
      createOccupancy(),
      { ...SOLVER, keepOutRegions: walls },
      null,
      index,
      (expanded, found, kind) => searches.push([expanded, found, kind]),
    );
    expect(route).toBeNull();
    expect(searches[0]).toEqual([MAX_EXPANSIONS, false, 'grid']);
    // The window has 361 × 361 = 130,321 grid points, and a state is a point together with its
    // incoming move, so the wide search can pass 90,000 expansions before it runs out of states.
    expect(
      searches.slice(1).map(([expanded, found, kind]) => [expanded > MAX_EXPANSIONS, found, kind]),
    ).toEqual([[true, false, 'wide']]);
    // Only the grid search adds to this counter; the expansions of the wide one reach the probe
    // alone.
    expect(index.stats.searchVisited).toBe(MAX_EXPANSIONS);
  });
});

describe('the search window', () => {
  // Ports at (40, 0) and (368, 0); an authored point far to the right would stretch the window, but the window
  // is capped at 2,880 around the ports' middle (204): it reaches snap(1644) = 1648, and queries grow it by 24 + 4.
  const reach = 1648 + 28;
  // Counts how many obstacles the index returns for the window. The run is cancelled from the
  // outset, but routeOne queries the index before it looks at the cancellation, so the count is
  // there without a search. A and B are excluded as the bundle's own ends, which leaves O as the
  // only node that can count.
  const query = (obstacleLeft: number, to = 400) => {
    const obstacle = connector('O', 0, 0);
    const left = ZarozaVozidevHarnessGeometry.nodeGeometry(obstacle).bounds.x;
    // The left edge of a connector at x = 0 is subtracted, so that O's bounds, not its position,
    // begin exactly at obstacleLeft.
    const nodes = [connector('A', 0, 0, 180), connector('B', to, 0), connector('O', obstacleLeft - left, 0)];
    const state = geometryState(snapshotOf(nodes, [bundle('b', 'A', 'B', [{ x: 9000, y: 0 }])]));
    const index = createObstacleIndex(state.nodes, emptyStats());
    Router.routeOne(
      state,
      state.bundles[0]!,
      createOccupancy(),
      { ...SOLVER, routingStyle: 'none' },
      { cancelled: true },
      index,
    );
    return index.stats.indexedObstacleResults;
  };
  // The bound is exclusive: a node that merely touches the grown window at 1,676 is not returned,
  // one that reaches in by a single unit is.
  it.each([
    { left: reach - 1, found: 1 },
    { left: reach, found: 0 },
  ])('finds a node whose left edge is at $left: $found', ({ left, found }) => {
    expect(query(left)).toBe(found);
  });
  // B at 4,076 has its port at 4,040. The window ends at 4,040 + 96 = 4,136, and the query's
  // growth of 28 takes it to 4,164.
  it.each([
    { left: 4040 + 96 + 28 - 1, found: 1 },
    { left: 4040 + 96 + 28, found: 0 },
  ])(
    'spans ports that lie farther apart than the cap, with its margin: $left gives $found',
    ({ left, found }) => {
      // Ports 4,000 apart: the capped window spans them plus the margin of 96 on each side.
      expect(query(left, 4076)).toBe(found);
    },
  );
});

describe('routing all bundles', () => {
  // Each bundle is attempted once, and then up to eight are attempted again: 2 + 2 = 4, 8 + 8 =
  // 16, 9 + 8 = 17. A lone bundle gets no second attempt.
  it.each([
    { count: 1, attempts: 1 },
    { count: 2, attempts: 4 },
    { count: 8, attempts: 16 },
    { count: 9, attempts: 17 },
  ])('reroutes at most the last eight of $count bundles', ({ count, attempts }) => {
    const nodes: AutoLayoutNode[] = [];
    const bundles: AutoLayoutBundle[] = [];
    for (let i = 0; i < count; i += 1) {
      // The pairs lie 400 apart in y, so each bundle has a straight line of its own.
      nodes.push(connector(`A${i}`, 0, 400 * i, 180), connector(`B${i}`, 400, 400 * i));
      bundles.push(bundle(`b${i}`, `A${i}`, `B${i}`));
    }
    const result = Router.route(snapshotOf(nodes, bundles), null, SOLVER);
    expect(result.stats.routeAttempts).toBe(attempts);
    expect(
      Router.route(snapshotOf(nodes, bundles), null, { ...SOLVER, ripUp: false }).stats.routeAttempts,
    ).toBe(count);
  });

  // The two cases mark the limit: a reroute may bring two more points than the route it replaces,
  // but not three. Moving q1 from 80 to 64 is what changes the offer from two points to three.
  it.each([
    { from: 80, extra: 2, taken: true },
    { from: 64, extra: 3, taken: false },
  ])('takes a reroute with $extra more points than the route it had: $taken', ({ from, extra, taken }) => {
    // A straight bundle routed first, then six short ones between branch points on its line, which crowd it
    // once it is ripped up and routed again last. Diagonal moves let a reroute gain an odd number of points.
    const nodes = [connector('A', 0, 0, 180), connector('B', 400, 0)];
    const branches = [
      { id: 'q1', key: 'branch:q1', position: { x: from, y: 0 }, connectorBoot: null },
      { id: 'q2', key: 'branch:q2', position: { x: 240, y: 0 }, connectorBoot: null },
    ];
    // One member against the long bundle's nine puts these behind it in the routing order, so the
    // long one finds its line still empty.
    const short = (id: string): AutoLayoutBundle => ({
      ...bundle(id, 'q1', 'q2'),
      from: { kind: 'branch', id: 'q1' },
      to: { kind: 'branch', id: 'q2' },
      memberCount: 1,
    });
    const snapshot: AutoLayoutSnapshot = {
      ...snapshotOf(nodes, [
        { ...bundle('long', 'A', 'B'), memberCount: 9 },
        ...['s1', 's2', 's3', 's4', 's5', 's6'].map(short),
      ]),
      branches,
    };
    const options = { ...SOLVER, routingStyle: '45' };
    // Without rerouting the long bundle keeps its straight line, which fixes the route that the
    // offer is compared with: no points.
    expect(Router.route(snapshot, null, { ...options, ripUp: false }).plan.bundleRoutes.long).toEqual([]);
    const result = Router.route(snapshot, null, options);

    // What the reroute offers: the route among the others as they finally lie, with the raised bend penalty.
    const state = geometryState(snapshot);
    const occupancy = createOccupancy();
    // The long bundle is first in the list and is skipped, since its own samples must not crowd
    // the route being offered to it.
    for (const other of state.bundles.slice(1))
      Router.occupy(other, result.plan.bundleRoutes[other.id] as Point[], state, occupancy, 1);
    const offered = Router.routeOne(
      state,
      state.bundles[0]!,
      occupancy,
      { ...options, bendPenalty: 34 * 1.15 },
      null,
      createObstacleIndex(state.nodes),
    );
    // Checking the length first makes sure the case still offers what it claims; otherwise a
    // refusal could pass for the wrong reason.
    expect(offered).toHaveLength(extra);
    expect(result.plan.bundleRoutes.long).toEqual(taken ? offered : []);
  });

  it('routes more members first, then more branch ends, then by id, reporting progress', () => {
    const nodes = [connector('A', 0, 0, 180), connector('B', 400, 0)];
    const many = { ...bundle('z', 'A', 'B'), memberCount: 3 };
    const progress: unknown[] = [];
    // The bundle with three members goes first although it is listed last. The other two tie, and
    // their ids compare as text, so b10 comes before b9. The last report has no bundleId, and
    // rerouting adds no reports of its own.
    Router.route(snapshotOf(nodes, [bundle('b10', 'A', 'B'), bundle('b9', 'A', 'B'), many]), null, SOLVER, {
      onProgress: (value) => progress.push(value),
    });
    expect(progress).toEqual([
      { phase: 'routing', completed: 0, total: 3, bundleId: 'z' },
      { phase: 'routing', completed: 1, total: 3, bundleId: 'b10' },
      { phase: 'routing', completed: 2, total: 3, bundleId: 'b9' },
      { phase: 'routing', completed: 3, total: 3 },
    ]);
  });

  it('never reroutes a structural bundle, which only occupies the grid', () => {
    const nodes = [connector('A', 0, 0, 180), connector('B', 400, 0)];
    // The boot shares both ports with b, so its samples cover the only straight line b could take.
    const boot = { ...bundle('boot', 'A', 'B'), structuralRoute: true };
    const result = Router.route(snapshotOf(nodes, [boot, bundle('b', 'A', 'B')]), null, SOLVER);
    expect(Object.keys(result.plan.bundleRoutes)).toEqual(['b']);
    // The boot lies on the straight line, so the other bundle cannot take it.
    expect(result.stats.directFastPaths).toBe(0);
  });
});

describe('simplify', () => {
  const p = (x: number, y: number) => ({ x, y });
  // A repeated point goes, and so does a middle point on one line with its neighbours, even where
  // the path turns back there: 0, 16, 8 becomes 0, 8.
  it.each([
    { name: 'repeated points', points: [p(0, 0), p(0, 0), p(8, 0)], kept: [p(0, 0), p(8, 0)] },
    {
      name: 'a straight run',
      points: [p(0, 0), p(8, 0), p(16, 0), p(16, 8)],
      kept: [p(0, 0), p(16, 0), p(16, 8)],
    },
    { name: 'a path doubling back', points: [p(0, 0), p(16, 0), p(8, 0)], kept: [p(0, 0), p(8, 0)] },
  ])('drops $name', ({ points, kept }) => {
    expect(Router.simplify(points)).toEqual(kept);
  });
});

describe('the heap', () => {
  // This is the order of a binary heap in which equal entries never swap. The values lie as 0, 1,
  // 2, 3, 4; popping 0 puts the last one, 4, at the root, where it stays and is popped next, then
  // 3, and so on. A changed sift rule would show here although each pop still gave a least
  // priority.
  it('orders equal priorities by its sift rules', () => {
    const heap = new MinHeap();
    for (let value = 0; value < 5; value += 1) heap.push(1, value);
    const order: number[] = [];
    while (heap.size > 0) order.push(heap.pop());
    expect(order).toEqual([0, 4, 3, 2, 1]);
  });
  it('pops the least priority first', () => {
    const heap = new MinHeap();
    for (const priority of [5, 3, 9, 1, 7]) heap.push(priority, priority);
    const order: number[] = [];
    while (heap.size > 0) order.push(heap.pop());
    expect(order).toEqual([1, 3, 5, 7, 9]);
  });
});
