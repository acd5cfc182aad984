// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CameraState } from '../../../webgl2/camera/index.ts';
import { ZarozaVozidevWebgl2Resources } from '../../../webgl2/resourceTracker/index.ts';
import { ZarozaVozidevWebgl2Stroke } from '../../../webgl2/stroke/index.ts';
import { ZarozaVozidevHarnessGpuArena } from '../../arena/index.ts';
import type { HarnessScenePrimitive } from '../../scene/index.ts';
import { createRecordingContext, type DrawSnapshot } from '../../testing/recordingContext.ts';
import { createCounters } from '../counters.ts';
import type { DrawTraces } from '../diagnostics.ts';
import { STROKE_ARENA_ATTRIBUTES } from '../gpu.ts';
import type { RouteRecord } from '../routeRecords.ts';
import { STROKE_ATTRIBUTE_NAMES, STROKE_UNIFORM_NAMES } from '../shaders.ts';
import { emptyGridState } from '../state.ts';
import {
  ZarozaVozidevHarnessFrame as Frame,
  type FrameNodePasses,
  type FrameNodeRecord,
  type FramePort,
} from './index.ts';

// Restores the clock even when the fake-timer test fails halfway, so later tests do not inherit
// it.
afterEach(() => vi.useRealTimers());

type Bounds = { x: number; y: number; width: number; height: number };

/**
 * Builds just enough of a scene primitive for the frame. The entity id equals the primitive id,
 * which lets the rig look up preview offsets by the same name, and a role in the presentation
 * argument replaces the default sheath role.
 */
function primitive(
  id: string,
  kind: string,
  bounds: Bounds,
  presentation: Record<string, unknown> = {},
  order = 0,
): HarnessScenePrimitive {
  return {
    id,
    kind,
    order,
    z: 0,
    entity: { kind: 'bundle', id },
    geometry: {},
    bounds,
    presentation: { role: 'bundle-sheath', ...presentation },
    geometryRevision: 'g1',
    presentationRevision: 'p1',
  } as unknown as HarnessScenePrimitive;
}

/**
 * Lies well inside the 200 × 100 view at zoom 1 with the camera at the origin, so records placed
 * here are not culled.
 */
const NEAR: Bounds = { x: 10, y: 10, width: 20, height: 20 };

/**
 * What a test gets to work with: the port handed to the frame, the recorded GL calls, the queued
 * callbacks and a mutable state that decides what the port answers.
 */
interface Rig {
  readonly port: FramePort;
  readonly context: ReturnType<typeof createRecordingContext>;
  readonly frame: ReturnType<typeof Frame.createFrameDrawing>;
  /**
   * Callbacks waiting for an animation frame. Nothing runs them automatically; a test takes one
   * off and calls it to let a frame happen.
   */
  readonly queue: (() => void)[];
  /**
   * Read through closures whenever the frame asks, so a change made between two draws shows in the
   * next one without rebuilding the rig.
   */
  readonly state: {
    camera: CameraState;
    disposed: boolean;
    cannotDraw: boolean;
    showGrid: boolean;
    backdrop: boolean;
    culling: boolean;
    editingBundle: string | null;
    states: Map<string, string>;
    offsets: Map<string, { x: number; y: number }>;
    hitRadii: Map<string, number>;
    /** Style colour and opacity of a route by id, over the default blue at 1 (0.3 dimmed). */
    looks: Map<string, { colour?: string; opacity?: number }>;
    /** Looks by route state, laid over the plain look (a state's own colour, say). */
    stateLooks: Map<string, { colour?: string; opacity?: number }>;
    applyMove: () => void;
    scheduler: boolean;
  };
  addRoute(primitive: HarnessScenePrimitive): RouteRecord;
  addNode(primitive: HarnessScenePrimitive): FrameNodeRecord;
}

