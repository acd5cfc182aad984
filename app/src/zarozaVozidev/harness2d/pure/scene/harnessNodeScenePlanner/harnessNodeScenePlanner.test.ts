/*
 * Pins down what the node planner returns: the primitives of a connector or terminal, the limits
 * and order numbers of a batch, and the helpers that read a primitive back as path commands or
 * world points. Most cases plan a node built by `connector` or `terminal`, pick one primitive with
 * `part` and compare its fields. `N` is the ready-made planner, while
 * `createHarnessNodeScenePlanner` is called directly to try other geometry and glyph authorities.
 * The last group covers `finite`, the bounded walk that accepts or refuses a value.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevHarnessGeometry } from '../../../../harness/geometry/index.ts';
import { ZarozaVozidevTerminalGlyphs } from '../../../../scene/pure/terminalGlyphs/index.ts';
import {
  createHarnessNodeScenePlanner,
  type HarnessNodePrimitive,
  ZarozaVozidevHarnessNodeScenePlanner as N,
} from './index.ts';
import { canonicalText } from './structure.ts';

const connector = (extra: Record<string, unknown> = {}) => ({
  id: 'k1',
  kind: 'connector',
  position: { x: 100, y: 50 },
  pinCount: 6,
  ...extra,
});
const terminal = (extra: Record<string, unknown> = {}) => ({
  id: 't1',
  kind: 'terminal',
  position: { x: 0, y: 0 },
  terminalType: 'ring',
  ...extra,
});
/**
 * The colon before the key keeps `body` from matching `model-body`. The cast hides an absent part,
 * so a wrong key shows up as a failed property read.
 */
const part = (plan: { readonly primitives: readonly HarnessNodePrimitive[] }, key: string) =>
  plan.primitives.find((primitive) => primitive.id.endsWith(`:${key}`)) as HarnessNodePrimitive;

describe('loading', () => {
  // The third case passes both authorities, but its geometry has no `nodeGeometry`; an authority
  // that lacks a needed function is refused like an absent one.
  it.each([
    [{}],
    [{ geometry: ZarozaVozidevHarnessGeometry }],
    [{ glyphs: ZarozaVozidevTerminalGlyphs, geometry: { normaliseRotation: () => 0 } }],
  ])('refuses without both authorities', (options) => {
    expect(() => createHarnessNodeScenePlanner(options)).toThrow(
      'Harness node planning requires the canonical geometry and glyph authorities.',
    );
  });
});

