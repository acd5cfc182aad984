// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import type { EntityReference, InstalledScenePlan, Rec, RendererPrimitive } from '../core/types.ts';
import { createSchematicInput } from '../input/index.ts';
import { createFakeInput, scriptedCapability } from '../input/testing/fakeInputPort.ts';
import { createStrokePackets } from '../strokes/packets.ts';
import { installTestRenderer, revised } from '../testing/installScenes.ts';
import { componentShape, junction, wire } from '../testing/retainedScenes.ts';
import { type EditorPreviewPort, type PreviewInteraction, SchematicWebglPreviews } from './index.ts';

type Point = { x: number; y: number };
const box = (x: number, y: number, width = 10, height = 10) => ({ x, y, width, height });

/**
 * The wire helper supplies a primitive between the first and last points, so at least one point is
 * needed; its geometry is then replaced by the full polyline. The revision, g-w1 for wire w1,
 * reappears inside the preview revision checked further down.
 */
function routeOf(id: string, points: Point[], z = 10): RendererPrimitive {
  const base = wire(id, points[0] as Point, points[points.length - 1] as Point, z) as unknown as Rec;
  return revised(
    { ...base, geometry: { type: 'polyline', points } } as unknown as RendererPrimitive,
    `g-${id}`,
  );
}
/**
 * Carries the same wire entity as the route but its own id and z 11, one above the default route,
 * so a route edit has to treat it as a second primitive of that wire.
 */
function stripeOf(wireId: string, points: Point[]): RendererPrimitive {
  return revised(
    {
      id: `wire:${wireId}:route:stripe:0`,
      kind: 'stroke',
      z: 11,
      entity: { kind: 'wire', id: wireId },
      geometry: { type: 'polyline', points },
      bounds: box(0, 0, 100, 0),
      presentation: { stripe: true, strokeWidth: 1 },
    } as RendererPrimitive,
    `g-stripe-${wireId}`,
  );
}

/** A renderer state with a scene installed, and the preview over it; every install is logged. */
function setUp(primitives: RendererPrimitive[], extra: Partial<EditorPreviewPort> = {}) {
  const renderer = installTestRenderer();
  const { state } = renderer;
  // Logs full for each call of the port's installScene and delta for each delta install that
  // succeeded; a refused delta leaves no entry.
  const installs: string[] = [];
  let frames = 0;
  // This first install bypasses the port, so the log starts empty and a test sees just the
  // installs made through the port afterwards.
  renderer.scenes.installScene(renderer.compiled(primitives), null, null);
  const packets = createStrokePackets(state, {
    recordGpuRangeUpdate: renderer.ops.recordGpuRangeUpdate,
    // The callback reads preview, a const declared further down, so it must not run before setUp
    // has created the preview; creating the packets alone must not call it.
    primitiveBelongsToEdit: (primitive, descriptor) =>
      preview.primitiveBelongsToEdit(primitive, descriptor as Record<string, unknown>),
  });
  // The extra members are spread last, so a test can replace any of these defaults. Without them
  // there is no planner, compile or docking, and the layout is null.
  const port: EditorPreviewPort = {
    state,
    layout: () => null,
    entityPrimitiveIds: (entities: readonly EntityReference[]) => {
      const wanted = new Set(entities.map((e) => `${e.kind}:${e.id}`));
      return (state.installedScene?.primitives ?? [])
        .filter((p) => {
          const e = p.entity as EntityReference | undefined;
          return e !== undefined && wanted.has(`${e.kind}:${e.id}`);
        })
        .map((p) => p.id);
    },
    options: {},
    installScene: (scene) => {
      installs.push('full');
      return renderer.scenes.installScene(scene, state.installedScene, null);
    },
    installPreviewDelta: (scene) => {
      const done = renderer.scenes.installPreviewDelta(scene);
      if (done) installs.push('delta');
      return done;
    },
    restoreRetainedDrawOrder: () => renderer.ops.restoreRetainedEntries(),
    refreshSceneOverlays: () => undefined,
    reservePreviewStrokePackets: (descriptor) => packets.isolateEditedStrokeMembers(descriptor),
    requestFrame: () => {
      frames += 1;
    },
    ...extra,
  };
  const preview = SchematicWebglPreviews.createEditorPreview(port);
  // The base is whatever is installed when begin is called, so the scene must be in place first.
  // The primitives array is copied, which keeps changes to the preview's list away from the base
  // scene's own array.
  const begin = (descriptor: Record<string, unknown>, session: unknown = null): PreviewInteraction => ({
    descriptor,
    baseScene: state.installedScene,
    previewScene: state.installedScene,
    movementPreviewSession: session,
    previewPrimitiveState: {
      primitives: [...(state.installedScene?.primitives ?? [])],
      changedIndexes: new Set<number>(),
    },
  });
  const installed = (id: string) => state.primitiveById.get(id) as (RendererPrimitive & Rec) | undefined;
  const pointsOf = (id: string) => (installed(id)?.geometry as { points: Point[] } | undefined)?.points;
  return { renderer, state, port, preview, begin, installs, installed, pointsOf, frames: () => frames };
}