/** A frame over a recording context, a real stroke arena and a queued animation-frame scheduler. */
function rig(nodes: FrameNodePasses | null = null): Rig {
  const context = createRecordingContext();
  const gl = context.gl;
  const tracker = ZarozaVozidevWebgl2Resources.createResourceTracker({ gl });
  const strokeArena = ZarozaVozidevHarnessGpuArena.create({
    gl,
    resourceTracker: tracker,
    attributes: STROKE_ARENA_ATTRIBUTES,
  });
  // Numbers the attribute locations by their position in the name table, standing in for what a
  // linked program would report.
  const attributes = Object.fromEntries(
    Object.values(STROKE_ATTRIBUTE_NAMES).map((name, index) => [name, index]),
  );
  // Each uniform location is an object holding its own name; the assertions further down read the
  // uniforms of a draw by these names.
  const uniforms = Object.fromEntries(STROKE_UNIFORM_NAMES.map((name) => [name, { uniform: name }]));
  const strokeProgram = gl.createProgram();
  const queue: (() => void)[] = [];
  const routes: RouteRecord[] = [];
  const nodeRecords: FrameNodeRecord[] = [];
  // One traces object serves the frame, the overlays and the logging node passes, so their entries
  // land in a single sequence. Its lists are cast where they are pushed to.
  const traces: DrawTraces = { drawOrder: [], activeNodeHaloGroups: [], shapeDraws: [], nodeDrawTrace: [] };
  const grid = emptyGridState();
  const counters = createCounters();
  const state: Rig['state'] = {
    camera: { x: 0, y: 0, zoom: 1, minZoom: 0.01, maxZoom: 100 },
    disposed: false,
    cannotDraw: false,
    showGrid: true,
    backdrop: false,
    culling: true,
    editingBundle: null,
    states: new Map(),
    offsets: new Map(),
    hitRadii: new Map(),
    looks: new Map(),
    stateLooks: new Map(),
    applyMove: () => {},
    scheduler: true,
  };
  // With a device pixel ratio of 1, CSS pixels and backing pixels coincide, so expected sizes need
  // no conversion.
  const size = { cssWidth: 200, cssHeight: 100, width: 200, height: 100, dpr: 1 };
  const port: FramePort = {
    counters,
    traces,
    grid,
    overlays: {
      drawText: () => {},
      // The overlay stubs only note their turn, which is enough to check where they come in the
      // pass order.
      drawTerminalLabels: () => {
        (traces.drawOrder as string[]).push('terminal-labels');
        return true;
      },
      drawConnections: () => {
        (traces.drawOrder as string[]).push('connections');
      },
    },
    nodes: () => nodes,
    isDisposed: () => state.disposed,
    cannotDraw: () => state.cannotDraw,
    animationFrames: () =>
      state.scheduler
        ? {
            // The handle is the new queue length, so it starts at 1 and cancelling subtracts 1 to
            // find the entry: the first request returns 1 and cancel(1) removes index 0. This
            // holds as long as nothing has been shifted off in between.
            request: (callback) => queue.push(callback),
            cancel: (handle) => queue.splice(Number(handle) - 1, 1),
          }
        : null,
    // Looks up applyMove at call time, so a test can replace it after the frame has been created.
    applyQueuedEditMove: () => state.applyMove(),
    readBackingSize: () => size,
    size: () => size,
    camera: () => state.camera,
    gpu: () => ({
      gl,
      strokeProgram,
      strokeLocations: { attributes, uniforms },
      mainVertexArray: null,
      strokeArena,
    }),
    tracker: () => tracker,
    diagnosticReads: () => false,
    palette: () => ({ accent: '#ff0000', background: '#102030', gridDot: 'rgba(255, 255, 255, 0.5)' }),
    theme: () => 'dark',
    showGrid: () => state.showGrid,
    viewportCulling: () => state.culling,
    backdropActive: () => state.backdrop,
    // Hands out the live array, so routes added after the frame was created are seen by the next
    // draw.
    routeRecords: () => routes,
    ensureRecordGeometry: () => undefined,
    nodeRecords: () => nodeRecords,
    previewOffset: (entity) => state.offsets.get(String((entity as { id?: unknown }).id)) ?? null,
    hitRadius: (primitive) => state.hitRadii.get(primitive.id) ?? 0,
    focus: () => ({ active: false }),
    routeState: (primitive) => state.states.get(primitive.id) ?? 'plain',
    // Later spreads win: the base look, then the look of the route's state, then the look set for
    // this id. The width stays 4 unless a test says otherwise, and the dimmed state lowers the
    // base opacity to 0.3.
    routeStyle: (primitive, routeState) => ({
      colour: '#336699',
      opacity: routeState === 'dimmed' ? 0.3 : 1,
      width: 4,
      ...state.stateLooks.get(routeState),
      ...state.looks.get(primitive.id),
    }),
    editingBundleId: () => state.editingBundle,
  };
  const frame = Frame.createFrameDrawing(port);
  // The grid program and its quad are made here, before any test takes a baseline, so their
  // creation does not count as work done by a draw.
  frame.setupGridProgram();
  frame.updateGrid(true);
  return {
    port,
    context,
    frame,
    queue,
    state,
    // Puts a real tessellated stroke into the arena and registers a record for it. The geometry is
    // the same short line whatever the bounds say, since bounds matter to culling and not to these
    // draws.
    addRoute(primitive) {
      const payload = ZarozaVozidevWebgl2Stroke.tessellateStroke(
        [
          { x: 0, y: 0 },
          { x: 10, y: 0 },
        ],
        { thicknessPixels: 1 },
      );
      const arrays = [
        payload.positions,
        payload.extrusions,
        payload.extrusionScales,
        payload.sides,
        payload.edgeCoordinates,
        payload.featureKinds,
        payload.circleCoordinates,
        payload.arcAngles,
      ];
      const arenaId = `${primitive.id}:stroke:0`;
      const range = strokeArena.upsert(arenaId, arrays, payload.indices, {});
      // A stripe colour adds a second pass that reuses the same payload, arena id and range, so
      // removing that arena entry takes the geometry from both passes.
      const passes = primitive.presentation.stripeColour ? ['stroke', 'stripe'] : ['stroke'];
      const record: RouteRecord = {
        id: primitive.id,
        order: primitive.order,
        primitive,
        strokePlan: null,
        deferred: false,
        payloads: passes.map((kind) => ({
          pass: { kind } as RouteRecord['payloads'][number]['pass'],
          payload,
          arenaId,
          arrays,
          range,
        })),
      };
      routes.push(record);
      return record;
    },
    addNode(primitive) {
      const record = { id: primitive.id, order: primitive.order, primitive };
      nodeRecords.push(record);
      return record;
    },
  };
}

