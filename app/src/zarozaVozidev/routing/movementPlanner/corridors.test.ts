/*
 * Checks the planner's corridor geometry, its corridor search and its covering layouts, calling
 * all of them through the one Planner object. A position in a corridor is an axis value along the
 * run and a lane value across it; the first group pins that conversion in both directions. The
 * second group passes members and a target to the search and reads the plan that comes back. The
 * third turns such plans into covering rectangles and compares rectangles before and after a
 * change. Many tables hold values on both sides of a limit, so altering a planner constant shows
 * up here as a changed row.
 */
import { describe, expect, it } from 'vitest';
import { horizontalMember, memberRoute } from '../testing/movementFixtures.ts';
import { ZarozaVozidevMovementPlanner as Planner } from './index.ts';

/**
 * Both wires span the same stretch, so lane distance is the only thing that varies between calls;
 * a pointer at y = gap / 2 lies on the centre line.
 */
const pair = (gap: number, from = 0, to = 100) => [
  horizontalMember('w1', 0, from, to),
  horizontalMember('w2', gap, from, to),
];
/**
 * Orientation comes from exact equality of the end coordinates, so any slope counts as diagonal,
 * not just 45 degrees. The extra fields are spread last and can therefore override fixedLead or
 * the derived orientation.
 */
const segment = (index: number, from: [number, number], to: [number, number], extra: object = {}) => ({
  index,
  from: { x: from[0], y: from[1] },
  to: { x: to[0], y: to[1] },
  orientation: from[1] === to[1] ? 'horizontal' : from[0] === to[0] ? 'vertical' : 'diagonal',
  fixedLead: false,
  ...extra,
});