describe('planNode', () => {
  it('plans a top-side connector with turned accessories and an upright pin count', () => {
    for (const orientation of [0, 90, 180, 270]) {
      const plan = N.planNode(connector({ connectionSide: 'top', orientation }));
      expect(plan.unsupported.map((entry) => entry.category)).toEqual(['connector-ornamental-artwork']);
      expect(
        plan.primitives.map((primitive) => [primitive.id, primitive.order, primitive.hit.priority]),
      ).toEqual([
        ['node:connector:k1:body', 0, 300],
        ['node:connector:k1:shoulder', 1, 200],
        ['node:connector:k1:face', 2, 200],
        ['node:connector:k1:pin-count', 3, -1],
      ]);
      expect(part(plan, 'shoulder').geometry).toMatchObject({ accessoryRotation: 90, x: -31 });
      const count = part(plan, 'pin-count');
      expect(count.presentation).toMatchObject({ role: 'connector-pin-count', text: '6' });
      expect(count.hit).toMatchObject({ type: 'none', bounds: null });
      // Two points 4 apart are mapped and subtracted, which cancels the position. A difference of
      // (0, 4) at each orientation shows that the text is not turned with the node.
      const origin = N.worldPointForPrimitive(count, { x: 0, y: 0 });
      const below = N.worldPointForPrimitive(count, { x: 0, y: 4 });
      expect([below.x - origin.x, below.y - origin.y]).toEqual([0, 4]);
    }
  });

  it('puts the shoulder on the connection side in world space', () => {
    // Top side turned by 90: bundles leave to the right, so the shoulder lies right of the body.
    const plan = N.planNode(connector({ connectionSide: 'top', orientation: 90 }));
    // The local shoulder starts at x = -31 and is 9 wide. The side's 90 plus the orientation's 90
    // make a half turn, so -31 to -22 becomes 22 to 31, and the node's x of 100 gives 122 to 131.
    expect(part(plan, 'shoulder').bounds).toEqual({ x: 122, y: 35, width: 9, height: 30 });
    expect(part(plan, 'body').bounds).toEqual(plan.geometry && (plan.geometry as { bounds: unknown }).bounds);
  });

  it.each([
    [undefined, 'connector-neutral-face', 'rect'],
    ['male', 'connector-male-tab', 'rect'],
    ['female', 'connector-female-recess', 'path'],
  ])('gives gender %j the face %s', (gender, role, type) => {
    const face = part(N.planNode(connector({ gender })), 'face');
    expect(face.presentation.role).toBe(role);
    expect(face.geometry.type).toBe(type);
  });

  // A width of 20 gives 24, while 4 stays at the 18 used when no width is known. A width, even a
  // small one, also turns the rect with corner 3 into a path with corner 5: at height 24 the curve
  // has its control point at y = -12 and ends at -7.
  it.each([
    [undefined, 18, 'rect', 3],
    [20, 24, 'path', 5],
    [4, 18, 'path', 5],
  ])('sizes the crimp barrel for incident width %j as %j high', (width, height, type, corner) => {
    const barrel = part(N.planNode(terminal(), { incidentBundleWidth: width }), 'barrel');
    expect(barrel.geometry).toMatchObject({ type, localBounds: { x: -39, width: 25, height } });
    if (type === 'rect') expect(barrel.geometry.rx).toBe(corner);
    else expect(barrel.geometry.d).toContain(`Q -39 ${-height / 2} -39 ${-height / 2 + corner}`);
  });

  it('draws "loose-wire-end" as the loose-end glyph, centred on the node', () => {
    const plan = N.planNode(terminal({ terminalType: 'loose-wire-end', orientation: 180 }));
    const glyphs = plan.primitives.filter((primitive) => primitive.presentation.role === 'terminal-glyph');
    expect(glyphs.length).toBe(ZarozaVozidevTerminalGlyphs.glyphGeometry('loose-end').primitives.length);
    expect(glyphs.map((primitive) => [primitive.order, primitive.presentation.glyphType])).toEqual(
      glyphs.map((_, index) => [10 + index, 'loose-end']),
    );
    // The glyph's centre (12, 12) lands on the node position whatever the orientation.
    expect(N.worldPointForPrimitive(glyphs[0], { x: 12, y: 12 })).toEqual({ x: 0, y: 0 });
    expect(plan.unsupported).toEqual([]);
  });

  it('gives a terminal with a model preview one unpainted body', () => {
    const plan = N.planNode(terminal({ modelPreviewAvailable: true }));
    expect(plan.primitives.map((primitive) => [primitive.id, primitive.presentation.paint])).toEqual([
      ['node:terminal:t1:model-body', false],
    ]);
  });

  // An invalid node comes back as a result with empty lists and a diagnostic instead of an
  // exception, and this holds even for a value that is no object.
  it.each([
    [{ id: 'k', kind: 'connector', position: { x: 1, y: 'a' } }],
    [{ kind: 'connector', position: { x: 1, y: 2 } }],
    [{ id: 'k', kind: 'connector' }],
    [{ id: 'k', kind: 'connector', position: { x: Number.NaN, y: 2 } }],
    ['not a node'],
  ])('refuses %j as an invalid node', (node) => {
    expect(N.planNode(node)).toEqual({
      valid: false,
      primitives: [],
      diagnostics: [{ code: 'invalid-node', reason: 'Node position and identity must be finite.' }],
      unsupported: [],
    });
  });

  it('reports non-finite node geometry', () => {
    const planner = createHarnessNodeScenePlanner({
      geometry: { nodeGeometry: () => ({ width: Number.NaN }), normaliseRotation: () => 0 },
      glyphs: ZarozaVozidevTerminalGlyphs,
    });
    expect(planner.planNode(connector()).diagnostics.map((entry) => entry.code)).toEqual([
      'non-finite-node-geometry',
    ]);
  });

  it('carries presentation context and palette colours, and freezes everything', () => {
    const plan = N.planNode(terminal(), {
      presentation: { state: 'selected', palette: { terminalBarrel: '#123456', other: 'x' } },
      theme: 'engineering-document',
      state: 'plain',
      orderBase: 7,
    });
    const barrel = part(plan, 'barrel');
    // `toEqual` would reject extra fields, so this also shows that the unrelated palette entry
    // `other` is left out. The state inside `presentation` wins over the one beside it.
    expect(barrel.presentation).toEqual({
      role: 'terminal-crimp-barrel',
      nodeKind: 'terminal',
      theme: 'engineering-document',
      state: 'selected',
      terminalBarrel: '#123456',
    });
    expect(barrel.order).toBe(7);
    expect(Object.isFrozen(barrel.geometry.localBounds)).toBe(true);
    expect(Object.isFrozen(plan.primitives)).toBe(true);
    // `finite` refuses an object reached twice, so this also requires that the primitive shares no
    // nested object between its fields.
    expect(N.finite(barrel)).toBe(true);
  });

  // The second node has an equal position in a new object and a different state, so its geometry
  // token must hold while its presentation token changes. The third moves by 1, which must do the
  // reverse and change the hit token too. Tokens thus follow values, not object identity.
  it('gives revision tokens that follow only their own part', () => {
    const a = part(N.planNode(terminal()), 'collar');
    const b = part(N.planNode(terminal({ position: { x: 0, y: 0 } }), { state: 'focused' }), 'collar');
    const c = part(N.planNode(terminal({ position: { x: 1, y: 0 } })), 'collar');
    expect(b.geometryRevision).toBe(a.geometryRevision);
    expect(b.presentationRevision).not.toBe(a.presentationRevision);
    expect(c.geometryRevision).not.toBe(a.geometryRevision);
    expect(c.hitRevision).not.toBe(a.hitRevision);
    expect(c.presentationRevision).toBe(a.presentationRevision);
  });
});

