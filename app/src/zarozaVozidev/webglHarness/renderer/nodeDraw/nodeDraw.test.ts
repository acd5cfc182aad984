// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { CameraState } from '../../../webgl2/camera/index.ts';
import { ZarozaVozidevWebgl2Resources } from '../../../webgl2/resourceTracker/index.ts';
import { ZarozaVozidevWebgl2ShapeBatch } from '../../../webgl2/shapeBatch/index.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from '../../../webgl2/shapeBatchGl/index.ts';
import { ZarozaVozidevHarnessGpuArena } from '../../arena/index.ts';
import type { HarnessScenePrimitive } from '../../scene/index.ts';
import { createRecordingContext, type RecordingContextOptions } from '../../testing/recordingContext.ts';
import { createCounters } from '../counters.ts';
import type { DrawTraces } from '../diagnostics.ts';
import { emptyGpuState, FILL_ARENA_ATTRIBUTES, type GpuState, STROKE_ARENA_ATTRIBUTES } from '../gpu.ts';
import { ZarozaVozidevHarnessNodePaths } from '../nodePaths/index.ts';
import { createNodePresentation, type NodePresentationContext } from '../nodeStyles/index.ts';
import { STROKE_ATTRIBUTE_NAMES, STROKE_UNIFORM_NAMES } from '../shaders.ts';
import { emptyCompositeState } from '../state.ts';
import { type NodeDrawPort, type NodeRecord, ZarozaVozidevHarnessNodeDraw } from './index.ts';

type Command = Record<string, unknown>;
/**
 * Path commands take absolute coordinates, so an outline is a list such as M, L, L, Z, and a
 * second M in the same list begins a second outline.
 */
const M = (x: number, y: number): Command => ({ op: 'M', x, y });
const L = (x: number, y: number): Command => ({ op: 'L', x, y });
const Z: Command = { op: 'Z' };

/**
 * Nodes built without an entity share connector c1 and so fall into one group, keyed
 * "connector:c1". The revisions are the same on every call, so rebuilding a node under the same id
 * looks unchanged to code that compares them. The bounds are fixed too and do not follow the
 * geometry passed in.
 */
function node(
  id: string,
  role: string,
  geometry: Record<string, unknown>,
  entity: { kind: string; id: string } = { kind: 'connector', id: 'c1' },
  order = 0,
): HarnessScenePrimitive {
  return {
    id,
    kind: 'node-body',
    order,
    z: 0,
    entity,
    geometry: { worldCoordinates: true, ...geometry },
    bounds: { x: 10, y: 10, width: 20, height: 20 },
    presentation: { role },
    geometryRevision: 'g1',
    presentationRevision: 'p1',
  } as unknown as HarnessScenePrimitive;
}

/**
 * A 20 by 20 outline from (x, 10) to (x + 20, 30). With the closing Z it can have a fill as well
 * as a stroke; without it the path stays open.
 */
const square = (x: number, closed = true) => ({
  type: 'path',
  commands: [M(x, 10), L(x + 20, 10), L(x + 20, 30), L(x, 30), ...(closed ? [Z] : [])],
});
/**
 * At a height of 12 the largest radius that fits is 6, so the default 2 is accepted while the 7
 * used further down is refused.
 */
const rect = (rx = 2) => ({ type: 'rect', x: 10, y: 10, width: 20, height: 12, rx });

const ACTIVE_FOCUS = Object.freeze({ focusedWireIds: ['w1'], focusedBundleIds: ['b1'], active: true });
/**
 * The focused bundle b1 runs from connector c9 to branch x. Connector c1 is at neither end, so
 * under ACTIVE_FOCUS its nodes come out as "dimmed".
 */
const DIMMING: NodePresentationContext = {
  projection: {
    bundles: [{ id: 'b1', from: { kind: 'connector', id: 'c9' }, to: { kind: 'branch', id: 'x' } }],
  },
};

/**
 * Real batch, arenas and presentation run over a recording GL context, so tests can read back the
 * calls, the draws and the uniforms in force at each draw. The options reach the context
 * unchanged, which is how a test makes a creation fail.
 */
