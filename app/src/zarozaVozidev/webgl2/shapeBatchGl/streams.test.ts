/*
 * Checks how retained analytic streams are packed, placed, kept in slots and drawn, by running the
 * renderer on a WebGL2 context that records calls. A test builds shapes, turns them into a payload
 * with arenas and draw ranges, prepares a stream from it and then reads the recorded uploads,
 * draws and state calls. Renderer, tracker and context are made anew by each setup, so slots and
 * counters start fresh. Calls accumulate within a test, so the log is cleared before the step
 * whose calls are counted. Slots advance with each preparation until a begin call rewinds the
 * cursor.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2Resources } from '../resourceTracker/index.ts';
import { createRecordingWebgl2, type RecordedCall } from '../testing/recordingWebgl2.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl as ShapeBatchGl } from './index.ts';
import type { RetainedAnalyticStream } from './streams.ts';

/**
 * Floats per instance in the arena of each type, not in the packed stream, whose records are 33
 * floats. The polygon entry counts floats per vertex.
 */
const STRIDES: Record<string, number> = {
  circle: 3,
  ellipse: 4,
  roundedRect: 5,
  topRoundedRect: 5,
  polygon: 2,
};

/**
 * One drawable as a test states it. Each inner array of `values` is one instance in arena layout,
 * so its length must equal the type's stride or the computed offsets stop being whole numbers.
 */
interface Shape {
  readonly id: string;
  readonly type: string;
  readonly values: readonly number[][];
  readonly style?: Record<string, unknown>;
}

/**
 * A payload holding the shapes' instances in one arena per type, in the order given, and their draw ranges.
 * A polygon gets vertices, not instances, as the batch gives it.
 */
function payloadOf(shapes: readonly Shape[]) {
  const arenas: Record<string, { name: string; stride: number; data: Float32Array; count: number }> = {};
  // Floats gathered per arena before the typed arrays are made. Shapes of one type share a list,
  // which is what gives later ones a non-zero offset.
  const filled: Record<string, number[]> = {};
  const ranges = shapes.map((shape) => {
    const name = shape.type === 'polygon' ? 'vertices' : `${shape.type}-instances`;
    const values = (filled[name] ??= []);
    const stride = STRIDES[shape.type] as number;
    // Taken before the shape's own floats are pushed, and counted in instances: with one circle
    // already in the list, 3 floats / 3 gives offset 1 for the next.
    const offset = values.length / stride;
    for (const instance of shape.values) values.push(...instance);
    const range = { arena: name, offset, count: shape.values.length, stride };
    return {
      id: shape.id,
      type: shape.type,
      style: shape.style ?? { fill: '#ff0000', stroke: '#00ff00', strokeWidth: 1, opacity: 1 },
      visible: true,
      ranges:
        shape.type === 'polygon'
          ? { instances: null, vertices: range, indices: null }
          : { instances: range, vertices: null, indices: null },
    };
  });
  // Removing the suffix turns `circle-instances` back into the key `circle`. The name `vertices`
  // has no entry in the table and takes the fallback of 2 floats per vertex.
  for (const [name, values] of Object.entries(filled)) {
    const stride = STRIDES[name.replace('-instances', '')] ?? 2;
    arenas[name] = { name, stride, data: Float32Array.from(values), count: values.length / stride };
  }
  return { arenas, drawRanges: ranges, dirty: {} };
}

/**
 * Builds a renderer with its own context and tracker. `stats` is a function so that each use asks
 * for the diagnostics again after the step under test.
 */
function setup() {
  const gl = createRecordingWebgl2();
  const tracker = ZarozaVozidevWebgl2Resources.createResourceTracker({ gl });
  const members = ShapeBatchGl.create({
    gl: gl as unknown as WebGL2RenderingContext,
    resourceTracker: tracker,
  });
  // Creating the renderer already makes GL calls, among them the buffer of slot 0. Dropping them
  // lets the tests count only what preparing and drawing add.
  gl.clearCalls();
  const stats = () => members.diagnostics().stats;
  return { gl, tracker, members, stats };
}

/**
 * The identity, nine finite numbers as a draw requires; with fewer the draw returns 0 before
 * touching the context.
 */
const MATRIX = [1, 0, 0, 0, 1, 0, 0, 0, 1];
const circle = (id: string, x = 0, radius = 5): Shape => ({ id, type: 'circle', values: [[x, 0, radius]] });
/**
 * Position 1, 2, size 30 by 20 and radius 4, in arena order.
 */
