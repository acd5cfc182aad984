/*
 * Drives whole batches through the public API and checks what can be seen from outside: ranges,
 * arena data, change lists, packets, counters, diagnostics and resource handles. Many tests first
 * call changes() to empty the lists, so that the next call reports only the step under test. Small
 * builders make the raw shapes, and the expected offsets follow from the order in which a test
 * adds them. Each test makes its own batch, so no state passes between them.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2Resources as Resources } from '../resourceTracker/index.ts';
import { type ShapeBatch, ZarozaVozidevWebgl2ShapeBatch as ShapeBatches, type StoredShape } from './index.ts';

const { createShapeBatch } = ShapeBatches;

/**
 * The extra fields are spread last, so they can add an order or style and also replace a default.
 */
const circle = (id: string, x = 0, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'circle',
  x,
  y: 0,
  radius: 1,
  ...extra,
});
const rounded = (id: string, x: number, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'roundedRect',
  x,
  y: 0,
  width: 4,
  height: 2,
  radius: 1,
  ...extra,
});
/**
 * The points zigzag between y 0 and 1: length 3 with shift 10 gives (10, 0), (11, 1), (12, 0). The
 * x values make it visible in the arena data which version of a shape wrote them.
 */
const polyline = (id: string, length: number, shift = 0) => ({
  id,
  type: 'polyline',
  points: Array.from({ length }, (_, i) => ({ x: i + shift, y: i % 2 })),
});

/**
 * For shapes the test expects to be accepted; a refusal would come back as null behind this cast.
 */
const stored = (batch: ShapeBatch, raw: unknown) => batch.upsert(raw) as StoredShape;
/**
 * What changes() answers when nothing is pending: every list is there but empty, and dirty names
 * no arena.
 */
const emptyChanges = {
  added: [],
  geometryChanged: [],
  presentationChanged: [],
  boundsChanged: [],
  hitChanged: [],
  orderChanged: [],
  rangesChanged: [],
  removed: [],
  dirty: {},
};

describe('the API object', () => {
  it('publishes exactly its four members, frozen', () => {
    // The comparison covers the order of the keys as well as their names.
    expect(Object.keys(ShapeBatches)).toEqual([
      'SUPPORTED_TYPES',
      'createShapeBatch',
      'normalisePrimitive',
      'fnv32',
    ]);
    expect(Object.isFrozen(ShapeBatches) && Object.isFrozen(ShapeBatches.SUPPORTED_TYPES)).toBe(true);
  });
});

