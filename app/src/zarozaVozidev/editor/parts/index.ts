/**
 * `ZarozaVozidevEditorParts`: the editor host's project part operations, part assignment, part models,
 * previews and accessory arrangement, as the named handlers the host's composition hands to the parts pane,
 * the inspector, the parts library, the part editor, the Assign Part dialog and the configuration editor.
 * `createPartHandlers` builds the table over one `PartsHost`; `registerPartHandlers` builds it over a
 * composition and registers each handler under its name, keeping any handler registered before it.
 *
 * Layout: `projectParts.ts`, `savePart.ts` and `editorCallbacks.ts` (project parts), `assignment*.ts`,
 * `netWidening.ts`, `designations.ts` and `configurationCallbacks.ts` (assignment), `models.ts`,
 * `previews.ts`, `thumbnails.ts` and `arrangement.ts` (models), `ports.ts` and `hostAdapter.ts`.
 */
import type { HostContext, HostHandler } from '../host/context.ts';
import { createArrangement } from './arrangement.ts';
import { createAssignmentCallbacks } from './assignmentCallbacks.ts';
import { assignmentMenuSlots, createAssignmentMenu } from './assignmentMenu.ts';
import { createAssignmentTargets } from './assignmentTargets.ts';
import { createConfigurationCallbacks } from './configurationCallbacks.ts';
import { partsLibraryConfirmation } from './confirmationTexts.ts';
import { createDesignationQuestions } from './designations.ts';
import { createEditorCallbacks } from './editorCallbacks.ts';
import { partsHostOf } from './hostAdapter.ts';
import { createPartModels, referenceModelPartDefinition } from './models.ts';
import { createNetWidening } from './netWidening.ts';
import type { PartModules, PartsHost } from './ports.ts';
import { createConnectorPreviews } from './previews.ts';
import { createProjectPartOperations } from './projectParts.ts';
import { createModelFinalisation, createSavePart } from './savePart.ts';
import { createPartsState } from './state.ts';
import { createThumbnails } from './thumbnails.ts';

export { partsHostOf } from './hostAdapter.ts';
export type * from './ports.ts';
export { assignmentMenuSlots, partsLibraryConfirmation, referenceModelPartDefinition };

