/**
 * `ZarozaVozidevDocumentationWorkbookPlan`: the workbook plan of a documentation export, bound at load to the
 * documentation table layout, colour presentation and page manifest (`createDocumentationWorkbookPlan` makes it
 * over other collaborators for tests). `create` plans the record with worksheet names, typed cells, connector
 * summaries and a fingerprint; `createExportPlan` gives the workbook writer's form of it. Pure: no clock, no
 * randomness, no state between calls.
 */
import { ZarozaVozidevDocumentationColourPresentation } from '../../../documentation/pure/documentationColourPresentation.ts';
import { ZarozaVozidevDocumentationPageManifest } from '../../../documentation/pure/pageManifest/index.ts';
import { ZarozaVozidevDocumentationTableLayout } from '../../../documentation/pure/tableLayout/index.ts';
import { createDocumentationWorkbookPlan } from './factory.ts';

export type { BuilderColumn, BuilderRow, WorkbookPlan } from './builderForm.ts';
export {
  createDocumentationWorkbookPlan,
  type DocumentationWorkbookPlanApi,
  type ExportPlanOptions,
} from './factory.ts';
export type { PlanFigures, PlannedWorksheet, WorkbookPlanRecord } from './planRecord.ts';
export type {
  ColourPresentationPort,
  PageManifestPort,
  TableLayoutPort,
  WorkbookPlanCollaborators,
} from './ports.ts';
export type { WorkbookCell } from './typedCells.ts';

export const ZarozaVozidevDocumentationWorkbookPlan = createDocumentationWorkbookPlan({
  tableLayout: ZarozaVozidevDocumentationTableLayout,
  colourPresentation: ZarozaVozidevDocumentationColourPresentation,
  pageManifest: ZarozaVozidevDocumentationPageManifest,
});
