/**
 * The slot bookkeeping of the harness GPU arena, for one buffer at a time: power-of-two slots handed out whole
 * from a free list or at the high-water mark, and the test that tells when the free space has grown so wasteful
 * that repacking pays. Plain numbers only; the arena applies the results to its buffers.
 */

export interface ArenaSlot {
  readonly offset: number;
  readonly capacity: number;
}

/** One buffer's space, in vertices (or indices): its capacity, its high-water mark and its freed slots. */
export interface SlotSpace {
  capacity: number;
  highWater: number;
  /** Freed slots, earliest freed first; never merged. */
  free: ArenaSlot[];
}

export function newSpace(): SlotSpace {
  return { capacity: 0, highWater: 0, free: [] };
}

/** The smallest power of two, starting from max(1, current) and doubling, that is at least `required`. */
export function nextCapacity(required: number, current: number): number {
  let capacity = Math.max(1, current);
  while (capacity < required) capacity *= 2;
  return capacity;
}

/**
 * A slot of at least `request` units: the smallest free slot that fits (the earliest freed among equals), taken
 * whole, or else a new power-of-two slot at the high-water mark, which rises by its size.
 */
export function allocateSlot(space: SlotSpace, request: number): ArenaSlot {
  let best = -1;
  for (let i = 0; i < space.free.length; i += 1) {
    const slot = space.free[i]!;
    if (slot.capacity >= request && (best < 0 || slot.capacity < space.free[best]!.capacity)) best = i;
  }
  if (best >= 0) return space.free.splice(best, 1)[0]!;
  const slot = { offset: space.highWater, capacity: nextCapacity(request, 0) };
  space.highWater += slot.capacity;
  return slot;
}

/**
 * Whether the space should be repacked before `request` more units are placed: only when something was freed,
 * and the span would exceed one and a half times what is live plus the request.
 */
export function shouldCompact(space: SlotSpace, live: number, request: number): boolean {
  if (space.free.length === 0) return false;
  const asked = Math.max(1, request);
  return space.highWater + asked > 1.5 * Math.max(1, live + asked);
}