/** Node passes that only say, in the draw order, what they were asked to draw. */
function loggingNodes(traces: () => DrawTraces): FrameNodePasses {
  // The traces come through a getter because the rig needs these passes before it has made its
  // traces; the getter is first called during a draw.
  const log = (entry: string) => (traces().drawOrder as string[]).push(entry);
  return {
    nodeState: () => 'plain',
    // Reporting no active group and a failed composite keeps halo drawing out of the log, leaving
    // the plain layer calls.
    activeNodeGroupState: () => null,
    compositeActiveNodeGroup: () => false,
    drawNodeRecordLayers: (record) => log(`node:${String(record.primitive.presentation.role)}`),
    // Spreading the visible ids into the entry shows which nodes survived culling as well as when
    // the pass ran.
    drawNodeLayers: (_matrix, _focus, visible) => log(`node-layers:${[...visible].join(',')}`),
    branchSelectionRingStyle: () => ({ opacity: 1 }),
    branchJunctionDropRingStyle: () => ({ opacity: 1 }),
    entityKey: (record) => `primitive:${record.id}`,
  };
}

describe('frame requests', () => {
  // The edit move is applied inside the frame callback, before drawing. A request made there is
  // covered by the draw about to happen, so scheduling another frame would repeat it. Afterwards
  // the pending mark must be clear, or the last request would be lost.
  it('coalesces ten requests into one draw and absorbs a request made while the edit move is applied', () => {
    const { frame, queue, state, port } = rig();
    for (let n = 0; n < 10; n += 1) frame.requestFrame();
    expect(queue).toHaveLength(1);
    state.applyMove = () => frame.requestFrame();
    queue.shift()?.();
    expect(port.counters.cameraFrames).toBe(1);
    expect(queue).toHaveLength(0);
    expect(frame.isPending()).toBe(false);
    frame.requestFrame();
    expect(queue).toHaveLength(1);
  });

  // Two requests share one timer, giving a count of 1. The third is cancelled before time
  // advances, so the count is still 1 after another 10 ms.
  it('falls back to a 0 ms timer without animation frames, and cancelling drops it', () => {
    vi.useFakeTimers();
    const { frame, state, port } = rig();
    state.scheduler = false;
    frame.requestFrame();
    frame.requestFrame();
    vi.advanceTimersByTime(0);
    expect(port.counters.cameraFrames).toBe(1);
    frame.requestFrame();
    frame.cancelFrame();
    vi.advanceTimersByTime(10);
    expect(port.counters.cameraFrames).toBe(1);
  });

  it('schedules nothing after disposal and draws nothing while the renderer may not draw', () => {
    const { frame, queue, state, context, port } = rig();
    state.cannotDraw = true;
    // Drops the calls recorded during setup, so the empty list below speaks for the refused draw
    // alone.
    context.clear();
    expect(frame.draw()).toBe(false);
    expect(context.calls).toEqual([]);
    expect(frame.isPending()).toBe(false);
    state.cannotDraw = false;
    // Drawing is allowed again at this point, which leaves disposal as the one reason for not
    // scheduling.
    state.disposed = true;
    frame.requestFrame();
    expect(queue).toHaveLength(0);
    expect(port.counters.cameraFrames).toBe(0);
  });
});

