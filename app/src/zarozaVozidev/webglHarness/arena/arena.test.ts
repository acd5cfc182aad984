/*
 * Exercises the GPU arena, which packs the vertices and indices of many ranges into shared
 * buffers, against a recording WebGL context instead of a real one. Most cases build an arena with
 * its own tracker and recording, store and remove ranges by id, then compare three views: the
 * range snapshots, the counters from `resources()`, and the calls or bytes the recording kept.
 * Offsets and capacities count vertices or indices, while the byte figures follow from the
 * descriptors. Some groups share one arena between their cases, and the worked sequence depends on
 * its rows running in order. The last group replaces hand-picked steps with random ones.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2Resources } from '../../webgl2/resourceTracker/index.ts';
import { CHECK_ATTRIBUTES, runArenaSequence } from '../testing/arenaCheck.ts';
import { arenaSteps } from '../testing/arenaSteps.ts';
import { createRecordingGl, type RecordingGl } from '../testing/recordingGl.ts';
import { ZarozaVozidevHarnessGpuArena } from './index.ts';

/**
 * Two floats make 8 bytes per vertex, which is where the factor 8 in the byte expectations comes
 * from; an index takes 4 bytes.
 */
const FLOAT2 = [{ name: 'position', components: 2, type: 'float' }];

/**
 * The default recording is made afresh on each call, so calls and buffer numbers start over.
 * Tracker and arena must share the same `gl`, since the tests compare the tracker's accounting
 * with the buffers the recording made. `attributes` is `unknown` so that malformed descriptors can
 * be passed.
 */
function arenaOver(attributes: unknown = FLOAT2, recording: RecordingGl = createRecordingGl()) {
  const tracker = ZarozaVozidevWebgl2Resources.createResourceTracker({ gl: recording.gl });
  const arena = ZarozaVozidevHarnessGpuArena.create({
    gl: recording.gl,
    resourceTracker: tracker,
    attributes,
  });
  return { arena, tracker, recording };
}

/**
 * Gives n vertices of two components: `points(2)` is 0.5, 1.5, 2.5, 3.5. The halves are exact in
 * 32-bit floats, so values read back from a buffer can be compared with strict equality.
 */
const points = (n: number) => Array.from({ length: 2 * n }, (_, i) => i + 0.5);
/**
 * Gives n range-local indices that wrap at the vertex count: `local(6, 5)` is 0, 1, 2, 3, 4, 0.
 * The lower bound of 1 keeps the remainder from becoming NaN when there are no vertices.
 */
const local = (n: number, vertices: number) => Array.from({ length: n }, (_, i) => i % Math.max(1, vertices));

/**
 * Reduces a range to [offset, capacity] pairs, `v` for the first attribute and `i` for the
 * indices. It reads the range anew, because a snapshot taken earlier keeps its old offsets after a
 * repack.
 */
function slots(arena: ReturnType<typeof arenaOver>['arena'], id: string) {
  const r = arena.range(id);
  return r === null ? null : { v: [r.offsets[0], r.capacities[0]], i: [r.indexOffset, r.indexCapacity] };
}

describe('the published object', () => {
  it('holds create and the constants', () => {
    expect(Object.keys(ZarozaVozidevHarnessGpuArena).sort()).toEqual(['constants', 'create']);
    expect(ZarozaVozidevHarnessGpuArena.constants).toEqual({
      ARRAY_BUFFER: 34962,
      ELEMENT_ARRAY_BUFFER: 34963,
      FLOAT: 5126,
      UNSIGNED_BYTE: 5121,
      UNSIGNED_INT: 5125,
    });
    expect(Object.isFrozen(ZarozaVozidevHarnessGpuArena)).toBe(true);
  });
});

