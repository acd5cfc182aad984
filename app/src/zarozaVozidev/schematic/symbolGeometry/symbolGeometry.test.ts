/*
 * Checks the symbol geometry through its frozen public object, comparing results with values that
 * can be worked out by hand. Path functions are compared as exact text, so their flags, number
 * rounding and command order are all fixed here; flattened points and angles are mostly compared
 * within a small tolerance. Table rows cover thresholds and unusable input, and one property test
 * drags random arcs to check what must hold for arbitrary shapes. The cases share a few constant
 * inputs and no changing state, so their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevSymbolGeometry as Geometry } from './index.ts';

/**
 * The inner vertex (40, 0) joins edges of 40 and 100, so its largest set-back is 40 / 2 = 20. The
 * expected caps in the radius tests below rest on that.
 */
const right = [
  { x: 0, y: 0 },
  { x: 40, y: 0 },
  { x: 40, y: 100 },
];

/**
 * Compares each coordinate separately; with the default 6 digits a difference must stay below
 * 0.0000005.
 */
function closeTo(actual: { x: number; y: number }, expected: { x: number; y: number }, digits = 6): void {
  expect(actual.x).toBeCloseTo(expected.x, digits);
  expect(actual.y).toBeCloseTo(expected.y, digits);
}

describe('arc paths', () => {
  it.each([
    [{ cx: 0, cy: 0, radius: 10, startAngle: 0, sweepAngle: 90 }, 'M 10 0 A 10 10 0 0 1 0 10'],
    [{ cx: 0, cy: 0, radius: 10, startAngle: 0, sweepAngle: -90 }, 'M 10 0 A 10 10 0 0 0 0 -10'],
    [{ cx: 0, cy: 0, radius: 10, startAngle: 0, sweepAngle: 270 }, 'M 10 0 A 10 10 0 1 1 0 -10'],
    [{ cx: 0, cy: 0, radius: 10, startAngle: 0, sweepAngle: 180 }, 'M 10 0 A 10 10 0 0 1 -10 0'],
    [
      { cx: 0, cy: 0, radius: 10, startAngle: 0, sweepAngle: 400 },
      'M 10 0 A 10 10 0 0 1 -10 0 A 10 10 0 0 1 10 0',
    ],
    [
      { cx: 0, cy: 0, radius: 10, startAngle: 0, sweepAngle: -359.999 },
      'M 10 0 A 10 10 0 0 0 -10 0 A 10 10 0 0 0 10 0',
    ],
    [{ cx: 1 / 3, cy: 2.5, radius: 1, startAngle: 0, sweepAngle: 90 }, 'M 1.333 2.5 A 1 1 0 0 1 0.333 3.5'],
    [{ cx: 0, cy: 0, radius: 0, startAngle: 0, sweepAngle: 90 }, ''],
    [{ cx: 0, cy: 0, radius: -4, startAngle: 0, sweepAngle: 90 }, ''],
    [{ cx: 0, cy: 0, radius: 10, startAngle: 0, sweepAngle: 0.005 }, ''],
    [{ cx: 0, cy: 0, radius: 10, startAngle: 0, sweepAngle: Number.NaN }, ''],
    [null, ''],
  ])('circularArcPath(%o) is %s', (arc, expected) => {
    // A sweep of 400 is clamped to 360 and drawn as two halves, because an SVG arc whose ends
    // coincide draws nothing. Exactly 180 keeps the large-arc flag at 0, since only more than 180
    // sets it, and −359.999 already counts as a full turn. A negative radius or a NaN sweep reads
    // as 0 and gives empty text.
    expect(Geometry.circularArcPath(arc)).toBe(expected);
  });

  it('writes minus zero as 0', () => {
    expect(Geometry.circularArcPath({ cx: 0, cy: 0, radius: 10, startAngle: -90, sweepAngle: 90 })).toBe(
      'M 0 -10 A 10 10 0 0 1 10 0',
    );
  });
});