describe('the passes of a frame', () => {
  it('draws in the fixed order: grid, sheaths, coverings, branch layer, lanes, node layers, overlays', () => {
    // Assigned after the rig exists, since the node passes go in as its argument and the traces
    // come out of it.
    let traces: DrawTraces | null = null;
    const built = rig(loggingNodes(() => traces as DrawTraces));
    traces = built.port.traces;
    // The lane has the lower order, 1 against the sheath's 2, yet must come later: order sorts
    // within a pass and does not move a record across passes.
    built.addRoute(primitive('lane', 'route-lane', NEAR, { role: 'member-wire-lane' }, 1));
    built.addRoute(primitive('sheath', 'route', NEAR, {}, 2));
    built.addNode(primitive('boot', 'node-feature', NEAR, { role: 'connector-boot' }));
    built.addNode(primitive('cover', 'node-feature', NEAR, { role: 'covering-route' }));
    built.addNode(primitive('face', 'node-body', NEAR, { role: 'connector-body' }));
    // At x 5000 this node is far outside the view, so it is missing from the node layers and
    // counts as the one culled node.
    built.addNode(
      primitive('far', 'node-body', { x: 5000, y: 0, width: 1, height: 1 }, { role: 'connector-body' }),
    );
    expect(built.frame.draw()).toBe(true);
    expect(built.port.traces.drawOrder).toEqual([
      'grid',
      'route',
      'node:covering-route',
      'node:connector-boot',
      'route-lane',
      'node-layers:boot,cover,face',
      'overlay',
      'terminal-labels',
      'connections',
    ]);
    // The totals add up across kinds: 2 routes and 4 nodes make 6 records, and 2 visible routes
    // and 3 visible nodes make 5.
    expect(built.port.counters).toMatchObject({
      totalRouteRecords: 2,
      visibleRouteFeatureRecords: 1,
      visibleRouteLaneRecords: 1,
      totalNodeRecords: 4,
      visibleNodeRecords: 3,
      culledNodeRecords: 1,
      totalDrawRecords: 6,
      visibleDrawRecords: 5,
    });
  });

  it('clears transparent and skips the grid under the glowing backdrop, else clears to the palette', () => {
    const { frame, state, context, port } = rig();
    frame.draw();
    // The palette background #102030 has the channels 16, 32 and 48, each divided by 255 for GL.
    expect(context.callsOf('clearColor').at(-1)?.args).toEqual([16 / 255, 32 / 255, 48 / 255, 1]);
    state.backdrop = true;
    frame.draw();
    expect(context.callsOf('clearColor').at(-1)?.args).toEqual([0, 0, 0, 0]);
    expect(port.traces.drawOrder).not.toContain('grid');
  });

  it('uploads nothing but uniforms, whatever the selection, hover or camera', () => {
    const { frame, state, context, port, addRoute } = rig();
    addRoute(primitive('sheath', 'route', NEAR));
    addRoute(primitive('lane', 'route-lane', NEAR, { role: 'member-wire-lane' }));
    // A copy is needed because the port keeps updating the same counters object during the draws.
    const before = { ...port.counters };
    const start = context.calls.length;
    frame.draw();
    // State changes and camera moves must reach the GPU as uniforms. Re-tessellating or
    // re-uploading a route for a hover would show up as a buffer upload after the start index.
    state.states.set('lane', 'selected');
    state.states.set('sheath', 'dimmed');
    frame.draw();
    state.camera = { ...state.camera, x: 30, y: -12, zoom: 2.5 };
    frame.draw();
    expect(context.uploadsSince(start)).toEqual([]);
    // Proves that the recorder does see buffer creation, so the empty list on the next line means
    // something.
    expect(context.callsOf('createBuffer').length).toBeGreaterThan(0);
    expect(context.calls.slice(start).filter((call) => call.op.startsWith('create'))).toEqual([]);
    // Picks the counters by name, so a new counter following the same naming is covered without
    // editing this test.
    const uploadCounters = Object.keys(before).filter((name) => /Upload|Creates|Builds|Updates/.test(name));
    for (const name of uploadCounters)
      expect([name, port.counters[name as keyof typeof before]]).toEqual([
        name,
        before[name as keyof typeof before],
      ]);
  });
});