function rig(contextOptions: RecordingContextOptions = {}) {
  const context = createRecordingContext(contextOptions);
  const gl = context.gl;
  const tracker = ZarozaVozidevWebgl2Resources.createResourceTracker({ gl });
  const gpu: GpuState = emptyGpuState();
  gpu.shapeBatch = ZarozaVozidevWebgl2ShapeBatch.createShapeBatch({ resourceTracker: tracker as never });
  gpu.shapeRenderer = ZarozaVozidevWebgl2ShapeBatchGl.create({ gl, resourceTracker: tracker } as never);
  gpu.strokeArena = ZarozaVozidevHarnessGpuArena.create({
    gl,
    resourceTracker: tracker,
    attributes: STROKE_ARENA_ATTRIBUTES,
  });
  gpu.fillArena = ZarozaVozidevHarnessGpuArena.create({
    gl,
    resourceTracker: tracker,
    attributes: FILL_ARENA_ATTRIBUTES,
  });
  gpu.strokeProgram = gl.createProgram();
  gpu.flatProgram = gl.createProgram();
  // Locations are plain tagged objects in place of linked ones. The tag becomes the key under
  // which a draw's uniforms are read back, and the "flat:" prefix below keeps the fill colour
  // apart from the stroke's u_colour.
  gpu.strokeLocations = {
    attributes: Object.fromEntries(Object.values(STROKE_ATTRIBUTE_NAMES).map((name, index) => [name, index])),
    uniforms: Object.fromEntries(STROKE_UNIFORM_NAMES.map((name) => [name, { uniform: name }])),
  };
  gpu.flatLocations = {
    attributes: { a_position: 0 },
    uniforms: { u_matrix: { uniform: 'flat:u_matrix' }, u_colour: { uniform: 'flat:u_colour' } },
  };
  const traces: DrawTraces = { drawOrder: [], activeNodeHaloGroups: [], shapeDraws: [], nodeDrawTrace: [] };
  const diagnostics: { code: string; type?: string }[] = [];
  // The port reads this object through closures, so a test can replace view.presentation after the
  // rig is built and the next draw sees it. Copying the values into the port would freeze them at
  // their initial state.
  const view = {
    camera: { x: 0, y: 0, zoom: 1, minZoom: 0.01, maxZoom: 100 } as CameraState,
    size: { cssWidth: 200, cssHeight: 100, width: 200, height: 100, dpr: 1 },
    presentation: {} as NodePresentationContext,
    reason: 'uninitialised',
  };
  const port: NodeDrawPort = {
    counters: createCounters(),
    traces,
    composite: emptyCompositeState(),
    presentation: createNodePresentation(() => view.presentation),
    pathAuthority: ZarozaVozidevHarnessNodePaths.DEFAULT_NODE_PATH_AUTHORITY,
    gl: () => gl,
    gpu: () => gpu,
    tracker: () => tracker,
    palette: () => ({ accent: '#ff8800' }),
    camera: () => view.camera,
    size: () => view.size,
    previewOffset: () => null,
    addStructuralDiagnostic: (code, type) => diagnostics.push(type === undefined ? { code } : { code, type }),
    allocationReason: () => view.reason,
    // The reason is written back into the view, so a test can check why the drawing code last
    // allocated or refused a target.
    setAllocationReason: (reason) => {
      view.reason = reason;
    },
  };
  const drawing = ZarozaVozidevHarnessNodeDraw.createNodeDrawing(port);
  // Column-major 3 by 3 matrix from the 200 by 100 view to clip space with y flipped: (0, 0) goes
  // to (-1, 1), (100, 50) to (0, 0) and (200, 100) to (1, -1).
  const matrix = Float32Array.from([0.01, 0, 0, 0, -0.02, 0, -1, 1, 1]);
  return { context, gpu, port, drawing, view, diagnostics, matrix, traces };
}

/**
 * Order matters: the records must exist before the batch is uploaded, and the groups are rebuilt
 * last so that group drawing finds the new records. The returned list matches the order of the
 * primitives.
 */