describe('corridor coordinates', () => {
  it('lists the four orientations in search order, frozen', () => {
    expect(Planner.CORRIDOR_ORIENTATIONS).toEqual(['horizontal', 'vertical', 'diagonal-down', 'diagonal-up']);
    expect(Object.isFrozen(Planner.CORRIDOR_ORIENTATIONS)).toBe(true);
    expect([Planner.DEFAULT_GRID_SIZE, Planner.INLINE_COVERING_CLEARANCE, Planner.PIN_LEAD_LENGTH]).toEqual([
      8, 8, 32,
    ]);
  });

  // A half turn makes no difference: 225 reads as 45 and -45 as 135. There is no rounding to the
  // nearest direction, since 30 is closer to 45 than to 0 and still gives horizontal. A missing
  // value or a numeric string falls back to horizontal as well.
  it.each([
    [270, 'vertical'],
    [225, 'diagonal-down'],
    [-45, 'diagonal-up'],
    [30, 'horizontal'],
    [90, 'vertical'],
    [135, 'diagonal-up'],
    [undefined, 'horizontal'],
    ['90', 'horizontal'],
  ])('rotation %s is %s', (rotation, orientation) => {
    expect(Planner.corridorOrientationFromRotation(rotation)).toBe(orientation);
  });

  // Swapping the ends leaves the orientation unchanged. With y growing downwards, (0, 0) to (8, 8)
  // is diagonal-down. Unlike the rotation lookup, unusable input gives null here rather than a
  // horizontal default.
  it.each([
    [segment(0, [0, 0], [8, 8]), 'diagonal-down'],
    [segment(0, [8, 8], [0, 0]), 'diagonal-down'],
    [segment(0, [0, 0], [8, -8]), 'diagonal-up'],
    [segment(0, [0, 0], [0, 8]), 'vertical'],
    [{ ...segment(0, [0, 0], [8, 3]), orientation: 'invalid' }, null],
    [{ orientation: 'horizontal', from: { x: 0, y: 0 } }, null],
    [null, null],
  ])('segment %# has corridor orientation %s', (given, orientation) => {
    expect(Planner.segmentCorridorOrientation(given)).toBe(orientation);
  });

  it.each(Planner.CORRIDOR_ORIENTATIONS)('%s converts points to coordinates and back', (orientation) => {
    // The axis of a diagonal is x, and its lane is y - x going down or y + x going up. This point
    // thus has lane -64 on diagonal-down and -16 on diagonal-up, both with axis 24.
    const { axis, lane } = Planner.corridorCoordinates({ x: 24, y: -40 }, orientation);
    expect(Planner.corridorPoint(axis, lane, orientation)).toEqual({ x: 24, y: -40 });
  });

  it('reads missing coordinates as 0, scales diagonals by √2 and normalises unknown orientations', () => {
    // Only x is missing, so the lane is 0 + 16. A null point on an unknown orientation must still
    // give numbers, because callers would otherwise carry NaN into later sums.
    expect(Planner.corridorCoordinates({ y: 16 }, 'diagonal-up')).toEqual({ axis: 0, lane: 16 });
    expect(Planner.corridorCoordinates(null, 'sideways')).toEqual({ axis: 0, lane: 0 });
    expect([Planner.corridorAxisScale('diagonal-down'), Planner.corridorAxisScale('vertical')]).toEqual([
      Math.SQRT2,
      1,
    ]);
    expect(Planner.corridorOrientation('sideways')).toBe('horizontal');
  });

  // On diagonal-down the centre line passes (10, 14) at axis 10. Lane 8 is 4 lanes further, shared
  // equally between the two coordinates: 2 left and 2 down gives (8, 16). On diagonal-up the start
  // is (10, -6) and the same step goes right and down, to (12, -4).
  it.each([
    ['horizontal', { x: 10, y: 8 }],
    ['vertical', { x: 8, y: 10 }],
    ['diagonal-down', { x: 8, y: 16 }],
    ['diagonal-up', { x: 12, y: -4 }],
  ])('places a lane of a %s cross-section square to the corridor', (orientation, point) => {
    // Axis 10, lane 8 off centre lane 4: on a diagonal the lane lies on the perpendicular through the centre line.
    expect(Planner.corridorFramePoint(10, 8, 4, orientation)).toEqual(point);
  });

  it('bounds a corridor rectangle and frames a diagonal one square-cornered', () => {
    // The corners are (0, 0), (32, 32), (0, 16) and (32, 48). Lanes shift a diagonal only in y
    // here, so the width stays 32 while the height grows to 48.
    expect(Planner.corridorRectangleBounds(0, 32, 0, 16, 'diagonal-down')).toEqual({
      x: 0,
      y: 0,
      width: 32,
      height: 48,
    });
    // Callers rely on null to fall back to the plain rectangle: a horizontal corridor needs no
    // turned frame, and equal start and end axes leave no length to frame.
    expect(Planner.diagonalCorridorFramePlan(0, 32, 0, 16, 'horizontal')).toBeNull();
    expect(Planner.diagonalCorridorFramePlan(8, 8, 0, 16, 'diagonal-up')).toBeNull();
    // An axis length of 32 is 32√2 along the line, while a lane difference shrinks by √2 when
    // measured square to it. Lanes -8 and 8 move the corners by 4 in x, so x runs from -4 to 36
    // and the bounds are 40 wide.
    const plan = Planner.diagonalCorridorFramePlan(0, 32, -8, 8, 'diagonal-down');
    expect(plan?.origin).toEqual({ x: 0, y: 0 });
    expect(plan?.frame.width).toBeCloseTo(32 * Math.SQRT2, 9);
    expect(plan?.frame.y).toBeCloseTo(-8 / Math.SQRT2, 9);
    expect(plan?.frame.height).toBeCloseTo(16 / Math.SQRT2, 9);
    expect(plan?.tangent.x).toBeCloseTo(Math.SQRT1_2, 9);
    expect(plan?.normal.x).toBeCloseTo(-Math.SQRT1_2, 9);
    expect(plan?.bounds.x).toBeCloseTo(-4, 9);
    expect(plan?.bounds.width).toBeCloseTo(40, 9);
  });

  // Progress is the length walked to the point: 10 along the first leg and 5 down the second gives
  // 15. A point 0.005 off the route still counts as on it, but one 0.02 before its start does not.
  // NaN gives null.
  it.each([
    [{ x: 10, y: 5 }, 15],
    [{ x: 10, y: 0 }, 10],
    [{ x: 5, y: 1 }, null],
    [{ x: 5, y: 0.005 }, 5],
    [{ x: -0.02, y: 0 }, null],
    [{ x: Number.NaN, y: 0 }, null],
  ])('measures the progress of %o along the route as %s', (point, progress) => {
    // The repeated first point makes a leg of length zero, which must add nothing to the progress
    // and must not cause a division by zero.
    const polyline = [
      { x: 0, y: 0 },
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 10 },
    ];
    const measured = Planner.routePointProgress(polyline, point);
    if (progress === null) expect(measured).toBeNull();
    else expect(measured).toBeCloseTo(progress, 4);
  });
});

