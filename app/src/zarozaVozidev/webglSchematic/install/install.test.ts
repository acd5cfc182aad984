/*
 * Drives a test renderer through scene installs and previews, then reads the state, counters and
 * overlay hand-overs they leave. Most cases install a base scene of two component shapes, one
 * junction and two wires first, because the incremental road, the reuse cache and a preview all
 * compare against what an earlier install stored. Ownership and the context key are switches on
 * the renderer, set before the install they should affect. The incremental road is judged by its
 * result: its snapshot must equal that of a fresh renderer which installed the final scene in
 * full.
 */
import { describe, expect, it } from 'vitest';
import type { RendererPrimitive } from '../core/types.ts';
import { installTestRenderer, revised } from '../testing/installScenes.ts';
import { componentShape, junction, wire } from '../testing/retainedScenes.ts';

const box = (x: number, y: number, width = 10, height = 10) => ({ x, y, width, height });

const bodyA = revised(componentShape('a', 'A', box(0, 0)));
const bodyB = revised(componentShape('b', 'B', box(40, 0)));
const j1 = revised(junction('j1', 80, 80));
const w1 = revised(wire('w1', { x: 0, y: 50 }, { x: 100, y: 50 }));
const w2 = revised(wire('w2', { x: 0, y: 70 }, { x: 100, y: 70 }));
const base = [bodyA, w1, bodyB, j1, w2];
/**
 * Bodies a and b plus junction j1 pass through updateAnalytic, so one full install adds 3 to its
 * update or reuse counters. The two wires go to retainStroke and add nothing.
 */
const shapeCount = 3;

/** Everything an install leaves behind that a frame, a hit test or a later install reads. */
function snapshot(renderer: ReturnType<typeof installTestRenderer>) {
  const { state } = renderer;
  // A missing payload, or one without draw ranges, reads as an empty list. Range order is kept, so
  // two snapshots differ when the same shapes are drawn in another order.
  const payloadIds = (payload: unknown) =>
    ((payload as { drawRanges?: { id: string }[] } | null)?.drawRanges ?? []).map((range) => range.id);
  // Lists are sorted where membership alone matters; primitives, entries, packets and shape ranges
  // keep their order. Packet members carry their primitive, so a packet still holding the old wire
  // after an update makes the comparison fail.
  return {
    primitives: [...state.primitiveById.entries()].map(([id, primitive]) => [id, primitive]),
    entries: state.retainedEntries.map((entry) =>
      entry.type === 'stroke'
        ? `stroke:${entry.packet.members.map((member) => member.id).join(',')}`
        : `${entry.batch}:${entry.ranges.map((range) => range.id).join(',')}`,
    ),
    packets: state.strokePackets.map((packet) =>
      packet.members.map((member) => [member.id, member.primitive]),
    ),
    strokes: [...state.strokeRecords.keys()].sort(),
    junctions: payloadIds(state.junctionShapeBatch?.payload()),
    components: payloadIds(state.componentShapeBatch?.payload()),
    hits: ['a', 'b', 'j1', w1.id, w2.id].map((id) => state.hitIndex?.entry(id)?.bounds ?? null),
    bodies: [...state.junctionBodies.keys()].sort(),
    analytic: [...state.analyticPrimitives.keys()].sort(),
  };
}

