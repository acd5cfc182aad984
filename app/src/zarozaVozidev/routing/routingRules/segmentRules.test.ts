/*
 * Fixed examples pin the exact results, limits and refusal messages of the routing rules. Routes
 * are written as short coordinate lists and lines as a·x + b·y = c, so an expected c can be worked
 * out by putting a pointer into that equation. The cases go from creation and line algebra through
 * orthogonal and routable segment moves to corner chamfers, branch splits and junction collapses.
 * Most routes use multiples of 8, the default grid, so snapping shows only where a pointer is off
 * it.
 */
import { describe, expect, it } from 'vitest';
import { WiringRoutingGeometry } from '../routingGeometry/index.ts';
import { createWiringRoutingRules, WiringRoutingRules as R } from './index.ts';

const p = (x: number, y: number) => ({ x, y });
const pts = (...pairs: [number, number][]) => pairs.map(([x, y]) => p(x, y));
/**
 * With a = 0 and b = 1 the equation reduces to y = c, so horizontal(8) is the line y = 8;
 * vertical(8) is x = 8.
 */
const horizontal = (c: number) => ({ kind: 'horizontal', a: 0, b: 1, c }) as const;
const vertical = (c: number) => ({ kind: 'vertical', a: 1, b: 0, c }) as const;

describe('creation', () => {
  // In the third case every geometry member is present but one is a number, so finding the name
  // alone must not be enough.
  it.each([undefined, {}, { routingGeometry: { ...WiringRoutingGeometry, normaliseRoutePoints: 1 } }])(
    'stops without a usable route geometry (%o)',
    (dependencies) => {
      expect(() => createWiringRoutingRules(dependencies as never)).toThrow(
        'Wiring routing rules dependencies are unavailable.',
      );
    },
  );

  it('publishes its members in order, the two split names being one operation', () => {
    // Array equality includes order, so adding, removing or moving a member fails here until the
    // list is changed with it.
    expect(Object.keys(R)).toEqual([
      'reducedJunctionOverlap',
      'constrainedSegmentCoordinate',
      'moveOrthogonalSegment',
      'segmentLine',
      'segmentDragOffset',
      'lineIntersection',
      'pointLiesOnRoutableSegment',
      'collapseRouteAtJunctionIntersection',
      'collinearJunctionIntersection',
      'translatedParallelEndpoint',
      'constrainDiagonalLineToCorner',
      'constrainLineToAdjacentDiagonalCorners',
      'draggedSegmentLine',
      'moveRoutableSegment',
      'moveOrthogonalCorner',
      'splitRoutablePolyline',
      'splitOrthogonalPolyline',
      'junctionForWireSegment',
      'constrainedJunctionPosition',
      'junctionRoutePositionIsUnfolded',
      'constrainedJunctionRoutePosition',
      'moveJunctionRoutePoints',
    ]);
    expect(R.splitOrthogonalPolyline).toBe(R.splitRoutablePolyline);
  });
});

