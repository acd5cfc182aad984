import { describe, expect, it, vi } from 'vitest';
import { ZarozaVozidevSpatial } from '../../routing/spatialIndex/index.ts';
import { ZarozaVozidevSchematicScenePlanner } from '../../scene/schematicScenePlanner/index.ts';
import { createDisplayList } from '../../webgl2/displayList/displayList.ts';
import { createResourceTracker } from '../../webgl2/resourceTracker/tracker.ts';
import { ZarozaVozidevWebgl2ShapeBatch } from '../../webgl2/shapeBatch/index.ts';
import { ZarozaVozidevWebgl2ShapeBatchGl } from '../../webgl2/shapeBatchGl/index.ts';
import type { ShapeBatchGlRenderer } from '../../webgl2/shapeBatchGl/renderer.ts';
import {
  createRecordingWebgl2,
  type RecordingWebgl2,
  type StubObject,
} from '../../webgl2/testing/recordingWebgl2.ts';
import { createRendererState, type SchematicRendererState, type SvgOverlayPort } from './state.ts';
import {
  ensureSvgOverlay,
  installUnsupportedScene,
  releaseGpuResources,
  unsupportedScenePlan,
} from './transitions.ts';
import type { StrokePacket } from './types.ts';

const planner = ZarozaVozidevSchematicScenePlanner;
const asContext = (gl: RecordingWebgl2) => gl as unknown as WebGL2RenderingContext;

/**
 * Each packet owns ten tracked objects: eight vertex buffers, one index buffer and one vertex
 * array. The state must already hold a tracker, because the cast only silences the type checker
 * and a null tracker would fail at the first trackBuffer call.
 */
function packetOn(gl: RecordingWebgl2, state: SchematicRendererState, id: string): StrokePacket {
  const tracker = state.tracker as NonNullable<SchematicRendererState['tracker']>;
  return {
    key: `route:${id}`,
    members: [{ id, primitive: { id, kind: 'stroke' } }],
    buffers: Array.from({ length: 8 }, () => tracker.trackBuffer(gl.createBuffer())),
    indexBuffer: tracker.trackBuffer(gl.createBuffer()),
    binding: { vao: tracker.trackVertexArray(gl.createVertexArray()) },
  };
}

/** A renderer's state fully built on the recording stub, with one object the tracker does not hold. */
function builtState() {
  // The tracker and the state must share this one stub, since the tests compare the tracker's
  // count with the stub's live objects.
  const gl = createRecordingWebgl2();
  const tracker = createResourceTracker({ gl });
  const state = createRendererState({ gl, tracker });
  state.junctionShapeBatch = ZarozaVozidevWebgl2ShapeBatch.createShapeBatch({ maxPrimitives: 100000 });
  state.componentShapeBatch = ZarozaVozidevWebgl2ShapeBatch.createShapeBatch({ maxPrimitives: 100000 });
  // One primitive per batch, and likewise one entry in the hit index and display list below, lets
  // a count of 1 prove survival after a release and a count of 0 prove clearing after an install.
  state.junctionShapeBatch.upsert({ id: 'j', type: 'circle', x: 0, y: 0, radius: 2 });
  state.componentShapeBatch.upsert({ id: 'c', type: 'circle', x: 5, y: 5, radius: 3 });
  state.hitIndex = ZarozaVozidevSpatial.createSpatialIndex({ cellSize: 128 });
  state.hitIndex.upsert('c', { x: 0, y: 0, width: 1, height: 1 });
  state.displayList = createDisplayList();
  state.displayList.upsert('w', { vertexCount: 6 });
  state.junctionBatchRenderer = ZarozaVozidevWebgl2ShapeBatchGl.create({
    gl: asContext(gl),
    resourceTracker: tracker,
  });
  state.componentBatchRenderer = ZarozaVozidevWebgl2ShapeBatchGl.create({
    gl: asContext(gl),
    resourceTracker: tracker,
  });
  // Besides what the batch renderers track for themselves, the state holds 24 tracked objects: two
  // programs, the shared vertex array, the grid buffer and ten for each of the two packets.
  state.routeProgram = tracker.trackProgram(gl.createProgram());
  state.gridProgram = tracker.trackProgram(gl.createProgram());
  state.sharedVertexArray = tracker.trackVertexArray(gl.createVertexArray());
  state.gridBuffer = tracker.trackBuffer(gl.createBuffer());
  state.routeStrokeLocations = { a_position: 0 };
  state.gridLocations = { a_position: 0 };
  // Every field here differs from its reset value, as do the retained streams, preview flag and
  // dispatch counter below, so a reset that was skipped shows up in the assertions.
  state.grid = { cssWidth: 300, cssHeight: 200, vertexCount: 6, boundsKey: 'k' };
  state.strokePackets = [packetOn(gl, state, 'w1'), packetOn(gl, state, 'w2')];
  for (const packet of state.strokePackets)
    state.strokePacketByMember.set(packet.members[0]?.id ?? '', packet);
  state.strokeRecords.set('w1', {
    id: 'w1',
    order: 0,
    payload: null,
    primitive: { id: 'w1', kind: 'stroke' },
  });
  state.analyticInstallCache.set('c', { cached: true });
  // The entry refers to the same packet object as strokePackets, so dropping the entries frees
  // nothing by itself; the GPU objects go through the packet list.
  state.retainedEntries = [{ type: 'stroke', packet: state.strokePackets[0] as StrokePacket }];
  state.cullSummary = {
    bounds: { x: 0, y: 0, width: 1, height: 1 },
    fixedX: 0,
    fixedY: 0,
    zoomX: 0,
    zoomY: 0,
    primitiveCount: 1,
  };
  state.retainedStreams = { entries: [{}], revision: 4, buildZoom: 0.5 };
  state.previewActive = true;
  state.counters.retainedDispatchEntries = 9;
  // Created on the stub but never passed to the tracker, so a release that goes through the
  // tracker must leave it alive.
  const untracked = gl.createBuffer() as StubObject;
  return { gl, tracker, state, untracked };
}

