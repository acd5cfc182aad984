/**
 * A sequence of upserts and removals run on a harness GPU arena, checking after each step the invariants the
 * arena promises (no two live slots overlap, every slot below its high-water mark, every stored range inside its
 * buffer) and, after every reallocation or repack, that each range's bytes in the buffers equal the data stored.
 * Tests run it in Node over the recording context and in Chromium over a real one; only the reading differs.
 */
import type { HarnessGpuArena } from '../arena/index.ts';

export interface ArenaStep {
  readonly kind: 'upsert' | 'remove';
  readonly id: string;
  readonly vertices: number;
  readonly indices: number;
  readonly seed: number;
}

/** How the check reads a buffer (attribute buffers first, the index buffer last): its size and its bytes. */
export interface BufferReader {
  size(buffer: number): number;
  read(buffer: number, byteOffset: number, byteLength: number): Uint8Array;
}

/** The two attributes of the checked arena: a two-component float and a one-component byte. */
export const CHECK_ATTRIBUTES = Object.freeze([
  Object.freeze({ name: 'position', components: 2, type: 'float' }),
  Object.freeze({ name: 'kind', components: 1, type: 'ubyte' }),
]);

/** The data of one upsert: whole-number floats (exact in 32 bits), bytes, and range-local indices. */
export function stepData(step: ArenaStep): { values: [Float32Array, Uint8Array]; indices: Uint32Array } {
  const position = new Float32Array(step.vertices * 2);
  for (let i = 0; i < position.length; i += 1) position[i] = step.seed * 1000 + i;
  const kind = new Uint8Array(step.vertices);
  for (let i = 0; i < kind.length; i += 1) kind[i] = (step.seed + i) % 256;
  const indices = new Uint32Array(step.indices);
  for (let i = 0; i < indices.length; i += 1) indices[i] = (step.seed + i) % Math.max(1, step.vertices);
  return { values: [position, kind], indices };
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

function overlaps(slots: { offset: number; capacity: number; id: string }[]): string | null {
  const sorted = [...slots].sort((x, y) => x.offset - y.offset);
  for (let i = 1; i < sorted.length; i += 1) {
    const before = sorted[i - 1]!;
    if (before.offset + before.capacity > sorted[i]!.offset) return `${before.id} overlaps ${sorted[i]!.id}`;
  }
  return null;
}

export interface SequenceReport {
  readonly failures: readonly string[];
  /** Steps after which the buffers were read back. */
  readonly readBacks: number;
  readonly compactions: number;
  readonly capacityUploads: number;
}

/** Runs the steps, stored with `indexBase` 0 as the renderer stores them; see the module comment. */
export function runArenaSequence(
  arena: HarnessGpuArena,
  steps: readonly ArenaStep[],
  reader: BufferReader,
): SequenceReport {
  const failures: string[] = [];
  const stored = new Map<string, ArenaStep>();
  let readBacks = 0;
  const attributeCount = arena.attributes.length;
  const sizes = arena.attributes.map((d) => (d.type === 'ubyte' ? d.components : 4 * d.components));
  steps.forEach((step, n) => {
    const before = arena.resources();
    if (step.kind === 'remove') {
      const answer = arena.remove(step.id);
      if (answer !== stored.has(step.id)) failures.push(`step ${n}: remove ${step.id} answered ${answer}`);
      stored.delete(step.id);
    } else {
      const { values, indices } = stepData(step);
      const range = arena.upsert(step.id, values, indices, { indexBase: 0 });
      if (range === null) failures.push(`step ${n}: upsert ${step.id} refused`);
      else stored.set(step.id, step);
    }
    const after = arena.resources();
    if (after.ranges !== stored.size)
      failures.push(`step ${n}: ${after.ranges} ranges, ${stored.size} stored`);
    const ranges = [...stored.keys()].map((id) => arena.range(id)!);
    for (let a = 0; a <= attributeCount; a += 1) {
      const isIndex = a === attributeCount;
      const slots = ranges.map((r) => ({
        id: r.id,
        offset: isIndex ? r.indexOffset : r.offsets[a]!,
        capacity: isIndex ? r.indexCapacity : r.capacities[a]!,
        count: isIndex ? r.indexCount : r.counts[a]!,
      }));
      const overlap = overlaps(slots);
      if (overlap !== null) failures.push(`step ${n}: buffer ${a}: ${overlap}`);
      const highWater = isIndex ? after.indexHighWater : after.highWater[a]!;
      const unit = isIndex ? 4 : sizes[a]!;
      const capacity = reader.size(a) / unit;
      for (const slot of slots) {
        if (slot.offset + slot.capacity > highWater)
          failures.push(`step ${n}: buffer ${a}: ${slot.id} above the high-water mark`);
        if (slot.offset + slot.count > capacity)
          failures.push(`step ${n}: buffer ${a}: ${slot.id} beyond the capacity ${capacity}`);
      }
    }
    const moved =
      after.compactions !== before.compactions || after.capacityUploads !== before.capacityUploads;
    if (!moved) return;
    readBacks += 1;
    for (const range of ranges) {
      const { values, indices } = stepData(stored.get(range.id)!);
      for (let a = 0; a < attributeCount; a += 1) {
        const want = new Uint8Array(values[a]!.buffer);
        const got = reader.read(a, range.offsets[a]! * sizes[a]!, want.length);
        if (!equalBytes(got, want))
          failures.push(`step ${n}: ${range.id} attribute ${a} differs after a move`);
      }
      const want = new Uint8Array(indices.buffer);
      const got = reader.read(attributeCount, 4 * range.indexOffset, want.length);
      if (!equalBytes(got, want)) failures.push(`step ${n}: ${range.id} indices differ after a move`);
    }
  });
  const last = arena.resources();
  return Object.freeze({
    failures: Object.freeze(failures),
    readBacks,
    compactions: last.compactions,
    capacityUploads: last.capacityUploads,
  });
}
