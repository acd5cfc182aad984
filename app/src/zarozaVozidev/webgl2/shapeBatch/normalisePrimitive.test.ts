/*
 * Runs raw shape descriptions through `normalisePrimitive` and compares the outcome in full: null
 * with exact diagnostics for refused input, or a frozen record for accepted input. `run` collects
 * the diagnostics of one call, and `accepted` builds on it for the tests that need a valid shape.
 * The revision tests recompute tokens with `fnv32`, so they fix which values are hashed and in
 * what order, not the digits themselves.
 */
import { describe, expect, it } from 'vitest';
import { isDeeplyFrozen } from '../../../common/json.ts';
import type { Webgl2Diagnostic } from './diagnostic.ts';
import { makeDiagnostic } from './diagnostic.ts';
import { fnv32 } from './fnv32.ts';
import { normalisePrimitive } from './normalisePrimitive.ts';
import type { ShapeGeometry, ShapePrimitive } from './primitiveTypes.ts';
import type { Point } from './reading.ts';

/**
 * Picks the union member that has `triangulation`. The casts to it below are not checked at run
 * time; they hold because those inputs have the type 'polygon'.
 */
type Polygon = Extract<ShapeGeometry, { type: 'polygon' }>;

/** The shape and the diagnostics it raised, validated as the batch does (index -1). */
function run(raw: unknown, index: unknown = -1) {
  // A new list for each call, so what is returned belongs to this shape alone.
  const diagnostics: Webgl2Diagnostic[] = [];
  const primitive = normalisePrimitive(raw, diagnostics, index);
  return { primitive, diagnostics };
}

/**
 * Asserts the diagnostics before the shape, so a shape refused by mistake fails with its code and
 * field on show instead of a bare null. The cast at the end is reached only once null has been
 * ruled out.
 */
function accepted(raw: unknown): ShapePrimitive {
  const { primitive, diagnostics } = run(raw);
  expect(diagnostics).toEqual([]);
  expect(primitive).not.toBeNull();
  return primitive as ShapePrimitive;
}

/**
 * The corners run anticlockwise with y pointing up; the winding test reverses them to get the
 * clockwise case.
 */
const square = (size = 10) => [
  { x: 0, y: 0 },
  { x: size, y: 0 },
  { x: size, y: size },
  { x: 0, y: size },
];

/** A regular polygon of n vertices anticlockwise. */
const regular = (n: number) =>
  Array.from({ length: n }, (_, k) => ({
    x: 100 * Math.cos((2 * Math.PI * k) / n),
    y: 100 * Math.sin((2 * Math.PI * k) / n),
  }));

describe('diagnostics', () => {
  it.each([
    [
      'a long code is cut to 64 units',
      ['c'.repeat(70), 'f', 1],
      { code: 'c'.repeat(64), field: 'f', index: 1 },
    ],
    [
      'a long field is cut to 32 units',
      ['code', 'f'.repeat(40), 0],
      { code: 'code', field: 'f'.repeat(32), index: 0 },
    ],
    ['an empty field is left out', ['code', '', -2], { code: 'code', index: -2 }],
    ['a fractional index is left out', ['code', 'f', 1.5], { code: 'code', field: 'f' }],
    ['a text index is left out', ['code', 'f', '3'], { code: 'code', field: 'f' }],
  ])('%s', (_name, args, expected) => {
    const diagnostic = makeDiagnostic(...(args as [string, string, unknown]));
    // Strict equality treats a key holding undefined as different from a missing key, so a dropped
    // field or index must be absent altogether.
    expect(diagnostic).toStrictEqual(expected);
    expect(Object.isFrozen(diagnostic)).toBe(true);
  });

  it('carries no index when the caller gives none', () => {
    const diagnostics: unknown[] = [];
    // The type is missing here as well, yet the id alone is reported: validation stops at the
    // first failed check. The omitted index arrives as undefined, which is no integer, so no
    // `index` key is made.
    normalisePrimitive({ id: '' }, diagnostics);
    expect(diagnostics).toStrictEqual([{ code: 'invalid-primitive', field: 'id' }]);
  });
});

