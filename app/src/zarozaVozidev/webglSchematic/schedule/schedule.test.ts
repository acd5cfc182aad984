/*
 * Hand-made scenes are installed in a test renderer, and the schedule built from them is compared
 * as short texts, counters and recorded GL calls. The first group covers the order and the
 * contents of analytic streams, the second when a frame causes a rebuild, and the third the
 * merging, reuse and release of separator buffers. The renderer's state is shared by its schedule,
 * packets and GL double, so tests that count buffers or builds read a baseline first and compare
 * the difference.
 */
import { describe, expect, it } from 'vitest';
import type { RendererPrimitive, RetainedEntry } from '../core/types.ts';
import type { StrokePacketRecord } from '../strokes/packets.ts';
import { retainStroke } from '../strokes/records.ts';
import {
  componentShape,
  junction,
  retainedTestRenderer,
  rowSeparator,
  wire,
} from '../testing/retainedScenes.ts';
import { type AnalyticStream, MAX_SEPARATOR_STREAM_MEMBERS, type ScheduleItem } from './index.ts';

const box = (x: number, y: number, width = 10, height = 10) => ({ x, y, width, height });

/** Each item as text: "stroke:<ids>", "<batch>:<ids>" or "stream[<entry texts>]". */
function describeItems(items: readonly unknown[]): string[] {
  // Commas join the members of one entry, while spaces separate the entries of a stream. So
  // "component:a,b" is one entry with two ranges, and "component:a component:b" is two entries.
  const entryText = (entry: RetainedEntry): string =>
    entry.type === 'stroke'
      ? `stroke:${entry.packet.members.map((member) => member.id).join(',')}`
      : `${entry.batch}:${entry.ranges.map((range) => range.id).join(',')}`;
  return items.map((item) => {
    const record = item as ScheduleItem;
    if (record.type === 'analytic-stream' && 'stream' in record)
      return `stream[${(record as { stream: AnalyticStream }).stream.entries.map(entryText).join(' ')}]`;
    return entryText(record as RetainedEntry);
  });
}

/**
 * Builds directly instead of through `ensureRetainedSchedule`, which would catch a build error and
 * return false; here the error fails the test.
 */
function scheduled(scene: readonly RendererPrimitive[], zoom = 1) {
  const renderer = retainedTestRenderer();
  renderer.install(scene);
  const items = renderer.schedule.buildRetainedSchedule(zoom);
  return { renderer, items, text: describeItems(items) };
}

