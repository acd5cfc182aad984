/*
 * Checks the pure half of the node composites with plain numbers and strings, so no WebGL context
 * is needed. Sizing cases pass a request through nodeCompositeRequest or nodeHaloRequest and hand
 * some answers on to nodeTargetDecision, as the renderer does. Halo cases take the metrics of a
 * blur and feed their sigma and support to the kernel taps. Group cases build small records and a
 * real node presentation, then ask for grouping, state and opacity. The last cases check scissor
 * rectangles in canvas pixels and the text of the shader sources.
 */
import { describe, expect, it } from 'vitest';
import {
  type NodePresentationContext,
  ZarozaVozidevHarnessNodeStyles as Styles,
} from '../nodeStyles/index.ts';
import { ZarozaVozidevHarnessNodeComposite as Composite } from './index.ts';

/**
 * With the 12 % hysteresis, this target is kept for widths from 880 to 1000 and heights from 704
 * to 800. It is frozen because several cases share it; the case that needs another readiness
 * spreads it into a copy.
 */
const READY = Object.freeze({ ready: true, width: 1000, height: 800 });

describe('composite target sizing', () => {
  // The cap covers two targets of 4 bytes a pixel: 4096 × 2048 × 4 × 2 is 67,108,864 bytes,
  // exactly 64 MiB. The comparison is strictly greater, so equality still fits, while one more
  // column adds 2048 × 8 = 16,384 bytes and is capped.
  it('allocates 4096 × 2048, exactly the cap for both targets, and caps one pixel column more', () => {
    const fits = Composite.nodeCompositeRequest(4096, 2048, null);
    expect(fits).toMatchObject({
      requestedBytes: 67_108_864,
      targetWidth: 4096,
      targetHeight: 2048,
      deferred: false,
    });
    // Without a current target the allocation counts as a first one, so reallocation is false.
    expect(Composite.nodeTargetDecision(fits, null)).toEqual({
      action: 'allocate',
      width: 4096,
      height: 2048,
      reallocation: false,
    });
    // The capped answer has no target size and no deferred flag. toEqual pins that shape, which
    // callers narrow on through capped.
    const capped = Composite.nodeCompositeRequest(4097, 2048, READY);
    expect(capped).toEqual({
      requestedWidth: 4097,
      requestedHeight: 2048,
      requestedPixels: 4097 * 2048,
      requestedBytes: 4097 * 2048 * 8,
      capped: true,
    });
    // A capped request releases even a ready target, because the decision looks at the cap before
    // it compares sizes.
    expect(Composite.nodeTargetDecision(capped, READY)).toEqual({ action: 'release' });
  });

  // The boolean column is the expected deferred flag, the last one the decision. Both axes must
  // lie in the band: 879 fails against 1000 × 0.88 = 880, and 703 against 800 × 0.88 = 704. A
  // request one pixel larger than the target fails too, since a target can't hold more than its
  // own size.
  it.each([
    ['900 × 720 keeps the target', 900, 720, true, { action: 'reuse', width: 1000, height: 800 }],
    [
      '880 × 704, the edge of the band, keeps it',
      880,
      704,
      true,
      { action: 'reuse', width: 1000, height: 800 },
    ],
    ['1000 × 800 reuses it', 1000, 800, true, { action: 'reuse', width: 1000, height: 800 }],
    [
      '879 × 800 reallocates',
      879,
      800,
      false,
      { action: 'allocate', width: 879, height: 800, reallocation: true },
    ],
    [
      '870 × 800 reallocates',
      870,
      800,
      false,
      { action: 'allocate', width: 870, height: 800, reallocation: true },
    ],
    [
      '1001 × 800 reallocates',
      1001,
      800,
      false,
      { action: 'allocate', width: 1001, height: 800, reallocation: true },
    ],
    [
      '1000 × 703 reallocates',
      1000,
      703,
      false,
      { action: 'allocate', width: 1000, height: 703, reallocation: true },
    ],
  ])('against a 1000 × 800 target, %s', (_label, width, height, deferred, decision) => {
    // The band is applied in the request, which answers with the kept target's size; the decision
    // then merely compares sizes. That is why 900 × 720 ends as a reuse at 1000 × 800.
    const request = Composite.nodeCompositeRequest(width, height, READY);
    // A capped request has no deferred field, so the union has to be narrowed before it can be
    // read.
    expect(request.capped === true ? null : request.deferred).toBe(deferred);
    expect(Composite.nodeTargetDecision(request, READY)).toEqual(decision);
  });

  it('keeps no band round a target that is not ready', () => {
    // Same numbers as the first row of the table, but without readiness the request asks for its
    // own 900 × 720.
    const request = Composite.nodeCompositeRequest(900, 720, { ...READY, ready: false });
    expect(request).toMatchObject({ targetWidth: 900, targetHeight: 720, deferred: false });
  });

  // NaN is not finite, so the width comes from the backing store and 640.4 rounds to 640. The
  // height 0.2 is finite and therefore does not fall back to 480: it rounds to 0 and is lifted to
  // 1.
  it('rounds requests to whole pixels and falls back to the backing size', () => {
    expect(
      Composite.nodeCompositeRequest(Number.NaN, 0.2, null, { width: 640.4, height: 480 }),
    ).toMatchObject({
      requestedWidth: 640,
      requestedHeight: 1,
    });
    // With neither a size nor a backing store, both sides become 1, giving one pixel rather than
    // zero or NaN.
    expect(Composite.nodeCompositeRequest(undefined, undefined, null)).toMatchObject({ requestedPixels: 1 });
  });

  it('sizes the halo pair after a ready composite pair', () => {
    // The halo takes the composite's allocated 1000 × 800, not the 900 × 720 asked for, so one UV
    // scale and one texel step serve both textures.
    expect(Composite.nodeHaloRequest(900, 720, READY)).toMatchObject({
      targetWidth: 1000,
      targetHeight: 800,
    });
    expect(Composite.nodeHaloRequest(900, 720, null)).toMatchObject({ targetWidth: 900, targetHeight: 720 });
  });

  it('samples only the active corner of a larger retained target', () => {
    // 900 of 1000 columns and 720 of 800 rows are in use, so sampling must stop at 0.9 on both
    // axes.
    expect(Composite.nodeCompositeUvScale({ width: 900, height: 720 }, { width: 1000, height: 800 })).toEqual(
      [0.9, 0.9],
    );
    // A scale never exceeds 1, even when the active width of 1200 is larger than the allocation. A
    // height of 0 counts as one pixel, hence 1 / 800.
    expect(Composite.nodeCompositeUvScale({ width: 1200, height: 0 }, { width: 1000, height: 800 })).toEqual([
      1,
      1 / 800,
    ]);
    expect(Composite.nodeCompositeUvScale({ width: 900, height: 720 }, null)).toEqual([1, 1]);
    expect(Composite.nodeCompositeTexelStep({ width: 1000, height: 800 }, 'x')).toBe(0.001);
    expect(Composite.nodeCompositeTexelStep({ width: 1000, height: 800 }, 'y')).toBe(1 / 800);
    // A missing allocation counts as one texel wide, so the step is 1 and not a division by
    // undefined.
    expect(Composite.nodeCompositeTexelStep(null, 'y')).toBe(1);
  });
});