describe('upsert and arenas', () => {
  it('writes nothing for an unchanged shape and leaves the revision alone', () => {
    const batch = createShapeBatch();
    batch.upsert(circle('c'));
    // Takes the entries of the first upsert away, so the next call can only show what the second
    // one did.
    batch.changes();
    const revision = batch.stats().analyticPackets.revision;
    batch.upsert(circle('c'));
    expect(batch.changes()).toEqual(emptyChanges);
    expect(batch.stats().analyticPackets.revision).toBe(revision);
  });

  it('rewrites a moved circle in its own block and marks just that instance', () => {
    const batch = createShapeBatch();
    batch.upsert(circle('a'));
    const before = stored(batch, circle('b'));
    batch.changes();
    const after = stored(batch, circle('b', 5));
    // A circle always needs one instance of the same arena, so the old block still fits and offset
    // and capacity stay.
    expect(after.ranges.instances).toEqual(before.ranges.instances);
    const changes = batch.changes();
    // Spans count instances, not floats: b is the second circle and so lies at 1.
    expect(changes.dirty).toEqual({ 'circle-instances': [{ start: 1, count: 1 }] });
    expect(changes).toMatchObject({
      geometryChanged: ['b'],
      boundsChanged: ['b'],
      hitChanged: ['b'],
      rangesChanged: [],
    });
    // Instance 1 with stride 3 takes floats 3 to 5: x, y and radius.
    expect([...batch.payload().arenas['circle-instances']!.data.slice(3, 6)]).toEqual([5, 0, 1]);
  });

  it('zero-fills and frees a circle turned ellipse, and gives its block to the next circle', () => {
    const batch = createShapeBatch();
    const first = stored(batch, circle('s', 7));
    batch.changes();
    // The new type belongs to another arena, so the circle's block cannot be kept, although the id
    // is the same.
    const turned = stored(batch, { id: 's', type: 'ellipse', x: 7, y: 0, radiusX: 2, radiusY: 1 });
    expect(turned.ranges.instances?.arena).toBe('ellipse-instances');
    const payload = batch.payload();
    // The data is read before changes() is called; payload() leaves the lists in place, so the
    // expectation below still finds them.
    expect([...payload.arenas['circle-instances']!.data.slice(0, 3)]).toEqual([0, 0, 0]);
    expect([...payload.arenas['ellipse-instances']!.data.slice(0, 4)]).toEqual([7, 0, 2, 1]);
    expect(batch.changes()).toMatchObject({ geometryChanged: ['s'], rangesChanged: ['s'] });
    // The freed block at offset 0 is the first that fits one instance.
    expect(stored(batch, circle('n')).ranges.instances?.offset).toBe(first.ranges.instances?.offset);
  });

  it('moves a grown polyline and keeps a shrunk one in its larger block', () => {
    const batch = createShapeBatch();
    const three = stored(batch, polyline('p', 3)).ranges.vertices!;
    // Takes units 3 and 4, directly behind p, so the larger p has to go behind both, at offset 5.
    batch.upsert(polyline('blocker', 2));
    batch.changes();
    const five = stored(batch, polyline('p', 5)).ranges.vertices!;
    expect(five).toMatchObject({ offset: 5, count: 5, capacity: 5 });
    expect(batch.changes().rangesChanged).toEqual(['p']);
    // The old block is zeroed and free: a polyline of 3 takes it.
    expect(stored(batch, polyline('q', 3)).ranges.vertices?.offset).toBe(three.offset);
    batch.changes();
    // Three vertices fit the capacity of five, so the block is kept. The range still counts as
    // changed, because its count falls from 5 to 3.
    const back = stored(batch, polyline('p', 3, 10)).ranges.vertices!;
    expect(back).toMatchObject({ offset: 5, count: 3, capacity: 5 });
    expect(batch.changes().rangesChanged).toEqual(['p']);
    // Only the three new vertices are written; the last two of the five stay as they were.
    const data = batch.payload().arenas.vertices!.data;
    // Offset 5 with two floats for each vertex starts at float 10. The trailing 3, 1, 4, 0 are the
    // fourth and fifth points of the longer polyline, which lie beyond the range's count.
    expect([...data.slice(10, 20)]).toEqual([10, 0, 11, 1, 12, 0, 3, 1, 4, 0]);
  });

  it('grows a store to 16 units first, then by doubling', () => {
    const batch = createShapeBatch();
    batch.upsert(circle('a'));
    expect(batch.stats().arenas['circle-instances']).toEqual({ capacity: 16, count: 1 });
    // Sixteen more circles make 17, one more than the first store holds.
    for (let i = 0; i < 16; i += 1) batch.upsert(circle(`c${i}`));
    expect(batch.stats().arenas['circle-instances']).toEqual({ capacity: 32, count: 17 });
    batch.upsert(polyline('long', 40));
    // Here the first request is larger than 16, and the store gets exactly the 40 it needs, not a
    // doubled size.
    expect(batch.stats().arenas.vertices).toEqual({ capacity: 40, count: 40 });
    // Two growths for the circles and one for the vertices.
    expect(batch.stats().allocationCount).toBe(3);
  });

  it('joins neighbouring freed blocks and serves a fitting request from their start', () => {
    const batch = createShapeBatch();
    batch.upsert(polyline('a', 3));
    batch.upsert(polyline('b', 3));
    batch.upsert(polyline('c', 2));
    batch.remove('a');
    batch.remove('b');
    // The blocks of a (0 to 2) and b (3 to 5) each hold three units, so five fit only once the two
    // are joined. The new block takes units 0 to 4 and leaves unit 5.
    expect(stored(batch, polyline('d', 5)).ranges.vertices).toMatchObject({ offset: 0, capacity: 5 });
    // The one unit left of the joined block went to the end of the free list and serves the next fit.
    expect(
      stored(batch, { id: 'e', type: 'line', from: { x: 0, y: 0 }, to: { x: 1, y: 0 } }).ranges.vertices,
    ).toMatchObject({ offset: 8, capacity: 2 });
    // The count is the high-water mark and includes the unused unit 5: eight units from a, b and c
    // plus two for e.
    expect(batch.stats().arenas.vertices?.count).toBe(10);
  });

  it('places a polygon in vertices and local indices', () => {
    const batch = createShapeBatch();
    batch.upsert(polyline('first', 4));
    const shape = stored(batch, {
      id: 'tri',
      type: 'polygon',
      points: [
        { x: 0, y: 0 },
        { x: 4, y: 0 },
        { x: 0, y: 3 },
      ],
    });
    // The first polyline fills vertices 0 to 3, so the byte offset is 4 vertices * 2 floats * 4
    // bytes = 32.
    expect(shape.ranges.vertices).toMatchObject({
      arena: 'vertices',
      offset: 4,
      byteOffset: 32,
      count: 3,
      stride: 2,
    });
    expect(shape.ranges.indices).toMatchObject({
      arena: 'indices',
      offset: 0,
      count: 3,
      elementType: 'Uint32Array',
    });
    const range = batch.payload().drawRanges.find((entry) => entry.id === 'tri');
    // A draw has to add the vertex byte offset itself, since the indices do not contain it.
    expect(range?.indexing).toEqual({
      mode: 'local',
      base: 'vertex-range',
      vertexByteOffset: 32,
      indexByteOffset: 0,
    });
    // Still 0, 1, 2 although the vertices start at offset 4 of the arena.
    expect([...batch.payload().arenas.indices!.data.slice(0, 3)]).toEqual([0, 1, 2]);
  });

  it('answers deep-frozen snapshots whose arrays are copies', () => {
    const batch = createShapeBatch();
    const snapshot = stored(batch, circle('c', 3));
    expect(
      Object.isFrozen(snapshot) && Object.isFrozen(snapshot.ranges) && Object.isFrozen(snapshot.geometry),
    ).toBe(true);
    // The elements of a typed array cannot be frozen, so the batch is protected by handing out a
    // copy: the write below changes this snapshot only.
    const instances = (snapshot.payload as { instances: Float32Array }).instances;
    instances[0] = 99;
    expect((batch.primitive('c')!.payload as { instances: Float32Array }).instances[0]).toBe(3);
    // Without a snapshot the answer is true instead of a record; a refusal remains null.
    expect(batch.upsert(circle('d'), { snapshot: false })).toBe(true);
    expect(batch.primitive('missing')).toBeNull();
  });

  it('reports refusals with index -1 (an entry its position) and stores nothing', () => {
    const seen: unknown[] = [];
    const batch = createShapeBatch({ onDiagnostic: (diagnostic) => seen.push(diagnostic) });
    // A width of 0 is refused as a fault of the whole shape, hence the index -1.
    expect(batch.upsert({ id: 'r', type: 'rect', x: 0, y: 0, width: 0, height: 1 })).toBeNull();
    // The second entry is no point, so the diagnostic carries its position, 1.
    expect(batch.upsert({ id: 'p', type: 'polyline', points: [{ x: 0, y: 0 }, 'x'] })).toBeNull();
    expect(batch.diagnostics().items).toEqual([
      { code: 'invalid-rect', field: 'rect', index: -1 },
      { code: 'invalid-point', field: 'points', index: 1 },
    ]);
    expect(seen).toEqual(batch.diagnostics().items);
    expect(batch.stats().primitiveCount).toBe(0);
  });
});