export function createPartHandlers(host: PartsHost) {
  const state = createPartsState();
  const targets = createAssignmentTargets(host);
  const questions = createDesignationQuestions(host);
  const expandWireRequestToNet = createNetWidening(host, () => host.modules.assignmentProjection ?? null);
  const operations = createProjectPartOperations(host, state);
  const saveProjectPart = createSavePart(host, state, expandWireRequestToNet, questions);
  const editor = createEditorCallbacks(host, state, operations, createModelFinalisation(host));
  const menu = createAssignmentMenu(host, state, targets.canonicalAssignmentTarget);
  const assignment = createAssignmentCallbacks(host, state, expandWireRequestToNet, questions, operations);
  const configuration = createConfigurationCallbacks(host, state);
  const models = createPartModels(host);
  const previews = createConnectorPreviews(host, models);
  const thumbnails = createThumbnails(host, state, models);
  const arrangement = createArrangement(host, state, models);

  /** The host's release: late answers of the last opening are dropped and every context is forgotten. */
  function releasePartOperations(): void {
    state.editorGeneration += 1;
    state.editingSource = null;
    state.assignmentContext = null;
    state.pendingCreation = null;
    state.configurationTarget = null;
    arrangement.cancelArrangement();
  }

  return Object.freeze({
    // Project parts.
    partsLibraryConfirmation,
    openPartsLibrary: operations.openPartsLibrary,
    createProjectPart: operations.createProjectPart,
    editProjectPart: operations.editProjectPart,
    performProjectPartAction: operations.performProjectPartAction,
    saveProjectPart,
    // Part assignment.
    canonicalAssignmentTarget: targets.canonicalAssignmentTarget,
    partsRowSelectionTarget: targets.partsRowSelectionTarget,
    assignmentMenuSlots,
    assignmentMenuEntries: menu.assignmentMenuEntries,
    openPartAssignmentDialog: menu.openPartAssignmentDialog,
    openConnectorConfigurationEditor: menu.openConnectorConfigurationEditor,
    setPartBomIncludedFromMenu: menu.setPartBomIncludedFromMenu,
    expandWireRequestToNet,
    confirmDesignationChange: questions.confirmDesignationChange,
    confirmBulkDesignationChanges: questions.confirmBulkDesignationChanges,
    importProviderSnapshotAndAssign: assignment.importProviderSnapshotAndAssign,
    // Part models, previews and arrangement.
    resolveModelAssets: models.resolveModelAssets,
    resolveConnectorAssembly: models.resolveConnectorAssembly,
    loadConnectorPreviews: previews.loadConnectorPreviews,
    resolveHarnessPreviews: previews.resolveHarnessPreviews,
    partThumbnail: thumbnails.partThumbnail,
    viewPartCad: thumbnails.viewPartCad,
    thumbnailPartCad: thumbnails.thumbnailPartCad,
    arrangeAccessory: arrangement.arrangeAccessory,
    referenceModelPartDefinition,
    // The names under which the composition's steps call them.
    projectPartAction: operations.performProjectPartAction,
    partLibraryRequested: operations.openPartsLibrary,
    partsLibraryClosed: operations.partsLibraryClosed,
    partsLibraryConfirm: editor.confirm,
    partsLibraryConfirmAndRun: editor.confirmAndRun,
    partThumbnailRequested: thumbnails.partThumbnail,
    partEditorSave: saveProjectPart,
    partEditorViewCad: thumbnails.viewPartCad,
    partEditorThumbnailCad: thumbnails.thumbnailPartCad,
    partEditorReplace: editor.onReplace,
    partEditorDelete: editor.onDelete,
    partEditorCancel: editor.onCancel,
    'assignmentMenu.onAssign': assignment.onAssign,
    'assignmentMenu.onUnassign': assignment.onUnassign,
    'assignmentMenu.onCreatePart': assignment.onCreatePart,
    'assignmentMenu.onAddFromLibrary': assignment.onAddFromLibrary,
    'assignmentMenu.onSetBomIncluded': assignment.onSetBomIncluded,
    'assignmentMenu.onClose': assignment.onClose,
    'configurationEditor.onSelectConfiguration': configuration.onSelectConfiguration,
    'configurationEditor.onClearConfiguration': configuration.onClearConfiguration,
    'configurationEditor.onSetCavityOverride': configuration.onSetCavityOverride,
    'configurationEditor.onClearCavityOverrideField': configuration.onClearCavityOverrideField,
    'configurationEditor.onClearCavityOverride': configuration.onClearCavityOverride,
    'configurationEditor.onClose': configuration.onClose,
    documentationResolvers: () =>
      Object.freeze({
        resolveModelAssets: models.resolveModelAssets,
        resolveHarnessPreviews: previews.resolveHarnessPreviews,
        resolvePartPreview: (request: Record<string, unknown>) =>
          thumbnails.partThumbnail({ ...request, purpose: 'documentation-connector-overview' }),
        resolveConnectorPreview: (request: Record<string, unknown>) =>
          thumbnails.partThumbnail({ ...request, purpose: 'documentation-connector-overview' }),
      }),
    releasePartOperations,
  });
}

export type PartHandlers = ReturnType<typeof createPartHandlers>;

/** Registers the part handlers on a composition; a handler already registered under a name stays. */
export function registerPartHandlers(context: HostContext, modules: PartModules = {}): PartHandlers {
  const handlers = createPartHandlers(partsHostOf(context, modules));
  for (const [name, handler] of Object.entries(handlers))
    if (!context.handlers.has(name)) context.handlers.set(name, handler as HostHandler);
  return handlers;
}

export const ZarozaVozidevEditorParts = Object.freeze({
  createPartHandlers,
  registerPartHandlers,
  partsHostOf,
  partsLibraryConfirmation,
  assignmentMenuSlots,
  referenceModelPartDefinition,
});
