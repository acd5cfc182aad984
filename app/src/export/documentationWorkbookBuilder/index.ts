/**
 * The workbook writer of the documentation export, run by the export service and again inside its worker
 * thread: the acceptance of the page's workbook plan and of the main process's page images, and the limits
 * both work within. The writer itself joins this module when the workbook output is built.
 */
import { WORKBOOK_CONSTANTS } from './constants.ts';
import { normaliseWorkbookPlan } from './planAcceptance.ts';
import { normaliseTrustedPreviews } from './previewAcceptance.ts';
import { DocumentationWorkbookError } from './workbookError.ts';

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
export { DocumentationWorkbookError, normaliseTrustedPreviews, normaliseWorkbookPlan, WORKBOOK_CONSTANTS };

export const documentationWorkbookBuilder = Object.freeze({
  normaliseWorkbookPlan,
  normaliseTrustedPreviews,
  constants: WORKBOOK_CONSTANTS,
  DocumentationWorkbookError,
});