describe('junction drags', () => {
  // The rows fix the inclusive tolerance for an end that belongs to the junction: 0.001 away still
  // moves, 0.0011 does not.
  it.each([
    ['an end at the junction', 0, true],
    ['an end 0.001 away', 0.001, true],
    ['an end past 0.001', 0.0011, false],
  ])('moves %s: %s', (_name, endX, moves) => {
    const j1 = revised(junction('j1', 0, 80));
    const w1 = routeOf('w1', [
      { x: 200, y: 80 },
      { x: endX, y: 80 },
    ]);
    const setup = setUp([w1, j1]);
    const interaction = setup.begin({
      command: 'move-junction',
      interactionKind: 'drag',
      target: { kind: 'junction', id: 'j1' },
      origin: { x: 0, y: 80 },
      pointerOrigin: { x: 0, y: 80 },
      affectedEntities: [{ kind: 'wire', id: 'w1' }],
    });
    // The pointer goes from 0, 80 to 10, 85, a delta of 10, 5. The near end of w1 gets it added
    // and keeps its offset, so 0.001 becomes 10.001, while the far end at 200, 80 stays.
    expect(setup.preview.applyEditorPreview(interaction, { x: 10, y: 85 }, {})).toBe(true);
    expect(setup.installs).toEqual(['full']);
    expect(setup.pointsOf(w1.id)).toEqual([
      { x: 200, y: 80 },
      moves ? { x: endX + 10, y: 85 } : { x: endX, y: 80 },
    ]);
    expect((setup.installed('j1')?.geometry as { center: Point } | undefined)?.center).toEqual({
      x: 10,
      y: 85,
    });
    // Restoring has to bring back the very objects installed before the drag, not rebuilt ones,
    // hence toBe.
    expect(setup.preview.restoreEditorPreview(interaction)).toBe(true);
    expect(setup.installed('j1')).toBe(j1);
    expect(setup.installed(w1.id)).toBe(w1);
  });
});