describe('change lists', () => {
  it('reports a shape removed and added again as added only, one added and removed in no list', () => {
    const batch = createShapeBatch();
    batch.upsert(circle('kept'));
    batch.changes();
    batch.remove('kept');
    // The circle comes back at another x, yet it is listed as added and not as a geometry change.
    batch.upsert(circle('kept', 2));
    batch.upsert(circle('brief'));
    // Added and removed between two calls of changes(), so a reader of the lists never learns of
    // this id.
    batch.remove('brief');
    const changes = batch.changes();
    expect(changes).toMatchObject({ added: ['kept'], removed: [], geometryChanged: [] });
  });

  it('lists ids sorted by code units and removes them from the other lists', () => {
    const batch = createShapeBatch();
    for (const id of ['b', 'a', 'B']) batch.upsert(circle(id));
    // Code units put B (66) before a (97). This differs from the draw order, which uses collation.
    expect(batch.changes().added).toEqual(['B', 'a', 'b']);
    batch.upsert(circle('a', 4));
    batch.upsert(circle('b', 0, { order: 3 }));
    // The move of a was already noted; the removal has to take it out of geometryChanged, or a
    // reader would look up a shape that is gone.
    batch.remove('a');
    expect(batch.changes()).toMatchObject({ geometryChanged: [], orderChanged: ['b'], removed: ['a'] });
  });

  it('keeps sets and spans for the next call when not consuming', () => {
    const batch = createShapeBatch();
    batch.upsert(circle('c'));
    // The first call only looks, the second gets the same content and empties it, and the third
    // finds nothing.
    const peeked = batch.changes({ consume: false });
    expect(batch.changes()).toEqual(peeked);
    expect(batch.changes()).toEqual(emptyChanges);
  });

  it('counts a style or order change in the revision but writes no element', () => {
    const batch = createShapeBatch();
    batch.upsert(circle('c'));
    batch.changes();
    const revision = batch.stats().analyticPackets.revision;
    batch.upsert(circle('c', 0, { style: { fill: '#123456' }, order: 2 }));
    const changes = batch.changes();
    expect(changes).toMatchObject({
      presentationChanged: ['c'],
      orderChanged: ['c'],
      geometryChanged: [],
      dirty: {},
    });
    // Style and order change in one upsert, which raises the revision once.
    expect(batch.stats().analyticPackets.revision).toBe(revision + 1);
  });
});

