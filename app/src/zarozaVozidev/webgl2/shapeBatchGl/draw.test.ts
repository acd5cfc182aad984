/*
 * Runs the shape batch renderer's draw call against a recording WebGL2 stub and checks what
 * reaches the context. Each test builds its scene from plain shape objects, which pass through a
 * real shape batch into a payload that is uploaded before it is drawn. The call log then starts
 * empty, and after the draw it is replayed into one record per instanced draw, holding the
 * program, instance count, byte offset and uniform values. Expectations compare those records, the
 * returned draw count and the renderer's counters. The groups cover the plain draw, the
 * visible-runs walk and the uniform values derived from styles and scales.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2Resources } from '../resourceTracker/index.ts';
import { type ShapeBatchPayload, ZarozaVozidevWebgl2ShapeBatch } from '../shapeBatch/index.ts';
import {
  createRecordingWebgl2,
  type RecordingWebgl2,
  type StubObject,
  type StubUniformLocation,
} from '../testing/recordingWebgl2.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl as ShapeBatchGl, type ShapeBatchGlRenderer } from './index.ts';

/**
 * Nine numbers in column order: x maps to 0.01x - 1 and y to 1 - 0.01y, so (0, 0) lands at (-1, 1)
 * and (200, 200) at (1, -1). The draw needs the length of nine; no expectation here depends on the
 * values.
 */
const MATRIX = Float32Array.from([0.01, 0, 0, 0, -0.01, 0, -1, 1, 1]);

type Raw = Record<string, unknown>;
/**
 * A circle instance takes three floats, 12 bytes, which is where offsets such as 24 and 36 in the
 * expectations come from. The default radius of 10 also sets the normalised numbers: a stroke of 2
 * becomes 2 / 10 = 0.2. Extras are spread last, so they override any default.
 */
const circle = (id: string, x: number, extra: Raw = {}): Raw => ({
  id,
  type: 'circle',
  x,
  y: 0,
  radius: 10,
  ...extra,
});
const ellipse = (id: string, x: number, extra: Raw = {}): Raw => ({
  id,
  type: 'ellipse',
  x,
  y: 0,
  radiusX: 10,
  radiusY: 5,
  ...extra,
});
/**
 * A rectangle instance takes five floats, 20 bytes, with the size at values 2 and 3 and the corner
 * radius at value 4. The second rectangle of a scene therefore starts at byte 20.
 */
const rounded = (id: string, x: number, extra: Raw = {}): Raw => ({
  id,
  type: 'roundedRect',
  x,
  y: 0,
  width: 20,
  height: 10,
  radius: 2,
  ...extra,
});
/**
 * A valid shape for the batch whose type has no branch in the draw paths, used to show that such a
 * range is passed over without disturbing its neighbours.
 */
const polygon = (id: string): Raw => ({
  id,
  type: 'polygon',
  points: [
    { x: 0, y: 0 },
    { x: 4, y: 0 },
    { x: 0, y: 4 },
  ],
});

/** A renderer over the recording stub with the shapes installed in a real shape batch and uploaded. */
function scene(shapes: readonly Raw[]) {
  // The tracker and the renderer must share this one stub, since the assertions read the calls
  // from its log.
  const gl = createRecordingWebgl2();
  const tracker = ZarozaVozidevWebgl2Resources.createResourceTracker({ gl });
  const renderer = ShapeBatchGl.create({
    gl: gl as unknown as WebGL2RenderingContext,
    resourceTracker: tracker,
  });
  const batch = ZarozaVozidevWebgl2ShapeBatch.createShapeBatch();
  // The array index serves as the painter's order unless a shape brings its own. A shape the batch
  // refuses fails right here under its id, instead of showing up later as a missing draw.
  shapes.forEach((shape, order) => {
    expect(batch.upsert({ order, ...shape }), `shape ${String(shape.id)}`).not.toBeNull();
  });
  // Upload and draw have to use the same payload: the instance offsets in its ranges describe the
  // buffers that were just filled.
  const payload = batch.payload();
  renderer.upload(payload);
  // Drops the calls made by creation and upload, so that the log holds draw calls and a test can
  // claim that something was not called at all.
  gl.clearCalls();
  return { gl, renderer, payload };
}

