/**
 * One component-drag preview frame of the schematic WebGL canvas on a generated project of 20,000 wires
 * (`SCHEMATIC_WEBGL_WIRES` for another multiple of 100), in Node over the recording WebGL2 context: the
 * component with the most wires is dragged, and each frame builds the preview scene from the base scene (its
 * body, connectors and every attached wire re-routed by the movement plan) and installs it as a delta of the
 * changed primitives (stroke records re-tessellated into their reserved packets, shape ranges, hit index,
 * retained entries). The scene is built from the document's stored routes and node positions (one route
 * stroke per wire, one body per component and connector), and the plan is scripted from the same records,
 * so the figure is the preview and install work alone, without the drag planner's own routing. The closing
 * lines give the mean frame time against the 16 ms budget and the preview primitive counters.
 */
import { afterAll, beforeAll, bench, describe } from 'vitest';
import type {
  EntityReference,
  Rec,
  RendererPrimitive,
} from '../app/src/zarozaVozidev/webglSchematic/core/types.ts';
import {
  type EditorPreviewPort,
  type PreviewInteraction,
  SchematicWebglPreviews,
} from '../app/src/zarozaVozidev/webglSchematic/previews/index.ts';
import { createStrokePackets } from '../app/src/zarozaVozidev/webglSchematic/strokes/packets.ts';
import {
  installTestRenderer,
  revised,
} from '../app/src/zarozaVozidev/webglSchematic/testing/installScenes.ts';
import { componentShape } from '../app/src/zarozaVozidev/webglSchematic/testing/retainedScenes.ts';
import { syntheticProject } from '../test/fixtures/syntheticProject.ts';

type Point = { x: number; y: number };
type Doc = {
  components: Rec[];
  connectors: Rec[];
  pins: Rec[];
  wires: Rec[];
  views?: { schematic?: { nodes?: Record<string, Rec>; routes?: Record<string, { points?: unknown }> } };
};

const WIRES = Number(process.env.SCHEMATIC_WEBGL_WIRES ?? 20_000);
/**
 * Given to the bench as its iteration count. The callback records its own times, so warm-up calls
 * add to `frameTimes` too and the printed count can be higher than this.
 */
const FRAMES = Number(process.env.SCHEMATIC_WEBGL_FRAMES ?? 30);
const lines: string[] = [];
const frameTimes: number[] = [];
/**
 * Filled by `beforeAll`; it stays undefined if `prepare` throws, which is why `afterAll` reads it
 * with `?.`.
 */
let setup: ReturnType<typeof prepare>;
/**
 * Counts calls across the whole run, warm-up included, and gives each frame its pointer position.
 */
let step = 0;

/**
 * Anything but an array gives an empty list, and entries without a numeric x and y are dropped.
 * The points are fresh copies, so the scene and the plan never hold the document's own point
 * objects.
 */
const pointsOf = (value: unknown): Point[] =>
  Array.isArray(value)
    ? value
        .filter((p): p is Point => typeof p?.x === 'number' && typeof p?.y === 'number')
        .map((p) => ({ x: p.x, y: p.y }))
    : [];

/**
 * Does all the untimed work: builds the base scene, picks the component to drag, installs the
 * scene, wires the preview to it and reserves the stroke packets. The frames then share the one
 * returned state, preview and interaction.
 */