// In the first row sigma is 3 × 2 × 1.5 = 9 physical pixels, the support four sigmas or 36, and 18
// in CSS pixels at ratio 2. The wide margin is the narrow one plus the support in CSS pixels in
// each row, since the second blur pass reads that far beyond the rectangle it draws.
describe('halo blur and margins', () => {
  it.each([
    [
      'a selected connector at ratio 2, zoom 1.5',
      3,
      2,
      1.5,
      { sigma: 9, support: 36, supportCss: 18, narrowMargin: 18, wideMargin: 36 },
      1,
    ],
    [
      'a drop-hover branch body at zoom 4',
      8,
      1,
      4,
      { sigma: 32, support: 128, supportCss: 128, narrowMargin: 128, wideMargin: 256 },
      128 / 36,
    ],
    [
      'a plain focus at zoom 1',
      3,
      1,
      1,
      { sigma: 3, support: 12, supportCss: 12, narrowMargin: 12, wideMargin: 24 },
      1,
    ],
    ['a vanishing zoom', 3, 1, 1e-9, { support: 1, supportCss: 1, narrowMargin: 3, wideMargin: 4 }, 1],
  ])('%s', (_label, blur, dpr, zoom, metrics, stride) => {
    // toMatchObject lets the vanishing-zoom row leave out sigma, which is tiny there. The support
    // still comes out as one pixel and the narrow margin as 3.
    const halo = Composite.nodeHaloMetrics(blur, dpr, zoom);
    expect(halo).toMatchObject(metrics);
    const taps = Composite.nodeHaloKernelTaps(halo.sigma, halo.support);
    // 73 is 36 taps to each side and the one in the centre, the fixed loop length of the shader.
    expect(taps.length).toBeLessThanOrEqual(73);
    // The second tap lies one stride in from the negative end: -35 for a support of 36, -11 for
    // 12, and -35 × 128 / 36, about -124.4, for 128.
    expect(taps[1]?.offset).toBeCloseTo(-(Math.min(36, halo.support) - 1) * stride, 9);
    // The small tolerance absorbs the rounding of 36 × (128 / 36).
    expect(Math.max(...taps.map((tap) => Math.abs(tap.offset)))).toBeLessThanOrEqual(halo.support + 1e-9);
    // Weights that sum to 1 keep fully covered areas at full coverage after the blur.
    expect(taps.reduce((sum, tap) => sum + tap.weight, 0)).toBeCloseTo(1, 12);
  });

  // A support of 12 pixels gives 2 × 12 + 1 = 25 taps. With no support at all a single tap of
  // weight 1 remains, which passes coverage through unchanged.
  it('spreads 73 taps over any support of 36 pixels or more and keeps every tap within a smaller one', () => {
    expect(Composite.nodeHaloKernelTaps(9, 36)).toHaveLength(73);
    expect(Composite.nodeHaloKernelTaps(32, 128)).toHaveLength(73);
    expect(Composite.nodeHaloKernelTaps(3, 12)).toHaveLength(25);
    expect(Composite.nodeHaloKernelTaps(0, 0)).toEqual([{ offset: 0, weight: 1 }]);
  });

  // A negative or NaN blur gives 0. In the last row the ratio 0.5 and the NaN zoom both leave the
  // 3 units as they are, so neither can shrink the blur or turn it into NaN.
  it.each([
    [3, 2, 1.5, 9],
    [-1, 2, 2, 0],
    [Number.NaN, 1, 1, 0],
    [3, 0.5, Number.NaN, 3],
  ])('blurs %s world units at ratio %s and zoom %s over %s physical pixels', (blur, dpr, zoom, expected) => {
    expect(Composite.nodeShadowBlurPhysicalPixels(blur, dpr, zoom)).toBe(expected);
  });

  // The last argument of the sigma call is a factor: 3 × 0.5 = 1.5. Support is four sigmas rounded
  // up, so 2.01 gives 8.04 and then 9, and a negative sigma gives 0.
  it('scales the sigma and rounds the support up', () => {
    expect(Composite.nodeShadowGaussianSigmaPhysicalPixels(3, 1, 1, 0.5)).toBe(1.5);
    expect(Composite.nodeShadowKernelSupportPixels(2.01)).toBe(9);
    expect(Composite.nodeShadowKernelSupportPixels(-4)).toBe(0);
  });

  // The drop states keep their fixed greens although an accent is passed; selected and focused
  // take the accent. States without a glow get opacity 0 and no shadow.
  it.each([
    ['drop-hover', 1, { color: '#42d392', blur: 8, offsetX: 0, offsetY: 0 }],
    ['drop-target', 1, { color: 'rgba(66, 211, 146, 0.82)', blur: 4, offsetX: 0, offsetY: 0 }],
    ['selected', 1, { color: '#ff00aa', blur: 3, offsetX: 0, offsetY: 0 }],
    ['focused', 1, { color: '#ff00aa', blur: 3, offsetX: 0, offsetY: 0 }],
    ['dimmed', 0, null],
    ['plain', 0, null],
  ])('casts the %s shadow', (state, opacity, shadow) => {
    // The base opacity of 0.28 must not survive into the halo style, whose opacity is 1 or 0 by
    // state. Freezing the base makes a write to it throw.
    const base = Object.freeze({
      fill: '#27313d',
      stroke: '#dce5ee',
      strokeWidth: 2,
      opacity: 0.28,
      material: 'connector-body',
    });
    expect(Composite.focusedNodeShadowStyle(base, state, '#ff00aa')).toEqual({
      ...base,
      fill: 'rgba(0, 0, 0, 0)',
      stroke: 'rgba(0, 0, 0, 0)',
      opacity,
      material: 'connector-body:halo',
      shadow,
    });
  });

  // The structural selection colour is the default accent written as fractions: 2a, 83 and ff are
  // 42, 131 and 255.
  it('glows in the default accent without one', () => {
    expect(Composite.focusedNodeShadowStyle({}, 'selected').shadow?.color).toBe('#2a83ff');
    expect(Composite.STRUCTURAL_SELECTION_HALO_COLOUR).toEqual([42 / 255, 131 / 255, 1, 1]);
  });
});