describe('draw order', () => {
  it('goes by order, then English collation, then code units, whatever the machine locale', () => {
    const batch = createShapeBatch();
    // Added out of order on purpose; z goes first only through its lower order value.
    for (const id of ['b', 'B', 'a\u0000', 'a', 'A', 'z'])
      batch.upsert(circle(id, 0, id === 'z' ? { order: -1 } : {}));
    // "a" and "a\u0000" collate as equal; code units then put the shorter first.
    expect(batch.payload().drawRanges.map((range) => range.id)).toEqual(['z', 'a', 'a\u0000', 'A', 'b', 'B']);
    // Changes the order after it was read once: A goes to the end, b disappears and the new 0 has
    // to be sorted in before the letters.
    batch.upsert(circle('A', 0, { order: 5 }));
    batch.remove('b');
    batch.upsert(circle('0'));
    expect(batch.primitives().map((shape) => shape.id)).toEqual(['z', '0', 'a', 'a\u0000', 'B', 'A']);
  });
});

describe('packets', () => {
  const idsOf = (batch: ShapeBatch) => batch.payload().analyticPackets.map((packet) => packet.rangeIds);

  it('joins three equal roundedRects in draw order into one packet', () => {
    const batch = createShapeBatch();
    for (const [i, id] of ['r1', 'r2', 'r3'].entries()) batch.upsert(rounded(id, i * 10));
    const [packet] = batch.payload().analyticPackets;
    // The two ends count differently: lastInstanceOffset is exclusive, 3 for instances 0 to 2,
    // while lastRangeIndex is the last member itself.
    expect(packet).toMatchObject({
      packetIndex: 0,
      program: 'rectangle',
      type: 'roundedRect',
      mode: 'rounded-rect-instanced',
      materialKey: 'default',
      instanceArena: 'roundedRect-instances',
      firstInstanceOffset: 0,
      lastInstanceOffset: 3,
      firstRangeIndex: 0,
      lastRangeIndex: 2,
      rangeIndices: [0, 1, 2],
      rangeIds: ['r1', 'r2', 'r3'],
      count: 3,
    });
    // The key is JSON text, so its parts can be compared one by one. The style appears with its
    // defaults filled in, and the presentation revision is the last part.
    expect(JSON.parse(packet!.compatibilityKey)).toEqual([
      'rectangle',
      'roundedRect',
      'rounded-rect-instanced',
      'default',
      {
        fill: null,
        stroke: '#e8edf5',
        strokeWidth: 1,
        opacity: 1,
        material: 'default',
        nonScalingStroke: false,
      },
      batch.primitive('r1')?.presentationRevision,
    ]);
  });

  // Each row gives a name, the shapes in the order they are added and the ids expected in each
  // packet. With a circle or line in the middle, r1 and r3 are neighbours in their arena but not
  // in draw order; joined, r3 would be drawn too early. The line and the rect get no packet of
  // their own.
  it.each<[string, Record<string, unknown>[], string[][]]>([
    [
      'a hidden one in the middle',
      [rounded('r1', 0), rounded('r2', 10, { visible: false }), rounded('r3', 20)],
      [['r1'], ['r3']],
    ],
    ['a circle between them', [rounded('r1', 0), circle('r2'), rounded('r3', 20)], [['r1'], ['r2'], ['r3']]],
    [
      'a different presentation',
      [rounded('r1', 0), rounded('r2', 10, { selected: true }), rounded('r3', 20)],
      [['r1'], ['r2'], ['r3']],
    ],
    ['a line between them', [rounded('r1', 0), polyline('r2', 2), rounded('r3', 20)], [['r1'], ['r3']]],
    [
      'topRoundedRects beside a roundedRect',
      [
        rounded('r1', 0, { type: 'topRoundedRect' }),
        rounded('r2', 10),
        rounded('r3', 20, { type: 'topRoundedRect' }),
      ],
      [['r1'], ['r2'], ['r3']],
    ],
    [
      'rects, which have no program',
      [{ id: 'r1', type: 'rect', x: 0, y: 0, width: 1, height: 1 }, rounded('r2', 0)],
      [['r2']],
    ],
  ])('splits for %s', (_name, shapes, expected) => {
    const batch = createShapeBatch();
    for (const shape of shapes) batch.upsert(shape);
    expect(idsOf(batch)).toEqual(expected);
  });

  it('splits members that follow in the list but not in the arena', () => {
    const batch = createShapeBatch();
    batch.upsert(rounded('r2', 10));
    batch.upsert(rounded('r1', 0));
    // Draw order r1, r2; arena order r2 (offset 0), r1 (offset 1).
    expect(idsOf(batch)).toEqual([['r1'], ['r2']]);
  });

  it('caches the plan of a full payload per revision, never that of a subset', () => {
    const batch = createShapeBatch();
    batch.upsert(rounded('r1', 0));
    batch.upsert(rounded('r2', 10));
    batch.upsert(circle('c'));
    // The second call finds the revision unchanged and reuses the plan, so one build is counted.
    // The two roundedRects share a packet and the circle has its own: two packets, three members.
    batch.payload();
    batch.payload();
    expect(batch.stats().analyticPackets).toMatchObject({ buildCount: 1, packetCount: 2, memberCount: 3 });
    // An unknown id in the subset is passed over without an error.
    const subset = batch.payload(new Set(['r2', 'missing']));
    expect(subset.drawRanges.map((range) => range.id)).toEqual(['r2']);
    expect(subset.analyticPackets.map((packet) => packet.rangeIds)).toEqual([['r2']]);
    // All arenas are listed even for a subset: one for each of the six instanced types, plus
    // vertices and indices.
    expect(Object.keys(subset.arenas)).toHaveLength(8);
    // The dirty spans belong to the whole batch, so the circles appear although only r2 was asked
    // for.
    expect(Object.keys(subset.dirty)).toEqual(['roundedRect-instances', 'circle-instances']);
    batch.payload();
    // The subset was the second build; the full payload after it came from the cache. Three
    // packets were made in all, two for the full plan and one for the subset.
    expect(batch.stats().analyticPackets).toMatchObject({ buildCount: 2, allocationCount: 3 });
    batch.upsert(circle('c', 3));
    // The upsert made the cached plan out of date, and until the next build the counts stand at 0.
    expect(batch.stats().analyticPackets).toMatchObject({ packetCount: 0, memberCount: 0 });
    // The subset is build three. Its plan is not kept for the full payload, which therefore needs
    // build four.
    batch.payload(['c']);
    batch.payload();
    expect(batch.stats().analyticPackets.buildCount).toBe(4);
  });

  it('splits and joins packets again as a member presentation changes and returns', () => {
    const batch = createShapeBatch();
    for (const [i, id] of ['r1', 'r2', 'r3'].entries()) batch.upsert(rounded(id, i * 10));
    expect(idsOf(batch)).toEqual([['r1', 'r2', 'r3']]);
    // A new presentation in the middle leaves r1 and r3 without a neighbour to join, so one packet
    // becomes three.
    batch.upsert(rounded('r2', 10, { selected: true }));
    expect(idsOf(batch)).toEqual([['r1'], ['r2'], ['r3']]);
    // Back to the first presentation: equal values must give equal keys again, or the three would
    // stay apart.
    batch.upsert(rounded('r2', 10));
    expect(idsOf(batch)).toEqual([['r1', 'r2', 'r3']]);
  });

  it('draws apart shapes whose stroke scaling alone differs', () => {
    const batch = createShapeBatch();
    batch.upsert(rounded('r1', 0));
    batch.upsert(rounded('r2', 10));
    expect(idsOf(batch)).toEqual([['r1', 'r2']]);
    // The default is false, so this is the only difference between the two; the style inside the
    // key has to keep them apart.
    batch.upsert(rounded('r2', 10, { style: { nonScalingStroke: true } }));
    expect(idsOf(batch)).toEqual([['r1'], ['r2']]);
    expect(batch.payload().drawRanges[1]?.style.nonScalingStroke).toBe(true);
  });

  it('counts a plan after a move as a build of the same packets', () => {
    const batch = createShapeBatch();
    batch.upsert(rounded('r1', 0));
    batch.upsert(rounded('r2', 10));
    const before = batch.payload();
    batch.upsert(rounded('r2', 12));
    const after = batch.payload();
    // Packets name ranges and offsets but no coordinates, so a move within the same block gives
    // equal ones. The plan is built again all the same, as the revision rose.
    expect(after.analyticPackets).toEqual(before.analyticPackets);
    expect(after.packetStats).toEqual({
      revision: before.packetStats.revision + 1,
      buildCount: 2,
      allocationCount: 2,
      packetCount: 1,
      memberCount: 2,
    });
  });

  it('groups ids by material in order of first appearance', () => {
    const batch = createShapeBatch();
    batch.upsert(circle('a', 0, { style: { material: 'metal' } }));
    batch.upsert(circle('b'));
    batch.upsert(circle('c', 0, { style: { material: 'metal' } }));
    // Unlike packets, these groups ignore neighbourhood: a and c share one although b lies between
    // them.
    expect(batch.payload().materialGroups).toEqual([
      { materialKey: 'metal', ids: ['a', 'c'] },
      { materialKey: 'default', ids: ['b'] },
    ]);
  });
});