describe('corridor search', () => {
  it('lays a 96-wide marker over two horizontal wires', () => {
    const plan = Planner.resolveParallelCorridor(pair(8), { x: 50, y: 4, width: 96 });
    // The marker is centred on the pointer, so it reaches 48 to each side of 50, from 2 to 98. The
    // perpendicular centre is the middle of lanes 0 and 8.
    expect(plan).toMatchObject({
      orientation: 'horizontal',
      corridorStart: 0,
      corridorEnd: 100,
      pointerDistance: 0,
      width: 96,
      displayWidth: 96,
      centreAxis: 50,
      startAxis: 2,
      endAxis: 98,
      centrePerpendicular: 4,
    });
    // Object.keys follows insertion order, so this pins both the set of fields and their sequence,
    // which toMatchObject above leaves open.
    expect(Object.keys(plan ?? {})).toEqual([
      'orientation',
      'corridorStart',
      'corridorEnd',
      'pointerDistance',
      'longitudinalDistance',
      'startAxis',
      'endAxis',
      'centreAxis',
      'centrePerpendicular',
      'width',
      'displayWidth',
      'lanes',
      'score',
    ]);
    // toEqual ignores undefined properties, so this passes whether colour is present as undefined
    // or absent.
    expect(plan?.lanes).toEqual([
      { wireId: 'w1', colour: undefined, segmentIndex: 0, start: 0, end: 100, lane: 0 },
      { wireId: 'w2', colour: undefined, segmentIndex: 0, start: 0, end: 100, lane: 8 },
    ]);
    expect(Object.isFrozen(plan?.lanes[0])).toBe(true);
  });

  // By default neighbouring lanes may be up to 48 apart, and the limit itself is allowed. The
  // option raises that limit, but a value of 4 still admits lanes 8 apart. The shared stretch must
  // be at least 48 long: 52 to 100 is enough and 53 to 100 is not.
  it.each([
    ['lanes 4 apart', pair(4), {}, false],
    ['lanes 8 apart', pair(8), {}, true],
    ['lanes 48 apart', pair(48), {}, true],
    ['lanes 56 apart', pair(56), {}, false],
    ['lanes 56 apart with a gap of 56', pair(56), { maximumLaneGap: 56 }, true],
    ['lanes on one line', pair(0), {}, false],
    ['a lane gap option below 8', pair(8), { maximumLaneGap: 4 }, true],
    [
      'a common stretch of 48',
      [horizontalMember('w1', 0, 0, 100), horizontalMember('w2', 8, 52, 100)],
      {},
      true,
    ],
    [
      'a common stretch of 47',
      [horizontalMember('w1', 0, 0, 100), horizontalMember('w2', 8, 53, 100)],
      {},
      false,
    ],
    ['one member where two are needed', [horizontalMember('w1', 0, 0, 100)], {}, false],
    ['one member where one is enough', [horizontalMember('w1', 0, 0, 100)], { minimumMembers: 1 }, true],
    ['no list', null, {}, false],
  ])('%s', (_name, members, options, found) => {
    expect(Planner.resolveParallelCorridor(members, { x: 50, y: 4 }, options) !== null).toBe(found);
  });

  it.each([
    [80, true],
    [79, false],
  ])('keeps the outermost of three lanes within a span of %s', (span, found) => {
    // Neighbours are 40 apart, within the default gap of 48, so the span from 0 to 80 alone
    // decides the result. At 79 there is no plan at all, rather than one over two of the three
    // wires.
    const members = [
      horizontalMember('a', 0, 0, 100),
      horizontalMember('b', 40, 0, 100),
      horizontalMember('c', 80, 0, 100),
    ];
    expect(
      Planner.resolveParallelCorridor(members, { x: 50, y: 40 }, { maximumLaneSpan: span }) !== null,
    ).toBe(found);
    // A span below the lane gap counts as the lane gap.
    expect(
      Planner.resolveParallelCorridor(members.slice(0, 2), { x: 50, y: 20 }, { maximumLaneSpan: 10 }),
    ).not.toBeNull();
  });

  // 100 is 12.5 steps and goes up to 104. A request of 20 is raised to the minimum of 48, while 0
  // and text use the default of 96. For 400 the stretch of 196 is the limit, and 192 is the
  // largest multiple of 8 that fits.
  it.each([
    [96, 96],
    [100, 104],
    [92, 96],
    [20, 48],
    [0, 96],
    ['wide', 96],
    [400, 192],
  ])('turns a requested width of %s into %s in steps of 8, within the usable length', (requested, width) => {
    const members = pair(8, 0, 196);
    expect(Planner.resolveParallelCorridor(members, { x: 98, y: 4, width: requested })?.width).toBe(width);
  });

  it('gives a diagonal marker widths in steps of 16 and a drawn length of width × √2', () => {
    const members = [
      memberRoute('d1', [
        { x: 0, y: 0 },
        { x: 200, y: 200 },
      ]),
      memberRoute('d2', [
        { x: 0, y: 16 },
        { x: 200, y: 216 },
      ]),
    ];
    // The request is compared as drawn length: 64 on the axis draws as 90.5 and the next step, 80,
    // as 113.1, so 64 comes closest to 96. The pointer has lane 108 - 100 = 8, midway between
    // lanes 0 and 16.
    const plan = Planner.resolveParallelCorridor(members, {
      x: 100,
      y: 108,
      width: 96,
      orientation: 'diagonal-down',
    });
    expect(plan).toMatchObject({
      orientation: 'diagonal-down',
      width: 64,
      centreAxis: 100,
      centrePerpendicular: 8,
    });
    expect(plan?.displayWidth).toBeCloseTo(90.51, 2);
  });

  it('honours a named orientation, and adds 4 for another one only when a change is allowed', () => {
    expect(Planner.resolveParallelCorridor(pair(8), { x: 50, y: 4, orientation: 'vertical' })).toBeNull();
    const plan = Planner.resolveParallelCorridor(
      pair(8),
      { x: 50, y: 4, orientation: 'vertical' },
      { allowOrientationChange: true },
    );
    expect(plan?.orientation).toBe('horizontal');
    // The 4 is the charge for leaving the named orientation and the 0.1 is the stretch of 100
    // times 0.001. A lower score is better, so a long stretch earns a small credit and may go
    // below zero, as in the next check.
    expect(plan?.score).toBeCloseTo(4 - 0.1, 9);
    expect(
      Planner.resolveParallelCorridor(pair(8), { x: 50, y: 4, orientation: 'horizontal' })?.score,
    ).toBeCloseTo(-0.1, 9);
  });

  it.each([
    ['a pin lead', true, false],
    ['an ordinary run', false, true],
  ])('%s (fixed lead %s) carries a corridor: %s', (_name, fixedLead, found) => {
    // The runs are 400 long and 8 apart, so they meet every other condition and fixedLead alone
    // decides.
    const members = [0, 8].map((y, i) => ({
      wireId: `w${i}`,
      segments: [segment(0, [0, y], [400, y], { fixedLead })],
    }));
    expect(Planner.resolveParallelCorridor(members, { x: 200, y: 4 }) !== null).toBe(found);
  });

  it('never rests on the pin leads of wires resolved between pins', () => {
    // The free run of 48 is exactly the minimum stretch, so any longer lead would leave no
    // corridor. The pointer at x = 8 lies over a lead, yet the result moves on to the free part.
    const members = [0, 8].map((y) =>
      memberRoute(
        `w${y}`,
        [
          { x: 0, y },
          { x: 112, y },
        ],
        { pins: true },
      ),
    );
    // Leads of 32 at both ends leave a free run of 48 from 32 to 80.
    expect(Planner.resolveParallelCorridor(members, { x: 8, y: 4 })).toMatchObject({
      corridorStart: 32,
      corridorEnd: 80,
    });
  });

  it('prefers the long stretch over a short one only through the 0.001 term', () => {
    // Without a pointer the target counts as (0, 0); both stretches put the marker 100 from it.
    const runs = (lane: number) => [
      segment(0, [-148, lane], [-52, lane]),
      segment(1, [52, lane], [200, lane]),
    ];
    const members = [0, 8].map((lane) => ({ wireId: `w${lane}`, colour: 'red', segments: runs(lane) }));
    const plan = Planner.resolveParallelCorridor(members, { orientation: 'horizontal' });
    expect(plan).toMatchObject({
      corridorStart: 52,
      corridorEnd: 200,
      centreAxis: 100,
      longitudinalDistance: 52,
    });
    // The left stretch is 96 long and would score 100.704 against 100.652 here, so length settles
    // the tie by 0.052.
    expect(plan?.score).toBeCloseTo(100 + 0.8 - 0.148, 9);
    // The segment index shows which run of each wire was used, and the colour is carried over from
    // the member.
    expect(plan?.lanes.map((lane) => [lane.colour, lane.segmentIndex])).toEqual([
      ['red', 1],
      ['red', 1],
    ]);
  });

  it('ranks by the distance to the pointer first when asked to snap to it', () => {
    // A short stretch under the pointer (lanes 64 and 72, from 100 to 148) and a long one just beside it
    // (lanes 80 and 88): the long one has the better score, the short one the smaller pointer distance.
    const runs = (lane: number) => [
      segment(0, [0, lane + 80], [1000, lane + 80]),
      segment(1, [100, lane + 64], [148, lane + 64]),
    ];
    const members = [0, 8].map((lane) => ({ wireId: `w${lane}`, segments: runs(lane) }));
    const target = { x: 100, y: 68, width: 48 };
    const snapped = Planner.resolveParallelCorridor(members, target, { snapToPointer: true });
    expect(snapped).toMatchObject({
      corridorStart: 100,
      corridorEnd: 148,
      pointerDistance: 0,
      centreAxis: 124,
    });
    // The stretch is exactly as long as the marker, so its centre can only be 124, which is 24
    // from the pointer at x = 100.
    expect(snapped?.score).toBeCloseTo(24 - 0.048, 9);
    const scored = Planner.resolveParallelCorridor(members, target);
    expect(scored).toMatchObject({
      corridorStart: 0,
      corridorEnd: 1000,
      pointerDistance: 0,
      centrePerpendicular: 84,
    });
    // Here the marker can centre on x = 100, leaving just the 16 between y = 68 and the centre at
    // 84. After the credit of 1 for a length of 1000 the score is 15, well below the 23.952 of the
    // short stretch.
    expect(scored?.score).toBeCloseTo(16 - 1, 9);
  });

  it('forces two members for a twist', () => {
    // The plain search accepts one member with this same option, so the null shows that the twist
    // overrides the caller's value.
    expect(
      Planner.resolveTwistCorridor(
        [horizontalMember('w1', 0, 0, 100)],
        { x: 50, y: 0 },
        { minimumMembers: 1 },
      ),
    ).toBeNull();
    expect(Planner.resolveTwistCorridor(pair(8), { x: 50, y: 4 }, {})).not.toBeNull();
  });

  it('moves a dragged twist to the window of wires nearest the pointer', () => {
    const routes = [0, 8, 16].map((lane, i) => horizontalMember(`w${i + 1}`, lane, 0, 200));
    // The pointer at y = 14 lies between lanes 8 and 16 and so has distance 0 to w2 and w3, while
    // the current pair ends at lane 8. The number of ids sets how many wires the window holds.
    const plan = Planner.resolveTwistDragCorridor(routes, ['w1', 'w2'], { x: 100, y: 14, width: 96 });
    expect(plan?.lanes.map((lane) => lane.wireId)).toEqual(['w2', 'w3']);
    expect(plan?.pointerDistance).toBe(0);
    // One id is too few for a twist, and a missing route list gives null instead of throwing.
    expect(Planner.resolveTwistDragCorridor(routes, ['w1'], { x: 100, y: 0 })).toBeNull();
    expect(Planner.resolveTwistDragCorridor(null, ['w1', 'w2'], { x: 100, y: 0 })).toBeNull();
  });
});

