/*
 * Follows strokes from primitive to GPU buffer: tessellation options, retained records, packing,
 * grouping into packets, and the later splitting and refreshing of those packets. Cases that need
 * a renderer start from setUp, whose install retains the packet members, installs a scene plan and
 * then builds the packets. Results are read from the renderer state, from the calls the test
 * context recorded and from the range reports. Cases that look at uploads clear the recorded calls
 * after the first install, so that what they see comes from the step under test.
 */
import { describe, expect, it } from 'vitest';
import { GL_CONSTANTS } from '../../webgl2/testing/recordingWebgl2.ts';
import type { RendererPrimitive, RetainedEntry } from '../core/types.ts';
import { createRecordingRangeUpdates } from '../testing/recordingRangeUpdates.ts';
import { body, label, route, scenePlan, separator, strokeTestRenderer } from '../testing/strokeScenes.ts';
import {
  createStrokePackets,
  isStrokePacketPrimitive,
  packStrokeRecords,
  releaseStrokeRecord,
  retainStroke,
  type StrokePacketRecord,
  separatorSnapAxis,
  strokeModeOf,
  strokePacketsOf,
  tessellatePrimitiveStroke,
} from './index.ts';

const line = (x0: number, y0: number, x1: number, y1: number) => [
  { x: x0, y: y0 },
  { x: x1, y: y1 },
];
/** A zigzag of n points: every interior point turns, so each adds a round join. */
const zigzag = (n: number, dy = 0) =>
  Array.from({ length: n }, (_, index) => ({ x: index * 10, y: (index % 2) * 10 + dy }));

function setUp(options: { disableSeparatorBatching?: unknown } = {}) {
  const { gl, state } = strokeTestRenderer();
  const ranges = createRecordingRangeUpdates();
  const belongs = new Set<string>();
  const packets = createStrokePackets(state, {
    options,
    recordGpuRangeUpdate: ranges.record,
    // Looks into belongs at call time, so a case can mark a primitive as edited long after the
    // packets object was made.
    primitiveBelongsToEdit: (primitive) => belongs.has(primitive.id),
  });
  // With changed left null, the optional call gives undefined and the fallback marks each member
  // as changed. With a set, a false from has is kept, so members it does not name hold on to the
  // mesh they already have.
  const install = (primitives: RendererPrimitive[], changed: ReadonlySet<string> | null = null) => {
    for (const primitive of primitives)
      if (isStrokePacketPrimitive(primitive))
        retainStroke(state, primitive, changed?.has(primitive.id) ?? true);
    // The records are brought up to date before this point, since the packets are filled from the
    // meshes the records hold.
    state.installedScene = scenePlan(primitives);
    packets.buildStrokePackets(state.installedScene, changed);
  };
  // A key is the mode, a colon and the member ids joined by a bar, so comparing keys also checks
  // which members share a packet and in what order.
  const keys = () => strokePacketsOf(state).map((packet) => [packet.key, packet.snapAxis]);
  return { gl, state, ranges, belongs, packets, install, keys };
}