describe('the retained draw schedule', () => {
  // `a` covers 0 to 10 on both axes and `b` 5 to 15, so they overlap. The wire at y = 8 crosses
  // both, and `far` meets none of them.
  const a = componentShape('a', 'A', box(0, 0));
  const b = componentShape('b', 'B', box(5, 5));
  const far = componentShape('far', 'C', box(1000, 1000));
  const across = wire('w', { x: 0, y: 8 }, { x: 40, y: 8 });

  // In the first case `b` waits for both `a` and the wire, so it cannot join the stream of `a`. In
  // the third the wire has no edges and is emitted at once; `b` then waits for `a` alone and joins
  // its group. In the last, `far` is ready from the start and shares the stream of `a`, while the
  // junction waits for `a`.
  it.each([
    [
      'overlapping shapes with a stroke between them',
      [a, across, b],
      ['stream[component:a]', 'stroke:wire:w:route', 'stream[component:b]'],
    ],
    ['shapes that overlap only each other', [a, b], ['stream[component:a,b]']],
    [
      'a stroke that meets neither shape between them',
      [a, wire('x', { x: 500, y: 500 }, { x: 600, y: 500 }), b],
      ['stroke:wire:x:route', 'stream[component:a component:b]'],
    ],
    [
      'a junction over the first shape, and a shape far from both drawn early with it',
      [a, junction('j', 5, 5), far],
      ['stream[component:a component:far]', 'junction:j'],
    ],
  ])('keeps the order where paint may meet: %s', (_name, scene, expected) => {
    expect(scheduled(scene).text).toEqual(expected);
  });

  it('makes a shape without a paint box depend on everything before it, and its stream boundless', () => {
    const boundless = {
      ...componentShape('n', 'N', box(2000, 2000)),
      bounds: undefined,
    } as RendererPrimitive;
    // After the stroke is out, `far` is the one ready shape. The boundless shape then waits for
    // `far` alone and joins the group, and `a` becomes free through it in the same pass.
    const { renderer, text, items } = scheduled([far, across, boundless, a]);
    // The stroke is emitted first; the boundless shape follows it, and takes `a` (no overlap) with it.
    expect(text).toEqual(['stroke:wire:w:route', 'stream[component:far component:n component:a]']);
    const stream = (items[1] as { stream: AnalyticStream }).stream;
    expect(stream.paintBounds).toBeNull();
    // Two edges run into the boundless shape, from `far` and the stroke, and one runs out of it to
    // `a`. The edge from the stroke to `a` joins two known boxes and is not counted here.
    expect(renderer.state.counters.retainedScheduleUnknownEdges).toBe(3);
    expect(renderer.state.analyticStreamByEntry.get(stream.entries[0] as RetainedEntry)).toBe(stream);
  });

  it('makes a stream paint box the union of its entries and sorts its level-of-detail sizes', () => {
    const glyph = {
      ...componentShape('g', 'A', box(100, 100, 3, 8)),
      kind: 'component-glyph',
    } as RendererPrimitive;
    const detail = {
      ...componentShape('d', 'A', box(130, 100, 6, 2)),
      kind: 'component-detail',
    } as RendererPrimitive;
    const small = {
      ...componentShape('g2', 'A', box(160, 100, 2, 3)),
      kind: 'component-glyph',
    } as RendererPrimitive;
    const { items } = scheduled([glyph, detail, small]);
    const stream = (items[0] as { stream: AnalyticStream }).stream;
    // The expected sizes match the longer side of each box: 6 for the 6 by 2 detail, 8 and 3 for
    // the 3 by 8 and 2 by 3 glyphs, in ascending order.
    expect(stream.lodExtents).toEqual({ detail: [6], glyph: [3, 8] });
    expect(stream.paintBounds?.left).toBeLessThan(100);
    // The last glyph ends at 160 + 2 = 162. The strict comparison requires the paint box to reach
    // beyond the shape's own bounds.
    expect(stream.paintBounds?.right).toBeGreaterThan(162);
    expect(stream.packet).not.toBeNull();
  });

  it('draws the entries one by one when the stream cannot be prepared', () => {
    const renderer = retainedTestRenderer();
    renderer.install([a, b]);
    // Inherits everything from the real batch renderer and overrides one method, so the refusal
    // affects stream preparation alone.
    const refusing = Object.create(renderer.state.componentBatchRenderer, {
      prepareRetainedAnalyticStream: { value: () => null },
    });
    renderer.state.componentBatchRenderer = refusing;
    // Without a stream the walk emits the entry itself. `a` and `b` already share one entry, hence
    // one item and no "stream[...]" around it.
    expect(describeItems(renderer.schedule.buildRetainedSchedule())).toEqual(['component:a,b']);
  });

  it('checks close to one pair per entry for a row of shapes that never meet', () => {
    const row = Array.from({ length: 200 }, (_, index) =>
      componentShape(`s${index}`, `C${index}`, box(index * 300, 0)),
    );
    const interleaved = row.flatMap((shape, index) => [
      shape,
      wire(`w${index}`, { x: index * 300, y: 200 }, { x: index * 300 + 10, y: 200 }),
    ]);
    const { renderer, items } = scheduled(interleaved);
    // Comparing all pairs of the 400 entries would take 79,800 checks, so this bound fails if the
    // bucket search stops narrowing the candidates.
    expect(renderer.state.counters.retainedSchedulePairChecks ?? 0).toBeLessThan(interleaved.length);
    // No edges exist, so the 200 wires are emitted first, one item each, and the 200 shapes then
    // form a single stream.
    expect(items).toHaveLength(201);
  });
});