// The rows also fix part of the order of checks. A bad order is reported for a rectangle that has
// no coordinates, and a bad opacity for a circle whose radius is 0, so both order and style are
// judged before geometry.
describe('rejections', () => {
  // Two polygon rows depend on where these points fall. In the bow-tie the edge (0, 0)–(10, 10)
  // crosses (10, 0)–(0, 5) at x = 10/3. In the row after it, (5, 0) lies on the edge (0, 0)–(10,
  // 0), so touching is refused just as crossing is.
  const p = (x: number, y: number) => ({ x, y });
  // `index` has two meanings in these rows. For a bad point it is the place in the list, or 1 for
  // the missing `to` of a line; elsewhere it is the caller's -1. Some codes, such as
  // 'degenerate-shape', carry no index even though the caller gave one.
  it.each<[string, unknown, Webgl2Diagnostic[]]>([
    ['not an object', 'rect', [{ code: 'invalid-primitive', field: 'id', index: -1 }]],
    ['an empty id', { id: '', type: 'rect' }, [{ code: 'invalid-primitive', field: 'id', index: -1 }]],
    [
      'an infinite id',
      { id: Number.POSITIVE_INFINITY, type: 'rect' },
      [{ code: 'invalid-primitive', field: 'id', index: -1 }],
    ],
    [
      'an unknown type',
      { id: 'a', type: 'star' },
      [{ code: 'unsupported-primitive', field: 'type', index: -1 }],
    ],
    [
      'an order that is no number',
      { id: 'a', type: 'rect', order: 'late' },
      [{ code: 'invalid-order', field: 'order', index: -1 }],
    ],
    [
      'a rectangle of width 0',
      { id: 'a', type: 'rect', x: 0, y: 0, width: 0, height: 1 },
      [{ code: 'invalid-rect', field: 'rect', index: -1 }],
    ],
    [
      'a coordinate past 1e12',
      { id: 'a', type: 'rect', x: 1.000001e12, y: 0, width: 1, height: 1 },
      [{ code: 'invalid-rect', field: 'rect', index: -1 }],
    ],
    [
      'a rounded rectangle without radius',
      { id: 'a', type: 'roundedRect', x: 0, y: 0, width: 4, height: 2 },
      [{ code: 'invalid-rounded-radius', field: 'radius', index: -1 }],
    ],
    [
      'a radius past half the shorter side',
      { id: 'a', type: 'topRoundedRect', x: 0, y: 0, width: 4, height: 2, radius: 1.0001 },
      [{ code: 'invalid-rounded-radius', field: 'radius', index: -1 }],
    ],
    [
      'a bad top-rounded rectangle names its type',
      { id: 'a', type: 'topRoundedRect', x: 0, y: 0, width: -1, height: 2, radius: 0 },
      [{ code: 'invalid-rect', field: 'topRoundedRect', index: -1 }],
    ],
    [
      'a circle of radius 0',
      { id: 'a', type: 'circle', center: p(0, 0), radius: 0 },
      [{ code: 'invalid-circle', field: 'circle', index: -1 }],
    ],
    [
      'an ellipse without radiusY',
      { id: 'a', type: 'ellipse', center: p(0, 0), radiusX: 2 },
      [{ code: 'invalid-ellipse', field: 'ellipse', index: -1 }],
    ],
    [
      'a ring whose inner radius is its outer',
      { id: 'a', type: 'ring', center: p(0, 0), outerRadius: 2, innerRadius: 2 },
      [{ code: 'invalid-ring', field: 'ring', index: -1 }],
    ],
    [
      'a line whose ends are equal',
      { id: 'a', type: 'line', from: p(1, 1), to: p(1, 1 + 1e-10) },
      [{ code: 'degenerate-shape', field: 'from-to' }],
    ],
    [
      'a line without its end',
      { id: 'a', type: 'line', from: p(1, 1) },
      [{ code: 'invalid-point', field: 'from-to', index: 1 }],
    ],
    [
      'points that are no list',
      { id: 'a', type: 'polyline', points: { 0: p(0, 0) } },
      [{ code: 'invalid-points', field: 'points' }],
    ],
    [
      '4097 points',
      { id: 'a', type: 'polyline', points: Array.from({ length: 4097 }, (_, i) => p(i, 0)) },
      [{ code: 'points-too-large', field: 'points' }],
    ],
    [
      'a polyline with two bad points',
      { id: 'a', type: 'polyline', points: [p(0, 0), p(1, 0), { x: 'q', y: 0 }, p(2, 0), null, p(3, 0)] },
      [
        { code: 'invalid-point', field: 'points', index: 2 },
        { code: 'invalid-point', field: 'points', index: 4 },
      ],
    ],
    [
      'a polygon [A, B, A]',
      { id: 'a', type: 'polygon', points: [p(0, 0), p(5, 0), p(0, 0)] },
      [{ code: 'degenerate-polygon', field: 'points' }],
    ],
    [
      'a polygon of 129 vertices',
      { id: 'a', type: 'polygon', points: regular(129) },
      [{ code: 'polygon-too-large', field: 'points', index: -1 }],
    ],
    [
      'a bow-tie',
      { id: 'a', type: 'polygon', points: [p(0, 0), p(10, 10), p(10, 0), p(0, 5)] },
      [{ code: 'unsupported-self-intersecting-polygon', field: 'points' }],
    ],
    [
      'a vertex touching a far edge',
      { id: 'a', type: 'polygon', points: [p(0, 0), p(10, 0), p(10, 10), p(5, 0), p(0, 10)] },
      [{ code: 'unsupported-self-intersecting-polygon', field: 'points' }],
    ],
    [
      'a style that is a list',
      { id: 'a', type: 'circle', x: 0, y: 0, radius: 1, style: [] },
      [{ code: 'invalid-style', field: 'style', index: -1 }],
    ],
    [
      'a style that is a date',
      { id: 'a', type: 'circle', x: 0, y: 0, radius: 1, style: new Date(0) },
      [{ code: 'invalid-style', field: 'style', index: -1 }],
    ],
    [
      'a style of null',
      { id: 'a', type: 'circle', x: 0, y: 0, radius: 1, style: null },
      [{ code: 'invalid-style', field: 'style', index: -1 }],
    ],
    [
      'a material of null',
      { id: 'a', type: 'circle', x: 0, y: 0, radius: 1, style: { material: null } },
      [{ code: 'invalid-style', field: 'material', index: -1 }],
    ],
    [
      'a blank fill',
      { id: 'a', type: 'circle', x: 0, y: 0, radius: 1, style: { fill: '  ' } },
      [{ code: 'invalid-style', field: 'fill', index: -1 }],
    ],
    [
      'a stroke of 65 units',
      { id: 'a', type: 'circle', x: 0, y: 0, radius: 1, style: { stroke: 'r'.repeat(65) } },
      [{ code: 'invalid-style', field: 'stroke', index: -1 }],
    ],
    [
      'a negative stroke width',
      { id: 'a', type: 'circle', x: 0, y: 0, radius: 1, style: { strokeWidth: -1 } },
      [{ code: 'invalid-style', field: 'strokeWidth', index: -1 }],
    ],
    [
      'an opacity above 1',
      { id: 'a', type: 'circle', x: 0, y: 0, radius: 1, style: { opacity: 1.01 } },
      [{ code: 'invalid-style', field: 'opacity', index: -1 }],
    ],
    [
      'a bad style before bad geometry',
      { id: 'a', type: 'circle', radius: 0, style: { opacity: 2 } },
      [{ code: 'invalid-style', field: 'opacity', index: -1 }],
    ],
  ])('refuses %s', (_name, raw, expected) => {
    const { primitive, diagnostics } = run(raw);
    expect(primitive).toBeNull();
    // Compares the whole list, so an extra diagnostic fails as surely as a missing one. The
    // polyline with bad points at 2 and 4 expects both, which means that reading goes on after the
    // first bad point.
    expect(diagnostics).toStrictEqual(expected);
  });

  it('appends to the caller list without touching what it held, and copies the caller index', () => {
    const list: unknown[] = ['earlier'];
    // The entry already in the list is a plain string, so the validator may not assume that it
    // holds diagnostics; the new one must come after it.
    normalisePrimitive({ id: 'a', type: 'star' }, list, 7);
    expect(list).toStrictEqual(['earlier', { code: 'unsupported-primitive', field: 'type', index: 7 }]);
  });
});