describe('the branch layer', () => {
  // role, the record's state, whether a composite succeeds, what is drawn, whether it is listed as a halo group
  const cases: [string, string, boolean, string[], boolean][] = [
    ['branch-body', 'selected', true, ['layers', 'selection-ring'], false],
    ['branch-body', 'drop-hover', true, ['composite', 'drop-ring:drop-hover'], true],
    ['branch-body', 'drop-target', false, ['layers', 'drop-ring:drop-target'], false],
    ['branch-handle', 'selected', true, ['composite'], true],
    ['connector-boot', 'focused', true, ['layers'], false],
  ];
  // A selected branch body keeps its own layers and gains a ring, even though a composite would
  // succeed. The drop states try the composite first and fall back to the layers when it fails, as
  // the drop-target case shows, then add their ring. A selected handle is composited without a
  // ring, and a connector boot gets its layers alone. A group is listed only where the composite
  // was drawn.
  it.each(cases)('draws a %s in state %s', (role, recordState, composites, drawn, listed) => {
    const log: string[] = [];
    const nodes: FrameNodePasses = {
      nodeState: () => recordState,
      // The group state equals the record state here, so each case is steered by one value.
      activeNodeGroupState: () => recordState,
      compositeActiveNodeGroup: () => {
        if (composites) log.push('composite');
        return composites;
      },
      // Rings go through the same function as ordinary layers; the style argument tells them
      // apart, and its material names the ring in the log.
      drawNodeRecordLayers: (_record, _matrix, _focus, _opacity, style) =>
        log.push(style === undefined ? 'layers' : String(style.material)),
      drawNodeLayers: () => {},
      branchSelectionRingStyle: () => ({ opacity: 1, material: 'selection-ring' }),
      branchJunctionDropRingStyle: (state) => ({ opacity: 1, material: `drop-ring:${state}` }),
      entityKey: (record) => `branch:${record.id}`,
    };
    const built = rig(nodes);
    built.addNode(primitive('b', 'node-feature', NEAR, { role }));
    built.frame.draw();
    expect(log).toEqual(drawn);
    expect(built.port.traces.activeNodeHaloGroups).toEqual(listed ? ['branch:b'] : []);
  });
});

describe('viewport culling', () => {
  // The viewport is 200 × 100 CSS pixels; each case places a record's right edge `gap` world units left of it.
  const cases: [string, number, number, Record<string, unknown>, string, number, boolean][] = [
    ['a route 15/zoom beyond the edge', 1, 15, {}, 'route', 0, true],
    ['a route 17/zoom beyond the edge', 1, 17, {}, 'route', 0, false],
    ['the same at zoom 4, 15/zoom beyond', 4, 15 / 4, {}, 'route', 0, true],
    ['the same at zoom 4, 17/zoom beyond', 4, 17 / 4, {}, 'route', 0, false],
    ['a wide route keeps half its width', 1, 17, { width: 40 }, 'route', 0, true],
    ['a stroke width counts without a width', 1, 17, { strokeWidth: 36 }, 'route', 0, true],
    ['a hit radius counts', 1, 17, {}, 'route', 18, true],
    ['a node 60/zoom beyond', 2, 30, {}, 'node-body', 0, true],
    ['a node 65/zoom beyond', 2, 32.5, {}, 'node-body', 0, false],
  ];
  // The route cases bracket a margin between 15 and 17 CSS pixels, divided by zoom: at zoom 4 a
  // gap of 3.75 world units is kept and 4.25 is not. For a gap of 17, a width of 40 reaches 20, a
  // stroke width of 36 reaches 18 and a hit radius of 18 is enough too. Nodes get a wider margin,
  // between 60 and 65 pixels: at zoom 2, 30 units pass and 32.5 do not.
  it.each(cases)('%s', (_name, zoom, gap, presentation, kind, hitRadius, visible) => {
    const view = { camera: { x: 0, y: 0, zoom }, cssWidth: 200, cssHeight: 100 };
    // Subtracting the width of 5 puts the right edge at exactly -gap.
    const item = primitive('p', kind, { x: -gap - 5, y: 10, width: 5, height: 5 }, presentation);
    expect(Frame.boundsVisibleInView(item, view, hitRadius, null)).toBe(visible);
  });

  it('moves bounds by the preview offset, draws non-finite bounds, and counts all visible without culling', () => {
    const { frame, state, port, addRoute } = rig();
    const far: Bounds = { x: -500, y: 10, width: 5, height: 5 };
    addRoute(primitive('moved', 'route', far));
    // Bounds that cannot be compared count as visible, since leaving the route out could hide
    // something that belongs on screen.
    addRoute(primitive('unknown', 'route', { x: Number.NaN, y: 0, width: 1, height: 1 }));
    addRoute(primitive('gone', 'route', far));
    // The shift takes the bounds from -500..-495 to 0..5, inside the view. The route named gone
    // has the same bounds without an offset and is the one culled.
    state.offsets.set('moved', { x: 500, y: 0 });
    frame.draw();
    expect([port.counters.visibleRouteRecords, port.counters.culledRouteRecords]).toEqual([2, 1]);
    state.culling = false;
    frame.draw();
    expect([port.counters.visibleRouteRecords, port.counters.culledRouteRecords]).toEqual([3, 0]);
  });
});

