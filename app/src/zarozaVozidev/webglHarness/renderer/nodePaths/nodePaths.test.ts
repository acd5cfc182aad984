/*
 * Exercises the whole node path facade with hand-computed numbers: raw commands become canonical
 * subpaths, shape geometry becomes analytic shapes, and subpaths become stroke and fill items.
 * Small builders make the primitives, which pass through the real scene planner transforms and
 * node styles rather than mocks. Two shape tests hand the lowered shape on to the shape batch, so
 * the contract between both sides is checked as well. The later groups start from ready-made
 * points and pin the triangulation limits and the role rules that the items depend on. No test
 * changes shared state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2ShapeBatch } from '../../../webgl2/shapeBatch/index.ts';
import { ZarozaVozidevHarnessNodeStyles as Styles } from '../nodeStyles/index.ts';
import {
  type NodeLoweringAuthority,
  type PathPoint,
  ZarozaVozidevHarnessNodePaths as Paths,
} from './index.ts';

/**
 * Deliberately loose, so that malformed commands (a missing control, a coordinate given as text)
 * can be written without casts. It also types the geometry and presentation overrides.
 */
type Command = Record<string, unknown>;
const M = (x: number, y: number): Command => ({ op: 'M', x, y });
const L = (x: number, y: number): Command => ({ op: 'L', x, y });
const Q = (x1: number, y1: number, x: number, y: number): Command => ({ op: 'Q', x1, y1, x, y });
const C = (x1: number, y1: number, x2: number, y2: number, x: number, y: number): Command => ({
  op: 'C',
  x1,
  y1,
  x2,
  y2,
  x,
  y,
});
/**
 * A close carries no coordinates, so one object can serve every case.
 */
const Z: Command = { op: 'Z' };

/**
 * Takes the transform chain and path commands from the default authority and adds what lowering
 * needs beyond them. Both callbacks pass the same option, so style and visibility are resolved
 * under one setting.
 */
const AUTHORITY: NodeLoweringAuthority = {
  ...Paths.DEFAULT_NODE_PATH_AUTHORITY,
  // The state argument is dropped because lowering asks only for the plain style.
  nodeStyle: (primitive) => Styles.nodeStyle(primitive, 'plain', { showManufacturingCoverings: true }),
  nodePrimitiveVisible: (primitive) =>
    Styles.nodePrimitiveVisible(primitive, { showManufacturingCoverings: true }),
};

/**
 * Points count as world coordinates by default and come out as written. The geometry override is
 * spread last, so a test can switch that off and supply a node transform. The role matters even to
 * plain path tests, since it selects the command limit.
 */
function pathPrimitive(commands: unknown, role = 'connector-female-recess', geometry: Command = {}) {
  return {
    id: `p:${role}`,
    kind: 'node-feature',
    order: 4,
    entity: { kind: 'connector', id: 'c1' },
    geometry: { type: 'path', worldCoordinates: true, commands, ...geometry },
    presentation: { role },
  };
}

/**
 * Evenly spaced points of a convex outline in order of rising angle, starting at (radius, 0). The
 * first point is not repeated at the end; a caller that needs a closed outline appends it.
 */
function ring(count: number, radius = 1000): PathPoint[] {
  return Array.from({ length: count }, (_, k) => ({
    x: radius * Math.cos((2 * Math.PI * k) / count),
    y: radius * Math.sin((2 * Math.PI * k) / count),
  }));
}

/**
 * Reduces points to bare pairs, so that the comparisons depend on coordinates alone.
 */
const xy = (points: readonly PathPoint[]) => points.map((point) => [point.x, point.y]);