describe('line algebra', () => {
  // The two directions of one diagonal must give the same line: (16, 0) gives −16 + 0 = −16 and
  // (56, 40) gives −56 + 40 = −16. With slope −1 the equation is x + y = c, hence 40 in the last
  // case.
  it.each([
    [p(0, 8), p(40, 8), { kind: 'horizontal', a: 0, b: 1, c: 8 }],
    [p(16, 0), p(16, -40), { kind: 'vertical', a: 1, b: 0, c: 16 }],
    [p(16, 0), p(56, 40), { kind: 'diagonal', slope: 1, a: -1, b: 1, c: -16 }],
    [p(56, 40), p(16, 0), { kind: 'diagonal', slope: 1, a: -1, b: 1, c: -16 }],
    [p(0, 40), p(40, 0), { kind: 'diagonal', slope: -1, a: 1, b: 1, c: 40 }],
  ])('the line of %o–%o', (a, b, line) => {
    expect(R.segmentLine(a, b)).toEqual(line);
    // toEqual ignores key order and undefined properties, so the keys are compared separately; a
    // straight line with `slope: undefined` would fail here.
    expect(Object.keys(R.segmentLine(a, b))).toEqual(Object.keys(line));
  });

  it('refuses a segment of no routable kind', () => {
    expect(() => R.segmentLine(p(0, 0), p(16, 8))).toThrow(
      'Only horizontal, vertical, or 45-degree wire segments can be moved.',
    );
  });

  it('intersects lines', () => {
    // On y = 0 the equation −x + y = −32 leaves x = 32.
    expect(R.lineIntersection(horizontal(0), { kind: 'diagonal', slope: 1, a: -1, b: 1, c: -32 })).toEqual(
      p(32, 0),
    );
    // Equal slopes with different c never meet, which is answered with null and not with an error.
    expect(
      R.lineIntersection(
        { kind: 'diagonal', slope: 1, a: -1, b: 1, c: 0 },
        { kind: 'diagonal', slope: 1, a: -1, b: 1, c: 16 },
      ),
    ).toBeNull();
    expect(
      R.lineIntersection(
        { kind: 'diagonal', slope: 1, a: -1, b: 1, c: 0 },
        { kind: 'diagonal', slope: -1, a: 1, b: 1, c: 16 },
      ),
    ).toEqual(p(8, 8));
  });

  it('takes the drag offset so that the pointer reproduces the line', () => {
    const route = pts([0, 0], [16, 0], [56, 40], [96, 40]);
    // The pointer (30, 20) has line value −10 while the line has c = −16, so the offset is −6;
    // adding it back to −10 returns −16.
    expect(R.segmentDragOffset(route, 1, p(30, 20))).toBe(-16 - (-30 + 20));
    expect(() => R.segmentDragOffset(route, 3, p(0, 0))).toThrow('Wire segment index is outside the route.');
  });

  // A deviation of 1e-6 still counts as on the segment, sideways as well as just past its end, and
  // 1e-5 does not. (24, 24) is on the line but beyond the segment. The last segment has no
  // routable kind and gives false where segmentLine would throw.
  it.each([
    [p(8, 8), p(0, 0), p(16, 16), true],
    [p(8, 8 + 1e-6), p(0, 0), p(16, 16), true],
    [p(8, 8 + 1e-5), p(0, 0), p(16, 16), false],
    [p(24, 24), p(0, 0), p(16, 16), false],
    [p(16 + 1e-6, 0), p(0, 0), p(16, 0), true],
    [p(8, 0), p(0, 0), p(16, 4), false],
  ])('whether %o lies on %o–%o', (point, a, b, expected) => {
    expect(R.pointLiesOnRoutableSegment(point, a, b)).toBe(expected);
  });

  it('carries points onto parallel lines', () => {
    const diagonal = { kind: 'diagonal', slope: 1, a: -1, b: 1, c: -16 } as const;
    // A point carried between diagonals keeps its y and changes x: at y = 0, c = −32 requires x =
    // 32. Between horizontals only y changes, between verticals only x.
    expect(R.translatedParallelEndpoint(p(16, 0), diagonal, { ...diagonal, c: -32 })).toEqual(p(32, 0));
    expect(R.translatedParallelEndpoint(p(16, 0), horizontal(0), horizontal(24))).toEqual(p(16, 24));
    expect(R.translatedParallelEndpoint(p(16, 0), vertical(16), vertical(-8))).toEqual(p(-8, 0));
  });

  it('meets a third line only where two lines coincide', () => {
    expect(R.collinearJunctionIntersection(horizontal(8), horizontal(8), vertical(24))).toEqual(p(24, 8));
    // Being parallel is not enough: y = 8 and y = 16 are different lines, so there is no shared
    // line for x = 24 to meet.
    expect(R.collinearJunctionIntersection(horizontal(8), horizontal(16), vertical(24))).toBeNull();
    expect(R.collinearJunctionIntersection(horizontal(8), undefined, vertical(24))).toBeNull();
    const down = { kind: 'diagonal', slope: 1, a: -1, b: 1, c: 0 } as const;
    const up = { kind: 'diagonal', slope: -1, a: 1, b: 1, c: 0 } as const;
    // Both diagonals have c = 0 but opposite slopes, so comparing c alone would wrongly treat them
    // as one line.
    expect(R.collinearJunctionIntersection(down, up, horizontal(0))).toBeNull();
  });
});