describe('arc points', () => {
  const circle = { cx: 0, cy: 0, radius: 10, startAngle: 0 };
  it.each([
    [360, undefined, 24],
    [360, 100, 30],
    [360, 'abc', 24],
    [360, 0, 24],
    [90, undefined, 8],
    [30, undefined, 8],
    [720, 64, 30],
    [360, 4, 8],
  ])('sweep %s with segments %s gives %s segments', (sweepAngle, segments, count) => {
    // The count is the smallest of the request, 64 and one segment per 12 degrees, but at least 8.
    // A full turn allows 360 / 12 = 30, so a request for 100 gives 30; text or 0 falls back to 24;
    // a sweep of 30 would need only 3 and is raised to 8.
    const points = Geometry.circularArcPoints({ ...circle, sweepAngle }, segments);
    expect(points).toHaveLength(count + 1);
    closeTo(points[0] as { x: number; y: number }, { x: 10, y: 0 });
  });

  it.each([[{ ...circle, radius: 0, sweepAngle: 90 }], [{ ...circle, sweepAngle: 0.005 }]])(
    'draws nothing for %o',
    (arc) => {
      expect(Geometry.circularArcPoints(arc)).toEqual([]);
    },
  );

  it('spaces the points evenly along the sweep without rounding them', () => {
    // A sweep of −96 gives 96 / 12 = 8 segments of −12 degrees each, hence nine points including
    // both ends.
    const points = Geometry.circularArcPoints({ cx: 5, cy: 5, radius: 3, startAngle: 10, sweepAngle: -96 });
    expect(points).toHaveLength(9);
    points.forEach((point, i) => {
      closeTo(point, Geometry.arcPoint({ cx: 5, cy: 5, radius: 3 }, 10 - 12 * i), 12);
    });
  });
});

describe('angles and sweeps', () => {
  it.each([
    [{ x: 0, y: 0 }, { x: 0, y: 10 }, 90],
    [{ x: 0, y: 0 }, { x: -10, y: 0 }, 180],
    [{ x: 0, y: 0 }, { x: -10, y: -0 }, 180],
    [{ cx: 5, cy: 5 }, { x: 5, y: 0 }, -90],
    [{ x: Number.NaN, y: 0, cx: 5, cy: 5 }, { x: 10, y: 5 }, 0],
  ])('angleAtPoint(%o, %o) is %s', (centre, point, expected) => {
    // The third row has a y difference of −0, for which atan2 answers −180; the result must be
    // folded to 180. In the last row x is NaN, so the centre is taken from cx and cy instead.
    expect(Geometry.angleAtPoint(centre, point)).toBeCloseTo(expected, 9);
  });

  it.each([
    [350, 170, -170, 360],
    [0, 170, -170, 20],
    [0, -170, 170, -20],
    [-350, -170, 170, -360],
    [10, 0, 540, 190],
    [10, 0, 181, -169],
    [Number.NaN, 0, 30, 30],
  ])('accumulateArcSweep(%s, %s, %s) is %s', (sweep, previous, current, expected) => {
    // The pointer change is wrapped before it is added: from 170 to −170 is −340, which becomes
    // 20, so crossing the half-turn line does not jump. Then 350 + 20 is cut to 360. A change of
    // 540 wraps to 180, while 181 wraps to −179.
    expect(Geometry.accumulateArcSweep(sweep, previous, current)).toBe(expected);
  });
});