describe('accepted shapes', () => {
  // Several rows sit exactly on a limit whose far side is refused above: a radius of 1 on a 4 by 2
  // rectangle passes where 1.0001 fails, and 1e12 passes where 1.000001e12 fails. The row of text
  // and null values shows the coercion of numbers: '3' becomes 3, null becomes 0 and true becomes
  // 1.
  it.each<[string, Record<string, unknown>, Partial<ShapePrimitive>]>([
    [
      'a radius of exactly half the shorter side',
      { id: 'r', type: 'roundedRect', x: 0, y: 0, width: 4, height: 2, radius: 1 },
      { type: 'roundedRect' },
    ],
    [
      'a ring with inner radius 0',
      { id: 'r', type: 'ring', x: 1, y: 2, outerRadius: 3, innerRadius: 0 },
      { type: 'ring' },
    ],
    [
      'a circle centred on its own x and y',
      { id: 'c', type: 'circle', x: 3, y: 4, radius: 2 },
      { geometry: { type: 'circle', center: { x: 3, y: 4 }, radius: 2 } },
    ],
    [
      'an ellipse with rx and ry',
      { id: 'e', type: 'ellipse', center: { x: 0, y: 0 }, rx: 2, ry: 1 },
      { geometry: { type: 'ellipse', center: { x: 0, y: 0 }, radiusX: 2, radiusY: 1 } },
    ],
    ['a numeric id', { id: 5, type: 'rect', x: 0, y: 0, width: 1, height: 1 }, { id: '5' }],
    ['a kind in place of a type', { id: 'k', kind: 'circle', x: 0, y: 0, radius: 1 }, { type: 'circle' }],
    [
      'numbers given as text and null',
      { id: 't', type: 'rect', x: '2', y: null, width: '3', height: true, order: '4' },
      { geometry: { type: 'rect', x: 2, y: 0, width: 3, height: 1 }, order: 4 },
    ],
    [
      'coordinates of exactly 1e12',
      { id: 'b', type: 'rect', x: -1e12, y: 1e12, width: 1e12, height: 1 },
      { type: 'rect' },
    ],
    [
      'a line of two points',
      { id: 'l', type: 'line', from: { x: 0, y: 0 }, to: { x: 3, y: 4 } },
      {
        geometry: {
          type: 'line',
          points: [
            { x: 0, y: 0 },
            { x: 3, y: 4 },
          ],
        },
      },
    ],
  ])('accepts %s', (_name, raw, expected) => {
    // Only the listed fields are compared, so a row says nothing about the rest of the record.
    // Arrays must still agree in length.
    expect(accepted(raw)).toMatchObject(expected);
  });

  it('accepts 4096 points and drops repeats of the last kept point', () => {
    // Halving the counter yields 0, 0, 1, 1 and so on up to 2047, 2047, so each point is followed
    // by one repeat and 2048 remain.
    const points = Array.from({ length: 4096 }, (_, i) => ({ x: Math.floor(i / 2), y: 0 }));
    const shape = accepted({ id: 'p', type: 'polyline', points });
    expect(shape.payload.vertexCount).toBe(2048);
  });

  it('accepts 128 vertices and a closing point repeated after them', () => {
    // The largest vertex count accepted, as 129 distinct vertices are refused above.
    const points = regular(128);
    expect(accepted({ id: 'p', type: 'polygon', points }).payload.vertexCount).toBe(128);
    // This list has 129 entries, so the closing point must come off before the limit is applied.
    // It is spread into a new object, which means that the repeat has to be recognised by its
    // coordinates and not by identity.
    const closed = accepted({ id: 'p', type: 'polygon', points: [...points, { ...points[0] }] });
    // Triangulating n vertices gives n - 2 triangles of three indices each: 126 triangles and 378
    // indices for 128 vertices.
    expect(closed.payload.indexCount).toBe(126 * 3);
  });

  it('takes a repeated closing point off a triangle and makes one triangle', () => {
    // The fourth point repeats the first. Once it is dropped, three vertices are left and the
    // single triangle 0, 1, 2 covers them.
    const corners = [
      { x: 0, y: 0 },
      { x: 4, y: 0 },
      { x: 0, y: 3 },
      { x: 0, y: 0 },
    ];
    const shape = accepted({ id: 't', type: 'polygon', points: corners });
    expect(shape.geometry).toEqual({
      type: 'polygon',
      points: corners.slice(0, 3),
      triangulation: [0, 1, 2],
    });
    // A polygon is described by vertices and indices, so its instance count is 0; the ring further
    // down is the reverse.
    expect(shape.payload).toMatchObject({
      mode: 'triangles',
      vertexCount: 3,
      indexCount: 3,
      instanceCount: 0,
    });
  });

  it.each([
    ['anticlockwise', square()],
    ['clockwise', [...square()].reverse()],
  ])('triangulates a convex polygon given %s in its own winding', (_name, points) => {
    const shape = accepted({ id: 'sq', type: 'polygon', points });
    const geometry = shape.geometry as Polygon;
    // The sign of the cross product of q - p and r - p: 1 for anticlockwise, -1 for clockwise and
    // 0 for points on one line. The first three corners of the square give 10 * 10 - 0 * 10 = 100,
    // hence 1; reversed they give -100, hence -1.
    const windingOf = (a: number, b: number, c: number) => {
      const [p, q, r] = [geometry.points[a], geometry.points[b], geometry.points[c]] as [Point, Point, Point];
      return Math.sign((q.x - p.x) * (r.y - p.y) - (q.y - p.y) * (r.x - p.x));
    };
    // Three vertices settle the winding here because the square is convex. At a reflex corner of a
    // concave polygon the sign would be the opposite.
    const polygonWinding = windingOf(0, 1, 2);
    expect(geometry.triangulation).toHaveLength(6);
    for (let t = 0; t < geometry.triangulation.length; t += 3) {
      const [a, b, c] = geometry.triangulation.slice(t, t + 3) as [number, number, number];
      // The polygon's winding is 1 or -1, so a flat triangle, whose sign is 0, fails along with a
      // flipped one.
      expect(windingOf(a, b, c)).toBe(polygonWinding);
    }
  });

  it('triangulates a concave polygon without covering its notch', () => {
    // An arrow head: the notch vertex (5, 4) is reflex, so no triangle may have it as an ear.
    const points = [
      { x: 0, y: 0 },
      { x: 5, y: 10 },
      { x: 10, y: 0 },
      { x: 5, y: 4 },
    ];
    const { triangulation } = accepted({ id: 'v', type: 'polygon', points }).geometry as Polygon;
    expect(triangulation).toHaveLength(6);
    // Vertex 3 is the notch. Two uses mean that both triangles meet along the diagonal from 1 to
    // 3; a split from 0 to 2 would use it once and run along y = 0, outside the shape.
    expect(triangulation.filter((index) => index === 3)).toHaveLength(2);
  });

  it('builds defaults for style and presentation, and pads bounds by half the stroke', () => {
    const shape = accepted({ id: 'c', type: 'circle', x: 0, y: 0, radius: 2, style: { strokeWidth: 2 } });
    // Deep equality ignores the order of keys, so the order is checked separately from the values.
    expect(Object.keys(shape.style)).toEqual([
      'fill',
      'stroke',
      'strokeWidth',
      'opacity',
      'material',
      'nonScalingStroke',
    ]);
    expect(shape.style).toEqual({
      fill: null,
      stroke: '#e8edf5',
      strokeWidth: 2,
      opacity: 1,
      material: 'default',
      nonScalingStroke: false,
    });
    expect(shape.presentation).toEqual({
      visible: true,
      selected: false,
      focused: false,
      highlighted: false,
      dimmed: false,
      pickable: true,
    });
    // Half the stroke width of 2 is added to the radius of 2, so the box reaches 3 from the centre
    // on each side and is 6 wide.
    expect(shape.bounds).toEqual({ x: -3, y: -3, width: 6, height: 6 });
    expect(shape.order).toBe(0);
  });

  // Null does not mean the same for both colours: it removes the fill but brings back the default
  // stroke. The text 'yes' is not coerced to true, in contrast to numbers, which may be given as
  // text.
  it.each([
    ['no fill for a fill of null', { fill: null }, { fill: null }],
    ['the default stroke for a stroke of null', { stroke: null }, { stroke: '#e8edf5' }],
    ['a numeric material as its text', { material: 3 }, { material: '3' }],
    ['nonScalingStroke only when exactly true', { nonScalingStroke: 'yes' }, { nonScalingStroke: false }],
    ['nonScalingStroke true', { nonScalingStroke: true }, { nonScalingStroke: true }],
  ])('takes %s', (_name, style, expected) => {
    expect(accepted({ id: 'c', type: 'circle', x: 0, y: 0, radius: 1, style }).style).toMatchObject(expected);
  });

  it('lets the presentation object override the shape own flags', () => {
    // `selected` is absent from the nested object and keeps the shape's own value, so the override
    // works flag by flag instead of replacing the whole set.
    const shape = accepted({
      id: 'c',
      type: 'circle',
      x: 0,
      y: 0,
      radius: 1,
      visible: true,
      selected: true,
      pickable: false,
      presentation: { visible: false, pickable: true },
    });
    expect(shape.presentation).toMatchObject({ visible: false, selected: true, pickable: true });
  });

  it('is deep-frozen and holds the payload of its type', () => {
    const shape = accepted({ id: 'r', type: 'ring', x: 1, y: 2, outerRadius: 3, innerRadius: 1 });
    // The payload is taken out first because it holds a Float32Array, and JavaScript throws when
    // asked to freeze a typed array that has elements. Spreading makes a new unfrozen object, so
    // the copy is frozen again before the deep check. The real record and its payload are checked
    // on the next line, one level deep.
    expect(isDeeplyFrozen(Object.freeze({ ...shape, payload: null }))).toBe(true);
    expect(Object.isFrozen(shape) && Object.isFrozen(shape.payload)).toBe(true);
    expect(shape.payload).toMatchObject({
      mode: 'ring-instanced',
      cameraSpace: 'world',
      instanceStride: 4,
      instanceCount: 1,
      vertexCount: 0,
      indexCount: 0,
    });
    // One instance of four floats: centre x, centre y, inner radius, outer radius. Spreading turns
    // the typed array into a plain one that can be compared with a literal.
    expect([...(shape.payload as { instances: Float32Array }).instances]).toEqual([1, 2, 1, 3]);
  });
});

