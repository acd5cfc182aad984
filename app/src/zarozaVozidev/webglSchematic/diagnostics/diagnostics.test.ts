// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { RendererPrimitive } from '../core/types.ts';
import { tessellatePrimitiveStroke } from '../strokes/records.ts';
import { retainedTestRenderer, wire } from '../testing/retainedScenes.ts';
import { SchematicWebglDiagnostics } from './index.ts';

const D = SchematicWebglDiagnostics;
/**
 * Uses the real tessellator, and unlike the default counter in index.ts it has no guard for a
 * missing result. A throw here would be caught by renderedStrokeGeometry and reported as a null
 * count.
 */
const countOf = (primitive: unknown): number => tessellatePrimitiveStroke(primitive).vertexCount;
/**
 * The flag names differ from the row names they unlock: `wallHandles`, for instance, goes with the
 * row 'component-wall-handles'. A flag is not enough by itself, as the case without
 * 'move-selection' shows.
 */
const ALL_FLAGS = {
  wallHandles: true,
  geometryControls: true,
  controlPoints: true,
  routePreview: true,
  componentRoutes: true,
  groupMovement: true,
  conductorGroupMovement: true,
  mateActions: true,
  contextActions: true,
  lengthOverlays: true,
};
/**
 * Taking one command out of this list must bring its row back as unsupported even though the flag
 * stays on.
 */
const ALL_COMMANDS = [
  'update-component-layout',
  'set-wire-route',
  'move-component',
  'move-selection',
  'update-conductor-group-layout',
  'create-port-mate',
];
/**
 * With the same flags and commands but without these two callbacks, 'mate-actions' is expected to
 * stay unsupported.
 */
const MATES = { resolveCompatibleMatePortIds: () => [], assessMateCompatibility: () => ({}) };

describe('the counters record', () => {
  it('lists the declared counters first and the added ones only once counted, in first-use order', () => {
    const counters = D.createCounters();
    // A fresh record must snapshot to exactly the declared names in their declared order, with no
    // added counter in it yet.
    expect(Object.keys(D.countersSnapshot(counters))).toEqual([...D.DECLARED_COUNTERS]);
    // The size is pinned as a literal because the slice and index checks below use 73 as the
    // border between declared and added counters. Declaring another counter means changing those
    // numbers too.
    expect(D.DECLARED_COUNTERS).toHaveLength(73);
    expect(D.ADDED_COUNTERS).toHaveLength(12);
    // `projections` is declared, so it keeps its early slot although it is set between two added
    // counters. The two added ones then follow at positions 73 and 74, in the order they are
    // assigned here.
    counters.groupPreviewPrimitiveUpdates = 2;
    counters.projections = 1;
    counters.componentSceneReuses = 1;
    const snapshot = D.countersSnapshot(counters);
    expect(Object.keys(snapshot).slice(73)).toEqual(['groupPreviewPrimitiveUpdates', 'componentSceneReuses']);
    expect(snapshot.projections).toBe(1);
    expect(Object.isFrozen(snapshot)).toBe(true);
  });

  it('puts declared counters first even when the record was filled in another order', () => {
    // The partial record names the added counter first, so passing it through in its own key order
    // would fail both checks below.
    const snapshot = D.countersSnapshot({ incrementalLayoutInstalls: 1, cameraFrames: 3 });
    expect(Object.keys(snapshot).indexOf('cameraFrames')).toBeLessThan(73);
    expect(Object.keys(snapshot).at(-1)).toBe('incrementalLayoutInstalls');
  });
});

describe('unsupported edit rows', () => {
  it.each([
    ['no capability', null, {}, [...D.EDIT_ROWS]],
    [
      'every flag, command and both mate callbacks',
      { capabilities: ALL_FLAGS, allowedCommands: ALL_COMMANDS },
      MATES,
      [],
    ],
    [
      'every flag and command, no mate callbacks',
      { capabilities: ALL_FLAGS, allowedCommands: ALL_COMMANDS },
      {},
      ['mate-actions'],
    ],
    [
      'wall handles alone',
      { capabilities: { wallHandles: true }, allowedCommands: ['update-component-layout'] },
      {},
      D.EDIT_ROWS.filter((row) => row !== 'component-wall-handles'),
    ],
    [
      'a flag without its command',
      { capabilities: { ...ALL_FLAGS }, allowedCommands: ALL_COMMANDS.filter((c) => c !== 'move-selection') },
      MATES,
      ['group-movement'],
    ],
  ])('%s', (_name, capability, options, expected) => {
    // `toEqual` compares arrays by position, so each expected list has to follow the order of
    // EDIT_ROWS.
    expect(D.unsupportedEditRows(capability, options)).toEqual(expected);
  });

  it('keeps the ten rows in their fixed order', () => {
    // The names are spelled out because the cases above derive their expectations from EDIT_ROWS
    // and would silently follow a reordering.
    expect(D.EDIT_ROWS).toEqual([
      'component-wall-handles',
      'geometry-control-handles',
      'wire-corner-control-points',
      'component-dependent-routes',
      'group-movement',
      'conductor-group-movement',
      'twist-movement',
      'mate-actions',
      'context-actions',
      'length-overlays',
    ]);
  });
});

function installed(primitives: RendererPrimitive[]) {
  // Each call builds its own renderer, so a test may change counters or the disposed flag without
  // touching the others.
  const renderer = retainedTestRenderer();
  renderer.install(primitives);
  return renderer;
}

