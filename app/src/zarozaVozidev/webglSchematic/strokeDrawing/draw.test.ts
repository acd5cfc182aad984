/*
 * Checks how stroke packets turn into GL calls, uniforms and cached draw states, by running the
 * packet builder and the drawing code against a context that records its calls. setUp puts
 * primitives through retention and packet building, then hands back helpers that share one
 * renderer state and one set of live inputs. A typical test sets the live inputs, draws a packet
 * and reads the recorded calls back. Each draw through the helper clears the recorded calls first,
 * while the counters on the state keep adding up over the whole test. The later suites skip the GL
 * side and ask the drawing directly for draw states, drawability and forced visibility.
 */
import { describe, expect, it } from 'vitest';
import { GL_CONSTANTS } from '../../webgl2/testing/recordingWebgl2.ts';
import type { RendererPrimitive } from '../core/types.ts';
import { createPrimitiveCullContext } from '../culling/cullContext.ts';
import type { EmphasisInputs } from '../emphasis/emphasis.ts';
import { HALO_MEMBERS_PER_DRAW } from '../gpu/shaders.ts';
import { createRendererDocumentIndexes } from '../indexes/documentIndexes.ts';
import { boundedVisualSelection } from '../indexes/selectionInputs.ts';
import { paintColour } from '../paint/colour.ts';
import {
  createStrokePackets,
  isStrokePacketPrimitive,
  retainStroke,
  type StrokePacketRecord,
  strokePacketsOf,
} from '../strokes/index.ts';
import {
  label,
  liveInputs,
  neutralEmphasis,
  route,
  scenePlan,
  separator,
  strokeTestRenderer,
} from '../testing/strokeScenes.ts';
import { createStrokeDrawing, editDescriptorWireId, type StrokeLiveInputs } from './index.ts';

/**
 * Nine numbers, a 3 by 3 matrix, sent through uniformMatrix3fv and expected back unchanged as
 * u_matrix.
 */
const IDENTITY = [1, 0, 0, 0, 1, 0, 0, 0, 1];
/** The accent of the test palette, which a selected wire's glow takes. */
const ACCENT = paintColour('#2a83ff');
/**
 * A horizontal two-point line at height y, 50 units long unless told otherwise. Being
 * axis-aligned, it stays clear of the edge gamma that thin diagonal routes get.
 */
const straight = (y: number, x0 = 0, x1 = 50) => [
  { x: x0, y },
  { x: x1, y },
];

/**
 * Builds a renderer with the given primitives already packed, in the order the drawing relies on:
 * strokes retained, scene installed, packets built, drawing created. The drawing reads its live
 * inputs through a closure, so a later setLive reaches it without building anything again.
 */
function setUp(primitives: RendererPrimitive[], options: { disableStrokeVaoCache?: unknown } = {}) {
  const { gl, state } = strokeTestRenderer();
  let live: StrokeLiveInputs = liveInputs();
  // Primitives that are not strokes, such as a label, are not retained here but still take their
  // place in the scene plan below.
  for (const primitive of primitives)
    if (isStrokePacketPrimitive(primitive)) retainStroke(state, primitive, true);
  state.installedScene = scenePlan(primitives);
  createStrokePackets(state, { primitiveBelongsToEdit: () => false }).buildStrokePackets(
    state.installedScene,
    null,
  );
  const drawing = createStrokeDrawing(state, { options, live: () => live });
  // Replaces the live inputs as a whole: parts given in an earlier call are not carried over. The
  // style revision has to move with them, because a cached draw state is reused for as long as the
  // revision, the active edit wire and the foreground key stay the same.
  const setLive = (parts: Partial<StrokeLiveInputs>, zoom = 1, dpr = 1) => {
    live = liveInputs(parts, zoom, dpr);
    state.styleRevision += 1;
  };
  // Made afresh for each draw from the current live inputs, so culling sees the zoom and pixel
  // ratio of the latest setLive. The viewport is 200 by 100 CSS pixels.
  const cull = () =>
    createPrimitiveCullContext(live.view.camera, { cssWidth: 200, cssHeight: 100, dpr: live.view.dpr });
  // Clearing first means that draws(), uniforms() and gl.callsOf() afterwards describe this one
  // draw. Counters on the state are not cleared, so expectations on them are running totals.
  const draw = (packet: StrokePacketRecord, fastPath = false, hook: (() => void) | null = null) => {
    gl.clearCalls();
    drawing.drawStrokePacket(packet, IDENTITY, cull(), fastPath, hook);
  };
  // Each drawElements call as a pair of index count and byte offset, the second and fourth
  // arguments of the GL call.
  const draws = () => gl.callsOf('drawElements').map((call) => [call.args[1], call.args[3]]);
  /** The last value set for each uniform, by name. */
  const uniforms = () => {
    const values: Record<string, unknown[]> = {};
    for (const call of gl.calls)
      if (call.name.startsWith('uniform')) {
        // The recorded location carries the uniform's name. A matrix upload has a transpose flag
        // ahead of its values, so the values are the second remaining argument; other uniforms
        // keep their plain argument list, which is why a scalar is later compared with a
        // one-element array such as [1].
        const [where, ...rest] = call.args as [{ name: string }, ...unknown[]];
        values[where.name] = call.name === 'uniformMatrix3fv' ? [...(rest[1] as number[])] : rest;
      }
    return values;
  };
  return { gl, state, drawing, setLive, draw, draws, uniforms, packets: () => strokePacketsOf(state) };
}

