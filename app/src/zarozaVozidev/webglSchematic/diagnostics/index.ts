/**
 * The schematic WebGL renderer's diagnostics: one frozen record of its work counters and its retained state
 * (stroke packets and their geometry, the drag preview's drawn strokes and analytic glyph ranges, the grid,
 * the shape renderers' statistics, resources, overlays, text mode and the edit rows the capability leaves
 * unsupported). Reading changes nothing and is allowed at any time; after dispose the retained parts read
 * empty and the overlays read as disposed.
 */
import type { SchematicRendererState } from '../core/state.ts';
import type { Rec } from '../core/types.ts';
import { rangeUpdatesOldestFirst } from '../retained/rangeRing.ts';
import { retainedExtrasOf } from '../retained/retainedState.ts';
import { tessellatePrimitiveStroke } from '../strokes/records.ts';
import { ADDED_COUNTERS, countersSnapshot, createCounters, DECLARED_COUNTERS } from './counters.ts';
import {
  analyticRanges,
  dispatchOrder,
  renderedStrokeGeometry,
  retainedStrokePacketGeometry,
  type VertexCountOf,
} from './retainedGeometry.ts';
import { EDIT_ROWS, unsupportedEditRows } from './rows.ts';

const isRecord = (value: unknown): value is Rec => typeof value === 'object' && value !== null;
/**
 * Turns missing, non-numeric, NaN and infinite values into 0, so sums and numeric fields stay
 * finite.
 */
const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
/**
 * Keeps one failing reader from losing the whole record. The fallback covers a missing or throwing
 * reader, but a reader that returns undefined passes that undefined on, which is why many callers
 * add their own `??` inside the closure.
 */
const call = <T>(read: (() => T) | null | undefined, fallback: T): T => {
  if (!read) return fallback;
  try {
    return read();
  } catch {
    return fallback;
  }
};

/** What the diagnostics read besides the renderer state; every member may be missing. */
export interface DiagnosticsPort {
  /**
   * Held by reference and read again on every call, so the record follows later changes, including
   * the disposed flag.
   */
  readonly state: SchematicRendererState;
  /** The pane's renderer options (the mate callbacks are looked for here). */
  readonly options?: Rec;
  /** The hovered pin's analytic shape ({id, style, radius}), or null. */
  readonly hoveredPinShape?: () => unknown;
  /**
   * A missing or non-finite zoom counts as 1 in the grid record.
   */
  readonly camera?: () => { readonly zoom?: unknown } | null;
  readonly size?: () => { readonly dpr?: unknown } | null;
  /**
   * Receives dpr and zoom after their fallbacks, so both arguments are finite numbers. Without
   * this reader the grid's render fields are null.
   */
  readonly gridScreenMetrics?: (dpr: number, zoom: number) => Rec;
  readonly gridDrawCalls?: () => number;
  /**
   * Replaces the tessellating default when the drawn strokes are compared with the plan.
   */
  readonly vertexCountOf?: VertexCountOf;
  /** The current component drag preview result (with `affectedIds`), or null. */
  readonly dragPreviewResult?: () => unknown;
  /**
   * The result is copied before freezing, so the array handed out here stays mutable for its
   * owner.
   */
  readonly pointerEligibility?: () => readonly unknown[];
  /** The module's own unsupported categories. */
  readonly unsupportedCategories?: readonly string[];
  /**
   * Read after dispose too, unlike the overlay statistics below.
   */
  readonly textMotion?: () => Rec;
  readonly gesturePolicy?: () => unknown;
  readonly activeEdit?: () => boolean;
  readonly editorErrorCode?: () => unknown;
  readonly gpuLabelEditId?: () => string | null;
  readonly strokeStreamCount?: () => number;
  readonly textOverlayStats?: () => Rec | null;
  readonly labelSvgOverlayStats?: () => Rec | null;
}

/**
 * Pairs of record field and statistics key. The statistics use unprefixed names, so the prefix is
 * what keeps junction figures apart from component figures in the flat record.
 */
const JUNCTION_STATS = Object.freeze([
  ['junctionGeometryUploads', 'geometryUploads'],
  ['junctionBufferDataUploads', 'bufferDataUploads'],
  ['junctionSubDataUploads', 'subDataUploads'],
  ['junctionDrawCalls', 'drawCalls'],
] as const);

/**
 * Each suffix yields a pair: 'GeometryUploads' becomes ['componentGeometryUploads',
 * 'geometryUploads']. Only the first letter is lowered, so a suffix must match the statistics key
 * from its second letter on; a mismatch shows up as a constant 0 rather than an error.
 */