/**
 * Keeps the indexed draws, which are the route strokes; the grid uses drawArrays and drops out.
 * Uniforms come from the snapshot of each draw, so a halo and its body can be told apart although
 * they share a program.
 */
function routeDraws(draws: readonly DrawSnapshot[]) {
  return draws
    .filter((draw) => draw.op === 'drawElements')
    .map((draw) => ({
      halfWidth: draw.uniforms.u_halfWidth?.[0],
      colour: draw.uniforms.u_colour,
      haloOpacity: draw.uniforms.u_haloOpacity?.[0],
      innerEdge: draw.uniforms.u_haloInnerEdge?.[0],
      suppressCaps: draw.uniforms.u_haloSuppressCaps?.[0],
      padding: draw.uniforms.u_coveragePadding?.[0],
    }));
}

describe('route records', () => {
  // The body is 3 wide, not the 4 of the style, so its half width is 1.5. The halo reaches 4 and
  // starts at the body's edge: 1.5 / 4 = 0.375. All of these are world units, which is why zoom 1
  // and zoom 3 expect the same numbers.
  it('draws a focused member lane as one white halo then a 3-wide body, at any zoom', () => {
    const { frame, state, context, addRoute } = rig();
    addRoute(primitive('lane', 'route-lane', NEAR, { role: 'member-wire-lane' }));
    state.states.set('lane', 'focused');
    for (const zoom of [1, 3]) {
      state.camera = { ...state.camera, zoom };
      context.clear();
      frame.draw();
      expect(routeDraws(context.draws)).toEqual([
        {
          halfWidth: 4,
          colour: [1, 1, 1, 1],
          haloOpacity: 0.16,
          innerEdge: 0.375,
          suppressCaps: 1,
          padding: 0,
        },
        {
          halfWidth: 1.5,
          colour: [0x33 / 255, 0x66 / 255, 0x99 / 255, 1],
          haloOpacity: 0,
          innerEdge: 0,
          suppressCaps: 0,
          padding: 0,
        },
      ]);
    }
  });

  it('glows a selected bundle sheath in the accent 4.25 CSS pixels past its edge, under its body in its plain colour', () => {
    const { frame, state, context, addRoute } = rig();
    addRoute(primitive('sheath', 'route', NEAR));
    // The sheath takes part in two looks at once: being selected adds the glow, while the body
    // must go on using the plain look.
    state.states.set('sheath', 'selected');
    // The selected state's own style would paint the body in another colour and half faded.
    state.stateLooks.set('selected', { colour: '#00ff00', opacity: 0.5 });
    for (const zoom of [1, 2.5]) {
      state.camera = { ...state.camera, zoom };
      context.clear();
      frame.draw();
      const [glow, body, ...rest] = routeDraws(context.draws);
      expect(rest).toEqual([]);
      expect(glow).toMatchObject({ colour: [1, 0, 0, 1], haloOpacity: 0.5, suppressCaps: 0 });
      // The body is 4 wide: the glow starts at its edge and ends 4.25 CSS pixels beyond it.
      const half = Number(glow?.halfWidth);
      // The reach is fixed on screen, so in world units it shrinks with zoom: the half width is 2
      // + 4.25 = 6.25 at zoom 1 and 2 + 1.7 = 3.7 at zoom 2.5.
      expect((half - 2) * zoom).toBeCloseTo(4.25, 9);
      // The inner edge is a fraction of the glow's half width; multiplied back it must give the
      // body's half width of 2, or there would be a gap or an overlap at the sheath's edge.
      expect(Number(glow?.innerEdge) * half).toBeCloseTo(2, 9);
      expect(body).toMatchObject({ halfWidth: 2, haloOpacity: 0, colour: [0.2, 0.4, 0.6, 1] });
    }
  });

  // Only a selected sheath glows: not in other states, not a lane, not the bundle being edited.
  const quiet: [string, string, string, Record<string, unknown>, boolean][] = [
    ['a plain sheath', 'plain', 'route', {}, false],
    ['a focused sheath', 'focused', 'route', {}, false],
    ['a selected outer lane', 'selected', 'route-lane', { role: 'connector-loop', outer: true }, false],
    ['the selected bundle being edited', 'selected', 'route', {}, true],
  ];
  // The single 0 in the expected list says two things: one stroke was drawn, and it was a body
  // without a halo.
  it.each(quiet)('draws no selection glow for %s', (_name, routeState, kind, presentation, edited) => {
    const { frame, state, context, addRoute } = rig();
    addRoute(primitive('bundle:b1:centerline', kind, NEAR, presentation));
    state.states.set('bundle:b1:centerline', routeState);
    // The editing id is the bare b1, while the route id wraps it as bundle:b1:centerline; the
    // frame has to relate the two.
    if (edited) state.editingBundle = 'b1';
    frame.draw();
    expect(routeDraws(context.draws).map((draw) => draw.haloOpacity)).toEqual([0]);
  });

  // The plain width of 4 plus 10 gives 14, hence a half width of 7. Once editing ends, the next
  // draw must be back at 2 and the plain colour, with nothing left over from the edited look.
  it('draws the edited bundle in the accent at 0.75 with its plain width + 10, and plainly once cleared', () => {
    const { frame, state, context, addRoute } = rig();
    addRoute(primitive('bundle:b1:centerline', 'route', NEAR));
    state.editingBundle = 'b1';
    frame.draw();
    expect(routeDraws(context.draws).at(-1)).toMatchObject({
      halfWidth: 7,
      colour: [1, 0, 0, 0.75],
      padding: 1,
    });
    state.editingBundle = null;
    frame.draw();
    expect(routeDraws(context.draws).at(-1)).toMatchObject({ halfWidth: 2, colour: [0.2, 0.4, 0.6, 1] });
  });

  // A stroke that would blend in at alpha 0 is not drawn at all; its halo passes still are.
  const clear: [string, string, Record<string, unknown>, { colour?: string; opacity?: number }, number[]][] =
    [
      ['a plain inner lane at opacity 0', 'plain', {}, { opacity: 0 }, []],
      ['its striped twin', 'plain', { stripeColour: '#ffcc00' }, { opacity: 0 }, []],
      ['a lane just above opacity 0', 'plain', {}, { opacity: 0.001 }, [0.001]],
      ['a lane of a transparent colour', 'plain', {}, { colour: 'rgba(0, 0, 0, 0)' }, []],
      ['a focused lane at opacity 0, halo only', 'focused', {}, { opacity: 0 }, [1]],
      ['a focused lane at opacity 1', 'focused', {}, {}, [1, 1]],
    ];
  // The expected list holds one alpha per draw, so an empty list means that no draw was issued. At
  // 0.001 the stroke still counts as visible. For the focused lane at opacity 0, the remaining 1
  // is the white halo, whose alpha does not follow the lane's opacity.
  it.each(clear)('issues draws for %s at these alphas', (_name, routeState, extra, look, alphas) => {
    const { frame, state, context, addRoute } = rig();
    addRoute(primitive('lane', 'route-lane', NEAR, { role: 'member-wire-lane', ...extra }));
    state.states.set('lane', routeState);
    state.looks.set('lane', look);
    frame.draw();
    expect(routeDraws(context.draws).map((draw) => draw.colour?.[3])).toEqual(alphas);
  });

  it('draws routes by order then id, and sorts again when an order changes or a record comes', () => {
    const { frame, state, context, addRoute } = rig();
    // Each route is told apart by its red channel: a is 1/255, b 2/255 and so on.
    const ids = ['a', 'b', 'c', 'd'];
    // The index n gives the red byte n + 1, so a is #010000 and d is #040000; starting at 1 keeps
    // a missing colour from passing for the first route.
    ids.forEach((id, n) => {
      state.looks.set(id, { colour: `#0${n + 1}0000` });
    });
    const drawn = () => {
      context.clear();
      frame.draw();
      // Reverses the coding: red times 255 is rounded back to a whole number, and subtracting 1
      // gives the index into ids.
      return routeDraws(context.draws).map(
        (draw) => ids[Math.round(Number(draw.colour?.[0] ?? 0) * 255) - 1],
      );
    };
    // Added before a with the same order, so the expected a, b shows that ties go by id and not by
    // insertion.
    addRoute(primitive('b', 'route', NEAR, {}, 1));
    addRoute(primitive('a', 'route', NEAR, {}, 1));
    const c = addRoute(primitive('c', 'route', NEAR, {}, 0));
    expect(drawn()).toEqual(['c', 'a', 'b']);
    // Drawing again without a change must give the same sequence.
    expect(drawn()).toEqual(['c', 'a', 'b']);
    // Changes the record in place while the array and its length stay the same, so a sort
    // remembered by those alone would go stale.
    c.order = 2;
    expect(drawn()).toEqual(['a', 'b', 'c']);
    // Here the orders of the earlier records are untouched and the arrival itself has to trigger
    // the new sort.
    addRoute(primitive('d', 'route', NEAR, {}, 0));
    expect(drawn()).toEqual(['d', 'a', 'b', 'c']);
  });

  it('keeps states from changing the width and skips a payload whose range has gone', () => {
    const { frame, state, context, addRoute, port } = rig();
    const record = addRoute(primitive('r', 'route', NEAR));
    // Dimming changes the alpha to 0.3, while the half width stays 2, half of the style's 4.
    state.states.set('r', 'dimmed');
    frame.draw();
    expect(routeDraws(context.draws).at(-1)).toMatchObject({ halfWidth: 2, colour: [0.2, 0.4, 0.6, 0.3] });
    // The record still lists its payload, but the arena no longer has a range for it. The draw is
    // skipped without an error, and the trace still names the route pass.
    port.gpu().strokeArena?.remove(record.payloads[0]?.arenaId);
    context.clear();
    frame.draw();
    expect(routeDraws(context.draws)).toEqual([]);
    expect(port.traces.drawOrder).toContain('route');
  });
});

