/**
 * The assignment commands of the parts command service: parts into slots, one or a selection at a time, what hangs
 * off an assignment (BOM inclusion, provisional length, the dependents that go with a part), and the connector
 * designation assessments. The service composes them over its command core.
 */
import type { PartsCommandCore } from '../commandService/commandRunner.ts';
import { createDesignationAssessments } from './assessments.ts';
import { createAssignCommands } from './assignCommands.ts';
import { createBomUsageCommands } from './bomUsage.ts';
import { createBulkCommands } from './bulkCommands.ts';

export type { TargetDesignationAssessment } from './assessments.ts';
export type { SlotAssignmentResult } from './assignCommands.ts';
export { cleanupAssignmentDependents, type Slot } from './cleanup.ts';
export type { ConnectorDesignationAssessment, DesignationChange } from './designations.ts';
export { applyConnectorDesignations, connectorDesignationAssessment } from './designations.ts';

export function createAssignmentCommands(core: PartsCommandCore) {
  return {
    ...createDesignationAssessments(core),
    ...createAssignCommands(core),
    ...createBulkCommands(core),
    ...createBomUsageCommands(core),
  };
}