describe('tessellatePrimitiveStroke', () => {
  // Widths 0, -2 and none fall back to 3. The two miter rows ask for a round join on purpose, to
  // show that a pre-rounded line overrides the presentation. Five stroke points against three
  // plain ones count as pre-rounded; three against three do not.
  it.each([
    ['a positive width', { strokeWidth: 2.5 }, {}, { thicknessPixels: 2.5, cap: 'round', join: 'round' }],
    ['width 0', { strokeWidth: 0 }, {}, { thicknessPixels: 3, cap: 'round', join: 'round' }],
    ['a negative width', { strokeWidth: -2 }, {}, { thicknessPixels: 3 }],
    ['no width', {}, {}, { thicknessPixels: 3 }],
    ['its own cap and join', { cap: 'butt', join: 'bevel' }, {}, { cap: 'butt', join: 'bevel' }],
    ['a flagged pre-rounded line', { join: 'round' }, { preRoundedCenterline: true }, { join: 'miter' }],
    [
      'stroke points longer than the points',
      { join: 'round' },
      { strokePoints: zigzag(5), points: zigzag(3) },
      { join: 'miter' },
    ],
    [
      'stroke points no longer than the points',
      {},
      { strokePoints: zigzag(3), points: zigzag(3) },
      { join: 'round' },
    ],
  ])('reads %s', (_name, presentation, geometry, expected) => {
    // The row's geometry is spread last, so its own points replace the default zigzag.
    const primitive = {
      id: 's',
      kind: 'stroke',
      geometry: { type: 'polyline', points: zigzag(3), ...geometry },
      presentation,
    };
    // Compares just the properties a row names, which is why some rows leave out cap or join.
    expect(tessellatePrimitiveStroke(primitive)).toMatchObject(expected);
  });

  it('tessellates the stroke points, not the plain points, when both are given', () => {
    const mesh = tessellatePrimitiveStroke({
      id: 's',
      kind: 'stroke',
      geometry: { type: 'polyline', points: line(0, 0, 10, 0), strokePoints: line(0, 0, 50, 0) },
      presentation: {},
    });
    // The width tells the two inputs apart: 50 comes from the stroke points, while 10 would mean
    // that the plain points were used.
    expect(mesh.centerlineBounds).toEqual({ x: 0, y: 0, width: 50, height: 0 });
  });
});

describe('retainStroke', () => {
  it('tessellates a new record, then keeps its mesh while only the presentation changes', () => {
    const { state } = setUp();
    const first = route('a', zigzag(3));
    // The flag says the geometry did not change, yet a mesh is made, because no record exists for
    // this id. That is the one geometry upload counted below.
    const record = retainStroke(state, first, false);
    expect(record.payload?.vertexCount).toBeGreaterThan(0);
    expect(state.counters).toMatchObject({ geometryUploads: 1 });
    expect(state.displayList?.primitive(first.id)?.geometry).toBeDefined();
    // Takes the changes left by the first upsert, so that the next read shows what the restyle
    // alone brought.
    state.displayList?.changes();
    const restyled = { ...first, presentation: { colour: '#ff0000' } };
    const again = retainStroke(state, restyled, false);
    // The display list learns the new presentation, and no geometry.
    expect(state.displayList?.changes().geometry).toEqual([]);
    expect(state.displayList?.primitive(first.id)?.presentation).toEqual({ colour: '#ff0000' });
    // Identity, not equality: the same mesh object must be carried into the new record, while the
    // primitive is replaced.
    expect(again.payload).toBe(record.payload);
    expect(again.primitive).toBe(restyled);
    expect(state.counters).toMatchObject({ geometryUploads: 1, presentationUpdates: 1 });
    // A raised flag makes a new mesh although a record exists, and the upload count goes from 1 to
    // 2.
    const moved = retainStroke(state, { ...first, geometry: { type: 'polyline', points: zigzag(4) } }, true);
    expect(moved.payload).not.toBe(record.payload);
    expect(state.counters.geometryUploads).toBe(2);
    // Deletion goes by the record's id, so the record of the latest retain is not required.
    releaseStrokeRecord(state, moved);
    expect(state.strokeRecords.has(first.id)).toBe(false);
  });
});

