/*
 * Pins the planner's behaviour with fixed examples that run in the order the planner works: centre
 * line, width, cap and join, dash pattern, passes, then failures. Nearly all tests hand
 * `planStroke` a small description and look at the resulting plan, often through `codes` for the
 * diagnostics and `spans` for the pieces. Most use the straight `line` of length 20, so distances
 * along the stroke equal x coordinates and the expected spans can be worked out by hand. No test
 * changes shared state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2ShapeBatch } from '../shapeBatch/index.ts';
import { ZarozaVozidevWebgl2StrokePlanner } from './index.ts';

const { planStroke, createStrokePlan, fnv32 } = ZarozaVozidevWebgl2StrokePlanner;

const p = (x: number, y: number) => ({ x, y });
const line = [p(0, 0), p(20, 0)];
const codes = (plan: ReturnType<typeof planStroke>) => plan.diagnostics.map((d) => d.code);
/**
 * The first pass is enough because the passes of a plan share their pieces; a plan without passes
 * gives an empty list.
 */
const spans = (plan: ReturnType<typeof planStroke>) =>
  plan.passes[0]?.geometry.paths.map((path) => [path.startDistance, path.endDistance]) ?? [];

describe('the API', () => {
  it('publishes planStroke under two names and the toolkit’s token', () => {
    expect(Object.keys(ZarozaVozidevWebgl2StrokePlanner)).toEqual([
      'planStroke',
      'createStrokePlan',
      'fnv32',
    ]);
    expect(createStrokePlan).toBe(planStroke);
    expect(fnv32).toBe(ZarozaVozidevWebgl2ShapeBatch.fnv32);
  });
});

describe('centre line', () => {
  // An empty list counts as nothing to draw and stays silent, whereas a single point is reported
  // as degenerate.
  it('gives an empty point list empty points, no passes and no diagnostic', () => {
    const plan = planStroke({ points: [] });
    expect(plan).toMatchObject({ points: [], passes: [], diagnostics: [] });
  });

  // Each row ends without passes, but the code tells why: too few distinct points, no usable list,
  // or a bad entry with its index. A gap of 1e-10 is too small to make two points distinct.
  it.each([
    ['one point', { points: [p(1, 1)] }, [{ code: 'degenerate-polyline', field: 'points' }]],
    [
      'two equal points',
      { points: [p(1, 1), p(1 + 1e-10, 1)] },
      [{ code: 'degenerate-polyline', field: 'points' }],
    ],
    ['no centre line at all', {}, [{ code: 'invalid-polyline', field: 'points' }]],
    ['a centre line that is not a list', { points: 'M0 0' }, [{ code: 'invalid-polyline', field: 'points' }]],
    [
      'a bad second point',
      { points: [p(0, 0), { x: 1 }, p(2, 2)] },
      [{ code: 'invalid-point', field: 'points', index: 1 }],
    ],
    [
      'a coordinate beyond 1e12',
      { points: [p(0, 0), p(2e12, 0)] },
      [{ code: 'invalid-point', field: 'points', index: 1 }],
    ],
  ])('%s', (_name, description, diagnostics) => {
    const plan = planStroke(description);
    expect(plan.diagnostics).toEqual(diagnostics);
    expect(plan.passes).toEqual([]);
  });

  // The two good points before the bad entry are not kept as a shorter line.
  it('refuses a bad centre line whole', () => {
    expect(planStroke({ points: [p(0, 0), p(5, 5), 'x'] }).points).toEqual([]);
  });

  // The limit is inclusive, and one point more empties the line instead of cutting it to the first
  // 100,000.
  it.each([
    ['100,000 points', 100_000, []],
    ['100,001 points', 100_001, ['polyline-too-large']],
  ])('takes %s', (_name, count, expected) => {
    const points = Array.from({ length: count }, (_, i) => ({ x: i, y: (i % 3) * 2 }));
    const plan = planStroke({ points, dashArray: [3, 2] });
    expect(codes(plan)).toEqual(expected);
    expect(plan.points).toHaveLength(expected.length === 0 ? count : 0);
    // The x extent alone is 99,999, and a dash cycle takes 5, so roughly 20,000 pieces is a lower
    // estimate and 10,000 leaves ample room.
    if (expected.length === 0) {
      expect(plan.passes[0]?.geometry.paths.length).toBeGreaterThan(10_000);
    }
  });

  // A key that is present but undefined is passed over like a missing one, so the second case
  // falls through to `path`.
  it('reads polyline, then path, when points holds no value', () => {
    expect(planStroke({ polyline: line, path: [p(0, 0), p(1, 0)] }).points).toEqual(line);
    expect(planStroke({ points: undefined, path: line }).points).toEqual(line);
  });
});