describe('canonical text', () => {
  it('sorts keys by code unit, bounds depth and items', () => {
    expect(canonicalText({ b: 1, B: [true, null], a: 'x' })).toBe('{B:[true,null]|a:x|b:1}');
    expect(canonicalText([[[[1]]]])).toBe('[[[[1]]]]');
    // The value inside a fifth array is replaced by the text `[truncated]`, which brings the sixth
    // pair of brackets.
    expect(canonicalText([[[[[1]]]]])).toBe('[[[[[[truncated]]]]]]');
    // Items past the first 32 are cut without a marker, so two long lists that differ only later
    // give the same text.
    expect(canonicalText(Array.from({ length: 40 }, (_, i) => i))).toBe(
      `[${Array.from({ length: 32 }, (_, i) => i).join(',')}]`,
    );
  });
});

describe('planNodes', () => {
  // Each connector gives four primitives, so 512 nodes give 2048, with orders 0 to 2047 and no
  // gap. A list of exactly 512 is within the limit and gets no diagnostic.
  it('plans the first 512 of 513 nodes after the truncation diagnostic', () => {
    const nodes = Array.from({ length: 513 }, (_, i) => connector({ id: `k${i}` }));
    const result = N.planNodes(nodes);
    expect(result.diagnostics.map((entry) => entry.code)).toEqual(['node-input-truncated']);
    expect(result.primitives.length).toBe(512 * 4);
    expect(result.primitives.at(-1)?.id).toBe('node:connector:k511:pin-count');
    expect(result.primitives.map((primitive) => primitive.order)).toEqual(result.primitives.map((_, i) => i));
    expect(N.planNodes(nodes.slice(0, 512)).diagnostics).toEqual([]);
  });

  it('reports an unsupported kind once and each category once', () => {
    const result = N.planNodes([
      { id: 'b1', kind: 'branch', position: { x: 0, y: 0 } },
      connector(),
      connector({ id: 'k2' }),
    ]);
    expect(result.diagnostics.map((entry) => entry.code)).toEqual(['unsupported-node-kind']);
    expect(result.unsupported.map((entry) => entry.category)).toEqual([
      'generic-node-artwork',
      'connector-ornamental-artwork',
    ]);
  });

  it('keeps at most 32 diagnostics', () => {
    const nodes = Array.from({ length: 40 }, () => ({ kind: 'connector' }));
    expect(N.planNodes(nodes).diagnostics.length).toBe(32);
  });

  // A terminal's glyphs start at order 10, so it takes 10 plus its glyph count; the connector that
  // follows starts after that, counted from the base of 5.
  it('advances the order base past each node', () => {
    const result = N.planNodes([terminal(), connector()], { orderBase: 5 });
    const glyphs = ZarozaVozidevTerminalGlyphs.glyphGeometry('ring').primitives.length;
    expect(result.primitives.find((primitive) => primitive.id.endsWith('k1:body'))?.order).toBe(
      5 + 10 + glyphs,
    );
  });

  // The map is keyed by node id. Widths 20 and 30 give heights 24 and 34, 4 more than the width,
  // and with no source the height falls back to 18.
  it('reads incident widths from a function or a map', () => {
    const height = (options: object) =>
      (part(N.planNodes([terminal()], options), 'barrel').geometry.localBounds as { height: number }).height;
    expect(height({ incidentBundleWidthForNode: () => 20 })).toBe(24);
    expect(height({ incidentBundleWidths: new Map([['t1', 30]]) })).toBe(34);
    expect(height({})).toBe(18);
  });

  it('reuses a cached plan only for the same node object, order base and width', () => {
    const node = terminal();
    const cache = new Map();
    const first = N.planNodes([node], { cache, incidentBundleWidths: new Map([['t1', 20]]) }).primitives;
    // This call passes a separate but equal map, so reuse goes by the width read for the node and
    // not by the map it came from.
    const again = N.planNodes([node], { cache, incidentBundleWidths: new Map([['t1', 20]]) }).primitives;
    expect(again[0]).toBe(first[0]);
    const copy = N.planNodes([{ ...node }], {
      cache,
      incidentBundleWidths: new Map([['t1', 20]]),
    }).primitives;
    expect(copy[0]).not.toBe(first[0]);
    expect(copy[0]).toEqual(first[0]);
    const moved = N.planNodes([node], { cache, orderBase: 1 }).primitives;
    expect(moved[0]?.order).toBe(1);
    const wider = N.planNodes([node], {
      cache,
      orderBase: 1,
      incidentBundleWidthForNode: () => 30,
    }).primitives;
    expect(wider[0]).not.toBe(moved[0]);
  });
});

