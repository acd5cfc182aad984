/*
 * Runs the retained operations against a test renderer and checks the entry list, the counters and
 * the recorded GPU ranges they leave in its state. Most cases install a scene in painter order,
 * act through `ops`, then read `state` or `ops.diagnostics()`, while the span cases call the merge
 * function directly. A drag is played in a fixed order: upsert the moved shapes, upload those ids,
 * then patch the entries. The ending of a preview puts the batch back before it restores the list.
 * Each test makes its own renderer, so rings, counters and promotions, which are kept per state,
 * do not leak between cases.
 */
import { describe, expect, it } from 'vitest';
import { invalidatePaintStyles } from '../core/transitions.ts';
import type { RendererPrimitive, RetainedEntry } from '../core/types.ts';
import { retainStroke } from '../strokes/records.ts';
import {
  componentShape,
  junction,
  retainedTestRenderer,
  rowSeparator,
  wire,
} from '../testing/retainedScenes.ts';
import { label } from '../testing/strokeScenes.ts';
import { type AnalyticEntry, dirtySpansOfPayload, RANGE_RING_SIZE } from './index.ts';
import { entryPosition, indexEntriesByPrimitive } from './retainedState.ts';

const box = (x: number, y: number, width = 10, height = 10) => ({ x, y, width, height });

/** A short description of each entry: "stroke:<member ids>" or "<batch>:<range ids>". */
function describeEntries(entries: readonly RetainedEntry[]): string[] {
  // A stroke entry carries its content in a packet and an analytic one in draw ranges, hence the
  // two branches. Ids keep their order inside an entry, so comparing these strings checks painter
  // order both between entries and within them.
  return entries.map((entry) =>
    entry.type === 'stroke'
      ? `stroke:${entry.packet.members.map((member) => member.id).join(',')}`
      : `${entry.batch}:${entry.ranges.map((range) => range.id).join(',')}`,
  );
}

describe('classification into retained entries', () => {
  const a = componentShape('a', 'A', box(0, 0));
  const b = componentShape('b', 'A', box(20, 0));
  const c = componentShape('c', 'A', box(40, 0));
  const route = wire('w', { x: 0, y: 50 }, { x: 100, y: 50 });

  // The row packs into one entry only while nothing else is painted inside it. Once a stroke or a
  // junction follows a, the shapes b and c also stay two entries, although they are still
  // neighbours in the scene.
  it.each([
    ['three packed shapes in a row', [a, b, c], ['component:a,b,c']],
    [
      'a stroke between the first two',
      [a, route, b, c],
      ['component:a', 'stroke:wire:w:route', 'component:b', 'component:c'],
    ],
    ['a stroke after all three', [a, b, c, route], ['component:a,b,c', 'stroke:wire:w:route']],
    [
      'a junction between them',
      [a, junction('j', 90, 90), b, c],
      ['component:a', 'junction:j', 'component:b', 'component:c'],
    ],
  ])('%s', (_name, scene, expected) => {
    const renderer = retainedTestRenderer();
    renderer.install(scene);
    expect(describeEntries(renderer.state.retainedEntries)).toEqual(expected);
    // The dispatch counter has to agree with the list: four entries for the split rows, one for
    // the packed row.
    expect(renderer.state.counters.retainedDispatchEntries).toBe(expected.length);
  });

  it('puts a packet of five members in once, at its first member, whatever labels lie among them', () => {
    const renderer = retainedTestRenderer();
    const routes = [0, 1, 2, 3, 4].map((index) =>
      wire(`w${index}`, { x: 0, y: index * 10 }, { x: 50, y: index * 10 }),
    );
    const [w0, w1, w2, w3, w4] = routes as [
      RendererPrimitive,
      RendererPrimitive,
      RendererPrimitive,
      RendererPrimitive,
      RendererPrimitive,
    ];
    // The labels separate the wires in the scene but yield no entry of their own, so the expected
    // list has three entries: a, the packet at the place of w0, and c.
    renderer.install([a, w0, label('l1'), w1, w2, label('l2'), w3, w4, c]);
    expect(describeEntries(renderer.state.retainedEntries)).toEqual([
      'component:a',
      `stroke:${routes.map((route) => route.id).join(',')}`,
      'component:c',
    ]);
    const { state } = renderer;
    // A member from the middle of the packet must lead to the shared entry itself, checked by
    // identity, since a patch that starts from a primitive id needs the object that is in the
    // list.
    expect(state.retainedEntryByPrimitive.get(w2.id)).toBe(state.retainedEntries[1]);
    // Equality is by content here. The base copy is what a later restore is compared with, so its
    // list is frozen against reordering or replacing of entries.
    expect(state.baseRetainedEntries).toEqual(state.retainedEntries);
    expect(Object.isFrozen(state.baseRetainedEntries)).toBe(true);
  });

  it('keeps a line component glyph out of the component batch and draws it with its packet only', () => {
    const renderer = retainedTestRenderer();
    const glyph: RendererPrimitive = {
      id: 'glyph',
      kind: 'component-glyph',
      entity: { kind: 'component', id: 'A' },
      geometry: {
        type: 'line',
        points: [
          { x: 0, y: 0 },
          { x: 10, y: 0 },
        ],
      },
      bounds: box(0, 0, 10, 0),
      presentation: { strokeWidth: 1 },
    };
    renderer.install([a, glyph]);
    // The upsert treats the glyph as a stroke packet member, takes no shape for it and removes its
    // id from the batch. A missing batch would give undefined, which also fails this check.
    expect(renderer.state.componentShapeBatch?.primitive('glyph')).toBeNull();
    expect(describeEntries(renderer.state.retainedEntries)).toEqual(['component:a', 'stroke:glyph']);
  });
});