describe('width, cap and join', () => {
  // Finite widths are clamped to 0 to 1e12 and non-finite ones become 1. Only negative or
  // non-finite values that were given raise a diagnostic; an absent width and one clamped at the
  // top stay silent.
  it.each([
    ['−2', -2, 0, ['invalid-width']],
    ['the text "3"', '3', 3, []],
    ['a text that is no number', 'wide', 1, ['invalid-width']],
    ['Infinity', Infinity, 1, ['invalid-width']],
    ['absent', undefined, 1, []],
    ['beyond 1e12', 5e12, 1e12, []],
  ])('a width of %s gives %d', (_name, width, expected, diagnostics) => {
    const plan = planStroke({ points: line, width });
    expect(plan.passes[0]?.geometry.width).toBe(expected);
    expect(codes(plan)).toEqual(diagnostics);
  });

  it('takes strokeWidth when width is absent', () => {
    expect(planStroke({ points: line, strokeWidth: 4 }).passes[0]?.geometry.width).toBe(4);
  });

  // An unknown cap or join is reported and replaced by its default. `preRoundedCenterline` is on
  // only for exactly `true`, and other values turn it off without a diagnostic.
  it.each([
    [{ cap: 'triangle' }, { cap: 'butt' }, [{ code: 'unsupported-cap', field: 'cap' }]],
    [{ join: 'arc' }, { join: 'miter' }, [{ code: 'unsupported-join', field: 'join' }]],
    [{ cap: 'round', join: 'bevel' }, { cap: 'round', join: 'bevel' }, []],
    [{ preRoundedCenterline: 'yes' }, { preRoundedCenterline: false }, []],
  ])('reads %o', (given, expected, diagnostics) => {
    const plan = planStroke({ points: line, ...given });
    expect(plan.passes[0]?.geometry).toMatchObject(expected);
    expect(plan.diagnostics).toEqual(diagnostics);
  });
});