/** A document of two nets and three wires, with its indexes, as the emphasis inputs see it. */
function documentInputs(parts: Partial<EmphasisInputs> = {}): EmphasisInputs {
  // Wire a is alone in n1, while b and c share n2. Wire c also has a conductor colour, so that the
  // precedence between net and conductor can be told apart.
  const document = {
    nets: [
      { id: 'n1', colour: '#22aa44' },
      { id: 'n2', colour: '#aa2244' },
    ],
    wires: [
      { id: 'a', netId: 'n1' },
      { id: 'b', netId: 'n2' },
      { id: 'c', netId: 'n2', conductor: { colour: '#123456' } },
    ],
  };
  // The indexes are derived from the very document passed on beside them, so looking up a wire's
  // net gives the same answer by either way.
  const indexes = createRendererDocumentIndexes().createDocumentIndexes(document);
  return neutralEmphasis({ installedDocument: document, documentIndexes: indexes, ...parts });
}

const rgba = (text: string) => paintColour(text);
/**
 * Compares channel by channel to six decimals, since blended colours are not exact in floating
 * point. The length is checked first, as the loop runs over the actual values and would otherwise
 * pass a colour with missing channels.
 */
function close(actual: readonly number[], expected: readonly number[]): void {
  expect(actual).toHaveLength(expected.length);
  for (const [index, value] of actual.entries()) expect(value).toBeCloseTo(expected[index] as number, 6);
}