describe('group opacity', () => {
  // The plain entry's 0.1 is ignored because its state is not dimmed, so 0.28 wins over 0.5.
  // Opacities of exactly 0 and 1 are not partial, NaN counts as 1, and a value that is not an
  // array yields null instead of throwing.
  it.each([
    [
      [
        { state: 'dimmed', opacity: 0.28 },
        { state: 'dimmed', opacity: 0.5 },
        { state: 'plain', opacity: 0.1 },
      ],
      0.28,
    ],
    [
      [
        { state: 'dimmed', opacity: 1 },
        { state: 'dimmed', opacity: 0 },
      ],
      null,
    ],
    [[{ state: 'dimmed', opacity: Number.NaN }], null],
    [[{ state: 'focused', opacity: 0.28 }], null],
    [[], null],
    ['not a list', null],
  ])('of %o is %s', (entries, expected) => {
    expect(Composite.nodeGroupCompositeOpacity(entries)).toBe(expected);
  });

  // Colour is already multiplied by alpha, so all four channels are scaled alike: 0.5 × 0.28 =
  // 0.14 for red and 1 × 0.28 for alpha.
  it('composites premultiplied texels at the group opacity', () => {
    expect(Composite.nodeGroupCompositeSample({ r: 0.5, g: 0.25, b: 1, a: 1 }, 0.28)).toEqual({
      r: 0.14,
      g: 0.07,
      b: 0.28,
      a: 0.28,
    });
    // An opacity of 2 is clamped to 1, and a NaN channel becomes 0 without disturbing the others.
    expect(Composite.nodeGroupCompositeSample({ r: Number.NaN, g: 1, b: 1, a: 1 }, 2)).toEqual({
      r: 0,
      g: 1,
      b: 1,
      a: 1,
    });
  });
});

