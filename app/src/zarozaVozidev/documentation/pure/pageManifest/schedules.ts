/** The table pages of the manifest: revision history, connector sheets, terminal, connection, cut-list and BOM tables. */
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { freezeRecord } from '../../../parts/pure/recordFingerprint/index.ts';
import {
  BOM_COLUMNS,
  BOM_COLUMNS_WITHOUT_PRICE,
  CONNECTION_COLUMNS,
  CONNECTOR_SHEET_COLUMNS,
  CUT_LIST_COLUMNS,
  REVISION_COLUMNS,
  TERMINAL_COLUMNS,
} from './columns.ts';
import { createDesignators } from './designators.ts';
import type { Sheet } from './inputs.ts';
import {
  type Build,
  basePage,
  entityRefsOf,
  noteOverflow,
  type PageDraft,
  SCHEDULE_CHROME_MM,
  scheduleOptions,
  tableOf,
  tablePagesInSteps,
} from './pages.ts';
import type { ManifestUnitsPort, Rec } from './types.ts';

/**
 * Passed as the reserved height of a connector sheet where the other schedules pass
 * `SCHEDULE_CHROME_MM`. One pagination call covers all pages of a connector, so its continuation
 * pages are laid out with the same 44 mm.
 */
const CONNECTOR_SUMMARY_MM = 44;

/**
 * Anything but an array gives an empty list, and entries that are not plain objects are dropped
 * without a diagnostic, so callers may read members of the result without checking again.
 */
const records = (value: unknown): Rec[] =>
  Array.isArray(value) ? (value.filter((item) => isPlainObject(item)) as Rec[]) : [];
const rowsOf = (record: unknown): Rec[] => records(isPlainObject(record) ? record.rows : undefined);

/**
 * Made in one go, without pauses, unlike the other table pages here. The number of pages is the
 * number of chunks the pagination returns.
 */
export function revisionPages(build: Build, sheet: Sheet): PageDraft[] {
  const metadata = build.inputs.metadata;
  // Revision entries come before notes, each in its stored order. These rows are built anew on
  // every call and are not frozen, so `tableOf` copies them and `entityRefsOf` gathers their
  // references afresh. An entry whose id is not a string still gets its row, but adds no entity
  // ref.
  const rows = [
    ...records(metadata.revisionHistory).map((entry) => ({
      id: entry.id,
      revision: entry.revision,
      date: entry.date,
      description: entry.description,
      sourceRefs: [{ kind: 'documentation-revision', id: entry.id }],
    })),
    ...records(metadata.notes).map((note) => ({
      id: note.id,
      revision: 'Note',
      date: '',
      description: note.text,
      sourceRefs: [{ kind: 'documentation-note', id: note.id }],
    })),
  ];
  const scale = build.inputs.scheduleScale;
  // The options are spelled out because `scheduleOptions` sets `rowMode` to 'single-line', while
  // the tables of these pages are marked 'wrapped'.
  const pagination = build.layout.paginateRows(rows, REVISION_COLUMNS, {
    paper: sheet.paper,
    orientation: sheet.orientation,
    titleBlock: 'standard',
    maxRows: build.inputs.rowsPerPage,
    contentScale: scale,
    reservedHeightMm: SCHEDULE_CHROME_MM,
  });
  noteOverflow(build, 'revision-history', pagination);
  const count = pagination.length;
  return pagination.map((chunk, index) => {
    const n = index + 1;
    const continuation = count > 1 ? { index: n, count } : null;
    // Split over three pages, the ids end in `revisions`, `revisions:2` and `revisions:3`. The
    // first page asks for the code DOC-REVISIONS; the second gets DOC-001 when that is free.
    return basePage(build, {
      id: n === 1 ? 'documentation-page:revisions' : `documentation-page:revisions:${n}`,
      kind: 'revision-history',
      section: 'front-matter',
      title: count > 1 ? `Revisions and notes (${n}/${count})` : 'Revisions and notes',
      sheetCode: n === 1 ? build.codes.request('DOC', 'DOC-REVISIONS') : build.codes.request('DOC'),
      sheet,
      table: tableOf(REVISION_COLUMNS, chunk, continuation, 'wrapped'),
      entityRefs: entityRefsOf(chunk),
      continuation,
      contentScale: scale,
    });
  });
}

const SUMMARY_FIELDS = [
  'connectorId',
  'reference',
  'name',
  'component',
  'housing',
  'configuration',
  'face',
  'orientationLabel',
  'mate',
  'accessories',
] as const;

/** The connector sheets laid out per connector, a page manifest step pausing every this many connectors at most. */
const CONNECTORS_PER_STEP = 48;
/** The rows a step lays out at most: a step ends after the connector that reaches them. */
const ROWS_PER_STEP = 500;

/**
 * Sheet codes are requested while the steps run, so the codes depend on the order of the work: a
 * code requested from the same allocator during a pause can shift those that follow. The pages are
 * returned only at the end, not at the pauses.
 */