describe('the road an install takes', () => {
  // Each row after the first breaks one condition of the incremental road. The last column is both
  // the expected install count and the expected visit count, because the affected map holds a
  // single wire.
  it.each([
    ['owned, compiled, previous, affected, same key', true, true, true, true, 'k', 1],
    ['not owned', false, true, true, true, 'k', 0],
    ['a scene given from outside', true, false, true, true, 'k', 0],
    ['no previous scene', true, true, false, true, 'k', 0],
    ['no affected map', true, true, true, false, 'k', 0],
    ['the theme or junction selection changed', true, true, true, true, 'other', 0],
  ])('%s', (_name, owned, compiled, withPrevious, withAffected, key, incremental) => {
    const renderer = installTestRenderer();
    renderer.switches.owned = owned;
    const first = compiled ? renderer.compiled(base) : renderer.compiled(base);
    renderer.scenes.installScene(first, null, null);
    // The first install has already stored its context key when the switch changes, so 'other' no
    // longer equals the stored key and the full road is taken.
    renderer.switches.contextKey = key;
    const moved = revised({ ...w1, bounds: box(0, 60, 100, 0) } as RendererPrimitive, 'g2');
    const list = base.map((primitive) => (primitive.id === w1.id ? moved : primitive));
    // Compiled scenes are recognised by object identity. The spread makes a new object that is not
    // registered, so the install counts as not owned even with the owned switch on.
    const next = compiled ? renderer.compiled(list) : { ...first, primitives: list };
    renderer.scenes.installScene(
      next,
      withPrevious ? first : null,
      withAffected ? new Map([[moved.id, moved]]) : null,
    );
    expect(renderer.state.counters.incrementalBackendInstalls ?? 0).toBe(incremental);
    expect(renderer.state.counters.incrementalBackendPrimitiveVisits ?? 0).toBe(incremental);
    // The incremental road patches overlay records for the affected ids; the full road hands the
    // entire scene over again.
    expect(renderer.handOvers.at(-1)).toBe(incremental ? `patch:${w1.id}` : 'sync');
  });
});

describe('a first install and a reinstall of the same scene', () => {
  it('adds everything, builds the packets and forces the grid; an identical reinstall changes nothing', () => {
    const renderer = installTestRenderer();
    renderer.switches.owned = true;
    const scene = renderer.compiled(base);
    const plan = renderer.scenes.installScene(scene, null, null);
    expect([...plan.added].sort()).toEqual(base.map((primitive) => primitive.id).sort());
    expect(renderer.gridRefreshes).toEqual([true]);
    expect(renderer.state.counters.analyticInstallUpdates).toBe(shapeCount);
    const packets = renderer.state.strokePackets;
    const again = renderer.compiled(base);
    // Without an affected map this takes the full road and visits all five primitives, so the
    // reuses counted below come from the input cache and not from skipped visits.
    const second = renderer.scenes.installScene(again, scene, null);
    expect([
      second.added,
      second.removed,
      second.geometryChanged,
      second.presentationChanged,
      second.orderChanged,
    ]).toEqual([[], [], [], [], []]);
    // An empty plan with a previous scene reaches neither the packet build nor the member refresh,
    // so the very same array must still be there.
    expect(renderer.state.strokePackets).toBe(packets);
    expect(renderer.state.counters.analyticInstallReuses).toBe(shapeCount);
    expect(renderer.state.counters.analyticInstallUpdates).toBe(shapeCount);
    // The grid is forced when there is no previous scene or some geometry changed. The first
    // install meets the former, the second meets neither.
    expect(renderer.gridRefreshes).toEqual([true, false]);
    expect(renderer.state.retainedEntries.length).toBeGreaterThan(0);
  });

  // An install that is not owned neither reads nor writes the cache. Under another key the entries
  // exist, but their stored context 'k' differs from 'k2'. Either way both installs upload 3
  // shapes, 6 in total.
  it.each([
    ['not owned', false, 'k'],
    ['owned under another context key', true, 'k2'],
  ])('uploads every shape again when %s', (_name, owned, key) => {
    const renderer = installTestRenderer();
    renderer.switches.owned = owned;
    const scene = renderer.compiled(base);
    renderer.scenes.installScene(scene, null, null);
    renderer.switches.contextKey = key;
    renderer.scenes.installScene(renderer.compiled(base), scene, null);
    expect(renderer.state.counters.analyticInstallReuses ?? 0).toBe(0);
    expect(renderer.state.counters.analyticInstallUpdates).toBe(2 * shapeCount);
  });

  it('uploads a shape again when its document record is another object', () => {
    const renderer = installTestRenderer();
    renderer.switches.owned = true;
    const component = { id: 'A' };
    // Only the component lookup is supplied. Inputs sought in an absent lookup become null on both
    // installs and so compare as equal.
    const indexes = (record: object) =>
      ({ componentById: new Map([['A', record]]) }) as unknown as typeof renderer.state.documentIndexes;
    renderer.state.documentIndexes = indexes(component);
    const scene = renderer.compiled(base);
    renderer.scenes.installScene(scene, null, null);
    // Equal content in a new object: records are compared with ===, so this alone makes the cached
    // inputs of body a stale, although the plan reports no change.
    renderer.state.documentIndexes = indexes({ id: 'A' });
    renderer.scenes.installScene(renderer.compiled(base), scene, null);
    // Body "a" is owned by component A; body "b" and the junction are unchanged.
    expect(renderer.state.counters.analyticInstallReuses).toBe(shapeCount - 1);
  });
});

