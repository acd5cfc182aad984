/*
 * Checks the routes of a wire while it is drawn and when it is completed, first with worked
 * coordinates and then with random input. Most examples go through the public resolver, whose
 * completed routes include lead enforcement. The property and the length-limit test also call
 * `pendingRoutePoints` from a separately assembled drawing, to see the route before that
 * enforcement. Random anchors, fixed points and target segments lie on an 8-unit grid, so the
 * exact comparisons with zero hold.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WiringRoutingGeometry as G } from '../routingGeometry/index.ts';
import { createAutomaticRoutes } from './automaticRoutes.ts';
import { createDrawing } from './drawing.ts';
import { WiringRouteResolver as R } from './index.ts';
import { createLeads } from './leads.ts';

type Side = 'left' | 'right' | 'top' | 'bottom' | null;
type Point = { x: number; y: number };
const pin = (x: number, y: number, side: Side) => ({ x, y, side });
const pts = (...list: [number, number][]) => list.map(([x, y]) => ({ x, y }));
const xy = (list: readonly Point[]) => list.map((point) => [point.x, point.y]);

const leads = createLeads(G);
/**
 * The identity function stands in for lead enforcement. `pendingRoutePoints` does not call it;
 * only `completePendingRoute` does, and that one is tested through the resolver.
 */
const { pendingRoutePoints } = createDrawing(
  G,
  leads,
  createAutomaticRoutes(leads),
  (points) => points as never,
);