// Capacities are powers of two: 3 vertices take a slot of 4 and 5 take 8. Storing "c" does not
// repack, as 12 + 2 is not above 1.5 × (8 + 2) = 15. With "b" gone, storing "d" gives 12 + 1
// against 1.5 × (4 + 1) = 7.5, so the arena repacks and the high water falls from 12 to 5. The
// buffers keep their 16 units, so the byte count stays at 192.
describe('the worked sequence a, b, remove a, c, remove b, d', () => {
  const { arena } = arenaOver();
  // Each step is a closure, so it runs inside its own test and not while the table is built. All
  // rows act on the one arena above: a row run alone or moved would meet a different state and
  // miss its expected offsets.
  const table: [string, () => unknown, Record<string, unknown>][] = [
    [
      'a: 3 vertices, 3 indices into an empty arena',
      () => arena.upsert('a', [points(3)], local(3, 3), { indexBase: 0 }),
      {
        a: { v: [0, 4], i: [0, 4] },
        bytes: 48,
        capacityUploads: 2,
        compactions: 0,
        highWater: [4],
        indexHighWater: 4,
      },
    ],
    [
      'b: 5 vertices, 6 indices grows both buffers to 16',
      () => arena.upsert('b', [points(5)], local(6, 5), { indexBase: 0 }),
      {
        b: { v: [4, 8], i: [4, 8] },
        bytes: 16 * 8 + 16 * 4,
        capacityUploads: 4,
        compactions: 0,
        highWater: [12],
      },
    ],
    [
      'remove a frees its slots',
      () => arena.remove('a'),
      { a: null, ranges: 1, highWater: [12], indexHighWater: 12 },
    ],
    [
      'c: 2 vertices, 3 indices re-uses the whole freed slot without compacting',
      () => arena.upsert('c', [points(2)], local(3, 2), { indexBase: 0 }),
      { c: { v: [0, 4], i: [0, 4] }, compactions: 0, capacityUploads: 4, highWater: [12] },
    ],
    ['remove b', () => arena.remove('b'), { b: null, ranges: 1 }],
    [
      'd: 1 vertex compacts first, then takes a new one-vertex slot',
      () => arena.upsert('d', [points(1)], local(1, 1), { indexBase: 0 }),
      {
        c: { v: [0, 4], i: [0, 4] },
        d: { v: [4, 1], i: [4, 1] },
        compactions: 1,
        highWater: [5],
        indexHighWater: 5,
        capacityUploads: 4,
        bytes: 16 * 8 + 16 * 4,
      },
    ],
  ];
  it.each(table)('%s', (_name, step, expected) => {
    expect(step()).not.toBeNull();
    const resources = arena.resources();
    for (const [key, value] of Object.entries(expected)) {
      // One-letter keys are range ids and are compared as slots; longer keys name counters of
      // `resources()`. A new range id in the table must therefore stay one letter long.
      if (key.length === 1) expect(slots(arena, key), key).toEqual(value);
      else expect(resources[key as keyof typeof resources], key).toEqual(value);
    }
  });
});