describe('canonical subpaths', () => {
  // Each case holds a label, the commands, the expected points per subpath and the closed flag per
  // subpath. Closing appends the start only when the path is not already there: both the
  // three-point square and the one drawn back to (0, 0) end with four points. Drawing after a
  // close stays in the same subpath, so the last square has five points and not a second subpath.
  const cases: [string, Command[], [number, number][][], boolean[]][] = [
    [
      'a closed square gains its start once',
      [M(0, 0), L(10, 0), L(10, 10), Z],
      [
        [
          [0, 0],
          [10, 0],
          [10, 10],
          [0, 0],
        ],
      ],
      [true],
    ],
    [
      'a closed segment',
      [M(0, 0), L(10, 0), Z],
      [
        [
          [0, 0],
          [10, 0],
          [0, 0],
        ],
      ],
      [true],
    ],
    [
      'a path already back at its start',
      [M(0, 0), L(10, 0), L(10, 10), L(0, 0), Z],
      [
        [
          [0, 0],
          [10, 0],
          [10, 10],
          [0, 0],
        ],
      ],
      [true],
    ],
    [
      'drawing before a move is ignored',
      [L(3, 3), Z, M(0, 0), L(1, 1)],
      [
        [
          [0, 0],
          [1, 1],
        ],
      ],
      [false],
    ],
    [
      'a lone move is dropped',
      [M(9, 9), M(0, 0), L(1, 1)],
      [
        [
          [0, 0],
          [1, 1],
        ],
      ],
      [false],
    ],
    [
      'two subpaths',
      [M(0, 0), L(1, 0), M(5, 5), L(6, 6), Z],
      [
        [
          [0, 0],
          [1, 0],
        ],
        [
          [5, 5],
          [6, 6],
          [5, 5],
        ],
      ],
      [false, true],
    ],
    [
      'drawing after Z continues from the start',
      [M(0, 0), L(4, 0), L(4, 4), Z, L(0, 4)],
      [
        [
          [0, 0],
          [4, 0],
          [4, 4],
          [0, 0],
          [0, 4],
        ],
      ],
      [true],
    ],
    [
      'lower-case letters are absolute',
      [{ op: 'm', x: 5, y: 5 }, { op: 'l', x: 10, y: 0 }, { op: 'z' }],
      [
        [
          [5, 5],
          [10, 0],
          [5, 5],
        ],
      ],
      [true],
    ],
  ];
  it.each(cases)('%s', (_label, commands, expected, closed) => {
    const subpaths = Paths.canonicalPathSubpaths(pathPrimitive(commands));
    expect(subpaths.map((subpath) => xy(subpath.points))).toEqual(expected);
    // The flag cannot be read off the points: the path that draws on after its close ends at (0,
    // 4), away from its start, and still counts as closed.
    expect(subpaths.map((subpath) => subpath.closed)).toEqual(closed);
    // Straight commands do not mark a centreline as pre-rounded, not even where the path turns a
    // corner.
    expect(subpaths.every((subpath) => !subpath.preRoundedCenterline)).toBe(true);
  });

  // The middle is the curve at t = 12/24. The quadratic gives y = 0.5 × 10 = 5; the cubic gives y
  // = 3/8 × 10 + 3/8 × 10 = 7.5. Both are symmetric, so x is 5.
  it.each([
    ['quadratic', [M(0, 0), Q(5, 10, 10, 0)], [5, 5]],
    ['cubic', [M(0, 0), C(0, 10, 10, 10, 10, 0)], [5, 7.5]],
  ])('samples a %s curve into exactly 24 points ending at its end point', (_label, commands, middle) => {
    const [subpath] = Paths.canonicalPathSubpaths(pathPrimitive(commands));
    // The starting move contributes one point and the curve 24 more, hence 25.
    expect(subpath?.points).toHaveLength(25);
    // The end point is compared exactly, while the interior samples are allowed rounding error.
    expect(xy(subpath?.points ?? []).at(-1)).toEqual([10, 0]);
    expect(subpath?.points[12]?.x).toBeCloseTo(middle[0] as number, 12);
    expect(subpath?.points[12]?.y).toBeCloseTo(middle[1] as number, 12);
    // This flag later changes the stroke: an open leader joins round when drawn with lines but
    // miter when sampled.
    expect(subpath?.preRoundedCenterline).toBe(true);
  });

  // The number of samples does not depend on the curve's size, so a curve of no extent still
  // yields 25 equal points. Only the curved flag looks at extent.
  it('samples a degenerate curve into copies without marking it curved', () => {
    const [subpath] = Paths.canonicalPathSubpaths(pathPrimitive([M(1, 1), Q(1, 1, 1, 1)]));
    expect(xy(subpath?.points ?? [])).toEqual(Array.from({ length: 25 }, () => [1, 1]));
    expect(subpath?.preRoundedCenterline).toBe(false);
    // The two ends coincide here, so the control point alone supplies the extent. An offset of
    // 2e-7 counts and 1e-8 does not, which places the threshold between them.
    expect(Paths.pathHasCurveExtent({ x: 0, y: 0 }, { x: 0, y: 0 }, [{ x: 0, y: 2e-7 }])).toBe(true);
    expect(Paths.pathHasCurveExtent({ x: 0, y: 0 }, { x: 1e-8, y: 0 }, [{ x: 0, y: 0 }])).toBe(false);
  });

  // A refused path gives an empty list, which planNodeLowering reports as an invalid primitive.
  // Coordinates must already be finite numbers: the text '1' is refused, not converted.
  it.each([
    ['an unknown letter', [M(0, 0), { op: 'A', x: 1, y: 1 }]],
    ['a curve missing a control', [M(0, 0), { op: 'Q', x: 1, y: 1 }]],
    ['a non-finite coordinate', [M(0, 0), L(Number.POSITIVE_INFINITY, 0)]],
    ['a coordinate given as text', [M(0, 0), { op: 'L', x: '1', y: 1 }]],
  ])('refuses the whole path for %s', (_label, commands) => {
    expect(Paths.canonicalPathSubpaths(pathPrimitive(commands))).toEqual([]);
  });

  // The limit depends on the role and is inclusive. A path over it is refused outright instead of
  // being cut short, so no truncated outline is drawn.
  it.each([
    ['covering-route', 1027],
    ['connector-female-recess', 256],
  ])('draws %s paths of up to %i commands and none beyond', (role, limit) => {
    // One move plus count - 1 lines: a count of 256 gives 255 lines, with x running from 1 to 255.
    const commands = (count: number) => [
      M(0, 0),
      ...Array.from({ length: count - 1 }, (_, k) => L(k + 1, 0)),
    ];
    expect(Paths.canonicalPathSubpaths(pathPrimitive(commands(limit), role))).toHaveLength(1);
    expect(Paths.canonicalPathSubpaths(pathPrimitive(commands(limit + 1), role))).toEqual([]);
    // The empty capability record plays no part, because paths are planned before capabilities are
    // looked at. An overlong path is therefore invalid, not quarantined.
    expect(Paths.planNodeLowering(pathPrimitive(commands(limit + 1), role), AUTHORITY, {})).toEqual({
      kind: 'diagnostic',
      code: 'node-primitive-invalid',
      type: 'path',
    });
  });

  // A quarter turn maps (x, y) to (-y, x) before the node position is added: (10, 5) becomes (-5,
  // 10) and then (95, 10). Without worldCoordinates set to false the points would be taken as they
  // stand.
  it('carries local points through the node transform chain', () => {
    const primitive = pathPrimitive([M(10, 0), L(10, 5)], 'connector-female-recess', {
      worldCoordinates: false,
      node: { x: 100, y: 0, rotation: 90 },
    });
    expect(xy(Paths.canonicalPathSubpaths(primitive)[0]?.points ?? [])).toEqual([
      [100, 10],
      [95, 10],
    ]);
  });
});