function prepare() {
  const document = syntheticProject({
    components: WIRES / 100,
    wires: WIRES,
    nets: WIRES / 10,
  }) as unknown as Doc;
  const nodes = document.views?.schematic?.nodes ?? {};
  const storedRoutes = document.views?.schematic?.routes ?? {};
  // A wire end names a pin, a pin its connector and a connector its component, so two maps turn a
  // wire end into a component id. A pin whose connector is unknown maps to null and is passed over
  // below.
  const connectorOwner = new Map(document.connectors.map((c) => [String(c.id), String(c.componentId)]));
  const pinOwner = new Map(
    document.pins.map((p) => [String(p.id), connectorOwner.get(String(p.connectorId)) ?? null]),
  );
  // Component id to the ids of the wires attached to it, filled while the wire strokes are built.
  const wiresOf = new Map<string, string[]>();
  const primitives: RendererPrimitive[] = [];
  const nodeOf = (id: string) => nodes[id] as { x?: number; y?: number } | undefined;
  for (const component of document.components) {
    const id = String(component.id);
    const node = nodeOf(id);
    primitives.push(
      revised(
        componentShape(`component:${id}:body`, id, {
          x: node?.x ?? 0,
          y: node?.y ?? 0,
          width: 200,
          height: 120,
        }),
        `g-${id}`,
      ),
    );
  }
  // A connector without a node of its own takes its component's position, and the origin if that
  // has none either. The shape comes from the component helper, so its entity is replaced
  // afterwards; otherwise the index below would file it under the component instead of
  // `connector:<id>`.
  for (const connector of document.connectors) {
    const id = String(connector.id);
    const node = nodeOf(id) ?? nodeOf(String(connector.componentId));
    const shape = componentShape(`connector:${id}:outline`, String(connector.componentId), {
      x: node?.x ?? 0,
      y: node?.y ?? 0,
      width: 60,
      height: 40,
    });
    primitives.push(
      revised(
        {
          ...shape,
          entity: { kind: 'connector', id, componentId: connector.componentId },
        } as RendererPrimitive,
        `g-${id}`,
      ),
    );
  }
  for (const wire of document.wires) {
    const id = String(wire.id);
    const route = storedRoutes[id]?.points;
    const points = pointsOf(route);
    // A polyline needs two points. Skipping here also keeps the wire out of `wiresOf`, so only
    // wires with a stroke in the scene count towards the choice of the dragged component.
    if (points.length < 2) continue;
    primitives.push(
      revised(
        {
          id: `wire:${id}:route`,
          kind: 'stroke',
          z: 10,
          entity: { kind: 'wire', id },
          geometry: { type: 'polyline', points },
          bounds: { x: points[0]?.x ?? 0, y: points[0]?.y ?? 0, width: 1, height: 1 },
          presentation: { colour: '#3366cc', strokeWidth: 3 },
        } as RendererPrimitive,
        `g-${id}`,
      ),
    );
    for (const end of [wire.from, wire.to] as Array<{ id?: unknown } | undefined>) {
      const owner = pinOwner.get(String(end?.id));
      if (!owner) continue;
      const list = wiresOf.get(owner) ?? [];
      // A wire with both ends on the same component is listed once, so it is neither counted nor
      // planned twice.
      if (!list.includes(id)) list.push(id);
      wiresOf.set(owner, list);
    }
  }
  // Most wires first; on a tie the stable sort keeps the component met first. With lists of 180,
  // 240 and 240 wires the second one is dragged. Without any attached wire the id and list are
  // empty.
  const [componentId, wireIds] = [...wiresOf.entries()].sort((a, b) => b[1].length - a[1].length)[0] ?? [
    '',
    [],
  ];
  const routes = new Map(
    document.wires.map((wire) => [String(wire.id), pointsOf(storedRoutes[String(wire.id)]?.points)]),
  );
  const renderer = installTestRenderer();
  const { state } = renderer;
  state.installedDocument = document as unknown as Rec;
  renderer.scenes.installScene(renderer.compiled(primitives), null, null);
  // Finds the primitives of an entity by kind and id together, so a component and a wire with
  // equal ids stay apart. The port answers `entityPrimitiveIds` from it, and an unknown entity
  // gives no ids.
  const entityIndex = new Map<string, string[]>();
  for (const primitive of primitives) {
    const entity = primitive.entity as EntityReference;
    const key = `${entity.kind}:${entity.id}`;
    entityIndex.set(key, [...(entityIndex.get(key) ?? []), primitive.id]);
  }
  const node = nodeOf(componentId);
  const connectorIds = document.connectors
    .filter((c) => String(c.componentId) === componentId)
    .map((c) => String(c.id));
  // Stands in for the drag planner. The component moves by the displacement, and each attached
  // wire has its first point moved while the others stay: a displacement of (8, 8) turns (0, 0),
  // (50, 0) into (8, 8), (50, 0). The number of points never changes, and the cost grows with the
  // attached wires, not with the whole project.
  const planFor = (displacement: Point) => ({
    document,
    componentPositions: new Map([
      [componentId, { x: (node?.x ?? 0) + displacement.x, y: (node?.y ?? 0) + displacement.y }],
    ]),
    wirePolylines: new Map(
      wireIds.map((id) => {
        const points = routes.get(id) ?? [];
        return [
          id,
          points.map((p, i) => (i === 0 ? { x: p.x + displacement.x, y: p.y + displacement.y } : p)),
        ];
      }),
    ),
    affectedEntities: [
      { kind: 'component', id: componentId },
      ...connectorIds.map((id) => ({ kind: 'connector', id })),
      ...wireIds.map((id) => ({ kind: 'wire', id })),
    ],
    affectedIds: { componentIds: [componentId], wireIds },
    planningMetrics: { nodeVisits: 1, wireVisits: wireIds.length },
    fastPath: false,
  });
  // The packets ask the preview which primitives belong to the edit, and the preview reaches the
  // packets through its port. Declaring the variable first breaks this circle: the callback reads
  // it only when called, so nothing may isolate strokes before the assignment below.
  let preview: ReturnType<typeof SchematicWebglPreviews.createEditorPreview>;
  const packets = createStrokePackets(state, {
    recordGpuRangeUpdate: renderer.ops.recordGpuRangeUpdate,
    primitiveBelongsToEdit: (primitive, descriptor) =>
      preview.primitiveBelongsToEdit(primitive, descriptor as Rec as never),
  });
  const port: EditorPreviewPort = {
    state,
    layout: () => null,
    entityPrimitiveIds: (entities) => entities.flatMap((e) => entityIndex.get(`${e.kind}:${e.id}`) ?? []),
    options: {},
    installScene: (scene) => renderer.scenes.installScene(scene, state.installedScene, null),
    // The route by which a frame's changed scene reaches the renderer without a full install.
    installPreviewDelta: (scene) => renderer.scenes.installPreviewDelta(scene),
    restoreRetainedDrawOrder: () => renderer.ops.restoreRetainedEntries(),
    refreshSceneOverlays: () => undefined,
    reservePreviewStrokePackets: (descriptor) => packets.isolateEditedStrokeMembers(descriptor),
    // Schedules nothing, so no drawing of a frame is queued behind the timed call.
    requestFrame: () => undefined,
    planner: { planComponentDragPreview: (input) => planFor(input.displacement as Point) },
  };
  preview = SchematicWebglPreviews.createEditorPreview(port);
  const descriptor = {
    command: 'move-component',
    interactionKind: 'drag',
    target: { kind: 'component', id: componentId },
    origin: { x: 0, y: 0 },
    requiresMovementAuthority: false,
    // As the edit descriptor has them: the component, its connectors and every attached wire.
    affectedEntities: planFor({ x: 0, y: 0 }).affectedEntities,
  };
  // Must come after the base scene is installed and before the first frame. Done here, the cost of
  // isolating the attached wires' strokes stays out of the frame times.
  preview.reservePreviewStrokePackets(descriptor);
  // One interaction serves every frame, as in a single long drag. Base and preview start as the
  // same installed scene, but the primitive list is a copy, so replacing an entry in it leaves the
  // base scene's list as it was.
  const interaction: PreviewInteraction = {
    descriptor,
    baseScene: state.installedScene,
    previewScene: state.installedScene,
    movementPreviewSession: null,
    previewPrimitiveState: {
      primitives: [...(state.installedScene?.primitives ?? [])],
      changedIndexes: new Set(),
    },
  };
  lines.push(
    `${primitives.length} primitives, ${document.wires.length} wires; dragged component ${componentId} with ${wireIds.length} wires`,
  );
  return { state, preview, interaction };
}