describe('dirty spans of a payload', () => {
  // Turns each [arena, offset, count] into a draw range with one named range. Offset and count are
  // unknown in type so that a case can pass values the merge has to reject.
  const payloadOf = (...ranges: [string, unknown, unknown][]) => ({
    drawRanges: ranges.map(([arena, offset, count], index) => ({
      id: `r${index}`,
      ranges: { instances: { arena, offset, count } },
    })),
  });

  // Spans are sorted by start before merging. For the touching case, 4..6 and 0..4 become 0..4 and
  // 4..6; the second starts at the end of the first, so they join to start 0, count 6. A start of
  // 5 after an end of 1 stays apart. Rejected ranges are skipped before their arena gets a list,
  // so the last case gives an empty object and not an arena with an empty list.
  it.each([
    ['overlapping spans', payloadOf(['a', 0, 4], ['a', 2, 4]), { a: [{ start: 0, count: 6 }] }],
    ['touching spans', payloadOf(['a', 4, 2], ['a', 0, 4]), { a: [{ start: 0, count: 6 }] }],
    [
      'separate spans',
      payloadOf(['a', 0, 1], ['a', 5, 1]),
      {
        a: [
          { start: 0, count: 1 },
          { start: 5, count: 1 },
        ],
      },
    ],
    [
      'two arenas',
      payloadOf(['a', 0, 1], ['b', 0, 1]),
      { a: [{ start: 0, count: 1 }], b: [{ start: 0, count: 1 }] },
    ],
    ['a zero count and a non-finite offset', payloadOf(['a', 0, 0], ['a', Number.NaN, 1]), {}],
  ])('merges %s', (_name, payload, expected) => {
    expect(dirtySpansOfPayload(payload)).toEqual(expected);
  });

  it('takes the range name when a range names no arena', () => {
    expect(
      dirtySpansOfPayload({ drawRanges: [{ id: 'x', ranges: { indices: { offset: 3, count: 2 } } }] }),
    ).toEqual({
      indices: [{ start: 3, count: 2 }],
    });
  });
});