describe('orthogonal segment moves', () => {
  const route = pts([0, 0], [40, 0], [40, 40], [80, 40]);
  // An end segment keeps its fixed point and gains a jog, while a middle one stretches its
  // neighbours. Segment 1 may pass x = 80 because its neighbours' far ends are at x = 0 and x =
  // 80, so there is no fold, and no parallel segment lies two places away.
  it.each([
    ['segment 1 to x = 64', 1, 64, pts([0, 0], [64, 0], [64, 40], [80, 40])],
    ['segment 0 to y = 16, with a jog', 0, 16, pts([0, 0], [0, 16], [40, 16], [40, 40], [80, 40])],
    ['segment 1 to x = 96, unstopped', 1, 96, pts([0, 0], [96, 0], [96, 40], [80, 40])],
    ['segment 2 to y = 8, with a jog at the end', 2, 8, pts([0, 0], [40, 0], [40, 8], [80, 8], [80, 40])],
  ])('%s', (_, index, coordinate, expected) => {
    expect(R.moveOrthogonalSegment(route, index, coordinate)).toEqual(expected);
  });

  it('lets a U fold reach its fold but not cross it', () => {
    const u = pts([0, 0], [40, 0], [40, 40], [0, 40]);
    // The request −16 is limited to max(−16, 0) = 0. Both arms of the U then have no length, and
    // simplifying leaves the straight line between the two ends.
    expect(R.moveOrthogonalSegment(u, 1, -16)).toEqual(pts([0, 0], [0, 40]));
    expect(R.constrainedSegmentCoordinate(u, 1, 8, false)).toBe(8);
    expect(R.constrainedSegmentCoordinate(u, 1, 0, false)).toBe(0);
    expect(R.constrainedSegmentCoordinate(u, 1, -8, false)).toBe(0);
  });

  it('keeps a staircase in order against the parallel segments two places away', () => {
    const stairs = pts([0, 0], [16, 0], [16, 16], [32, 16], [32, 32], [48, 32], [48, 48]);
    // Segment 2 (y = 16) lies between segment 0 (y = 0) and segment 4 (y = 32).
    expect(R.constrainedSegmentCoordinate(stairs, 2, 40, true)).toBe(32);
    // The limit on the other side: max(−8, 0) = 0, the y of segment 0.
    expect(R.constrainedSegmentCoordinate(stairs, 2, -8, true)).toBe(0);
    expect(R.constrainedSegmentCoordinate(stairs, 2, 24, true)).toBe(24);
    // Segment 0 has only segment 2 beside it: it may reach y = 16 from above but not pass it.
    expect(R.constrainedSegmentCoordinate(stairs, 0, 16, true)).toBe(16);
    expect(R.constrainedSegmentCoordinate(stairs, 0, 24, true)).toBe(16);
    // Moving away from the only parallel neighbour has no limit: min(−40, 16) stays −40.
    expect(R.constrainedSegmentCoordinate(stairs, 0, -40, true)).toBe(-40);
  });

  // The route is checked before the index and the index before the coordinate. The text '8' is
  // refused because this move takes numbers only, unlike the pointer of a routable move, which
  // also reads numeric text.
  it.each([
    [pts([0, 0], [40, 40]), 0, 8, 'Only orthogonal wire routes can be edited.'],
    [pts([0, 0], [40, 0]), 1, 8, 'Wire segment index is outside the route.'],
    [pts([0, 0], [40, 0]), 0, Number.NaN, 'Wire segment movement requires a finite coordinate.'],
    [pts([0, 0], [40, 0]), 0, '8', 'Wire segment movement requires a finite coordinate.'],
  ])('refuses %o segment %s to %s', (input, index, coordinate, message) => {
    expect(() => R.moveOrthogonalSegment(input, index, coordinate)).toThrow(message);
  });
});