const rectangle = (id: string): Shape => ({ id, type: 'roundedRect', values: [[1, 2, 30, 20, 4]] });
const polygon = (id: string): Shape => ({ id, type: 'polygon', values: [[0, 0, 10, 0, 0, 10]] });
/**
 * The index serves as both id and x, so the circles stay distinct and in order: `c0` at 0, `c1` at
 * 1.
 */
const circles = (count: number): Shape[] => Array.from({ length: count }, (_, i) => circle(`c${i}`, i));

/**
 * Prepares a stream from shapes and fails loudly on null, so a test about drawing or slots can't
 * pass by working on a stream that was never made.
 */
function prepared(
  members: ReturnType<typeof setup>['members'],
  shapes: readonly Shape[],
  styles?: unknown,
  metas?: unknown,
): RetainedAnalyticStream {
  const payload = payloadOf(shapes);
  const stream = members.prepareRetainedAnalyticStream(payload, payload.drawRanges, styles, metas);
  if (stream === null) throw new Error('The stream was not prepared.');
  return stream;
}

/**
 * Reads an upload back as floats. The view spans the whole underlying buffer, so the recorded
 * bytes must fill their buffer by themselves.
 */
const floatsOf = (call: RecordedCall | undefined): number[] => {
  if (call?.bytes === undefined) throw new Error('No upload was recorded.');
  return [...new Float32Array(call.bytes.buffer)];
};
/**
 * Rounds expected values to single precision as the upload does. Without it 0.1647 would differ
 * from the uploaded float and the exact comparison would fail.
 */
const f32 = (values: readonly number[]) => [...Float32Array.from(values)];
/**
 * Argument lists of the instanced draws: mode, first vertex, vertex count, instance count. The
 * starting instance isn't among them; it shows only in the attribute pointers.
 */
const draws = (gl: ReturnType<typeof setup>['gl']) =>
  gl.callsOf('drawArraysInstanced').map((call) => call.args);