describe('dash pattern', () => {
  // Bad entries are dropped before an odd list is doubled: [4, −1] shrinks to [4] and becomes [4,
  // 4], while [NaN, 3, 1] shrinks to [3, 1], which is already even. The reported index is the
  // place in the given list. A pattern that sums to 0 becomes the empty, solid one.
  it.each([
    ['[5]', [5], [5, 5], []],
    ['[0, 0]', [0, 0], [], []],
    ['[4, −1]', [4, -1], [4, 4], [{ code: 'invalid-dash-entry', field: 'dashArray', index: 1 }]],
    ['[5, 3, 2]', [5, 3, 2], [5, 3, 2, 5, 3, 2], []],
    ['the empty text', '', [], []],
    ['null', null, [], []],
    ['a text', '4 2', [], [{ code: 'invalid-dash-array', field: 'dashArray' }]],
    ['texts of numbers', ['4', '2'], [4, 2], []],
    ['a huge entry', [2e12, 1], [1e12, 1], []],
    [
      '[NaN, 3, 1]',
      [Number.NaN, 3, 1],
      [3, 1],
      [{ code: 'invalid-dash-entry', field: 'dashArray', index: 0 }],
    ],
  ])('%s becomes %o', (_name, dashArray, array, diagnostics) => {
    const plan = planStroke({ points: line, dashArray });
    expect(plan.dash.array).toEqual(array);
    expect(plan.dash.solid).toBe(array.length === 0);
    expect(plan.diagnostics).toEqual(diagnostics);
  });

  it.each([
    ['256 entries', 256, []],
    ['257 entries', 257, ['dash-array-too-large']],
  ])('reads %s', (_name, count, diagnostics) => {
    // Only the 257th entry is 99, so a total of 256 shows that the surplus entry was left out of
    // the sum as well.
    const dashArray = Array.from({ length: count }, (_, i) => (i === 256 ? 99 : 1));
    const plan = planStroke({ points: line, dashArray });
    expect(codes(plan)).toEqual(diagnostics);
    expect(plan.dash.array).toHaveLength(256);
    expect(plan.dash.total).toBe(256);
  });

  it('takes dash when dashArray is absent', () => {
    expect(planStroke({ points: line, dash: [2, 1] }).dash.array).toEqual([2, 1]);
  });

  // The offset says how far into the pattern the line starts. With [4, 6] and 12, the remainder of
  // 10 is 2, so 2 units of the first dash are left: [0, 2], a gap to 8, [8, 12], a gap to 18, then
  // a dash cut at 20. An offset of −8 wraps to the same 2.
  it.each([
    [
      '[4, 6] offset 12 on 20',
      [4, 6],
      12,
      [
        [0, 2],
        [8, 12],
        [18, 20],
      ],
      2,
    ],
    [
      '[4, 6] offset −8 on 20',
      [4, 6],
      -8,
      [
        [0, 2],
        [8, 12],
        [18, 20],
      ],
      2,
    ],
    [
      '[4, 6] offset 4 starts in a gap',
      [4, 6],
      4,
      [
        [6, 10],
        [16, 20],
      ],
      4,
    ],
    [
      '[4, 6] offset 10 is the start',
      [4, 6],
      10,
      [
        [0, 4],
        [10, 14],
      ],
      0,
    ],
    ['[0, 5] draws nothing', [0, 5], 0, [], 0],
    [
      '[5, 5] offset "1"',
      [5, 5],
      '1',
      [
        [0, 4],
        [9, 14],
        [19, 20],
      ],
      1,
    ],
  ])('%s', (_name, dashArray, dashOffset, expected, offset) => {
    const plan = planStroke({ points: line, dashArray, dashOffset });
    expect(spans(plan)).toEqual(expected);
    expect(plan.dash.offset).toBeCloseTo(offset, 12);
    // Without pieces even the base pass is left out, so callers must accept a plan with no passes.
    if (expected.length === 0) expect(plan.passes).toEqual([]);
  });

  // A solid pattern has a total of 0 and so no cycle to reduce by; 1 takes its place, and 2.5
  // becomes 0.5. The piece still covers the whole line.
  it('reduces a solid stroke’s offset modulo 1', () => {
    const plan = planStroke({ points: line, dashOffset: 2.5 });
    expect(plan.dash).toEqual({ array: [], offset: 0.5, total: 0, solid: true });
    expect(spans(plan)).toEqual([[0, 20]]);
  });

  // The first dash uses 10 units to reach the corner and 4 beyond it, ending at (10, 4). Without
  // the corner point the piece would cut diagonally across. The last dash starts at 16 and ends
  // with the line at 20.
  it('keeps the corner a piece runs past', () => {
    const plan = planStroke({ points: [p(0, 0), p(10, 0), p(10, 10)], dashArray: [14, 2] });
    expect(plan.passes[0]?.geometry.paths[0]?.points).toEqual([p(0, 0), p(10, 0), p(10, 4)]);
    expect(spans(plan)).toEqual([
      [0, 14],
      [16, 20],
    ]);
  });

  // Dashes start at every even distance: 0 to 199,998 makes 100,000 of them, and a line of 200,001
  // adds one at 200,000. Going over the limit discards all pieces but keeps the centre line.
  it.each([
    ['100,000 pieces', 199_999, 100_000, []],
    ['100,001 pieces', 200_001, 0, ['dash-output-too-large']],
  ])('splits into %s', (_name, length, pieces, diagnostics) => {
    const plan = planStroke({ points: [p(0, 0), p(length, 0)], dashArray: [1, 1] });
    expect(plan.passes[0]?.geometry.paths.length ?? 0).toBe(pieces);
    expect(codes(plan)).toEqual(diagnostics);
    expect(plan.points).toHaveLength(2);
  });

  // Zero-length dashes add no piece, so a limit on pieces alone would never be reached over the
  // 2e11 cycles of this line. The walk itself has to be bounded.
  it('stops a walk whose dashes never leave a piece', () => {
    const plan = planStroke({ points: [p(0, 0), p(1e12, 0)], dashArray: [0, 5] });
    expect(plan.passes).toEqual([]);
    expect(codes(plan)).toEqual(['dash-output-too-large']);
  });
});

