/**
 * The harness GPU buffer arena: many small, independently replaced ranges of indexed triangle geometry packed
 * into one vertex buffer per attribute and one shared index buffer. Each range sits in power-of-two slots, so it
 * can grow or shrink inside them without moving; the arena keeps a CPU copy of everything it stores so that a
 * reallocation or a repack can upload it all again.
 */

import { compareEnglishCollation } from '../../../common/collation.ts';
import { CodedError } from '../../../common/errors.ts';
import {
  type ArenaSlot,
  allocateSlot,
  newSpace,
  nextCapacity,
  type SlotSpace,
  shouldCompact,
} from './slots.ts';

export type { ArenaSlot } from './slots.ts';

/**
 * These numbers are fixed by the WebGL standard. The buffer targets serve as fallbacks in enumOf,
 * while a descriptor's glType is taken straight from here whatever the context exposes.
 */
export const ARENA_CONSTANTS = Object.freeze({
  ARRAY_BUFFER: 34962,
  ELEMENT_ARRAY_BUFFER: 34963,
  FLOAT: 5126,
  UNSIGNED_BYTE: 5121,
  UNSIGNED_INT: 5125,
});

const STATIC_DRAW = 35044;

/** The part of a WebGL2 context the arena uses; an operation the context lacks is skipped. */
export interface ArenaGl {
  /**
   * The exception to skipping: without this operation, or when it gives back null, creating the
   * arena throws HARNESS_ARENA_BUFFER_ALLOC.
   */
  createBuffer?(): unknown;
  deleteBuffer?(buffer: unknown): void;
  bindBuffer?(target: number, buffer: unknown): void;
  bufferData?(target: number, size: number, usage: number): void;
  bufferSubData?(target: number, byteOffset: number, data: ArrayBufferView): void;
  enableVertexAttribArray?(location: number): void;
  vertexAttribPointer?(
    location: number,
    size: number,
    type: number,
    normalized: boolean,
    stride: number,
    offset: number,
  ): void;
  /**
   * Lets enumOf look up constants such as STATIC_DRAW by name on the context.
   */
  readonly [name: string]: unknown;
}

/** What the arena asks of the resource tracker that owns its buffers. */
export interface ArenaResourceTracker {
  /**
   * Once this returns, the tracker owns the buffer: the arena gives it back through release and no
   * longer deletes it itself. Tracking starts at 0 bytes because no storage exists yet.
   */
  trackBuffer(buffer: unknown, options?: { readonly bytes?: number }): unknown;
  release(buffer: unknown): unknown;
  updateBytes?(buffer: unknown, bytes: number): unknown;
}

export interface ArenaAttributeDescriptor {
  readonly name: string;
  readonly components: number;
  readonly type: 'float' | 'ubyte';
  readonly glType: number;
}

/**
 * The fields are unknown because createHarnessGpuArena checks them at run time and answers bad
 * input with a coded error.
 */
export interface ArenaOptions {
  readonly gl?: unknown;
  readonly resourceTracker?: unknown;
  readonly attributes?: unknown;
}

/** The snapshot of one stored range; its offsets hold until the next compaction. */
export interface ArenaRange {
  readonly id: string;
  /**
   * Counted in vertices, not bytes or components; bindAttribute turns them into bytes.
   */
  readonly offsets: readonly number[];
  readonly counts: readonly number[];
  readonly capacities: readonly number[];
  /**
   * Counted in indices. These are 32-bit, so a draw call that wants a byte offset needs four times
   * this number.
   */
  readonly indexOffset: number;
  readonly indexCount: number;
  readonly indexCapacity: number;
  readonly vertexCount: number;
  readonly meta: Readonly<Record<string, unknown>>;
}

/**
 * A mixture of current state and running totals. The upload counters include data sent again after
 * a growth or a compaction, so dirtyBytes can far exceed bytes, which is the size of the allocated
 * buffers.
 */
export interface ArenaResources {
  readonly bufferCount: number;
  readonly attributeBuffers: number;
  readonly indexBuffers: number;
  readonly bytes: number;
  readonly ranges: number;
  readonly highWater: readonly number[];
  readonly indexHighWater: number;
  readonly capacityUploads: number;
  readonly compactions: number;
  readonly dirtyUploads: number;
  readonly dirtyBytes: number;
  readonly geometryUpdates: number;
}