describe('membership and modes', () => {
  // Membership and mode are decided apart: the label and the body read as 'line' although they are
  // no members. The two component-glyph rows differ in geometry alone, and the polyline is a
  // member while the circle is not.
  it.each([
    [route('a', zigzag(2)), true, 'route'],
    [separator('s', { x: 0, y: 0 }, { x: 5, y: 0 }), true, 'separator'],
    [{ id: 'r', kind: 'relationship', geometry: { type: 'polyline', points: [] } }, true, 'line'],
    [{ id: 'g', kind: 'component-glyph', geometry: { type: 'polyline', points: [] } }, true, 'line'],
    [{ id: 'g', kind: 'component-glyph', geometry: { type: 'circle' } }, false, 'line'],
    [{ id: 'j', kind: 'junction-body', geometry: { type: 'circle' } }, false, 'line'],
    [label('l'), false, 'line'],
    [body('b'), false, 'line'],
  ])('%#: member %s, mode %s', (primitive, member, mode) => {
    expect(isStrokePacketPrimitive(primitive)).toBe(member);
    expect(strokeModeOf(primitive)).toBe(mode);
  });

  // The snap axis is the coordinate that stays constant: a horizontal line at y 3 snaps on y. A
  // point has no direction and gets null. The rows just above width 1 pin the tolerance, where 1 +
  // 1e-6 still snaps and 1 + 2e-6 does not. The text 'true' does not disable batching; the boolean
  // does.
  it.each([
    ['horizontal', separator('s', { x: 0, y: 3 }, { x: 9, y: 3 }), {}, 'y'],
    ['vertical', separator('s', { x: 2, y: 0 }, { x: 2, y: 9 }), {}, 'x'],
    ['diagonal', separator('s', { x: 0, y: 0 }, { x: 9, y: 9 }), {}, null],
    ['a point', separator('s', { x: 1, y: 1 }, { x: 1, y: 1 }), {}, null],
    ['width 1.5', separator('s', { x: 0, y: 3 }, { x: 9, y: 3 }, 1.5), {}, null],
    ['width 1 + 1e-6 exactly', separator('s', { x: 0, y: 3 }, { x: 9, y: 3 }, 1 + 1e-6), {}, 'y'],
    ['width 1 + 2e-6', separator('s', { x: 0, y: 3 }, { x: 9, y: 3 }, 1 + 2e-6), {}, null],
    [
      'batching disabled',
      separator('s', { x: 0, y: 3 }, { x: 9, y: 3 }),
      { disableSeparatorBatching: true },
      null,
    ],
    [
      'batching "disabled" as text',
      separator('s', { x: 0, y: 3 }, { x: 9, y: 3 }),
      { disableSeparatorBatching: 'true' },
      'y',
    ],
  ])('a %s separator snaps on %s', (_name, primitive, options, axis) => {
    expect(separatorSnapAxis(primitive, options)).toBe(axis);
  });
});

describe('packStrokeRecords', () => {
  it('concatenates the meshes, shifting each index by its record offset and skipping records without one', () => {
    const { state } = setUp();
    const a = retainStroke(state, route('a', zigzag(2)), true);
    const b = retainStroke(state, route('b', zigzag(3)), true);
    // Placed between the two meshes, so that a range or an offset wrongly given to it would show
    // up in b's numbers.
    const empty = { id: 'none', order: 0, payload: null, primitive: route('none', []) };
    const packed = packStrokeRecords([a, empty, b]);
    const aMesh = a.payload!;
    const bMesh = b.payload!;
    expect(
      packed.memberRanges.map(({ id, vertexOffset, indexOffset, indexByteOffset }) => ({
        id,
        vertexOffset,
        indexOffset,
        indexByteOffset,
      })),
    ).toEqual([
      { id: a.id, vertexOffset: 0, indexOffset: 0, indexByteOffset: 0 },
      {
        id: b.id,
        vertexOffset: aMesh.vertexCount,
        indexOffset: aMesh.indexCount,
        indexByteOffset: aMesh.indexCount * 4,
      },
    ]);
    expect(packed.vertexCount).toBe(aMesh.vertexCount + bMesh.vertexCount);
    // Positions take two floats per vertex, so b's part starts at twice a's vertex count: after 10
    // vertices, at element 20.
    expect(packed.arrays.positions.subarray(aMesh.vertexCount * 2)).toEqual(bMesh.positions);
    expect(packed.arrays.featureKinds).toBeInstanceOf(Uint8Array);
    // Raised by a's vertex count, b's indices still reach b's own vertices after the
    // concatenation.
    expect([...packed.indices.subarray(aMesh.indexCount)]).toEqual(
      [...bMesh.indices].map((index) => index + aMesh.vertexCount),
    );
  });
});