describe('component drags over the movement plan', () => {
  const bodyA = revised(componentShape('a', 'A', box(0, 0)));
  const bodyB = revised(componentShape('b', 'B', box(40, 0)));
  const w1 = routeOf('w1', [
    { x: 10, y: 5 },
    { x: 40, y: 5 },
  ]);
  const w2 = routeOf('w2', [
    { x: 50, y: 5 },
    { x: 90, y: 5 },
  ]);
  const document = {
    components: [{ id: 'A' }, { id: 'B' }],
    views: { schematic: { nodes: { A: { x: 0, y: 0 }, B: { x: 40, y: 0 } } } },
  };
  const drag = {
    command: 'move-component',
    interactionKind: 'drag',
    target: { kind: 'component', id: 'A' },
    origin: { x: 0, y: 0 },
  };
  // Imitates a planner result. With a displacement of 8, 0 and rerouting on, w1 starts at 18, 5
  // and still ends at 40, 5 on B; with rerouting off the plan names A alone and has no wire
  // polylines.
  const planFor = (displacement: Point, rerouted: boolean) => ({
    document,
    componentPositions: new Map([['A', { x: displacement.x, y: displacement.y }]]),
    wirePolylines: rerouted
      ? new Map([
          [
            'w1',
            [
              { x: 10 + displacement.x, y: 5 + displacement.y },
              { x: 40, y: 5 },
            ],
          ],
        ])
      : new Map(),
    affectedEntities: rerouted
      ? [
          { kind: 'component', id: 'A' },
          { kind: 'wire', id: 'w1' },
        ]
      : [{ kind: 'component', id: 'A' }],
    affectedIds: { wireIds: rerouted ? ['w1'] : [] },
    planningMetrics: { nodeVisits: 2, wireVisits: 1 },
    fastPath: false,
  });

  // The installed document is set after the scene, since setUp does not install one. The authority
  // flag is the fixed answer of requiresMovementAuthority, whatever entity is asked about.
  function dragSetUp(plan: (input: Rec) => unknown, authority = false) {
    const setup = setUp([bodyA, w1, bodyB, w2], {
      planner: { planComponentDragPreview: plan, requiresMovementAuthority: () => authority },
    });
    setup.state.installedDocument = document;
    return setup;
  }

  it('installs only the changed primitives, keeping z and order, and returns what is no longer moved', () => {
    let rerouted = true;
    const setup = dragSetUp((input) => planFor(input.displacement as Point, rerouted));
    const interaction = setup.begin({ ...drag });
    // The pointer argument stays at 0, 0, so the shift by 8 comes from the position in the update,
    // measured from the drag origin. The two counted updates are the body of A and the route w1.
    setup.preview.applyEditorPreview(interaction, { x: 0, y: 0 }, { position: { x: 8, y: 0 } });
    expect(setup.installs).toEqual(['delta']);
    expect(setup.installed('a')?.bounds).toEqual(box(8, 0));
    expect(setup.installed('a')?.z).toBe(bodyA.z);
    expect(setup.pointsOf(w1.id)).toEqual([
      { x: 18, y: 5 },
      { x: 40, y: 5 },
    ]);
    expect(setup.installed('b')).toBe(bodyB);
    expect(setup.state.counters.componentDragPreviewPrimitiveUpdates).toBe(2);
    expect(setup.state.counters.componentDragPlannerCalls).toBe(1);
    // The next frame no longer re-routes w1: it goes back to its base form.
    rerouted = false;
    // The plan now omits w1, so the preview must put its base object back, otherwise the route
    // would keep its start at 18, 5 from the previous frame.
    setup.preview.applyEditorPreview(interaction, { x: 0, y: 0 }, { position: { x: 16, y: 0 } });
    expect(setup.installed(w1.id)).toBe(w1);
    expect(setup.installed('a')?.bounds).toEqual(box(16, 0));
    // The same position again changes nothing on the GPU.
    const before = setup.state.counters.componentDragPreviewPrimitiveUpdates;
    setup.preview.applyEditorPreview(interaction, { x: 0, y: 0 }, { position: { x: 16, y: 0 } });
    expect(setup.state.counters.componentDragPreviewPrimitiveUpdates).toBe(before);
    expect(setup.preview.restoreEditorPreview(interaction)).toBe(true);
    expect(setup.installed('a')).toBe(bodyA);
    expect(setup.installs.at(-1)).toBe('delta');
  });

  it('shows nothing for a component that needs movement authority and gets no plan', () => {
    // With no plan and authority required, the preview reports success yet installs nothing, so
    // the component stays put instead of being shifted by the generic translation.
    const setup = dragSetUp(() => null, true);
    const interaction = setup.begin({ ...drag });
    expect(setup.preview.applyEditorPreview(interaction, { x: 8, y: 0 }, { position: { x: 8, y: 0 } })).toBe(
      true,
    );
    expect(setup.installs).toEqual([]);
    expect(setup.installed('a')).toBe(bodyA);
  });

  it('translates the edit without a plan when no authority is needed', () => {
    const setup = dragSetUp(() => null, false);
    const interaction = setup.begin({ ...drag });
    // Pointer y is 0 and position y is 4; the body lands at 8, 4, so the position wins.
    setup.preview.applyEditorPreview(interaction, { x: 8, y: 0 }, { position: { x: 8, y: 4 } });
    expect(setup.installed('a')?.bounds).toEqual(box(8, 4));
    expect(setup.installed('b')).toBe(bodyB);
  });

  it('rotated: merges the transient compile as a delta, then installs in full once structural', () => {
    let extra = false;
    // The compiled body has z 99 and a height of 20. The height must reach the scene, but the z
    // must not: the preview keeps the z of the installed body, or the edited component would jump
    // in the draw order.
    const compile = vi.fn((partial: Rec) => {
      const ids = (partial.components as Rec[]).map((c) => String(c.id));
      const list: RendererPrimitive[] = [];
      if (ids.includes('A'))
        list.push(revised({ ...bodyA, z: 99, bounds: box(0, 0, 10, 20) } as RendererPrimitive, 'g-rotated'));
      if (extra) list.push(revised(componentShape('a-extra', 'A', box(0, 30)), 'g-new'));
      return { ...(setup.state.installedScene as InstalledScenePlan), primitives: list };
    });
    const setup = setUp([bodyA, w1, bodyB, w2], {
      planner: { planComponentDragPreview: (input) => planFor(input.displacement as Point, false) },
      compileTransient: compile,
    });
    setup.state.installedDocument = document;
    const interaction = setup.begin({ ...drag, dragRotation: 90 });
    setup.preview.applyEditorPreview(interaction, { x: 0, y: 0 }, { position: { x: 0, y: 0 } });
    expect(setup.installs).toEqual(['delta']);
    expect(setup.installed('a')?.bounds).toEqual(box(0, 0, 10, 20));
    expect(setup.installed('a')?.z).toBe(bodyA.z);
    // a-extra has no counterpart in the base scene, so a full install follows in place of a delta.
    // The next frame drops it again yet still installs in full, as does the cancel, which must
    // also give back the original objects in their order.
    extra = true;
    setup.preview.applyEditorPreview(interaction, { x: 0, y: 0 }, { position: { x: 8, y: 0 } });
    extra = false;
    setup.preview.applyEditorPreview(interaction, { x: 0, y: 0 }, { position: { x: 16, y: 0 } });
    expect(setup.installs).toEqual(['delta', 'full', 'full']);
    expect(setup.state.primitiveById.has('a-extra')).toBe(false);
    setup.preview.restoreEditorPreview(interaction);
    expect(setup.installs.at(-1)).toBe('full');
    expect([...setup.state.primitiveById.values()]).toEqual([bodyA, w1, bodyB, w2]);
  });
});