describe('creation', () => {
  // One recording serves all four refusals. Its list of `createBuffer` calls must still be empty
  // after each, which shows that the options are checked before any GL object is made.
  const recording = createRecordingGl();
  const tracker = ZarozaVozidevWebgl2Resources.createResourceTracker({ gl: recording.gl });
  it.each([
    ['no context', { resourceTracker: tracker, attributes: FLOAT2 }],
    ['no tracker', { gl: recording.gl, attributes: FLOAT2 }],
    ['no attributes', { gl: recording.gl, resourceTracker: tracker, attributes: [] }],
    ['attributes that are not a list', { gl: recording.gl, resourceTracker: tracker, attributes: FLOAT2[0] }],
  ])('refuses %s', (_name, options) => {
    expect(() => ZarozaVozidevHarnessGpuArena.create(options)).toThrow(
      expect.objectContaining({
        code: 'HARNESS_ARENA_INPUT',
        message: 'Harness GPU arena requires WebGL and attribute descriptors.',
      }),
    );
    expect(recording.callsOf('createBuffer')).toEqual([]);
  });

  // An empty or missing name becomes `attribute-` plus the position in the list. Component counts
  // are cut to whole numbers and raised to at least 1, so 2.9 gives 2 while NaN and -3 give 1. An
  // unknown type falls back to float.
  it('normalises the descriptors', () => {
    const { arena } = arenaOver([
      { name: '', components: 2.9, type: 'ubyte' },
      { components: Number.NaN },
      { name: 'extrusion', components: -3, type: 'half' },
    ]);
    expect(arena.attributes).toEqual([
      { name: 'attribute-0', components: 2, type: 'ubyte', glType: 5121 },
      { name: 'attribute-1', components: 1, type: 'float', glType: 5126 },
      { name: 'extrusion', components: 1, type: 'float', glType: 5126 },
    ]);
  });

  it('makes one buffer per attribute, then the index buffer, each tracked with 0 bytes and bound once', () => {
    const { arena, tracker, recording } = arenaOver([...FLOAT2, { name: 'kind', type: 'ubyte' }]);
    // The recording numbers buffers from 1 in its call arguments, while `recording.buffers` is
    // indexed from 0: buffer 3 here is `recording.buffers[2]`. The index buffer comes last, so its
    // place depends on the number of attributes.
    expect(recording.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['createBuffer'],
      ['bindBuffer', 34962, 1],
      ['createBuffer'],
      ['bindBuffer', 34962, 2],
      ['createBuffer'],
      ['bindBuffer', 34963, 3],
    ]);
    expect(tracker.accounting()).toEqual({ total: 3, bytes: 0, byType: { buffer: 3 } });
    expect(arena.resources()).toMatchObject({
      bufferCount: 3,
      attributeBuffers: 2,
      indexBuffers: 1,
      bytes: 0,
    });
  });

  it('releases the first buffer and rethrows when the second creation fails', () => {
    // With a single attribute the second creation is the index buffer. The attribute buffer
    // already exists and is tracked by then, so a failed `create` has to give it back or it would
    // stay in the accounting with no owner.
    const recording = createRecordingGl({ failCreations: [2] });
    const tracker = ZarozaVozidevWebgl2Resources.createResourceTracker({ gl: recording.gl });
    expect(() =>
      ZarozaVozidevHarnessGpuArena.create({ gl: recording.gl, resourceTracker: tracker, attributes: FLOAT2 }),
    ).toThrow(
      expect.objectContaining({
        code: 'HARNESS_ARENA_BUFFER_ALLOC',
        message: 'Harness GPU arena buffer allocation failed.',
      }),
    );
    expect(recording.buffers[0]!.deleted).toBe(true);
    expect(tracker.accounting().total).toBe(0);
  });

  it("passes the tracker's own error on unchanged and deletes every buffer made", () => {
    const recording = createRecordingGl();
    const tracker = ZarozaVozidevWebgl2Resources.createResourceTracker({ gl: recording.gl });
    const refusal = new Error('tracker full');
    let calls = 0;
    const picky = {
      ...tracker,
      // The refusal comes on the second call, when the second GL buffer exists but has not been
      // tracked. Releasing through the tracker alone would miss that buffer, hence the check below
      // that both are deleted.
      trackBuffer: (buffer: unknown, options?: { bytes?: number }) => {
        calls += 1;
        if (calls === 2) throw refusal;
        return tracker.trackBuffer(buffer, options);
      },
    };
    expect(() =>
      ZarozaVozidevHarnessGpuArena.create({ gl: recording.gl, resourceTracker: picky, attributes: FLOAT2 }),
    ).toThrow(refusal);
    expect(recording.buffers.map((b) => b.deleted)).toEqual([true, true]);
    expect(tracker.accounting().total).toBe(0);
  });
});