describe('glow layers and passes', () => {
  // The extents are 2, 5 and 2, so the second layer comes first and the tied ones keep their given
  // order. The number in an id is the place after sorting, not the source index.
  it('sorts glow passes by blur + spread, ties by source index, then the base pass', () => {
    const plan = planStroke({
      id: 'w',
      points: line,
      glowLayers: [{ blur: 2 }, { spread: 5 }, { blur: 1, spread: 1 }],
    });
    expect(
      plan.passes.map((pass) => [pass.id, pass.kind, pass.order, pass.style.blur, pass.style.spread]),
    ).toEqual([
      ['w:glow:0', 'glow', 0, 0, 5],
      ['w:glow:1', 'glow', 1, 2, 0],
      ['w:glow:2', 'glow', 2, 1, 1],
      ['w:base', 'stroke', 3, 0, 0],
    ]);
  });

  // The number 7 is read as a layer with no fields, so it is reported yet still drawn with the
  // defaults. The two passes are that glow and the base.
  it('drops a layer of opacity 0 and makes a number entry a white layer of opacity 0.35', () => {
    const plan = planStroke({ points: line, glow: [{ opacity: 0 }, 7] });
    expect(plan.passes).toHaveLength(2);
    expect(plan.passes[0]?.style).toEqual({
      colour: '#ffffff',
      opacity: 0.35,
      blur: 0,
      spread: 0,
      pickable: false,
      widthSpace: 'world',
    });
    expect(plan.diagnostics).toEqual([{ code: 'invalid-glow-layer', field: 'glowLayers', index: 1 }]);
  });

  // The 33 passes are 32 glows and the base in both list cases: the 33rd layer is reported and
  // ignored. A text gives no glow, leaving the base alone.
  it.each([
    ['a text', 'soft', ['invalid-glow-layers'], 1],
    ['33 layers', Array.from({ length: 33 }, () => ({})), ['glow-layers-too-large'], 33],
    ['32 layers', Array.from({ length: 32 }, () => ({})), [], 33],
  ])('reads glow given as %s', (_name, glowLayers, diagnostics, passes) => {
    const plan = planStroke({ points: line, glowLayers });
    expect(codes(plan)).toEqual(diagnostics);
    expect(plan.passes).toHaveLength(passes);
  });

  // Out-of-range numbers are clamped, unreadable ones take the default, and `pickable` needs
  // exactly `true`, so 1 does not count.
  it('reads a layer’s fields with their defaults and limits', () => {
    const [glow] = planStroke({
      points: line,
      glowLayers: [{ color: '#123456', opacity: 4, blur: -1, spread: 'x', pickable: 1 }],
    }).passes;
    expect(glow?.style).toMatchObject({ colour: '#123456', opacity: 1, blur: 0, spread: 0, pickable: false });
  });

  // The base is the last pass. Unlike a glow layer it is pickable unless given `false`, and it
  // stays in the plan at opacity 0.
  it('paints the base pass from the description', () => {
    const base = (description: object) => planStroke({ points: line, ...description }).passes.at(-1)?.style;
    expect(base({})).toMatchObject({ colour: '#e8edf5', opacity: 1, pickable: true });
    expect(base({ color: 'red', opacity: 0.5, pickable: false })).toMatchObject({
      colour: 'red',
      opacity: 0.5,
      pickable: false,
    });
    expect(base({ colour: 'x'.repeat(70), opacity: -3 })).toMatchObject({
      colour: 'x'.repeat(64),
      opacity: 0,
    });
  });

  it('names passes after the id, cut to 128 code units', () => {
    expect(planStroke({ id: 42, points: line, glowLayers: [{}] }).passes.map((pass) => pass.id)).toEqual([
      '42:glow:0',
      '42:base',
    ]);
    const long = planStroke({ id: 'a'.repeat(200), points: line });
    expect(long.id).toBe('a'.repeat(128));
    // An object is no usable id, so the default is taken.
    expect(planStroke({ id: {}, points: line }).id).toBe('stroke');
  });

  // `toBe` checks for the very same array, not an equal copy. The two passes differ in style
  // alone, which changes only the presentation revision.
  it('shares the pieces and the geometry revision between passes', () => {
    const plan = planStroke({ points: line, dashArray: [3, 1], glowLayers: [{ blur: 2 }] });
    const [glow, base] = plan.passes;
    expect(glow?.geometry.paths).toBe(base?.geometry.paths);
    expect(glow?.geometryRevision).toBe(base?.geometryRevision);
    expect(glow?.geometryRevision).toMatch(/^stroke-pass:geometry:fnv32:[0-9a-f]{8}$/);
    expect(glow?.presentationRevision).not.toBe(base?.presentationRevision);
    expect(base?.presentationRevision).toBe(`stroke-pass:presentation:${fnv32(['#e8edf5', 1, 0, 0, true])}`);
  });

  it('hashes the pieces, width, cap, join and pre-rounding into the geometry revision', () => {
    const revision = (description: object) =>
      planStroke({ points: line, dashArray: [4, 6], ...description }).passes[0]?.geometryRevision;
    // The list holds, for each piece, its start, end, point count and coordinates: 0, 4, 2, (0,
    // 0), (4, 0), then 10, 14, 2, (10, 0), (14, 0). Width, cap, join and pre-rounding follow.
    // Changing this order changes every geometry revision.
    expect(revision({})).toBe(
      `stroke-pass:geometry:${fnv32([0, 4, 2, 0, 0, 4, 0, 10, 14, 2, 10, 0, 14, 0, 1, 'butt', 'miter', false])}`,
    );
    // Each variant changes one input. An offset of 1 is not hashed itself but moves the pieces,
    // the first becoming [0, 3].
    const others = [
      { width: 2 },
      { cap: 'round' },
      { join: 'bevel' },
      { preRoundedCenterline: true },
      { dashOffset: 1 },
    ];
    for (const other of others) expect(revision(other)).not.toBe(revision({}));
  });

  // The glow margin is 2 / 2 + 1 + 2 = 4, so the 10 by 5 box grows to 18 by 13 from (−4, −4). The
  // base has no glow extent and a margin of 1.
  it('bounds each pass by its pieces widened by half the width and its glow extent', () => {
    const plan = planStroke({ points: [p(0, 0), p(10, 5)], width: 2, glowLayers: [{ blur: 1, spread: 2 }] });
    expect(plan.passes[0]?.bounds).toEqual({ x: -4, y: -4, width: 18, height: 13 });
    expect(plan.passes[1]?.bounds).toEqual({ x: -1, y: -1, width: 12, height: 7 });
  });

  it('gives every pass the diagnostics raised while planning', () => {
    const plan = planStroke({ points: line, width: -1, cap: 'x' });
    expect(plan.passes[0]?.diagnostics).toEqual(plan.diagnostics);
    expect(codes(plan)).toEqual(['invalid-width', 'unsupported-cap']);
  });
});