describe('limits and diagnostics', () => {
  it('refuses a new id at the shape limit and still updates a stored one', () => {
    const batch = createShapeBatch({ maxPrimitives: 2 });
    expect(batch.upsert(circle('a'))).not.toBeNull();
    expect(batch.upsert(circle('b'))).not.toBeNull();
    expect(batch.upsert(circle('c'))).toBeNull();
    // The limit concerns new ids only; a is already stored, so its move goes through.
    expect(batch.upsert(circle('a', 4))).not.toBeNull();
    expect(batch.diagnostics().items).toEqual([{ code: 'primitive-limit' }]);
  });

  it('holds 100000 shapes by default and refuses the next new id', () => {
    // A larger limit is asked for, but the batch still stops at 100000.
    const batch = createShapeBatch({ maxPrimitives: 1e9 });
    for (let i = 0; i < 100_000; i += 1) batch.upsert(circle(`c${i}`, i), { snapshot: false });
    expect(batch.upsert(circle('new'))).toBeNull();
    // At the limit a stored shape can still be moved, and the one diagnostic counted below is that
    // of the refused new id.
    expect(batch.upsert(circle('c7', -1), { snapshot: false })).toBe(true);
    expect(batch.stats()).toMatchObject({ primitiveCount: 100_000, diagnosticCount: 1 });
  });

  // The second column is the limit in force: 2 is taken as given, 0 and a text fall back to 64,
  // and 10000 is cut to 4096.
  it.each([
    [2, 2],
    [0, 64],
    ['many', 64],
    [10_000, 4096],
  ])('with maxDiagnostics %s holds %s and counts the rest, still telling the listener', (option, held) => {
    const seen: unknown[] = [];
    const batch = createShapeBatch({
      maxDiagnostics: option,
      onDiagnostic: (diagnostic) => seen.push(diagnostic),
    });
    // The loop includes held itself, so it makes one refusal more than fits, and exactly one is
    // dropped.
    for (let i = 0; i <= held; i += 1) batch.upsert({ id: `x${i}`, type: 'star' });
    expect(batch.diagnostics()).toMatchObject({ dropped: 1 });
    expect(batch.diagnostics().items).toHaveLength(held);
    expect(seen).toHaveLength(held + 1);
  });

  it('goes on when the listener throws', () => {
    const batch = createShapeBatch({
      onDiagnostic: () => {
        // The error must not leave upsert: the refusal still answers null, and the next shape is
        // accepted.
        throw new Error('listener fault');
      },
    });
    expect(batch.upsert({ id: 'x', type: 'star' })).toBeNull();
    expect(batch.upsert(circle('c'))).not.toBeNull();
  });
});