describe('the grid', () => {
  it('makes its quad once per context and draws it with the metrics of zoom and ratio', () => {
    const { frame, state, context, port } = rig();
    // The rig has already made the quad, so neither a plain nor a forced update may upload vertex
    // data again; one bufferData call with a typed array is expected in total.
    frame.updateGrid();
    frame.updateGrid(true);
    expect(context.callsOf('bufferData').filter((call) => ArrayBuffer.isView(call.args[1]))).toHaveLength(1);
    state.camera = { ...state.camera, x: 3, y: 4, zoom: 2 };
    context.clear();
    frame.draw();
    const draw = context.draws.find((item) => item.op === 'drawArrays');
    // Mode 4 is TRIANGLES: six vertices from 0, two triangles forming the quad.
    expect(draw?.args).toEqual([4, 0, 6]);
    // At zoom 2 and a device pixel ratio of 1 the scale is 2, and the camera uniform carries x, y
    // and zoom. The colour is the palette's half-transparent white grid dot.
    expect(draw?.uniforms).toMatchObject({
      u_spacingWorld: [8],
      u_radiusPx: [1.4],
      u_scalePx: [2],
      u_camera: [3, 4, 2],
      u_yPhasePx: [0],
      u_colour: [1, 1, 1, 0.5],
    });
    expect(port.grid.drawCalls).toBe(1);
    state.showGrid = false;
    frame.draw();
    expect(port.traces.drawOrder).not.toContain('grid');
    // Releasing forgets the quad, so the following update has to build it again. The log was
    // cleared before the first draw, so the one upload counted is the new one.
    frame.releaseGrid();
    frame.updateGrid();
    expect(context.callsOf('bufferData').filter((call) => ArrayBuffer.isView(call.args[1]))).toHaveLength(1);
  });

  // The 8 × 8 pixels contain the whole quarter circle for the largest radius, 5.6, so their
  // coverages must sum to πr²/4; for radius 0.35 that is about 0.096, all within the first pixel.
  it('covers each pixel by the exact area it shares with the quarter dot', () => {
    for (const radius of [0.35, 0.7, 2.1, 5.6]) {
      let total = 0;
      for (let i = 0; i < 8; i += 1)
        for (let j = 0; j < 8; j += 1) total += Frame.gridPixelCoverage(i + 0.5, j + 0.5, radius);
      expect(total).toBeCloseTo((Math.PI * radius * radius) / 4, 9);
    }
    // This pixel spans 1 to 2 on both axes, and its far corner is about 2.83 from the centre,
    // inside 5.6, so it is fully covered. The next one has its near corner at that same distance,
    // beyond 2.1. The last spans -1.1 to -0.1 in x and lies outside the quarter, though the full
    // circle would reach it.
    expect(Frame.gridPixelCoverage(1.5, 1.5, 5.6)).toBeCloseTo(1, 12);
    expect(Frame.gridPixelCoverage(2.5, 2.5, 2.1)).toBe(0);
    expect(Frame.gridPixelCoverage(-0.6, 0.5, 2.1)).toBe(0);
  });
});