describe('packing', () => {
  const RED = [1, 0, 0];
  const GREEN = [0, 1, 0];
  // Expected records follow the attribute order: geometry, fill, stroke, params, shadow, shadow
  // colour, rectangle flags, centred support, level of detail, so 7 × 4 + 1 + 4 = 33 floats. The
  // last of the params is the kind: 0 for a circle, 1 for an ellipse, 2 for both rectangles. In
  // the second case a stroke width of -3 becomes 0, a radius of -2 becomes 0.000001 and opacity
  // 0.5 ends up in the alphas.
  it.each([
    {
      name: 'a circle with an empty style takes every default',
      shape: { id: 'a', type: 'circle', values: [[3, 4, 5]] },
      style: {},
      meta: undefined,
      record: [
        ...[3, 4, 5, 5],
        ...[0.1647, 0.5137, 1, 1],
        ...[0.1647, 0.5137, 1, 1],
        ...[2, 1, 0, 0],
        ...[0, 0, 0, 0],
        ...[0, 0, 0, 0],
        ...[0, 0, 0, 0],
        0,
        ...[0, 0, 0, 0],
      ],
    },
    {
      name: 'a circle clamps its radius, stroke and radius scale and bakes opacity and shadow in',
      shape: { id: 'a', type: 'circle', values: [[Number.NaN, 4, -2]] },
      style: {
        fill: '#ff0000',
        stroke: '#00ff00',
        opacity: 0.5,
        strokeWidth: -3,
        radiusScale: '0',
        nonScalingStroke: true,
        shadow: { color: '#00ff00', offsetX: 2, offsetY: '-1', blur: -4, source: 'stroke' },
      },
      meta: { bounds: { width: 8, height: -1 }, lodClass: 'glyph', forceVisible: true },
      record: [
        ...[0, 4, 0.000001, 0.000001],
        ...RED,
        0.5,
        ...GREEN,
        0.5,
        ...[0, 0.000001, 1, 0],
        ...[2, -1, 0, 1],
        ...GREEN,
        0.5,
        ...[0, 0, 0, 0],
        0,
        ...[8, 0, 3, 1],
      ],
    },
    {
      name: 'an ellipse is kind 1 and keeps its two radii',
      shape: { id: 'e', type: 'ellipse', values: [[1, 2, 6, Number.POSITIVE_INFINITY]] },
      style: { fill: '#ff0000', strokeWidth: 3 },
      meta: { bounds: { width: 3, height: 2 }, lodClass: 'detail' },
      record: [
        ...[1, 2, 6, 1],
        ...RED,
        1,
        ...RED,
        1,
        ...[3, 1, 0, 1],
        ...[0, 0, 0, 0],
        ...[0, 0, 0, 0],
        ...[0, 0, 0, 0],
        0,
        ...[3, 2, 1, 0],
      ],
    },
    {
      name: 'a rounded rectangle raises its size to 1 and reads its flags only at their exact values',
      shape: { id: 'r', type: 'roundedRect', values: [[1, 2, 0.5, 30, -4]] },
      style: {
        centeredFill: 'true',
        centeredStroke: 'svg-centered',
        centeredSupport: true,
        outerPadding: -1,
      },
      meta: { lodClass: 'other', forceVisible: 'yes' },
      record: [
        ...[1, 2, 1, 30],
        ...[0.09, 0.1, 0.12, 1],
        ...[0.09, 0.1, 0.12, 1],
        ...[2, 0, 0, 2],
        ...[0, 0, 0, 0],
        ...[0, 0, 0, 0],
        ...[0, 0, 1, 0],
        1,
        ...[0, 0, 0, 0],
      ],
    },
    {
      name: 'a top-rounded rectangle whose arena radius is not a number takes the style radius',
      shape: { id: 't', type: 'topRoundedRect', values: [[1, 2, 10, 8, Number.NaN]] },
      style: { radius: '3', centeredFill: true, centeredStroke: true },
      meta: undefined,
      record: [
        ...[1, 2, 10, 8],
        ...[0.09, 0.1, 0.12, 1],
        ...[0.09, 0.1, 0.12, 1],
        ...[2, 3, 0, 2],
        ...[0, 0, 0, 0],
        ...[0, 0, 0, 0],
        ...[0, 1, 1, 1],
        0,
        ...[0, 0, 0, 0],
      ],
    },
  ])('$name', ({ shape, style, meta, record }) => {
    const { gl, members } = setup();
    // Styles and metas are matched to ranges by index, so one-element lists describe the single
    // shape.
    prepared(members, [shape], [style], [meta]);
    const [upload] = gl.callsOf('bufferSubData');
    expect(floatsOf(upload)).toEqual(f32(record));
  });

  // No style list is passed here at all, so both circles are packed with the style carried by
  // their draw range.
  it("falls back to the range's own style when the given list has no entry for it", () => {
    const { gl, members } = setup();
    prepared(members, [
      circle('a'),
      { id: 'b', type: 'circle', values: [[0, 0, 1]], style: { fill: null, strokeWidth: 4 } },
    ]);
    // Record 0 starts at float 0 and record 1 at float 33. Within a record the fill is floats 4 to
    // 7 and the stroke width is float 12, the first of the params.
    const values = floatsOf(gl.callsOf('bufferSubData')[0]);
    // The second record's fill is transparent (a shape without fill paints none) and its width is its own.
    expect([values.slice(4, 8), values.slice(33 + 4, 33 + 8), values[33 + 12]]).toEqual([
      [1, 0, 0, 1],
      [0, 0, 0, 0],
      4,
    ]);
  });
});

