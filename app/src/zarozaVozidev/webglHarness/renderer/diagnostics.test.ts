// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentFor, routePrimitive, sceneOf, scriptedRendererModule } from '../testing/rendererHarness.ts';
import { createRendererPage, type RendererPage } from '../testing/rendererPage.ts';
import { COUNTER_NAMES, createCounters } from './counters.ts';
import { inspectRenderer } from './create.ts';
import { compositeRecord, createStructuralDiagnostics, readGlErrors } from './diagnostics.ts';
import { emptyCompositeState } from './state.ts';

describe('structural diagnostics', () => {
  // The list and the counter part ways on repeats: two identical calls and one without arguments
  // leave two entries but a count of 3. The 40-character type is stored cut to 32 characters.
  it('stores a code and type once, counts each call, and past 32 entries neither stores nor counts', () => {
    const counters = createCounters();
    const list = createStructuralDiagnostics(counters);
    list.add('node-primitive-rejected', 'x'.repeat(40));
    list.add('node-primitive-rejected', 'x'.repeat(40));
    // With no code given, the entry falls back to `node-primitive-quarantined`. `toEqual` ignores
    // undefined properties, so this does not settle whether a `type` key is present.
    list.add(undefined);
    expect(list.list()).toEqual([
      { code: 'node-primitive-rejected', type: 'x'.repeat(32) },
      { code: 'node-primitive-quarantined' },
    ]);
    expect(counters.unsupportedNodePrimitives).toBe(3);
    // Thirty new types, t2 to t31, fill the list from 2 entries to exactly 32 and raise the count
    // from 3 to 33.
    for (let n = 2; n < 32; n += 1) list.add('node-primitive-invalid', `t${n}`);
    expect(list.list()).toHaveLength(32);
    expect(counters.unsupportedNodePrimitives).toBe(33);
    // A full list makes the call a no-op, so the counter stays at 33 and is no longer a total of
    // all calls.
    list.add('node-primitive-invalid', 'the 33rd');
    expect(list.list()).toHaveLength(32);
    expect(list.list().map((entry) => entry.type)).not.toContain('the 33rd');
    expect(counters.unsupportedNodePrimitives).toBe(33);
  });
});

describe('reading WebGL errors', () => {
  // Imitates the WebGL error queue: each `getError` call takes one pending error, then `NO_ERROR`
  // follows. With three pending, the codes are 1282, 1281, 1280 and then 0.
  function context(pending: number) {
    let left = pending;
    return { NO_ERROR: 0, getError: () => (left-- > 0 ? 1280 + (left % 3) : 0) };
  }

  // Ten pending errors yield only 8, so one pass is capped and cannot loop forever on a context
  // that keeps reporting. The last column counts passes, not `getError` calls: it is 1 even when
  // nothing is pending, and 0 when reading is disabled or the context lacks `getError`.
  it.each([
    ['without a diagnostics session', context(3), false, 0, 0],
    ['with nothing pending', context(0), true, 0, 1],
    ['with three pending', context(3), true, 3, 1],
    ['with ten pending', context(10), true, 8, 1],
    ['on a context that cannot report', {}, true, 0, 0],
  ])('%s reads %#', (_, gl, enabled, read, calls) => {
    const counters = createCounters();
    expect(readGlErrors(gl, enabled, counters)).toHaveLength(read);
    expect(counters.glDiagnosticCalls).toBe(calls);
  });
});

describe('the composite target record', () => {
  // The target is wider than the canvas, so only 950 / 1000 = 0.95 of its width is in use, while
  // the height is fully used at 800 / 800 = 1. The byte size follows the allocated target, not the
  // canvas: 1000 * 800 * 4 = 3,200,000.
  it('compares a 1000 x 800 target with a canvas of 950 x 800 physical pixels', () => {
    const composite = { ...emptyCompositeState(), width: 1000, height: 800, available: true };
    expect(compositeRecord(composite, 'allocated', 950, 800, 2)).toMatchObject({
      activeUvScale: [0.95, 1],
      targetMatchesCanvas: false,
      bytes: 1000 * 800 * 4,
      totalBytes: 1000 * 800 * 4 * 2,
      activePhysicalWidth: 950,
      allocationReason: 'allocated',
      groups: 2,
    });
    // Zero sizes must not lead to a division by zero: the scales and texel steps come out as 1 and
    // the active width is raised to 1, while the byte counts stay 0.
    expect(compositeRecord(emptyCompositeState(), 'uninitialised', 0, 0, 0)).toMatchObject({
      activeUvScale: [1, 1],
      texelStep: [1, 1],
      bytes: 0,
      activePhysicalWidth: 1,
      requestedBytes: 0,
    });
  });
});