describe('buildStrokePackets', () => {
  const h = (id: string, y: number) => separator(id, { x: 0, y }, { x: 9, y });
  const v = (id: string, x: number) => separator(id, { x, y: 0 }, { x, y: 9 });
  // A run goes on while mode and snap axis stay the same. A label does not end it, but a component
  // body does. Separators s1 and s3 share an axis and still stay apart, because s2 lies between
  // them. Without an axis a separator gets a packet of its own, as the neighbours d and d2 show.
  it.each([
    [
      'two routes split only by a label',
      [route('a', zigzag(2)), label('l'), route('b', zigzag(2))],
      {},
      [['route:wire:a:route|wire:b:route', null]],
    ],
    [
      'two routes split by a component body',
      [route('a', zigzag(2)), body('c'), route('b', zigzag(2))],
      {},
      [
        ['route:wire:a:route', null],
        ['route:wire:b:route', null],
      ],
    ],
    [
      'alternating separators',
      [h('s1', 1), v('s2', 1), h('s3', 2)],
      {},
      [
        ['separator:s1', 'y'],
        ['separator:s2', 'x'],
        ['separator:s3', 'y'],
      ],
    ],
    ['three horizontal separators', [h('s1', 1), h('s2', 2), h('s3', 3)], {}, [['separator:s1|s2|s3', 'y']]],
    [
      'a separator of width 1.5 among them',
      [h('s1', 1), separator('w', { x: 0, y: 5 }, { x: 9, y: 5 }, 1.5), h('s2', 2)],
      {},
      [
        ['separator:s1', 'y'],
        ['separator:w', null],
        ['separator:s2', 'y'],
      ],
    ],
    [
      'a diagonal separator between two',
      [
        h('s1', 1),
        separator('d', { x: 0, y: 0 }, { x: 5, y: 5 }),
        separator('d2', { x: 0, y: 0 }, { x: 5, y: 6 }),
      ],
      {},
      [
        ['separator:s1', 'y'],
        ['separator:d', null],
        ['separator:d2', null],
      ],
    ],
    [
      'separator batching disabled',
      [h('s1', 1), h('s2', 2)],
      { disableSeparatorBatching: true },
      [
        ['separator:s1', null],
        ['separator:s2', null],
      ],
    ],
    [
      'a route then a separator',
      [route('a', zigzag(2)), h('s1', 1)],
      {},
      [
        ['route:wire:a:route', null],
        ['separator:s1', 'y'],
      ],
    ],
  ])('packs %s', (_name, primitives, options, expected) => {
    const { install, keys, state } = setUp(options);
    install(primitives as RendererPrimitive[]);
    expect(keys()).toEqual(expected);
    // The map by member must agree with the packet list, since later cases find a packet through a
    // member's id.
    for (const packet of strokePacketsOf(state))
      for (const member of packet.members) expect(state.strokePacketByMember.get(member.id)).toBe(packet);
    // Counts builds, not packets: one install adds one, however many packets come out of it.
    expect(state.counters.strokePacketBuilds).toBe(1);
  });

  it('reuses packets by key, uploads only those holding a changed member, and releases the unclaimed', () => {
    const { install, state, gl } = setUp();
    const a = route('a', zigzag(2));
    const b = route('b', zigzag(2));
    const c = route('c', zigzag(2));
    // The bodies keep the three routes in separate packets, so that reuse, rewriting and release
    // can each be seen on a different one.
    install([a, body('x'), b, body('y'), c]);
    const [first, second, third] = strokePacketsOf(state) as StrokePacketRecord[];
    gl.clearCalls();
    // b moves; c leaves the scene.
    const movedB = route('b', zigzag(2, 5));
    // The changed set names b alone. Nothing here releases c's record, so its packet must go
    // because the new plan no longer claims it.
    install([a, body('x'), movedB], new Set([movedB.id]));
    const after = strokePacketsOf(state);
    expect(after[0]).toBe(first);
    expect(after[1]).toBe(second);
    const written = new Set(gl.callsOf('bufferData').map((call) => call.buffer));
    // The packet of a is reused without a write, although its neighbour is uploaded again.
    for (const buffer of first!.buffers) expect(written.has(buffer as never)).toBe(false);
    expect(written.has(second!.buffers[0] as never)).toBe(true);
    expect(third!.buffers.every((buffer) => (buffer as { deleted: boolean }).deleted)).toBe(true);
    // The index buffer is held apart from the vertex buffers, so its deletion needs a check of its
    // own.
    expect((third!.indexBuffer as { deleted: boolean }).deleted).toBe(true);
    expect(state.counters.componentDragPreviewPacketUpdates).toBe(1);
  });

  it('writes nothing to a reused packet when the changed set names none of its members', () => {
    const { install, state, gl } = setUp();
    const a = route('a', zigzag(3));
    install([a, label('l'), route('b', zigzag(3))]);
    const [packet] = strokePacketsOf(state);
    gl.clearCalls();
    // These routes are new objects with the old ids. As the set names neither, retainStroke
    // carries their meshes over, and the packet is found again by its unchanged key.
    install([a, label('l'), route('b', zigzag(3))], new Set(['elsewhere']));
    expect(strokePacketsOf(state)[0]).toBe(packet);
    expect(gl.callsOf('bufferData')).toEqual([]);
    // Whole uploads and partial writes are different calls, so both must be absent.
    expect(gl.callsOf('bufferSubData')).toEqual([]);
  });
});

