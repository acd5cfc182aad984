/**
 * The renderer's work counters: a fixed set declared at creation (all 0), and a few that appear only once
 * they are first counted. A snapshot lists the declared ones first, in their declared order, then the others
 * in the order they were first counted.
 */

export const DECLARED_COUNTERS = Object.freeze([
  'projections',
  'documentIndexBuilds',
  'publicScenePlanInstalls',
  'geometryUploads',
  'presentationUpdates',
  'bufferCreates',
  'hitIndexUpdates',
  'contextLosses',
  'cameraFrames',
  'cullContextsBuilt',
  'cullVisibilityChecks',
  'cullFastPathFrames',
  'cullFastPathSkippedChecks',
  'analyticDetailChecks',
  'analyticDetailCulled',
  'farZoomGlyphChecks',
  'farZoomGlyphCulled',
  'strokePacketBuilds',
  'strokePacketSubDataUploads',
  'strokePacketSubDataBytes',
  'strokePacketFullRebuilds',
  'strokeRecordDrawCalls',
  'strokePacketDrawCalls',
  'strokePacketBatchedDrawCalls',
  'strokePacketIndividualFallbacks',
  'strokeDrawStateResolves',
  'strokeDrawStateCacheHits',
  'strokeVaoBuilds',
  'strokeVaoCacheHits',
  'strokeStreamBuilds',
  'strokeStreamCacheHits',
  'separatorSubmissionBuilds',
  'separatorSubmissionCacheHits',
  'retainedStrokePaintResolves',
  'retainedStrokePaintCacheHits',
  'retainedDispatchBuilds',
  'retainedDispatchClassifications',
  'retainedDispatchEntries',
  'retainedDispatchEntryVisits',
  'retainedAnalyticRangeVisits',
  'retainedStyleResolves',
  'retainedStyleCacheHits',
  'retainedStyleCacheInvalidations',
  'analyticPacketDrawCalls',
  'analyticVisibleRuns',
  'analyticVisibleRangeCount',
  'retainedStreamBuilds',
  'retainedStreamEntries',
  'retainedScheduleBatches',
  'retainedScheduleNodes',
  'retainedSchedulePairChecks',
  'retainedScheduleBucketCells',
  'retainedScheduleOverlapEdges',
  'retainedScheduleUnknownEdges',
  'retainedScheduleComponentStrokeEdges',
  'retainedScheduleComponentJunctionEdges',
  'retainedScheduleNonComponentEdges',
  'retainedStreamPreviewFallbackFrames',
  'componentDragPlannerCalls',
  'componentDragPlannerAffectedWireVisits',
  'componentDragPlannerNodeVisits',
  'componentDragPlannerWireVisits',
  'componentDragPreviewCandidatePrimitiveVisits',
  'wireRoutePreviewCandidatePrimitiveVisits',
  'componentDragPreviewPacketUpdates',
  'componentDragPreviewDispatchUpdates',
  'componentDragPreviewOverlayRecordUpdates',
  'componentDragPreviewGpuRangeUpdates',
  'componentDragPreviewPainterOrderUpdates',
  'componentDragPreviewPainterOrderRestores',
  'componentDragPreviewPainterOrderEntryVisits',
  // The selection scope's counters are kept from the start so that a drag's work reads the same every time.
  'selectionMovementScopeBuilds',
  'selectionMovementScopeWireVisits',
] as const);

/** The counters that appear only once first counted. */
export const ADDED_COUNTERS = Object.freeze([
  'componentSceneReuses',
  'incrementalComponentLayoutBuilds',
  'incrementalLayoutInstalls',
  'incrementalLayoutComponents',
  'incrementalLayoutWires',
  'incrementalBackendInstalls',
  'incrementalBackendPrimitiveVisits',
  'analyticInstallReuses',
  'analyticInstallUpdates',
  'componentDragPreviewPrimitiveUpdates',
  'wireRoutePreviewPrimitiveUpdates',
  'groupPreviewPrimitiveUpdates',
] as const);

/** A new counters record: every declared counter at 0; counting adds the others as they come. */
export function createCounters(): Record<string, number> {
  const counters: Record<string, number> = {};
  for (const name of DECLARED_COUNTERS) counters[name] = 0;
  return counters;
}

const number = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * A frozen copy: the declared counters first (0 when a record was made without them), then every other
 * counter in the order it was first counted.
 */
export function countersSnapshot(
  counters: Readonly<Record<string, unknown>> | null | undefined,
): Readonly<Record<string, number>> {
  const out: Record<string, number> = {};
  const declared = new Set<string>(DECLARED_COUNTERS);
  for (const name of DECLARED_COUNTERS) out[name] = number(counters?.[name]);
  for (const [name, value] of Object.entries(counters ?? {}))
    if (!declared.has(name)) out[name] = number(value);
  return Object.freeze(out);
}
