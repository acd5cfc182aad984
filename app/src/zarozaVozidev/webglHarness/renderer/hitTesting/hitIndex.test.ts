/*
 * Checks that the hit index answers point queries through its grid as it does when it measures its
 * records one by one. Scenes go in by two routes: `build` indexes routes singly through
 * `updateSpatial`, and `bulk` hands them over together through `indexRoutes`. Probe points near
 * centrelines and boxes are then queried, and the answers are compared between grid and full scan,
 * or between the two ways of building. Work counters are compared as well, since a stale or
 * surplus grid entry can cost work without changing an answer. Other cases use hand-worked
 * distances at the edge of a route's or node's reach.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../../common/json.ts';
import { ZarozaVozidevSpatial } from '../../../routing/spatialIndex/index.ts';
import type { SpatialIndex } from '../../../routing/spatialIndex/types.ts';
import { routePrimitive } from '../../testing/rendererHarness.ts';
import { createCounters } from '../counters.ts';
import { createHitIndex, MAX_ROUTE_PIECES, ROUTE_PIECE_LENGTH, routePieceBoxes } from './hitIndex.ts';

type Json = Record<string, unknown>;
type Point = { x: number; y: number };

/** A small harness: a long diagonal bundle with a member lane each side, a bent bundle and a connector. */
const DIAGONAL = [
  { x: 0, y: 0 },
  { x: 3000, y: 2200 },
];
/**
 * The factors are close to the unit normal of `DIAGONAL`, whose direction is about (0.81, 0.59),
 * so `by` is nearly a distance: 5 shifts the line by (-2.95, 4.05), about 5 units sideways.
 */
const offset = (points: readonly Point[], by: number): Point[] =>
  points.map((p) => ({ x: p.x - by * 0.59, y: p.y + by * 0.81 }));
const PRIMITIVES: readonly Json[] = [
  routePrimitive('bundle:long', DIAGONAL, { width: 12 }),
  routePrimitive('lane:long:a', offset(DIAGONAL, 5), { kind: 'route-lane', width: 3 }),
  routePrimitive('lane:long:b', offset(DIAGONAL, -5), { kind: 'route-lane', width: 3 }),
  routePrimitive(
    'bundle:bent',
    [
      { x: -400, y: 900 },
      { x: 200, y: 300 },
      { x: 1400, y: 300 },
      { x: 1400, y: -700 },
    ],
    { width: 8 },
  ),
] as unknown as Json[];
const CONNECTOR: Json = deepFreeze({
  id: 'connector-body:C1',
  kind: 'node-body',
  order: 0,
  entity: { kind: 'connector', id: 'C1' },
  geometry: {},
  bounds: { x: 1180, y: 840, width: 60, height: 40 },
  hit: { type: 'node', bounds: { x: 1180, y: 840, width: 60, height: 40 } },
  presentation: { role: 'connector-body' },
});

/**
 * Leaving out `createSpatialIndex` makes the hit index use its own default grid.
 */
function build(primitives: readonly Json[], createSpatialIndex?: (o: { cellSize: number }) => SpatialIndex) {
  const counters = createCounters();
  // Without `fullScanAllowed`, a query with `forceFullScan` quietly uses the grid, and
  // `mismatches` would compare the grid with itself.
  const index = createHitIndex({ counters, fullScanAllowed: true, createSpatialIndex });
  // `updateSpatial` takes whatever primitive it is given as a route, so node bodies must be kept
  // from it here.
  for (const primitive of primitives)
    if (primitive.kind === 'route' || primitive.kind === 'route-lane') index.updateSpatial(primitive);
  index.updateNodeSpatial(primitives);
  // Recomputes the largest radius from the records held. A query widens its grid search by this
  // value, so one that is too small would miss wide routes near the edge of their reach.
  index.rebuildMaximumHitRadius();
  return { index, counters };
}