const liveObjects = (gl: RecordingWebgl2) => gl.objects.filter((object) => !object.deleted);

describe('releaseGpuResources', () => {
  it('deletes exactly what the tracker holds and keeps what a restore refills from', () => {
    const { gl, tracker, state, untracked } = builtState();
    // The set keeps references to the stub objects, not copies, so their deleted flags can be read
    // again after the release.
    const before = new Set(liveObjects(gl));
    // Must be read before the release, which brings the count to 0.
    const held = tracker.count();
    const textOverlay = { releaseGpu: vi.fn() };
    state.textOverlay = textOverlay;
    const revision = state.styleRevision;
    const scene = unsupportedScenePlan(planner, null, []);
    const installedDocument = { id: 'doc' };
    Object.assign(state, { installedScene: scene, installedDocument, sceneSupported: true });
    releaseGpuResources(state);
    const deleted = [...before].filter((object) => object.deleted);
    expect(tracker.count()).toBe(0);
    // An equal count means that each tracked object was deleted on the stub and not merely
    // forgotten by the tracker. Together with the next two checks it rules out both leaks and
    // excess deletions.
    expect(deleted.length).toBe(held);
    expect(untracked.deleted).toBe(false);
    expect(liveObjects(gl)).toEqual([untracked]);
    expect(textOverlay.releaseGpu).toHaveBeenCalledTimes(1);
    // The revision moves by exactly one, because releaseGpuResources invalidates the paint styles
    // once and its helpers do not do so again.
    expect(state.styleRevision).toBe(revision + 1);
    expect(state).toMatchObject({
      gridBuffer: null,
      routeProgram: null,
      gridProgram: null,
      sharedVertexArray: null,
      routeStrokeLocations: null,
      gridLocations: null,
      junctionBatchRenderer: null,
      componentBatchRenderer: null,
      strokePackets: [],
      retainedEntries: [],
      cullSummary: null,
      previewActive: false,
      retainedStreams: { entries: [], revision: -1 },
      grid: { cssWidth: 0, cssHeight: 0, vertexCount: 0 },
    });
    expect(state.counters.retainedDispatchEntries).toBe(0);
    // Stroke records hold no GPU object, yet they are emptied along with the packets, unlike the
    // CPU structures checked below.
    expect(state.strokeRecords.size).toBe(0);
    expect(state.strokePacketByMember.size).toBe(0);
    // The CPU side survives, so that a restored context is refilled without recompiling the scene.
    expect(state.junctionShapeBatch?.stats().primitiveCount).toBe(1);
    expect(state.componentShapeBatch?.stats().primitiveCount).toBe(1);
    expect(state.hitIndex?.size).toBe(1);
    expect(state.displayList?.primitives().length).toBe(1);
    expect(state.analyticInstallCache.size).toBe(1);
    expect(state).toMatchObject({ installedScene: scene, installedDocument, sceneSupported: true });
  });

  // Each row supplies a factory, so its state is built inside its own test and no GPU stub is
  // shared between rows.
  it.each([
    ['nothing built at all', () => createRendererState()],
    [
      'a tracker but no programs, overlay or batch renderers',
      () => createRendererState({ tracker: createResourceTracker() }),
    ],
    [
      'a disposed tracker still referenced by the state',
      () => {
        // The state still refers to objects of a tracker that is already disposed. Whatever its
        // release does then, releaseTracked catches a throw, so the remaining steps still run.
        const { tracker, state } = builtState();
        tracker.dispose();
        return state;
      },
    ],
    ['a text overlay without GPU release', () => createRendererState({ textOverlay: {} })],
  ])('runs over %s without throwing', (_name, make) => {
    const state = make();
    expect(() => releaseGpuResources(state)).not.toThrow();
    // Runs on the state just released, so there are no packets left and the batch renderers are
    // null; the uploads are skipped even in the row where the shape batches still exist.
    expect(() => installUnsupportedScene(state, planner, null, ['zones'])).not.toThrow();
    expect(state.sceneSupported).toBe(false);
  });

  it('never hands the tracker an absent object, which would free everything it holds', () => {
    const gl = createRecordingWebgl2();
    const tracker = createResourceTracker({ gl });
    const other = tracker.trackBuffer(gl.createBuffer()) as StubObject;
    const state = createRendererState({ gl, tracker });
    // The packet offers null and undefined buffers, a null index buffer and a null binding, whose
    // vao reads as undefined. The state's own grid buffer, vertex array and programs are null too,
    // so each path into releaseTracked meets an absent object.
    state.strokePackets = [{ members: [], buffers: [null, undefined], indexBuffer: null, binding: null }];
    releaseGpuResources(state);
    expect(other.deleted).toBe(false);
    expect(tracker.count()).toBe(1);
  });
});

