/*
 * Pins the tessellation to worked examples: mesh sizes first, then the exact vertex data of
 * strips, joins and caps, then point checking, options and bounds. Most cases use a few short
 * lines whose normals and angles can be worked out by hand. The slices rely on the order in the
 * mesh, which is strip vertices first, then joins, then the start cap and the end cap. With four
 * strip vertices per segment, the join of a two-segment line therefore starts at vertex 8, which
 * is offset 16 in an array of pairs. The last groups cover a large line and independence between
 * calls.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2Stroke } from './index.ts';

const { tessellateStroke, validatePolyline } = ZarozaVozidevWebgl2Stroke;

const p = (x: number, y: number) => ({ x, y });
const straight = [p(0, 0), p(10, 0)];
/**
 * Turns left at (10, 0), so the outer side of the corner is the right-hand one, and the whole
 * length is 20.
 */
const rightAngle = [p(0, 0), p(10, 0), p(10, 10)];
/**
 * Folds back on itself at (10, 0), where the two directions are opposite and a miter would have no
 * finite tip.
 */
const reversal = [p(0, 0), p(10, 0), p(5, 0)];
const collinear = [p(0, 0), p(5, 0), p(10, 0)];

/** Rounds float32 values so that a table can state them plainly. */
const plain = (values: ArrayLike<number>) => Array.from(values, (v) => Math.round(v * 1e6) / 1e6 + 0);

describe('vertex and index counts', () => {
  // The totals add up from parts: 4 vertices and 6 indices per segment, 3 and 3 per wedge or
  // bevel, 4 and 6 per round join or round cap. The right angle under miter is 8 + 3 = 11 vertices
  // and 12 + 3 = 15 indices. The closed triangle drops its repeated last point and ignores the
  // round cap, giving 12 + 9 = 21 and 18 + 9 = 27.
  it.each([
    ['two points, butt', straight, {}, 4, 6],
    ['two points, square', straight, { cap: 'square' }, 4, 6],
    ['two points, round cap', straight, { cap: 'round' }, 12, 18],
    ['a right angle under miter', rightAngle, { join: 'miter' }, 11, 15],
    ['a right angle with a miter limit of 1.2', rightAngle, { join: 'miter', miterLimit: 1.2 }, 11, 15],
    ['a right angle under bevel', rightAngle, { join: 'bevel' }, 11, 15],
    ['a right angle under round', rightAngle, { join: 'round' }, 12, 18],
    ['a right angle, round join and caps', rightAngle, { join: 'round', cap: 'round' }, 20, 30],
    ['a reversal under round', reversal, { join: 'round' }, 12, 18],
    ['a reversal under miter', reversal, { join: 'miter' }, 8, 12],
    ['a reversal under bevel', reversal, { join: 'bevel' }, 8, 12],
    ['collinear points under round', collinear, { join: 'round' }, 8, 12],
    ['collinear points under miter', collinear, { join: 'miter' }, 8, 12],
    ['a pre-rounded line under miter', rightAngle, { join: 'miter', preRoundedCenterline: true }, 6, 12],
    ['a pre-rounded line under bevel', rightAngle, { join: 'bevel', preRoundedCenterline: true }, 8, 12],
    ['a pre-rounded line under round', rightAngle, { join: 'round', preRoundedCenterline: true }, 12, 18],
    ['a closed triangle', [p(0, 0), p(10, 0), p(10, 10), p(0, 0)], { closed: true, cap: 'round' }, 21, 27],
    [
      'a closed pre-rounded triangle',
      [p(0, 0), p(10, 0), p(10, 10)],
      { closed: true, preRoundedCenterline: true },
      6,
      18,
    ],
    ['one point', [p(1, 1)], {}, 0, 0],
    ['no points', [], { cap: 'round' }, 0, 0],
  ])('%s', (_name, points, options, vertexCount, indexCount) => {
    const stroke = tessellateStroke(points, options);
    expect(stroke.vertexCount).toBe(vertexCount);
    expect(stroke.indexCount).toBe(indexCount);
    expect(stroke.positions).toHaveLength(vertexCount * 2);
    expect(stroke.indices).toHaveLength(indexCount);
    // An empty mesh leaves -1 as the maximum, which is still below a vertex count of 0.
    expect(Math.max(-1, ...stroke.indices)).toBeLessThan(vertexCount);
  });
});