describe('upsert', () => {
  // The text "1234" has a length of 4, a multiple of the two components, so a check of length
  // alone would let it through. The list 1, 2, 3 fails because its length does not divide by two.
  it.each([
    ['no value list', undefined],
    ['too few value sets', []],
    ['too many value sets', [points(1), points(1)]],
    ['a value set that is not array-like', [42]],
    ['a text as a value set', ['1234']],
    ['a length that is not a multiple of the components', [[1, 2, 3]]],
  ])('answers null for %s and changes nothing', (_name, values) => {
    const { arena, recording } = arenaOver();
    arena.upsert('kept', [points(2)], [0, 1], { indexBase: 0 });
    const before = { resources: arena.resources(), calls: recording.calls.length };
    // The refusal is tried on a stored id and on a new one. The first must keep its old data and
    // the second must not appear, and the equal call count shows that no GL call was made before
    // the input was turned down.
    expect(arena.upsert('kept', values)).toBeNull();
    expect(arena.upsert('new', values)).toBeNull();
    expect(arena.resources()).toEqual(before.resources);
    expect(recording.calls.length).toBe(before.calls);
    expect(arena.range('kept')).toMatchObject({ vertexCount: 2, indexCount: 2 });
  });

  it('answers null when the attributes disagree on the vertex count', () => {
    const { arena } = arenaOver([...FLOAT2, { name: 'kind', type: 'ubyte' }]);
    // `points(2)` describes 2 vertices and the `kind` list 3, as `kind` has one component by
    // default. With `points(3)` both agree and the same id is accepted, so the refusal left
    // nothing behind.
    expect(arena.upsert('x', [points(2), [1, 2, 3]], [])).toBeNull();
    expect(arena.has('x')).toBe(false);
    expect(arena.upsert('x', [points(3), [1, 2, 3]], [])).not.toBeNull();
  });

  it('keeps offsets and capacities for data that fits, without a compaction test or a new range', () => {
    const { arena } = arenaOver();
    arena.upsert('a', [points(4)], local(4, 4), { indexBase: 0 });
    arena.upsert('b', [points(8)], local(8, 8), { indexBase: 0 });
    arena.remove('a');
    // A fitting store leaves a repack that the free slot would allow untouched.
    const range = arena.upsert('b', [points(5)], local(3, 5), { indexBase: 0 });
    // Five vertices would also get a slot of 8 if stored anew, so the unchanged offset 4 is the
    // telling part: the range was overwritten in place. The counter of 3 geometry updates covers
    // the three stores and not the removal.
    expect(range).toMatchObject({
      offsets: [4],
      capacities: [8],
      indexOffset: 4,
      indexCapacity: 8,
      vertexCount: 5,
    });
    expect(arena.resources()).toMatchObject({ ranges: 1, compactions: 0, geometryUpdates: 3 });
  });

  it('releases every slot of an id that outgrows one, and may hand a still fitting one straight back', () => {
    const { arena } = arenaOver();
    // A large live range keeps the span close to the live size, so no repack interferes.
    arena.upsert('big', [points(16)], local(16, 16), { indexBase: 0 });
    arena.upsert('a', [points(2)], local(2, 2), { indexBase: 0 });
    const grown = arena.upsert('a', [points(2)], local(5, 2), { indexBase: 0 });
    // The vertex slot {16, 2} fitted and came back from the free list; the index slot is new.
    expect(grown).toMatchObject({ offsets: [16], capacities: [2], indexOffset: 18, indexCapacity: 8 });
    // The index high water is 18 + 8 = 26, because the old index slot {16, 2} is too small for
    // five indices and stays behind as a gap. The vertex high water remains 18, since that slot
    // was reused.
    expect(arena.resources()).toMatchObject({
      ranges: 2,
      compactions: 0,
      highWater: [18],
      indexHighWater: 26,
    });
  });

  // One empty value set is valid input, unlike an empty list of sets. The capacity has a floor of
  // 1, so even an empty range owns a slot, and the store counts as a geometry update although no
  // bytes move.
  it('gives a range of zero vertices and indices one-unit slots and uploads nothing', () => {
    const { arena, recording } = arenaOver();
    const range = arena.upsert('empty', [[]], []);
    expect(range).toMatchObject({
      offsets: [0],
      capacities: [1],
      counts: [0],
      indexCapacity: 1,
      indexCount: 0,
    });
    expect(recording.callsOf('bufferSubData')).toEqual([]);
    expect(arena.resources()).toMatchObject({ dirtyUploads: 0, dirtyBytes: 0, geometryUpdates: 1 });
  });

  it('hands out frozen snapshots with a frozen copy of the meta record', () => {
    const { arena } = arenaOver();
    const meta = { indexBase: 0, pass: 'base' };
    const range = arena.upsert('a', [points(1)], [0], meta)!;
    // Changing the caller's object after the store must not reach the snapshot, otherwise a later
    // edit of `indexBase` could disagree with the indices already uploaded.
    meta.pass = 'changed';
    expect(range.meta).toEqual({ indexBase: 0, pass: 'base' });
    expect(Object.isFrozen(range) && Object.isFrozen(range.offsets) && Object.isFrozen(range.meta)).toBe(
      true,
    );
    expect(arena.range('a')).toEqual(range);
  });

  it('counts sub-data uploads and their bytes, one per attribute and one for the indices', () => {
    const { arena } = arenaOver([...FLOAT2, { name: 'kind', type: 'ubyte' }]);
    arena.upsert('a', [points(4), [1, 2, 3, 4]], [0, 1, 2], { indexBase: 0 });
    const first = arena.resources();
    arena.upsert('a', [points(3), [1, 2, 3]], [0, 1, 2], { indexBase: 0 });
    const second = arena.resources();
    // Taking the difference of two snapshots leaves out the uploads of the first store, which also
    // had to allocate. The second store fits its slots and sends 24 bytes of positions, 3 of kinds
    // and 12 of indices, 39 in all.
    expect(second.dirtyUploads - first.dirtyUploads).toBe(3);
    expect(second.dirtyBytes - first.dirtyBytes).toBe(3 * 8 + 3 + 3 * 4);
    expect(second.capacityUploads).toBe(first.capacityUploads);
  });
});