describe('placement', () => {
  it('packs [circle, polygon, rectangle] into two instances, the polygon taking none', () => {
    const { members } = setup();
    const stream = prepared(members, [circle('A'), polygon('B'), rectangle('C')]);
    // The polygon has no key, and the rectangle follows the circle directly at offset 1. The
    // spread turns the prototype-less offsets object into a plain one.
    expect({ ...stream.rangeOffsets }).toEqual({ A: { offset: 0, count: 1 }, C: { offset: 1, count: 1 } });
    expect([stream.type, stream.instanceCount, stream.stride, Object.isFrozen(stream)]).toEqual([
      'analytic',
      2,
      33,
      true,
    ]);
  });

  // Runs are half-open pairs of range indices, not instance indices. [0, 3] goes from A at offset
  // 0 to the end of C at 1 + 1, giving 2 instances, yet counts 3 members because the polygon lies
  // inside it. A run that starts or ends on the polygon has no placement at that end and is
  // skipped, even though [1, 3] also covers the rectangle.
  it.each([
    { runs: [0, 3], instances: [[4, 0, 6, 2]], members: 3 },
    { runs: [1, 3], instances: [], members: 0 },
    { runs: [0, 2], instances: [], members: 0 },
    { runs: [2, 3], instances: [[4, 0, 6, 1]], members: 1 },
  ])('the run $runs over it draws $instances', ({ runs, instances, members: count }) => {
    const { gl, stats, members } = setup();
    const stream = prepared(members, [circle('A'), polygon('B'), rectangle('C')]);
    // The return value counts draws issued, not instances or members.
    expect(members.drawRetainedAnalyticStream(stream, MATRIX, runs)).toBe(instances.length);
    expect(draws(gl)).toEqual(instances);
    expect(stats()).toMatchObject({
      drawCalls: instances.length,
      packetDrawCalls: instances.length,
      retainedStreamDrawCalls: instances.length,
      retainedAnalyticDrawCalls: instances.length,
      batchedMemberCount: count,
      retainedStreamMembers: count,
      retainedAnalyticMembers: count,
    });
  });

  it.each([
    { name: 'nothing for an empty list', shapes: [] as Shape[] },
    { name: 'nothing for a list without a packable range', shapes: [polygon('B')] },
    {
      name: 'nothing for a range without instances',
      shapes: [{ id: 'x', type: 'circle', values: [] as number[][] }],
    },
  ])('gives $name', ({ shapes }) => {
    const { gl, members } = setup();
    const payload = payloadOf(shapes);
    expect(members.prepareRetainedAnalyticStream(payload, payload.drawRanges)).toBeNull();
    expect(members.prepareRetainedAnalyticStream(payload, 'not a list')).toBeNull();
    expect(members.prepareRetainedAnalyticStream(null, payload.drawRanges)).toBeNull();
    // Null comes back before a slot is taken, so an unusable input neither uploads anything nor
    // moves the cursor.
    expect(gl.calls).toEqual([]);
  });

  it('prepares nothing once the renderer is disposed', () => {
    const { gl, members } = setup();
    members.dispose();
    // Drops the calls made by disposal, so the empty log below speaks for the preparation alone.
    gl.clearCalls();
    const payload = payloadOf(circles(2));
    expect(members.prepareRetainedAnalyticStream(payload, payload.drawRanges)).toBeNull();
    expect(gl.calls).toEqual([]);
  });

  it('refuses a range whose instance range runs past the arena data', () => {
    const { members } = setup();
    const payload = payloadOf([circle('a'), circle('b')]);
    const [a, b] = payload.drawRanges as unknown as [Record<string, unknown>, Record<string, unknown>];
    // Offset 1 alone is valid, as the arena holds two circles; the count of 1e9 is what runs past
    // the end. The bad range is left out while its neighbour is still packed.
    const forged = { ...b, ranges: { instances: { arena: 'circle-instances', offset: 1, count: 1e9 } } };
    const stream = members.prepareRetainedAnalyticStream(payload, [a, forged]);
    expect([stream?.instanceCount, Object.keys(stream?.rangeOffsets ?? {})]).toEqual([1, ['a']]);
  });
});

