/*
 * Checks the interaction through its public object, with the real rules and geometry behind it.
 * Small scenes of wires meeting at one connection point are built by `scene`, a guide or drag
 * context is worked out from them, and that guide is then fed into a slide request whose points
 * are compared with worked numbers. Refusals must be coded errors with exact messages, while the
 * finders must answer null. Random pointers and random legs at the end check the same promises
 * away from the hand-made cases. The grid step is 8 throughout, and y grows downwards.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CodedError } from '../../../common/errors.ts';
import { WiringRoutingGeometry as G } from '../routingGeometry/index.ts';
import { WiringRoutingRules } from '../routingRules/index.ts';
import { createWiringRoutingInteraction, WiringRoutingInteraction as I } from './index.ts';

type Point = { x: number; y: number };
/**
 * Both the list and its points are frozen, so code that tried to change its input would throw here
 * instead of passing unnoticed.
 */
const pts = (...list: [number, number][]) => Object.freeze(list.map(([x, y]) => Object.freeze({ x, y })));
const xy = (list: readonly Point[]) => list.map((point) => [point.x, point.y]);
const J = 'junction:1';
const atJ = { kind: 'junction', id: J };
const pinEnd = (id: string) => ({ kind: 'pin', id });
const wire = (id: string, from: unknown, to: unknown) => Object.freeze({ id, from, to });

/** A document of wires with their interaction points, and the `routeOf` the canvases would pass. */
function scene(routes: Record<string, { from: unknown; to: unknown; points: readonly Point[] }>) {
  // The key of each entry becomes the wire's id, and the order of the entries becomes the document
  // order in which legs are searched.
  const wires = Object.entries(routes).map(([id, leg]) => wire(id, leg.from, leg.to));
  const byId = new Map(Object.entries(routes).map(([id, leg]) => [id, leg.points]));
  return {
    document: Object.freeze({ wires: Object.freeze(wires) }),
    wire: (id: string) => wires.find((entry) => entry.id === id)!,
    points: (id: string) => byId.get(id)!,
    // Looks the wire up by id, as an unknown wire gives undefined and not an error.
    routeOf: (candidate: { id: string }) => byId.get(candidate.id),
  };
}

/**
 * A line holds the points where `a * x + b * y = c`. Here that is y = 40; the diagonal below is y
 * - x = 0, so its `c` grows as the line moves down or to the left.
 */
const HORIZONTAL_40 = { kind: 'horizontal', a: 0, b: 1, c: 40 };
const DIAGONAL_0 = { kind: 'diagonal', slope: 1, a: -1, b: 1, c: 0 };

describe('segmentDragIntent', () => {
  const toPin = wire('wire:1', atJ, pinEnd('pin:1'));
  const route = pts([0, 0], [0, 40], [80, 40]);
  it.each([
    [
      'the first segment of a wire from a connection point moves the connection point',
      toPin,
      route,
      0,
      'move-junction',
      J,
    ],
    ['any other segment moves itself', toPin, route, 1, 'move-segment', null],
    [
      'a straight run between two connection points moves itself',
      wire('wire:2', atJ, { kind: 'junction', id: 'junction:2' }),
      pts([0, 0], [80, 0]),
      0,
      'move-segment',
      null,
    ],
  ])('%s', (_name, dragged, points, index, kind, junctionId) => {
    const intent = I.segmentDragIntent(dragged, points, index, { x: 0, y: 0 });
    expect(intent).toMatchObject({ kind, junctionId, segmentIndex: index });
    expect(Object.isFrozen(intent)).toBe(true);
  });

  it('reports the segment kind and line', () => {
    // The pointer may be null: the kind and the line come from the route and the index alone.
    expect(I.segmentDragIntent(toPin, route, 1, null)).toEqual({
      kind: 'move-segment',
      junctionId: null,
      segmentIndex: 1,
      orientation: 'horizontal',
      line: { kind: 'horizontal', a: 0, b: 1, c: 40 },
    });
  });
});