describe('drawStrokePacket', () => {
  it('draws a packet of alike members in one draw, and in two when the middle one is culled', () => {
    const a = route('a', straight(10));
    const b = route('b', straight(20));
    const c = route('c', straight(30));
    const { draw, draws, packets, state } = setUp([a, b, c]);
    const [packet] = packets() as StrokePacketRecord[];
    draw(packet!);
    // Three members with the same paint and adjoining index ranges merge into one call, which
    // covers every index of the packet from offset 0.
    expect(draws()).toEqual([[packet!.indexCount, 0]]);
    expect(state.counters.strokePacketBatchedDrawCalls).toBe(1);
    // The middle route now lies far outside the viewport.
    const far = { ...b, bounds: { x: 5000, y: 5000, width: 1, height: 1 } };
    // Swaps the primitive of one member and leaves its index range alone, so the buffers stay
    // valid and only the culling decision for b changes.
    packet!.members = packet!.members.map((member) =>
      member.id === b.id ? { ...member, primitive: far } : member,
    );
    draw(packet!);
    const [first, , third] = packet!.members;
    // The culled middle member leaves a gap in the index range, which one drawElements call cannot
    // skip, so each neighbour is drawn with its own count and offset.
    expect(draws()).toEqual([
      [first!.indexCount, 0],
      [third!.indexCount, third!.indexByteOffset],
    ]);
    // Both separate runs are counted. The first draw added nothing here, as it went to the batched
    // counter instead.
    expect(state.counters.strokePacketIndividualFallbacks).toBe(2);
  });

  it('splits runs where the paint changes and calls the hook once, before the first draw only', () => {
    const { draw, draws, packets, setLive } = setUp([
      route('a', straight(10)),
      route('b', straight(20), { colour: '#ff0000' }),
      route('c', straight(30), { colour: '#ff0000' }),
    ]);
    const [packet] = packets() as StrokePacketRecord[];
    let hooks = 0;
    draw(packet!, false, () => {
      hooks += 1;
    });
    // Route a has a paint of its own, while b and c share red and adjoin, so the three members
    // give two runs.
    expect(draws()).toHaveLength(2);
    expect(hooks).toBe(1);
    // Everything hidden: junction identity strokes that are not active are not drawn, and nor is the hook.
    setLive({});
    const hidden = packet!.members.map((member) => ({
      ...member,
      primitive: { ...member.primitive, presentation: { junctionIdentity: true } },
    }));
    // Draws a copy with other members, so the packet held by the state is left as it was.
    draw({ ...packet!, members: hidden }, false, () => {
      hooks += 1;
    });
    expect(draws()).toEqual([]);
    // The count stays at 1 from the earlier draw: the hook waits for a member that is really
    // drawn, so a fully hidden packet causes none of its side effects.
    expect(hooks).toBe(1);
  });

  it('takes the separator branch only on the fast path, with its segments cached per packet', () => {
    const s = (id: string, y: number) => separator(id, { x: 0, y }, { x: 40, y });
    const { draw, draws, packets, state, setLive } = setUp([s('s1', 5), s('s2', 6), s('s3', 7)]);
    const [packet] = packets() as StrokePacketRecord[];
    // The separators run horizontally, so the axis to snap is the one across them, y.
    expect(packet!.snapAxis).toBe('y');
    draw(packet!, true);
    draw(packet!, true);
    expect(draws()).toEqual([[packet!.indexCount, 0]]);
    // The first fast draw builds the segments and the second reuses them, giving one build and one
    // hit.
    expect(state.counters).toMatchObject({ separatorSubmissionBuilds: 1, separatorSubmissionCacheHits: 1 });
    // A counter does not exist until it is first raised, hence the fallback to 0. The separator
    // branch tests no member against the viewport.
    expect(state.counters.cullVisibilityChecks ?? 0).toBe(0);
    // The inputs are the same as before, but the style revision moves, and that alone makes the
    // cached segments stale.
    setLive({});
    draw(packet!, true);
    expect(state.counters.separatorSubmissionBuilds).toBe(2);
    draw(packet!, false);
    // Off the fast path the same packet goes through the general branch, which checks each of its
    // three members once.
    expect(state.counters.cullVisibilityChecks).toBe(3);
  });

  it('builds a packet vertex array once and rebinds it; with the cache off it points the attributes again', () => {
    // The columns are whether the cache is disabled, the attribute pointers set by the second
    // draw, and the vertex array builds and cache hits after both draws.
    for (const [disable, pointers, builds, hits] of [
      [false, 0, 1, 1],
      [true, 8, 0, 0],
    ] as const) {
      const { draw, gl, packets, state } = setUp([route('a', straight(10))], {
        disableStrokeVaoCache: disable,
      });
      const [packet] = packets() as StrokePacketRecord[];
      draw(packet!);
      // The first draw sets all eight attribute pointers in either mode; the modes part at the
      // second draw, where a cached vertex array needs none.
      expect(gl.callsOf('vertexAttribPointer')).toHaveLength(8);
      draw(packet!);
      expect(gl.callsOf('vertexAttribPointer')).toHaveLength(pointers);
      if (disable) expect(gl.callsOf('bindVertexArray')[0]!.args[0]).toBe(state.sharedVertexArray);
      expect(state.counters.strokeVaoBuilds ?? 0).toBe(builds);
      expect(state.counters.strokeVaoCacheHits ?? 0).toBe(hits);
      // With the cache on, the second draw sets no pointers and there is nothing to look at, so
      // the type of the sixth attribute is checked in the uncached case alone.
      const featurePointer = gl.callsOf('vertexAttribPointer').at(5);
      if (featurePointer) expect(featurePointer.args[2]).toBe(GL_CONSTANTS.UNSIGNED_BYTE);
    }
  });
});

describe('the general branch of drawStrokePacket', () => {
  it('hides a thin covering icon line with hysteresis before any force-visible or culling test', () => {
    const iconLine: RendererPrimitive = {
      id: 'icon',
      kind: 'covering-icon-line',
      entity: { kind: 'covering', id: 'k' },
      geometry: { type: 'line', points: straight(10, 0, 20) },
      bounds: { x: 0, y: 10, width: 20, height: 0 },
      // Selected, so force-visible: the level of detail still decides first.
      presentation: { strokeWidth: 0.8, selected: true },
    };
    const { draw, draws, packets, setLive } = setUp([iconLine]);
    const [packet] = packets() as StrokePacketRecord[];
    // Draws the same packet again at another zoom, so the hide decision carries over from call to
    // call and the order of the calls matters. The width on screen is 0.8 times the zoom: 0.8 is
    // drawn at first, 0.4 hides it, 0.8 keeps it hidden, 1.6 restores it, and 0.8 then keeps it
    // shown.
    const drawnAt = (zoom: number) => {
      setLive({}, zoom);
      draw(packet!);
      return draws().length;
    };
    // 0.8 px lies between hiding (below 0.75) and restoring (1): the previous decision holds.
    expect([drawnAt(1), drawnAt(0.5), drawnAt(1), drawnAt(2), drawnAt(1)]).toEqual([1, 0, 0, 1, 1]);
  });
});

