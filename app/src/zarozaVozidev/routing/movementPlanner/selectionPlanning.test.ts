/*
 * Checks the movement planner through its public object, feeding it small hand-made layouts and
 * comparing whole results. The cases go from selection and entity plans through route overrides,
 * covering pushes and corridor extensions to rotation pivots. Coordinates are chosen so that grid
 * rounding, tolerances and tie rules show up in the expected numbers. Several cases also check
 * that results are deeply frozen or that the caller's objects stay untouched.
 */
import { describe, expect, it } from 'vitest';
import { deepFreeze } from '../../../common/json.ts';
import { WiringRoutingGeometry } from '../routingGeometry/index.ts';
import { ZarozaVozidevMovementPlanner as Planner } from './index.ts';

const p = (x: number, y: number) => ({ x, y });
/**
 * Recurses through the values because Object.isFrozen looks at one level only; primitives count as
 * frozen.
 */
const isDeepFrozen = (value: unknown): boolean =>
  typeof value !== 'object' ||
  value === null ||
  (Object.isFrozen(value) && Object.values(value).every(isDeepFrozen));

describe('selection and entity movement plans', () => {
  // Frozen on purpose: modules run in strict mode, so a planner that wrote to the document would
  // throw here.
  const document = deepFreeze({
    components: [{ id: 'c1' }, { id: 'c2' }],
    junctions: [{ id: 'j1' }],
    wires: [{ id: 'w1' }, { id: 'w2' }],
    conductorGroups: [{ id: 'g1' }],
  });

  it('keeps existing ids once, snaps the delta and copies the movement deeply', () => {
    const offsets = { g1: { x: 8, y: 0 } };
    const overrides = { w1: { points: [p(0, 0)], ownership: 'manual' } };
    // The ids cover three rules at once: c9 and the number 7 are not in the document, c2 and w2
    // repeat, and c2 before c1 shows that the order of the selection wins over that of the
    // document. No grid is given, so 13 goes to 16 and -3 to 0 on the default of 8.
    const plan = Planner.planSelectionMovement({
      document,
      selection: {
        componentIds: ['c9', 'c2', 'c1', 'c2'],
        wireIds: ['w2', 'w2'],
        conductorGroupIds: ['g1', 7 as never],
      },
      delta: p(13, -3),
      coveringOffsets: offsets,
      routeOverrides: overrides,
    });
    expect(plan).toEqual({
      selection: { componentIds: ['c2', 'c1'], junctionIds: [], wireIds: ['w2'], conductorGroupIds: ['g1'] },
      delta: { x: 16, y: 0 },
      movement: { coveringOffsets: offsets, routeOverrides: overrides },
    });
    // Equal but not identical, at the top and inside w1, which is what separates a deep copy from
    // a shallow one.
    expect(plan.movement.routeOverrides).not.toBe(overrides);
    expect((plan.movement.routeOverrides.w1 as { points: unknown[] }).points).not.toBe(overrides.w1.points);
    expect(isDeepFrozen(plan)).toBe(true);
  });

  // A grid of 0 gives the same result as no grid. On a grid of 4 the values land on 12 and -4,
  // since 13 / 4 = 3.25 rounds down and -3 / 4 = -0.75 rounds to -1.
  it.each([
    [undefined, { x: 16, y: 0 }],
    [16, { x: 16, y: 0 }],
    [4, { x: 12, y: -4 }],
    [0, { x: 16, y: 0 }],
  ])('snaps (13, −3) on the grid %s to %o', (gridSize, delta) => {
    expect(
      Planner.planSelectionMovement({ document, selection: {}, delta: p(13, -3), gridSize }).delta,
    ).toEqual(delta);
  });

  it('plans an entity move at (0, 0) without a position, carrying the other position fields', () => {
    // An absent position must still give numeric coordinates, so the plan falls back to the
    // origin.
    expect(Planner.planEntityMovement({ id: 'c1' } as never)).toEqual({
      id: 'c1',
      position: { x: 0, y: 0 },
      followers: [],
      routeOverrides: {},
    });
    const followers = [{ junctionId: 'j1', orientation: 'horizontal', branchWireId: 'w1' }];
    // 5 / 8 = 0.625 rounds to 1, giving 8, and 12 / 8 = 1.5 rounds up to 2, giving 16. Rotation
    // and width are no coordinates and pass unsnapped.
    const plan = Planner.planEntityMovement({
      id: 'c1',
      position: { x: 5, y: 12, rotation: 90, coverWidth: 100 },
      followers,
    });
    expect(plan).toEqual({
      id: 'c1',
      position: { x: 8, y: 16, rotation: 90, coverWidth: 100 },
      followers,
      routeOverrides: {},
    });
    expect(plan.followers).not.toBe(followers);
    expect(isDeepFrozen(plan)).toBe(true);
    // A missing id becomes the empty string, not the text "undefined".
    expect(Planner.planEntityMovement({ position: p(1, 1) } as never).id).toBe('');
  });

  it('moves every override point by the snapped delta without snapping them again', () => {
    // The points start off the grid. The delta (5, 3) snaps to (8, 0), so (1, 2) must become (9,
    // 2); snapping the result again would give x 8. The second wire has no points and gets an
    // empty list.
    const overrides = {
      w1: { ownership: 'manual', points: [p(1, 2), p(1, 50)], fromSide: 'left' },
      w2: { ownership: 'manual' },
    };
    expect(Planner.translateRouteOverrides(overrides, p(5, 3))).toEqual({
      w1: { ownership: 'manual', points: [p(9, 2), p(9, 50)], fromSide: 'left' },
      w2: { ownership: 'manual', points: [] },
    });
    // The planner must work on a copy, so the input still holds its first coordinates.
    expect(overrides.w1.points[0]).toEqual(p(1, 2));
  });
});