describe('body', () => {
  it('marks the caps of a butt stroke and extends only a square one', () => {
    const butt = tessellateStroke(straight, { cap: 'butt' });
    expect(plain(butt.capCoordinates)).toEqual([-1, -1, 1, 1]);
    expect(plain(butt.capExtensions)).toEqual([0, 0, 0, 0]);
    const square = tessellateStroke(straight, { cap: 'square' });
    expect(plain(square.capExtensions)).toEqual([-1, -1, 1, 1]);
    // The positions stay on the centre line even for a square cap; the lengthening is carried by
    // capExtensions alone, because its size depends on the stroke width.
    expect(plain(square.positions)).toEqual([0, 0, 0, 0, 10, 0, 10, 0]);
  });

  it('writes a segment quad left, right, left, right with its triangles', () => {
    const stroke = tessellateStroke([p(2, 3), p(2, 8)]);
    // All four vertices carry the left normal of the upward direction, (-1, 0), and the side's
    // sign picks the edge: side 1 goes left of x = 2 and side -1 goes right.
    expect(plain(stroke.extrusions)).toEqual([-1, 0, -1, 0, -1, 0, -1, 0]);
    expect(plain(stroke.sides)).toEqual([1, -1, 1, -1]);
    expect(plain(stroke.edgeCoordinates)).toEqual([1, -1, 1, -1]);
    expect(plain(stroke.tangents)).toEqual([0, 1, 0, 1, 0, 1, 0, 1]);
    expect(plain(stroke.distances)).toEqual([0, 0, 5, 5]);
    expect(plain(stroke.extrusionScales)).toEqual([1, 1, 1, 1]);
    // Both triangles run anticlockwise with y upwards; the second is 1, 3, 2 rather than 1, 2, 3
    // to keep that winding.
    expect([...stroke.indices]).toEqual([0, 1, 2, 1, 3, 2]);
    expect([...stroke.featureKinds]).toEqual([0, 0, 0, 0]);
  });

  it('mitres the shared strip of a pre-rounded line within the limit and not beyond it', () => {
    const mitred = tessellateStroke(rightAngle, { preRoundedCenterline: true });
    // The middle point's two vertices take the normalised sum of the normals (0, 1) and (-1, 0).
    // The scale 1 / cos 45°, about 1.414, makes up for the unit vector being too short to reach
    // the mitred edge.
    expect(plain(mitred.extrusions.slice(4, 6))).toEqual(plain([-Math.SQRT1_2, Math.SQRT1_2]));
    expect(mitred.extrusionScales[2]).toBeCloseTo(Math.SQRT2, 6);
    expect(plain(mitred.tangents.slice(4, 6))).toEqual(plain([Math.SQRT1_2, Math.SQRT1_2]));
    expect(plain(mitred.capCoordinates)).toEqual([-1, -1, 0, 0, 1, 1]);
    expect(plain(mitred.distances)).toEqual([0, 0, 10, 10, 20, 20]);
    expect([...mitred.indices]).toEqual([0, 1, 2, 1, 3, 2, 2, 3, 4, 3, 5, 4]);
    // The needed scale of 1.414 exceeds 1.2, so the shared vertices fall back to the normal of the
    // segment that follows, unscaled.
    const capped = tessellateStroke(rightAngle, { preRoundedCenterline: true, miterLimit: 1.2 });
    expect(plain(capped.extrusions.slice(4, 6))).toEqual([-1, 0]);
    expect(capped.extrusionScales[2]).toBe(1);
  });

  it('gives the closing segment’s end the first point’s distance', () => {
    const stroke = tessellateStroke([p(0, 0), p(3, 0), p(3, 4)], { closed: true, join: 'bevel' });
    // Vertices 8 to 11 are the closing segment's. It starts at 3 + 4 = 7, and its end takes the
    // first point's 0, not the perimeter of 12.
    expect(plain(stroke.distances.slice(8, 12))).toEqual([7, 7, 0, 0]);
    expect(plain(stroke.capCoordinates.slice(0, 12))).toEqual(new Array(12).fill(0));
  });
});