describe('drawStrokeRange', () => {
  it('draws a haloed route inside a cleared LESS depth pass with the uniforms of its variant', () => {
    const a = route('a', straight(10));
    const { draw, gl, packets, setLive, uniforms } = setUp([a]);
    setLive({ emphasis: documentInputs({ selectedEntity: { kind: 'wire', id: 'a' } }) }, 2, 1);
    const [packet] = packets() as StrokePacketRecord[];
    draw(packet!);
    const names = gl.sequence().map((call) => call.name);
    const depth = names.indexOf('depthFunc');
    // The slice starts one call before depthFunc, so it also proves that the depth test is enabled
    // first and that the clear comes after the depth mask and clear value are set.
    expect(names.slice(depth - 1, depth + 4)).toEqual([
      'enable',
      'depthFunc',
      'depthMask',
      'clearDepth',
      'clear',
    ]);
    const sequence = gl.sequence();
    expect(sequence[depth - 1]!.args).toEqual([GL_CONSTANTS.DEPTH_TEST]);
    // 0x0201 is LESS in GL. With depth cleared to 1, the far end, the first fragment at a pixel
    // passes, and a later one must lie nearer to replace it.
    expect(sequence[depth]!.args).toEqual([0x0201]);
    expect(sequence[depth + 2]!.args).toEqual([1]);
    expect(sequence[depth + 3]!.args).toEqual([GL_CONSTANTS.DEPTH_BUFFER_BIT]);
    // The depth test is switched off again after the draw, so it does not leak into whatever is
    // drawn next.
    expect(names.slice(names.indexOf('drawElements'))).toEqual([
      'drawElements',
      'bindVertexArray',
      'disable',
    ]);
    // The uniforms follow the selected width of 3.4: the core half width is 1.7, and the outer
    // half width adds the 6 units of glow to make 7.7. These are world units, so zoom 2 does not
    // change them.
    const values = uniforms();
    expect(values).toMatchObject({
      u_matrix: IDENTITY,
      u_viewport: [200, 100],
      u_pixelOffset: [0, 0],
      u_separatorSnapAxis: [0, 0],
      u_aaScale: [1],
      u_routeEdgeAa: [1],
      u_coreHalfWidth: [1.7],
      u_halfWidth: [1.7 + 6],
      u_haloOpacity: [1],
      u_haloColour: ACCENT,
      u_haloDeviation: [2],
      u_routeEdgeGamma: [1],
      u_coveragePadding: [0.5],
    });
    // The route's own colour is kept under selection; the accent goes to the halo uniform alone.
    close(values.u_colour as number[], rgba('#3366cc'));
    expect(values.u_pixelCamera).toBeUndefined();
  });

  it('sets the separator uniforms of a batched packet and the pixel offset of a lone one', () => {
    const { draw, gl, packets, uniforms, setLive } = setUp([
      separator('s1', { x: 0, y: 5.3 }, { x: 40, y: 5.3 }),
      separator('s2', { x: 0, y: 6.3 }, { x: 40, y: 6.3 }),
      label('l'),
      separator('w', { x: 0, y: 8 }, { x: 40, y: 9 }),
    ]);
    // A pixel ratio of 2 shows in the antialiasing scale below, which is 0.5 here and 1 at a ratio
    // of 1.
    setLive({}, 1, 2);
    const [batched, lone] = packets() as StrokePacketRecord[];
    draw(batched!, true);
    expect(uniforms()).toMatchObject({
      u_pixelOffset: [0, 0],
      u_separatorSnapAxis: [0, 1],
      u_pixelCamera: [0, 0, 2, 0],
      u_aaScale: [0.5],
      u_routeEdgeAa: [0],
      u_coveragePadding: [0.5],
      u_haloOpacity: [0],
    });
    // Without a halo there is no depth pass, so nothing is enabled.
    expect(gl.callsOf('enable')).toEqual([]);
    // The last separator slants from y 8 to 9 and has no axis to snap to, so the snap uniform is
    // zero even though the fast path is asked for.
    draw(lone!, true);
    expect(uniforms().u_separatorSnapAxis).toEqual([0, 0]);
    // A lone horizontal one-unit separator at y = 5.3 is moved onto a physical pixel's centre.
    const single = setUp([separator('s', { x: 0, y: 5.3 }, { x: 40, y: 5.3 })]);
    single.setLive({}, 1, 1);
    single.draw(single.packets()[0] as StrokePacketRecord);
    // At zoom 1 and pixel ratio 1 the line at 5.3 lies in the pixel from 5 to 6, whose centre is
    // 5.5, so it moves by 0.2. Nothing moves along the line itself.
    const [x, y] = single.uniforms().u_pixelOffset as number[];
    expect(x).toBe(0);
    expect(y).toBeCloseTo(0.2, 9);
  });

  // One total fills a draw exactly and the other exceeds it by a single member, which must spill
  // into a second draw of its own.
  it.each([
    [HALO_MEMBERS_PER_DRAW, [HALO_MEMBERS_PER_DRAW]],
    [HALO_MEMBERS_PER_DRAW + 1, [HALO_MEMBERS_PER_DRAW, 1]],
  ])('tells %i haloed members apart by their vertex ranges in draws of %j members', (total, sizes) => {
    // Only the first route has the id of the selected wire. Its draw state is later passed in for
    // the whole range, so every member is drawn haloed whatever its own state would be.
    const routes = Array.from({ length: total }, (_, at) => route(at === 0 ? 'a' : `r${at}`, straight(at)));
    const { drawing, gl, packets, setLive } = setUp(routes);
    setLive({ emphasis: documentInputs({ selectedEntity: { kind: 'wire', id: 'a' } }) }, 2, 1);
    const [packet, ...others] = packets() as StrokePacketRecord[];
    expect([others.length, packet!.members.length]).toEqual([0, total]);
    // The recording context has no vector-array uniforms: each set is kept here, the values it sends copied.
    const ranges: number[][] = [];
    const sources = new Set<Float32Array>();
    Object.assign(gl, {
      // The values are copied out because the drawing refills one array for every draw; keeping a
      // reference would show the last contents for each entry. The array itself goes into a set,
      // which tells arrays apart by identity.
      uniform4fv: (_: unknown, values: Float32Array, offset = 0, length = values.length - offset) => {
        sources.add(values);
        ranges.push([...values.subarray(offset, offset + length)]);
      },
    });
    gl.clearCalls();
    drawing.drawStrokeRange(packet!, packet!.members, IDENTITY, drawing.strokeDrawStateFor(routes[0]!));
    const draws = gl.callsOf('drawElements');
    const counts = gl
      .callsOf('uniform1f')
      .filter((call) => (call.args[0] as { name: string }).name === 'u_memberCount')
      .map((call) => call.args[1]);
    expect(counts).toEqual(sizes);
    expect(ranges).toHaveLength(sizes.length);
    // Each draw gets a depth clear of its own, since its members are layered by their place within
    // that draw and must not be tested against depths left by the one before.
    expect(gl.callsOf('clear')).toHaveLength(sizes.length);
    let from = 0;
    sizes.forEach((size, part) => {
      const members = packet!.members.slice(from, from + size);
      // Members of one draw adjoin in the index buffer, so the count is the sum of theirs and the
      // offset is that of the first.
      expect(draws[part]!.args[1]).toBe(members.reduce((sum, member) => sum + member.indexCount, 0));
      expect(draws[part]!.args[3]).toBe(members[0]!.indexByteOffset);
      // Each member's [first, end) vertices, in draw order, so that each one lies a unit above the next.
      const expected = members.flatMap((member) => [
        member.vertexOffset,
        member.vertexOffset + member.vertexCount,
      ]);
      // Whole vectors are sent; an odd count's spare half is zero, not a range left from an earlier draw.
      expect(ranges[part]).toEqual(size % 2 === 0 ? expected : [...expected, 0, 0]);
      from += size;
    });
    // The depth pass is closed once after the last draw, not once per part.
    expect(gl.callsOf('disable')).toHaveLength(1);
    // Every draw of the frame sends its ranges from one buffer: a haloed draw allocates none.
    drawing.drawStrokeRange(packet!, packet!.members, IDENTITY, drawing.strokeDrawStateFor(routes[0]!));
    expect(sources.size).toBe(1);
  });

  it('draws nothing without a route program', () => {
    const { draw, draws, packets, state } = setUp([route('a', straight(10))]);
    // Taken away after setup, so the packet exists and is complete; drawing must then return
    // quietly.
    state.routeProgram = null;
    draw(packets()[0] as StrokePacketRecord);
    expect(draws()).toEqual([]);
  });
});