describe('shape lowering', () => {
  // The presentation override is spread after the role, so a test can add a visible flag and keep
  // the default role.
  function shape(geometry: Command, role = 'connector-body', presentation: Command = {}) {
    return {
      id: `s:${String(geometry.type)}`,
      kind: 'node-body',
      order: 7,
      entity: { kind: 'connector', id: 'c1' },
      geometry,
      presentation: { role, ...presentation },
    };
  }
  // Lowering demands the value true, so the false polygon and the absent ring are refused alike.
  // There is no entry for a plain rectangle because it asks for roundedRect.
  const capabilities = {
    circle: true,
    ellipse: true,
    roundedRect: true,
    topRoundedRect: true,
    polygon: false,
  };
  // At 90 degrees a local point (x, y) lands on (50 - y, 50 + x). The circle centre (1, 2) thus
  // becomes (48, 51).
  const turned = (rotation: number) => ({ node: { x: 50, y: 50, rotation } });

  // The quarter-turned rectangle spans x from 50 - 4 to 50 and y from 50 to 60, so width and
  // height swap while the corner radius stays. The turned ellipse has the axis vectors (0, 4) and
  // (-2, 0), giving radii 2 and 4. The last case adds two quarter turns into a half turn, which
  // negates both axes, and its negative corner radius is raised to 0.
  it.each([
    [
      'a circle',
      { type: 'circle', cx: 1, cy: 2, r: 3, ...turned(90) },
      { type: 'circle', center: { x: 48, y: 51 }, radius: 3 },
    ],
    [
      'an ellipse',
      { type: 'ellipse', cx: 1, cy: 0, rx: 4, ry: 2 },
      { type: 'ellipse', center: { x: 1, y: 0 }, radiusX: 4, radiusY: 2 },
    ],
    [
      'an ellipse on a quarter-turned node, its radii on the turned axes',
      { type: 'ellipse', cx: 0, cy: 0, rx: 4, ry: 2, ...turned(90) },
      { type: 'ellipse', center: { x: 50, y: 50 }, radiusX: 2, radiusY: 4 },
    ],
    [
      'a rectangle as a rounded rectangle',
      { type: 'rect', x: 0, y: 0, width: 10, height: 4 },
      { type: 'roundedRect', x: 0, y: 0, width: 10, height: 4, radius: 0 },
    ],
    [
      'a rounded rectangle on a quarter-turned node',
      { type: 'roundedRect', x: 0, y: 0, width: 10, height: 4, rx: 1.5, ...turned(90) },
      { type: 'roundedRect', x: 46, y: 50, width: 4, height: 10, radius: 1.5 },
    ],
    [
      'a top-rounded rectangle turned half round by a local frame and an accessory',
      {
        type: 'topRoundedRect',
        x: 0,
        y: 0,
        width: 2,
        height: 3,
        rx: -1,
        nodeLocal: { rotation: 90 },
        accessoryRotation: 90,
      },
      { type: 'roundedRect', x: -2, y: -3, width: 2, height: 3, radius: 0 },
    ],
  ])('lowers %s', (_label, geometry, expected) => {
    const plan = Paths.planNodeLowering(shape(geometry), AUTHORITY, capabilities);
    expect(plan.kind).toBe('shape');
    // Only narrows the union for the type checker; the expectation above has already thrown for
    // another kind.
    if (plan.kind !== 'shape') return;
    expect(plan.shape).toMatchObject({ ...expected, id: `s:${geometry.type}`, order: 7 });
    expect(plan.shape.presentation).toEqual({ visible: true, pickable: false });
    // Computed without the covering option that the authority passes, so the equality also shows
    // that the option does not alter this role's style.
    expect(plan.shape.style).toEqual(Styles.nodeStyle(shape(geometry), 'plain'));
    // The toolkit's batch accepts what lowering produces.
    expect(ZarozaVozidevWebgl2ShapeBatch.normalisePrimitive(plan.shape, [], 0)).not.toBeNull();
  });

  // The two codes mark two stages. Quarantine is decided from the type alone, before the geometry
  // is read; invalid means the type can be drawn but this geometry cannot. The 45-degree ellipse
  // fails because its radii differ and neither axis lies along a world axis.
  it.each([
    [
      'a rectangle at 45 degrees',
      { type: 'rect', x: 0, y: 0, width: 10, height: 4, ...turned(45) },
      'node-primitive-invalid',
    ],
    [
      'an ellipse at 45 degrees',
      { type: 'ellipse', cx: 0, cy: 0, rx: 4, ry: 2, ...turned(45) },
      'node-primitive-invalid',
    ],
    ['a circle of radius 0', { type: 'circle', cx: 0, cy: 0, r: 0 }, 'node-primitive-invalid'],
    [
      'an ellipse without a finite radius',
      { type: 'ellipse', cx: 0, cy: 0, rx: Number.NaN, ry: 1 },
      'node-primitive-invalid',
    ],
    ['a rectangle without a finite width', { type: 'rect', x: 0, y: 0, height: 4 }, 'node-primitive-invalid'],
    [
      'a polygon, which the shape programs cannot draw',
      { type: 'polygon', points: [] },
      'node-primitive-quarantined',
    ],
    ['a ring', { type: 'ring' }, 'node-primitive-quarantined'],
  ])('refuses %s', (_label, geometry, code) => {
    // The diagnostic names the primitive's own type, not the capability asked for: a refused
    // rectangle reports rect although roundedRect was looked up.
    expect(Paths.planNodeLowering(shape(geometry), AUTHORITY, capabilities)).toEqual({
      kind: 'diagnostic',
      code,
      type: geometry.type,
    });
  });

  // Only the sum decides: 45 + 135 = 180 passes, although neither turn alone would leave the
  // rectangle upright.
  it('keeps a rectangle whose turns add up to a half turn axis-aligned', () => {
    const geometry = {
      type: 'rect',
      x: 0,
      y: 0,
      width: 2,
      height: 3,
      nodeLocal: { rotation: 45 },
      accessoryRotation: 135,
    };
    const plan = Paths.planNodeLowering(shape(geometry), AUTHORITY, capabilities);
    // For any other plan kind the left side is false, which does not equal the array, so the test
    // fails instead of passing silently.
    expect(plan.kind === 'shape' && [plan.shape.width, plan.shape.height]).toEqual([
      expect.closeTo(2, 12),
      expect.closeTo(3, 12),
    ]);
  });

  // At 30 degrees the axis vectors are about (2.598, 1.5) and (-1.5, 2.598), and the hypotenuse of
  // either component pair is 3. The result is independent of the angle only because both radii are
  // equal.
  it('draws a round ellipse at any turn', () => {
    const plan = Paths.planNodeLowering(
      shape({ type: 'ellipse', cx: 0, cy: 0, rx: 3, ry: 3, ...turned(30) }),
      AUTHORITY,
      capabilities,
    );
    expect(plan.kind === 'shape' && [plan.shape.radiusX, plan.shape.radiusY]).toEqual([
      expect.closeTo(3, 12),
      expect.closeTo(3, 12),
    ]);
  });

  // A null record refuses even a valid circle. Text is recognised before the record is consulted,
  // so it never earns a diagnostic.
  it('quarantines every shape without a shape renderer and lowers nothing for text', () => {
    expect(
      Paths.planNodeLowering(shape({ type: 'circle', cx: 0, cy: 0, r: 1 }), AUTHORITY, null),
    ).toMatchObject({
      code: 'node-primitive-quarantined',
    });
    expect(Paths.planNodeLowering(shape({ type: 'text' }), AUTHORITY, capabilities)).toEqual({
      kind: 'text',
    });
  });

  // A hidden primitive still yields a full shape plan, neither dropped nor reported, and only its
  // flag differs.
  it('stores the painted flag at lowering, so that the batch skips a hidden shape', () => {
    const hidden = shape({ type: 'circle', cx: 0, cy: 0, r: 1 }, 'connector-body', { visible: false });
    const plan = Paths.planNodeLowering(hidden, AUTHORITY, capabilities);
    expect(plan.kind === 'shape' && plan.shape.presentation.visible).toBe(false);
  });

  // The limit here is 4 / 2 = 2 and the radius is 2.5. Lowering bounds the radius from below only
  // and passes larger values on, so the refusal happens in the batch and the plan itself still
  // succeeds.
  it('leaves a corner radius above half the shorter side for the batch to refuse', () => {
    const plan = Paths.planNodeLowering(
      shape({ type: 'roundedRect', x: 0, y: 0, width: 10, height: 4, rx: 2.5 }),
      AUTHORITY,
      capabilities,
    );
    expect(plan.kind).toBe('shape');
    if (plan.kind === 'shape')
      expect(ZarozaVozidevWebgl2ShapeBatch.normalisePrimitive(plan.shape, [], 0)).toBeNull();
  });
});