interface DrawRecord {
  readonly program: string;
  readonly instances: number;
  /** The byte offset `a_instance` was pointed at for this draw. */
  readonly byteOffset: number;
  readonly uniforms: Readonly<Record<string, readonly number[]>>;
}

/**
 * Identifies a program by a uniform that sets it apart, as the log carries program objects and no
 * names. A program with none of the three counts as 'packet', whose instance attribute has another
 * name.
 */
function programName(program: StubObject): string {
  const uniforms = program.uniforms ?? [];
  if (uniforms.includes('u_radii')) return 'ellipse';
  if (uniforms.includes('u_topRounded')) return 'rect';
  if (uniforms.includes('u_radiusScale')) return 'circle';
  return 'packet';
}

/** The draws of the call log, each with the uniform values its program held at that moment. */
function draws(gl: RecordingWebgl2): DrawRecord[] {
  // Uniform values belong to their program and outlive a switch to another one, so they are kept
  // per program. That is what lets a shadow left over from an earlier draw show up in a later
  // record.
  const values = new Map<StubObject, Record<string, number[]>>();
  // Last byte offset per attribute location. It ignores vertex arrays, which works because each
  // draw points its instance attribute again before drawing.
  const pointers = new Map<number, number>();
  let current: StubObject | null = null;
  const out: DrawRecord[] = [];
  for (const call of gl.calls) {
    if (call.name === 'useProgram') current = call.args[0] as StubObject;
    else if (call.name.startsWith('uniform')) {
      const location = call.args[0] as StubUniformLocation;
      const own = values.get(location.program) ?? {};
      // The matrix call carries location, transpose flag and data, so its value is argument 2 and
      // is copied. The other uniform calls carry their numbers straight after the location.
      own[location.name] =
        call.name === 'uniformMatrix3fv'
          ? [...(call.args[2] as Float32Array)]
          : (call.args.slice(1) as number[]);
      values.set(location.program, own);
    } else if (call.name === 'vertexAttribPointer')
      pointers.set(call.args[0] as number, call.args[5] as number);
    else if (call.name === 'drawArraysInstanced' && current !== null) {
      // The stub's attribute list doubles as the location table: an attribute's position in it is
      // the location the pointer was recorded under.
      const instance = (current.attributes ?? []).indexOf(
        programName(current) === 'packet' ? 'a_geometry' : 'a_instance',
      );
      // The uniforms are copied because the replay keeps writing into the same object; without the
      // copy, earlier records would take on the values of later draws. An offset of -1 means the
      // attribute was never pointed.
      out.push({
        program: programName(current),
        instances: call.args[3] as number,
        byteOffset: pointers.get(instance) ?? -1,
        uniforms: { ...(values.get(current) ?? {}) },
      });
    }
  }
  return out;
}

const stats = (renderer: ShapeBatchGlRenderer) => renderer.diagnostics().stats;
/**
 * The cast hides a missing id: the result is then undefined and the caller fails on its first
 * property access.
 */
const rangeAt = (payload: ShapeBatchPayload, id: string) =>
  payload.drawRanges.find((range) => range.id === id) as ShapeBatchPayload['drawRanges'][number];