describe('wire route previews', () => {
  it('rebuilds the dragged route, hides its stripes and brings them back on cancel', () => {
    const w1 = routeOf('w1', [
      { x: 0, y: 50 },
      { x: 100, y: 50 },
    ]);
    const stripe = stripeOf('w1', [
      { x: 0, y: 50 },
      { x: 100, y: 50 },
    ]);
    const other = routeOf('w2', [
      { x: 0, y: 70 },
      { x: 100, y: 70 },
    ]);
    const setup = setUp([w1, stripe, other]);
    const descriptor = {
      command: 'set-wire-route',
      interactionKind: 'control-point',
      target: { kind: 'wire', id: 'w1' },
      wireId: 'w1',
      origin: { x: 50, y: 50 },
    };
    // Has to run before the first preview, so that the edited strokes are in packets of their own
    // and a changed route does not touch the packet of w2.
    setup.preview.reservePreviewStrokePackets(descriptor);
    const interaction = setup.begin(descriptor);
    const route = [
      { x: 0, y: 50 },
      { x: 50, y: 20 },
      { x: 100, y: 50 },
    ];
    setup.preview.applyEditorPreview(interaction, { x: 50, y: 20 }, { previewRoutePoints: route });
    expect(setup.installs).toEqual(['delta']);
    expect(setup.pointsOf(w1.id)).toEqual(route);
    // The preview revision is built from the base revision and the route points, so a different
    // route gives a different revision and equal points give the same one.
    expect(setup.installed(w1.id)?.geometryRevision).toBe('preview:g-w1:0:50|50:20|100:50');
    // The stripe stays in the scene with an empty point list, so the set of primitives is
    // unchanged and a delta is enough. It counts as the second update next to the route.
    expect(setup.pointsOf(stripe.id)).toEqual([]);
    expect(setup.installed(other.id)).toBe(other);
    expect(setup.state.counters.wireRoutePreviewPrimitiveUpdates).toBe(2);
    setup.preview.restoreEditorPreview(interaction);
    expect(setup.installed(stripe.id)).toBe(stripe);
    expect(setup.installed(w1.id)).toBe(w1);
  });

  it('gives each stroke of the edit its own packet before the first preview', () => {
    const w1 = routeOf('w1', [
      { x: 0, y: 50 },
      { x: 100, y: 50 },
    ]);
    const w2 = routeOf('w2', [
      { x: 0, y: 70 },
      { x: 100, y: 70 },
    ]);
    const w3 = routeOf('w3', [
      { x: 0, y: 90 },
      { x: 100, y: 90 },
    ]);
    const setup = setUp([w1, w2, w3]);
    const membersOf = () => setup.state.strokePackets.map((packet) => packet.members.map((m) => m.id));
    expect(membersOf()).toEqual([[w1.id, w2.id, w3.id]]);
    setup.preview.reservePreviewStrokePackets({
      command: 'set-wire-route',
      target: { kind: 'wire', id: 'w2' },
      wireId: 'w2',
    });
    // The packet is split around w2. w1 and w3 cannot go on sharing one, as w2 is drawn between
    // them and the order has to hold.
    expect(membersOf()).toEqual([[w1.id], [w2.id], [w3.id]]);
  });
});