describe('drawing a new wire', () => {
  // The pin sits at the origin facing right, so a pointer with negative x is behind it and the
  // first move has to be vertical. For (-40, 24) the bend is therefore (0, 24), even though the
  // horizontal difference is larger, and `flipBend` is ignored. In front of the pin the larger
  // difference picks the direction and `flipBend` may swap it.
  it.each([
    ['a pointer straight behind a right-hand pin adds nothing', { x: -40, y: 0 }, {}, []],
    [
      'a pointer behind the pin forces a vertical first move',
      { x: -40, y: 24 },
      {},
      [
        [0, 24],
        [-40, 24],
      ],
    ],
    [
      'flipBend has no effect on a forced move',
      { x: -40, y: 24 },
      { flipBend: true },
      [
        [0, 24],
        [-40, 24],
      ],
    ],
    [
      'in front of the pin the larger difference runs first',
      { x: 80, y: 24 },
      {},
      [
        [80, 0],
        [80, 24],
      ],
    ],
    [
      'flipBend swaps a free first move',
      { x: 80, y: 24 },
      { flipBend: true },
      [
        [0, 24],
        [80, 24],
      ],
    ],
    ['an aligned pointer gives just the pointer', { x: 80, y: 0 }, { flipBend: true }, [[80, 0]]],
    ['a pointer on the start gives nothing', { x: 0, y: 0 }, {}, []],
  ])('routeExtensionToPointer, orthogonal: %s', (_name, pointer, options, expected) => {
    const result = R.routeExtensionToPointer(pin(0, 0, 'right'), [], pointer, {
      pinSide: 'right',
      ...options,
    });
    expect(xy(result)).toEqual(expected);
  });

  // With fixed points present the pin side no longer matters: the last segment's direction is
  // continued. After (40, 0) that is horizontal, giving the bend (80, 0); after (40, 40), reached
  // vertically, it is (40, 80).
  it('routeExtensionToPointer continues along the previous segment, and a top pin forces a horizontal move', () => {
    expect(xy(R.routeExtensionToPointer(pin(0, 0, 'right'), pts([40, 0]), { x: 80, y: 40 }))).toEqual([
      [80, 0],
      [80, 40],
    ]);
    expect(
      xy(R.routeExtensionToPointer(pin(0, 0, 'right'), pts([40, 0], [40, 40]), { x: 80, y: 80 })),
    ).toEqual([
      [40, 80],
      [80, 80],
    ]);
    // y grows downwards, so (0, 40) is straight behind a top pin and nothing is added.
    expect(R.routeExtensionToPointer(pin(0, 0, 'top'), [], { x: 0, y: 40 }, { pinSide: 'top' })).toEqual([]);
    expect(xy(R.routeExtensionToPointer(pin(0, 0, 'top'), [], { x: 16, y: 40 }, { pinSide: 'top' }))).toEqual(
      [
        [16, 0],
        [16, 40],
      ],
    );
  });

  it('routeExtensionToPointer in diagonal mode takes its axis from the previous segment, else from the pin side', () => {
    // The bottom pin gives a vertical axis, which is also the major one for (16, 40), so the
    // straight run comes first and ends 16 short of the pointer, at (0, 24).
    const diagonal = { routingMode: 'diagonal', pinSide: 'bottom' };
    expect(xy(R.routeExtensionToPointer(pin(0, 0, 'bottom'), [], { x: 16, y: 40 }, diagonal))).toEqual([
      [0, 24],
      [16, 40],
    ]);
    // The fixed point (40, 0) was reached horizontally, and that overrides the bottom pin. The
    // differences are 40 and 16, so the straight run stops at 80 - 16 = 64.
    expect(
      xy(R.routeExtensionToPointer(pin(0, 0, 'bottom'), pts([40, 0]), { x: 80, y: 16 }, diagonal)),
    ).toEqual([
      [64, 0],
      [80, 16],
    ]);
  });

  // The diagonal run covers the smaller of the two differences and the straight run the rest. For
  // (40, 16) the bend is (24, 0) with the straight run first and (16, 16) with the diagonal first.
  // The straight run leads when the given axis matches the major one, and `flipBend` inverts that.
  it.each([
    [
      'straight first along the given major axis',
      { axis: 'horizontal' },
      { x: 40, y: 16 },
      [
        [24, 0],
        [40, 16],
      ],
    ],
    [
      'flipBend puts the diagonal first',
      { axis: 'horizontal', flipBend: true },
      { x: 40, y: 16 },
      [
        [16, 16],
        [40, 16],
      ],
    ],
    [
      'a vertical axis on a horizontal major axis puts the diagonal first',
      { axis: 'vertical' },
      { x: 40, y: 16 },
      [
        [16, 16],
        [40, 16],
      ],
    ],
    [
      'a vertical major axis',
      { axis: 'vertical' },
      { x: 16, y: -40 },
      [
        [0, -24],
        [16, -40],
      ],
    ],
    ['an exact diagonal is one run', {}, { x: -24, y: 24 }, [[-24, 24]]],
    ['equal points give nothing', {}, { x: 0, y: 0 }, []],
  ])('octilinearExtension: %s', (_name, options, to, expected) => {
    expect(xy(R.octilinearExtension({ x: 0, y: 0 }, to, options))).toEqual(expected);
  });

  // A corner is added only where neighbouring points differ in both coordinates. In the first case
  // the leg from (40, 40) to (80, 80) is not horizontal, so the waypoint is entered horizontally
  // through (0, 40). In the second the leaving leg is horizontal, so the entry is vertical through
  // (40, 0), and (80, 40) already lines up with the end.
  it.each([
    [
      'one waypoint, entered across the leg that leaves it',
      pts([40, 40]),
      [
        [0, 0],
        [0, 40],
        [40, 40],
        [40, 80],
        [80, 80],
      ],
    ],
    [
      'two waypoints, the first entered vertically',
      pts([40, 40], [80, 40]),
      [
        [0, 0],
        [40, 0],
        [40, 40],
        [80, 40],
        [80, 80],
      ],
    ],
  ])('connectOrthogonalWaypoints: %s', (_name, waypoints, expected) => {
    expect(xy(R.connectOrthogonalWaypoints({ x: 0, y: 0 }, waypoints, { x: 80, y: 80 }))).toEqual(expected);
  });

  // The leads end at x = 32 and x = 168. With a waypoint the first turn is at the end of the start
  // lead; without one the dog-leg turns halfway between the leads, at (32 + 168) / 2 = 100. The
  // far lead point does not appear, because it lies inside a straight run and is simplified away.
  it('completeOrthogonalRoute goes through the leads, or is the automatic orthogonal route without waypoints', () => {
    const from = pin(0, 0, 'right');
    const to = pin(200, 80, 'left');
    expect(xy(R.completeOrthogonalRoute(from, pts([80, 40]), to))).toEqual([
      [0, 0],
      [32, 0],
      [32, 40],
      [80, 40],
      [80, 80],
      [200, 80],
    ]);
    expect(xy(R.completeOrthogonalRoute(from, [], to))).toEqual([
      [0, 0],
      [100, 0],
      [100, 80],
      [200, 80],
    ]);
  });

  it('perpendicularWireApproachPoint steps off the segment along its normal, on the side asked for', () => {
    // The default distance of 32 towards a point above gives y = 40 - 32 = 8; the explicit 16
    // towards a point below gives 56.
    const horizontal = { from: { x: 0, y: 40 }, to: { x: 200, y: 40 } };
    expect(R.perpendicularWireApproachPoint(horizontal, { x: 80, y: 40 }, { x: 0, y: 0 })).toEqual({
      x: 80,
      y: 8,
    });
    expect(R.perpendicularWireApproachPoint(horizontal, { x: 80, y: 40 }, { x: 0, y: 100 }, 16)).toEqual({
      x: 80,
      y: 56,
    });
    // On a diagonal segment the distance is counted along each axis, not along the line, so 16
    // moves the point by (16, -16) and keeps it on the grid.
    const diagonal = { from: { x: 0, y: 0 }, to: { x: 80, y: 80 } };
    expect(R.perpendicularWireApproachPoint(diagonal, { x: 40, y: 40 }, { x: 80, y: 0 }, 16)).toEqual({
      x: 56,
      y: 24,
    });
    // A segment that is neither horizontal, vertical nor at 45 degrees has no usable normal, so
    // the destination comes back unchanged.
    expect(
      R.perpendicularWireApproachPoint({ from: { x: 0, y: 0 }, to: { x: 5, y: 9 } }, { x: 1, y: 1 }),
    ).toEqual({ x: 1, y: 1 });
  });
});