describe('the plain draw', () => {
  // Without a resolver each range is drawn with its own style. The fallback counter rises for
  // rectangles drawn one at a time, so circles and ellipses leave it at 0 even though they are
  // never grouped here.
  it.each<{ name: string; shapes: Raw[]; resolver?: (range: { id: string }) => object; expected: object }>([
    {
      name: 'three packed rounded rectangles with equal styles: one draw of three',
      shapes: [rounded('a', 0), rounded('b', 30), rounded('c', 60)],
      // Returns a new object per range, so the members agree by their JSON text and not by
      // identity. The packet's key is compared with the ranges' own styles, which the resolver
      // leaves untouched.
      resolver: () => ({ fill: '#112233' }),
      expected: {
        draws: [{ program: 'rect', instances: 3, grouped: 1 }],
        packetDrawCalls: 1,
        batchedMemberCount: 3,
        individualFallbacks: 0,
      },
    },
    {
      name: 'the same with another style for the middle one: three per-range draws',
      shapes: [rounded('a', 0), rounded('b', 30), rounded('c', 60)],
      // The packet still exists in the payload, since the ranges' own styles are equal. Its draw
      // is refused at index 0 because the resolved texts differ, and indices 1 and 2 open no
      // packet, which gives three single draws.
      resolver: (range) => ({ fill: range.id === 'b' ? '#ff0000' : '#112233' }),
      expected: {
        draws: [
          { program: 'rect', instances: 1, grouped: 0 },
          { program: 'rect', instances: 1, grouped: 0 },
          { program: 'rect', instances: 1, grouped: 0 },
        ],
        packetDrawCalls: 0,
        batchedMemberCount: 0,
        individualFallbacks: 3,
      },
    },
    {
      name: 'four circles that the batch packed together: still four draws',
      shapes: [circle('a', 0), circle('b', 30), circle('c', 60), circle('d', 90)],
      expected: {
        draws: Array.from({ length: 4 }, () => ({ program: 'circle', instances: 1 })),
        packetDrawCalls: 0,
        batchedMemberCount: 0,
        individualFallbacks: 0,
      },
    },
    {
      name: 'a circle, a polygon and an ellipse: the polygon is not this renderer’s',
      shapes: [circle('a', 0), polygon('p'), ellipse('e', 40)],
      expected: {
        draws: [
          { program: 'circle', instances: 1 },
          { program: 'ellipse', instances: 1 },
        ],
        packetDrawCalls: 0,
        batchedMemberCount: 0,
        individualFallbacks: 0,
      },
    },
    {
      name: 'invisible ranges only: nothing',
      shapes: [circle('a', 0, { visible: false }), rounded('b', 30, { visible: false })],
      expected: { draws: [], packetDrawCalls: 0, batchedMemberCount: 0, individualFallbacks: 0 },
    },
  ])('$name', ({ shapes, resolver, expected }) => {
    const { gl, renderer, payload } = scene(shapes);
    const result = renderer.draw(payload, MATRIX, resolver as never, { pixelScale: 1 });
    // The grouped flag is read from the uniform that makes a rectangle draw take size and radius
    // from each instance. Only rectangle records get it, to match the expected lists.
    const made = draws(gl).map((draw) => ({
      program: draw.program,
      instances: draw.instances,
      ...(draw.program === 'rect' ? { grouped: draw.uniforms.u_instanceGeometry?.[0] } : {}),
    }));
    const { packetDrawCalls, batchedMemberCount, individualFallbacks, drawCalls } = stats(renderer);
    expect({ draws: made, packetDrawCalls, batchedMemberCount, individualFallbacks }).toEqual(expected);
    // The returned number and the counter must both equal the draws in the log. The counter can be
    // compared directly because each scene creates a new renderer.
    expect([result, drawCalls]).toEqual([made.length, made.length]);
  });

  // The first rectangle's own fill keeps it out of the packet, so the packet opens at instance 1,
  // and 1 × 20 bytes gives the expected offset. With the pointer left at 0, the group would draw
  // x, a and b instead of a, b and c.
  it('points a packet that starts after another rectangle at its first member’s instance', () => {
    const { gl, renderer, payload } = scene([
      rounded('x', 0, { style: { fill: '#ff0000' } }),
      rounded('a', 30),
      rounded('b', 60),
      rounded('c', 90),
    ]);
    expect(renderer.draw(payload, MATRIX, null, {})).toBe(2);
    expect(draws(gl).map((draw) => [draw.instances, draw.byteOffset])).toEqual([
      [1, 0],
      [3, 20],
    ]);
  });

  // Guards the four-circle case above: if the batch stopped packing circles, that case would still
  // pass but would no longer show that the plain draw ignores circle packets.
  it('the four circles did form a circle packet, so the plain draw really passed it by', () => {
    const { payload } = scene([circle('a', 0), circle('b', 30), circle('c', 60), circle('d', 90)]);
    expect(payload.analyticPackets.map((packet) => [packet.program, packet.count])).toEqual([['circle', 4]]);
  });

  // Each case breaks one agreement between packet and ranges: an id other than 'b' at index 1, a
  // key that differs from the JSON text of the first member, and an exclusive end of 4 where three
  // members end at 3. A refusal must still draw every member.
  it.each<[string, (payload: ShapeBatchPayload) => ShapeBatchPayload]>([
    [
      'a member id that no longer matches',
      (payload) => ({
        ...payload,
        analyticPackets: payload.analyticPackets.map((packet) => ({ ...packet, rangeIds: ['a', 'x', 'c'] })),
      }),
    ],
    [
      'a key made from another style',
      (payload) => ({
        ...payload,
        analyticPackets: payload.analyticPackets.map((packet) => ({ ...packet, compatibilityKey: '[]' })),
      }),
    ],
    [
      'a last offset past the members',
      (payload) => ({
        ...payload,
        analyticPackets: payload.analyticPackets.map((packet) => ({ ...packet, lastInstanceOffset: 4 })),
      }),
    ],
  ])('draws the members of a packet one by one on %s', (_case, alter) => {
    const { gl, renderer, payload } = scene([rounded('a', 0), rounded('b', 30), rounded('c', 60)]);
    // Makes sure there is a packet to alter; with none, three single draws would come out anyway
    // and the cases would prove nothing.
    expect(payload.analyticPackets).toHaveLength(1);
    expect(renderer.draw(alter(payload), MATRIX, null, {})).toBe(3);
    expect(draws(gl).map((draw) => draw.instances)).toEqual([1, 1, 1]);
    expect(stats(renderer).individualFallbacks).toBe(3);
  });

  // The good draw in the middle shows that this scene can draw, so the zeros around it come from
  // the missing payload, the three-number matrix and the disposal.
  it('returns 0 without a payload, after dispose and for a matrix that is not nine numbers', () => {
    const { gl, renderer, payload } = scene([circle('a', 0)]);
    expect(renderer.draw(undefined, MATRIX)).toBe(0);
    expect(renderer.draw(payload, [1, 0, 0])).toBe(0);
    expect(gl.callsOf('drawArraysInstanced')).toEqual([]);
    expect(renderer.draw(payload, MATRIX)).toBe(1);
    renderer.dispose();
    expect(renderer.draw(payload, MATRIX)).toBe(0);
  });
});