describe('diagnostics()', () => {
  let page: RendererPage;
  beforeEach(() => {
    page = createRendererPage();
  });
  // Restoring after each test keeps one test's page from leaking into the next, even when an
  // assertion fails midway.
  afterEach(() => page.restore());

  it('lists the 57 counters in order with the arena sums, then its fields in order', () => {
    const { module } = scriptedRendererModule();
    const renderer = module.create({ canvas: page.svg });
    renderer.setDocument(
      documentFor(
        sceneOf([
          routePrimitive('r', [
            { x: 0, y: 0 },
            { x: 30, y: 0 },
          ]),
        ]),
      ),
    );
    const diagnostics = renderer.diagnostics();
    // Comparing key arrays makes order part of the contract, which an object comparison would not
    // check.
    expect(Object.keys(diagnostics.counters)).toEqual([...COUNTER_NAMES]);
    expect(COUNTER_NAMES).toHaveLength(57);
    // The arena's own totals serve as the expected values, so the test holds whatever number of
    // uploads the scene causes.
    const arena = inspectRenderer(renderer)?.core.gpu.strokeArena?.resources();
    expect(diagnostics.counters).toMatchObject({
      arenaDirtyUploads: arena?.dirtyUploads,
      arenaGeometryUpdates: arena?.geometryUpdates,
      scenePlans: 1,
      sceneRebuilds: 1,
      geometryUploads: 1,
      projections: 1,
    });
    // Guards the comparison above from passing merely because both sides are zero.
    expect(diagnostics.arenaResources.dirtyUploads).toBeGreaterThan(0);
    // Adding, removing or moving a top-level field means updating this list, because the order is
    // compared as well.
    expect(Object.keys(diagnostics)).toEqual([
      'counters',
      'projections',
      'bufferCreates',
      'geometryUploads',
      'presentationUpdates',
      'presentationLayerUpdates',
      'strokePlanBuilds',
      'geometryReuses',
      'shapeBufferCreates',
      'shapeGeometryUploads',
      'shapeGeometryRangeUpdates',
      'shapePresentationUpdates',
      'shapePlanBuilds',
      'shapeGeometryReuses',
      'shapeRangeMapBuilds',
      'arenaCapacityUploads',
      'arenaDirtyUploads',
      'arenaGeometryUpdates',
      'unsupportedNodePrimitives',
      'cameraFrames',
      'contextLosses',
      'hitIndexUpdates',
      'resources',
      'resourceAccounting',
      'arenaResources',
      'overlay',
      'terminalLabelSvgOverlay',
      'palette',
      'gesturePolicy',
      'structuralDiagnostics',
      'drawOrder',
      'activeNodeHaloGroups',
      'shapeDraws',
      'nodeDrawTrace',
      'grid',
      'nodeComposite',
      'unsupportedCategories',
      'fatal',
    ]);
    expect(diagnostics.resources).toBeGreaterThan(0);
    expect(diagnostics.grid).toMatchObject({ spacingPx: 8, errors: [], primitive: 'fullscreen-analytic' });
    expect(diagnostics.gesturePolicy).toEqual({
      desktopDragPx: 4,
      touchPanPx: 8,
      pinchPx: 2,
      clickTimeoutMs: 500,
    });
    expect(renderer.diagnosticsSnapshot()).toEqual(diagnostics);
    expect(Object.isFrozen(diagnostics.counters)).toBe(true);
    renderer.dispose();
    // Diagnostics stay callable after disposal. The arenas are then null and their sums fall to 0,
    // so values needed from a live renderer must be read before `dispose`.
    expect(renderer.diagnostics()).toMatchObject({
      resources: 0,
      overlay: { disposed: true, recordCount: 0 },
      terminalLabelSvgOverlay: {
        disposed: true,
        available: false,
        recordCount: 0,
        resizeCount: 0,
        drawCount: 0,
      },
      arenaResources: { stroke: null, fill: null, capacityUploads: 0, geometryUpdates: 0 },
      counters: { arenaDirtyUploads: 0 },
    });
  });

  // Either flag turns reading on, but a truthy value such as 'yes' does not.
  it.each([
    [{}, false],
    [{ debugDiagnostics: true }, true],
    [{ rendererOptions: { performanceDiagnostics: true } }, true],
    [{ debugDiagnostics: 'yes' }, false],
  ])('reads WebGL errors only in a diagnostics session: %j', (options, reads) => {
    const { module } = scriptedRendererModule();
    const renderer = module.create({ canvas: page.svg, ...options });
    const core = inspectRenderer(renderer)?.core;
    // Stops with a clear message if the lookup finds nothing, and narrows `core` for the lines
    // below.
    if (core === undefined) throw new Error('not a renderer of this module');
    expect(core.diagnosticReads).toBe(reads);
    // This is the one explicit pass, so a total of exactly 1 also shows that creating the renderer
    // had counted none.
    readGlErrors(core.gl, core.diagnosticReads, core.counters);
    expect(renderer.diagnostics().counters.glDiagnosticCalls).toBe(reads ? 1 : 0);
    renderer.dispose();
  });
});