describe('joins and caps', () => {
  it('adds a miter wedge at a right angle: outer edge points and the tip', () => {
    const stroke = tessellateStroke(rightAngle, { join: 'miter' });
    expect([...stroke.featureKinds.slice(8)]).toEqual([4, 4, 4]);
    // The outer edge points are the right-hand normals (0, -1) and (1, 0), and the tip between
    // them is their sum, (1, -1).
    expect(plain(stroke.extrusions.slice(16))).toEqual([0, -1, 1, -1, 1, 0]);
    expect(plain(stroke.circleCoordinates.slice(16))).toEqual([0, -1, 1, -1, 1, 0]);
    // For a wedge the pair holds the angles of the two outer edge points, -90° and 0°; round joins
    // and caps store a start angle and a sweep instead.
    expect(plain(stroke.arcAngles.slice(16))).toEqual(
      plain([-Math.PI / 2, 0, -Math.PI / 2, 0, -Math.PI / 2, 0]),
    );
    expect(plain(stroke.sides.slice(8))).toEqual([0, 0, 0]);
    expect(plain(stroke.distances.slice(8))).toEqual([10, 10, 10]);
    expect([...stroke.indices.slice(12)]).toEqual([8, 9, 10]);
  });

  it('winds a wedge of a right turn the other way', () => {
    const stroke = tessellateStroke([p(0, 0), p(10, 0), p(10, -10)], { join: 'miter' });
    expect(plain(stroke.extrusions.slice(16))).toEqual([0, 1, 1, 1, 1, 0]);
    // The outer side is now the left one, which mirrors the corner points, so the last two indices
    // swap to keep the triangle anticlockwise.
    expect([...stroke.indices.slice(12)]).toEqual([8, 10, 9]);
  });

  it('puts a bevel in place of a declined wedge', () => {
    const stroke = tessellateStroke(rightAngle, { join: 'miter', miterLimit: 1.2 });
    // The bevel counts as strip, not as wedge, yet it has the same three vertices and three
    // indices, so the mesh size does not depend on the limit.
    expect([...stroke.featureKinds.slice(8)]).toEqual([0, 0, 0]);
    // The first vertex stays on the join point with scale 0. The others hold the segments' left
    // normals, and side -1 turns these into the outer points (0, -1) and (1, 0).
    expect(plain(stroke.extrusions.slice(16))).toEqual([0, 0, 0, 1, -1, 0]);
    expect(plain(stroke.extrusionScales.slice(8))).toEqual([0, 1, 1]);
    expect(plain(stroke.sides.slice(8))).toEqual([0, -1, -1]);
    expect([...stroke.indices.slice(12)]).toEqual([8, 9, 10]);
  });

  it('adds a round join quad sweeping the outer side', () => {
    const stroke = tessellateStroke(rightAngle, { join: 'round' });
    expect([...stroke.featureKinds.slice(8)]).toEqual([3, 3, 3, 3]);
    // A start angle and a sweep: from -90° through 90° to 0°, the quarter circle outside the
    // corner.
    expect(plain(stroke.arcAngles.slice(16, 18))).toEqual(plain([-Math.PI / 2, Math.PI / 2]));
    expect(plain(stroke.joinCoordinates.slice(8))).toEqual([-1, -1, -1, -1]);
    // These are the corners of a square around the unit circle, the same whatever the sweep is.
    expect(plain(stroke.circleCoordinates.slice(16))).toEqual([-1, -1, 1, -1, 1, 1, -1, 1]);
    const eighth = Math.PI / 8;
    // The directions lie at 0, 1/4, 1/2 and all of the sweep: -90°, -67.5°, -45° and 0°.
    expect(plain(stroke.extrusions.slice(16))).toEqual(
      plain([0, -1, Math.cos(-3 * eighth), Math.sin(-3 * eighth), Math.SQRT1_2, -Math.SQRT1_2, 1, 0]),
    );
    expect(plain(stroke.tangents.slice(16))).toEqual(plain(stroke.extrusions.slice(16)));
    expect([...stroke.indices.slice(12)]).toEqual([8, 9, 10, 8, 10, 11]);
  });

  it('adds a cusp half disc ahead of a reversal', () => {
    const stroke = tessellateStroke(reversal, { join: 'round' });
    expect([...stroke.featureKinds.slice(8)]).toEqual([3, 3, 3, 3]);
    // The second number is a sweep, not an end angle: -90° plus 180° ends at 90°, passing through
    // 0°, the direction in which the line was travelling before it turned back.
    expect(plain(stroke.arcAngles.slice(16, 18))).toEqual(plain([-Math.PI / 2, Math.PI]));
    expect(plain(stroke.extrusions.slice(16))).toEqual(
      plain([0, -1, Math.SQRT1_2, -Math.SQRT1_2, 1, 0, 0, 1]),
    );
    expect(plain(stroke.sides.slice(8))).toEqual([-1, -1, -1, -1]);
  });

  it('adds round caps behind the start and beyond the end, after the joins', () => {
    const stroke = tessellateStroke(rightAngle, { join: 'miter', cap: 'round' });
    // Eight strip vertices come before the slice, so the wedge is 8 to 10, the start cap 11 to 14
    // and the end cap 15 to 18.
    expect([...stroke.featureKinds.slice(8)]).toEqual([4, 4, 4, 1, 1, 1, 1, 2, 2, 2, 2]);
    // The start cap sweeps from the left normal at 90° through 180°, so its middle direction,
    // checked below at vertex 13, is (-1, 0), straight back from the line.
    expect(plain(stroke.arcAngles.slice(22, 24))).toEqual(plain([Math.PI / 2, Math.PI]));
    // The line ends going up, so this sweep starts at its right normal, 0°, and passes through
    // 90°, ahead of the end.
    expect(plain(stroke.arcAngles.slice(30, 32))).toEqual(plain([0, Math.PI]));
    expect(plain(stroke.extrusions.slice(22, 24))).toEqual([0, 1]);
    expect(plain(stroke.extrusions.slice(26, 28))).toEqual([-1, 0]);
    // Cap vertices keep the line's own tangent, while those of a round join carry their extrusion
    // direction as tangent.
    expect(plain(stroke.tangents.slice(22, 24))).toEqual([1, 0]);
    expect(plain(stroke.sides.slice(11))).toEqual(new Array(8).fill(0));
    expect(plain(stroke.distances.slice(15))).toEqual([20, 20, 20, 20]);
  });

  it('closes [A, B, C, A] into three segments with joins at every point and no caps', () => {
    const stroke = tessellateStroke([p(0, 0), p(10, 0), p(10, 10), p(0, 0)], { closed: true, cap: 'round' });
    expect(stroke.closed).toBe(true);
    // The last point repeats the first and is dropped, or the closing segment would have no
    // length.
    expect(stroke.points).toEqual([p(0, 0), p(10, 0), p(10, 10)]);
    // All three corners fit the default limit of 4: the sharpest, with 45° between its sides,
    // needs 1 / sin 22.5°, about 2.61.
    expect([...stroke.featureKinds.slice(12)]).toEqual([4, 4, 4, 4, 4, 4, 4, 4, 4]);
    expect(stroke.attributes).toMatchObject({ closed: true });
  });

  it('keeps two points open when closing is asked for', () => {
    const stroke = tessellateStroke([p(0, 0), p(10, 0)], { closed: true });
    // Two points enclose nothing, so the request is ignored and the line keeps its ends, as the
    // cap coordinates show.
    expect(stroke.closed).toBe(false);
    expect(plain(stroke.capCoordinates)).toEqual([-1, -1, 1, 1]);
  });
});

