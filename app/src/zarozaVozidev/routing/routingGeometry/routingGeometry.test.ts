/*
 * Pins down how wire routes are snapped to the grid, classified by direction, cleaned, simplified
 * and written as SVG path text. The cases follow the path of a route: raw points become a routable
 * list, a branch point is then found on one of its segments, or the list is drawn as lines with
 * rounded corners. Tables fix exact results, including which fallback applies to odd input, while
 * a property test feeds random points to normalisation. The arc tests compare two outputs with
 * each other, recovering circles from the path text and checking that the sampled points lie on
 * them.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { WiringRoutingGeometry as G } from './index.ts';

const p = (x: number, y: number) => ({ x, y });
const pts = (...pairs: [number, number][]) => pairs.map(([x, y]) => p(x, y));

describe('snapCoordinate', () => {
  // Halves round upwards, not away from zero: 12 / 8 = 1.5 gives 2 steps, so 16, while -12 / 8 =
  // -1.5 gives -1 step, so -8. A grid that is zero, negative or infinite falls back to 8, which is
  // why 5 becomes 8 in those three rows. Numeric text is converted, and null counts as 0.
  it.each([
    [12, undefined, 16],
    [11.9, undefined, 8],
    [4, undefined, 8],
    [-4, undefined, 0],
    [-12, undefined, -8],
    [5, 0, 8],
    [5, -3, 8],
    [5, Number.POSITIVE_INFINITY, 8],
    ['13', 10, 10],
    [null, undefined, 0],
  ])('snaps %s on grid %s to %s', (value, grid, expected) => {
    // Object.is tells -0 from 0, which toBe on a boolean comparison with === would not. The -4 row
    // needs this: -0.5 rounds to -0, and the result must still be a plain 0.
    expect(Object.is(G.snapCoordinate(value, grid), expected)).toBe(true);
  });

  it.each(['abc', undefined, Number.NaN, Number.POSITIVE_INFINITY, ''])('gives NaN for %s', (value) => {
    expect(G.snapCoordinate(value)).toBeNaN();
  });
});

describe('segmentKind', () => {
  // The tolerance is 1e-6 and exclusive: an offset of 9.9999e-7 still counts as horizontal, while
  // exactly 1e-6 does not. Horizontal is decided first, so a move of 5e-7 on both axes is
  // horizontal and not diagonal. Two exactly equal points are invalid, and a diagonal needs its
  // two extents to match within the same tolerance, as 8 against 8 + 9e-7 does.
  it.each([
    [p(0, 0), p(0, 0), 'invalid'],
    [p(0, 0), p(8, 8), 'diagonal'],
    [p(0, 0), p(8, -8), 'diagonal'],
    [p(0, 0), p(8, 16), 'invalid'],
    [p(0, 0), p(8, 0), 'horizontal'],
    [p(0, 0), p(0, -8), 'vertical'],
    [p(0, 0), p(8, 9.9999e-7), 'horizontal'],
    [p(0, 0), p(8, 1e-6), 'invalid'],
    [p(0, 0), p(5e-7, 5e-7), 'horizontal'],
    [p(0, 0), p(8, 8 + 9e-7), 'diagonal'],
    [p(0, 0), { x: 'a', y: 0 }, 'invalid'],
    [null, p(0, 0), 'invalid'],
    [{ x: '8', y: null }, p(0, 0), 'horizontal'],
  ])('%o to %o is %s', (a, b, kind) => {
    expect(G.segmentKind(a, b)).toBe(kind);
  });
});

describe('cleaning and simplifying', () => {
  it('drops invalid entries and consecutive duplicates, keeps other fields and leaves the input alone', () => {
    // The third entry repeats the first once '0' is read as 0 and the null between them is
    // dropped, so duplicates are judged after conversion and removal. The earlier entry wins,
    // which is how side survives.
    const input = [{ x: '0', y: 0, side: 'left' }, null, { x: 0, y: 0 }, { x: 'no', y: 1 }, { x: 8, y: 0 }];
    const copy = structuredClone(input);
    expect(G.distinctPoints(input)).toEqual([
      { x: 0, y: 0, side: 'left' },
      { x: 8, y: 0 },
    ]);
    expect(input).toEqual(copy);
    expect(G.distinctPoints(undefined)).toEqual([]);
    expect(Object.isFrozen(G.distinctPoints(input))).toBe(true);
  });

  it('tells orthogonal from routable sequences', () => {
    // The repeated origin separates the two checks: the orthogonal one ignores consecutive
    // duplicates, while the routable one sees a zero-length segment, which segmentKind calls
    // invalid.
    const list = pts([0, 0], [0, 0], [0, 8]);
    expect(G.isOrthogonalPointSequence(list)).toBe(true);
    expect(G.isRoutablePointSequence(list)).toBe(false);
    expect(G.isRoutablePointSequence(pts([0, 0], [8, 8], [8, 16]))).toBe(true);
    expect(G.isOrthogonalPointSequence(pts([0, 0], [8, 8]))).toBe(false);
    expect(G.isRoutablePointSequence([])).toBe(true);
    expect(G.isOrthogonalPointSequence([p(3, 4)])).toBe(true);
    // A single point has no segment to test, so this shows that the coordinates themselves must be
    // finite too.
    expect(G.isRoutablePointSequence([{ x: 1, y: Number.NaN }])).toBe(false);
  });

  // The orthogonal variant leaves a straight diagonal run alone, while the route variant merges
  // it. Both fold a run that doubles back: going to 40 and returning to 16 becomes one segment to
  // 16, so a simplified route can cover less ground than its input.
  it.each([
    ['orthogonal', pts([0, 0], [40, 0], [16, 0]), pts([0, 0], [16, 0])],
    ['orthogonal', pts([0, 0], [8, 8], [16, 16]), pts([0, 0], [8, 8], [16, 16])],
    ['route', pts([0, 0], [8, 8], [16, 16]), pts([0, 0], [16, 16])],
    ['route', pts([0, 0], [40, 0], [16, 0]), pts([0, 0], [16, 0])],
    ['route', pts([0, 0], [8, 0], [16, 0], [16, 8], [16, 16]), pts([0, 0], [16, 0], [16, 16])],
  ])('%s simplification of %o', (which, input, expected) => {
    const simplify = which === 'route' ? G.simplifyRoutePoints : G.simplifyOrthogonalPoints;
    expect(simplify(input)).toEqual(expected);
  });
});

describe('normaliseRoutePoints', () => {
  it('snaps, removes repeats and simplifies unless collinear points are kept', () => {
    // Each coordinate snaps separately: 3 goes to 0, 5 to 8, 13 to 16 and 21 to 24. The input was
    // already orthogonal and stays so, because equal coordinates snap to equal values.
    expect(G.normaliseRoutePoints(pts([3, 5], [13, 5], [13, 21]))).toEqual(pts([0, 8], [16, 8], [16, 24]));
    expect(G.normaliseRoutePoints(pts([0, 0], [8, 8], [16, 16]))).toEqual(pts([0, 0], [16, 16]));
    expect(G.normaliseRoutePoints(pts([0, 0], [8, 8], [16, 16]), 8, { preserveCollinear: true })).toEqual(
      pts([0, 0], [8, 8], [16, 16]),
    );
    expect(G.normaliseRoutePoints('nope')).toEqual([]);
    // Unlike distinctPoints, normalisation returns bare coordinates, so side is lost here.
    expect(G.normaliseRoutePoints([{ x: 0, y: 0, side: 'top' }, p(8, 0)])).toEqual(pts([0, 0], [8, 0]));
  });

  it('checks the limit before any point, then finiteness by position, then routability', () => {
    // Every entry is also unreadable, so getting the limit message proves that the count is
    // checked before any point is looked at.
    const long = Array.from({ length: 513 }, () => ({ x: 'bad' }));
    expect(() => G.normaliseRoutePoints(long)).toThrow('A wire route cannot contain more than 512 points.');
    // Exactly 512 points are accepted. They lie on one line from 0 to 4088, so only the two ends
    // remain.
    const atLimit = Array.from({ length: 512 }, (_, index) => p(index * 8, 0));
    expect(G.normaliseRoutePoints(atLimit)).toEqual(pts([0, 0], [511 * 8, 0]));
    // These three points would simplify to two, yet a maximum of two refuses them: the limit
    // applies to the input and not to the result.
    expect(() => G.normaliseRoutePoints(pts([0, 0], [8, 0], [16, 0]), 8, { maximumPoints: 2 })).toThrow(
      'A wire route cannot contain more than 2 points.',
    );
    expect(G.normaliseRoutePoints(pts([0, 0], [8, 0]), 8, { maximumPoints: 2 })).toHaveLength(2);
    // Points 3 and 4 are both bad. The message names the first one and counts from 1.
    expect(() => G.normaliseRoutePoints([p(0, 0), p(8, 0), { x: 8 }, p(8, 'x' as never)])).toThrow(
      'Wire route point 3 must have finite x and y coordinates.',
    );
    // The step from (0, 0) to (16, 8) is not routable either, but a non-finite coordinate later in
    // the list is reported first.
    expect(() => G.normaliseRoutePoints([p(0, 0), { x: 16, y: 8 }, p(0, Number.POSITIVE_INFINITY)])).toThrow(
      'Wire route point 3 must have finite x and y coordinates.',
    );
    expect(() => G.normaliseRoutePoints(pts([0, 0], [16, 8]))).toThrow(
      'Wire route points must form horizontal, vertical, or 45-degree segments.',
    );
    expect(
      (() => {
        // If nothing is thrown the function yields undefined, and toMatch then fails because it
        // needs a string, so a missing error cannot pass unnoticed.
        try {
          G.normaliseRoutePoints(pts([0, 0], [16, 8]));
        } catch (error) {
          return (error as { code: string }).code;
        }
      })(),
    ).toMatch(/^[A-Z_]+$/);
  });

  it('reads a missing entry as the origin and a null coordinate as 0', () => {
    // This differs from distinctPoints, which drops a null entry. Here it takes its place in the
    // route as (0, 0).
    expect(G.normaliseRoutePoints([null, p(16, 0)])).toEqual(pts([0, 0], [16, 0]));
    expect(G.normaliseRoutePoints([{ x: null, y: 8 }, p(16, 8)])).toEqual(pts([0, 8], [16, 8]));
  });

  it('gives a routable grid list or throws, for any input', () => {
    fc.assert(
      fc.property(
        fc.array(fc.record({ x: fc.integer({ min: -50, max: 50 }), y: fc.integer({ min: -50, max: 50 }) }), {
          maxLength: 8,
        }),
        (input) => {
          let result: readonly { x: number; y: number }[];
          try {
            result = G.normaliseRoutePoints(input);
          } catch {
            // Random points often form directions that are not allowed, so a refusal is a valid
            // outcome. The property only constrains what is returned.
            return;
          }
          expect(G.isRoutablePointSequence(result)).toBe(true);
          for (const point of result) {
            // Negative multiples of 8 leave a remainder of -0, which === treats as 0, so they pass
            // as well.
            expect(point.x % 8 === 0 && point.y % 8 === 0).toBe(true);
          }
        },
      ),
    );
  });
});

describe('branch points on segments', () => {
  const diagonal = pts([0, 0], [40, 40]);
  // The point is projected onto the diagonal, then snapped, then held between the ends. For (30,
  // 10) the projection is (30 + 10) / 2 = 20, and 20 / 8 = 2.5 rounds up to 24. For (29, 10) it is
  // 19.5, which falls to 16.
  it.each([
    [p(30, 10), p(24, 24)],
    [p(29, 10), p(16, 16)],
    [p(90, 90), p(40, 40)],
    [p(-30, -30), p(0, 0)],
  ])('on the diagonal, %o gives %o', (point, expected) => {
    expect(G.pointOnRoutableSegment(diagonal, 0, point)).toEqual(expected);
  });

  it('clamps and snaps on horizontal and vertical segments', () => {
    const route = pts([0, 0], [40, 0], [40, 40]);
    // Only the coordinate along the segment follows the pointer: 13 snaps to 16, while the 30 is
    // ignored because the segment lies at y = 0.
    expect(G.pointOnOrthogonalSegment(route, 0, p(13, 30))).toEqual(p(16, 0));
    expect(G.pointOnOrthogonalSegment(route, 1, p(99, 99))).toEqual(p(40, 40));
    expect(G.pointOnRoutableSegment(route, 1, p(0, 20))).toEqual(p(40, 24));
  });

  // Three points make two segments, so 0 and 1 are the valid indexes and 2 is already outside. The
  // text '0' is refused and not converted, unlike coordinates.
  it.each([-1, 2, 0.5, '0'])('refuses the segment index %s', (index) => {
    expect(() => G.pointOnRoutableSegment(pts([0, 0], [40, 0], [40, 40]), index, p(0, 0))).toThrow(
      'Wire segment index is outside the route.',
    );
  });

  it('refuses segments of the wrong kind', () => {
    expect(() => G.pointOnOrthogonalSegment(pts([0, 0], [40, 40]), 0, p(0, 0))).toThrow(
      'Only orthogonal wire segments can receive a branch.',
    );
    expect(() => G.pointOnRoutableSegment(pts([0, 0], [40, 16]), 0, p(0, 0))).toThrow(
      'Only horizontal, vertical, or 45-degree wire segments can receive a branch.',
    );
  });
});

describe('line commands', () => {
  // Vertical is tried before horizontal, so a move of zero length comes out as V. These commands
  // keep the number unrounded, as 12.5 shows.
  it.each([
    [p(0, 0), p(0, 12.5), 'V 12.5'],
    [p(3, 3), p(3, 3), 'V 3'],
    [p(0, 4), p(-8, 4), 'H -8'],
  ])('orthogonal %o to %o is %s', (from, to, command) => {
    expect(G.orthogonalLineCommand(from, to)).toBe(command);
  });

  it('writes diagonals rounded and refuses other directions', () => {
    // A diagonal is written with three decimals, while a horizontal or vertical command is not
    // rounded. The next case shows that a horizontal move below the tolerance yields no command at
    // all.
    expect(G.routableLineCommand(p(0, 0), p(4.6862915, 4.6862915))).toBe('L 4.686 4.686');
    expect(G.routableLineCommand(p(0, 0), p(5e-7, 0))).toBe('');
    expect(G.routableLineCommand(p(0, 0), p(0, 8))).toBe('V 8');
    expect(() => G.orthogonalLineCommand(p(0, 0), p(8, 8))).toThrow(
      'Schematic wire paths must contain only horizontal and vertical segments.',
    );
    expect(() => G.routableLineCommand(p(0, 0), p(8, 16))).toThrow(
      'Schematic wire paths must contain only horizontal, vertical, or 45-degree segments.',
    );
  });
});

describe('roundedPolylinePath', () => {
  const corner = pts([0, 0], [40, 0], [40, 40]);
  // The default radius is 16, and a corner may use at most half of each neighbouring segment: a
  // final leg of 10 limits the radius to 5. A 45-degree turn sets back 16 * tan(22.5°) = 6.627
  // from the corner, hence H 33.37. A radius of 0 or unreadable text falls back to 16, but a
  // negative one gives sharp corners. A setback of 0.4 stays sharp while 0.5 is rounded. The sweep
  // flag is 1 for a turn from right to down and 0 for right to up.
  it.each([
    [corner, undefined, 'M 0 0 H 24 A 16 16 0 0 1 40 16 V 40'],
    [pts([0, 0], [20, 0], [20, 10]), undefined, 'M 0 0 H 15 A 5 5 0 0 1 20 5 V 10'],
    [
      pts([0, 0], [40, 0], [80, 40]),
      undefined,
      'M 0 0 H 33.37258300203048 A 16 16 0 0 1 44.686 4.686 L 80 40',
    ],
    [corner, { cornerRadius: 0 }, 'M 0 0 H 24 A 16 16 0 0 1 40 16 V 40'],
    [corner, { cornerRadius: 'x' }, 'M 0 0 H 24 A 16 16 0 0 1 40 16 V 40'],
    [corner, { cornerRadius: -1 }, 'M 0 0 H 40 V 40'],
    [corner, { cornerRadius: 8 }, 'M 0 0 H 32 A 8 8 0 0 1 40 8 V 40'],
    [pts([0, 0], [40, 0], [40, -40]), undefined, 'M 0 0 H 24 A 16 16 0 0 0 40 -16 V -40'],
    [pts([0, 0], [0.8, 0], [0.8, 40]), undefined, 'M 0 0 H 0.8 V 40'],
    [pts([0, 0], [1, 0], [1, 40]), undefined, 'M 0 0 H 0.5 A 0.5 0.5 0 0 1 1 0.5 V 40'],
    [
      pts([0, 0], [40, 0], [40, 40], [80, 40]),
      { cornerRadius: 30 },
      'M 0 0 H 20 A 20 20 0 0 1 40 20 V 20 A 20 20 0 0 0 60 40 H 80',
    ],
    [pts([0, 0], [8, 1e-7], [16, 0], [16, 16]), undefined, 'M 0 0 H 8 A 8 8 0 0 1 16 8 V 16'],
    [[p(3.5, 2)], undefined, 'M 3.5 2'],
    [[], undefined, ''],
  ])('of %o with %o', (points, options, expected) => {
    // Two rows deserve tracing. With radius 30 the middle segment of 40 is shared by two corners,
    // so each gets 20 and the arcs meet at (40, 20), leaving a V 20 of no length. In the row with
    // 1e-7, the near-straight point vanishes first, so the leg counts as 16 long and the radius is
    // 8, not 4.
    expect(G.roundedPolylinePath(points, options)).toBe(expected);
  });

  it('keeps a sharp tangent corner when the turn is too small to round', () => {
    // The turn is 45 degrees, so the setback is 0.1 * tan(22.5°), about 0.04, which is too short
    // to round.
    expect(G.roundedPolylinePath(pts([0, 0], [8, 8], [8, 16]), { cornerRadius: 0.1 })).toBe(
      'M 0 0 L 8 8 V 16',
    );
  });

  it('refuses a list that is not routable', () => {
    expect(() => G.roundedPolylinePath(pts([0, 0], [16, 8]))).toThrow(
      'Schematic wire paths must contain only horizontal, vertical, or 45-degree segments.',
    );
  });
});

describe('roundedPolylinePoints', () => {
  /** Arcs of a path text: radius and both ends, for comparison with the samples. */
  function arcsOf(path: string) {
    const tokens = path.split(' ');
    const arcs: { from: { x: number; y: number }; to: { x: number; y: number }; r: number; sweep: number }[] =
      [];
    let pen = { x: 0, y: 0 };
    // The loop has no step of its own: each branch advances by the length of its command, 3 tokens
    // for M and L, 2 for H and V, and 8 for an arc. The last branch takes any other letter to be
    // an arc, so a new command in the path text needs its own branch.
    for (let i = 0; i < tokens.length; ) {
      const letter = tokens[i];
      if (letter === 'M' || letter === 'L') {
        pen = { x: Number(tokens[i + 1]), y: Number(tokens[i + 2]) };
        i += 3;
      } else if (letter === 'H') {
        pen = { x: Number(tokens[i + 1]), y: pen.y };
        i += 2;
      } else if (letter === 'V') {
        pen = { x: pen.x, y: Number(tokens[i + 1]) };
        i += 2;
      } else {
        // After the letter come two radii, the rotation, the large-arc flag, the sweep flag and
        // the end point, so the sweep is at offset 5 and the end at 6 and 7.
        const to = { x: Number(tokens[i + 6]), y: Number(tokens[i + 7]) };
        arcs.push({ from: pen, to, r: Number(tokens[i + 1]), sweep: Number(tokens[i + 5]) });
        pen = to;
        i += 8;
      }
    }
    return arcs;
  }

  /** The centre of the arc of radius r from a to b on the side the sweep flag names (y downwards). */
  function centreOf(arc: ReturnType<typeof arcsOf>[number]) {
    const mx = (arc.from.x + arc.to.x) / 2;
    const my = (arc.from.y + arc.to.y) / 2;
    const dx = arc.to.x - arc.from.x;
    const dy = arc.to.y - arc.from.y;
    const chord = Math.hypot(dx, dy);
    // This is the distance from the chord's middle to the centre. Rounded arc ends can make half
    // the chord slightly longer than the radius, and the floor of 0 then avoids a NaN. For the arc
    // from (24, 0) to (40, 16) with radius 16, the chord's middle is (32, 8) and the centre comes
    // out as (24, 16).
    const h = Math.sqrt(Math.max(0, arc.r * arc.r - (chord / 2) ** 2));
    const side = arc.sweep === 1 ? 1 : -1;
    return { x: mx - (side * dy * h) / chord, y: my + (side * dx * h) / chord };
  }

  it.each([
    [pts([0, 0], [40, 0], [40, 40])],
    [pts([0, 0], [40, 0], [40, -40])],
    [pts([0, 0], [40, 0], [80, 40])],
    [pts([0, 0], [40, 40], [80, 40])],
    [pts([0, 0], [40, 40], [40, 80])],
    [pts([0, 0], [40, 40], [80, 0])],
    [pts([0, 0], [20, 0], [20, 10])],
  ])('samples of the corner of %o lie on the drawn arc with the middle on the bisector', (corner) => {
    // Dropping the route's two ends leaves the samples of its single corner.
    const samples = G.roundedPolylinePoints(corner).slice(1, -1);
    const [arc] = arcsOf(G.roundedPolylinePath(corner));
    expect(arc).toBeDefined();
    const centre = centreOf(arc!);
    expect(samples.length).toBeGreaterThanOrEqual(3);
    for (const sample of samples) {
      expect(Math.abs(Math.hypot(sample.x - centre.x, sample.y - centre.y) - arc!.r)).toBeLessThan(2e-3);
    }
    expect(samples[0]!.x).toBeCloseTo(arc!.from.x, 2);
    expect(samples.at(-1)!.y).toBeCloseTo(arc!.to.y, 2);
    // An even number of samples has no middle one, so the mean of the two central samples stands
    // in. It lies slightly inside the arc but still on the bisector.
    const middle =
      samples.length % 2 === 1
        ? samples[(samples.length - 1) / 2]!
        : {
            x: (samples[samples.length / 2 - 1]!.x + samples[samples.length / 2]!.x) / 2,
            y: (samples[samples.length / 2 - 1]!.y + samples[samples.length / 2]!.y) / 2,
          };
    // The bisector runs from the corner through the arc's centre.
    const c = corner[1]!;
    // The cross product is zero when the corner, the centre and the middle sample are in line.
    const cross = (centre.x - c.x) * (middle.y - c.y) - (centre.y - c.y) * (middle.x - c.x);
    expect(Math.abs(cross)).toBeLessThan(1e-6);
  });

  it('gives the corner itself where the path stays sharp, and keeps both ends', () => {
    expect(G.roundedPolylinePoints(pts([0, 0], [40, 0], [40, 40]), { cornerRadius: -1 })).toEqual(
      pts([0, 0], [40, 0], [40, 40]),
    );
    expect(G.roundedPolylinePoints(pts([0, 0], [40, 0], [40, 40])).slice(1, -1).length).toBeGreaterThan(0);
    expect(G.roundedPolylinePoints([p(1, 2)])).toEqual([p(1, 2)]);
    const stroke = G.roundedPolylinePoints(pts([0, 0], [40, 0], [40, 40], [80, 40]));
    expect(stroke[0]).toEqual(p(0, 0));
    expect(stroke.at(-1)).toEqual(p(80, 40));
  });
});