describe('moving arc ends', () => {
  const quarter = { cx: 0, cy: 0, radius: 10, startAngle: 0, sweepAngle: 90, layer: 'outline' };

  it.each(['start', 'end'])('dragging the %s onto the fixed end changes nothing', (end) => {
    const fixed = end === 'start' ? { x: 0, y: 10 } : { x: 10, y: 0 };
    // An offset of 0.0009 is below the shortest usable chord of 0.001, so the arc comes back
    // unchanged but as a new object.
    const moved = Geometry.moveArcEndpoint(quarter, end, { x: fixed.x + 0.0009, y: fixed.y });
    expect(moved).toEqual(quarter);
    expect(moved).not.toBe(quarter);
  });

  it('keeps the fixed end, passes other fields through and leaves its argument alone', () => {
    const before = { ...quarter };
    const moved = Geometry.moveArcEndpoint(quarter, 'end', { x: -10, y: 0 });
    expect(quarter).toEqual(before);
    expect(moved.layer).toBe('outline');
    closeTo(Geometry.arcPoint(moved, moved.startAngle), { x: 10, y: 0 });
    closeTo(Geometry.arcPoint(moved, (moved.startAngle as number) + (moved.sweepAngle as number)), {
      x: -10,
      y: 0,
    });
    // The chord from (10, 0) to (−10, 0) has its middle at the old centre, so centre and radius
    // stay and the end angle becomes 180. Of the candidates 180 and −180, only the first turns the
    // same way as the old 90.
    expect(moved.sweepAngle).toBeCloseTo(180, 9);
  });

  const coordinate = fc.double({ min: -200, max: 200, noNaN: true });
  it('never turns a sweep the other way, and keeps the fixed end in place', () => {
    fc.assert(
      fc.property(
        fc.record({
          cx: coordinate,
          cy: coordinate,
          radius: fc.double({ min: 1, max: 200, noNaN: true }),
          startAngle: fc.double({ min: -180, max: 180, noNaN: true }),
          sweepAngle: fc.oneof(
            fc.double({ min: 1, max: 360, noNaN: true }),
            fc.double({ min: -360, max: -1, noNaN: true }),
          ),
        }),
        fc.constantFrom('start', 'end'),
        fc.record({ x: coordinate, y: coordinate }),
        (arc, end, point) => {
          const start = Geometry.arcPoint(arc, arc.startAngle);
          const finish = Geometry.arcPoint(arc, arc.startAngle + arc.sweepAngle);
          const fixed = end === 'start' ? finish : start;
          // Very short chords are left out: under 0.001 the arc is returned unchanged, and the
          // dragged end would then not lie on the point.
          fc.pre(Math.hypot(point.x - fixed.x, point.y - fixed.y) > 1);
          const moved = Geometry.moveArcEndpoint(arc, end, point);
          const sweep = moved.sweepAngle as number;
          if (arc.sweepAngle > 0) expect(sweep).toBeGreaterThanOrEqual(0);
          else expect(sweep).toBeLessThanOrEqual(0);
          // The margin matches the one used when candidate sweeps are accepted.
          expect(Math.abs(sweep)).toBeLessThanOrEqual(360.0001);
          const newStart = Geometry.arcPoint(moved, moved.startAngle);
          const newEnd = Geometry.arcPoint(moved, (moved.startAngle as number) + sweep);
          // Dragging the start leaves the end fixed and the reverse, so the two comparisons swap
          // roles.
          closeTo(end === 'start' ? newEnd : newStart, fixed, 4);
          closeTo(end === 'start' ? newStart : newEnd, point, 4);
        },
      ),
      { numRuns: 300 },
    );
  });

  it('gives the start when both ends are within the tolerance at equal distance', () => {
    const half = { cx: 0, cy: 0, radius: 10, startAngle: 0, sweepAngle: 180 };
    // Both ends are 10 away, inside the default tolerance of 12, and a tie goes to the start.
    // Moving 0.001 to the left makes the end nearer, at 9.999 against 10.001.
    expect(Geometry.nearestArcEndpoint(half, { x: 0, y: 0 })).toBe('start');
    expect(Geometry.nearestArcEndpoint(half, { x: -0.001, y: 0 })).toBe('end');
    expect(Geometry.nearestArcEndpoint(half, { x: 0, y: 0 }, 9.999)).toBeNull();
  });

  it.each([
    [{ x: 10, y: 5 }, undefined, 'start'],
    [{ x: 0, y: 3 }, 7, 'end'],
    [{ x: 10, y: 7 }, 7, 'start'],
    [{ x: 10, y: 7.001 }, 7, null],
    [{ x: 10, y: 0 }, -3, 'start'],
    [{ x: 40, y: 40 }, undefined, null],
  ])('nearestArcEndpoint at %o with tolerance %s is %s', (point, tolerance, expected) => {
    // The tolerance is inclusive: a distance of exactly 7 matches and 7.001 does not. A negative
    // tolerance becomes 0, which still accepts a point lying on the end itself.
    expect(Geometry.nearestArcEndpoint(quarter, point, tolerance)).toBe(expected);
  });
});