describe('the visible-runs walk', () => {
  const fourCircles = (third: Raw = {}) => [
    circle('a', 0),
    circle('b', 30),
    circle('c', 60, third),
    circle('d', 90),
  ];

  // Each expected draw is a pair of instance count and byte offset. A candidate is a window of at
  // least two ranges; a style rejection is a neighbour that would follow on but has a missing or
  // different key. With [3, 99] the end is clamped to 5, so indices 3 and 4 start at 36 and 48.
  // With [1.9, 2.9] the floors 1 and 2 leave index 1 alone, at byte 12.
  it.each<{ name: string; shapes: Raw[]; runs: number[]; keys?: unknown[]; expected: object }>([
    {
      name: 'four contiguous circles, equal keys and radii: one window',
      shapes: fourCircles(),
      runs: [0, 4],
      keys: ['k', 'k', 'k', 'k'],
      expected: {
        draws: [[4, 0]],
        circleBatchCandidates: 1,
        circleBatchStyleRejected: 0,
        packetDrawCalls: 1,
        batchedMemberCount: 4,
      },
    },
    {
      name: 'the third radius differs: a window of two, then two single draws, no style rejection',
      shapes: fourCircles({ radius: 12 }),
      runs: [0, 4],
      keys: ['k', 'k', 'k', 'k'],
      expected: {
        draws: [
          [2, 0],
          [1, 24],
          [1, 36],
        ],
        circleBatchCandidates: 1,
        circleBatchStyleRejected: 0,
        packetDrawCalls: 1,
        batchedMemberCount: 2,
      },
    },
    {
      name: 'two contiguous circles without style keys: one style rejection and two draws',
      shapes: [circle('a', 0), circle('b', 30)],
      runs: [0, 2],
      expected: {
        draws: [
          [1, 0],
          [1, 12],
        ],
        circleBatchCandidates: 0,
        circleBatchStyleRejected: 1,
        packetDrawCalls: 0,
        batchedMemberCount: 0,
      },
    },
    {
      name: 'a different key in the middle: rejection counted, the last two form a window',
      shapes: [circle('a', 0), circle('b', 30), circle('c', 60)],
      runs: [0, 3],
      keys: ['k', 'j', 'j'],
      expected: {
        draws: [
          [1, 0],
          [2, 12],
        ],
        circleBatchCandidates: 1,
        circleBatchStyleRejected: 1,
        packetDrawCalls: 1,
        batchedMemberCount: 2,
      },
    },
    {
      name: 'runs [3, 99] over five ranges draw indices 3 and 4',
      shapes: [circle('a', 0), circle('b', 30), circle('c', 60), circle('d', 90), circle('e', 120)],
      runs: [3, 99],
      expected: {
        draws: [
          [1, 36],
          [1, 48],
        ],
        circleBatchCandidates: 0,
        circleBatchStyleRejected: 1,
        packetDrawCalls: 0,
        batchedMemberCount: 0,
      },
    },
    {
      name: 'fractional runs are floored, a run not above its start and a trailing value draw nothing',
      shapes: [circle('a', 0), circle('b', 30), circle('c', 60)],
      runs: [1.9, 2.9, 2, 2, 0],
      expected: {
        draws: [[1, 12]],
        circleBatchCandidates: 0,
        circleBatchStyleRejected: 0,
        packetDrawCalls: 0,
        batchedMemberCount: 0,
      },
    },
  ])('$name', ({ shapes, runs, keys, expected }) => {
    const { gl, renderer, payload } = scene(shapes);
    // No range list is passed, so the runs index the payload's own draw ranges, and the keys run
    // parallel to those.
    const result = renderer.draw(payload, MATRIX, null, { visibleRuns: runs, styleKeys: keys });
    const made = draws(gl).map((draw) => [draw.instances, draw.byteOffset]);
    const { circleBatchCandidates, circleBatchStyleRejected, packetDrawCalls, batchedMemberCount } =
      stats(renderer);
    expect({
      draws: made,
      circleBatchCandidates,
      circleBatchStyleRejected,
      packetDrawCalls,
      batchedMemberCount,
    }).toEqual(expected);
    expect(result).toBe(made.length);
    // Counts whole pairs, including those that cover nothing: five values give 2, and the trailing
    // one is ignored.
    expect(stats(renderer).visibleRunCalls).toBe(Math.floor(runs.length / 2));
  });

  it('keeps painter’s order across kinds, a window standing at its first range', () => {
    const shapes = [
      circle('a', 0),
      circle('b', 30),
      ellipse('e', 60),
      rounded('r', 90),
      rounded('s', 120),
      circle('z', 150),
    ];
    const { gl, renderer, payload } = scene(shapes);
    // All keys are equal, so here a window can close only because the kind of shape changes. The
    // last circle must not join the first two, or it would be painted beneath the ellipse and the
    // rectangles.
    const keys = ['k', 'k', 'k', 'k', 'k', 'k'];
    expect(renderer.draw(payload, MATRIX, null, { visibleRuns: [0, 6], styleKeys: keys })).toBe(4);
    expect(draws(gl).map((draw) => [draw.program, draw.instances])).toEqual([
      ['circle', 2],
      ['ellipse', 1],
      ['rect', 2],
      ['circle', 1],
    ]);
    // Ellipses are drawn without looking for a window, so they add no candidate. The two
    // rectangles went out as a group, which leaves the fallback counter at 0.
    expect(stats(renderer)).toMatchObject({
      rectangleBatchCandidates: 1,
      circleBatchCandidates: 1,
      individualFallbacks: 0,
    });
    // The owner's blending, depth test and viewport are left alone.
    for (const name of [
      'enable',
      'disable',
      'blendFunc',
      'blendFuncSeparate',
      'viewport',
      'depthMask',
    ] as const)
      expect(gl.callsOf(name)).toEqual([]);
    // The matrix and pixel scale go once per program for the whole call.
    expect(gl.callsOf('uniformMatrix3fv')).toHaveLength(3);
  });

  it('counts a rectangle key mismatch and falls back to per-range draws', () => {
    const { gl, renderer, payload } = scene([rounded('r', 0), rounded('s', 30)]);
    // The first rectangle meets a neighbour with another key, which counts one rejection; the
    // second has no neighbour left to compare. Both then take the per-range path, hence two
    // fallbacks.
    renderer.draw(payload, MATRIX, null, { visibleRuns: [0, 2], styleKeys: ['k', 'j'] });
    expect(draws(gl).map((draw) => draw.instances)).toEqual([1, 1]);
    expect(stats(renderer)).toMatchObject({ rectangleBatchStyleRejected: 1, individualFallbacks: 2 });
  });

  it('takes a resolved style over the resolver, and the resolver over the range’s own style', () => {
    const { gl, renderer, payload } = scene([
      circle('a', 0, { style: { fill: '#0000ff' } }),
      circle('b', 30),
      circle('c', 60),
    ]);
    const resolver = (range: { id: string }) => (range.id === 'c' ? undefined : { fill: '#00ff00' });
    // The resolved styles hold one entry, so index 0 takes red over both the resolver's green and
    // its own blue, while indices 1 and 2 go on to the resolver. Without style keys no circles are
    // joined, so each keeps a draw of its own to inspect.
    renderer.draw(payload, MATRIX, resolver as never, {
      visibleRuns: [0, 3],
      resolvedStyles: [{ fill: '#ff0000' }],
    });
    // The last one falls back to its own style, whose fill the batch keeps as none: transparent.
    expect(draws(gl).map((draw) => draw.uniforms.u_fill)).toEqual([
      [1, 0, 0, 1],
      [0, 1, 0, 1],
      [0, 0, 0, 0],
    ]);
  });
});