export function* connectorSheetPages(
  build: Build,
  connectorSheets: unknown,
  sheet: Sheet,
): Generator<'page-manifest', PageDraft[], void> {
  const pages: PageDraft[] = [];
  const scale = build.inputs.scheduleScale;
  // Eight rows fewer than other schedules, but at least eight: 40 rows per page give 32 here, and
  // 12 give 8 rather than 4.
  const maxRows = Math.max(8, build.inputs.rowsPerPage - 8);
  const list = records(isPlainObject(connectorSheets) ? connectorSheets.sheets : undefined);
  let [connectorsInStep, rowsInStep] = [0, 0];
  for (let position = 0; position < list.length; position += 1) {
    const record = list[position] as Rec;
    // Checked before a connector is laid out, so there is no pause after the last one. With 200
    // rows per connector the count goes 200, 400, 600, and the pause comes before the fourth.
    if (connectorsInStep >= CONNECTORS_PER_STEP || rowsInStep >= ROWS_PER_STEP) {
      [connectorsInStep, rowsInStep] = [0, 0];
      yield 'page-manifest';
    }
    const connectorId = String(record.connectorId);
    const rows = rowsOf(record);
    connectorsInStep += 1;
    rowsInStep += rows.length;
    const pagination = build.layout.paginateRows(rows, CONNECTOR_SHEET_COLUMNS, {
      ...scheduleOptions(sheet, maxRows, scale, CONNECTOR_SUMMARY_MM),
      // The same member is named as `paginationGroupField` in the table below, so a reader of the
      // page can find the groups the layout was given. Change both together.
      groupKey: (row: Rec) => row.paginationGroupId,
    });
    noteOverflow(build, `connector:${connectorId}`, pagination);
    const count = pagination.length;
    const summary: Rec = {};
    // A member the record lacks becomes null, so every summary has the same fields. The copies
    // keep the page apart from the connector record.
    for (const field of SUMMARY_FIELDS) summary[field] = copyPlainData(record[field] ?? null);
    // The callback cannot yield, so all pages of one connector are made within a single step,
    // however many rows it has.
    pagination.forEach((chunk, index) => {
      const n = index + 1;
      const continuation = count > 1 ? { index: n, count } : null;
      // The preferred code follows the connector's place in the list, and continuation pages can
      // take the code of a later connector. If the first connector needs two pages, they get C-001
      // and C-002; the second connector then prefers C-002, finds it used and gets C-003. Only
      // continuation pages carry a count in their title, and each of them gets its own copy of the
      // summary.
      pages.push(
        basePage(build, {
          id: `documentation-page:connector:${connectorId}:${n}`,
          kind: 'connector-sheet',
          section: 'connectors',
          title:
            n === 1
              ? `${String(record.reference)} pin-out`
              : `${String(record.reference)} pin-out (${n}/${count})`,
          sheetCode:
            n === 1
              ? build.codes.request('C', `C-${String(position + 1).padStart(3, '0')}`)
              : build.codes.request('C'),
          sheet,
          table: tableOf(CONNECTOR_SHEET_COLUMNS, chunk, continuation, 'single-line', 'paginationGroupId'),
          connectorSheet: n === 1 ? summary : (copyPlainData(summary) as Rec),
          entityRefs: [{ kind: 'connector', id: connectorId }, ...entityRefsOf(chunk)],
          sourceId: typeof record.id === 'string' ? record.id : null,
          continuation,
          contentScale: scale,
        }),
      );
    });
  }
  return pages;
}

/**
 * Expects a record with a `rows` list; any other value counts as a table without rows. `yield*`
 * passes on the pauses of the shared path and returns its pages.
 */
export function* terminalPages(
  build: Build,
  terminalSheets: unknown,
  sheet: Sheet,
): Generator<'page-manifest', PageDraft[], void> {
  return yield* tablePagesInSteps(build, {
    rows: rowsOf(terminalSheets),
    columns: TERMINAL_COLUMNS,
    tableId: 'documentation-page:terminals',
    kind: 'terminal-sheet',
    section: 'terminals',
    title: 'Terminal schedule',
    prefix: 'T',
    maxRows: build.inputs.rowsPerPage,
    sheet,
    contentScale: build.inputs.scheduleScale,
  });
}

/**
 * The allocator counts per prefix, so CN codes are numbered independently of the C codes of
 * connector sheets.
 */
export function* connectionPages(
  build: Build,
  connections: unknown,
  sheet: Sheet,
): Generator<'page-manifest', PageDraft[], void> {
  return yield* tablePagesInSteps(build, {
    rows: rowsOf(connections),
    columns: CONNECTION_COLUMNS,
    tableId: 'documentation-page:connections',
    kind: 'connections',
    section: 'schedules',
    title: 'Connections schedule',
    prefix: 'CN',
    maxRows: build.inputs.rowsPerPage,
    sheet,
    contentScale: build.inputs.scheduleScale,
  });
}