describe('node groups', () => {
  // A null kind builds an entity without kind or id, so such a record forms a group of its own,
  // keyed by its primitive id.
  const record = (
    id: string,
    order: number | undefined,
    kind: string | null,
    entityId: string,
    role: string,
  ) => ({
    id,
    order,
    primitive: {
      id,
      kind: 'node-body',
      entity: kind === null ? {} : { kind, id: entityId },
      geometry: { type: 'rect' },
      presentation: { role },
    },
  });
  // The focus names a bundle that the empty projection of the dimming case does not contain, so
  // connector c1 is outside the focus there.
  const focus = { focusedBundleIds: ['b1'], focusedWireIds: [], active: true };

  function presentation(context: NodePresentationContext) {
    return Styles.createNodePresentation(() => context);
  }

  // Records tied at order 1 are sorted by id, so a-body comes before b-face although it was given
  // later. A record without an order sorts ahead of order 1, which puts the whole c2 group first
  // even though its body has order 5.
  it('groups records by entity in paint order and orders the groups by their first record', () => {
    const records = [
      record('z-body', 5, 'connector', 'c2', 'connector-body'),
      record('lone', 2, null, '', 'connector-mate'),
      record('b-face', 1, 'connector', 'c1', 'connector-neutral-face'),
      record('a-body', 1, 'connector', 'c1', 'connector-body'),
      record('c2-face', undefined, 'connector', 'c2', 'connector-neutral-face'),
    ];
    const groups = Composite.rebuildNodeEntityGroups(records);
    expect(groups.map((group) => group.map((entry) => entry.id))).toEqual([
      ['c2-face', 'z-body'],
      ['a-body', 'b-face'],
      ['lone'],
    ]);
    expect(groups.map(Composite.nodeGroupKey)).toEqual(['connector:c2', 'connector:c1', 'primitive:lone']);
  });

  it('lets a drop hover beat a drop target, a selection and a focus', () => {
    const group = [
      record('body', 1, 'connector', 'c1', 'connector-body'),
      record('handle', 2, 'connector', 'c1', 'node-connection-handle'),
    ];
    const selected = presentation({ hostSelection: { kind: 'connector', id: 'c1' } });
    // The same allowed key gives a drop target while nothing is hovered and a drop hover once
    // hoveredKey names it.
    const dropping = (hoveredKey: string | null) =>
      presentation({ junctionDropTarget: { active: true, allowedAnchorKeys: ['connector:c1'], hoveredKey } });
    expect(Composite.activeNodeGroupState(group, null, selected)).toBe('selected');
    expect(Composite.activeNodeGroupState(group, null, dropping(null))).toBe('drop-target');
    expect(Composite.activeNodeGroupState(group, null, dropping('connector:c1'))).toBe('drop-hover');
    expect(Composite.activeNodeGroupState(group, null, presentation({}))).toBeNull();
    // The handle alone is hovered, but handles never glow.
    const hovered = presentation({ connectionHoverKey: 'connector:c1' });
    expect(Composite.activeNodeGroupState(group, null, hovered)).toBeNull();
  });

  it('never gives a group with a junction, inline component or covering a halo', () => {
    for (const kind of ['junction', 'inline-component', 'covering']) {
      const group = [record('a', 1, kind, 'x', 'junction-callout-node')];
      // Selection and focus projection both name the entity, so a null state comes from the kind
      // of the group and not from a lack of reasons to glow.
      const context = {
        localSelection: { kind, id: 'x' },
        focusProjection: { componentIds: ['x'], junctionIds: ['x'] },
      };
      expect(Composite.activeNodeGroupState(group, null, presentation(context))).toBeNull();
    }
  });

  it('glows selected connectors and terminals in the structural selection colour only', () => {
    const connector = [record('body', 1, 'connector', 'c1', 'connector-body')];
    const branch = [
      record('ring', 1, 'branch', 'b', 'waypoint-handle'),
      record('body', 2, 'branch', 'b', 'connector-mate'),
    ];
    // The branch is selected just as the connector is, yet it does not use the structural colour;
    // an unselected connector does not either.
    const select = (kind: string, id: string) => presentation({ hostSelection: { kind, id } });
    expect(Composite.nodeGroupUsesStructuralSelectionHalo(connector, null, select('connector', 'c1'))).toBe(
      true,
    );
    expect(Composite.nodeGroupUsesStructuralSelectionHalo(branch, null, select('branch', 'b'))).toBe(false);
    expect(Composite.nodeGroupUsesStructuralSelectionHalo(connector, null, presentation({}))).toBe(false);
  });

  it('composites a dimmed connector once at 0.28 but not a branch body, which stays opaque', () => {
    const context = { projection: { bundles: [] } };
    const connector = [
      record('body', 1, 'connector', 'c1', 'connector-body'),
      record('face', 2, 'connector', 'c1', 'connector-neutral-face'),
    ];
    expect(Composite.groupCompositeOpacity(connector, focus, presentation(context))).toBe(0.28);
    // Without a focus nothing is dimmed, so the group needs no composite pass and null is
    // returned.
    expect(Composite.groupCompositeOpacity(connector, null, presentation(context))).toBeNull();
    const body = [record('b', 1, 'branch', 'b', 'branch-body')];
    expect(Composite.groupCompositeOpacity(body, focus, presentation(context))).toBeNull();
  });
});

