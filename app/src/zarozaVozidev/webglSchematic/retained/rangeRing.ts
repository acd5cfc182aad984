/**
 * The ring of GPU range updates: every sub-range that a drag preview writes into a GPU buffer (shape-batch
 * spans and stroke packet patches alike) is recorded with the primitive it belongs to, so that diagnostics can
 * show which writes a preview frame made. The ring keeps the last 4096 and lists them oldest first.
 */
import type { SchematicRendererState } from '../core/state.ts';
import type { RecordGpuRangeUpdate } from '../strokes/rangeUpdates.ts';
import { type GpuRangeUpdate, RANGE_RING_SIZE, retainedExtrasOf } from './retainedState.ts';

export const ARRAY_BUFFER = 34962;
export const ELEMENT_ARRAY_BUFFER = 34963;

/** The buffer binding a write into an arena goes through: the element array for "indices". */
export function rangeTarget(arena: string): number {
  return arena === 'indices' ? ELEMENT_ARRAY_BUFFER : ARRAY_BUFFER;
}

const named = (value: unknown): boolean => value !== null && value !== undefined && String(value) !== '';

/**
 * The renderer's `recordGpuRangeUpdate`: ignores a write without a primitive id, with an offset that is not
 * finite or with a count that is not a finite number above 0; otherwise keeps it in the ring.
 */
export function createRangeUpdateRecorder(state: SchematicRendererState): RecordGpuRangeUpdate {
  return (primitiveId, kind, arena, offset, count, target, byteLength) => {
    if (!named(primitiveId)) return;
    if (typeof offset !== 'number' || !Number.isFinite(offset)) return;
    if (typeof count !== 'number' || !Number.isFinite(count) || count <= 0) return;
    const arenaName = String(arena);
    const record: GpuRangeUpdate = Object.freeze({
      primitiveId: String(primitiveId),
      kind: String(kind),
      arena: arenaName,
      target: typeof target === 'number' && Number.isFinite(target) ? target : rangeTarget(arenaName),
      offset,
      count,
      byteLength: typeof byteLength === 'number' && Number.isFinite(byteLength) ? byteLength : null,
    });
    const extras = retainedExtrasOf(state);
    if (extras.ring.length < RANGE_RING_SIZE) extras.ring.push(record);
    else {
      extras.ring[extras.ringNext] = record;
      extras.ringNext = (extras.ringNext + 1) % RANGE_RING_SIZE;
    }
    state.counters.componentDragPreviewGpuRangeUpdates =
      (state.counters.componentDragPreviewGpuRangeUpdates ?? 0) + 1;
  };
}

/** The ring's records, oldest first, as a frozen list. */
export function rangeUpdatesOldestFirst(state: SchematicRendererState): readonly GpuRangeUpdate[] {
  const { ring, ringNext } = retainedExtrasOf(state);
  if (ring.length < RANGE_RING_SIZE || ringNext === 0) return Object.freeze(ring.slice());
  return Object.freeze([...ring.slice(ringNext), ...ring.slice(0, ringNext)]);
}