// An own `indexBase` is added to the indices as given; without one the arena adds the range's
// first vertex offset. "first" takes a slot of 4, so "second" starts at vertex 4 and its local
// indices 0, 1, 2 go up as 4, 5, 6.
describe('the index base', () => {
  it.each([
    ['range-local indices with indexBase 0 go up unchanged', { indexBase: 0 }, [0, 1, 2]],
    ['an explicit base is added', { indexBase: 10 }, [10, 11, 12]],
    ['a base that is not a finite number reads as 0', { indexBase: 'x' }, [0, 1, 2]],
    ['without an own indexBase the first-attribute offset is added', {}, [4, 5, 6]],
    ['an inherited indexBase is not its own', Object.create({ indexBase: 0 }), [4, 5, 6]],
  ])('%s', (_name, meta, uploaded) => {
    const { arena, recording } = arenaOver();
    arena.upsert('first', [points(3)], [0, 1, 2], { indexBase: 0 });
    const range = arena.upsert('second', [points(3)], [0, 1, 2], meta)!;
    expect(range.offsets[0]).toBe(4);
    const indexBuffer = recording.buffers[1]!;
    expect([...recording.uints(indexBuffer).slice(range.indexOffset, range.indexOffset + 3)]).toEqual(
      uploaded,
    );
  });

  // Indices that had the vertex offset added go wrong as soon as the range moves. "z" was uploaded
  // as 8, 9, 10 and must be written again as 0, 1, 2 after the repack, or it would draw vertices
  // that no longer belong to it.
  it('follows a range without an own base through a compaction', () => {
    const { arena, recording } = arenaOver();
    arena.upsert('b', [points(8)], local(8, 8), {});
    arena.upsert('z', [points(3)], [0, 1, 2], {});
    expect(arena.range('z')!.offsets[0]).toBe(8);
    arena.remove('b');
    // 12 + 1 > 1.5 × (4 + 1): the store of "a" repacks first, moving "z" to the start.
    arena.upsert('a', [points(1)], [0], {});
    expect(arena.resources().compactions).toBe(1);
    const z = arena.range('z')!;
    expect(z.offsets[0]).toBe(0);
    const indices = recording.uints(recording.buffers[1]!);
    expect([...indices.slice(z.indexOffset, z.indexOffset + 3)]).toEqual([0, 1, 2]);
    const a = arena.range('a')!;
    expect([...indices.slice(a.indexOffset, a.indexOffset + 1)]).toEqual([a.offsets[0]]);
  });
});