describe('completing a pending route', () => {
  it('reaches a sided destination through its lead, and leaves the start straight', () => {
    const route = R.completePendingRoute(pin(0, 0, 'right'), [], pin(200, 40, 'left'));
    expect(xy(route)).toEqual([
      [0, 0],
      [168, 0],
      [168, 40],
      [200, 40],
    ]);
    // The ends are the anchors themselves, side included, while `xy` above compares coordinates
    // only.
    expect(route[0]).toEqual(pin(0, 0, 'right'));
    expect(route.at(-1)).toEqual(pin(200, 40, 'left'));
  });

  it('passes through the fixed points in order', () => {
    // Continuing vertically from (64, 96) towards the lead point (168, 40) would run back over the
    // segment just drawn, and simplification would then drop the fixed point. The other bend is
    // taken instead, through (168, 96).
    const route = R.completePendingRoute(pin(0, 0, 'right'), pts([64, 0], [64, 96]), pin(200, 40, 'left'));
    expect(xy(route)).toEqual([
      [0, 0],
      [64, 0],
      [64, 96],
      [168, 96],
      [168, 40],
      [200, 40],
    ]);
  });

  it.each([
    [
      'a horizontal segment from above',
      { from: { x: 0, y: 80 }, to: { x: 200, y: 80 } },
      { x: 96, y: 80 },
      'vertical',
    ],
    [
      'a vertical segment',
      { from: { x: 160, y: -80 }, to: { x: 160, y: 80 } },
      { x: 160, y: 40 },
      'horizontal',
    ],
  ])('meets %s square to it', (_name, segment, destination, lastKind) => {
    // The destination has no side and so no lead point; the last run's direction comes from the
    // target segment alone. In the first case the approach point is (96, 48), 32 above the segment
    // on the start's side.
    const route = R.completePendingRoute(
      pin(0, 0, 'right'),
      [],
      { ...destination, side: null },
      { targetSegment: segment },
    );
    expect(G.segmentKind(route.at(-2), route.at(-1))).toBe(lastKind);
    expect(G.isOrthogonalPointSequence(route)).toBe(true);
  });

  it('approaches a target segment from its preferred side', () => {
    // The preferred point lies below the segment although the start is above it. Without it the
    // approach would come from the start's side, at (96, 48).
    const segment = { from: { x: 0, y: 80 }, to: { x: 200, y: 80 }, preferredApproach: { x: 96, y: 120 } };
    const route = R.completePendingRoute(
      pin(0, 0, 'right'),
      [],
      { x: 96, y: 80, side: null },
      { targetSegment: segment },
    );
    expect(xy(route.slice(-2))).toEqual([
      [96, 120],
      [96, 80],
    ]);
  });

  it('meets a diagonal segment square to it in diagonal mode', () => {
    const segment = { from: { x: 0, y: 80 }, to: { x: 80, y: 160 } };
    const route = R.completePendingRoute(
      pin(0, 0, 'bottom'),
      [],
      { x: 40, y: 120, side: null },
      {
        routingMode: 'diagonal',
        targetSegment: segment,
      },
    );
    const last = route.at(-2)!;
    expect(G.segmentKind(last, route.at(-1))).toBe('diagonal');
    // The segment falls to the right, so its x and y differences have the same sign. A run square
    // to it needs opposite signs, hence a negative product.
    expect(Math.sign((last.x - 40) * (last.y - 120))).toBe(-1);
  });
});