/** Points on, just inside and just past the reach of every route, along its whole length, plus the connector. */
function samplePoints(): Point[] {
  const points: Point[] = [];
  for (const primitive of PRIMITIVES) {
    const line = (primitive.geometry as { points: Point[] }).points;
    // The 4 is the tolerance the queries use. A route is hit up to its radius plus the tolerance,
    // so the offsets 0.01 to either side of `reach` straddle the limit.
    const reach = ((primitive.hit as { radius: number }).radius ?? 0) + 4;
    for (let i = 1; i < line.length; i += 1) {
      const a = line[i - 1] as Point;
      const b = line[i] as Point;
      const length = Math.hypot(b.x - a.x, b.y - a.y);
      const nx = -(b.y - a.y) / length;
      const ny = (b.x - a.x) / length;
      // The step is 1/16, which binary fractions hold exactly, so both ends are sampled: 17
      // positions with 6 offsets each, or 102 points per segment.
      for (let s = 0; s <= 1.0001; s += 0.0625)
        for (const d of [0, reach - 0.01, reach + 0.01, reach + 40, -(reach - 0.01), -(reach + 0.01)])
          points.push({ x: a.x + (b.x - a.x) * s + nx * d, y: a.y + (b.y - a.y) * s + ny * d });
    }
  }
  // The connector's left edge is x 1180, so 1176.5 lies 3.5 away and 1175.5 lies 4.5 away, either
  // side of the tolerance of 4. The last two points are far from the whole scene and give misses.
  for (const p of [
    { x: 1210, y: 860 },
    { x: 1176.5, y: 860 },
    { x: 1175.5, y: 860 },
    { x: 1250, y: 890 },
    { x: -900, y: -900 },
    { x: 2600, y: -500 },
  ])
    points.push(p);
  return points;
}

/** The points where the index's answer differs from measuring every record. */
function mismatches(index: ReturnType<typeof build>['index'], points: readonly Point[]): Point[] {
  // Keeps the id and the exact distance, so two answers that name the same record but measure it
  // differently still count as a mismatch.
  const pick = (p: Point, full: boolean) => {
    const hit = index.query(p, 4, full);
    return hit === null ? null : [hit.id, hit.distanceWorld];
  };
  return points.filter((p) => JSON.stringify(pick(p, false)) !== JSON.stringify(pick(p, true)));
}