describe('range updates of a partial upload', () => {
  /** Four packed shapes; then the given ones move and are uploaded alone. */
  function movedUpload(moved: readonly string[]) {
    const renderer = retainedTestRenderer();
    const ids = ['a', 'b', 'c', 'd'];
    renderer.install(ids.map((id, index) => componentShape(id, 'A', box(index * 20, 0))));
    const gpu = renderer.state.componentBatchRenderer;
    // Read after the install, so that the difference taken below counts only the writes of the
    // partial upload.
    const before = gpu?.diagnostics().stats.subDataUploads ?? 0;
    for (const id of moved) {
      const index = ids.indexOf(id);
      renderer.ops.upsertComponentShape(componentShape(id, 'A', box(index * 20, 5)));
    }
    // Passing ids is what makes the upload record ranges; the whole upload, without ids, records
    // none. The ring therefore holds only updates for the moved shapes.
    renderer.ops.uploadComponentBatch(new Set(moved));
    const writes = (gpu?.diagnostics().stats.subDataUploads ?? 0) - before;
    return { renderer, writes, updates: renderer.ops.diagnostics().componentDragPreviewGpuRangeOwners };
  }

  it('records no more updates than the renderer made writes when spans meet several ranges', () => {
    // a and b share one merged span (one write) that meets two ranges; d is a second write.
    const { writes, updates } = movedUpload(['a', 'b', 'd']);
    // The dirty spans are instances 0..2 for a and b and 3..4 for d, so the budget is two records.
    // The first span is cut at the range borders into one piece for a and one for b, which uses up
    // the budget, and d goes unrecorded although it was written.
    expect(writes).toBe(2);
    expect(updates.map((update) => update.primitiveId)).toEqual(['a', 'b']);
    expect(updates[0]).toMatchObject({
      kind: 'component',
      arena: 'roundedRect-instances',
      target: 34962,
      offset: 0,
    });
    // Offsets are recorded in bytes and counts in elements: b is instance 1 at 20 bytes per
    // instance, so it starts at byte 20 and covers 20 bytes.
    expect(updates[1]).toMatchObject({ offset: 20, count: 1, byteLength: 20 });
  });

  it('keeps the old one-range payloads beside the uploaded ones, and the whole payload', () => {
    const { renderer } = movedUpload(['b']);
    const { state } = renderer;
    // A partial upload copies the previous map and replaces only the ranges it sent, so a, c and d
    // keep the payloads stored by the install.
    expect([...state.componentRangePayloads.keys()].sort()).toEqual(['a', 'b', 'c', 'd']);
    const single = state.componentRangePayloads.get('b') as { drawRanges: { id: string }[]; arenas: unknown };
    expect(single.drawRanges.map((range) => range.id)).toEqual(['b']);
    // The one-range payload shares the arenas object of the whole payload taken after the upload,
    // not the one of the subset that was sent.
    expect(single.arenas).toBe((state.componentPayload as { arenas: unknown }).arenas);
    // The batch is asked for its payload again without ids after a partial upload; keeping the
    // subset instead would leave one range here.
    expect((state.componentPayload as { drawRanges: unknown[] }).drawRanges).toHaveLength(4);
  });

  // The budget is after minus before, never below 0: 7 − 5 allows two records, 5 − 7 allows none.
  // A budget of 10 still gives three, because there are only three dirty spans to record.
  it.each([
    ['no writes', 5, 5, 0],
    ['two writes', 5, 7, 2],
    ['a count that went down', 7, 5, 0],
    ['more writes than spans', 0, 10, 3],
  ])('with %s records that many at most', (_name, before, after, recorded) => {
    const renderer = retainedTestRenderer();
    // One draw range covers elements 0..5, so all three spans fall inside it. An element is 5
    // floats of 4 bytes, 20 bytes in all, which turns the starts 0, 2 and 4 into the offsets 0, 40
    // and 80.
    const payload = {
      arenas: { arena: { elementType: 'Float32Array', stride: 5 } },
      dirty: {
        arena: [
          { start: 0, count: 1 },
          { start: 2, count: 1 },
          { start: 4, count: 1 },
        ],
      },
      drawRanges: [{ id: 'p', ranges: { instances: { arena: 'arena', offset: 0, count: 5 } } }],
    };
    expect(renderer.ops.recordDirtyRangeUpdates('component', payload, before, after)).toBe(recorded);
    const updates = renderer.ops.diagnostics().componentDragPreviewGpuRangeOwners;
    expect(updates.map((update) => update.offset)).toEqual([0, 40, 80].slice(0, recorded));
  });
});