describe('installUnsupportedScene', () => {
  it('builds a plan of distinct categories in first-seen order', () => {
    // The empty text and the null are skipped and the second 'zones' adds nothing to the set,
    // which leaves 'zones' then 'labels', with one diagnostic for each.
    const plan = unsupportedScenePlan(planner, null, ['zones', '', 'zones', 'labels', null]);
    expect(plan).toMatchObject({
      version: planner.SCENE_VERSION,
      sceneRevision: null,
      geometryRevision: null,
      presentationRevision: null,
      presentation: {},
      bounds: { x: 0, y: 0, width: 1, height: 1 },
      primitives: [],
      supportedCategories: [],
      unsupportedCategories: ['zones', 'labels'],
      diagnostics: [
        { code: 'unsupported-category', category: 'zones' },
        { code: 'unsupported-category', category: 'labels' },
      ],
    });
    // Checks identity: the plan refers to the planner's own capabilities object and does not copy
    // it.
    expect(plan.capabilities).toBe(planner.CAPABILITIES);
    expect(Object.isFrozen(plan)).toBe(true);
  });

  it('empties every retained structure and uploads the empty batches', () => {
    const { gl, tracker, state } = builtState();
    const uploads: unknown[] = [];
    // Stand-ins with the renderers' upload record what each batch sends.
    state.junctionBatchRenderer = {
      // Replacing the real renderer does not dispose it, so whatever it tracked stays in the
      // tracker during this test.
      upload: (p: unknown) => void uploads.push(p),
    } as unknown as ShapeBatchGlRenderer;
    state.componentBatchRenderer = {
      upload: (p: unknown) => void uploads.push(p),
    } as unknown as ShapeBatchGlRenderer;
    const refreshOverlays = vi.fn();
    state.refreshOverlays = refreshOverlays;
    state.sceneSupported = true;
    state.installedDocument = { id: 'd' };
    const plan = installUnsupportedScene(state, planner, null, ['zones']);
    expect(state.installedScene).toBe(plan);
    expect(state).toMatchObject({
      sceneSupported: false,
      installedDocument: null,
      installedProjection: null,
    });
    expect(state.strokePackets).toEqual([]);
    expect(state.strokeRecords.size).toBe(0);
    // The hit index and display list are cleared in place, whereas the maps and arrays of the
    // state are replaced by new ones.
    expect(state.hitIndex?.size).toBe(0);
    expect(state.displayList?.primitives()).toEqual([]);
    expect(state.retainedEntries).toEqual([]);
    expect(state.analyticInstallCache.size).toBe(0);
    expect(state.lodDrawState.size).toBe(0);
    // Only the key is reset here; the install leaves the grid's size and vertex count alone, while
    // a GPU release zeroes those.
    expect(state.grid.boundsKey).toBeNull();
    expect(refreshOverlays).toHaveBeenCalledWith(plan);
    // One upload per batch. Both must come after the clears, or the payloads would still carry
    // draw ranges for 'j' and 'c'.
    expect(uploads).toHaveLength(2);
    for (const payload of uploads) expect((payload as { drawRanges: unknown[] }).drawRanges).toEqual([]);
    expect(state.junctionShapeBatch?.stats().primitiveCount).toBe(0);
    expect(state.componentShapeBatch?.stats().primitiveCount).toBe(0);
    // The stroke packets' GPU objects went back through the tracker; the programs stay for the next scene.
    expect(tracker.count('program')).toBeGreaterThanOrEqual(2);
    // Equal numbers show that no program was deleted behind the tracker's back or dropped from it
    // while still live.
    expect(gl.live('program')).toBe(tracker.count('program'));
  });
});