const COMPONENT_STATS = Object.freeze(
  [
    'GeometryUploads',
    'BufferDataUploads',
    'SubDataUploads',
    'DrawCalls',
    'PacketDrawCalls',
    'BatchedMemberCount',
    'IndividualFallbacks',
    'RetainedStreamUploads',
    'RetainedStreamDrawCalls',
    'RetainedStreamMembers',
    'RetainedAnalyticUploads',
    'RetainedAnalyticDrawCalls',
    'RetainedAnalyticMembers',
    'CircleDrawCalls',
    'EllipseDrawCalls',
    'RectangleDrawCalls',
    'VisibleRunCalls',
    'CircleBatchCandidates',
    'CircleBatchRejected',
    'CircleBatchStyleRejected',
    'RectangleBatchCandidates',
    'RectangleBatchRejected',
    'RectangleBatchStyleRejected',
  ].map((name) => [`component${name}`, name.charAt(0).toLowerCase() + name.slice(1)] as const),
);

/**
 * Counters repeated at the top level of the record. They are split over three lists because
 * computed fields sit between them, and the position of a name here decides its place in the
 * record.
 */
const FIELDS_AFTER_COUNTERS = Object.freeze([
  'projections',
  'geometryUploads',
  'bufferCreates',
  'presentationUpdates',
  'cameraFrames',
  'hitIndexUpdates',
  'strokeRecordDrawCalls',
  'strokePacketBuilds',
  'strokePacketDrawCalls',
  'strokePacketBatchedDrawCalls',
  'strokePacketIndividualFallbacks',
  'strokePacketSubDataUploads',
  'strokePacketSubDataBytes',
  'strokePacketFullRebuilds',
]);
/**
 * Copied after the packet geometry and before `strokeStreamPacketCount`.
 */
const FIELDS_AFTER_PACKETS = Object.freeze([
  'contextLosses',
  'cullContextsBuilt',
  'cullVisibilityChecks',
  'cullFastPathFrames',
  'cullFastPathSkippedChecks',
  'analyticDetailChecks',
  'analyticDetailCulled',
  'farZoomGlyphChecks',
  'farZoomGlyphCulled',
  'retainedDispatchBuilds',
  'retainedDispatchClassifications',
  'retainedDispatchEntries',
  'publicScenePlanInstalls',
  'retainedStyleResolves',
  'retainedStyleCacheHits',
  'retainedStrokePaintResolves',
  'retainedStrokePaintCacheHits',
  'strokeDrawStateResolves',
  'strokeDrawStateCacheHits',
  'strokeVaoBuilds',
  'strokeVaoCacheHits',
  'strokeStreamBuilds',
  'strokeStreamCacheHits',
]);
/**
 * Copied after `strokeStreamPacketCount` and before the document index.
 */
const FIELDS_AFTER_STREAMS = Object.freeze([
  'separatorSubmissionBuilds',
  'separatorSubmissionCacheHits',
  'retainedStyleCacheInvalidations',
  'analyticPacketDrawCalls',
  'analyticVisibleRuns',
  'analyticVisibleRangeCount',
  'retainedStreamBuilds',
  'retainedStreamEntries',
  'retainedScheduleBatches',
  'retainedScheduleNodes',
  'retainedScheduleOverlapEdges',
  'retainedScheduleUnknownEdges',
  'retainedScheduleComponentStrokeEdges',
  'retainedScheduleComponentJunctionEdges',
  'retainedScheduleNonComponentEdges',
  'retainedSchedulePairChecks',
  'retainedScheduleBucketCells',
]);

/**
 * Accepts a real Map or Set as well as any object with a numeric `size`. A missing index counts as
 * 0, which is how the document index empties after dispose.
 */
const sizeOf = (map: unknown): number =>
  map instanceof Map || map instanceof Set
    ? map.size
    : isRecord(map)
      ? number((map as { size?: unknown }).size)
      : 0;

/**
 * Asks a batch renderer for its own diagnostics and takes the `stats` part. A missing renderer, a
 * throwing call or an unexpected shape gives an empty object, from which all derived figures read
 * 0.
 */
function statsOf(renderer: unknown): Rec {
  const diagnostics =
    isRecord(renderer) && typeof renderer.diagnostics === 'function'
      ? call(() => (renderer.diagnostics as () => unknown)(), null)
      : null;
  return isRecord(diagnostics) && isRecord(diagnostics.stats) ? diagnostics.stats : {};
}