describe('points', () => {
  it('drops points within 1e-7 of the last kept one and accepts numeric texts', () => {
    // The second point is about 7.1e-8 from the first and merges with it. The last is 1.1e-7 from
    // (5, 0), just over the limit, and stays.
    expect(validatePolyline([p(0, 0), p(5e-8, 5e-8), { x: '5', y: 0 }, p(5, 1.1e-7)])).toEqual([
      p(0, 0),
      p(5, 0),
      p(5, 1.1e-7),
    ]);
  });

  it.each([
    ['a value that is not a list', { length: 2 }, 'Stroke points must be an array.'],
    ['an entry without y', [p(0, 0), { x: 1 }], 'Stroke point 1 must contain finite x and y values.'],
    ['an entry that is not an object', [3], 'Stroke point 0 must contain finite x and y values.'],
    [
      'an infinite coordinate',
      [p(0, 0), p(1, 1), p(Infinity, 0)],
      'Stroke point 2 must contain finite x and y values.',
    ],
  ])('throws a type error for %s', (_name, points, message) => {
    // Tessellating validates the points first, so both entry points fail with the same message,
    // which names the index of the first bad entry.
    expect(() => tessellateStroke(points)).toThrow(TypeError);
    expect(() => tessellateStroke(points)).toThrow(message);
    expect(() => validatePolyline(points)).toThrow(message);
  });
});

