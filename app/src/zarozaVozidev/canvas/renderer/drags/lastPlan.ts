/** What the last component drag planned, detached, for the host's diagnostics and tests. */
import type { SchematicRendererCore } from '../instance/schematicRendererCore.ts';
import { isRecord, plainCopy, type Rec } from './shared.ts';

/**
 * Fields copied in depth with `plainCopy`. One that the plan lacks, or that is not a record,
 * becomes an empty object, so a reader can index any of these names without a check.
 */
const DEEP_RECORDS = Object.freeze([
  'componentPositions',
  'connectorPositions',
  'portPositions',
  'pinPositions',
  'junctionFollowers',
  'routes',
  'wirePolylines',
  'relationshipGeometries',
  'routePlanning',
  'affectedIds',
]);

/**
 * Copies one level only: objects nested in the value stay shared with the plan.
 */
function shallow(value: unknown): Rec | null {
  return isRecord(value) ? { ...value } : null;
}

/**
 * The running drag's own plan comes first and the renderer's last preview result stands in for it;
 * with neither, the result is null.
 */
export function editorPreviewResult(renderer: SchematicRendererCore): Rec | null {
  const drag = isRecord(renderer.componentDrag) ? renderer.componentDrag : null;
  const plan =
    (drag !== null && isRecord(drag.previewPlannerResult) ? drag.previewPlannerResult : null) ??
    (isRecord(renderer.lastComponentPreviewResult) ? renderer.lastComponentPreviewResult : null);
  if (plan === null) return null;
  const result: Rec = {
    entity: shallow(plan.entity),
    displacement: shallow(plan.displacement),
    targetPosition: shallow(plan.targetPosition),
  };
  for (const name of DEEP_RECORDS) result[name] = isRecord(plan[name]) ? plainCopy(plan[name]) : {};
  result.affectedEntities = Array.isArray(plan.affectedEntities) ? plainCopy(plan.affectedEntities) : [];
  // The order is the reverse of the plan's: the renderer's last acceptance wins, and the drag's
  // own is only the fallback.
  const acceptance = isRecord(renderer.lastComponentAcceptanceResult)
    ? renderer.lastComponentAcceptanceResult
    : drag !== null && isRecord(drag.acceptanceResult)
      ? drag.acceptanceResult
      : null;
  result.acceptance = acceptance === null ? null : plainCopy(acceptance);
  result.planningMetrics = shallow(plan.planningMetrics);
  result.fastPath = plan.fastPath === true;
  return result;
}