function install(built: ReturnType<typeof rig>, primitives: readonly HarnessScenePrimitive[]): NodeRecord[] {
  const records = primitives.map((primitive) => built.drawing.createOrUpdateNodeRecord(primitive, true));
  built.drawing.uploadShapeBatch();
  built.drawing.rebuildNodeEntityGroups();
  return records;
}

/**
 * Copies the counters, because the port keeps changing the same object and a plain reference would
 * always equal the later values.
 */
const snapshotCounters = (built: ReturnType<typeof rig>) => ({ ...built.port.counters });

describe('node records', () => {
  it('lowers paths into stroke and fill ranges and shapes into the batch, drawn from there', () => {
    const built = rig();
    const [path, shape] = install(built, [
      node('recess', 'connector-female-recess', square(0)),
      node('body', 'connector-body', rect()),
    ]);
    // Range ids are built from the node id, the outline's index and its use. The recess gets a
    // fill range because its outline is closed, although its style never draws that fill; the
    // style is applied at draw time.
    expect(path?.pathItems.map((item) => [item.rangeId, item.fillRangeId])).toEqual([
      ['recess:path:0:stroke', 'recess:path:0:fill'],
    ]);
    expect(built.gpu.strokeArena?.has('recess:path:0:stroke')).toBe(true);
    expect(shape?.shape?.id).toBe('body');
    // Both nodes are lowered before install uploads, so the batch goes up in a single full upload.
    expect(built.port.counters).toMatchObject({
      shapeGeometryUploads: 2,
      fullBufferUploads: 1,
      shapeRangeMapBuilds: 1,
    });
    for (const record of [path, shape]) built.drawing.drawNodeRecordLayers(record, built.matrix, {});
    expect(built.traces.drawOrder).toEqual(['node-path', 'node-shape']);
    expect(built.traces.shapeDraws).toHaveLength(1);
    expect(built.traces.shapeDraws[0]).toMatchObject({ type: 'roundedRect', rangeCount: 1, packetCount: 0 });
  });

  it('fills closed outlines only where the style fills them, and covering ribbons from their stroke colour', () => {
    const built = rig();
    built.view.presentation = { showManufacturingCoverings: true };
    // Six points, two of them in the middle of straight edges. They still count as vertices,
    // giving 6 - 2 = 4 triangles, or 12 indices.
    const ribbon = { type: 'path', commands: [M(0, 0), L(10, 0), L(20, 0), L(20, 5), L(10, 5), L(0, 5), Z] };
    const cases: [string, Record<string, unknown>, [string, number][]][] = [
      ['connector-female-recess', square(0), [['stroke', 0]]],
      [
        'terminal-crimp-barrel',
        square(0),
        [
          ['fill', 6],
          ['stroke', 0],
        ],
      ],
      ['covering-route', ribbon, [['fill', 12]]],
    ];
    for (const [role, geometry, expected] of cases) {
      const [record] = install(built, [node(`n:${role}`, role, geometry)]);
      built.context.draws.length = 0;
      built.drawing.drawNodeRecordLayers(record, built.matrix, {});
      // For drawElements the second argument is the index count: a filled square has 2 triangles
      // and so 6 indices. Stroke counts are replaced by 0 because they depend on how the line is
      // tessellated, which this case does not check.
      const drawn = built.context.draws.map((item) => [
        item.program === built.gpu.flatProgram ? 'fill' : 'stroke',
        item.program === built.gpu.flatProgram ? item.args[1] : 0,
      ]);
      expect([role, drawn]).toEqual([role, expected]);
    }
  });

  it('needs no upload for a selection or hover change: the same ranges are drawn in the new colours', () => {
    const built = rig();
    const [path, shape] = install(built, [
      node('recess', 'connector-female-recess', square(0)),
      node('body', 'connector-body', rect()),
    ]);
    // Returns the colours of every indexed draw recorded so far, not just those of this call, so
    // the recorded draws must be emptied before the second use.
    const draw = () => {
      for (const record of [path, shape])
        built.drawing.drawNodeRecordLayers(record, built.matrix, ACTIVE_FOCUS);
      return built.context.draws
        .filter((item) => item.op === 'drawElements')
        .map((item) => item.uniforms.u_colour);
    };
    const plain = draw();
    const before = snapshotCounters(built);
    // Marks the place in the call log. Everything after it, including the redraw and the repeated
    // record update, must be free of uploads.
    const start = built.context.calls.length;
    built.view.presentation = {
      hostSelection: { kind: 'connector', id: 'c1' },
      connectionHoverKey: 'connector:c1',
    };
    built.context.draws.length = 0;
    const selected = draw();
    // The same node with unchanged revisions: the record update counts one geometry reuse, and the
    // upload that follows has nothing to send.
    built.drawing.createOrUpdateNodeRecord(node('body', 'connector-body', rect()), false);
    built.drawing.uploadShapeBatch();
    expect(built.context.uploadsSince(start)).toEqual([]);
    expect(selected).not.toEqual(plain);
    const after = snapshotCounters(built);
    for (const name of [
      'fullBufferUploads',
      'partialBufferUploads',
      'shapeGeometryUploads',
      'arenaGeometryUpdates',
    ] as const)
      expect([name, after[name]]).toEqual([name, before[name]]);
    expect(after.shapeGeometryReuses).toBe(before.shapeGeometryReuses + 1);
  });

  it('replaces preview ranges in place under stable ids and releases only those no longer used', () => {
    const built = rig();
    const two = { type: 'path', commands: [...square(0).commands, ...square(40).commands] };
    const [record] = install(built, [node('recess', 'connector-female-recess', two)]);
    // The buffer offset before the preview, kept to show below that the stroke stays in its place
    // and is not allocated anew.
    const first = record?.pathItems.map((item) => item.range?.offsets[0]);
    // The first outline opens (its fill goes), the second disappears.
    const preview = node('recess', 'connector-female-recess', {
      type: 'path',
      commands: [M(2, 10), L(22, 10), L(22, 30)],
    });
    expect(built.drawing.updateRetainedNodeRecord(preview)).toBe(true);
    const arenaOf = built.gpu;
    // The record from install is read again without being fetched, so the update must change that
    // object and not swap in another one.
    expect(record?.pathItems.map((item) => [item.rangeId, item.fillRangeId])).toEqual([
      ['recess:path:0:stroke', null],
    ]);
    expect(record?.pathItems[0]?.range?.offsets[0]).toBe(first?.[0]);
    expect(arenaOf.fillArena?.has('recess:path:0:fill')).toBe(false);
    expect(arenaOf.strokeArena?.has('recess:path:1:stroke')).toBe(false);
    expect(arenaOf.fillArena?.has('recess:path:1:fill')).toBe(false);
    // One update for the surviving stroke range; releasing the other three ranges is not counted
    // as a geometry update.
    expect(built.port.counters.arenaGeometryUpdates).toBe(1);

    const [shape] = install(built, [node('body', 'connector-body', rect())]);
    built.drawing.updateRetainedNodeRecord(node('body', 'connector-body', { ...rect(), x: 14 }));
    // Naming the ids limits the upload to those shapes. Without the list, as in install, the whole
    // batch is sent.
    built.drawing.uploadShapeBatch(['body']);
    expect(built.port.counters).toMatchObject({ partialBufferUploads: 1, shapeGeometryRangeUpdates: 1 });
    expect(shape?.shape?.id).toBe('body');
    built.drawing.drawNodeRecordLayers(shape, built.matrix, {});
    expect(built.traces.shapeDraws.at(-1)).toMatchObject({ geometry: { x: 14 } });
  });

  it('leaves a refused or unusable primitive without GPU form and reports why, drawing the rest', () => {
    const built = rig();
    // A 45 degree turn takes the rect's edges off the axes and is reported as invalid. The quarter
    // turn below leaves them on the axes and is accepted.
    const turned = { ...rect(), node: { rotation: 45 } };
    const records = install(built, [
      node('tooRound', 'connector-body', rect(7)),
      node('turned', 'connector-body', turned),
      node('quarter', 'connector-body', { ...rect(), node: { rotation: 90 } }),
      node('ok', 'connector-female-recess', square(0)),
    ]);
    expect(built.diagnostics).toEqual([
      { code: 'node-primitive-rejected', type: 'rect' },
      { code: 'node-primitive-invalid', type: 'rect' },
    ]);
    expect(records.map((record) => record.shape !== null || record.pathItems.length > 0)).toEqual([
      false,
      false,
      true,
      true,
    ]);
    // Records without GPU form are passed in too. Drawing them must be a silent no-op, so four
    // records leave two entries in the draw order.
    for (const record of records) built.drawing.drawNodeRecordLayers(record, built.matrix, {});
    expect(built.traces.drawOrder).toEqual(['node-shape', 'node-path']);
  });
});