describe('route pieces in the hit index', () => {
  const points = samplePoints();

  it('answers every sampled point as measuring every record does, hits and misses alike', () => {
    const { index } = build([...PRIMITIVES, CONNECTOR]);
    const answers = points.map((p) => index.query(p, 4)?.id ?? null);
    // Requires each record, and a miss, to turn up at least once; otherwise the comparison below
    // could pass on points that hit nothing.
    expect(new Set(answers)).toEqual(
      new Set(['bundle:long', 'lane:long:a', 'lane:long:b', 'bundle:bent', 'node-hit:connector:C1', null]),
    );
    expect(mismatches(index, points)).toEqual([]);
  });

  it('is caught by the comparison when the grid loses the later pieces of each route', () => {
    // Piece ids are the prefix, the piece number, a colon and the route id. The pattern looks at
    // the first digit, so it drops pieces 10 and up too and stores only piece 0. The full scan
    // reads the route map instead of the grid, so it still sees whole routes and the two answers
    // part.
    const lossy = (options: { cellSize: number }): SpatialIndex => {
      const grid = ZarozaVozidevSpatial.createSpatialIndex(options);
      return Object.freeze({
        ...grid,
        queryPoint: grid.queryPoint,
        upsert: (id: unknown, bounds: unknown, extra?: object) =>
          /piece\u001f[1-9]/.test(String(id))
            ? { id: String(id), bounds: bounds as never }
            : grid.upsert(id, bounds, extra),
      }) as SpatialIndex;
    };
    const { index } = build([...PRIMITIVES, CONNECTOR], lossy);
    expect(mismatches(index, points).length).toBeGreaterThan(10);
  });

  it('keeps the whole-box rule for a route whose box does not cover its centreline', () => {
    const route = routePrimitive('bundle:short-box', [
      { x: 0, y: 0 },
      { x: 1000, y: 0 },
    ]) as unknown as Json;
    // The centreline still runs to x 1000 while the box now ends at 400, so the pieces offer the
    // route in places where its box must rule it out.
    const clipped = deepFreeze({ ...route, bounds: { x: 0, y: 0, width: 400, height: 0 } });
    const { index } = build([clipped]);
    // Grown by its radius of 3, the box reaches x 403; the query square (tolerance 4 plus the largest radius 3)
    // reaches a further 7 from the point.
    expect(index.query({ x: 409.9, y: 0 }, 4)?.id).toBe('bundle:short-box');
    expect(index.query({ x: 410.1, y: 0 }, 4)).toBeNull();
    // The point lies on the centreline, at distance 0, yet the query square starts at x 893, past
    // the grown box's end at 403.
    expect(index.query({ x: 900, y: 0 }, 4)).toBeNull();
  });

  it('moves, shortens and removes a route without leaving pieces behind', () => {
    const { index } = build(PRIMITIVES);
    const far = { x: 2900, y: 2900 * (2200 / 3000) };
    expect(index.query(far, 4)?.id).toBe('bundle:long');
    index.updateSpatial(
      routePrimitive('bundle:long', [DIAGONAL[0] as Point, { x: 300, y: 220 }], { width: 12 }),
    );
    // The test is for another id, not for null, because the two lanes run about 5 units from this
    // point and may answer in the bundle's place.
    expect(index.query(far, 4)?.id).not.toBe('bundle:long');
    expect(index.query({ x: 150, y: 110 }, 4)?.id).toBe('bundle:long');
    expect(index.removeRoute('bundle:long')).toBe(true);
    // With the route gone from the map, a piece left in the grid would be judged by the primitive
    // stored with it and would bring the removed route back.
    expect(index.query({ x: 150, y: 110 }, 4)?.id).not.toBe('bundle:long');
  });

  it('grows cell insertions with a diagonal route’s length, not with its box’s area', () => {
    // The route runs at 45 degrees, and the factor √½ on both axes makes its true length equal to
    // `length`.
    const insertions = (length: number) => {
      const route = routePrimitive('bundle:d', [
        { x: 0, y: 0 },
        { x: length * Math.SQRT1_2, y: length * Math.SQRT1_2 },
      ]);
      return build([route as unknown as Json]).index.cellInsertions();
    };
    const base = insertions(4000);
    // A diagonal piece, grown by a few units, meets at most (its length / 128 × √½ + 2)² cells.
    const side = Math.ceil((ROUTE_PIECE_LENGTH / 128) * Math.SQRT1_2) + 1;
    expect(base).toBeLessThanOrEqual(side * side * Math.ceil(4000 / ROUTE_PIECE_LENGTH));
    // Doubling the length doubles the pieces; the box's area (and its cell count) would grow fourfold.
    expect(insertions(8000)).toBeLessThanOrEqual(base * 2 + 4);
    // Four times the length may cost about four times the insertions, where the area of the whole
    // box would grow sixteenfold.
    expect(insertions(16000)).toBeLessThanOrEqual(base * 4 + 8);
  });

  it('keeps a route needing more pieces than the limit out of the grid and still hits it', () => {
    const length = ROUTE_PIECE_LENGTH * (MAX_ROUTE_PIECES + 1);
    expect(
      routePieceBoxes(
        [
          { x: 0, y: 0 },
          { x: ROUTE_PIECE_LENGTH * MAX_ROUTE_PIECES, y: 0 },
        ],
        3,
      ),
    ).toHaveLength(MAX_ROUTE_PIECES);
    // One piece over the limit gives null, not a shortened list, and that null is what makes the
    // index set the route aside as oversize.
    expect(
      routePieceBoxes(
        [
          { x: 0, y: 0 },
          { x: length, y: 0 },
        ],
        3,
      ),
    ).toBeNull();
    const route = routePrimitive('bundle:huge', [
      { x: 0, y: 0 },
      { x: length, y: 0 },
    ]) as unknown as Json;
    const { index } = build([route]);
    expect(index.cellInsertions()).toBe(0);
    // The radius of 3 and the tolerance of 4 give a reach of 7, so 6.9 hits and 7.1 misses, just
    // as for a route held in the grid.
    expect(index.query({ x: length / 2, y: 6.9 }, 4)?.id).toBe('bundle:huge');
    expect(index.query({ x: length / 2, y: 7.1 }, 4)).toBeNull();
    expect(index.removeRoute('bundle:huge')).toBe(true);
    // Oversize routes are judged from their own map on each query, so this also shows that removal
    // clears that map.
    expect(index.query({ x: length / 2, y: 0 }, 4)).toBeNull();
  });
});