describe('strokeDrawStateFor and resolveStrokeDrawState', () => {
  // No colour of its own, so the colour of the wire's net shows through in the results.
  const a = route('a', straight(10), { colour: undefined });
  // Each call sets up a renderer of its own, so no cached state passes from one case to another.
  // It returns both the variant, which depends on zoom, and the resolved state behind it.
  const drawStates = (parts: Partial<StrokeLiveInputs>, zoom = 1, primitive = a, dpr = 1) => {
    const { drawing, setLive } = setUp([primitive]);
    setLive(parts, zoom, dpr);
    return {
      variant: drawing.strokeDrawStateFor(primitive),
      state: drawing.resolveStrokeDrawState(primitive),
    };
  };

  it.each([0.5, 1, 2])(
    'keeps a selected wire in its net colour, 3.4 wide, glowing in the accent 6 units out at zoom %s',
    (zoom) => {
      const { variant, state } = drawStates(
        { emphasis: documentInputs({ selectedEntity: { kind: 'wire', id: 'a' } }) },
        zoom,
      );
      close(variant.base, rgba('#22aa44'));
      // The extent is held in pixels, so it is divided by the zoom to get back to world units: 12
      // pixels at zoom 2 and 3 pixels at zoom 0.5 both give 6.
      expect(variant.haloExtentPixels / zoom).toBe(6);
      expect(variant.haloColour).toEqual(ACCENT);
      expect(variant.resolvedWidth).toBe(3.4);
      expect([variant.haloOpacity, variant.haloDeviation]).toEqual([1, 2]);
      expect(state.selectedWire).toBe(true);
    },
  );

  it("draws a route that gives no width at the canvas sheet's 2.4", () => {
    const { variant } = drawStates({}, 1, route('a', straight(10), { strokeWidth: undefined }));
    expect([variant.resolvedWidth, variant.haloExtentPixels]).toEqual([2.4, 0]);
  });

  it('keeps a wider width the wire asks for when selected', () => {
    // A width of 5 exceeds the 3.4 of a selected wire, so selection works as a minimum and does
    // not make a wide wire thinner.
    const wide = route('a', straight(10), { colour: undefined, strokeWidth: 5 });
    const { variant } = drawStates(
      { emphasis: documentInputs({ selectedEntity: { kind: 'wire', id: 'a' } }) },
      1,
      wide,
    );
    expect(variant.resolvedWidth).toBe(5);
  });

  // Each row gives the live inputs, the primitive, the expected base colour and the glow extent.
  // In the last row red is 0.2 × 0.35 + 0.035 × 0.65 = 0.09275, and alpha is 1 because the fade is
  // mixed into the colour, unlike the planner's dimming, which has an alpha of 0.42.
  it.each([
    [
      'a focused wire: the focus colour, no glow',
      { emphasis: documentInputs({ focusedEntity: { kind: 'wire', id: 'a' }, netEmphasis: null }) },
      a,
      [0.35, 0.72, 1, 1],
      0,
    ],
    [
      'an error on a selected wire: red, still haloed',
      { emphasis: documentInputs({ selectedEntity: { kind: 'wire', id: 'a' } }) },
      route('a', straight(10), { colour: undefined, validationClass: 'wm-wire has-validation-error' }),
      rgba('#ff4d57'),
      6,
    ],
    [
      'a warning on an unselected wire: its own colour',
      { emphasis: documentInputs() },
      route('a', straight(10), { colour: '#3366cc', validationClass: 'has-validation-warning' }),
      rgba('#3366cc'),
      0,
    ],
    [
      'a warning on a selected-by-presentation stripe: the warning blue',
      { emphasis: documentInputs() },
      {
        ...route('a', straight(10), { validationClass: 'has-validation-warning', selected: true }),
        entity: undefined,
      },
      rgba('#2a83ff'),
      0,
    ],
    [
      'a selected wire under a hidden selection: its own colour, no halo',
      { showSelection: false, emphasis: documentInputs({ selectedEntity: { kind: 'wire', id: 'a' } }) },
      route('a', straight(10), { colour: '#3366cc' }),
      rgba('#3366cc'),
      0,
    ],
    [
      'a wire dimmed by the planner',
      { emphasis: documentInputs() },
      route('a', straight(10), { dimmed: true }),
      [0.38, 0.42, 0.48, 0.42],
      0,
    ],
    [
      'a wire outside the focused net: its own colour at 0.35 over the dark background',
      { emphasis: documentInputs({ netEmphasis: { mode: 'focused', ids: new Set(['n2']) } }) },
      route('a', straight(10)),
      [0.2 * 0.35 + 0.035 * 0.65, 0.4 * 0.35 + 0.055 * 0.65, 0.8 * 0.35 + 0.075 * 0.65, 1],
      0,
    ],
  ])('paints %s', (_name, parts, primitive, base, haloWorld) => {
    // At zoom 1 and pixel ratio 1 the extent in pixels equals the one in world units, so the table
    // can give it directly.
    const { variant } = drawStates(parts as Partial<StrokeLiveInputs>, 1, primitive as RendererPrimitive);
    close(variant.base, base as number[]);
    expect(variant.haloExtentPixels).toBe(haloWorld);
  });

  it('widens and lights the wires of a selected net, and draws those of a focused net as any other', () => {
    // No entity is selected here: the net emphasis alone gives wire a, a member of n1, the width
    // and glow of a selected wire.
    const selected = drawStates({
      emphasis: documentInputs({ netEmphasis: { mode: 'selected', ids: new Set(['n1']) } }),
    });
    expect([selected.variant.resolvedWidth, selected.variant.haloExtentPixels]).toEqual([3.4, 6]);
    const focused = drawStates({
      emphasis: documentInputs({ netEmphasis: { mode: 'focused', ids: new Set(['n1']) } }),
    });
    expect([focused.variant.resolvedWidth, focused.variant.haloExtentPixels]).toEqual([2.4, 0]);
  });

  it('takes the net colour over the conductor colour, and the plain grey for a wire the document lacks', () => {
    // Wire z is selected but absent from the document, so it has neither a net nor a conductor to
    // take a colour from.
    const selection = boundedVisualSelection({ selectedWireIds: ['c', 'z'] });
    const c = route('c', straight(10), { colour: undefined });
    const { variant } = drawStates({ emphasis: documentInputs({ visualSelection: selection }) }, 1, {
      ...c,
    });
    // Net n2 has its own colour, which wins over the conductor's.
    close(variant.base, rgba('#aa2244'));
    const loose = route('z', straight(10), { colour: undefined });
    const grey = drawStates({ emphasis: documentInputs({ visualSelection: selection }) }, 1, loose);
    close(grey.variant.base, rgba('#d0d5dc'));
  });

  // What counts is the width times the pixel ratio: 1.5 × 1 gives 1.5 physical pixels and the
  // softer 0.85, while 1.5 × 2 gives 3 and leaves the gamma at 1.
  it.each([
    ['1.5 physical pixels', 1.5, 1, 0.85],
    ['3 physical pixels', 1.5, 2, 1],
  ])('gives a thin diagonal route without halo its edge gamma at %s', (_name, width, dpr, gamma) => {
    const diagonal = route(
      'd',
      [
        { x: 0, y: 0 },
        { x: 30, y: 30 },
      ],
      { strokeWidth: width },
    );
    const { variant, state } = drawStates({}, 1, diagonal, dpr);
    // The route counts as diagonal in both cases, so the difference in gamma comes from the
    // physical width alone.
    expect(state.diagonalRoute).toBe(true);
    expect(variant.routeEdgeGamma).toBe(gamma);
  });

  it('keeps exactly one cached variant for a haloed route while the zoom changes, and keys with nine decimals', () => {
    const { drawing, setLive, state } = setUp([a]);
    setLive({ emphasis: documentInputs({ selectedEntity: { kind: 'wire', id: 'a' } }) }, 1);
    const atOne = drawing.strokeDrawStateFor(a);
    const live = liveInputs({ emphasis: documentInputs({ selectedEntity: { kind: 'wire', id: 'a' } }) }, 2);
    // Same style revision: only the zoom moved, so the cached state is reused with a new variant.
    const other = createStrokeDrawing(state, { live: () => live });
    other.strokeDrawStateFor(a);
    other.strokeDrawStateFor(a);
    expect(state.counters.strokeDrawStateCacheHits).toBe(1);
    const atTwo = other.strokeDrawStateFor(a);
    // The glow's extent in pixels is part of the variant key, so a change of zoom gives a haloed
    // route another key.
    expect(atTwo.key).not.toBe(atOne.key);
    const resolved = drawing.resolveStrokeDrawState(a);
    // The base key holds nothing that depends on zoom. Colour channels are written with a fixed
    // nine decimals, so differences far below a visible step do not produce separate keys.
    expect(resolved.baseKey.split('|')).toEqual([
      'route',
      ...resolved.base.map((channel) => channel.toFixed(9)),
      ...ACCENT.map((channel) => channel.toFixed(9)),
      '3.4',
      '0',
    ]);
    // The 12 is the glow of 6 world units at zoom 2; at zoom 1 this part of the key would be 6.
    expect(atTwo.key).toBe(`${resolved.baseKey}|12|1|1`);
  });
});

