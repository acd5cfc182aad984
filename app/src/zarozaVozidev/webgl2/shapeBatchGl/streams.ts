/**
 * Retained analytic streams: a run of circles, ellipses and rectangles, of any styles, copied once into a
 * reusable GPU slot as 33-float instances and drawn with one instanced draw per visible run by the packet
 * program. A camera change only sets uniforms; level of detail is decided per fragment from the instance.
 *
 * Slots are handed out by a cursor that a build resets, so a build overwrites the slots of the one before.
 * Every stream is stamped with its slot and the fill that wrote it: a record kept from an earlier build
 * whose slot has been refilled since draws nothing rather than another stream's instances.
 */
import { ShapeBatchGlError } from './errors.ts';
import { glConstant, offers, type RendererState, type StreamSlot } from './state.ts';
import { layOut, pack, STREAM_STRIDE, STREAM_STRIDE_BYTES, type StreamPlacement } from './streamsPack.ts';

export type { AnalyticRangeMeta, StreamPlacement } from './streamsPack.ts';

const ARRAY_BUFFER = 0x8892;
const DYNAMIC_DRAW = 0x88e8;
const FLOAT = 0x1406;
const TRIANGLES = 0x0004;
const BLEND = 0x0be2;
const DEPTH_TEST = 0x0b71;
const ONE = 1;
const SRC_ALPHA = 0x0302;
const ONE_MINUS_SRC_ALPHA = 0x0303;
/** The smallest capacity a slot grows to, in instances. */
const MIN_CAPACITY = 16;

/** The packet program's attributes: components and byte offset within a 132-byte instance. */
const ATTRIBUTES: readonly (readonly [name: string, size: number, offset: number])[] = Object.freeze([
  ['a_geometry', 4, 0],
  ['a_fill', 4, 16],
  ['a_stroke', 4, 32],
  ['a_params', 4, 48],
  ['a_shadow', 4, 64],
  ['a_shadowColour', 4, 80],
  ['a_rectFlags', 4, 96],
  ['a_centeredSupport', 1, 112],
  ['a_lod', 4, 116],
]);

/** A prepared stream; it holds its own copy of the instances and styles. */
export interface RetainedAnalyticStream {
  readonly type: 'analytic';
  readonly ranges: readonly unknown[];
  readonly rangeOffsets: Readonly<Record<string, StreamPlacement>>;
  readonly instanceCount: number;
  readonly stride: typeof STREAM_STRIDE;
  readonly buffer: WebGLBuffer;
  readonly vao: WebGLVertexArrayObject | null;
}

export interface RetainedStreamDrawOptions {
  /** True when the stream's vertex array already holds the attribute layout. */
  readonly cachedVao?: boolean;
}

export type PrepareRetainedAnalyticStream = (
  payload: unknown,
  ranges: unknown,
  styles?: unknown,
  metas?: unknown,
) => RetainedAnalyticStream | null;

export type DrawRetainedAnalyticStream = (
  stream: unknown,
  matrix: unknown,
  runs: unknown,
  pixelScale?: unknown,
  nonScalingScale?: unknown,
  options?: RetainedStreamDrawOptions | null,
) => number;

export interface StreamMembers {
  /** Resets the slot cursor: the streams prepared next overwrite slots 0, 1, 2 … in order. */
  readonly beginRetainedAnalyticStreamBuild: () => void;
  readonly prepareRetainedAnalyticStream: PrepareRetainedAnalyticStream;
  readonly prepareRetainedCircleStream: PrepareRetainedAnalyticStream;
  /** The number of instanced draws issued. */
  readonly drawRetainedAnalyticStream: DrawRetainedAnalyticStream;
  readonly drawRetainedCircleStream: DrawRetainedAnalyticStream;
}

/** What the renderer knows of a stream it prepared, beyond the published record. */
interface Stamp {
  readonly state: RendererState;
  readonly slot: StreamSlot;
  readonly fill: number;
  /** Per given range, where its instances lie; ranges sharing an id keep their own places. */
  readonly placements: readonly (StreamPlacement | null)[];
}

const stamps = new WeakMap<object, Stamp>();
/** The fill that last wrote each slot. */
const slotFills = new WeakMap<StreamSlot, number>();
let fills = 0;

/** Whether the stamped stream still owns what its slot holds. */
function current(stamp: Stamp): boolean {
  return stamp.state.streamSlots.includes(stamp.slot) && slotFills.get(stamp.slot) === stamp.fill;
}

function takeSlot(state: RendererState): StreamSlot {
  const { gl, tracker } = state;
  let slot = state.streamSlots[state.streamCursor];
  if (slot === undefined) {
    const buffer = offers(gl, 'createBuffer') ? gl.createBuffer() : null;
    if (!buffer)
      throw new ShapeBatchGlError(
        'SHAPE_PACKET_BUFFER_ALLOC',
        'Shape batch retained analytic packet allocation failed.',
      );
    tracker.trackBuffer(buffer, { bytes: 0 });
    slot = { buffer, capacity: 0, vao: null };
    state.streamSlots.push(slot);
  }
  // The cursor only moves past a slot that exists, so it never skips a place in the list.
  state.streamCursor += 1;
  return slot;
}