describe('route overrides through coverings', () => {
  // Carries the shoulder flag already set, so the cases that expect it gone prove that it is
  // removed and not merely left unwritten.
  const stored = { ownership: 'manual', fromSide: 'right', toSide: 'left', adaptEndpointShoulders: true };
  // From (0, 0) right, down, then right under a covering from 96 to 192, then down to the far end.
  const bent = [p(0, 0), p(48, 0), p(48, 80), p(240, 80), p(240, 160)];
  // Its second step, from (48, 0) to (128, 80), runs at 45 degrees, which brings in the rule for
  // diagonal tails.
  const diagonal = [p(0, 0), p(48, 0), p(128, 80), p(320, 80), p(320, 160)];
  const entry = (routePoints: object[], anchors: object[], fromMoves: boolean, toMoves: boolean) => ({
    wireId: 'w1',
    coveringAnchors: anchors,
    routePoints,
    storedRoute: stored,
    fromMoves,
    toMoves,
  });

  // Each row gives route, anchors, the two moving flags, the expected points and the expected
  // shoulder flag. With the from end moving, (48, 0) and (48, 80) lie before the first anchor and
  // go, while (240, 80) stays. The row with both ends moving lists its anchors backwards to show
  // the sorting by route position. In the diagonal row, points before the covering stay as well.
  it.each([
    [
      'only the from end moves',
      bent,
      [p(96, 80), p(192, 80)],
      true,
      false,
      [p(96, 80), p(192, 80), p(240, 80)],
      undefined,
    ],
    [
      'only the to end moves',
      bent,
      [p(96, 80), p(192, 80)],
      false,
      true,
      [p(48, 0), p(48, 80), p(96, 80), p(192, 80)],
      undefined,
    ],
    ['both ends move', bent, [p(192, 80), p(96, 80)], true, true, [p(96, 80), p(192, 80)], undefined],
    [
      'neither end moves',
      bent,
      [p(96, 80), p(192, 80)],
      false,
      false,
      [p(48, 0), p(48, 80), p(96, 80), p(192, 80), p(240, 80)],
      undefined,
    ],
    [
      'the from end moves past a 45-degree run',
      diagonal,
      [p(176, 80), p(272, 80)],
      true,
      false,
      [p(48, 0), p(128, 80), p(176, 80), p(272, 80), p(320, 80)],
      true,
    ],
  ])('pins the wire where %s', (_name, route, anchors, fromMoves, toMoves, points, adapt) => {
    const overrides = Planner.planProtectedRouteOverrides([entry(route, anchors, fromMoves, toMoves)]);
    expect(overrides).toEqual({
      w1: { ...stored, points, preserveEndpointCore: true, adaptEndpointShoulders: adapt },
    });
    // toEqual treats an undefined property like a missing one, so the absence of the key needs its
    // own check.
    expect(Object.hasOwn(overrides.w1 as object, 'adaptEndpointShoulders')).toBe(adapt === true);
    expect(isDeepFrozen(overrides)).toBe(true);
  });

  it('puts a route point before an anchor at the same place', () => {
    // The first anchor coincides with the corner at (48, 80), and the repeat is dropped, leaving
    // four points rather than five.
    const overrides = Planner.planProtectedRouteOverrides([
      entry(bent, [p(48, 80), p(192, 80)], false, false),
    ]);
    expect((overrides.w1 as { points: unknown[] }).points).toEqual([
      p(48, 0),
      p(48, 80),
      p(192, 80),
      p(240, 80),
    ]);
  });

  // The anchor at (96, 81) is one unit off the run at y 80 and gets no place on the route, so one
  // anchor is left, below the two that are needed.
  it.each([
    ['only one anchor on the route', [p(96, 80), p(96, 81)]],
    ['no anchors', []],
  ])('gives no override with %s', (_name, anchors) => {
    expect(Planner.planProtectedRouteOverrides([entry(bent, anchors, true, false)])).toEqual({});
    // Input that is no list counts as empty instead of throwing.
    expect(Planner.planProtectedRouteOverrides('nothing')).toEqual({});
  });

  it('gives no override where the kept points do not form a routable list', () => {
    // A stored route whose interior turns off the 45-degree grid.
    const skew = [p(0, 0), p(40, 10), p(96, 80), p(192, 80)];
    // Neither end moves, so (40, 10) is kept, and the step from there to (96, 80) is 56 by 70,
    // neither straight nor 45 degrees.
    expect(Planner.planProtectedRouteOverrides([entry(skew, [p(96, 80), p(192, 80)], false, false)])).toEqual(
      {},
    );
  });

  it('carries a twisted stretch with both flags', () => {
    // The anchor at (500, 500) is off the route and is dropped without spoiling the plan. There is
    // no stored route here, so the result holds only the fields the planner sets itself.
    const overrides = Planner.planMovableCoveringRouteOverrides([
      { wireId: 'w1', coveringAnchors: [p(96, 80), p(192, 80), p(500, 500)], routePoints: bent },
    ]);
    expect(overrides).toEqual({
      w1: {
        points: [p(48, 0), p(48, 80), p(96, 80), p(192, 80), p(240, 80)],
        ownership: 'manual',
        preserveEndpointCore: true,
        adaptEndpointShoulders: true,
      },
    });
  });
});