describe('the range update ring', () => {
  it('keeps the last 4096 of 4097 updates, oldest first', () => {
    const { ops, state } = retainedTestRenderer();
    // The bound is inclusive, giving p0 to p4096. The last one overwrites slot 0 and moves the
    // next slot to 1, so the listing reads slots 1 to 4095 and then slot 0: p1 first, p4096 last.
    for (let index = 0; index <= RANGE_RING_SIZE; index += 1)
      ops.recordGpuRangeUpdate(`p${index}`, 'stroke', 'positions', index, 1);
    const ring = ops.diagnostics().componentDragPreviewGpuRangeOwners;
    expect(ring).toHaveLength(RANGE_RING_SIZE);
    expect(ring[0]?.primitiveId).toBe('p1');
    expect(ring[RANGE_RING_SIZE - 1]?.primitiveId).toBe(`p${RANGE_RING_SIZE}`);
    // The counter goes on counting after the ring is full, so it tells how many updates were made,
    // not how many are still kept.
    expect(state.counters.componentDragPreviewGpuRangeUpdates).toBe(RANGE_RING_SIZE + 1);
  });

  it('holds exactly 4096 without dropping the first', () => {
    const { ops } = retainedTestRenderer();
    for (let index = 0; index < RANGE_RING_SIZE; index += 1)
      ops.recordGpuRangeUpdate(`p${index}`, 'stroke', 'positions', index, 1);
    // Filling the ring only pushes and leaves the next slot at 0, so the listing needs no rotation
    // and p0 is still in front.
    expect(ops.diagnostics().componentDragPreviewGpuRangeOwners[0]?.primitiveId).toBe('p0');
  });

  it.each([
    ['no primitive id', '', 0, 1],
    ['an offset that is not finite', 'p', Number.NaN, 1],
    ['a count of 0', 'p', 0, 0],
    ['a negative count', 'p', 0, -1],
    ['an infinite count', 'p', 0, Number.POSITIVE_INFINITY],
  ])('ignores an update with %s', (_name, id, offset, count) => {
    const { ops, state } = retainedTestRenderer();
    ops.recordGpuRangeUpdate(id, 'junction', 'indices', offset, count);
    expect(ops.diagnostics().componentDragPreviewGpuRangeOwners).toEqual([]);
    // Rejected updates return before the counter is touched. It may not exist until a first update
    // is accepted, hence the fallback to 0.
    expect(state.counters.componentDragPreviewGpuRangeUpdates ?? 0).toBe(0);
  });

  it('writes into the element array for "indices" unless told otherwise', () => {
    const { ops } = retainedTestRenderer();
    ops.recordGpuRangeUpdate('p', 'stroke', 'indices', 0, 3);
    // A finite target given by the caller wins over the one derived from the arena name. Without a
    // byte length the record holds null and does not work one out from the count.
    ops.recordGpuRangeUpdate('p', 'stroke', 'indices', 0, 3, 34962, 12);
    expect(
      ops
        .diagnostics()
        .componentDragPreviewGpuRangeOwners.map((update) => [update.target, update.byteLength]),
    ).toEqual([
      [34963, null],
      [34962, 12],
    ]);
  });
});