describe('slots', () => {
  // Capacity becomes the largest of the need, 16 and twice the old capacity. From 0, 10 records
  // give 16, or 2112 bytes. Then 40 exceeds 2 × 16 = 32 and is taken exactly, and 20 fits in 40,
  // so nothing is allocated.
  it('grows a slot to 16, then to exactly 40, then not for 20, with one sub-data upload each', () => {
    const { gl, tracker, stats, members } = setup();
    const sizes: (number | undefined)[] = [];
    for (const count of [10, 40, 20]) {
      // Rewinds to slot 0. Otherwise each count would land in a new slot and growth of an existing
      // one would never be seen.
      members.beginRetainedAnalyticStreamBuild();
      gl.clearCalls();
      prepared(members, circles(count));
      const grown = gl.callsOf('bufferData');
      const sent = gl.callsOf('bufferSubData');
      expect([grown.length <= 1, sent.length, sent[0]?.args[1], sent[0]?.bytes?.byteLength]).toEqual([
        true,
        1,
        0,
        count * 132,
      ]);
      sizes.push(grown[0]?.bytes?.byteLength);
      // The tracker must follow the allocated capacity rather than the bytes sent: after the third
      // pass it still holds 40 records although only 20 were uploaded.
      expect(tracker.accounting().bytes).toBe(grown.length === 0 ? 40 * 132 : grown[0]?.bytes?.byteLength);
    }
    expect(sizes).toEqual([2112, 40 * 132, undefined]);
    expect(stats()).toMatchObject({ retainedStreamUploads: 3, retainedAnalyticUploads: 3 });
  });

  it('takes slots from the cursor and reuses them after a begin', () => {
    const { gl, members } = setup();
    const first = prepared(members, circles(1));
    const second = prepared(members, circles(2));
    members.beginRetainedAnalyticStreamBuild();
    const again = prepared(members, circles(3));
    // Slot 0's buffer was made with the renderer; only slot 1 needed a new one.
    expect(gl.callsOf('createBuffer').length).toBe(1);
    // After the begin, the third stream gets slot 0 with the same buffer and vertex array as the
    // first, which makes the first one stale.
    expect([again.buffer === first.buffer, again.vao === first.vao, first.buffer === second.buffer]).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('configures the vertex array at every preparation, nine attributes at their base offsets', () => {
    const { gl, members } = setup();
    prepared(members, circles(1));
    // The second preparation meets a slot that already has a vertex array, and the layout must be
    // written again all the same.
    members.beginRetainedAnalyticStreamBuild();
    gl.clearCalls();
    const stream = prepared(members, circles(2));
    const bound = gl.callsOf('bindVertexArray').map((call) => call.args[0]);
    const pointers = gl
      .callsOf('vertexAttribPointer')
      .map((call) => [call.args[1], call.args[4], call.args[5]]);
    // The null at the end unbinds the array, so later attribute calls can't alter the stream's
    // layout by accident.
    expect(bound).toEqual([stream.vao, null]);
    expect(pointers).toEqual([
      [4, 132, 0],
      [4, 132, 16],
      [4, 132, 32],
      [4, 132, 48],
      [4, 132, 64],
      [4, 132, 80],
      [4, 132, 96],
      [1, 132, 112],
      [4, 132, 116],
    ]);
    // A divisor of 1 advances an attribute once per instance; with 0 it would advance per vertex
    // and the six vertices would read different records.
    expect(gl.callsOf('vertexAttribDivisor').map((call) => call.args[1])).toEqual(Array(9).fill(1));
  });

  it('throws the coded failures of a new slot, keeping the slots made before', () => {
    const buffer = setup();
    // Uses up slot 0, whose buffer already exists, so the next preparation has to create one and
    // meets the failure.
    prepared(buffer.members, circles(1));
    buffer.gl.fail('createBuffer');
    expect(() => prepared(buffer.members, circles(1))).toThrow(
      expect.objectContaining({
        code: 'SHAPE_PACKET_BUFFER_ALLOC',
        message: 'Shape batch retained analytic packet allocation failed.',
      }),
    );
    buffer.gl.heal();
    // The cursor stayed at the slot that could not be made, so the next preparation makes it.
    const next = prepared(buffer.members, circles(1));
    const buffers = buffer.gl.objects.filter((object) => object.kind === 'buffer');
    // Two creation calls: the one that failed and the one that succeeded after healing. The new
    // stream holds the latest buffer, so no broken slot was left in the list.
    expect([buffer.gl.callsOf('createBuffer').length, next.buffer === buffers.at(-1)]).toEqual([2, true]);
    // A fresh renderer has a buffer in slot 0 but no vertex array there, so the failure comes
    // after the upload. The buffer must survive it, since the slot stays in the list for reuse.
    const vao = setup();
    vao.gl.fail('createVertexArray');
    expect(() => prepared(vao.members, circles(1))).toThrow(
      expect.objectContaining({
        code: 'SHAPE_PACKET_VAO_ALLOC',
        message: 'Shape batch retained analytic VAO allocation failed.',
      }),
    );
    expect(vao.gl.objects.filter((object) => object.deleted && object.kind !== 'shader')).toEqual([]);
  });

  it('re-specifies the buffer with exactly the records on a context without sub-data uploads', () => {
    const { gl, tracker, members } = setup();
    // The renderer looks entry points up by name on each use, so removing one from the context is
    // enough to take the other path.
    delete (gl as unknown as Record<string, unknown>).bufferSubData;
    prepared(members, circles(3));
    const sizes = gl.callsOf('bufferData').map((call) => call.bytes?.byteLength);
    // The first size is the usual growth to 16 records, the second replaces the store with exactly
    // 3, and the tracker ends on the smaller figure.
    expect([sizes, tracker.accounting().bytes]).toEqual([[2112, 3 * 132], 3 * 132]);
  });
});

describe('stale records', () => {
  it('draws nothing for a record whose slot a later build refilled, and still draws one whose slot it kept', () => {
    const { members } = setup();
    const old0 = prepared(members, circles(4));
    const old1 = prepared(members, circles(2));
    members.beginRetainedAnalyticStreamBuild();
    const new0 = prepared(members, circles(1));
    // The build after the begin refilled slot 0 only. The old stream there no longer matches the
    // slot's fill number, while the one in slot 1 still does and draws.
    expect([
      members.drawRetainedAnalyticStream(old0, MATRIX, [0, 4]),
      members.drawRetainedAnalyticStream(old1, MATRIX, [0, 2]),
      members.drawRetainedAnalyticStream(new0, MATRIX, [0, 1]),
    ]).toEqual([0, 1, 1]);
  });

  it('draws nothing for a record whose refill failed halfway, nor for another renderer or after dispose', () => {
    const { gl, members } = setup();
    const kept = prepared(members, circles(2));
    const other = setup();
    expect(other.members.drawRetainedAnalyticStream(kept, MATRIX, [0, 2])).toBe(0);
    // A forged copy of a sound record was never prepared by this renderer.
    expect(members.drawRetainedAnalyticStream({ ...kept }, MATRIX, [0, 2])).toBe(0);
    // From here the first stream's slot is the next to be filled. The fill number changes before
    // the upload, so when the upload throws the old stream is already stale and can't draw
    // half-written data.
    members.beginRetainedAnalyticStreamBuild();
    gl.fail('bufferSubData', { mode: 'throw' });
    expect(() => prepared(members, circles(3))).toThrow();
    gl.heal();
    expect(members.drawRetainedAnalyticStream(kept, MATRIX, [0, 2])).toBe(0);
    // The cursor had moved past slot 0 before the upload failed, so this stream goes into slot 1.
    const fresh = prepared(members, circles(2));
    members.dispose();
    expect(members.drawRetainedAnalyticStream(fresh, MATRIX, [0, 2])).toBe(0);
  });
});

describe('drawing', () => {
  it('sets separate blending and depth off, and leaves them so', () => {
    const { gl, members } = setup();
    const stream = prepared(members, circles(2));
    gl.clearCalls();
    members.drawRetainedAnalyticStream(stream, MATRIX, [0, 2]);
    const state = gl.calls
      .filter((call) => ['enable', 'disable', 'blendFunc', 'blendFuncSeparate'].includes(call.name))
      .map((call) => [call.name, ...call.args]);
    // The order is exact and nothing follows to restore the earlier state. Alpha uses ONE as its
    // source factor, so coverage isn't multiplied by itself.
    expect(state).toEqual([
      ['enable', gl.BLEND],
      ['blendFuncSeparate', gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA, gl.ONE, gl.ONE_MINUS_SRC_ALPHA],
      ['disable', gl.DEPTH_TEST],
    ]);
    // Without the separate entry point the draw falls back to one factor pair for colour and alpha
    // alike.
    delete (gl as unknown as Record<string, unknown>).blendFuncSeparate;
    gl.clearCalls();
    members.drawRetainedAnalyticStream(stream, MATRIX, [0, 2]);
    expect(gl.callsOf('blendFunc').map((call) => call.args)).toEqual([
      [gl.SRC_ALPHA, gl.ONE_MINUS_SRC_ALPHA],
    ]);
  });

  // A missing pixel scale is 1 and a missing non-scaling scale copies the pixel scale. Zero is
  // finite and so counts as given, but is raised to `Number.EPSILON`, which is 2 ** -52.
  it.each([
    { name: 'defaults', scales: [] as unknown[], sent: [1, 1] },
    { name: 'a non-scaling scale defaulting to the pixel scale', scales: [2.5], sent: [2.5, 2.5] },
    { name: 'both given', scales: [0.5, 4], sent: [0.5, 4] },
    { name: 'a zero non-scaling scale raised to epsilon', scales: [1, 0], sent: [1, 2 ** -52] },
  ])('sends the scales as uniforms and uploads nothing: $name', ({ scales, sent }) => {
    const { gl, members } = setup();
    const stream = prepared(members, circles(2));
    gl.clearCalls();
    members.drawRetainedAnalyticStream(stream, MATRIX, [0, 2], ...scales);
    const uniforms = gl.callsOf('uniform1f').map((call) => call.args[1]);
    expect(uniforms).toEqual(sent);
    // Recorded bytes mark an upload, so an empty result shows that a change of scale or matrix
    // reuses the stored instances.
    expect(gl.calls.filter((call) => call.bytes !== undefined)).toEqual([]);
    expect(gl.callsOf('uniformMatrix3fv').map((call) => [...(call.args[2] as Float32Array)])).toEqual([
      MATRIX,
    ]);
  });

  // With five circles, [3, 99] ends at 5 and draws 2 instances; the lone 0 has no partner. [0.9,
  // 2.7] floors to [0, 2]. A pair holding a non-number is skipped whole without stopping the walk,
  // and -5 is raised to 0.
  it.each([
    { name: 'clamped to the ranges, a trailing value ignored', runs: [3, 99, 0], first: [3], counts: [2] },
    { name: 'end not above start skipped', runs: [2, 2, 4, 1], first: [], counts: [] },
    {
      name: 'floored values and a value that is no number',
      runs: [0.9, 2.7, 'x', 3],
      first: [0],
      counts: [2],
    },
    { name: 'two runs as two draws', runs: [-5, 1, 4, 5], first: [0, 4], counts: [1, 1] },
  ])('walks runs: $name', ({ runs, first, counts }) => {
    const { gl, members } = setup();
    const stream = prepared(members, circles(5));
    gl.clearCalls();
    expect(members.drawRetainedAnalyticStream(stream, MATRIX, runs, 1, 1, { cachedVao: true })).toBe(
      counts.length,
    );
    expect(draws(gl).map((args) => args[3])).toEqual(counts);
    // The run loop points the attributes at its first instance even when the layout is cached.
    const geometry = gl.callsOf('vertexAttribPointer').filter((call) => call.args[0] === 0);
    expect(geometry.map((call) => call.args[5])).toEqual(first.map((offset) => offset * 132));
    // With `cachedVao` the attributes are taken as already enabled; only their pointers move.
    expect(gl.callsOf('enableVertexAttribArray')).toEqual([]);
  });

  it('sets up the layout again without a cached vertex array', () => {
    const { gl, members } = setup();
    const stream = prepared(members, circles(2));
    gl.clearCalls();
    members.drawRetainedAnalyticStream(stream, MATRIX, [1, 2]);
    const offsets = gl.callsOf('vertexAttribPointer').map((call) => call.args[5]);
    // The first nine pointers restore the base layout, the next nine move it to the run's first
    // instance: 1 × 132 bytes, then the same steps, such as 132 + 16 = 148.
    expect([gl.callsOf('enableVertexAttribArray').length, offsets.slice(0, 9), offsets.slice(9)]).toEqual([
      9,
      [0, 16, 32, 48, 64, 80, 96, 112, 116],
      [132, 148, 164, 180, 196, 212, 228, 244, 248],
    ]);
  });

  it.each([
    { name: 'a value that is not a stream', stream: { type: 'analytic', instanceCount: 1 }, runs: [0, 1] },
    { name: 'runs that are not a list', stream: 'prepared', runs: '0,1' },
    { name: 'a matrix that is not nine numbers', stream: 'prepared', runs: [0, 1], matrix: [1, 0] },
  ])('draws nothing for $name', ({ stream, runs, matrix }) => {
    const { gl, members } = setup();
    const sound = prepared(members, circles(1));
    gl.clearCalls();
    // The word `prepared` in the table stands for the stream made just above; other values are
    // passed on as they are. The bare object has the right type and count but was never stamped by
    // a preparation.
    const target = stream === 'prepared' ? sound : stream;
    expect(members.drawRetainedAnalyticStream(target, matrix ?? MATRIX, runs)).toBe(0);
    expect(draws(gl)).toEqual([]);
  });

  it('publishes the circle names as the same operations', () => {
    const { members } = setup();
    // Compared by identity: both names share one function, so streams from either can be drawn by
    // either and the counters are shared.
    expect([
      members.prepareRetainedCircleStream === members.prepareRetainedAnalyticStream,
      members.drawRetainedCircleStream === members.drawRetainedAnalyticStream,
    ]).toEqual([true, true]);
  });
});