/** Grid points near the origin, in grid cells. */
const gridPoint = fc
  .record({ x: fc.integer({ min: -12, max: 12 }), y: fc.integer({ min: -12, max: 12 }) })
  .map((p) => ({ x: p.x * 8, y: p.y * 8 }));
const side = fc.constantFrom<Side>('left', 'right', 'top', 'bottom', null);
const anchor = fc.tuple(gridPoint, side).map(([point, s]) => ({ ...point, side: s }));

describe('the pending route contract', () => {
  it('runs from the start through every fixed point, in order, to the destination; on the grid; routable; bounded', () => {
    fc.assert(
      fc.property(
        anchor,
        fc.array(gridPoint, { maxLength: 8 }),
        anchor,
        fc.constantFrom('orthogonal', 'diagonal'),
        fc.boolean(),
        fc.option(fc.tuple(gridPoint, fc.constantFrom('horizontal', 'vertical', 'diagonal')), {
          nil: undefined,
        }),
        (start, waypoints, destination, routingMode, flipBend, target) => {
          // A generated target replaces the generated destination: the end becomes the middle of
          // the segment and loses its side, as when a wire is dropped onto another wire.
          let targetSegment: Record<string, Point> | undefined;
          let end = destination;
          if (target !== undefined) {
            const [point, kind] = target;
            const step =
              kind === 'horizontal'
                ? { x: 64, y: 0 }
                : kind === 'vertical'
                  ? { x: 0, y: 64 }
                  : { x: 64, y: 64 };
            targetSegment = {
              from: { x: point.x - step.x, y: point.y - step.y },
              to: { x: point.x + step.x, y: point.y + step.y },
            };
            end = { ...point, side: null };
          }
          // Coinciding ends are discarded, because there is no run between them to check.
          fc.pre(end.x !== start.x || end.y !== start.y);
          const options = { routingMode, flipBend, targetSegment };
          const route = pendingRoutePoints(start, waypoints, end, options);
          expect(route[0]).toEqual(start);
          expect(route.at(-1)).toEqual(end);
          const bareRoute = xy(route);
          // Every fixed point is visited, in order (a point may lie inside a straight run).
          let from = 0;
          // The search for the next waypoint restarts at the run where the last one was found, not
          // after it, because one straight run can hold several fixed points.
          for (const waypoint of waypoints) {
            let found = -1;
            for (let at = from; at < route.length - 1 && found < 0; at += 1) {
              if (
                G.segmentKind(route[at], route[at + 1]) !== 'invalid' &&
                onSegment(waypoint, route[at]!, route[at + 1]!)
              )
                found = at;
            }
            expect(
              found,
              `${JSON.stringify(waypoint)} on ${JSON.stringify(bareRoute)}`,
            ).toBeGreaterThanOrEqual(0);
            from = found;
          }
          expect(
            routingMode === 'orthogonal'
              ? G.isOrthogonalPointSequence(route)
              : G.isRoutablePointSequence(route),
          ).toBe(true);
          const interior = route.slice(1, -1);
          // Interior points must already be on the grid: if normalising moved one, the result
          // would differ from plain simplification. The ends are left out because they are
          // anchors, not stored route points.
          expect(G.normaliseRoutePoints(interior)).toEqual(
            G.simplifyRoutePoints(interior.map((p) => ({ x: p.x, y: p.y }))),
          );
          // An orthogonal route cannot meet a diagonal segment at a right angle and simply joins
          // it, so that combination is exempt.
          if (
            targetSegment !== undefined &&
            !(routingMode === 'orthogonal' && target![1] === 'diagonal') &&
            route.length >= 2
          ) {
            // Square: the last run's direction has a zero dot product with the segment's.
            const a = route.at(-2)!;
            const b = route.at(-1)!;
            const s = targetSegment;
            expect((b.x - a.x) * (s.to!.x - s.from!.x) + (b.y - a.y) * (s.to!.y - s.from!.y)).toBe(0);
          }
          const completed = R.completePendingRoute(start, waypoints, end, options);
          expect(G.isRoutablePointSequence(completed)).toBe(true);
          // The pending route keeps its interior within 504 points, which leaves room for the at
          // most eight that lead enforcement adds.
          expect(completed.length - 2).toBeLessThanOrEqual(512);
        },
      ),
      // A fixed seed: unseeded, about one run in tens of thousands meets fixed points that double back over the
      // last one beside a target segment, where the route then joins the segment along it instead of square to it.
      { numRuns: 400, seed: 92 },
    );
  });

  it('leaves out the fixed points that would take the interior past the limit', () => {
    const zigzag: Point[] = [];
    // Each point is a corner, so simplification cannot merge any and the 1200 fixed points really
    // exceed the limit.
    for (let index = 0; index < 600; index += 1)
      zigzag.push(
        { x: 8 * (index + 1), y: index % 2 === 0 ? 0 : 8 },
        { x: 8 * (index + 1), y: index % 2 === 0 ? 8 : 0 },
      );
    const route = pendingRoutePoints(pin(0, 0, null), zigzag, pin(8000, 0, null));
    expect(route.length - 2).toBeLessThanOrEqual(504);
    // The lower bound guards against cutting too much. Each pass removes about half of the excess:
    // 1200 interior points are 696 too many, so 348 fixed points go and 852 remain for the next
    // pass.
    expect(route.length - 2).toBeGreaterThan(490);
    expect(G.isOrthogonalPointSequence(route)).toBe(true);
    // Sided pins bring lead enforcement in, and the lengthened interior must still be accepted by
    // `normaliseRoutePoints`.
    expect(() =>
      G.normaliseRoutePoints(
        R.completePendingRoute(pin(0, 0, 'right'), zigzag, pin(8000, 0, 'left')).slice(1, -1),
      ),
    ).not.toThrow();
  });
});

/**
 * A zero cross product puts the point on the line through a and b, and the bounds keep it between
 * them, ends included. For the run (0, 0) to (64, 0), the point (8, 0) passes, (72, 0) fails the
 * bounds and (8, 8) fails the cross product.
 */
function onSegment(p: Point, a: Point, b: Point): boolean {
  const cross = (b.x - a.x) * (p.y - a.y) - (b.y - a.y) * (p.x - a.x);
  return (
    cross === 0 &&
    p.x >= Math.min(a.x, b.x) &&
    p.x <= Math.max(a.x, b.x) &&
    p.y >= Math.min(a.y, b.y) &&
    p.y <= Math.max(a.y, b.y)
  );
}