describe('node records in the hit index', () => {
  const inside = { x: 1210, y: 860 };
  // Replaces only `hit`; the id, entity and outer `bounds` stay those of `CONNECTOR`.
  const withHit = (hit: Json) => deepFreeze({ ...CONNECTOR, hit });

  it.each([
    ['a coordinate that is not a number', { x: Number.NaN, y: 840, width: 60, height: 40 }],
    ['an endless width', { x: 1180, y: 840, width: Number.POSITIVE_INFINITY, height: 40 }],
    ['bounds that are not a box', 'everywhere'],
  ] as const)('is not hit where it was once its bounds lost their measure: %s', (_name, bounds) => {
    const { index } = build([CONNECTOR]);
    expect(index.query(inside, 4)?.id).toMatch(/C1/);
    // The scene hands over the new primitive without naming it as changed, so the grid keeps its old entry
    // and the node is measured by what it holds now: no finite bounds is infinitely far.
    index.updateNodeSpatial([withHit({ type: 'node', bounds })]);
    // The grid still offers the node by its old box, but the query measures the primitive now held
    // for its key, and an infinite distance is dropped.
    expect(index.query(inside, 4)).toBeNull();
    expect(index.query(inside, 4, true)).toBeNull();
  });

  it('is measured by its current bounds while the grid still holds the old ones', () => {
    const { index } = build([CONNECTOR]);
    index.updateNodeSpatial([withHit({ type: 'node', bounds: { x: 1180, y: 840, width: 20, height: 40 } })]);
    expect(index.query({ x: 1199, y: 860 }, 0)?.distanceWorld).toBe(0);
    // The old box reaches x 1240 and still offers the node at x 1210, but the current right edge
    // is 1200. The distance is therefore 10: outside a tolerance of 4, inside 11.
    expect(index.query(inside, 4)).toBeNull();
    expect(index.query(inside, 11)?.distanceWorld).toBe(10);
  });
});