describe('when the schedule is rebuilt', () => {
  it.each([
    ['the first frame', null, 1, true],
    ['a frame at the same zoom', 1, 1, false],
    ['a frame closer in', 1, 2, false],
    ['a frame further out', 1, 0.5, true],
  ])('%s rebuilds: %s', (_name, builtAt, frameZoom, rebuilt) => {
    const renderer = retainedTestRenderer();
    renderer.install([componentShape('a', 'A', box(0, 0))]);
    if (builtAt !== null) renderer.schedule.ensureRetainedSchedule(builtAt);
    // `ensureRetainedSchedule` returns true whether it rebuilt or kept the schedule. A build adds
    // its node count to this counter, so a rise is what shows a rebuild.
    const nodes = renderer.state.counters.retainedScheduleNodes ?? 0;
    expect(renderer.schedule.ensureRetainedSchedule(frameZoom)).toBe(true);
    expect((renderer.state.counters.retainedScheduleNodes ?? 0) > nodes).toBe(rebuilt);
  });

  it('rebuilds after the paint styles move on and after the entries are rebuilt', () => {
    const renderer = retainedTestRenderer();
    const scene = [componentShape('a', 'A', box(0, 0))];
    renderer.install(scene);
    renderer.schedule.ensureRetainedSchedule(1);
    renderer.state.styleRevision += 1;
    expect(renderer.schedule.ensureRetainedSchedule(1)).toBe(true);
    expect(renderer.state.retainedStreams.revision).toBe(renderer.state.styleRevision);
    // Rebuilding the entries sets the revision to -1, which `ensureRetainedSchedule` treats as
    // stale whatever the current style revision is.
    renderer.ops.buildRetainedEntries(renderer.state.installedScene);
    expect(renderer.state.retainedStreams.revision).toBe(-1);
  });
});