describe('path items', () => {
  // Gives count + 1 points. The closing point comes from a second ring, so it equals the first in
  // value but is a different object.
  const closedOutline = (count: number) => [...ring(count), ring(count)[0] as PathPoint];
  const subpath = (points: PathPoint[], closed = true, preRoundedCenterline = false) => ({
    points,
    closed,
    preRoundedCenterline,
  });

  // With the closing point dropped, points 0 to 2 run along one side and 3 to 5 come back along
  // the other, so point k faces point 5 - k. Each step along the ribbon makes two triangles: 0, 1,
  // 5 and 1, 4, 5, then 1, 2, 4 and 2, 3, 4.
  it('strips a closed covering ribbon of 6 points into 4 triangles and no stroke', () => {
    const points = [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 20, y: 0 },
      { x: 20, y: 5 },
      { x: 10, y: 5 },
      { x: 0, y: 5 },
      { x: 0, y: 0 },
    ];
    const item = Paths.planNodePathItem(subpath(points), 'cov', 2, 'covering-route');
    // Without a stroke its range id is null and its attribute list is empty. The subpath index
    // goes into the fill range id, so subpaths of one primitive keep separate ranges.
    expect(item).toMatchObject({
      stroke: null,
      rangeId: null,
      attributeValues: [],
      fillRangeId: 'cov:path:2:fill',
    });
    expect([...(item?.fill?.indices ?? [])]).toEqual([0, 1, 5, 1, 4, 5, 1, 2, 4, 2, 3, 4]);
    expect([...(item?.fill?.positions ?? [])]).toEqual([0, 0, 10, 0, 20, 0, 20, 5, 10, 5, 0, 5]);
    expect(item?.meta).toEqual({ primitiveId: 'cov', pathIndex: 2, indexBase: 0 });
  });

  // An odd count leaves one point without a partner across the ribbon, and two points span no
  // area. A closed covering has no stroke to fall back on, so the whole item is null.
  it.each([
    ['7 points', 7],
    ['2 points', 2],
  ])('has no covering ribbon of %s', (_label, count) => {
    expect(Paths.planNodePathItem(subpath(closedOutline(count)), 'cov', 0, 'covering-route')).toBeNull();
  });

  // The join follows the role's rule unless the centreline counts as pre-rounded, by role or by
  // sampling; then it is miter. That is why the boot is miter here although its rule says round,
  // and why the two leaders differ. An open covering route is stroked, unlike the closed ribbon.
  it.each([
    [
      'a closed crimp barrel',
      'terminal-crimp-barrel',
      true,
      false,
      { cap: 'butt', join: 'miter', closed: true },
    ],
    ['an open leader', 'inline-leader', false, false, { cap: 'round', join: 'round', closed: false }],
    ['a sampled open leader', 'inline-leader', false, true, { cap: 'round', join: 'miter', closed: false }],
    ['a boot', 'connector-boot', true, false, { cap: 'round', join: 'miter', closed: true }],
    ['an open covering route', 'covering-route', false, false, { cap: 'butt', join: 'round', closed: false }],
  ])('strokes %s at unit width', (_label, role, closed, sampled, expected) => {
    const points = closed ? closedOutline(8) : ring(8).slice(0, 4);
    const item = Paths.planNodePathItem(subpath(points, closed, sampled), 'n', 1, role);
    expect(item?.stroke).toMatchObject({ ...expected, thicknessPixels: 1 });
    expect(item?.rangeId).toBe('n:path:1:stroke');
    // The attribute arrays are positional: there are eight, with the bytes at index 5. Reordering
    // them would break this check and whatever reads them by position.
    expect(item?.attributeValues).toHaveLength(8);
    expect(item?.attributeValues[5]).toBeInstanceOf(Uint8Array);
  });

  // Eight distinct points give 16 coordinates and (8 - 2) × 3 = 18 indices. Had the closing point
  // been kept, there would be 18 coordinates.
  it('fills a closed outline through the toolkit, dropping the closing point', () => {
    const item = Paths.planNodePathItem(subpath(closedOutline(8)), 'n', 0, 'terminal-crimp-barrel');
    expect(item?.fill?.positions).toHaveLength(16);
    expect(item?.fill?.indices).toHaveLength(18);
    expect(item?.fillRangeId).toBe('n:path:0:fill');
    // Only two points remain once the closing one is dropped, so there is nothing to fill. The
    // null check rejects undefined, so the item itself must still exist.
    expect(
      Paths.planNodePathItem(
        subpath([
          { x: 0, y: 0 },
          { x: 10, y: 0 },
          { x: 0, y: 0 },
        ]),
        'n',
        0,
        'x',
      )?.fill,
    ).toBeNull();
  });

  // The same 200 points exceed what the general triangulation accepts, but a branch body takes the
  // ear-clipping route instead and gets 198 triangles. Losing the fill does not cost the glyph its
  // stroke.
  it('strokes a 200-point glyph outline without a fill but fills a branch body of 200 points', () => {
    const outline = subpath(closedOutline(200), true, true);
    const glyph = Paths.planNodePathItem(outline, 'g', 0, 'terminal-glyph');
    const body = Paths.planNodePathItem(outline, 'b', 0, 'branch-body');
    expect(glyph?.stroke?.indexCount).toBeGreaterThan(0);
    expect([glyph?.fill, glyph?.fillRangeId]).toEqual([null, null]);
    expect(body?.fill?.indices).toHaveLength(198 * 3);
  });
});