describe('preview patch and restore', () => {
  // A's and B's bodies pack into one entry; the wire lies between them and A's port.
  const aBody = componentShape('a-body', 'A', box(0, 0));
  const bBody = componentShape('b-body', 'B', box(20, 0));
  const route = wire('w', { x: 0, y: 50 }, { x: 100, y: 50 });
  const aPort = componentShape('a-port', 'A', box(0, 60, 4, 4), 'port', 35);
  const scene = [aBody, bBody, route, aPort];

  function dragged() {
    const renderer = retainedTestRenderer();
    renderer.install(scene);
    const moved = new Map([
      [aBody.id, componentShape('a-body', 'A', box(5, 0))],
      [aPort.id, componentShape('a-port', 'A', box(5, 60, 4, 4), 'port', 35)],
    ]);
    // The batch must hold the moved shapes before the upload, which sends what the batch has for
    // these ids. The installed primitives in `primitiveById` stay as they were, and the restore
    // test depends on that.
    for (const primitive of moved.values()) renderer.ops.upsertComponentShape(primitive);
    renderer.ops.uploadComponentBatch(new Set(moved.keys()));
    return { renderer, moved };
  }

  it('moves the dragged component after everything else, then does not reorder for the same signature', () => {
    const { renderer, moved } = dragged();
    const { ops, state } = renderer;
    expect(describeEntries(state.retainedEntries)).toEqual([
      'component:a-body,b-body',
      'stroke:wire:w:route',
      'component:a-port',
    ]);
    // True reports that the order changed. Both shapes of A go to the end in their former order,
    // and the packed entry is split so that b-body keeps its place before the wire.
    expect(ops.patchRetainedEntries(new Set(moved.keys()), moved)).toBe(true);
    expect(describeEntries(state.retainedEntries)).toEqual([
      'component:b-body',
      'stroke:wire:w:route',
      'component:a-body',
      'component:a-port',
    ]);
    expect(state.previewActive).toBe(true);
    expect(ops.diagnostics().componentDragPreviewPromotedComponentIds).toEqual(['A']);
    const moving = state.retainedEntries[2] as AnalyticEntry;
    expect(moving.primitives[0]).toBe(moved.get(aBody.id));
    expect(state.retainedEntryByPrimitive.get(aBody.id)).toBe(moving);

    const order = describeEntries(state.retainedEntries);
    // The same owner is already promoted, so nothing is reordered and the order counter stays at 1
    // even though the patch ran again.
    expect(ops.patchRetainedEntries(new Set(moved.keys()), moved)).toBe(false);
    expect(describeEntries(state.retainedEntries)).toEqual(order);
    expect(state.counters.componentDragPreviewPainterOrderUpdates).toBe(1);
  });

  it('rebuilds each touched entry once and keeps the order when told not to promote', () => {
    const { renderer, moved } = dragged();
    const { ops, state } = renderer;
    const resolves = state.counters.componentDragPreviewDispatchUpdates ?? 0;
    // False does not mean that nothing was patched: the touched entries are still rebuilt, as the
    // count of 2 shows, one for a-body's entry and one for a-port's.
    expect(ops.patchRetainedEntries(new Set(moved.keys()), moved, false)).toBe(false);
    expect(describeEntries(state.retainedEntries)).toEqual([
      'component:a-body,b-body',
      'stroke:wire:w:route',
      'component:a-port',
    ]);
    // The bodies' shared entry counts once though two of its ids did not change and one did.
    expect((state.counters.componentDragPreviewDispatchUpdates ?? 0) - resolves).toBe(2);
    expect(ops.diagnostics().componentDragPreviewPromotedComponentIds).toEqual([]);
  });

  it('keeps the entry lookups equal to a full rebuild when it patches in place', () => {
    const { renderer, moved } = dragged();
    const { ops, state } = renderer;
    const before = state.retainedEntries;
    ops.patchRetainedEntries(new Set(moved.keys()), moved, false);
    // The patch puts a new list in the state instead of writing into the old one. The entry index
    // compares list identity, so a new list also makes it rebuild.
    expect(state.retainedEntries).not.toBe(before);
    // The full rebuild serves as the reference. Both sides are sorted because the insertion order
    // of the two maps may differ.
    expect([...state.retainedEntryByPrimitive].sort()).toEqual(
      [...indexEntriesByPrimitive(state.retainedEntries)].sort(),
    );
    expect(state.retainedEntryKinds).toEqual(['component', 'stroke', 'component']);
    state.retainedEntries.forEach((entry, position) => {
      expect(entryPosition(state, entry)).toBe(position);
    });
    // The replaced entries are no longer found; the list before the patch is left as it was.
    expect(entryPosition(state, before[0])).toBe(-1);
    expect(describeEntries(before)).toEqual(describeEntries(state.baseRetainedEntries));
  });

  it.each([
    ['an empty set', new Set<string>()],
    ['no set', null],
  ])('answers false for %s and leaves the preview off', (_name, changed) => {
    const { renderer } = dragged();
    expect(renderer.ops.patchRetainedEntries(changed)).toBe(false);
    expect(renderer.state.previewActive).toBe(false);
  });

  it('restores entries equal to the base copy, clears the promotion and the preview', () => {
    const { renderer, moved } = dragged();
    const { ops, state } = renderer;
    const base = describeEntries(state.baseRetainedEntries);
    ops.patchRetainedEntries(new Set(moved.keys()), moved);
    // Any value other than −1 will do; it makes sure that the −1 seen after the restore was set by
    // the restore.
    state.retainedStreams.revision = 3;
    // The preview ends: the batch goes back to the installed shapes.
    for (const id of moved.keys()) ops.upsertComponentShape(state.primitiveById.get(id) as RendererPrimitive);
    ops.uploadComponentBatch(new Set(moved.keys()));
    expect(ops.restoreRetainedEntries()).toBe(true);
    expect(describeEntries(state.retainedEntries)).toEqual(base);
    expect((state.retainedEntries[0] as AnalyticEntry).primitives).toEqual([aBody, bBody]);
    expect(state.previewActive).toBe(false);
    expect(state.retainedStreams.revision).toBe(-1);
    expect(ops.diagnostics()).toMatchObject({
      componentDragPreviewPromotedComponentIds: [],
      componentDragPreviewPainterOrderSignature: '',
    });
    expect(state.retainedEntryByPrimitive.get(aPort.id)).toBe(state.retainedEntries[2]);
    // Nothing left to restore.
    expect(ops.restoreRetainedEntries()).toBe(false);
  });
});