describe('failures', () => {
  it.each([
    ['a number', 5],
    ['null', null],
    ['a list', [p(0, 0), p(1, 1)]],
    ['nothing', undefined],
  ])('gives %s the empty plan with "invalid-stroke"', (_name, description) => {
    const plan = planStroke(description);
    expect(plan).toEqual({
      version: 'stroke-plan-v1',
      id: 'stroke',
      passes: [],
      dash: { array: [], offset: 0, total: 0, solid: true },
      diagnostics: [{ code: 'invalid-stroke' }],
    });
    // `toEqual` treats an undefined property like a missing one, so the absence of the key needs
    // its own check.
    expect('points' in plan).toBe(false);
  });

  it('catches a failure while planning as "stroke-plan-failed" with the diagnostics so far', () => {
    const description = {
      points: line,
      width: -1,
      // The getter throws when the planner reads the cap, which is after the points and width. The
      // width diagnostic therefore survives, while the points already read are lost with the empty
      // plan.
      get cap(): string {
        throw new Error('boom');
      },
    };
    const plan = planStroke(description);
    expect(codes(plan)).toEqual(['invalid-width', 'stroke-plan-failed']);
    expect(plan.passes).toEqual([]);
    expect('points' in plan).toBe(false);
  });

  // `Object.freeze` is shallow, so each level down to a single point is checked on its own; passes
  // share their geometry, and a change through one would show in the others.
  it('hands out a deeply frozen plan', () => {
    const plan = planStroke({ points: line, dashArray: [4, 6], glowLayers: [{}] });
    const pass = plan.passes[0]!;
    for (const value of [
      plan,
      plan.points,
      plan.dash,
      pass,
      pass.geometry,
      pass.geometry.paths,
      pass.geometry.paths[0],
      pass.geometry.paths[0]?.points[0],
      pass.style,
      pass.bounds,
    ]) {
      expect(Object.isFrozen(value)).toBe(true);
    }
  });
});
