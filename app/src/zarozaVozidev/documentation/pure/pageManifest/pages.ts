/**
 * What every manifest page shares: the build of one `project` call (inputs, sheet codes, diagnostics), the page
 * base in field order, entity refs from rows and the common path of table pages.
 */
import { copyPlainData } from '../../../../common/json.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import { compareNaturalCaseless, frozenCopy } from '../../../parts/pure/recordFingerprint/index.ts';
import { stepsOf } from '../stagedSteps.ts';
import type { PaginationOptions, PaginationResult } from '../tableLayout/types.ts';
import type { ResolvedInputs, Sheet } from './inputs.ts';
import type { SheetCodeAllocator } from './sheetCodes.ts';
import type {
  Continuation,
  ManifestColumn,
  ManifestDiagnostic,
  ManifestTable,
  ManifestTableLayoutPort,
  PageKind,
  PageOutput,
  Rec,
  SourceRef,
} from './types.ts';

/** A page before numbering; numbering and completion add the remaining fields in their order. */
export type PageDraft = Rec & {
  id: string;
  kind: PageKind;
  sheetCode: string;
  outputs: readonly PageOutput[];
};

export interface Build {
  readonly document: Rec;
  readonly inputs: ResolvedInputs;
  readonly layout: ManifestTableLayoutPort;
  readonly codes: SheetCodeAllocator;
  readonly diagnostics: ManifestDiagnostic[];
  /** The page outputs, or the default for pages when there are none. */
  readonly pageOutputs: readonly PageOutput[];
}

export const SCHEDULE_CHROME_MM = 13;

export interface PageSpec {
  readonly id: string;
  readonly kind: PageKind;
  readonly section: string;
  readonly title: string;
  readonly sheetCode: string;
  readonly sheet: Sheet;
  readonly titleBlock?: 'standard' | 'none';
  readonly sourceView?: string | null;
  readonly crop?: Rec | null;
  readonly scale?: Rec | null;
  readonly table?: ManifestTable | null;
  readonly connectorSheet?: Rec | null;
  readonly entityRefs?: readonly SourceRef[];
  readonly sourceId?: string | null;
  readonly continuation?: Continuation | null;
  readonly contentScale?: number;
  readonly outputs?: readonly PageOutput[];
}

export function basePage(build: Build, spec: PageSpec): PageDraft {
  const { name, orientation, widthMm, heightMm } = build.layout.paperDimensions(
    spec.sheet.paper,
    spec.sheet.orientation,
  );
  const outputs = spec.outputs ?? build.pageOutputs;
  return {
    id: spec.id,
    kind: spec.kind,
    section: spec.section,
    title: spec.title,
    sheetCode: spec.sheetCode,
    paper: { name, orientation, widthMm, heightMm },
    titleBlock: spec.titleBlock ?? 'standard',
    titleBlockMetadata: copyPlainData(build.inputs.metadata) as Rec,
    sourceView: spec.sourceView ?? null,
    crop: spec.crop ?? null,
    scale: spec.scale ?? null,
    table: spec.table ?? null,
    connectorSheet: spec.connectorSheet ?? null,
    entityRefs: spec.entityRefs ?? [],
    sourceId: spec.sourceId ?? null,
    continuation: spec.continuation ?? null,
    contentScale: spec.contentScale ?? 1,
    outputs: outputs.length === 0 ? ['pdf', 'html'] : [...outputs],
  };
}

/**
 * A row as a manifest table holds it. A frozen row is a documentation record, deep-frozen when frozen at all and
 * with its stable text kept: sharing it cannot differ from a copy, and a manifest of thousands of pages copies
 * none of its rows. Any other row is copied deep and frozen.
 */
const frozenRow = (row: unknown): unknown => {
  const bounded = withinReferenceBound(row, 'sourceRefs', 'moreSourceRefs');
  return bounded !== row || typeof row !== 'object' || row === null || !Object.isFrozen(row)
    ? frozenCopy(bounded)
    : row;
};

/**
 * The most references one row lists in `sourceRefs`, or one page in `entityRefs`: what an export plan accepts.
 * A part used on thousands of wires, or a whole schedule merged into one worksheet, has more.
 */
export const MAX_REFERENCES = 500;