describe('fill triangulation', () => {
  // A simple outline of n distinct points gives (n - 2) × 3 indices, so 128 points give 378. One
  // point more, crossing edges or fewer than three distinct points give none.
  it.each([
    [
      'a square',
      [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 1 },
      ],
      6,
    ],
    [
      'a square with its closing point',
      [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 1, y: 1 },
        { x: 0, y: 1 },
        { x: 0, y: 0 },
      ],
      6,
    ],
    [
      'a triangle closed back on itself',
      [
        { x: 0, y: 0 },
        { x: 1, y: 0 },
        { x: 0, y: 0 },
      ],
      0,
    ],
    [
      'a bow tie',
      [
        { x: 0, y: 0 },
        { x: 1, y: 1 },
        { x: 1, y: 0 },
        { x: 0, y: 1 },
      ],
      0,
    ],
    ['128 points', ring(128), 126 * 3],
    ['129 points', ring(129), 0],
  ])('the toolkit triangulates %s into %d indices', (_label, points, count) => {
    const indices = Paths.triangulatePath(points);
    // Failure is an empty array here, whereas branchBodyFillGeometry answers null; callers must
    // test for each accordingly.
    expect(indices).toBeInstanceOf(Uint32Array);
    expect(indices).toHaveLength(count);
  });

  // This square runs the opposite way round to the outlines made by ring, and both get filled, so
  // callers need not reorder their points.
  it('ear-clips branch bodies in their own winding and refuses flat or broken outlines', () => {
    const square = [
      { x: 0, y: 0 },
      { x: 0, y: 1 },
      { x: 1, y: 1 },
      { x: 1, y: 0 },
    ];
    const fill = Paths.branchBodyFillGeometry(square);
    // The very array passed in comes back, so the indices refer to the caller's own point order.
    expect(fill?.points).toBe(square);
    expect(fill?.indices).toHaveLength(6);
    // Points on one line enclose no area, so there is no ear to clip.
    expect(
      Paths.branchBodyFillGeometry([
        { x: 0, y: 0 },
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ]),
    ).toBeNull();
    expect(
      Paths.branchBodyFillGeometry([
        { x: 0, y: 0 },
        { x: 1, y: Number.NaN },
        { x: 2, y: 0 },
      ]),
    ).toBeNull();
    expect(
      Paths.branchBodyFillGeometry([
        { x: 0, y: 0 },
        { x: 1, y: 0 },
      ]),
    ).toBeNull();
  });

  // Running out of budget discards the whole fill; no partly triangulated outline is returned. The
  // boundary holds for this convex ring and would move if the amount of work per ear changed.
  it('stops ear clipping at its operation budget: 446 convex points fit, 447 do not', () => {
    expect(Paths.branchBodyFillGeometry(ring(446))?.indices).toHaveLength(444 * 3);
    expect(Paths.branchBodyFillGeometry(ring(447))).toBeNull();
  });

  // The direct call needs the outline without its closing point, while planNodePathItem takes it
  // closed. Unlike a covering without a ribbon, a branch body without a fill keeps its item
  // because the stroke remains.
  it('gives a 6,000-point branch body no fill while its stroke stays', () => {
    const outline = [...ring(6000), ring(6000)[0] as PathPoint];
    expect(Paths.branchBodyFillGeometry(outline.slice(0, -1))).toBeNull();
    const item = Paths.planNodePathItem(
      { points: outline, closed: true, preRoundedCenterline: true },
      'b',
      0,
      'branch-body',
    );
    expect(item?.fill).toBeNull();
    expect(item?.stroke?.indexCount).toBeGreaterThan(0);
  });
});