describe('routable segment moves', () => {
  // The diagonal in the middle is −x + y = −16; its neighbours on y = 0 and y = 40 are parallel,
  // so no meeting point limits the drag.
  const route = pts([0, 0], [16, 0], [56, 40], [96, 40]);

  // The pointer is snapped first, then gives c: (40, 8) gives −32, which crosses y = 0 at x = 32
  // and y = 40 at x = 72. (28, 28) gives c = 0, so the first corner falls on the start and
  // disappears. (21, 3) snaps to (24, 0). (17, 1) snaps to (16, 0), which is already on the line,
  // so nothing moves.
  it.each([
    [p(40, 8), pts([0, 0], [32, 0], [72, 40], [96, 40])],
    [p(28, 28), pts([0, 0], [40, 40], [96, 40])],
    [p(21, 3), pts([0, 0], [24, 0], [64, 40], [96, 40])],
    [p(17, 1), route],
  ])('drags the diagonal to %o', (pointer, expected) => {
    expect(R.moveRoutableSegment(route, 1, pointer, { dragOffset: 0 })).toEqual(expected);
  });

  it('moves the line by the snapped pointer plus the drag offset', () => {
    expect(R.draggedSegmentLine(route, 1, p(40, 8))).toEqual({
      kind: 'diagonal',
      slope: 1,
      a: -1,
      b: 1,
      c: -32,
    });
    // −40 + 8 + 16 = −16, which is where the line already is.
    expect(R.draggedSegmentLine(route, 1, p(40, 8), { dragOffset: 16 })).toMatchObject({ c: -16 });
    // A grid below 1 is raised to 1, so (3, 1) is kept as it is and gives −3 + 1 = −2.
    expect(R.draggedSegmentLine(route, 1, p(3, 1), { gridSize: 0.5 })).toMatchObject({ c: -2 });
  });

  it('steps a diagonal between diagonals of the other slope by two grid steps', () => {
    const zigzag = pts([0, 0], [16, 16], [32, 0], [48, 16]);
    // c of the middle diagonal is 32; requests half a step away round towards positive infinity.
    expect(R.draggedSegmentLine(zigzag, 1, p(0, 40))).toMatchObject({ c: 48 });
    // (24 − 32) / 16 is −0.5, which Math.round takes to zero, so the line stays, while +0.5 in the
    // case above moves it a full step.
    expect(R.draggedSegmentLine(zigzag, 1, p(0, 24))).toMatchObject({ c: 32 });
    // x + y = 48 crosses y = x at (24, 24) and y = x − 32 at (40, 8). A single step to c = 40
    // would put the first corner at (20, 20), off the grid, which is why the step is doubled.
    expect(R.moveRoutableSegment(zigzag, 1, p(0, 48))).toEqual(pts([0, 0], [24, 24], [40, 8], [48, 16]));
  });

  it('lets a diagonal shrink to nothing where its neighbours meet, not past it', () => {
    const corner = pts([0, 40], [0, 16], [16, 0], [40, 0]);
    // The diagonal x + y = 16 may move towards (0, 0) only as far as c = 0.
    expect(R.draggedSegmentLine(corner, 1, p(-16, -16))).toMatchObject({ c: 0 });
    // At c = 0 both ends of the diagonal land on (0, 0), so the chamfer disappears and a plain
    // right angle remains.
    expect(R.moveRoutableSegment(corner, 1, p(-16, -16))).toEqual(pts([0, 40], [0, 0], [40, 0]));
  });

  it('stops a straight run where a neighbouring diagonal would vanish', () => {
    // The pointer asks for x = 0 and is held at max(0, 16) = 16. Segment 3 on the other side is
    // straight, so it sets no limit.
    const run = pts([0, 0], [16, 0], [32, 16], [32, 48], [64, 48], [96, 48], [96, 80]);
    // Segment 2 (x = 32) next to the diagonal 1 that meets the horizontal y = 0 at (16, 0).
    expect(R.draggedSegmentLine(run, 2, p(0, 24))).toMatchObject({ kind: 'vertical', c: 16 });
  });

  it('keeps a fixed adjacent end point from being passed by the second segment', () => {
    // Without an option, c = −40 is allowed: the neighbours x = 0 and y = 40 meet at (0, 40), line
    // value 40, and the drag goes the other way.
    const lead = pts([0, 0], [0, 16], [24, 40], [64, 40]);
    // The diagonal's c is 16; the fixed end (0, 0) has line value 0.
    expect(R.draggedSegmentLine(lead, 1, p(40, 0))).toMatchObject({ c: -40 });
    expect(R.draggedSegmentLine(lead, 1, p(40, 0), { fixedAdjacentEndpoint: 'from' })).toMatchObject({
      c: 0,
    });
    // On four points the second segment is also the second-to-last: the to end (64, 40) has line value -24.
    expect(R.draggedSegmentLine(lead, 1, p(40, 0), { fixedAdjacentEndpoint: 'to' })).toMatchObject({
      c: -24,
    });
    const longer = [...lead, p(64, 80)];
    // With five points the segment next to the to end is segment 2, so the option has no effect on
    // segment 1.
    expect(R.draggedSegmentLine(longer, 1, p(40, 0), { fixedAdjacentEndpoint: 'to' })).toMatchObject({
      c: -40,
    });
    // Reversing the route leaves the diagonal at c = 16 but makes (0, 0) the to end, so the limit
    // is 0 again.
    const back = [...lead].reverse();
    expect(R.draggedSegmentLine(back, 1, p(40, 0), { fixedAdjacentEndpoint: 'to' })).toMatchObject({ c: 0 });
  });

  it('slides a guided end along its trunk and squares it when it would run away', () => {
    // A connection point at (0, 0) on a horizontal trunk; the leg leaves down to the right.
    const leg = pts([0, 0], [32, 32], [64, 32]);
    // The diagonal is −x + y = 0. A drag to c = −16 crosses the trunk at (16, 0), on the side the
    // leg leaves towards; c = 16 would cross it at (−16, 0), behind the connection point.
    const guide = { endpoint: 'from', line: horizontal(0) };
    // Dragging the diagonal to the right: the end slides along the trunk, the connection point stays.
    expect(R.moveRoutableSegment(leg, 0, p(16, 0), { fixedEndpointGuide: guide })).toEqual(
      pts([0, 0], [16, 0], [48, 32], [64, 32]),
    );
    // Dragging it to the left would slide the end away from its own segment: the guide becomes x = 0.
    expect(R.draggedSegmentLine(leg, 0, p(0, 16), { fixedEndpointGuide: guide })).toMatchObject({ c: 16 });
    // With x = 0 in place of the trunk, c = 16 gives the corner (0, 16), and the fixed point (0,
    // 0) is put back in front of it.
    expect(R.moveRoutableSegment(leg, 0, p(0, 16), { fixedEndpointGuide: guide })).toEqual(
      pts([0, 0], [0, 16], [16, 32], [64, 32]),
    );
    // The same at the to end of the reversed leg.
    const reversed = [...leg].reverse();
    // Here the diagonal is the last segment, so the connection point is appended after the moved
    // corners instead of put in front.
    expect(
      R.moveRoutableSegment(reversed, 1, p(0, 16), {
        fixedEndpointGuide: { endpoint: 'to', line: horizontal(0) },
      }),
    ).toEqual(pts([64, 32], [16, 32], [0, 16], [0, 0]));
  });

  // On x = 0 the allowed side is the opposite one: c = 16 crosses the trunk at (0, 16), towards
  // the leg, while c = −16 would cross it at (0, −16). That drag uses y = 0 instead and turns at
  // (16, 0).
  it.each([
    ['slides down the vertical trunk', p(0, 16), pts([0, 0], [0, 16], [32, 48], [32, 64])],
    ['squares onto y = 0 rather than climb the trunk', p(16, 0), pts([0, 0], [16, 0], [32, 16], [32, 64])],
  ])('with a vertical trunk at the from end, a diagonal end segment %s', (_, pointer, expected) => {
    const guide = { endpoint: 'from', line: vertical(0) };
    expect(
      R.moveRoutableSegment(pts([0, 0], [32, 32], [32, 64]), 0, pointer, { fixedEndpointGuide: guide }),
    ).toEqual(expected);
  });

  it('slides a guided end along a diagonal trunk in steps that keep the corners on the grid', () => {
    // The trunk is y = −x, of the other slope than the dragged diagonal, so c moves in steps of
    // 16.
    const diagonalGuide = { endpoint: 'from', line: { kind: 'diagonal', slope: -1, a: 1, b: 1, c: 0 } };
    const guided = R.moveRoutableSegment(pts([0, 0], [16, 16], [16, 48]), 0, p(16, 0), {
      fixedEndpointGuide: diagonalGuide,
    });
    // c = −16 meets y = −x at (8, −8); c = −8 would meet it at (4, −4), off the grid.
    expect(guided).toEqual(pts([0, 0], [8, -8], [16, 0], [16, 48]));
    // This route is orthogonal, so the drag goes to the orthogonal move, which knows no guide: the
    // start gets an ordinary jog to x = 8.
    const leg = pts([0, 0], [0, 32], [32, 32]);
    expect(R.moveRoutableSegment(leg, 0, p(8, 8), { fixedEndpointGuide: diagonalGuide })).toEqual(
      pts([0, 0], [8, 0], [8, 32], [32, 32]),
    );
  });

  it('swallows the steps up to a reached parallel diagonal', () => {
    // When the dragged line reaches diagonal 2, segments 0 to 2 are replaced by one segment on c =
    // −16, running from the jog at (16, 0) to (48, 32). At c = −8 only diagonal 0 moves, and it
    // meets y = 16 at (24, 16).
    const stairs = pts([0, 0], [16, 16], [32, 16], [48, 32], [80, 32]);
    // Diagonal 0 (c = 0) dragged to c = -16 reaches diagonal 2 (c = -16).
    expect(R.moveRoutableSegment(stairs, 0, p(16, 0))).toEqual(pts([0, 0], [16, 0], [48, 32], [80, 32]));
    // Short of it, the steps stay.
    expect(R.moveRoutableSegment(stairs, 0, p(8, 0))).toEqual(
      pts([0, 0], [8, 0], [24, 16], [32, 16], [48, 32], [80, 32]),
    );
  });

  // The pointer text 'a' reads as NaN and is refused like a NaN number. With grid 3 the pointer 8
  // snaps to 9, but the kept corner height y = 16 is no multiple of 3, so the finished route is
  // refused.
  it.each([
    [pts([0, 0], [16, 8]), 0, p(0, 0), {}, 'Only routable wire routes can be edited.'],
    [pts([0, 0], [16, 16]), 1, p(0, 0), {}, 'Wire segment index is outside the route.'],
    [
      pts([0, 0], [16, 16]),
      0,
      p(Number.NaN, 0),
      {},
      'Wire segment movement requires a finite pointer position.',
    ],
    [
      pts([0, 0], [16, 16], [32, 16]),
      0,
      { x: 'a', y: 0 },
      {},
      'Wire segment movement requires a finite pointer position.',
    ],
    [
      pts([0, 0], [16, 16], [32, 16]),
      0,
      p(8, 0),
      { gridSize: 3 },
      'Moving this segment would place a wire point off the schematic grid.',
    ],
  ])('refuses %o segment %s to %o', (input, index, pointer, options, message) => {
    expect(() => R.moveRoutableSegment(input, index, pointer, options)).toThrow(message);
  });

  it('hands an orthogonal route to the orthogonal move', () => {
    // 61 snaps to 64, and the result equals that of moveOrthogonalSegment with coordinate 64.
    expect(R.moveRoutableSegment(pts([0, 0], [40, 0], [40, 40], [80, 40]), 1, p(61, 0))).toEqual(
      pts([0, 0], [64, 0], [64, 40], [80, 40]),
    );
  });
});