describe('restore', () => {
  it('does nothing once another scene was installed (a late rejected commit), and a commit needs none', () => {
    const bodyA = revised(componentShape('a', 'A', box(0, 0)));
    const setup = setUp([bodyA]);
    const interaction = setup.begin({
      command: 'move-junction',
      target: { kind: 'component', id: 'A' },
      origin: { x: 0, y: 0 },
    });
    setup.preview.applyEditorPreview(interaction, { x: 8, y: 0 }, {});
    // The committed scene replaces the preview while the interaction is still open. A restore
    // after that would put the old body over the committed one, so it must return false and
    // install nothing.
    const committed = setup.renderer.compiled([revised(componentShape('a', 'A', box(8, 0)), 'g-committed')]);
    setup.port.installScene(committed);
    const count = setup.installs.length;
    expect(setup.preview.restoreEditorPreview(interaction)).toBe(false);
    expect(setup.installs).toHaveLength(count);
    expect(setup.installed('a')?.geometryRevision).toBe('g-committed');
  });
});

describe('layout edits', () => {
  const bodyA = revised(componentShape('a', 'A', box(0, 0)));
  const bodyB = revised(componentShape('b', 'B', box(40, 0)));
  const document = {
    components: [{ id: 'A' }, { id: 'B' }],
    connectors: [],
    views: {
      schematic: {
        nodes: { A: { x: 0, y: 0, componentWidth: 10 }, B: { x: 40, y: 0 } },
        zones: [{ id: 'z' }],
      },
    },
  };

  it('previews a position once, and installs in full from the first structural change to the cancel', () => {
    let structural = false;
    const compiled: Rec[] = [];
    const setup = setUp([bodyA, bodyB], {
      compileTransient: (partial, layout) => {
        // Collects each partial document so the test can check what was handed to the compile.
        // With no layout the result is both bodies; with one it is a body per component, as wide
        // as the node of A in the partial document says.
        compiled.push(partial);
        const views = partial.views as { schematic: { nodes: Record<string, { componentWidth?: number }> } };
        if (layout === null)
          return { ...(setup.state.installedScene as InstalledScenePlan), primitives: [bodyA, bodyB] };
        const width = views.schematic.nodes.A?.componentWidth ?? 10;
        const list = (partial.components as Rec[]).map(() =>
          revised(componentShape('a', 'A', box(0, 0, width)), `g-width-${width}`),
        );
        if (structural) list.push(revised(componentShape('a-handle', 'A', box(0, 0, 2, 2))));
        return { ...(setup.state.installedScene as InstalledScenePlan), primitives: list };
      },
    });
    setup.state.installedDocument = document;
    const descriptor = {
      command: 'update-component-layout',
      interactionKind: 'handle',
      target: { kind: 'component', id: 'A' },
    };
    setup.preview.prepareLayoutPreview(descriptor);
    const interaction = setup.begin(descriptor);
    const at = (width: number) => ({ position: { x: 0, y: 0, componentWidth: width } });
    expect(setup.preview.applyEditorPreview(interaction, { x: 0, y: 0 }, at(20))).toBe(true);
    // The pointer moved but the position did not, so the result is false and the log keeps its
    // single entry.
    expect(setup.preview.applyEditorPreview(interaction, { x: 1, y: 0 }, at(20))).toBe(false);
    expect(setup.installs).toEqual(['delta']);
    expect(setup.installed('a')?.bounds).toEqual(box(0, 0, 20));
    expect(setup.installed('b')).toBe(bodyB);
    // The private projection holds only the edited assembly, without zones; the installed document is untouched.
    expect((compiled[0]?.components as Rec[] | undefined)?.map((c) => c.id)).toEqual(['A']);
    expect((compiled[0]?.views as { schematic: { zones: unknown[] } } | undefined)?.schematic.zones).toEqual(
      [],
    );
    // The preview wrote width 20 into its own copy; the installed node must still read 10.
    expect(document.views.schematic.nodes.A.componentWidth).toBe(10);
    // The extra handle primitive forces a full install. Width 40 comes without it and is still
    // installed in full, because the scene on screen is no longer the base with some primitives
    // swapped.
    structural = true;
    setup.preview.applyEditorPreview(interaction, { x: 0, y: 0 }, at(30));
    structural = false;
    setup.preview.applyEditorPreview(interaction, { x: 0, y: 0 }, at(40));
    expect(setup.installs).toEqual(['delta', 'full', 'full']);
    setup.preview.restoreEditorPreview(interaction);
    expect(setup.installs).toEqual(['delta', 'full', 'full', 'full']);
    expect(setup.installed('a')).toBe(bodyA);
  });
});