export interface HarnessGpuArena {
  readonly attributes: readonly ArenaAttributeDescriptor[];
  /**
   * Returns null for malformed values and leaves a range already stored under the id as it was;
   * throws once the arena is disposed. The values, indices and meta of an accepted call replace
   * the earlier ones completely.
   */
  upsert(id: unknown, values: unknown, indices?: unknown, meta?: unknown): ArenaRange | null;
  remove(id: unknown): boolean;
  range(id: unknown): ArenaRange | null;
  has(id: unknown): boolean;
  bindAttribute(
    range: unknown,
    attributeIndex: number,
    location: unknown,
    size?: unknown,
    type?: unknown,
  ): boolean;
  bindIndex(range: unknown): boolean;
  resources(): ArenaResources;
  dispose(): void;
  readonly disposed: boolean;
}

/**
 * The mutable record behind a range. Capacities are settled when the slots are allocated, and a
 * range that outgrows them gets a new record. Offsets are rewritten in place by compact.
 */
interface Entry {
  readonly id: string;
  readonly offsets: number[];
  readonly capacities: number[];
  counts: number[];
  vertexCount: number;
  indexOffset: number;
  readonly indexCapacity: number;
  indexCount: number;
  meta: Readonly<Record<string, unknown>>;
  /**
   * The arena's own copies, one per attribute. They are the source for every repeated upload, so
   * they have to stay in step with counts while the entry is stored.
   */
  values: (Float32Array | Uint8Array)[];
  indices: Uint32Array;
  /**
   * Added to each index at upload. The indices copy keeps the caller's numbers, so a changed base
   * needs nothing more than another upload.
   */
  indexBase: number;
  explicitBase: boolean;
  released: boolean;
}

const INPUT_MESSAGE = 'Harness GPU arena requires WebGL and attribute descriptors.';

/**
 * Repairs a descriptor rather than refusing it: a missing name becomes "attribute-0" and so on,
 * any type but "ubyte" becomes float, 2.7 components become 2, and 0 or a non-number becomes 1.
 * The result of at least 1 keeps the divisions in upsert defined.
 */
function normaliseDescriptor(raw: unknown, index: number): ArenaAttributeDescriptor {
  const record = typeof raw === 'object' && raw !== null ? (raw as Record<string, unknown>) : {};
  const name = record.name === undefined || record.name === null ? '' : String(record.name);
  const components =
    typeof record.components === 'number' && Number.isFinite(record.components)
      ? Math.max(1, Math.floor(record.components))
      : 1;
  const type = record.type === 'ubyte' ? 'ubyte' : 'float';
  return Object.freeze({
    name: name === '' ? `attribute-${index}` : name,
    components,
    type,
    glType: type === 'ubyte' ? ARENA_CONSTANTS.UNSIGNED_BYTE : ARENA_CONSTANTS.FLOAT,
  });
}

/**
 * Bytes one vertex takes in this attribute's buffer: three floats give 12, four unsigned bytes
 * give 4.
 */
function elementSize(descriptor: ArenaAttributeDescriptor): number {
  return descriptor.type === 'ubyte' ? descriptor.components : 4 * descriptor.components;
}

/** Typed arrays, arrays and objects with a whole, non-negative `length`; texts are not value lists. */
function arrayLike(value: unknown): value is ArrayLike<number> {
  if (typeof value !== 'object' || value === null) return false;
  if (Array.isArray(value) || ArrayBuffer.isView(value)) return true;
  const length = (value as { length?: unknown }).length;
  return typeof length === 'number' && Number.isInteger(length) && length >= 0;
}

function enumOf(gl: ArenaGl, name: string, fallback: number): number {
  const value = gl[name];
  return typeof value === 'number' ? value : fallback;
}