describe('corner chamfers', () => {
  // The chamfer can't be longer than the shorter leg: with legs of 40 and 16 the cut stops at 16,
  // from (24, 0) to (40, 16), however far the pointer goes. A pointer outside the corner leaves
  // the route as it was, and a cut using both whole legs leaves a single diagonal.
  it.each([
    [pts([0, 0], [40, 0], [40, 40]), p(32, 8), pts([0, 0], [32, 0], [40, 8], [40, 40])],
    [pts([0, 0], [40, 0], [40, 16]), p(0, 40), pts([0, 0], [24, 0], [40, 16])],
    [pts([0, 0], [40, 0], [40, 40]), p(60, -20), pts([0, 0], [40, 0], [40, 40])],
    [pts([0, 0], [40, 0], [40, 40]), p(0, 40), pts([0, 0], [40, 40])],
  ])('of %o dragged to %o', (route, pointer, expected) => {
    expect(R.moveOrthogonalCorner(route, 1, pointer)).toEqual(expected);
  });

  // The first and last points are no corners, so on three points only index 1 is accepted. The
  // fourth case has a 45-degree bend, which can't be chamfered.
  it.each([
    [pts([0, 0], [16, 8]), 1, p(0, 0), 'Only routable wire routes can be edited.'],
    [pts([0, 0], [40, 0], [40, 40]), 0, p(0, 0), 'Wire corner index is outside the route.'],
    [pts([0, 0], [40, 0], [40, 40]), 2, p(0, 0), 'Wire corner index is outside the route.'],
    [pts([0, 0], [40, 0], [80, 40]), 1, p(0, 0), 'Only 90-degree wire corners can be chamfered.'],
    [
      pts([0, 0], [40, 0], [40, 40]),
      1,
      p(0, Number.POSITIVE_INFINITY),
      'Wire corner movement requires a finite pointer position.',
    ],
  ])('refuses %o corner %s', (route, index, pointer, message) => {
    expect(() => R.moveOrthogonalCorner(route, index, pointer)).toThrow(message);
  });
});