describe('uniforms', () => {
  const only = (gl: RecordingWebgl2) => draws(gl)[0] as DrawRecord;

  // Each case checks the first component of one uniform. Circle lengths are divided by the radius:
  // 2 / 10 = 0.2 for the stroke, and 4 / 2 / 10 = 0.2 for the blur at zoom 2. Where both scales
  // are given, the non-scaling one supplies the zoom: 2 / 4 = 0.5 for the stroke and 6 / 3 = 2 for
  // the shadow offset.
  it.each<{ name: string; shapes: Raw[]; style: object; options: object; uniform: string; value: number }>([
    {
      name: 'a circle’s default stroke is 2 wide, in radius units',
      shapes: [circle('a', 0)],
      style: {},
      options: {},
      uniform: 'u_strokeWidth',
      value: 0.2,
    },
    {
      name: 'an ellipse’s default stroke is 1 wide',
      shapes: [ellipse('e', 0)],
      style: {},
      options: {},
      uniform: 'u_strokeWidth',
      value: 1,
    },
    {
      name: 'a rectangle’s default stroke is 1 wide',
      shapes: [rounded('r', 0)],
      style: {},
      options: {},
      uniform: 'u_strokeWidth',
      value: 1,
    },
    {
      name: 'a non-scaling rectangle stroke of 2 at zoom 4 is 0.5',
      shapes: [rounded('r', 0)],
      style: { strokeWidth: 2, nonScalingStroke: true },
      options: { pixelScale: 8, nonScalingStrokeScale: 4 },
      uniform: 'u_strokeWidth',
      value: 0.5,
    },
    {
      name: 'a scaling stroke ignores the zoom',
      shapes: [rounded('r', 0)],
      style: { strokeWidth: 2 },
      options: { pixelScale: 8, nonScalingStrokeScale: 4 },
      uniform: 'u_strokeWidth',
      value: 2,
    },
    {
      name: 'a circle of radius 10 with blur 4 at zoom 2 has blur 0.2',
      shapes: [circle('a', 0)],
      style: { radiusScale: 1, shadow: { blur: 4, color: '#000000' } },
      options: { pixelRatio: 2 },
      uniform: 'u_shadowBlur',
      value: 0.2,
    },
    {
      name: 'an ellipse shadow offset is divided by the zoom',
      shapes: [ellipse('e', 0)],
      style: { shadow: { offsetX: 6, blur: 1 } },
      options: { pixelScale: 6, nonScalingStrokeScale: 3 },
      uniform: 'u_shadowOffset',
      value: 2,
    },
    {
      name: 'a numeric text counts as its number',
      shapes: [rounded('r', 0)],
      style: { outerPadding: '3' },
      options: {},
      uniform: 'u_outerPadding',
      value: 3,
    },
    {
      name: 'the pixel scale falls back to 1',
      shapes: [circle('a', 0)],
      style: {},
      options: { pixelScale: 'wide' },
      uniform: 'u_pixelRatio',
      value: 1,
    },
  ])('$name', ({ shapes, style, options, uniform, value }) => {
    const { gl, renderer, payload } = scene(shapes);
    renderer.draw(payload, MATRIX, () => style, options);
    expect(only(gl).uniforms[uniform]?.[0]).toBeCloseTo(value, 6);
  });

  it('sets the rectangle geometry of the first instance and its flags', () => {
    // The later type replaces 'roundedRect', which also moves the shape to the arena and buffer of
    // the other rectangle type. Size and radius are read back from that arena, and a single draw
    // leaves the instance geometry flag at 0.
    const { gl, renderer, payload } = scene([{ ...rounded('r', 0), type: 'topRoundedRect', radius: 4 }]);
    renderer.draw(payload, MATRIX, () => ({ centeredStroke: 'svg-centered', centeredFill: true }), {});
    expect(only(gl).uniforms).toMatchObject({
      u_size: [20, 10],
      u_radius: [4],
      u_topRounded: [1],
      u_centeredStroke: [1],
      u_centeredFill: [1],
      u_centeredSupport: [0],
      u_instanceGeometry: [0],
    });
  });

  it('points the instance attribute at each draw’s first instance and reads that instance’s radius', () => {
    const { gl, renderer, payload } = scene([circle('a', 0), circle('b', 30, { radius: 4 })]);
    // One stroke width of 2 gives 2 / 10 = 0.2 and then 2 / 4 = 0.5, which shows that the radius
    // is read anew for each range.
    renderer.draw(payload, MATRIX, () => ({ strokeWidth: 2 }), {});
    expect(draws(gl).map((draw) => [draw.byteOffset, draw.uniforms.u_strokeWidth?.[0]])).toEqual([
      [0, 0.2],
      [12, 0.5],
    ]);
    // Ties the pointer in the log to the offset the batch itself reports, so the two stride
    // calculations cannot drift apart unnoticed.
    expect(rangeAt(payload, 'b').ranges.instances?.byteOffset).toBe(12);
  });

  it('resets the shadow after a shadowed draw, so the next range has none', () => {
    // Both pairs stay within one program, where uniform values would carry over. The rectangles
    // resolve to different styles, so they cannot merge into one draw.
    for (const [first, second] of [
      [circle('a', 0), circle('b', 30)],
      [rounded('a', 0), rounded('b', 30, { radius: 3 })],
    ]) {
      const { gl, renderer, payload } = scene([first as Raw, second as Raw]);
      const resolver = (range: { id: string }) =>
        range.id === 'a'
          ? { shadow: { offsetX: 2, offsetY: 1, blur: 3, color: '#000000', source: 'stroke' } }
          : {};
      renderer.draw(payload, MATRIX, resolver as never, {});
      const [shadowed, plain] = draws(gl) as [DrawRecord, DrawRecord];
      expect(shadowed.uniforms.u_shadowBlur?.[0]).toBeGreaterThan(0);
      expect(shadowed.uniforms.u_shadowColour).toEqual([0, 0, 0, 1]);
      // The second style has no shadow, so its draw does not set these three uniforms; the zeros
      // must come from the reset that follows the first draw.
      expect([
        plain.uniforms.u_shadowOffset,
        plain.uniforms.u_shadowBlur,
        plain.uniforms.u_shadowColour,
      ]).toEqual([[0, 0], [0], [0, 0, 0, 0]]);
      // The stroke-source flag is set by the rectangle path alone, so there is nothing to compare
      // for circles.
      if (shadowed.program === 'rect') {
        expect(shadowed.uniforms.u_shadowSourceStroke).toEqual([1]);
        expect(plain.uniforms.u_shadowSourceStroke).toEqual([0]);
      }
    }
  });

  it('multiplies the opacity into fill, stroke and shadow alpha', () => {
    const { gl, renderer, payload } = scene([circle('a', 0)]);
    // All three colours are opaque, so an alpha of 1 times the opacity of 0.5 leaves 0.5 in each.
    renderer.draw(
      payload,
      MATRIX,
      () => ({ fill: '#ffffff', stroke: '#000000', opacity: 0.5, shadow: { color: '#ff0000', blur: 1 } }),
      {},
    );
    const { u_fill, u_stroke, u_shadowColour } = only(gl).uniforms;
    expect([u_fill?.[3], u_stroke?.[3], u_shadowColour?.[3]]).toEqual([0.5, 0.5, 0.5]);
  });
});