beforeAll(() => {
  setup = prepare();
}, 600_000);

afterAll(() => {
  // The divisor is at least 1, so a run without frames prints 0 instead of NaN.
  const mean = frameTimes.reduce((sum, value) => sum + value, 0) / Math.max(1, frameTimes.length);
  const sorted = [...frameTimes].sort((a, b) => a - b);
  // Takes the entry at the rounded-down share of the count: with 30 frames p50 is index 15 and p95
  // index 28. The clamp keeps a share of 1 inside the list.
  const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))] ?? 0;
  // Read once at the end, and nothing in this bench resets them between frames, so they are totals
  // for the run and not figures per frame. A counter that was never set prints as 0.
  const counters = setup?.state.counters ?? {};
  lines.push(
    `preview frame: mean ${mean.toFixed(2)} ms, p50 ${at(0.5).toFixed(2)} ms, p95 ${at(0.95).toFixed(2)} ms, ` +
      `min ${(sorted[0] ?? 0).toFixed(2)} ms over ${frameTimes.length} (budget 16 ms)`,
  );
  lines.push(
    `componentDragPreviewPrimitiveUpdates ${counters.componentDragPreviewPrimitiveUpdates ?? 0}, ` +
      `componentDragPreviewCandidatePrimitiveVisits ${counters.componentDragPreviewCandidatePrimitiveVisits ?? 0}, ` +
      `componentDragPlannerCalls ${counters.componentDragPlannerCalls ?? 0}, ` +
      `componentDragPreviewGpuRangeUpdates ${counters.componentDragPreviewGpuRangeUpdates ?? 0}, ` +
      `strokePacketSubDataUploads ${counters.strokePacketSubDataUploads ?? 0}, ` +
      `strokePacketFullRebuilds ${counters.strokePacketFullRebuilds ?? 0}`,
  );
  console.log(lines.join('\n'));
});

describe(`schematic WebGL preview, ${WIRES} wires, Node over the recording context`, () => {
  bench(
    'one component-drag preview frame',
    () => {
      // Advanced before use, so x runs 8, 16 and so on to 392, then 0 at step 50 and 8 again,
      // while y stays 8. Two successive frames never share a position, so each has a real move to
      // apply.
      step += 1;
      const started = performance.now();
      setup.preview.applyEditorPreview(
        setup.interaction,
        { x: 0, y: 0 },
        { position: { x: 8 * (step % 50), y: 8 } },
      );
      // Covers the synchronous preview call alone: planning, scene building and the delta install.
      frameTimes.push(performance.now() - started);
    },
    { iterations: FRAMES, warmupIterations: 3 },
  );
});