describe('revisions', () => {
  // The last table changes one thing at a time against this circle.
  const base = { id: 'c', type: 'circle', x: 0, y: 0, radius: 2 };
  // The order here fixes the columns of the expected lists below: geometry, presentation, bounds,
  // hit.
  const revisions = (shape: ShapePrimitive) => [
    shape.geometryRevision,
    shape.presentationRevision,
    shape.boundsRevision,
    shape.hitRevision,
  ];

  // Nulls are hashed as empty places, so the circle's input reads "circle|3|4||||||2". The five
  // places between the centre and the radius are part of the token, and leaving them out would
  // change it.
  const empty5 = [null, null, null, null, null];
  // After the type, values follow their field names alphabetically: a rectangle gives height,
  // width, x, y, and a ring gives its inner radius before the outer. A polygon's points are
  // followed by its triangulation.
  it.each<[string, Record<string, unknown>, unknown[]]>([
    ['rect', { type: 'rect', x: 1, y: 2, width: 3, height: 4 }, ['rect', 4, 3, 1, 2]],
    [
      'roundedRect',
      { type: 'roundedRect', x: 1, y: 2, width: 3, height: 4, radius: 1 },
      ['roundedRect', 4, 1, 3, 1, 2],
    ],
    ['circle', { type: 'circle', x: 3, y: 4, radius: 2 }, ['circle', 3, 4, ...empty5, 2]],
    ['ellipse', { type: 'ellipse', x: 3, y: 4, rx: 2, ry: 1 }, ['ellipse', 3, 4, ...empty5, 2, 1]],
    ['ring', { type: 'ring', x: 3, y: 4, outerRadius: 2, innerRadius: 1 }, ['ring', 3, 4, ...empty5, 1, 2]],
    [
      'polyline',
      {
        type: 'polyline',
        points: [
          { x: 0, y: 1 },
          { x: 2, y: 3 },
        ],
      },
      ['polyline', 0, 1, 2, 3],
    ],
    [
      'polygon',
      {
        type: 'polygon',
        points: [
          { x: 0, y: 0 },
          { x: 4, y: 0 },
          { x: 0, y: 3 },
        ],
      },
      ['polygon', 0, 0, 4, 0, 0, 3, 0, 1, 2],
    ],
  ])('of a %s hash its geometry values in field-name order', (_name, raw, values) => {
    const shape = accepted({ id: 'v', ...raw });
    expect(shape.geometryRevision).toBe(`shape:geometry:${fnv32(values)}`);
    // The hit token starts from the same values as the geometry token and adds three more. The
    // last table shows that stroke width and `pickable` affect it while selection does not.
    expect(shape.hitRevision).toBe(`shape:hit:${fnv32([...values, 1, true, true])}`);
  });

  it('hash presentation and bounds values in their fixed order', () => {
    const shape = accepted({
      id: 'v',
      type: 'rect',
      x: 0,
      y: 0,
      width: 2,
      height: 2,
      selected: true,
      style: { fill: '#fff', stroke: '#000', strokeWidth: 2, opacity: 0.5, material: 'm' },
    });
    // Five style values come first, then six flags. `nonScalingStroke` is not among them, so
    // changing it leaves this token as it was.
    expect(shape.presentationRevision).toBe(
      `shape:presentation:${fnv32(['#fff', '#000', 2, 0.5, 'm', true, true, false, false, false, true])}`,
    );
    // The 2 by 2 rectangle at the origin grows by half its stroke width, 1, on each side, which
    // gives -1, -1, 4, 4.
    expect(shape.boundsRevision).toBe(`shape:bounds:${fnv32([-1, -1, 4, 4])}`);
  });

  it('are prefixed tokens', () => {
    const [geometry, presentation, bounds, hit] = revisions(accepted(base));
    expect(geometry).toMatch(/^shape:geometry:fnv32:[0-9a-f]{8}$/);
    expect(presentation).toMatch(/^shape:presentation:fnv32:[0-9a-f]{8}$/);
    expect(bounds).toMatch(/^shape:bounds:fnv32:[0-9a-f]{8}$/);
    expect(hit).toMatch(/^shape:hit:fnv32:[0-9a-f]{8}$/);
  });

  // Each list says which of the four tokens must differ from the base circle's; false is a demand
  // too, namely that the token stays the same. A new draw order alters none of them, so it has to
  // be noticed by comparing `order` itself.
  it.each<[string, Record<string, unknown>, boolean[]]>([
    [
      'nonScalingStroke alone changes none',
      { style: { nonScalingStroke: true } },
      [false, false, false, false],
    ],
    ['a move changes geometry, bounds and hit', { x: 1 }, [true, false, true, true]],
    ['a fill changes presentation only', { style: { fill: '#fff' } }, [false, true, false, false]],
    [
      'a stroke width changes presentation, bounds and hit',
      { style: { strokeWidth: 3 } },
      [false, true, true, true],
    ],
    ['pickable changes presentation and hit', { pickable: false }, [false, true, false, true]],
    ['selection changes presentation only', { selected: true }, [false, true, false, false]],
    ['an order changes none', { order: 9 }, [false, false, false, false]],
  ])('%s', (_name, change, expected) => {
    const before = revisions(accepted(base));
    const after = revisions(accepted({ ...base, ...change }));
    expect(after.map((token, i) => token !== before[i])).toEqual(expected);
  });
});
