/** A bill-of-materials projection stand-in for the focus projection's tests: it answers the usages it is given. */

import type { BomProjection, BomProjectionPort, BomUsage } from '../schematicFocusProjection/index.ts';

export function bomProjectionOf(usages: readonly BomUsage[]): BomProjection {
  const usageIdByAssignmentId: Record<string, string> = {};
  for (const usage of usages)
    if (typeof usage.assignmentId === 'string') usageIdByAssignmentId[usage.assignmentId] = usage.id;
  return Object.freeze({ usages, indexes: Object.freeze({ usageIdByAssignmentId }) });
}

/** A port that answers one projection for every document and counts its calls. */
export function createBomProjectionStandIn(usages: readonly BomUsage[] = []) {
  let projection = bomProjectionOf(usages);
  const calls = { count: 0 };
  const port: BomProjectionPort = Object.freeze({
    project(): BomProjection {
      calls.count += 1;
      return projection;
    },
  });
  return {
    port,
    calls,
    setUsages(next: readonly BomUsage[]): void {
      projection = bomProjectionOf(next);
    },
  };
}