describe('draw state caching', () => {
  it('resolves again when the style revision, the active edit wire or the foreground key moves on', () => {
    const a = route('a', straight(10));
    const { state } = setUp([a]);
    let live = liveInputs();
    // Uses its own drawing with directly assigned inputs, because setLive would also raise the
    // style revision and hide which change caused the new resolve.
    const cached = createStrokeDrawing(state, { live: () => live });
    const resolves = () => state.counters.strokeDrawStateResolves ?? 0;
    cached.strokeDrawStateFor(a);
    cached.strokeDrawStateFor(a);
    expect(resolves()).toBe(1);
    live = liveInputs({ activeEditWireId: 'a' });
    cached.strokeDrawStateFor(a);
    expect(resolves()).toBe(2);
    // The edit wire stays as it was, so the third resolve can come only from the foreground key.
    live = liveInputs({ activeEditWireId: 'a', foregroundKey: 'other' });
    cached.strokeDrawStateFor(a);
    expect(resolves()).toBe(3);
    state.styleRevision += 1;
    cached.strokeDrawStateFor(a);
    expect(resolves()).toBe(4);
  });

  it('drops the variants of other zooms for a haloed route but keeps them for a plain one', () => {
    const a = route('a', straight(10));
    const { state } = setUp([a]);
    let zoom = 1;
    let selected: EmphasisInputs['selectedEntity'] = { kind: 'wire', id: 'a' };
    const drawing = createStrokeDrawing(state, {
      // The inputs are made anew on every read, so assigning zoom or selected takes effect at the
      // next call.
      live: () => liveInputs({ emphasis: documentInputs({ selectedEntity: selected }) }, zoom),
    });
    const haloAtOne = drawing.strokeDrawStateFor(a);
    zoom = 2;
    drawing.strokeDrawStateFor(a);
    zoom = 1;
    // Equal in value but a different object: the call at zoom 2 dropped the variant of zoom 1,
    // which then had to be made again.
    expect(drawing.strokeDrawStateFor(a)).not.toBe(haloAtOne);
    expect(drawing.strokeDrawStateFor(a)).toEqual(haloAtOne);
    selected = null;
    // Changing the selection does not by itself refresh a cached state; the revision must move for
    // the route to be resolved as a plain one.
    state.styleRevision += 1;
    const plainAtOne = drawing.strokeDrawStateFor(a);
    zoom = 2;
    drawing.strokeDrawStateFor(a);
    zoom = 1;
    // The same object comes back, so the plain route kept its zoom 1 variant through the call at
    // zoom 2.
    expect(drawing.strokeDrawStateFor(a)).toBe(plainAtOne);
  });
});