describe('node group composites', () => {
  // Group drawing needs its programs set up before drawNodeLayers runs; the record tests above
  // draw directly and do without them.
  function compositeRig(options: RecordingContextOptions = {}) {
    const built = rig(options);
    built.drawing.setupNodeCompositePrograms();
    return built;
  }

  it('composites a dimmed group of overlapping parts once at 0.28, every part at full opacity in the target', () => {
    const built = compositeRig();
    built.view.presentation = DIMMING;
    // The rect covers x 10 to 30 and the square x 12 to 32, so they overlap. Drawn separately at
    // 0.28, the shared area would reach 1 - 0.72 × 0.72 = 0.48 and show a darker seam, which is
    // why the group is flattened first.
    const parts = install(built, [
      node('body', 'connector-body', rect(), { kind: 'connector', id: 'c1' }, 1),
      node('recess', 'connector-female-recess', square(12), { kind: 'connector', id: 'c1' }, 2),
    ]);
    expect(parts.map((record) => built.port.presentation.nodeState(record.primitive, ACTIVE_FOCUS))).toEqual([
      'dimmed',
      'dimmed',
    ]);
    built.context.draws.length = 0;
    built.drawing.drawNodeLayers(built.matrix, ACTIVE_FOCUS, new Set(['body', 'recess']));
    expect(built.traces.drawOrder.filter((entry) => entry === 'node-composite')).toHaveLength(1);
    // A null framebuffer means the canvas. The whole group must reach it as one draw that carries
    // the opacity, while the parts go to the off-screen target.
    const onCanvas = built.context.draws.filter((item) => item.framebuffer === null);
    expect(onCanvas).toHaveLength(1);
    expect(onCanvas[0]?.uniforms.u_opacity).toEqual([0.28]);
    const inTarget = built.context.draws.filter((item) => item.framebuffer !== null);
    expect(inTarget.length).toBeGreaterThanOrEqual(2);
    for (const item of inTarget.filter((entry) => entry.op === 'drawElements')) {
      const colour = item.program === built.gpu.flatProgram ? 'flat:u_colour' : 'u_colour';
      // The fourth component is alpha. Anything below 1 here would apply the dimming twice, once
      // in the target and again in the composite.
      expect(item.uniforms[colour]?.[3]).toBe(1);
    }
    expect(built.port.counters.nodeCompositeCalls).toBe(1);
  });

  it('draws the parts directly and counts a fallback when the target cannot be made', () => {
    const built = compositeRig({ failCreations: ['Framebuffer'] });
    built.view.presentation = DIMMING;
    install(built, [node('recess', 'connector-female-recess', square(12))]);
    built.drawing.drawNodeLayers(built.matrix, ACTIVE_FOCUS, new Set(['recess']));
    expect(built.traces.drawOrder).toEqual(['node-path']);
    expect(built.port.counters.nodeCompositeFallbacks).toBe(1);
    // With no target to hold the group, its opacity has to go into the part's own colour. The
    // comparison is approximate to allow for rounding.
    expect(
      built.context.draws.filter((item) => item.op === 'drawElements').at(-1)?.uniforms.u_colour?.[3],
    ).toBeCloseTo(0.28, 6);
  });

  it('glows a selected connector in the structural blue and puts the shared GL state back', () => {
    const built = compositeRig();
    built.view.presentation = { hostSelection: { kind: 'connector', id: 'c1' } };
    install(built, [node('body', 'connector-body', rect())]);
    const start = built.context.calls.length;
    built.drawing.drawNodeLayers(built.matrix, {}, new Set(['body']));
    expect(built.traces.drawOrder).toEqual(['node-shape', 'node-group-halo', 'node-composite']);
    expect(built.traces.activeNodeHaloGroups).toEqual(['connector:c1']);
    const halo = built.context.draws.find((item) => item.uniforms.u_shadowColour !== undefined);
    expect(halo?.uniforms.u_shadowColour).toEqual([42 / 255, 131 / 255, 1, 1]);
    const tail = built.context.calls.slice(start);
    // Takes the arguments of the last call of a kind, which is the state left behind for whatever
    // draws next.
    const last = (op: string) => tail.filter((call) => call.op === op).at(-1)?.args;
    expect(last('blendFuncSeparate')).toEqual([0x0302, 0x0303, 1, 0x0303]);
    expect(last('activeTexture')).toEqual([0x84c0]);
    expect(last('disable')).toEqual([0x0c11]);
    expect(last('bindVertexArray')).toEqual([null]);
    // Keeps the calls after the final composite draw. Both texture bindings must be cleared there,
    // since a target's texture still bound for sampling while it is rendered into forms a feedback
    // loop.
    const finish = tail.slice(tail.findLastIndex((call) => call.op === 'drawArrays'));
    expect(finish.filter((call) => call.op === 'bindTexture').map((call) => call.args[1])).toEqual([
      null,
      null,
    ]);
  });

  it('never glows a group holding a junction', () => {
    const built = compositeRig();
    built.view.presentation = { hostSelection: { kind: 'connector', id: 'c1' } };
    install(built, [
      node('body', 'connector-body', rect()),
      node('joint', 'connector-body', rect(), { kind: 'junction', id: 'c1' }),
    ]);
    // The two nodes differ in entity kind, so flat() puts them into one list by hand. The junction
    // must suppress the state even though the selected connector is in the same list.
    expect(built.drawing.activeNodeGroupState(built.drawing.groups().flat() as NodeRecord[], {})).toBeNull();
  });

  it('sizes the retained targets under the memory cap and the hysteresis band', () => {
    const built = compositeRig();
    // Arguments 3 and 4 of texImage2D are width and height, so each entry is the size of one
    // texture allocation.
    const allocations = () => built.context.callsOf('texImage2D').map((call) => [call.args[3], call.args[4]]);
    built.context.clear();
    expect(built.drawing.ensureNodeCompositeTarget(4096, 2048)).toBe(true);
    expect(built.drawing.ensureNodeHaloTarget(4096, 2048)).toBe(true);
    // 4096 × 2048 is 8,388,608 pixels and is still accepted; one more column adds 2,048 and is
    // refused. The refusal also drops both existing targets, so neither can be used at a stale
    // size.
    expect(built.drawing.ensureNodeCompositeTarget(4097, 2048)).toBe(false);
    expect(built.drawing.targets()).toMatchObject({
      composite: { ready: false, width: 0 },
      halo: { ready: false, width: 0 },
    });
    expect(built.view.reason).toBe('physical-pixel-cap');
    // The band works per axis, not by area. 900 by 720 is 90% on both axes and keeps the 1000 by
    // 800 target, though its area is 81%. 870 by 800 has 87% of the area but is too narrow, so it
    // reallocates. 1001 then exceeds the 870 now held and must grow.
    const steps: [number, number, boolean][] = [
      [1000, 800, true],
      [900, 720, false],
      [870, 800, true],
      [1001, 800, true],
    ];
    for (const [width, height, reallocates] of steps) {
      const before = allocations().length;
      expect(built.drawing.ensureNodeCompositeTarget(width, height)).toBe(true);
      expect([width, height, allocations().length - before]).toEqual([width, height, reallocates ? 1 : 0]);
    }
    expect(allocations().slice(0, 2)).toEqual([
      [4096, 2048],
      [4096, 2048],
    ]);
    expect(built.drawing.targets().composite).toMatchObject({ width: 1001, height: 800 });
    // The one deferral is the 900 by 720 step, and the one degraded request is the refused 4097 by
    // 2048.
    expect(built.port.counters).toMatchObject({ fboHysteresisDeferrals: 1, fboDegradedRequests: 1 });
  });
});
