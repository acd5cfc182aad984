/**
 * `forOutput`: the logical-page manifest of HTML or XLSX, which have no physical sheets. It keeps that output's
 * pages, merges each table's continuation pages back into one, rebuilds one Contents page over all pages and
 * renumbers and re-fingerprints everything. The source manifest is not changed.
 */
import { CodedError, CodedRangeError } from '../../../../common/errors.ts';
import { isPlainObject } from '../../../../common/plainData.ts';
import {
  compareNaturalCaseless,
  frozenCopy,
  withFingerprint,
} from '../../../parts/pure/recordFingerprint/index.ts';
import { putOwn } from '../sheetReading.ts';
import { CONTENTS_COLUMNS } from './columns.ts';
import { contentsRows, numberPages } from './contents.ts';
import { copyColumns, entityRefsOf, type PageDraft, withBoundedEntityRefs } from './pages.ts';
import type { ManifestPage, ManifestTable, PageManifestRecord, Rec, SourceRef } from './types.ts';

/** The refusal of an output that has physical sheets or is unknown. */
const unsupportedOutput = () =>
  new CodedRangeError(
    'UNSUPPORTED_LOGICAL_OUTPUT',
    'Documentation logical-page projection supports HTML and XLSX outputs only.',
  );

/**
 * Gives the part of the id shared by a run: `documentation-page:bom:1` and
 * `documentation-page:bom:2` both give `documentation-page:bom`. On a first page only `:1` is
 * removed, so an id without a page number, or one ending in another number, stays whole.
 */
const stemOf = (id: string, first: boolean): string =>
  first ? id.replace(/:1$/, '') : id.replace(/:\d+$/, '');

/** The length of the continuation run that starts at `at`, or 0 when none starts there. */
function runLength(pages: readonly ManifestPage[], at: number): number {
  const first = pages[at] as ManifestPage;
  const count = first.continuation?.count;
  // A run has to open with a table page of index 1 and a whole count of at least 2; a table that
  // fits on one page has nothing to merge.
  if (
    first.table === null ||
    first.continuation?.index !== 1 ||
    !Number.isInteger(count) ||
    (count as number) < 2
  )
    return 0;
  const length = count as number;
  // The count is only a claim, so it is checked against the list before the loop reads that many
  // pages.
  if (at + length > pages.length) return 0;
  const stem = stemOf(first.id, true);
  // The run counts only if it is complete, in order and of one kind. A single mismatch returns 0,
  // and the caller then keeps the page at `at` unmerged.
  for (let offset = 0; offset < length; offset += 1) {
    const page = pages[at + offset] as ManifestPage;
    if (
      page.table === null ||
      page.kind !== first.kind ||
      page.continuation?.index !== offset + 1 ||
      page.continuation?.count !== length ||
      stemOf(page.id, offset === 0) !== stem
    )
      return 0;
  }
  return length;
}

function merged(run: readonly ManifestPage[]): PageDraft {
  const first = run[0] as ManifestPage;
  const rows = run.flatMap((page) => (page.table as ManifestTable).rows.map((row) => frozenCopy(row)));
  const refs = new Map<string, SourceRef>();
  // The NUL between kind and id keeps pairs such as 'a' + 'bc' and 'ab' + 'c' apart. Deleting
  // before setting moves a repeated reference to the end; the later sort is stable, so that order
  // decides where the comparison ties.
  const lay = (ref: SourceRef) => {
    const key = `${ref.kind}\u0000${ref.id}`;
    refs.delete(key);
    refs.set(key, ref);
  };
  for (const page of run) for (const ref of page.entityRefs) lay(ref);
  // The rows are read as well because a page's own list may already have been cut to its limit and
  // lack references that its rows still hold.
  for (const ref of entityRefsOf(rows)) lay(ref);
  // A whole schedule's references on one page pass the bound of a page's list: the first are kept.
  return withBoundedEntityRefs({
    ...first,
    title: first.title.replace(/\s*\(1\/\d+\)$/, ''),
    continuation: null,
    table: {
      ...(first.table as ManifestTable),
      rowIds: rows.map((row) => String(row.id)),
      rows,
      continuation: null,
    },
    entityRefs: [...refs.values()].sort(
      (a, b) => compareNaturalCaseless(a.kind, b.kind) || compareNaturalCaseless(a.id, b.id),
    ),
  } as unknown as PageDraft);
}