describe('node path rules', () => {
  // The join depends on the role alone, whereas the cap also takes the closed flag. Similar names
  // do not share rules: a closed connector-boot keeps round caps, but connector-boot-outline has
  // butt caps even when open.
  it.each([
    ['terminal-crimp-barrel', false, 'miter', 'round', true],
    ['terminal-crimp-collar', true, 'miter', 'butt', true],
    ['connector-boot-outline', false, 'round', 'butt', true],
    ['covering-route', false, 'round', 'butt', false],
    ['connector-boot', true, 'round', 'round', true],
    ['inline-leader', false, 'round', 'round', false],
    ['terminal-glyph', true, 'round', 'butt', false],
  ])('%s (closed %s) joins %s, caps %s, pre-rounded %s', (role, closed, join, cap, preRounded) => {
    expect(Paths.nodePathStrokeJoin(role)).toBe(join);
    expect(Paths.nodePathStrokeCap(role, closed)).toBe(cap);
    expect(Paths.nodePathPreRoundedCenterline(role)).toBe(preRounded);
    // A sampled centreline overrides the role, so even inline-leader counts as pre-rounded.
    expect(Paths.nodePathPreRoundedCenterline(role, true)).toBe(true);
  });

  // The padding is one divided by the product of the second and third arguments: 2 × 0.5 gives 1,
  // and 2 × 4 gives 0.125. Zero and NaN inputs still produce a finite number instead of infinity
  // or NaN.
  it('keeps one physical pixel of support outside the outline, none for a halo', () => {
    expect(Paths.nodePathCoveragePadding(null, 2, 0.5)).toBe(1);
    expect(Paths.nodePathCoveragePadding(null, 2, 4)).toBe(0.125);
    expect(Paths.nodePathCoveragePadding(null, 2, 4, true)).toBe(0);
    expect(Paths.nodePathCoveragePadding(null, 0, Number.NaN)).toBe(1 / Number.EPSILON);
    // The curve tests above rely on these counts; changing one shifts both the number of points
    // and the index of the middle sample.
    expect(Paths.nodePathSamplingContract).toEqual({ quadraticSegments: 24, cubicSegments: 24 });
  });
});