describe('ensureSvgOverlay', () => {
  // ensureSvgOverlay only tests that defaultView is truthy, so an empty object is enough to stand
  // for a window.
  const windowed = { defaultView: {} };
  // The three rows stop at different points: the first returns before create is called, the second
  // after create gives null, and the third in the catch block, where there is no overlay to
  // dispose.
  it.each([
    ['no window', { defaultView: null }, () => ({}) as unknown as SvgOverlayPort, null],
    ['a factory that gives nothing', windowed, (): SvgOverlayPort | null => null, null],
    [
      'a factory that throws',
      windowed,
      () => {
        throw new Error('no svg');
      },
      null,
    ],
  ])('leaves no overlay with %s', (_name, document, create, expected) => {
    const state = createRendererState();
    expect(
      ensureSvgOverlay(state, { document, create, size: () => ({ cssWidth: 1, cssHeight: 1, dpr: 1 }) }),
    ).toBe(expected);
  });

  it('makes, sizes and keeps one overlay, and disposes one that fails to size', () => {
    const state = createRendererState();
    const overlay = { resize: vi.fn(), dispose: vi.fn() };
    const create = vi.fn(() => overlay as unknown as SvgOverlayPort);
    const needs = { document: windowed, create, size: () => ({ cssWidth: 30, cssHeight: 20, dpr: 2 }) };
    expect(ensureSvgOverlay(state, needs)).toBe(overlay);
    // The second call returns the overlay stored in the state, so neither create nor resize runs
    // again.
    expect(ensureSvgOverlay(state, needs)).toBe(overlay);
    expect(create).toHaveBeenCalledTimes(1);
    // The overlay is sized in CSS pixels: with a ratio of 2 it still gets 30 by 20, not 60 by 40.
    expect(overlay.resize).toHaveBeenCalledWith(30, 20);
    // Creation succeeds and only sizing throws, so the overlay exists when the catch block runs
    // and has to be disposed there. It is stored in the state only after resize returns.
    const failing = {
      resize: () => {
        throw new Error('size');
      },
      dispose: vi.fn(),
    };
    const fresh = createRendererState();
    expect(
      ensureSvgOverlay(fresh, { ...needs, create: () => failing as unknown as SvgOverlayPort }),
    ).toBeNull();
    expect(failing.dispose).toHaveBeenCalledTimes(1);
    // A disposed state returns its current overlay, here null, before the window or the factory is
    // looked at.
    expect(ensureSvgOverlay(createRendererState({ disposed: true }), needs)).toBeNull();
  });
});
