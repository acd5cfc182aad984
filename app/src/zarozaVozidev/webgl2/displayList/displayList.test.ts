/*
 * Exercises the retained display list through the calls a renderer would make, with each test
 * building a list of its own. Upserts feed two outputs: the snapshot answered at once, and the
 * pending dirty ranges and removed ids that `changes()` hands over and empties. Many tests
 * therefore call `changes()` halfway to drop what the first insertion recorded, while `dirty()`
 * reads without that side effect. The later groups check ownership: which stored values are
 * copies, which are shared because they are frozen through, and that writes by a caller or reader
 * never reach the store.
 */
import { describe, expect, it } from 'vitest';
import { ZarozaVozidevWebgl2DisplayList } from './index.ts';

const { createDisplayList } = ZarozaVozidevWebgl2DisplayList;

/**
 * Reads through `dirty()`, so asking leaves the pending ranges in place. An id that is not listed
 * gives undefined, which differs from the empty list of an id recorded without a known range.
 */
function rangesOf(list: ReturnType<typeof createDisplayList>, id: string) {
  return list.dirty().geometry.find((entry) => entry.id === id)?.ranges;
}

describe('upsert', () => {
  it('stores a first primitive with geometry revision 1, order 0 and its vertex range', () => {
    const list = createDisplayList();
    const primitive = list.upsert('a', { vertexCount: 12, geometry: [1, 2] });
    expect(primitive).toEqual({
      id: 'a',
      kind: 'shape',
      bounds: undefined,
      style: undefined,
      presentation: undefined,
      order: 0,
      geometryRevision: 1,
      geometry: [1, 2],
    });
    // `toEqual` treats a missing key and an undefined one alike, so the key list is checked
    // separately: fields never given are still present, and `geometry` comes last.
    expect(Object.keys(primitive)).toEqual([
      'id',
      'kind',
      'bounds',
      'style',
      'presentation',
      'order',
      'geometryRevision',
      'geometry',
    ]);
    // With no `dirtyRange` given, the range is built from the count as start 0, count 12, so a
    // first upload covers the whole primitive.
    expect(list.changes().geometry).toEqual([{ id: 'a', ranges: [{ start: 0, count: 12 }] }]);
  });

  it('counts a presentation-only update as presentation, not geometry', () => {
    const list = createDisplayList();
    list.upsert('a', { vertexCount: 12 });
    // Consumes the range of the insertion; otherwise the final check would still find `a` listed
    // from the first upsert.
    list.changes();
    const primitive = list.upsert('a', { presentation: { selected: true } });
    expect(primitive.geometryRevision).toBe(1);
    expect(list.revisions()).toEqual({ geometry: 1, camera: 0, selection: 0, presentation: 1 });
    expect(list.changes().geometry).toEqual([]);
  });

  // Presentation changes are judged by which fields are given, not by comparing values: an equal
  // style still raises the counter. A kind alone raises nothing, and a field set to undefined
  // counts as left out.
  it.each([
    ['equal style values', { style: { fill: 'red' } }, 1],
    ['bounds', { bounds: { x: 0 } }, 1],
    ['only a kind', { kind: 'wire' }, 0],
    ['an undefined presentation', { presentation: undefined }, 0],
  ])('raises the presentation counter for %s by %d', (_name, input, rise) => {
    const list = createDisplayList();
    list.upsert('a', { vertexCount: 1, style: { fill: 'red' } });
    list.upsert('a', input);
    // The first upsert also carried a style but counted only as a geometry change, since one
    // upsert raises at most one of the two counters. The total here is thus the rise of the second
    // upsert alone.
    expect(list.revisions().presentation).toBe(rise);
    expect(list.revisions().geometry).toBe(1);
  });

  // For the three geometry fields the presence of the key decides, even when its value is
  // undefined or null, unlike the style and bounds fields. The unusable range merges to nothing,
  // yet the id stays listed with an empty list, which tells a consumer that the geometry changed
  // but not where.
  it.each([
    ['geometry without a count', { geometry: { points: [] } }],
    ['a vertexCount of undefined', { vertexCount: undefined }],
    ['a dirtyRange of null', { dirtyRange: null }],
  ])('counts %s as a geometry change with no known range', (_name, input) => {
    const list = createDisplayList();
    list.upsert('a', { vertexCount: 3 });
    list.changes();
    expect(list.upsert('a', input).geometryRevision).toBe(2);
    expect(list.changes().geometry).toEqual([{ id: 'a', ranges: [] }]);
    expect(list.revisions().presentation).toBe(0);
  });

  // Ids go through `String`, so 7 and '7' are one entry. The second call is an update: it keeps
  // the kind and order of the first.
  it('compares ids as text', () => {
    const list = createDisplayList();
    list.upsert(7, { kind: 'junction' });
    expect(list.upsert('7', { style: {} })).toMatchObject({ id: '7', kind: 'junction', order: 0 });
    expect(list.primitives()).toHaveLength(1);
    expect(list.primitive(7)?.id).toBe('7');
  });

  // Text and finite numbers are accepted as a kind; the empty text and null fall through to the
  // previous kind and, as there is none here, to 'shape'.
  it.each([
    ['a text', 'wire', 'wire'],
    ['the empty text', '', 'shape'],
    ['a number', 3, '3'],
    ['null', null, 'shape'],
  ])('takes a kind given as %s', (_name, kind, expected) => {
    expect(createDisplayList().upsert('a', { kind }).kind).toBe(expected);
  });

  it('keeps the previous kind and values when a later upsert leaves them out', () => {
    const list = createDisplayList();
    list.upsert('a', {
      kind: 'wire',
      bounds: { x: 1 },
      geometry: [1],
      style: { s: 1 },
      presentation: { p: 1 },
    });
    // The empty kind falls back to the stored 'wire' before the default 'shape' is considered, and
    // fields that are absent keep their stored copies.
    expect(list.upsert('a', { kind: '' })).toMatchObject({
      kind: 'wire',
      bounds: { x: 1 },
      geometry: [1],
      style: { s: 1 },
      presentation: { p: 1 },
    });
  });

  // The order comes from the list's own counter at first insertion, so `b` gets 1 despite asking
  // for 99, and updating `a` leaves it at 0.
  it('ignores order and other fields of the input', () => {
    const list = createDisplayList();
    list.upsert('a', {});
    expect(list.upsert('b', { order: 99, strokePlanRevision: 'x' }).order).toBe(1);
    expect(list.upsert('a', { order: 5 }).order).toBe(0);
  });

  // Source revisions are compared as numbers, so '7' equals 7. A token does not convert to a
  // finite number and counts as no revision given, so two different tokens show no change; a
  // caller using tokens must also pass a geometry field to have a change noticed.
  it.each([
    ['the same number', 7, 7, false],
    ['a different number', 7, 8, true],
    ['a numeric text equal to the number', 7, '7', false],
    ['a token after a number', 7, 'fnv32:0badf00d', false],
    ['a token twice', 'fnv32:0badf00d', 'fnv32:12345678', false],
  ])('with source revisions of %s changes geometry: %s', (_name, first, second, changed) => {
    const list = createDisplayList();
    list.upsert('a', { geometryRevision: first });
    list.changes();
    const primitive = list.upsert('a', { geometryRevision: second });
    expect(primitive.geometryRevision).toBe(changed ? 2 : 1);
    // A new source revision says nothing about which vertices moved, so the id is listed without
    // ranges.
    expect(list.changes().geometry).toEqual(changed ? [{ id: 'a', ranges: [] }] : []);
  });

  // Without a given revision the list keeps its own count: 0 at insertion, one more for each
  // geometry change. Given 0 after the insertion matches, so the revision stays 1. The geometry
  // upsert then moves the kept count to 1 and the list's revision to 2, so a given 1 matches again
  // and changes nothing.
  it('compares a later source revision with the count kept in place of a missing one', () => {
    const list = createDisplayList();
    list.upsert('a', {});
    expect(list.upsert('a', { geometryRevision: 0 }).geometryRevision).toBe(1);
    list.upsert('a', { geometry: [] });
    expect(list.upsert('a', { geometryRevision: 1 }).geometryRevision).toBe(2);
  });
});