describe('group scissor rectangles', () => {
  // One world unit is 2 CSS pixels at this zoom and 4 physical pixels at this ratio. Width and
  // height are physical.
  const view = { camera: { x: 10, y: 20, zoom: 2 }, dpr: 2, width: 400, height: 300 };
  const extent = { bounds: { x: 0, y: 0, width: 10, height: 5 }, strokeWidth: 2 };

  // Half the stroke widens x to -1..11, which is 8..32 in CSS pixels with zoom and camera, 5..35
  // with the margin and 10..70 physical. Likewise y runs from 30 to 70 from the top, so the
  // bottom-left origin is 300 - 70 = 230.
  it('holds the stroked extent, grown by the margin, with the origin at the bottom left', () => {
    expect(Composite.nodeGroupScissorRect([extent], view, 3)).toEqual({
      x: 10,
      y: 230,
      width: 60,
      height: 40,
    });
  });

  it('follows the edit-preview offset and clips to the canvas', () => {
    // Shifted by -10 the physical x range is -30..30. Clipping at the canvas edge leaves 0..30, so
    // the width shrinks along with the moved origin.
    expect(Composite.nodeGroupScissorRect([{ ...extent, offset: { x: -10, y: 0 } }], view, 3)).toEqual({
      x: 0,
      y: 230,
      width: 30,
      height: 40,
    });
    // A group wholly left of the canvas and one with NaN bounds both give null rather than an
    // empty or broken rectangle.
    expect(Composite.nodeGroupScissorRect([{ ...extent, offset: { x: -200, y: 0 } }], view, 3)).toBeNull();
    expect(
      Composite.nodeGroupScissorRect([{ bounds: { x: Number.NaN, y: 0, width: 1, height: 1 } }], view, 3),
    ).toBeNull();
  });

  it('passes over artwork without bounds, such as the pin-count icon of a connector', () => {
    expect(Composite.nodeGroupScissorRect([{ bounds: null }, extent], view, 3)).toEqual(
      Composite.nodeGroupScissorRect([extent], view, 3),
    );
    expect(Composite.nodeGroupScissorRect([{ bounds: null }], view, 3)).toBeNull();
  });
});