describe('strokeMemberDrawable and primitiveForceVisible', () => {
  // One drawing without any primitives serves both tables, since these checks take the primitive
  // as an argument and need no packet. Every case therefore sets its own live inputs before
  // asking.
  const { drawing, setLive } = setUp([]);
  const identity = (presentation: Record<string, unknown>) => ({
    id: 'j:identity',
    kind: 'relationship',
    entity: { kind: 'junction', id: 'j' },
    geometry: { type: 'polyline', points: straight(0) },
    presentation: { junctionIdentity: true, ...presentation },
  });
  // Just the inactive, unselected junction identity is held back. Being active, pending or
  // selected lifts that, while dimming or lacking an entity does not stop a wire from being drawn.
  it.each([
    ['an inactive junction identity', identity({}), {}, false],
    ['an active junction identity', identity({ identityActive: true }), {}, true],
    ['a pending junction identity', identity({ pending: true }), {}, true],
    ['the selected junction identity', identity({}), { selectedEntity: { kind: 'junction', id: 'j' } }, true],
    ['a dimmed wire nobody selected', route('a', straight(0), { dimmed: true }), {}, true],
    ['a primitive without entity', { ...route('a', straight(0)), entity: undefined }, {}, true],
  ])('draws %s: %s', (_name, primitive, emphasis, drawable) => {
    setLive({ emphasis: neutralEmphasis(emphasis) });
    expect(drawing.strokeMemberDrawable(primitive as RendererPrimitive)).toBe(drawable);
  });

  // The net cases depend on the document's indexes: wire a is in n1 and is forced visible by a
  // selection or emphasis of that net, while b is in n2 and is not.
  it.each([
    ['selected by presentation', route('a', straight(0), { selected: true }), {}, true],
    ['named by the focus', route('a', straight(0)), { focusedEntity: { kind: 'wire', id: 'a' } }, true],
    ['in the selected net', route('a', straight(0)), { selectedEntity: { kind: 'net', id: 'n1' } }, true],
    [
      'in an emphasised net',
      route('a', straight(0)),
      { netEmphasis: { mode: 'focused', ids: new Set(['n1']) } },
      true,
    ],
    ['in another net', route('b', straight(0)), { selectedEntity: { kind: 'net', id: 'n1' } }, false],
  ])('forces visible a wire %s', (_name, primitive, parts, forced) => {
    setLive({ emphasis: documentInputs(parts as Partial<EmphasisInputs>) });
    expect(drawing.primitiveForceVisible(primitive)).toBe(forced);
  });
});

describe('editDescriptorWireId', () => {
  // A direct wireId wins over the target, a null one falls through to the nested descriptors, and
  // a number comes back as text. A target counts only when its kind is wire, so a component gives
  // null rather than its id.
  it.each([
    [{ wireId: 'w1', target: { kind: 'wire', id: 'w9' } }, 'w1'],
    [{ wireId: null, controlPoint: { wireId: 7 } }, '7'],
    [{ routePayload: { wireId: 'w2' } }, 'w2'],
    [{ target: { kind: 'wire', id: 'w3' } }, 'w3'],
    [{ target: { kind: 'component', id: 'c1' } }, null],
    [null, null],
  ])('%j names %s', (descriptor, expected) => {
    expect(editDescriptorWireId(descriptor)).toBe(expected);
  });
});