describe('push offsets', () => {
  // Spans 0 to 100 along x and 0 to 40 along y; the expected pushes below are measured from these
  // edges.
  const covering = {
    id: 'cov',
    kind: 'cable',
    orientation: 'horizontal',
    axisLength: 100,
    bounds: { x: 0, y: 0, width: 100, height: 40 },
  };
  const box = (x: number, y = 0) => ({ x, y, width: 40, height: 40 });
  // The candidate list is empty by default, which makes the slide zero and leaves the push alone
  // in the result. The last argument overrides single fields.
  const request = (delta: object, moves: object[], extra: object = {}) => ({
    delta,
    gridSize: 8,
    connectedCoveringIds: ['cov'],
    selectedCoveringIds: [],
    originalLayouts: [covering],
    candidateLayouts: [],
    componentMoves: moves,
    ...extra,
  });

  // A component going from 120 to 80 had a gap of 20, so the covering's end must reach 60: a push
  // of -40. From 200 the kept gap is capped at 32, so stopping at 160 pushes nothing, while
  // stopping at 100 gives 100 - 132 = -32. On the vertical drag the lower edge at 40 must end 20
  // above the box at 20, again -40.
  it.each([
    ['keeps a gap of 20 that it had', box(120), box(80), p(-40, 0), { cov: p(-40, 0) }],
    ['does not push from 100 away until within 32', box(200), box(160), p(-40, 0), {}],
    ['keeps a gap of 32 from 100 away', box(200), box(100), p(-100, 0), { cov: p(-32, 0) }],
    ['pushes right from the left', box(-60), box(4), p(64, 0), { cov: p(64, 0) }],
    ['ignores a component beyond the band of 8', box(120, 48), box(80, 48), p(-40, 0), {}],
    ['counts one just inside the band', box(120, 47), box(80, 47), p(-40, 0), { cov: p(-40, 0) }],
    ['pushes up on a vertical drag', box(0, 60), box(0, 20), p(0, -40), { cov: p(0, -40) }],
    ['does nothing on a drag of (0, 0)', box(120), box(80), p(0, 0), {}],
  ])('%s', (_name, before, after, delta, offsets) => {
    expect(
      Planner.planCoveringPushOffsets(request(delta, [{ originalBounds: before, candidateBounds: after }])),
    ).toEqual(offsets);
  });

  it('never pushes a covering that moves with the selection or is not connected', () => {
    // This move pushes by -40 when the covering is connected and unselected, so an empty result
    // can only come from the id sets.
    const moves = [{ originalBounds: box(120), candidateBounds: box(80) }];
    expect(
      Planner.planCoveringPushOffsets(request(p(-40, 0), moves, { selectedCoveringIds: ['cov'] })),
    ).toEqual({});
    expect(Planner.planCoveringPushOffsets(request(p(-40, 0), moves, { connectedCoveringIds: [] }))).toEqual(
      {},
    );
  });

  it.each([
    // The candidate corridor shrank to 60 ending at 20: the covering lines up with its high end, a slide of −80.
    ['a larger slide of the same sign wins', { x: -40, y: 0, width: 60, height: 40 }, 60, p(-80, 0)],
    [
      'a slide against the push wins when at least as large',
      { x: 100, y: 0, width: 100, height: 40 },
      100,
      p(104, 0),
    ],
    ['a smaller slide against the push loses', { x: 20, y: 0, width: 100, height: 40 }, 100, p(-40, 0)],
  ])('merges the slide along the corridor with the push: %s', (_name, bounds, axisLength, offset) => {
    // In the second row the candidate centre is 150 against 50, a shift of 100 that snaps to 104
    // and outweighs the push of -40. In the third the shift of 20 snaps to 24, which is smaller
    // than 40, so the push stays.
    const candidate = { ...covering, bounds, axisLength };
    const moves = [{ originalBounds: box(120), candidateBounds: box(80) }];
    expect(
      Planner.planCoveringPushOffsets(request(p(-40, 0), moves, { candidateLayouts: [candidate] })),
    ).toEqual({ cov: offset });
  });
});