describe('retained stroke geometry', () => {
  it('measures a straight member and a right-angle member', () => {
    const straight = wire('w1', { x: 0, y: 0 }, { x: 30, y: 0 });
    // Replaces the helper's geometry with an elbow at (20, 10): two segments of length 20 and one
    // quarter turn.
    const bent = {
      ...wire('w2', { x: 0, y: 10 }, { x: 20, y: 30 }),
      geometry: {
        type: 'polyline',
        points: [
          { x: 0, y: 10 },
          { x: 20, y: 10 },
          { x: 20, y: 30 },
        ],
      },
    } as RendererPrimitive;
    // Both wires are expected in the same packet, which is why one packet is destructured and two
    // members are read from it.
    const { state } = installed([straight, bent]);
    const [packet] = D.retainedStrokePacketGeometry(state) as Array<{
      members: Array<Record<string, unknown>>;
    }>;
    const [one, two] = packet?.members ?? [];
    expect(one).toMatchObject({
      pointCount: 2,
      minSegmentLength: 30,
      maxSegmentLength: 30,
      maxTurnAngle: null,
      meanTurnAngle: null,
    });
    // The incoming heading is atan2(0, 20) = 0 and the outgoing one atan2(20, 0) = π/2. The
    // closeness check avoids depending on the last floating-point digit.
    expect(two?.maxTurnAngle).toBeCloseTo(Math.PI / 2);
    expect(two).toMatchObject({ minSegmentLength: 20, maxSegmentLength: 20 });
  });

  it('compares the drawn strokes of the wires a drag moves with the plan, once per wire', () => {
    const { state } = installed([wire('w1', { x: 0, y: 0 }, { x: 30, y: 0 })]);
    // The repeated 'w1' must collapse into one record, while 'ghost', which matches no installed
    // primitive, must still be reported as absent rather than dropped.
    const records = D.renderedStrokeGeometry(
      state,
      { affectedIds: { wireIds: ['w1', 'w1', 'ghost'] } },
      countOf,
    ) as Array<Record<string, unknown>>;
    expect(records.map((r) => [r.wireId, r.present])).toEqual([
      ['w1', true],
      ['ghost', false],
    ]);
    // This holds when the plan, the stroke record, the packet member and the retained primitive
    // agree on the vertex count, and the points are equal as well.
    expect(records[0]).toMatchObject({ routeGeometryMatches: true, tessellationMatches: true });
    expect(D.renderedStrokeGeometry(state, null, countOf)).toEqual([]);
  });
});

describe('analytic glyph ranges', () => {
  it('reads the glyph ranges and the circle instance they point at', () => {
    // The first range qualifies as a glyph. 'c1:body' lacks the glyph marker in its id, and the
    // line has the marker but not a glyph type, so both appear among the ids alone.
    const payload = {
      drawRanges: [
        {
          id: 'c1:component-glyph:0',
          type: 'circle',
          instanceRange: { offset: 1, count: 1, byteOffset: 12 },
          style: { fill: '#fff' },
        },
        { id: 'c1:body', type: 'roundedRect' },
        { id: 'c1:component-glyph:1', type: 'line' },
        { id: '', type: 'circle' },
      ],
      arenas: { 'circle-instances': { data: new Float32Array([0, 0, 0, 5, 6, 2]) } },
    };
    const { ids, glyphs } = D.analyticRanges(payload);
    expect(ids).toEqual(['c1:component-glyph:0', 'c1:body', 'c1:component-glyph:1']);
    // The arena gives no stride, so the default of 3 applies: instance offset 1 starts at index 3
    // and reads 5, 6 and 2.
    expect(glyphs).toHaveLength(1);
    expect(glyphs[0]).toMatchObject({
      visible: true,
      instance: { x: 5, y: 6, radius: 2 },
      style: { fill: '#fff', stroke: null, strokeWidth: 0, nonScalingStroke: false, radiusScale: 1 },
    });
  });
});

describe('the diagnostics record', () => {
  it('answers in its field order, with the grid at dpr 2 and zoom 0.5, and still after dispose', () => {
    const renderer = installed([wire('w1', { x: 0, y: 0 }, { x: 30, y: 0 })]);
    const { state } = renderer;
    // Zeroes come first and the renderer's own counts are spread over them, so existing values win
    // and the missing ones read 0.
    state.counters = { ...D.createCounters(), ...state.counters };
    const { diagnostics, diagnosticsSnapshot } = D.createDiagnostics({
      state,
      camera: () => ({ zoom: 0.5 }),
      size: () => ({ dpr: 2 }),
      unsupportedCategories: ['coverings'],
      textOverlayStats: () => ({ recordCount: 4 }),
    });
    const live = diagnostics() as Record<string, unknown>;
    const keys = Object.keys(live);
    expect(keys.slice(0, 3)).toEqual(['hoveredPin', 'counters', 'projections']);
    expect(keys.at(-1)).toBe('fatal');
    expect(live.strokePacketCount).toBe(1);
    // 8 × 2 × 0.5 = 8 and 0.7 × 2 × 0.5 = 0.7. Doubling and halving are exact in floating point,
    // so an exact comparison works.
    expect(live.grid).toMatchObject({ spacingPx: 8, radiusPx: 0.7 });
    expect(live.unsupportedCategories).toEqual(['coverings']);
    expect(live.unsupportedEditRows).toEqual([...D.EDIT_ROWS]);
    expect(live.overlay).toEqual({ recordCount: 4 });
    // Compared by value, since each call builds a new record.
    expect(diagnosticsSnapshot()).toEqual(live);
    // The test sets just the flag and runs no teardown, so the empty values below must come from
    // the readers checking it.
    state.disposed = true;
    const after = diagnostics() as Record<string, unknown>;
    expect(after).toMatchObject({
      strokePacketCount: 0,
      retainedStrokePacketGeometry: [],
      componentDragPreviewDispatchOrder: [],
      overlay: { disposed: true, recordCount: 0 },
      labelSvgOverlay: { disposed: true, available: false },
      documentIndex: { components: 0, wires: 0 },
    });
  });
});
