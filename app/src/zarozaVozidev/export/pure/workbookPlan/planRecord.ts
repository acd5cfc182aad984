/**
 * The workbook plan record: one planned worksheet per logical XLSX page of the manifest, in order, with its
 * unique name, typed table, connector summary or visual placeholder, the indexes by page id, the limits and a
 * fingerprint. Every text passes the bounded-text rule.
 */
import { canonicalJson, deepFreeze, fnv1a32, hex32 } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { CodedError, CodedTypeError } from '../exportErrors.ts';
import {
  MAX_ACCESSORIES,
  MAX_CELL_CHARACTERS,
  MAX_COLUMNS,
  MAX_REFERENCES,
  MAX_ROWS_PER_SHEET,
  MAX_SHEETS,
  MAX_TOTAL_CELLS,
  PlanBudget,
  rangeError,
  SHORT_IDENTIFIER_CHARACTERS as SHORT,
  VERSION,
} from './limits.ts';
import type { WorkbookPlanCollaborators } from './ports.ts';
import { createTypedCells, isCalendarDate, type WorkbookCell } from './typedCells.ts';
import { safeWorksheetStem, uniqueWorksheetName } from './worksheetNames.ts';

type Rec = Record<string, unknown>;

/**
 * Both parts are non-empty trimmed texts; an entry that lacks either one is dropped while
 * references are read.
 */
export interface EntityRef {
  readonly kind: string;
  readonly id: string;
}

/**
 * The id is never empty, since a column without one gets an id from its position. Widths are
 * finite or null but may still be zero or negative, so a reader has to test the sign.
 */
export interface PlannedColumn {
  readonly id: string;
  readonly label: string;
  readonly width: number | null;
  readonly widthMm: number | null;
  readonly format: string | null;
}

/**
 * `cells` has one entry per table column, in the same order. `targetPageId` is set only for
 * Contents rows that name a page of this workbook.
 */
export interface PlannedRow {
  readonly id: string;
  readonly targetPageId: string | null;
  readonly sourceRefs: readonly EntityRef[];
  readonly cells: readonly WorkbookCell[];
}

export interface PlannedTable {
  readonly repeatHeader: boolean;
  readonly rowMode: 'single-line' | 'wrapped';
  readonly continuation: { readonly index: number; readonly count: number } | null;
  readonly columns: readonly PlannedColumn[];
  readonly rows: readonly PlannedRow[];
}

/**
 * Missing descriptive texts are '' while a missing status or id is null, so the two need different
 * emptiness tests.
 */
export interface ConnectorPart {
  readonly status: string | null;
  readonly partId: string | null;
  readonly partNumber: string;
  readonly manufacturer: string;
  readonly description: string;
}

/**
 * Configuration and mate are null when the page gives no plain object for them; accessories is an
 * empty list when there are none.
 */
export interface ConnectorSummary {
  readonly connectorId: string | null;
  readonly reference: string;
  readonly name: string;
  readonly orientationLabel: string;
  readonly housing: ConnectorPart;
  readonly configuration: {
    readonly id: string | null;
    readonly name: string;
    readonly source: string | null;
    readonly populationMode: string | null;
  } | null;
  readonly mate: { readonly connectorId: string | null; readonly reference: string } | null;
  readonly accessories: readonly {
    readonly id: string;
    readonly role: string;
    readonly quantity: number | null;
    readonly excluded: boolean;
    readonly status: string | null;
    readonly part: ConnectorPart;
  }[];
}

/**
 * `id` and `pageId` hold the same value. `index` is the 1-based position in this workbook, while
 * `pageIndex` and `outputPageIndex` come from the page when it gives usable numbers.
 */
export interface PlannedWorksheet {
  readonly id: string;
  readonly pageId: string;
  readonly index: number;
  readonly name: string;
  readonly kind: string;
  readonly title: string;
  readonly sheetCode: string;
  readonly section: string;
  readonly pageIndex: number;
  readonly outputPageIndex: number;
  readonly paper: {
    readonly name: string | null;
    readonly orientation: 'portrait' | 'landscape';
    readonly widthMm: number | null;
    readonly heightMm: number | null;
  } | null;
  readonly continuation: { readonly index: number; readonly count: number } | null;
  readonly sourceView: string | null;
  readonly sourceId: string | null;
  readonly entityRefs: readonly EntityRef[];
  readonly table: PlannedTable | null;
  readonly connectorSummary: ConnectorSummary | null;
  readonly visual: {
    readonly kind: 'drawing' | '3d';
    readonly sourceView: string | null;
    readonly note: string;
  } | null;
}