describe('compaction and growth', () => {
  it('repacks by id collation, not by code units, and leaves older snapshots stale', () => {
    const { arena } = arenaOver();
    arena.upsert('gap', [points(16)], local(16, 16), { indexBase: 0 });
    arena.upsert('b', [points(2)], [0, 1], { indexBase: 0 });
    arena.upsert('A', [points(2)], [0, 1], { indexBase: 0 });
    // The snapshot is taken before the repack on purpose. It keeps offset 18 while the arena moves
    // "A" to 0, so a holder has to call `range` again after a store that may have compacted.
    const stale = arena.range('A')!;
    arena.remove('gap');
    arena.upsert('c', [points(2)], [0, 1], { indexBase: 0 });
    expect(arena.resources().compactions).toBe(1);
    expect([
      arena.range('A')!.offsets[0],
      arena.range('b')!.offsets[0],
      arena.range('c')!.offsets[0],
    ]).toEqual([0, 2, 4]);
    expect(stale.offsets[0]).toBe(18);
    // Code units would put "B" before "a"; collation does not.
    const { arena: second } = arenaOver();
    second.upsert('gap', [points(16)], local(16, 16), { indexBase: 0 });
    second.upsert('B', [points(2)], [0, 1], { indexBase: 0 });
    second.upsert('a', [points(2)], [0, 1], { indexBase: 0 });
    second.remove('gap');
    second.upsert('c', [points(2)], [0, 1], { indexBase: 0 });
    expect([second.range('a')!.offsets[0], second.range('B')!.offsets[0]]).toEqual([0, 2]);
  });

  // The index side calls for the repack: its span of 18 plus 1 is far above 1.5 × (2 + 1) = 4.5,
  // left behind by the 16 indices of "x". The vertex side alone would not, at 18 + 1 against 1.5 ×
  // (17 + 1) = 27, yet "y" moves there too.
  it('grows every buffer before writing a relocated range, so nothing is written past a capacity', () => {
    // "b" fills 9 of its 16 slot vertices, so the vertex buffer holds 16; the repack puts "b" first and lifts
    // "y" to vertex 16, past that end.
    const { arena, recording } = arenaOver();
    arena.upsert('y', [points(1)], local(1, 1), { indexBase: 0 });
    arena.upsert('x', [points(1)], local(16, 1), { indexBase: 0 });
    arena.upsert('b', [points(9)], local(1, 9), { indexBase: 0 });
    arena.remove('x');
    arena.upsert('c', [points(1)], local(1, 1), { indexBase: 0 });
    expect(arena.resources().compactions).toBe(1);
    expect(arena.range('y')!.offsets[0]).toBe(16);
    // Vertex 16 starts at float 32. These two floats are there only if the buffer was enlarged
    // before "y" was written to its new place.
    expect([...recording.floats(recording.buffers[0]!).slice(32, 34)]).toEqual(points(1));
    expect(recording.errors).toEqual([]);
  });

  it('reallocates zero-filled to a doubled capacity and uploads everything again from the CPU copies', () => {
    const { arena, recording, tracker } = arenaOver();
    arena.upsert('a', [points(3)], [0, 1, 2], { indexBase: 0 });
    arena.upsert('b', [points(5)], [0, 1, 2, 3, 4], { indexBase: 0 });
    const data = recording.callsOf('bufferData').map((c) => c.args[1]);
    // The sizes are in bytes, vertices before indices: 4 × 8 and 4 × 4 for "a", then 16 × 8 and 16
    // × 4 when "b" raises the span to 12. Allocating by size discards the old contents, so the
    // data of "a" must be sent again as well.
    expect(data).toEqual([32, 16, 128, 64]);
    const floats = recording.floats(recording.buffers[0]!);
    expect([...floats.slice(0, 6)]).toEqual(points(3));
    expect([...floats.slice(8, 18)]).toEqual(points(5));
    // "a" has 3 vertices in a slot of 4, so floats 6 and 7 are its unused tail.
    expect([...floats.slice(6, 8)]).toEqual([0, 0]);
    expect(tracker.accounting().bytes).toBe(arena.resources().bytes);
  });
});