/** Makes an arena over the context; see the module comment. Throws "HARNESS_ARENA_INPUT" or "…_BUFFER_ALLOC". */
export function createHarnessGpuArena(options: ArenaOptions | null | undefined): HarnessGpuArena {
  const given = typeof options === 'object' && options !== null ? options : {};
  const descriptors = Array.isArray(given.attributes)
    ? Object.freeze(given.attributes.map(normaliseDescriptor))
    : Object.freeze([] as ArenaAttributeDescriptor[]);
  const gl = given.gl as ArenaGl | null | undefined;
  const tracker = given.resourceTracker as ArenaResourceTracker | null | undefined;
  // An empty attribute list is refused too, since the vertex count and the default index base both
  // come from the first attribute.
  if (
    typeof gl !== 'object' ||
    gl === null ||
    typeof tracker !== 'object' ||
    tracker === null ||
    descriptors.length === 0
  )
    throw new CodedError('HARNESS_ARENA_INPUT', INPUT_MESSAGE);

  const ARRAY_BUFFER = enumOf(gl, 'ARRAY_BUFFER', ARENA_CONSTANTS.ARRAY_BUFFER);
  const ELEMENT_ARRAY_BUFFER = enumOf(gl, 'ELEMENT_ARRAY_BUFFER', ARENA_CONSTANTS.ELEMENT_ARRAY_BUFFER);
  const USAGE = enumOf(gl, 'STATIC_DRAW', STATIC_DRAW);
  const sizes = descriptors.map(elementSize);

  let buffers: unknown[] = [];
  const created: unknown[] = [];
  try {
    // The index buffer comes last, so it sits at position descriptors.length, where indexBuffer
    // looks for it.
    const targets = [...descriptors.map(() => ARRAY_BUFFER), ELEMENT_ARRAY_BUFFER];
    for (const target of targets) {
      const buffer = typeof gl.createBuffer === 'function' ? gl.createBuffer() : null;
      if (buffer === null || buffer === undefined)
        throw new CodedError('HARNESS_ARENA_BUFFER_ALLOC', 'Harness GPU arena buffer allocation failed.');
      let tracked = false;
      try {
        tracker.trackBuffer(buffer, { bytes: 0 });
        tracked = true;
      } finally {
        // A buffer the tracker refused is not the tracker's to delete: the arena deletes it itself.
        if (!tracked) gl.deleteBuffer?.(buffer);
      }
      // Recorded before the bind, so that a bind that throws still leaves this buffer in the list
      // the catch block releases.
      created.push(buffer);
      gl.bindBuffer?.(target, buffer);
    }
  } catch (error) {
    for (const buffer of created) tracker.release(buffer);
    throw error;
  }
  buffers = created;

  // Each attribute has its own space, but all are asked for the same vertex counts in the same
  // order. Their slots therefore match, which lets offsets[0] serve as the index base for every
  // attribute.
  const spaces: SlotSpace[] = descriptors.map(() => newSpace());
  const indexSpace = newSpace();
  /** The slot capacity held by stored ranges, per attribute and for indices, kept as ranges come and go. */
  const live: number[] = descriptors.map(() => 0);
  let liveIndex = 0;
  // Insertion order; growth re-uploads in this order, compaction repacks in id order.
  const entries = new Map<string, Entry>();
  let disposed = false;
  let bytes = 0;
  let capacityUploads = 0;
  let compactions = 0;
  let dirtyUploads = 0;
  let dirtyBytes = 0;
  let geometryUpdates = 0;

  const indexBuffer = () => buffers[descriptors.length];

  // Totals the allocated capacity, not what ranges use: 16 vertices of two floats plus 32 indices
  // make 128 + 128 = 256 bytes.
  function recomputeBytes(): void {
    let total = 4 * indexSpace.capacity;
    for (let a = 0; a < descriptors.length; a += 1) total += spaces[a]!.capacity * sizes[a]!;
    bytes = total;
  }

  // Writes one range's copy at its present offset. The buffer must already reach that far, so
  // callers run ensureAttributeCapacity first. An empty range sends nothing and is not counted.
  function uploadAttribute(a: number, entry: Entry): void {
    const data = entry.values[a]!;
    if (data.byteLength === 0) return;
    gl!.bindBuffer?.(ARRAY_BUFFER, buffers[a]);
    gl!.bufferSubData?.(ARRAY_BUFFER, entry.offsets[a]! * sizes[a]!, data);
    dirtyUploads += 1;
    dirtyBytes += data.byteLength;
  }

  function uploadIndices(entry: Entry): void {
    if (entry.indices.length === 0) return;
    let data = entry.indices;
    if (entry.indexBase !== 0) {
      // The shift goes into a fresh array, because adding it to the stored copy would add it again
      // at the next upload. With base 8, indices 0, 1, 2 go up as 8, 9, 10.
      data = new Uint32Array(entry.indices.length);
      for (let i = 0; i < data.length; i += 1) data[i] = entry.indices[i]! + entry.indexBase;
    }
    gl!.bindBuffer?.(ELEMENT_ARRAY_BUFFER, indexBuffer());
    gl!.bufferSubData?.(ELEMENT_ARRAY_BUFFER, 4 * entry.indexOffset, data);
    dirtyUploads += 1;
    dirtyBytes += data.byteLength;
  }

  /** Grows one attribute buffer to cover `count` vertices; answers whether it was reallocated. */
  function ensureAttributeCapacity(a: number, count: number): boolean {
    const space = spaces[a]!;
    if (space.capacity >= count) return false;
    // Doubling keeps reallocations rare: from capacity 8, a need of 9 gives 16, and the buffer is
    // left alone until a range reaches past 16.
    space.capacity = nextCapacity(count, space.capacity);
    const size = space.capacity * sizes[a]!;
    gl!.bindBuffer?.(ARRAY_BUFFER, buffers[a]);
    gl!.bufferData?.(ARRAY_BUFFER, size, USAGE);
    tracker!.updateBytes?.(buffers[a], size);
    capacityUploads += 1;
    recomputeBytes();
    // The reallocation cleared the buffer: everything stored goes up again.
    for (const entry of entries.values()) uploadAttribute(a, entry);
    return true;
  }

  // The counterpart of ensureAttributeCapacity for the index buffer. A true answer means every
  // stored range has been uploaded again, including one just put into entries, so the caller must
  // not upload it a second time.
  function ensureIndexCapacity(count: number): boolean {
    if (indexSpace.capacity >= count) return false;
    indexSpace.capacity = nextCapacity(count, indexSpace.capacity);
    const size = 4 * indexSpace.capacity;
    gl!.bindBuffer?.(ELEMENT_ARRAY_BUFFER, indexBuffer());
    gl!.bufferData?.(ELEMENT_ARRAY_BUFFER, size, USAGE);
    tracker!.updateBytes?.(indexBuffer(), size);
    capacityUploads += 1;
    recomputeBytes();
    for (const entry of entries.values()) uploadIndices(entry);
    return true;
  }

  // Returns the slots to the free lists and takes their whole capacity off the live totals.
  // Nothing is erased on the GPU; the old data stays until another range is written over it.
  function releaseSlots(entry: Entry): void {
    // Guards against a second release, which would list the same slot as free twice and hand it to
    // two ranges.
    if (entry.released) return;
    entry.released = true;
    for (let a = 0; a < descriptors.length; a += 1) live[a] = (live[a] ?? 0) - entry.capacities[a]!;
    liveIndex -= entry.indexCapacity;
    for (let a = 0; a < descriptors.length; a += 1) {
      const capacity = entry.capacities[a]!;
      if (capacity > 0) spaces[a]!.free.push({ offset: entry.offsets[a]!, capacity });
    }
    indexSpace.free.push({ offset: entry.indexOffset, capacity: entry.indexCapacity });
    // Drops the copies so the geometry can be collected even if something still holds the entry.
    entry.values = [];
    entry.indices = new Uint32Array(0);
    entry.indexBase = 0;
  }

  function liveCapacity(a: number): number {
    return live[a]!;
  }

  function liveIndexCapacity(): number {
    return liveIndex;
  }

  /** Repacks every live range in id order, grows every buffer to hold the new layout, then uploads it. */
  function compact(): void {
    // Sorting by id makes the packed layout independent of the order in which ranges arrived. The
    // map keeps its own order.
    const ordered = [...entries.values()].sort((x, y) => compareEnglishCollation(x.id, y.id));
    for (let a = 0; a < descriptors.length; a += 1) {
      let offset = 0;
      for (const entry of ordered) {
        // Ranges move with their full slot capacity, slack included, so they can still grow in
        // place afterwards. Capacities of 8 and 4 land at offsets 0 and 8 and put the high-water
        // mark at 12.
        entry.offsets[a] = offset;
        offset += entry.capacities[a]!;
      }
      spaces[a]!.highWater = offset;
      // The freed slots describe places in the old layout. Keeping them would let allocateSlot
      // hand out space that a moved range now occupies.
      spaces[a]!.free = [];
    }
    let indexOffset = 0;
    for (const entry of ordered) {
      entry.indexOffset = indexOffset;
      indexOffset += entry.indexCapacity;
      // The default base follows the moved vertices, whereas a base given in meta stays as the
      // caller set it. This has to happen before any index upload below, since uploadIndices reads
      // it.
      if (!entry.explicitBase) entry.indexBase = entry.offsets[0]!;
    }
    indexSpace.highWater = indexOffset;
    indexSpace.free = [];
    // Id order can lift a range above the old end of a buffer: every buffer grows before anything is
    // written at a new place, so no upload runs past a capacity. A buffer that grew has just received
    // everything at its new place.
    const grown: boolean[] = [];
    for (let a = 0; a < descriptors.length; a += 1) {
      let reach = 0;
      // Measures to the last stored vertex, not to the end of the slot. The slack needs no storage
      // yet, because upsert checks the capacity again when a range grows into it. Buffers never
      // shrink here.
      for (const entry of ordered) reach = Math.max(reach, entry.offsets[a]! + entry.counts[a]!);
      grown.push(ensureAttributeCapacity(a, reach));
    }
    let indexReach = 0;
    for (const entry of ordered) indexReach = Math.max(indexReach, entry.indexOffset + entry.indexCount);
    const indicesGrown = ensureIndexCapacity(indexReach);
    for (let a = 0; a < descriptors.length; a += 1) {
      if (grown[a]) continue;
      for (const entry of ordered) uploadAttribute(a, entry);
    }
    // Indices go up again even where their own slots stayed put, since their base may have changed
    // with the vertices.
    if (!indicesGrown) for (const entry of ordered) uploadIndices(entry);
    compactions += 1;
  }

  // Copies the arrays so that a later compaction cannot alter a range already handed out. Such a
  // range then simply holds old offsets, and callers must fetch a new one with range.
  function snapshot(entry: Entry): ArenaRange {
    return Object.freeze({
      id: entry.id,
      offsets: Object.freeze([...entry.offsets]),
      counts: Object.freeze([...entry.counts]),
      capacities: Object.freeze([...entry.capacities]),
      indexOffset: entry.indexOffset,
      indexCount: entry.indexCount,
      indexCapacity: entry.indexCapacity,
      vertexCount: entry.vertexCount,
      meta: entry.meta,
    });
  }

  // Validates, finds or allocates slots, copies the input, then uploads. The checks that return
  // null all come before the first change, so refused values disturb nothing. Ids are compared as
  // text, so 1 and "1" name the same range.
  function upsert(
    rawId: unknown,
    rawValues: unknown,
    rawIndices?: unknown,
    rawMeta?: unknown,
  ): ArenaRange | null {
    if (disposed) throw new Error('Cannot update a disposed Harness GPU arena.');
    const id = String(rawId);
    const values = Array.isArray(rawValues) ? rawValues : [];
    if (values.length !== descriptors.length) return null;
    let vertexCount = -1;
    for (let a = 0; a < descriptors.length; a += 1) {
      const set = values[a];
      if (!arrayLike(set) || set.length % descriptors[a]!.components !== 0) return null;
      const count = set.length / descriptors[a]!.components;
      // Every attribute must describe the same number of vertices: six numbers at two components
      // and nine at three both give 3. Zero vertices are accepted.
      if (vertexCount >= 0 && count !== vertexCount) return null;
      vertexCount = count;
    }
    // Indices that are missing or not array-like count as none instead of being refused, so
    // leaving them out clears those stored before.
    const indices = arrayLike(rawIndices) ? rawIndices : [];
    const indexCount = indices.length;

    let entry = entries.get(id);
    // A range is rewritten in place when every slot still holds it. Five vertices get a slot of 8,
    // so a later 8 fit and 9 do not.
    const fits =
      entry?.capacities.every((capacity) => capacity >= vertexCount) === true &&
      entry.indexCapacity >= indexCount;
    if (entry !== undefined && !fits) {
      // The old range leaves the map before a possible compaction, so its outdated geometry is
      // neither repacked nor uploaded again.
      entries.delete(id);
      releaseSlots(entry);
      entry = undefined;
    }
    if (entry === undefined) {
      // One wasteful space is enough to repack them all. If the only range grows from 5 to 9
      // vertices, its freed slot leaves a span of 8 with nothing live; 8 + 9 = 17 exceeds 1.5 × 9
      // = 13.5, so the space is packed first and the new slot of 16 starts at 0.
      let compactNow = shouldCompact(indexSpace, liveIndexCapacity(), indexCount);
      for (let a = 0; a < descriptors.length && !compactNow; a += 1)
        compactNow = shouldCompact(spaces[a]!, liveCapacity(a), vertexCount);
      if (compactNow) compact();
      // Asking for at least one unit gives even an empty range a slot of its own. This must follow
      // compact, which would otherwise reset the high-water mark below a slot not yet in entries.
      const slots: ArenaSlot[] = spaces.map((space) => allocateSlot(space, Math.max(1, vertexCount)));
      const indexSlot = allocateSlot(indexSpace, Math.max(1, indexCount));
      entry = {
        id,
        offsets: slots.map((slot) => slot.offset),
        capacities: slots.map((slot) => slot.capacity),
        counts: [],
        vertexCount: 0,
        indexOffset: indexSlot.offset,
        indexCapacity: indexSlot.capacity,
        indexCount: 0,
        meta: Object.freeze({}),
        values: [],
        indices: new Uint32Array(0),
        indexBase: 0,
        explicitBase: false,
        released: false,
      };
      // The entry has to be in the map before the capacity checks below, because a growing buffer
      // is refilled from the map and the separate upload is then skipped.
      entries.set(id, entry);
      for (let a = 0; a < descriptors.length; a += 1) live[a] = (live[a] ?? 0) + entry.capacities[a]!;
      liveIndex += entry.indexCapacity;
    }

    const meta = typeof rawMeta === 'object' && rawMeta !== null ? (rawMeta as Record<string, unknown>) : {};
    entry.released = false;
    entry.counts = descriptors.map(() => vertexCount);
    entry.vertexCount = vertexCount;
    entry.indexCount = indexCount;
    // A shallow frozen copy: adding or replacing keys on the caller's object later has no effect
    // here, but nested objects remain shared.
    entry.meta = Object.freeze({ ...meta });
    // Copies the input, so the caller may reuse its arrays at once. Byte attributes wrap instead
    // of clamping: 256 is stored as 0.
    entry.values = descriptors.map((descriptor, a) =>
      descriptor.type === 'ubyte'
        ? Uint8Array.from(values[a] as ArrayLike<number>)
        : Float32Array.from(values[a] as ArrayLike<number>),
    );
    entry.indices = Uint32Array.from(indices);
    // The presence of the key decides, not its value: an indexBase of undefined still counts as
    // given and becomes 0, while a missing key means the base follows the range's first vertex.
    entry.explicitBase = Object.hasOwn(meta, 'indexBase');
    if (entry.explicitBase) {
      const base = Number(meta.indexBase);
      entry.indexBase = Number.isFinite(base) ? base : 0;
    } else entry.indexBase = entry.offsets[0]!;

    // Growth uploads every stored range, this one included, so the direct upload is needed only
    // when the buffer was already large enough.
    for (let a = 0; a < descriptors.length; a += 1)
      if (!ensureAttributeCapacity(a, entry.offsets[a]! + vertexCount)) uploadAttribute(a, entry);
    if (!ensureIndexCapacity(entry.indexOffset + indexCount)) uploadIndices(entry);
    geometryUpdates += 1;
    return snapshot(entry);
  }

  // Frees the slots without touching the GPU or moving other ranges, so their offsets stay good.
  // Repacking waits for a later upsert that needs a new slot.
  function remove(rawId: unknown): boolean {
    if (disposed) return false;
    const id = String(rawId);
    const entry = entries.get(id);
    if (entry === undefined) return false;
    entries.delete(id);
    releaseSlots(entry);
    return true;
  }

  function range(rawId: unknown): ArenaRange | null {
    if (disposed) return null;
    const entry = entries.get(String(rawId));
    return entry === undefined ? null : snapshot(entry);
  }

  // Points a shader input at the range's first vertex. The offset comes from the object passed in,
  // not from a lookup by id, so it must be a current snapshot. Returns false before any GL call if
  // an argument is unusable.
  function bindAttribute(
    rawRange: unknown,
    attributeIndex: number,
    location: unknown,
    size?: unknown,
    type?: unknown,
  ): boolean {
    if (disposed || typeof rawRange !== 'object' || rawRange === null) return false;
    if (typeof location !== 'number' || !Number.isInteger(location) || location < 0) return false;
    const descriptor = Number.isInteger(attributeIndex) ? descriptors[attributeIndex] : undefined;
    if (descriptor === undefined) return false;
    const offsets = (rawRange as { offsets?: unknown }).offsets;
    const offset = Array.isArray(offsets) ? Number(offsets[attributeIndex]) : Number.NaN;
    if (!Number.isFinite(offset)) return false;
    gl!.bindBuffer?.(ARRAY_BUFFER, buffers[attributeIndex]);
    gl!.enableVertexAttribArray?.(location);
    // Stride 0 means tightly packed, and values are not normalised, so a byte of 255 reaches the
    // shader as 255. Offset 8 with two floats per vertex gives byte 64.
    gl!.vertexAttribPointer?.(
      location,
      typeof size === 'number' ? size : descriptor.components,
      typeof type === 'number' ? type : descriptor.glType,
      false,
      0,
      offset * sizes[attributeIndex]!,
    );
    return true;
  }

  // All ranges share one index buffer, so the argument is only checked to be an object; the caller
  // picks the range by its indexOffset when drawing.
  function bindIndex(rawRange: unknown): boolean {
    if (disposed || typeof rawRange !== 'object' || rawRange === null) return false;
    gl!.bindBuffer?.(ELEMENT_ARRAY_BUFFER, indexBuffer());
    return true;
  }

  // After disposal the sizes and range count read zero, while the upload, compaction and update
  // totals keep their last values.
  function resources(): ArenaResources {
    const attributeBuffers = disposed ? 0 : descriptors.length;
    const indexBuffers = disposed ? 0 : 1;
    return Object.freeze({
      bufferCount: attributeBuffers + indexBuffers,
      attributeBuffers,
      indexBuffers,
      bytes: disposed ? 0 : bytes,
      ranges: entries.size,
      highWater: Object.freeze(spaces.map((space) => space.highWater)),
      indexHighWater: indexSpace.highWater,
      capacityUploads,
      compactions,
      dirtyUploads,
      dirtyBytes,
      geometryUpdates,
    });
  }

  // Releases the buffers once, however often it is called. Afterwards upsert throws, and the
  // lookups, removals and binds answer null or false.
  function dispose(): void {
    if (disposed) return;
    disposed = true;
    for (const buffer of buffers) tracker!.release(buffer);
    buffers = [];
    entries.clear();
    live.fill(0);
    liveIndex = 0;
    for (const space of [...spaces, indexSpace]) {
      space.capacity = 0;
      space.highWater = 0;
      space.free = [];
    }
    bytes = 0;
  }

  return Object.freeze({
    attributes: descriptors,
    upsert,
    remove,
    range,
    has: (rawId: unknown) => !disposed && entries.has(String(rawId)),
    bindAttribute,
    bindIndex,
    resources,
    dispose,
    // A getter, because a plain property would freeze the value false into the returned object.
    get disposed() {
      return disposed;
    },
  });
}
