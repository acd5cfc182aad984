/**
 * `ZarozaVozidevPartsCommandService`: the only road by which parts and what hangs off them reach the project
 * document. The editor host makes one service over its documents port; every command takes the document the caller
 * has just read as installed, runs as one command transaction "parts.<command>" and commits under a fixed history
 * label, and the assessments the host shows before an ambiguous command read that same document.
 */

import { hasDocumentPorts } from '../../editing/commands/commandServiceSupport.ts';
import type { DocumentsPort } from '../../editing/session/sessionTypes.ts';
import type { PartsCommandService } from '../../editor/parts/ports.ts';
import { createAssignmentCommands } from '../assignmentCommands/index.ts';
import { createConfigurationCommands } from '../configurationCommands/index.ts';
import { assessDelete, assessRemoveUnused, createDeletionCommands } from '../deletionCommands/index.ts';
import { createLibrarySyncCommands } from '../librarySyncCommands/index.ts';
import { createCommandCore } from './commandRunner.ts';
import { partsFailure } from './failures.ts';
import { createPartRecordCommands } from './partRecords.ts';

export type { DeleteAssessment, RemoveUnusedAssessment } from '../deletionCommands/index.ts';
export type { PartsCommandResult } from './commandRunner.ts';
export { fingerprint } from './fingerprint.ts';
export { compareOwnedMappings, type OwnedIdMapping, stableCompare } from './ordering.ts';

export interface PartsCommandServiceOptions {
  readonly documents: DocumentsPort;
}

export function createPartsCommandService(options: PartsCommandServiceOptions) {
  if (!hasDocumentPorts(options?.documents))
    throw partsFailure(
      'PARTS_DOCUMENTS_REQUIRED',
      'Parts commands require source and commit document ports.',
    );
  const core = createCommandCore(options.documents);
  const records = createPartRecordCommands(core);
  const assignments = createAssignmentCommands(core);
  const deletion = createDeletionCommands(core);
  const configuration = createConfigurationCommands(core);
  const library = createLibrarySyncCommands(core);
  const service = {
    assessDelete: deletion.assessDelete,
    assessRemoveUnused: deletion.assessRemoveUnused,
    createPart: records.createPart,
    editPart: records.editPart,
    duplicatePart: records.duplicatePart,
    deletePart: deletion.deletePart,
    replaceAndDeletePart: deletion.replaceAndDeletePart,
    removeUnusedParts: deletion.removeUnusedParts,
    assessConnectorDesignationAssignment: assignments.assessConnectorDesignationAssignment,
    assessConnectorDesignationDefinition: assignments.assessConnectorDesignationDefinition,
    assessConnectorDesignationAssignments: assignments.assessConnectorDesignationAssignments,
    assessConnectorDesignationDefinitions: assignments.assessConnectorDesignationDefinitions,
    assignPart: assignments.assignPart,
    createAndAssignPart: assignments.createAndAssignPart,
    createAndBulkAssignPart: assignments.createAndBulkAssignPart,
    replacePart: assignments.replacePart,
    bulkAssignPart: assignments.bulkAssignPart,
    unassignPart: assignments.unassignPart,
    setBomIncluded: assignments.setBomIncluded,
    setLengthOverride: assignments.setLengthOverride,
    clearLengthOverride: assignments.clearLengthOverride,
    selectConnectorConfiguration: configuration.selectConnectorConfiguration,
    clearConnectorConfiguration: configuration.clearConnectorConfiguration,
    setCavityOverride: configuration.setCavityOverride,
    clearCavityOverrideField: configuration.clearCavityOverrideField,
    clearCavityOverride: configuration.clearCavityOverride,
    ...library,
  };
  // The port lists what the host calls; the provisional lengths are reached from elsewhere.
  return Object.freeze(service satisfies PartsCommandService);
}

export type ZarozaVozidevPartsCommands = ReturnType<typeof createPartsCommandService>;

/** `create`, and the two assessments, which read any document without the source rule. */
export const ZarozaVozidevPartsCommandService = Object.freeze({
  create: createPartsCommandService,
  assessDelete,
  assessRemoveUnused,
});