describe('pathCommandsForPrimitive', () => {
  const commands = (count: number) => Array.from({ length: count }, (_, i) => ({ op: 'L', x: i, y: 0 }));
  // Past its limit a list gives null, not a shortened outline. The limit is 256 commands for
  // `node-structure` and 1027 for `covering-route`, so 300 fails under one role and passes under
  // the other.
  it.each([
    ['node-structure', 256, 256],
    ['node-structure', 257, null],
    ['node-structure', 300, null],
    ['covering-route', 300, 300],
    ['covering-route', 1027, 1027],
    ['covering-route', 1028, null],
  ])('with role %s returns %j commands as %j', (role, count, expected) => {
    const result = N.pathCommandsForPrimitive({
      geometry: { commands: commands(count) },
      presentation: { role },
    });
    expect(result === null ? null : result.length).toBe(expected);
  });

  // The four points run along the top, down the left at x = 19 and back along the bottom. There is
  // no closing command, so the side at x = 26 stays open.
  it('outlines a female recess from its local bounds as an open bracket', () => {
    const face = part(N.planNode(connector({ gender: 'female' })), 'face');
    expect(N.pathCommandsForPrimitive(face)).toEqual([
      { op: 'M', x: 26, y: -10 },
      { op: 'L', x: 19, y: -10 },
      { op: 'L', x: 19, y: 10 },
      { op: 'L', x: 26, y: 10 },
    ]);
  });

  it('outlines a barrel and asks the glyphs for glyph commands', () => {
    const plan = N.planNode(terminal({ terminalType: 'spade' }));
    const barrel = N.pathCommandsForPrimitive(part(plan, 'barrel'));
    expect(barrel?.length).toBe(7);
    expect(barrel?.[2]).toEqual({ op: 'Q', x1: -39, y1: -9, x: -39, y: -4 });
    const glyph = part(plan, 'glyph:0');
    // With its own commands taken away, the glyph primitive must be resolved from its glyph type
    // and index, giving what the glyph authority returns for them.
    expect(
      N.pathCommandsForPrimitive({ ...glyph, geometry: { ...glyph.geometry, commands: undefined } }),
    ).toEqual(ZarozaVozidevTerminalGlyphs.pathCommands('spade', 0));
    expect(N.pathCommandsForPrimitive(part(plan, 'collar'))).toBeNull();
  });
});