describe('binding', () => {
  const { arena, recording } = arenaOver([...FLOAT2, { name: 'kind', type: 'ubyte', components: 1 }]);
  // The padding range moves "a" to vertex 4, so the byte offsets checked below are not zero and a
  // missing offset would show.
  arena.upsert('pad', [points(4), [1, 2, 3, 4]], [0], { indexBase: 0 });
  const range = arena.upsert('a', [points(2), [5, 6]], [0, 1], { indexBase: 0 })!;

  it.each([
    ['no range', null, 0, 3, false],
    ['location -1', range, 0, -1, false],
    ['a missing location', range, 0, undefined, false],
    ['an attribute index past the list', range, 2, 3, false],
  ])('answers false and binds nothing for %s', (_name, given, attribute, location, answer) => {
    const before = recording.calls.length;
    expect(arena.bindAttribute(given, attribute as number, location)).toBe(answer);
    expect(recording.calls.length).toBe(before);
  });

  it('points an attribute at its range offset, with the descriptor defaults or the given size and type', () => {
    recording.calls.length = 0;
    expect(arena.bindAttribute(range, 1, 5)).toBe(true);
    // The given size and type change only what the pointer call is told. The byte offset still
    // follows the descriptor: vertex 4 × 8 bytes is 32, whereas one unsigned byte per vertex would
    // have given 4.
    expect(arena.bindAttribute(range, 0, 2, 1, 5121)).toBe(true);
    expect(recording.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['bindBuffer', 34962, 2],
      ['enableVertexAttribArray', 5],
      ['vertexAttribPointer', 5, 1, 5121, false, 0, 4],
      ['bindBuffer', 34962, 1],
      ['enableVertexAttribArray', 2],
      ['vertexAttribPointer', 2, 1, 5121, false, 0, 32],
    ]);
  });

  it('binds the index buffer for a range', () => {
    recording.calls.length = 0;
    expect(arena.bindIndex(null)).toBe(false);
    expect(arena.bindIndex(range)).toBe(true);
    expect(recording.calls.map((c) => [c.op, ...c.args])).toEqual([['bindBuffer', 34963, 3]]);
  });
});

describe('dispose', () => {
  it('releases the buffers, forgets the ranges and refuses later stores', () => {
    const { arena, tracker, recording } = arenaOver();
    arena.upsert('a', [points(2)], [0, 1], { indexBase: 0 });
    arena.dispose();
    // The second call must do nothing: the count of two deletions, one attribute buffer and one
    // index buffer, would otherwise rise.
    arena.dispose();
    expect(arena.disposed).toBe(true);
    expect(recording.callsOf('deleteBuffer').length).toBe(2);
    expect(tracker.accounting().total).toBe(0);
    expect(arena.resources()).toMatchObject({
      bufferCount: 0,
      attributeBuffers: 0,
      indexBuffers: 0,
      ranges: 0,
    });
    expect([arena.has('a'), arena.range('a'), arena.remove('a')]).toEqual([false, null, false]);
    expect(arena.bindIndex({ id: 'a' })).toBe(false);
    expect(() => arena.upsert('a', [points(1)], [0])).toThrow(
      expect.objectContaining({ message: 'Cannot update a disposed Harness GPU arena.' }),
    );
    // The error for a disposed arena carries no `code`, unlike the errors from `create`, so
    // callers can tell it apart only by its message.
    expect(() => arena.upsert('a', [points(1)], [0])).toThrow(
      expect.not.objectContaining({ code: expect.anything() }),
    );
  });

  it('answers false, null and false for an id never stored', () => {
    const { arena } = arenaOver();
    expect([arena.remove('x'), arena.range('x'), arena.has('x')]).toEqual([false, null, false]);
  });
});

describe('random sequences of stores and removals', () => {
  it('keep the invariants and the buffers equal to the stored data', () => {
    // Compactions are summed over all runs, because a short sequence may well have none. The check
    // after the property makes sure the random steps reached repacking at all; without it the
    // invariants could hold while that path went untested.
    let moves = 0;
    fc.assert(
      fc.property(arenaSteps, (steps) => {
        const recording = createRecordingGl();
        const { arena } = arenaOver(CHECK_ATTRIBUTES, recording);
        // The checker sees the buffers through these two callbacks, in bytes and by creation order
        // from 0. `slice` hands it a copy, so it cannot alter the recorded contents.
        const report = runArenaSequence(arena, steps, {
          size: (buffer) => recording.buffers[buffer]!.bytes.length,
          read: (buffer, offset, length) => recording.buffers[buffer]!.bytes.slice(offset, offset + length),
        });
        moves += report.compactions;
        expect(report.failures).toEqual([]);
        expect(recording.errors).toEqual([]);
      }),
      { numRuns: 200 },
    );
    expect(moves).toBeGreaterThan(0);
  });
});
