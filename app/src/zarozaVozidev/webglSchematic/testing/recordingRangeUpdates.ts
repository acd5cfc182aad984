/**
 * A recording stand-in for the range update port: every reported write is kept in order, frozen, so that a
 * test can see exactly which sub-ranges a refresh wrote. Tests only; a renderer passes its own ring.
 */
import type { GpuRangeKind, RecordGpuRangeUpdate } from '../strokes/rangeUpdates.ts';

export interface RecordedRangeUpdate {
  readonly primitiveId: string;
  readonly kind: GpuRangeKind;
  readonly arena: string;
  readonly offset: number;
  readonly count: number;
  readonly target: number | null;
  readonly byteLength: number | null;
}

export interface RecordingRangeUpdates {
  readonly record: RecordGpuRangeUpdate;
  readonly updates: RecordedRangeUpdate[];
  clear(): void;
}

export function createRecordingRangeUpdates(): RecordingRangeUpdates {
  const updates: RecordedRangeUpdate[] = [];
  return {
    record: (primitiveId, kind, arena, offset, count, target, byteLength) => {
      updates.push(
        Object.freeze({
          primitiveId,
          kind,
          arena,
          offset,
          count,
          target: target ?? null,
          byteLength: byteLength ?? null,
        }),
      );
    },
    updates,
    clear: () => {
      updates.length = 0;
    },
  };
}