/**
 * The rows go to the table as they are, with no conversion of lengths, while BOM rows are
 * converted before they reach `bomPages`.
 */
export function* cutListPages(
  build: Build,
  cutList: unknown,
  sheet: Sheet,
): Generator<'page-manifest', PageDraft[], void> {
  return yield* tablePagesInSteps(build, {
    rows: rowsOf(cutList),
    columns: CUT_LIST_COLUMNS,
    tableId: 'documentation-page:cut-list',
    kind: 'cut-list',
    section: 'schedules',
    title: 'Cut list',
    prefix: 'CL',
    maxRows: build.inputs.rowsPerPage,
    sheet,
    contentScale: build.inputs.scheduleScale,
  });
}

/**
 * The BOM rows, then its unassigned rows, as the manifest shows them: source refs from the usage targets, what
 * each is used on, lengths in the document's unit. Hidden prices leave the rows too, so that a customer copy
 * carries none.
 */
export function* adaptedBomRows(
  bom: unknown,
  unit: 'mm' | 'in',
  units: ManifestUnitsPort,
  showPrices: boolean,
  document: unknown = null,
): Generator<'page-manifest', Rec[], void> {
  const source = isPlainObject(bom) ? bom : {};
  // Made once and used for every row, so the document is handed over a single time.
  const usedOn = createDesignators(document);
  const adapted: Rec[] = [];
  for (const original of [...records(source.rows), ...records(source.unassignedRows)]) {
    adapted.push(adaptedBomRow(original, unit, units, showPrices, usedOn));
    // Also pauses after the last row when the total is a multiple of the step, so a pause does not
    // promise more rows.
    if (adapted.length % BOM_ROWS_PER_STEP === 0) yield 'page-manifest';
  }
  return adapted;
}

/** BOM rows adapted between two pauses of `adaptedBomRows`. */
const BOM_ROWS_PER_STEP = 2_000;

function adaptedBomRow(
  original: Rec,
  unit: 'mm' | 'in',
  units: ManifestUnitsPort,
  showPrices: boolean,
  usedOn: ReturnType<typeof createDesignators>,
): Rec {
  // A frozen row is a deep-frozen BOM record: the copy shares every member it does not change and is frozen
  // in turn, so that the manifest keeps it as it is. Any other row is copied deep.
  const shared = Object.isFrozen(original);
  // The spread copies only the top level: nested members still belong to the frozen original, and
  // a step below that changes one must copy it first.
  const row = (shared ? { ...original } : copyPlainData(original)) as Rec;
  // Usages without a target object, such as an unassigned slot's null, give no reference. This
  // must come before `usedOn`, which reads the list for rows without a target of their own.
  row.sourceRefs = records(row.usageTargets)
    .filter((entry) => isPlainObject(entry.target))
    .map((entry) => entry.target);
  // An unassigned row stands for its one slot; a part row for every use of the part.
  row.usedOn = usedOn(isPlainObject(row.target) ? [row.target] : (row.sourceRefs as unknown[]));
  if (isPlainObject(row.quantity) && row.quantity.basis === 'length') {
    // For a frozen row this object is still the original's, and writing to it would throw.
    const quantity = shared ? { ...row.quantity } : row.quantity;
    row.quantity = quantity;
    quantity.unit = unit;
    try {
      // A complete length is converted to the document's unit. Without one, the part that is known
      // gives a lower bound as label: a null value with 1200 mm known is labelled "≥" and the
      // display text of 1200 mm, and the value stays null.
      if (typeof quantity.value === 'number' && Number.isFinite(quantity.value))
        quantity.value = units.displayLength(quantity.value, unit).value;
      else if (typeof quantity.knownLengthMm === 'number' && quantity.knownLengthMm > 0)
        quantity.label = `\u2265${units.displayLength(quantity.knownLengthMm, unit).label}`;
    } catch {
      // A length the units refuse (negative) is shown as it is.
    }
  }
  if (!showPrices) delete row.price;
  return shared ? freezeRecord(row) : row;
}

/**
 * Takes rows already adapted by `adaptedBomRows`. Both must be given the same choice on prices:
 * here it picks the columns, there it removes the price from the row itself.
 */
export function* bomPages(
  build: Build,
  rows: readonly Rec[],
  sheet: Sheet,
): Generator<'page-manifest', PageDraft[], void> {
  return yield* tablePagesInSteps(build, {
    rows,
    columns: build.inputs.showPrices ? BOM_COLUMNS : BOM_COLUMNS_WITHOUT_PRICE,
    tableId: 'documentation-page:bom',
    kind: 'bom',
    section: 'schedules',
    title: 'Bill of materials',
    prefix: 'BOM',
    maxRows: build.inputs.rowsPerPage,
    sheet,
    contentScale: build.inputs.scheduleScale,
  });
}