describe('flex specs and corridor extensions', () => {
  // A twist of more than two members asks for 48 each: three give 144, over the marker's 96, while
  // four give 192, under the marker's 240. A cable of 64 is raised to the floor of 96, and zero
  // widths count as not given.
  it.each([
    ['twist', ['a', 'b', 'c'], { width: 96 }, 144, 2],
    ['twist', ['a', 'b'], { width: 96 }, 96, 2],
    ['twist', ['a', 'b', 'c', 'd'], { width: 240 }, 240, 2],
    ['cable', ['a', 'b', 'c'], { coverWidth: 120 }, 120, 1],
    ['cable', ['a'], { coverWidth: 64 }, 96, 1],
    ['cable', ['a'], { width: 0, coverWidth: 0 }, 96, 1],
  ])('a %s of %j with marker %j asks for %s', (kind, memberIds, marker, width, minimumMembers) => {
    const flex = Planner.remoteCoveringFlexSpec(kind, memberIds, { x: 8, ...marker });
    expect(flex).toEqual({
      memberIds,
      marker: { x: 8, ...marker, width },
      requestedWidth: width,
      minimumMembers,
    });
    expect(isDeepFrozen(flex)).toBe(true);
  });

  // The run under test is the stretch at y 0 from x 40 to 120, with a vertical step at each end.
  const route = {
    ownership: 'automatic',
    fromSide: 'left',
    points: [p(0, 40), p(40, 40), p(40, 0), p(120, 0), p(120, 40)],
  };

  it('moves the end of a run and its square neighbour along the axis', () => {
    // The requested 20 snaps to 24, since 2.5 grid steps round up. The neighbour at (40, 40) has
    // to follow to x 24, or the vertical step between them would turn slanted. The plan also turns
    // the route from automatic to manual.
    expect(Planner.planStoredRouteBoundaryExtension(route, 'horizontal', 0, 40, 20)).toEqual({
      ownership: 'manual',
      fromSide: 'left',
      points: [p(0, 40), p(24, 40), p(24, 0), p(120, 0), p(120, 40)],
    });
  });

  it('keeps the slope of a 45-degree neighbour when told the segment kinds', () => {
    const sloped = { points: [p(0, 40), p(40, 0), p(120, 0)] };
    // With the segment kinds known, the neighbour shifts by the same -24 as the run end, so the
    // step stays at 45 degrees. Without them, as checked next, (0, 40) stays put and the slope
    // changes.
    const options = { segmentKind: WiringRoutingGeometry.segmentKind };
    expect(
      Planner.planStoredRouteBoundaryExtension(sloped, 'horizontal', 0, 40, 16, options)?.points,
    ).toEqual([p(-24, 40), p(16, 0), p(120, 0)]);
    expect(Planner.planStoredRouteBoundaryExtension(sloped, 'horizontal', 0, 40, 16)?.points).toEqual([
      p(0, 40),
      p(16, 0),
      p(120, 0),
    ]);
  });

  it.each([
    ['no points', { points: [] }],
    ['no stored point at the run end', route],
    ['no route', undefined],
  ])('refuses an extension with %s', (_name, given) => {
    // The route does have a run at y 0, but no point of it lies at x 60, so there is nothing to
    // move.
    expect(Planner.planStoredRouteBoundaryExtension(given, 'horizontal', 0, 60, 20)).toBeNull();
  });

  // Both lanes start at 40 but end at 120 and 200, so a single request can find one lane short at
  // both ends and the other at only one.
  const corridor = {
    orientation: 'horizontal',
    lanes: [
      { wireId: 'w1', start: 40, end: 120, lane: 0 },
      { wireId: 'w2', start: 40, end: 200, lane: 8 },
    ],
  };
  const routes = {
    w1: { ownership: 'manual', points: [p(0, 40), p(40, 40), p(40, 0), p(120, 0), p(120, 40)] },
    w2: { ownership: 'manual', points: [p(0, 48), p(40, 48), p(40, 8), p(200, 8), p(200, 48)] },
  };

  it('extends every lane that is short of the requested stretch and leaves the others alone', () => {
    // Marker at 80 asking for 144: the stretch runs from 8 to 152.
    const entries = [{ corridor, marker: { x: 80, y: 4 }, requestedWidth: 144 }];
    // The first lane grows at both ends. The second already reaches 200, past 152, so only its
    // start moves.
    expect(Planner.planRemoteCorridorExtensions(entries, routes)).toEqual({
      w1: { ownership: 'manual', points: [p(0, 40), p(8, 40), p(8, 0), p(152, 0), p(152, 40)] },
      w2: { ownership: 'manual', points: [p(0, 48), p(8, 48), p(8, 8), p(200, 8), p(200, 48)] },
    });
    // A width of 48 around 80 asks for 56 to 104, which both lanes already cover, so the plan is
    // empty rather than null.
    expect(
      Planner.planRemoteCorridorExtensions(
        [{ corridor, marker: { x: 80, y: 4 }, requestedWidth: 48 }],
        routes,
      ),
    ).toEqual({});
  });

  it('fails as a whole when a lane ends at a pin lead the route does not store', () => {
    const leadOnly = { ...routes, w1: { ownership: 'manual', points: [p(40, 0), p(120, 0)] } };
    const entries = [{ corridor, marker: { x: 80, y: 4 }, requestedWidth: 144 }];
    // The lane says it starts at 40, but the route's first point is at 60. The second lane could
    // be extended, yet one failure cancels the whole plan.
    expect(
      Planner.planRemoteCorridorExtensions(entries, { ...leadOnly, w1: { points: [p(60, 0), p(120, 0)] } }),
    ).toBeNull();
    // An entry with neither a marker nor a requested width also fails the plan instead of being
    // skipped.
    expect(Planner.planRemoteCorridorExtensions([{ corridor }], routes)).toBeNull();
  });
});

