/** The diagnostic counters of a canvas, all 0 at construction and never reset. */

export const RENDER_WORK_COUNTERS = Object.freeze([
  'fullRenders',
  'indexBuilds',
  'netIndexVisits',
  'wireIndexVisits',
  'groupIndexVisits',
  'componentIndexVisits',
  'coveringMembershipVisits',
  'coveringMembershipLookups',
  'connectorPreviewFrames',
  'geometryPreviewFrames',
  'componentWallPreviewFrames',
  'componentFollowerWireVisits',
  'componentFollowerIncidentVisits',
  'incrementalFrames',
  'incrementalComponentRefreshes',
  'incrementalWireRefreshes',
  'incrementalJunctionRefreshes',
  'incrementalGroupRefreshes',
  'incrementalInstalls',
  'incrementalInstallFallbacks',
  'incrementalAffectedIds',
  'incrementalBoundsRecomputes',
  'semanticBadgeCreates',
  'semanticBadgeUpdates',
  'semanticBadgeReuses',
  'fullRenderFallbacks',
  'dragWorkingCopies',
  'movementPreviewSessions',
  'movementPreviewApplications',
  'movementPreviewTransactionPhases',
  'componentDragPlannerCalls',
  'componentDragPlannerAffectedWireVisits',
  'componentDragPlannerWholeScenePlans',
] as const);

/** Counters in their order; the drawing and drag code adds a few more when it first counts them. */
export type RenderWorkStats = Record<string, number>;

/**
 * Unlike the open record of render counters, this shape is fixed: a misspelled field fails type
 * checking here, while there it would quietly make a new key.
 */
export interface VisualUpdateStats {
  requests: number;
  flushes: number;
  structuralFlushes: number;
  attributeWrites: number;
}

/**
 * Builds a new, unfrozen object on each call, so two callers never add to the same counts; only
 * the list of names is shared and frozen.
 */
export function createRenderWorkStats(): RenderWorkStats {
  const stats: RenderWorkStats = {};
  // The zero lets a plain increment work: 0 + 1 gives 1, while a missing key would give undefined
  // + 1, which is NaN and stays NaN.
  for (const name of RENDER_WORK_COUNTERS) stats[name] = 0;
  return stats;
}

/**
 * A field added to the interface as required needs its starting value here too, or this literal no
 * longer compiles.
 */
export function createVisualUpdateStats(): VisualUpdateStats {
  return { requests: 0, flushes: 0, structuralFlushes: 0, attributeWrites: 0 };
}