describe('composite programs', () => {
  // Each row pairs a shader source with the list of uniforms looked up for it, so renaming a
  // uniform on one side alone fails here.
  it.each([
    ['fragment', Composite.NODE_COMPOSITE_UNIFORM_NAMES.composite],
    ['haloBlur', Composite.NODE_COMPOSITE_UNIFORM_NAMES.haloBlur],
    ['halo', Composite.NODE_COMPOSITE_UNIFORM_NAMES.halo],
  ] as const)(
    'the %s shader is GLSL ES 3.00 at high precision and declares its uniforms',
    (name, uniforms) => {
      const source = Composite.nodeCompositeShaderSources[name];
      // The version directive must open the source, since GLSL ES would otherwise compile it as
      // version 1.00; a line break before it breaks the program.
      expect(source.startsWith('#version 300 es\n')).toBe(true);
      expect(source).toContain('precision highp float;');
      for (const uniform of uniforms) expect(source).toMatch(new RegExp(`uniform \\w+ ${uniform};`));
    },
  );

  it('draws the fullscreen triangle without attributes', () => {
    const vertex = Composite.nodeCompositeShaderSources.vertex;
    expect(vertex.startsWith('#version 300 es\n')).toBe(true);
    // The multiline flag makes the pattern test each line for an input declaration. Corners come
    // from gl_VertexID: (-1, -1), (3, -1) and (-1, 3) cover the whole clip square, so no vertex
    // buffer is needed.
    expect(vertex).not.toMatch(/^\s*in /m);
    expect(vertex).toContain('gl_VertexID');
  });
});