/**
 * The fingerprint covers every other field, limits included, so changing a limit changes the
 * fingerprint of an otherwise equal plan.
 */
export interface WorkbookPlanRecord {
  readonly version: 1;
  readonly id: 'documentation-workbook-plan';
  readonly metadata: Readonly<Record<string, unknown>>;
  readonly sheets: readonly PlannedWorksheet[];
  readonly indexes: {
    readonly sheetNameByPageId: Readonly<Record<string, string>>;
    readonly sheetIndexByPageId: Readonly<Record<string, number>>;
  };
  readonly limits: {
    readonly maxSheets: number;
    readonly maxColumns: number;
    readonly maxRowsPerSheet: number;
    readonly maxTotalCells: number;
    readonly maxCellCharacters: number;
  };
  readonly fingerprint: string;
}

/** A planning run's figures, for the benchmark and the tests of the budgets. */
export interface PlanFigures {
  readonly plannedCells: number;
  readonly textUnits: number;
}

/**
 * The keys also decide which page kinds get a visual placeholder: a kind that is not listed here
 * has `visual` set to null.
 */
const VISUAL_NOTES: Readonly<Record<string, string>> = {
  drawing: 'This worksheet is reserved for a rendered, selection-free image of the drawing.',
  '3d-overview': 'This worksheet is reserved for a rendered, selection-free image of the 3D view.',
  '3d-interactive':
    'Interactive 3D cannot run inside Excel. This worksheet is reserved for a static, selection-free view of the exported scene.',
};

/**
 * Replaces anything but a plain object with {}, so that later property reads give undefined where
 * they would throw on null or undefined.
 */
const record = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const nonEmpty = (value: unknown): value is Rec => isPlainObject(value) && Object.keys(value).length > 0;
/**
 * NaN and the infinities become null; zero and negative numbers pass.
 */
const finiteOrNull = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null);
const positiveOrNull = (value: unknown) =>
  typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : null;
/**
 * Accepts negative and fractional numbers; zero, NaN and non-numbers make the caller fall back to
 * the position.
 */
const nonZero = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value !== 0;

/**
 * Accepts a part number and total only as safe integers with 1 <= index <= count. Part 2 of 3 is
 * kept; 0 of 3, 4 of 3 and "2" of 3 give null.
 */
function continuationOf(value: unknown) {
  const source = record(value);
  const { index, count } = source;
  return Number.isSafeInteger(index) &&
    Number.isSafeInteger(count) &&
    (index as number) >= 1 &&
    (index as number) <= (count as number)
    ? { index: index as number, count: count as number }
    : null;
}

/** "fnv32:" and the FNV-1a hash of the value's stable JSON text. */
export function fingerprint(value: unknown): string {
  // Stable JSON text makes the hash independent of key order. With 32 bits, different values can
  // share a fingerprint, so a match is a strong hint and not proof of equality.
  return `fnv32:${hex32(fnv1a32(canonicalJson(value)))}`;
}

/**
 * Binds the collaborators once; the budget, the page index and the set of names are made anew
 * within each call, so one run cannot affect another.
 */