describe('group moves', () => {
  const bodyA = revised(componentShape('a', 'A', box(0, 0)));
  const bodyB = revised(componentShape('b', 'B', box(40, 0)));
  const document = { components: [{ id: 'A' }, { id: 'B' }], views: { schematic: { nodes: {} } } };
  const selection = { componentIds: ['A'], junctionIds: [], wireIds: [], conductorGroupIds: [] };
  const descriptor = () => ({
    command: 'move-selection',
    interactionKind: 'drag',
    target: { kind: 'selection', targets: [{ kind: 'component', id: 'A' }] },
    selection,
    origin: { x: 0, y: 0 },
    affectedEntities: [{ kind: 'component', id: 'A' }],
  });
  const groupPort = (onGroupMovePreview: unknown) => ({
    options: { onGroupMovePreview },
    // The compile ignores the positions it gets and returns each body at 8, 0, so the test checks
    // the merge and not the placement.
    compileTransient: (partial: Rec) => ({
      ...scenePlanOf(),
      primitives: (partial.components as Rec[]).map(() =>
        revised(componentShape('a', 'A', box(8, 0)), 'g-moved'),
      ),
    }),
  });
  // Bound late: groupPort is needed to create the setup, and the setup is needed to know the
  // scene. A test that compiles has to assign it first, or the call throws.
  let scenePlanOf: () => InstalledScenePlan = () => {
    throw new Error('unset');
  };

  it('asks the host with its session and installs the moved primitives as a group delta', () => {
    const host = vi.fn(() => ({
      document: { ...document, components: [{ id: 'A' }] },
      affectedIds: selection,
    }));
    const setup = setUp([bodyA, bodyB], groupPort(host));
    scenePlanOf = () => setup.state.installedScene as InstalledScenePlan;
    setup.state.installedDocument = document;
    (setup.state.documentIndexes as unknown) = { componentById: new Map([['A', { id: 'A' }]]) };
    const interaction = setup.begin(descriptor(), { session: 1 });
    setup.preview.applyEditorPreview(interaction, { x: 8, y: 0 }, { delta: { x: 8, y: 0 } });
    // The host gets the session, the selection and the delta unchanged. The selection holds A
    // alone, so one primitive is updated and the group counter reads 1.
    expect(host).toHaveBeenCalledWith({ session: 1 }, selection, { x: 8, y: 0 }, expect.anything());
    expect(setup.installs).toEqual(['delta']);
    expect(setup.installed('a')?.bounds).toEqual(box(8, 0));
    expect(setup.state.counters.groupPreviewPrimitiveUpdates).toBe(1);
  });

  it('without a session ends the edit as a failed preview through the lifecycle, the base scene back', () => {
    const setup = setUp([bodyA, bodyB], groupPort(vi.fn()));
    const script = scriptedCapability({ groupMovement: true });
    (script.capability as { allowedCommands: string[] }).allowedCommands.push('move-selection');
    const onEditIntentError = vi.fn();
    const fake = createFakeInput({
      capability: script.capability,
      frameScheduler: false,
      callbacks: { onEditIntentError },
      targets: [
        {
          id: 'a',
          kind: 'component-body',
          entity: { kind: 'component', id: 'A' },
          centre: { x: 5, y: 5 },
          radius: 8,
        },
      ],
    });
    const input = createSchematicInput({
      ...fake.port,
      // The input reads its state from the fake except for the scene, which comes from the test
      // renderer, so the preview and the input work on the same one.
      state: () => ({ ...fake.state, installedScene: setup.state.installedScene }),
      edits: { ...fake.port.edits, editInteractionDescriptor: () => descriptor() },
      preview: setup.preview,
    });
    input.editLifecycle?.setEditingEnabled(true);
    input.onPointerDown(fake.event({ clientX: 5, clientY: 5 }));
    // The press at 5, 5 hits the body target of A, and the move of 35 to the right starts the drag
    // and with it the first preview. No movement session was supplied, so the edit is cancelled as
    // preview-failed and the error reaches the host callback.
    input.onPointerMove(fake.event({ clientX: 40, clientY: 5 }));
    expect(script.named('cancel').map((call) => call.args[1])).toEqual(['preview-failed']);
    const report = onEditIntentError.mock.calls[0]?.[0] as { error: Error };
    expect(report.error.message).toBe('The group movement session is unavailable.');
    expect(setup.installed('a')).toBe(bodyA);
    input.dispose();
  });
});