describe('removal', () => {
  it('leaves no trace of a removed wire, shape or junction', () => {
    const renderer = installTestRenderer();
    renderer.switches.owned = true;
    const scene = renderer.compiled(base);
    renderer.scenes.installScene(scene, null, null);
    const keptIds = ['b', w2.id];
    const kept = base.filter((primitive) => keptIds.includes(primitive.id));
    // The null map selects the full road, which is needed to see removals: the incremental plan
    // compares the affected ids with themselves and would not notice an id that left the scene.
    const plan = renderer.scenes.installScene(renderer.compiled(kept), scene, null);
    expect([...plan.removed].sort()).toEqual(['a', 'j1', w1.id].sort());
    const { state } = renderer;
    for (const id of plan.removed) {
      expect(state.hitIndex?.entry(id)).toBeNull();
      expect(state.displayList?.primitive(id) ?? null).toBeNull();
      expect(state.strokeRecords.has(id)).toBe(false);
      expect(state.analyticInstallCache.has(id)).toBe(false);
      expect(state.junctionBodies.has(id)).toBe(false);
      expect(state.analyticPrimitives.has(id)).toBe(false);
      // Removed ids make the install rebuild the stroke packets after removePrimitive has run, and
      // this lookup is read after that rebuild.
      expect(state.strokePacketByMember.has(id)).toBe(false);
    }
    expect(snapshot(renderer).components).toEqual(['b']);
    expect(snapshot(renderer).junctions).toEqual([]);
  });
});

describe('an incremental install leaves what a full one would', () => {
  const movedWire = revised(
    {
      ...w1,
      geometry: {
        type: 'polyline',
        points: [
          { x: 0, y: 55 },
          { x: 100, y: 55 },
        ],
      },
      bounds: box(0, 55, 100, 0),
    } as RendererPrimitive,
    'g2',
  );
  // The geometry revision stays 'g1' and the presentation revision moves to 'p2', which covers a
  // change of paint without a change of shape.
  const restyled = revised({ ...bodyB, presentation: { fill: '#112233' } } as RendererPrimitive, 'g1', 'p2');
  const movedJunction = revised(junction('j1', 90, 85), 'g2');
  it.each([
    ['a moved wire', [movedWire]],
    ['a restyled shape', [restyled]],
    ['a moved junction and wire', [movedJunction, movedWire]],
  ])('%s', (_name, changes) => {
    const byId = new Map(changes.map((primitive) => [primitive.id, primitive]));
    // Replacing in place keeps the order of base. The incremental road does not rebuild
    // primitiveIndexById, so it relies on the order staying as it was.
    const after = base.map((primitive) => byId.get(primitive.id) ?? primitive);

    const incremental = installTestRenderer();
    incremental.switches.owned = true;
    const first = incremental.compiled(base);
    incremental.scenes.installScene(first, null, null);
    incremental.scenes.installScene(incremental.compiled(after), first, byId);
    // Guards the comparison below: had the install fallen back to the full road, two full installs
    // would be compared and the case would prove nothing.
    expect(incremental.state.counters.incrementalBackendInstalls).toBe(1);

    const full = installTestRenderer();
    full.switches.owned = true;
    full.scenes.installScene(full.compiled(after), null, null);

    expect(snapshot(incremental)).toEqual(snapshot(full));
  });
});