describe('matePreviewPath', () => {
  it('draws a straight double-headed arrow without outward vectors', () => {
    // The shaft starts 10 units away from the first point but reaches the second exactly. Each
    // head goes 10 back along the shaft and 5 to either side. The full text is the shaft followed
    // by the heads, as the two calls below show separately.
    expect(G.matePreviewPath(p(0, 0), p(100, 0))).toBe(
      'M 10 0 L 100 0 M 20 5 L 10 0 L 20 -5 M 90 5 L 100 0 L 90 -5',
    );
    expect(G.matePreviewPath(p(0, 0), p(100, 0), 'shaft')).toBe('M 10 0 L 100 0');
    expect(G.matePreviewPath(p(0, 0), p(100, 0), 'heads')).toBe(
      'M 20 5 L 10 0 L 20 -5 M 90 5 L 100 0 L 90 -5',
    );
  });

  it('draws a curve between port directions', () => {
    const from = { x: 0, y: 0, outward: { x: 0, y: -1 } };
    const to = { x: 100, y: 0, outward: { x: 0, y: -1 } };
    // Each end moves 7 units along its outward direction, and its control point lies 45 units out
    // along the same direction. Without an outward vector the end uses the direction towards the
    // other point, hence (7, 0) and (45, 0) in the next case.
    expect(G.matePreviewPath(from, to)).toBe(
      'M 0 -7 C 0 -45 100 -45 100 -7 M 5 -17 L 0 -7 L -5 -17 M 105 -17 L 100 -7 L 95 -17',
    );
    expect(G.matePreviewPath({ ...from, outward: undefined }, to, 'shaft')).toBe(
      'M 7 0 C 45 0 100 -45 100 -7',
    );
  });

  it.each([
    [p(0, 0), p(0.5, 0)],
    [null, p(10, 0)],
    [p(0, 0), { x: 'a', y: 0 }],
  ])('gives the empty text for %o and %o', (from, to) => {
    expect(G.matePreviewPath(from, to)).toBe('');
  });
});