/**
 * The circle capacity is the one stored without a shape prefix. The function serves both the
 * component and the junction statistics.
 */
const capacities = (stats: Rec) =>
  Object.freeze({
    circle: number(stats.capacity),
    ellipse: number(stats.ellipseCapacity),
    roundedRect: number(stats.rectCapacity),
    topRoundedRect: number(stats.topRectCapacity),
  });

/**
 * Stands in after dispose, and also when the text overlay reader is missing, throws or returns
 * null.
 */
const DISPOSED_TEXT_OVERLAY = Object.freeze({
  recordCount: 0,
  recordBuilds: 0,
  drawCount: 0,
  cameraDraws: 0,
  resizeCount: 0,
  disposed: true,
});
const DISPOSED_LABEL_OVERLAY = Object.freeze({
  recordCount: 0,
  resizeCount: 0,
  drawCount: 0,
  disposed: true,
  available: false,
});

function documentIndexRecord(state: SchematicRendererState): Rec {
  // Dropping the indexes on dispose zeroes the sizes below, while `builds` comes from the counters
  // and keeps its value.
  const indexes = state.disposed ? null : (state.documentIndexes as unknown as Rec | null);
  const record: Record<string, unknown> = {
    builds: number(state.counters.documentIndexBuilds),
    components: sizeOf(indexes?.componentById),
    connectors: sizeOf(indexes?.connectorById),
    pins: sizeOf(indexes?.pinById),
    ports: sizeOf(indexes?.portById),
    wires: sizeOf(indexes?.wireById),
    nets: sizeOf(indexes?.netById),
    junctions: sizeOf(indexes?.junctionById),
    endpointBuckets: sizeOf(indexes?.wiresByEndpoint),
    netBuckets: sizeOf(indexes?.wiresByNetId),
  };
  // The key exists only when the indexes carry this record, so readers should test for it instead
  // of expecting null.
  if (indexes && isRecord(indexes.recordIndexWork)) record.recordIndexWork = indexes.recordIndexWork;
  return Object.freeze(record);
}

function gridRecord(port: DiagnosticsPort): Rec {
  const { state } = port;
  // The fallback of 1 covers a reader that throws. A missing reader or an undefined dpr gets
  // through as undefined and is replaced by the finite check two lines below.
  const dprValue = call(() => port.size?.()?.dpr, 1);
  const zoomValue = call(() => port.camera?.()?.zoom, 1);
  const dpr = typeof dprValue === 'number' && Number.isFinite(dprValue) ? dprValue : 1;
  const zoom = typeof zoomValue === 'number' && Number.isFinite(zoomValue) ? zoomValue : 1;
  // Both a failure and an absent result end as an empty object, so each render field becomes null
  // on its own.
  const metrics = call(() => port.gridScreenMetrics?.(dpr, zoom) ?? null, null) ?? {};
  const presentation = isRecord(state.installedScene?.presentation) ? state.installedScene?.presentation : {};
  // The pixel values scale the CSS values by dpr and zoom: at dpr 2 and zoom 0.5 the spacing is 8
  // × 2 × 0.5 = 8 and at dpr 2 and zoom 1 it is 16. The `render…` fields are taken from the
  // metrics reader instead and may differ from these.
  return Object.freeze({
    enabled: presentation?.showGrid === true,
    spacingCss: 8,
    radiusCss: 0.7,
    spacingPx: 8 * dpr * zoom,
    radiusPx: 0.7 * dpr * zoom,
    renderSpacingCss: metrics.renderSpacingCss ?? null,
    renderSpacingPx: metrics.renderSpacingPx ?? null,
    renderRadiusPx: metrics.renderRadiusPx ?? null,
    renderVisible: metrics.renderVisible ?? null,
    gridMultiple: metrics.gridMultiple ?? null,
    gridPhase: metrics.gridPhase ?? null,
    aaWidthPx: 1,
    cssWidth: number(state.grid.cssWidth),
    cssHeight: number(state.grid.cssHeight),
    vertexCount: number(state.grid.vertexCount),
    boundsKey: state.grid.boundsKey,
    drawCalls: number(call(() => port.gridDrawCalls?.() ?? 0, 0)),
    cameraIndependent: false,
    locations: state.gridProgram && state.gridLocations ? Object.freeze({ ...state.gridLocations }) : null,
  });
}