describe('corner radii', () => {
  it.each([
    [right, 1, 20],
    [right, 0, 0],
    [right, 2, 0],
    [right, 1.5, 0],
    [
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 30, y: 0 },
      ],
      1,
      0,
    ],
    [
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 2, y: 0 },
      ],
      1,
      0,
    ],
    [
      [
        { x: 0, y: 0 },
        { x: 0, y: 0 },
        { x: 2, y: 5 },
      ],
      1,
      0,
    ],
    ['not points', 1, 0],
  ])('cornerRadiusLimit(%o, %s) is %s', (points, index, expected) => {
    // Zero stands for every vertex that cannot be rounded: an end, a fractional index, a straight
    // or turned-back run, or an edge of zero length.
    expect(Geometry.cornerRadiusLimit(points, index)).toBe(expected);
  });

  it.each([
    [1, [0, 27, 0], 20],
    [8, [0, 27, 0], 16],
    [8, [0, 11, 0], 8],
    [1, [0, -5, 0], 0],
    [1, [0, 'x', 0], 0],
    [0, [0, 12.4, 0], 12],
  ])('normaliseCornerRadii at step %s of %o keeps %s at the corner', (step, radii, expected) => {
    // The cap is itself rounded down to the step: at step 8 the limit 20 becomes 16, so 27, which
    // snaps to 24, ends at 16. A step below 1 counts as 1.
    expect(Geometry.normaliseCornerRadii(right, [...radii.slice(0, 1), ...radii.slice(1)], step)).toEqual([
      0,
      expected,
      0,
    ]);
  });

  it('gives the ends 0 whatever is asked for them', () => {
    expect(Geometry.normaliseCornerRadii(right, [9, 9, 9])).toEqual([0, 9, 0]);
  });

  it.each([
    [{ x: 28, y: 3 }, 1, 12],
    [{ x: 40, y: 13.4 }, 1, 13],
    [{ x: 40, y: 13.4 }, 8, 16],
    [{ x: 40, y: 90 }, 8, 16],
    [{ x: 60, y: -5 }, 1, 0],
    [undefined, 1, 0],
  ])('cornerRadiusFromPointer at %o with step %s is %s', (pointer, step, expected) => {
    // The pointer offset is projected on both edges and the larger projection wins: (28, 3) lies
    // 12 along the first edge and 3 along the second, giving 12. Outside the corner both are
    // negative, giving 0, and a missing pointer counts as the vertex.
    expect(Geometry.cornerRadiusFromPointer(right, 1, pointer, step)).toBe(expected);
  });

  it('draws the radius arrow outside the corner, pointing at the vertex', () => {
    // The bisector into the corner is (−0.707, 0.707), so the tail lies 10 units the opposite way
    // at (17.071, −7.071). The head's two strokes start 4.5 units back from the vertex, 2 to
    // either side.
    expect(
      Geometry.cornerRadiusArrowPath(
        [
          { x: 0, y: 0 },
          { x: 10, y: 0 },
          { x: 10, y: 10 },
        ],
        1,
        10,
        2,
      ),
    ).toBe('M 17.071 -7.071 L 10 0 M 11.768 -4.596 L 10 0 L 14.596 -1.768');
  });

  it.each([
    [right, 0],
    [
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 30, y: 0 },
      ],
      1,
    ],
    [
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 0, y: 0 },
      ],
      1,
    ],
  ])('shows no radius arrow for %o at %s', (points, index) => {
    expect(Geometry.cornerRadiusArrowPath(points, index)).toBe('');
  });
});