/** Points the nine attributes of the bound vertex array at the bound buffer, from `base` bytes. */
function pointAttributes(state: RendererState, base: number): void {
  const { gl } = state;
  const attributes = state.programs.packet?.attributes ?? {};
  const float = glConstant(gl, 'FLOAT', FLOAT);
  for (const [name, size, offset] of ATTRIBUTES) {
    const location = attributes[name] ?? -1;
    if (location < 0) continue;
    gl.vertexAttribPointer(location, size, float, false, STREAM_STRIDE_BYTES, base + offset);
  }
}

/** The base layout of the bound vertex array: every attribute enabled, per instance, at its base offset. */
function configureRetainedPacketVao(state: RendererState): void {
  const { gl } = state;
  const attributes = state.programs.packet?.attributes ?? {};
  for (const [name] of ATTRIBUTES) {
    const location = attributes[name] ?? -1;
    if (location < 0) continue;
    gl.enableVertexAttribArray(location);
    gl.vertexAttribDivisor(location, 1);
  }
  pointAttributes(state, 0);
}

function upload(state: RendererState, slot: StreamSlot, records: Float32Array, total: number): void {
  const { gl, tracker } = state;
  const target = glConstant(gl, 'ARRAY_BUFFER', ARRAY_BUFFER);
  const usage = glConstant(gl, 'DYNAMIC_DRAW', DYNAMIC_DRAW);
  gl.bindBuffer(target, slot.buffer);
  if (total > slot.capacity) {
    const capacity = Math.max(total, Math.max(MIN_CAPACITY, 2 * slot.capacity));
    gl.bufferData(target, capacity * STREAM_STRIDE_BYTES, usage);
    slot.capacity = capacity;
    tracker.updateBytes(slot.buffer, capacity * STREAM_STRIDE_BYTES);
  }
  if (offers(gl, 'bufferSubData')) {
    gl.bufferSubData(target, 0, records);
    return;
  }
  // Without sub-data uploads the store holds exactly these records; the next preparation sends them whole.
  gl.bufferData(target, records, usage);
  tracker.updateBytes(slot.buffer, records.byteLength);
}

function prepare(
  state: RendererState,
  payload: unknown,
  ranges: unknown,
  styles: unknown,
  metas: unknown,
): RetainedAnalyticStream | null {
  if (state.disposed || payload === null || typeof payload !== 'object') return null;
  if (!Array.isArray(ranges) || ranges.length === 0) return null;
  const layout = layOut(payload, ranges);
  if (layout.total === 0) return null;
  const records = pack(layout, ranges, styles, metas);
  const { gl, tracker } = state;
  const slot = takeSlot(state);
  // The slot's old contents are gone from here on, whether or not the rest succeeds.
  fills += 1;
  const fill = fills;
  slotFills.set(slot, fill);
  upload(state, slot, records, layout.total);
  if (!slot.vao) {
    const vao = offers(gl, 'createVertexArray') ? gl.createVertexArray() : null;
    if (!vao)
      throw new ShapeBatchGlError(
        'SHAPE_PACKET_VAO_ALLOC',
        'Shape batch retained analytic VAO allocation failed.',
      );
    tracker.trackVertexArray(vao);
    slot.vao = vao;
  }
  gl.bindVertexArray(slot.vao);
  gl.bindBuffer(glConstant(gl, 'ARRAY_BUFFER', ARRAY_BUFFER), slot.buffer);
  configureRetainedPacketVao(state);
  gl.bindVertexArray(null);
  const rangeOffsets: Record<string, StreamPlacement> = Object.create(null);
  ranges.forEach((range, index) => {
    const placement = layout.placements[index];
    if (placement) rangeOffsets[String((range as { id?: unknown }).id)] = placement;
  });
  state.stats.retainedStreamUploads += 1;
  state.stats.retainedAnalyticUploads += 1;
  const stream: RetainedAnalyticStream = Object.freeze({
    type: 'analytic',
    ranges,
    rangeOffsets: Object.freeze(rangeOffsets),
    instanceCount: layout.total,
    stride: STREAM_STRIDE,
    buffer: slot.buffer as WebGLBuffer,
    vao: slot.vao,
  });
  stamps.set(stream, { state, slot, fill, placements: Object.freeze(layout.placements) });
  return stream;
}

/** A finite number raised to ε, else the fallback. */
function scale(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : Number(value);
  return value !== null && value !== undefined && Number.isFinite(number)
    ? Math.max(Number.EPSILON, number)
    : fallback;
}

function matrixValues(matrix: unknown): Float32Array | null {
  if (matrix === null || typeof matrix !== 'object') return null;
  const values = matrix as ArrayLike<unknown>;
  if (typeof values.length !== 'number' || values.length < 9) return null;
  const out = new Float32Array(9);
  for (let i = 0; i < 9; i += 1) {
    const value = values[i];
    if (typeof value !== 'number' || !Number.isFinite(value)) return null;
    out[i] = value;
  }
  return out;
}