describe('merged separator streams', () => {
  /** Separator packets made directly, one stroke item each, of the given sizes and axes. */
  function separatorItems(renderer: ReturnType<typeof retainedTestRenderer>, packets: [number, 'x' | 'y'][]) {
    // Runs on across packets, so ids, positions and packet keys stay distinct. With sizes 2 and 3
    // the first packet holds s0 and s1, the second s2 to s4.
    let next = 0;
    return packets.map(([size, axis]) => {
      const records = Array.from({ length: size }, () => {
        const id = `s${next}`;
        const at = { x: (next % 50) * 30, y: Math.floor(next / 50) * 30 };
        next += 1;
        // A separator along x snaps on "y"; one along y snaps on "x".
        return retainStroke(renderer.state, rowSeparator(id, 'A', at, axis === 'y' ? 'x' : 'y'), true);
      });
      const packet = renderer.packets.createStrokePacket(records, 'separator', `separator:${next}`, false);
      // Guards the fixture: were the axis swapped, the merge tests below would be grouping the
      // wrong packets.
      expect(packet.snapAxis).toBe(axis);
      return Object.freeze({ type: 'stroke', packet }) as RetainedEntry;
    });
  }

  const shape = (items: readonly unknown[]) =>
    items.map((item) => {
      const packet = (item as { packet: StrokePacketRecord & { merged?: true } }).packet;
      return `${packet.merged ? 'merged' : 'packet'}:${packet.snapAxis}:${packet.members.length}`;
    });

  it('merges three "x" packets into one stream and leaves the "y" packet after it as it was', () => {
    const renderer = retainedTestRenderer();
    const items = separatorItems(renderer, [
      [2, 'x'],
      [3, 'x'],
      [1, 'x'],
      [4, 'y'],
    ]);
    const merged = renderer.schedule.mergeSeparatorPackets(items);
    expect(shape(merged)).toEqual(['merged:x:6', 'packet:y:4']);
    // A run of one packet has nothing to merge with, so the very same item comes back, not a copy.
    // It is not cached either, which is why the count below is 1.
    expect(merged[1]).toBe(items[3]);
    const stream = (merged[0] as { packet: StrokePacketRecord }).packet;
    // The key lists the axis and then each member's id with its geometry key, in drawing order.
    expect(stream.key).toBe(
      `x:${['s0', 's1', 's2', 's3', 's4', 's5'].map((id) => `${id}:g-${id}`).join('|')}`,
    );
    expect(stream.buffers).toHaveLength(8);
    expect(renderer.schedule.strokeStreamPacketCount()).toBe(1);
  });

  // 1000 + 1048 fills a stream to exactly 2048 members, which is still allowed. The next packet
  // would make 2049, so it opens a second stream, which the last packet joins: 1 + 2 = 3. The
  // sizes are written out, so they must change along with the limit.
  it(`starts a new stream when a run would pass ${MAX_SEPARATOR_STREAM_MEMBERS} members`, () => {
    const renderer = retainedTestRenderer();
    const items = separatorItems(renderer, [
      [1000, 'x'],
      [1048, 'x'],
      [1, 'x'],
      [2, 'x'],
    ]);
    expect(shape(renderer.schedule.mergeSeparatorPackets(items))).toEqual(['merged:x:2048', 'merged:x:3']);
  });

  it('reuses every stream when built twice without a change, and releases the ones no longer asked for', () => {
    const renderer = retainedTestRenderer();
    const items = separatorItems(renderer, [
      [2, 'x'],
      [2, 'x'],
      [2, 'y'],
      [2, 'y'],
    ]);
    const first = renderer.schedule.mergeSeparatorPackets(items);
    // The baseline is taken after the first merge, so any buffer created by the second one shows
    // up as a difference.
    const creates = renderer.state.counters.bufferCreates;
    const second = renderer.schedule.mergeSeparatorPackets(items);
    expect(renderer.state.counters.bufferCreates).toBe(creates);
    expect(renderer.state.counters.strokeStreamCacheHits).toBe(2);
    expect((second[0] as { packet: unknown }).packet).toBe((first[0] as { packet: unknown }).packet);
    const deleted = renderer.gl.callsOf('deleteBuffer').length;
    // Asking for the two "x" packets alone leaves the "y" stream unused. Its nine buffers are
    // deleted and the "x" stream stays as the one kept.
    renderer.schedule.mergeSeparatorPackets(items.slice(0, 2));
    expect(renderer.gl.callsOf('deleteBuffer').length - deleted).toBe(9);
    expect(renderer.schedule.strokeStreamPacketCount()).toBe(1);
  });

  it('releases what a failed stream made and leaves the frame to walk the entries', () => {
    const renderer = retainedTestRenderer();
    const separators = [0, 1, 2].map((index) => rowSeparator(`r${index}`, 'A', { x: 0, y: index * 10 }, 'x'));
    // Shapes between the separators split their packets; the schedule gathers the shapes after them.
    renderer.install([
      separators[0],
      componentShape('a', 'A', box(500, 0)),
      separators[1],
      componentShape('b', 'B', box(700, 0)),
      separators[2],
    ] as RendererPrimitive[]);
    expect(renderer.state.strokePackets).toHaveLength(3);
    // Remembers how many GL objects exist before the build, so that the slice below holds what the
    // failed build made and nothing older.
    const known = renderer.gl.objects.length;
    // Three of the merged stream's nine buffers are made; the fourth fails.
    renderer.gl.fail('createBuffer', { mode: 'null', skip: 3 });
    // The strokes have no edge to the shapes and are emitted first, which puts the three separator
    // packets side by side. Merging them runs out of buffers and throws, and
    // `ensureRetainedSchedule` turns that into false with an empty schedule.
    expect(renderer.schedule.ensureRetainedSchedule(1)).toBe(false);
    expect(renderer.state.retainedStreams.entries).toEqual([]);
    const made = renderer.gl.objects.slice(known).filter((object) => object.kind === 'buffer');
    expect(made).toHaveLength(3);
    expect(made.every((buffer) => buffer.deleted)).toBe(true);
    expect(renderer.schedule.strokeStreamPacketCount()).toBe(0);
    // The same revision does not try again; a new one does, and succeeds once buffers come back.
    expect(renderer.schedule.ensureRetainedSchedule(1)).toBe(false);
    renderer.gl.heal('createBuffer');
    // Healing the buffers is not enough on its own; the new revision is what makes the schedule
    // stale and triggers another build.
    renderer.state.styleRevision += 1;
    expect(renderer.schedule.ensureRetainedSchedule(1)).toBe(true);
    expect(describeItems(renderer.state.retainedStreams.entries)).toEqual([
      'stroke:r0,r1,r2',
      'stream[component:a component:b]',
    ]);
  });
});