describe('upload failures', () => {
  it('pass the allocation error on and leave no buffer of the half-made packet behind', () => {
    const { install, gl } = setUp();
    const before = gl.live('buffer');
    // The fourth of the packet's nine buffers cannot be made.
    gl.fail('createBuffer', { skip: 3, times: 1 });
    expect(() => install([route('a', zigzag(3))])).toThrow(
      expect.objectContaining({ code: 'GL_BUFFER_ALLOC' }),
    );
    // Three buffers exist when the fourth fails. A live count back at its earlier value shows that
    // they were deleted before the error was passed on.
    expect(gl.live('buffer')).toBe(before);
  });
});

describe('isolateEditedStrokeMembers', () => {
  // Puts three routes into one shared packet, lists it after an unrelated analytic entry in both
  // entry lists, and marks b as edited. The marking comes after install, so the split starts from
  // a packet that still holds a, b and c.
  function dragged() {
    const setup = setUp();
    const a = route('a', zigzag(3));
    const b = route('b', zigzag(3));
    const c = route('c', zigzag(3));
    setup.install([a, b, c]);
    const [packet] = strokePacketsOf(setup.state) as StrokePacketRecord[];
    const entry: RetainedEntry = { type: 'stroke', packet: packet! };
    const other: RetainedEntry = { type: 'analytic', batch: 'component', ranges: [], primitives: [] };
    setup.state.retainedEntries = [other, entry];
    setup.state.baseRetainedEntries = [other, entry];
    // Any value other than -1 would do; it lets the case below see that the split resets the
    // revision.
    setup.state.retainedStreams.revision = 7;
    setup.belongs.add(b.id);
    return { ...setup, a, b, c, packet: packet!, other };
  }

  it('splits a packet into runs of untouched members and one reserved packet per edited member', () => {
    const { packets, state, keys, packet, other, b } = dragged();
    expect(packets.isolateEditedStrokeMembers({ target: { kind: 'wire', id: 'b' } })).toBe(true);
    expect(keys()).toEqual([
      ['route:wire:a:route', null],
      ['route:wire:b:route', null],
      ['route:wire:c:route', null],
    ]);
    // The leading comma skips the packet of a, so this is the one that holds b.
    const [, reserved] = strokePacketsOf(state) as StrokePacketRecord[];
    expect(reserved!.previewReserved).toBe(true);
    const mesh = state.strokeRecords.get(b.id)!.payload as { positions: Float32Array; indices: Uint32Array };
    // The reserve is four times the mesh in bytes: a mesh of 100 bytes gets a buffer of 400, which
    // leaves room to grow during a drag without a new allocation.
    expect(reserved!.bufferCapacities[0]).toBe(mesh.positions.byteLength * 4);
    expect(reserved!.indexBufferCapacity).toBe(mesh.indices.byteLength * 4);
    // The shared packet's members now live in the three new packets, so its own buffers must be
    // freed.
    expect(packet.buffers.every((buffer) => (buffer as { deleted: boolean }).deleted)).toBe(true);
    const newPackets = strokePacketsOf(state);
    // In both lists the old entry gives way to three new ones in its place, and the unrelated
    // entry stays first. One plus three makes the 4 dispatch entries checked below.
    for (const list of [state.retainedEntries, state.baseRetainedEntries]) {
      expect(list[0]).toBe(other);
      expect(list.slice(1).map((entry) => (entry as { packet: unknown }).packet)).toEqual(newPackets);
    }
    // Position 2 is b's entry: the analytic one is at 0 and the packet of a at 1.
    expect(state.retainedEntryByPrimitive.get(b.id)).toBe(state.retainedEntries[2]);
    expect(state.retainedStreams.revision).toBe(-1);
    expect(state.counters.retainedDispatchEntries).toBe(4);
    // The edited member already has a reserved packet of its own: nothing more to split.
    expect(packets.isolateEditedStrokeMembers({ target: { kind: 'wire', id: 'b' } })).toBe(false);
  });

  it.each([
    ['no edit', null],
    ['an edit naming nothing drawn', { target: { kind: 'wire', id: 'zz' } }],
  ])('does nothing for %s', (_name, edit) => {
    const { packets, state, belongs, packet } = dragged();
    // In the row with an edit, no primitive belongs to it any more. In the row without one, b
    // stays marked, which shows that a null edit alone prevents the split.
    if (edit) belongs.clear();
    expect(packets.isolateEditedStrokeMembers(edit)).toBe(false);
    expect(strokePacketsOf(state)).toEqual([packet]);
  });

  it('patches a dragged wire in its reserve while it fits, and rebuilds it at the new size beyond', () => {
    const { packets, state, gl, ranges, b } = dragged();
    // An empty object is enough as the edit, because the predicate from setUp looks at belongs and
    // not at the edit.
    packets.isolateEditedStrokeMembers({});
    // Kept through both growths: the packet object stays the same and its counts are updated in
    // place.
    const reserved = state.strokePacketByMember.get(b.id) as unknown as StrokePacketRecord;
    const firstVertices = reserved.vertexCount;
    // The record gets its new mesh before the refresh, which writes that mesh to the packet.
    // Clearing first limits the recorded calls and reports to this one growth.
    const grow = (points: number) => {
      gl.clearCalls();
      ranges.clear();
      retainStroke(state, route('b', zigzag(points)), true);
      packets.refreshStrokePackets(new Set([b.id]));
    };
    grow(4);
    expect(reserved.vertexCount).toBeGreaterThan(firstVertices);
    // Still within four times the first size, so the reserve holds the new mesh and no buffer is
    // allocated again.
    expect(reserved.vertexCount).toBeLessThanOrEqual(firstVertices * 4);
    // The element array binding belongs to the bound vertex array, so binding an index buffer
    // while another packet's vertex array is active would change that packet. Unbinding first
    // prevents this.
    expect(gl.sequence()[0]).toEqual({ name: 'bindVertexArray', args: [null] });
    expect(gl.callsOf('bufferData')).toEqual([]);
    // The reports follow the slot order, with the indices last. The offsets are 0 because b is
    // alone in its packet.
    expect(ranges.updates.map((update) => [update.arena, update.offset])).toEqual([
      ['positions', 0],
      ['extrusions', 0],
      ['extrusionScales', 0],
      ['sides', 0],
      ['edgeCoordinates', 0],
      ['featureKinds', 0],
      ['circleCoordinates', 0],
      ['arcAngles', 0],
      ['indices', 0],
    ]);
    // The count is in elements, so it equals the index count and not a byte length.
    expect(ranges.updates.at(-1)).toMatchObject({
      target: GL_CONSTANTS.ELEMENT_ARRAY_BUFFER,
      count: reserved.indexCount,
    });
    // The counter may not exist before the first rebuild, hence the fallback to 0.
    expect(state.counters.strokePacketFullRebuilds ?? 0).toBe(0);
    // Twenty points need more than four times the first mesh.
    grow(20);
    expect(reserved.vertexCount).toBeGreaterThan(firstVertices * 4);
    expect(state.counters.strokePacketFullRebuilds).toBe(1);
    // Eight vertex arrays and the index buffer make nine whole uploads.
    expect(gl.callsOf('bufferData')).toHaveLength(9);
    // After the rebuild the capacity is exact, two floats of 4 bytes per vertex, with no fourfold
    // reserve on top.
    expect(reserved.bufferCapacities[0]).toBe(reserved.vertexCount * 2 * 4);
  });
});