describe('resources', () => {
  it('renews a counted handle on every growth and releases it on dispose', () => {
    const tracker = Resources.createResourceTracker();
    const allocated: unknown[] = [];
    const released: unknown[] = [];
    const batch = createShapeBatch({
      resourceTracker: tracker,
      allocateResource: (descriptor) => {
        // The handle carries the number of the allocation, so the released list shows which one
        // was given back.
        allocated.push(descriptor);
        return { handle: allocated.length };
      },
      releaseResource: (handle) => released.push(handle),
    });
    batch.upsert(circle('a'));
    for (let i = 0; i < 16; i += 1) batch.upsert(circle(`c${i}`));
    // Bytes are stride * capacity * 4: 3 * 16 * 4 = 192, then 384 after doubling. The 17th circle
    // causes the second allocation.
    expect(allocated).toEqual([
      { arena: 'circle-instances', unit: 'instance', stride: 3, capacity: 16, bytes: 192 },
      { arena: 'circle-instances', unit: 'instance', stride: 3, capacity: 32, bytes: 384 },
    ]);
    expect(Object.isFrozen(allocated[0])).toBe(true);
    expect(released).toEqual([{ handle: 1 }]);
    // Only the current buffer is counted; the first one's 192 bytes are gone from the sum.
    expect(tracker.accounting()).toEqual({ total: 1, bytes: 384, byType: { 'shape-batch-buffer': 1 } });
    expect(batch.stats()).toMatchObject({ resourceCount: 1, releaseCount: 1 });
    expect(batch.payload().arenas['circle-instances']?.activeResource).toBe(true);
    expect(batch.dispose()).toEqual({ disposed: true });
    expect(released).toEqual([{ handle: 1 }, { handle: 2 }]);
    expect(tracker.count()).toBe(0);
  });

  it('reports a tracker that refuses the handle and goes on', () => {
    const tracker = Resources.createResourceTracker();
    // A disposed tracker takes no more handles, which brings about the refusal under test.
    tracker.dispose();
    const batch = createShapeBatch({ resourceTracker: tracker });
    expect(batch.upsert(circle('a'))).not.toBeNull();
    expect(batch.diagnostics().items).toEqual([{ code: 'resource-accounting-failed' }]);
    // The batch still holds the handle although the tracker did not count it.
    expect(batch.stats().resourceCount).toBe(1);
  });

  it('stands without a handle when allocation throws', () => {
    const batch = createShapeBatch({
      allocateResource: () => {
        throw new Error('out of memory');
      },
    });
    // The shape is stored all the same: its data lives in the batch's own arrays and does not
    // depend on a handle.
    expect(batch.upsert(circle('a'))).not.toBeNull();
    expect(batch.diagnostics().items).toEqual([{ code: 'resource-allocation-failed' }]);
    expect(batch.stats().resourceCount).toBe(0);
  });
});