describe('stroke slices in a preview', () => {
  it('splits a shared separator packet for the dragged owner and keeps the slice to its own member', () => {
    const renderer = retainedTestRenderer();
    const { ops, state, packets } = renderer;
    const mine = rowSeparator('sep-a', 'A', { x: 0, y: 0 }, 'x');
    const theirs = rowSeparator('sep-b', 'B', { x: 0, y: 10 }, 'x');
    renderer.install([mine, theirs]);
    expect(describeEntries(state.retainedEntries)).toEqual(['stroke:sep-a,sep-b']);
    // No map of moved primitives is passed, so this patch only promotes: A's member is cut out of
    // the shared packet and painted after B's.
    expect(ops.patchRetainedEntries(new Set([mine.id]))).toBe(true);
    expect(describeEntries(state.retainedEntries)).toEqual(['stroke:sep-b', 'stroke:sep-a']);

    const moved = rowSeparator('sep-a', 'A', { x: 4, y: 0 }, 'x');
    state.primitiveById.set(moved.id, moved);
    retainStroke(state, moved, true);
    // The stroke is retained again and its packet refreshed before the patch, so that the slice
    // made next is taken from a packet that already has the moved member.
    packets.refreshStrokePackets(new Set([moved.id]));
    expect(ops.patchRetainedEntries(new Set([moved.id]), new Map([[moved.id, moved]]))).toBe(false);
    expect(describeEntries(state.retainedEntries)).toEqual(['stroke:sep-b', 'stroke:sep-a']);
    const slice = state.retainedEntries[1] as Extract<RetainedEntry, { type: 'stroke' }>;
    expect(slice.packet.members.map((member) => member.primitive)).toEqual([moved]);
    // The slice uses the very buffers of the packet its member belongs to, so splitting a packet
    // for the painter order does not duplicate its geometry.
    expect(slice.packet.buffers).toBe(state.strokePacketByMember.get(moved.id)?.buffers);
  });
});

describe('style caches', () => {
  // Stands in for one drawing pass: it asks for the style of each analytic range by its index in
  // the entry. Stroke entries are skipped, since they carry a packet and not ranges.
  function frame(entries: readonly RetainedEntry[]): void {
    for (const entry of entries) {
      if (entry.type === 'stroke') continue;
      const analytic = entry as AnalyticEntry;
      analytic.ranges.forEach((range, index) => {
        analytic.styleResolver(range, index);
      });
    }
  }

  it('resolves each range once over two frames, and all again after a selection change', () => {
    const renderer = retainedTestRenderer();
    renderer.install([
      componentShape('a', 'A', box(0, 0)),
      componentShape('b', 'A', box(20, 0)),
      junction('j', 90, 90),
    ]);
    const { state } = renderer;
    const resolves = () => state.counters.retainedStyleResolves ?? 0;
    frame(state.retainedEntries);
    frame(state.retainedEntries);
    // The totals count from the start of the renderer, so they also show that installing resolves
    // no style. The first pass resolves a, b and j, and the second finds all three in the cache.
    expect([resolves(), state.counters.retainedStyleCacheHits]).toEqual([3, 3]);
    invalidatePaintStyles(state);
    frame(state.retainedEntries);
    expect(resolves()).toBe(6);
    const entry = state.retainedEntries[0] as AnalyticEntry;
    // The draw options must refer to the same arrays the resolver fills; with copies, styles
    // resolved after the entry was made would not reach the draw.
    expect(entry.drawOptions.resolvedStyles).toBe(entry.resolvedStyles);
    expect(entry.drawOptions.styleKeys).toBe(entry.styleKeys);
    expect(entry.styleKeys.every((key) => key !== '')).toBe(true);
  });
});