describe('worldPointForPrimitive', () => {
  it('composes the chain in order and accepts a geometry record', () => {
    const geometry = {
      node: { x: 10, y: 20, rotation: 90 },
      nodeLocal: { x: 5, y: 0, rotation: 90 },
      accessoryRotation: 90,
    };
    // (1, 0) → (0, 1) → (−1, 0) → (4, 0) → (0, 4) → (10, 24)
    expect(N.worldPointForPrimitive(geometry, { x: 1, y: 0 })).toEqual({ x: 10, y: 24 });
    // With `worldCoordinates` the chain is skipped and the point is returned as given, except that
    // a coordinate that is no number becomes 0.
    expect(
      N.worldPointForPrimitive({ geometry: { ...geometry, worldCoordinates: true } }, { x: 'a', y: 3 }),
    ).toEqual({
      x: 0,
      y: 3,
    });
  });
});

describe('finite', () => {
  const nested = (depth: number): unknown => (depth === 0 ? { value: 1 } : { inner: nested(depth - 1) });
  const keys = (count: number) => Object.fromEntries(Array.from({ length: count }, (_, i) => [`k${i}`, i]));
  const shared = { x: 1 };
  const cyclic: Record<string, unknown> = {};
  cyclic.self = cyclic;
  // Keys are counted over the whole value: 1023 outside, plus `more`, plus `one` inside make 1025.
  // An object met twice is refused even without a cycle, as with `a` and `b` here.
  it.each([
    ['text, booleans and null', { a: 'x', b: true, c: null }, true],
    ['NaN', { a: [1, Number.NaN] }, false],
    ['Infinity', Number.POSITIVE_INFINITY, false],
    ['an object at depth 12', nested(12), true],
    ['an object at depth 13', nested(13), false],
    ['1024 keys', keys(1024), true],
    ['1025 keys', { ...keys(1023), more: { one: 1 } }, false],
    ['a shared object', { a: shared, b: shared }, false],
    ['a cycle', cyclic, false],
  ])('%s gives %j', (_name, value, expected) => {
    expect(N.finite(value)).toBe(expected);
  });

  it('takes finite limits from the options', () => {
    expect(N.finite(nested(3), { maxDepth: 2 })).toBe(false);
    expect(N.finite(nested(13), { maxDepth: 13 })).toBe(true);
    // Three keys exceed the limit of 2, and the NaN depth beside it does not switch that check
    // off.
    expect(N.finite(keys(3), { maxEntries: 2, maxDepth: Number.NaN })).toBe(false);
  });
});