describe('dispose', () => {
  it('empties the batch once, keeping diagnostics and counters', () => {
    const batch = createShapeBatch();
    batch.upsert(circle('a'));
    // Leaves one diagnostic behind, which the counts at the end must still show after dispose.
    batch.upsert({ id: 'bad', type: 'star' });
    expect(batch.dispose()).toEqual({ disposed: true });
    expect(batch.dispose()).toEqual({ disposed: false });
    expect(batch.isDisposed()).toBe(true);
    // After dispose every call still answers, with the value that means nothing was done, and does
    // not throw.
    expect(batch.upsert(circle('b'))).toBeNull();
    expect(batch.remove('a')).toBe(false);
    expect(batch.clear()).toBe(0);
    const payload = batch.payload();
    expect(payload.drawRanges).toEqual([]);
    // The arena entry remains in the payload but is empty and has no resource.
    expect(payload.arenas['circle-instances']).toMatchObject({
      count: 0,
      capacity: 0,
      activeResource: false,
    });
    // Dispose does not list the circle as removed and drops the pending added entry too; clear, in
    // contrast, reports each id.
    expect(batch.changes()).toEqual(emptyChanges);
    expect(batch.stats()).toMatchObject({
      primitiveCount: 0,
      nextOffset: 0,
      allocationCount: 1,
      diagnosticCount: 1,
      disposed: true,
    });
  });

  it('clear removes every shape and lists each as removed', () => {
    const batch = createShapeBatch();
    for (const id of ['b', 'a', 'c']) batch.upsert(circle(id));
    // Without this the three would count as added and removed between two calls and appear in no
    // list.
    batch.changes();
    expect(batch.clear()).toBe(3);
    expect(batch.changes().removed).toEqual(['a', 'b', 'c']);
    expect(batch.stats().primitiveCount).toBe(0);
  });
});