describe('a hit index built in one pass', () => {
  /** A seeded scene: bundles and lanes of straight runs, long spans and tight bends, with a few connectors. */
  function randomScene(seed: number): Json[] {
    let state = seed >>> 0;
    // Keeps 32 bits of state and divides by 2^32, giving values from 0 up to but not including 1.
    // The same seed and the same order of draws give the same scene, so adding a draw changes all
    // that follows.
    const random = () => {
      state = (state + 0x6d2b79f5) >>> 0;
      let t = state;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
    const primitives: Json[] = [];
    for (let n = 0; n < 120; n += 1) {
      let at = { x: random() * 6000 - 1000, y: random() * 4000 - 800 };
      const points = [at];
      for (let k = 0, count = 2 + Math.floor(random() * 7); k < count; k += 1) {
        // About 30% of steps use 1500, 35% use 12 and 35% use 300. Each axis moves by at most half
        // of that, so a tight step stays within 6 units.
        const reach = random() < 0.3 ? 1500 : random() < 0.5 ? 12 : 300;
        at = { x: at.x + (random() - 0.5) * reach, y: at.y + (random() - 0.5) * reach };
        points.push(at);
      }
      const lane = random() < 0.6;
      // The number keeps ids distinct across the scene; with a repeated id, `indexRoutes` would
      // fall back to indexing one by one and nothing would be packed.
      primitives.push(
        routePrimitive(`${lane ? 'lane' : 'bundle'}:${n}`, points, {
          kind: lane ? 'route-lane' : 'route',
          width: lane ? 2 : 4 + Math.floor(random() * 20),
        }) as unknown as Json,
      );
    }
    for (let n = 0; n < 12; n += 1) {
      const box = {
        x: random() * 5000,
        y: random() * 3000,
        width: 20 + random() * 60,
        height: 20 + random() * 40,
      };
      primitives.push(
        deepFreeze({
          ...CONNECTOR,
          id: `connector-body:C${n}`,
          entity: { kind: 'connector', id: `C${n}` },
          bounds: box,
          hit: { type: 'node', bounds: box },
        }),
      );
    }
    return primitives;
  }

  function bulk(primitives: readonly Json[]) {
    const counters = createCounters();
    const index = createHitIndex({ counters, fullScanAllowed: true });
    // On an empty index this only sets the routes aside; their packed grid is built at the first
    // grid query or the first call of `cellInsertions`.
    index.indexRoutes(primitives.filter((p) => p.kind === 'route' || p.kind === 'route-lane'));
    index.updateNodeSpatial(primitives);
    index.rebuildMaximumHitRadius();
    return { index, counters };
  }

  /** Points on and beside every route's corners and midpoints, and a spread over the whole scene. */
  function probes(primitives: readonly Json[]): Point[] {
    const points: Point[] = [];
    for (const primitive of primitives) {
      const line = (asGeometry(primitive).points ?? []) as Point[];
      for (let i = 1; i < line.length; i += 1) {
        const a = line[i - 1] as Point;
        const b = line[i] as Point;
        // A segment's end is probed as the start of the next one, so a route's last point gets no
        // probe of its own.
        for (const s of [0, 0.5])
          for (const d of [0, 3, 8, 15])
            points.push({ x: a.x + (b.x - a.x) * s + d, y: a.y + (b.y - a.y) * s - d * 0.7 });
      }
    }
    for (let x = -1000; x <= 5500; x += 157) for (let y = -800; y <= 3500; y += 139) points.push({ x, y });
    return points;
  }
  // Declared after `probes` uses it, which works because `probes` runs only inside the tests, once
  // this block has been evaluated.
  const asGeometry = (primitive: Json) => (primitive.geometry ?? {}) as { points?: Point[] };

  // Joins the id and the unrounded distance, so equality between two indexes is exact to the last
  // digit.
  const answers = (index: ReturnType<typeof bulk>['index'], points: readonly Point[], full = false) =>
    points.flatMap((p) =>
      [0, 4, 12].map((tolerance) => {
        const hit = index.query(p, tolerance, full);
        return hit === null ? null : `${hit.id}@${hit.distanceWorld}`;
      }),
    );

  it.each([1, 7, 2024])(
    'answers as the index built route by route and as measuring every record (seed %i)',
    (seed) => {
      const primitives = randomScene(seed);
      const points = probes(primitives);
      const packed = bulk(primitives);
      const single = build(primitives);
      const expected = answers(single.index, points);
      expect(new Set(expected).size).toBeGreaterThan(100);
      expect(answers(packed.index, points)).toEqual(expected);
      expect(answers(packed.index, points, true)).toEqual(expected);
      // Both indexes have answered the same grid queries by now. The full scan above adds to a
      // different counter, so it does not upset this equality.
      expect(packed.counters.hitCandidateChecks).toBe(single.counters.hitCandidateChecks);
      expect(packed.index.cellInsertions()).toBe(single.index.cellInsertions());
      expect(packed.counters.hitIndexUpdates).toBe(single.counters.hitIndexUpdates);
    },
  );

  it('answers alike when its routes lie too far apart to pack, or one is too long to cut', () => {
    const far = routePrimitive('bundle:far', [
      { x: 4e7, y: 0 },
      { x: 4e7 + 900, y: 300 },
    ]) as unknown as Json;
    const huge = routePrimitive('bundle:huge', [
      { x: 0, y: -500 },
      { x: ROUTE_PIECE_LENGTH * (MAX_ROUTE_PIECES + 1), y: -500 },
    ]) as unknown as Json;
    // The first far point is the midpoint of `bundle:far`, at distance 0; 8 units further along y
    // it is about 7.6 away, so only the tolerance of 12 is sure to reach it without the radius.
    const points = [
      ...samplePoints(),
      { x: 4e7 + 450, y: 150 },
      { x: 4e7 + 450, y: 158 },
      { x: 1e6, y: -497 },
    ];
    for (const scene of [
      [...PRIMITIVES, CONNECTOR, far],
      [...PRIMITIVES, CONNECTOR, huge],
    ]) {
      const packed = bulk(scene);
      const single = build(scene);
      const expected = answers(single.index, points);
      // The added route is last in each scene, and this makes sure that some probe lies right on
      // it.
      expect(expected).toContain(`${String(scene.at(-1)?.id)}@0`);
      expect(answers(packed.index, points)).toEqual(expected);
      expect(packed.index.cellInsertions()).toBe(single.index.cellInsertions());
      expect(packed.counters.hitCandidateChecks).toBe(single.counters.hitCandidateChecks);
    }
  });

  it('still answers alike after routes it packed are moved, shortened, removed and added one by one', () => {
    const primitives = randomScene(99);
    const packed = bulk(primitives);
    const single = build(primitives);
    const routes = primitives.filter((p) => p.kind === 'route' || p.kind === 'route-lane');
    const changed: Json[] = [];
    routes.slice(0, 30).forEach((route, n) => {
      const line = asGeometry(route).points as Point[];
      // Each third route is cut to its first segment and the others are shifted: number 7 moves by
      // (80, -75). Number 20 gets a shift of zero and changes only its width.
      const moved =
        n % 3 === 0 ? line.slice(0, 2) : line.map((p) => ({ x: p.x + 40 * (n % 5), y: p.y - 25 * (n % 4) }));
      changed.push(
        routePrimitive(String(route.id), moved, { kind: route.kind as 'route', width: 6 }) as unknown as Json,
      );
    });
    const added = routePrimitive(
      'bundle:new',
      [
        { x: 0, y: 0 },
        { x: 2500, y: 1800 },
      ],
      { width: 10 },
    ) as unknown as Json;
    // Neither index has been queried yet, so the bulk one still holds its routes as waiting, and
    // the changes retire them before its packed grid is built.
    for (const index of [packed.index, single.index]) {
      for (const route of changed) index.updateSpatial(route);
      // The bulk index already has routes waiting, so it indexes this one singly. The other index
      // has none, so there the new route is the one that goes into a packed grid.
      index.indexRoutes([added]);
      for (const route of routes.slice(30, 45)) index.removeRoute(String(route.id));
      index.rebuildMaximumHitRadius();
    }
    const now = [...changed, added, ...routes.slice(45), ...primitives.filter((p) => p.kind === 'node-body')];
    // The old places of the changed and removed routes are probed too, since that is where a piece
    // left behind would show.
    const points = [...probes(now), ...probes(routes.slice(0, 45))];
    const expected = answers(single.index, points);
    expect(answers(packed.index, points)).toEqual(expected);
    expect(answers(packed.index, points, true)).toEqual(expected);
    // A retired piece that still offered its route would not change an answer, only the work done for it.
    expect(packed.counters.hitCandidateChecks).toBe(single.counters.hitCandidateChecks);
    // Both hold 120 + 1 - 15 = 106 routes besides their node records.
    expect(packed.counters.totalHitRecords).toBe(single.counters.totalHitRecords);
  });
});