function setBlendingAndDepth(state: RendererState): void {
  const { gl } = state;
  const srcAlpha = glConstant(gl, 'SRC_ALPHA', SRC_ALPHA);
  const oneMinusSrcAlpha = glConstant(gl, 'ONE_MINUS_SRC_ALPHA', ONE_MINUS_SRC_ALPHA);
  gl.enable(glConstant(gl, 'BLEND', BLEND));
  if (offers(gl, 'blendFuncSeparate'))
    gl.blendFuncSeparate(srcAlpha, oneMinusSrcAlpha, glConstant(gl, 'ONE', ONE), oneMinusSrcAlpha);
  else gl.blendFunc(srcAlpha, oneMinusSrcAlpha);
  gl.disable(glConstant(gl, 'DEPTH_TEST', DEPTH_TEST));
}

function draw(
  state: RendererState,
  stream: unknown,
  matrix: unknown,
  runs: unknown,
  pixelScale: unknown,
  nonScalingScale: unknown,
  options: RetainedStreamDrawOptions | null | undefined,
): number {
  if (stream === null || typeof stream !== 'object') return 0;
  const record = stream as Partial<RetainedAnalyticStream>;
  const stamp = stamps.get(stream);
  if (record.type !== 'analytic' || !(Number(record.instanceCount) > 0)) return 0;
  // Only a stream this renderer prepared, and whose slot it still fills, has instances to draw.
  if (stamp === undefined || stamp.state !== state || !current(stamp)) return 0;
  const program = state.programs.packet;
  const fallbackVao = state.vertexArrays.packet;
  if (state.disposed || !program || !state.streamSlots[0]?.buffer || !fallbackVao) return 0;
  if (!Array.isArray(runs)) return 0;
  const values = matrixValues(matrix);
  if (values === null) return 0;
  const { gl, stats } = state;
  const pixel = scale(pixelScale, 1);
  const nonScaling = scale(nonScalingScale, pixel);
  setBlendingAndDepth(state);
  gl.useProgram(program.program);
  gl.bindVertexArray(stamp.slot.vao ?? fallbackVao);
  gl.bindBuffer(glConstant(gl, 'ARRAY_BUFFER', ARRAY_BUFFER), stamp.slot.buffer);
  if (options?.cachedVao !== true) configureRetainedPacketVao(state);
  const { uniforms } = program;
  if (uniforms.u_matrix) gl.uniformMatrix3fv(uniforms.u_matrix, false, values);
  if (uniforms.u_pixelRatio) gl.uniform1f(uniforms.u_pixelRatio, pixel);
  if (uniforms.u_nonScalingStrokeScale)
    gl.uniform1f(uniforms.u_nonScalingStrokeScale, Math.max(Number.EPSILON, nonScaling));
  const { placements } = stamp;
  const triangles = glConstant(gl, 'TRIANGLES', TRIANGLES);
  let draws = 0;
  for (let i = 0; i + 1 < runs.length; i += 2) {
    const first = Math.floor(Number(runs[i]));
    const second = Math.floor(Number(runs[i + 1]));
    if (Number.isNaN(first) || Number.isNaN(second)) continue;
    const start = Math.max(0, first);
    const end = Math.min(placements.length, second);
    if (end <= start) continue;
    const head = placements[start];
    const tail = placements[end - 1];
    if (!head || !tail || tail.offset + tail.count <= head.offset) continue;
    pointAttributes(state, head.offset * STREAM_STRIDE_BYTES);
    gl.drawArraysInstanced(triangles, 0, 6, tail.offset + tail.count - head.offset);
    draws += 1;
    stats.drawCalls += 1;
    stats.packetDrawCalls += 1;
    stats.retainedStreamDrawCalls += 1;
    stats.retainedAnalyticDrawCalls += 1;
    stats.batchedMemberCount += end - start;
    stats.retainedStreamMembers += end - start;
    stats.retainedAnalyticMembers += end - start;
  }
  return draws;
}

/** The retained stream members of one renderer, to be spread into the renderer object. */
export function createStreamMembers(state: RendererState): StreamMembers {
  const prepareStream: PrepareRetainedAnalyticStream = (payload, ranges, styles, metas) =>
    prepare(state, payload, ranges, styles, metas);
  const drawStream: DrawRetainedAnalyticStream = (stream, matrix, runs, pixelScale, nonScaling, options) =>
    draw(state, stream, matrix, runs, pixelScale, nonScaling, options);
  return Object.freeze({
    beginRetainedAnalyticStreamBuild: () => {
      state.streamCursor = 0;
    },
    prepareRetainedAnalyticStream: prepareStream,
    prepareRetainedCircleStream: prepareStream,
    drawRetainedAnalyticStream: drawStream,
    drawRetainedCircleStream: drawStream,
  });
}
