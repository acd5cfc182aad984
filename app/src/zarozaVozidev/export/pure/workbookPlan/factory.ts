/** The workbook plan over its collaborators, checked when it is made. */
import { CodedTypeError } from '../exportErrors.ts';
import { createBuilderForm, type WorkbookPlan } from './builderForm.ts';
import {
  MAX_CELL_CHARACTERS,
  MAX_COLUMNS,
  MAX_ROWS_PER_SHEET,
  MAX_SHEETS,
  MAX_TOTAL_CELLS,
  MAX_WORKSHEET_NAME_CHARACTERS,
  VERSION,
} from './limits.ts';
import { createPlanRecord, fingerprint, type PlanFigures, type WorkbookPlanRecord } from './planRecord.ts';
import type { WorkbookPlanCollaborators } from './ports.ts';
import { safeWorksheetStem } from './worksheetNames.ts';

/**
 * The value must have typeof 'object', so a function that carries the named members is refused, as
 * are null and undefined.
 */
const hasFunctions = (value: unknown, names: readonly string[]) =>
  typeof value === 'object' &&
  value !== null &&
  names.every((name) => typeof (value as Record<string, unknown>)[name] === 'function');

/**
 * The same options object serves two steps: the figures callback goes to the planning of the
 * record, the export time to the builder form.
 */
export interface ExportPlanOptions {
  readonly exportedAt?: unknown;
  /** Receives the planning run's cell and text figures. */
  readonly onFigures?: (figures: PlanFigures) => void;
}

/**
 * Defaulting to an empty object means that a call without collaborators ends in the coded error
 * below and not in a destructuring failure.
 */
export function createDocumentationWorkbookPlan(collaborators: Partial<WorkbookPlanCollaborators> = {}) {
  const { tableLayout, colourPresentation, pageManifest } = collaborators;
  if (
    !hasFunctions(tableLayout, ['cellText', 'quantityLabel', 'currencyLabel']) ||
    !hasFunctions(colourPresentation, ['colourPairLabel']) ||
    !hasFunctions(pageManifest, ['forOutput'])
  ) {
    // Thrown while the API is being made, so a missing contract shows up at load and not at the
    // first export.
    throw new CodedTypeError(
      'WORKBOOK_PLAN_UNAVAILABLE',
      'Documentation workbook planning requires shared table-layout, colour-presentation, and page-manifest contracts.',
    );
  }
  // The cast drops the `Partial`; it relies on the check above having refused absent
  // collaborators.
  const ready = collaborators as WorkbookPlanCollaborators;
  const create = createPlanRecord(ready);
  const builderForm = createBuilderForm(ready.colourPresentation);
  return Object.freeze({
    VERSION,
    MAX_SHEETS,
    MAX_COLUMNS,
    MAX_ROWS_PER_SHEET,
    MAX_TOTAL_CELLS,
    MAX_CELL_CHARACTERS,
    MAX_WORKSHEET_NAME_CHARACTERS,
    // Takes the projection alone, so a second argument is not passed on; the planning figures are
    // available through `createExportPlan`.
    create: (projection: unknown): WorkbookPlanRecord => create(projection),
    // Plans the record first and then converts it, so an invalid or oversized projection throws
    // before any builder object is made. `onFigures` has already run by the time the conversion
    // starts.
    createExportPlan: (projection: unknown, options: ExportPlanOptions = {}): WorkbookPlan =>
      builderForm(create(projection, options?.onFigures), options),
    safeWorksheetStem,
    fingerprint,
  });
}

export type DocumentationWorkbookPlanApi = ReturnType<typeof createDocumentationWorkbookPlan>;