describe('rounded polylines', () => {
  const square = [
    { x: 0, y: 0 },
    { x: 20, y: 0 },
    { x: 20, y: 20 },
  ];

  it.each([
    [square, [0, 10, 0], 'M 0 0 L 10 0 A 10 10 0 0 1 20 10 L 20 20'],
    [
      [
        { x: 0, y: 20 },
        { x: 20, y: 20 },
        { x: 20, y: 0 },
      ],
      [0, 10, 0],
      'M 0 20 L 10 20 A 10 10 0 0 0 20 10 L 20 0',
    ],
    [square, [0, 0, 0], 'M 0 0 L 20 0 L 20 20'],
    [square, [0, 30, 0], 'M 0 0 L 10 0 A 10 10 0 0 1 20 10 L 20 20'],
    [
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
        { x: 30, y: 0 },
      ],
      [0, 5, 0],
      'M 0 0 L 10 0 L 30 0',
    ],
    [
      [
        { x: 0, y: 0 },
        { x: 10, y: 0 },
      ],
      [0, 0],
      'M 0 0 L 10 0',
    ],
    [[{ x: 0, y: 0 }], [0], ''],
  ])('roundedPolylinePath(%o, %o) is %s', (points, radii, expected) => {
    // Mirroring the corner vertically reverses the turn and so flips the sweep flag. A request of
    // 30 is capped at 10, half of the 20-unit edge, and a straight vertex stays a plain line
    // point.
    expect(Geometry.roundedPolylinePath(points, radii)).toBe(expected);
  });

  it('draws a 60 degree corner with a circle of set-back × tan(30°)', () => {
    const sixty = [
      { x: -100, y: 0 },
      { x: 0, y: 0 },
      { x: -100 * Math.cos(Math.PI / 3), y: 100 * Math.sin(Math.PI / 3) },
    ];
    // Set-back and radius are equal only at a right angle; here 10 × tan(30°) is 5.774.
    expect(Geometry.roundedPolylinePath(sixty, [0, 10, 0])).toMatch(/ A 5\.774 5\.774 0 0 1 /);
  });

  it.each([
    [undefined, 11],
    [0, 11],
    [3, 7],
    [24, 27],
    [30, 27],
  ])('roundedPolylinePoints at steps %s gives %s points, all on the rounding circle', (steps, count) => {
    const points = Geometry.roundedPolylinePoints(square, [0, 10, 0], steps);
    // A corner of n steps gives n + 1 points and the polyline's ends add two: the default 8 gives
    // 11, 3 is raised to 4 and gives 7, and 30 is cut to 24 and gives 27.
    expect(points).toHaveLength(count);
    expect(points[0]).toEqual({ x: 0, y: 0 });
    // Exact equality works because the rounding's entry and exit are computed from the vertex and
    // set-back, not from the circle's angles.
    expect(points[1]).toEqual({ x: 10, y: 0 });
    expect(points[count - 2]).toEqual({ x: 20, y: 10 });
    expect(points[count - 1]).toEqual({ x: 20, y: 20 });
    // The first and last points are the polyline's own ends and do not lie on the circle around
    // (10, 10).
    for (const point of points.slice(1, -1)) {
      expect(Math.hypot(point.x - 10, point.y - 10)).toBeCloseTo(10, 9);
    }
  });

  it('keeps a corner without set-back as its vertex and ignores too few points', () => {
    // Missing radii read as 0, so the vertex itself is kept.
    expect(Geometry.roundedPolylinePoints(square, [])).toEqual(square);
    expect(Geometry.roundedPolylinePoints([{ x: 1, y: 1 }], [])).toEqual([]);
  });
});