/**
 * Reports the radius as drawn after scaling: a radius of 3 with `radiusScale` 1.5 gives 4.5.
 * Without a finite scale the factor is 1, and without a finite radius the result is 0.
 */
function hoveredPinRecord(shape: unknown): Rec | null {
  if (!isRecord(shape)) return null;
  const style = isRecord(shape.style) ? shape.style : {};
  const scale =
    typeof style.radiusScale === 'number' && Number.isFinite(style.radiusScale) ? style.radiusScale : 1;
  return Object.freeze({
    id: shape.id ?? null,
    fill: style.fill ?? null,
    radius: number(shape.radius) * scale,
  });
}

/**
 * A tessellation without a result counts as 0 vertices here, whereas one that throws is turned
 * into null by renderedStrokeGeometry.
 */
const defaultVertexCount: VertexCountOf = (primitive) =>
  number(tessellatePrimitiveStroke(primitive)?.vertexCount);

/** The diagnostics record of a renderer, in its fixed field order. */
export function diagnosticsRecord(port: DiagnosticsPort): Rec {
  const { state } = port;
  // Decided once for the whole record. Retained parts check it and read empty after dispose, while
  // counters, text mode, editor state and the fatal failure are still reported.
  const live = !state.disposed;
  // A single snapshot feeds both `counters` and the copies at the top level, so the two cannot
  // disagree within one record.
  const counters = countersSnapshot(state.counters);
  // Keys keep their insertion order, so the order of the assignments below is the field order of
  // the result. Moving one changes what consumers and the tests see.
  const record: Record<string, unknown> = {};
  record.hoveredPin = live ? hoveredPinRecord(call(() => port.hoveredPinShape?.(), null)) : null;
  record.counters = counters;
  // The snapshot leaves out added counters that were never counted, so an absent name is written
  // as 0.
  for (const name of FIELDS_AFTER_COUNTERS) record[name] = counters[name] ?? 0;
  const packets = live ? state.strokePackets : [];
  record.strokePacketCount = packets.length;
  record.strokePacketMemberCount = packets.reduce((sum, packet) => sum + (packet.members?.length ?? 0), 0);
  record.retainedStrokePacketGeometry = live ? retainedStrokePacketGeometry(state) : Object.freeze([]);
  for (const name of FIELDS_AFTER_PACKETS) record[name] = counters[name] ?? 0;
  record.strokeStreamPacketCount = live ? number(call(() => port.strokeStreamCount?.() ?? 0, 0)) : 0;
  for (const name of FIELDS_AFTER_STREAMS) record[name] = counters[name] ?? 0;
  record.documentIndex = documentIndexRecord(state);
  record.retainedStreamPreviewFallbackFrames = counters.retainedStreamPreviewFallbackFrames ?? 0;
  const extras = retainedExtrasOf(state);
  // An empty list goes through the same walk and yields frozen empty arrays, so disposal needs no
  // separate branch for the order and the slices.
  const dispatch = dispatchOrder(live ? state.retainedEntries : []);
  // Prefers the payload the shape batch currently gives and falls back to the stored one when
  // there is no batch or it gives nothing.
  const ranges = analyticRanges(
    live ? (state.componentShapeBatch?.payload?.() ?? state.componentPayload) : null,
  );
  // Spread into a new array first, because `sort` works in place and the promoted ids belong to
  // the renderer state. Sorting makes the list independent of promotion order.
  record.componentDragPreviewPromotedComponentIds = Object.freeze(
    live ? [...extras.promotedOwnerIds].sort() : [],
  );
  record.componentDragPreviewPainterOrderSignature = live ? extras.promotionSignature : '';
  record.componentDragPreviewDispatchOrder = dispatch.order;
  record.componentDragPreviewRetainedStrokeSlices = dispatch.slices;
  // Without a current drag result this is an empty list. Otherwise the plan's and the retained
  // primitive of each moved wire go through the vertex counter, so reading costs more during a
  // drag.
  record.componentDragPreviewRenderedStrokeGeometry = live
    ? renderedStrokeGeometry(
        state,
        call(() => port.dragPreviewResult?.() ?? null, null),
        port.vertexCountOf ?? defaultVertexCount,
      )
    : Object.freeze([]);
  record.componentDragPreviewAnalyticRangeIds = ranges.ids;
  record.componentDragPreviewAnalyticGlyphRanges = ranges.glyphs;
  record.componentDragPreviewGpuRangeOwners = live ? rangeUpdatesOldestFirst(state) : Object.freeze([]);
  record.componentDragPointerEligibility = Object.freeze(
    live ? [...call(() => port.pointerEligibility?.() ?? [], [] as readonly unknown[])] : [],
  );
  const junctionStats = live ? statsOf(state.junctionBatchRenderer) : {};
  const componentStats = live ? statsOf(state.componentBatchRenderer) : {};
  for (const [field, key] of JUNCTION_STATS) record[field] = number(junctionStats[key]);
  for (const [field, key] of COMPONENT_STATS) record[field] = number(componentStats[key]);
  record.componentShapeCapacities = capacities(componentStats);
  record.junctionShapeCapacities = capacities(junctionStats);
  record.componentActiveResources = number(componentStats.activeResources);
  record.grid = gridRecord(port);
  // The accounting is read whenever a tracker exists, even after dispose, but the total is forced
  // to 0 then. `resourceAccounting` can therefore hold detail while `activeResources` is 0.
  const accounting = state.tracker ? call(() => state.tracker?.accounting() ?? null, null) : null;
  const total = live ? number(accounting?.total) : 0;
  record.activeResources = total;
  record.resources = total;
  record.resourceAccounting = accounting;
  const textStats = live ? call(() => port.textOverlayStats?.() ?? null, null) : null;
  // Copied before freezing, so the object the overlay returned is not locked for its owner.
  record.overlay = textStats ? Object.freeze({ ...textStats }) : DISPOSED_TEXT_OVERLAY;
  const labelStats = live ? call(() => port.labelSvgOverlayStats?.() ?? null, null) : null;
  record.labelSvgOverlay = labelStats ? Object.freeze({ ...labelStats }) : DISPOSED_LABEL_OVERLAY;
  record.textMode = state.textMode;
  record.gpuLabelEditId = live ? call(() => port.gpuLabelEditId?.() ?? null, null) : null;
  const motion = call(() => port.textMotion?.() ?? null, null) ?? {};
  record.textMotion = Object.freeze({
    active: motion.active === true,
    transitions: number(motion.transitions),
    settles: number(motion.settles),
    canvasFrames: number(motion.canvasFrames),
    settleMs: 120,
  });
  // The module's categories come before those of the installed scene, and the Set keeps the first
  // occurrence: ['coverings'] with ['coverings', 'nets'] gives ['coverings', 'nets'].
  const categories = [
    ...(port.unsupportedCategories ?? []),
    ...(state.installedScene?.unsupportedCategories ?? []),
  ].filter((value): value is string => typeof value === 'string');
  record.unsupportedCategories = Object.freeze([...new Set(categories)]);
  // Worked out from the capability on the state at this moment. The options are passed along
  // because the mate callbacks are looked for there.
  record.unsupportedEditRows = unsupportedEditRows(state.editorCapability, port.options ?? {});
  record.editorEnabled = state.editingEnabled;
  record.editorErrorCode = call(() => port.editorErrorCode?.() ?? null, null);
  // Warnings without a string id are left out, so this list can be shorter than `overlapWarnings`.
  record.overlappingComponentIds = Object.freeze(
    live
      ? state.overlapWarnings
          .map((warning) => (isRecord(warning) ? warning.id : null))
          .filter((id): id is string => typeof id === 'string')
      : [],
  );
  record.gesturePolicy = call(() => port.gesturePolicy?.() ?? null, null);
  // The editor is not asked at all after dispose, and any answer other than `true` counts as no
  // active edit.
  record.activeEdit = live && call(() => port.activeEdit?.() === true, false);
  record.fatal = state.fatalFailure ?? null;
  // The freeze is shallow. `resourceAccounting` and `gesturePolicy`, for example, remain the very
  // objects their readers returned, so callers should not change them.
  return Object.freeze(record);
}

export const SchematicWebglDiagnostics = Object.freeze({
  createCounters,
  countersSnapshot,
  DECLARED_COUNTERS,
  ADDED_COUNTERS,
  EDIT_ROWS,
  unsupportedEditRows,
  retainedStrokePacketGeometry,
  renderedStrokeGeometry,
  analyticRanges,
  dispatchOrder,
  /** `diagnostics()` and `diagnosticsSnapshot()` of a renderer over its port: the same record. */
  createDiagnostics(port: DiagnosticsPort) {
    // Builds a new record per call and serves under both names, so `diagnostics` is no cheaper
    // live view of the snapshot.
    const diagnostics = (): Rec => diagnosticsRecord(port);
    return Object.freeze({ diagnostics, diagnosticsSnapshot: diagnostics });
  },
});