describe('geometry operations', () => {
  it.each([
    [
      'points move',
      { type: 'polyline', points: [{ x: 1, y: 2 }] },
      null,
      { type: 'polyline', points: [{ x: 4, y: 6 }] },
    ],
    [
      'stroke points move when there are no points',
      { strokePoints: [{ x: 1, y: 1 }] },
      null,
      { strokePoints: [{ x: 4, y: 5 }] },
    ],
    [
      'centre and position move',
      { center: { x: 0, y: 0 }, position: { x: 1, y: 1 }, x: 2 },
      null,
      { center: { x: 3, y: 4 }, position: { x: 4, y: 5 }, x: 5 },
    ],
    [
      'replacement points win',
      { points: [{ x: 0, y: 0 }], strokePoints: [] },
      [{ x: 9, y: 9 }],
      { points: [{ x: 9, y: 9 }], strokePoints: [{ x: 9, y: 9 }] },
    ],
  ])('translateGeometry: %s', (_name, geometry, replacement, expected) => {
    // The delta is 3, 4, so the point 1, 2 becomes 4, 6 and a plain x of 2 becomes 5. Replacement
    // points are taken as they are, without the delta, and fill both points and strokePoints.
    expect(SchematicWebglPreviews.translateGeometry(geometry, { x: 3, y: 4 }, replacement)).toEqual(expected);
  });

  it('bounds of points ignore non-finite points and fall back when there is none', () => {
    // The middle point is dropped as a whole: its finite y of 0 does not pull the minimum down.
    // The remaining two span x 1 to 5 and y 1 to 3, hence width 4 and height 2.
    const points = [
      { x: 5, y: 1 },
      { x: Number.NaN, y: 0 },
      { x: 1, y: 3 },
    ];
    expect(SchematicWebglPreviews.boundsFromPoints(points, null)).toEqual({
      x: 1,
      y: 1,
      width: 4,
      height: 2,
    });
    expect(SchematicWebglPreviews.boundsFromPoints([{ x: Number.NaN, y: 0 }], 'fallback')).toBe('fallback');
    // A single coordinate that is not finite, here the y of one argument, turns the whole delta
    // into null, so callers must handle a missing delta.
    expect(SchematicWebglPreviews.positionDelta({ x: 3, y: 3 }, { x: 1, y: Number.NaN })).toBeNull();
  });
});