describe('dirty ranges', () => {
  // Each case marks its ranges one after another on the same id; the result must stay sorted and
  // free of overlapping or touching neighbours. In the bridge case, start 2 with count 3 covers 2
  // up to 5, touching both 0 to 2 and 5 to 7, so all three become start 0, count 7.
  it.each([
    [
      'touching ranges join',
      [
        { start: 0, count: 4 },
        { start: 4, count: 4 },
      ],
      [{ start: 0, count: 8 }],
    ],
    [
      'ranges with a gap stay apart',
      [
        { start: 0, count: 4 },
        { start: 5, count: 2 },
      ],
      [
        { start: 0, count: 4 },
        { start: 5, count: 2 },
      ],
    ],
    [
      'an inner range is absorbed',
      [
        { start: 0, count: 10 },
        { start: 2, count: 3 },
      ],
      [{ start: 0, count: 10 }],
    ],
    [
      'a bridge joins both neighbours',
      [
        { start: 0, count: 2 },
        { start: 5, count: 2 },
        { start: 2, count: 3 },
      ],
      [{ start: 0, count: 7 }],
    ],
    [
      'a range before the others is sorted in',
      [
        { start: 10, count: 2 },
        { start: 20, count: 2 },
        { start: 1, count: 2 },
      ],
      [
        { start: 1, count: 2 },
        { start: 10, count: 2 },
        { start: 20, count: 2 },
      ],
    ],
    ['a negative start reads as 0', [{ start: -5, count: 3 }], [{ start: 0, count: 3 }]],
    ['a count that is not a number reads as 0', [{ start: 2, count: 'many' }], []],
    ['a count given as text is converted', [{ start: '2', count: '3' }], [{ start: 2, count: 3 }]],
    ['an infinite count reads as 0', [{ start: 2, count: Infinity }], []],
    ['fractions are kept', [{ start: 0.5, count: 1.25 }], [{ start: 0.5, count: 1.25 }]],
  ])('%s', (_name, ranges, expected) => {
    const list = createDisplayList();
    for (const range of ranges) list.markDirtyRange('a', range);
    // An expected empty list is not the same as undefined: marking records the id even when the
    // range itself reads as empty.
    expect(rangesOf(list, 'a')).toEqual(expected);
  });

  // Marking needs no stored primitive and raises no counter, so a consumer must be ready for ids
  // under `geometry` that it cannot look up.
  it('lists an id without a primitive, and a range of count 0 keeps its earlier ranges', () => {
    const list = createDisplayList();
    list.markDirtyRange('ghost', { start: 1, count: 2 });
    list.markDirtyRange('ghost', { start: 9, count: 0 });
    expect(list.dirty().geometry).toEqual([{ id: 'ghost', ranges: [{ start: 1, count: 2 }] }]);
    expect(list.revisions().geometry).toBe(0);
  });

  it('merges an upsert’s dirtyRange into the recorded ranges', () => {
    const list = createDisplayList();
    list.upsert('a', { vertexCount: 4 });
    // An explicit `dirtyRange` wins over `vertexCount`, so the 100 is not used for the range. The
    // recorded 0 to 4 and the new 4 to 6 touch and become start 0, count 6.
    list.upsert('a', { dirtyRange: { start: 4, count: 2 }, vertexCount: 100 });
    expect(rangesOf(list, 'a')).toEqual([{ start: 0, count: 6 }]);
  });
});

