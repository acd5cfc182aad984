/**
 * Numbering of a page list (page indexes per output) and the Contents pages, whose count is found by trial: the
 * Contents rows are paginated until the number of Contents pages they need settles.
 */
import { CodedError } from '../../../../common/errors.ts';
import { CONTENTS_COLUMNS } from './columns.ts';
import type { Sheet } from './inputs.ts';
import {
  type Build,
  basePage,
  entityRefsOf,
  noteOverflow,
  type PageDraft,
  SCHEDULE_CHROME_MM,
  tableOf,
} from './pages.ts';
import type { PageOutput, PerOutput } from './types.ts';

const OUTPUTS: readonly PageOutput[] = ['pdf', 'html', 'xlsx'];
const MAX_PASSES = 8;
const CONTENTS_ID = 'documentation-page:contents';

/** Sets `pageIndex`, `outputPageIndexes` and `outputPageCounts` on every page; returns the three totals. */
export function numberPages(pages: readonly PageDraft[]): PerOutput<number> {
  const totals = { pdf: 0, html: 0, xlsx: 0 };
  const indexes = pages.map((page) => {
    const entry: Record<PageOutput, number | null> = { pdf: null, html: null, xlsx: null };
    for (const output of OUTPUTS)
      if (page.outputs.includes(output)) {
        totals[output] += 1;
        entry[output] = totals[output];
      }
    return entry;
  });
  pages.forEach((page, index) => {
    const entry = indexes[index] as Record<PageOutput, number | null>;
    page.pageIndex = index + 1;
    page.outputPageIndexes = entry;
    page.outputPageCounts = {
      pdf: entry.pdf === null ? null : totals.pdf,
      html: entry.html === null ? null : totals.html,
      xlsx: entry.xlsx === null ? null : totals.xlsx,
    };
  });
  return totals;
}

const isContents = (page: PageDraft): boolean => page.kind === 'contents';

/** One Contents row per page that is not a Contents page, in page order. */
export function contentsRows(pages: readonly PageDraft[]) {
  return pages
    .filter((page) => !isContents(page))
    .map((page) => {
      const indexes = page.outputPageIndexes as Record<PageOutput, number | null>;
      return {
        id: `contents:${page.id}`,
        pageId: page.id,
        pageIndex: page.pageIndex as number,
        pdfPageIndex: indexes.pdf,
        htmlPageIndex: indexes.html,
        xlsxPageIndex: indexes.xlsx,
        sheetCode: page.sheetCode,
        title: page.title as string,
        section: page.section as string,
        sourceRefs: [{ kind: 'documentation-page', id: page.id }],
      };
    });
}

/**
 * Replaces the Contents placeholder of the list by the final Contents pages and numbers the list; a list
 * without placeholder is only numbered. A page manifest step, pausing after each trial pagination.
 */
export function* completeContents(
  build: Build,
  pages: readonly PageDraft[],
  sheet: Sheet,
): Generator<'page-manifest', PageDraft[], void> {
  const at = pages.findIndex(isContents);
  if (at < 0) {
    numberPages(pages);
    return [...pages];
  }
  const placeholder = pages[at] as PageDraft;
  const others = pages.filter((_, index) => index !== at);
  const paginate = (list: readonly PageDraft[]) =>
    build.layout.paginateRows(contentsRows(list), CONTENTS_COLUMNS, {
      paper: sheet.paper,
      orientation: sheet.orientation,
      titleBlock: 'standard',
      contentScale: 1,
      // The page's heading stands above its table as on a schedule page: a Contents page filled to the frame
      // would print past it.
      reservedHeightMm: SCHEDULE_CHROME_MM,
    });
  const withContents = (contents: readonly PageDraft[]) => [
    ...others.slice(0, at),
    ...contents,
    ...others.slice(at),
  ];
  const copyOf = (n: number): PageDraft => ({
    ...placeholder,
    id: n === 1 ? CONTENTS_ID : `${CONTENTS_ID}:${n}`,
  });

  let count = 1;
  let settled = false;
  for (let pass = 0; pass < MAX_PASSES && !settled; pass += 1) {
    const trial = withContents(Array.from({ length: count }, (_, index) => copyOf(index + 1)));
    numberPages(trial);
    const pageCount = paginate(trial).length;
    if (pageCount === count) settled = true;
    else count = pageCount;
    // Each trial numbers and paginates every page: on a large project a task of its own.
    yield 'page-manifest';
  }
  if (!settled)
    throw new CodedError('CONTENTS_PAGINATION_UNSETTLED', 'Contents pagination did not converge.');

  const contents = Array.from({ length: count }, (_, index) => {
    const n = index + 1;
    return basePage(build, {
      id: n === 1 ? CONTENTS_ID : `${CONTENTS_ID}:${n}`,
      kind: 'contents',
      section: 'front-matter',
      title: count > 1 ? `Contents (${n}/${count})` : 'Contents',
      sheetCode: n === 1 ? placeholder.sheetCode : build.codes.request('DOC', `DOC-CONTENTS-${n}`),
      sheet,
      continuation: count > 1 ? { index: n, count } : null,
      outputs: placeholder.outputs,
    });
  });
  const final = withContents(contents);
  numberPages(final);
  const pagination = paginate(final);
  if (pagination.length !== count)
    throw new CodedError(
      'CONTENTS_PAGINATION_CHANGED',
      'Final Contents pagination changed after page numbering.',
    );
  noteOverflow(build, 'contents', pagination);
  contents.forEach((page, index) => {
    const chunk = pagination[index] ?? [];
    page.table = tableOf(CONTENTS_COLUMNS, chunk, page.continuation as never, 'wrapped');
    page.entityRefs = entityRefsOf(chunk);
  });
  return final;
}