describe('branch splits', () => {
  const route = pts([0, 0], [40, 0], [40, 40]);
  it('splits at the snapped point', () => {
    // (21, 3) snaps to (24, 0), and that point closes the first half and opens the second, so the
    // two halves still join.
    expect(R.splitRoutablePolyline(route, 0, p(21, 3))).toEqual({
      point: p(24, 0),
      first: pts([0, 0], [24, 0]),
      second: pts([24, 0], [40, 0], [40, 40]),
    });
    expect(R.splitRoutablePolyline(pts([0, 0], [40, 40]), 0, p(17, 15)).first).toEqual(pts([0, 0], [16, 16]));
  });

  it('tries the simplified route when the kept collinear points hide the point', () => {
    const collinear = pts([0, 0], [16, 0], [40, 0], [40, 40]);
    // The point is on the chosen segment from (16, 0) to (40, 0), yet the first half no longer
    // contains the collinear point (16, 0).
    expect(R.splitRoutablePolyline(collinear, 1, p(24, 0)).first).toEqual(pts([0, 0], [24, 0]));
    // Segment 0 ends at (16, 0), short of the point; in the simplified route segment 0 runs to
    // (40, 0) and contains it.
    expect(R.splitRoutablePolyline(collinear, 0, p(24, 0)).second).toEqual(pts([24, 0], [40, 0], [40, 40]));
  });

  // Both the start of the route and its far end are refused as branch points. Segment 2 does not
  // exist on three points, and (8, 0) is not on segment 1, which runs along x = 40.
  it.each([
    [route, 0, p(0, 0), 'Place the branch away from an existing wire endpoint.'],
    [route, 1, p(40, 40), 'Place the branch away from an existing wire endpoint.'],
    [route, 2, p(8, 0), 'Choose a valid wire segment for the branch.'],
    [route, 1, p(8, 0), 'The branch point must lie on the selected wire segment.'],
    [
      pts([0, 0], [16, 8]),
      0,
      p(8, 0),
      'Wire route points must form horizontal, vertical, or 45-degree segments.',
    ],
  ])('refuses %o segment %s at %o', (input, index, point, message) => {
    expect(() => R.splitRoutablePolyline(input, index, point)).toThrow(message);
  });
});