describe('options and bounds', () => {
  // A thicknessPixels of 0 counts as absent, so the second name is read, whereas -2 is taken as
  // given and then replaced by 1. A miter limit between 0 and 1 is raised to 1, since no miter is
  // shorter than the half width; 0 itself is unusable and gives the default.
  it.each([
    [
      'thicknessPixels 0 falls back to thickness',
      { thicknessPixels: 0, thickness: 3 },
      { thicknessPixels: 3 },
    ],
    ['no thickness at all is 1', {}, { thicknessPixels: 1 }],
    ['a negative thickness is 1', { thicknessPixels: -2 }, { thicknessPixels: 1 }],
    ['a tiny thickness is at least 1e-7', { thicknessPixels: 1e-9 }, { thicknessPixels: 1e-7 }],
    ['glowRadius stands in for a missing glowRadiusPixels', { glowRadius: 2 }, { glowRadiusPixels: 2 }],
    ['a negative glow is 0', { glowRadiusPixels: -1 }, { glowRadiusPixels: 0 }],
    ['a miter limit of 0.5 becomes 1', { miterLimit: 0.5 }, { miterLimit: 1 }],
    ['a miter limit of 0 becomes 4', { miterLimit: 0 }, { miterLimit: 4 }],
    ['unknown cap and join fall back', { cap: 'triangle', join: 'arc' }, { cap: 'butt', join: 'miter' }],
  ])('%s', (_name, options, expected) => {
    expect(tessellateStroke(straight, options)).toMatchObject(expected);
  });

  it('never changes the mesh with thickness or glow', () => {
    const thin = tessellateStroke(rightAngle, { join: 'round', cap: 'round' });
    const thick = tessellateStroke(rightAngle, {
      join: 'round',
      cap: 'round',
      thicknessPixels: 9,
      glowRadiusPixels: 4,
    });
    // Width and glow are left to the shader and the bounds, so one mesh can serve strokes of any
    // thickness.
    for (const key of [
      'positions',
      'extrusions',
      'extrusionScales',
      'sides',
      'featureKinds',
      'circleCoordinates',
      'arcAngles',
      'indices',
    ] as const) {
      expect(thick[key]).toEqual(thin[key]);
    }
    expect(thick.attributes).toMatchObject({ glow: true });
    expect(thin.attributes).toMatchObject({ glow: false, analyticAa: true, position: 2, arcAngles: 2 });
  });

  it('widens the centre-line bounds by thickness, glow and padding at the zoom', () => {
    const stroke = tessellateStroke(rightAngle, { thicknessPixels: 2 });
    expect(stroke.centerlineBounds).toEqual({ x: 0, y: 0, width: 10, height: 10 });
    // The margin is half the thickness plus glow plus padding, all in pixels, divided by the zoom:
    // (1 + 0 + 4) / 2 = 2.5 on each side, so the width is 10 + 5 = 15.
    expect(stroke.boundsForCamera(2, { paddingPixels: 4 })).toEqual({
      x: -2.5,
      y: -2.5,
      width: 15,
      height: 15,
    });
    // A camera object with a zoom works like the bare number. Negative padding counts as 0,
    // leaving 1 / 2 = 0.5 on each side.
    expect(stroke.boundsForCamera({ zoom: 2 }, { paddingPixels: -4 })).toEqual({
      x: -0.5,
      y: -0.5,
      width: 11,
      height: 11,
    });
    const glowing = tessellateStroke(rightAngle, { thicknessPixels: 2, glowRadiusPixels: 3 });
    expect(glowing.boundsForCamera(1)).toEqual({ x: -4, y: -4, width: 18, height: 18 });
  });

  // Unlike coordinates, the zoom is not converted from text, so '2' is refused along with zero,
  // negative and missing values.
  it.each([0, -1, Number.NaN, '2', undefined, {}])('refuses a camera zoom of %s', (zoom) => {
    const stroke = tessellateStroke(straight);
    expect(() => stroke.boundsForCamera(zoom)).toThrow(
      'boundsForCamera requires an explicit positive camera zoom.',
    );
    expect(() => stroke.boundsForCamera(zoom)).toThrow(TypeError);
  });

  it('gives the empty result null bounds for any zoom and the short attributes', () => {
    // The points are 1e-8 apart and merge into one, which leaves no segment to draw, and closed
    // stays false although it was asked for.
    const empty = tessellateStroke([p(1, 1), p(1, 1 + 1e-8)], { closed: true });
    expect(empty.centerlineBounds).toBeNull();
    // With nothing to bound, the zoom is not checked, so 0 gives null here where a drawn stroke
    // would throw.
    expect(empty.boundsForCamera(0)).toBeNull();
    expect(empty.boundsForCamera(2)).toBeNull();
    expect(empty.attributes).toEqual({
      analyticAa: true,
      edgeCoordinate: 'signed -1..1',
      cameraExtrusion: 'pixel-width',
      featureKind: '0 strip, 1 start-cap, 2 end-cap, 3 round-join, 4 miter-wedge',
      extrusionMode: 'strip=side*extrusion; fan=analytic-circle-quad; miter=segment-local-wedge',
      closed: false,
    });
    expect(empty.positions).toBeInstanceOf(Float32Array);
    expect(Object.isFrozen(empty)).toBe(true);
  });
});