describe('remove and clear', () => {
  it('removes a stored primitive, its ranges and lists it as removed', () => {
    const list = createDisplayList();
    list.upsert('a', { vertexCount: 2 });
    expect(list.remove('a')).toBe(true);
    // One rise for the insertion and one for the removal. The counter never goes back, so a
    // consumer comparing revisions sees the removal as well.
    expect(list.revisions().geometry).toBe(2);
    expect(list.changes()).toMatchObject({ geometry: [], removed: ['a'] });
    expect(list.primitive('a')).toBeNull();
  });

  // `remove` deletes the ranges before it looks for the primitive, so a false answer can still
  // have emptied pending ranges for that id.
  it('refuses an unknown id, drops its ranges and changes no counter', () => {
    const list = createDisplayList();
    list.markDirtyRange('never', { start: 0, count: 3 });
    expect(list.remove('never')).toBe(false);
    expect(list.revisions()).toEqual({ geometry: 0, camera: 0, selection: 0, presentation: 0 });
    expect(list.dirty()).toMatchObject({ geometry: [], removed: [] });
  });

  // Unlike `remove`, `clear` raises the counter without checking whether there was anything to
  // drop.
  it('raises the geometry counter when clearing an empty list', () => {
    const list = createDisplayList();
    list.clear();
    expect(list.revisions().geometry).toBe(1);
  });

  it('clears every primitive into removed and never resets the order numbers', () => {
    const list = createDisplayList();
    list.upsert('b', {});
    list.upsert('a', {});
    list.clear();
    // The removed ids come out sorted, not in the order of insertion, which was `b` before `a`.
    expect(list.changes()).toMatchObject({ geometry: [], removed: ['a', 'b'] });
    // Numbers 0 and 1 were handed out before the clear, so the next is 2; restarting would reuse
    // orders already seen by a consumer.
    expect(list.upsert('c', {}).order).toBe(2);
  });

  // Removal gives up the old place: `a` returns with order 2, behind `b`. Its id must also leave
  // the removed set, or a consumer would be told to drop a primitive that exists again.
  it('gives a primitive removed and upserted again a new order and takes it out of removed', () => {
    const list = createDisplayList();
    list.upsert('a', {});
    list.upsert('b', {});
    list.remove('a');
    expect(list.upsert('a', {}).order).toBe(2);
    expect(list.primitives().map((p) => p.id)).toEqual(['b', 'a']);
    expect(list.changes().removed).toEqual([]);
  });
});