describe('collapseRouteAtJunctionIntersection', () => {
  const route = pts([0, 0], [40, 0], [40, 40]);
  // Keeping the tail gives the route from the junction to the old end, and otherwise from the old
  // start to the junction. A point off the chosen segment or an index without a segment gives
  // null, not an error.
  it.each([
    [1, p(40, 16), true, pts([40, 16], [40, 40])],
    [1, p(40, 16), false, pts([0, 0], [40, 0], [40, 16])],
    [0, p(40, 16), true, null],
    [5, p(40, 16), true, null],
  ])('segment %s at %o keeping the tail %s', (index, point, keepTail, expected) => {
    expect(R.collapseRouteAtJunctionIntersection(route, index, point, keepTail)).toEqual(expected);
  });
});

describe('routes that run back onto their own start', () => {
  it('refuse a segment move that would leave a repeated point', () => {
    // The segment is already at x = 0, so the request moves nothing; the refusal comes from the
    // check after simplifying, since this route runs straight back to its own start.
    expect(() => R.moveOrthogonalSegment(pts([0, 0], [0, -16], [0, -32], [0, 0]), 0, 0)).toThrow(
      'Moving this segment would create invalid wire geometry.',
    );
  });

  it('refuse a branch at the end they return to', () => {
    // Segment 1 starts at (8, 0), where the route also ends, so the second half would begin and
    // end at the same point.
    expect(() => R.splitRoutablePolyline(pts([0, 0], [8, 0], [8, -40], [8, 0]), 1, p(8, 0))).toThrow(
      'Wire route points must form horizontal, vertical, or 45-degree segments.',
    );
  });
});