describe('refusals', () => {
  const route = pts([0, 0], [0, 40], [80, 40]);
  const dragged = wire('wire:1', atJ, pinEnd('pin:1'));
  // A complete guide for `route`: the lead runs from (0, 0) to (0, 40) on x = 0, so the offset
  // back to the connection point is (0, -40). The rows below spoil one field at a time.
  const follower = {
    junctionId: J,
    junctionAtStart: true,
    line: { kind: 'vertical', a: 1, b: 0, c: 0 },
    leadOffset: { x: 0, y: -40 },
  };
  // The route has three points and so only the segments 0 and 1, which makes 2 the first index too
  // high. The step from (0, 0) to (8, 24) is neither straight nor at 45 degrees. In the parallel
  // row both the dragged segment and the guide's line are horizontal, so there is no crossing to
  // put the connection point on.
  it.each([
    [
      'a negative index',
      () => I.segmentDragIntent(dragged, route, -1, null),
      'Wire segment index is outside the route.',
    ],
    [
      'an index at the last point',
      () => I.segmentDragIntent(dragged, route, 2, null),
      'Wire segment index is outside the route.',
    ],
    [
      'a fractional index',
      () => I.segmentDragIntent(dragged, route, 0.5, null),
      'Wire segment index is outside the route.',
    ],
    [
      'a route that is not a list',
      () => I.segmentDragContext({ wires: [] }, dragged, 'route', 0, null, () => []),
      'Wire segment index is outside the route.',
    ],
    [
      'a segment of no routable kind',
      () => I.segmentDragContext({ wires: [] }, dragged, pts([0, 0], [8, 24]), 0, null, () => []),
      'Only horizontal, vertical, or 45-degree wire segments can be moved.',
    ],
    [
      'a diagonal slide without a guide',
      () => I.diagonalJunctionSlideRequest(route, 0, { x: 0, y: 0 }, 0, 8, null),
      'A connection-point trunk guide is required.',
    ],
    [
      'a diagonal slide whose guide has no line',
      () => I.diagonalJunctionSlideRequest(route, 0, { x: 0, y: 0 }, 0, 8, { junctionAtStart: true }),
      'A connection-point trunk guide is required.',
    ],
    [
      'a follower slide without a guide',
      () => I.junctionFollowerSlideRequest(route, 1, { x: 0, y: 0 }, 0, 8, undefined),
      'A connection-point follower guide is required.',
    ],
    [
      'a follower slide without a lead offset',
      () => I.junctionFollowerSlideRequest(route, 1, { x: 0, y: 0 }, 0, 8, { ...follower, leadOffset: null }),
      'A connection-point follower guide is required.',
    ],
    [
      'a follower whose moved branch runs parallel to its trunk',
      () =>
        I.junctionFollowerSlideRequest(route, 1, { x: 40, y: 64 }, 0, 8, {
          ...follower,
          line: { kind: 'horizontal', a: 0, b: 1, c: 0 },
        }),
      'The moved branch no longer intersects its connection-point trunk.',
    ],
    [
      'a run slide without a guide',
      () => I.junctionRunSlideRequest({ x: 0, y: 0 }, 0, 8, null),
      'A connection-point run guide is required.',
    ],
    [
      'a slide over a route that is not routable (passed on from the rules)',
      () =>
        I.diagonalJunctionSlideRequest(pts([0, 0], [8, 24], [8, 40]), 0, { x: 0, y: 0 }, 0, 8, {
          line: HORIZONTAL_40,
          junctionAtStart: true,
        }),
      'Only routable wire routes can be edited.',
    ],
  ])('refuses %s', (_name, request, message) => {
    // Stays undefined when the request returns normally, so a missing refusal fails at the first
    // expectation below.
    let thrown: unknown;
    try {
      request();
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(CodedError);
    expect((thrown as CodedError).message).toBe(message);
    expect((thrown as CodedError).code).toMatch(/^[A-Z_]+$/);
  });
});

describe('junctionMoveRequest', () => {
  // Straight lines round the target plus the offset to the grid: 61 / 8 is 7.625, giving 64, and
  // 52 + 4 is 56 already. For the diagonal, `c` of the target is 20 - 0 = 20. One cell moves the
  // point by (-8, 8) and `c` by 16, and 20 / 16 rounds to one cell; a target of 7 rounds to none.
  // With a text orientation the target is a plain number, not a point.
  it.each([
    [
      'a horizontal line snaps y to the grid',
      { x: 10, y: 40 },
      HORIZONTAL_40,
      { x: 100, y: 61 },
      0,
      8,
      { x: 10, y: 64 },
    ],
    ['halves round up', { x: 10, y: 40 }, HORIZONTAL_40, { x: 100, y: 60 }, 0, 8, { x: 10, y: 64 }],
    [
      'the offset is added before snapping',
      { x: 10, y: 40 },
      HORIZONTAL_40,
      { x: 100, y: 52 },
      4,
      8,
      { x: 10, y: 56 },
    ],
    [
      'a vertical line snaps x',
      { x: 0, y: 5 },
      { kind: 'vertical', a: 1, b: 0, c: 0 },
      { x: 13, y: 99 },
      0,
      8,
      { x: 16, y: 5 },
    ],
    [
      'a diagonal steps one cell square to the line per two grid steps of c',
      { x: 0, y: 0 },
      DIAGONAL_0,
      { x: 0, y: 20 },
      0,
      8,
      { x: -8, y: 8 },
    ],
    [
      'a diagonal below the next step stays',
      { x: 0, y: 0 },
      DIAGONAL_0,
      { x: 0, y: 7 },
      0,
      8,
      { x: 0, y: 0 },
    ],
    ['a text orientation "horizontal" sets y', { x: 3, y: 4 }, 'horizontal', 24, 0, 8, { x: 3, y: 24 }],
    ['any other text sets x', { x: 3, y: 4 }, 'vertical', 24, 0, 8, { x: 24, y: 4 }],
  ])('%s', (_name, origin, line, target, offset, grid, expected) => {
    expect(I.junctionMoveRequest(origin, line, target, offset, grid)).toEqual(expected);
  });
});

describe('the run slide', () => {
  // The dragged run is the vertical segment on x = 80, from the connection point at (80, 40) down
  // to (80, 120). Only the shape of the second leg differs between the tests.
  const runScene = (leg: readonly Point[]) =>
    scene({
      'wire:1': { from: atJ, to: pinEnd('pin:1'), points: pts([80, 40], [80, 120], [160, 120]) },
      'wire:2': { from: atJ, to: pinEnd('pin:2'), points: leg },
    });

  it('builds its guide once from the drag context, and limits the shift to the next corner of a square leg', () => {
    // The leg leaves to the right and turns up at x = 104, so the run has 24 units of room on that
    // side.
    const s = runScene(pts([80, 40], [104, 40], [104, 0], [200, 0]));
    const context = I.segmentDragContext(
      s.document,
      s.wire('wire:1'),
      s.points('wire:1'),
      0,
      { x: 80, y: 80 },
      s.routeOf,
    );
    expect(context.intent).toMatchObject({ kind: 'move-junction', junctionId: J });
    const guide = context.junctionRunGuide!;
    expect(guide).toMatchObject({ junctionId: J, origin: { x: 80, y: 40 }, wireId: 'wire:1', runStart: 0 });
    expect(guide.routes.map((leg) => leg.wireId)).toEqual(['wire:1', 'wire:2']);
    // The pointer asks for x = 120, a shift of 40, but the leg's corner at 104 stops it after 24.
    // Going further would make the leg double back on itself.
    const result = I.junctionRunSlideRequest({ x: 120, y: 80 }, 0, 8, guide);
    expect(result.junctionPosition).toEqual({ x: 104, y: 40 });
    expect(xy(result.points)).toEqual([
      [104, 40],
      [104, 120],
      [160, 120],
    ]);
    expect(xy(result.routePoints)).toEqual([[104, 120]]);
    // The connection point has landed on the leg's old corner, so the two merge and the leg loses
    // its first segment.
    expect(xy(result.wirePolylines['wire:2']!)).toEqual([
      [104, 40],
      [104, 0],
      [200, 0],
    ]);
    expect(xy(result.routeOverrides['wire:2']!)).toEqual([[104, 0]]);
    // The dragged wire has no entry of its own, as its corners are already in `routePoints`.
    expect(Object.keys(result.routeOverrides)).toEqual(['wire:2']);
    // Away from the leg nothing limits the shift.
    expect(I.junctionRunSlideRequest({ x: 40, y: 80 }, 0, 8, guide).junctionPosition).toEqual({
      x: 40,
      y: 40,
    });
  });

  it('allows no shift towards a diagonal leg', () => {
    // This leg leaves down to the right at 45 degrees. Moving the connection point right along y =
    // 40 would take it off that diagonal at once, so the room on that side is zero.
    const s = runScene(pts([80, 40], [104, 64], [200, 64]));
    const guide = I.segmentDragContext(
      s.document,
      s.wire('wire:1'),
      s.points('wire:1'),
      0,
      { x: 80, y: 80 },
      s.routeOf,
    ).junctionRunGuide!;
    expect(I.junctionRunSlideRequest({ x: 120, y: 80 }, 0, 8, guide).junctionPosition).toEqual({
      x: 80,
      y: 40,
    });
    // A shift of -16 goes away from the leg. The old position (80, 40) has to stay as a corner, or
    // the diagonal would no longer be at 45 degrees.
    const away = I.junctionRunSlideRequest({ x: 64, y: 80 }, 0, 8, guide);
    expect(away.junctionPosition).toEqual({ x: 64, y: 40 });
    // The old position becomes a corner of the diagonal leg.
    expect(xy(away.wirePolylines['wire:2']!)).toEqual([
      [64, 40],
      [80, 40],
      [104, 64],
      [200, 64],
    ]);
  });

  it('slides a run that starts after a stub, when the connection point has a straight trunk across it', () => {
    // The stub from (0, 0) to (0, 16) lies on the trunk x = 0, which the second wire continues
    // upwards and the third downwards. The dragged run is segment 1, on y = 16.
    const s = scene({
      'wire:1': { from: atJ, to: pinEnd('pin:1'), points: pts([0, 0], [0, 16], [80, 16], [80, 64]) },
      'wire:2': { from: atJ, to: pinEnd('pin:2'), points: pts([0, 0], [0, -80]) },
      'wire:3': { from: pinEnd('pin:3'), to: atJ, points: pts([0, 80], [0, 0]) },
    });
    const context = I.segmentDragContext(
      s.document,
      s.wire('wire:1'),
      s.points('wire:1'),
      1,
      { x: 40, y: 16 },
      s.routeOf,
    );
    expect(context.junctionRunGuide).toMatchObject({ junctionId: J, runStart: 1 });
    // The pointer moves the run from y = 16 to y = 40, a shift of 24. The connection point takes
    // the same shift along the trunk, so the stub keeps its length of 16.
    const result = I.junctionRunSlideRequest({ x: 40, y: 40 }, 0, 8, context.junctionRunGuide);
    expect(result.junctionPosition).toEqual({ x: 0, y: 24 });
    expect(xy(result.points)).toEqual([
      [0, 24],
      [0, 40],
      [80, 40],
      [80, 64],
    ]);
    // This wire ends at the connection point, so its last point is the one that moves, and its
    // list keeps its own direction.
    expect(xy(result.wirePolylines['wire:3']!)).toEqual([
      [0, 80],
      [0, 24],
    ]);
    // Without the leg below, the trunk is not straight across the run and there is no guide.
    const bent = scene({
      'wire:1': { from: atJ, to: pinEnd('pin:1'), points: pts([0, 0], [0, 16], [80, 16], [80, 64]) },
      'wire:2': { from: atJ, to: pinEnd('pin:2'), points: pts([0, 0], [0, -80]) },
    });
    const none = I.segmentDragContext(
      bent.document,
      bent.wire('wire:1'),
      bent.points('wire:1'),
      1,
      { x: 40, y: 16 },
      bent.routeOf,
    );
    expect(none.junctionRunGuide).toBeNull();
  });

  it('gives no run guide when both ends of the run are connection points without a straight trunk', () => {
    // The run is the whole wire, with a connection point at either end. The only other leg goes
    // down from the first one, so nothing continues straight across the run.
    const s = scene({
      'wire:1': { from: atJ, to: { kind: 'junction', id: 'junction:2' }, points: pts([0, 0], [80, 0]) },
      'wire:2': { from: atJ, to: pinEnd('pin:2'), points: pts([0, 0], [0, 40]) },
    });
    expect(
      I.segmentDragContext(s.document, s.wire('wire:1'), s.points('wire:1'), 0, { x: 40, y: 0 }, s.routeOf)
        .junctionRunGuide,
    ).toBeNull();
  });
});

describe('a diagonal end segment at a connection point', () => {
  const trunk = (extra: Record<string, { from: unknown; to: unknown; points: readonly Point[] }>) =>
    scene({
      'wire:1': { from: atJ, to: pinEnd('pin:1'), points: pts([0, 0], [40, 40], [40, 120]) },
      ...extra,
    });
  const left = { from: atJ, to: pinEnd('pin:2'), points: pts([0, 0], [-80, 0]) };
  // This wire ends at the connection point, so its points run towards it. It checks that the leg's
  // segment is read from the correct end of the list.
  const right = { from: pinEnd('pin:3'), to: atJ, points: pts([80, 0], [0, 0]) };
  const up = { from: atJ, to: pinEnd('pin:4'), points: pts([0, 0], [0, -80]) };

  // Left and right share y = 0 and form a group of two, which wins. Left and up form two groups of
  // one, so no line is preferred. Up alone is the only crossing line and needs no second leg to
  // confirm it.
  it.each([
    [
      'two legs on one trunk line give that line',
      { 'wire:2': left, 'wire:3': right },
      { kind: 'horizontal', a: 0, b: 1, c: 0 },
    ],
    ['two legs on two different crossing lines give null', { 'wire:2': left, 'wire:4': up }, null],
    ['a single crossing leg gives its line', { 'wire:4': up }, { kind: 'vertical', a: 1, b: 0, c: 0 }],
  ])('junctionSlideGuide: %s', (_name, extra, line) => {
    const s = trunk(extra);
    const guide = I.junctionSlideGuide(s.document, s.wire('wire:1'), s.points('wire:1'), 0, J, s.routeOf);
    expect(guide).toEqual(line === null ? null : { line, junctionAtStart: true });
  });

  it('slides the connection point along the trunk', () => {
    const s = trunk({ 'wire:2': left, 'wire:3': right });
    const guide = I.junctionSlideGuide(s.document, s.wire('wire:1'), s.points('wire:1'), 0, J, s.routeOf)!;
    // The pointer puts the diagonal on y - x = 16. It meets the trunk y = 0 at x = -16 and the
    // next segment, on x = 40, at y = 56, so both ends of the dragged segment move and the last
    // point stays.
    const result = I.diagonalJunctionSlideRequest(s.points('wire:1'), 0, { x: -16, y: 0 }, 0, 8, guide);
    expect(result.junctionPosition).toEqual({ x: -16, y: 0 });
    expect(xy(result.points)).toEqual([
      [-16, 0],
      [40, 56],
      [40, 120],
    ]);
    expect(xy(result.routePoints)).toEqual([[40, 56]]);
  });

  it('holds the segment on a leg that runs parallel to its neighbour (fixed endpoint guide), as a segment move', () => {
    // This leg lies on x = 0 and the segment after the diagonal on x = 40. The two are parallel,
    // so the diagonal can move between them.
    const down = { from: atJ, to: pinEnd('pin:5'), points: pts([0, 0], [0, 80]) };
    const s = trunk({ 'wire:2': left, 'wire:5': down });
    const context = I.segmentDragContext(
      s.document,
      s.wire('wire:1'),
      s.points('wire:1'),
      0,
      { x: 20, y: 20 },
      s.routeOf,
    );
    expect(context.fixedEndpointGuide).toEqual({
      endpoint: 'from',
      line: { kind: 'vertical', a: 1, b: 0, c: 0 },
    });
    expect(context.intent).toMatchObject({ kind: 'move-segment', junctionId: null });
    // The dragged segment is the end segment itself, which the collapse finder passes over.
    expect(context.intersectionCandidate).toBeNull();
    expect(Object.isFrozen(context.fixedEndpointGuide)).toBe(true);
  });
});

describe('collapse candidates and followers', () => {
  const down = { from: atJ, to: pinEnd('pin:2'), points: pts([0, 0], [0, 80]) };
  it('finds the collinear form when the dragged segment runs parallel to the other leg', () => {
    // Segment 1 lies on x = 40, parallel to the leg on x = 0. The segment after it, on y = 40,
    // crosses the leg's line and so becomes `farLine`.
    const s = scene({
      'wire:1': { from: atJ, to: pinEnd('pin:1'), points: pts([0, 0], [40, 0], [40, 40], [80, 40]) },
      'wire:2': down,
    });
    const candidate = I.junctionCollapseCandidate(
      s.document,
      s.wire('wire:1'),
      s.points('wire:1'),
      1,
      s.routeOf,
    );
    expect(candidate).toEqual({
      junctionId: J,
      line: { kind: 'vertical', a: 1, b: 0, c: 0 },
      farLine: { kind: 'horizontal', a: 0, b: 1, c: 40 },
    });
    // This form has no incident segment, so even a point far from both lines is accepted.
    expect(I.junctionCollapseIntersectionIsReachable(candidate, { x: 999, y: -999 })).toBe(true);
  });

  it('finds the crossing form for a diagonal next to the end segment, reachable only on the incident segment', () => {
    // Segment 1 lies on y - x = -40 and crosses the leg's line at (0, -40), above the leg itself.
    // Only after a drag down or to the left can the crossing reach the part from (0, 0) to (0,
    // 80).
    const s = scene({
      'wire:1': { from: atJ, to: pinEnd('pin:1'), points: pts([0, 0], [40, 0], [80, 40], [160, 40]) },
      'wire:2': down,
    });
    const candidate = I.junctionCollapseCandidate(
      s.document,
      s.wire('wire:1'),
      s.points('wire:1'),
      1,
      s.routeOf,
    );
    expect(candidate).toEqual({
      junctionId: J,
      line: { kind: 'vertical', a: 1, b: 0, c: 0 },
      incidentSegment: { from: { x: 0, y: 0 }, to: { x: 0, y: 80 } },
      diagonalCrossing: true,
      junctionAtStart: true,
    });
    expect(I.junctionCollapseIntersectionIsReachable(candidate, { x: 0, y: 40 })).toBe(true);
    // On the leg's line but before its start, which is the case that `incidentSegment` exists to
    // exclude.
    expect(I.junctionCollapseIntersectionIsReachable(candidate, { x: 0, y: -40 })).toBe(false);
    expect(I.junctionCollapseIntersectionIsReachable(null, { x: 0, y: 0 })).toBe(false);
  });

  it('fixes the adjacent end when a follower trunk and a crossing candidate meet, and returns only the candidate', () => {
    // The second wire offers the crossing candidate of the previous test, and the third lies on y
    // = 0 together with the lead, which makes it a follower trunk as well.
    const s = scene({
      'wire:1': { from: atJ, to: pinEnd('pin:1'), points: pts([0, 0], [40, 0], [80, 40], [160, 40]) },
      'wire:2': down,
      'wire:3': { from: atJ, to: pinEnd('pin:3'), points: pts([0, 0], [-80, 0]) },
    });
    // Shows that the follower finder succeeds when asked directly, so the null in the context
    // below comes from the choice between the two and not from a failed search.
    expect(
      I.junctionFollowerGuide(s.document, s.wire('wire:1'), s.points('wire:1'), 1, s.routeOf),
    ).not.toBeNull();
    const context = I.segmentDragContext(
      s.document,
      s.wire('wire:1'),
      s.points('wire:1'),
      1,
      { x: 60, y: 20 },
      s.routeOf,
    );
    expect(context.fixedAdjacentEndpoint).toBe('from');
    expect(context.followerGuide).toBeNull();
    expect(context.intersectionCandidate).toMatchObject({ diagonalCrossing: true });
  });

  it('lets the connection point follow the dragged second segment along its trunk', () => {
    // The lead from (0, 0) to (0, 40) shares x = 0 with the second wire. The dragged segment is
    // straight and not parallel to that leg, so no collapse candidate competes with the follower.
    const s = scene({
      'wire:1': { from: atJ, to: pinEnd('pin:1'), points: pts([0, 0], [0, 40], [80, 40]) },
      'wire:2': { from: atJ, to: pinEnd('pin:2'), points: pts([0, 0], [0, -80]) },
    });
    const context = I.segmentDragContext(
      s.document,
      s.wire('wire:1'),
      s.points('wire:1'),
      1,
      { x: 40, y: 40 },
      s.routeOf,
    );
    expect(context.followerGuide).toEqual({
      junctionId: J,
      junctionAtStart: true,
      line: { kind: 'vertical', a: 1, b: 0, c: 0 },
      leadOffset: { x: 0, y: -40 },
    });
    // The corner moves to (0, 64), and adding the lead offset (0, -40) puts the connection point
    // at (0, 24).
    const result = I.junctionFollowerSlideRequest(
      s.points('wire:1'),
      1,
      { x: 40, y: 64 },
      0,
      8,
      context.followerGuide,
    );
    expect(result.junctionPosition).toEqual({ x: 0, y: 24 });
    expect(xy(result.points.slice(0, 2))).toEqual([
      [0, 24],
      [0, 64],
    ]);
    expect(G.isRoutablePointSequence(result.points)).toBe(true);
  });
});

describe('the finders answer null, never throw, for missing or ambiguous data', () => {
  const dragged = wire('wire:1', atJ, pinEnd('pin:1'));
  const route = pts([0, 0], [40, 40], [40, 120]);
  const document = { wires: [dragged, wire('wire:2', atJ, pinEnd('pin:2'))] };
  // Given for every wire, this leg on y = 0 crosses the dragged diagonal. With sound input
  // `junctionSlideGuide` would therefore find a trunk, so its null in each row comes from the
  // broken argument.
  const good = () => pts([0, 0], [-80, 0]);
  it.each([
    ['no document', null, dragged, route, 0, good],
    ['a document without a wires list', { wires: 'all' }, dragged, route, 0, good],
    ['no wire', document, null, route, 0, good],
    ['no route', document, dragged, null, 0, good],
    [
      'a route with a broken point',
      document,
      dragged,
      [
        { x: 0, y: 0 },
        { x: 'a', y: 1 },
        { x: 40, y: 120 },
      ],
      0,
      good,
    ],
    ['an index past the route', document, dragged, route, 7, good],
    ['no routeOf', document, dragged, route, 0, undefined],
    [
      'a routeOf that throws',
      document,
      dragged,
      route,
      0,
      () => {
        throw new Error('gone');
      },
    ],
    ['a routeOf that gives nonsense', document, dragged, route, 0, () => 'nonsense'],
  ])('%s', (_name, doc, w, r, index, routeOf) => {
    expect(I.junctionCollapseCandidate(doc, w, r, index, routeOf)).toBeNull();
    // The follower finder looks at the second segment, so it gets index 1 instead of the row's own
    // index.
    expect(I.junctionFollowerGuide(doc, w, r, 1, routeOf)).toBeNull();
    expect(I.junctionSlideGuide(doc, w, r, index, J, routeOf)).toBeNull();
  });

  it('junctionSlideGuide answers null for a straight dragged segment and for a wire not at that connection point', () => {
    const s = scene({
      'wire:1': { from: atJ, to: pinEnd('pin:1'), points: pts([0, 0], [0, 40], [40, 80]) },
      'wire:2': { from: atJ, to: pinEnd('pin:2'), points: pts([0, 0], [-80, 0]) },
    });
    expect(
      I.junctionSlideGuide(s.document, s.wire('wire:1'), s.points('wire:1'), 0, J, s.routeOf),
    ).toBeNull();
    // Segment 1 is diagonal, but it is the end segment at the pin, and the connection point sits
    // at the other end.
    expect(
      I.junctionSlideGuide(s.document, s.wire('wire:1'), s.points('wire:1'), 1, J, s.routeOf),
    ).toBeNull();
    expect(
      I.junctionSlideGuide(s.document, s.wire('wire:1'), s.points('wire:1'), 0, 'junction:9', s.routeOf),
    ).toBeNull();
  });
});

describe('wireHoverCue', () => {
  it('draws two ticks beside a segment', () => {
    // The middle of the segment is (20, 0). Each tick is 7 long, from 16.5 to 23.5, and lies 7 to
    // one side of the wire.
    expect(I.wireHoverCue(pts([0, 0], [40, 0]), { segmentIndex: 0 })).toEqual({
      kind: 'segment',
      path: 'M 16.5 -7 L 23.5 -7 M 16.5 7 L 23.5 7',
    });
  });

  it('draws two arrows along the bisector of a corner, away from the middle of its rounded arc', () => {
    const cue = I.wireHoverCue(pts([0, 0], [40, 0], [40, 40]), { cornerIndex: 1 })!;
    expect(cue.kind).toBe('corner');
    // The pattern also takes an exponent, so a tiny value such as 1e-15 is read as one number and
    // not as two.
    const numbers = cue.path.match(/-?[\d.]+(e-?\d+)?/g)!.map(Number);
    expect(numbers).toHaveLength(24);
    // Shaft of the −1 arrow: from I − 8u to I − 18u, with u = (1, −1)/√2 pointing out of the corner.
    const [x0, y0, x1, y1] = numbers;
    expect(Math.hypot(x1! - x0!, y1! - y0!)).toBeCloseTo(10, 9);
    // The route turns down at (40, 0), so the inside of the corner is to the lower left, and this
    // arrow has to point that way.
    expect(x1! - x0!).toBeLessThan(0);
    expect(y1! - y0!).toBeGreaterThan(0);
    // The middle I lies on the bisector through the corner, inside it (the arc's middle).
    const middle = { x: x0! + (8 / Math.SQRT2) * 1, y: y0! - 8 / Math.SQRT2 };
    // The bisector through the corner (40, 0) is the line x + y = 40, and the middle of the arc
    // must lie on it.
    expect(middle.x - 40).toBeCloseTo(-(middle.y - 0), 9);
    expect(middle.x).toBeLessThan(40);
  });

  // A corner needs a point on either side and a real turn, and a segment needs some length to give
  // a direction. Two points make only segment 0, so index 1 is already past the route.
  it.each([
    ['a straight corner', pts([0, 0], [40, 0], [80, 0]), { cornerIndex: 1 }],
    ['a corner without a neighbour', pts([0, 0], [40, 0]), { cornerIndex: 0 }],
    ['a target without a valid index', pts([0, 0], [40, 0]), { segmentIndex: 0.5 }],
    ['a segment past the route', pts([0, 0], [40, 0]), { segmentIndex: 1 }],
    ['a segment of no length', pts([0, 0], [0, 0]), { segmentIndex: 0 }],
    ['no target', pts([0, 0], [40, 0]), null],
    ['points that are not a list', 'points', { segmentIndex: 0 }],
  ])('gives null for %s', (_name, points, target) => {
    expect(I.wireHoverCue(points, target)).toBeNull();
  });
});

describe('requests never return a route that is not routable', () => {
  const s = scene({
    'wire:1': { from: atJ, to: pinEnd('pin:1'), points: pts([0, 0], [40, 40], [40, 120], [120, 120]) },
    'wire:2': { from: atJ, to: pinEnd('pin:2'), points: pts([0, 0], [-80, 0]) },
    'wire:3': { from: pinEnd('pin:3'), to: atJ, points: pts([80, 0], [0, 0]) },
  });
  // The pointer takes any whole number and not just multiples of 8, so snapping is part of what is
  // tested.
  const pointer = fc.record({
    x: fc.integer({ min: -200, max: 200 }),
    y: fc.integer({ min: -200, max: 200 }),
  });
  // A request may either return a routable list of at least two points or refuse with a coded
  // error. A failed expectation inside the `try` is caught too, but it is not a `CodedError` and
  // so still fails the test.
  const outcome = (request: () => { points: readonly Point[] }) => {
    try {
      const { points } = request();
      expect(G.isRoutablePointSequence(points)).toBe(true);
      expect(points.length).toBeGreaterThanOrEqual(2);
    } catch (error) {
      expect(error).toBeInstanceOf(CodedError);
    }
  };

  it('for diagonal slides, follower slides and run slides at any pointer', () => {
    const guide = I.junctionSlideGuide(s.document, s.wire('wire:1'), s.points('wire:1'), 0, J, s.routeOf)!;
    // Written by hand: the lead from (0, 0) to (40, 40) is diagonal and does not lie on the trunk
    // y = 0, so the finder would give no guide here. The offset still matches the route's first
    // segment.
    const follower = {
      junctionId: J,
      junctionAtStart: true,
      line: guide.line,
      leadOffset: { x: -40, y: -40 },
    };
    // The leg to the right turns after 24 units and the leg to the left is 80 long, so random
    // shifts meet a different limit on each side.
    const run = scene({
      'wire:1': { from: atJ, to: pinEnd('pin:1'), points: pts([80, 40], [80, 120], [160, 120]) },
      'wire:2': { from: atJ, to: pinEnd('pin:2'), points: pts([80, 40], [104, 40], [104, 0], [200, 0]) },
      'wire:3': { from: pinEnd('pin:3'), to: atJ, points: pts([0, 40], [80, 40]) },
    });
    const runGuide = I.segmentDragContext(
      run.document,
      run.wire('wire:1'),
      run.points('wire:1'),
      0,
      { x: 80, y: 80 },
      run.routeOf,
    ).junctionRunGuide!;
    // Needed because a null guide would make each run slide refuse with a coded error, which
    // `outcome` accepts, and the property would then pass without testing a slide.
    expect(runGuide).not.toBeNull();
    fc.assert(
      fc.property(pointer, fc.integer({ min: -16, max: 16 }), (at, offset) => {
        outcome(() => I.diagonalJunctionSlideRequest(s.points('wire:1'), 0, at, offset, 8, guide));
        outcome(() => I.junctionFollowerSlideRequest(s.points('wire:1'), 1, at, offset, 8, follower));
        outcome(() => I.junctionRunSlideRequest(at, offset, 8, runGuide));
      }),
      { numRuns: 300 },
    );
  });
});

describe('the module', () => {
  it('publishes its members in order', () => {
    // Comparing the key lists also fixes the order, which follows the order in which the factory
    // lists its members.
    expect(Object.keys(I)).toEqual([
      'wireHoverCue',
      'segmentDragIntent',
      'segmentDragContext',
      'junctionRunSlideRequest',
      'junctionMoveRequest',
      'junctionCollapseCandidate',
      'junctionCollapseIntersectionIsReachable',
      'junctionSlideGuide',
      'diagonalJunctionSlideRequest',
      'junctionFollowerGuide',
      'junctionFollowerSlideRequest',
    ]);
    expect(Object.isFrozen(I)).toBe(true);
  });

  // Leaving out the argument falls back to an empty record, so it ends in the same refusal. In the
  // last row the member exists but is undefined, which shows that the check asks for a function
  // and not just for the name.
  it.each([
    ['no dependencies', undefined],
    ['no rules', { routingGeometry: G }],
    ['no geometry', { routingRules: WiringRoutingRules }],
    [
      'rules without a member',
      { routingRules: { ...WiringRoutingRules, moveRoutableSegment: undefined }, routingGeometry: G },
    ],
  ])('stops with %s', (_name, dependencies) => {
    expect(() => createWiringRoutingInteraction(dependencies as never)).toThrow(
      'Wiring routing interaction dependencies are unavailable.',
    );
  });
});

describe('over random connection points', () => {
  // Thirteen grid values for each coordinate, from -48 to 48, keep the points close together, so
  // repeated points, shared lines and crossings come up often.
  const point = fc
    .record({ x: fc.integer({ min: -6, max: 6 }), y: fc.integer({ min: -6, max: 6 }) })
    .map((p) => ({ x: p.x * 8, y: p.y * 8 }));
  // With two connection points and one pin to draw from, a wire can have the same connection point
  // at both ends or not touch the tested one at all.
  const end = fc.constantFrom(
    { kind: 'junction', id: J },
    { kind: 'junction', id: 'junction:2' },
    { kind: 'pin', id: 'pin:1' },
  );
  // The points are drawn independently of the ends, so a leg can be empty, have a single point or
  // not start where the other legs meet.
  const leg = fc.record({ from: end, to: end, points: fc.array(point, { minLength: 0, maxLength: 5 }) });
  it('the finders answer a record or null and the context a record or a coded refusal, whatever the legs', () => {
    fc.assert(
      fc.property(
        fc.array(leg, { minLength: 1, maxLength: 4 }),
        fc.nat({ max: 5 }),
        point,
        (legs, index, pointer) => {
          // Ids count from 1 and there is at least one leg, so the dragged 'wire:1' exists in each
          // run. Five points give segments 0 to 3 at most, while the index goes up to 5 and so
          // also falls outside the route.
          const routes = Object.fromEntries(
            legs.map((entry, at) => [
              `wire:${at + 1}`,
              { ...entry, points: pts(...entry.points.map((p) => [p.x, p.y] as [number, number])) },
            ]),
          );
          const s = scene(routes);
          const dragged = s.wire('wire:1');
          const route = s.points('wire:1');
          for (const finder of [
            () => I.junctionCollapseCandidate(s.document, dragged, route, index, s.routeOf),
            () => I.junctionFollowerGuide(s.document, dragged, route, index, s.routeOf),
            () => I.junctionSlideGuide(s.document, dragged, route, index, J, s.routeOf),
          ]) {
            // Called without a `try`, so a finder that throws fails the property at once.
            const found = finder();
            expect(found === null || typeof found === 'object').toBe(true);
          }
          // Unlike the finders, the context may refuse, for instance when the index is outside the
          // route, but only with a coded error.
          try {
            const context = I.segmentDragContext(s.document, dragged, route, index, pointer, s.routeOf);
            expect(Object.isFrozen(context)).toBe(true);
          } catch (error) {
            expect(error).toBeInstanceOf(CodedError);
          }
        },
      ),
      { numRuns: 400 },
    );
  });
});