describe('size', () => {
  it('tessellates a centre line of 100,000 points', () => {
    // The zigzag turns by 90° at each inner point, so all 99,998 of them get a wedge. The 699,990
    // vertices are far beyond what 16-bit indices could address.
    const points = Array.from({ length: 100_000 }, (_, i) => ({ x: i, y: i % 2 }));
    const stroke = tessellateStroke(points, { join: 'miter' });
    expect(stroke.vertexCount).toBe(4 * 99_999 + 3 * 99_998);
    expect(stroke.indexCount).toBe(6 * 99_999 + 3 * 99_998);
    // The last vertex belongs to the last wedge, so a distance above 0 shows that the array was
    // filled to its end.
    expect(stroke.distances[stroke.vertexCount - 1]).toBeGreaterThan(0);
  });
});

describe('reuse between calls', () => {
  it('gives the same mesh whatever was tessellated before', () => {
    const first = tessellateStroke(rightAngle, { join: 'round', cap: 'round' });
    // A much larger stroke and a closed one run in between, so any state left over from them would
    // show up in the repeated mesh.
    tessellateStroke(
      Array.from({ length: 5000 }, (_, i) => ({ x: i, y: (i * 7) % 3 })),
      { join: 'bevel', closed: true },
    );
    tessellateStroke([p(0, 0), p(-3, 9), p(4, 4), p(1, -8)], { closed: true });
    const again = tessellateStroke(rightAngle, { join: 'round', cap: 'round' });
    // Functions are equal only by identity, so boundsForCamera is taken out before the results are
    // compared by value.
    const { boundsForCamera: _first, ...firstMesh } = first;
    const { boundsForCamera: _again, ...againMesh } = again;
    expect(againMesh).toEqual(firstMesh);
    expect(again.positions).not.toBe(first.positions);
    // Two different views could still share memory, so the underlying buffers are compared as
    // well.
    expect(again.positions.buffer).not.toBe(first.positions.buffer);
  });
});