describe('a failing install', () => {
  it('releases the GPU side, records the failure and passes it on', () => {
    const failure = Object.assign(new Error('WebGL2 buffer allocation failed.'), { code: 'GL_BUFFER_ALLOC' });
    const renderer = installTestRenderer();
    const scene = renderer.compiled(base);
    renderer.scenes.installScene(scene, null, null);
    expect(renderer.state.componentBatchRenderer).not.toBeNull();
    const broken = installTestRenderer({
      retained: {
        ...renderer.ops,
        // This step runs near the end of an install, after uploads and packet building, so the
        // failure strikes when there is already state to release.
        buildRetainedEntries: () => {
          throw failure;
        },
      },
    });
    expect(() => broken.scenes.installScene(broken.compiled(base), null, null)).toThrow(failure);
    // The recorded failure must be the same error object, not a wrapper, so its code stays
    // readable.
    expect(broken.state.fatalFailure).toBe(failure);
    expect(broken.state.componentBatchRenderer).toBeNull();
    expect(broken.state.junctionBatchRenderer).toBeNull();
    expect(broken.state.strokePackets).toEqual([]);
    expect(broken.state.routeProgram).toBeNull();
  });
});

describe('installPreviewDelta', () => {
  it('installs nothing without a registered delta or with an empty one', () => {
    const renderer = installTestRenderer();
    const scene = renderer.compiled(base);
    renderer.scenes.installScene(scene, null, null);
    const preview = renderer.compiled(base);
    expect(renderer.scenes.installPreviewDelta(preview)).toBe(false);
    renderer.state.previewDeltas.set(preview, { ids: new Set(), primitives: new Map(), lane: 'component' });
    expect(renderer.scenes.installPreviewDelta(preview)).toBe(false);
    // Both refusals return before installedScene is assigned, so the earlier scene remains the
    // installed one.
    expect(renderer.state.installedScene).toBe(scene);
  });

  it.each([
    ['component', 'componentDragPreviewPrimitiveUpdates', true],
    ['group', 'groupPreviewPrimitiveUpdates', true],
    ['wire-route', 'wireRoutePreviewPrimitiveUpdates', false],
  ] as const)('patches the changed primitives of a %s preview', (lane, counter, overlaps) => {
    const renderer = installTestRenderer();
    const scene = renderer.compiled(base);
    renderer.scenes.installScene(scene, null, null);
    // An install raises this flag itself, so it is lowered here to show whether the preview raises
    // it again. The wire-route lane leaves it alone.
    renderer.state.overlapDirty = false;
    const moved = revised(componentShape('a', 'A', box(5, 5)), 'g2');
    // Same revisions as installed: left untouched.
    const same = revised(componentShape('b', 'B', box(400, 400)));
    const preview = renderer.compiled(base.map((p) => (p.id === 'a' ? moved : p.id === 'b' ? same : p)));
    // The delta is looked up by the scene object, so it has to be registered under this exact
    // preview before the call.
    renderer.state.previewDeltas.set(preview, {
      ids: new Set(['a', 'b']),
      primitives: new Map([
        ['a', moved],
        ['b', same],
      ]),
      lane,
    });
    expect(renderer.scenes.installPreviewDelta(preview)).toBe(true);
    // The delta lists two ids, but the counter grows by the primitives whose revisions differ: a
    // counts, b does not, giving 1.
    expect(renderer.state.counters[counter]).toBe(1);
    expect(renderer.state.primitiveById.get('a')).toBe(moved);
    expect(renderer.state.primitiveById.get('b')).not.toBe(same);
    // The hit entry follows because the geometry revision went to 'g2'; a change of presentation
    // alone would not index the primitive again.
    expect(renderer.state.hitIndex?.entry('a')?.bounds).toMatchObject({ x: 5, y: 5 });
    expect(renderer.state.overlapDirty).toBe(overlaps);
    expect(renderer.state.installedScene).toBe(preview);
  });
});
