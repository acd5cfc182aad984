/**
 * The workbook writer of the documentation export: the acceptance of the page's workbook plan and of the main
 * process's page images, the limits both work within, and `buildWorkbookBuffer`, which the worker thread
 * (`worker.ts`, bundled as documentationWorkbookWorker) runs; `createWorkbookRunner` starts that thread for an
 * export session and `workbookRenderer` plugs it into the export run.
 */
import { WORKBOOK_CONSTANTS } from './constants.ts';
import { normaliseWorkbookPlan } from './planAcceptance.ts';
import { normaliseTrustedPreviews } from './previewAcceptance.ts';
import { DocumentationWorkbookError } from './workbookError.ts';
import { buildWorkbookBuffer } from './workbookWriter.ts';

export type {
  AcceptedColumn,
  AcceptedMetadataRow,
  AcceptedRow,
  AcceptedSheet,
  AcceptedTable,
  AcceptedWorkbookPlan,
} from './planAcceptance.ts';
export type {
  AcceptedTrustedPreviews,
  ConnectorPreviewImages,
  TrustedPreviewImage,
} from './previewAcceptance.ts';
export type { BuildWorkbookOptions, WorkbookProgress } from './workbookWriter.ts';
export type {
  WorkbookRunnerOptions,
  WorkbookSession,
  WorkbookWorkerClass,
  WorkbookWorkerThread,
} from './workerRunner.ts';
export {
  createWorkbookRunner,
  previewsForThread,
  WORKBOOK_WORKER,
  workbookRenderer,
} from './workerRunner.ts';
export { DocumentationWorkbookError, normaliseTrustedPreviews, normaliseWorkbookPlan, WORKBOOK_CONSTANTS };

export const documentationWorkbookBuilder = Object.freeze({
  normaliseWorkbookPlan,
  normaliseTrustedPreviews,
  buildWorkbookBuffer,
  constants: WORKBOOK_CONSTANTS,
  DocumentationWorkbookError,
});