/**
 * `holder` with its list under `member` cut to the first `MAX_REFERENCES` entries and the number left out under
 * `more`; the very holder when its list is within the bound (or is no list).
 */
export function withinReferenceBound<T>(holder: T, member: 'sourceRefs' | 'entityRefs', more: string): T {
  if (!isPlainObject(holder)) return holder;
  const list = holder[member];
  if (!Array.isArray(list) || list.length <= MAX_REFERENCES) return holder;
  return { ...holder, [member]: list.slice(0, MAX_REFERENCES), [more]: list.length - MAX_REFERENCES } as T;
}

/** A page whose entity refs are within the bound, the number left out in `moreEntityRefs`. */
export const withBoundedEntityRefs = <T>(page: T): T =>
  withinReferenceBound(page, 'entityRefs', 'moreEntityRefs');

/**
 * The references last gathered from a run of rows, by its first row. The rows a page shows after an edit are
 * mostly the very (deep-frozen) rows it showed before, in the same run, and the references are a function of the
 * rows' source references alone: the same run gathers the very same list, frozen, which the page then takes over
 * without comparing it member by member.
 */
const refsOfRun = new WeakMap<
  object,
  { readonly rows: readonly unknown[]; readonly refs: readonly SourceRef[] }
>();

/** Whether the row and its source references are frozen: what is gathered from it cannot change. */
const settled = (row: unknown): row is object =>
  isPlainObject(row) &&
  Object.isFrozen(row) &&
  (!Array.isArray(row.sourceRefs) || Object.isFrozen(row.sourceRefs));

/** Whether `rows` is, row by row, the very run `earlier` was. */
function sameRun(rows: readonly unknown[], earlier: readonly unknown[]): boolean {
  if (rows.length !== earlier.length) return false;
  for (let i = 0; i < rows.length; i += 1) if (rows[i] !== earlier[i]) return false;
  return true;
}

/** Every {kind, id} of the rows' source refs once (the last copy wins), by kind then id. */
export function entityRefsOf(rows: readonly unknown[]): readonly SourceRef[] {
  const head = rows[0];
  const known = settled(head) ? refsOfRun.get(head) : undefined;
  if (known !== undefined && sameRun(rows, known.rows)) return known.refs;
  const refs = gatheredRefs(rows);
  if (rows.length > 0 && rows.every(settled))
    refsOfRun.set(head as object, { rows: [...rows], refs: Object.freeze(refs) });
  return refs;
}

function gatheredRefs(rows: readonly unknown[]): SourceRef[] {
  const refs = new Map<string, SourceRef>();
  for (const row of rows) {
    const list = isPlainObject(row) && Array.isArray(row.sourceRefs) ? row.sourceRefs : [];
    for (const ref of list) {
      if (!isPlainObject(ref) || typeof ref.kind !== 'string' || typeof ref.id !== 'string') continue;
      const key = `${ref.kind}\u0000${ref.id}`;
      refs.delete(key);
      refs.set(key, (Object.isFrozen(ref) ? ref : copyPlainData(ref)) as SourceRef);
    }
  }
  // Equal texts compare equal in any collation: most neighbours share their kind, and the collator is spared.
  const compare = (x: string, y: string) => (x === y ? 0 : compareNaturalCaseless(x, y));
  return [...refs.values()].sort((a, b) => compare(a.kind, b.kind) || compare(a.id, b.id));
}

export function copyColumns(columns: readonly ManifestColumn[]): ManifestColumn[] {
  return columns.map((column) => ({
    id: column.id,
    label: column.label,
    width: column.width,
    ...(column.format === undefined ? {} : { format: column.format }),
  }));
}

export function tableOf(
  columns: readonly ManifestColumn[],
  rows: readonly unknown[],
  continuation: Continuation | null,
  rowMode: 'single-line' | 'wrapped',
  paginationGroupField: string | null = null,
): ManifestTable {
  return {
    columns: copyColumns(columns),
    rowIds: rows.map((row) => String(isPlainObject(row) ? row.id : '')),
    // Rows that keep their stable texts, so that page fingerprints do not walk them again.
    rows: rows.map((row) => frozenRow(row) as Rec),
    repeatHeader: true,
    continuation,
    rowMode,
    paginationGroupField,
  };
}

