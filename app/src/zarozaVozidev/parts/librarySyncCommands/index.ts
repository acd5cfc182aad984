/**
 * The library commands of the parts command service: snapshots of library parts imported, assigned, put in place
 * of project parts and synchronised, and promoted project parts linked to their library copies or detached.
 */
import type { PartsCommandCore } from '../commandService/commandRunner.ts';
import { createImportCommands } from './importCommands.ts';
import { createLinkCommands } from './links.ts';

export type {
  ConnectorConfigurationReset,
  PreparedProviderImport,
  SynchronizationAssessment,
  SynchronizationCleanup,
  SynchronizationPartState,
} from './snapshotPlan.ts';

export function createLibrarySyncCommands(core: PartsCommandCore) {
  return { ...createImportCommands(core), ...createLinkCommands(core) };
}