describe('refreshStrokePackets', () => {
  it('writes a moved member of unchanged size in place inside its shared packet, slice by slice', () => {
    const { install, packets, state, gl, ranges } = setUp();
    const a = route('a', zigzag(3));
    const b = route('b', zigzag(3));
    install([a, b]);
    const [packet] = strokePacketsOf(state) as StrokePacketRecord[];
    // The second member is used because its offsets are not zero, so a write at the start of the
    // buffer would be noticed.
    const member = packet!.members[1]!;
    gl.clearCalls();
    // The same three points moved down by 40 give a mesh of unchanged size, which is what allows
    // writing in place.
    retainStroke(state, route('b', zigzag(3, 40)), true);
    packets.refreshStrokePackets(new Set([b.id]));
    expect(gl.callsOf('bufferData')).toEqual([]);
    const writes = gl.callsOf('bufferSubData');
    expect(writes).toHaveLength(9);
    // positions: two floats per vertex, from the member's first vertex.
    expect(writes[0]!.args[1]).toBe(member.vertexOffset * 2 * 4);
    expect(writes[0]!.bytes!.byteLength).toBe(member.vertexCount * 2 * 4);
    // Float 0 is the first vertex's x and float 1 its y; the moved zigzag starts at (0, 40).
    const positions = new Float32Array(writes[0]!.bytes!.buffer);
    expect(positions[1]).toBe(40);
    // Slot 5 is featureKinds, one byte per vertex, so here the byte offset equals the vertex
    // offset.
    expect(writes[5]!.args[1]).toBe(member.vertexOffset);
    expect(writes[8]!.args[1]).toBe(member.indexByteOffset);
    expect(ranges.updates.every((update) => update.primitiveId === b.id && update.kind === 'stroke')).toBe(
      true,
    );
    expect(state.counters.strokePacketSubDataUploads).toBe(9);
    // The byte counter must match the sum over all nine writes, the indices included.
    expect(state.counters.strokePacketSubDataBytes).toBe(
      writes.reduce((sum, call) => sum + (call.bytes?.byteLength ?? 0), 0),
    );
    // The packet's member takes over the new primitive as well, not just the new bytes.
    expect(packet!.members[1]!.primitive.geometry).toEqual(route('b', zigzag(3, 40)).geometry);
  });

  it('rebuilds a shared packet whose member changed its size', () => {
    const { install, packets, state, gl } = setUp();
    install([route('a', zigzag(3)), route('b', zigzag(3))]);
    gl.clearCalls();
    // Five points instead of three add joins and so change the mesh size. The packed ranges no
    // longer fit, and the packet has to be laid out anew.
    retainStroke(state, route('b', zigzag(5)), true);
    packets.refreshStrokePackets(new Set(['wire:b:route']));
    expect(state.counters.strokePacketFullRebuilds).toBe(1);
    // A rebuild replaces the buffers' contents as a whole, so no partial write may appear beside
    // the nine full uploads.
    expect(gl.callsOf('bufferSubData')).toEqual([]);
    expect(gl.callsOf('bufferData')).toHaveLength(9);
  });
});