describe('covering layouts', () => {
  const horizontalPlan = () => Planner.resolveParallelCorridor(pair(16, 0, 400), { x: 200, y: 8 });

  it('adds 32 on the low-lane side and 8 on the other', () => {
    const plan = {
      orientation: 'horizontal',
      startAxis: 200,
      endAxis: 296,
      width: 96,
      displayWidth: 96,
      centrePerpendicular: 108,
      lanes: [{ lane: 100 }, { lane: 116 }],
    };
    // Lanes 100 and 116 become 100 - 32 = 68 and 116 + 8 = 124, hence y = 68 and a height of 56.
    // The two margins differ, so the rectangle is not centred on centrePerpendicular.
    expect(Planner.inlineCoveringLayout('cable:1', 'cable', plan)).toEqual({
      id: 'cable:1',
      kind: 'cable',
      orientation: 'horizontal',
      axisLength: 96,
      bounds: { x: 200, y: 68, width: 96, height: 56 },
    });
    expect(Planner.inlineCoveringLayout('cable:1', 'cable', { ...plan, lanes: [] })).toBeNull();
    expect(Planner.inlineCoveringLayout('cable:1', 'cable', null)).toBeNull();
    expect(horizontalPlan()).not.toBeNull();
  });

  it('bounds a diagonal covering by its square frame and measures it by its drawn length', () => {
    const plan = {
      orientation: 'diagonal-up',
      startAxis: 0,
      endAxis: 64,
      width: 64,
      displayWidth: 0,
      centrePerpendicular: 8,
      lanes: [{ lane: 0 }, { lane: 16 }],
    };
    const layout = Planner.inlineCoveringLayout('twist:1', 'twist', plan);
    // A displayWidth of 0 counts as absent, so the length falls back to the width of 64.
    expect(layout?.axisLength).toBe(64);
    // Lanes 0 and 16 widen to -32 and 24, and the frame is built around the centre lane 8 given by
    // the plan.
    expect(layout?.bounds).toEqual(
      Planner.diagonalCorridorFramePlan(0, 64, -32, 24, 'diagonal-up', 8)?.bounds,
    );
  });

  // With a gap of 6 and a clearance of 8 the width is -6 + 8 = 2 and the height 10 + 8 = 18. At a
  // gap of 8 they merely touch, which is no overlap. A negative clearance counts as 0, and a gap
  // of -10 puts one square on the other.
  it.each([
    [6, 8, 2 * 18],
    [8, 8, 0],
    [10, 8, 0],
    [6, -4, 0],
    [-10, 0, 100],
  ])('rectangles %s apart with clearance %s overlap by %s', (gap, clearance, area) => {
    const a = { x: 0, y: 0, width: 10, height: 10 };
    expect(Planner.coveringOverlapArea(a, { ...a, x: 10 + gap }, clearance)).toBe(area);
  });

  it('overlaps with the default clearance of 8, and not at all without a rectangle', () => {
    const a = { x: 0, y: 0, width: 10, height: 10 };
    expect(Planner.coveringOverlapArea(a, { ...a, x: 16 })).toBe(36);
    expect(Planner.coveringOverlapArea(a, { ...a, x: 20 })).toBe(0);
    expect(Planner.coveringOverlapArea(a, undefined)).toBe(0);
  });

  it('lets a move keep or widen its distance to an obstacle, not close it within the band', () => {
    const obstacle = { x: 100, y: 0, width: 40, height: 40 };
    const at = (x: number) => ({ x, y: 0, width: 40, height: 40 });
    // The right edge starts at 80, 20 short of the obstacle and already inside the band of 32.
    // Moving to 48 widens the overlap from 12 to 20 and is refused, while moving from 0 to 20
    // stays outside the band.
    expect(Planner.rectangleMovePreservesClearance(at(40), at(20), [obstacle])).toBe(true);
    expect(Planner.rectangleMovePreservesClearance(at(40), at(48), [obstacle])).toBe(false);
    expect(Planner.rectangleMovePreservesClearance(at(0), at(20), [obstacle])).toBe(true);
    expect(Planner.rectangleMovePreservesClearance(null, at(90), [obstacle])).toBe(true);
    expect(Planner.rectangleMovePreservesClearance(at(40), at(90), [null, 'x'])).toBe(true);
  });

  const layout = (id: string, x: number, extra: object = {}) => ({
    id,
    kind: 'twist',
    orientation: 'horizontal',
    axisLength: 10,
    bounds: { x, y: 0, width: 10, height: 2 },
    ...extra,
  });

  // The limit of 0.01 is inclusive. The first layout sits at x = 0 so that the difference is
  // exactly the shift, without rounding error.
  it.each([
    [0.01, true],
    [0.02, false],
  ])('matches layouts whose bounds differ by %s', (shift, same) => {
    expect(Planner.coveringLayoutsMatch(layout('a', 0), layout('a', shift))).toBe(same);
    expect(Planner.coveringLayoutsMatch(layout('a', 0), layout('a', 0, { orientation: 'vertical' }))).toBe(
      false,
    );
    // Only orientation and bounds are compared; a differing axisLength does not break the match.
    expect(Planner.coveringLayoutsMatch(layout('a', 0), layout('a', 0, { axisLength: 99 }))).toBe(true);
  });

  it('refuses a missing reference covering and accepts a new candidate without one', () => {
    // Candidates come first and references second: b is known as a reference but absent from the
    // candidates.
    expect(Planner.validateCoveringLayouts([layout('a', 0)], [layout('a', 0), layout('b', 100)])).toBe(false);
    expect(Planner.validateCoveringLayouts([layout('a', 0), layout('new', 100)], [layout('a', 0)])).toBe(
      true,
    );
    expect(Planner.validateCoveringLayouts([layout('a', 4)], [layout('a', 0)])).toBe(false);
    // The same shift of 4 passes once the id is listed as changeable.
    expect(Planner.validateCoveringLayouts([layout('a', 4)], [layout('a', 0)], ['a'])).toBe(true);
    expect(Planner.validateCoveringLayouts(null, [])).toBe(false);
  });

  it.each([
    // Grown by 4 on every side, 10 high: b at 16 overlaps a by 20.
    ['as before', 16, true],
    ['by 0.01 more', 15.999, true],
    ['by 1 more', 15.9, false],
  ])('allows coverings that overlapped by 20 to overlap %s: %s', (_name, x, valid) => {
    // At 15.999 the overlap is 2.001 × 10 = 20.01, within the tolerance, and at 15.9 it is 21.
    // Listing b as changeable is needed, since a shift of 0.1 would otherwise fail the match
    // before any overlap is measured.
    const references = [layout('a', 0), layout('b', 16)];
    expect(Planner.coveringOverlapArea(references[0]?.bounds, references[1]?.bounds)).toBe(20);
    expect(
      Planner.validateCoveringLayouts([layout('a', 0), layout('b', x)], references, new Set(['b'])),
    ).toBe(valid);
  });

  it('allows no overlap with a covering that has no reference', () => {
    // The new layout overlaps a by 20, the amount tolerated between known coverings, but without a
    // reference the allowance is 0.
    expect(Planner.validateCoveringLayouts([layout('a', 0), layout('new', 16)], [layout('a', 0)])).toBe(
      false,
    );
  });

  it('checks that pushed coverings keep their orientation and length', () => {
    const before = [layout('a', 0), layout('b', 40)];
    // The bounds move by 8 and are not compared. A length difference of 0.009 passes and 0.02 does
    // not.
    expect(
      Planner.pushedCoveringsRetainDimensions(before, [layout('a', 8, { axisLength: 10.009 })], {
        a: { x: 8, y: 0 },
      }),
    ).toBe(true);
    expect(
      Planner.pushedCoveringsRetainDimensions(before, [layout('a', 8, { axisLength: 10.02 })], {
        a: { x: 8, y: 0 },
      }),
    ).toBe(false);
    // The offsets name b, which is missing after the push, so the check fails although a is
    // intact.
    expect(Planner.pushedCoveringsRetainDimensions(before, [layout('a', 8)], { b: { x: 8, y: 0 } })).toBe(
      false,
    );
    // With nothing pushed there is nothing to verify, even when the list after the push is empty.
    expect(Planner.pushedCoveringsRetainDimensions(before, [], {})).toBe(true);
    expect(Planner.pushedCoveringsRetainDimensions(before, [], undefined)).toBe(true);
  });
});