it('publishes its members in order', () => {
  // Array equality respects order and length, so adding, removing or moving a member of G means
  // changing this list too.
  expect(Object.keys(G)).toEqual([
    'matePreviewPath',
    'DEFAULT_GRID_SIZE',
    'snapCoordinate',
    'distinctPoints',
    'isOrthogonalPointSequence',
    'segmentKind',
    'isRoutablePointSequence',
    'simplifyOrthogonalPoints',
    'simplifyRoutePoints',
    'normaliseRoutePoints',
    'pointOnOrthogonalSegment',
    'pointOnRoutableSegment',
    'orthogonalLineCommand',
    'routableLineCommand',
    'roundedPolylinePath',
    'roundedPolylinePoints',
  ]);
  expect(Object.isFrozen(G)).toBe(true);
});

describe('routes that run back onto their own start', () => {
  it('are refused by normalisation instead of coming out as a repeated point', () => {
    // Folding the doubled run leaves two equal points. That segment has no direction, so the
    // routability check inside normalisation refuses it.
    expect(G.simplifyRoutePoints(pts([0, 0], [40, 0], [0, 0]))).toEqual(pts([0, 0], [0, 0]));
    expect(() => G.normaliseRoutePoints(pts([0, 0], [40, 0], [0, 0]))).toThrow(
      'Wire route points must form horizontal, vertical, or 45-degree segments.',
    );
    // With collinear points kept nothing is folded, and each of the two segments is a valid
    // horizontal one.
    expect(G.normaliseRoutePoints(pts([0, 0], [40, 0], [0, 0]), 8, { preserveCollinear: true })).toHaveLength(
      3,
    );
    // A further point gives the route somewhere to go, so the trip out and back disappears and the
    // result is valid.
    expect(G.normaliseRoutePoints(pts([0, 0], [40, 0], [0, 0], [0, 40]))).toEqual(pts([0, 0], [0, 40]));
  });
});