describe('rotation geometry', () => {
  it('takes the pivot from the bounds of the selected components and connection points', () => {
    // The middle of the bounds is (50, 25), which snaps to (48, 24) for the pivot and the centre
    // alike.
    expect(
      Planner.selectionRotationGeometry(
        { componentIds: ['c1'] },
        { c1: { x: 0, y: 0, width: 100, height: 50 } },
        {},
        {},
      ),
    ).toEqual({
      pivot: p(48, 24),
      componentCentres: { c1: p(48, 24) },
      wirePolylines: {},
    });
    // The component without bounds is skipped, and bounds may come as a Map. The box reaches from
    // (0, 0) to (200, 100), so its middle (100, 50) snaps to (104, 48). The distant wire point
    // would drag the pivot away if wires were counted here.
    const geometry = Planner.selectionRotationGeometry(
      { componentIds: ['c1', 'gone'], junctionIds: ['j1'] },
      new Map([['c1', { x: 0, y: 0, width: 16, height: 16 }]]),
      { j1: p(200, 100) },
      { w1: [p(-500, -500)] },
    );
    expect(geometry?.pivot).toEqual(p(104, 48));
  });

  it('measures the wires only when nothing else was measured, and is null with nothing at all', () => {
    const polylines = { w1: [p(0, 0), p(64, 0)], w2: [p(64, 32)] };
    const geometry = Planner.selectionRotationGeometry({ componentIds: ['gone'] }, {}, {}, polylines);
    expect(geometry).toEqual({ pivot: p(32, 16), componentCentres: {}, wirePolylines: polylines });
    // The polylines are handed back as the same object, not a copy.
    expect(geometry?.wirePolylines).toBe(polylines);
    expect(Planner.selectionRotationGeometry({}, {}, {}, {})).toBeNull();
    expect(Planner.selectionRotationGeometry(null, null, null, null)).toBeNull();
  });
});