export function createPlanRecord(collaborators: WorkbookPlanCollaborators) {
  const { tableLayout, colourPresentation, pageManifest } = collaborators;

  // Checks the projection and manifest, collects the page ids, plans the worksheets, then adds
  // metadata and the fingerprint. The order matters because Contents rows need the complete page
  // index, and the figures need the budget after its last text.
  return function create(projection: unknown, figures?: (result: PlanFigures) => void): WorkbookPlanRecord {
    const source = record(projection);
    const manifest = record(source.projections).pageManifest;
    // An empty object is refused like a missing one. The earlier `record` calls make it possible
    // to read the manifest before this test without throwing on null.
    if (!nonEmpty(projection) || !nonEmpty(manifest)) {
      throw new CodedTypeError(
        'INVALID_WORKBOOK_PLAN',
        'A Documentation projection with a page manifest is required.',
      );
    }
    // The unfiltered pages are searched for an XLSX output first, so a manifest without one gets
    // this specific error before the page-manifest collaborator is called.
    const rawPages = Array.isArray(manifest.pages) ? manifest.pages : [];
    if (
      !rawPages.some(
        (page) => Array.isArray(record(page).outputs) && (record(page).outputs as unknown[]).includes('xlsx'),
      )
    ) {
      throw new CodedError(
        'INVALID_WORKBOOK_PLAN',
        'Documentation workbook planning requires at least one XLSX page.',
      );
    }
    // From here on, pages, metadata and manifest fingerprint come from the manifest's XLSX form
    // and not from the raw one.
    const xlsx = record(pageManifest.forOutput(manifest, 'xlsx'));
    const pages = (Array.isArray(xlsx.pages) ? xlsx.pages : []).map(record);
    // Checked before the budget exists and before any table is read, so too many pages fail
    // without further work.
    if (pages.length > MAX_SHEETS)
      throw rangeError('Documentation workbook cannot contain more than 500 worksheets.');

    // One budget serves the whole run and is also handed to the typed cells, so the text limit
    // applies to the workbook as a whole and not to each worksheet.
    const budget = new PlanBudget();
    const cells = createTypedCells(tableLayout, colourPresentation, budget);
    // All ids are read before any worksheet is planned, because a Contents row may point to a page
    // that comes later.
    const ids = pages.map((page) => {
      const id = budget.identifier(page.id, 'Documentation workbook page ID');
      if (id === null)
        throw new CodedTypeError(
          'INVALID_WORKBOOK_PLAN',
          'Every Documentation workbook page requires an ID.',
        );
      return id;
    });
    // Maps a page id to its 1-based worksheet position; it serves the duplicate test, the Contents
    // targets and the Contents page numbers.
    const indexById = new Map<string, number>();
    ids.forEach((id, position) => {
      // Ids are compared after trimming, so "p1" and " p1 " count as duplicates. Without this test
      // the later page would overwrite the earlier one in the indexes.
      if (indexById.has(id)) {
        throw new CodedTypeError(
          'INVALID_WORKBOOK_PLAN',
          `Documentation workbook page ID ${id} is duplicated.`,
        );
      }
      indexById.set(id, position + 1);
    });

    // Reads a reference list for a row or a worksheet; anything but an array counts as empty. The
    // limit applies to the raw length of each list, before incomplete entries are dropped.
    const references = (value: unknown): EntityRef[] => {
      const list = Array.isArray(value) ? value : [];
      if (list.length > MAX_REFERENCES)
        throw rangeError('Documentation row contains too many source references.');
      const out: EntityRef[] = [];
      for (const entry of list) {
        const item = record(entry);
        const kind = budget.identifier(item.kind, 'Documentation source-reference kind', SHORT);
        const id = budget.identifier(item.id, 'Documentation source-reference ID');
        // An entry with only a kind or only an id is dropped, but its text has already been
        // counted in the budget.
        if (kind !== null && id !== null) out.push({ kind, id });
      }
      return out;
    };

    // Used for the housing and for accessories, whose part data may sit on the item itself or in a
    // nested `part`.
    const connectorPart = (value: unknown): ConnectorPart => {
      const item = record(value);
      const part = record(item.part);
      // The item's own value wins unless it is undefined or null. An empty string on the item
      // therefore stays empty and is not filled from the nested part.
      const text = (name: string, label: string) =>
        budget.field(item[name] !== undefined && item[name] !== null ? item[name] : part[name], label);
      // Unlike the descriptive texts, a blank `partId` does fall back to the nested part's id,
      // because `identifier` turns blank text into null.
      return {
        status: budget.identifier(item.status, 'Connector part status', SHORT),
        partId:
          budget.identifier(item.partId, 'Connector part ID') ??
          budget.identifier(part.id, 'Connector part ID'),
        partNumber: text('partNumber', 'Connector part number'),
        manufacturer: text('manufacturer', 'Connector part manufacturer'),
        description: text('description', 'Connector part description'),
      };
    };

    const connectorSummary = (sheet: Rec, pageId: string): ConnectorSummary => {
      const accessories = Array.isArray(sheet.accessories) ? sheet.accessories : [];
      // Throws before any accessory is read, so a longer list is refused and not cut short.
      if (accessories.length > MAX_ACCESSORIES) {
        throw rangeError(`Documentation connector page ${pageId} has too many accessories.`);
      }
      const configuration = isPlainObject(sheet.configuration) ? sheet.configuration : null;
      const mate = isPlainObject(sheet.mate) ? sheet.mate : null;
      // For the configuration, `templateId` is preferred to `id`. Names and references become ''
      // when missing, while ids and codes become null.
      return {
        connectorId: budget.identifier(sheet.connectorId, 'Connector ID'),
        reference: budget.field(sheet.reference, 'Connector reference'),
        name: budget.field(sheet.name, 'Connector name'),
        orientationLabel: budget.field(sheet.orientationLabel, 'Connector orientation label'),
        housing: connectorPart(sheet.housing),
        configuration:
          configuration === null
            ? null
            : {
                id:
                  budget.identifier(configuration.templateId, 'Connector configuration ID') ??
                  budget.identifier(configuration.id, 'Connector configuration ID'),
                name: budget.field(configuration.name, 'Connector configuration name'),
                source: budget.identifier(configuration.source, 'Connector configuration source', SHORT),
                populationMode: budget.identifier(
                  configuration.populationMode,
                  'Connector configuration population mode',
                  SHORT,
                ),
              },
        mate:
          mate === null
            ? null
            : {
                connectorId: budget.identifier(mate.connectorId, 'Mating connector ID'),
                reference: budget.field(mate.reference, 'Mating connector reference'),
              },
        accessories: accessories.map((entry, n) => {
          // An entry that is not a plain object still yields an accessory, with empty texts and an
          // id made from its position.
          const accessory = record(entry);
          // The second accessory without an id becomes "accessory-2". `excluded` needs an exact
          // true, so a text such as "true" does not count. The accessory itself is passed to
          // `connectorPart`, so its status is read and counted a second time there.
          return {
            id:
              budget.identifier(accessory.id, 'Connector accessory ID') ??
              budget.text(`accessory-${n + 1}`, 'Connector accessory ID'),
            role: budget.field(accessory.role, 'Connector accessory role'),
            quantity: finiteOrNull(accessory.quantity),
            excluded: accessory.excluded === true,
            status: budget.identifier(accessory.status, 'Connector accessory status', SHORT),
            part: connectorPart(accessory),
          };
        }),
      };
    };

    // Plans one page's table: limits first, then the columns, then the rows with one typed cell
    // per column.
    const tablePlan = (table: Rec, page: Rec, pageId: string): PlannedTable => {
      const pageColumns = (Array.isArray(table.columns) ? table.columns : []).map(record);
      const rows = (Array.isArray(table.rows) ? table.rows : []).map(record);
      if (pageColumns.length > MAX_COLUMNS)
        throw rangeError(`Documentation page ${pageId} has too many workbook columns.`);
      if (rows.length > MAX_ROWS_PER_SHEET)
        throw rangeError(`Documentation page ${pageId} has too many workbook rows.`);
      // Counts columns times rows before any cell is typed, so an oversized table stops early: 5
      // columns and 40 rows add 200. Contents rows that are dropped further down are included in
      // the count.
      budget.addCells(pageColumns.length * rows.length);
      const columns = pageColumns.map((column, n): PlannedColumn => {
        // `given` is kept apart from the final id because the label falls back to the given id but
        // not to a generated one.
        const given = budget.identifier(column.id, 'Documentation column ID', SHORT);
        // The third column without an id becomes "column-3"; with no label either, its heading is
        // "Column 3".
        const id = given ?? `column-${n + 1}`;
        const label = budget.field(column.label, 'Documentation column label');
        return {
          id,
          label: label !== '' ? label : budget.text(given ?? `Column ${n + 1}`, 'Documentation column label'),
          width: finiteOrNull(column.width),
          widthMm: finiteOrNull(column.widthMm),
          format: budget.identifier(column.format, 'Documentation column format', SHORT),
        };
      });
      // Row targets are read on Contents pages only; a `pageId` on a row of another kind does not
      // make it a link.
      const contents = page.kind === 'contents';
      const planned: PlannedRow[] = [];
      // `n` is the position in the source rows, so generated row ids keep their numbers when an
      // earlier Contents row is dropped: the third source row is "...:row:3" even if the second
      // was left out.
      rows.forEach((row, n) => {
        const target = contents
          ? budget.identifier(row.pageId, 'Documentation Contents target page ID')
          : null;
        // Drops a Contents row whose page is not in this workbook, since its link would have no
        // worksheet to go to. A row without a target is kept as a plain row.
        if (target !== null && !indexById.has(target)) return;
        planned.push({
          id:
            budget.identifier(row.id, 'Documentation row ID') ??
            budget.text(`${pageId}:row:${n + 1}`, 'Documentation row ID'),
          targetPageId: target,
          sourceRefs: references(row.sourceRefs),
          cells: columns.map((column, c) => {
            // On a linked Contents row, the page number is replaced by the target's worksheet
            // position: a link to the third XLSX page shows 3, whatever number the row carries.
            const value =
              target !== null && column.id === 'pageIndex' ? indexById.get(target) : row[column.id];
            // The source column is passed on with all its settings, but the trimmed or generated
            // id replaces the raw one so that the cell matches its planned column.
            return {
              columnId: column.id,
              ...cells.typedCell(value, { ...pageColumns[c], id: column.id }, row),
            };
          }),
        });
      });
      // The header repeats unless `repeatHeader` is exactly false, and any row mode other than
      // 'single-line' means wrapped.
      return {
        repeatHeader: table.repeatHeader !== false,
        rowMode: table.rowMode === 'single-line' ? 'single-line' : 'wrapped',
        continuation: continuationOf(table.continuation),
        columns,
        rows: planned,
      };
    };

    // One set serves all pages of the run; a set made inside the loop would start empty each time
    // and could not reveal a name used by an earlier worksheet.
    const taken = new Set<string>();
    const sheets = pages.map((page, position): PlannedWorksheet => {
      // `ids` was built from the same `pages` array, so the position gives the id already trimmed
      // and checked.
      const pageId = ids[position] as string;
      const index = position + 1;
      const name = budget.text(
        uniqueWorksheetName(safeWorksheetStem(page), taken),
        'Documentation worksheet title',
      );
      // Reads the kind trimmed and defaults it to 'content'. The visual test below uses this
      // value, whereas the Contents test in `tablePlan` reads the raw one.
      const kind = budget.identifier(page.kind, 'Documentation worksheet kind', SHORT) ?? 'content';
      const title = budget.field(page.title, 'Documentation worksheet title');
      const paper = isPlainObject(page.paper) ? page.paper : null;
      // A missing or malformed index object becomes {}, which makes `outputPageIndex` fall back to
      // the worksheet position.
      const outputPageIndexes = record(page.outputPageIndexes);
      const sourceView = budget.identifier(page.sourceView, 'Documentation worksheet source view', SHORT);
      // An empty title falls back to the worksheet name. Paper with any orientation but 'portrait'
      // becomes landscape. The visual lookup uses `Object.hasOwn`, so a kind such as "toString"
      // does not match an inherited member.
      return {
        id: pageId,
        pageId,
        index,
        name,
        kind,
        title: title !== '' ? title : budget.text(name, 'Documentation worksheet title'),
        sheetCode: budget.identifier(page.sheetCode, 'Documentation sheet code', SHORT) ?? '',
        section: budget.identifier(page.section, 'Documentation section', SHORT) ?? '',
        pageIndex: nonZero(page.pageIndex) ? page.pageIndex : index,
        outputPageIndex: nonZero(outputPageIndexes.xlsx) ? outputPageIndexes.xlsx : index,
        paper:
          paper === null
            ? null
            : {
                name: budget.identifier(paper.name, 'Documentation worksheet paper', SHORT),
                orientation: paper.orientation === 'portrait' ? 'portrait' : 'landscape',
                widthMm: positiveOrNull(paper.widthMm),
                heightMm: positiveOrNull(paper.heightMm),
              },
        continuation: continuationOf(page.continuation),
        sourceView,
        sourceId: budget.identifier(page.sourceId, 'Documentation worksheet source ID'),
        entityRefs: references(page.entityRefs),
        table: nonEmpty(page.table) ? tablePlan(page.table, page, pageId) : null,
        connectorSummary: nonEmpty(page.connectorSheet)
          ? connectorSummary(page.connectorSheet, pageId)
          : null,
        visual: Object.hasOwn(VISUAL_NOTES, kind)
          ? {
              kind: kind === 'drawing' ? 'drawing' : '3d',
              sourceView: budget.identifier(page.sourceView, 'Documentation visual source view', SHORT),
              note: budget.text(VISUAL_NOTES[kind] as string, 'Documentation visual placeholder'),
            }
          : null,
      };
    });

    const meta = record(xlsx.metadata);
    const provenance = record(source.provenance);
    // Kept as null when absent, so that the metadata can tell a missing profile from one with
    // empty fields.
    const profile = isPlainObject(source.profile) ? source.profile : null;
    // A value that fails the calendar-date test becomes null and does not stop the plan.
    const dated = (value: unknown) => (isCalendarDate(value) ? value : null);
    const title = budget.field(meta.title, 'Documentation title');
    // Titles, numbers and names become '' when missing, ids and fingerprints become null, and a
    // missing status becomes 'draft'. These texts count towards the same budget as the worksheets,
    // so they can still trigger the text limit.
    const metadata = {
      title: title !== '' ? title : budget.text('Harness documentation', 'Documentation title'),
      documentNumber: budget.field(meta.documentNumber, 'Documentation number'),
      revision: budget.field(meta.revision, 'Documentation revision'),
      status: budget.identifier(meta.status, 'Documentation status', SHORT) ?? 'draft',
      drawnBy: budget.field(meta.drawnBy, 'Documentation author'),
      checkedBy: budget.field(meta.checkedBy, 'Documentation checker'),
      approvedBy: budget.field(meta.approvedBy, 'Documentation approver'),
      drawnAt: dated(meta.drawnAt),
      checkedAt: dated(meta.checkedAt),
      approvedAt: dated(meta.approvedAt),
      projectId: budget.identifier(provenance.projectId, 'Documentation project ID'),
      snapshotFingerprint: budget.identifier(
        provenance.snapshotFingerprint,
        'Documentation snapshot fingerprint',
      ),
      documentationRevision: budget.identifier(
        provenance.documentationRevision,
        'Documentation revision fingerprint',
      ),
      rendererBuildId: budget.identifier(provenance.rendererBuildId, 'Documentation renderer build ID'),
      projectionFingerprint: budget.identifier(source.fingerprint, 'Documentation projection fingerprint'),
      manifestFingerprint: budget.identifier(xlsx.fingerprint, 'Documentation manifest fingerprint'),
      profile:
        profile === null
          ? null
          : {
              id: budget.identifier(profile.id, 'Documentation profile ID'),
              name: budget.field(profile.name, 'Documentation profile name'),
              audience: budget.identifier(profile.audience, 'Documentation profile audience', SHORT),
            },
    };

    // Held as a separate object because the fingerprint is computed from it and cannot be part of
    // its own input.
    const withoutFingerprint = {
      version: VERSION as 1,
      id: 'documentation-workbook-plan' as const,
      metadata,
      sheets,
      indexes: {
        sheetNameByPageId: Object.fromEntries(sheets.map((sheet) => [sheet.pageId, sheet.name])),
        sheetIndexByPageId: Object.fromEntries(sheets.map((sheet) => [sheet.pageId, sheet.index])),
      },
      limits: {
        maxSheets: MAX_SHEETS,
        maxColumns: MAX_COLUMNS,
        maxRowsPerSheet: MAX_ROWS_PER_SHEET,
        maxTotalCells: MAX_TOTAL_CELLS,
        maxCellCharacters: MAX_CELL_CHARACTERS,
      },
    };
    // Reported after the last text has been counted, so the figures are final. A run that throws
    // on a limit does not reach this call.
    figures?.({ plannedCells: budget.plannedCells, textUnits: budget.textUnits });
    // The fingerprint is taken from the finished content, then the complete record is frozen so
    // that it cannot drift away from its fingerprint.
    return deepFreeze({ ...withoutFingerprint, fingerprint: fingerprint(withoutFingerprint) });
  };
}