describe('changes', () => {
  it('returns the same content from dirty twice, then once more from changes and empties it', () => {
    const list = createDisplayList();
    list.upsert('a', { vertexCount: 3 });
    list.upsert('b', {});
    list.remove('b');
    list.markCameraChanged();
    const first = list.dirty();
    expect(list.dirty()).toEqual(first);
    expect(list.changes()).toEqual(first);
    // Consuming empties the two lists only; the four revision numbers stay as they were. `b`
    // appears in `first` only as removed, because its ranges went with it.
    expect(list.changes()).toEqual({ ...first, geometry: [], removed: [] });
  });

  it('keeps its content with consume false', () => {
    const list = createDisplayList();
    list.upsert('a', { vertexCount: 3 });
    list.changes({ consume: false });
    expect(list.changes().geometry).toHaveLength(1);
  });

  // The two lists use different comparisons. Collation puts 'a' before 'A' and 'é' next to 'e',
  // while code units put capitals before small letters and 'é' last. In both, '10' precedes '9'
  // because digits are compared as characters, not as a number.
  it('orders geometry ids by collation with a code-unit tie-break and removed ids by code units', () => {
    const ids = ['b', 'B', 'a', 'A', 'é', 'e', 'Z', '10', '9'];
    const list = createDisplayList();
    for (const id of ids) list.upsert(id, {});
    expect(list.dirty().geometry.map((entry) => entry.id)).toEqual([
      '10',
      '9',
      'a',
      'A',
      'b',
      'B',
      'e',
      'é',
      'Z',
    ]);
    // Moves every id from the pending geometry to the removed set, so the same ids can be checked
    // under the second ordering.
    list.clear();
    expect(list.changes().removed).toEqual(['10', '9', 'A', 'B', 'Z', 'a', 'b', 'e', 'é']);
  });

  // The mark calls answer the raised counter, and they touch neither the primitives nor the
  // geometry counter.
  it('reports the four counters and hands out frozen records', () => {
    const list = createDisplayList();
    expect(list.markCameraChanged()).toBe(1);
    expect(list.markSelectionChanged()).toBe(1);
    expect(list.markSelectionChanged()).toBe(2);
    expect(list.markPresentationChanged()).toBe(1);
    const changes = list.changes();
    expect(changes).toMatchObject({
      geometryRevision: 0,
      cameraRevision: 1,
      selectionRevision: 2,
      presentationRevision: 1,
    });
    expect(Object.isFrozen(changes) && Object.isFrozen(list.revisions())).toBe(true);
  });
});

