/**
 * Sending a shape batch's four analytic arenas to their instance buffers. The circle buffer follows the
 * arena's own doubling exactly and goes up whole with it; the other three grow geometrically, empty, then
 * send their used part once and afterwards only the spans the batch marked dirty.
 */
import type { ArenaSnapshot, DirtySpan } from '../shapeBatch/index.ts';
import { ShapeBatchGlError } from './errors.ts';
import { glConstant, type InstanceBuffer, offers, type RendererState } from './state.ts';

const ARRAY_BUFFER = 0x8892;
const DYNAMIC_DRAW = 0x88e8;
/** The smallest capacity an ellipse or rectangle buffer grows to, in instances. */
const MIN_CAPACITY = 16;

/** What the upload reads of a payload: its arenas and its pending dirty spans. */
export interface UploadPayload {
  readonly arenas?: Readonly<Record<string, ArenaSnapshot | undefined>> | null;
  readonly dirty?: Readonly<Record<string, readonly DirtySpan[] | undefined>> | null;
}

const UNAVAILABLE: Readonly<Record<string, string>> = Object.freeze({
  circle: 'Shape batch circle buffer upload is unavailable.',
  ellipse: 'Shape batch ellipse buffer upload is unavailable.',
  rect: 'Shape batch rectangle buffer upload is unavailable.',
});

function unavailableFor(target: InstanceBuffer): string {
  if (target.arena === 'circle-instances') return UNAVAILABLE.circle as string;
  return (target.arena === 'ellipse-instances' ? UNAVAILABLE.ellipse : UNAVAILABLE.rect) as string;
}

function whole(value: unknown): number {
  const number = typeof value === 'number' ? value : Number(value);
  return Number.isFinite(number) ? Math.max(0, Math.floor(number)) : 0;
}

function snapshotOf(payload: UploadPayload, arena: string): ArenaSnapshot | null {
  const snapshot = payload.arenas?.[arena];
  return snapshot && typeof snapshot === 'object' && snapshot.data ? snapshot : null;
}

function dirtyOf(payload: UploadPayload, arena: string): readonly DirtySpan[] {
  const spans = payload.dirty?.[arena];
  return Array.isArray(spans) ? spans : [];
}

/** Re-specifies the buffer with `data` (a typed array or a byte size); throws where the context cannot. */
function respecify(
  state: RendererState,
  target: InstanceBuffer,
  data: ArrayBufferView | number,
  unavailable: string,
): void {
  const { gl } = state;
  if (!offers(gl, 'bufferData') || !offers(gl, 'bindBuffer'))
    throw new ShapeBatchGlError('SHAPE_BUFFER_UPLOAD', unavailable);
  gl.bindBuffer(glConstant(gl, 'ARRAY_BUFFER', ARRAY_BUFFER), target.buffer);
  const usage = glConstant(gl, 'DYNAMIC_DRAW', DYNAMIC_DRAW);
  if (typeof data === 'number') gl.bufferData(glConstant(gl, 'ARRAY_BUFFER', ARRAY_BUFFER), data, usage);
  else gl.bufferData(glConstant(gl, 'ARRAY_BUFFER', ARRAY_BUFFER), data, usage);
  state.stats.bufferDataUploads += 1;
}

/** Sends one span: by sub-data, or where the context has none by re-specifying with the arena's whole data. */
function sendSpan(
  state: RendererState,
  target: InstanceBuffer,
  snapshot: ArenaSnapshot,
  span: DirtySpan,
): void {
  const start = whole(span?.start);
  const count = whole(span?.count);
  if (count === 0) return;
  const { gl } = state;
  const stride = target.stride;
  const arrayBuffer = glConstant(gl, 'ARRAY_BUFFER', ARRAY_BUFFER);
  if (offers(gl, 'bufferSubData')) {
    gl.bindBuffer(arrayBuffer, target.buffer);
    const values = snapshot.data.subarray(start * stride, (start + count) * stride);
    gl.bufferSubData(arrayBuffer, start * stride * 4, values);
    state.stats.subDataUploads += 1;
  } else {
    respecify(state, target, snapshot.data, unavailableFor(target));
    state.tracker.updateBytes(target.buffer, snapshot.data.byteLength);
  }
  state.stats.geometryUploads += 1;
}

function uploadCircleArena(state: RendererState, payload: UploadPayload): void {
  const arena = 'circle-instances';
  const snapshot = snapshotOf(payload, arena);
  if (snapshot === null) return;
  const target = state.instanceBuffers.circle;
  const capacity = whole(snapshot.capacity);
  if (capacity > target.capacity) {
    // The arena doubles on its own; the buffer takes exactly its capacity and its whole data in one go.
    respecify(state, target, snapshot.data.subarray(0, capacity * target.stride), unavailableFor(target));
    target.capacity = capacity;
    state.tracker.updateBytes(target.buffer, capacity * target.stride * 4);
    state.stats.geometryUploads += 1;
    return;
  }
  for (const span of dirtyOf(payload, arena)) sendSpan(state, target, snapshot, span);
}

function uploadGrowingArena(state: RendererState, target: InstanceBuffer, payload: UploadPayload): void {
  const snapshot = snapshotOf(payload, target.arena);
  if (snapshot === null) return;
  const capacity = whole(snapshot.capacity);
  if (capacity > target.capacity) {
    const grown = Math.max(capacity, Math.max(MIN_CAPACITY, 2 * target.capacity));
    respecify(state, target, grown * target.stride * 4, unavailableFor(target));
    target.capacity = grown;
    state.tracker.updateBytes(target.buffer, grown * target.stride * 4);
    state.stats.geometryUploads += 1;
    target.sent = false;
  }
  if (!target.sent) sendSpan(state, target, snapshot, { start: 0, count: whole(snapshot.count) });
  else for (const span of dirtyOf(payload, target.arena)) sendSpan(state, target, snapshot, span);
  target.sent = true;
}

/** Sends the four arenas in the order circle, ellipse, rounded rectangle, top-rounded rectangle. */
export function uploadArenas(state: RendererState, payload: unknown): void {
  if (state.disposed || payload === null || typeof payload !== 'object') return;
  const record = payload as UploadPayload;
  uploadCircleArena(state, record);
  uploadGrowingArena(state, state.instanceBuffers.ellipse, record);
  uploadGrowingArena(state, state.instanceBuffers.roundedRect, record);
  uploadGrowingArena(state, state.instanceBuffers.topRoundedRect, record);
}