export function forOutput(manifest: PageManifestRecord, output: unknown): PageManifestRecord {
  const wanted = typeof output === 'string' ? output.trim().toLowerCase() : '';
  if (wanted !== 'html' && wanted !== 'xlsx') throw unsupportedOutput();
  const source = isPlainObject(manifest) ? manifest : ({} as PageManifestRecord);
  // Selection comes before merging, so runs are judged by the neighbours they have in this output.
  const selected = (Array.isArray(source.pages) ? source.pages : []).filter((page) =>
    page.outputs.includes(wanted),
  );
  if (selected.length === 0)
    throw new CodedError(
      'DOCUMENTATION_OUTPUT_PAGES_MISSING',
      `Documentation manifest contains no ${wanted.toUpperCase()} pages.`,
    );

  const pages: PageDraft[] = [];
  // The loop header has no step of its own: an unmerged page advances by one and a merged run by
  // its full length, so no page is taken twice.
  for (let at = 0; at < selected.length; ) {
    const length = runLength(selected, at);
    if (length === 0) {
      // The page is copied because outputs, numbers and other fields are assigned below, and the
      // source page must keep its own.
      pages.push({ ...(selected[at] as ManifestPage) } as unknown as PageDraft);
      at += 1;
    } else {
      pages.push(merged(selected.slice(at, at + length)));
      at += length;
    }
  }
  for (const page of pages) page.outputs = [wanted];
  // Numbering here gives the Contents rows the positions that the pages have after merging.
  numberPages(pages);
  const contents = pages.find((page) => page.kind === 'contents');
  if (contents !== undefined) {
    const rows = contentsRows(pages).map((row) => frozenCopy(row));
    const table = contents.table as ManifestTable | null;
    contents.title = 'Contents';
    contents.continuation = null;
    // A Contents page that has lost its table gets default settings and columns; otherwise its own
    // settings and any columns it has are kept.
    contents.table = {
      ...(table ?? { repeatHeader: true, rowMode: 'wrapped', paginationGroupField: null }),
      columns: table !== null && table.columns.length > 0 ? table.columns : copyColumns(CONTENTS_COLUMNS),
      rowIds: rows.map((row) => row.id),
      rows,
      continuation: null,
    };
    // The old references belong to the rows just replaced, so the list is gathered again from the
    // new rows and then cut to the page limit.
    contents.entityRefs = entityRefsOf(rows);
    Object.assign(contents, withBoundedEntityRefs({ entityRefs: contents.entityRefs }));
  }
  const totals = numberPages(pages);
  // Fingerprints are taken after the last numbering, since a page changed afterwards would no
  // longer match its own.
  const finished = pages.map((page) => withFingerprint(page)) as unknown as ManifestPage[];

  const titles = new Map(
    (Array.isArray(source.sections) ? source.sections : []).map((item) => [item.id, item.title]),
  );
  // A Map keeps insertion order, so sections appear in the order of their first page, and a
  // section with no page left disappears.
  const sections = new Map<string, string[]>();
  for (const page of finished) {
    const list = sections.get(page.section);
    if (list) list.push(page.id);
    else sections.set(page.section, [page.id]);
  }
  const pageIdBySheetCode: Record<string, string> = {};
  const pageIndexById: Record<string, number> = {};
  for (const page of finished) {
    putOwn(pageIdBySheetCode, page.sheetCode, page.id);
    putOwn(pageIndexById, page.id, page.pageIndex);
  }
  // Fields not overwritten below are carried over from the source manifest; the spread makes a new
  // top-level object, so the source keeps its own pages and indexes.
  const record: Rec = { ...source };
  Object.assign(record, {
    outputs: [wanted],
    outputPageCounts: totals,
    sections: [...sections].map(([section, pageIds]) => {
      const id = `documentation-manifest-section:${section}`;
      const title = titles.get(id);
      // A missing or blank title falls back to the section's name.
      return { id, title: (typeof title === 'string' ? title.trim() : '') || section, pageIds };
    }),
    pages: finished,
    indexes: { pageIdBySheetCode, pageIndexById },
  });
  // The manifest's own fingerprint comes last, once its pages, sections and indexes are in place.
  return withFingerprint(record) as unknown as PageManifestRecord;
}