describe('snapshots', () => {
  it('leaves geometry out when asked and keeps insertion order', () => {
    const list = createDisplayList();
    list.upsert('z', { geometry: [1] });
    list.upsert('a', { geometry: [2] });
    const snapshots = list.primitives({ includeGeometry: false });
    expect(snapshots.map((p) => p.id)).toEqual(['z', 'a']);
    // Tested with `in` because the key must be absent altogether, not merely undefined.
    expect('geometry' in snapshots[0]!).toBe(false);
    expect(list.primitives()[1]?.geometry).toEqual([2]);
  });

  // JavaScript refuses to freeze a typed array that has elements, so these are protected by
  // copying instead: once on the way in, so the caller's 99 stays out, and again for each reader,
  // so the 42 stays out too. The record holding them is still frozen.
  it('copies typed arrays both ways, unfrozen, of the same element type', () => {
    const list = createDisplayList();
    const positions = new Float32Array([1, 2, 3]);
    list.upsert('a', { geometry: { positions, indices: new Uint32Array([0, 1, 2]) } });
    positions[0] = 99;
    const snapshot = list.primitive('a')!.geometry as { positions: Float32Array; indices: Uint32Array };
    expect(snapshot.positions).toBeInstanceOf(Float32Array);
    expect(snapshot.indices).toBeInstanceOf(Uint32Array);
    expect(snapshot.positions[0]).toBe(1);
    snapshot.positions[1] = 42;
    expect((list.primitive('a')!.geometry as { positions: Float32Array }).positions[1]).toBe(2);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it('deep-freezes copied records and lists and detaches them from the caller', () => {
    const list = createDisplayList();
    const style = { stops: [{ colour: 'red' }] };
    const snapshot = list.upsert('a', { style });
    style.stops[0]!.colour = 'blue';
    expect(snapshot.style).toEqual({ stops: [{ colour: 'red' }] });
    expect(Object.isFrozen((snapshot.style as typeof style).stops[0])).toBe(true);
    expect(list.primitive('a')!.style).toEqual({ stops: [{ colour: 'red' }] });
    // `primitive` answers a fresh copy each time, even of a value frozen through, so callers
    // cannot compare its answers by identity.
    expect(list.primitive('a')!.style).not.toBe(snapshot.style);
  });

  it('copies a field named __proto__ as a field and survives a cycle', () => {
    const list = createDisplayList();
    // `JSON.parse` creates `__proto__` as an ordinary own field, which an object literal would
    // not. Copying it by plain assignment would set the prototype of the copy instead, which the
    // two checks on the style rule out.
    const style = JSON.parse('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    const cyclic: Record<string, unknown> = { name: 'loop' };
    cyclic.self = cyclic;
    const snapshot = list.upsert('a', { style, presentation: cyclic });
    expect(Object.getPrototypeOf(snapshot.style)).toBe(Object.prototype);
    expect(Object.hasOwn(snapshot.style as object, '__proto__')).toBe(true);
    const presentation = snapshot.presentation as Record<string, unknown>;
    // The cycle must close on the copy itself; a link back to the caller's object would leave part
    // of the snapshot open to change.
    expect(presentation.self).toBe(presentation);
  });
});

describe('the snapshot an upsert answers', () => {
  const shared = { colour: 'red' };
  const cyclic: Record<string, unknown> = { name: 'loop' };
  cyclic.self = cyclic;
  // `upsert` and `primitive` build their snapshots by different routes, one sharing stored values
  // and the other copying them. These shapes are where the two could drift apart: repeated
  // references, cycles, odd field names, typed arrays and holes.
  it.each([
    [
      'nested records and lists',
      {
        geometry: {
          type: 'polyline',
          points: [
            { x: 1, y: 2 },
            { x: 3, y: 4 },
          ],
        },
      },
    ],
    ['a value met twice', { style: { fill: shared, stroke: shared } }],
    ['a cycle', { presentation: cyclic }],
    ['a field named __proto__', { style: JSON.parse('{"__proto__": {"polluted": true}, "a": 1}') }],
    ['a typed array', { geometry: { positions: new Float32Array([1, 2]), runs: [{ start: 0 }] } }],
    // biome-ignore lint/suspicious/noSparseArray: a hole is what the case is about
    ['a sparse list', { bounds: [1, , 3] }],
  ])('holds what a fresh copy holds, for %s', (_name, input) => {
    const list = createDisplayList();
    const answered = list.upsert('a', input);
    const fresh = list.primitive('a');
    expect(answered).toEqual(fresh);
    // Compares the key order as well, which `toEqual` ignores; a field added to one of the two
    // snapshot builders must take the same place in the other.
    expect(Object.keys(answered)).toEqual(Object.keys(fresh ?? {}));
    // Walks the whole value and requires everything to be frozen except typed arrays, which must
    // not be. The set of values already seen ends the walk on a cycle.
    const frozenThrough = (value: unknown, seen = new Set<unknown>()): boolean => {
      if (typeof value !== 'object' || value === null || seen.has(value)) return true;
      seen.add(value);
      if (ArrayBuffer.isView(value)) return !Object.isFrozen(value);
      return Object.isFrozen(value) && Object.values(value).every((field) => frozenThrough(field, seen));
    };
    expect(frozenThrough(answered)).toBe(true);
  });

  // The answer shares the stored values, so it is only as independent as the copy taken on the way
  // in. Both the answer and a later read must therefore miss all three changes.
  it('is not reached by a later change of the caller’s objects', () => {
    const list = createDisplayList();
    const points = [{ x: 1, y: 2 }];
    const style = { stops: [{ colour: 'red' }] };
    const answered = list.upsert('a', { geometry: { points }, style });
    points[0]!.x = 99;
    points.push({ x: 5, y: 5 });
    style.stops[0]!.colour = 'blue';
    const expected = { geometry: { points: [{ x: 1, y: 2 }] }, style: { stops: [{ colour: 'red' }] } };
    expect(answered).toMatchObject(expected);
    expect(list.primitive('a')).toMatchObject(expected);
  });

  // The second upsert gives no geometry and carries over the stored one, together with the note
  // that it is not shareable. Losing that note would hand the stored array itself to the reader,
  // and the 42 would end up in the list.
  it('gives each reader its own typed arrays, also those kept from an earlier upsert', () => {
    const list = createDisplayList();
    const first = list.upsert('a', { geometry: { positions: new Float32Array([1, 2, 3]) } });
    const second = list.upsert('a', { style: { fill: 'red' } });
    for (const snapshot of [first, second]) {
      const positions = (snapshot.geometry as { positions: Float32Array }).positions;
      positions[0] = 42;
    }
    expect((second.geometry as { positions: Float32Array }).positions[0]).toBe(42);
    expect((list.primitive('a')!.geometry as { positions: Float32Array }).positions[0]).toBe(1);
    expect(first.geometry).not.toBe(second.geometry);
  });
});

describe('what an upsert stores of a frozen value', () => {
  // Freezes in place and returns the same object, so identity checks against it stay meaningful.
  // Typed arrays are passed over because freezing them would throw, and an object is marked as
  // seen before its fields are visited, so a cycle ends.
  const deepFreeze = <T>(value: T, seen = new Set<unknown>()): T => {
    if (typeof value === 'object' && value !== null && !ArrayBuffer.isView(value) && !seen.has(value)) {
      seen.add(value);
      Object.freeze(value);
      for (const field of Object.values(value)) deepFreeze(field, seen);
    }
    return value;
  };

  it('keeps a value frozen through as plain data as it is, at whatever depth it is met', () => {
    const list = createDisplayList();
    const points = deepFreeze([
      { x: 1, y: 2 },
      { x: 3, y: 4 },
    ]);
    const geometry = deepFreeze({ type: 'polyline', points, corners: [{ at: { x: 1, y: 2 } }] });
    // The style itself is left open while its `stops` are frozen through. The record must then be
    // copied, yet the frozen part inside it is kept as the same object.
    const style = { fill: 'red', stops: points };
    expect(list.upsert('a', { geometry, style })).toMatchObject({ geometry, style: { stops: points } });
    const answered = list.upsert('a', { geometry, style });
    expect(answered.geometry).toBe(geometry);
    expect((answered.style as typeof style).stops).toBe(points);
    expect(answered.style).not.toBe(style);
    // Equality rather than identity here, since a read through `primitive` copies even what is
    // stored as it is.
    expect(list.primitive('a')?.geometry).toEqual(geometry);
  });

  class Point {
    constructor(
      readonly x: number,
      readonly y: number,
    ) {}
  }
  // A function rather than a constant, because the case changes the value afterwards and needs its
  // own instance.
  const frozenTop = () => Object.freeze({ points: [{ x: 1, y: 2 }] });
  // A frozen outer object proves nothing about its members: in one case the array can still grow,
  // in the other a point's `x` can still be set. Sharing such a value would let these later
  // changes into the list, so the check has to reach every depth.
  it.each([
    [
      'frozen only at the top',
      frozenTop,
      (value: unknown) => (value as ReturnType<typeof frozenTop>).points.push({ x: 9, y: 9 }),
    ],
    [
      'frozen but for one member deep down',
      () => Object.freeze({ points: Object.freeze([{ x: 1, y: 2 }]) }),
      (value: unknown) => {
        ((value as { points: { x: number }[] }).points[0] as { x: number }).x = 9;
      },
    ],
  ])('copies a value %s, so that a later change of its open part stays out', (_name, make, change) => {
    const list = createDisplayList();
    const value = make();
    const answered = list.upsert('a', { geometry: value });
    change(value);
    expect(answered.geometry).not.toBe(value);
    expect(list.primitive('a')?.geometry).toEqual({ points: [{ x: 1, y: 2 }] });
  });

  // Being frozen is not enough to be kept as it is. Elements of a typed array can still be
  // written, and class instances, lists with holes and cycles do not count as plain data here, so
  // the value goes through the copying route.
  it.each([
    ['a typed array', () => deepFreeze({ runs: [{ start: 0 }], positions: new Float32Array([1, 2]) })],
    ['a class instance', () => deepFreeze({ at: new Point(1, 2) })],
    // biome-ignore lint/suspicious/noSparseArray: a hole is what the case is about
    ['a hole', () => deepFreeze({ bounds: [1, , 3] })],
    [
      'a cycle',
      () => {
        const cyclic: Record<string, unknown> = { name: 'loop' };
        cyclic.self = cyclic;
        cyclic.again = cyclic;
        return deepFreeze({ cyclic });
      },
    ],
  ])('copies a frozen value holding %s, as a fresh copy would hold it', (_name, make) => {
    const list = createDisplayList();
    const value = make();
    const answered = list.upsert('a', { geometry: value });
    expect(answered.geometry).not.toBe(value);
    // Compared with a fresh read rather than with the input, so the test requires the two answers
    // to agree without fixing how a class instance or a hole is copied.
    expect(answered.geometry).toEqual(list.primitive('a')?.geometry);
  });
});
