/**
 * The GPU resources behind a batch's arenas: each store that is made anew gets a fresh handle of its size from
 * the caller's callback, counted by the caller's resource tracker, and the old handle is given back.
 */
import type { ShapeArena } from './arena.ts';
import type { ShapeBatchOptions } from './batchTypes.ts';

export interface ArenaResources {
  /** Gives back the arena's old handle (if any) and takes a new one for its current capacity. */
  renew(arena: ShapeArena): void;
  /** Gives back the arena's handle, if it holds one. */
  release(arena: ShapeArena): void;
  /** Handles given back so far. */
  releaseCount(): number;
}

export function createArenaResources(
  options: Pick<ShapeBatchOptions, 'resourceTracker' | 'allocateResource' | 'releaseResource'>,
  report: (diagnostic: { code: string }) => void,
): ArenaResources {
  const tracker = options.resourceTracker ?? null;
  const { allocateResource, releaseResource } = options;
  let released = 0;

  function release(arena: ShapeArena): void {
    const handle = arena.resource;
    if (handle === null) return;
    arena.resource = null;
    try {
      tracker?.release(handle);
    } catch {
      // The handle goes whatever the tracker says; its ledger is the tracker's own concern.
    }
    if (typeof releaseResource === 'function') {
      try {
        releaseResource(handle);
      } catch {
        // Given back is given back: the batch holds the handle no longer either way.
      }
    }
    released += 1;
  }

  function renew(arena: ShapeArena): void {
    release(arena);
    const descriptor = Object.freeze({
      arena: arena.name,
      unit: arena.unit,
      stride: arena.stride,
      capacity: arena.capacity,
      bytes: arena.capacity * arena.stride * 4,
    });
    let handle: unknown;
    if (typeof allocateResource === 'function') {
      try {
        handle = allocateResource(descriptor);
      } catch {
        // The store stands without a GPU resource; the GL side makes its own when it uploads.
        report({ code: 'resource-allocation-failed' });
        handle = null;
      }
    } else handle = Object.freeze({ kind: 'shape-batch-arena', arena: arena.name, capacity: arena.capacity });
    arena.resource = handle ?? null;
    if (tracker !== null && arena.resource !== null) {
      try {
        tracker.track('shape-batch-buffer', arena.resource, undefined, descriptor);
      } catch {
        report({ code: 'resource-accounting-failed' });
      }
    }
  }

  return { renew, release, releaseCount: () => released };
}