/** A table-overflow diagnostic for the table when its pagination lists rows that cannot be shown safely. */
export function noteOverflow(build: Build, tableId: string, pagination: PaginationResult<unknown>): void {
  const rowIds = [...new Set([...pagination.overflowRowIds, ...pagination.unrenderableRowIds].map(String))];
  if (rowIds.length === 0) return;
  const id = tableId === '' ? 'unknown' : tableId;
  build.diagnostics.push({
    id: `documentation-page-manifest:${id}:table-overflow`,
    code: 'table-overflow',
    severity: 'error',
    source: 'documentation-page-manifest',
    target: { kind: 'documentation-section', id },
    message: 'One or more table rows cannot fit safely within the selected physical sheet.',
    action: 'shorten-the-content-or-select-a-larger-sheet',
    draftBlocking: true,
    rowIds,
  });
}

export interface TablePagesSpec {
  readonly rows: readonly unknown[];
  readonly columns: readonly ManifestColumn[];
  readonly tableId: string;
  readonly kind: PageKind;
  readonly section: string;
  readonly title: string;
  readonly prefix: string;
  readonly maxRows: number;
  readonly sheet: Sheet;
  readonly contentScale: number;
}

/** Pagination options of a single-line schedule table on a sheet with the standard title block. */
export function scheduleOptions(
  sheet: Sheet,
  maxRows: number,
  contentScale: number,
  reserved: number,
): PaginationOptions {
  return {
    paper: sheet.paper,
    orientation: sheet.orientation,
    titleBlock: 'standard',
    maxRows,
    reservedHeightMm: reserved,
    rowMode: 'single-line',
    contentScale,
  };
}

/** The common path of schedule tables: one page per chunk, ids "<table id>:<n>", counted titles when split. */
export function tablePages(build: Build, spec: TablePagesSpec): PageDraft[] {
  const steps = tablePagesInSteps(build, spec);
  for (;;) {
    const step = steps.next();
    if (step.done === true) return step.value;
  }
}

/** The pages of one table made between two pauses of `tablePagesInSteps`. */
const TABLE_PAGES_PER_STEP = 24;

/**
 * `tablePages` as steps, for a page manifest that keeps its tasks short: a pause after the pagination and after
 * every `TABLE_PAGES_PER_STEP` pages made. The pages, and the sheet codes they ask for, come in the same order.
 */
export function* tablePagesInSteps(
  build: Build,
  spec: TablePagesSpec,
): Generator<'page-manifest', PageDraft[], void> {
  const options = scheduleOptions(spec.sheet, spec.maxRows, spec.contentScale, SCHEDULE_CHROME_MM);
  // A layout with a stepped pagination lays out a long table over several steps.
  const stepped = stepsOf(build.layout) as
    | ((
        rows: readonly unknown[],
        columns: unknown,
        options: unknown,
      ) => Generator<unknown, PaginationResult, void>)
    | null;
  let pagination: PaginationResult;
  if (stepped === null) pagination = build.layout.paginateRows(spec.rows, spec.columns, options);
  else {
    const steps = stepped(spec.rows, spec.columns, options);
    for (let next = steps.next(); ; next = steps.next()) {
      if (next.done === true) {
        pagination = next.value;
        break;
      }
      yield 'page-manifest';
    }
  }
  noteOverflow(build, spec.tableId, pagination);
  const count = pagination.length;
  const pages: PageDraft[] = [];
  if (count > TABLE_PAGES_PER_STEP) yield 'page-manifest';
  for (let index = 0; index < count; index += 1) {
    const chunk = pagination[index]!;
    const n = index + 1;
    const continuation = count > 1 ? { index: n, count } : null;
    pages.push(
      basePage(build, {
        id: `${spec.tableId}:${n}`,
        kind: spec.kind,
        section: spec.section,
        title: count > 1 ? `${spec.title} (${n}/${count})` : spec.title,
        sheetCode: build.codes.request(spec.prefix),
        sheet: spec.sheet,
        table: tableOf(spec.columns, chunk, continuation, 'single-line'),
        entityRefs: entityRefsOf(chunk),
        continuation,
        contentScale: spec.contentScale,
      }),
    );
    if (n % TABLE_PAGES_PER_STEP === 0 && n < count) yield 'page-manifest';
  }
  return pages;
}
