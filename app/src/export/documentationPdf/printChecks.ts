/**
 * The checks of what the reader runtime reports when asked to show a print batch: the planned pages in the
 * planned order and sizes, a clean layout preflight within its tolerances, and Contents row rectangles that
 * match the frozen Contents links. A failed preflight carries its findings as `layoutDiagnostics`, which the
 * failure reporter reads and the bridge never sends.
 */
import { isJsonRecord } from '../../common/plainData.ts';
import { serviceError } from '../documentationExportService/exportError.ts';
import type { PrintManifest, PrintPage } from '../documentationExportService/manifest.ts';
import { printViewport } from './printPlan.ts';

/**
 * A record whose values are still unchecked: each field reads as unknown and must be tested before
 * use.
 */
type Loose = Record<string, unknown>;

/**
 * The four measures are fractions of the page's sides, counted from its top left corner, so a row
 * with left 0.1 and width 0.8 ends at nine tenths of the page's width.
 */
export interface ContentsLinkRect {
  readonly sourcePageId: string;
  readonly targetPageId: string;
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** One printed batch as the merge gets it: its page ids and the validated Contents rectangles of its pages. */
export interface PrintBatchPlan {
  readonly pageIds: readonly string[];
  readonly contentsLinkRects: readonly ContentsLinkRect[];
}

/**
 * The two lists run in step: `pages[i]` is the runtime's report on the page named by `pageIds[i]`.
 */
export interface PrintBatchSelection {
  readonly pageIds: readonly string[];
  readonly pages: readonly Loose[];
}

/**
 * Leaves room for rounding only: for a 210 mm side, 210.0005 passes and 210.01 fails.
 */
const SIZE_TOLERANCE_MM = 0.001;
const OVERFLOW_TOLERANCE_PX = 1;
/**
 * An A4 page planned as 794 × 1123 pixels may therefore measure 792 to 796 by 1121 to 1125.
 */
const BOX_TOLERANCE_PX = 2;
/**
 * Upper bound of the runtime's own page count; its lower bound is the planned count, so a plan of
 * more than 500 pages cannot pass.
 */
const MAX_PREFLIGHT_PAGES = 500;

/**
 * Takes numbers and numeric text, so "12.5" gives 12.5. Blank text is turned away first because
 * `Number('')` would be 0, and a missing measurement would then pass as a perfect one. NaN and the
 * infinities give null.
 */
function numberOf(value: unknown): number | null {
  const number =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

function text(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.slice(0, limit) : '';
}

const PREFLIGHT_NUMBERS = [
  'printablePageCount',
  'runtimePageCount',
  'selectedPageCount',
  'inspectedElementCount',
  'escapedElementCount',
  'clippedElementCount',
  'horizontalOverflowPx',
  'verticalOverflowPx',
  'pageWidthPx',
  'pageHeightPx',
  'viewportWidthPx',
  'viewportHeightPx',
] as const;

/** The preflight's findings as plain numbers and short texts, for the failure reporter. */
export function layoutDiagnostics(preflight: unknown, plannedPage: PrintPage, expectedPageCount: number) {
  // A preflight that is missing or not a record is read as an empty one, so the numbers come out
  // null and the report is still made instead of failing while a failure is being described.
  const source: Loose = isJsonRecord(preflight) ? preflight : {};
  const diagnostics: Loose = {
    pageId: plannedPage.id.slice(0, 160),
    expectedPageCount,
    expectedViewport: printViewport(plannedPage),
  };
  for (const key of PREFLIGHT_NUMBERS) diagnostics[key] = numberOf(source[key]);
  // The cut to 12 comes before the filter, so an entry that is not a record still uses up one of
  // the places.
  const problems = Array.isArray(source.problemElements) ? source.problemElements.slice(0, 12) : [];
  diagnostics.problemElements = problems.filter(isJsonRecord).map((element) => ({
    tagName: text(element.tagName, 32),
    className: text(element.className, 160),
    escaped: element.escaped === true,
    horizontalOverflowPx: numberOf(element.horizontalOverflowPx),
    verticalOverflowPx: numberOf(element.verticalOverflowPx),
    leftOffsetPx: numberOf(element.leftOffsetPx),
    topOffsetPx: numberOf(element.topOffsetPx),
    rightOffsetPx: numberOf(element.rightOffsetPx),
    bottomOffsetPx: numberOf(element.bottomOffsetPx),
  }));
  return Object.freeze(diagnostics);
}

/**
 * Stricter than `within`: no text is converted, so the string "3" fails here even when 3 is in
 * range.
 */
function whole(value: unknown, min: number, max: number): boolean {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

function within(value: unknown, expected: number, tolerance: number): boolean {
  const number = numberOf(value);
  return number !== null && Math.abs(number - expected) <= tolerance;
}

/**
 * Counts must be real numbers, while pixel measures go through `numberOf` and may be numeric text.
 * A missing field fails its rule in both cases. The runtime may report more pages than planned,
 * but its printable and selected counts must match exactly.
 */
function preflightPasses(
  preflight: Loose,
  plannedPage: PrintPage,
  expectedPageCount: number,
  selectedCount: number,
) {
  const viewport = printViewport(plannedPage);
  // Only the upper side is bounded: 1 and any negative value pass, 1.5 fails, and so does an
  // absent value.
  const overflow = (value: unknown) => {
    const number = numberOf(value);
    return number !== null && number <= OVERFLOW_TOLERANCE_PX;
  };
  return (
    preflight.pageId === plannedPage.id &&
    preflight.printablePageCount === expectedPageCount &&
    whole(preflight.runtimePageCount, expectedPageCount, MAX_PREFLIGHT_PAGES) &&
    preflight.selectedPageCount === selectedCount &&
    whole(preflight.inspectedElementCount, 1, 5000) &&
    preflight.escapedElementCount === 0 &&
    preflight.clippedElementCount === 0 &&
    overflow(preflight.horizontalOverflowPx) &&
    overflow(preflight.verticalOverflowPx) &&
    within(preflight.pageWidthPx, viewport.width, BOX_TOLERANCE_PX) &&
    within(preflight.pageHeightPx, viewport.height, BOX_TOLERANCE_PX) &&
    within(preflight.viewportWidthPx, viewport.width, BOX_TOLERANCE_PX) &&
    within(preflight.viewportHeightPx, viewport.height, BOX_TOLERANCE_PX)
  );
}

/** One selected page against its planned page: its id and paper, then every preflight rule. */
export function assertSelectedPrintPage(
  selectedPage: unknown,
  plannedPage: PrintPage,
  expectedPageCount: number,
  selectedCount = 1,
): void {
  // Identity and paper come first, so the diagnostics below are made only for a page known to be
  // the planned one.
  if (
    !isJsonRecord(selectedPage) ||
    selectedPage.id !== plannedPage.id ||
    !within(selectedPage.widthMm, plannedPage.widthMm, SIZE_TOLERANCE_MM) ||
    !within(selectedPage.heightMm, plannedPage.heightMm, SIZE_TOLERANCE_MM)
  )
    throw serviceError('FAILED', 'Documentation runtime selected an unexpected print page.');
  const preflight = selectedPage.layoutPreflight;
  if (
    !isJsonRecord(preflight) ||
    !preflightPasses(preflight, plannedPage, expectedPageCount, selectedCount)
  ) {
    const error = serviceError('FAILED', 'Documentation print page failed layout preflight.');
    // The findings travel on the error itself, which has to be filled before it is thrown.
    error.layoutDiagnostics = layoutDiagnostics(preflight, plannedPage, expectedPageCount);
    throw error;
  }
}

/** The runtime's answer for a batch: exactly the batch's ids in order, then each page's own check. */
export function assertSelectedPrintPages(
  selection: unknown,
  batch: readonly PrintPage[],
  expectedPageCount: number,
): PrintBatchSelection {
  const unexpected = () =>
    serviceError('FAILED', 'Documentation runtime selected an unexpected print batch.');
  if (!isJsonRecord(selection)) throw unexpected();
  const { pageIds, pages } = selection;
  // Both lengths are compared because the search below runs over the planned batch only and would
  // not notice surplus ids or pages in the answer.
  if (
    !Array.isArray(pageIds) ||
    !Array.isArray(pages) ||
    pageIds.length !== batch.length ||
    pages.length !== batch.length ||
    batch.some((page, i) => pageIds[i] !== page.id)
  )
    throw unexpected();
  // Each page's preflight must report the whole batch as selected, so in a batch of 12 every page
  // has to say 12. The first page that fails ends the check.
  for (let i = 0; i < batch.length; i += 1)
    assertSelectedPrintPage(pages[i], batch[i] as PrintPage, expectedPageCount, batch.length);
  // The runtime's own object is handed on, not a copy, so fields that no check above reads are
  // still unverified.
  return selection as unknown as PrintBatchSelection;
}

/**
 * A rectangle with any other key is refused; a missing key is caught later, when its value turns
 * out to be null or no string.
 */
const RECT_KEYS = ['targetPageId', 'left', 'top', 'width', 'height'];
/**
 * 1 is the full side of the page and the rest is slack for rounding: left 0.2 with width 0.8005
 * ends at 1.0005 and passes.
 */
const EDGE_TOLERANCE = 1.001;

/** The validated Contents row rectangles of a selected page; none when the runtime reported none. */
export function selectedContentsLinkRects(
  selectedPage: Loose,
  plannedPage: PrintPage,
  manifest: Pick<PrintManifest, 'contentsLinks'>,
): ContentsLinkRect[] {
  const links = manifest.contentsLinks.filter((link) => link.sourcePageId === plannedPage.id);
  const targets = new Set(links.map((link) => link.targetPageId));
  const rects = selectedPage.contentsLinkRects;
  // Only undefined counts as not reported. Null or any other value that is no array is an error,
  // and an empty array passes only for a page without links.
  if (rects === undefined) return [];
  if (!Array.isArray(rects) || rects.length !== links.length)
    throw serviceError(
      'FAILED',
      'Documentation Contents link geometry does not match the frozen print plan.',
    );
  const named = new Set<string>();
  const result = rects.map((rect: unknown, i) => {
    const n = i + 1;
    if (!isJsonRecord(rect) || !Object.keys(rect).every((key) => RECT_KEYS.includes(key)))
      throw serviceError('FAILED', `Documentation Contents link geometry ${n} is invalid.`);
    // Numeric text is converted here, so the frozen result holds real numbers; what cannot be
    // converted becomes null and is refused below.
    const [left, top, width, height] = ['left', 'top', 'width', 'height'].map((key) => numberOf(rect[key]));
    const target = rect.targetPageId;
    if (
      typeof target !== 'string' ||
      !targets.has(target) ||
      named.has(target) ||
      left == null ||
      top == null ||
      width == null ||
      height == null ||
      left < 0 ||
      top < 0 ||
      width <= 0 ||
      height <= 0 ||
      left + width > EDGE_TOLERANCE ||
      top + height > EDGE_TOLERANCE
    )
      throw serviceError('FAILED', `Documentation Contents link geometry ${n} is outside its page.`);
    // Recorded only once the rectangle has passed, so that a later rectangle naming the same
    // target is refused.
    named.add(target);
    return Object.freeze({ sourcePageId: plannedPage.id, targetPageId: target, left, top, width, height });
  });
  if (named.size !== targets.size)
    throw serviceError('FAILED', 'Documentation Contents link geometry omits a frozen destination.');
  return result;
}
